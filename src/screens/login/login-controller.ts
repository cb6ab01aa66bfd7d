import { action, makeObservable, observable, runInAction } from 'mobx';

import { appVersion } from '@/core/config/app-version';
import { Status } from '@/core/http/status';
import { firstTexts } from '@/core/language/first-texts';
import { Navigation } from '@/core/routes/app-routes';
import type { AuthRepository } from '@/domains/auth/resources/auth-repository';
import type { Service } from '@/domains/service/models/service';
import { sessionForSignIn } from '@/screens/session-loader';

import { noteSigningIn } from './sign-in-hand-over';

/** What a sign-in step needs of the session: its requests and the hand-over of a token. */
export interface SignInSession {
  authRepository(): Pick<AuthRepository, 'signIn'>;
  signedIn(token: string): Promise<void>;
}

/** The sign-in screen: the credentials form and, when offered, the choice of a service. */
export class LoginController {
  email = '';
  password = '';
  /** Services offered by the server, in the order received; never cleared while the screen lives. */
  readonly services = observable.array<Service>([], { deep: false });
  errorText = '';
  versionText = '';
  /**
   * The server refused further attempts for a while: when the wait ends (ms
   * since the epoch). Until then the error line counts down and the button
   * is disabled.
   */
  lockedUntil: number | undefined = undefined;
  private lockTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `session`: where a sign-in step gets its requests; in the browser it may
   * still be on its way when the button is pressed (the step waits for it).
   */
  constructor(
    private readonly session: () => SignInSession | Promise<SignInSession> = sessionForSignIn,
    private readonly version: typeof appVersion = appVersion,
  ) {
    makeObservable<LoginController, '_lockTick'>(this, {
      email: observable,
      password: observable,
      errorText: observable,
      versionText: observable,
      lockedUntil: observable,
      setEmail: action,
      setPassword: action,
      _lockTick: action,
    });
  }

  onInit(): void {
    void this._getVersionText().then((text) => runInAction(() => (this.versionText = text)));
    // A screen that takes this controller over (web) goes on counting a running lockout down.
    if (this.lockedUntil !== undefined) this._lockTick();
  }

  onClose(): void {
    clearTimeout(this.lockTimer);
    this.lockTimer = undefined;
  }

  /** A sign-in may be tried: no lockout is running. */
  get locked(): boolean {
    return this.lockedUntil !== undefined;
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

  /**
   * One sign-in step. The caller shows the progress dialog once this has
   * returned (the request has left by then, unless the session's file or
   * start-up is still on its way: it leaves when they are); the step closes
   * it.
   */
  async login(serviceId?: number): Promise<void> {
    runInAction(() => (this.errorText = ''));
    noteSigningIn(true);
    // What was typed when the button was pressed, whenever the request can leave.
    const { email, password } = this;
    try {
      let session: SignInSession;
      try {
        // In hand already (the usual case), the request leaves within the press.
        const got = this.session();
        session = got instanceof Promise ? await got : got;
      } catch {
        // Its file could not be fetched: the next press tries again.
        runInAction(() => (this.errorText = firstTexts().serverUnreachable));
        return;
      }
      const response = await session.authRepository().signIn(email, password, serviceId);
      switch (response.status) {
        case Status.EntityError:
          runInAction(() => (this.errorText = _invalidCredentials()));
          break;
        case Status.Success: {
          const data = response.data;
          if (typeof data === 'string') await this.loggedIn(session, data);
          else if (data !== undefined) runInAction(() => this.services.push(...data));
          break;
        }
        case Status.Error:
          // Other server errors show nothing here.
          if (response.tooManyRequests !== undefined) {
            this._lockOut(response.tooManyRequests.retryAfterS);
          }
          break;
        case Status.ConnectivityError:
          runInAction(() => (this.errorText = firstTexts().serverUnreachable));
          break;
      }
    } finally {
      noteSigningIn(false);
      // One "back" closes the progress dialog. After a token the session has
      // already replaced the stack with its next screen, and back never pops
      // the last route, so that screen stays.
      Navigation.back();
    }
  }

  /** Starts the countdown of a known wait; an unknown one only says "later". */
  private _lockOut(retryAfterS: number | undefined): void {
    if (retryAfterS === undefined || retryAfterS <= 0) {
      runInAction(() => (this.errorText = tooManyAttemptsText(undefined)));
      return;
    }
    runInAction(() => (this.lockedUntil = Date.now() + retryAfterS * 1000));
    this._lockTick();
  }

  /** Shows the seconds left and wakes again when the next one has passed. */
  private _lockTick(): void {
    clearTimeout(this.lockTimer);
    this.lockTimer = undefined;
    const until = this.lockedUntil;
    if (until === undefined) return;
    const leftMs = until - Date.now();
    if (leftMs <= 0) {
      this.lockedUntil = undefined;
      this.errorText = '';
      return;
    }
    const leftS = Math.ceil(leftMs / 1000);
    this.errorText = tooManyAttemptsText(leftS);
    this.lockTimer = setTimeout(() => this._lockTick(), leftMs - (leftS - 1) * 1000);
  }

  /**
   * Hands the token to the session. The sign-in screen stays under its
   * progress dialog until the session shows its next screen: the lists, the
   * splash, or the sign-in screen again.
   */
  loggedIn(session: SignInSession, token: string): Promise<void> {
    const shown = Navigation.nextReplacement();
    void session.signedIn(token);
    return shown;
  }
}

/** "Too many sign-in attempts", with the wait rounded up to seconds below a minute, else minutes. */
export function tooManyAttemptsText(retryAfterS: number | undefined): string {
  const labels = firstTexts();
  if (retryAfterS === undefined || retryAfterS <= 0) return labels.tooManyAttemptsLater;
  const time =
    retryAfterS < 60
      ? labels.waitSeconds.replace('{{n}}', String(retryAfterS))
      : labels.waitMinutes.replace('{{n}}', String(Math.ceil(retryAfterS / 60)));
  return labels.tooManyAttempts.replace('{{time}}', time);
}

function _invalidCredentials(): string {
  try {
    return firstTexts().invalidCredentials;
  } catch {
    return '';
  }
}
