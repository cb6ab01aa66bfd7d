/**
 * The chat list's search over 10,000 live chats: a keystroke that filters
 * every chat afresh, a keystroke that narrows the matches, typing and erasing
 * a name letter by letter, clearing, and a matching chat's update as the list
 * hears it with and without a search.
 * Prints a table and writes bench/results/chat-search.json.
 */
import { Bench } from 'tinybench';

import { withKey } from '@/core/infrastructure/realtime/models/record';
import { seededRandom } from '@/core/util/testing/seeded-random';
import { ChatListController } from '@/screens/chat/list/chat-list-controller';
import { chat, lastMessage, MY_KEY, TestStore, user } from '@/screens/chat/list/test-fixtures';

import { saveResult } from './results';

const SIZE = 10_000;
const WORDS = ['доставка', 'заказ', 'оплата', 'delivery', 'refund', 'ёлка', 'hello', 'размер'];

/**
 * Seeding the generator with a constant gives the same chats on every run, so results stay
 * comparable. The store's maps are filled before loadChats and before the controller starts, which
 * keeps the setup out of the timed cases.
 */
async function filledList() {
  const { next, pick } = seededRandom(SIZE);
  const store = new TestStore();
  for (let i = 0; i < SIZE; i++) {
    const visitor = `visitor-${i}`;
    // Every third visitor is named by a telephone number, the rest by "Visitor" and the index: 12
    // gives "+7 (912) 112-12", 13 gives "Visitor 13".
    const name = i % 3 === 0 ? `+7 (9${i % 100}) ${100 + (i % 900)}-${i % 97}` : `Visitor ${i}`;
    store.users.set(visitor, withKey(user(visitor, { name, online: next() < 0.5 }), visitor));
    // One roll picks the operators, so the shares are about 40% with none, 30% with MY_KEY and 30%
    // with another operator.
    const roll = next();
    const c = chat(`chat-${i}`, {
      visitor,
      operators: roll < 0.4 ? undefined : roll < 0.7 ? [MY_KEY] : ['op-b'],
      unreadCount: next() < 0.25 ? 1 : 0,
      lastMessage: lastMessage({
        sender: visitor,
        sentAt: 1_700_000_000_000 + i,
        text: `${pick(WORDS)} ${pick(WORDS)} ${i}`,
      }),
    });
    store.chats.set(c.key!, withKey(c, c.key!));
  }
  await store.loadChats();
  const controller = new ChatListController(store, store.app);
  controller.onInit();
  controller.openSearch();
  return { store, controller };
}

interface Row {
  case: string;
  medianMillis: number;
  meanMillis: number;
  samples: number;
}

test('chat search at 10,000 chats', async () => {
  const { store, controller } = await filledList();
  const bus = store.app.bus;
  // A chat of the "my" list whose visitor's name holds "Visitor 4".
  const target = store
    .getChatsByType('my')
    .find((c) => store.getUserName(c.visitor).startsWith('Visitor 4'))!;
  // Shared by several cases; each call adds one, so the parity still flips from call to call
  // within a case.
  let i = 0;
  const update = async () => {
    // Later than any seeded time (those end at 1_700_000_009_999) and different on each call, so
    // no update repeats the one before it.
    const sentAt = 1_800_000_000_000 + i++;
    store.updateChatData(
      target.copyWith({ lastMessage: target.lastMessage!.copyWith({ sentAt }) }),
    );
    // Awaited so that the bus's flush falls inside the timed call.
    await bus.flush();
  };
  const typed = ['V', 'Vi', 'Vis', 'Visi', 'Visit', 'Visito', 'Visitor', 'Visitor 4', 'Visitor 42'];
  const erased = [...typed].reverse();
  // The slice drops the second "Visitor 42" at the turning point: 9 texts typed and 8 erased make
  // the 17 in the case's name.
  const sequence = [...typed, ...erased.slice(1)];
  const bench = new Bench({ time: 1500, warmupTime: 200, now: () => Number(process.hrtime.bigint()) / 1e6 });
  bench
    .add('keystroke, every chat filtered afresh', () => {
      // Neither word begins with the other, so no call can narrow the previous matches.
      controller.setSearchText(i++ % 2 ? 'доставка' : 'refund');
    })
    .add('keystroke that narrows ("Visitor 4" to "Visitor 42")', () => {
      controller.setSearchText('Visitor 4');
      controller.setSearchText('Visitor 42');
    })
    .add('typing and erasing "Visitor 42", per keystroke (×17)', () => {
      for (const text of sequence) controller.setSearchText(text);
    })
    .add('a telephone typed by its digits', () => {
      controller.setSearchText(i++ % 2 ? '912' : '(9 1');
    })
    .add('clearing the field', () => {
      // There must be a text to clear, so each call sets one first; the reported figure is the
      // average of the two steps.
      controller.setSearchText('заказ');
      controller.setSearchText('');
    })
    .add('a matching chat updated, no search', update, {
      // The controller keeps its search text between cases, so each update case sets its own
      // before it starts.
      beforeAll: () => controller.setSearchText(''),
    })
    .add('a matching chat updated, searching "Visitor 4"', update, {
      beforeAll: () => controller.setSearchText('Visitor 4'),
    })
    .add('a matching chat updated, searching "Visitor"', update, {
      beforeAll: () => controller.setSearchText('Visitor'),
    });
  await bench.run();
  const rows: Row[] = bench.tasks.map((task) => {
    const result = task.result;
    // Only a result with measurements has latency; a failed or unfinished case stops the run here
    // instead of giving an empty row.
    if (!('latency' in result)) throw new Error(`${task.name}: ${result.state}`);
    // Turns a call's time into a keystroke's: 3.4 ms for the typing case is 3.4 / 17 = 0.2 ms. The
    // divisor is chosen by words in the case's name, so renaming a case can change its figures.
    const perCall = task.name.startsWith('typing')
      ? sequence.length
      : task.name.includes('narrows') || task.name.startsWith('clearing')
        ? 2
        : 1;
    return {
      case: task.name,
      medianMillis: Number((result.latency.p50 / perCall).toFixed(3)),
      meanMillis: Number((result.latency.mean / perCall).toFixed(3)),
      samples: result.latency.samplesCount,
    };
  });
  console.table(rows);
  saveResult('chat-search', { chats: SIZE, rows });
  controller.onClose();
});
