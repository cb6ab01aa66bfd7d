import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { User } from '@/core/infrastructure/realtime/models/user/user';
import { Counts } from '@/core/infrastructure/realtime/models/view/counts';
import {
  CHAT_TYPES,
  type ChatType,
  type DbService,
} from '@/core/infrastructure/realtime/store/db-service';
import { type AppLocalizationsData, localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { EventStorage } from '@/core/util/event-storage';
import { snackBar } from '@/core/util/util';
import type { AppController } from '@/domains/app/controllers/app-controller';
import {
  ChatCountsUpdatedEvent,
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatListsChangedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
} from '@/domains/chat/events/chat-events';
import {
  forgetKeptLists,
  KEPT_ROWS,
  type KeptLists,
  keptListsOf,
  type KeptListsStorage,
  KeptListsWriter,
  keptOwner,
  type KeptSnapshot,
} from '@/domains/chat/kept-lists/kept-lists';
import { debugKeptLists } from '@/domains/chat/kept-lists/kept-lists-storage';
import { takePageKeptTap } from '@/domains/chat/kept-lists/page-kept-rows';

import { chatOrder, placeChat, sortChats } from './chat-order';
import { chatMatches, sameQuery, type SearchQuery, searchQuery } from './chat-search';

/** Wait before opening the chat of a tapped notification. */
export const PUSH_OPEN_DELAY_MS = 500;

/** What the chat list uses of the application controller. */
export type ChatListApp = Pick<AppController, 'bus' | 'appData' | 'pushMessage'>;

/** The route of a chat's conversation. */
export function chatRoute(chatKey: string): string {
  return `/chat/show/${chatKey}`;
}

/** A tab's title: the text, then " +" and the counter when there is something to count. */
export function tabTitle(text: string, counter: number): string {
  return counter >= 1 ? `${text} +${counter}` : text;
}

/** The key of a live chat's row. */
export function chatKey(chat: FireChat): string {
  return chat.key ?? String(chat.apiId);
}

/** A chat's tab (an index of `CHAT_TYPES`), -1 for a chat of none. */
function tabOf(store: DbService, chat: FireChat): number {
  const type = store.chatTypeOf(chat);
  return type === undefined ? -1 : CHAT_TYPES.indexOf(type);
}

/** Whether `after` is `before` with nothing but its typing state changed. */
export function onlyTypingChanged(before: FireChat, after: FireChat): boolean {
  if (before === after) return false;
  if (before.userActivity === after.userActivity && before.userText === after.userText) {
    return false;
  }
  return before
    .copyWith({ userActivity: after.userActivity, userText: after.userText })
    .equals(after);
}

// Where there are no frames (tests, a server render), a frame's time of waiting.
const FRAME_MS = 16;

/** Runs `task` with the next frame; the answer cancels it. */
function nextFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(task);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(task, FRAME_MS);
  return () => clearTimeout(timer);
}

/** Whether every chat that matches `next` matched `before` (a keystroke that added letters). */
function narrows(before: SearchQuery, next: SearchQuery): boolean {
  return (
    next.folded.includes(before.folded) &&
    (next.digits === '' || (before.digits !== '' && next.digits.includes(before.digits)))
  );
}

/** The first `KEPT_ROWS` chats of a list in its order, offered one at a time. */
class FirstRows {
  readonly rows: FireChat[] = [];

  constructor(private readonly compare: (a: FireChat, b: FireChat) => number) {}

  offer(chat: FireChat): void {
    const rows = this.rows;
    if (rows.length === KEPT_ROWS && this.compare(chat, rows[KEPT_ROWS - 1]!) >= 0) return;
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.compare(rows[middle]!, chat) <= 0) low = middle + 1;
      else high = middle;
    }
    rows.splice(low, 0, chat);
    if (rows.length > KEPT_ROWS) rows.pop();
  }
}

/** How the lists are kept on the device for the next start. */
export interface ListKeeping {
  readonly storage?: KeptListsStorage;
  /** Calls the listener when the app goes to the background or the page goes; gives the unsubscribe. */
  readonly onLeave?: (listener: () => void) => () => void;
}

/**
 * The three tabs of live chats, kept current from the store's events. While
 * the store's first load is on its way they may show the lists kept on the
 * device (`kept`): drawn as not live, without counters, and a tap on one of
 * their rows waits for the first load to open the live chat.
 */
