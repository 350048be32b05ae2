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
  searchText = '';

  getMessageList(_page: number, folder: string, search?: string): void {
    this.currentFolder = folder;
    this.searchText = search ?? '';
  }
}

/** Glue of the mailbox screen. Completed by its own screen later. */
class MessageListController extends ScreenController<KIVMessageList> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVMessageList {
    return buildModule(KIVMessageList, { holder: '#mailbox-container', root: '.KIV-MessagingList' });
  }

  switching = false;

  switchFolder(box: string): void {
    if (this.Module) this.Module.currentFolder = box;
  }

  currentFolder(): string {
    return this.Module?.currentFolder ?? '';
  }

  getMessageList(page: number, folder: string, search?: string): void {
    this.Module?.getMessageList(page, folder, search);
  }

  autoRefresh(): void {}

  refresh(_guid?: string): void {}

  resize(): void {}

  selectAll(_event: Event): void {}

  batchCancel(): void {}

  resetLastMessage(_folder: string): void {}
}

export const MessageList = new MessageListController();
