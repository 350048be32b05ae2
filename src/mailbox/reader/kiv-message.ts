/*
 * Fetches one message at a time, asks for its password where needed, renders it and carries out
 * the actions on it. Both getMessage and showMessagePassword go through fetch, whose counter drops
 * outdated replies; a usable reply reaches getMessageComplete, which sets the locks and hands the
 * content to setMessage. Merged Outlook mail takes its own path with its own id check and ends in
 * the same setMessage. The actions, the unlock and the periodic re-check share currentMsgGuid,
 * messageData and fyeoPassword. Other screens are reached over App.vent, directly or through the
 * hooks in `event`.
 */
import { App } from '../../core/application.ts';
import { escapeHtml } from '../../core/dom.ts';
import { convertGuid } from '../../core/guid.ts';
import { convertBytes } from '../../core/helpers.ts';
import { checkMarkup, cleanServerHtml } from '../../core/html-safety.ts';
import { localeText } from '../../core/locale.ts';
import type { PendingRequest } from '../../api/http-request.ts';
import type { AttachmentRecord, MessageDetail, MessageOptions } from '../../api/message-types.ts';
import { Service } from '../../api/services/service.ts';
import { ServiceAttachment, type SignatureEntry } from '../../api/services/service-attachment.ts';
import { ServiceMessage } from '../../api/services/service-message.ts';
import { ServiceUser } from '../../api/services/service-user.ts';
import { TarnMailbox } from '../../api/tarn/tarn-mailbox.ts';
import type { TarnResponse } from '../../api/tarn/tarn-request-handler.ts';
import { AttachmentsController } from '../../attachments/attachments-controller.ts';
import { ScreenModule } from '../../shell/screen.ts';
import { placeTooltip, removeTooltip } from '../../shell/tooltip-loader.ts';
import {
  emptyRecipients,
  formatTime,
  linkBodyText,
  linkFinderLoaded,
  loadLinkFinder,
  parseDate,
  pointsToRem,
  recipientTexts,
  replaceBodyAddresses,
  type RecipientTexts,
  replyCode,
  rewriteMailLinks,
  sameAddress,
  textBodyHtml,
} from './reader-format.ts';
import './events.ts';
import { textOf } from '../../core/records.ts';

/** What the reader shows of one message; every member is optional. */
export interface MessageDisplay {
  /**
   * Undefined leaves the shown subject as it is, whereas an empty text blanks it; recipients and
   * body follow the same rule.
   */
  subject?: string;
  /** The subject is cleaned markup rather than text. */
  subjectIsHtml?: boolean;
  recipients?: RecipientTexts;
  /**
   * False, absent or an empty list hides the attachment area.
   */
  attachments?: AttachmentRecord[] | false;
  body?: string;
  /** The body is HTML the service cleaned as it arrived. */
  bodyIsClean?: boolean;
  /**
   * Marks the attachment tiles as recalled; for a message whose fyeoType is not 'disabled' they
   * are not drawn at all.
   */
  recalled?: boolean;
  date?: Date | string;
  errorCode?: number;
  messageOptions?: Partial<MessageOptions>;
}

/**
 * What the reader reports to its surroundings. The defaults in `event` pass each report on as an
 * application event.
 */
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
  /**
   * The first guid is the converted form used inside the client, the second is the one the server
   * sent.
   */
  onMessageRead(guid: string, serverGuid: string): void;
  onAttachmentClick(tile: HTMLElement): void;
  onRecalledAttachmentClick(): void;
  onMessageDeleteCheck(): void;
  gettingMessage(guid: string): void;
  updateFYEOPassword(password: string): void;
}

type Retry = () => void;

/**
 * The members are unknown because the reply is not validated; the texts are read through textOf.
 */
interface OutlookRecipient {
  EmailAddress?: { Name?: unknown; Address?: unknown };
}

/** A mail of the Outlook merge. */
interface OutlookMail {
  Subject?: unknown;
  From?: OutlookRecipient;
  ToRecipients?: unknown;
  CcRecipients?: unknown;
  BccRecipients?: unknown;
  Body?: { Content?: unknown; ContentType?: unknown };
  DateTimeCreated?: unknown;
}

interface ContactNames {
  replaceEmailWithName(text: string): string;
}

/** Addresses to the names of known contacts, through the shared contact cache. */
function contactNames(): ((text: string) => string) | undefined {
  const contacts = App.UserContactsController as Partial<ContactNames> | undefined;
  // Without a contacts controller, or with one that lacks the method, there is no replacer and the
  // addresses stay as they are.
  if (typeof contacts?.replaceEmailWithName !== 'function') return undefined;
  return (text) => contacts.replaceEmailWithName!(text);
}

/**
 * The buttons that lockMessage switches. Delete and archive are not among them, so a locked
 * message can still be moved.
 */
const LOCKED_BUTTONS = '.icon-reply, .icon-reply-all, .icon-forward, .icon-print';
/**
 * Reply codes that lead to the password prompt instead of a body.
 */
const PASSWORD_CODES = [36, 37, 38];
/**
 * Codes that are still rendered: the password prompts and 915, the recall. Any other code goes to
 * onGetMessageComplete and leaves the reader's content alone.
 */
const SHOWN_CODES = [36, 37, 38, 915];
/**
 * The expiry code in replies to moves and recalls; a message fetch reports an expired session as
 * 811 instead.
 */
const SESSION_EXPIRED = 1001010;

/**
 * Anything but a string becomes an empty text, so comparisons with unchecked reply fields fail
 * instead of throwing.
 */
function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function show(elements: HTMLElement[], shown: boolean): void {
  for (const element of elements) element.hidden = !shown;
}

/** A reply locks its actions by its password demand: 36, 37, or 38 for the password types. */
function demandsPassword(code: number | undefined, fyeoType: unknown): boolean {
  if (code === 36 || code === 37) return true;
  return code === 38 && (fyeoType === 'AccountPassword' || fyeoType === 'UniquePassword');
}

/** The reader: fetches one message, unlocks it, renders it and offers its actions. */
export class KIVMessage extends ScreenModule<MessageHooks> {
  readonly template = 'message-template';
  readonly textpack = 'Message';
  readonly defaultRoot = '.KIV-Message';
  override readonly ownRoot = true;

