/*
 * Checks how a page address and a portal lookup decide whether the application launches, redirects
 * or takes over a session. Navigation is replaced by spies that write to `events`, so a test reads
 * the outcome and its order from one list. A typical test opens a path, stores preferences, queues
 * the replies for `fakeFetch`, calls the function and lets `flush` run the replies before
 * comparing. The state is shared by the whole module, so the hooks reset it around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import { setLocale } from '../core/locale.ts';
import { Portal } from '../core/portal.ts';
import { QueryString } from '../core/query-string.ts';
import { withSpentToken } from '../core/spent-tokens.ts';
import { fakeFetch, settle, type FakeReply, type SentRequest } from '../api/fake-fetch.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { TEST_SSO as SSO, resetClientState } from '../api/test-support.ts';
import {
  assignPortal,
  assignPortalCheck,
  checkPortal,
  checkPortalPreferences,
  checkSSOUser,
  cleanPortalUrl,
  clearPortalSession,
  getPortalUrl,
  idProxyCheck,
  portalCheck,
  removeAuthentication,
  removePortal,
} from './portal-resolution.ts';

/**
 * Ends in a slash, so the expected addresses append a portal code directly.
 */
const ROOT = `${window.location.protocol}//${window.location.host}/`;
const PLAIN_RPC = 'https://mail.test/plain/services/api.aspx';

/**
 * A portal without single sign-on. It has no 64-pixel image, so the 48-pixel one is the expected
 * `penImage`.
 */
const PLAIN = {
  serviceGuid: 'G-plain',
  serviceCode: 'plain',
  serviceName: 'Plain Portal',
  ssoEnabled: false,
  urls: {
    MessagingApi: PLAIN_RPC,
    Webmail: 'https://mail.test/plain/webmail/',
    Webapp: 'https://app.test/plain/',
    IdProxy: '',
  },
  branding: { Square48x: 'https://img.test/48.png', Square24x: 'https://img.test/24.png' },
  Banner: 'https://img.test/banner.png',
};
/**
 * Differs from `PLAIN` in its identity, server and sign-on data; `Webapp` stays the same.
 * `ssoEnabled` and a filled `IdProxy` are both set because `checkSSOUser` answers true only with
 * the two together.
 */
const SIGN_ON = {
  ...PLAIN,
  serviceGuid: 'G-sso',
  serviceCode: 'ssoportal',
  serviceName: 'Sign-On Portal',
  ssoEnabled: true,
  urls: {
    ...PLAIN.urls,
    MessagingApi: 'https://mail.test/ssoportal/services/api.aspx',
    IdProxy: 'https://idp.test/login',
  },
};
/**
 * Shares all addresses with `PLAIN`, so only the GUID, code and name can tell the two apart.
 */
const OTHER = { ...PLAIN, serviceGuid: 'G-other', serviceCode: 'other', serviceName: 'Other Portal' };

const reply = (value: unknown): FakeReply => ({ body: JSON.stringify(value) });
/**
 * The service's error form: the HTTP status and the error code are separate, and a test can vary
 * either one.
 */
const failure = (errorCode: string, status = 404): FakeReply => ({
  status,
  body: JSON.stringify({ responseStatus: { errorCode, message: '' } }),
});

let launch: ReturnType<typeof vi.spyOn>;
/**
 * Launches, refreshes and redirects in the order they happen; an exact comparison also proves that
 * nothing else was called.
 */
let events: string[];

function openPage(path: string): void {
  // The address changes without a page load, so the query list and the values App derives from it
  // must be renewed by hand.
  window.history.replaceState(null, '', path);
  QueryString.address = window.location.href;
  QueryString.list = QueryString.parse(window.location.href);
  App.checkBrowserParams();
}

/**
 * Reads the preferences of a given portal. `getPreferences` follows `App.servicecode`, so the code
 * is swapped for the read and put back afterwards.
 */
function prefs(code: string | false = App.servicecode): Record<string, unknown> {
  const saved = App.servicecode;
  App.servicecode = code;
  const read = App.getPreferences();
  App.servicecode = saved;
  return read;
}

