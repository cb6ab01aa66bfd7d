import { useCallback, useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { type NoticeStore, noticeStore } from './util';

let nextHolder = 1;

/**
 * For a view at the bottom of the screen that notices must not cover (the
 * conversation's input bar): its `onLayout` handler. While the view is
 * mounted, notices are drawn above its height.
 */
export function useNoticeClearance(
  store: NoticeStore = noticeStore,
): (event: LayoutChangeEvent) => void {
  const [holder] = useState(() => nextHolder++);
  useEffect(() => () => store.releaseClear(holder), [store, holder]);
  return useCallback(
    (event: LayoutChangeEvent) => store.keepClear(holder, event.nativeEvent.layout.height),
    [store, holder],
  );
}
