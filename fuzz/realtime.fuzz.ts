/**
 * Generated server events and REST bodies against the app's own readers.
 *
 * Server events go through the event table into a live store (no socket);
 * nothing may throw out of a handler, and every chat, user and message the
 * store then holds must draw: text form, list membership, the row's times.
 * REST bodies go through a real ApiProvider (an axios adapter answers with
 * the generated body and status) into the repositories; a body that does not
 * fit may only be refused by a reader's own rule (an
 * Error of the reader's, never a TypeError or RangeError of the engine), and a
 * body that was read must draw too.
 *
 * Each body is either arbitrary JSON or a valid example with a few of its
 * values replaced by hostile ones (wrong types, 9e15, huge and negative
 * numbers, nulls, missing fields). `FUZZ_SEED` and `FUZZ_RUNS` (per part)
 * replay or widen a run. Prints the figures and writes fuzz/results/fuzz.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AxiosAdapter } from 'axios';
import * as fc from 'fast-check';

import { ApiProvider } from '@/core/http/api-provider';
import { ChatServerService } from '@/core/infrastructure/realtime/chat-server/chat-server-service';
import {
  dispatchServerEvent,
  SERVER_EVENT_NAMES,
  type ServerEventName,
} from '@/core/infrastructure/realtime/chat-server/server-events';
import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { withKey } from '@/core/infrastructure/realtime/models/record';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { CHAT_TYPES, DbService } from '@/core/infrastructure/realtime/store/db-service';
import { formatPattern, getLastUserActive, humanizeDate } from '@/core/util/date';
import { AuthApiProvider } from '@/domains/auth/resources/auth-api-provider';
import { AuthRepository } from '@/domains/auth/resources/auth-repository';
import { ChatApiProvider } from '@/domains/chat/resources/chat-api-provider';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { HistoryListRequest } from '@/domains/chat/resources/requests/history-list-request';
import { LeadListRequest } from '@/domains/chat/resources/requests/lead-list-request';
import {
  chatInfoJson,
  connectJson,
  historyListJson,
  historyShowJson,
  leadListJson,
} from '@/domains/chat/resources/testing/fixtures';
import { createdAtText } from '@/screens/chat/list/widgets/chat-item';

jest.mock('expo-router', () => ({ router: {} }));

const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const RUNS = Number(process.env.FUZZ_RUNS ?? 60_000);
const ME = 'op-1';

// ---------------------------------------------------------------------------
// Hostile values and mutated examples

const extreme = fc.constantFrom(
  9e15,
  -9e15,
  8.64e15,
  8.64e15 + 1,
  1e308,
  -1,
  0,
  0.5,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  '',
  ' ',
  '9e15',
  '12',
  '-0',
  null,
  true,
  false,
  [],
  {},
  '__proto__',
  'constructor',
);
const wild: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: extreme },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.integer() },
);

function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (typeof value !== 'object' || value === null) return [prefix];
  const entries = Array.isArray(value)
    ? value.map((item, i) => [i, item] as const)
    : Object.entries(value);
  return [prefix, ...entries.flatMap(([key, item]) => paths(item, [...prefix, key]))];
}

function replaced(
  value: unknown,
  path: (string | number)[],
  by: unknown,
  remove: boolean,
): unknown {
  if (path.length === 0) return by;
  if (typeof value !== 'object' || value === null) return value;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy: unknown[] = [...value];
    const index = Number(head);
    if (rest.length === 0 && remove) copy.splice(index, 1);
    else copy[index] = replaced(copy[index], rest, by, remove);
    return copy;
  }
  const copy: Record<string, unknown> = { ...value };
  const key = String(head);
  if (rest.length === 0 && remove) delete copy[key];
  else copy[key] = replaced(copy[key], rest, by, remove);
  return copy;
}

/** A valid example with up to four values replaced or removed. */
function mutated(example: unknown): fc.Arbitrary<unknown> {
  const all = paths(example);
  return fc
    .array(fc.tuple(fc.nat({ max: all.length - 1 }), wild, fc.boolean()), { maxLength: 4 })
    .map((changes) =>
      changes.reduce<unknown>(
        (value, [index, by, remove]) => replaced(value, all[index]!, by, remove && index > 0),
        example,
      ),
    );
}

function body(example: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: mutated(example) },
    { weight: 1, arbitrary: wild },
    { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) },
  );
}

// ---------------------------------------------------------------------------
// Server events

const chatKeys = ['c1', 'c2', 'c3', 'c-new'];
const users = [ME, 'op-2', 'v1', 'v2', 'v3'];

function chatJson(key: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { key, siteId: 5, apiId: 100, widgetId: 7, visitor: 'v1', status: 'work', ...fields };
}

