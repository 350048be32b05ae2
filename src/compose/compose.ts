/*
 * Runs the compose screen: it opens a server-side draft for a new message, an answer, a reopened
 * draft or a support mail, fills the form, and saves, sends or discards it. KIVCompose owns the
 * form and the draft state and calls the services, while ComposeController handles the buttons,
 * the overlay, the dialogs and the page changes; they talk mainly through events on App.vent. A
 * start requests or fetches the draft, fills the form and then sets `draftOpen`, without which the
 * save button and the quiet save write nothing. A send saves the form, normally reads the draft
 * back to check its files, and then sends it. Late replies are sorted out by a generation counter
 * for the form and by a cancelled flag for each save or send.
 */
import './compose.css';
import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { isEmail } from '../core/helpers.ts';
import { cleanServerHtml } from '../core/html-safety.ts';
import { localeText } from '../core/locale.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord, textOf } from '../core/records.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import {
  DEFAULT_MESSAGE_OPTIONS,
  type AttachmentRecord,
  type ComposeOptions,
  type MessageDetail,
  type MessageOptions,
  type PreCreateMessageReply,
  type SaveOptions,
} from '../api/message-types.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { TarnMailbox } from '../api/tarn/tarn-mailbox.ts';
import { convertGuid } from '../core/guid.ts';
import { escapeHtml } from '../core/dom.ts';
import { Service } from '../api/services/service.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { AttachmentsController } from '../attachments/attachments-controller.ts';
import { Upload } from '../attachments/upload.ts';
import { AutoCompleteController } from './auto-complete-controller.ts';
import { loadSquire, RichEditorController } from './rich-editor-controller.ts';
import type { UserContact, UserContactsController } from './user-contacts-controller.ts';
import {
  backToCompose,
  fyeoPrompt,
  onComposeError,
  onPreCreateError,
  showErrorPage,
  type ComposeFailure,
} from './compose-errors.ts';
import {
  breaksToHtml,
  participantsOf,
  proposedRecipients,
  quotedThread,
  replaceSubject,
  serverText,
  subjectText,
  type AnswerAction,
} from './compose-fill.ts';
import './events.ts';

export type { ComposeFailure };
export { ComposeConstants } from './compose-errors.ts';

/**
 * The answers (reply, replyAll, forward) need the guid of a parent message. For "newDraftMessage"
 * the same argument carries the guid of the draft that is opened again.
 */
export type ComposeAction = 'new' | 'reply' | 'replyAll' | 'forward' | 'newDraftMessage';

/**
 * What a finished start hands to the controller. `data` is the parent for an answer and the draft
 * itself for a reopened draft; it is false for a new message, which has neither.
 */
export interface ComposeStart {
  action: ComposeAction;
  securityOptions: MessageOptions | false;
  data: MessageDetail | false;
  guid: string | undefined;
}

/**
 * Declaration merging adds these names to the bus, so that publishing and listening are checked
 * against the argument lists. In the `complete` events of a start and of a send, an absent code
 * means success; a failure without a known code passes an empty text, so listeners must compare
 * with undefined and not test for truth.
 */
declare module '../core/app-events.ts' {
  interface AppEvents {
    'view:compose:module:create:message': [
      action: ComposeAction,
      parentGuid: string | false,
      password: string | false,
      ownAddress: string | undefined,
    ];
    'view:compose:upload:disable:check': [];
    'view:compose:start:draft': [];
    'view:compose:on:create:message': [];
    'view:compose:on:recreate:draft': [];
    'view:compose:on:create:message:success': [start: ComposeStart];
    'view:compose:on:create:message:fail': [failure: ComposeFailure];
    'view:compose:on:create:message:complete': [code?: string];
    'composeView:showView': [action: ComposeAction, data: MessageDetail | false];
    'view:compose:module:init:send:message': [options: ComposeOptions, overrideInvite: boolean];
    'view:compose:module:save:draft': [options: ComposeOptions, automatic?: boolean, done?: () => void];
    'view:compose:module:cancel:wait': [];
    'view:compose:module:discard:draft': [];
    'view:compose:auto:save': [];
    'view:compose:on:save:message': [automatic: boolean];
    'view:compose:on:save:message:fail': [failure: ComposeFailure, automatic: boolean];
    'view:compose:on:save:message:complete': [reply: unknown];
    'view:compose:on:check:message:complete': [];
    'view:compose:on:send:message': [sending: { request?: unknown }];
    'view:compose:on:send:message:complete': [code?: string];
    'view:compose:on:send:message:fail': [failure: ComposeFailure];
    'view:compose:on:discard:message': [];
    'view:compose:on:discard:message:complete': [failure?: unknown];
    'view:compose:on:discard:message:success': [];
    'link:attachments': [];
  }
}

/** The launch value `compose`: subject, body and recipients of the first form of the run. */
export interface LaunchValue {
  subject: string;
  body: string;
  recipients: { to: string[]; cc: string[]; bcc: string[] };
}

