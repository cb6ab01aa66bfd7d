import { action, makeObservable, observable } from 'mobx';

/**
 * Whether the REST server could be reached the last time a request was
 * sent: false after a request that found no server (no answer at all),
 * true again after any answer. The connection line shows it.
 */
class Reachability {
  restReachable = true;

  constructor() {
    makeObservable(this, { restReachable: observable, answered: action, unreachable: action });
  }

  answered(): void {
    if (!this.restReachable) this.restReachable = true;
  }

  unreachable(): void {
    if (this.restReachable) this.restReachable = false;
  }
}

export const reachability = new Reachability();
