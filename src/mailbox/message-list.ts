/*
 * Connects the mailbox's list module to the page: it answers the module's hooks, listens to
 * application events, runs the selection bar and decides which message opens once a list has
 * arrived. A folder switch sets `switching` and asks for page one; onMessageListChanged then uses
 * up that flag together with `refreshing` to select and highlight a mail. Ticks come in through
 * onCheckboxToggle or selectAll, which keep the bar and its count in step with the module. The
 * last selection is remembered per folder so that a reloaded folder can reopen it. Both flags are
 * read when a list lands, so they have to be set before its reply.
 */
import { App } from '../core/application.ts';
import { isLandscapeTablet } from '../core/client-info.ts';
import { clock } from '../core/clock.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { Service } from '../api/services/service.ts';
import { buildModule, ScreenController } from '../shell/screen.ts';
import { placeTooltip, removeTooltip } from '../shell/tooltip-loader.ts';
import { View } from '../shell/view.ts';
import { setPageActive } from '../shell/view-state.ts';
import { KIVMessageList, type Folder } from './message-list-module.ts';
import { EMPTY_SELECTION, type MailSelection } from './mail-selection.ts';
import { Compose } from '../compose/compose-screen.ts';
import { Message } from './reader/reader-glue.ts';
import './events.ts';

/**
 * The names asFolder lets through; a folder that is missing here would be treated as the inbox.
 */
const FOLDERS: readonly Folder[] = ['inbox', 'sent', 'draft', 'archive', 'trash'];

/**
 * Events carry folder names as plain strings, so an unknown one falls back to the inbox: 'trash'
 * stays 'trash', while 'outlook' becomes 'inbox'.
 */
function asFolder(value: string): Folder {
  return (FOLDERS as readonly string[]).includes(value) ? (value as Folder) : 'inbox';
}

/**
 * False stands for a folder in which no message is remembered.
 */
type LastMessages = Record<Folder, MailSelection | false>;

/**
 * Builds a new object at each call, because the entries are overwritten in place; a shared
 * constant would carry old selections through a reset.
 */
function noLastMessages(): LastMessages {
  return { inbox: false, draft: false, sent: false, archive: false, trash: false };
}

function landscapeTablet(): boolean {
  return isLandscapeTablet(App.clientInfo);
}

/**
 * Each pair couples the name of a service setting with the button it governs.
 */
const SERVICE_BUTTONS = [
  ['createMessage', '#mailbox-titlebar .compose-btn'],
  ['deleteMessage', '.batch-bar .batch-delete'],
] as const;

/**
 * Searches the whole document and gives the first match, or null while that part of the page is
 * absent, so callers have to allow for null.
 */
const $ = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);

/** The action bar's buttons with the catalogue key of each one's tooltip. */
const BAR_TOOLTIPS = [
  ['.batch-archive', 'ARCHIVE_MESSAGE'],
  ['.batch-restore', 'RESTORE_MESSAGE'],
  ['.batch-clear', 'CLOSE'],
] as const;

/** Glue of the mailbox screen: the list module, the selection action bar and the last message per folder. */
class MessageListController extends ScreenController<KIVMessageList> {
  protected override readonly serviceKind = 'servicesettings' as const;
  readonly holder = '#mailbox-container';
  readonly selector = '.KIV-MessagingList';
  /**
   * The guid to highlight once the next list has arrived, or false. onMessageListChanged resets it
   * after use.
   */
  refreshing: string | false = false;
  /**
   * True from a folder switch until its list arrives; it makes that arrival select a first mail,
   * which a plain refresh does not do.
   */
  switching = false;
  lastMessage: LastMessages = noLastMessages();
  /**
   * The guid last highlighted in the inbox. It is kept apart from lastMessage because a guid from
   * the query string sets it without any full selection.
   */
  lastInboxMail: string | false = false;
  /**
   * Remembers that the bar is already up for the current ticks, so a further tick only updates the
   * count.
   */
  showMessageListActionbar = false;
  /** Set once the action bar's tooltips are attached. */
  tooltip = false;
  /**
   * The element that carries the scroll listener, compared by identity in initViewSupports.
   */
  private scrollWatched: Element | null = null;
  /**
   * The elements that were given a tooltip, collected so that unBinds can take each one off again.
   */
  private tipped: Element[] = [];

