import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { reachability } from '@/core/http/reachability';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import type { EventBus } from '@/core/util/event-storage';

import { ConnectionController } from './connection-controller';

/**
 * The one connection line of the app: a quiet line under a screen's bar
 * while the realtime back end is down or the REST server cannot be reached;
 * nothing while both are up. The lists, the conversation and the chat
 * information show it. While the lists show what the device kept from last
 * time it says that they are not live yet.
 */
export const ConnectionBanner = observer(function ConnectionBanner({
  store,
  app,
  notLiveYet = false,
}: {
  store: Pick<DbService, 'live'> | undefined;
  app: { readonly bus: EventBus };
  /** The screen shows what the device kept from last time, until the first load is in. */
  notLiveYet?: boolean;
}) {
  const controller = useController(
    ConnectionController,
    () => new ConnectionController(store ?? { live: true }, app),
  );
  const labels = localizations();
  if (notLiveYet) {
    return (
      <View style={styles.banner} testID="not-live-banner" accessibilityRole="alert" aria-live="polite">
        <ActivityIndicator size="small" color={GREY} />
        <Text style={styles.text}>{labels.notLiveYet}</Text>
      </View>
    );
  }
  if (controller.live && reachability.restReachable) return null;
  return (
    <View
      style={styles.banner}
      testID="connection-banner"
      accessibilityRole="alert"
      aria-live="polite"
    >
      <ActivityIndicator size="small" color={GREY} />
      <Text style={styles.text}>{labels.connecting}</Text>
    </View>
  );
});

const GREY = '#8A8A8F';

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    gap: 8,
    backgroundColor: '#F4F5F7',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5EA',
  },
  text: { color: GREY, fontSize: 13 },
});
