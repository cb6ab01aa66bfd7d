/*
 * Tests the controller behind the chat information screen together with the helpers that prepare
 * its lines and links. The controller gets a real repository whose requests end at a local test
 * server, so both the store it reads and the paths it asks for can be checked. The first group
 * opens it for a live chat, a history chat, a chat that is not found and a failed request. The
 * other groups call pure helpers: the visit's parameters, the line about earlier chats, and the
 * checking and shortening of web addresses.
 */
import { testApiProvider, TestServer } from '@/core/http/testing/test-server';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import { labelsFor, localizations } from '@/core/language/localizations';
import { noticeStore } from '@/core/util/util';
import { UserRole } from '@/domains/chat/const/user-role';
import { ChatApiProvider } from '@/domains/chat/resources/chat-api-provider';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { chatInfoJson, visitJson } from '@/domains/chat/resources/testing/fixtures';
import { Visit } from '@/domains/visit/models/visit';
import {
  chat,
  CHAT_KEY,
  conversationStore,
  VISITOR,
} from '@/screens/chat/show/testing/conversation-store';

import {
  ChatInfoController,
  chatInfoSource,
  previousChats,
  visitParams,
} from './chat-info-controller';
import { shortUrl, webUrl } from './helpers/web-link';

const server = TestServer.forTests();
const repository = () => new ChatRepository(new ChatApiProvider(testApiProvider(server)));
/**
 * Store changes may reach the controller a moment later, so the tests wait 5 ms before they look
 * at it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

// The notice store is shared by the whole module, so a notice left by one test could otherwise
// satisfy the next one's check.
beforeEach(() => noticeStore.clear());
afterAll(() => noticeStore.clear());

/**
 * Opens the controller on the live store and waits until loading is over. A test that expects a
 * request has to set server.reply before calling this, because onReady sends it.
 */
async function live(key: string = CHAT_KEY) {
  const setup = conversationStore();
  const controller = new ChatInfoController(
    chatInfoSource({ key }),
    setup.app,
    () => setup.store,
    repository(),
  );
  await controller.onReady();
  return { ...setup, controller };
}

describe('opening', () => {
  it('with a live key: the chat, its visitor and the visit; the visitor going offline shows at once', async () => {
    server.reply = () => ({ status: 200, body: chatInfoJson });
    const { store, controller } = await live();
    // The request carries the chat's apiId, 100, and not the key by which the store holds the
    // chat.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/chat/client/info/100']);
    expect(controller.loading).toBe(false);
    expect(controller.history).toBe(false);
    expect(controller.chat?.apiId).toBe(100);
    expect(controller.visit?.phone).toBe('+7 900 000-00-00');
    expect(controller.chatInfo?.link).toBe('https://shop.example.com');
    expect(controller.visitorUser?.online).toBe(true);
    store.updateUserData(new User({ key: VISITOR, role: UserRole.visitor, online: false }));
    await tick();
    expect(controller.visitorUser?.online).toBe(false);
    // Another chat's change is not this screen's.
    const held = controller.chat;
    store.createChat(chat({ key: 'c2', apiId: 200 }));
    store.updateChatData(chat({ key: 'c2', apiId: 200, visitorBlocked: true }));
    await tick();
    // toBe compares references, so replacing the chat with an equal copy after a change to c2
    // would fail here too.
    expect(controller.chat).toBe(held);
    store.updateChatData(chat({ visitorBlocked: true }));
    await tick();
    expect(controller.chat?.visitorBlocked).toBe(true);
    controller.onClose();
  });

  it('with a history id: the private store, the history flag', async () => {
    server.reply = () => ({ status: 200, body: chatInfoJson });
    const { app, lifeCycle } = conversationStore();
    const fireDb = new LocalDbService({ app, lifeCycle });
    // The chat has no key of its own; the store files it under its apiId as text, hence the '55'
    // expected below.
    fireDb.setChats([chat({ key: undefined, apiId: 55 })]);
    fireDb.setUsers(new Map([[VISITOR, new User({ role: UserRole.visitor, online: true })]]));
    // The live store's getter returns undefined, which proves that a history chat is read from
    // fireDb alone.
    const controller = new ChatInfoController(
      chatInfoSource({ id: 55, fireDb }),
      app,
      () => undefined,
      repository(),
    );
    await controller.onReady();
    expect(controller.history).toBe(true);
    expect(controller.dbService).toBe(fireDb);
    expect(controller.chat?.key).toBe('55');
    expect(controller.visitorUser).toBeDefined();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/chat/client/info/55']);
  });

  // A source needs either a non-empty key or a numeric id together with its store; the last case
  // has a store, but its id is the text '5'.
  it.each([
    ['no arguments', undefined],
    ['an empty key', { key: '' }],
    ['an id without its store', { id: 5 }],
    ['an id that is no number', { id: '5', fireDb: {} }],
  ])('%s names no chat', (_name, args) => {
    expect(chatInfoSource(args)).toBeUndefined();
  });

  // Without a chat there is no apiId to ask for, so the controller stops before the repository and
  // still ends its loading state.
  it('a key the store does not hold: not found, no request', async () => {
    const { controller } = await live('missing');
    expect(controller.notFound).toBe(true);
    expect(controller.loading).toBe(false);
    expect(server.requests).toEqual([]);
  });

  // A 500 answer does not make onReady reject: loading ends, the visit stays undefined and the
  // user gets the "try later" text.
  it('a failed request: the notice, and the page without the visit', async () => {
    server.reply = () => ({ status: 500 });
    const { controller } = await live();
    expect(controller.loading).toBe(false);
    expect(controller.visit).toBeUndefined();
    expect(noticeStore.notice?.message).toBe(localizations().tryLater);
    controller.onClose();
  });
});

