import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { io, type Socket } from 'socket.io-client';

import { idTokenFor, WireClient } from './firebase/wire-client.ts';
import { isLoopback } from './limits.ts';
import { DEMO } from './seed.ts';
import { simulate, type SimulationReport } from './simulate.ts';

/**
 * A bounded load run on this machine: many visitors write at a steady rate, operators are
 * signed in and follow every chat, and one visitor floods the server with messages. Then the
 * realtime-database phase: visitors of the account kept in the realtime database write while
 * one operator's database connection listens to the account's chats and users, as the app does.
 *   npm run demo:load [-- --visitors 200 --rate 50 --operators 5 --duration 20 --url http://127.0.0.1:3000 --flood-fresh]
 *                     [--database-visitors 100 --database-rate 20 --database-duration 10]
 * Without --url it starts its own server process (in-memory database). It prints the other
 * visitors' acknowledgement times, what the flooder got through, and the bytes the database
 * listener received per visitor message.
 */

const OPERATORS = [
  ['one@demo.test', undefined],
  ['two@demo.test', 1],
  ['noright@demo.test', undefined],
  ['four@demo.test', undefined],
  ['five@demo.test', undefined],
] as const;

const root = resolve(__dirname, '../..');
const execArgs = ['--import', 'tsx'];

export interface FloodReport {
  attempted: number;
  accepted: number;
  refused: number;
  otherErrors: number;
  /** Times the server closed the flooder's socket and it came back. */
  reconnects: number;
  /** Hellos refused when it tried to come back too often. */
  hellosRefused: number;
}

/**
 * One visitor that writes as fast as the server answers (at most `window` unanswered), and
 * comes straight back with its secret (or, `fresh`, as a new visitor) whenever the server
 * closes its socket.
 */
