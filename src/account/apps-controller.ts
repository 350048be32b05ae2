/*
 * Builds the apps page into `#page-content` on the first opening and, while that list is still in
 * the document, only resets it on later ones. Choosing a tab goes through the vent: `selectTab`
 * marks the tab and publishes `view:app`, and `onViewApp` opens the matching list. An install link
 * with an address is left to the browser; one without publishes `view:sub-page`, which swaps the
 * list for a guide until the back handler reverses it. These subscriptions are made in
 * `initialize`, so it has to run before `showApps`, or no list would open.
 */
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { BaseView } from '../core/base-view.ts';
import { onIosPage } from '../core/client-info.ts';
import { $, $all } from '../core/dom.ts';
import { localeSection } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { Service } from '../api/services/service.ts';
import { offeredApp } from './dashboard.ts';
import { pointLink } from './links.ts';
import { fillGuides } from './page.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    /** Shows the list of one platform tab. */
    'view:app': [tab: string];
    /** Opens the guide of one app. */
    'view:sub-page': [app: string];
  }
}

/** Apps whose item leads to a guide on this page rather than to a download. */
const GUIDED = new Set(['outlookToolbar']);
const FIRST_TAB = 'windows';

/** The apps page: the portal's companion apps under three platform tabs, each with its install link. */
export class AppsController extends BaseController {
  /**
   * `declare` emits no class field, so no field initialiser runs for these members after the base
   * constructor; their values come from `initialize` and `showApps`.
   */
  declare target: string;
  declare listView: BaseView | undefined;
  /** The portal's apps as the first opening found them. */
  declare universalAccess: Record<string, unknown>;

  override initialize(): void {
    this.target = '#page-content';
    this.listView = undefined;
    this.universalAccess = {};
    App.vent.on('view:app', this.onViewApp, this);
    App.vent.on('view:sub-page', this.onViewSubPage, this);
    App.vent.on('apps:back:button:clicked', this.onAppsBackButtonClicked, this);
  }

  showApps(): void {
    // A list whose element has left the document is built anew. A reused one keeps the links and
    // items of its first build, because `universalAccess` is not read again on this path.
    if (this.listView?.$el?.isConnected) {
      // Brings back the list's root element, which an open guide has hidden; `beforeRender`
      // unhides only parts inside that root.
      this.onAppsBackButtonClicked();
      this.beforeRender();
      this.initialState();
      return;
    }
    this.listView = new BaseView({
      template: '#apps-template',
      locale: localeSection('Apps'),
      className: 'AppsHelpMeChoose',
      target: this.target,
    });
    // Has to be filled before `setLinks` and `removeNotOffered`, which both look up each link's
    // `app` attribute in it.
    this.universalAccess = Service.setting('universalAccess') ?? {};
    this.listenToElement(undefined, 'click #backToAppsButtons', () => {
      this.onAppsBackButtonClicked();
      // The button hides with its toolbar: the focus goes back to the chosen tab.
      this.elements('.app-tab.active')[0]?.focus();
    });
    this.beforeRender();
    this.listView.render({ append: true });
    const view = this.listView;
    this.setLinks();
    this.removeNotOffered();
    this.listenToElement(view, 'click .app-tab', (event: Event) => this.onTabClicked(event));
    this.listenToElement(view, 'click .install-link', (event: Event) => this.onAppButtonClicked(event));
    // The browser sends no click for Enter or Space on a link without `href`, so the key is handed
    // to the click handler, whose `preventDefault` also keeps Space from scrolling.
    this.listenToElement(view, 'keydown .install-link', (event: KeyboardEvent) => {
      if (
        (event.key === 'Enter' || event.key === ' ') &&
        !(event.currentTarget as Element).hasAttribute('href')
      )
        this.onAppButtonClicked(event);
    });
    // Comes last because it picks the first tab that `removeNotOffered` has left visible.
    this.initialState();
  }

  /**
   * Searches only inside the list view and gives an empty array while the view has no element, so
   * the loops built on it then do nothing.
   */
  private elements(selector: string): HTMLElement[] {
    return this.listView?.$el ? $all(selector, this.listView.$el) : [];
  }

  private toolbar(): HTMLElement | null {
    return $('#apps-toolbar');
  }

  private beforeRender(): void {
    const toolbar = this.toolbar();
    if (toolbar) toolbar.hidden = true;
    if (!this.listView?.$el) return;
    for (const page of $all('#page-content .sub-page')) page.hidden = true;
    for (const part of this.elements('.top-level, .levels')) part.hidden = false;
  }

