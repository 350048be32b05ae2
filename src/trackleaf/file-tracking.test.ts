/*
 * Drives the file tracking part through a real panel module on a test page and reads the results
 * back from the DOM. Requests the part publishes are caught on the event bus and kept in `details`
 * and `searches`, and a test answers them by hand. That control over when and in which order
 * replies come is what lets late, repeated and failed replies be tried. Page, module and both
 * lists are made anew before each test, so index 0 is the first request of the current test.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { openPanelPage } from './panel-test-support.ts';
import { buildModule } from '../shell/screen.ts';
import { fileTracking } from './file-tracking.ts';
import { KIVTrackleaf } from './panel-module.ts';

// Vitest hoists this call above the imports, so the panel module gets these stubs and the real
// view module is not loaded.
vi.mock('../shell/view.ts', () => ({
  View: { MessageList: { batchCancel: vi.fn() }, setNavTitle: vi.fn(), setNavTitleHelper: vi.fn() },
}));

/**
 * Both must pass `isGuid`, or no request would be sent. `FILE_B` plays the file the user moves on
 * to.
 */
const FILE_A = 'f1e2d3c4-0013-4a00-8a00-000000000013';
const FILE_B = 'f1e2d3c4-0012-4a00-8a00-000000000012';

/**
 * Hands a reply to the callback that came with a request, in the same call, so a test can assert
 * right after it.
 */
type Reply = (reply: unknown) => void;

let module: KIVTrackleaf;
/**
 * One entry per published request, oldest first: `[0]` is the first one sent and `at(-1)` the
 * latest.
 */
let details: Array<{ guid: string; answer: Reply }>;
let searches: Array<{ guid: unknown; answer: Reply }>;
/**
 * An address not listed here is answered with `undefined`, which leads to the fallback names. The
 * last contact carries markup in its first name to show that names go in as text.
 */
const contacts: Record<string, { firstName: string; lastName: string }> = {
  'sam.sender@plain.example': { firstName: 'Sam', lastName: 'Sender' },
  'joan.ames@plain.example': { firstName: 'Joan', lastName: 'Ames' },
  'mallory@plain.example': { firstName: '<img src=x onerror="window.hacked=1">', lastName: 'Mallory' },
};

/**
 * Both helpers look only inside the panel's file section, so equal class names in its other
 * sections cannot satisfy a test.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(`.KIV-tl.file ${selector}`);
const $$ = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`.KIV-tl.file ${selector}`));
const header = (kind: string) => $(`.tl-msgtracking-header.${kind}`)!;
/**
 * `width` is the raw style text with its fraction, while `pct` is the rounded-down label; the two
 * differ for shares such as a third.
 */
const progress = (kind: string) => ({
  count: header(kind).querySelector('.count')?.textContent,
  width: header(kind).querySelector<HTMLElement>('.tl-msgtracking-bar > span')?.style.width,
  pct: header(kind).querySelector('.tl-msgtracking-pct')?.textContent,
});
/**
 * Gives `undefined` as long as no `.value` element exists in the cell, which is how a test sees
 * that no details were ever filled in.
 */
const value = (cell: string) => $(`.${cell} .value`)?.textContent;
const participantRows = () => $$('.file-participants-table tbody tr.recipients-row');
/**
 * Names come in DOM order, and since new rows are prepended that means the last entry of a reply
 * comes first.
 */
const datedNames = (kind: string) =>
  Array.from(
    header(kind).querySelectorAll('tr.tl-filetracking-participants td:first-child'),
    (cell) => cell.textContent,
  );
const loadingShown = () => $$('.KIV-tl-loading').some((row) => !row.hidden);

/**
 * `values` is spread last, so a test names only the counts it cares about and the others stay 0.
 */
function summary(values: Record<string, number | undefined>) {
  return {
    fileName: 'plan.pdf',
    fileSize: 1536,
    status: 'Completed',
    uploadedBy: 'sam.sender@plain.example',
    uploadDate: '/Date(1700000000000)/',
    trackingSummary: {
      totalRecipients: 0,
      totalPreviewed: 0,
      totalDownloaded: 0,
      totalPrinted: 0,
      totalEsigned: 0,
      totalESignaturesRequired: 0,
      ...values,
    },
  };
}

