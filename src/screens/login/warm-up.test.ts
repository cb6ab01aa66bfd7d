/*
 * Steps through the web warm-up by hand: idle callbacks go into a queue, and each idle() call runs
 * one of them. The back-end loader is mocked to supply three counted steps; the real steps run in
 * the last test alone, called directly. Every scheduling test loads its own copy of the module,
 * because its started and stopped flags are never reset.
 */
import { WARM_UP_STEPS } from '@/core/infrastructure/realtime/chat-server/chat-server-service';

/**
 * Jest lifts jest.mock above this line and lets its factory refer to outer variables whose names
 * begin with "mock". The array is read when the loader is called, by which time it exists.
 */
const mockSteps: jest.Mock[] = [jest.fn(), jest.fn(), jest.fn()];

jest.mock('@/core/infrastructure/realtime/chat-server/chat-server-loader', () => ({
  loadChatServerBackEnd: async () => ({ WARM_UP_STEPS: mockSteps }),
}));

type WarmUp = typeof import('./warm-up.web');

/** A fresh copy of the web warm-up (it runs once per page) and a way to run its next idle moment. */
function freshWarmUp(): { warmUp: WarmUp; idle: () => Promise<void> } {
  const waiting: IdleRequestCallback[] = [];
  let next = 1;
  const ids = new Map<number, IdleRequestCallback>();
  globalThis.requestIdleCallback = (run) => {
    waiting.push(run);
    ids.set(next, run);
    return next++;
  };
  // Removes the callback from the queue, so a cancelled one can no longer be run by idle().
  globalThis.cancelIdleCallback = (id) => {
    const run = ids.get(id);
    if (run !== undefined) waiting.splice(waiting.indexOf(run), 1);
  };
  let warmUp!: WarmUp;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
    warmUp = require('./warm-up.web');
  });
  const idle = async () => {
    // Takes the oldest callback; with an empty queue nothing runs, so tests may call idle() more
    // often than there is work.
    waiting.shift()?.({ didTimeout: false, timeRemaining: () => 50 });
    // The back end's module arrives in a promise.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { warmUp, idle };
}

describe('the warm-up on the sign-in screen', () => {
  beforeEach(() => mockSteps.forEach((step) => step.mockClear()));
  afterEach(() => {
    // @ts-expect-error jest's environment has none of its own
    delete globalThis.requestIdleCallback;
    // @ts-expect-error see above
    delete globalThis.cancelIdleCallback;
  });

  it('runs each step once, one per idle moment, and nothing when started again', async () => {
    const { warmUp, idle } = freshWarmUp();
    warmUp.startWarmUp();
    warmUp.startWarmUp();
    await idle(); // loads the back end
    const ran: number[] = [];
    // Five moments for three steps: the count must stay at 3 afterwards.
    for (let i = 0; i < 5; i++) {
      await idle();
      ran.push(mockSteps.filter((step) => step.mock.calls.length > 0).length);
    }
    expect(ran).toEqual([1, 2, 3, 3, 3]);
    expect(mockSteps.map((step) => step.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    ['before it starts', -1],
    ['before the back end is in', 0],
    ['between two steps', 2],
  ])('stops at the press %s', async (_when, idleMoments) => {
    const { warmUp, idle } = freshWarmUp();
    // -1 stands for a stop before the start, after which startWarmUp() schedules nothing.
    if (idleMoments < 0) warmUp.stopWarmUp();
    warmUp.startWarmUp();
    // No idle moment leaves the load itself still queued; two moments load the back end and run
    // the first step, so the counts are 1, 0, 0 at the press.
    for (let i = 0; i < idleMoments; i++) await idle();
    const before = mockSteps.map((step) => step.mock.calls.length);
    warmUp.stopWarmUp();
    for (let i = 0; i < 5; i++) await idle();
    expect(mockSteps.map((step) => step.mock.calls.length)).toEqual(before);
  });

  it("reads its sample account without a loss and without a word: the chat server's steps", () => {
    const said = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      for (const step of WARM_UP_STEPS) step();
      expect(said).not.toHaveBeenCalled();
    } finally {
      said.mockRestore();
    }
  });
});
