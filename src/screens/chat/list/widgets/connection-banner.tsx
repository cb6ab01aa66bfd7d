/*
 * Shows a spinner and a localized "connecting" text for as long as its controller reports the
 * connection as not live, and takes no space otherwise. MobX's `observer` wraps the component, so
 * observables read while it renders draw it again when they change.
 */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import type { AppController } from '@/domains/app/controllers/app-controller';

import { ConnectionController } from '../connection-controller';
import { ChatColors } from './chat-user-lookup';

/** A quiet line under the tabs while the live connection is down; nothing while it is up. */
export const ConnectionBanner = observer(function ConnectionBanner({
  store,
  app,
}: {
  store: DbService;
  /**
   * Only the `bus` is asked for, so any object that has one will do, not just a whole controller.
   */
  app: Pick<AppController, 'bus'>;
}) {
  const controller = useController(
    ConnectionController,
    () => new ConnectionController(store, app),
  );
  // The hook above has to run before this return, so that the order of hooks is the same whether
  // the banner shows or not.
  if (controller.live) return null;
  return (
    <View
      style={styles.banner}
      testID="connection-banner"
      accessibilityRole="alert"
      aria-live="polite"
    >
      <ActivityIndicator size="small" color={ChatColors.grey} />
      <Text style={styles.text}>{localizations().connecting}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    gap: 8,
    backgroundColor: '#F4F5F7',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.line,
  },
  text: { color: ChatColors.grey, fontSize: 13 },
});
