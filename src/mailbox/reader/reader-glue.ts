/*
 * Sits between the event bus and the message reader. Requests to open a message, from a list
 * selection, a GUID or the query string, leave as bus commands for the reader module; its
 * announcements come back through the handlers set up in bind, which switch the loading blocks,
 * note failures and feed the Trackleaf panel after the body has painted. Clicks on reply, forward,
 * delete and recall first pass a service setting. The unlock code, the announced GUID and the
 * failure marks are shared by these paths, so an opening must reset the code before it asks for
 * the fetch.
 */
import { App } from '../../core/application.ts';
import { clock } from '../../core/clock.ts';
import { convertGuid } from '../../core/guid.ts';
import { localeText } from '../../core/locale.ts';
import type { MessageDetail } from '../../api/message-types.ts';
import { Service } from '../../api/services/service.ts';
import { Compose } from '../../compose/compose-screen.ts';
import { buildModule, ScreenController } from '../../shell/screen.ts';
import { View } from '../../shell/view.ts';
import { KIVMessage } from './reader-module.ts';
import { replyCode } from './reader-format.ts';
import type { MailSelection } from '../mail-selection.ts';

/**
 * Each name serves both as the key of a service setting and as the key of the two tables below; as
 * both are Records, a new gate does not compile until it has a title and a button selector.
 */
type Gate = 'replyMessage' | 'replyAllMessage' | 'forwardMessage' | 'deleteMessage' | 'messageRecall';

const GATE_TITLES: Record<Gate, string> = {
  replyMessage: 'Reply',
  replyAllMessage: 'ReplyAll',
  forwardMessage: 'Forward',
  deleteMessage: 'Delete',
  messageRecall: 'Recall',
};

/**
 * Looked up below the reader's root selector, so buttons with the same action elsewhere on the
 * page stay untouched. One selector may match several buttons.
 */
const GATE_BUTTONS: Record<Gate, string> = {
  forwardMessage: '[action="forward"]',
  replyMessage: '[action="reply"]',
  replyAllMessage: '[action="replyall"]',
  deleteMessage: '.delete-btn',
  messageRecall: '.recall-btn',
};

/** Glue of the reader: opens messages, applies the portal's gates and feeds the panels. */
class MessageController extends ScreenController<KIVMessage> {
  protected override readonly serviceKind = 'servicesettings' as const;

  holder = '#message-container';
  selector = '.KIV-Message';
  pageContainer = '#message-content';
  /**
   * Unlock code of the open message, handed on to replies, forwards, attachments and tracking.
   * Openings reset it to an empty string so that one message's code is not sent along with
   * another.
   */
  fyeoPassword = '';
  /**
   * GUID of the fetch announced last, false before the first one. Success and failure carry no
   * GUID of their own to the failure list, so they are filed under this one.
   */
  currentMsg: string | false = false;
  /**
   * GUID of the last message that really arrived. During a fetch it still names the earlier
   * message, while currentMsg already names the new one.
   */
  lastRead: string | false = false;
  /**
   * True marks a GUID whose last fetch failed, false one that arrived. A missing entry counts like
   * false.
   */
  errList: Record<string, boolean> = {};
  /** Cancels the panel's pending update; a newer fetch or a failure makes it stale. */
  private cancelPanel: () => void = () => undefined;

  protected override createModule(): KIVMessage {
    return buildModule(KIVMessage, { holder: this.holder, root: this.selector });
  }

  override initialize(): void {
    this.fyeoPassword = '';
    super.initialize();
    // The whole list item is hidden, not just the button in it; a button outside a list item is
    // left as it is.
    for (const button of document.querySelectorAll(`${this.selector} .favourite-btn`)) {
      const item = button.closest<HTMLElement>('li');
      if (item) item.hidden = true;
    }
    // Applies the settings known by now to the buttons present by now; later changes come in
    // through the same method.
    this.onServiceChange();
  }

