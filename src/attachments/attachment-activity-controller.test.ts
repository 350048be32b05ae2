/*
 * Exercises the activity overlays from event to DOM: publishing on the vent makes the controller
 * fetch a record from the source on `App` and show it in a dialog, whose text, focus and buttons
 * the cases then read. The stubbed source returns the module variable `answer` at the moment of
 * the event, so a case replaces it before publishing. Vent, source and controller are rebuilt
 * before each case. The last group follows the View Signed button as far as the request that
 * arrives on the vent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/application.ts';
import { FileUtils } from '../core/file-utils.ts';
import { BaseVent } from '../core/vent.ts';
import { AttachmentActivityController } from './attachment-activity-controller.ts';
import { MockDataController, type AttachmentActivityRecord } from './mock-data-controller.ts';
import type { AttachmentViewRequest } from './view-request.ts';
import { stubModalDialogs } from '../shell/modal-stub.ts';

const GUID = '7d1c2b3a-0001-4a00-8a00-00000000000a';

/**
 * Builds a record that differs from the default only where a case needs it. `changes` is spread
 * last and so wins over the defaults, while `list` replaces the two default entries as a whole; an
 * empty array counts as given. By default the second entry is signed although `info.isSigned` is
 * false, so a case turns signing on with that flag alone.
 */
function record(
  changes: Partial<AttachmentActivityRecord['info']> = {},
  list?: AttachmentActivityRecord['list'],
): AttachmentActivityRecord {
  return {
    info: {
      fileName: 'Lease.pdf',
      status: 'Completed',
      format: 'PDF',
      uploadedBy: 'Ann Lee',
      uploadedOn: '2026-02-01',
      isSigned: false,
      guid: GUID,
      ...changes,
    },
    list: list ?? [
      {
        token: 1,
        date: '2026-02-01 09:00',
        activity: { activity: 'Sent', participants: 'Ann Lee', isSigned: false },
      },
      {
        token: 2,
        date: '2026-02-02 10:00',
        activity: { activity: 'Signed', participants: 'Bo Park', isSigned: true },
      },
    ],
  };
}

let controller: AttachmentActivityController;
let answer: AttachmentActivityRecord;

/**
 * Queries the page afresh at each call. Overlays are appended to the body as they open, so
 * document order is opening order and the last one is on top.
 */
