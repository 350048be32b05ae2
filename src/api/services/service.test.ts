/*
 * Drives `Service` and `ServiceService` through a faked fetch and checks what ends up in the
 * settings store, the preferences, the notices and the event bus. A test queues its replies,
 * starts a sync, then awaits `settle()` before it looks at anything a reply causes; answers from
 * the stored copy come without that wait. `Service` and `App` are shared objects, so state is put
 * back before each test, and the clock stands still so that ages are exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { TEST_VPS, resetClientState } from '../test-support.ts';
import { Service, boundNotice } from './service.ts';
import { PUBLIC_SETTINGS_FRESH_MS, ServiceService } from './service-service.ts';
import { PortalPermissionsManager, portalSettingsSource } from '../../core/portal-permissions-manager.ts';

/**
 * Every age counts back from this instant: `storeCopy(10)` writes the timestamp 1_749_999_999_990.
 */
const NOW = 1_750_000_000_000;
/**
 * Has neither `responseStatus` nor `theme`, so `storeReply` stores it and sends the notice but
 * publishes no theme event.
 */
const PUBLIC = { serviceName: 'Plain Portal', sso: { enabled: false } };

function json(value: unknown): { body: string } {
  return { body: JSON.stringify(value) };
}

/**
 * Writes the copy as JSON text, the form in which the preference is kept. An undefined `age`
 * leaves the `timestamp` key out altogether instead of storing an empty one.
 */
function storeCopy(age: number | undefined, portal = TEST_VPS): void {
  const copy = { serviceName: 'Stored', ...(age === undefined ? {} : { timestamp: NOW - age }), portal };
  App.setPreferences({ servicepublicsettings: JSON.stringify(copy) });
}

// `Service` outlives a test, so its store and handler map are replaced here; a subscription left
// over from an earlier test would otherwise add to the counts of notices.
beforeEach(() => {
  resetClientState();
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  Service.store = { settings: false, public_settings: undefined };
  Service.handlers = new Map();
  ServiceService.bind();
});

describe('getData', () => {
  it('before any reply: settings false, a named setting absent, public settings absent', () => {
    expect(Service.getData('settings')).toBe(false);
    expect(Service.getData('settings', 'webmailLink')).toBeUndefined();
    expect(Service.getData('public_settings')).toBeUndefined();
    expect(Service.getData('other')).toBeUndefined();
  });
});

describe('one setting', () => {
  const SETTINGS = {
    on: { enabled: true },
    off: { enabled: false },
    text: { enabled: 'true' },
    one: { enabled: 1 },
    bare: { value: 'x', limit: 10 },
    word: 'on',
    flag: true,
    nothing: null,
    list: [{ enabled: true }],
  };

  // `setting` and `enabled` part ways in the rows `text`, `one` and `bare`: the record is
  // returned, yet it counts as off because `enabled` must be exactly true. A value that is no
  // record gives undefined and off.
  it.each([
    ['missing', 'absent', undefined, false],
    ['on', 'on', { enabled: true }, true],
    ['off', 'off', { enabled: false }, false],
    ['enabled as the text "true"', 'text', { enabled: 'true' }, false],
    ['enabled as 1', 'one', { enabled: 1 }, false],
    ['other members, no enabled', 'bare', { value: 'x', limit: 10 }, false],
    ['a text', 'word', undefined, false],
    ['a bare true', 'flag', undefined, false],
    ['null', 'nothing', undefined, false],
    ['a list', 'list', undefined, false],
  ])('%s: record %j, enabled %s', (_case, name, record, on) => {
    Service.setData('settings', SETTINGS);
    expect(Service.setting(name)).toEqual(record);
    expect(Service.enabled(name)).toBe(on);
  });

  // The signed-in settings start as false, not as an empty record, so `getData` has to check the
  // record before it reads a name from it.
  it('reads nothing before the settings arrive', () => {
    expect(Service.setting('on')).toBeUndefined();
    expect(Service.enabled('on')).toBe(false);
  });

  // The two kinds hold opposite values under the same name, so reading the wrong one would flip
  // the result.
  it('reads the kind it is asked for, the signed-in settings by default', () => {
    Service.setData('settings', { terms: { enabled: false, termsLink: 'https://a.test/t' } });
    Service.setData('public_settings', { terms: { enabled: true, termsLink: 'https://b.test/t' } });
    expect(Service.enabled('terms')).toBe(false);
    expect(Service.enabled('terms', 'public_settings')).toBe(true);
    expect(Service.setting('terms', 'public_settings')?.termsLink).toBe('https://b.test/t');
  });
});