/** Lets a chain of replies and their completions run. */
async function flush(): Promise<void> {
  // One round is not enough where a reply starts another request, as the hand-over codes do after
  // the portal lookup.
  for (let i = 0; i < 5; i++) await settle();
}

beforeEach(() => {
  // The reset comes first and `openPage` last, so the page is opened on cleared state with the
  // spies already in place.
  resetClientState(SSO);
  App.mode = 'regular';
  App.portal = false;
  App.redirecting = undefined;
  TarnService.apiUrl = '';
  // With both hosts empty the host move stays out of play; the tests about it set them.
  DeploymentSettings.legacyWebappHost = '';
  DeploymentSettings.currentWebappHost = '';
  events = [];
  launch = vi.spyOn(App, 'launch').mockImplementation(() => void events.push('launch'));
  vi.spyOn(App, 'languageChoice').mockImplementation(() => undefined);
  // Marks the page as leaving as well as recording the address, so code that looks at
  // `redirecting` after a redirect sees it set.
  vi.spyOn(App, 'redirectTo').mockImplementation((address: string) => {
    events.push(`redirect ${address}`);
    App.redirecting = true;
  });
  vi.spyOn(App, 'refresh').mockImplementation(() => void events.push('refresh'));
  openPage('/');
});

afterEach(() => {
  // Keeps a test's path and query from leaking into whatever runs next in the same window.
  window.history.replaceState(null, '', '/');
});

