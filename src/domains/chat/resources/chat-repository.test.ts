/*
 * Checks the chat repository end to end against a local HTTP server, through the real provider and
 * client. One table of operations drives most tests: each row holds a call, the request it must
 * produce and a body that parses, so a new operation gains the request, refusal, time-out and
 * lost-connection checks by adding a row. Separate tests cover what the table cannot express,
 * namely the multipart layout, an unreadable file and the parsed values.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiProvider } from '@/core/http/api-provider';
import { Status } from '@/core/http/response';
import {
  nodeAdapter,
  refusedBaseUrl,
  testApiProvider,
  TestServer,
} from '@/core/http/testing/test-server';

import { ChatApiProvider } from './chat-api-provider';
import { ChatRepository } from './chat-repository';
import { HistoryListRequest } from './requests/history-list-request';
import { LeadListRequest } from './requests/lead-list-request';
import {
  chatInfoJson,
  connectJson,
  historyListJson,
  historyShowJson,
  leadListJson,
  uploadJson,
} from './testing/fixtures';

// The native file part needs React Native's networking; here the file travels as
// a Blob read from disk, which is what the web build sends.
jest.mock('./attachment-part', () => {
  // Jest lifts this mock above the imports, so the factory loads `node:fs` itself instead of using
  // the imported `writeFileSync` module.
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  return {
    appendFile: async (form: FormData, field: string, file: { name: string; path: string }) => {
      // `readFileSync` throws inside an async function, so a missing file becomes a rejection of
      // `appendFile`, which the unreadable-file test relies on.
      form.append(field, new Blob([readFileSync(file.path)]), file.name);
    },
  };
});

const server = TestServer.forTests();

/**
 * The default is evaluated on each call, so every test gets a fresh client unless it passes its
 * own.
 */
const repository = (api: ApiProvider = testApiProvider(server)) =>
  new ChatRepository(new ChatApiProvider(api));

const historyRequest = HistoryListRequest.create({
  offset: 0,
  limit: 20,
  dateType: 'period',
  dateStart: '2024-01-01',
  dateEnd: '2024-01-08',
});
/**
 * An offset of 20, against 0 in the history request, shows that a non-zero offset gets into the
 * query too.
 */
const leadRequest = LeadListRequest.create({
  offset: 20,
  limit: 20,
  dateType: 'period',
  dateStart: '2024-01-01',
  dateEnd: '2024-01-08',
});

const dir = mkdtempSync(join(tmpdir(), 'upload-'));
const filePath = join(dir, 'price.pdf');
// The five bytes are searched for in the multipart body later on.
writeFileSync(filePath, 'hello');
const attachment = { name: 'price.pdf', path: filePath };

/**
 * A loose result type that all the operations' differing responses fit, so they can share one
 * table.
 */
type Call = (r: ChatRepository) => Promise<{ status: Status; message?: string; data?: unknown }>;

interface Operation {
  name: string;
  call: Call;
  method: string;
  url: string;
  /**
   * Exact JSON text, so key order counts; left out where there is no JSON body to compare.
   */
  body?: string;
  /** A 200 body that parses. */
  ok: unknown;
}

