/*
 * Checks the side menu by running the real `Dashboard` on its own markup in a test document and
 * reading back the elements, published events and calls that result. Before each test the vent,
 * the settings and the user's data are put into a state in which the compatible-mode entry shows,
 * and the menu is built. A test then changes one condition, calls `onDashboard` or
 * `onServiceChange`, or clicks, and compares. What is read only while the menu is built, such as
 * the launch value, needs a second `build()` after the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { Portal } from '../core/portal.ts';
import { QueryString } from '../core/query-string.ts';
import { BaseVent } from '../core/vent.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { Compose } from '../compose/compose-screen.ts';
import template from './dashboard.html?raw';
import { Dashboard, menuEntries, outlookMerge } from './dashboard.ts';
import { followable } from './links.ts';

let published: string[];

/**
 * The web mail address is included unless `extra` overrides it, since the compatible-mode entry
 * needs it.
 */
function settings(extra: Record<string, unknown>): void {
  Service.setData(Service.SETTINGS, { webmailLink: 'https://mail.test/webmail/', ...extra });
}

/**
 * The markup has to stand in the document before `initialize`, which looks for the holder
 * `#page-dashboard` and the templates there.
 */
function build(): void {
  document.body.innerHTML = `${template}<nav id="page-dashboard"></nav>`;
  Dashboard.initialize();
}

/**
 * Gives each menu item as text and address. An item without a link, such as the compatible-mode
 * entry with its button, is told by its class name and `null`.
 */
const entries = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.menu-section > li')).map((item) => {
    const link = item.querySelector('a');
    return [link?.textContent ?? item.className, link?.getAttribute('href') ?? null];
  });

beforeEach(() => {
  // A new vent per test leaves behind the listeners that earlier tests put on the old one.
  App.vent = new BaseVent();
  published = [];
  // Bound before the spy replaces it; calling `App.vent.publish` from inside the mock would call
  // the mock again without end. Events are recorded and still delivered.
  const publish = App.vent.publish.bind(App.vent);
  vi.spyOn(App.vent, 'publish').mockImplementation((name: string, ...args: unknown[]) => {
    published.push(name);
    (publish as (name: string, ...args: unknown[]) => void)(name, ...args);
  });
  setLocale({ View: { ONLINE_HELP: 'Online help' }, Apps: { Mobile: { iOS: { Title: 'iOS App' } } } });
  ServiceUser.Data.settings = { enableWebApp: true };
  Portal.mode = 'regular';
  App.platform = 'web';
  // Without a prototype the list holds no inherited names that could pass for launch values.
  QueryString.list = Object.create(null) as typeof QueryString.list;
  settings({});
  build();
});

afterEach(() => {
  vi.restoreAllMocks();
  // `build` replaces the body's content but not its classes, so `os-ios` or `preview-attachment`
  // would otherwise reach the next test.
  document.body.className = '';
});

