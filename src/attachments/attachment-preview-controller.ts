/*
 * Shows one attachment at a time in a preview, driven by events from the application's bus. An
 * opening request may first fetch a download token; then the view is built, the file is downloaded
 * and its bytes go to a PDF viewer. The opening counter, the current request and the current view
 * together decide whether a late reply still belongs to what is on screen. Signing ends by
 * publishing the changed request again, so the document reopens along the same path.
 */
import dayjs from 'dayjs';
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { clock } from '../core/clock.ts';
import { showIf } from '../core/dom.ts';
import { isGuid } from '../core/guid.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import type { PendingRequest } from '../api/http-request.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import {
  ServiceAttachment,
  type DownloadResult,
  type DownloadTokenReply,
} from '../api/services/service-attachment.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import type { AttachmentPreviewView, PreviewModel } from './attachment-preview-view.ts';
import type { PDFViewerController } from './pdf-viewer-controller.ts';
import { loadPreviewParts, previewFailed, previewParts, previewUnreadable } from './preview-loader.ts';
import type { AttachmentViewRequest } from './view-request.ts';
import { fileFailureText, tokenGateOpen } from './preview-roads.ts';

/** The request that opens the preview. */
export interface SignatureState {
  /**
   * False or absent means unsigned; a text counts as signed and holds the time that is displayed.
   */
  signed?: false | string;
  esign?: boolean;
  viewer?: boolean;
}

const PRINT_AFTER_MS = 100;
/** A preview area lower than this gives its room to the sign form on a phone. */
const SIGN_ROOM_PX = 430;
/** The signed-in user's full name, the exact text a signatory types. */
export function userFullName(): string {
  const settings = ServiceUser.Data.settings;
  // The parts are joined without trimming. Without settings the result is a single space, not an
  // empty text.
  return `${settings?.firstName ?? ''} ${settings?.lastName ?? ''}`;
}

/** A signing time in the long local form with date and time. */
export function signedDateText(value: unknown): string {
  // Null, objects and unreadable dates give an empty text. In a UTC time zone
  // `2024-05-02T08:30:00Z` becomes "May 2, 2024 8:30 AM".
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = dayjs(value);
  return date.isValid() ? date.format('MMMM D, YYYY h:mm A') : '';
}

function isPhone(): boolean {
  const info = App.platformInfo as { isMobile?: boolean; isMobileSize?: boolean } | undefined;
  return info?.isMobile === true || info?.isMobileSize === true;
}

/** The attachment preview: one open document at a time, with paging, printing, download and signing. */
export class AttachmentPreviewController extends BaseController {
  /**
   * `declare` emits no field, so nothing can reset to undefined what `initialize` may have set
   * while the base constructor runs. False means that no preview is open.
   */
  declare attachmentinfo: AttachmentViewRequest | false;
  declare previewView: AttachmentPreviewView | undefined;
  declare pdfViewerController: PDFViewerController | undefined;
  /**
   * A request to print the next file that arrives; it is cleared as soon as one does.
   */
  declare toPrintAttachment: boolean;
  /** Counts openings: a reply for an earlier one is dropped. */
  declare private opening: number;
  declare private fetch: PendingRequest<ArrayBuffer> | undefined;

  override initialize(): void {
    this.attachmentinfo = false;
    this.toPrintAttachment = false;
    this.opening = 0;
    // The cast lets handlers with different parameters share one signature, and `bind` is needed
    // because `on` is called detached from the bus.
    const on = App.vent.on.bind(App.vent) as (
      name: string,
      fn: (...args: never[]) => void,
      ctx: object,
    ) => void;
    on('view:attachment', this.onViewAttachment, this);
    on('view:attachment:signature', this.onViewAttachmentSignature, this);
    on('view:attachment:is:viewing', this.isAttachmentViewing, this);
    on('submit:esign', this.onESignature, this);
    on('print:attachment', this.onPrintAttachment, this);
    on('pdfviewer:removed', this.onPdfviewerRemoved, this);
    on('document:keydown', this.navigateAttachmentByKey, this);
    on('window:focus', this.windowFocus, this);
    on('fullscreen:attachment', this.onFullScreen, this);
    on('view:attachment:get:info', this.getViewAttachmentInfo, this);
    on('message:list:attachment:print', this.onMessageListAttachmentPrint, this);
  }

