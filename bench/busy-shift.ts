// The chat list under a busy shift: the simulator's visitors (100 of them, 20
// messages a second, each typing before it writes) write into the signed-in
// operator's account while the list stays open at its top. Reports how busy
// the page's main thread is, how long after a bare socket.io client a probe
// visitor's message shows in its row, and where the list's scroll stands;
// then, under the same load, the main thread of a bare page (socket.io-client
// keeping the chats' last messages and drawing the newest rows once a frame)
// in turns with the app's page.
// Writes bench/results/busy-shift.json. BENCH_WEB_DIR serves another export
// (to compare builds in one run); BENCH_TRACE records a trace (see below).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { launchBrowser } from '../e2e/support/browser';
import { simulate } from '../server/src/simulate';
import {
  MainThreadMeter,
  percentile,
  round,
  runBench,
  signIn,
  sleep,
  startBenchDemo,
  writeResult,
} from './support';

const VISITORS = 100;
const RATE = 20;
const SITE = 1;
const WARM_UP_MS = 5_000;
const MEASURE_MS = 10_000;
const TURNS = 3;
const TURN_MS = 5_000;
const PROBES = 30;
const PROBE_EVERY_MS = 300;
// BENCH_TRACE=<file>: a Chromium trace of the measured window, to see where
// the main thread's time goes (it slows the page: its busy figure is not comparable).
const TRACE_PATH = process.env.BENCH_TRACE || undefined;
const TRACE_CATEGORIES = [
  'toplevel',
  'blink',
  'cc',
  'v8.execute',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
];

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

function connect(url: string, options: Parameters<typeof io>[1]): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, ...options });
  return new Promise((done, fail) => {
    socket.once('connect', () => done(socket));
    socket.once('connect_error', fail);
  });
}

const PAGE_OBSERVER = `(() => {
  const seen = {};
  const now = () => performance.timeOrigin + performance.now();
  const look = (node, at) => {
    const text = node.textContent;
    if (text === null || text.indexOf('probe-') === -1) return;
    for (const match of text.matchAll(/probe-(\\d+)-end/g)) {
      if (seen[match[1]] !== undefined) continue;
      const element = node.nodeType === 1 ? node : node.parentElement;
      const box = element === null ? null : element.getBoundingClientRect();
      const inView = box !== null && box.bottom > 0 && box.top < window.innerHeight;
      seen[match[1]] = { at, inView };
    }
  };
  new MutationObserver((records) => {
    const at = now();
    for (const record of records) {
      if (record.type === 'characterData') look(record.target, at);
      else for (const node of record.addedNodes) look(node, at);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  window.__probeSeen = seen;
})()`;

const SOCKET_IO_CLIENT = readFileSync(
  join(__dirname, '../node_modules/socket.io-client/dist/socket.io.min.js'),
  'utf8',
);

// The bare page: the operator's socket, each chat's last message kept, and
// once a frame the 15 chats with the newest messages drawn as plain rows,
// a typing visitor's draft in its chat's row.
const BARE_PAGE = (url: string, token: string) => `new Promise((resolve, reject) => {
  document.body.innerHTML = '<div id="list" style="height: 760px; overflow: auto"></div>';
  const list = document.getElementById('list');
  const rows = [];
  for (let i = 0; i < 15; i++) {
    const row = document.createElement('div');
    row.style.cssText = 'height: 72px; border-bottom: 1px solid #eee; overflow: hidden';
    list.appendChild(row);
    rows.push(row);
  }
  const chats = new Map();
  let drawing = false;
  const draw = () => {
    drawing = false;
    const newest = [...chats.values()].sort((a, b) => b.at - a.at).slice(0, rows.length);
    newest.forEach((chat, i) => {
      const text = chat.name + ': ' + chat.text;
      if (rows[i].textContent !== text) rows[i].textContent = text;
    });
  };
  const heard = (chat) => {
    if (chat === null || typeof chat !== 'object' || typeof chat.key !== 'string') return;
    const last = chat.lastMessage;
    const known = chats.get(chat.key) ?? { name: chat.key, text: '', at: 0 };
    if (last && typeof last === 'object') {
      known.text = String(last.text ?? '');
      known.at = Number(last.sentAt ?? Date.now());
    }
    chats.set(chat.key, known);
    if (!drawing) {
      drawing = true;
      requestAnimationFrame(draw);
    }
  };
  // A typing visitor's draft shows in the chat's row until the message comes.
  const typing = (state) => {
    if (state === null || typeof state !== 'object' || typeof state.chatKey !== 'string') return;
    const known = chats.get(state.chatKey);
    if (known === undefined) return;
    known.text = typeof state.message === 'string' ? state.message : known.text;
    if (!drawing) {
      drawing = true;
      requestAnimationFrame(draw);
    }
  };
  const socket = io(${JSON.stringify(url)}, { transports: ['websocket'], auth: { token: ${JSON.stringify(token)} } });
  socket.on('chat.created', heard);
  socket.on('chat.updated', heard);
  socket.on('chat.printing', typing);
  socket.once('connect', resolve);
  socket.once('connect_error', reject);
})`;

const SCROLL_TOP = `Math.max(...Array.from(document.querySelectorAll('*'), (el) => el.scrollTop))`;

