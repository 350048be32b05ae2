/**
 * Synchronous publish/subscribe: every subscriber has run when `publish` returns.
 *
 * A channel may be typed with a map from event name to its argument list
 * (`new BaseVent<{ 'app:ready': [] }>()`); names missing from the map take any arguments.
 */

// Bus arguments are whatever the publisher passes; untyped names accept any handler.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyArgs = any[];

/** The argument list of event `K` on a channel typed with map `E`. */
export type EventArgs<E, K extends string> = K extends keyof E
  ? E[K] extends unknown[]
    ? E[K]
    : AnyArgs
  : AnyArgs;

export type Handler<A extends unknown[] = AnyArgs> = (...args: A) => unknown;

/** The default event map: every name is untyped. */
export type UntypedEvents = Record<never, never>;

interface Binding {
  callback: Handler;
  context: unknown;
  once: boolean;
  live: boolean;
}

type Channel = Map<string, readonly Binding[]>;

// Kept outside the instances so that a channel needs no set-up, whatever a subclass's constructor does.
const channels = new WeakMap<object, Channel>();

function channelOf(owner: object): Channel {
  let channel = channels.get(owner);
  if (!channel) {
    channel = new Map();
    channels.set(owner, channel);
  }
  return channel;
}

function addBinding(
  owner: object,
  name: string,
  callback: Handler | undefined,
  context: unknown,
  once: boolean,
): void {
  if (typeof callback !== 'function') return;
  const channel = channelOf(owner);
  const binding: Binding = { callback, context: context ?? undefined, once, live: true };
  channel.set(name, [...(channel.get(name) ?? []), binding]);
}

function dropBinding(owner: object, name: string, binding: Binding): void {
  binding.live = false;
  const channel = channels.get(owner);
  const kept = channel?.get(name)?.filter((other) => other !== binding);
  if (!channel || !kept) return;
  if (kept.length === 0) channel.delete(name);
  else channel.set(name, kept);
}

/** Hands a failure of our own code to where uncaught errors go, without stopping the caller. */
export function reportFailure(error: unknown): void {
  // The other subscribers still receive the event; the failure goes where uncaught errors go.
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class Vent<E extends object = UntypedEvents> {
  /** Adds a binding; a binding without a callback delivers nothing and is not kept. */
  subscribe<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, context?: unknown): void {
    addBinding(this, name, callback as Handler | undefined, context, false);
  }

  /** Adds a binding that is dropped after its first delivery. */
  subscribeOnce<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, context?: unknown): void {
    addBinding(this, name, callback as Handler | undefined, context, true);
  }

  /**
   * Removes the bindings of `name` with that callback and that context. An absent context matches
   * only bindings made without one. Without a callback every binding of the name under that context
   * goes; with neither, every binding of the name.
   */
  unsubscribe<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, context?: unknown): void {
    const channel = channels.get(this);
    const bindings = channel?.get(name);
    if (!channel || !bindings) return;
    const ctx = context ?? undefined;
    const anyContext = callback === undefined && ctx === undefined;
    const kept = bindings.filter((binding) => {
      const matches =
        (callback === undefined || binding.callback === callback) && (anyContext || binding.context === ctx);
      if (matches) binding.live = false;
      return !matches;
    });
    if (kept.length === 0) channel.delete(name);
    else if (kept.length !== bindings.length) channel.set(name, kept);
  }

  /** Delivers `args` to every current binding of `name` before returning. */
  publish<K extends string>(name: K, ...args: EventArgs<E, K>): void {
    // The stored list is replaced, never changed, so this is a snapshot of the current bindings.
    const bindings = channels.get(this)?.get(name);
    if (!bindings) return;
    for (const binding of bindings) {
      // Removed by an earlier handler of this same delivery.
      if (!binding.live) continue;
      if (binding.once) dropBinding(this, name, binding);
      try {
        binding.callback.apply(binding.context, args);
      } catch (error) {
        reportFailure(error);
      }
    }
  }
}

/** One entry of a context's remembered bindings. */
export interface RememberedBinding {
  name: string;
  callback: Handler | undefined;
  bind: object | undefined;
}

/** @public A context as older code sees it: its remembered bindings under `__events__`. */
export interface BindingContext {
  __events__?: RememberedBinding[];
}

// Lists of contexts that cannot take a property of their own (frozen or sealed objects).
const sealedContextLists = new WeakMap<object, RememberedBinding[]>();

function rememberedList(holder: object, create: boolean): RememberedBinding[] | undefined {
  const own = Object.getOwnPropertyDescriptor(holder, '__events__')?.value as unknown;
  if (Array.isArray(own)) return own as RememberedBinding[];
  let list = sealedContextLists.get(holder);
  if (list || !create) return list;
  list = [];
  if (Object.isExtensible(holder) && own === undefined) {
    // Not enumerable: the context's own data (copies, JSON) stays as it was.
    Object.defineProperty(holder, '__events__', { value: list, writable: true, configurable: true });
  } else {
    sealedContextLists.set(holder, list);
  }
  return list;
}

/**
 * The application bus. `on`/`sub` remember each binding on its context (or on the bus when there is
 * none), so that `destroy(context)` can drop them all; the lists only ever grow.
 */
export class BaseVent<E extends object = UntypedEvents> extends Vent<E> {
  on<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, bind?: object): void {
    this.save_bindings(name, callback as Handler | undefined, bind);
    this.subscribe(name, callback, bind);
  }

  sub<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, bind?: object): void {
    this.on(name, callback, bind);
  }

  once<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, bind?: object): void {
    this.subscribeOnce(name, callback, bind);
  }

  pub<K extends string>(name: K, ...args: EventArgs<E, K>): void {
    this.publish(name, ...args);
  }

  off<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, bind?: object): void {
    this.unsubscribe(name, callback, bind);
  }

  unsub<K extends string>(name: K, callback?: Handler<EventArgs<E, K>>, bind?: object): void {
    this.unsubscribe(name, callback, bind);
  }

  save_bindings(name: string, callback: Handler | undefined, bind?: object): void {
    rememberedList(bind ?? this, true)?.push({ name, callback, bind });
  }

  /** Drops every binding that `context` (the bus itself when absent) made with `on` or `sub`. */
  destroy(context: object = this): void {
    const list = rememberedList(context, false);
    if (!list) return;
    for (const entry of [...list]) {
      // An entry without a callback subscribed nothing; removing by name alone would hit others.
      if (entry.callback) this.unsubscribe(entry.name, entry.callback, entry.bind);
    }
  }
}