export class ChatListController {
  activeTabIndex = 0;
  chatType: ChatType = 'my';
  chats: readonly FireChat[] = [];
  /**
   * The keys of `chats` in their order. It changes only when a chat joins,
   * leaves or moves, not when a shown chat changes in place: the list redraws
   * for the former, a row follows its own chat for the latter.
   */
  chatKeys: readonly string[] = [];
  counts: Counts = new Counts();
  /** The store's first load is still on its way: a loader instead of "no chats". */
  loading = false;
  /** The search field is shown (phones open it from the list's header). */
  searchOpen = false;
  /** The search field's text. */
  searchText = '';
  /** What the lists are filtered by; undefined while the field holds nothing but blanks. */
  query: SearchQuery | undefined = undefined;
  /** While filtering, how many chats of each tab match (the tabs' counters then). */
  matchCounts: readonly [number, number, number] | undefined = undefined;
  /** Where the unfiltered list was scrolled to: a cleared search goes back there. */
  listOffset = 0;
  /** The lists as last seen on this device, shown until the first load is in; never live. */
  kept: KeptLists | undefined = undefined;
  /** The kept row tapped: its chat opens once the first load is in (if it is still live). */
  waitingOpen: string | undefined = undefined;

  private readonly _events: EventStorage;
  // The shown tab's chats, unfiltered and sorted. While filtering, the chats
  // that changed are only noted (`_unplaced`) and placed here when the list
  // is needed again, so that an update costs what it costs without a search.
  private _all: readonly FireChat[] = [];
  private readonly _unplaced = new Set<string>();
  // While filtering: every matching chat of the store, with its tab.
  private _matched = new Map<string, number>();
  private _pushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _keeper: KeptListsWriter | undefined;
  private readonly _keeping: ListKeeping;
  private _stopLeave: (() => void) | undefined;

  constructor(
    readonly store: DbService,
    readonly app: ChatListApp,
    keeping: ListKeeping = {},
  ) {
    this._events = new EventStorage(app.bus);
    this._keeping = keeping;
    const appData = app.appData;
    if (appData !== undefined) {
      this._keeper = new KeptListsWriter(
        keptOwner(appData),
        () => this._keptSnapshot(),
        keeping.storage,
      );
    }
    makeObservable<
      ChatListController,
      | '_setChats'
      | '_setCounts'
      | '_chatUserUpdatedEvent'
      | '_listsChanged'
      | '_getChatsByType'
      | '_placeChat'
      | '_showKept'
    >(this, {
      activeTabIndex: observable,
      chatType: observable,
      chats: observableRef,
      chatKeys: observableRef,
      counts: observableRef,
      loading: observable,
      searchOpen: observable,
      searchText: observable,
      query: observableRef,
      matchCounts: observableRef,
      kept: observableRef,
      waitingOpen: observable,
      hasChats: computed,
      setActiveTabIndex: action,
      openSearch: action,
      closeSearch: action,
      setSearchText: action,
      _getChatsByType: action,
      _placeChat: action,
      _setChats: action,
      _setCounts: action,
      _chatUserUpdatedEvent: action,
      _listsChanged: action,
      _showKept: action,
      openChat: action,
    });
  }

  /** Whether the shown tab has chats; it changes less often than `chatKeys`. */
  get hasChats(): boolean {
    return this.chatKeys.length > 0;
  }

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  onInit(): void {
    this.loading = this.store.loading;
    this._setCounts(this.store.counts);
    this._initNotification();
    if (this._keeper !== undefined) {
      const keeper = this._keeper;
      this._stopLeave = this._keeping.onLeave?.(() => keeper.writeNow());
    }
    if (this.loading) {
      this.kept = this._readKept();
      if (this.kept !== undefined) this._showKept();
      return;
    }
    this._getChatsByType();
    this._keeper?.changed();
    // A row the web page drew itself was tapped while the app loaded.
    this.waitingOpen = takePageKeptTap();
    this._openWaiting();
    this._startPushTimer();
  }

  onClose(): void {
    this._destroyNotifications();
    this._stopLeave?.();
    this._stopLeave = undefined;
    // Leaving the lists keeps them (a logout has ended the writer already).
    this._keeper?.writeNow();
    this._keeper?.close();
    if (this._pushTimer !== undefined) clearTimeout(this._pushTimer);
    this._pushTimer = undefined;
  }

  /** The tab bar's selection changed (a tap on a tab). */
  setActiveTabIndex(index: number): void {
    const type = CHAT_TYPES[index];
    if (type === undefined || index === this.activeTabIndex) return;
    this.activeTabIndex = index;
    this.chatType = type;
    if (this.kept !== undefined) this._showKept();
    else this._getChatsByType();
  }

