import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';

export interface MessageListHooks {
  onMailSelect(selection: unknown): void;
}

/** The mailbox list module. Completed by its own screen later. */
export class KIVMessageList extends ScreenModule<MessageListHooks> {
  readonly template = 'messagelist-template';
  readonly textpack = 'MessageList';
  readonly defaultRoot = '.KIV-MessagingList';
  event: MessageListHooks = { onMailSelect: () => undefined };
  currentFolder = 'inbox';
}

/** Glue of the mailbox screen. Completed by its own screen later. */
class MessageListController extends ScreenController<KIVMessageList> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVMessageList {
    return buildModule(KIVMessageList, { holder: '#mailbox-container', root: '.KIV-MessagingList' });
  }

  switchFolder(box: string): void {
    if (this.Module) this.Module.currentFolder = box;
  }

  currentFolder(): string {
    return this.Module?.currentFolder ?? '';
  }
}

export const MessageList = new MessageListController();
