import { app } from './app-access.ts';
import type { PrefMap } from './model.ts';
import type { PortalAdapter } from './portal.ts';
import { splitPair } from './query-string.ts';

/**
 * The launch values of an address, raw: the pairs after its first "?" (up to a second one), each split
 * at its first "=", later keys winning. A fragment stays part of the last value.
 */
export function launchValues(address: string): Map<string, string | undefined> {
  const values = new Map<string, string | undefined>();
  const pieces = address.split('?');
  if (pieces.length < 2) return values;
  for (const part of (pieces[1] ?? '').split('&')) {
    const pair = splitPair(part);
    if (pair) values.set(pair[0], pair[1]);
    else values.set(part, undefined);
  }
  return values;
}

/** Preference ← query key; an absent key or one without a value gives false. */
const LAUNCH_PREFERENCES: ReadonlyArray<[string, string]> = [
  ['messageId', 'mg'],
  ['sourcePenCode', 'pencode'],
  ['action', 'action'],
  ['preview', 'preview'],
];

/** The preferences that the extension's launch values give. */
export function launchPreferences(address: string, currentVersion: string | undefined): PrefMap {
  const values = launchValues(address);
  const given = (key: string): string | undefined => {
    const value = values.get(key);
    return value === undefined || value === '' ? undefined : value;
  };
  const prefs: PrefMap = {};
  for (const [preference, key] of LAUNCH_PREFERENCES) prefs[preference] = given(key) ?? false;
  prefs.version = given('version') ?? currentVersion ?? false;
  const email = given('e');
  if (email !== undefined) prefs.email = email;
  return prefs;
}

/** Posts a data-free message to the extension page that frames the client, when there is one. */
function postToParent(message: { type: string; item?: string }): void {
  if (window.parent === window) return;
  try {
    // The messages carry no data, and the extension's origin is not known to the client.
    window.parent.postMessage(message, '*');
  } catch {
    // a parent that takes no messages is left alone
  }
}

/** Host adapter of the browser-extension build. */
export const ExtensionPortal: PortalAdapter = {
  mode: 'webapp',
  type: 'chrome',
  startsItself: true,

  init() {
    app().setPreferences(launchPreferences(window.location.href, app().version));
  },

  sendAuth() {
    postToParent({ type: 'setPreference', item: 'complete' });
  },

  close() {
    postToParent({ type: 'closeApp' });
  },

  getVersion() {
    const version = app().getPreferences().version;
    return typeof version === 'string' || typeof version === 'number' ? String(version) : undefined;
  },

  logout() {},

  removeAuthentication() {},
};
