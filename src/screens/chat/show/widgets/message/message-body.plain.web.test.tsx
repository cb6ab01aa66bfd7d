/*
 * Checks that the browser's own message and day-header forms can stand in for the generic ones,
 * and that `drawsPlain` picks the right messages for them. One `props` object feeds both forms:
 * the plain one becomes a static HTML string read by `webParts`, the generic one is rendered with
 * the native testing library and read by `nativeParts`, and the two part lists must be equal.
 * Links, colours and accessible names lie outside that comparison, so a separate test reads them
 * from the HTML. The last table covers the choice itself, including the messages that must stay
 * with the generic form.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import type { MessageFields } from '@/core/infrastructure/realtime/models/chat/message';
import { labelsFor } from '@/core/language/localizations';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageSubType } from '@/domains/chat/const/message-sub-type';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import type { Delivery } from '@/domains/chat/outbox/message-outbox';
import { lookup, user } from '@/screens/chat/list/test-fixtures';
import { nativeParts, webParts } from '@/screens/testing/form-parts';

import {
  chat,
  MY_KEY,
  OTHER_OPERATOR,
  ROBOT,
  textMessage,
  VISITOR,
} from '../../testing/conversation-store';
import { DayHeader } from '../message-rows';
import { MessageBody, type MessageBodyProps } from './message-body';
import { drawsPlain, PlainDayHeader, PlainMessageBody } from './message-body.plain.web';
import { MessageColors } from './message-colors';

// The browser draws text messages with a form of its own: for each case both
// forms show the same parts (by test id) with the same texts.

const labels = labelsFor('en');
/**
 * Both forms look senders up here, as `db`. The entry for `MY_KEY` has the same key that `props`
 * passes as `myKey`, which is what makes a message with that sender mine in the cases below.
 */
const users = lookup(
  user(VISITOR, { name: 'Vera', photo: '/pictures/vera.png' }),
  user(MY_KEY, { name: 'Me', role: UserRole.operator }),
  user(OTHER_OPERATOR, { name: 'Olga', role: UserRole.operator }),
  user(ROBOT, { name: 'Robot', role: UserRole.robot }),
);

const message = textMessage;

/**
 * Leaves out `delivery` and `onRetry`, so `MessageBody` is drawn as for a message with no delivery
 * under way, the state in which `drawsPlain` is asked with `undefined`.
 */
function props(fields: Partial<MessageFields>, showSender: boolean): MessageBodyProps {
  return {
    chat: chat(),
    db: users,
    message: message(fields),
    showSender,
    myKey: MY_KEY,
    labels,
  };
}

/** Every part with a test id of the phones' form, and the text it shows. */
async function nativeShown(element: ReactElement): Promise<string[]> {
  const view = await render(element);
  // The parts are read before the unmount, while the rendered tree is still there; unmounting then
  // keeps one case's tree out of the next.
  const found = nativeParts(screen.toJSON());
  view.unmount();
  return found;
}