describe('storing a reply', () => {
  it('stores, sends the notice, sets the preferences, publishes the theme, then calls back', async () => {
    const order: string[] = [];
    const reply = { keepMeLoggedIn: { enabled: false }, rememberMe: { enabled: true }, theme: { a: 1 } };
    fakeFetch(json(reply));
    App.setPreferences({ keepLoggedIn: true, rememberMe: true });
    // The handler reads the store while the notice is being sent; `notice true` therefore proves
    // that the record was stored first.
    Service.sub('servicesettings', () =>
      order.push(`notice ${String(Service.getData('settings', 'theme') !== undefined)}`),
    );
    // Takes `keepLoggedIn` at the moment of the event. It began as true, so `keep=false` shows
    // that the preferences were applied before the theme went out.
    App.vent.on('get:application:settings:complete', (settings) => {
      order.push(
        `theme ${JSON.stringify((settings as { theme?: unknown }).theme)} keep=${JSON.stringify(App.getPreferences().keepLoggedIn)}`,
      );
    });
    Service.syncSettings(() => order.push('callback'));
    await settle();
    expect(order).toEqual(['notice true', 'theme {"a":1} keep=false', 'callback']);
    expect(App.getPreferences().rememberMe).toBe(true);
  });

  // `applyPreferences` returns early when `keepMeLoggedIn` is not in the reply, which is why
  // "remember-me off alone" leaves both preferences true.
  it.each([
    [
      'keep-me-signed-in off',
      { keepMeLoggedIn: { enabled: false } },
      { keepLoggedIn: false, rememberMe: true },
    ],
    [
      'both off',
      { keepMeLoggedIn: { enabled: false }, rememberMe: { enabled: false } },
      { keepLoggedIn: false, rememberMe: false },
    ],
    ['remember-me off alone', { rememberMe: { enabled: false } }, { keepLoggedIn: true, rememberMe: true }],
    ['both on', { keepMeLoggedIn: { enabled: true } }, { keepLoggedIn: true, rememberMe: true }],
  ])('%s sets the preferences it should', async (_name, reply, expected) => {
    fakeFetch(json(reply));
    // The code under test writes only false to these two, so they must start as true for a change
    // to show.
    App.setPreferences({ keepLoggedIn: true, rememberMe: true });
    Service.syncSettings();
    await settle();
    const { keepLoggedIn, rememberMe } = App.getPreferences();
    expect({ keepLoggedIn, rememberMe }).toEqual(expected);
  });

  it('a failed reply after a good one keeps the good one and sends no notice', async () => {
    fakeFetch(json(PUBLIC), { status: 500, body: '{"responseStatus":{"errorCode":"500"}}' });
    const notice = vi.fn();
    const callback = vi.fn();
    Service.sub('servicepublicsettings', notice);
    // Clears the stored copy, so that the answer has to come from the faked fetch.
    App.setPreferences({ servicepublicsettings: false });
    Service.syncPublicSettings();
    await settle();
    // The first reply has renewed the copy with the current time. Left in place, it would answer
    // the second call at once, and the failure would not be what the callback gets.
    App.setPreferences({ servicepublicsettings: false });
    Service.syncPublicSettings(callback);
    await settle();
    expect(Service.getData('public_settings', 'serviceName')).toBe('Plain Portal');
    expect(notice).toHaveBeenCalledOnce();
    // The callback gets the failure even though `storeReply` skipped it: `syncPublicSettings`
    // calls back whatever was stored.
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: '500' } });
  });

  it('a screen that binds its handler afresh each time hears each notice once', async () => {
    fakeFetch(json({}));
    const screen = {
      heard: 0,
      onServiceChange(this: { heard: number }) {
        this.heard += 1;
      },
    };
    for (let i = 0; i < 3; i++) {
      // `boundNotice` returns a new function each time, so `unsub` has to compare the methods
      // behind them. The list goes from 0 to 1 entry in the first round, then from 1 to 0 to 1 in
      // the next two; compared by function it would end with 3.
      Service.unsub('servicesettings', boundNotice(screen.onServiceChange, screen));
      Service.sub('servicesettings', boundNotice(screen.onServiceChange, screen));
    }
    Service.syncSettings();
    await settle();
    expect(screen.heard).toBe(1);
  });
});

