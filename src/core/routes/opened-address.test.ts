/*
 * Checks which opened addresses lead back to pages, and that a captured address can be taken only
 * once and only on the web.
 */
import { Platform } from 'react-native';

import {
  captureOpenedAddress,
  forgetOpenedAddress,
  restoreSteps,
  takeOpenedAddress,
} from './opened-address';

describe('restoreSteps', () => {
  // Rejected rows fail the anchored patterns: "%" is no key character, a query may not follow a
  // chat key, and "1e3" is not all digits.
  it.each([
    ['/chat/show/-PANeIh4eHO357zcwJdZ', [{ route: '/chat/show/-PANeIh4eHO357zcwJdZ' }]],
    ['/history/show/42', [{ route: '/history/show/42' }]],
    [
      '/chat/info?key=c_1',
      [{ route: '/chat/show/c_1' }, { route: '/chat/info', args: { key: 'c_1' } }],
    ],
    ['/chat/info?id=42', [{ route: '/history/show/42' }]],
    ['/chat/info', []],
    ['/chats/my', []],
    ['/chat/show/a%2Fb', []],
    ['/chat/show/x?next=https://elsewhere.test', []],
    ['/history/show/1e3', []],
    [undefined, []],
  ])('%s', (address, steps) => {
    expect(restoreSteps(address)).toEqual(steps);
  });
});

describe('the opened address', () => {
  const os = Platform.OS;
  // `Platform.OS` and the kept address are shared module state, so both are reset even when a test
  // fails.
  afterEach(() => {
    Platform.OS = os;
    forgetOpenedAddress();
  });

  it('is kept once in the browser, and never on phones', () => {
    Platform.OS = 'web';
    captureOpenedAddress({ pathname: '/chat/info', search: '?key=c1' });
    expect(takeOpenedAddress()).toBe('/chat/info?key=c1');
    expect(takeOpenedAddress()).toBeUndefined();

    Platform.OS = 'ios';
    captureOpenedAddress({ pathname: '/chat/show/c1', search: '' });
    expect(takeOpenedAddress()).toBeUndefined();
  });
});
