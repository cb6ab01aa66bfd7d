import { crashReporter } from '@/core/crash/crash-reporter';
import { sharedApiProvider } from '@/core/http/api-provider';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { secureStorage } from '@/core/storage/secure-storage';
import { AppController } from '@/domains/app/controllers/app-controller';
import { forgetKeptSession } from '@/domains/chat/kept-lists/kept-lists-storage';

const TOKEN_KEY = 'token';

/** The REST token and the routing around it. */
export class AuthController {
  constructor(readonly storage = secureStorage) {}

  static get to(): AuthController {
    return registry.find(AuthController);
  }

  /** Chooses the first screen: the account when a token is stored, the sign-in screen otherwise. */
  async init(): Promise<void> {
    const token = await this.readToken();
    if (token === null) {
      Navigation.offAllNamed('/login');
      return;
    }
    if (Navigation.currentRoute !== '/splash') Navigation.offAllNamed('/splash');
    void this._loadAccount(token, undefined);
  }

  /**
   * A sign-in's token: stores it and loads the account. Nothing is drawn on
   * the way: the session chooses the next screen (the sign-in screen keeps
   * its progress dialog until then), so the account's answer is taken in as
   * it arrives. Whose session the token is stays unknown until that answer:
   * the note of the earlier one goes before the new token is stored.
   */
  loggedIn(token: string): Promise<void> {
    return this._loadAccount(token, forgetKeptSession());
  }

  private async _loadAccount(token: string, before: Promise<void> | undefined): Promise<void> {
    const saving = this.saveToken(token, before);
    const loading = AppController.to.getMe();
    await saving;
    await loading;
  }

  /**
   * The REST client carries the token from now on; the storage keeps it for
   * the next start. When the storage refuses it, the session goes on with the
   * token in memory and the next start asks for sign-in.
   */
  async saveToken(token: string, before?: Promise<void>): Promise<void> {
    sharedApiProvider().token = token;
    try {
      await before;
      await this.storage.set(TOKEN_KEY, token);
    } catch (error) {
      reportStorageFailure('write', error);
    }
  }

  /**
   * The stored token; null when there is none or it cannot be read (after a
   * keystore reset on Android): then the broken entry goes and sign-in follows.
   */
  async readToken(): Promise<string | null> {
    try {
      return await this.storage.get(TOKEN_KEY);
    } catch (error) {
      reportStorageFailure('read', error);
      void this.clearToken();
      return null;
    }
  }

  async clearToken(): Promise<void> {
    try {
      await this.storage.remove(TOKEN_KEY);
    } catch (error) {
      reportStorageFailure('remove', error);
    }
  }
}

/** Only the kind of failure is reported: the storage's message may quote what it holds. */
function reportStorageFailure(operation: 'read' | 'write' | 'remove', error: unknown): void {
  const name = error instanceof Error ? error.name : typeof error;
  crashReporter().capture(
    new Error(`The credential storage could not ${operation} the token (${name})`),
  );
}
