// The chat list under a busy shift: the simulator's visitors (100 of them, 20
// messages a second, each typing before it writes) write into the signed-in
// operator's account while the list stays open at its top. Reports how busy
// the page's main thread is, how long after a bare socket.io client a probe
// visitor's message shows in its row, and where the list's scroll stands;
// then, under the same load, the main thread of a bare page (socket.io-client
// keeping the chats' last messages and drawing the newest rows once a frame)
// in turns with the app's page.
// Writes bench/results/busy-shift.json. BENCH_WEB_DIR serves another export;
// BENCH_COMPARE_WEB_DIR adds a second export (an older build) on a server of
// its own under the same load, measured in the same run, turn by turn with
// this one; BENCH_TURNS sets the turns. BENCH_TRACE records a trace (see below).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import { launchBrowser } from '../e2e/support/browser';
import { simulate } from '../server/src/simulate';
import {
  type BenchDemo,
  benchWebDir,
  MainThreadMeter,
  percentile,
  round,
  runBench,
  saveResult,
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
const TURNS = Number(process.env.BENCH_TURNS ?? 3);
const TURN_MS = 5_000;
const PROBES = 30;
const PROBE_EVERY_MS = 300;
// Where the mouse rests on both pages: over the list, as an operator's does.
// (A resting pointer costs the browser a hit test after every layout.)
const POINTER = { x: 210, y: 300 } as const;
// BENCH_TRACE=<file>: a Chromium trace of the measured window, to see where
// the main thread's time goes (it slows the page: its busy figure is not
// comparable); BENCH_TRACE_JS=1 adds the script sampler (slower still);
// BENCH_TRACE_BARE=<file> traces the bare page's first turn, the floor.
const TRACE_PATH = process.env.BENCH_TRACE || undefined;
const TRACE_BARE_PATH = process.env.BENCH_TRACE_BARE || undefined;
const TRACE_CATEGORIES = [
  'toplevel',
  'blink',
  'cc',
  'v8.execute',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(process.env.BENCH_TRACE_JS === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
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

/** One build under load: its server, the simulated visitors, the signed-in page. */
interface Shift {
  readonly name: string;
  readonly demo: BenchDemo;
  readonly page: Page;
  readonly meter: MainThreadMeter;
  readonly load: AbortController;
  readonly simulation: ReturnType<typeof simulate>;
  readonly countMessages: () => number;
  readonly idleBusy: number;
}

async function startShift(browser: Browser, name: string, webDir: string): Promise<Shift> {
  // All the simulated visitors share one address and write far faster than a
  // person: the server's bounds for visitors must not thin out the load.
  const unbounded = { burst: 100_000, perSecond: 100_000 };
  const demo = await startBenchDemo(webDir, {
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
  const { page } = await signIn(browser, demo.url);
  await page.getByTestId('chat-list').waitFor({ timeout: 60_000 });
  await page.mouse.move(POINTER.x, POINTER.y);
  const meter = await MainThreadMeter.attach(page);
  const idleBusy = await meter.busyPercent(() => sleep(3_000));
  // The load: the simulator runs until aborted.
  const countMessages = () => Number(demo.server.db.get('SELECT COUNT(*) AS n FROM messages')!.n);
  const messagesBefore = countMessages();
  const load = new AbortController();
  const simulation = simulate(
    { url: demo.url, visitors: VISITORS, rate: RATE, siteId: SITE, quiet: true },
    load.signal,
  );
  while (countMessages() < messagesBefore + RATE) await sleep(100);
  return { name, demo, page, meter, load, simulation, countMessages, idleBusy };
}

/** A bare page on the shift's server, ready to be measured. */
async function barePageOf(browser: Browser, shift: Shift) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  // A document of the server's own origin (an unknown REST address), for the loopback socket.
  await page.goto(`${shift.demo.url}/api/bare-client`);
  await page.evaluate(SOCKET_IO_CLIENT);
  await page.evaluate(BARE_PAGE(shift.demo.url, shift.demo.server.tokenFor('one@demo.test')));
  await page.mouse.move(POINTER.x, POINTER.y);
  return { context, page, meter: await MainThreadMeter.attach(page) };
}

/** A probe visitor writes under the load; a bare operator client and the page race. */
async function probeDelays(shift: Shift, sockets: Socket[]) {
  const { demo, page } = shift;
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
  return { atBareClient: bareSeen.size, delays, inView };
}

async function main(): Promise<void> {
  const builds = [{ name: 'this build', webDir: benchWebDir() }];
  const compare = process.env.BENCH_COMPARE_WEB_DIR;
  if (compare !== undefined && compare !== '') {
    builds.unshift({ name: 'compared', webDir: resolve(compare) });
  }
  const browser = await launchBrowser();
  const shifts: Shift[] = [];
  const sockets: Socket[] = [];
  try {
    for (const build of builds) shifts.push(await startShift(browser, build.name, build.webDir));
    await sleep(WARM_UP_MS);
    const traced = shifts[shifts.length - 1]!;
    const scrollBefore = await Promise.all(
      shifts.map(async (s) => Number(await s.page.evaluate(SCROLL_TOP))),
    );
    const sentBefore = shifts.map((s) => s.countMessages());
    if (TRACE_PATH !== undefined) {
      await browser.startTracing(traced.page, { path: TRACE_PATH, categories: TRACE_CATEGORIES });
    }
    // The builds' pages over the same window.
    const busy = await Promise.all(shifts.map((s) => s.meter.busyPercent(() => sleep(MEASURE_MS))));
    if (TRACE_PATH !== undefined) await browser.stopTracing();
    const rates = shifts.map((s, b) => (s.countMessages() - sentBefore[b]!) / (MEASURE_MS / 1000));
    const scrollAfterLoad = await Promise.all(
      shifts.map(async (s) => Number(await s.page.evaluate(SCROLL_TOP))),
    );

    // Each build's bare page and its app page in turns, each for a few seconds.
    const bares: Awaited<ReturnType<typeof barePageOf>>[] = [];
    for (const shift of shifts) bares.push(await barePageOf(browser, shift));
    await sleep(1_000);
    const bareBusy: number[][] = shifts.map(() => []);
    const appBusy: number[][] = shifts.map(() => []);
    for (let turn = 0; turn < TURNS; turn++) {
      for (let b = 0; b < shifts.length; b++) {
        const tracing = TRACE_BARE_PATH !== undefined && turn === 0 && b === shifts.length - 1;
        if (tracing) {
          await browser.startTracing(bares[b]!.page, {
            path: TRACE_BARE_PATH,
            categories: TRACE_CATEGORIES,
          });
        }
        bareBusy[b]!.push(await bares[b]!.meter.busyPercent(() => sleep(TURN_MS)));
        if (tracing) await browser.stopTracing();
        appBusy[b]!.push(await shifts[b]!.meter.busyPercent(() => sleep(TURN_MS)));
      }
    }
    for (const bare of bares) await bare.context.close();

    const probes: Awaited<ReturnType<typeof probeDelays>>[] = [];
    for (const shift of shifts) probes.push(await probeDelays(shift, sockets));
    const scrollAfterProbes = await Promise.all(
      shifts.map(async (s) => Number(await s.page.evaluate(SCROLL_TOP))),
    );
    for (const shift of shifts) shift.load.abort();
    const reports = await Promise.all(shifts.map((s) => s.simulation));
    const results = shifts.map((shift, b) => {
      const { atBareClient, delays, inView } = probes[b]!;
      return {
        visitors: reports[b]!.visitors,
        messagesPerS: round(rates[b]!),
        refusedMessages: reports[b]!.failed,
        idleBusyPct: round(shift.idleBusy),
        busyPct: round(busy[b]!),
        // In turns with the bare page, TURNS x TURN_MS each: medians.
        turnsBusyPct: round(percentile(appBusy[b]!, 50)),
        bareBusyPct: round(percentile(bareBusy[b]!, 50)),
        busyRatio: round(percentile(appBusy[b]!, 50) / percentile(bareBusy[b]!, 50), 2),
        probes: PROBES,
        probesAtBareClient: atBareClient,
        probesShown: delays.length,
        probesShownInView: inView,
        rowDelayP50Ms: round(percentile(delays, 50)),
        rowDelayP95Ms: round(percentile(delays, 95)),
        scrollTopBeforePx: scrollBefore[b]!,
        scrollTopAfterLoadPx: scrollAfterLoad[b]!,
        scrollTopAfterProbesPx: scrollAfterProbes[b]!,
      };
    });
    if (results.length === 1) writeResult('busy-shift', results[0]!);
    else {
      console.log('\nbusy-shift');
      const table: Record<string, Record<string, number>> = {};
      for (const measure of Object.keys(results[0]!) as (keyof (typeof results)[0])[]) {
        table[measure] = Object.fromEntries(shifts.map((s, b) => [s.name, results[b]![measure]]));
      }
      console.table(table);
      saveResult('busy-shift', Object.fromEntries(shifts.map((s, b) => [s.name, results[b]!])));
    }
  } finally {
    for (const shift of shifts) shift.load.abort();
    for (const socket of sockets) socket.disconnect();
    await browser.close();
    for (const shift of shifts) {
      await shift.simulation.catch(() => undefined);
      await shift.demo.close();
    }
  }
}

runBench(main);
