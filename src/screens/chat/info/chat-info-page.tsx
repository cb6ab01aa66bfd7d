import { EmptyPage } from '@/screens/common/empty-page';

export function ChatInfoPage() {
  return <EmptyPage testID="chat-info-page" />;
}