const operations: Operation[] = [
  {
    name: 'getChatInfo',
    call: (r) => r.getChatInfo(42),
    method: 'GET',
    url: '/api/chat/client/info/42',
    ok: chatInfoJson,
  },
  {
    name: 'getHistoryList',
    // `%5B` and `%5D` are the square brackets. No widget is set in the request, yet its key is
    // still expected, bare and without "=".
    call: (r) => r.getHistoryList(historyRequest),
    method: 'GET',
    url:
      '/api/chat/client/history/?filter%5Boffset%5D=0&filter%5Blimit%5D=20&filter%5Bchat_widget_id%5D' +
      '&filter%5Bdate_type%5D=period&filter%5Bdate_start%5D=2024-01-01&filter%5Bdate_end%5D=2024-01-08',
    ok: historyListJson,
  },
  {
    name: 'getChatHistory',
    call: (r) => r.getChatHistory(42),
    method: 'GET',
    url: '/api/chat/client/history/info/42',
    ok: historyShowJson,
  },
  {
    name: 'getLeadList',
    call: (r) => r.getLeadList(leadRequest),
    method: 'GET',
    url:
      '/api/chat/client/offline_messages/?filter%5Boffset%5D=20&filter%5Blimit%5D=20&filter%5Btext%5D' +
      '&filter%5Bdate_type%5D=period&filter%5Bdate_start%5D=2024-01-01&filter%5Bdate_end%5D=2024-01-08',
    ok: leadListJson,
  },
  {
    name: 'deleteChat',
    call: (r) => r.deleteChat(42),
    method: 'DELETE',
    url: '/api/chat/client/history/42',
    ok: {},
  },
  {
    name: 'visitorBlockIp',
    call: (r) => r.visitorBlockIp(42),
    method: 'POST',
    url: '/api/chat/client/visitor/block_ip',
    body: '{"chat_id":42}',
    ok: {},
  },
  {
    name: 'visitorUnblockIp',
    call: (r) => r.visitorUnblockIp(42),
    method: 'POST',
    url: '/api/chat/client/visitor/unblock_ip',
    body: '{"chat_id":42}',
    ok: {},
  },
  {
    name: 'sendToCrm',
    // The keys are given in reverse of the expected order, and the empty email must still be sent.
    call: (r) => r.sendToCrm(42, { email: '', phone: '+7 900', name: 'Ivan' }),
    method: 'POST',
    url: '/api/chat/client/send_crm',
    body: '{"chat_id":42,"data":{"name":"Ivan","phone":"+7 900","email":""}}',
    ok: {},
  },
  {
    name: 'sendToEmail',
    call: (r) => r.sendToEmail(42, 'Your order is ready'),
    method: 'POST',
    url: '/api/chat/client/send_to_email',
    body: '{"chat_id":42,"message":"Your order is ready"}',
    ok: {},
  },
  {
    name: 'uploadFile',
    call: (r) => r.uploadFile(42, attachment),
    method: 'POST',
    url: '/api/chat/client/upload_file',
    ok: uploadJson,
  },
  {
    name: 'firstConnect',
    // `false` must appear in the body as a value and not be dropped.
    call: (r) => r.firstConnect(42, false, 12),
    method: 'POST',
    url: '/api/chat/client/first_operator_connect_to_chat',
    body: '{"chatId":42,"firstOperator":false,"userId":12}',
    ok: connectJson,
  },
];

describe('ChatRepository requests', () => {
  it.each(operations)('$name sends $method $url', async (op) => {
    server.reply = () => ({ status: 200, body: op.ok });
    const result = await op.call(repository());

    expect(result.status).toBe(Status.Success);
    const request = server.last;
    expect(request.method).toBe(op.method);
    expect(request.url).toBe(op.url);
    // These operations carry their input in the URL alone, so a body here would be a mistake.
    if (op.method === 'GET' || op.name === 'deleteChat') {
      expect(request.body.length).toBe(0);
    }
    // The upload row has no `body` and skips this; its multipart form is checked in the next test.
    if (op.body !== undefined) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.body.toString()).toBe(op.body);
    }
  });

  it('uploads the file as multipart, "chat_id" first', async () => {
    server.reply = () => ({ status: 200, body: uploadJson });
    await repository().uploadFile(42, attachment);

    const type = server.last.headers['content-type'] ?? '';
    // The boundary is taken from the header so that the closing delimiter in the body can be
    // matched against it below.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    expect(type).not.toContain('application/json');
    const body = server.last.body.toString();
    // A blank line separates a part's headers from its value, so this matches the whole field with
    // the value 42.
    const chatPart = body.indexOf('name="chat_id"\r\n\r\n42\r\n');
    const filePart = body.indexOf('name="file"; filename="price.pdf"');
    expect(chatPart).toBeGreaterThan(-1);
    // Proves both that the file part exists and that it comes second: a missing part gives -1,
    // which is below `chatPart`.
    expect(filePart).toBeGreaterThan(chatPart);
    expect(body).toContain('\r\n\r\nhello\r\n');
    expect(body.trimEnd().endsWith(`--${boundary}--`)).toBe(true);
  });

  it('lets a file that cannot be read fail before anything is sent', async () => {
    await expect(
      repository().uploadFile(42, { name: 'gone.pdf', path: join(dir, 'gone.pdf') }),
    ).rejects.toThrow(/ENOENT/);
    // Earlier tests did send requests, so this count depends on the server's record being empty
    // when the test starts.
    expect(server.requests).toHaveLength(0);
  });
});

