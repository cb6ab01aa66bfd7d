/*
 * Checks the chat enumerations through their helper objects: value order, text forms, conversion
 * from text and exact matching. The converters share one lookup but differ on a text that names no
 * value: four of them throw, while the message type falls back to `text`.
 */
import { ChatStatus, ChatStatusEx } from './chat-status';
import { FastMessageTypeEx } from './fast-message-type';
import { MessageStatusEx } from './message-status';
import { MessageSubTypeEx } from './message-sub-type';
import { MessageType, MessageTypeEx } from './message-type';
import { UserRoleEx } from './user-role';

describe('wire enumerations', () => {
  it('keep their wire strings in declaration order', () => {
    expect(MessageTypeEx.values).toEqual([
      'text',
      'joined',
      'left',
      'invitation',
      'file',
      'image',
      'audio',
      'system',
      'crm',
    ]);
    // Adding or removing a sub-type must change this count.
    expect(MessageSubTypeEx.values).toHaveLength(14);
    expect(ChatStatusEx.values).toEqual(['work', 'lost', 'ended', 'auto_ended']);
  });

  it('have text forms with the enumeration name', () => {
    expect(ChatStatusEx.text(ChatStatus.auto_ended)).toBe('ChatStatus.auto_ended');
    expect(MessageSubTypeEx.text('close_lost_chat')).toBe('MessageSubType.close_lost_chat');
  });

  it.each([
    [
      'MessageStatus',
      (t: string) => MessageStatusEx.MessageStatusToEnum(t),
      'DELIVERED',
      'delivered',
    ],
    ['ChatStatus', (t: string) => ChatStatusEx.ChatStatusToEnum(t), 'Auto_Ended', 'auto_ended'],
    ['FastMessageType', (t: string) => FastMessageTypeEx.FastMessageTypeToEnum(t), 'SITE', 'site'],
    ['UserRole', (t: string) => UserRoleEx.UserRoleToEnum(t), 'Visitor', 'visitor'],
  ])('%s converts ignoring case and fails with "No element"', (_name, convert, text, value) => {
    expect(convert(text)).toBe(value);
    // 'archived' names a value in none of the four, and the anchored pattern demands the whole
    // message.
    expect(() => convert('archived')).toThrow(/^No element$/);
  });

  it('falls back to text for a message type that names no value', () => {
    expect(MessageTypeEx.MessageTypeToEnum('IMAGE')).toBe(MessageType.image);
    expect(MessageTypeEx.MessageTypeToEnum('sticker')).toBe(MessageType.text);
  });

  it('tells exact wire values from other strings', () => {
    expect(MessageTypeEx.isValue('file')).toBe(true);
    // `isValue` does not lower its argument as `find` does, so 'FILE' fails here although the
    // converter would accept it.
    expect(MessageTypeEx.isValue('FILE')).toBe(false);
    expect(MessageTypeEx.isValue(3)).toBe(false);
  });
});