  protected override createModule(): KIVMessageList {
    return buildModule(KIVMessageList, {
      holder: this.holder,
      root: this.selector,
      hooks: {
        onMessageListChanged: (append, folder, disable) => this.onMessageListChanged(append, folder, disable),
        onMessageListFailed: () => View.hideLoading(),
        onMailSelect: (selection) => this.onMailSelect(selection),
        onCheckboxToggle: (ticked) => this.onCheckboxToggle(ticked),
        highlighting: (guid) => this.onHighlighting(guid),
        // A finished delete, trash or archive reloads page one of the current folder; no tile is
        // removed from here.
        onDeleteMessageComplete: () => this.refresh(),
        onTrashMessageComplete: () => this.refresh(),
        onArchiveMessageComplete: () => this.refresh(),
      },
    });
  }

  /**
   * Forgetting the watched holder first lets initViewSupports attach its scroll listener again;
   * otherwise its identity test could skip the work.
   */
  override initialize(): void {
    this.scrollWatched = null;
    super.initialize();
    this.initViewSupports();
    this.hideMailBoxActionbar();
    this.Module?.resize();
  }

  protected override bind(): void {
    App.vent.on('querystring:messageguid', (guid) => this.onQueryMessageGUID(String(guid)), this);
    App.vent.on('folder:switched', (folder) => this.onFolderSwitched(folder), this);
    App.vent.on('reset:messagelist', () => this.onResetMessageList(), this);
    App.vent.on('view:messagelist:lastmessage:reset', () => this.resetLastMessage(), this);
    App.vent.on('view:compose:on:send:message:success', () => this.onSendSuccess(), this);
    // The selector is limited to the bar, and the event goes through View.clearEvent before the
    // action runs.
    const bar = (selector: string, action: () => void): void =>
      this.listen('click', `.batch-bar ${selector}`, (event) => {
        View.clearEvent(event);
        action();
      });
    bar('.batch-clear', () => this.batchCancel());
    bar('.batch-restore', () => this.batchRestore());
    bar('.batch-delete', () => this.batchDelete());
  }

  override unBinds(): void {
    super.unBinds();
    // splice(0) hands over the elements and empties the list in one step, so a second call finds
    // nothing left to remove.
    for (const element of this.tipped.splice(0)) removeTooltip(element);
    this.tooltip = false;
  }

  /** The next page is asked when the holder is scrolled to its bottom; bound once per holder. */
  initViewSupports(): void {
    const holder = $(this.holder);
    // The same element already has its listener; a second one would ask for the next page twice
    // per scroll.
    if (!holder || this.scrollWatched === holder) return;
    this.scrollWatched = holder;
    holder.addEventListener('scroll', () => {
      // The 25 pixels of slack ask a little before the real end: with a holder 600 high and 2000
      // of content, the next page is requested from scrollTop 1375 on.
      if (holder.scrollTop + holder.clientHeight + 25 >= holder.scrollHeight)
        this.Module?.getNextMessageList();
    });
  }

  override onServiceChange(): void {
    // A button follows its setting once the setting is there; only `enabled: false` disables it.
    for (const [name, selector] of SERVICE_BUTTONS) {
      // An undefined setting has not arrived yet, so the button keeps its present state instead of
      // being switched on a guess.
      if (Service.getData(Service.SETTINGS, name) === undefined) continue;
      const button = $(selector);
      const off = Service.setting(name)?.enabled === false;
      button?.classList.toggle('service-disable', off);
      button?.setAttribute('aria-disabled', String(off));
    }
  }

  currentFolder(): Folder {
    return this.Module?.currentMailBox ?? 'inbox';
  }

  /**
   * Unlike switchFolder this leaves `switching` alone, so the arriving list does not select a
   * first mail on its account.
   */
  getMessageList(page: number, folder: string, search?: string): void {
    this.Module?.getMessageList(page, asFolder(folder), false, search);
  }

