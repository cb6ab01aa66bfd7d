/*
 * Opens the server's SQLite database, brings its tables up to date and offers short synchronous
 * calls for reading and writing it. Opening follows a fixed order: the file is made private, the
 * connection is opened and configured, missing tables are created, then missing columns are added.
 * After that the queries share one connection and one cache of prepared statements, and `tx`
 * groups several of them into one atomic step. Rows come back with loosely typed values, which
 * `str`, `num`, `bool` and `json` narrow for the callers.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type SQLOutputValue } from 'node:sqlite';

/**
 * One result row, keyed by column name or by `AS` alias: `COALESCE(SUM(size), 0) AS n` is read as
 * `row.n`.
 */
export type Row = Record<string, SQLOutputValue>;

/**
 * Thin wrapper over node:sqlite. Every statement goes through bound
 * parameters; statements are cached by their text.
 */
export class Db {
  /**
   * SQL run on it directly skips the statement cache. Its `exec` takes several statements in one
   * string but no bound values.
   */
  readonly raw: DatabaseSync;
  /**
   * Keyed by the exact SQL text and emptied only by `close`, so a value pasted into the text
   * instead of bound would leave one more entry for each different value.
   */
  private readonly cache = new Map<string, ReturnType<DatabaseSync['prepare']>>();

  constructor(path: string) {
    // An in-memory database has no file to protect; without this test a real file called
    // `:memory:` would be created.
    if (path !== ':memory:') privateFile(path);
    this.raw = new DatabaseSync(path);
    // SQLite does not store `foreign_keys` or `busy_timeout` in the file, so they are set on each
    // opening. The `ON DELETE CASCADE` clauses in the schema work only with foreign keys on. A
    // lock held by another connection is waited for up to 2000 ms before the statement fails.
    this.raw.exec(
      'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 2000;',
    );
    // Runs at each start. `IF NOT EXISTS` skips a table that is already there, even if its
    // definition here has changed, so a new column for an existing table belongs in
    // `ADDED_COLUMNS`.
    this.raw.exec(SCHEMA);
    // Must follow the schema, since it alters tables that have to exist. A new database passes
    // through it too: `tokens.last_used_at`, `files.message_id` and `files.visitor_key` are not in
    // `SCHEMA`.
    this.addMissingColumns();
  }

  /** Databases made by an earlier version get the columns added since. */
  private addMissingColumns(): void {
    // Table and column names cannot be bound as parameters, so they are put into the SQL text;
    // they come from the constant list only.
    for (const [table, column, type, backfill] of ADDED_COLUMNS) {
      // `table_info` gives one row per column. If `files` has no row named `message_id`, for
      // example, the loop goes on to `ALTER TABLE files ADD COLUMN message_id INTEGER`.
      const has = this.all(`PRAGMA table_info(${table})`).some((c) => c.name === column);
      if (has) continue;
      this.raw.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
      // Reached only on the start that adds the column, so owners recorded later are not worked
      // out again. On a new database it updates an empty table.
      if (backfill) this.raw.exec(backfill);
    }
    // These indexes cannot move into `SCHEMA`: `files_visitor` names `visitor_key`, which in a new
    // database exists only after the loop above.
    this.raw.exec(
      'CREATE INDEX IF NOT EXISTS files_chat ON files(chat_id); CREATE INDEX IF NOT EXISTS files_visitor ON files(visitor_key);',
    );
  }

