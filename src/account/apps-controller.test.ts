/*
 * Exercises the apps page and its add-in guide through the real page template, with the server
 * call replaced by a spy. Settings and catalogue texts go in as plain data; the tests then act by
 * clicks or bus events and read the result back from the document. The bus, the texts and the
 * markup are set up anew before each test, and a test that needs the app list calls open(), which
 * stores the settings before it shows the apps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import template from './page.html?raw';
import { AppsController } from './apps-controller.ts';
import { Page } from './page.ts';

const offered = (link = 'https://d.example/app') => ({ enabled: true, downloadLink: link });

/**
 * The extra settings sit beside universalAccess, as the help link under menu does.
 */
function open(universalAccess: Record<string, unknown>, extra: Record<string, unknown> = {}): AppsController {
  Service.setData(Service.SETTINGS, { universalAccess, ...extra });
  const apps = new AppsController();
  apps.showApps();
  return apps;
}

/**
 * closest() starts at the element itself, so one counts as hidden when it or any ancestor carries
 * the hidden attribute. Style sheets play no part in this.
 */
const visible = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
    (element) => !element.closest('[hidden]'),
  );
const tabs = () => visible('.app-tab').map((tab) => tab.getAttribute('app'));
const shownList = () => visible('.level').map((list) => list.id);
/**
 * Titles inside a hidden list are left out, so a test must switch tabs before it can read the
 * items of another one.
 */
const items = () => visible('.app-item h3').map((title) => title.textContent);

beforeEach(() => {
  App.vent = new BaseVent();
  setLocale({
    Apps: {
      Windows: { Outlook: { Title: 'Outlook' }, Office365: { Title: 'OWA' }, Chrome: { Title: 'Chrome' } },
      Mac: { App: { Title: 'Mac app' }, Chrome: { Title: 'Chrome' } },
      Mobile: { Android: { Title: 'Android' }, iOS: { Title: 'iOS' } },
    },
    Page: {
      ACTIVATE_WITH: 'Activate with',
      OUTLOOK_MORE_INFO: "<p>Visit <a class='online-help-link' target='_blank'></a></p>",
    },
  });
  // The toolbar is written by hand around the template and starts hidden, which lets a test see
  // the guide reveal it.
  document.body.innerHTML = `<div id="apps-toolbar" hidden><button id="backToAppsButtons"></button></div><div id="page-content">${template}</div>`;
  Page.initialize();
});

afterEach(() => {
  vi.restoreAllMocks();
  App.vent.destroy(App.vent);
  // Replacing innerHTML leaves the body's own classes alone, so os-ios would otherwise carry over
  // into the next test.
  document.body.className = '';
});

describe('what the page offers', () => {
  // Four settings leave two tabs: the add-in fills windows and android fills mobile, while mac has
  // nothing to offer. The iOS entry is enabled but has an empty link, and its item does not show
  // either.
  it('without the Chrome extension both Chrome items go; empty tabs hide; links come from the settings', () => {
    open({
      outlookToolbar: offered('https://d.example/addin.msi'),
      chromeExtension: { enabled: false, downloadLink: 'https://d.example/c' },
      android: offered('https://d.example/android'),
      iOS: { enabled: true, downloadLink: '' },
    });
    expect(tabs()).toEqual(['windows', 'mobile']);
    expect(shownList()).toEqual(['windows']);
    expect(items()).toEqual(['Outlook']);
    // The Outlook item leads to the guide, not to the download.
    expect(document.querySelector('[app="outlookToolbar"].install-link')!.hasAttribute('href')).toBe(false);
    App.vent.publish('view:app', 'mobile');
    expect(items()).toEqual(['Android']);
    expect(document.querySelector('[app="android"].install-link')!.getAttribute('href')).toBe(
      'https://d.example/android',
    );
  });

  it('only the Mac app: only its tab shows, and the first state selects it with its list', () => {
    open({ macApp: offered() });
    expect(tabs()).toEqual(['mac']);
    expect(visible('.app-tab.active').map((tab) => tab.getAttribute('app'))).toEqual(['mac']);
    expect(shownList()).toEqual(['mac']);
    expect(items()).toEqual(['Mac app']);
  });

  it('only the phone apps: the mobile tab is selected; with no app at all no tab shows', () => {
    open({ android: offered() });
    expect(visible('.app-tab.active').map((tab) => tab.getAttribute('app'))).toEqual(['mobile']);
    expect(items()).toEqual(['Android']);
    // The markup is rebuilt so that the second opening starts without the list left by the first.
    document.body.innerHTML = `<div id="apps-toolbar" hidden><button id="backToAppsButtons"></button></div><div id="page-content">${template}</div>`;
    Page.initialize();
    open({});
    expect(tabs()).toEqual([]);
    expect(visible('.app-item')).toHaveLength(0);
  });

  it('on an iPhone the mobile tab never shows', () => {
    document.body.classList.add('os-ios');
    open({ iOS: offered(), outlookToolbar: offered() });
    expect(tabs()).toEqual(['windows']);
  });

  // The item stays in the list under its title; what it loses is the href.
  it('a script download address leaves a label', () => {
    open({ android: offered('javascript:alert(1)') });
    App.vent.publish('view:app', 'mobile');
    expect(items()).toEqual(['Android']);
    expect(document.querySelector('[app="android"].install-link')!.hasAttribute('href')).toBe(false);
  });

  it('the list keeps its first opening; a later opening shows it on the windows tab again', () => {
    const apps = open({ outlookToolbar: offered(), android: offered() });
    App.vent.publish('view:sub-page', 'outlookToolbar');
    // Emptying the settings proves the point: were the list built again, both tabs would be gone.
    Service.setData(Service.SETTINGS, { universalAccess: {} });
    apps.showApps();
    expect(document.querySelectorAll('.AppsHelpMeChoose')).toHaveLength(1);
    expect(visible('.sub-page')).toHaveLength(0);
    expect(tabs()).toEqual(['windows', 'mobile']);
    expect(shownList()).toEqual(['windows']);
  });
});

