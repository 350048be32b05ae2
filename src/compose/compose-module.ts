/*
 * Binds the compose form's controls and the bus commands to the methods that start, cancel and
 * tear down a draft. A start empties the form, takes a new `generation` number and sends a request
 * kept in `pending`; a reply that belongs to an older number is dropped. For a new message the
 * reply sets `msgGuid`, publishes the success event and then sets `draftOpen`, while replies and
 * forwards go on to `fillMessageDetail` and a reopened draft to `onDraftFetched`. The compose
 * screen reads `draftOpen` before it saves or sends. Cancelling and signing out end the same
 * shared waits: `pending`, `saveWait` and `sendRun`.
 */
import { App } from '../core/application.ts';
import { localeText } from '../core/locale.ts';
import { isRecord, nonEmpty } from '../core/records.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import type { PreCreateMessageReply } from '../api/message-types.ts';
import { Service } from '../api/services/service.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { View } from '../shell/view.ts';
import { AttachmentsController } from '../attachments/attachments-controller.ts';
import { Upload } from '../attachments/upload-loader.ts';
import { AutoCompleteController } from './auto-complete-controller.ts';
import type { UserContact } from './user-contacts-controller.ts';
import type { ComposeAction } from './events.ts';
import { ComposeSending } from './sending.ts';

/** The compose module: the form and the server-side draft being written. */
export class KIVCompose extends ComposeSending {
  protected override bind(): void {
    // Tab moves to the body before the next key arrives; without an editor it is left to the page.
    this.listen<KeyboardEvent>('keydown #composeSubject', (event) => {
      // Shift+Tab keeps its way backwards, and the key is swallowed only when `focusBodyNow`
      // reports that the body took the focus.
      if (event.key === 'Tab' && !event.shiftKey && this.focusBodyNow()) event.preventDefault();
    });
    this.listen<MouseEvent>('click .toggle-btn', (event) => this.onToggle(event));
    this.listen<MouseEvent>('click .scrollable', (event) => {
      // Clicks on fields inside the area bubble up to here; the comparison lets through just those
      // on the bare area itself.
      if (event.target === event.currentTarget) this.focusComposeTextInput(250);
    });
    this.listen('scroll .scrollable', () => this.dockToolbar());
    this.on('window:resized', () => this.dockToolbar());
    this.on('clear:attachments', () =>
      this.getElem('.msg-attachments').forEach((panel) => panel.replaceChildren()),
    );
    // The account screen's signature editor publishes it too: only the shown compose page answers.
    this.on('editor:keydown:shifttap', () => {
      if (View.currentPage === 'compose') this.getElem('#composeSubject')[0]?.focus();
    });
    this.on('view:compose:module:create:message', this.createMessage);
    this.on('view:compose:module:save:draft', this.saveDraft);
    this.on('view:compose:module:init:send:message', this.initSendMessage);
    this.on('view:compose:module:discard:draft', this.discardDraft);
    this.on('view:compose:module:cancel:wait', this.cancelWait);
    this.listen('click #composeSubject', () => this.tapSubject());
    this.listen<MouseEvent>('click .inputTitle', (event) => this.onTriggerContact(event));
    this.listen<MouseEvent>('click .inputHolder', (event) => this.inputFocus(event));
    this.listen<KeyboardEvent>('keydown #composeTo', (event) => {
      // The locked To field opens the chooser from the keyboard too.
      if (this.mailRestriction && (event.key === 'Enter' || event.key === ' ')) {
        event.preventDefault();
        this.triggerContact();
      }
    });
    // Kept in a constant because `removeEventListener` needs the very same function; the window
    // outlives the module. The compose screen answers this event with its quiet save.
    const unload = () => App.vent.publish('view:compose:auto:save');
    window.addEventListener('beforeunload', unload);
    this.own(() => window.removeEventListener('beforeunload', unload));
    this.on('view:compose:upload:disable:check', this.uploadDisableCheck);

    this.autoCompleteController?.destroy();
    const autoComplete = new AutoCompleteController({
      $target: this.getElem('.acInput') as HTMLInputElement[],
      $autocompleteList: this.getElem('.autocomplete-list')[0] ?? null,
      // Passed as a function, so the lock is read when it is asked for: the compose screen changes
      // `mailRestriction` when the service settings change.
      lockReplyForward: () => this.lockReplyForward(),
    });
    this.autoCompleteController = autoComplete;
    this.own(() => autoComplete.destroy());
  }

  /** A bus binding released with the module. */
  private on<K extends Parameters<typeof App.vent.on>[0]>(name: K, fn: (...args: never[]) => void): void {
    // Methods such as `createMessage` are handed over unbound, so the last argument has to supply
    // their `this`. The cast also switches off type checking between an event's arguments and its
    // handler: change both sides together.
    App.vent.on(name, fn as never, this);
  }

