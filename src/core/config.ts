import { trimmedText } from './records.ts';

/**
 * The build-time configuration: page-level values defined by the classic script `/config/ssourl.js`,
 * which the page loads before the main script. Optional values fall back to their defaults here.
 */
export interface BuildConfig {
  /** Base address (scheme and host, no trailing slash) of the discovery and sign-on service. */
  SSO_URL: string;
  /** Application key of the realtime channel; absent or empty keeps the channel closed. */
  PUSHER_KEY?: string;
  /**
   * Where the realtime client connects (`cluster`, `wsHost`, `wssPort`, `forceTLS` …); absent for the
   * hosted service's default cluster.
   */
  PUSHER_OPTIONS?: Record<string, unknown>;
  /** True switches login discovery off. */
  DISCOVERY_LOCK: boolean;
  /** Push client-app identifier; phone builds only. */
  APP_ID?: string;
  /** Sign-on inactivity logout, in seconds. */
  SSO_TIMEOUT: number;
  /** Period of the sign-on cookie check, in seconds. */
  SSO_COOKIE_TIMER: number;
  /** Host names, besides the messaging server's, that may receive upload chunks. */
  UPLOAD_HOSTS: readonly string[];
  /** Store pages of the newer phone app, and the page on installing the newer browser extension. */
  NEW_APP_URL_IOS?: string;
  NEW_APP_URL_ANDROID?: string;
  NEW_EXTENSION_URL?: string;
}

export const DEFAULT_SSO_TIMEOUT = 900;
export const DEFAULT_SSO_COOKIE_TIMER = 20;

/** How the configuration script's `var` statements appear on the page's global object. */
export interface ConfigGlobals {
  SSO_URL?: unknown;
  PUSHER_KEY?: unknown;
  PUSHER_OPTIONS?: unknown;
  DISCOVERY_LOCK?: unknown;
  APP_ID?: unknown;
  SSO_TIMEOUT?: unknown;
  SSO_COOKIE_TIMER?: unknown;
  UPLOAD_HOSTS?: unknown;
  NEW_APP_URL_IOS?: unknown;
  NEW_APP_URL_ANDROID?: unknown;
  NEW_EXTENSION_URL?: unknown;
}

function seconds(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function hostNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .map((item) => item.trim().toLowerCase());
}

/** Reads the configuration values; a value of the wrong type counts as absent. */
export function config(source: ConfigGlobals = globalThis as ConfigGlobals): BuildConfig {
  const read: BuildConfig = {
    SSO_URL: (trimmedText(source.SSO_URL) ?? '').replace(/\/+$/, ''),
    DISCOVERY_LOCK: source.DISCOVERY_LOCK === true,
    SSO_TIMEOUT: seconds(source.SSO_TIMEOUT, DEFAULT_SSO_TIMEOUT),
    SSO_COOKIE_TIMER: seconds(source.SSO_COOKIE_TIMER, DEFAULT_SSO_COOKIE_TIMER),
    UPLOAD_HOSTS: hostNames(source.UPLOAD_HOSTS),
  };
  const pusherKey = trimmedText(source.PUSHER_KEY);
  if (pusherKey) read.PUSHER_KEY = pusherKey;
  const pusherOptions = source.PUSHER_OPTIONS;
  if (typeof pusherOptions === 'object' && pusherOptions !== null && !Array.isArray(pusherOptions))
    read.PUSHER_OPTIONS = { ...(pusherOptions as Record<string, unknown>) };
  const appId = trimmedText(source.APP_ID);
  if (appId) read.APP_ID = appId;
  for (const name of ['NEW_APP_URL_IOS', 'NEW_APP_URL_ANDROID', 'NEW_EXTENSION_URL'] as const) {
    const address = trimmedText(source[name]);
    if (address) read[name] = address;
  }
  return read;
}
