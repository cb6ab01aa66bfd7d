/*
 * Drives the controller of the chat action sheet through its buttons and checks what reached the
 * chat store, the REST server, the sheet and the notice store. The cases start from setup(), which
 * joins a real ChatActionController and ChatRepository to a recording ActionStore, a test server
 * by default, and a sheet that only counts its calls. Store actions are judged by the recorded
 * writes and their order, REST actions by the requests received and by what the store was told
 * after the answer. The last group covers the way in, where the visit is loaded before a sheet
 * opens.
 */
import { ApiProvider } from '@/core/http/api-provider';
import {
  nodeAdapter,
  refusedBaseUrl,
  testApiProvider,
  TestServer,
} from '@/core/http/testing/test-server';
import type { FireChatFields } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { labelsFor } from '@/core/language/localizations';
import { noticeStore } from '@/core/util/util';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageSubType } from '@/domains/chat/const/message-sub-type';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import { HistoryChatDeletedEvent } from '@/domains/chat/events/chat-events';
import { ChatApiProvider } from '@/domains/chat/resources/chat-api-provider';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { chatInfoJson, visitJson } from '@/domains/chat/resources/testing/fixtures';
import { Visit } from '@/domains/visit/models/visit';
import {
  CHAT_KEY,
  ConversationStore,
  conversationStore,
  MY_KEY,
  OTHER_OPERATOR,
  VISITOR,
} from '@/screens/chat/show/testing/conversation-store';

import {
  type ChatActionButton,
  ChatActionController,
  type ChatActionId,
  closingStatus,
} from './chat-action-controller';
import { ChatSheets, openConversationActions } from './chat-sheets';

const server = TestServer.forTests();
/**
 * Passed to the controller in setup(), so the English texts expected below do not depend on the
 * language that localizations() would pick.
 */
const en = labelsFor('en');
/**
 * Source of the phone and e-mail in the CRM request; the visitor's name comes from the store
 * instead.
 */
const visit = Visit.fromJson(visitJson);

/** The store of the conversation tests, also recording chat updates; `fail` makes writes throw. */
class ActionStore extends ConversationStore {
  fail = false;
  override async updateChat(
    chatKey: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    // Recorded before the failure check, so an empty list of updateChat calls means the write was
    // never attempted, not that it was refused.
    this.memory.calls.push(['updateChat', chatKey, data]);
    if (this.fail) throw new Error('the chat server refused');
  }
  override async sendMessageRobot(
    chatKey: string,
    data: Parameters<ConversationStore['sendMessage']>[1],
  ) {
    // Throws before the parent method runs. As the robot message is the first write of both "done"
    // and "close", a failing store stops these actions before their updateChat.
    if (this.fail) throw new Error('the chat server refused');
    await super.sendMessageRobot(chatKey, data);
  }
}

/**
 * Builds a controller around one chat of the conversation fixture, with `fields` laid over that
 * chat. By default the chat is live, the store writes no CRM notice of its own, and requests go to
 * the test server. The `firebase` flag only sets the answer of the writesCrmMessage callback; the
 * store is an ActionStore either way.
 */
function setup(
  fields: Partial<FireChatFields> = {},
  {
    history = false,
    firebase = false,
    api = testApiProvider(server),
  }: { history?: boolean; firebase?: boolean; api?: ApiProvider } = {},
) {
  const base = conversationStore({ chat: fields });
  // The fixture's own store cannot be made to fail, so its users, widget keys and chat are carried
  // over into an ActionStore that shares its app and life cycle.
  const store = new ActionStore({
    app: base.app,
    lifeCycle: base.lifeCycle,
    saveChatKeys: () => {},
  });
  for (const user of base.store.users.values()) store.createUser(user);
  for (const [widget, keys] of base.store.userKeys) store.createUserKey(widget, keys);
  const chat = base.store.getChat(CHAT_KEY)!;
  store.createChat(chat);
  // One counter for each way the controller can end an action. Opening the invitation raises only
  // `invite`, although the contract of openInvite also closes the action sheet.
  const sheet = { closed: 0, invite: 0, toHistoryList: 0 };
  const controller = new ChatActionController(
    { visit, chat, store, history },
    base.app,
    {
      close: () => sheet.closed++,
      openInvite: () => sheet.invite++,
      backToHistoryList: async () => {
        sheet.toHistoryList++;
      },
    },
    () => firebase,
    new ChatRepository(new ChatApiProvider(api)),
    en,
  );
  // `fired` belongs to the fixture's app, which is the one handed to the controller, so the events
  // the controller fires on the bus are found there.
  return { store, controller, sheet, fired: base.fired };
}

