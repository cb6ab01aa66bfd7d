import { EmptyPage } from '@/screens/common/empty-page';

export function LoginPage() {
  return <EmptyPage testID="login-page" />;
}
