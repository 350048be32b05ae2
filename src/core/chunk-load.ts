/**
 * A chunk's load, run on the first call and shared by the calls after it; a load that fails is
 * forgotten, so that the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}

type Vent = Record<'on' | 'off', (name: string, fn: (...args: unknown[]) => void) => void>;
type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/**
 * Bus events whose handlers live in a chunk. Each call is held until the chunk has loaded and its
 * handler made, then handed over in order; the handler, made with its own bus bindings, hears the
 * events from then on. A failed load drops what was held and runs `failed` once for it.
 */
export class HeldEvents<T extends object> {
  private asked: Array<[Methods<T>, unknown[]]> = [];
  private readonly listeners: Array<readonly [string, (...args: unknown[]) => void]>;
  /** The handler, made once; a failed load is tried again by the next call. */
  readonly load: () => Promise<T>;

  constructor(
    private readonly vent: object,
    events: ReadonlyArray<readonly [string, Methods<T>]>,
    make: () => Promise<T>,
    private readonly failed: () => void,
  ) {
    this.listeners = events.map(
      ([name, method]) => [name, (...args: unknown[]) => this.ask(method, args)] as const,
    );
    for (const [name, listener] of this.listeners) (vent as Vent).on(name, listener);
    this.load = loadOnce(() =>
      make().then((made) => {
        for (const [name, listener] of this.listeners) (this.vent as Vent).off(name, listener);
        for (const [method, args] of this.asked.splice(0))
          (made[method] as (...given: unknown[]) => void).apply(made, args);
        return made;
      }),
    );
  }

  private ask(method: Methods<T>, args: unknown[]): void {
    this.asked.push([method, args]);
    void this.load().then(
      () => undefined,
      () => {
        if (this.asked.length === 0) return;
        this.asked = [];
        this.failed();
      },
    );
  }
}
