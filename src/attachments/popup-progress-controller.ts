/*
 * Builds the upload pop-up once, appends it to the body and lets vent events and two buttons
 * switch it between small, large and hidden. Every switch goes through show(), which reveals the
 * element and leaves exactly one of the two size classes on it.
 */
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { localeSection } from '../core/locale.ts';
import { renderTemplate } from '../core/template.ts';
import { AttachmentsController } from './attachments-controller.ts';
import popupTemplate from './popup-progress-controller.html?raw';

/** The upload pop-up at the bottom of the window: every file being uploaded, in a tile panel of its own. */
export class PopupProgressController extends BaseController {
  /**
   * `declare` emits no field of its own, so what initialize() assigns is not reset to undefined
   * when it runs from the base constructor.
   */
  declare $el: HTMLElement;
  declare attachmentsController: AttachmentsController;

  override initialize(): void {
    const holder = document.createElement('div');
    holder.className = 'upload-progress-popup minimize';
    holder.innerHTML = renderTemplate(popupTemplate, localeSection('ProgressUI'));
    document.body.append(holder);
    this.$el = holder;
    this.attachmentsController = new AttachmentsController({
      $el: holder.querySelector<HTMLElement>('.attachments-panel'),
      name: 'progress-controller',
      readSelector: '.upload-progress-popup',
      rootSelector: '.upload-progress-popup',
      isProgressUI: true,
    });
    App.vent.on('add:attachment', this.onAddAttachment, this);
    App.vent.on('all:attachments:uploaded', this.onAllAttachmentsUploaded, this);
    App.vent.on('show:progress:ui', this.onShowProgressUI, this);
    // The new element would be visible until the first event without this.
    this.hide();
    this.listenToElement({ $el: holder }, 'click .minimizeButton', () => this.miniMize());
    this.listenToElement({ $el: holder }, 'click .maximizeButton', () => this.maxiMize());
  }

  onAddAttachment(): void {
    // An unset platform flag counts as no phone.
    if (App.isMobilePlatform === true) this.maxiMize();
  }

  onAllAttachmentsUploaded(): void {
    this.hide();
  }

  onShowProgressUI(mode?: unknown): void {
    if (mode === 'max') this.maxiMize();
    else this.miniMize();
  }

  private show(kind: 'maximize' | 'minimize'): void {
    this.$el.hidden = false;
    this.$el.classList.toggle('maximize', kind === 'maximize');
    this.$el.classList.toggle('minimize', kind === 'minimize');
  }

  maxiMize(): void {
    this.show('maximize');
  }

  miniMize(): void {
    this.show('minimize');
  }

  hide(): void {
    // show() clears `hidden`, so the flag must be set after it; the pop-up also reopens from the
    // small form.
    this.show('minimize');
    this.$el.hidden = true;
  }
}
