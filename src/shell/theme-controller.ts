import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { $all } from '../core/dom.ts';
import { isRecord } from '../core/records.ts';
import {
  checkThemeValues,
  isSettingTrue,
  themeStyleText,
  type Supports,
  type ThemeSettings,
} from './theme-style.ts';

export const THEME_ELEMENT_ID = 'custom-theme-css';

const DEFAULT_LOOK = 'onoffswitch-default';
const IOS_LOOK = 'onoffswitch-ios';

function browserSupports(property: string, value: string): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports(property, value);
}

export interface ThemeControllerOptions extends ControllerOptions {
  /** The page's query text as it was when the scripts loaded (the page's own by default). */
  query?: string;
  /** The value test of the browser, replaceable in tests. */
  supports?: Supports;
}

/** Turns the portal's colour theme into one generated style element at the end of the head. */
export class ThemeController extends BaseController<ThemeControllerOptions> {
  /** The theme applied last. */
  declare theme: ThemeSettings | undefined;
  /** The loading image of the last theme that named a usable one. */
  declare loadingAnimation: string | undefined;

  override initialize(options: ThemeControllerOptions): void {
    App.vent.on('trackleaf-loaded', this.onTrackleafLoaded, this);
    const query = options.query ?? window.location.search;
    if (query.toLowerCase().includes('disabletheme')) return;
    App.vent.on('get:application:settings:complete', this.onGetApplicationSettings, this);
  }

  onGetApplicationSettings(response?: unknown): void {
    if (!isRecord(response) || !isRecord(response.theme)) return;
    this.theme = response.theme;
    this.enableTheming();
  }

  isSettingTrue(value: unknown): boolean {
    return isSettingTrue(value);
  }

  enableTheming(): void {
    const theme = this.theme;
    if (!theme) return;
    App.log('ThemeController Initialized:', theme);
    document.getElementById(THEME_ELEMENT_ID)?.remove();
    const values = checkThemeValues(theme, this.options.supports ?? browserSupports, window.location.href);
    if (values.WebAppLoadingAnimation) this.loadingAnimation = values.WebAppLoadingAnimation;
    this.showLoadingAnimation();
    const style = document.createElement('style');
    style.setAttribute('type', 'text/css');
    style.id = THEME_ELEMENT_ID;
    style.textContent = themeStyleText(theme, values);
    document.head.append(style);
    this.setSwitchLook('#page-trackleaf .onoffswitch, #page-account .onoffswitch');
  }

  onTrackleafLoaded(): void {
    this.changeSwith();
  }

  changeSwith(): void {
    this.setSwitchLook('#page-trackleaf .onoffswitch');
  }

  /** Puts the theme's loading image into the loading overlay. */
  showLoadingAnimation(): void {
    const address = this.loadingAnimation;
    if (!address) return;
    for (const image of $all('#loading-screen .splash_progress')) {
      if (image instanceof HTMLImageElement) image.src = address;
      image.hidden = false;
    }
  }

  private setSwitchLook(selector: string): void {
    const ios = this.theme?.TrackleafSwitchStyle === 'ios';
    for (const element of $all(selector)) {
      element.classList.remove(ios ? DEFAULT_LOOK : IOS_LOOK);
      element.classList.add(ios ? IOS_LOOK : DEFAULT_LOOK);
    }
  }
}
