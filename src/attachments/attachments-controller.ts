import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { clock } from '../core/clock.ts';
import { escapeHtml } from '../core/dom.ts';
import { FileUtils } from '../core/file-utils.ts';
import { convertGuid, isGuid } from '../core/guid.ts';
import { convertBytes } from '../core/helpers.ts';
import { localeSection, localeText, type LocaleMap } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { renderTemplate } from '../core/template.ts';
import { Service } from '../api/services/service.ts';
import type { AttachmentRecord } from '../api/message-types.ts';
import type { ContactRecord } from '../api/user-types.ts';
import { placeTooltip, removeTooltip } from '../shell/tooltip-loader.ts';
import { downloadByGuid } from './attachment-download.ts';
import { ProgressController } from './progress-controller.ts';
import { fileFailureText } from './preview-roads.ts';
import { Upload, type AddedAttachment } from './upload.ts';
import { viewRequest, type AttachmentViewRequest } from './view-request.ts';
import panelTemplate from './attachments-controller.html?raw';
import uploadTileTemplate from './upload-tile.html?raw';
import { fillPlaceholders } from '../core/placeholders.ts';

dayjs.extend(localizedFormat);

export interface AttachmentsControllerOptions extends ControllerOptions {
  $el?: HTMLElement | null;
  name?: string;
  uuid?: string | false;
  readSelector?: string;
  rootSelector?: string;
  rendering?: (tile: AttachmentTile) => boolean;
  renderSignable?: (signable: boolean) => boolean;
  forEsignature?: boolean;
  isComposeMode?: boolean;
  action?: string;
  isProgressUI?: boolean;
  isMessageList?: boolean;
  listenDropDownClick?: boolean;
}

export interface AttachmentDetails {
  status: string;
  ext: string;
  uploadedBy: string;
  uploadDate: string;
}

export interface AttachmentTile {
  guid: string;
  fileName: string;
  fileSize: string;
  type: string;
  canPreview: boolean;
  status?: string;
  attachmentInfo?: AttachmentDetails;
  fileIcon?: string;
  preview?: string;
  esignable?: string;
}

export interface AttachmentRenderRequest {
  model?: {
    attachments?: unknown[];
    Trackleaf?: LocaleMap;
    unformattedAttachments?: boolean;
    isViewMessage?: boolean;
    [member: string]: unknown;
  };
  readonly?: boolean;
  attachmentsCount?: number;
  fyeoPassword?: string;
}

/** The panels whose kind is fixed by the id their root selector names. */
export const TRACKLEAF_PANELS = ['#KIV-tl-module-compose-attachment', '#KIV-tl-module-compose-esignature'];
export const COMPOSE_PANELS = [
  '#KIV-tl-module-composebox-attachment',
  '#KIV-tl-module-composebox-esignature',
];

const SHOWN_TILES = 3;
const UP = 'icon-angle-double-up';
const DOWN = 'icon-angle-double-down';

function acceptAll(): boolean {
  return true;
}

/** A date text of the server ("new Date(1700000000000)", "/Date(ms)/" or a date text); undefined when unreadable. */
export function serverDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const trimmed = text.replace('new ', '').replace(' ', '');
  const millis = /^\/?Date\((-?\d+)\)\/?$/.exec(trimmed);
  const day = millis ? dayjs(Number(millis[1])) : dayjs(trimmed);
  return day.isValid() ? day.toDate() : undefined;
}

/** A date text of the server in "MMM DD YYYY, h:mmA"; empty when unreadable. */
export function displayDate(text: unknown): string {
  const date = serverDate(text);
  return date ? dayjs(date).format('MMM DD YYYY, h:mmA') : '';
}

/** The extension in upper case; "Unknown" without one. */
export function extensionText(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return localeText('Trackleaf', 'UNKNOWN');
  return fileName.slice(dot + 1).toUpperCase();
}

/** First and last name of the user's contact with this address; undefined without one. */
export function contactName(address: string): string | undefined {
  let found: ContactRecord | undefined;
  App.vent.publish('get:usercontacts:by:key', address, (contact?: ContactRecord) => {
    found = contact;
  });
  return found?.emailAddress === address ? `${found.firstName ?? ''} ${found.lastName ?? ''}` : undefined;
}

/** The uploader's contact name, or the address. */
export function uploaderName(address: unknown): string {
  if (typeof address !== 'string') return '';
  return contactName(address) ?? address;
}

function lower(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value.toLowerCase() : fallback;
}

/** A record of the server as the tile that shows it. */
export function formatAttachment(record: AttachmentRecord): AttachmentTile {
  const fileName = typeof record.fileName === 'string' ? record.fileName : '';
  const status = lower(record.status, '');
  return {
    guid: record.guid,
    status,
    fileSize: convertBytes(record.fileSize ?? 0, true),
    fileName,
    canPreview: record.canPreview === true,
    type: lower(record.type, 'normal'),
    attachmentInfo: {
      status: localeText('Trackleaf', `ATTACHMENT_STATUS.${status.toUpperCase()}`),
      ext: extensionText(fileName),
      uploadedBy: uploaderName(record.uploadedBy),
      uploadDate: displayDate(record.uploadDate),
    },
  };
}

