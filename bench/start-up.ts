// Sign-in to the first chat rows on an account with 1,000 live chats, in
// headless Chromium against the demo server (web export), side by side in one
// run with a bare client in the same browser that makes the same REST and
// socket requests (sign-in, account, socket connection, the four loads) and
// nothing else. Runs alternate between the two. Reports the medians, their
// ratio and the longest task of the app's start-up; writes
// bench/results/start-up.json. Run by `npm run bench`.
//
// BENCH_BASELINE_DIR=<folder> adds a second app, another web export served by
// a second demo server with the same chats, to each round (bare, this build,
// the baseline, the two builds taking turns at going first), so a change is
// measured against the build before it in the same run. START_UP_RUNS sets
// the number of rounds, START_UP_DETAIL prints each run's steps.
//
// Both clients run in pages driven over the bare DevTools protocol
// (devtools-page.ts): a page driven by Playwright spends several milliseconds
// after each large socket answer copying it to Playwright, which only the
// application's figure would pay, since the bare client stops its clock
// inside the task that received the answer.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { DevtoolsPage } from './devtools-page';
import {
  type BenchDemo,
  benchWebDir,
  runBench,
  saveResult,
  sleep,
  startBenchDemo,
} from './support';

const CHATS = 1_000;
const RUNS = Number(process.env.START_UP_RUNS ?? 11);
const EMAIL = 'one@demo.test';
const PASSWORD = 'demo1234';

// Runs inside the page (passed as text: the bundler's helpers do not exist there).
const BARE_CLIENT = `async ({ email, password }) => {
  const started = performance.now();
  const signIn = await fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = await signIn.json();
  const me = await fetch('/api/auth/me', {
    headers: { authorization: 'Bearer ' + token, accept: 'application/json' },
  });
  const account = await me.json();
  const accountAt = performance.now();
  const socket = io(account.config.chat_server_url, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const ask = (name) =>
    new Promise((resolve) => socket.emit('operator/' + name, null, (answer) => resolve(answer)));
  const answers = await Promise.all(
    ['getAllUsers', 'getAllUserKeys', 'getQuickAnswers', 'getAllChats'].map(ask),
  );
  const elapsed = performance.now() - started;
  socket.disconnect();
  return { elapsed, account: accountAt - started, chats: Object.keys(answers[3]).length };
}`;

// Installed before the page loads: notes when the chat list's answer arrives
// (the largest socket message), to split the app's time into the requests'
// and its own work after the last answer.
const WATCH_SOCKET = `(() => {
  const open = WebSocket.prototype.addEventListener;
  window.__lastAnswer = { at: 0, size: 0 };
  const note = (event) => {
    const size = typeof event.data === 'string' ? event.data.length : 0;
    if (size >= window.__lastAnswer.size) window.__lastAnswer = { at: performance.now(), size };
  };
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type === 'message') open.call(this, 'message', note);
    return open.call(this, type, listener, options);
  };
  const descriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() { return descriptor.get.call(this); },
    set(listener) {
      descriptor.set.call(this, (event) => { note(event); return listener.call(this, event); });
    },
  });
})()`;

// Installed before the sign-in: notes the first chat row and every long task.
// `shown` settles at the first row, so the wait for it asks the page nothing
// meanwhile (polling once a frame would make the page draw every frame).
const WATCH_APP = `(() => {
  const watch = { longTasks: [], firstRow: undefined };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  let shown;
  watch.shown = new Promise((resolve) => (shown = resolve));
  const seen = () => {
    if (watch.firstRow === undefined && document.querySelector('[data-testid^="chat-item-"]')) {
      watch.firstRow = performance.now();
      shown();
    }
  };
  new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
  window.__startUp = watch;
})()`;

const PAGE_OPTIONS = { viewport: { width: 420, height: 860 }, locale: 'en-US' };

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

interface AppRun {
  elapsed: number;
  /** From the sign-in to the arrival of the chats' answer. */
  lastAnswer: number;
  longestTask: number;
  longTasks: number;
}

async function appRun(browser: Browser, url: string): Promise<AppRun> {
  const page = await DevtoolsPage.open(browser, PAGE_OPTIONS);
  try {
    await page.addInitScript(WATCH_SOCKET);
    await page.goto(`${url}/`);
    // The application's own sign-in screen, not the page's form drawn before it.
    await page.waitFor(`document.querySelector('#root [data-testid="login-form"]')`);
    await page.type('[data-testid="login-email"]', EMAIL);
    await page.type('[data-testid="login-password"]', PASSWORD);
    // Let the sign-in screen settle before the clock starts.
    await sleep(300);
    await page.evaluate(WATCH_APP);
    const started: number = await page.evaluate(`(() => {
      const t = performance.now();
      document.querySelector('[data-testid="login-submit"]').click();
      return t;
    })()`);
    await withTimeout(page.evaluate('window.__startUp.shown'), 60_000, 'the first chat row');
    const watch: { longTasks: [number, number][]; firstRow: number } = await page.evaluate(
      '({ longTasks: window.__startUp.longTasks, firstRow: window.__startUp.firstRow })',
    );
    const lastAnswer: number = await page.evaluate('window.__lastAnswer.at');
    const requests: { name: string; startTime: number; responseEnd: number }[] =
      await page.evaluate(
        `performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/auth/')).map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }))`,
      );
    const signIn = requests.find((r) => r.name.endsWith('/auth/login'));
    const me = requests.find((r) => r.name.endsWith('/auth/me'));
    if (process.env.START_UP_DETAIL) {
      console.log(
        `click→sign-in sent ${(signIn!.startTime - started).toFixed(0)}, sign-in ${(signIn!.responseEnd - signIn!.startTime).toFixed(0)}, →account sent ${(me!.startTime - signIn!.responseEnd).toFixed(0)}, account ${(me!.responseEnd - me!.startTime).toFixed(0)}, →last answer ${(lastAnswer - me!.responseEnd).toFixed(0)}, →first row ${(watch.firstRow - lastAnswer).toFixed(0)}`,
      );
    }
    const tasks = watch.longTasks.filter(([at]) => at >= started && at <= watch.firstRow);
    if (process.env.START_UP_DETAIL) {
      const list = tasks.map(([at, ms]) => `${(at - started).toFixed(0)}+${ms.toFixed(0)}`);
      console.log(`  long tasks (start+ms after the click): ${list.join(' ')}`);
    }
    return {
      elapsed: watch.firstRow - started,
      lastAnswer: lastAnswer - started,
      longestTask: Math.max(0, ...tasks.map(([, duration]) => duration)),
      longTasks: tasks.length,
    };
  } finally {
    await page.close();
  }
}

