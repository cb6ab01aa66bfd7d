import type { ReceivedRequest, TestServer } from '@/core/http/testing/test-server';
import { testApiProvider } from '@/core/http/testing/test-server';
import { EventBus } from '@/core/util/event-storage';
import { noticeStore } from '@/core/util/util';
import { ChatApiProvider } from '@/domains/chat/resources/chat-api-provider';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import type { HistoryApp } from '@/screens/history/common/history-store';

/** The "filter[...]" keys of a list request, a bare key as "". */
export function filterOf(request: ReceivedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(request.query)) {
    const name = /^filter\[(\w+)\]$/.exec(key)?.[1];
    if (name !== undefined) out[name] = value;
  }
  return out;
}

export function offsets(server: TestServer): number[] {
  return server.requests.map((r) => Number(filterOf(r).offset));
}

export function repository(server: TestServer): ChatRepository {
  return new ChatRepository(new ChatApiProvider(testApiProvider(server)));
}

/** Holds the controllers a test makes: each is closed after the test, with any notice it left. */
export function closedAfterEach<T extends { onClose(): void }>(): T[] {
  const made: T[] = [];
  afterEach(() => {
    for (const controller of made.splice(0)) controller.onClose();
    noticeStore.hideNotice();
  });
  return made;
}

export function historyApp(): HistoryApp {
  return { bus: new EventBus(), appData: undefined, logout: async () => {} };
}

/** A past chat as the history answer gives it. */
export function pastChat(apiId: number): Record<string, unknown> {
  return {
    key: `chat-${apiId}`,
    siteId: 1,
    apiId,
    widgetId: 5,
    visitor: `visitor-${apiId}`,
    status: apiId % 4 === 0 ? 'lost' : 'ended',
    unreadCount: 0,
    createdAt: 1_700_000_000_000 - apiId * 60_000,
  };
}

/** The history answer for a slice of `ids`, newest first, with the period's counters. */
export function historyPage(ids: readonly number[], filter: Record<string, string>) {
  const offset = Number(filter.offset);
  const page = ids.slice(offset, offset + Number(filter.limit));
  return {
    chat_stat: { all: ids.length, completed: String(ids.length - 1), lost: '1' },
    chats: page.map(pastChat),
    users: Object.fromEntries(
      page.map((id) => [`visitor-${id}`, { name: `Visitor ${id}`, role: 'visitor' }]),
    ),
  };
}

/** The leads answer for a slice of `ids`, newest first. */
export function leadPage(ids: readonly number[], filter: Record<string, string>) {
  const offset = Number(filter.offset);
  return {
    offline_messages: ids
      .slice(offset, offset + Number(filter.limit))
      .map((id) => ({ id, type_form: 'offline', name: `Guest ${id}` })),
    quant: ids.length,
  };
}

export function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

/** Waits until `check` holds (real timers; the test server answers over the network). */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
