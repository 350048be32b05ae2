import { App } from '../core/application.ts';
import { cleanServerHtml } from '../core/html-safety.ts';
import { localeText } from '../core/locale.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import type { MessageDetail } from '../api/message-types.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { AttachmentsController } from '../attachments/attachments-controller.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';

/** The reader module: fetches a message and shows its subject, body and attachment tiles. Completed by its own screen later. */
export class KIVMessage extends ScreenModule {
  readonly template = 'message-template';
  readonly textpack = 'Message';
  readonly defaultRoot = '.KIV-Message';
  override readonly ownRoot = true;
  event = {};
  currentMsgGuid = '';
  private attachments: AttachmentsController | undefined;

  protected override bind(): void {
    const holder = this.getElem('.msg-attachments')[0];
    this.attachments?.destroy();
    this.attachments = holder ? new AttachmentsController({ $el: holder, name: 'message' }) : undefined;
    this.own(() => this.attachments?.destroy());
  }

  clear(): void {
    for (const el of this.getElem('.msg-subject, .msg-body, .msg-attachments')) el.replaceChildren();
  }

  /** Fetches the message (no message password) and shows it; a failure shows why in the body. */
  showMessage(guid: string): void {
    this.currentMsgGuid = guid;
    ServiceMessage.getMessage({ messageGuid: guid, password: '' }, (message) => {
      if (guid !== this.currentMsgGuid) return;
      if (isApiFailure(message) || typeof message !== 'object' || message === null) {
        App.checkSessionExpiredAPI(message, () => this.showMessage(guid));
        this.showFailure();
        return;
      }
      this.render(message);
    });
  }

  private render(message: MessageDetail): void {
    const subject = this.getElem('.msg-subject')[0];
    const text = typeof message.subject === 'string' ? message.subject : '';
    if (subject && message.subjectIsHtml === true) subject.innerHTML = cleanServerHtml(text);
    else if (subject) subject.textContent = text;
    const body = this.getElem('.msg-body')[0];
    if (body) body.innerHTML = cleanServerHtml(typeof message.body === 'string' ? message.body : '');
    this.attachments?.renderAttachments({
      model: {
        attachments: Array.isArray(message.attachments) ? message.attachments : [],
        unformattedAttachments: true,
        isViewMessage: true,
      },
    });
  }

  private showFailure(): void {
    const body = this.getElem('.msg-body')[0];
    if (body) body.textContent = localeText('ViewCompose', 'GENERAL_ERROR.TEXT');
  }

  /** Shows or hides the recall button; without a flag it toggles it. */
  toggleRecallBtn(shown?: boolean): void {
    for (const button of this.getElem('.recall-btn'))
      button.hidden = shown === undefined ? !button.hidden : !shown;
  }
}

/** Glue of the reader screen. Completed by its own screen later. */
class MessageController extends ScreenController<KIVMessage> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVMessage {
    return buildModule(KIVMessage, { holder: '#message-container', root: '.KIV-Message' });
  }

  protected override bind(): void {
    App.vent.on('querystring:messageguid', (guid) => this.onQueryMessageGUID(String(guid)), this);
  }

  /** Opens a message in the reader page. */
  showMessage(guid: string): void {
    View.changePage('message');
    this.Module?.clear();
    this.Module?.showMessage(guid);
  }

  /** The launch message of the page address: shown first, its launch preview opened once its tiles are drawn. */
  onQueryMessageGUID(guid: string): void {
    App.initialMessage = true;
    if (App.getPreferences().preview) {
      App.vent.off('rendered:attachment', App.openPreview, App);
      App.vent.once('rendered:attachment', App.openPreview, App);
    }
    this.showMessage(guid);
    this.Module?.toggleRecallBtn(false);
  }

  resize(): void {}

  refreshScroll(): void {}

  currentMessage(): string | undefined {
    return this.Module?.currentMsgGuid || undefined;
  }
}

export const Message = new MessageController();
