/**
 * What the shell asks of each screen's glue. The composition root puts the screens in; until then
 * each slot holds a glue that does nothing.
 */
export interface ScreenGlue {
  initialize(template?: boolean): void;
  /** The user signed out: the screen forgets all it shows or holds of them, and saves nothing. */
  forgetUser?(): void;
}

export interface LoginScreen extends ScreenGlue {
  /** The login page with its defaults: the form shown, the loading overlay gone. */
  showDefaults(): void;
}

/** What the reader asks of the mailbox list's tiles after reading or moving a message. */
export interface MailTiles {
  readMessage(guid: string): void;
  /** The tile after the message's, or false at the end or for a message not in the list. */
  getNextItem(guid: string): HTMLElement | false;
  removeItem(guid: string): void;
}

export interface MessageListScreen extends ScreenGlue {
  /** The list's module; none before the list is built. */
  readonly Module?: MailTiles | undefined;
  switchFolder(box: string): void;
  /** The folder the list shows. */
  currentFolder(): string;
  /** The first message of the next list arriving is selected. */
  switching: boolean;
  autoRefresh(): void;
  refresh(guid?: string): void;
  resize(): void;
  selectAll(event: Event): void;
  batchCancel(): void;
  resetLastMessage(folder: string): void;
  /** Asks the list module for a page of a folder, with a search text or none. */
  getMessageList(page: number, folder: string, search?: string): void;
  /** The next list shown takes the keyboard focus, unless something else has it by then. */
  focusWhenListed(): void;
}

export interface MessageScreen extends ScreenGlue {
  resize(): void;
  refreshScroll(): void;
  /** GUID of the open message. */
  currentMessage(): string | undefined;
  /** Reads the open message again to see whether it was recalled; the callback hears whether the session was renewed. */
  refreshMessage(callback?: (renewed: boolean) => void): void;
}

export interface ComposeScreen extends ScreenGlue {
  resize(): void;
  createMessage(action: string): void;
  /** Saves the draft quietly, with the panel's security options. */
  autoSave(): void;
  focusRecipientsInput(selector?: string, timer?: boolean): void;
  /** Empties the form. */
  clear(): void;
  /** Saves the draft, then closes the form: the page is being left. */
  leave(): void;
  /** Writes a form that differs from its draft into it; the form stays. */
  saveChanged(): void;
}

export interface TrackleafScreen extends ScreenGlue {
  autoRefresh(): void;
}

export interface DashboardScreen extends ScreenGlue {
  onDashboard(): void;
}

export interface ViewScreen extends ScreenGlue {
  onView(): void;
}

export interface FileScreen extends ViewScreen {
  resize(): void;
}

export interface SettingScreen extends ScreenGlue {
  open(): void;
}

const nothing = (): void => undefined;

export interface Screens {
  Login: LoginScreen;
  MessageList: MessageListScreen;
  Message: MessageScreen;
  Compose: ComposeScreen;
  Trackleaf: TrackleafScreen;
  Dashboard: DashboardScreen;
  Account: ViewScreen;
  File: FileScreen;
  Page: ViewScreen;
  Setting: SettingScreen;
}

export const noScreens: Screens = {
  Login: { initialize: nothing, showDefaults: nothing },
  MessageList: {
    initialize: nothing,
    switchFolder: nothing,
    currentFolder: () => '',
    switching: false,
    autoRefresh: nothing,
    refresh: nothing,
    resize: nothing,
    selectAll: nothing,
    batchCancel: nothing,
    resetLastMessage: nothing,
    getMessageList: nothing,
    focusWhenListed: nothing,
  },
  Message: {
    initialize: nothing,
    resize: nothing,
    refreshScroll: nothing,
    currentMessage: () => undefined,
    refreshMessage: nothing,
  },
  Compose: {
    initialize: nothing,
    resize: nothing,
    createMessage: nothing,
    autoSave: nothing,
    focusRecipientsInput: nothing,
    clear: nothing,
    leave: nothing,
    saveChanged: nothing,
  },
  Trackleaf: { initialize: nothing, autoRefresh: nothing },
  Dashboard: { initialize: nothing, onDashboard: nothing },
  Account: { initialize: nothing, onView: nothing },
  File: { initialize: nothing, onView: nothing, resize: nothing },
  Page: { initialize: nothing, onView: nothing },
  Setting: { initialize: nothing, open: nothing },
};
