/*
 * Draws one chat row for the browser from plain elements whose class names point into a single
 * style sheet. `ChatItemView` follows the visitor's record, settles whether the row is unread,
 * kept or typed in, and hands narrow props to memoised parts, so a part redraws when its own
 * props, a user it watches or the minute clock changes. History rows swap the live time and marks
 * for a creation time and a status badge. The rules and texts shared with the phones' form come
 * from `chat-item-data`, but the layout is written separately here, so a part added to one form
 * has to be added to the other.
 */
import { memo, useState } from 'react';

import { pictureUrl } from '@/core/config/config';
import type { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { clockTime, humanizeDate } from '@/core/util/date';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { AVATAR_ONLINE_COLOR } from '@/screens/common/avatar';
import { ICON_PATHS, type IconName } from '@/screens/common/icons';
import { pageSheet } from '@/screens/common/page-sheet';
import { TYPING_DOTS_IMAGE } from '@/screens/common/typing-dots-image';

import { findMatch, type SearchQuery, splitAtMatch } from '../chat-search';
import {
  CHAT_ITEM_HEIGHT,
  type ChatItemProps,
  createdAtText,
  draftText,
  INVITATION_COLOR,
  invitationText,
  minutesSince,
  readMark,
  showsSenderAvatar,
  waitsForAnswer,
} from './chat-item-data';
import { activityLabel, ChatColors, type ChatUserLookup } from './chat-user-lookup';
import { firstOtherActivity, lastMessageSummary } from './last-message-view';
import { clockNow, useMinuteClock } from './minute-clock';
import { useWatchedUser } from './use-watched';

export {
  CHAT_ITEM_HEIGHT,
  type ChatItemProps,
  createdAtText,
  waitingMinutes,
  waitsForAnswer,
} from './chat-item-data';

// The browser's form of a list row: the same parts as on the phones, drawn
// with a handful of plain elements and one style sheet. A busy list draws a
// row for nearly every message; the generic views of the phones' form made
// that row several times the elements, style work and layers.

const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
/**
 * The start of every class name in the sheet and in the elements below; both sides build their
 * names from it, so they cannot drift apart when it changes.
 */
const C = 'chat-row';
/**
 * Rules for a single class weigh the same, so their order decides: the unread and waiting
 * backgrounds must follow the base rule, and the blue, invitation and draft colours must follow
 * the grey text rule. The height includes the bottom border, because the row is sized by its
 * border box. A kept row fades its children and not the button, so its ground stays at full
 * strength. With pointer events off for everything inside, the button itself is the target of each
 * click and hover.
 */
const SHEET = `
.${C} { box-sizing: border-box; display: flex; flex-direction: row; align-items: center;
  width: 100%; height: ${CHAT_ITEM_HEIGHT}px; flex-shrink: 0; margin: 0; padding: 0 12px;
  border: 0; border-bottom: 1px solid ${ChatColors.line}; background: #FFFFFF; font: 14px ${FONT};
  text-align: left; color: ${ChatColors.text}; cursor: pointer; overflow: hidden; }
.${C}-unread { background: ${ChatColors.unreadBackground}; }
.${C}-kept > * { opacity: 0.55; }
.${C}-waiting { background: ${ChatColors.line}; }
.${C} * { pointer-events: none; box-sizing: border-box; }
.${C}-avatar { position: relative; flex-shrink: 0; }
.${C}-pic { display: block; border-radius: 50%; background: #E0E0E0; object-fit: cover; }
.${C}-dot { position: absolute; top: 2px; right: 2px; width: 10px; height: 10px; border-radius: 5px;
  background: ${AVATAR_ONLINE_COLOR}; border: 2px solid #FFFFFF; }
.${C}-lines { flex: 1 1 0%; min-width: 0; margin-left: 12px; display: flex; flex-direction: column;
  justify-content: center; }
.${C}-line { display: flex; flex-direction: row; align-items: center; justify-content: space-between;
  min-height: 24px; min-width: 0; }
.${C}-name { font-size: 16px; font-weight: 500; color: ${ChatColors.text}; flex-shrink: 1; min-width: 0;
  margin-right: 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.${C}-right { display: flex; flex-direction: row; align-items: center; flex-shrink: 0; }
.${C}-small { font-size: 12px; color: ${ChatColors.grey}; white-space: nowrap; }
.${C}-gap { margin-left: 4px; }
.${C}-badge { margin-left: 6px; border-radius: 10px; padding: 2px 6px; min-width: 20px; text-align: center;
  color: #FFFFFF; font-size: 12px; font-weight: 600; white-space: nowrap; }
.${C}-preview { flex: 1 1 0%; min-width: 0; margin-right: 8px; display: flex; }
.${C}-row { display: flex; flex-direction: row; align-items: center; flex-shrink: 1; min-width: 0; }
.${C}-text { font-size: 14px; color: ${ChatColors.grey}; flex-shrink: 1; min-width: 0; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.${C}-blue { color: ${ChatColors.blue}; }
.${C}-invitation { color: ${INVITATION_COLOR}; font-weight: 500; }
.${C}-operator { flex-shrink: 0; padding-right: 4px; }
.${C} svg, .${C}-dots { display: block; flex-shrink: 0; }
.${C}-draft { color: ${ChatColors.red}; }
.${C}-match { background: ${ChatColors.match}; color: inherit; padding: 0; }
`;

// The page's one sheet for the rows, added with the first row.
const addSheet = pageSheet(SHEET);

/**
 * The paths are drawn on a 24 by 24 grid, and the view box scales them to `size`. Without a
 * `testID` the icon is found by its name, as the attachment icon of the preview is.
 */
function Icon({
  name,
  size,
  color,
  testID,
}: {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}) {
  return (
    <svg data-testid={testID ?? `icon-${name}`} width={size} height={size} viewBox="0 0 24 24">
      <path d={ICON_PATHS[name]} fill={color} />
    </svg>
  );
}

/** A round picture; a picture that cannot be loaded leaves the grey circle. */
function Picture({ path, size, testID }: { path: string; size: number; testID?: string }) {
  const url = pictureUrl(path);
  // Holds the address that failed rather than a yes or no. When the user gets another picture, the
  // new address differs from the failed one and is tried at once; a plain flag would leave the
  // circle grey for as long as the row is mounted.
  const [failed, setFailed] = useState('');
  // The picture and the grey circle share this box, so a failed load does not move the texts
  // beside it.
  const box = { width: size, height: size };
  if (url === '' || failed === url) {
    return <span className={`${C}-pic`} style={box} data-testid={testID} />;
  }
  // The empty `alt` keeps the picture out of the button's name, which is made of the row's texts.
  return (
    <img
      className={`${C}-pic`}
      style={box}
      src={url}
      alt=""
      draggable={false}
      data-testid={testID}
      onError={() => setFailed(url)}
    />
  );
}

/**
 * Takes the address and the dot as plain values, so a new message in the chat does not redraw the
 * picture. The size of 48 matches the radius of 24 in the phones' form.
 */
const VisitorAvatar = memo(function VisitorAvatar({
  photo,
  online,
}: {
  photo: string;
  online: boolean;
}) {
  return (
    <span className={`${C}-avatar`} data-testid="visitor-avatar">
      <Picture path={photo} size={48} testID="visitor-avatar-image" />
      {online && <span className={`${C}-dot`} data-testid="visitor-avatar-dot" />}
    </span>
  );
});

const OperatorAvatar = memo(function OperatorAvatar({
  userKey,
  store,
}: {
  userKey: string;
  store: ChatUserLookup;
}) {
  // The avatar follows its user by itself, so a changed picture shows without any new props from
  // the row.
  const user = useWatchedUser(store, userKey);
  // A key with no record draws nothing, not even a grey circle, and the text moves up to the edge.
  if (user === undefined) return null;
  return (
    <span className={`${C}-operator`} data-testid={`operator-avatar-${userKey}`}>
      <Picture path={user.getUserPhoto()} size={20} testID={`operator-avatar-${userKey}-image`} />
    </span>
  );
});

/** A text with the part the search matched marked. */
function Marked({ text, query }: { text: string; query: SearchQuery | undefined }) {
  // No match, whether for lack of a query or because the text does not hold it, returns the bare
  // text with no extra element.
  const match = findMatch(text, query);
  if (match === undefined) return text;
  // The three pieces together are the whole text, so marking changes no letters: for the query
  // `where`, "Where is it?" gives an empty start, "Where" and " is it?".
  const [before, matched, after] = splitAtMatch(text, match);
  return (
    <>
      {before}
      <mark className={`${C}-match`} data-testid="search-match">
        {matched}
      </mark>
      {after}
    </>
  );
}

/**
 * The colour is set inline because it depends on the use; the shape comes from the sheet.
 */
function Badge({ text, color, testID }: { text: string; color: string; testID: string }) {
  return (
    <span className={`${C}-badge`} style={{ backgroundColor: color }} data-testid={testID}>
      {text}
    </span>
  );
}

/**
 * The message is compared by identity, so this part redraws when the chat carries another message
 * object, and not when only the typing changes.
 */
const OnlineTimeData = memo(function OnlineTimeData({
  last,
  waits,
  unreadCount,
  labels,
}: {
  last: LastMessage | undefined;
  /**
   * False for kept rows as well as for answered chats; either way there are no minutes to show.
   */
  waits: boolean;
  unreadCount: number;
  labels: AppLocalizationsData;
}) {
  // The flag is passed in instead of skipping the call, since hooks must run in the same order on
  // each draw.
  useMinuteClock(waits);
  // For a message sent 150 s ago this is 2. Below one full minute it is 0, and the badge is left
  // out.
  const minutes = waits && last !== undefined ? minutesSince(last.sentAt, clockNow()) : 0;
  return (
    <span className={`${C}-right`}>
      {last !== undefined && <Icon {...readMark(last.status)} size={14} />}
      {last !== undefined && (
        <span className={`${C}-small ${C}-gap`} data-testid="chat-time">
          {clockTime(new Date(last.sentAt))}
        </span>
      )}
      {minutes >= 1 && (
        <Badge
          testID="badge-lost-time"
          color={ChatColors.red}
          text={`${minutes} ${labels.minutesShort}`}
        />
      )}
      {unreadCount !== 0 && (
        <Badge testID="badge-unread" color={ChatColors.blue} text={String(unreadCount)} />
      )}
    </span>
  );
});

/**
 * Unlike the waiting time and the unread count, these marks also stay on a kept row. With neither
 * mark the empty box remains, which takes no width.
 */
const OnlineVisitorData = memo(function OnlineVisitorData({
  blocked,
  manyOperators,
}: {
  blocked: boolean;
  manyOperators: boolean;
}) {
  return (
    <span className={`${C}-right`}>
      {blocked && <Icon testID="blocked-visitor" name="block" size={14} color={ChatColors.red} />}
      {manyOperators && (
        <Icon testID="many-operators" name="people" size={16} color={ChatColors.grey} />
      )}
    </span>
  );
});

const LastMessageInfo = memo(function LastMessageInfo({
  message,
  store,
  labels,
  highlight,
}: {
  message: LastMessage | undefined;
  store: ChatUserLookup;
  labels: AppLocalizationsData;
  /**
   * Passed on only for messages of type text. A summary that stands for another type stays
   * unmarked even where it contains the query.
   */
  highlight: SearchQuery | undefined;
}) {
  // The watch comes before the early return on purpose of hook order: when a first message arrives
  // in an empty chat, the number of hooks must not change between draws.
  const sender = useWatchedUser(store, message?.sender ?? '');
  // A chat can exist before anything was written in it: its preview stays empty.
  if (message === undefined) return null;
  // False for a sender the store does not know. A robot's plain text gets no avatar, while its
  // invitation does.
  const showAvatar = showsSenderAvatar(sender, message);
  // There may be no summary; the line then holds at most the sender's avatar.
  const summary = lastMessageSummary(message, labels);
  return (
    <span className={`${C}-row`} data-testid="last-message-info">
      {showAvatar && <OperatorAvatar userKey={message.sender} store={store} />}
      {summary?.kind === 'text' && (
        <span className={`${C}-text`}>
          <Marked
            text={summary.text}
            query={message.type === MessageType.text ? highlight : undefined}
          />
        </span>
      )}
      {summary?.kind === 'attach' && (
        <>
          <Icon name={summary.icon} size={16} color={ChatColors.blue} />
          <span className={`${C}-text ${C}-blue ${C}-gap`}>{summary.text}</span>
        </>
      )}
    </span>
  );
});

/**
 * Key and activity come in as two strings, not as the pair found by the row, so a freshly built
 * pair with the same content does not redraw the line.
 */
const TypingLine = memo(function TypingLine({
  widgetId,
  store,
  labels,
  userKey,
  activity,
}: {
  widgetId: number | undefined;
  store: ChatUserLookup;
  labels: AppLocalizationsData;
  userKey: string;
  activity: string;
}) {
  // The result is not used: the call makes the line redraw when the user's record changes, because
  // the name below is read from the store during the draw.
  useWatchedUser(store, userKey);
  return (
    <span className={`${C}-row`} data-testid="last-message-typing">
      {/* The dots are an animated image: the browser runs it without the page. */}
      <img
        className={`${C}-dots`}
        src={TYPING_DOTS_IMAGE}
        alt=""
        width={16.8}
        height={12}
        data-testid="typing-dots"
      />
      <span className={`${C}-gap`} />
      <OperatorAvatar userKey={userKey} store={store} />
      <span className={`${C}-text`}>
        {`${store.getUserName(userKey, { widgetId })} ${activityLabel(activity, labels)}`}
      </span>
    </span>
  );
});

/**
 * One chat of a list: the visitor, the last message or who types, times, marks
 * and badges. The visitor's name, picture and dot come from the store's record
 * of the visitor, which the row follows.
 */
function ChatItemView({
  chat,
  store,
  myKey,
  labels,
  isOffline = false,
  onPress,
  highlight,
  invitedBy,
  draft,
  stale = false,
  waiting = false,
}: ChatItemProps) {
  // Called during the draw and not in an effect, so the sheet is asked for before the row's
  // elements are on the page.
  addSheet();
  // `chat` stays the same object when only the visitor's record changes, and the memoised row
  // would then not redraw. This watch brings the redraw in which the name, picture and dot are
  // read afresh.
  const visitor = useWatchedUser(store, chat.visitor);
  const name = store.getUserName(chat.visitor);
  // A history row with 4 unread messages keeps the white ground, and so does a kept row.
  const unread = chat.unreadCount >= 1 && !isOffline && !stale;
  // The preview has one place and the first that applies takes it: an invitation, another person's
  // typing, my draft, then the last message. Kept rows drop the first two, so a draft can still
  // show there.
  const typing =
    chat.userActivity === undefined || stale ? undefined : firstOtherActivity(chat, myKey);
  let className = unread ? `${C} ${C}-unread` : C;
  // The waiting look is added only to a kept row. Such a row is never unread, so the waiting and
  // unread backgrounds do not meet on one button.
  if (stale) className += waiting ? ` ${C}-kept ${C}-waiting` : ` ${C}-kept`;
  // The explicit type keeps the button from submitting a form around it. Its parts are spans and
  // other inline elements because HTML allows no block elements inside a button; the sheet gives
  // them their layout. An attribute set to `undefined` is left out altogether, so `data-kept` is
  // present on kept rows only.
  return (
    <button
      type="button"
      className={className}
      data-testid={`chat-item-${chat.key ?? chat.apiId}`}
      data-kept={stale ? 'true' : undefined}
      aria-busy={waiting ? true : undefined}
      onClick={onPress === undefined ? undefined : () => onPress(chat)}
    >
      <VisitorAvatar
        photo={store.getUserPhoto(chat.visitor)}
        online={visitor?.online === true && !stale}
      />
      <span className={`${C}-lines`}>
        <span className={`${C}-line`}>
          <span className={`${C}-name`} data-testid="visitor-name">
            <Marked text={name} query={highlight} />
          </span>
          {isOffline ? (
            chat.createdAt !== undefined && (
              <span className={`${C}-small`} data-testid="chat-created-time">
                {humanizeDate(createdAtText(chat.createdAt))}
              </span>
            )
          ) : (
            <OnlineTimeData
              last={chat.lastMessage}
              waits={waitsForAnswer(chat) && !stale}
              unreadCount={stale ? 0 : chat.unreadCount}
              labels={labels}
            />
          )}
        </span>
        <span className={`${C}-line`}>
          <span className={`${C}-preview`}>
            {invitedBy !== undefined && !stale ? (
              <span className={`${C}-text ${C}-invitation`} data-testid="invitation-mark">
                {invitationText(store, invitedBy, chat.widgetId, labels)}
              </span>
            ) : typing !== undefined ? (
              <TypingLine
                widgetId={chat.widgetId}
                store={store}
                labels={labels}
                userKey={typing.key}
                activity={typing.activity}
              />
            ) : draft !== undefined ? (
              <span className={`${C}-text ${C}-draft`} data-testid="draft-preview">
                {draftText(draft, labels)}
              </span>
            ) : (
              <LastMessageInfo
                message={chat.lastMessage}
                store={store}
                labels={labels}
                highlight={highlight}
              />
            )}
          </span>
          {isOffline ? (
            <Badge
              testID="status-badge"
              color={chat.status === ChatStatus.lost ? ChatColors.red : ChatColors.darkBlue}
              text={chat.status === ChatStatus.lost ? labels.missed : labels.closed}
            />
          ) : (
            <OnlineVisitorData
              blocked={chat.visitorBlocked === true}
              manyOperators={(chat.operators?.length ?? 0) > 1}
            />
          )}
        </span>
      </span>
    </button>
  );
}

/** Rows rebuild only when their chat record, a user they show or the language changes. */
export const ChatItem = memo(ChatItemView);
