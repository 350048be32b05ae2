/*
 * Feeds made-up browser facts to the detector and checks its verdict, version readings and label,
 * then runs the gate with a mock in place of the page's navigation. The small builders put a
 * version into a user-agent text and `facts` completes it to a full record, so a row spells out
 * just what its case turns on. The real navigator is not read.
 */
import { describe, expect, it, vi } from 'vitest';
import { UADetect, runGate, type BrowserFacts } from './ua-detect.ts';

const GOOGLE = 'Google Inc.';
const APPLE = 'Apple Computer, Inc.';
/**
 * This text names Safari as well as Chrome, so the vendor decides: without "Google Inc" it counts
 * as neither and ends up unsupported.
 */
const chrome = (v: string) =>
  `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v} Safari/537.36`;
const firefox = (v: string) => `Mozilla/5.0 (Windows NT 10.0; rv:${v}) Gecko/20100101 Firefox/${v}`;
/**
 * Carries no "Safari" word, so the MacIntel platform is what leads these rows to the WebKit limit.
 * The Safari row adds the word and keeps Win32, to come in through the vendor instead.
 */
const macApp = (webkit: string) =>
  `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_7_5) AppleWebKit/${webkit} (KHTML, like Gecko)`;
/**
 * Names Chrome 46 too, but the detector asks for IE and Edge first, so the Chrome limit is not
 * consulted.
 */
const edge =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/46.0.2486.0 Safari/537.36 Edge/13.10586';

/**
 * `more` is spread last and overrides the defaults; the empty vendor keeps a bare Chrome text from
 * counting as Chrome.
 */
function facts(userAgent: string, more: Partial<BrowserFacts> = {}): BrowserFacts {
  return { userAgent, vendor: '', platform: 'Win32', legacyAll: false, ...more };
}

describe('UADetect', () => {
  // The pairs sit on both sides of each limit: 38 and 39, 32.9 and 33, 534.56 and 534.57. The
  // phone rows pass whatever their version, because the mobile test comes first.
  it.each([
    ['Chrome 38', facts(chrome('38.0.2125.122'), { vendor: GOOGLE }), true],
    ['Chrome 39', facts(chrome('39.0.2171.95'), { vendor: GOOGLE }), false],
    ['Chrome engine, other vendor', facts(chrome('120.0.0.0'), { vendor: 'Other' }), true],
    ['Firefox 32.9', facts(firefox('32.9')), true],
    ['Firefox 33.0', facts(firefox('33.0')), false],
    ['Mac app 534.56', facts(macApp('534.56'), { platform: 'MacIntel', vendor: APPLE }), true],
    ['Mac app 534.57', facts(macApp('534.57'), { platform: 'MacIntel', vendor: APPLE }), false],
    ['Safari 5.1.7', facts(`${macApp('534.57.2')} Version/5.1.7 Safari/534.57.2`, { vendor: APPLE }), false],
    ['Edge', facts(edge, { vendor: GOOGLE }), false],
    [
      'IE 10',
      facts('Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)', { legacyAll: true }),
      true,
    ],
    ['IE 11', facts('Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko'), false],
    [
      'an old phone browser',
      facts('Mozilla/5.0 (Linux; Android 4.0) Chrome/18.0 Mobile Safari/535.19'),
      false,
    ],
    ['the phone shell', facts('Mozilla/5.0 (X11)', { shell: {} }), false],
    ['unknown browser', facts('Lynx/2.8.9'), true],
  ])('%s: unsupported is %s', (_name, browser, unsupported) => {
    expect(UADetect(browser).isUnsupported()).toBe(unsupported);
  });

  // Parsing stops at the second dot, so 534.57.2 reads as 534.57 and still meets the limit.
  it('reads versions as the number at the head of the version text', () => {
    const detect = UADetect(facts(chrome('39.0.2171.95'), { vendor: GOOGLE }));
    expect(detect.getChromeVersion()).toBe(39);
    expect(detect.getWebKitVersion()).toBe(537.36);
    expect(UADetect(facts(macApp('534.57.2'))).getWebKitVersion()).toBe(534.57);
  });

  // For Trident the number comes from "rv:", giving 11 and not 7; Firefox also has "rv:" but no
  // Trident, hence undefined.
  it.each([
    ['Mozilla/4.0 (compatible; MSIE 9.0; Windows NT 6.1)', 9],
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', 11],
    [edge, 13],
    [firefox('40.0'), undefined],
  ])('IE version of %s is %s', (agent, version) => {
    expect(UADetect(facts(agent)).getIEVersion()).toBe(version);
  });

  it.each([
    [facts('Mozilla/5.0 Mobi', { shell: { device: { platform: 'Android', version: '9' } } }), 'Android (9)'],
    [facts(chrome('39.0.2171.95'), { vendor: GOOGLE }), 'Chrome 39'],
    [facts(firefox('33.1')), 'Firefox 33.1'],
    [facts('Lynx/2.8.9'), 'unsupport'],
  ])('platform label %#', (browser, label) => {
    expect(UADetect(browser).getPlatform()).toBe(label);
  });
});

describe('runGate', () => {
  it('replaces the page by the notice beside it only for an unsupported browser', () => {
    const replace = vi.fn();
    expect(runGate(UADetect(facts(firefox('32.0'))), replace)).toBe(true);
    expect(replace).toHaveBeenCalledWith('unsupported.html');
    // Without this the call recorded above would fail the last expectation.
    replace.mockClear();
    expect(runGate(UADetect(facts(firefox('33.0'))), replace)).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });
});
