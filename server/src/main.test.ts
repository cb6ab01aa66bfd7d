/*
 * Runs the server as a child process and checks what shows from outside it: the printed banner,
 * the exit codes, what a SIGKILL leaves in the database and how a command-line flag acts. A test
 * starts a child over a temporary folder, waits for the banner to learn the address, talks to it
 * over HTTP or sockets, then signals it and waits for its exit. The folder outlives the child, so
 * a second start over it finds what the first one left behind.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { io } from 'socket.io-client';

import { Db } from './db.ts';
import { idTokenFor, WireClient } from './firebase/wire-client.ts';
import { DEMO } from './seed.ts';
import { until } from './testing.ts';

/**
 * Used as the child's working directory, so the relative path `server/src/main.ts` resolves
 * wherever the tests are started from.
 */
const root = resolve(__dirname, '../..');

/** Starts `npm run server` as its own process and waits for its banner. */
function startProcess(dir: string, env: Record<string, string>, args: string[] = []) {
  // Port 0 makes the system pick a free port, so the address is known only from the banner. `env`
  // is spread after `process.env` and so wins over an inherited variable of the same name.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      '0',
      '--db',
      join(dir, 'demo.sqlite'),
      '--uploads',
      join(dir, 'uploads'),
      ...args,
    ],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Output arrives in chunks that may split a line, so it is collected and searched as a whole
  // each time.
  let out = '';
  const banner = new Promise<{ url: string; banner: string }>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      // The address stands on the first banner line and the operator list after the password line.
      // Waiting for both means the returned text already holds the password line.
      if (m && out.includes('five@demo.test')) resolve({ url: m[1], banner: out });
    });
    // Once the banner has resolved, a later rejection does nothing, so this matters only for a
    // child that dies before it is ready.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, banner };
}