  protected override bind(): void {
    View.addOrientationListener(() => this.resize());
    // The casts to never switch off the checking of event names and payloads, so the parameter
    // types written in the handlers below are not compared with what is published. Check the
    // publisher when changing one.
    const on = <A extends unknown[]>(name: string, fn: (...args: A) => void) =>
      App.vent.on(name as never, fn as never, this);
    // Compose reads the unlock code when the click is handled, not when this handler is bound, so
    // a code entered in between is used.
    on('view:message:on:reply:click', (guid: string) =>
      this.gate('replyMessage', () => this.compose('reply', guid)),
    );
    on('view:message:on:replyall:click', (guid: string) =>
      this.gate('replyAllMessage', () => this.compose('replyall', guid)),
    );
    on('view:message:on:forward:click', (guid: string) =>
      this.gate('forwardMessage', () => this.compose('forward', guid)),
    );
    // The reader asks here before it deletes. If the gate allows it, the viewer closes and the
    // delete command goes back over the bus; if not, neither is published.
    on('view:message:on:message:delete:check', () =>
      this.gate('deleteMessage', () => {
        App.vent.publish('pdfviewer:close');
        App.vent.publish('view:message:module:delete:message');
      }),
    );
    on('view:message:on:recall:click', () => this.gate('messageRecall', () => this.onRecallClick()));
    on('view:message:on:trackleaf:click', () => View.toggleTrackleaf());
    on('view:message:on:get:message', () => this.onGetMessage());
    on('view:message:on:get:message:success', (reply: MessageDetail) => this.onGetMessageSuccess(reply));
    on('view:message:on:get:message:complete', (reply: unknown) => this.onGetMessageComplete(reply));
    on('view:message:on:get:message:password:complete', () => this.loading(false));
    on('view:message:on:message:trash:success', (guid: string) => this.nextMessage(guid));
    on('view:message:on:message:delete:success', (guid: string) => this.nextMessage(guid));
    // Archiving has no check beforehand that closes the viewer, as deleting has, so it is closed
    // here before the next message opens.
    on('view:message:on:message:archive:success', (guid: string) => {
      App.vent.publish('pdfviewer:close');
      this.nextMessage(guid);
    });
    // A recall does not move on to the next message: it returns to the mailbox and refreshes the
    // list.
    on('view:message:on:message:recall:success', () => {
      View.changePage('mailbox');
      View.MessageList.autoRefresh();
    });
    on('view:message:on:message:read', (guid: string) => View.MessageList.Module?.readMessage(guid));
    on('view:message:on:recalled:attachment:click', () =>
      View.alert(
        localeText('Trackleaf', 'ATTACHMENT_DOWNLOAD_FAILED'),
        undefined,
        localeText('Trackleaf', 'ATTACHMENT_DELETED'),
      ),
    );
    // Has to arrive before the success or failure of the same fetch, or the result is noted
    // against the previous GUID.
    on('view:message:getting:message', (guid: string) => (this.currentMsg = guid));
    on('view:message:update:fyeo:password', (code: string) => (this.fyeoPassword = code));
    on('querystring:messageguid', (guid: unknown) => this.onQueryMessageGUID(String(guid)));
    on('resize:message', () => this.resize());
  }

  /**
   * A panel update still waiting for the paint would otherwise run after the handlers are gone and
   * publish the old message's data.
   */
  override unBinds(): void {
    this.cancelPanel();
    super.unBinds();
  }

  /**
   * Sets the class for each gate that has a setting; a gate without one is skipped and its buttons
   * keep their class. Because toggle gets an explicit state, running this repeatedly gives the
   * same result as running it once.
   */
  override onServiceChange(): void {
    for (const name of Object.keys(GATE_BUTTONS) as Gate[]) {
      const value = Service.setting(name);
      if (!value) continue;
      for (const button of document.querySelectorAll(`${this.selector} ${GATE_BUTTONS[name]}`)) {
        // Just the boolean true enables a button; a setting whose enabled is missing or false adds
        // the class.
        button.classList.toggle('service-disable', value.enabled !== true);
      }
    }
  }

  /** Runs the action when the portal allows it; else says so under the action's name. */
  private gate(name: Gate, action: () => void): void {
    // Read afresh at the click, since the class set in onServiceChange does not stop the handler
    // here. A missing setting lets the action through; an existing one must have enabled set to
    // true.
    const value = Service.setting(name);
    if (value && value.enabled !== true) View.alert('Not Authorized', undefined, GATE_TITLES[name]);
    else action();
  }