describe('the addresses an entry follows', () => {
  it.each([
    ['https://help.example/a', true],
    ['http://help.example/', true],
    ['mailto:desk@help.example', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['vbscript:x', false],
    ['//help.example/', false],
    ['help.html', false],
    ['', false],
  ])('%s: %s', (address, followed) => {
    // Only whether an address is accepted counts here, not the form in which it is returned. The
    // script case with a leading blank and capitals shows that neither gets it through.
    expect(followable(address) !== undefined).toBe(followed);
  });
});

describe('the portal menu entries', () => {
  const on = (item: Record<string, unknown>) => ({ enabled: true, ...item });

  it('follow the settings order and each key its own rule', () => {
    const menu = {
      other: on({ link: 'https://o.example/', label: 'Other' }),
      help: on({ link: '', label: 'Help' }),
      blank: on({ link: '', label: 'Blank' }),
      off: { enabled: false, link: 'https://x.example/', label: 'Off' },
      aboutItem: on({ label: 'About' }),
      contactAdminItem: on({ link: 'https://c.example/', label: 'Contact' }),
    };
    // `blank` and `help` both have an empty link, yet only `help` stays: a key without a rule of
    // its own needs an address. `aboutItem` has no link at all and comes out with an empty one.
    expect(menuEntries(menu, undefined)).toEqual([
      { link: 'https://o.example/', label: 'Other' },
      { link: '', label: 'Help' },
      { link: '', label: 'About', action: 'about' },
      { link: 'https://c.example/', label: 'Contact', action: 'contactAdmin' },
    ]);
  });

  it.each([
    ['a number', 7],
    ['a record', { text: 'Help' }],
    ['no label', undefined],
    ['blanks', '  '],
  ])('leave out an entry whose label is %s', (_name, label) => {
    // `aboutItem` needs no address, so only the label check can drop it. The `help` entry after it
    // shows that the loop goes on past what it skips.
    const menu = {
      other: on({ link: 'https://o.example/', label }),
      aboutItem: on({ label }),
      help: on({ link: 'https://h.example/', label: 'Help' }),
    };
    expect(menuEntries(menu, undefined)).toEqual([{ link: 'https://h.example/', label: 'Help' }]);
  });

  it.each([
    ['terms off', { enabled: false, termsLink: 'https://t.example/' }, []],
    ['terms without a link', { enabled: true, termsLink: '' }, []],
    ['no terms', undefined, []],
    ['terms on', { enabled: true, termsLink: 'https://t.example/' }, ['https://t.example/']],
  ])('policies with %s', (_name, terms, links) => {
    // The entry's own address never appears in the results: the terms supply the link, and without
    // one the entry is dropped.
    const menu = { policiesItem: on({ link: 'https://own.example/', label: 'Terms' }) };
    expect(menuEntries(menu, terms).map((entry) => entry.link)).toEqual(links);
  });

  it('show a script address as a label, and a tap on a contact entry with an address also starts the message', () => {
    const support = vi.spyOn(Compose, 'supportMessage').mockImplementation(() => undefined);
    settings({
      menu: {
        scriptItem: on({ link: 'javascript:alert(1)', label: 'Script <b>x</b>' }),
        contactAdminItem: on({ link: 'https://c.example/', label: 'Contact' }),
      },
    });
    Dashboard.onDashboard();
    // The label's markup comes back as plain characters because it is set as text. The
    // compatible-mode entry is first because it is put at the head of the list.
    expect(entries()).toEqual([
      ['compatable-mode', null],
      ['Script <b>x</b>', null],
      ['Contact', 'https://c.example/'],
    ]);
    const contact = document.querySelector<HTMLAnchorElement>('a[href="https://c.example/"]')!;
    // Keeps the test page from following the address; the menu's own click listener runs all the
    // same.
    contact.addEventListener('click', (event) => event.preventDefault());
    contact.click();
    expect(support).toHaveBeenCalledTimes(1);
    expect(contact.rel).toBe('external noopener noreferrer');
  });
});

describe('the compatible-mode entry', () => {
  it.each([
    ['a frame', () => (Portal.mode = 'webapp')],
    ['a phone', () => (App.platform = 'mobile')],
    ['a user already off the web app', () => (ServiceUser.Data.settings = { enableWebApp: false } as never)],
    ['the older web mail switched off', () => settings({ enableLegacyWebMail: { enabled: false } })],
    ['no web mail address', () => Service.setData(Service.SETTINGS, {})],
    [
      'a web mail address that is no web address',
      () => Service.setData(Service.SETTINGS, { webmailLink: 'javascript:x' }),
    ],
  ])('never shows in %s', (_name, arrange) => {
    // Each case breaks one condition of the state set up before the test. The menu is already
    // built, but `onDashboard` reads these conditions anew.
    arrange();
    Dashboard.onDashboard();
    expect(document.querySelector('.compatable-mode')).toBeNull();
  });

  it('GO stores the choice and hands over only when the request completes, failed or not', () => {
    // Holds the callback so that the test decides when the request completes, and can look at the
    // moment before it.
    let done: ((reply: unknown) => void) | undefined;
    const update = vi.spyOn(ServiceUser, 'updateUserSettings').mockImplementation((_values, callback) => {
      done = callback;
    });
    const redirect = vi.spyOn(App, 'redirectWCI').mockReturnValue(undefined);
    Dashboard.onDashboard();
    document.querySelector<HTMLButtonElement>('.compatable-mode button')!.click();
    expect(update).toHaveBeenCalledWith({ enableWebApp: false }, expect.any(Function));
    expect(redirect).not.toHaveBeenCalled();
    // An error reply is passed on purpose: the callback ignores its argument, so the redirect
    // follows regardless.
    done?.({ responseStatus: { errorCode: 500 } });
    expect(redirect).toHaveBeenCalledTimes(1);
  });
});

describe('the app icons', () => {
  const offered = { enabled: true, downloadLink: 'https://d.example/' };

  it('two keys share the Windows icon; an app without an icon still shows the panel', () => {
    settings({
      universalAccess: {
        desktopApp: offered,
        windowsPhone8: offered,
        macApp: offered,
        iOS: { enabled: true },
      },
    });
    Dashboard.onDashboard();
    const icons = Array.from(document.querySelectorAll('.universal-icon'));
    // Four keys give two icons: `desktopApp` and `windowsPhone8` have different types but the same
    // icon class, `macApp` has no type, and `iOS` lacks a download address and so is not offered.
    expect(icons.map((icon) => icon.classList.contains('icon-app-windows'))).toEqual([true, true]);
    expect(document.querySelector<HTMLElement>('.universal-access-panel')!.hidden).toBe(false);
  });

  it('only an app without an icon: the panel shows empty; on an iPhone the phone icons hide', () => {
    settings({ universalAccess: { macApp: offered } });
    Dashboard.onDashboard();
    // The panel is shown as soon as an app is offered, before its icon type is looked up, so
    // `macApp` alone opens it without an icon.
    expect(document.querySelector<HTMLElement>('.universal-access-panel')!.hidden).toBe(false);
    expect(document.querySelectorAll('.universal-icon')).toHaveLength(0);

    document.body.classList.add('os-ios');
    settings({ universalAccess: { iOS: offered, android: offered, outlookToolbar: offered } });
    Dashboard.onDashboard();
    // Icons unfit for iOS are hidden, not removed, so all three are still in the document and have
    // to be filtered.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.universal-icon')).filter(
      (i) => !i.hidden,
    );
    expect(shown.map((icon) => icon.className)).toEqual([expect.stringContaining('icon-app-outlook')]);
  });

  it('a tap opens the apps page, closing an open preview first', () => {
    settings({ universalAccess: { iOS: offered } });
    Dashboard.onDashboard();
    document.body.classList.add('preview-attachment');
    document.querySelector<HTMLButtonElement>('.universal-icon')!.click();
    expect(published.filter((name) => name === 'pdfviewer:close' || name === 'change:page')).toEqual([
      'pdfviewer:close',
      'change:page',
    ]);
  });
});

