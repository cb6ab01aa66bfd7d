import { type DataResponse, Status } from '@/core/http/response';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { ChatStore } from '@/core/infrastructure/realtime/store/chat-store';
import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { localizations } from '@/core/language/localizations';
import type { EventBus } from '@/core/util/event-storage';
import { closeScreenLoader, screenLoader, snackBar } from '@/core/util/util';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageSubType } from '@/domains/chat/const/message-sub-type';
import { MessageType } from '@/domains/chat/const/message-type';
import { HistoryChatDeletedEvent } from '@/domains/chat/events/chat-events';
import { ChatRepository, ERROR_PERMISSION } from '@/domains/chat/resources/chat-repository';
import type { Visit } from '@/domains/visit/models/visit';

/** What the actions use of the application controller: my key and the bus. */
export interface ChatActionApp {
  readonly bus: Pick<EventBus, 'fire'>;
  readonly appData: { readonly user: { readonly key: string } } | undefined;
}

/** What the sheet does for the controller once an action is over. */
export interface ChatActionSheet {
  /** Closes the action sheet. */
  close(): void;
  /** Closes the action sheet and opens the invitation sheet in its place. */
  openInvite(): void;
  /**
   * After a deletion: closes the sheet and the pages under it down to the
   * history list; resolves once the list is on top again.
   */
  backToHistoryList(): Promise<void>;
}

export type ChatActionId =
  'done' | 'close' | 'sendCrm' | 'invite' | 'unblock' | 'block' | 'leave' | 'delete';

export interface ChatActionButton {
  readonly id: ChatActionId;
  readonly text: string;
  /** Drawn in red (block, unblock, leave, delete); blue otherwise. */
  readonly red: boolean;
}

/** Whether the store writes a CRM notice into the chat itself (the Firebase back end does). */
export type WritesCrmMessage = (store: ChatStore) => boolean;

export interface ChatActionInput {
  readonly visit: Visit;
  readonly chat: FireChat;
  readonly store: ChatStore;
  /** The chat comes from the history, not from the live lists. */
  readonly history: boolean;
}

function debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[chat-actions]', ...parts);
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A chat without an operator list is one that the operator is not in. */
function isIn(chat: FireChat, key: string | undefined): boolean {
  return key !== undefined && chat.operators?.includes(key) === true;
}

/**
 * The chat's new status when an operator closes it: `lost` when the visitor
 * is known, offline and nobody is in the chat; `ended` otherwise.
 */
export function closingStatus(chat: FireChat, store: ChatStore): ChatStatus {
  const visitor = store.getUser(chat.visitor);
  const noOperators = chat.operators === undefined || chat.operators.length === 0;
  return visitor !== undefined && visitor.online !== true && noOperators
    ? ChatStatus.lost
    : ChatStatus.ended;
}

/**
 * The buttons of the action sheet for one chat, in order. Computed once from
 * the chat the sheet was given.
 */
export function buttonList(
  chat: FireChat,
  myKey: string | undefined,
  history: boolean,
  labels: AppLocalizationsData,
): ChatActionButton[] {
  const blue = (id: ChatActionId, text: string) => ({ id, text, red: false });
  const red = (id: ChatActionId, text: string) => ({ id, text, red: true });
  if (history) return [blue('sendCrm', labels.sendToCrm), red('delete', labels.deleteChat)];
  const joined = isIn(chat, myKey);
  const buttons: ChatActionButton[] = [];
  if (chat.noAnswerRequired !== true) buttons.push(blue('done', labels.visitorNotWaiting));
  buttons.push(blue('close', labels.finishChat), blue('sendCrm', labels.sendToCrm));
  if (joined) buttons.push(blue('invite', labels.inviteOperator));
  buttons.push(
    chat.visitorBlocked === true
      ? red('unblock', labels.unblockVisitor)
      : red('block', labels.blockVisitor),
  );
  if (joined) buttons.push(red('leave', labels.leaveChat));
  return buttons;
}

