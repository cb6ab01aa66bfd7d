import { sharedApiProvider } from '@/core/http/api-provider';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { secureStorage } from '@/core/storage/secure-storage';
import { AppController } from '@/domains/app/controllers/app-controller';

const TOKEN_KEY = 'token';

/** The REST token and the routing around it. */
export class AuthController {
  constructor(readonly storage = secureStorage) {}

  static get to(): AuthController {
    return registry.find(AuthController);
  }

  /** Chooses the first screen: the account when a token is stored, the sign-in screen otherwise. */
  async init(): Promise<void> {
    const token = await this.storage.get(TOKEN_KEY);
    if (token === null) {
      Navigation.offAllNamed('/login');
      return;
    }
    if (Navigation.currentRoute !== '/splash') Navigation.offAllNamed('/splash');
    void this.loggedIn(token);
  }

  /** Shows the start-up screen, stores the token and loads the account. */
  async loggedIn(token: string): Promise<void> {
    if (Navigation.currentRoute !== '/splash') Navigation.offAllNamed('/splash');
    await this.saveToken(token);
    await AppController.to.getMe();
  }

  /** The REST client carries the token from now on; the store keeps it for the next start. */
  async saveToken(token: string): Promise<void> {
    sharedApiProvider().token = token;
    await this.storage.set(TOKEN_KEY, token);
  }

  readToken(): Promise<string | null> {
    return this.storage.get(TOKEN_KEY);
  }

  async clearToken(): Promise<void> {
    await this.storage.remove(TOKEN_KEY);
  }
}
