// The browser: the first screens are drawn without the router, whose file
// comes after them (see screens/first-screens.tsx).
// `@expo/metro-runtime` first, as in the router's own entry.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';

import { followPageKeptRows } from '@/domains/chat/kept-lists/page-kept-rows';
import { FirstScreens } from '@/screens/first-screens';
import { firstScreenShown } from '@/screens/login/first-screen-form';
import { loadNavigator } from '@/screens/navigator-loader';

registerRootComponent(FirstScreens);
// The page's own rows of the lists go when the application shows anything else.
followPageKeptRows();

// No page form: a stored session, whose lists come next. Their file is
// fetched from the start and compiled off the main thread meanwhile; it runs
// when it is in, after the account request has left.
if (!firstScreenShown()) void loadNavigator().catch(() => {});
