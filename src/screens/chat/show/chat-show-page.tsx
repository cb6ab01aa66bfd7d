import { EmptyPage } from '@/screens/common/empty-page';

export function ChatShowPage() {
  return <EmptyPage testID="chat-show-page" />;
}
