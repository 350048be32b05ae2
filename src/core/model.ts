import { pageStorage } from './page-storage.ts';
import {
  CREDENTIAL_KEYS,
  browserCredentialStore,
  isCredentialItem,
  isCredentialKey,
  type CredentialKey,
  type CredentialScope,
  type CredentialStore,
} from './credential-store.ts';

export type PrefValue = string | number | boolean | null | PrefMap | PrefValue[];
export interface PrefMap {
  [key: string]: PrefValue | undefined;
}

/** Only a non-empty text selects a portal record. */
export type PortalCode = string | false | null | undefined;

const PORTAL_LIST = 'portal_list';

/** The names of the preferences; at the site root each is a global item of its own. */
const PREFERENCE_KEYS: ReadonlySet<string> = new Set([
  'apiUrl', 'webUrl', 'webappUrl', 'penName', 'penImage', 'penBanner', 'bannerLink', 'poweredByImage',
  'penGuid', 'penCode', 'sourcePenCode', 'token', 'authKey', 'loggedIn', 'keepLoggedIn', 'handoverOnly',
  'keepChosen',
  'rememberMe', 'emailAddress', 'email', 'firstName', 'lastName', 'isTrial', 'ssouser',
  'inAppNotificationEvents', 'pushNotificationEvents', 'expiredToken', 'portalsession', 'action',
  'messageId', 'message_id', 'preview', 'fullscreen', 'version', 'mode', 'invalidateLogin', 'lang',
  'supportLevel', 'devicePushToken', 'appId', 'fontSize', 'publicgetservicesingle',
  'servicepublicsettings', 'ping',
]); // prettier-ignore

const INLINE_SETTING = 'inline-setting-';

/** True for a preference's name: not a portal record, not `portal_list`, nothing else of the store. */
export function isPreferenceKey(name: string): boolean {
  return PREFERENCE_KEYS.has(name) || name.startsWith(INLINE_SETTING);
}

/**
 * Names of the store's global items. A portal record is stored under its code, so a code with one of
 * these names would overwrite the item; such a code is no portal code.
 */
const GLOBAL_ITEMS = new Set([PORTAL_LIST, ...PREFERENCE_KEYS].map((name) => name.toLowerCase()));

/** True when a portal code could serve as the name of its record. */
export function isUsablePortalCode(code: string): boolean {
  const name = code.toLowerCase();
  return !GLOBAL_ITEMS.has(name) && !name.startsWith(INLINE_SETTING) && !name.startsWith('qv/');
}

let credentials: CredentialStore = browserCredentialStore;

function readItem(name: string): string | null {
  try {
    return pageStorage()?.getItem(name) ?? null;
  } catch {
    return null;
  }
}

/** Throws when the store refuses the write. */
function writeItem(name: string, text: string): void {
  pageStorage()?.setItem(name, text);
}

function removeRawItem(name: string): void {
  try {
    pageStorage()?.removeItem(name);
  } catch {
    // an unreachable store has nothing to remove
  }
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22)
  );
}

function scopeOf(code: PortalCode): CredentialScope {
  return typeof code === 'string' && code !== '' ? code.toLowerCase() : null;
}

/** The one-item-per-key reading: "true" and "false" are truth values, everything else a text. */
function fromText(text: string): PrefValue {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return text;
}

function toText(value: PrefValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A map or list given anyway keeps its content rather than becoming "[object Object]".
  return JSON.stringify(value);
}

function parseMap(text: string | null): PrefMap {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PrefMap) : {};
  } catch {
    return {};
  }
}

function readGlobalItems(): PrefMap {
  const prefs: PrefMap = {};
  const store = pageStorage();
  if (!store) return prefs;
  try {
    for (let i = 0; i < store.length; i++) {
      const name = store.key(i);
      if (name === null || isCredentialItem(name)) continue;
      const text = store.getItem(name);
      if (text !== null) prefs[name] = fromText(text);
    }
  } catch {
    // reading never fails: what was read so far is the answer
  }
  return prefs;
}

/** Puts the credentials of the scope into `prefs`, replacing anything stored beside them. */
function withCredentials(prefs: PrefMap, scope: CredentialScope): PrefMap {
  for (const key of CREDENTIAL_KEYS) {
    delete prefs[key];
    const value = credentials.get(scope, key);
    if (value !== undefined) prefs[key] = fromText(value);
  }
  return prefs;
}

/** Credentials read back as texts (or truth values) in both layouts; null removes one. */
function writeCredential(scope: CredentialScope, key: CredentialKey, value: PrefValue): void {
  if (value === null) credentials.remove(scope, key);
  else credentials.set(scope, key, toText(value));
}

