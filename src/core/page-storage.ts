/** The page's key-value store, or nothing where the browser refuses it (private modes, sandboxed frames). */
export function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