async function main(): Promise<void> {
  // All the simulated visitors share one address and write far faster than a
  // person: the server's bounds for visitors must not thin out the load.
  const unbounded = { burst: 100_000, perSecond: 100_000 };
  const demo = await startBenchDemo(undefined, {
    limits: {
      visitorStrikes: 100_000,
      rates: {
        visitorMessage: unbounded,
        visitorTyping: unbounded,
        addressMessage: unbounded,
        addressNewVisitor: unbounded,
        addressHello: unbounded,
      },
    },
  });
  const browser = await launchBrowser();
  const load = new AbortController();
  const sockets: Socket[] = [];
  try {
    const { page } = await signIn(browser, demo.url);
    await page.getByTestId('chat-list').waitFor({ timeout: 60_000 });
    const meter = await MainThreadMeter.attach(page);
    const idleBusy = await meter.busyPercent(() => sleep(3_000));

    // The load: the simulator runs until aborted.
    const countMessages = () => Number(demo.server.db.get('SELECT COUNT(*) AS n FROM messages')!.n);
    const messagesBefore = countMessages();
    const simulation = simulate(
      { url: demo.url, visitors: VISITORS, rate: RATE, siteId: SITE, quiet: true },
      load.signal,
    );
    while (countMessages() < messagesBefore + RATE) await sleep(100);
    await sleep(WARM_UP_MS);
    const scrollBefore = Number(await page.evaluate(SCROLL_TOP));
    const sentBefore = countMessages();
    if (TRACE_PATH !== undefined) {
      await browser.startTracing(page, { path: TRACE_PATH, categories: TRACE_CATEGORIES });
    }
    const busy = await meter.busyPercent(() => sleep(MEASURE_MS));
    if (TRACE_PATH !== undefined) await browser.stopTracing();
    const rate = (countMessages() - sentBefore) / (MEASURE_MS / 1000);
    const scrollAfterLoad = Number(await page.evaluate(SCROLL_TOP));

    // The bare page and the app's in turns, each for a few seconds.
    const bareContext = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const barePage = await bareContext.newPage();
    // A document of the server's own origin (an unknown REST address), for the loopback socket.
    await barePage.goto(`${demo.url}/api/bare-client`);
    await barePage.evaluate(SOCKET_IO_CLIENT);
    await barePage.evaluate(BARE_PAGE(demo.url, demo.server.tokenFor('one@demo.test')));
    const bareMeter = await MainThreadMeter.attach(barePage);
    await sleep(1_000);
    const bareBusy: number[] = [];
    const appBusy: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      bareBusy.push(await bareMeter.busyPercent(() => sleep(TURN_MS)));
      appBusy.push(await meter.busyPercent(() => sleep(TURN_MS)));
    }
    await bareContext.close();

    // A probe visitor writes under the same load; a bare operator client and the page race.
    const bare = await connect(demo.url, {
      auth: { token: demo.server.tokenFor('one@demo.test') },
    });
    sockets.push(bare);
    const bareSeen = new Map<string, number>();
    bare.on('chat.updated', (payload: { lastMessage?: { text?: unknown } }) => {
      const text = payload.lastMessage?.text;
      if (typeof text !== 'string') return;
      const match = /probe-(\d+)-end/.exec(text);
      if (match !== null && !bareSeen.has(match[1]!)) bareSeen.set(match[1]!, epochNow());
    });
    const probe = await connect(`${demo.url}/visitor`, {});
    sockets.push(probe);
    await probe.emitWithAck('visitor/hello', { siteId: SITE, name: 'Probe visitor' });
    await page.evaluate(PAGE_OBSERVER);
    for (let i = 1; i <= PROBES; i++) {
      probe.emit('visitor/message', { text: `probe-${i}-end` }, () => undefined);
      await sleep(PROBE_EVERY_MS);
    }
    await sleep(1_000);
    const pageSeen: Record<string, { at: number; inView: boolean }> =
      await page.evaluate('window.__probeSeen');
    const scrollAfterProbes = Number(await page.evaluate(SCROLL_TOP));

    // The page's clock against this process's: the reading with the shortest round trip.
    let offset = 0;
    let bestTrip = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 10; i++) {
      const before = epochNow();
      const pageNow = Number(await page.evaluate('performance.timeOrigin + performance.now()'));
      const after = epochNow();
      if (after - before < bestTrip) {
        bestTrip = after - before;
        offset = pageNow - (before + after) / 2;
      }
    }
    const delays: number[] = [];
    let inView = 0;
    for (const [id, bareAt] of bareSeen) {
      const shown = pageSeen[id];
      if (shown === undefined) continue;
      delays.push(shown.at - offset - bareAt);
      if (shown.inView) inView += 1;
    }
    load.abort();
    const report = await simulation;
    writeResult('busy-shift', {
      visitors: report.visitors,
      messagesPerS: round(rate),
      refusedMessages: report.failed,
      idleBusyPct: round(idleBusy),
      busyPct: round(busy),
      // In turns with the bare page, TURNS x TURN_MS each: medians.
      turnsBusyPct: round(percentile(appBusy, 50)),
      bareBusyPct: round(percentile(bareBusy, 50)),
      busyRatio: round(percentile(appBusy, 50) / percentile(bareBusy, 50), 2),
      probes: PROBES,
      probesAtBareClient: bareSeen.size,
      probesShown: delays.length,
      probesShownInView: inView,
      rowDelayP50Ms: round(percentile(delays, 50)),
      rowDelayP95Ms: round(percentile(delays, 95)),
      scrollTopBeforePx: scrollBefore,
      scrollTopAfterLoadPx: scrollAfterLoad,
      scrollTopAfterProbesPx: scrollAfterProbes,
    });
  } finally {
    load.abort();
    for (const socket of sockets) socket.disconnect();
    await browser.close();
    await demo.close();
  }
}

runBench(main);
