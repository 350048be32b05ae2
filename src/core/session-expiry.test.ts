/*
 * Checks what the application does when a server reply reports an expired session: renew silently
 * with the stored key or log out, and repeat the failed requests later. Session hooks are replaced
 * by spies, so a renewal that starts never finishes by itself; a test ends it with
 * `runExpiredCallbacks` for success or `renewalFailed` for failure. Pending repeats, the renewal
 * state and the one-time flag live on the shared `App`, so `beforeEach` resets them before it
 * installs new spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App, type SessionUser } from './application.ts';
import { setStartUpHooks, type RemoteReply } from './app-hooks.ts';
import { resetAppState } from '../test-support.ts';

/**
 * The REST expiry is recognised by its code, given as text; the reply below has the same shape
 * with another code and must not count as one.
 */
const EXPIRED_REST = { responseStatus: { errorCode: '811', message: 'Session expired' } };
const OTHER_REST = { responseStatus: { errorCode: '38', message: 'Wrong password' } };

/**
 * Success follows from the code: 0 is a success and every other number a failure.
 */
function remote(errCode: number, command = 'getUnreadCount', errDesc = ''): RemoteReply {
  return { success: errCode === 0, errCode, errDesc, command };
}

const DANA: SessionUser = { emailAddress: 'dana@plain.example', penCode: 'plain' };

let renew: ReturnType<typeof vi.fn<(key: string) => void>>;
let logout: ReturnType<typeof vi.fn<() => void>>;
let alert: ReturnType<typeof vi.fn<(text: string, title: string) => void>>;
/**
 * Holds the central reply check once `App.overrideResponseHandler()` has registered it. Until then
 * `check?.(…)` does nothing, so tests that use it must register first.
 */
let check: ((reply: RemoteReply) => void) | undefined;

/**
 * Silent renewal needs both values; with one of them missing the session ends in a logout.
 */
function keepSignedIn(): void {
  App.setPreferences({ authKey: 'key-1', keepLoggedIn: true });
}

beforeEach(() => {
  resetAppState();
  App.expiredCallback = false;
  App.renewing = false;
  App.manualCheckSession = false;
  renew = vi.fn();
  logout = vi.fn();
  alert = vi.fn();
  check = undefined;
  setStartUpHooks({
    session: {
      renew,
      logout,
      alert,
      checkRemoteReplies: (fn) => {
        check = fn;
      },
    },
  });
});

