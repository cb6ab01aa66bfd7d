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

import { localizations } from '@/core/language/localizations';
import { findMatch, foldText, type SearchQuery } from '@/screens/chat/list/chat-search';
import { ChatColors } from '@/screens/chat/list/widgets/chat-user-lookup';
import { WEB_SCROLLER } from '@/screens/common/web-scroller';

import { useChatShowController } from '../chat-show-context';
import type { MessagesScroll } from '../chat-show-controller';
import { foundKey } from '../conversation-find';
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
import type { DayItem, MessageItem } from '../helpers/message-days';
import { MessageBody, type MessageBodyProps } from './message/message-body';
import {
  drawsPlain,
  PlainDayHeader,
  PlainFound,
  PlainMessageBody,
} from './message/message-body.plain.web';
import { FOUND_BACKGROUND, Typing } from './message-rows';

const PADDING_TOP = 8;
const PADDING_BOTTOM = 4;
// Within this share of the viewport from the bottom, new messages keep the
// newest one in view.
const BOTTOM_SHARE = 0.2;

const SCROLLER: CSSProperties = {
  ...WEB_SCROLLER,
  // One column holding the content, which a short chat pushes down to the
  // bottom, above the input.
  display: 'flex',
  flexDirection: 'column',
};
const CONTENT: CSSProperties = {
  // Plain blocks down to the rows: a row that joins is laid out alone, the
  // ones before it keep their places.
  display: 'block',
  flexShrink: 0,
  marginTop: 'auto',
  paddingTop: PADDING_TOP,
  paddingBottom: PADDING_BOTTOM,
};
const SECTION: CSSProperties = { display: 'block' };
// A row's box holds its margins, so that its measured height is all it takes;
// what changes inside it is laid out inside it.
const ROW: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  contain: 'layout style',
};
const HEADER: CSSProperties = { ...ROW, position: 'sticky', top: 0, zIndex: 1 };
// The header of a day whose start is above the drawn rows: it takes its
// height from the space above, so that the rows stay where they are, and is
// pushed out by the next day's header like the others.
const PINNED: CSSProperties = { position: 'sticky', top: 0, zIndex: 1 };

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
  // Rows read only the chat's widget, visitor and robot: a new last message or
  // unread count (every visitor message) does not redraw them. Each row follows
  // the users it names itself.
  const chat = controller.rowChat;
  const myKey = controller.myKey;
  const db = controller.db;
  const renderMessage = useCallback(
    (item: MessageItem, rowKey: string) =>
      chat === undefined ? null : (
        <FoundMark rowKey={rowKey}>
          <WebMessageRow
            chat={chat}
            db={db}
            message={item.message}
            showSender={item.showSender}
            myKey={myKey}
            labels={labels}
            onOpenImage={onOpenImage}
          />
        </FoundMark>
      ),
    [chat, db, myKey, labels, onOpenImage],
  );
  const onScrollHandle = useCallback(
    (handle: MessagesScroll | undefined) => {
      controller.messagesScroll = handle;
    },
    [controller],
  );
  // The current match's text is marked where it lies in its row.
  const find = controller.find;
  return (
    <DayList
      items={controller.items}
      renderMessage={renderMessage}
      footer={<Typing />}
      onScrollHandle={onScrollHandle}
      found={find.current}
      query={find.open ? find.query : undefined}
      testID="message-list"
    />
  );
});

/**
 * A message row that follows the delivery of my own message (pending,
 * failed, sent): the plain form while it has none, else the generic one.
 */
const WebMessageRow = observer(function WebMessageRow(props: MessageBodyProps) {
  const composer = useChatShowController().composer;
  const key = props.message.key;
  const delivery = key === undefined ? undefined : composer.delivery.get(key);
  if (drawsPlain(props.message, delivery)) return <PlainMessageBody {...props} />;
  return <MessageBody {...props} delivery={delivery} onRetry={composer.retryHandler} />;
});

/** A message row, tinted while it is the current match of find in the conversation. */
const FoundMark = observer(function FoundMark({
  rowKey,
  children,
}: {
  rowKey: string;
  children: ReactElement;
}) {
  const current = useChatShowController().find.current === rowKey;
  return (
    <PlainFound current={current} background={FOUND_BACKGROUND}>
      {children}
    </PlainFound>
  );
});

export interface DayListProps {
  /** Headers and messages, oldest first (`MessageDays`). */
  items: readonly DayItem[];
  /** Draws one message of the row `rowKey`; a new function draws every row again. */
  renderMessage: (item: MessageItem, rowKey: string) => ReactElement | null;
  /** Under the newest message (the typing indicator). */
  footer?: ReactElement;
  /** Receives the list's scroll handle while it is shown. */
  onScrollHandle?: (handle: MessagesScroll | undefined) => void;
  /** The row of the current match of find, whose text `query` marks. */
  found?: string;
  query?: SearchQuery;
  testID: string;
}

