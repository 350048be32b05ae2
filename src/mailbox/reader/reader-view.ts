import { App } from '../../core/application.ts';
import { showIf } from '../../core/dom.ts';
import { convertBytes } from '../../core/helpers.ts';
import { checkMarkup, cleanServerHtml } from '../../core/html-safety.ts';
import { localeText } from '../../core/locale.ts';
import { lower } from '../../core/records.ts';
import type { AttachmentRecord, MessageDetail, MessageOptions } from '../../api/message-types.ts';
import { Service } from '../../api/services/service.ts';
import { AttachmentsController } from '../../attachments/attachments-controller.ts';
import { releaseFiles, withholdFiles } from '../../attachments/withheld-files.ts';
import { ScreenModule } from '../../shell/screen.ts';
import { placeTooltip, removeTooltip } from '../../shell/tooltip-loader.ts';
import {
  formatTime,
  linkBodyText,
  linkFinderLoaded,
  loadLinkFinder,
  parseDate,
  pointsToRem,
  replaceBodyAddresses,
  type RecipientTexts,
  rewriteMailLinks,
  textBodyHtml,
  emptyRecipients,
} from './reader-format.ts';
import { checkSignatures } from './reader-signatures.ts';

/** What the reader shows of one message; every member is optional. */
export interface MessageDisplay {
  subject?: string;
  recipients?: RecipientTexts;
  attachments?: AttachmentRecord[] | false;
  body?: string;
  /** The body is HTML the service cleaned as it arrived. */
  bodyIsClean?: boolean;
  recalled?: boolean;
  date?: Date | string;
  errorCode?: number;
  messageOptions?: Partial<MessageOptions>;
}

export interface MessageHooks {
  onReplyClick(guid: string): void;
  onReplyAllClick(guid: string): void;
  onForwardClick(guid: string): void;
  onTrackleafClick(): void;
  onRecallClick(): void;
  onGetMessage(): void;
  onGetMessageSuccess(reply: MessageDetail, password: string): void;
  onGetMessageComplete(reply: unknown): void;
  onGetMessagePasswordComplete(reply: MessageDetail): void;
  onMessageDeleteSuccess(guid: string): void;
  onMessageTrashSuccess(guid: string): void;
  onMessageArchiveSuccess(guid: string): void;
  onMessageRecallSuccess(guid: string): void;
  onMessageRead(guid: string, serverGuid: string): void;
  onRecalledAttachmentClick(): void;
  onMessageDeleteCheck(): void;
  gettingMessage(guid: string): void;
  updateFYEOPassword(password: string): void;
}

interface ContactNames {
  replaceEmailWithName(text: string, kind: 'text'): string;
}

/** Addresses to the names of known contacts, through the shared contact cache. */
function contactNames(): ((text: string) => string) | undefined {
  const contacts = App.UserContactsController as Partial<ContactNames> | undefined;
  if (typeof contacts?.replaceEmailWithName !== 'function') return undefined;
  return (text) => contacts.replaceEmailWithName!(text, 'text');
}

const LOCKED_BUTTONS = '.icon-reply, .icon-reply-all, .icon-forward, .icon-print';

/**
 * The reader's screen: what it shows of the open message (header, body, files, notices), its
 * locks and its sizes.
 */
export abstract class ReaderView extends ScreenModule<MessageHooks> {
  fyeoPassword = '';
  messageData: MessageDetail = {};
  currentMsgGuid = '';
  /**
   * The message whose heading the page shows, the one its actions act on: none while a fetch runs,
   * after one failed, while merged mail is shown and while the page is empty.
   */
  shownMsgGuid: string | undefined;
  currentMailbox: string | undefined;
  isRecall = false;
  attachmentsController: AttachmentsController | undefined;
  protected sizeFrame = 0;

  /** The warning strip's information icon explains e-signing, on hover and on keyboard focus. */
  tooltiping(): void {
    const icon = this.elem('.msg-warning .info-icon');
    if (!icon) return;
    const title = localeText('ESIGNATURE', 'VIEW_TRACK_LEAF.ESIGN_TOOLTIP_TITLE');
    const message = localeText('ESIGNATURE', 'VIEW_TRACK_LEAF.ESIGN_TOOLTIP_MESSAGE');
    icon.tabIndex = 0;
    icon.setAttribute('role', 'img');
    icon.setAttribute('aria-label', title);
    icon.removeAttribute('aria-hidden');
    placeTooltip(icon, {
      content: checkMarkup(`<h4><span>${title}</span></h4><p>${message}</p>`),
      allowHTML: true,
      theme: 'tarnpost',
      placement: 'bottom',
      maxWidth: 260,
      trigger: 'mouseenter focus',
    });
    this.own(() => removeTooltip(icon));
  }