  /**
   * Prepares a text on first use and hands out the same statement object afterwards. `get`, `all`
   * and `run` go through it.
   */
  private stmt(sql: string) {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * Gives the first row, or undefined when nothing matches, so a query that can match several rows
   * needs an `ORDER BY` to have a definite answer.
   */
  get(sql: string, ...params: SQLInputValue[]): Row | undefined {
    return this.stmt(sql).get(...params) as Row | undefined;
  }

  all(sql: string, ...params: SQLInputValue[]): Row[] {
    return this.stmt(sql).all(...params) as Row[];
  }

  /**
   * `lastId` means something only after a successful insert. An UPDATE, a DELETE or an ignored
   * `INSERT OR IGNORE` leaves the rowid of the connection's previous insert there; check `changes`
   * first.
   */
  run(sql: string, ...params: SQLInputValue[]): { changes: number; lastId: number } {
    const r = this.stmt(sql).run(...params);
    return { changes: Number(r.changes), lastId: Number(r.lastInsertRowid) };
  }

  /**
   * Commits when `fn` returns and rolls back when it throws. `fn` must be synchronous: an async
   * one returns its promise at the first `await`, and the commit would run before the rest of its
   * work.
   */
  tx<T>(fn: () => T): T {
    // Stands outside the `try` on purpose of scope: SQLite does not nest transactions, so a `tx`
    // inside a `tx` fails here without a rollback of its own, and the error reaches the outer
    // call, which rolls back.
    this.raw.exec('BEGIN');
    try {
      const out = fn();
      this.raw.exec('COMMIT');
      return out;
    } catch (e) {
      this.raw.exec('ROLLBACK');
      throw e;
    }
  }

  close(): void {
    // Prepared statements belong to this connection and cannot be used once it is closed.
    this.cache.clear();
    this.raw.close();
  }
}

/**
 * The database holds password hashes and visitors' data: its folder is made 0700 and the file
 * 0600 before SQLite opens it (SQLite gives its -wal and -shm files the same mode).
 */
function privateFile(path: string): void {
  const dir = dirname(path);
  // The mode applies only to folders created here; a folder that already exists keeps its own.
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Append mode creates a missing file without emptying an existing database. The 0600 counts only
  // on creation, which is why the loop below sets it again.
  closeSync(openSync(path, 'a', 0o600));
  // Covers a database that existed with a wider mode, and `-wal` or `-shm` files left beside it by
  // an earlier run.
  for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/**
 * NULL, a missing column and a value of another type all become undefined, so callers can pass
 * `row?.column` straight in.
 */
export const str = (v: SQLOutputValue | undefined): string | undefined =>
  typeof v === 'string' ? v : undefined;
/**
 * NULL becomes undefined, not 0, which keeps "not set" apart from zero: the bridge tells a chat
 * without `started_at` this way. A bigint above 2^53 would lose precision.
 */
export const num = (v: SQLOutputValue | undefined): number | undefined =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : undefined;
/**
 * Flags are stored as 0 or 1; NULL and other numbers count as false.
 */
export const bool = (v: SQLOutputValue | undefined): boolean => num(v) === 1;
/**
 * Throws on text that is not valid JSON, and `T` is the caller's claim, not a checked shape.
 */
export const json = <T>(v: SQLOutputValue | undefined): T | undefined =>
  typeof v === 'string' ? (JSON.parse(v) as T) : undefined;

/** Columns added after the first version: [table, column, type, how to fill existing rows]. */
const ADDED_COLUMNS: [string, string, string, string?][] = [
  ['tokens', 'last_used_at', 'INTEGER'],
  [
    'files',
    'message_id',
    'INTEGER',
    // Files already sent keep living: the first message that links one owns it.
    `UPDATE files SET message_id = (SELECT m.id FROM messages m WHERE m.url LIKE '%/uploads/' || files.stored_name ORDER BY m.id LIMIT 1),
       chat_id = COALESCE((SELECT m.chat_id FROM messages m WHERE m.url LIKE '%/uploads/' || files.stored_name ORDER BY m.id LIMIT 1), chat_id)`,
  ],
  ['files', 'visitor_key', 'TEXT'],
];

/**
 * `AUTOINCREMENT` on chats and messages keeps the id of a deleted row from being given out again;
 * this matters because `files.chat_id` and `files.message_id` hold such ids without a foreign key.
 * Deleting a chat therefore cascades to its messages but not to its files, whose rows must be
 * moved to `file_trash` in the same transaction.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
-- accounts whose live chats the operators' apps read from the realtime database
CREATE TABLE IF NOT EXISTS firebase_accounts (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id)
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  logo_path TEXT NOT NULL,
  cabinet_logo_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS widgets (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  site_id INTEGER NOT NULL REFERENCES sites(id)
);
-- realtime users: operators, visitors and robots of an account
CREATE TABLE IF NOT EXISTS users (
  key TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  role TEXT NOT NULL,
  api_id INTEGER,
  api_visit_id INTEGER,
  api_visitor_id INTEGER,
  name TEXT,
  photo TEXT,
  position TEXT,
  online INTEGER NOT NULL DEFAULT 0,
  wants_online INTEGER NOT NULL DEFAULT 0,
  last_active_at INTEGER,
  has_email INTEGER,
  visit_url TEXT,
  reauth INTEGER,
  aliases TEXT
);
CREATE INDEX IF NOT EXISTS users_account ON users(account_id);
-- sign-in identities (one person may operate several services)
CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  login_id INTEGER NOT NULL REFERENCES logins(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  user_key TEXT NOT NULL UNIQUE REFERENCES users(key),
  can_delete_history INTEGER NOT NULL DEFAULT 1,
  UNIQUE (login_id, service_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL
);
-- keys this server made for itself (the realtime database's token-signing key), kept with the
-- rest of its data so that tokens it issued survive a restart
CREATE TABLE IF NOT EXISTS server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- refresh tokens of the realtime database's sign-in (hashes), valid while their REST token is
CREATE TABLE IF NOT EXISTS firebase_refresh_tokens (
  hash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_keys (
  widget_id INTEGER NOT NULL REFERENCES widgets(id),
  user_key TEXT NOT NULL REFERENCES users(key),
  PRIMARY KEY (widget_id, user_key)
);
CREATE TABLE IF NOT EXISTS visitors (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  user_key TEXT NOT NULL UNIQUE REFERENCES users(key),
  token_hash TEXT,
  name TEXT,
  email TEXT,
  phone TEXT
);
CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  visitor_id INTEGER NOT NULL REFERENCES visitors(id),
  site_id INTEGER NOT NULL REFERENCES sites(id),
  ip TEXT,
  ip_place TEXT,
  last_url TEXT,
  referrer TEXT,
  referrer_host TEXT,
  utm_campaign TEXT,
  utm_content TEXT,
  utm_medium TEXT,
  utm_source TEXT,
  utm_term TEXT,
  roistat_promo INTEGER,
  custom_params TEXT NOT NULL DEFAULT '[]',
  visit_quant INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS blocked_ips (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, ip)
);
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  site_id INTEGER NOT NULL,
  widget_id INTEGER NOT NULL,
  visitor_key TEXT NOT NULL,
  robot_key TEXT,
  visit_id INTEGER,
  status TEXT NOT NULL DEFAULT 'work',
  operators TEXT,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  ended_at INTEGER,
  user_activity TEXT,
  user_text TEXT,
  user_to_notification TEXT,
  no_answer_required INTEGER NOT NULL DEFAULT 0,
  last_message TEXT,
  unread_count INTEGER NOT NULL DEFAULT 0,
  visitor_blocked INTEGER NOT NULL DEFAULT 0,
  claimed_by TEXT,
  claimed_at INTEGER
);
CREATE INDEX IF NOT EXISTS chats_account_status ON chats(account_id, status, created_at);
CREATE INDEX IF NOT EXISTS chats_visitor ON chats(visitor_key);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  type TEXT NOT NULL,
  sub_type TEXT,
  sender TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'sent',
  text TEXT,
  preview TEXT,
  url TEXT,
  target TEXT,
  filename TEXT,
  icon TEXT,
  size INTEGER,
  auto_invitation INTEGER,
  attributes TEXT,
  UNIQUE (chat_id, key)
);
CREATE TABLE IF NOT EXISTS quick_answers (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  type TEXT NOT NULL,
  site_id INTEGER,
  user_id INTEGER,
  text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS leads (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  site_id INTEGER,
  type_form TEXT NOT NULL,
  name TEXT,
  phone TEXT,
  email TEXT,
  visit_ip TEXT,
  ip_place TEXT,
  url TEXT,
  referrer TEXT,
  referrer_host TEXT,
  message TEXT,
  created_at INTEGER NOT NULL,
  visit_created_at INTEGER
);
CREATE INDEX IF NOT EXISTS leads_account_created ON leads(account_id, created_at);
CREATE TABLE IF NOT EXISTS device_tokens (
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (operator_id, token)
);
-- the push notifications this server would send (no push service here): one row per device
CREATE TABLE IF NOT EXISTS push_notifications (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token TEXT NOT NULL,
  chat_key TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_notifications_operator ON push_notifications(operator_id, id);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  chat_id INTEGER,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- files whose rows are gone and whose disk copies are still to be removed (survives a crash)
CREATE TABLE IF NOT EXISTS file_trash (
  stored_name TEXT PRIMARY KEY
);
-- blocked visitor identities (their addresses are in blocked_ips unless loopback)
CREATE TABLE IF NOT EXISTS blocked_visitors (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  visitor_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, visitor_key)
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL,
  chat_id INTEGER,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