/** The day sections of a conversation or a transcript, as `MessageList` describes them. */
export const DayList = observer(function DayList({
  items,
  renderMessage,
  footer,
  onScrollHandle,
  found: current,
  query,
  testID,
}: DayListProps) {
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
  // The drawn rows; `end` while they reach the newest one (new messages join
  // them), and the estimates they are drawn with: new ones come with the next
  // scroll, so that a new message does not move every row's offset.
  const [range, setRange] = useState<ItemRange & { end: boolean; guess: RowGuess }>(() => {
    const guess = heights.guess();
    // The first frame draws one screen; the rows above it follow as it scrolls.
    return { ...newestRange(offsetsOf(items, guess), viewportGuess()), end: true, guess };
  });
  const guess = range.guess;
  const count = items.length;
  const last = range.end ? count : Math.min(range.last, count);
  const first = Math.min(range.first, last);
  // The spacers: at the bottom (new messages coming in) the one above is the
  // same as long as the rows above the drawn ones stay.
  const spaceAbove = useRef<{
    first: number;
    guess: RowGuess;
    at?: DayItem;
    before?: DayItem;
    height: number;
  }>(undefined);
  let above = spaceAbove.current;
  if (
    above === undefined ||
    above.first !== first ||
    above.guess !== guess ||
    above.at !== items[first] ||
    above.before !== items[first - 1]
  ) {
    // The same sum as a walk over the rows above, read from the held offsets.
    const height = offsetsOf(items, guess)[first]!;
    above = { first, guess, at: items[first], before: items[first - 1], height };
    spaceAbove.current = above;
  }
  const pinning = first < last && items[first]!.kind === 'message';
  const spacerAbove = Math.max(0, above.height - (pinning ? guess.day : 0));
  const spaceBelow =
    last >= count ? 0 : offsetsOf(items, guess)[count]! - offsetsOf(items, guess)[last]!;

  // Where the view is: at the bottom (new messages keep it there), or else
  // the first row in sight and how far below the viewport's top it starts.
  const view = useRef<{
    bottom: boolean;
    anchor?: { key: string; top: number };
    /** How far the drawn rows reach above the viewport's top and below its bottom. */
    reach?: { up: number; down: number };
  }>({ bottom: true });
  // Set to scroll to the newest message after the next drawing.
  const toBottom = useRef(true);
  // Set to bring this row (a match of find) into view after the next drawing.
  const toFound = useRef<string | undefined>(undefined);
  const shownItems = useRef(items);

  const remember = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const bottom =
      element.scrollHeight - element.scrollTop - element.clientHeight <=
      BOTTOM_SHARE * element.clientHeight;
    const viewBox = element.getBoundingClientRect();
    let anchor: { key: string; top: number } | undefined;
    let highest = Number.POSITIVE_INFINITY;
    let lowest = Number.NEGATIVE_INFINITY;
    for (const [key, row] of rows) {
      const box = row.element.getBoundingClientRect();
      highest = Math.min(highest, box.top);
      lowest = Math.max(lowest, box.bottom);
      if (
        box.bottom > viewBox.top &&
        (anchor === undefined || box.top - viewBox.top < anchor.top)
      ) {
        anchor = { key, top: box.top - viewBox.top };
      }
    }
    const reach =
      rows.size > 0 ? { up: viewBox.top - highest, down: lowest - viewBox.bottom } : undefined;
    view.current = { bottom, anchor, reach };
  }, [rows]);

  // After every drawing: the new rows measured, then the view put back where
  // it was (or at the bottom), before the browser paints.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    for (const row of rows.values()) heights.measured(row.item, row.element.offsetHeight);
    const changed = shownItems.current !== items;
    shownItems.current = items;
    const { bottom, anchor } = view.current;
    const found = toFound.current === undefined ? undefined : rows.get(toFound.current);
    if (found !== undefined) {
      toFound.current = undefined;
      centre(element, found.element);
    } else if (toBottom.current || (bottom && changed)) {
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
    // Rows enough on both sides (or none left there): nothing to draw.
    const reach = view.current.reach;
    if (
      reach !== undefined &&
      (first === 0 || reach.up >= height / 2) &&
      (last >= count || reach.down >= height / 2)
    ) {
      return;
    }
    const top = element.scrollTop - PADDING_TOP;
    const now = offsetsOf(items, guess);
    if (rangeCovers(now, { first, last }, top - height / 2, top + height * 1.5)) return;
    const next = rangeBetween(now, top - height, top + 2 * height);
    setRange({ ...next, end: next.last >= count, guess: heights.guess() });
  }, [remember, offsetsOf, items, guess, heights, first, last, count]);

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
      const next = heights.guess();
      setRange({ ...newestRange(offsetsOf(items, next), 2 * height), end: true, guess: next });
    }
  };
  const toMessage = useRef((_key: string) => {});
  toMessage.current = (key) => {
    const index = items.findIndex((item, i) => foundKey(item, i) === key);
    const element = scroller.current;
    if (index === -1 || element === null) return;
    toBottom.current = false;
    view.current = { bottom: false };
    const row = rows.get(key);
    if (row !== undefined) {
      centre(element, row.element);
      remember();
      return;
    }
    // Not drawn: the rows around it are drawn, and it is brought into view then.
    toFound.current = key;
    const height = element.clientHeight;
    const next = heights.guess();
    const offsets = offsetsOf(items, next);
    const at = offsets[index]!;
    const around = rangeBetween(offsets, at - height, at + 2 * height);
    setRange({ ...around, end: around.last >= count, guess: next });
  };
  useEffect(() => {
    onScrollHandle?.({
      toNewest: () => toNewest.current(),
      toMessage: (key) => toMessage.current(key),
    });
    return () => onScrollHandle?.(undefined);
  }, [onScrollHandle]);

  useLayoutEffect(() => {
    markFound(current === undefined ? undefined : rows.get(current)?.element, query);
  });
  useEffect(() => () => markFound(undefined, undefined), []);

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
            <PlainDayHeader day={item.day} />
          </div>,
        );
      }
    }
    const key = dayItemKey(item, i);
    section.push(
      <Row key={key} rowKey={key} item={item} attach={attach} renderMessage={renderMessage} />,
    );
  }
  close();

  return (
    <div ref={scroller} data-testid={testID} style={SCROLLER} onScroll={onScroll}>
      <div style={CONTENT}>
        <div style={{ height: spacerAbove }} />
        {sections}
        <div style={{ height: spaceBelow }} />
        {footer}
      </div>
    </div>
  );
});

