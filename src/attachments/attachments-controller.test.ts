/*
 * Exercises the attachment panels mainly through the application bus: tests create controllers on
 * fresh elements, publish a request such as render:attachments or add:attachment, and then read
 * the DOM, the counters and the events sent in reply. Drawing and show-all come first, then
 * previews, server records, uploads, check boxes, downloads and tile menus. Each test gets a new
 * BaseVent and ends with its registered panels destroyed, so a controller made without the panel
 * helper has to be pushed to panels by hand. Settings, locale and App are shared between tests,
 * which is why the hooks set and reset them around the panels.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { Service } from '../api/services/service.ts';
import type { AttachmentRecord } from '../api/message-types.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { ServiceAttachment } from '../api/services/service-attachment.ts';
import { webMailDownloadAddress } from '../core/web-mail-address.ts';
import { AttachmentsController } from './attachments-controller.ts';
import { displayDate, type AttachmentsControllerOptions, type AttachmentTile } from './attachment-tiles.ts';
import type { AddedAttachment } from './upload.ts';
import type { AttachmentViewRequest } from './view-request.ts';
import { releaseFiles, withholdFiles } from './withheld-files.ts';

// Vitest hoists this above the imports, so the modules under test already receive the mocked view
// module.
vi.mock('../shell/view.ts');

/**
 * Controllers to tear down after the test; the panel helper adds its own.
 */
let panels: AttachmentsController[];
/**
 * Counts rendered:attachment events, one for each panel that drew its list.
 */
let rendered: number;

/**
 * Lower-cased because tiles() writes ESignature, while a formatted server record carries
 * esignature.
 */
const isSigned = (tile: AttachmentTile) => tile.type.toLowerCase() === 'esignature';

/** A panel on a fresh element of its own read scope. */
function panel(id: string, options: AttachmentsControllerOptions = {}): AttachmentsController {
  const scope = document.body.appendChild(document.createElement('section'));
  scope.id = id;
  const element = scope.appendChild(document.createElement('div'));
  // The options come last, so a test can replace the element or the read selector.
  const controller = new AttachmentsController({ $el: element, readSelector: `#${id}`, ...options });
  panels.push(controller);
  return controller;
}

/**
 * The first signed tiles are e-signature documents and the rest are normal: tiles(5, 2) makes g0
 * and g1 signed and g2 to g4 plain. No status is set, so a test that depends on one has to add it.
 */
function tiles(count: number, signed = 0): AttachmentTile[] {
  return Array.from({ length: count }, (_, i) => ({
    guid: `g${i}`,
    fileName: `file${i}.pdf`,
    fileSize: '1.00 KB',
    type: i < signed ? 'ESignature' : 'normal',
    canPreview: true,
  }));
}

/**
 * extra is spread last, so a model given there replaces the one built from the attachments
 * argument.
 */
const render = (attachments: unknown[], extra: Record<string, unknown> = {}) =>
  App.vent.publish('render:attachments', { model: { attachments }, ...extra });

/**
 * Cast without a null check, so it is of use only once the panel has drawn a list.
 */
const wrapper = (controller: AttachmentsController) =>
  controller.$el?.querySelector('.attachments-wrapper') as HTMLElement;
const control = (controller: AttachmentsController) =>
  controller.$el?.querySelector('.show-all-attachments') as HTMLElement;
const shownTiles = (controller: AttachmentsController) => wrapper(controller).querySelectorAll('.attachment');

beforeEach(() => {
  // A new bus drops what earlier tests subscribed. It has to come before the subscription below
  // and before any panel is made.
  App.vent = new BaseVent();
  panels = [];
  rendered = 0;
  App.vent.subscribe('rendered:attachment', () => (rendered += 1));
  setLocale({
    Message: {
      SHOW_ALL_ATTACHMENTS: 'Show all {0} attachments',
      SHOW_FEWER_ATTACHMENTS: 'Show fewer attachments',
    },
    Trackleaf: {
      MESSAGE_ATTACHMENTS_TITLE: 'Secure files',
      MESSAGE_ESIGNATURE_TITLE: 'E-signature documents',
      UNKNOWN: 'Unknown',
      ATTACHMENT_STATUS: {
        CREATED: 'Uploading',
        UPLOADING: 'Uploading',
        COMPLETED: 'Active',
        DELETED: 'Deleted',
      },
    },
  });
  // With false no settings have arrived yet, a state in which the preview entries are greyed.
  Service.store.settings = false;
  // App is shared by the tests, so its previewing value is cleared to keep one test from seeing
  // another's.
  App.previewing = undefined;
});

afterEach(() => {
  // Controllers go first, while their elements are still on the page.
  for (const controller of panels) controller.destroy();
  document.body.replaceChildren();
  setLocale({});
});

