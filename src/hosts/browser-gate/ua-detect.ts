// Built as a classic script ahead of the bundle and lowered to ES5 (vite.config.ts), so that the old
// browsers it turns away can run it.

/** What the gate reads of the browser. */
export interface BrowserFacts {
  userAgent: string;
  vendor: string;
  platform: string;
  /** The page offers the legacy element collection as a true value (old IE). */
  legacyAll: boolean;
  /** The phone shell's device facts; present only inside the shell. */
  shell?: { device?: { platform: string; version: string } };
}

function has(text: string, word: string): boolean {
  return text.indexOf(word) !== -1;
}

/** The run of digits and dots after `marker`, read as a decimal number (39.0.2171.95 reads as 39). */
function versionAfter(text: string, marker: string): number {
  const at = text.indexOf(marker);
  if (at === -1) return NaN;
  return parseFloat(text.substring(at + marker.length));
}

/** The whole number after `marker` up to the next ".". */
function wholeAfter(text: string, marker: string): number | undefined {
  const at = text.indexOf(marker);
  if (at === -1) return undefined;
  return parseInt(text.substring(at + marker.length).split('.')[0] ?? '', 10);
}

export function UADetect(facts: BrowserFacts) {
  const ua = facts.userAgent;
  const detect = {
    isFirefox: function (): boolean {
      return has(ua, 'Firefox');
    },
    isChrome: function (): boolean {
      return has(ua, 'Chrome') && has(facts.vendor, 'Google Inc');
    },
    isSafari: function (): boolean {
      return has(ua, 'Safari') && has(facts.vendor, 'Apple Computer');
    },
    isIE: function (): boolean {
      return ua.indexOf('MSIE ') > 0 || ua.indexOf('Trident/') > 0 || ua.indexOf('Edge/') > 0;
    },
    isIELessThanEleven: function (): boolean {
      return facts.legacyAll;
    },
    getIEVersion: function (): number | undefined {
      if (has(ua, 'MSIE ')) return wholeAfter(ua, 'MSIE ');
      if (has(ua, 'Trident/')) return wholeAfter(ua, 'rv:');
      if (has(ua, 'Edge/')) return wholeAfter(ua, 'Edge/');
      return undefined;
    },
    getChromeVersion: function (): number {
      return versionAfter(ua, 'Chrome/');
    },
    getFirefoxVersion: function (): number {
      return versionAfter(ua, 'Firefox/');
    },
    getWebKitVersion: function (): number {
      return versionAfter(ua, 'AppleWebKit/');
    },
    isMobile: function (): boolean {
      return facts.shell !== undefined || has(ua, 'Mobi');
    },
    isMacApp: function (): boolean {
      return has(facts.platform, 'MacIntel') && has(ua, 'AppleWebKit');
    },
    isUnsupported: function (): boolean {
      if (detect.isMobile()) return false;
      if (detect.isIE()) return detect.isIELessThanEleven();
      if (detect.isChrome()) return !(detect.getChromeVersion() >= 39);
      if (detect.isFirefox()) return !(detect.getFirefoxVersion() >= 33);
      if (detect.isSafari() || detect.isMacApp()) return !(detect.getWebKitVersion() >= 534.57);
      return true;
    },
    getPlatform: function (): string {
      const device = facts.shell && facts.shell.device;
      if (device && detect.isMobile()) return device.platform + ' (' + device.version + ')';
      if (detect.isChrome()) return 'Chrome ' + detect.getChromeVersion();
      if (detect.isFirefox()) return 'Firefox ' + detect.getFirefoxVersion();
      if (detect.isIE()) return 'IE ' + detect.getIEVersion();
      if (detect.isSafari()) return 'Safari ' + detect.getWebKitVersion();
      return 'unsupport';
    },
  };
  return detect;
}

export type UADetector = ReturnType<typeof UADetect>;

/** Sends an unsupported desktop browser to the notice page beside the current one, without a history entry. */
export function runGate(detect: UADetector, replace: (address: string) => void): boolean {
  if (!detect.isUnsupported()) return false;
  replace('unsupported.html');
  return true;
}
