/*
 * Turns a request's model into attachment tiles, draws them into the panel element through a
 * template and keeps the drawn tiles in step with later changes. A render filters and decorates
 * the tiles, replaces the panel's markup, looks up the wrappers again and only then binds the
 * show-all, menu, content and check box handlers. The later methods work on the wrappers, the tile
 * count and the tile list that the last render left behind, so they have nothing to act on before
 * one has run. Two weak maps remember the bound handlers per element, which lets repeated renders
 * bind again without stacking listeners.
 */
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { FileUtils } from '../core/file-utils.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { renderTemplate } from '../core/template.ts';
import { fillPlaceholders } from '../core/placeholders.ts';
import { Service } from '../api/services/service.ts';
import type { AttachmentRecord } from '../api/message-types.ts';
import {
  COMPOSE_PANELS,
  formatAttachment,
  lower,
  TRACKLEAF_PANELS,
  type AttachmentRenderRequest,
  type AttachmentsControllerOptions,
  type AttachmentTile,
} from './attachment-tiles.ts';
import { ProgressController } from './progress-controller.ts';
import panelTemplate from './attachments-controller.html?raw';

/**
 * The limit is passed only by more than three: with 3 tiles everything shows and no control is
 * needed, with 4 the list collapses and the show-all control appears.
 */
const SHOWN_TILES = 3;
const UP = 'icon-angle-double-up';
const DOWN = 'icon-angle-double-down';

/**
 * Default for both the `rendering` and the `renderSignable` option, so a panel without filters
 * keeps every tile.
 */
function acceptAll(): boolean {
  return true;
}

/** A tile of a request: a record with a GUID; anything else is left out. */
function asTile(value: unknown): AttachmentTile | undefined {
  if (!isRecord(value) || typeof value.guid !== 'string') return undefined;
  try {
    // The copy keeps the later writes to `fileIcon`, `preview`, `esignable` and `status` out of
    // the caller's model.
    return structuredClone(value) as unknown as AttachmentTile;
  } catch {
    // `structuredClone` throws on values such as functions; the entry is then left out instead of
    // failing the whole render.
    return undefined;
  }
}

/**
 * Only the GUID is checked, the same condition `asTile` applies, so the other fields of a record
 * that passes may still be absent.
 */
function isServerRecord(value: unknown): value is AttachmentRecord {
  return isRecord(value) && typeof value.guid === 'string';
}

/**
 * An explicit `enabled: false` in the `secureEmail` setting forbids previews outright. When the
 * setting is absent or has any other value, the `attachmentPreview` feature decides.
 */
function previewAllowed(): boolean {
  if (Service.setting('secureEmail')?.enabled === false) return false;
  return Service.enabled('attachmentPreview');
}

/** A GUID as a comparison key: no dashes, lower case. */
export function guidKey(guid: string): string {
  return guid.replaceAll('-', '').toLowerCase();
}

/** The tiles of an attachment, found by comparing their `guid` attributes. */
export function tilesOf(root: ParentNode, guid: string): Element[] {
  const key = guidKey(guid);
  // Comparing in code instead of in the selector lets `F1E2-00AB` match `f1e200ab`, and the GUID
  // needs no escaping for CSS.
  return [...root.querySelectorAll('.attachment[guid]')].filter(
    (tile) => guidKey(tile.getAttribute('guid') ?? '') === key,
  );
}

/** The uploading tile of a client-made file id in a list. */
export function uploadTile(list: Element, dataFileGuid: string): Element | undefined {
  // The id is compared exactly, without the dash and case folding of `tilesOf`, and the first
  // match wins.
  return [...list.querySelectorAll('[data-file-guid]')].find(
    (tile) => tile.getAttribute('data-file-guid') === dataFileGuid,
  );
}

/**
 * A tile without a `.filename` element gives an empty text, never null.
 */
export function fileNameOf(tile: Element): string {
  return tile.querySelector('.filename')?.textContent ?? '';
}

// One handler per element and event type, so that a new binding replaces the earlier one.
const bound = new WeakMap<Element, Map<string, (event: Event) => void>>();

/**
 * The handler is stored per element and event type, so a click and a keydown handler live side by
 * side while a second click handler replaces the first. The weak map does not keep removed
 * elements alive.
 */
