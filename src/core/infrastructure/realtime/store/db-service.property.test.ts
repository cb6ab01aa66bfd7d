/**
 * The store counts incrementally. Here random sequences of store operations
 * run through it and through a plain store that recounts every chat wherever
 * a change may touch many chats; after every step both must hold the same
 * lists and counters and must have fired the same events and saved the same
 * chat keys.
 */
import { type SeededRandom, seededRandom } from '@/core/util/testing/seeded-random';
import type { LifecycleState } from '@/domains/app/models/lifecycle-state';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import {
  ChatCountsUpdatedEvent,
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
} from '@/domains/chat/events/chat-events';

import type { FireChat } from '../models/chat/fire-chat';
import type { User } from '../models/user/user';
import { Counts } from '../models/view/counts';
import { chat, setUp, user } from './db-service.fixture';

/**
 * Key of the operator on whose behalf both stores count. It is also among the user keys below, so
 * random user steps can touch the operator's own record.
 */
const ME = 'me';

/** The store's rules, recounting every chat at each full recount and nothing more. */
class PlainStore {
  readonly users = new Map<string, User>();
  readonly chats = new Map<string, FireChat>();
  readonly userKeys = new Map<number, ReadonlyMap<string, boolean>>();
  /**
   * The insertion order matters: checkCounts takes the three lists apart by position, the saved
   * union follows it, and the final comparison pairs these lists with the store's by index.
   */
  readonly lists = new Map<string, Map<string, boolean>>([
    ['my', new Map()],
    ['other', new Map()],
    ['lost', new Map()],
  ]);
  counts = new Counts();
  readonly fired: object[] = [];
  readonly saved: [string, boolean][][] = [];
  lifecycleState: LifecycleState = 'resumed';
  /**
   * Undefined until the first save, so the first count outside detached saves its keys even when
   * the set is empty.
   */
  private lastSaved: Set<string> | undefined;

  /**
   * The gate for all three lists. Being addressed depends on the key being present in
   * userToNotification, not on its value, so an entry of false still lets the chat in.
   */
  private inScope(c: FireChat): boolean {
    const served = this.userKeys.get(c.widgetId)?.has(ME) === true;
    const addressed = c.userToNotification === undefined || c.userToNotification.has(ME);
    return c.status === ChatStatus.work && served && addressed;
  }

  /**
   * Settles one chat's membership in every list from its current fields and its visitor's record.
   * The three conditions exclude one another, so a chat is in at most one list. With
   * checkAllCounts false the caller must run checkCounts itself.
   */
  countChat(c: FireChat, checkAllCounts: boolean): void {
    const inScope = this.inScope(c);
    const noOperators = c.operators === undefined || c.operators.length === 0;
    const mine = c.operators !== undefined && c.operators.includes(ME);
    // An empty operator array makes this true as well, which is why the condition for the other
    // list also asks for noOperators to be false.
    const othersOnly = c.operators !== undefined && !c.operators.includes(ME);
    const visitorOnline = this.users.get(c.visitor)?.online === true;
    const unread = c.unreadCount >= 1;
    // Setting a key that is already listed keeps its place, while one that left and came back goes
    // to the end. The comparison sees this order, so the incremental store has to reproduce it.
    const put = (type: string, on: boolean) => {
      if (on) this.lists.get(type)!.set(c.key!, true);
      else this.lists.get(type)!.delete(c.key!);
    };
    // Joined by me, a chat counts whether or not its visitor is online; without operators it needs
    // an online visitor. With operators [me], 3 unread and the visitor offline it is in my.
    put('my', inScope && unread && ((visitorOnline && noOperators) || mine));
    put('other', inScope && unread && !noOperators && othersOnly);
    // Unread messages play no part here: a waiting chat with 0 unread is lost as soon as its
    // visitor is offline or unknown.
    put('lost', inScope && noOperators && !visitorOnline);
    if (checkAllCounts) this.checkCounts();
  }

  /**
   * Holds the check back until every chat is settled, so a recount that moves several chats fires
   * at most one counter event and saves at most once.
   */
  countAll(): void {
    for (const c of this.chats.values()) this.countChat(c, false);
    this.checkCounts();
  }

  /**
   * The two halves are independent. If c1 leaves lost while c2 enters it, the counter stays 1 and
   * no event fires, yet the key set differs and is saved. While detached nothing is saved and
   * lastSaved stays put, so a later count still notices the difference.
   */
  checkCounts(): void {
    const [my, other, lost] = [...this.lists.values()];
    const counts = new Counts({ my: my!.size, others: other!.size, lost: lost!.size });
    // The counters are news only when they change.
    if (!counts.equals(this.counts)) {
      this.counts = counts;
      this.fired.push(new ChatCountsUpdatedEvent(counts));
    }
    const union = new Map<string, boolean>();
    for (const list of this.lists.values()) for (const key of list.keys()) union.set(key, true);
    if (this.lifecycleState === 'detached') return;
    // The keys go to push only when the set differs from the one saved last.
    const last = this.lastSaved;
    // Equal size plus containment one way proves the sets equal. Order is ignored, so a chat that
    // only moves from my to lost causes no save.
    if (
      last !== undefined &&
      last.size === union.size &&
      [...union.keys()].every((k) => last.has(k))
    )
      return;
    this.lastSaved = new Set(union.keys());
    this.saved.push([...union]);
  }