describe('one request, every live panel through its own filter', () => {
  it('fills the reader and both Trackleaf panels with their own tiles and show-all state', () => {
    const reader = panel('reader');
    const files = panel('tl-files', {
      rootSelector: '#KIV-tl-module-compose-attachment',
      rendering: (tile) => !isSigned(tile),
    });
    // Takes exactly the tiles that the panel before it refuses, so the five sent split into 3 and
    // 2.
    const signed = panel('tl-signed', {
      rootSelector: '#KIV-tl-module-compose-esignature',
      rendering: isSigned,
      forEsignature: true,
    });
    // A progress pop-up lets render:attachments pass, so it stays without children below.
    const popup = panel('popup', { isProgressUI: true });
    // It has no element and draws nothing, yet it still takes over the count and the password of
    // the request.
    const headless = new AttachmentsController({});
    panels.push(headless);
    const sent = tiles(5, 2);

    render(sent, { fyeoPassword: 'code-1' });

    expect([reader, files, signed].map((c) => shownTiles(c).length)).toEqual([5, 3, 2]);
    // Five tiles are more than three, so the reader starts collapsed and offers its control.
    expect(wrapper(reader).classList.contains('show-all')).toBe(false);
    expect(control(reader).classList.contains('hide')).toBe(false);
    expect(control(reader).textContent).toBe('Show all 5 attachments');
    expect(reader.$el?.classList.contains('more-than-three')).toBe(true);
    expect(wrapper(files).classList.contains('show-all')).toBe(true);
    expect(control(files).classList.contains('hide')).toBe(true);
    // The wrapper stores the text already at three tiles, although the control appears only above
    // three; with two tiles the stored text is empty.
    expect(wrapper(files).getAttribute('data-show-all')).toBe('Show all 3 attachments');
    expect(wrapper(signed).getAttribute('data-show-all')).toBe('');
    expect((files.$el?.querySelector('.attachment-header') as HTMLElement).hidden).toBe(true);
    // attachmentInfo keeps all five tiles of the request, while attachmentsCount holds just the
    // two that passed the filter.
    expect(signed.attachmentInfo).toHaveLength(5);
    expect(signed.attachmentsCount).toBe(2);
    expect(signed.fyeoPassword).toBe('code-1');

    expect(popup.$el?.childElementCount).toBe(0);
    expect(headless.attachmentsCount).toBe(5);
    expect(headless.fyeoPassword).toBe('code-1');
    // Three panels drew; the pop-up and the controller without an element send no event.
    expect(rendered).toBe(3);
    // The same tile objects go to every panel, so the icon and the preview mark must be put on
    // copies.
    expect(sent[0]).not.toHaveProperty('fileIcon');
    expect(reader.attachmentInfo[0]).toMatchObject({ fileIcon: 'file-icon-pdf', preview: 'enable-preview' });
  });

  it('decorates the tiles it keeps', () => {
    const reader = panel('reader');
    render([
      { guid: 'a', fileName: 'a.pdf', fileSize: '1 B', type: 'esignature', canPreview: false },
      { guid: 'b', fileName: 'b', fileSize: '1 B', type: 'normal', canPreview: true },
    ]);
    const [first, second] = reader.attachmentInfo;
    // The signing mark follows the type and not the ability to preview: this tile has a disabled
    // preview and is esignable all the same.
    expect(first).toMatchObject({ preview: 'disable-preview', esignable: 'esignable' });
    expect(second).toMatchObject({ preview: 'enable-preview', esignable: '' });
    expect(shownTiles(reader)[0]?.classList.contains('esignable')).toBe(true);
  });

  it('escapes file names', () => {
    const reader = panel('reader');
    render([{ guid: 'x', fileName: '<img src=x onerror=alert(1)>.pdf', fileSize: '', type: 'normal' }]);
    // No image element may arise from the name, and the next check wants the text back unchanged,
    // so it has to be escaped once and not stripped.
    expect(reader.$el?.querySelector('img')).toBeNull();
    expect(reader.$el?.querySelector('.filename')?.textContent).toBe('<img src=x onerror=alert(1)>.pdf');
  });

  it('draws a request without a model or with bad entries as an empty list', () => {
    const reader = panel('reader');
    App.vent.publish('render:attachments');
    expect(shownTiles(reader)).toHaveLength(0);
    // Null, a plain text, a record without a guid and one with a function as a member are all
    // dropped.
    render([null, 'text', { fileName: 'no guid' }, { guid: 'f', fileName: 'f', open: () => 1 }]);
    expect(shownTiles(reader)).toHaveLength(0);
    // A request that leaves no tiles still counts as a drawing, so both requests sent the event.
    expect(rendered).toBe(2);
  });
});

describe('show all', () => {
  it('collapses four tiles to three and toggles on each click', () => {
    const reader = panel('reader');
    render(tiles(4));
    const button = control(reader);
    // Collapsed means that the show-all class is missing. The tiles stay in the DOM, as the five
    // counted in the collapsed reader of the first test show.
    expect(wrapper(reader).classList.contains('show-all')).toBe(false);
    expect(button.textContent).toBe('Show all 4 attachments');
    expect(button.classList.contains('icon-angle-double-down')).toBe(true);

    button.click();
    expect(wrapper(reader).classList.contains('show-all')).toBe(true);
    expect(button.textContent).toBe('Show fewer attachments');
    expect(button.classList.contains('icon-angle-double-up')).toBe(true);

    button.click();
    expect(wrapper(reader).classList.contains('show-all')).toBe(false);
    expect(button.textContent).toBe('Show all 4 attachments');
    expect(button.classList.contains('icon-angle-double-down')).toBe(true);
  });

  it('keeps one click handler however often the panel is drawn', () => {
    const reader = panel('reader');
    render(tiles(5));
    // Binds the control a second time by hand. With two handlers one click would toggle twice and
    // leave the list collapsed.
    reader.showAllClickListener(reader.scope());
    control(reader).click();
    expect(wrapper(reader).classList.contains('show-all')).toBe(true);
  });

  it('follows tiles added and removed', () => {
    const compose = panel('compose', { rootSelector: '#KIV-tl-module-composebox-attachment' });
    render(tiles(3));
    const steps: Array<[number, string, boolean]> = [];
    for (const count of [4, 5, 3, 0]) {
      // Only the counter is changed and no tile is added or removed, which shows that the control
      // follows the number and not the DOM.
      compose.attachmentsCount = count;
      compose.setShowAllText();
      // Holds the count, the control's text or an empty text when it is hidden, and whether the
      // whole panel is hidden.
      steps.push([
        count,
        control(compose).classList.contains('hide') ? '' : (control(compose).textContent ?? ''),
        compose.$el?.hidden === true,
      ]);
    }
    // A compose panel stays expanded, so at 4 and 5 it offers to show fewer. At 3 only the control
    // goes, at 0 the whole panel.
    expect(steps).toEqual([
      [4, 'Show fewer attachments', false],
      [5, 'Show fewer attachments', false],
      [3, '', false],
      [0, '', true],
    ]);
    expect(wrapper(compose).classList.contains('show-all')).toBe(true);
    // The steps with 3 and 0 do not rewrite the stored text, so it still names the 5 set before
    // them.
    expect(wrapper(compose).getAttribute('data-show-all')).toBe('Show all 5 attachments');
  });
});

