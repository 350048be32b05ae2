// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { TEST_SESSION, sessionHeader, useStandIn } from '../test-support.ts';

/**
 * This code and the token below are of different hand-over kinds; both belong to the portal
 * 'plain'.
 */
const AUTH_GUID = '7d3c1b9a-2e4f-4a6b-8c0d-1e2f3a4b5c6d';
const HANDOVER_TOKEN = 'handover-token-plain-1';

const build = useStandIn();
let standIn: BuiltStandIn;

// Logging in, logging out and taking a hand-over all change the state, so each test starts with a
// new server.
beforeEach(() => {
  standIn = build();
});

/**
 * The extra headers are spread last, so a caller can add a session header or replace the content
 * type.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return standIn.servers.messaging.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });
}

function get(url: string) {
  return standIn.servers.messaging.inject({ method: 'GET', url });
}

/** Whether the server accepts this session token for the portal. */
async function sessionWorks(code: string, token: string): Promise<boolean> {
  // The echo route serves as a probe for a session. Any status other than 200 counts as not
  // accepted, whatever its cause.
  const response = await standIn.servers.messaging.inject({
    method: 'GET',
    url: `/${code}/api/v1/echo/x`,
    headers: sessionHeader(token),
  });
  return response.statusCode === 200;
}

describe('sign-in', () => {
  it('a right password opens a session of that portal', async () => {
    // The address is sent in capitals on purpose: the session below must hold the spelling of the
    // user's record, not the one typed.
    const response = await post('/plain/api/v1/login', {
      username: 'DEMO@plain.example',
      password: 'Demo-pass-1',
      cookieless: true,
    });
    expect(response.statusCode).toBe(200);
    const { sessionToken } = response.json<{ sessionToken: string }>();
    expect(standIn.state.sessions.get(sessionToken)).toEqual({
      email: 'demo@plain.example',
      portalCode: 'plain',
    });
    expect(await sessionWorks('plain', sessionToken)).toBe(true);
    // The same token fails on another portal, since a session is bound to the portal it was opened
    // on.
    expect(await sessionWorks('ssoportal', sessionToken)).toBe(false);
  });

  // All three cases expect the same 401 and 803, so the answer does not tell which part was wrong.
  it.each([
    ['a wrong password', '/plain/api/v1/login', { username: 'demo@plain.example', password: 'nope' }],
    [
      'another portal',
      '/ssoportal/api/v1/login',
      { username: 'demo@plain.example', password: 'Demo-pass-1' },
    ],
    ['no password', '/plain/api/v1/login', { username: 'demo@plain.example' }],
  ])('%s is refused and opens nothing', async (_name, url, body) => {
    // The state already holds at least the session of TEST_SESSION, so the count is compared with
    // its earlier value and not with zero.
    const before = standIn.state.sessions.size;
    const response = await post(url, body);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ responseStatus: { errorCode: '803' } });
    expect(standIn.state.sessions.size).toBe(before);
  });

  // A key works only on its own user's portal: the one accepted on 'ssoportal' is refused on
  // 'plain'. The empty key must not match any user.
  it.each([
    ['plain', 'demo-authkey-plain-1', 200],
    ['ssoportal', 'sol-authkey-sso-1', 200],
    ['plain', 'sol-authkey-sso-1', 401],
    ['plain', '', 401],
  ])('authenticate on %s with the key %j answers %i', async (code, key, status) => {
    const response = await post(`/${code}/api/v1/authenticate`, {
      authenticationToken: key,
      cookieless: true,
    });
    expect(response.statusCode).toBe(status);
    // Only a 200 carries a token to try out.
    if (status === 200)
      expect(await sessionWorks(code, response.json<{ sessionToken: string }>().sessionToken)).toBe(true);
  });

  it('logout ends the session it names and wants a live one', async () => {
    expect((await post('/plain/api/v1/logout', {}, sessionHeader())).json()).toEqual({});
    expect(await sessionWorks('plain', TEST_SESSION)).toBe(false);
    // The token is now dead, so the second logout is refused with 811 before it can end anything.
    const again = await post('/plain/api/v1/logout', {}, sessionHeader());
    expect(again.json()).toMatchObject({ responseStatus: { errorCode: '811' } });
  });

  it('an unknown portal is not found', async () => {
    // The portal is looked up before the credentials, hence 404 and not 401.
    expect((await post('/nosuch/api/v1/login', { username: 'a', password: 'b' })).statusCode).toBe(404);
  });
});

describe('hand-over data', () => {
  it.each([
    ['authdata', AUTH_GUID, 'authData'],
    ['data', HANDOVER_TOKEN, 'data'],
  ])('/%s opens a session once and hands its token over as JSON text', async (route, code, member) => {
    // The added query repeats the code and must make no difference, as the route reads the code
    // from the path.
    const response = await get(`/plain/api/v1/${route}/${code}?x=${code}`);
    expect(response.statusCode).toBe(200);
    // The member holds JSON as text inside the JSON answer, so it needs a second parse.
    const { SessionToken } = JSON.parse(response.json<Record<string, string>>()[member]!) as {
      SessionToken: string;
    };
    expect(await sessionWorks('plain', SessionToken)).toBe(true);
    // The first request used the code up, so the same path is now not found.
    expect((await get(`/plain/api/v1/${route}/${code}`)).statusCode).toBe(404);
  });

  // A lookup needs the code, its portal and its kind to agree. The last case sends a code that
  // exists on this portal, but of the kind that the data route serves.
  it.each([
    ['an unknown code', `/plain/api/v1/authdata/00000000-0000-4000-8000-000000000000`],
    ['a code of another portal', `/ssoportal/api/v1/authdata/${AUTH_GUID}`],
    ['a token given as an AuthGuid', `/plain/api/v1/authdata/${HANDOVER_TOKEN}`],
  ])('%s is not found', async (_name, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ responseStatus: { errorCode: '404' } });
  });
});
