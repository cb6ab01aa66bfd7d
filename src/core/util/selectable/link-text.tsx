import type { ReactNode } from 'react';
import { type GestureResponderEvent, type StyleProp, Text, type TextStyle } from 'react-native';

import { anchorProps } from './anchor';
import { launchUrl } from './url-launcher';

export interface LinkTextProps {
  /** The address a tap opens (already checked by `openableUrl`); plain text without one. */
  url: string | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
  selectable?: boolean;
  numberOfLines?: number;
  ellipsizeMode?: 'head' | 'middle' | 'tail' | 'clip';
  onLongPress?: () => void;
  children: ReactNode;
}

/**
 * A link inside text: a tap opens `url` outside the app (an address the platform cannot open
 * goes to crash reporting); in the browser it is a real anchor, whose own navigation gives
 * way to the tap's.
 */
export function LinkText({ url, onLongPress, children, ...text }: LinkTextProps) {
  const open = (event: GestureResponderEvent) => {
    event.preventDefault();
    if (url !== undefined) void launchUrl(url);
  };
  return (
    <Text
      {...text}
      accessibilityRole={url === undefined ? 'text' : 'link'}
      onPress={url === undefined ? undefined : open}
      onLongPress={onLongPress}
      {...anchorProps(url)}
    >
      {children}
    </Text>
  );
}
