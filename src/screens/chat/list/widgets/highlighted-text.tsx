/*
 * Draws a text on one line and, when the search query matches it, puts the matched part in a
 * nested text with its own background. The match is found first, then used to cut the text in
 * three, so the outer style still covers every piece.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { findMatch, type SearchQuery, splitAtMatch } from '../chat-search';
import { ChatColors } from './chat-user-lookup';

/** One line of text with the part the search matched marked. */
export function HighlightedText({
  text,
  query,
  style,
  testID,
}: {
  text: string;
  query: SearchQuery | undefined;
  style: StyleProp<TextStyle>;
  testID?: string;
}) {
  const match = findMatch(text, query);
  // Without a match the text stays in one piece and no "search-match" element exists.
  if (match === undefined) {
    return (
      <Text style={style} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    );
  }
  const [before, matched, after] = splitAtMatch(text, match);
  return (
    <Text style={style} numberOfLines={1} testID={testID}>
      {before}
      <Text style={styles.match} testID="search-match">
        {matched}
      </Text>
      {after}
    </Text>
  );
}

const styles = StyleSheet.create({ match: { backgroundColor: ChatColors.match } });