/** Percent-decoding that also knows the "%uXXXX" escapes. */
export function percentDecode(raw: string): string {
  // This must run before decodeURIComponent, which throws on "%u". Each escape stands for one
  // UTF-16 unit, so a character outside the basic plane arrives as two escapes that join here.
  const wide = raw.replace(/%u([0-9a-f]{4})/gi, (_m, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  try {
    return decodeURIComponent(wide);
  } catch {
    // Reached when the text is not valid percent-encoded UTF-8, for example a lone "%E9". Each
    // pair of hex digits then becomes the character with that code, here "é", and a stray percent
    // sign stays as it is.
    return wide.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }
}

/** The launch value read as data: texts stay texts, recipients must be addresses; else undefined. */
export function readLaunchValue(raw: unknown): LaunchValue | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(percentDecode(raw));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const recipients = isRecord(parsed.recipients) ? parsed.recipients : {};
  // Filters item by item, so one bad entry does not cost the other recipients. A single address
  // written as a text instead of a list gives no recipients.
  const list = (value: unknown) =>
    Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string' && isEmail(item))
      : [];
  return {
    subject: textOf(parsed.subject),
    body: textOf(parsed.body),
    recipients: { to: list(recipients.to), cc: list(recipients.cc), bcc: list(recipients.bcc) },
  };
}

/**
 * A wait the loading overlay shows (a save by hand, a send): its cancel aborts the request under way
 * and drops every step that would follow.
 */
interface Wait {
  /**
   * Needed besides the abort: a step may be waiting on a timer, with no request to abort, or a
   * reply may already be on its way. The later steps test this flag before they go on.
   */
  cancelled: boolean;
  /**
   * Undefined until the service call has returned its handle; a send replaces it at each stage, so
   * that a cancel reaches the request now running.
   */
  request: { abort(): void } | undefined;
}

/** A send: the draft it sends is fixed when it starts, whatever compose opens meanwhile. */
interface SendRun extends Wait {
  guid: string;
}

/** Between the written body and the quoted thread. */
const BODY_SEPARATOR = '<br/><br/><hr/><br/>';

type ChooserRow = 'to' | 'cc' | 'bcc';
/**
 * Maps a row of the chooser to the id of its input. The literal types let `input` accept these ids
 * without a cast.
 */
const ROW_INPUTS = { to: 'composeTo', cc: 'composeCc', bcc: 'composeBcc' } as const;

/**
 * Height that a row takes up in the scroller. offsetHeight leaves out the margins, so they are
 * added: 40 high with margins of 4 and 6 gives 50. A margin that is not a number counts as 0, and
 * so does a hidden row.
 */
const LIST_ROW_HEIGHT = (element: HTMLElement): number => {
  if (element.hidden) return 0;
  const style = window.getComputedStyle(element);
  return (
    element.offsetHeight +
    (Number.parseFloat(style.marginTop) || 0) +
    (Number.parseFloat(style.marginBottom) || 0)
  );
};

/**
 * Undefined means that the reply is no failure; a failure without a code gives an empty text, so
 * the two stay distinguishable.
 */
function restCode(reply: unknown): string | undefined {
  return isApiFailure(reply) ? String(reply.responseStatus.errorCode ?? '') : undefined;
}

/**
 * Also takes replies that are no API failure at all, such as undefined: code and text are then
 * empty, and the save dialog falls back to its general wording. The raw reply is kept for the
 * session check.
 */
function failureOf(reply: unknown): ComposeFailure {
  const status = isApiFailure(reply) ? reply.responseStatus : undefined;
  return {
    errCode: String(status?.errorCode ?? ''),
    errDesc: typeof status?.message === 'string' ? status.message : '',
    tarnResponse: reply,
  };
}

/** The compose module: the form and the server-side draft being written. */
export class KIVCompose extends ScreenModule {
  readonly template = 'compose-template';
  readonly textpack = 'Compose';
  readonly defaultRoot = '.KIV-Compose';
  override readonly ownRoot = true;
  event = {};

  /**
   * Exclusive limit, in the unit of `fileSize`: an unfinished normal file of exactly this size no
   * longer holds back a send.
   */
  readonly maxSize = 25_000_000;
  /**
   * The draft being written: set from the pre-create reply, or at once for a reopened draft.
   * `clear` leaves it standing, so `draftOpen` and not this field tells whether there is something
   * to save.
   */
  msgGuid: string | undefined;
  msgAction: ComposeAction | undefined;
  /**
   * False for a new message, null for a support mail, undefined before the first start. For a
   * reopened draft it is known only after the fetch, so callers test it for truth.
   */
  parentMsgGuid: string | false | null | undefined;
  /**
   * The password that opens the parent or the reopened draft, as given at the start. It is not
   * `msgPassword`, which belongs to the message being saved and sent.
   */
  msgPass: string | false | null | undefined;
  currentEmail: string | null | undefined;
  /**
   * The parent of an answer, but the draft itself when a draft was reopened. The recipient checks
   * and the FYEO prompt read it, so a change must consider both meanings.
   */
  originalMessage: MessageDetail | false = false;
  /**
   * Files that came with the parent. The check before a send leaves them out by guid, so they can
   * neither block it nor count as signature requests.
   */
  parentAttachment: unknown[] = [];
  supportMail = false;
  /**
   * Written by the controller when the service settings arrive: true when the portal limits whom
   * this user may write to.
   */
  mailRestriction = false;
  memberList: UserContact[] | undefined;
  readonly isUsingRichEditor = true;
  /**
   * Undefined before the first editor, or after its element has left the page; false once the
   * module is destroyed.
   */
  editorController: RichEditorController | false | undefined;
  autoCompleteController: AutoCompleteController | undefined;
  attachmentsController: AttachmentsController | undefined;
  esignaturesController: AttachmentsController | undefined;
  /**
   * Filled by each save, used to read the draft back and to send it, then emptied. A save between
   * these steps would overwrite it.
   */
  msgPassword = '';
  /**
   * Holds for one send: it skips the read-back and the file checks, goes along with the send
   * request and is then reset.
   */
  msgOverrideInvite = false;
  /**
   * Set through the controller's `setCraCode`, passed along with the next send and dropped when
   * that send has its reply.
   */
  craCode: string | false = false;
  /** The form holds a draft of its own; false after `clear`, a send or a discard, so nothing is saved. */
  draftOpen = false;
  /** Counts the actions: a reply of an action that another has replaced, or that was cleared, is dropped. */
  private generation = 0;
  /** The pre-create or fetch of the action being started. */
  private pending: { abort(): void } | undefined;
  /**
   * The latest save by hand. Automatic saves are not kept here, so the overlay's cancel does not
   * touch them.
   */
  private saveWait: Wait | undefined;
  /**
   * While this is set, `initSendMessage` refuses another send.
   */
  private sendRun: SendRun | undefined;

  protected override bind(): void {
    // Tab would move to the next focusable element of the page; here it leads from the subject
    // into the editor. Shift+Tab keeps its normal way back.
    this.listen<KeyboardEvent>('keydown #composeSubject', (event) => {
      if (event.key === 'Tab' && !event.shiftKey) {
        event.preventDefault();
        this.focusComposeTextInput(150);
      }
    });
    this.listen<MouseEvent>('click .toggle-btn', (event) => this.onToggle(event));
    // Reacts to a click on the empty area itself. A click that bubbles up from a field or a button
    // has another target and must not steal the focus.
    this.listen<MouseEvent>('click .scrollable', (event) => {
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
    // Closing or reloading the page asks for a quiet save. The listener sits on the window and not
    // in the module's own elements, so its removal is handed to `own`.
    const unload = () => App.vent.publish('view:compose:auto:save');
    window.addEventListener('beforeunload', unload);
    this.own(() => window.removeEventListener('beforeunload', unload));
    this.on('view:compose:upload:disable:check', this.uploadDisableCheck);

    // Should `bind` run again, the earlier controller goes first; otherwise two of them would
    // answer for the same inputs.
    this.autoCompleteController?.destroy();
    const autoComplete = new AutoCompleteController({
      $target: this.getElem('.acInput') as HTMLInputElement[],
      $autocompleteList: this.getElem('.autocomplete-list')[0] ?? null,
      // Given as a function, because the restriction can change after binding when new service
      // settings arrive.
      lockReplyForward: () => this.lockReplyForward(),
    });
    this.autoCompleteController = autoComplete;
    this.own(() => autoComplete.destroy());
  }

  /** A bus binding released with the module. */
  private on<K extends Parameters<typeof App.vent.on>[0]>(name: K, fn: (...args: never[]) => void): void {
    // The module goes along as the context: methods such as `createMessage` are registered unbound
    // and need it as `this`.
    App.vent.on(name, fn as never, this);
  }

  lockReplyForward(): boolean {
    return this.mailRestriction;
  }

  override destroy(): void {
    // Comes first, so that a start still waiting for its reply can no longer fill a form that is
    // being taken down.
    this.dropStart();
    super.destroy();
    if (this.editorController) this.editorController.destroy();
    this.editorController = false;
    this.attachmentsController?.destroy();
    this.esignaturesController?.destroy();
  }

  private input(
    id: 'composeTo' | 'composeCc' | 'composeBcc' | 'composeSubject',
  ): HTMLInputElement | undefined {
    return this.getElem(`#${id}`)[0] as HTMLInputElement | undefined;
  }

  // ---- starting an action ----

  createMessage(
    action: ComposeAction,
    parentGuid: string | false,
    password: string | false,
    ownAddress?: string,
  ): void {
    // Must come before the fields are set: `clear` inside it resets the action, ends a running
    // start and raises the generation.
    this.startForm();
    App.vent.publish('view:compose:start:draft');
    // The callbacks keep this number and compare it when the reply comes. With 5 as the running
    // number, a new start raises it to 6 in `dropStart` and to 7 here, so a reply that still
    // carries 5 is dropped.
    const generation = ++this.generation;
    if (action === 'newDraftMessage') {
      // A reopened draft already exists on the server, so it is fetched and not pre-created. No
      // editor is made here either, since its content comes with the fetch.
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
    // The reply handlers read these fields, for example the parent guid and password for the
    // second fetch. They are set after the request has gone out and rely on its reply coming later
    // than this call.
    this.msgAction = action;
    this.msgPass = password;
    this.currentEmail = ownAddress;
    this.buildTilePanels(action);
  }

  supportMessage(): void {
    this.startForm();
    // Set after `startForm`, which resets it, and before the pre-create reply, which looks at it
    // to put the administrator's address into To.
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

  /**
   * Removes what the previous message left behind. `clear` alone would keep the original message,
   * the parent's files, the support flag and the subject lock, and the checks of the next send
   * would then use the wrong parent.
   */
  private startForm(): void {
    this.clear();
    this.originalMessage = false;
    this.parentAttachment = [];
    this.supportMail = false;
    this.lockTitle(false);
  }

  /**
   * Two panels share the same file events and divide them by type: signature requests in one,
   * everything else in the other. The two filters are exact opposites, so a file is accepted by
   * one panel and not by both. They are rebuilt at each start because the action is part of their
   * options.
   */
  private buildTilePanels(action: ComposeAction): void {
    this.attachmentsController?.destroy();
    this.esignaturesController?.destroy();
    const esign = (type: string) => type.toLowerCase() === 'esignature';
    const common = { listenDropDownClick: true, isComposeMode: true, action };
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
    // The callers use false for "none", while the request wants the field absent; an empty text is
    // dropped in the same way.
    this.pending = ServiceMessage.preCreateMessage(
      { actionCode: action, parentGuid: parentGuid || undefined, password: password || undefined },
      (reply) => {
        // Returns without touching `pending`, which may already hold the request of the newer
        // action.
        if (generation !== this.generation) return;
        this.pending = undefined;
        this.createMessageComplete(reply, action, generation);
        // Contacts and uploads need a draft that exists, so they wait for a reply with a guid. For
        // an answer the fetch of the parent is already under way at this point.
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
    if (!isRecord(reply) || isApiFailure(reply) || typeof reply.messageGuid !== 'string') {
      // The order matters to the controller: the first event carries the failure to the error
      // dialog, the second ends the start with its code.
      App.vent.publish('view:compose:on:create:message:fail', failureOf(reply));
      App.vent.publish('view:compose:on:create:message:complete', failureOf(reply).errCode);
      return;
    }
    this.msgGuid = reply.messageGuid;
    // An answer is not ready yet: the parent is fetched first, and `fillMessageDetailComplete`
    // then publishes the success event and opens the draft.
    if (action !== 'new') {
      this.fillMessageDetail(action, generation);
      return;
    }
    // The administrator's address does not wait for the contact list.
    if (this.supportMail) {
      const address = Service.getData(Service.SETTINGS, 'administratorEmailAddress');
      const to = this.input('composeTo');
      if (typeof address === 'string' && address !== '' && to)
        App.vent.publish('create:autocomplete:bubble', address, address, to);
    }
    App.vent.publish('view:compose:on:create:message:success', {
      action,
      securityOptions: false,
      data: false,
      guid: this.msgGuid,
    });
    this.showSaved(localeText('Compose', 'DRAFT_LAST_SAVE'));
    // Set after the success event, whose listeners still change the form. A quiet save asked for
    // during that time finds no open draft and writes nothing half filled.
    this.draftOpen = true;
    App.vent.publish('view:compose:on:create:message:complete');
  }

  /**
   * Fetches the parent of an answer. After a session renewal the fetch is made again for the same
   * draft: the action is not started again, which would pre-create a second draft.
   */
  private fillMessageDetail(action: AnswerAction, generation: number): void {
    this.pending = ServiceMessage.getMessage(
      { messageGuid: String(this.parentMsgGuid), password: this.msgPass || undefined },
      (parent) => {
        if (generation !== this.generation) return;
        this.pending = undefined;
        this.fillMessageDetailComplete(parent, action, () => {
          // Checked a second time, because renewing a session takes a while and another message
          // may have been started since.
          if (generation === this.generation) this.fillMessageDetail(action, generation);
        });
      },
    );
  }

  /** Replies still on their way for the action being started are of no use any more. */
  private dropStart(): void {
    // The counter goes up before the abort, so even a callback that is run by the abort itself
    // already finds an outdated number.
    this.generation += 1;
    this.pending?.abort();
    this.pending = undefined;
  }

  /** The overlay's cancel: the start, the save by hand or the send under way ends; the form stays. */
  cancelWait(): void {
    // The generation is raised only for a start that is still pending. Cancelling a plain save
    // must not make outdated the replies the form still expects, such as the contact list or the
    // parent's files.
    if (this.pending) this.dropStart();
    const save = this.saveWait;
    const send = this.sendRun;
    // Both slots are emptied at once, so a new save or send can begin without waiting for the
    // cancelled one to answer.
    this.saveWait = undefined;
    this.sendRun = undefined;
    for (const wait of [save, send]) {
      if (!wait) continue;
      // Set before the abort, in case the abort runs the callback straight away.
      wait.cancelled = true;
      wait.request?.abort();
    }
    // The label would otherwise go on saying that the draft is being saved.
    if (save || send) this.showSaved('');
  }

  private contacts(): UserContactsController | undefined {
    return App.UserContactsController as UserContactsController | undefined;
  }

  private contactName(address: string): string {
    return this.contacts()?.getContactName(address) ?? address;
  }

  /** A fetched body as HTML: text line breaks kept, addresses shown as names when the portal hides them. */
  private bodyOf(message: MessageDetail): string {
    const raw = typeof message.body === 'string' ? message.body : '';
    const text = message.bodyFormat === 'Text' || message.bodyFormat === 'mfText';
    // Escaping comes before the line breaks are turned into markup; in the other order the
    // inserted break tags would be escaped and shown as text.
    const body = text ? breaksToHtml(escapeHtml(raw)) : raw;
    // As long as the contacts controller is absent, the body is left as it came.
    return Service.enabled('hideEmail') ? (this.contacts()?.replaceEmailWithName(body) ?? body) : body;
  }

  private addBubbles(action: AnswerAction | 'newDraftMessage', message: MessageDetail): void {
    // The module keeps no recipient list of its own. The bubbles are made by a listener on the
    // bus, and saves and checks later read the addresses back from the page.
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
    App.checkSessionExpiredAPI(parent, restCode(parent) === '811' ? repeat : undefined);
    if (this.fetchFailed(parent)) return;
    const message = parent as MessageDetail;
    // Stored before the save further down, since `saveMessage` takes the options of an answer from
    // here.
    this.originalMessage = message;
    const body = this.bodyOf(message);
    // Goes out before the recipients, the thread and the file list. Its listener shows the page
    // and publishes the reset of the Trackleaf panel, so a later position would place that reset
    // after the new file list.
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
    // The quoted thread carries a body from the server, so it passes through cleanServerHtml
    // before it becomes part of the page.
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
    if (message.expiryDate) options.expiryDate = message.expiryDate;
    if (message.expiryGroup) options.expiryGroup = message.expiryGroup;
    // Put back into the stored message because later saves read the options there and ignore those
    // of the panel. A parent without options gets the defaults in this way, together with its
    // expiry.
    message.messageOptions = options;
    this.draftOpen = true;
    // Counts as a save by hand, so it shows the overlay and can be cancelled. Of these options the
    // save of an answer uses just the password; the rest comes from the original message.
    this.saveDraft({ ...options, fyeoPassword: this.msgPass || undefined });
    // The action is tested again after the delay, because within half a second the user may have
    // moved on to another message.
    this.later(() => {
      if (this.msgAction === 'forward') App.vent.publish('link:attachments');
    }, 500);
    // `createMessage` has already made an editor. This second call sets its content to the
    // signature again and, for a reply, brings the focus into the text.
    this.createEditor();
    App.vent.publish('view:compose:on:create:message:complete');
  }

  private onDraftFetched(reply: ApiResult<MessageDetail>, repeat: () => void): void {
    this.pending = undefined;
    // A repeat is handed over for the code 811 alone; other failures go through the session check
    // without one and are then reported below.
    App.checkSessionExpiredAPI(reply, restCode(reply) === '811' ? repeat : undefined);
    if (this.fetchFailed(reply)) return;
    const draft = reply as MessageDetail;
    // Here the original is the draft itself. Its own options and action are therefore what the
    // recipient checks compare with.
    this.originalMessage = draft;
    this.parentMsgGuid = typeof draft.parentGuid === 'string' ? draft.parentGuid : false;
    const subject = this.input('composeSubject');
    if (subject) subject.value = subjectText(draft);
    // The saved body already contains a quoted thread, if there was one, so everything goes into
    // the editor and the separate thread block stays empty.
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
    // Fetches the parent's files with a request of its own. The start is reported as complete
    // without waiting for it.
    this.combineParentAttachments(draft, this.msgPass || undefined);
    App.vent.publish('view:compose:on:create:message:complete');
  }

  /** A reopened answer lists its parent's files after its own; its own files are ticked either way. */
  combineParentAttachments(draft: MessageDetail, password?: string): void {
    const own = Array.isArray(draft.attachments) ? draft.attachments : [];
    if (typeof draft.parentGuid !== 'string' || draft.parentGuid === '') {
      this.enableAttachments(own);
      return;
    }
    // The number is only read, not raised: this request belongs to the running form and is dropped
    // if another one takes over.
    const generation = this.generation;
    ServiceMessage.getMessage({ messageGuid: draft.parentGuid, password }, (parent) => {
      if (generation !== this.generation) return;
      // A parent that cannot be read simply adds no files. No error is shown, since the draft
      // itself is usable.
      const files =
        isRecord(parent) && !isApiFailure(parent) && Array.isArray(parent.attachments)
          ? parent.attachments
          : [];
      if (files.length) {
        this.parentAttachment = files;
        const seen = new Set<string>();
        // `add` returns the set, which is truthy, so the first file with a guid stays and later
        // ones drop out. Own files A and B with parent files B and C give A, B, C, and B is the
        // draft's own entry.
        const list = [...own, ...files].filter((file) => !seen.has(file.guid) && seen.add(file.guid));
        App.vent.publish('view:trackleaf:module:list:attachments', list, 'compose');
      }
      this.enableAttachments(own);
    });
  }

  enableAttachments(list: readonly AttachmentRecord[] | undefined): void {
    for (const attachment of list ?? [])
      if (isRecord(attachment))
        App.vent.publish('check:attachment', { guid: attachment.guid, isChecked: true });
  }

  private showSaved(text: string): void {
    const label = this.getElem('.save-draft-info')[0];
    if (label) label.textContent = text;
  }

  lockTitle(lock: boolean): void {
    const subject = this.input('composeSubject');
    if (!subject) return;
    // Read-only rather than disabled: the click still reaches `tapSubject`.
    subject.readOnly = lock;
    subject.classList.toggle('locked', lock);
  }

  tapSubject(): void {
    const subject = this.input('composeSubject');
    if (!subject?.readOnly) return;
    App.vent.publish('alert:event', {
      title: localeText('Compose', 'GUEST_CHANGE_SUBJECT_LOCKED.TITLE'),
      message: escapeHtml(localeText('Compose', 'GUEST_CHANGE_SUBJECT_LOCKED.TEXT')),
    });
  }

  // ---- saving ----

  private bubbles(id: 'composeTo' | 'composeCc' | 'composeBcc'): string[] {
    // The address comes from the `data` attribute and not from the visible label, which may be a
    // name. Hidden Cc and Bcc rows are read as well, so closing a row does not remove its
    // recipients.
    const holder = this.input(id)?.closest('.inputHolder')?.querySelector('.bubbleholder');
    return Array.from(
      holder?.querySelectorAll('.acBubble') ?? [],
      (bubble) => bubble.getAttribute('data') ?? '',
    ).filter((address) => address !== '');
  }

  /** The addresses of every bubble of To, Cc and Bcc. */
  getACBubbleData(): string[] {
    return [...this.bubbles('composeTo'), ...this.bubbles('composeCc'), ...this.bubbles('composeBcc')];
  }

  /**
   * A reopened draft is not an answer in this sense, even when it once began as one; its saves
   * therefore use the options of the panel.
   */
  private answering(): boolean {
    return this.msgAction === 'reply' || this.msgAction === 'replyAll' || this.msgAction === 'forward';
  }

  /** Writes the form into the draft: an answer keeps the parent's options, anything else the panel's. */
  saveMessage(
    options: ComposeOptions,
    completion: (reply: unknown) => void,
    automatic = false,
    guid = this.msgGuid,
  ): { abort(): void } {
    const recipients = {
      to: this.bubbles('composeTo'),
      cc: this.bubbles('composeCc'),
      bcc: this.bubbles('composeBcc'),
    };
    // Emptied first, so that the code of an earlier save cannot end up with a message that has
    // none.
    this.msgPassword = '';
    let sent: SaveOptions = options;
    let fyeoType = 'disabled';
    // The parent decides on reply, forward, tracking, protection and expiry; only the code is
    // taken from the caller. If the panel allows replies and the parent does not, the draft is
    // saved with replies forbidden.
    if (this.answering() && this.originalMessage) {
      this.msgPassword = options.fyeoPassword ?? '';
      sent = { ...(this.originalMessage.messageOptions ?? {}) };
      fyeoType = sent.fyeoType ?? 'disabled';
    } else if (options.fyeoType) {
      fyeoType = options.fyeoType;
      this.msgPassword = options.fyeoPassword ?? '';
    }
    let body = this.editorController ? this.editorController.getContent() : '';
    const thread = this.getElem('.previous-thread-body')[0]?.innerHTML ?? '';
    // The separator appears only together with a thread. In a reopened draft the thread is already
    // in the editor and this block is empty, so it is not added a second time.
    if (thread !== '') body = `${body}${BODY_SEPARATOR}${thread}`;
    // The guid comes from the argument: a send passes the one fixed at its start, while plain
    // saves fall back to the current draft. A missing expiry is sent as false and not left out.
    const request = ServiceMessage.saveMessage(
      {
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
      },
      completion,
    );
    // For a save by hand the controller answers this event with the overlay and its cancel;
    // automatic saves stay unseen.
    App.vent.publish('view:compose:on:save:message', automatic);
    return request;
  }

  /**
   * A draft save; `done` runs when its reply has come, whatever it says. A save by hand can be
   * cancelled from the overlay; a reply for a form that another action has taken over since
   * changes nothing on it.
   */
  saveDraft(options: ComposeOptions, automatic = false, done?: () => void): void {
    this.showSaved(localeText('Compose', 'SAVING'));
    const wait: Wait = { cancelled: false, request: undefined };
    // An automatic save leaves the slot alone, so it cannot push out a save by hand that the user
    // may still want to cancel.
    if (!automatic) this.saveWait = wait;
    const generation = this.generation;
    wait.request = this.saveMessage(
      options,
      (reply) => {
        // Runs before the cancel check, because a reload may be held back until it is called; a
        // cancelled save must release it too.
        done?.();
        if (wait.cancelled) return;
        // A later save by hand may have taken the slot, and that one must stay cancellable.
        if (this.saveWait === wait) this.saveWait = undefined;
        this.saveDraftComplete(reply, automatic, generation === this.generation);
      },
      automatic,
    );
  }

  /**
   * With `current` false the result belongs to a form that is gone, so neither the label nor an
   * error is shown. The complete event goes out in every case, since the controller ends its
   * overlay with it.
   */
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
    // Fixed now, because another draft may be open by the time the server has answered the delete.
    const guid = this.msgGuid;
    // There is nothing to delete yet. Completing without a failure lets the controller leave the
    // page as after a real discard.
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
          // In the draft folder the same guids are deleted in two steps, the second with the flag
          // set. It runs only if the first succeeded; otherwise that first reply is passed on as
          // the result.
          TarnMailbox.deleteMessage(guids, false, (reply) => {
            if (isRecord(reply) && reply.success === true) TarnMailbox.deleteMessage(guids, true, done);
            else done(reply);
          });
        },
      });
      return;
    }
    App.vent.publish('view:compose:on:discard:message');
    // Outside the draft folder no question is asked, and the listeners are told to drop the files
    // of this message before the delete goes out.
    App.vent.publish('remove:attachment:by:message:guid', guid);
    TarnMailbox.deleteMessage(guids, false, done);
  }

  /** A refused delete is said and the form stays; a done one leaves nothing to save. */
  discardDraftComplete(reply: unknown, guid: string): void {
    const ok = isRecord(reply) && reply.success === true;
    if (ok) {
      // Closes the form for saving only if it still holds the discarded draft; a message opened
      // since then keeps its own state.
      if (this.msgGuid === guid) this.draftOpen = false;
      App.vent.publish('view:compose:on:discard:message:success');
    }
    App.vent.publish('view:compose:on:discard:message:complete', ok ? undefined : reply);
  }

  // ---- sending ----

  /** A reply may not go back to the sender of a message whose replies are frozen. */
  checkRecipientsReply(): boolean {
    const original = this.originalMessage;
    if (!original) return true;
    const action = typeof original.action === 'string' ? original.action.toLowerCase() : '';
    if (this.msgAction === 'new' && action === 'new') return true;
    // Only an explicit true opens replies; absent options count as frozen.
    if (original.messageOptions?.allowReply === true) return true;
    const sender = original.sender?.email.toLowerCase();
    return !this.getACBubbleData().some((address) => address.toLowerCase() === sender);
  }

  /** A forward of a frozen message goes to its participants only. */
  checkRecipientsForward(): boolean {
    // The controller runs this and the reply check before every send, whatever the action, so both
    // must give true where they do not apply.
    const original = this.originalMessage;
    if (!original) return true;
    const action = typeof original.action === 'string' ? original.action.toLowerCase() : '';
    // A reopened new message is its own original here. Its ban on forwarding is meant for those
    // who receive it and must not limit its own recipients.
    if ((this.msgAction === 'new' || this.msgAction === 'newDraftMessage') && action === 'new') return true;
    if (original.messageOptions?.allowForward === true) return true;
    const allowed = participantsOf(original);
    // One address outside the participants refuses the whole message. An empty list would pass,
    // but the controller has turned that away before.
    return this.getACBubbleData().every((address) => allowed.has(address.toLowerCase()));
  }

  /** One send at a time; it sends the draft open when it started. */
  initSendMessage(options: ComposeOptions, overrideInvite: boolean): void {
    if (this.sendRun) return;
    const run = this.newRun();
    // Taken before the first event and the save, so a second tap during either of them finds the
    // slot in use.
    this.sendRun = run;
    this.msgOverrideInvite = overrideInvite;
    // Published before the save: the controller then knows that a send is under way, stops the
    // automatic saves and keeps its overlay up when the save completes.
    App.vent.publish('view:compose:on:send:message', {});
    run.request = this.saveMessage(
      options,
      (reply) => {
        if (!run.cancelled) this.sendMessage(reply, run);
      },
      false,
      run.guid,
    );
  }

  private newRun(): SendRun {
    // The current guid is copied into the run, so opening another message later does not change
    // what is sent.
    return { cancelled: false, request: undefined, guid: this.msgGuid ?? '' };
  }

  /** The send has ended: nothing of it is left to cancel. */
  private endRun(run: SendRun): void {
    // Compares first, because after a cancel the slot may already belong to a newer send.
    if (this.sendRun === run) this.sendRun = undefined;
  }

  isParentAttachments(guid: string): boolean {
    return this.parentAttachment.some((file) => isRecord(file) && file.guid === guid);
  }

  /** After the save of a send: the saved draft is read back and its files checked, then it is sent. */
  sendMessage(saveReply: unknown, run: SendRun = this.sendRun ?? this.newRun()): void {
    if (run.cancelled) return;
    if (isApiFailure(saveReply)) {
      this.endRun(run);
      // Both events are needed: the first shows the error, the second ends the controller's
      // sending state.
      App.vent.publish('view:compose:on:save:message:fail', failureOf(saveReply), false);
      App.vent.publish('view:compose:on:check:message:complete');
      return;
    }
    if (this.msgOverrideInvite) {
      // With the override set, the draft is neither read back nor are its files checked. The send
      // step tests the cancel flag itself after the short delay.
      this.later(() => this.signatureMessageChecked(saveReply, run), 10);
      return;
    }
    // Replaces the handle of the finished save, so that a cancel now aborts the read-back.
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
    // Leaves the files that belong to this draft itself and are of one of these two types; others
    // take no part in the check.
    const files = (Array.isArray(draft.attachments) ? draft.attachments : []).filter(
      (file) =>
        (file.type === 'ESignature' || file.type === 'Normal') && !this.isParentAttachments(file.guid),
    );
    const requests = files.filter((file) => file.type === 'ESignature');
    // An unfinished signature request counts at every size, a normal file only below the limit. A
    // normal file of 100 still uploading is listed here, one of 25,000,000 is not.
    const unfinished = files.filter(
      (file) =>
        String(file.status).toLowerCase() !== 'completed' &&
        (file.type === 'ESignature' || Number(file.fileSize) < this.maxSize),
    );
    // A result of -1 means that the server is older than 6.5. With 6.4.9 unfinished files stop the
    // send, with 6.5.0 they do not.
    if (unfinished.length && MessagingAPI.versionCompare(MessagingAPI.buildVersion, '6.5.*') === -1) {
      this.endRun(run);
      App.vent.publish('view:compose:on:check:message:complete');
      // One signature request among the unfinished files is enough to choose the signature wording
      // for the whole alert.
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
    // Signers are taken from the To field, so a request with nothing but Cc or Bcc recipients is
    // refused. The run has already ended, and the form can be corrected and sent again.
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
      // An address without a contact name comes back unchanged and is shown once; otherwise the
      // name is followed by the address in brackets.
      return bold(name === person.email ? name : `${name} (${person.email})`);
    });
    // The empty entries become blank lines when the parts are joined. Each part is escaped on its
    // own, because the joined text is inserted as HTML.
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
        // The same run goes on, although its slot was released for the dialog, so the message sent
        // is still the one whose files were checked.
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
    // Puts the run back into the slot, so the overlay's cancel finds it again and no other send
    // can start beside it.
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
        // After a cancel the reply changes nothing; the controller has already ended its sending
        // state.
        if (run.cancelled) return;
        this.endRun(run);
        this.sendMessageComplete(reply, guid);
      },
    );
    run.request = request;
    // The request already has these two values. They are reset at once so that they cannot carry
    // over into the next send.
    this.msgOverrideInvite = false;
    this.msgPassword = '';
    // Published for the second time in a send. After the signature dialog has ended the overlay,
    // this brings back the overlay and the sending flag.
    App.vent.publish('view:compose:on:send:message', { request });
    // Tells that the request has gone out, not that the server has accepted it.
    App.vent.publish('message:sent', { messageGuid: guid });
  }

  sendMessageComplete(reply: unknown, guid: string): void {
    // The code serves one attempt, whether that succeeds or not.
    this.craCode = false;
    if (!isApiFailure(reply)) {
      // Only the form that still holds the sent draft is closed for saving; a message opened
      // meanwhile stays open.
      if (this.msgGuid === guid) this.draftOpen = false;
      App.vent.publish('view:compose:on:send:message:complete');
      App.vent.publish('view:compose:on:send:message:success');
      return;
    }
    const failure = failureOf(reply);
    if (failure.errCode === '1206024') failure.errDesc = localeText('Compose', 'INCORRECT_FORMAT');
    // The failure goes out first and the end with its code second. The code keeps the controller
    // from leaving the page as it does after success.
    App.vent.publish('view:compose:on:send:message:fail', failure);
    App.vent.publish('view:compose:on:send:message:complete', failure.errCode);
  }

  // ---- recipient restrictions and the contact chooser ----

  /** Locks the recipient inputs of a restricted user: read-only To (its click opens the chooser), no Cc or Bcc. */
  triggerGuest(): void {
    // The state is written in both directions, so settings that lift the restriction also open the
    // inputs again.
    const locked = this.mailRestriction;
    const to = this.input('composeTo');
    if (to) to.readOnly = locked;
    for (const id of ['composeCc', 'composeBcc'] as const) {
      const input = this.input(id);
      if (input) input.disabled = locked;
    }
  }

  /**
   * A restricted user who answers may not change the recipients at all. A forward is left out,
   * since it needs new ones.
   */
  lockReplyOnly(): boolean {
    return this.mailRestriction && Boolean(this.parentMsgGuid) && this.msgAction !== 'forward';
  }

  triggerLockedContact(): void {
    App.vent.publish('alert:event', {
      title: localeText('Compose', 'GUEST_ADD_CONTACT_LOCKED.TITLE'),
      message: escapeHtml(localeText('Compose', 'GUEST_ADD_CONTACT_LOCKED.TEXT')),
    });
  }

  onTriggerContact(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    // The title of a row explains the lock to a restricted user, while a click into the To field
    // itself opens the chooser through `inputFocus`.
    if (this.mailRestriction) this.triggerLockedContact();
    else this.triggerContact(event);
  }

  inputFocus(event: MouseEvent): void {
    if (!this.mailRestriction) return;
    const holder = event.currentTarget as HTMLElement;
    if (!holder.closest('.compose-to')) return;
    // The tooltips of the bubbles are closed before the chooser dialog opens.
    for (const bubble of holder.querySelectorAll('.acBubble'))
      (bubble as { _tippy?: { hide(): void } })._tippy?.hide();
    this.triggerContact();
    App.vent.publish('clear:event', event);
  }

  triggerContact(event?: Event): void {
    if (this.lockReplyOnly()) return;
    const target = event?.target instanceof Element ? event.target : undefined;
    // The row is found from the clicked element: a click within the Cc row leads to composeCc and
    // so to "cc". Without an event, or outside such a row, the choice goes to To.
    const rowInput = target?.closest('.field-row')?.querySelector<HTMLInputElement>('.acInput');
    const row: ChooserRow =
      rowInput?.id === 'composeCc' ? 'cc' : rowInput?.id === 'composeBcc' ? 'bcc' : 'to';
    this.onSelectContact(this.bubbles(ROW_INPUTS[row]), row);
  }

  /** The users a restricted portal lets this user write to, or every contact's own address. */
  offeredUsers(): { address: string; first: string; last: string }[] {
    const create = Service.setting('createMessage');
    const restriction = create?.restrictions;
    const list = Array.isArray(this.memberList) ? this.memberList : [];
    const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
    let offered: UserContact[];
    // A single permitted address needs no contact list and serves as its own name. If the setting
    // is empty, nobody is offered.
    if (restriction === 'EmailAddressOnly') {
      const only = create?.allowedEmailAddress;
      return typeof only === 'string' && only ? [{ address: only, first: only, last: '' }] : [];
    } else if (restriction === 'ProfessionalUsersOnly') {
      offered = list.filter(
        (entry) => lower(entry.userGroupType) === 'professional' && lower(entry.status) === 'master',
      );
    } else {
      offered = list.filter((entry) => lower(entry.status) === 'master');
    }
    // Applies to both list cases: disabled contacts and entries without an address are taken out
    // whatever the restriction says.
    return offered
      .filter((entry) => entry.state !== 'Disabled' && typeof entry.email === 'string')
      .map((entry) => ({
        address: String(entry.email),
        first: textOf(entry.firstName),
        last: textOf(entry.lastName),
      }));
  }

  onSelectContact(selected: string[], row: ChooserRow): void {
    const namesOnly = Service.enabled('hideEmail');
    // Names and addresses go into an HTML string, inside attributes too, so each of them is
    // escaped. With hidden addresses the label shows the name alone, but the box still carries the
    // address as its value.
    const lines = this.offeredUsers().map(({ address, first, last }) => {
      const name = `${first} ${last}`;
      const ticked = selected.includes(address) ? ' checked' : '';
      const shown = namesOnly ? name : `${name} (${address})`;
      return `<li><label class="choose-user"><input type="checkbox" value="${escapeHtml(address)}" data-name="${escapeHtml(name)}"${ticked} /> ${escapeHtml(shown)}</label></li>`;
    });
    App.vent.publish('confirm:event', {
      title: localeText('Compose', 'CHOOSE_FROM_USERS'),
      message: `<ul class="choose-users">${lines.join('')}</ul>`,
      confirmText: localeText('View', 'OK'),
      showCancelButton: false,
      closeOnConfirm: false,
      // The dialog does not close by itself on confirm, so the ticked boxes are still in the page
      // when they are read here. It is closed only afterwards.
      callback: () => {
        const boxes = document.querySelectorAll<HTMLInputElement>(
          'dialog.qv-dialog[open] .choose-user input:checked',
        );
        const chosen = Array.from(boxes, (box) => ({
          address: box.value,
          name: box.dataset.name ?? box.value,
        }));
        App.vent.publish('close:alert:event');
        View.changePage('compose');
        this.selectContactComplete(chosen, row);
      },
    });
  }

  selectContactComplete(chosen: { address: string; name: string }[], row: ChooserRow): void {
    const input = this.input(ROW_INPUTS[row]);
    const holder = input?.closest('.inputHolder')?.querySelector('.bubbleholder');
    if (!input || !holder) return;
    // Typed addresses have no checkbox in the chooser and would be lost, so they are collected
    // before the holder is emptied. With Ann from the list and a typed address in the field,
    // choosing only Bob leaves Bob and the typed address.
    const typed = Array.from(holder.querySelectorAll('.acBubble[isNotOnList]'), (bubble) => {
      const address = bubble.getAttribute('data') ?? '';
      return { address, name: address };
    });
    // The tooltips are destroyed before their elements go, as removing a bubble does not end its
    // tippy instance.
    for (const bubble of holder.querySelectorAll('.acBubble'))
      (bubble as { _tippy?: { destroy(): void } })._tippy?.destroy();
    holder.replaceChildren();
    for (const { address, name } of [...chosen, ...typed])
      App.vent.publish('create:autocomplete:bubble', address, name, input);
  }

  /** A failed fetch is reported like a failed start; true when it failed. */
  private fetchFailed(reply: unknown): boolean {
    if (isRecord(reply) && !isApiFailure(reply)) return false;
    App.vent.publish('view:compose:on:create:message:fail', failureOf(reply));
    App.vent.publish('view:compose:on:create:message:complete', failureOf(reply).errCode);
    return true;
  }

  private requestContacts(generation: number): void {
    App.vent.publish('getall:usercontacts', (list) => {
      // The list may arrive after another message was started, and must not move the focus or open
      // the chooser there.
      if (generation === this.generation) this.populateMemberList(list);
    });
  }

  populateMemberList(list: UserContact[] | undefined): void {
    // Without a list the earlier one stays in use, and the focus is not moved.
    if (!Array.isArray(list)) return;
    this.memberList = list;
    App.vent.publish('populate:memberlist', list);
    if (this.supportMail) {
      this.focusComposeTextInput();
      return;
    }
    // The recipients of a reply are already filled in, so writing starts in the text. Other
    // messages start with the To field.
    if (this.msgAction === 'reply' || this.msgAction === 'replyAll') this.focusComposeTextInput();
    else this.focusRecipientsInput();
    // A restricted user cannot type into To, so a new message opens the chooser at once.
    if (this.mailRestriction && this.msgAction === 'new') this.triggerContact();
  }

  /** The launch value fills the form: subject and body as data, recipients as addresses. */
  simpleFillMessage(value: LaunchValue): void {
    const subject = this.input('composeSubject');
    if (subject) subject.value = value.subject;
    // An empty launch body still brings the signature, because `createEditor` adds it when no
    // content is given.
    this.createEditor(value.body);
    // The user's own address is left out of the recipients, compared without regard to case; an
    // unknown own address matches nothing.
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

  /** The body editor: the given content, else two empty paragraphs and the signature. */
  createEditor(content = ''): void {
    let first = content;
    // The signature is added only to an empty body. A saved draft with text keeps exactly what it
    // had and does not get a second signature.
    if (first === '') {
      const signature = ServiceUser.Data.settings?.signatureHtml;
      first = typeof signature === 'string' && signature !== '' ? `<p></p><p></p>${signature}` : '';
    }
    const editor = this.editorController;
    // An editor whose element has left the page cannot show anything, so it is forgotten here and
    // a new one is made below.
    if (editor && !editor.view.$el?.isConnected) this.editorController = undefined;
    if (this.editorController) {
      this.editorController.setContent('');
      this.editorController.setContent(cleanServerHtml(first));
      if (this.msgAction === 'reply' || this.msgAction === 'replyAll') this.focusComposeTextInput();
      return;
    }
    this.editorController = new RichEditorController({ content: first, context: this.rootElem });
  }

  // ---- form behaviours ----

  private onToggle(event: MouseEvent): void {
    App.vent.publish('clear:event', event);
    const toggle = event.currentTarget as HTMLElement;
    // The plus icon marks a closed row, so finding it means that this click opens the row. Icon,
    // aria state and visibility all follow this one value.
    const open = toggle.classList.contains('icon-plus-squared');
    toggle.classList.toggle('icon-plus-squared', !open);
    toggle.classList.toggle('icon-minus-squared', open);
    toggle.setAttribute('aria-expanded', String(open));
    const kind = toggle.getAttribute('attr') === 'bcc' ? 'Bcc' : 'Cc';
    const input = this.input(`compose${kind}`);
    const row = input?.closest<HTMLElement>('.field-row');
    // Closing a row only hides it: its bubbles remain and are still saved and sent.
    if (row) row.hidden = !open;
    this.focusRecipientsInput(open ? input : this.input('composeTo'));
  }

  private dockToolbar(): void {
    const scroller = this.getElem('.scrollable')[0];
    const docked = this.getElem('.scroll-docked-container')[0];
    if (!scroller || !docked) return;
    const height = this.getElem('.field-row, .autocomplete-container').reduce(
      (sum, row) => sum + LIST_ROW_HEIGHT(row),
      0,
    );
    // The docked toolbar appears once the rows above the text have scrolled out of view. Two
    // visible rows of 40 make 80, so it stays hidden at a scroll position of 80 and shows at 81.
    docked.hidden = !(scroller.scrollTop > height);
  }

  focusComposeTextInput(delay = 1000): void {
    const editor = this.editorController;
    if (!editor) return;
    editor.focus(delay);
    // Scrolls past the address rows after the same delay as the focus, so the text is at the top
    // when the cursor arrives.
    this.later(() => {
      const scroller = this.getElem('.scrollable')[0];
      if (scroller)
        scroller.scrollTop = this.getElem('.field-row').reduce((sum, row) => sum + LIST_ROW_HEIGHT(row), 0);
    }, delay);
  }

  focusRecipientsInput(input?: HTMLInputElement | string, timer?: number | boolean): void {
    const field =
      typeof input === 'string'
        ? (this.getElem(input)[0] as HTMLInputElement | undefined)
        : (input ?? this.input('composeTo'));
    if (!field) return;
    // Only false or 0 focuses at once, as needed by callers that blur straight afterwards. Every
    // other value, or none, waits a full second.
    if (timer === false || timer === 0) field.focus();
    else this.later(() => field.focus(), 1000);
  }

  /**
   * Empties the form and ends a running start. The content of the editor and the draft's guid stay
   * until the next start replaces them, so the code after it must rely on `draftOpen`.
   */
  clear(): void {
    for (const field of this.getElem('input, textarea') as HTMLInputElement[]) field.value = '';
    const thread = this.getElem('.previous-thread')[0];
    if (thread) thread.hidden = true;
    this.getElem('.previous-thread-body')[0]?.replaceChildren();
    for (const holder of this.getElem('.bubbleholder')) {
      // Ends the tooltips while their bubbles can still be found; after the next step the elements
      // are gone.
      for (const bubble of holder.querySelectorAll('.acBubble'))
        (bubble as { _tippy?: { destroy(): void } })._tippy?.destroy();
      holder.replaceChildren();
    }
    const list = this.getElem('.autocomplete-container')[0];
    if (list) list.hidden = true;
    for (const id of ['composeCc', 'composeBcc'] as const) {
      const row = this.input(id)?.closest<HTMLElement>('.field-row');
      if (row) row.hidden = true;
    }
    for (const toggle of this.getElem('.toggle-btn')) {
      toggle.classList.replace('icon-minus-squared', 'icon-plus-squared');
      toggle.setAttribute('aria-expanded', 'false');
    }
    const docked = this.getElem('.scroll-docked-container')[0];
    if (docked) docked.hidden = true;
    this.getElem('.msg-attachments')[0]?.replaceChildren();
    this.showSaved('');
    this.msgAction = undefined;
    // From here on a quiet save writes nothing, so the emptied form cannot overwrite the draft it
    // showed before.
    this.draftOpen = false;
    this.dropStart();
  }

  /** The "no message" block instead of the form (true), the form (false), or the other one. */
  toggleEmptyMessage(show?: boolean): void {
    const form = this.getElem('.msg-container')[0];
    if (!form) return;
    form.hidden = show === undefined ? !form.hidden : show;
    for (const none of this.getElem(':scope > .no-msg')) none.hidden = !form.hidden;
  }

  uploadDisableCheck(): void {
    if (!View.disableUploadFlag) return;
    for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn')) {
      menu.hidden = true;
      // The class outlasts the hidden state: `showUploadMenus` skips menus that have it when the
      // next message starts.
      menu.classList.add('service-hide');
    }
  }
}

