/**
 * The one way the client reads time and starts timers, so tests can drive them
 * (vitest fake timers and Playwright's page.clock both replace the globals used here).
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  now(): number {
    return Date.now();
  },
  setTimeout(fn: () => void, ms = 0): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) globalThis.clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(handle: TimerHandle | undefined | null): void {
    if (handle != null) globalThis.clearInterval(handle);
  },
};
