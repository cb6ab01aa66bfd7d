import { action, makeObservable, observable, observableRef } from 'mobx';

import { Status } from '@/core/http/response';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { closeScreenLoader, screenLoader, snackBar } from '@/core/util/util';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';

import type { ChatActionInput } from './chat-action-controller';
import type { InviteConversation } from './chat-invite-controller';

/** The sheet on screen: the action sheet of a chat, or the invitation sheet of a conversation. */
export type ChatSheet =
  | {
      readonly kind: 'actions';
      readonly id: number;
      readonly input: ChatActionInput;
      /** The conversation the invitation goes to; the newest open one when absent. */
      readonly conversation?: InviteConversation;
    }
  | {
      readonly kind: 'invite';
      readonly id: number;
      readonly conversation: InviteConversation | undefined;
      readonly store: DbService | undefined;
    };

/**
 * The chat sheets shown over the pages (at most one at a time). Any change of
 * page closes the sheet, so a conversation that leaves for the list takes its
 * sheet with it.
 */
export class ChatSheets {
  current: ChatSheet | undefined = undefined;
  private nextId = 1;

  constructor() {
    makeObservable<ChatSheets, 'nextId'>(this, {
      current: observableRef,
      nextId: observable,
      openActions: action,
      openInvite: action,
      close: action,
    });
  }

  openActions(input: ChatActionInput, conversation?: InviteConversation): void {
    this.current = { kind: 'actions', id: this.nextId++, input, conversation };
  }

  openInvite(conversation: InviteConversation | undefined, store: DbService | undefined): void {
    this.current = { kind: 'invite', id: this.nextId++, conversation, store };
  }

  /** Closes the sheet (only the one with `id`, when given). */
  close(id?: number): void {
    if (id === undefined || this.current?.id === id) this.current = undefined;
  }
}

export const chatSheets = new ChatSheets();

/**
 * Opens the action sheet of a chat whose visit is known: from the chat
 * information screen (with its history flag) or after `openConversationActions`.
 */
export function openChatActions(input: ChatActionInput, conversation?: InviteConversation): void {
  chatSheets.openActions(input, conversation);
}

/** What the conversation's actions button hands over. */
export interface ConversationForActions extends InviteConversation {
  readonly db: DbService;
}

/**
 * The conversation's actions button: loads the chat's visit under the
 * progress dialog, then opens the action sheet of the live chat; a failed
 * load shows "Loading error" / "Try later" and no sheet.
 */
export async function openConversationActions(
  conversation: ConversationForActions,
  repository: ChatRepository = new ChatRepository(),
  sheets: ChatSheets = chatSheets,
): Promise<boolean> {
  const chat: FireChat | undefined = conversation.chat;
  if (chat === undefined) return false;
  screenLoader();
  let answer;
  try {
    answer = await repository.getChatInfo(chat.apiId);
  } finally {
    closeScreenLoader();
  }
  if (answer.status !== Status.Success) {
    const labels = localizations();
    snackBar(labels.loadingError, labels.tryLater);
    return false;
  }
  // The chat as it is now: it may have changed while the visit loaded.
  const current = conversation.chat ?? chat;
  sheets.openActions(
    { visit: answer.data.visit, chat: current, store: conversation.db, history: false },
    conversation,
  );
  return true;
}
