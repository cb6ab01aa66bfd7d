import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { type AppLocalizationsData, localizations } from '@/core/language/localizations';
import type { ChatUserLookup } from '@/screens/chat/list/widgets/chat-user-lookup';

import { useChatShowController } from '../chat-show-context';
import { dayItemKey } from '../helpers/day-item-keys';
import {
  type ItemRange,
  newestRange,
  rangeBetween,
  rangeCovers,
  type RowGuess,
  RowHeights,
  rowOffsets,
} from '../helpers/day-window';
import type { DayItem } from '../helpers/message-days';
import { DayHeader, MessageRow, Typing } from './message-rows';

const PADDING_TOP = 8;
const PADDING_BOTTOM = 4;
// Within this share of the viewport from the bottom, new messages keep the
// newest one in view.
const BOTTOM_SHARE = 0.2;

const SCROLLER: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  // The list keeps the rows in sight itself (see below); the browser's own
  // anchoring would move them a second time.
  overflowAnchor: 'none',
  overscrollBehaviorY: 'contain',
  display: 'flex',
  flexDirection: 'column',
};
const CONTENT: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: PADDING_TOP,
  paddingBottom: PADDING_BOTTOM,
};
const SECTION: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0 };
// A row's box holds its margins, so that its measured height is all it takes.
const ROW: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0 };
const HEADER: CSSProperties = { ...ROW, position: 'sticky', top: 0, zIndex: 1 };
// The header of a day whose start is above the drawn rows: pinned, taking no room.
const PINNED: CSSProperties = {
  position: 'sticky',
  top: 0,
  zIndex: 1,
  height: 0,
  overflow: 'visible',
};

/**
 * The chat's messages in day sections, oldest at the top and the newest at
 * the bottom, where the list starts; the header of the day being read stays
 * pinned at the top. The typing indicator sits under the last message.
 *
 * The browser's form: only the rows near the viewport are on the page, in
 * the page's own flow between two spacers that stand for the rest. A row is
 * measured once it is drawn; a new message is one more row, drawn and
 * measured alone in the same pass as it arrives. When rows are drawn or
 * dropped above the viewport the rows in sight stay where they were; at the
 * bottom, new messages keep the newest one in view.
 */