/**
 * Reduces the current notice to a [title, message] pair for comparison; without a notice it gives
 * the empty value itself.
 */
const notice = () => noticeStore.notice && [noticeStore.notice.title, noticeStore.notice.message];
const ids = (buttons: readonly ChatActionButton[]) => buttons.map((b) => b.id);

// The notice store is shared by all tests here; without this a notice left by one test could
// satisfy the expectation of the next.
beforeEach(() => noticeStore.clear());
afterAll(() => noticeStore.clear());

describe('the buttons', () => {
  // Columns: name, chat fields, whether the chat is from the history, and the expected ids in
  // display order. A missing operator list must give the same buttons as a list without my key: no
  // "invite" and no "leave".
  it.each<[string, Partial<FireChatFields>, boolean, ChatActionId[]]>([
    [
      'joined, waiting',
      { operators: [MY_KEY] },
      false,
      ['done', 'close', 'sendCrm', 'invite', 'block', 'leave'],
    ],
    ['not joined', { operators: [OTHER_OPERATOR] }, false, ['done', 'close', 'sendCrm', 'block']],
    ['no operator list', { operators: undefined }, false, ['done', 'close', 'sendCrm', 'block']],
    [
      'not waiting for an answer',
      { operators: [MY_KEY], noAnswerRequired: true },
      false,
      ['close', 'sendCrm', 'invite', 'block', 'leave'],
    ],
    [
      'blocked visitor',
      { operators: [MY_KEY], visitorBlocked: true },
      false,
      ['done', 'close', 'sendCrm', 'invite', 'unblock', 'leave'],
    ],
    ['history', { operators: [MY_KEY], visitorBlocked: true }, true, ['sendCrm', 'delete']],
  ])('%s', (_name, fields, history, expected) => {
    const { controller } = setup(fields, { history });
    expect(ids(controller.buttons)).toEqual(expected);
    const red = controller.buttons.filter((b) => b.red).map((b) => b.id);
    // The red ids are derived from the row's own list, so order counts here too: the first row
    // expects block, leave and the history row only delete.
    expect(red).toEqual(
      expected.filter((id) => ['block', 'unblock', 'leave', 'delete'].includes(id)),
    );
  });

  it('reads the texts of the catalogue', () => {
    const { controller } = setup({ operators: [MY_KEY] });
    expect(controller.buttons.map((b) => b.text)).toEqual([
      'Visitor is not waiting for a reply',
      'Close dialog',
      'Send to CRM',
      'Invite operator',
      'Block visitor',
      'Leave chat',
    ]);
  });
});

describe('closing status', () => {
  // `lost` needs three things at once: a visitor known to the store, not online, and no operators.
  // The last three rows each break one of them and must give `ended`.
  it.each<[string, boolean | undefined, string[] | undefined, ChatStatus]>([
    ['visitor offline, nobody in the chat', false, [], ChatStatus.lost],
    ['visitor offline, no operator list', false, undefined, ChatStatus.lost],
    ['visitor online', true, [], ChatStatus.ended],
    ['visitor unknown to the store', undefined, [], ChatStatus.ended],
    ['an operator in the chat', false, [OTHER_OPERATOR], ChatStatus.ended],
  ])('%s', (_name, online, operators, status) => {
    const { store, controller } = setup({ operators });
    // The visitor has to be removed for the unknown case. A user stored with `online` undefined
    // would count as offline, because closingStatus tests for `online !== true`, and the row would
    // give `lost`.
    if (online === undefined) store.removeUser(VISITOR);
    else store.updateUserData(new User({ key: VISITOR, role: UserRole.visitor, online }));
    expect(closingStatus(controller.chat, store)).toBe(status);
  });

  it('writes the robot message, then the status; the sheet stays for the conversation to leave', async () => {
    const { store, controller, sheet } = setup({ operators: [] });
    store.updateUserData(new User({ key: VISITOR, role: UserRole.visitor, online: false }));
    await controller.press('close');
    expect(store.calls.map(([name]) => name)).toEqual(['sendMessageRobot', 'updateChat']);
    expect(store.callsOf('sendMessageRobot')).toEqual([
      [CHAT_KEY, { text: 'Me closed chat', subType: MessageSubType.close_chat }],
    ]);
    expect(store.callsOf('updateChat')).toEqual([[CHAT_KEY, { status: ChatStatus.lost }]]);
    // Unlike "done" and "leave", the "close" action never calls sheet.close(), even when both
    // writes succeed.
    expect(sheet.closed).toBe(0);
  });
});