describe('an expired session', () => {
  it.each([
    ['REST "811"', (repeat: () => void) => App.checkSessionExpiredAPI(EXPIRED_REST, repeat)],
    ['remote 1001010', (repeat: () => void) => App.checkSessionExpired(remote(1001010), repeat)],
    ['a known expiry', (repeat: () => void) => App.callSessionTimeout(repeat)],
  ])('%s with a stored key renews silently and repeats the request once', (_name, report) => {
    keepSignedIn();
    const repeat = vi.fn();
    report(repeat);
    expect(renew).toHaveBeenCalledWith('key-1');
    expect(logout).not.toHaveBeenCalled();
    // The repeat waits for the renewal: run at once, it would meet the same expired session.
    expect(repeat).not.toHaveBeenCalled();
    App.runExpiredCallbacks();
    // The second run finds nothing left, since a repeat is used up by running it.
    App.runExpiredCallbacks();
    expect(repeat).toHaveBeenCalledOnce();
  });

  // Without a silent renewal the user has to sign in again, possibly as someone else, so no repeat
  // may be left over.
  it.each([
    ['no stored key', { keepLoggedIn: true }],
    ['a key without keep-me-signed-in', { authKey: 'key-1', keepLoggedIn: false }],
  ])('with %s logs out and forgets the repeat', (_name, prefs) => {
    App.setPreferences(prefs);
    const repeat = vi.fn();
    App.checkSessionExpiredAPI(EXPIRED_REST, repeat);
    expect(logout).toHaveBeenCalledOnce();
    expect(renew).not.toHaveBeenCalled();
    expect(App.expiredCallback).toBe(false);
  });

  // The first expiry starts the renewal; the other two, REST and remote alike, only add their
  // repeats to the ones waiting.
  it('every request that failed during one renewal is repeated, in order, after one renewal', () => {
    keepSignedIn();
    const order: string[] = [];
    App.checkSessionExpiredAPI(EXPIRED_REST, () => order.push('save'));
    App.checkSessionExpired(remote(1001010), () => order.push('recall'));
    App.checkSessionExpiredAPI(EXPIRED_REST, () => order.push('send'));
    expect(renew).toHaveBeenCalledOnce();
    App.runExpiredCallbacks();
    expect(order).toEqual(['save', 'recall', 'send']);
  });

  // Other requests may still be answered while a renewal runs. Neither their successes nor their
  // ordinary errors may clear what is waiting.
  it('replies that are no expiry, central checks included, keep the pending repeats', () => {
    keepSignedIn();
    App.overrideResponseHandler();
    const repeat = vi.fn();
    App.checkSessionExpiredAPI(EXPIRED_REST, repeat);
    App.checkSessionExpiredAPI({ ok: true }, vi.fn());
    App.checkSessionExpiredAPI(OTHER_REST);
    check?.(remote(0));
    check?.(remote(38));
    App.runExpiredCallbacks();
    expect(repeat).toHaveBeenCalledOnce();
  });

  // Callers hand over the repeat with every reply, before it is known whether it is an expiry. If
  // it were kept regardless, the next sign-in would run a request that had failed for another
  // reason.
  it('a reply that is no expiry queues nothing, so a later sign-in repeats nothing', () => {
    keepSignedIn();
    const preCreate = vi.fn();
    App.checkSessionExpiredAPI(OTHER_REST, preCreate);
    App.checkSessionExpired(remote(38), preCreate);
    App.runExpiredCallbacks();
    expect(preCreate).not.toHaveBeenCalled();
    expect(renew).not.toHaveBeenCalled();
  });

  it('a repeat that meets an expiry again is not repeated a second time', () => {
    keepSignedIn();
    // The repeat reports an expiry again and offers itself once more, as a real request would. If
    // it were queued again, a session that keeps expiring would lead to endless renewals.
    const repeat = vi.fn(() => App.checkSessionExpiredAPI(EXPIRED_REST, repeat));
    App.checkSessionExpiredAPI(EXPIRED_REST, repeat);
    App.runExpiredCallbacks();
    App.runExpiredCallbacks();
    expect(repeat).toHaveBeenCalledOnce();
  });

  it('a failed renewal keeps the repeats for a later sign-in, and the next expiry renews again', () => {
    keepSignedIn();
    const repeat = vi.fn();
    App.checkSessionExpiredAPI(EXPIRED_REST, repeat);
    App.renewalFailed(DANA);
    // Reported without a repeat, so the one queued before the failure is the only one to run. The
    // second `renew` call shows that the failure ended the first renewal.
    App.checkSessionExpiredAPI(EXPIRED_REST);
    expect(renew).toHaveBeenCalledTimes(2);
    App.runExpiredCallbacks();
    expect(repeat).toHaveBeenCalledOnce();
  });

  // Address and portal code must both match those of the user whose renewal failed, in any letter
  // case. An unknown address matches nobody, so the repeats are dropped.
  it.each<[string, SessionUser, boolean]>([
    [
      'the same address in another case, on the same portal',
      { emailAddress: 'Dana@Plain.Example', penCode: 'PLAIN' },
      true,
    ],
    ['another address', { emailAddress: 'pat@two.example', penCode: 'plain' }, false],
    ['the same address on another portal', { emailAddress: 'dana@plain.example', penCode: 'second' }, false],
    ['an unknown address', { emailAddress: undefined, penCode: 'plain' }, false],
  ])('after a failed renewal, a sign-in with %s keeps the repeats: %s', (_name, user, kept) => {
    keepSignedIn();
    const repeat = vi.fn();
    App.checkSessionExpiredAPI(EXPIRED_REST, repeat);
    App.renewalFailed(DANA);
    // The answer is true when somebody else signs in and the repeats are dropped, hence the
    // negation.
    expect(App.signInAfterExpiry(user)).toBe(!kept);
    // Only the first sign-in after the failure decides.
    expect(App.signInAfterExpiry({ emailAddress: 'pat@two.example', penCode: 'plain' })).toBe(false);
    App.runExpiredCallbacks();
    expect(repeat).toHaveBeenCalledTimes(kept ? 1 : 0);
  });

  it('a user whose renewal failed is forgotten at logout: the next sign-in finds nobody left', () => {
    keepSignedIn();
    App.checkSessionExpiredAPI(EXPIRED_REST, vi.fn());
    App.renewalFailed(DANA);
    // Setting `expiredCallback` to `false` stands for the logout here. It clears the remembered
    // user too: without it, this other address would get the answer true, as in the table above.
    App.expiredCallback = false;
    expect(App.signInAfterExpiry({ emailAddress: 'pat@two.example', penCode: 'plain' })).toBe(false);
  });

  it('logout drops the pending repeats', () => {
    keepSignedIn();
    const repeat = vi.fn();
    App.checkSessionExpiredAPI(EXPIRED_REST, repeat);
    App.expiredCallback = false;
    App.runExpiredCallbacks();
    expect(repeat).not.toHaveBeenCalled();
  });
});

describe('remote-procedure replies', () => {
  it('1001009 shows the maintenance notice as text with its line breaks, and renews nothing', () => {
    keepSignedIn();
    // The server's text is escaped first and its line breaks are turned into `<br/>` afterwards;
    // the other way round, the breaks would be shown as text. So `noon\n<img` becomes
    // `noon<br/>&lt;img`.
    App.checkSessionExpired(remote(1001009, 'getUnreadCount', '<b>Back</b> at noon\n<img src=x> & soon'));
    expect(alert).toHaveBeenCalledWith(
      '&lt;b&gt;Back&lt;/b&gt; at noon<br/>&lt;img src=x&gt; &amp; soon',
      'Maintenance',
    );
    expect(renew).not.toHaveBeenCalled();
  });

  // A stored key is present, so a renewal would be possible; it is the command name that makes
  // both codes count for nothing.
  it.each([1001010, 1001009])('%i of "removeUserPushSession" does nothing', (code) => {
    keepSignedIn();
    App.checkSessionExpired(remote(code, 'removeUserPushSession'));
    expect(renew).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a flagged request passes its reply unchecked, once; the next reply is checked', () => {
    keepSignedIn();
    App.overrideResponseHandler();
    // The flag covers one reply: the check clears it and lets that reply pass, and the same code
    // in the following reply starts a renewal.
    App.manualCheckSession = true;
    check?.(remote(1001010));
    expect(App.manualCheckSession).toBe(false);
    expect(renew).not.toHaveBeenCalled();
    check?.(remote(1001010));
    expect(renew).toHaveBeenCalledOnce();
  });
});
