// The conversation in headless Chromium (web export, demo server):
//  - a chat of 5,000 messages: how long from the messages' arrival, and from
//    the click on its row, to the newest one drawn, against a bare page that
//    asks for the same messages over socket.io and draws the newest 30; the
//    frame gaps while scrolling through them, and what a new message costs
//    while they are shown;
//  - the realtime path: a visitor's message drawn in the open conversation,
//    against a bare socket.io client connected as the same operator;
//  - the same on the realtime-database account (cloud@demo.test): the row
//    drawn in the open conversation against a bare page of the Firebase SDK
//    that follows the same chat's messages and draws each new one;
//  - memory over a shift: the chat opened and closed 20 times, the heap, DOM
//    nodes and event listeners read after each close (after a collection).
// Run by `npm run bench`; writes bench/results/conversation.json. With
// BENCH_COMPARE_WEB_DIR it measures another export in the same run, in turn.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, CDPSession, Page } from 'playwright-core';
import { io } from 'socket.io-client';

import { launchBrowser } from '../e2e/support/browser';
import { DEFAULT_DEMO_PASSWORD, DEMO } from '../server/src/app';
import { type BenchDemo, runBench, saveResult, startBenchDemo } from './support';

const MESSAGES = 5_000;
const DAYS = 100;
const SCROLL_FRAMES = 400;
const SCROLL_STEP_PX = 150;
const APPENDS = 20;
const OPENS = 5;
const REALTIME = 30;
const CYCLES = 20;
const CHAT = DEMO.chats.mine;
const CLOUD_CHAT = DEMO.chats.cloudMine;
const CLOUD_MESSAGES = `services/${DEMO.services.cloud}/accounts/${DEMO.accounts.cloud}/chat-messages/${CLOUD_CHAT}`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function stats(values: number[]) {
  if (values.length === 0) return { median: Number.NaN, p95: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: Number(percentile(sorted, 50).toFixed(1)),
    p95: Number(percentile(sorted, 95).toFixed(1)),
    max: Number(sorted[sorted.length - 1]!.toFixed(1)),
  };
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable between node and the page. */
const now = () => performance.timeOrigin + performance.now();

// Installed in the page before the app starts: notes when a large socket frame
// (the answer with the chat's messages) arrives, when each message row enters
// the page and when it is first drawn in the list's viewport, and the gaps between frames.
const PROBE = `(() => {
  const probe = { bigFrameAt: 0, clickAt: 0, drawn: {}, committed: {}, gaps: [], recording: false, frames: [] };
  window.__probe = probe;
  const clock = () => performance.timeOrigin + performance.now();
  addEventListener('click', () => { probe.clickAt = clock(); }, true);
  const Native = window.WebSocket;
  window.WebSocket = function (...args) {
    const socket = new Native(...args);
    socket.addEventListener('message', (e) => {
      if (typeof e.data === 'string' && e.data.length > 200000 && probe.bigFrameAt === 0) probe.bigFrameAt = clock();
    });
    return socket;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  // Drawn: the first frame that shows the row inside the list's viewport (a row
  // put below the view and scrolled in later is drawn when it comes into view).
  const inView = (row) => {
    const list = document.querySelector('[data-testid="message-list"]');
    if (list === null || list === row) return true;
    const box = row.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
  };
  const draw = (row, id, frames) => requestAnimationFrame(() => {
    if (!row.isConnected || row.getAttribute('data-testid') !== id) { delete probe.drawn[id]; return; }
    if (inView(row)) probe.drawn[id] = clock();
    else if (frames < 30) draw(row, id, frames + 1);
  });
  const seen = (node) => {
    if (!(node instanceof Element)) return;
    // The node itself and the rows inside it (a list can come with its rows in one insertion).
    const rows = [...(node.matches('[data-testid^="message-"]') ? [node] : []), ...node.querySelectorAll('[data-testid^="message-"]')];
    for (const row of rows) {
      const id = row.getAttribute('data-testid');
      if (probe.drawn[id] !== undefined) continue;
      probe.drawn[id] = -1;
      probe.committed[id] = clock();
      draw(row, id, 0);
    }
  };
  // A recycled row keeps its element and changes its test id.
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') seen(record.target);
      else for (const node of record.addedNodes) seen(node);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  let last = performance.now();
  const tick = (t) => {
    if (probe.recording) probe.gaps.push(t - last);
    last = t;
    // When the last frames began, on the same clock as the rows' times.
    probe.frames.push(clock());
    if (probe.frames.length > 600) probe.frames.splice(0, 300);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function probe<T>(page: Page, expression: string): Promise<T> {
  return (await page.evaluate(expression)) as T;
}

async function waitForRow(page: Page, key: string, timeout = 20_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    const at = await probe<number | undefined>(page, `window.__probe.drawn['message-${key}']`);
    if (at !== undefined && at > 0) return at;
    if (Date.now() - started > timeout) {
      const drawn = await probe<Record<string, number>>(page, 'window.__probe.drawn');
      console.error(
        Object.keys(drawn).slice(0, 20),
        await probe(page, 'window.__probe.bigFrameAt'),
      );
      throw new Error(`message ${key} was never drawn`);
    }
    await page.waitForTimeout(5);
  }
}

interface Samples {
  opens: number[];
  firstOpens: number[];
  /** From the click on the chat's row to its newest message drawn. */
  clickOpens: number[];
  firstClickOpens: number[];
  /** The bare page: from asking for the messages to the newest 30 drawn. */
  bareOpens: number[];
  firstBareOpens: number[];
  rowsMounted: number;
  scrollGaps: number[];
  reachedPx: number;
  appendFrames: number[];
  appendDraw: number[];
  lead: number[];
  leadCommitted: number[];
  /** Frames that began after the bare client had the message and before it was drawn. */
  framesLate: number[];
  /** The realtime-database account: the row drawn, after the bare SDK page drew it. */
  cloudLead: number[];
  /** The same, the row in the page's tree after the bare page had the message. */
  cloudLeadCommitted: number[];
  newestKey: string;
  /** Per round, what each open/close cycle left behind, read after the close. */
  cycles: MemoryReading[][];
  errors: number;
}

interface MemoryReading {
  heapMb: number;
  nodes: number;
  listeners: number;
}

function emptySamples(): Samples {
  return {
    opens: [],
    firstOpens: [],
    clickOpens: [],
    firstClickOpens: [],
    bareOpens: [],
    firstBareOpens: [],
    rowsMounted: 0,
    scrollGaps: [],
    reachedPx: 0,
    appendFrames: [],
    appendDraw: [],
    lead: [],
    leadCommitted: [],
    framesLate: [],
    cloudLead: [],
    cloudLeadCommitted: [],
    newestKey: `bench-${String(MESSAGES - 1).padStart(5, '0')}`,
    cycles: [],
    errors: 0,
  };
}

/** A demo server over `webDir` whose chat holds 5,000 read messages over 100 days. */
async function longChatDemo(webDir: string | undefined): Promise<BenchDemo> {
  const demo = await startBenchDemo(webDir);
  const db = demo.server.db;
  const chat = db.get('SELECT id, visitor_key FROM chats WHERE key = ?', CHAT)!;
  const start = Date.now() - DAYS * 86_400_000;
  db.run('BEGIN');
  for (let i = 0; i < MESSAGES; i++) {
    const visitor = i % 3 !== 2;
    db.run(
      "INSERT INTO messages (chat_id, key, type, sender, sent_at, status, text) VALUES (?, ?, 'text', ?, ?, 'read', ?)",
      Number(chat.id),
      `bench-${String(i).padStart(5, '0')}`,
      visitor ? String(chat.visitor_key) : DEMO.operators.one,
      start + Math.floor((i * DAYS * 86_400_000) / MESSAGES),
      visitor
        ? `Question ${i}: is the item still available in another colour and size?`
        : `Answer ${i}: yes, we have it in stock, delivery takes two days.`,
    );
  }
  db.run('COMMIT');
  return demo;
}

const SOCKET_IO_CLIENT = readFileSync(
  join(__dirname, '../node_modules/socket.io-client/dist/socket.io.min.js'),
  'utf8',
);

// The bare page's opening: asks for the chat's messages and draws the newest
// 30 as plain rows; resolves with the milliseconds to the frame after.
const BARE_OPEN = `(chatKey) => new Promise((resolve) => {
  const started = performance.now();
  window.__bare.emit('operator/getChatMessages', { chatKey, lastMessageId: null }, (messages) => {
    const list = document.getElementById('list');
    list.textContent = '';
    const newest = Object.values(messages).sort((a, b) => a.id - b.id).slice(-30);
    for (const message of newest) {
      const row = document.createElement('div');
      row.className = 'row';
      row.textContent = message.text;
      list.appendChild(row);
    }
    list.scrollTop = list.scrollHeight;
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
})`;

const FIREBASE_SDK = [
  'firebase-app-compat.js',
  'firebase-auth-compat.js',
  'firebase-database-compat.js',
].map((file) => readFileSync(join(__dirname, '../node_modules/firebase', file), 'utf8'));

// The bare realtime-database page: the Firebase SDK signed in with the
// operator's token, following the chat's messages as the app does (every
// child added) and drawing each new one as a plain row; notes when it had
// each message and the frame after its row went in. Resolves once the
// messages already there are in.
const BARE_FIREBASE = (url: string, token: string) => `new Promise((resolve, reject) => {
  document.body.innerHTML = '<div id="list" style="height: 700px; overflow: auto"></div>';
  const clock = () => performance.timeOrigin + performance.now();
  const got = {};
  const drawn = {};
  window.__bareFirebase = { got, drawn };
  const app = firebase.initializeApp({ apiKey: 'local-demo', projectId: 'operator-demo', databaseURL: ${JSON.stringify(url)} + '/?ns=operator-demo' });
  // As the app does against a local database: WebSocket only.
  const database = app.database();
  database.INTERNAL.forceWebSockets();
  const auth = app.auth();
  auth.useEmulator(${JSON.stringify(url)}, { disableWarnings: true });
  auth.signInWithCustomToken(${JSON.stringify(token)}).then(() => {
    const list = document.getElementById('list');
    const messages = database.ref(${JSON.stringify(CLOUD_MESSAGES)});
    messages.on('child_added', (snapshot) => {
      const key = snapshot.key;
      got[key] = clock();
      const row = document.createElement('div');
      row.className = 'row';
      row.textContent = String(snapshot.val().text ?? '');
      list.appendChild(row);
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(() => { drawn[key] = clock(); });
    }, reject);
    messages.once('value', () => resolve(), reject);
  }, reject);
})`;

/**
 * The realtime-database account: the operator's conversation open in one
 * page, the bare SDK page in another, and REALTIME visitor messages drawn by
 * both; each figure is the app's frame after the bare page's.
 */
async function cloudRealtime(browser: Browser, demo: BenchDemo, samples: Samples): Promise<void> {
  const bareContext = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  try {
    const bare = await bareContext.newPage();
    await bare.goto(`${demo.url}/api/bare-client`);
    for (const script of FIREBASE_SDK) await bare.evaluate(script);
    await bare.evaluate(BARE_FIREBASE(demo.url, demo.server.tokenFor('cloud@demo.test')));

    await context.addInitScript(PROBE);
    const page = await context.newPage();
    page.on('pageerror', () => (samples.errors += 1));
    await page.goto(`${demo.url}/`);
    await page.getByTestId('login-email').fill('cloud@demo.test');
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/chats/my', { timeout: 60_000 });
    await page.getByTestId(`chat-item-${CLOUD_CHAT}`).click();
    await page.getByTestId('message-list').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);

    for (let i = 0; i < REALTIME; i++) {
      const message = demo.server.simulateVisitorMessage(CLOUD_CHAT, `Cloud ${i}`);
      const key = String(message.key);
      const drawnAt = await waitForRow(page, key);
      const committedAt = await probe<number>(page, `window.__probe.committed['message-${key}']`);
      const started = Date.now();
      let bareAt: { got: number; drawn: number } | undefined;
      while (bareAt === undefined) {
        bareAt = await probe<{ got: number; drawn: number } | undefined>(
          bare,
          `(() => { const b = window.__bareFirebase; const key = ${JSON.stringify(key)}; return b.drawn[key] === undefined ? undefined : { got: b.got[key], drawn: b.drawn[key] }; })()`,
        );
        if (bareAt === undefined) {
          if (Date.now() - started > 20_000) throw new Error(`the bare SDK page missed ${key}`);
          await bare.waitForTimeout(5);
        }
      }
      samples.cloudLead.push(drawnAt - bareAt.drawn);
      samples.cloudLeadCommitted.push(committedAt - bareAt.got);
      await page.waitForTimeout(100);
    }
  } finally {
    await context.close();
    await bareContext.close();
  }
}

/** OPENS openings of the chat by the bare page, in a fresh page of the same browser. */
async function bareOpens(browser: Browser, demo: BenchDemo, samples: Samples): Promise<void> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  try {
    const page = await context.newPage();
    // A document of the server's own origin (an unknown REST address), for the loopback socket.
    await page.goto(`${demo.url}/api/bare-client`);
    await page.evaluate(SOCKET_IO_CLIENT);
    const token = demo.server.tokenFor('one@demo.test');
    await page.evaluate(`new Promise((resolve, reject) => {
      document.body.innerHTML = '<div id="list" style="height: 700px; overflow: auto"></div>';
      window.__bare = io(${JSON.stringify(demo.url)}, { transports: ['websocket'], auth: { token: ${JSON.stringify(token)} } });
      window.__bare.once('connect', resolve);
      window.__bare.once('connect_error', reject);
    })`);
    for (let i = 0; i < OPENS; i++) {
      const ms = await probe<number>(page, `(${BARE_OPEN})(${JSON.stringify(CHAT)})`);
      samples.bareOpens.push(ms);
      if (i === 0) samples.firstBareOpens.push(ms);
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
  }
}

/** The heap in use and the page's DOM nodes and listeners, after two full collections. */
async function memory(cdp: CDPSession): Promise<MemoryReading> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapMb: Number((heap.usedSize / 1_048_576).toFixed(3)),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/** The chat opened (its newest message drawn) and closed CYCLES times from the list. */
async function openCloseCycles(page: Page, samples: Samples): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const readings: MemoryReading[] = [];
    for (let i = 0; i < CYCLES; i++) {
      await page.evaluate('window.__probe.bigFrameAt = 0; window.__probe.drawn = {}');
      await page.getByTestId(`chat-item-${CHAT}`).click();
      await waitForRow(page, samples.newestKey, 60_000);
      await page.waitForTimeout(200);
      await page.getByTestId('chat-back').click();
      await page.getByTestId('chat-show-page').waitFor({ state: 'detached', timeout: 20_000 });
      // The way back's animation and whatever the page left to run after it.
      await page.waitForTimeout(500);
      readings.push(await memory(cdp));
    }
    samples.cycles.push(readings);
  } finally {
    await cdp.detach();
  }
}

/** One round in a fresh page: opening (the first one cold), scrolling, appending, realtime. */
async function round(
  browser: Browser,
  demo: BenchDemo,
  samples: Samples,
  openOnly: boolean,
): Promise<void> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    page.on('pageerror', () => (samples.errors += 1));
    await page.goto(`${demo.url}/`);
    await page.getByTestId('login-email').fill('one@demo.test');
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/chats/my', { timeout: 60_000 });
    // Open, five times: from the messages' arrival to the newest one drawn.
    // The chat's newest message: the last one written by an earlier round, if any.
    const newest = samples.newestKey;
    for (let i = 0; i < OPENS; i++) {
      if (i > 0) {
        await page.getByTestId('chat-back').click();
        await page.getByTestId('chat-show-page').waitFor({ state: 'detached', timeout: 20_000 });
        await page.evaluate('window.__probe.bigFrameAt = 0; window.__probe.drawn = {}');
      }
      await page.getByTestId(`chat-item-${CHAT}`).click();
      const newestAt = await waitForRow(page, newest, 60_000);
      const open = newestAt - (await probe<number>(page, 'window.__probe.bigFrameAt'));
      const clickOpen = newestAt - (await probe<number>(page, 'window.__probe.clickAt'));
      samples.opens.push(open);
      samples.clickOpens.push(clickOpen);
      if (i === 0) {
        samples.firstOpens.push(open);
        samples.firstClickOpens.push(clickOpen);
      }
      await page.waitForTimeout(500);
    }
    samples.rowsMounted = await page.locator('[data-testid^="message-bench-"]').count();
    if (openOnly) return;

    // Scroll up through the chat, recording the gaps between frames.
    const list = page.getByTestId('message-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate('window.__probe.gaps.length = 0; window.__probe.recording = true');
    for (let frame = 0; frame < SCROLL_FRAMES; frame++) {
      await page.mouse.wheel(0, -SCROLL_STEP_PX);
      await page.waitForTimeout(16);
    }
    await page.evaluate('window.__probe.recording = false');
    samples.scrollGaps.push(...(await probe<number[]>(page, 'window.__probe.gaps')).slice(1));
    samples.reachedPx = await probe<number>(
      page,
      `Math.max(...Array.from(document.querySelectorAll('*'), (el) => el.scrollHeight - el.clientHeight - el.scrollTop))`,
    );

    // Back at the bottom: new messages while the 5,000 are shown.
    await page.evaluate(
      `Array.from(document.querySelectorAll('*')).forEach((el) => { if (el.scrollHeight > el.clientHeight + 1000) el.scrollTop = el.scrollHeight; })`,
    );
    await page.waitForTimeout(500);
    for (let i = 0; i < APPENDS; i++) {
      await page.evaluate('window.__probe.gaps.length = 0; window.__probe.recording = true');
      const sentAt = now();
      const message = demo.server.simulateVisitorMessage(CHAT, `New message ${i}`);
      samples.newestKey = String(message.key);
      const drawnAt = await waitForRow(page, String(message.key));
      await page.waitForTimeout(50);
      await page.evaluate('window.__probe.recording = false');
      const gaps = (await probe<number[]>(page, 'window.__probe.gaps')).slice(1);
      samples.appendFrames.push(Math.max(...gaps));
      samples.appendDraw.push(drawnAt - sentAt);
      await page.waitForTimeout(100);
    }

    // Realtime: the same visitor messages to the page and to a bare client of the same operator.
    const token = demo.server.tokenFor('one@demo.test');
    const bare = io(demo.url, { transports: ['websocket'], auth: { token } });
    await new Promise<void>((resolve, reject) => {
      bare.once('connect', () => resolve());
      bare.once('connect_error', reject);
    });
    try {
      await bare.emitWithAck('operator/joinChatChannel', { chatKey: CHAT });
      const received = new Map<string, number>();
      bare.on('message.created', (payload: { key?: string }) => {
        if (typeof payload?.key === 'string' && !received.has(payload.key))
          received.set(payload.key, now());
      });
      for (let i = 0; i < REALTIME; i++) {
        const message = demo.server.simulateVisitorMessage(CHAT, `Realtime ${i}`);
        const key = String(message.key);
        samples.newestKey = key;
        const drawnAt = await waitForRow(page, key);
        const bareAt = received.get(key);
        if (bareAt === undefined) throw new Error(`the bare client missed ${key}`);
        samples.lead.push(drawnAt - bareAt);
        const committedAt = await probe<number>(page, `window.__probe.committed['message-${key}']`);
        samples.leadCommitted.push(committedAt - bareAt);
        // The frame the row is drawn in begins a moment before its own callback.
        const frames = await probe<number[]>(page, 'window.__probe.frames');
        samples.framesLate.push(frames.filter((t) => t > bareAt && t < drawnAt - 4).length);
        await page.waitForTimeout(100);
      }
    } finally {
      bare.disconnect();
    }

    // Back to the list, then the open/close cycles.
    await page.getByTestId('chat-back').click();
    await page.getByTestId('chat-show-page').waitFor({ state: 'detached', timeout: 20_000 });
    await openCloseCycles(page, samples);
  } finally {
    await context.close();
  }
}

/**
 * What a cycle leaves behind once the first cycle has warmed the page: per
 * round, (after the last cycle - after the first) / (cycles - 1); the median
 * and the largest over the rounds.
 */
function perCycle(rounds: MemoryReading[][]) {
  if (rounds.length === 0) return undefined;
  const growth = (pick: (r: MemoryReading) => number) => {
    const values = rounds
      .map((readings) => (pick(readings.at(-1)!) - pick(readings[0]!)) / (readings.length - 1))
      .sort((a, b) => a - b);
    return {
      median: Number(percentile(values, 50).toFixed(3)),
      max: Number(values.at(-1)!.toFixed(3)),
    };
  };
  const first = rounds[0]!;
  return {
    cycles: CYCLES,
    heapMbPerCycle: growth((r) => r.heapMb),
    nodesPerCycle: growth((r) => r.nodes),
    listenersPerCycle: growth((r) => r.listeners),
    // The first round's readings after the first and the last cycle.
    firstRound: { afterFirst: first[0], afterLast: first.at(-1) },
  };
}

function summary(samples: Samples) {
  const scroll = samples.scrollGaps.length > 0 ? stats(samples.scrollGaps) : undefined;
  return {
    messages: MESSAGES,
    days: DAYS,
    openToNewestDrawnMs: stats(samples.opens),
    firstOpenToNewestDrawnMs: stats(samples.firstOpens),
    clickToNewestDrawnMs: stats(samples.clickOpens),
    firstClickToNewestDrawnMs: stats(samples.firstClickOpens),
    bareOpenMs: stats(samples.bareOpens),
    bareFirstOpenMs: stats(samples.firstBareOpens),
    openRatio: Number(
      (stats(samples.clickOpens).median / stats(samples.bareOpens).median).toFixed(2),
    ),
    firstOpenRatio: Number(
      (stats(samples.firstClickOpens).median / stats(samples.firstBareOpens).median).toFixed(2),
    ),
    // Round by round: the first round's page has no compiled code cached yet.
    firstOpensMs: samples.firstOpens.map((ms) => Number(ms.toFixed(1))),
    rowsMounted: samples.rowsMounted,
    scrollFrames: samples.scrollGaps.length,
    scrollWheelPx: SCROLL_FRAMES * SCROLL_STEP_PX,
    scrollReachedPx: samples.reachedPx,
    scrollMedianFrameGapMs: scroll?.median,
    scrollP95FrameGapMs: scroll?.p95,
    scrollMaxFrameGapMs: scroll?.max,
    appendLongestFrameMs: samples.appendFrames.length > 0 ? stats(samples.appendFrames) : undefined,
    appendSentToDrawnMs: samples.appendDraw.length > 0 ? stats(samples.appendDraw) : undefined,
    realtimeDrawnAfterBareClientMs: samples.lead.length > 0 ? stats(samples.lead) : undefined,
    // The same without the wait for the next frame: the row in the page's tree.
    realtimeInPageAfterBareClientMs:
      samples.leadCommitted.length > 0 ? stats(samples.leadCommitted) : undefined,
    // 0: drawn in the first frame after the bare client had it (the "drawn" figure
    // then is only the wait for that frame).
    realtimeFramesLate: samples.framesLate.length > 0 ? stats(samples.framesLate) : undefined,
    cloudRealtimeDrawnAfterBareSdkMs:
      samples.cloudLead.length > 0 ? stats(samples.cloudLead) : undefined,
    cloudRealtimeInPageAfterBareSdkMs:
      samples.cloudLeadCommitted.length > 0 ? stats(samples.cloudLeadCommitted) : undefined,
    realtimeInFirstFrameShare:
      samples.framesLate.length > 0
        ? Number(
            (samples.framesLate.filter((n) => n === 0).length / samples.framesLate.length).toFixed(
              2,
            ),
          )
        : undefined,
    openCloseMemory: perCycle(samples.cycles),
    pageErrors: samples.errors,
  };
}

function table(result: ReturnType<typeof summary>) {
  return {
    'open 5,000: data to newest drawn, median (ms)': result.openToNewestDrawnMs.median,
    'first (cold) open, median (ms)': result.firstOpenToNewestDrawnMs.median,
    'first (cold) open, max (ms)': result.firstOpenToNewestDrawnMs.max,
    'open: click to newest drawn, median (ms)': result.clickToNewestDrawnMs.median,
    'open: bare page, median (ms)': result.bareOpenMs.median,
    'open: against the bare page': result.openRatio,
    'first (cold) open: click to newest drawn, median (ms)':
      result.firstClickToNewestDrawnMs.median,
    'first (cold) open: bare page, median (ms)': result.bareFirstOpenMs.median,
    'first (cold) open: against the bare page': result.firstOpenRatio,
    'scroll: median frame gap (ms)': result.scrollMedianFrameGapMs,
    'scroll: p95 frame gap (ms)': result.scrollP95FrameGapMs,
    'append: longest frame, median (ms)': result.appendLongestFrameMs?.median,
    'append: longest frame, p95 (ms)': result.appendLongestFrameMs?.p95,
    'realtime: drawn after bare client, median (ms)': result.realtimeDrawnAfterBareClientMs?.median,
    'realtime: drawn after bare client, p95 (ms)': result.realtimeDrawnAfterBareClientMs?.p95,
    'realtime: in the page after bare client, median (ms)':
      result.realtimeInPageAfterBareClientMs?.median,
    'realtime: in the page after bare client, p95 (ms)':
      result.realtimeInPageAfterBareClientMs?.p95,
    'realtime: drawn in the first frame after bare client (share)':
      result.realtimeInFirstFrameShare,
    'realtime: frames late, p95': result.realtimeFramesLate?.p95,
    'realtime database: drawn after bare SDK page, median (ms)':
      result.cloudRealtimeDrawnAfterBareSdkMs?.median,
    'realtime database: drawn after bare SDK page, p95 (ms)':
      result.cloudRealtimeDrawnAfterBareSdkMs?.p95,
    'realtime database: in the page after bare SDK page, median (ms)':
      result.cloudRealtimeInPageAfterBareSdkMs?.median,
    'realtime database: in the page after bare SDK page, p95 (ms)':
      result.cloudRealtimeInPageAfterBareSdkMs?.p95,
    'open/close: heap per cycle, median (MB)': result.openCloseMemory?.heapMbPerCycle.median,
    'open/close: DOM nodes per cycle, median': result.openCloseMemory?.nodesPerCycle.median,
    'open/close: listeners per cycle, median': result.openCloseMemory?.listenersPerCycle.median,
  };
}

/**
 * BENCH_COMPARE_WEB_DIR names a second export (an older build) measured in
 * the same run, round by round in turn with this one; BENCH_ROUNDS sets the
 * rounds (a fresh page each, so each gives one cold open), and
 * BENCH_CONVERSATION_OPEN_ONLY=1 measures only the opening,
 * BENCH_CONVERSATION_CLOUD_ONLY=1 only the realtime-database account's draw.
 */
async function main(): Promise<void> {
  const compare = process.env.BENCH_COMPARE_WEB_DIR;
  const builds: { name: string; webDir: string | undefined }[] = [
    { name: 'this build', webDir: undefined },
  ];
  if (compare !== undefined && compare !== '')
    builds.unshift({ name: 'compared', webDir: compare });
  const rounds = Number(process.env.BENCH_ROUNDS ?? (builds.length > 1 ? 3 : 1));
  const openOnly = process.env.BENCH_CONVERSATION_OPEN_ONLY === '1';
  const cloudOnly = process.env.BENCH_CONVERSATION_CLOUD_ONLY === '1';
  const demos: BenchDemo[] = [];
  const browser = await launchBrowser();
  try {
    for (const build of builds) demos.push(await longChatDemo(build.webDir));
    const samples = builds.map(() => emptySamples());
    for (let r = 0; r < rounds; r++) {
      for (let b = 0; b < builds.length; b++) {
        // The bare page and the app in turn, on the same server.
        if (!cloudOnly) {
          await bareOpens(browser, demos[b]!, samples[b]!);
          await round(browser, demos[b]!, samples[b]!, openOnly);
        }
        if (!openOnly) await cloudRealtime(browser, demos[b]!, samples[b]!);
      }
    }
    const results = samples.map(summary);
    // One line a measure, one column a build.
    const tables = results.map(table);
    const measures = Object.keys(tables[0]!) as (keyof (typeof tables)[0])[];
    console.table(
      Object.fromEntries(
        measures.map((measure) => [
          measure,
          Object.fromEntries(builds.map((build, b) => [build.name, tables[b]![measure]])),
        ]),
      ),
    );
    const result =
      builds.length === 1
        ? results[0]!
        : Object.fromEntries(builds.map((build, b) => [build.name, results[b]!]));
    saveResult('conversation', result);
  } finally {
    await browser.close();
    for (const demo of demos) await demo.close();
  }
}

runBench(main);
