import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Participant } from '../api/message-types.ts';
import type { KIVTrackleaf, PanelPartFactory } from './panel-module.ts';
import type { Operation } from './panel-part.ts';
import { englishCatalogue, setUpApp } from '../test-support.ts';
import template from './trackleaf.html?raw';

vi.mock('../shell/view.ts', () => ({
  View: { MessageList: { batchCancel: vi.fn() }, setNavTitle: vi.fn(), setNavTitleHelper: vi.fn() },
}));

type Loader = typeof import('./drawing-loader.ts');
type AppType = (typeof import('../core/application.ts'))['App'];

/**
 * Set anew by `fresh`; a static import would give the application object of the modules loaded
 * before the reset.
 */
let App: AppType;
let loader: Loader;
let modules: KIVTrackleaf[];
let alerts: unknown[];
/** Lets the chunk's import finish; until then it waits. */
let arrive: () => void;

/** Fresh modules, the drawing chunk answering with `chunk` once `arrive` is called. */
async function fresh(chunk: 'real' | 'fails' | (() => object)): Promise<void> {
  // The order matters: the reset empties the module cache, the mock is registered for the imports
  // that follow, and only then are modules loaded. A module imported earlier would keep its old
  // application object and locale.
  vi.resetModules();
  // The promise runs its callback at once, so `arrive` is set before anything can wait for it.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // The factory runs when the chunk is first imported, not here, so the import hangs until
  // `arrive` is called. A throw inside it makes that import fail.
  vi.doMock('./panel-drawing.ts', async (importOriginal) => {
    await arrived;
    if (chunk === 'fails') throw new Error('Failed to fetch dynamically imported module');
    return chunk === 'real' ? importOriginal() : chunk();
  });
  App = await setUpApp();
  const { BaseVent } = await import('../core/vent.ts');
  const { setLocale } = await import('../core/locale.ts');
  const { Service } = await import('../api/services/service.ts');
  const { ServiceUser } = await import('../api/services/service-user.ts');
  const { applyTemplate } = await import('../shell/apply-template.ts');
  // The fresh locale module starts with its own state, so the catalogue is set again for it.
  setLocale(englishCatalogue());
  App.vent = new BaseVent();
  // Subscribed after the bus is replaced, as a handler on the former bus would hear nothing the
  // panel publishes.
  App.vent.on('view:apply:template', (request) => applyTemplate(request));
  alerts = [];
  App.vent.on('alert:event', (alert) => alerts.push(alert));
  // FYEO enabled and a user who is no guest leave the compose switches free of those two locks.
  Service.setData(Service.SETTINGS, { fyeo: { enabled: true } });
  ServiceUser.Data.settings = { userGroup: { type: 'Professional', name: '' } };
  vi.spyOn(App, 'getPreferences').mockReturnValue({ emailAddress: 'demo@plain.example' });
  loader = await import('./drawing-loader.ts');
}

/**
 * Puts a new page in the document and builds a panel into it. The module is noted for the clean-up
 * after the test, also when the test destroys it itself, so `destroy` may run twice on one module.
 */
async function build(parts: PanelPartFactory[]): Promise<KIVTrackleaf> {
  document.body.innerHTML = `${template}<section id="page-trackleaf"><div id="trackleaf-container"></div></section>`;
  const { buildModule } = await import('../shell/screen.ts');
  const { KIVTrackleaf: Module } = await import('./panel-module.ts');
  const module = buildModule(Module, { holder: '#trackleaf-container', parts });
  modules.push(module);
  return module;
}

