import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../../server/src/app';

const root = resolve(__dirname, '../..');
const webDir = join(root, 'dist');

/** Exports the web build once when no export is there yet. */
export function ensureWebExport(): string {
  if (!existsSync(join(webDir, 'index.html'))) {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    if (result.status !== 0) throw new Error('the web export failed');
  }
  return webDir;
}

type Server = Awaited<ReturnType<typeof startServer>>;

export interface Demo {
  /** The origin serving the web app, REST under "/api" and socket.io. */
  readonly url: string;
  readonly port: number;
  /** The running server (its test hooks are documented in server/README.md). */
  readonly server: Server;
  /** Stops the server; `start` brings it back on the same port and database. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the demo back end on a free port with a temporary database and
 * upload folder, serving the web export.
 */
export async function startDemo(): Promise<Demo> {
  ensureWebExport();
  const dir = mkdtempSync(join(tmpdir(), 'operator-e2e-'));
  const options = {
    host: '127.0.0.1',
    port: 0,
    db: join(dir, 'demo.sqlite'),
    uploads: join(dir, 'uploads'),
    webDir,
  };
  let server: Server | undefined = await startServer(options);
  const port = server.port;
  const demo: Demo = {
    url: `http://127.0.0.1:${port}`,
    port,
    get server(): Server {
      if (server === undefined) throw new Error('the demo server is stopped');
      return server;
    },
    async stop() {
      await server?.close();
      server = undefined;
    },
    async start() {
      if (server === undefined) server = await startServer({ ...options, port });
    },
    async close() {
      await demo.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return demo;
}
