/*
 * Checks how the loader bridges the time before the upload engine is there: events that arrive
 * early are held, handed over once the import ends, or turned into errors if it fails. Each test
 * resets the module registry and calls `fresh`, so loader, engine and `App` are new instances that
 * share state within that test. Spies are therefore set on an engine imported in the test itself,
 * and `settled` waits for the load before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { englishCatalogue } from '../test-support.ts';

vi.mock('../shell/view.ts');

const DRAFT = '11111111-2222-4333-8444-555555555555';

/**
 * Type-only imports are erased, so naming these modules here does not load them ahead of the
 * tests.
 */
type Loader = typeof import('./upload-loader.ts');
type Engine = typeof import('./upload.ts');
type AppModule = typeof import('../core/application.ts');

let App: AppModule['App'];
let events: Array<[string, unknown]>;

function picked(name: string) {
  return {
    fileName: name,
    fileExt: '.bin',
    fileSize: '3 B',
    dataFileGuid: `guid-${name}`,
    file: new Blob([new Uint8Array(3)]),
    totalBytesLength: 3,
    signable: false,
  };
}

/** Fresh modules, so each test loads the engine anew; the failing import is set up before. */
async function fresh(): Promise<{ loader: Loader }> {
  ({ App } = await import('../core/application.ts'));
  const { resetClientState } = await import('../api/test-support.ts');
  const { setLocale } = await import('../core/locale.ts');
  resetClientState('https://mail.test:8445/plain');
  setLocale(englishCatalogue());
  events = [];
  // Subscribed before the loader is initialised, so that nothing it publishes is missed.
  for (const name of ['attachment:error', 'alert:event', 'all:attachments:uploaded'])
    App.vent.subscribe(name, (value: unknown) => events.push([name, value]));
  const loader = await import('./upload-loader.ts');
  loader.Upload.init();
  return { loader };
}

/** Waits for the engine's load that the events began to end, loaded or failed. */
async function settled(loader: Loader): Promise<void> {
  // A failed load is swallowed here because the tests judge it by the published events.
  await loader.Upload.load().catch(() => undefined);
}

beforeEach(() => {
  // Clears the module cache, so the next dynamic import evaluates the modules anew instead of
  // returning the previous test's.
  vi.resetModules();
});

afterEach(() => {
  // Mocks made with `doMock` stay registered after a module reset, so the failing engine has to be
  // taken out explicitly.
  vi.doUnmock('./upload.ts');
  vi.restoreAllMocks();
});

describe('the upload engine loaded on the first file', () => {
  it('starts the files added while it loaded, in their order, for the draft named before, less a removed one', async () => {
    const { loader } = await fresh();
    // The loader's own import later resolves to this same cached module, which is why the spy
    // below sees its calls.
    const engine: Engine = await import('./upload.ts');
    const started: string[] = [];
    vi.spyOn(engine.Upload, 'createAttachment').mockImplementation((entry) => {
      // Reads the draft GUID at the moment a file starts, which shows that the draft was set
      // before the held files were handed over.
      started.push(`${entry.fileName}@${engine.Upload.msgGuid}`);
    });
    loader.Upload.initMsg(DRAFT);
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) App.vent.publish('add:attachment', picked(name));
    // Arrives while b.pdf is still waiting, so that file must not start at all.
    App.vent.publish('remove:attachment', 'guid-b.pdf');
    await settled(loader);
    expect(started).toEqual([`a.pdf@${DRAFT}`, `c.pdf@${DRAFT}`]);

    // From now on the engine hears the bus itself, once per file.
    App.vent.publish('add:attachment', picked('d.pdf'));
    await settled(loader);
    expect(started).toEqual([`a.pdf@${DRAFT}`, `c.pdf@${DRAFT}`, `d.pdf@${DRAFT}`]);
    expect(loader.Upload.fileData['guid-d.pdf']?.fileName).toBe('d.pdf');
    expect(loader.Upload.msgGuid).toBe(DRAFT);
  });

  it('asks for the progress of a file uploading elsewhere once loaded, with the loop started when it was', async () => {
    const { loader } = await fresh();
    const engine: Engine = await import('./upload.ts');
    const asked = vi.spyOn(engine.Upload, 'loopProgress').mockImplementation(() => undefined);
    const { clock } = await import('../core/clock.ts');
    vi.spyOn(clock, 'now').mockReturnValue(1_000);
    App.vent.publish('progress:loop:start');
    // The clock moves on between the start of the loop and the polls. The engine must end up with
    // 1000, the time of the start, and not the time of the hand-over.
    vi.spyOn(clock, 'now').mockReturnValue(5_000);
    App.vent.publish('progress:attachment:loop', 'att-elsewhere');
    // The repeated request for the same attachment must collapse into one call.
    App.vent.publish('progress:attachment:loop', 'att-elsewhere');
    await settled(loader);
    expect(asked.mock.calls).toEqual([['att-elsewhere']]);
    expect(engine.Upload.loopKeyTime).toBe(1_000);
    expect(loader.Upload.fileData).toEqual({});
  });

  it('tells that no upload runs before any file was added', async () => {
    const { loader } = await fresh();
    loader.Upload.checkFileComplete();
    expect(events).toEqual([['all:attachments:uploaded', undefined]]);
    expect(loader.Upload.fileData).toEqual({});
  });

  it('fails each waiting file with the upload error when the engine cannot load, and loads again on the next file', async () => {
    // `doMock` is not hoisted and affects later imports, so it stands before the loader can ask
    // for the engine.
    vi.doMock('./upload.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { loader } = await fresh();
    // The markup in the name lets the test see that the alert message escapes it, while the GUID
    // in the error event stays as it was.
    App.vent.publish('add:attachment', picked('<b>plan</b>.pdf'));
    await settled(loader);
    expect(events).toEqual([
      ['attachment:error', 'guid-<b>plan</b>.pdf'],
      [
        'alert:event',
        {
          title: expect.any(String) as string,
          message: expect.stringContaining('&lt;b&gt;plan&lt;/b&gt;.pdf') as string,
        },
      ],
    ]);
    const alert = events[1]![1] as { title: string };
    expect(alert.title).not.toBe('');

    vi.doUnmock('./upload.ts');
    const engine: Engine = await import('./upload.ts');
    const started: string[] = [];
    vi.spyOn(engine.Upload, 'createAttachment').mockImplementation((entry) => {
      started.push(entry.fileName);
    });
    // A failed load must not be remembered: this file triggers a new attempt, and the one that
    // failed before is not started with it.
    App.vent.publish('add:attachment', picked('again.pdf'));
    await settled(loader);
    expect(started).toEqual(['again.pdf']);
  });
});
