/*
 * Joins the parts of the shell into the single View object and holds the part that builds it. The
 * parts are spread into one flat object, so a method reaches the state and the methods of the
 * others through `this`, and a name used twice would be taken from the later part. `initialize`
 * draws the templates, binds the bus, builds the screens and then settles layout and labels; each
 * step relies on what the earlier ones put in place. It can run again on the same page, so
 * listeners are emptied, subscriptions replaced and the font-size control renewed. After that,
 * events on the bus lead into the shell's methods.
 */
import { App } from '../core/application.ts';
import { $, $all } from '../core/dom.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import type { AppEvents } from '../core/app-events.ts';
import type { EventArgs, Handler } from '../core/vent.ts';
import { applyTemplate, type TemplateRequest } from './apply-template.ts';
import { FontSizeController } from './font-size-controller.ts';
import { offerNewVersion } from './new-version.ts';
import { viewDialogs } from './view-dialogs.ts';
import { viewInput } from './view-input.ts';
import { narrowLayout, viewLayout } from './view-layout.ts';
import { viewPages } from './view-pages.ts';
import { viewSearch } from './view-search.ts';
import { viewSession } from './view-session.ts';
import { viewState, type ViewShell } from './view-state.ts';
import { viewTimers } from './view-timers.ts';

/** Building the shell: its templates, its bus bindings, the screens in order, and the font-size control. */
const viewBuild = {
  initialize(template = false): void {
    // Emptied first, because this build adds its listeners again; otherwise the one that hides the
    // dashboard would run twice per page change after a second build.
    this.orientationListeners = [];
    this.changePageListeners = [];
    this.templating();
    // Only the key is kept, so a rebuild in another language can write the same title anew. No key
    // means no title has been shown yet.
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
    // Comes before the screens, so a screen can already ask for a template over the bus while it
    // is being built.
    this.initBinding();
    // Gives the error page its way back before its own `initialize` runs in the loop.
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
    // The login page is made current before its screen is built. The dashboard listener is added
    // only further down, so it does not run for this change.
    this.changePage('login');
    this.Login.initialize(template);
    // After the screens: the side menu's container of the panel is part of its template.
    this.initFontSize();
    this.initBinds();
    this.addChangePageListener(() => this.hideDashBoard());
    // Must be written before the event is sent: `dispatchEvent` runs its listeners before it
    // returns, so they find this value.
    App.clientInfo.orientation = 'force';
    window.dispatchEvent(new Event('resize'));
    this.resizing();
    this.binding();
    const penName = App.getPreferences().penName;
    // The stored name may be missing or of another type; the labels are then emptied and do not
    // keep an older name.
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
    // Source and target are the same element here, so the rendered bar takes the place of its own
    // template.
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
    // Takes a whole request or its separate parts. The calls inside go to the imported function,
    // not back to this method.
    if (typeof content !== 'string') {
      applyTemplate(content);
      return;
    }
    // A template named without a container has nowhere to go and is ignored.
    if (container === undefined) return;
    // Optional keys are added only when they hold something, so the request never carries an
    // undefined `textpack` or a false `replace`.
    applyTemplate({ content, container, ...(textpack ? { textpack } : {}), ...(replace ? { replace } : {}) });
  },

  /** A new font-size control for every build of the screens. */
  initFontSize(): void {
    // The old control is destroyed before its reference is overwritten; afterwards nothing here
    // could reach it. On the first build there is none.
    this.fontController?.destroy();
    this.fontController = new FontSizeController();
  },

  // Sets the upload flag from the device facts and leaves it as it was when there is no device or
  // no rule fits. Only the major version counts on iOS: "9.3" parses to 9 and clears the flag,
  // "10.1" parses to 10 and changes nothing.
  deviceCheck(): void {
    const device = PhoneShell.device();
    if (!device?.platform) return;
    if (device.platform === 'Win32NT') this.disableUploadFlag = true;
    else if (device.platform === 'iOS' && Number.parseInt(device.version, 10) === 9)
      this.disableUploadFlag = false;
  },

  /** Subscribes a handler of the shell, dropping its earlier subscription first. */
  bus<K extends Extract<keyof AppEvents, string>>(name: K, handler: Handler<EventArgs<AppEvents, K>>): void {
    // `off` needs the same function and context that `on` was given. The methods passed here stay
    // the same from build to build; an inline arrow would be new each time and pile up.
    App.vent.off(name, handler, this);
    App.vent.on(name, handler, this);
  },

  initBinding(): void {
    this.bus('clear:event', this.clearEvent);
    this.bus('view:apply:template', this.applyTemplate);
  },

  // Runs after the screens are built, so on the first build an event they publish meanwhile does
  // not reach these handlers.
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
    // The overlay goes first, so a page change asked for over the bus also ends the wait that led
    // to it.
    this.hideLoading();
    this.changePage(page);
    const Apps = App.Controllers.AppsController as (new () => { showApps(): void }) | undefined;
    if (!Apps) return;
    // The controller is optional: without one registered, the method has already returned. It is
    // created at the first page change and kept, while `showApps` runs at each one.
    this.appsController ??= new Apps();
    this.appsController.showApps();
  },

  notificationMailbox(folder?: string): void {
    this.gotoMailbox(folder);
  },

  notificationGeneral(): void {
    // The main page comes first, then the mailbox without a folder, unlike `notificationMailbox`,
    // which passes on the folder it was given.
    this.navigateToMainPage();
    this.gotoMailbox();
  },

  notificationMain(): void {
    this.navigateToMainPage();
  },
} satisfies ThisType<ViewShell>;

type ViewBuild = typeof viewBuild;

/**
 * Adds these methods to the type of `this` in every part. It concerns types only; the objects
 * themselves are joined in `View` below.
 */
declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewBuild {}
}

/** The screen shell: owns the page, the page switching, the loading overlay and the dialogs. */
export const View = {
  ...viewState,
  ...viewPages,
  ...viewLayout,
  ...viewInput,
  ...viewSearch,
  ...viewDialogs,
  ...viewTimers,
  ...viewSession,
  ...viewBuild,
};
