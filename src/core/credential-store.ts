import { pageStorage } from './page-storage.ts';

/** The preferences that are credentials; they never sit among the ordinary preference items. */
export const CREDENTIAL_KEYS = ['token', 'authKey'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

/** A portal code in lower case, or null for the global (non-portal) preferences. */
export type CredentialScope = string | null;

/**
 * Where `token` and `authKey` are kept, scoped like every other preference. Synchronous; `set` may
 * throw when the platform refuses the write (a full store), the other operations never throw.
 */
export interface CredentialStore {
  get(scope: CredentialScope, key: CredentialKey): string | undefined;
  set(scope: CredentialScope, key: CredentialKey, value: string): void;
  remove(scope: CredentialScope, key: CredentialKey): void;
  /** Removes every credential of the scope. */
  clear(scope: CredentialScope): void;
}

export function isCredentialKey(key: string): key is CredentialKey {
  return (CREDENTIAL_KEYS as readonly string[]).includes(key);
}

// A portal code is one segment of the page address and never holds a "/", so these item names
// cannot meet a portal record's name.
const PREFIX = 'qv/credential/';

/** The page-store item that holds a credential in the browser. */
export function credentialItemName(scope: CredentialScope, key: CredentialKey): string {
  return scope === null ? `${PREFIX}${key}` : `${PREFIX}${scope}/${key}`;
}

/** True for page-store items that hold credentials rather than preferences. */
export function isCredentialItem(itemName: string): boolean {
  return itemName.startsWith(PREFIX);
}

/**
 * The browser's store: items of their own in the page's key-value store. A browser offers no
 * protected storage, so this only keeps credentials apart from the preference records.
 */
export const browserCredentialStore: CredentialStore = {
  get(scope, key) {
    try {
      return pageStorage()?.getItem(credentialItemName(scope, key)) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(scope, key, value) {
    pageStorage()?.setItem(credentialItemName(scope, key), value);
  },
  remove(scope, key) {
    try {
      pageStorage()?.removeItem(credentialItemName(scope, key));
    } catch {
      // nothing to remove from a store that cannot be reached
    }
  },
  clear(scope) {
    for (const key of CREDENTIAL_KEYS) browserCredentialStore.remove(scope, key);
  },
};
