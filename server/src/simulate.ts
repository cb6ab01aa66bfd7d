/*
 * Puts a running demo server under load with simulated visitors. `simulate` first connects and
 * introduces them one by one, then a timer writes from randomly picked sockets, and the
 * acknowledgements feed the counts and latencies of the returned report. `readSimulateArgs` turns
 * the command line into help, error or run without printing or exiting; the block at the end acts
 * on that result, and only when this script is the one started, so an import starts no run.
 */
import { parseArgs } from 'node:util';

import { io, type Socket } from 'socket.io-client';

import { runningServerUrl } from './server-address.ts';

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

export interface SimulationOptions {
  url: string;
  visitors: number;
  rate: number;
  /**
   * Undefined sets no time limit: the writing then ends only through the abort signal.
   */
  durationS?: number;
  siteId?: number;
  quiet?: boolean;
}

export interface SimulationReport {
  visitors: number;
  /**
   * Counts messages acknowledged without an error; one still unacknowledged at the end is in
   * neither `sent` nor `failed`.
   */
  sent: number;
  failed: number;
  ackP50Ms: number;
  ackP95Ms: number;
  ackP99Ms: number;
}

/**
 * Takes the value at index floor(p / 100 * n) of a sorted copy, so the caller's array keeps its
 * order. For four values p50 reads index 2; p100 would give 4 and is held at 3. An empty array
 * gives 0.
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
  // Without a chosen site, visitors take the sites in turn: with three sites, the fourth visitor
  // is on the first again.
  const siteIds = o.siteId ? [o.siteId] : sites.map((s) => s.id);
  if (siteIds.length === 0) throw new Error('the server has no sites');
  const sockets: Socket[] = [];
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;

  for (let i = 0; i < o.visitors; i++) {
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

  const writeOne = async () => {
    const socket = sockets[Math.floor(Math.random() * sockets.length)];
    const text = QUESTIONS[Math.floor(Math.random() * QUESTIONS.length)];
    // Only the message is timed; the typing notice's own acknowledgement is ignored.
    socket.emit('visitor/printing', { text: text.slice(0, 8) }, () => {});
    const t0 = performance.now();
    const ack = await socket.emitWithAck('visitor/message', { text });
    // Refused messages count here too, so the percentiles cover both `sent` and `failed`.
    latencies.push(performance.now() - t0);
    if (ack.error) failed++;
    else sent++;
  };

  const started = Date.now();
  let report = started;
  await new Promise<void>((resolve) => {
    // The rate is for all visitors together: 2 a second makes a tick every 500 ms, however many
    // are connected. The lower bound keeps a rate of 0 from dividing by zero.
    const interval = 1000 / Math.max(o.rate, 0.001);
    const timer = setInterval(() => {
      // Not awaited, so a slow acknowledgement delays no later tick and several messages may be in
      // flight.
      void writeOne();
      const now = Date.now();
      if (!o.quiet && now - report >= 5000) {
        report = now;
        console.log(
          `sent ${sent}, failed ${failed}, ack p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
        );
      }
      // Time is checked only on a tick, after its message has started: at 0.5 a second with a
      // limit of 3 s, the run stops at the 4 s tick with two messages written.
      if (o.durationS !== undefined && now - started >= o.durationS * 1000) finish();
    }, interval);
    const finish = () => {
      clearInterval(timer);
      resolve();
    };
    signal?.addEventListener('abort', finish);
  });
  // Leaves late acknowledgements 300 ms to arrive before the sockets close, since `sent` and
  // `failed` change only on an acknowledgement.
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

/** Without `--duration` a run ends after this many seconds. */
export const DEFAULT_DURATION_S = 60;

export const SIMULATE_USAGE = `Usage: npm run demo:simulate -- [options]

Connects simulated visitors to a running demo server and has them write.

Options:
  --visitors N   visitors to connect (default 10)
  --rate R       messages a second, all visitors together (default 2)
  --duration S   seconds to run (default ${DEFAULT_DURATION_S}; 0 runs until Ctrl-C)
  --site ID      write on this site only (default: every site)
  --url URL      the demo server (default: the one \`npm start\` or \`npm run server\`
                 runs in this checkout)
  -h, --help     this text`;

