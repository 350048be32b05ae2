import type { MessageSummary } from '../api/message-types.ts';
import type { PendingRequest } from '../api/http-request.ts';
import { ActiveSync } from '../api/outlook/active-sync-loader.ts';
import type { OutlookReply } from '../api/outlook/active-sync.ts';
import { TarnMailbox, type MessageListData } from '../api/tarn/tarn-mailbox.ts';
import { failureWords, type TarnResponse } from '../api/tarn/tarn-request-handler.ts';
import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { clock } from '../core/clock.ts';
import { convertGuid } from '../core/guid.ts';
import { localeText } from '../core/locale.ts';
import { ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { Compose } from '../compose/compose-screen.ts';
import { DateCategory, dateCategoryKey, tarnMillis } from './date-groups.ts';
import { EMPTY_SELECTION, type MailSelection } from './mail-selection.ts';
import {
  GROUP_SIZE,
  dateText,
  groupsHtml,
  headerHtml,
  nameText,
  sectionHtml,
  tileHtml,
} from './mail-tile.ts';
import { OUTLOOK_FOLDER_OF, mergeOutlookMail } from './outlook-merge.ts';

export type Folder = 'inbox' | 'sent' | 'draft' | 'archive' | 'trash';
type ListReply = TarnResponse<MessageListData>;

const SESSION_EXPIRED = 1001010;
const NO_REPLY = -500;
// Tiles sit in groups inside date sections; headers sit in the sections only.
const TILE = '.messagelist-container .mail-group > .mail';

export interface MessageListHooks {
  onMessageListChanged(appendList: boolean, folder: string, disableLoadMail: boolean): void;
  onMessageListFailed(reply: ListReply): void;
  onNextMessageList(): void;
  highlighting(guid: string): void;
  onMailSelect(selection: MailSelection): void;
  onCheckboxToggle(ticked: boolean): void;
  onDeleteMessageComplete(): void;
  onTrashMessageComplete(): void;
  onArchiveMessageComplete(): void;
}

const nothing = (): void => undefined;

// Only a change is written: each write of `hidden` makes the browser check the rules that read it.
function show(element: HTMLElement, shown: boolean): void {
  if (element.hidden === shown) element.hidden = !shown;
}

function isListReply(reply: ListReply): reply is ListReply & { data: { messages: MessageSummary[] } } {
  return reply.success === true && Array.isArray(reply.data?.messages);
}

/** The mailbox list: pages of tiles under date headers, selection, ticks and batch commands. */
export class KIVMessageList extends ScreenModule<MessageListHooks> {
  readonly template = 'messagelist-template';
  readonly textpack = 'MessageList';
  readonly defaultRoot = '.KIV-MessagingList';
  event: MessageListHooks = {
    onMessageListChanged: nothing,
    onMessageListFailed: nothing,
    onNextMessageList: nothing,
    highlighting: nothing,
    onMailSelect: nothing,
    onCheckboxToggle: nothing,
    onDeleteMessageComplete: nothing,
    onTrashMessageComplete: nothing,
    onArchiveMessageComplete: nothing,
  };

  currentMailBox: Folder = 'inbox';
  currentPage = 1;
  pageMailCount = 5;
  readonly maxMailPage = 200;
  searchString = '';
  messagelistXHR: PendingRequest | undefined;
  /** Requests the list aborted itself: their "no reply" is no failure, and they render nothing. */
  private readonly superseded = new WeakSet<PendingRequest>();
  /** Counts the sign-outs: a reply to a request of an earlier user renders nothing. */
  private signedOut = 0;
  highlighting: string | false = false;
  scrollTop: number | false = false;
  isInFocus = false;
  readonly dateCategory = new DateCategory();

  // Delegated on the root, so tiles added by later pages are covered without binding again.
  protected override bind(): void {
    const root = this.rootElem;
    if (root) {
      const listeners = new AbortController();
      const signal = listeners.signal;
      root.addEventListener(
        'click',
        (event) => {
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest('.tile-icon-container')) this.onCheckboxToggle(event);
          else if (target?.closest('.mail-info')) this.onMailSelect(event);
        },
        { signal },
      );
      for (const type of ['pointerdown', 'pointerup', 'pointerleave', 'pointercancel'])
        root.addEventListener(
          type,
          (event) => {
            const info = event.target instanceof Element ? event.target.closest('.mail-info') : null;
            info?.closest('.mail')?.classList.toggle('hover', type === 'pointerdown');
          },
          { signal, capture: type === 'pointerleave' },
        );
      // Enter and Space act on a focused tile body or tick box as a click does; the left and right
      // arrows move between a tile's tick and its body.
      root.addEventListener(
        'keydown',
        (event) => {
          const target = event.target instanceof HTMLElement ? event.target : null;
          if (!target?.matches('.mail-info, .tile-icon-container')) return;
          const across = { ArrowLeft: '.tile-icon-container', ArrowRight: '.mail-info' }[event.key];
          if (across) {
            const other = target.closest('.mail')?.querySelector<HTMLElement>(across);
            if (!other || other === target) return;
            event.preventDefault();
            other.focus();
            return;
          }
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          target.click();
        },
        { signal },
      );
      root.addEventListener(
        'focusin',
        (event) => {
          this.checkIsInFocus({ target: root } as unknown as Event);
          const tile = event.target instanceof Element ? event.target.closest<HTMLElement>(TILE) : null;
          if (tile) this.keepTabStop(tile);
        },
        { signal },
      );
      this.own(() => listeners.abort());
    }
    App.vent.on('ui-page:tap', this.checkIsInFocus, this);
    App.vent.on('document:keydown', this.navigateMessagelist, this);
    App.vent.on('messageList:autoRefresh', () => this.autoRefresh(), this);
  }

  private container(): HTMLElement | undefined {
    return this.part('.messagelist-container');
  }

  private holder(): HTMLElement | null {
    return document.querySelector<HTMLElement>(this.holderSelector);
  }

  private loadingLine(shown: boolean, text?: 'DECRYPTING' | 'LOADING'): void {
    const line = this.part('.messagelist-loading');
    if (!line) return;
    show(line, shown);
    const label = line.querySelector('.loading-text');
    const wanted = text && localeText('MessageList', text);
    if (wanted && label && label.textContent !== wanted) label.textContent = wanted;
  }

  private errorLine(shown: boolean): void {
    const line = this.part('.messagelist-error');
    if (line) show(line, shown);
  }

  tiles(): HTMLElement[] {
    return this.getElem(TILE);
  }

  // The module's fixed parts, kept once found: they sit beside or after thousands of tiles.
  private parts = new Map<string, HTMLElement>();

  private part(selector: string): HTMLElement | undefined {
    const known = this.parts.get(selector);
    if (known && known.isConnected && this.rootElem?.contains(known)) return known;
    const found = this.elem(selector);
    if (found) this.parts.set(selector, found);
    else this.parts.delete(selector);
    return found;
  }

  /** The end line closes the list when the last page came back empty. */
  private listEnded(): boolean {
    return this.part('.messagelist-container')?.lastElementChild?.id === 'no-more-msgs';
  }

  hasTiles(): boolean {
    return this.elem(TILE) !== undefined;
  }

  private tileOf(guid: string): HTMLElement | undefined {
    return this.elem(`${TILE}[guid="${CSS.escape(guid)}"]`);
  }

  /** The tiles marked as chosen, without walking the whole list. */
  private markedTiles(): HTMLElement[] {
    return this.getElem(`${TILE}:is(.active, .focus)`);
  }

  clear(): void {
    this.container()?.replaceChildren();
    this.tabStop = undefined;
  }

  /** The user signed out: the list is emptied and starts again from the first page of the inbox. */
  forgetUser(): void {
    this.signedOut += 1;
    const pending = this.messagelistXHR;
    this.messagelistXHR = undefined;
    if (pending) this.superseded.add(pending);
    pending?.abort();
    this.currentMailBox = 'inbox';
    this.currentPage = 1;
    this.searchString = '';
    this.highlighting = false;
    this.scrollTop = false;
    this.dateCategory.clean();
    this.clear();
  }

  /** The tile whose body is the list's one tab stop. */
  private tabStop: HTMLElement | undefined;

  /** Makes the given tile the list's tab stop; else the active one, the one kept, or the first. */
  private keepTabStop(tile?: HTMLElement): void {
    const kept = this.tabStop?.isConnected ? this.tabStop : undefined;
    const wanted = tile ?? this.markedTiles()[0] ?? kept ?? this.elem(TILE);
    if (wanted === kept) return;
    kept?.querySelector('.mail-info')?.setAttribute('tabindex', '-1');
    wanted?.querySelector('.mail-info')?.setAttribute('tabindex', '0');
    this.tabStop = wanted;
  }

  /** Gives the keyboard focus to the list's tab stop; false when the list shows no tile. */
  focusTabStop(): boolean {
    this.keepTabStop();
    const body = this.tabStop?.querySelector<HTMLElement>('.mail-info');
    body?.focus();
    return body !== undefined && body !== null;
  }

  resize(): void {
    // A content area that shows no page is not laid out: its list has no height, and asking would
    // lay out the whole page (at start, while every screen is being built).
    const holder = this.holder();
    const area = holder?.closest('.content-holder');
    const shown = !area || area.querySelector(':scope > .page.active') !== null;
    const height = holder && shown ? holder.clientHeight : 0;
    this.pageMailCount = Math.max(20, Math.ceil((height * 1.2) / 50));
  }

  /** Sends one list request; the reply goes to `done`. */
  private request(page: number, size: number, done: (reply: ListReply) => void): PendingRequest {
    const signedOut = this.signedOut;
    const handle: PendingRequest = TarnMailbox.getMessageList(
      page,
      'basic',
      size,
      this.currentMailBox,
      this.searchString,
      'date',
      'desc',
      (reply) => {
        // Only the completion of the request still held clears the handle.
        if (this.messagelistXHR === handle) this.messagelistXHR = undefined;
        if (this.superseded.has(handle) || signedOut !== this.signedOut) return;
        done(reply);
      },
    );
    return handle;
  }

  getMessageList(page: number, folder: Folder, appendList = false, searchString?: string): void {
    this.searchString = searchString ?? '';
    if (!appendList) {
      this.clear();
      this.loadingLine(true, 'DECRYPTING');
    }
    this.loadingLine(true);
    this.errorLine(false);
    this.currentPage = page;
    this.currentMailBox = folder;
    const pending = this.messagelistXHR;
    this.messagelistXHR = undefined;
    if (pending) this.superseded.add(pending);
    pending?.abort();
    App.manualCheckSession = true;
    this.messagelistXHR = this.request(this.currentPage, this.pageMailCount, (reply) => {
      this.getMessageListComplete(reply, appendList, folder, false);
      App.checkSessionExpired(reply, () => this.getMessageList(page, folder, appendList, searchString));
    });
  }

  getNextMessageList(): void {
    if (this.listEnded()) return;
    this.loadingLine(true);
    this.errorLine(false);
    if (this.messagelistXHR) return;
    this.currentPage += 1;
    App.manualCheckSession = true;
    const folder = this.currentMailBox;
    this.messagelistXHR = this.request(this.currentPage, this.pageMailCount, (reply) => {
      this.event.onNextMessageList();
      // A page that did not come is asked again by the next scroll.
      if (!isListReply(reply) && folder === this.currentMailBox) this.currentPage -= 1;
      this.getMessageListComplete(reply, true, folder, true);
      App.checkSessionExpired(reply, () => this.autoRefresh());
    });
  }

  autoRefresh(guid?: string | false): void {
    if (guid) this.highlighting = convertGuid(guid);
    this.scrollTop = this.holder()?.scrollTop ?? false;
    this.loadPage(this.currentPage * this.pageMailCount, 1, true);
  }

  loadPage(item: number, page: number, disableLoadMail: boolean): void {
    const size = page === 1 && item < this.maxMailPage ? item : this.maxMailPage;
    const rest = item >= this.maxMailPage ? item - this.maxMailPage : 0;
    const folder = this.currentMailBox;
    this.messagelistXHR = this.request(page, size, (reply) => {
      // A quiet reload without a reply changes nothing, an error line already shown included.
      if (reply.errCode === NO_REPLY && !reply.success) return;
      // A failed reload keeps the tiles on screen; only a good first reply replaces them.
      if (!isListReply(reply)) {
        this.getMessageListComplete(reply, true, folder, disableLoadMail);
        this.scrollTop = false;
        return;
      }
      if (page === 1) {
        this.clear();
        this.dateCategory.clean();
        this.loadingLine(true, 'DECRYPTING');
      }
      this.getMessageListComplete(reply, true, folder, disableLoadMail);
      if (rest > 0) this.loadPage(rest, page + 1, disableLoadMail);
      else if (this.scrollTop !== false) {
        const holder = this.holder();
        if (holder) holder.scrollTop = this.scrollTop;
        this.scrollTop = false;
      }
    });
  }

  getMessageListComplete(
    reply: ListReply,
    appendList: boolean,
    folder: string,
    disableLoadMail: boolean,
  ): void {
    if (this.checkActiveSync()) this.activeSyncMail(reply, appendList, folder, disableLoadMail);
    else this.showListReply(reply, appendList, folder, disableLoadMail);
  }

  /** An Outlook mailbox is linked: its mail is merged into the list. */
  checkActiveSync(): boolean {
    return ActiveSync.hasToken();
  }

  /** Adds the folder's Outlook mail to a list reply, then shows it; a failed Outlook read merges nothing. */
  activeSyncMail(reply: ListReply, appendList: boolean, folder: string, disableLoadMail: boolean): void {
    const show = (shown: ListReply) => this.showListReply(shown, appendList, folder, disableLoadMail);
    const outlookFolder = OUTLOOK_FOLDER_OF[folder];
    if (!isListReply(reply) || !outlookFolder) return show(reply);
    const merge = (outlook: OutlookReply) => {
      // A folder switch while Outlook answered has replaced the list already.
      if (folder !== this.currentMailBox) return;
      show({ ...reply, data: { ...reply.data, messages: mergeOutlookMail(reply.data.messages, outlook) } });
    };
    if (this.currentPage === 1) ActiveSync.getMessages(outlookFolder, merge);
    else if (!ActiveSync.getNextMessages(merge)) show(reply);
  }

  private showListReply(
    reply: ListReply,
    appendList: boolean,
    folder: string,
    disableLoadMail: boolean,
  ): void {
    this.loadingLine(true, 'LOADING');
    this.errorLine(false);
    if (!isListReply(reply)) {
      // No reply from the server is a failure too: the list's own aborts never get here.
      this.loadingLine(false);
      this.errorLine(true);
      this.event.onMessageListFailed(reply);
      return;
    }
    const messages = reply.data.messages;
    if (this.currentPage === 1 && !appendList) this.dateCategory.clean();
    this.renderMessages(messages);
    const container = this.container();
    if (messages.length === 0 && container && !this.listEnded())
      container.insertAdjacentHTML(
        'beforeend',
        `<p class="well" id="no-more-msgs">${escapeHtml(localeText('MessageList', 'NO_MESSAGES'))}</p>`,
      );
    if (Math.max(messages.length, reply.data.received ?? 0) < this.pageMailCount) this.loadingLine(false);
    if (!disableLoadMail && !App.initialMessage) {
      // The empty state of the page on show: compose's while it is the page, else the reader's.
      if (View.currentPage === 'compose') Compose.showEmptyState();
      else App.vent.publish('view:message:module:toggle:empty:message', true);
      App.vent.publish('view:trackleaf:module:toggle:empty:message', true);
    }
    this.event.onMessageListChanged(appendList, folder, disableLoadMail);
    if (this.highlighting) this.highlightMail(this.highlighting);
  }

  /**
   * Appends the records' tiles: those before the first header to the last section (filling its last
   * group first), the rest in new sections, one per header.
   */
  renderMessages(messages: readonly MessageSummary[]): void {
    const now = new Date(clock.now());
    const sections: Array<{ header: string; tiles: string[] }> = [{ header: '', tiles: [] }];
    for (const record of messages) {
      if (!record || typeof record !== 'object') continue;
      const guid = typeof record.guid === 'string' ? record.guid : '';
      if (this.highlighting && guid === this.highlighting)
        App.vent.publish('view:message:module:check:message:recall', record);
      const millis = tarnMillis(record.date) ?? 0;
      const key = dateCategoryKey(this.dateCategory.check(millis, now));
      if (key) sections.push({ header: headerHtml(localeText('MessageList', `DATE.${key}`)), tiles: [] });
      sections.at(-1)!.tiles.push(
        tileHtml({
          name: nameText(record),
          date: dateText(millis, now),
          subject: typeof record.subject === 'string' ? record.subject : '',
          guid,
          fyeotype: typeof record.fyeoType === 'string' ? record.fyeoType : 'disabled',
          status: typeof record.status === 'string' ? record.status : '',
          hasAttachments: record.hasAttachments === true,
          read: record.isRetrieved === true,
          outlook: record.outlook === true,
        }),
      );
    }
    const container = this.container();
    if (!container) return;
    const [lead, ...rest] = sections;
    const last = container.lastElementChild;
    if (lead && lead.tiles.length > 0) {
      if (last?.classList.contains('mail-section')) this.appendToSection(last, lead.tiles);
      else rest.unshift(lead);
    }
    // Tiles and headers come from templates checked once (`checkedTemplate`).
    const html = rest.map((section) => sectionHtml(section.header, section.tiles)).join('');
    if (html !== '') container.insertAdjacentHTML('beforeend', html);
    this.keepTabStop();
  }

  private appendToSection(section: Element, tiles: readonly string[]): void {
    const group = section.lastElementChild;
    const room = group?.classList.contains('mail-group')
      ? Math.max(0, GROUP_SIZE - group.childElementCount)
      : 0;
    if (room > 0) group?.insertAdjacentHTML('beforeend', tiles.slice(0, room).join(''));
    if (tiles.length > room) section.insertAdjacentHTML('beforeend', groupsHtml(tiles.slice(room)));
  }

  /** Removes tiles, and the groups they leave empty. */
  private removeTiles(tiles: Iterable<Element | null | undefined>): void {
    for (const tile of tiles) {
      const group = tile?.parentElement;
      tile?.remove();
      if (group?.classList.contains('mail-group') && group.childElementCount === 0) group.remove();
    }
    this.keepTabStop();
  }

  // ---- selection ----

  private selectionOf(tile: Element): MailSelection {
    const activesync = tile.getAttribute('activesync');
    return {
      guid: tile.getAttribute('guid') ?? '',
      fyeoType: tile.getAttribute('fyeotype') ?? 'disabled',
      status: tile.getAttribute('status') ?? '',
      subject: tile.querySelector('.mail-info-subject')?.textContent ?? '',
      activesync: activesync === 'outlook' ? 'outlook' : false,
    };
  }

  private mark(tile: HTMLElement): void {
    for (const other of this.markedTiles()) other.classList.remove('active', 'focus');
    tile.classList.add('active');
    if (this.isInFocus) tile.classList.add('focus');
    this.keepTabStop(tile);
  }

  onMailSelect(event: Event): void {
    const tile = (event.target as Element | null)?.closest<HTMLElement>('.mail');
    event.preventDefault();
    if (!tile) return;
    View.navigateToSubPage(localeText('View', 'NAV_TITLE_MESSAGES'));
    document.querySelector('.ui-page')?.classList.add('mail-selected');
    this.mark(tile);
    const guid = tile.getAttribute('guid') ?? '';
    if (this.currentMailBox === 'inbox') {
      this.highlighting = convertGuid(guid);
      this.event.highlighting(guid);
    }
    this.event.onMailSelect(this.selectionOf(tile));
  }

  highlightMail(guid: string): void {
    this.highlighting = convertGuid(guid);
    this.event.highlighting(guid);
    for (const tile of this.markedTiles()) tile.classList.remove('active', 'focus');
    const tile = this.tileOf(guid);
    if (!tile) return;
    this.highlighting = false;
    this.mark(tile);
  }

  openMessage(selection: MailSelection): boolean {
    const tile = selection.guid ? this.tileOf(selection.guid) : undefined;
    const chosen = tile ? this.selectionOf(tile) : selection;
    if (tile) this.mark(tile);
    // Where the reader takes the whole content area, reopening it would hide the list the user
    // came back to: the tile is only marked, as on a phone.
    if (App.isMobilePlatform || View.layout.readerAlone) return true;
    if (!chosen.guid || !chosen.fyeoType || !chosen.status || chosen.subject === undefined) return false;
    this.event.onMailSelect(chosen);
    return true;
  }

  openFirst(): boolean {
    this.event.onMailSelect({ ...EMPTY_SELECTION });
    return true;
  }

  readMessage(guid: string): void {
    const tile = this.tileOf(guid);
    tile?.classList.remove('unread');
    tile?.classList.add('isread');
  }

  getNextItem(guid: string): HTMLElement | false {
    const tiles = this.tiles();
    const at = tiles.findIndex((tile) => tile.getAttribute('guid') === guid);
    return at >= 0 ? (tiles[at + 1] ?? false) : false;
  }

  removeItem(guid: string): void {
    this.removeTiles([this.tileOf(guid)]);
  }

  // ---- ticks and batch commands ----

  onCheckboxToggle(event: Event): void {
    event.preventDefault();
    const icon = (event.target as Element | null)?.closest('.tile-icon-container');
    const box = icon?.querySelector('.checkbox');
    if (!icon || !box) return;
    const ticked = box.classList.toggle('checked');
    icon.setAttribute('aria-checked', String(ticked));
    this.event.onCheckboxToggle(ticked);
  }

  getCheckedItems(): HTMLElement[] {
    return this.getElem('.messagelist-container .checkbox.checked');
  }

  getCheckedMails(): string[] {
    return this.getCheckedItems()
      .map((box) => box.closest('.mail')?.getAttribute('guid'))
      .filter((guid): guid is string => typeof guid === 'string' && guid !== '');
  }

  private tick(ticked: boolean): void {
    for (const icon of this.getElem('.messagelist-container .tile-icon-container')) {
      icon.querySelector('.checkbox')?.classList.toggle('checked', ticked);
      icon.setAttribute('aria-checked', String(ticked));
    }
  }

  clearCheckedItems(): void {
    this.tick(false);
  }

  selectAll(): void {
    this.tick(true);
  }

  unselectAll(): void {
    this.tick(false);
  }

  clearSelectAllButton(): void {
    for (const button of document.querySelectorAll('.select-all-btn')) {
      button.classList.remove('checked');
      button.setAttribute('aria-pressed', 'false');
      button.textContent = localeText('MessageList', 'SELECT_ALL');
    }
  }

  /** Sends a batch command; an expired session repeats it, any other reply completes it. */
  private batch(
    send: (done: (reply: TarnResponse) => void) => void,
    complete: (reply: TarnResponse) => void,
    again: () => void,
  ): void {
    App.manualCheckSession = true;
    send((reply) => {
      if (reply.errCode === SESSION_EXPIRED) App.checkSessionExpired(reply, again);
      else complete(reply);
    });
  }

  deleteMessages(): void {
    const guids = this.getCheckedMails();
    this.batch(
      (done) => TarnMailbox.deleteMessage(guids, false, done),
      (reply) => this.deleteMessageComplete(reply),
      () => this.deleteMessages(),
    );
  }

  trashMessages(list: readonly string[] = []): void {
    const guids = list.length > 0 ? [...list] : this.getCheckedMails();
    this.batch(
      (done) => TarnMailbox.deleteMessage(guids, true, done),
      (reply) => this.trashMessageComplete(reply),
      () => this.trashMessages(list),
    );
  }

  deleteAndTrashMessages(list: readonly string[] = []): void {
    const guids = list.length > 0 ? [...list] : this.getCheckedMails();
    this.batch(
      (done) => TarnMailbox.deleteMessage(guids, false, done),
      (reply) => {
        const moved = reply.success === true;
        this.deleteMessageComplete(reply);
        if (moved) this.trashMessages(guids);
      },
      () => this.deleteAndTrashMessages(list),
    );
  }

  archiveMessage(): void {
    const guids = this.getCheckedMails();
    this.batch(
      (done) => TarnMailbox.archiveMessage(guids, done),
      (reply) => this.archiveMessageComplete(reply),
      () => this.archiveMessage(),
    );
  }

  /** A refused command is reported with the server's text, and its tiles stay. */
  private batchComplete(reply: TarnResponse, hook: () => void): void {
    if (reply.success === true) {
      this.removeTiles(this.getCheckedItems().map((box) => box.closest('.mail')));
      App.vent.publish('view:trackleaf:module:clear');
    } else {
      App.vent.publish('alert:event', { message: escapeHtml(failureWords(reply)) });
    }
    hook();
  }

  deleteMessageComplete(reply: TarnResponse): void {
    this.batchComplete(reply, () => this.event.onDeleteMessageComplete());
  }

  trashMessageComplete(reply: TarnResponse): void {
    this.batchComplete(reply, () => this.event.onTrashMessageComplete());
  }

  archiveMessageComplete(reply: TarnResponse): void {
    this.batchComplete(reply, () => this.event.onArchiveMessageComplete());
  }

  // ---- keyboard ----

  checkIsInFocus(event?: Event): void {
    const target = event?.target;
    const root = this.rootElem;
    this.isInFocus = !!root && target instanceof Node && root.contains(target);
    for (const tile of this.markedTiles())
      tile.classList.toggle('focus', this.isInFocus && tile.classList.contains('active'));
  }

  navigateMessagelist(event?: Event): void {
    if (!(event instanceof KeyboardEvent) || !this.isInFocus) return;
    const down = event.key === 'ArrowDown' || event.keyCode === 40;
    const up = event.key === 'ArrowUp' || event.keyCode === 38;
    if (!down && !up) return;
    event.preventDefault();
    const focused = document.activeElement;
    // The page element, or a tile of the list, holds the focus; never an input field.
    const onPage =
      focused instanceof HTMLElement &&
      (focused.getAttribute('data-role') === 'page' ||
        (!!this.rootElem?.contains(focused) && focused.matches('.mail-info, .tile-icon-container')));
    const tiles = this.tiles();
    const at = tiles.findIndex((tile) => tile.classList.contains('active'));
    if (!(onPage || (App.clientInfo.isIE === true && at >= 0))) return;
    const next = tiles[down ? at + 1 : at - 1];
    if (!next || (up && at < 0)) return;
    const body = next.querySelector<HTMLElement>('.mail-info');
    body?.click();
    if (focused !== document.body && focused?.getAttribute('data-role') !== 'page') body?.focus();
    const holder = this.holder();
    if (!holder) return;
    // The tile's place in the scrolled list, measured on screen: its group is its offset parent.
    const top = next.getBoundingClientRect().top - holder.getBoundingClientRect().top + holder.scrollTop;
    const bottom = top + next.getBoundingClientRect().height;
    if (down && bottom > holder.clientHeight + holder.scrollTop)
      holder.scrollTop = bottom - holder.clientHeight;
    if (up && top < holder.scrollTop) holder.scrollTop = top;
  }
}
