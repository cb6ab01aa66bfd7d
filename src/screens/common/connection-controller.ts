/*
 * Mirrors a store's connection flag into a MobX observable, so that observers redraw when it
 * changes. `onInit` takes the current value and then follows the connection events on the bus,
 * until `onClose` drops the subscription.
 */
import { action, makeObservable, observable } from 'mobx';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import { RealtimeConnectionEvent } from '@/domains/chat/events/chat-events';

/** Whether what a screen shows is live: false while the store's connection is down. */
export class ConnectionController {
  live = true;
  private readonly _events: EventStorage;

  constructor(
    private readonly store: Pick<DbService, 'live'>,
    app: { readonly bus: EventBus },
  ) {
    this._events = new EventStorage(app.bus);
    // `_setLive` is private, so its name must be given as a type argument for MobX to accept it.
    makeObservable<ConnectionController, '_setLive'>(this, { live: observable, _setLive: action });
  }

  onInit(): void {
    this._setLive(this.store.live);
    this._events.on(RealtimeConnectionEvent, (e) => this._setLive(e.live));
  }

  onClose(): void {
    this._events.offAll();
  }

  private _setLive(live: boolean): void {
    this.live = live;
  }
}
