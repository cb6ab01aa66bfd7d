import { useCallback, useSyncExternalStore } from 'react';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { User } from '@/core/infrastructure/realtime/models/user/user';

import type { ChatUserLookup } from './chat-user-lookup';

const noWatch = () => undefined;

/**
 * The user's record, following its changes: the caller draws again when this
 * user's record is written, and for no other user's. A lookup that cannot be
 * watched gives what it has.
 */
export function useWatchedUser(store: ChatUserLookup, userKey: string): User | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => store.watchUser?.(userKey, onChange) ?? noWatch,
    [store, userKey],
  );
  const read = useCallback(() => store.getUser(userKey), [store, userKey]);
  return useSyncExternalStore(subscribe, read, read);
}

/** What a row needs to follow one chat of a store. */
export interface ChatLookup {
  getChat(chatKey: string): FireChat | undefined;
  watchChat(chatKey: string, onChange: () => void): () => void;
}

/** The chat's record in the store, following its changes. */
export function useWatchedChat(store: ChatLookup, chatKey: string): FireChat | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => store.watchChat(chatKey, onChange),
    [store, chatKey],
  );
  const read = useCallback(() => store.getChat(chatKey), [store, chatKey]);
  return useSyncExternalStore(subscribe, read, read);
}

/** What a row needs to follow whether its chat is marked as an invitation. */
export interface InvitationLookup {
  invitedBy(chatKey: string): string | undefined;
  watch(chatKey: string, onChange: () => void): () => void;
}

/** Who invited me into the chat while it is not opened yet, following the mark. */
export function useInvitedBy(invitations: InvitationLookup, chatKey: string): string | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => invitations.watch(chatKey, onChange),
    [invitations, chatKey],
  );
  const read = useCallback(() => invitations.invitedBy(chatKey), [invitations, chatKey]);
  return useSyncExternalStore(subscribe, read, read);
}

/** What a row needs to follow its chat's unsent draft. */
export interface DraftLookup {
  get(chatKey: string): string | undefined;
  watch(chatKey: string, onChange: () => void): () => void;
}

/** The chat's draft, following its changes; nothing without drafts. */
export function useDraft(drafts: DraftLookup | undefined, chatKey: string): string | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => drafts?.watch(chatKey, onChange) ?? noWatch,
    [drafts, chatKey],
  );
  const read = useCallback(() => drafts?.get(chatKey), [drafts, chatKey]);
  return useSyncExternalStore(subscribe, read, read);
}
