import type { PortalCode, PrefMap } from './model.ts';

/** Portal pages and the portal record, as the start-up resolves them. */
export interface PortalOperations {
  /** Resolves the portal of the page address, then continues the start-up. */
  portalCheck(): void;
  getWindowLocationNoParams(code?: PortalCode): string;
  getPortalUrl(code: PortalCode): string | false;
  assignPortal(code?: PortalCode): void;
  assignPortalCheck(webappUrl: unknown, code: PortalCode): void;
  cleanPortalUrl(): void;
  removePortal(): void;
  removeAuthentication(): void;
  checkPortal(): boolean;
  checkPortalPreferences(): boolean;
  clearPortalSession(): void;
  getPortalSession(): PrefMap;
  setPortalSession(map: PrefMap): void;
  checkSSOUser(): boolean;
  idProxyCheck(record: unknown): void;
}

/** The sign-on proxy hand-over, logout and the switches to the older web mail. */
export interface SignOnOperations {
  idProxyLogin(entry: unknown): void;
  idProxyCall(proxyAddress?: string, proxyGuid?: string): void;
  idProxyLogout(data: unknown, logoutAddress: unknown): boolean;
  logout(data?: unknown): void;
  redirectWCI(): string | undefined;
  redirectWCIAliasConfirmation(token?: unknown): string | undefined;
}

/** A remote-procedure reply, as far as the session check reads it. */
export interface RemoteReply {
  success: boolean;
  errCode: number;
  errDesc: string;
  command?: string;
}

/** What the session-expiry handling asks of the screens above the core. */
export interface SessionOperations {
  /** Signs in again with a stored authentication key. */
  renew(authKey: string): void;
  /** The full logout with the login page. */
  logout(): void;
  alert(text: string, title: string): void;
  /** Puts `check` in front of the completion of every received remote-procedure reply. */
  checkRemoteReplies(check: (reply: RemoteReply) => void): void;
}

/** What the launch actions ask of the screens. */
export interface LaunchOperations {
  /** Starts a new message; false when the portal does not allow one (nothing was started). */
  compose(): boolean;
  /** Starts a reply, reply-all or forward draft of a message. */
  answer(kind: AnswerKind, messageGuid: string): void;
  /** Opens a message in the reader, its recall button hidden. */
  showMessage(messageGuid: string): void;
  /** The mailbox, selecting its first message on a large screen. */
  showMailbox(): void;
  /** The header's sub-page state with a title. */
  navigateToSubPage(title: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** The signed-in user's settings are loaded. */
  userSettingsLoaded(): boolean;
}

export type AnswerKind = 'reply' | 'replyall' | 'forward';

/**
 * The steps of the start-up chain that live in the layers above the core. The composition root sets
 * them; until then every step does nothing.
 */
export interface StartUpHooks {
  /** Sets the transport mode and binds every service object's bus requests. */
  bindServices(regularWebMode: boolean): void;
  /** Moves both pipelines to a stored server address. */
  useServer(apiUrl: string): void;
  /** Starts the device services and the upload engine. */
  startServices(): void;
  /** Takes up the Outlook merge's launch values, once the launch parameters are parsed. */
  initMailMerge(): void;
  /** Builds the screens; `again` after a change of language. */
  buildScreens(again: boolean): void;
  showPage(page: string): void;
  portal: PortalOperations;
  signOn: SignOnOperations;
  session: SessionOperations;
  launch: LaunchOperations;
}

const none = (): void => undefined;
const no = (): boolean => false;

const idlePortal: PortalOperations = {
  portalCheck: none,
  getWindowLocationNoParams: () => '',
  getPortalUrl: () => false,
  assignPortal: none,
  assignPortalCheck: none,
  cleanPortalUrl: none,
  removePortal: none,
  removeAuthentication: none,
  checkPortal: no,
  checkPortalPreferences: no,
  clearPortalSession: none,
  getPortalSession: () => ({}),
  setPortalSession: none,
  checkSSOUser: no,
  idProxyCheck: none,
};

const idleSignOn: SignOnOperations = {
  idProxyLogin: none,
  idProxyCall: none,
  idProxyLogout: no,
  logout: none,
  redirectWCI: () => undefined,
  redirectWCIAliasConfirmation: () => undefined,
};

const idleSession: SessionOperations = {
  renew: none,
  logout: none,
  alert: none,
  checkRemoteReplies: none,
};

const idleLaunch: LaunchOperations = {
  compose: no,
  answer: none,
  showMessage: none,
  showMailbox: none,
  navigateToSubPage: none,
  showLoading: none,
  hideLoading: none,
  userSettingsLoaded: no,
};

const idle: StartUpHooks = {
  bindServices: none,
  useServer: none,
  startServices: none,
  initMailMerge: none,
  buildScreens: none,
  showPage: none,
  portal: idlePortal,
  signOn: idleSignOn,
  session: idleSession,
  launch: idleLaunch,
};

export const startUpHooks: StartUpHooks = { ...idle };

export function setStartUpHooks(hooks: Partial<StartUpHooks>): void {
  Object.assign(startUpHooks, idle, hooks);
}
