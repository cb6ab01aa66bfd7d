import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * A running server process leaves its address beside its database, so the
 * demo tools of the same checkout find it whatever port it took. The file
 * names the process; a file whose process has gone is not believed.
 */
const FILE_NAME = 'server-address.json';

/** The database folder `npm start` and `npm run server` use unless told otherwise. */
export const DEFAULT_DATA_DIR = '.data';

export function addressFile(dbPath: string): string {
  return join(dirname(dbPath), FILE_NAME);
}

/** Records the address; returns the step that removes the record again (only if still ours). */
export function recordServerAddress(dbPath: string, url: string): () => void {
  const file = addressFile(dbPath);
  writeFileSync(file, `${JSON.stringify({ url, pid: process.pid })}\n`);
  return () => {
    if (readServerAddress(file)?.pid === process.pid) rmSync(file, { force: true });
  };
}

function readServerAddress(file: string): { url: string; pid: number } | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { url, pid } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof pid !== 'number') return undefined;
    return { url, pid };
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The address of this checkout's running demo server, if one has recorded it and still runs. */
export function runningServerUrl(dataDir: string = DEFAULT_DATA_DIR): string | undefined {
  const found = readServerAddress(join(dataDir, FILE_NAME));
  return found !== undefined && alive(found.pid) ? found.url : undefined;
}