describe('portalCheck', () => {
  it('without a portal code launches at once and asks nobody', () => {
    // A reply is ready although none should be needed; the empty `sent` list is what proves that
    // no request went out.
    const sent = fakeFetch(reply(PLAIN));
    portalCheck();
    expect(events).toEqual(['launch']);
    expect(sent).toHaveLength(0);
  });

  it('looks the code up, stores the portal identity, then launches', async () => {
    openPage('/Plain/');
    // The old token must go, while `authKey` and `keepLoggedIn` have to survive the lookup.
    App.setPreferences({ authKey: 'K1', keepLoggedIn: true, token: 'old-session' });
    const sent = fakeFetch(reply(PLAIN));
    portalCheck();
    // The code is sent in the case of the address, 'Plain', yet the preferences are read back
    // below under 'plain'.
    expect(sent[0]!.url).toBe(`${SSO}/api/public/services/single?serviceCode=Plain`);
    expect(launch).not.toHaveBeenCalled();
    // Checked before `flush`: the old session is dropped within the call and does not wait for the
    // reply.
    expect(prefs('plain').token).toBe(false);
    await flush();
    expect(events).toEqual(['launch']);
    expect(App.portal).toBe(true);
    expect(prefs('plain')).toMatchObject({
      apiUrl: PLAIN_RPC,
      webUrl: 'https://mail.test/plain/webmail/',
      webappUrl: 'https://app.test/plain/',
      penName: 'Plain Portal',
      penImage: 'https://img.test/48.png',
      poweredByImage: 'https://img.test/banner.png',
      penGuid: 'G-plain',
      penCode: 'plain',
      authKey: 'K1',
      keepLoggedIn: true,
      token: false,
    });
  });

  it('a stored record of the same portal answers within the call; the refreshed one waits for the next start', async () => {
    openPage('/plain/');
    // The stored record and the reply differ only in the name, which shows later which of the two
    // was used.
    App.setPreferences({ publicgetservicesingle: JSON.stringify(PLAIN) });
    fakeFetch(reply({ ...PLAIN, serviceName: 'Renamed' }));
    portalCheck();
    // No `flush` has run yet, so this launch can only come from the stored record.
    expect(events).toEqual(['launch']);
    expect(prefs().penName).toBe('Plain Portal');
    await flush();
    expect(events).toEqual(['launch']);
    expect(prefs().penName).toBe('Plain Portal');
    // The reply replaces the stored record but neither the portal identity nor the launch, so
    // 'Renamed' has to wait for another start.
    expect(JSON.parse(prefs().publicgetservicesingle as string)).toMatchObject({ serviceName: 'Renamed' });
  });

  it("a stored record of another portal never answers for this one's page", async () => {
    openPage('/plain/');
    App.setPreferences({ publicgetservicesingle: JSON.stringify(OTHER) });
    fakeFetch(reply(PLAIN));
    portalCheck();
    // A launch at this point would mean that the record of `OTHER` had been accepted for the page
    // of 'plain'.
    expect(launch).not.toHaveBeenCalled();
    await flush();
    expect(events).toEqual(['launch']);
    expect(prefs()).toMatchObject({ penCode: 'plain', penGuid: 'G-plain', apiUrl: PLAIN_RPC });
  });

  it('sends a portal with single sign-on to its proxy after launching', async () => {
    openPage('/ssoportal/?mg=3f2b-9c1e&preview=1');
    fakeFetch(reply(SIGN_ON));
    portalCheck();
    await flush();
    // The return address loses the slash after the code and the hyphens of `mg`: '3f2b-9c1e'
    // becomes '3f2b9c1e'. The other parameter is kept, and the whole address is then encoded as
    // one value.
    const back = `${ROOT}ssoportal?mg=3f2b9c1e&preview=1`;
    expect(events).toEqual([
      'launch',
      `redirect https://idp.test/login?ServiceGuid=G-sso&Client=webapp&Url=${encodeURIComponent(back)}`,
    ]);
  });

  // Each row gives the stored map of spent tokens and the session token expected from
  // `?t=P-token`. The last row adds the token after another one, so an entry must be found beside
  // others.
  it.each([
    ['not yet used', {}, 'P-token'],
    ['listed as spent', withSpentToken(undefined, 'P-token'), undefined],
    ['listed in clear by an older map', { 'P-token': true }, undefined],
    ['spent among others', withSpentToken(withSpentToken(undefined, 'P-other'), 'P-token'), undefined],
  ])('takes over a sign-on token %s, and sends nobody to the proxy', async (_name, expired, taken) => {
    openPage('/ssoportal/?t=P-token');
    App.setPreferences({
      expiredToken: expired,
      portalsession: JSON.stringify({ ssoportal: { a: 1 }, x: {} }),
    });
    fakeFetch(reply(SIGN_ON));
    portalCheck();
    await flush();
    expect(App.proxySessionToken).toBe(taken);
    // A session taken over from the proxy is a sign-on user's; a spent token signs nobody on.
    expect(prefs().ssouser).toBe(taken ? true : undefined);
    // Even a spent token prevents the redirect; a `t` in the address is enough to stay off the
    // proxy.
    expect(events).toEqual(['launch']);
    expect(JSON.parse(prefs().portalsession as string)).toEqual(
      taken ? { x: {} } : { ssoportal: { a: 1 }, x: {} },
    );
  });

  it('hands the token to the sign-on callback of the app that frames this page', async () => {
    const idCallback = vi.fn();
    const parent = { App: { idCallback } };
    // Outside a frame `window.parent` is the window itself, so its getter is replaced to give the
    // page a framing app.
    vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as never);
    openPage('/ssoportal/?t=P-token');
    // The token is already spent, which shows that the callback receives it regardless of that
    // list.
    App.setPreferences({ expiredToken: { 'P-token': true } });
    fakeFetch(reply(SIGN_ON));
    portalCheck();
    await flush();
    expect(idCallback).toHaveBeenCalledWith('P-token', window);
  });

  describe('an unknown portal code', () => {
    let timers: Array<{ fn: () => void; ms: number | undefined }>;
    let confirm: Mock<(options: unknown) => void>;

    beforeEach(() => {
      timers = [];
      // Timers are collected and not run, so a test can check the delay and then fire the function
      // itself without waiting.
      vi.spyOn(clock, 'setTimeout').mockImplementation((fn: () => void, ms?: number) => {
        timers.push({ fn, ms });
        return 0 as never;
      });
      setLocale({
        Login: { PORTAL_RETRY_TITLE: 'Invalid Portal Request', PORTAL_RETRY_MESSAGE: 'Try again?' },
        Notification: { OK_BUTTON: 'Ok', CANCEL_BUTTON: 'Cancel' },
      });
      confirm = vi.fn<(options: unknown) => void>();
      App.vent.subscribe('confirm:event', confirm);
      openPage('/nosuch/');
    });

    afterEach(() => setLocale({}));

    it('starts the application and offers a retry 1000 ms after the answer', async () => {
      fakeFetch(failure('800'));
      portalCheck();
      await flush();
      expect(events).toEqual(['launch']);
      expect(prefs().penCode).toBeUndefined();
      // Exactly one timer, and the next check shows that the prompt does not appear until it
      // fires.
      expect(timers.map((timer) => timer.ms)).toEqual([1000]);
      expect(confirm).not.toHaveBeenCalled();
      timers[0]!.fn();
      expect(confirm).toHaveBeenCalledWith(
        expect.objectContaining({
          title: 'Invalid Portal Request',
          message: 'Try again?',
          confirmText: 'Ok',
          cancelText: 'Cancel',
        }),
      );
    });

    // The prompt's callback gets the answer: true reloads the page for another try, false leaves
    // for the site root.
    it.each([
      [true, 'refresh'],
      [false, `redirect ${ROOT}`],
    ])('answered %s, the prompt leads to %s', async (confirmed, outcome) => {
      fakeFetch(failure('800'));
      portalCheck();
      await flush();
      timers[0]!.fn();
      const options = confirm.mock.calls[0]![0] as { callback: (confirmed: boolean) => void };
      options.callback(confirmed);
      expect(events).toEqual(['launch', outcome]);
    });

    it('another failure starts the application without a prompt', async () => {
      // Another error code than the '800' above, so neither timer nor prompt follows.
      fakeFetch(failure('500', 500));
      portalCheck();
      await flush();
      expect(events).toEqual(['launch']);
      expect(timers).toEqual([]);
    });
  });

  // Neither answer carries a service error code. Unlike the coded failure above, which stays on
  // the page, these leave for the site root after the launch.
  it.each([
    ['an empty answer', { status: 204 }],
    ['a network failure', 'network' as const],
  ])('%s launches and goes to the site root', async (_name, answer) => {
    openPage('/plain/');
    fakeFetch(answer);
    portalCheck();
    await flush();
    expect(events).toEqual(['launch', `redirect ${ROOT}`]);
  });

  describe('hand-over codes', () => {
    function requests(sent: SentRequest[]): string[] {
      return sent.map((request) => request.url);
    }

    it('AuthGuid: asks the portal server, takes the session over, then launches', async () => {
      openPage('/plain/?AuthGuid=7d3f0c2a-5b1e-4c9d-8a6f-1e2d3c4b5a69');
      // The replies are used in the order of the requests: first the portal, then the hand-over.
      // The session is JSON text inside the JSON reply, hence the nested `stringify`.
      const sent = fakeFetch(reply(PLAIN), reply({ authData: JSON.stringify({ SessionToken: 'S-ag' }) }));
      portalCheck();
      await flush();
      // The second address comes from the portal's `MessagingApi`: 'services/api.aspx' gives way
      // to 'api/v1/authdata/' and the GUID, which is repeated in the query.
      expect(requests(sent)).toEqual([
        `${SSO}/api/public/services/single?serviceCode=plain`,
        'https://mail.test/plain/api/v1/authdata/7d3f0c2a-5b1e-4c9d-8a6f-1e2d3c4b5a69?authGuid=7d3f0c2a-5b1e-4c9d-8a6f-1e2d3c4b5a69',
      ]);
      expect(App.proxySessionToken).toBe('S-ag');
      // An AuthGuid take-over does not mark a sign-on user, whereas the Token take-over in the
      // next test does.
      expect(prefs().ssouser).toBeUndefined();
      expect(events).toEqual(['launch']);
    });

    it('Token: takes the session over and marks the user as signed on', async () => {
      openPage('/plain/?Token=TK-1');
      const sent = fakeFetch(reply(PLAIN), reply({ data: JSON.stringify({ SessionToken: 'S-tk' }) }));
      portalCheck();
      await flush();
      expect(sent[1]!.url).toBe('https://mail.test/plain/api/v1/data/TK-1?token=TK-1');
      expect(App.proxySessionToken).toBe('S-tk');
      expect(prefs().ssouser).toBe(true);
      expect(events).toEqual(['launch']);
    });

    // Each row's second reply yields no session. The application must still launch, exactly once,
    // and no error may stop the start-up.
    it.each<[string, string, FakeReply]>([
      ['an unknown AuthGuid', '/plain/?AuthGuid=9e8d7c6b-5a49-4382-b716-05f4e3d2c1b0', failure('404')],
      [
        'AuthGuid data that is no JSON',
        '/plain/?AuthGuid=7d3f0c2a-5b1e-4c9d-8a6f-1e2d3c4b5a69',
        reply({ authData: 'not json' }),
      ],
      ['Token data that is no JSON', '/plain/?Token=TK-1', reply({ data: 'not json' })],
      ['Token data without a session token', '/plain/?Token=TK-1', reply({ data: '{}' })],
      ['a Token reply without data', '/plain/?Token=TK-1', reply({})],
    ])('%s on a portal without single sign-on still finishes the start-up', async (_name, path, handOver) => {
      openPage(path);
      fakeFetch(reply(PLAIN), handOver);
      portalCheck();
      await flush();
      expect(App.proxySessionToken).toBeUndefined();
      expect(events).toEqual(['launch']);
    });

    it('an AuthGuid that does not resolve sends a sign-on portal to its proxy instead of launching', async () => {
      openPage('/ssoportal/?AuthGuid=9e8d7c6b-5a49-4382-b716-05f4e3d2c1b0');
      fakeFetch(reply(SIGN_ON), failure('404'));
      portalCheck();
      await flush();
      // A single event: the redirect takes the place of the launch. With the Token reply of the
      // next test the launch comes first and the redirect follows.
      expect(events).toHaveLength(1);
      expect(events[0]).toMatch(/^redirect https:\/\/idp\.test\/login\?ServiceGuid=G-sso&/);
    });

    it('a Token reply without data launches, then sends a sign-on portal to its proxy', async () => {
      openPage('/ssoportal/?Token=TK-1');
      fakeFetch(reply(SIGN_ON), reply({}));
      portalCheck();
      await flush();
      expect(events[0]).toBe('launch');
      expect(events[1]).toMatch(/^redirect https:\/\/idp\.test\/login\?/);
    });

    it('a failed lookup knows no messaging server: nothing is asked and the start-up finishes', async () => {
      openPage('/plain/?AuthGuid=7d3f0c2a-5b1e-4c9d-8a6f-1e2d3c4b5a69');
      const sent = fakeFetch(failure('500', 500));
      portalCheck();
      await flush();
      // Only the portal lookup went out; without its record there is no server address to send the
      // AuthGuid to.
      expect(sent).toHaveLength(1);
      expect(events).toEqual(['launch']);
    });

    it('a record whose server address is not a web address is not asked either', async () => {
      openPage('/plain/?AuthGuid=7d3f0c2a-5b1e-4c9d-8a6f-1e2d3c4b5a69');
      // A `javascript:` address is well-formed but neither http nor https, so the hand-over
      // request must not be made with it.
      const sent = fakeFetch(
        reply({ ...PLAIN, urls: { ...PLAIN.urls, MessagingApi: 'javascript:alert(1)' } }),
      );
      portalCheck();
      await flush();
      expect(sent).toHaveLength(1);
      expect(events).toEqual(['launch']);
    });
  });

  describe('the host move', () => {
    beforeEach(() => {
      // Matches the host of `PLAIN`'s `Webapp`. A move needs this and a page running on
      // `legacyWebappHost`; the last two tests of this group each break one of the conditions.
      DeploymentSettings.currentWebappHost = 'app.test';
      openPage('/plain/?mg=1');
    });

    it('moves the page to the current host and stores nothing', async () => {
      DeploymentSettings.legacyWebappHost = window.location.hostname;
      fakeFetch(reply(PLAIN));
      portalCheck();
      await flush();
      // Only the host name is replaced, so port, path and query must come through unchanged.
      const moved = new URL(window.location.href);
      moved.hostname = 'app.test';
      expect(events).toEqual([`redirect ${moved.href}`]);
      // The move happens before the portal identity is stored, and the missing launch shows that
      // the start-up ends there.
      expect(prefs().penCode).toBeUndefined();
    });

    it('keeps the hand-over values that have left the visible address', async () => {
      DeploymentSettings.legacyWebappHost = window.location.hostname;
      openPage('/plain/?t=proxy-token&mg=1');
      // `init` takes `t` out of the visible address, as the next check confirms, so the redirect
      // has to get it from the parsed query.
      QueryString.init();
      expect(window.location.search).toBe('?mg=1');
      fakeFetch(reply(PLAIN));
      portalCheck();
      await flush();
      const moved = new URL(window.location.href);
      moved.hostname = 'app.test';
      // The expected query is the opened one with its order intact, '?t=proxy-token&mg=1', though
      // the address bar shows only `mg`.
      moved.search = '?t=proxy-token&mg=1';
      expect(events).toEqual([`redirect ${moved.href}`]);
    });

    it('applies only when the page runs on the older host', async () => {
      DeploymentSettings.legacyWebappHost = 'old.example';
      fakeFetch(reply(PLAIN));
      portalCheck();
      await flush();
      expect(events).toEqual(['launch']);
    });

    it('applies only when the portal lives on the current host', async () => {
      DeploymentSettings.legacyWebappHost = window.location.hostname;
      fakeFetch(reply({ ...PLAIN, urls: { ...PLAIN.urls, Webapp: 'https://elsewhere.test/plain/' } }));
      portalCheck();
      await flush();
      expect(events).toEqual(['launch']);
    });
  });
});

