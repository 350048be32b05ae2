/*
 * Exercises failed loads of the attachment and print code that is imported on demand: the user
 * gets an alert, the work behind it doesn't start, and a later preview or print request loads the
 * code again. A failure test registers a throwing mock for one module, imports the code under
 * test, publishes on a new bus and waits for the alert; the retry tests then drop the mock and
 * repeat the request. Project modules are imported inside the tests or `previewKit`, because an
 * import made before the mock and the module reset would use other instances.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

vi.mock('../shell/view.ts');

const GUID = 'f1e2d3c4-0010-4a00-8a00-000000000010';

beforeEach(() => {
  // Without the reset, a chunk loaded by an earlier test would come from the module cache and the
  // throwing factory would not run.
  vi.resetModules();
  // The mocked view outlives the module reset: its calls start again with each test.
  vi.clearAllMocks();
  document.body.innerHTML = '<main id="content-holder"></main>';
});

// `vi.resetModules` keeps mock registrations, so they are removed here too: a test that fails
// before its own `doUnmock` would otherwise break the next ones.
afterEach(() => {
  vi.doUnmock('./preview-parts.ts');
  vi.doUnmock('./attachment-download.ts');
  vi.doUnmock('./print-controller.ts');
  vi.doUnmock('./attachment-preview-controller.ts');
  vi.restoreAllMocks();
});

/**
 * As a `vi.doMock` factory this runs when the module is first imported, so the `import()` rejects.
 * The tests compare the alert, not this message.
 */
const FAILED_LOAD = () => {
  throw new Error('Failed to fetch dynamically imported module');
};