const entry = (actorUserEmail: string, trackingType: string, date = '2024-05-10T10:05:00Z') => ({
  actorUserEmail,
  trackingType,
  date,
});

/** Opens the file as the file screen does and answers both requests. */
function show(guid: string, detail: unknown, results: unknown[]): void {
  // The details request has to precede the search: it sets `module.fileGuid`, and a search reply
  // for any other GUID is dropped. The newest request of each kind is answered, so the helper also
  // works after earlier ones.
  module.clearFile();
  module.getAttachmentDetail(guid);
  module.startFileTracking(guid);
  details.at(-1)!.answer(detail);
  searches.at(-1)!.answer({ results, currentPage: 1, totalPages: 1 });
}

beforeEach(() => {
  openPanelPage();
  details = [];
  searches = [];
  // The handler only records the request. Nothing is filled in until the test calls `answer`, so
  // the time between request and reply can be tested too.
  App.vent.on('api:get:attachment:details', (guid, answer) =>
    details.push({ guid, answer: answer as Reply }),
  );
  // Only the GUID inside the filter is kept, typed `unknown`, so a test can check which file a
  // search was for.
  App.vent.on('api:search:tracking:attachment', (options, answer) =>
    searches.push({
      guid: (options?.filter as { attachmentGuids?: unknown } | undefined)?.attachmentGuids,
      answer: answer as Reply,
    }),
  );
  // Contacts are answered within the same call, so a name is there by the time a row is built.
  App.vent.on('get:usercontacts:by:key', (address, answer) => {
    const known = contacts[address];
    answer?.(known ? { emailAddress: address, ...known } : undefined);
  });
  // Only the file tracking part is built, so what the file section shows comes from it and the
  // panel module itself.
  module = buildModule(KIVTrackleaf, { holder: '#trackleaf-container', parts: [fileTracking] });
  module.setType('file');
});

afterEach(() => {
  module.destroy();
  vi.restoreAllMocks();
});

describe('counts, bars and the e-signed column', () => {
  // The expected counts follow from a total of recipients plus one: 3 recipients give 4, so 2
  // previews read "2/4" and 50%. Signatures are measured against the required number instead, and
  // with none required the bar is full at "0/0".
  it.each([
    {
      name: '3 recipients, 2 previews, 1 download, nothing to sign',
      values: { totalRecipients: 3, totalPreviewed: 2, totalDownloaded: 1 },
      previewed: ['2/4', 50, '50%'],
      downloaded: ['1/4', 25, '25%'],
      printed: ['0/4', 0, '0%'],
      esigned: ['0/0', 100, '100%'],
      signing: false,
    },
    {
      name: '2 recipients and 1 preview: a third, unrounded',
      values: { totalRecipients: 2, totalPreviewed: 1 },
      previewed: ['1/3', 100 / 3, '33%'],
      downloaded: ['0/3', 0, '0%'],
      printed: ['0/3', 0, '0%'],
      esigned: ['0/0', 100, '100%'],
      signing: false,
    },
    {
      name: '2 required signatures, 1 made',
      values: { totalRecipients: 1, totalPrinted: 2, totalEsigned: 1, totalESignaturesRequired: 2 },
      previewed: ['0/2', 0, '0%'],
      downloaded: ['0/2', 0, '0%'],
      printed: ['2/2', 100, '100%'],
      esigned: ['1/2', 50, '50%'],
      signing: true,
    },
    {
      name: 'no recipients counted: the total is 1, nothing divides by zero',
      values: {},
      previewed: ['0/1', 0, '0%'],
      downloaded: ['0/1', 0, '0%'],
      printed: ['0/1', 0, '0%'],
      esigned: ['0/0', 100, '100%'],
      signing: false,
    },
  ])('$name', ({ name: _name, values, signing, ...kinds }) => {
    // The counts come with the details reply, so no tracking search is needed here.
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer(summary(values));
    // With `name`, `values` and `signing` taken out, the keys left are the four kinds, which are
    // also the class names of the header blocks.
    for (const [kind, [count, width, pct]] of Object.entries(kinds)) {
      const shown = progress(kind);
      expect([kind, shown.count, shown.pct]).toEqual([kind, count, pct]);
      // `parseFloat` drops the percent sign, and the comparison allows for digits lost when a
      // width such as 33.333…% is stored as style text.
      expect(Number.parseFloat(shown.width ?? '')).toBeCloseTo(width as number, 6);
    }
    // The column head is hidden by a class and the header block by its `hidden` property, so each
    // is checked in its own way.
    expect($('th.esigned-active-tracking')!.classList.contains('hidden')).toBe(!signing);
    expect(header('esigned').hidden).toBe(!signing);
  });

  it('a bar of a third keeps its fraction', () => {
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer(summary({ totalRecipients: 2, totalPreviewed: 1 }));
    // The label floors 33.33… to "33%"; the bar must not take over that rounded figure.
    expect(progress('previewed').width).not.toBe('33%');
  });

  it('rows made while signing is off have no e-signed cell; a later reply without signatures hides the cells of rows shown', () => {
    // One required signature turns the column on before the search is answered, so the row built
    // next gets an e-signed box.
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer(summary({ totalESignaturesRequired: 1 }));
    module.startFileTracking(FILE_A);
    searches[0]!.answer({ results: [entry('joan.ames@plain.example', 'AttachmentEsigned')] });
    const [row] = participantRows();
    expect(row!.querySelector('.tl-statusbox-esigned')!.classList.contains('active')).toBe(true);

    // The details come again, now without signatures: the cell of the row shown hides.
    module.getAttachmentDetail(FILE_A);
    details[1]!.answer(summary({}));
    // `row` is still the element made earlier: its cell is hidden in place, not taken out of the
    // row.
    expect(row!.querySelector<HTMLElement>('.tl-statusbox-esigned')!.closest('td')!.hidden).toBe(true);

    module.startFileTracking(FILE_A);
    searches[1]!.answer({ results: [entry('joan.ames@plain.example', 'AttachmentPreviewed')] });
    // A new search empties the table and builds the row again while the column is off, so only the
    // previewed, downloaded and printed boxes are made.
    expect(participantRows()[0]!.querySelector('.tl-statusbox-esigned')).toBeNull();
    expect(participantRows()[0]!.querySelectorAll('.tl-statusbox')).toHaveLength(3);
  });
});