  /**
   * The counter event, if there is one, precedes the chat event; the comparison checks that order.
   * A key already held is simply replaced.
   */
  createChat(c: FireChat): void {
    this.chats.set(c.key!, c);
    this.countChat(c, true);
    this.fired.push(new ChatCreatedEvent(c));
  }

  updateChatData(c: FireChat): void {
    this.chats.set(c.key!, c);
    this.countChat(c, true);
    this.fired.push(new ChatUpdatedEvent(c));
  }

  removeChat(key: string): void {
    this.chats.delete(key);
    let counted = false;
    // The delete has to stand before the or: the other way round, a first hit would short-circuit
    // and leave the key in the later lists.
    for (const list of this.lists.values()) counted = list.delete(key) || counted;
    if (counted) this.checkCounts();
    this.fired.push(new ChatDeletedEvent(key));
  }

  /**
   * Neither overwrites a known user nor recounts. A waiting chat whose visitor is created online
   * therefore stays in lost until something else counts it again.
   */
  createUser(u: User): void {
    if (!this.users.has(u.key!)) this.users.set(u.key!, u);
  }

  updateUserData(u: User): void {
    this.users.set(u.key!, u);
    this.countAll();
    this.fired.push(new ChatUserUpdatedEvent(u));
  }

  /**
   * An unknown key causes no recount, and no event is fired for a removed user in either case.
   */
  removeUser(key: string): void {
    if (this.users.delete(key)) this.countAll();
  }
}

/**
 * The pools are kept tiny so that steps collide: chats are replaced, removed and created again,
 * and users change while chats still refer to them.
 */
const chatKeys = ['c0', 'c1', 'c2', 'c3', 'c4'];
const userKeys = ['v0', 'v1', 'v2', ME, 'b'];
const widgets = [7, 8, 9];

type Step =
  | { op: 'createChat' | 'updateChatData'; chat: FireChat }
  | { op: 'removeChat'; key: string }
  | { op: 'createUser' | 'updateUserData'; user: User }
  | { op: 'removeUser'; key: string }
  | { op: 'createUserKey' | 'updateUserKey'; widgetId: number; keys: Map<string, boolean> }
  | { op: 'removeUserKey'; widgetId: number }
  | { op: 'lifecycle'; state: LifecycleState }
  | { op: 'loadChats' };

/**
 * Every choice is drawn from the generator passed in, so a seed fixes the whole sequence and a
 * failure can be replayed.
 */
function randomStep({ next, pick, some }: SeededRandom): Step {
  // Repeated values tilt the draw towards chats that are in scope: work is two of the three
  // statuses, and undefined is two of the four notification values.
  const anyChat = () =>
    chat({
      key: pick(chatKeys),
      widgetId: pick(widgets),
      visitor: pick(['v0', 'v1', 'v2']),
      status: pick([ChatStatus.work, ChatStatus.work, ChatStatus.ended]),
      operators: next() < 0.3 ? undefined : some([ME, 'b']),
      unreadCount: pick([0, 1, 2]),
      userToNotification: pick([
        undefined,
        undefined,
        new Map([[ME, false]]),
        new Map([['b', true]]),
      ]),
    });
  const anyUser = () => user(pick(userKeys), next() < 0.5);
  const anyOperators = () => new Map(some([ME, 'b']).map((key) => [key, true]));
  // Repetition sets the weights: of 16 entries, updateChatData and updateUserData have three each
  // and createChat two, so the steps that move chats between lists dominate.
  const op = pick([
    'createChat',
    'createChat',
    'updateChatData',
    'updateChatData',
    'updateChatData',
    'removeChat',
    'createUser',
    'updateUserData',
    'updateUserData',
    'updateUserData',
    'removeUser',
    'createUserKey',
    'updateUserKey',
    'removeUserKey',
    'lifecycle',
    'loadChats',
  ] as const);
  switch (op) {
    case 'createChat':
    case 'updateChatData':
      return { op, chat: anyChat() };
    case 'removeChat':
      return { op, key: pick(chatKeys) };
    case 'createUser':
    case 'updateUserData':
      return { op, user: anyUser() };
    case 'removeUser':
      return { op, key: pick(userKeys) };
    case 'createUserKey':
    case 'updateUserKey':
      return { op, widgetId: pick(widgets), keys: anyOperators() };
    case 'removeUserKey':
      return { op, widgetId: pick(widgets) };
    case 'lifecycle':
      return { op, state: pick<LifecycleState>(['resumed', 'paused', 'detached']) };
    case 'loadChats':
      return { op };
  }
}

