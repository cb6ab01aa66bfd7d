import { action, makeObservable, observableRef } from 'mobx';

import type { User } from '@/core/infrastructure/firebase/models/user/user';
import type { DbService } from '@/core/infrastructure/firebase/service/db-service';
import { EventStorage } from '@/core/util/event-storage';
import { ChatUserUpdatedEvent } from '@/domains/chat/events/chat-events';

import type { HomeApp } from '../home-controller';

/** The profile sheet: my realtime record, the online switch and logout. */
export class ProfileController {
  user: User | undefined = undefined;

  private readonly _events: EventStorage;

  constructor(
    readonly store: DbService,
    readonly app: HomeApp,
  ) {
    this._events = new EventStorage(app.bus);
    makeObservable<ProfileController, '_chatUserUpdatedEvent'>(this, {
      user: observableRef,
      onInit: action,
      _chatUserUpdatedEvent: action,
    });
  }

  get myKey(): string | undefined {
    return this.app.appData?.user.key;
  }

  onInit(): void {
    const key = this.myKey;
    this.user = key === undefined ? undefined : this.store.getUser(key);
    this._initNotifications();
  }

  onClose(): void {
    this._destroyNotifications();
  }

  /** The switch changed: write my online state; the sheet stays open. */
  async changeStatus(online: boolean): Promise<void> {
    const key = this.myKey;
    if (key === undefined) return;
    await this.store.updateUserStatus(key, online);
  }

  logout(): Promise<void> {
    return this.app.logout();
  }

  private _initNotifications(): void {
    this._events.on(ChatUserUpdatedEvent, (e) => this._chatUserUpdatedEvent(e.user));
  }

  private _destroyNotifications(): void {
    this._events.offAll();
  }

  private _chatUserUpdatedEvent(user: User): void {
    if (user.key === undefined || user.key !== this.myKey) return;
    if (this.user !== undefined && this.user.equals(user)) return;
    this.user = user;
  }
}