  /** The titles of the three tabs, with their counters (the matches while filtering). */
  getTabs(labels: AppLocalizationsData): [string, string, string] {
    // The kept lists count nothing: a counter would pass for a live one.
    const [my, others, lost] = this.kept !== undefined ? [0, 0, 0] : this.matchCounts ?? [
      this.counts.my,
      this.counts.others,
      this.counts.lost,
    ];
    return [
      tabTitle(labels.chatTypes.my, my),
      tabTitle(labels.chatTypes.other, others),
      tabTitle(labels.chatTypes.lost, lost),
    ];
  }

  openSearch(): void {
    this.searchOpen = true;
  }

  /** Hides the field and shows every chat again. */
  closeSearch(): void {
    this.searchOpen = false;
    this.setSearchText('');
  }

  /** A keystroke in the search field. */
  setSearchText(text: string): void {
    this.searchText = text;
    const query = searchQuery(text);
    const before = this.query;
    if (sameQuery(query, before)) return;
    this.query = query;
    if (this.loading) {
      if (this.kept !== undefined) this._showKept();
      return;
    }
    if (query === undefined) {
      this.matchCounts = undefined;
      this._matched.clear();
      this._setChats(this._placed());
    } else if (before !== undefined && narrows(before, query)) {
      // Every chat that matches now matched before: only the matches are looked at again.
      this._countMatches(query, this._matchedChats());
      this._setChats(this.chats.filter((c) => this._matched.has(c.key ?? '')));
    } else {
      this._countMatches(query, this.store.chats.values());
      this._setChats(this._placed().filter((c) => this._matched.has(c.key ?? '')));
    }
  }

  /** The unfiltered list's scroll offset, kept while it is shown. */
  setListOffset(offset: number): void {
    if (this.query === undefined) this.listOffset = offset;
  }

  /** A shown chat's record (what its row draws). */
  getChat(chatKey: string): FireChat | undefined {
    return this.store.getChat(chatKey);
  }

  /**
   * Follows a row's chat until the answer is called. The store tells of a
   * write before the bus delivers its event to this list; the row hears of it
   * after that delivery, in the same task, so a chat that changes and moves
   * draws once, in its new place.
   *
   * A write that changes only who types (a start, a draft that grew, a stop)
   * waits for the next frame, where it would be drawn anyway: a row whose
   * chat gets more meanwhile draws once for all of it. Any other write is
   * told at once and takes a waiting notice along, so a message's delay to
   * its row stays what it was.
   */
  watchChat(chatKey: string, onChange: () => void): () => void {
    let watching = true;
    // The record the row last heard of.
    let told = this.store.getChat(chatKey);
    let cancelFrame: (() => void) | undefined;
    const tell = () => {
      cancelFrame = undefined;
      told = this.store.getChat(chatKey);
      onChange();
    };
    const stop = this.store.watchChat(chatKey, () =>
      this.app.bus.post(() => {
        if (!watching) return;
        const now = this.store.getChat(chatKey);
        if (told !== undefined && now !== undefined && onlyTypingChanged(told, now)) {
          cancelFrame ??= nextFrame(tell);
          return;
        }
        cancelFrame?.();
        tell();
      }),
    );
    return () => {
      watching = false;
      cancelFrame?.();
      cancelFrame = undefined;
      stop();
    };
  }

  /** A tap on a row; a kept row's chat opens once the first load is in (see `_openWaiting`). */
  openChat(chat: FireChat): void {
    const key = chat.key;
    if (key === undefined) return;
    if (this.kept !== undefined) this.waitingOpen = key;
    else this._open(key);
  }

  /** Opens the chat's conversation; its messages are asked for before its page is drawn. */
  private _open(chatKey: string): void {
    this.store.prefetchMessages(chatKey);
    Navigation.open(chatRoute(chatKey));
  }

  /** The store's kept lists as records; ones that cannot be read are dropped (the loader shows). */
  private _readKept(): KeptLists | undefined {
    const data = this.store.kept;
    if (data === undefined) return undefined;
    try {
      return keptListsOf(data);
    } catch {
      debugKeptLists('unreadable kept lists dropped');
      forgetKeptLists(this._keeping.storage);
      return undefined;
    }
  }