/**
 * What the operator can do with one chat from the action sheet. Each action
 * runs its steps one after another; REST calls run under the progress dialog
 * and the realtime store is written only after their success. The texts the
 * actions write into the chat are in the language of the moment the
 * controller was made.
 */
export class ChatActionController {
  readonly visit: Visit;
  readonly chat: FireChat;
  readonly store: ChatStore;
  readonly history: boolean;
  readonly buttons: readonly ChatActionButton[];
  private readonly labels: AppLocalizationsData;
  /** One action at a time: a second tap while one runs is ignored. */
  private busy = false;

  /** The live store, which carries the writes; a history chat has none. */
  private get writer(): DbService {
    if (!(this.store instanceof DbService)) {
      throw new Error('A chat of the history has no realtime back end to write to');
    }
    return this.store;
  }

  constructor(
    input: ChatActionInput,
    private readonly app: ChatActionApp,
    private readonly sheet: ChatActionSheet,
    private readonly writesCrmMessage: WritesCrmMessage,
    private readonly repository: ChatRepository = new ChatRepository(),
    labels: AppLocalizationsData = localizations(),
  ) {
    this.visit = input.visit;
    this.chat = input.chat;
    this.store = input.store;
    this.history = input.history;
    this.labels = labels;
    this.buttons = buttonList(this.chat, this.myKey, this.history, labels);
  }

  private get myKey(): string | undefined {
    return this.app.appData?.user.key;
  }

  private get key(): string {
    return this.chat.key ?? String(this.chat.apiId);
  }

  /** My name in the chat: my alias for the chat's widget when I have one. */
  private get myName(): string {
    const key = this.myKey;
    return key === undefined ? '' : this.store.getUserName(key, { widgetId: this.chat.widgetId });
  }

