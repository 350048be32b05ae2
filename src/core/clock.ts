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
  /**
   * Runs `fn` once the next frame has been painted (a task after that frame's callbacks); the
   * returned function cancels it.
   */
  afterPaint(fn: () => void): () => void {
    let timer: TimerHandle | undefined;
    const frame = globalThis.requestAnimationFrame?.(() => (timer = globalThis.setTimeout(fn, 0)));
    if (frame === undefined) timer = globalThis.setTimeout(fn, 0);
    return () => {
      if (frame !== undefined) globalThis.cancelAnimationFrame(frame);
      globalThis.clearTimeout(timer);
    };
  },
  /**
   * Runs `fn` in an idle period, at the latest after `timeout` ms when one is given; without idle
   * callbacks, after a task. `fn` gets the period's deadline when there is one.
   */
  whenIdle(fn: (deadline?: IdleDeadline) => void, timeout?: number): void {
    if (typeof globalThis.requestIdleCallback === 'function')
      globalThis.requestIdleCallback(fn, timeout === undefined ? undefined : { timeout });
    else globalThis.setTimeout(fn, 0);
  },
};