describe('ChatRepository results', () => {
  // Non-200 statuses and the message each operation gives for them.
  const statuses = [201, 204, 401, 403, 404, 422, 500];
  // Eleven operations times seven statuses give 77 cases. 201 and 204 are among them because only
  // 200 counts as success here.
  const cases = operations.flatMap((op) =>
    statuses.map((status) => {
      let message = 'Error';
      if (op.name === 'deleteChat') message = status === 403 ? 'error_permission' : 'error';
      return { op: op.name, call: op.call, status, message };
    }),
  );

  it.each(cases)('$op: $status gives Error "$message"', async ({ call, status, message }) => {
    // The body has `errors` but no `message`, so the upload also falls back to plain "Error".
    server.reply = () => ({ status, body: { errors: { chat_id: ['bad'] } } });
    const result = await call(repository());
    expect(result.status).toBe(Status.Error);
    expect(result.message).toBe(message);
    expect(result.data).toBeUndefined();
  });

  it.each(operations)('$name gives ConnectivityError after a time-out', async (op) => {
    // The answer is held for 1000 ms while the client gives up after 50 ms, so the time-out comes
    // first.
    server.reply = () => ({ status: 200, body: op.ok, delayMs: 1000 });
    const result = await op.call(repository(testApiProvider(server, { timeoutMs: 50 })));
    expect(result).toMatchObject({ status: Status.ConnectivityError, data: undefined });
    expect(result.message).toBeUndefined();
  });

  it.each(operations)(
    '$name gives ConnectivityError when the connection is refused',
    async (op) => {
      // Needs a client of its own, since the address must be one that refuses connections and not
      // the test server's.
      const api = new ApiProvider({ baseUrl: await refusedBaseUrl(), adapter: nodeAdapter() });
      expect((await op.call(repository(api))).status).toBe(Status.ConnectivityError);
    },
  );

  // Rows whose sample answer is `{}` are left out: those operations accept any body, so no shape
  // could make them fail.
  it.each(operations.filter((op) => JSON.stringify(op.ok) !== '{}'))(
    '$name lets a 200 answer of the wrong shape fail',
    async (op) => {
      server.reply = () => ({ status: 200, body: { unexpected: true } });
      // A malformed 200 rejects the promise; it is not turned into an `Error` result.
      await expect(op.call(repository())).rejects.toThrow();
    },
  );

  it('gives the parsed records on 200', async () => {
    const repo = repository();
    // The `status` in the body is data of the record: the result is still `Success`, which follows
    // from the HTTP status, and the `false` is passed on.
    server.reply = () => ({ status: 200, body: { ...uploadJson, status: false } });
    const upload = await repo.uploadFile(42, attachment);
    expect(upload.status).toBe(Status.Success);
    expect(upload.data).toMatchObject({
      status: false,
      fileOriginalName: 'price.pdf',
      fileSize: 5,
    });

    server.reply = () => ({ status: 200, body: { success: false } });
    const connect = await repo.firstConnect(42, true, 12);
    expect(connect.data).toEqual({ success: false });

    server.reply = () => ({ status: 200, body: chatInfoJson });
    const info = await repo.getChatInfo(42);
    // The comparison narrows the union so that `data` can be read; on any other status the
    // expression is `false` and the assertion fails.
    expect(info.status === Status.Success && info.data.visit.customParams).toEqual([
      { param: 'plan', value: 'gold' },
    ]);

    // The answer's content does not matter for a deletion: even an empty object gives `true`.
    server.reply = () => ({ status: 200, body: {} });
    expect(await repo.deleteChat(42)).toMatchObject({ status: Status.Success, data: true });
  });
});
