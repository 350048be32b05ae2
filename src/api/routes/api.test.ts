/*
 * Checks the requests of the sign-in, sign-out, ping, hand-over and portal lookup routes. A table
 * compares method, address and body of each call, as captured by `sendOne`. The other cases look
 * at which session token a request carries, and at launch codes and GUIDs that must be refused
 * before anything reaches the network. The routes read their tokens and flags from `App` and
 * `MessagingAPI`, so these are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../core/application.ts';
import { MessagingAPI } from '../messaging-api.ts';
import { fakeFetch, sendOne } from '../fake-fetch.ts';
import type { RequestHandle } from '../request.ts';
import { TEST_SSO as SSO, TEST_VPS as VPS, resetSignedInState } from '../test-support.ts';
import { API } from './api.ts';

// The reset runs first so that the values set after it stand. The user and proxy sessions differ
// in text, which lets a test tell which of them was sent.
beforeEach(() => {
  resetSignedInState();
  App.proxySessionToken = 'proxy-session';
  MessagingAPI.authToken = 'auth-key';
  MessagingAPI.cookieless = true;
});

// The proxy session lives on the shared `App` object, so it is taken away again after each test.
afterEach(() => {
  App.proxySessionToken = undefined;
});

const json = (value: unknown) => JSON.stringify(value);

describe('API routes', () => {
  // Ping addresses have no `v1`, unlike the other calls to the messaging server.
  // `publicGetService` sends its query as encoded JSON, its neighbours as plain pairs in which `+`
  // becomes `%2B` and a space becomes `+`.
  it.each<[string, () => RequestHandle, string, string, string | undefined]>([
    [
      'getAuthData',
      () => API.getAuthData('4B1E0A6C-27D1-4F4B-9E2A-0C1D2E3F4A5B'),
      'GET',
      `${VPS}/api/v1/authdata/4B1E0A6C-27D1-4F4B-9E2A-0C1D2E3F4A5B?authGuid=4B1E0A6C-27D1-4F4B-9E2A-0C1D2E3F4A5B`,
      undefined,
    ],
    ['getData', () => API.getData('t0k'), 'GET', `${VPS}/api/v1/data/t0k?token=t0k`, undefined],
    [
      'login',
      () => API.login('dana@plain.example', 'p w'),
      'POST',
      `${VPS}/api/v1/login`,
      json({ username: 'dana@plain.example', password: 'p w', cookieless: true }),
    ],
    [
      'authenticate',
      () => API.authenticate(),
      'POST',
      `${VPS}/api/v1/authenticate`,
      json({ authenticationToken: 'auth-key', cookieless: true }),
    ],
    [
      'pingVPS',
      () => API.pingVPS('https://other.test/acme/services/api.aspx'),
      'GET',
      'https://other.test/acme/api/public/ping',
      undefined,
    ],
    ['ping', () => API.ping(), 'GET', `${VPS}/api/public/ping`, undefined],
    ['logout', () => API.logout(), 'POST', `${VPS}/api/v1/logout`, '{}'],
    ['logoutProxy', () => API.logoutProxy(), 'POST', `${VPS}/api/v1/logout`, '{}'],
    [
      'publicAuthenticateSSOUser',
      () => API.publicAuthenticateSSOUser('dana@plain.example', 'secret'),
      'POST',
      `${SSO}/api/public/sso`,
      json({ emailAddress: 'dana@plain.example', password: 'secret' }),
    ],
    [
      'publicGetSSOUser without a GUID',
      () => API.publicGetSSOUser('dana+x@plain.example'),
      'GET',
      `${SSO}/api/public/sso?emailAddress=dana%2Bx%40plain.example`,
      undefined,
    ],
    [
      'publicGetSSOUser with a GUID',
      () => API.publicGetSSOUser('dana@plain.example', 'G1'),
      'GET',
      `${SSO}/api/public/sso?emailAddress=dana%40plain.example&serviceGuid=G1`,
      undefined,
    ],
    [
      'publicGetService',
      () => API.publicGetService('G1'),
      'GET',
      `${SSO}/api/public/services/G1?${encodeURIComponent('{"serviceGuid":"G1"}')}`,
      undefined,
    ],
    [
      'publicGetServiceSingle',
      () => API.publicGetServiceSingle('Plain Co'),
      'GET',
      `${SSO}/api/public/services/single?serviceCode=Plain+Co`,
      undefined,
    ],
    ['searchService', () => API.searchService('pl'), 'GET', `${SSO}/api/services/?code=pl`, undefined],
    ['cping', () => API.cping(), 'GET', `${SSO}/api/ping`, undefined],
  ])('%s', (_name, route, method, url, body) => {
    // The route runs only here, after `beforeEach`, so it sees the tokens and the `cookieless`
    // flag set there.
    const sent = sendOne(route);
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    expect(sent.body).toBe(body);
  });

  // One `logout` and one portal lookup stand for the two servers: the user's session token must
  // not travel to the sign-on host.
  it('sends the user session to the messaging server and none to the discovery service', () => {
    expect(sendOne(() => API.logout()).headers.get('X-qv-session-token')).toBe('user-session');
    expect(sendOne(() => API.publicGetServiceSingle('plain')).headers.get('X-qv-session-token')).toBeNull();
  });

  // One code is too short and holds a slash, one climbs to another route, one is empty. None may
  // lead to a request.
  it.each(['4b1e/x', '../data/t0k', ''])('refuses the hand-over code %j that is no GUID', async (code) => {
    // The fake server would answer properly, so an empty `sent` list shows that the client itself
    // held the request back.
    const sent = fakeFetch({ body: '{}' });
    const outcome = await API.getAuthData(code).request.outcome;
    expect(sent).toHaveLength(0);
    expect(outcome.received).toBe(false);
  });

  // These routes have no GUID check; the empty path segment alone causes the refusal. Otherwise
  // `/data/` or `/services/` would be asked for.
  it.each<[string, () => RequestHandle]>([
    ['a hand-over token', () => API.getData('')],
    ['a portal GUID', () => API.publicGetService('')],
  ])('refuses an empty %s instead of asking the route above', async (_case, route) => {
    const sent = fakeFetch({ body: '{}' });
    const outcome = await route().request.outcome;
    expect(sent).toHaveLength(0);
    expect(outcome.received).toBe(false);
  });

  // The table expects the same method, address and body for `logout` and `logoutProxy`; the
  // session header is what tells them apart.
  it('logs out the session that the sign-on proxy handed over', () => {
    expect(sendOne(() => API.logoutProxy()).headers.get('X-qv-session-token')).toBe('proxy-session');
  });

  // Only a service path is cut off, as the `pingVPS` row of the table shows; an address without
  // one is used whole.
  it('pings a named server with the address it was given when it has no service path', () => {
    expect(sendOne(() => API.pingVPS('https://other.test/acme')).url).toBe(
      'https://other.test/acme/api/public/ping',
    );
  });
});
