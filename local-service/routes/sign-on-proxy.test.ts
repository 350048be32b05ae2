// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { TEST_ORIGINS, TEST_SESSION, sessionHeader, useStandIn } from '../test-support.ts';

/**
 * The login tests send this as `ServiceGuid`. The proxy has to find a portal with single sign-on
 * under it, while the refusal case below sends a different GUID.
 */
const SSO_GUID = '9a7e4d12-6c3f-4b08-8f5a-2e1d7c9b3a02';
/**
 * The address already carries `mg=abc`, so the tests can check that adding `t` keeps the
 * parameters that were there before.
 */
const BACK = `${TEST_ORIGINS.page}/ssoportal?mg=abc`;

const build = useStandIn();
let standIn: BuiltStandIn;

// `build` runs before each test because the tests change state: a sign-on opens sessions, and
// `/__expire` ends them.
beforeEach(() => {
  standIn = build();
});

/**
 * The form content type is set only when there is a payload, so a plain GET goes out without one.
 * The cookie is passed by hand because `inject` keeps no cookie jar between calls.
 */
function proxy(method: 'GET' | 'POST', url: string, extra: { payload?: string; cookie?: string } = {}) {
  return standIn.servers.sso.inject({
    method,
    url,
    headers: {
      ...(extra.payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(extra.cookie ? { cookie: extra.cookie } : {}),
    },
    payload: extra.payload,
  });
}

function signOn(form: Record<string, string>) {
  return proxy('POST', '/idproxy/login', { payload: new URLSearchParams(form).toString() });
}

/**
 * `URLSearchParams` escapes the return address, so its own `?mg=abc` stays inside the `Url` value
 * instead of becoming a parameter of the login request.
 */
const loginQuery = (url = BACK) =>
  `/idproxy/login?${new URLSearchParams({ ServiceGuid: SSO_GUID, Client: 'webapp', Url: url })}`;

describe('the sign-on proxy', () => {
  it('signs a user on, sets its cookie and hands a session back in "t"', async () => {
    const form = await proxy('GET', loginQuery());
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="Url"');
    const response = await signOn({
      ServiceGuid: SSO_GUID,
      Url: BACK,
      username: 'sol@sso.example',
      password: 'Sso-pass-1',
    });
    expect(response.statusCode).toBe(302);
    // `Location` is read as an absolute URL; `new URL` would throw on a relative one and fail the
    // test.
    const back = new URL(response.headers.location as string);
    expect(`${back.origin}${back.pathname}`).toBe(`${TEST_ORIGINS.page}/ssoportal`);
    expect(back.searchParams.get('mg')).toBe('abc');
    expect(standIn.state.sessions.get(back.searchParams.get('t')!)).toEqual({
      email: 'sol@sso.example',
      portalCode: 'ssoportal',
    });
    // `Set-Cookie` also carries attributes such as `Path`. A browser sends back only the name and
    // value, so the text before the first semicolon is what later requests use.
    const cookie = String(response.headers['set-cookie']).split(';')[0]!;
    expect(cookie).toMatch(/^SMSESSION=[\w-]+$/);

    // Held cookie: straight back with a new session.
    const again = await proxy('GET', loginQuery(), { cookie });
    expect(again.statusCode).toBe(302);
    // Each hand-back opens its own session, so two redirects under one held cookie must carry
    // different tokens.
    expect(new URL(again.headers.location as string).searchParams.get('t')).not.toBe(
      back.searchParams.get('t'),
    );

    const logout = await proxy('GET', `/idproxy/logout?ServiceGuid=${SSO_GUID}`, { cookie });
    expect(String(logout.headers['set-cookie'])).toMatch(/^SMSESSION=LOGGEDOFF;/);
    // The old cookie is sent again on purpose. A 200 with the form, not a 302, shows that logging
    // off removed the sign-on on the server and did not merely replace the cookie.
    expect((await proxy('GET', loginQuery(), { cookie })).statusCode).toBe(200);
  });

  // The first case has the right path but another origin, so the return address is refused. The
  // second has a good return address but a GUID that matches no portal with single sign-on. Both
  // end in the same 400.
  it.each([
    ['a return address of another site', loginQuery('https://elsewhere.example/ssoportal')],
    [
      'a portal without single sign-on',
      `/idproxy/login?ServiceGuid=5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01&Url=${encodeURIComponent(BACK)}`,
    ],
  ])('refuses %s', async (_name, url) => {
    expect((await proxy('GET', url)).statusCode).toBe(400);
  });

  it('a wrong password stays on the form and opens nothing', async () => {
    const response = await signOn({
      ServiceGuid: SSO_GUID,
      Url: BACK,
      username: 'sol@sso.example',
      password: 'x',
    });
    expect(response.statusCode).toBe(401);
    expect(response.body).toContain('role="alert"');
    // A failed attempt must not set the sign-on cookie, or the next GET could be taken for a held
    // sign-on.
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('settings, keys, web mail and expiry', () => {
  const messaging = (url: string, headers: Record<string, string> = {}) =>
    standIn.servers.messaging.inject({ method: 'GET', url, headers });

  it('public settings need no session; the full ones do, and the sign-on portal has no theme', async () => {
    // The query is an escaped `{}`; the second request below has no query at all, so both forms
    // must be answered.
    const plain = await messaging('/plain/api/v1/public/service/settings?%7B%7D');
    expect(plain.json()).toMatchObject({
      serviceName: 'Plain Portal',
      sso: { enabled: false },
      theme: { WebAppHeaderBackgroundColor: '#1f5f8b', WebAppHeaderForeColor: '#ffffff' },
    });
    const sso = await messaging('/ssoportal/api/v1/public/service/settings');
    expect(sso.json()).toMatchObject({ sso: { enabled: true } });
    // `toMatchObject` ignores extra members, so the missing theme needs an assertion of its own.
    expect(sso.json()).not.toHaveProperty('theme');
    expect((await messaging('/plain/api/v1/service/settings')).json()).toMatchObject({
      responseStatus: { errorCode: '811' },
    });
    const full = await messaging('/plain/api/v1/service/settings', sessionHeader());
    expect(full.json()).toMatchObject({ webmailLink: `${TEST_ORIGINS.messaging}/plain/webmail/` });
  });

  it('a new authentication key buys a session', async () => {
    const reply = await messaging('/plain/api/v1/user/authenticationtoken', sessionHeader());
    const key = reply.json<{ authenticationToken: string }>().authenticationToken;
    // This request carries no session header: the key alone has to be enough to get a session
    // token.
    const session = await standIn.servers.messaging.inject({
      method: 'POST',
      url: '/plain/api/v1/authenticate',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ authenticationToken: key, cookieless: true }),
    });
    expect(session.json()).toHaveProperty('sessionToken');
  });

  it('the web mail lands a live session and confirms an alias', async () => {
    expect((await messaging(`/plain/webmail/?t=${TEST_SESSION}`)).body).toContain(
      'Signed in from the web app.',
    );
    expect((await messaging('/plain/webmail/?t=nobody')).statusCode).toBe(401);
    // `%26` is an escaped ampersand, so `ic` holds `x&y` as one value instead of being cut off at
    // the `&`.
    expect((await messaging('/plain/webmail/confirm.aspx?ic=x%26y')).body).toContain('alias is confirmed');
  });

  it('/__expire ends the sessions', async () => {
    const ended = await standIn.servers.messaging.inject({ method: 'POST', url: '/__expire', payload: {} });
    // The count of 1 depends on exactly one session being open when the test starts, so adding a
    // session to the fixture changes this number.
    expect(ended.json()).toEqual({ ended: 1 });
    expect(standIn.state.sessions.size).toBe(0);
  });
});