  warningMessage(text?: string): void {
    const strip = this.elem('.msg-warning');
    if (!strip) return;
    strip.hidden = !text;
    const slot = strip.querySelector('.text');
    if (slot) slot.textContent = text ?? '';
  }

  protected promptTexts(code: number, fyeoType: unknown): void {
    let account: boolean;
    if (code === 36) account = true;
    else if (code === 37) account = false;
    else if (fyeoType === 'AccountPassword') account = true;
    else if (fyeoType === 'UniquePassword') account = false;
    else return;
    const heading = account ? 'MESSAGE_CONFIDENTIAL_CONTENT' : 'MESSAGE_FYEO_CONTENT';
    const word = localeText('Message', account ? 'SECURE_ACCOUNT_PASSWORD' : 'UNIQUE_PASSWORD');
    const title = this.elem('.fyeo-heading');
    if (title) title.textContent = localeText('Message', heading);
    for (const slot of this.getElem('.fyeo-word, .fyeo-label-word')) slot.textContent = word;
  }

  protected showRecallReason(reason: unknown): void {
    const text = typeof reason === 'string' ? reason : '';
    showIf(this.getElem('.msg-recalled-reasontitle'), text !== '');
    const slot = this.elem('.msg-recalled-content');
    if (slot) slot.textContent = text;
  }

  setMessage(details: MessageDisplay, format = 'HTML'): void {
    const hideEmail = Service.enabled('hideEmail');
    App.vent.publish('warning:message');
    this.attachmentsController?.destroy();
    this.attachmentsController = undefined;
    const date = parseDate(details.date);
    for (const time of this.getElem('.time')) {
      time.hidden = !date;
      time.textContent = date ? formatTime(date) : '';
    }
    if (details.subject !== undefined) {
      const subject = this.elem('.subject');
      if (subject) subject.textContent = details.subject;
    }
    if (details.recipients) this.setRecipients(details.recipients, hideEmail);
    if (details.body !== undefined) {
      const text = format === 'Text' || format === 'mfText';
      const html = text ? textBodyHtml(details.body) : this.htmlBody(details.body);
      // A fetched HTML body was cleaned by the service; every other body (merged mail, a text body,
      // a caller's) is cleaned here, by the same sanitiser.
      const clean = details.bodyIsClean === true && !text ? html : cleanServerHtml(html);
      const names = hideEmail ? contactNames() : undefined;
      for (const body of this.getElem('.msg-body')) {
        body.innerHTML = clean;
        if (names) replaceBodyAddresses(body, names);
        linkBodyText(body);
      }
      if (!linkFinderLoaded()) void this.linkWhenLoaded();
    }
    this.renderAttachments(details);
    this.calculateHeight();
  }

  /** Links the shown body once the detector has arrived; it is loaded with the first message. */
  private async linkWhenLoaded(): Promise<void> {
    await loadLinkFinder();
    for (const body of this.getElem('.msg-body')) linkBodyText(body);
  }

  private htmlBody(body: string): string {
    return rewriteMailLinks(pointsToRem(body));
  }

  private setRecipients(texts: RecipientTexts, hideEmail: boolean): void {
    const from = this.elem('.from');
    if (from) {
      from.hidden = false;
      from.replaceChildren(
        span('name-only', texts.from),
        span('full-content', hideEmail ? texts.from : texts.fromC),
      );
    }
    const lines: Array<[string, string, string, string]> = [
      ['.to', 'TO', texts.to, texts.toC],
      ['.cc', 'CC', texts.cc, texts.ccC],
      ['.bcc', 'BCC', texts.bcc, texts.bccC],
    ];
    for (const [selector, label, names, full] of lines) {
      for (const line of this.getElem(selector)) {
        const shown = names !== '';
        line.hidden = !shown;
        const row = line.closest<HTMLElement>('.row');
        if (row) row.hidden = !shown;
        if (!shown) {
          line.replaceChildren();
          continue;
        }
        const strong = document.createElement('strong');
        strong.textContent = `${localeText('Message', label)}:`;
        line.replaceChildren(
          strong,
          ' ',
          span('name-only', names.slice(0, -2)),
          span('full-content', (hideEmail ? names : full).slice(0, -2)),
        );
      }
    }
  }

