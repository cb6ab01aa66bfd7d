/*
 * Uploads files over HTTP to a fresh server with the token of one demo account, and checks the
 * JSON answer, the file served back, and what the uploads folder holds after a refusal. One
 * server, token and chat are set up before the tests and shared by them, so the test that counts
 * files compares with its own earlier count instead of expecting an empty folder. The last test
 * fetches icon images, which need no upload.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { DOCUMENT_EXTENSIONS } from './images.ts';
import { DEMO } from './seed.ts';
import { freshServer } from './testing.ts';

type Server = Awaited<ReturnType<typeof freshServer>>;

const j = (r: Response): Promise<any> => r.json();

describe('uploads and static images', () => {
  let server: Server;
  let token: string;
  let chatId: number;
  before(async () => {
    server = await freshServer();
    token = server.tokenFor('one@demo.test');
    chatId = Number(server.db.get('SELECT id FROM chats WHERE key = ?', DEMO.chats.mine)!.id);
  });
  after(() => server.stop());

  // Sends `content` as multipart form data. The defaults are read at call time, after `before` has
  // filled in the shared chat and token. No content type header is set, because `fetch` has to
  // write it itself with the form's boundary.
  const upload = (
    name: string,
    content: Uint8Array | string,
    chat: number | string = chatId,
    auth = token,
  ) => {
    const form = new FormData();
    form.append('chat_id', String(chat));
    form.append('file', new Blob([content]), name);
    return fetch(`${server.url}/api/chat/client/upload_file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${auth}` },
      body: form,
    });
  };

  it('stores a document under a random name and serves it back with its content type', async () => {
    const res = await upload('Offer 2024.pdf', '%PDF-1.4 demo');
    assert.equal(res.status, 200);
    const body = await j(res);
    assert.deepEqual(Object.keys(body), [
      'status',
      'file_name',
      'file_original_name',
      'file_size',
      'full_path',
      'file_type',
      'mini_path',
    ]);
    assert.equal(body.status, true);
    assert.equal(body.file_original_name, 'Offer 2024.pdf');
    // `%PDF-1.4 demo` is 13 bytes long.
    assert.equal(body.file_size, 13);
    assert.match(body.file_name, /^[a-f0-9]{32}\.pdf$/);
    assert.equal(body.full_path, `${server.url}/uploads/${body.file_name}`);
    assert.equal(body.mini_path, `${server.url}/common/images/files/icon-file-pdf@2x.png`);
    const back = await fetch(body.full_path);
    assert.equal(back.status, 200);
    assert.equal(back.headers.get('content-type'), 'application/pdf');
    // The random name is only the address; the download gets the original name back, with its
    // space percent-encoded as `%20`.
    assert.match(
      back.headers.get('content-disposition') ?? '',
      /^attachment; filename\*=UTF-8''Offer%202024\.pdf$/,
    );
    assert.equal(await back.text(), '%PDF-1.4 demo');
  });

  it('gives an image its own address as the preview', async () => {
    const body = await j(
      await upload('camera_2024-03-05_24-07.jpg', new Uint8Array([0xff, 0xd8, 0xff])),
    );
    assert.equal(body.file_type, 'image');
    assert.equal(body.mini_path, body.full_path);
    assert.equal((await fetch(body.full_path)).headers.get('content-type'), 'image/jpeg');
  });

  it('never uses a path from the client', async () => {
    const body = await j(await upload('../../../etc/passwd.txt', 'x'));
    assert.equal(body.file_original_name, 'passwd.txt');
    assert.match(body.file_name, /^[a-f0-9]{32}\.txt$/);
    // The slashes are encoded so that `fetch` does not resolve the `..` steps itself and the path
    // reaches the server as written.
    assert.equal((await fetch(`${server.url}/uploads/..%2F..%2Fpackage.json`)).status, 404);
  });

  it('shows a name without hidden direction marks and cuts a long one, keeping its extension', async () => {
    // The first two names carry direction marks that must vanish. The third has 304 characters and
    // comes back with 200: 195 letters, one character for the cut, and `.pdf`.
    const cases: [string, string | RegExp][] = [
      ['\u202Egnp.txt', 'gnp.txt'],
      ['report\u2067\u200F.pdf', 'report.pdf'],
      [`${'a'.repeat(300)}.pdf`, /^a{195}….pdf$/],
    ];
    for (const [name, shown] of cases) {
      const body = await j(await upload(name, 'x'));
      if (typeof shown === 'string') assert.equal(body.file_original_name, shown);
      else assert.match(body.file_original_name, shown);
    }
    const refused = await j(await upload(`a.${'x'.repeat(5000)}`, 'x'));
    assert.ok(JSON.stringify(refused).length < 200, 'a refused extension is not echoed whole');
  });

  it('refuses what it should not keep', async () => {
    // The calls are functions, so no request starts before the folder is counted below. The last
    // case is one byte over 20 MB, just across the limit from the next test.
    const cases: [string, () => Promise<Response>, number][] = [
      ['an extension the composer does not offer', () => upload('page.html', '<script>'), 422],
      [
        'a chat of another account',
        () =>
          upload(
            'a.txt',
            'x',
            Number(
              server.db.get('SELECT id FROM chats WHERE key = ?', DEMO.chats.travelWaiting)!.id,
            ),
          ),
        404,
      ],
      [
        'a request without a file',
        () =>
          fetch(`${server.url}/api/chat/client/upload_file`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: new FormData(),
          }),
        422,
      ],
      ['a file over 20 MB', () => upload('big.zip', new Uint8Array(20 * 1024 * 1024 + 1)), 413],
    ];
    const before = readdirSync(server.uploadsDir).length;
    for (const [name, call, status] of cases) assert.equal((await call()).status, status, name);
    assert.equal(readdirSync(server.uploadsDir).length, before, 'nothing is left behind');
  });

  it('accepts a file of exactly 20 MB', async () => {
    const res = await upload('exact.zip', new Uint8Array(20 * 1024 * 1024));
    assert.equal(res.status, 200);
    assert.equal((await j(res)).file_size, 20 * 1024 * 1024);
  });

  it('draws every image the app asks for as a PNG', async () => {
    const paths = [
      '/img/avatars/nophoto.png',
      '/img/chat/files/icon-file-mp-3@2x.png',
      ...DOCUMENT_EXTENSIONS.map((e) => `/common/images/files/icon-file-${e}@2x.png`),
    ];
    for (const p of paths) {
      const res = await fetch(server.url + p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // These eight bytes are the PNG signature, so the body is checked as well as the header.
      assert.deepEqual([...bytes.slice(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], p);
    }
    // `exe` is not among the document extensions, so no icon is drawn for it.
    assert.equal(
      (await fetch(`${server.url}/common/images/files/icon-file-exe@2x.png`)).status,
      404,
    );
  });
});
