/*
 * Tests NoticeStore on its own, without rendering: how long a notice lives and what each back
 * closes. Fake timers move the clock exactly, so the tests can look one millisecond before the
 * time-out and right at it.
 */
import { NOTICE_DURATION_MS, NoticeStore } from './util';

let store: NoticeStore;

beforeEach(() => {
  jest.useFakeTimers();
  // Created after the fake timers are installed, and new for each test, so no notice or loader
  // depth carries over.
  store = new NoticeStore();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('notices', () => {
  it('shows the title over the message for 5 seconds, then hides it by itself', () => {
    store.showNotice('Ошибка при загрузке', 'Попробуйте позже');
    expect(store.notice).toMatchObject({
      title: 'Ошибка при загрузке',
      message: 'Попробуйте позже',
    });
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(store.notice).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(store.notice).toBeNull();
  });

  it('lets a newer notice replace the visible one and stay its own full 5 seconds', () => {
    store.showNotice('first', 'one');
    jest.advanceTimersByTime(4000);
    store.showNotice('second', 'two');
    jest.advanceTimersByTime(1000);
    // The clock stands at 5000, when the first notice would have ended; its timer was cancelled by
    // the second.
    expect(store.notice?.title).toBe('second');
    // The second notice has used 1000 of its 5000 ms, so 4000 remain.
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1000);
    expect(store.notice).toBeNull();
  });
});

describe('back', () => {
  it('closes one progress dialog per call, then the notice, then leaves it to navigation', () => {
    store.openLoader();
    store.openLoader();
    store.showNotice('Удаление', '');
    // Two dialogs are open: this back lowers the depth from 2 to 1, so the loader stays visible.
    expect(store.back()).toBe(true);
    expect(store.loaderVisible).toBe(true);
    expect(store.back()).toBe(true);
    expect(store.loaderVisible).toBe(false);
    expect(store.notice).not.toBeNull();
    expect(store.back()).toBe(true);
    expect(store.notice).toBeNull();
    expect(store.back()).toBe(false);
  });

  it('closes the progress dialog of a long action even while a notice is up', () => {
    // A notice shown just before (or during) the action must not keep the dialog open.
    store.showNotice('Посетитель заблокирован', '');
    store.openLoader();
    expect(store.back()).toBe(true);
    expect(store.loaderVisible).toBe(false);
    expect(store.notice?.title).toBe('Посетитель заблокирован');
  });

  it('has nothing to close once a notice has timed out', () => {
    store.showNotice('t', 'm');
    // The time-out has set the notice to null, so back returns false and navigation may act.
    jest.advanceTimersByTime(NOTICE_DURATION_MS);
    expect(store.back()).toBe(false);
  });
});
