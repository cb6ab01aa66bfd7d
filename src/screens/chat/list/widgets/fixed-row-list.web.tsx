import {
  Component,
  type CSSProperties,
  memo,
  type ReactElement,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { WEB_SCROLLER } from '@/screens/common/web-scroller';

import type { FixedRowListProps } from './fixed-row-list';
import { assignSlots, keptScrollTop, type RowRange, rowRange, type RowSlot } from './row-window';

export type { FixedRowListProps } from './fixed-row-list';

// Within this distance of the top the list counts as "at the top".
const TOP_SLOP_PX = 1;

// The events that tell of the pointer passing from one element to another.
const CROSSINGS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

/**
 * Stops, before the page's own handling, the crossings from one element of
 * the list to another. A sorting list moves its rows under a resting pointer
 * nearly every frame, and the browser tells of each move as the pointer
 * leaving one row for another: the page's event system ran for every one.
 * Nothing in the rows follows the hover (the style's :hover still does), and
 * a crossing into or out of the list goes on as before.
 */
function stopCrossingsWithin(element: HTMLElement): () => void {
  const stop = (event: Event) => {
    if (!(event instanceof MouseEvent)) return;
    const { target, relatedTarget } = event;
    if (!(target instanceof Node) || !(relatedTarget instanceof Node)) return;
    if (element.contains(target) && element.contains(relatedTarget)) event.stopPropagation();
  };
  for (const type of CROSSINGS) document.addEventListener(type, stop, true);
  return () => {
    for (const type of CROSSINGS) document.removeEventListener(type, stop, true);
  };
}

/**
 * The browser's list of rows of one height. Every row sits at its offset
 * (index × height) on its own compositing layer, sized and contained, so a
 * chat that moves is a new offset for a few layers: nothing is measured and
 * no other row is laid out or painted again. Only the rows near the viewport
 * exist.
 *
 * At the top, a row that joins above shows at the top in view; an operator
 * who scrolled down keeps the rows in sight where they are.
 */
export function FixedRowList({
  testID,
  keys,
  rowHeight,
  renderRow,
  paddingBottom = 0,
  drawDistance = rowHeight * 10,
  initialOffset = 0,
  onOffset,
}: FixedRowListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(initialOffset);
  // Before the first measure, the window's height: enough rows for the first frame.
  const [viewport, setViewport] = useState(() =>
    typeof window === 'undefined' ? 1000 : window.innerHeight,
  );
  const [range, setRange] = useState<RowRange>(() =>
    rowRange(initialOffset, viewport, rowHeight, keys.length, drawDistance),
  );

  const update = useCallback(
    (top: number, height: number, count: number) => {
      const next = rowRange(top, height, rowHeight, count, drawDistance);
      setRange((current) =>
        current.first === next.first && current.last === next.last ? current : next,
      );
    },
    [rowHeight, drawDistance],
  );

  // The keys the rows on the page were drawn for.
  const shownKeys = useRef(keys);
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      scrollTop.current = event.currentTarget.scrollTop;
      update(scrollTop.current, viewport, shownKeys.current.length);
      onOffset?.(scrollTop.current);
    },
    [update, viewport, onOffset],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // The content is laid out by now: a list that comes back goes where it was.
    if (scrollTop.current > 0) {
      element.scrollTop = scrollTop.current;
      scrollTop.current = element.scrollTop;
    }
    const measure = () => {
      const height = element.clientHeight;
      if (height > 0) setViewport(height);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = scroller.current;
    return element === null ? undefined : stopCrossingsWithin(element);
  }, []);

  // A scroll made this frame is not told yet (its event comes with the next
  // frame): at the top by the last event, the element says where it is now.
  // Read before the new keys' rows change the page: read after, it would lay
  // the page out at once, in every commit of a busy list.
  const readScroll = useCallback(() => {
    const element = scroller.current;
    if (element !== null && scrollTop.current <= TOP_SLOP_PX) {
      scrollTop.current = element.scrollTop;
    }
  }, []);

  // Keys that joined, left or moved: the rows in sight stay where they were,
  // unless the list is at its top, where new rows show at the top.
  useLayoutEffect(() => {
    const before = shownKeys.current;
    shownKeys.current = keys;
    const element = scroller.current;
    if (before !== keys && element !== null && scrollTop.current > TOP_SLOP_PX) {
      const kept = keptScrollTop(before, keys, scrollTop.current, rowHeight);
      if (kept !== scrollTop.current) {
        element.scrollTop = kept;
        scrollTop.current = element.scrollTop;
      }
    }
    update(scrollTop.current, viewport, keys.length);
  }, [keys, rowHeight, update, viewport]);

  // The range may lag the keys by one render (it catches up in the effect above).
  const count = keys.length;
  const first = Math.min(range.first, count);
  const last = Math.min(Math.max(range.last, first), count);
  const [elements] = useState(() => new Slots());
  const slots = useMemo(() => elements.arrange(keys, first, last), [elements, keys, first, last]);
  const offsets = useMemo(() => {
    const at = new Map<string, number>();
    for (let i = first; i < last; i++) at.set(keys[i]!, i * rowHeight);
    return at;
  }, [keys, first, last, rowHeight]);

  // Rows that only moved are not drawn again: their elements get the new offset here.
  const [places] = useState(() => new Places());
  useLayoutEffect(() => {
    for (const { slot, key } of slots) places.move(slot, offsets.get(key) ?? 0);
  }, [places, slots, offsets]);

  const content = useMemo<CSSProperties>(
    () => ({ position: 'relative', height: count * rowHeight + paddingBottom, flexShrink: 0 }),
    [count, rowHeight, paddingBottom],
  );
  return (
    <div ref={scroller} data-testid={testID} style={WEB_SCROLLER} onScroll={onScroll}>
      <BeforeKeysChange keys={keys} run={readScroll} />
      <div style={content}>
        {slots.map(({ slot, key }) => (
          <Slot
            key={slot}
            slot={slot}
            rowKey={key}
            height={rowHeight}
            renderRow={renderRow}
            places={places}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Runs `run` when `keys` change, in the commit that brings them but before it
 * changes anything on the page (nothing is laid out yet). Draws nothing.
 */
class BeforeKeysChange extends Component<{ keys: readonly string[]; run: () => void }> {
  getSnapshotBeforeUpdate(before: Readonly<{ keys: readonly string[] }>): null {
    if (before.keys !== this.props.keys) this.props.run();
    return null;
  }

  // The snapshot above is taken only for a component that has this.
  componentDidUpdate(): void {}

  render(): null {
    return null;
  }
}

/** The rows' elements, kept from one drawing to the next. */
class Slots {
  private _slots: readonly RowSlot[] = [];

  arrange(keys: readonly string[], first: number, last: number): readonly RowSlot[] {
    this._slots = assignSlots(this._slots, keys.slice(first, last));
    return this._slots;
  }
}

/** The rows' elements by number, each with the offset it was last given. */
class Places {
  private readonly _elements = new Map<number, { element: HTMLDivElement; offset: number }>();

  attach(slot: number, element: HTMLDivElement | null): void {
    if (element === null) this._elements.delete(slot);
    else this._elements.set(slot, { element, offset: Number.NaN });
  }

  move(slot: number, offset: number): void {
    const place = this._elements.get(slot);
    if (place === undefined || place.offset === offset) return;
    place.offset = offset;
    place.element.style.transform = `translateY(${offset}px)`;
  }
}

/**
 * One element, placed by the list, showing the row of `rowKey`; the row draws
 * again only when the element shows another key or `renderRow` changes.
 */
const Slot = memo(function Slot({
  slot,
  rowKey,
  height,
  renderRow,
  places,
}: {
  slot: number;
  rowKey: string;
  height: number;
  renderRow: (key: string) => ReactElement | null;
  places: Places;
}) {
  const row = useMemo(() => renderRow(rowKey), [renderRow, rowKey]);
  const attach = useCallback(
    (element: HTMLDivElement | null) => places.attach(slot, element),
    [places, slot],
  );
  const style = useMemo<CSSProperties>(
    () => ({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height,
      willChange: 'transform',
      contain: 'strict',
      display: 'flex',
      flexDirection: 'column',
    }),
    [height],
  );
  return (
    <div ref={attach} style={style}>
      {row}
    </div>
  );
});
