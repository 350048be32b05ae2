/*
 * Turns clicks, taps, keys and the device back button into actions of the shell. The members run
 * with the whole shell as `this`, so they call one another and the shell's other members through
 * one object. Two abort controllers own the listeners, one for the window and one for the page's
 * elements, and each set-up aborts the old one before it binds again. On the body, the capturing
 * listeners see a click before the element under it does, while the bubbling one closes open menus
 * after the elements have had their turn. Whether a menu is open is kept in the DOM, as classes
 * and hidden flags.
 */
import { App } from '../core/application.ts';
import { isLandscapeTablet } from '../core/client-info.ts';
import { $, $all, isWebAddress } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { Service } from '../api/services/service.ts';
import { dialogKit } from './dialog.ts';
import { openOutside } from './open-outside.ts';
import { NAV_TITLE, headerAndBody, pageRoot, type ViewShell } from './view-state.ts';

/** Web and mail addresses: the only ones handed to the system browser. */
function opensOutside(address: string): boolean {
  // The parser throws on an address it cannot read, such as a relative one without a base; that
  // counts as not for the outside.
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * A press lights the button only when it lands on the button or a direct child, so pressing
 * something deeper, such as an entry of its drop-down, does not. A release anywhere inside clears
 * it.
 */
function pressFeedback(event: Event, down: boolean): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest('.actionbtn');
  if (!button) return;
  if (!down) button.classList.remove('active');
  else if (target === button || target?.parentElement === button) button.classList.add('active');
}

/** The entries of a drop-down that can be chosen now. */
function overflowItems(dropdown: HTMLElement): HTMLElement[] {
  // An entry inside a hidden ancestor is left out, and the drop-down itself can be that ancestor:
  // for a closed one the list is empty, so it has to be opened before its entries are asked for.
  return Array.from(dropdown.querySelectorAll<HTMLElement>('[role="menuitem"], li > button')).filter(
    (item) => !item.hidden && !item.closest('[hidden]'),
  );
}