describe('details', () => {
  // The format is the upper-cased text after the last dot, and "Unknown" when there is none or
  // nothing follows it. Status is matched without regard to case, and one that the catalogue lacks
  // gives an empty label.
  it.each([
    ['archive.tar.gz', 'Completed', 'GZ', 'Active'],
    ['README', 'Deleted', 'Unknown', 'Deleted'],
    ['trailing.', 'CREATED', 'Unknown', 'Uploading'],
    ['notes.txt', 'uploading', 'TXT', 'Uploading'],
    ['odd.bin', 'Quarantined', 'BIN', ''],
  ])('%s with status %s shows format %s and status "%s"', (fileName, status, format, label) => {
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer({ ...summary({}), fileName, status });
    expect(value('tl-file-format')).toBe(format);
    expect(value('tl-file-status')).toBe(label);
    expect($('.KIV-md-subject')!.textContent).toBe(`File: ${fileName}`);
  });

  // Expected texts for the millisecond forms are worked out with dayjs in local time, so they hold
  // in any time zone. The third date has no offset and is read as local time already.
  it.each([
    ['/Date(1700000000000)/', dayjs(1700000000000).format('MMM DD YYYY, h:mmA')],
    ['new Date(1700000000000)', dayjs(1700000000000).format('MMM DD YYYY, h:mmA')],
    ['2024-05-10T08:59:00', 'May 10 2024, 8:59AM'],
    ['not a date', ''],
  ])('upload date %s shows "%s"', (uploadDate, shown) => {
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer({ ...summary({}), uploadDate });
    expect(value('tl-file-date')).toBe(shown);
  });

  it('shows the uploader by contact name or by address, and the size in units of 1024', () => {
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer(summary({}));
    // A known uploader shows as the contact's name. 1536 bytes are 1.5 units of 1024, hence two
    // decimals, while 200 stays below one unit and is shown whole.
    expect(value('tl-file-by')).toBe('Sam Sender');
    expect(value('tl-file-size')).toBe('1.50 KB');
    module.getAttachmentDetail(FILE_A);
    details[1]!.answer({ ...summary({}), uploadedBy: 'stranger@else.example', fileSize: 200 });
    // An unknown uploader keeps the full address, unlike participants, who are cut at the "@".
    expect(value('tl-file-by')).toBe('stranger@else.example');
    expect(value('tl-file-size')).toBe('200 B');
  });

  it('puts a hostile file name and contact name in as text', () => {
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer({
      ...summary({}),
      fileName: '<img src=x onerror=alert(1)>.pdf',
      uploadedBy: 'mallory@plain.example',
    });
    // Had the name been parsed as HTML, an image element would now be in the section.
    expect(document.querySelector('.KIV-tl.file img')).toBeNull();
    expect(value('tl-file-by')).toBe('<img src=x onerror="window.hacked=1"> Mallory');
  });

  it('fills the details without a tracking summary and leaves the counts as they were', () => {
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer(summary({ totalRecipients: 3, totalPreviewed: 2 }));
    module.getAttachmentDetail(FILE_A);
    // Takes the summary out of the reply altogether rather than emptying it; an empty summary
    // would reset the counts to "0/1".
    const { trackingSummary: _dropped, ...bare } = { ...summary({}), fileName: 'other.doc' };
    details[1]!.answer(bare);
    expect(value('tl-file-format')).toBe('DOC');
    // The format has moved on to the second reply, while "2/4" is still from the first, because
    // the counts are written only when a summary is present.
    expect(progress('previewed').count).toBe('2/4');
  });
});

