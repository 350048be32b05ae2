/*
 * Exercises the file lists through a real panel built from the real template, with the view module
 * mocked and the message service stubbed where links are sent. Each test gets a fresh vent,
 * settings and panel, while recorders on the vent collect added files, alerts and saves. Tests act
 * as the page would, by change events on the inputs or by vent events, and then compare the
 * records and the DOM. The groups run from size texts and picking, through listing and forward
 * links, to how panel and lists share events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { Service } from '../api/services/service.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import type { AttachmentRenderRequest } from '../attachments/attachment-tiles.ts';
import type { AddedAttachment } from '../attachments/upload.ts';
import { Upload } from '../attachments/upload-loader.ts';
import { applyTemplate } from '../shell/apply-template.ts';
import { buildModule } from '../shell/screen.ts';
import { KIVTrackleaf } from './panel-module.ts';
import { bytesToSize, trackleafFiles } from './trackleaf-files.ts';
import panelTemplate from './trackleaf.html?raw';

// Vitest lifts this call above the imports, so the modules imported above already receive the
// mocked view.
vi.mock('../shell/view.ts');

/**
 * These have the proper GUID shape because a link is sent only for such values; a later test uses
 * a malformed one.
 */
const DRAFT = 'a1b2c3d4-0005-4a00-8a00-000000000005';
const FILE_A = 'f1e2d3c4-0001-4a00-8a00-000000000001';
const FILE_B = 'f1e2d3c4-0002-4a00-8a00-000000000002';

let panel: KIVTrackleaf;
let root: HTMLElement;
let added: AddedAttachment[];
let alerts: Array<{ title?: string; message?: string }>;
let saves: number;