  private compose(kind: 'reply' | 'replyall' | 'forward', guid: string): void {
    App.vent.publish('pdfviewer:close');
    if (kind === 'reply') Compose.replyMessage(guid, this.fyeoPassword);
    else if (kind === 'replyall') Compose.replyAllMessage(guid, this.fyeoPassword);
    else Compose.forwardMessage(guid, this.fyeoPassword);
  }

  /**
   * The empty second argument is the password: an opening goes out without one. The folder is read
   * at the time of the call, so a retry uses the folder current then.
   */
  private publishFetch(guid: string, retry: () => void): void {
    App.vent.publish('view:message:module:get:message', guid, '', View.MessageList.currentFolder(), retry);
  }

  onMailSelect(selection: MailSelection & { guid: string }): void {
    View.changePage('message');
    this.fyeoPassword = '';
    App.vent.publish('view:message:module:toggle:empty:message', false);
    // Merged mail is asked for by GUID alone, without a folder or a retry.
    if (selection.activesync === 'outlook') {
      App.vent.publish('view:message:module:get:activesync:message', selection.guid);
    } else {
      // A retry runs the whole selection again, page change and code reset included; unlike
      // showMessage, it does not consult the failure list.
      this.publishFetch(selection.guid, () => this.onMailSelect(selection));
    }
    App.vent.publish('view:message:module:clear');
    // Set after the clear, so that the subject known from the list stands in the emptied reader
    // while the body loads. Anything but a string becomes an empty subject.
    App.vent.publish('view:message:module:set:message', {
      subject: typeof selection.subject === 'string' ? selection.subject : '',
    });
    // In the sent folder this passes true, in the inbox or elsewhere false.
    App.vent.publish('view:message:module:toggle:recall:button', View.MessageList.currentFolder() === 'sent');
    View.mailBoxOffset = window.scrollY;
    this.refreshScroll();
  }

  /**
   * Opens a message by GUID. The previous message's unlock code is forgotten, and an expired session
   * is renewed and the open repeated. An explicit open tries a message that failed before again; the
   * repeat does not, so a failing message is never fetched in a loop.
   */
  showMessage(guid: string, repeat = false): void {
    View.changePage('message');
    // Must come before the mark is deleted. Example: an explicit open removes the mark, the fetch
    // fails and sets it to true, and a repeat then ends here instead of fetching again.
    if (repeat && this.errList[guid] === true) return;
    delete this.errList[guid];
    this.fyeoPassword = '';
    App.vent.publish('view:message:module:clear');
    App.vent.publish('view:message:module:toggle:empty:message', false);
    // Only the retry passes true, which is what sets a repeat apart from an open the user asked
    // for.
    this.publishFetch(guid, () => this.showMessage(guid, true));
    for (const el of [document.body, document.getElementById('nav-header')]) {
      el?.classList.add('in-sub-page');
    }
    document.body.classList.add('message-selected');
    document.querySelector('body > .ui-page')?.classList.add('mail-selected');
    View.writeNavTitle(localeText('View', 'NAV_TITLE_MESSAGES'));
  }

  onQueryMessageGUID(guid: string): void {
    App.initialMessage = true;
    // The same handler as the launch's, so that the preview is asked for once.
    App.vent.off('rendered:attachment', App.openPreview, App);
    if (App.getPreferences().preview) App.vent.once('rendered:attachment', App.openPreview, App);
    this.showMessage(guid);
    // Turned off whatever the folder, in contrast to a selection from the list.
    App.vent.publish('view:message:module:toggle:recall:button', false);
  }

  /**
   * The answer comes through the callback, which gets false when nothing was read, for example
   * with no message open or a fetch still running.
   */
  refreshMessage(callback?: (renewed: boolean) => void): void {
    App.vent.publish('view:message:module:check:recall', callback);
  }

  resize(): void {
    document.querySelector(this.pageContainer)?.classList.add('v-box-container');
    App.vent.publish('view:message:module:resize');
  }

  /** Puts the reader back at its top at once, so that a scroll the reader makes next stays. */
  refreshScroll(): void {
    const area = document.querySelector(`${this.selector} .scrollable`);
    if (area) area.scrollTop = 0;
  }

  /**
   * Gives the message that arrived last, not the one being fetched, and undefined instead of false
   * when there is none.
   */
  currentMessage(): string | undefined {
    return this.lastRead || undefined;
  }

