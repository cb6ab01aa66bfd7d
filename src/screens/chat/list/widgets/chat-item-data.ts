import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { formatPattern } from '@/core/util/date';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import type { IconName } from '@/screens/common/icons';

import type { SearchQuery } from '../chat-search';
import { ChatColors, type ChatUserLookup } from './chat-user-lookup';

// What the two forms of a list row (chat-item.tsx, chat-item.web.tsx) share.

export const CHAT_ITEM_HEIGHT = 73;

export interface ChatItemProps {
  chat: FireChat;
  store: ChatUserLookup;
  myKey: string;
  labels: AppLocalizationsData;
  isOffline?: boolean;
  onPress?: (chat: FireChat) => void;
  /** The list's search: the matched part of the name and the last message is marked. */
  highlight?: SearchQuery;
  /** My unsent text in this chat: the preview shows it in place of the last message. */
  draft?: string;
  /** I was invited into the chat by this operator and have not opened it yet: the preview says so. */
  invitedBy?: string;
  /**
   * The row is kept from last time, not live: it is drawn faded, with no
   * waiting time (nothing in it is live to count or show).
   */
  stale?: boolean;
  /** A tap on the (kept) row waits for its live chat: the row says so. */
  waiting?: boolean;
}

/** The invitation mark's colour: the list's blue, dark enough to read on both row grounds. */
export const INVITATION_COLOR = '#0060C7';

/** The preview's text while the row is marked as an invitation. */
export function invitationText(
  store: ChatUserLookup,
  inviterKey: string,
  widgetId: number | undefined,
  labels: AppLocalizationsData,
): string {
  return labels.invitationFrom.replace('{{operator}}', store.getUserName(inviterKey, { widgetId }));
}

/** Whether the chat waits for an operator's answer to its visitor (the badge may show). */
export function waitsForAnswer(chat: FireChat): boolean {
  return (
    chat.lastMessage !== undefined &&
    chat.lastMessage.sender === chat.visitor &&
    !chat.noAnswerRequired
  );
}

/** Whole minutes from `sentAt` to `now`, never below 0. */
export function minutesSince(sentAt: number, now: number): number {
  return Math.max(0, Math.trunc((now - sentAt) / 60_000));
}

/** Whole minutes the visitor has waited, or 0 when the badge does not apply. */
export function waitingMinutes(chat: FireChat, now: number): number {
  if (!waitsForAnswer(chat)) return 0;
  return minutesSince(chat.lastMessage!.sentAt, now);
}

/** The creation time as the local date-time text that `humanizeDate` reads. */
export function createdAtText(createdAt: number): string {
  return formatPattern(new Date(createdAt), 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The tick beside the last message's time: two green ones once it is read. */
export function readMark(status: MessageStatus): { testID: string; name: IconName; color: string } {
  return status === MessageStatus.read
    ? { testID: 'status-read', name: 'doubleCheck', color: ChatColors.green }
    : { testID: 'status-unread', name: 'check', color: ChatColors.grey };
}

/** Whether the preview shows its sender's avatar: an operator's message, or a robot's invitation. */
export function showsSenderAvatar(
  sender: { role: UserRole } | undefined,
  message: { type: MessageType },
): boolean {
  return (
    sender !== undefined &&
    (sender.role === UserRole.operator ||
      (sender.role === UserRole.robot && message.type === MessageType.invitation))
  );
}

/** The preview of a chat with a draft. */
export function draftText(draft: string, labels: AppLocalizationsData): string {
  return `${labels.draft}: ${draft.replace(/\s+/g, ' ').trim()}`;
}