/**
 * Lets one timer turn pass, so that a call which wrongly did not wait for the chunk would have
 * shown its effect by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  modules = [];
});

afterEach(() => {
  for (const module of modules) module.destroy();
  // The mock is registered while tests run and would otherwise stay for the next one.
  vi.doUnmock('./panel-drawing.ts');
  vi.restoreAllMocks();
});

const person = (email: string, firstName: string, lastName: string): Participant => ({
  email,
  firstName,
  lastName,
});

/** What the reader tells the panel about an opened message, in its order. */
function feedMessage(subject: string, to: Participant[]): void {
  const security = { allowReply: false, allowForward: true, allowTracking: true, fyeoType: 'uniquePassword' };
  // The cast lets one helper send events of differing arguments. The bus is read at each call
  // because `fresh` replaces it.
  const publish = App.vent.publish.bind(App.vent) as (name: string, ...args: unknown[]) => void;
  publish('view:trackleaf:module:toggle:loading', false);
  publish('view:trackleaf:module:clear');
  publish('view:trackleaf:module:set:type', 'message');
  publish('view:trackleaf:module:set:headers', {
    penName: 'Plain Pen',
    emailAddress: 'demo@plain.example',
    subject,
  });
  publish('view:trackleaf:module:set:security:options', security);
  publish('view:trackleaf:module:set:participants', person('sam@plain.example', 'Sam', 'Sender'), to, [], []);
  publish('view:trackleaf:module:set:delivery:information', {
    archived: '/Date(1700000000000)/',
    date: '/Date(1700000000000)/',
    status: 'active',
  });
  publish('view:trackleaf:module:list:attachments', null, null, '');
}

/**
 * Markup holds classes, attributes and text but not whether a checkbox is checked at the moment,
 * so comparing it says nothing about the switches' live state.
 */
const panelMarkup = () => document.querySelector('.KIV-Trackleaf')!.innerHTML;

