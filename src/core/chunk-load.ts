/** A chunk's load as `loadOnce` gives it. */
export interface OnceLoad<T> {
  (): Promise<T>;
  /** Whether a load runs now or has succeeded. */
  readonly begun: boolean;
}

/**
 * A chunk's load, run on the first call and shared by the calls after it; a load that fails is
 * forgotten, so that the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): OnceLoad<T> {
  let loading: Promise<T> | undefined;
  const get = (): Promise<T> => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
  return Object.defineProperty(get, 'begun', { get: () => loading !== undefined }) as OnceLoad<T>;
}

type Vent = Record<'on' | 'off', (name: string, fn: (...args: unknown[]) => void, bind?: object) => void>;
type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** What an event does while its handler is not there; by default the call is held and loads it. */
export interface HeldRule {
  /** Runs instead: nothing is held and nothing loads. */
  absent?: (...args: unknown[]) => void;
  /** Held only behind other held calls: while nothing is held, the call is dropped and loads nothing. */
  behind?: true;
  /**
   * Details for the handler rather than a request: kept through a failed load, and handed over
   * ahead of the held requests, so that each request finds every detail given before it loaded.
   */
  keep?: true;
}

export type HeldEvent<T> = readonly [name: string, method: Methods<T>, rule?: HeldRule];

/** A call held for the handler: its method, its arguments, whether it outlives a failed load. */
export type HeldCall<T> = readonly [method: Methods<T>, args: unknown[], keep: boolean];

/**
 * Calls whose handler lives in a chunk: the bus events listed, and calls handed over with `call`.
 * The listeners made here keep their place on the bus for good: each call is held until the chunk
 * has loaded and its handler is made, then handed over in order, and later calls go straight to
 * the handler (whose own bindings of these events are dropped, so that it hears each once). An
 * event's `HeldRule` may have it run something else, or be dropped, while the handler is not there.
 * A failed load drops what was held (except details kept) and runs `failed` once with what it dropped.
 */
export class HeldEvents<T extends object> {
  private made: T | undefined;
  private asked: Array<HeldCall<T>> = [];
  /** The handler, made once; a failed load is tried again by the next call. */
  readonly load: () => Promise<T>;

  constructor(
    vent: object,
    events: ReadonlyArray<HeldEvent<T>>,
    make: () => Promise<T>,
    private readonly failed: (dropped: ReadonlyArray<HeldCall<T>>) => void,
  ) {
    for (const [name, method, rule = {}] of events)
      (vent as Vent).on(name, (...args: unknown[]) => {
        if (this.made) this.hand(this.made, method, args);
        else if (rule.absent) rule.absent(...args);
        else if (!rule.behind || this.asked.length > 0) this.hold(method, args, rule.keep === true);
      });
    this.load = loadOnce(() =>
      make().then((made) => {
        for (const [name, method] of events) (vent as Vent).off(name, this.method(made, method), made);
        this.made = made;
        const asked = this.asked.splice(0);
        for (const [method, args] of [...asked.filter(kept), ...asked.filter((call) => !kept(call))])
          this.hand(made, method, args);
        return made;
      }),
    );
  }

  /** The handler once it is made. */
  get handler(): T | undefined {
    return this.made;
  }

  /** Calls the handler's method now when it is there, else holds the call and loads the handler. */
  call(method: Methods<T>, ...args: unknown[]): void {
    if (this.made) this.hand(this.made, method, args);
    else this.hold(method, args, false);
  }

  /** Forgets the held calls: their owner has gone. */
  drop(): void {
    this.asked = [];
  }

  private method(made: T, method: Methods<T>): (...args: unknown[]) => void {
    return made[method] as (...args: unknown[]) => void;
  }

  private hand(made: T, method: Methods<T>, args: unknown[]): void {
    this.method(made, method).apply(made, args);
  }

  private hold(method: Methods<T>, args: unknown[], keep: boolean): void {
    this.asked.push([method, args, keep]);
    void this.load().then(
      () => undefined,
      () => {
        const dropped = this.asked.filter((call) => !kept(call));
        if (dropped.length === 0) return;
        this.asked = this.asked.filter(kept);
        this.failed(dropped);
      },
    );
  }
}

function kept<T>(call: HeldCall<T>): boolean {
  return call[2];
}
