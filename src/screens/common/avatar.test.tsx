/*
 * Checks the round avatar through its rendered styles and image source: the online dot, the
 * circle's size, the daily change of the cache key and the loading of server paths from the REST
 * origin. The key is tested as a plain function with explicit times, so no clock has to be faked.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settings } from '@/core/config/settings';

import { Avatar, avatarCacheKey } from './avatar';

describe('Avatar', () => {
  it.each([
    [false, 2, 2],
    [true, 2, 2],
    [true, 0, 0],
  ])('online %s draws the dot only when online, at top %d right %d', async (online, top, right) => {
    await render(
      <Avatar
        testID="a"
        photoUrl="https://x/p.png"
        radius={24}
        online={online}
        dotTop={top}
        dotRight={right}
      />,
    );
    const dot = screen.queryByTestId('a-dot');
    if (!online) {
      expect(dot).toBeNull();
      return;
    }
    expect(dot).not.toBeNull();
    // The dot's style is an array of fixed and per-call parts; flattening merges them so that one
    // match covers both.
    const style = StyleSheet.flatten(dot!.props.style);
    expect(style).toMatchObject({
      position: 'absolute',
      top,
      right,
      width: 10,
      height: 10,
      borderWidth: 2,
    });
  });

  it('is a circle of twice the radius', async () => {
    await render(<Avatar testID="a" photoUrl="https://x/p.png" radius={12} />);
    const style = StyleSheet.flatten(screen.getByTestId('a-image').props.style);
    expect(style).toMatchObject({ width: 24, height: 24, borderRadius: 12 });
  });

  it('keeps a cached picture for one day, then asks for it anew', async () => {
    const day = 24 * 60 * 60 * 1000;
    // Rounds down to the start of a day period, here 1,699,920,000,000. From there `start + day -
    // 1` is the last millisecond with the same key and `start + day` the first with a new one.
    const start = 1_700_000_000_000 - (1_700_000_000_000 % day);
    expect(avatarCacheKey('u', start)).toBe(avatarCacheKey('u', start + day - 1));
    expect(avatarCacheKey('u', start)).not.toBe(avatarCacheKey('u', start + day));
    expect(avatarCacheKey('u', start)).not.toBe(avatarCacheKey('v', start));
  });

  it("loads a server path from the REST origin, as the operator's own picture comes", async () => {
    await render(<Avatar testID="a" photoUrl="/img/avatars/nophoto.png" radius={12} />);
    // Accepts the source as one object or as an array of them, and looks at the first.
    expect([screen.getByTestId('a-image').props.source].flat()[0]).toMatchObject({
      uri: `${settings().restOrigin}/img/avatars/nophoto.png`,
    });
  });
});