  /** Runs the button's action; a tap while another action runs does nothing. */
  async press(id: ChatActionId): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this._run(id);
    } finally {
      this.busy = false;
    }
  }

  private async _run(id: ChatActionId): Promise<void> {
    switch (id) {
      case 'done':
        if (await this._storeStep(() => this.doneChat())) this.sheet.close();
        return;
      case 'close':
        // The conversation leaves for the list on the new status, which takes the sheet away.
        await this._storeStep(() => this.closeChat());
        return;
      case 'sendCrm':
        return this._underLoader(() => this.sendCrm());
      case 'invite':
        this.sheet.openInvite();
        return;
      case 'block':
        return this._underLoader(() => this.blockVisitorByIp());
      case 'unblock':
        return this._underLoader(() => this.unblockVisitorByIp());
      case 'leave':
        if (await this._storeStep(() => this.leaveFromChat())) this.sheet.close();
        return;
      case 'delete':
        return this._delete();
    }
  }

  // ---------------------------------------------------------------------------
  // The actions

  async doneChat(): Promise<void> {
    await this.writer.sendMessageRobot(this.key, {
      text: `${this.myName} ${this.labels.clickedNotWaiting}`,
      subType: MessageSubType.not_require_answer,
    });
    await this.writer.updateChat(this.key, { noAnswerRequired: true, unreadCount: 0 });
  }

  async closeChat(): Promise<void> {
    const status = closingStatus(this.chat, this.store);
    await this.writer.sendMessageRobot(this.key, {
      text: `${this.myName} ${this.labels.closedChat}`,
      subType: MessageSubType.close_chat,
    });
    await this.writer.updateChat(this.key, { status });
  }

  async leaveFromChat(): Promise<void> {
    const key = this.myKey;
    if (key === undefined) return;
    await this.writer.disconnectOperator(this.key, key, [...(this.chat.operators ?? [])]);
  }

  /** The CRM request; on the Firebase back end then a CRM notice in the chat. */
  async sendCrm(): Promise<DataResponse<true>> {
    const data = {
      name: this.store.getUserName(this.chat.visitor),
      phone: this.visit.phone ?? '',
      email: this.visit.email ?? '',
    };
    const answer = await this.repository.sendToCrm(this.chat.apiId, data);
    if (answer.status === Status.Success && this.writesCrmMessage(this.store)) {
      try {
        await this.writer.sendMessage(this.key, {
          text: this.labels.chatSentToCrm,
          type: MessageType.crm,
        });
      } catch (error) {
        // The CRM has the chat; only the notice in it is missing.
        debug('crm notice failed:', reason(error));
      }
    }
    const labels = this.labels;
    this._notice(
      answer,
      [labels.sendingToCrm, labels.chatSentToCrm],
      [labels.sendError, labels.tryLater],
    );
    return answer;
  }

  blockVisitorByIp(): Promise<DataResponse<true>> {
    return this._setBlocked(true);
  }

  unblockVisitorByIp(): Promise<DataResponse<true>> {
    return this._setBlocked(false);
  }

  private async _setBlocked(blocked: boolean): Promise<DataResponse<true>> {
    const apiId = this.chat.apiId;
    const answer = blocked
      ? await this.repository.visitorBlockIp(apiId)
      : await this.repository.visitorUnblockIp(apiId);
    const labels = this.labels;
    if (answer.status === Status.Success) {
      try {
        await this.writer.updateChat(this.key, { visitorBlocked: blocked });
      } catch (error) {
        // The server has flagged the chat itself; its update reaches the store on its own.
        debug('blocked flag failed:', reason(error));
      }
    }
    this._notice(
      answer,
      [labels.blocking, blocked ? labels.visitorBlocked : labels.visitorUnblocked],
      [labels.loadingError, labels.tryLater],
    );
    return answer;
  }

  /** Deletes a chat of the history: (true, undefined) on success, else (false, the message). */
  async deleteChat(): Promise<[boolean, string | undefined]> {
    const answer = await this.repository.deleteChat(this.chat.apiId);
    return answer.status === Status.Success ? [true, undefined] : [false, answer.message];
  }

  /**
   * Tells the history list that the chat is gone. The list hears it once it
   * is on top again: its rows must not change while the pages cover it.
   */
  announceDeletion(): void {
    this.app.bus.fire(new HistoryChatDeletedEvent(this.chat.apiId));
  }

  private async _delete(): Promise<void> {
    screenLoader();
    let result: [boolean, string | undefined];
    try {
      result = await this.deleteChat();
    } finally {
      closeScreenLoader();
    }
    const labels = this.labels;
    const [deleted, message] = result;
    if (deleted) {
      await this.sheet.backToHistoryList();
      this.announceDeletion();
      snackBar(labels.deleting, labels.chatRemoved);
      return;
    }
    // The sheet stays open: the operator can try again or cancel.
    snackBar(
      labels.deleting,
      message === ERROR_PERMISSION ? labels.deletePermissionError : labels.error,
    );
  }

  // ---------------------------------------------------------------------------
  // Steps

  /** A REST action under the progress dialog; the sheet closes after it whatever the outcome. */
  private async _underLoader(action: () => Promise<unknown>): Promise<void> {
    screenLoader();
    try {
      await action();
    } finally {
      closeScreenLoader();
      this.sheet.close();
    }
  }

  /**
   * Store writes: their failure (the connection is down, the server refused)
   * leaves the sheet open with a notice instead of closing it as if done.
   */
  private async _storeStep(action: () => Promise<void>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      debug('store write failed:', reason(error));
      snackBar(this.labels.loadingError, this.labels.tryLater);
      return false;
    }
  }

  /**
   * The outcome's notice. A request that never reached the server gets the
   * error notice too, so that no failure passes as nothing having happened.
   */
  private _notice(
    answer: DataResponse<unknown>,
    success: readonly [string, string],
    failure: readonly [string, string],
  ): void {
    const [title, message] = answer.status === Status.Success ? success : failure;
    snackBar(title, message);
  }
}
