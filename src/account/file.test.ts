/*
 * Drives the file screen through a real document while the panel is replaced by a recorder and the
 * attachment search is answered by hand. Opening the screen publishes a search whose answer
 * callback lands in `searches`; a test then calls it with a reply of its choice and reads the
 * drawn rows, the status lines and the recorded panel calls. Everything shared, from the vent to
 * the document body, is set up again before each test, so `searches[0]` is the first request of
 * the test at hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { applyTemplate } from '../shell/apply-template.ts';
import { useEnglish } from '../test-support.ts';
import template from './file.html?raw';

/**
 * Hoisted because the mock factory runs before the ordinary statements of the module. It is an
 * object holding the list, not the list itself, so a test can assign a new array and the
 * recorders, which read `panel.calls` at each call, write to that one.
 */
const panel = vi.hoisted(() => ({
  calls: [] as Array<[string, ...unknown[]]>,
}));

vi.mock('../trackleaf/trackleaf.ts', () => {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      panel.calls.push([name, ...args]);
  return {
    Trackleaf: {
      Module: {
        clearFile: record('clearFile'),
        setType: record('setType'),
        getAttachmentDetail: record('getAttachmentDetail'),
        startFileTracking: record('startFileTracking'),
        getFileTracking: record('getFileTracking'),
      },
    },
  };
});

/**
 * Loaded after the mock is registered, so the controller picks up the recorder as its
 * `Trackleaf.Module`.
 */
const { File, fileEntries } = await import('./file.ts');

const FIRST = 'f1e2d3c4-0013-4a00-8a00-000000000013';
const SECOND = 'f1e2d3c4-0012-4a00-8a00-000000000012';
/**
 * Month index 2 is March. Noon UTC falls on 7 March in local time for offsets from -12 up to just
 * under +12 hours, so the expected "Mar 07 2015" does not hang on the zone of the machine.
 */
const MARCH_2015 = Date.UTC(2015, 2, 7, 12, 0);

type Reply = (reply: unknown) => void;
let searches: Reply[];

const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#file-container .file-row'));
const line = (name: string) => document.querySelector<HTMLElement>(`#file-container .file-list-${name}`)!;
/**
 * Leaves the calls that carry a GUID. Opening the screen and choosing a row both call `clearFile`,
 * which would otherwise blur the question of which file was asked for.
 */
const panelCalls = () => panel.calls.filter(([name]) => name !== 'clearFile' && name !== 'setType');

const record = (guid: unknown, fileName: string, status = 'Completed') => ({
  guid,
  fileName,
  status,
  uploadDate: `/Date(${MARCH_2015})/`,
});

beforeEach(() => {
  useEnglish();
  // A new vent drops the subscriptions of the previous test; it has to be in place before the two
  // handlers below subscribe.
  App.vent = new BaseVent();
  panel.calls = [];
  searches = [];
  // The markup must be in the document before the screen is opened, since `templating` finds its
  // content by the selector `#file-template` and draws into `#file-container`.
  document.body.innerHTML = `${template}<section id="page-file" class="page"><div id="file-container"></div></section>`;
  App.vent.on('view:apply:template', (request) => applyTemplate(request));
  // Stores the answer callback instead of calling it, so a test decides when, and in which order,
  // replies arrive.
  App.vent.on('api:search:attachments', (_options, answer) => searches.push(answer as Reply));
  File.initialize();
});

afterEach(() => {
  File.Module?.destroy();
  vi.restoreAllMocks();
});

describe('opening the file screen', () => {
  it('clears the panel, sets it to file mode, then lists the files with the loading line meanwhile', () => {
    File.onView();
    // The exact list also shows that no file is asked for before the reply is in.
    expect(panel.calls).toEqual([['clearFile'], ['setType', 'file']]);
    expect(searches).toHaveLength(1);
    expect(line('loading').hidden).toBe(false);
    expect(line('loading').textContent).toBe('Decrypting secure file list...');
  });

  it('draws a row per file with name, date and status, and shows the first file in the panel', () => {
    File.onView();
    searches[0]!({
      results: [record(FIRST, 'Rollout plan.tar.gz'), record(SECOND, 'Old.pdf', 'Deleted')],
    });
    expect(line('loading').hidden).toBe(true);
    expect(
      rows().map((row) => [
        row.getAttribute('guid'),
        ...Array.from(row.children, (cell) => cell.textContent),
      ]),
    ).toEqual([
      [FIRST, 'Rollout plan.tar.gz', 'Mar 07 2015', 'Active'],
      [SECOND, 'Old.pdf', 'Mar 07 2015', 'Disabled'],
    ]);
    // Nobody clicked: drawing the list fires `onFileListCompleted`, which chooses the first row,
    // and that choice sends its GUID to the panel.
    expect(panelCalls()).toEqual([
      ['getAttachmentDetail', FIRST],
      ['startFileTracking', FIRST],
    ]);
    expect(rows()[0]!.getAttribute('aria-current')).toBe('true');
  });

  it('hands the GUID of the row the user chooses to the panel', () => {
    File.onView();
    searches[0]!({ results: [record(FIRST, 'a.txt'), record(SECOND, 'b.txt')] });
    // Drops the calls made by the automatic choice of the first row, leaving those of the click.
    panel.calls = [];
    // The click lands on a cell inside the button, so the handler has to climb to the row with
    // `closest`.
    rows()[1]!.querySelector('span')!.click();
    expect(panel.calls).toEqual([
      ['clearFile'],
      ['getAttachmentDetail', SECOND],
      ['startFileTracking', SECOND],
    ]);
    expect(rows().map((row) => row.classList.contains('active'))).toEqual([false, true]);
  });

  it('the Refresh button lists the files again', () => {
    File.onView();
    searches[0]!({ results: [] });
    document.querySelector<HTMLButtonElement>('#file-container .file-list-refresh')!.click();
    expect(searches).toHaveLength(2);
  });
});

