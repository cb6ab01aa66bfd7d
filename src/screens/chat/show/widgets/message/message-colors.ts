/** Colours that carry meaning in a message. */
export const MessageColors = {
  mine: '#E1FFC7',
  dark: '#660C1D30',
  white: '#FFFFFF',
  visitorName: '#FC5C52',
  operatorName: '#3C8BE6',
  read: '#4CD964',
  lightTime: 'rgba(255,255,255,0.7)',
  black: '#000000',
} as const;