describe('the stored copy of the public settings', () => {
  // The limit itself is already stale: a copy answers only while its age is below
  // `PUBLIC_SETTINGS_FRESH_MS`.
  it.each([
    ['younger than an hour', PUBLIC_SETTINGS_FRESH_MS - 1, true],
    ['exactly an hour old', PUBLIC_SETTINGS_FRESH_MS, false],
    ['without a timestamp', undefined, false],
  ])('a copy %s answers at once: %s', (_name, age, answers) => {
    // The request gets no reply, so a call of the callback can only come from the stored copy.
    fakeFetch('hang');
    storeCopy(age);
    const callback = vi.fn();
    ServiceService.getServicePublicSettings(callback);
    expect(callback).toHaveBeenCalledTimes(answers ? 1 : 0);
  });

  it("another portal's copy never answers for this one", () => {
    fakeFetch('hang');
    // At 1 ms old the copy is fresh, which leaves the portal as the only ground for refusing it.
    storeCopy(1, 'https://mail.test/other');
    const callback = vi.fn();
    ServiceService.getServicePublicSettings(callback);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a fresh copy answers once; the reply then renews the copy for this portal only', async () => {
    const sent = fakeFetch(json(PUBLIC));
    storeCopy(10);
    const callback = vi.fn();
    ServiceService.getServicePublicSettings(callback);
    await settle();
    expect(callback).toHaveBeenCalledOnce();
    // The copy is handed over without its `portal` member, which serves only to match the copy to
    // a portal.
    expect(callback).toHaveBeenCalledWith({ serviceName: 'Stored', timestamp: NOW - 10 });
    expect(sent.map((r) => r.url)).toEqual([`${TEST_VPS}/api/v1/public/service/settings?%7B%7D`]);
    const stored = JSON.parse(App.getPreferences().servicepublicsettings as string) as Record<
      string,
      unknown
    >;
    // The reply replaces the old copy whole: the name `Stored` is gone and the timestamp moves
    // from `NOW - 10` to `NOW`.
    expect(stored).toEqual({ ...PUBLIC, timestamp: NOW, portal: TEST_VPS });
  });
});

describe('the portal permissions', () => {
  // Only a reply with a theme publishes the complete event, so the second row shows that the
  // permissions do not depend on that event.
  it.each([
    ['with a theme', { theme: { a: 1 } }],
    ['without a theme', {}],
  ])('are computed from the store once the signed-in settings arrive (%s)', async (_name, extra) => {
    portalSettingsSource.store = Service;
    const permissions = new PortalPermissionsManager();
    fakeFetch(json({ ...PUBLIC, secureEmail: { enabled: true }, identities: { enabled: true }, ...extra }));
    Service.syncPublicSettings();
    await settle();
    // The public settings already carry both switches, yet nothing is computed until the signed-in
    // settings arrive.
    expect(permissions.isSecureEmailEnabled).toBeUndefined();
    const core = App.core;
    App.core = '6.0.0.1';
    Service.syncSettings();
    await settle();
    // Put back before the assertions, so that a failing one cannot leave the changed value to
    // later tests.
    App.core = core;
    expect(permissions.isSecureEmailEnabled).toBe(true);
    expect(permissions.isEmailAliasEnabled).toBe(true);
  });
});
