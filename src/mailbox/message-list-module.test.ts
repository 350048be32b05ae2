/*
 * Runs the real message list module in a test document, with the mailbox and Outlook calls
 * replaced by spies. List requests are recorded and stay pending until a test answers them, which
 * lets it abort, overtake or fail a request at a chosen moment. Most checks then read the result
 * from the rendered tiles, the rest from the recorded requests and the events sent. The tests
 * thereby fix how requests, paging, date sections, selection and keyboard focus depend on each
 * other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageSummary } from '../api/message-types.ts';
import type { PendingRequest } from '../api/http-request.ts';
import { ActiveSync } from '../api/outlook/active-sync-loader.ts';
import type { OutlookCallback } from '../api/outlook/active-sync.ts';
import { TarnMailbox, type MessageListData } from '../api/tarn/tarn-mailbox.ts';
import type { TarnCallback, TarnResponse } from '../api/tarn/tarn-request-handler.ts';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { templateCheckFailure } from '../core/template.ts';
import { buildModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { Compose } from '../compose/compose-screen.ts';
import { useEnglish } from '../test-support.ts';
import { KIVMessageList } from './message-list-module.ts';
import { DATE_HEADER_SOURCE, MESSAGE_TILE_SOURCE } from './message-list-item-template.ts';

/**
 * The real markup of the list, put into the document before each test so that the module finds the
 * elements it looks up.
 */
const template = readFileSync(join(import.meta.dirname, 'messagelist.html'), 'utf8');

/**
 * One recorded list request. Aborting only sets the flag; the reply that an aborted request still
 * delivers has to be sent by the test through `answer`.
 */
interface Sent {
  page: number;
  size: number;
  aborted: boolean;
  answer(reply: Partial<TarnResponse<{ messages?: MessageSummary[] }>>): void;
}

let sent: Sent[];

/**
 * A higher number means an older message, one hour per step: record 1 is dated 11:00 UTC on 1 June
 * 2024 and record 3 is dated 9:00. Records in ascending order are therefore already sorted newest
 * first. Fields in `extra` override the defaults.
 */
function record(n: number, extra: Partial<MessageSummary> = {}): MessageSummary {
  return {
    guid: `c0ffee00-0000-4000-8000-${String(n).padStart(12, '0')}`,
    date: `new Date(${Date.UTC(2024, 5, 1, 12) - n * 3_600_000})`,
    subject: `Subject ${n}`,
    sender: { email: 'ann@x.example', firstName: 'Ann', lastName: 'Lee' },
    status: 'active',
    fyeoType: 'disabled',
    hasAttachments: false,
    isRetrieved: true,
    ...extra,
  };
}

/**
 * Called without records it is a successful but empty page, which the list must tell apart from a
 * failure.
 */
const page = (...messages: MessageSummary[]) => ({
  success: true,
  errCode: 0,
  errDesc: '',
  data: { messages },
});
const refused = { success: false, errCode: 1002001, errDesc: 'Refused', data: null };
/**
 * Used both for a request that was aborted and for one that failed by itself. The reply looks the
 * same, so the list has to know whether the request is still its current one.
 */
const aborted = { success: false, errCode: -500, errDesc: 'Request failed at server', data: null };

/**
 * Three tiles a page keep the fixtures short. Tests about page size or long lists set their own
 * number.
 */
function build(): KIVMessageList {
  const list = buildModule(KIVMessageList, { holder: '#mailbox-container', root: '.KIV-MessagingList' });
  list.pageMailCount = 3;
  return list;
}

const subjects = (list: KIVMessageList) =>
  list.tiles().map((tile) => tile.querySelector('.mail-info-subject')?.textContent);
/**
 * False as well when the error element does not exist, because the comparison is with `false`
 * itself.
 */
const errorShown = (list: KIVMessageList) => list.getElem('.messagelist-error')[0]?.hidden === false;

