import { useLoadedSession } from '@/screens/session-loader';

import { SplashLogo } from './splash-logo';

/**
 * The logo while start-up and the session run; when the account or the
 * store could not be loaded, a retry and the way back to sign-in under it.
 */
export function SplashPage() {
  const session = useLoadedSession();
  // Before start-up has registered the session (its file may still be on its way) there is only the logo.
  if (session === undefined || !session.sessionRegistered()) return <SplashLogo />;
  return <session.SplashSession />;
}
