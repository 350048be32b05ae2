import { App } from '../core/application.ts';
import { ClientInfo, onIosPage } from '../core/client-info.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import { escapeHtml, isHttpsAddress } from '../core/dom.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { Portal } from '../core/portal.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord, textOf } from '../core/records.ts';
import { renderTemplate, templateSource } from '../core/template.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { DEFAULT_FONT_SIZE } from '../shell/font-size-controller.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { Compose } from '../compose/compose-screen.ts';
import { pointLink } from './links.ts';

export interface DashboardHooks {
  onActiveSync(): void;
  clearEvent(event: Event): void;
}

/**
 * The Outlook mail merge as the Office 365 button needs it. Until the composition root puts the
 * merge in, the button starts nothing.
 */
export const outlookMerge = {
  /** True once the merge holds the user's Outlook data. */
  hasOutlookData: (): boolean => false,
  /** Sends the page to the mail provider's sign-in. */
  authCall: (): void => undefined,
};

/** App keys of the portal's `universalAccess` setting and the icon type each one shows. */
const APP_TYPES: Readonly<Record<string, string>> = {
  outlookToolbar: 'outlook',
  chromeExtension: 'chrome',
  desktopApp: 'windows',
  desktopAppMac: 'mac',
  iOS: 'ios',
  android: 'google-play',
  blackBerry: 'blackberry',
  windowsPhone8: 'windowsPhone8',
  office365: 'office',
};

const ICONS: Readonly<Record<string, string>> = {
  outlook: 'app-outlook',
  chrome: 'app-googlechrome',
  windows: 'app-windows',
  mac: 'app-apple',
  ios: 'app-mobile',
  'google-play': 'app-google-play',
  blackberry: 'app-blackberry',
  windowsPhone8: 'app-windows',
  office: 'app-office365',
};

/** The catalogue name (section `Apps`) of each icon type, read out for the icon. */
const ICON_NAMES: Readonly<Record<string, string>> = {
  outlook: 'Windows.Outlook.Title',
  chrome: 'Windows.Chrome.Title',
  windows: 'Windows.Agent.Title',
  mac: 'Mac.Agent.Title',
  ios: 'Mobile.iOS.Title',
  'google-play': 'Mobile.Android.Title',
  blackberry: 'Mobile.BlackBerry.Title',
  windowsPhone8: 'Mobile.Windows8.Title',
  office: 'Windows.Office365.Title',
};

/** Icons of apps that an iPhone or iPad cannot install. */
const NOT_ON_IOS = ['icon-app-mobile', 'icon-app-google-play', 'icon-app-blackberry'];

/** The text about the client shown by the About entry, one line each. */
export const ABOUT_NOTICE = [
  'Quillvane secure e-mail',
  '\u00a9 Quillvane. All rights reserved.',
  'Protected by patents pending.',
];

type MenuAction = ((event: Event) => void) | undefined;

/** An app of `universalAccess` is offered when it is enabled and has somewhere to download it from. */
export function offeredApp(entry: unknown): boolean {
  return isRecord(entry) && entry.enabled === true && textOf(entry.downloadLink) !== '';
}

/** A menu entry to add: its address, its label and what a tap does besides. */
export interface MenuEntry {
  link: string;
  label: string;
  action?: 'about' | 'contactAdmin';
}

/** The entries the portal's `menu` setting adds, in the order the settings list them. */
export function menuEntries(menu: unknown, terms: unknown): MenuEntry[] {
  if (!isRecord(menu)) return [];
  const entries: MenuEntry[] = [];
  for (const [key, item] of Object.entries(menu)) {
    if (!isRecord(item) || item.enabled !== true) continue;
    // An entry without words to show would be an empty link: it is left out.
    const label = textOf(item.label);
    if (label.trim() === '') continue;
    const link = textOf(item.link);
    if (key === 'aboutItem') entries.push({ link, label, action: 'about' });
    else if (key === 'contactAdminItem') entries.push({ link, label, action: 'contactAdmin' });
    else if (key === 'help') entries.push({ link, label });
    else if (key === 'policiesItem') {
      const termsLink = isRecord(terms) && terms.enabled === true ? textOf(terms.termsLink) : '';
      if (termsLink !== '') entries.push({ link: termsLink, label });
    } else if (link !== '') entries.push({ link, label });
  }
  return entries;
}

/** The side menu: folders, the portal's own entries, the app icons and the switch to the older web mail. */
export class KIVDashboard extends ScreenModule<DashboardHooks> {
  readonly template = 'dashboard-template';
  readonly textpack = 'View';
  readonly defaultRoot = '.KIV-Dashboard';
  event: DashboardHooks = { onActiveSync: () => undefined, clearEvent: () => undefined };

