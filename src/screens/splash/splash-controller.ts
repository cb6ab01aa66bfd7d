import { AppController } from '@/domains/app/controllers/app-controller';

/** The start-up screen: waits for the session, or offers a retry when loading failed. */
export class SplashController {
  constructor(private readonly app: AppController = AppController.to) {}

  get loadingFailed(): boolean {
    return this.app.loadingFailed;
  }

  /** The account cannot be served by this build: only the way out is offered. */
  get unsupportedAccount(): boolean {
    return this.app.unsupportedAccount;
  }

  retry(): void {
    void this.app.retry();
  }

  /** Gives up on the stored account and shows the sign-in screen. */
  backToSignIn(): void {
    void this.app.logout();
  }
}
