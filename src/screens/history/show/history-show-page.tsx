import { EmptyPage } from '@/screens/common/empty-page';

export function HistoryShowPage() {
  return <EmptyPage testID="history-show-page" />;
}
