import { EmptyPage } from '@/screens/common/empty-page';

export function HomePage() {
  return <EmptyPage testID="home-page" />;
}
