import type { AppEvents } from './app-events.ts';
import type { BaseVent } from './vent.ts';
import { Model, type PrefMap } from './model.ts';
import { Portal } from './portal.ts';
import { Version, splitVersion, type VersionParts } from './version.ts';
import { redact } from './log.ts';
import { parseCookies } from './cookies.ts';
import { ClientInfo, browserTests, osClass, supportLevel, type ClientFacts } from './client-info.ts';
import {
  PSEUDO_LOCALE,
  chooseLanguage,
  fillFromEnglish,
  loadCatalogue,
  setLocale,
  type Catalogue,
} from './locale.ts';
import { isGuid } from './guid.ts';
import { PhoneShell, namesMobileSystem } from '../hosts/phone/phone-shell.ts';
import { QueryString } from './query-string.ts';
import { startUpHooks, type RemoteReply } from './app-hooks.ts';
import { isSpentToken, withSpentToken } from './spent-tokens.ts';
import { useShellCredentials } from './shell-credential-store.ts';
import { portalCodeOf } from './portal-address.ts';
import { imageLoader } from './image-loader.ts';
import { loadPurifier } from './html-safety.ts';
import { localeText } from './locale.ts';
import { serverText } from './dom.ts';
import { lower } from './records.ts';

export type Mode = 'regular' | 'webapp' | 'portal';

/** Told false when no compose-type launch action started, true when a started one completed. */
export type LaunchCallback = (actionStarted: boolean) => void;

type LaunchAction = 'compose' | 'reply' | 'replyall' | 'forward' | 'close' | 'other';

/** The stored launch action; undefined when none is stored. */
function launchAction(value: unknown): LaunchAction | undefined {
  if (value === undefined || value === false || value === null || value === '') return undefined;
  const known = ['compose', 'reply', 'replyall', 'forward', 'close'] as const;
  return known.find((action) => action === value) ?? 'other';
}

/** The launch parameter `fyeo`: the message must be unlocked in the reader first. */
function fyeoGiven(): boolean {
  const fyeo = QueryString.get('fyeo');
  return typeof fyeo === 'string' && fyeo !== '' && fyeo !== 'false';
}

/** A class kept in a registry: constructed with an options map (or nothing). */
export type Registered = new (options?: Record<string, unknown>) => object;

interface RefreshStep {
  time: number;
  duration: number;
}

