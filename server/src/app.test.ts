/*
 * Starts real servers on loopback ports, with the database in memory and files in temporary
 * folders, and checks them from outside. The first suite shares one server that hosts a tiny web
 * export and looks at its answers through `fetch`. The second starts a server per case to see
 * which port the realtime database ends up on.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RunningServer, startServer } from './app.ts';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * 200 lines of 37 characters, 7400 in all: repetitive text that compresses well, unlike the one
 * short line of `app.js`.
 */
const BUNDLE_TEXT = `${'console.log("a line of the bundle");\n'.repeat(200)}`;

describe('web app hosting', () => {
  let server: RunningServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, BUNDLE), BUNDLE_TEXT);
    // The export has to be complete before this call, since the server compresses and registers
    // the folder's files while it starts.
    server = await startServer({
      port: 0,
      db: ':memory:',
      uploads: join(dir, 'uploads'),
      webDir: dir,
    });
  });
  // The server goes first, as its uploads folder lies inside the one being removed.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the export, falls back to index.html for app routes, and keeps its own paths', async () => {
    // App routes have no file and get the index page from the not-found handler. Paths under
    // `/api` and `/uploads` are reserved there, so they answer 404 and not the app's page.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /id="root"/],
      ['/app.js', 200, /console\.log/],
      ['/chats/my', 200, /id="root"/],
      ['/history/show/12', 200, /id="root"/],
      ['/api/nothing', 404, /Not found/],
      ['/uploads/nothing.png', 404, /Not found/],
      ['/demo/visitor', 200, /write as a visitor/],
    ];
    for (const [path, status, body] of cases) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, status, path);
      assert.match(await res.text(), body, path);
    }
  });

  it('sends the bundle compressed when the browser takes it, and caches hashed files for good', async () => {
    // Path, accepted encodings, expected content encoding (null when the header is absent) and
    // cache rule. The bundle is immutable even when sent plain: caching goes by the file's name,
    // not its encoding.
    const cases: [string, string, string | null, string][] = [
      [BUNDLE, 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
      [BUNDLE, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      [BUNDLE, 'identity', null, 'public, max-age=31536000, immutable'],
      ['app.js', 'br, gzip', null, 'no-cache'],
      ['', 'br, gzip', null, 'no-cache'],
    ];
    for (const [path, accept, encoding, cache] of cases) {
      const res = await fetch(`${server.url}/${path}`, { headers: { 'accept-encoding': accept } });
      const what = `${path} (${accept})`;
      assert.equal(res.status, 200, what);
      assert.equal(res.headers.get('content-encoding'), encoding, what);
      assert.equal(res.headers.get('cache-control'), cache, what);
      // The client decodes the body: it is the file as written.
      if (path === BUNDLE) assert.equal(await res.text(), BUNDLE_TEXT, what);
      else await res.arrayBuffer();
    }
  });
});

/** A port the system just handed out (free a moment ago). */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits until the port is released, so the caller can listen on it at once.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("the realtime database's port", () => {
  it('follows the server port unless given, and takes a free one when that is taken', async () => {
    // A free port whose next one this test can hold (other tests take ports meanwhile).
    const blocker = createServer();
    let port = 0;
    // With a candidate of 40000 the blocker tries to hold 40001; if that is taken, `port` stays 0
    // and another pair is tried.
    for (let attempt = 0; port === 0 && attempt < 50; attempt++) {
      const candidate = await freePort();
      const held = await new Promise<boolean>((resolve) => {
        blocker.once('error', () => resolve(false));
        blocker.listen(candidate + 1, '127.0.0.1', () => resolve(true));
      });
      if (held) port = candidate;
    }
    assert.ok(port > 0, 'no pair of free ports');
    const dir = mkdtempSync(join(tmpdir(), 'demo-ports-'));
    const options = { db: ':memory:', uploads: join(dir, 'uploads'), log: () => {} };
    try {
      // No `firebasePort` is given and the blocker holds `port + 1`, so the database must move to
      // another port instead of failing the start.
      const fallback = await startServer({ ...options, port });
      assert.notEqual(fallback.firebasePort, port + 1);
      assert.ok(fallback.firebasePort > 0);
      await fallback.close();
      // Given explicitly, a taken port is an error at start.
      await assert.rejects(startServer({ ...options, port: 0, firebasePort: port + 1 }));
      // With the blocker gone, the same `port` now yields `port + 1`, which shows that the earlier
      // move was due to the taken port alone.
      await new Promise((resolve) => blocker.close(resolve));
      const derived = await startServer({ ...options, port });
      assert.equal(derived.firebasePort, port + 1);
      await derived.close();
    } finally {
      // Needed when an assertion failed before the close above, as a listening blocker would keep
      // the process alive; closing it twice does not throw.
      blocker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
