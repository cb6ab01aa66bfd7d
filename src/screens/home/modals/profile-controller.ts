import { MyUserController } from '../my-user-controller';

/** The profile sheet: my realtime record, the online switch and logout. */
export class ProfileController extends MyUserController {
  /** The switch changed: write my online state; the sheet stays open. */
  async changeStatus(online: boolean): Promise<void> {
    const key = this.myKey;
    if (key === undefined) return;
    await this.store.updateUserStatus(key, online);
  }

  logout(): Promise<void> {
    return this.app.logout();
  }
}
