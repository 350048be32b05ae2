import { App } from '../core/application.ts';
import { $, $all } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { TarnRequestHandler } from '../api/tarn/tarn-request-handler.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import {
  NAV_TITLE,
  NAV_TITLES,
  headerAndBody,
  onPhone,
  pageRoot,
  setPageActive,
  type ChangePageListener,
  type OrientationListener,
  type ViewShell,
} from './view-state.ts';

/** The pages shown over the compose form or on its way back to it. */
const STAYS_WITH_FORM = ['compose', 'trackleaf', 'error', 'login'];

/** Page switching, the sub-page states, the navigation title, the panel toggle and the unread badge. */
export const viewPages = {
  addChangePageListener(fn: unknown): void {
    if (typeof fn === 'function') this.changePageListeners.push(fn as ChangePageListener);
  },

  addOrientationListener(fn: unknown): void {
    if (typeof fn === 'function') this.orientationListeners.push(fn as OrientationListener);
  },

  hideDashBoard(): void {
    pageRoot()?.classList.remove('show-dashboard');
  },

  changePage(page: string): void {
    this.blurInput();
    // A form left for another screen is written into its draft; its panel, its error page and the
    // login page of a renewal keep it open to come back to.
    if (this.currentPage === 'compose' && !STAYS_WITH_FORM.includes(page)) this.Compose.saveChanged();
    for (const listener of [...this.changePageListeners]) listener(this.currentPage, page);
    if (page !== this.currentPage) {
      document.body.classList.remove('show-login');
      pageRoot()?.classList.remove('show-page', 'compose-mode');
      for (const el of $all('.page')) el.classList.remove('active');
      setPageActive(document.getElementById(`page-${page}`), true);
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
        setPageActive($('#page-file'), true);
        this.File.onView();
        this.navigateToSubPage();
        break;
      default:
        break;
    }
  },

  updateMessageView(): void {
    if (this.currentPage === 'mailbox' || this.currentPage === 'message') this.Message.resize();
    else if (this.currentPage === 'file') setPageActive($('#page-file'), true);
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
    setPageActive(document.getElementById(`page-${keep}`), true);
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
} satisfies ThisType<ViewShell>;

type ViewPages = typeof viewPages;

declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewPages {}
}