  override onDestroy(): void {
    this.abortFetch();
    // The class sits on the body and not on the view, so it has to be removed separately.
    document.body.classList.remove('preview-attachment');
  }

  /** Opens the preview; with the token gate open, after a download token has arrived. */
  onViewAttachment(given?: unknown): void {
    // Anything that is not an object becomes an empty request and fails the GUID check below.
    const request = (isRecord(given) ? given : {}) as Partial<AttachmentViewRequest>;
    if (!isGuid(request.guid)) {
      App.log('a preview was asked for without an attachment GUID');
      return;
    }
    const checked = request as AttachmentViewRequest;
    // The preview's own code loads while the token is asked for.
    void loadPreviewParts();
    // With the gate closed, or for a request marked `old`, the file is fetched by its GUID without
    // a token.
    if (!tokenGateOpen() || checked.old === true) {
      this.onViewAttachment_(checked, false);
      return;
    }
    // Claims a number before asking. If a second opening takes 2 while the first waits with 1, the
    // first reply finds 1 unequal to 2 and is dropped.
    const asked = ++this.opening;
    App.vent.publish(
      'api:create:attachment:download:token',
      { password: checked.fyeoPassword, attachmentGuid: checked.guid },
      (reply: unknown) => {
        if (asked !== this.opening) return;
        if (isApiFailure(reply)) {
          // This code goes to the session check, which gets the same opening as its callback;
          // other failures only show a message.
          if (String(reply.responseStatus.errorCode) === '811') {
            App.checkSessionExpiredAPI(reply, () => this.onViewAttachment(checked));
          } else {
            App.vent.publish('alert:event', { message: fileFailureText(reply) });
          }
          return;
        }
        const token = isRecord(reply) ? (reply as DownloadTokenReply).downloadToken : undefined;
        // A missing or empty token becomes `false`, and `onViewRender` then falls back to fetching
        // by GUID.
        this.onViewAttachment_(checked, typeof token === 'string' && token !== '' ? token : false);
      },
    );
  }

  onViewAttachment_(request: AttachmentViewRequest, token: string | false): void {
    const parts = previewParts();
    if (!parts) {
      // The preview's code has not arrived yet, so the same call is repeated once it has. A failed
      // load ends in the failure handling instead of a retry.
      loadPreviewParts().then(
        () => this.onViewAttachment_(request, token),
        () => previewFailed(),
      );
      return;
    }
    // The old preview closes before the new request is stored, because `onPdfviewerRemoved` clears
    // `attachmentinfo` and would otherwise erase the new one.
    App.vent.publish('pdfviewer:close');
    this.abortFetch();
    // From here on, replies to earlier downloads and tokens no longer match.
    this.opening += 1;
    this.attachmentinfo = request;
    App.vent.publish('show:main:page:loader', localeText('Attachment', 'LOADING'));
    const model: PreviewModel = {
      fullName: '',
      signName: userFullName(),
      fileName: request.fileUtils?.fileName ?? '',
      guid: request.guid,
      locale: localeSection('ESIGNATURE'),
    };
    const view = new parts.AttachmentPreviewView(model, token, userFullName);
    document.getElementById('content-holder')?.append(view.$el);
    document.body.classList.add('preview-attachment');
    view.subscribe('submit:esign', (payload: unknown) => this.onESignature(payload), this);
    view.subscribe('click:sign:here', () => this.onClickSignHere(), this);
    // Set before `onViewRender`, since `setPanels` works on this field and a reply is compared
    // with it.
    this.previewView = view;
    view.render();
    this.onViewRender(view, request);
    App.vent.publish('ui-page:tap');
  }

