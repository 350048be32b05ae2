/*
 * Checks the run-once loader and the event holder built on it, with fake loads that succeed, fail
 * or stay pending until the test settles them. In the holder's tests calls are published on a real
 * bus while no handler exists, the load is then awaited, and what the handler recorded is compared
 * with what was published. The handlers subscribe themselves when constructed, so a binding left
 * in place would show up as a call heard twice. Loads settle in later microtasks, so each test
 * awaits the load, or lets some timer turns pass, before it looks at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeldEvents, loadOnce, type HeldCall } from './chunk-load.ts';
import { BaseVent } from './vent.ts';

describe('loadOnce', () => {
  it('loads once for every call while the load runs and after it succeeded', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    const get = loadOnce(load);
    const [first, second] = [get(), get()];
    // Identity matters here: both callers get the stored promise itself, not two promises with
    // equal results.
    expect(first).toBe(second);
    await expect(first).resolves.toBe('chunk');
    await expect(get()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load, and keeps the load that succeeded', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('chunk');
    const get = loadOnce(load);
    // The loader attaches its own rejection handler before the caller can, so the failed promise
    // is already forgotten when this await continues and the next call starts a second load.
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('chunk');
    await expect(get()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells whether a load runs or has succeeded, and not after one failed', async () => {
    // The promise executor runs during the first `get()`, which puts the real reject function here
    // before it is called below.
    let fail: (error: Error) => void = () => undefined;
    const load = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValue('chunk');
    const get = loadOnce(load);
    expect(get.begun).toBe(false);
    const first = get();
    expect(get.begun).toBe(true);
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(get.begun).toBe(false);
    await get();
    expect(get.begun).toBe(true);
  });
});

describe('HeldEvents', () => {
  class Handler {
    heard: unknown[][] = [];
    constructor(
      vent: BaseVent,
      private readonly order: string[] = [],
    ) {
      // `HeldEvents` takes this binding off by event name, function and bound object, so the
      // handler must subscribe the method itself with `this`; a wrapper function would not match.
      vent.on('act', this.act, this);
    }
    act(...args: unknown[]): void {
      this.heard.push(args);
      this.order.push('handler');
    }
  }

  it('hands the calls made while the chunk loads to its handler in order, then each call once, in its first place on the bus', async () => {
    const vent = new BaseVent();
    const order: string[] = [];
    let made: Handler | undefined;
    const failed = vi.fn();
    const held = new HeldEvents<Handler>(
      vent,
      [['act', 'act']],
      () => Promise.resolve().then(() => (made = new Handler(vent, order))),
      failed,
    );
    // Subscribed after the holder but before the handler is made. The handler's own binding would
    // therefore come after this one, while the holder's listener comes before it.
    vent.on('act', () => order.push('later subscriber'));
    vent.publish('act', 1);
    vent.publish('act', 2, 'b');
    // Joins the load that the first publish started. The held calls are handed over before this
    // promise resolves.
    await held.load();
    // Forgets the order of the first two calls, where the later subscriber ran at once and the
    // handler only after the load.
    order.length = 0;
    vent.publish('act', 3);
    expect(made?.heard).toEqual([[1], [2, 'b'], [3]]);
    // A single 'handler' entry, in front, shows both that the call went through the holder's
    // listener and that the handler's own binding is gone.
    expect(order).toEqual(['handler', 'later subscriber']);
    expect(failed).not.toHaveBeenCalled();
  });

  it('a failed load runs the failure once for what was held, and the next call loads again', async () => {
    const vent = new BaseVent();
    const failed = vi.fn();
    let made: Handler | undefined;
    const make = vi
      .fn<() => Promise<Handler>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => Promise.resolve().then(() => (made = new Handler(vent))));
    const held = new HeldEvents<Handler>(vent, [['act', 'act']], make, failed);
    vent.publish('act', 1);
    vent.publish('act', 2);
    // Both held calls wait on the same rejected load. The first rejection callback takes both out
    // of the list and reports them; the second finds nothing left to drop and returns.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    vent.publish('act', 3);
    await held.load();
    // Calls 1 and 2 were dropped with the failed load, so the handler made by the second load
    // hears only call 3.
    expect(made?.heard).toEqual([[3]]);
    expect(failed).toHaveBeenCalledOnce();
  });

  /** A handler of four events, one of each rule, that records what it hears. */
  class Ruled {
    heard: string[] = [];
    constructor(vent: BaseVent) {
      for (const name of ['act', 'note', 'close', 'ask'] as const) vent.on(name, this[name], this);
    }
    act(what: string): void {
      this.heard.push(`act ${what}`);
    }
    note(what: string): void {
      this.heard.push(`note ${what}`);
    }
    close(what: string): void {
      this.heard.push(`close ${what}`);
    }
    ask(what: string): void {
      this.heard.push(`ask ${what}`);
    }
  }

  /** The four rules on one bus; `fails` is how many loads fail before one succeeds. */
  function ruled(fails = 0) {
    const vent = new BaseVent();
    const absent: string[] = [];
    const failed = vi.fn<(dropped: ReadonlyArray<HeldCall<Ruled>>) => void>();
    let made: Ruled | undefined;
    // The mock records a call before running its body, so the count includes the current call:
    // with `fails` = 1 the first call sees 1 <= 1 and rejects, the second sees 2 <= 1 and makes
    // the handler.
    const make = vi.fn(() =>
      make.mock.calls.length <= fails
        ? Promise.reject(new Error('offline'))
        : Promise.resolve().then(() => (made = new Ruled(vent))),
    );
    const held = new HeldEvents<Ruled>(
      vent,
      [
        ['act', 'act'],
        ['note', 'note', { keep: true }],
        ['close', 'close', { behind: true }],
        ['ask', 'ask', { absent: (what) => absent.push(String(what)) }],
      ],
      make,
      failed,
    );
    const publish = (calls: readonly string[]) => {
      for (const call of calls) {
        // 'note a' becomes the event 'note' with the argument 'a'.
        const [name = '', what = ''] = call.split(' ');
        vent.publish(name, what);
      }
    };
    // `heard` is a function because the handler is made only later; it gives undefined until then.
    return { held, make, failed, absent, publish, heard: () => made?.heard };
  }

  async function settled(): Promise<void> {
    // Several timer turns let the chained promise callbacks finish, so that a check that something
    // did not happen is not made too early.
    for (let n = 0; n < 5; n += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // Each row gives the calls published, what the handler then heard (undefined when it was never
  // made) and what the absent rule received. In the last row the held list is act 1, note a, act
  // 2, note b; the kept notes are handed over first, then the acts, each group in its own order.
  it.each([
    ['a plain call is held and loads the handler', ['act 1'], ['act 1'], []],
    ['an absent rule runs instead and loads nothing', ['ask 1'], undefined, ['1']],
    ['a call held behind others is dropped, unloaded, while nothing is held', ['close 1'], undefined, []],
    ['a call held behind others keeps its place behind them', ['act 1', 'close 1'], ['act 1', 'close 1'], []],
    [
      'details go ahead of the requests held before them',
      ['act 1', 'note a', 'act 2', 'note b'],
      ['note a', 'note b', 'act 1', 'act 2'],
      [],
    ],
  ] as const)('while the handler is not there: %s', async (_case, calls, heard, absent) => {
    const kit = ruled();
    kit.publish(calls);
    await settled();
    expect(kit.heard()).toEqual(heard);
    expect(kit.absent).toEqual(absent);
    expect(kit.make).toHaveBeenCalledTimes(heard ? 1 : 0);
    // Once it is there, every rule hands its call straight over.
    await kit.held.load();
    // In the rows that loaded nothing, the `load()` above is what makes the handler. Now even
    // 'close', with nothing held, and 'ask', which has an absent rule, reach it.
    kit.publish(['act 9', 'note 9', 'close 9', 'ask 9']);
    expect(kit.heard()?.slice(-4)).toEqual(['act 9', 'note 9', 'close 9', 'ask 9']);
    expect(kit.failed).not.toHaveBeenCalled();
  });

  // Each row gives the calls published, those reported as dropped, and those still held for the
  // next load. 'close 1' is held in the first row only because 'act 1' is waiting before it.
  it.each([
    [
      'requests are dropped and told',
      ['act 1', 'close 1', 'act 2'],
      [
        ['act', ['1']],
        ['close', ['1']],
        ['act', ['2']],
      ],
      [],
    ],
    ['details alone fail quietly and are kept', ['note a'], undefined, ['note a']],
    ['details are kept, the requests beside them dropped', ['act 1', 'note a'], [['act', ['1']]], ['note a']],
  ] as const)('a failed load: %s', async (_case, calls, dropped, kept) => {
    const kit = ruled(1);
    kit.publish(calls);
    await settled();
    // The false added to each expected call is its keep flag, since only calls without it are
    // dropped.
    if (dropped)
      expect(kit.failed).toHaveBeenCalledExactlyOnceWith(
        dropped.map(([method, args]) => [method, args, false]),
      );
    else expect(kit.failed).not.toHaveBeenCalled();
    // Starts the second load, which succeeds; the details kept from the first are handed over
    // ahead of this request.
    kit.publish(['act 3']);
    await kit.held.load();
    expect(kit.heard()).toEqual([...kept, 'act 3']);
    expect(kit.failed).toHaveBeenCalledTimes(dropped ? 1 : 0);
  });

  it('holds calls handed over without the bus, and forgets them when their owner goes', async () => {
    const kit = ruled();
    kit.held.call('act', 'direct');
    await kit.held.load();
    expect(kit.heard()).toEqual(['act direct']);
    expect(kit.held.handler?.heard).toBe(kit.heard());

    const other = ruled(1);
    other.held.call('act', 'gone');
    // Runs before the rejection is handled, so the failure callback finds an empty list and
    // reports nothing. The load itself is not cancelled.
    other.held.drop();
    await settled();
    expect(other.failed).not.toHaveBeenCalled();
    other.held.call('act', 'later');
    await other.held.load();
    expect(other.heard()).toEqual(['act later']);
  });
});
