import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings. Every value comes from an EXPO_PUBLIC_* variable; no key
// or DSN is ever committed. Left empty, the addresses default at run time to the
// page's own origin (web) or the local demo server (phones), see settings.ts.

// The build number of phone builds; the web build has no package and shows it from `extra`.
const BUILD_NUMBER = 57;

// Phone builds take the Firebase configuration files from the build's
// environment (paths, for instance EAS file variables); they are never
// committed. Without them the build has no push (the app says so at start).
const GOOGLE_SERVICES_JSON = process.env.GOOGLE_SERVICES_JSON || undefined;
const GOOGLE_SERVICE_INFO_PLIST = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
const FIREBASE = GOOGLE_SERVICES_JSON !== undefined || GOOGLE_SERVICE_INFO_PLIST !== undefined;

// The Android channel chat notifications arrive in (also in firebase.json).
const CHAT_CHANNEL = 'chats';

// Source maps are uploaded with SENTRY_AUTH_TOKEN from the build's
// environment; no token is ever written into the config. Organization and
// project are always named, empty when not set: the plugin then falls back to
// the same variables at upload time, and does not print its "Missing config"
// warning on every build that has no Sentry.
const sentry = {
  organization: process.env.SENTRY_ORG ?? '',
  project: process.env.SENTRY_PROJECT ?? '',
  ...(process.env.SENTRY_URL ? { url: process.env.SENTRY_URL } : {}),
};

// The purposes iOS shows in its permission prompts, one file a language
// (locales/*.json, written into InfoPlist.strings); Info.plist itself carries
// the English ones, the projects' development language.
const IOS_LOCALES = { en: './locales/en.json', ru: './locales/ru.json' };
const englishPrompts: { ios: Record<string, string> } = JSON.parse(
  readFileSync(join(__dirname, IOS_LOCALES.en), 'utf8'),
);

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
    googleServicesFile: GOOGLE_SERVICE_INFO_PLIST,
  },
  android: {
    package: 'com.example.operator',
    versionCode: BUILD_NUMBER,
    googleServicesFile: GOOGLE_SERVICES_JSON,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    adaptiveIcon: {
      backgroundColor: '#F2F2F2',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  locales: IOS_LOCALES,
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    'expo-router',
    'expo-localization',
    'expo-secure-store',
    'expo-image',
    [
      'expo-image-picker',
      {
        cameraPermission: englishPrompts.ios.NSCameraUsageDescription,
        photosPermission: englishPrompts.ios.NSPhotoLibraryUsageDescription,
      },
    ],
    // The Firebase libraries for iOS are built as static frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    [
      'expo-notifications',
      {
        icon: './assets/android-icon-monochrome.png',
        color: '#2F80ED',
        defaultChannel: CHAT_CHANNEL,
        enableBackgroundRemoteNotifications: true,
      },
    ],
    ...(FIREBASE ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    './plugins/with-one-messaging-service',
    ['@sentry/react-native/expo', sentry],
  ],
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
