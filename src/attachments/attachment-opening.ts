/*
 * Turns clicks on attachment tiles, their menu entries and a preview call from the page address
 * into preview requests on the vent, downloads or alerts. The tile's element carries much of the
 * state: its classes choose the kind of preview, and its attributes give the GUID, the status and
 * the signing time. Downloads and read-only clicks also consult the panel's `attachmentInfo`.
 * Preview requests all pass through `requestView`, which stops withheld files and switched-off
 * previews; the secure e-mail setting is checked earlier, by the handlers that need it.
 */
import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { escapeHtml } from '../core/dom.ts';
import { convertGuid, isGuid } from '../core/guid.ts';
import { localeText } from '../core/locale.ts';
import { isRecord, lower } from '../core/records.ts';
import { Service } from '../api/services/service.ts';
import type { DownloadFailure } from './attachment-download.ts';
import { fileNameOf, guidKey, rebind, tilesMatchingGuid } from './attachment-panel.ts';
import { displayLongDate } from './attachment-tiles.ts';
import { AttachmentUploads } from './attachment-uploads.ts';
import { fileFailureText } from './preview-roads.ts';
import { Upload } from './upload-loader.ts';
import { viewRequest, type AttachmentViewRequest } from './view-request.ts';
import { reportWithheld } from './withheld-files.ts';

const HIGHLIGHT_MS = 2000;

/**
 * Hides the browser's function of the same name within this module, so a bare `alert(...)` here
 * goes to the vent and opens no blocking box.
 */
function alert(title: string, message: string): void {
  App.vent.publish('alert:event', { title, message });
}

function refuse(group: 'PREVIEW_DISABLE' | 'PREVIEW_SECURE_EMAIL_DISABLE'): void {
  alert(localeText('Attachment', `${group}.TITLE`), localeText('Attachment', `${group}.CONTENT`));
}

function stillUploadingAlert(): void {
  alert(localeText('Attachment', 'STILL_UPLOADING_TITLE'), localeText('Attachment', 'STILL_UPLOADING'));
}

/** The major version a framing host handed over; 0 when it is none or not a plain number. */
function hostMajorVersion(): number {
  // The number is not rounded: "6.2" gives 6.2, which is enough for the `>= 6` test, while "6.2.1"
  // is not a number and gives 0. The check for an empty string is there for clarity of type only,
  // as that converts to 0 too.
  const version = Number(App.version);
  return typeof App.version === 'string' && App.version !== '' && Number.isFinite(version) ? version : 0;
}

