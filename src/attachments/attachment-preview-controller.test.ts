/*
 * Drives the attachment preview controller through the application's event bus and checks the
 * resulting page, alerts and service calls. Downloads, signing and PDF rendering are replaced, and
 * each download is recorded with a function that plays its reply, so a test decides when and in
 * which order answers arrive. The setup builds a new bus, page, locale and controller for each
 * test. Tests then publish the events the application would, answer the recorded calls by hand and
 * look at what the preview shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { FileUtils } from '../core/file-utils.ts';
import { BaseVent } from '../core/vent.ts';
import type { DownloadResult } from '../api/services/service-attachment.ts';
import { ServiceAttachment } from '../api/services/service-attachment.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { View } from '../shell/view.ts';
import { AttachmentPreviewController } from './attachment-preview-controller.ts';
import type { AttachmentViewRequest } from './view-request.ts';
import { PDFViewerController } from './pdf-viewer-controller.ts';
import { loadPreviewParts } from './preview-loader.ts';

// Vitest hoists this call above the imports, so the controller's code gets the mocked `View` as
// well. A mocked alert never dismisses itself; tests call its callback to play the click.
vi.mock('../shell/view.ts');

const A = 'f1e2d3c4-0010-4a00-8a00-000000000010';
const B = 'f1e2d3c4-0011-4a00-8a00-000000000011';

/**
 * One recorded download: `abort` shows whether the controller gave it up, and `reply` delivers an
 * answer whenever the test wants it.
 */
interface Fetch {
  guid: string;
  abort: ReturnType<typeof vi.fn>;
  reply: (result: DownloadResult) => void;
}

let controller: AttachmentPreviewController;
/**
 * In the order the downloads were asked for, so index 0 belongs to the first preview a test opens.
 */
let fetches: Fetch[];
/**
 * Options published as `alert:event`, which is a separate channel from `View.alert`.
 */
let alerts: Array<{ title?: string; message?: string; callback?: (ok: boolean) => void }>;
let confirms: Array<{ title?: string; message?: string; callback?: (ok: boolean) => void }>;
let signing: MockInstance<typeof ServiceAttachment.signAttachment>;

/**
 * The controller accepts only an `ArrayBuffer` in `data`. Its content does not matter here because
 * the viewer's `render` is replaced.
 */
const bytes = (): DownloadResult => ({ blob: new Blob(), data: new ArrayBuffer(4) });
/**
 * The file name comes from the first four characters of the GUID, so A gives `f1e2.pdf`. Fields in
 * `extra` override the defaults.
 */
const request = (guid: string, extra: Partial<AttachmentViewRequest> = {}): AttachmentViewRequest => ({
  guid,
  esign: false,
  signed: false,
  fileUtils: new FileUtils({ fileName: `${guid.slice(0, 4)}.pdf` }),
  ...extra,
});
const view = () => document.querySelector<HTMLElement>('.attachment-preview-view');
/**
 * A missing view or element gives undefined, which is not false, so absent and hidden both count
 * as not shown.
 */
const shown = (selector: string) => view()?.querySelector<HTMLElement>(selector)?.hidden === false;

