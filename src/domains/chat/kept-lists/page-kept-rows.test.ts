/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { JSDOM, VirtualConsole } from 'jsdom';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { enTexts } from '@/core/language/localizations-en';
import { ruTexts } from '@/core/language/localizations-ru';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';
import { ICON_PATHS } from '@/screens/common/icons';

import { KEPT_LISTS_KEY, keptListsText, type KeptOwner, type KeptSnapshot } from './kept-lists';
import { KEPT_SESSION_KEY, noteKeptSession } from './kept-lists-storage';

// The web page (public/index.html) draws the kept rows itself from what the
// app stores; these run its script on the slot written by the app's own
// writer, so a change of the slot's form or of the rows' texts fails here.
const page = readFileSync(join(__dirname, '../../../../public/index.html'), 'utf8');
/**
 * Runs from the script's tag to the end of the page; the last test looks for the repeated texts
 * and icons in this part.
 */
const script = page.slice(page.indexOf('<script id="kept-rows-script">'));

const ANNA: KeptOwner = { service: 3, account: 12, user: 'op-anna' };
/**
 * Differs from Anna in account and operator but shares her service.
 */
const BORIS: KeptOwner = { service: 3, account: 14, user: 'op-boris' };
/**
 * Built from local date parts, so a row shows 09:05 in whatever time zone the tests run.
 */
const SENT = new Date(2026, 0, 2, 9, 5).getTime();

/**
 * The name and photo of v-2 would set `window.__ran` if the page treated them as markup or as a
 * link to run. Anna is listed because she sent the last message of c2, which makes her a user that
 * the kept text includes.
 */
const users = new Map<string, User>([
  ['v-1', new User({ key: 'v-1', role: UserRole.visitor, name: 'Galina', online: true })],
  [
    'v-2',
    new User({
      key: 'v-2',
      role: UserRole.visitor,
      name: '<img src=x onerror="window.__ran=1">',
      photo: 'javascript:window.__ran=2',
    }),
  ],
  [
    'v-3',
    new User({
      key: 'v-3',
      role: UserRole.visitor,
      name: 'Denis',
      photo: 'https://pics.test/d.png',
    }),
  ],
  [
    'op-anna',
    new User({
      key: 'op-anna',
      role: UserRole.operator,
      name: 'Anna',
      photo: 'https://pics.test/a.png',
    }),
  ],
]);

/**
 * c1 carries an unread count and typing that must not reach the page. c2 gathers what puts marks
 * on a row: a blocked visitor, two operators and an image that has been read. c3 ends with an
 * event instead of a text.
 */
const chats = [
  new FireChat({
    key: 'c1',
    siteId: 1,
    apiId: 1,
    widgetId: 7,
    visitor: 'v-1',
    unreadCount: 4,
    userActivity: new Map([['v-1', 'text']]),
    lastMessage: new LastMessage({ sender: 'v-1', sentAt: SENT, text: 'Where is my order?' }),
  }),
  new FireChat({
    key: 'c2',
    siteId: 1,
    apiId: 2,
    widgetId: 7,
    visitor: 'v-2',
    visitorBlocked: true,
    operators: ['op-anna', 'op-boris'],
    lastMessage: new LastMessage({
      sender: 'op-anna',
      sentAt: SENT,
      type: MessageType.image,
      status: MessageStatus.read,
    }),
  }),
  new FireChat({
    key: 'c3',
    siteId: 1,
    apiId: 3,
    widgetId: 7,
    visitor: 'v-3',
    lastMessage: new LastMessage({ sender: 'v-3', sentAt: SENT, type: MessageType.joined }),
  }),
];

const snapshot: KeptSnapshot = {
  tabs: { my: chats, other: [], lost: [] },
  users: { getUser: (key) => users.get(key) },
};