beforeEach(() => {
  useEnglish();
  // A new event hub per test, so that listeners registered by an earlier test hear nothing.
  App.vent = new BaseVent();
  document.body.innerHTML = `${template}<div id="mailbox-container"></div>`;
  sent = [];
  vi.spyOn(TarnMailbox, 'getMessageList').mockImplementation(
    (pageNum, _type, size, _folder, _search, _sort, _dir, callback?: TarnCallback<MessageListData>) => {
      const entry: Sent = {
        page: pageNum,
        size,
        aborted: false,
        // Starts from a failed reply without data, so a test names only the fields that matter to
        // it.
        answer: (reply) =>
          callback?.({
            success: false,
            errCode: 0,
            errDesc: '',
            data: null,
            ...reply,
          }),
      };
      // Entries are kept in call order, so `sent[0]` is the first request of the test.
      sent.push(entry);
      // Only `abort` and `outcome` are provided, hence the cast. `abort` does not call back, which
      // leaves the moment of the late reply to the test.
      return { abort: () => (entry.aborted = true), outcome: Promise.resolve() } as unknown as PendingRequest;
    },
  );
});

afterEach(() => {
  App.manualCheckSession = false;
});

describe('list requests', () => {
  // The late reply of the first request must be ignored. If it cleared the handle, the list would
  // take itself for idle and a scroll would ask for a page while the second request is still
  // pending.
  it('a superseded request neither renders nor clears the handle of the one that replaced it', () => {
    const list = build();
    list.getMessageList(1, 'inbox');
    list.getMessageList(1, 'sent');
    expect(sent[0]?.aborted).toBe(true);
    sent[0]?.answer(aborted);
    expect(list.messagelistXHR).toBeDefined();
    expect(errorShown(list)).toBe(false);
    // The new request is still pending: a scroll to the bottom asks nothing.
    list.getNextMessageList();
    expect(sent).toHaveLength(2);
    sent[1]?.answer(page(record(1), record(2), record(3)));
    expect(list.messagelistXHR).toBeUndefined();
    list.getNextMessageList();
    // Page 2 is asked for only now that the first page has arrived and the handle is free.
    expect(sent[2]).toMatchObject({ page: 2, size: 3 });
  });

  it('a fresh load without a reply says the list could not be loaded; a failed next page is asked again', () => {
    const list = build();
    const loading = () => list.getElem('.messagelist-loading')[0]?.hidden === false;
    list.getMessageList(1, 'inbox');
    sent[0]?.answer(aborted);
    // The same reply as in the test before, but here the request was not replaced, so it counts as
    // a failure and is shown.
    expect(errorShown(list)).toBe(true);
    expect(loading()).toBe(false);
    // The poll that then fails quietly leaves the words where they are.
    list.autoRefresh();
    sent[1]?.answer(aborted);
    expect(errorShown(list)).toBe(true);
    list.autoRefresh();
    sent[2]?.answer(page(record(1), record(2), record(3)));
    expect(errorShown(list)).toBe(false);
    list.getNextMessageList();
    sent[3]?.answer(aborted);
    expect(errorShown(list)).toBe(true);
    // A failed next page leaves the tiles of the first page in place.
    expect(subjects(list)).toHaveLength(3);
    list.getNextMessageList();
    // The failed page does not use up its number: the next scroll asks for the same page, so no
    // messages are skipped.
    expect(sent[4]).toMatchObject({ page: sent[3]?.page });
  });

  it('a quiet reload that fails keeps the tiles; one that succeeds replaces them', () => {
    const list = build();
    list.getMessageList(1, 'inbox');
    sent[0]?.answer(page(record(1), record(2), record(3)));
    list.autoRefresh();
    sent[1]?.answer(refused);
    // A refusal by the server and a request that failed are both tried here; in either case the
    // old tiles must survive, as the reload was not asked for by the user's own action.
    expect(subjects(list)).toEqual(['Subject 1', 'Subject 2', 'Subject 3']);
    expect(errorShown(list)).toBe(true);
    list.autoRefresh();
    sent[2]?.answer(aborted);
    expect(subjects(list)).toHaveLength(3);
    list.autoRefresh();
    sent[3]?.answer(page(record(4), record(5)));
    // The reply replaces the tiles instead of being appended: subjects 1 to 3 are gone.
    expect(subjects(list)).toEqual(['Subject 4', 'Subject 5']);
    expect(errorShown(list)).toBe(false);
  });

  it('a reload of many pages asks 200 at a time, each after the previous reply', () => {
    const list = build();
    list.pageMailCount = 20;
    // Twelve pages of 20 are 240 messages, more than the 200 asked for at a time, so the reload
    // takes two requests.
    list.currentPage = 12;
    list.autoRefresh();
    expect(sent.map(({ page, size }) => [page, size])).toEqual([[1, 200]]);
    sent[0]?.answer(page(record(1)));
    // The second request goes out although the first reply held a single record: the number of
    // requests follows from the pages shown before, not from what comes back.
    expect(sent.map(({ page, size }) => [page, size])).toEqual([
      [1, 200],
      [2, 200],
    ]);
    list.currentPage = 3;
    list.autoRefresh();
    // Three pages of 20 fit into one request of 60, which starts again at page 1.
    expect(sent[2]).toMatchObject({ page: 1, size: 60 });
  });

  it('an empty last page says so once and asks nothing more', () => {
    const list = build();
    list.getMessageList(1, 'inbox');
    sent[0]?.answer(page(record(1), record(2), record(3)));
    list.getNextMessageList();
    sent[1]?.answer(page());
    expect(list.getElem('#no-more-msgs')[0]?.textContent).toBe('There are no secure messages available.');
    // The empty page marks the end of the folder, so further scrolling must not send a request.
    list.getNextMessageList();
    expect(sent).toHaveLength(2);
  });

  // References are decoded first and the result is escaped into the markup. `&lt;img` thus reads
  // as `<img` on the tile, yet no image element may come into being. Escaping without decoding
  // would show the raw reference to the user.
  it('names, subjects and dates are text with their references decoded', () => {
    const list = build();
    list.getMessageList(1, 'inbox');
    const sender = { email: 'x@x.example', firstName: '<i>Eve</i>', lastName: '&amp;Co' };
    sent[0]?.answer(page(record(1, { subject: '<b>bold</b> &lt;img src=x onerror=alert(1)&gt;', sender })));
    const tile = list.tiles()[0];
    expect(tile?.querySelector('.mail-info-subject')?.textContent).toBe(
      '<b>bold</b> <img src=x onerror=alert(1)>',
    );
    expect(tile?.querySelector('.mail-info-from')?.textContent).toBe('<i>Eve</i> &Co');
    expect(tile?.querySelectorAll('b, i, img')).toHaveLength(0);
  });

  // The columns are the name, the fields changed in the record, the expected status class, the
  // icons visible on the attachments line and the main icon of the tile. A message counts as
  // locked when its `fyeoType` is anything but "disabled".
  it.each([
    ['a plain read message', {}, 'status-secure', [], ['icon-secure-email']],
    [
      'a locked unread one with files',
      { fyeoType: 'uniquePassword', hasAttachments: true, isRetrieved: false },
      'status-fyeo',
      ['icon-lock', 'icon-attachment'],
      ['icon-secure-email'],
    ],
    ['a recalled one', { status: 'recalled' }, 'status-recalled', [], ['icon-caution']],
  ] as const)(
    '%s shows its marks: status stripe, lock and attachment icons',
    (_, extra, status, marks, icon) => {
      const list = build();
      list.getMessageList(1, 'inbox');
      sent[0]?.answer(page(record(1, extra)));
      const tile = list.tiles()[0];
      expect(tile?.classList.contains(status)).toBe(true);
      // The attachment icon is in the markup of every tile and merely hidden, so hidden icons have
      // to be left out. The arrow icon is there regardless of the record and is filtered for that
      // reason.
      const shown = [...(tile?.querySelectorAll('.attachments-line [class*="icon-"]:not(.hide)') ?? [])]
        .map((el) => [...el.classList].find((name) => name.startsWith('icon-')))
        .filter((name) => name !== 'icon-down-solid');
      expect(shown).toEqual(marks);
      expect(
        [...(tile?.querySelector('.tile-icon')?.classList ?? [])].filter((c) => c.startsWith('icon-')),
      ).toEqual(icon);
    },
  );

  it('tiles are checked once, as templates, and marks with quotes stay inside their attributes', () => {
    for (const source of [MESSAGE_TILE_SOURCE, DATE_HEADER_SOURCE])
      expect(templateCheckFailure(source)).toBeUndefined();
    const list = build();
    list.getMessageList(1, 'inbox');
    // The template puts these values between double quotes. Unescaped, the quote at the start of
    // `status` would close the attribute and let the rest become a handler of its own.
    const marks = { status: '" onmouseover="alert(1)', fyeoType: "' x='1" };
    sent[0]?.answer(page(record(1, marks)));
    const tile = list.tiles()[0];
    expect(tile?.getAttribute('status')).toBe(marks.status);
    expect(tile?.getAttribute('fyeotype')).toBe(marks.fyeoType);
    expect(tile?.hasAttribute('onmouseover')).toBe(false);
    expect(tile?.hasAttribute('x')).toBe(false);
  });

  it('every hostile vector as a subject, a name and a mark stays text: the tiles hold only their own elements', () => {
    const vectors = JSON.parse(
      readFileSync(join(import.meta.dirname, '../../local-service/fixtures/xss-vectors.json'), 'utf8'),
    ) as Array<{ payload: string }>;
    const list = build();
    list.getMessageList(1, 'inbox');
    // The payload goes into the subject, the sender's name and the status together, so text and
    // attribute positions are covered in one pass.
    const records = vectors.map(({ payload }, index) =>
      record(index + 1, {
        subject: payload,
        status: payload,
        sender: { email: 'x@x.example', firstName: payload, lastName: '' },
      }),
    );
    sent[0]?.answer(page(...records));
    const tiles = list.tiles();
    // One tile per record also shows that no payload closed its tile early or swallowed the next
    // one.
    expect(tiles).toHaveLength(vectors.length);
    // The tile template is built from these two elements alone, so any other tag must have come
    // from a payload.
    const own = new Set(['DIV', 'SPAN']);
    for (const tile of tiles) {
      expect([...tile.querySelectorAll('*')].filter((el) => !own.has(el.tagName))).toEqual([]);
      const attributes = [tile, ...tile.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].map((a) => a.name),
      );
      // The template itself has no attribute with such a name, so a single match would mean that a
      // value had left its place.
      expect(attributes.filter((name) => name.startsWith('on') || name === 'href' || name === 'src')).toEqual(
        [],
      );
    }
  });
});

