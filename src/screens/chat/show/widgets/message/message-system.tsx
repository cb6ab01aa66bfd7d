/*
 * Draws the body of a system message, choosing the layout by the message's subtype. Introductions,
 * ratings and payment links have their own blocks, filled from the message's string attributes;
 * other subtypes go through a set that decides whether their text is shown at all. Addresses pass
 * through `openableUrl` before they become a link or a picture source. A subtype that is neither
 * in the switch nor in the set draws nothing.
 */
import { Image } from 'expo-image';
import { decode } from 'html-entities';
import { StyleSheet, Text, View } from 'react-native';

import { getServerAddress } from '@/core/config/config';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { openableUrl } from '@/core/util/selectable/auto-link';
import { LinkText } from '@/core/util/selectable/link-text';
import { MessageSubType } from '@/domains/chat/const/message-sub-type';
import { DECORATIVE_IMAGE } from '@/screens/common/decorative';

import { MessageColors } from './message-colors';

/** Subtypes whose message shows its text. */
const TEXT_SUBTYPES: ReadonlySet<MessageSubType> = new Set([
  MessageSubType.close_chat,
  MessageSubType.not_require_answer,
  MessageSubType.close_window,
  MessageSubType.open_window,
  MessageSubType.start_download,
  MessageSubType.auto_reply,
  MessageSubType.text,
]);

/** Character references (named HTML5 ones and numeric ones) replaced by their characters; never markup. */
export function decodeAutoReply(text: string): string {
  // One pass only: "&lt;b&gt;" becomes the characters "<b>", which a Text shows literally, and
  // "&amp;lt;" becomes "&lt;", not "<".
  return decode(text, { level: 'html5', scope: 'body' });
}

/** The text a text-showing system message shows, or undefined for the subtypes that show nothing. */
export function systemText(message: Message): string | undefined {
  if (message.subType === undefined || !TEXT_SUBTYPES.has(message.subType)) return undefined;
  const text = message.text ?? '';
  // Only automatic replies are decoded; in the other subtypes a typed "&amp;" stays as it is. A
  // missing text gives "", which differs from undefined: the caller still draws an empty Text.
  return message.subType === MessageSubType.auto_reply ? decodeAutoReply(text) : text;
}

/**
 * A missing attribute and an empty one both read as "", so callers test for "" to leave a part
 * out.
 */
function attribute(message: Message, name: string): string {
  return message.attributes?.get(name) ?? '';
}

/** A tappable part of a block: opened outside the app when the address is a safe one. */
function Tappable({ address, text, bold }: { address: string; text: string; bold?: boolean }) {
  // An address that is refused leaves the text in place without the underline.
  const url = openableUrl(address);
  return (
    <LinkText
      url={url}
      style={[bold === true && styles.bold, url !== undefined && styles.tappable]}
    >
      {text}
    </LinkText>
  );
}

/**
 * The whole block is one selectable Text, so its lines are parted by "\n" inside the optional
 * pieces. A message with a name and a phone but no email or url gives two lines, with no gap for
 * the absent ones.
 */
function Introduction({ message, labels }: { message: Message; labels: AppLocalizationsData }) {
  const email = attribute(message, 'email');
  const phone = attribute(message, 'phone');
  const url = attribute(message, 'url');
  return (
    <Text selectable style={styles.white} testID="message-introduction">
      {labels.visitorIntroduced}: <Text style={styles.bold}>{attribute(message, 'name')}</Text>
      {email !== '' && (
        <>
          {'\nEmail: '}
          <Tappable address={`mailto:${email}`} text={email} bold />
        </>
      )}
      {phone !== '' && (
        <>
          {`\n${labels.phone}: `}
          <Tappable address={`tel:${phone}`} text={phone} bold />
        </>
      )}
      {url !== '' && (
        <>
          {'\n'}
          <Tappable address={url} text={url} />
        </>
      )}
    </Text>
  );
}

function Rating({ message }: { message: Message }) {
  // When no openable address results, the picture is dropped and the text stands alone.
  const image = openableUrl(getServerAddress(attribute(message, 'imageUrl')));
  return (
    <View testID="message-rating">
      <Text selectable style={styles.white}>
        {message.text ?? ''}
      </Text>
      {image !== undefined && (
        <Image
          source={{ uri: image, cacheKey: imageCacheKey(image) }}
          cachePolicy="disk"
          style={styles.rating}
          contentFit="contain"
          contentPosition="left"
          {...DECORATIVE_IMAGE}
        />
      )}
    </View>
  );
}

/**
 * `isMine` changes only the heading's colour; the title and the amount are black on both sides.
 * The block is plain text, with nothing to tap.
 */
function Payment({
  message,
  labels,
  isMine,
}: {
  message: Message;
  labels: AppLocalizationsData;
  isMine: boolean;
}) {
  return (
    <View testID="message-payment">
      <Text style={isMine ? styles.default : styles.white}>{labels.invoiceIssued}:</Text>
      <Text style={[styles.bold, styles.black]}>{attribute(message, 'title')}</Text>
      <Text style={styles.black}>
        {labels.amount}:{' '}
        <Text style={styles.bold}>
          {attribute(message, 'amount')} {attribute(message, 'currencyText')}
        </Text>
      </Text>
    </View>
  );
}

/** How long a cached message picture counts as fresh. */
const IMAGE_FRESHNESS_MS = 60 * 60 * 1000;

/** The cache key of a message picture: its address plus the current hour, so the disk copy lives at most 1 h. */
export function imageCacheKey(url: string, now: number = Date.now()): string {
  // The hour is counted from the epoch, not from the download: at 7199999 ms the key ends in
  // "#h1", one millisecond later in "#h2". A picture fetched late in an hour is therefore fetched
  // again soon after, under the new key.
  return `${url}#h${Math.floor(now / IMAGE_FRESHNESS_MS)}`;
}

export function MessageSystem({
  message,
  isMine,
  labels,
}: {
  message: Message;
  isMine: boolean;
  labels: AppLocalizationsData;
}) {
  // A new subtype that should show its plain text has to be added to `TEXT_SUBTYPES`; without that
  // the default branch returns null for it, as it does for an undefined subtype.
  switch (message.subType) {
    case MessageSubType.introduction:
      return <Introduction message={message} labels={labels} />;
    case MessageSubType.rating:
      return <Rating message={message} />;
    case MessageSubType.pay_link:
      return <Payment message={message} labels={labels} isMine={isMine} />;
    default: {
      const text = systemText(message);
      if (text === undefined) return null;
      return (
        <Text
          selectable
          style={isMine ? styles.default : styles.white}
          testID="message-system-text"
        >
          {text}
        </Text>
      );
    }
  }
}

/**
 * `bold` and `tappable` set no colour or size: nested Texts inherit both from the Text around
 * them. The payment title has no such parent, so it adds `black` itself.
 */
const styles = StyleSheet.create({
  white: { color: MessageColors.white, fontSize: 15 },
  default: { color: MessageColors.black, fontSize: 15 },
  black: { color: MessageColors.black, fontSize: 15 },
  bold: { fontWeight: '600' },
  tappable: { textDecorationLine: 'underline' },
  rating: { height: 30, width: '100%', marginTop: 5, marginRight: 5 },
});
