/*
 * Exercises the composer through a conversation controller whose message writes stay open until a
 * case answers them. `conversation()` records each write, and the case then settles it as stored
 * or lost, or sends in the server's copy with `echo`. Time is faked, so time-outs and gathering
 * periods pass only when a case advances the clock, and `flush` lets waiting promise callbacks run
 * in between. Restarts are played by closing one controller and building a second store over the
 * same `MemoryStorage`. The remaining cases cover attachments, camera photo names, the
 * quick-answer panel and double sends.
 */
import { Status } from '@/core/http/response';
import { TestServer } from '@/core/http/testing/test-server';
import { ChatServerRequestError } from '@/core/infrastructure/realtime/chat-server/chat-server-transport';
import { FireFastMessage } from '@/core/infrastructure/realtime/models/chat/fire-fast-message';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { MessageData } from '@/core/infrastructure/realtime/store/db-service';
import { noticeStore } from '@/core/util/util';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UPLOAD_LIMIT_BYTES } from '@/domains/chat/const/upload-limit';
import { ChatReconnectEvent, RealtimeConnectionEvent } from '@/domains/chat/events/chat-events';
import { flushStoredOutboxes, UNDELIVERED_GATHER_MS } from '@/domains/chat/outbox/chat-outboxes';
import { outboxStorageKey, SEND_TIMEOUT_MS } from '@/domains/chat/outbox/message-outbox';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { FileUploadResponse } from '@/domains/chat/resources/responses/file-upload-response';
import { uploadJson } from '@/domains/chat/resources/testing/fixtures';

import {
  CHAT_KEY,
  conversationController,
  conversationStore,
  MY_KEY,
} from '../testing/conversation-store';
import { fastMessageHeight, settleOpenness } from '../widgets/chat-bottom/fast-message-layout';
import { attachment, AttachmentType, cameraPhotoName } from './attachment';

// Jest lifts this call above the imports, so the factory cannot use an imported binding and has to
// load the memory router with `require` itself.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

const server = TestServer.forTests();

/**
 * `settle()` without an argument acknowledges the write; with an error it rejects it and nothing
 * counts as stored.
 */
type Write = { key: string; data: MessageData; settle: (error?: Error) => void };

/**
 * A conversation whose back end holds each message write until the test
 * answers it; a key written twice is one message, as on the server.
 */
/** What a restarted app does: sends every outbox left in `storage`. */
async function flushAllStored(
  setup: ReturnType<typeof conversationStore>,
  storage: MemoryStorage,
): Promise<void> {
  // The keys are passed as a function, so they are read from `storage` when the flush asks for
  // them and not when this helper is called.
  await flushStoredOutboxes(
    setup.store,
    setup.bus,
    MY_KEY,
    async () => [...storage.values.keys()],
    storage,
  );
}

async function conversation(storage = new MemoryStorage(), live = true) {
  const setup = conversationStore();
  // Set before the controller exists, so a conversation started with `live` false has its line
  // down from its first step.
  setup.store.live = live;
  const writes: Write[] = [];
  const stored: string[] = [];
  // The promise executor runs synchronously, so an entry is in `writes` as soon as `sendMessage`
  // is called. The mock takes three parameters, but Jest still records the fourth, the options,
  // which the last case reads from `mock.calls`.
  jest.spyOn(setup.store, 'sendMessage').mockImplementation(
    (_chatKey, data, key) =>
      new Promise<void>((resolve, reject) => {
        writes.push({
          key: key!,
          data,
          settle: (error) => {
            // Returning here keeps the key out of `stored`: a rejected write stands for one the
            // server never kept.
            if (error !== undefined) return reject(error);
            // Two writes under one key leave one entry, which is how the retry case can see two
            // writes but a single stored message.
            if (!stored.includes(key!)) stored.push(key!);
            resolve();
          },
        });
      }),
  );
  const controller = conversationController(setup, server, { storage });
  await controller.onReady();
  // `send()` resolves once the outbox has taken the text, not when the server answers. That is why
  // several `say` calls can follow each other while the first write is still open.
  const say = async (text: string) => {
    controller.setCommentText(text);
    await controller.send();
    await flush();
  };
  /** The server's copy of a message arriving on the channel. */
  const echo = (key: string, id: number) => {
    // The text is taken from the recorded write with this key; a key that was never written gives
    // an empty text.
    const text = writes.find((w) => w.key === key)?.data.text;
    // The copy carries both a key and an `id`. The composer's `seen` ignores a message lacking
    // either one, so without the `id` the pending entry would stay.
    setup.store.created!(
      new Message({
        id,
        key,
        type: MessageType.text,
        text: typeof text === 'string' ? text : '',
        sender: MY_KEY,
        sentAt: Date.now(),
        status: MessageStatus.sent,
      }),
    );
  };
  return { ...setup, controller, writes, stored, say, echo, storage };
}