/** The one application object; also reachable as `App` and as the page global `window.App`. */
const Application = {
  mode: 'regular' as Mode,
  type: 'regular',
  platform: 'web' as 'web' | 'mobile',
  core: '1.0.0.0',
  version: '1.0.0.0' as string | undefined,
  debug_mode: false,
  test_mode: false,
  mockServer: false,
  portal: false,
  o365: false,
  clientInfo: {} as Partial<ClientFacts>,
  isMobilePlatform: undefined as boolean | undefined,
  /** Attachments whose preview the page address asked for, by GUID without dashes. */
  previewing: undefined as Record<string, true> | undefined,
  initialMessage: false,
  initialMessageLoading: false,
  /** Every request that met an expired session since the last renewal, each to repeat once. */
  expiredQueue: [] as Array<() => void>,
  /** A silent re-login is on its way. */
  renewing: false,
  /** Who was signed in when the silent re-login failed: the repeats and the screens left are theirs. */
  expiredUser: undefined as SessionUser | undefined,
  manualCheckSession: false,
  proxySessionToken: undefined as string | undefined,
  /** The phone's sign-on frame waits for the proxy's answer. */
  /** `source` is the window that hands the answer back; only the sign-on frame's is accepted. */
  idCallback: undefined as ((answer: unknown, source?: unknown) => void) | undefined,
  idProxyCallData: undefined as unknown,
  sessionToken: undefined as string | undefined,
  redirecting: undefined as boolean | undefined,
  LocaleEn: false as false | Catalogue,
  languageList: ['de', 'en', 'es', 'fr', 'ja', 'nl', 'zh'] as readonly string[],
  /** The code of the catalogue the page shows; the stored `lang` stays the choice, tried again at the next load. */
  languageInForce: '',
  autoRefreshTime: [
    { time: 600_000, duration: 10_000 },
    { time: 3_600_000, duration: 60_000 },
    { time: Number.POSITIVE_INFINITY, duration: 600_000 },
  ] as readonly RefreshStep[],
  useBlobUrl: false,
  isNotificationTrackingEnabled: false,
  /** The user's notification switches by lower-cased name; rebuilt on every "reset". */
  notificationEvents: {} as Record<string, boolean>,
  initLaunch: false,
  afterLaunch: false,
  /** A compose-type launch action (or "close") waits for its completion. */
  hasInitAction: false,
  /** A compose-type launch action completed; the menu-back button then shows the inbox once. */
  startInitAction: false,
  initActionCallback: undefined as LaunchCallback | undefined,
  /** The stored launch action ran in this page load; later sign-ins do not run it again. */
  launchActionRun: false,
  /** `launch` has run in this page life. */
  launched: false,
  /** The screens are built: the start-up reached `initialize` of `View`. */
  started: false,
  /** The portal code of the page address in the regular web mode, else false. */
  servicecode: false as string | false,
  /** The build's fixed portal record; false in the standard builds. */
  Pen: false as false | PrefMap,
  Preferences: {} as PrefMap,

  Controllers: {} as Record<string, Registered>,
  Utils: {} as Record<string, unknown>,
  Views: {} as Record<string, unknown>,
  Templates: {} as Record<string, unknown>,
  Modules: {} as Record<string, unknown>,

  vent: undefined as unknown as BaseVent<AppEvents>,
  NotificationController: undefined as object | undefined,
  UserContactsController: undefined as object | undefined,
  toolTipManager: undefined as object | undefined,
  /** The tooltip kit's ready callback that keeps a tooltip inside the page. */
  tooltipsterHelper: undefined as { preventOverflow(origin?: unknown, tooltip?: unknown): void } | undefined,

  // Lasting instances that the bundle makes at load and on "app:ready".
  mockDataController: undefined as object | undefined,
  attachmentActivityController: undefined as object | undefined,
  attachmentPreviewController: undefined as object | undefined,
  printController: undefined as object | undefined,
  registrationController: undefined as object | undefined,
  platformInfo: undefined as object | undefined,
  themeController: undefined as object | undefined,
  aliasManagementController: undefined as object | undefined,
  networkStatusController: undefined as object | undefined,
  popupProgressController: undefined as object | undefined,
  uiFrameworkController: undefined as object | undefined,
  portalPermissionsManager: undefined as object | undefined,
  imageLoader,

  util: {
    guid(): string {
      return crypto.randomUUID();
    },
    isGuid,
    formatTime(date: Date): string {
      const hours = date.getHours();
      const minutes = String(date.getMinutes()).padStart(2, '0');
      return `${date.toDateString()}, ${hours % 12 || 12}:${minutes}${hours < 12 ? 'AM' : 'PM'}`;
    },
  },

  // ---- small members ----

  log(text: string, obj?: unknown): void {
    if (!this.debug_mode || typeof console === 'undefined') return;
    try {
      if (obj !== null && typeof obj === 'object') console.log(text, JSON.stringify(redact(obj)));
      else console.log(text);
    } catch (error) {
      try {
        console.log(`error logging ${String(error)}`);
      } catch {
        // nothing left to report with
      }
    }
  },

  getCookie(): Record<string, string> {
    return parseCookies(document.cookie);
  },

  refresh(): void {
    window.location.reload();
  },

  getMode(): Mode {
    return this.mode;
  },

  getVersion(): VersionParts | false {
    return splitVersion(this.core);
  },

  /** Kept for older callers: each pipeline chooses the credentials of its own requests. */
  shouldEnableCors(_flag: boolean): void {
    this.log('Enabling CORS');
  },

  /** Sends the page to another address; from then on the start-up stands still. */
  redirectTo(address: string): void {
    const target = webAddress(address);
    if (target === undefined) return;
    this.redirecting = true;
    window.location.assign(target);
  },

  /** As `redirectTo`, without leaving the current page in the history. */
  replaceTo(address: string): void {
    const target = webAddress(address);
    if (target === undefined) return;
    this.redirecting = true;
    window.location.replace(target);
  },

  // ---- preferences ----

  /** The current portal code: the address's code in the regular web mode, else none. */
  currentPortalCode(): string | false {
    return regularWebMode() ? this.servicecode : false;
  },

  getPreferences(): PrefMap {
    return Model.getPreference(this.currentPortalCode());
  },

  setPreferences(map: PrefMap): void {
    Model.setPreference({ ...this.Preferences, ...map }, this.currentPortalCode());
  },

  setPortalPreferences(map: PrefMap, code: string): void {
    Model.setPreference({ ...this.Preferences, ...map }, code);
  },

  removePreference(key: string): void {
    Model.removeItem(key, this.currentPortalCode());
  },

  clearPreferences(): void {
    const code = this.currentPortalCode();
    const extension = Portal.type === 'chrome';
    const action = extension ? this.getPreferences().action : undefined;
    Model.clear(code);
    if (this.Pen) this.setPreferences(this.Pen);
    if (extension && action) this.setPreferences({ action });
  },

  // ---- start-up chain ----

  beforeInitialize(): void {
    Portal.init();
    this.initialize();
  },

  initialize(): void {
    if (this.mockServer) {
      Portal.mode = 'regular';
      this.platform = 'web';
    }
    if (PhoneShell.isPresent()) this.platform = 'mobile';
    if (Portal.mode) this.mode = Portal.mode;
    if (Portal.type) this.type = Portal.type;
    this.core = Version.VERSION;
    this.version = Portal.getVersion();
    startUpHooks.bindServices(regularWebMode());
    this.vent.on('compose:createcomplete', this.onInitActionComplete, this);
    this.vent.on('message:createcomplete', this.onInitActionComplete, this);
    this.vent.on('redirect:wci:aliasconfirmation', this.redirectWCIAliasConfirmation, this);
    // The page's portal first: the launch values go into its record, not the site root's.
    this.checkBrowserParams();
    QueryString.init();
    startUpHooks.initMailMerge();
    this.portalCheck();
    if (this.getPreferences().mode === 'o365') {
      this.setPreferences({ mode: false });
      this.o365 = true;
    } else {
      this.o365 = false;
    }
  },

  checkBrowserParams(): void {
    this.servicecode = portalCodeOf(window.location.href, regularWebMode(), this.mockServer);
  },

  portalCheck(): void {
    startUpHooks.portal.portalCheck();
  },

  // ---- portal pages and the portal record ----

  getWindowLocationNoParams(code?: string | false): string {
    return startUpHooks.portal.getWindowLocationNoParams(code);
  },

  getPortalUrl(code: string | false): string | false {
    return startUpHooks.portal.getPortalUrl(code);
  },

  assignPortal(code?: string | false): void {
    startUpHooks.portal.assignPortal(code);
  },

  assignPortalCheck(webappUrl: unknown, code: string | false): void {
    startUpHooks.portal.assignPortalCheck(webappUrl, code);
  },

  cleanPortalUrl(): void {
    startUpHooks.portal.cleanPortalUrl();
  },

  removePortal(): void {
    startUpHooks.portal.removePortal();
  },

  removeAuthentication(): void {
    startUpHooks.portal.removeAuthentication();
  },

  checkPortal(): boolean {
    return startUpHooks.portal.checkPortal();
  },

  checkPortalPreferences(): boolean {
    return startUpHooks.portal.checkPortalPreferences();
  },

  clearPortalSession(): void {
    startUpHooks.portal.clearPortalSession();
  },

  getPortalSession(): PrefMap {
    return startUpHooks.portal.getPortalSession();
  },

  setPortalSession(map: PrefMap, _ignored?: unknown): void {
    startUpHooks.portal.setPortalSession(map);
  },

  checkSSOUser(): boolean {
    return startUpHooks.portal.checkSSOUser();
  },

  /** Sends a portal with single sign-on to its sign-on proxy. */
  idProxyCheck(record: unknown): void {
    startUpHooks.portal.idProxyCheck(record);
  },

  launch(): void {
    if (this.Pen) {
      this.setPreferences(this.Pen);
      this.mode = 'portal';
    }
    this.launched = true;
    this.shouldEnableCors(true);
    this.bindEvents();
    // The long-lived instances exist once, even when a later path runs the chain again.
    this.NotificationController ??= create(this.Controllers.NotificationController);
    this.UserContactsController ??= create(this.Controllers.UserContactsController);
    this.toolTipManager ??= create(this.Controllers.ToolTipManager);
  },

  bindEvents(): void {
    const shell = PhoneShell.bridge();
    // The credentials are read from the shell's keychain, when it has one, before anything needs them.
    const ready = (): void => {
      const loading = useShellCredentials((text) => this.log(text));
      if (loading) void loading.then(() => this.onDeviceReady());
      else this.onDeviceReady();
    };
    if (shell && namesMobileSystem(navigator.userAgent)) {
      shell.onDeviceReady(ready);
    } else {
      ready();
    }
  },

  onDeviceReady(): void {
    this.log('onDeviceReady');
    this.languageChoice(() => this.start());
  },

  start(): void {
    if (this.redirecting) return;
    this.initDefaults();
    this.discoverClientInfo();
    this.setOSName();
    startUpHooks.startServices();
    this.onAppReady();
    this.overrideResponseHandler();
    this.placeholderFallback();
    this.log('ready and initialized');
  },

  initDefaults(): void {
    const apiUrl = this.getPreferences().apiUrl;
    if (typeof apiUrl === 'string' && apiUrl !== '') startUpHooks.useServer(apiUrl);
  },

  onAppReady(): void {
    if (this.redirecting) return;
    for (const splash of document.querySelectorAll<HTMLElement>('.SplashScreenContainer'))
      splash.hidden = true;
    this.vent.publish('app:ready');
    startUpHooks.buildScreens(false);
    this.started = true;
    if (!this.getPreferences().authKey) startUpHooks.showPage('login');
  },

  discoverClientInfo(): void {
    const device = PhoneShell.device();
    const level = supportLevel(device);
    this.clientInfo = {
      ...ClientInfo(),
      platform: device ? device.platform : 'browser',
      ...browserTests(navigator.userAgent),
    };
    this.setPreferences({ supportLevel: level });
    const body = document.body.classList;
    if (this.clientInfo.orientation) body.add(this.clientInfo.orientation);
    if (this.clientInfo.viewType) body.add(this.clientInfo.viewType);
    body.add(`support${level}`);
  },

  setOSName(): void {
    const name = osClass(navigator.appVersion);
    if (!name) return;
    document.body.classList.add(name, 'mobile-platform');
    this.isMobilePlatform = true;
  },

  /** Shows placeholders as values in browsers that lack input placeholders. */
  placeholderFallback(): void {
    if ('placeholder' in document.createElement('input')) return;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      const placeholder = input.getAttribute('placeholder') ?? '';
      if (input.value !== '' || placeholder === '') continue;
      input.value = placeholder;
      input.addEventListener('focus', () => {
        if (input.value === placeholder) input.value = '';
      });
      input.addEventListener('blur', () => {
        if (input.value === '') input.value = placeholder;
      });
    }
  },

  // ---- session expiry ----

  /** The first pending repeat, or false; setting false drops them all. */
  get expiredCallback(): false | (() => void) {
    return this.expiredQueue[0] ?? false;
  },
  set expiredCallback(callback: false | (() => void)) {
    if (callback === false) {
      this.expiredQueue = [];
      this.expiredUser = undefined;
    } else {
      queueRepeat(callback);
    }
  },

  /** A REST reply: "811" queues the caller's repeat and renews the session. */
  checkSessionExpiredAPI(reply: unknown, callback?: unknown): void {
    if (restCode(reply) !== SESSION_EXPIRED_REST) return;
    this.callSessionTimeout(callback);
  },

  /** A remote-procedure reply: 1001010 renews the session, 1001009 shows the maintenance notice. */
  checkSessionExpired(reply: RemoteReply | undefined, callback?: unknown): void {
    if (!reply || reply.success || reply.command === 'removeUserPushSession') return;
    if (reply.errCode === SESSION_EXPIRED_REMOTE) this.callSessionTimeout(callback);
    else if (reply.errCode === MAINTENANCE_REMOTE)
      startUpHooks.session.alert(serverText(reply.errDesc), 'Maintenance');
  },

  /** The session is known to have expired: queue the repeat, then renew or log out. */
  callSessionTimeout(callback?: unknown): void {
    this.log('Session Expired');
    if (typeof callback === 'function') queueRepeat(callback as () => void);
    if (this.renewing) return;
    const { authKey, keepLoggedIn } = this.getPreferences();
    if (typeof authKey === 'string' && authKey !== '' && keepLoggedIn === true) {
      this.renewing = true;
      startUpHooks.session.renew(authKey);
    } else {
      this.expiredQueue = [];
      startUpHooks.session.logout();
    }
  },

  /** After a successful sign-in: every pending repeat runs once. */
  runExpiredCallbacks(): void {
    this.renewing = false;
    const pending = this.expiredQueue;
    this.expiredQueue = [];
    for (const repeat of pending) {
      repeated.add(repeat);
      try {
        repeat();
      } catch (error) {
        this.log('a repeated request failed', { error: String(error) });
      }
    }
  },

  /** The silent re-login failed: the repeats wait for `user` to sign in by hand. */
  renewalFailed(user: SessionUser): void {
    this.renewing = false;
    this.expiredUser = user;
  },

  /**
   * A sign-in of `user` after a failed silent re-login: the repeats left waiting are kept only for
   * the same address on the same portal. True when they were someone else's and were dropped: the
   * screens still hold what that user left.
   */
  signInAfterExpiry(user: SessionUser): boolean {
    const left = this.expiredUser;
    this.expiredUser = undefined;
    if (left === undefined || sameUser(left, user)) return false;
    this.expiredQueue = [];
    return true;
  },

  /** Central session check of remote-procedure replies; `start` installs it once. */
  overrideResponseHandler(): void {
    startUpHooks.session.checkRemoteReplies((reply) => {
      if (this.manualCheckSession) this.manualCheckSession = false;
      else this.checkSessionExpired(reply);
    });
  },

  // ---- sign-on proxy, logout and the older web mail ----

  idProxyLogin(entry: unknown): void {
    startUpHooks.signOn.idProxyLogin(entry);
  },

  idProxyCall(proxyAddress?: string, proxyGuid?: string): void {
    startUpHooks.signOn.idProxyCall(proxyAddress, proxyGuid);
  },

  idProxyLogout(data: unknown, logoutAddress: unknown): boolean {
    return startUpHooks.signOn.idProxyLogout(data, logoutAddress);
  },

  /** True when the sign-on proxy token was spent here before. */
  getExpiredToken(token: string): boolean {
    return isSpentToken(this.getPreferences().expiredToken, token);
  },

  addExpiredToken(token: string): void {
    this.setPreferences({ expiredToken: withSpentToken(this.getPreferences().expiredToken, token) });
  },

  cleanExpiredToken(): void {
    this.setPreferences({ expiredToken: {} });
  },

  logout(data?: unknown): void {
    startUpHooks.signOn.logout(data);
  },

  redirectWCI(): string | undefined {
    return startUpHooks.signOn.redirectWCI();
  },

  // ---- launch actions ----

  /**
   * After every successful sign-in: runs the stored launch action, fires the launch-parameter events,
   * then repeats the requests left pending by an expired session. `callback` gets false at once when
   * no compose-type action started, true when a started one completes.
   */
  initAction(callback: LaunchCallback): void {
    if (QueryString.list.fyeo === 'false') QueryString.list.fyeo = false;
    this.initialMessage = false;
    this.initActionCallback = callback;
    const prefs = this.getPreferences();
    const action = this.launchActionRun ? undefined : launchAction(prefs.action);
    if (action !== undefined && action !== 'other') this.launchActionRun = true;
    this.hasInitAction = false;
    switch (action) {
      case 'compose':
        this.hasInitAction = startUpHooks.launch.compose();
        break;
      case 'reply':
      case 'replyall':
      case 'forward': {
        const guid = prefs.messageId;
        if (typeof guid === 'string' && guid !== '' && !fyeoGiven()) {
          this.hasInitAction = true;
          startUpHooks.launch.answer(action, guid);
        } else {
          this.openMessage();
        }
        break;
      }
      case 'close':
        this.hasInitAction = true;
        Portal.close?.();
        break;
      case 'other':
        break;
      default:
        if (this.expiredQueue.length === 0) this.openMessage();
    }
    this.launchQueryString();
    this.afterLaunchQueryString();
    if (!this.hasInitAction) callback(false);
    this.runExpiredCallbacks();
  },

  /** Heard on "compose:createcomplete": a compose-type launch action has its draft. */
  onInitActionComplete(): void {
    if (!this.hasInitAction) return;
    const title = localeText('View', 'NAV_TITLE_MESSAGES');
    startUpHooks.launch.navigateToSubPage(title);
    document.body.classList.add('message-selected', 'in-sub-page');
    document.querySelector('.ui-page')?.classList.add('mail-selected');
    document.getElementById('nav-header')?.classList.add('in-sub-page');
    const navTitle = document.getElementById('nav-title');
    if (navTitle) navTitle.textContent = title;
    this.hasInitAction = false;
    this.startInitAction = true;
    this.initActionCallback?.(true);
  },

  /** Opens the launch message (previewing its attachment once its tiles are drawn), else the mailbox. */
  openMessage(): void {
    QueryString.checkPreference();
    const prefs = this.getPreferences();
    const guid = prefs.messageId;
    if (typeof guid === 'string' && guid !== '') {
      this.initialMessage = true;
      this.initialMessageLoading = true;
      this.vent.off('rendered:attachment', this.openPreview, this);
      if (prefs.preview) this.vent.once('rendered:attachment', this.openPreview, this);
      startUpHooks.launch.showMessage(guid);
      startUpHooks.launch.hideLoading();
      return;
    }
    if (this.mode === 'webapp') this.initialMessage = true;
    startUpHooks.launch.showMailbox();
  },

  /** Previews the launch attachment; `preview` and `fullscreen` are used once. */
  openPreview(): void {
    this.initialMessageLoading = false;
    this.vent.off('rendered:attachment', this.openPreview, this);
    const { preview, fullscreen } = this.getPreferences();
    this.setPreferences({ preview: false, fullscreen: false });
    if (typeof preview !== 'string' || preview === '') return;
    startUpHooks.launch.hideLoading();
    startUpHooks.launch.showLoading(localeText('Attachment', 'LOADING'));
    // The address gives the flag as text; a store may give it back as a boolean.
    this.vent.publish('preview:attachment', preview, fullscreen === true || fullscreen === 'true');
  },

  /** The registration, invitation and confirmation parameters' events, once per page load. */
  launchQueryString(): void {
    if (this.initLaunch) return;
    this.initLaunch = true;
    if (regularWebMode()) QueryString.launch();
  },

  /** The message and confirmation parameters' events, once per page load, once the user's settings are in. */
  afterLaunchQueryString(): void {
    if (this.afterLaunch || !startUpHooks.launch.userSettingsLoaded()) return;
    this.afterLaunch = true;
    if (regularWebMode()) QueryString.loginLaunch();
  },

  /** Sends the page to the web mail's alias confirmation. */
  redirectWCIAliasConfirmation(token?: unknown): string | undefined {
    return startUpHooks.signOn.redirectWCIAliasConfirmation(token);
  },

  // ---- language ----

  /**
   * The completion receives the code of the language in force: English when the chosen one failed to
   * load. The last choice wins: a choice made while an earlier one loads completes them both, in order,
   * once its own catalogue is in, and the earlier catalogue is not put in place.
   */
  languageChoice(completion: (inForce: string) => void): void {
    this.log('languageChoice');
    const lang = chooseLanguage(this.getPreferences().lang, navigator.language, this.languageList);
    this.setPreferences({ lang });
    const turn = ++choices.turn;
    choices.waiting.push(completion);
    // Catalogue texts with markup of their own need the purifier: it loads beside the catalogue.
    void Promise.all([loadLanguage(lang), loadPurifier()]).then(([loaded]) => {
      if (turn !== choices.turn) return;
      const waiting = choices.waiting.splice(0);
      // Without English no screen has its texts: the start-up stays on the splash and its reload links.
      if (!loaded) {
        this.log('the English catalogue could not be loaded');
        return;
      }
      setLocale(loaded.catalogue);
      this.languageInForce = loaded.code;
      document.documentElement.lang = loaded.code === PSEUDO_LOCALE ? 'en' : loaded.code;
      for (const done of waiting) done(loaded.code);
    });
  },

  /**
   * Rebuilds the screens in the stored language; `loaded` hears the language in force once they are. Of
   * reloads that overlap only the last rebuilds, and a user who signed out meanwhile gets the login
   * page's own start rather than the sign-in completion.
   */
  reloadLanguage(loaded?: (inForce: string) => void): void {
    this.setPreferences({ action: false, messageId: false });
    const turn = ++choices.reloads;
    this.languageChoice((inForce) => {
      if (turn !== choices.reloads) return;
      startUpHooks.buildScreens(this.getPreferences().loggedIn === true);
      loaded?.(inForce);
    });
  },
};

