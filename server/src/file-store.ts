import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { type Db, num, str } from './db.ts';
import type { Limits } from './limits.ts';

/** Names the server gives stored files: 32 random hex characters and the extension. */
export const STORED_NAME_RE = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

/** The stored name an address of this server's `/uploads/` points at, if it is one. */
export function storedNameOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const m = /^\/uploads\/([^/]+)$/.exec(new URL(url).pathname);
    return m && STORED_NAME_RE.test(m[1]) ? m[1] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Moves the rows of the files that match `where` to the trash: call it inside the transaction
 * that removes what owned them, then `FileStore.emptyTrash`.
 */
export function trashFiles(db: Db, where: string, ...params: (string | number)[]): void {
  db.run(
    `INSERT OR IGNORE INTO file_trash (stored_name) SELECT stored_name FROM files WHERE ${where}`,
    ...params,
  );
  db.run(`DELETE FROM files WHERE ${where}`, ...params);
}

/** A message that links an upload of its account owns it from now on (the first message wins). */
export function attachUpload(
  db: Db,
  accountId: number,
  url: unknown,
  messageId: number,
  chatId: number,
): void {
  const name = storedNameOf(url);
  if (!name) return;
  db.run(
    'UPDATE files SET message_id = ?, chat_id = ? WHERE stored_name = ? AND account_id = ? AND message_id IS NULL',
    messageId,
    chatId,
    name,
    accountId,
  );
}

/**
 * The uploads folder and its rows. A file dies in two steps: its row is replaced by a
 * `file_trash` row in the same transaction that removes what owned it, then the disk copy
 * is removed and the trash row with it. A crash in between leaves the trash row, and the
 * next start finishes the job. Files never attached to a message are removed after a grace
 * period, and half-written uploads (`.part`) at start.
 */
export class FileStore {
  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly limits: Limits,
  ) {
    // A folder given by the user keeps its mode (it may be a shared one); the files get 0600.
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  path(stored: string): string {
    return join(this.dir, stored);
  }

  /** Start-up: finish removals a crash interrupted, drop half-written uploads, sweep orphans. */
  async start(): Promise<void> {
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith('.part')) await rm(this.path(name), { force: true });
      else if (STORED_NAME_RE.test(name)) chmodSync(this.path(name), 0o600);
    }
    await this.sweep();
  }

  /** Removes the disk copies of trashed files. */
  async emptyTrash(): Promise<void> {
    for (const r of this.db.all('SELECT stored_name FROM file_trash')) {
      const name = str(r.stored_name)!;
      if (STORED_NAME_RE.test(name)) await rm(this.path(name), { force: true });
      this.db.run('DELETE FROM file_trash WHERE stored_name = ?', name);
    }
  }

  /**
   * Files older than the grace period that no message refers to: their rows, disk files that
   * have no row (an upload cut between its rename and its row) and stale `.part` files.
   */
  async sweep(now = Date.now()): Promise<void> {
    const before = now - this.limits.orphanGraceMs;
    this.db.tx(() => trashFiles(this.db, 'message_id IS NULL AND created_at <= ?', before));
    await this.emptyTrash();
    for (const name of readdirSync(this.dir)) {
      const known =
        STORED_NAME_RE.test(name) &&
        this.db.get('SELECT 1 AS x FROM files WHERE stored_name = ?', name);
      if (known || !(STORED_NAME_RE.test(name) || name.endsWith('.part'))) continue;
      try {
        if (statSync(this.path(name)).mtimeMs <= before) await rm(this.path(name), { force: true });
      } catch {
        // removed meanwhile
      }
    }
  }

  /** Bytes stored for a visitor. */
  visitorBytes(visitorKey: string): number {
    return (
      num(
        this.db.get(
          'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE visitor_key = ?',
          visitorKey,
        )?.n,
      ) ?? 0
    );
  }
}
