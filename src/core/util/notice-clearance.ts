import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { type NoticeStore, noticeStore } from './util';

let nextHolder = 1;

/**
 * For a view at the bottom of the screen that notices must not cover (the
 * conversation's input bar): its `onLayout` handler. While the view is
 * mounted, notices are drawn above its height.
 */
export function useNoticeClearance(store: NoticeStore = noticeStore): (e: LayoutChangeEvent) => void {
  const holder = useRef(0);
  if (holder.current === 0) holder.current = nextHolder++;
  useEffect(() => {
    const id = holder.current;
    return () => store.releaseClear(id);
  }, [store]);
  return useCallback(
    (event: LayoutChangeEvent) => store.keepClear(holder.current, event.nativeEvent.layout.height),
    [store],
  );
}