/** The shell's element bindings and what its buttons, menus, links and the device back button do. */
export const viewInput = {
  /** The window's resize, focus and the device back button: one binding each, however often built. */
  initEvents(): void {
    this.windowBindings.abort();
    // An aborted signal stays aborted and a listener added with it is not registered, so each
    // round needs a new controller.
    this.windowBindings = new AbortController();
    const signal = this.windowBindings.signal;
    window.addEventListener('focus', () => App.vent.publish('window:focus'), { signal });
    // The bridge gets the same signal, so its back button handler can end together with the
    // window's listeners. Without a bridge nothing is bound.
    PhoneShell.bridge()?.onBackButton?.(() => this.onDeviceBackButton(), signal);
  },

  /** Binds the shell's page elements; what it binds, `unBinds` releases. */
  initBinds(): void {
    // Bound twice, a toggle such as the profile menu's would open and close on the same click.
    this.unBinds();
    const signal = this.elementBindings.signal;
    // Binds each element that matches now; one added later has no listener until the next call.
    const on = <T extends Event>(selector: string, type: string, handler: (event: T) => void): void => {
      for (const el of $all(selector))
        el.addEventListener(type, (e) => handler.call(this, e as T), { signal });
    };
    const clear = (event: Event) => App.vent.publish('clear:event', event);
    // Clicks that a handler below has cleared do not bubble this far, so the bus does not hear of
    // them as taps on the page.
    on<MouseEvent>('body > .ui-page', 'click', (event) => App.vent.publish('ui-page:tap', event));
    document.addEventListener('keydown', (event) => App.vent.publish('document:keydown', event), { signal });
    // The click has to be cleared after the toggle: at the body, onBodyClicked would find the
    // profile open and toggle it shut again.
    on('#profile-menu', 'click', (event) => {
      this.toggleProfile();
      clear(event);
    });
    on('#profile-container a, #profile-container button', 'click', () => this.toggleProfile());
    // A click inside the profile area ends here, as at the body it would close the open profile.
    on('#profile-holder', 'click', clear);
    // Uncleared, the click that opens the side menu would reach onBodyClicked, which closes it on
    // a phone or tablet.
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
    // This one listens while the click bubbles, so it runs after the buttons' own handlers and not
    // at all for a click they cleared.
    document.body.addEventListener('click', (event) => this.onBodyClicked(event), { signal });
    // pointerleave does not bubble; the body sees it only because the capture phase passes through
    // on the way down.
    for (const type of ['pointerdown', 'pointerup', 'pointerleave', 'pointercancel']) {
      document.body.addEventListener(type, (event) => pressFeedback(event, type === 'pointerdown'), {
        signal,
        capture: true,
      });
    }
    // Capturing lets the shell take the tap before the element under it hears the click.
    document.body.addEventListener('click', (event) => this.onTapBesideMenu(event), {
      signal,
      capture: true,
    });
    // Clearing the click in the capture phase also keeps it from the bubbling listener above,
    // which would close the drop-down that was just opened.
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
    // A new controller has to be ready for the next initBinds, since listeners added with an
    // aborted signal are ignored.
    this.elementBindings = new AbortController();
  },

  blurInput(): void {
    const active = document.activeElement;
    // Only form fields give up the focus; a focused button or link keeps it.
    if (active instanceof HTMLElement && active.matches('input, textarea, select')) active.blur();
  },

  clearEvent(event?: Event): void {
    if (!event) return;
    event.preventDefault();
    // This ends the way to further elements; other listeners on the same element still run.
    event.stopPropagation();
  },

  toggleProfile(): void {
    // toggle returns the new state. With no holder in the page the result is undefined, which the
    // comparison turns into false.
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
    // Closed outright and not toggled, so it does not matter whether the profile was open.
    this.hideProfile();
  },

  onMenuBackClick(): void {
    // An open attachment preview takes the first Back for itself; the page below stays as it is
    // until the next one.
    if ($('.attachment-preview-view')) {
      App.vent.publish('pdfviewer:close');
      return;
    }
    if (this.currentPage === 'compose') this.Compose.focusRecipientsInput(undefined, false);
    this.blurInput();
    const root = pageRoot();
    // The side panel lies over the page, so Back only hides it: the page name stays and a message
    // being written is not left.
    if (root?.classList.contains('track-leaf-visible')) {
      root.classList.remove('track-leaf-visible');
      this.setNavTitleHelper(true);
    } else {
      // The form stays beside the list on wide screens, but is no longer saved there: it is closed.
      if (this.currentPage === 'compose') this.Compose.leave();
      for (const el of headerAndBody()) el.classList.remove('message-selected', 'in-sub-page');
      // Has to follow the compose check above, which reads currentPage before this call moves on
      // to the main page.
      this.navigateToMainPage();
    }
    const launch = App as { startInitAction?: boolean };
    if (launch.startInitAction) {
      // Cleared first, so that only one Back after the flag was set loads the first page of the
      // inbox anew; later ones just navigate.
      launch.startInitAction = false;
      this.changePage('mailbox');
      this.MessageList.getMessageList(1, 'inbox');
      App.vent.publish('reset:messagelist');
    }
  },

  onDeviceBackButton(): void {
    // The order goes from the topmost layer down: an open dialog, then the preview, then the page.
    // Each press is answered by one of them only.
    if (dialogKit.isOpen()) {
      dialogKit.pressDefault();
      return;
    }
    if ($('.attachment-preview-view')) {
      App.vent.publish('pdfviewer:close');
      return;
    }
    // For the mailbox the open side menu is tested before the question about leaving: with the
    // menu open, the first press closes it and the second asks. A page not named here goes back as
    // the header's button does.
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
    // Where the bridge cannot end the app, as in a browser, there is no question at all.
    if (!shell?.exitApp) return;
    this.confirm(
      'Do you want to exit the application?',
      (yes) => {
        // The check above does not narrow the type inside this callback, hence the optional call.
        if (yes) shell.exitApp?.();
      },
      'Exit Application',
    );
  },

  onBodyClicked(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    // A click inside a drop-down leaves the drop-downs open; a click anywhere else closes them and
    // takes back the overflow style that opening one had set.
    if (!target?.closest('.overflow-btn .dropdown')) {
      for (const button of $all('.actionbtn.overflow-btn')) this.setOverflowOpen(button, false);
      for (const id of ['page-message', 'page-compose']) {
        const page = document.getElementById(id);
        if (page) page.style.overflow = '';
      }
    }
    // Toggling acts as closing here, because the holder is known to be open.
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
      // The side menu closes on phones and tablets only, and a click in a list header leaves it
      // open. On a desktop it stays until its button is used.
      if ((viewType === 'mobile' || viewType === 'tablet') && !target?.closest('.list-header')) {
        root.classList.remove('show-dashboard');
      }
    }
    this.openLinkOutside(event, target?.closest('a') ?? null);
  },

  /**
   * On a phone or tablet a tap beside the open side menu closes it and reaches nothing under it (a
   * message tile would open and be marked read). A click made by the keyboard goes where the focus is.
   */
  onTapBesideMenu(event: MouseEvent): void {
    const root = pageRoot();
    // Clicks from the keyboard or from a script's click() carry detail 0, while a pointer's first
    // click carries 1.
    if (!root?.classList.contains('show-dashboard') || event.detail === 0) return;
    const { viewType } = App.clientInfo;
    if (viewType !== 'mobile' && viewType !== 'tablet') return;
    const target = event.target instanceof Element ? event.target : null;
    // Clicks outside the page element, in the menu itself or on the loading screen keep their
    // effect, so the overlay's cancel control still works while the menu is open.
    if (!target?.closest('body > .ui-page') || target.closest('#page-dashboard, #loading-screen')) return;
    root.classList.remove('show-dashboard');
    this.clearEvent(event);
  },

  /** In the phone shell, links marked external or inside the reader open in the system browser. */
  openLinkOutside(event: Event, link: HTMLAnchorElement | null): void {
    if (!link) return;
    // The raw attribute is read because the href property resolves an empty value to the page's
    // own address, which would look like a real link.
    const address = link.getAttribute('href') ?? '';
    const outside = link.relList.contains('external') || link.closest('.KIV-Message') !== null;
    const shell = PhoneShell.bridge();
    const platform = App.clientInfo.platform;
    // Without a bridge, or with a platform that is unset or the browser, the link takes its normal
    // course.
    if (!outside || !address || !shell || !platform || platform === 'browser') return;
    // Cleared before the scheme is looked at, so a link that is not handed on does not navigate
    // the app either.
    this.clearEvent(event);
    // Only web and mail addresses leave the app; any other scheme is dropped.
    if (opensOutside(link.href)) shell.openExternal?.(link.href);
  },

  onOverflowClicked(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    // A chosen entry closes its menu and hands the focus back to the menu's button; its own action runs on.
    const owner = target?.closest('.actionbtn.overflow-btn > .dropdown [role="menuitem"]')
      ? target.closest('.actionbtn.overflow-btn')
      : null;
    if (owner) {
      this.setOverflowOpen(owner, false);
      const page = document.getElementById('page-message');
      if (page) page.style.overflow = '';
      // This runs in the capture phase, before the entry's own handler, so an action that moves
      // the focus elsewhere has the last word.
      owner.querySelector<HTMLElement>(':scope > [aria-expanded]')?.focus();
      return;
    }
    const button = target?.closest('.actionbtn.overflow-btn');
    // Only the button or a direct child toggles; a click on anything deeper goes on to its own
    // target.
    if (!button || !(target === button || target?.parentElement === button)) return;
    const dropdown = button.querySelector<HTMLElement>(':scope > .dropdown');
    const page = document.getElementById('page-message');
    if (dropdown) {
      const opening = dropdown.hidden === true;
      // While the menu is open the page must not clip it; the empty string gives the overflow back
      // to the style sheet.
      if (page) page.style.overflow = opening ? 'visible' : '';
      this.setOverflowOpen(button, opening);
      // Only after the drop-down is shown do its entries count as choosable.
      if (opening) overflowItems(dropdown)[0]?.focus();
    }
    this.clearEvent(event);
  },

  /** Shows or hides an overflow button's drop-down; its toggle tells the state. */
  setOverflowOpen(button: Element, open: boolean): void {
    const dropdown = button.querySelector<HTMLElement>(':scope > .dropdown');
    // Without a drop-down the toggle's aria-expanded is left untouched as well.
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
      // The entry that had the focus is hidden now, so the focus goes back to the button's toggle.
      button.querySelector<HTMLElement>(':scope > [aria-expanded]')?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index in range. With 3 entries, Up from the first gives (0 - 1
      // + 3) % 3 = 2, the last, and Down from the last gives (2 + 1 + 3) % 3 = 0. With no entries
      // the index is NaN and nothing is focused.
      items[(at + step + items.length) % items.length]?.focus();
    } else return;
    // Reached for Escape and the two arrows only; other keys have returned and keep their default
    // action.
    event.preventDefault();
  },

  refresh(event?: Event): void {
    // Only a tablet in landscape hands the current message on to the list's refresh; it is read
    // before the page changes.
    const guid = isLandscapeTablet(App.clientInfo) ? this.Message.currentMessage() : undefined;
    this.changePage('mailbox');
    this.MessageList.refresh(guid);
    if (event) App.vent.publish('clear:event', event);
  },

  /** Starts a new message when the portal allows it; true when it did. */
  onComposeClicked(_event?: Event): boolean {
    // Checked before anything else, so a refusal leaves the page and an open preview as they were.
    if (!Service.enabled('createMessage')) {
      this.alert('Not Authorized', undefined, 'Compose');
      return false;
    }
    if (document.body.classList.contains('preview-attachment')) App.vent.publish('pdfviewer:close');
    this.navigateToSubPage(localeText('View', NAV_TITLE));
    this.Compose.createMessage('new');
    return true;
  },

  /** Opens the portal's powered-by site: the branding's address, else the older web link. */
  onPowerBy(): void {
    const branding = Service.setting('branding', Service.PUBLIC_SETTINGS);
    const poweredBy = isRecord(branding?.poweredBy) ? branding.poweredBy : undefined;
    const legacy = Service.getData('public_settings', 'legacyWebLink');
    // The older setting may be a record with a link or the address itself.
    const candidates = [poweredBy?.websiteUrl, isRecord(legacy) ? legacy.link : legacy];
    // Anything that is not a string, and an empty one, is passed over, so an empty branding
    // address falls back to the older link.
    const address = candidates.find((value): value is string => typeof value === 'string' && value !== '');
    // The check applies to the one address chosen: if it is not a web address nothing opens, and
    // the other candidate is not tried.
    if (address === undefined || !isWebAddress(address)) return;
    openOutside(address);
  },
} satisfies ThisType<ViewShell>;

/**
 * Taken from the object itself, so a member added above joins the shell's type without being
 * listed again.
 */
type ViewInput = typeof viewInput;

declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewInput {}
}
