import { action, makeObservable, observable, runInAction } from 'mobx';

import { appVersion } from '@/core/config/app-version';
import { Status } from '@/core/http/response';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { AuthController } from '@/domains/auth/controllers/auth-controller';
import { AuthRepository } from '@/domains/auth/resources/auth-repository';
import type { Service } from '@/domains/service/models/service';

/** The sign-in screen: the credentials form and, when offered, the choice of a service. */
export class LoginController {
  email = '';
  password = '';
  /** Services offered by the server, in the order received; never cleared while the screen lives. */
  readonly services = observable.array<Service>([], { deep: false });
  errorText = '';
  versionText = '';

  constructor(
    private readonly repository: () => AuthRepository = () => new AuthRepository(),
    private readonly version: typeof appVersion = appVersion,
  ) {
    makeObservable(this, {
      email: observable,
      password: observable,
      errorText: observable,
      versionText: observable,
      setEmail: action,
      setPassword: action,
    });
  }

  onInit(): void {
    void this._getVersionText().then((text) => runInAction(() => (this.versionText = text)));
  }

  async _getVersionText(): Promise<string> {
    const { version, build } = await this.version();
    return `${version} (${build})`;
  }

  setEmail(value: string): void {
    this.email = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  loginBtn(): Promise<void> {
    return this.login();
  }

  loginService(serviceId: number): Promise<void> {
    return this.login(serviceId);
  }

  /** One sign-in step. The caller has shown the progress dialog; this step closes it. */
  async login(serviceId?: number): Promise<void> {
    runInAction(() => (this.errorText = ''));
    try {
      const response = await this.repository().signIn(this.email, this.password, serviceId);
      switch (response.status) {
        case Status.EntityError:
          runInAction(() => (this.errorText = _invalidCredentials()));
          break;
        case Status.Success: {
          const data = response.data;
          if (typeof data === 'string') this.loggedIn(data);
          else if (data !== undefined) runInAction(() => this.services.push(...data));
          break;
        }
        default:
          // Server errors and a missing network show nothing here.
          break;
      }
    } finally {
      // One "back" closes the progress dialog. After a token the session has
      // already replaced the stack with "/splash", and back never pops the
      // last route, so the start-up screen stays.
      Navigation.back();
    }
  }

  loggedIn(token: string): void {
    void registry.find(AuthController).loggedIn(token);
  }
}

function _invalidCredentials(): string {
  try {
    return localizations().invalidCredentials;
  } catch {
    return '';
  }
}
