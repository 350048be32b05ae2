import { App } from '../core/application.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { ShellTimers } from './shell-timers.ts';
import type { ViewShell } from './view-state.ts';

/** The shell's timers: the list and panel refreshes, the draft save and the sign-on session watch. */
export const viewTimers = {
  startRefresh(): void {
    ShellTimers.use(this).startRefresh();
  },

  stopRefresh(): void {
    ShellTimers.use(this).stopRefresh();
  },

  startRefreshTrackleaf(): void {
    ShellTimers.use(this).startRefreshTrackleaf();
  },

  /** The reader showed a message: the Trackleaf schedule starts over. */
  resetDeliveryTime(): void {
    ShellTimers.use(this).startRefreshTrackleaf();
  },

  stopRefreshTrackleaf(): void {
    ShellTimers.use(this).stopRefreshTrackleaf();
  },

  autoSaveDraft(): void {
    ShellTimers.use(this).autoSaveDraft();
  },

  stopAutoSaveDraft(): void {
    ShellTimers.use(this).stopAutoSaveDraft();
  },

  /** Restarts the sign-on idle logout for single-sign-on users. */
  timeoutCounter(): void {
    ShellTimers.use(this).timeoutCounter();
  },

  cookieCounter(): void {
    ShellTimers.use(this).cookieCounter();
  },

  /** The timers of a signed-in session: the Trackleaf schedule, and for sign-on users the idle logout and cookie watch. */
  startSessionTimers(): void {
    const device = PhoneShell.device()?.platform ?? App.clientInfo.platform ?? '';
    const handheld = /iPhone|iPad|Android/i.test(String(device));
    if (!App.renewing && !handheld) this.startRefreshTrackleaf();
    if (App.getPreferences().ssouser !== true) return;
    this.cookieCounter();
    this.timeoutCounter();
  },
} satisfies ThisType<ViewShell>;

type ViewTimers = typeof viewTimers;

declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewTimers {}
}