  lockReplyForward(): boolean {
    return this.mailRestriction;
  }

  override destroy(): void {
    this.dropStart();
    super.destroy();
    if (this.editorController) this.editorController.destroy();
    this.editorController = false;
    this.attachmentsController?.destroy();
    this.esignaturesController?.destroy();
  }

  // ---- starting an action ----

  createMessage(
    action: ComposeAction,
    parentGuid: string | false,
    password: string | false,
    ownAddress?: string,
  ): void {
    this.startForm();
    App.vent.publish('view:compose:start:draft');
    // Marks this start as the current one. If one start takes 5 and the next takes 6, a late reply
    // to the first compares 5 with 6 and fills nothing.
    const generation = ++this.generation;
    if (action === 'newDraftMessage') {
      // For a reopened draft `parentGuid` is the guid of the draft itself, known before the
      // request. In the other branch it names the message being answered, and `msgGuid` comes with
      // the reply.
      this.msgGuid = parentGuid || undefined;
      this.pending?.abort();
      this.pending = ServiceMessage.getMessage({ messageGuid: parentGuid || '' }, (reply) => {
        if (generation === this.generation)
          this.onDraftFetched(reply, () => this.createMessage(action, parentGuid, password, ownAddress));
      });
      this.requestContacts(generation);
      App.vent.publish('view:compose:on:recreate:draft');
    } else {
      this.preCreate(action, parentGuid, password, ownAddress, generation);
      App.vent.publish('view:compose:on:create:message');
      this.parentMsgGuid = parentGuid;
      this.createEditor();
    }
    this.msgAction = action;
    this.msgPass = password;
    this.currentEmail = ownAddress;
    this.buildTilePanels(action);
  }

  /**
   * Starts a new message meant for the administrator. `supportMail` must be set after `startForm`,
   * which resets it to false. No own address is passed to `preCreate`, and that makes its repeat
   * call this method again.
   */
  supportMessage(): void {
    this.startForm();
    this.supportMail = true;
    const generation = ++this.generation;
    this.preCreate('new', false, false, undefined, generation);
    App.vent.publish('view:compose:on:create:message');
    this.msgAction = 'new';
    this.parentMsgGuid = null;
    this.msgPass = null;
    this.currentEmail = null;
    this.buildTilePanels('new');
    this.createEditor();
    this.focusComposeTextInput();
  }

  private startForm(): void {
    this.clear();
    this.originalMessage = false;
    this.parentAttachment = [];
    this.supportMail = false;
    this.lockTitle(false);
  }

  /**
   * Splits the draft's tiles between two panels with opposite `rendering` tests, so a tile shows
   * in one of them. The type is compared in lower case: "ESignature" goes to the signature panel,
   * "File" to the attachments. The old pair is destroyed first because the new one is built for
   * the new action.
   */
  private buildTilePanels(action: ComposeAction): void {
    this.attachmentsController?.destroy();
    this.esignaturesController?.destroy();
    const esign = (type: string) => type.toLowerCase() === 'esignature';
    const common = { listenDropDownClick: true, isComposeMode: true, inDraft: true, action };
    this.attachmentsController = new AttachmentsController({
      ...common,
      $el: this.getElem('.msg-attachments')[0] ?? null,
      name: 'compose-attachment',
      readSelector: '#KIV-tl-module-composebox-attachment',
      rootSelector: '#KIV-tl-module-composebox-attachment',
      rendering: (tile) => !esign(String(tile.type)),
      renderSignable: (signable) => !signable,
    });
    this.esignaturesController = new AttachmentsController({
      ...common,
      $el: this.getElem('.msg-esignatures')[0] ?? null,
      name: 'compose-esign',
      readSelector: '#KIV-tl-module-composebox-esignature',
      rootSelector: '#KIV-tl-module-composebox-esignature',
      rendering: (tile) => esign(String(tile.type)),
      renderSignable: (signable) => signable,
      forEsignature: true,
    });
  }

  private preCreate(
    action: Exclude<ComposeAction, 'newDraftMessage'>,
    parentGuid: string | false,
    password: string | false,
    ownAddress: string | undefined,
    generation: number,
  ): void {
    // A newer action replaces this one: its request is of no use any more.
    this.pending?.abort();
    this.pending = ServiceMessage.preCreateMessage(
      { actionCode: action, parentGuid: parentGuid || undefined, password: password || undefined },
      (reply) => {
        // Checked before `pending` is cleared: a late reply to a replaced start would otherwise
        // wipe the handle of the newer request, which could then no longer be aborted.
        if (generation !== this.generation) return;
        this.pending = undefined;
        this.createMessageComplete(reply, action, generation);
        // `createMessageComplete` returns nothing, so success is tested again here. Contacts and
        // uploads start only for a draft that has a guid.
        if (isRecord(reply) && !isApiFailure(reply) && typeof reply.messageGuid === 'string') {
          this.requestContacts(generation);
          Upload.initMsg(reply.messageGuid);
        }
        const repeat = ownAddress
          ? () => this.createMessage(action, parentGuid, password, ownAddress)
          : () => this.supportMessage();
        App.checkSessionExpiredAPI(reply, repeat);
      },
    );
  }

