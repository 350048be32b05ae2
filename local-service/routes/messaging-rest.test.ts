// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sessionHeader, useStandIn } from '../test-support.ts';

/**
 * Tests call this themselves and keep the result when they need its state, as the portal test does
 * to plant a session before its request.
 */
const build = useStandIn();

const SESSION = sessionHeader();

describe('session check', () => {
  // Three routes lead to one answer: a missing header gives no token, an empty one is falsy and is
  // never looked up, and "nope" is looked up but names no session.
  it.each([
    ['no token', {}],
    ['an unknown token', { 'x-qv-session-token': 'nope' }],
    ['an empty token', { 'x-qv-session-token': '' }],
  ])('%s is answered with "811"', async (_name, headers) => {
    const response = await build().servers.messaging.inject({
      method: 'GET',
      url: '/plain/api/v1/echo/x',
      headers,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ responseStatus: { errorCode: '811', message: 'Session expired' } });
  });

  it('a session of another portal is expired here', async () => {
    const s = build();
    // The token is live, but its portalCode differs from the serviceCode of the portal in the URL,
    // so requireSession treats it like an unknown one.
    s.state.sessions.set('elsewhere', { email: 'demo@plain.example', portalCode: 'ssoportal' });
    const response = await s.servers.messaging.inject({
      method: 'GET',
      url: '/plain/api/v1/echo/x',
      headers: sessionHeader('elsewhere'),
    });
    expect(response.json()).toMatchObject({ responseStatus: { errorCode: '811' } });
  });

  it('an unknown portal is not found', async () => {
    // The portal is resolved before the token, so even a valid session gets 404 here and not 401.
    const response = await build().servers.messaging.inject({
      method: 'GET',
      url: '/nowhere/api/v1/echo/x',
      headers: SESSION,
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('echo', () => {
  it('decodes path segments, a form query and a JSON query as a standard server does', async () => {
    const json = JSON.stringify({ serviceGuid: 'a b&c' });
    // The path is split at "/" before each segment is decoded, so "a%2Fb/x%20y" gives two
    // segments, "a/b" and "x y". Decoding first would give three.
    const url = `/plain/api/v1/echo/a%2Fb/x%20y?${encodeURIComponent(json)}`;
    const s = build();
    const response = await s.servers.messaging.inject({ method: 'GET', url, headers: SESSION });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ segments: string[]; query: Record<string, string>; emailAddress: string }>();
    expect(body.segments).toEqual(['a/b', 'x y']);
    // The JSON text has no bare "=" or "&" once encoded, so it arrives whole as the name of a
    // single query parameter, and the name is what gets parsed.
    expect(JSON.parse(Object.keys(body.query)[0]!)).toEqual({ serviceGuid: 'a b&c' });
    expect(body.emailAddress).toBe('demo@plain.example');

    const form = await s.servers.messaging.inject({
      method: 'GET',
      url: '/plain/api/v1/echo/f?q=a+b&ids=x&ids=y&none=',
      headers: SESSION,
    });
    // A plus sign reads as a space, a repeated name becomes an array, and a name without a value
    // keeps an empty text.
    expect(form.json<{ query: unknown }>().query).toEqual({ q: 'a b', ids: ['x', 'y'], none: '' });
  });

  it('answers the JSON body of a POST', async () => {
    const response = await build().servers.messaging.inject({
      method: 'POST',
      url: '/plain/api/v1/echo/m',
      headers: { ...SESSION, 'content-type': 'application/json' },
      payload: '{"a":1}',
    });
    expect(response.json()).toMatchObject({ method: 'POST', body: { a: 1 } });
  });

  it('a malformed escape is a failure, not a crash', async () => {
    // The last escape, "%A", lacks its second hex digit, so the path cannot be decoded. The test
    // pins the status alone.
    const response = await build().servers.messaging.inject({
      method: 'GET',
      url: '/plain/api/v1/echo/%E0%A4%A',
      headers: SESSION,
    });
    expect(response.statusCode).toBe(400);
  });
});
