/*
 * Checks what a long press on a web address does on a phone: the whole address goes to the
 * platform's share sheet, and a notice follows. The real page runs against a local HTTP server and
 * a conversation store, while fake native modules record into the shared `mockSheet`, which is
 * reset before each test. A test may change `mockSheet.used` first, then calls `infoPage()` to get
 * a loaded screen, presses, and reads the recorded content and the notice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ApiProvider } from '@/core/http/api-provider';
import { nodeAdapter, TestServer } from '@/core/http/testing/test-server';
import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { registry } from '@/core/registry/registry';
import { noticeStore } from '@/core/util/util';
import { chatInfoJson, visitJson } from '@/domains/chat/resources/testing/fixtures';
import { CHAT_KEY, conversationStore } from '@/screens/chat/show/testing/conversation-store';

import { ChatInfoPage } from './chat-info-page';

// Jest hoists this call above the imports, so the factory has to load its helper with `require`
// inside.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').spyRouter(),
);

// The share sheet is the platform's: these stand in for its native modules
// (Android's share chooser, iOS's activity sheet) under React Native's own
// share code. iOS tells whether the sheet was used or dismissed.
const mockSheet = { shown: [] as unknown[], used: true };
// The factory is hoisted too. It may name `mockSheet` because of the `mock` prefix, and it reads
// the object when a share happens, after the constant has been set.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    share: async (content: unknown) => {
      mockSheet.shown.push(content);
      return { action: 'sharedAction' };
    },
  },
}));
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    // iOS reports through callbacks, not a promise: `used` false is a dismissed sheet, which the
    // Android fake above cannot express.
    showShareActionSheetWithOptions: (
      options: { message?: string; url?: string },
      _failure: (error: Error) => void,
      success: (used: boolean, activity: string | null) => void,
    ) => {
      mockSheet.shown.push({ message: options.message, url: options.url });
      success(mockSheet.used, mockSheet.used ? 'com.apple.UIKit.activity.CopyToPasteboard' : null);
    },
  },
}));

const server = TestServer.forTests();
beforeAll(() => ApiProvider.create({ baseUrl: server.baseUrl, adapter: nodeAdapter() }));
beforeEach(() => {
  registry.reset();
  noticeStore.clear();
  mockSheet.shown = [];
  mockSheet.used = true;
});
afterAll(() => noticeStore.clear());

/**
 * The page shows this address as its host alone, so finding the path and query in the sheet proves
 * the full value was passed on.
 */
const REFERRER = 'https://news.example.org/article?id=7&utm_source=ads';

async function infoPage() {
  server.reply = () => ({
    status: 200,
    body: {
      ...chatInfoJson,
      visit: { ...visitJson, referrer: REFERRER, referrer_host: 'news.example.org' },
    },
  });
  const { store, app } = conversationStore();
  registry.put(DbService, store, { tag: 'db' });
  await render(<ChatInfoPage args={{ key: CHAT_KEY }} app={app} />);
  // The referrer is drawn after the request has answered, so finding it means the visit blocks are
  // there.
  await screen.findByTestId('chat-info-referrer', {}, { timeout: 10_000 });
}

/** What the sheet was given, as the platform's module received it. */
function shared(address: string) {
  return Platform.OS === 'android' ? { message: address } : { message: address, url: address };
}

describe(`a long press of an address (${Platform.OS})`, () => {
  it.each([
    ['chat-info-referrer', REFERRER],
    ['chat-info-link', chatInfoJson.chat_info.link],
  ])('%s hands the whole address to the share sheet', async (testId, address) => {
    await infoPage();
    await fireEvent(screen.getByTestId(testId), 'longPress');
    // The press handler does not hand back its promise; this empty `act` lets the share and the
    // notice finish before the checks.
    await act(async () => {});
    // The one-element array also proves that the sheet opened exactly once.
    expect(mockSheet.shown).toEqual([expect.objectContaining(shared(address))]);
    expect(noticeStore.notice?.title).toBe('link copied');
  });

  it('a sheet dismissed on iOS copied nothing and says nothing', async () => {
    // False on iOS and true on Android, where the fake does not read it.
    mockSheet.used = Platform.OS === 'android';
    await infoPage();
    await fireEvent(screen.getByTestId('chat-info-referrer'), 'longPress');
    await act(async () => {});
    expect(mockSheet.shown).toHaveLength(1);
    // Android's chooser does not say whether it was used.
    expect(noticeStore.notice?.title).toBe(Platform.OS === 'android' ? 'link copied' : undefined);
  });
});