describe('the empty state after a fresh list', () => {
  // The current page is shared state of the shell; it is kept here and put back after each case.
  const before = View.currentPage;
  afterEach(() => {
    View.currentPage = before;
    vi.restoreAllMocks();
  });

  // After the name come the current page, the action of the compose screen, the values the reader
  // is sent and the number of calls to compose. Only the screen on view is emptied, and a new
  // message being written is left alone.
  it.each([
    ['the mailbox', 'mailbox', undefined, [true], 0],
    ['compose without a message', 'compose', undefined, [], 1],
    ['compose writing a new message', 'compose', 'new', [], 0],
  ] as const)('with %s as the page', (_case, current, action, readerEmpty, composeEmpty) => {
    const toggled: unknown[] = [];
    App.vent.on('view:message:module:toggle:empty:message', (empty) => toggled.push(empty));
    const trackleaf = vi.fn();
    App.vent.on('view:trackleaf:module:toggle:empty:message', trackleaf);
    const compose = { msgAction: action, toggleEmptyMessage: vi.fn() };
    // `Module` is read through a getter, so the getter is what gets replaced.
    vi.spyOn(Compose, 'Module', 'get').mockReturnValue(compose as never);
    View.currentPage = current;
    const list = build();
    list.getMessageList(1, 'inbox');
    sent[0]?.answer(page(record(1)));
    expect(toggled).toEqual(readerEmpty);
    // Builds the expected call list from the count: 0 gives an empty list, 1 gives one call with
    // `true`.
    expect(compose.toggleEmptyMessage.mock.calls).toEqual(Array.from({ length: composeEmpty }, () => [true]));
    expect(trackleaf).toHaveBeenCalledWith(true);
  });
});

