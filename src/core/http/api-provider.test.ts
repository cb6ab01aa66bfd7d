/*
 * Exercises the HTTP client end to end against a local test server, then its query serializer on
 * its own. A test usually sets server.reply to choose the answer, sends through a provider, and
 * checks either the returned answer or the request the server recorded. Most tests build their own
 * provider; those that call createApiProvider work on the process-wide instance, whose token and
 * handler outlast the test. The serializer is checked with fixed examples and then against the qs
 * library on random input.
 */
import { inspect } from 'node:util';

import * as fc from 'fast-check';
import qs from 'qs';

import {
  ApiProvider,
  createApiProvider,
  readRetryAfter,
  serializeQuery,
  sharedApiProvider,
} from '@/core/http/api-provider';
import {
  nodeAdapter,
  refusedBaseUrl,
  testApiProvider,
  TestServer,
} from '@/core/http/testing/test-server';
import { registry } from '@/core/registry/registry';

const server = TestServer.forTests();

describe('ApiProvider', () => {
  it('sends paths relative to the base URL with the default headers and no token', async () => {
    const api = testApiProvider(server);
    const response = await api.post('/auth/login', { email: 'a@b.c', password: 'pw' });

    expect(response).toEqual({ status: 200, statusText: 'OK', data: {} });
    const request = server.last;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/auth/login');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body.toString()).toBe('{"email":"a@b.c","password":"pw"}');
  });

  it('reads the token when each request is sent', async () => {
    const api = testApiProvider(server);
    await api.get('/auth/me');
    api.token = 'first';
    await api.get('/auth/me');
    api.token = 'second';
    await api.get('/auth/me');

    // With no token stored the request hook adds no header. The same provider then sends each new
    // value without being rebuilt, because the hook reads the token at send time.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('keeps one shared instance, and its token, when start-up builds the client again', async () => {
    const shared = createApiProvider({ baseUrl: server.baseUrl, adapter: nodeAdapter() });
    ApiProvider.token = 'kept';
    // The second call configures the existing object again: its inner client is replaced, while
    // the token field is not touched.
    const rebuilt = createApiProvider({ baseUrl: server.baseUrl, adapter: nodeAdapter() });

    expect(rebuilt).toBe(shared);
    expect(ApiProvider.instance).toBe(shared);
    expect(sharedApiProvider()).toBe(shared);
    await rebuilt.get('/auth/me');
    expect(server.last.headers.authorization).toBe('Bearer kept');
  });

  it('sends no body with GET', async () => {
    await testApiProvider(server).get('/chat/client/info/1');
    expect(server.last.body.length).toBe(0);
    expect(server.last.query).toBe('');
  });

  it('gives the reason phrase of the answer, or the standard one when the server sends none', async () => {
    const api = testApiProvider(server);
    server.reply = () => ({ status: 404, reason: 'No Such Chat', body: { x: 1 } });
    expect(await api.get('/x')).toEqual({
      status: 404,
      statusText: 'No Such Chat',
      data: { x: 1 },
    });
    // An empty reason phrase makes the provider look the status up in its own table.
    server.reply = () => ({ status: 422, reason: '' });
    expect((await api.get('/x'))?.statusText).toBe('Unprocessable Entity');
  });

  it('gives the Retry-After of the answer in seconds', async () => {
    const api = testApiProvider(server);
    server.reply = () => ({ status: 429, body: {}, headers: { 'Retry-After': '42' } });
    expect((await api.post('/auth/login'))?.retryAfterS).toBe(42);
    server.reply = () => ({ status: 429, body: {} });
    // The key is left out altogether, not present with the value undefined.
    expect(await api.post('/auth/login')).not.toHaveProperty('retryAfterS');
  });

  // "86401" matches the digit pattern but is one second over the limit of a day. "-5" and "1.5"
  // fail that pattern and hold no letter, so they are never tried as dates; "soon" has letters but
  // does not parse.
  it.each([
    ['30', 30],
    [' 0 ', 0],
    ['Sun, 20 Dec 2026 12:00:30 GMT', 30],
    ['Sun, 20 Dec 2026 11:00:00 GMT', 0],
    ['86401', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    [undefined, undefined],
  ])('reads Retry-After %j as %j seconds', (value, seconds) => {
    // The fixed current time is 12:00:00, so the date 12:00:30 gives 30, and 11:00:00 gives -3600,
    // which is raised to 0.
    expect(readRetryAfter(value, Date.parse('Sun, 20 Dec 2026 12:00:00 GMT'))).toBe(seconds);
  });

  // Both cases end in a client error without a response, which send turns into null. In the first,
  // the server answers after 1000 ms while the client gives up at 100 ms. The provider comes from
  // a function because the refused address has to be awaited.
  it.each([
    ['a time-out', async () => testApiProvider(server, { timeoutMs: 100 }), { delayMs: 1000 }],
    [
      'a refused connection',
      async () => new ApiProvider({ baseUrl: await refusedBaseUrl(), adapter: nodeAdapter() }),
      {},
    ],
  ])('returns no answer after %s', async (_, make, reply) => {
    server.reply = () => ({ status: 200, body: {}, ...reply });
    expect(await (await make()).get('/auth/me')).toBeNull();
  });

  it('lets errors that are not the transport propagate', async () => {
    const api = testApiProvider(server);
    await expect(
      api.send({
        method: 'GET',
        url: '/x',
        // The TypeError does not carry the HTTP client's error flag, so send throws it on instead
        // of turning it into an answer.
        transformResponse: () => {
          throw new TypeError('bad transform');
        },
      }),
    ).rejects.toThrow('bad transform');
  });

  describe('on 401', () => {
    let logouts = 0;
    const onUnauthorized = async () => {
      logouts += 1;
    };
    beforeEach(() => {
      logouts = 0;
    });
    afterEach(() => registry.reset());

    it('calls the handler once per failing request and still returns the answer', async () => {
      const api = testApiProvider(server, { onUnauthorized });
      server.reply = (request) =>
        request.path.endsWith('/denied') ? { status: 401, body: { error: 'x' } } : { status: 200 };

      const answers = await Promise.all([api.get('/denied'), api.get('/ok'), api.post('/denied')]);
      // The handler is started from a promise callback that the request does not wait for. This
      // turn of the event loop lets such callbacks finish before the calls are counted.
      await new Promise((resolve) => setImmediate(resolve));

      expect(answers.map((a) => a?.status)).toEqual([401, 200, 401]);
      expect(logouts).toBe(2);
    });

    it.each([403, 500])('does not call the handler on %d', async (status) => {
      server.reply = () => ({ status });
      await testApiProvider(server, { onUnauthorized }).get('/x');
      // Without this wait a handler called late would go unnoticed and the zero below would prove
      // nothing.
      await new Promise((resolve) => setImmediate(resolve));
      expect(logouts).toBe(0);
    });

    it('keeps the handler when start-up builds the client again, and survives its failure', async () => {
      // It throws synchronously. The provider calls it inside a promise chain, so the throw
      // becomes a rejection that is caught there and handed to the crash reporter, not to the
      // caller of get.
      const failing = jest.fn(() => {
        throw new Error('logout failed');
      });
      createApiProvider({
        baseUrl: server.baseUrl,
        adapter: nodeAdapter(),
        onUnauthorized: failing,
      });
      // No handler is given here, and configure replaces the stored one only when it gets a new
      // one.
      const rebuilt = createApiProvider({ baseUrl: server.baseUrl, adapter: nodeAdapter() });
      server.reply = () => ({ status: 401 });

      expect((await rebuilt.get('/x'))?.status).toBe(401);
      await new Promise((resolve) => setImmediate(resolve));
      expect(failing).toHaveBeenCalledTimes(1);
      // The shared instance outlives this test, and a rebuild without a handler would not clear
      // it.
      rebuilt.onUnauthorized = undefined;
    });
  });

  it('keeps the token and the body out of the errors of the client', async () => {
    const api = testApiProvider(server);
    api.token = 'tok-SECRET-123';
    server.reply = () => ({ status: 500 });

    // Goes to the inner client directly, because send would turn this error into an answer. Should
    // the request succeed, the value is undefined and the check for "500" fails.
    const error: unknown = await api.client
      .post('/auth/login', { email: 'a@b.c', password: 'pw-SECRET' })
      .then(
        () => undefined,
        (e: unknown) => e,
      );

    // Shows that the token really was sent, so its absence from the error below comes from the
    // removal.
    expect(server.last.headers.authorization).toBe('Bearer tok-SECRET-123');
    // The default depth of inspect is 2, which would cut off nested configuration and headers and
    // could hide a leak.
    const text = inspect(error, { depth: 8 });
    expect(text).toContain('500');
    expect(text).not.toMatch(/SECRET|authorization/i);
    // Serializing takes another path than inspect: the error's own toJSON, which includes the
    // request configuration.
    expect(JSON.stringify(error)).not.toMatch(/SECRET|authorization/i);
    expect(String(api)).not.toContain('SECRET');
  });
});

describe('serializeQuery', () => {
  // A null writes the bare key without "=", while undefined, an empty list and an empty object
  // write nothing. List items are numbered, so the null second row becomes rows[1] with its
  // brackets encoded. The last case covers characters that encodeURIComponent leaves alone but
  // which are expected encoded here: the apostrophe, parentheses, "*" and "!".
  it.each([
    [{ filter: { offset: 0, limit: 20 } }, 'filter%5Boffset%5D=0&filter%5Blimit%5D=20'],
    [{ filter: { text: null, a: 'x' } }, 'filter%5Btext%5D&filter%5Ba%5D=x'],
    [{ 'a b': 'c&d=e', q: 'ü/?#' }, 'a%20b=c%26d%3De&q=%C3%BC%2F%3F%23'],
    [{}, ''],
    [{ ids: [7, 8], skip: undefined, on: true }, 'ids%5B0%5D=7&ids%5B1%5D=8&on=true'],
    [{ rows: [{ a: 1 }, null], empty: [], none: {} }, 'rows%5B0%5D%5Ba%5D=1&rows%5B1%5D'],
    [{ at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }, 'at=2026-01-02T03%3A04%3A05.000Z'],
    [{ "it's": '(a)*!~-._' }, 'it%27s=%28a%29%2A%21~-._'],
  ])('%j gives %s', (params, expected) => {
    expect(serializeQuery(params)).toBe(expected);
  });

  it('writes what the qs library writes with the same rules', () => {
    // The "binary" unit draws from the full range of code points, so keys and values also hold
    // control characters and characters outside ASCII.
    const leaf = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.constant(undefined),
    );
    // tie refers back to the value being defined, which gives lists and dictionaries nested in
    // each other. The depth setting and the limit of three entries keep them small.
    const { value } = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(fc.string({ unit: 'binary' }), tie('value'), { maxKeys: 3 }),
      ),
    }));
    fc.assert(
      fc.property(fc.dictionary(fc.string({ unit: 'binary' }), value), (params) => {
        // strictNullHandling makes qs write null as a bare key, and RFC3986 makes it write a space
        // as %20 instead of "+"; both match the fixed examples above.
        expect(serializeQuery(params)).toBe(
          qs.stringify(params, { strictNullHandling: true, format: 'RFC3986' }),
        );
      }),
      { numRuns: 500 },
    );
  });
});
