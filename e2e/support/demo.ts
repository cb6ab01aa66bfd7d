import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../../server/src/app';

const root = resolve(__dirname, '../..');
const webDir = join(root, 'dist');

const SOURCES = [
  'app',
  'src',
  'assets',
  'public',
  'app.config.ts',
  'package-lock.json',
  'scripts/export-web.mjs',
];

/** The newest modification time of the app's sources (tests excluded). */
function newestSource(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestSource(join(path, entry)));
  return newest;
}

function exportIsFresh(): boolean {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((name) => {
    const path = join(root, name);
    return !existsSync(path) || newestSource(path) <= built;
  });
}

/** Exports the web build when there is none, or when the sources changed since. */
export function ensureWebExport(): string {
  if (!exportIsFresh()) {
    const result = spawnSync(process.execPath, ['scripts/export-web.mjs', 'dist'], {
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
  /** The server's log lines so far. */
  readonly log: readonly string[];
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
  const log: string[] = [];
  const options = {
    log: (line: string) => log.push(line),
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
    log,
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
