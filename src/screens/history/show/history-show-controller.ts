import { action, makeObservable, observable, observableRef } from 'mobx';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import type { HistoryShowResponse } from '@/domains/chat/resources/responses/history-show-response';
import { type DayItem, MessageDays } from '@/screens/chat/show/helpers/message-days';
import { type HistoryApp, historyStore } from '@/screens/history/common/history-store';
import { dataOrNotice, readAnswer } from '@/screens/history/common/period';

/** The route's id of a past chat: a whole decimal number, or undefined. */
export function historyChatId(param: unknown): number | undefined {
  if (typeof param !== 'string' || !/^\d{1,15}$/.test(param)) return undefined;
  return Number(param);
}

/**
 * One past chat's transcript, read once: its chat and users go to a private
 * store, so the rows and the information screen read names and photos as
 * they do from the live store.
 */
export class HistoryShowController {
  loading = true;
  chat: FireChat | undefined = undefined;
  messages: readonly Message[] = [];
  /** Day headers and messages, oldest at the top. */
  items: readonly DayItem[] = [];
  headerIndices: number[] = [];

  readonly store: LocalDbService;
  private closed = false;

  constructor(
    readonly chatId: number | undefined,
    readonly app: HistoryApp,
    private readonly repository: ChatRepository = new ChatRepository(),
  ) {
    this.store = historyStore(app);
    makeObservable<HistoryShowController, '_received' | '_finished'>(this, {
      loading: observable,
      chat: observableRef,
      messages: observableRef,
      items: observableRef,
      _received: action,
      _finished: action,
    });
  }

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  get visitor() {
    return this.chat === undefined ? undefined : this.store.getUser(this.chat.visitor);
  }

  onInit(): void {
    void this._loadData();
  }

  onClose(): void {
    this.closed = true;
  }

  async _loadData(): Promise<void> {
    const id = this.chatId;
    if (id === undefined) {
      this._finished();
      return;
    }
    const answer = await readAnswer('Transcript', () => this.repository.getChatHistory(id));
    if (this.closed) return;
    const data = dataOrNotice(answer);
    if (data !== undefined) this._received(data);
    this._finished();
  }

  private _received(data: HistoryShowResponse): void {
    const chat = data.chat;
    this.messages = data.chatMessages;
    this.chat = chat;
    this.store.setUsers(data.users);
    this.store.setChats([chat]);
    // A message without a time is filed under the day the chat was created.
    const days = new MessageDays(() => chat.createdAt);
    days.reset(data.chatMessages);
    this.items = days.items;
    this.headerIndices = days.headerIndices;
  }

  private _finished(): void {
    this.loading = false;
  }
}