describe('portal page addresses', () => {
  // Each row gives the page to start on, the action and the expected events. An empty list means
  // the page is already where the action leads, with letter case ignored in the code.
  it.each<[string, string, () => void, string[]]>([
    ['assignPortal to another code', '/plain/', () => assignPortal('other'), [`redirect ${ROOT}other`]],
    ['assignPortal to the same code in another case', '/plain/', () => assignPortal('PLAIN'), []],
    ['assignPortal with the empty code', '/plain/', () => assignPortal(''), [`redirect ${ROOT}`]],
    ['assignPortal with the empty code at the site root', '/', () => assignPortal(''), []],
    [
      'assignPortal keeps a code to one segment',
      '/',
      () => assignPortal('a/b?c'),
      [`redirect ${ROOT}a%2Fb%3Fc`],
    ],
    ['cleanPortalUrl', '/plain/?fp=1#x', () => cleanPortalUrl(), [`redirect ${ROOT}plain`]],
    ['removePortal', '/plain/?fp=1', () => removePortal(), [`redirect ${ROOT}`]],
    ['removePortal at the site root', '/', () => removePortal(), []],
    [
      'assignPortalCheck without a host move',
      '/plain/',
      () => assignPortalCheck(PLAIN.urls.Webapp, 'other'),
      [`redirect ${ROOT}other`],
    ],
  ])('%s', (_name, path, action, expected) => {
    openPage(path);
    action();
    expect(events).toEqual(expected);
  });

  it('assignPortalCheck moves to the current host when the page runs on the older one', () => {
    DeploymentSettings.legacyWebappHost = window.location.hostname;
    DeploymentSettings.currentWebappHost = 'app.test';
    openPage('/plain/');
    assignPortalCheck('https://app.test/other/', 'other');
    // `href` keeps the final slash of `ROOT`, so the code can follow it directly in the expected
    // address.
    const moved = new URL(ROOT);
    moved.hostname = 'app.test';
    expect(events).toEqual([`redirect ${moved.href}other`]);
  });

  it('outside the regular web mode there are no portal pages', () => {
    openPage('/');
    // Set by hand after `openPage`, so that a code is present and the mobile platform alone is
    // what rules out portal pages.
    App.servicecode = 'plain';
    App.platform = 'mobile';
    expect(getPortalUrl('plain')).toBe(false);
    assignPortal('other');
    removePortal();
    cleanPortalUrl();
    expect(events).toEqual([]);
  });

  it('getPortalUrl answers the site root followed by the code', () => {
    expect(getPortalUrl('acme')).toBe(`${ROOT}acme`);
  });

  it('removeAuthentication tells the framing host, then leaves the portal page', () => {
    const host = vi.spyOn(Portal, 'removeAuthentication').mockImplementation(() => void events.push('host'));
    openPage('/plain/');
    removeAuthentication();
    expect(host).toHaveBeenCalled();
    // The order matters: the redirect leaves the page, so the framing host has to be told before
    // it.
    expect(events).toEqual(['host', `redirect ${ROOT}`]);
  });
});