/** What the app stores for a session of `session` whose lists are `owner`'s. */
async function stored(session: KeptOwner, owner: KeptOwner): Promise<Record<string, string>> {
  // The note goes through the app's own function and is read back, so the page gets exactly the
  // form that the app stores.
  const storage = new MemoryStorage();
  await noteKeptSession(session, storage);
  const values: Record<string, string> = {
    'secure:token': 'a-token',
    [KEPT_SESSION_KEY]: (await storage.read(KEPT_SESSION_KEY))!,
    [KEPT_LISTS_KEY]: keptListsText(owner, snapshot, SENT),
  };
  return values;
}

const opened: JSDOM[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its windows, so no window is closed again
  // after a later test.
  for (const dom of opened.splice(0)) dom.window.close();
});

/** Loads the page with `values` in its storage; what it drew and any error it raised. */
function load(
  values: Record<string, string>,
  { path = '/chats/my', languages = ['en-US', 'en'] } = {},
) {
  const errors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => errors.push(error.message));
  // A line the page logs counts as an error too, so an empty list means that the script neither
  // threw nor logged.
  virtualConsole.on('log', (line) => errors.push(`log: ${line}`));
  const dom = new JSDOM(page, {
    url: `http://app.test${path}`,
    runScripts: 'dangerously',
    virtualConsole,
    // Runs before the page is parsed, so the storage and the languages are in place when the
    // inline script starts. Set after the constructor they would come too late.
    beforeParse(window) {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
      // An own property on the navigator hides the inherited getter, which cannot be assigned to.
      Object.defineProperty(window.navigator, 'languages', { value: languages });
    },
  });
  opened.push(dom);
  const document = dom.window.document;
  const shell = document.getElementById('kept-rows');
  return {
    dom,
    document,
    shell,
    errors,
    rows: [...document.querySelectorAll('#kept-rows [data-kept]')],
  };
}