/** Throws when the store refuses the write. */
function writeRecord(scope: string, record: PrefMap): void {
  for (const key of CREDENTIAL_KEYS) delete record[key];
  writeItem(scope, JSON.stringify(record));
}

/** Throws when the store refuses a write. */
function mergeIntoRecord(scope: string, map: PrefMap): void {
  const record = parseMap(readItem(scope));
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined) continue;
    if (isCredentialKey(key)) writeCredential(scope, key, value);
    else record[key] = value;
  }
  writeRecord(scope, record);
}

function writeGlobalItems(map: PrefMap): void {
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined) continue;
    try {
      if (isCredentialKey(key)) {
        writeCredential(null, key, value);
        removeRawItem(key);
      } else {
        writeItem(key, toText(value));
      }
    } catch {
      // A refused item is dropped; the other keys are still written.
    }
  }
}

function writePortalList(list: PrefMap): void {
  try {
    writeItem(PORTAL_LIST, JSON.stringify(list));
  } catch {
    // dropped: the list is written again with the next record write
  }
}

/**
 * The preferences kept across runs. With a portal code (any letter case) they form one JSON record
 * per portal, listed in `portal_list`; without one, each key is an item of its own. The credentials
 * `token` and `authKey` go to the credential store, scoped the same way.
 */
export const Model = {
  /** Replaces the credential store (the phone layer hands in its keychain). */
  useCredentialStore(store: CredentialStore): void {
    credentials = store;
  },

  /** The code in lower case; an empty text when there is no code. */
  refinePortal(code: PortalCode): string {
    return scopeOf(code) ?? '';
  },

  getPreference(code?: PortalCode): PrefMap {
    const scope = scopeOf(code);
    const prefs = scope === null ? readGlobalItems() : parseMap(readItem(scope));
    return withCredentials(prefs, scope);
  },

  /** Writes the keys of `map`; a key whose value is undefined keeps what is stored. */
  setPreference(map: PrefMap, code?: PortalCode): void {
    const scope = scopeOf(code);
    if (scope === null) {
      writeGlobalItems(map);
      return;
    }
    Model.addPortal(scope);
    try {
      mergeIntoRecord(scope, map);
    } catch (error) {
      if (!isQuotaError(error)) return;
      // A full store: the record is reset to its language and support level, then tried once more.
      Model.clear(scope);
      try {
        mergeIntoRecord(scope, map);
      } catch {
        // a second refusal is dropped
      }
    }
  },

  removeItem(key: string, code?: PortalCode): void {
    const scope = scopeOf(code);
    if (isCredentialKey(key)) credentials.remove(scope, key);
    if (scope === null) {
      removeRawItem(key);
      return;
    }
    const text = readItem(scope);
    if (text === null) return;
    const record = parseMap(text);
    if (!Object.hasOwn(record, key)) return;
    delete record[key];
    try {
      writeRecord(scope, record);
    } catch {
      // the record stays as it was
    }
  },

  /**
   * With a code: the record is reset to `lang` and `supportLevel` (still listed) and its credentials
   * go. Without: everything but those two, the listed records and their credentials goes.
   */
  clear(code?: PortalCode): void {
    const scope = scopeOf(code);
    const prefs = Model.getPreference(scope);
    const kept: PrefMap = { lang: prefs.lang ?? 'en', supportLevel: prefs.supportLevel ?? '3' };
    if (scope !== null) {
      Model.removePortal(scope);
      removeRawItem(scope);
      credentials.clear(scope);
      Model.addPortal(scope);
      try {
        writeRecord(scope, kept);
      } catch {
        // nothing more to free
      }
      return;
    }
    const records = Model.getPortalListContent();
    try {
      pageStorage()?.clear();
    } catch {
      // an unreachable store holds nothing
    }
    credentials.clear(null);
    for (const [listed, record] of Object.entries(records)) Model.setPreference(record, listed);
    writeGlobalItems(kept);
  },

  addPortal(code: PortalCode): void {
    const scope = scopeOf(code);
    if (scope === null) return;
    const list = Model.getPortalList();
    if (list[scope] === true) return;
    list[scope] = true;
    writePortalList(list);
  },

  /** Unlists the code; its record stays. */
  removePortal(code: PortalCode): void {
    const scope = scopeOf(code);
    if (scope === null) return;
    const list = Model.getPortalList();
    if (!Object.hasOwn(list, scope)) return;
    delete list[scope];
    writePortalList(list);
  },

  getPortalList(): PrefMap {
    return parseMap(readItem(PORTAL_LIST));
  },

  /** Every listed code with its record. */
  getPortalListContent(): Record<string, PrefMap> {
    const content: Record<string, PrefMap> = {};
    for (const listed of Object.keys(Model.getPortalList())) content[listed] = Model.getPreference(listed);
    return content;
  },
};