describe('store actions', () => {
  it('not waiting: the robot message under my alias for the widget, then the flag; the sheet closes', async () => {
    const { store, controller, sheet } = setup({ operators: [MY_KEY] });
    // Gives my user an alias under widget 7. The controller asks for my name with the chat's
    // widgetId, so the robot message must begin with "Shop Me" and not with "Me".
    store.updateUserData(
      User.fromJson({
        key: MY_KEY,
        role: 'operator',
        name: 'Me',
        aliases: { '7': { name: 'Shop Me' } },
      }),
    );
    await controller.press('done');
    expect(store.calls.map(([name]) => name)).toEqual(['sendMessageRobot', 'updateChat']);
    expect(store.callsOf('sendMessageRobot')[0]).toEqual([
      CHAT_KEY,
      {
        text: 'Shop Me Clicked "Does not wait for an answer"',
        subType: MessageSubType.not_require_answer,
      },
    ]);
    expect(store.callsOf('updateChat')).toEqual([
      [CHAT_KEY, { noAnswerRequired: true, unreadCount: 0 }],
    ]);
    expect(sheet.closed).toBe(1);
  });

  it("leave: disconnects me with the chat's operators; the sheet closes", async () => {
    const { store, controller, sheet } = setup({ operators: [OTHER_OPERATOR, MY_KEY] });
    await controller.press('leave');
    // The third argument is the chat's whole operator list with my key still in it; the controller
    // does not filter it before the call.
    expect(store.callsOf('disconnectOperator')).toEqual([
      [CHAT_KEY, MY_KEY, [OTHER_OPERATOR, MY_KEY]],
    ]);
    expect(sheet.closed).toBe(1);
  });

  it('a refused write leaves the sheet open with a notice and stops the steps', async () => {
    const { store, controller, sheet } = setup({ operators: [MY_KEY] });
    // Set after setup(), so only the action meets the failure. The error is caught inside the
    // controller: press() still resolves, and the notice is the only sign of it.
    store.fail = true;
    await controller.press('done');
    expect(store.callsOf('updateChat')).toEqual([]);
    expect(sheet.closed).toBe(0);
    expect(notice()).toEqual([en.loadingError, en.tryLater]);
  });

  it('invite closes this sheet for the invitation sheet', async () => {
    const { controller, sheet } = setup({ operators: [MY_KEY] });
    await controller.press('invite');
    expect(sheet.invite).toBe(1);
  });
});

describe('REST actions', () => {
  it("send to CRM: the visitor's name, phone and e-mail; nothing in the chat on the chat server", async () => {
    const { store, controller, sheet } = setup();
    await controller.press('sendCrm');
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      [
        'POST',
        '/api/chat/client/send_crm',
        {
          chat_id: 100,
          data: { name: 'Vera', phone: '+7 900 000-00-00', email: 'visitor@example.com' },
        },
      ],
    ]);
    expect(store.callsOf('sendMessage')).toEqual([]);
    expect(notice()).toEqual(['Sending to CRM', 'Chat sent to CRM']);
    expect(sheet.closed).toBe(1);
    expect(noticeStore.loaderVisible).toBe(false);
  });

  it('send to CRM on the Firebase back end writes the CRM notice after the answer', async () => {
    const { store, controller } = setup({}, { firebase: true });
    // Called directly instead of through press(), so neither the progress dialog nor the closing
    // of the sheet takes part; only the request and the notice in the chat do.
    await controller.sendCrm();
    expect(store.callsOf('sendMessage')).toEqual([
      [CHAT_KEY, { text: 'Chat sent to CRM', type: MessageType.crm }],
    ]);
  });

  // An undefined status stands for a request that gets no answer at all. Both kinds of failure
  // must end in the same notice, so that neither passes silently.
  it.each([
    ['refused', 500],
    ['unreachable', undefined],
  ])('send to CRM %s: the error notice, nothing in the chat', async (_name, status) => {
    const api =
      status === undefined
        ? new ApiProvider({ baseUrl: await refusedBaseUrl(), adapter: nodeAdapter() })
        : testApiProvider(server);
    // Matters only to the row with status 500. The unreachable row uses a client with another base
    // address, and the fallback to 200 merely completes the value.
    server.reply = () => ({ status: status ?? 200, body: {} });
    const { store, controller, sheet } = setup({}, { firebase: true, api });
    await controller.press('sendCrm');
    expect(store.callsOf('sendMessage')).toEqual([]);
    expect(notice()).toEqual(['Send error', 'Try later']);
    // REST actions close the sheet in a `finally`, so it closes once even after a failure, whereas
    // a failed store write leaves it open.
    expect(sheet.closed).toBe(1);
    expect(noticeStore.loaderVisible).toBe(false);
  });

  it.each<[ChatActionId, string, boolean, string]>([
    ['block', '/api/chat/client/visitor/block_ip', true, 'Visitor blocked'],
    ['unblock', '/api/chat/client/visitor/unblock_ip', false, 'Visitor unblocked'],
  ])('%s: the request, then the flag in the store', async (id, path, flag, text) => {
    // Starts from the opposite flag, the state in which the sheet offers this button: "block" for
    // a visitor who is not blocked, "unblock" for one who is.
    const { store, controller, sheet } = setup({ visitorBlocked: !flag });
    await controller.press(id);
    expect(server.requests.map((r) => [r.path, r.json])).toEqual([[path, { chat_id: 100 }]]);
    expect(store.callsOf('updateChat')).toEqual([[CHAT_KEY, { visitorBlocked: flag }]]);
    expect(notice()).toEqual(['Blocking', text]);
    expect(sheet.closed).toBe(1);
  });

  it('a refused block leaves the store alone', async () => {
    // Here the REST server refuses, not the store. The flag is written only after a successful
    // answer, so no updateChat call may appear.
    server.reply = () => ({ status: 500 });
    const { store, controller } = setup();
    await controller.press('block');
    expect(store.callsOf('updateChat')).toEqual([]);
    expect(notice()).toEqual(['Loading error', 'Try later']);
  });
});

