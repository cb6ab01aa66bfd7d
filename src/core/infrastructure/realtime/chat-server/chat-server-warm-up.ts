import { io } from 'socket.io-client';

/**
 * A small account as the chat server answers it: one operator, one visitor,
 * one live chat with its last message, one quick answer. Read once while the
 * sign-in screen waits, so that the first real answers are not the first
 * ones the readers and their schemas see.
 */
export const SAMPLE_ANSWERS = {
  getAllUsers: {
    op: {
      key: 'op',
      apiId: 1,
      lastActiveAt: 1_700_000_000_000,
      role: 'operator',
      name: 'Operator',
      photo: 'https://example.invalid/op.png',
      online: true,
    },
    v1: {
      key: 'v1',
      apiId: 2,
      apiVisitId: 3,
      apiVisitorId: 4,
      lastActiveAt: 1_700_000_000_000,
      role: 'visitor',
      name: 'Visitor',
      online: false,
      hasEmail: true,
      visitUrl: 'https://example.invalid/',
    },
  },
  getAllUserKeys: { '7': { op: true } },
  getQuickAnswers: {
    '1': { accountId: 1, userId: 1, siteId: 1, type: 'user', text: 'Hello' },
  },
  getAllChats: {
    c1: {
      key: 'c1',
      siteId: 1,
      apiId: 1,
      widgetId: 7,
      visitor: 'v1',
      status: 'work',
      operators: ['op'],
      createdAt: 1_700_000_000_000,
      startedAt: 1_700_000_000_000,
      userActivity: { v1: 'text' },
      userText: { op: 'draft' },
      userToNotification: { op: true },
      noAnswerRequired: false,
      lastMessage: {
        sender: 'v1',
        sentAt: 1_700_000_000_000,
        status: 'sent',
        text: 'Hi',
        type: 'text',
      },
      unreadCount: 1,
      visitorBlocked: false,
    },
  },
} as const;

/**
 * Builds a socket the way the transport does and drops it unopened: the
 * client's set-up runs once before the real connection. Nothing is sent,
 * nothing is kept.
 */
export function rehearseSocket(): void {
  const socket = io('http://127.0.0.1:9', {
    transports: ['websocket'],
    auth: { token: '' },
    autoConnect: false,
    forceNew: true,
  });
  socket.close();
}
