import { describe, expect, it, vi } from 'vitest';
import { HeldEvents, loadOnce } from './chunk-load.ts';
import { BaseVent } from './vent.ts';

describe('loadOnce', () => {
  it('loads once for every call while the load runs and after it succeeded', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    const get = loadOnce(load);
    const [first, second] = [get(), get()];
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
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('chunk');
    await expect(get()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('HeldEvents', () => {
  class Handler {
    heard: unknown[][] = [];
    constructor(
      vent: BaseVent,
      private readonly order: string[] = [],
    ) {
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
    vent.on('act', () => order.push('later subscriber'));
    vent.publish('act', 1);
    vent.publish('act', 2, 'b');
    await held.load();
    order.length = 0;
    vent.publish('act', 3);
    expect(made?.heard).toEqual([[1], [2, 'b'], [3]]);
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
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    vent.publish('act', 3);
    await held.load();
    expect(made?.heard).toEqual([[3]]);
    expect(failed).toHaveBeenCalledOnce();
  });
});
