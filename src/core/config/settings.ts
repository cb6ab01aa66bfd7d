import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { z } from 'zod';

/** The four deployment settings, read once from the app config. */
export interface Settings {
  /** REST base URL, ending in "/api". */
  readonly restBaseUrl: string;
  /** Scheme and host of the REST base URL; also serves document icons. */
  readonly restOrigin: string;
  /** Base URL of placeholder avatars and audio icons. */
  readonly staticBaseUrl: string;
  readonly sentryDsn: string;
  readonly appMetricaApiKey: string;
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
});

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

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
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
    sentryDsn: extra.sentryDsn ?? '',
    appMetricaApiKey: extra.appMetricaApiKey ?? '',
  };
}

let cached: Settings | undefined;

/** The settings of this build; throws a clear error for an insecure REST address. */
export function settings(): Settings {
  if (cached === undefined) {
    cached = buildSettings(extraSchema.parse(Constants.expoConfig?.extra ?? {}));
  }
  return cached;
}