// With the chunk already loaded, opening a preview runs synchronously and the tests can look at
// the page right after publishing.
beforeEach(async () => {
  // The preview's own chunk, loaded here as the first preview would.
  await loadPreviewParts();
  // The bus has to be replaced before the controller is created, since the controller subscribes
  // to whatever `App.vent` is at that time.
  App.vent = new BaseVent();
  // The controller appends its view to `content-holder`; without that element the view would never
  // reach the page.
  document.body.innerHTML = '<main id="content-holder"></main>';
  setLocale({
    ESIGNATURE: {
      ESIGNATURE_ERROR_TITLE: 'E-signature',
      ESIGN_CONFIRM_TITLE: 'Signature Confirmation',
      ESIGN_CONFIRM_MESSAGE: 'Are you sure?',
      ERROR_MSG: {
        EMPTY: 'Type your name, or <strong>Cancel</strong>.',
        INCORRECT: 'Not your full name.',
        INACTIVE: 'No longer active.',
        SIGNED: 'Signed already.',
        NOT_ALLOW: 'Not allowed.',
      },
      SIGN: {},
      SIGNED: {},
    },
    ViewMessage: { PREVIEW_TITLE: 'File preview', PREVIEW_TITLE_ERROR: 'There was a problem.' },
    Attachment: { NOT_PREVIEW: 'Unable to Preview File' },
  });
  // Makes `Dana Demo` the exact name the signing tests have to type.
  ServiceUser.Data.settings = { firstName: 'Dana', lastName: 'Demo' };
  fetches = [];
  alerts = [];
  confirms = [];
  // Nothing is sent: the call is recorded and the callback waits for `reply`. The returned object
  // needs only `abort`, the one method the controller calls on it.
  vi.spyOn(ServiceAttachment, 'downloadAttachment').mockImplementation((guid, _name, _download, callback) => {
    const abort = vi.fn();
    fetches.push({ guid, abort, reply: (result) => callback?.(result) });
    return { abort } as never;
  });
  // Does nothing, so tests fetch the completion callback from the recorded arguments and call it
  // with the reply they want.
  signing = vi.spyOn(ServiceAttachment, 'signAttachment').mockImplementation(() => undefined);
  vi.spyOn(PDFViewerController.prototype, 'render').mockResolvedValue('opened');
  App.vent.on('alert:event', (options) => alerts.push(options ?? {}));
  App.vent.on('confirm:event', (options) => confirms.push(options ?? {}));
  controller = new AttachmentPreviewController();
});

// Destroying the controller also aborts a download still pending and takes the preview class off
// the body, which outlives a single test.
afterEach(() => {
  controller.destroy();
  vi.restoreAllMocks();
});

