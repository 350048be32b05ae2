import { App } from '../core/application.ts';
import { config } from '../core/config.ts';
import { isWebAddress } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { Version } from '../core/version.ts';
import { openOutside } from './open-outside.ts';

/** The newest major version that still offers its users the newer app. */
const LAST_OFFERING_MAJOR = 5;

interface Offer {
  title: string;
  message: string;
  address: string;
}

/** What this build offers: the new phone app, the new browser extension, or nothing. */
export function newVersionOffer(version: string = Version.VERSION): Offer | undefined {
  const major = version === '' ? Number.NaN : Number(version.split('.')[0]);
  if (!Number.isInteger(major) || major > LAST_OFFERING_MAJOR) return undefined;
  const settings = config();
  let offer: Offer | undefined;
  if (App.platform === 'mobile') {
    offer = {
      title: localeText('Login', 'NEW_VERSION.TITLE'),
      message: localeText('Login', 'NEW_VERSION.MESSAGE'),
      address: (App.clientInfo.isIOS ? settings.NEW_APP_URL_IOS : settings.NEW_APP_URL_ANDROID) ?? '',
    };
  } else if (App.type === 'chrome' && App.mode === 'webapp') {
    offer = {
      title: localeText('Login', 'NEW_VERSION.CHROME_TITLE'),
      message: localeText('Login', 'NEW_VERSION.CHROME_MESSAGE'),
      address: settings.NEW_EXTENSION_URL ?? '',
    };
  }
  // Without an address to open there is nothing to offer.
  return offer && isWebAddress(offer.address) ? offer : undefined;
}

/** Offers the newer app of this host, when there is one; confirming opens its page outside. */
export function offerNewVersion(): void {
  const offer = newVersionOffer();
  if (!offer) return;
  App.vent.publish('confirm:event', {
    title: offer.title,
    message: offer.message,
    confirmText: localeText('Login', 'NEW_VERSION.CONFIRM_BUTTON'),
    cancelText: localeText('Login', 'NEW_VERSION.CANCEL_BUTTON'),
    callback: (yes) => {
      if (yes) openOutside(offer.address);
    },
  });
}
