/*
 * Draws one chat message as a row: an avatar or an indent, then a bubble, a picture or a centred
 * notice, with the time and a delivery mark. `MessageBody` compares the sender with the user's own
 * key, picks the body by message type and wraps it when sending failed; inside a bubble, `Content`
 * picks the middle part by type. Names and photos are read from `db` while drawing, and the
 * `useWatchedUser` calls make a row follow the records it names. The exported helpers for
 * alignment, colours and texts depend only on their arguments, and the browser's plain rows use
 * them too, so a change there shows in both.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getServerAddress } from '@/core/config/config';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { formatPattern } from '@/core/util/date';
import { openableUrl } from '@/core/util/selectable/auto-link';
import { CustomText } from '@/core/util/selectable/custom-text';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageSubType } from '@/domains/chat/const/message-sub-type';
import { MessageType } from '@/domains/chat/const/message-type';
import type { Delivery } from '@/domains/chat/outbox/message-outbox';
import type { ChatUserLookup } from '@/screens/chat/list/widgets/chat-user-lookup';
import { useWatchedUser } from '@/screens/chat/list/widgets/use-watched';
import { Avatar } from '@/screens/common/avatar';
import { DECORATIVE_IMAGE } from '@/screens/common/decorative';
import { Icon } from '@/screens/common/icons';

import { MessageColors } from './message-colors';
import { DeliveryMark, NotDelivered, NotSent } from './message-delivery';
import { MessageAudio, MessageFile } from './message-file';
import { imageCacheKey, MessageSystem } from './message-system';

/**
 * `MessageBody` is memoised, so these props are compared one by one by identity. A callback
 * created anew at each render of the parent redraws the row each time, and a message changed in
 * place does not redraw it by itself.
 */
export interface MessageBodyProps {
  chat: FireChat;
  db: ChatUserLookup;
  message: Message;
  /**
   * True where the sender is to be shown, as on the first message of a run. It matters just for
   * bubbles and pictures of other people: my messages and the notices ignore it.
   */
  showSender: boolean;
  /**
   * The user's own key; a message whose `sender` equals it counts as mine.
   */
  myKey: string;
  labels: AppLocalizationsData;
  /** Opens the image viewer with a message picture's address. */
  onOpenImage?: (url: string) => void;
  /** A message of mine on its way (a clock) or not sent (a red mark and a retry). */
  delivery?: Delivery;
  /** Sends a failed message again. */
  onRetry?: (messageKey: string) => void;
}

type Align = 'center' | 'right' | 'left';

function isNotice(message: Message): boolean {
  return message.type === MessageType.joined || message.type === MessageType.left;
}

/** Where the row sits: notices in the centre, mine on the right, the rest on the left. */
export function mainAlignment(message: Message, isMine: boolean): Align {
  // Tested before `isMine`, so that my own joining or leaving is centred as well.
  if (isNotice(message)) return 'center';
  return isMine ? 'right' : 'left';
}

/** Robot notices and invitations: drawn light on a dark bubble. */
export function isDarkKind(message: Message): boolean {
  return message.type === MessageType.system || message.type === MessageType.invitation;
}

/** The bubble's colour: mine green, robot notices and invitations dark, the rest white. */
export function bubbleColor(message: Message, isMine: boolean): string {
  // My colour comes first, so even a dark kind sent under my key gets the green bubble.
  // `timeColor` makes the same exception, which keeps the time dark on that green.
  if (isMine) return MessageColors.mine;
  return isDarkKind(message) ? MessageColors.dark : MessageColors.white;
}

/** The sender line's colour. */
export function senderColor(message: Message, chat: FireChat): string {
  if (message.sender === chat.robot || isDarkKind(message)) return MessageColors.white;
  if (message.sender === chat.visitor) return MessageColors.visitorName;
  // Whoever is neither the chat's robot nor its visitor is coloured as an operator, a key unknown
  // to the chat included.
  return MessageColors.operatorName;
}

