/*
 * Drives the shell's credential store with an in-memory keychain and compares what `Model`
 * answers, what the keychain holds and what is left in `localStorage`. A store loads its items
 * asynchronously, so the tests that build one await `ready` first; from then on reads come from
 * memory and changes are written through. The second group starts from `window.PhoneShellBridge`,
 * where `useShellCredentials` finds the keychain and installs the store in `Model`. That state
 * outlives a test, so the hooks reset it around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellKeychain } from '../hosts/phone/phone-shell.ts';
import { App } from './application.ts';
import { browserCredentialStore } from './credential-store.ts';
import { Model } from './model.ts';
import { shellCredentialStore, useShellCredentials } from './shell-credential-store.ts';

/** A keychain in memory; `refuse` makes its writes fail. */
function fakeKeychain(items: Record<string, string> = {}, refuse = false) {
  const kept = new Map(Object.entries(items));
  const keychain: ShellKeychain = {
    getAll: () => Promise.resolve(Object.fromEntries(kept)),
    set: (name, value) => {
      // Rejects before `kept` is touched, so a refused write leaves the keychain as it was.
      if (refuse) return Promise.reject(new Error('refused'));
      kept.set(name, value);
      return Promise.resolve();
    },
    remove: (name) => {
      kept.delete(name);
      return Promise.resolve();
    },
  };
  return { keychain, kept };
}

function pageStoreText(): string {
  return Object.keys(localStorage)
    .map((name) => `${name}=${localStorage.getItem(name)}`)
    .join('\n');
}

beforeEach(() => localStorage.clear());

afterEach(() => {
  Model.useCredentialStore(browserCredentialStore);
  delete window.PhoneShellBridge;
});

describe('the keychain behind the preferences', () => {
  it('keeps token and authKey out of the page store, scoped per portal', async () => {
    const { keychain, kept } = fakeKeychain();
    const store = shellCredentialStore(keychain, () => {});
    await store.ready;
    Model.useCredentialStore(store);
    Model.setPreference({ token: 'tok-secret', authKey: 'key-secret', lang: 'de' }, 'Acme');
    Model.setPreference({ token: 'global-secret' });
    await Promise.resolve();

    expect(pageStoreText()).not.toMatch(/secret/);
    expect(Model.getPreference('acme')).toMatchObject({
      token: 'tok-secret',
      authKey: 'key-secret',
      lang: 'de',
    });
    expect(Model.getPreference().token).toBe('global-secret');
    // Sorted because the map keeps insertion order, which depends on the order in which `Model`
    // writes the two keys. `lang` is no credential and must not appear here.
    expect([...kept.keys()].sort()).toEqual([
      'qv/credential/acme/authKey',
      'qv/credential/acme/token',
      'qv/credential/token',
    ]);

    Model.clear('acme');
    await Promise.resolve();
    expect([...kept.keys()]).toEqual(['qv/credential/token']);
  });

  it('reads what the keychain held and moves what an earlier run left in the page store', async () => {
    localStorage.setItem('qv/credential/acme/authKey', 'old-key');
    localStorage.setItem('qv/credential/acme/token', 'page-token');
    // `token` is in both places, `authKey` only in the page store: loading takes `kept-token`
    // first, skips `page-token` because the name is already held, and writes `old-key` through to
    // the keychain.
    const { keychain, kept } = fakeKeychain({ 'qv/credential/acme/token': 'kept-token' });
    const store = shellCredentialStore(keychain, () => {});
    await store.ready;
    Model.useCredentialStore(store);

    expect(Model.getPreference('acme')).toMatchObject({ token: 'kept-token', authKey: 'old-key' });
    expect(kept.get('qv/credential/acme/authKey')).toBe('old-key');
    // The losing `page-token` is gone too: credentials leave the page store even when their value
    // is not used.
    expect(pageStoreText()).toBe('');
  });

  it('reports a refused write by the item name only', async () => {
    const report = vi.fn();
    const store = shellCredentialStore(fakeKeychain({}, true).keychain, report);
    await store.ready;
    store.set('acme', 'token', 'tok-secret');
    // The rejection reaches `report` in a later microtask, after `set` has returned.
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
    expect(report.mock.calls.flat().join(' ')).toContain('qv/credential/acme/token');
    expect(report.mock.calls.flat().join(' ')).not.toContain('tok-secret');
    // The value still serves this run.
    expect(store.get('acme', 'token')).toBe('tok-secret');
  });

  it('starts with no credentials when the keychain cannot be read', async () => {
    const report = vi.fn();
    const store = shellCredentialStore(
      {
        // `load` catches this and goes on with an empty record, so `ready` resolves instead of
        // rejecting.
        getAll: () => Promise.reject(new Error('locked')),
        set: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      },
      report,
    );
    await store.ready;
    expect(store.get(null, 'token')).toBeUndefined();
    expect(report).toHaveBeenCalledWith('the keychain could not be read');
  });
});

describe('the start-up in the shell', () => {
  it('keeps one store when the chain runs again', async () => {
    const { keychain } = fakeKeychain();
    let reads = 0;
    window.PhoneShellBridge = {
      onDeviceReady: (done) => done(),
      keychain: { ...keychain, getAll: () => (reads++, keychain.getAll()) },
    };
    await useShellCredentials(() => {});
    Model.setPreference({ token: 'held' });
    await useShellCredentials(() => {});
    // The count is what proves the store was reused: `held` was also written to the keychain, so a
    // second store would answer the same token after a second read.
    expect(reads).toBe(1);
    expect(Model.getPreference().token).toBe('held');
  });

  it('leaves the browser store in place without a keychain', () => {
    window.PhoneShellBridge = { onDeviceReady: (done) => done() };
    expect(useShellCredentials(() => {})).toBeUndefined();
  });

  it('goes on only once the keychain has been read', async () => {
    let answer: (items: Record<string, string>) => void = () => {};
    window.PhoneShellBridge = {
      onDeviceReady: (done) => done(),
      keychain: {
        // Stays pending until the test calls `answer`, which holds the start-up chain at the
        // keychain read for as long as the test needs.
        getAll: () => new Promise((resolve) => (answer = resolve)),
        set: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      },
    };
    const onDeviceReady = vi.spyOn(App, 'onDeviceReady').mockImplementation(() => {});
    App.bindEvents();
    await Promise.resolve();
    expect(onDeviceReady).not.toHaveBeenCalled();
    answer({ 'qv/credential/authKey': 'from-keychain' });
    await vi.waitFor(() => expect(onDeviceReady).toHaveBeenCalledTimes(1));
    expect(Model.getPreference().authKey).toBe('from-keychain');
  });
});
