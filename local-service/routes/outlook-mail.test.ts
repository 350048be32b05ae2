// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { OUTLOOK_CLIENT_ID, outlookSettingsFor, s256 } from '../outlook/mailbox.ts';
import type { BuiltStandIn } from '../server.ts';
import { TEST_ORIGINS, useStandIn } from '../test-support.ts';

const SETTINGS = outlookSettingsFor(TEST_ORIGINS);
/**
 * Authorization sends only the S256 hash of this text, and the token request sends the text
 * itself. Its 46 characters meet the minimum of 43 that PKCE sets for a verifier.
 */
const VERIFIER = 'verifier-0123456789-abcdefghijklmnopqrstuvwxyz';

const build = useStandIn();
let standIn: BuiltStandIn;

// A code or bearer token is redeemed at the instance that issued it, so the helpers share one per
// test.
beforeEach(() => {
  standIn = build();
});

/**
 * Overrides are spread last, so a test changes one field of an otherwise valid request. An empty
 * text sends the field empty and does not leave it out.
 */
function authorize(overrides: Record<string, string> = {}) {
  const query = new URLSearchParams({
    client_id: OUTLOOK_CLIENT_ID,
    response_type: 'code',
    redirect_uri: SETTINGS.redirectUrl!,
    scope: SETTINGS.scope!,
    state: 'st-1',
    code_challenge: s256(VERIFIER),
    code_challenge_method: 'S256',
    ...overrides,
  });
  return standIn.servers.mail.inject({ method: 'GET', url: `/common/oauth2/v2.0/authorize?${query}` });
}

/**
 * The redirect is not followed; the code is read from its location header. The state must come
 * back unchanged, as a client uses it to match the answer to its request.
 */
async function codeOf(): Promise<string> {
  const response = await authorize();
  expect(response.statusCode).toBe(302);
  const back = new URL(response.headers.location as string);
  expect(back.origin + back.pathname).toBe(`${TEST_ORIGINS.page}/plain/`);
  expect(back.searchParams.get('activesync')).toBe('1');
  expect(back.searchParams.get('state')).toBe('st-1');
  return back.searchParams.get('code')!;
}

/**
 * The origin header makes this look like a request from the page's script, which the check of the
 * cross-origin answer relies on.
 */
function token(form: Record<string, string>) {
  return standIn.servers.mail.inject({
    method: 'POST',
    url: '/common/oauth2/v2.0/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: TEST_ORIGINS.page },
    payload: new URLSearchParams(form).toString(),
  });
}

/**
 * The redirect address and client id repeat those of the authorization. Extra fields come last, so
 * they can replace or add to the valid ones.
 */
const exchange = (code: string, extra: Record<string, string> = {}) =>
  token({
    client_id: OUTLOOK_CLIENT_ID,
    code,
    grant_type: 'authorization_code',
    redirect_uri: SETTINGS.redirectUrl!,
    code_verifier: VERIFIER,
    ...extra,
  });

/**
 * Each call runs the whole sign-in, from authorization through exchange, and returns a ready
 * header value.
 */
async function bearer(): Promise<string> {
  const response = await exchange(await codeOf());
  expect(response.statusCode).toBe(200);
  return `Bearer ${response.json<{ access_token: string }>().access_token}`;
}

const mail = (url: string, authorization?: string) =>
  standIn.servers.mail.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });

describe('the identity service', () => {
  it('trades a code once, with the matching verifier, and lets the page read the answer', async () => {
    const code = await codeOf();
    const response = await exchange(code);
    expect(response.statusCode).toBe(200);
    // Without this header a browser would keep the answer from the page's script, even with status
    // 200.
    expect(response.headers['access-control-allow-origin']).toBe(TEST_ORIGINS.page);
    expect(response.json()).toMatchObject({ token_type: 'Bearer' });
    // The request is identical to the one that succeeded, so the refusal can only come from the
    // code being spent.
    expect((await exchange(code)).statusCode).toBe(400);
  });

  it.each([
    ['a wrong verifier', { code_verifier: 'other' }],
    ['a client secret', { client_secret: 'secret' }],
    ['another redirect address', { redirect_uri: `${TEST_ORIGINS.page}/other/` }],
  ])('refuses a token request with %s', async (_case, extra) => {
    // Each case starts from a newly issued code, so the refusal comes from the one altered field.
    // The exact error status is left open, but no token may be in the answer.
    const response = await exchange(await codeOf(), extra);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.json()).not.toHaveProperty('access_token');
  });

  it.each([
    ['no challenge', { code_challenge: '' }],
    ['a plain challenge', { code_challenge_method: 'plain' }],
    ['an unregistered redirect', { redirect_uri: 'https://evil.example/' }],
  ])('refuses to authorize with %s', async (_case, overrides) => {
    // The refusal has to be a direct 400 and not a redirect, which for the unregistered address
    // would send the browser there.
    expect((await authorize(overrides)).statusCode).toBe(400);
  });
});

describe('the mail interface', () => {
  it('pages a folder with next links on its own origin, and reads one message', async () => {
    const auth = await bearer();
    const first = mail('/api/v2.0/me/MailFolders/Inbox/messages', auth);
    const page1 = (await first).json<{ value: { Id: string }[]; '@odata.nextLink': string }>();
    expect(page1.value.map((entry) => entry.Id)).toEqual(['AAMk-1', 'AAMk-2', 'AAMk-3']);
    const next = new URL(page1['@odata.nextLink']);
    // The link is absolute and must lead back to the mail server, where the bearer token is
    // accepted.
    expect(next.origin).toBe(TEST_ORIGINS.mail);
    const page2 = (await mail(next.pathname + next.search, auth)).json<Record<string, unknown>>();
    // A page without a next link is the last one, which is how a client knows to stop.
    expect(page2).not.toHaveProperty('@odata.nextLink');
    expect((await mail('/api/v2.0/me/messages/AAMk-4', auth)).json()).toMatchObject({
      Subject: 'Old thread',
    });
  });

  // A missing header and a token that was never issued get the same status, on a folder as well as
  // on a single message.
  it('answers 401 without a valid bearer token', async () => {
    expect((await mail('/api/v2.0/me/MailFolders/Inbox/messages')).statusCode).toBe(401);
    expect((await mail('/api/v2.0/me/messages/AAMk-1', 'Bearer forged')).statusCode).toBe(401);
  });
});
