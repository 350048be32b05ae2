/*
 * Exercises the shell's input handling through the one shared View object, with a small page in
 * the body and timers moved by hand. The set-up writes the markup first and binds afterwards,
 * because the bindings go to the elements present at that moment. Tests then send real events or
 * call a View member, and look at recorded searches, spies, page names and classes. View outlives
 * each test, so the teardown releases its bindings and any pending search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { View } from './view.ts';

/**
 * Each entry is one list request: page, folder and search text, the last undefined for a plain
 * reload.
 */
const searches: Array<[number, string, string | undefined]> = [];

function type(text: string): void {
  const field = document.querySelector<HTMLInputElement>('#search-actionbar input')!;
  field.value = text;
  // The listener sits on the field itself, so the event need not bubble.
  field.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  // The search pause and the resize wait then pass only when a test advances the time.
  vi.useFakeTimers();
  App.vent = new BaseVent();
  App.clientInfo = { viewType: 'desktop', platform: 'browser' };
  setLocale({ View: { NAV_TITLE_MESSAGES: 'Secure messages' } });
  document.body.innerHTML = `
    <div class="ui-page">
      <header id="nav-header"><span id="nav-title"></span></header>
      <section id="page-login" class="page"></section>
      <section id="page-mailbox" class="page">
        <div id="search-actionbar"><input type="search" /><button class="searchdirect-btn">Go</button>
          <button class="searchcancel-btn">x</button></div>
      </section>
      <section id="page-message" class="page"><div class="KIV-Message"><a id="body-link" href="https://example.org/x">x</a>
        <a id="odd-link" href="intent://x">y</a></div></section>
      <section id="page-error" class="page"></section>
      <a id="plain-link" href="#somewhere">z</a>
      <button class="compose-btn">New</button>
    </div>`;
  searches.length = 0;
  // The other members are kept; only the folder and the list request are replaced, so a search
  // ends up in the array.
  View.MessageList = {
    ...View.MessageList,
    currentFolder: () => 'inbox',
    getMessageList: (page, folder, search) => searches.push([page, folder, search]),
  };
  // The page name is state of the shared View, and an earlier test may have left another one.
  View.currentPage = '';
  View.initBinding();
  View.initBinds();
});

afterEach(() => {
  // New markup drops the listeners on old elements, but those on the document and the body would
  // stay and answer the next test's clicks too.
  View.unBinds();
  View.cancelAutoSearch();
  vi.useRealTimers();
});

describe('the search pause', () => {
  // The keys come at 0, 1000 and 2000 ms, and each restarts the pause. At 3499 ms nothing has been
  // searched; at 3500 ms one search goes out, with the last text.
  it('searches once, 1.5 s after the last of several keystrokes', () => {
    type('a');
    vi.advanceTimersByTime(1000);
    type('an');
    vi.advanceTimersByTime(1000);
    type('ann');
    vi.advanceTimersByTime(1499);
    expect(searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searches).toEqual([[1, 'inbox', 'ann']]);
  });

  // Typing starts the 1.5 s pause and the act searches without it. The further 3000 ms are twice
  // the pause, so a delayed search that was not dropped would show as a second entry.
  it.each([
    [
      'Enter',
      () =>
        document
          .querySelector('#search-actionbar input')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
    ],
    ['the search-now button', () => document.querySelector<HTMLButtonElement>('.searchdirect-btn')!.click()],
  ])('%s searches at once and drops the delayed search', (_name, act) => {
    type('ann');
    act();
    expect(searches).toEqual([[1, 'inbox', 'ann']]);
    vi.advanceTimersByTime(3000);
    expect(searches).toHaveLength(1);
  });

  // The search text must be undefined, not an empty string, for the list to be asked without a
  // search.
  it('an emptied field reloads the folder without search', () => {
    type('');
    vi.advanceTimersByTime(1500);
    expect(searches).toEqual([[1, 'inbox', undefined]]);
  });

  it('the cancel button empties the field and reloads without search', () => {
    type('ann');
    document.querySelector<HTMLButtonElement>('.searchcancel-btn')!.click();
    expect(document.querySelector<HTMLInputElement>('#search-actionbar input')!.value).toBe('');
    // No time is advanced here, so the reload must come from the click itself and not from the
    // pause.
    expect(searches).toEqual([[1, 'inbox', undefined]]);
  });
});

