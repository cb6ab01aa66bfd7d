import { memo, type MouseEvent, type ReactNode, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { pictureUrl } from '@/core/config/config';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { AppColors } from '@/core/theme/app-theme';
import { clockTime } from '@/core/util/date';
import { generateElements, PHONE_PATTERN } from '@/core/util/selectable/auto-link';
import { linkAddress, openLink } from '@/core/util/selectable/custom-text';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import type { Delivery } from '@/domains/chat/outbox/message-outbox';
import { useWatchedUser } from '@/screens/chat/list/widgets/use-watched';
import { ICON_PATHS, type IconName } from '@/screens/common/icons';
import { pageSheet } from '@/screens/common/page-sheet';

import { dayTitle } from '../../helpers/message-days';
import {
  bubbleColor,
  isDarkKind,
  mainAlignment,
  type MessageBodyProps,
  noticeTail,
  senderColor,
  senderLine,
  timeColor,
} from './message-body';
import { MessageColors } from './message-colors';
import { systemText } from './message-system';

// The browser's form of the commonest message rows (a text, a note that the
// chat went to the CRM, a robot's text, someone joining or leaving; none
// waiting in the outbox): the same parts, sizes and
// colours as `MessageBody`, drawn with a handful of plain elements and one
// style sheet. Opening a long chat draws a screen of them at once, and the
// generic views made each row several times the elements and style work.
// Every other kind of message, and one of mine on its way or not sent, is
// drawn by `MessageBody`.

/** Whether `PlainMessageBody` draws this message (else `MessageBody` does). */
export function drawsPlain(message: Message, delivery: Delivery | undefined): boolean {
  if (delivery !== undefined) return false;
  switch (message.type) {
    case MessageType.text:
    case MessageType.crm:
    case MessageType.joined:
    case MessageType.left:
      return true;
    case MessageType.system:
      return systemText(message) !== undefined;
    default:
      return false;
  }
}

const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const C = 'message-plain';
// A view's and a text's defaults as the generic views set them, so that a row
// lays out exactly as theirs.
const VIEW =
  'align-content: flex-start; align-items: stretch; background-color: transparent; ' +
  'border: 0 solid black; box-sizing: border-box; display: flex; flex-basis: auto; ' +
  'flex-direction: column; flex-shrink: 0; list-style: none; margin: 0; min-height: 0; ' +
  'min-width: 0; padding: 0; position: relative; text-decoration: none; z-index: 0;';
const TEXT =
  'background-color: transparent; border: 0 solid black; box-sizing: border-box; color: black; ' +
  `display: inline; font: 14px ${FONT}; list-style: none; margin: 0; padding: 0; ` +
  'position: relative; text-align: start; text-decoration: none; white-space: pre-wrap; ' +
  'word-wrap: break-word;';
const SHEET = `
.${C}-view { ${VIEW} }
.${C}-text { ${TEXT} }
.${C}-row { flex-direction: row; align-items: flex-start; margin-bottom: 8px; padding-left: 8px;
  padding-right: 8px; }
.${C}-avatar { padding-right: 6px; }
.${C}-pic { display: block; width: 24px; height: 24px; border-radius: 12px; background: #E0E0E0;
  object-fit: cover; }
.${C}-pill .${C}-pic { width: 20px; height: 20px; border-radius: 10px; }
.${C}-pill { flex-direction: row; align-items: center; border-radius: 20px;
  background-color: ${MessageColors.dark}; padding: 3px 10px 3px 3px; }
.${C}-pill-text { margin-left: 4px; color: #FFFFFF; font-size: 13px; flex-shrink: 1; max-width: 100%;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; word-wrap: normal; }
.${C}-bold { font: inherit; color: inherit; text-align: inherit; white-space: inherit; font-weight: 600; }
.${C}-space { width: 30px; }
.${C}-bubble { padding: 6px 6px 20px 6px; border-radius: 8px; }
.${C}-shadow { box-shadow: 0px 1px 1px rgba(0,0,0,0.12); }
.${C}-sender { font-size: 15px; margin-bottom: 4px; }
.${C}-body { font-size: 15px; color: #000000; user-select: text; }
.${C}-system { font-size: 15px; color: ${MessageColors.white}; user-select: text; }
.${C}-mine .${C}-system { color: ${MessageColors.black}; }
.${C}-link { font: inherit; text-align: inherit; white-space: inherit; color: ${AppColors.action};
  text-decoration: underline; cursor: pointer; }
.${C}-corner { position: absolute; right: 4px; bottom: 4px; }
.${C}-info { flex-direction: row; align-items: center; align-self: flex-end; }
.${C}-time { font-size: 12px; margin-left: 2px; }
.${C}-tick { margin-left: 4px; }
.${C}-tick svg { display: block; }
.${C}-day { align-items: center; padding: 6px 0; background-color: ${MessageColors.page}; }
.${C}-day-pill { background-color: rgba(12,29,48,0.4); border-radius: 12px; padding: 3px 10px; }
.${C}-day-text { color: #FFFFFF; font-size: 12px; }
`;

// The page's one sheet for these rows, added with the first one.
const addSheet = pageSheet(SHEET);

const JUSTIFY = { center: 'center', right: 'flex-end', left: 'flex-start' } as const;

// The same text as the generic row's 'HH:mm', without the date library's formatting.
function hhmm(sentAt: number): string {
  return clockTime(new Date(sentAt));
}

/** A round picture; one that cannot be loaded leaves the grey circle. */
function Picture({ path, testID }: { path: string; testID?: string }) {
  const url = pictureUrl(path);
  const [failed, setFailed] = useState('');
  if (url === '' || failed === url) {
    return <span className={`${C}-pic`} data-testid={testID} />;
  }
  return (
    <img
      className={`${C}-pic`}
      src={url}
      alt=""
      loading="lazy"
      draggable={false}
      data-testid={testID}
      onError={() => setFailed(url)}
    />
  );
}

function Tick({
  name,
  color,
  label,
  testID,
}: {
  name: IconName;
  color: string;
  label: string;
  testID: string;
}) {
  return (
    <div className={`${C}-view ${C}-tick`}>
      <svg
        width={14}
        height={14}
        viewBox="0 0 24 24"
        color={color}
        role="img"
        aria-label={label}
        data-testid={testID}
      >
        <path d={ICON_PATHS[name]} fill={color} />
      </svg>
    </div>
  );
}

/**
 * A text with web addresses, telephone numbers and e-mail addresses as
 * anchors (a new tab, no access to this page); a click opens the link
 * through the app, as the phones' text does.
 */
function LinkedText({ text, testID }: { text: string; testID: string }) {
  const elements = generateElements(text, PHONE_PATTERN);
  return (
    <div dir="auto" className={`${C}-text ${C}-body`} data-testid={testID}>
      {elements.map((element, index) => {
        if (element.type === 'text') return element.text;
        const open = (event: MouseEvent) => {
          // The click opens the link; the anchor's own navigation would open it again.
          event.preventDefault();
          openLink(element.text, element.kind);
        };
        const href = linkAddress(element.text, element.kind);
        return (
          <a
            key={index}
            dir="auto"
            className={`${C}-link`}
            data-testid="message-link"
            {...(href === undefined
              ? { role: 'link', tabIndex: 0 }
              : { href, target: '_blank', rel: 'noopener noreferrer' })}
            onClick={open}
          >
            {element.text}
          </a>
        );
      })}
    </div>
  );
}

function Content({ message, props }: { message: Message; props: MessageBodyProps }) {
  switch (message.type) {
    case MessageType.crm:
      return <LinkedText text={props.labels.chatSentToCrm} testID="message-crm" />;
    case MessageType.system:
      return (
        <div dir="auto" className={`${C}-text ${C}-system`} data-testid="message-system-text">
          {systemText(message)}
        </div>
      );
    default:
      return <LinkedText text={message.text ?? ''} testID="message-text" />;
  }
}

/** "<name> joined the chat at 10:15" or "<name> left the chat" on a dark pill. */
function NoticePill({ props }: { props: MessageBodyProps }) {
  const { message, chat, db, labels } = props;
  const name = db.getUserName(message.sender, { widgetId: chat.widgetId });
  const tail = noticeTail(message, labels);
  return (
    <div className={`${C}-view ${C}-pill`} data-testid={`message-${message.type}`}>
      <div className={`${C}-view`}>
        <Picture path={db.getUserPhoto(message.sender, { widgetId: chat.widgetId })} />
      </div>
      <div dir="auto" className={`${C}-text ${C}-pill-text`}>
        <span className={`${C}-text ${C}-bold`}>{name}</span>
        {tail}
      </div>
    </div>
  );
}

function Info({
  message,
  isMine,
  labels,
}: Pick<MessageBodyProps, 'message' | 'labels'> & { isMine: boolean }) {
  const color = timeColor(message, isMine);
  const read = message.status === MessageStatus.read;
  return (
    <div className={`${C}-view ${C}-corner`}>
      <div className={`${C}-view ${C}-info`}>
        {message.sentAt !== undefined && (
          <div
            dir="auto"
            className={`${C}-text ${C}-time`}
            style={{ color }}
            data-testid="message-time"
          >
            {hhmm(message.sentAt)}
          </div>
        )}
        {isMine && (
          <Tick
            testID={read ? 'message-read' : 'message-sent'}
            name={read ? 'doubleCheck' : 'check'}
            color={read ? MessageColors.read : color}
            label={read ? labels.messageRead : labels.messageSent}
          />
        )}
      </div>
    </div>
  );
}

/** One text message (or CRM note) as `MessageBody` draws it, for `drawsPlain` messages. */
export const PlainMessageBody = memo(function PlainMessageBody(props: MessageBodyProps) {
  addSheet();
  const { width } = useWindowDimensions();
  const { message, chat, db, showSender, myKey, labels } = props;
  // The row draws its sender's name and photo: it follows that user's record.
  useWatchedUser(db, message.sender);
  const isMine = message.sender === myKey;
  if (message.type === MessageType.joined || message.type === MessageType.left) {
    return (
      <div
        className={`${C}-view ${C}-row`}
        style={{ justifyContent: 'center' }}
        data-testid={`message-${message.key ?? ''}`}
      >
        <NoticePill props={props} />
      </div>
    );
  }
  const title = senderLine(message, props, isMine);
  let avatar: ReactNode = null;
  if (!isMine) {
    avatar = showSender ? (
      <div className={`${C}-view ${C}-avatar`} data-testid="message-avatar">
        <Picture
          path={db.getUserPhoto(message.sender, { widgetId: chat.widgetId })}
          testID="message-avatar-image"
        />
      </div>
    ) : (
      <div className={`${C}-view ${C}-space`} />
    );
  }
  return (
    <div
      className={`${C}-view ${C}-row`}
      style={{ justifyContent: JUSTIFY[mainAlignment(message, isMine)] }}
      data-testid={`message-${message.key ?? ''}`}
    >
      {avatar}
      <div
        className={`${C}-view ${C}-bubble${isDarkKind(message) ? '' : ` ${C}-shadow`}${isMine ? ` ${C}-mine` : ''}`}
        style={{
          minWidth: width * 0.3,
          maxWidth: width * 0.75,
          backgroundColor: bubbleColor(message, isMine),
        }}
        data-testid="message-bubble"
      >
        {title !== '' && (
          <div
            dir="auto"
            className={`${C}-text ${C}-sender`}
            style={{ color: senderColor(message, chat) }}
            data-testid="message-sender"
          >
            {title}
          </div>
        )}
        <Content message={message} props={props} />
        <Info message={message} isMine={isMine} labels={labels} />
      </div>
    </div>
  );
});

/** A day header as `DayHeader` draws it: the date on a small dark pill, on a band of the page's colour. */
export function PlainDayHeader({ day }: { day: string }) {
  addSheet();
  const title = dayTitle(day);
  return (
    <div className={`${C}-view ${C}-day`} data-testid="day-header">
      {title !== '' && (
        <div className={`${C}-view ${C}-day-pill`}>
          <div dir="auto" className={`${C}-text ${C}-day-text`}>
            {title}
          </div>
        </div>
      )}
    </div>
  );
}

/** The tint of the current match of find around a row, as a plain box. */
export function PlainFound({
  current,
  background,
  children,
}: {
  current: boolean;
  background: string;
  children: ReactNode;
}) {
  addSheet();
  return (
    <div
      className={`${C}-view`}
      style={current ? { backgroundColor: background } : undefined}
      data-testid={current ? 'find-current' : undefined}
    >
      {children}
    </div>
  );
}
