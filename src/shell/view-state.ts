import { App } from '../core/application.ts';
import type { TimerHandle } from '../core/clock.ts';
import { $ } from '../core/dom.ts';
import type { FontSizeController } from './font-size-controller.ts';
import { ErrorPage } from './error-page.ts';
import { noScreens } from './screens.ts';

export type ChangePageListener = (shown: string, asked: string) => void;
export type OrientationListener = (orientation: unknown, viewType: unknown) => void;

export const NAV_TITLE = 'NAV_TITLE_MESSAGES';
/** The catalogue keys of the navigation titles. */
export const NAV_TITLES = [NAV_TITLE, 'NAV_TITLE_COMPOSE_MESSAGE', 'NAV_TITLE_VIEW_MESSAGE'] as const;

/** The layouts of the narrow widths, as the page's styles draw them. */
export interface NarrowLayout {
  /** Below 1024 px the reader takes the whole content area: a message is a sub-page with Back. */
  readerAlone: boolean;
  /** Up to 600 px (680 px held landscape) the panel is a layer over the page, opened by its button. */
  panelLayer: boolean;
}

export function pageRoot(): HTMLElement | null {
  return $('body > .ui-page');
}

/**
 * Shows or hides one page of the content area, and lists the shown ones on the page root
 * (`data-active-pages="mailbox message"`) for the layout's rules. A rule that looked for the active
 * page with `:has()` had the engine check it again for every tile a long list adds. While the login
 * page stands alone, the list is empty: a page made active behind it (a list that loads) lays out
 * nothing over it.
 */
export function setPageActive(page: Element | null | undefined, active: boolean): void {
  page?.classList.toggle('active', active);
  const root = pageRoot();
  const holder = document.getElementById('content-holder');
  if (!root || !holder) return;
  root.dataset.activePages = document.body.classList.contains('show-login')
    ? ''
    : Array.from(holder.children)
        .filter((child) => child.classList.contains('page') && child.classList.contains('active'))
        .map((child) => child.id.replace(/^page-/, ''))
        .join(' ');
}

/** The header and the body: the two elements that carry the sub-page classes. */
export function headerAndBody(): HTMLElement[] {
  const header = $('#nav-header');
  return header ? [header, document.body] : [document.body];
}

/** A phone by the client facts (a narrow window alone is not one). */
export function onPhone(): boolean {
  return App.clientInfo.viewType === 'mobile' && App.platform === 'mobile';
}

/** The shell's state and the screens' glue objects; each part of `View` adds its methods. */
export const viewState = {
  style: 'web' as const,
  currentPage: '',

  /** The catalogue key of the navigation title shown, so that a language change writes it anew. */
  navTitleKey: undefined as (typeof NAV_TITLES)[number] | undefined,
  changePageListeners: [] as ChangePageListener[],
  orientationListeners: [] as OrientationListener[],
  mailBoxOffset: undefined as number | undefined,
  checkMaintenance: false,
  loadingCancel: undefined as (() => void) | undefined,
  /** The overlay's hide that a wait which has ended put off; the next wait shown cancels it. */
  loadingHide: undefined as TimerHandle | undefined,
  autoSearchTimer: undefined as TimerHandle | undefined,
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
};

type ViewState = typeof viewState;

/** What `this` is in every part of `View`: the state, and each part's members merged in by its file. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the parts extend it
export interface ViewShell extends ViewState {}
