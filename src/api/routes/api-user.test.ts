/*
 * Checks what each user route puts on the wire: method, address, body and session header. A table
 * pairs a route call with the expected request, and `sendOne` runs the call and answers what was
 * sent. Separate cases cover a missing authentication token, a refused empty path segment and the
 * cleaning of a settings change. State is set anew before each test, since the routes read the
 * session and the token from shared objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sendOne } from '../fake-fetch.ts';
import { MessagingAPI } from '../messaging-api.ts';
import type { RequestHandle } from '../request.ts';
import { TEST_VPS as VPS, resetSignedInState } from '../test-support.ts';
import { APIUser } from './api-user.ts';

/**
 * The routes name only paths such as `/user/settings`; the `/api/v1` part is put in by
 * `MessagingAPI`.
 */
const BASE = `${VPS}/api/v1`;
const json = (value: unknown) => JSON.stringify(value);
/**
 * The query of a GET that is not plain: the whole record as one encoded JSON text, so an empty
 * record still gives `?%7B%7D`. Plain GETs are written out as `key=value` pairs in the table
 * instead.
 */
const query = (value: unknown) => `?${encodeURIComponent(json(value))}`;

// The token is set after the reset, so that it is in force when a route reads it; the row for
// `expireAuthenticationToken` expects exactly this value.
beforeEach(() => {
  resetSignedInState();
  MessagingAPI.setAuthToken('long-lived-1');
});

/**
 * Test name, route call, method, full address and body text; an undefined body means that none is
 * sent.
 */
type Row = [string, () => RequestHandle, string, string, string | undefined];

