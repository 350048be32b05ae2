/*
 * Checks that the loader brings in the push engine only when a call needs it and passes calls on
 * in their order. The engine module is replaced by a recorder, so the names in `calls` show what
 * reached it. A test first calls fresh(), which sets up the mock and imports the loader anew, and
 * then drives the loader as sign-in and logout would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Loader = typeof import('./device-loader.ts');
type AppModule = typeof import('../../core/application.ts');

let App: AppModule['App'];
let calls: string[];

/** A stand-in engine that records what it is asked. */
function recordingEngine() {
  const record = (name: string) => () => void calls.push(name);
  return {
    Device: {
      init: record('init'),
      doRegisterPush: record('register'),
      doUnregisterPush: record('unregister'),
    },
  };
}

/** Fresh modules with the recording engine, or with none that loads. */
async function fresh(engine: 'loads' | 'fails'): Promise<Loader['Device']> {
  // The mock must be in place before the engine is imported. Its factory runs on that import, so a
  // throw here acts as a chunk that fails to load.
  vi.doMock('./device.ts', () => {
    if (engine === 'fails') throw new Error('Failed to fetch dynamically imported module');
    return recordingEngine();
  });
  // Imported after the module reset, so this is the same App that the loader reads its platform
  // from and logs to.
  ({ App } = await import('../../core/application.ts'));
  const { Device } = await import('./device-loader.ts');
  return Device;
}

async function settled(): Promise<void> {
  // A call that must not happen cannot be waited for, so ten waits of 10 ms give a wrong load time
  // to show.
  for (let n = 0; n < 10; n += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeEach(() => {
  // The loader keeps its engine and its started flag in module variables; without the reset a
  // later test would find them already set.
  vi.resetModules();
  calls = [];
});

afterEach(() => {
  vi.doUnmock('./device.ts');
  vi.restoreAllMocks();
});

describe('notices loaded on the first registration', () => {
  it('reads the device facts before the first registration, and each call after in its order', async () => {
    const device = await fresh('loads');
    device.init();
    device.doRegisterPush();
    device.doUnregisterPush();
    await vi.waitFor(() => expect(calls).toEqual(['init', 'register', 'unregister']));
    device.doRegisterPush();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls[3]).toBe('register');
  });

  it.each([
    ['a browser', 'web', []],
    ['a phone, whose stored push registration ends', 'mobile', ['init', 'unregister']],
  ] as const)(
    'at a logout before any registration on %s loads only what it must end',
    async (_name, platform, expected) => {
      const device = await fresh('loads');
      App.platform = platform;
      device.init();
      device.doUnregisterPush();
      if (expected.length > 0) await vi.waitFor(() => expect(calls).toEqual(expected));
      else await settled();
      expect(calls).toEqual(expected);
    },
  );

  it('logs a code that cannot load and loads it on the next sign-in', async () => {
    const device = await fresh('fails');
    const log = vi.spyOn(App, 'log');
    device.init();
    device.doRegisterPush();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be loaded')));

    // With a working engine in place, the next registration must import again and still run init
    // first, although init was called before the failure.
    vi.doUnmock('./device.ts');
    vi.doMock('./device.ts', recordingEngine);
    device.doRegisterPush();
    await vi.waitFor(() => expect(calls).toEqual(['init', 'register']));
  });
});
