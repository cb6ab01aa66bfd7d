import { action, makeObservable, observableRef } from 'mobx';

import type { User } from '@/core/infrastructure/realtime/models/user/user';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { EventStorage } from '@/core/util/event-storage';
import type { AppController } from '@/domains/app/controllers/app-controller';
import { ChatListsChangedEvent, ChatUserUpdatedEvent } from '@/domains/chat/events/chat-events';

/** What the home screen uses of the application controller. */
export type HomeApp = Pick<AppController, 'bus' | 'appData' | 'logout'>;

/**
 * The part the home frame and the profile sheet share: the operator's own
 * realtime record, taken from the store at start and followed through
 * `ChatUserUpdatedEvent` until the controller closes.
 */
export abstract class MyUserController {
  user: User | undefined = undefined;

  protected readonly _events: EventStorage;

  constructor(
    readonly store: DbService,
    readonly app: HomeApp,
  ) {
    this._events = new EventStorage(app.bus);
    makeObservable<MyUserController, '_chatUserUpdatedEvent'>(this, {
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
    this._events.on(ChatUserUpdatedEvent, (e) => this._chatUserUpdatedEvent(e.user));
    // After a reload the store holds my record as read again.
    this._events.on(ChatListsChangedEvent, () => {
      const key = this.myKey;
      const user = key === undefined ? undefined : this.store.getUser(key);
      if (user !== undefined) this._chatUserUpdatedEvent(user);
    });
  }

  onClose(): void {
    this._events.offAll();
  }

  private _chatUserUpdatedEvent(user: User): void {
    if (user.key === undefined || user.key !== this.myKey) return;
    if (this.user !== undefined && this.user.equals(user)) return;
    this.user = user;
  }
}
