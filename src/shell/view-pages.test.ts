import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { setLocale } from '../core/locale.ts';
import { View } from './view.ts';
import { setPageActive } from './view-state.ts';

const PAGES = [
  'login',
  'mailbox',
  'message',
  'compose',
  'trackleaf',
  'account',
  'page',
  'file',
  'error',
  'setting',
];

function rootClasses(): string[] {
  return [...(document.querySelector('.ui-page')?.classList ?? [])].filter((c) => c !== 'ui-page');
}

beforeEach(() => {
  App.vent = new BaseVent();
  App.platform = 'web';
  App.clientInfo = { viewType: 'desktop' };
  setLocale({
    View: {
      NAV_TITLE_MESSAGES: 'Secure messages',
      NAV_TITLE_COMPOSE_MESSAGE: 'Compose Secure Message',
      NAV_TITLE_VIEW_MESSAGE: 'View secure message',
    },
  });
  document.body.className = '';
  document.body.innerHTML = `
    <div class="ui-page">
      <header id="nav-header"><span id="nav-title"></span></header>
      ${PAGES.map((p) => `<section id="page-${p}" class="page"></section>`).join('')}
    </div>`;
  View.currentPage = '';
  View.changePageListeners = [];
});

describe('changePage and the layout classes', () => {
  // page asked for, classes the page root carries afterwards (starting from every removable class)
  const table: Array<[string, string[]]> = [
    ['mailbox', ['show-dashboard', 'mail-selected', 'track-leaf-visible']],
    ['compose', ['show-dashboard', 'mail-selected', 'track-leaf-visible', 'compose-mode']],
    ['account', ['show-dashboard', 'mail-selected', 'track-leaf-visible', 'show-page']],
    ['page', ['show-dashboard', 'mail-selected', 'track-leaf-visible', 'show-page']],
    ['error', ['show-dashboard', 'mail-selected', 'track-leaf-visible']],
    ['nowhere', ['show-dashboard', 'mail-selected', 'track-leaf-visible']],
  ];
  it.each(table)('to %s leaves the page root with %j', (page, expected) => {
    View.changePage('login');
    document.body.classList.add('show-login');
    document
      .querySelector('.ui-page')
      ?.classList.add('show-dashboard', 'show-page', 'compose-mode', 'mail-selected', 'track-leaf-visible');
    View.changePage(page);
    expect(rootClasses().sort()).toEqual([...expected].sort());
    expect(document.body.classList.contains('show-login')).toBe(false);
    const active = [...document.querySelectorAll('.page.active')].map((el) => el.id);
    expect(active).toEqual(page === 'nowhere' ? [] : [`page-${page}`]);
    expect(View.currentPage).toBe(page);
  });

  it('keeps the classes of the page already shown but runs its step again', () => {
    const events: string[] = [];
    App.vent.subscribe('view:trackleaf:module:toggle:empty:message', () => events.push('empty'));
    View.changePage('mailbox');
    document.body.classList.add('show-login');
    View.changePage('mailbox');
    expect(document.body.classList.contains('show-login')).toBe(true);
    expect(events).toEqual(['empty', 'empty']);
  });

  it('runs the per-page steps of the screens', () => {
    const onView = vi.spyOn(View.Account, 'onView');
    const open = vi.spyOn(View.Setting, 'open');
    View.changePage('account');
    View.changePage('setting');
    expect(onView).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledOnce();
    expect(document.body.classList.contains('in-sub-page')).toBe(true);
  });

  it('navigateToMainPage leaves the sub-page states and keeps the reader or compose page laid out', () => {
    const root = document.querySelector('.ui-page')!;
    View.changePage('compose');
    root.classList.add('track-leaf-visible', 'mail-selected');
    document.body.classList.add('in-sub-page', 'message-selected');
    View.navigateToMainPage();
    expect(rootClasses()).toEqual([]);
    expect(document.body.classList.contains('in-sub-page')).toBe(false);
    const active = [...document.querySelectorAll('.page.active')].map((el) => el.id).sort();
    expect(active).toEqual(['page-compose', 'page-mailbox']);

    View.changePage('account');
    View.navigateToMainPage();
    expect([...document.querySelectorAll('.page.active')].map((el) => el.id).sort()).toEqual([
      'page-mailbox',
      'page-message',
    ]);
  });

  it('the login page (a sign-out, a rebuild) leaves no sub-page for the next mailbox', () => {
    const header = document.querySelector('#nav-header')!;
    View.changePage('account');
    document.querySelector('.ui-page')!.classList.add('track-leaf-visible', 'mail-selected');
    document.body.classList.add('message-selected');
    expect(header.classList.contains('in-sub-page')).toBe(true);
    View.changePage('login');
    View.changePage('mailbox');
    expect(rootClasses()).toEqual([]);
    for (const el of [header, document.body]) {
      expect(el.classList.contains('in-sub-page')).toBe(false);
      expect(el.classList.contains('message-selected')).toBe(false);
    }
  });

  it.each([
    ['account', 1],
    ['message', 1],
    ['mailbox', 1],
    ['page', 1],
    ['compose', 0],
    ['trackleaf', 0],
    ['error', 0],
    ['login', 0],
  ])('compose left for %s writes a changed form %i time(s)', (page, written) => {
    const saveChanged = vi.fn();
    const compose = View.Compose;
    View.Compose = { ...compose, saveChanged };
    vi.spyOn(View.Account, 'onView').mockImplementation(() => undefined);
    vi.spyOn(View.Page, 'onView').mockImplementation(() => undefined);
    try {
      View.changePage('compose');
      View.changePage(page);
      expect(saveChanged).toHaveBeenCalledTimes(written);
    } finally {
      View.Compose = compose;
    }
  });

  it('toggleTrackleaf publishes which way it went', () => {
    const seen: string[] = [];
    App.vent.subscribe('trackleaf:shown', () => seen.push('shown'));
    App.vent.subscribe('trackleaf:hidden', () => seen.push('hidden'));
    View.toggleTrackleaf(true);
    View.toggleTrackleaf(true);
    expect(seen).toEqual(['shown', 'hidden']);
  });
});