/** A menu entry answers Enter and Space as a click. */
function pressOnKey(event: Event): void {
  const key = (event as KeyboardEvent).key;
  if (key !== 'Enter' && key !== ' ') return;
  // Without this, Space would scroll the page, and Enter on a native button or link would click a
  // second time.
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/** Opening a panel's tiles: previews, signing, downloads, the tile menus and details. */
export abstract class AttachmentOpening extends AttachmentUploads {
  /** False, after its alert, when the portal does not allow previews. */
  isPreviewable(): boolean {
    if (Service.enabled('attachmentPreview')) return true;
    refuse('PREVIEW_DISABLE');
    return false;
  }

  /** False, after its alert, when the portal's secure e-mail is switched off. */
  secureEmailAllowed(): boolean {
    // Only an explicit `enabled: false` refuses. A missing setting, or one without the flag,
    // counts as allowed.
    if (Service.setting('secureEmail')?.enabled !== false) return true;
    refuse('PREVIEW_SECURE_EMAIL_DISABLE');
    return false;
  }

  /** Publishes the preview request; false when previews are refused or the file is withheld. */
  requestView(guid: string, fileName: string, fields: Partial<AttachmentViewRequest>): boolean {
    // The withheld check comes first and ends the evaluation, so such a file does not bring up the
    // portal's preview alert as well.
    if (reportWithheld(guid, this.options.inDraft) || !this.isPreviewable()) return false;
    const request = viewRequest(guid, fileName, fields);
    // Both fields are set only when they apply, so a request without a password or outside a draft
    // is left as `viewRequest` built it.
    if (this.fyeoPassword) request.fyeoPassword = this.fyeoPassword;
    if (this.options.inDraft === true) request.inDraft = true;
    App.vent.publish('view:attachment', request);
    return true;
  }

  onPreviewAttachment(guid: string, fileName: string, fullscreen?: boolean): boolean {
    return this.requestView(guid, fileName, { fullscreen: fullscreen === true });
  }

  onSignAttachment(guid: string, fileName: string, fullscreen?: boolean): boolean {
    return this.requestView(guid, fileName, { esign: true, fullscreen: fullscreen === true });
  }

  /**
   * `signed` is the signing time taken from the tile; `dispatchPreview` passes an empty string
   * when no tile carries one.
   */
  onPreviewAttachmentSigned(guid: string, fileName: string, signed: string, fullscreen?: boolean): boolean {
    return this.requestView(guid, fileName, { signed, fullscreen: fullscreen === true });
  }

  /**
   * Differs from a signing request only by the `viewer` flag; `esign` is set in both.
   */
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
    // The marks of all given tiles are pooled, because one file can be shown by several. With one
    // tile `esignable` and another `esigned`, both marks are present, signing is ruled out, and
    // the signed preview opens.
    const has = (mark: string) => tiles.some((tile) => tile.classList.contains(mark));
    // Signing needs `esignable` with neither of the other marks. After that `esigned` wins over
    // `viewer`, and a tile with no mark gets the plain preview. Only the signing branch uses
    // `signGuid`.
    if (has('esignable') && !has('esigned') && !has('viewer'))
      return this.onSignAttachment(signGuid, fileName, fullscreen);
    if (has('esigned')) {
      // Takes the first non-empty time, so a tile without the attribute does not hide the time on
      // a later one.
      const time = tiles.map((tile) => tile.getAttribute('esign-time')).find((value) => value) ?? '';
      return this.onPreviewAttachmentSigned(guid, fileName, time, fullscreen);
    }
    if (has('viewer')) return this.onPreviewAttachmentViewer(guid, fileName, fullscreen);
    return this.onPreviewAttachment(guid, fileName, fullscreen);
  }

  /** "preview:attachment" from the page address: handled once per attachment in the whole run. */
  onPreviewAttachmentCall(guid?: unknown, fullscreen?: boolean): void {
    // The loading overlay has to be taken down here too, since no preview will follow.
    if (!isGuid(guid)) {
      App.vent.publish('view:hide:loading');
      return;
    }
    const key = guidKey(guid);
    App.previewing ??= {};
    if (App.previewing[key]) return;
    // Marked before the checks below, so a call that is refused or finds no tile also counts as
    // handled, and a repeat for the same key returns at once.
    App.previewing[key] = true;
    const tiles = tilesMatchingGuid(document, guid);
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
    // The list is found now, but its tiles are queried when the timer fires, so tiles added in
    // between lose `active` as well. A tile outside a list is still marked.
    const list = tile.closest('.attachments-wrapper');
    clock.setTimeout(() => {
      for (const each of list?.querySelectorAll('.attachment') ?? []) each.classList.remove('active');
      tile.classList.add('active');
    }, HIGHLIGHT_MS);
    const menu = entry?.closest<HTMLElement>('.dropdown-menu');
    if (menu) menu.hidden = true;
    // The clicked tile is among its parent's children, so the mark has to be cleared from all of
    // them before it is set on this one.
    for (const sibling of tile.parentElement?.children ?? []) sibling.classList.remove('previewing');
    tile.classList.add('previewing');
  }

  onPreviewAttachmentClick(event: Event): void {
    const entry = event.currentTarget as Element | null;
    const tile = entry?.closest('.attachment');
    // The portal's settings are checked before the tile's status, so a refused preview shows the
    // portal's alert even on a deleted tile.
    if (!tile || !this.isPreviewable() || !this.secureEmailAllowed()) return;
    if (this.deletedAlert(tile)) return;
    this.highlight(tile, entry);
    const raw = tile.getAttribute('guid') ?? '';
    if (!isGuid(raw)) return;
    // Signing gets the GUID as the attribute spells it, through the last argument, while the other
    // kinds of preview get the converted form.
    this.dispatchPreview([tile], convertGuid(raw), fileNameOf(tile), undefined, raw);
  }

  onSignAttachmentClick(event: Event): void {
    const entry = event.currentTarget as Element | null;
    const tile = entry?.closest('.attachment');
    if (!tile) return;
    // A file that is already signed is not signed again: the user is told when it was signed, and
    // the tile's marks and menu stay as they are.
    if (tile.classList.contains('esigned')) {
      const time = displayLongDate(tile.getAttribute('esign-time'));
      // The time is escaped because it is joined to a message that is not flagged `plain`, unlike
      // the server's message in the download failure.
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
    // No finished file can be fetched in these two states, so the user is told to wait and no
    // request is made.
    if (status === 'created' || status === 'uploading') {
      stillUploadingAlert();
      return;
    }
    this.onDownloadAttachment(tile.getAttribute('guid') ?? '', fileNameOf(tile));
  }

  /** Downloads a completed attachment of this panel's list; anything else does nothing. */
  onDownloadAttachment(guid?: unknown, _fileName?: unknown): void {
    if (!isGuid(guid) || reportWithheld(guid, this.options.inDraft)) return;
    const dashed = convertGuid(guid);
    const key = guidKey(guid);
    // If the list holds the same GUID twice, the last record decides: with a deleted record
    // followed by a completed one, the download goes ahead. Comparing by `guidKey` keeps the match
    // independent of how the two GUIDs are written, as far as that key does.
    const record = this.attachmentInfo
      .filter((tile) => isGuid(tile.guid) && guidKey(tile.guid) === key)
      .at(-1);
    if (!record || lower(record.status) !== 'completed') return;
    // A reply with code 811 goes to the session check together with a callback that starts the
    // download again from its first guard. Otherwise the server's message is shown as plain text,
    // or a general text when it is empty.
    const failed = ({ code, message, reply }: DownloadFailure) => {
      if (code === '811') App.checkSessionExpiredAPI(reply, () => this.onDownloadAttachment(guid, _fileName));
      else if (message !== '') App.vent.publish('alert:event', { message, plain: true });
      else App.vent.publish('alert:event', { message: fileFailureText() });
    };
    // The download's own code is a chunk of its own; one that cannot load fails as the download would.
    import('./attachment-download.ts').then(
      ({ downloadByGuid }) => downloadByGuid(dashed, record.fileName, this.fyeoPassword, failed),
      () => failed({ code: '', message: '', reply: undefined }),
    );
  }

  // ---- menus, details and clicks ----

  /** A click on the tile of a withheld file only reports: none of the tile's own handling runs. */
  withheldClick(event: Event): boolean {
    // The second `?.` covers event targets that have no `closest`, such as a text node or the
    // document.
    const tile = (event.target as Element | null)?.closest?.('.attachment');
    if (!tile || !reportWithheld(tile.getAttribute('guid'), this.options.inDraft)) return false;
    event.stopPropagation();
    event.preventDefault();
    return true;
  }

  attachmentDropDownClickListener(scope: Element[]): void {
    const bind = (selector: string, handler: (event: Event) => void) => {
      for (const root of scope)
        for (const element of root.querySelectorAll(selector)) {
          // The withheld check wraps the handlers bound here, so they need no check of their own.
          // A key press on a menu entry becomes a click and passes through the same check.
          rebind(element, 'click', (event) => {
            if (!this.withheldClick(event)) handler(event);
          });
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
    // Detail boxes and menus are closed across the whole document and not just in this panel.
    // Called without an event, the method only closes.
    for (const box of document.querySelectorAll<HTMLElement>('.attachment-info-container')) box.hidden = true;
    const button = event?.currentTarget instanceof Element ? event.currentTarget : undefined;
    event?.stopPropagation();
    const menu = button?.nextElementSibling;
    const own = menu instanceof HTMLElement && menu.classList.contains('dropdown-menu') ? menu : undefined;
    // Has to be read before the loop below hides all menus. For an open menu it is true, so the
    // menu stays hidden after the loop; read later it would be false, and a second click would
    // open the menu again.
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
    // The tile's own box is hidden along with the rest and shown again below, so this entry opens
    // the details and does not toggle them.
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
    // One listener sits on the list and finds the tile from the event's target, which is why tiles
    // added later need no binding.
    for (const list of this.$attachmentsWrapper)
      rebind(list, 'click', (event) => {
        const content = (event.target as Element | null)?.closest('.content');
        // `contains` rules out a `.content` element that encloses the list itself. The withheld
        // check comes last, so a click beside the content reports nothing.
        if (content && list.contains(content) && !this.withheldClick(event))
          this.onContentClick(event, content, readonly);
      });
  }

  onContentClick(event: Event, content: Element, readonly: boolean): void {
    event.stopPropagation();
    event.preventDefault();
    if (!this.secureEmailAllowed()) return;
    const tile = content.closest('.attachment');
    if (!tile) return;
    // A read-only panel with known attachments acts on the file at once. Otherwise, also when the
    // read-only list is empty, the click goes on to the detail box below.
    if (readonly && this.attachmentInfo.length > 0) {
      const guid = tile.getAttribute('guid') ?? '';
      const fileName = fileNameOf(tile);
      const entry = this.attachmentInfo.filter((each) => each.guid === guid).at(-1);
      const status = lower(entry?.status);
      if (entry && status === 'completed') {
        // A completed file is previewed only if its record, the portal and the GUID all allow it;
        // else it is downloaded. So a completed file with `canPreview` false is saved, one still
        // uploading brings the waiting alert, and one without a record brings the deleted-file
        // alert.
        if (entry.canPreview === true && Service.enabled('attachmentPreview') && isGuid(guid)) {
          const list = tile.closest('.attachments-wrapper');
          // The same delayed `active` mark as in `highlight`, without the `previewing` mark, since
          // no menu was involved.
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
    if (this.deletedAlert(tile)) return;
    // The old preview comes in addition to the detail box, which is toggled below whether or not a
    // preview follows.
    if (hostMajorVersion() >= 6) this.openOldPreview(tile);
    const box = content.parentElement?.querySelector<HTMLElement>('.attachment-info-container');
    if (box) box.hidden = !box.hidden;
  }

  /** A framed host of version 6 or later previews a draft's tile by its details. */
  openOldPreview(tile: Element): void {
    // The preview waits for the server's answer and uses the GUID and name from it, not those of
    // the tile. A reply that carries a `responseStatus`, or does not state `canPreview` as true,
    // ends without a message.
    const details = (guid: string, signedOnly: boolean) => {
      if (!isGuid(guid)) return;
      App.vent.publish('api:get:attachment:details', guid, (reply: unknown) => {
        if (!isRecord(reply) || reply.canPreview !== true || isRecord(reply.responseStatus)) return;
        if (signedOnly && reply.type !== 'ESignature') return;
        if (typeof reply.guid === 'string')
          this.onPreviewAttachmentOld(reply.guid, typeof reply.fileName === 'string' ? reply.fileName : '');
      });
    };
    // A tile with a GUID is asked about directly, whatever its type. One without is looked up
    // among the uploads by `data-file-guid`, and then only a completed upload whose reply has the
    // type `ESignature` is previewed.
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
    // Clears the marks in the whole document, because tiles of the same file may stand in other
    // panels too.
    for (const tile of document.querySelectorAll('.attachment'))
      tile.classList.remove('previewing', 'active');
  }
}