/** Glue of the compose screen: entry points, loading texts, page changes. */
class ComposeController extends ScreenController<KIVCompose> {
  protected override readonly serviceKind = 'servicesettings' as const;
  /**
   * The FYEO code for the next send, typed into the prompt or handed over with the answered
   * message. Null and an empty text both mean that it has to be asked for.
   */
  fyeoPassword: string | null = null;
  autoSaveFlag = false;
  /**
   * True from the start of a send until `endSend`. It blocks quiet saves and keeps the overlay up
   * while the save inside the send completes.
   */
  isSendingMessage = false;
  /** The launch value fills only the first form of the run. */
  private launchUsed = false;

  protected override createModule(): KIVCompose {
    return buildModule(KIVCompose, { holder: '#compose-container', root: '.KIV-Compose' });
  }

  override initialize(): void {
    super.initialize();
    App.vent.publish('view:compose:upload:disable:check');
    this.fyeoPassword = null;
    this.autoSaveFlag = false;
    this.isSendingMessage = false;
    // The editing engine comes with the compose screen, not with the start-up bundle.
    void loadSquire().catch(() => undefined);
  }

  protected override bind(): void {
    const on = <K extends Parameters<typeof App.vent.on>[0]>(name: K, fn: (...args: never[]) => void) =>
      App.vent.on(name, fn as never, this);
    this.listen('click', '#page-compose .upload-toggle', (event) => {
      const menu = (event.currentTarget as Element).parentElement?.querySelector<HTMLElement>('.dropdown');
      if (menu) menu.hidden = !menu.hidden;
    });
    this.listen('click', '#page-compose .upload-attachment-btn', () => this.addFileAttachment());
    this.listen('click', '#page-compose .upload-esignature-btn', () => this.addESignatureAttachment());
    this.listen('click', '#page-compose .trackleaf-btn', (event) => this.onTrackleafBtn(event));
    this.listen('click', '#page-compose .send-btn', (event) => this.sendMessageClick(event));
    this.listen('click', '#page-compose .save-btn', () => this.saveDraft());
    this.listen('click', '#page-compose .discard-btn', (event) => this.discardDraft(event));
    on('view:compose:auto:save', () => this.autoSave());
    // What was typed while offline reaches the draft before the page reloads.
    on('network:before:reload', (hold: () => () => void) => {
      // `hold` is called only when there is something to save and gives back the function that
      // releases the reload. `autoSave` therefore has to call it on every path.
      if (this.Module?.draftOpen && !this.isSendingMessage) this.autoSave(hold());
    });
    on('view:compose:on:save:message', (automatic: boolean) => {
      if (!automatic) this.showWait('SAVE_SECURE_MESSAGE');
    });
    on('view:compose:on:save:message:fail', (failure: ComposeFailure, automatic: boolean) =>
      this.onSaveError(failure, automatic),
    );
    on('view:compose:on:save:message:complete', () => {
      // During a send the save is only the first stage, so its end must not take the overlay away.
      if (!this.isSendingMessage) View.hideLoading();
      this.autoSaveFlag = false;
    });
    on('view:compose:on:send:message', () => {
      App.vent.publish('compose:stop:auto:save');
      this.isSendingMessage = true;
      this.showWait('SEND_SECURE_MESSAGE');
    });
    on('view:compose:on:check:message:complete', () => this.endSend());
    on('view:compose:on:send:message:complete', (code?: string) => this.onSendComplete(code));
    on('view:compose:on:send:message:success', () => {
      // The code belonged to the message just sent; the next protected one has to ask for its own.
      this.fyeoPassword = '';
      View.navigateToMainPage();
    });
    on('view:compose:on:send:message:fail', (failure: ComposeFailure) =>
      onComposeError(failure, this.sendAgain),
    );
    on('view:compose:on:discard:message', () =>
      View.showLoading(localeText('ViewCompose', 'DISCARD_SECURE_DRAFT')),
    );
    on('view:compose:on:discard:message:complete', (failure?: unknown) => this.onDiscardComplete(failure));
    on('view:compose:start:draft', () => this.startDraft());
    on('view:compose:on:create:message', () => this.showWait('COMPOSE_NEW_SECURE_MESSAGE'));
    on('view:compose:on:recreate:draft', () => this.showWait('RECREATE_DRAFT_MESSAGE'));
    on('view:compose:on:create:message:success', (start: ComposeStart) => this.onCreateMessageSuccess(start));
    on('view:compose:on:create:message:fail', (failure: ComposeFailure) => this.onCreateMessageFail(failure));
    on('view:compose:on:create:message:complete', (code?: string) => this.onCreateMessageComplete(code));
    on('composeView:showView', (action: ComposeAction, data: MessageDetail | false) =>
      this.onShowView(action, data),
    );
  }

