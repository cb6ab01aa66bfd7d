import { Image } from 'expo-image';
import { type Insets, StyleSheet, View } from 'react-native';

import { pictureUrl } from '@/core/config/config';

import { DECORATIVE_IMAGE } from './decorative';

export const AVATAR_ONLINE_COLOR = '#4CD964';

/** How long a cached picture counts as fresh. */
const CACHE_FRESHNESS_MS = 24 * 60 * 60 * 1000;

/**
 * The cache key of a picture: its address plus the current one-day period, so
 * a copy cached on the disk is used for at most one day before it is fetched
 * again under the next period's key.
 */
export function avatarCacheKey(url: string, now: number = Date.now()): string {
  return `${url}#${Math.floor(now / CACHE_FRESHNESS_MS)}`;
}

export interface AvatarProps {
  photoUrl: string;
  radius: number;
  online?: boolean;
  padding?: Insets;
  dotTop?: number;
  dotRight?: number;
  testID?: string;
}

/**
 * A round user picture with the green online dot at its top right corner. A
 * server path is loaded from the REST origin (see `pictureUrl`).
 */
export function Avatar({
  photoUrl,
  radius,
  online = false,
  padding,
  dotTop = 0,
  dotRight = 0,
  testID,
}: AvatarProps) {
  const size = radius * 2;
  const url = pictureUrl(photoUrl);
  return (
    <View
      testID={testID}
      style={{
        paddingTop: padding?.top ?? 0,
        paddingRight: padding?.right ?? 0,
        paddingBottom: padding?.bottom ?? 0,
        paddingLeft: padding?.left ?? 0,
      }}
    >
      <View style={{ width: size, height: size }}>
        <Image
          testID={testID === undefined ? undefined : `${testID}-image`}
          style={[styles.picture, { width: size, height: size, borderRadius: radius }]}
          source={url === '' ? null : { uri: url, cacheKey: avatarCacheKey(url) }}
          cachePolicy="disk"
          contentFit="cover"
          {...DECORATIVE_IMAGE}
        />
        {online && (
          <View
            testID={testID === undefined ? undefined : `${testID}-dot`}
            style={[styles.dot, { top: dotTop, right: dotRight }]}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: '#E0E0E0' },
  dot: {
    position: 'absolute',
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: AVATAR_ONLINE_COLOR,
  },
});