/** What the command line asks for: a run, the help text, or an error to print with a hint. */
export type SimulateCommand =
  | { kind: 'help' }
  | { kind: 'error'; message: string }
  | { kind: 'run'; options: SimulationOptions };

/**
 * Reads the command line. `defaultUrl` is the running server's address, when
 * one is known; without it `--url` must be given.
 */
export function readSimulateArgs(args: string[], defaultUrl: string | undefined): SimulateCommand {
  let values: Record<string, string | boolean | undefined>;
  try {
    // Numbers are declared as strings so that their ranges can be checked below; an unknown option
    // or a missing value makes `parseArgs` throw.
    ({ values } = parseArgs({
      args,
      options: {
        url: { type: 'string' },
        visitors: { type: 'string', default: '10' },
        rate: { type: 'string', default: '2' },
        duration: { type: 'string', default: String(DEFAULT_DURATION_S) },
        site: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  // Comes before the checks, so help works without a server and beside out-of-range values.
  if (values.help === true) return { kind: 'help' };
  const text = (name: string) => values[name] as string | undefined;
  const number = (name: string, check: (n: number) => boolean, what: string) => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    // `Number('')` is 0, which `--duration` would accept, so blank text is refused first. The
    // throw becomes an error command in the catch below.
    if (raw.trim() === '' || !Number.isFinite(n) || !check(n))
      throw new Error(`--${name} must be ${what}, got "${raw}"`);
    return n;
  };
  try {
    // The `!` holds because `parseArgs` fills in a default for this option; `--site` has none and
    // may stay undefined.
    const visitors = number(
      'visitors',
      (n) => Number.isInteger(n) && n >= 1 && n <= 1000,
      'a whole number from 1 to 1000',
    )!;
    const rate = number(
      'rate',
      (n) => n > 0 && n <= 1000,
      'a number of messages a second above 0, at most 1000',
    )!;
    const duration = number('duration', (n) => n >= 0, 'a number of seconds, 0 or more')!;
    const siteId = number(
      'site',
      (n) => Number.isInteger(n) && n >= 1,
      'a site id (a whole number)',
    );
    const url = text('url') ?? defaultUrl;
    if (url === undefined)
      throw new Error(
        'no demo server of this checkout is running: start one (npm start) or name it with --url http://127.0.0.1:<port>',
      );
    const parsed = URL.parse(url);
    if (parsed === null || !/^https?:$/.test(parsed.protocol))
      throw new Error(`--url must be an http or https address, got "${url}"`);
    // `origin` drops a trailing slash or path, so `/api` and `/visitor` can be appended; a
    // duration of 0 becomes no limit.
    return {
      kind: 'run',
      options: {
        url: parsed.origin,
        visitors,
        rate,
        durationS: duration === 0 ? undefined : duration,
        siteId,
      },
    };
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

const isMain = process.argv[1] && /simulate\.ts$/.test(process.argv[1]);
if (isMain) {
  const command = readSimulateArgs(process.argv.slice(2), runningServerUrl());
  if (command.kind === 'help') {
    console.log(SIMULATE_USAGE);
    process.exit(0);
  }
  if (command.kind === 'error') {
    console.error(`demo:simulate: ${command.message}\nSee npm run demo:simulate -- --help`);
    process.exit(2);
  }
  const { options } = command;
  const controller = new AbortController();
  // A SIGINT listener replaces Node's default exit, so Ctrl-C while writing ends the run and its
  // report is still printed.
  process.on('SIGINT', () => controller.abort());
  console.log(
    `Simulating ${options.visitors} visitors at ${options.rate} messages a second on ${options.url}` +
      (options.durationS === undefined ? ' until Ctrl-C' : ` for ${options.durationS} s`),
  );
  simulate(options, controller.signal)
    .then((r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    })
    .catch((e: unknown) => {
      // fetch names the refused connection only in its cause.
      const unreachable = e instanceof TypeError && e.cause instanceof Error;
      console.error(
        unreachable
          ? `demo:simulate: no demo server answers at ${options.url} (${(e.cause as Error).message})`
          : `demo:simulate: ${e instanceof Error ? e.message : String(e)}`,
      );
      process.exit(1);
    });
}