  private renderAttachments(details: MessageDisplay): void {
    const area = this.getElem('.msg-attachments');
    const list = Array.isArray(details.attachments) ? details.attachments : [];
    const deletedFile = list.some((attachment) => lower(attachment.status) === 'deleted');
    // The panel's listing draws the same files: they are withheld whether or not the reader draws them.
    this.withholdMessageFiles(details.recalled === true || deletedFile, list);
    const fyeoType = lower(details.messageOptions?.fyeoType);
    const drawn =
      list.length > 0 && details.errorCode !== 38 && !(details.recalled === true && fyeoType !== 'disabled');
    if (!drawn) {
      showIf(area, false);
      return;
    }
    const tiles = list.map((attachment) => {
      const type = lower(attachment.type) || 'normal';
      if (type === 'esignature') checkSignatures(attachment.guid);
      return {
        guid: attachment.guid,
        canPreview: attachment.canPreview === true,
        type,
        fileSize: convertBytes(attachment.fileSize ?? 0),
        fileName: attachment.fileName,
      };
    });
    this.attachmentsController = new AttachmentsController({
      $el: area[0] ?? null,
      isMessageList: true,
      readSelector: this.rootSelector,
      rootSelector: this.rootSelector,
    });
    App.vent.publish('render:attachments', {
      model: { attachments: tiles, isViewMessage: true },
      attachmentsCount: list.length,
      fyeoPassword: this.fyeoPassword,
    });
    this.markRecalledTiles(details.recalled === true || deletedFile);
  }

  /** Every way to a file of the message only reports while it is withheld. */
  protected withholdMessageFiles(withheld: boolean, files: readonly AttachmentRecord[]): void {
    if (!withheld) {
      releaseFiles();
      return;
    }
    const guids = files.flatMap((file) => (typeof file.guid === 'string' ? [file.guid] : []));
    withholdFiles(guids, () => this.event.onRecalledAttachmentClick());
  }

  /**
   * A tile of a recalled message, or of one holding a deleted file, only reports. Otherwise a tile's
   * Download is its panel's own, so one click downloads once, by the panel's road for the server.
   */
  protected markRecalledTiles(recalled: boolean): void {
    for (const area of this.getElem('.msg-attachments')) {
      area.classList.toggle('recalled', recalled);
      area.onclick = (event) => {
        if (!recalled || !(event.target as Element).closest('.attachment')) return;
        this.event.onRecalledAttachmentClick();
        App.vent.publish('clear:event', event);
      };
    }
  }

  /**
   * Sizes the body so that the header, actions and body fill the holder exactly: a longer body
   * then scrolls inside the reader's scroll area, never the window. The sizes are read once, in
   * the frame that paints the changes, however often they are asked for before.
   */
  calculateHeight(): void {
    if (this.sizeFrame !== 0) return;
    this.sizeFrame = requestAnimationFrame(() => {
      this.sizeFrame = 0;
      this.fitBody();
    });
  }

  private fitBody(): void {
    const holder = document.querySelector<HTMLElement>('#message-container');
    const body = this.elem('.msg-body');
    const area = body?.parentElement;
    // A page not shown has no sizes: skip it before reading any (showing it sizes it again).
    if (!holder || !body || !area || holder.closest('.page:not(.active)')) return;
    if (holder.getClientRects().length === 0) return;
    fitToWindow(holder);
    let taken = 0;
    for (const child of Array.from(area.children) as HTMLElement[]) {
      if (child.hidden || child === body || child.classList.contains('message-loading')) continue;
      taken += child.getBoundingClientRect().height;
    }
    body.style.height = `${Math.max(0, holder.getBoundingClientRect().height - taken)}px`;
  }

  resize(): void {
    this.calculateHeight();
  }

