import { memo, useMemo } from 'react';
import { type GestureResponderEvent, type StyleProp, Text, type TextStyle } from 'react-native';

import { anchorProps } from './anchor';
import { generateElements, type LinkKind } from './auto-link';

export interface SelectableAutoLinkTextProps {
  text: string;
  /** The extra link pattern, tried between web and e-mail addresses. */
  pattern?: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  onTap: (link: string, kind: LinkKind) => void;
  /** The address a link stands for, given to the browser's anchor (copy, a new tab). */
  linkUrl?: (link: string, kind: LinkKind) => string | undefined;
  testID?: string;
}

/**
 * Read-only selectable text in which every match of the link expression is
 * a tappable span; a long press selects words for copying, as the
 * platform's selectable text does.
 */
export const SelectableAutoLinkText = memo(function SelectableAutoLinkText({
  text,
  pattern,
  style,
  linkStyle,
  onTap,
  linkUrl,
  testID,
}: SelectableAutoLinkTextProps) {
  const elements = useMemo(() => generateElements(text, pattern), [text, pattern]);
  return (
    <Text selectable style={style} testID={testID}>
      {elements.map((element, index) =>
        element.type === 'link' ? (
          <Text
            key={index}
            style={linkStyle}
            accessibilityRole="link"
            testID="message-link"
            onPress={(event: GestureResponderEvent) => {
              // The tap opens the link; the anchor's own navigation would open it again.
              event.preventDefault();
              onTap(element.text, element.kind);
            }}
            {...anchorProps(linkUrl?.(element.text, element.kind))}
          >
            {element.text}
          </Text>
        ) : (
          element.text
        ),
      )}
    </Text>
  );
});