  // ---- ticks and the action bar ----

  private tickedCount(): number {
    return this.Module?.getCheckedItems().length ?? 0;
  }

  /**
   * Counts afresh from the module at each call, so there is no second counter that could drift
   * from the ticks.
   */
  private writeCount(): void {
    const count = $('.batch-bar .selected-count');
    if (count) count.textContent = String(this.tickedCount());
  }

  /**
   * One removed tick means that no longer everything is selected, hence the reset of the
   * select-all button. Going from 0 to 1 tick sets up the bar, 1 to 2 only rewrites the number,
   * and back to 0 hides it.
   */
  onCheckboxToggle(ticked: boolean): void {
    if (!ticked) this.Module?.clearSelectAllButton();
    if (this.tickedCount() > 0) {
      if (!this.showMessageListActionbar) this.showMailboxActionbar();
      this.showMessageListActionbar = true;
    } else {
      this.showMessageListActionbar = false;
      this.hideMailBoxActionbar();
    }
    this.writeCount();
  }

  /**
   * Works from a click or without an event, in which case the button is looked up. Without a
   * module it returns before the class is toggled, so the button cannot claim a selection that was
   * not made.
   */
  selectAll(event?: Event): void {
    const button = event?.currentTarget instanceof HTMLElement ? event.currentTarget : $('.select-all-btn');
    if (!button || !this.Module) return;
    // The `checked` class is the state itself: toggle returns true when this press switched the
    // selection on.
    const ticked = button.classList.toggle('checked');
    if (ticked) {
      button.textContent = localeText('MessageList', 'UNSELECT_ALL');
      button.setAttribute('aria-pressed', 'true');
      this.Module.selectAll();
      this.showMessageListActionbar = true;
      this.showMailboxActionbar();
    } else {
      this.Module.clearSelectAllButton();
      this.Module.unselectAll();
      this.showMessageListActionbar = false;
      this.hideMailBoxActionbar();
    }
    this.writeCount();
  }

  /**
   * The folder decides what the bar offers. Restore appears in trash and archive, the archive
   * button stays hidden in every folder, and delete reads DELETE_FOREVER in trash but
   * DELETE_MESSAGE elsewhere.
   */
  showMailboxActionbar(): void {
    const bar = $('.batch-bar');
    if (!bar) return;
    const folder = this.currentFolder();
    const archive = bar.querySelector<HTMLElement>('.batch-archive');
    const restore = bar.querySelector<HTMLElement>('.batch-restore');
    const remove = bar.querySelector<HTMLElement>('.batch-delete');
    if (archive) archive.hidden = true;
    if (restore) restore.hidden = folder !== 'trash' && folder !== 'archive';
    if (remove)
      remove.textContent = localeText(
        'MessageList',
        folder === 'trash' ? 'DELETE_FOREVER' : 'DELETE_MESSAGE',
      );
    bar.hidden = false;
    if (landscapeTablet()) this.setupTooltips();
  }

  /** The action bar's tooltips; the delete button's names the folder's kind of delete. */
  setupTooltips(): void {
    const bar = $('.batch-bar');
    if (!bar) return;
    const remove = this.currentFolder() === 'trash' ? 'DELETE_FOREVER' : 'DELETE_MESSAGE';
    for (const [selector, key] of [['.batch-delete', remove], ...BAR_TOOLTIPS] as const) {
      const button = bar.querySelector(selector);
      if (button) this.assignTooltip(button, localeText('MessageList', key));
    }
    this.tooltip = true;
  }

  /** One tooltip on the element; a later one replaces it. */
  assignTooltip(element: Element, text: string): void {
    removeTooltip(element);
    // The bar assigns its tooltips again each time it is shown, so an element is listed only the
    // first time.
    if (!this.tipped.includes(element)) this.tipped.push(element);
    // allowHTML makes the content markup, so the text is escaped first and a "<" in it appears as
    // a character.
    placeTooltip(element, {
      content: `<div>${escapeHtml(text)}</div>`,
      allowHTML: true,
      theme: 'tarnpost',
      placement: 'left',
      maxWidth: 260,
    });
  }

