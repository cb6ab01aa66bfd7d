import { type FirebaseApp } from 'firebase/app';
import { signInWithCustomToken, signOut } from 'firebase/auth';
import {
  child,
  type DatabaseReference,
  type DataSnapshot,
  getDatabase,
  goOffline,
  goOnline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  push,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  type Unsubscribe,
  update,
} from 'firebase/database';
import { z } from 'zod';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { FireFastMessage } from '@/core/infrastructure/realtime/models/chat/fire-fast-message';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { isJsonObject, withKey } from '@/core/infrastructure/realtime/models/record';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { onNetworkBack } from '@/core/util/network-back';
import { ChatStatusEx } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';

import { registerBackEnd } from '../store/chat-base-factory';
import { DbService, type DbServiceDeps } from '../store/db-service';
import {
  FIRST_LOAD_TIMEOUT_MS,
  type PrintingData,
  type RealtimeBackEnd,
  withinFirstLoad,
  type WriteOptions,
} from '../store/realtime-back-end';
import { firebaseAuth, isFirebaseApp } from './firebase-core';

const widgetKey = z.string().regex(/^\d+$/).transform(Number);
const operatorKeys = z.record(z.string(), z.boolean());

function _debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[firebase]', ...parts);
}

/** The reason of a failure, without the data that caused it. */
function _reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Reads a node once. A one-time value listener rather than `get()`: it is
 * answered from the listeners' cache when the node is already followed, and
 * local database servers answer it too.
 */
function _readOnce(reference: DatabaseReference): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    onValue(reference, resolve, reject, { onlyOnce: true });
  });
}

/** Firebase refuses undefined values: an absent field is left out of the write. */
function _defined(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

/** Runs a listener's handler; a notification that cannot be applied is dropped with a debug line. */
function _guard(what: string, handle: (snapshot: DataSnapshot) => void) {
  return (snapshot: DataSnapshot): void => {
    try {
      handle(snapshot);
    } catch (error) {
      _debug(what, snapshot.key, 'dropped:', _reason(error));
    }
  };
}

/** The operator keys of a stored "operators" value (a list, or the object a sparse list becomes). */
function _operatorList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : isJsonObject(value) ? Object.values(value) : [];
  return items.filter((item): item is string => typeof item === 'string');
}

function _cancelled(what: string) {
  return (error: Error): void => _debug(what, 'listener cancelled:', _reason(error));
}

/**
 * The realtime back end of accounts kept in a Firebase Realtime Database. It
 * signs in with the session's token as a custom token, mirrors the account's
 * node ("services/<service>/accounts/<account>") into the store through child
 * listeners and writes the operator's actions straight into that node. Other
 * parties (the site's visitors, other operators) write the same nodes.
 */