const overlays = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.attachment-activity-list')];
const facts = (overlay: Element) =>
  [...overlay.querySelectorAll('.attachment-activity-facts > div')].map((row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);
const rows = (overlay: Element) =>
  [...overlay.querySelectorAll('tbody tr.attachment-activity-item')].map((row) =>
    [...row.querySelectorAll('td')].map((td) => td.textContent),
  );
/**
 * Matches the whole text exactly and gives undefined when no button has it, which the cases read
 * as "not shown".
 */
const button = (overlay: Element, text: string) =>
  [...overlay.querySelectorAll('button')].find((candidate) => candidate.textContent === text);

// Must run before the first overlay opens, because `open()` calls `showModal()` on its dialog.
beforeAll(stubModalDialogs);

beforeEach(() => {
  // The controller holds no reference to its overlays, so replacing the body is what clears away
  // those an earlier case left open.
  document.body.innerHTML = '<main><button id="opener">Open</button></main>';
  // The vent has to be in place before the controller is constructed, since the controller
  // subscribes to the one `App.vent` holds at that time.
  App.vent = new BaseVent();
  answer = record();
  App.mockDataController = { getAttachmentActivity: () => answer };
  controller = new AttachmentActivityController();
});

afterEach(() => {
  controller.destroy();
  App.mockDataController = undefined;
});

describe('the sample source', () => {
  it('answers the same sample record for every token, a fresh copy each time', () => {
    const source = new MockDataController();
    const first = source.getAttachmentActivity('a');
    // Emptying the first answer's list shows up in the second one if the two share an array.
    first.list.length = 0;
    const second = source.getAttachmentActivity(42);
    expect(second.list.length).toBeGreaterThan(0);
    expect(second).toEqual(source.getAttachmentActivity(undefined));
    expect(second.info.isSigned).toBe(false);
  });

  it('fills an overlay through the controller', () => {
    // Swapping the source after the controller exists works because the controller looks it up
    // again at each event.
    App.mockDataController = new MockDataController();
    App.vent.publish('view:attachment:activity', 'any');
    const [overlay] = overlays();
    expect(facts(overlay!).map(([label]) => label)).toEqual(['File Name', 'Status', 'Format', 'Uploaded By']);
    expect(rows(overlay!).length).toBe(new MockDataController().getAttachmentActivity(1).list.length);
  });
});

describe('an opened overlay', () => {
  it('shows the facts and the rows as text, in list order, at the end of the page', () => {
    // Focus starts outside the overlay, so the last check proves that opening moved it to Close.
    document.getElementById('opener')!.focus();
    App.vent.publish('view:attachment:activity', 'token-1');
    const [overlay] = overlays();
    expect(document.body.lastElementChild).toBe(overlay);
    expect(overlay!.open).toBe(true);
    const title = overlay!.querySelector('h2')!;
    expect(title.textContent).toBe('Attachment Activity');
    // The id ends in a running number shared by the overlays of the whole run, so it is compared
    // with the heading's own id and not with a fixed text.
    expect(overlay!.getAttribute('aria-labelledby')).toBe(title.id);
    expect(facts(overlay!)).toEqual([
      ['File Name', 'Lease.pdf'],
      ['Status', 'Completed'],
      ['Format', 'PDF'],
      ['Uploaded By', 'Ann Lee'],
    ]);
    expect([...overlay!.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Participants',
      'Activity',
      'Date',
    ]);
    expect(rows(overlay!)).toEqual([
      ['Ann Lee', 'Sent', '2026-02-01 09:00'],
      ['Bo Park', 'Signed', '2026-02-02 10:00'],
    ]);
    expect(document.activeElement).toBe(button(overlay!, 'Close'));
  });

  // The third row is the edge case: the text 'true' is truthy, but the view compares with `===
  // true`, so no button appears.
  it.each([
    ['signed', true, true],
    ['not signed', false, false],
    ['signed only as text', 'true', false],
  ])('a record %s shows View Signed or not', (_case, isSigned, shown) => {
    answer = record({ isSigned: isSigned as boolean });
    App.vent.publish('view:attachment:activity', 't');
    expect(Boolean(button(overlays()[0]!, 'View Signed'))).toBe(shown);
    expect(button(overlays()[0]!, 'Close')).toBeDefined();
  });

  it('an empty list shows the facts over an empty table', () => {
    answer = record({}, []);
    App.vent.publish('view:attachment:activity', 't');
    const [overlay] = overlays();
    expect(facts(overlay!)[0]).toEqual(['File Name', 'Lease.pdf']);
    expect(rows(overlay!)).toEqual([]);
  });

  it('shows markup in any value as plain characters', () => {
    const hostile = '<img src=x onerror="window.hit=1"><b>Bo</b>';
    answer = record({ fileName: hostile, uploadedBy: '<script>x()</script>' }, [
      {
        token: 1,
        date: '<i>today</i>',
        activity: { activity: '<u>Viewed</u>', participants: hostile, isSigned: false },
      },
    ]);
    App.vent.publish('view:attachment:activity', 't');
    const [overlay] = overlays();
    expect(rows(overlay!)).toEqual([[hostile, '<u>Viewed</u>', '<i>today</i>']]);
    expect(facts(overlay!)[0]).toEqual(['File Name', hostile]);
    expect(facts(overlay!)[3]).toEqual(['Uploaded By', '<script>x()</script>']);
    // Counts elements and not text, so it also relies on the overlay's template using none of
    // these tags itself.
    expect(overlay!.querySelectorAll('img, b, u, i, script')).toHaveLength(0);
  });
});

describe('several overlays', () => {
  // The same token is published three times on purpose: equal tokens are not merged.
  it('each event opens another; Close and Esc shut only their own, and the focus goes back', () => {
    document.getElementById('opener')!.focus();
    App.vent.publish('view:attachment:activity', 'a');
    App.vent.publish('view:attachment:activity', 'a');
    App.vent.publish('view:attachment:activity', 'a');
    // The three references are taken while all are open, because later queries no longer find the
    // closed ones.
    const [lower, middle, upper] = overlays();
    expect(overlays()).toHaveLength(3);
    expect(new Set(overlays().map((overlay) => overlay.getAttribute('aria-labelledby'))).size).toBe(3);

    button(upper!, 'Close')!.click();
    expect(overlays()).toEqual([lower, middle]);
    // An overlay gives focus back to whatever had it when it opened, so closing from the top walks
    // down: middle's Close, lower's Close, then the opener.
    expect(document.activeElement).toBe(button(middle!, 'Close'));

    middle!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(overlays()).toEqual([lower]);
    expect(lower!.open).toBe(true);
    expect(document.activeElement).toBe(button(lower!, 'Close'));

    // The browser closing the dialog by itself (Esc without a cancel event) ends it as well.
    lower!.close();
    // An additional close event does no harm, as `destroy()` does its work only once.
    lower!.dispatchEvent(new Event('close'));
    expect(overlays()).toEqual([]);
    expect(document.activeElement).toBe(document.getElementById('opener'));
  });

  it('no overlay opens once the controller is destroyed', () => {
    // The teardown hook destroys the same controller again, so `destroy()` has to bear a second
    // call.
    controller.destroy();
    App.vent.publish('view:attachment:activity', 'a');
    expect(overlays()).toHaveLength(0);
  });
});

describe('View Signed', () => {
  let requests: AttachmentViewRequest[];
  beforeEach(() => {
    requests = [];
    // The outer hook runs first, so this subscribes to the new vent of the current case.
    App.vent.on('view:attachment', (request) => requests.push(request));
  });

  // In the first row the entry with token 2 is the signed one, so its date, 2026-02-02 10:00, is
  // expected and not the upload date 2026-02-01.
  it.each([
    ['the date of its signing entry', record({ isSigned: true }), '2026-02-02 10:00'],
    [
      'false without a signing entry',
      record({ isSigned: true }, [
        {
          token: 1,
          date: '2026-02-01',
          activity: { activity: 'Sent', participants: 'Ann', isSigned: false },
        },
      ]),
      false,
    ],
  ])('hands the preview a complete request, signed with %s', (_case, given, signed) => {
    answer = given;
    App.vent.publish('view:attachment:activity', 't');
    button(overlays()[0]!, 'View Signed')!.click();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request).toMatchObject({ guid: GUID, esign: false, viewer: false, signed });
    expect(request!.fileUtils).toBeInstanceOf(FileUtils);
    expect(request!.fileUtils.fileName).toBe('Lease.pdf');
    // The overlay stays; only its Close button ends it.
    expect(overlays()).toHaveLength(1);
  });
});
