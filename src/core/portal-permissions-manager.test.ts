/*
 * Checks how the permissions manager turns stored portal settings and the client version into its
 * two flags, and when it does so. The application module is mocked, leaving `App` with a bus and a
 * version that the tests set. `storeSettings` on the fake store plays a signed-in reply, which
 * reaches the manager through the store's notice and, when it holds a theme, over the bus as well.
 * A manager must be built after `beforeEach` has put bus and store in place, since its constructor
 * subscribes to both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { PortalPermissionsManager, portalSettingsSource } from './portal-permissions-manager.ts';
import { BaseVent } from './vent.ts';
import type { VersionParts } from './version.ts';

/**
 * `vi.mock` is hoisted above the imports, so the state its factory uses is hoisted with it.
 * `getVersion` reads `current` at each call, which lets a test change the version by assignment.
 */
const version = vi.hoisted((): { current: VersionParts | false } => ({
  current: { Major: 6, Minor: 0, Build: 1 },
}));

vi.mock('./application.ts', () => ({
  App: { vent: undefined, log: () => undefined, getVersion: () => version.current },
}));

/** A settings store as the permissions see it, with its notice channel. */
function fakeStore() {
  // `false` is no record, so the manager computes nothing from it.
  let settings: unknown = false;
  const handlers: Array<() => void> = [];
  const store = {
    getData: () => settings,
    sub: (_notice: 'servicesettings', handler: () => void) => handlers.push(handler),
    /** A signed-in reply stored, as the store does: record, notice, then the bus event for a theme. */
    storeSettings(reply: Record<string, unknown>) {
      // Stored before the handlers run, because the manager reads the reply back through
      // `getData`.
      settings = reply;
      for (const handler of handlers) handler();
      if ('theme' in reply) App.vent.publish('get:application:settings:complete', reply);
    },
  };
  return store;
}

let store: ReturnType<typeof fakeStore>;

beforeEach(() => {
  App.vent = new BaseVent();
  store = fakeStore();
  // Has to be set before a manager is built: the constructor keeps the store it finds here.
  portalSettingsSource.store = store;
  version.current = { Major: 6, Minor: 0, Build: 1 };
});

const on = { enabled: true };
const off = { enabled: false };

describe('PortalPermissionsManager rules', () => {
  // Up to major version 5 aliases are on whatever the settings say; from 6 on they need both
  // features. So `{ identities: off, secureEmail: on }` gives 6.0 no aliases but secure e-mail.
  it.each<[string, VersionParts, Record<string, unknown>, boolean, boolean]>([
    [
      '5.3 allows aliases with identities off',
      { Major: 5, Minor: 3, Build: 1 },
      { identities: off, secureEmail: off },
      true,
      false,
    ],
    ['5.3 with secure e-mail on', { Major: 5, Minor: 3, Build: 1 }, { secureEmail: on }, true, true],
    [
      '6.0 needs secure e-mail for aliases',
      { Major: 6, Minor: 0, Build: 1 },
      { identities: on, secureEmail: off },
      false,
      false,
    ],
    [
      '6.0 needs identities for aliases',
      { Major: 6, Minor: 0, Build: 1 },
      { identities: off, secureEmail: on },
      false,
      true,
    ],
    ['6.0 with both on', { Major: 6, Minor: 0, Build: 1 }, { identities: on, secureEmail: on }, true, true],
    ['7.1 without either setting', { Major: 7, Minor: 1, Build: 1 }, {}, false, false],
    [
      'an enabled flag that is no truth value',
      { Major: 6, Minor: 0, Build: 1 },
      { identities: { enabled: 'yes' }, secureEmail: on },
      false,
      true,
    ],
  ])('%s', (_name, clientVersion, settings, aliases, secure) => {
    version.current = clientVersion;
    const manager = new PortalPermissionsManager();
    store.storeSettings(settings);
    expect(manager).toMatchObject({
      clientVersion,
      isEmailAliasEnabled: aliases,
      isSecureEmailEnabled: secure,
    });
  });
});

describe('PortalPermissionsManager computation', () => {
  it('is absent until signed-in settings are stored', () => {
    const manager = new PortalPermissionsManager();
    expect([manager.clientVersion, manager.isEmailAliasEnabled, manager.isSecureEmailEnabled]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('stays uncomputed for a public reply with a theme before sign-in', () => {
    const manager = new PortalPermissionsManager();
    // Nothing was stored, so `getData` still answers `false` and the event, though heard, leads to
    // no computation.
    App.vent.publish('get:application:settings:complete', {
      theme: { primary: '#123' },
      serviceName: 'Acme',
    });
    expect(manager.isEmailAliasEnabled).toBeUndefined();
  });

  it('is computed for signed-in settings without a theme', () => {
    const manager = new PortalPermissionsManager();
    store.storeSettings({ identities: on, secureEmail: on });
    expect(manager.isEmailAliasEnabled).toBe(true);
  });

  it('is recomputed with every stored reply', () => {
    const manager = new PortalPermissionsManager();
    store.storeSettings({ identities: on, secureEmail: on, theme: {} });
    // Without a theme this reply arrives by the notice alone; aliases go off too, as version 6.0
    // ties them to secure e-mail.
    store.storeSettings({ identities: on, secureEmail: off });
    expect([manager.isEmailAliasEnabled, manager.isSecureEmailEnabled]).toEqual([false, false]);
  });

  it('is computed on the themed bus event alone when the store sends no notice', () => {
    // This `sub` never runs its handler, which leaves the bus event as the one trigger.
    portalSettingsSource.store = { getData: () => ({ secureEmail: on }), sub: () => undefined };
    const manager = new PortalPermissionsManager();
    App.vent.publish('get:application:settings:complete', { theme: {} });
    expect(manager.isSecureEmailEnabled).toBe(true);
  });
});
