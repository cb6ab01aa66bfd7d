// The browser: the first screens are drawn without the router, whose file
// comes after them (see screens/first-screens.tsx).
// `@expo/metro-runtime` first, as in the router's own entry.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';

import { FirstScreens } from '@/screens/first-screens';

registerRootComponent(FirstScreens);
