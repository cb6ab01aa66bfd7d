import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RunningServer, startServer } from './app.ts';

describe('web app hosting', () => {
  let server: RunningServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    server = await startServer({
      port: 0,
      db: ':memory:',
      uploads: join(dir, 'uploads'),
      webDir: dir,
    });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the export, falls back to index.html for app routes, and keeps its own paths', async () => {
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
});
