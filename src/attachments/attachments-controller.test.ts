import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { Service } from '../api/services/service.ts';
import type { AttachmentRecord } from '../api/message-types.ts';
import {
  AttachmentsController,
  displayDate,
  type AttachmentsControllerOptions,
  type AttachmentTile,
} from './attachments-controller.ts';

vi.mock('../shell/view.ts');

let panels: AttachmentsController[];
let rendered: number;

const isSigned = (tile: AttachmentTile) => tile.type.toLowerCase() === 'esignature';

/** A panel on a fresh element of its own read scope. */
function panel(id: string, options: AttachmentsControllerOptions = {}): AttachmentsController {
  const scope = document.body.appendChild(document.createElement('section'));
  scope.id = id;
  const element = scope.appendChild(document.createElement('div'));
  const controller = new AttachmentsController({ $el: element, readSelector: `#${id}`, ...options });
  panels.push(controller);
  return controller;
}

function tiles(count: number, signed = 0): AttachmentTile[] {
  return Array.from({ length: count }, (_, i) => ({
    guid: `g${i}`,
    fileName: `file${i}.pdf`,
    fileSize: '1.00 KB',
    type: i < signed ? 'ESignature' : 'normal',
    canPreview: true,
  }));
}

const render = (attachments: unknown[], extra: Record<string, unknown> = {}) =>
  App.vent.publish('render:attachments', { model: { attachments }, ...extra });

const wrapper = (controller: AttachmentsController) =>
  controller.$el?.querySelector('.attachments-wrapper') as HTMLElement;
const control = (controller: AttachmentsController) =>
  controller.$el?.querySelector('.show-all-attachments') as HTMLElement;
const shownTiles = (controller: AttachmentsController) => wrapper(controller).querySelectorAll('.attachment');

beforeEach(() => {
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
  Service.store.settings = false;
  App.previewing = undefined;
});

afterEach(() => {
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
    const signed = panel('tl-signed', {
      rootSelector: '#KIV-tl-module-compose-esignature',
      rendering: isSigned,
      forEsignature: true,
    });
    const popup = panel('popup', { isProgressUI: true });
    const headless = new AttachmentsController({});
    panels.push(headless);
    const sent = tiles(5, 2);

    render(sent, { fyeoPassword: 'code-1' });

    expect([reader, files, signed].map((c) => shownTiles(c).length)).toEqual([5, 3, 2]);
    expect(wrapper(reader).classList.contains('show-all')).toBe(false);
    expect(control(reader).classList.contains('hide')).toBe(false);
    expect(control(reader).textContent).toBe('Show all 5 attachments');
    expect(reader.$el?.classList.contains('more-than-three')).toBe(true);
    expect(wrapper(files).classList.contains('show-all')).toBe(true);
    expect(control(files).classList.contains('hide')).toBe(true);
    expect(wrapper(files).getAttribute('data-show-all')).toBe('Show all 3 attachments');
    expect(wrapper(signed).getAttribute('data-show-all')).toBe('');
    expect((files.$el?.querySelector('.attachment-header') as HTMLElement).hidden).toBe(true);
    expect(signed.attachmentInfo).toHaveLength(5);
    expect(signed.attachmentsCount).toBe(2);
    expect(signed.fyeoPassword).toBe('code-1');

    expect(popup.$el?.childElementCount).toBe(0);
    expect(headless.attachmentsCount).toBe(5);
    expect(headless.fyeoPassword).toBe('code-1');
    expect(rendered).toBe(3);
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
    expect(first).toMatchObject({ preview: 'disable-preview', esignable: 'esignable' });
    expect(second).toMatchObject({ preview: 'enable-preview', esignable: '' });
    expect(shownTiles(reader)[0]?.classList.contains('esignable')).toBe(true);
  });

  it('escapes file names', () => {
    const reader = panel('reader');
    render([{ guid: 'x', fileName: '<img src=x onerror=alert(1)>.pdf', fileSize: '', type: 'normal' }]);
    expect(reader.$el?.querySelector('img')).toBeNull();
    expect(reader.$el?.querySelector('.filename')?.textContent).toBe('<img src=x onerror=alert(1)>.pdf');
  });

  it('draws a request without a model or with bad entries as an empty list', () => {
    const reader = panel('reader');
    App.vent.publish('render:attachments');
    expect(shownTiles(reader)).toHaveLength(0);
    render([null, 'text', { fileName: 'no guid' }, { guid: 'f', fileName: 'f', open: () => 1 }]);
    expect(shownTiles(reader)).toHaveLength(0);
    expect(rendered).toBe(2);
  });
});

describe('show all', () => {
  it('collapses four tiles to three and toggles on each click', () => {
    const reader = panel('reader');
    render(tiles(4));
    const button = control(reader);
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
    reader.showAllClickListener(reader.scope());
    control(reader).click();
    expect(wrapper(reader).classList.contains('show-all')).toBe(true);
  });

  it('follows tiles added and removed', () => {
    const compose = panel('compose', { rootSelector: '#KIV-tl-module-composebox-attachment' });
    render(tiles(3));
    const steps: Array<[number, string, boolean]> = [];
    for (const count of [4, 5, 3, 0]) {
      compose.attachmentsCount = count;
      compose.setShowAllText();
      steps.push([
        count,
        control(compose).classList.contains('hide') ? '' : (control(compose).textContent ?? ''),
        compose.$el?.hidden === true,
      ]);
    }
    expect(steps).toEqual([
      [4, 'Show fewer attachments', false],
      [5, 'Show fewer attachments', false],
      [3, '', false],
      [0, '', true],
    ]);
    expect(wrapper(compose).classList.contains('show-all')).toBe(true);
    expect(wrapper(compose).getAttribute('data-show-all')).toBe('Show all 5 attachments');
  });
});

