import { Redirect } from 'expo-router';

/** There is no page for names outside the route table: go back to the start. */
export function NotFoundPage() {
  return <Redirect href="/splash" />;
}