describe('panel kinds', () => {
  it('draws an empty first list, also in the pop-up, which renders nothing else', () => {
    const popup = panel('popup', { isProgressUI: true });
    const compose = panel('compose', { rootSelector: '#KIV-tl-module-composebox-attachment' });
    render(tiles(2), { fyeoPassword: 'x' });
    // Just the compose panel drew the two tiles.
    expect(rendered).toBe(1);
    popup.renderFirstAttachment();
    compose.renderFirstAttachment();
    // The first empty list is the one thing a pop-up draws, and it sends the event too: 1 from the
    // request and 2 from these calls.
    expect(rendered).toBe(3);
    // The flag has to be down again once the call has returned.
    expect(popup.isRenderingFirstAttachment).toBe(false);
    expect(wrapper(popup).classList.contains('show-all')).toBe(false);
    expect(wrapper(compose).classList.contains('show-all')).toBe(true);
    expect(compose.$el?.hidden).toBe(true);
    // The two tiles of the earlier request, their details and its password are all forgotten.
    expect([compose.attachmentsCount, compose.attachmentInfo, compose.fyeoPassword]).toEqual([
      0,
      [],
      undefined,
    ]);
  });

  it('hides an empty compose panel with its header and warning', () => {
    const compose = panel('compose', {
      rootSelector: '#KIV-tl-module-composebox-esignature',
      forEsignature: true,
    });
    render([]);
    expect(compose.$el?.hidden).toBe(true);
    expect((compose.$el?.querySelector('.attachment-header') as HTMLElement).hidden).toBe(true);
    expect((compose.$el?.querySelector('.attachment-warning') as HTMLElement).hidden).toBe(true);
    // The same panel comes back with one tile, so hiding is decided anew at each drawing.
    render(tiles(1));
    expect(compose.$el?.hidden).toBe(false);
    expect(compose.$el?.querySelector('.attachment-header')?.textContent).toBe('E-signature documents');
  });

  it('shows a draft list with check boxes and without menus', () => {
    const reader = panel('reader');
    render(tiles(1), { readonly: false });
    const tile = shownTiles(reader)[0] as HTMLElement;
    expect(tile.classList.contains('complete-upload') && tile.classList.contains('unselected')).toBe(true);
    expect((tile.querySelector('.dropdown-button') as HTMLElement).hidden).toBe(true);
    // Redrawn as read-only, the same panel shows its menu button again: the mode belongs to the
    // request and not to the panel.
    render(tiles(1), { readonly: true });
    expect((shownTiles(reader)[0]?.querySelector('.dropdown-button') as HTMLElement).hidden).toBe(false);
  });

  it('clears only panels made with a compose mode', () => {
    const reader = panel('reader');
    // The value is false and the panel is cleared all the same. What counts is that the option was
    // given; the reader leaves it undefined.
    const trackleaf = panel('tl', { isComposeMode: false });
    render(tiles(2));
    App.vent.publish('clear:attachments');
    expect(shownTiles(reader)).toHaveLength(2);
    expect(shownTiles(trackleaf)).toHaveLength(0);
    // Clearing removes the tiles but leaves the counter at 2, so the counter alone does not tell
    // what is on the page.
    expect(trackleaf.attachmentsCount).toBe(2);
  });

  it('hands tiles still uploading to its progress circles', () => {
    const reader = panel('reader');
    const heard: unknown[] = [];
    // Listens on the panel's own progress controller instead of App.vent, and before the render
    // call, because the events are sent while drawing.
    reader.progressController.subscribe('attachment:uploading', (event: unknown) => heard.push(event));
    render([
      { ...tiles(1)[0], guid: 'up', status: 'uploading' },
      { ...tiles(1)[0], guid: 'new', status: 'created' },
      { ...tiles(1)[0], guid: 'done', status: 'completed' },
    ]);
    // Both uploading and created count as under way; the completed file is left out.
    expect(heard.map((event) => (event as { guid: string }).guid)).toEqual(['up', 'new']);
    expect((heard[0] as { element: Element }).element.getAttribute('guid')).toBe('up');
  });
});

describe('preview availability', () => {
  // Each row gives the case, the settings and whether the preview entries are greyed. In the last
  // row previews are enabled, but switched-off secure e-mail outweighs that.
  it.each([
    ['no settings yet', false, true],
    ['preview enabled', { attachmentPreview: { enabled: true } }, false],
    ['preview off', { attachmentPreview: { enabled: false } }, true],
    ['secure e-mail off', { secureEmail: { enabled: false }, attachmentPreview: { enabled: true } }, true],
  ] as const)('%s', (_, settings, greyed) => {
    Service.store.settings = settings;
    const reader = panel('reader');
    // One signed and one plain tile, drawn read-only so that the menus are in use.
    render(tiles(2, 1), { readonly: true });
    const previews = [...wrapper(reader).querySelectorAll('.preview')];
    const esigns = [...wrapper(reader).querySelectorAll<HTMLElement>('.esign')];
    // every() is true for an empty list, so it is the row expecting false that proves the menu
    // entries are there at all.
    expect(previews.every((entry) => entry.classList.contains('disabled'))).toBe(greyed);
    expect(esigns.every((entry) => entry.hidden)).toBe(greyed);
  });
});

