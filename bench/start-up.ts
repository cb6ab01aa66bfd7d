// Sign-in to the first chat rows on an account with 1,000 live chats, in
// headless Chromium against the demo server (web export), side by side in one
// run with a bare client in the same browser that makes the same REST and
// socket requests (sign-in, account, socket connection, the four loads) and
// nothing else. Runs alternate between the two. Reports the medians, their
// ratio and the longest task of the app's start-up; writes
// bench/results/start-up.json. Run by `npm run bench`.
//
// Then the start with a stored session (the page opened again while signed
// in, as a reload): from the navigation to the first drawn row (the lists as
// last seen on this device, marked not live) and to the first live row,
// against a bare client whose page, at its start, asks for the account with
// the stored token, connects and makes the four loads. Each round signs a
// fresh browser profile in first, leaves the lists live for a moment and
// then opens the page again.
//
// BENCH_BASELINE_DIR=<folder> adds a second app, another web export served by
// a second demo server with the same chats, to each round (bare, this build,
// the baseline, the two builds taking turns at going first), so a change is
// measured against the build before it in the same run. START_UP_RUNS sets
// the number of rounds, START_UP_DETAIL prints each run's steps. The stored
// session is measured on the realtime-database account too
// (START_UP_CLOUD_RUNS rounds, 0 for none).
//
// On the web the page itself draws the kept rows before the app's code runs:
// a stored session's "first row" is the page's, its "first live row" the
// app's.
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

/** Opens the app and fills in its own sign-in screen (not the page's form drawn before it). */
async function fillSignIn(page: DevtoolsPage, url: string, email = EMAIL): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitFor(`document.querySelector('#root [data-testid="login-form"]')`);
  await page.type('[data-testid="login-email"]', email);
  await page.type('[data-testid="login-password"]', PASSWORD);
}

const TIMELINE = `(() => {
  const log = (window.__timeline = []);
  window.__tasks = [];
  new MutationObserver((records) => {
    let n = 0;
    for (const r of records) n += r.addedNodes.length;
    if (n > 0) log.push([performance.now(), 'dom+' + n]);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  const Native = WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    log.push([performance.now(), 'send ' + String(data).slice(0, 24)]);
    return send.call(this, data);
  };
  window.WebSocket = function (...args) {
    log.push([performance.now(), 'new socket']);
    const socket = new Native(...args);
    socket.addEventListener('open', () => log.push([performance.now(), 'open']));
    socket.addEventListener('message', (e) => log.push([performance.now(), 'msg ' + String(e.data).slice(0, 5) + ' ' + String(e.data).length]));
    const add = socket.addEventListener;
    socket.addEventListener = function (type, listener, options) {
      if (type !== 'message') return add.call(this, type, listener, options);
      return add.call(this, type, function (e) {
        const t = performance.now();
        const r = listener.call(this, e);
        log.push([t, 'handled ' + (performance.now() - t).toFixed(1)]);
        return r;
      }, options);
    };
    return socket;
  };
  window.WebSocket.prototype = Native.prototype;
  const d = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage');
  Object.defineProperty(Native.prototype, 'onmessage', {
    configurable: true,
    get() { return d.get.call(this); },
    set(listener) {
      d.set.call(this, function (e) {
        const t = performance.now();
        const r = listener.call(this, e);
        if (String(e.data).length > 1000) log.push([t, 'handled ' + String(e.data).slice(0, 4) + ' in ' + (performance.now() - t).toFixed(1)]);
        return r;
      });
    },
  });
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
})()`;

