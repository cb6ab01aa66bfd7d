/**
 * Store speed at 1,000 and 10,000 live chats: a chat update with its count,
 * a typing notice with the icon-badge hand-over it triggers, a visitor's and
 * an operator's user update, the first load of all chats, a reconnection
 * reload of every chat and a tenth as many users, and the recount of every
 * chat that a user update would cost without the index.
 * Prints a table and writes bench/results/store.json.
 */
import { Bench } from 'tinybench';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import { withKey } from '@/core/infrastructure/realtime/models/record';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { DbService, type DbServiceDeps } from '@/core/infrastructure/realtime/store/db-service';
import { MemoryBackEnd } from '@/core/infrastructure/realtime/store/memory-back-end.fixture';
import { EventBus } from '@/core/util/event-storage';
import { seededRandom } from '@/core/util/testing/seeded-random';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { UserRole } from '@/domains/chat/const/user-role';

import { saveResult } from './results';

class BenchStore extends DbService {
  constructor(deps: DbServiceDeps) {
    super(deps, (store) => new MemoryBackEnd(store));
  }
}

let badge = 0;

interface Account {
  chats: FireChat[];
  visitors: User[];
  deps: DbServiceDeps;
}

/**
 * An account of `size` live chats on 20 widgets that the operator serves,
 * each chat with its own visitor: 40 % waiting, 30 % mine, 30 % another
 * operator's; a quarter unread; half the visitors online.
 */
function account(size: number): Account {
  // Seeded: every run measures the same account.
  const { next } = seededRandom(size);
  const chats: FireChat[] = [];
  const visitors: User[] = [];
  for (let i = 0; i < size; i++) {
    const roll = next();
    const operators = roll < 0.4 ? undefined : roll < 0.7 ? ['me'] : ['op-b'];
    chats.push(
      new FireChat({
        key: `chat-${i}`,
        siteId: 1,
        apiId: i,
        widgetId: i % 20,
        visitor: `visitor-${i}`,
        status: ChatStatus.work,
        operators,
        unreadCount: next() < 0.25 ? 1 + Math.floor(next() * 3) : 0,
        lastMessage: new LastMessage({ sender: `visitor-${i}`, sentAt: 1_700_000_000_000 + i }),
      }),
    );
    visitors.push(
      new User({
        key: `visitor-${i}`,
        role: UserRole.visitor,
        name: `V${i}`,
        online: next() < 0.5,
      }),
    );
  }
  const bus = new EventBus();
  const deps: DbServiceDeps = {
    app: {
      bus,
      appData: { user: { key: 'me', id: 1, accountId: 1 }, service: { id: 1 } },
      logout: async () => {},
    },
    lifeCycle: { lifecycleState: 'resumed' },
    // The store's side of the hand-over: the icon number. The write itself is
    // measured on its own below; it happens at most once per turn of the loop.
    saveChatKeys: (keys) => {
      badge = keys.size;
    },
  };
  return { chats, visitors, deps };
}

/** The hand-over as push does it: every call that reaches push writes the merged keys. */
function writingDeps(deps: DbServiceDeps): DbServiceDeps {
  return {
    ...deps,
    saveChatKeys: (keys) => {
      badge = JSON.stringify(Object.fromEntries(new Map(keys))).length > 0 ? keys.size : 0;
    },
  };
}

/** The first load as a back end does it: fill the maps, then count everything once. */
function load({ chats, visitors, deps }: Account, storeDeps: DbServiceDeps = deps): BenchStore {
  const store = new BenchStore(storeDeps);
  const keys = new Map([
    ['me', true],
    ['op-b', true],
  ]);
  for (let w = 0; w < 20; w++) store.userKeys.set(w, keys);
  for (const visitor of visitors) store.users.set(visitor.key!, withKey(visitor, visitor.key!));
  store.users.set(
    'op-b',
    withKey(new User({ key: 'op-b', role: UserRole.operator, name: 'B', online: true }), 'op-b'),
  );
  for (const chat of chats) store.chats.set(chat.key!, withKey(chat, chat.key!));
  void store.loadChats();
  return store;
}

interface Row {
  chats: number;
  case: string;
  medianMicros: number;
  meanMicros: number;
  samples: number;
}

