/*
 * Exercises sign-in and account loading through the real provider and HTTP client against a local
 * test server. Each test sets the server's reply, calls the repository, then looks at the result
 * or at the last request received. Expected failures come back as a status in the result, while a
 * body of the wrong shape rejects with a `ZodError`.
 */
import { ZodError } from 'zod';

import { ApiProvider } from '@/core/http/api-provider';
import { EntityErrorResponse } from '@/core/http/errors/entity-error-response';
import { Status } from '@/core/http/response';
import {
  nodeAdapter,
  refusedBaseUrl,
  testApiProvider,
  TestServer,
} from '@/core/http/testing/test-server';
import { AppData } from '@/domains/app/models/app-data';

import { AuthApiProvider } from './auth-api-provider';
import { AuthRepository } from './auth-repository';

const server = TestServer.forTests();

/**
 * Builds a new repository for each call; a test passes its own client when it needs a token, a
 * short time-out or another address.
 */
const repository = (api: ApiProvider = testApiProvider(server)) =>
  new AuthRepository(new AuthApiProvider(api));

const service = { id: 3, name: 'Shop', logo_path: '/s.png', cabinet_logo_path: '/c.png' };
const appJson = {
  user: {
    id: 7,
    key: 'op-7',
    account_id: 12,
    email: 'anna@example.com',
    name_full: 'Anna Operator',
    logo_path: '/7.png',
    account: { use_local_base: false },
  },
  service,
  token: 'account-token',
};

describe('AuthRepository.signIn', () => {
  // The raw body text is compared, so key order matters and an undefined service id must leave no
  // key behind.
  it.each([
    [undefined, '{"email":"anna@example.com","password":"pw"}'],
    [3, '{"email":"anna@example.com","password":"pw","service_id":3}'],
  ])('with service id %s sends %s', async (serviceId, body) => {
    server.reply = () => ({ status: 200, body: { token: 't' } });
    await repository().signIn('anna@example.com', 'pw', serviceId);
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/auth/login');
    expect(server.last.body.toString()).toBe(body);
  });

  // Only 200 counts as success here: 201 and 500 are errors even with a token in the body. A token
  // wins over a list of services sent beside it. An error's message is the reason phrase, the
  // server's own when it sends one.
  it.each([
    ['a token', { status: 200, body: { token: 'tok' } }, Status.Success, 'tok'],
    [
      'a token and services',
      { status: 200, body: { token: 'tok', services: [service] } },
      Status.Success,
      'tok',
    ],
    [
      'services',
      { status: 200, body: { services: [service, { ...service, id: 4 }] } },
      Status.Success,
      [3, 4],
    ],
    ['201', { status: 201, body: { token: 'tok' } }, Status.Error, 'Created'],
    ['204', { status: 204 }, Status.Error, 'No Content'],
    ['401', { status: 401, body: {} }, Status.Error, 'Unauthorized'],
    [
      '403 with its own phrase',
      { status: 403, reason: 'Account Locked' },
      Status.Error,
      'Account Locked',
    ],
    ['404', { status: 404 }, Status.Error, 'Not Found'],
    ['500', { status: 500, body: { token: 'tok' } }, Status.Error, 'Internal Server Error'],
  ])('an answer with %s', async (_, reply, status, expected) => {
    server.reply = () => reply;
    const result = await repository().signIn('a', 'b');
    expect(result.status).toBe(status);
    if (result.status === Status.Success) {
      const data = result.data;
      // Success carries either the token itself or the services to choose from; the list is
      // reduced to its ids, so two services compare as [3, 4].
      expect(typeof data === 'string' ? data : data.map((s) => s.id)).toEqual(expected);
    } else {
      expect(result.message).toBe(expected);
    }
  });

  // A 422 gives its field errors as a map from field to messages; when "errors" is missing or null
  // the map is empty and the answer is still an entity error.
  it.each([
    [
      'field errors',
      { errors: { email: ['Wrong e-mail or password'] } },
      [['email', ['Wrong e-mail or password']]],
    ],
    ['no "errors"', { message: 'invalid' }, []],
    ['"errors": null', { errors: null }, []],
  ])('422 with %s is an EntityError', async (_, body, entries) => {
    server.reply = () => ({ status: 422, body });
    const result = await repository().signIn('a', 'b');
    expect(result.status).toBe(Status.EntityError);
    expect(result.data).toEqual(
      EntityErrorResponse.create({ errors: new Map(entries as [string, string[]][]) }),
    );
    expect(result.message).toBeUndefined();
  });

  // In the second case a valid service list does not rescue the answer: a token of the wrong type
  // fails the parse rather than being passed over.
  it.each([
    ['neither token nor services', {}],
    ['a token that is not a text', { token: 5, services: [service] }],
    ['a service without a name', { services: [{ id: 3, logo_path: '', cabinet_logo_path: '' }] }],
  ])('a 200 answer with %s is a parse error', async (_, body) => {
    server.reply = () => ({ status: 200, body });
    await expect(repository().signIn('a', 'b')).rejects.toThrow(ZodError);
  });

  it.each([
    ['a time-out', () => testApiProvider(server, { timeoutMs: 50 })],
    ['a refused connection', undefined],
  ])('gives ConnectivityError after %s', async (_, make) => {
    // The 500 ms delay outlasts the 50 ms time-out of the first case; the second never reaches
    // this server.
    server.reply = () => ({ status: 200, body: { token: 't' }, delayMs: 500 });
    // The refused case has no factory because its address must be awaited, so `make?.()` gives
    // undefined and the client is built here.
    const api =
      make?.() ?? new ApiProvider({ baseUrl: await refusedBaseUrl(), adapter: nodeAdapter() });
    expect((await repository(api).signIn('a', 'b')).status).toBe(Status.ConnectivityError);
  });
});