  onViewRender(view: AttachmentPreviewView, request: AttachmentViewRequest): void {
    App.vent.publish('pdfviewer:file:loading');
    const asked = this.opening;
    // The callback keeps the number and view of this opening, to be checked against the current
    // ones when the bytes arrive.
    const done = (reply: DownloadResult) => this.onGetAttachmentComplete(reply, asked, view);
    const name = request.fileUtils?.fileName ?? '';
    this.fetch =
      view.downloadToken !== false && tokenGateOpen()
        ? ServiceAttachment.downloadAttachmentWithToken(
            { token: view.downloadToken, name, download: false },
            done,
          )
        : ServiceAttachment.downloadAttachment(request.guid, name, false, done);
    // The panels depend on the request alone, so they show without waiting for the download.
    this.setPanels(request);
    if (request.fullscreen === true) view.onFullButton();
  }

  /** The fetched bytes go to a new viewer; a reply for a preview that is no longer open is dropped. */
  onGetAttachmentComplete(reply: DownloadResult, asked: number, view: AttachmentPreviewView): void {
    const request = this.attachmentinfo;
    if (asked !== this.opening || request === false || this.previewView !== view) {
      // The loading sign is taken down only when nothing is open. If another preview has taken
      // over, the sign belongs to that one.
      if (this.attachmentinfo === false) App.vent.publish('view:hide:loading');
      return;
    }
    this.fetch = undefined;
    App.vent.publish('hide:main:page:loader');
    App.vent.publish('view:hide:loading');
    const parts = previewParts();
    // Success needs real bytes: a reply without an `ArrayBuffer` is handled like a failure.
    if (isApiFailure(reply) || !(reply.data instanceof ArrayBuffer) || !parts) {
      previewFailed();
      return;
    }
    // The old viewer goes first, because the new one draws to the same target id.
    this.pdfViewerController?.destroy();
    const viewer = new parts.PDFViewerController({
      targetId: 'the-canvas',
      targetContainer: view.ui.container,
      fyeoPassword: request.fyeoPassword,
      inDraft: request.inDraft === true,
    });
    this.pdfViewerController = viewer;
    void viewer
      .render({ document: reply.data, guid: request.guid, filename: view.model.fileName })
      .then((opening) => {
        // Checked when the promise settles, not before: the viewer may have been replaced or the
        // preview closed meanwhile, and then an alert would concern a file nobody sees.
        const shown = this.pdfViewerController === viewer && this.previewView === view;
        if (opening === 'unreadable' && shown && this.attachmentinfo !== false) previewUnreadable();
      });
    if (this.toPrintAttachment) {
      // Cleared at once, so the next preview does not print as well.
      this.toPrintAttachment = false;
      clock.setTimeout(() => {
        // The viewer is checked again after the delay, since the preview can be closed or replaced
        // within it.
        if (this.pdfViewerController === viewer && !viewer.isDestroyed) App.vent.publish('pdfviewer:print');
      }, PRINT_AFTER_MS);
    }
  }

  /** Which of the close bar, sign-here footer, sign form, signed and viewer panels show. */
  setPanels({ esign, signed, viewer }: SignatureState): void {
    const ui = this.previewView?.ui;
    if (!ui) return;
    showIf(ui.closeBar, false);
    const phone = isPhone();
    // A phone gets the footer first and reaches the form through `onClickSignHere`; other devices
    // get the form directly.
    showIf(ui.signHerePanel, esign === true && phone);
    showIf(ui.signForm, esign === true && !phone);
    const isSigned = signed !== undefined && signed !== false;
    showIf(ui.signedPanel, isSigned);
    const date = this.previewView?.$el.querySelector('.signed-date');
    if (date) date.textContent = isSigned ? signedDateText(signed) : '';
    showIf(ui.viewerPanel, viewer === true);
    // Runs last so that it overrides the choice above: with `esign` and `viewer` both true, the
    // form is switched on and then off again.
    if (viewer === true) {
      showIf(ui.signHerePanel, false);
      showIf(ui.signForm, false);
    }
  }

