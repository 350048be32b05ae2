/*
 * Derives flags, a platform name and the raw query from the browser once, when the controller is
 * initialised. Only the phone-size flag changes later: each "window:resized" event reads the width
 * again. Options can replace the browser's own values.
 */
import { App } from './application.ts';
import { BaseController, type ControllerOptions } from './base-controller.ts';
import { ClientInfo, type ClientFacts } from './client-info.ts';

export type PlatformName = 'linux' | 'mac' | 'windows' | 'mobile';

/** Widest view that counts as phone-sized, in CSS pixels. */
export const MOBILE_SIZE_WIDTH = 768;

export interface PlatformInfoOptions extends ControllerOptions {
  /** Stand-ins for the page's facts. */
  userAgent?: string;
  search?: string;
  clientInfo?: () => Pick<ClientFacts, 'deviceWidth'>;
}

/**
 * True when at least one of the words occurs anywhere in the user agent, whatever the letter case.
 */
function names(userAgent: string, ...words: string[]): boolean {
  const text = userAgent.toLowerCase();
  return words.some((word) => text.includes(word.toLowerCase()));
}

/** Facts about the browser and the device, fixed for the run except the phone-size test. */
export class PlatformInfo extends BaseController<PlatformInfoOptions> {
  // Set by `initialize`, which runs before field initialisers would.
  declare userAgent: string;
  declare isMac: boolean;
  declare isLinux: boolean;
  declare isWindows: boolean;
  declare isMobile: boolean;
  declare isIOS: boolean;
  declare platform: PlatformName | undefined;
  declare queryString: string;
  declare isMobileSize: boolean;

  override initialize(options: PlatformInfoOptions): void {
    App.vent.on('window:resized', this.onWindowResized, this);
    const userAgent = options.userAgent ?? navigator.userAgent;
    this.userAgent = userAgent;
    this.isMac = names(userAgent, 'Macintosh');
    this.isLinux = names(userAgent, 'Linux');
    this.isWindows = names(userAgent, 'Windows NT');
    this.isMobile = names(userAgent, 'iOS', 'iPhone', 'Android', 'Mobile', 'Windows Phone');
    this.isIOS = names(userAgent, 'iOS', 'iPhone');
    // The order decides when several flags are true. An Android phone names Linux as well and
    // becomes "linux"; "mobile" is left for devices such as the iPhone that match none of the
    // first three.
    this.platform = this.isLinux
      ? 'linux'
      : this.isMac
        ? 'mac'
        : this.isWindows
          ? 'windows'
          : this.isMobile
            ? 'mobile'
            : undefined;
    this.queryString = options.search ?? window.location.search;
    // Sets the first value, as no resize event may ever come.
    this.onWindowResized();
  }

  onWindowResized(): void {
    // Needs `this.options` to be set before `initialize` runs, since that calls this method.
    const facts = (this.options.clientInfo ?? ClientInfo)();
    this.isMobileSize = facts.deviceWidth <= MOBILE_SIZE_WIDTH;
  }
}
