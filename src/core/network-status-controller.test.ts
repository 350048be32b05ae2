import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { setLocale } from './locale.ts';
import { NetworkStatusController } from './network-status-controller.ts';
import { BaseVent } from './vent.ts';

interface AppState {
  prefs: Record<string, unknown>;
  reloads: number;
}
/**
 * Created through `vi.hoisted` so that it exists for the mock factory, which Vitest moves above
 * the imports. The mock reads `app.prefs` at each call, so a test can swap the preferences at any
 * time before they are used.
 */
const app = vi.hoisted((): AppState => ({ prefs: {}, reloads: 0 }));

vi.mock('./application.ts', () => ({
  App: {
    vent: undefined,
    log: () => undefined,
    getPreferences: () => app.prefs,
    refresh: () => {
      app.reloads += 1;
    },
  },
}));

/** The check images made so far; the test decides how each load ends. */
const images: FakeImage[] = [];
/**
 * Extending `EventTarget` lets the controller attach its `load` and `error` listeners as on a real
 * image. Setting `src` here loads nothing.
 */
class FakeImage extends EventTarget {
  src = '';
  constructor() {
    super();
    images.push(this);
  }
}

interface Confirmation {
  title: string;
  message: string;
  confirmText: string;
  showCancelButton: boolean;
  type: string;
  callback: (confirmed: boolean) => void;
}

let confirmations: Confirmation[];
let checksAt: number[];
let start: number;

/** Ends every pending check at `time` ms after start with `outcome`. */
function runTo(time: number, outcome: 'load' | 'error'): void {
  // Advances only by what is left: `runTo(15_000)` after `runTo(5_000)` moves 10,000 ms. A check
  // due exactly at `time` therefore starts first and is settled by the loop below, whose
  // `splice(0)` empties the list so no image ends twice.
  vi.advanceTimersByTime(time - (Date.now() - start));
  for (const image of images.splice(0)) image.dispatchEvent(new Event(outcome));
}

beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
  images.length = 0;
  vi.stubGlobal('Image', FakeImage);
  App.vent = new BaseVent();
  // The angle brackets show in the message test whether the name was escaped.
  app.prefs = { penName: 'Acme <Legal>' };
  app.reloads = 0;
  confirmations = [];
  checksAt = [];
  App.vent.subscribe('confirm:event', (options) => confirmations.push(options as Confirmation));
  setLocale({
    InternetConnectionCheck: { title: 'Connection lost', message: 'We cannot reach {penName} now.' },
  });
  const check = NetworkStatusController.prototype.checkInternetConnection;
  // A plain function rather than an arrow, because `check` needs the calling controller as its
  // `this`. The timers look the method up when they fire, so they reach this wrapper.
  vi.spyOn(NetworkStatusController.prototype, 'checkInternetConnection').mockImplementation(function (
    this: NetworkStatusController,
  ) {
    checksAt.push(Date.now() - start);
    check.call(this);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('network watch timeline', () => {
  it('checks at 5 s, then every 30 s, and shows nothing while online', () => {
    const watch = new NetworkStatusController();
    // Each round settles the check started 5 s earlier, except the first, which settles the one at
    // 5 s itself.
    for (let time = 5_000; time <= 3_605_000; time += 30_000) runTo(time, 'load');
    expect(checksAt.slice(0, 4)).toEqual([5_000, 30_000, 60_000, 90_000]);
    expect([app.reloads, confirmations.length, watch.firstLoad]).toEqual([0, 0, true]);
  });

  it('loads the check image with a changing query', () => {
    const watch = new NetworkStatusController();
    vi.advanceTimersByTime(5_000);
    expect(images[0]?.src).toMatch(new RegExp(`^${watch.imageToCheck}\\?d=[^ ]+$`));
  });

  it('speeds up after the first failure and asks at the fourth in a row', () => {
    const watch = new NetworkStatusController();
    runTo(5_000, 'error');
    expect([watch.retry, watch.firstLoad]).toEqual([1, false]);
    runTo(15_000, 'error');
    runTo(25_000, 'error');
    expect(confirmations).toHaveLength(0);
    runTo(35_000, 'error');
    // The first three failures each restart the 10 s period: 5, 15, 25, 35 s. The fourth finds
    // `retry` at its limit of 3, asks, and sets the period to 5 s.
    expect(checksAt).toEqual([5_000, 15_000, 25_000, 35_000]);
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0]).toMatchObject({
      title: 'Connection lost',
      message: 'We cannot reach Acme &lt;Legal&gt; now.',
      confirmText: 'Retry',
      showCancelButton: false,
      type: 'error',
    });
    // From now on every 5 s; ten more failures ask nothing more.
    for (let time = 40_000; time <= 85_000; time += 5_000) runTo(time, 'error');
    expect(checksAt.slice(4, 7)).toEqual([40_000, 45_000, 50_000]);
    expect([confirmations.length, app.reloads]).toEqual([1, 0]);
    runTo(90_000, 'load');
    expect(app.reloads).toBe(1);
  });

  it('counts again from 0 after a success before the fourth failure', () => {
    const watch = new NetworkStatusController();
    runTo(5_000, 'error');
    runTo(15_000, 'error');
    runTo(25_000, 'load');
    runTo(35_000, 'error');
    expect(watch.retry).toBe(1);
    expect([confirmations.length, app.reloads]).toEqual([0, 0]);
    // The faster period stays.
    runTo(45_000, 'load');
    // The success at 25 s reloads nothing, since earlier failures below the limit were recorded as
    // online.
    expect(checksAt).toEqual([5_000, 15_000, 25_000, 35_000, 45_000]);
  });

  it('reloads whatever the answer to the confirmation', () => {
    new NetworkStatusController();
    for (const time of [5_000, 15_000, 25_000, 35_000]) runTo(time, 'error');
    confirmations[0]?.callback(true);
    confirmations[0]?.callback(false);
    expect(app.reloads).toBe(2);
  });

  it('names "the internet" without a portal name', () => {
    app.prefs = {};
    new NetworkStatusController();
    for (const time of [5_000, 15_000, 25_000, 35_000]) runTo(time, 'error');
    expect(confirmations[0]?.message).toBe('We cannot reach the internet now.');
  });

  it('takes a status that any part publishes', () => {
    const watch = new NetworkStatusController();
    App.vent.publish('update:online:status', false);
    // The published status goes through the same counting as a failed check, without any image.
    expect(watch.retry).toBe(1);
    App.vent.publish('update:online:status', true);
    expect([watch.retry, app.reloads]).toEqual([0, 0]);
  });
});

describe('the reload when the connection is back', () => {
  function comeBack(): void {
    new NetworkStatusController();
    for (const time of [5_000, 15_000, 25_000, 35_000]) runTo(time, 'error');
    // The fourth failure at 35 s set a 5 s period, so the next check is the one at 40 s.
    runTo(40_000, 'load');
  }

  it('waits until every part that holds work has stored it, then reloads once', () => {
    const releases: Array<() => void> = [];
    // Two holds on top of the controller's own raise its count to 3; its own release leaves 2, so
    // nothing reloads yet.
    App.vent.subscribe('network:before:reload', (hold) => releases.push(hold(), hold()));
    comeBack();
    expect([releases.length, app.reloads]).toEqual([2, 0]);
    releases[0]!();
    // A second call of the same release is ignored; counted, it would reload before the other
    // holder is done.
    releases[0]!();
    // The next check while the save is on its way starts no second reload.
    runTo(45_000, 'load');
    expect([releases.length, app.reloads]).toEqual([2, 0]);
    releases[1]!();
    expect(app.reloads).toBe(1);
  });

  it('the answer Retry reloads at once while a save is still on its way', () => {
    // The release function is dropped, so this hold never ends and only the answer can reload.
    App.vent.subscribe('network:before:reload', (hold) => void hold());
    comeBack();
    expect(app.reloads).toBe(0);
    confirmations[0]?.callback(true);
    expect(app.reloads).toBe(1);
  });

  it('reloads at once when nothing is held', () => {
    comeBack();
    expect(app.reloads).toBe(1);
  });
});