  /** The kept lists shown for the tab (and the search): rows only, nothing counted. */
  private _showKept(): void {
    const kept = this.kept;
    if (kept === undefined) return;
    const query = this.query;
    const chats: FireChat[] = [];
    for (const key of kept.tabs[this.chatType]) {
      const chat = kept.getChat(key);
      if (chat !== undefined && (query === undefined || chatMatches(chat, query, kept))) {
        chats.push(chat);
      }
    }
    this._setChats(chats);
  }

  /**
   * The first load is in: the kept row tapped meanwhile opens its live chat,
   * or says that the chat is gone when the live lists no longer hold it.
   */
  private _openWaiting(): void {
    const key = this.waitingOpen;
    if (key === undefined) return;
    this.waitingOpen = undefined;
    const chat = this.store.getChat(key);
    if (chat !== undefined && this.store.chatTypeOf(chat) !== undefined) {
      this._open(key);
      return;
    }
    const labels = localizations();
    snackBar(labels.chatGone, labels.chatGoneText);
  }

  /**
   * What is kept of the lists: the first rows of each tab, as the lists would
   * show them; nothing before the first load. One pass over the store, each
   * tab keeping only its first rows (no sort of every chat).
   */
  private _keptSnapshot(): KeptSnapshot | undefined {
    const store = this.store;
    if (this.loading || store.loading) return undefined;
    const position = (c: FireChat) => store.chatPosition(c.key ?? '');
    const firsts = {
      my: new FirstRows(chatOrder('my', position)),
      other: new FirstRows(chatOrder('other', position)),
      lost: new FirstRows(chatOrder('lost', position)),
    };
    for (const chat of store.chats.values()) {
      const type = store.chatTypeOf(chat);
      if (type !== undefined) firsts[type].offer(chat);
    }
    return {
      tabs: { my: firsts.my.rows, other: firsts.other.rows, lost: firsts.lost.rows },
      users: store,
      backEnd: store.backEndName,
    };
  }

  private _initNotification(): void {
    this._events.on(ChatCountsUpdatedEvent, (e) => this._setCounts(e.counts));
    this._events.on(ChatCreatedEvent, (e) => this._chatCreatedEvent(e.chat));
    this._events.on(ChatUpdatedEvent, (e) => this._chatUpdatedEvent(e.chat));
    this._events.on(ChatUserUpdatedEvent, (e) => this._chatUserUpdatedEvent(e.user));
    // The first load, a reload or a change of my widgets: chats and users may all have changed.
    this._events.on(ChatListsChangedEvent, () => this._listsChanged());
    // The event says nothing about which chat went: rebuild, so no row leads to a removed chat.
    this._events.on(ChatDeletedEvent, () => {
      if (this.loading) return;
      this._getChatsByType();
      this._keeper?.changed();
    });
  }

  private _destroyNotifications(): void {
    this._events.offAll();
  }

  private _listsChanged(): void {
    const wasLoading = this.loading;
    if (wasLoading && this.store.loading) return;
    this.loading = false;
    // The live lists replace the kept ones as a whole: a kept chat that is gone goes.
    this.kept = undefined;
    this._getChatsByType();
    this._keeper?.changed();
    if (!wasLoading) return;
    // A row the web page drew itself was tapped while the first load came.
    this.waitingOpen ??= takePageKeptTap();
    this._openWaiting();
    // A tapped notification's chat can be found once the store holds the chats.
    this._startPushTimer();
  }

  private _startPushTimer(): void {
    if (this.app.pushMessage === undefined || this._pushTimer !== undefined) return;
    this._pushTimer = setTimeout(() => {
      this._pushTimer = undefined;
      this._openPushChat();
    }, PUSH_OPEN_DELAY_MS);
  }

  private _getChatsByType(): void {
    // The kept lists stay until the first load replaces them.
    if (this.kept !== undefined) {
      this._showKept();
      return;
    }
    this._unplaced.clear();
    this._all = sortChats(this.store.getChatsByType(this.chatType), this.chatType);
    const query = this.query;
    if (query === undefined) {
      this._setChats(this._all);
      return;
    }
    this._countMatches(query, this.store.chats.values());
    this._setChats(this._all.filter((c) => this._matched.has(c.key ?? '')));
  }

  private _order() {
    const store = this.store;
    return chatOrder(this.chatType, (c) => store.chatPosition(c.key ?? ''));
  }

  /** Moves one chat into, within or out of the shown list, as a full sort would place it. */
  private _placeChat(chat: FireChat): void {
    // The first load's end builds the whole list.
    if (this.loading) return;
    const inType = this.store.checkChatInType(chat, this.chatType);
    const query = this.query;
    if (query === undefined) {
      this._all = placeChat(this._all, chat, inType, this._order());
      this._setChats(this._all);
      return;
    }
    const key = chat.key ?? '';
    this._unplaced.add(key);
    const matches = this._countMatch(key, chat, query);
    this._setChats(placeChat(this.chats, chat, inType && matches, this._order()));
  }

