import { App } from '../core/application.ts';
import { localeSection, localeText } from '../core/locale.ts';
import type { AttachmentRecord, ComposeOptions, MessageOptions, Participant } from '../api/message-types.ts';
import { displayDate, type AttachmentsControllerOptions } from '../attachments/attachment-tiles.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { ScreenModule, type ScreenModuleOptions } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { composeOptionsSet, readComposeOptions, readModeOptions, resetOptions } from './compose-options.ts';
import type { Args, FeatureMeta, Operation, PanelPart } from './panel-part.ts';
import type { DeliveryInformation, PanelSecurityOptions, TrackleafHeaders } from './events.ts';
import {
  applyRecallHide,
  isMode,
  layoutMode,
  readMemory,
  resetModeLayout,
  startMemory,
  type CollapseMemory,
  type PanelMode,
} from './panel-modes.ts';
import {
  buildTooltipTable,
  destroyTooltips,
  getTooltipTitle,
  onESignTooltip,
  resetComposeTooltips,
  setComposeTooltips,
  secureEmailOff,
  setMessageTooltips,
  tooltiping,
  type TooltipTable,
} from './panel-tooltips.ts';
import type { SupportInfo } from './support-popup.ts';
import './events.ts';

/** The module's hooks; each publishes a bus event that the screen object hears. */
export interface TrackleafHooks {
  onAttachmentClick(tile: HTMLElement): void;
  onRecalledAttachmentClick(): void;
  initAttachmentsController(options: AttachmentsControllerOptions): void;
  initEsignatureController(options: AttachmentsControllerOptions): void;
  refreshMessage(callback: (reset: boolean) => void): void;
}

export type PanelPartFactory = (module: KIVTrackleaf) => PanelPart;

export interface TrackleafModuleOptions extends ScreenModuleOptions<TrackleafHooks> {
  parts?: PanelPartFactory[];
}

const FEATURE_CAPTIONS: Array<[FeatureMeta['key'], string]> = [
  ['trackLeaf', 'reviewed'],
  ['message', 'retrieved'],
  ['reply', 'replied'],
  ['forward', 'forward'],
  ['print', 'printed'],
  ['delete', 'deleted'],
];

/** The progress blocks of the message and file sections: kind and catalogue key of the title. */
const MESSAGE_PROGRESS: Array<[string, string]> = [
  ['message', 'SECURE_MESSAGE_RETRIEVED'],
  ['reply', 'SECURE_MESSAGE_REPLIED'],
  ['forward', 'SECURE_MESSAGE_FORWARDED'],
];
const FILE_PROGRESS: Array<[string, string]> = [
  ['previewed', 'ATTACHMENT_PREVIEWED'],
  ['downloaded', 'ATTACHMENT_DOWNLOADED'],
  ['printed', 'ATTACHMENT_PRINTED'],
  ['esigned', 'ATTACHMENT_ESIGNED'],
];

function progressBlocks(blocks: Array<[string, string]>): Array<{ kind: string; title: string }> {
  return blocks.map(([kind, key]) => ({ kind, title: localeText('Trackleaf', key) }));
}

/** What the support pop-up shows before any message. */
const noSupportInfo = (): SupportInfo => ({ msgId: '', dateCreated: '', status: '', lastArchiveDate: '' });

/** Compose's options as the steps still waiting for the drawing will have set them. */
interface OptionsAhead {
  type?: PanelMode;
  compose?: ComposeOptions;
  message?: ComposeOptions;
}

const LOADING = '.KIV-tl-loading';
const CONTENT = '.KIV-tl-content';
const IDENTITY = '.KIV-md-header';

/** The panel beside a draft, a message or a file. */
export class KIVTrackleaf extends ScreenModule<TrackleafHooks> {
  readonly template = 'trackleaf-template';
  readonly textpack = 'Trackleaf';
  readonly defaultRoot = '.KIV-Trackleaf';
  override readonly ownRoot = true;

  event: TrackleafHooks = {
    onAttachmentClick: (tile) => App.vent.publish('view:trackleaf:on:attachment:click', tile),
    onRecalledAttachmentClick: () => App.vent.publish('view:trackleaf:on:recalled:attachment:click'),
    initAttachmentsController: (options) =>
      App.vent.publish('view:trackleaf:init:attachment:controller', options),
    initEsignatureController: (options) =>
      App.vent.publish('view:trackleaf:init:esignature:controller', options),
    refreshMessage: (callback) => App.vent.publish('view:trackleaf:refresh:message', callback),
  };

