/*
 * Checks the addresses that sign-on builds and the moves it makes: to the proxy, back out at
 * logout, and over to the older web mail. No test leaves the page, because spies on
 * `App.redirectTo` and `App.replaceTo` write each move into a shared list that the tests compare.
 * Each test starts from a reset client state on the portal page with a stored portal, then changes
 * the preferences, platform or settings its case needs. Phone cases build the overlay element
 * themselves and answer through the callback or a window message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import { Portal } from '../core/portal.ts';
import { QueryString } from '../core/query-string.ts';
import { resetClientState } from '../api/test-support.ts';
import { Service } from '../api/services/service.ts';
import {
  answeredToken,
  idProxyCall,
  idProxyLogin,
  idProxyLogout,
  logout,
  proxyAddress,
  redirectWCI,
  redirectWCIAliasConfirmation,
  signOnHooks,
  withQuery,
} from './sign-on.ts';

const ROOT = `${window.location.protocol}//${window.location.host}/`;
const PROXY = 'https://idp.test/login';
const WEBMAIL = 'https://mail.test/plain/webmail/';

/**
 * Emptied before each test. The "assign" or "replace" prefix tells which of the two redirect
 * functions made the move, and so whether the old page stays in the history.
 */
let moves: string[];

function openPage(path: string): void {
  // `replaceState` changes the address without loading a page, so the parsed query list and the
  // browser parameters must be refreshed by hand afterwards.
  window.history.replaceState(null, '', path);
  QueryString.list = QueryString.parse(window.location.href);
  App.checkBrowserParams();
}

/** The query of an address as the receiving party's standard parser reads it. */
function readQuery(address: string): Record<string, string> {
  return Object.fromEntries(new URL(address).searchParams);
}

beforeEach(() => {
  resetClientState();
  App.redirecting = undefined;
  DeploymentSettings.defaultIdProxyUrl = '';
  Service.store = { settings: false, public_settings: undefined };
  moves = [];
  vi.spyOn(App, 'redirectTo').mockImplementation((address: string) => void moves.push(`assign ${address}`));
  vi.spyOn(App, 'replaceTo').mockImplementation((address: string) => void moves.push(`replace ${address}`));
  openPage('/ssoportal/');
  // `idProxyCall` returns early without a stored `penGuid`, so the default state supplies one.
  App.setPreferences({ penGuid: 'G-sso', penCode: 'ssoportal' });
});

afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('the sign-on proxy address', () => {
  it('keeps launch values holding "&", "?" and "#" whole through the round trip', () => {
    openPage('/ssoportal/?ic=a%26b%3Fc%23d&mg=3f2b-9c1e&fullscreen=%231');
    App.setPreferences({ penGuid: 'G&1?2#3', penCode: 'ssoportal', emailAddress: 'a+b&c@x.example' });
    const query = readQuery(proxyAddress(PROXY, undefined));
    // `Url` is encoded twice: its own query once, then the whole address as a value. The inner
    // `%26` travels as `%2526`, and a single parse by the proxy gives back the inner address with
    // `%26` intact.
    expect(query).toEqual({
      ServiceGuid: 'G&1?2#3',
      EmailAddress: 'a+b&c@x.example',
      Client: 'webapp',
      Url: `${ROOT}ssoportal?ic=a%26b%3Fc%23d&mg=3f2b9c1e&fullscreen=%231`,
    });
    // The return address, parsed by the portal page, gives back the launch values.
    expect(readQuery(query.Url!)).toEqual({ ic: 'a&b?c#d', mg: '3f2b9c1e', fullscreen: '#1' });
  });

  it.each([
    ['a proxy GUID', 'P-guid', { IdPXGuid: 'P-guid', Client: 'webapp' }],
    ['no proxy GUID', undefined, { ServiceGuid: 'G-sso', EmailAddress: 'sol@sso.example', Client: 'webapp' }],
  ])('with %s', (_name, guid, expected) => {
    // A `penCode` of false drops the `Url` pair, which leaves just the identifying pairs to
    // compare. With a proxy GUID, `IdPXGuid` stands in for both the portal GUID and the e-mail
    // address.
    App.setPreferences({ emailAddress: 'sol@sso.example', penCode: false });
    expect(readQuery(proxyAddress(PROXY, guid))).toEqual(expected);
  });

  it('leaves out an address that is no e-mail address, and the client marker the page already has', () => {
    openPage('/ssoportal/?Client=outlook');
    App.setPreferences({ emailAddress: 'not an address', penCode: false });
    expect(proxyAddress(PROXY, undefined)).toBe(`${PROXY}?ServiceGuid=G-sso`);
  });

  it('falls back to the deployment proxy, and adds to a query the proxy address already has', () => {
    // The fallback address already holds a "?", so `withQuery` must join with "&"; a second "?"
    // would become part of the `tenant` value.
    DeploymentSettings.defaultIdProxyUrl = 'https://idp.test/default?tenant=1';
    App.setPreferences({ penCode: false });
    expect(proxyAddress(undefined, undefined)).toBe(
      'https://idp.test/default?tenant=1&ServiceGuid=G-sso&Client=webapp',
    );
  });

  it('encodes with withQuery and skips absent values', () => {
    expect(
      withQuery('https://x.test/p', [
        ['a', 'b c&d'],
        ['e', undefined],
      ]),
    ).toBe('https://x.test/p?a=b%20c%26d');
  });
});