describe('records of the server', () => {
  // A field given as undefined replaces its default too, which the record named notes. uses to do
  // without canPreview.
  const record = (fields: Partial<AttachmentRecord>): AttachmentRecord => ({
    guid: 'r',
    fileName: 'a.pdf',
    fileSize: 2048,
    status: 'Completed',
    canPreview: true,
    ...fields,
  });

  it('derives tiles and their details', () => {
    const reader = panel('reader');
    // Answers for one address and gives undefined for any other. The reply has to be synchronous,
    // because contactName reads the result right after publishing.
    App.vent.subscribe('get:usercontacts:by:key', (key, done) =>
      done?.(
        key === 'ann@example.test'
          ? { emailAddress: 'ann@example.test', firstName: 'Ann', lastName: 'Lee' }
          : undefined,
      ),
    );
    // Built from local parts, with month 2 being March, so the expected text holds in every time
    // zone.
    const at = new Date(2024, 2, 7, 15, 4).getTime();
    // The date travels as the text new Date(ms). serverDate cuts off the new and takes the digits
    // as milliseconds.
    const [pdf, bare, dotted] = reader.toFormatAttachment([
      record({ uploadedBy: 'ann@example.test', uploadDate: `new Date(${at})`, type: 'ESignature' }),
      record({ fileName: 'README', status: 'Uploading', uploadedBy: 'bob@example.test' }),
      record({ fileName: 'notes.', status: 'Odd', canPreview: undefined }),
    ]);
    // 2048 bytes become 2.00 KB, status and type come out in lower case, and first and last name
    // are joined by a space.
    expect(pdf).toEqual({
      guid: 'r',
      status: 'completed',
      fileSize: '2.00 KB',
      fileName: 'a.pdf',
      canPreview: true,
      type: 'esignature',
      attachmentInfo: {
        status: 'Active',
        ext: 'PDF',
        uploadedBy: 'Ann Lee',
        uploadDate: 'Mar 07 2024, 3:04PM',
      },
    });
    // Without a type the tile counts as normal, and without a contact the uploader's address is
    // shown as it is.
    expect(bare?.type).toBe('normal');
    expect(bare?.attachmentInfo).toMatchObject({
      status: 'Uploading',
      ext: 'Unknown',
      uploadedBy: 'bob@example.test',
    });
    // A dot at the very end gives no extension, and the status Odd has no entry in the locale,
    // which leaves its text empty.
    expect(dotted?.attachmentInfo).toMatchObject({ status: '', ext: 'Unknown' });
    expect(dotted?.canPreview).toBe(false);
  });

  it('formats a request that carries records', () => {
    const reader = panel('reader');
    // The model in the second argument replaces the helper's own, so the panel sees
    // unformattedAttachments and has to turn the raw record into a tile itself.
    render([record({})], { model: { attachments: [record({})], unformattedAttachments: true } });
    expect(reader.$el?.querySelector('.filesize')?.textContent).toBe('2.00 KB');
  });

  // An unreadable text gives an empty string and not the words Invalid Date. The ISO text has no
  // offset and is read as local time.
  it.each([
    ['', ''],
    ['not a date', ''],
    ['2024-03-07T15:04:00', 'Mar 07 2024, 3:04PM'],
  ])('reads the date %j', (text, shown) => {
    expect(displayDate(text)).toBe(shown);
  });
});

describe('progress and teardown', () => {
  it('marks an entry completed when its file reaches 1', () => {
    const reader = panel('reader');
    render([{ ...tiles(1)[0], status: 'uploading' }]);
    App.vent.publish('attachment:progress', { guid: 'g0', value: 0.5 });
    expect(reader.attachmentInfo[0]?.status).toBe('uploading');
    // Only the value 1 completes the entry; the 0.5 before it left the status as it was.
    App.vent.publish('attachment:progress', { guid: 'g0', value: 1 });
    expect(reader.attachmentInfo[0]?.status).toBe('completed');
  });

  it('hears nothing after destroy and leaves its panel empty', () => {
    const reader = panel('reader');
    render(tiles(2));
    // The afterEach hook destroys this panel a second time, so destroy has to bear being called
    // twice.
    reader.destroy();
    expect(reader.$el?.childElementCount).toBe(0);
    render(tiles(4));
    App.vent.publish('attachment:progress', { guid: 'g0', value: 1 });
    // The last count stays at 2; a 4 would mean that the second request was still heard.
    expect(reader.attachmentsCount).toBe(2);
    expect(reader.$el?.childElementCount).toBe(0);
  });
});

describe('a preview asked on the bus', () => {
  const GUID = 'f1e2d3c4-0001-4a00-8a00-000000000001';

  it('opens once per attachment in the run, its GUID written with or without dashes, and ends the overlay', () => {
    Service.setData(Service.SETTINGS, { attachmentPreview: { enabled: true } });
    const hidden = vi.fn();
    const views = vi.fn();
    App.vent.on('view:hide:loading', hidden);
    App.vent.on('view:attachment', views);
    panel('reader');
    // Its filter refuses this GUID, so just one panel holds the tile.
    panel('other', { rendering: (tile) => tile.guid !== GUID });
    render([{ ...tiles(1)[0], guid: GUID, fileName: 'guide.txt' }]);

    App.vent.publish('preview:attachment', 'nope');
    expect(views).not.toHaveBeenCalled();
    // Both spellings name the same attachment, so the dashed request after this one finds it
    // already opened. The view therefore carries the full-screen wish of the first.
    App.vent.publish('preview:attachment', GUID.replaceAll('-', '').toUpperCase(), true);
    App.vent.publish('preview:attachment', GUID);
    expect(views).toHaveBeenCalledOnce();
    // The view gets the GUID in the spelling of the request, not in that of the tile.
    expect(views.mock.calls[0]?.[0]).toMatchObject({
      guid: GUID.replaceAll('-', '').toUpperCase(),
      esign: false,
      signed: false,
      fullscreen: true,
    });
    // Exactly one tile in the whole document carries the mark.
    expect(document.querySelectorAll('.previewing')).toHaveLength(1);
    expect(hidden).toHaveBeenCalled();
  });
});

/** The alerts and preview requests of a test. */
function heard(): {
  alerts: Array<{ title?: string; message?: string; plain?: boolean }>;
  views: AttachmentViewRequest[];
} {
  // The arrays fill up as events arrive, so callers may take them out at once. Call this only
  // after the outer beforeEach has made the new bus, or it listens on the old one.
  const seen = {
    alerts: [] as Array<{ title?: string; message?: string; plain?: boolean }>,
    views: [] as AttachmentViewRequest[],
  };
  // An alert sent without options is recorded as an empty object, so it still counts.
  App.vent.on('alert:event', (options) => seen.alerts.push(options ?? {}));
  App.vent.on('view:attachment', (view) => seen.views.push(view));
  return seen;
}

