import { Redirect } from 'expo-router';

/** "/" is not a route of the application; start-up shows "/splash". */
export function SplashRedirect() {
  return <Redirect href="/splash" />;
}
