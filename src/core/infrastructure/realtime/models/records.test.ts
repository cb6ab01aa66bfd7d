/*
 * Feeds plain JSON and hand-made database nodes to the chat, message, user and fast-message
 * records and checks what comes out. The reading tests separate three outcomes for odd input: a
 * value that falls back to a default, one that becomes absent, and one that makes the reader
 * throw. Other tests go the opposite way through `toJson`, or compare, hash, copy and print
 * records built from the same input. Most cases spread a small valid base object and override one
 * field, so a failure points at that field.
 */
import { settings } from '@/core/config/settings';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { FastMessageType } from '@/domains/chat/const/fast-message-type';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';

import { FireChat } from './chat/fire-chat';
import { FireFastMessage } from './chat/fire-fast-message';
import { LastMessage } from './chat/last-message';
import { Message } from './chat/message';
import { User } from './user/user';
import { UserAlias } from './user/user-alias';
import { Counts } from './view/counts';

/**
 * The four fields a chat cannot be read without. Cases spread this first and their own keys after
 * it, so an override wins.
 */
const chatJson = { siteId: 1, apiId: 1234, widgetId: 7, visitor: 'v1' };
const messageJson = { type: 'text', sender: 'op1' };

describe('FireChat.fromJson', () => {
  it.each(['siteId', 'apiId', 'widgetId', 'visitor'])('cannot read a chat without %s', (key) => {
    // An undefined value reads like a missing key, since the reader looks fields up by name. Null
    // is refused as well: only optional fields take it as absent.
    expect(() => FireChat.fromJson({ ...chatJson, [key]: undefined })).toThrow();
    expect(() => FireChat.fromJson({ ...chatJson, [key]: null })).toThrow();
  });

  // Each row gives a title, the overriding JSON and the fields expected from it. In the UTC row,
  // `.5` seconds is 500 ms and month 2 is March. The row without a zone builds its expectation
  // from local date parts, so it holds in whatever time zone the tests run.
  it.each<[string, Record<string, unknown>, Partial<FireChat>]>([
    ['a numeric status is work', { status: 5 }, { status: ChatStatus.work }],
    ['a status in capitals is read', { status: 'ENDED' }, { status: ChatStatus.ended }],
    ['a robot that is no string is absent', { robot: 17 }, { robot: undefined }],
    ['a null noAnswerRequired is false', { noAnswerRequired: null }, { noAnswerRequired: false }],
    ['a missing unreadCount is 0', {}, { unreadCount: 0, visitorBlocked: false }],
    ['an integer createdAt stays', { createdAt: 1700000000123 }, { createdAt: 1700000000123 }],
    ['a createdAt of true is absent', { createdAt: true }, { createdAt: undefined }],
    [
      'a UTC createdAt text is that instant',
      { createdAt: '2024-03-01T10:20:30.5Z' },
      { createdAt: Date.UTC(2024, 2, 1, 10, 20, 30, 500) },
    ],
    [
      'a createdAt text without zone is local time',
      { createdAt: '2024-03-01T10:20:30' },
      { createdAt: new Date(2024, 2, 1, 10, 20, 30).getTime() },
    ],
  ])('%s', (_title, extra, expected) => {
    // Only the named fields are compared. An expected undefined still needs the property to exist,
    // which `build` ensures by assigning each declared field even when it is absent.
    expect(FireChat.fromJson({ ...chatJson, ...extra })).toMatchObject(expected);
  });

  // The strict side of the fields above: status 5 falls back to work but the string 'archived'
  // fails, and a createdAt of true is absent but 'yesterday' fails.
  it.each<[string, Record<string, unknown>]>([
    ['a status that is no value', { status: 'archived' }],
    ['a createdAt text that is no date', { createdAt: 'yesterday' }],
    ['an operator that is no string', { operators: ['a', 2] }],
    ['a typing text that is no string', { userText: { a: 1 } }],
    ['a notification flag that is no boolean', { userToNotification: { a: 'yes' } }],
    ['a last message without sender', { lastMessage: { sentAt: 1 } }],
    ['a key that is no string', { key: 5 }],
  ])('cannot read %s', (_title, extra) => {
    expect(() => FireChat.fromJson({ ...chatJson, ...extra })).toThrow();
  });

  it('reads a node with its key and writes every key in order', () => {
    const chat = FireChat.fromSnapshot({
      key: 'chat-1',
      // The value carries a key of its own to show which one wins: `snapshotJson` spreads the
      // value first and then sets the node's key, so 'inner' is replaced by 'chat-1'.
      val: () => ({
        ...chatJson,
        key: 'inner',
        operators: ['op1'],
        userToNotification: { op1: false },
        lastMessage: { sender: 'v1', sentAt: 1700000000000, status: 'READ', type: 'image' },
      }),
    });
    expect(chat.key).toBe('chat-1');
    expect(chat.lastMessage).toEqual(
      new LastMessage({
        sender: 'v1',
        sentAt: 1700000000000,
        status: MessageStatus.read,
        type: MessageType.image,
      }),
    );
    expect(chat.lastSentDate?.getTime()).toBe(1700000000000);
    const json = chat.toJson();
    // Comparing arrays checks order too, so adding, removing or moving a declared field changes
    // this result. Absent fields are listed as well, because the writer gives them null.
    expect(Object.keys(json)).toEqual([
      'key',
      'siteId',
      'apiId',
      'widgetId',
      'visitor',
      'robot',
      'status',
      'operators',
      'createdAt',
      'startedAt',
      'userActivity',
      'userText',
      'userToNotification',
      'noAnswerRequired',
      'lastMessage',
      'unreadCount',
      'visitorBlocked',
    ]);
    expect(json).toMatchObject({ robot: null, userText: null, userToNotification: { op1: false } });
    // The nulls just written must read back as absent. `toEqual` overlooks undefined properties,
    // so the next line also asks the record's own `equals`, which tells null from undefined.
    expect(FireChat.fromJson(json)).toEqual(chat);
    expect(FireChat.fromJson(json).equals(chat)).toBe(true);
  });

  it('keeps visitor-chosen keys such as __proto__ as plain entries', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key; in an object literal the same name would
    // address the prototype instead.
    const chat = FireChat.fromJson(
      JSON.parse('{"siteId":1,"apiId":1,"widgetId":1,"visitor":"v","userText":{"__proto__":"hi"}}'),
    );
    expect(chat.userText?.get('__proto__')).toBe('hi');
    // Writing must define the key as an own property, as `Object.fromEntries` does. A plain
    // assignment would reach the prototype setter and lose the text.
    expect(Object.getOwnPropertyNames(chat.toJson().userText)).toEqual(['__proto__']);
  });
});

