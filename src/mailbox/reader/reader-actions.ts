/*
 * Carries out what the user can do with the message open in the reader. The methods take
 * `shownMsgGuid` once at the start and keep that value for their callbacks, because another
 * message may be open by the time a dialog or a server reply comes back. Outcomes go to the
 * handlers in `this.event`, while notices and dialogs are published on `App.vent`. Delete, trash,
 * archive, recall and print do nothing while no GUID is set.
 */
import { App } from '../../core/application.ts';
import { escapeHtml } from '../../core/dom.ts';
import { localeText } from '../../core/locale.ts';
import { lower } from '../../core/records.ts';
import type { MessageDetail } from '../../api/message-types.ts';
import { TarnMailbox } from '../../api/tarn/tarn-mailbox.ts';
import { failureWords, type TarnResponse } from '../../api/tarn/tarn-request-handler.ts';
import { PASSWORD_CODES, replyCode, sameAddress } from './reader-format.ts';
import { ReaderView } from './reader-view.ts';

/**
 * This code raises no alert here: `moved` stays silent on it, and `recallMessage` hands it to the
 * session check.
 */
const SESSION_EXPIRED = 1001010;

/** The reader's actions on the open message: reply, forward, move, recall, print, and their notices. */
export abstract class ReaderActions extends ReaderView {
  /** A tap on an action acts only while the page shows a message whole; either way the tap ends here. */
  protected tapped(event: Event, action: (guid: string) => void): void {
    if (this.shownMsgGuid) action(this.shownMsgGuid);
    App.vent.publish('clear:event', event);
  }

  protected onReply(event: Event, action: 'reply' | 'replyall' | 'forward'): void {
    this.tapped(event, (guid) => {
      // The tap may land on a child of the button, so the class is read from the nearest
      // `.actionbtn`. A disabled button still takes the tap, but answers with the reason instead
      // of the action.
      const button = (event.target as Element).closest('.actionbtn');
      if (button?.classList.contains('disabled')) this.lockedNotice(action === 'forward');
      else if (action === 'reply') this.event.onReplyClick(guid);
      else if (action === 'forward') this.event.onForwardClick(guid);
      else if (this.doCheckBCCReply()) {
        // Replying to all would show the other recipients that this BCC recipient got the mail, so
        // it waits for a confirmation.
        App.vent.publish('confirm:event', {
          title: localeText('Message', 'BCC_REPLY_ALL.TITLE'),
          message: escapeHtml(localeText('Message', 'BCC_REPLY_ALL.TEXT')),
          confirmText: localeText('Message', 'BCC_REPLY_ALL.CONFIRM'),
          cancelText: localeText('Message', 'BCC_REPLY_ALL.CANCEL'),
          showCancelButton: true,
          callback: (yes) => {
            // The dialog can outlast the message: a yes given after another one was opened does
            // nothing.
            if (yes && this.shownMsgGuid === guid) this.event.onReplyAllClick(guid);
          },
        });
      } else this.event.onReplyAllClick(guid);
    });
  }

  /**
   * Names the first cause that fits: recalled, then password-protected, then frozen. `forward`
   * matters only for the last. A recall shows either in the status or as reply code 915.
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

  isFYEOMessage(message: MessageDetail): boolean {
    // `replyCode` turns the text "37" into the number 37, so both forms match; a message without
    // `responseStatus` has no code and gives false.
    const code = replyCode(message);
    return code !== undefined && PASSWORD_CODES.includes(code);
  }

  showFYEOPopup(): void {
    App.vent.publish('alert:event', {
      title: localeText('ViewCompose', 'FYEO.TITLE'),
      message: localeText('ViewCompose', 'FYEO.POPUP_TEXT'),
    });
  }

  /** The signed-in user is a BCC recipient of the open message. */
  doCheckBCCReply(): boolean {
    const me = App.getPreferences().emailAddress;
    // A missing `bcc`, or one that is no array, counts as empty, so no confirmation is asked.
    const bcc = Array.isArray(this.messageData.bcc) ? this.messageData.bcc : [];
    return bcc.some((entry) => sameAddress(entry?.email, me));
  }

  showRecallPopup(): void {
    App.vent.publish('alert:event', {
      title: localeText('ViewCompose', 'RECALLED.TITLE'),
      message: localeText('ViewCompose', 'RECALLED.TEXT'),
    });
  }

  printMessage(): void {
    const guid = this.shownMsgGuid;
    // The print event takes the GUID without hyphens: "a1b2-c3" goes out as "a1b2c3".
    if (guid) App.vent.publish('print:message', { guid: guid.replaceAll('-', '') });
  }

  /** A refused move stays on the message and says why; the list shows the true state later. */
  private moved(reply: TarnResponse, guid: string, success: (guid: string) => void): void {
    if (reply.success || reply.errCode === SESSION_EXPIRED) {
      // `success` is called as a bare function, so the handlers passed in must not rely on `this`.
      if (reply.success) success(guid);
      return;
    }
    App.vent.publish('alert:event', { title: '', message: escapeHtml(failureWords(reply)) });
  }

  deleteMessage(): void {
    const guid = this.shownMsgGuid;
    if (!guid) return;
    // The flag is false here and true in `trashMessage`, which asks for confirmation before it
    // sends anything.
    TarnMailbox.deleteMessage([guid], false, (reply) =>
      this.moved(reply, guid, this.event.onMessageDeleteSuccess),
    );
  }

  trashMessage(): void {
    const guid = this.shownMsgGuid;
    if (!guid) return;
    // Without a title the dialog is named by its default one.
    App.vent.publish('confirm:event', {
      message: escapeHtml(localeText('ViewMessageList', 'DELETE_FOREVER.TEXT')),
      confirmText: localeText('ViewMessageList', 'DELETE_FOREVER.CONFIRM'),
      cancelText: localeText('ViewMessageList', 'DELETE_FOREVER.CANCEL'),
      showCancelButton: true,
      callback: (yes) => {
        // Checked again on the answer, so that a late yes cannot delete a message that is no
        // longer the one shown.
        if (!yes || this.shownMsgGuid !== guid) return;
        TarnMailbox.deleteMessage([guid], true, (reply) =>
          this.moved(reply, guid, this.event.onMessageTrashSuccess),
        );
      },
    });
  }

  archiveMessage(): void {
    const guid = this.shownMsgGuid;
    if (!guid) return;
    TarnMailbox.archiveMessage([guid], (reply) =>
      this.moved(reply, guid, this.event.onMessageArchiveSuccess),
    );
  }

  recallMessage(reason = ''): void {
    const guid = this.shownMsgGuid;
    if (!guid) return;
    // The flag is raised before the request and dropped before its reply is examined, so the
    // handling below already runs without it.
    App.manualCheckSession = true;
    TarnMailbox.recallMessage(guid, reason, (reply) => {
      App.manualCheckSession = false;
      if (reply.success) this.event.onMessageRecallSuccess(guid);
      else if (reply.errCode === SESSION_EXPIRED) {
        // The callback publishes the recall again with the same reason, so the text the user gave
        // is not lost.
        App.checkSessionExpired(reply, () => App.vent.publish('view:message:module:recall:message', reason));
      } else {
        // A refusal is an error, not the recall's success title.
        App.vent.publish('alert:event', { title: '', message: escapeHtml(failureWords(reply)) });
      }
    });
  }
}
