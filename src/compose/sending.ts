import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { isRecord, lower } from '../core/records.ts';
import { isApiFailure, MessagingAPI } from '../api/messaging-api.ts';
import type { ComposeOptions, MessageDetail } from '../api/message-types.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { failureOf } from './compose-errors.ts';
import { participantsOf } from './compose-fill.ts';
import type { Wait } from './draft-saving.ts';
import { ComposeFilling } from './form-filling.ts';

/** A send: the draft it sends is fixed when it starts, whatever compose opens meanwhile. */
interface SendRun extends Wait {
  guid: string;
  /** The send request is out: the server may have sent it whatever the client hears. */
  out?: { password: string };
  /** The read-back after such a send was cancelled. */
  readBack?: true;
}

/** The checks of a send, its save, read-back and attachment checks, and the send itself. */
export class ComposeSending extends ComposeFilling {
  protected sendRun: SendRun | undefined;

  /** A reply may not go back to the sender of a message whose replies are frozen. */
  checkRecipientsReply(): boolean {
    const original = this.originalMessage;
    if (!original) return true;
    const action = lower(original.action);
    if (this.msgAction === 'new' && action === 'new') return true;
    if (original.messageOptions?.allowReply === true) return true;
    const sender = original.sender?.email.toLowerCase();
    return !this.getACBubbleData().some((address) => address.toLowerCase() === sender);
  }

  /** A forward of a frozen message goes to its participants only. */
  checkRecipientsForward(): boolean {
    const original = this.originalMessage;
    if (!original) return true;
    const action = lower(original.action);
    if ((this.msgAction === 'new' || this.msgAction === 'newDraftMessage') && action === 'new') return true;
    if (original.messageOptions?.allowForward === true) return true;
    const allowed = participantsOf(original);
    return this.getACBubbleData().every((address) => allowed.has(address.toLowerCase()));
  }

  /** One send at a time; it sends the draft open when it started. */
  initSendMessage(options: ComposeOptions, overrideInvite: boolean): void {
    if (this.sendRun) return;
    const run = this.newRun();
    this.sendRun = run;
    this.msgOverrideInvite = overrideInvite;
    App.vent.publish('view:compose:on:send:message', {});
    run.request = this.saveMessage(
      options,
      {
        saved: (reply) => {
          if (!run.cancelled) this.sendMessage(reply, run);
        },
        sent: () => {
          if (!run.cancelled) this.sentMeanwhile(run);
        },
      },
      false,
      run.guid,
    );
  }

  private newRun(): SendRun {
    return { cancelled: false, request: undefined, guid: this.msgGuid ?? '' };
  }

  /** The send has ended: nothing of it is left to cancel. */
  private endRun(run: SendRun): void {
    if (this.sendRun === run) this.sendRun = undefined;
  }

  /** The draft of the run was sent by an earlier send that was cancelled: this one ends as sent. */
  private sentMeanwhile(run: SendRun): void {
    this.endRun(run);
    this.sendMessageComplete({}, run.guid);
  }

  /**
   * The run's draft is read back when its send may have gone out (at once `report` otherwise): sent,
   * the run ends as sent; else it ends with `report`.
   */
  private endUnlessSent(run: SendRun, report: () => void): void {
    run.request = this.readBack(run.guid, (state) => {
      if (run.cancelled) return;
      if (state === 'sent') return this.sentMeanwhile(run);
      this.endRun(run);
      report();
    });
  }

  isParentAttachments(guid: string): boolean {
    return this.parentAttachment.some((file) => isRecord(file) && file.guid === guid);
  }

  /** After the save of a send: the saved draft is read back and its files checked, then it is sent. */
  sendMessage(saveReply: unknown, run: SendRun = this.sendRun ?? this.newRun()): void {
    if (run.cancelled) return;
    if (isApiFailure(saveReply)) {
      // A refusal for a draft whose send may have gone out can mean that it was sent.
      this.endUnlessSent(run, () => {
        App.vent.publish('view:compose:on:save:message:fail', failureOf(saveReply), false);
        App.vent.publish('view:compose:on:check:message:complete');
      });
      return;
    }
    if (this.msgOverrideInvite) {
      this.later(() => this.signatureMessageChecked(saveReply, run), 10);
      return;
    }
    run.request = ServiceMessage.getMessage(
      { messageGuid: run.guid, password: this.msgPassword || undefined },
      (draft) => {
        if (run.cancelled) return;
        App.vent.publish('view:compose:on:save:message:complete', saveReply);
        if (!isRecord(draft) || isApiFailure(draft)) {
          this.endRun(run);
          App.vent.publish('view:compose:on:check:message:complete');
          App.vent.publish('view:compose:on:save:message:fail', failureOf(draft), false);
          return;
        }
        this.checkAttachments(draft, saveReply, run);
      },
    );
  }

