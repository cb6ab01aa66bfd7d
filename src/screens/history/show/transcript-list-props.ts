import type { ReactElement } from 'react';

import type { DayItem, MessageItem } from '@/screens/chat/show/helpers/message-days';

export interface TranscriptListProps {
  /** Headers and messages, oldest first. */
  items: readonly DayItem[];
  /** Where the day headers are in `items`. */
  headerIndices: number[];
  /** Draws one message; a new function draws every row again. */
  renderMessage: (item: MessageItem) => ReactElement | null;
  /** What else the rows read (the chat, the language). */
  extraData: unknown;
}