/** A tile of a request: a record with a GUID; anything else is left out. */
function asTile(value: unknown): AttachmentTile | undefined {
  if (!isRecord(value) || typeof value.guid !== 'string') return undefined;
  try {
    return structuredClone(value) as unknown as AttachmentTile;
  } catch {
    return undefined;
  }
}

function isServerRecord(value: unknown): value is AttachmentRecord {
  return isRecord(value) && typeof value.guid === 'string';
}

function previewAllowed(): boolean {
  if (Service.setting('secureEmail')?.enabled === false) return false;
  return Service.enabled('attachmentPreview');
}

const HIGHLIGHT_MS = 2000;

function alert(title: string, message: string): void {
  App.vent.publish('alert:event', { title, message });
}

function refuse(group: 'PREVIEW_DISABLE' | 'PREVIEW_SECURE_EMAIL_DISABLE'): void {
  alert(localeText('Attachment', `${group}.TITLE`), localeText('Attachment', `${group}.CONTENT`));
}

function stillUploadingAlert(): void {
  alert(localeText('Attachment', 'STILL_UPLOADING_TITLE'), localeText('Attachment', 'STILL_UPLOADING'));
}

/** A GUID as a comparison key: no dashes, lower case. */
function guidKey(guid: string): string {
  return guid.replaceAll('-', '').toLowerCase();
}

/** The tiles of an attachment, found by comparing their `guid` attributes. */
function tilesOf(root: ParentNode, guid: string): Element[] {
  const key = guidKey(guid);
  return [...root.querySelectorAll('.attachment[guid]')].filter(
    (tile) => guidKey(tile.getAttribute('guid') ?? '') === key,
  );
}

/** The uploading tile of a client-made file id in a list. */
function uploadTile(list: Element, dataFileGuid: string): Element | undefined {
  return [...list.querySelectorAll('[data-file-guid]')].find(
    (tile) => tile.getAttribute('data-file-guid') === dataFileGuid,
  );
}

function fileNameOf(tile: Element): string {
  return tile.querySelector('.filename')?.textContent ?? '';
}

/** A signing time of the server as a long local date and time. */
function displayLongDate(text: string | null): string {
  const millis = /Date\((-?\d+)\)/.exec(text ?? '');
  const day = millis ? dayjs(Number(millis[1])) : dayjs(text ?? '');
  return day.isValid() ? day.format('LLL') : (text ?? '');
}

/** The major version a framing host handed over; 0 when it is none or not a plain number. */
function hostMajorVersion(): number {
  const version = Number(App.version);
  return typeof App.version === 'string' && App.version !== '' && Number.isFinite(version) ? version : 0;
}

// One handler per element and event type, so that a new binding replaces the earlier one.
const bound = new WeakMap<Element, Map<string, (event: Event) => void>>();

function rebind(element: Element, type: string, handler: (event: Event) => void): void {
  const handlers = bound.get(element) ?? new Map<string, (event: Event) => void>();
  const previous = handlers.get(type);
  if (previous) element.removeEventListener(type, previous);
  handlers.set(type, handler);
  bound.set(element, handlers);
  element.addEventListener(type, handler);
}

