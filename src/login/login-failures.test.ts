/*
 * Pins how failure codes from two sign-in pages become reactions: an alert with text and title, a
 * switch to registration, or nothing. Each case passes a code, and sometimes a server message or a
 * portal-choice flag, straight to `loginFailure` or `ssoFailure` and compares the returned object.
 * The expected texts are literal English, so the language is set once before the cases run. The
 * two functions are tested apart because the same code can give different results, as 0 does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useEnglish } from '../test-support.ts';
import { loginFailure, ssoFailure, type FailureCode, type FailureReaction } from './login-failures.ts';

const INCORRECT = 'The email address or password you entered is incorrect. Please try again.';
const NOT_CONNECTED =
  'Could not connect to the Quillvane portal. Please contact your administrator for more information.';
const DISABLED =
  'This Quillvane account does not exist or is disabled. Please contact your administrator for more information.';

beforeAll(() => useEnglish());

/**
 * Narrows the reaction to its alert form so that text and title can be read; any other kind
 * throws, and the test fails naming the kind it got.
 */
function alertOf(reaction: FailureReaction): { text: string; title: string } {
  if (reaction.kind !== 'alert') throw new Error(`expected an alert, got ${reaction.kind}`);
  return { text: reaction.text, title: reaction.title };
}

describe('failures of the portal sign-in page', () => {
  it.each<[string, FailureCode, string, string]>([
    ['no code', undefined, NOT_CONNECTED, 'Login failed'],
    ['code 0 (no reply, or aborted)', 0, NOT_CONNECTED, 'Login failed'],
    ['the text "0"', '0', NOT_CONNECTED, 'Login failed'],
    ['1090003', 1090003, INCORRECT, 'Login unsuccessful'],
    ['1090004 as a number', 1090004, INCORRECT, 'Login unsuccessful'],
    ['1090004 as a text', '1090004', INCORRECT, 'Login unsuccessful'],
    ['1090001', '1090001', DISABLED, 'Login unsuccessful'],
    ['sso_user_not_found', 'sso_user_not_found', DISABLED, 'Login unsuccessful'],
  ])('%s', (_name, code, text, title) => {
    // The server message is passed in every row yet appears in no expected text, so these codes
    // must ignore it.
    expect(alertOf(loginFailure(code, 'server words'))).toEqual({ text, title });
  });

  it.each(['803', 810])('%s: the markup message with its two links, then the links are bound', (code) => {
    const reaction = loginFailure(code);
    // `toMatchObject` leaves the text unchecked here; the fragments below cover it, and they match
    // the single-quoted class attributes exactly.
    expect(reaction).toMatchObject({ kind: 'alert', title: 'Login failed', focus: 'pen', bindLinks: true });
    const text = alertOf(reaction).text;
    expect(text).toContain("class='btn-forgot-password'");
    expect(text).toContain("class='btn-register'");
  });

  it('920 asks for the registration, after a portal choice too', () => {
    expect(loginFailure(920)).toEqual({ kind: 'register' });
    expect(loginFailure('920', undefined, true)).toEqual({ kind: 'register' });
  });

  it('another code is composed from the message and the code, the server text escaped', () => {
    // Only the server's part is escaped: `<b>` becomes `&lt;b&gt;` and `&` becomes `&amp;`, while
    // the code is appended unchanged.
    expect(alertOf(loginFailure('777', '<b>Down</b> & out'))).toEqual({
      text: 'Attempt to login failed: &lt;b&gt;Down&lt;/b&gt; &amp; out Error code: 777',
      title: 'Login failed',
    });
  });

  // The type of the code matters: the number 200 gives a general sentence without a code, while
  // the text '200' is composed like other codes. With no message its place stays empty, which
  // leaves two spaces before "Error code".
  it.each<[string, FailureCode, string]>([
    [
      'a reply of status 200 it could not read',
      200,
      'Attempt to login failed: An error occurred, please try again.',
    ],
    ['the text "200" of the server', '200', 'Attempt to login failed:  Error code: 200'],
    ['a status 500 without a body', 500, 'Attempt to login failed:  Error code: 500'],
  ])('%s', (_name, code, text) => {
    expect(alertOf(loginFailure(code))).toEqual({ text, title: 'Login failed' });
  });

  it('another code after a portal choice that leaves the page shows nothing; one that stays is told', () => {
    // The flag silences 777 but not 920, which still yields `register` when it is true.
    expect(loginFailure('777', 'x', true)).toEqual({ kind: 'none' });
    expect(loginFailure('777', 'x', false).kind).toBe('alert');
  });
});

describe('failures of the discovery page', () => {
  it.each<[string, FailureCode]>([
    ['an invalid address', 10200002],
    ['no portal found', -99],
    ['no portal found, as a text', '-99'],
  ])('%s: the incorrect-password text, not a "not found" one', (_name, code) => {
    // `toEqual` compares the whole object, so an added `bindLinks: true` would fail.
    expect(ssoFailure(code)).toEqual({
      kind: 'alert',
      text: INCORRECT,
      title: 'Login unsuccessful',
      focus: 'sso',
    });
  });

  // Code 0 is composed here, whereas `loginFailure` answers it with the could-not-connect text.
  it.each<[string, FailureCode, string | undefined, string]>([
    ['code 0 without a message', 0, undefined, 'Attempt to login failed:  Error code: 0'],
    ['a server refusal', '812', 'Not now', 'Attempt to login failed: Not now Error code: 812'],
    [
      'a reply of status 200 it could not read',
      200,
      undefined,
      'Attempt to login failed: An error occurred, please try again.',
    ],
    ['the text "200" of the server', '200', undefined, 'Attempt to login failed:  Error code: 200'],
    ['a status 500 without a body', 500, undefined, 'Attempt to login failed:  Error code: 500'],
  ])('%s is composed', (_name, code, message, text) => {
    expect(ssoFailure(code, message)).toEqual({ kind: 'alert', text, title: 'Login failed', focus: 'sso' });
  });
});