function picked(name: string, size = 10, type = ''): File {
  const file = new File(['x'], name, { type });
  // An own property hides the getter of `File`, so a file can claim 20 MB while holding a single
  // character.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

beforeEach(() => {
  // A new vent for each test keeps handlers of earlier panels from answering. It must be in place
  // before the recorders and the panel subscribe.
  App.vent = new BaseVent();
  setLocale({
    Trackleaf: {
      RESTRICTED_FILE_TITLE: 'Forbidden file type',
      RESTRICTED_FILE_CONTENT_PREFIX: 'The file ',
      RESTRICTED_FILE_CONTENT_SUFFIX: ' is not allowed.',
      ATTACHMENTS_SECURE_EMAIL_DISABLE: { TITLE: 'Unable to add', MESSAGE: 'exceed that size: ' },
      NO_FILE_ATTACHMENT: 'There are no files attached.',
      NO_FILE_ESIGNATURE: 'There are no documents attached.',
      ADD_ANOTHER_ATTACHMENT: 'Select files...',
      ADD_ANOTHER_ESIGNATURE: 'Select documents for e-signature...',
      ATTACHMENT_STATUS: { COMPLETED: 'Active' },
    },
    ESIGNATURE: {
      ESIGN_NOT_ALLOW: { TITLE: 'File Type Support Error', PREFIX_CONTENT: 'P:', POSTFIX_CONTENT: ':S' },
    },
    Attachment: { ERROR_LINK_FORWARD: { TITLE: 'Link error', TEXT: 'Not linked' } },
  });
  // The blank in `' exe'` is deliberate: the forbidden-type test relies on entries being trimmed.
  Service.setData(Service.SETTINGS, {
    restrictedExtensions: { enabled: true, extensions: [' exe'] },
    attachmentTypes: ['pdf'],
  });
  added = [];
  alerts = [];
  saves = 0;
  // The recorders subscribe before the panel is built, so they also catch what building it might
  // publish.
  App.vent.on('add:attachment', (file) => added.push(file));
  App.vent.on('alert:event', (options) => alerts.push(options ?? {}));
  App.vent.on('view:compose:auto:save', () => (saves += 1));
  panel = mountPanel();
  root = panel.rootElem!;
});

afterEach(() => {
  // The panel is destroyed while its elements are still on the page; the page is emptied only
  // afterwards.
  panel.destroy();
  document.body.replaceChildren();
  // The settings sit in a store shared by all tests, so they are put back by hand.
  Service.store.settings = false;
  vi.restoreAllMocks();
});

/** The panel's module as the screen builds it, with the file lists as its part and this test's texts. */
function mountPanel(): KIVTrackleaf {
  document.body.innerHTML = `${panelTemplate}<div id="trackleaf-container"></div>`;
  // Registered before `buildModule`, so that a template request made during the build finds its
  // handler.
  App.vent.on('view:apply:template', (request) => applyTemplate(request));
  return buildModule(KIVTrackleaf, { holder: '#trackleaf-container', parts: [trackleafFiles] });
}

/** Picks files through a picker input, as the browser's change does. */
function pick(kind: 'attachment' | 'esignature', list: File[]): void {
  // The drop area holds the input for the next pick. Inputs of earlier picks are parked elsewhere,
  // so the selector does not hit them.
  const input = root.querySelector<HTMLInputElement>(
    kind === 'attachment' ? '.KIV-tlm-dd-area .KIV-tlm-attachment' : '.KIV-tlm-dd-area .KIV-tlm-esignature',
  )!;
  // A plain array cannot be assigned to `files`, so an own property hides the accessor. It stays
  // on this input, which lets a test tell a used input from a fresh one.
  Object.defineProperty(input, 'files', { value: list });
  // The event has to bubble, as a browser's change does, to reach listeners placed higher up.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('size texts', () => {
  // Units step by 1000 and texts keep three significant digits: 1536 is 1.536 thousand and reads
  // `1.54 KB`, and 20971520 reads `21.0 MB`. Zero has a text of its own, without decimals.
  it.each([
    [0, '0 Byte'],
    [1, '1.00 bytes'],
    [12, '12.0 bytes'],
    [999, '999 bytes'],
    [1000, '1.00 KB'],
    [1536, '1.54 KB'],
    [20971520, '21.0 MB'],
    // Just under a boundary the next unit is written, not "1.00e+3 KB".
    [999999, '1.00 MB'],
    [999_999_999, '1.00 GB'],
    [1000000, '1.00 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });
});

describe('picking files', () => {
  // Each case brings a function to run before the reset. The second leaves three picked files
  // behind, so the reset has something to remove.
  it.each([
    ['nothing was picked', () => undefined],
    [
      'files were picked',
      () => {
        pick('attachment', [picked('a.pdf'), picked('b.pdf')]);
        pick('esignature', [picked('c.pdf')]);
      },
    ],
  ])('a new draft after %s: no picked file left, one empty picker for several files', (_case, before) => {
    before();
    App.vent.publish('view:trackleaf:module:reset:compose');
    expect(root.querySelectorAll('.KIV-tlm-attachment-holder')).toHaveLength(0);
    const pickers = root.querySelectorAll<HTMLInputElement>(
      '#KIV-tl-module-attachment-forms input[type=file]',
    );
    // A used input would still report its 2 files through the property set by `pick`, so the 0
    // proves that the input is a new one.
    expect([...pickers].map((input) => [input.multiple, input.files?.length ?? 0, input.ariaLabel])).toEqual([
      [true, 0, 'Select files...'],
    ]);
    expect(root.querySelectorAll('#KIV-tl-module-esignature-forms input.KIV-tlm-esignature')).toHaveLength(1);
  });

  // The file name doubles as markup, which shows that the alert escapes it. Its upper-case `.EXE`
  // is still caught by the entry `' exe'`.
  it('refuses a forbidden type by the trimmed list, names it escaped, parks every input and saves once', () => {
    pick('attachment', [picked('a.pdf'), picked('<img src=x onerror=alert(1)>.EXE'), picked('c.txt')]);
    expect(added.map((file) => [file.fileName, file.signable])).toEqual([
      ['a.pdf', false],
      ['c.txt', false],
    ]);
    expect(alerts).toEqual([
      {
        title: 'Forbidden file type',
        message: 'The file &lt;img src=x onerror=alert(1)&gt;.EXE is not allowed.',
      },
    ]);
    const parked = root.querySelectorAll('#KIV-upload-form .attachments-wrapper .KIV-tlm-attachment-holder');
    // The refused file keeps its place in the middle: three holders are parked in pick order, and
    // the third belongs to `added[1]`. The refused one has some GUID too, which no added file
    // repeats here.
    expect([...parked].map((item) => item.getAttribute('data-file-guid'))).toEqual([
      added[0]?.dataFileGuid,
      expect.any(String),
      added[1]?.dataFileGuid,
    ]);
    // One save for the whole pick, not one for each file taken.
    expect(saves).toBe(1);
    // A fresh input takes the next pick, several files at once.
    const fresh = root.querySelector<HTMLInputElement>('.KIV-tlm-dd-area .KIV-tlm-attachment');
    expect(fresh?.multiple).toBe(true);
    expect(fresh?.getAttribute('aria-label')).toBe('Select files...');
  });

  // The name's extension is compared in lower case, while a list entry is trimmed but otherwise
  // used as written. So `exe` catches `setup.EXE` and the entry `EXE` does not. A name without a
  // dot, or ending in one, has an empty extension and passes. `fileExt` keeps the case of the
  // name.
  it.each([
    [[' exe', 'EXE'], 'setup.EXE', true, ''],
    [['EXE'], 'setup.EXE', false, 'EXE'],
    [['exe'], 'README', false, ''],
    [['exe'], 'name.', false, ''],
  ])('with the list %j, %s is refused: %s', (extensions, name, refused, extension) => {
    Service.setData(Service.SETTINGS, { restrictedExtensions: { enabled: true, extensions } });
    pick('attachment', [picked(name)]);
    expect(added.length).toBe(refused ? 0 : 1);
    if (!refused) expect(added[0]?.fileExt).toBe(extension);
  });

  // The limit is 20 × 1024 × 1024 = 20971520 bytes and is itself still allowed.
  it('with secure e-mail off takes 20971520 bytes and refuses one byte more, naming the file', () => {
    Service.setData(Service.SETTINGS, { secureEmail: { enabled: false } });
    pick('attachment', [picked('fits.bin', 20971520), picked('big & bold.bin', 20971521)]);
    expect(added.map((file) => file.fileName)).toEqual(['fits.bin']);
    // Two blanks stand before the name: one ends the catalogue text set above, the other is put in
    // front of the file name.
    expect(alerts).toEqual([{ title: 'Unable to add', message: 'exceed that size:  big &amp; bold.bin' }]);
  });

  // `a.PDF` passes against the entry `pdf`, so letter case does not matter here. The refused names
  // are gathered into a single list between the prefix and postfix texts.
  it('takes e-signable types only and lists the others in one alert after the pick', () => {
    pick('esignature', [picked('a.PDF'), picked('b.docx'), picked('c<1>.txt')]);
    expect(added.map((file) => [file.fileName, file.signable])).toEqual([['a.PDF', true]]);
    expect(alerts).toEqual([
      {
        title: 'File Type Support Error',
        message: 'P:<br/><br/>- b.docx<br/>- c&lt;1&gt;.txt<br/><br/>:S',
      },
    ]);
  });

  // The alert keeps the specific title when all refusals share one reason, as with two forbidden
  // files, and takes the general title once reasons differ. A file that breaks two rules is named
  // twice, while a forbidden file is not listed again among those that cannot be signed. The
  // signing reason comes last because it covers the whole pick.
  it.each([
    [
      'two forbidden files',
      'attachment',
      [picked('a.exe'), picked('ok.pdf'), picked('b.exe')],
      'Forbidden file type',
      ['The file a.exe is not allowed.', 'The file b.exe is not allowed.'],
    ],
    [
      'a forbidden file that is also too large, and another too large',
      'attachment',
      [picked('a.exe', 20971521), picked('big.bin', 20971521), picked('ok.pdf')],
      'Unable to add',
      ['The file a.exe is not allowed.', 'exceed that size:  a.exe', 'exceed that size:  big.bin'],
    ],
    [
      'a forbidden file and one that cannot be signed',
      'esignature',
      [picked('a.exe'), picked('b.docx'), picked('c.pdf')],
      'Unable to add',
      ['The file a.exe is not allowed.', 'P:<br/><br/>- b.docx<br/><br/>:S'],
    ],
  ] as const)('%s: one alert lists every refusal of the pick', (_case, kind, files, title, reasons) => {
    Service.setData(Service.SETTINGS, {
      restrictedExtensions: { enabled: true, extensions: ['exe'] },
      secureEmail: { enabled: false },
      attachmentTypes: ['pdf'],
    });
    pick(kind, [...files]);
    // Several reasons are each wrapped in a paragraph; a lone reason, as in the tests above, is
    // shown bare.
    expect(alerts).toEqual([{ title, message: reasons.map((reason) => `<p>${reason}</p>`).join('') }]);
    // Refusals do not stop the pick: the one acceptable file in each case is still added.
    expect(added).toHaveLength(1);
  });
});

describe('listing', () => {
  // Builds a stored file as the listing receives it. The type `ESignature` makes it a document for
  // signing, and any GUID will do as long as it is distinct.
  const record = (guid: string, type = 'Normal') => ({
    guid,
    fileName: `${guid}.pdf`,
    fileSize: 10,
    type,
    status: 'Completed',
  });
  const section = (id: string) => root.querySelector(`#KIV-tl-module-message-${id}`)!;
  const subtitle = (holder: string) => root.querySelector<HTMLElement>(`.${holder} .KIV-md-subtitle`)!;

  it('an empty list in mode "message" says so in both sections, marks them empty and closes them', () => {
    panel.type = 'message';
    // The section is opened first, so finding it collapsed afterwards shows that the listing
    // closed it.
    section('attachment').classList.remove('collapsed');
    panel.listAttachments(null);
    expect(subtitle('KIV-messageattachments').textContent).toBe('There are no files attached.');
    expect(subtitle('KIV-messageesignature').textContent).toBe('There are no documents attached.');
    for (const id of ['attachment', 'esignature'])
      expect([...section(id).classList]).toEqual(expect.arrayContaining(['empty-module', 'collapsed']));
  });

  it('an empty list in mode "composeMessage" leaves the sections open and hides both subtitles', () => {
    panel.type = 'composeMessage';
    // Opened by hand as well, this time to show that `composeMessage` leaves it alone. The empty
    // array also stands beside the `null` of the test before: both mean no files.
    section('attachment').classList.remove('collapsed');
    panel.listAttachments([]);
    expect(section('attachment').classList.contains('collapsed')).toBe(false);
    expect(subtitle('KIV-messageattachments').hidden).toBe(true);
    expect(subtitle('KIV-messageesignature').hidden).toBe(true);
  });

  it('two files and a document in mode "message": one request with three tiles, both sections closed', () => {
    const requests: AttachmentRenderRequest[] = [];
    App.vent.on('render:attachments', (request) => requests.push(request!));
    panel.type = 'message';
    // The draft's GUID serves here merely as a third distinct value. The last argument has to turn
    // up in the request as `fyeoPassword`.
    panel.listAttachments([record(FILE_A), record(FILE_B), record(DRAFT, 'ESignature')], null, 'code');
    expect(requests).toHaveLength(1);
    // The count covers both sections, two files and one document, because a single request carries
    // all tiles.
    expect(requests[0]).toMatchObject({ readonly: true, attachmentsCount: 3, fyeoPassword: 'code' });
    expect(requests[0]?.model?.attachments).toHaveLength(3);
    expect(subtitle('KIV-messageattachments').hidden).toBe(true);
    expect(subtitle('KIV-messageesignature').hidden).toBe(true);
    expect(section('attachment').classList.contains('collapsed')).toBe(true);
  });
});

describe('linking a forward', () => {
  // Adds a bare tile with only what linking reads: the `guid` attribute and the checkbox's
  // `checked` class. It returns the element because some tests publish it as the event's argument.
  function tile(guid: string, ticked: boolean): HTMLElement {
    const panel = root.querySelector('#KIV-tl-module-message-attachment .attachment-panel')!;
    panel.insertAdjacentHTML(
      'beforeend',
      `<li class="attachment tl-attachment" guid="${guid}"><span class="checkbox${ticked ? ' checked' : ''}"></span></li>`,
    );
    return panel.lastElementChild as HTMLElement;
  }

  beforeEach(() => {
    // The draft that files are linked to; the calls below expect it as their first argument.
    Upload.msgGuid = DRAFT;
  });

  it('links every ticked tile, unlinks unticked ones with the GUIDs as they are, and reports each tick', () => {
    // The link stub answers at once with an empty reply, which counts as success. The unlink stub
    // never answers, yet a check event for `FILE_B` is expected, so that report must not wait for
    // a reply.
    const link = vi.spyOn(ServiceMessage, 'linkAttachment').mockImplementation((_m, _a, done) => done?.({}));
    const unlink = vi.spyOn(ServiceMessage, 'unlinkAttachment').mockImplementation(() => undefined);
    const checks: unknown[] = [];
    App.vent.on('check:attachment', (change) => checks.push(change));
    tile(FILE_A, true);
    tile(FILE_B, false);
    App.vent.publish('link:attachments');
    // Only the message and file GUIDs are compared; the callback that follows them is cut off.
    expect(link.mock.calls.map((call) => call.slice(0, 2))).toEqual([[DRAFT, FILE_A]]);
    expect(unlink.mock.calls.map((call) => call.slice(0, 2))).toEqual([[DRAFT, FILE_B]]);
    expect(checks).toEqual([
      { guid: FILE_A, isChecked: true },
      { guid: FILE_B, isChecked: false },
    ]);
    expect(alerts).toEqual([]);
  });

  it('a link refused twice unticks every tile of that file on the page and alerts once', () => {
    // Every attempt fails, so the expected two calls are the first try and one retry, and only
    // after the second may the alert appear.
    const link = vi
      .spyOn(ServiceMessage, 'linkAttachment')
      .mockImplementation((_m, _a, done) => done?.({ responseStatus: { errorCode: '500' } }));
    // A second tile of the same file outside the panel, to show that unticking covers the whole
    // document and not just the panel's root.
    const elsewhere = document.body.appendChild(document.createElement('div'));
    elsewhere.innerHTML = `<div class="attachment" guid="${FILE_A}"><span class="checkbox checked"></span></div>`;
    App.vent.publish('do:link:attachment', tile(FILE_A, true));
    expect(link).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.checkbox.checked')).toHaveLength(0);
    expect(alerts).toEqual([{ title: 'Link error', message: 'Not linked' }]);
  });

  it('sends nothing for a GUID of the wrong shape', () => {
    const link = vi.spyOn(ServiceMessage, 'linkAttachment');
    // The tile is ticked and published like a valid one, so only the shape of its GUID can be what
    // holds the request back.
    App.vent.publish('do:link:attachment', tile('../x?y', true));
    expect(link).not.toHaveBeenCalled();
  });
});

describe('the panel hears, the lists follow', () => {
  const noFiles = () => root.querySelector<HTMLElement>('.KIV-messageattachments .KIV-md-subtitle')!;

  // The lists' mode is read from its effect: for an empty list the subtitle shows in `message` and
  // is hidden in `composeMessage`. After the refused `bogus` it must still show.
  it('the lists take the mode the panel took, and keep it when the panel refuses an unknown one', () => {
    App.vent.publish('view:trackleaf:module:set:type', 'message');
    App.vent.publish('view:trackleaf:module:set:type', 'bogus');
    expect(panel.type).toBe('message');
    App.vent.publish('view:trackleaf:module:list:attachments', null);
    expect(noFiles().hidden).toBe(false);
    expect(noFiles().textContent).toBe('There are no files attached.');
  });

  // Guards against the panel and its lists both subscribing to one event, which would double the
  // counts below.
  it('each event of the lists is served once', () => {
    const requests: AttachmentRenderRequest[] = [];
    App.vent.on('render:attachments', (request) => requests.push(request!));
    const controllers: string[] = [];
    App.vent.on('view:trackleaf:init:attachment:controller', (options) =>
      controllers.push(options.name ?? ''),
    );
    App.vent.on('view:trackleaf:init:esignature:controller', (options) =>
      controllers.push(options.name ?? ''),
    );
    App.vent.publish('view:trackleaf:module:set:type', 'message');
    // Sorted because the order in which the two controllers are requested is not part of the rule.
    expect(controllers.sort()).toEqual(['delivery-attachment', 'delivery-esign']);
    const record = { guid: FILE_A, fileName: 'a.pdf', fileSize: 10, type: 'Normal', status: 'Completed' };
    App.vent.publish('view:trackleaf:module:list:attachments', [record]);
    expect(requests).toHaveLength(1);
    const input = root.querySelector<HTMLInputElement>('.KIV-tlm-dd-area .KIV-tlm-attachment')!;
    // The click is stubbed so that it is only counted and sets off nothing on the input.
    const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    App.vent.publish('view:trackleaf:module:trigger:attachment');
    expect(click).toHaveBeenCalledTimes(1);
    pick('attachment', [picked('a.txt')]);
    expect(added).toHaveLength(1);
    expect(saves).toBe(1);
  });

  it('a rebuilt panel hears with its new lists only', () => {
    // The vent is deliberately not renewed here. A handler left behind by the destroyed panel
    // would answer the listing as well and make two requests.
    panel.destroy();
    panel = mountPanel();
    // Both shared variables must point to the new panel, since the clean-up after the test
    // destroys whatever `panel` holds.
    root = panel.rootElem!;
    const requests: AttachmentRenderRequest[] = [];
    App.vent.on('render:attachments', (request) => requests.push(request!));
    const record = { guid: FILE_A, fileName: 'a.pdf', fileSize: 10, type: 'Normal', status: 'Completed' };
    App.vent.publish('view:trackleaf:module:list:attachments', [record]);
    expect(requests).toHaveLength(1);
  });
});
