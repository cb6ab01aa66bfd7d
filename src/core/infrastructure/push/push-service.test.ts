import AsyncStorage from '@react-native-async-storage/async-storage';

import { PUSH_CHAT_KEYS, PushService } from './push-service';

async function stored(): Promise<unknown> {
  // Let the write that saveChatKeys started finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const raw = await AsyncStorage.getItem(PUSH_CHAT_KEYS);
  return raw === null ? null : JSON.parse(raw);
}

describe('PushService.saveChatKeys', () => {
  beforeEach(() => AsyncStorage.clear());

  it('writes the keys as an object under "pushChatKeys"', async () => {
    PushService.saveChatKeys(
      new Map([
        ['c1', true],
        ['c2', true],
      ]),
    );
    expect(await stored()).toEqual({ c1: true, c2: true });
  });

  it('writes only the latest keys of one turn', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    PushService.saveChatKeys(new Map([['c1', true]]));
    PushService.saveChatKeys(new Map([['c3', true]]));
    expect(await stored()).toEqual({ c3: true });
    expect(setItem.mock.calls).toEqual([[PUSH_CHAT_KEYS, '{"c3":true}']]);
    PushService.saveChatKeys(new Map());
    expect(await stored()).toEqual({});
  });
});