const lastMessage = { sender: 'v1', sentAt: 1_700_000_000_000, type: 'text', text: 'Hi' };
const eventExamples: Record<ServerEventName, unknown[]> = {
  'chat.created': [
    chatJson('c-new', { lastMessage, operators: [ME], unreadCount: 2, createdAt: 1 }),
    chatJson('c3', { userToNotification: { [ME]: true }, createdAt: '2024-01-01T10:00:00' }),
  ],
  'chat.updated': [
    { key: 'c1', unreadCount: 3, operators: null, lastMessage, startedAt: 1, status: 'ended' },
    { key: 'c2', noAnswerRequired: true, visitorBlocked: false, operators: ['op-2'] },
  ],
  'chat.deleted': [{ key: 'c1' }, { key: 'c2' }],
  'chat.printing': [
    { chatKey: 'c1', userKey: 'v1', type: 'text', message: 'Hel' },
    { chatKey: 'c1', userKey: 'v1', type: null, message: null },
  ],
  'user.created': [{ key: 'v3', role: 'visitor', name: 'New', online: true, lastActiveAt: 1 }],
  'user.updated': [
    { key: 'v1', role: 'visitor', name: 'Guest', online: false, lastActiveAt: 1_700_000_000 },
    { key: ME, role: 'operator', name: 'One', online: true, aliases: { '7': { name: 'A' } } },
  ],
  'user-keys.updated': [{ widgetId: '8', keys: { [ME]: true, 'op-2': false } }],
  'quick-answer.created': [{ fastMessageId: '12', type: 'site', siteId: 5, text: 'Hi' }],
  'quick-answer.updated': [{ fastMessageId: '11', type: 'account', text: 'Changed' }],
  'quick-answer.removed': [{ fastMessageId: '11' }],
  'message.created': [{ key: 'm1', type: 'text', sender: 'v1', text: 'Hi', sentAt: 1 }],
  'message.updated': [{ key: 'm1', type: 'text', sender: 'v1', status: 'read', id: 4 }],
};

/** Each example mutated on its own, or anything at all under any event name. */
const serverEvents = fc.oneof(
  ...SERVER_EVENT_NAMES.flatMap((event) =>
    eventExamples[event].map((example) => fc.tuple(fc.constant(event), body(example))),
  ),
  fc.tuple(fc.constantFrom(...SERVER_EVENT_NAMES), wild),
);

function liveStore(): {
  store: DbService;
  backEnd: ChatServerService;
  messages: Message[];
} {
  let backEnd: ChatServerService | undefined;
  const store = new DbService(
    {
      app: {
        bus: { fire: () => {} },
        appData: {
          user: { key: ME, id: 1, accountId: 12 },
          service: { id: 3 },
          config: { chatServerUrl: 'http://127.0.0.1:1' },
        },
        logout: async () => {},
      },
      lifeCycle: { lifecycleState: 'resumed' },
      saveChatKeys: () => {},
    },
    (made) => (backEnd = new ChatServerService(made)),
  );
  for (const key of users) {
    store.users.set(
      key,
      withKey(User.fromJson({ key, role: key.startsWith('v') ? 'visitor' : 'operator' }), key),
    );
  }
  store.userKeys.set(7, new Map([[ME, true]]));
  for (const key of chatKeys.slice(0, 3)) {
    store.chats.set(key, withKey(FireChat.fromJson(chatJson(key, { lastMessage })), key));
  }
  void store.loadChats();
  const messages: Message[] = [];
  // A followed chat, as an open conversation has it (its load never answers here).
  store.followMessages('c1', {
    created: (message) => messages.push(message),
    updated: (message) => messages.push(message),
  });
  return { store, backEnd: backEnd!, messages };
}

/** What the lists and rows read of the store. */
function draw(store: DbService, messages: Message[]): void {
  for (const type of CHAT_TYPES) {
    for (const chat of store.getChatsByType(type)) {
      void chat.toString();
      if (chat.lastSentDate !== undefined) formatPattern(chat.lastSentDate, 'HH:mm');
      if (chat.createdAt !== undefined) humanizeDate(createdAtText(chat.createdAt));
      store.getUserName(chat.visitor, { widgetId: chat.widgetId });
      store.getUserPhoto(chat.visitor, { widgetId: chat.widgetId });
      store.getFastMessages(chat);
    }
  }
  for (const user of store.users.values()) {
    void user.toString();
    getLastUserActive(user);
  }
  for (const message of messages) {
    void message.toString();
    if (message.sentAt !== undefined) formatPattern(new Date(message.sentAt), 'HH:mm');
  }
  messages.length = 0;
  void store.counts.toString();
}

function fuzzServerEvents(): number {
  let events = 0;
  fc.assert(
    fc.property(fc.array(serverEvents, { minLength: 1, maxLength: 8 }), (batch) => {
      const { store, backEnd, messages } = liveStore();
      for (const [event, payload] of batch) {
        events++;
        // dispatchServerEvent catches what it drops; anything thrown here is a fault.
        dispatchServerEvent(backEnd, event, payload);
        draw(store, messages);
      }
    }),
    { seed: SEED, numRuns: Math.ceil(RUNS / 4.5) },
  );
  return events;
}

