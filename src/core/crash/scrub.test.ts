import type { Breadcrumb, ErrorEvent, TransactionEvent } from '@sentry/react-native';

import { sentryOptions } from './sentry-crash-reporter';

// What must never reach the crash-reporting service.
const TOKEN = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJvcGVyYXRvciJ9.c2lnbmF0dXJlLXBhcnQ';
const PASSWORD = 'demo1234-Sup3rSecret';
const VISITOR_TEXT = 'My card ends with 4417, please call me back';
const VISITOR_EMAIL = 'anna.visitor@mail.example.org';
const VISITOR_PHONE = '+7 (916) 555-12-34';
const SECRETS = [TOKEN, JWT, PASSWORD, VISITOR_TEXT, VISITOR_EMAIL, VISITOR_PHONE, '555-12-34'];

const frame = {
  filename: 'app:///index.android.bundle',
  function: 'ChatShowController._send',
  lineno: 1,
  colno: 48211,
  in_app: true,
  vars: { token: TOKEN, draft: VISITOR_TEXT },
};

const errorEvents: [string, ErrorEvent][] = [
  [
    'an axios error with its request',
    {
      type: undefined,
      event_id: '4a1b2c3d4e5f60718293a4b5c6d7e8f9',
      level: 'error',
      platform: 'javascript',
      release: 'com.example.operator@2.4.1+57',
      exception: {
        values: [
          {
            type: 'AxiosError',
            value: `Request failed with status code 422 for ${VISITOR_EMAIL}`,
            stacktrace: { frames: [frame] },
            mechanism: { type: 'onunhandledrejection', handled: false },
          },
        ],
      },
      request: {
        url: `https://chat.example.com/api/chat/client/info/?token=${TOKEN}&chat=c1`,
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        cookies: { session: TOKEN },
        data: JSON.stringify({ email: VISITOR_EMAIL, password: PASSWORD }),
        query_string: `token=${TOKEN}`,
      },
      contexts: {
        AxiosError: {
          config: {
            headers: { authorization: `Bearer ${JWT}`, Accept: 'application/json' },
            data: `{"email":"${VISITOR_EMAIL}","password":"${PASSWORD}"}`,
          },
        },
      },
    },
  ],
  [
    'a render error with the message record in its extra data and the operator as user',
    {
      type: undefined,
      message: `Cannot render the message of ${VISITOR_EMAIL}`,
      logentry: { message: 'Cannot render %s', params: [VISITOR_TEXT] },
      extra: {
        message: { key: 'm1', text: VISITOR_TEXT, type: 'text' },
        visitor: { name: 'Anna', email: VISITOR_EMAIL, phone: VISITOR_PHONE },
        signIn: { email: 'one@demo.test', password: PASSWORD, accessToken: JWT },
      },
      user: { id: '1', email: 'one@demo.test', ip_address: '203.0.113.7', username: 'one' },
      tags: { screen: 'chat/show' },
    },
  ],
  [
    'an error with breadcrumbs of requests, the console and navigation',
    {
      type: undefined,
      exception: {
        values: [{ type: 'TypeError', value: "undefined is not an object (evaluating 'a.b')" }],
      },
      breadcrumbs: [
        {
          type: 'http',
          category: 'xhr',
          data: {
            method: 'POST',
            url: `https://chat.example.com/api/auth/login?password=${PASSWORD}`,
            status_code: 200,
            request_body: { email: VISITOR_EMAIL, password: PASSWORD },
          },
        },
        {
          category: 'console',
          level: 'log',
          message: `visitor wrote from ${VISITOR_PHONE} / ${VISITOR_EMAIL}`,
          data: { arguments: ['visitor wrote', VISITOR_TEXT], logger: 'console' },
        },
        {
          category: 'console',
          level: 'warning',
          message: `Authorization: Bearer ${TOKEN}`,
        },
        { category: 'navigation', data: { from: '/chats/my', to: '/chat/show/c1' } },
      ],
    },
  ],
];

const transaction: TransactionEvent = {
  type: 'transaction',
  transaction: '/chat/show/c1',
  spans: [
    {
      span_id: 'a1b2c3d4e5f60718',
      trace_id: '0123456789abcdef0123456789abcdef',
      start_timestamp: 1,
      op: 'http.client',
      description: `GET https://chat.example.com/api/chat/client/history/?token=${TOKEN}`,
      data: { url: `https://chat.example.com/api/chat/client/history/?token=${TOKEN}` },
      origin: 'auto.http.client.xhr',
    },
  ],
};

const options = sentryOptions('https://0123456789abcdef0123456789abcdef@sentry.example.com/12');

function leaks(scrubbed: unknown): string[] {
  const text = JSON.stringify(scrubbed);
  return SECRETS.filter((secret) => text.includes(secret));
}

describe('what leaves the phone for crash reporting', () => {
  it.each(errorEvents)('%s keeps no secret or personal datum', async (_name, event) => {
    const scrubbed = await options.beforeSend!(structuredClone(event), {});
    expect(leaks(scrubbed)).toEqual([]);
  });

  it('a transaction keeps no token', async () => {
    const scrubbed = await options.beforeSendTransaction!(structuredClone(transaction), {});
    expect(leaks(scrubbed)).toEqual([]);
    expect(scrubbed?.spans?.[0]?.op).toBe('http.client');
  });

  it('each breadcrumb is scrubbed as it is recorded', () => {
    for (const breadcrumb of errorEvents[2]![1].breadcrumbs as Breadcrumb[]) {
      expect(leaks(options.beforeBreadcrumb!(structuredClone(breadcrumb)))).toEqual([]);
    }
  });

  it('keeps what makes the report useful', async () => {
    const [, first] = errorEvents[0]!;
    const scrubbed = (await options.beforeSend!(structuredClone(first), {}))!;
    expect(scrubbed.release).toBe('com.example.operator@2.4.1+57');
    expect(scrubbed.exception?.values?.[0]).toMatchObject({
      type: 'AxiosError',
      value: 'Request failed with status code 422 for [email]',
      mechanism: { type: 'onunhandledrejection', handled: false },
    });
    expect(scrubbed.exception?.values?.[0]?.stacktrace?.frames?.[0]).toMatchObject({
      filename: 'app:///index.android.bundle',
      function: 'ChatShowController._send',
      colno: 48211,
    });
    expect(scrubbed.request).toEqual({
      url: 'https://chat.example.com/api/chat/client/info/?token=[Filtered]&chat=c1',
      method: 'POST',
      headers: { Authorization: '[Filtered]', 'Content-Type': 'application/json' },
      query_string: 'token=[Filtered]',
    });

    const [, second] = errorEvents[1]!;
    const withUser = (await options.beforeSend!(structuredClone(second), {}))!;
    expect(withUser.user).toEqual({ id: '1' });
    expect(withUser.tags).toEqual({ screen: 'chat/show' });
    expect(withUser.extra?.message).toEqual({ key: 'm1', text: '[Filtered]', type: 'text' });

    const [, third] = errorEvents[2]!;
    const crumbs = (await options.beforeSend!(structuredClone(third), {}))!.breadcrumbs!;
    expect(crumbs[0]?.data).toMatchObject({ method: 'POST', status_code: 200 });
    expect(crumbs[3]).toEqual(third.breadcrumbs![3]);
  });
});