  /**
   * The pending panel update goes first, as it holds a whole reply of the user who is leaving. The
   * module may not be built yet, hence the optional call.
   */
  forgetUser(): void {
    this.cancelPanel();
    this.fyeoPassword = '';
    this.currentMsg = false;
    this.lastRead = false;
    this.errList = {};
    this.Module?.forgetUser();
  }

  /**
   * Touches the reader's own blocks and leaves the panel's indicator alone, which loading switches
   * as well.
   */
  private showLoading(shown: boolean): void {
    for (const block of document.querySelectorAll<HTMLElement>(`${this.selector} .message-loading`)) {
      block.hidden = !shown;
    }
  }

  private loading(shown: boolean): void {
    // A feed left pending would turn the panel's indicator off again and fill in the previous
    // message during the new load.
    this.cancelPanel();
    this.showLoading(shown);
    App.vent.publish('view:trackleaf:module:toggle:loading', shown);
  }

  onGetMessage(): void {
    this.loading(true);
  }

  /**
   * Shows the reader as loaded at once, while the panel's indicator stays until feedPanel runs.
   */
  onGetMessageSuccess(reply: MessageDetail): void {
    if (this.currentMsg) this.errList[this.currentMsg] = false;
    this.showLoading(false);
    if (typeof reply.guid === 'string') this.lastRead = reply.guid;
    // The panel follows the body's first paint, so that the body is not kept waiting for it.
    this.cancelPanel();
    // The reply is fixed here, but the unlock code is read when the update runs. The returned
    // cancel function replaces the old one, so at most one update is pending.
    this.cancelPanel = clock.afterPaint(() => this.feedPanel(reply));
    this.refreshScroll();
    // A newly shown message is tracked closely again.
    View.resetDeliveryTime();
  }

  /** The Trackleaf panel learns the open message: its headers, options, people and files. */
  private feedPanel(reply: MessageDetail): void {
    const prefs = App.getPreferences();
    const subject = typeof reply.subject === 'string' && reply.subject ? reply.subject : '';
    // Adds the reply's error code to a copy of the options, leaving the reply unchanged. Without a
    // response status the code is null; without options it is the sole entry.
    const security = { ...reply.messageOptions, errCode: reply.responseStatus?.errorCode ?? null };
    const publish = App.vent.publish.bind(App.vent) as (name: string, ...args: unknown[]) => void;
    publish('view:trackleaf:module:toggle:loading', false);
    publish('view:trackleaf:module:clear');
    // Compared in lower case, so Recalled and recalled both give recall. A missing status turns
    // into the text undefined and gives message.
    publish(
      'view:trackleaf:module:set:type',
      String(reply.status).toLowerCase() === 'recalled' ? 'recall' : 'message',
    );
    publish('view:trackleaf:module:set:headers', {
      penImage: prefs.penImage,
      penName: prefs.penName,
      emailAddress: prefs.emailAddress,
      subject: subject || localeText('ViewMessage', 'NO_SUBJECT'),
    });
    publish('view:trackleaf:module:set:security:options', security);
    publish('view:trackleaf:module:set:participants', reply.sender, reply.to, reply.cc, reply.bcc);
    publish('view:trackleaf:module:set:security:options', security);
    publish('view:trackleaf:module:set:delivery:information', {
      archived: reply.lastArchiveDate,
      date: reply.date,
      status: reply.status,
      recallDate: reply.recallDate,
    });
    publish('view:trackleaf:module:list:attachments', reply.attachments, null, this.fyeoPassword);
    // A message waiting for its password has no tracking to show until it is unlocked.
    if (typeof reply.guid === 'string' && this.Module?.isFYEOMessage(reply) !== true) {
      publish('view:trackleaf:module:get:message:tracking', convertGuid(reply.guid), this.fyeoPassword);
    }
  }

