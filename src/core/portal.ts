import { app } from './app-access.ts';

/** What a framing host page may offer the client. */
export interface HostPage {
  getPreference?: () => { sourcePenCode?: string; message_id?: string; version?: string } | undefined;
  forceLogout?: () => void;
  removeAuthentication?: () => void;
}

export interface PortalAdapter {
  mode: 'regular' | 'webapp';
  type?: string;
  init(): void;
  getVersion(): string | undefined;
  logout(): void;
  removeAuthentication(): void;
  /** Asks the host to close the client (the extension build). */
  close?(): void;
  sendAuth?(): void;
  /** The build starts the application itself rather than at the page's load event. */
  startsItself?: boolean;
}

/** The framing host page, when the page runs in a frame and the parent lets us reach it. */
function hostPage(): HostPage | undefined {
  if (window.top === window.self) return undefined;
  try {
    return window.parent as unknown as HostPage;
  } catch {
    return undefined;
  }
}

function callHost(name: keyof HostPage): unknown {
  try {
    const host = hostPage();
    const fn: unknown = host?.[name];
    return typeof fn === 'function' ? (fn as (this: HostPage) => unknown).call(host!) : undefined;
  } catch {
    // A parent of another origin cannot be reached; it offers nothing then.
    return undefined;
  }
}

type HostPreferences = ReturnType<NonNullable<HostPage['getPreference']>>;

/** Host adapter of the main build. */
const webPortal: PortalAdapter = {
  mode: 'regular',

  init() {
    if (window.top === window.self) return;
    this.mode = 'webapp';
    const prefs = callHost('getPreference') as HostPreferences;
    if (prefs && typeof prefs === 'object') {
      const copied: Record<string, string> = {};
      if (prefs.sourcePenCode !== undefined) copied.sourcePenCode = prefs.sourcePenCode;
      if (prefs.message_id !== undefined) copied.messageId = prefs.message_id;
      if (prefs.version !== undefined) copied.version = prefs.version;
      app().setPreferences(copied);
    }
  },

  getVersion() {
    const version = app().getPreferences().version;
    if (typeof version === 'number') return String(version);
    return typeof version === 'string' && version !== '' ? version : undefined;
  },

  logout() {
    callHost('forceLogout');
  },

  removeAuthentication() {
    callHost('removeAuthentication');
  },
};

/** The host adapter in use: the main build's, unless a host build put its own in place. */
export let Portal: PortalAdapter = webPortal;

export function usePortal(adapter: PortalAdapter): void {
  Portal = adapter;
}
