import { App } from './application.ts';
import { BaseController } from './base-controller.ts';
import { clock, type TimerHandle } from './clock.ts';
import { DeploymentSettings } from './deployment-settings.ts';
import { escapeHtml } from './dom.ts';
import { localeText } from './locale.ts';
import { fillPlaceholders } from './placeholders.ts';

export const FIRST_CHECK_DELAY = 5_000;
export const CHECK_PERIOD = 30_000;
export const RETRY_PERIOD = 10_000;
export const OFFLINE_PERIOD = 5_000;

/** Watches whether the client can reach the internet by loading a tiny image now and then. */
export class NetworkStatusController extends BaseController {
  // Set by `initialize`, which runs before field initialisers would.
  declare imageToCheck: string;
  declare firstLoad: boolean;
  declare retry: number;
  declare retryLimit: number;
  declare lastState: boolean | undefined;
  declare interval: TimerHandle | undefined;
  /** A reload waits for the parts that store unsaved work first. */
  declare private reloadWaiting: boolean;

  override initialize(): void {
    this.imageToCheck = DeploymentSettings.networkCheckImage;
    this.firstLoad = true;
    this.retry = 0;
    this.retryLimit = 3;
    this.lastState = undefined;
    this.interval = undefined;
    this.reloadWaiting = false;
    App.vent.on('update:online:status', this.updateOnlineStatus, this);
    clock.setTimeout(() => this.checkInternetConnection(), FIRST_CHECK_DELAY);
    this.initInternetConnectionCheck();
  }

  initInternetConnectionCheck(period = CHECK_PERIOD): void {
    clock.clearInterval(this.interval);
    this.interval = clock.setInterval(() => this.checkInternetConnection(), period);
  }

  checkInternetConnection(): void {
    const image = new Image();
    image.addEventListener('load', () => this.onConnected(), { once: true });
    image.addEventListener('error', () => this.onNotConnected(), { once: true });
    // A value that changes every second, so that no cache answers.
    image.src = `${this.imageToCheck}?d=${encodeURIComponent(new Date(clock.now()).toString())}`;
  }

  onConnected(): void {
    App.vent.publish('update:online:status', true);
  }

  onNotConnected(): void {
    App.vent.publish('update:online:status', false);
  }

  updateOnlineStatus(online: boolean): void {
    if (online) this.retry = 0;
    if (this.firstLoad && online) return;
    if (online === this.lastState) return;
    if (online) {
      this.reload();
      return;
    }
    let state: boolean;
    if (this.retry < this.retryLimit) {
      this.retry += 1;
      this.initInternetConnectionCheck(RETRY_PERIOD);
      // Recorded as online so that the next failure is counted again.
      state = true;
    } else {
      this.initInternetConnectionCheck(OFFLINE_PERIOD);
      this.askToRetry();
      state = false;
    }
    this.lastState = state;
    this.firstLoad = false;
  }

  /** A confirmation without a way out but its button; any answer reloads the page. */
  private askToRetry(): void {
    const penName = App.getPreferences().penName;
    const name = typeof penName === 'string' && penName !== '' ? escapeHtml(penName) : 'the internet';
    App.vent.publish('confirm:event', {
      title: localeText('InternetConnectionCheck', 'title'),
      message: fillPlaceholders(localeText('InternetConnectionCheck', 'message'), { '{penName}': name }),
      confirmText: 'Retry',
      showCancelButton: false,
      type: 'error',
      // The user's answer does not wait for a save that has not come back.
      callback: () => this.reload(true),
    });
  }

  /** Reloads the page once every part holding unsaved work has stored it, or failed to. */
  reload(now = false): void {
    if (this.reloadWaiting) {
      if (now) App.refresh();
      return;
    }
    this.reloadWaiting = true;
    let holds = 1;
    const release = () => {
      holds -= 1;
      if (holds > 0) return;
      this.reloadWaiting = false;
      App.refresh();
    };
    App.vent.publish('network:before:reload', () => {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        release();
      };
    });
    release();
  }
}