describe('participant and dated rows', () => {
  it('a preview and a download by one address make one row with both boxes and one dated row under each header', () => {
    show(FILE_A, summary({ totalRecipients: 1 }), [
      entry('joan.ames@plain.example', 'AttachmentPreviewed', '2024-05-10T10:05:00'),
      entry('joan.ames@plain.example', 'AttachmentDownloaded', '2024-05-10T10:07:00'),
    ]);
    const rows = participantRows();
    expect(rows).toHaveLength(1);
    // Boxes stand in the order of `FILE_KINDS`, whatever the order of the entries, so the list
    // compared is stable.
    const active = Array.from(rows[0]!.querySelectorAll('.tl-statusbox.active'), (box) => box.className);
    expect(active).toEqual([
      'tl-statusbox tl-statusbox-previewed active',
      'tl-statusbox tl-statusbox-downloaded active',
    ]);
    expect(rows[0]!.querySelector('.value')!.textContent).toBe('Joan Ames');
    // Each entry yields one dated row under the header of its own kind, and a kind without entries
    // stays empty.
    expect(datedNames('previewed')).toEqual(['Joan Ames']);
    expect(datedNames('downloaded')).toEqual(['Joan Ames']);
    expect(datedNames('printed')).toEqual([]);
    expect(header('downloaded').querySelector('.retrievedDate')!.textContent).toBe('May 10 2024, 10:07AM');
  });

  it('puts the newest entry directly under the title: A then B shows B above A', () => {
    show(FILE_A, summary({ totalRecipients: 2 }), [
      entry('joan.ames@plain.example', 'AttachmentPreviewed'),
      entry('bea@plain.example', 'AttachmentPreviewed'),
    ]);
    // Entries are prepended one by one, so the last of the reply ends on top. "bea" has no contact
    // and is named by the part before her "@".
    expect(datedNames('previewed')).toEqual(['bea', 'Joan Ames']);
    expect(
      header('previewed').querySelector('tbody tr')!.classList.contains('tl-filetracking-participants'),
    ).toBe(true);
  });

  it('names an unknown address by its part before "@" and keys its rows without "@" and "."', () => {
    // Quote and plus sign stay in the key, so a row must be found by comparing the key as a
    // string.
    show(FILE_A, summary({ totalRecipients: 3 }), [
      entry("o'brien+ops@plain.example", 'AttachmentPreviewed'),
      entry('mallory@plain.example', 'AttachmentPreviewed'),
      entry("o'brien+ops@plain.example", 'AttachmentPrinted'),
    ]);
    const [obrien, mallory] = participantRows();
    expect(obrien!.dataset.key).toBe("user-o'brien+opsplainexample");
    expect(obrien!.querySelector('.value')!.textContent).toBe("o'brien+ops");
    // The third entry belongs to the first address again: it lights a box in that existing row and
    // must leave the other row alone.
    expect(obrien!.querySelector('.tl-statusbox-printed')!.classList.contains('active')).toBe(true);
    expect(mallory!.querySelector('.tl-statusbox-printed')!.classList.contains('active')).toBe(false);
    expect(mallory!.querySelector('.value')!.textContent).toBe(
      '<img src=x onerror="window.hacked=1"> Mallory',
    );
    expect(document.querySelector('.KIV-tl.file img')).toBeNull();
  });

  // Each entry fails a different test: a type outside `FILE_KINDS`, a missing address, and a value
  // that is no record at all.
  it('skips entries of another type or without an address', () => {
    show(FILE_A, summary({}), [
      entry('joan.ames@plain.example', 'MessageRetrieved'),
      { trackingType: 'AttachmentPreviewed', date: 'x' },
      'not an entry',
    ]);
    expect(participantRows()).toHaveLength(0);
    expect($$('tr.tl-filetracking-participants')).toHaveLength(0);
  });

  it('clearFile removes the dated rows only; startFileTracking removes both kinds', () => {
    show(FILE_A, summary({}), [entry('joan.ames@plain.example', 'AttachmentPreviewed')]);
    module.clearFile();
    expect($$('tr.tl-filetracking-participants')).toHaveLength(0);
    // The participant row survives `clearFile` and goes only when the next search starts, even
    // before that search is answered.
    expect(participantRows()).toHaveLength(1);
    module.startFileTracking(FILE_A);
    expect(participantRows()).toHaveLength(0);
  });

  it('getFileTracking alone adds to the rows shown', () => {
    show(FILE_A, summary({}), [entry('joan.ames@plain.example', 'AttachmentPreviewed')]);
    // Called directly, it removes nothing first, so the dated row of the earlier reply is still
    // there beside the new one.
    module.getFileTracking(FILE_A);
    searches.at(-1)!.answer({ results: [entry('joan.ames@plain.example', 'AttachmentDownloaded')] });
    expect(datedNames('previewed')).toEqual(['Joan Ames']);
    expect(datedNames('downloaded')).toEqual(['Joan Ames']);
  });
});

