/*
 * Exercises the request helpers on a real event bus: completion, the binding of service methods to
 * events, path encoding and the refused request. The bus is shared through `App.vent`, so a test
 * has to subscribe or bind before it publishes, and the recorded calls then show who was reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { bindService, complete, refusedRequest, routePath } from './request.ts';

beforeEach(() => {
  // A new bus for each test keeps listeners left by one test from hearing the events of the next.
  App.vent = new BaseVent();
});

describe('completion', () => {
  it('calls the callback with the result, then publishes "<event>:complete" with it', () => {
    const order: unknown[] = [];
    App.vent.subscribe('api:get:thing:complete', (result: unknown) => order.push(['event', result]));
    complete('api:get:thing', { a: 1 }, (result) => order.push(['callback', result]));
    expect(order).toEqual([
      ['callback', { a: 1 }],
      ['event', { a: 1 }],
    ]);
  });

  it('publishes a failure the same way, also without a callback', () => {
    const heard = vi.fn();
    App.vent.subscribe('api:get:thing:complete', heard);
    const failure = { responseStatus: { errorCode: '7' } };
    complete('api:get:thing', failure);
    expect(heard).toHaveBeenCalledWith(failure);
  });

  it('still publishes when the callback fails, and lets the failure through', () => {
    const heard = vi.fn();
    App.vent.subscribe('api:get:thing:complete', heard);
    // The error has to reach the caller although the listener was already served; swallowing it or
    // skipping the event would break one of the two expectations.
    expect(() =>
      complete('api:get:thing', { a: 1 }, () => {
        throw new Error('screen failed');
      }),
    ).toThrow('screen failed');
    expect(heard).toHaveBeenCalledWith({ a: 1 });
  });
});

describe('binding service objects', () => {
  function makeService(label: string) {
    return {
      label,
      calls: [] as unknown[],
      events: { 'api:get:thing': 'getThing', 'api:put:thing': 'putThing' },
      // The method works through `this`, so a call without the service as receiver would throw
      // instead of recording an entry.
      getThing(this: { label: string; calls: unknown[] }, id: string, callback?: (r: unknown) => void) {
        this.calls.push([this.label, id]);
        callback?.(id);
      },
      putThing(this: { calls: unknown[] }) {
        this.calls.push('put');
      },
    };
  }

  it('a bus request runs the method with the service as receiver and the arguments with the callback', () => {
    const service = makeService('one');
    bindService(service, service.events);
    const callback = vi.fn();
    App.vent.publish('api:get:thing', 'id-1', callback);
    expect(service.calls).toEqual([['one', 'id-1']]);
    expect(callback).toHaveBeenCalledWith('id-1');
  });

  it('unbind removes exactly its own subscriptions', () => {
    const one = makeService('one');
    const two = makeService('two');
    const other = vi.fn();
    App.vent.subscribe('api:get:thing', other);
    bindService(one, one.events);
    bindService(two, two.events);
    // The service object itself is the key for removal, so a second service with the same events
    // and the plain listener stay subscribed.
    App.vent.destroy(one);
    App.vent.publish('api:get:thing', 'x');
    App.vent.publish('api:put:thing');
    expect(one.calls).toEqual([]);
    expect(two.calls).toEqual([['two', 'x'], 'put']);
    expect(other).toHaveBeenCalledOnce();
  });

  it('binding again after unbind leaves one subscription', () => {
    const service = makeService('one');
    bindService(service, service.events);
    App.vent.destroy(service);
    bindService(service, service.events);
    App.vent.publish('api:get:thing', 'x');
    expect(service.calls).toHaveLength(1);
  });
});

describe('routePath', () => {
  // Slash, question mark, hash, space and percent are encoded, dots pass unchanged, and an empty
  // or undefined value becomes a single dot, as in '/messages/./send'.
  it.each([
    [routePath`/messages/${'a/b?c#d'}/attachments`, '/messages/a%2Fb%3Fc%23d/attachments'],
    [routePath`/data/${'..'}`, '/data/..'],
    [routePath`/messages/${''}/send`, '/messages/./send'],
    [routePath`/data/${'x y%'}`, '/data/x%20y%25'],
    [routePath`/page/${3}`, '/page/3'],
    [routePath`/plain`, '/plain'],
    [routePath`/attachments/${undefined as unknown as string}`, '/attachments/.'],
  ])('%s is %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it('a standard server reads back each value as one segment', () => {
    const value = 'tok/en+=?&';
    const url = new URL(`https://h.test/api${routePath`/data/${value}`}`);
    // Splitting comes before decoding: the slash inside 'tok/en+=?&' is still encoded then, so the
    // value stays one segment, while decoding first would cut it in two.
    expect(url.pathname.split('/').map(decodeURIComponent)).toEqual(['', 'api', 'data', value]);
  });
});

describe('refusedRequest', () => {
  it('settles at once without a reply and sends nothing', async () => {
    const handle = refusedRequest();
    // Aborting after the refusal must leave the outcome as it is.
    handle.abort();
    await expect(handle.request.outcome).resolves.toEqual({ received: false, reason: 'refused' });
    expect(handle.json).toBeUndefined();
  });
});
