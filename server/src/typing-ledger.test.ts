/*
 * Drives a `TypingLedger` on a mocked clock and records what it passes to its remove callback.
 * Timers and `Date` are mocked together because the sweep compares timestamps, so entries age only
 * by the ticks a test makes.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it, mock } from 'node:test';

import { TypingLedger } from './typing-ledger';

const entry = (userKey: string, chatKey = 'c1') => ({ accountId: 1, chatKey, userKey });

beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
afterEach(() => mock.timers.reset());

it('removes an entry not written again within its lifetime, and keeps a fresh one', () => {
  const removed: string[] = [];
  const ledger = new TypingLedger((e) => removed.push(e.userKey), 8_000);
  ledger.written(entry('quiet'), true);
  ledger.written(entry('busy'), true);
  mock.timers.tick(6_000);
  ledger.written(entry('busy'), true);
  // The clock now stands at 8 s: `quiet` is exactly 8 s old and goes, `busy` is 2 s old. `busy`
  // reaches its 8 s at 14 s, within the next tick.
  mock.timers.tick(2_000);
  assert.deepEqual(removed, ['quiet']);
  mock.timers.tick(8_000);
  assert.deepEqual(removed, ['quiet', 'busy']);
  ledger.stop();
});

it('removes every entry of an author who is gone, and forgets one that stopped', () => {
  const removed: string[] = [];
  const ledger = new TypingLedger((e) => removed.push(`${e.userKey}@${e.chatKey}`));
  ledger.written(entry('a', 'c1'), true);
  ledger.written(entry('a', 'c2'), true);
  ledger.written(entry('b', 'c1'), true);
  ledger.written(entry('b', 'c1'), false);
  ledger.authorGone('a');
  ledger.authorGone('b');
  assert.deepEqual(removed, ['a@c1', 'a@c2']);
  ledger.stop();
});