describe('a window narrowed into the phone layouts', () => {
  function resizeTo(deviceWidth: number, orientation: 'portrait' | 'landscape' = 'portrait'): void {
    App.clientInfo = { viewType: deviceWidth < 768 ? 'mobile' : 'desktop', deviceWidth, orientation };
    View.fitLayout();
  }
  function showMessage(shown: boolean): void {
    document.querySelector('#page-message')!.innerHTML =
      `<div class="msg-container"${shown ? '' : ' hidden'}></div>`;
    View.changePage('message');
  }
  const header = () => document.querySelector('#nav-header')!;

  // from width, to width, a message in the reader, whether Back shows afterwards
  it.each([
    [1440, 390, true, true],
    [1440, 800, true, true],
    [1440, 1100, true, false],
    [1440, 390, false, false],
    [800, 390, true, false],
  ])('from %i to %i px with a message %s gives Back %s', (from, to, message, back) => {
    resizeTo(from);
    showMessage(message);
    resizeTo(to);
    expect(header().classList.contains('in-sub-page')).toBe(back);
    expect(document.body.classList.contains('in-sub-page')).toBe(back);
    expect(rootClasses().includes('mail-selected')).toBe(back);
    if (back) expect(document.getElementById('nav-title')?.textContent).toBe('Secure messages');
  });

  it('closes the panel layer once, when the window crosses into it', () => {
    const hidden = vi.fn();
    App.vent.subscribe('trackleaf:hidden', hidden);
    const root = document.querySelector('.ui-page')!;
    resizeTo(1440);
    showMessage(true);
    root.classList.add('track-leaf-visible');
    resizeTo(680, 'landscape');
    expect(rootClasses()).not.toContain('track-leaf-visible');
    expect(hidden).toHaveBeenCalledOnce();
    // Asked for on the narrow window, it stays through a turn of the phone.
    root.classList.add('track-leaf-visible');
    resizeTo(390);
    expect(rootClasses()).toContain('track-leaf-visible');
    expect(hidden).toHaveBeenCalledOnce();
  });
});