export class FireDbService implements RealtimeBackEnd {
  readonly name = 'firebase';
  /** The time-out every new back end starts with (tests shorten it). */
  static timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS };
  /** How long `init` waits for the sign-in and the first load. */
  firstLoadTimeoutMs = FireDbService.timeouts.firstLoadMs;
  private _connection: Unsubscribe | undefined;
  private _app: FirebaseApp | undefined;
  private _root: DatabaseReference | undefined;
  private _serviceRef: DatabaseReference | undefined;
  private _chatSubscriptions: Unsubscribe[] | undefined;
  private _userSubscriptions: Unsubscribe[] | undefined;
  private _userKeySubscriptions: Unsubscribe[] | undefined;
  private _fastMessageSubscriptions: Unsubscribe[] | undefined;
  // Per followed chat: its three message listeners, from joining its channel to leaving it.
  private readonly _messageSubscriptions = new Map<string, Unsubscribe[]>();
  private _stopNetworkWatch: (() => void) | undefined;

  constructor(readonly store: DbService) {}

  /** The database's root; set by `init`. */
  get root(): DatabaseReference {
    if (this._root === undefined) throw new Error('The Firebase back end is not initialised');
    return this._root;
  }

  /** The account's node; every path of this back end is relative to it. */
  get serviceRef(): DatabaseReference {
    if (this._serviceRef === undefined) {
      throw new Error('The Firebase back end is not initialised');
    }
    return this._serviceRef;
  }

  /**
   * Signs in with the token as a custom token, then loads users, user keys,
   * quick answers and chats and starts following them, and the connection.
   * A failed sign-in is not fatal by itself: the database decides what an
   * anonymous client may read, and a refused read fails the load. Both
   * together take at most `firstLoadTimeoutMs` (`FirstLoadTimeoutError`,
   * the splash's retry).
   */
  async init(firebaseApp: unknown, token: string): Promise<void> {
    await withinFirstLoad(this._start(firebaseApp, token), this.firstLoadTimeoutMs);
    // A store shown before its first load (the kept lists) waited for this.
    this.store.firstLoadApplied();
    this._followConnection();
  }

  private async _start(firebaseApp: unknown, token: string): Promise<void> {
    if (!isFirebaseApp(firebaseApp)) {
      throw new Error('The Firebase back end needs the initialised Firebase application');
    }
    const appData = this.store.app.appData;
    if (appData === undefined) throw new Error('No operator is signed in');
    this._app = firebaseApp;
    try {
      await signInWithCustomToken(firebaseAuth(firebaseApp), token);
      _debug('firebase auth success');
    } catch (error) {
      _debug('firebase auth failed:', _reason(error));
    }
    this._root = ref(getDatabase(firebaseApp));
    this._serviceRef = child(
      this._root,
      `services/${appData.service.id}/accounts/${appData.user.accountId}`,
    );
    const loading = this._load();
    this.store.firstLoadSent();
    await loading;
    // The library waits out its own back-off after a lost connection (up to
    // minutes, and on phones it hears no network events): when the network
    // comes back, the connection starts again at once. Listeners and writes
    // not yet sent carry over.
    const database = getDatabase(firebaseApp);
    this._stopNetworkWatch = onNetworkBack(() => {
      _debug('network back: connecting again');
      goOffline(database);
      goOnline(database);
    });
  }

  /** Stops following the account and signs the Firebase client out. */
  async destroy(): Promise<void> {
    this.close();
    const app = this._app;
    this._app = undefined;
    if (app === undefined) return;
    try {
      await signOut(firebaseAuth(app));
    } catch (error) {
      _debug('sign-out failed:', _reason(error));
    }
  }

  /**
   * The database's own word on its connection (".info/connected"): the
   * store's `live`, and `RealtimeConnectionEvent` each way, on which the
   * lists show their connecting line and the outboxes go on.
   */
  private _followConnection(): void {
    if (this._connection !== undefined || this._root === undefined) return;
    this._connection = onValue(
      child(this._root, '.info/connected'),
      (snapshot) => this.store.setLive(snapshot.val() === true),
      _cancelled('connection'),
    );
  }

  /** The store leaves the registry: nothing is followed any more. */
  close(): void {
    this._connection?.();
    this._connection = undefined;
    this._stopNetworkWatch?.();
    this._stopNetworkWatch = undefined;
    this.removeListeners();
    for (const unsubscribe of [...this._messageSubscriptions.values()].flat()) unsubscribe();
    this._messageSubscriptions.clear();
  }

  countedWhileDetached(): void {
    this.removeListeners();
  }

  newMessageKey(chatKey: string): string {
    const key = push(this._messagesNode(chatKey)).key;
    if (key === null) throw new Error('The database gave no message key');
    return key;
  }

  // -------------------------------------------------------------------------
  // Nodes

  private _node(path: string): DatabaseReference {
    return child(this.serviceRef, path);
  }

  private _chatNode(chatKey: string): DatabaseReference {
    return this._node(`chats/${chatKey}`);
  }

  private _messagesNode(chatKey: string): DatabaseReference {
    return this._node(`chat-messages/${chatKey}`);
  }

  // -------------------------------------------------------------------------
  // Loading

  async _load(): Promise<void> {
    await Promise.all([
      this._loadUsers(),
      this._loadUserKeys(),
      this._loadFastMessages(),
      this.loadChats(),
    ]);
  }

  async _loadUsers(): Promise<void> {
    const users = this.store.users;
    const snapshot = await _readOnce(this._node('users'));
    snapshot.forEach((node) => {
      try {
        const user = withKey(User.fromSnapshot(node), node.key!);
        if (!users.has(user.key)) users.set(user.key, user);
      } catch (error) {
        _debug('user', node.key, 'skipped:', _reason(error));
      }
    });
    this._listenUsers();
  }

  /** User keys and quick answers arrive through their listeners' first notifications. */
  async _loadUserKeys(): Promise<void> {
    this._listenUserKeys();
  }

  async _loadFastMessages(): Promise<void> {
    this._listenFastMessages();
  }

  /** Reads every chat once, counts them, then follows the chats node. */
  async loadChats(): Promise<void> {
    const chats = this.store.chats;
    const snapshot = await _readOnce(this._node('chats'));
    snapshot.forEach((node) => {
      const value: unknown = node.val();
      if (!isJsonObject(value) || !('apiId' in value)) return;
      try {
        chats.set(node.key!, withKey(FireChat.fromSnapshot(node), node.key!));
      } catch (error) {
        _debug('chat', node.key, 'skipped:', _reason(error));
      }
    });
    await this.store.loadChats();
    this._listenChats();
  }

  // -------------------------------------------------------------------------
  // Listeners

  /**
   * Every chat added to the node is heard, whatever its key: the first
   * notifications replay the chats the load already holds, which are skipped
   * unless they changed in between.
   */
  private _listenChats(): void {
    if (this._chatSubscriptions !== undefined) return;
    const store = this.store;
    const chats = this._node('chats');
    this._chatSubscriptions = [
      onChildAdded(
        chats,
        _guard('chat added', (node) => {
          const chat = FireChat.fromSnapshot(node);
          const held = store.chats.get(chat.key!);
          if (held === undefined) store.createChat(chat);
          else if (!held.equals(chat)) store.updateChatData(chat);
        }),
        _cancelled('chats'),
      ),
      onChildChanged(
        chats,
        _guard('chat changed', (node) => store.updateChatData(FireChat.fromSnapshot(node))),
        _cancelled('chats'),
      ),
      onChildRemoved(
        chats,
        _guard('chat removed', (node) => store.removeChat(node.key!)),
        _cancelled('chats'),
      ),
    ];
  }

  private _listenUsers(): void {
    if (this._userSubscriptions !== undefined) return;
    const store = this.store;
    const users = this._node('users');
    this._userSubscriptions = [
      onChildAdded(
        users,
        _guard('user added', (node) => {
          const user = User.fromSnapshot(node);
          const held = store.users.get(user.key!);
          // The replay of a user who changed since the load brings the change.
          if (held !== undefined && !held.equals(user)) store.updateUserData(user);
          else store.createUser(user);
        }),
        _cancelled('users'),
      ),
      onChildChanged(
        users,
        _guard('user changed', (node) => store.updateUserData(User.fromSnapshot(node))),
        _cancelled('users'),
      ),
      onChildRemoved(
        users,
        _guard('user removed', (node) => store.removeUser(node.key!)),
        _cancelled('users'),
      ),
    ];
  }

  private _listenUserKeys(): void {
    if (this._userKeySubscriptions !== undefined) return;
    const store = this.store;
    const userKeys = this._node('user-keys');
    const read = (node: DataSnapshot) =>
      [widgetKey.parse(node.key), new Map(Object.entries(operatorKeys.parse(node.val())))] as const;
    this._userKeySubscriptions = [
      onChildAdded(
        userKeys,
        _guard('user keys added', (node) => store.createUserKey(...read(node))),
        _cancelled('user-keys'),
      ),
      onChildChanged(
        userKeys,
        _guard('user keys changed', (node) => store.updateUserKey(...read(node))),
        _cancelled('user-keys'),
      ),
      onChildRemoved(
        userKeys,
        _guard('user keys removed', (node) => store.removeUserKey(widgetKey.parse(node.key))),
        _cancelled('user-keys'),
      ),
    ];
  }

  private _listenFastMessages(): void {
    if (this._fastMessageSubscriptions !== undefined) return;
    const store = this.store;
    const answers = this._node('quick-answers');
    this._fastMessageSubscriptions = [
      onChildAdded(
        answers,
        _guard('quick answer added', (node) =>
          store.createFastMessage(widgetKey.parse(node.key), FireFastMessage.fromSnapshot(node)),
        ),
        _cancelled('quick-answers'),
      ),
      onChildChanged(
        answers,
        _guard('quick answer changed', (node) =>
          store.updateFastMessage(widgetKey.parse(node.key), FireFastMessage.fromSnapshot(node)),
        ),
        _cancelled('quick-answers'),
      ),
      onChildRemoved(
        answers,
        _guard('quick answer removed', (node) =>
          store.removeFastMessage(widgetKey.parse(node.key)),
        ),
        _cancelled('quick-answers'),
      ),
    ];
  }

  /** Cancels the chat, user, user-key and quick-answer listeners; the followed chats' stay. */
  removeListeners(): void {
    if (this._chatSubscriptions === undefined) return;
    for (const subscriptions of [
      this._chatSubscriptions,
      this._userSubscriptions,
      this._userKeySubscriptions,
      this._fastMessageSubscriptions,
    ]) {
      for (const unsubscribe of subscriptions ?? []) unsubscribe();
    }
    this._chatSubscriptions = undefined;
    this._userSubscriptions = undefined;
    this._userKeySubscriptions = undefined;
    this._fastMessageSubscriptions = undefined;
  }

  // -------------------------------------------------------------------------
  // The followed chats' messages

  /**
   * The chat's messages in key order (the order they were written). A message
   * that cannot be read is left out with a debug line. `lastMessageId` is not
   * used: the whole chat is read (from the listeners' cache once joined).
   */
  async getChatMessages(chatKey: string, _lastMessageId?: number): Promise<Map<string, Message>> {
    const snapshot = await _readOnce(this._messagesNode(chatKey));
    const messages = new Map<string, Message>();
    snapshot.forEach((node) => {
      try {
        messages.set(node.key!, Message.fromSnapshot(node));
      } catch (error) {
        _debug('message', node.key, 'skipped:', _reason(error));
      }
    });
    return messages;
  }

  /**
   * Follows the chat's messages into its feed: every message added, changed
   * or removed, whatever its key. The first notifications replay the
   * messages already there; the feed announces none it holds.
   */
  async joinChatChannel(chatKey: string): Promise<void> {
    if (this._messageSubscriptions.has(chatKey)) return;
    const feeds = this.store.feeds;
    const messages = this._messagesNode(chatKey);
    const arrived = (node: DataSnapshot) => feeds.arrived(chatKey, Message.fromSnapshot(node));
    this._messageSubscriptions.set(chatKey, [
      onChildAdded(messages, _guard('message added', arrived), _cancelled('messages')),
      onChildChanged(messages, _guard('message changed', arrived), _cancelled('messages')),
      onChildRemoved(
        messages,
        _guard('message removed', (node) => feeds.removed(chatKey, node.key!)),
        _cancelled('messages'),
      ),
    ]);
  }

  /** Stops following that chat's messages; the other followed chats keep theirs. */
  async leaveChatChannel(chatKey: string): Promise<void> {
    const subscriptions = this._messageSubscriptions.get(chatKey);
    this._messageSubscriptions.delete(chatKey);
    for (const unsubscribe of subscriptions ?? []) unsubscribe();
  }

  // -------------------------------------------------------------------------
  // Writes

  /**
   * Writes the message with the database's time; unless it is a robot's
   * (system) message, the chat's summary then becomes this message, its
   * unread count 0 and it needs no answer. The caller waits for the message
   * only. A resend writes only when the message is not there yet, so one
   * that did arrive keeps its time and the summary is not set back to it.
   */
  async createMessage(
    chatKey: string,
    messageKey: string,
    data: Record<string, unknown>,
    options: WriteOptions = {},
  ): Promise<void> {
    const message = _defined({ ...data, sentAt: serverTimestamp() });
    const node = child(this._messagesNode(chatKey), messageKey);
    if (options.resend === true) {
      const result = await runTransaction(node, (current: unknown) =>
        current === null ? message : undefined,
      );
      if (!result.committed) return;
    } else await update(node, message);
    if (message.type !== MessageType.system) {
      this.updateChat(chatKey, {
        lastMessage: message,
        unreadCount: 0,
        noAnswerRequired: true,
      }).catch((error: unknown) => _debug('chat summary not written:', _reason(error)));
    }
  }

  /** Keys may be paths inside the chat ("lastMessage/status"); a null removes the node. */
  async updateChat(chatKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    const changes = _defined(data);
    if (typeof changes.status === 'string') {
      changes.status = ChatStatusEx.ChatStatusToEnum(changes.status);
    }
    await update(this._chatNode(chatKey), changes);
  }

  async updateUser(userKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    await update(this._node(`users/${userKey}`), _defined(data));
  }

  /** One write marks all the messages read. */
  async updateMessagesStatus(chatKey: string, messageKeys: readonly string[]): Promise<void> {
    if (messageKeys.length === 0) return;
    const changes: Record<string, string> = {};
    for (const messageKey of messageKeys) changes[`${messageKey}/status`] = MessageStatus.read;
    await update(this._messagesNode(chatKey), changes);
  }

  async setChatStarted(chatKey: string): Promise<void> {
    await set(child(this._chatNode(chatKey), 'startedAt'), serverTimestamp());
  }

  /** Marks the chat's last message read and its unread count 0. */
  async setLastMessageUnread(chatKey: string): Promise<void> {
    await this.updateChat(chatKey, {
      'lastMessage/status': MessageStatus.read,
      unreadCount: 0,
    });
  }

  /**
   * Adds me to the chat's operators in a transaction on the stored list, so
   * an operator who joins at the same moment is not written over; the list
   * handed in (the caller's copy) is not used.
   */
  async connectOperator(
    chatKey: string,
    userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    await runTransaction(child(this._chatNode(chatKey), 'operators'), (current: unknown) => {
      const operators = _operatorList(current);
      return operators.includes(userKey) ? undefined : [...operators, userKey];
    });
    await this.store.sendMessage(chatKey, { type: MessageType.joined });
  }

  /**
   * Takes every occurrence of my key (the one who leaves is always me) out of
   * the stored list, in a transaction: whoever joined since my copy stays.
   */
  async disconnectOperator(
    chatKey: string,
    _userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    const myKey = this._myKey();
    await runTransaction(child(this._chatNode(chatKey), 'operators'), (current: unknown) => {
      const operators = _operatorList(current);
      return operators.includes(myKey) ? operators.filter((key) => key !== myKey) : undefined;
    });
    await this.store.sendMessage(chatKey, { type: MessageType.left });
  }

  /** My typing: the kind of activity, and for text the draft itself. */
  async sendPrinting(chatKey: string, _userKey: string, data: PrintingData): Promise<void> {
    const myKey = this._myKey();
    const changes: Record<string, unknown> = { [`userActivity/${myKey}`]: data.type };
    if (data.type === 'text' && typeof data.message === 'string' && data.message !== '') {
      changes[`userText/${myKey}`] = data.message;
    }
    await update(this._chatNode(chatKey), changes);
  }

  async removePrinting(chatKey: string, _userKey: string): Promise<void> {
    const myKey = this._myKey();
    await update(this._chatNode(chatKey), {
      [`userText/${myKey}`]: null,
      [`userActivity/${myKey}`]: null,
    });
  }

  private _myKey(): string {
    const key = this.store.app.appData?.user.key;
    if (key === undefined) throw new Error('No operator is signed in');
    return key;
  }
}

/** A live store filled by the Realtime Database. */
export function fireDbStore(deps: DbServiceDeps): DbService {
  return new DbService(deps, (store) => new FireDbService(store));
}

registerBackEnd('firebase', fireDbStore);