/**
 * Has to be called before the child is gone, since a listener added after the event would wait for
 * ever. The code is null when a signal ended the process.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('the server process', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-process-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('never prints a password of its own, and stops within its deadline under a slow upload', async () => {
    const { child, banner } = startProcess(dir, { DEMO_PASSWORD: 'my-own-secret-77' });
    const { url, banner: text } = await banner;
    assert.doesNotMatch(text, /my-own-secret-77/);
    // Shows that the password line was really captured, so the check above did not pass on a
    // banner cut short.
    assert.match(text, /the password you set/);

    const signIn = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'one@demo.test', password: 'my-own-secret-77' }),
    });
    const { token } = (await signIn.json()) as { token: string };

    // A 100 MB upload at a byte a second would hold a plain server up for days.
    const req = httpRequest(`${url}/api/chat/client/upload_file`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=XYZ',
        'content-length': String(100_000_000),
      },
    });
    // The server cuts this request at shutdown. Without a listener that error would be thrown and
    // fail the run.
    req.on('error', () => undefined);
    // Opens a file part and never closes it, so the server goes on waiting for the rest of the
    // declared 100,000,000 bytes.
    req.write('--XYZ\r\ncontent-disposition: form-data; name="file"; filename="a.txt"\r\n\r\n');
    const drip = setInterval(() => req.write('x'), 1000);
    const parts = () => readdirSync(join(dir, 'uploads')).filter((n) => n.endsWith('.part'));
    // A signal sent before the part file exists would only test the shutdown of an idle server.
    await until(() => parts().length > 0, 'the upload being written');
    assert.equal(parts().length, 1);

    const t0 = Date.now();
    child.kill('SIGTERM');
    const code = await exited(child);
    clearInterval(drip);
    req.destroy();
    const took = Date.now() - t0;
    // The deadline is 5 s; the rest is room for a loaded machine to end the process.
    assert.ok(took < 15_000, `stopped after ${took} ms`);
    // `main.ts` exits with 0 after `server.close()` has finished and with 1 when its fallback
    // timer fires, so 0 means the close itself came to an end.
    assert.equal(code, 0);

    // Whatever half-written upload is left goes at the next start.
    const again = startProcess(dir, { DEMO_PASSWORD: 'my-own-secret-77' });
    // The banner is printed after `startServer` has resolved, so the clean-up has to be finished
    // by then.
    await again.banner;
    assert.deepEqual(
      readdirSync(join(dir, 'uploads')).filter((n) => n.endsWith('.part')),
      [],
    );
    again.child.kill('SIGTERM');
    await exited(again.child);
  });

  // Three rounds write to the same database file, each cut off by a kill after about 400 ms. Only
  // acknowledged texts are recorded; a write still unanswered at the kill may be stored or not,
  // and the check ignores it.
  it('loses no acknowledged message of the realtime-database account over kills', async () => {
    const own = mkdtempSync(join(tmpdir(), 'demo-kill-'));
    const node = `/services/${DEMO.services.cloud}/accounts/${DEMO.accounts.cloud}`;
    const acknowledged: string[] = [];
    const visitorTexts: string[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        const { child, banner } = startProcess(own, {});
        const { url } = await banner;
        const signIn = await fetch(`${url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'cloud@demo.test', password: 'demo1234' }),
        });
        const { token } = (await signIn.json()) as { token: string };
        const client = new WireClient(WireClient.urlOf(url));
        await client.opened();
        assert.equal(
          (await client.request('auth', { cred: await idTokenFor(url, token) })).s,
          'ok',
        );
        const visitor = io(`${url}/visitor`, { transports: ['websocket'], reconnection: false });
        await visitor.timeout(10_000).emitWithAck('visitor/hello', { siteId: DEMO.sites.cloud });
        // Operator messages through the database and visitor messages, written until the kill.
        let writing = true;
        const operatorWrites = (async () => {
          // Until the kill closes the connection (a closed one answers nothing).
          for (let i = 0; writing && client.isOpen; i++) {
            // Unique over rounds and writes: round 1, write 12 gives `-Nkill1x000012`. The same
            // string is sent as the text, which is how the query below finds it.
            const key = `-Nkill${round}x${String(i).padStart(6, '0')}`;
            const id = client.send('p', {
              p: `${node}/chat-messages/${DEMO.chats.cloudMine}/${key}`,
              d: { type: 'text', text: key, sender: DEMO.operators.cloud, status: 'sent' },
            });
            const answer = await client.answer(id).catch(() => undefined);
            if (answer?.s === 'ok') acknowledged.push(key);
          }
        })();
        const visitorWrites = (async () => {
          for (let i = 0; writing && i < 10; i++) {
            const text = `visitor ${round} ${i}`;
            // With reconnection off, a message cut by the kill would never be answered; the
            // time-out turns it into undefined, which is not counted.
            const ack = await visitor
              .timeout(1000)
              .emitWithAck('visitor/message', { text })
              .catch(() => undefined);
            if (ack?.message) visitorTexts.push(text);
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, 400));
        // SIGKILL cannot be caught, so the shutdown handler in `main.ts` does not run and nothing
        // is closed in order.
        child.kill('SIGKILL');
        await exited(child);
        writing = false;
        // Both loops must end before the next round or the final check, or they could still add to
        // the lists.
        await Promise.all([operatorWrites, visitorWrites]);
        client.close();
        visitor.close();
      }
      // Without a minimum, an empty list would pass the comparison below while proving nothing.
      assert.ok(acknowledged.length > 30, `only ${acknowledged.length} acknowledged`);
      assert.ok(visitorTexts.length > 3, `only ${visitorTexts.length} visitor messages`);
      const db = new Db(join(own, 'demo.sqlite'));
      try {
        const kept = new Set(
          db
            .all("SELECT text FROM messages WHERE text LIKE '-Nkill%' OR text LIKE 'visitor %'")
            .map((r) => String(r.text)),
        );
        // Compares the missing texts with an empty list, so a failure names the ones that were
        // lost.
        assert.deepEqual(
          [...acknowledged, ...visitorTexts].filter((text) => !kept.has(text)),
          [],
        );
      } finally {
        db.close();
      }
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('hands out the --public-url origin to requests that name another host, and refuses one that is not http(s)', async () => {
    const own = mkdtempSync(join(tmpdir(), 'demo-public-'));
    try {
      const { child, banner } = startProcess(own, {}, ['--public-url', 'https://demo.example.org']);
      const { url } = await banner;
      const signIn = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'one@demo.test', password: 'demo1234' }),
      });
      const { token } = (await signIn.json()) as { token: string };
      // Sent with `node:http` so that the connection goes to the loopback address while the Host
      // header names another machine.
      const me = await new Promise<{ config: { chat_server_url: string } }>((resolve, reject) => {
        const req = httpRequest(`${url}/api/auth/me`, {
          headers: { authorization: `Bearer ${token}`, host: 'elsewhere.example.com' },
        });
        req.on('response', (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += String(d)));
          res.on('end', () => resolve(JSON.parse(body)));
        });
        req.on('error', reject);
        req.end();
      });
      // `Origins.of` does not find `elsewhere.example.com` among its hosts and returns its
      // fallback, which `configure` set to the public origin.
      assert.equal(me.config.chat_server_url, 'https://demo.example.org');
      child.kill('SIGTERM');
      await exited(child);

      const bad = startProcess(own, {}, ['--public-url', 'javascript:alert(1)']);
      // The banner promise rejects when this child exits; without a handler that would be an
      // unhandled rejection and fail the run.
      bad.banner.catch(() => undefined);
      // The protocol parses as `javascript:`, which fails the http(s) pattern, so `main.ts` exits
      // with 2 before it starts a server.
      assert.equal(await exited(bad.child), 2);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});
