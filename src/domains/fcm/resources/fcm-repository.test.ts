/*
 * Runs the token repository against a local test server and checks both directions: the request
 * that goes out and the status, message and data made from the answer. Creating and deleting share
 * one table of operations, so each case runs once for either. A time-out and a refused connection
 * cover the paths on which no answer arrives.
 */
import { ApiProvider } from '@/core/http/api-provider';
import { EntityErrorResponse } from '@/core/http/errors/entity-error-response';
import { Status } from '@/core/http/response';
import {
  nodeAdapter,
  refusedBaseUrl,
  testApiProvider,
  TestServer,
} from '@/core/http/testing/test-server';

import { FcmApiProvider } from './fcm-api-provider';
import { FcmRepository } from './fcm-repository';

const server = TestServer.forTests();

const repository = (api: ApiProvider = testApiProvider(server)) =>
  new FcmRepository(new FcmApiProvider(api));

const operations = [
  { name: 'createToken', method: 'POST', call: (r: FcmRepository) => r.createToken('device-1') },
  { name: 'deleteToken', method: 'DELETE', call: (r: FcmRepository) => r.deleteToken('device-1') },
];

describe.each(operations)('FcmRepository.$name', ({ method, call }) => {
  it(`sends ${method} "/chat/client/gcm" with exactly the token`, async () => {
    await call(repository());
    // The repository's path has no "/api"; that prefix comes from the base address of the test
    // client.
    expect(server.last).toMatchObject({ method, url: '/api/chat/client/gcm' });
    expect(server.last.headers['content-type']).toBe('application/json');
    // The body is compared as raw text, so an additional field would fail the test.
    expect(server.last.body.toString()).toBe('{"token":"device-1"}');
  });

  // Only 200 counts as success. Even 201 and 204 give an error, with the reason phrase of the
  // status as its message.
  it.each([
    [200, Status.Success, undefined],
    [201, Status.Error, 'Created'],
    [204, Status.Error, 'No Content'],
    [401, Status.Error, 'Unauthorized'],
    [403, Status.Error, 'Forbidden'],
    [404, Status.Error, 'Not Found'],
    [500, Status.Error, 'Internal Server Error'],
  ])('answered %d gives %s', async (status, expected, message) => {
    server.reply = () => ({ status, body: {} });
    const result = await call(repository());
    expect(result.status).toBe(expected);
    expect(result.message).toBe(message);
    // The answer's body is an empty object, yet the data is true: success depends on the status
    // alone.
    if (expected === Status.Success) expect(result.data).toBe(true);
  });

  it('answered 422 gives the field errors', async () => {
    server.reply = () => ({ status: 422, body: { errors: { token: ['taken'] } } });
    const result = await call(repository());
    expect(result.status).toBe(Status.EntityError);
    expect(result.data).toEqual(
      EntityErrorResponse.create({ errors: new Map([['token', ['taken']]]) }),
    );
  });

  // The client for the refused connection needs an awaited address, so its row holds undefined and
  // the test builds the client itself.
  it.each([
    ['a time-out', () => testApiProvider(server, { timeoutMs: 50 })],
    ['a refused connection', undefined],
  ])('gives ConnectivityError after %s', async (_, make) => {
    // The delay of 500 ms is well beyond the client's limit of 50 ms.
    server.reply = () => ({ status: 200, delayMs: 500 });
    const api =
      make?.() ?? new ApiProvider({ baseUrl: await refusedBaseUrl(), adapter: nodeAdapter() });
    expect((await call(repository(api))).status).toBe(Status.ConnectivityError);
  });
});