  onGetMessageComplete(reply: unknown): void {
    this.cancelPanel();
    this.showLoading(false);
    const code = replyCode(reply);
    // No code means there is no failure to report; the panel's indicator is then not changed here.
    if (code === undefined) return;
    // For these two codes the prompt depends on the preferences: differing pen codes bring the pen
    // message, equal ones the general one. Only the general one marks the message as failed, so a
    // repeat stays possible after the pen message.
    if (code === 3 || code === 907) {
      const { sourcePenCode, penCode } = App.getPreferences();
      if (sourcePenCode !== penCode) this.showErrorPenMessage();
      else this.showErrorMessage();
    } else {
      // A fetch without reply (0) says so too; a superseded fetch never reaches this.
      this.showErrorMessage();
    }
    // Normally feedPanel turns this off, but that update was cancelled above.
    App.vent.publish('view:trackleaf:module:toggle:loading', false);
  }

  showErrorPenMessage(): void {
    App.vent.publish('confirm:event', {
      title: localeText('ViewMessage', 'LOGIN_PEN.TITLE'),
      message: localeText('ViewMessage', 'LOGIN_PEN.TEXT'),
      confirmText: localeText('ViewMessage', 'LOGIN_PEN.CONFIRM'),
    });
  }

  showErrorMessage(): void {
    // This mark is what makes a repeated showMessage stop. Without an announced GUID there is
    // nothing to mark.
    if (this.currentMsg) this.errList[this.currentMsg] = true;
    App.vent.publish('confirm:event', {
      title: localeText('ViewMessage', 'PROBLEM.TITLE'),
      message: localeText('ViewMessage', 'PROBLEM.TEXT'),
      confirmText: localeText('ViewMessage', 'PROBLEM.CONFIRM'),
      callback: () => {
        // The reader is left 300 ms after the dialog has answered, not within its callback.
        clock.setTimeout(() => {
          View.navigateToMainPage();
          App.vent.publish('view:trackleaf:module:toggle:empty:message', true);
        }, 300);
      },
    });
  }

  private onRecallClick(): void {
    const field = document.querySelector('#error-recall-container');
    const text = localeText('ViewMessage', 'RECALL_MESSAGE.TEXT');
    // Markup found in the page's container wins; a missing or empty container falls back to a
    // textarea with the same id, so the reason is read the same way in both cases.
    const reasonField =
      field?.innerHTML ||
      `<textarea id="error-recall-reason" aria-label="${localeText('View', 'OPTIONAL')}" placeholder="${localeText('View', 'OPTIONAL')}"></textarea>`;
    App.vent.publish('confirm:event', {
      title: localeText('ViewMessage', 'RECALL_MESSAGE.TITLE'),
      message: `${text}${reasonField}`,
      confirmText: localeText('ViewMessage', 'RECALL_MESSAGE.CONFIRM'),
      cancelText: localeText('ViewMessage', 'RECALL_MESSAGE.CANCEL'),
      showCancelButton: true,
      // Kept open until the reason is read from it.
      closeOnConfirm: false,
      callback: (confirmed) => {
        if (!confirmed) {
          View.changePage('message');
          return;
        }
        // The container's markup is copied into the dialog, so the id can exist twice. Searching
        // inside the dialog finds the field the user typed in; if there is none, the reason is
        // empty.
        const reason =
          document.querySelector<HTMLTextAreaElement>('dialog #error-recall-reason')?.value ?? '';
        // The dialog is closed after the reason has been read, as the field sits inside it.
        App.vent.publish('close:alert:event');
        App.vent.publish('view:message:module:recall:message', reason);
      },
    });
  }

  /** After a move: the next tile opens, or the reader shows its empty state. */
  private nextMessage(guid: string): void {
    const list = View.MessageList.Module;
    // Looked up before the removal, because a removed tile has no neighbour any more. With tiles
    // A, B, C and B deleted, C is found, B removed and C clicked; with C deleted there is no next
    // tile and the empty state follows.
    const next = list?.getNextItem(guid);
    list?.removeItem(guid);
    const info = next ? next.querySelector<HTMLElement>('.mail-info') : null;
    if (info) {
      // A click on the tile opens the message the way a user's own selection does, so no opening
      // code is repeated here.
      info.click();
      return;
    }
    View.navigateToMainPage();
    App.vent.publish('view:message:module:toggle:empty:message', true);
    App.vent.publish('view:trackleaf:module:clear');
    App.vent.publish('view:messagelist:lastmessage:reset');
  }
}

/**
 * One instance serves the whole app and keeps its state from message to message, which is why
 * openings reset the code and forgetUser clears the rest.
 */
export const Message = new MessageController();
