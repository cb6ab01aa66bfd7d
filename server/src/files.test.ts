/*
 * Checks the life of uploaded files and the server's answers to bad uploads by running real
 * servers and talking to them over HTTP and sockets. The first group deletes a chat and runs a
 * sweep, then looks at the public address, the folder and the trash table. The second stages the
 * leftovers of a crash between two starts on the same folder. The last sends oversized, broken and
 * very slow requests. Tests within a group may share a server, so rows and files from one are
 * still there in the next.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RunningServer, startServer } from './app.ts';
import { DEMO } from './seed.ts';
import { api, freshServer, operatorSocket, request, until } from './testing.ts';

type Server = Awaited<ReturnType<typeof freshServer>>;

const j = (r: Response): Promise<any> => r.json();
/**
 * In milliseconds. The tests age things by `2 * HOUR` and expect them swept, so a default grace
 * period above 7,200,000 ms would break them.
 */
const HOUR = 3_600_000;

/**
 * Sends a small form as an operator and returns the parsed answer, from which the tests use
 * `full_path` and `file_name`. The status is not checked here, so a refused upload shows up only
 * as missing fields.
 */
function upload(server: RunningServer, token: string, chatId: number, name = 'a.pdf') {
  const form = new FormData();
  form.append('chat_id', String(chatId));
  form.append('file', new Blob(['%PDF demo']), name);
  // No content type is set: `fetch` derives it from the form together with the boundary, and a
  // hand-written one would lack that boundary.
  return fetch(`${server.url}/api/chat/client/upload_file`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  }).then(j);
}

/**
 * The shop account's ended chat with the lowest id. The seeded data must contain one, otherwise
 * the `!` lets an undefined row through and `.id` throws.
 */
const historyChatId = (server: RunningServer) =>
  Number(
    server.db.get(
      "SELECT id FROM chats WHERE account_id = ? AND status != 'work' ORDER BY id",
      DEMO.accounts.shop,
    )!.id,
  );
/**
 * The upload and history routes take the numeric id, while the socket messages take the key.
 */
const chatIdOf = (server: RunningServer, key: string) =>
  Number(server.db.get('SELECT id FROM chats WHERE key = ?', key)!.id);
const status = async (url: string) => {
  const res = await fetch(url);
  // Reads the body to its end so that the connection is released.
  await res.arrayBuffer();
  return res.status;
};

describe('files die with their chats', () => {
  let server: Server;
  let token: string;
  before(async () => {
    // The usual grace period: a test ages the uploads it wants swept and runs the sweep itself,
    // so a slow machine cannot sweep an upload before the test has linked it.
    server = await freshServer();
    token = server.tokenFor('one@demo.test');
  });
  after(() => server.stop());

  // Three files separate the cases: `named` is only uploaded to the history chat, `moved` is
  // uploaded to another chat but sent in the history chat, and `kept` has nothing to do with it.
  // The first two must go and the third must stay.
  it('deleting a history chat deletes its files: rows, disk copies and the public address', async () => {
    const hist = historyChatId(server);
    const mine = chatIdOf(server, DEMO.chats.mine);
    const named = await upload(server, token, hist); // the chat named at upload
    const moved = await upload(server, token, mine); // sent in the history chat: it owns it
    const kept = await upload(server, token, mine);
    const op = await operatorSocket(server, token);
    const histKey = String(server.db.get('SELECT key FROM chats WHERE id = ?', hist)!.key);
    // The file went into the chat while it was still open (an ended chat takes no files).
    const histStatus = String(server.db.get('SELECT status FROM chats WHERE id = ?', hist)!.status);
    server.db.run("UPDATE chats SET status = 'work' WHERE id = ?", hist);
    for (const [chatKey, f] of [
      [histKey, moved],
      [DEMO.chats.mine, kept],
    ] as const) {
      // Waiting for the acknowledgement makes sure the message is stored, and so the file linked,
      // before the chat is deleted.
      const ack = await request(op, 'message', {
        chatKey,
        data: { type: 'file', url: f.full_path, filename: 'a.pdf', sender: DEMO.operators.one },
      });
      assert.deepEqual(ack, { success: true });
    }
    // Puts the saved status back, so the chat is part of the history again when the history route
    // deletes it.
    server.db.run('UPDATE chats SET status = ? WHERE id = ?', histStatus, hist);
    op.disconnect();

    const res = await api(server, 'DELETE', `/chat/client/history/${hist}`, { token });
    assert.equal(res.status, 200);
    for (const f of [named, moved]) {
      assert.equal(await status(f.full_path), 404);
      assert.equal(existsSync(join(server.uploadsDir, f.file_name)), false);
    }
    // An empty trash right after the answer shows that both steps of the removal were finished,
    // not just the move of the rows.
    assert.equal(server.db.all('SELECT 1 FROM file_trash').length, 0);
    assert.equal(await status(kept.full_path), 200);
  });

  it('removes uploads no message links after the grace period; linked ones stay', async () => {
    const mine = chatIdOf(server, DEMO.chats.mine);
    const lonely = await upload(server, token, mine);
    const sent = await upload(server, token, mine);
    const op = await operatorSocket(server, token);
    await request(op, 'message', {
      chatKey: DEMO.chats.mine,
      data: { type: 'file', url: sent.full_path, filename: 'a.pdf', sender: DEMO.operators.one },
    });
    op.disconnect();
    // Shows that the file was being served, so the 404 below is the sweep's doing.
    assert.equal(await status(lonely.full_path), 200);
    // Ages the linked and the unlinked rows alike, which leaves the link to a message as the only
    // difference between them.
    server.db.run('UPDATE files SET created_at = created_at - ?', 2 * HOUR);
    await server.sweep();
    assert.equal(await status(lonely.full_path), 404);
    // The copy on disk still has a fresh modification time, so it goes through its trash row and
    // not through the sweep's scan of the folder.
    assert.equal(existsSync(join(server.uploadsDir, lonely.file_name)), false);
    assert.equal(await status(sent.full_path), 200);
  });
});

