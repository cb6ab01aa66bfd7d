import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { EventBus } from '@/core/util/event-storage';
import { AuthController } from '@/domains/auth/controllers/auth-controller';

/** The application's state after sign-in, the event bus and logout. */
export class AppController {
  readonly bus = new EventBus();
  readonly authController: AuthController;

  constructor() {
    this.authController = registry.find(AuthController);
  }

  static get to(): AppController {
    return registry.find(AppController);
  }

  async onReady(): Promise<void> {
    await this.init();
  }

  async init(): Promise<void> {
    const token = await this.authController.readToken();
    if (token === null) {
      Navigation.offAllNamed('/login');
    }
  }

  async logout(): Promise<void> {
    void this.authController.clearToken();
    Navigation.offAllNamed('/login');
  }
}