  private checkAttachments(draft: MessageDetail, saveReply: unknown, run: SendRun): void {
    const files = (Array.isArray(draft.attachments) ? draft.attachments : []).filter(
      (file) =>
        (file.type === 'ESignature' || file.type === 'Normal') && !this.isParentAttachments(file.guid),
    );
    const requests = files.filter((file) => file.type === 'ESignature');
    const unfinished = files.filter(
      (file) =>
        String(file.status).toLowerCase() !== 'completed' &&
        (file.type === 'ESignature' || Number(file.fileSize) < this.maxSize),
    );
    if (unfinished.length && MessagingAPI.versionCompare(MessagingAPI.buildVersion, '6.5.*') === -1) {
      this.endRun(run);
      App.vent.publish('view:compose:on:check:message:complete');
      const esign = unfinished.some((file) => file.type === 'ESignature');
      App.vent.publish('alert:event', {
        title: esign
          ? localeText('ESIGNATURE', 'UPLOADING.TITLE')
          : localeText('Attachment', 'STILL_UPLOADING_TITLE'),
        message: escapeHtml(
          esign
            ? localeText('ESIGNATURE', 'UPLOADING.CONTENT')
            : localeText('Attachment', 'STILL_PROCESSING'),
        ),
      });
      return;
    }
    if (requests.length === 0) {
      this.later(() => this.signatureMessageChecked(saveReply, run), 10);
      return;
    }
    // The confirmation takes the overlay's place: the send waits for the user, not for the server.
    this.endRun(run);
    App.vent.publish('view:compose:on:check:message:complete');
    const to = Array.isArray(draft.to) ? draft.to : [];
    const copies = [...(draft.cc ?? []), ...(draft.bcc ?? [])];
    if (to.length === 0 && copies.length > 0) {
      App.vent.publish('alert:event', {
        title: localeText('ESIGNATURE', 'ESIGNATURE_ERROR_TITLE'),
        message: escapeHtml(localeText('ESIGNATURE', 'ESIGN_EMPTY_TO_FIELD_MESSAGE')),
      });
      return;
    }
    const bold = (text: string) => `<b>- ${escapeHtml(text)}</b>`;
    const people = to.map((person) => {
      const name = this.contactName(person.email);
      return bold(name === person.email ? name : `${name} (${person.email})`);
    });
    const lines = [
      escapeHtml(localeText('ESIGNATURE', 'ESIGN_CONFIRM_1')),
      '',
      ...people,
      '',
      escapeHtml(localeText('ESIGNATURE', 'ESIGN_CONFIRM_2')),
      '',
      ...requests.map((file) => bold(file.fileName)),
    ];
    App.vent.publish('confirm:event', {
      message: `<div class="esign-confirm">${lines.join('<br/>')}</div>`,
      callback: (yes) => {
        if (yes) this.later(() => this.signatureMessageChecked(saveReply, run), 10);
        else App.vent.publish('view:compose:on:check:message:complete');
      },
    });
  }

  signatureMessageChecked(saveReply: unknown, given?: SendRun): void {
    if (given?.cancelled) return;
    // After the e-signature confirmation the send runs again, one at a time.
    if (given && this.sendRun && this.sendRun !== given) return;
    const run = given ?? this.newRun();
    this.sendRun = run;
    App.vent.publish('view:compose:on:save:message:complete', saveReply);
    const guid = run.guid;
    const request = ServiceMessage.sendMessage(
      guid,
      this.msgPassword,
      this.msgOverrideInvite,
      true,
      this.craCode,
      undefined,
      undefined,
      (reply) => {
        if (run.cancelled) return;
        const complete = () => this.sendMessageComplete(reply, guid);
        if (isApiFailure(reply)) this.endUnlessSent(run, complete);
        else {
          this.endRun(run);
          complete();
        }
      },
    );
    run.request = request;
    run.out = { password: this.msgPassword };
    this.msgOverrideInvite = false;
    this.msgPassword = '';
    App.vent.publish('view:compose:on:send:message', { request });
    App.vent.publish('message:sent', { messageGuid: guid });
  }

  /**
   * A send cancelled once its request was out: the server may still send the draft. It is read
   * back: sent, the send's success; else the form stays as typed and the user is told that the
   * message may still be sent, as after a cancel of that read-back. A send cancelled before its
   * request was out sent nothing.
   */
  protected sendCancelled(send: SendRun): void {
    if (!send.out) {
      if (send.readBack) this.sayMaybeSent();
      return;
    }
    this.maybeSent.set(send.guid, send.out.password);
    const run = this.newRun();
    run.guid = send.guid;
    run.readBack = true;
    this.sendRun = run;
    App.vent.publish('view:compose:on:send:message', {});
    this.endUnlessSent(run, () => {
      App.vent.publish('view:compose:on:check:message:complete');
      this.sayMaybeSent();
    });
  }

  private sayMaybeSent(): void {
    App.vent.publish('alert:event', {
      title: localeText('ViewCompose', 'MAY_STILL_BE_SENT.TITLE'),
      message: escapeHtml(localeText('ViewCompose', 'MAY_STILL_BE_SENT.TEXT')),
    });
  }

  sendMessageComplete(reply: unknown, guid: string): void {
    this.craCode = false;
    if (!isApiFailure(reply)) {
      this.sendSucceeded(guid);
      return;
    }
    const failure = failureOf(reply);
    if (failure.errCode === '1206024') failure.errDesc = localeText('Compose', 'INCORRECT_FORMAT');
    App.vent.publish('view:compose:on:send:message:fail', failure);
    App.vent.publish('view:compose:on:send:message:complete', failure.errCode);
  }
}
