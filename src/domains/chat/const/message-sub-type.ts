/*
 * Fixes the wire strings that a message's sub-type may take and hands them to `wireEnum` for
 * lookup and text forms.
 */
import { wireEnum } from './wire-enum';

export const MessageSubType = {
  introduction: 'introduction',
  rating: 'rating',
  auto_end: 'auto_end',
  close_chat: 'close_chat',
  close_lost_chat: 'close_lost_chat',
  not_require_answer: 'not_require_answer',
  close_window: 'close_window',
  open_window: 'open_window',
  start_download: 'start_download',
  auto_reply: 'auto_reply',
  visitor_blocked: 'visitor_blocked',
  visitor_unblocked: 'visitor_unblocked',
  pay_link: 'pay_link',
  text: 'text',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share a name
export type MessageSubType = (typeof MessageSubType)[keyof typeof MessageSubType];

/**
 * Without a converter of its own, a text that names no value gives undefined from `find`, never a
 * default.
 */
export const MessageSubTypeEx = wireEnum('MessageSubType', MessageSubType);
