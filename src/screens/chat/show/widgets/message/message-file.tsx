/*
 * Draws the row for a file message or an audio message: an icon with one or two texts beside it.
 * Both exported components pass an address, an icon and their texts to one shared row, which
 * settles once per render whether the address can be opened. That result picks between a pressable
 * link and a plain view with the same content and test id.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getDocumentIcoPathReanimate, getServerAddress } from '@/core/config/config';
import { settings } from '@/core/config/settings';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { anchorProps } from '@/core/util/selectable/anchor';
import { openableUrl } from '@/core/util/selectable/auto-link';
import { launchUrl } from '@/core/util/selectable/url-launcher';
import { DECORATIVE_IMAGE } from '@/screens/common/decorative';

import { getSize } from './message-size';

/** The audio icon on the static-files server. */
export function audioIconPath(): string {
  // The settings are read on each call, so the address follows the settings in force at render
  // time.
  return `${settings().staticBaseUrl}/img/chat/files/icon-file-mp-3@2x.png`;
}

/**
 * A row of a 24 × 36 icon and its texts; a tap opens `url` outside the app (only safe
 * addresses). The link is named by the texts it shows (the name and the size).
 */
function FileRow({
  url,
  icon,
  children,
  testID,
}: {
  url: string | undefined;
  /**
   * Undefined gives the image a null source, but its box keeps its size, so the texts stay in line
   * with other rows.
   */
  icon: string | undefined;
  children: React.ReactNode;
  testID: string;
}) {
  const openable = openableUrl(getServerAddress(url));
  const row = (
    <View style={styles.row}>
      <Image
        source={icon === undefined ? null : { uri: icon }}
        style={styles.icon}
        contentFit="cover"
        cachePolicy="none"
        {...DECORATIVE_IMAGE}
      />
      <View style={styles.texts}>{children}</View>
    </View>
  );
  // With no openable address the row still shows its texts, but has no link role and no press
  // handler.
  if (openable === undefined) return <View testID={testID}>{row}</View>;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      onPress={(event) => {
        // The tap opens the file; the browser's anchor would open it a second time.
        event.preventDefault();
        void launchUrl(openable);
      }}
      {...anchorProps(openable)}
    >
      {row}
    </Pressable>
  );
}

/**
 * The size line is left out only when the size is undefined: 0 still shows "0.0 Kb", and 1536
 * shows "1.5 Kb".
 */
export function MessageFile({ message }: { message: Message }) {
  const name = message.filename ?? '';
  return (
    <FileRow
      url={message.url}
      icon={message.icon === undefined ? undefined : getDocumentIcoPathReanimate(message.icon)}
      testID="message-file"
    >
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
        {name}
      </Text>
      {message.size !== undefined && <Text style={styles.size}>{getSize(message.size)}</Text>}
    </FileRow>
  );
}

export function MessageAudio({
  message,
  labels,
}: {
  message: Message;
  labels: AppLocalizationsData;
}) {
  return (
    <FileRow url={message.url} icon={audioIconPath()} testID="message-audio">
      <Text style={styles.name}>{labels.audio}</Text>
    </FileRow>
  );
}

/**
 * The icon takes 24 + 2 × 8 = 40 across and 36 + 2 × 5 = 46 down. `minWidth: 0` lets the text
 * column shrink, so a long name is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 24, height: 36, marginHorizontal: 8, marginVertical: 5 },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 14, color: '#000000' },
  size: { fontSize: 12, marginTop: 4, color: '#000000' },
});
