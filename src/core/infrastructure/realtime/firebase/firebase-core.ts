import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { forceWebSockets } from 'firebase/database';

/** What the Firebase core needs to know: the web configuration and an optional local auth address. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly databaseUrl: string;
  /** A local authentication server (development and tests); absent: Google's. */
  readonly authUrl?: string;
}

const auths = new WeakMap<FirebaseApp, Auth>();

/**
 * Initialises a Firebase application once per name and its authentication.
 * The session signs in with a fresh custom token at every start, so the
 * Firebase tokens are kept in memory only, never in storage.
 */
export function initFirebaseApp(settings: FirebaseSettings, name?: string): FirebaseApp {
  const existing = getApps().find((app) => app.name === (name ?? '[DEFAULT]'));
  if (existing !== undefined) return existing;
  const options = {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    databaseURL: settings.databaseUrl,
  };
  const app = name === undefined ? initializeApp(options) : initializeApp(options, name);
  // A local database (plain http, loopback only) speaks WebSocket alone: without this, a
  // browser that once failed to connect (a restart of the server) falls back to long polling
  // for good.
  if (settings.databaseUrl.startsWith('http:')) forceWebSockets();
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  if (settings.authUrl !== undefined) {
    connectAuthEmulator(auth, settings.authUrl, { disableWarnings: true });
  }
  auths.set(app, auth);
  return app;
}

/** The authentication instance that `initFirebaseApp` set up for the application. */
export function firebaseAuth(app: FirebaseApp): Auth {
  const auth = auths.get(app);
  if (auth === undefined)
    throw new Error(`The Firebase application "${app.name}" was not initialised here`);
  return auth;
}

/** Recognises the handle that the session passes to the store. */
export function isFirebaseApp(value: unknown): value is FirebaseApp {
  return getApps().some((app) => app === value);
}