describe('replies that must change nothing', () => {
  const failure = { responseStatus: { errorCode: '500', message: 'Down' } };

  // All three count as failed before anything is written: one is a recognised API failure, and the
  // other two are no records.
  it.each([
    ['a failure', failure],
    ['a page of HTML', '<html>error</html>'],
    ['nothing', undefined],
  ])('details replied with %s keep what is shown', (_name, reply) => {
    module.getAttachmentDetail(FILE_A);
    details[0]!.answer(summary({ totalRecipients: 3, totalPreviewed: 2 }));
    module.getAttachmentDetail(FILE_A);
    details[1]!.answer(reply);
    expect(progress('previewed').count).toBe('2/4');
    expect(value('tl-file-format')).toBe('PDF');
  });

  // The middle reply is a proper record, but its `results` is no array, so it must not be looped
  // over.
  it.each([
    ['a failure', failure],
    ['results of the wrong shape', { results: 'many' }],
    ['a page of HTML', '<html>error</html>'],
  ])('a tracking search replied with %s adds nothing and leaves no loading row', (_name, reply) => {
    // The loading row is switched on by hand so that its ending can be seen at all.
    module.toggleLoading(true);
    module.getAttachmentDetail(FILE_A);
    module.startFileTracking(FILE_A);
    searches[0]!.answer(reply);
    expect(participantRows()).toHaveLength(0);
    expect(loadingShown()).toBe(false);
  });

  it('drops the details and the tracking of a file that is no longer shown', () => {
    module.getAttachmentDetail(FILE_A);
    module.startFileTracking(FILE_A);
    module.getAttachmentDetail(FILE_B);
    module.startFileTracking(FILE_B);
    // By now the module holds `FILE_B`, so both replies for `FILE_A` come too late. The format
    // stays `undefined` because no details were ever written.
    details[0]!.answer({ ...summary({ totalRecipients: 9 }), fileName: 'old.doc' });
    searches[0]!.answer({ results: [entry('joan.ames@plain.example', 'AttachmentPreviewed')] });
    expect(value('tl-file-format')).toBeUndefined();
    expect(participantRows()).toHaveLength(0);
    details[1]!.answer(summary({ totalRecipients: 1 }));
    searches[1]!.answer({ results: [entry('bea@plain.example', 'AttachmentPreviewed')] });
    // One recipient plus one gives a total of 2; 9 recipients from the dropped reply would have
    // read "0/10".
    expect(progress('previewed').count).toBe('0/2');
    expect(datedNames('previewed')).toEqual(['bea']);
  });

  it('drops a search of the same file sent before its rows were emptied again', () => {
    module.getAttachmentDetail(FILE_A);
    module.startFileTracking(FILE_A);
    // The second start raises the generation while the GUID stays the same, so the GUID check
    // alone would let the first reply in and its row would show twice.
    module.startFileTracking(FILE_A);
    searches[0]!.answer({ results: [entry('joan.ames@plain.example', 'AttachmentPreviewed')] });
    searches[1]!.answer({ results: [entry('joan.ames@plain.example', 'AttachmentPreviewed')] });
    expect(participantRows()).toHaveLength(1);
  });

  // Missing, empty and path-like values all fail `isGuid`. `fileGuid` stays unset as well, because
  // the check comes before the assignment.
  it('sends no request without a GUID and ends the loading row', () => {
    module.toggleLoading(true);
    module.getAttachmentDetail(undefined as unknown as string);
    module.startFileTracking('');
    module.getFileTracking('../users/me');
    expect(details).toHaveLength(0);
    expect(searches).toHaveLength(0);
    expect(module.fileGuid).toBeUndefined();
    expect(loadingShown()).toBe(false);
  });
});

