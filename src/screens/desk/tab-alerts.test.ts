/*
 * Runs TabAlerts against a real event bus and a store in memory, with a recording port in place of
 * the browser. Each test changes the store or fires an event, flushes the bus so that the handlers
 * have run, and then reads what the port recorded. Saved settings live in the port, so a second
 * TabAlerts over the same port behaves like one after a reload. The last block checks
 * `chatAtStep`, which needs none of this.
 */
import { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import { Counts } from '@/core/infrastructure/realtime/models/view/counts';
import { ChatCountsUpdatedEvent } from '@/domains/chat/events/chat-events';
import { chat, MY_KEY, TestStore, user } from '@/screens/chat/list/test-fixtures';

import { chatAtStep } from './chat-steps';
import { type AlertsPort, TabAlerts, tabTitle } from './tab-alerts';

/** The browser as the alerts see it; what they did is recorded. */
class RecordingPort implements AlertsPort {
  readonly shown: { title: string; body: string; tag: string; click: () => void }[] = [];
  readonly titles: string[] = [];
  readonly baseTitle = 'Operator';
  sounds = 0;
  asked = 0;
  /**
   * Outlives a single TabAlerts, as the browser's storage would; `read` gives null for a key not
   * yet written, which is how the alerts know that they have not asked.
   */
  private readonly stored = new Map<string, string>();

  /**
   * By default the tab is hidden and permission granted, the state in which alerts are given; a
   * test changes only the condition it is about.
   */
  constructor(
    private readonly isHidden = true,
    private readonly granted: 'default' | 'granted' = 'granted',
  ) {}

  hidden = () => this.isHidden;
  permission = () => this.granted;
  /**
   * Counts the request but leaves the permission as it was, so a question that stays away
   * afterwards does so because of the stored mark.
   */
  requestPermission = async () => {
    this.asked += 1;
  };
  notify = (title: string, body: string, tag: string, click: () => void) => {
    this.shown.push({ title, body, tag, click });
  };
  playSound = () => {
    this.sounds += 1;
  };
  setTitle = (title: string) => {
    this.titles.push(title);
  };
  read = (key: string) => this.stored.get(key) ?? null;
  write = (key: string, value: string) => {
    this.stored.set(key, value);
  };
}

function recordingPort(options: { hidden?: boolean; permission?: 'default' | 'granted' } = {}) {
  return new RecordingPort(options.hidden ?? true, options.permission ?? 'granted');
}

/**
 * The time and the text together identify a message for the alerts: "Still there?" at 2 becomes
 * `2:Still there?`.
 */
const visitorSays = (text: string, at: number) =>
  new LastMessage({ sender: 'v1', sentAt: at, text });

/**
 * c1 is in the store before `start`, which marks its message `1:Hi` as already seen, so only a
 * later message counts as news.
 */
function setUp(port = recordingPort()) {
  const store = new TestStore();
  store.createUser(user(MY_KEY, { online: true, role: 'operator' }));
  store.createUser(user('v1', { online: true, name: 'Vera' }));
  store.createChat(chat('c1', { operators: [MY_KEY], lastMessage: visitorSays('Hi', 1) }));
  const opened: string[] = [];
  const alerts = new TabAlerts(
    store,
    store.app.bus,
    () => MY_KEY,
    (key) => opened.push(key),
    port,
  );
  alerts.start();
  return { store, port, alerts, opened };
}

describe('TabAlerts', () => {
  it('a visitor message in my chat: one notification and a chime while hidden; the click opens it', async () => {
    const { store, port, alerts, opened } = setUp();
    store.updateChatData(
      chat('c1', {
        operators: [MY_KEY],
        lastMessage: visitorSays('Still there?', 2),
        unreadCount: 1,
      }),
    );
    await store.app.bus.flush();
    // The same message again (a typing change, a read mark): no second alert.
    store.updateChatData(
      chat('c1', {
        operators: [MY_KEY],
        lastMessage: visitorSays('Still there?', 2),
        unreadCount: 1,
      }),
    );
    // The repeated update gives the same mark as the one stored at the first alert, so it ends
    // before the notification and the chime.
    await store.app.bus.flush();
    expect(port.shown.map(({ title, body, tag }) => [title, body, tag])).toEqual([
      ['Vera', 'Still there?', 'c1'],
    ]);
    expect(port.sounds).toBe(1);
    port.shown[0]!.click();
    expect(opened).toEqual(['c1']);
    alerts.stop();
  });

  // Each case stops at a different check: the visible tab just before alerting, my own answer
  // because its sender is not the visitor, and the other operator's chat because my key is not
  // among its operators.
  it.each([
    ['the tab is shown', { hidden: false }, { operators: [MY_KEY], sender: 'v1' }],
    ['my own answer', {}, { operators: [MY_KEY], sender: MY_KEY }],
    ["another operator's chat", {}, { operators: ['op-b'], sender: 'v1' }],
  ])('nothing for %s', async (_, portOptions, { operators, sender }) => {
    const { store, port, alerts } = setUp(recordingPort(portOptions));
    store.updateChatData(
      chat('c1', {
        operators,
        unreadCount: 1,
        lastMessage: new LastMessage({ sender, sentAt: 5, text: 'x' }),
      }),
    );
    await store.app.bus.flush();
    expect(port.shown).toEqual([]);
    expect(port.sounds).toBe(0);
    alerts.stop();
  });

  it('a new chat in the lists: a notification; with the sound switched off no chime, remembered', async () => {
    const { store, port, alerts } = setUp();
    alerts.setSoundOn(false);
    // A new chat has no operators to check: being in the store's lists is enough, unlike for an
    // update.
    store.createChat(chat('c2', { lastMessage: visitorSays('Hello?', 3), unreadCount: 1 }));
    await store.app.bus.flush();
    expect(port.shown.map((shown) => shown.title)).toEqual(['New chat']);
    expect(port.sounds).toBe(0);
    alerts.stop();
    // The constructor alone reads the stored "off", so this second instance needs no `start`.
    expect(
      new TabAlerts(
        store,
        store.app.bus,
        () => MY_KEY,
        () => {},
        port,
      ).soundOn,
    ).toBe(false);
  });

  it('asks once, after the explanation; a denied or answered question is not shown again', () => {
    const port = recordingPort({ permission: 'default' });
    const { alerts, store } = setUp(port);
    expect(alerts.asking).toBe(true);
    alerts.allow();
    expect(port.asked).toBe(1);
    expect(alerts.asking).toBe(false);
    // The permission is still "default" here, so only the mark written by `allow` keeps the
    // question from showing again.
    expect(
      new TabAlerts(
        store,
        store.app.bus,
        () => MY_KEY,
        () => {},
        port,
      ).asking,
    ).toBe(false);
    alerts.stop();
  });

  it('the title counts my waiting chats and is given back when the session ends', async () => {
    const { store, port, alerts } = setUp();
    store.app.bus.fire(new ChatCountsUpdatedEvent(new Counts({ my: 3, others: 1, lost: 0 })));
    // The flush has to come before `stop`, which drops the handlers and would leave the count
    // undelivered.
    await store.app.bus.flush();
    alerts.stop();
    // `start` has already set a title, so only the last two are compared. The 3 is the `my` count;
    // the chat counted under `others` does not add to it.
    expect(port.titles.slice(-2)).toEqual(['(3) Operator', 'Operator']);
    expect([tabTitle('Operator', 0), tabTitle('Operator', 12)]).toEqual([
      'Operator',
      '(12) Operator',
    ]);
  });
});

describe('chatAtStep', () => {
  // A step past the end gives undefined rather than wrapping round: from "c" it reads index 3 of
  // three keys. A chat no longer in the list counts as none open, so "gone" starts again at "a".
  it.each([
    [['a', 'b', 'c'], undefined, 1, 'a'],
    [['a', 'b', 'c'], undefined, -1, 'c'],
    [['a', 'b', 'c'], 'b', 1, 'c'],
    [['a', 'b', 'c'], 'b', -1, 'a'],
    [['a', 'b', 'c'], 'c', 1, undefined],
    [['a', 'b', 'c'], 'gone', 1, 'a'],
    [[], undefined, 1, undefined],
  ] as const)('%j from %s by %i: %s', (keys, current, step, next) => {
    expect(chatAtStep(keys, current, step)).toBe(next);
  });
});