describe('batch commands', () => {
  let answer: TarnCallback | undefined;

  beforeEach(() => {
    // The callback is only stored, so the test chooses the reply after the command has been sent.
    vi.spyOn(TarnMailbox, 'deleteMessage').mockImplementation((_guids, _purge, callback) => {
      answer = callback;
    });
  });

  function listWithTicks(): { list: KIVMessageList; completed: number[] } {
    const completed: number[] = [];
    const list = build();
    list.event.onDeleteMessageComplete = () => completed.push(1);
    list.getMessageList(1, 'inbox');
    sent[0]?.answer(page(record(1), record(2), record(3)));
    // Ticks the first two of three tiles by clicking, as a user would, so the third remains as the
    // one that must not be touched.
    for (const icon of list.getElem('.tile-icon-container').slice(0, 2)) icon.click();
    return { list, completed };
  }

  it('a refused delete is reported as escaped text and the ticked tiles stay', () => {
    const alerts: unknown[] = [];
    App.vent.subscribe('alert:event', (options) => alerts.push(options));
    const { list, completed } = listWithTicks();
    list.deleteMessages();
    answer?.({ success: false, errCode: 1002001, errDesc: '<b>Gone</b>', data: null });
    expect(alerts).toEqual([{ message: '&lt;b&gt;Gone&lt;/b&gt;' }]);
    expect(subjects(list)).toHaveLength(3);
    // Completion is reported after a refusal too, so the screen that started the command is not
    // left waiting.
    expect(completed).toEqual([1]);
  });

  it('an accepted delete removes the ticked tiles', () => {
    const { list } = listWithTicks();
    expect(list.getCheckedMails()).toHaveLength(2);
    list.deleteMessages();
    answer?.({ success: true, errCode: 0, errDesc: '', data: {} });
    expect(subjects(list)).toEqual(['Subject 3']);
  });

  it('an expired session repeats the command instead of completing it', () => {
    // Replaced so that no real renewal starts; what matters is that the list hands over a function
    // with which the command can be repeated.
    const expired = vi.spyOn(App, 'checkSessionExpired').mockImplementation(() => undefined);
    const { list, completed } = listWithTicks();
    list.deleteMessages();
    answer?.({ success: false, errCode: 1001010, errDesc: 'expired', data: null });
    expect(expired).toHaveBeenLastCalledWith(
      expect.objectContaining({ errCode: 1001010 }),
      expect.any(Function),
    );
    // The command is still outstanding while the session is renewed, so reporting it as complete
    // would be premature.
    expect(completed).toEqual([]);
  });
});

