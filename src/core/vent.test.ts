/*
 * Exercises the publish/subscribe channel through its public methods: first plain `Vent`, then
 * `BaseVent` with its aliases and its clean-up by context. Each test works on a fresh channel, so
 * no binding leaks from one to the next. Delivery is synchronous, so expectations follow `publish`
 * directly without waiting. The stored bindings cannot be read from outside, so most removals are
 * proven by publishing again and looking at which handlers ran and with which receiver.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseVent, Vent, type BindingContext } from './vent.ts';

/**
 * Instances share the one `onTick` of the prototype, so two listeners on a bus bind the same
 * callback and differ only in their context.
 */
class Listener {
  readonly received: string[] = [];
  constructor(
    private readonly bus: BaseVent,
    readonly label: string,
  ) {}
  listen(): void {
    // The method is passed unbound and gets its receiver from the context argument. A bound copy
    // would be a different function per instance, and the destroy test would no longer show that
    // contexts are compared.
    this.bus.on('tick', this.onTick, this);
  }
  onTick(value: string): void {
    this.received.push(`${this.label}:${value}`);
  }
}

describe('Vent', () => {
  it('delivers every argument unchanged, with the context as receiver, before publish returns', () => {
    const vent = new Vent();
    const context = { name: 'ctx' };
    const reply = vi.fn();
    // Calling the third argument inside the handler shows that a function passes through by
    // identity and that the reply has run by the time `publish` returns.
    const handler = vi.fn((...args: unknown[]) => (args[2] as (r: string) => void)('done'));
    vent.subscribe('api:get:message', handler, context);
    vent.publish('api:get:message', 'guid', { page: 1 }, reply);
    expect(handler.mock.contexts).toEqual([context]);
    expect(handler.mock.calls[0]?.[0]).toBe('guid');
    expect(handler.mock.calls[0]?.[1]).toEqual({ page: 1 });
    expect(handler.mock.calls[0]?.[2]).toBe(reply);
    expect(reply).toHaveBeenCalledWith('done');
  });

  it('needs no set-up: an object that never ran the constructor has a working channel', () => {
    // `Object.create` skips the constructor. The channel is kept in a map keyed by the object and
    // made at the first subscribe, so nothing has to exist beforehand.
    const bare = Object.create(Vent.prototype) as Vent;
    const handler = vi.fn();
    bare.subscribe('x', handler);
    bare.publish('x', 1);
    bare.unsubscribe('never-bound', handler);
    expect(handler).toHaveBeenCalledWith(1);
  });

  it('keeps the channels of two objects apart', () => {
    const a = new Vent();
    const b = new Vent();
    const handler = vi.fn();
    a.subscribe('x', handler);
    b.publish('x');
    expect(handler).not.toHaveBeenCalled();
  });

  it('unsubscribe removes only the binding of that callback and that context', () => {
    const vent = new Vent();
    const handler = vi.fn();
    const first = {};
    const second = {};
    vent.subscribe('x', handler, first);
    vent.subscribe('x', handler, second);
    vent.subscribe('x', handler);
    vent.unsubscribe('x', handler, first);
    vent.publish('x');
    // Bindings run in the order they were added, and a binding made without a context runs with
    // `undefined` as receiver.
    expect(handler.mock.contexts).toEqual([second, undefined]);
    vent.unsubscribe('x', handler);
    vent.publish('x');
    // Removing without a context took only the third binding, so the second publish adds one call,
    // for `second`.
    expect(handler.mock.contexts).toEqual([second, undefined, second]);
  });

  it('removal by name alone drops every binding of the name; with a context only that context’s', () => {
    const vent = new Vent();
    const handler = vi.fn();
    const mine = {};
    const other = {};
    vent.subscribe('x', handler, mine);
    vent.subscribe('x', () => handler('other'), other);
    vent.subscribe('y', handler);
    // With no callback given, the context alone selects: the binding of `mine` goes and that of
    // `other` stays.
    vent.unsubscribe('x', undefined, mine);
    vent.publish('x');
    expect(handler.mock.calls).toEqual([['other']]);
    vent.unsubscribe('x');
    vent.publish('x');
    vent.publish('y');
    // The empty argument list comes from publishing `y`, which removing `x` by name left alone.
    expect(handler.mock.calls).toEqual([['other'], []]);
  });

  it('a binding without a callback delivers nothing and publishing it does not fail', () => {
    const vent = new BaseVent();
    vent.on('view:compose:on:discard:message:success');
    vent.subscribe('view:compose:on:discard:message:fail');
    expect(() => vent.publish('view:compose:on:discard:message:success', 1)).not.toThrow();
    expect(() => vent.off('view:compose:on:add:attachment')).not.toThrow();
  });

  it('a handler removing its own binding does not make the next binding miss the delivery', () => {
    const vent = new Vent();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // Removal stores a filtered copy while the running delivery walks the old list. Cutting the
      // entry out in place would shift `second` into the position already passed, and it would be
      // skipped.
      vent.unsubscribe('x', first);
    };
    vent.subscribe('x', first);
    vent.subscribe('x', () => calls.push('second'));
    vent.subscribe('x', () => calls.push('third'));
    vent.publish('x');
    vent.publish('x');
    expect(calls).toEqual(['first', 'second', 'third', 'second', 'third']);
  });

  it('a binding removed by an earlier handler of the same delivery is skipped', () => {
    const vent = new Vent();
    const late = vi.fn();
    // `late` is still in the list being walked; its cleared `live` flag is what stops the call.
    vent.subscribe('x', () => vent.unsubscribe('x', late));
    vent.subscribe('x', late);
    vent.publish('x');
    expect(late).not.toHaveBeenCalled();
  });

  it('a binding added during a delivery first hears the next one', () => {
    const vent = new Vent();
    const added = vi.fn();
    vent.subscribeOnce('x', () => vent.subscribe('x', added));
    vent.publish('x', 1);
    expect(added).not.toHaveBeenCalled();
    vent.publish('x', 2);
    expect(added).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('subscribeOnce delivers once, also when the handler publishes the same event again', () => {
    const vent = new Vent();
    // The binding is dropped before its callback runs. Dropping it afterwards would let this
    // nested publish call the handler again without end.
    const handler = vi.fn(() => vent.publish('x'));
    vent.subscribeOnce('x', handler);
    vent.publish('x');
    vent.publish('x');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  describe('a failing handler', () => {
    const reported = vi.fn();
    beforeEach(() => {
      // `reportFailure` looks up `globalThis.reportError` at the moment of failure, so a stub set
      // here receives the error.
      vi.stubGlobal('reportError', reported);
    });

    it('is reported and the other handlers still run', () => {
      const vent = new Vent();
      const failure = new Error('broken handler');
      const after = vi.fn();
      vent.subscribe('x', () => {
        throw failure;
      });
      vent.subscribe('x', after);
      expect(() => vent.publish('x')).not.toThrow();
      expect(after).toHaveBeenCalled();
      expect(reported).toHaveBeenCalledWith(failure);
    });
  });
});

describe('BaseVent', () => {
  let bus: BaseVent;
  beforeEach(() => {
    bus = new BaseVent();
  });

  it('two instances binding the same method: destroying one leaves the other receiving', () => {
    const first = new Listener(bus, 'first');
    const second = new Listener(bus, 'second');
    first.listen();
    second.listen();
    bus.destroy(first);
    bus.pub('tick', 'a');
    expect(first.received).toEqual([]);
    expect(second.received).toEqual(['second:a']);
  });

  // The flag tells whether the method remembers its binding on the context. `sub` does so by
  // calling `on`; the other three only subscribe, so `destroy` finds no list and returns.
  it.each([
    ['on', true],
    ['sub', true],
    ['once', false],
    ['subscribe', false],
    ['subscribeOnce', false],
  ] as const)('a binding made with %s is dropped by destroy: %s', (method, dropped) => {
    const context = {};
    const handler = vi.fn();
    bus[method]('x', handler, context);
    bus.destroy(context);
    bus.publish('x');
    expect(handler).toHaveBeenCalledTimes(dropped ? 0 : 1);
  });

  it('on, off, on again, then destroy: nothing remains and nothing fails', () => {
    const context = {};
    const handler = vi.fn();
    bus.on('x', handler, context);
    bus.off('x', handler, context);
    bus.on('x', handler, context);
    // The list holds two equal entries. The first removes the live binding, and the second finds
    // nothing under the name and returns.
    expect(() => bus.destroy(context)).not.toThrow();
    bus.publish('x');
    expect(handler).not.toHaveBeenCalled();
    // The remembered list only grows.
    expect((context as BindingContext).__events__).toHaveLength(2);
  });

  it('off and unsub leave the remembered list as it was', () => {
    const context = {};
    const handler = vi.fn();
    bus.sub('x', handler, context);
    bus.unsub('x', handler, context);
    bus.off('x', handler, context);
    expect((context as BindingContext).__events__).toEqual([{ name: 'x', callback: handler, bind: context }]);
  });

  it('on without a context is remembered on the bus and dropped only by destroying the bus', () => {
    const handler = vi.fn();
    bus.on('x', handler);
    expect((bus as BindingContext).__events__).toEqual([{ name: 'x', callback: handler, bind: undefined }]);
    bus.destroy({});
    bus.publish('x');
    expect(handler).toHaveBeenCalledTimes(1);
    // The remembered entry has no `bind`, so this unsubscribes with an absent context, which
    // matches the binding made without one.
    bus.destroy(bus);
    bus.publish('x');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('destroying the bus leaves the bindings that contexts made', () => {
    const context = {};
    const handler = vi.fn();
    bus.on('x', handler, context);
    // Without an argument the bus itself is the context. The binding was remembered on `context`,
    // so the bus has no list to work through.
    bus.destroy();
    bus.publish('x');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('two once bindings whose handlers also remove themselves: both run once, then never', () => {
    const calls: string[] = [];
    const a = { label: 'a' };
    const b = { label: 'b' };
    function handler(this: { label: string }) {
      calls.push(this.label);
      // The binding of `a` is already gone here, so this call matches nothing. If it ignored the
      // context, it would remove the waiting binding of `b`, which shares the function.
      bus.off('x', handler, this);
    }
    bus.once('x', handler, a);
    bus.once('x', handler, b);
    bus.pub('x');
    bus.pub('x');
    expect(calls).toEqual(['a', 'b']);
  });

  it('destroying a context without bindings does nothing', () => {
    const handler = vi.fn();
    bus.subscribe('x', handler);
    expect(() => bus.destroy({})).not.toThrow();
    bus.publish('x');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('an entry saved without a callback does not make destroy remove other bindings', () => {
    const context = {};
    const other = vi.fn();
    // This remembers an entry but subscribes nothing. Unsubscribing with its missing callback
    // would drop every `x` binding of this context, `other` included, so `destroy` passes over it.
    bus.on('x', undefined, context);
    bus.subscribe('x', other, context);
    bus.destroy(context);
    bus.publish('x');
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('keeps the remembered list out of the context’s own data', () => {
    const context = { id: 7 };
    bus.on('x', vi.fn(), context);
    // The list is defined as a non-enumerable property, which `Object.keys` and `JSON.stringify`
    // leave out.
    expect(Object.keys(context)).toEqual(['id']);
    expect(JSON.stringify(context)).toBe('{"id":7}');
  });

  it('remembers bindings of a frozen context too', () => {
    // A frozen object cannot take the `__events__` property, so its list is kept in a separate
    // weak map, where `destroy` also looks.
    const context = Object.freeze({});
    const handler = vi.fn();
    bus.on('x', handler, context);
    bus.destroy(context);
    bus.publish('x');
    expect(handler).not.toHaveBeenCalled();
  });
});
