import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { io, type Socket } from 'socket.io-client';

import { isLoopback } from './limits.ts';
import { simulate } from './simulate.ts';

/**
 * A bounded load run on this machine: many visitors write at a steady rate, operators are
 * signed in and follow every chat, and one visitor floods the server with messages.
 *   npm run demo:load [-- --visitors 200 --rate 50 --operators 5 --duration 20 --url http://127.0.0.1:3000 --flood-fresh]
 * Without --url it starts its own server process (in-memory database). It prints the other
 * visitors' acknowledgement times and what the flooder got through.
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
  };
  console.log(JSON.stringify(report, null, 2));
  const ok = sim.ackP99Ms < 50 && sim.failed === 0 && f.refused > f.accepted;
  console.log(
    ok
      ? `goal met: other visitors' p99 ${round(sim.ackP99Ms)} ms < 50 ms, the flooder got ${f.accepted} of ${f.attempted} through`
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
