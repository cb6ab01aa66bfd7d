import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { z } from 'zod';

import type { FirebaseSettings } from '@/core/infrastructure/realtime/firebase/firebase-core';

/** The deployment settings, read once from the app config. */
export interface Settings {
  /** REST base URL, ending in "/api". */
  readonly restBaseUrl: string;
  /** Scheme and host of the REST base URL; also serves document icons. */
  readonly restOrigin: string;
  /** Base URL of placeholder avatars and audio icons. */
  readonly staticBaseUrl: string;
  readonly sentryDsn: string;
  readonly appMetricaApiKey: string;
  /**
   * The Firebase web configuration of accounts kept in a Realtime Database;
   * undefined when this build has none.
   */
  readonly firebase: FirebaseSettings | undefined;
}

export class InsecureSettingError extends Error {
  constructor(name: string, url: string) {
    super(
      `${name} must use https (got "${url}"). Plain http is allowed only for 127.0.0.1, localhost, [::1] and the Android emulator's host 10.0.2.2.`,
    );
    this.name = 'InsecureSettingError';
  }
}

const extraSchema = z.object({
  restBaseUrl: z.string().optional(),
  staticBaseUrl: z.string().optional(),
  sentryDsn: z.string().optional(),
  appMetricaApiKey: z.string().optional(),
  firebaseApiKey: z.string().optional(),
  firebaseProjectId: z.string().optional(),
  firebaseDatabaseUrl: z.string().optional(),
  firebaseAuthUrl: z.string().optional(),
});

/** The project name of the demo server's local database. */
export const LOCAL_FIREBASE_PROJECT = 'operator-demo';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1', '10.0.2.2']);