describe('clear:event', () => {
  it('stops a link from navigating and from bubbling', () => {
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    const link = document.getElementById('plain-link')!;
    link.addEventListener('click', (event) => App.vent.publish('clear:event', event));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('the shell built again', () => {
  // The set-up has bound everything once already. The repeated calls must replace those bindings,
  // or the refresh and the search would be counted several times.
  it('delivers each bus event and each click once', () => {
    const refresh = vi.fn();
    View.MessageList = { ...View.MessageList, autoRefresh: refresh };
    View.initBinding();
    View.binding();
    View.binding();
    View.initBinds();
    App.vent.publish('refresh:message:list:event');
    expect(refresh).toHaveBeenCalledOnce();
    document.querySelector<HTMLButtonElement>('.searchdirect-btn')!.click();
    expect(searches).toHaveLength(1);
  });
});

describe('initialize run again, as a language change does', () => {
  it('leaves one of each listener it adds', () => {
    document
      .querySelector('#nav-header')!
      .insertAdjacentHTML('beforeend', '<button class="dashboard-btn">Menu</button>');
    // The menu button was added after the set-up bound the page, so its listener can come only
    // from the initialize calls below.
    const root = document.querySelector('.ui-page')!;
    View.initialize();
    View.initialize(true);
    expect(View.changePageListeners).toHaveLength(1);
    // Two bindings of the button would open the side menu and close it again.
    document.querySelector<HTMLButtonElement>('.dashboard-btn')!.click();
    expect(root.classList.contains('show-dashboard')).toBe(true);
    // Changing the page must also close the side menu that the click opened.
    View.changePage('mailbox');
    expect(root.classList.contains('show-dashboard')).toBe(false);
    const resized = vi.fn();
    App.vent.subscribe('window:resized', resized);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(resized).toHaveBeenCalledOnce();
  });
});

describe('links from a message body in the phone shell', () => {
  afterEach(() => {
    // The bridge is a global of the window; left in place, it would make later tests run as if in
    // the phone shell.
    delete window.PhoneShellBridge;
  });

  it.each([
    ['a web address', 'body-link', ['https://example.org/x']],
    ['another scheme', 'odd-link', []],
  ])('%s', (_name, id, opened) => {
    const openExternal = vi.fn();
    window.PhoneShellBridge = { onDeviceReady: () => undefined, openExternal };
    // With the platform still set to browser, the link would be left to its normal course even
    // though a bridge exists.
    App.clientInfo = { viewType: 'mobile', platform: 'Android' };
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    // Both links are stopped, also the one whose scheme is not handed on: it must not navigate the
    // app either.
    expect(event.defaultPrevented).toBe(true);
    expect(openExternal.mock.calls.map((call) => call[0] as string)).toEqual(opened);
  });
});

describe('the compose button', () => {
  it('refuses when the portal does not allow new messages', () => {
    // The binding calls alert through the shell object, so a spy on View catches it. The real
    // dialog is not shown.
    const alert = vi.spyOn(View, 'alert').mockImplementation(() => undefined);
    const create = vi.fn();
    View.Compose = { ...View.Compose, createMessage: create };
    document.querySelector<HTMLButtonElement>('.compose-btn')!.click();
    expect(alert).toHaveBeenCalledWith('Not Authorized', undefined, 'Compose');
    expect(create).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});

describe('the header’s Back', () => {
  // The columns are the page at the start, whether the side panel is shown, the expected calls of
  // leave, and the page afterwards.
  it.each([
    [
      'on the compose page closes the form through its save, then shows the mailbox',
      'compose',
      false,
      1,
      'mailbox',
    ],
    ['over the panel beside compose only hides the panel', 'compose', true, 0, 'compose'],
    ['on the reader leaves compose alone', 'message', false, 0, 'mailbox'],
  ])('%s', (_case, page, panelShown, left, shown) => {
    const leave = vi.fn();
    View.Compose = { ...View.Compose, leave };
    View.currentPage = page;
    document.querySelector('.ui-page')!.classList.toggle('track-leaf-visible', panelShown);
    document.querySelector<HTMLElement>('#nav-title')!.click();
    expect([leave.mock.calls.length, View.currentPage]).toEqual([left, shown]);
  });
});

describe('the device back button', () => {
  // The spy replaces done, so only the choice made for the error page is tested, not what done
  // does.
  it('answers the error page through done', () => {
    const done = vi.spyOn(View.Error, 'done').mockImplementation(() => undefined);
    View.changePage('error');
    View.onDeviceBackButton();
    expect(done).toHaveBeenCalledOnce();
    done.mockRestore();
  });

  it('on the mailbox with the side menu open only closes the menu', () => {
    const exit = vi.spyOn(View, 'askToExit');
    View.changePage('mailbox');
    // The class is added after the page change, because changing the page closes the menu.
    document.querySelector('.ui-page')!.classList.add('show-dashboard');
    View.onDeviceBackButton();
    expect(document.querySelector('.ui-page')!.classList.contains('show-dashboard')).toBe(false);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('a click beside the open side menu', () => {
  const root = () => document.querySelector('.ui-page')!;
  const compose = () => document.querySelector<HTMLButtonElement>('.compose-btn')!;

  // The columns are the view type, the click's detail and whether the button is reached. Detail 0
  // stands for a click made by the keyboard.
  it.each<[string, string, number, boolean]>([
    ['a tap on a phone only closes the menu', 'mobile', 1, false],
    ['a tap on a tablet only closes the menu', 'tablet', 1, false],
    ['a click made by the keyboard reaches its target', 'mobile', 0, true],
    ['on a desktop the click reaches its target and the menu stays', 'desktop', 1, true],
  ])('%s', (_name, viewType, detail, reached) => {
    App.clientInfo = { viewType, platform: 'browser' };
    const composed = vi.spyOn(View, 'onComposeClicked').mockReturnValue(true);
    root().classList.add('show-dashboard');
    compose().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    expect(composed).toHaveBeenCalledTimes(reached ? 1 : 0);
    // The keyboard click on a phone closes the menu as well, but only when it bubbles to the body,
    // after the button has had it.
    expect(root().classList.contains('show-dashboard')).toBe(viewType === 'desktop');
    composed.mockRestore();
  });

  it('a click with the menu closed is left alone', () => {
    App.clientInfo = { viewType: 'mobile', platform: 'browser' };
    const composed = vi.spyOn(View, 'onComposeClicked').mockReturnValue(true);
    compose().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(composed).toHaveBeenCalledOnce();
    composed.mockRestore();
  });
});

// On the login page 200 ms pass without an event. On the mailbox the second resize follows the
// first by 100 ms, so both must fall into one burst and give a single event.
describe('window resizes', () => {
  it('publish nothing while the login page is shown, and once per burst elsewhere', () => {
    const resized = vi.fn();
    App.vent.subscribe('window:resized', resized);
    View.initEvents();
    View.bindResize();
    View.currentPage = 'login';
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(resized).not.toHaveBeenCalled();
    View.currentPage = 'mailbox';
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(100);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(resized).toHaveBeenCalledOnce();
  });
});