const PROFILE_TOTALS = new Map<string, Map<string, number>>();
process.on('exit', () => {
  const a = PROFILE_TOTALS.get('this');
  const b = PROFILE_TOTALS.get('baseline');
  if (a !== undefined && b !== undefined) {
    const keys = new Set([...a.keys(), ...b.keys()]);
    const diff = [...keys].map(
      (k) => [k, (a.get(k) ?? 0) - (b.get(k) ?? 0), a.get(k) ?? 0, b.get(k) ?? 0] as const,
    );
    diff.sort((x, y) => y[1] - x[1]);
    console.log('profile diff this-baseline (top, bottom):');
    for (const [k, d, x, y] of [...diff.slice(0, 25), ...diff.slice(-10)])
      console.log(`  ${d.toFixed(1)} (${x.toFixed(1)} / ${y.toFixed(1)}) ${k}`);
  }
  for (const [label, totals] of PROFILE_TOTALS) {
    console.log(`profile ${label}:`);
    for (const [key, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`  ${ms.toFixed(1)} ${key}`);
  }
});

async function appRun(browser: Browser, url: string, label = 'this'): Promise<AppRun> {
  const page = await DevtoolsPage.open(browser, PAGE_OPTIONS);
  try {
    await page.addInitScript(WATCH_SOCKET);
    if (process.env.START_UP_TIMELINE) await page.addInitScript(TIMELINE);
    await fillSignIn(page, url);
    // Let the sign-in screen settle before the clock starts.
    await sleep(300);
    await page.evaluate(WATCH_APP);
    if (process.env.START_UP_PROFILE) {
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 50 });
      await page.send('Profiler.start');
    }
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
    if (process.env.START_UP_PROFILE) {
      const { profile } = await page.send<{
        profile: {
          nodes: {
            id: number;
            callFrame: {
              functionName: string;
              url: string;
              lineNumber: number;
              columnNumber: number;
            };
          }[];
          samples: number[];
          timeDeltas: number[];
          startTime: number;
        };
      }>('Profiler.stop');
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const selfMs = PROFILE_TOTALS.get(label) ?? new Map<string, number>();
      PROFILE_TOTALS.set(label, selfMs);
      for (let i = 0; i < profile.samples.length; i++) {
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        const f = byId.get(profile.samples[i]!)!.callFrame;
        const key = `${f.functionName || '(anon)'}:${f.lineNumber}:${f.columnNumber}`;
        selfMs.set(key, (selfMs.get(key) ?? 0) + dt);
      }
    }
    const requests: { name: string; startTime: number; responseEnd: number }[] =
      await page.evaluate(
        `performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/auth/')).map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }))`,
      );
    const signIn = requests.find((r) => r.name.endsWith('/auth/login'));
    const me = requests.find((r) => r.name.endsWith('/auth/me'));
    if (process.env.START_UP_DETAIL) {
      console.log(
        `${label}: click→sign-in sent ${(signIn!.startTime - started).toFixed(0)}, sign-in ${(signIn!.responseEnd - signIn!.startTime).toFixed(0)}, →account sent ${(me!.startTime - signIn!.responseEnd).toFixed(0)}, account ${(me!.responseEnd - me!.startTime).toFixed(0)}, →last answer ${(lastAnswer - me!.responseEnd).toFixed(0)}, →first row ${(watch.firstRow - lastAnswer).toFixed(0)}`,
      );
    }
    if (process.env.START_UP_TIMELINE) {
      const log: [number, string][] = await page.evaluate('window.__timeline');
      console.log(
        `  ${label} warm: ${JSON.stringify(await page.evaluate('[window.__warm, performance.now()]'))} started ${started.toFixed(0)}`,
      );
      const before: [number, number][] = await page.evaluate('window.__tasks');
      const formAt: number = await page.evaluate(`performance.getEntriesByType('mark').length`);
      console.log(
        `  ${label} tasks: ${before.map(([at, ms]) => `${(at - started).toFixed(0)}+${ms.toFixed(0)}`).join(' ')} ${formAt}`,
      );
      console.log(
        `  ${label} timeline: ${log
          .filter(([at]) => at >= started)
          .map(([at, what]) => `${(at - started).toFixed(1)} ${what}`)
          .join(' | ')}`,
      );
    }
    const tasks = watch.longTasks.filter(([at]) => at >= started && at <= watch.firstRow);
    if (process.env.START_UP_DETAIL) {
      // The script files fetched after the click (the navigator's, a back end's).
      const scripts: { name: string; startTime: number; responseEnd: number }[] =
        await page.evaluate(
          `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }))`,
        );
      const late = scripts
        .filter((e) => e.responseEnd >= started)
        .map(
          (e) =>
            `${e.name.slice(e.name.lastIndexOf('/') + 1, e.name.lastIndexOf('/') + 24)} ${(e.startTime - started).toFixed(0)}-${(e.responseEnd - started).toFixed(0)}`,
        );
      console.log(`  scripts after the click: ${late.join(', ') || 'none'}`);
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
    await page.waitFor(
      `location.pathname === '/api/bare-client' && document.readyState === 'complete'`,
    );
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

// Installed in every document of a stored-session run: notes the first row
// drawn at all and the first live one (a kept row carries "data-kept"), in
// the page's own clock, whose zero is the navigation.
const WATCH_COLD = `(() => {
  const watch = { firstRow: undefined, firstLive: undefined, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let live;
  watch.live = new Promise((resolve) => (live = resolve));
  const seen = () => {
    const row = document.querySelector('[data-testid^="chat-item-"]');
    if (row === null) return;
    if (watch.firstRow === undefined) watch.firstRow = performance.now();
    if (watch.firstLive === undefined && document.querySelector('[data-testid^="chat-item-"]:not([data-kept])')) {
      watch.firstLive = performance.now();
      live();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-kept'] });
  window.__coldStart = watch;
})()`;

interface ColdRun {
  /** From the navigation to the first row drawn (kept or live). */
  firstRow: number;
  /** From the navigation to the first live row. */
  firstLive: number;
}

/**
 * Signs a fresh profile in, lets the lists be live for a moment (the kept
 * lists are written then, or when the page goes), and opens the page again:
 * the figures are the second opening's.
 */
async function coldAppRun(browser: Browser, url: string, email = EMAIL): Promise<ColdRun> {
  const page = await DevtoolsPage.open(browser, PAGE_OPTIONS);
  try {
    await page.addInitScript(WATCH_COLD);
    await page.addInitScript(WATCH_SOCKET);
    await fillSignIn(page, url, email);
    await page.evaluate(`document.querySelector('[data-testid="login-submit"]').click()`);
    await withTimeout(page.evaluate('window.__coldStart.live'), 60_000, 'the live rows');
    await sleep(COLD_SETTLE_MS);
    await page.goto(`${url}/chats/my`);
    await page.waitFor(`location.pathname === '/chats/my' && window.__coldStart !== undefined`);
    await withTimeout(page.evaluate('window.__coldStart.live'), 60_000, 'the live rows again');
    const watch: ColdRun = await page.evaluate(
      '({ firstRow: window.__coldStart.firstRow, firstLive: window.__coldStart.firstLive })',
    );
    if (process.env.START_UP_DETAIL) {
      const entries: { name: string; startTime: number; responseEnd: number }[] =
        await page.evaluate(
          `performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }))`,
        );
      const steps = entries
        .filter((e) => e.name.includes('/api/') || e.name.endsWith('.js'))
        .map(
          (e) =>
            `${e.name.replace(url, '').slice(0, 40)} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`,
        );
      const lastAnswer: number = await page.evaluate('window.__lastAnswer.at');
      const tasks: [number, number][] = await page.evaluate('window.__coldStart.longTasks');
      console.log(
        `  long tasks: ${tasks.map(([at, ms]) => `${at.toFixed(0)}+${ms.toFixed(0)}`).join(' ')}`,
      );
      console.log(
        `stored session: ${steps.join(', ')}, chats' answer ${lastAnswer.toFixed(0)}, first row ${watch.firstRow.toFixed(0)}, first live row ${watch.firstLive.toFixed(0)}`,
      );
    }
    return watch;
  } finally {
    await page.close();
  }
}

// The bare client of a stored session: its page starts the account request
// with the stored token as soon as the document exists, then connects and
// loads, as the app does after its own start.
const BARE_COLD_CLIENT = `async (token) => {
  const me = await fetch('/api/auth/me', {
    headers: { authorization: 'Bearer ' + token, accept: 'application/json' },
  });
  const account = await me.json();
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
  const elapsed = performance.now();
  socket.disconnect();
  return { elapsed, chats: Object.keys(answers[3]).length };
}`;

async function coldBareRun(browser: Browser, url: string, token: string): Promise<number> {
  const page = await DevtoolsPage.open(browser, PAGE_OPTIONS);
  try {
    // The client's script runs at the document's start, as a page's own script would.
    await page.addInitScript(
      `if (location.pathname === '/api/bare-client') { ${SOCKET_IO_CLIENT}; window.__bare = (${BARE_COLD_CLIENT})(${JSON.stringify(token)}); }`,
    );
    await page.goto(`${url}/api/bare-client`);
    await page.waitFor(`window.__bare !== undefined`);
    const result: { elapsed: number; chats: number } = await withTimeout(
      page.evaluate('window.__bare'),
      60_000,
      'the bare client',
    );
    if (result.chats < CHATS) throw new Error(`the bare client saw ${result.chats} chats`);
    return result.elapsed;
  } finally {
    await page.close();
  }
}

/** A session token of the benchmark's operator, for the bare client's stored session. */
async function signedInToken(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const { token } = (await response.json()) as { token: string };
  return token;
}

// How long the lists stay live before the page is opened again.
const COLD_SETTLE_MS = 1_500;

function coldSummary(runs: ColdRun[], bareMs: number) {
  const firstRow = median(runs.map((r) => r.firstRow));
  const firstLive = median(runs.map((r) => r.firstLive));
  return {
    firstRowMedianMs: Number(firstRow.toFixed(1)),
    firstRowRatio: Number((firstRow / bareMs).toFixed(2)),
    firstLiveMedianMs: Number(firstLive.toFixed(1)),
    firstLiveRatio: Number((firstLive / bareMs).toFixed(2)),
    firstRowRunsMs: runs.map((r) => Number(r.firstRow.toFixed(1))),
    firstLiveRunsMs: runs.map((r) => Number(r.firstLive.toFixed(1))),
  };
}

function coldRow(name: string, s: ReturnType<typeof coldSummary>, bareMs: number) {
  return {
    build: name,
    'first row ms': s.firstRowMedianMs,
    'first live row ms': s.firstLiveMedianMs,
    'bare ms': Number(bareMs.toFixed(1)),
    'ratio first row / first live': `${s.firstRowRatio} / ${s.firstLiveRatio}`,
  };
}

/** The stored-session rounds: bare, this build and the baseline, the builds taking turns. */
async function coldStart(browser: Browser, demo: BenchDemo, base: BenchDemo | undefined) {
  const token = await signedInToken(demo.url);
  await coldBareRun(browser, demo.url, token);
  await coldAppRun(browser, demo.url);
  if (base !== undefined) await coldAppRun(browser, base.url);
  const app: ColdRun[] = [];
  const before: ColdRun[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await coldBareRun(browser, demo.url, token));
    if (base !== undefined && run % 2 === 1) before.push(await coldAppRun(browser, base.url));
    app.push(await coldAppRun(browser, demo.url));
    if (base !== undefined && run % 2 === 0) before.push(await coldAppRun(browser, base.url));
  }
  const bareMs = median(bare);
  const result = {
    bareMedianMs: Number(bareMs.toFixed(1)),
    bareRunsMs: bare.map((ms) => Number(ms.toFixed(1))),
    ...coldSummary(app, bareMs),
    ...(base !== undefined ? { baseline: coldSummary(before, bareMs) } : {}),
  };
  const rows = [coldRow('this', coldSummary(app, bareMs), bareMs)];
  if (base !== undefined) rows.push(coldRow('baseline', coldSummary(before, bareMs), bareMs));
  console.log('Stored session (navigation to rows):');
  console.table(rows);
  console.log(`bare runs: ${result.bareRunsMs.join(', ')}`);
  return result;
}

// The realtime-database account of the demo (its few chats live in the demo
// server's local database): the same stored-session start, this build and
// the baseline in turns. No bare client: the chat-server one's start is the
// reference.
const CLOUD_EMAIL = 'cloud@demo.test';
const CLOUD_RUNS = Number(process.env.START_UP_CLOUD_RUNS ?? 7);

async function coldStartCloud(browser: Browser, demo: BenchDemo, base: BenchDemo | undefined) {
  await coldAppRun(browser, demo.url, CLOUD_EMAIL);
  if (base !== undefined) await coldAppRun(browser, base.url, CLOUD_EMAIL);
  const app: ColdRun[] = [];
  const before: ColdRun[] = [];
  for (let run = 0; run < CLOUD_RUNS; run++) {
    if (base !== undefined && run % 2 === 1)
      before.push(await coldAppRun(browser, base.url, CLOUD_EMAIL));
    app.push(await coldAppRun(browser, demo.url, CLOUD_EMAIL));
    if (base !== undefined && run % 2 === 0)
      before.push(await coldAppRun(browser, base.url, CLOUD_EMAIL));
  }
  const summaryOf = (runs: ColdRun[]) => ({
    firstRowMedianMs: Number(median(runs.map((r) => r.firstRow)).toFixed(1)),
    firstLiveMedianMs: Number(median(runs.map((r) => r.firstLive)).toFixed(1)),
    firstRowRunsMs: runs.map((r) => Number(r.firstRow.toFixed(1))),
    firstLiveRunsMs: runs.map((r) => Number(r.firstLive.toFixed(1))),
  });
  const result = {
    email: CLOUD_EMAIL,
    ...summaryOf(app),
    ...(base !== undefined ? { baseline: summaryOf(before) } : {}),
  };
  const rows = [{ build: 'this', ...pickMedians(summaryOf(app)) }];
  if (base !== undefined) rows.push({ build: 'baseline', ...pickMedians(summaryOf(before)) });
  console.log(`Stored session, realtime database (${CLOUD_EMAIL}, navigation to rows):`);
  console.table(rows);
  return result;
}

function pickMedians(s: { firstRowMedianMs: number; firstLiveMedianMs: number }) {
  return { 'first row ms': s.firstRowMedianMs, 'first live row ms': s.firstLiveMedianMs };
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

/** The sign-in rounds: bare, this build and the baseline, the builds taking turns. */
async function signInStart(browser: Browser, demo: BenchDemo, base: BenchDemo | undefined) {
  // One of each first: the server's and the browser's caches warm up.
  await bareRun(browser, demo.url);
  await appRun(browser, demo.url);
  if (base !== undefined) await appRun(browser, base.url, 'baseline');
  const app: AppRun[] = [];
  const before: AppRun[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareRun(browser, demo.url));
    // The two builds take turns at going first.
    if (base !== undefined && run % 2 === 1)
      before.push(await appRun(browser, base.url, 'baseline'));
    app.push(await appRun(browser, demo.url));
    if (base !== undefined && run % 2 === 0)
      before.push(await appRun(browser, base.url, 'baseline'));
  }
  const bareMs = median(bare);
  const appSummary = summary(app);
  const result = {
    bareMedianMs: Number(bareMs.toFixed(1)),
    ratio: Number((appSummary.appMedianMs / bareMs).toFixed(2)),
    bareRunsMs: bare.map((ms) => Number(ms.toFixed(1))),
    ...appSummary,
    ...(base !== undefined ? { baseline: summary(before) } : {}),
  };
  const rows = [row('this', appSummary, bareMs)];
  if (base !== undefined) rows.push(row('baseline', summary(before), bareMs));
  console.log('Sign-in (click to the first row):');
  console.table(rows);
  console.log(`app runs:  ${result.appRunsMs.join(', ')}`);
  if (result.baseline !== undefined) {
    console.log(`baseline runs: ${result.baseline.appRunsMs.join(', ')}`);
  }
  console.log(`bare runs: ${result.bareRunsMs.join(', ')}`);
  return result;
}

async function main(): Promise<void> {
  const baseDir = process.env.BENCH_BASELINE_DIR;
  // START_UP_ONLY=sign-in or =stored runs one of the two parts.
  const only = process.env.START_UP_ONLY;
  const demo = await startBenchDemo(benchWebDir());
  const base = baseDir ? await startBenchDemo(resolve(baseDir)) : undefined;
  const browser = await launchBrowser();
  try {
    seed(demo);
    if (base !== undefined) seed(base);
    const signIn = only === 'stored' ? undefined : await signInStart(browser, demo, base);
    const storedSession = only === 'sign-in' ? undefined : await coldStart(browser, demo, base);
    const storedSessionCloud =
      only === 'sign-in' || CLOUD_RUNS === 0
        ? undefined
        : await coldStartCloud(browser, demo, base);
    saveResult('start-up', {
      date: new Date().toISOString(),
      chats: CHATS,
      runs: RUNS,
      ...(baseDir !== undefined ? { baselineWebDir: baseDir } : {}),
      ...signIn,
      storedSession,
      storedSessionCloud,
    });
  } finally {
    await browser.close();
    await demo.close();
    await base?.close();
  }
}

runBench(main);