/** Scrolls so that the row stands in the middle of the view (or at its top when taller). */
function centre(scroller: HTMLElement, row: HTMLElement): void {
  const view = scroller.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  const margin = Math.max(0, (view.height - box.height) / 2);
  scroller.scrollTop += box.top - view.top - margin;
}

const FOUND_HIGHLIGHT = 'chat-find';
let foundSheet = false;

/**
 * Marks every place of the query in the row's text with the browser's
 * highlight ranges: the text is left as it is drawn (links and all).
 */
function markFound(row: HTMLElement | undefined, query: SearchQuery | undefined): void {
  if (typeof CSS === 'undefined' || !('highlights' in CSS) || typeof Highlight === 'undefined') {
    return;
  }
  if (row === undefined || query === undefined) {
    CSS.highlights.delete(FOUND_HIGHLIGHT);
    return;
  }
  if (!foundSheet) {
    foundSheet = true;
    const style = document.createElement('style');
    style.textContent = `::highlight(${FOUND_HIGHLIGHT}) { background-color: ${ChatColors.match}; }`;
    document.head.appendChild(style);
  }
  const nodes: { node: Text; start: number }[] = [];
  let text = '';
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!(node instanceof Text)) continue;
    nodes.push({ node, start: text.length });
    text += node.data;
  }
  const point = (at: number): [Text, number] | undefined => {
    for (let i = nodes.length - 1; i >= 0; i--) {
      const { node, start } = nodes[i]!;
      if (at >= start) return [node, at - start];
    }
    return undefined;
  };
  const ranges: Range[] = [];
  const add = (start: number, end: number) => {
    const from = point(start);
    const to = point(end - 1);
    if (from === undefined || to === undefined) return;
    const range = document.createRange();
    range.setStart(from[0], from[1]);
    range.setEnd(to[0], to[1] + 1);
    ranges.push(range);
  };
  const folded = foldText(text);
  const length = query.folded.length;
  for (
    let at = folded.indexOf(query.folded);
    at !== -1;
    at = folded.indexOf(query.folded, at + length)
  ) {
    add(at, at + length);
  }
  if (ranges.length === 0) {
    const match = findMatch(text, query);
    if (match !== undefined) add(match.start, match.end);
  }
  CSS.highlights.set(FOUND_HIGHLIGHT, new Highlight(...ranges));
}

function viewportGuess(): number {
  return typeof window === 'undefined' ? 1000 : window.innerHeight;
}

/** One drawn row in its measured box; drawn again only when its item or the way messages are drawn changes. */
const Row = memo(function Row({
  rowKey,
  item,
  attach,
  renderMessage,
}: {
  rowKey: string;
  item: DayItem;
  attach: (key: string, item: DayItem, element: HTMLDivElement | null) => void;
  renderMessage: (item: MessageItem, rowKey: string) => ReactElement | null;
}) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => attach(rowKey, item, element),
    [attach, rowKey, item],
  );
  if (item.kind === 'day') {
    return (
      <div ref={ref} style={HEADER}>
        <PlainDayHeader day={item.day} />
      </div>
    );
  }
  return (
    <div ref={ref} style={ROW}>
      {renderMessage(item, rowKey)}
    </div>
  );
});
