import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings. Every value comes from an EXPO_PUBLIC_* variable; no key
// or DSN is ever committed. Left empty, the addresses default at run time to the
// page's own origin (web) or the local demo server (phones), see settings.ts.

// The build number of phone builds; the web build has no package and shows it from `extra`.
const BUILD_NUMBER = 57;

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
    buildNumber: String(BUILD_NUMBER),
  },
  android: {
    package: 'com.example.operator',
    versionCode: BUILD_NUMBER,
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
    restBaseUrl: process.env.EXPO_PUBLIC_REST_BASE_URL ?? '',
    staticBaseUrl: process.env.EXPO_PUBLIC_STATIC_BASE_URL ?? '',
    sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN ?? '',
    appMetricaApiKey: process.env.EXPO_PUBLIC_APPMETRICA_API_KEY ?? '',
    firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    firebaseDatabaseUrl: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '',
    firebaseAuthUrl: process.env.EXPO_PUBLIC_FIREBASE_AUTH_URL ?? '',
    buildNumber: String(BUILD_NUMBER),
  },
});
