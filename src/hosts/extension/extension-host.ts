/**
 * What the client uses of the browser-extension host: the address of a file packaged with the
 * extension. The extension page defines `window.ExtensionHostBridge`; without it, packaged files are
 * taken as lying beside the page. Tests install a fake.
 */
export interface ExtensionHostBridge {
  getURL(path: string): string;
}

declare global {
  interface Window {
    ExtensionHostBridge?: ExtensionHostBridge;
  }
}

export const ExtensionHost = {
  /** The address of a packaged file, by its path inside the package. */
  getURL(path: string): string {
    const bridge = typeof window === 'undefined' ? undefined : window.ExtensionHostBridge;
    if (bridge) return bridge.getURL(path);
    return new URL(path, document.baseURI).href;
  },
};