describe('session expiry and refresh', () => {
  const expired = { responseStatus: { errorCode: '811', message: 'Session expired' } };

  // The lists are passed as functions because this table is built before `beforeEach` assigns
  // them; a direct reference would be `undefined`.
  it.each([
    ['tracking search', () => searches, (guid: string) => module.getFileTracking(guid)],
    ['details request', () => details, (guid: string) => module.getAttachmentDetail(guid)],
  ] as const)(
    'a %s answered "811" is repeated for the same file once the session is back',
    (_name, sent, ask) => {
      const repeats: Array<() => void> = [];
      // The repeat is kept instead of run, so the test decides when the session is back.
      vi.spyOn(App, 'checkSessionExpiredAPI').mockImplementation((_reply, repeat) => {
        repeats.push(repeat as () => void);
      });
      // Makes `FILE_A` the file shown. Without it the repeat of the tracking search would find
      // another file and do nothing.
      module.getAttachmentDetail(FILE_A);
      ask(FILE_A);
      sent().at(-1)!.answer(expired);
      // Taken after the expired reply and before the repeat, so exactly one more request is
      // expected whatever number came before.
      const before = sent().length;
      expect(repeats).toHaveLength(1);
      repeats[0]!();
      expect(sent()).toHaveLength(before + 1);
      expect(sent().at(-1)!.guid).toBe(FILE_A);
    },
  );

  it('does not repeat a request of a file the user has left meanwhile', () => {
    const repeats: Array<() => void> = [];
    vi.spyOn(App, 'checkSessionExpiredAPI').mockImplementation((_reply, repeat) => {
      repeats.push(repeat as () => void);
    });
    module.getAttachmentDetail(FILE_A);
    module.startFileTracking(FILE_A);
    module.getAttachmentDetail(FILE_B);
    searches[0]!.answer(expired);
    // The repeat checks the file again when it runs. `FILE_B` is shown by then, so the one search
    // stays the only one.
    repeats[0]!();
    expect(searches).toHaveLength(1);
  });

  it('the refresh in file mode fetches the details and the tracking of the file shown again', () => {
    show(FILE_A, summary({}), [entry('joan.ames@plain.example', 'AttachmentPreviewed')]);
    module.refresh();
    // The loading row ends when the search is sent, not when it is answered; the rows are already
    // gone at that point too.
    expect(loadingShown()).toBe(false);
    expect(participantRows()).toHaveLength(0);
    expect(details.at(-1)!.guid).toBe(FILE_A);
    expect(searches.at(-1)!.guid).toBe(FILE_A);
    searches.at(-1)!.answer({ results: [entry('joan.ames@plain.example', 'AttachmentDownloaded')] });
    expect(datedNames('downloaded')).toEqual(['Joan Ames']);
  });
});
