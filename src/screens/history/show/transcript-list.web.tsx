import { DayList } from '@/screens/chat/show/widgets/message-list.web';

import type { TranscriptListProps } from './transcript-list-props';

/**
 * The browser's transcript: the conversation's own list of day sections, which starts at the
 * bottom, keeps a short transcript there and pins one header per day in the page's flow.
 */
export function TranscriptList({ items, renderMessage }: TranscriptListProps) {
  return <DayList items={items} renderMessage={renderMessage} testID="history-transcript" />;
}
