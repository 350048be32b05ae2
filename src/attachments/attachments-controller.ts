import dayjs from 'dayjs';
import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { FileUtils } from '../core/file-utils.ts';
import { convertBytes } from '../core/helpers.ts';
import { localeSection, localeText, type LocaleMap } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { renderTemplate } from '../core/template.ts';
import { Service } from '../api/services/service.ts';
import type { AttachmentRecord } from '../api/message-types.ts';
import type { ContactRecord } from '../api/user-types.ts';
import { ProgressController } from './progress-controller.ts';
import panelTemplate from './attachments-controller.html?raw';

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

/** A date text of the server ("new Date(1700000000000)" or a date text) in "MMM DD YYYY, h:mmA". */
export function displayDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const trimmed = text.replace('new ', '').replace(' ', '');
  const millis = /^\/?Date\((-?\d+)\)\/?$/.exec(trimmed);
  const day = millis ? dayjs(Number(millis[1])) : dayjs(trimmed);
  return day.isValid() ? day.format('MMM DD YYYY, h:mmA') : '';
}

/** The extension in upper case; "Unknown" without one. */
function extensionText(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return localeText('Trackleaf', 'UNKNOWN');
  return fileName.slice(dot + 1).toUpperCase();
}

function uploaderName(address: unknown): string {
  if (typeof address !== 'string') return '';
  let found: ContactRecord | undefined;
  App.vent.publish('get:usercontacts:by:key', address, (contact?: ContactRecord) => {
    found = contact;
  });
  return found?.emailAddress === address ? `${found.firstName ?? ''} ${found.lastName ?? ''}` : address;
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
    fileSize: convertBytes(record.fileSize, true),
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

function setting(name: string): Record<string, unknown> | undefined {
  const value = Service.getData(Service.SETTINGS, name);
  return isRecord(value) ? value : undefined;
}

function previewAllowed(): boolean {
  if (setting('secureEmail')?.enabled === false) return false;
  return setting('attachmentPreview')?.enabled === true;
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
  /** Attachments whose preview this panel opened. */
  previewed = new Set<string>();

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
        ? localeText('Message', 'SHOW_ALL_ATTACHMENTS').replace('{0}', String(this.attachmentsCount))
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
    this.bindPreviewClicks(panel);
    this.isAttachmentsRendered = true;

    if (!previewAllowed()) {
      for (const wrapper of this.$attachmentsWrapper) {
        for (const entry of wrapper.querySelectorAll('.dropdown-menu .preview'))
          entry.classList.add('disabled');
        for (const entry of wrapper.querySelectorAll('.dropdown-menu .esign')) showIf(entry, false);
      }
    }
    App.vent.publish('rendered:attachment');
  }

  /** A click (or Enter) on the content of a finished tile that may be previewed opens its preview. */
  bindPreviewClicks(panel: HTMLElement): void {
    for (const tile of panel.querySelectorAll<HTMLElement>('.attachment[guid]')) {
      const status = tile.getAttribute('data-status') ?? '';
      if (status === 'created' || status === 'uploading') continue;
      if (!tile.querySelector('.dropdown-menu .preview.enable-preview')) continue;
      const content = tile.querySelector<HTMLElement>('.content-container');
      if (!content) continue;
      content.tabIndex = 0;
      content.setAttribute('role', 'button');
      const open = () => {
        if (previewAllowed()) this.previewTile(tile);
      };
      content.addEventListener('click', open);
      content.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') open();
      });
    }
  }

  /** The view request of a tile, by its signing state. */
  previewTile(tile: HTMLElement, fullscreen = false): void {
    const guid = tile.getAttribute('guid') ?? '';
    const fileName = tile.querySelector('.filename')?.textContent ?? '';
    const classes = tile.classList;
    const signed = classes.contains('esigned') ? (tile.getAttribute('esign-time') ?? false) : false;
    const viewer = classes.contains('viewer');
    const esign = (classes.contains('esignable') && !classes.contains('esigned')) || viewer;
    for (const other of tile.parentElement?.children ?? []) other.classList.remove('previewing');
    tile.classList.add('previewing');
    App.vent.publish('view:attachment', {
      guid,
      esign,
      signed,
      ...(viewer ? { viewer } : {}),
      fullscreen,
      fileUtils: new FileUtils({ fileName }),
      ...(this.fyeoPassword ? { fyeoPassword: this.fyeoPassword } : {}),
    });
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
      const all = localeText('Message', 'SHOW_ALL_ATTACHMENTS').replace('{0}', String(count));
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

  /** "preview:attachment": a panel that shows the attachment opens its preview, once per attachment. */
  onPreviewAttachmentCall(guid?: unknown, fullscreen?: unknown): void {
    if (typeof guid !== 'string') return;
    const key = guid.replaceAll('-', '').toLowerCase();
    const tile = this.$attachmentsWrapper
      .flatMap((wrapper) => [...wrapper.querySelectorAll<HTMLElement>('[guid]')])
      .find((element) => (element.getAttribute('guid') ?? '').replaceAll('-', '').toLowerCase() === key);
    if (!tile || this.previewed.has(key)) return;
    this.previewed.add(key);
    App.vent.publish('view:hide:loading');
    if (previewAllowed()) this.previewTile(tile, fullscreen === true || fullscreen === 'true');
    else tile.classList.add('previewing');
  }

  /** The preview closed: no tile stays marked. */
  onPDFViewerRemoved(): void {
    for (const tile of document.querySelectorAll('.attachment.previewing, .attachment.active')) {
      tile.classList.remove('previewing', 'active');
    }
  }

  // Handled by the tile actions and the tile menus, which act on tiles this panel draws.
  onCampaignAttachment(): void {}
  onAddAttachment(): void {}
  onRemoveAttachment(): void {}
  onRemoveMessageAttachment(): void {}
  onCheckAttachment(): void {}
  onAttachmentDropDownButtonClicked(): void {}
  onDownloadAttachment(): void {}

  override destroy(): void {
    App.vent.destroy(this);
    this.progressController.destroy();
    this.$el?.replaceChildren();
  }
}

// The click handler each show-all control holds, so a new binding replaces the earlier one.
const shownToggles = new WeakMap<Element, (event: Event) => void>();