  /** The overlay of a start, a save by hand or a send, with its cancel. */
  private showWait(key: string): void {
    View.showLoading(localeText('ViewCompose', key), this.cancelWait);
  }

  /** The request is aborted and its reply ignored; the form stays as the user left it. */
  private readonly cancelWait = (): void => {
    App.vent.publish('view:compose:module:cancel:wait');
    // A cancelled send stops without publishing its end, so the flag, the automatic saves and the
    // overlay are put right here.
    if (this.isSendingMessage) this.endSend();
  };

  private ownAddress(): string | undefined {
    const address = ServiceUser.Data.settings?.emailAddress;
    return typeof address === 'string' ? address : undefined;
  }

  private showUploadMenus(): void {
    // Menus marked by the service settings stay hidden; this brings back only the others.
    for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn'))
      if (!menu.classList.contains('service-hide')) menu.hidden = false;
  }

  resize(): void {
    document.getElementById('compose-content')?.classList.add('v-box-container');
  }

  createMessage(action: ComposeAction = 'new'): void {
    this.showUploadMenus();
    App.vent.publish('view:compose:module:create:message', action, false, false, this.ownAddress());
  }

  private answer(action: 'reply' | 'replyAll' | 'forward', guid: string, password?: string): void {
    this.showUploadMenus();
    // An answer keeps the parent's protection, so the code that opened the parent is used again at
    // the send. Without a password the field is emptied, which leads to the prompt if one is
    // needed.
    this.fyeoPassword = password ?? null;
    App.vent.publish(
      'view:compose:module:create:message',
      action,
      guid,
      password ?? false,
      this.ownAddress(),
    );
    App.vent.publish('view:trackleaf:module:set:type', 'composeMessage');
  }