describe('tile actions', () => {
  // Gives GUIDs of the right shape that differ only in n. It takes a single digit, since a longer
  // number would break the group lengths.
  const G = (n: number) => `f1e2d3c4-000${n}-4a00-8a00-00000000000${n}`;
  let alerts: ReturnType<typeof heard>['alerts'];
  let views: AttachmentViewRequest[];

  beforeEach(() => {
    ({ alerts, views } = heard());
    Service.setData(Service.SETTINGS, {
      attachmentPreview: { enabled: true },
      secureEmail: { enabled: true },
    });
    setLocale({
      Attachment: {
        STILL_UPLOADING_TITLE: 'Secure File Uploading',
        STILL_UPLOADING: 'Still uploading',
        PREVIEW_SECURE_EMAIL_DISABLE: { TITLE: 'Secure Message Preview', CONTENT: 'No secure e-mail' },
        PREVIEW_DISABLE: { TITLE: 'File Preview Disabled', CONTENT: 'No preview' },
        DELETE_TITLE: 'Confirm delete attachment',
        DELETE_TEXT: 'Sure?',
      },
      Trackleaf: { ATTACHMENT_DELETED: 'Secure file deleted', ATTACHMENT_DOWNLOAD_FAILED: 'Gone' },
    });
  });

  // The upload's GUID defaults to up- and the file name, so a test can expect up-a.pdf without
  // setting it.
  const added = (name: string, signable: boolean, dataFileGuid = `up-${name}`): AddedAttachment => ({
    fileName: name,
    fileExt: name.split('.').pop() ?? '',
    fileSize: '1.00 KB',
    dataFileGuid,
    file: new Blob(['x']),
    totalBytesLength: 1,
    signable,
  });

  it('shows a picked file only in the panels whose filter takes it, newest first', () => {
    const files = panel('files', { renderSignable: (signable) => !signable });
    const signed = panel('signed', { renderSignable: (signable) => signable, forEsignature: true });
    const popup = panel('popup', { isProgressUI: true });
    App.vent.publish('add:attachment', added('a.pdf', false));
    App.vent.publish('add:attachment', added('b.pdf', true));
    App.vent.publish('add:attachment', added('c.txt', false));
    const names = (c: AttachmentsController) =>
      [...(c.$el?.querySelectorAll('.attachment .filename') ?? [])].map((n) => n.textContent);
    // Newest first puts c.txt before a.pdf. The pop-up has no filter and takes signable and plain
    // files alike, so it lists all three.
    expect([names(files), names(signed), names(popup)]).toEqual([
      ['c.txt', 'a.pdf'],
      ['b.pdf'],
      ['c.txt', 'b.pdf', 'a.pdf'],
    ]);
    expect(files.attachmentsCount).toBe(2);
  });

  it('removes an upload only after Yes, in every panel, and hides an emptied compose box', () => {
    let answer: ((yes: boolean) => void) | undefined;
    // Keeps the callback instead of answering, so the test itself can say No first and Yes later.
    App.vent.on('confirm:event', (options) => (answer = options?.callback));
    const removed: string[] = [];
    App.vent.on('remove:attachment', (guid) => removed.push(guid));
    const box = panel('box', { rootSelector: '#KIV-tl-module-composebox-attachment' });
    const popup = panel('popup', { isProgressUI: true });
    App.vent.publish('add:attachment', added('a.pdf', false));
    const button = box.$el?.querySelector<HTMLButtonElement>('.remove-attachment');
    button?.click();
    answer?.(false);
    expect(removed).toEqual([]);
    expect(box.$el?.querySelectorAll('.attachment')).toHaveLength(1);
    button?.click();
    answer?.(true);
    expect(removed).toEqual(['up-a.pdf']);
    // One button in the box was clicked, yet the pop-up lost its tile as well, because the removal
    // travels over the bus.
    expect([box, popup].map((c) => c.$el?.querySelectorAll('.attachment').length)).toEqual([0, 0]);
    expect(box.$el?.hidden).toBe(true);
  });

  // Completed by default, so a click on the tile acts; the cases change the status or canPreview
  // through extra.
  const entry = (n: number, extra: Partial<AttachmentTile> = {}): AttachmentTile => ({
    guid: G(n),
    fileName: `f${n}.pdf`,
    fileSize: '1 KB',
    type: 'normal',
    canPreview: true,
    status: 'completed',
    ...extra,
  });
  // Clicks the file name inside the content and leaves it to the event to bubble up. Without a
  // matching tile it does nothing.
  const click = (c: AttachmentsController, n: number) =>
    c.$el?.querySelector<HTMLElement>(`[guid="${G(n)}"] .content .filename`)?.click();

  describe('a click on the content of a read-only tile', () => {
    // The second value lists classes put on the tile after drawing, and the click reads them
    // there. With both marks esigned outweighs esignable, and viewer keeps the signing view but
    // makes it read-only.
    it.each([
      ['a plain tile previews', '', { esign: false, signed: false }],
      ['an e-signature document opens for signing', 'esignable', { esign: true, signed: false }],
      ['a signed document shows its signing time', 'esignable esigned', { esign: false, signed: 'T1' }],
      ['a viewer sees it read-only', 'esignable viewer', { esign: true, viewer: true, signed: false }],
    ])('%s', (_name, marks, expected) => {
      // The fake clock lets the test pass the two seconds below without waiting.
      vi.useFakeTimers();
      try {
        const c = panel('reader');
        render([entry(1), entry(2)], { readonly: true });
        const tile = c.$el?.querySelector(`[guid="${G(1)}"]`);
        // Splitting an empty text gives one empty string, which classList.add would refuse with an
        // error, so it is filtered out.
        for (const mark of marks.split(' ').filter(Boolean)) tile?.classList.add(mark);
        tile?.setAttribute('esign-time', 'T1');
        c.$el?.querySelector(`[guid="${G(2)}"]`)?.classList.add('active');
        click(c, 1);
        expect(views).toEqual([expect.objectContaining({ guid: G(1), ...expected })]);
        expect(views[0]?.fileUtils.fileName).toBe('f1.pdf');
        // After two seconds tile 1 is the only active one; the mark given to tile 2 by hand must
        // be gone.
        vi.advanceTimersByTime(2000);
        expect([...(c.$el?.querySelectorAll('.active') ?? [])].map((t) => t.getAttribute('guid'))).toEqual([
          G(1),
        ]);
      } finally {
        // Put back in finally, so a failed expectation does not leave later tests on the fake
        // clock.
        vi.useRealTimers();
      }
    });

    it.each([
      ['a file that cannot be previewed', { canPreview: false }, { attachmentPreview: { enabled: true } }],
      ['a portal without previews', {}, {}],
    ])('%s downloads instead', (_name, extra, settings) => {
      Service.setData(Service.SETTINGS, settings);
      const c = panel('reader');
      // Replaced by a function that does nothing, so the choice to download is tested without
      // starting one.
      const download = vi.spyOn(c, 'onDownloadAttachment').mockImplementation(() => undefined);
      render([entry(1, extra)], { readonly: true });
      click(c, 1);
      expect(download).toHaveBeenCalledWith(G(1), 'f1.pdf');
      expect(views).toEqual([]);
    });

    it.each([
      ['uploading', { status: 'uploading' }, 'Secure File Uploading'],
      ['deleted', { status: 'deleted' }, 'Secure file deleted'],
    ])('an %s tile explains why it does not open', (_name, extra, title) => {
      const c = panel('reader');
      render([entry(1, extra)], { readonly: true });
      click(c, 1);
      expect(alerts.map((a) => a.title)).toEqual([title]);
      expect(views).toEqual([]);
    });

    it('with secure e-mail off every click shows its alert and nothing else', () => {
      Service.setData(Service.SETTINGS, {
        attachmentPreview: { enabled: true },
        secureEmail: { enabled: false },
      });
      const c = panel('reader');
      // Watched but not replaced, as it must not be reached at all, not even for file 2, which
      // cannot be previewed and would otherwise be downloaded.
      const download = vi.spyOn(c, 'onDownloadAttachment');
      render([entry(1), entry(2, { canPreview: false })], { readonly: true });
      click(c, 1);
      click(c, 2);
      expect(alerts.map((a) => a.title)).toEqual(['Secure Message Preview', 'Secure Message Preview']);
      expect(views).toEqual([]);
      expect(download).not.toHaveBeenCalled();
    });
  });

  describe('the launch preview', () => {
    it('refused by a setting, is marked all the same, ends the overlay and never opens later', () => {
      Service.setData(Service.SETTINGS, {
        secureEmail: { enabled: false },
        attachmentPreview: { enabled: true },
      });
      const hidden = vi.fn();
      App.vent.on('view:hide:loading', hidden);
      panel('reader');
      render([{ ...tiles(1)[0], guid: G(1) }]);
      App.vent.publish('preview:attachment', G(1));
      expect(alerts.map((a) => a.title)).toEqual(['Secure Message Preview']);
      expect(hidden).toHaveBeenCalled();
      // Previews are allowed from here on, yet the second request opens nothing: the refused one
      // has used up this attachment's launch.
      Service.setData(Service.SETTINGS, { attachmentPreview: { enabled: true } });
      App.vent.publish('preview:attachment', G(1));
      expect(views).toEqual([]);
    });

    it('for an attachment no tile shows ends the overlay and opens nothing', () => {
      const hidden = vi.fn();
      App.vent.on('view:hide:loading', hidden);
      panel('reader');
      // Nothing was rendered, so no tile has this GUID; the loading overlay must end all the same.
      App.vent.publish('preview:attachment', G(3));
      expect(hidden).toHaveBeenCalled();
      expect(views).toEqual([]);
    });
  });

  describe('check boxes of a draft', () => {
    // Returns whole class names in tile order, so an additional class on a box would make the
    // comparison fail.
    const boxes = (c: AttachmentsController) =>
      [...(c.$el?.querySelectorAll('.checkbox') ?? [])].map((b) => b.className);

    it.each([
      ['forward', 'checkbox checked'],
      ['new', 'checkbox checked'],
      ['reply', 'checkbox'],
      ['replyAll', 'checkbox'],
    ])('the action %s starts them as %j, enabled and dimmed', (action, state) => {
      const c = panel('draft', { action });
      render(tiles(2));
      expect(boxes(c)).toEqual([state, state]);
      // Ticked and dimmed are separate states: even the boxes that start ticked sit on unselected
      // tiles.
      expect(c.$el?.querySelectorAll('.attachment.unselected')).toHaveLength(2);
    });

    it('a click ticks, brightens and asks for the link once; a locked tile ignores it', () => {
      const links: Element[] = [];
      App.vent.on('do:link:attachment', (tile) => links.push(tile));
      const c = panel('draft', { action: 'reply' });
      render(tiles(2));
      const [first, second] = c.$el?.querySelectorAll<HTMLElement>('.tile-icon-container') ?? [];
      first?.click();
      expect(boxes(c)).toEqual(['checkbox checked', 'checkbox']);
      expect(first?.closest('.attachment')?.classList.contains('unselected')).toBe(false);
      expect(links).toEqual([first?.closest('.attachment')]);
      // The lock is a class on the tile that the handler sees at the click, so the number of links
      // stays at 1.
      second?.closest('.attachment')?.classList.add('locked');
      second?.click();
      expect(links).toHaveLength(1);
    });

    it('"check:attachment" unticks and dims the tiles of that GUID in every panel', () => {
      const one = panel('one', { action: 'forward' });
      const two = panel('two', { action: 'forward' });
      render(tiles(2));
      // Sent by GUID over the bus, so a file shown in two drafts stays in step, while g1 keeps its
      // tick in both.
      App.vent.publish('check:attachment', { guid: 'g0', isChecked: false });
      for (const c of [one, two]) {
        expect(boxes(c)).toEqual(['checkbox', 'checkbox checked']);
        expect(c.$el?.querySelector('[guid="g0"]')?.classList.contains('unselected')).toBe(true);
      }
    });
  });

  describe('files the reader withholds', () => {
    const report = vi.fn();

    beforeEach(() => {
      // The mock is shared by the block, so calls from an earlier test are cleared before files
      // are withheld again.
      report.mockClear();
      withholdFiles([G(1), G(2)], report);
      // A framed host of version 6 previews a draft's tiles by their details.
      App.version = '6';
      App.vent.on('api:get:attachment:details', (guid, callback) =>
        callback?.({ guid, fileName: 'f1.pdf', canPreview: true }),
      );
    });
    afterEach(() => {
      // The withheld files are kept outside the panels, so destroying the panels does not release
      // them.
      releaseFiles();
      App.version = undefined;
    });

    it("are the reader's: a draft's panel opens its live file, and only its deleted file says so", () => {
      const reader = panel('reader');
      const draft = panel('draft', {
        rootSelector: '#KIV-tl-module-composebox-attachment',
        inDraft: true,
      });
      // One request fills both panels with the same files, so only the panel clicked in makes the
      // difference.
      render([entry(1), entry(2, { status: 'deleted' })]);

      click(draft, 1);
      expect(views).toEqual([expect.objectContaining({ guid: G(1), old: true, inDraft: true })]);
      click(draft, 2);
      expect(alerts.map((a) => a.title)).toEqual(['Secure file deleted']);
      // Neither click in the draft may reach the reader's report, not even the one on the deleted
      // file, which shows an alert of its own.
      expect(report).not.toHaveBeenCalled();

      click(reader, 1);
      expect(report).toHaveBeenCalledTimes(1);
      // The reader's click reports and does nothing more: the one view and the one alert are still
      // those of the draft.
      expect([views.length, alerts.length]).toEqual([1, 1]);
    });
  });

  describe('downloads', () => {
    // The name is file0.pdf whatever n is, since it comes from tiles(1); only the GUID changes.
    const completed = (n: number): AttachmentTile => ({ ...tiles(1)[0]!, guid: G(n), status: 'completed' });

    afterEach(() => {
      // The build version is shared by the tests and decides how a file is downloaded, so it must
      // not stay set.
      MessagingAPI.buildVersion = undefined;
    });

    it('asks a new server for a token; an expired session signs in again and downloads again', async () => {
      MessagingAPI.buildVersion = '5.40.1';
      const requests: unknown[] = [];
      // Handed out in order: 811 is taken as an expired session and leads to the retry, 9 is a
      // failure that ends in the alert.
      const replies = [
        { responseStatus: { errorCode: '811' } },
        { responseStatus: { errorCode: '9', message: '<b>no</b>' } },
      ];
      App.vent.on('api:create:attachment:download:token', (args, done) => {
        requests.push(args);
        done?.(replies.shift());
      });
      // Calls the retry at once, as if the user had just signed in again.
      const expired = vi.spyOn(App, 'checkSessionExpiredAPI').mockImplementation((_reply, retry) => {
        if (typeof retry === 'function') (retry as () => void)();
      });
      const c = panel('reader');
      render([completed(1)], { fyeoPassword: 'code' });
      // Passed without dashes, while both requests must carry the dashed form.
      c.onDownloadAttachment(G(1).replaceAll('-', ''), 'f.pdf');
      // The requests go out asynchronously, so the test polls until both are there.
      await vi.waitFor(() =>
        expect(requests).toEqual([
          { password: 'code', attachmentGuid: G(1) },
          { password: 'code', attachmentGuid: G(1) },
        ]),
      );
      expect(expired).toHaveBeenCalledOnce();
      expect(alerts).toEqual([{ message: '<b>no</b>', plain: true }]);
    });

    describe('where the file goes', () => {
      // Anchored only at the end, which leaves the server in front of the path open.
      const TOKEN_ADDRESS = /\/attachments\/download\/tok-1\?preview=false$/;
      let opened: MockInstance<typeof window.open>;
      let followed: Array<{ href: string; target: string }>;
      let fetched: MockInstance<typeof ServiceAttachment.downloadAttachmentWithToken>;
      // Read while the block is being set up, before any case changes App, so afterEach can write
      // the original values back.
      const { platform, o365 } = App;

      beforeEach(() => {
        // Records the call and opens nothing.
        opened = vi.spyOn(window, 'open').mockReturnValue(null);
        followed = [];
        // A function and not an arrow, because it needs the clicked anchor as this to note where
        // the link points. No navigation takes place.
        vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
          followed.push({ href: this.href, target: this.target });
        });
        // The fetch fails with a reason each time, so the browser case can check the alert along
        // with the call.
        fetched = vi
          .spyOn(ServiceAttachment, 'downloadAttachmentWithToken')
          .mockImplementation((_args, done) => {
            done?.({ responseStatus: { errorCode: '1090', message: 'File <i>gone</i>' } });
            return undefined as never;
          });
        App.vent.on('api:create:attachment:download:token', (_args, done) =>
          done?.({ downloadToken: 'tok-1' }),
        );
        App.setPreferences({ webUrl: 'https://mail.example/plain/web/' });
      });

      afterEach(() => {
        // These are plain values that restoring the mocks does not touch, so they are written back
        // by hand.
        Object.assign(App, { platform, o365 });
        vi.restoreAllMocks();
      });

      /** The one address that was followed or opened, with its target. */
      const went = (): [string, string] => {
        // Without an opened window calls[0] is undefined, and the address and target of the first
        // followed link take its place.
        const [address, target] = opened.mock.calls[0] ?? [followed[0]?.href, followed[0]?.target];
        return [String(address), String(target)];
      };
      it.each([
        {
          name: 'a browser: fetched and saved, never followed here; a failure says why',
          build: '5.40.1',
          host: {},
          check: () => {
            // The name is that of the drawn tile, file0.pdf, and not the f.pdf passed to the call.
            expect(fetched.mock.calls[0]?.[0]).toEqual({ token: 'tok-1', name: 'file0.pdf', download: true });
            expect(alerts).toEqual([{ message: 'File <i>gone</i>', plain: true }]);
          },
        },
        {
          name: 'the phone: the system browser',
          build: '5.40.1',
          host: { platform: 'mobile' },
          check: () => {
            expect(went()).toEqual([expect.any(String), '_system']);
            expect(went()[0]).toMatch(TOKEN_ADDRESS);
            expect(opened.mock.calls[0]?.[2]).toBe('location=yes');
          },
        },
        {
          name: 'the Office add-in: followed in its page',
          build: '5.40.1',
          host: { o365: true },
          check: () => {
            expect(followed).toHaveLength(1);
            expect(went()[0]).toMatch(TOKEN_ADDRESS);
            // An empty target follows the link in the same page, unlike the _blank of the older
            // server.
            expect(went()[1]).toBe('');
          },
        },
        {
          name: 'an older server: its download page in a window of its own',
          build: '5.30.1',
          host: {},
          check: () => {
            expect(followed).toHaveLength(1);
            expect(went()[0]).toContain('/services/downloads/attachments.aspx?');
            expect(went()[1]).toBe('_blank');
          },
        },
      ])('$name', async ({ build, host, check }) => {
        // 5.40.1 leads to the token route and 5.30.1 to the older page; the switch lies somewhere
        // between the two.
        MessagingAPI.buildVersion = build;
        Object.assign(App, host);
        const c = panel('reader');
        render([completed(1)]);
        c.onDownloadAttachment(G(1), 'f.pdf');
        // The sum over all three routes has to be 1, so a download that took two of them at once
        // would fail here.
        await vi.waitFor(() =>
          expect(opened.mock.calls.length + followed.length + fetched.mock.calls.length).toBe(1),
        );
        check();
      });
    });

    // Each row has a single reason to stop: in the first the tile is completed and only the GUID
    // is bad, in the second the GUID is good and the status forbids it.
    it.each([
      ['a GUID of the wrong shape', '../etc', 'completed'],
      ['a file still uploading', G(1), 'uploading'],
    ])('does nothing for %s', (_name, guid, status) => {
      const requests = vi.fn();
      App.vent.on('api:create:attachment:download:token', requests);
      const c = panel('reader');
      render([{ ...completed(1), status }]);
      c.onDownloadAttachment(guid, 'f.pdf');
      expect(requests).not.toHaveBeenCalled();
    });
  });
});

