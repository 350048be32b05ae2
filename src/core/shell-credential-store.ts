import { PhoneShell, type ShellKeychain } from '../hosts/phone/phone-shell.ts';
import {
  CREDENTIAL_KEYS,
  credentialItemName,
  isCredentialItem,
  type CredentialScope,
  type CredentialStore,
} from './credential-store.ts';
import { Model } from './model.ts';

export interface ShellCredentialStore extends CredentialStore {
  /** Settles once the keychain's items are read (an unreadable keychain leaves the store empty). */
  readonly ready: Promise<void>;
}

function pageStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Credentials that an earlier run left in the page store, by item name; they are taken out of it. */
function takeFromPageStore(): Map<string, string> {
  const found = new Map<string, string>();
  const store = pageStore();
  if (!store) return found;
  try {
    for (let i = 0; i < store.length; i++) {
      const name = store.key(i);
      const value = name === null ? null : store.getItem(name);
      if (name !== null && value !== null && isCredentialItem(name)) found.set(name, value);
    }
    for (const name of found.keys()) store.removeItem(name);
  } catch {
    // what could be read is moved
  }
  return found;
}

/**
 * `token` and `authKey` in the phone shell's keychain, under the same scoped names as in a browser.
 * The preference operations are synchronous, so the items are read once at start and served from
 * memory; every change is written through to the keychain.
 */
export function shellCredentialStore(
  keychain: ShellKeychain,
  report: (text: string) => void,
): ShellCredentialStore {
  const items = new Map<string, string>();
  const persist = (write: () => Promise<void>, name: string): void => {
    // Only the item's name is reported, never its value.
    const refused = (): void => report(`the keychain refused a change of ${name}`);
    try {
      write().catch(refused);
    } catch {
      refused();
    }
  };
  const load = async (): Promise<void> => {
    let stored: Record<string, string> = {};
    try {
      stored = await keychain.getAll();
    } catch {
      report('the keychain could not be read');
    }
    // Changes made while the keychain was read are newer than what it held.
    for (const [name, value] of Object.entries(stored)) {
      if (isCredentialItem(name) && !items.has(name)) items.set(name, value);
    }
    for (const [name, value] of takeFromPageStore()) {
      if (items.has(name)) continue;
      items.set(name, value);
      persist(() => keychain.set(name, value), name);
    }
  };

  const store: ShellCredentialStore = {
    ready: load(),
    get(scope, key) {
      return items.get(credentialItemName(scope, key));
    },
    set(scope, key, value) {
      const name = credentialItemName(scope, key);
      items.set(name, value);
      persist(() => keychain.set(name, value), name);
    },
    remove(scope, key) {
      const name = credentialItemName(scope, key);
      if (!items.delete(name)) return;
      persist(() => keychain.remove(name), name);
    },
    clear(scope: CredentialScope) {
      for (const key of CREDENTIAL_KEYS) store.remove(scope, key);
    },
  };
  return store;
}

let inUse: { keychain: ShellKeychain; store: ShellCredentialStore } | undefined;

/**
 * In the phone shell with a keychain: moves the credentials there and answers once they are read.
 * Without one: undefined, and the credentials stay where they are.
 */
export function useShellCredentials(report: (text: string) => void): Promise<void> | undefined {
  const keychain = PhoneShell.keychain();
  if (!keychain) return undefined;
  // A start-up chain that runs again keeps the store it made, and the changes held in it.
  if (inUse?.keychain !== keychain) inUse = { keychain, store: shellCredentialStore(keychain, report) };
  Model.useCredentialStore(inUse.store);
  return inUse.store.ready;
}