/** The sender line's text ("" when it is not shown). */
export function senderLine(
  message: Message,
  props: Pick<MessageBodyProps, 'chat' | 'db' | 'showSender' | 'labels'>,
  isMine: boolean,
): string {
  if (!props.showSender || isMine) return '';
  const name = props.db.getUserName(message.sender, { widgetId: props.chat.widgetId });
  // Leaves before the suffixes are added; otherwise a user without a name would get a line holding
  // nothing but a bracketed note.
  if (name === '') return '';
  let text = name;
  // The two notes are independent and can both follow the name, in this order. The flag has to be
  // exactly true, so a message without it adds nothing.
  if (message.autoInvitation === true) text += ` (${props.labels.autoInvitationShown})`;
  // For a sender named "Robot" and the English labels this gives "Robot (Autoreply)". Other system
  // subtypes keep the bare name.
  if (message.type === MessageType.system && message.subType === MessageSubType.auto_reply) {
    text += ` (${props.labels.autoReply})`;
  }
  return text;
}

/** The time's colour: light on a dark bubble or a picture. */
/** What follows the name on a joined or left notice: " joined the chat at 10:15", " left the chat". */
export function noticeTail(message: Message, labels: MessageBodyProps['labels']): string {
  // Any type but `joined` gets the leaving text, so this is meant for notices alone. The leading
  // blank separates the tail from the name drawn just before it, and a missing time leaves the
  // label followed by a blank.
  return message.type === MessageType.joined
    ? ` ${labels.joinedChatAt} ${message.sentAt === undefined ? '' : hhmm(message.sentAt)}`
    : ` ${labels.leftChat}`;
}

export function timeColor(message: Message, isMine: boolean): string {
  // A picture gets the light colour whoever sent it, because its time lies on a dark pill over the
  // image. A dark kind gets it only when it is not mine, since mine is drawn on green.
  if ((isDarkKind(message) && !isMine) || message.type === MessageType.image) {
    return MessageColors.lightTime;
  }
  return MessageColors.dark;
}

/**
 * `sentAt` is in milliseconds since the epoch, the unit that the `Date` constructor takes.
 */
function hhmm(sentAt: number): string {
  return formatPattern(new Date(sentAt), 'HH:mm');
}

function Info({
  message,
  isMine,
  delivery,
  labels,
}: {
  message: Message;
  isMine: boolean;
  delivery?: Delivery;
  labels: AppLocalizationsData;
}) {
  const color = timeColor(message, isMine);
  const read = message.status === MessageStatus.read;
  // The outbox state wins over `status`: while `delivery` is set, my message shows its mark and no
  // tick, even if the status already says sent or read. On other people's messages `delivery` is
  // ignored.
  if (isMine && delivery !== undefined) {
    return (
      <View style={styles.info}>
        {message.sentAt !== undefined && (
          <Text style={[styles.time, { color }]} testID="message-time">
            {hhmm(message.sentAt)}
          </Text>
        )}
        <DeliveryMark delivery={delivery} color={color} labels={labels} />
      </View>
    );
  }
  // The time and the tick are independent, so a message of mine without a time still shows its
  // tick. An unread tick takes the colour of the time; a read one has its own.
  return (
    <View style={styles.info}>
      {message.sentAt !== undefined && (
        <Text style={[styles.time, { color }]} testID="message-time">
          {hhmm(message.sentAt)}
        </Text>
      )}
      {isMine && (
        <View style={styles.tick}>
          <Icon
            testID={read ? 'message-read' : 'message-sent'}
            name={read ? 'doubleCheck' : 'check'}
            size={14}
            color={read ? MessageColors.read : color}
            label={read ? labels.messageRead : labels.messageSent}
          />
        </View>
      )}
    </View>
  );
}

function Content({
  message,
  isMine,
  props,
}: {
  message: Message;
  isMine: boolean;
  props: MessageBodyProps;
}) {
  const { chat, db, labels } = props;
  switch (message.type) {
    case MessageType.text:
      return <CustomText text={message.text ?? ''} style={styles.text} testID="message-text" />;
    case MessageType.crm:
      return <CustomText text={labels.chatSentToCrm} style={styles.text} testID="message-crm" />;
    case MessageType.invitation:
      return <Invitation message={message} chat={chat} db={db} labels={labels} />;
    case MessageType.file:
      return <MessageFile message={message} />;
    case MessageType.audio:
      return <MessageAudio message={message} labels={labels} />;
    case MessageType.system:
      return <MessageSystem message={message} isMine={isMine} labels={labels} />;
    // Notices and pictures do not come this way, as `MessageBody` gives them other bodies. A type
    // without a case leaves a bubble with just the sender line and the time.
    default:
      return null;
  }
}

