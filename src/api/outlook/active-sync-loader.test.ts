import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { englishCatalogue } from '../../test-support.ts';
import { OUTLOOK_SETTINGS } from '../test-support.ts';

type Loader = typeof import('./active-sync-loader.ts');
type AppModule = typeof import('../../core/application.ts');

let App: AppModule['App'];
let alerts: unknown[];
let loaded: string[];

/** Fresh modules opened at `path`, so each test loads the merge anew. */
async function fresh(path: string): Promise<Loader['ActiveSync']> {
  window.history.replaceState(null, '', path);
  ({ App } = await import('../../core/application.ts'));
  const { BaseVent } = await import('../../core/vent.ts');
  App.vent = new BaseVent();
  const { QueryString } = await import('../../core/query-string.ts');
  QueryString.list = QueryString.parse(window.location.href);
  const { setLocale } = await import('../../core/locale.ts');
  setLocale(englishCatalogue());
  alerts = [];
  App.vent.subscribe('alert:event', (value: unknown) => alerts.push(value));
  const { ActiveSync } = await import('./active-sync-loader.ts');
  ActiveSync.init();
  return ActiveSync;
}

function mockEngine(): void {
  vi.doMock('./active-sync.ts', async (original) => {
    const real = await original<typeof import('./active-sync.ts')>();
    const engine = real.ActiveSync;
    const init = engine.init.bind(engine);
    engine.init = () => {
      loaded.push('init');
      init();
    };
    return real;
  });
}

function failEngine(): void {
  vi.doMock('./active-sync.ts', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
}

async function settled(): Promise<void> {
  for (let n = 0; n < 10; n += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Waits for a chunk import, whose first transform takes a while. */
function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 5000, interval: 10 });
}

beforeEach(() => {
  vi.resetModules();
  vi.stubGlobal('OUTLOOK_MERGE', OUTLOOK_SETTINGS);
  sessionStorage.clear();
  loaded = [];
});

afterEach(() => {
  vi.doUnmock('./active-sync.ts');
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('the Outlook merge loaded on demand', () => {
  it.each([
    ['a page without activesync', '/plain/', []],
    ['a page asking for the merge', '/plain/?activesync=1', ['init']],
  ])('on %s loads at start only when asked for', async (_name, path, expected) => {
    mockEngine();
    const merge = await fresh(path);
    if (expected.length > 0) await eventually(() => expect(loaded).toEqual(expected));
    else await settled();
    expect(loaded).toEqual(expected);
    expect(merge.hasToken()).toBe(false);
    expect(merge.getNextMessages(() => undefined)).toBe(false);
  });

  it('answers a message read before it loaded through the merge, which then hears the bus alone', async () => {
    mockEngine();
    await fresh('/plain/');
    const replies: unknown[] = [];
    App.vent.publish('activesync:get:message', 'm-1', (reply: unknown) => replies.push(reply));
    await eventually(() => expect(replies).toHaveLength(1));
    App.vent.publish('activesync:get:message', 'm-2', (reply: unknown) => replies.push(reply));
    await eventually(() => expect(replies).toHaveLength(2));
    await settled();
    // No token: each read fails once, not twice.
    expect(replies).toEqual([{ status: 0 }, { status: 0 }]);
    expect(loaded).toEqual(['init']);
  });

  it('sends the page to the sign-in once loaded', async () => {
    mockEngine();
    const merge = await fresh('/plain/');
    const moves: string[] = [];
    vi.spyOn(App, 'redirectTo').mockImplementation((address: string) => void moves.push(address));
    merge.authCall();
    await eventually(() => expect(moves).toHaveLength(1));
    expect(new URL(moves[0]!).origin).toBe('https://id.example');
  });

  it('says so in an alert when its code cannot load for a sign-in, fails a read, and loads on the next try', async () => {
    failEngine();
    const merge = await fresh('/plain/?activesync=1');
    const log = vi.spyOn(App, 'log');
    merge.authCall();
    const replies: unknown[] = [];
    App.vent.publish('activesync:get:message', 'm-1', (reply: unknown) => replies.push(reply));
    await eventually(() => expect(replies).toHaveLength(1));
    await eventually(() => expect(alerts).toHaveLength(1));
    expect(alerts).toEqual([{ message: expect.stringMatching(/\S/) as string }]);
    expect(replies).toEqual([{ status: 0 }]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'));

    vi.doUnmock('./active-sync.ts');
    mockEngine();
    const moves: string[] = [];
    vi.spyOn(App, 'redirectTo').mockImplementation((address: string) => void moves.push(address));
    merge.authCall();
    await eventually(() => expect(moves).toHaveLength(1));
  });
});
