import { useWindowDimensions } from 'react-native';

/** From this window width the lists and the open page stand side by side. */
export const DESK_MIN_WIDTH = 900;
/** From this width the chat information is a third column; below it, a panel over the page. */
export const INFO_COLUMN_MIN_WIDTH = 1280;
/** The width of the lists' column in the desk. */
export const LIST_COLUMN_WIDTH = 380;
/** The width of the chat information, as a column or as a panel. */
export const INFO_COLUMN_WIDTH = 360;
/** The widest a form, sheet or dialog grows on a wide screen. */
export const READABLE_WIDTH = 560;

export interface DeskLayout {
  /** Lists and the open page side by side. */
  readonly wide: boolean;
  /** The chat information as a column of its own. */
  readonly infoColumn: boolean;
}

/** The desk's arrangement for a window `width` pixels wide. */
export function deskLayout(width: number): DeskLayout {
  return { wide: width >= DESK_MIN_WIDTH, infoColumn: width >= INFO_COLUMN_MIN_WIDTH };
}

/** The desk's arrangement for the current window; follows rotation and resizing. */
export function useDeskLayout(): DeskLayout {
  const { width } = useWindowDimensions();
  const layout = deskLayout(width);
  // The same object while nothing changes, so that memoised views keep it.
  return layout.infoColumn ? INFO_COLUMN : layout.wide ? WIDE : NARROW;
}

const NARROW: DeskLayout = { wide: false, infoColumn: false };
const WIDE: DeskLayout = { wide: true, infoColumn: false };
const INFO_COLUMN: DeskLayout = { wide: true, infoColumn: true };