/** A menu entry answers Enter and Space as a click. */
function pressOnKey(event: Event): void {
  const key = (event as KeyboardEvent).key;
  if (key !== 'Enter' && key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function showIf(element: Element | null | undefined, shown: boolean): void {
  if (element instanceof HTMLElement) element.hidden = !shown;
}

/** One panel of attachment tiles: the reader's, a compose box, a Trackleaf section or the upload pop-up's. */
export class AttachmentsController extends BaseController<AttachmentsControllerOptions> {
  $el: HTMLElement | undefined;
  name: string;
  uuid: string | false;
  rendering: (tile: AttachmentTile) => boolean;
  renderSignable: (signable: boolean) => boolean;
  forEsignature: boolean;
  progressController: ProgressController;
  attachmentsCount = 0;
  attachmentInfo: AttachmentTile[] = [];
  fyeoPassword: string | undefined;
  $attachmentsWrapper: HTMLElement[] = [];
  isAttachmentsRendered = false;
  isRenderingFirstAttachment = false;
  passedFourAlready: true | undefined;

  constructor(options?: AttachmentsControllerOptions) {
    super();
    const given = options ?? {};
    this.options = given;
    this.$el = given.$el ?? undefined;
    this.name = given.name ?? 'message';
    this.uuid = given.uuid ?? false;
    this.rendering = given.rendering ?? acceptAll;
    this.renderSignable = given.renderSignable ?? acceptAll;
    this.forEsignature = given.forEsignature === true;

    App.vent.on('add:campaign:attachment', this.onCampaignAttachment, this);
    App.vent.on('add:attachment', this.onAddAttachment, this);
    App.vent.on('preview:attachment', this.onPreviewAttachmentCall, this);
    App.vent.on('remove:attachment', this.onRemoveAttachment, this);
    App.vent.on('remove:message:attachment', this.onRemoveMessageAttachment, this);
    App.vent.on('render:attachments', this.onRenderAttachments, this);
    App.vent.on('clear:attachments', this.onClearAttachments, this);
    App.vent.on('check:attachment', this.onCheckAttachment, this);
    App.vent.on('pdfviewer:removed', this.onPDFViewerRemoved, this);
    App.vent.on('attachment:progress', this.onAttachmentProgress, this);
    App.vent.on('attachments:close:drop:down', this.onAttachmentDropDownButtonClicked, this);
    App.vent.on('download:attachment', this.onDownloadAttachment, this);

    this.progressController = new ProgressController({
      isProgressUI: given.isProgressUI,
      ...(this.$el ? { $el: this.$el } : {}),
      rootSelector: given.rootSelector,
    });
  }

  /** The read scope: where the wrapper, the show-all controls and the tile menus are looked up. */
  scope(): Element[] {
    const selector = this.options.readSelector;
    if (!selector) return this.$el ? [this.$el] : [];
    return [...document.querySelectorAll(selector)];
  }

  inScope(selector: string): HTMLElement[] {
    return this.scope().flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)]);
  }

  isKind(kinds: readonly string[]): boolean {
    return kinds.includes(this.options.rootSelector ?? '');
  }

  onRenderAttachments(request?: AttachmentRenderRequest): void {
    this.renderAttachments(request ?? {});
  }

  renderAttachments(request: AttachmentRenderRequest): void {
    if (this.options.isProgressUI && !this.isRenderingFirstAttachment) return;
    this.attachmentsCount = 0;
    const model = isRecord(request.model) ? request.model : {};
    const listed = Array.isArray(model.attachments) ? model.attachments : [];
    const tiles = model.unformattedAttachments
      ? this.toFormatAttachment(listed.filter(isServerRecord))
      : listed.flatMap((entry) => asTile(entry) ?? []);
    const kept = tiles.filter((tile) => this.rendering(tile));
    this.attachmentsCount = kept.length;
    this.attachmentInfo = tiles;
    this.fyeoPassword = typeof request.fyeoPassword === 'string' ? request.fyeoPassword : undefined;

    const icons = new FileUtils();
    for (const tile of kept) {
      tile.fileIcon = icons.getFileIcon(icons.getFileExtention(tile.fileName));
      tile.preview = tile.canPreview ? 'enable-preview' : 'disable-preview';
      tile.esignable = lower(tile.type, '') === 'esignature' ? 'esignable' : '';
    }
    const trackleaf = localeSection('Trackleaf');
    const showAll =
      this.attachmentsCount > 2
        ? fillPlaceholders(localeText('Message', 'SHOW_ALL_ATTACHMENTS'), [this.attachmentsCount])
        : '';
    const data = {
      ...model,
      attachments: kept,
      SHOW_ALL_TEXT: showAll,
      HEADER: localeText('Trackleaf', 'MESSAGE_ATTACHMENTS_TITLE'),
      WARNING: localeText('ESIGNATURE', 'ESIGNATURE_ATTACHMENT_WARNING'),
      downloadText: trackleaf.DOWNLOAD,
      previewText: trackleaf.PREVIEW,
      detailText: trackleaf.DETAIL,
      viewActivityText: trackleaf.VIEW_ACTIVITY,
      eSignText: trackleaf.ESIGN,
    };
    const panel = this.$el;
    if (!panel) return;

    panel.innerHTML = renderTemplate(panelTemplate, data);
    const header = panel.querySelector('.attachment-header');
    const warning = panel.querySelector('.attachment-warning');
    if (this.isKind(TRACKLEAF_PANELS)) {
      showIf(header, false);
      showIf(warning, false);
    } else if (this.forEsignature && header) {
      header.textContent = localeText('Trackleaf', 'MESSAGE_ESIGNATURE_TITLE');
    }

    this.$attachmentsWrapper = this.inScope('.attachments-wrapper.display-only');
    for (const wrapper of this.$attachmentsWrapper) wrapper.setAttribute('data-show-all', showAll);

    if (this.isKind(COMPOSE_PANELS)) {
      const empty = this.attachmentsCount === 0;
      showIf(panel, !empty);
      if (empty) {
        showIf(header, false);
        showIf(warning, false);
      }
    }

    for (const tile of kept) {
      if (tile.status !== 'created' && tile.status !== 'uploading') continue;
      const element = this.tileElement(tile.guid);
      if (element) this.progressController.publish('attachment:uploading', { guid: tile.guid, element });
    }

    if (!this.options.isProgressUI) {
      const many = this.attachmentsCount > SHOWN_TILES;
      for (const wrapper of this.$attachmentsWrapper) wrapper.classList.toggle('show-all', !many);
      if (many) for (const control of this.showAllControls()) control.classList.remove('hide');
      panel.classList.toggle('more-than-three', many);
    }

    if (request.readonly !== true) {
      for (const element of panel.querySelectorAll('.dropdown-button, .attachment-info'))
        showIf(element, false);
      for (const element of panel.querySelectorAll('.attachment')) {
        element.classList.add('complete-upload', 'unselected');
      }
    }
    this.showAllClickListener(this.scope());
    if (request.readonly === true && this.options.listenDropDownClick !== false)
      this.attachmentDropDownClickListener(this.scope());
    this.listenContentClick(request.readonly === true);
    this.isAttachmentsRendered = true;

    if (!previewAllowed()) {
      for (const wrapper of this.$attachmentsWrapper) {
        for (const entry of wrapper.querySelectorAll('.dropdown-menu .preview'))
          entry.classList.add('disabled');
        for (const entry of wrapper.querySelectorAll('.dropdown-menu .esign')) showIf(entry, false);
      }
    }
    this.afterAttachmentsRender();
    App.vent.publish('rendered:attachment');
  }

  /** The tile of that GUID inside this panel's wrappers. */
  tileElement(guid: string): HTMLElement | undefined {
    for (const wrapper of this.$attachmentsWrapper) {
      for (const tile of wrapper.querySelectorAll<HTMLElement>('[guid]')) {
        if (tile.getAttribute('guid') === guid) return tile;
      }
    }
    return undefined;
  }

  showAllControls(): HTMLElement[] {
    return this.inScope('.show-all-attachments');
  }

  /** Renders an empty list, so that a first upload tile has a panel to go into. */
  renderFirstAttachment(): void {
    this.isRenderingFirstAttachment = true;
    try {
      this.renderAttachments({ model: { attachments: [], Trackleaf: localeSection('Trackleaf') } });
    } finally {
      this.isRenderingFirstAttachment = false;
    }
  }

  toFormatAttachment(records: AttachmentRecord[] = []): AttachmentTile[] {
    return records.map((record) => formatAttachment(record));
  }

  onClearAttachments(): void {
    if (this.options.isComposeMode === undefined) return;
    for (const wrapper of this.$attachmentsWrapper) wrapper.replaceChildren();
  }

  /** Brings the show-all control up to date after a tile was added or removed. */
  setShowAllText(): void {
    const panel = this.$el;
    if (!panel) return;
    const count = this.attachmentsCount;
    if (count === 0) {
      showIf(panel, false);
      return;
    }
    showIf(panel, true);
    const control = panel.querySelector<HTMLElement>('.show-all-attachments');
    if (count > SHOWN_TILES) {
      const all = fillPlaceholders(localeText('Message', 'SHOW_ALL_ATTACHMENTS'), [count]);
      const fewer = localeText('Message', 'SHOW_FEWER_ATTACHMENTS');
      let text: string;
      if (this.passedFourAlready === undefined && count === 4) {
        text = fewer;
        control?.classList.remove(DOWN, UP);
        control?.classList.add(UP);
      } else {
        this.passedFourAlready = true;
        text = control?.classList.contains(UP) ? fewer : all;
      }
      for (const wrapper of this.$attachmentsWrapper) wrapper.setAttribute('data-show-all', all);
      if (control) {
        control.textContent = text;
        control.classList.remove('hide');
      }
    } else {
      control?.classList.add('hide');
      for (const wrapper of this.$attachmentsWrapper) wrapper.classList.add('show-all');
      this.passedFourAlready = undefined;
    }
  }

  /** Binds the show-all controls inside `scope` to expand and collapse this panel's tiles. */
  showAllClickListener(scope: Element[]): void {
    const controls = scope.flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>('.show-all-attachments'),
    ]);
    const wrappers = [...this.$attachmentsWrapper];
    for (const control of controls) {
      const previous = shownToggles.get(control);
      if (previous) control.removeEventListener('click', previous);
      const toggle = (event: Event): void => {
        event.preventDefault();
        let expanded = false;
        for (const wrapper of wrappers) expanded = wrapper.classList.toggle('show-all');
        const text = expanded
          ? localeText('Message', 'SHOW_FEWER_ATTACHMENTS')
          : (wrappers[0]?.getAttribute('data-show-all') ?? '');
        for (const each of controls) each.textContent = text;
        control.classList.toggle(UP, expanded);
        control.classList.toggle(DOWN, !expanded);
        control.setAttribute('aria-expanded', String(expanded));
      };
      shownToggles.set(control, toggle);
      control.addEventListener('click', toggle);
      control.setAttribute('aria-expanded', String(wrappers.some((w) => w.classList.contains('show-all'))));
    }
  }

  /** An entry of `attachmentInfo` whose file finished uploading counts as completed. */
  onAttachmentProgress(report?: { guid?: unknown; value?: unknown }): void {
    if (!isRecord(report) || report.value !== 1) return;
    for (const tile of this.attachmentInfo) if (tile.guid === report.guid) tile.status = 'completed';
  }

  // ---- uploading tiles ----

  /** "add:attachment": a panel whose filter takes the file shows it as an uploading tile, newest first. */
  onAddAttachment(file?: AddedAttachment): void {
    const panel = this.$el;
    if (!panel || !isRecord(file) || typeof file.dataFileGuid !== 'string') return;
    if (!this.renderSignable(file.signable === true)) return;
    const existing = panel.querySelector('.attachments-wrapper.display-only');
    // A panel whose list was emptied from outside draws its empty list again.
    if (!this.isAttachmentsRendered || !existing) {
      if (existing) {
        this.$attachmentsWrapper = [existing as HTMLElement];
        this.attachmentsCount = existing.querySelectorAll('.attachment').length;
      } else {
        this.renderFirstAttachment();
        if (this.isKind(TRACKLEAF_PANELS))
          document.querySelector(this.options.rootSelector ?? '')?.classList.remove('collapsed');
      }
    }
    const list = panel.querySelector<HTMLElement>('.attachments-wrapper.display-only');
    if (!list) return;
    const icons = new FileUtils();
    list.insertAdjacentHTML(
      'afterbegin',
      renderTemplate(uploadTileTemplate, {
        dataFileGuid: file.dataFileGuid,
        fileName: file.fileName,
        fileSize: file.fileSize,
        fileIcon: icons.getFileIcon(icons.getFileExtention(file.fileName)),
        removeText: localeText('Attachment', 'REMOVE'),
      }),
    );
    const tile = uploadTile(list, file.dataFileGuid);
    if (tile) this.progressController.publish('attachment:added', { guid: file.dataFileGuid, element: tile });
    this.attachmentsCount += 1;
    this.setShowAllText();
    for (const button of list.querySelectorAll('.remove-attachment'))
      rebind(button, 'click', (event) => this.onBeginRemoveAttachment(event));
    const warning = panel.querySelector('.attachment-warning');
    showIf(warning, false);
    if (this.isKind(COMPOSE_PANELS)) {
      showIf(panel.querySelector('.attachment-header'), this.attachmentsCount > 0);
      if (this.forEsignature) {
        showIf(warning, true);
        if (this.attachmentsCount === 1) this.esignTooltips();
      }
    }
    const inSignSection = list.closest(
      '#KIV-tl-module-compose-esignature, #KIV-tl-module-message-esignature',
    );
    if (tile && (inSignSection || (this.isKind(COMPOSE_PANELS) && this.forEsignature)))
      tile.classList.add('esignable');
  }

  /** The e-signature hint on the compose screen's information icons. */
  esignTooltips(): void {
    const texts = localeSection('ESIGNATURE').COMPOSE_TRACK_LEAF;
    const title =
      isRecord(texts) && typeof texts.ESIGN_TOOLTIP_TITLE === 'string' ? texts.ESIGN_TOOLTIP_TITLE : '';
    const body =
      isRecord(texts) && typeof texts.ESIGN_TOOLTIP_MESSAGE === 'string' ? texts.ESIGN_TOOLTIP_MESSAGE : '';
    for (const icon of document.querySelectorAll<HTMLElement>('.KIV-Compose .info-icon.icon-info-circled')) {
      removeTooltip(icon);
      placeTooltip(icon, {
        content: `<h4>${title}</h4><p>${body}</p>`,
        allowHTML: true,
        placement: 'bottom',
        maxWidth: 360,
        theme: 'tarnpost',
      });
    }
  }

  onBeginRemoveAttachment(event: Event): void {
    const tile = (event.currentTarget as Element | null)?.closest('[data-file-guid]');
    const guid = tile?.getAttribute('data-file-guid');
    if (!guid) return;
    this.confirmDelete((yes) => {
      if (yes) App.vent.publish('remove:attachment', guid);
    });
  }

  confirmDelete(callback: (yes: boolean) => void): void {
    App.vent.publish('confirm:event', {
      title: localeText('Attachment', 'DELETE_TITLE'),
      message: localeText('Attachment', 'DELETE_TEXT'),
      callback,
    });
  }

  /** "remove:attachment": the panel that shows the upload drops its tile and the parked input. */
  onRemoveAttachment(dataFileGuid?: string): void {
    if (typeof dataFileGuid !== 'string') return;
    const tile = this.$attachmentsWrapper.map((list) => uploadTile(list, dataFileGuid)).find(Boolean);
    if (!tile) return;
    this.removeHiddenAttachments(dataFileGuid);
    tile.remove();
    this.attachmentsCount = Math.max(0, this.attachmentsCount - 1);
    this.setShowAllText();
    if (this.isKind(COMPOSE_PANELS) && this.$el) {
      const empty = this.attachmentsCount === 0;
      showIf(this.$el.querySelector('.attachment-header'), !empty);
      if (empty) showIf(this.$el.querySelector('.attachment-warning'), false);
    }
  }

  removeHiddenAttachments(dataFileGuid: string): void {
    for (const form of ['KIV-upload-form', 'KIV-upload-esign-form']) {
      for (const holder of document.getElementById(form)?.querySelectorAll('.attachment') ?? [])
        if (holder.getAttribute('data-file-guid') === dataFileGuid) holder.remove();
    }
  }

  // ---- previews ----

  /** False, after its alert, when the portal does not allow previews. */
  isPreviewable(): boolean {
    if (Service.enabled('attachmentPreview')) return true;
    refuse('PREVIEW_DISABLE');
    return false;
  }

  /** False, after its alert, when the portal's secure e-mail is switched off. */
  secureEmailAllowed(): boolean {
    if (Service.setting('secureEmail')?.enabled !== false) return true;
    refuse('PREVIEW_SECURE_EMAIL_DISABLE');
    return false;
  }

  /** Publishes the preview request; false when previews are refused. */
  requestView(guid: string, fileName: string, fields: Partial<AttachmentViewRequest>): boolean {
    if (!this.isPreviewable()) return false;
    const request = viewRequest(guid, fileName, fields);
    if (this.fyeoPassword) request.fyeoPassword = this.fyeoPassword;
    App.vent.publish('view:attachment', request);
    return true;
  }

  onPreviewAttachment(guid: string, fileName: string, fullscreen?: boolean): boolean {
    return this.requestView(guid, fileName, { fullscreen: fullscreen === true });
  }

  onSignAttachment(guid: string, fileName: string, fullscreen?: boolean): boolean {
    return this.requestView(guid, fileName, { esign: true, fullscreen: fullscreen === true });
  }

  onPreviewAttachmentSigned(guid: string, fileName: string, signed: string, fullscreen?: boolean): boolean {
    return this.requestView(guid, fileName, { signed, fullscreen: fullscreen === true });
  }

  onPreviewAttachmentViewer(guid: string, fileName: string, fullscreen?: boolean): boolean {
    return this.requestView(guid, fileName, { esign: true, viewer: true, fullscreen: fullscreen === true });
  }

  onPreviewAttachmentOld(guid: string, fileName: string): boolean {
    return this.requestView(guid, fileName, { fullscreen: false, old: true });
  }

  /** The preview kind that a tile's marks ask for. */
  dispatchPreview(
    tiles: Element[],
    guid: string,
    fileName: string,
    fullscreen?: boolean,
    signGuid = guid,
  ): boolean {
    const has = (mark: string) => tiles.some((tile) => tile.classList.contains(mark));
    if (has('esignable') && !has('esigned') && !has('viewer'))
      return this.onSignAttachment(signGuid, fileName, fullscreen);
    if (has('esigned')) {
      const time = tiles.map((tile) => tile.getAttribute('esign-time')).find((value) => value) ?? '';
      return this.onPreviewAttachmentSigned(guid, fileName, time, fullscreen);
    }
    if (has('viewer')) return this.onPreviewAttachmentViewer(guid, fileName, fullscreen);
    return this.onPreviewAttachment(guid, fileName, fullscreen);
  }

  /** "preview:attachment" from the page address: handled once per attachment in the whole run. */
  onPreviewAttachmentCall(guid?: unknown, fullscreen?: boolean): void {
    if (!isGuid(guid)) {
      App.vent.publish('view:hide:loading');
      return;
    }
    const key = guidKey(guid);
    App.previewing ??= {};
    if (App.previewing[key]) return;
    App.previewing[key] = true;
    const tiles = tilesOf(document, guid);
    if (!this.secureEmailAllowed() || tiles.length === 0) {
      App.vent.publish('view:hide:loading');
      return;
    }
    const fileName = tiles.map((tile) => tile.querySelector('.filename')?.textContent ?? '').join('');
    for (const tile of tiles) tile.classList.add('previewing');
    // The overlay of the launch gives way to the preview, and ends when the preview is refused.
    App.vent.publish('view:hide:loading');
    this.dispatchPreview(tiles, guid, fileName, fullscreen === true);
  }

  /** The deleted-file alert; true when the tile is deleted. */
  deletedAlert(tile: Element): boolean {
    if (tile.getAttribute('data-status') !== 'deleted') return false;
    alert(
      localeText('Trackleaf', 'ATTACHMENT_DELETED'),
      localeText('Trackleaf', 'ATTACHMENT_DOWNLOAD_FAILED'),
    );
    return true;
  }

  /** Marks the tile whose preview opens: at once `previewing`, 2000 ms later `active`. */
  highlight(tile: Element, entry: Element | null): void {
    const list = tile.closest('.attachments-wrapper');
    clock.setTimeout(() => {
      for (const each of list?.querySelectorAll('.attachment') ?? []) each.classList.remove('active');
      tile.classList.add('active');
    }, HIGHLIGHT_MS);
    const menu = entry?.closest<HTMLElement>('.dropdown-menu');
    if (menu) menu.hidden = true;
    for (const sibling of tile.parentElement?.children ?? []) sibling.classList.remove('previewing');
    tile.classList.add('previewing');
  }

  onPreviewAttachmentClick(event: Event): void {
    const entry = event.currentTarget as Element | null;
    const tile = entry?.closest('.attachment');
    if (!tile || !this.isPreviewable() || !this.secureEmailAllowed()) return;
    if (this.deletedAlert(tile)) return;
    this.highlight(tile, entry);
    const raw = tile.getAttribute('guid') ?? '';
    if (!isGuid(raw)) return;
    this.dispatchPreview([tile], convertGuid(raw), fileNameOf(tile), undefined, raw);
  }

  onSignAttachmentClick(event: Event): void {
    const entry = event.currentTarget as Element | null;
    const tile = entry?.closest('.attachment');
    if (!tile) return;
    if (tile.classList.contains('esigned')) {
      const time = displayLongDate(tile.getAttribute('esign-time'));
      alert(localeText('Attachment', 'TITLE'), localeText('Attachment', 'HAS_SIGNED') + escapeHtml(time));
      return;
    }
    if (this.deletedAlert(tile)) return;
    this.highlight(tile, entry);
    const raw = tile.getAttribute('guid') ?? '';
    if (isGuid(raw)) this.onSignAttachment(raw, fileNameOf(tile));
  }

  // ---- downloads ----

  onDownloadAttachmentClick(event: Event): void {
    const tile = (event.currentTarget as Element | null)?.closest('.attachment');
    if (!tile || this.deletedAlert(tile)) return;
    const status = tile.getAttribute('data-status');
    if (status === 'created' || status === 'uploading') {
      stillUploadingAlert();
      return;
    }
    this.onDownloadAttachment(tile.getAttribute('guid') ?? '', fileNameOf(tile));
  }

  /** Downloads a completed attachment of this panel's list; anything else does nothing. */
  onDownloadAttachment(guid?: unknown, _fileName?: unknown): void {
    if (!isGuid(guid)) return;
    const dashed = convertGuid(guid);
    const key = guidKey(guid);
    const record = this.attachmentInfo
      .filter((tile) => isGuid(tile.guid) && guidKey(tile.guid) === key)
      .at(-1);
    if (!record || lower(record.status, '') !== 'completed') return;
    downloadByGuid(dashed, this.fyeoPassword, ({ code, message, reply }) => {
      if (code === '811') App.checkSessionExpiredAPI(reply, () => this.onDownloadAttachment(guid, _fileName));
      else if (message !== '') App.vent.publish('alert:event', { message, plain: true });
      else App.vent.publish('alert:event', { message: fileFailureText() });
    });
  }

  // ---- check boxes ----

  /** The last step of every render: a draft's tiles get their first tick and become clickable. */
  afterAttachmentsRender(): void {
    const panel = this.$el;
    const action = this.options.action;
    if (!panel || !action) return;
    const boxes = [...panel.querySelectorAll('.attachment .checkbox')];
    if (boxes.length === 0) return;
    for (const box of boxes) {
      if (action === 'reply') box.classList.remove('checked');
      else if (action === 'forward' || action === 'new') box.classList.add('checked');
      box.classList.remove('disabled');
    }
    for (const area of panel.querySelectorAll('.attachment .tile-icon-container')) {
      const tile = area.closest('.attachment');
      area.setAttribute('role', 'checkbox');
      area.setAttribute('tabindex', '0');
      area.setAttribute('aria-label', tile ? fileNameOf(tile) : '');
      area.setAttribute('aria-checked', String(area.querySelector('.checkbox.checked') !== null));
      rebind(area, 'click', (event) => this.onCheckboxChecked(event));
      rebind(area, 'keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        if (key === ' ' || key === 'Enter') this.onCheckboxChecked(event);
      });
    }
  }

  onCheckboxChecked(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const area = event.currentTarget as Element | null;
    const tile = area?.closest<HTMLElement>('.attachment');
    const box = area?.querySelector('.checkbox:not(.disabled)');
    const guid = tile?.getAttribute('guid');
    if (!tile || !box || !guid || tile.classList.contains('locked')) return;
    this.onCheckAttachment({ guid, isChecked: !box.classList.contains('checked') });
    App.vent.publish('do:link:attachment', tile);
  }

  /** "check:attachment": ticks or unticks this panel's tiles of the attachment. */
  onCheckAttachment(change?: { guid?: unknown; isChecked?: unknown }): void {
    if (!isRecord(change) || typeof change.guid !== 'string') return;
    const ticked = change.isChecked === true;
    for (const list of this.$attachmentsWrapper) {
      for (const tile of list.querySelectorAll('.attachment')) {
        if (tile.getAttribute('guid') !== change.guid) continue;
        tile.querySelector('.checkbox')?.classList.toggle('checked', ticked);
        tile
          .querySelector('.tile-icon-container[role="checkbox"]')
          ?.setAttribute('aria-checked', String(ticked));
        tile.classList.toggle('unselected', !ticked);
      }
    }
  }

  // ---- menus, details and clicks ----

  attachmentDropDownClickListener(scope: Element[]): void {
    const bind = (selector: string, handler: (event: Event) => void) => {
      for (const root of scope)
        for (const element of root.querySelectorAll(selector)) {
          rebind(element, 'click', handler);
          if (element.getAttribute('role') === 'menuitem') rebind(element, 'keydown', pressOnKey);
        }
    };
    bind('.attachment .dropdown-menu .download', (event) => this.onDownloadAttachmentClick(event));
    bind('.attachment .dropdown-menu .preview', (event) => this.onPreviewAttachmentClick(event));
    bind('.attachment .dropdown-menu .esign', (event) => this.onSignAttachmentClick(event));
    bind('.attachment .dropdown-menu .detail', (event) => this.onDetailAttachmentClick(event));
    bind('.attachment .dropdown-button', (event) => this.onAttachmentDropDownButtonClicked(event));
  }

  /** A menu button opens its tile's menu and closes every other menu; a second click closes it. */
  onAttachmentDropDownButtonClicked(event?: Event): void {
    for (const box of document.querySelectorAll<HTMLElement>('.attachment-info-container')) box.hidden = true;
    const button = event?.currentTarget instanceof Element ? event.currentTarget : undefined;
    event?.stopPropagation();
    const menu = button?.nextElementSibling;
    const own = menu instanceof HTMLElement && menu.classList.contains('dropdown-menu') ? menu : undefined;
    const wasShown = own ? !own.hidden : false;
    for (const each of document.querySelectorAll<HTMLElement>('.attachment .dropdown-menu'))
      each.hidden = true;
    for (const each of document.querySelectorAll('.attachment .dropdown-button'))
      each.setAttribute('aria-expanded', 'false');
    if (own && !wasShown) {
      own.hidden = false;
      button?.setAttribute('aria-expanded', 'true');
    }
  }

  onDetailAttachmentClick(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    for (const each of document.querySelectorAll<HTMLElement>(
      '.attachment .dropdown-menu, .attachment-info-container',
    ))
      each.hidden = true;
    const box = (event.currentTarget as Element | null)
      ?.closest('.attachment')
      ?.querySelector<HTMLElement>('.attachment-info-container');
    if (box) box.hidden = false;
  }

  /** Clicks on the content of any tile in this panel's lists, also of tiles added later. */
  listenContentClick(readonly: boolean): void {
    for (const list of this.$attachmentsWrapper)
      rebind(list, 'click', (event) => {
        const content = (event.target as Element | null)?.closest('.content');
        if (content && list.contains(content)) this.onContentClick(event, content, readonly);
      });
  }

  onContentClick(event: Event, content: Element, readonly: boolean): void {
    event.stopPropagation();
    event.preventDefault();
    if (!this.secureEmailAllowed()) return;
    const tile = content.closest('.attachment');
    if (!tile) return;
    if (readonly && this.attachmentInfo.length > 0) {
      const guid = tile.getAttribute('guid') ?? '';
      const fileName = fileNameOf(tile);
      const entry = this.attachmentInfo.filter((each) => each.guid === guid).at(-1);
      const status = lower(entry?.status, '');
      if (entry && status === 'completed') {
        if (entry.canPreview === true && Service.enabled('attachmentPreview') && isGuid(guid)) {
          const list = tile.closest('.attachments-wrapper');
          clock.setTimeout(() => {
            for (const each of list?.querySelectorAll('.attachment') ?? []) each.classList.remove('active');
            tile.classList.add('active');
          }, HIGHLIGHT_MS);
          this.dispatchPreview([tile], guid, fileName);
        } else {
          this.onDownloadAttachment(guid, fileName);
        }
      } else if (status === 'created' || status === 'uploading') {
        stillUploadingAlert();
      } else {
        alert(
          localeText('Trackleaf', 'ATTACHMENT_DELETED'),
          localeText('Trackleaf', 'ATTACHMENT_DOWNLOAD_FAILED'),
        );
      }
      return;
    }
    if (hostMajorVersion() >= 6) this.openOldPreview(tile);
    const box = content.parentElement?.querySelector<HTMLElement>('.attachment-info-container');
    if (box) box.hidden = !box.hidden;
  }

  /** A framed host of version 6 or later previews a draft's tile by its details. */
  openOldPreview(tile: Element): void {
    const details = (guid: string, signedOnly: boolean) => {
      if (!isGuid(guid)) return;
      App.vent.publish('api:get:attachment:details', guid, (reply: unknown) => {
        if (!isRecord(reply) || reply.canPreview !== true || isRecord(reply.responseStatus)) return;
        if (signedOnly && reply.type !== 'ESignature') return;
        if (typeof reply.guid === 'string')
          this.onPreviewAttachmentOld(reply.guid, typeof reply.fileName === 'string' ? reply.fileName : '');
      });
    };
    const guid = tile.getAttribute('guid');
    if (guid) {
      details(guid, false);
      return;
    }
    const entry = Upload.fileData[tile.getAttribute('data-file-guid') ?? ''];
    if (entry?.completed && entry.attachmentGuid) details(entry.attachmentGuid, true);
  }

  /** The preview closed: no tile stays marked. */
  onPDFViewerRemoved(): void {
    for (const tile of document.querySelectorAll('.attachment'))
      tile.classList.remove('previewing', 'active');
  }

  // Nothing in the client publishes these two.
  onCampaignAttachment(): void {}
  onRemoveMessageAttachment(): void {}

  override destroy(): void {
    App.vent.destroy(this);
    this.progressController.destroy();
    this.$el?.replaceChildren();
  }
}

// The click handler each show-all control holds, so a new binding replaces the earlier one.
const shownToggles = new WeakMap<Element, (event: Event) => void>();
