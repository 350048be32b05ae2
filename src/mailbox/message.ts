import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import type { MailSelection } from './mail-selection.ts';

/** The reader module. Completed by its own screen later. */
export class KIVMessage extends ScreenModule {
  readonly template = 'message-template';
  readonly textpack = 'Message';
  readonly defaultRoot = '.KIV-Message';
  override readonly ownRoot = true;
  event = {};
}

/** Glue of the reader screen. Completed by its own screen later. */
class MessageController extends ScreenController<KIVMessage> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVMessage {
    return buildModule(KIVMessage, { holder: '#message-container', root: '.KIV-Message' });
  }

  resize(): void {}

  refreshScroll(): void {}

  /** Opens the message a mailbox tile names. */
  onMailSelect(_selection: MailSelection): void {}

  currentMessage(): string | undefined {
    return undefined;
  }
}

export const Message = new MessageController();