  organizeAction(folder?: string): void {
    if (folder) this.currentMailbox = folder;
    const overflow = this.getElem('.overflow-btn');
    showIf(overflow, this.currentMailbox !== 'outlook');
    const table: Record<string, [boolean, boolean, boolean, boolean, boolean]> = {
      inbox: [false, false, true, false, false],
      archive: [false, true, true, false, false],
      trash: [false, false, false, true, true],
      sent: [false, false, true, false, false],
    };
    const row = this.currentMailbox ? table[this.currentMailbox] : undefined;
    if (row) {
      const buttons = [
        '.archive-btn',
        '.archive-restore-btn',
        '.delete-btn',
        '.delete-restore-btn',
        '.delete-forever-btn',
      ];
      buttons.forEach((selector, index) => showIf(this.getElem(selector), row[index]!));
    }
    for (const favourite of this.getElem('.favourite-btn')) {
      const item = favourite.closest<HTMLElement>('li');
      if (item) item.hidden = true;
    }
    this.nameOverflowMenu();
  }

  /** The "…" button and its menu are named by the entries the menu holds now. */
  protected nameOverflowMenu(): void {
    for (const overflow of this.getElem('.overflow-btn')) {
      const entries = Array.from(overflow.querySelectorAll<HTMLElement>('[role="menuitem"]'))
        .filter((entry) => !entry.hidden && !entry.closest('li')?.hidden)
        .map((entry) => entry.textContent?.trim() ?? '');
      const name = entries.join(', ');
      for (const named of overflow.querySelectorAll('.overflow-toggle, [role="menu"]'))
        named.setAttribute('aria-label', name);
    }
  }

  /** A locked button still takes the tap that explains the lock, so it is marked, not switched off. */
  protected lockButtons(selector: string, locked: boolean): void {
    for (const button of this.getElem(selector)) {
      button.classList.toggle('disabled', locked);
      if (locked) button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
    }
  }

  lockMessage(locked: boolean): void {
    this.lockButtons(LOCKED_BUTTONS, locked);
  }

  onViewMoreClicked(event: Event): void {
    const button = event.currentTarget as HTMLElement;
    const panel = button.nextElementSibling as HTMLElement | null;
    if (!panel?.classList.contains('view-more-panel')) return;
    const opening = panel.classList.contains('hide');
    panel.classList.toggle('hide', !opening);
    button.textContent = localeText('Message', opening ? 'VIEW_LESS' : 'VIEW_MORE');
    App.vent.publish('clear:event', event);
  }

  onMessageToolbarDock(): void {
    const bar = this.elem('.message-toolbar-wrap');
    const docked = this.elem('.scroll-docked-container');
    const scroller = this.elem('.scrollable');
    if (!bar || bar.hidden || !docked || !scroller) return;
    let trigger = 0;
    for (const header of this.getElem('.msg-header')) {
      if (!header.hidden) trigger += header.getBoundingClientRect().height;
    }
    docked.hidden = !(scroller.scrollTop > trigger);
  }

  toggleRecallBtn(shown?: boolean): void {
    for (const button of this.getElem('.recall-btn'))
      button.hidden = shown === undefined ? !button.hidden : !shown;
  }

  toggleEmptyMessage(empty?: boolean): void {
    const container = this.elem('.msg-container');
    const none = this.elem('.no-msg');
    if (container) container.hidden = empty === undefined ? !container.hidden : empty;
    if (none) none.hidden = empty === undefined ? !none.hidden : !empty;
    if (container?.hidden) this.shownMsgGuid = undefined;
    App.vent.publish('show:trackleaf:empty:message', empty);
  }

  clear(): void {
    this.shownMsgGuid = undefined;
    showIf(this.getElem('.msg-recalled'), false);
    showIf(this.getElem('.to-overflow'), false);
    for (const line of this.getElem('.to, .cc, .bcc')) line.classList.remove('expand');
    this.fyeoPassword = '';
    this.setMessage({ subject: '', recipients: emptyRecipients(), body: '' });
    showIf(this.getElem('.scroll-docked-container'), false);
    this.clearFYEO();
  }

  clearFYEO(): void {
    showIf(this.getElem('.msg-fyeo'), false);
    const field = this.elem('#fyeo-pass') as HTMLInputElement | undefined;
    if (field) field.value = '';
  }
}

/** Gives the holder the window's height below its top, so that the page itself never scrolls. */
function fitToWindow(holder: HTMLElement): void {
  const top = holder.getBoundingClientRect().top + window.scrollY;
  holder.style.height = `${Math.max(0, window.innerHeight - top)}px`;
}

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}