/** "<operator> please join the chat": follows the invited operator's record. */
function Invitation({
  message,
  chat,
  db,
  labels,
}: Pick<MessageBodyProps, 'message' | 'chat' | 'db' | 'labels'>) {
  // A hook has to run on each render, so a missing target becomes an empty key instead of an early
  // return before the next line.
  const target = message.target ?? '';
  // Called here and not in `Content`, where a hook inside one `switch` case would break the fixed
  // order of hooks. An invitation row thus follows two users: its sender through `MessageBody` and
  // the invited one through this call.
  useWatchedUser(db, target);
  return (
    <Text
      testID="message-invitation"
      style={[styles.text, message.sender === chat.robot && { color: MessageColors.white }]}
    >
      {db.getUserName(target)} {labels.pleaseJoinChat}
    </Text>
  );
}

/**
 * `width` is that of the window, not of the row: at 400 the bubble is between 120 and 300 wide.
 * The time is positioned absolutely and takes no room in the layout, so the bubble's bottom
 * padding of 20 keeps it off the text: a tick of 14 placed 4 from the edge ends at 18.
 */
function Bubble({
  props,
  isMine,
  width,
}: {
  props: MessageBodyProps;
  isMine: boolean;
  width: number;
}) {
  const { message, chat } = props;
  const title = senderLine(message, props, isMine);
  return (
    <View
      testID="message-bubble"
      style={[
        styles.bubble,
        {
          minWidth: width * 0.3,
          maxWidth: width * 0.75,
          backgroundColor: bubbleColor(message, isMine),
        },
        !isDarkKind(message) && styles.shadow,
      ]}
    >
      {title !== '' && (
        <Text
          testID="message-sender"
          style={[styles.sender, { color: senderColor(message, chat) }]}
        >
          {title}
        </Text>
      )}
      <Content message={message} isMine={isMine} props={props} />
      <View style={styles.infoCorner}>
        <Info message={message} isMine={isMine} delivery={props.delivery} labels={props.labels} />
      </View>
    </View>
  );
}

function ImageBody({
  props,
  isMine,
  width,
}: {
  props: MessageBodyProps;
  isMine: boolean;
  width: number;
}) {
  const { message, onOpenImage } = props;
  // The two addresses are checked separately. Without a usable preview the grey box stays, and the
  // picture can still be opened if its full address passes.
  const preview = openableUrl(getServerAddress(message.preview));
  // Undefined when the address may not be opened; the button is then disabled, as it also is when
  // no `onOpenImage` was given.
  const full = openableUrl(getServerAddress(message.url));
  // The box is sized from the window and not from the picture, so the row keeps its height while
  // the image loads. At a width of 400 it is 260 by 195, and the image is cropped to fill it.
  const boxWidth = width * 0.65;
  return (
    <Pressable
      testID="message-image"
      accessibilityRole="button"
      // Named by what it is and the time it shows.
      accessibilityLabel={
        message.sentAt === undefined
          ? props.labels.image
          : `${props.labels.image} ${hhmm(message.sentAt)}`
      }
      disabled={full === undefined || onOpenImage === undefined}
      onPress={() => full !== undefined && onOpenImage?.(full)}
      style={[styles.image, { width: boxWidth, height: boxWidth * 0.75 }]}
    >
      {preview !== undefined && (
        <Image
          source={{ uri: preview, cacheKey: imageCacheKey(preview) }}
          cachePolicy="disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          {...DECORATIVE_IMAGE}
        />
      )}
      <View style={styles.imageInfo}>
        <Info message={message} isMine={isMine} delivery={props.delivery} labels={props.labels} />
      </View>
    </Pressable>
  );
}

/**
 * The name and the tail are nested in one text limited to a single line, so a long name cuts off
 * the end of the line, where the time stands, instead of wrapping.
 */
