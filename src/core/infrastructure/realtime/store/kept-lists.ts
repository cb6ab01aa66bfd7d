import type { ChatType } from './chat-store';

/**
 * The chat lists as this device last showed them to the same operator of the
 * same account, as they were stored (read through their schema, the records
 * still in their JSON form): per tab the first rows' chat keys in their
 * order, those chats and the users their rows name, cut down to what a row
 * draws. A start with a stored session shows them while the first load is
 * on its way, marked as not live (`DbService.showKept`); the first load
 * replaces them as a whole. They are no records of the store: the lists read
 * them into records of their own, and nothing may act on them.
 */
export interface KeptListsData {
  /** Per tab ("my", "other", "lost"), the kept rows' chat keys in the order shown. */
  readonly tabs: Readonly<Record<ChatType, readonly string[]>>;
  readonly chats: readonly Readonly<Record<string, unknown>>[];
  readonly users: readonly Readonly<Record<string, unknown>>[];
  /** When they were kept (milliseconds since the epoch). */
  readonly savedAt: number;
}