describe('the Outlook merge', () => {
  // Dated on the same scale as `record`: 2 hours ago falls between record 1 and record 3.
  const outlook = (id: string, hoursAgo: number, subject: string) => ({
    Id: id,
    CreatedDateTime: new Date(Date.UTC(2024, 5, 1, 12) - hoursAgo * 3_600_000).toISOString(),
    IsRead: false,
    Subject: subject,
    Body: { ContentType: 'HTML', Content: '<p>x</p>' },
    From: { EmailAddress: { Address: 'r@mail.example', Name: 'Robin' } },
  });
  let asked: Array<[string, OutlookCallback]>;
  // Whether the spy for the next Outlook page reports that a request was started. With `false` no
  // callback follows.
  let nextAnswers: boolean;

  beforeEach(() => {
    asked = [];
    nextAnswers = true;
    vi.spyOn(ActiveSync, 'hasToken').mockReturnValue(true);
    vi.spyOn(ActiveSync, 'getMessages').mockImplementation(
      (folder, done) => void asked.push([folder!, done]),
    );
    vi.spyOn(ActiveSync, 'getNextMessages').mockImplementation((done) => {
      if (nextAnswers) asked.push(['next', done]);
      return nextAnswers;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('merges the folder’s Outlook mail by date, marked as Outlook tiles, and pages along', () => {
    const list = build();
    list.getMessageList(1, 'sent');
    sent[0]!.answer(page(record(1), record(3)));
    expect(asked.map(([folder]) => folder)).toEqual(['SentItems']);
    asked[0]![1]({ value: [outlook('o-2', 2, 'From Outlook')] });
    // The secure page alone would be subjects 1 and 3; the Outlook message two hours back is
    // sorted in between.
    expect(subjects(list)).toEqual(['Subject 1', 'From Outlook', 'Subject 3']);
    expect(list.tiles()[1]!.getAttribute('activesync')).toBe('outlook');

    list.getNextMessageList();
    sent[1]!.answer(page(record(4)));
    expect(asked.map(([folder]) => folder)).toEqual(['SentItems', 'next']);
    // A reply without a message list. The secure page must still be shown, and the earlier merge
    // stays as it was.
    asked[1]![1]({ status: 0 });
    expect(subjects(list)).toEqual(['Subject 1', 'From Outlook', 'Subject 3', 'Subject 4']);
  });

  it('shows the secure page alone in the archive, without a next Outlook page and after a folder switch', () => {
    const list = build();
    list.getMessageList(1, 'archive');
    sent[0]!.answer(page(record(1)));
    // The archive is listed without asking Outlook at all, so the secure page need not wait.
    expect(asked).toEqual([]);
    expect(subjects(list)).toEqual(['Subject 1']);

    list.getMessageList(1, 'inbox');
    sent[1]!.answer(page(record(2)));
    list.getMessageList(1, 'trash');
    // This reply belongs to the inbox, but the list has moved on to the trash. Showing it would
    // mix two folders.
    asked[0]![1]({ value: [outlook('late', 1, 'Late')] });
    expect(subjects(list)).toEqual([]);

    nextAnswers = false;
    sent[2]!.answer(page(record(5), record(6), record(7)));
    // Index 1 is the question for the trash, because the archive asked none and the inbox asked
    // the first.
    asked[1]![1]({ value: [] });
    list.getNextMessageList();
    // No Outlook reply can come for this page, so the list has to render on the secure reply alone
    // instead of waiting.
    sent[3]!.answer(page(record(8)));
    expect(subjects(list)).toEqual(['Subject 5', 'Subject 6', 'Subject 7', 'Subject 8']);
  });
});

describe('the page size', () => {
  // Holder height 1,000 px: 24 tiles a page; a holder that is not laid out has none, and 20 stay.
  it.each<[string, string, number, boolean]>([
    ['a content area that shows no page', '<main class="content-holder"><section class="page">', 20, false],
    [
      'a content area with its page shown',
      '<main class="content-holder"><section class="page active">',
      24,
      true,
    ],
    ['a list outside a content area', '<main><section class="page">', 24, true],
  ])('%s', (_name, around, size, measured) => {
    document.body.innerHTML = `${template}${around}<div id="mailbox-container"></div></section></main>`;
    // `build` leaves the page size at 3, so both 20 and 24 can only come from `resize`.
    const list = build();
    // A spy rather than a plain number, because the test also checks whether the height was read
    // at all: a content area without a shown page must not be measured.
    const height = vi.fn(() => 1000);
    Object.defineProperty(document.querySelector('#mailbox-container'), 'clientHeight', { get: height });
    list.resize();
    expect(list.pageMailCount).toBe(size);
    expect(height.mock.calls.length > 0).toBe(measured);
  });
});

describe('long lists', () => {
  // `many(31, 30)` gives records 31 to 60, older with each step.
  const many = (from: number, count: number) => Array.from({ length: count }, (_, n) => record(from + n));
  // Per section: its header text and the tile count of each of its groups.
  const layout = (list: KIVMessageList) =>
    list
      .getElem('.messagelist-container > .mail-section')
      .map((section) => [
        section.querySelector(':scope > .mail-category')?.textContent ?? '',
        [...section.querySelectorAll(':scope > .mail-group')].map((group) => group.childElementCount),
      ]);

  // Two pages, 61 tiles in all: record 0 dated at the time of the run, then records 1 to 60, which
  // share one period.
  function longList(): KIVMessageList {
    const list = build();
    list.pageMailCount = 30;
    list.getMessageList(1, 'inbox');
    // One message of today, then thirty of 2024: two date sections.
    sent[0]?.answer(page(record(0, { date: `new Date(${Date.now()})` }), ...many(1, 30)));
    list.getNextMessageList();
    sent[1]?.answer(page(...many(31, 30)));
    return list;
  }

  // The older section starts with 30 tiles in one group. Of the next 30, the first 20 fill that
  // group to 50 and the other 10 open a second one, and no second header appears. The header of
  // today's section depends on the hour at which the test runs, hence the pattern.
  it('a page within the last period fills its last group, then opens groups of at most fifty, in order', () => {
    const list = longList();
    expect(layout(list)).toEqual([
      [expect.stringMatching(/^THIS (MORNING|AFTERNOON|EVENING)$/), [1]],
      ['OLDER THAN LAST WEEK', [50, 10]],
    ]);
    expect(subjects(list)).toEqual(Array.from({ length: 61 }, (_, n) => `Subject ${n}`));
    expect(list.getElem('.mail-group .mail-category')).toEqual([]);
  });

  it('tiles of later groups are found, walked and removed like the first ones; an emptied group goes', () => {
    // The test document has no CSS.escape; the generated identifiers need none.
    vi.stubGlobal('CSS', { escape: (text: string) => text });
    const list = longList();
    // Record 50 is the last tile of its group and record 51 the first of the next, so the walk has
    // to cross from one group to the other.
    const next = list.getNextItem(record(50).guid);
    expect(next && next.getAttribute('guid')).toBe(record(51).guid);
    list.highlightMail(record(55).guid);
    expect(list.tiles().filter((tile) => tile.classList.contains('active'))).toHaveLength(1);
    expect(list.getElem('.active .mail-info-subject')[0]?.textContent).toBe('Subject 55');
    list.removeItem(record(0).guid);
    // Record 0 was alone in its section; its group goes with it, while the section remains.
    expect(layout(list)[0]?.[1]).toEqual([]);
    list.selectAll();
    // Answers at once, unlike the spy of the batch tests, so the tiles are already gone when
    // `deleteMessages` returns.
    vi.spyOn(TarnMailbox, 'deleteMessage').mockImplementation((_guids, _purge, callback?: TarnCallback) =>
      callback?.({ success: true, errCode: 0, errDesc: '', data: {} }),
    );
    list.deleteMessages();
    expect(subjects(list)).toEqual([]);
    // The headers stay, as they did before the tiles under them went.
    expect(layout(list)).toEqual([
      [expect.any(String), []],
      ['OLDER THAN LAST WEEK', []],
    ]);
  });
});

describe('the tab stop', () => {
  // The one tile body in the tab order, by its subject.
  const stop = (list: KIVMessageList) =>
    list.getElem('[tabindex="0"]').map((element) => element.querySelector('.mail-info-subject')?.textContent);

  it('is one tile body: the first, then the active one, and where a removed one was, the active or first again', () => {
    vi.stubGlobal('CSS', { escape: (text: string) => text });
    const list = build();
    list.getMessageList(1, 'inbox');
    sent[0]?.answer(page(record(1), record(2), record(3)));
    expect(stop(list)).toEqual(['Subject 1']);
    expect(list.getElem('.tile-icon-container[tabindex="0"]')).toEqual([]);
    list.getNextMessageList();
    sent[1]?.answer(page(record(4), record(5)));
    // Tiles added by a further page must not bring a tab stop of their own.
    expect(stop(list)).toEqual(['Subject 1']);

    list.highlightMail(record(3).guid);
    expect(stop(list)).toEqual(['Subject 3']);
    list.removeItem(record(1).guid);
    // Record 1 was not the stop when it went, so the active tile keeps it.
    expect(stop(list)).toEqual(['Subject 3']);
    list.removeItem(record(3).guid);
    // The active tile itself was removed. None is active now, so the stop falls to the first one
    // left, and the list stays reachable by keyboard.
    expect(stop(list)).toEqual(['Subject 2']);

    // A fresh first page starts over at its first tile.
    list.getMessageList(1, 'inbox');
    sent[2]?.answer(page(record(7), record(8)));
    expect(stop(list)).toEqual(['Subject 7']);
    // The return value tells that a tile was there to take the focus; the next check shows that
    // the focus really lies on it.
    expect(list.focusTabStop()).toBe(true);
    expect(document.activeElement?.textContent).toContain('Subject 7');
  });
});
