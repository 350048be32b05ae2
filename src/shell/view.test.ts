/*
 * Checks the behaviour the shell offers to the screens: the loading overlay with its cancel
 * control, page changes, the idle logout of sign-on users, the gate for the maintenance code and
 * the user's settings at sign-out. The tests call the one shared View on a small page that is
 * drawn anew before each of them. View keeps its fields from test to test, so a test that depends
 * on the current page, the listeners or the maintenance flag sets them itself. Time-based cases
 * run on fake timers and step just short of a limit, then past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { fakeFetch, settle } from '../api/fake-fetch.ts';
import { View } from './view.ts';

beforeEach(() => {
  localStorage.clear();
  // A new bus drops the subscriptions of earlier tests; `View.bus` reads `App.vent` at each call,
  // so a later build binds to this one.
  App.vent = new BaseVent();
  document.body.className = 'app-loading';
  document.body.innerHTML = `
    <div class="ui-page">
      <section id="page-login" class="page"></section>
      <section id="page-mailbox" class="page"></section>
      <div id="loading-screen"><div class="msg"></div><button class="loading-cancel" hidden></button></div>
    </div>`;
});

afterEach(() => {
  // Left set, it would keep the overlay up in later tests and stop a sign-out before it reaches
  // the login page.
  App.redirecting = undefined;
  vi.useRealTimers();
});

describe('loading overlay', () => {
  it('shows a message and its cancel control aborts the request', () => {
    // The cancel argument may be an object with `abort`, as here, or a plain function, as in the
    // tests below.
    const request = { abort: vi.fn() };
    View.showLoading('Logging out. <b>Please wait</b>', request);
    expect(document.body.classList.contains('app-loading')).toBe(true);
    expect(document.querySelector('#loading-screen .msg')?.innerHTML).toBe('Logging out. <b>Please wait</b>');
    expect(document.querySelector<HTMLElement>('.loading-cancel')?.hidden).toBe(false);
    View.cancelLoading();
    expect(request.abort).toHaveBeenCalledOnce();
    expect(document.body.classList.contains('app-loading')).toBe(false);
  });

  // The message is written as HTML, so simple markup such as bold survives while an event
  // attribute must not.
  it('strips script from the message', () => {
    View.showLoading('<img src=x onerror="window.hacked=1">');
    expect(document.querySelector('#loading-screen .msg')?.innerHTML).not.toContain('onerror');
  });

  it('stays while the page is being sent away, but drops its cancel handler', () => {
    const cancel = vi.fn();
    View.showLoading('Bye', cancel);
    App.redirecting = true;
    // While the page is being sent away this call leaves the overlay up but forgets the handler,
    // so the cancel that follows has nothing to run.
    View.hideLoading();
    expect(document.body.classList.contains('app-loading')).toBe(true);
    View.cancelLoading();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('hides after a wait has ended, unless a new wait shows before; that one keeps its cancel', () => {
    vi.useFakeTimers();
    const loading = () => document.body.classList.contains('app-loading');
    View.showLoading('First');
    View.hideLoadingAfter(1000);
    // At 999 ms the overlay still stands; the one millisecond that follows completes the 1000 and
    // takes it away.
    vi.advanceTimersByTime(999);
    expect(loading()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading()).toBe(false);

    View.showLoading('First');
    View.hideLoadingAfter(1000);
    vi.advanceTimersByTime(400);
    // The second wait starts at 400 ms, with 600 ms left on the first one's put-off hide. That
    // hide must be cancelled, or it would take the overlay from the second wait; 5000 ms runs well
    // past it.
    View.showLoading('Second', () => undefined);
    vi.advanceTimersByTime(5000);
    expect(loading()).toBe(true);
    expect(document.querySelector('#loading-screen .msg')?.textContent).toBe('Second');
    expect(document.querySelector<HTMLElement>('.loading-cancel')?.hidden).toBe(false);
  });
});

describe('the cancel control of the overlay', () => {
  it('is bound once however often the shell is built', () => {
    const cancel = vi.fn();
    View.initialize();
    // The second build meets the same button. `initialize` assigns `onclick` instead of adding a
    // listener, so one handler is left.
    View.initialize(true);
    View.showLoading('Sending', cancel);
    document.querySelector<HTMLButtonElement>('.loading-cancel')?.click();
    expect(cancel).toHaveBeenCalledOnce();
    expect(document.body.classList.contains('app-loading')).toBe(false);
  });
});

describe('changePage', () => {
  it('activates one page, tells the listeners and publishes the change', () => {
    // Emptied because the listener is told the page shown before, and the first pair expected
    // below starts with an empty name.
    View.currentPage = '';
    View.changePageListeners = [];
    const listener = vi.fn();
    const published = vi.fn();
    View.addChangePageListener(listener);
    // A value that is not a function must be ignored and not fail at the next page change.
    View.addChangePageListener('not a function');
    App.vent.subscribe('page:changed', published);
    View.changePage('login');
    View.changePage('mailbox');
    expect(document.querySelectorAll('.page.active')).toHaveLength(1);
    expect(document.getElementById('page-mailbox')?.classList.contains('active')).toBe(true);
    // Each pair holds the page shown and the page asked for; the bus event carries only the new
    // page.
    expect(listener.mock.calls).toEqual([
      ['', 'login'],
      ['login', 'mailbox'],
    ]);
    expect(published.mock.calls).toEqual([['login'], ['mailbox']]);
  });
});

describe('single-sign-on idle logout', () => {
  it('logs a sign-on user out after the idle period and leaves other users alone', () => {
    vi.useFakeTimers();
    const logout = vi.spyOn(View, 'logout').mockImplementation(() => {});
    // Without `ssouser` the call starts no logout, so 901 seconds pass quietly.
    View.timeoutCounter();
    vi.advanceTimersByTime(901_000);
    expect(logout).not.toHaveBeenCalled();

    App.setPreferences({ ssouser: true, loggedIn: true });
    View.timeoutCounter();
    vi.advanceTimersByTime(899_000);
    // Restarts the count at 899 seconds. Another 899 bring the total to 1798 without a logout, and
    // 2 more make 901 since the restart, which is past the idle period.
    View.timeoutCounter();
    vi.advanceTimersByTime(899_000);
    expect(logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2_000);
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('the maintenance code from the transport', () => {
  afterEach(() => {
    // A flag left true would make `onMaintenanceCode` refuse the next code.
    View.checkMaintenance = false;
  });

  it('starts the notice and takes the reply, unless a notice is already under way', () => {
    // The stub does not set `checkMaintenance`, so the test alone decides whether a notice counts
    // as under way.
    const start = vi.spyOn(View, 'maintenanceMode').mockImplementation(() => {});
    View.checkMaintenance = true;
    expect(View.onMaintenanceCode()).toBe(false);
    expect(start).not.toHaveBeenCalled();
    View.checkMaintenance = false;
    expect(View.onMaintenanceCode()).toBe(true);
    expect(start).toHaveBeenCalledOnce();
  });
});

describe('logout', () => {
  it("forgets the signed-in user's settings", async () => {
    fakeFetch({ status: 204 });
    ServiceUser.Data.settings = { emailAddress: 'leaving@x.example', signatureHtml: '<p>Bye</p>' };
    View.logout();
    // The settings go only after the callbacks of both server calls, hence several rounds of
    // waiting.
    for (let i = 0; i < 6; i++) await settle();
    expect(ServiceUser.Data.settings).toBeUndefined();
  });
});
