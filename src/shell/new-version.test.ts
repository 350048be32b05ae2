/*
 * Checks who is offered the newer app and what happens with the answer. `host` sets the four
 * fields of `App` that decide the kind of build, and the tests then ask `newVersionOffer` for the
 * offer or follow `offerNewVersion` through its `confirm:event` callback. `App` is shared, so its
 * fields are saved once and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import type { ConfirmOptions } from './notification-controller.ts';
import { newVersionOffer, offerNewVersion } from './new-version.ts';

const ADDRESSES = {
  NEW_APP_URL_IOS: 'https://store.example/ios',
  NEW_APP_URL_ANDROID: 'https://store.example/android',
  NEW_EXTENSION_URL: 'https://quillvane.example/extension',
};

type Host = 'phone' | 'iPhone' | 'extension' | 'browser' | 'framed';

/**
 * Only `extension` has both the `chrome` type and the `webapp` mode. `browser` and `framed` have
 * one of the two each, to show that neither is enough alone.
 */
function host(kind: Host): void {
  App.platform = kind === 'phone' || kind === 'iPhone' ? 'mobile' : 'web';
  // A copy replaces the object, because changing it in place would change the saved one too.
  App.clientInfo = { ...App.clientInfo, isIOS: kind === 'iPhone' };
  App.type = kind === 'extension' || kind === 'browser' ? 'chrome' : 'regular';
  App.mode = kind === 'extension' || kind === 'framed' ? 'webapp' : 'regular';
}

const saved = { platform: App.platform, type: App.type, mode: App.mode, clientInfo: App.clientInfo };

beforeEach(() => {
  App.vent = new BaseVent();
  setLocale({
    Login: {
      NEW_VERSION: {
        TITLE: 'New app',
        MESSAGE: 'Get it',
        CONFIRM_BUTTON: 'Get',
        CANCEL_BUTTON: 'Later',
        CHROME_TITLE: 'New extension',
        CHROME_MESSAGE: 'See how',
      },
    },
  });
  // Stubbed anew for each test, so an address replaced by one test does not reach the next.
  for (const [name, value] of Object.entries(ADDRESSES)) vi.stubGlobal(name, value);
});

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(App, saved);
});

describe('the offer of the newer app', () => {
  // The first number decides: 5 and 4 are at most 5 and get an offer, 6 does not, and an empty
  // version has no number to compare.
  it.each<[Host, string, ReturnType<typeof newVersionOffer>]>([
    ['phone', '5.3.181091', { title: 'New app', message: 'Get it', address: ADDRESSES.NEW_APP_URL_ANDROID }],
    ['iPhone', '4.0', { title: 'New app', message: 'Get it', address: ADDRESSES.NEW_APP_URL_IOS }],
    [
      'extension',
      '5.3.181091',
      { title: 'New extension', message: 'See how', address: ADDRESSES.NEW_EXTENSION_URL },
    ],
    ['phone', '6.0.1', undefined],
    ['phone', '', undefined],
    ['browser', '5.3.181091', undefined],
    ['framed', '5.3.181091', undefined],
  ])('on a %s build of version "%s"', (kind, version, offer) => {
    host(kind);
    expect(newVersionOffer(version)).toEqual(offer);
  });

  it.each([
    ['without a configured address', undefined],
    ['with an address that is not a web address', 'javascript:alert(1)'],
  ])('offers nothing %s', (_case, address) => {
    // Host and version both qualify here, which leaves the address as the only reason for no
    // offer.
    host('extension');
    vi.stubGlobal('NEW_EXTENSION_URL', address);
    expect(newVersionOffer('5.3')).toBeUndefined();
  });

  it('confirming opens the page in a new window; "later" opens nothing', () => {
    host('extension');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const asked: ConfirmOptions[] = [];
    App.vent.on('confirm:event', (options) => asked.push(options as ConfirmOptions));
    // Called without a version, it goes by the build's own, so this test needs that to have a
    // major number of 5 or less. Two questions are asked so that one can be refused and the other
    // confirmed.
    offerNewVersion();
    offerNewVersion();
    expect(asked.map(({ title, confirmText, cancelText }) => [title, confirmText, cancelText])).toEqual([
      ['New extension', 'Get', 'Later'],
      ['New extension', 'Get', 'Later'],
    ]);
    asked[0]!.callback!(false);
    expect(open).not.toHaveBeenCalled();
    asked[1]!.callback!(true);
    expect(open).toHaveBeenCalledWith(ADDRESSES.NEW_EXTENSION_URL, '_blank', 'noopener,noreferrer');
  });
});