describe('the folders', () => {
  it('Drafts asks for the save before the form is emptied, then switches', () => {
    const order: string[] = [];
    App.vent.on('view:compose:auto:save', () => order.push('save'));
    App.vent.on('folder:switched', (folder) => order.push(`switch ${folder}`));
    // Stands in for the compose form so that its emptying can be placed in order between the two
    // events.
    Compose.Module = { clear: () => order.push('clear') } as never;
    document.querySelector<HTMLElement>('[folder="draft"] .folder-btn')!.click();
    expect(order).toEqual(['save', 'clear', 'switch draft']);
    expect(document.querySelector('[folder="draft"]')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('[folder="inbox"]')!.classList.contains('active')).toBe(false);
    Compose.Module = undefined;
  });
});

describe('the Office 365 button', () => {
  it.each([
    ['no launch value', undefined, true],
    ['an empty launch value', '', true],
    ['a launch value', 'on', false],
  ])('with %s it is hidden: %s', (_name, value, hidden) => {
    // The build made before the test found no launch value, and the button reads it only while
    // binding, hence the second `build()`.
    if (value !== undefined) QueryString.list.activesync = value;
    build();
    expect(document.querySelector<HTMLElement>('.activesync-title')!.hidden).toBe(hidden);
  });

  it('starts the sign-in only while the merge holds no Outlook data', () => {
    QueryString.list.activesync = 'on';
    build();
    const auth = vi.spyOn(outlookMerge, 'authCall');
    const held = vi.spyOn(outlookMerge, 'hasOutlookData').mockReturnValue(false);
    document.querySelector<HTMLButtonElement>('.activesync-title')!.click();
    // The answer changes between two clicks on the same button, which shows that it is asked for
    // at each click; the total stays at one sign-in.
    held.mockReturnValue(true);
    document.querySelector<HTMLButtonElement>('.activesync-title')!.click();
    expect(auth).toHaveBeenCalledTimes(1);
  });
});

describe('the New button', () => {
  it('dims and is told unavailable while the portal forbids new messages; settings without the switch leave it', () => {
    const element = () => document.querySelector('.KIV-Dashboard .compose-btn')!;
    const button = () => element().classList;
    settings({ createMessage: { enabled: false } });
    Dashboard.onServiceChange();
    expect(button().contains('service-disable')).toBe(true);
    expect(element().getAttribute('aria-disabled')).toBe('true');
    // Without `createMessage` the handler returns early, so the button keeps the dimmed state of
    // the step before instead of being enabled.
    settings({});
    Dashboard.onServiceChange();
    expect(button().contains('service-disable')).toBe(true);
    expect(element().getAttribute('aria-disabled')).toBe('true');
    settings({ createMessage: { enabled: true } });
    Dashboard.onServiceChange();
    expect(button().contains('service-disable')).toBe(false);
    expect(element().getAttribute('aria-disabled')).toBe('false');
  });
});