  event: MessageHooks = {
    onReplyClick: (guid) => App.vent.publish('view:message:on:reply:click', guid),
    onReplyAllClick: (guid) => App.vent.publish('view:message:on:replyall:click', guid),
    onForwardClick: (guid) => App.vent.publish('view:message:on:forward:click', guid),
    onTrackleafClick: () => App.vent.publish('view:message:on:trackleaf:click'),
    onRecallClick: () => App.vent.publish('view:message:on:recall:click'),
    onGetMessage: () => App.vent.publish('view:message:on:get:message'),
    onGetMessageSuccess: (reply, password) =>
      App.vent.publish('view:message:on:get:message:success', reply, password),
    onGetMessageComplete: (reply) => App.vent.publish('view:message:on:get:message:complete', reply),
    onGetMessagePasswordComplete: (reply) =>
      App.vent.publish('view:message:on:get:message:password:complete', reply),
    onMessageDeleteSuccess: (guid) => App.vent.publish('view:message:on:message:delete:success', guid),
    onMessageTrashSuccess: (guid) => App.vent.publish('view:message:on:message:trash:success', guid),
    onMessageArchiveSuccess: (guid) => App.vent.publish('view:message:on:message:archive:success', guid),
    onMessageRecallSuccess: (guid) => App.vent.publish('view:message:on:message:recall:success', guid),
    onMessageRead: (guid, serverGuid) => App.vent.publish('view:message:on:message:read', guid, serverGuid),
    onAttachmentClick: (tile) => App.vent.publish('view:message:on:attachment:click', tile),
    onRecalledAttachmentClick: () => App.vent.publish('view:message:on:recalled:attachment:click'),
    onMessageDeleteCheck: () => App.vent.publish('view:message:on:message:delete:check'),
    gettingMessage: (guid) => App.vent.publish('view:message:getting:message', guid),
    // The password is stored before it is announced; submitUnlock relies on this and reads
    // this.fyeoPassword right after the call.
    updateFYEOPassword: (password) => {
      this.fyeoPassword = password;
      App.vent.publish('view:message:update:fyeo:password', password);
    },
  };

  /**
   * Kept after an unlock so that refreshMessage and the periodic re-check can read the same
   * message again; clear() empties it.
   */
  fyeoPassword = '';
  /**
   * The last reply that was rendered. A refused unlock does not replace it, so the earlier prompt
   * can be rebuilt from it.
   */
  messageData: MessageDetail = {};
  messageXHR: PendingRequest | undefined;
  /** The request of the periodic re-check; it never aborts the user's fetch. */
  recallXHR: PendingRequest | undefined;
  /**
   * The message that the actions work on. showMessage sets it before the reply arrives, and
   * getMessageComplete replaces it with the converted guid of the reply.
   */
  currentMsgGuid = '';
  /**
   * Decides which move buttons organizeAction shows; 'outlook' stands for merged mail.
   */
  currentMailbox: string | undefined;
  /**
   * Set while the open message is known to be recalled, which also ends the periodic re-check.
   */
  isRecall = false;
  attachmentsController: AttachmentsController | undefined;
  /** The merged mail being fetched; a reply for another one is dropped. */
  activeSyncId: string | undefined;
  // Each fetch gets a number; a reply whose number is not the latest is dropped.
  private fetchNumber = 0;
  /**
   * True while the user's own fetch or unlock is running; checkRecall then holds back.
   */
  private fetchPending = false;
  /**
   * The id of the frame requested for measuring, 0 when none is waiting.
   */
  private sizeFrame = 0;

  protected override bind(): void {
    // A click on an address line switches the `expand` class; setRecipients puts a short and a
    // full text into each line.
    for (const line of ['.from', '.to', '.cc', '.bcc']) {
      this.listen(`click ${line}`, (event) =>
        (event.currentTarget as HTMLElement).classList.toggle('expand'),
      );
    }
    this.listen('click .icon-reply', (event) => this.onReply(event, 'reply'));
    this.listen('click .icon-reply-all', (event) => this.onReply(event, 'replyall'));
    this.listen('click .icon-forward', (event) => this.onReply(event, 'forward'));
    // This button only asks for a check; the deletion itself comes back as
    // 'view:message:module:delete:message'. The restore button below calls deleteMessage at once.
    this.listen('click .delete-btn', (event) => this.tapped(event, () => this.event.onMessageDeleteCheck()));
    this.listen('click .delete-restore-btn', (event) => this.tapped(event, () => this.deleteMessage()));
    this.listen('click .archive-btn', (event) => this.tapped(event, () => this.archiveMessage()));
    this.listen('click .archive-restore-btn', (event) => this.tapped(event, () => this.archiveMessage()));
    this.listen('click .delete-forever-btn', (event) => this.tapped(event, () => this.trashMessage()));
    this.listen('click .recall-btn', (event) => this.tapped(event, () => this.event.onRecallClick()));
    this.listen('click .trackleaf-btn', () => this.event.onTrackleafClick());
    this.listen('click .msg-header', (event) => App.vent.publish('clear:event', event));
    this.listen('click .view-more-button', (event) => this.onViewMoreClicked(event));
    // The `disabled` class does not stop a click by itself, so it is tested here.
    this.listen('click .icon-print', (event) => {
      if (!(event.currentTarget as HTMLElement).classList.contains('disabled')) this.printMessage();
    });
    this.listen('scroll .scrollable', () => this.onMessageToolbarDock());
    this.listen('keydown #fyeo-pass', (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      (event.currentTarget as HTMLElement).blur();
      this.submitUnlock();
    });
    this.listen('click .btn-fyeo-unlock', () => this.submitUnlock());
    this.resize();
    this.toggleEmptyMessage(true);

    // Called as a bare function, `on` would lose its receiver, hence the bind.
    const on = App.vent.on.bind(App.vent);
    on('view:message:module:get:message', this.getMessage, this);
    on('view:message:module:get:activesync:message', this.getActiveSyncMessage, this);
    on('view:message:module:set:message', (details: MessageDisplay) => this.setMessage(details), this);
    on('view:message:module:show:error:message', (details: MessageDisplay) => this.setMessage(details), this);
    on('view:message:module:resize', this.resize, this);
    on('view:message:module:clear', this.clear, this);
    on('view:message:module:toggle:empty:message', this.toggleEmptyMessage, this);
    on('view:message:module:toggle:recall:button', this.toggleRecallBtn, this);
    on('view:message:module:delete:message', this.deleteMessage, this);
    on('view:message:module:recall:message', this.recallMessage, this);
    on('view:message:module:check:recall', this.checkRecall, this);
    on('view:message:module:check:message:recall', this.checkMessageRecall, this);
    on('view:message:module:organize:action', this.organizeAction, this);
    on('warning:message', this.warningMessage, this);
    on('sign:attachment', this.refreshMessage, this);
    on(
      'window:resized',
      () => {
        this.calculateHeight();
        this.onMessageToolbarDock();
      },
      this,
    );
    // A running fetch, the attachments controller and a waiting frame could outlive the reader's
    // elements, so each gets a cleanup.
    this.own(() => this.abortFetch());
    this.own(() => this.attachmentsController?.destroy());
    this.own(() => {
      cancelAnimationFrame(this.sizeFrame);
      this.sizeFrame = 0;
    });
    this.tooltiping();
  }