  replyMessage(guid: string, password?: string): void {
    this.answer('reply', guid, password);
  }

  replyAllMessage(guid: string, password?: string): void {
    this.answer('replyAll', guid, password);
  }

  forwardMessage(guid: string, password?: string): void {
    this.answer('forward', guid, password);
  }

  draftMessage(guid: string): void {
    this.showUploadMenus();
    this.Module?.clear();
    // The panel is reset before the draft is requested, so nothing of the earlier message remains
    // there during the wait.
    App.vent.publish('view:trackleaf:module:reset:compose');
    App.vent.publish('view:compose:module:create:message', 'newDraftMessage', guid, false, this.ownAddress());
  }

  supportMessage(): void {
    this.showUploadMenus();
    this.Module?.supportMessage();
  }

  /** What the error dialogs may do again. */
  private readonly sendAgain = {
    // An arrow function, so the error dialogs can call it detached from the controller. It starts
    // the send again from its first check.
    sendMessage: (overrideInvite: boolean) => this.sendMessage(overrideInvite),
    setCraCode: (code: string) => {
      if (this.Module) this.Module.craCode = code;
    },
    contactNames: (text: string) =>
      (App.UserContactsController as UserContactsController | undefined)?.replaceEmailWithName(text) ?? text,
  };

  clear(): void {
    this.Module?.clear();
  }