describe('the visit', () => {
  // utm_campaign is null and drops out, while the custom parameters keep the order in which they
  // were given.
  it('lists the tags that have a value, then the custom parameters', () => {
    const visit = Visit.fromJson({
      ...visitJson,
      utm_content: 'banner',
      utm_campaign: null,
      custom_params: [
        { param: 'plan', value: 'gold' },
        { param: 'coupon', value: 'X1' },
      ],
    });
    expect(visitParams(visit)).toEqual([
      { param: 'utm_content', value: 'banner' },
      { param: 'utm_source', value: 'ads' },
      { param: 'roistat_promo', value: '1234' },
      { param: 'plan', value: 'gold' },
      { param: 'coupon', value: 'X1' },
    ]);
  });

  // No earlier chats, whether 0 or undefined, gives no line at all. The Russian counts cover the
  // three plural forms: 21 goes with the singular, 3 with the form for few and 5 with the form for
  // many.
  it.each<[string, number | undefined, string | undefined]>([
    ['ru', 0, undefined],
    ['ru', undefined, undefined],
    ['ru', 21, 'Ранее был 21 диалог'],
    ['ru', 3, 'Ранее было 3 диалога'],
    ['ru', 5, 'Ранее было 5 диалогов'],
    ['en', 3, 'There were 3 chats before'],
  ])('earlier chats (%s, %s)', (language, count, expected) => {
    const line = previousChats(count, labelsFor(language));
    // The && passes an undefined line straight through, so the same check serves the cases that
    // expect no text.
    expect(line && `${line.label} ${line.value}`).toBe(expected);
  });
});

describe('web addresses', () => {
  // Only http and https addresses open, and the result is the parsed form, so the space becomes
  // %20. URL parsers drop tabs, which would turn the last address into a javascript: one; it has
  // to be refused as well.
  it.each<[string, string | undefined]>([
    ['https://shop.example.com/a b', 'https://shop.example.com/a%20b'],
    ['http://shop.example.com', 'http://shop.example.com'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@b.c', undefined],
    ['data:text/html,x', undefined],
    ['/relative/path', undefined],
    ['java\tscript:alert(1)', undefined],
  ])('%s opens as %s', (address, url) => {
    expect(webUrl(address)).toBe(url);
  });

  // The user name, password and scheme are cut first. What is left starts with 25 characters of
  // host and folder, so 14 of the x's and the ellipsis fill the limit of 40.
  it('shortens a long address and keeps its host', () => {
    const long = `https://user:pw@shop.example.com/catalog/${'x'.repeat(80)}?utm_source=ads`;
    const shown = shortUrl(long, 40);
    expect(shown.startsWith('shop.example.com/catalog/')).toBe(true);
    expect(shown).toHaveLength(40);
    expect(shown.endsWith('…')).toBe(true);
    expect(shortUrl('https://shop.example.com/')).toBe('shop.example.com');
    // The host alone is 72 characters, over the limit of 40, yet it stays whole and just the path
    // is cut: a shortened host could pass for another site.
    const host = `https://${'a'.repeat(60)}.example.com/path`;
    expect(shortUrl(host, 40)).toBe(`${'a'.repeat(60)}.example.com/…`);
  });
});
