import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { DEMO } from '../server/src/app';
import { demoSuite, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

// Installed before the app starts: the intervals and the timeouts that are
// set and have not run or been cleared yet.
const TIMERS = `(() => {
  const live = { intervals: new Set(), timeouts: new Set() };
  window.__timers = live;
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = function (...args) {
    const id = si.apply(this, args);
    live.intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    live.intervals.delete(id);
    return ci.call(this, id);
  };
  window.setTimeout = function (callback, ...rest) {
    const run = typeof callback === 'function'
      ? function (...args) { live.timeouts.delete(id); return callback.apply(this, args); }
      : callback;
    const id = st.call(this, run, ...rest);
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    live.timeouts.delete(id);
    return ct.call(this, id);
  };
})()`;

interface Left {
  nodes: number;
  listeners: number;
  intervals: number;
  timeouts: number;
}

/** What the page holds once everything collectable is collected. */
async function left(page: Page, cdp: CDPSession): Promise<Left> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const timers = (await page.evaluate(
    '({ intervals: window.__timers.intervals.size, timeouts: window.__timers.timeouts.size })',
  )) as { intervals: number; timeouts: number };
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, ...timers };
}

test('a conversation opened and closed leaves no element, listener, gesture or timer behind', async () => {
  const { context, page, errors } = await signInAs(suite);
  await context.addInitScript(TIMERS);
  // The counting starts with a page of its own (the script runs before the app).
  await page.reload();
  await page.getByTestId(`chat-item-${DEMO.chats.mine}`).waitFor(WAIT);
  const cdp = await context.newCDPSession(page);

  const cycle = async () => {
    await page.getByTestId(`chat-item-${DEMO.chats.mine}`).click();
    const chat = page.getByTestId('chat-show-page');
    // The quick-answer panel (its gestures) and the composer are drawn with the messages.
    await chat.getByTestId('fast-message-panel').waitFor({ state: 'attached', ...WAIT });
    await chat.getByTestId('day-header').first().waitFor(WAIT);
    await page.getByTestId('chat-back').click();
    await chat.waitFor({ state: 'detached', ...WAIT });
    // The way back's animation, and whatever the page left to run after it.
    await page.waitForTimeout(600);
    return left(page, cdp);
  };

  // The first cycle loads and keeps what every conversation shares.
  await cycle();
  const after = [await cycle()];
  for (let i = 0; i < 4; i++) after.push(await cycle());
  const [start, end] = [after[0]!, after.at(-1)!];
  const grown = {
    nodes: end.nodes - start.nodes,
    listeners: end.listeners - start.listeners,
    intervals: end.intervals - start.intervals,
    timeouts: end.timeouts - start.timeouts,
  };
  // A page that stayed behind keeps its few hundred elements and their listeners.
  assert.ok(grown.nodes <= 50, `elements left over 4 cycles: ${JSON.stringify(after)}`);
  assert.ok(grown.listeners <= 0, `listeners left over 4 cycles: ${JSON.stringify(after)}`);
  assert.ok(grown.intervals <= 0, `intervals left over 4 cycles: ${JSON.stringify(after)}`);
  // The lists under the conversation keep themselves on the device at most every
  // few seconds: that one timer may be pending at one reading and not at another.
  // A timer each closed page left would add one per cycle.
  assert.ok(grown.timeouts <= 1, `timeouts left over 4 cycles: ${JSON.stringify(after)}`);
  assert.deepEqual(errors, []);
  await context.close();
});
