// The chat list under a busy shift: the simulator's visitors (100 of them, 20
// messages a second, each typing before it writes) write into the signed-in
// operator's account while the list stays open at its top. Reports how busy
// the page's main thread is, how long after a bare socket.io client a probe
// visitor's message shows in its row, and where the list's scroll stands.
// Writes bench/results/busy-shift.json. BENCH_WEB_DIR serves another export
// (to compare builds in one run); BENCH_TRACE records a trace (see below).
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