  /** The warning strip's information icon explains e-signing, on hover and on keyboard focus. */
  tooltiping(): void {
    const icon = this.elem('.msg-warning .info-icon');
    if (!icon) return;
    const title = localeText('ESIGNATURE', 'VIEW_TRACK_LEAF.ESIGN_TOOLTIP_TITLE');
    const message = localeText('ESIGNATURE', 'VIEW_TRACK_LEAF.ESIGN_TOOLTIP_MESSAGE');
    // An icon takes no focus by default. tabIndex 0 lets the keyboard reach it, and aria-hidden
    // has to go or the label would not be read out.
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

  private tapped(event: Event, action: () => void): void {
    action();
    App.vent.publish('clear:event', event);
  }

  // ---- fetch and unlock ----

  private abortFetch(): void {
    // Raising the number outdates a reply that is already on its way, even when the abort comes
    // too late.
    this.fetchNumber += 1;
    this.fetchPending = false;
    this.messageXHR?.abort();
    this.messageXHR = undefined;
  }

  /** Sends a fetch; the callback hears only the reply of the latest one. */
  private fetch(guid: string, password: string, done: (reply: MessageDetail) => void): void {
    this.abortFetch();
    // A re-check under way was sent with the earlier state, so the user's own fetch replaces it.
    this.recallXHR?.abort();
    this.recallXHR = undefined;
    // Each call keeps its own number: if the first fetch holds 1 and a second raises the counter
    // to 2, the first reply compares 1 with 2 and is dropped.
    const number = this.fetchNumber;
    this.fetchPending = true;
    this.messageXHR = ServiceMessage.getMessage({ messageGuid: guid, password }, (reply) => {
      if (number !== this.fetchNumber) return;
      // The state is cleared before `done` runs, because `done` may start another fetch whose
      // state must not be wiped afterwards.
      this.fetchPending = false;
      this.messageXHR = undefined;
      done(reply ?? {});
    });
  }

  /**
   * Clearing activeSyncId makes a late merged mail fail its id check, so it cannot replace the
   * message requested here. The folder is overwritten even when it is left out.
   */
  getMessage(guid: string, password = '', folder?: string, retry?: Retry): void {
    this.currentMailbox = folder;
    this.activeSyncId = undefined;
    this.event.gettingMessage(guid);
    this.organizeAction();
    this.fetch(guid, password, (reply) => {
      // An expired session is renewed only if the caller gave a way to repeat the request. Without
      // one, 811 goes on to getMessageComplete, which reports it as a code it does not show.
      if (retry && replyCode(reply) === 811) App.checkSessionExpiredAPI(reply, retry);
      else this.getMessageComplete(reply);
    });
    this.event.onGetMessage();
  }

  /**
   * Passes no folder, so organizeAction finds no table row and the move buttons keep their
   * visibility.
   */
  showMessage(guid: string, password: string): void {
    this.clearFYEO();
    this.getMessage(guid, password);
    this.currentMsgGuid = guid;
  }

  refreshMessage(): void {
    // Sends the stored password along, so a message that was unlocked does not fall back to its
    // prompt.
    if (this.currentMsgGuid) this.showMessage(this.currentMsgGuid, this.fyeoPassword);
  }

  private submitUnlock(): void {
    const field = this.elem('#fyeo-pass') as HTMLInputElement | undefined;
    this.event.updateFYEOPassword(field?.value ?? '');
    // Falls back to the guid of the last rendered reply when no current one is set.
    this.showMessagePassword(this.currentMsgGuid || String(this.messageData.guid ?? ''), this.fyeoPassword);
  }

  /**
   * Takes a separate completion from getMessage, because a wrong password has to bring back the
   * prompt. clearFYEO hides that prompt while the request runs.
   */
  showMessagePassword(guid: string, password: string): void {
    this.clearFYEO();
    this.fetch(guid, password, (reply) => this.checkMessagePasswordComplete(reply, guid, password));
    this.event.onGetMessage();
  }

  /**
   * Sorts the reply to an unlock: 811 renews the session, no code, 0 or 915 renders the message,
   * and the remaining codes are treated as a wrong password.
   */
  checkMessagePasswordComplete(reply: MessageDetail, guid = '', password = ''): void {
    const code = replyCode(reply);
    // An expired session is renewed and the same unlock repeated; a recall is shown as one.
    if (code === 811) {
      App.checkSessionExpiredAPI(reply, () => this.showMessagePassword(guid, password));
      return;
    }
    if (code === undefined || code === 0 || code === 915) {
      this.getMessageComplete(reply);
      return;
    }
    this.isRecall = false;
    // The buttons are freed first and locked again below only if the earlier reply still demands a
    // password.
    this.lockMessage(false);
    // messageData still holds the reply that raised the prompt, since the refused one is not
    // stored; its code restores the right wording.
    const previous = replyCode(this.messageData);
    if (previous !== undefined) {
      this.promptTexts(previous, reply.messageOptions?.fyeoType);
      show(this.getElem('.msg-attachments'), false);
      if (demandsPassword(previous, reply.messageOptions?.fyeoType)) this.lockMessage(true);
    }
    // showMessagePassword hid the prompt before sending, so it has to be shown again for the next
    // attempt.
    show(this.getElem('.msg-fyeo'), true);
    App.vent.publish('alert:event', {
      title: localeText('Message', 'UNLOCK_INCORRECT_TITLE'),
      message: localeText('Message', 'PASSWORD_INCORRECT'),
      // Waits for the alert's callback, so the password field does not compete with the dialog for
      // the focus.
      callback: () => this.focusPassword(),
    });
    this.event.onGetMessagePasswordComplete(this.messageData);
  }

  focusPassword(): void {
    // The field is looked up when the delay is over, so the element focused is the one present at
    // that time.
    this.later(() => (this.elem('#fyeo-pass') as HTMLInputElement | undefined)?.focus(), 500);
  }

  isFYEOMessage(message: MessageDetail): boolean {
    const code = replyCode(message);
    return code !== undefined && PASSWORD_CODES.includes(code);
  }

  showFYEOPopup(): void {
    App.vent.publish('alert:event', {
      title: localeText('ViewCompose', 'FYEO.TITLE'),
      message: localeText('ViewCompose', 'FYEO.POPUP_TEXT'),
    });
  }

  /**
   * Without a text the strip is emptied and hidden. setMessage uses this to drop the previous
   * message's warning.
   */
  warningMessage(text?: string): void {
    const strip = this.elem('.msg-warning');
    if (!strip) return;
    strip.hidden = !text;
    const slot = strip.querySelector('.text');
    if (slot) slot.textContent = text ?? '';
  }

  // ---- rendering ----

  private promptTexts(code: number, fyeoType: unknown): void {
    // Code 36 asks for the account password and 37 for a unique one. Code 38 leaves the kind open,
    // so the type decides; with another type the texts stay unchanged.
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

  /**
   * Decides in order whether the reply is shown at all, which buttons are locked and which
   * sections are visible, and then renders through setMessage. The body stays empty unless the
   * message is readable, so the previous message's body never remains behind a prompt or a recall
   * notice.
   */
  getMessageComplete(reply: MessageDetail): void {
    const code = replyCode(reply);
    // Set before the early return, so a code that is not shown also ends an earlier recall state.
    this.isRecall = code === 915;
    if (code !== undefined && !SHOWN_CODES.includes(code)) {
      this.event.onGetMessageComplete(reply);
      return;
    }
    const serverGuid = typeof reply.guid === 'string' ? reply.guid : '';
    // A reply without a guid keeps the current one, so the actions do not lose their message.
    this.currentMsgGuid = serverGuid ? convertGuid(serverGuid) : this.currentMsgGuid;
    this.messageData = reply;
    const options = reply.messageOptions;
    // All locks are opened first and then closed as this reply requires, so none lingers from the
    // previous message. A missing permission counts as refused, because only true keeps a button
    // open.
    this.lockMessage(false);
    if (options?.allowForward !== true) this.lockButtons('.icon-forward', true);
    if (options?.allowReply !== true) this.lockButtons('.icon-reply, .icon-reply-all', true);
    // A missing type turns into the text 'undefined', which is not in the list, so selecting text
    // stays off.
    const selectable = ['disabled', 'penPass', 'UniquePassword', 'AccountPassword'].includes(
      String(options?.fyeoType),
    );
    for (const body of this.getElem('.msg-body')) body.classList.toggle('enable-user-select', selectable);
    const area = this.getElem('.msg-attachments');
    show(area, true);
    for (const element of area) element.replaceChildren();
    show(this.getElem('.msg-recalled'), false);
    let body = '';
    if (code !== undefined && PASSWORD_CODES.includes(code)) {
      this.promptTexts(code, options?.fyeoType);
      show(area, false);
      if (demandsPassword(code, options?.fyeoType)) this.lockMessage(true);
    } else if (code === 915) {
      this.clearFYEO();
      show(this.getElem('.msg-recalled'), true);
      this.showRecallReason(reply.recallReason);
      this.lockMessage(true);
    } else {
      this.clearFYEO();
      // The status can say recalled without code 915. The body is then still shown, but its
      // actions are locked.
      if (lower(reply.status) === 'recalled') this.lockMessage(true);
      // Reported in this branch only, so a message behind a prompt or a recall notice is not
      // announced as read.
      this.event.onMessageRead(this.currentMsgGuid, serverGuid);
      body = typeof reply.body === 'string' ? reply.body : '';
    }
    if (code !== undefined && PASSWORD_CODES.includes(code)) {
      show(this.getElem('.msg-fyeo'), true);
      const field = this.elem('#fyeo-pass') as HTMLInputElement | undefined;
      if (field) field.value = '';
    }
    const subject = typeof reply.subject === 'string' ? reply.subject : '';
    this.setMessage(
      {
        subject: subject || localeText('Message', 'NO_SUBJECT'),
        subjectIsHtml: subject !== '' && reply.subjectIsHtml === true,
        recipients: recipientTexts(reply),
        attachments: Array.isArray(reply.attachments) ? reply.attachments : [],
        body,
        bodyIsClean: true,
        recalled: this.isRecall,
        date: reply.date,
        errorCode: code,
        messageOptions: options,
      },
      typeof reply.bodyFormat === 'string' ? reply.bodyFormat : 'HTML',
    );
    App.vent.publish('view:inbox:unread:check');
    // Also called for password prompts and recalls, so a listener that wants a readable message
    // has to look at the code.
    this.event.onGetMessageSuccess(reply, this.fyeoPassword);
  }

  private showRecallReason(reason: unknown): void {
    const text = typeof reason === 'string' ? reason : '';
    show(this.getElem('.msg-recalled-reasontitle'), text !== '');
    const slot = this.elem('.msg-recalled-content');
    if (slot) slot.textContent = text;
  }

  /**
   * Renders whatever is given, and members left undefined keep what is shown. Attachments are the
   * exception: without a list their area is hidden.
   */
  setMessage(details: MessageDisplay, format = 'HTML'): void {
    const hideEmail = Service.enabled('hideEmail');
    // Has to come before renderAttachments, whose signature check may raise a new warning for this
    // message.
    App.vent.publish('warning:message');
    // The previous message's controller is destroyed before renderAttachments may create the next
    // one.
    this.attachmentsController?.destroy();
    this.attachmentsController = undefined;
    const date = parseDate(details.date);
    for (const time of this.getElem('.time')) {
      time.hidden = !date;
      time.textContent = date ? formatTime(date) : '';
    }
    if (details.subject !== undefined) {
      const subject = this.elem('.subject');
      if (subject) {
        // Only a subject marked as HTML goes in as markup, after cleaning; otherwise textContent
        // keeps a subject such as "<b>hi</b>" literal.
        if (details.subjectIsHtml) subject.innerHTML = cleanServerHtml(details.subject);
        else subject.textContent = details.subject;
      }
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
        // Names replace the addresses before linkBodyText runs, so the links are made from the
        // final text.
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
    // The body is looked up after the wait, so if another message has been shown meanwhile, that
    // one gets its links.
    for (const body of this.getElem('.msg-body')) linkBodyText(body);
  }

  private htmlBody(body: string): string {
    return rewriteMailLinks(pointsToRem(body));
  }

  /**
   * Fills each line with a short text and a full one. With hideEmail on, the full text is the
   * names again, so no address appears when the line is expanded.
   */
  private setRecipients(texts: RecipientTexts, hideEmail: boolean): void {
    const from = this.elem('.from');
    if (from) {
      from.hidden = false;
      from.replaceChildren(
        span('name-only', texts.from),
        span('full-content', hideEmail ? texts.from : texts.fromC),
      );
    }
    // Each entry holds the selector, the label's catalogue key, the names alone and the names with
    // addresses.
    const lines: Array<[string, string, string, string]> = [
      ['.to', 'TO', texts.to, texts.toC],
      ['.cc', 'CC', texts.cc, texts.ccC],
      ['.bcc', 'BCC', texts.bcc, texts.bccC],
    ];
    for (const [selector, label, names, full] of lines) {
      for (const line of this.getElem(selector)) {
        const shown = names !== '';
        // A line without recipients disappears together with the row around it, which would
        // otherwise leave a gap.
        line.hidden = !shown;
        const row = line.closest<HTMLElement>('.row');
        if (row) row.hidden = !shown;
        if (!shown) {
          line.replaceChildren();
          continue;
        }
        const strong = document.createElement('strong');
        strong.textContent = `${localeText('Message', label)}:`;
        // The lists end in a comma and a space, which slice cuts off: "Ann, Bob, " becomes "Ann,
        // Bob".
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
    const fyeoType = lower(details.messageOptions?.fyeoType);
    // Code 38 draws no tiles. A recalled message draws them only if its type is exactly
    // 'disabled'; a missing type gives an empty text and so hides them too.
    const drawn =
      list.length > 0 && details.errorCode !== 38 && !(details.recalled === true && fyeoType !== 'disabled');
    if (!drawn) {
      show(area, false);
      return;
    }
    let deletedFile = false;
    const tiles = list.map((attachment) => {
      // One deleted file is enough to mark the whole area as recalled below.
      if (lower(attachment.status) === 'deleted') deletedFile = true;
      const type = lower(attachment.type) || 'normal';
      // The reply finds its tiles by guid at the time it arrives, so the request does not need
      // them to exist yet.
      if (type === 'esignature') this.checkSignatures(attachment.guid);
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

  private markRecalledTiles(recalled: boolean): void {
    for (const area of this.getElem('.msg-attachments')) {
      area.classList.toggle('recalled', recalled);
      // Assigned as a property, so a repeated call replaces the handler. checkRecallComplete uses
      // this to turn working tiles into recalled ones without a second listener.
      area.onclick = (event) => {
        const target = event.target as Element;
        // On recalled tiles a click anywhere brings the notice; otherwise only the menu's download
        // entry is handled here.
        if (recalled && target.closest('.attachment')) {
          this.event.onRecalledAttachmentClick();
          App.vent.publish('clear:event', event);
        } else if (!recalled && target.closest('.dropdown-menu .download')) {
          this.onDownloadAttachmentClicked(event);
        }
      };
    }
  }

  onDownloadAttachmentClicked(event: Event): void {
    const tile = (event.target as Element).closest<HTMLElement>('.attachment');
    if (tile) this.event.onAttachmentClick(tile);
    App.vent.publish('clear:event', event);
  }

  /**
   * Sizes the body so that the header, actions and body fill the holder exactly: a longer body
   * then scrolls inside the reader's scroll area, never the window. The sizes are read once, in
   * the frame that paints the changes, however often they are asked for before.
   */
  calculateHeight(): void {
    if (this.sizeFrame !== 0) return;
    this.sizeFrame = requestAnimationFrame(() => {
      // Reset before measuring, so a change made from here on can request a frame of its own.
      this.sizeFrame = 0;
      this.fitBody();
    });
  }

  private fitBody(): void {
    const holder = document.querySelector<HTMLElement>('#message-container');
    const body = this.elem('.msg-body');
    const area = body?.parentElement;
    // A holder that is not displayed has no rectangles and would measure as zero, so the old
    // height is kept.
    if (!holder || !body || !area || holder.getClientRects().length === 0) return;
    // The holder gets its own height first, because the body's share is calculated from it below.
    fitToWindow(holder);
    let taken = 0;
    for (const child of Array.from(area.children) as HTMLElement[]) {
      // Hidden parts, the body itself and the loading row take no space in the sum. With a holder
      // of 700 and siblings of 120 and 80, the body gets 500; siblings taller than the holder give
      // 0.
      if (child.hidden || child === body || child.classList.contains('message-loading')) continue;
      taken += child.getBoundingClientRect().height;
    }
    body.style.height = `${Math.max(0, holder.getBoundingClientRect().height - taken)}px`;
  }

  resize(): void {
    this.calculateHeight();
  }

  /** A merged mail; a reply that arrives after another selection is dropped. */
  getActiveSyncMessage(id: string): void {
    this.currentMailbox = 'outlook';
    this.organizeAction();
    this.activeSyncId = id;
    App.vent.publish('activesync:get:message', id, (reply: unknown) =>
      this.getActiveSyncMessageComplete(id, reply),
    );
  }

  getActiveSyncMessageComplete(id: string, reply: unknown): void {
    // getMessage clears activeSyncId, so this test also drops the reply once a secure message has
    // been requested.
    if (id !== this.activeSyncId) return;
    const mail = (typeof reply === 'object' && reply !== null ? reply : {}) as OutlookMail;
    // A failed read carries only its status: it is reported, not shown as an empty mail.
    if (mail.Subject === undefined && mail.Body === undefined && mail.From === undefined) {
      App.vent.publish('alert:event', { message: localeText('Lists', 'SERVER_ERROR') });
      return;
    }
    const name = (entry?: OutlookRecipient) => textOf(entry?.EmailAddress?.Name);
    const address = (entry?: OutlookRecipient) => textOf(entry?.EmailAddress?.Address);
    const list = (entries: unknown) => {
      let names = '';
      let full = '';
      for (const entry of (Array.isArray(entries) ? entries : []) as OutlookRecipient[]) {
        names += `${name(entry) || address(entry).split('@')[0]!}, `;
        full += `${name(entry) ? `${name(entry)}(${address(entry)})` : address(entry)}, `;
      }
      return [names, full] as const;
    };
    const [to, toC] = list(mail.ToRecipients);
    const [cc, ccC] = list(mail.CcRecipients);
    const [bcc, bccC] = list(mail.BccRecipients);
    // Reply, forward and print stay locked for merged mail.
    this.lockMessage(true);
    for (const body of this.getElem('.msg-body')) body.classList.remove('enable-user-select');
    // bodyIsClean is left out, so setMessage runs this body through the sanitiser.
    this.setMessage(
      {
        subject:
          typeof mail.Subject === 'string' && mail.Subject
            ? mail.Subject
            : localeText('Message', 'NO_SUBJECT'),
        recipients: {
          ...emptyRecipients(),
          from: name(mail.From),
          fromC: `${name(mail.From)} (${address(mail.From)})`,
          to,
          toC,
          cc,
          ccC,
          bcc,
          bccC,
        },
        attachments: false,
        body: textOf(mail.Body?.Content),
        recalled: false,
        date: typeof mail.DateTimeCreated === 'string' ? mail.DateTimeCreated : undefined,
      },
      textOf(mail.Body?.ContentType) || 'HTML',
    );
  }

  // ---- actions and locks ----

  organizeAction(folder?: string): void {
    if (folder) this.currentMailbox = folder;
    const overflow = this.getElem('.overflow-btn');
    show(overflow, this.currentMailbox !== 'outlook');
    // The columns follow the order of `buttons` below: archive, restore from archive, delete,
    // restore from trash, delete forever. The row for trash therefore shows just the last two. The
    // two orders have to change together.
    const table: Record<string, [boolean, boolean, boolean, boolean, boolean]> = {
      inbox: [false, false, true, false, false],
      archive: [false, true, true, false, false],
      trash: [false, false, false, true, true],
      sent: [false, false, true, false, false],
    };
    // A mailbox without a row, such as 'outlook', leaves these buttons as they were; for merged
    // mail the overflow button is hidden instead.
    const row = this.currentMailbox ? table[this.currentMailbox] : undefined;
    if (row) {
      const buttons = [
        '.archive-btn',
        '.archive-restore-btn',
        '.delete-btn',
        '.delete-restore-btn',
        '.delete-forever-btn',
      ];
      buttons.forEach((selector, index) => show(this.getElem(selector), row[index]!));
    }
    for (const favourite of this.getElem('.favourite-btn')) {
      const item = favourite.closest<HTMLElement>('li');
      if (item) item.hidden = true;
    }
  }

  /**
   * Sets a class only; the elements stay clickable, so the click handlers have to test `disabled`
   * themselves.
   */
  private lockButtons(selector: string, locked: boolean): void {
    for (const button of this.getElem(selector)) {
      button.classList.toggle('disabled', locked);
    }
  }

  /**
   * Unlocking opens all four buttons, including those a missing permission had closed, so
   * permission locks have to be applied afterwards.
   */
  lockMessage(locked: boolean): void {
    this.lockButtons(LOCKED_BUTTONS, locked);
  }

  /**
   * A locked button explains itself instead of acting. Reply-all asks a BCC recipient first, since
   * an answer to everyone discloses that they received the mail.
   */
  private onReply(event: Event, action: 'reply' | 'replyall' | 'forward'): void {
    const button = (event.target as Element).closest('.actionbtn');
    if (button?.classList.contains('disabled')) this.lockedNotice(action === 'forward');
    else if (action === 'reply') this.event.onReplyClick(this.currentMsgGuid);
    else if (action === 'forward') this.event.onForwardClick(this.currentMsgGuid);
    else if (this.doCheckBCCReply()) {
      App.vent.publish('confirm:event', {
        title: localeText('Message', 'BCC_REPLY_ALL.TITLE'),
        message: escapeHtml(localeText('Message', 'BCC_REPLY_ALL.TEXT')),
        confirmText: localeText('Message', 'BCC_REPLY_ALL.CONFIRM'),
        cancelText: localeText('Message', 'BCC_REPLY_ALL.CANCEL'),
        showCancelButton: true,
        callback: (yes) => {
          if (yes) this.event.onReplyAllClick(this.currentMsgGuid);
        },
      });
    } else this.event.onReplyAllClick(this.currentMsgGuid);
    App.vent.publish('clear:event', event);
  }

  /**
   * The first matching reason wins: a recall, then a pending password, and last the sender's reply
   * or forward restriction.
   */
  private lockedNotice(forward: boolean): void {
    if (lower(this.messageData.status) === 'recalled' || replyCode(this.messageData) === 915) {
      this.showRecallPopup();
    } else if (this.isFYEOMessage(this.messageData)) {
      this.showFYEOPopup();
    } else {
      const freeze = forward ? 'FORWARD_FREEZE' : 'REPLY_FREEZE';
      App.vent.publish('alert:event', {
        title: localeText('Trackleaf', `Tooltips.READ_OPTIONS.${freeze}.ON_TITLE`),
        message: localeText('Trackleaf', `Tooltips.READ_OPTIONS.${freeze}.ON_BODY`),
      });
    }
  }

  /** The signed-in user is a BCC recipient of the open message. */
  doCheckBCCReply(): boolean {
    const me = App.getPreferences().emailAddress;
    const bcc = Array.isArray(this.messageData.bcc) ? this.messageData.bcc : [];
    // One matching entry is enough; the optional access tolerates an empty entry in the list.
    return bcc.some((entry) => sameAddress(entry?.email, me));
  }

  showRecallPopup(): void {
    App.vent.publish('alert:event', {
      title: localeText('ViewCompose', 'RECALLED.TITLE'),
      message: localeText('ViewCompose', 'RECALLED.TEXT'),
    });
  }

  printMessage(): void {
    // The print event takes the guid without hyphens: "12-ab" is sent as "12ab".
    App.vent.publish('print:message', { guid: this.currentMsgGuid.replaceAll('-', '') });
  }

  /** A refused move stays on the message and says why; the list shows the true state later. */
  private moved(reply: TarnResponse, guid: string, success: (guid: string) => void): void {
    // An expired session gets no alert here; only other refusals show the server's text.
    if (reply.success || reply.errCode === SESSION_EXPIRED) {
      if (reply.success) success(guid);
      return;
    }
    App.vent.publish('alert:event', { title: '', message: escapeHtml(String(reply.errDesc ?? '')) });
  }

  deleteMessage(): void {
    // Held in a constant because another message may be open when the reply arrives; success is
    // reported for the one that was moved.
    const guid = this.currentMsgGuid;
    TarnMailbox.deleteMessage([guid], false, (reply) =>
      this.moved(reply, guid, this.event.onMessageDeleteSuccess),
    );
  }

  trashMessage(): void {
    // Fixed before the question, so the answer applies to the message that was open when it was
    // asked.
    const guid = this.currentMsgGuid;
    App.vent.publish('confirm:event', {
      title: '',
      message: escapeHtml(localeText('ViewMessageList', 'DELETE_FOREVER.TEXT')),
      confirmText: localeText('ViewMessageList', 'DELETE_FOREVER.CONFIRM'),
      cancelText: localeText('ViewMessageList', 'DELETE_FOREVER.CANCEL'),
      showCancelButton: true,
      callback: (yes) => {
        if (!yes) return;
        TarnMailbox.deleteMessage([guid], true, (reply) =>
          this.moved(reply, guid, this.event.onMessageTrashSuccess),
        );
      },
    });
  }

  /**
   * Serves both the archive button and the restore button of the archive.
   */
  archiveMessage(): void {
    const guid = this.currentMsgGuid;
    TarnMailbox.archiveMessage([guid], (reply) =>
      this.moved(reply, guid, this.event.onMessageArchiveSuccess),
    );
  }

  recallMessage(reason = ''): void {
    const guid = this.currentMsgGuid;
    // Raised for the duration of this request; an expired session is then dealt with in the reply
    // below, which repeats the recall with the same reason.
    App.manualCheckSession = true;
    TarnMailbox.recallMessage(guid, reason, (reply) => {
      App.manualCheckSession = false;
      if (reply.success) this.event.onMessageRecallSuccess(guid);
      else if (reply.errCode === SESSION_EXPIRED) {
        App.checkSessionExpired(reply, () => App.vent.publish('view:message:module:recall:message', reason));
      } else {
        // A refusal is an error, not the recall's success title.
        App.vent.publish('alert:event', { title: '', message: escapeHtml(String(reply.errDesc ?? '')) });
      }
    });
  }

  /** The periodic re-check; it waits while the user's own fetch or unlock runs. */
  checkRecall(callback?: (renewed: boolean) => void): void {
    if (this.isRecall || this.fetchPending || !this.currentMsgGuid) {
      // No re-read: the caller still hears its answer, so its loading row ends.
      callback?.(false);
      return;
    }
    // A re-check that is still open gives way to the new one, so at most one is current.
    this.recallXHR?.abort();
    const guid = this.currentMsgGuid;
    const request = ServiceMessage.getMessage({ messageGuid: guid, password: this.fyeoPassword }, (reply) => {
      // Drops the reply of a replaced re-check or of a message no longer open. `request` and
      // recallXHR are assigned after getMessage returns, so the callback must not run during that
      // call.
      if (this.recallXHR !== request || guid !== this.currentMsgGuid) return;
      this.recallXHR = undefined;
      // Renewing needs a caller that can repeat the check; the callback then hears true.
      if (replyCode(reply) === 811 && callback) {
        App.checkSessionExpiredAPI(reply, () => callback(true));
        return;
      }
      callback?.(false);
      this.checkRecallComplete(reply ?? {});
    });
    this.recallXHR = request;
  }

  /**
   * Acts on a recall only; any other result leaves the shown message alone. The notice, the locks
   * and the emptied body are applied in place, without a new render.
   */
  checkRecallComplete(reply: MessageDetail): void {
    if (replyCode(reply) !== 915) return;
    this.isRecall = true;
    show(this.getElem('.msg-recalled'), true);
    this.showRecallReason(reply.recallReason);
    this.lockMessage(true);
    this.event.onGetMessageSuccess(reply, this.fyeoPassword);
    for (const body of this.getElem('.msg-body')) body.replaceChildren();
    this.markRecalledTiles(true);
    this.calculateHeight();
  }

  /**
   * Reads the message again when a summary says it is recalled and the reader does not know it
   * yet; once isRecall is set, no further read follows.
   */
  checkMessageRecall(summary: { status?: unknown }): void {
    if (!this.isRecall && summary?.status === 'recalled') this.refreshMessage();
  }

  checkSignatures(guid: string): void {
    ServiceAttachment.getSignatures(guid, (reply) => {
      // Without a usable signature record the tile can only be viewed: it gets the viewer class,
      // and its menu changes from the signing to the normal kind.
      if (typeof reply !== 'object' || reply === null || 'responseStatus' in reply) {
        for (const tile of tilesOf(guid)) {
          tile.classList.add('viewer');
          tile.querySelector('.dropdown-menu')?.classList.replace('esignature', 'normal');
        }
        return;
      }
      const signatures = reply.signatures;
      this.checkSignaturesComplete(guid, Array.isArray(signatures) ? signatures : []);
    });
  }

  /**
   * Distinguishes three cases for the signed-in user: already signed, not among the signers, or
   * signature still due. Only the last raises the warning strip.
   */
  checkSignaturesComplete(guid: string, signatures: readonly SignatureEntry[]): void {
    const me = ServiceUser.Data.settings?.emailAddress;
    let found = false;
    let signedDate: string | undefined;
    for (const entry of signatures) {
      const record = entry as { user?: { email?: unknown }; signedDate?: unknown };
      if (!sameAddress(record.user?.email, me)) continue;
      found = true;
      // With several entries for the same user, the last one that has a date counts.
      if (typeof record.signedDate === 'string' && record.signedDate) signedDate = record.signedDate;
    }
    const state: { signed: string | false; esign: boolean; viewer: boolean } = {
      signed: false,
      esign: true,
      viewer: false,
    };
    // Parsed for display only. The tile's esign-time attribute keeps the raw text, and a date that
    // cannot be read is simply left out of the note.
    const date = parseDate(signedDate);
    for (const tile of tilesOf(guid)) {
      const note = tile.querySelector<HTMLElement>('.esign-note');
      const size = tile.querySelector<HTMLElement>('.filesize');
      if (signedDate) {
        if (size) size.hidden = true;
        if (note) {
          note.hidden = false;
          note.textContent = `${localeText('ESIGNATURE', 'ESIGN_TILE.SIGNED')}${date ? mmddyyyy(date) : ''}`;
        }
        tile.classList.add('esigned');
        tile.setAttribute('esign-time', signedDate);
      } else if (!found) {
        tile.classList.add('viewer');
        tile.querySelector('.dropdown-menu')?.classList.replace('esignature', 'normal');
      } else {
        // Attributes hold text, so the open state is the word "false", which is truthy for a
        // reader that does not compare it.
        tile.setAttribute('esign-time', 'false');
        if (size) size.hidden = true;
        if (note) {
          note.hidden = false;
          note.textContent = localeText('ESIGNATURE', 'ESIGN_TILE.SIGN');
        }
      }
    }
    // A signed file ends with esign false and viewer false, a file of other signers with both
    // true, and a file still to be signed with esign true and viewer false.
    if (signedDate) Object.assign(state, { signed: signedDate, esign: false });
    else if (!found) state.viewer = true;
    else App.vent.publish('warning:message', localeText('Attachment', 'REQUIRE_SIGNATURE'));
    App.vent.publish('view:attachment:is:viewing', guid);
    App.vent.publish('view:attachment:signature', guid, state);
  }

  onViewMoreClicked(event: Event): void {
    const button = event.currentTarget as HTMLElement;
    const panel = button.nextElementSibling as HTMLElement | null;
    // The panel has to be the button's next sibling; with anything else there the click does
    // nothing.
    if (!panel?.classList.contains('view-more-panel')) return;
    // Read before the toggle, since both the class and the button's new label depend on the state
    // before the click.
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
    // Adds up the visible headers. With headers of 90 and 40 the docked bar appears from scrollTop
    // 131 on, while at exactly 130 it is still hidden.
    let trigger = 0;
    for (const header of this.getElem('.msg-header')) {
      if (!header.hidden) trigger += header.getBoundingClientRect().height;
    }
    docked.hidden = !(scroller.scrollTop > trigger);
  }

  /**
   * Called without an argument, it flips each button; true shows them and false hides them.
   */
  toggleRecallBtn(shown?: boolean): void {
    for (const button of this.getElem('.recall-btn'))
      button.hidden = shown === undefined ? !button.hidden : !shown;
  }

  /**
   * True shows the empty notice and hides the message, false does the reverse, and no argument
   * flips both parts.
   */
  toggleEmptyMessage(empty?: boolean): void {
    const container = this.elem('.msg-container');
    const none = this.elem('.no-msg');
    if (container) container.hidden = empty === undefined ? !container.hidden : empty;
    if (none) none.hidden = empty === undefined ? !none.hidden : !empty;
    App.vent.publish('show:trackleaf:empty:message', empty);
  }

  /**
   * Blanks the reader by rendering empty texts through setMessage, which also removes the warning
   * and the attachments. currentMsgGuid and messageData are not touched.
   */
  clear(): void {
    show(this.getElem('.msg-recalled'), false);
    show(this.getElem('.to-overflow'), false);
    for (const line of this.getElem('.to, .cc, .bcc')) line.classList.remove('expand');
    this.fyeoPassword = '';
    this.setMessage({ subject: '', recipients: emptyRecipients(), body: '' });
    show(this.getElem('.scroll-docked-container'), false);
    this.clearFYEO();
  }

  /**
   * Affects the prompt and its field only. fyeoPassword stays, because an unlock or a refresh
   * calls this just before or while using it.
   */
  clearFYEO(): void {
    show(this.getElem('.msg-fyeo'), false);
    const field = this.elem('#fyeo-pass') as HTMLInputElement | undefined;
    if (field) field.value = '';
  }
}

/** Gives the holder the window's height below its top, so that the page itself never scrolls. */
function fitToWindow(holder: HTMLElement): void {
  // Adding scrollY turns the position in the window into one in the document, so a scrolled page
  // gives the same height: a top of 80 in a window of 900 leaves 820.
  const top = holder.getBoundingClientRect().top + window.scrollY;
  holder.style.height = `${Math.max(0, window.innerHeight - top)}px`;
}

/**
 * Names and addresses come from mail, so they are set as text and cannot turn into markup.
 */
function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function tilesOf(guid: string): HTMLElement[] {
  // Comparing values in a filter instead of building a selector means that a guid with special
  // characters needs no escaping. The guid may be in either attribute.
  return Array.from(document.querySelectorAll<HTMLElement>('.attachment')).filter(
    (tile) => tile.getAttribute('guid') === guid || tile.dataset.guid === guid,
  );
}

/**
 * Uses the local date, and adds 1 because getMonth counts from 0: 5 March 2026 gives "03/05/2026".
 */
function mmddyyyy(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}