async function flood(
  url: string,
  durationS: number,
  fresh: boolean,
  window = 200,
): Promise<FloodReport> {
  const r: FloodReport = {
    attempted: 0,
    accepted: 0,
    refused: 0,
    otherErrors: 0,
    reconnects: 0,
    hellosRefused: 0,
  };
  const until = Date.now() + durationS * 1000;
  let visitorToken: string | undefined;
  while (Date.now() < until) {
    const socket = io(`${url}/visitor`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    const connected = await new Promise<boolean>((ok) => {
      socket.once('connect', () => ok(true));
      socket.once('connect_error', () => ok(false));
    });
    const hello = connected
      ? await socket.emitWithAck('visitor/hello', { siteId: 1, name: 'Flooder', visitorToken })
      : { error: 'not connected' };
    if (hello.error) {
      if (hello.status === 429) r.hellosRefused++;
      socket.disconnect();
      await new Promise((w) => setTimeout(w, 50));
      continue;
    }
    if (!fresh) visitorToken = hello.visitorToken;
    r.reconnects++;
    let open = 0;
    await new Promise<void>((done) => {
      socket.once('disconnect', () => done());
      const pump = () => {
        while (open < window && Date.now() < until && socket.connected) {
          open++;
          r.attempted++;
          socket.emit('visitor/message', { text: `flood ${r.attempted}` }, (ack: any) => {
            open--;
            if (ack?.status === 429) r.refused++;
            else if (ack?.error) r.otherErrors++;
            else r.accepted++;
            if (Date.now() < until) setImmediate(pump);
            else if (open === 0) done();
          });
        }
      };
      pump();
    });
    socket.disconnect();
  }
  r.reconnects--;
  return r;
}

interface OperatorReport {
  events: number;
  joined: number;
}

/** Signed-in operators that stay online and follow every chat that opens. */
async function operators(url: string, count: number) {
  const sockets: Socket[] = [];
  const report: OperatorReport = { events: 0, joined: 0 };
  for (const [email, serviceId] of OPERATORS.slice(0, count)) {
    const res = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'demo1234', service_id: serviceId }),
    });
    const { token } = (await res.json()) as { token?: string };
    if (!token) throw new Error(`${email} could not sign in (status ${res.status})`);
    const me = (await (
      await fetch(`${url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { user: { key: string } };
    const s = io(url, { transports: ['websocket'], auth: { token }, forceNew: true });
    await new Promise<void>((ok, fail) => {
      s.once('connect', ok);
      s.once('connect_error', fail);
    });
    s.onAny(() => report.events++);
    s.on('chat.created', (chat: { key: string }) => {
      s.emit('operator/joinChatChannel', { chatKey: chat.key }, () => report.joined++);
    });
    await s.emitWithAck('operator/updateUser', { key: me.user.key, online: true });
    await s.emitWithAck('operator/getAllChats', null);
    sockets.push(s);
  }
  return { report, close: () => sockets.forEach((s) => s.disconnect()) };
}

/** One operator's database connection listening to Demo Cloud's chats and users, counting what it gets. */
async function databaseListener(url: string) {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'cloud-two@demo.test', password: 'demo1234' }),
  });
  const { token } = (await res.json()) as { token?: string };
  if (!token) throw new Error(`cloud-two@demo.test could not sign in (status ${res.status})`);
  const client = new WireClient(WireClient.urlOf(url));
  await client.opened();
  const auth = await client.request('auth', { cred: await idTokenFor(url, token) });
  if (auth.s !== 'ok') throw new Error(`the database refused the sign-in: ${auth.s}`);
  const node = `/services/${DEMO.services.cloud}/accounts/${DEMO.accounts.cloud}`;
  for (const section of ['chats', 'users']) {
    const answer = await client.request('q', { p: `${node}/${section}`, h: '' });
    if (answer.s !== 'ok') throw new Error(`the database refused the listen: ${answer.s}`);
  }
  return client;
}

/** Visitors of the realtime-database account write while one operator's connection listens. */
async function databasePhase(
  url: string,
  visitors: number,
  rate: number,
  durationS: number,
): Promise<{ sim: SimulationReport; bytes: number; bytesPerMessage: number } | undefined> {
  if (visitors === 0) return undefined;
  const listener = await databaseListener(url);
  const start = listener.bytes;
  try {
    const sim = await simulate({
      url,
      visitors,
      rate,
      durationS,
      siteId: DEMO.sites.cloud,
      quiet: true,
    });
    // What is still on its way after the last acknowledgement.
    await new Promise((done) => setTimeout(done, 500));
    const bytes = listener.bytes - start;
    return { sim, bytes, bytesPerMessage: sim.sent === 0 ? 0 : bytes / sim.sent };
  } finally {
    listener.close();
  }
}

/** The demo server as its own process, on a free port with a throw-away database. */
async function serverProcess(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-load-'));
  const child = spawn(
    process.execPath,
    [...execArgs, 'server/src/main.ts', '--port', '0', '--db', ':memory:', '--uploads', dir],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

const bounded = (name: string, v: string, min: number, max: number): number => {
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`--${name} must be a number from ${min} to ${max}, got ${v}`);
    process.exit(2);
  }
  return n;
};

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      visitors: { type: 'string', default: '200' },
      rate: { type: 'string', default: '50' },
      operators: { type: 'string', default: '5' },
      duration: { type: 'string', default: '20' },
      flooder: { type: 'string' },
      'flood-fresh': { type: 'boolean', default: false },
      'database-visitors': { type: 'string', default: '100' },
      'database-rate': { type: 'string', default: '20' },
      'database-duration': { type: 'string', default: '10' },
    },
  });
  // The flooder runs in its own process so that its pace does not slow the measuring side.
  if (values.flooder) {
    const r = await flood(values.flooder, Number(values.duration), values['flood-fresh']);
    console.log(JSON.stringify(r));
    return;
  }
  const visitors = bounded('visitors', values.visitors, 1, 1000);
  const rate = bounded('rate', values.rate, 0.1, 500);
  const opCount = bounded('operators', values.operators, 0, OPERATORS.length);
  const durationS = bounded('duration', values.duration, 1, 120);
  const dbVisitors = bounded('database-visitors', values['database-visitors'], 0, 1000);
  const dbRate = bounded('database-rate', values['database-rate'], 0.1, 500);
  const dbDurationS = bounded('database-duration', values['database-duration'], 1, 120);
  if (values.url && !isLoopback(new URL(values.url).hostname.replace(/^\[|\]$/g, '')))
    throw new Error('the load run only targets a server on this machine (a loopback address)');

  const own = values.url ? undefined : await serverProcess();
  const url = values.url ?? own!.url;
  console.log(
    `load run against ${url}: ${visitors} visitors at ${rate} messages/s, ${opCount} operators, one flooder, ${durationS} s`,
  );
  const ops = await operators(url, opCount);
  // The simulator introduces its visitors one by one before they write; the flooder starts at
  // once and goes on a little longer, so that it floods the whole run.
  const floodS = durationS + 5;
  const flooder = new Promise<FloodReport>((ok, fail) => {
    const child = spawn(
      process.execPath,
      [
        ...execArgs,
        'server/src/load.ts',
        '--flooder',
        url,
        '--duration',
        String(floodS),
        ...(values['flood-fresh'] ? ['--flood-fresh'] : []),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += String(d)));
    child.once('exit', (code) =>
      code === 0 ? ok(JSON.parse(out.trim().split('\n').pop()!)) : fail(new Error(out)),
    );
  });
  const sim = await simulate({ url, visitors, rate, durationS, quiet: true });
  const f = await flooder;
  ops.close();
  const database = await databasePhase(url, dbVisitors, dbRate, dbDurationS);
  await own?.stop();

  const flooderRate = f.accepted / floodS;
  const report = {
    visitors: {
      count: sim.visitors,
      sent: sim.sent,
      failed: sim.failed,
      ackP50Ms: round(sim.ackP50Ms),
      ackP95Ms: round(sim.ackP95Ms),
      ackP99Ms: round(sim.ackP99Ms),
    },
    flooder: { ...f, acceptedPerS: round(flooderRate), attemptedPerS: round(f.attempted / floodS) },
    operators: {
      count: opCount,
      eventsReceived: ops.report.events,
      channelsJoined: ops.report.joined,
    },
    database: database && {
      visitors: database.sim.visitors,
      sent: database.sim.sent,
      failed: database.sim.failed,
      ackP50Ms: round(database.sim.ackP50Ms),
      ackP99Ms: round(database.sim.ackP99Ms),
      listenerBytes: database.bytes,
      bytesPerVisitorMessage: Math.round(database.bytesPerMessage),
    },
  };
  console.log(JSON.stringify(report, null, 2));
  const ok =
    sim.ackP99Ms < 50 &&
    sim.failed === 0 &&
    f.refused > f.accepted &&
    (database === undefined || (database.sim.ackP99Ms < 50 && database.sim.failed === 0));
  console.log(
    ok
      ? `goal met: other visitors' p99 ${round(sim.ackP99Ms)} ms < 50 ms, the flooder got ${f.accepted} of ${f.attempted} through${database ? `; ${Math.round(database.bytesPerMessage)} bytes to a database listener per visitor message` : ''}`
      : 'goal missed',
  );
  process.exitCode = ok ? 0 : 1;
}

const round = (n: number) => Math.round(n * 10) / 10;

const isMain = process.argv[1] && /load\.ts$/.test(process.argv[1]);
if (isMain)
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