export const MessageList = observer(function MessageList({
  onOpenImage,
}: {
  onOpenImage: (url: string) => void;
}) {
  const controller = useChatShowController();
  const labels = localizations();
  const items = controller.items;
  // Rows read only the chat's widget, visitor and robot: a new last message or
  // unread count (every visitor message) does not redraw them. Each row follows
  // the users it names itself.
  const chat = controller.rowChat;
  const myKey = controller.myKey;

  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new RowHeights());
  const [rows] = useState(() => new Map<string, { item: DayItem; element: HTMLDivElement }>());
  // Where each row starts, computed again for new items, measures or
  // estimates. Rows not measured yet are taken at the estimates they were
  // drawn with, so that the offsets match the page until the next drawing.
  const cache = useRef<{
    items: readonly DayItem[];
    version: number;
    guess: RowGuess;
    offsets: Float64Array;
  }>(undefined);
  const offsetsOf = useCallback(
    (of: readonly DayItem[], guess: RowGuess) => {
      const held = cache.current;
      if (
        held !== undefined &&
        held.items === of &&
        held.version === heights.version &&
        held.guess.message === guess.message &&
        held.guess.day === guess.day
      ) {
        return held.offsets;
      }
      const offsets = rowOffsets(of, heights, guess);
      cache.current = { items: of, version: heights.version, guess, offsets };
      return offsets;
    },
    [heights],
  );
  const guess = heights.guess();
  const offsets = offsetsOf(items, guess);
  const drawnGuess = useRef(guess);
  // The drawn rows; `end` while they reach the newest one (new messages join them).
  const [range, setRange] = useState<ItemRange & { end: boolean }>(() => ({
    // The first frame draws one screen; the rows above it follow as it scrolls.
    ...newestRange(offsets, viewportGuess()),
    end: true,
  }));
  const count = items.length;
  const last = range.end ? count : Math.min(range.last, count);
  const first = Math.min(range.first, last);

  // Where the view is: at the bottom (new messages keep it there), or else
  // the first row in sight and how far below the viewport's top it starts.
  const view = useRef<{ bottom: boolean; anchor?: { key: string; top: number } }>({
    bottom: true,
  });
  // Set to scroll to the newest message after the next drawing.
  const toBottom = useRef(true);
  const shownItems = useRef(items);

  const remember = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const bottom =
      element.scrollHeight - element.scrollTop - element.clientHeight <=
      BOTTOM_SHARE * element.clientHeight;
    const viewTop = element.getBoundingClientRect().top;
    let anchor: { key: string; top: number } | undefined;
    for (const [key, row] of rows) {
      const box = row.element.getBoundingClientRect();
      if (box.bottom > viewTop && (anchor === undefined || box.top - viewTop < anchor.top)) {
        anchor = { key, top: box.top - viewTop };
      }
    }
    view.current = { bottom, anchor };
  }, [rows]);

  // After every drawing: the new rows measured, then the view put back where
  // it was (or at the bottom), before the browser paints.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    drawnGuess.current = guess;
    for (const row of rows.values()) heights.measured(row.item, row.element.offsetHeight);
    const changed = shownItems.current !== items;
    shownItems.current = items;
    const { bottom, anchor } = view.current;
    if (toBottom.current || (bottom && changed)) {
      toBottom.current = false;
      element.scrollTop = element.scrollHeight;
    } else if (anchor !== undefined) {
      const row = rows.get(anchor.key);
      if (row !== undefined) {
        const moved = row.element.getBoundingClientRect().top - element.getBoundingClientRect().top;
        if (Math.abs(moved - anchor.top) >= 0.5) element.scrollTop += moved - anchor.top;
      }
    }
    remember();
  });

  // The rows for the scroll position: within a viewport of it, drawn again
  // only when the view comes within half a viewport of the drawn rows' ends.
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    remember();
    const height = element.clientHeight;
    const top = element.scrollTop - PADDING_TOP;
    const now = offsetsOf(items, drawnGuess.current);
    if (rangeCovers(now, { first, last }, top - height / 2, top + height * 1.5)) return;
    const next = rangeBetween(now, top - height, top + 2 * height);
    setRange({ ...next, end: next.last >= count });
  }, [remember, offsetsOf, items, first, last, count]);

  // A size that changes (the composer grows, a picture loads, someone types)
  // keeps the newest message in view at the bottom.
  useLayoutEffect(() => {
    const element = scroller.current;
    const content = element?.firstElementChild;
    if (element === null || content == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (view.current.bottom) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const toNewest = useRef(() => {});
  toNewest.current = () => {
    view.current = { bottom: true };
    const element = scroller.current;
    if (range.end) {
      if (element !== null) element.scrollTop = element.scrollHeight;
    } else {
      toBottom.current = true;
      const height = element?.clientHeight ?? viewportGuess();
      setRange({ ...newestRange(offsetsOf(items, guess), 2 * height), end: true });
    }
  };
  useEffect(() => {
    controller.messagesScroll = { toNewest: () => toNewest.current() };
    return () => {
      controller.messagesScroll = undefined;
    };
  }, [controller]);

  const attach = useCallback(
    (key: string, item: DayItem, element: HTMLDivElement | null) => {
      if (element === null) rows.delete(key);
      else rows.set(key, { item, element });
    },
    [rows],
  );

  // The drawn rows by day: each day's header sticks to the top while its rows pass.
  const sections: ReactElement[] = [];
  let section: ReactElement[] = [];
  let sectionDay: string | undefined;
  const close = () => {
    if (sectionDay !== undefined && section.length > 0) {
      sections.push(
        <div key={`section:${sectionDay}`} style={SECTION}>
          {section}
        </div>,
      );
    }
    section = [];
  };
  for (let i = first; i < last; i++) {
    const item = items[i]!;
    if (item.day !== sectionDay) {
      close();
      sectionDay = item.day;
      if (item.kind === 'message') {
        section.push(
          <div key={`pinned:${item.day}`} style={PINNED}>
            <DayHeader day={item.day} />
          </div>,
        );
      }
    }
    const key = dayItemKey(item, i);
    section.push(
      <Row
        key={key}
        rowKey={key}
        item={item}
        attach={attach}
        chat={chat}
        db={controller.db}
        myKey={myKey}
        labels={labels}
        onOpenImage={onOpenImage}
      />,
    );
  }
  close();

  return (
    <div ref={scroller} data-testid="message-list" style={SCROLLER} onScroll={onScroll}>
      <div style={CONTENT}>
        <div style={{ height: offsets[first], flexShrink: 0 }} />
        {sections}
        <div style={{ height: offsets[count]! - offsets[last]!, flexShrink: 0 }} />
        <Typing />
      </div>
    </div>
  );
});

function viewportGuess(): number {
  return typeof window === 'undefined' ? 1000 : window.innerHeight;
}

/** One drawn row in its measured box; drawn again only when its item or the chat's look changes. */
const Row = memo(function Row({
  rowKey,
  item,
  attach,
  chat,
  db,
  myKey,
  labels,
  onOpenImage,
}: {
  rowKey: string;
  item: DayItem;
  attach: (key: string, item: DayItem, element: HTMLDivElement | null) => void;
  chat: FireChat | undefined;
  db: ChatUserLookup;
  myKey: string;
  labels: AppLocalizationsData;
  onOpenImage: (url: string) => void;
}) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => attach(rowKey, item, element),
    [attach, rowKey, item],
  );
  if (item.kind === 'day') {
    return (
      <div ref={ref} style={HEADER}>
        <DayHeader day={item.day} />
      </div>
    );
  }
  return (
    <div ref={ref} style={ROW}>
      {chat !== undefined && (
        <MessageRow
          chat={chat}
          db={db}
          message={item.message}
          showSender={item.showSender}
          myKey={myKey}
          labels={labels}
          onOpenImage={onOpenImage}
        />
      )}
    </div>
  );
});
