import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { isEmail } from '../core/helpers.ts';
import { cleanServerHtml } from '../core/html-safety.ts';
import { localeText } from '../core/locale.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord } from '../core/records.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import type { MessageDetail, MessageOptions, PreCreateMessageReply } from '../api/message-types.ts';
import { Service } from '../api/services/service.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { AttachmentsController } from '../attachments/attachments-controller.ts';
import { Upload } from '../attachments/upload.ts';
import { AutoCompleteController } from './auto-complete-controller.ts';
import { loadSquire, RichEditorController } from './rich-editor-controller.ts';
import type { UserContact } from './user-contacts-controller.ts';
import './events.ts';

export type ComposeAction = 'new' | 'reply' | 'replyAll' | 'forward' | 'newDraftMessage';

/** What a failed start reports: the server's code and message, and the whole reply. */
export interface ComposeFailure {
  errCode: string;
  errDesc: string;
  tarnResponse: unknown;
}

export interface ComposeStart {
  action: ComposeAction;
  securityOptions: MessageOptions | false;
  data: MessageDetail | false;
  guid: string | undefined;
}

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
  const wide = raw.replace(/%u([0-9a-f]{4})/gi, (_m, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  try {
    return decodeURIComponent(wide);
  } catch {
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
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const recipients = isRecord(parsed.recipients) ? parsed.recipients : {};
  const list = (value: unknown) =>
    Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string' && isEmail(item))
      : [];
  return {
    subject: text(parsed.subject),
    body: text(parsed.body),
    recipients: { to: list(recipients.to), cc: list(recipients.cc), bcc: list(recipients.bcc) },
  };
}

const LIST_ROW_HEIGHT = (element: HTMLElement): number => {
  if (element.hidden) return 0;
  const style = window.getComputedStyle(element);
  return (
    element.offsetHeight +
    (Number.parseFloat(style.marginTop) || 0) +
    (Number.parseFloat(style.marginBottom) || 0)
  );
};

function restCode(reply: unknown): string | undefined {
  return isApiFailure(reply) ? String(reply.responseStatus.errorCode ?? '') : undefined;
}

function failureOf(reply: unknown): ComposeFailure {
  const status = isApiFailure(reply) ? reply.responseStatus : undefined;
  return {
    errCode: String(status?.errorCode ?? ''),
    errDesc: typeof status?.message === 'string' ? status.message : '',
    tarnResponse: reply,
  };
}

function setting(name: string): unknown {
  return Service.getData('settings', name);
}

/** The compose module: the form and the server-side draft being written. */
export class KIVCompose extends ScreenModule {
  readonly template = 'compose-template';
  readonly textpack = 'Compose';
  readonly defaultRoot = '.KIV-Compose';
  override readonly ownRoot = true;
  event = {};

  readonly maxSize = 25_000_000;
  msgGuid: string | undefined;
  msgAction: ComposeAction | undefined;
  parentMsgGuid: string | false | null | undefined;
  msgPass: string | false | null | undefined;
  currentEmail: string | null | undefined;
  originalMessage: MessageDetail | false = false;
  parentAttachment: unknown[] = [];
  supportMail = false;
  mailRestriction = false;
  memberList: UserContact[] | undefined;
  readonly isUsingRichEditor = true;
  editorController: RichEditorController | false | undefined;
  autoCompleteController: AutoCompleteController | undefined;
  attachmentsController: AttachmentsController | undefined;
  esignaturesController: AttachmentsController | undefined;
  /** Counts the actions: a reply of an action that another has replaced is dropped. */
  private generation = 0;
  private pending: { abort(): void } | undefined;

  protected override bind(): void {
    this.listen<KeyboardEvent>('keydown #composeSubject', (event) => {
      if (event.key === 'Tab' && !event.shiftKey) {
        event.preventDefault();
        this.focusComposeTextInput(150);
      }
    });
    this.listen<MouseEvent>('click .toggle-btn', (event) => this.onToggle(event));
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
    this.on('view:compose:upload:disable:check', this.uploadDisableCheck);

    this.autoCompleteController?.destroy();
    const autoComplete = new AutoCompleteController({
      $target: this.getElem('.acInput') as HTMLInputElement[],
      $autocompleteList: this.getElem('.autocomplete-list')[0] ?? null,
      lockReplyForward: () => this.lockReplyForward(),
    });
    this.autoCompleteController = autoComplete;
    this.own(() => autoComplete.destroy());
  }

  /** A bus binding released with the module. */
  private on<K extends Parameters<typeof App.vent.on>[0]>(name: K, fn: (...args: never[]) => void): void {
    App.vent.on(name, fn as never, this);
  }

  lockReplyForward(): boolean {
    return this.mailRestriction;
  }

  override destroy(): void {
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
    this.startForm();
    App.vent.publish('view:compose:start:draft');
    const generation = ++this.generation;
    if (action === 'newDraftMessage') {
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
    const subject = this.input('composeSubject');
    if (subject) subject.disabled = false;
  }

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
    this.pending = ServiceMessage.preCreateMessage(
      { actionCode: action, parentGuid: parentGuid || undefined, password: password || undefined },
      (reply) => {
        if (generation !== this.generation) return;
        this.pending = undefined;
        this.createMessageComplete(reply, action, generation);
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
      App.vent.publish('view:compose:on:create:message:fail', failureOf(reply));
      App.vent.publish('view:compose:on:create:message:complete', failureOf(reply).errCode);
      return;
    }
    this.msgGuid = reply.messageGuid;
    if (action !== 'new') {
      this.pending = ServiceMessage.getMessage(
        { messageGuid: String(this.parentMsgGuid), password: this.msgPass || undefined },
        (parent) => {
          if (generation === this.generation) this.onParentFetched(parent, action);
        },
      );
      return;
    }
    // The administrator's address does not wait for the contact list.
    if (this.supportMail) {
      const address = setting('administratorEmailAddress');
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
    const label = this.getElem('.save-draft-info')[0];
    if (label) label.textContent = localeText('Compose', 'DRAFT_LAST_SAVE');
    App.vent.publish('view:compose:on:create:message:complete');
  }

  /** The parent of a reply or forward: the form is shown with the parent's options. */
  private onParentFetched(parent: ApiResult<MessageDetail>, action: ComposeAction): void {
    if (!this.fetchFailed(parent)) {
      this.originalMessage = parent as MessageDetail;
      App.vent.publish('view:compose:on:create:message:success', {
        action,
        securityOptions: (parent as MessageDetail).messageOptions ?? false,
        data: parent as MessageDetail,
        guid: this.msgGuid,
      });
      App.vent.publish('view:compose:on:create:message:complete');
    }
  }

  private onDraftFetched(reply: ApiResult<MessageDetail>, repeat: () => void): void {
    this.pending = undefined;
    App.checkSessionExpiredAPI(reply, restCode(reply) === '811' ? repeat : undefined);
    if (this.fetchFailed(reply)) return;
    const draft = reply as MessageDetail;
    this.originalMessage = draft;
    this.parentMsgGuid = typeof draft.parentGuid === 'string' ? draft.parentGuid : false;
    const subject = this.input('composeSubject');
    if (subject) subject.value = typeof draft.subject === 'string' ? draft.subject : '';
    this.createEditor(typeof draft.body === 'string' ? draft.body : '');
    for (const [list, id] of [
      [draft.to, 'composeTo'],
      [draft.cc, 'composeCc'],
      [draft.bcc, 'composeBcc'],
    ] as const) {
      const input = this.input(id);
      for (const person of Array.isArray(list) ? list : []) {
        if (!input || !isRecord(person) || typeof person.email !== 'string') continue;
        const name = [person.firstName, person.lastName]
          .filter((part) => typeof part === 'string' && part)
          .join(' ');
        App.vent.publish('create:autocomplete:bubble', person.email, name || person.email, input);
      }
    }
    for (const attachment of Array.isArray(draft.attachments) ? draft.attachments : [])
      if (isRecord(attachment))
        App.vent.publish('check:attachment', { guid: attachment.guid, isChecked: true });
    if (typeof draft.guid === 'string') Upload.initMsg(draft.guid);
    App.vent.publish('view:compose:on:create:message:success', {
      action: 'newDraftMessage',
      securityOptions: draft.messageOptions ?? false,
      data: draft,
      guid: this.msgGuid,
    });
    App.vent.publish('view:compose:on:create:message:complete');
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
      if (generation === this.generation) this.populateMemberList(list);
    });
  }

  populateMemberList(list: UserContact[] | undefined): void {
    if (!Array.isArray(list)) return;
    this.memberList = list;
    App.vent.publish('populate:memberlist', list);
    if (this.supportMail) {
      this.focusComposeTextInput();
      return;
    }
    if (this.msgAction === 'reply' || this.msgAction === 'replyAll') this.focusComposeTextInput();
    else this.focusRecipientsInput();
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

  /** The body editor: the given content, else two empty paragraphs and the signature. */
  createEditor(content = ''): void {
    let first = content;
    if (first === '') {
      const signature = ServiceUser.Data.settings?.signatureHtml;
      first = typeof signature === 'string' && signature !== '' ? `<p></p><p></p>${signature}` : '';
    }
    const editor = this.editorController;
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
    const open = toggle.classList.contains('icon-plus-squared');
    toggle.classList.toggle('icon-plus-squared', !open);
    toggle.classList.toggle('icon-minus-squared', open);
    toggle.setAttribute('aria-expanded', String(open));
    const kind = toggle.getAttribute('attr') === 'bcc' ? 'Bcc' : 'Cc';
    const input = this.input(`compose${kind}`);
    const row = input?.closest<HTMLElement>('.field-row');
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
    docked.hidden = !(scroller.scrollTop > height);
  }

  focusComposeTextInput(delay = 1000): void {
    const editor = this.editorController;
    if (!editor) return;
    editor.focus(delay);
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
    if (timer === false || timer === 0) field.focus();
    else this.later(() => field.focus(), 1000);
  }

  clear(): void {
    for (const field of this.getElem('input, textarea') as HTMLInputElement[]) field.value = '';
    const thread = this.getElem('.previous-thread')[0];
    if (thread) thread.hidden = true;
    this.getElem('.previous-thread-body')[0]?.replaceChildren();
    for (const holder of this.getElem('.bubbleholder')) {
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
    this.msgAction = undefined;
  }

  toggleEmptyMessage(show?: boolean): void {
    const form = this.getElem('.msg-container')[0];
    if (!form) return;
    form.hidden = show === undefined ? !form.hidden : show;
  }

  uploadDisableCheck(): void {
    if (!View.disableUploadFlag) return;
    for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn')) {
      menu.hidden = true;
      menu.classList.add('service-hide');
    }
  }
}

/** Glue of the compose screen: entry points, loading texts, page changes. */
class ComposeController extends ScreenController<KIVCompose> {
  protected override readonly serviceKind = 'servicesettings' as const;
  fyeoPassword: string | null = null;
  autoSaveFlag = false;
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
    on('view:compose:start:draft', () => this.startDraft());
    on('view:compose:on:create:message', () =>
      View.showLoading(localeText('ViewCompose', 'COMPOSE_NEW_SECURE_MESSAGE')),
    );
    on('view:compose:on:recreate:draft', () =>
      View.showLoading(localeText('ViewCompose', 'RECREATE_DRAFT_MESSAGE')),
    );
    on('view:compose:on:create:message:success', (start: ComposeStart) => this.onCreateMessageSuccess(start));
    on('view:compose:on:create:message:fail', (failure: ComposeFailure) => this.onCreateMessageFail(failure));
    on('view:compose:on:create:message:complete', (code?: string) => this.onCreateMessageComplete(code));
    on('composeView:showView', (action: ComposeAction, data: MessageDetail | false) =>
      this.onShowView(action, data),
    );
  }

  private ownAddress(): string | undefined {
    const address = ServiceUser.Data.settings?.emailAddress;
    return typeof address === 'string' ? address : undefined;
  }

  private showUploadMenus(): void {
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
    App.vent.publish('view:trackleaf:module:reset:compose');
    App.vent.publish('view:compose:module:create:message', 'newDraftMessage', guid, false, this.ownAddress());
  }

  supportMessage(): void {
    this.showUploadMenus();
    this.Module?.supportMessage();
  }

  autoSave(): void {}

  focusRecipientsInput(selector?: string, timer?: boolean): void {
    this.Module?.focusRecipientsInput(selector, timer);
  }

  addFileAttachment(): void {
    App.vent.publish('view:trackleaf:module:trigger:attachment');
    this.hideDropDowns();
  }

  addESignatureAttachment(): void {
    const esign = setting('eSignatures');
    if (!isRecord(esign) || esign.enabled !== true) {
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
    const esign = setting('eSignatures');
    const enabled = isRecord(esign) && esign.enabled === true;
    for (const entry of document.querySelectorAll('#page-compose .upload-esignature-btn'))
      entry.classList.toggle('disabled', !enabled);
  }

  private onCreateMessageSuccess({ action, securityOptions, data }: ComposeStart): void {
    const pageRoot = () => document.querySelectorAll('.ui-page');
    if (action !== 'new') for (const page of pageRoot()) page.classList.remove('compose-mode');
    App.vent.publish('composeView:showView', action, data);
    const prefs = App.getPreferences();
    App.vent.publish('view:trackleaf:module:set:headers', {
      penImage: prefs.penImage,
      penName: prefs.penName,
      emailAddress: prefs.emailAddress,
    });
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
      if (parentKind && securityOptions)
        App.vent.publish('view:trackleaf:module:set:security:options', securityOptions);
    }
    if (View.currentPage !== 'compose' && View.currentPage !== 'trackleaf') View.changePage('compose');
    this.fillFromLaunchValue();
    if (action !== 'new') for (const page of pageRoot()) page.classList.remove('compose-mode');
  }

  private fillFromLaunchValue(): void {
    if (this.launchUsed) return;
    const raw = QueryString.list.compose;
    if (raw === undefined || raw === false) return;
    this.launchUsed = true;
    delete QueryString.list.compose;
    const value = readLaunchValue(raw);
    if (value) this.Module?.simpleFillMessage(value);
  }

  private onShowView(action: ComposeAction, data: MessageDetail | false): void {
    let type = 'composeMessage';
    if (action === 'new') {
      type = 'compose';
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
    View.hideLoading();
    // An expired session is handled by the session logic.
    if (failure.errCode === '811') return;
    const title = localeText('ViewCompose', 'GENERAL_ERROR.TITLE');
    View.alert(localeText('ViewCompose', 'GENERAL_ERROR.TEXT'), undefined, title);
  }

  private onCreateMessageComplete(code?: string): void {
    App.vent.publish('compose:createcomplete');
    if (code === '1001010') return;
    clock.setTimeout(() => View.hideLoading(), 1000);
  }

  override onServiceChange(): void {
    const create = setting('createMessage');
    const module = this.Module;
    if (!isRecord(create) || !module) return;
    if (typeof create.restrictions === 'string') {
      const restricted = create.restrictions !== 'None';
      for (const cell of module.getElem('.toggle-td')) cell.classList.toggle('service-hide', restricted);
      module.mailRestriction = restricted;
    }
    if (isRecord(create.files)) {
      const off = create.files.enabled !== true;
      for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn')) {
        menu.classList.toggle('service-hide', off);
        menu.hidden = off;
      }
    }
    App.vent.publish('view:compose:upload:disable:check');
  }
}

/** A reopened draft of a reply or forward keeps the parent's options ("replyAll" does not). */
function draftAnswers(data: MessageDetail | false): boolean {
  const kind = data && typeof data.action === 'string' ? data.action.toLowerCase() : '';
  return kind === 'reply' || kind === 'forward';
}

export const Compose = new ComposeController();