function isLocalHost(host: string): boolean {
  return LOCAL_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function checkUrl(
  name: string,
  raw: string,
  secure: readonly string[],
  plain: readonly string[],
): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not a valid address: "${raw}"`);
  }
  if (secure.includes(url.protocol)) return url;
  if (plain.includes(url.protocol) && isLocalHost(url.hostname)) return url;
  throw new InsecureSettingError(name, raw);
}

/** Refuses a non-https address unless it points at this machine (or the emulator's host). */
export function checkSecureUrl(name: string, raw: string): URL {
  return checkUrl(name, raw, ['https:'], ['http:']);
}

/** The same rule for a socket address, which may also be written wss:// (or ws:// to this machine). */
export function checkSecureSocketUrl(name: string, raw: string): URL {
  return checkUrl(name, raw, ['https:', 'wss:'], ['http:', 'ws:']);
}

const SERVICE_RULES = {
  sentryDsn: {
    variable: 'EXPO_PUBLIC_SENTRY_DSN',
    shape:
      'an https address with a 32-hex-digit public key and a numeric project (https://<key>@<host>/<project>)',
    without: 'crash reports go to the debug console only',
    valid: (raw: string): boolean => {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        return false;
      }
      return (
        url.protocol === 'https:' &&
        /^[0-9a-f]{32}$/i.test(url.username) &&
        url.password === '' &&
        url.hostname !== '' &&
        /^(\/[^/]+)*\/\d+$/.test(url.pathname) &&
        url.search === '' &&
        url.hash === ''
      );
    },
  },
  appMetricaApiKey: {
    variable: 'EXPO_PUBLIC_APPMETRICA_API_KEY',
    shape: 'a UUID (8-4-4-4-12 hexadecimal digits)',
    without: 'analytics stay off',
    valid: (raw: string): boolean =>
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(raw),
  },
} as const;

export type ServiceSetting = keyof typeof SERVICE_RULES;

/**
 * The value of a service's setting, or '' when it is unset or malformed. A
 * malformed one is refused with a line on the console that says what was
 * expected (never the value itself) and what the application does without it.
 */
export function checkServiceSetting(name: ServiceSetting, raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  const rule = SERVICE_RULES[name];
  if (rule.valid(value)) return value;
  console.error(`${rule.variable} is malformed: expected ${rule.shape}; ${rule.without}.`);
  return '';
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

/**
 * The Firebase configuration: all three of API key, project and database
 * address, or none. Without one, a build whose REST API is the local demo
 * server uses the demo server's local database and sign-in at the same origin.
 */
function firebaseSettings(
  extra: z.infer<typeof extraSchema>,
  rest: URL,
): FirebaseSettings | undefined {
  const apiKey = extra.firebaseApiKey || undefined;
  const projectId = extra.firebaseProjectId || undefined;
  const databaseUrl = extra.firebaseDatabaseUrl || undefined;
  const authUrl = extra.firebaseAuthUrl || undefined;
  if (authUrl !== undefined) checkSecureUrl('The Firebase authentication address', authUrl);
  if (apiKey === undefined && projectId === undefined && databaseUrl === undefined) {
    if (rest.protocol !== 'http:' || !isLocalHost(rest.hostname)) return undefined;
    return {
      apiKey: 'local-demo',
      projectId: LOCAL_FIREBASE_PROJECT,
      databaseUrl: `${rest.origin}/?ns=${LOCAL_FIREBASE_PROJECT}`,
      authUrl: authUrl ?? rest.origin,
    };
  }
  if (apiKey === undefined || projectId === undefined || databaseUrl === undefined) {
    throw new Error(
      'EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID and EXPO_PUBLIC_FIREBASE_DATABASE_URL are set together or not at all',
    );
  }
  checkSecureUrl('The Firebase database address', databaseUrl);
  return { apiKey, projectId, databaseUrl, ...(authUrl === undefined ? {} : { authUrl }) };
}

export function buildSettings(
  extra: z.infer<typeof extraSchema>,
  origin: string | undefined = pageOrigin(),
): Settings {
  // The web build served by the demo server talks to the server that served it.
  const fallback = origin ?? 'http://127.0.0.1:3000';
  const restBaseUrl = (extra.restBaseUrl || `${fallback}/api`).replace(/\/+$/, '');
  const rest = checkSecureUrl('The REST base URL', restBaseUrl);
  const staticBaseUrl = (extra.staticBaseUrl || fallback).replace(/\/+$/, '');
  checkSecureUrl('The static-files base URL', staticBaseUrl);
  return {
    restBaseUrl,
    restOrigin: rest.origin,
    staticBaseUrl,
    sentryDsn: checkServiceSetting('sentryDsn', extra.sentryDsn),
    appMetricaApiKey: checkServiceSetting('appMetricaApiKey', extra.appMetricaApiKey),
    firebase: firebaseSettings(extra, rest),
  };
}

let cached: Settings | undefined;
let services: Pick<Settings, ServiceSetting> | undefined;

/**
 * The Sentry DSN and the AppMetrica key of this build, '' for each that is
 * unset or malformed. Never throws, so crash reporting can start before the
 * addresses are checked.
 */
export function serviceSettings(): Pick<Settings, ServiceSetting> {
  if (services === undefined) {
    const extra = extraSchema.safeParse(Constants.expoConfig?.extra ?? {});
    const values = extra.success ? extra.data : {};
    services = {
      sentryDsn: checkServiceSetting('sentryDsn', values.sentryDsn),
      appMetricaApiKey: checkServiceSetting('appMetricaApiKey', values.appMetricaApiKey),
    };
  }
  return services;
}

/** The settings of this build; throws a clear error for an insecure or incomplete one. */
export function settings(): Settings {
  if (cached === undefined) {
    const extra = extraSchema.parse(Constants.expoConfig?.extra ?? {});
    // The service settings were checked (and any refusal said) at start-up.
    cached = {
      ...buildSettings({ ...extra, sentryDsn: '', appMetricaApiKey: '' }),
      ...serviceSettings(),
    };
  }
  return cached;
}