describe('AuthRepository.getMe', () => {
  it('sends GET "/auth/me" with the token and nothing else', async () => {
    const api = testApiProvider(server);
    api.token = 'tok';
    server.reply = () => ({ status: 200, body: appJson });
    const result = await repository(api).getMe();

    expect(result.status).toBe(Status.Success);
    expect(result.data).toEqual(AppData.fromJson(appJson));
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/auth/me' });
    expect(server.last.headers.authorization).toBe('Bearer tok');
    expect(server.last.body.length).toBe(0);
  });

  // Unlike sign-in, the outcome depends on the body and not on the status code: a user with a
  // non-null key is a success even with 401 or 500, and a 200 without one is an error. The message
  // is then the fixed text 'Error' and not the reason phrase.
  it.each([
    ['200 with a user key', 200, appJson, Status.Success],
    ['500 with a user key', 500, appJson, Status.Success],
    ['401 with a user key', 401, appJson, Status.Success],
    ['200 without "user"', 200, { service, token: 't' }, Status.Error],
    [
      '200 with a null user key',
      200,
      { ...appJson, user: { ...appJson.user, key: null } },
      Status.Error,
    ],
    ['200 with a user without key', 200, { ...appJson, user: { id: 7 } }, Status.Error],
    ['200 with user null', 200, { user: null }, Status.Error],
    ['401 without a body', 401, undefined, Status.Error],
    ['204', 204, undefined, Status.Error],
    ['404 with text', 404, 'not here', Status.Error],
  ])('%s gives %s', async (_, status, body, expected) => {
    server.reply = () => ({ status, body });
    const result = await repository().getMe();
    expect(result.status).toBe(expected);
    if (expected === Status.Error) expect(result.message).toBe('Error');
  });

  // The user key alone selects the success path, and the whole record is parsed only after that,
  // so a missing service rejects the call instead of giving an error status.
  it('lets an answer with a user key but no service fail', async () => {
    server.reply = () => ({ status: 500, body: { ...appJson, service: undefined } });
    await expect(repository().getMe()).rejects.toThrow(ZodError);
  });

  it('gives ConnectivityError after a time-out', async () => {
    server.reply = () => ({ status: 200, body: appJson, delayMs: 500 });
    const result = await repository(testApiProvider(server, { timeoutMs: 50 })).getMe();
    expect(result.status).toBe(Status.ConnectivityError);
  });
});
