import { formatDistance } from 'date-fns/formatDistance';
import { action, makeObservable, observable, observableRef } from 'mobx';

import { Status } from '@/core/http/response';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { User } from '@/core/infrastructure/realtime/models/user/user';
import { ChatStore } from '@/core/infrastructure/realtime/store/chat-store';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { dateLocale } from '@/core/language/date-locale';
import { type AppLocalizationsData, localizations } from '@/core/language/localizations';
import type { RouteArguments } from '@/core/routes/app-routes';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import { plural } from '@/core/util/string';
import { snackBar } from '@/core/util/util';
import {
  ChatListsChangedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
} from '@/domains/chat/events/chat-events';
import type { Chat } from '@/domains/chat/models/chat';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import type { Visit } from '@/domains/visit/models/visit';

/** One visit parameter as the screen lists it. */
export interface VisitParam {
  readonly param: string;
  readonly value: string;
}

/** The route of the chat information screen. */
export const CHAT_INFO_ROUTE = '/chat/info';

/** What the screen uses of the application controller. */
export interface ChatInfoApp {
  readonly bus: EventBus;
}

/** Where the screen's chat comes from, read from the route's arguments. */
export type ChatInfoSource =
  | { readonly kind: 'live'; readonly key: string }
  | { readonly kind: 'history'; readonly key: string; readonly store: ChatStore };

/**
 * Reads the route's arguments: {"key": the live chat's key}, or {"id": a
 * history chat's id, "fireDb": the transcript's private store}. Anything else
 * gives undefined.
 */
export function chatInfoSource(args: RouteArguments | undefined): ChatInfoSource | undefined {
  if (args === undefined) return undefined;
  const { key, id, fireDb } = args;
  if (typeof key === 'string' && key !== '') return { kind: 'live', key };
  if (typeof id === 'number' && Number.isSafeInteger(id) && fireDb instanceof ChatStore) {
    return { kind: 'history', key: String(id), store: fireDb };
  }
  return undefined;
}

const nonEmpty = (value: string | undefined | null): value is string =>
  typeof value === 'string' && value !== '';

/** The visit's UTM tags and promo code, then its own parameters, each only when it has a value. */
export function visitParams(visit: Visit): VisitParam[] {
  const result: VisitParam[] = [];
  const add = (param: string, value: string | undefined) => {
    if (nonEmpty(value)) result.push({ param, value });
  };
  add('utm_campaign', visit.utmCampaign);
  add('utm_content', visit.utmContent);
  add('utm_medium', visit.utmMedium);
  add('utm_source', visit.utmSource);
  add('utm_term', visit.utmTerm);
  if (visit.roistatPromo !== undefined) add('roistat_promo', String(visit.roistatPromo));
  for (const custom of visit.customParams) {
    if (nonEmpty(custom.param)) result.push({ param: custom.param, value: custom.value ?? '' });
  }
  return result;
}

/** "Ранее было 3" + "диалога" (the label in grey, then the count and its word), or undefined for 0. */
export function previousChats(
  chatQuant: number | undefined,
  labels: AppLocalizationsData,
): { label: string; value: string } | undefined {
  if (chatQuant === undefined || chatQuant <= 0) return undefined;
  const p = labels.previousDialogs;
  const d = labels.dialogs;
  return {
    label: plural(chatQuant, [p.singular, p.plural, p.plural]),
    value: `${chatQuant} ${plural(chatQuant, [d.one, d.few, d.many])}`,
  };
}

/** How long after the chat's start the first operator joined, in the date library's words. */
export function operatorJoinedPhrase(startedAt: number, createdAt: number): string {
  return formatDistance(startedAt, createdAt, { addSuffix: true, locale: dateLocale() });
}

function debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[chat-info]', ...parts);
}

/**
 * The chat information screen: the chat and its visitor from the store
 * (following the store's changes), and the visit and chat summary from the
 * information request.
 */
export class ChatInfoController {
  loading = true;
  chat: FireChat | undefined = undefined;
  visitorUser: User | undefined = undefined;
  chatInfo: Chat | undefined = undefined;
  visit: Visit | undefined = undefined;
  /** The arguments named no chat, or the store does not hold it. */
  notFound = false;
  /** The last information request failed: the screen offers to ask again. */
  failed = false;