describe('fetching', () => {
  it('a reply for a preview that is no longer open is dropped and its fetch aborted', () => {
    App.vent.publish('view:attachment', request(A));
    // Opening B raises the opening counter, so A's reply arrives with an outdated number and must
    // not create a viewer. Only B's reply reaches `render`, which the single call and its GUID
    // prove.
    App.vent.publish('view:attachment', request(B));
    expect(document.querySelectorAll('.attachment-preview-view')).toHaveLength(1);
    expect(fetches[0]!.abort).toHaveBeenCalled();
    fetches[0]!.reply(bytes());
    expect(controller.pdfViewerController).toBeUndefined();
    fetches[1]!.reply(bytes());
    expect(controller.pdfViewerController?.options.targetId).toBe('the-canvas');
    expect(PDFViewerController.prototype.render).toHaveBeenCalledOnce();
    expect(vi.mocked(PDFViewerController.prototype.render).mock.calls[0]![0]).toMatchObject({ guid: B });
  });

  it('a reply after the preview was closed draws nothing', () => {
    App.vent.publish('view:attachment', request(A));
    App.vent.publish('pdfviewer:close');
    expect(view()).toBeNull();
    // The reply comes after the close on purpose: an aborted download may still call back, and
    // that must not bring a viewer into being.
    fetches[0]!.reply(bytes());
    expect(controller.pdfViewerController).toBeUndefined();
  });

  it.each([
    ["opened from a draft is the draft's in the viewer too", true],
    ["opened from the reader is the open message's", false],
  ])('a file %s', (_case, inDraft) => {
    // The reader's case leaves the key out entirely, which checks that the controller passes an
    // explicit `false` and not undefined.
    App.vent.publish('view:attachment', request(A, inDraft ? { inDraft } : {}));
    fetches[0]!.reply(bytes());
    expect(controller.pdfViewerController?.options.inDraft).toBe(inDraft);
  });

  it.each([
    ['a failure reply', { responseStatus: { errorCode: '404' } }],
    ['no reply at all', { responseStatus: { errorCode: 0 } }],
  ])('%s shows the error alert, and its dismissal closes the pop-up', (_case, reply) => {
    App.vent.publish('view:attachment', request(A));
    fetches[0]!.reply(reply);
    expect(View.alert).toHaveBeenCalledWith('There was a problem.', expect.any(Function), 'File preview');
    // Calls the alert's second argument, the dismissal handler. The pop-up has to go together with
    // the body class and the remembered request.
    vi.mocked(View.alert).mock.calls[0]![1]!();
    expect(view()).toBeNull();
    expect(document.body.classList.contains('preview-attachment')).toBe(false);
    expect(controller.attachmentinfo).toBe(false);
  });

  // The download succeeds in all three cases; what differs is how the viewer's `render` ends. Only
  // `unreadable` may raise an alert.
  it.each([
    ['bytes the viewer cannot read show the file alert', 'unreadable', 1],
    ['a document that opens shows no alert', 'opened', 0],
    ['a viewer torn down before the document opened shows no alert', 'closed', 0],
  ] as const)('%s', async (_case, opening, alertCount) => {
    // Clears the recorded calls because the assertion below compares the complete list.
    vi.mocked(View.alert).mockClear();
    vi.mocked(PDFViewerController.prototype.render).mockResolvedValue(opening);
    App.vent.publish('view:attachment', request(A));
    fetches[0]!.reply(bytes());
    // The alert comes from a promise callback after `render`, so the test waits for the call and
    // then lets one more microtask pass.
    await vi.waitFor(() => expect(PDFViewerController.prototype.render).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(vi.mocked(View.alert).mock.calls).toEqual(
      alertCount === 0 ? [] : [['Unable to Preview File', expect.any(Function), 'File preview']],
    );
    if (alertCount === 0) return;
    vi.mocked(View.alert).mock.calls[0]![1]!();
    expect(view()).toBeNull();
    expect(document.body.classList.contains('preview-attachment')).toBe(false);
    expect(controller.attachmentinfo).toBe(false);
  });

  it('an unreadable file of a preview closed meanwhile shows no alert', async () => {
    vi.mocked(View.alert).mockClear();
    let finish: (opening: 'unreadable') => void = () => undefined;
    // `render` stays pending until the test calls `finish`, which makes it possible to close the
    // preview in between.
    vi.mocked(PDFViewerController.prototype.render).mockReturnValue(new Promise((done) => (finish = done)));
    App.vent.publish('view:attachment', request(A));
    fetches[0]!.reply(bytes());
    App.vent.publish('pdfviewer:close');
    finish('unreadable');
    // These turns give the controller's promise callback time to run; without them the test would
    // pass even if an alert were on its way.
    await Promise.resolve();
    await Promise.resolve();
    expect(View.alert).not.toHaveBeenCalled();
  });

  it('a request without an attachment GUID opens nothing', () => {
    // Outside input of the wrong shape: the bus's types do not hold for it.
    const publish = App.vent.publish as (name: string, ...args: unknown[]) => void;
    // The first request has a text that is not a GUID, the second has no argument at all. Both
    // have to stop before a view is made or a download starts.
    publish.call(App.vent, 'view:attachment', { guid: 'x/../../users', fileUtils: { fileName: 'a.pdf' } });
    publish.call(App.vent, 'view:attachment');
    expect(view()).toBeNull();
    expect(fetches).toEqual([]);
  });
});

describe('the panels', () => {
  // Each row gives the request's flags, whether the device is a phone, and the panels that must
  // show. The last row has `esign` and `viewer` both true: the viewer panel wins and the sign form
  // stays hidden.
  it.each([
    ['a plain preview', { esign: false, signed: false }, false, []],
    ['a document to sign', { esign: true, signed: false }, false, ['form.sign']],
    ['a document to sign on a phone', { esign: true, signed: false }, true, ['.sign-here']],
    ['a signed document', { esign: false, signed: '2024-05-02T08:30:00Z' }, false, ['.has-signed']],
    ['a view-only document', { esign: true, signed: false, viewer: true }, false, ['.viewer-esign']],
  ] as const)('%s shows %j', (_case, flags, phone, expected) => {
    // Has to be set before publishing, because the panels are chosen while the preview opens.
    App.platformInfo = { isMobile: phone, isMobileSize: false };
    App.vent.publish('view:attachment', request(A, flags));
    const panels = ['.toolbar', 'form.sign', '.sign-here', '.has-signed', '.viewer-esign'];
    // Filtering the complete list also proves that no other panel is visible.
    expect(panels.filter(shown)).toEqual(expected);
    // The date is shown in local time, so the pattern leaves the hour open and fixes only the day
    // and the minutes.
    if (flags.signed)
      expect(view()?.querySelector('.signed-date')?.textContent).toMatch(/^May 2, 2024 \d+:30 [AP]M$/);
  });

  // Sends the same state three times: with nothing open, for another document, and for the open
  // one. Only the last may show the form.
  it('a signature notice applies only to the open preview', () => {
    App.platformInfo = { isMobile: false, isMobileSize: false };
    App.vent.publish('view:attachment:signature', A, { signed: false, esign: true, viewer: false });
    expect(view()).toBeNull();
    App.vent.publish('view:attachment', request(A));
    App.vent.publish('view:attachment:signature', B, { signed: false, esign: true, viewer: false });
    expect(shown('form.sign')).toBe(false);
    App.vent.publish('view:attachment:signature', A, { signed: false, esign: true, viewer: false });
    expect(shown('form.sign')).toBe(true);
  });
});

describe('signing', () => {
  function typeName(text: string): void {
    const field = view()!.querySelector<HTMLInputElement>('#fullName')!;
    // Setting `value` from code fires no event, so a key event follows to let the view notice the
    // text.
    field.value = text;
    field.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 65 }));
  }
  const pressSign = () => view()!.querySelector<HTMLButtonElement>('#esignButton')!.click();

  // A size other than a phone's puts the form on screen at once, without the sign-here step before
  // it.
  beforeEach(() => {
    App.platformInfo = { isMobile: false, isMobileSize: false };
    App.vent.publish('view:attachment', request(B, { esign: true }));
  });

  // Wrong case, a leading space, a trailing space and a double space are each refused: the typed
  // text is compared as it stands, without trimming.
  it.each([
    ['', 'Type your name, or <strong>Cancel</strong>.'],
    ['dana demo', 'Not your full name.'],
    [' Dana Demo', 'Not your full name.'],
    ['Dana Demo ', 'Not your full name.'],
    ['Dana  Demo', 'Not your full name.'],
  ])('the name "%s" is refused before any request', (typed, message) => {
    typeName(typed);
    expect(view()!.querySelector('.input-name-row')?.classList.contains('correct-match')).toBe(false);
    // The button is pressed in spite of the mismatch, so the refusal is tested at submission and
    // not only in the row's class.
    pressSign();
    expect(alerts).toEqual([{ title: 'E-signature', message }]);
    expect(confirms).toEqual([]);
    expect(signing).not.toHaveBeenCalled();
  });

  it('the exact name is checked, confirmed and signed; Cancel sends nothing', () => {
    typeName('Dana Demo');
    expect(view()!.querySelector('.input-name-row')?.classList.contains('correct-match')).toBe(true);
    pressSign();
    // Declining leaves the form usable: the second press asks again, and that new question is
    // `confirms[1]`.
    confirms[0]!.callback!(false);
    expect(signing).not.toHaveBeenCalled();
    pressSign();
    confirms[1]!.callback!(true);
    expect(signing).toHaveBeenCalledWith(B, 'Dana Demo', expect.any(Function));
  });

  // The first three codes have a text of their own. An unlisted code such as 77 falls back to the
  // message in the reply, which must arrive escaped.
  it.each([
    ['1091', 'No longer active.'],
    ['1093', 'Not your full name.'],
    ['1094', 'Not allowed.'],
    ['77', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('the code %s shows "%s" and leaves the form as it was', (errorCode, message) => {
    typeName('Dana Demo');
    pressSign();
    confirms[0]!.callback!(true);
    const done = signing.mock.calls[0]![2]!;
    done({ responseStatus: { errorCode, message: '<img src=x onerror=alert(1)>' } });
    expect(alerts).toEqual([{ title: 'E-signature', message }]);
    // The typed name is still there, so the user can try again without retyping.
    expect(view()!.querySelector<HTMLInputElement>('#fullName')?.value).toBe('Dana Demo');
  });

  // A successful signature replies with nothing. The code 1092 takes the same path, but only after
  // its alert is dismissed, which the optional call on `alerts[0]` plays.
  it.each([
    ['a signature', undefined],
    ['"already signed" once its alert is dismissed', { responseStatus: { errorCode: '1092' } }],
  ])('after %s the preview reopens as signed, now', (_case, reply) => {
    const reopened: unknown[] = [];
    const refreshed = vi.fn();
    App.vent.on('sign:attachment', refreshed);
    // Subscribed after the setup opened the preview, so only the reopening is counted. The clone
    // fixes the request as it was when published, since the controller changes that object in
    // place.
    App.vent.on('view:attachment', (opened) => reopened.push(structuredClone(opened)));
    typeName('Dana Demo');
    pressSign();
    confirms[0]!.callback!(true);
    signing.mock.calls[0]![2]!(reply);
    alerts[0]?.callback?.(true);
    expect(refreshed).toHaveBeenCalledOnce();
    expect(reopened).toHaveLength(1);
    expect(reopened[0]).toMatchObject({ guid: B, esign: false });
    expect(typeof (reopened[0] as AttachmentViewRequest).signed).toBe('string');
    expect(shown('.has-signed')).toBe(true);
    expect(shown('form.sign')).toBe(false);
  });
});

describe('keys', () => {
  it('turn pages and scroll while the preview shows, except in the name field', () => {
    App.platformInfo = { isMobile: false, isMobileSize: false };
    App.vent.publish('view:attachment', request(B, { esign: true }));
    const moves: string[] = [];
    App.vent.on('pdfviewer:next:page', () => moves.push('next'));
    App.vent.on('pdfviewer:previous:page', () => moves.push('previous'));
    // Returns whether the preview took the key, read from the prevented default.
    const press = (keyCode: number) => {
      const event = new KeyboardEvent('keydown', { keyCode, cancelable: true });
      App.vent.publish('document:keydown', event);
      return event.defaultPrevented;
    };
    expect([press(39), press(37), press(65)]).toEqual([true, true, false]);
    expect(moves).toEqual(['next', 'previous']);
    // In the name field the arrow keys belong to the text cursor, so the same key must neither
    // turn a page nor be prevented.
    view()!.querySelector<HTMLInputElement>('#fullName')!.focus();
    expect(press(39)).toBe(false);
    expect(moves).toEqual(['next', 'previous']);
  });

  it.each([
    ['with nothing over it closes the preview and focuses the tile', '', true],
    ['over an open dialog leaves the preview to the dialog', '<dialog open></dialog>', false],
  ])('Esc %s', (_case, over, closes) => {
    // Puts a tile of the same attachment on the page, giving the focus a place to return to after
    // the close. The second case adds an open dialog beside it.
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<ul class="attachments-wrapper display-only"><li class="attachment" guid="${A}">` +
        '<button type="button" class="dropdown-button">A.pdf</button></li></ul>' +
        over,
    );
    const button = document.querySelector<HTMLElement>('.dropdown-button')!;
    // jsdom lays nothing out: every element counts as shown.
    vi.spyOn(button, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    button.focus();
    App.vent.publish('view:attachment', request(A));
    // Moves the focus into the preview first; otherwise the tile's button would still hold it and
    // the last assertion would prove nothing.
    view()!.querySelector<HTMLElement>('#close-preview-button')!.focus();
    const event = new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, cancelable: true });
    App.vent.publish('document:keydown', event);
    // One expectation covers three effects: Esc is consumed, the view goes and the focus returns,
    // or none of these happens.
    expect(event.defaultPrevented).toBe(closes);
    expect(view() === null).toBe(closes);
    expect(document.activeElement === button).toBe(closes);
  });
});