export function rebind(element: Element, type: string, handler: (event: Event) => void): void {
  const handlers = bound.get(element) ?? new Map<string, (event: Event) => void>();
  const previous = handlers.get(type);
  if (previous) element.removeEventListener(type, previous);
  handlers.set(type, handler);
  bound.set(element, handlers);
  element.addEventListener(type, handler);
}

/**
 * Null, undefined and elements that are not HTML elements are ignored, so callers can pass the
 * result of `querySelector` straight in.
 */
export function showIf(element: Element | null | undefined, shown: boolean): void {
  if (element instanceof HTMLElement) element.hidden = !shown;
}

// The click handler each show-all control holds, so a new binding replaces the earlier one.
const shownToggles = new WeakMap<Element, (event: Event) => void>();

/**
 * A panel of attachment tiles as it is drawn: its list, the show-all control and the tiles' check
 * boxes. `AttachmentsController` adds the uploads, the previews, the downloads and the menus.
 */
export abstract class AttachmentPanel extends BaseController<AttachmentsControllerOptions> {
  /**
   * Without this element a render still updates the count and the tile list but draws nothing.
   */
  $el: HTMLElement | undefined;
  name: string;
  uuid: string | false;
  rendering: (tile: AttachmentTile) => boolean;
  renderSignable: (signable: boolean) => boolean;
  forEsignature: boolean;
  progressController: ProgressController;
  /**
   * Counts the tiles that passed the `rendering` filter, so it can be lower than the length of
   * `attachmentInfo`.
   */
  attachmentsCount = 0;
  /**
   * Holds the tiles of the last render including those the `rendering` filter refused. The drawn
   * tiles are the same objects, so a change to one shows in both lists.
   */
  attachmentInfo: AttachmentTile[] = [];
  fyeoPassword: string | undefined;
  /**
   * Filled by each render that has a panel element. The elements go stale once the markup is
   * replaced, which is why the render looks them up again.
   */
  $attachmentsWrapper: HTMLElement[] = [];
  isAttachmentsRendered = false;
  /**
   * True only while `renderFirstAttachment` runs; it lets that one render past the progress
   * panel's early return.
   */
  isRenderingFirstAttachment = false;
  /**
   * Tells `setShowAllText` whether the step from three to four tiles is behind it; dropping to
   * between one and three tiles resets it.
   */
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