/**
 * Advancing by 0 ms runs timers that are already due and lets queued promise callbacks finish,
 * without bringing a send time-out any closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const texts = (writes: Write[]) => writes.map((w) => w.data.text);

beforeEach(() => {
  // Has to come before a conversation is built, so that the timers it starts are the faked ones.
  jest.useFakeTimers();
  // The notice store is shared by all cases in this module; a notice left by one would break the
  // `toBeNull` checks of another.
  noticeStore.clear();
});
afterEach(() => jest.useRealTimers());

describe('sending text', () => {
  it('shows the message at once as pending; the acknowledgement makes it sent', async () => {
    const { controller, writes, say } = await conversation();
    await say('Hello');
    const key = writes[0].key;
    expect(controller.messages.get(key)?.text).toBe('Hello');
    expect(controller.composer.delivery.get(key)).toBe('pending');
    writes[0].settle();
    await flush();
    // Sent messages have no entry in `delivery`, so an absent key is what "sent" looks like here.
    expect(controller.composer.delivery.has(key)).toBe(false);
  });

  it('keeps the order: one write at a time, the next after the answer', async () => {
    const { writes, say } = await conversation();
    await say('one');
    await say('two');
    await say('three');
    // Three texts are queued but only one is written, because the first write has no answer yet.
    expect(texts(writes)).toEqual(['one']);
    writes[0].settle();
    await flush();
    writes[1].settle();
    await flush();
    expect(texts(writes)).toEqual(['one', 'two', 'three']);
  });

  it('turns pending into failed after the time-out; a late server copy makes it sent and nothing is written twice', async () => {
    const { controller, writes, stored, say, echo, bus } = await conversation();
    await say('first');
    await say('second');
    await jest.advanceTimersByTimeAsync(SEND_TIMEOUT_MS);
    const [first] = writes;
    expect(controller.composer.delivery.get(first.key)).toBe('failed');
    // The second text fails together with the first although it was never written: it was waiting
    // behind the write that timed out.
    expect([...controller.composer.delivery.values()]).toEqual(['failed', 'failed']);
    // The server did store it; its copy arrives after the time-out.
    first.settle();
    // The copy has to arrive before the reconnection below. It takes the first message out of the
    // outbox, so the reconnection has only the second left to write.
    echo(first.key, 900);
    await flush();
    expect(controller.composer.delivery.has(first.key)).toBe(false);
    // Back on line: only the second goes out.
    bus.fire(new ChatReconnectEvent());
    await flush();
    expect(texts(writes)).toEqual(['first', 'second']);
    writes[1].settle();
    await flush();
    expect(stored).toEqual([first.key, writes[1].key]);
    expect(controller.composer.delivery.size).toBe(0);
  });

  it('a retry after an error sends the same key again; the server keeps one message', async () => {
    const { controller, writes, stored, say } = await conversation();
    await say('again');
    writes[0].settle(new Error('the connection went'));
    await flush();
    const key = writes[0].key;
    expect(controller.composer.delivery.get(key)).toBe('failed');
    // Unlike a reconnection, this is the user's tap on one message. The entry keeps its key, so
    // the second write can be matched with the first.
    controller.composer.retry(key);
    await flush();
    writes[1].settle();
    await flush();
    expect(writes.map((w) => w.key)).toEqual([key, key]);
    expect(stored).toEqual([key]);
    expect(controller.messages.get(key)?.text).toBe('again');
  });

  it('while the line is down keeps messages pending and sends them in order when it is back', async () => {
    const { controller, store, writes, say, bus } = await conversation(new MemoryStorage(), false);
    await say('a');
    await say('b');
    // Twice the time-out passes and both stay pending: waiting for the line does not count as a
    // failed attempt.
    await jest.advanceTimersByTimeAsync(SEND_TIMEOUT_MS * 2);
    expect(writes).toEqual([]);
    expect([...controller.composer.delivery.values()]).toEqual(['pending', 'pending']);
    store.live = true;
    bus.fire(new RealtimeConnectionEvent(true));
    await flush();
    writes[0].settle();
    await flush();
    // Only the first write was settled; its answer is what let "b" go out.
    expect(texts(writes)).toEqual(['a', 'b']);
  });

  it('after a restart shows what was left, sends it first, and skips what the server already has', async () => {
    const storage = new MemoryStorage();
    const before = await conversation(storage, false);
    await before.say('kept 1');
    await before.say('kept 2');
    await before.say('kept 3');
    const keys = [...before.controller.composer.delivery.keys()];
    // Closing the controller stands for the app going away. The outbox stays in `storage`, which
    // the second controller below is given.
    await before.controller.onClose();
    expect(storage.values.has(outboxStorageKey(MY_KEY, CHAT_KEY))).toBe(true);

    // The server did get the first one before the app went: it is in the history.
    const setup = conversationStore();
    // Must be held before `onReady`: on opening, the composer looks up each stored entry, and one
    // whose held message has an `id` is acknowledged instead of sent.
    setup.store.hold(
      new Message({
        id: 50,
        key: keys[0],
        type: MessageType.text,
        text: 'kept 1',
        sender: MY_KEY,
        sentAt: Date.now(),
        status: MessageStatus.sent,
      }),
    );
    const sent: (string | undefined)[] = [];
    // This mock resolves at once, so the outbox can empty itself without the case settling each
    // write.
    jest.spyOn(setup.store, 'sendMessage').mockImplementation(async (_c, _d, key) => {
      sent.push(key);
    });
    const controller = conversationController(setup, server, { storage });
    await controller.onReady();
    expect(controller.messages.get(keys[2])?.text).toBe('kept 3');
    controller.setCommentText('new');
    await controller.send();
    await flush();
    // The new text's key is not known here, so the first two are compared by key and the total is
    // checked apart. A total of 3 (kept 2, kept 3, new) shows that "kept 1" was not written again.
    expect(sent.slice(0, 2)).toEqual([keys[1], keys[2]]);
    expect(sent).toHaveLength(3);
    expect(controller.composer.delivery.size).toBe(0);
    // An emptied outbox removes its storage entry rather than leaving an empty list behind.
    expect(storage.values.has(outboxStorageKey(MY_KEY, CHAT_KEY))).toBe(false);
    await controller.onClose();
  });
  it('after a restart the store sends what was left before any conversation is opened', async () => {
    const storage = new MemoryStorage();
    const before = await conversation(storage, false);
    await before.say('left behind');
    const left = [...before.controller.composer.delivery.keys()];
    await before.controller.onClose();

    const setup = conversationStore();
    const sent: (string | undefined)[] = [];
    jest.spyOn(setup.store, 'sendMessage').mockImplementation(async (_c, _d, key) => {
      sent.push(key);
    });
    // No controller is built for this second store, so the sending cannot depend on an open
    // conversation.
    await flushAllStored(setup, storage);
    await flush();
    expect(sent).toEqual(left);
    expect(storage.values.size).toBe(0);
  });
});

describe('text for a chat that has ended', () => {
  // What the chat server's transport makes of the demo server's answer to a write into an ended chat.
  const chatClosed = () =>
    new ChatServerRequestError('message', 'the chat is closed', 409, 'chatKey');
  const told = () => noticeStore.notice;

  it('refused as ended: stays shown as not delivered, leaves the device, and one notice names every text', async () => {
    const { controller, writes, storage, say } = await conversation();
    await say('first words');
    await say('second words');
    // Only the first write is refused, yet both texts end as undelivered: the refusal concerns the
    // chat, so what waits behind it is given up too.
    writes[0].settle(chatClosed());
    await flush();
    const keys = [...controller.composer.delivery.keys()];
    expect(writes).toHaveLength(1);
    expect([...controller.composer.delivery.values()]).toEqual(['undelivered', 'undelivered']);
    expect(keys.map((key) => controller.messages.get(key)?.text)).toEqual([
      'first words',
      'second words',
    ]);
    expect(storage.values.size).toBe(0);
    // Nothing is told yet. Undelivered texts are gathered for `UNDELIVERED_GATHER_MS` so that one
    // notice can list them, one per line.
    expect(told()).toBeNull();
    await jest.advanceTimersByTimeAsync(UNDELIVERED_GATHER_MS);
    expect(told()).toMatchObject({
      title: 'Message not delivered',
      message: 'The chat ended before it was sent: first words\nsecond words',
    });
    // A tap does not send it again.
    controller.composer.retry(keys[0]);
    await flush();
    expect(writes).toHaveLength(1);
  });

  type GoneStore = ReturnType<typeof conversationStore>['store'];
  // Each row is a name and a change to the store after which the chat is ended or no longer held;
  // the steps below are the same for all three.
  it.each([
    [
      'ended (learnt from the store while the line is down)',
      (store: GoneStore) =>
        store.updateChatData(store.getChat(CHAT_KEY)!.copyWith({ status: ChatStatus.ended })),
    ],
    ['deleted live', (store: GoneStore) => store.removeChat(CHAT_KEY)],
    [
      'missing from the reload after a reconnection',
      (store: GoneStore) => store.applyReload({ chats: new Map() }),
    ],
  ])(
    'a chat %s ends its outbox at once: nothing is sent and the text is told',
    async (_case, gone) => {
      // Starts with the line down, so the text is still queued and unwritten when the chat goes.
      const { controller, store, writes, storage, say, bus } = await conversation(
        new MemoryStorage(),
        false,
      );
      await say('never went');
      gone(store);
      await jest.advanceTimersByTimeAsync(UNDELIVERED_GATHER_MS);
      expect([...controller.composer.delivery.values()]).toEqual(['undelivered']);
      expect(storage.values.size).toBe(0);
      expect(told()?.message).toBe('The chat ended before it was sent: never went');
      // Bringing the line back would send anything still queued, so the empty `writes` afterwards
      // shows the text was really dropped.
      store.live = true;
      bus.fire(new RealtimeConnectionEvent(true));
      await flush();
      expect(writes).toEqual([]);
    },
  );

  it('left from an earlier run for a chat the store no longer holds: told at start-up, sent nowhere', async () => {
    const storage = new MemoryStorage();
    const before = await conversation(storage, false);
    await before.say('from yesterday');
    await before.controller.onClose();

    const setup = conversationStore();
    // The chat has to be gone before the flush, which then finds a stored outbox with no chat to
    // send it to.
    setup.store.removeChat(CHAT_KEY);
    const sent = jest.spyOn(setup.store, 'sendMessage');
    await flushAllStored(setup, storage);
    await jest.advanceTimersByTimeAsync(UNDELIVERED_GATHER_MS);
    expect(sent).not.toHaveBeenCalled();
    expect(storage.values.size).toBe(0);
    expect(told()?.message).toBe('The chat ended before it was sent: from yesterday');
  });
});

describe('attachments', () => {
  it('refuses a file over the server limit before any upload, naming the limit, and keeps it in the row', async () => {
    const { controller, writes, say } = await conversation();
    // The spy sits on the prototype, so it sees uploads from whichever repository instance the
    // controller uses.
    const upload = jest.spyOn(ChatRepository.prototype, 'uploadFile');
    // One byte over is the smallest refused size: the check is `size > UPLOAD_LIMIT_BYTES`, so a
    // file of exactly the limit may go up.
    const big = attachment({
      name: 'huge.pdf',
      path: 'file:///huge.pdf',
      type: AttachmentType.doc,
      size: UPLOAD_LIMIT_BYTES + 1,
    });
    controller.composer.addAttachments([big]);
    expect(controller.composer.uploads.get(big.id)?.error).toBe(
      'The file huge.pdf is larger than 20 MB and cannot be sent',
    );
    // Nothing can be sent: Send is disabled, and a send anyway tries nothing and says nothing.
    expect(controller.composer.hasSendableAttachment).toBe(false);
    // With no sendable attachment, `send()` skips the upload step entirely. The sending sheet is
    // therefore never shown and no "files not sent" notice appears.
    await controller.send();
    await flush();
    expect(upload).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
    expect(controller.composer.attachments).toEqual([big]);
    expect(controller.composer.sending).toBe(false);
    expect(noticeStore.notice).toBeNull();

    // Text beside it goes; the file stays marked in the row.
    await say('hello');
    expect(texts(writes)).toEqual(['hello']);
    expect(controller.composer.attachments).toEqual([big]);
    expect(noticeStore.notice).toBeNull();
  });

  it('removing the middle of three tiles leaves the first and the third', async () => {
    const { controller } = await conversation();
    const picked = ['a.png', 'b.png', 'c.png'].map((name) =>
      attachment({ name, path: `file:///${name}`, type: AttachmentType.image }),
    );
    controller.composer.addAttachments(picked);
    controller.composer.removeAttachment(1);
    expect(controller.composer.attachments.map((a) => a.name)).toEqual(['a.png', 'c.png']);
  });

  // The first path gives its own extension in lower case. A blob: or data: address holds no file
  // name, so the extension comes from the content type, with `jpeg` written as `.jpg`.
  it.each([
    ['file:///tmp/ImagePicker/abc.JPG', undefined, 'camera_2024-03-05_24-07.jpg'],
    ['blob:http://localhost/1234', 'image/png', 'camera_2024-03-05_24-07.png'],
    ['data:image/jpeg;base64,AAAA', 'image/jpeg', 'camera_2024-03-05_24-07.jpg'],
  ])('names a camera photo at %s after the local time, hour 1 to 24', (path, mime, name) => {
    // Months count from 0, so 2 is March. The time is seven minutes past midnight, and hour 0 is
    // written as 24 while the date stays the 5th.
    expect(cameraPhotoName(path, new Date(2024, 2, 5, 0, 7), mime)).toBe(name);
  });
});

describe('the quick-answer panel', () => {
  // Each answer adds 50 up to a ceiling of 300: 5 give 250, 6 reach the ceiling, and 40 stay
  // there.
  it.each([
    [0, 0],
    [3, 150],
    [5, 250],
    [6, 300],
    [40, 300],
  ])('with %i answers is %i high', (count, height) => {
    expect(fastMessageHeight(count)).toBe(height);
  });

  // Exactly half open counts as open; only values below 0.5 fall back to 0.
  it.each([
    [0.6, 1],
    [0.5, 1],
    [0.4, 0],
  ])('let go at %f stays %i', (value, settled) => {
    expect(settleOpenness(value)).toBe(settled);
  });

  it('a chosen answer closes the panel and replaces the input with the cursor at its end', async () => {
    const { controller } = await conversation();
    controller.setCommentText('draft');
    controller.composer.toggleFastMessageWidget();
    expect(controller.composer.showFastMessages).toBe(true);
    controller.composer.fastMessageSelect('Line one\nline two');
    expect(controller.composer.showFastMessages).toBe(false);
    expect(controller.commentText).toBe('Line one\nline two');
    // 8 characters, the line break and 8 more make 17, the position just after the last character.
    expect(controller.composer.cursorAt).toBe(17);
    expect(controller.hasCommentText).toBe(true);
  });

  it('a new or changed quick answer shows in an open conversation', async () => {
    const { controller, store } = await conversation();
    expect(controller.fastMessages).toEqual([]);
    store.createFastMessage(5, FireFastMessage.fromJson({ type: 'account', text: 'Hello!' }));
    await flush();
    expect(controller.fastMessages.map((answer) => answer.text)).toEqual(['Hello!']);
    // The same id, 5, is used again, so the changed answer takes the place of the old one and the
    // list still has one item.
    store.updateFastMessage(5, FireFastMessage.fromJson({ type: 'account', text: 'Hi again' }));
    await flush();
    expect(controller.fastMessages.map((answer) => answer.text)).toEqual(['Hi again']);
  });
});

describe('sending twice', () => {
  it('a second press of Send while the files go up uploads nothing twice', async () => {
    const { controller, writes } = await conversation();
    // The placeholder gives `release` a value for the type checker; the promise executor replaces
    // it synchronously on the next line.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const upload = jest
      .spyOn(ChatRepository.prototype, 'uploadFile')
      .mockImplementation(async () => {
        await gate;
        return { status: Status.Success, data: FileUploadResponse.fromJson(uploadJson) };
      });
    controller.composer.addAttachments([
      attachment({ name: 'price.pdf', path: 'file:///price.pdf', type: AttachmentType.doc }),
    ]);
    const first = controller.send();
    // Pressed while the first upload waits at the gate. The composer's `sendingNow` is still set,
    // so this call returns without touching the attachments.
    const second = controller.send();
    release();
    await flush();
    // A file message waits for its write to be acknowledged, so without settling it the
    // `Promise.all` below would not finish until the send time-out.
    writes.forEach((write) => write.settle());
    await Promise.all([first, second]);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(writes).toHaveLength(1);
    // Puts the real method back on the prototype, which all repository instances share.
    upload.mockRestore();
  });

  it('a file message sent again keeps its key and the time of its first attempt', async () => {
    const { controller, writes } = await conversation();
    const options: unknown[] = [];
    const upload = jest
      .spyOn(ChatRepository.prototype, 'uploadFile')
      .mockResolvedValue({ status: Status.Success, data: FileUploadResponse.fromJson(uploadJson) });
    controller.composer.addAttachments([
      attachment({ name: 'price.pdf', path: 'file:///price.pdf', type: AttachmentType.doc }),
    ]);
    // The first attempt loses its write, so the file stays in the row and its upload result stays
    // remembered with its key and time. The second attempt writes again from that record and
    // succeeds.
    for (let attempt = 0; attempt < 2; attempt++) {
      // Not awaited yet: the call cannot finish until the write it makes has been settled two
      // lines further on.
      const sending = controller.send();
      await flush();
      writes.at(-1)!.settle(attempt === 0 ? new Error('lost') : undefined);
      await sending;
    }
    for (const call of jest.mocked(controller.db.sendMessage).mock.calls) options.push(call[3]);
    expect(writes.map((write) => write.key)).toEqual([writes[0]!.key, writes[0]!.key]);
    // `resend` tells whether an earlier attempt was made: false for the first write, true for the
    // second, while `sentAt` must equal that of the first.
    expect(options).toEqual([
      { sentAt: expect.any(Number), resend: false },
      { sentAt: (options[0] as { sentAt: number }).sentAt, resend: true },
    ]);
    upload.mockRestore();
  });
});