  type: PanelMode = 'message';
  action: string | undefined = undefined;
  msgGuid: string | false = false;
  msgPass: string | false = false;
  composeTooltip = false;
  from: Participant | '' | undefined = undefined;
  fileGuid: string | undefined = undefined;
  maxParticipantsSize = 20;
  secureEmailDisabledFileSize = 20971520;
  deliveryState = startMemory();
  supportInfo: SupportInfo = noSupportInfo();
  feature_metas: FeatureMeta[] = [];
  tooltips!: TooltipTable;
  parts: PanelPart[] = [];
  /** Set while steps wait for the drawing: what they will have set of compose's options. */
  private ahead: OptionsAhead | undefined;

  readonly composeAttachmentId = 'KIV-tl-module-compose-attachment';
  readonly composeEsignatureId = 'KIV-tl-module-compose-esignature';
  readonly attachmentFormsId = 'KIV-tl-module-attachment-forms';
  readonly esignatureFormsId = 'KIV-tl-module-esignature-forms';
  readonly dropAreaClass = 'KIV-tlm-dd-area';

  override start(options: TrackleafModuleOptions): this {
    // The table and the parts exist before the one binding (the parts read the page only when they run).
    this.tooltips = buildTooltipTable();
    this.feature_metas = FEATURE_CAPTIONS.map(([key, caption]) => ({
      key,
      caption: this.tooltips.tracking_content[caption] ?? '',
    }));
    this.parts = (options.parts ?? []).map((make) => make(this));
    super.start(options);
    const root = this.rootElem;
    if (root) {
      tooltiping(root, this.tooltips);
      this.fillExpiryFrames(root);
      this.removeOnOldAndroid();
    }
    return this;
  }

  override templating(holder: string): void {
    if (!holder) return;
    App.vent.publish('view:apply:template', {
      content: `#${this.template}`,
      container: holder,
      textpack: {
        ...localeSection(this.textpack),
        REFRESH: localeText('MessageList', 'REFRESH'),
        messageProgress: progressBlocks(MESSAGE_PROGRESS),
        fileProgress: progressBlocks(FILE_PROGRESS),
      },
    });
    App.vent.publish('trackleaf-loaded');
  }

  private fillExpiryFrames(root: Element): void {
    const frames = localeSection('Date').FRAME;
    if (typeof frames !== 'object' || frames === null || Array.isArray(frames)) return;
    for (const select of root.querySelectorAll('select.expiry-frame')) {
      for (const [value, label] of Object.entries(frames)) {
        const option = document.createElement('option');
        option.value = value;
        option.textContent = typeof label === 'string' ? label : value;
        select.append(option);
      }
    }
  }

  private removeOnOldAndroid(): void {
    if (!PhoneShell.oldAndroid()) return;
    for (const id of [this.composeAttachmentId, this.composeEsignatureId]) {
      this.rootElem?.querySelector(`#${id}`)?.remove();
    }
  }

