/*
 * Fills the page with the portal's and user's details after a sign-in and starts what runs during
 * the session. `onLoginSuccess` leads: it applies logo, names and banner from the preferences,
 * then publishes 'reset' so the notification switches are read again, and lastly registers for
 * push and starts the session timers. The dashboard details and the version block are filled by
 * separate calls. Image and link addresses pass one check first, and an empty string from it means
 * there is nothing usable.
 */
import { App } from '../core/application.ts';
import { $all, isWebAddress } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { Device } from '../api/device/device-loader.ts';
import type { UserSettings } from '../api/user-types.ts';
import { View } from './view.ts';
import { textOf } from '../core/records.ts';

declare module '../core/app-events.ts' {
  // Merges the event into the bus's type map, so its arguments are checked wherever it is
  // published or handled.
  interface AppEvents {
    /** The notification choices are read again; the callback runs after. */
    reset: [callback?: () => void];
  }
}

/** An address from a server or the settings: only http and https are used. */
function webLink(value: unknown): string {
  const address = textOf(value);
  return address !== '' && isWebAddress(address) ? address : '';
}

/** A quoted CSS background image of a checked address; none for anything else. */
export function backgroundImage(address: unknown): string {
  const link = webLink(address);
  // JSON quoting escapes a double quote or backslash in the address, so neither can end the
  // `url("...")` early.
  return link === '' ? '' : `url(${JSON.stringify(link)})`;
}

/**
 * Undefined while no settings are loaded; callers must have a fallback.
 */
function userSettings(): UserSettings | undefined {
  return ServiceUser.Data.settings;
}

/** Loads an image address into the images; `done` hears whether it loaded. */
function loadImage(address: string, images: HTMLImageElement[], done: (loaded: boolean) => void): void {
  // With no images `done` is not called at all, whereas an empty address reports false at once,
  // before this function returns.
  if (images.length === 0) return;
  if (address === '') {
    done(false);
    return;
  }
  // Shared by all the images, so the first event decides: three images that load give one
  // `done(true)`. It also silences the listener left over on each image, for instance the error
  // one after a load, when a later call sets a new address.
  let reported = false;
  for (const image of images) {
    image.addEventListener('load', () => !reported && ((reported = true), done(true)), { once: true });
    image.addEventListener('error', () => !reported && ((reported = true), done(false)), { once: true });
    image.src = address;
  }
}

/** What the shell shows and starts once a user has signed in. */
export const PostSignIn = {
  onLoginSuccess(): void {
    const prefs = App.getPreferences();
    const logo = webLink(prefs.penImage);
    for (const image of $all('.title-icon img') as HTMLImageElement[]) {
      // Without a usable logo the source is left alone and the image is hidden instead.
      if (logo) image.src = logo;
      image.hidden = logo === '';
    }
    for (const element of $all('.portal-name, #loginpage-penlogin .penName'))
      element.textContent = textOf(prefs.penName);
    this.checkBanner(textOf(prefs.penBanner));
    this.updateBannerLink(textOf(prefs.bannerLink));
    this.updateName();
    // The notices handle this by reading the switches from the preferences again and, when signed
    // in, fetching the toasts' code ahead. Nothing needs to follow, hence the empty callback.
    App.vent.publish('reset', () => undefined);
    Device.doRegisterPush();
    View.startSessionTimers();
  },

  checkBanner(address: string): void {
    loadImage(webLink(address), $all('.pen-banner img') as HTMLImageElement[], (loaded) =>
      this.addHasBanner(loaded),
    );
  },

  updateBannerLink(link: string): void {
    const address = webLink(link);
    // An unusable address leaves the anchors as they are.
    if (address === '') return;
    for (const anchor of $all('.title-banner a')) {
      anchor.setAttribute('href', address);
      anchor.setAttribute('target', '_blank');
      // Keeps the opened page from reaching this window through `opener` and from being sent the
      // referrer.
      anchor.setAttribute('rel', 'noopener noreferrer');
    }
  },

  addHasBanner(flag: boolean): void {
    // The flag sets or removes the class outright, so repeating a call with the same flag changes
    // nothing.
    document.getElementById('nav-header')?.classList.toggle('has-pen-banner', flag);
  },

  userGroupName(): string {
    const group = userSettings()?.userGroup;
    if (textOf(group?.name) !== '') return textOf(group?.name);
    // Reached when the group has no name. Only the type 'Professional' gives the pro label; any
    // other type, or no group, gives the guest label.
    return localeText('ViewMessage', group?.type === 'Professional' ? 'PRO_USER' : 'GUEST_USER');
  },

  updateName(): void {
    const settings = userSettings();
    // Until the settings are there, the label already on the page stays.
    if (!settings) return;
    const label = `${textOf(settings.firstName)} ${textOf(settings.lastName)} (${this.userGroupName()})`;
    for (const span of $all('.profile-menu span')) span.textContent = label;
  },

  setDashboardPenInfo(): void {
    const prefs = App.getPreferences();
    // Wrapped in `:is()` below because it is a list: simply appending ' .penName' would select the
    // whole '#dashboard' element and overwrite its content.
    const places = '#dashboard, .profile-container';
    for (const element of $all(`:is(${places}) .penName`)) element.textContent = textOf(prefs.penName);
    const settings = userSettings();
    const user = settings ? textOf(settings.emailAddress) : textOf(prefs.emailAddress);
    // Without settings the trial flag decides, and the default is reversed: anything but an
    // explicit true gives the pro label.
    const group = settings
      ? this.userGroupName()
      : localeText('ViewMessage', prefs.isTrial === true ? 'GUEST_USER' : 'PRO_USER');
    for (const element of $all(`:is(${places}) .penUser`)) element.textContent = user;
    for (const element of $all(`:is(${places}) .penPackage`)) element.textContent = group;
    const image = backgroundImage(prefs.poweredByImage);
    if (image === '') for (const holder of $all('.penPowerByHolder')) holder.hidden = true;
    else for (const element of $all('.penPowerBy')) element.style.backgroundImage = image;
  },

  /** The side menu's version block: the build's version, with the device facts in the phone's debug mode. */
  initVersion(): void {
    for (const container of $all('.version-container')) container.hidden = false;
    for (const tag of $all('.core-tag')) tag.textContent = App.core;
    const device = PhoneShell.device();
    for (const tag of $all('.version-tag')) {
      // All three conditions are needed to show the device facts; otherwise the tag is hidden
      // along with the elements on either side of it.
      if (App.platform === 'mobile' && App.debug_mode && device) {
        tag.textContent = `${device.platform} ${textOf((device as { uuid?: unknown }).uuid)}`;
        continue;
      }
      // A sibling is null at the edge of the parent, which the `instanceof` test below filters
      // out.
      for (const element of [tag.previousElementSibling, tag, tag.nextElementSibling])
        if (element instanceof HTMLElement) element.hidden = true;
    }
  },
};