describe("the web page's own kept rows", () => {
  it('draws the session’s first rows of “My” as the app’s kept rows, faded and without live marks', async () => {
    const { shell, rows, errors, dom } = load(await stored(ANNA, ANNA));
    expect(errors).toEqual([]);
    expect(shell?.hidden).toBe(false);
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual([
      'chat-item-c1',
      'chat-item-c2',
      'chat-item-c3',
    ]);
    // The page says that the rows are not live yet, in the words of the app's catalogue.
    expect(shell!.querySelector('[role="alert"]')?.textContent).toBe(enTexts.notLiveYet);
    const [first, second, third] = rows;
    const name = (row: Element) => row.querySelector('[data-testid="visitor-name"]')?.textContent;
    expect(name(first)).toBe('Galina');
    // Typing, unread counts and online dots are not drawn: only the last message.
    expect(first.textContent).toBe('Galina09:05Where is my order?');
    expect(first.querySelector('[data-testid="status-unread"]')).not.toBeNull();
    // An outside name stays text; a photo that is no web address draws no image.
    expect(name(second)).toBe('<img src=x onerror="window.__ran=1">');
    // The one image belongs to Anna, the sender of the last message; the visitor's photo is left
    // out because of its scheme.
    expect(second.querySelectorAll('img')).toHaveLength(1);
    expect(second.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/a.png');
    expect((dom.window as unknown as { __ran?: number }).__ran).toBeUndefined();
    expect(second.textContent).toContain(enTexts.image);
    // The marks follow from c2's fields in this order: the message's read status, the blocked
    // visitor, the two operators and the image type.
    for (const mark of ['status-read', 'blocked-visitor', 'many-operators', 'icon-photo']) {
      expect(second.querySelector(`[data-testid="${mark}"]`)).not.toBeNull();
    }
    expect(third.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/d.png');
    expect(third.textContent).toContain(enTexts.joinedChat);
  });

  it('speaks Russian unless the browser prefers English, as the app', async () => {
    // Neither language listed is English, so Russian is chosen although German comes first.
    const { shell } = load(await stored(ANNA, ANNA), { languages: ['de-DE', 'ru'] });
    expect(shell!.querySelector('[role="alert"]')?.textContent).toBe(ruTexts.notLiveYet);
    expect(shell!.querySelector('.tab.on')?.textContent).toBe(ruTexts.chatTypes.my);
  });

  // Each case has a name, a change made to good stored values, and the address opened. Two changes
  // are empty: one case differs by the lists' owner, the other by its address.
  const cases: [string, (values: Record<string, string>) => void, string][] = [
    ['no stored session', (v) => delete v['secure:token'], '/chats/my'],
    ["another account's lists", () => {}, '/chats/my'],
    ['no note of whose session it is', (v) => delete v[KEPT_SESSION_KEY], '/chats/my'],
    ['a slot that is not JSON', (v) => (v[KEPT_LISTS_KEY] = '{"version":1,'), '/chats/my'],
    [
      'a slot of another version',
      (v) => (v[KEPT_LISTS_KEY] = v[KEPT_LISTS_KEY].replace('"version":1', '"version":2')),
      '/chats/my',
    ],
    [
      'a slot without tabs',
      (v) => (v[KEPT_LISTS_KEY] = JSON.stringify({ ...JSON.parse(v[KEPT_LISTS_KEY]), tabs: 5 })),
      '/chats/my',
    ],
    [
      'a row without its chat',
      (v) => (v[KEPT_LISTS_KEY] = JSON.stringify({ ...JSON.parse(v[KEPT_LISTS_KEY]), chats: [] })),
      '/chats/my',
    ],
    ['a session note that is not JSON', (v) => (v[KEPT_SESSION_KEY] = 'op-anna'), '/chats/my'],
    ['an address that opens a conversation', () => {}, '/chat/show/c1'],
  ];
  it.each(cases)('draws nothing for %s, and raises nothing', async (what, change, path) => {
    // The owner is chosen by the case's name, so renaming that case in the table alone would give
    // it Anna's lists, and the page would draw them.
    const values = await stored(ANNA, what === "another account's lists" ? BORIS : ANNA);
    change(values);
    const { document, errors } = load(values, { path });
    // The container must be gone from the document, not merely hidden.
    expect(document.getElementById('kept-rows')).toBeNull();
    expect(document.querySelector('[data-kept]')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('notes the row tapped last for the app, marked as waiting', async () => {
    const { shell, rows } = load(await stored(ANNA, ANNA));
    for (const row of [rows[0], rows[2]]) (row as HTMLElement).click();
    expect(shell!.getAttribute('data-tapped')).toBe('c3');
    // The second tap takes the mark over: the first row was tapped as well, yet it has no
    // `aria-busy` left.
    expect(rows.map((row) => row.getAttribute('aria-busy'))).toEqual([null, null, 'true']);
  });

  it('repeats the catalogue’s texts and the icons it draws', () => {
    // Cuts an object literal out of the page's script and evaluates it in a context of its own.
    // The match ends at the first closing brace that stands on a new line after eight spaces, so
    // the page's indentation matters. When nothing matches the result is null, and the checks
    // below fail.
    const literal = (name: string) =>
      runInNewContext(
        `(${new RegExp(`var ${name} = (\\{[\\s\\S]*?\\n {8}\\});`).exec(script)?.[1] ?? 'null'})`,
      );
    const pick = (texts: typeof enTexts) => ({
      notLiveYet: texts.notLiveYet,
      chatTypes: {
        my: texts.chatTypes.my,
        other: texts.chatTypes.other,
        lost: texts.chatTypes.lost,
      },
      joinedChat: texts.joinedChat,
      leftChat: texts.leftChat,
      chatInvitation: texts.chatInvitation,
      document: texts.document,
      image: texts.image,
      audio: texts.audio,
      chatSentToCrm: texts.chatSentToCrm,
    });
    // `toEqual` ignores that these objects come from another context, whose `Object` is a
    // different one; `toStrictEqual` would refuse them. A text missing on the page, or one it has
    // beyond the picked ones, fails here.
    expect(literal('TEXTS')).toEqual({ en: pick(enTexts), ru: pick(ruTexts) });
    const icons = literal('ICONS') as Record<string, string>;
    // Goes through the page's icons, not the app's, so the app may have icons that the page does
    // not repeat.
    for (const [name, path] of Object.entries(icons)) {
      expect(path).toBe(ICON_PATHS[name as keyof typeof ICON_PATHS]);
    }
  });
});
