// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { TEST_SESSION, sessionHeader, useStandIn } from '../test-support.ts';
import { CONTACT_COUNT } from '../user-data.ts';
import { CONTACTS_PAGE_LIMIT } from './users.ts';

const REST = '/plain/api/v1/user';
const build = useStandIn();
let standIn: BuiltStandIn;

beforeEach(() => {
  standIn = build();
});

/**
 * Only a call with a body gets a JSON content type and a payload. An empty answer, as with status
 * 204, gives undefined for json, because parsing an empty text would throw.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  token = TEST_SESSION,
) {
  const response = await standIn.servers.messaging.inject({
    method,
    url: REST + url,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...sessionHeader(token),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return {
    status: response.statusCode,
    json: response.body === '' ? undefined : response.json<Record<string, unknown>>(),
  };
}

/**
 * Every step is optional, so an answer without a body or without an error gives undefined, and a
 * failed expectation shows that instead of a type error.
 */
const codeOf = (json: unknown) =>
  (json as { responseStatus?: { errorCode?: string } } | undefined)?.responseStatus?.errorCode;
/**
 * The whole query string is an encoded empty object, not a name with a value.
 */
const EMPTY = `?${encodeURIComponent('{}')}`;

describe('settings', () => {
  it('answers the user with a signature, and keeps a change', async () => {
    const first = await call('GET', `/settings${EMPTY}`);
    expect(first.json).toMatchObject({
      emailAddress: 'demo@plain.example',
      firstName: 'Dana',
      enableWebApp: true,
    });
    expect(first.json?.signatureHtml).toContain('Kind regards');
    // The change is sent as flat fields, while the settings read back below nest them under
    // outOfOffice. The status is not checked here, as the second read shows whether the change was
    // kept.
    await call('PUT', '/settings', {
      outOfOfficeEnabled: true,
      outOfOfficeMessage: '<p>Out</p>',
      enableWebApp: false,
    });
    const after = await call('GET', `/settings${EMPTY}`);
    expect(after.json).toMatchObject({
      outOfOffice: { enabled: true, message: '<p>Out</p>' },
      enableWebApp: false,
    });
  });

  it('a stale session gets "811"', async () => {
    expect(codeOf((await call('GET', `/settings${EMPTY}`, undefined, 'nobody')).json)).toBe('811');
  });
});

describe('contacts', () => {
  // A page size of 5000 must not bring everything at once. Having seen more addresses than
  // CONTACTS_PAGE_LIMIT proves that both pages contributed, and the set has the same size only if
  // no address occurs twice, within a page or across the two.
  it('span several pages whatever page size is asked, each address once', async () => {
    const seen: string[] = [];
    for (let page = 1; page <= 2; page += 1) {
      const { json } = await call('GET', `/contacts?page=${page}&pageSize=5000`);
      expect(json).toMatchObject({ currentPage: page, totalPages: 2 });
      seen.push(...(json!.results as Array<{ emailAddress: string }>).map((contact) => contact.emailAddress));
    }
    expect(seen.length).toBeGreaterThan(CONTACTS_PAGE_LIMIT);
    expect(new Set(seen).size).toBe(seen.length);
  });

  // The last column says whether the address must be among the contacts, so the table covers what
  // is left out as well as what is included.
  it.each([
    ['the portal’s directory', 'joan.ames@plain.example', true],
    ['another user of the portal', 'pat@two.example', true],
    ['an address the user wrote to', 'sam.sender@plain.example', true],
    ['the user’s own address', 'demo@plain.example', false],
    ['a user of another portal only', 'sol@sso.example', false],
  ])('hold %s: %s (%s)', async (_name, address, held) => {
    const seen: string[] = [];
    // An address may be on either page, so both are collected before looking for it.
    for (let page = 1; page <= 2; page += 1) {
      const { json } = await call('GET', `/contacts?page=${page}`);
      seen.push(...(json!.results as Array<{ emailAddress: string }>).map((contact) => contact.emailAddress));
    }
    expect(seen.includes(address)).toBe(held);
    // Keeps the rows that expect an absence honest: with an empty or cut-off list they would pass
    // for the wrong reason.
    expect(seen.length).toBeGreaterThan(CONTACT_COUNT);
  });
});

describe('aliases', () => {
  // Each reason has its own code: 1042 for an address that is already a main one, 1045 for an
  // existing alias and 400 for text that is no address.
  it.each([
    ['a main address', 'demo@plain.example', '1042'],
    ['an alias that exists', 'demo@alias.example', '1045'],
    ['no address at all', 'not-an-address', '400'],
  ])('refuse %s', async (_name, emailAlias, code) => {
    expect(codeOf((await call('POST', '/aliases', { emailAlias })).json)).toBe(code);
  });

  it('a new alias is pending until confirmed, and can be removed', async () => {
    expect((await call('POST', '/aliases', { emailAlias: 'dana@new.example' })).status).toBe(204);
    const listed = await call('GET', `/aliases${EMPTY}`);
    expect(listed.json?.results).toContainEqual({ emailAddress: 'dana@new.example', status: 'Pending' });
    // An alias that is still pending cannot be promoted, and the attempt gets 1044. The removal
    // after it shows that the alias is still there.
    expect(codeOf((await call('PUT', '/aliases', { emailAlias: 'dana@new.example' })).json)).toBe('1044');
    expect((await call('DELETE', '/aliases', { emailAlias: 'dana@new.example' })).status).toBe(204);
  });

  // The reads after the promotion use the same token, so the session has to follow the user to the
  // new address. The two addresses trade places: the former main one stays on as a confirmed
  // alias.
  it('promoting a confirmed alias makes it the main address of the same session', async () => {
    expect((await call('PUT', '/aliases', { emailAlias: 'demo@alias.example' })).status).toBe(204);
    const { json } = await call('GET', `/settings${EMPTY}`);
    expect(json?.emailAddress).toBe('demo@alias.example');
    const aliases = await call('GET', `/aliases${EMPTY}`);
    expect(aliases.json?.results).toContainEqual({ emailAddress: 'demo@plain.example', status: 'Confirmed' });
  });
});

describe('password and tokens', () => {
  it('a wrong old password gets "803"', async () => {
    // The new password is sent along with a wrong old one, and the code 803 must come from the old
    // one.
    expect(
      codeOf(
        (await call('PUT', '/updatepassword', { oldPassword: 'guess', newPassword: 'Long-enough-1' })).json,
      ),
    ).toBe('803');
  });

  it('a new authentication token signs in until it is expired', async () => {
    const issued = (await call('GET', `/authenticationtoken${EMPTY}`)).json?.authenticationToken as string;
    // Signing in is outside the user routes, so the helper above, which adds their prefix, does
    // not fit. Both attempts send the identical request, and only the DELETE between them can
    // account for a different outcome.
    const signIn = () =>
      standIn.servers.messaging.inject({
        method: 'POST',
        url: '/plain/api/v1/authenticate',
        payload: { authenticationToken: issued },
      });
    expect((await signIn()).statusCode).toBe(200);
    await call('DELETE', '/authenticationtoken', { authenticationToken: issued });
    // Any status but 200 will do, since the test is about the token no longer working and not
    // about how the refusal is worded.
    expect((await signIn()).statusCode).not.toBe(200);
  });
});