/** The language choices of this page: the latest one's number, the completions it owes, the latest reload. */
const choices = {
  turn: 0,
  waiting: [] as Array<(inForce: string) => void>,
  reloads: 0,
};

export const App = Application;
export type ApplicationObject = typeof Application;

/** A regular portal page in a browser: not framed, not in a host, not in the phone shell. */
export function regularWebMode(): boolean {
  return Portal.mode === 'regular' && Application.platform === 'web';
}

/** An http or https address, made absolute; nothing for any other. */
function webAddress(address: string): string | undefined {
  let target: URL;
  try {
    target = new URL(address, window.location.href);
  } catch {
    Application.log('refusing to navigate to an unreadable address');
    return undefined;
  }
  if (target.protocol === 'https:' || target.protocol === 'http:') return target.href;
  Application.log('refusing to navigate to a non-web address');
  return undefined;
}

const SESSION_EXPIRED_REST = '811';
/** The remote-procedure code of an expired session. */
export const SESSION_EXPIRED_REMOTE = 1001010;
const MAINTENANCE_REMOTE = 1001009;

/** A signed-in user as the session checks tell users apart: the address and the portal code. */
export interface SessionUser {
  emailAddress: unknown;
  penCode: unknown;
}

/** The same address on the same portal, each without case; an unknown one is nobody's. */
function sameUser(a: SessionUser, b: SessionUser): boolean {
  const email = lower(a.emailAddress);
  const portal = lower(a.penCode);
  return email !== '' && email === lower(b.emailAddress) && portal !== '' && portal === lower(b.penCode);
}