  onViewAttachmentSignature(guid?: unknown, state?: unknown): void {
    const open = this.attachmentinfo;
    // The notice must name the open document by exactly the same GUID text; otherwise it is
    // ignored.
    if (open === false || typeof guid !== 'string' || guid !== open.guid || !isRecord(state)) return;
    this.setPanels(state);
  }

  isAttachmentViewing(guid?: unknown): void {
    const open = this.attachmentinfo;
    if (open === false || typeof guid !== 'string' || guid !== open.guid) return;
    for (const list of document.querySelectorAll('.attachments-wrapper.display-only')) {
      for (const tile of list.querySelectorAll('.attachment')) {
        // Sets the class on tiles of the open document and removes it from the others in these
        // lists.
        tile.classList.toggle('active', tile.getAttribute('guid') === guid);
      }
    }
  }

  onClickSignHere(): void {
    const ui = this.previewView?.ui;
    if (!ui) return;
    // An area 400 pixels high is hidden to make room for the form, while one of exactly 430 stays.
    if (ui.preview && ui.preview.getBoundingClientRect().height < SIGN_ROOM_PX) showIf(ui.preview, false);
    showIf(ui.signHerePanel, false);
    showIf(ui.signForm, true);
  }

  /** Checks the typed name, asks for confirmation, then signs. */
  onESignature(payload?: unknown): void {
    const view = this.previewView;
    const model =
      isRecord(payload) && isRecord(payload.model) ? (payload.model as unknown as PreviewModel) : undefined;
    if (!view || !model) return;
    // The check, the confirmation and the request happen in `signTypedName`; the callback passed
    // here reopens the document.
    previewParts()?.signTypedName(view, model, () => this.onESignatureComplete());
  }

  /** Reopens the document as signed, now. */
  onESignatureComplete(): void {
    const request = this.attachmentinfo;
    // The preview may have been closed while the signature was under way; then there is nothing to
    // reopen.
    if (request === false) return;
    // Changes the open request in place. `esign` also has to be false before the publish below, or
    // the sign form would show beside the signed panel.
    request.signed = new Date(clock.now()).toISOString();
    App.vent.publish('sign:attachment');
    request.esign = false;
    App.vent.publish('view:attachment', request);
  }

  navigateAttachmentByKey(event?: unknown): void {
    const view = this.previewView;
    // `previewView` keeps its value after a close, so `attachmentinfo` has to be checked as well.
    if (!(event instanceof KeyboardEvent) || !view || this.attachmentinfo === false) return;
    const parts = previewParts();
    if (event.key === 'Escape') parts?.closeOnEscape(view, event);
    else parts?.navigateByKey(view, event);
  }

  windowFocus(): void {
    App.vent.publish('pdfviewer:refresh');
  }

  onPrintAttachment(): void {
    if (this.attachmentinfo !== false) App.vent.publish('print:file', { guid: this.attachmentinfo.guid });
  }

  onPdfviewerRemoved(): void {
    // Marks the preview as closed, which makes a reply still on its way count as outdated.
    this.attachmentinfo = false;
    this.abortFetch();
  }

  onFullScreen(): void {
    this.previewView?.onFullButton();
  }

  getViewAttachmentInfo(callback?: unknown): void {
    // The callback runs immediately and receives the live request object, or `false` when nothing
    // is open.
    if (typeof callback === 'function') (callback as (info: unknown) => void)(this.attachmentinfo);
  }

  onMessageListAttachmentPrint(): void {
    // Takes effect when the next file arrives, so it can be set before the preview is opened.
    this.toPrintAttachment = true;
  }

  /** A fetch for a preview that is gone is not waited for. */
  private abortFetch(): void {
    const pending = this.fetch;
    // Emptied before the abort, so a second call finds nothing left to cancel.
    this.fetch = undefined;
    pending?.abort();
  }
}