function NoticePill({ props }: { props: MessageBodyProps }) {
  const { message, chat, db, labels } = props;
  const name = db.getUserName(message.sender, { widgetId: chat.widgetId });
  const tail = noticeTail(message, labels);
  return (
    <View style={styles.pill} testID={`message-${message.type}`}>
      <Avatar photoUrl={db.getUserPhoto(message.sender, { widgetId: chat.widgetId })} radius={10} />
      <Text style={styles.pillText} numberOfLines={1}>
        <Text style={styles.bold}>{name}</Text>
        {tail}
      </Text>
    </View>
  );
}

/** One chat message: its row, avatar column, bubble (or picture, or notice) and time. */
export const MessageBody = memo(function MessageBody(props: MessageBodyProps) {
  // Rotating the device or resizing the window redraws the row through this hook even though its
  // props are unchanged, which keeps bubble and picture widths in proportion.
  const { width } = useWindowDimensions();
  const { message, chat, db, showSender, myKey } = props;
  // The row draws its sender's name and photo: it follows that user's record.
  useWatchedUser(db, message.sender);
  const isMine = message.sender === myKey;
  const align = mainAlignment(message, isMine);
  const notice = isNotice(message);
  let avatar = null;
  // The left column exists just for other people's bubbles and pictures. The avatar takes 24
  // (radius 12) plus 6 of padding, and the empty space is 30 wide, so later messages of a run line
  // up under the first. Change these numbers together.
  if (!isMine && !notice) {
    avatar = showSender ? (
      <Avatar
        testID="message-avatar"
        photoUrl={db.getUserPhoto(message.sender, { widgetId: chat.widgetId })}
        radius={12}
        padding={{ right: 6 }}
      />
    ) : (
      <View style={styles.avatarSpace} />
    );
  }
  let body;
  // The order matters: notices and pictures have bodies of their own, and whatever remains is
  // drawn as a bubble, unknown types included.
  if (notice) body = <NoticePill props={props} />;
  else if (message.type === MessageType.image)
    body = <ImageBody props={props} isMine={isMine} width={width} />;
  else body = <Bubble props={props} isMine={isMine} width={width} />;
  // Only `failed` and `undelivered` wrap the body, and only on my messages. A `pending` one is
  // drawn unwrapped and shows its state through the mark that `Info` puts beside the time.
  return (
    <View
      testID={`message-${message.key ?? ''}`}
      style={[styles.row, { justifyContent: JUSTIFY[align] }]}
    >
      {avatar}
      {isMine && props.delivery === 'failed' ? (
        <NotSent messageKey={message.key ?? ''} labels={props.labels} onRetry={props.onRetry}>
          {body}
        </NotSent>
      ) : isMine && props.delivery === 'undelivered' ? (
        <NotDelivered labels={props.labels}>{body}</NotDelivered>
      ) : (
        body
      )}
    </View>
  );
});

/**
 * Declared below the components that use it, as `styles` is. That works because both are read
 * while drawing, when the module has finished loading; reading them at the top level above this
 * point would throw.
 */
const JUSTIFY = { center: 'center', right: 'flex-end', left: 'flex-start' } as const;

/**
 * The browser's plain rows repeat these sizes in a style sheet of their own, so a change here has
 * to be made there too for both forms to look alike. In `shadow`, `elevation` is the Android
 * counterpart of the iOS shadow properties.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8, paddingHorizontal: 8 },
  avatarSpace: { width: 30 },
  bubble: {
    paddingLeft: 6,
    paddingTop: 6,
    paddingRight: 6,
    paddingBottom: 20,
    borderRadius: 8,
  },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  sender: { fontSize: 15, marginBottom: 4 },
  text: { fontSize: 15, color: '#000000' },
  infoCorner: { position: 'absolute', right: 4, bottom: 4 },
  info: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end' },
  time: { fontSize: 12, marginLeft: 2 },
  tick: { marginLeft: 4 },
  image: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#E0E0E0' },
  imageInfo: {
    position: 'absolute',
    right: 5,
    bottom: 5,
    backgroundColor: MessageColors.dark,
    borderRadius: 20,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: MessageColors.dark,
    paddingLeft: 3,
    paddingTop: 3,
    paddingBottom: 3,
    paddingRight: 10,
  },
  pillText: { marginLeft: 4, color: '#FFFFFF', fontSize: 13, flexShrink: 1 },
  bold: { fontWeight: '600' },
});
