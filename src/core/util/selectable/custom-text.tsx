import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { AppColors } from '@/core/theme/app-theme';

import { type LinkKind, openableUrl, PHONE_PATTERN, transformLink } from './auto-link';
import { SelectableAutoLinkText } from './selectable-auto-link-text';
import { launchUrl } from './url-launcher';

/** Opens a tapped link; an address the platform cannot open goes to crash reporting. */
export function openLink(link: string, kind: LinkKind): void {
  void launchUrl(transformLink(link, kind));
}

/** The address a link opens, when it may be opened at all. */
export function linkAddress(link: string, kind: LinkKind): string | undefined {
  return openableUrl(transformLink(link, kind));
}

export interface CustomTextProps {
  text: string;
  /** The extra link pattern; telephone numbers unless given. */
  pattern?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A message text with web addresses, telephone numbers and e-mail addresses as links. */
export function CustomText({ text, pattern = PHONE_PATTERN, style, testID }: CustomTextProps) {
  return (
    <SelectableAutoLinkText
      text={text}
      pattern={pattern}
      style={style}
      linkStyle={styles.link}
      onTap={openLink}
      linkUrl={linkAddress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  link: { color: AppColors.action, textDecorationLine: 'underline' },
});