describe('user routes', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has set any token. Pairs of rows show the edges: contacts with page and
  // size 0 have no query at all, an empty old password is sent beside a new one, and an empty
  // confirmation password is dropped.
  it.each<Row>([
    [
      'getQuickRegistration',
      () => APIUser.getQuickRegistration('inv key&1'),
      'GET',
      `${BASE}/public/users/quickregistration?quickRegistrationToken=inv+key%261`,
      undefined,
    ],
    [
      'registerUser, names without tags',
      () =>
        APIUser.registerUser('a@x.example', '<b>Ann</b>', 'Lee<img src=x>', 'pw', 'qk', 'cra', 'en', true),
      'POST',
      `${BASE}/public/users/registration`,
      json({
        emailAddress: 'a@x.example',
        firstName: 'Ann',
        lastName: 'Lee',
        password: 'pw',
        quickRegistrationKey: 'qk',
        craCode: 'cra',
        language: 'en',
        termsAccepted: true,
      }),
    ],
    [
      'confirmRegistration',
      () => APIUser.confirmRegistration('c1'),
      'PUT',
      `${BASE}/public/users/registration`,
      json({ registrationConfirmationToken: 'c1' }),
    ],
    [
      'resendRegistration with both, address first',
      () => APIUser.resendRegistration('c1', 'a@x.example'),
      'POST',
      `${BASE}/public/users/registration/resendconfirmation`,
      json({ emailAddress: 'a@x.example', registrationConfirmationToken: 'c1' }),
    ],
    [
      'resendRegistration with neither',
      () => APIUser.resendRegistration(),
      'POST',
      `${BASE}/public/users/registration/resendconfirmation`,
      json({}),
    ],
    [
      'forgetPassword',
      () => APIUser.forgetPassword('a@x.example'),
      'POST',
      `${BASE}/public/users/forgotpassword`,
      json({ emailAddress: 'a@x.example' }),
    ],
    [
      'resetPassword',
      () => APIUser.resetPassword('f1', 'New-pass-1'),
      'POST',
      `${BASE}/public/users/resetpassword`,
      json({ forgotPasswordToken: 'f1', newPassword: 'New-pass-1' }),
    ],
    [
      'updatePassword',
      () => APIUser.updatePassword('old', 'new'),
      'PUT',
      `${BASE}/user/updatepassword`,
      json({ oldPassword: 'old', newPassword: 'new' }),
    ],
    [
      'getNewAuthenticationToken',
      () => APIUser.getNewAuthenticationToken(),
      'GET',
      `${BASE}/user/authenticationtoken${query({})}`,
      undefined,
    ],
    [
      'expireAuthenticationToken carries the token in force',
      () => APIUser.expireAuthenticationToken(),
      'DELETE',
      `${BASE}/user/authenticationtoken`,
      json({ authenticationToken: 'long-lived-1' }),
    ],
    [
      'expireAuthenticationTokens',
      () => APIUser.expireAuthenticationTokens(),
      'DELETE',
      `${BASE}/user/authenticationtokens`,
      json({}),
    ],
    [
      'getUserSettings',
      () => APIUser.getUserSettings(),
      'GET',
      `${BASE}/user/settings${query({})}`,
      undefined,
    ],
    [
      'getUserContacts with page and size',
      () => APIUser.getUserContacts(2, 999),
      'GET',
      `${BASE}/user/contacts?page=2&pageSize=999`,
      undefined,
    ],
    [
      'getUserContacts with zeros',
      () => APIUser.getUserContacts(0, 0),
      'GET',
      `${BASE}/user/contacts`,
      undefined,
    ],
    ['getUserAlias', () => APIUser.getUserAlias(), 'GET', `${BASE}/user/aliases${query({})}`, undefined],
    [
      'addUserAlias',
      () => APIUser.addUserAlias('b@x.example'),
      'POST',
      `${BASE}/user/aliases`,
      json({ emailAlias: 'b@x.example' }),
    ],
    [
      'promoteUserAlias without a new password',
      () => APIUser.promoteUserAlias('b@x.example'),
      'PUT',
      `${BASE}/user/aliases`,
      json({ emailAlias: 'b@x.example' }),
    ],
    [
      'promoteUserAlias with a new password and an empty old one',
      () => APIUser.promoteUserAlias('b@x.example', '', 'New-1'),
      'PUT',
      `${BASE}/user/aliases`,
      json({ emailAlias: 'b@x.example', oldPassword: '', newPassword: 'New-1' }),
    ],
    [
      'removeUserAlias',
      () => APIUser.removeUserAlias('b@x.example'),
      'DELETE',
      `${BASE}/user/aliases`,
      json({ emailAlias: 'b@x.example' }),
    ],
    [
      'getUserAliasConfirmation keeps the token one segment',
      () => APIUser.getUserAliasConfirmation('../settings?x=1'),
      'GET',
      `${BASE}/user/aliases/confirm/..%2Fsettings%3Fx%3D1${query({ confirmationToken: '../settings?x=1' })}`,
      undefined,
    ],
    [
      'confirmUserAlias with an empty password',
      () => APIUser.confirmUserAlias('t1', ''),
      'POST',
      `${BASE}/user/aliases/confirm`,
      json({ confirmationToken: 't1' }),
    ],
    [
      'confirmUserAlias with a password',
      () => APIUser.confirmUserAlias('t1', 'pw'),
      'POST',
      `${BASE}/user/aliases/confirm`,
      json({ confirmationToken: 't1', password: 'pw' }),
    ],
    [
      'activateUserMessage',
      () => APIUser.activateUserMessage(),
      'POST',
      `${BASE}/user/activationmessage`,
      undefined,
    ],
  ])('%s', (_name, route, method, url, body) => {
    const sent = sendOne(route);
    expect(sent).toMatchObject({ method, url });
    // The body is compared as text, so the order of the keys counts too: `resendRegistration` must
    // write the address before the token. A separate `toBe` also pins the rows where no body may
    // be sent.
    expect(sent.body).toBe(body);
    // Holds for the public routes in the table as well: they carry the user session like the
    // others.
    expect(sent.headers.get('X-qv-session-token')).toBe('user-session');
  });

  // The key stays in the body with an empty text; an undefined value would vanish from the JSON.
  it('expireAuthenticationToken with no token in force sends the empty text', () => {
    MessagingAPI.setAuthToken(undefined);
    expect(sendOne(() => APIUser.expireAuthenticationToken()).body).toBe(json({ authenticationToken: '' }));
  });

  // With an empty segment the address would end at `/aliases/confirm/`, so the request is refused,
  // and the outcome says so without a rejected promise.
  it('an empty alias confirmation token is never sent', async () => {
    const outcome = await APIUser.getUserAliasConfirmation('').request.outcome;
    expect(outcome).toEqual({ received: false, reason: 'refused' });
  });
});

describe('a settings change', () => {
  // Each field shows one rule: `&amp;` becomes `&` in a name, an empty name stays empty, a script
  // goes together with its content, an allowed tag loses its `onclick`, and the boolean passes
  // through.
  it('is cleaned in place: names lose tags and "&amp;", HTML keeps only the allowed tags', () => {
    const settings = {
      firstName: '<i>Tom</i> &amp; Jerry',
      lastName: '',
      signatureHtml: '<p onclick="x()">Bye<script>alert(1)</script></p>',
      outOfOfficeMessage: '<b>Away</b><iframe src="https://evil.example"></iframe>',
      enableWebApp: false,
    };
    const sent = sendOne(() => APIUser.updateUserSettings(settings));
    const expected = {
      firstName: 'Tom & Jerry',
      lastName: '',
      signatureHtml: '<p>Bye</p>',
      outOfOfficeMessage: '<b>Away</b>',
      enableWebApp: false,
    };
    expect(sent).toMatchObject({ method: 'PUT', url: `${BASE}/user/settings` });
    // The body is parsed first, so here the order of the keys does not matter.
    expect(JSON.parse(sent.body!)).toEqual(expected);
    // The caller's own object must have changed too, not only what was sent.
    expect(settings).toEqual(expected);
  });
});
