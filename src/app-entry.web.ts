// The browser: the first screens are drawn without the router, whose file
// comes after them (see screens/first-screens.tsx).
// `@expo/metro-runtime` first, as in the router's own entry.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';

import { followPageKeptRows } from '@/domains/chat/kept-lists/page-kept-rows';
import { FirstScreens } from '@/screens/first-screens';
import { firstScreenShown } from '@/screens/login/first-screen-form';
import { loadNavigator } from '@/screens/navigator-loader';
import { loadSession } from '@/screens/session-loader';

// No page form: a stored session, whose start-up and lists come next. Their
// files are fetched from the start (start-up's first: the account request
// leaves when it has run) and compiled off the main thread meanwhile. Under
// the page's form, start-up's file is fetched once the sign-in screen is
// drawn.
if (!firstScreenShown()) {
  void loadSession().catch(() => {});
  void loadNavigator().catch(() => {});
}

registerRootComponent(FirstScreens);
// The page's own rows of the lists go when the application shows anything else.
followPageKeptRows();