describe('checkPortal', () => {
  // Each row gives the path, the stored portal code, an extra set-up step and the answer. On a
  // regular page the answer is true when the stored code and the page's code differ, including
  // when one of them is absent.
  it.each<[string, string, unknown, () => void, boolean]>([
    ['the same code in another case', '/Plain/', 'plain', () => undefined, false],
    ['another stored portal', '/plain/', 'other', () => undefined, true],
    ['no stored portal', '/plain/', undefined, () => undefined, true],
    ['the site root', '/', 'plain', () => undefined, true],
    ['a framed page', '/', undefined, () => ((Portal.mode = 'webapp'), (App.mode = 'webapp')), true],
    ['the phone app', '/', undefined, () => (App.platform = 'mobile'), false],
  ])('%s', (_name, path, penCode, setUp, expected) => {
    openPage(path);
    if (penCode !== undefined) App.setPreferences({ penCode: penCode as string });
    // Runs after `openPage`, so the modes and the platform it sets are the ones `checkPortal`
    // sees.
    setUp();
    expect(checkPortal()).toBe(expected);
  });
});

describe('checkPortalPreferences', () => {
  it('moves the record of this page into the record of the stored portal', () => {
    openPage('/plain/');
    App.setPreferences({ penCode: 'other', penName: 'Other Portal', token: 'S1' });
    expect(checkPortalPreferences()).toBe(true);
    expect(prefs('other')).toMatchObject({ penCode: 'other', penName: 'Other Portal', token: 'S1' });
    // The record is moved and not copied: the name is gone from the page's own portal.
    expect(prefs('plain').penName).toBeUndefined();
  });

  it('at the site root moves the preference items into the record of the stored portal', () => {
    openPage('/');
    App.setPreferences({ penCode: 'other', emailAddress: 'dana@plain.example', handoverOnly: true });
    // Written straight to storage as the text 'true'; the moved record is expected to hold the
    // boolean.
    localStorage.setItem('inline-setting-fyeo', 'true');
    expect(checkPortalPreferences()).toBe(true);
    expect(prefs('other')).toMatchObject({
      penCode: 'other',
      emailAddress: 'dana@plain.example',
      handoverOnly: true,
      'inline-setting-fyeo': true,
    });
    // At the site root each preference is its own storage item, and a move has to remove the
    // source items too.
    expect(localStorage.getItem('emailAddress')).toBeNull();
  });

  it('at the site root leaves the records and their list out of the moved record: twenty moves, one size', () => {
    // The first move adds what the site root's clear writes back (`supportLevel`); then the size holds.
    const sizes: number[] = [];
    // Runs 21 times, 0 to 20. Dropping the first size leaves twenty, and a set of one value means
    // that all of them are equal.
    for (let move = 0; move <= 20; move++) {
      openPage('/');
      App.setPreferences({ penCode: 'other', emailAddress: 'dana@plain.example', lang: 'en' });
      expect(checkPortalPreferences()).toBe(true);
      const record = localStorage.getItem('other') ?? '';
      expect(Object.keys(JSON.parse(record) as object)).not.toContain('portal_list');
      // A record that contained itself or the list would be nested once more with each move and
      // keep growing.
      expect(Object.keys(JSON.parse(record) as object)).not.toContain('other');
      sizes.push(record.length);
    }
    expect(new Set(sizes.slice(1)).size).toBe(1);
    expect(JSON.parse(localStorage.getItem('portal_list') ?? '{}')).toEqual({ other: true });
  });

  it.each([
    ['the same portal', 'plain'],
    ['no stored portal', undefined],
  ])('with %s moves nothing', (_name, penCode) => {
    // The page's code differs from 'plain' in case only, so the first row still counts as the same
    // portal.
    openPage('/PLAIN/');
    App.setPreferences({ penName: 'kept', ...(penCode ? { penCode } : {}) });
    expect(checkPortalPreferences()).toBe(false);
    expect(prefs('plain').penName).toBe('kept');
  });
});