describe('the navigation title', () => {
  it.each([
    ['a desktop', 'web', 'desktop', 'Secure messages'],
    ['a narrow browser window', 'web', 'mobile', 'Secure messages'],
    ['a phone', 'mobile', 'mobile', 'Inbox'],
  ])('navigateToSubPage on %s shows %s', (_name, platform, viewType, expected) => {
    App.platform = platform as 'web' | 'mobile';
    App.clientInfo = { viewType };
    View.navigateToSubPage('Inbox');
    expect(document.getElementById('nav-title')?.textContent).toBe(expected);
  });

  it('setNavTitleHelper follows the page and leaves others alone', () => {
    View.setNavTitle('Kept');
    View.changePage('account');
    View.setNavTitleHelper();
    expect(document.getElementById('nav-title')?.textContent).toBe('Secure messages');
    View.setNavTitle('Kept');
    View.setNavTitleHelper();
    expect(document.getElementById('nav-title')?.textContent).toBe('Kept');
    View.changePage('compose');
    View.setNavTitleHelper();
    expect(document.getElementById('nav-title')?.textContent).toBe('Compose Secure Message');
    View.setNavTitleHelper(true);
    expect(document.getElementById('nav-title')?.textContent).toBe('Secure messages');
  });
});

describe('the unread badge', () => {
  it('shows the count and keeps its value on a failure', () => {
    document.body.insertAdjacentHTML('beforeend', '<span id="badge-unread">0</span>');
    View.setUnreadCount({ success: true, data: { activeMsgs: 0 } });
    expect(document.getElementById('badge-unread')?.textContent).toBe('(0)');
    View.setUnreadCount({ success: true, data: { activeMsgs: 4 } });
    View.setUnreadCount({ success: false, errCode: -500 });
    View.setUnreadCount({ success: true, data: null });
    expect(document.getElementById('badge-unread')?.textContent).toBe('(4)');
  });
});

describe('the list of shown pages on the page root', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="ui-page">
        <main id="content-holder" class="content-holder">
          ${['mailbox', 'message', 'compose', 'file'].map((p) => `<section id="page-${p}" class="page"></section>`).join('')}
        </main>
        ${['trackleaf', 'error', 'login'].map((p) => `<section id="page-${p}" class="page"></section>`).join('')}
      </div>`;
  });
  const shown = () => document.querySelector<HTMLElement>('.ui-page')?.dataset.activePages;

  // steps from the login page, the list afterwards: only the content holder's own pages count
  const table: Array<[string, () => void, string]> = [
    ['the mailbox', () => View.changePage('mailbox'), 'mailbox'],
    ['a page beside the content area', () => View.changePage('error'), ''],
    ['the files page', () => View.changePage('file'), 'file'],
    [
      'back to the list from compose',
      () => {
        View.changePage('compose');
        View.navigateToMainPage();
      },
      'mailbox compose',
    ],
  ];
  it.each(table)('after %s: %j', (_name, steps, expected) => {
    View.changePage('login');
    expect(shown()).toBe('');
    steps();
    expect(shown()).toBe(expected);
    const active = [...document.querySelectorAll('#content-holder > .page.active')].map((el) => el.id);
    expect(active.map((id) => id.replace('page-', '')).join(' ')).toBe(expected);
  });

  it('lists nothing while the login page stands alone, whatever a list loading behind it marks', () => {
    View.changePage('login');
    document.body.classList.add('show-login');
    setPageActive(document.getElementById('page-message'), true);
    expect(shown()).toBe('');
    View.changePage('mailbox');
    expect(shown()).toBe('mailbox');
  });
});