/** Repeats that already ran once; meeting an expiry again, they are not repeated a second time. */
const repeated = new WeakSet<() => void>();

function queueRepeat(callback: () => void): void {
  if (repeated.has(callback) || Application.expiredQueue.includes(callback)) return;
  Application.expiredQueue.push(callback);
}

function restCode(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const status = (reply as { responseStatus?: unknown }).responseStatus;
  return typeof status === 'object' && status !== null
    ? (status as { errorCode?: unknown }).errorCode
    : undefined;
}

function create(cls: Registered | undefined): object | undefined {
  return cls ? new cls() : undefined;
}

/** The catalogue in use and the code of its language. */
interface LoadedLanguage {
  catalogue: Catalogue;
  code: string;
}

// Catalogue loads under way, by language code: a choice made meanwhile shares the request.
const loading = new Map<string, Promise<Catalogue | undefined>>();

function sharedCatalogue(code: string): Promise<Catalogue | undefined> {
  let pending = loading.get(code);
  if (!pending) {
    pending = loadCatalogue(code).finally(() => loading.delete(code));
    loading.set(code, pending);
  }
  return pending;
}

/** English, loaded once per page: a choice after a failed load tries again. */
async function loadEnglish(): Promise<Catalogue | undefined> {
  if (Application.LocaleEn) return Application.LocaleEn;
  const loaded = await sharedCatalogue('en');
  if (loaded) Application.LocaleEn = loaded;
  return loaded;
}

/**
 * English first (kept as `LocaleEn`), then the chosen language completed from it; nothing while
 * English cannot be had.
 */
async function loadLanguage(lang: string): Promise<LoadedLanguage | undefined> {
  const english = await loadEnglish();
  if (!english) return undefined;
  if (lang === 'en') return { catalogue: english, code: 'en' };
  const chosen = await sharedCatalogue(lang);
  // A language whose file cannot be had falls back to English instead of stalling the start-up.
  if (!chosen) return { catalogue: english, code: 'en' };
  fillFromEnglish(chosen, english);
  return { catalogue: chosen, code: lang };
}