describe('session map and sign-on test', () => {
  // The site root has no code and uses the '_default_domain_' entry. Without a stored map the call
  // still writes an empty one.
  it.each([
    ['/plain/', { plain: {}, other: {} }, { other: {} }],
    ['/', { _default_domain_: {}, plain: {} }, { plain: {} }],
    ['/plain/', undefined, {}],
  ])('clearPortalSession on %s', (path, stored, expected) => {
    openPage(path);
    if (stored) App.setPreferences({ portalsession: JSON.stringify(stored) });
    clearPortalSession();
    expect(JSON.parse(App.getPreferences().portalsession as string)).toEqual(expected);
  });

  // Single sign-on needs the flag and a proxy address: the third row keeps `ssoEnabled` but
  // empties `IdProxy` and is refused.
  it.each([
    [SIGN_ON, true],
    [PLAIN, false],
    [{ ...SIGN_ON, urls: { ...SIGN_ON.urls, IdProxy: '' } }, false],
    [undefined, false],
  ])('checkSSOUser with a stored record %#', (record, expected) => {
    if (record) App.setPreferences({ publicgetservicesingle: JSON.stringify(record) });
    expect(checkSSOUser()).toBe(expected);
  });
});

describe('idProxyCheck', () => {
  it('leaves out the client marker when the page was opened with one, and encodes every value', () => {
    openPage('/ssoportal/?Client=other&ic=a%26b');
    // The stored GUID differs from the record's 'G-sso', so the expected 'G%261' shows that the
    // stored one is sent, with its '&' encoded.
    App.setPreferences({ penGuid: 'G&1', penCode: 'ssoportal' });
    idProxyCheck(SIGN_ON);
    // `ic` stays encoded inside the return address and is encoded again with it, so the proxy
    // reads one `Url` value and not an extra parameter.
    const back = `${ROOT}ssoportal?ic=a%26b`;
    expect(events).toEqual([
      `redirect https://idp.test/login?ServiceGuid=G%261&Url=${encodeURIComponent(back)}`,
    ]);
  });

  it.each<[string, unknown, () => void]>([
    ['a portal without single sign-on', PLAIN, () => undefined],
    ['a failure', { responseStatus: { errorCode: '800' } }, () => undefined],
    ['no stored portal GUID', SIGN_ON, () => App.removePreference('penGuid')],
  ])('does nothing for %s', (_name, record, setUp) => {
    openPage('/ssoportal/');
    // A complete set-up that would redirect; each row then takes away one condition, which is why
    // `setUp` comes after it.
    App.setPreferences({ penGuid: 'G-sso', penCode: 'ssoportal' });
    setUp();
    idProxyCheck(record);
    expect(events).toEqual([]);
  });

  it('leaves out the return address without a stored portal code', () => {
    openPage('/');
    // Only the GUID is stored. The proxy is still used, but without a portal code there is no page
    // to name in `Url`.
    App.setPreferences({ penGuid: 'G-sso' });
    idProxyCheck(SIGN_ON);
    expect(events).toEqual(['redirect https://idp.test/login?ServiceGuid=G-sso&Client=webapp']);
  });
});
