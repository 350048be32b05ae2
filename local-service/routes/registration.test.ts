// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { useStandIn } from '../test-support.ts';

const USERS = '/plain/api/v1/public/users';
/**
 * The confirmation code of a registration that is already pending in the loaded state; the resend
 * test names the registration by it.
 */
const CAL_CODE = '8f14e45f-ceea-4e67-a0f2-3b2d6c1e9a10';
const build = useStandIn();
let standIn: BuiltStandIn;

// The tests use up codes and change passwords, so each one gets a new server and the
// 'registration' state. A failed load throws here, before it could show up as a misleading refusal
// code.
beforeEach(() => {
  standIn = build();
  const loaded = standIn.state.reset('registration');
  if (!loaded.ok) throw new Error(loaded.error);
});

/**
 * Without a body neither a content type nor a payload is sent. An empty answer leaves json
 * undefined, and code is set only when the answer carries a responseStatus with an errorCode.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) {
  const response = await standIn.servers.messaging.inject({
    method,
    url: USERS + url,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  const json = response.body === '' ? undefined : response.json<Record<string, unknown>>();
  const status = json?.responseStatus as { errorCode?: string } | undefined;
  return { status: response.statusCode, json, code: status?.errorCode };
}

/**
 * Login lies outside the USERS path, so this cannot go through call.
 */
async function signIn(username: string, password: string) {
  const response = await standIn.servers.messaging.inject({
    method: 'POST',
    url: '/plain/api/v1/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  return response.json<{ sessionToken?: string; responseStatus?: { errorCode: string } }>();
}

/**
 * These values alone make an accepted registration. The overrides are spread last, so a test
 * changes just the fields it names.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  emailAddress: 'ivy@plain.example',
  firstName: 'Ivy',
  lastName: 'Invited',
  password: 'Ivy-pass-1',
  quickRegistrationKey: '',
  craCode: 'M-4471',
  language: 'en',
  termsAccepted: true,
  ...overrides,
});

describe('registration', () => {
  // Each case spoils one field of an otherwise accepted form, so the expected code can come only
  // from that field's check. 'short' has 5 characters and the least is 8.
  it.each([
    ['an address nobody invited', { emailAddress: 'stranger@plain.example' }, '806'],
    ['a registered address', { emailAddress: 'demo@plain.example' }, '802'],
    ['the privacy policy not accepted', { termsAccepted: false }, '46'],
    ['no member ID', { craCode: '' }, '47'],
    ['another member ID', { craCode: 'M-0000' }, '47'],
    ['a short password', { password: 'short' }, '54'],
  ])('refuses %s', async (_, change, code) => {
    expect((await call('POST', '/registration', form(change))).code).toBe(code);
  });

  it('needs the e-mailed code before the user can sign in, then opens a session with it', async () => {
    expect((await call('POST', '/registration', form())).status).toBe(200);
    // The password is already the right one here; 804 shows that only the confirmation is lacking.
    expect((await signIn('ivy@plain.example', 'Ivy-pass-1')).responseStatus?.errorCode).toBe('804');
    // No answer carries the code, so it is read from the server's state.
    const code = standIn.state.flowCodes.find(
      (entry) => entry.kind === 'confirmation' && entry.email === 'ivy@plain.example',
    )?.code;
    // randomUUID gives lower-case text with dashes. Sending it in capitals without them proves
    // that both spellings count as the same code.
    const dashless = code?.replaceAll('-', '').toUpperCase();
    const confirmed = await call('PUT', '/registration', { registrationConfirmationToken: dashless });
    expect(typeof confirmed.json?.sessionToken).toBe('string');
    // The original spelling fails as well, since the entry itself is gone after its first use.
    expect((await call('PUT', '/registration', { registrationConfirmationToken: code })).code).toBe('801');
    expect(typeof (await signIn('ivy@plain.example', 'Ivy-pass-1')).sessionToken).toBe('string');
  });

  it('looks an invitation up and registers with its key at once', async () => {
    // The key holds a plus sign and a slash, so it must be encoded for the query. The address
    // comes back percent-encoded, with %40 for the @ sign.
    const invited = await call(
      'GET',
      `/quickregistration?quickRegistrationToken=${encodeURIComponent('inv+quinn/1')}`,
    );
    expect(invited.json).toEqual({ emailAddress: 'quinn%40plain.example' });
    // Unencoded, the plus is read as a space, and no invitation has that key.
    expect((await call('GET', '/quickregistration?quickRegistrationToken=inv+quinn/1')).code).toBe('801');
    // In a JSON body the key needs no encoding. The empty craCode passes because this user's
    // record has no member ID to compare with.
    const done = await call(
      'POST',
      '/registration',
      form({ emailAddress: 'quinn@plain.example', quickRegistrationKey: 'inv+quinn/1', craCode: '' }),
    );
    expect(done.status).toBe(200);
    // Signing in works without a confirmation step, because the invitation key has taken its
    // place.
    expect(typeof (await signIn('quinn@plain.example', 'Ivy-pass-1')).sessionToken).toBe('string');
  });

  it('sends the code again only for a registration that waits for it', async () => {
    expect(
      (await call('POST', '/registration/resendconfirmation', { emailAddress: 'cal@plain.example' })).status,
    ).toBe(200);
    expect(
      (await call('POST', '/registration/resendconfirmation', { registrationConfirmationToken: CAL_CODE }))
        .status,
    ).toBe(200);
    // This user is registered and confirmed, so there is nothing to send again.
    expect(
      (await call('POST', '/registration/resendconfirmation', { emailAddress: 'demo@plain.example' })).code,
    ).toBe('800');
  });
});

describe('forgotten password and reset', () => {
  it('knows registered addresses only', async () => {
    expect((await call('POST', '/forgotpassword', { emailAddress: 'DEMO@plain.example' })).status).toBe(200);
    // An invited address that has not registered yet is refused just like an unknown one.
    expect((await call('POST', '/forgotpassword', { emailAddress: 'ivy@plain.example' })).code).toBe('802');
  });

  // The expired token comes with a long enough password and the short password with a valid token,
  // so each case reaches its own check.
  it.each([
    ['an unknown token', 'nope', 'New-pass-99', '810'],
    ['an expired token', 'reset-demo-old', 'New-pass-99', '40'],
    ['a short password', 'reset-demo-1', 'short', '54'],
  ])('refuses %s', async (_, token, newPassword, code) => {
    expect((await call('POST', '/resetpassword', { forgotPasswordToken: token, newPassword })).code).toBe(
      code,
    );
  });

  it('sets the new password once per token', async () => {
    const body = { forgotPasswordToken: 'reset-demo-1', newPassword: 'New-pass-99' };
    expect((await call('POST', '/resetpassword', body)).status).toBe(200);
    // The first success used the token up, so the same request now finds nothing.
    expect((await call('POST', '/resetpassword', body)).code).toBe('810');
    expect(typeof (await signIn('demo@plain.example', 'New-pass-99')).sessionToken).toBe('string');
  });
});
