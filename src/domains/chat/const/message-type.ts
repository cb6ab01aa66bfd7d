import { wireEnum } from './wire-enum';

export const MessageType = {
  text: 'text',
  joined: 'joined',
  left: 'left',
  invitation: 'invitation',
  file: 'file',
  image: 'image',
  audio: 'audio',
  system: 'system',
  crm: 'crm',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share a name
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

const MessageTypeEnum = wireEnum('MessageType', MessageType);

export const MessageTypeEx = {
  ...MessageTypeEnum,
  /** Case-insensitive; a text that names no value gives `text`. */
  MessageTypeToEnum(text: string): MessageType {
    return MessageTypeEnum.find(text) ?? MessageType.text;
  },
};