describe('the older web mail download page', () => {
  // A last path part web is dropped and webmail is kept; a missing slash at the end makes no
  // difference.
  it.each([
    ['https://mail.example/plain/web/', 'https://mail.example/plain/services/downloads/attachments.aspx'],
    [
      'https://mail.example/plain/webmail/',
      'https://mail.example/plain/webmail/services/downloads/attachments.aspx',
    ],
    ['https://mail.example/web', 'https://mail.example/services/downloads/attachments.aspx'],
  ])('under %s', (webUrl, page) => {
    // The token holds characters that have a meaning in a query. It must come back whole from
    // searchParams below, which works only if it was encoded.
    const address = new URL(webMailDownloadAddress(webUrl, 't&k=1', 'g-1')!);
    expect(address.origin + address.pathname).toBe(page);
    expect([...address.searchParams]).toEqual([
      ['t', 't&k=1'],
      ['at', 'g-1'],
      ['F', 'Y'],
    ]);
  });

  // An http address is refused as well as a script address that ends in web, a text that is no
  // address and a missing value.
  it.each(['http://mail.example/web/', 'javascript:alert(1)//web', 'not an address', undefined])(
    'is refused for %j',
    (webUrl) => {
      expect(webMailDownloadAddress(webUrl, 'token', 'g')).toBeUndefined();
    },
  );
});