describe('panel kinds', () => {
  it('draws an empty first list, also in the pop-up, which renders nothing else', () => {
    const popup = panel('popup', { isProgressUI: true });
    const compose = panel('compose', { rootSelector: '#KIV-tl-module-composebox-attachment' });
    render(tiles(2), { fyeoPassword: 'x' });
    expect(rendered).toBe(1);
    popup.renderFirstAttachment();
    compose.renderFirstAttachment();
    expect(rendered).toBe(3);
    expect(popup.isRenderingFirstAttachment).toBe(false);
    expect(wrapper(popup).classList.contains('show-all')).toBe(false);
    expect(wrapper(compose).classList.contains('show-all')).toBe(true);
    expect(compose.$el?.hidden).toBe(true);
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
    render(tiles(1), { readonly: true });
    expect((shownTiles(reader)[0]?.querySelector('.dropdown-button') as HTMLElement).hidden).toBe(false);
  });

  it('clears only panels made with a compose mode', () => {
    const reader = panel('reader');
    const trackleaf = panel('tl', { isComposeMode: false });
    render(tiles(2));
    App.vent.publish('clear:attachments');
    expect(shownTiles(reader)).toHaveLength(2);
    expect(shownTiles(trackleaf)).toHaveLength(0);
    expect(trackleaf.attachmentsCount).toBe(2);
  });

  it('hands tiles still uploading to its progress circles', () => {
    const reader = panel('reader');
    const heard: unknown[] = [];
    reader.progressController.subscribe('attachment:uploading', (event: unknown) => heard.push(event));
    render([
      { ...tiles(1)[0], guid: 'up', status: 'uploading' },
      { ...tiles(1)[0], guid: 'new', status: 'created' },
      { ...tiles(1)[0], guid: 'done', status: 'completed' },
    ]);
    expect(heard.map((event) => (event as { guid: string }).guid)).toEqual(['up', 'new']);
    expect((heard[0] as { element: Element }).element.getAttribute('guid')).toBe('up');
  });
});

describe('preview availability', () => {
  it.each([
    ['no settings yet', false, true],
    ['preview enabled', { attachmentPreview: { enabled: true } }, false],
    ['preview off', { attachmentPreview: { enabled: false } }, true],
    ['secure e-mail off', { secureEmail: { enabled: false }, attachmentPreview: { enabled: true } }, true],
  ] as const)('%s', (_, settings, greyed) => {
    Service.store.settings = settings;
    const reader = panel('reader');
    render(tiles(2, 1), { readonly: true });
    const previews = [...wrapper(reader).querySelectorAll('.preview')];
    const esigns = [...wrapper(reader).querySelectorAll<HTMLElement>('.esign')];
    expect(previews.every((entry) => entry.classList.contains('disabled'))).toBe(greyed);
    expect(esigns.every((entry) => entry.hidden)).toBe(greyed);
  });
});

describe('records of the server', () => {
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
    App.vent.subscribe('get:usercontacts:by:key', (key, done) =>
      done?.(
        key === 'ann@example.test'
          ? { emailAddress: 'ann@example.test', firstName: 'Ann', lastName: 'Lee' }
          : undefined,
      ),
    );
    const at = new Date(2024, 2, 7, 15, 4).getTime();
    const [pdf, bare, dotted] = reader.toFormatAttachment([
      record({ uploadedBy: 'ann@example.test', uploadDate: `new Date(${at})`, type: 'ESignature' }),
      record({ fileName: 'README', status: 'Uploading', uploadedBy: 'bob@example.test' }),
      record({ fileName: 'notes.', status: 'Odd', canPreview: undefined }),
    ]);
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
    expect(bare?.type).toBe('normal');
    expect(bare?.attachmentInfo).toMatchObject({
      status: 'Uploading',
      ext: 'Unknown',
      uploadedBy: 'bob@example.test',
    });
    expect(dotted?.attachmentInfo).toMatchObject({ status: '', ext: 'Unknown' });
    expect(dotted?.canPreview).toBe(false);
  });

  it('formats a request that carries records', () => {
    const reader = panel('reader');
    render([record({})], { model: { attachments: [record({})], unformattedAttachments: true } });
    expect(reader.$el?.querySelector('.filesize')?.textContent).toBe('2.00 KB');
  });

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
    App.vent.publish('attachment:progress', { guid: 'g0', value: 1 });
    expect(reader.attachmentInfo[0]?.status).toBe('completed');
  });

  it('hears nothing after destroy and leaves its panel empty', () => {
    const reader = panel('reader');
    render(tiles(2));
    reader.destroy();
    expect(reader.$el?.childElementCount).toBe(0);
    render(tiles(4));
    App.vent.publish('attachment:progress', { guid: 'g0', value: 1 });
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
    panel('other', { rendering: (tile) => tile.guid !== GUID });
    render([{ ...tiles(1)[0], guid: GUID, fileName: 'guide.txt' }]);

    App.vent.publish('preview:attachment', 'nope');
    expect(views).not.toHaveBeenCalled();
    App.vent.publish('preview:attachment', GUID.replaceAll('-', '').toUpperCase(), true);
    App.vent.publish('preview:attachment', GUID);
    expect(views).toHaveBeenCalledOnce();
    expect(views.mock.calls[0]?.[0]).toMatchObject({
      guid: GUID.replaceAll('-', '').toUpperCase(),
      esign: false,
      signed: false,
      fullscreen: true,
    });
    expect(document.querySelectorAll('.previewing')).toHaveLength(1);
    expect(hidden).toHaveBeenCalled();
  });
});
