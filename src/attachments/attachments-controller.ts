import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';

export interface AttachmentsControllerOptions extends ControllerOptions {
  $el?: HTMLElement | null;
  isMessageList?: boolean;
  readSelector?: string;
  rootSelector?: string;
  /** The panel's name ("compose-attachment", "compose-esign"). */
  name?: string;
  forEsignature?: boolean;
  /** The compose action the panel serves. */
  action?: string;
}

/** The attachment tile list of a panel. Completed by its own screen later. */
export class AttachmentsController extends BaseController<AttachmentsControllerOptions> {
  override initialize(): void {
    App.vent.on('render:attachments', this.render, this);
  }

  render(): void {
    App.vent.publish('rendered:attachment');
  }

  override destroy(): void {
    super.destroy();
    this.options.$el?.replaceChildren();
  }
}