describe('the panel drawing loaded as a chunk of its own', () => {
  it(
    'draws two messages opened before the chunk arrived exactly as the panel built with its parts at once',
    // Loads the whole panel's modules fresh: slow on a busy machine.
    { timeout: 30_000 },
    async () => {
      await fresh('real');
      const { readInformation } = await import('./read-information.ts');
      const { composeSecurity } = await import('./compose-security.ts');
      const { trackingGrid } = await import('./tracking-grid.ts');
      const { trackleafFiles } = await import('./trackleaf-files.ts');
      const { fileTracking } = await import('./file-tracking.ts');
      // These parts come from their own modules and not through the mocked chunk, so this panel
      // draws without `arrive` and gives the markup to compare with.
      const eager = await build([
        readInformation,
        composeSecurity,
        trackingGrid,
        trackleafFiles,
        fileTracking,
      ]);
      feedMessage('First', [
        person('ann@plain.example', 'Ann', 'One'),
        person('bob@plain.example', 'Bob', 'Two'),
      ]);
      feedMessage('Second', [person('cy@plain.example', 'Cy', 'Three')]);
      // Taken before the panel is destroyed. The second panel uses the same document and bus, so
      // the first one has to be gone before the messages are sent again.
      const expected = panelMarkup();
      eager.destroy();

      await build([composeSecurity, loader.drawingParts]);
      feedMessage('First', [
        person('ann@plain.example', 'Ann', 'One'),
        person('bob@plain.example', 'Bob', 'Two'),
      ]);
      feedMessage('Second', [person('cy@plain.example', 'Cy', 'Three')]);
      // Nothing of the second message may be drawn yet; otherwise the comparison below would not
      // test held calls.
      expect(document.querySelector('.KIV-tl.message .KIV-md-subject')?.textContent).not.toContain('Second');
      arrive();
      await vi.waitFor(() =>
        expect(document.querySelector('.KIV-md-subject')?.textContent).toContain('Second'),
      );
      expect(panelMarkup()).toBe(expected);
      // Equal markup alone would also pass if both panels kept the first message's recipient, so
      // the two addresses are checked by themselves.
      expect(panelMarkup()).not.toContain('ann@plain.example');
      expect(panelMarkup()).toContain('cy@plain.example');
    },
  );

  it('hands the held calls over in order to parts bound first, then calls them at once; a later panel makes its parts at once', async () => {
    const calls: string[] = [];
    // Makes a part that only writes down its calls, with a label to tell which part was called
    // first.
    const recording =
      (label: string): PanelPartFactory =>
      () => ({
        bind: () => calls.push(`${label} bind`),
        setHeaders: (headers) => calls.push(`${label} headers ${headers.subject ?? ''}`),
        clearFile: () => calls.push(`${label} clearFile`),
      });
    await fresh(() => ({ DRAWING_PARTS: [recording('a'), recording('b')] }));
    const module = await build([loader.drawingParts]);
    const emptyCard = () => document.querySelector<HTMLElement>('.KIV-Trackleaf > .KIV-tl.empty')!;
    // A step that draws nothing runs at once while nothing waits.
    module.toggleEmptyMessage(true);
    expect(emptyCard().hidden).toBe(false);
    module.setHeaders({ subject: 'one' });
    module.clearFile();
    // Needs no drawing part, but must wait here because calls made before it are waiting. Run at
    // once, it would overtake them.
    module.toggleEmptyMessage(false);
    module.setHeaders({ subject: 'two' });
    await settle();
    expect(calls).toEqual([]);
    expect(emptyCard().hidden).toBe(false);

    arrive();
    // Two binds and three held calls for each of the two parts: 2 + 3 × 2 = 8. The held
    // `toggleEmptyMessage` is not recorded by the parts and shows in the card instead.
    await vi.waitFor(() => expect(calls).toHaveLength(8));
    expect(calls).toEqual([
      'a bind',
      'b bind',
      'a headers one',
      'b headers one',
      'a clearFile',
      'b clearFile',
      'a headers two',
      'b headers two',
    ]);
    expect(emptyCard().hidden).toBe(true);
    // Empties the array in place, since the recording parts hold this very array.
    calls.length = 0;
    module.setHeaders({ subject: 'three' });
    // Checked without waiting: once the parts are there, a call has to reach them before it
    // returns.
    expect(calls).toEqual(['a headers three', 'b headers three']);

    // A panel built again (a language change) has its parts before its first call returns.
    module.destroy();
    calls.length = 0;
    const again = await build([loader.drawingParts]);
    again.setHeaders({ subject: 'four' });
    expect(calls).toEqual(['a bind', 'b bind', 'a headers four', 'b headers four']);
  });

  it('offers exactly the operations the drawing parts offer', async () => {
    await fresh('real');
    // Comes before the import below, which would otherwise wait for ever.
    arrive();
    const { DRAWING_PARTS } = await import('./panel-drawing.ts');
    const module = await build([]);
    const parts = DRAWING_PARTS.map((make) => make(module));
    const stand = loader.drawingParts(module);
    for (const [name, offered] of Object.entries(loader.DRAWING_OFFERS) as Array<[Operation, boolean]>) {
      expect([name, parts.some((part) => typeof part[name] === 'function')]).toEqual([name, offered]);
      expect([name, typeof stand[name] === 'function']).toEqual([name, offered]);
    }
  });

  it("answers compose's options at once while steps wait for the chunk: what the switches hold once those have run", async () => {
    // The bus of the fresh modules of each run.
    const publish = (name: string, ...args: unknown[]) =>
      (App.vent.publish as (name: string, ...args: unknown[]) => void)(name, ...args);
    const parent = {
      allowReply: true,
      allowForward: false,
      allowTracking: true,
      shareTracking: false,
      fyeoType: 'accountPassword',
    };
    for (const { draft, chunks, steps, expected } of [
      {
        draft: 'a new message with a freeze and FYEO',
        chunks: ['real', 'fails'] as const,
        // The reset gives reply and forward allowed and both trackings on; the draft then changes
        // reply and the FYEO kind only, so the other three expected values are those of the reset.
        steps: () => {
          publish('view:trackleaf:module:set:type', 'compose');
          publish('view:trackleaf:module:reset:compose');
          publish('view:trackleaf:module:set:compose:options', {
            allowReply: false,
            fyeoType: 'uniquePassword',
          });
        },
        expected: {
          allowReply: false,
          allowForward: true,
          fyeoType: 'uniquePassword',
          allowTracking: true,
          shareTracking: true,
        },
      },
      {
        draft: 'a draft of a protection the switches cannot show, untracked',
        chunks: ['real', 'fails'] as const,
        // The kind has no switch and must come back as written. Sharing is not given, so it stays
        // on from the reset although tracking goes off.
        steps: () => {
          publish('view:trackleaf:module:set:type', 'compose');
          publish('view:trackleaf:module:reset:compose');
          publish('view:trackleaf:module:set:compose:options', { fyeoType: 'SmsCode', allowTracking: false });
        },
        expected: {
          allowReply: true,
          allowForward: true,
          fyeoType: 'SmsCode',
          allowTracking: false,
          shareTracking: true,
        },
      },
      {
        draft: 'an answer, beside a message read before it',
        chunks: ['real'] as const,
        // The message read first has reply frozen and a FYEO kind, so an answer still made from
        // its options would differ from the parent's in the last step.
        steps: () => {
          feedMessage('Read first', [person('ann@plain.example', 'Ann', 'One')]);
          publish('view:trackleaf:module:set:type', 'composeMessage', 'reply');
          publish('view:trackleaf:module:reset:compose');
          publish('view:trackleaf:module:set:security:options', parent);
        },
        expected: { ...parent },
      },
    ]) {
      for (const chunk of chunks) {
        await fresh(chunk);
        const module = await build([
          (await import('./compose-security.ts')).composeSecurity,
          loader.drawingParts,
        ]);
        const answers: unknown[] = [];
        const ask = () =>
          App.vent.publish('view:trackleaf:module:get:compose:options', (options) => answers.push(options));
        steps();
        ask();
        // Compared straight after asking, with no wait between: the callback has to be called
        // before `publish` returns. The draft and chunk names only label a failure.
        expect([draft, chunk, answers]).toEqual([draft, chunk, [expected]]);
        arrive();
        // A type other than "message" shows that the held change of type has run. The second
        // answer must equal the one given while the steps were waiting.
        await vi.waitFor(() => expect(module.type).not.toBe('message'));
        ask();
        expect([draft, chunk, answers[1]]).toEqual([draft, chunk, expected]);
        // A failed import gives one alert for the whole run, however many steps were waiting for
        // it.
        expect([chunk, alerts.length]).toEqual([chunk, chunk === 'fails' ? 1 : 0]);
        module.destroy();
      }
    }
  });

  it('keeps the loading row of a message opened before the chunk arrived until its drawing is there', async () => {
    await fresh('real');
    const { composeSecurity } = await import('./compose-security.ts');
    await build([composeSecurity, loader.drawingParts]);
    const loadingRow = () => document.querySelector<HTMLElement>('.KIV-tl.message .KIV-tl-loading')!;
    App.vent.publish('view:trackleaf:module:toggle:loading', true);
    feedMessage('Early', [person('ann@plain.example', 'Ann', 'One')]);
    await settle();
    // `feedMessage` starts by asking for the loading row to end, yet the row has to stay while
    // there is no drawing to show in its place.
    expect(loadingRow().hidden).toBe(false);
    arrive();
    await vi.waitFor(() => expect(loadingRow().hidden).toBe(true));
    expect(document.querySelector('.KIV-md-subject')?.textContent).toContain('Early');
  });

  it('ends the loading row with one alert when the chunk cannot load, and loads again on the next call', async () => {
    await fresh('fails');
    const module = await build([loader.drawingParts]);
    module.toggleLoading(true);
    module.setHeaders({ subject: 'lost' });
    module.setDeliveryInformation({ status: 'active' });
    arrive();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual({ message: 'Error occurred' });
    expect(document.querySelector<HTMLElement>('.KIV-tl.message .KIV-tl-loading')?.hidden).toBe(true);

    // The modules are not reset here: the same panel and loader have to try the import again, this
    // time with a chunk that loads.
    vi.doUnmock('./panel-drawing.ts');
    const calls: string[] = [];
    vi.doMock('./panel-drawing.ts', () => ({
      DRAWING_PARTS: [
        () => ({ setHeaders: (headers: { subject?: string }) => calls.push(headers.subject ?? '') }),
      ],
    }));
    module.setHeaders({ subject: 'kept' });
    // Only "kept" arrives. The headers "lost" were held when the import failed and must not be
    // played back by the later load.
    await vi.waitFor(() => expect(calls).toEqual(['kept']));
    expect(alerts).toHaveLength(1);
  });
});