describe('Message.fromJson', () => {
  it('reads an unknown type as text and needs a type', () => {
    expect(Message.fromJson({ ...messageJson, type: 'sticker' }).type).toBe(MessageType.text);
    // Unlike the case-insensitive conversions, the message kind must match exactly.
    expect(Message.fromJson({ ...messageJson, type: 'FILE' }).type).toBe(MessageType.text);
    // A missing type fails although an unknown one falls back to text. The message lists the
    // supported values in order, so a change to that list shows up here.
    expect(() => Message.fromJson({ sender: 'op1' })).toThrow(
      'A value must be provided. Supported values: text, joined, left, invitation, file, image, audio, system, crm',
    );
  });

  it('reads the sub-type exactly or fails naming the value', () => {
    expect(Message.fromJson({ ...messageJson, subType: null }).subType).toBeUndefined();
    expect(Message.fromJson({ ...messageJson, subType: 'pay_link' }).subType).toBe('pay_link');
    expect(() => Message.fromJson({ ...messageJson, subType: 'Rating' })).toThrow(
      '`Rating` is not one of the supported values: introduction, rating, auto_end, close_chat, ' +
        'close_lost_chat, not_require_answer, close_window, open_window, start_download, ' +
        'auto_reply, visitor_blocked, visitor_unblocked, pay_link, text',
    );
  });

  // The marker 'fails' stands apart from undefined, which is a real result: a null size reads as
  // absent.
  it.each<[unknown, number | undefined | 'fails']>([
    ['1024', 1024],
    [2048, 2048],
    [null, undefined],
    ['10kb', 'fails'],
    [true, 'fails'],
  ])('reads the size %p', (size, expected) => {
    const read = () => Message.fromJson({ ...messageJson, size });
    if (expected === 'fails') expect(read).toThrow();
    else expect(read().size).toBe(expected);
  });

  it('turns attribute values into their text forms', () => {
    const message = Message.fromJson({
      ...messageJson,
      status: 42,
      attributes: { n: 5, b: true, s: 'x', z: null },
    });
    expect(message.status).toBe(MessageStatus.sent);
    expect([...message.attributes!]).toEqual([
      ['n', '5'],
      ['b', 'true'],
      ['s', 'x'],
      ['z', null],
    ]);
    expect(() => Message.fromJson({ ...messageJson, attributes: 'x' })).toThrow();
  });
});

