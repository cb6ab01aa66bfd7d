import { action, makeObservable, observable } from 'mobx';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import {
  ChatCountsUpdatedEvent,
  ChatCreatedEvent,
  ChatListsChangedEvent,
  ChatUpdatedEvent,
} from '@/domains/chat/events/chat-events';

/** What the alerts need of the browser. */
export interface AlertsPort {
  /** The tab is in the background (another tab, a minimised window). */
  hidden(): boolean;
  /** "default" until the operator answered the browser's question. */
  permission(): 'default' | 'granted' | 'denied' | 'unsupported';
  requestPermission(): Promise<void>;
  /** Shows a notification; a click on it runs `onClick` after focusing the tab. */
  notify(title: string, body: string, tag: string, onClick: () => void): void;
  playSound(): void;
  setTitle(title: string): void;
  readonly baseTitle: string;
  read(key: string): string | null;
  write(key: string, value: string): void;
}

const SOUND_KEY = 'alertSound';
const ASKED_KEY = 'alertsAsked';

function lastSeen(chat: FireChat): string {
  const last = chat.lastMessage;
  return last === undefined ? '' : `${last.sentAt}:${last.text ?? ''}`;
}

/** The tab title with the number of chats waiting for me in front: "(3) Operator". */
export function tabTitle(base: string, waiting: number): string {
  return waiting > 0 ? `(${waiting}) ${base}` : base;
}

/**
 * The browser build's alerts while the tab is in the background: a
 * notification and a short sound for a new chat in the lists and for a new
 * visitor message in my chats, and the number of my waiting chats in the tab
 * title. The browser is asked for notifications once, after an explanation
 * the operator answers (`allow` / `dismiss`). A click on a notification
 * opens its chat (`open`).
 */
export class TabAlerts {
  /** Whether the explanation with its question is shown. */
  asking = false;
  soundOn: boolean;
  private readonly events: EventStorage;
  /** The last message each chat was alerted for (a chat changes for typing and read marks too). */
  private readonly alerted = new Map<string, string>();

  constructor(
    private readonly store: DbService,
    bus: EventBus,
    private readonly myKey: () => string | undefined,
    private readonly open: (chatKey: string) => void,
    private readonly port: AlertsPort,
  ) {
    this.events = new EventStorage(bus);
    this.soundOn = port.read(SOUND_KEY) !== 'off';
    this.asking = port.permission() === 'default' && port.read(ASKED_KEY) === null;
    makeObservable(this, {
      asking: observable,
      soundOn: observable,
      setSoundOn: action,
      allow: action,
      dismiss: action,
    });
  }

  start(): void {
    this.port.setTitle(tabTitle(this.port.baseTitle, this.store.counts.my ?? 0));
    this.events.on(ChatCountsUpdatedEvent, (event) =>
      this.port.setTitle(tabTitle(this.port.baseTitle, event.counts.my ?? 0)),
    );
    this.events.on(ChatCreatedEvent, (event) => this._created(event.chat));
    this.events.on(ChatUpdatedEvent, (event) => this._updated(event.chat));
    // What the store holds when it is (re)loaded is not news.
    this._seed();
    this.events.on(ChatListsChangedEvent, () => this._seed());
  }

  private _seed(): void {
    for (const [key, chat] of this.store.chats) this.alerted.set(key, lastSeen(chat));
  }

  stop(): void {
    this.events.offAll();
    this.port.setTitle(this.port.baseTitle);
  }

  setSoundOn(on: boolean): void {
    this.soundOn = on;
    this.port.write(SOUND_KEY, on ? 'on' : 'off');
  }

  /** The operator agreed: the browser asks its question (once). */
  allow(): void {
    this._asked();
    void this.port.requestPermission().catch(() => undefined);
  }

  dismiss(): void {
    this._asked();
  }

  private _asked(): void {
    this.asking = false;
    this.port.write(ASKED_KEY, '1');
  }

  private _created(chat: FireChat): void {
    if (chat.key === undefined || !this._listed(chat)) return;
    this._alert(chat, localizations().newChat);
  }

  private _updated(chat: FireChat): void {
    const me = this.myKey();
    if (chat.key === undefined || me === undefined || !(chat.operators ?? []).includes(me)) return;
    const last = chat.lastMessage;
    if (last === undefined || (chat.unreadCount ?? 0) === 0) return;
    // Only a visitor's message is news; my own answers and the robot's are not.
    if (last.sender !== chat.visitor) return;
    const seen = lastSeen(chat);
    if (this.alerted.get(chat.key) === seen) return;
    this.alerted.set(chat.key, seen);
    this._alert(chat, this.store.getUserName(chat.visitor));
  }

  /** A chat the store shows in one of the three lists. */
  private _listed(chat: FireChat): boolean {
    return this.store.getChat(chat.key ?? '') !== undefined;
  }

  private _alert(chat: FireChat, title: string): void {
    if (!this.port.hidden()) return;
    const key = chat.key!;
    if (this.port.permission() === 'granted') {
      this.port.notify(title, chat.lastMessage?.text ?? '', key, () => this.open(key));
    }
    if (this.soundOn) this.port.playSound();
  }
}
