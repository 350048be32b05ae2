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

type Vent = Record<'on' | 'off', (name: string, fn: (...args: unknown[]) => void, bind?: object) => void>;
type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/**
 * Bus events whose handlers live in a chunk. The listeners made here keep their place on the bus
 * for good: each call is held until the chunk has loaded and its handler is made, then handed over
 * in order, and later calls go straight to the handler (whose own bindings of these events are
 * dropped, so that it hears each once). An event given an `absent` function runs that instead of
 * being held while the handler is not there. A failed load drops what was held and runs `failed` once.
 */
export class HeldEvents<T extends object> {
  private made: T | undefined;
  private asked: Array<[Methods<T>, unknown[]]> = [];
  /** The handler, made once; a failed load is tried again by the next call. */
  readonly load: () => Promise<T>;

  constructor(
    vent: object,
    events: ReadonlyArray<readonly [name: string, method: Methods<T>, absent?: (...args: unknown[]) => void]>,
    make: () => Promise<T>,
    private readonly failed: () => void,
  ) {
    for (const [name, method, absent] of events)
      (vent as Vent).on(name, (...args: unknown[]) => {
        if (absent && !this.made) absent(...args);
        else this.ask(method, args);
      });
    this.load = loadOnce(() =>
      make().then((made) => {
        for (const [name, method] of events) (vent as Vent).off(name, this.method(made, method), made);
        this.made = made;
        for (const [method, args] of this.asked.splice(0)) this.method(made, method).apply(made, args);
        return made;
      }),
    );
  }

  private method(made: T, method: Methods<T>): (...args: unknown[]) => void {
    return made[method] as (...args: unknown[]) => void;
  }

  private ask(method: Methods<T>, args: unknown[]): void {
    if (this.made) {
      this.method(this.made, method).apply(this.made, args);
      return;
    }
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
