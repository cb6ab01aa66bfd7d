import type { CSSProperties } from 'react';

/**
 * The scrolling box of the browser's own lists (the chat list, the
 * conversation): it fills what its parent leaves and scrolls vertically. The
 * lists keep the rows in sight themselves, so the browser's own scroll
 * anchoring is off (it would move them a second time), and a scroll that
 * reaches an end stays in the list.
 */
export const WEB_SCROLLER: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  overflowAnchor: 'none',
  overscrollBehaviorY: 'contain',
};