async function measure(size: number): Promise<Row[]> {
  const data = account(size);
  const store = load(data);
  const bus = data.deps.app!.bus as EventBus;
  let i = 0;
  const toggled = data.chats.map((chat) =>
    chat.copyWith({ unreadCount: chat.unreadCount > 0 ? 0 : 1 }),
  );
  const switched = data.visitors.map((visitor) => visitor.copyWith({ online: !visitor.online }));
  const operator = store.getUser('op-b')!;
  const operatorUpdates = [
    operator.copyWith({ lastActiveAt: 1 }),
    operator.copyWith({ lastActiveAt: 2 }),
  ];
  const typing = data.chats.map((chat) =>
    chat.copyWith({ userText: new Map([[chat.visitor, 'typing…']]) }),
  );
  const writing = load(data, writingDeps(data.deps));
  // What a reconnection reads again: every chat (a quarter changed) and a tenth as many users.
  const reloads = [0, 1].map((round) => ({
    chats: new Map(
      data.chats.map((chat, k) => [
        chat.key!,
        withKey(
          k % 4 === round ? chat.copyWith({ unreadCount: chat.unreadCount + 1 }) : chat,
          chat.key!,
        ),
      ]),
    ),
    users: new Map(
      data.visitors
        .slice(0, Math.floor(size / 10))
        .map((visitor) => [
          visitor.key!,
          withKey(round === 0 ? visitor : visitor.copyWith({ name: 'X' }), visitor.key!),
        ]),
    ),
  }));
  const rows: Row[] = [];
  const bench = new Bench({
    time: 700,
    warmupTime: 150,
    now: () => Number(process.hrtime.bigint()) / 1e6,
  });
  bench
    .add('chat update (typing notice)', () => {
      const k = i++ % size;
      store.updateChatData(i % 2 ? typing[k]! : data.chats[k]!);
    })
    .add('typing notice with the badge hand-over it triggers', () => {
      const k = i++ % size;
      writing.updateChatData(i % 2 ? typing[k]! : data.chats[k]!);
    })
    .add('chat update (read / unread, changes lists)', () => {
      // Each round through the chats flips every chat's unread state.
      const k = i++ % size;
      store.updateChatData(Math.floor(i / size) % 2 ? data.chats[k]! : toggled[k]!);
    })
    .add("visitor's user update (goes on- or offline)", () => {
      const k = i++ % size;
      store.updateUserData(Math.floor(i / size) % 2 ? data.visitors[k]! : switched[k]!);
    })
    .add("another operator's user update", () => {
      store.updateUserData(operatorUpdates[i++ % 2]!);
    })
    .add('recount of every chat (a user update without the index)', () => {
      store._recountEveryChat();
    })
    .add('first load of all chats', () => {
      load(data);
    })
    .add(`reconnection reload (all chats, ${size / 10} users, one batch)`, () => {
      store.applyReload(reloads[i++ % 2]!);
    })
    .add('merged chat keys as written (per write)', () => {
      JSON.stringify(
        Object.fromEntries(new Map([...store.chatTypeKeys.values()].flatMap((l) => [...l]))),
      );
    });
  for (const task of bench.tasks) {
    await task.run();
    // Deliver the events the task fired before the next one starts.
    await bus.flush();
    const result = task.result;
    if (!('latency' in result)) throw new Error(`${task.name}: ${result.state}`);
    rows.push({
      chats: size,
      case: task.name,
      medianMicros: result.latency.p50 * 1000,
      meanMicros: result.latency.mean * 1000,
      samples: result.latency.samplesCount,
    });
  }
  return rows;
}

function format(rows: Row[]): string {
  const header = ['chats', 'case', 'median µs', 'mean µs', 'samples'];
  const lines = rows.map((r) => [
    String(r.chats),
    r.case,
    r.medianMicros.toFixed(2),
    r.meanMicros.toFixed(2),
    String(r.samples),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => (c === 1 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!)))
      .join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(line)].join('\n');
}

it('measures the store', async () => {
  const rows = [...(await measure(1_000)), ...(await measure(10_000))];
  const visitor = (size: number) =>
    rows.find((r) => r.chats === size && r.case.startsWith("visitor's"))!.medianMicros;
  const recount = (size: number) =>
    rows.find((r) => r.chats === size && r.case.startsWith('recount'))!.medianMicros;
  const median = (size: number, start: string) =>
    rows.find((r) => r.chats === size && r.case.startsWith(start))!.medianMicros;
  const ratios = [1_000, 10_000].map((size) => ({
    chats: size,
    recountOverVisitorUpdate: recount(size) / visitor(size),
    reloadOverFirstLoad: median(size, 'reconnection reload') / median(size, 'first load'),
  }));
  const text = [
    format(rows),
    '',
    ...ratios.map(
      (r) =>
        `${r.chats} chats: recounting every chat takes ${r.recountOverVisitorUpdate.toFixed(0)}× a visitor update; a reload takes ${r.reloadOverFirstLoad.toFixed(2)}× the first load`,
    ),
  ].join('\n');
  process.stdout.write(`\n${text}\n(last icon number: ${badge})\n\n`);
  saveResult('store', { date: new Date().toISOString(), node: process.version, rows, ratios });
});
