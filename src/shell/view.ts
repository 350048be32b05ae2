import { App } from '../core/application.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { ClientInfo, isLandscapeTablet } from '../core/client-info.ts';
import { $, $all, isWebAddress } from '../core/dom.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { Device } from '../api/device/device.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { ServiceAPI } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { renderTemplate } from '../core/template.ts';
import { FontSizeController } from './font-size-controller.ts';
import { offerNewVersion } from './new-version.ts';
import { openOutside } from './open-outside.ts';
import { isRecord } from '../core/records.ts';
import { TarnRequestHandler } from '../api/tarn/tarn-request-handler.ts';
import { applyTemplate, type TemplateRequest } from './apply-template.ts';
import { ErrorPage } from './error-page.ts';
import { dialogKit } from './dialog.ts';
import { ShellTimers } from './shell-timers.ts';
import type { AppEvents } from '../core/app-events.ts';
import type { EventArgs, Handler } from '../core/vent.ts';
import { noScreens, type LoginScreen } from './screens.ts';

type ChangePageListener = (shown: string, asked: string) => void;
type OrientationListener = (orientation: unknown, viewType: unknown) => void;
type Cancel = { abort(): void } | (() => void);

export type { LoginScreen };

const NAV_TITLE = 'NAV_TITLE_MESSAGES';
/** The catalogue keys of the navigation titles. */
const NAV_TITLES = [NAV_TITLE, 'NAV_TITLE_COMPOSE_MESSAGE', 'NAV_TITLE_VIEW_MESSAGE'] as const;
const SEARCH_PAUSE = 1500;
const RESIZE_PAUSE = 200;

/** The layouts of the narrow widths, as the page's styles draw them. */
interface NarrowLayout {
  /** Below 1024 px the reader takes the whole content area: a message is a sub-page with Back. */
  readerAlone: boolean;
  /** Up to 600 px (680 px held landscape) the panel is a layer over the page, opened by its button. */
  panelLayer: boolean;
}

function narrowLayout(): NarrowLayout {
  const { deviceWidth, orientation } = App.clientInfo;
  const width = typeof deviceWidth === 'number' ? deviceWidth : Number.POSITIVE_INFINITY;
  return {
    readerAlone: width < 1024,
    panelLayer: width <= 600 || (width <= 680 && orientation === 'landscape'),
  };
}

/** Web and mail addresses: the only ones handed to the system browser. */
function opensOutside(address: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

function pressFeedback(event: Event, down: boolean): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest('.actionbtn');
  if (!button) return;
  if (!down) button.classList.remove('active');
  else if (target === button || target?.parentElement === button) button.classList.add('active');
}

function pageRoot(): HTMLElement | null {
  return $('body > .ui-page');
}

/** The header and the body: the two elements that carry the sub-page classes. */
function headerAndBody(): HTMLElement[] {
  const header = $('#nav-header');
  return header ? [header, document.body] : [document.body];
}

