import { findMessageLink, readMessageLink, type FoundLink } from './message-link.ts';
import type { OfficeMailbox } from './office-host.ts';

type Preferences = Record<string, unknown>;

/** The preference store the add-in page shares with the framed client (one item per key). */
export interface AddinStore {
  get(): Preferences;
  set(map: Preferences): void;
  clear(): void;
}

/** The client's page, two folders above the add-in page. */
const CLIENT_PAGE = '../../index.html';
/** The add-in's own version. */
const ADDIN_VERSION = '1.0';

/** The add-in page's small application object (not the client's). */
export function createAddinApplication(store: AddinStore, frame: () => HTMLIFrameElement | null) {
  const addin = {
    debug_mode: false,
    Preferences: {} as Preferences,
    Modules: {} as Record<string, unknown>,
    version: '1.0.1',
    clientInfo: {} as Record<string, unknown>,
    portal: false,
    mailbox: undefined as OfficeMailbox | undefined,
    link: { valid: false, text: '', link: '' } as FoundLink,
    portalCode: '',
    messageId: '',

    log(text: string, obj?: unknown): void {
      if (!addin.debug_mode) return;
      try {
        console.log(text, obj !== null && typeof obj === 'object' ? JSON.stringify(obj) : '');
      } catch {
        // logging never fails
      }
    },
    getPreferences(): Preferences {
      return store.get();
    },
    setPreferences(map: Preferences): void {
      store.set({ ...addin.Preferences, ...map });
    },
    clearPreferences(): void {
      store.clear();
    },

    /** Finds the message link of the current item, stores what it names and opens the client. */
    start(mailbox: OfficeMailbox): void {
      addin.mailbox = mailbox;
      addin.link = findMessageLink(mailbox.item?.urlEntities() ?? []);
      ({ portalCode: addin.portalCode, messageId: addin.messageId } = readMessageLink(addin.link));
      addin.setPreferences({
        sourcePenCode: addin.portalCode,
        message_id: addin.messageId,
        version: ADDIN_VERSION,
        mode: 'o365',
      });
      addin.openPortal();
    },

    /** Opens the client in the page's frame, once per page. */
    openPortal(): void {
      if (addin.portal) return;
      const element = frame();
      if (!element) return;
      addin.portal = true;
      element.style.width = '100%';
      element.style.height = '100%';
      element.addEventListener('load', () => {
        element.contentDocument?.body?.classList.add('office-365-iframe');
      });
      element.src = CLIENT_PAGE;
    },
  };
  return addin;
}

export type AddinApplication = ReturnType<typeof createAddinApplication>;

/** The functions the framed client finds on its parent window. */
export function hostPageContract(addin: AddinApplication) {
  return {
    getPreference: (): Preferences => addin.getPreferences(),
    forceLogout: (): void => {},
    removeAuthentication: (): void => {},
  };
}
