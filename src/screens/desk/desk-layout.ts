import { useWindowDimensions } from 'react-native';

/** From this window width the lists and the open page stand side by side. */
export const DESK_MIN_WIDTH = 900;
/** ... and from this height: a large phone on its side (about 930 x 430) stays a phone. */
export const DESK_MIN_HEIGHT = 500;
/** From this width the chat information is a third column; below it, a panel over the page. */
export const INFO_COLUMN_MIN_WIDTH = 1280;
/** The width of the lists' column in the desk. */
export const LIST_COLUMN_WIDTH = 380;
/** The width of the chat information, as a column or as a panel. */
export const INFO_COLUMN_WIDTH = 360;
export { READABLE_WIDTH } from '@/core/theme/app-theme';

export interface DeskLayout {
  /** Lists and the open page side by side. */
  readonly wide: boolean;
  /** The chat information as a column of its own. */
  readonly infoColumn: boolean;
}

/** The desk's arrangement for a window of `width` x `height` pixels. */
export function deskLayout(width: number, height: number): DeskLayout {
  const wide = width >= DESK_MIN_WIDTH && height >= DESK_MIN_HEIGHT;
  return { wide, infoColumn: wide && width >= INFO_COLUMN_MIN_WIDTH };
}

/** The desk's arrangement for the current window; follows rotation and resizing. */
export function useDeskLayout(): DeskLayout {
  const { width, height } = useWindowDimensions();
  const layout = deskLayout(width, height);
  // The same object while nothing changes, so that memoised views keep it.
  return layout.infoColumn ? INFO_COLUMN : layout.wide ? WIDE : NARROW;
}

const NARROW: DeskLayout = { wide: false, infoColumn: false };
const WIDE: DeskLayout = { wide: true, infoColumn: false };
const INFO_COLUMN: DeskLayout = { wide: true, infoColumn: true };
