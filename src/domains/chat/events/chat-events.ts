import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { User } from '@/core/infrastructure/realtime/models/user/user';
import type { Counts } from '@/core/infrastructure/realtime/models/view/counts';

/** The operator has joined a chat. */
export class ChatJoinedEvent {}

/** A chat has been put into the store and the counters recomputed. */
export class ChatCreatedEvent {
  constructor(readonly chat: FireChat) {}
}

/** A chat has been replaced in the store and the counters recomputed. */
export class ChatUpdatedEvent {
  constructor(readonly chat: FireChat) {}
}

/** A chat key has been removed from the store (also when it was not there). */
export class ChatDeletedEvent {
  constructor(readonly chatKey: string) {}
}

/** A realtime user has been replaced in the store and the counters recomputed. */
export class ChatUserUpdatedEvent {
  constructor(readonly user: User) {}
}

/** The my, other and lost counters have been recomputed and stored. */
export class ChatCountsUpdatedEvent {
  constructor(readonly counts: Counts) {}
}

/** The chat server's socket has connected again after the first connection. */
export class ChatReconnectEvent {}

/**
 * Many chats may have entered or left the lists at once, and users may have
 * changed (a reload after a reconnection, a change of the widgets I serve):
 * read the lists and users from the store again.
 */
export class ChatListsChangedEvent {}

/** The realtime back end's connection went down (`live` false) or came back. */
export class RealtimeConnectionEvent {
  constructor(readonly live: boolean) {}
}

/** Another operator invited me into a chat (the chat's key and the inviter's user key). */
export class ChatInvitationEvent {
  constructor(
    readonly chatKey: string,
    readonly inviterKey: string,
  ) {}
}

/** A past chat has been deleted through the REST API. */
export class HistoryChatDeletedEvent {
  constructor(readonly chatId: number) {}
}