function describeStep(step: Step): string {
  const { op, ...rest } = step;
  // A Map would print as a bare object tag, so its keys stand in for it in the failure message.
  return `${op}(${Object.values(rest)
    .map((v) => String(v instanceof Map ? [...v.keys()] : v))
    .join(', ')})`;
}

function describeEvent(event: object): string {
  if (event instanceof ChatCreatedEvent || event instanceof ChatUpdatedEvent) {
    return `${event.constructor.name} ${event.chat.toString()}`;
  }
  if (event instanceof ChatUserUpdatedEvent) return `ChatUserUpdatedEvent ${event.user.toString()}`;
  if (event instanceof ChatCountsUpdatedEvent)
    return `ChatCountsUpdatedEvent ${event.counts.toString()}`;
  // Events of the remaining classes are compared by class name alone.
  return event.constructor.name;
}

/**
 * Applies each step to both stores and compares at once, so a failure names the shortest prefix of
 * the sequence that makes them differ.
 */
async function runSequence(seed: number, length: number): Promise<void> {
  const generator = seededRandom(seed);
  const { store, fired, saved, lifeCycle } = setUp({ myKey: ME });
  const plain = new PlainStore();
  const done: string[] = [];
  const seen = { events: 0, saves: 0 };
  for (let i = 0; i < length; i++) {
    const step = randomStep(generator);
    done.push(describeStep(step));
    switch (step.op) {
      case 'createChat':
      case 'updateChatData':
        store[step.op](step.chat);
        plain[step.op](step.chat);
        break;
      case 'removeChat':
      case 'removeUser':
        store[step.op](step.key);
        plain[step.op](step.key);
        break;
      case 'createUser':
      case 'updateUserData':
        store[step.op](step.user);
        plain[step.op](step.user);
        break;
      case 'createUserKey':
        store.createUserKey(step.widgetId, step.keys);
        // The plain store gets its own copy, so the two stores never share a map through it. No
        // recount follows: user keys take effect when a chat is next counted.
        plain.userKeys.set(step.widgetId, new Map(step.keys));
        break;
      case 'updateUserKey':
        store.updateUserKey(step.widgetId, step.keys);
        // An update for a widget that is not held is dropped, as the store is expected to do.
        if (plain.userKeys.has(step.widgetId))
          plain.userKeys.set(step.widgetId, new Map(step.keys));
        break;
      case 'removeUserKey':
        store.removeUserKey(step.widgetId);
        plain.userKeys.delete(step.widgetId);
        break;
      case 'lifecycle':
        // Only the state changes here; both stores consult it at their next count.
        lifeCycle.lifecycleState = step.state;
        plain.lifecycleState = step.state;
        break;
      case 'loadChats':
        await store.loadChats();
        // Loading chats is expected to behave as one full recount, with events and saves only
        // where something changed.
        plain.countAll();
        break;
    }
    // Only what this step added is compared, so that long sequences stay cheap.
    const snapshot = (
      lists: Iterable<[string, ReadonlyMap<string, boolean>]>,
      counts: Counts,
      events: object[],
      saves: [string, boolean][][],
    ) =>
      JSON.stringify({
        lists: [...lists].map(([type, list]) => `${type}: ${[...list.keys()].join(' ')}`),
        counts: counts.toString(),
        events: events.slice(seen.events).map(describeEvent),
        saves: saves.slice(seen.saves),
      });
    const actual = snapshot(store.chatTypeKeys, store.counts, fired, saved);
    const expected = snapshot(plain.lists, plain.counts, plain.fired, plain.saved);
    if (actual !== expected || fired.length !== plain.fired.length) {
      throw new Error(
        `seed ${seed}, after ${done.join('; ')}\nincremental: ${actual}\nrecounting:  ${expected}`,
      );
    }
    // One pair of marks serves both sides, because the check above has just shown that equally
    // many events and saves were added to each.
    seen.events = fired.length;
    seen.saves = saved.length;
  }
  // A recount of every chat from scratch agrees as well.
  store._recountEveryChat();
  // The plain store recounts too, since user key steps after the last recount may have left both
  // sets of lists behind the current keys.
  plain.countAll();
  expect([...store.chatTypeKeys].map(([, list]) => [...list])).toEqual(
    [...plain.lists].map(([, list]) => [...list]),
  );
}

describe('incremental counting', () => {
  it('matches recounting every chat, step by step', async () => {
    // 400 seeds of 60 steps give 24,000 compared steps. The error message carries the seed, so a
    // single failing sequence can be run alone.
    for (let seed = 1; seed <= 400; seed++) await runSequence(seed, 60);
  });
});