describe('PlainMessageBody', () => {
  // Each row is a title, the fields that differ from a default text message, and `showSender`. A
  // row belongs here only if `drawsPlain` accepts it, since the test asserts that first; a picture
  // or a rating goes in the last table instead.
  it.each<[string, Partial<MessageFields>, boolean]>([
    ['a visitor, first of a run: avatar and name', {}, true],
    ['a visitor, later in a run: no avatar or name', {}, false],
    ['another operator', { sender: OTHER_OPERATOR, text: 'I will take it' }, true],
    ['the robot', { sender: ROBOT, text: 'An operator will answer soon' }, true],
    ['mine, sent', { sender: MY_KEY, text: 'Hi', status: MessageStatus.sent }, true],
    ['mine, read', { sender: MY_KEY, text: 'Hi', status: MessageStatus.read }, true],
    ['an invitation shown by the widget', { autoInvitation: true, text: 'Can I help?' }, true],
    [
      'links: a web address, a phone number, an e-mail address',
      { text: 'See https://shop.demo.test/a, call 89161234567 or write to a@b.test & <go>' },
      true,
    ],
    ['no text', { text: undefined }, true],
    ['no time', { sentAt: undefined, text: 'Hi' }, true],
    ['sent to the CRM', { type: MessageType.crm }, true],
    [
      "the robot's text",
      { sender: ROBOT, type: MessageType.system, subType: MessageSubType.text, text: 'Hello!' },
      true,
    ],
    [
      'an automatic answer, with character references',
      { type: MessageType.system, subType: MessageSubType.auto_reply, text: 'Back at 9 &amp; 5' },
      true,
    ],
    [
      'a system text of mine',
      { sender: MY_KEY, type: MessageType.system, subType: MessageSubType.text, text: 'Bye' },
      true,
    ],
    ['an operator joined', { sender: OTHER_OPERATOR, type: MessageType.joined }, true],
    [
      'an operator joined, no time',
      { sender: OTHER_OPERATOR, type: MessageType.joined, sentAt: undefined },
      true,
    ],
    ['the visitor left', { type: MessageType.left }, false],
  ])('%s: the same parts and texts as the generic form', async (_case, fields, showSender) => {
    // The spread comes after the default text, so a case can replace it. The "no text" case relies
    // on this: its explicit `text: undefined` overwrites the default, while a case that leaves
    // `text` out keeps "Is it in stock?".
    const shown = props({ text: 'Is it in stock?', ...fields }, showSender);
    expect(drawsPlain(shown.message, undefined)).toBe(true);
    const web = webParts(renderToStaticMarkup(<PlainMessageBody {...shown} />));
    // Two empty lists would be equal, so without this check a form that drew nothing, or a reader
    // that found nothing, could pass the comparison.
    expect(web.length).toBeGreaterThan(1);
    expect(web).toEqual(await nativeShown(<MessageBody {...shown} />));
  });

  it.each([
    ['a day', '2026-01-05'],
    ['messages without a time', ''],
  ])('a day header for %s: the same parts and texts as the generic one', async (_case, day) => {
    // `DayHeader` drops its pill when `dayTitle` gives an empty string, so the plain header has to
    // agree on when a title is shown as well as on its text.
    const web = webParts(renderToStaticMarkup(<PlainDayHeader day={day} />));
    expect(web).toEqual(await nativeShown(<DayHeader day={day} />));
  });

  it('draws links as anchors to a new tab, with the colours and names of the generic form', () => {
    const html = renderToStaticMarkup(
      <PlainMessageBody
        {...props(
          {
            sender: MY_KEY,
            status: MessageStatus.read,
            text: 'Go to https://a.test/x or javascript:alert(1)',
          },
          true,
        )}
      />,
    );
    // Each match becomes a row of href, target, rel and text. A missing attribute gives
    // `undefined` and fails the comparison below. The pattern takes anchors that hold bare text,
    // so wrapping the link's text in another element would leave the row out.
    const anchors = [...html.matchAll(/<a ([^>]*)>([^<]*)<\/a>/g)].map(([, attributes, text]) => [
      /href="([^"]*)"/.exec(attributes!)?.[1],
      /target="([^"]*)"/.exec(attributes!)?.[1],
      /rel="([^"]*)"/.exec(attributes!)?.[1],
      text,
    ]);
    // The list must match in full: the text holds two link-like pieces and one row is expected, so
    // turning `javascript:alert(1)` into a second such anchor would fail here.
    expect(anchors).toEqual([
      ['https://a.test/x', '_blank', 'noopener noreferrer', 'https://a.test/x'],
    ]);
    // React writes inline styles into static markup without a space after the colon, so the
    // expected string has none either.
    expect(html).toContain(`background-color:${MessageColors.mine}`);
    // The pattern needs these three attributes side by side in this order. React writes them in
    // the order of the props, so reordering the props in the component breaks this test though the
    // page would behave the same.
    expect(html).toMatch(/role="img" aria-label="Read" data-testid="message-read"/);
  });

  // The sender alone does not decide: mine with no delivery is plain in the first table, and here
  // the same sender with `pending`, `failed` or `undelivered` is not. For system messages the
  // subtype decides: `text` is plain, while `rating`, `introduction` and no subtype at all are
  // not.
  it.each<[string, Partial<MessageFields>, Delivery | undefined, boolean]>([
    ['a text', {}, undefined, true],
    ['sent to the CRM', { type: MessageType.crm }, undefined, true],
    ['mine on its way', { sender: MY_KEY }, 'pending', false],
    ['mine not sent', { sender: MY_KEY }, 'failed', false],
    ['mine not delivered', { sender: MY_KEY }, 'undelivered', false],
    ['a picture', { type: MessageType.image }, undefined, false],
    ['a file', { type: MessageType.file }, undefined, false],
    ['a visitor joined', { type: MessageType.joined }, undefined, true],
    ['someone left', { type: MessageType.left }, undefined, true],
    ['a robot text', { type: MessageType.system, subType: MessageSubType.text }, undefined, true],
    ['a rating', { type: MessageType.system, subType: MessageSubType.rating }, undefined, false],
    [
      'an introduction',
      { type: MessageType.system, subType: MessageSubType.introduction },
      undefined,
      false,
    ],
    ['a system message of no known kind', { type: MessageType.system }, undefined, false],
    ['an invitation to another operator', { type: MessageType.invitation }, undefined, false],
  ])('%s: drawn plain (%#)', (_case, fields, delivery, plain) => {
    expect(drawsPlain(message(fields), delivery)).toBe(plain);
  });
});
