import { App } from '../core/application.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { config } from '../core/config.ts';

const POLL_PERIOD = 60_000;
const DRAFT_PAUSE = 20_000;

/** What the timers call on the shell when they fire. */
export interface TimerHost {
  readonly currentPage: string;
  MessageList: { autoRefresh(): void };
  Trackleaf: { autoRefresh(): void };
  Compose: { autoSave(): void };
  logout(): void;
}

/** The sign-on cookies whose value means that the sign-on session ended. */
export const logoutCookie: Readonly<Record<string, string>> = { SMSESSION: 'LOGGEDOFF' };

function signedIn(): boolean {
  return App.getPreferences().loggedIn === true;
}

function ssoUser(): boolean {
  return App.getPreferences().ssouser === true;
}

/** The Trackleaf panel shows a message or draft, and no compose or login page covers it. */
function trackleafShown(page: string): boolean {
  const panel = document.getElementById('page-trackleaf');
  if (!panel || panel.hidden || getComputedStyle(panel).display === 'none') return false;
  const empty = panel.querySelector<HTMLElement>('.empty');
  if (empty && !empty.hidden && getComputedStyle(empty).display !== 'none') return false;
  return page !== 'compose' && page !== 'login';
}

export interface ShellTimerSet {
  host: TimerHost | undefined;
  refreshKey: TimerHandle | undefined;
  tlKey: TimerHandle | undefined;
  tlKeyTime: number | undefined;
  tlPeriod: number | undefined;
  draftKey: TimerHandle | undefined;
  timeoutTimer: TimerHandle | undefined;
  cookieTimer: TimerHandle | undefined;
  generation: number;
  readonly timeoutCountDown: number;
  readonly cookieCountDown: number;
  use(host: TimerHost): ShellTimerSet;
  live(fn: () => void): () => void;
  startRefresh(): void;
  stopRefresh(): void;
  startRefreshTrackleaf(): void;
  checkDeliveryTime(): number | false;
  refreshTrackleafTimeUpdate(period: number | false): void;
  stopRefreshTrackleaf(): void;
  autoSaveDraft(): void;
  stopAutoSaveDraft(): void;
  timeoutCounter(): void;
  cookieCounter(): void;
  cookieCheck(): void;
  stopAll(): void;
}

/**
 * The shell's periodic timers: mailbox poll, Trackleaf refresh, draft auto-save, and for sign-on
 * users the idle logout and the cookie watch. `stopAll` at logout cancels every one, and a callback
 * armed before it does nothing when it runs afterwards.
 */
export const ShellTimers: ShellTimerSet = {
  host: undefined,
  refreshKey: undefined,
  tlKey: undefined,
  tlKeyTime: undefined,
  tlPeriod: undefined,
  draftKey: undefined,
  timeoutTimer: undefined,
  cookieTimer: undefined,
  /** Bumped by `stopAll`: a callback of an older generation is stale. */
  generation: 0,

  get timeoutCountDown(): number {
    return 1000 * config().SSO_TIMEOUT;
  },

  get cookieCountDown(): number {
    return 1000 * config().SSO_COOKIE_TIMER;
  },

  /** The shell whose screens and logout the timers call. */
  use(host: TimerHost): ShellTimerSet {
    this.host = host;
    return this;
  },

  /** Wraps a callback so that it runs only in the generation it was armed in. */
  live(fn: () => void): () => void {
    const generation = this.generation;
    return () => {
      if (generation === this.generation) fn();
    };
  },

  startRefresh(): void {
    this.stopRefresh();
    this.refreshKey = clock.setInterval(
      this.live(() => {
        if (App.isNotificationTrackingEnabled !== true && signedIn()) this.host?.MessageList.autoRefresh();
      }),
      POLL_PERIOD,
    );
  },

  stopRefresh(): void {
    clock.clearInterval(this.refreshKey);
    this.refreshKey = undefined;
  },

  startRefreshTrackleaf(): void {
    this.tlKeyTime = clock.now();
    this.refreshTrackleafTimeUpdate(this.checkDeliveryTime());
  },

  /** The refresh period for the time since the last restart; false when no step qualifies. */
  checkDeliveryTime(): number | false {
    const elapsed = this.tlKeyTime === undefined ? 0 : clock.now() - this.tlKeyTime;
    const step = App.autoRefreshTime.find((candidate) => candidate.time > elapsed);
    return step ? step.duration : false;
  },

  refreshTrackleafTimeUpdate(period: number | false): void {
    this.stopRefreshTrackleaf();
    if (period === false) return;
    this.tlPeriod = period;
    this.tlKey = clock.setInterval(
      this.live(() => {
        const host = this.host;
        if (host && signedIn() && trackleafShown(host.currentPage)) host.Trackleaf.autoRefresh();
        const next = this.checkDeliveryTime();
        if (next !== period) this.refreshTrackleafTimeUpdate(next);
      }),
      period,
    );
  },

  stopRefreshTrackleaf(): void {
    clock.clearInterval(this.tlKey);
    this.tlKey = undefined;
    this.tlPeriod = undefined;
  },

  autoSaveDraft(): void {
    this.stopAutoSaveDraft();
    this.draftKey = clock.setTimeout(
      this.live(() => {
        this.draftKey = undefined;
        const host = this.host;
        if (!host || host.currentPage !== 'compose' || !signedIn()) return;
        host.Compose.autoSave();
        this.autoSaveDraft();
      }),
      DRAFT_PAUSE,
    );
  },

  stopAutoSaveDraft(): void {
    clock.clearTimeout(this.draftKey);
    this.draftKey = undefined;
  },

  /** Re-arms the idle logout of a sign-on user; every counted request calls it. */
  timeoutCounter(): void {
    if (!ssoUser()) return;
    clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = clock.setTimeout(
      this.live(() => {
        this.timeoutTimer = undefined;
        if (ssoUser() && signedIn()) this.host?.logout();
      }),
      this.timeoutCountDown,
    );
  },

  cookieCounter(): void {
    clock.clearTimeout(this.cookieTimer);
    this.cookieTimer = clock.setTimeout(
      this.live(() => {
        this.cookieTimer = undefined;
        if (!signedIn()) return;
        if (ssoUser()) this.cookieCounter();
        this.cookieCheck();
      }),
      this.cookieCountDown,
    );
  },

  /** Logs out when a sign-on cookie holds its logged-off value exactly. */
  cookieCheck(): void {
    const cookies = App.getCookie();
    const over = Object.entries(logoutCookie).some(([name, value]) => cookies[name] === value);
    if (!over) return;
    clock.clearTimeout(this.cookieTimer);
    this.cookieTimer = undefined;
    this.host?.logout();
  },

  /** Cancels every timer; callbacks already armed become stale. */
  stopAll(): void {
    this.generation += 1;
    this.stopRefresh();
    this.stopRefreshTrackleaf();
    this.stopAutoSaveDraft();
    clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
    clock.clearTimeout(this.cookieTimer);
    this.cookieTimer = undefined;
  },
};
