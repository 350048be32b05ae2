/*
 * Feeds user agent strings, a query and a changeable window width to `PlatformInfo` and checks the
 * facts it derives. The user agent cases are a table; the width test publishes the resize event on
 * a real `BaseVent`, renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { PlatformInfo } from './platform-info.ts';
import { BaseVent } from './vent.ts';

vi.mock('./application.ts', () => ({ App: { vent: undefined, log: () => undefined } }));

beforeEach(() => {
  App.vent = new BaseVent();
});

/**
 * Holds "Mac OS X" but not "Macintosh", so an iPhone must not be taken for a Mac.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Names both Linux and Mobile: `isMobile` is true, yet `platform` is "linux" because that test
 * comes first.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Safari/605.1.15';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0';
const OTHER = 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36';

function facts(userAgent: string, width = 1024, search = '') {
  // The `clientInfo` function reads this variable at each call, so `resize` changes what the next
  // reading returns but triggers no reading itself.
  let deviceWidth = width;
  const info = new PlatformInfo({ userAgent, search, clientInfo: () => ({ deviceWidth }) });
  return { info, resize: (next: number) => (deviceWidth = next) };
}

describe('PlatformInfo', () => {
  it.each([
    ['an iPhone', IPHONE, { isMobile: true, isIOS: true, isMac: false, isLinux: false, platform: 'mobile' }],
    ['an Android phone', ANDROID, { isLinux: true, isMobile: true, isIOS: false, platform: 'linux' }],
    ['a Mac', MAC, { isMac: true, isMobile: false, platform: 'mac' }],
    ['Windows', WINDOWS, { isWindows: true, isMobile: false, platform: 'windows' }],
    [
      'none of the words',
      OTHER,
      { isMac: false, isLinux: false, isWindows: false, isMobile: false, isIOS: false, platform: undefined },
    ],
    ['letter case ignored', 'SOME MACINTOSH BROWSER', { isMac: true, platform: 'mac' }],
  ])('reads %s', (_name, userAgent, expected) => {
    const { info } = facts(userAgent);
    expect(info).toMatchObject({ userAgent, ...expected });
    expect(info.platform).toBe(expected.platform);
  });

  it('keeps the raw query of the page', () => {
    expect(facts(OTHER, 1024, '?DisableTheme=1&mg=x').info.queryString).toBe('?DisableTheme=1&mg=x');
  });

  it('follows the window width on "window:resized"', () => {
    const { info, resize } = facts(OTHER, 1024);
    expect(info.isMobileSize).toBe(false);
    // 768 is the last width that counts as small. The expected value flips in each round, starting
    // from false at 1024, so a stale result would fail.
    for (const [width, small] of [
      [768, true],
      [769, false],
      [320, true],
    ] as const) {
      resize(width);
      App.vent.publish('window:resized');
      expect(info.isMobileSize).toBe(small);
    }
  });
});
