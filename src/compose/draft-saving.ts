import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { convertGuid } from '../core/guid.ts';
import { localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import type { ComposeOptions, SaveOptions } from '../api/message-types.ts';
import { ServiceMessage, type SaveMessageArgs } from '../api/services/service-message.ts';
import { TarnMailbox } from '../api/tarn/tarn-mailbox.ts';
import { View } from '../shell/view.ts';
import { failureOf } from './compose-errors.ts';
import { ComposeChooser } from './contact-chooser.ts';

/**
 * A wait the loading overlay shows (a save by hand, a send): its cancel aborts the request under way
 * and drops every step that would follow.
 */
export interface Wait {
  cancelled: boolean;
  request: { abort(): void } | undefined;
}

/** Between the written body and the quoted thread. */
const BODY_SEPARATOR = '<br/><br/><hr/><br/>';

/** Saving the form into its server-side draft, and discarding the draft. */
export class ComposeDrafts extends ComposeChooser {
  protected saveWait: Wait | undefined;
  /** What the draft on the server holds, as a save of the form would write it. */
  protected savedForm: string | undefined;

  /** An emptied form is bound to no draft, so nothing is known of what a draft holds. */
  override clear(): void {
    super.clear();
    this.savedForm = undefined;
  }

  protected answering(): boolean {
    return this.msgAction === 'reply' || this.msgAction === 'replyAll' || this.msgAction === 'forward';
  }

  /** Writes the form into the draft: an answer keeps the parent's options, anything else the panel's. */
  saveMessage(
    options: ComposeOptions,
    completion: (reply: unknown, written: string) => void,
    automatic = false,
    guid = this.msgGuid,
  ): { abort(): void } {
    const { data, password } = this.saveData(options, guid);
    this.msgPassword = password;
    const written = JSON.stringify(data);
    const request = ServiceMessage.saveMessage(data, (reply) => completion(reply, written));
    App.vent.publish('view:compose:on:save:message', automatic);
    return request;
  }

  /** What a save of the form writes, and the FYEO code of the send that may follow it. */
  private saveData(
    options: ComposeOptions,
    guid: string | undefined,
  ): { data: SaveMessageArgs; password: string } {
    const recipients = {
      to: this.bubbles('composeTo'),
      cc: this.bubbles('composeCc'),
      bcc: this.bubbles('composeBcc'),
    };
    let password = '';
    let sent: SaveOptions = options;
    let fyeoType = 'disabled';
    if (this.answering() && this.originalMessage) {
      password = options.fyeoPassword ?? '';
      sent = { ...(this.originalMessage.messageOptions ?? {}) };
      fyeoType = sent.fyeoType ?? 'disabled';
    } else if (options.fyeoType) {
      fyeoType = options.fyeoType;
      password = options.fyeoPassword ?? '';
    }
    let body = this.editorController ? this.editorController.getContent() : '';
    const thread = this.getElem('.previous-thread-body')[0]?.innerHTML ?? '';
    if (thread !== '') body = `${body}${BODY_SEPARATOR}${thread}`;
    const data: SaveMessageArgs = {
      messageGuid: guid,
      subject: this.input('composeSubject')?.value ?? '',
      recipients,
      body,
      bodyFormat: 'HTML',
      options: {
        allowReply: sent.allowReply,
        allowForward: sent.allowForward,
        allowTracking: sent.allowTracking,
        shareTracking: sent.shareTracking,
        fyeoType,
        expiryDate: sent.expiryDate || false,
        expiryGroup: sent.expiryGroup || false,
      },
    };
    return { data, password };
  }

  /**
   * Whether a save now would write something else than the draft holds (as loaded, or as last
   * saved); undefined while the panel cannot tell its options.
   */
  formChanged(): boolean | undefined {
    let changed: boolean | undefined;
    this.readForm((written) => (changed = written !== this.savedForm));
    return changed;
  }

  /** The form as it stands is what its draft holds, once the editor has taken its content. */
  protected markLoaded(): void {
    const generation = this.generation;
    const ready = this.editorController ? this.editorController.ready : Promise.resolve();
    void ready.then(() => {
      if (generation === this.generation) this.readForm((written) => (this.savedForm = written));
    });
  }

  /** The form as a save now would write it, once the panel has told its options. */
  private readForm(use: (written: string) => void): void {
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) =>
      use(JSON.stringify(this.saveData(options, this.msgGuid).data)),
    );
  }

  /**
   * A draft save; `done` runs when its reply has come, whatever it says. A save by hand can be
   * cancelled from the overlay; a reply for a form that another action has taken over since
   * changes nothing on it.
   */
  saveDraft(options: ComposeOptions, automatic = false, done?: () => void): void {
    this.showSaved(localeText('Compose', 'SAVING'));
    const wait: Wait = { cancelled: false, request: undefined };
    if (!automatic) this.saveWait = wait;
    const generation = this.generation;
    wait.request = this.saveMessage(
      options,
      (reply, written) => {
        done?.();
        if (generation === this.generation && !isApiFailure(reply)) this.savedForm = written;
        if (wait.cancelled) return;
        if (this.saveWait === wait) this.saveWait = undefined;
        this.saveDraftComplete(reply, automatic, generation === this.generation);
      },
      automatic,
    );
  }

  saveDraftComplete(reply: unknown, automatic: boolean, current = true): void {
    if (!isApiFailure(reply)) {
      if (current) this.showSaved(localeText('Compose', 'DRAFT_LAST_SAVE'));
    } else if (current) {
      this.showSaved('');
      App.vent.publish('view:compose:on:save:message:fail', failureOf(reply), automatic);
    }
    App.vent.publish('view:compose:on:save:message:complete', reply);
  }

  // ---- discarding ----

  discardDraft(): void {
    const guid = this.msgGuid;
    if (!guid) {
      App.vent.publish('view:compose:on:discard:message:complete');
      return;
    }
    const guids = [convertGuid(guid)];
    const done = (reply: unknown) => this.discardDraftComplete(reply, guid);
    if (View.MessageList.currentFolder() === 'draft') {
      App.vent.publish('confirm:event', {
        message: escapeHtml(localeText('ViewMessageList', 'DELETE_FOREVER.TEXT')),
        confirmText: localeText('ViewMessageList', 'DELETE_FOREVER.CONFIRM'),
        cancelText: localeText('ViewMessageList', 'DELETE_FOREVER.CANCEL'),
        callback: (yes) => {
          if (!yes) return;
          App.vent.publish('view:compose:on:discard:message');
          TarnMailbox.deleteMessage(guids, false, (reply) => {
            if (isRecord(reply) && reply.success === true) TarnMailbox.deleteMessage(guids, true, done);
            else done(reply);
          });
        },
      });
      return;
    }
    App.vent.publish('view:compose:on:discard:message');
    App.vent.publish('remove:attachment:by:message:guid', guid);
    TarnMailbox.deleteMessage(guids, false, done);
  }

  /** A refused delete is said and the form stays; a done one leaves nothing to save. */
  discardDraftComplete(reply: unknown, guid: string): void {
    const ok = isRecord(reply) && reply.success === true;
    if (ok) {
      if (this.msgGuid === guid) this.draftOpen = false;
      App.vent.publish('view:compose:on:discard:message:success');
    }
    App.vent.publish('view:compose:on:discard:message:complete', ok ? undefined : reply);
  }
}
