import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';

/** A chat's place in the store's own order (the order it was first stored in). */
export type StoreOrder = (chat: FireChat) => number;

type Compare = (a: FireChat, b: FireChat) => number;

// A chat without a last message sorts as the oldest.
function sentAt(chat: FireChat): number {
  return chat.lastMessage?.sentAt ?? Number.NEGATIVE_INFINITY;
}

function newestFirst(a: FireChat, b: FireChat): number {
  return sentAt(b) - sentAt(a) || 0;
}

function unreadFirst(a: FireChat, b: FireChat): number {
  const unreadA = a.unreadCount >= 1 ? 1 : 0;
  const unreadB = b.unreadCount >= 1 ? 1 : 0;
  return unreadB - unreadA || newestFirst(a, b);
}

/**
 * The order of a list: "my" shows unread chats first, then the newest; "other"
 * the newest first; "lost" keeps the store's order. Ties keep the store's
 * order too, so the order is total and a list can be kept in place.
 */
export function chatOrder(type: string, storeOrder: StoreOrder): Compare {
  const byStore: Compare = (a, b) => storeOrder(a) - storeOrder(b) || 0;
  if (type === 'my') return (a, b) => unreadFirst(a, b) || byStore(a, b);
  if (type === 'other') return (a, b) => newestFirst(a, b) || byStore(a, b);
  return byStore;
}

/**
 * Sorts in place for "my" and "other"; "lost" keeps the given order. The
 * sort is stable: for the store's chats in the store's order it gives
 * exactly `chatOrder`.
 */
export function sortChats(list: FireChat[], type: string): FireChat[] {
  if (type === 'my') list.sort(unreadFirst);
  else if (type === 'other') list.sort(newestFirst);
  return list;
}

/** The first index whose chat sorts after `chat`, by binary search in a sorted list. */
function insertionIndex(list: readonly FireChat[], chat: FireChat, compare: Compare): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle]!, chat) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The sorted list after one chat changed: its row leaves when it no longer
 * `belongs`, or takes its sorted place. Answers the same list when nothing
 * changes, so that nothing downstream redraws.
 */
export function placeChat(
  list: readonly FireChat[],
  chat: FireChat,
  belongs: boolean,
  compare: Compare,
): readonly FireChat[] {
  const index = list.findIndex((c) => c.key === chat.key);
  if (index === -1 && !belongs) return list;
  if (index !== -1 && list[index] === chat && belongs) return list;
  const next = list.slice();
  if (index !== -1) next.splice(index, 1);
  if (belongs) next.splice(insertionIndex(next, chat, compare), 0, chat);
  return next;
}