describe('replies of the file search', () => {
  // In the failure case the server's own message "Down" is not shown; the list uses its general
  // text for failures and for replies of the wrong shape alike.
  it.each([
    ['no files', { results: [] }, 'empty', 'No secure files available.'],
    [
      'a failure',
      { responseStatus: { errorCode: '500', message: 'Down' } },
      'error',
      'An error occurred, please try again.',
    ],
    ['a page of HTML', '<html>error</html>', 'error', 'An error occurred, please try again.'],
    ['results of the wrong shape', { results: 'many' }, 'error', 'An error occurred, please try again.'],
  ])('%s: the %s line and no request of the panel', (_name, reply, shown, message) => {
    File.onView();
    searches[0]!(reply);
    for (const name of ['loading', 'empty', 'error']) expect(line(name).hidden).toBe(name !== shown);
    expect(line(shown).textContent).toBe(message);
    expect(rows()).toHaveLength(0);
    expect(panelCalls()).toEqual([]);
  });

  it('leaves out files without a GUID, so the panel never gets an undefined one', () => {
    File.onView();
    // The first two records are dropped before rows are built, so the third becomes the first row
    // and is the one chosen automatically.
    searches[0]!({
      results: [record(undefined, 'ghost.txt'), record('../../users', 'odd.txt'), record(SECOND, 'real.txt')],
    });
    expect(rows().map((row) => row.getAttribute('guid'))).toEqual([SECOND]);
    expect(panelCalls()).toEqual([
      ['getAttachmentDetail', SECOND],
      ['startFileTracking', SECOND],
    ]);
  });

  it('draws only the answer to the latest request', () => {
    File.onView();
    // This second request moves the counter on. The reply to the first one, arriving last, no
    // longer matches it and is ignored, so "old.txt" cannot replace "new.txt".
    File.Module!.getFileList();
    searches[1]!({ results: [record(SECOND, 'new.txt')] });
    searches[0]!({ results: [record(FIRST, 'old.txt')] });
    expect(rows().map((row) => row.getAttribute('guid'))).toEqual([SECOND]);
  });

  it('a session expiry asks for the list again after the silent sign-in', () => {
    let repeat: (() => void) | undefined;
    // Keeps the repeat callback without running it, standing in for a sign-in that finishes later;
    // calling it must send a second search.
    vi.spyOn(App, 'checkSessionExpiredAPI').mockImplementation((_reply, again) => {
      repeat = again as () => void;
    });
    File.onView();
    searches[0]!({ responseStatus: { errorCode: '811', message: 'Expired' } });
    repeat!();
    expect(searches).toHaveLength(2);
  });

  it('puts a hostile file name in as text', () => {
    File.onView();
    searches[0]!({ results: [record(FIRST, '<img src=x onerror=alert(1)>')] });
    expect(document.querySelector('#file-container img')).toBeNull();
    expect(rows()[0]!.querySelector('.file-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('fileEntries', () => {
  it('reads the dates of the server in their forms', () => {
    // A date that cannot be read gives an empty text, and the file still stays in the list.
    const [slash, created, iso] = fileEntries({
      results: [
        { ...record(FIRST, 'a'), uploadDate: `/Date(${MARCH_2015})/` },
        { ...record(FIRST, 'b'), uploadDate: `new Date(${MARCH_2015})` },
        { ...record(FIRST, 'c'), uploadDate: 'garbage' },
      ],
    })!;
    expect([slash!.date, created!.date, iso!.date]).toEqual(['Mar 07 2015', 'Mar 07 2015', '']);
  });
});