const SOCKET_IO_CLIENT = readFileSync(
  join(__dirname, '../node_modules/socket.io-client/dist/socket.io.min.js'),
  'utf8',
);

async function bareRun(browser: Browser, url: string): Promise<number> {
  const page = await DevtoolsPage.open(browser, PAGE_OPTIONS);
  try {
    // Any document of the server's own origin will do (a page made up by the
    // browser would be refused the loopback socket): an unknown REST address.
    await page.goto(`${url}/api/bare-client`);
    await page.waitFor(`location.pathname === '/api/bare-client' && document.readyState === 'complete'`);
    await page.evaluate(SOCKET_IO_CLIENT);
    await sleep(300);
    const result: { elapsed: number; account: number; chats: number } = await page.evaluate(
      `(${BARE_CLIENT})(${JSON.stringify({ email: EMAIL, password: PASSWORD })})`,
    );
    if (result.chats < CHATS) throw new Error(`the bare client saw ${result.chats} chats`);
    if (process.env.START_UP_DETAIL) {
      console.log(
        `bare: account at ${result.account.toFixed(0)}, last answer at ${result.elapsed.toFixed(0)}`,
      );
    }
    return result.elapsed;
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function seed(demo: BenchDemo): void {
  for (let i = 0; i < CHATS; i++) {
    demo.server.simulateNewChat(1, `Question number ${i + 1}`, `Visitor ${i + 1}`);
  }
}

function summary(runs: AppRun[]) {
  return {
    appMedianMs: Number(median(runs.map((r) => r.elapsed)).toFixed(1)),
    appRunsMs: runs.map((r) => Number(r.elapsed.toFixed(1))),
    appLastAnswerMedianMs: Number(median(runs.map((r) => r.lastAnswer)).toFixed(1)),
    appAfterLastAnswerMedianMs: Number(
      median(runs.map((r) => r.elapsed - r.lastAnswer)).toFixed(1),
    ),
    longestTaskMs: Number(Math.max(...runs.map((r) => r.longestTask)).toFixed(1)),
    medianLongestTaskMs: Number(median(runs.map((r) => r.longestTask)).toFixed(1)),
    medianLongTasks: median(runs.map((r) => r.longTasks)),
  };
}

function row(name: string, s: ReturnType<typeof summary>, bareMs: number) {
  return {
    build: name,
    'app ms': s.appMedianMs,
    'bare ms': Number(bareMs.toFixed(1)),
    ratio: Number((s.appMedianMs / bareMs).toFixed(2)),
    'app: last answer / after it': `${s.appLastAnswerMedianMs} / ${s.appAfterLastAnswerMedianMs}`,
    'longest task ms (median / max)': `${s.medianLongestTaskMs} / ${s.longestTaskMs}`,
  };
}

async function main(): Promise<void> {
  const baseDir = process.env.BENCH_BASELINE_DIR;
  const demo = await startBenchDemo(benchWebDir());
  const base = baseDir ? await startBenchDemo(resolve(baseDir)) : undefined;
  const browser = await launchBrowser();
  try {
    seed(demo);
    if (base !== undefined) seed(base);
    // One of each first: the server's and the browser's caches warm up.
    await bareRun(browser, demo.url);
    await appRun(browser, demo.url);
    if (base !== undefined) await appRun(browser, base.url);
    const app: AppRun[] = [];
    const before: AppRun[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(await bareRun(browser, demo.url));
      // The two builds take turns at going first.
      if (base !== undefined && run % 2 === 1) before.push(await appRun(browser, base.url));
      app.push(await appRun(browser, demo.url));
      if (base !== undefined && run % 2 === 0) before.push(await appRun(browser, base.url));
    }
    const bareMs = median(bare);
    const appSummary = summary(app);
    const result = {
      chats: CHATS,
      runs: RUNS,
      bareMedianMs: Number(bareMs.toFixed(1)),
      ratio: Number((appSummary.appMedianMs / bareMs).toFixed(2)),
      bareRunsMs: bare.map((ms) => Number(ms.toFixed(1))),
      ...appSummary,
      ...(base !== undefined ? { baseline: { webDir: baseDir, ...summary(before) } } : {}),
    };
    const rows = [row('this', appSummary, bareMs)];
    if (base !== undefined) rows.push(row('baseline', summary(before), bareMs));
    console.table(rows);
    console.log(`app runs:  ${result.appRunsMs.join(', ')}`);
    if (result.baseline !== undefined) {
      console.log(`baseline runs: ${result.baseline.appRunsMs.join(', ')}`);
    }
    console.log(`bare runs: ${result.bareRunsMs.join(', ')}`);
    saveResult('start-up', { date: new Date().toISOString(), ...result });
  } finally {
    await browser.close();
    await demo.close();
    await base?.close();
  }
}

runBench(main);
