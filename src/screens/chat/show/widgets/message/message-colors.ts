/** Colours that carry meaning in a message. */
export const MessageColors = {
  mine: '#E1FFC7',
  // 0x66 of alpha over #0C1D30.
  dark: 'rgba(12,29,48,0.4)',
  white: '#FFFFFF',
  visitorName: '#FC5C52',
  operatorName: '#3C8BE6',
  read: '#4CD964',
  lightTime: 'rgba(255,255,255,0.7)',
  black: '#000000',
  /** Behind the messages of a conversation or a transcript. */
  page: '#E6E1DC',
} as const;
