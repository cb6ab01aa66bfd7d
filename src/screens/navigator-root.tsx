// The navigator and every route under app/: in the browser a file of its own,
// fetched while the first screens show (see first-screens.tsx). The same
// root as the router's own entry draws.
import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';
import { memo, useState } from 'react';

import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { showAddress } from '@/core/routes/browser-address';
import { LoginController } from '@/screens/login/login-controller';
import { handOverLoginController } from '@/screens/login/sign-in-hand-over';

// Every route's module runs with this file (fetched while the browser is
// idle), not in the router's first drawing, which waits for the lists.
for (const key of ctx.keys()) ctx(key);

/**
 * The navigator, started on the route the session went to. The router's own
 * start address is the one it found when its file ran (the sign-in screen's,
 * as it was fetched in the background), so it is given the route instead.
 * Never drawn again from above: the router's root takes a drawing of its
 * parent for a new configuration and starts over, again and again.
 */
export const NavigatorRoot = memo(function NavigatorRoot() {
  const [location] = useState(() => {
    const route = Navigation.currentRoute;
    // The sign-in screen drawn before goes on in the navigator's own, with what was typed.
    if (route === '/login') handOverLoginController(registry.tryFind(LoginController));
    showAddress(route);
    return new URL(window.location.href);
  });
  return (
    <Head.Provider>
      <ExpoRoot context={ctx} location={location} />
    </Head.Provider>
  );
});