  /**
   * Hides the bar and nothing else: the ticks and showMessageListActionbar stay, so a caller that
   * ends the selection resets those itself.
   */
  hideMailBoxActionbar(): void {
    const bar = $('.batch-bar');
    if (bar) bar.hidden = true;
  }

  /**
   * Updates or hides the bar but never brings a hidden one back; that is left to
   * showMailboxActionbar.
   */
  refreshMailBoxActionbar(): void {
    if (this.tickedCount() > 0) this.writeCount();
    else this.hideMailBoxActionbar();
  }

  /**
   * Runs as soon as a batch action has been started, without waiting for its reply or for the
   * answer to a question. The list itself is reloaded later, by the completion hooks.
   */
  private afterBatch(): void {
    this.Module?.clearSelectAllButton();
    this.resetLastMessage(this.currentFolder());
    this.hideMailBoxActionbar();
    this.showMessageListActionbar = false;
  }

  /**
   * Drafts and trash ask first, because from there the mail is deleted for good; the other folders
   * call deleteMessages without a question.
   */
  batchDelete(): void {
    const list = this.Module;
    if (!list) return;
    // The setting is tested again at the click, since aria-disabled alone does not stop one.
    if (Service.setting('deleteMessage')?.enabled === false) {
      View.alert('Not Authorized', undefined, 'Delete');
      return;
    }
    const folder = this.currentFolder();
    if (folder === 'draft' || folder === 'trash') {
      // Collected before the question is put, because afterBatch below does not wait for the
      // answer.
      const guids = list.getCheckedMails();
      App.vent.publish('confirm:event', {
        message: localeText('ViewMessageList', 'DELETE_FOREVER.TEXT'),
        confirmText: localeText('ViewMessageList', 'DELETE_FOREVER.CONFIRM'),
        cancelText: localeText('ViewMessageList', 'DELETE_FOREVER.CANCEL'),
        callback: (yes) => {
          if (!yes) list.clearCheckedItems();
          else if (folder === 'draft') list.deleteAndTrashMessages(guids);
          else list.trashMessages(guids);
        },
      });
    } else list.deleteMessages();
    this.afterBatch();
  }

  /**
   * Restoring uses the same module calls as the move it reverses: archiveMessage in the archive,
   * deleteMessages in trash. In another folder nothing is sent and only the bar is reset.
   */
  batchRestore(): void {
    const folder = this.currentFolder();
    if (folder === 'archive') this.Module?.archiveMessage();
    else if (folder === 'trash') this.Module?.deleteMessages();
    this.afterBatch();
  }

  /**
   * Unlike afterBatch this clears the ticks themselves and keeps the folder's remembered message.
   */
  batchCancel(): void {
    this.Module?.clearSelectAllButton();
    this.Module?.clearCheckedItems();
    this.hideMailBoxActionbar();
    this.showMessageListActionbar = false;
  }

  // ---- selections ----

  onHighlighting(guid?: string | false): void {
    // Other folders leave the inbox's guid untouched, so it is still there when the user comes
    // back; a missing guid is stored as false.
    if (this.currentFolder() === 'inbox') this.lastInboxMail = guid || false;
  }

  /**
   * Leads to one of three places: an empty page when there is no message, the compose screen for a
   * draft in the draft folder, and the reader for the rest.
   */
  onMailSelect(selection: MailSelection): void {
    this.onHighlighting(selection.guid);
    const folder = this.currentFolder();
    // An empty selection is not stored, so the message remembered for the folder survives it.
    if (selection.guid) this.lastMessage[folder] = selection;
    if (selection.status === 'nomessage' || !selection.guid) {
      if (folder === 'draft') {
        View.changePage('compose');
        Compose.showEmptyState();
      } else {
        // Where the reader takes the whole content area, its empty page would hide the list and
        // its search: the list stays in front.
        if (!View.layout.readerAlone) View.changePage('message');
        App.vent.publish('view:message:module:toggle:empty:message', true);
        App.vent.publish('view:message:module:clear');
        // The field is matched only while the mailbox page carries has-search-control; without it
        // the focus stays where it is.
        const search = document.querySelector<HTMLInputElement>(
          '#page-mailbox.has-search-control #search-actionbar input',
        );
        search?.focus();
      }
      App.vent.publish('view:trackleaf:module:toggle:empty:message', true);
      return;
    }
    if (selection.status === 'draft' && folder === 'draft') {
      View.changePage('compose');
      Compose.Module?.toggleEmptyMessage(false);
      Compose.draftMessage(selection.guid);
      document.querySelector('.ui-page')?.classList.remove('compose-mode');
      return;
    }
    if (selection.guid === undefined) return;
    Message.onMailSelect({ ...selection, guid: selection.guid });
  }

