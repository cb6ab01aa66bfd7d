import { useCallback, useSyncExternalStore } from 'react';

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
