/*
 * Takes one message from request to screen. Clicks and application events arrive through the
 * listeners set up in bind, a numbered fetch goes out, and getMessageComplete turns the reply into
 * a password prompt, a recall notice or a body before setMessage draws it. An unlock sends the
 * same fetch with the typed password and joins that path when the reply is acceptable. Merged mail
 * has its own path, guarded by an id instead of a number. These paths share currentMsgGuid,
 * shownMsgGuid, messageData and isRecall with the inherited view, so the order in which they are
 * set matters.
 */
import { App } from '../../core/application.ts';
import { clock } from '../../core/clock.ts';
import { escapeHtml, showIf } from '../../core/dom.ts';
import { convertGuid } from '../../core/guid.ts';
import { localeSection, localeText } from '../../core/locale.ts';
import { renderTemplate, templateSource } from '../../core/template.ts';
import { lower } from '../../core/records.ts';
import type { PendingRequest } from '../../api/http-request.ts';
import type { MessageDetail } from '../../api/message-types.ts';
import { failureText, transportFailure } from '../../api/reply-check.ts';
import { ServiceMessage } from '../../api/services/service-message.ts';
import { mergedMailDisplay } from './merged-mail.ts';
import { ReaderActions } from './reader-actions.ts';
import { PASSWORD_CODES, recipientTexts, replyCode } from './reader-format.ts';
import { type MessageDisplay, type MessageHooks } from './reader-view.ts';
import './events.ts';

type Retry = () => void;

/**
 * Codes that still lead to a drawn message: three password demands, and 915 for a recall. Any
 * other defined code is only reported.
 */
const SHOWN_CODES = [36, 37, 38, 915];

/** A reply locks its actions by its password demand: 36, 37, or 38 for the password types. */
function demandsPassword(code: number | undefined, fyeoType: unknown): boolean {
  // Code 38 locks for two types only: 38 with 'penPass' returns false, so the buttons keep what
  // allowReply and allowForward gave them.
  if (code === 36 || code === 37) return true;
  return code === 38 && (fyeoType === 'AccountPassword' || fyeoType === 'UniquePassword');
}

/** The reader: fetches one message, unlocks it, renders it and offers its actions. */
export class KIVMessage extends ReaderActions {
  readonly template = 'message-template';
  readonly textpack = 'Message';
  readonly defaultRoot = '.KIV-Message';
  override readonly ownRoot = true;