  /**
   * Highlights at once in case the tile is already there, and keeps the guid in `refreshing` so
   * that the next list highlights it again.
   */
  onQueryMessageGUID(guid: string): void {
    this.lastInboxMail = guid;
    if (this.Module) this.Module.isInFocus = true;
    this.Module?.highlightMail(guid);
    this.refreshing = guid;
  }

  /**
   * Works in two stages. With messages remembered for inbox and sent, a reset of the inbox forgets
   * only that one; a second reset of the inbox finds nothing there and forgets all folders.
   */
  resetLastMessage(folder: string = this.currentFolder()): void {
    const box = asFolder(folder);
    if (this.lastMessage[box]) this.lastMessage[box] = false;
    else this.lastMessage = noLastMessages();
  }

  /**
   * Without a remembered message only the draft folder shows something, its empty state.
   * App.initialMessage is cleared in either case.
   */
  loadLastMessage(folder: Folder): void {
    const last = this.lastMessage[folder];
    if (last) this.openMessage(last);
    else if (folder === 'draft') Compose.showEmptyState();
    App.initialMessage = false;
  }

  openMessage(selection: MailSelection): void {
    // Only an explicit false leads to the warning; undefined, as when there is no module, passes
    // silently.
    if (this.Module?.openMessage(selection) !== false) return;
    App.vent.publish('confirm:event', {
      title: localeText('ViewMessageList', 'WARNING.TITLE'),
      message: localeText('ViewMessageList', 'WARNING.TEXT'),
      confirmText: localeText('ViewMessageList', 'WARNING.CONFIRM'),
      showCancelButton: false,
      callback: () => clock.setTimeout(() => View.changePage('mailbox'), 300),
    });
  }

  /**
   * Forgets the remembered draft after sending, so that loadLastMessage does not open it again.
   */
  onSendSuccess(): void {
    if (this.currentFolder() === 'draft') this.lastMessage.draft = false;
  }

  // ---- folders and reloads ----

  onFolderSwitched(folder?: string): void {
    if (!folder) return;
    if (this.Module) this.Module.highlighting = false;
    this.switchFolder(folder);
    // This reset leaves `switching` alone, so the flag that switchFolder has just set lasts until
    // the list arrives.
    this.resetMessageList();
  }

  /**
   * The flag is set before the request because the arriving list is what reads it.
   */
  switchFolder(folder: string): void {
    this.switching = true;
    this.Module?.getMessageList(1, asFolder(folder), false);
  }

  /**
   * The guid, if given, is highlighted when the list lands; without one, a guid that is already
   * waiting stays in place.
   */
  refresh(guid?: string): void {
    if (guid) this.refreshing = guid;
    this.Module?.getMessageList(1, this.currentFolder(), false);
    this.Module?.clearSelectAllButton();
    this.hideMailBoxActionbar();
  }

  /**
   * Does nothing while mails are ticked, so a selection in progress is not disturbed.
   */
  autoRefresh(): void {
    if (this.tickedCount() > 0) return;
    this.Module?.autoRefresh(Message.currentMessage() ?? false);
  }

  resize(): void {
    this.Module?.resize();
  }

  resetMessageList(): void {
    this.lastInboxMail = false;
    this.Module?.clearSelectAllButton();
    this.hideMailBoxActionbar();
    this.showMessageListActionbar = false;
  }