function hasMarkup(text: string): boolean {
  return /<[a-z!/]/i.test(text) || /&[#a-z0-9]+;/i.test(text);
}

/** A phone by the client facts (a narrow window alone is not one). */
function onPhone(): boolean {
  return App.clientInfo.viewType === 'mobile' && App.platform === 'mobile';
}

/** The screen shell: owns the page, the page switching, the loading overlay and the dialogs. */
/** The entries of a drop-down that can be chosen now. */
function overflowItems(dropdown: HTMLElement): HTMLElement[] {
  return Array.from(dropdown.querySelectorAll<HTMLElement>('[role="menuitem"], li > button')).filter(
    (item) => !item.hidden && !item.closest('[hidden]'),
  );
}

export const View = {
  style: 'web' as const,
  currentPage: '',
  /** The catalogue key of the navigation title shown, so that a language change writes it anew. */
  navTitleKey: undefined as (typeof NAV_TITLES)[number] | undefined,
  changePageListeners: [] as ChangePageListener[],
  orientationListeners: [] as OrientationListener[],
  mailBoxOffset: undefined as number | undefined,
  checkMaintenance: false,
  loadingCancel: undefined as (() => void) | undefined,
  autoSearchTimer: undefined as TimerHandle | undefined,
  resizeTimer: undefined as TimerHandle | undefined,
  disableUploadFlag: false,
  appsController: undefined as { showApps(): void } | undefined,
  elementBindings: new AbortController(),
  windowBindings: new AbortController(),
  fontController: undefined as FontSizeController | undefined,
  /** The narrow layout the window was in at the last resize. */
  layout: { readerAlone: false, panelLayer: false } as NarrowLayout,

  // The screens' glue objects, put in by the composition root.
  Login: noScreens.Login,
  MessageList: noScreens.MessageList,
  Message: noScreens.Message,
  Compose: noScreens.Compose,
  Trackleaf: noScreens.Trackleaf,
  Dashboard: noScreens.Dashboard,
  Account: noScreens.Account,
  File: noScreens.File,
  Page: noScreens.Page,
  Setting: noScreens.Setting,
  Error: ErrorPage,

  initialize(template = false): void {
    this.orientationListeners = [];
    this.changePageListeners = [];
    this.templating();
    if (this.navTitleKey) this.writeNavTitle(localeText('View', this.navTitleKey));
    // A property, not a listener: a rebuild leaves one handler.
    const cancelButton = $('#loading-screen .loading-cancel');
    if (cancelButton) cancelButton.onclick = () => this.cancelLoading();
    this.initViewSupports();
    this.initEvents();
    this.bindResize();
    this.layout = narrowLayout();
    this.portalCheck();
    this.deviceCheck();
    this.initBinding();
    this.Error.toMailbox = () => this.changePage('mailbox');
    for (const screen of [
      this.MessageList,
      this.File,
      this.Dashboard,
      this.Account,
      this.Message,
      this.Compose,
      this.Trackleaf,
      this.Error,
      this.Setting,
      this.Page,
    ]) {
      screen.initialize();
    }
    this.changePage('login');
    this.Login.initialize(template);
    // After the screens: the side menu's container of the panel is part of its template.
    this.initFontSize();
    this.initBinds();
    this.addChangePageListener(() => this.hideDashBoard());
    App.clientInfo.orientation = 'force';
    window.dispatchEvent(new Event('resize'));
    this.resizing();
    this.binding();
    const penName = App.getPreferences().penName;
    for (const el of $all('.portal-name')) el.textContent = typeof penName === 'string' ? penName : '';
    this.notificationEvent();
    offerNewVersion();
  },

  /** Renders the shell's own templates with the texts of the current language. */
  templating(): void {
    const view = localeSection('View');
    const list = localeSection('MessageList');
    applyTemplate({
      content: '#profile-container-template',
      container: '#profile-container',
      textpack: view,
      replace: true,
    });
    applyTemplate({ content: '#error-container-template', container: '#error-container', textpack: view });
    applyTemplate({ content: '#loading-screen-template', container: '#loading-screen', textpack: view });
    applyTemplate({
      content: '#mailbox-actionbar-template',
      container: '#page-mailbox .mailbox-titlebar',
      textpack: list,
      replace: true,
    });
    applyTemplate({
      content: '#file-actionbar-template',
      container: '#page-file .file-titlebar',
      textpack: localeSection('File'),
    });
    applyTemplate({
      content: '#search-actionbar',
      container: '#search-actionbar',
      textpack: list,
      replace: true,
    });
  },

  /** Renders a template; the handler of "view:apply:template". */
  applyTemplate(
    content: TemplateRequest | string,
    container?: TemplateRequest['container'],
    textpack?: Record<string, unknown>,
    replace?: boolean,
  ): void {
    if (typeof content !== 'string') {
      applyTemplate(content);
      return;
    }
    if (container === undefined) return;
    applyTemplate({ content, container, ...(textpack ? { textpack } : {}), ...(replace ? { replace } : {}) });
  },

  /** A new font-size control for every build of the screens. */
  initFontSize(): void {
    this.fontController?.destroy();
    this.fontController = new FontSizeController();
  },

  portalCheck(): void {},

  addChangePageListener(fn: unknown): void {
    if (typeof fn === 'function') this.changePageListeners.push(fn as ChangePageListener);
  },

  addOrientationListener(fn: unknown): void {
    if (typeof fn === 'function') this.orientationListeners.push(fn as OrientationListener);
  },

  hideDashBoard(): void {
    pageRoot()?.classList.remove('show-dashboard');
  },

  blurInput(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea, select')) active.blur();
  },

  changePage(page: string): void {
    this.blurInput();
    for (const listener of [...this.changePageListeners]) listener(this.currentPage, page);
    if (page !== this.currentPage) {
      document.body.classList.remove('show-login');
      pageRoot()?.classList.remove('show-page', 'compose-mode');
      for (const el of $all('.page')) el.classList.remove('active');
      document.getElementById(`page-${page}`)?.classList.add('active');
      this.currentPage = page;
    }
    this.pageStep(page);
    this.updateMessageView();
    App.vent.publish('page:changed', page);
  },

  /** The work of entering a page; it runs again when the page is already shown. */
  pageStep(page: string): void {
    const root = pageRoot();
    switch (page) {
      case 'login':
        // A sign-out or a rebuild leaves no sub-page behind for the next mailbox.
        this.leaveSubPages();
        break;
      case 'mailbox': {
        if (this.mailBoxOffset) window.scrollTo(0, this.mailBoxOffset);
        App.vent.publish('view:trackleaf:module:toggle:empty:message', true);
        const search = document.querySelector('#search-actionbar input');
        if (search instanceof HTMLInputElement) {
          search.value = '';
          search.blur();
        }
        break;
      }
      case 'trackleaf':
        App.vent.publish('view:trackleaf:module:refresh:scroll');
        break;
      case 'message':
        this.Message.refreshScroll();
        this.Message.resize();
        break;
      case 'compose':
        this.Compose.resize();
        root?.classList.add('compose-mode');
        this.autoSaveDraft();
        break;
      case 'setting':
        this.Setting.open();
        break;
      case 'account':
      case 'page':
        root?.classList.add('show-page');
        (page === 'account' ? this.Account : this.Page).onView();
        this.navigateToSubPage();
        break;
      case 'file':
        $('#page-file')?.classList.add('active');
        this.File.onView();
        this.navigateToSubPage();
        break;
      default:
        break;
    }
  },

  updateMessageView(): void {
    if (this.currentPage === 'mailbox' || this.currentPage === 'message') this.Message.resize();
    else if (this.currentPage === 'file') $('#page-file')?.classList.add('active');
  },

  /** The main layout again: no sub-page, no message or panel over the list. */
  leaveSubPages(): void {
    pageRoot()?.classList.remove('track-leaf-visible', 'mail-selected', 'compose-mode');
    for (const el of headerAndBody()) el.classList.remove('message-selected', 'in-sub-page');
  },

  navigateToMainPage(): void {
    this.leaveSubPages();
    const last = this.currentPage;
    this.changePage('mailbox');
    const keep = last.includes('message') || last.includes('compose') ? last : 'message';
    document.getElementById(`page-${keep}`)?.classList.add('active');
  },

  navigateToSubPage(title?: string): void {
    for (const el of headerAndBody()) el.classList.add('in-sub-page');
    this.writeNavTitle(onPhone() && title ? title : localeText('View', NAV_TITLE));
  },

  setNavTitle(title?: string): void {
    this.writeNavTitle(title || localeText('View', NAV_TITLE));
  },

  setNavTitleHelper(fromTrackleaf?: boolean): void {
    if (fromTrackleaf === true) this.setNavTitle();
    else if (this.currentPage === 'compose')
      this.setNavTitle(localeText('View', 'NAV_TITLE_COMPOSE_MESSAGE'));
    else if (this.currentPage === 'message') this.setNavTitle(localeText('View', 'NAV_TITLE_VIEW_MESSAGE'));
  },

  writeNavTitle(text: string): void {
    const navTitle = $('#nav-title');
    if (navTitle) navTitle.textContent = text;
    this.navTitleKey = NAV_TITLES.find((key) => localeText('View', key) === text);
  },

  toggleTrackleaf(_open?: boolean): void {
    const shown = pageRoot()?.classList.toggle('track-leaf-visible') === true;
    App.vent.publish(shown ? 'trackleaf:shown' : 'trackleaf:hidden');
  },

  gotoMailbox(box?: string): void {
    this.changePage('mailbox');
    this.MessageList.switchFolder(box || 'inbox');
  },

  getUnreadCount(): void {
    const handle = TarnService.getUnreadCount(TarnService.skipCheckResetSessionExpiry());
    TarnRequestHandler.handleRequest(handle, (response) => this.setUnreadCount(response));
  },

  setUnreadCount(response: unknown): void {
    if (!isRecord(response) || response.success !== true || !isRecord(response.data)) return;
    const count = response.data.activeMsgs;
    if (typeof count !== 'number' && typeof count !== 'string') return;
    const badge = $('#badge-unread');
    if (badge) badge.textContent = `(${count})`;
  },

  inboxUnreadCheck(): void {
    if (this.MessageList.currentFolder() === 'inbox') this.getUnreadCount();
  },

  resetUI(): void {
    App.vent.publish('view:message:module:clear');
    this.Dashboard.onDashboard();
  },

  /** Subscribes a handler of the shell, dropping its earlier subscription first. */
  bus<K extends Extract<keyof AppEvents, string>>(name: K, handler: Handler<EventArgs<AppEvents, K>>): void {
    App.vent.off(name, handler, this);
    App.vent.on(name, handler, this);
  },

  initBinding(): void {
    this.bus('clear:event', this.clearEvent);
    this.bus('view:apply:template', this.applyTemplate);
  },

  binding(): void {
    this.bus('refresh:message:list:event', this.onRefreshMessageList);
    this.bus('change:page', this.onChangePage);
    this.bus('view:inbox:unread:check', this.inboxUnreadCheck);
    this.bus('view:show:loading', this.showLoading);
    this.bus('view:hide:loading', this.hideLoading);
    this.bus('start:message:poling:event', this.startRefresh);
    this.bus('stop:message:poling:event', this.stopRefresh);
    this.bus('compose:start:auto:save', this.autoSaveDraft);
    this.bus('compose:stop:auto:save', this.stopAutoSaveDraft);
  },

  notificationEvent(): void {
    this.bus('view:goto:mailbox', this.notificationMailbox);
    this.bus('view:navigate:goto:mailbox', this.notificationGeneral);
    this.bus('view:navigate:main:page', this.notificationMain);
  },

  onRefreshMessageList(): void {
    this.MessageList.autoRefresh();
  },

  onChangePage(page: string): void {
    this.hideLoading();
    this.changePage(page);
    const Apps = App.Controllers.AppsController as (new () => { showApps(): void }) | undefined;
    if (!Apps) return;
    this.appsController ??= new Apps();
    this.appsController.showApps();
  },

  notificationMailbox(folder?: string): void {
    this.gotoMailbox(folder);
  },

  notificationGeneral(): void {
    this.navigateToMainPage();
    this.gotoMailbox();
  },

  notificationMain(): void {
    this.navigateToMainPage();
  },

  /** The window's resize, focus and the device back button: one binding each, however often built. */
  initEvents(): void {
    this.windowBindings.abort();
    this.windowBindings = new AbortController();
    const signal = this.windowBindings.signal;
    window.addEventListener('focus', () => App.vent.publish('window:focus'), { signal });
    PhoneShell.bridge()?.onBackButton?.(() => this.onDeviceBackButton(), signal);
  },

  bindResize(): void {
    window.addEventListener(
      'resize',
      () => {
        // The orientation, view type and width follow the window (start-up leaves "force" until then).
        Object.assign(App.clientInfo, ClientInfo());
        // At once, so that a quick resize back and forth leaves no crossing unseen.
        this.fitLayout();
        clock.clearTimeout(this.resizeTimer);
        this.resizeTimer = clock.setTimeout(() => this.onResized(), RESIZE_PAUSE);
      },
      { signal: this.windowBindings.signal },
    );
  },

  onResized(): void {
    if (this.currentPage === 'login') return;
    App.vent.publish('window:resized');
    this.resizing();
  },

  /**
   * A window narrowed into the phone layouts shows them as a phone does: the message in the reader
   * with its Back, and the panel closed until its button opens it.
   */
  fitLayout(): void {
    const before = this.layout;
    const now = narrowLayout();
    this.layout = now;
    const root = pageRoot();
    if (now.panelLayer && !before.panelLayer && root?.classList.contains('track-leaf-visible')) {
      root.classList.remove('track-leaf-visible');
      App.vent.publish('trackleaf:hidden');
    }
    if (!now.readerAlone || before.readerAlone || this.currentPage !== 'message') return;
    // The reader's own empty state is no sub-page.
    if (!$('#page-message .msg-container:not([hidden])')) return;
    if ($('#nav-header')?.classList.contains('in-sub-page')) return;
    this.navigateToSubPage(localeText('View', NAV_TITLE));
    root?.classList.add('mail-selected');
  },

  onWindowResized(): void {
    this.resizing();
  },

  resizing(): void {
    const penName = App.getPreferences().penName;
    document.title = typeof penName === 'string' && penName !== '' ? penName : 'Quillvane';
    this.MessageList.resize();
    this.File.resize();
  },

  initViewSupports(): void {
    const { viewType, platform } = App.clientInfo;
    if (viewType === 'tablet' || viewType === 'mobile') {
      for (const id of ['mailbox', 'message', 'dashboard', 'trackleaf', 'compose', 'file']) {
        document.getElementById(`page-${id}`)?.classList.add('fragment');
      }
    }
    if (platform === 'iPhone' || platform === 'iPad' || platform === 'iPod') {
      for (const el of $all('.page-container')) el.style.transform = 'translate3d(0, 0, 0)';
    }
  },

  deviceCheck(): void {
    const device = PhoneShell.device();
    if (!device?.platform) return;
    if (device.platform === 'Win32NT') this.disableUploadFlag = true;
    else if (device.platform === 'iOS' && Number.parseInt(device.version, 10) === 9)
      this.disableUploadFlag = false;
  },

  /** Binds the shell's page elements; what it binds, `unBinds` releases. */
  initBinds(): void {
    this.unBinds();
    const signal = this.elementBindings.signal;
    const on = <T extends Event>(selector: string, type: string, handler: (event: T) => void): void => {
      for (const el of $all(selector))
        el.addEventListener(type, (e) => handler.call(this, e as T), { signal });
    };
    const clear = (event: Event) => App.vent.publish('clear:event', event);
    on<MouseEvent>('body > .ui-page', 'click', (event) => App.vent.publish('ui-page:tap', event));
    document.addEventListener('keydown', (event) => App.vent.publish('document:keydown', event), { signal });
    on('#profile-menu', 'click', (event) => {
      this.toggleProfile();
      clear(event);
    });
    on('#profile-container a, #profile-container button', 'click', () => this.toggleProfile());
    on('#profile-holder', 'click', clear);
    on('.dashboard-btn', 'click', (event) => {
      this.onDashBoardButtonClicked();
      clear(event);
    });
    on('#menu-back-btn, #nav-title', 'click', (event) => {
      this.onMenuBackClick();
      clear(event);
    });
    on('.account-settings-btn', 'click', () => this.onAccountSettingsButtonClicked());
    on('.refresh-btn', 'click', (event) => this.refresh(event));
    on('.select-all-btn', 'click', (event) => this.MessageList.selectAll(event));
    on('.search-btn', 'click', (event) => this.search(event));
    on('.searchcancel-btn', 'click', (event) => this.searchCancel(event));
    on('.searchdirect-btn', 'click', (event) => this.searching(event));
    on('#search-actionbar input', 'input', () => this.searchInput());
    on<KeyboardEvent>('#search-actionbar input', 'keydown', (event) => this.searchKeyDown(event));
    on('.compose-btn', 'click', (event) => this.onComposeClicked(event));
    on('.logout-btn', 'click', (event) => this.logout(event));
    on('.forget-me-btn, .removeauth-btn', 'click', (event) => this.onRemoveAuthentication(event));
    on('.penPowerBy', 'click', () => this.onPowerBy());
    document.body.addEventListener('click', (event) => this.onBodyClicked(event), { signal });
    for (const type of ['pointerdown', 'pointerup', 'pointerleave', 'pointercancel']) {
      document.body.addEventListener(type, (event) => pressFeedback(event, type === 'pointerdown'), {
        signal,
        capture: true,
      });
    }
    document.body.addEventListener('click', (event) => this.onOverflowClicked(event), {
      signal,
      capture: true,
    });
    document.body.addEventListener('keydown', (event) => this.onOverflowKeyDown(event), { signal });
    for (const el of $all('.pushsettings-btn')) el.hidden = true;
    this.bus('window:resized', this.onWindowResized);
  },

  unBinds(): void {
    this.elementBindings.abort();
    this.elementBindings = new AbortController();
  },

  toggleProfile(): void {
    const open = $('#profile-holder')?.classList.toggle('open') === true;
    $('#profile-menu')?.setAttribute('aria-expanded', String(open));
  },

  hideProfile(): void {
    $('#profile-holder')?.classList.remove('open');
    $('#profile-menu')?.setAttribute('aria-expanded', 'false');
  },

  onDashBoardButtonClicked(): void {
    pageRoot()?.classList.toggle('show-dashboard');
  },

  onAccountSettingsButtonClicked(): void {
    App.vent.publish('pdfviewer:close');
    this.changePage('account');
    this.hideProfile();
  },

  onMenuBackClick(): void {
    if ($('.attachment-preview-view')) {
      App.vent.publish('pdfviewer:close');
      return;
    }
    if (this.currentPage === 'compose') this.Compose.focusRecipientsInput(undefined, false);
    this.blurInput();
    const root = pageRoot();
    if (root?.classList.contains('track-leaf-visible')) {
      root.classList.remove('track-leaf-visible');
      this.setNavTitleHelper(true);
    } else {
      for (const el of headerAndBody()) el.classList.remove('message-selected', 'in-sub-page');
      this.navigateToMainPage();
    }
    const launch = App as { startInitAction?: boolean };
    if (launch.startInitAction) {
      launch.startInitAction = false;
      this.changePage('mailbox');
      this.MessageList.getMessageList(1, 'inbox');
      App.vent.publish('reset:messagelist');
    }
  },

  onDeviceBackButton(): void {
    if (dialogKit.isOpen()) {
      dialogKit.pressDefault();
      return;
    }
    if ($('.attachment-preview-view')) {
      App.vent.publish('pdfviewer:close');
      return;
    }
    const page = this.currentPage;
    if (['message', 'compose', 'trackleaf', 'account'].includes(page)) this.onMenuBackClick();
    else if (page === 'error') this.Error.done();
    else if (page === 'page') App.vent.publish('apps:back:button:clicked');
    else if (page === 'mailbox' && pageRoot()?.classList.contains('show-dashboard'))
      this.onDashBoardButtonClicked();
    else if (page === 'login' || page === 'mailbox') this.askToExit();
    else this.onMenuBackClick();
  },

  askToExit(): void {
    const shell = PhoneShell.bridge();
    if (!shell?.exitApp) return;
    this.confirm(
      'Do you want to exit the application?',
      (yes) => {
        if (yes) shell.exitApp?.();
      },
      'Exit Application',
    );
  },

  onBodyClicked(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.overflow-btn .dropdown')) {
      for (const button of $all('.actionbtn.overflow-btn')) this.setOverflowOpen(button, false);
      for (const id of ['page-message', 'page-compose']) {
        const page = document.getElementById(id);
        if (page) page.style.overflow = '';
      }
    }
    if ($('#profile-holder')?.classList.contains('open')) this.toggleProfile();
    for (const menu of $all('.dropdown-menu')) if (!menu.hidden) menu.hidden = true;
    for (const info of $all('.attachment-info-container')) {
      if (info.querySelector('.attachment-info')) info.hidden = true;
    }
    const root = pageRoot();
    if (root?.classList.contains('show-dashboard')) {
      if (target?.closest('#page-dashboard') && document.body.classList.contains('preview-attachment')) {
        App.vent.publish('pdfviewer:close');
      }
      const { viewType } = App.clientInfo;
      if ((viewType === 'mobile' || viewType === 'tablet') && !target?.closest('.list-header')) {
        root.classList.remove('show-dashboard');
      }
    }
    this.openLinkOutside(event, target?.closest('a') ?? null);
  },

  /** In the phone shell, links marked external or inside the reader open in the system browser. */
  openLinkOutside(event: Event, link: HTMLAnchorElement | null): void {
    if (!link) return;
    const address = link.getAttribute('href') ?? '';
    const outside = link.relList.contains('external') || link.closest('.KIV-Message') !== null;
    const shell = PhoneShell.bridge();
    const platform = App.clientInfo.platform;
    if (!outside || !address || !shell || !platform || platform === 'browser') return;
    this.clearEvent(event);
    // Only web and mail addresses leave the app; any other scheme is dropped.
    if (opensOutside(link.href)) shell.openExternal?.(link.href);
  },

  onOverflowClicked(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('.actionbtn.overflow-btn');
    if (!button || !(target === button || target?.parentElement === button)) return;
    const dropdown = button.querySelector<HTMLElement>(':scope > .dropdown');
    const page = document.getElementById('page-message');
    if (dropdown) {
      const opening = dropdown.hidden === true;
      if (page) page.style.overflow = opening ? 'visible' : '';
      this.setOverflowOpen(button, opening);
      if (opening) overflowItems(dropdown)[0]?.focus();
    }
    this.clearEvent(event);
  },

  /** Shows or hides an overflow button's drop-down; its toggle tells the state. */
  setOverflowOpen(button: Element, open: boolean): void {
    const dropdown = button.querySelector<HTMLElement>(':scope > .dropdown');
    if (!dropdown) return;
    dropdown.hidden = !open;
    button.querySelector(':scope > [aria-expanded]')?.setAttribute('aria-expanded', String(open));
  },

  /** In an open drop-down the arrow keys move between its entries; Esc closes it. */
  onOverflowKeyDown(event: KeyboardEvent): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    const dropdown = target?.closest<HTMLElement>('.actionbtn.overflow-btn > .dropdown');
    const button = dropdown?.parentElement;
    if (!dropdown || !button || dropdown.hidden) return;
    const items = overflowItems(dropdown);
    const at = items.indexOf(target as HTMLElement);
    if (event.key === 'Escape') {
      this.setOverflowOpen(button, false);
      button.querySelector<HTMLElement>(':scope > [aria-expanded]')?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    } else return;
    event.preventDefault();
  },

  refresh(event?: Event): void {
    const guid = isLandscapeTablet(App.clientInfo) ? this.Message.currentMessage() : undefined;
    this.changePage('mailbox');
    this.MessageList.refresh(guid);
    if (event) App.vent.publish('clear:event', event);
  },

  /** Starts a new message when the portal allows it; true when it did. */
  onComposeClicked(_event?: Event): boolean {
    if (!Service.enabled('createMessage')) {
      this.alert('Not Authorized', undefined, 'Compose');
      return false;
    }
    if (document.body.classList.contains('preview-attachment')) App.vent.publish('pdfviewer:close');
    this.navigateToSubPage(localeText('View', NAV_TITLE));
    this.Compose.createMessage('new');
    return true;
  },

  search(event?: Event): void {
    const shown = $('#page-mailbox')?.classList.toggle('has-search-control') === true;
    const field = this.searchField();
    if (shown) field?.focus();
    else field?.blur();
    this.MessageList.batchCancel();
    if (event) App.vent.publish('clear:event', event);
  },

  searchInput(): void {
    this.autoSearch();
  },

  autoSearch(): void {
    clock.clearTimeout(this.autoSearchTimer);
    this.autoSearchTimer = clock.setTimeout(() => {
      this.autoSearchTimer = undefined;
      this.doSearch();
    }, SEARCH_PAUSE);
  },

  cancelAutoSearch(): void {
    clock.clearTimeout(this.autoSearchTimer);
    this.autoSearchTimer = undefined;
  },

  searchKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    this.cancelAutoSearch();
    this.doSearch();
  },

  /** The search-now button: searches at once, and the pending delayed search is dropped. */
  searching(event?: Event): void {
    this.cancelAutoSearch();
    this.doSearch();
    if (event) App.vent.publish('clear:event', event);
  },

  doSearch(): void {
    const list = this.MessageList;
    const folder = list.currentFolder();
    list.batchCancel();
    list.resetLastMessage(folder);
    list.switching = true;
    const text = this.searchField()?.value ?? '';
    if (text !== '') list.getMessageList(1, folder, text);
    else list.getMessageList(1, folder);
  },

  searchCancel(event?: Event): void {
    this.searchClear();
    const list = this.MessageList;
    list.batchCancel();
    list.switching = true;
    list.getMessageList(1, list.currentFolder());
    if (event) App.vent.publish('clear:event', event);
  },

  searchClear(): void {
    const field = this.searchField();
    if (!field) return;
    field.value = '';
    field.blur();
  },

  searchField(): HTMLInputElement | null {
    const field = document.querySelector('#search-actionbar input');
    return field instanceof HTMLInputElement ? field : null;
  },

  showLoading(message = '', cancel?: Cancel): void {
    document.body.classList.add('app-loading');
    const holder = $('#loading-screen .msg');
    if (holder) holder.innerHTML = renderTemplate(message);
    const cancelButton = $('#loading-screen .loading-cancel');
    this.loadingCancel = cancel
      ? () => (typeof cancel === 'function' ? cancel() : cancel.abort())
      : undefined;
    if (cancelButton) cancelButton.hidden = !cancel;
  },

  hideLoading(): void {
    this.loadingCancel = undefined;
    const cancelButton = $('#loading-screen .loading-cancel');
    if (cancelButton) cancelButton.hidden = true;
    if (App.redirecting) return;
    document.body.classList.remove('app-loading');
    const holder = $('#loading-screen .msg');
    if (holder) holder.textContent = '';
  },

  cancelLoading(): void {
    const cancel = this.loadingCancel;
    this.hideLoading();
    cancel?.();
  },

  alert(text: string, callback?: () => void, title?: string, buttonName?: string): void {
    const shell = PhoneShell.bridge();
    // The native dialog shows tags as text and its links cannot work: markup goes to the dialog kit.
    if (shell?.alert && !hasMarkup(text)) {
      shell.alert(text, () => callback?.(), title ?? '', buttonName ?? '');
      return;
    }
    App.vent.publish('alert:event', {
      message: text,
      ...(title !== undefined ? { title } : {}),
      ...(buttonName ? { confirmText: buttonName } : {}),
      ...(callback ? { callback: () => callback() } : {}),
    });
  },

  confirm(text: string, callback?: (confirmed: boolean) => void, title?: string, buttonName?: string): void {
    const shell = PhoneShell.bridge();
    if (shell?.confirm && !hasMarkup(text)) {
      shell.confirm(text, (confirmed) => callback?.(confirmed), title ?? '', buttonName ?? '');
      return;
    }
    // "Yes,No": the confirm and the cancel label.
    const [confirmText, cancelText] = (buttonName ?? '').split(',');
    App.vent.publish('confirm:event', {
      message: text,
      ...(title !== undefined ? { title } : {}),
      ...(confirmText ? { confirmText } : {}),
      ...(cancelText ? { cancelText } : {}),
      ...(callback ? { callback } : {}),
    });
  },

  clearEvent(event?: Event): void {
    if (!event) return;
    event.preventDefault();
    event.stopPropagation();
  },

  // ---- timers (src/shell/shell-timers.ts) ----

  startRefresh(): void {
    ShellTimers.use(this).startRefresh();
  },

  stopRefresh(): void {
    ShellTimers.use(this).stopRefresh();
  },

  startRefreshTrackleaf(): void {
    ShellTimers.use(this).startRefreshTrackleaf();
  },

  /** The reader showed a message: the Trackleaf schedule starts over. */
  resetDeliveryTime(): void {
    ShellTimers.use(this).startRefreshTrackleaf();
  },

  stopRefreshTrackleaf(): void {
    ShellTimers.use(this).stopRefreshTrackleaf();
  },

  autoSaveDraft(): void {
    ShellTimers.use(this).autoSaveDraft();
  },

  stopAutoSaveDraft(): void {
    ShellTimers.use(this).stopAutoSaveDraft();
  },

  /** Restarts the sign-on idle logout for single-sign-on users. */
  timeoutCounter(): void {
    ShellTimers.use(this).timeoutCounter();
  },

  cookieCounter(): void {
    ShellTimers.use(this).cookieCounter();
  },

  /** The timers of a signed-in session: the Trackleaf schedule, and for sign-on users the idle logout and cookie watch. */
  startSessionTimers(): void {
    const device = PhoneShell.device()?.platform ?? App.clientInfo.platform ?? '';
    const handheld = /iPhone|iPad|Android/i.test(String(device));
    if (!App.renewing && !handheld) this.startRefreshTrackleaf();
    if (App.getPreferences().ssouser !== true) return;
    this.cookieCounter();
    this.timeoutCounter();
  },

  // ---- session end ----

  /** Every holder of the session forgets it: the request layers, the store, the settings, the page. */
  clearSession(): void {
    MessagingAPI.setSessionToken('');
    MessagingAPI.setAuthToken(undefined);
    App.proxySessionToken = undefined;
    App.setPreferences({ ssouser: false, token: '', authKey: '', loggedIn: false });
    ServiceUser.clearSettings();
    Service.store.settings = false;
    App.vent.publish('reset:usercontacts');
    App.vent.publish('reset:messagelist');
    for (const el of $all(
      '#badge-unread, .profile-menu, .profile-email, .profile-group, .penUser, .penPackage',
    ))
      el.textContent = '';
  },

  /** Full sign-out: the key expired, then the server session ended, then the local half. */
  logout(event?: Event): void {
    App.vent.publish('pdfviewer:close');
    Device.doUnregisterPush();
    ShellTimers.stopAll();
    this.showLoading(localeText('View', 'LOGGING_OUT_TEXT'));
    this.endServerSession(() => this.doLogout());
    if (event) App.vent.publish('clear:event', event);
  },

  /** Expires the authentication key, then the server session; `done` runs whatever the replies. */
  endServerSession(done: () => void): void {
    const key = App.getPreferences().authKey;
    if (MessagingAPI.authToken === '' && typeof key === 'string') MessagingAPI.setAuthToken(key);
    ServiceUser.expireAuthenticationToken(() => ServiceAPI.logout(done));
  },

  doLogout(): void {
    const prefs = App.getPreferences();
    const address = ServiceUser.Data.settings?.emailAddress ?? prefs.emailAddress;
    const record =
      prefs.ssouser === true
        ? { serviceGuid: prefs.penGuid, serviceCode: prefs.penCode, emailAddress: address }
        : undefined;
    this.clearSession();
    ShellTimers.stopAll();
    App.clearPortalSession();
    App.logout(record);
    if (App.redirecting) return;
    this.changePage('login');
    this.Login.showDefaults();
  },

  onRemoveAuthentication(event?: Event): void {
    App.vent.publish('pdfviewer:close');
    this.removeAuthentication();
    if (event) App.vent.publish('clear:event', event);
  },

  /** Forget me: after the user confirms, every stored preference of the portal goes. */
  removeAuthentication(type?: string): void {
    this.confirm(
      localeText('View', 'REMOVE_AUTHENTICATION_CONFIRM'),
      (confirmed) => {
        if (!confirmed) return;
        Device.doUnregisterPush();
        ShellTimers.stopAll();
        if (type === 'login') {
          this.doRemoveAuth();
          return;
        }
        this.endServerSession(() => this.doRemoveAuth());
      },
      localeText('View', 'FORGET_ME'),
    );
  },

  doRemoveAuth(): void {
    ShellTimers.stopAll();
    this.clearSession();
    App.clearPreferences();
    App.clearPortalSession();
    MessagingAPI.resetVPSUrl();
    this.changePage('login');
    this.Login.showDefaults();
    App.removeAuthentication();
  },

  /** Local sign-out without server calls (maintenance, suspension). */
  forceLogout(): void {
    ShellTimers.stopAll();
    this.clearSession();
    this.changePage('login');
    this.Login.showDefaults();
  },

  /** Opens the portal's powered-by site: the branding's address, else the older web link. */
  onPowerBy(): void {
    const branding = Service.setting('branding', Service.PUBLIC_SETTINGS);
    const poweredBy = isRecord(branding?.poweredBy) ? branding.poweredBy : undefined;
    const legacy = Service.getData('public_settings', 'legacyWebLink');
    const candidates = [poweredBy?.websiteUrl, isRecord(legacy) ? legacy.link : legacy];
    const address = candidates.find((value): value is string => typeof value === 'string' && value !== '');
    if (address === undefined || !isWebAddress(address)) return;
    openOutside(address);
  },

  /**
   * Runs `show` once the screens are built. A central code that stopped the start-up (its reply reaches
   * no caller) would leave an empty page: the start-up is finished first.
   */
  afterStartUp(show: () => void): void {
    if (App.started) {
      show();
      return;
    }
    App.vent.once('app:ready', () => clock.setTimeout(show, 0));
    if (!App.launched) {
      App.launch();
      this.portalCheck();
    }
  },

  /** The transport's maintenance code: true when the notice takes the reply, false while one is shown. */
  onMaintenanceCode(): boolean {
    if (this.checkMaintenance) return false;
    this.maintenanceMode();
    return true;
  },

  maintenanceMode(): void {
    this.checkMaintenance = true;
    const prefs = App.getPreferences();
    const penGuid = typeof prefs.penGuid === 'string' ? prefs.penGuid : '';
    const apiUrl = prefs.apiUrl;
    this.afterStartUp(() => this.showMaintenance(penGuid, apiUrl));
  },

  showMaintenance(penGuid: string, apiUrl: unknown): void {
    this.forceLogout();
    this.alert(
      localeText('Login', 'MAINTENANCE_MESSAGE'),
      () => {
        if (!penGuid) {
          this.checkMaintenance = false;
          return;
        }
        ServiceAPI.publicGetService(penGuid, (result) => {
          const moved = result && !('responseStatus' in result) ? result.urls?.MessagingApi : undefined;
          if (moved && moved !== apiUrl && isWebAddress(moved)) {
            TarnService.updateAPIUrl(moved);
            App.setPreferences({ apiUrl: moved });
          }
          this.checkMaintenance = false;
        });
      },
      ' ',
    );
  },

  suspendedMode(): void {
    this.checkMaintenance = true;
    this.afterStartUp(() => {
      this.forceLogout();
      this.alert(localeText('Login', 'SUSPENDED_MESSAGE'), undefined, ' ');
    });
    this.checkMaintenance = false;
  },
};
