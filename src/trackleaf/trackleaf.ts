/*
 * Connects the panel to the rest of the application: it builds the module, follows the service
 * settings and owns the controllers of the two tile panels. Bus events set up in bind lead to the
 * methods here, and published settings lead to onServiceChange, which shows or hides sections. A
 * download starts at a tile, gets its web mail address and then goes either to the phone shell's
 * file storage or to a new window. initialize must run before the panel can be used, and may run
 * again to rebuild it.
 */
import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { webMailDownloadAddress } from '../core/web-mail-address.ts';
import { Service } from '../api/services/service.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { AttachmentsController } from '../attachments/attachments-controller.ts';
import type { AttachmentsControllerOptions } from '../attachments/attachment-tiles.ts';
import { reportWithheld } from '../attachments/withheld-files.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { buildModule, ScreenController } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { composeSecurity } from './compose-security.ts';
import { drawingParts, prefetchDrawing } from './drawing-loader.ts';
import './trackleaf-files.css';
import { KIVTrackleaf, type PanelPartFactory } from './panel-module.ts';
import { loggableAddress, plainFileName } from './web-mail-download.ts';
import './events.ts';
import { openOutside } from '../shell/open-outside.ts';

/**
 * The section parts the panel is built with, in order: the compose options, then the drawing parts
 * (read-mode information, the tracking grid, the file lists, file tracking), which load on their own.
 */
export const TRACKLEAF_PARTS: PanelPartFactory[] = [composeSecurity, drawingParts];

/** The screen object of the Trackleaf panel: owns the module and the panel's two tile panels. */
class TrackleafController extends ScreenController<KIVTrackleaf> {
  protected override readonly serviceKind = 'servicesettings' as const;

  container = '#trackleaf-container';
  pageContainer = '#page-trackleaf';
  attachmentsController: AttachmentsController | undefined;
  esignatureController: AttachmentsController | undefined;

  protected override createModule(): KIVTrackleaf {
    return buildModule(KIVTrackleaf, {
      holder: this.container,
      root: '.KIV-Trackleaf',
      parts: TRACKLEAF_PARTS,
    });
  }

  override initialize(): void {
    // The old module goes before a new one is built, so that a second call does not leave two
    // panels in the page.
    this.Module?.destroy();
    this.Module = this.createModule();
    this.uploadDisableCheck();
    this.initBinds();
    this.serviceBind();
    // A panel built again after a language change sees the settings already loaded.
    this.onServiceChange();
  }

  protected override bind(): void {
    // The methods are handed over unbound, so `this` goes along as the context they are called
    // with.
    App.vent.on('view:trackleaf:on:attachment:click', this.downloadAttachment, this);
    App.vent.on('view:trackleaf:refresh:message', this.refreshMessage, this);
    App.vent.on('view:trackleaf:init:attachment:controller', this.initAttachmentsController, this);
    App.vent.on('view:trackleaf:init:esignature:controller', this.initEsignatureController, this);
    App.vent.on('view:trackleaf:reset:file:controller', this.resetFileController, this);
  }

  /**
   * Only ever hides; nothing here shows the module again once the flag is cleared.
   */
  uploadDisableCheck(): void {
    if (!View.disableUploadFlag) return;
    for (const module of document.querySelectorAll<HTMLElement>('#KIV-tl-module-compose-attachment')) {
      module.hidden = true;
      module.classList.add('service-hide');
    }
  }

  override onServiceChange(): void {
    const tracking = Service.setting('messageTracking');
    // A setting that has not arrived leaves the sections as they are. One that has must say
    // `enabled: true`; any other value hides them.
    if (tracking) this.serviceHide('.module-message-tracking', tracking.enabled !== true);
    const files = Service.setting('files');
    if (files) this.serviceHide('.module-message-attachment', files.enabled !== true);
    // Has to follow the files setting: its selector also matches the compose module, so switching
    // files on would otherwise bring that back while uploads are disabled.
    this.uploadDisableCheck();
    // Settings arrive with a sign-in: the panel's drawing is fetched before its first message.
    if (tracking || files) prefetchDrawing();
  }