  override start(options: Parameters<ScreenModule<DashboardHooks>['start']>[0]): this {
    super.start(options);
    const panel = this.getElem('.universal-access-panel')[0];
    if (panel && App.platform === 'web' && ClientInfo().deviceWidth >= 480)
      panel.classList.remove('collapsed');
    for (const list of this.getElem('.folder-list')) list.hidden = false;
    const help = DeploymentSettings.helpUrl;
    if (help !== '') this.addMenuItem(help, localeText('View', 'ONLINE_HELP'));
    return this;
  }

  protected override bind(): void {
    this.listen('click .folder-list [folder]', (event) => this.onFolderClicked(event));
    // The folder entries are links that act as buttons: Space chooses one as Enter does.
    this.listen<KeyboardEvent>('keydown .folder-list .folder-btn', (event) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      (event.currentTarget as HTMLElement).click();
    });
    this.listen('click .file-list .file-list-btn', (event) => this.onFileListClicked(event));
    this.listen('click .universal-access', (event) => {
      if (event.target instanceof Element && event.target.closest('.universal-icon')) this.onAppIcon();
    });
    this.bindActiveSync();
  }

  private bindActiveSync(): void {
    const button = this.getElem('.activesync-title')[0];
    if (!button) return;
    const value = QueryString.get('activesync');
    button.hidden = typeof value !== 'string' || value === '';
    if (button.hidden) return;
    this.listen('click .activesync-title', (event) => {
      this.event.clearEvent(event);
      this.event.onActiveSync();
    });
  }

  onFolderClicked(event: Event): void {
    const entry = event.currentTarget as HTMLElement;
    for (const item of this.getElem('.folder-list [folder]')) item.classList.remove('active');
    entry.classList.add('active');
    const folder = entry.getAttribute('folder') ?? 'inbox';
    if (folder === 'draft') {
      // The open draft is saved before the form is emptied.
      App.vent.publish('view:compose:auto:save');
      Compose.clear();
    }
    if (document.body.classList.contains('preview-attachment')) App.vent.publish('pdfviewer:close');
    this.event.clearEvent(event);
    View.changePage('mailbox');
    App.vent.publish('folder:switched', folder, this);
  }

  /** The side menu's file entry opens the file list. */
  onFileListClicked(event: Event): void {
    if (document.body.classList.contains('preview-attachment')) App.vent.publish('pdfviewer:close');
    this.event.clearEvent(event);
    View.changePage('file');
  }

  private onAppIcon(): void {
    if (document.body.classList.contains('preview-attachment')) App.vent.publish('pdfviewer:close');
    App.vent.publish('change:page', 'page');
  }

  /** Appends one entry to the menu list; its label is text, its address only when it may be followed. */
  addMenuItem(
    link: string,
    label: string,
    action?: MenuAction,
    cssClass?: string,
  ): HTMLLIElement | undefined {
    const list = this.getElem('.menu-section')[0];
    if (!list) return undefined;
    const item = document.createElement('li');
    if (cssClass) item.className = cssClass;
    const anchor = document.createElement('a');
    anchor.className = 'login-link';
    anchor.textContent = label;
    const followed = pointLink(anchor, link);
    if (action) {
      // A tap without an address is still a control: reachable and pressed by keyboard.
      if (!followed) {
        anchor.setAttribute('role', 'button');
        anchor.tabIndex = 0;
        anchor.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          action(event);
        });
      }
      anchor.addEventListener('click', (event) => action(event));
    }
    item.append(anchor);
    list.append(item);
    return item;
  }

  /** The first entry of the list: the way back to the older web mail. */
  addCompatableLink(onGo: () => void): void {
    const list = this.getElem('.menu-section')[0];
    if (!list) return;
    const item = document.createElement('li');
    item.className = 'compatable-mode';
    item.innerHTML = renderTemplate(
      templateSource('#dashboard-compatable-template'),
      localeSection('ViewDashboard'),
    );
    item.querySelector('button')?.addEventListener('click', onGo);
    list.prepend(item);
  }

  /** Appends one app icon; the icon names its app and leads to the apps page. */
  addLinks(_target: unknown, type: string): void {
    const area = this.getElem('.universal-access')[0];
    if (!area) return;
    const icon = document.createElement('button');
    icon.type = 'button';
    icon.className = `login-link access-item universal-icon icon-${this.convertAppIcon(type)}`;
    icon.setAttribute('aria-label', localeText('Apps', ICON_NAMES[type] ?? '') || type);
    area.append(icon);
  }

  convertAppIcon(type: string): string {
    return ICONS[type] ?? '';
  }

  clearMenu(): void {
    this.getElem('.menu-section')[0]?.replaceChildren();
  }

  clearUA(): void {
    this.getElem('.universal-access')[0]?.replaceChildren();
  }

  /** Shows the app panel; it stays shown for the rest of the run. */
  showAppPanel(): void {
    for (const panel of this.getElem('.universal-access-panel')) panel.hidden = false;
  }

  hideIosIcons(): void {
    if (!onIosPage()) return;
    for (const icon of this.getElem(NOT_ON_IOS.map((name) => `.${name}`).join(', '))) icon.hidden = true;
  }
}