    // The `$el` key is left out when there is no element, rather than passed as undefined.
    this.progressController = new ProgressController({
      isProgressUI: given.isProgressUI,
      ...(this.$el ? { $el: this.$el } : {}),
      rootSelector: given.rootSelector,
    });
  }

  /** The read scope: where the wrapper, the show-all controls and the tile menus are looked up. */
  scope(): Element[] {
    // With a `readSelector` the scope is every match in the document, which can lie outside `$el`;
    // without one it is the panel alone, or nothing when the panel is missing.
    const selector = this.options.readSelector;
    if (!selector) return this.$el ? [this.$el] : [];
    return [...document.querySelectorAll(selector)];
  }

  inScope(selector: string): HTMLElement[] {
    return this.scope().flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)]);
  }

  /**
   * A missing `rootSelector` is compared as an empty text.
   */
  isKind(kinds: readonly string[]): boolean {
    return kinds.includes(this.options.rootSelector ?? '');
  }

  onRenderAttachments(request?: AttachmentRenderRequest): void {
    this.renderAttachments(request ?? {});
  }

  /**
   * State is computed first, then the markup is replaced, and everything that needs the new
   * elements follows. Moving a lookup or a binding above the `innerHTML` assignment would attach
   * it to elements that are about to vanish.
   */
  renderAttachments(request: AttachmentRenderRequest): void {
    // A progress panel ignores ordinary render requests; its only way through is
    // `renderFirstAttachment`.
    if (this.options.isProgressUI && !this.isRenderingFirstAttachment) return;
    this.attachmentsCount = 0;
    // A model or list of the wrong shape counts as empty, so the panel is drawn with no tiles.
    const model = isRecord(request.model) ? request.model : {};
    const listed = Array.isArray(model.attachments) ? model.attachments : [];
    const tiles = model.unformattedAttachments
      ? this.toFormatAttachment(listed.filter(isServerRecord))
      : listed.flatMap((entry) => asTile(entry) ?? []);
    const kept = tiles.filter((tile) => this.rendering(tile));
    this.attachmentsCount = kept.length;
    this.attachmentInfo = tiles;
    // Reset to undefined when the request brings no text, so a password never carries over from an
    // earlier render.
    this.fyeoPassword = typeof request.fyeoPassword === 'string' ? request.fyeoPassword : undefined;

    const icons = new FileUtils();
    for (const tile of kept) {
      tile.fileIcon = icons.getFileIcon(icons.getFileExtention(tile.fileName));
      tile.preview = tile.canPreview ? 'enable-preview' : 'disable-preview';
      tile.esignable = lower(tile.type, '') === 'esignature' ? 'esignable' : '';
    }
    const trackleaf = localeSection('Trackleaf');
    // For three or more tiles the number goes into the text, so five kept tiles fill the
    // placeholder with 5; below that the text stays empty.
    const showAll =
      this.attachmentsCount > 2
        ? fillPlaceholders(localeText('Message', 'SHOW_ALL_ATTACHMENTS'), [this.attachmentsCount])
        : '';
    // The model is spread first so that the keys below win. In particular `attachments` becomes
    // the filtered, decorated tiles instead of the raw list.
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
    // These panels show neither header nor warning. For the others, `forEsignature` only changes
    // the title.
    if (this.isKind(TRACKLEAF_PANELS)) {
      showIf(header, false);
      showIf(warning, false);
    } else if (this.forEsignature && header) {
      header.textContent = localeText('Trackleaf', 'MESSAGE_ESIGNATURE_TITLE');
    }

    // The lookup must follow the new markup and may reach beyond the panel when a `readSelector`
    // is set. The stored text is what the show-all toggle puts back when the list collapses.
    this.$attachmentsWrapper = this.inScope('.attachments-wrapper.display-only');
    for (const wrapper of this.$attachmentsWrapper) wrapper.setAttribute('data-show-all', showAll);

    // A compose panel disappears while it has no tiles and comes back with the first one; other
    // kinds keep their visibility.
    if (this.isKind(COMPOSE_PANELS)) {
      const empty = this.attachmentsCount === 0;
      showIf(panel, !empty);
      if (empty) {
        showIf(header, false);
        showIf(warning, false);
      }
    }

    // Tiles still on their way are handed to the progress controller together with their element,
    // so this step needs the wrappers collected above.
    for (const tile of kept) {
      if (tile.status !== 'created' && tile.status !== 'uploading') continue;
      const element = this.tileElement(tile.guid);
      if (element) this.progressController.publish('attachment:uploading', { guid: tile.guid, element });
    }

    // With 4 tiles `show-all` comes off, the control loses `hide` and the panel gets
    // `more-than-three`; with 3 the wrappers get `show-all`. Progress panels skip this step.
    if (!this.options.isProgressUI) {
      const many = this.attachmentsCount > SHOWN_TILES;
      for (const wrapper of this.$attachmentsWrapper) wrapper.classList.toggle('show-all', !many);
      if (many) for (const control of this.showAllControls()) control.classList.remove('hide');
      panel.classList.toggle('more-than-three', many);
    }

    // Anything but an explicit `true` counts as editable: the menus are hidden and each tile
    // starts as uploaded and unselected. The tick itself is settled later in
    // `afterAttachmentsRender`.
    if (request.readonly !== true) {
      for (const element of panel.querySelectorAll('.dropdown-button, .attachment-info'))
        showIf(element, false);
      for (const element of panel.querySelectorAll('.attachment')) {
        element.classList.add('complete-upload', 'unselected');
      }
    }
    this.showAllClickListener(this.scope());
    // The menus are bound by default; only an explicit `false` in the option turns that off.
    if (request.readonly === true && this.options.listenDropDownClick !== false)
      this.attachmentDropDownClickListener(this.scope());
    this.listenContentClick(request.readonly === true);
    this.isAttachmentsRendered = true;

    // Where previews are not allowed, the preview entry stays visible but gets the `disabled`
    // class, while the signing entry is hidden.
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
    // The flag is cleared in `finally`, so a render that throws does not leave the progress panel
    // open to ordinary requests.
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

  /**
   * Acts only when `isComposeMode` was given at all, whether true or false. It empties the
   * wrappers and leaves `attachmentsCount` and `attachmentInfo` as they are.
   */
  onClearAttachments(): void {
    if (this.options.isComposeMode === undefined) return;
    for (const wrapper of this.$attachmentsWrapper) wrapper.replaceChildren();
  }

  /** Brings the show-all control up to date after a tile was added or removed. */
  setShowAllText(): void {
    // Reads `attachmentsCount`, so the caller has to update the count before calling.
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
      // At three tiles the list has `show-all`, so it is still expanded when the fourth arrives:
      // the control appears with the "fewer" text and the up icon. At the fifth tile the other
      // branch runs and keeps whatever state the icon shows, so a list the user collapsed
      // meanwhile stays collapsed.
      if (this.passedFourAlready === undefined && count === 4) {
        text = fewer;
        control?.classList.remove(DOWN, UP);
        control?.classList.add(UP);
      } else {
        this.passedFourAlready = true;
        text = control?.classList.contains(UP) ? fewer : all;
      }
      // Keeps the stored text at the current count, because the next collapse reads it from here.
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
    // The handler works on the wrappers of this binding; a later render assigns a new array and
    // binds again.
    const wrappers = [...this.$attachmentsWrapper];
    for (const control of controls) {
      // A control outside the panel survives a render. With two handlers on it, one click would
      // toggle the list twice and appear to do nothing.
      const previous = shownToggles.get(control);
      if (previous) control.removeEventListener('click', previous);
      const toggle = (event: Event): void => {
        event.preventDefault();
        let expanded = false;
        // The last wrapper's new state decides the label and icon; without wrappers the list
        // counts as collapsed.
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
    // Only the value 1 counts as finished, so a report of 0.5 changes nothing.
    if (!isRecord(report) || report.value !== 1) return;
    for (const tile of this.attachmentInfo) if (tile.guid === report.guid) tile.status = 'completed';
  }

  /** Binds the tile menus inside `scope`. */
  abstract attachmentDropDownClickListener(scope: Element[]): void;

  /** Binds the clicks on the tiles' content. */
  abstract listenContentClick(readonly: boolean): void;

  // ---- check boxes ----

  /** The last step of every render: a draft's tiles get their first tick and become clickable. */
  afterAttachmentsRender(): void {
    const panel = this.$el;
    const action = this.options.action;
    // Without an `action` the tiles are left exactly as the template drew them.
    if (!panel || !action) return;
    const boxes = [...panel.querySelectorAll('.attachment .checkbox')];
    if (boxes.length === 0) return;
    for (const box of boxes) {
      // A reply starts with nothing ticked, a forward or new draft with everything ticked; any
      // other action keeps the tick from the template.
      if (action === 'reply') box.classList.remove('checked');
      else if (action === 'forward' || action === 'new') box.classList.add('checked');
      // `onCheckboxChecked` skips disabled boxes, so the class has to go before clicks can work.
      box.classList.remove('disabled');
    }
    for (const area of panel.querySelectorAll('.attachment .tile-icon-container')) {
      const tile = area.closest('.attachment');
      // `onCheckAttachment` finds the area by this role when it updates `aria-checked`.
      area.setAttribute('role', 'checkbox');
      area.setAttribute('tabindex', '0');
      area.setAttribute('aria-label', tile ? fileNameOf(tile) : '');
      area.setAttribute('aria-checked', String(area.querySelector('.checkbox.checked') !== null));
      rebind(area, 'click', (event) => this.onCheckboxChecked(event));
      rebind(area, 'keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        // Other keys return untouched, so Tab still moves the focus; the default is prevented only
        // for the two keys that tick.
        if (key === ' ' || key === 'Enter') this.onCheckboxChecked(event);
      });
    }
  }

  onCheckboxChecked(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    // `currentTarget` is the bound area, even when the click landed on an icon inside it.
    const area = event.currentTarget as Element | null;
    const tile = area?.closest<HTMLElement>('.attachment');
    const box = area?.querySelector('.checkbox:not(.disabled)');
    const guid = tile?.getAttribute('guid');
    if (!tile || !box || !guid || tile.classList.contains('locked')) return;
    // The new state goes through `onCheckAttachment`, so another tile of the same attachment in
    // these wrappers changes too. The event after it hands out a tile that already has its new
    // tick.
    this.onCheckAttachment({ guid, isChecked: !box.classList.contains('checked') });
    App.vent.publish('do:link:attachment', tile);
  }

  /** "check:attachment": ticks or unticks this panel's tiles of the attachment. */
  onCheckAttachment(change?: { guid?: unknown; isChecked?: unknown }): void {
    if (!isRecord(change) || typeof change.guid !== 'string') return;
    // Anything but `true` unticks. The state is set rather than flipped, so the same message twice
    // has the same result as once.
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
}