  onResetMessageList(): void {
    this.resetMessageList();
    this.resetLastMessage();
  }

  /** The user signed out: their tiles leave the page; the next sign-in loads the inbox anew. */
  forgetUser(): void {
    this.onResetMessageList();
    // A list that arrives for the next user would otherwise act on this user's pending switch or
    // guid.
    this.switching = false;
    this.refreshing = false;
    this.Module?.forgetUser();
    this.markFolder('inbox');
  }

  /** The side menu marks the folder the list shows. */
  private markFolder(folder: string): void {
    for (const entry of document.querySelectorAll('#dashboard .folder-list li'))
      entry.classList.toggle('active', entry.getAttribute('folder') === folder);
  }

  /**
   * The order counts: page visibility is settled first, then a mail is selected, then a waiting
   * guid is highlighted, and only after that is the remembered message loaded. The one-time flags
   * are cleared along the way.
   */
  onMessageListChanged(appendList: boolean, folder: string, disableLoadMail: boolean): void {
    // The count's request goes out after the tiles are in, not between their reply and their layout.
    clock.setTimeout(() => View.getUnreadCount(), 0);
    const list = this.Module;
    // A list that lands behind the login page (a link's step over a kept session) selects nothing.
    const selecting = View.currentPage !== 'login';
    // A new list on a landscape tablet opens its first tile that is not unread, so merely loading
    // a folder does not open an unread mail. An appended page or the draft folder is left alone.
    if (selecting && landscapeTablet() && !appendList && folder !== 'draft')
      list
        ?.tiles()
        .find((tile) => !tile.classList.contains('unread'))
        ?.querySelector<HTMLElement>('.mail-info')
        ?.click();
    if (folder) this.markFolder(folder);
    const composing = View.currentPage === 'compose' || folder === 'draft';
    setPageActive($('#page-message'), !composing);
    setPageActive($('#page-compose'), composing);
    // An empty list is treated like an empty selection, except on the compose page, which
    // onMailSelect would leave for another page.
    if (selecting && !list?.hasTiles() && View.currentPage !== 'compose')
      this.onMailSelect({ ...EMPTY_SELECTION });
    else if (selecting && this.switching) this.selectFirstMail();
    this.switching = false;
    this.showMessageListActionbar = false;
    if (this.refreshing) {
      list?.highlightMail(this.refreshing);
      this.refreshing = false;
    }
    if (selecting && !disableLoadMail) this.loadLastMessage(asFolder(folder));
    if (!App.initialMessageLoading) View.hideLoading();
    this.takeFocus();
  }

  /** The next list shown takes the keyboard focus, unless something else has it by then. */
  focusWhenListed(): void {
    this.focusOnList = true;
  }

  private focusOnList = false;

  private takeFocus(): void {
    if (!this.focusOnList) return;
    // The wish is used up even if the focus is not taken below, so a later list cannot pull it
    // away unexpectedly.
    this.focusOnList = false;
    const focused = document.activeElement;
    // Focus on the body or on a page container counts as nobody having it.
    const free = !focused || focused === document.body || focused.getAttribute('data-role') === 'page';
    const list = document.querySelector<HTMLElement>(this.holder);
    // A list that is not displayed has no client rectangles. Browsers without checkVisibility are
    // judged by that test alone.
    if (free && list && list.getClientRects().length > 0 && (list.checkVisibility?.() ?? true))
      this.Module?.focusTabStop();
  }

  /**
   * Only a landscape tablet opens a mail here: the inbox prefers its last highlighted one, other
   * folders take the first. On other devices just the bar is refreshed.
   */
  selectFirstMail(): void {
    if (landscapeTablet()) {
      if (this.currentFolder() === 'inbox' && this.lastInboxMail) {
        Message.showMessage(this.lastInboxMail);
        this.Module?.highlightMail(this.lastInboxMail);
      } else this.Module?.openFirst();
    }
    this.refreshMailBoxActionbar();
  }
}

/**
 * The single instance: its flags and remembered messages are shared by every importer.
 */
export const MessageList = new MessageListController();
