import { makeAutoObservable } from 'mobx';
import { Keyboard } from 'react-native';

/** How long a notice stays before it disappears by itself. */
export const NOTICE_DURATION_MS = 5000;

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** What a tap does besides closing the notice (a notification's notice opens its chat). */
  readonly onTap?: () => void;
}

/**
 * What the notice host shows: at most one notice (a newer one replaces it) and
 * a stack of progress dialogs, one per `screenLoader` call.
 */
export class NoticeStore {
  notice: Notice | null = null;
  loaderDepth = 0;
  /** Heights at the bottom of the screen that notices keep clear of (an input bar), by holder. */
  readonly clearances = new Map<number, number>();
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<this, '_nextId' | '_timer'>(
      this,
      { _nextId: false, _timer: false },
      { autoBind: true },
    );
  }

  get loaderVisible(): boolean {
    return this.loaderDepth > 0;
  }

  /** How far above the screen's bottom a notice must stay: the highest held clearance. */
  get bottomClearance(): number {
    let highest = 0;
    for (const height of this.clearances.values()) highest = Math.max(highest, height);
    return highest;
  }

  keepClear(holder: number, height: number): void {
    if (this.clearances.get(holder) !== height) this.clearances.set(holder, height);
  }

  releaseClear(holder: number): void {
    this.clearances.delete(holder);
  }

  showNotice(title: string, message: string, onTap?: () => void): void {
    clearTimeout(this._timer);
    const notice = {
      id: this._nextId++,
      title,
      message,
      ...(onTap === undefined ? {} : { onTap }),
    };
    this.notice = notice;
    this._timer = setTimeout(() => this.hideNotice(notice.id), NOTICE_DURATION_MS);
  }

  /** Hides the notice (only the one with `id`, when given). */
  hideNotice(id?: number): void {
    if (this.notice === null || (id !== undefined && this.notice.id !== id)) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    this.notice = null;
  }

  openLoader(): void {
    this.loaderDepth++;
  }

  /** Closes the top progress dialog, if one is still open (a "back" may have closed it). */
  closeLoader(): void {
    if (this.loaderDepth > 0) this.loaderDepth--;
  }

  /**
   * One "back": closes the top progress dialog, otherwise the visible notice.
   * Returns false when there was neither, so that navigation goes back instead.
   */
  back(): boolean {
    if (this.loaderDepth > 0) {
      this.loaderDepth--;
      return true;
    }
    if (this.notice !== null) {
      this.hideNotice();
      return true;
    }
    return false;
  }

  /** Test support: hide everything at once. */
  clear(): void {
    this.hideNotice();
    this.loaderDepth = 0;
  }
}

export const noticeStore = new NoticeStore();

/**
 * Shows `title` over `message` at the bottom of the screen for 5 seconds (above
 * an input bar that holds a clearance); a tap closes it and runs `onTap`.
 */
export function snackBar(title: string, message: string, onTap?: () => void): void {
  noticeStore.showNotice(title, message, onTap);
}

/** Covers the screen with a modal progress dialog; one "back" closes it. */
export function screenLoader(): void {
  noticeStore.openLoader();
}

/** Closes the progress dialog of the matching `screenLoader`; never touches a notice or a page. */
export function closeScreenLoader(): void {
  noticeStore.closeLoader();
}

/**
 * Handles a "back" before navigation does: closes a progress dialog or a
 * notice and returns true, or returns false when there is nothing to close.
 */
export function handleBack(): boolean {
  return noticeStore.back();
}

/** Takes the keyboard focus away from the focused text field, which hides the keyboard. */
export function unFocus(): void {
  Keyboard.dismiss();
}