describe('idProxyCall', () => {
  it('does nothing without a stored portal GUID', () => {
    App.setPreferences({ penGuid: false });
    // The early return comes before the session is cleared and before `App.idCallback` is set, so
    // both stay untouched.
    idProxyCall(PROXY);
    expect(moves).toEqual([]);
    expect(App.idCallback).toBeUndefined();
  });

  it("on the phone opens the sign-on frame; the proxy's answer signs in and closes it", () => {
    // The overlay has to exist first, since `openSignOnView` gives up without it and no frame
    // would be made.
    document.body.innerHTML = '<div id="wa-content-script" hidden><div class="wa-progress"></div></div>';
    App.platform = 'mobile';
    // The phone keeps one global set of preferences.
    App.setPreferences({ penGuid: 'G-sso' });
    const used = vi.fn();
    signOnHooks.useSessionToken = used;
    idProxyCall(PROXY);
    const frame = document.getElementById('wa-portal-section') as HTMLIFrameElement;
    expect(moves).toEqual([]);
    expect(document.getElementById('wa-content-script')!.hidden).toBe(false);
    // The phone gets no `Client` marker, unlike the web addresses above.
    expect(frame.src).toBe(`${PROXY}?ServiceGuid=G-sso`);
    expect(frame.parentElement?.id).toBe('wa-content-script');
    expect(frame.title).toBe('Sign-on');
    // The wrong window here and the missing source in the next call are both refused before any
    // token or `ssouser` flag is stored.
    App.idCallback!('{"SessionToken":"S-0"}', window);
    App.idCallback!('{"SessionToken":"S-0"}');
    expect(used).not.toHaveBeenCalled();
    expect(App.getPreferences().ssouser).toBeUndefined();
    App.idCallback!('{"SessionToken":"S-1"}', frame.contentWindow);
    expect(used).toHaveBeenCalledWith('S-1');
    expect(App.proxySessionToken).toBe('S-1');
    expect(App.getPreferences().ssouser).toBe(true);
    // An accepted answer closes the view: the overlay hides, the frame loses its address but stays
    // in the page, and the callback is dropped so that a second answer finds no taker.
    expect(document.getElementById('wa-content-script')!.hidden).toBe(true);
    expect(frame.getAttribute('src')).toBeNull();
    expect(App.idCallback).toBeUndefined();

    // Opened again, it takes the same frame.
    idProxyCall(PROXY);
    // The frame is looked up by its id before one is made, so reopening must not add a second.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame.src).toBe(`${PROXY}?ServiceGuid=G-sso`);
  });

  it.each([
    ['another window', 'other', PROXY],
    ['another origin', 'frame', 'https://evil.test'],
  ])('a token posted from %s is refused; the frame from the proxy origin is heard', (_name, from, origin) => {
    document.body.innerHTML = '<div id="wa-content-script" hidden><div class="wa-progress"></div></div>';
    App.platform = 'mobile';
    App.setPreferences({ penGuid: 'G-sso' });
    const used = vi.fn();
    signOnHooks.useSessionToken = used;
    idProxyCall(PROXY);
    const frame = document.getElementById('wa-portal-section') as HTMLIFrameElement;
    // Each case breaks one condition only: the right origin from the wrong window, or the right
    // frame from the wrong origin. Dropping either check in the listener would fail one of them.
    const source = from === 'frame' ? frame.contentWindow : window;
    window.dispatchEvent(
      new MessageEvent('message', { data: 'S-bad', origin: new URL(origin).origin, source }),
    );
    expect(used).not.toHaveBeenCalled();
    const proxyOrigin = new URL(PROXY).origin;
    // A refused message must leave the listener attached, so that the real answer is still heard.
    // 'S-good' is not JSON and is therefore taken as the token itself.
    window.dispatchEvent(
      new MessageEvent('message', { data: 'S-good', origin: proxyOrigin, source: frame.contentWindow }),
    );
    expect(used).toHaveBeenCalledWith('S-good');
  });

  // Text that fails to parse is the token, as with 'S-3'. Text that parses to a record without
  // `SessionToken` gives none, rather than the raw JSON.
  it.each([
    [{ SessionToken: 'S-1' }, 'S-1'],
    ['{"SessionToken":"S-2"}', 'S-2'],
    ['S-3', 'S-3'],
    ['{"other":1}', undefined],
    [{}, undefined],
  ])('reads the answer %j as the token %j', (answer, token) => {
    expect(answeredToken(answer)).toBe(token);
  });

  it('a discovery entry with a proxy GUID stores its portal and goes to its proxy', () => {
    idProxyLogin({
      ssoEnabled: true,
      serviceGuid: 'G-2',
      serviceCode: 'two',
      ssoProxyUrl: PROXY,
      ssoProxyGuid: 'P-2',
    });
    expect(App.getPreferences()).toMatchObject({ penGuid: 'G-2', penCode: 'two' });
    expect(moves).toHaveLength(1);
    // The slice cuts off the recorder's prefix so that the rest parses as an address.
    expect(readQuery(moves[0]!.slice('assign '.length))).toMatchObject({ IdPXGuid: 'P-2' });
  });
});