  protected override bind(): void {
    this.listen('click .KIV-tl-toolbar .icon-refresh', () => this.refresh());
    this.listen('click .btn-support', () => this.showSupportPopup());
    this.listen<KeyboardEvent>('keydown .btn-support', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this.showSupportPopup();
    });
    const on = App.vent.on.bind(App.vent);
    on('view:trackleaf:module:set:type', this.setType, this);
    on('view:trackleaf:module:clear', this.clear, this);
    on('view:trackleaf:module:set:headers', this.setHeaders, this);
    on('view:trackleaf:module:set:security:options', this.setSecurityOptions, this);
    on('view:trackleaf:module:set:participants', this.setParticipants, this);
    on('view:trackleaf:module:set:delivery:information', this.setDeliveryInformation, this);
    on('view:trackleaf:module:list:attachments', this.listAttachments, this);
    on('view:trackleaf:module:get:message:tracking', this.getMessageTracking, this);
    on('view:trackleaf:module:toggle:loading', this.toggleLoading, this);
    on('view:trackleaf:module:toggle:empty:message', this.toggleEmptyMessage, this);
    on('view:trackleaf:module:auto:refresh', this.autoRefresh, this);
    on('view:trackleaf:module:set:compose:options', this.setComposeOptions, this);
    on('view:trackleaf:module:reset:compose', this.resetCompose, this);
    on('view:trackleaf:module:get:compose:options', this.getComposeOptions, this);
    on('view:trackleaf:module:trigger:attachment', this.triggerAttachment, this);
    on('view:trackleaf:module:trigger:esignature', this.triggerESignature, this);
    on('trackleaf:shown', this.onTrackleafShown, this);
    on('trackleaf:hidden', this.onTrackleafHidden, this);
    on('show:trackleaf:empty:message', this.onShowTrackleafEmptyMessage, this);
    on('compose:action:event', this.onComposeAction, this);
    on('create:attachments:controller', this.onCreateAttachmentsController, this);
    on('link:attachments', this.doCheckLinkAttachments, this);
    on('do:link:attachment', this.doCheckLinkAttachment, this);
    for (const part of this.parts) part.bind?.();
  }

  override destroy(): void {
    this.unBinds();
    for (const part of this.parts) part.destroy?.();
    destroyTooltips(this.rootElem);
  }

  /** An element listener of a part, released with the module's bindings. */
  listenIn<T extends Event = Event>(description: string, handler: (event: T) => unknown): void {
    this.listen<T>(description, handler);
  }

  /**
   * Runs the step now, or after the steps a part still waiting for its code holds; `calls` are the
   * parts the step calls (all of them unless named).
   */
  private inOrder(step: () => void, calls: readonly PanelPart[] = this.parts): void {
    if (!this.waiting()) this.ahead = undefined;
    if (!this.parts.some((part) => part.hold?.(step, calls.includes(part)))) step();
  }

  /** Whether steps wait for a part's code. */
  private waiting(): boolean {
    return this.parts.some((part) => part.waiting?.());
  }

  /** A step that sets compose's options has been held: its effect on them is known at once. */
  private foresee(change: (ahead: OptionsAhead) => void): void {
    if (!this.waiting()) return;
    this.ahead ??= {};
    change(this.ahead);
  }

  /** Runs the operation of every part that offers it, in order with the steps before; whether any does. */
  private dispatch<K extends Operation>(name: K, ...args: Args<K>): boolean {
    const serving = this.parts.filter((part) => part[name]);
    this.inOrder(() => {
      for (const part of serving) (part[name] as (...given: Args<K>) => unknown).apply(part, args);
    }, serving);
    return serving.length > 0;
  }

  // ---- the frame ----

  /** The loading row ends once the parts can draw what follows it, so that no empty frame shows meanwhile. */
  toggleLoading(flag?: boolean): void {
    this.inOrder(() => this.showLoading(flag), flag === false ? this.parts : []);
  }

  private showLoading(flag?: boolean): void {
    const rows = this.getElem(LOADING);
    const content = this.getElem(CONTENT);
    if (flag === undefined) {
      for (const element of [...rows, ...content]) element.hidden = !element.hidden;
      return;
    }
    if (flag) {
      for (const row of rows) row.hidden = false;
      for (const element of [...content, ...this.getElem(IDENTITY)]) element.hidden = true;
      return;
    }
    const wasVisible = content.some((element) => !element.hidden);
    for (const row of rows) row.hidden = true;
    for (const element of [...content, ...this.getElem(IDENTITY)]) element.hidden = false;
    if (!wasVisible) this.refreshScroll();
  }

  toggleEmptyMessage(flag?: boolean): void {
    this.inOrder(() => this.showEmptyMessage(flag), []);
  }

  private showEmptyMessage(flag?: boolean): void {
    for (const empty of this.getElem(':scope > .KIV-tl.empty')) {
      empty.hidden = flag === undefined ? !empty.hidden : !flag;
    }
    this.coverSections();
  }

  /** The empty card covers the section under it: that section takes no focus and no pointer. */
  private coverSections(): void {
    const covered = this.getElem(':scope > .KIV-tl.empty').some((empty) => !empty.hidden);
    for (const section of this.getElem(':scope > .KIV-tl:not(.empty)'))
      section.toggleAttribute('inert', covered);
  }

  onShowTrackleafEmptyMessage(flag?: boolean): void {
    this.toggleEmptyMessage(flag);
  }

  clear(): void {
    this.inOrder(() => this.clearMessage());
  }

  private clearMessage(): void {
    for (const row of this.getElem('.tl-msgtracking-participants')) row.remove();
    this.saveState();
    this.setParticipants('', [], [], []);
    this.resetMessageTracking();
    this.setHeaders({ subject: '' });
    for (const line of this.getElem('.KIV-tl.message .KIV-md-subject')) line.textContent = '';
    this.listAttachments(null, null, '');
    // The Message ID is the cleared message's: one that asks no tracking shows none.
    this.supportInfo.msgId = '';
    for (const cell of this.getElem('.tl-guid')) cell.textContent = '';
    // Both read-mode tile lists empty, e-signature documents included.
    for (const area of this.getElem(
      '#KIV-tl-module-message-attachment .attachment-panel, #KIV-tl-module-message-esignature .attachment-panel',
    )) {
      area.replaceChildren();
    }
    this.msgGuid = false;
  }

  /**
   * The user signed out: the message with its code, the file, the draft's options and the
   * user's own address leave the panel, and replies asked for before find nothing of theirs to fill.
   */
  forgetUser(): void {
    this.clear();
    this.resetCompose();
    this.dispatch('forgetUser');
    this.inOrder(() => {
      this.msgPass = false;
      this.fileGuid = undefined;
      this.supportInfo = noSupportInfo();
      this.showLoading(false);
    }, []);
    this.toggleEmptyMessage(true);
  }

  saveState(): void {
    if (this.type !== 'message' && this.type !== 'composeMessage') return;
    if (this.rootElem) this.deliveryState[this.type] = readMemory(this.rootElem);
  }

  refresh(): void {
    this.inOrder(() => this.refreshShown());
  }

  private refreshShown(): void {
    if (this.type === 'file') {
      if (this.fileGuid && this.parts.some((part) => part.refreshFile)) {
        this.toggleLoading(true);
        this.dispatch('refreshFile', this.fileGuid);
      }
      return;
    }
    const guid = this.msgGuid;
    const code = this.msgPass;
    this.toggleLoading(true);
    this.event.refreshMessage((reset) => {
      if (reset) {
        this.refreshShown();
        return;
      }
      if (guid) this.requestTracking(guid, code || '');
      else this.toggleLoading(false);
    });
  }

  autoRefresh(): void {
    this.inOrder(() => {
      if (this.msgGuid) this.requestTracking(this.msgGuid, this.msgPass || '');
    });
  }

  /** Asks for the tracking; without a part that answers it, the loading row ends at once. */
  private requestTracking(guid: string, code: string): void {
    if (!this.getMessageTracking(guid, code)) this.toggleLoading(false);
  }

  refreshScroll(): void {
    for (const area of this.getElem(CONTENT)) area.scrollTop = 0;
  }

  /** The pop-up's code loads on the first press; one that cannot load says so in an alert. */
  showSupportPopup(): void {
    const info = { ...this.supportInfo };
    import('./support-popup.ts').then(
      ({ showSupportPopup }) => showSupportPopup(info),
      () => App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') }),
    );
  }

  onTrackleafShown(): void {
    View.MessageList.batchCancel();
    this.refreshScroll();
    if (App.clientInfo.viewType === 'mobile' && App.platform === 'mobile') View.setNavTitleHelper();
  }

  onTrackleafHidden(): void {
    if (App.clientInfo.viewType === 'tablet')
      this.setTrackleafButtonText(localeText('Compose', 'VIEW_TRACK_LEAF'));
    View.MessageList.batchCancel();
    View.setNavTitle();
  }

  setTrackleafButtonText(text: string): void {
    for (const label of document.querySelectorAll('.trackleaf-btn span')) label.textContent = text;
  }

  // ---- modes ----

  setType(mode: string, action?: string): this {
    this.inOrder(() => this.layout(mode, action));
    if (isMode(mode)) this.foresee((ahead) => (ahead.type = mode));
    return this;
  }

  private layout(mode: string, action?: string): void {
    const root = this.rootElem;
    if (!root) return;
    resetModeLayout(root);
    this.action = action;
    App.vent.publish('view:trackleaf:reset:file:controller');
    App.vent.publish('create:attachments:controller', mode, action, true);
    App.vent.publish('create:attachments:controller', mode, action, false);
    onESignTooltip(root, this.tooltips);
    if (isMode(mode)) {
      // A loading row belongs to the mode it was shown in: a fetch that never answered leaves none.
      this.showLoading(false);
      const memory: CollapseMemory | undefined =
        mode === 'message' || mode === 'composeMessage' ? this.deliveryState[mode] : undefined;
      layoutMode(root, mode, memory);
      this.type = mode;
    }
    applyRecallHide(root, mode, this.type);
    this.coverSections();
  }

  // ---- tooltips ----

  getTooltipTitle(entry: { title: string; content?: string }): string {
    return getTooltipTitle(entry);
  }

  resetComposeTooltips(): void {
    if (this.rootElem) resetComposeTooltips(this.rootElem, this.tooltips);
  }

  setComposeTooltips(key: string, state: string): void {
    if (this.rootElem) setComposeTooltips(this.rootElem, this.tooltips, key, state);
  }

  setMessageTooltips(key: string, on: boolean): void {
    if (this.rootElem) setMessageTooltips(this.rootElem, this.tooltips, key, on);
  }

  // ---- what the section parts serve ----

  setHeaders(headers: TrackleafHeaders): void {
    this.dispatch('setHeaders', headers);
  }

  setSecurityOptions(options: PanelSecurityOptions): void {
    this.dispatch('setSecurityOptions', options);
    this.foresee((ahead) => (ahead.message = readModeOptions(options)));
  }

  setDeliveryInformation(info: DeliveryInformation): void {
    const status = typeof info?.status === 'string' ? info.status : '';
    this.inOrder(() => {
      this.supportInfo.dateCreated = displayDate(info?.date);
      this.supportInfo.status = status.charAt(0).toUpperCase() + status.slice(1);
    }, []);
    this.dispatch('setDeliveryInformation', info);
  }

  setParticipants(
    from?: Participant | '',
    to?: Participant[],
    cc?: Participant[],
    bcc?: Participant[],
  ): void {
    this.dispatch('setParticipants', from ?? '', to ?? [], cc ?? [], bcc ?? []);
  }

  /** Remembers the message and shows its GUID; the tracking grid fetches its tracking. */
  getMessageTracking(guid: string, fyeoPassword?: string): boolean {
    if (typeof guid !== 'string' || guid === '') return false;
    this.inOrder(() => {
      this.msgGuid = guid;
      this.msgPass = fyeoPassword ?? '';
      this.supportInfo.msgId = guid;
      for (const cell of this.getElem('.tl-guid')) cell.textContent = guid;
    }, []);
    return this.dispatch('getMessageTracking', guid, fyeoPassword ?? '');
  }

  resetMessageTracking(): void {
    this.dispatch('resetMessageTracking');
  }

  listAttachments(list?: AttachmentRecord[] | null, type?: string | null, fyeoPassword?: string): void {
    this.dispatch('listAttachments', list ?? null, type ?? null, fyeoPassword ?? '');
  }

  setComposeOptions(options: Partial<MessageOptions>): void {
    this.dispatch('setComposeOptions', options);
    if (typeof options === 'object' && options !== null)
      this.foresee(
        (ahead) => (ahead.compose = composeOptionsSet(ahead.compose ?? this.switches('compose'), options)),
      );
  }

  resetCompose(): void {
    this.inOrder(() => {
      this.composeTooltip = true;
      this.dispatch('resetCompose');
      this.resetComposeTooltips();
    });
    this.foresee((ahead) => {
      ahead.compose = resetOptions(!secureEmailOff());
      ahead.message = resetOptions(false);
    });
  }

  /**
   * Answers before the publishing call returns. The options live in the compose switches, not in
   * the drawing: while steps wait for the drawing, the answer is what those steps will have set.
   */
  getComposeOptions(callback: (options: ComposeOptions) => void): void {
    if (typeof callback !== 'function') return;
    const ahead = this.waiting() ? this.ahead : undefined;
    const type = ahead?.type ?? this.type;
    const set = type === 'composeMessage' ? ahead?.message : ahead?.compose;
    callback(set ? { ...set } : this.switches(type));
  }

  /** What the switches hold now for a panel in mode `type`. */
  private switches(type: PanelMode): ComposeOptions {
    let options: ComposeOptions | undefined;
    for (const part of this.parts) options = part.getComposeOptions?.(type) ?? options;
    return options ?? readComposeOptions(this.rootElem ?? document.body, type);
  }

  triggerAttachment(): void {
    this.dispatch('triggerAttachment');
  }

  triggerESignature(): void {
    this.dispatch('triggerESignature');
  }

  onComposeAction(action?: string): void {
    this.dispatch('onComposeAction', action);
  }

  onCreateAttachmentsController(mode: string, action: string | undefined, forEsignature: boolean): void {
    this.dispatch('onCreateAttachmentsController', mode, action, forEsignature);
  }

  doCheckLinkAttachments(): void {
    this.dispatch('doCheckLinkAttachments');
  }

  doCheckLinkAttachment(tile: HTMLElement): void {
    this.dispatch('doCheckLinkAttachment', tile);
  }

  // ---- file mode (direct calls of the file screen and the refresh) ----

  /** Remembers the file as the one shown and fetches its details. */
  getAttachmentDetail(guid: string): void {
    this.dispatch('getAttachmentDetail', guid);
  }

  getAttachmentDetailComplete(reply: unknown): void {
    this.dispatch('getAttachmentDetailComplete', reply);
  }

  /** Empties the file's rows, then searches its tracking. */
  startFileTracking(guid: string): void {
    this.dispatch('startFileTracking', guid);
  }

  getFileTracking(guid: string): void {
    this.dispatch('getFileTracking', guid);
  }

  getFileTrackingComplete(reply?: unknown): void {
    this.dispatch('getFileTrackingComplete', reply);
  }

  /** Removes the dated rows of the file section. */
  clearFile(): void {
    this.dispatch('clearFile');
  }
}