  readonly chatKey: string | undefined;
  readonly history: boolean;
  dbService: ChatStore | undefined;
  private readonly events: EventStorage;
  private closed = false;

  constructor(
    source: ChatInfoSource | undefined,
    app: ChatInfoApp,
    private readonly liveStore: () => DbService | undefined,
    private readonly repository: ChatRepository = new ChatRepository(),
  ) {
    this.chatKey = source?.key;
    this.history = source?.kind === 'history';
    this.dbService = source?.kind === 'history' ? source.store : undefined;
    this.events = new EventStorage(app.bus);
    makeObservable<ChatInfoController, '_setLoaded' | '_setChat' | '_setVisitor' | '_setNotFound'>(
      this,
      {
        loading: observable,
        chat: observableRef,
        visitorUser: observableRef,
        chatInfo: observableRef,
        visit: observableRef,
        notFound: observable,
        failed: observable,
        _setLoaded: action,
        _setChat: action,
        _setVisitor: action,
        _setNotFound: action,
      },
    );
  }

  /** Finds the chat and its visitor, follows their changes and asks for the visit. */
  async onReady(): Promise<void> {
    const key = this.chatKey;
    if (!this.history) this.dbService = this.liveStore();
    const store = this.dbService;
    const chat = key === undefined ? undefined : store?.getChat(key);
    if (key === undefined || store === undefined || chat === undefined) {
      this._setNotFound();
      return;
    }
    this._setChat(chat);
    this._setVisitor(store.getUser(chat.visitor));
    this._initNotifications();
    await this.loadChatData();
  }

  onClose(): void {
    this.closed = true;
    this._destroyNotifications();
  }

  async loadChatData(): Promise<void> {
    const chat = this.chat;
    if (chat === undefined) return;
    this._setLoaded(true);
    const answer = await this.repository.getChatInfo(chat.apiId);
    if (this.closed) return;
    if (answer.status === Status.Success) {
      this._setLoaded(false, answer.data.chatInfo, answer.data.visit);
      return;
    }
    debug('information request failed:', answer.status);
    const labels = localizations();
    snackBar(labels.loadingError, labels.tryLater);
    this._setLoaded(false, undefined, undefined, true);
  }

  getVisitParams(): VisitParam[] {
    return this.visit === undefined ? [] : visitParams(this.visit);
  }

  /** The visitor's current page: the live record's, else the visit's last page. */
  get pageUrl(): string | undefined {
    const live = this.visitorUser?.visitUrl;
    return nonEmpty(live) ? live : nonEmpty(this.visit?.lastUrl) ? this.visit.lastUrl : undefined;
  }

  private _initNotifications(): void {
    this.events.on(ChatUpdatedEvent, (e) => {
      if (e.chat.key === this.chatKey && !(this.chat?.equals(e.chat) ?? false)) {
        this._setChat(e.chat);
      }
    });
    this.events.on(ChatUserUpdatedEvent, (e) => this._userChanged(e.user));
    // A reload replaces records without an event of their own.
    this.events.on(ChatListsChangedEvent, () => {
      const key = this.chatKey;
      const store = this.dbService;
      if (key === undefined || store === undefined) return;
      const chat = store.getChat(key);
      if (chat !== undefined && !(this.chat?.equals(chat) ?? false)) this._setChat(chat);
      const visitor = chat === undefined ? undefined : store.getUser(chat.visitor);
      if (visitor !== undefined) this._userChanged(visitor);
    });
  }

  private _userChanged(user: User): void {
    const held = this.visitorUser;
    const visitorKey = held?.key ?? this.chat?.visitor;
    if (user.key !== visitorKey || (held?.equals(user) ?? false)) return;
    this._setVisitor(user);
  }

  private _destroyNotifications(): void {
    this.events.offAll();
  }

  private _setLoaded(loading: boolean, chatInfo?: Chat, visit?: Visit, failed = false): void {
    this.loading = loading;
    this.failed = failed;
    if (chatInfo !== undefined) this.chatInfo = chatInfo;
    if (visit !== undefined) this.visit = visit;
  }

  private _setChat(chat: FireChat): void {
    this.chat = chat;
  }

  private _setVisitor(user: User | undefined): void {
    this.visitorUser = user;
  }

  private _setNotFound(): void {
    this.notFound = true;
    this.loading = false;
  }
}
