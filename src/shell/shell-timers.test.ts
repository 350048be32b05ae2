/*
 * Drives the shell's timer set through its public methods on a fake clock and counts the calls
 * that reach a host made of mocks. ShellTimers is one shared object, so each test starts with a
 * new host and signed-in preferences and ends with `stopAll`, which cancels what the test armed.
 * Conditions such as the current page, the sign-in state and the cookie are changed between clock
 * advances, because the callbacks read them when they fire and not when they are armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { ShellTimers, type TimerHost } from './shell-timers.ts';

let host: TimerHost & { currentPage: string };
let list: ReturnType<typeof vi.fn<() => void>>;
let panel: ReturnType<typeof vi.fn<() => void>>;
let save: ReturnType<typeof vi.fn<() => void>>;
let logout: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  App.vent = new BaseVent();
  App.isNotificationTrackingEnabled = false;
  document.cookie = 'SMSESSION=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  // The `.empty` element starts hidden, which counts as a panel with content, so with the page on
  // mailbox the Trackleaf refresh is allowed to run.
  document.body.innerHTML = '<section id="page-trackleaf"><div class="empty" hidden></div></section>';
  list = vi.fn<() => void>();
  panel = vi.fn<() => void>();
  save = vi.fn<() => void>();
  logout = vi.fn<() => void>();
  host = {
    currentPage: 'mailbox',
    MessageList: { autoRefresh: list },
    Trackleaf: { autoRefresh: panel },
    Compose: { autoSave: save },
    logout,
  };
  ShellTimers.use(host);
  App.setPreferences({ loggedIn: true });
});

afterEach(() => {
  // Must come before the real timers return: the handles held belong to the fake clock.
  ShellTimers.stopAll();
  vi.useRealTimers();
});

describe('mailbox poll', () => {
  it('reloads the list every 60 s only while signed in and without in-app tracking', () => {
    ShellTimers.startRefresh();
    // The second start replaces the first interval; two running intervals would give 4 calls in
    // 120 s instead of 2.
    ShellTimers.startRefresh();
    vi.advanceTimersByTime(120_000);
    expect(list).toHaveBeenCalledTimes(2);
    App.isNotificationTrackingEnabled = true;
    vi.advanceTimersByTime(60_000);
    // Tracking goes off again before the sign-out, so each of the two skipped ticks has only one
    // condition holding it back.
    App.isNotificationTrackingEnabled = false;
    App.setPreferences({ loggedIn: false });
    vi.advanceTimersByTime(60_000);
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe('Trackleaf schedule', () => {
  it('refreshes every 10 s for 10 minutes, then every 60 s; a restart goes back to 10 s', () => {
    ShellTimers.startRefreshTrackleaf();
    // 600 s at one call per 10 s gives 60. On the 60th tick the elapsed time equals the 10-minute
    // limit, and a step needs a limit above it, so that same tick re-arms at 60 s.
    vi.advanceTimersByTime(600_000);
    expect(panel).toHaveBeenCalledTimes(60);
    expect(ShellTimers.tlPeriod).toBe(60_000);
    vi.advanceTimersByTime(59_000);
    expect(panel).toHaveBeenCalledTimes(60);
    vi.advanceTimersByTime(1_000);
    expect(panel).toHaveBeenCalledTimes(61);
    vi.advanceTimersByTime(60_000 * 5);
    ShellTimers.startRefreshTrackleaf();
    panel.mockClear();
    vi.advanceTimersByTime(10_000);
    expect(panel).toHaveBeenCalledOnce();
  });

  it.each([
    ['the panel is empty', () => document.querySelector<HTMLElement>('.empty')?.removeAttribute('hidden')],
    ['compose covers it', () => (host.currentPage = 'compose')],
    ['the login page covers it', () => (host.currentPage = 'login')],
  ])('does nothing while %s', (_name, arrange) => {
    // Each row breaks one condition of the panel check. The interval still ticks, three times in
    // 30 s.
    arrange();
    ShellTimers.startRefreshTrackleaf();
    vi.advanceTimersByTime(30_000);
    expect(panel).not.toHaveBeenCalled();
  });

  it('has a period for every elapsed time', () => {
    ShellTimers.tlKeyTime = Date.now() - 5 * 3_600_000;
    expect(ShellTimers.checkDeliveryTime()).toBe(600_000);
  });
});

describe('draft auto-save', () => {
  it('saves every 20 s on the compose page and ends when another page is shown', () => {
    host.currentPage = 'compose';
    ShellTimers.autoSaveDraft();
    vi.advanceTimersByTime(40_000);
    expect(save).toHaveBeenCalledTimes(2);
    host.currentPage = 'mailbox';
    // The tick at 60 s finds another page and returns before re-arming. The chain is then over, so
    // going back to compose saves nothing until `autoSaveDraft` is called again.
    vi.advanceTimersByTime(20_000);
    host.currentPage = 'compose';
    vi.advanceTimersByTime(60_000);
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('sign-on idle logout', () => {
  it('is never armed for a user who is not a sign-on user', () => {
    ShellTimers.timeoutCounter();
    expect(ShellTimers.timeoutTimer).toBeUndefined();
  });
});

describe('sign-on cookie watch', () => {
  it.each([
    ['absent', undefined],
    ['another value', 'LOGGEDOFF2'],
    ['another case', 'loggedoff'],
  ])('goes on while the cookie is %s', (_name, value) => {
    App.setPreferences({ ssouser: true });
    // Only an exact match ends the session: a longer value or other letter case must not count.
    if (value) document.cookie = `SMSESSION=${value}`;
    ShellTimers.cookieCounter();
    vi.advanceTimersByTime(60_000);
    expect(logout).not.toHaveBeenCalled();
    expect(ShellTimers.cookieTimer).toBeDefined();
  });

  it('logs out once on "LOGGEDOFF" and arms no further check', () => {
    App.setPreferences({ ssouser: true });
    ShellTimers.cookieCounter();
    vi.advanceTimersByTime(20_000);
    document.cookie = 'SMSESSION=LOGGEDOFF';
    vi.advanceTimersByTime(20_000);
    expect(logout).toHaveBeenCalledOnce();
    // The callback re-arms before it checks the cookie, so the check itself has to clear that new
    // timer. The mocked logout stops nothing, so a leftover timer would call it again in the next
    // 100 s.
    expect(ShellTimers.cookieTimer).toBeUndefined();
    vi.advanceTimersByTime(100_000);
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('at logout', () => {
  it('every timer is cancelled and a callback armed before does nothing', () => {
    App.setPreferences({ ssouser: true });
    host.currentPage = 'compose';
    ShellTimers.startRefresh();
    ShellTimers.startRefreshTrackleaf();
    ShellTimers.autoSaveDraft();
    ShellTimers.timeoutCounter();
    ShellTimers.cookieCounter();
    const stale = ShellTimers.live(list);
    ShellTimers.stopAll();
    // Called by hand, so that the generation check is tested apart from the cancelling.
    stale();
    document.cookie = 'SMSESSION=LOGGEDOFF';
    vi.advanceTimersByTime(2 * 3_600_000);
    for (const fn of [list, panel, save, logout]) expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a timer re-armed by a request of a signed-out user does nothing', () => {
    App.setPreferences({ ssouser: true, loggedIn: false });
    // Arming looks only at `ssouser`, so a timer does get set; the sign-in state is asked when it
    // fires.
    ShellTimers.timeoutCounter();
    vi.advanceTimersByTime(900_000);
    expect(logout).not.toHaveBeenCalled();
  });
});