  /** Each item's link: the app's download address, none for an app with a guide here. */
  private setLinks(): void {
    for (const link of this.elements('.install-link') as HTMLAnchorElement[]) {
      const app = link.getAttribute('app') ?? '';
      const entry = this.universalAccess[app];
      // A guided app stops at the first test, so `pointLink` is not called for it and its download
      // address is not used here. The missing `href` is what later makes `onAppButtonClicked` open
      // the guide.
      if (GUIDED.has(app) || !pointLink(link, isRecord(entry) ? entry.downloadLink : undefined)) {
        link.removeAttribute('href');
        // A link without an address is still pressed by keyboard.
        link.setAttribute('role', 'button');
        link.tabIndex = 0;
      }
    }
  }

  /**
   * Items go first, because a tab counts as empty by the items left in its list. If both items of
   * the list with id `mac` are removed, the tab with `app="mac"` hides. On an iOS page the
   * `mobile` tab hides even when items remain.
   */
  private removeNotOffered(): void {
    for (const link of this.elements('.install-link')) {
      if (!offeredApp(this.universalAccess[link.getAttribute('app') ?? '']))
        link.closest('.app-item')?.remove();
    }
    const ios = onIosPage();
    for (const tab of this.elements('.app-tab')) {
      const name = tab.getAttribute('app') ?? '';
      const list = this.elements('.level').find((level) => level.id === name);
      const empty = !list || list.querySelector('.app-item') === null;
      tab.hidden = empty || (ios && name === 'mobile');
    }
  }

  private initialState(): void {
    for (const list of this.elements('.level')) list.hidden = true;
    for (const intro of this.elements('.intro')) intro.hidden = false;
    for (const tab of this.elements('.app-tab')) this.markTab(tab, false);
    // The first tab the page shows; with none shown, the windows tab.
    const all = this.elements('.app-tab');
    // With `windows` hidden and a later tab visible, the later one is chosen. With all tabs
    // hidden, the windows tab is still selected, so its list opens although the tab itself stays
    // hidden.
    const first = all.find((tab) => !tab.hidden) ?? all.find((tab) => tab.getAttribute('app') === FIRST_TAB);
    if (first) this.selectTab(first);
  }

  private markTab(tab: HTMLElement, active: boolean): void {
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }

  private onTabClicked(event: Event): void {
    this.selectTab(event.currentTarget as HTMLElement);
  }

  private selectTab(tab: HTMLElement): void {
    for (const other of this.elements('.app-tab')) this.markTab(other, other === tab);
    App.vent.publish('view:app', tab.getAttribute('app') ?? '');
  }

  /**
   * Changes lists only. Another publisher of `view:app` would switch the list without moving the
   * active mark, which `selectTab` sets.
   */
  onViewApp(name: string): void {
    for (const list of this.elements('.level')) list.hidden = list.id !== name;
  }

  onAppButtonClicked(event: Event): void {
    const link = event.currentTarget as HTMLElement;
    if (link.hasAttribute('href')) return;
    event.preventDefault();
    const app = link.getAttribute('app') ?? '';
    if (app !== '') App.vent.publish('view:sub-page', app);
  }

  onViewSubPage(key: string): void {
    const pages = $all('#page-content .sub-page').filter((page) =>
      page.classList.contains(`sub-page-${key}`),
    );
    // An app without a guide leaves the page as it is: the list is hidden only after a matching
    // guide is found.
    if (pages.length === 0) return;
    if (this.listView?.$el) this.listView.$el.hidden = true;
    const toolbar = this.toolbar();
    if (toolbar) toolbar.hidden = false;
    for (const page of pages) {
      fillGuides(page);
      page.hidden = false;
    }
    if (key === 'outlookToolbar') {
      const outlook = Service.setting('universalAccess')?.outlookToolbar;
      // Read afresh from the settings, not from `universalAccess`. An entry that is not enabled
      // gives `undefined` as the address.
      const address = isRecord(outlook) && outlook.enabled === true ? outlook.downloadLink : undefined;
      for (const button of $all('#page-content .download-outlook') as HTMLAnchorElement[])
        pointLink(button, address);
    }
    const help = Service.setting('menu')?.help;
    const helpLink = isRecord(help) && typeof help.link === 'string' ? help.link : '';
    for (const link of $all('#page-content .online-help-link') as HTMLAnchorElement[]) {
      // Without a usable help address the link keeps both its target and its text from the markup.
      if (helpLink === '' || !pointLink(link, helpLink)) continue;
      link.textContent = helpLink;
    }
    // The pressed link has just been hidden with the list, so the focus moves to the guide's
    // title.
    pages[0]?.querySelector<HTMLElement>('.guide-title')?.focus();
  }

  onAppsBackButtonClicked(): void {
    const toolbar = this.toolbar();
    if (toolbar) toolbar.hidden = true;
    for (const page of $all('#page-content .sub-page')) page.hidden = true;
    if (this.listView?.$el) this.listView.$el.hidden = false;
  }
}
