import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings. Every value comes from an EXPO_PUBLIC_* variable and
// defaults to the local demo server; no key or DSN is ever committed.
const DEMO_ORIGIN = 'http://127.0.0.1:3000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Operator',
  slug: 'operator-app',
  version: '2.4.1',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: 'operator',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.example.operator',
    buildNumber: '57',
  },
  android: {
    package: 'com.example.operator',
    versionCode: 57,
    adaptiveIcon: {
      backgroundColor: '#F2F2F2',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: ['expo-router', 'expo-localization', 'expo-secure-store', 'expo-image'],
  experiments: {
    typedRoutes: false,
    tsconfigPaths: true,
  },
  extra: {
    restBaseUrl: process.env.EXPO_PUBLIC_REST_BASE_URL ?? `${DEMO_ORIGIN}/api`,
    staticBaseUrl: process.env.EXPO_PUBLIC_STATIC_BASE_URL ?? DEMO_ORIGIN,
    sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN ?? '',
    appMetricaApiKey: process.env.EXPO_PUBLIC_APPMETRICA_API_KEY ?? '',
  },
});