/** Glue of the side menu: rebuilds the portal's entries after every sign-in. */
class DashboardController extends ScreenController<KIVDashboard> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVDashboard {
    return buildModule(KIVDashboard, {
      holder: '#page-dashboard',
      root: '.KIV-Dashboard',
      hooks: {
        onActiveSync: () => this.onActiveSync(),
        clearEvent: (event) => View.clearEvent(event),
      },
    });
  }

  override initialize(): void {
    super.initialize();
    this.applyFontSize();
  }

  onDashboard(): void {
    this.checkUA();
    this.checkMenu();
  }

  portalCheck(): void {}

  addMenuItem(link: string, label: string, action?: MenuAction, cssClass?: string): void {
    this.Module?.addMenuItem(link, label, action, cssClass);
  }

  addUniversalAccess(link: unknown, type: string): void {
    this.Module?.addLinks(link, type);
  }

  checkMenu(): void {
    const module = this.Module;
    if (!module) return;
    module.clearMenu();
    if (Portal.mode === 'regular' && App.platform === 'web') this.addCompatableLink();
    const actions = {
      about: () => this.onAbout(),
      contactAdmin: () => this.onContactAdmin(),
    };
    for (const entry of menuEntries(Service.setting('menu'), Service.setting('terms'))) {
      module.addMenuItem(entry.link, entry.label, entry.action ? actions[entry.action] : undefined);
    }
  }

  checkUA(): void {
    const module = this.Module;
    if (!module) return;
    module.clearUA();
    const apps = Service.setting('universalAccess');
    if (!apps) return;
    for (const [key, entry] of Object.entries(apps)) {
      if (!offeredApp(entry)) continue;
      module.showAppPanel();
      const type = APP_TYPES[key];
      if (type !== undefined) module.addLinks(undefined, type);
    }
    module.hideIosIcons();
  }

  /** The font size kept on the device, or the default, marked and applied. */
  applyFontSize(): void {
    if (View.fontController) {
      View.fontController.setSavedFont();
      return;
    }
    const saved = App.getPreferences().fontSize;
    document.documentElement.style.fontSize =
      typeof saved === 'string' && saved !== '' ? saved : DEFAULT_FONT_SIZE;
  }

  onActiveSync(): void {
    if (!outlookMerge.hasOutlookData()) outlookMerge.authCall();
  }

  override onServiceChange(): void {
    const create = Service.setting('createMessage');
    if (!create) return;
    // The half-faded button is told as unavailable, not only shown so.
    for (const button of this.Module?.getElem('.compose-btn') ?? []) {
      button.classList.toggle('service-disable', create.enabled !== true);
      button.setAttribute('aria-disabled', String(create.enabled !== true));
    }
  }

  addCompatableLink(): void {
    // Unlike sign-in's redirect, a present value that is no record (false) hides the link here.
    const legacy = Service.getData(Service.SETTINGS, 'enableLegacyWebMail');
    const allowed = legacy === null || legacy === undefined || (isRecord(legacy) && legacy.enabled === true);
    if (
      ServiceUser.Data.settings?.enableWebApp !== true ||
      !allowed ||
      !isHttpsAddress(textOf(Service.getData(Service.SETTINGS, 'webmailLink')))
    )
      return;
    this.Module?.addCompatableLink(() => this.onCompatable());
  }

  /** GO: the user's choice is stored, then the page leaves for the older web mail, whatever the reply. */
  onCompatable(): void {
    ServiceUser.updateUserSettings({ enableWebApp: false }, () => App.redirectWCI());
  }

  onAbout(): void {
    View.alert(ABOUT_NOTICE.map((line) => escapeHtml(line)).join('<br />'), undefined, 'About');
  }

  onContactAdmin(): void {
    View.navigateToSubPage(localeText('View', 'NAV_TITLE_MESSAGES'));
    Compose.supportMessage();
  }
}

export const Dashboard = new DashboardController();