// ---------------------------------------------------------------------------
// REST bodies

let answer: { status: number; data: unknown } = { status: 200, data: {} };
const adapter: AxiosAdapter = async (config) => ({
  data: answer.data,
  status: answer.status,
  statusText: 'Fuzzed',
  headers: {},
  config,
});
const api = new ApiProvider({ baseUrl: 'http://127.0.0.1:1/api', adapter });
const auth = new AuthRepository(new AuthApiProvider(api));
const chats = new ChatRepository(new ChatApiProvider(api));
const period = { offset: 0, limit: 20, dateType: 'period', dateStart: '2024-01-01' } as const;
const historyRequest = HistoryListRequest.create({ ...period, dateEnd: '2024-01-08' });
const leadRequest = LeadListRequest.create({ ...period, dateEnd: '2024-01-08' });

const account = {
  user: {
    id: 7,
    key: 'op-7',
    account_id: 12,
    email: 'anna@example.com',
    name_full: 'Anna',
    logo_path: '/7.png',
    account: { use_local_base: true },
  },
  service: { id: 3, name: 'Shop', logo_path: '/s.png', cabinet_logo_path: '/c.png' },
  token: 'account-token',
  config: { chat_server_url: 'https://chat.example.com' },
};

/** Each operation with a valid answer to mutate. */
const operations: [string, unknown, () => Promise<unknown>][] = [
  ['signIn', { token: 't' }, () => auth.signIn('a@example.com', 'pw')],
  ['signIn (services)', { services: [account.service] }, () => auth.signIn('a', 'b')],
  ['signIn (422)', { errors: { email: ['Wrong'] } }, () => auth.signIn('a', 'b')],
  ['getMe', account, () => auth.getMe()],
  ['getChatInfo', chatInfoJson, () => chats.getChatInfo(42)],
  ['getHistoryList', historyListJson, () => chats.getHistoryList(historyRequest)],
  ['getChatHistory', historyShowJson, () => chats.getChatHistory(42)],
  ['getLeadList', leadListJson, () => chats.getLeadList(leadRequest)],
  ['firstConnect', connectJson, () => chats.firstConnect(42, true, 7)],
  ['deleteChat', { success: true }, () => chats.deleteChat(42)],
];

const restCase = fc
  .tuple(
    fc.nat({ max: operations.length - 1 }),
    fc.constantFrom(200, 200, 200, 200, 422, 403, 404, 500),
  )
  .chain(([index, status]) =>
    fc.tuple(fc.constant(index), fc.constant(status), body(operations[index]![1])),
  );

/**
 * A reader's refusal: an Error of its own (a schema mismatch, a record rule,
 * an unknown enumeration text). The engine's errors mean a reader broke
 * instead (a property of undefined, an invalid date, a runaway recursion).
 */
function isReadFailure(error: unknown): boolean {
  return (
    error instanceof Error &&
    !(error instanceof TypeError) &&
    !(error instanceof RangeError) &&
    !(error instanceof ReferenceError) &&
    !(error instanceof SyntaxError)
  );
}

/** Draws whatever a repository handed back, as a screen would. */
function drawAnswer(value: unknown, depth = 0): void {
  if (depth > 4 || typeof value !== 'object' || value === null) return;
  if (value instanceof Map) {
    for (const item of value.values()) drawAnswer(item, depth + 1);
    return;
  }
  if ('toString' in value && typeof value.toString === 'function') String(value);
  for (const item of Object.values(value)) drawAnswer(item, depth + 1);
}

async function fuzzRest(): Promise<{ bodies: number; refused: number }> {
  let bodies = 0;
  let refused = 0;
  await fc.assert(
    fc.asyncProperty(restCase, async ([index, status, data]) => {
      bodies++;
      answer = { status, data };
      try {
        drawAnswer(await operations[index]![2]());
      } catch (error) {
        // A body that does not fit may be refused as unreadable, nothing else.
        if (!isReadFailure(error)) throw error;
        refused++;
      }
    }),
    { seed: SEED, numRuns: RUNS },
  );
  return { bodies, refused };
}

it('reads every generated server event and REST body without an uncaught error', async () => {
  // The drop lines of a hundred thousand bad inputs say nothing here.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const started = Date.now();
  const events = fuzzServerEvents();
  const rest = await fuzzRest();
  const figures = {
    date: new Date().toISOString(),
    seed: SEED,
    serverEvents: events,
    restBodies: rest.bodies,
    restBodiesRefusedAsUnreadable: rest.refused,
    total: events + rest.bodies,
    uncaughtErrors: 0,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  };
  process.stdout.write(`\n${JSON.stringify(figures, null, 2)}\n\n`);
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'fuzz.json'), `${JSON.stringify(figures, null, 2)}\n`);
  // The default run is at least 100,000 generated inputs.
  if (process.env.FUZZ_RUNS === undefined) expect(figures.total).toBeGreaterThanOrEqual(100_000);
});
