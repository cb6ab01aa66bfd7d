/*
 * Drives `lazyFile` with a scripted fetch that fails first and succeeds second, counting how often
 * it is asked.
 */
import { lazyFile } from './lazy-file';

describe('lazyFile', () => {
  it('fetches once while it loads or is in, and again after a failed fetch', async () => {
    const answers = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({ page: 'chats' }),
    ];
    let calls = 0;
    const fetch = jest.fn(() => answers[calls++]!());
    const file = lazyFile(fetch);

    // Both calls share one pending promise, so the failure ends both while `fetch` ran once.
    await expect(Promise.all([file.load(), file.load()])).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(file.loaded()).toBeUndefined();

    await expect(file.load()).resolves.toEqual({ page: 'chats' });
    // Answered from the kept promise: the count stays at 2.
    await file.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(file.loaded()).toEqual({ page: 'chats' });
  });
});
