export interface ClientFacts {
  orientation: 'portrait' | 'landscape' | 'force';
  viewType: string;
  deviceWidth: number;
  platform?: string;
  isFirefox?: boolean;
  isIE?: boolean;
  isSafari?: boolean;
  isIOS?: boolean;
}

/** Facts about the view, answered at any time (also while the main script loads). */
export function ClientInfo(win: Window = window): ClientFacts {
  const deviceWidth = win.innerWidth || win.document.documentElement.clientWidth || 0;
  const height = win.innerHeight || win.document.documentElement.clientHeight || 0;
  const viewType = deviceWidth < 768 ? 'mobile' : deviceWidth < 1024 ? 'tablet' : 'desktop';
  return { orientation: height > deviceWidth ? 'portrait' : 'landscape', viewType, deviceWidth };
}

/**
 * A tablet held in landscape: a touch screen of tablet width, wider than high. A desktop window of
 * that width keeps the desktop's behaviour.
 */
export function isLandscapeTablet(facts: Partial<ClientFacts>, win: Window = window): boolean {
  return facts.orientation === 'landscape' && facts.viewType === 'tablet' && win.navigator.maxTouchPoints > 0;
}

/** The four browser tests added to the client facts. */
export function browserTests(
  userAgent: string,
): Pick<ClientFacts, 'isFirefox' | 'isIE' | 'isSafari' | 'isIOS'> {
  const after = (needle: string) => userAgent.indexOf(needle) > 0;
  return {
    isFirefox: userAgent.includes('Firefox'),
    isIE: after('MSIE ') || after('Trident/') || after('Edge/'),
    isSafari: userAgent.includes('Safari') && !userAgent.includes('Chrome'),
    isIOS: /ios|iphone|ipad/i.test(userAgent),
  };
}

/** Device support level: 3 for supported phone systems and for browsers, 0 for older devices. */
export function supportLevel(device?: { platform: string; version: string }): 0 | 3 {
  if (!device) return 3;
  const major = Number.parseInt(device.version, 10);
  if (device.platform === 'Android') return major >= 4 ? 3 : 0;
  if (['iPhone', 'iPad', 'iOS'].includes(device.platform)) return major >= 5 ? 3 : 0;
  return 0;
}

/** The page runs on an iPhone or iPad, by the system class `osClass` gave the body. */
export function onIosPage(): boolean {
  const classes = document.body.classList;
  return classes.contains('os-ios') || classes.contains('os-ipad');
}

/** The body class naming the phone system in the browser's version text, later tests winning. */
export function osClass(appVersion: string): string | undefined {
  let name: string | undefined;
  if (appVersion.includes('iPhone')) name = 'os-ios';
  if (appVersion.includes('iPad')) name = 'os-ipad';
  if (appVersion.includes('Android')) name = 'os-android';
  return name;
}