  /** The unfiltered list, with the chats that changed while filtering in their places. */
  private _placed(): readonly FireChat[] {
    const unplaced = this._unplaced;
    if (unplaced.size === 0) return this._all;
    // Past a few dozen moves one sort is cheaper than placing each.
    if (unplaced.size > 32) {
      this._unplaced.clear();
      this._all = sortChats(this.store.getChatsByType(this.chatType), this.chatType);
      return this._all;
    }
    const order = this._order();
    let all = this._all;
    for (const key of unplaced) {
      const chat = this.store.getChat(key);
      all =
        chat === undefined
          ? all.filter((c) => c.key !== key)
          : placeChat(all, chat, this.store.checkChatInType(chat, this.chatType), order);
    }
    unplaced.clear();
    this._all = all;
    return all;
  }

  /**
   * Counts the matches among `chats` afresh (the other chats are known not to
   * match). A plain loop over records: destructuring map entries costs more
   * than the matching itself once compiled for the older engines.
   */
  private _countMatches(query: SearchQuery, chats: Iterable<FireChat>): void {
    const store = this.store;
    const matched = new Map<string, number>();
    const counts: [number, number, number] = [0, 0, 0];
    for (const chat of chats) {
      if (!chatMatches(chat, query, store)) continue;
      const tab = tabOf(store, chat);
      matched.set(chat.key ?? '', tab);
      if (tab !== -1) counts[tab]! += 1;
    }
    this._matched = matched;
    this._publishMatchCounts(counts);
  }

  /** The chats that matched the query before, as the store holds them now. */
  private _matchedChats(): FireChat[] {
    const chats: FireChat[] = [];
    for (const key of this._matched.keys()) {
      const chat = this.store.getChat(key);
      if (chat !== undefined) chats.push(chat);
    }
    return chats;
  }

  /** Notes whether one chat matches now, and in which tab; answers whether it matches. */
  private _countMatch(key: string, chat: FireChat, query: SearchQuery): boolean {
    const store = this.store;
    const matches = store.getChat(key) !== undefined && chatMatches(chat, query, store);
    const before = this._matched.get(key);
    const tab = matches ? tabOf(store, chat) : undefined;
    if (before === tab) return matches;
    const counts = [...(this.matchCounts ?? [0, 0, 0])] as [number, number, number];
    if (before !== undefined && before !== -1) counts[before]! -= 1;
    if (tab === undefined) this._matched.delete(key);
    else {
      this._matched.set(key, tab);
      if (tab !== -1) counts[tab]! += 1;
    }
    this._publishMatchCounts(counts);
    return matches;
  }

  private _publishMatchCounts(counts: [number, number, number]): void {
    const current = this.matchCounts;
    if (current !== undefined && current.every((n, i) => n === counts[i])) return;
    this.matchCounts = counts;
  }

  // A user's online state changes which list their chats belong to. Rows follow
  // the users they show by themselves; here only the list's membership moves.
  private _chatUserUpdatedEvent(user: User): void {
    if (user.key === undefined || user.key === this.myKey) {
      this._getChatsByType();
      return;
    }
    for (const chat of this.store.chats.values()) {
      if (chat.visitor === user.key) this._placeChat(chat);
    }
  }

  private _chatCreatedEvent(chat: FireChat): void {
    if (this.chats.some((c) => c.key === chat.key)) return;
    this._placeChat(chat);
    this._keeper?.changed();
  }

  private _chatUpdatedEvent(chat: FireChat): void {
    this._placeChat(chat);
    this._keeper?.changed();
  }

  private _openPushChat(): void {
    const push = this.app.pushMessage;
    if (push === undefined) return;
    if (this.store.getChat(push.chatId) !== undefined) Navigation.open(chatRoute(push.chatId));
    this.app.pushMessage = undefined;
  }

  private _setChats(list: readonly FireChat[]): void {
    if (list === this.chats) return;
    this.chats = list;
    const keys = this.chatKeys;
    if (list.length !== keys.length || list.some((chat, i) => chatKey(chat) !== keys[i])) {
      this.chatKeys = list.map(chatKey);
    }
  }

  private _setCounts(counts: Counts): void {
    if (!counts.equals(this.counts)) this.counts = counts;
  }
}
