/*
 * Checks the application object and the helpers it leans on: version, cookies, client detection,
 * logging, portal codes, preferences and start-up. `App`, `Portal`, `localStorage` and the
 * start-up hooks are shared by the tests, so state is reset before each one and some groups undo
 * their own changes afterwards. The start-up tests enter the chain at different points
 * (`initialize`, `bindEvents`, `start`, `onAppReady`) and replace the next step with a spy or a
 * hook, so that one link is observed at a time. Pure helpers are called directly with tables of
 * inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { Portal } from './portal.ts';
import { parseCookies } from './cookies.ts';
import { browserTests, osClass, supportLevel } from './client-info.ts';
import { redact, REDACTED } from './log.ts';
import { portalCodeOf as checkBrowserParams } from './portal-address.ts';
import { setStartUpHooks, startUpHooks } from './app-hooks.ts';
import { resetAppState } from '../test-support.ts';

beforeEach(() => {
  resetAppState();
});

describe('getVersion', () => {
  afterEach(() => {
    App.core = '1.0.0.0';
  });

  it.each([
    ['5.3.181091', { Major: 5, Minor: 3, Build: 181091 }],
    ['6.0.2', { Major: 6, Minor: 0, Build: 2 }],
    ['', false],
  ])('splits %j', (core, expected) => {
    // `getVersion` splits whatever `core` holds at the time of the call, so setting the field is
    // enough; `initialize` would overwrite it.
    App.core = core;
    expect(App.getVersion()).toEqual(expected);
  });
});

describe('cookies', () => {
  it('trims names and values and skips pieces without "="', () => {
    expect(parseCookies('a=1; b = 2 ;c')).toEqual({ a: '1', b: '2' });
  });

  it('keeps a value that itself holds "=" whole', () => {
    expect(parseCookies('SMSESSION=YWJjZA==; x=a=b')).toEqual({ SMSESSION: 'YWJjZA==', x: 'a=b' });
  });

  it('reads the page cookies', () => {
    // Assigning to `document.cookie` adds one cookie and leaves others in place, so only this key
    // is checked.
    document.cookie = 'qv_test=abc=';
    expect(App.getCookie().qv_test).toBe('abc=');
  });
});

describe('support level and browser tests', () => {
  // The last row is a page without a device record: it gets the full level 3, which
  // `discoverClientInfo` turns into the body class `support3`.
  it.each([
    [{ platform: 'Android', version: '4.4' }, 3],
    [{ platform: 'Android', version: '2.3' }, 0],
    [{ platform: 'iOS', version: '9.1' }, 3],
    [{ platform: 'iPhone', version: '4.2' }, 0],
    [{ platform: 'WinCE', version: '10' }, 0],
    [undefined, 3],
  ])('device %j gives %i', (device, level) => {
    expect(supportLevel(device)).toBe(level);
  });

  it('finds the browser from the user agent', () => {
    const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
    const safari =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605 Version/17.0 Safari/604.1';
    // Chrome's user agent also carries a `Safari/` token, so that token alone must not count as
    // Safari.
    const chrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36';
    expect(browserTests(firefox)).toEqual({ isFirefox: true, isIE: false, isSafari: false, isIOS: false });
    expect(browserTests(safari)).toEqual({ isFirefox: false, isIE: false, isSafari: true, isIOS: true });
    expect(browserTests(chrome)).toEqual({ isFirefox: false, isIE: false, isSafari: false, isIOS: false });
    // This user agent has no `MSIE` token; `Trident` has to be enough.
    expect(browserTests('Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0)').isIE).toBe(true);
  });

  // The `undefined` row matters to `setOSName`, which then returns before it adds
  // `mobile-platform` to the body.
  it.each([
    ['5.0 (iPhone; CPU iPhone OS 17_0)', 'os-ios'],
    ['5.0 (iPad; CPU OS 17_0)', 'os-ipad'],
    ['5.0 (Linux; Android 14)', 'os-android'],
    ['5.0 (X11; Linux x86_64)', undefined],
  ])('names the system of %j', (appVersion, expected) => {
    expect(osClass(appVersion)).toBe(expected);
  });
});

describe('the Office add-in preference', () => {
  it('is consumed by one start: the next start runs without the add-in', () => {
    vi.spyOn(App, 'portalCheck').mockImplementation(() => {});
    // Outside the regular web mode `currentPortalCode` gives false, so preferences are read from
    // the plain `localStorage` keys and the `mode` item set next is found.
    Portal.mode = 'webapp';
    localStorage.setItem('mode', 'o365');
    App.initialize();
    expect(App.o365).toBe(true);
    // `initialize` writes the boolean false over the preference, and the store holds it as text.
    // The second start therefore no longer matches 'o365' and takes the branch that clears the
    // flag.
    expect(localStorage.getItem('mode')).toBe('false');
    App.initialize();
    expect(App.o365).toBe(false);
  });
});

describe('log', () => {
  afterEach(() => {
    App.debug_mode = false;
  });

  it('prints only in debug mode and never prints secrets', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    App.log('quiet');
    expect(print).not.toHaveBeenCalled();

    App.debug_mode = true;
    App.log('login', {
      username: 'a@b.example',
      password: 'hunter2',
      nested: { token: 'T0K', authKey: 'K3Y' },
    });
    // `log` passes the text and the JSON as separate arguments, so all arguments of all calls are
    // joined before the search for secrets.
    const printed = print.mock.calls.flat().join(' ');
    expect(printed).toContain('a@b.example');
    expect(printed).not.toMatch(/hunter2|T0K|K3Y/);
  });

  it('survives objects that cannot be written', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    App.debug_mode = true;
    // `JSON.stringify` throws on a BigInt; `log` catches that and prints the error text instead.
    expect(() => App.log('big', { n: 10n })).not.toThrow();
    expect(print.mock.calls.at(-1)?.[0]).toMatch(/^error logging /);
  });

  it('redacts at any depth and in lists, whatever the letter case', () => {
    // An empty secret stays empty rather than becoming the marker, so the output still shows that
    // no value was given.
    expect(redact({ list: [{ messagePassword: 'p' }], SessionToken: 's', empty: { token: '' } })).toEqual({
      list: [{ messagePassword: REDACTED }],
      SessionToken: REDACTED,
      empty: { token: '' },
    });
  });

  it('redacts the passwords of the registration form', () => {
    // Neither `pword` nor `rpword` contains the word "password", so a match on that word alone
    // would let both through.
    expect(redact({ email: 'a@b.example', pword: 'p1', rpword: 'p1' })).toEqual({
      email: 'a@b.example',
      pword: REDACTED,
      rpword: REDACTED,
    });
  });
});

describe('portal code of the page address', () => {
  // The code is the first path segment with its case kept, and a slash in the query or fragment
  // does not count. Reserved names are compared without case, so `Lang` is refused as well.
  it.each([
    ['https://host.example/', false],
    ['https://host.example/plain/', 'plain'],
    ['https://host.example/Plain?mg=1', 'Plain'],
    ['https://host.example/plain#x/y', 'plain'],
    ['https://host.example/#plain', false],
    ['https://host.example/plain/inbox/x?y=/z', 'plain'],
    // A code named like a global item of the store would overwrite it.
    ['https://host.example/portal_list/', false],
    ['https://host.example/Lang/', false],
  ])('%s gives %j', (address, code) => {
    expect(checkBrowserParams(address, true)).toBe(code);
  });

  it('has no code outside the regular web mode', () => {
    expect(checkBrowserParams('https://host.example/plain/', false)).toBe(false);
  });
});

describe('preference facade', () => {
  it('uses the per-portal record only in the regular web mode with a code', () => {
    App.servicecode = 'Plain';
    App.setPreferences({ penName: 'Plain portal' });
    // Null here shows that the write went into the portal's own record and not to the top-level
    // key.
    expect(localStorage.getItem('penName')).toBeNull();
    expect(App.getPreferences().penName).toBe('Plain portal');

    // `servicecode` is still 'Plain'; changing `Portal.mode` alone makes the facade ignore it.
    Portal.mode = 'webapp';
    expect(App.getPreferences().penName).toBeUndefined();
    App.setPreferences({ penName: 'Framed' });
    expect(localStorage.getItem('penName')).toBe('Framed');
  });
});

describe('waiting for the phone shell', () => {
  const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
  const desktopAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36';

  afterEach(() => {
    // A bridge left on the window would make the later test without a shell wait for a ready call
    // that never comes.
    delete window.PhoneShellBridge;
  });

  function fakeShell(): { ready: () => void } {
    let ready = () => {};
    window.PhoneShellBridge = {
      onDeviceReady: (callback) => {
        ready = callback;
      },
    };
    // The wrapper looks up `ready` when called; returning the variable itself would hand out the
    // initial empty function, not the callback registered later.
    return { ready: () => ready() };
  }

  it.each([
    ['a phone user agent waits for device-ready', phoneAgent, true],
    ['another user agent starts at once', desktopAgent, false],
  ])('%s', (_name, agent, waits) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    const onDeviceReady = vi.spyOn(App, 'onDeviceReady').mockImplementation(() => {});
    const shell = fakeShell();
    App.bindEvents();
    // The counts are read without awaiting, which holds only while `useShellCredentials` returns
    // nothing; a promise would delay `onDeviceReady`. For the desktop agent no callback is
    // registered, so `shell.ready()` leaves the count at 1.
    expect(onDeviceReady).toHaveBeenCalledTimes(waits ? 0 : 1);
    shell.ready();
    expect(onDeviceReady).toHaveBeenCalledTimes(1);
  });

  it('starts at once in a browser without the shell', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(phoneAgent);
    const onDeviceReady = vi.spyOn(App, 'onDeviceReady').mockImplementation(() => {});
    App.bindEvents();
    expect(onDeviceReady).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once the page is being sent away', () => {
    const initDefaults = vi.spyOn(App, 'initDefaults');
    App.redirecting = true;
    try {
      App.start();
      App.onAppReady();
    } finally {
      // The flag stops `start` and `onAppReady` for good, so it is cleared even when one of them
      // throws.
      App.redirecting = undefined;
    }
    expect(initDefaults).not.toHaveBeenCalled();
  });
});

describe('the start-up hooks', () => {
  afterEach(() => {
    setStartUpHooks({});
    App.started = false;
  });

  it.each([
    ['without an authentication key the login page follows the screens', undefined, ['build', 'page login']],
    ['with one the screens alone are built', 'key-1', ['build']],
  ])('%s', (_case, authKey, steps) => {
    const seen: string[] = [];
    setStartUpHooks({
      buildScreens: (again) => seen.push(again ? 'rebuild' : 'build'),
      showPage: (page) => seen.push(`page ${page}`),
    });
    // The key must be stored before `onAppReady`, which reads it after building the screens to
    // decide on the login page.
    if (authKey) App.setPreferences({ authKey });
    App.onAppReady();
    expect(seen).toEqual(steps);
    expect(App.started).toBe(true);
  });

  it('binds the services in the regular web mode with the transport told so', () => {
    const bindServices = vi.fn();
    const portalCheck = vi.fn();
    // The spread keeps the other portal hooks and replaces just `portalCheck`, which
    // `App.portalCheck` delegates to.
    setStartUpHooks({ bindServices, portal: { ...startUpHooks.portal, portalCheck } });
    App.initialize();
    expect(bindServices).toHaveBeenCalledWith(true);
    expect(portalCheck).toHaveBeenCalledOnce();
  });
});
