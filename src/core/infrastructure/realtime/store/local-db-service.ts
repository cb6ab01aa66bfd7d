import type { FireChat } from '../models/chat/fire-chat';
import type { Message } from '../models/chat/message';
import { withKey } from '../models/record';
import type { User } from '../models/user/user';
import {
  BackEndUnsupportedError,
  DbService,
  type MessageData,
  type PrintingData,
} from './db-service';

/**
 * The history screens' private store: filled from REST answers, with no
 * realtime back end, so that names, photos and chats by id can be looked up
 * the same way. Chats are kept under the decimal form of their `apiId`. Its
 * creator hands it the application and lifecycle controllers, like any store.
 */
export class LocalDbService extends DbService {
  /** A chat without a key of its own takes the key it is kept under. */
  setChats(chats: readonly FireChat[]): void {
    for (const chat of chats) {
      const key = String(chat.apiId);
      this.chats.set(key, withKey(chat, key));
    }
  }

  /** Adds the users it does not know yet; known users stay as they are. */
  setUsers(users: ReadonlyMap<string, User>): void {
    for (const [key, user] of users) {
      if (!this.users.has(key)) this.users.set(key, withKey(user, key));
    }
  }

  async init(_firebaseApp: unknown, _token: string): Promise<void> {}

  private unsupported(operation: string): never {
    throw new BackEndUnsupportedError(operation, 'The history store');
  }

  async leaveChatChannel(_chatKey: string): Promise<void> {
    return this.unsupported('leave a chat channel');
  }
  onChatMessageCreated(_chatKey: string, _callback: (message: Message) => void): void {
    this.unsupported('follow messages');
  }
  onChatMessageUpdated(_chatKey: string, _callback: (message: Message) => void): void {
    this.unsupported('follow messages');
  }
  onChatMessageRemoved(_chatKey: string, _callback: (messageKey: string) => void): void {
    this.unsupported('follow messages');
  }
  async createMessage(
    _chatKey: string,
    _messageKey: string,
    _data: Record<string, unknown>,
  ): Promise<void> {
    return this.unsupported('write a message');
  }
  async sendMessage(_chatKey: string, _data: MessageData): Promise<void> {
    return this.unsupported('send a message');
  }
  async sendMessageRobot(_chatKey: string, _data: MessageData): Promise<void> {
    return this.unsupported('send a message');
  }
  async sendPrinting(_chatKey: string, _userKey: string, _data: PrintingData): Promise<void> {
    return this.unsupported('send a typing notice');
  }
  async removePrinting(_chatKey: string, _userKey: string): Promise<void> {
    return this.unsupported('send a typing notice');
  }
  async connectOperator(
    _chatKey: string,
    _userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    return this.unsupported('join a chat');
  }
  async disconnectOperator(
    _chatKey: string,
    _userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    return this.unsupported('leave a chat');
  }
  async updateMessagesStatus(_chatKey: string, _messageKeys: readonly string[]): Promise<void> {
    return this.unsupported('mark messages read');
  }
  async updateUser(_userKey: string, _data: Readonly<Record<string, unknown>>): Promise<void> {
    return this.unsupported('change a user');
  }
}
