/*
 * Drives the real AliasLoader over a real event bus, with the controller module replaced by a
 * recorder or by a factory that throws. What the controller was asked lands in a shared list, and
 * alerts land in another, so the tests compare plain arrays. A test has to await fresh() before it
 * publishes, because the bus and the loader are both made there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { englishCatalogue } from '../test-support.ts';

type AppModule = typeof import('../core/application.ts');

let App: AppModule['App'];
let calls: unknown[][];
let alerts: unknown[];
let built: number;

/** A stand-in controller that hears the bus as the real one does and records what it is asked. */
function recordingController() {
  return {
    AliasManagementController: class {
      constructor() {
        built++;
        // Subscribing here matters to the once-only check: a loader that went on forwarding after
        // the handover would make a later event count twice.
        for (const [name, handler] of [
          ['show:addaliasform', 'onShowAddAliasForm'],
          ['view:emailaliases', 'onGetEmailAliases'],
          ['remove:emailalias', 'onRemoveEmailAlias'],
          ['destroy:addaliasform', 'onDestroyAddAliasForm'],
        ] as const)
          App.vent.on(name, this[handler] as () => void, this);
      }
      onShowAddAliasForm(): void {
        calls.push(['show']);
      }
      onGetEmailAliases(): void {
        calls.push(['list']);
      }
      onRemoveEmailAlias(address: string): void {
        calls.push(['remove', address]);
      }
      onDestroyAddAliasForm(): void {
        calls.push(['destroy']);
      }
    },
  };
}

async function fresh(controller: 'loads' | 'fails'): Promise<void> {
  vi.doMock('./alias-management-controller.ts', () => {
    if (controller === 'fails') throw new Error('Failed to fetch dynamically imported module');
    return recordingController();
  });
  // doMock is not hoisted and affects later imports alone, so these modules are imported here,
  // after it.
  ({ App } = await import('../core/application.ts'));
  const { BaseVent } = await import('../core/vent.ts');
  // The loader takes App.vent when it is constructed, so the new bus must be in place before that.
  App.vent = new BaseVent();
  const { setLocale } = await import('../core/locale.ts');
  setLocale(englishCatalogue());
  alerts = [];
  App.vent.subscribe('alert:event', (value: unknown) => alerts.push(value));
  const { AliasLoader } = await import('./alias-loader.ts');
  new AliasLoader();
}

beforeEach(() => {
  vi.resetModules();
  calls = [];
  built = 0;
});

afterEach(() => {
  // Resetting the module cache leaves doMock registrations standing, so this one is withdrawn by
  // name.
  vi.doUnmock('./alias-management-controller.ts');
  vi.restoreAllMocks();
});

describe('alias management loaded when the account screen asks for it', () => {
  it('hands over what was asked while it loaded, in order, then hears each event once', async () => {
    await fresh('loads');
    App.vent.publish('show:addaliasform');
    App.vent.publish('view:emailaliases');
    App.vent.publish('remove:emailalias', 'old@mail.test');
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual([['show'], ['list'], ['remove', 'old@mail.test']]);

    App.vent.publish('view:emailaliases');
    // Gives a second delivery time to arrive; without the pause a duplicate could be missed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.slice(3)).toEqual([['list']]);
  });

  it('loads nothing for taking away a form that was never asked for, and keeps it in order after an ask', async () => {
    await fresh('loads');
    // The account screen's first build takes the form away before anything showed it.
    App.vent.publish('destroy:addaliasform');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(built).toBe(0);
    expect(calls).toEqual([]);

    App.vent.publish('show:addaliasform');
    App.vent.publish('destroy:addaliasform');
    await vi.waitFor(() => expect(calls).toEqual([['show'], ['destroy']]));
  });

  it('says so in one alert when its code cannot load, and loads on the next ask', async () => {
    await fresh('fails');
    App.vent.publish('show:addaliasform');
    App.vent.publish('view:emailaliases');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual({ message: expect.stringMatching(/\S/) as string });

    // The modules are not reset here, so the same loader and bus meet a controller that now loads.
    vi.doUnmock('./alias-management-controller.ts');
    vi.doMock('./alias-management-controller.ts', recordingController);
    App.vent.publish('view:emailaliases');
    // The exact match also shows that the two events from the failed load are not replayed.
    await vi.waitFor(() => expect(calls).toEqual([['list']]));
    expect(alerts).toHaveLength(1);
  });
});
