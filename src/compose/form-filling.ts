/*
 * Fills the compose form from an answered parent, a reopened draft or a launch value. A fetched
 * reply passes the session check and the failure check first, then sets originalMessage, which the
 * inherited saving code reads for an answer's options. Subject, recipient bubbles, editor and
 * attachment list follow, partly by direct writes and partly through vent events. An answer is
 * then saved at once, while a reopened draft is only marked as loaded. Late parent replies are
 * dropped by comparing the generation they were asked under with the current one.
 */
import { App } from '../core/application.ts';
import { serverText } from '../core/dom.ts';
import { cleanServerHtml } from '../core/html-safety.ts';
import { localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import {
  DEFAULT_MESSAGE_OPTIONS,
  type AttachmentRecord,
  type MessageDetail,
  type MessageOptions,
  type SaveOptions,
} from '../api/message-types.ts';
import { Service } from '../api/services/service.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { Upload } from '../attachments/upload-loader.ts';
import { failureOf, restCode } from './compose-errors.ts';
import {
  proposedRecipients,
  quotedThread,
  replaceSubject,
  subjectText,
  type AnswerAction,
} from './compose-fill.ts';
import type { LaunchValue } from './launch-value.ts';
import { ComposeDrafts } from './draft-saving.ts';

/** Filling the form from a fetched parent or draft, or from the launch value. */
export class ComposeFilling extends ComposeDrafts {
  /**
   * Fetches the parent of an answer. After a session renewal the fetch is made again for the same
   * draft: the action is not started again, which would pre-create a second draft.
   */
  protected fillMessageDetail(action: AnswerAction, generation: number): void {
    // Kept in pending while the request is out. An empty password is sent as undefined.
    this.pending = ServiceMessage.getMessage(
      { messageGuid: String(this.parentMsgGuid), password: this.msgPass || undefined },
      (parent) => {
        // The form was taken over by another action while the request ran, so neither its fields
        // nor its pending request may be touched.
        if (generation !== this.generation) return;
        this.pending = undefined;
        this.fillMessageDetailComplete(parent, action, () => {
          // Tested again because the repeat runs later than the reply, and the form may have
          // changed hands by then.
          if (generation === this.generation) this.fillMessageDetail(action, generation);
        });
      },
    );
  }

  /** A fetched body as HTML: text line breaks kept, addresses shown as names when the portal hides them. */
  protected bodyOf(message: MessageDetail): string {
    // A body that is missing or not a string counts as empty, so callers get a string in any case.
    const raw = typeof message.body === 'string' ? message.body : '';
    const text = message.bodyFormat === 'Text' || message.bodyFormat === 'mfText';
    const body = text ? serverText(raw) : raw;
    // Without a contacts controller the body stays as it is, even when addresses are to be hidden.
    return Service.enabled('hideEmail') ? (this.contacts()?.replaceEmailWithName(body) ?? body) : body;
  }

  protected addBubbles(action: AnswerAction | 'newDraftMessage', message: MessageDetail): void {
    const inputs = {
      to: this.input('composeTo'),
      cc: this.input('composeCc'),
      bcc: this.input('composeBcc'),
    };
    for (const { address, label, field } of proposedRecipients(
      action,
      message,
      this.currentEmail ?? '',
      (a) => this.contactName(a),
    )) {
      // The field names the recipient line; a line that is not in the form is skipped.
      const input = inputs[field];
      if (input) App.vent.publish('create:autocomplete:bubble', address, label, input);
    }
  }

  /** The parent of a reply or forward fills the form, which is saved at once with the parent's options. */
  fillMessageDetailComplete(
    parent: ApiResult<MessageDetail>,
    action: AnswerAction,
    repeat: () => void,
  ): void {
    // Only code 811 hands over the repeat; with other codes the session check gets nothing to run
    // again.
    App.checkSessionExpiredAPI(parent, restCode(parent) === '811' ? repeat : undefined);
    // fetchFailed has already published the failure and the end of the start, so nothing more is
    // due here.
    if (this.fetchFailed(parent)) return;
    const message = parent as MessageDetail;
    // Must be set before the save below: for an answer, saveData takes the options from
    // originalMessage and not from its argument.
    this.originalMessage = message;
    const body = this.bodyOf(message);
    App.vent.publish('view:compose:on:create:message:success', {
      action,
      securityOptions: message.messageOptions ?? false,
      data: message,
      guid: this.msgGuid,
    });
    if (this.mailRestriction && this.parentMsgGuid) this.lockTitle(true);
    this.addBubbles(action, message);

    const hide = Service.enabled('hideEmail');
    const shown = (address: string) => (hide ? this.contactName(address) : address);
    const text = (key: string) => localeText('Compose', key);
    const thread = this.getElem('.previous-thread-body')[0];
    // The cleaned thread has to be in place before the save, because saveData reads it back from
    // this element and appends it to the body.
    if (thread)
      thread.innerHTML = cleanServerHtml(
        quotedThread(
          message,
          body,
          { from: text('FROM'), sent: text('SENT'), to: text('TO'), cc: text('CC') },
          shown,
        ),
      );
    const block = this.getElem('.previous-thread')[0];
    if (block) block.hidden = false;
    const subject = this.input('composeSubject');
    const parentSubject = subjectText(message);
    const prefix = action === 'forward' ? text('FW') : text('RE');
    if (subject) subject.value = replaceSubject(parentSubject, prefix, text('RE'), text('FW'));
    this.showSaved(text('DRAFT_LAST_SAVE'));

    const attachments = Array.isArray(message.attachments) ? message.attachments : [];
    App.vent.publish(
      'view:trackleaf:module:list:attachments',
      attachments.length ? attachments : null,
      'compose',
    );
    this.parentAttachment = attachments;
    // The parent's expiry rides with its options in every save of this answer.
    const options = (message.messageOptions ?? { ...DEFAULT_MESSAGE_OPTIONS }) as MessageOptions &
      SaveOptions;
    // Without these two lines saveData would write false for both expiry fields, since it looks
    // for them inside the options and not on the message.
    if (message.expiryDate) options.expiryDate = message.expiryDate;
    if (message.expiryGroup) options.expiryGroup = message.expiryGroup;
    // Matters when the parent had no options: saveData reads them from the message, so the filled
    // copy of the defaults must be put there. The spread above keeps the shared defaults free of
    // this parent's expiry.
    message.messageOptions = options;
    this.draftOpen = true;
    // Of this argument an answer's save uses only the FYEO password. The save is not automatic, so
    // it becomes saveWait and can be cancelled. It runs before createEditor, so with no editor yet
    // the body is just the separator and the quoted thread.
    this.saveDraft({ ...options, fyeoPassword: this.msgPass || undefined });
    // Reads msgAction when the delay is over, not the action this call began with, so a form that
    // is no longer a forward links nothing.
    this.later(() => {
      if (this.msgAction === 'forward') App.vent.publish('link:attachments');
    }, 500);
    this.createEditor();
    this.takeKeys();
    App.vent.publish('view:compose:on:create:message:complete');
  }

  protected onDraftFetched(reply: ApiResult<MessageDetail>, repeat: () => void): void {
    this.pending = undefined;
    App.checkSessionExpiredAPI(reply, restCode(reply) === '811' ? repeat : undefined);
    if (this.fetchFailed(reply)) return;
    const draft = reply as MessageDetail;
    this.originalMessage = draft;
    // False means no parent; the title lock below depends on it.
    this.parentMsgGuid = typeof draft.parentGuid === 'string' ? draft.parentGuid : false;
    const subject = this.input('composeSubject');
    if (subject) subject.value = subjectText(draft);
    // A draft's body goes into the editor itself, whereas an answer opens an empty editor and
    // shows the parent's body as the quoted thread.
    this.createEditor(this.bodyOf(draft));
    this.addBubbles('newDraftMessage', draft);
    if (typeof draft.guid === 'string') Upload.initMsg(draft.guid);
    App.vent.publish('view:compose:on:create:message:success', {
      action: 'newDraftMessage',
      securityOptions: draft.messageOptions ?? false,
      data: draft,
      guid: this.msgGuid,
    });
    if (this.mailRestriction && this.parentMsgGuid) this.lockTitle(true);
    this.showSaved(localeText('Compose', 'DRAFT_LAST_SAVE'));
    const own = Array.isArray(draft.attachments) ? draft.attachments : [];
    App.vent.publish('view:trackleaf:module:list:attachments', own.length ? own : null, 'compose');
    this.draftOpen = true;
    // Comes after subject, bubbles and editor are set: it waits for the editor, then records the
    // form as savedForm, against which formChanged compares. Called earlier, it could take a
    // half-filled form as the draft's content.
    this.markLoaded();
    // The draft's own files are already listed; the parent's join them when its reply arrives.
    this.combineParentAttachments(draft, this.msgPass || undefined);
    this.takeKeys();
    App.vent.publish('view:compose:on:create:message:complete');
  }

  /** A reopened answer lists its parent's files after its own; its own files are ticked either way. */
  combineParentAttachments(draft: MessageDetail, password?: string): void {
    const own = Array.isArray(draft.attachments) ? draft.attachments : [];
    if (typeof draft.parentGuid !== 'string' || draft.parentGuid === '') {
      this.enableAttachments(own);
      return;
    }
    const generation = this.generation;
    ServiceMessage.getMessage({ messageGuid: draft.parentGuid, password }, (parent) => {
      if (generation !== this.generation) return;
      // A parent that cannot be fetched counts as having no files: no failure is published and the
      // list of own files stays.
      const files =
        isRecord(parent) && !isApiFailure(parent) && Array.isArray(parent.attachments)
          ? parent.attachments
          : [];
      if (files.length) {
        this.parentAttachment = files;
        const seen = new Set<string>();
        // Set.add returns the set, which is truthy, so the first file with a guid stays and later
        // ones go. Own a, b and parent b, c give a, b, c, with b taken from the draft.
        const list = [...own, ...files].filter((file) => !seen.has(file.guid) && seen.add(file.guid));
        App.vent.publish('view:trackleaf:module:list:attachments', list, 'compose');
      }
      // Ticking follows the new list, so that it applies to the entries now shown.
      this.enableAttachments(own);
    });
  }

  enableAttachments(list: readonly AttachmentRecord[] | undefined): void {
    // An undefined list is treated as empty, and entries that are not records are skipped.
    for (const attachment of list ?? [])
      if (isRecord(attachment))
        App.vent.publish('check:attachment', { guid: attachment.guid, isChecked: true });
  }

  /** A start that failed: its failure, then the end of the start with the failure's code. */
  protected startFailed(reply: unknown): void {
    const failure = failureOf(reply);
    App.vent.publish('view:compose:on:create:message:fail', failure);
    App.vent.publish('view:compose:on:create:message:complete', failure.errCode);
  }

  /** A failed fetch is reported like a failed start; true when it failed. */
  protected fetchFailed(reply: unknown): boolean {
    // A reply that is no record at all, such as undefined, counts as failed too; callers rely on
    // this when they cast the reply to a message.
    if (isRecord(reply) && !isApiFailure(reply)) return false;
    this.startFailed(reply);
    return true;
  }

  /** The launch value fills the form: subject and body as data, recipients as addresses. */
  simpleFillMessage(value: LaunchValue): void {
    const subject = this.input('composeSubject');
    if (subject) subject.value = value.subject;
    this.createEditor(value.body);
    const own = (this.currentEmail ?? '').toLowerCase();
    for (const [list, id] of [
      [value.recipients.to, 'composeTo'],
      [value.recipients.cc, 'composeCc'],
      [value.recipients.bcc, 'composeBcc'],
    ] as const) {
      const input = this.input(id);
      if (!input) continue;
      for (const address of list)
        if (address.toLowerCase() !== own)
          App.vent.publish('create:autocomplete:bubble', address, address, input);
    }
  }
}