  private serviceHide(selector: string, hidden: boolean): void {
    for (const module of document.querySelectorAll(`.KIV-Trackleaf ${selector}`)) {
      module.classList.toggle('service-hide', hidden);
    }
  }

  initAttachmentsController(options: AttachmentsControllerOptions): void {
    // The previous controller is destroyed before it is replaced, so two of them do not serve the
    // same panel.
    this.attachmentsController?.destroy();
    this.attachmentsController = new AttachmentsController(options);
  }

  initEsignatureController(options: AttachmentsControllerOptions): void {
    this.esignatureController?.destroy();
    this.esignatureController = new AttachmentsController(options);
  }

  /**
   * Clearing the fields after destroying keeps a later init from destroying the same controller
   * twice.
   */
  resetFileController(): void {
    this.esignatureController?.destroy();
    this.esignatureController = undefined;
    this.attachmentsController?.destroy();
    this.attachmentsController = undefined;
  }

  /** Downloads the tile's attachment through the older web mail. */
  downloadAttachment(tile?: HTMLElement | null): void {
    // The tile comes over the bus, so its type is checked at run time too.
    if (!(tile instanceof HTMLElement)) return;
    const guid = tile.getAttribute('guid') ?? '';
    const fileName = tile.querySelector('.filename')?.textContent?.trim() ?? '';
    // A tile without an id has nothing to fetch, and a true answer from reportWithheld ends the
    // download before an address with the token is built.
    if (guid === '' || reportWithheld(guid)) return;
    const address = webMailDownloadAddress(App.getPreferences().webUrl, TarnService.token, guid, 'first');
    if (!address) {
      // The address itself is kept out of the log; the user gets a general error message.
      App.log('download: the web-mail address is not https');
      App.vent.publish('alert:event', { message: localeText('ViewMessage', 'PREVIEW_TITLE_ERROR') });
      return;
    }
    // A phone shell that offers file storage saves the file itself; without one the address is
    // opened outside the panel.
    const files = PhoneShell.bridge()?.files;
    if (files) {
      this.saveOnDevice(files, address, fileName);
      return;
    }
    openOutside(address);
  }

  private saveOnDevice(
    files: NonNullable<NonNullable<ReturnType<typeof PhoneShell.bridge>>['files']>,
    address: string,
    fileName: string,
  ): void {
    View.showLoading('Downloading attachment ...');
    files
      .root()
      .then((root) => files.download(address, `${root}/Download/${plainFileName(fileName)}`))
      .then(
        (saved) => {
          View.hideLoading();
          App.vent.publish('alert:event', {
            title: ' ',
            message: `${localeText('Trackleaf', 'FILE_SAVED_TO')}${escapeHtml(saved)}`,
          });
        },
        (failure: unknown) => {
          View.hideLoading();
          // The shell may reject with an object that has a code or with the bare code; both end up
          // in `code`.
          const code =
            typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : failure;
          // The address contains the session token, so only its redacted form is logged.
          App.log('download failed', { code, target: loggableAddress(address) });
          // A 404 is answered by renewing the session. The download is not repeated; the user has
          // to start it again.
          if (code === 404) App.callSessionTimeout(() => App.log('re-established connection...'));
        },
      );
  }

  autoRefresh(): void {
    App.vent.publish('view:trackleaf:module:auto:refresh');
  }

  /** The user signed out: nothing of theirs stays in the panel. */
  forgetUser(): void {
    this.Module?.forgetUser();
  }

  refreshMessage(callback: (reset: boolean) => void): void {
    View.Message.refreshMessage(callback);
  }

  /** Compose calls it when it is resized; the panel lays itself out. */
  updateTrackleaf(_flag?: boolean): void {}
}

/**
 * One shared instance, created on import; its module exists only after initialize, hence the
 * optional calls on Module.
 */
export const Trackleaf = new TrackleafController();
