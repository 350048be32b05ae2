import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';

/** The compose module. Completed by its own screen later. */
export class KIVCompose extends ScreenModule {
  readonly template = 'compose-template';
  readonly textpack = 'Compose';
  readonly defaultRoot = '.KIV-Compose';
  override readonly ownRoot = true;
  event = {};
}

/** Glue of the compose screen. Completed by its own screen later. */
class ComposeController extends ScreenController<KIVCompose> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVCompose {
    return buildModule(KIVCompose, { holder: '#compose-container', root: '.KIV-Compose' });
  }

  resize(): void {}

  createMessage(_action: string): void {}

  replyMessage(_guid: string, _password?: string): void {}

  replyAllMessage(_guid: string, _password?: string): void {}

  forwardMessage(_guid: string, _password?: string): void {}

  draftMessage(_guid: string): void {}

  autoSave(): void {}

  focusRecipientsInput(_selector?: string, _timer?: boolean): void {}
}

export const Compose = new ComposeController();