describe('tile menu entries', () => {
  const GUID = 'f1e2d3c4-0001-4a00-8a00-000000000001';
  let alerts: ReturnType<typeof heard>['alerts'];
  let views: AttachmentViewRequest[];

  beforeEach(() => {
    ({ alerts, views } = heard());
    Service.setData(Service.SETTINGS, { attachmentPreview: { enabled: true } });
    setLocale({
      Attachment: { TITLE: 'Document E-Signed', HAS_SIGNED: 'You e-signed on ' },
      Trackleaf: { ATTACHMENT_DELETED: 'Secure file deleted', ATTACHMENT_DOWNLOAD_FAILED: 'Gone' },
    });
  });

  // Draws one signable document whose GUID has no dashes. The marks and the signing time go on
  // afterwards, as state that the menu entries find on the tile.
  function menuTile(status: string, marks: string[] = []): { c: AttachmentsController; tile: HTMLElement } {
    const c = panel('reader');
    render([{ ...tiles(1)[0], guid: GUID.replaceAll('-', ''), status, type: 'esignature' }], {
      readonly: true,
    });
    const tile = c.$el!.querySelector<HTMLElement>('.attachment')!;
    tile.classList.add(...marks);
    // Without an offset this is local time, so the 3:04 PM expected below holds in every time
    // zone.
    tile.setAttribute('esign-time', '2024-03-07T15:04:00');
    return { c, tile };
  }

  const entry = (tile: HTMLElement, kind: string) =>
    tile.querySelector<HTMLElement>(`.dropdown-menu .${kind}`)!;

  it('E-sign on a signed document says when, and opens nothing', () => {
    const { tile } = menuTile('completed', ['esigned']);
    entry(tile, 'esign').click();
    // The locale text ends with a space, so the date can follow it directly.
    expect(alerts).toEqual([
      { title: 'Document E-Signed', message: 'You e-signed on March 7, 2024 3:04 PM' },
    ]);
    expect(views).toEqual([]);
  });

  it.each(['download', 'preview', 'esign'])('%s on a deleted file shows the deleted-file alert', (kind) => {
    const { tile } = menuTile('deleted');
    // Set in addition to the status in the request, so the tile's attribute and the panel's entry
    // agree.
    tile.setAttribute('data-status', 'deleted');
    entry(tile, kind).click();
    expect(alerts.map((a) => a.title)).toEqual(['Secure file deleted']);
    expect(views).toEqual([]);
  });

  it('Preview opens the signing view with the GUID as the tile holds it, and marks the tile', () => {
    const { tile } = menuTile('completed', ['esignable']);
    entry(tile, 'preview').click();
    // The view keeps the spelling without dashes, while a download request changes it to the
    // dashed one.
    expect(views).toEqual([expect.objectContaining({ guid: GUID.replaceAll('-', ''), esign: true })]);
    expect(tile.classList.contains('previewing')).toBe(true);
    // This is the event a closing preview publishes last, and it takes the mark off the tile.
    App.vent.publish('pdfviewer:removed');
    expect(tile.classList.contains('previewing')).toBe(false);
  });
});

describe('a compose box emptied from outside', () => {
  it('draws its list again for the next picked file', () => {
    const box = panel('box', { rootSelector: '#KIV-tl-module-composebox-attachment', isComposeMode: true });
    const file = (name: string): AddedAttachment => ({
      fileName: name,
      fileExt: 'txt',
      fileSize: '1 B',
      dataFileGuid: `up-${name}`,
      file: new Blob(['x']),
      totalBytesLength: 1,
      signable: false,
    });
    App.vent.publish('add:attachment', file('a.txt'));
    // Empties the box without telling its controller. The next file finds no list, so
    // onAddAttachment draws the first list again before it adds the tile.
    box.$el?.replaceChildren();
    App.vent.publish('add:attachment', file('b.txt'));
    // The list is drawn anew and not restored, so a.txt does not come back.
    expect([...(box.$el?.querySelectorAll('.attachment .filename') ?? [])].map((n) => n.textContent)).toEqual(
      ['b.txt'],
    );
  });
});