  /** Shows the "no message" block instead of the form, unless a new message is being written. */
  showEmptyState(): void {
    if (this.Module?.msgAction !== 'new') this.Module?.toggleEmptyMessage(true);
  }

  /**
   * The quiet save: the timer, leaving the page, new files, the draft folder, the reload when the
   * connection is back. Nothing without a draft; `done` runs when the save has its reply.
   */
  autoSave(done?: () => void): void {
    // `done` is called here too, since a reload may be waiting although there is nothing to save.
    if (!this.Module?.draftOpen || this.isSendingMessage) {
      done?.();
      return;
    }
    this.autoSaveFlag = true;
    let answered = false;
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) => {
      answered = true;
      App.vent.publish('view:compose:module:save:draft', options, true, done);
    });
    // The options come from a listener that answers within the publish. If none is there, no save
    // has begun, and `done` has to be called from here so that its caller does not wait forever.
    if (!answered) done?.();
  }

  saveDraft(): void {
    this.hideDropDowns();
    // A form being filled or already sent has no draft of its own to write.
    if (!this.Module?.draftOpen) return;
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) =>
      App.vent.publish('view:compose:module:save:draft', options, false),
    );
  }

  private onSaveError(failure: ComposeFailure, automatic: boolean): void {
    // A failed quiet save opens no error page. It only goes through the session check, which
    // receives the same quiet save as its repeat.
    if (automatic) {
      App.checkSessionExpiredAPI(failure.tarnResponse, () => App.vent.publish('view:compose:auto:save'));
      return;
    }
    // Without the server's text the screen's general text says it.
    const general = failure.errDesc === '';
    showErrorPage({
      title: general ? localeText('ViewCompose', 'GENERAL_ERROR.TITLE') : '',
      html: general
        ? escapeHtml(localeText('ViewCompose', 'GENERAL_ERROR.TEXT'))
        : serverText(failure.errDesc),
      confirmText: localeText('ViewCompose', 'CONFIRM'),
      onConfirm: () => backToCompose(300),
      onBack: () => backToCompose(),
    });
  }

  discardDraft(event?: Event): void {
    this.Module?.focusRecipientsInput(undefined, false);
    View.blurInput();
    View.stopRefreshTrackleaf();
    this.hideDropDowns();
    App.vent.publish('view:compose:module:discard:draft');
    App.vent.publish('clear:event', event);
  }

  private onDiscardComplete(failure?: unknown): void {
    View.hideLoading();
    if (failure !== undefined) {
      // The server's own text is used if there is one, else the general wording. The page is left
      // only after a discard without failure.
      const desc = isRecord(failure) && typeof failure.errDesc === 'string' ? failure.errDesc : '';
      const title = localeText('ViewCompose', desc ? 'ERROR' : 'GENERAL_ERROR.TITLE');
      View.alert(desc ? serverText(desc) : localeText('ViewCompose', 'GENERAL_ERROR.TEXT'), undefined, title);
      return;
    }
    View.navigateToMainPage();
    View.MessageList.resetLastMessage(View.MessageList.currentFolder());
    View.refresh();
  }

  sendMessageClick(event: Event): void {
    App.vent.publish('clear:event', event);
    this.sendMessage(false);
  }

  /** The checks of the form, the options, the FYEO code, then the module's save, read-back and send. */
  sendMessage(overrideInvite: boolean): void {
    const module = this.Module;
    if (!module) return;
    // Typing is ended before the checks, because they read the bubbles: what the listeners turn
    // into bubbles now is counted below.
    App.vent.publish('ac:blur:all');
    module.focusRecipientsInput(undefined, false);
    View.blurInput();
    const vc = (key: string) => localeText('ViewCompose', key);
    if (module.getACBubbleData().length === 0) {
      showNotice(vc('NO_RECIPIENT.TITLE'), vc('NO_RECIPIENT.TEXT'), vc('NO_RECIPIENT.CONFIRM'));
      return;
    }
    // Both recipient checks run before the options are asked for, so a refused message is neither
    // saved nor prompts for a code.
    if (!module.checkRecipientsReply()) {
      showNotice(vc('REPLY_DISABLED.TITLE'), vc('REPLY_DISABLED.TEXT'), vc('REPLY_DISABLED.CORRECT'));
      return;
    }
    if (!module.checkRecipientsForward()) {
      showErrorPage({
        title: vc('FORWARD_RECIPIENT.TITLE'),
        html: vc('FORWARD_RECIPIENT.TEXT'),
        confirmText: vc('FORWARD_RECIPIENT.CONFIRM'),
        onConfirm: () => backToCompose(300),
        onBack: () => backToCompose(),
      });
      return;
    }
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) =>
      this.getComposeOptionsSend(options, overrideInvite),
    );
  }

  getComposeOptionsSend(options: ComposeOptions, overrideInvite: boolean): void {
    const type = String(options.fyeoType).toLowerCase();
    // A known code goes along and no prompt appears. This is also the branch that the second pass
    // takes after the prompt below.
    if (type !== 'disabled' && this.fyeoPassword) {
      App.vent.publish(
        'view:compose:module:init:send:message',
        { ...options, fyeoPassword: this.fyeoPassword },
        overrideInvite,
      );
      return;
    }
    // Protection of another kind, or none, is sent without a code; only a unique password has to
    // be asked for.
    if (type !== 'uniquepassword') {
      App.vent.publish('view:compose:module:init:send:message', options, overrideInvite);
      return;
    }
    const original = this.Module?.originalMessage;
    const kind = original && typeof original.action === 'string' ? original.action.toLowerCase() : '';
    // Only selects the wording of the prompt: the confidential text is for an answer or its draft
    // whose original does not itself use a unique password.
    const confidential =
      original &&
      ['reply', 'replyall', 'forward'].includes(kind) &&
      String(original.messageOptions?.fyeoType).toLowerCase() !== 'uniquepassword';
    fyeoPrompt(localeText('ViewCompose', confidential ? 'CONFIDENTIAL.TEXT' : 'FYEO.TEXT'), (code) => {
      this.fyeoPassword = code;
      // Starts again from the first check and does not go straight to the send. The stored code
      // then leads into the first branch above, so there is no second prompt.
      this.sendMessage(overrideInvite);
    });
  }

  private endSend(): void {
    // Undoes together what the start of a send set: automatic saves run again, the flag falls and
    // the overlay goes. Leaving one out would block quiet saves or leave the page covered.
    App.vent.publish('compose:start:auto:save');
    this.isSendingMessage = false;
    View.hideLoading();
  }

  private onSendComplete(code?: string): void {
    this.endSend();
    // With this code the stored FYEO code is dropped, so the next attempt asks for it again.
    if (code === '800') this.fyeoPassword = '';
    // An empty code is still a failure, hence the comparison with undefined. The form then stays
    // open for another attempt.
    if (code !== undefined) return;
    document.getElementById('page-compose')?.classList.remove('active');
    View.MessageList.switchFolder('inbox');
  }

  focusRecipientsInput(selector?: string, timer?: boolean): void {
    this.Module?.focusRecipientsInput(selector, timer);
  }

  addFileAttachment(): void {
    App.vent.publish('view:trackleaf:module:trigger:attachment');
    this.hideDropDowns();
  }

  addESignatureAttachment(): void {
    // Without the service the button still answers, with an explanation that depends on whether
    // the user is a guest; no file is requested then.
    if (!Service.enabled('eSignatures')) {
      const guest = String(ServiceUser.Data.settings?.userGroup?.type ?? '').toLowerCase() === 'guest';
      const group = guest ? 'COMPOSE_TRACK_LEAF_GUEST' : 'COMPOSE_TRACK_LEAF_DISABLED';
      App.vent.publish('alert:event', {
        title: localeText('ESIGNATURE', `${group}.ESIGN_TOOLTIP_TITLE`),
        message: localeText('ESIGNATURE', `${group}.ESIGN_TOOLTIP_MESSAGE`),
      });
    } else {
      App.vent.publish('view:trackleaf:module:trigger:esignature');
    }
    this.hideDropDowns();
  }

  private hideDropDowns(): void {
    for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .dropdown')) menu.hidden = true;
  }

  onTrackleafBtn(event: Event): void {
    App.vent.publish('clear:event', event);
    this.Module?.focusRecipientsInput(undefined, false);
    View.blurInput();
    View.toggleTrackleaf();
  }

  private startDraft(): void {
    const enabled = Service.enabled('eSignatures');
    // Changes only the look of the button. It remains clickable, so that `addESignatureAttachment`
    // can explain why it is not available.
    for (const entry of document.querySelectorAll('#page-compose .upload-esignature-btn'))
      entry.classList.toggle('disabled', !enabled);
  }

  private onCreateMessageSuccess({ action, securityOptions, data }: ComposeStart): void {
    const pageRoot = () => document.querySelectorAll('.ui-page');
    if (action !== 'new') for (const page of pageRoot()) page.classList.remove('compose-mode');
    // Comes before the options are set: its listener publishes the reset of the compose panel,
    // which has to precede the settings of this message.
    App.vent.publish('composeView:showView', action, data);
    const prefs = App.getPreferences();
    App.vent.publish('view:trackleaf:module:set:headers', {
      penImage: prefs.penImage,
      penName: prefs.penName,
      emailAddress: prefs.emailAddress,
    });
    // The options of an answer come from the parent and go to the security setter, while those of
    // a reopened draft go to the compose setter. A new message brings none.
    if (securityOptions) {
      const forParent = action === 'reply' || action === 'forward' || action === 'replyAll';
      App.vent.publish(
        forParent
          ? 'view:trackleaf:module:set:security:options'
          : 'view:trackleaf:module:set:compose:options',
        securityOptions,
      );
    }
    if (action === 'newDraftMessage') {
      const parentKind = draftAnswers(data);
      App.vent.publish('view:trackleaf:module:set:type', parentKind ? 'composeMessage' : 'compose');
      // A reopened reply or forward gets its options through both setters: as compose options
      // above and as security options here.
      if (parentKind && securityOptions)
        App.vent.publish('view:trackleaf:module:set:security:options', securityOptions);
    }
    if (View.currentPage !== 'compose' && View.currentPage !== 'trackleaf') View.changePage('compose');
    // Filled after the page has been shown and the panel reset, and only for the first start that
    // succeeds.
    this.fillFromLaunchValue();
    if (action !== 'new') for (const page of pageRoot()) page.classList.remove('compose-mode');
  }

  private fillFromLaunchValue(): void {
    if (this.launchUsed) return;
    const raw = QueryString.list.compose;
    if (raw === undefined || raw === false) return;
    // Marked as used before it is read, so a value that cannot be parsed is not tried again with
    // the next form.
    this.launchUsed = true;
    delete QueryString.list.compose;
    const value = readLaunchValue(raw);
    if (value) this.Module?.simpleFillMessage(value);
  }

  private onShowView(action: ComposeAction, data: MessageDetail | false): void {
    let type = 'composeMessage';
    if (action === 'new') {
      type = 'compose';
      // A new message must not take over the code of an earlier one. Answers keep theirs, which
      // `answer` has set just before.
      this.fyeoPassword = null;
    } else if (action === 'newDraftMessage' && !draftAnswers(data)) {
      type = 'compose';
      this.fyeoPassword = null;
    }
    View.changePage('compose');
    this.Module?.toggleEmptyMessage(false);
    App.vent.publish('view:trackleaf:module:set:type', type, action);
    App.vent.publish('view:trackleaf:module:reset:compose');
    App.vent.publish('compose:action:event', action);
  }

  private onCreateMessageFail(failure: ComposeFailure): void {
    onPreCreateError(failure);
  }

  private onCreateMessageComplete(code?: string): void {
    App.vent.publish('compose:createcomplete');
    // With this code the overlay is left as it is; every other outcome, success included, hides it
    // after a second.
    if (code === '1001010') return;
    clock.setTimeout(() => View.hideLoading(), 1000);
  }

  override onServiceChange(): void {
    const create = Service.setting('createMessage');
    const module = this.Module;
    if (!create || !module) return;
    // Settings without this text leave the present lock unchanged. "None" lifts it, and every
    // other value restricts the recipients.
    if (typeof create.restrictions === 'string') {
      const restricted = create.restrictions !== 'None';
      for (const cell of module.getElem('.toggle-td')) cell.classList.toggle('service-hide', restricted);
      module.mailRestriction = restricted;
      module.triggerGuest();
    }
    if (isRecord(create.files)) {
      // Uploads need an explicit true; an absent value hides the menus.
      const off = create.files.enabled !== true;
      for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn')) {
        menu.classList.toggle('service-hide', off);
        menu.hidden = off;
      }
    }
    // Runs last, so that the general upload block wins over menus that the loop above has just
    // shown.
    App.vent.publish('view:compose:upload:disable:check');
  }
}

/** A dialog with one button whose close leads back to the compose page after the tap. */
function showNotice(title: string, text: string, confirmText: string): void {
  // The text is escaped and thus always shown as plain text. Callers that need markup use the
  // error page instead.
  App.vent.publish('confirm:event', {
    title,
    message: escapeHtml(text),
    confirmText,
    showCancelButton: false,
    callback: () => backToCompose(300),
  });
}

/** A reopened draft of a reply or forward keeps the parent's options ("replyAll" does not). */
function draftAnswers(data: MessageDetail | false): boolean {
  const kind = data && typeof data.action === 'string' ? data.action.toLowerCase() : '';
  return kind === 'reply' || kind === 'forward';
}

/**
 * The one instance lasts for the whole run, which is what makes the launch value a matter of the
 * first form only.
 */
export const Compose = new ComposeController();
