import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors, READABLE_WIDTH } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';

import { type Notice, type NoticeStore, noticeStore } from './util';

/**
 * The layer of notices and progress dialogs, mounted once above the navigator.
 * A progress dialog takes every touch; a notice sits at the bottom and closes
 * on a tap.
 */
export const NoticeHost = observer(function NoticeHost({
  store = noticeStore,
}: {
  store?: NoticeStore;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={styles.layer}>
      {store.loaderVisible ? _loader() : null}
      {store.notice !== null
        ? _notice(store.notice, _bottom(store.bottomClearance, insets?.bottom ?? 0), () => {
            const onTap = store.notice?.onTap;
            store.hideNotice();
            onTap?.();
          })
        : null}
    </View>
  );
});

function _loader() {
  return (
    <View style={styles.scrim} testID="screen-loader" accessibilityViewIsModal>
      <View style={styles.dialog}>
        <Loader />
      </View>
    </View>
  );
}

/** Over an input bar (its height holds the safe area already), else above the safe area. */
function _bottom(clearance: number, safeArea: number): number {
  return clearance > 0 ? clearance + 8 : safeArea + 16;
}

function _notice(notice: Notice, bottom: number, onTap: () => void) {
  return (
    <View style={[styles.noticeRow, { bottom }]} testID="snack-bar-row">
      <Pressable
        key={notice.id}
        style={styles.notice}
        onPress={onTap}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="snack-bar"
      >
        <Text style={styles.title}>{notice.title}</Text>
        <Text style={styles.message}>{notice.message}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  scrim: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  dialog: { width: 88, height: 88, borderRadius: 12, backgroundColor: AppColors.surface },
  noticeRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  // A readable width on a wide screen, centred.
  notice: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: READABLE_WIDTH,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#323232',
  },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  message: { color: '#FFFFFF', fontSize: 14, marginTop: 2 },
});
