/*
 * Any interleaving of pages opening, covered, shown again and closing,
 * reconnections and visitor messages across three chats: every page shows
 * every message of its own chat exactly once, and none of another chat.
 */
import * as fc from 'fast-check';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { MemoryBackEnd } from '@/core/infrastructure/realtime/store/memory-back-end.fixture';
import { EventBus } from '@/core/util/event-storage';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';

import { ChatShowController } from './chat-show-controller';
import { TestLifeCycle } from './testing/conversation-store';

// Jest lifts this call above the imports, so the factory has to load the memory router with its
// own require instead of an imported name.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

const ME = 'op-me';
const CHATS = ['c1', 'c2', 'c3'] as const;

/**
 * In the commands, chat is an index into CHATS, while page is only a raw pick that is reduced to
 * one of the pages still open when the command runs.
 */
type Command =
  | { kind: 'open'; chat: number }
  | { kind: 'blur' | 'focus' | 'close'; page: number }
  | { kind: 'message'; chat: number }
  | { kind: 'drop' | 'rejoin' }
  | { kind: 'settle' };

/**
 * fc.nat(2) includes both ends, 0 to 2, so it always hits one of the three chats; a longer CHATS
 * needs a higher bound here. fc.nat(5) may exceed the number of open pages, which the close, blur
 * and focus step allows for.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('open' as const), chat: fc.nat(2) }),
  fc.record({
    kind: fc.constantFrom('blur' as const, 'focus' as const, 'close' as const),
    page: fc.nat(5),
  }),
  fc.record({ kind: fc.constant('message' as const), chat: fc.nat(2) }),
  fc.record({ kind: fc.constantFrom('drop' as const, 'rejoin' as const) }),
  fc.constant({ kind: 'settle' as const }),
);

/**
 * A zero timer fires only after the queued promise callbacks have run, so one await lets work that
 * needs no timer of its own move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function liveStore() {
  const store = new DbService(
    {
      app: {
        bus: new EventBus(),
        appData: { user: { key: ME, id: 1, accountId: 2 }, service: { id: 3 } },
        logout: async () => {},
      },
      lifeCycle: { lifecycleState: 'resumed' },
      saveChatKeys: () => {},
    },
    (made) => new MemoryBackEnd(made),
  );
  // The widget number is the one the chats below carry as widgetId, and ME is also listed among
  // their operators.
  store.createUserKey(7, new Map([[ME, true]]));
  for (const key of CHATS) {
    store.createUser(new User({ key: `v-${key}`, role: UserRole.visitor, online: true }));
    store.createChat(
      new FireChat({
        key,
        apiId: 1,
        siteId: 1,
        widgetId: 7,
        visitor: `v-${key}`,
        status: ChatStatus.work,
        operators: [ME],
      }),
    );
  }
  return store;
}

function memoryOf(store: DbService): MemoryBackEnd {
  if (!(store.backEnd instanceof MemoryBackEnd)) throw new Error('not a memory back end');
  return store.backEnd;
}

it('every page shows each message of its chat once and no other chat’s', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(command, { maxLength: 40 }), async (commands) => {
      // Everything is built inside the property, so each run, and each replay while a failing case
      // is shrunk, starts from an empty history.
      const store = liveStore();
      const memory = memoryOf(store);
      // Closed pages stay in this array, as the indices held in open must keep pointing at the
      // same page.
      const pages: { chat: string; page: ChatShowController; ready: Promise<void> }[] = [];
      const open = new Set<number>();
      let next = 1;
      let dropped = false;
      for (const step of commands) {
        switch (step.kind) {
          case 'open': {
            const chat = CHATS[step.chat];
            const page = new ChatShowController(
              chat,
              store,
              { bus: new EventBus(), appData: store.app.appData },
              new TestLifeCycle('resumed'),
              undefined,
              new MemoryStorage(),
            );
            // The index is taken before the push, so it is that of the page about to be added.
            // onReady is not awaited, which lets the next commands hit a page that is still
            // loading.
            open.add(pages.length);
            pages.push({ chat, page, ready: page.onReady() });
            break;
          }
          case 'blur':
          case 'focus':
          case 'close': {
            // With pages 0, 2 and 3 open, a pick of 5 gives 5 % 3 = 2, which is page 3. With none
            // open the divisor becomes 1, the lookup gives undefined and the command is skipped.
            const index = [...open][step.page % Math.max(open.size, 1)];
            if (index === undefined) break;
            const { page } = pages[index];
            if (step.kind === 'blur') page.onBlur();
            else if (step.kind === 'focus') void page.onFocus();
            else {
              open.delete(index);
              // Closing and focusing are left running, so that later commands overlap with them.
              void page.onClose();
            }
            break;
          }
          case 'message': {
            const chat = CHATS[step.chat];
            // One counter serves all chats, so ids, keys and times never repeat and sentAt rises
            // with each message: the first is m1, sent at 1001.
            const n = next++;
            const message = new Message({
              id: n,
              key: `m${n}`,
              type: MessageType.text,
              sender: `v-${chat}`,
              sentAt: 1_000 + n,
              status: MessageStatus.read,
              text: `${chat}:${n}`,
            });
            // The history gets the message before it is delivered, so a page that loads it later
            // can still find what it was not told live. The final check reads the same map.
            memory.historyOf(chat).set(message.key!, message);
            memory.deliver(chat, message);
            break;
          }
          case 'drop':
            // The server forgets the channels with the connection.
            dropped = true;
            memory.joined.clear();
            break;
          case 'rejoin':
            // A rejoin counts only after a drop; otherwise the command does nothing.
            if (!dropped) break;
            dropped = false;
            store.feeds.rejoin();
            break;
          case 'settle':
            await settle();
            break;
        }
      }
      // A run may end while disconnected, and the pages could not be expected to hold what came in
      // meanwhile.
      if (dropped) store.feeds.rejoin();
      await Promise.all(pages.map(({ ready }) => ready));
      // One round may start work that ends in the next, hence several.
      for (let i = 0; i < 5; i++) await settle();
      for (const index of open) {
        const { chat, page } = pages[index];
        const shown = page.items.flatMap((item) =>
          item.kind === 'message' ? [item.message.text] : [],
        );
        // The map keeps insertion order, so comparing the arrays catches a missing, doubled or
        // misplaced message. The text names its chat, as in c1:4, so one from another chat shows
        // up too.
        const expected = [...memory.historyOf(chat).values()].map((m) => m.text);
        expect(shown).toEqual(expected);
      }
      // This includes pages closed during the run, so onClose has to bear a second call.
      for (const { page } of pages) await page.onClose();
    }),
    { numRuns: 150 },
  );
});