describe('the Office add-in guide', () => {
  it('reads its download and help address each time it opens; a refused address is no link', () => {
    open(
      { outlookToolbar: offered('https://d.example/one.msi') },
      { menu: { help: { enabled: true, link: 'https://help.example/' } } },
    );
    // The click goes through the item's own link, which carries no href and opens the guide in the
    // page.
    document.querySelector<HTMLElement>('[app="outlookToolbar"].install-link')!.click();
    expect(visible('.sub-page-outlookToolbar')).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('#apps-toolbar')!.hidden).toBe(false);
    expect(document.querySelector('.download-outlook')!.getAttribute('href')).toBe(
      'https://d.example/one.msi',
    );
    // The catalogue text holds an empty anchor, so both its visible text and its href must have
    // come from the help setting.
    const help = document.querySelector('.online-help-link')!;
    expect([help.textContent, help.getAttribute('href')]).toEqual([
      'https://help.example/',
      'https://help.example/',
    ]);

    // The guide is closed and opened again after this change, so the href of the first opening
    // must be gone and not merely left unset.
    Service.setData(Service.SETTINGS, {
      universalAccess: { outlookToolbar: offered('data:text/html,x') },
      menu: { help: { enabled: true, link: '' } },
    });
    App.vent.publish('apps:back:button:clicked');
    expect(visible('.sub-page-outlookToolbar')).toHaveLength(0);
    App.vent.publish('view:sub-page', 'outlookToolbar');
    expect(document.querySelector('.download-outlook')!.hasAttribute('href')).toBe(false);
  });

  // No AppsController is made here: the activate button already works after Page.initialize().
  it('activation: the address in the alert is escaped; a refusal shows the server message as text', () => {
    const alerts: unknown[] = [];
    App.vent.on('alert:event', (options) => alerts.push(options), {});
    let reply: unknown = undefined;
    // The spy reads reply at the moment of the call, so assigning it between the two clicks turns
    // the first success into a refusal.
    vi.spyOn(ServiceUser, 'activateUserMessage').mockImplementation((callback) => callback?.(reply));
    setLocale({
      Apps: { Windows: { Outlook: { ACTIVATION: { SUCCESS: 'Sent to {email_address}<br/>' } } } },
    });
    vi.spyOn(App, 'getPreferences').mockReturnValue({
      emailAddress: '<img src=x onerror=alert(1)>@x.example',
    });
    const button = document.querySelector<HTMLButtonElement>('.activate-btn')!;
    button.click();
    reply = { responseStatus: { errorCode: '1050', message: 'Not <b>now</b>' } };
    button.click();
    // The two sources are treated differently: the line break of the catalogue text stays markup,
    // while the address and the server's message are escaped.
    expect(alerts).toEqual([
      { title: ' ', message: 'Sent to &lt;img src=x onerror=alert(1)&gt;@x.example<br/>' },
      { title: ' ', message: 'Not &lt;b&gt;now&lt;/b&gt;' },
    ]);
  });

  it('the guide holds its catalogue markup once it is first shown, cleaned, with the portal named', () => {
    setLocale({
      Page: {
        OUTLOOK_EXPLAIN: '<p>Read <b>this</b><img src=x onerror="alert(1)"></p>',
        OUTLOOK_STEP_4_TITLE: '<a name="activate">Step 4. Activate</a>',
        OUTLOOK_STEP_4_DETAIL: "Open <span class='portal-name'></span>",
      },
    });
    vi.spyOn(App, 'getPreferences').mockReturnValue({ penName: 'Menu Portal' });
    // Runs again because the setup's call came before these texts and this portal name were set.
    Page.initialize();
    const guide = () => document.querySelector<HTMLElement>('.sub-page-outlookToolbar')!;
    // Before the guide is first shown, neither the bold text nor the named anchor is in it.
    expect(guide().querySelector('b, [name="activate"]')).toBeNull();
    open({ outlookToolbar: offered() });
    App.vent.publish('view:sub-page', 'outlookToolbar');
    App.vent.publish('apps:back:button:clicked');
    App.vent.publish('view:sub-page', 'outlookToolbar');
    // Opened twice, the guide still has one bold element, so its texts were not added a second
    // time.
    expect(guide().querySelectorAll('b')).toHaveLength(1);
    // A removed image would give undefined here and fail, so the image must survive with just its
    // handler stripped.
    expect(guide().querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(guide().querySelector('h3 a[name="activate"]')?.textContent).toBe('Step 4. Activate');
    expect(guide().querySelector('.portal-name')?.textContent).toBe('Menu Portal');
  });

  it('entering the page hides the guide and names the portal on the activate button', () => {
    vi.spyOn(App, 'getPreferences').mockReturnValue({ penName: 'Menu Portal' });
    // Unhidden by hand, so that onView() has something to hide.
    document.querySelector<HTMLElement>('.sub-page')!.hidden = false;
    Page.onView();
    expect(visible('.sub-page')).toHaveLength(0);
    // The label joins the catalogue's "Activate with" and the penName preference with a space.
    expect(document.querySelector('.activate-btn .btn-text')!.textContent).toBe('Activate with Menu Portal');
  });
});