describe('deleting a history chat', () => {
  // Only 403 leads to the permission text; another failure gives the general one. The server's own
  // message, "no", is not shown in either case.
  it.each([
    [403, 'Permission error'],
    [500, 'Error'],
  ])('refused with %s: the notice, the sheet stays, nothing announced', async (status, text) => {
    server.reply = () => ({ status, body: { message: 'no' } });
    const { controller, sheet, fired } = setup({}, { history: true });
    await controller.press('delete');
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['DELETE', '/api/chat/client/history/100'],
    ]);
    expect(notice()).toEqual(['Deleting', text]);
    expect(sheet).toEqual({ closed: 0, invite: 0, toHistoryList: 0 });
    expect(fired.filter((e) => e instanceof HistoryChatDeletedEvent)).toEqual([]);
    expect(noticeStore.loaderVisible).toBe(false);
  });

  it('done: announced, back to the history list, then the notice', async () => {
    server.reply = () => ({ status: 200, body: { success: true } });
    const { controller, sheet, fired } = setup({}, { history: true });
    // deleteChat() on its own only sends the request and reports the result. The single event and
    // single return to the list expected below therefore come from the press that follows.
    expect(await controller.deleteChat()).toEqual([true, undefined]);
    await controller.press('delete');
    expect(sheet.toHistoryList).toBe(1);
    expect(fired.filter((e) => e instanceof HistoryChatDeletedEvent)).toEqual([
      new HistoryChatDeletedEvent(100),
    ]);
    expect(notice()).toEqual(['Deleting', 'Chat removed']);
  });
});

describe("the conversation's actions button", () => {
  it('loads the visit, then opens the sheet of the live chat', async () => {
    server.reply = () => ({ status: 200, body: chatInfoJson });
    const { store, controller } = setup();
    const sheets = new ChatSheets();
    const conversation = { key: CHAT_KEY, chat: controller.chat, db: store };
    const repository = new ChatRepository(new ChatApiProvider(testApiProvider(server)));
    expect(await openConversationActions(conversation, repository, sheets)).toBe(true);
    // The path carries the chat's numeric API id, 100, not its key in the realtime store.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/chat/client/info/100']);
    const sheet = sheets.current;
    // This also holds for a sheet of another kind, since the comparison itself is then false; the
    // next expectation, on the visit's id, settles that the action sheet is open.
    expect(sheet?.kind === 'actions' && sheet.input.history).toBe(false);
    expect(sheet?.kind === 'actions' && sheet.input.visit.id).toBe(chatInfoJson.visit.id);
    expect(noticeStore.loaderVisible).toBe(false);
  });

  it('a failed load shows the notice and no sheet', async () => {
    server.reply = () => ({ status: 500 });
    const { store, controller } = setup();
    const sheets = new ChatSheets();
    const repository = new ChatRepository(new ChatApiProvider(testApiProvider(server)));
    const conversation = { key: CHAT_KEY, chat: controller.chat, db: store };
    // A failed load is reported as false and not as a rejection, so the caller needs no catch for
    // it.
    expect(await openConversationActions(conversation, repository, sheets)).toBe(false);
    expect(sheets.current).toBeUndefined();
    expect(notice()).toEqual(['Loading error', 'Try later']);
  });
});
