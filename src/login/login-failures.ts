import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';

/** A failure code as it arrives: a number, a text, or none. */
export type FailureCode = string | number | undefined;

/** Codes the login module makes itself. */
export const LOCAL_FAILURE = {
  /** The discovery page holds no valid address, or no password where one is needed. */
  DISCOVERY: 10200002,
  /** The address lookup found no portal. */
  NO_PORTAL: -99,
  /** The portal page or the quick registration holds no valid address or password. */
  PORTAL_PAGE: 1090003,
  SSO_USER_NOT_FOUND: 'sso_user_not_found',
} as const;

/** What follows a failure: an alert, the registration confirmation, or nothing. */
export type FailureReaction =
  | { kind: 'alert'; text: string; title: string; focus?: 'pen' | 'sso'; bindLinks?: boolean }
  | { kind: 'register' }
  | { kind: 'none' };

/** The code as a text; an absent code and 0 are no code. */
export function codeText(code: FailureCode): string {
  if (code === undefined || code === null || code === 0 || code === '0' || code === '') return '';
  return String(code);
}

const view = (key: string): string => localeText('ViewLogin', key);

/** "Attempt to login failed: <message> Error code: <code>", the server's parts escaped. */
function attemptFailed(code: FailureCode, message?: string): string {
  const shown = code === undefined ? '' : String(code);
  return `${view('ATTEMPT_FAILED')}: ${escapeHtml(message ?? '')} ${view('ERROR_CODE')}: ${escapeHtml(shown)}`;
}

/** A reply with a success status that the client could not read: its code is that status, none of the server's. */
function unreadable(code: FailureCode): boolean {
  return typeof code === 'number' && code >= 200 && code < 300;
}

function couldNotRead(focus: 'pen' | 'sso'): FailureReaction {
  return {
    kind: 'alert',
    text: `${view('ATTEMPT_FAILED')}: ${localeText('Lists', 'SERVER_ERROR')}`,
    title: view('LOGIN_FAIL'),
    focus,
  };
}

const incorrect = (): FailureReaction & { kind: 'alert' } => ({
  kind: 'alert',
  text: view('INCORRECT_PASSWORD'),
  title: view('LOGIN_UNSUCCESSFUL'),
});

/** Failures of the discovery page. */
export function ssoFailure(code: FailureCode, message?: string): FailureReaction {
  const text = codeText(code);
  if (text === String(LOCAL_FAILURE.DISCOVERY) || text === String(LOCAL_FAILURE.NO_PORTAL))
    return { ...incorrect(), focus: 'sso' };
  if (unreadable(code)) return couldNotRead('sso');
  return { kind: 'alert', text: attemptFailed(code ?? '', message), title: view('LOGIN_FAIL'), focus: 'sso' };
}

/**
 * Failures of the portal sign-in page. `navigated` is true when the page is on its way elsewhere;
 * otherwise a failure after a portal choice is told too.
 */
export function loginFailure(code: FailureCode, message?: string, navigated = false): FailureReaction {
  const text = codeText(code);
  if (text === '') return { kind: 'alert', text: view('COULD_NOT_CONNECT'), title: view('LOGIN_FAIL') };
  if (text === '1090003' || text === '1090004') return incorrect();
  if (text === '1090001')
    return { kind: 'alert', text: view('ACCOUNT_DISABLED'), title: view('LOGIN_UNSUCCESSFUL') };
  if (text === LOCAL_FAILURE.SSO_USER_NOT_FOUND) {
    return {
      kind: 'alert',
      text: localeText('Login', 'ERROR.USER_NOT_FOUND_IN_SERVICE.CONTENT'),
      title: localeText('Login', 'ERROR.USER_NOT_FOUND_IN_SERVICE.TITLE'),
    };
  }
  if (text === '803' || text === '810')
    return {
      kind: 'alert',
      text: view('PASSWORD_INCORRECT_MESSAGE'),
      title: view('LOGIN_FAIL'),
      focus: 'pen',
      bindLinks: true,
    };
  if (text === '920') return { kind: 'register' };
  if (navigated) return { kind: 'none' };
  if (unreadable(code)) return couldNotRead('pen');
  return { kind: 'alert', text: attemptFailed(code, message), title: view('LOGIN_FAIL'), focus: 'pen' };
}

/**
 * The text of a refused forgot-password request: the server's message as text, else the catalogue's.
 * A failure without a reply body (its code a number: the HTTP status, or none) could not connect.
 */
export function forgotPasswordFailure(code: FailureCode, message?: string): string {
  if (code === undefined || typeof code === 'number') return view('COULD_NOT_CONNECT');
  return message ? escapeHtml(message) : view('FORGOT_PASSWORD_FAILED');
}