  /**
   * The default hooks republish on App.vent, so other screens can follow the reader without
   * holding a reference to it.
   */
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
    onRecalledAttachmentClick: () => App.vent.publish('view:message:on:recalled:attachment:click'),
    onMessageDeleteCheck: () => App.vent.publish('view:message:on:message:delete:check'),
    gettingMessage: (guid) => App.vent.publish('view:message:getting:message', guid),
    updateFYEOPassword: (password) => {
      // Stored before it is published: submitUnlock reads fyeoPassword right after this hook, so a
      // replacement hook must store it too or the old password is sent.
      this.fyeoPassword = password;
      App.vent.publish('view:message:update:fyeo:password', password);
    },
  };

  /** Draws the action bar into its place in the page and into its docked copy. */
  override templating(holder: string): void {
    // The base class goes first, because the query below finds only bars that are already in the
    // page.
    super.templating(holder);
    const source = templateSource('#message-toolbar-template');
    const texts = localeSection(this.textpack);
    for (const bar of document.querySelectorAll(
      `${holder} :is(.message-toolbar-wrap, .scroll-docked-container > .msg-actions)`,
    )) {
      bar.innerHTML = renderTemplate(source, texts);
    }
    // A phone draws the overflow button with its own icon.
    if (App.isMobilePlatform === true) {
      for (const toggle of document.querySelectorAll(`${holder} .overflow-toggle`))
        toggle.classList.replace('icon-dot-3', 'icon-ellipsis');
    }
  }

  /**
   * The user's own request, be it a plain read or an unlock.
   */
  messageXHR: PendingRequest | undefined;
  /** The request of the periodic re-check; it never aborts the user's fetch. */
  recallXHR: PendingRequest | undefined;
  /** The merged mail being fetched; a reply for another one is dropped. */
  activeSyncId: string | undefined;
  // Each fetch gets a number; a reply whose number is not the latest is dropped.
  private fetchNumber = 0;
  /** The GUID the latest fetch asked for: the message a reply without its GUID is. */
  private askedGuid = '';
  /**
   * Set by fetch, cleared by abortFetch or by the accepted reply; checkRecall sends nothing while
   * it is set.
   */
  private fetchPending = false;
  /**
   * Starts as a no-op so that it can be called before any message has been shown.
   */
  private cancelUnreadCheck: () => void = () => undefined;

  protected override bind(): void {
    for (const line of ['.from', '.to', '.cc', '.bcc']) {
      this.listen(`click ${line}`, (event) =>
        (event.currentTarget as HTMLElement).classList.toggle('expand'),
      );
    }
    this.listen('click .icon-reply', (event) => this.onReply(event, 'reply'));
    this.listen('click .icon-reply-all', (event) => this.onReply(event, 'replyall'));
    this.listen('click .icon-forward', (event) => this.onReply(event, 'forward'));
    // Deletes nothing itself: it publishes a check, and deleteMessage runs when
    // 'view:message:module:delete:message' is published. The restore button below calls
    // deleteMessage directly.
    this.listen('click .delete-btn', (event) => this.tapped(event, () => this.event.onMessageDeleteCheck()));
    this.listen('click .delete-restore-btn', (event) => this.tapped(event, () => this.deleteMessage()));
    this.listen('click .archive-btn', (event) => this.tapped(event, () => this.archiveMessage()));
    this.listen('click .archive-restore-btn', (event) => this.tapped(event, () => this.archiveMessage()));
    this.listen('click .delete-forever-btn', (event) => this.tapped(event, () => this.trashMessage()));
    this.listen('click .recall-btn', (event) => this.tapped(event, () => this.event.onRecallClick()));
    this.listen('click .trackleaf-btn', () => this.event.onTrackleafClick());
    this.listen('click .msg-header', (event) => App.vent.publish('clear:event', event));
    this.listen('click .view-more-button', (event) => this.onViewMoreClicked(event));
    // lockButtons only marks a button, so clicks on a locked one still arrive and the class has to
    // be tested here.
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
    this.nameOverflowMenu();
    this.resize();
    this.toggleEmptyMessage(true);

    // Bound, because the bare method would lose its App.vent receiver when called as on(...).
    const on = App.vent.on.bind(App.vent);
    on('view:message:module:get:message', this.getMessage, this);
    on('view:message:module:get:activesync:message', this.getActiveSyncMessage, this);
    // The arrow passes the details alone, so an extra published argument cannot become
    // setMessage's format, which stays 'HTML'.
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
    // setMessage publishes this without text, which hides the strip; a signature reply arriving
    // later fills it again.
    on('warning:message', this.warningMessage, this);
    // Signing a file reloads the message, and drawing it again asks for the signatures of its
    // e-signature files afresh.
    on('sign:attachment', this.refreshMessage, this);
    on(
      'window:resized',
      () => {
        // A new window width can change the header heights, and the dock threshold is the sum of
        // those heights.
        this.calculateHeight();
        this.onMessageToolbarDock();
      },
      this,
    );
    this.own(() => this.abortFetch());
    this.own(() => this.cancelUnreadCheck());
    this.own(() => this.attachmentsController?.destroy());
    this.own(() => {
      // calculateHeight does nothing while sizeFrame is not 0, and a cancelled frame never resets
      // it, so it is reset by hand.
      cancelAnimationFrame(this.sizeFrame);
      this.sizeFrame = 0;
    });
    this.tooltiping();
  }

  // ---- fetch and unlock ----

  private abortFetch(): void {
    // Raised before the abort, so a reply that still comes through, even one caused by aborting,
    // is already out of date.
    this.fetchNumber += 1;
    this.fetchPending = false;
    this.messageXHR?.abort();
    this.messageXHR = undefined;
  }

  /** Sends a fetch; the callback hears only the reply of the latest one. */
  private fetch(guid: string, password: string, done: (reply: MessageDetail) => void): void {
    this.abortFetch();
    // A re-check under way concerns the state before this fetch. Clearing recallXHR also makes its
    // late reply fail the identity test in checkRecall.
    this.recallXHR?.abort();
    this.recallXHR = undefined;
    // Read after abortFetch has raised it. The first fetch gets 1 and a second gets 2; when the
    // first one's reply arrives, 1 no longer equals 2 and it is dropped.
    const number = this.fetchNumber;
    this.fetchPending = true;
    this.askedGuid = guid;
    // Until the reply is shown, the page's actions have no message to act on.
    this.shownMsgGuid = undefined;
    this.messageXHR = ServiceMessage.getMessage({ messageGuid: guid, password }, (reply) => {
      if (number !== this.fetchNumber) return;
      this.fetchPending = false;
      this.messageXHR = undefined;
      // An absent reply becomes an empty object, so the callbacks can read its fields without a
      // null check.
      done(reply ?? {});
    });
  }

  /**
   * Opens a message from a folder. Without a folder, currentMailbox becomes undefined, and
   * organizeAction then finds no row and leaves the folder buttons as they were. Clearing
   * activeSyncId drops a merged mail still on its way.
   */
  getMessage(guid: string, password = '', folder?: string, retry?: Retry): void {
    this.currentMailbox = folder;
    this.activeSyncId = undefined;
    this.event.gettingMessage(guid);
    this.organizeAction();
    this.fetch(guid, password, (reply) => {
      // Code 811 is an expired session. Without a retry it goes on to getMessageComplete, which
      // does not draw it and only reports it.
      if (retry && replyCode(reply) === 811) App.checkSessionExpiredAPI(reply, retry);
      else this.getMessageComplete(reply);
    });
    this.event.onGetMessage();
  }

  /**
   * Records the GUID without waiting for the reply, so a refresh or an unlock already knows which
   * message is meant.
   */
  showMessage(guid: string, password: string): void {
    this.clearFYEO();
    this.getMessage(guid, password);
    this.currentMsgGuid = guid;
  }

  /**
   * Sends the stored password again, so an unlocked message does not fall back to its prompt. Does
   * nothing when no message is open.
   */
  refreshMessage(): void {
    if (this.currentMsgGuid) this.showMessage(this.currentMsgGuid, this.fyeoPassword);
  }

  /**
   * The field has to be read first, because showMessagePassword empties it through clearFYEO
   * before sending.
   */
  private submitUnlock(): void {
    const field = this.elem('#fyeo-pass') as HTMLInputElement | undefined;
    this.event.updateFYEOPassword(field?.value ?? '');
    this.showMessagePassword(this.currentMsgGuid || String(this.messageData.guid ?? ''), this.fyeoPassword);
  }

  /**
   * Unlike getMessage, it leaves the mailbox and the action bar alone, since the message stays the
   * same, and has the reply judged as a password attempt.
   */
  showMessagePassword(guid: string, password: string): void {
    this.clearFYEO();
    this.fetch(guid, password, (reply) => this.checkMessagePasswordComplete(reply, guid, password));
    this.event.onGetMessage();
  }

  /**
   * Judges an unlock. If the stored message has code 36 and the reply is 36 again, the password
   * was refused: the account prompt is drawn again, the buttons are locked and an alert is shown.
   * A reply without a code, or with 915, is drawn by getMessageComplete.
   */
  checkMessagePasswordComplete(reply: MessageDetail, guid = '', password = ''): void {
    const code = replyCode(reply);
    // An expired session is renewed and the same unlock repeated; a recall is shown as one.
    if (code === 811) {
      App.checkSessionExpiredAPI(reply, () => this.showMessagePassword(guid, password));
      return;
    }
    // A failed request says nothing of the password: the typed one stays for the next try.
    const unanswered = transportFailure(reply);
    // Transport failures are ruled out first; one that carries no code would otherwise be drawn as
    // an opened message.
    if (!unanswered && (code === undefined || code === 0 || code === 915)) {
      this.getMessageComplete(reply);
      return;
    }
    this.isRecall = false;
    this.lockMessage(false);
    // messageData still holds the locked message, so its code picks the prompt; the refused reply
    // supplies only the password type.
    const previous = replyCode(this.messageData);
    if (previous !== undefined) {
      this.promptTexts(previous, reply.messageOptions?.fyeoType);
      showIf(this.getElem('.msg-attachments'), false);
      if (demandsPassword(previous, reply.messageOptions?.fyeoType)) this.lockMessage(true);
    }
    showIf(this.getElem('.msg-fyeo'), true);
    if (unanswered) {
      const field = this.elem('#fyeo-pass') as HTMLInputElement | undefined;
      // clearFYEO emptied the field before sending, so the password is put back.
      if (field) field.value = password;
    }
    App.vent.publish('alert:event', {
      title: localeText('Message', 'UNLOCK_INCORRECT_TITLE'),
      message: unanswered ? escapeHtml(failureText(reply)) : localeText('Message', 'PASSWORD_INCORRECT'),
      callback: () => this.focusPassword(),
    });
    // The locked message stays on the page: its actions act on it again.
    this.shownMsgGuid = this.currentMsgGuid || undefined;
    // Listeners get the stored locked message, not the refused reply.
    this.event.onGetMessagePasswordComplete(this.messageData);
  }

  /**
   * The field is looked up when the delay ends, so one redrawn in the meantime is still found.
   */
  focusPassword(): void {
    this.later(() => (this.elem('#fyeo-pass') as HTMLInputElement | undefined)?.focus(), 500);
  }

  /**
   * Draws a fetched reply: shared state first, then the locks, then the panel its code calls for,
   * and setMessage last.
   */
  getMessageComplete(reply: MessageDetail): void {
    const code = replyCode(reply);
    this.isRecall = code === 915;
    // Leaves messageData and the page as they were. After a fetch, shownMsgGuid stays undefined,
    // so the actions have no message.
    if (code !== undefined && !SHOWN_CODES.includes(code)) {
      this.event.onGetMessageComplete(reply);
      return;
    }
    const serverGuid = typeof reply.guid === 'string' ? reply.guid : '';
    // A reply that leaves its GUID out is the message asked for.
    const guid = serverGuid || this.askedGuid;
    if (guid) this.currentMsgGuid = convertGuid(guid);
    this.shownMsgGuid = this.currentMsgGuid || undefined;
    this.messageData = reply;
    const options = reply.messageOptions;
    // Unlocks everything first, or the previous message's locks would remain, then narrows. With
    // no options, forward and both replies are locked while print stays free; a later
    // lockMessage(true) locks print as well.
    this.lockMessage(false);
    if (options?.allowForward !== true) this.lockButtons('.icon-forward', true);
    if (options?.allowReply !== true) this.lockButtons('.icon-reply, .icon-reply-all', true);
    // A missing type becomes the text 'undefined', which is not in the list, so selection stays
    // off.
    const selectable = ['disabled', 'penPass', 'UniquePassword', 'AccountPassword'].includes(
      String(options?.fyeoType),
    );
    for (const body of this.getElem('.msg-body')) body.classList.toggle('enable-user-select', selectable);
    const area = this.getElem('.msg-attachments');
    showIf(area, true);
    for (const element of area) element.replaceChildren();
    showIf(this.getElem('.msg-recalled'), false);
    // Stays empty for a prompt or a recall. It must be a string: setMessage skips an undefined
    // body and would leave the previous message's text on the page.
    let body = '';
    if (code !== undefined && PASSWORD_CODES.includes(code)) {
      this.promptTexts(code, options?.fyeoType);
      showIf(area, false);
      if (demandsPassword(code, options?.fyeoType)) this.lockMessage(true);
    } else if (code === 915) {
      this.clearFYEO();
      showIf(this.getElem('.msg-recalled'), true);
      this.showRecallReason(reply.recallReason);
      this.lockMessage(true);
    } else {
      this.clearFYEO();
      // A reply marked recalled without code 915 keeps its body and loses only its buttons.
      if (lower(reply.status) === 'recalled') this.lockMessage(true);
      // Reached only when a body is shown, so a prompt or a recall notice does not count as
      // reading. The server's GUID may be empty here.
      this.event.onMessageRead(this.currentMsgGuid, serverGuid);
      body = typeof reply.body === 'string' ? reply.body : '';
    }
    if (code !== undefined && PASSWORD_CODES.includes(code)) {
      showIf(this.getElem('.msg-fyeo'), true);
      const field = this.elem('#fyeo-pass') as HTMLInputElement | undefined;
      if (field) field.value = '';
    }
    const subject = typeof reply.subject === 'string' ? reply.subject : '';
    this.setMessage(
      {
        subject: subject || localeText('Message', 'NO_SUBJECT'),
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
    // The unread count is asked for once the body is painted.
    this.cancelUnreadCheck();
    // A check still waiting from the previous message is cancelled, so two messages opened in
    // quick succession ask once.
    this.cancelUnreadCheck = clock.afterPaint(() => App.vent.publish('view:inbox:unread:check'));
    // Runs for password prompts and recalls too, so a listener has to look at the reply's code.
    this.event.onGetMessageSuccess(reply, this.fyeoPassword);
  }

  /** A merged mail; a reply that arrives after another selection is dropped. */
  getActiveSyncMessage(id: string): void {
    // Merged mail has none of the secure message's actions.
    this.shownMsgGuid = undefined;
    // With 'outlook', organizeAction hides the overflow menu.
    this.currentMailbox = 'outlook';
    this.organizeAction();
    // Set before publishing, so that an answer given at once passes the id test.
    this.activeSyncId = id;
    App.vent.publish('activesync:get:message', id, (reply: unknown) =>
      this.getActiveSyncMessageComplete(id, reply),
    );
  }

  getActiveSyncMessageComplete(id: string, reply: unknown): void {
    if (id !== this.activeSyncId) return;
    // An unusable reply only raises an alert; what the page shows is left alone.
    const mail = mergedMailDisplay(reply);
    if (!mail) {
      App.vent.publish('alert:event', { message: localeText('Lists', 'SERVER_ERROR') });
      return;
    }
    this.lockMessage(true);
    for (const body of this.getElem('.msg-body')) body.classList.remove('enable-user-select');
    this.setMessage(mail.display, mail.format);
  }

  /** The periodic re-check; it waits while the user's own fetch or unlock runs. */
  checkRecall(callback?: (renewed: boolean) => void): void {
    if (this.isRecall || this.fetchPending || !this.currentMsgGuid) {
      // No re-read: the caller still hears its answer, so its loading row ends.
      callback?.(false);
      return;
    }
    this.recallXHR?.abort();
    const guid = this.currentMsgGuid;
    const request = ServiceMessage.getMessage({ messageGuid: guid, password: this.fyeoPassword }, (reply) => {
      // The first test drops a re-check that a newer one or a user's fetch has replaced, the
      // second one whose message is no longer open. The callback is not called in either case.
      if (this.recallXHR !== request || guid !== this.currentMsgGuid) return;
      this.recallXHR = undefined;
      // The callback hears true only after the session is renewed; nothing is asked again here.
      // Without a callback, 811 is ignored by checkRecallComplete.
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
   * Turns the message on screen into a recalled one in place, leaving its heading. Any code but
   * 915 changes nothing, so a failed re-check goes unnoticed.
   */
  checkRecallComplete(reply: MessageDetail): void {
    if (replyCode(reply) !== 915) return;
    this.isRecall = true;
    showIf(this.getElem('.msg-recalled'), true);
    this.showRecallReason(reply.recallReason);
    this.lockMessage(true);
    this.event.onGetMessageSuccess(reply, this.fyeoPassword);
    for (const body of this.getElem('.msg-body')) body.replaceChildren();
    // The tiles came from the stored message, while the recall reply may list other files, so both
    // lists are withheld. With a and b stored and b in the reply, a, b and b are passed on.
    const files = Array.isArray(this.messageData.attachments) ? this.messageData.attachments : [];
    this.withholdMessageFiles(true, [
      ...files,
      ...(Array.isArray(reply.attachments) ? reply.attachments : []),
    ]);
    this.markRecalledTiles(true);
    this.calculateHeight();
  }

  /**
   * Once isRecall is set, repeated summaries of the same recall no longer cause a fetch.
   */
  checkMessageRecall(summary: { status?: unknown }): void {
    if (!this.isRecall && summary?.status === 'recalled') this.refreshMessage();
  }

  /** The user signed out: the open message, its requests and its unlock code are forgotten. */
  forgetUser(): void {
    this.messageXHR?.abort();
    this.messageXHR = undefined;
    this.recallXHR?.abort();
    this.recallXHR = undefined;
    // Draws an empty message and empties the password. The resets after it leave refreshMessage
    // and checkRecall without a GUID to ask for.
    this.clear();
    this.messageData = {};
    this.currentMsgGuid = '';
    this.askedGuid = '';
    this.isRecall = false;
    this.toggleEmptyMessage(true);
  }
}
