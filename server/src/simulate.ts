/*
 * Opens a number of visitor sockets against a running server, writes messages over them at a
 * steady total rate and measures how long each acknowledgement takes. All visitors are connected
 * and introduced one after another before the first message goes out, so the figures cover writing
 * only. A timer then starts one write per tick, and every write adds to the same counters and
 * latency list, which the progress line and the final report both read. The run ends when the
 * duration is over or the caller's signal aborts. Started as a script it reads its options from
 * the command line and prints the report as JSON; imported, it only offers the functions.
 */
import { parseArgs } from 'node:util';

import { io, type Socket } from 'socket.io-client';

/**
 * Drives many visitors at once over the visitor protocol of the demo server:
 *   npm run demo:simulate -- --visitors 50 --rate 5 [--url http://127.0.0.1:3000] [--duration 60] [--site 1]
 * Each visitor says hello on a site, types a little and writes; all together they send
 * about `rate` messages a second.
 */

const QUESTIONS = [
  'Hello! Do you deliver on Sundays?',
  'Is this model in stock?',
  'How much is shipping to Kazan?',
  'Can I change the size after ordering?',
  'My promo code does not work.',
  'Do you have a gift wrapping option?',
  'When will the order arrive?',
  'Can I talk to a person, please?',
];

/**
 * `rate` is messages a second for all visitors together, not for each one. Without `durationS` the
 * run goes on until the signal aborts, and `quiet` turns off the console lines but not the report.
 */
export interface SimulationOptions {
  url: string;
  visitors: number;
  rate: number;
  durationS?: number;
  siteId?: number;
  quiet?: boolean;
}

/**
 * `sent` counts acknowledgements without an error and `failed` those that carry one. The
 * percentiles are in milliseconds and cover both kinds.
 */
export interface SimulationReport {
  visitors: number;
  sent: number;
  failed: number;
  ackP50Ms: number;
  ackP95Ms: number;
  ackP99Ms: number;
}

/**
 * Sorts a copy, because callers pass the live latency list, and takes the element at p percent of
 * the length. For 20 values p95 gives floor(0.95 * 20) = 19, the last one; for 4 values p50 gives
 * index 2, the third smallest. The min keeps p = 100 inside the array, and an empty list gives 0
 * so a report can be printed before the first acknowledgement.
 */
export const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export async function simulate(
  o: SimulationOptions,
  signal?: AbortSignal,
): Promise<SimulationReport> {
  const sites = (await (await fetch(`${o.url}/api/visitor/sites`)).json()) as { id: number }[];
  // A given site is used as it is, without a look at the fetched list; with none given (or 0) the
  // visitors are spread over all sites.
  const siteIds = o.siteId ? [o.siteId] : sites.map((s) => s.id);
  if (siteIds.length === 0) throw new Error('the server has no sites');
  const sockets: Socket[] = [];
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;

  // Each visitor is awaited before the next one starts, so a refused connection or hello rejects
  // the whole run before anything is written.
  for (let i = 0; i < o.visitors; i++) {
    // forceNew gives every visitor a connection of its own instead of letting sockets share one,
    // which would not load the server like separate browsers.
    const socket = io(`${o.url}/visitor`, { transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const hello = await socket.emitWithAck('visitor/hello', {
      siteId: siteIds[i % siteIds.length],
      name: `Simulated visitor ${i + 1}`,
      pageUrl: `https://shop.demo.test/catalog?utm_source=simulator&utm_campaign=load&visitor=${i + 1}`,
      params: { utm_source: 'simulator', utm_campaign: 'load', visitor: String(i + 1) },
    });
    if (hello.error) throw new Error(`hello refused: ${hello.error}`);
    sockets.push(socket);
  }
  if (!o.quiet)
    console.log(`${sockets.length} visitors online; writing about ${o.rate} messages a second`);

  // Picks a random visitor and question for each call, so one visitor may write twice in a row
  // while another stays silent.
  const writeOne = async () => {
    const socket = sockets[Math.floor(Math.random() * sockets.length)];
    const text = QUESTIONS[Math.floor(Math.random() * QUESTIONS.length)];
    // The typing signal is not waited for, and the clock starts after it, so only the message's
    // own round trip is measured.
    socket.emit('visitor/printing', { text: text.slice(0, 8) }, () => {});
    const t0 = performance.now();
    const ack = await socket.emitWithAck('visitor/message', { text });
    // Recorded before the error check, so refused messages count in the percentiles too.
    latencies.push(performance.now() - t0);
    if (ack.error) failed++;
    else sent++;
  };

  const started = Date.now();
  let report = started;
  await new Promise<void>((resolve) => {
    // Milliseconds between writes: a rate of 5 gives 200. The lower bound keeps a rate of 0 from
    // dividing by zero; it then means one write in 1,000,000 ms.
    const interval = 1000 / Math.max(o.rate, 0.001);
    const timer = setInterval(() => {
      // Not awaited, so a slow acknowledgement does not hold back the next tick and several
      // messages can be in flight at once. Waiting here would let the server's speed set the rate.
      void writeOne();
      const now = Date.now();
      // The progress line comes at most every five seconds, and only on a tick, so a low rate
      // makes it rarer. Its percentiles cover the whole run so far, not just the last interval.
      if (!o.quiet && now - report >= 5000) {
        report = now;
        console.log(
          `sent ${sent}, failed ${failed}, ack p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
        );
      }
      // Checked after the write, so the tick that ends the run still sends its message. `finish`
      // is declared further down but is ready by then, since the timer cannot fire before this
      // block has run through.
      if (o.durationS !== undefined && now - started >= o.durationS * 1000) finish();
    }, interval);
    // May be called by both the duration and the signal; clearing a cleared timer and resolving a
    // settled promise do nothing.
    const finish = () => {
      clearInterval(timer);
      resolve();
    };
    signal?.addEventListener('abort', finish);
  });
  // Leaves the last messages time to be acknowledged before the sockets close; the report is put
  // together only after this, so those answers are still counted.
  await new Promise((r) => setTimeout(r, 300));
  for (const s of sockets) s.disconnect();
  return {
    visitors: sockets.length,
    sent,
    failed,
    ackP50Ms: percentile(latencies, 50),
    ackP95Ms: percentile(latencies, 95),
    ackP99Ms: percentile(latencies, 99),
  };
}

/**
 * True only when this script is what node was started with. A test runner that imports it, or a
 * script named simulate.test.ts, does not match and starts no run.
 */
const isMain = process.argv[1] && /simulate\.ts$/.test(process.argv[1]);
if (isMain) {
  // parseArgs knows only strings and booleans, so the numbers are converted below. An absent
  // duration or site stays undefined, which means no time limit and all sites.
  const { values } = parseArgs({
    options: {
      url: { type: 'string', default: 'http://127.0.0.1:3000' },
      visitors: { type: 'string', default: '10' },
      rate: { type: 'string', default: '2' },
      duration: { type: 'string' },
      site: { type: 'string' },
    },
  });
  const controller = new AbortController();
  // With a handler in place Ctrl+C no longer kills the process at once: the abort ends the write
  // loop, and the report is still printed.
  process.on('SIGINT', () => controller.abort());
  simulate(
    {
      url: values.url,
      visitors: Number(values.visitors),
      rate: Number(values.rate),
      durationS: values.duration ? Number(values.duration) : undefined,
      siteId: values.site ? Number(values.site) : undefined,
    },
    controller.signal,
  )
    .then((r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