/** A few turns of the event loop: enough for a load that was wrongly begun to show. */
async function settled(): Promise<void> {
  for (let n = 0; n < 10; n += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Fresh modules for a preview: the bus, its texts, a download that never answers, and an opening. */
async function previewKit() {
  // Call this after `vi.doMock`, since the imports happen here. Modules the test imports later
  // share this `App`, and the new bus is in place before a controller is constructed.
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  const { setLocale } = await import('../core/locale.ts');
  const { View } = await import('../shell/view.ts');
  const { ServiceAttachment } = await import('../api/services/service-attachment.ts');
  const { FileUtils } = await import('../core/file-utils.ts');
  App.vent = new BaseVent();
  setLocale({ ViewMessage: { PREVIEW_TITLE: 'File preview', PREVIEW_TITLE_ERROR: 'There was a problem.' } });
  const fetched = vi
    .spyOn(ServiceAttachment, 'downloadAttachment')
    .mockImplementation(() => ({ abort: () => undefined }) as never);
  const open = () =>
    App.vent.publish('view:attachment', {
      guid: GUID,
      esign: false,
      signed: false,
      fileUtils: new FileUtils({ fileName: 'plan.pdf' }),
    });
  return { App, View, fetched, open };
}

it('a preview whose code cannot load ends in the preview alert, and the next preview loads it again', async () => {
  vi.doMock('./preview-parts.ts', FAILED_LOAD);
  const { App, View, fetched, open } = await previewKit();
  const { AttachmentPreviewController } = await import('./attachment-preview-controller.ts');
  const closed = vi.fn();
  App.vent.on('pdfviewer:close', closed);
  const controller = new AttachmentPreviewController();

  open();
  await vi.waitFor(() =>
    expect(View.alert).toHaveBeenCalledWith('There was a problem.', expect.any(Function), 'File preview'),
  );
  expect(document.querySelector('.attachment-preview-view')).toBeNull();
  expect(fetched).not.toHaveBeenCalled();
  // Calls the function handed to the alert, as dismissing it would; `pdfviewer:close` has to
  // follow.
  vi.mocked(View.alert).mock.calls[0]![1]!();
  expect(closed).toHaveBeenCalled();

  // Affects the next import only, so the second opening succeeds only if the failed load was not
  // kept.
  vi.doUnmock('./preview-parts.ts');
  open();
  await vi.waitFor(() => expect(document.querySelector('.attachment-preview-view')).not.toBeNull());
  // Still one call after two openings: the alert belongs to the first, the single download to the
  // second.
  expect(View.alert).toHaveBeenCalledOnce();
  expect(fetched).toHaveBeenCalledOnce();
  controller.destroy();
});

it('a download whose code cannot load ends in the file alert and asks for no token', async () => {
  vi.doMock('./attachment-download.ts', FAILED_LOAD);
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  const { setLocale } = await import('../core/locale.ts');
  const { AttachmentsController } = await import('./attachments-controller.ts');
  App.vent = new BaseVent();
  setLocale({ ViewMessage: { PREVIEW_TITLE_ERROR: 'There was a problem.' } });
  const alerts: unknown[] = [];
  const tokens = vi.fn();
  App.vent.on('alert:event', (options) => alerts.push(options));
  App.vent.on('api:create:attachment:download:token', tokens);
  const controller = new AttachmentsController({
    $el: document.body.appendChild(document.createElement('div')),
  });
  // Gives the controller the attachment before its guid is asked for.
  App.vent.publish('render:attachments', {
    model: { attachments: [{ guid: GUID, fileName: 'plan.pdf', fileSize: '1 KB', status: 'completed' }] },
  });

  controller.onDownloadAttachment(GUID, 'plan.pdf');
  // Comparing the whole list also rules out a second alert.
  await vi.waitFor(() => expect(alerts).toEqual([{ message: 'There was a problem.' }]));
  expect(tokens).not.toHaveBeenCalled();
  controller.destroy();
});

it('a print whose code cannot load ends in an alert; the next print loads it and prints', async () => {
  vi.doMock('./print-controller.ts', FAILED_LOAD);
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  const { setLocale } = await import('../core/locale.ts');
  const { PrintLoader } = await import('./print-loader.ts');
  App.vent = new BaseVent();
  App.clientInfo = {};
  setLocale({ ResetPassword: { ERROR_OCCURED: 'Error occurred' } });
  const alerts: unknown[] = [];
  const tracked = vi.fn();
  App.vent.on('alert:event', (options) => alerts.push(options));
  App.vent.on('api:track:print:message', tracked);
  vi.spyOn(window, 'print').mockImplementation(() => undefined);
  document.body.innerHTML = '<div class="KIV-Message"><div class="msg-body"><p>Hello</p></div></div>';
  const loader = new PrintLoader();

  App.vent.publish('print:message', { guid: 'abc' });
  await vi.waitFor(() => expect(alerts).toEqual([{ message: 'Error occurred' }]));
  expect(document.querySelector('.print-view')).toBeNull();

  vi.doUnmock('./print-controller.ts');
  App.vent.publish('print:message', { guid: 'abc' });
  await vi.waitFor(() => expect(window.print).toHaveBeenCalledOnce());
  // Listening began before the failed attempt, so one call for two requests shows that the failed
  // print was not tracked.
  expect(tracked).toHaveBeenCalledExactlyOnceWith('abc');
  expect(alerts).toHaveLength(1);
  (await loader.load()).destroy();
});

it('opening a message fetches the print code ahead, before any print is asked for', async () => {
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  const { PrintLoader } = await import('./print-loader.ts');
  App.vent = new BaseVent();
  const loader = new PrintLoader();
  const load = vi.spyOn(loader, 'load');
  App.vent.publish('view:message:module:set:message', {});
  App.vent.publish('view:attachment', {} as never);
  // Checked without waiting, so the load must begin during the publish. One call for two events
  // means `view:attachment` caused none; the `load` below would raise the count, so it comes
  // after.
  expect(load).toHaveBeenCalledOnce();
  (await loader.load()).destroy();
});

it('a preview whose controller cannot load ends in the preview alert; what concerns an open preview loads nothing', async () => {
  // Wrapped in a mock function to count how often the import is tried.
  const attempts = vi.fn(FAILED_LOAD);
  vi.doMock('./attachment-preview-controller.ts', attempts);
  const { App, View, open } = await previewKit();
  const { PreviewControllerLoader } = await import('./preview-controller-loader.ts');
  const loader = new PreviewControllerLoader();
  const answers: unknown[] = [];
  App.vent.publish('document:keydown', new KeyboardEvent('keydown', { key: 'ArrowRight' }));
  App.vent.publish('window:focus');
  App.vent.publish('view:attachment:get:info', (info: unknown) => answers.push(info));
  // Nothing signals that a load did not happen, so time has to pass before the negative checks.
  // The `false` answer came without the controller.
  await settled();
  expect(answers).toEqual([false]);
  expect(attempts).not.toHaveBeenCalled();
  expect(View.alert).not.toHaveBeenCalled();

  open();
  await vi.waitFor(() =>
    expect(View.alert).toHaveBeenCalledWith('There was a problem.', expect.any(Function), 'File preview'),
  );
  expect(attempts).toHaveBeenCalledOnce();

  vi.doUnmock('./attachment-preview-controller.ts');
  open();
  await loader.load();
  // Allows more than the default second of `waitFor`, as the real preview code is loaded here.
  await vi.waitFor(() => expect(document.querySelector('.attachment-preview-view')).not.toBeNull(), {
    timeout: 5000,
  });
  expect(View.alert).toHaveBeenCalledOnce();
  (await loader.load()).destroy();
});
