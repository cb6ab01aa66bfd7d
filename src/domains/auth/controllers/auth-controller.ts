import { secureStorage } from '@/core/storage/secure-storage';

const TOKEN_KEY = 'token';

/** The REST token and the routing around it. */
export class AuthController {
  constructor(readonly storage = secureStorage) {}

  readToken(): Promise<string | null> {
    return this.storage.get(TOKEN_KEY);
  }

  async clearToken(): Promise<void> {
    await this.storage.remove(TOKEN_KEY);
  }
}