describe('logout', () => {
  const record = (logoutUrl: string) => ({
    serviceCode: 'ssoportal',
    ssoEnabled: true,
    urls: { IdProxy: PROXY, IdProxyLogout: logoutUrl },
  });

  it('sends a single-sign-on user to the proxy logout with encoded values', () => {
    App.setPreferences({ publicgetservicesingle: JSON.stringify(record('https://idp.test/logout')) });
    // Set beforehand to show that logout drops the token even when the page then leaves for the
    // proxy.
    App.proxySessionToken = 'S-1';
    logout({ serviceGuid: 'G&1', emailAddress: 'a+b@x.example' });
    expect(App.proxySessionToken).toBeUndefined();
    expect(moves).toEqual([
      'assign https://idp.test/logout?ServiceGuid=G%261&EmailAddress=a%2Bb%40x.example',
    ]);
  });

  it('without a proxy logout, a portal whose public settings use sign-on resolves the portal again', () => {
    const portalCheck = vi.spyOn(App, 'portalCheck').mockImplementation(() => undefined);
    Service.setData('public_settings', { sso: { enabled: true } });
    // No portal record is stored here, so the proxy logout is skipped and the public settings
    // decide.
    logout({ serviceGuid: 'G-sso' });
    expect(portalCheck).toHaveBeenCalledOnce();
  });

  it('public settings never fetched: no second resolution', () => {
    const portalCheck = vi.spyOn(App, 'portalCheck').mockImplementation(() => undefined);
    logout();
    expect(portalCheck).not.toHaveBeenCalled();
  });

  it('idProxyLogout on the phone answers false and goes nowhere', () => {
    App.platform = 'mobile';
    // False tells `logout` that the page is not leaving, so it goes on to its check of the public
    // settings.
    expect(idProxyLogout({ serviceGuid: 'G' }, 'https://idp.test/logout')).toBe(false);
    expect(moves).toEqual([]);
  });
});

describe('the older web mail', () => {
  beforeEach(() => {
    // Both hand-overs move the page from a timer, so the clock must be fake before they are
    // called.
    vi.useFakeTimers();
    Service.setData('settings', { webmailLink: WEBMAIL });
  });

  it('hands the session over with the token encoded, clearing twice and leaving without history', () => {
    App.setPreferences({ token: 'a+b/c==' });
    const clear = vi.spyOn(App, 'clearPreferences');
    const address = redirectWCI();
    expect(address).toBe(`${WEBMAIL}?t=a%2Bb%2Fc%3D%3D`);
    // The address is built before the first clearing, which would otherwise take the stored token
    // with it. The second clearing comes with the move, 500 ms later.
    expect(clear).toHaveBeenCalledOnce();
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(clear).toHaveBeenCalledTimes(2);
    expect(moves).toEqual([`replace ${WEBMAIL}?t=a%2Bb%2Fc%3D%3D`]);
  });

  it('without an https web-mail link, or outside the regular web mode, answers nothing and keeps the session', () => {
    Service.setData('settings', {});
    expect(redirectWCI()).toBeUndefined();
    // This link fails the http(s) pattern, whereas the plain http one below passes it and is
    // stopped by the https check, because the token would ride in its query.
    Service.setData('settings', { webmailLink: 'javascript:alert(1)//' });
    expect(redirectWCI()).toBeUndefined();
    App.setPreferences({ token: 'T' });
    Service.setData('settings', { webmailLink: 'http://webmail.example/web/' });
    expect(redirectWCI()).toBeUndefined();
    // Running every timer shows that no refused call had scheduled a move or a clearing.
    vi.runAllTimers();
    expect(moves).toEqual([]);
    expect(App.getPreferences().token).toBe('T');
    Service.setData('settings', { webmailLink: WEBMAIL });
    Portal.mode = 'webapp';
    expect(redirectWCI()).toBeUndefined();
  });

  it('confirms an alias on the confirmation page 100 ms later, the token encoded', () => {
    expect(redirectWCIAliasConfirmation('x&y=z')).toBe(`${WEBMAIL}confirm.aspx?ic=x%26y%3Dz`);
    // Stepping 99 ms and then 1 ms pins the delay at exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([`assign ${WEBMAIL}confirm.aspx?ic=x%26y%3Dz`]);
    // Without a token the bare web-mail link comes back and no move is scheduled.
    expect(redirectWCIAliasConfirmation(undefined)).toBe(WEBMAIL);
  });
});
