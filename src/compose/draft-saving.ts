import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { convertGuid } from '../core/guid.ts';
import { localeText } from '../core/locale.ts';
import { isRecord, lower } from '../core/records.ts';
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

/** How a save ends: the server's reply, or the draft found sent meanwhile (then nothing is written). */
interface SaveEnds {
  saved(reply: unknown, written: string): void;
  sent(): void;
}

/** What a read-back tells of a draft whose send may have gone out. */
type DraftState = 'sent' | 'draft' | 'unknown';

/** The state of a fetched draft; a failed fetch, or a reply without a status, tells nothing. */
function draftState(reply: unknown): DraftState {
  const status = isRecord(reply) && !isApiFailure(reply) ? reply.status : undefined;
  if (typeof status !== 'string' || status === '') return 'unknown';
  return lower(status) === 'draft' ? 'draft' : 'sent';
}

/** Between the written body and the quoted thread. */
const BODY_SEPARATOR = '<br/><br/><hr/><br/>';

/** Saving the form into its server-side draft, and discarding the draft. */
export class ComposeDrafts extends ComposeChooser {
  protected saveWait: Wait | undefined;
  /** What the draft on the server holds, as a save of the form would write it. */
  protected savedForm: string | undefined;
  /**
   * Drafts whose send was cancelled once its request was out, with the FYEO code it carried: the
   * server may still send them, so a save, send or discard of one reads it back first.
   */
  protected readonly maybeSent = new Map<string, string>();

  /** An emptied form is bound to no draft, so nothing is known of what a draft holds. */
  override clear(): void {
    super.clear();
    this.savedForm = undefined;
  }

  protected answering(): boolean {
    return this.msgAction === 'reply' || this.msgAction === 'replyAll' || this.msgAction === 'forward';
  }

  /**
   * Writes the form, as it is now, into the draft: an answer keeps the parent's options, anything
   * else the panel's. A draft whose send may have gone out is read back first.
   */
  saveMessage(
    options: ComposeOptions,
    ends: SaveEnds,
    automatic = false,
    guid = this.msgGuid,
  ): { abort(): void } {
    const { data, password } = this.saveData(options, guid);
    this.msgPassword = password;
    const written = JSON.stringify(data);
    let aborted = false;
    let request: { abort(): void } | undefined;
    const check = this.readBack(guid, (state) => {
      if (aborted) return;
      if (state === 'sent') ends.sent();
      else request = ServiceMessage.saveMessage(data, (reply) => ends.saved(reply, written));
    });
    App.vent.publish('view:compose:on:save:message', automatic);
    return {
      abort: () => {
        aborted = true;
        (request ?? check)?.abort();
      },
    };
  }

  /**
   * Reads back a draft whose send may have gone out and hands `then` what it is; any other draft is
   * a draft, at once. A draft found sent is in doubt no more.
   */
  protected readBack(
    guid: string | undefined,
    then: (state: DraftState) => void,
  ): { abort(): void } | undefined {
    const password = guid === undefined ? undefined : this.maybeSent.get(guid);
    if (guid === undefined || password === undefined) {
      then('draft');
      return undefined;
    }
    return ServiceMessage.getMessage({ messageGuid: guid, password: password || undefined }, (reply) => {
      const state = draftState(reply);
      if (state === 'sent') this.maybeSent.delete(guid);
      then(state);
    });
  }

  /** The end of a successful send: the form is closed if it holds the draft. */
  protected sendSucceeded(guid: string): void {
    if (this.msgGuid === guid) this.draftOpen = false;
    App.vent.publish('view:compose:on:send:message:complete');
    App.vent.publish('view:compose:on:send:message:success');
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
    const guid = this.msgGuid;
    const current = () => generation === this.generation;
    const finish = (end: () => void) => {
      if (wait.cancelled) return;
      if (this.saveWait === wait) this.saveWait = undefined;
      end();
    };
    // Sent after all: nothing was written, and a form still holding the draft ends as sent.
    const sent = () =>
      finish(() => {
        App.vent.publish('view:compose:on:save:message:complete', {});
        if (current() && guid !== undefined) this.sendSucceeded(guid);
      });
    wait.request = this.saveMessage(
      options,
      {
        saved: (reply, written) => {
          done?.();
          if (current() && !isApiFailure(reply)) this.savedForm = written;
          if (wait.cancelled) return;
          const report = () => finish(() => this.saveDraftComplete(reply, automatic, current()));
          // A refusal for a draft whose send may have gone out can mean that it was sent.
          if (isApiFailure(reply))
            wait.request = this.readBack(guid, (state) => (state === 'sent' ? sent() : report()));
          else report();
        },
        sent: () => {
          done?.();
          sent();
        },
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
    // A draft whose send may have gone out is read back first: a sent message is never moved.
    const unlessSent = (remove: () => void) =>
      this.readBack(guid, (state) => {
        if (state === 'sent') this.sendSucceeded(guid);
        else if (state === 'draft') remove();
        else done({});
      });
    if (View.MessageList.currentFolder() === 'draft') {
      App.vent.publish('confirm:event', {
        message: escapeHtml(localeText('ViewMessageList', 'DELETE_FOREVER.TEXT')),
        confirmText: localeText('ViewMessageList', 'DELETE_FOREVER.CONFIRM'),
        cancelText: localeText('ViewMessageList', 'DELETE_FOREVER.CANCEL'),
        callback: (yes) => {
          if (!yes) return;
          App.vent.publish('view:compose:on:discard:message');
          unlessSent(() =>
            TarnMailbox.deleteMessage(guids, false, (reply) => {
              if (isRecord(reply) && reply.success === true) TarnMailbox.deleteMessage(guids, true, done);
              else done(reply);
            }),
          );
        },
      });
      return;
    }
    App.vent.publish('view:compose:on:discard:message');
    unlessSent(() => {
      App.vent.publish('remove:attachment:by:message:guid', guid);
      TarnMailbox.deleteMessage(guids, false, done);
    });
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