describe('start-up finishes what a crash left', () => {
  let dir: string;
  before(() => {
    // The folder has to outlive the first server, because the second one starts on the same
    // database and uploads.
    dir = mkdtempSync(join(tmpdir(), 'demo-crash-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('removes trashed, orphan and half-written files and keeps the rest; database and files are private', async () => {
    // Port 0 lets the system choose a free port, so the two starts may listen on different ones.
    const options = { port: 0, db: join(dir, 'demo.sqlite'), uploads: join(dir, 'uploads') };
    let server = await startServer(options);
    const token = server.tokenFor('one@demo.test');
    const mine = chatIdOf(server, DEMO.chats.mine);
    // Named by their fate; the awaits run one after another. `freshOrphan` is left unlinked and
    // unaged, and must survive.
    const [trashed, oldOrphan, freshOrphan, linked] = [
      await upload(server, token, mine),
      await upload(server, token, mine),
      await upload(server, token, mine),
      await upload(server, token, mine),
    ];
    const op = await operatorSocket(server, token);
    await request(op, 'message', {
      chatKey: DEMO.chats.mine,
      data: { type: 'file', url: linked.full_path, filename: 'a.pdf', sender: DEMO.operators.one },
    });
    op.disconnect();
    // Checked while the server runs, since SQLite normally removes the `-wal` file when the last
    // connection closes. The 0700 of `dir` comes from `mkdtempSync`; that of the uploads folder
    // comes from `FileStore`, which creates it.
    const modes = [
      [options.db, 0o600],
      [`${options.db}-wal`, 0o600],
      [dir, 0o700],
      [options.uploads, 0o700],
      [join(options.uploads, linked.file_name), 0o600],
    ] as const;
    // The mask drops the file-type bits that `mode` also carries.
    for (const [path, mode] of modes) assert.equal(statSync(path).mode & 0o777, mode, path);

    // The state a crash leaves: a chat's deletion committed, its disk copy not yet removed;
    // an upload cut while being written; an old file without a row; an old unlinked upload.
    server.db.run('INSERT INTO file_trash (stored_name) VALUES (?)', trashed.file_name);
    server.db.run('DELETE FROM files WHERE stored_name = ?', trashed.file_name);
    server.db.run(
      'UPDATE files SET created_at = ? WHERE stored_name = ?',
      Date.now() - 2 * HOUR,
      oldOrphan.file_name,
    );
    await server.close();
    // Start-up removes `.part` files whatever their age, so this one keeps its fresh time.
    const part = join(options.uploads, 'feedfeedfeedfeedfeedfeedfeedfeed.part');
    // The name has the stored form of 32 hex characters and an extension; the sweep ignores names
    // of other shapes.
    const rowless = join(options.uploads, 'beefbeefbeefbeefbeefbeefbeefbeef.png');
    writeFileSync(part, 'half');
    writeFileSync(rowless, 'png');
    const old = new Date(Date.now() - 2 * HOUR);
    // Without a row the only age is the modification time; left fresh, the file would be spared by
    // the grace period.
    utimesSync(rowless, old, old);

    server = await startServer(options);
    // Read as soon as `startServer` resolves, so the clean-up has to be complete by then.
    const left = readdirSync(options.uploads).sort();
    assert.deepEqual(left, [freshOrphan.file_name, linked.file_name].sort());
    assert.equal(server.db.all('SELECT 1 FROM file_trash').length, 0);
    // The stored address carries the first server's port. The pattern skips the colon of the
    // scheme, which no digit follows, and replaces the port.
    assert.equal(await status(linked.full_path.replace(/:\d+/, `:${server.port}`)), 200);
    await server.close();
  });
});

describe('wrong requests get their own answers', () => {
  let server: Server;
  let token: string;
  before(async () => {
    server = await freshServer();
    token = server.tokenFor('one@demo.test');
  });
  after(() => server.stop());

  // Headers given by a case come last and override the defaults. Forms pass none, so that `fetch`
  // adds the boundary.
  const post = (path: string, body: string | FormData, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...headers },
      body,
    });
  // Builds the given number of text fields plus one file: `form(11)` exceeds the limit of 10 by
  // count, `form(1, 20_000)` has a single field that is too long.
  const form = (fields: number, fieldSize = 1) => {
    const f = new FormData();
    for (let i = 0; i < fields; i++) f.append(`f${i}`, 'x'.repeat(fieldSize));
    f.append('file', new Blob(['x']), 'a.txt');
    return f;
  };

  it('each limit answers 413 with its own message; an unreadable form is a 400', async () => {
    const multipart = { 'content-type': 'multipart/form-data; boundary=XYZ' };
    // Each case holds a label, path, body, headers, expected status and expected message.
    const cases: [string, string, string | FormData, Record<string, string>, number, RegExp][] = [
      [
        'a 2 MB JSON body',
        '/auth/login',
        JSON.stringify({ email: 'x'.repeat(2_000_000), password: 'p' }),
        { 'content-type': 'application/json' },
        413,
        /^The request body is larger than 1 MB$/,
      ],
      ['eleven form fields', '/chat/client/upload_file', form(11), {}, 413, /at most 10 fields/],
      [
        'a long form field',
        '/chat/client/upload_file',
        form(1, 20_000),
        {},
        413,
        /form field is longer/,
      ],
      [
        'no boundary',
        '/chat/client/upload_file',
        'abc',
        { 'content-type': 'multipart/form-data' },
        400,
        /form could not be read/,
      ],
      ['garbage', '/chat/client/upload_file', 'garbage', multipart, 400, /form could not be read/],
      [
        'a form cut short',
        '/chat/client/upload_file',
        '--XYZ\r\ncontent-disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc',
        multipart,
        400,
        /form could not be read/,
      ],
    ];
    for (const [what, path, body, headers, code, message] of cases) {
      const res = await post(path, body, headers);
      assert.equal(res.status, code, what);
      const b = await j(res);
      // An answer without `message` is matched against its `errors` as JSON text.
      assert.match(b.message ?? JSON.stringify(b.errors), message, what);
    }
    // Even the form cut short, whose file part had begun, leaves nothing behind. This holds only
    // while no other test uploads to the group's shared server.
    assert.equal(readdirSync(server.uploadsDir).length, 0);
  });

  it('a slow body or head is cut after its time-out; its half-written file goes; sockets live on', async (t) => {
    // Short time-outs on a server of its own: the other requests get the usual ones.
    const server = await freshServer({ limits: { requestTimeoutMs: 600, headersTimeoutMs: 400 } });
    t.after(() => server.stop());
    const token = server.tokenFor('one@demo.test');
    // Opened before the slow requests, so that it lives through both time-outs and can be tried at
    // the end.
    const socket = await operatorSocket(server, token);
    const boundary = 'XYZ';
    const started = Date.now();
    const cut = await new Promise<number>((resolve) => {
      const req = httpRequest(`${server.url}/api/chat/client/upload_file`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(100_000_000),
        },
      });
      // The server may answer before it cuts or just drop the connection; either one ends the
      // wait, and a second `resolve` has no effect.
      req.on('response', (res) => {
        res.resume();
        req.destroy();
        resolve(Date.now() - started);
      });
      req.on('error', () => resolve(Date.now() - started));
      req.write(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.txt"\r\n\r\n`,
      );
      // One byte every 50 ms keeps the connection busy, so only a limit on the whole request can
      // end it: 100,000,000 bytes would need 5,000,000 seconds.
      const drip = setInterval(() => req.write('x'), 50);
      req.on('close', () => clearInterval(drip));
    });
    // Cut at all (the body would take days); the margin is for a loaded machine.
    assert.ok(cut < 15_000, `cut after ${cut} ms`);
    // A raw socket is needed to leave a head unfinished: the request line is sent but never the
    // blank line that ends the headers.
    const head = await new Promise<number>((resolve) => {
      const t0 = Date.now();
      const s = connect(server.port, '127.0.0.1', () =>
        s.write('GET /api/visitor/sites HTTP/1.1\r\n'),
      );
      s.on('close', () => resolve(Date.now() - t0));
      // An `error` event without a listener would throw; `close` follows it and resolves the
      // promise.
      s.on('error', () => undefined);
      s.resume();
    });
    assert.ok(head < 15_000, `head cut after ${head} ms`);
    // The client can notice the cut before the server has deleted the partial file, so this polls
    // instead of checking once.
    await until(
      () => readdirSync(server.uploadsDir).every((n) => !n.endsWith('.part')),
      'the half-written file going',
    );
    assert.ok((await request(socket, 'getAllChats'))[DEMO.chats.mine]);
    socket.disconnect();
  });
});