  private createMessageComplete(
    reply: ApiResult<PreCreateMessageReply>,
    action: Exclude<ComposeAction, 'newDraftMessage'>,
    generation: number,
  ): void {
    // A reply that is no record, reports a failure or lacks a string guid ends the start here,
    // before `msgGuid` or `draftOpen` is touched.
    if (!isRecord(reply) || isApiFailure(reply) || typeof reply.messageGuid !== 'string') {
      this.startFailed(reply);
      return;
    }
    this.msgGuid = reply.messageGuid;
    if (action !== 'new') {
      this.fillMessageDetail(action, generation);
      return;
    }
    // The administrator's address does not wait for the contact list.
    if (this.supportMail) {
      const address = Service.getData(Service.SETTINGS, 'administratorEmailAddress');
      const to = this.input('composeTo');
      if (nonEmpty(address) && to) App.vent.publish('create:autocomplete:bubble', address, address, to);
    }
    App.vent.publish('view:compose:on:create:message:success', {
      action,
      securityOptions: false,
      data: false,
      guid: this.msgGuid,
    });
    this.takeKeys();
    this.showSaved(localeText('Compose', 'DRAFT_LAST_SAVE'));
    // Set after the success event, whose handlers still fill the form. Until then the compose
    // screen's `autoSave`, `saveDraft` and `sendMessage` do nothing, so a half-filled form is not
    // written.
    this.draftOpen = true;
    App.vent.publish('view:compose:on:create:message:complete');
  }

  /** The overlay's cancel: the start, the save by hand or the send under way ends; the form stays. */
  cancelWait(): void {
    if (this.pending) this.dropStart();
    const save = this.saveWait;
    const send = this.sendRun;
    // The fields are emptied and `cancelled` is set before the abort, so code that runs because of
    // the abort finds the wait already over. A wait may have no request yet, hence the optional
    // call.
    this.saveWait = undefined;
    this.sendRun = undefined;
    for (const wait of [save, send]) {
      if (!wait) continue;
      wait.cancelled = true;
      wait.request?.abort();
    }
    if (save || send) this.showSaved('');
    if (send) this.sendCancelled(send);
  }

  /**
   * The user signed out: nothing of the form, its draft, its waits or the editor's history stays for
   * the next user, and late replies to the old requests find no form to fill.
   */
  forgetUser(): void {
    // Raising the number also disowns the contact list asked for over the bus, which has no
    // request to abort.
    this.generation += 1;
    this.pending?.abort();
    // Cleared before `cancelWait`, which therefore skips `dropStart` and ends just a save or a
    // send.
    this.pending = undefined;
    this.cancelWait();
    this.clear();
    this.msgGuid = undefined;
    this.parentMsgGuid = undefined;
    this.msgPass = undefined;
    this.currentEmail = undefined;
    this.originalMessage = false;
    this.parentAttachment = [];
    this.supportMail = false;
    this.memberList = undefined;
    // Listeners hold the list they were last given, so an empty one is published as well as
    // dropping the module's own.
    App.vent.publish('populate:memberlist', []);
    this.autoCompleteController?.forgetUser();
    this.msgPassword = '';
    this.craCode = false;
    this.maybeSent.clear();
    // New content empties the editor's undo history too.
    if (this.editorController) this.editorController.setContent('');
    this.toggleEmptyMessage(true);
  }

  private requestContacts(generation: number): void {
    App.vent.publish('getall:usercontacts', (list) => {
      if (generation === this.generation) this.populateMemberList(list);
    });
  }

  /**
   * Takes the contacts in and, for a new message under the recipient restriction, opens the
   * chooser. Anything but an array leaves the present list alone, while an empty array replaces
   * it. An administrator message is left out because its recipient is filled in by
   * `createMessageComplete`.
   */
  populateMemberList(list: UserContact[] | undefined): void {
    if (!Array.isArray(list)) return;
    this.memberList = list;
    App.vent.publish('populate:memberlist', list);
    // The focus is the filled form's: the list may come after the person has gone to a field.
    if (!this.supportMail && this.mailRestriction && this.msgAction === 'new') this.triggerContact();
  }
}