describe('User', () => {
  // Read once and shared by the tests below, which derive copies instead of changing it. Alias 12
  // has no photo and alias 14 has one, so both photo outcomes can be checked.
  const operator = User.fromJson({
    key: 'op1',
    role: 'operator',
    name: 'B',
    photo: 'https://cdn.example/b.png',
    aliases: { '12': { name: 'A' }, '14': { name: 'C', photo: 'https://cdn.example/c.png' } },
  });

  it.each<[string, Record<string, unknown>, Partial<User>]>([
    ['a role that is no string is robot', { role: 3 }, { role: UserRole.robot }],
    ['an online string is false', { online: 'true' }, { online: false }],
    ['aliases given as an array are empty', { aliases: [{ name: 'x' }] }, { aliases: new Map() }],
  ])('%s', (_title, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // An alias key must be numeric, so 'twelve' fails, whereas aliases given as an array merely read
  // as empty.
  it.each<[string, Record<string, unknown>]>([
    ['an alias key that is no number', { aliases: { twelve: { name: 'A' } } }],
    ['a role that names no value', { role: 'admin' }],
  ])('cannot read %s', (_title, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  it('reads aliases by widget and writes their keys as decimal strings', () => {
    // The JSON key '12' is looked up as the number 12; the string would find nothing in the map.
    expect(operator.aliases?.get(12)).toEqual(new UserAlias({ name: 'A' }));
    expect(operator.toJson().aliases).toEqual({
      '12': { name: 'A', photo: null, position: null },
      '14': { name: 'C', photo: 'https://cdn.example/c.png', position: null },
    });
  });

  it('uses the alias name and photo of the widget for operators only', () => {
    expect(operator.getUserName({ widgetId: 12 })).toBe('A');
    expect(operator.getUserName({ widgetId: 13 })).toBe('B');
    expect(operator.getUserName()).toBe('B');
    // The copy keeps the aliases, so only the role can explain the different name.
    const visitor = operator.copyWith({ role: UserRole.visitor });
    expect(visitor.getUserName({ widgetId: 12 })).toBe('B');
    expect(operator.getUserPhoto({ widgetId: 14 })).toBe('https://cdn.example/c.png');
    // The alias has no photo: the user's own one.
    expect(operator.getUserPhoto({ widgetId: 12 })).toBe('https://cdn.example/b.png');
    expect(visitor.getUserPhoto({ widgetId: 14 })).toBe('https://cdn.example/b.png');
  });

  it.each(['false', '', undefined])('gives the placeholder photo for a photo of %p', (photo) => {
    // For undefined, `copyWith` must clear the photo and not keep the operator's own: it goes by
    // whether the change names the field.
    expect(operator.copyWith({ photo }).getUserPhoto()).toBe(
      `${settings().staticBaseUrl}/img/avatars/nophoto.png`,
    );
  });

  it('gives an empty name to a user without one', () => {
    expect(new User({ key: 'v' }).getUserName()).toBe('');
  });

  it('writes the role it read by default as robot', () => {
    expect(User.fromJson({ key: 'u' }).toJson().role).toBe('robot');
  });
});

describe('records as values', () => {
  const chat = FireChat.fromJson({ ...chatJson, operators: ['a'], userActivity: { a: 'text' } });

  it('compare and hash by value, and a copy with a change differs', () => {
    const again = FireChat.fromJson({ ...chatJson, operators: ['a'], userActivity: { a: 'text' } });
    expect(again.equals(chat)).toBe(true);
    expect(again.hashCode).toBe(chat.hashCode);
    const changed = chat.copyWith({ unreadCount: 2 });
    expect(changed.equals(chat)).toBe(false);
    // The chat's JSON had no unreadCount, so it holds the default 0; setting 2 back to 0 restores
    // equality.
    expect(changed.copyWith({ unreadCount: 0 }).equals(chat)).toBe(true);
    expect(chat.copyWith({ operators: ['b'] }).equals(chat)).toBe(false);
  });

  it('clear an optional field when the change names it', () => {
    expect(chat.copyWith({ operators: undefined }).operators).toBeUndefined();
    expect(chat.copyWith({}).operators).toEqual(['a']);
  });

  it('have a debug text form', () => {
    expect(new Counts({ my: 1, lost: 2 }).toString()).toBe('Counts(my: 1, others: 0, lost: 2)');
    expect(new Counts({ my: 1 }).toJson()).toEqual({ my: 1, others: 0, lost: 0 });
    // The status shows its enumeration text, not its wire value, and strings inside lists and maps
    // print without quotes.
    expect(chat.toString()).toContain('status: ChatStatus.work, operators: [a]');
    expect(chat.toString()).toContain('userActivity: {a: text}');
  });
});

describe('FireFastMessage', () => {
  it('defaults to the account type, ignores the node key and needs a text', () => {
    // The node's key '5' is added to the JSON but dropped on reading, because only declared fields
    // are looked up; the written form below has no key.
    const answer = FireFastMessage.fromSnapshot({ key: '5', val: () => ({ text: 'Hello' }) });
    expect(answer).toEqual(new FireFastMessage({ type: FastMessageType.account, text: 'Hello' }));
    expect(answer.toJson()).toEqual({
      accountId: null,
      userId: null,
      siteId: null,
      type: 'account',
      text: 'Hello',
    });
    expect(() => FireFastMessage.fromJson({ type: 'site' })).toThrow();
    expect(FireFastMessage.fromJson({ type: 'USER', text: 't', userId: 3 }).type).toBe('user');
  });
});
