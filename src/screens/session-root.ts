// Start-up and the session: what the sign-in form and the splash's logo do
// without. The web build loads this file after them (`session-loader.web.ts`),
// phones with everything else.
import { registry } from '@/core/registry/registry';
import { AppController } from '@/domains/app/controllers/app-controller';
import { AuthController } from '@/domains/auth/controllers/auth-controller';
import { AuthRepository } from '@/domains/auth/resources/auth-repository';

export { appStarted, startApp } from '@/main';
export { SplashSession } from '@/screens/splash/splash-session';

/** Whether start-up has registered the session's controller (the splash's retry needs it). */
export function sessionRegistered(): boolean {
  return registry.isRegistered(AppController);
}

/** The sign-in requests' repository (the REST client is start-up's). */
export function authRepository(): AuthRepository {
  return new AuthRepository();
}

/** Hands a sign-in's token to the session, which loads the account and shows what follows. */
export function signedIn(token: string): Promise<void> {
  return registry.find(AuthController).loggedIn(token);
}
