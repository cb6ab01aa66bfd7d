import type { DbService, DbServiceDeps } from './db-service';
import type { BackEndName } from './realtime-back-end';

export type { BackEndName } from './realtime-back-end';
/**
 * Makes a live store with its back end (each back end's module builds it,
 * so the store's code loads with the back end, not before).
 */
export type BackEndConstructor = (deps: DbServiceDeps) => DbService;

const backEnds: Partial<Record<BackEndName, BackEndConstructor>> = {};
const loaders: Partial<Record<BackEndName, () => Promise<BackEndConstructor>>> = {};

/** Called by each back end's module to make itself available to the factory. */
export function registerBackEnd(name: BackEndName, constructor: BackEndConstructor): void {
  backEnds[name] = constructor;
}

/**
 * Makes a back end available whose module is loaded only when an account
 * needs it (the web build then leaves its library out of the first download).
 */
export function registerBackEndLoader(
  name: BackEndName,
  load: () => Promise<BackEndConstructor>,
): void {
  loaders[name] = load;
}

/**
 * Starts loading a back end's module ahead of its first store (a start with a
 * stored session, whose account used it last time); nothing when it is here.
 */
export function prefetchBackEnd(name: BackEndName): void {
  if (backEnds[name] !== undefined) return;
  void loaders[name]?.().catch(() => {
    // The store's creation loads it again and reports a failure.
  });
}

export class BackEndNotAvailableError extends Error {
  constructor(name: BackEndName) {
    super(
      `The ${name === 'chatServer' ? 'chat-server' : 'Firebase'} back end is not available in this build`,
    );
    this.name = 'BackEndNotAvailableError';
  }
}

/** Chooses the account's realtime back end. */
export class ChatBaseFactory {
  constructor(
    /** The account's flag: the chat server instead of Firebase. */
    readonly useLocalBase: boolean,
    /** The session hands in its controllers (the store cannot import the shell). */
    private readonly deps: DbServiceDeps,
  ) {}

  async createBase(): Promise<DbService> {
    const name: BackEndName = this.useLocalBase ? 'chatServer' : 'firebase';
    const BackEnd = backEnds[name] ?? (await loaders[name]?.());
    if (BackEnd === undefined) throw new BackEndNotAvailableError(name);
    return BackEnd(this.deps);
  }
}
