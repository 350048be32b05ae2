// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Folder, StandInMessage } from '../records.ts';
import {
  deleteForever,
  folderOf,
  isRetrieved,
  listFolder,
  markRetrieved,
  readdress,
  recall,
  send,
  toggleInto,
  unreadCount,
} from './mailbox.ts';

const person = (email: string) => ({ guid: '', email, firstName: email.split('@')[0]!, lastName: '' });

/**
 * Builds a new object on every call, because the mailbox functions change the message they are
 * given. Overrides are spread last and replace whole fields: an overriding messageOptions must
 * bring all its members.
 */
function message(status = 'Active', overrides: Partial<StandInMessage> = {}): StandInMessage {
  return {
    guid: 'm1',
    subject: 'Plans',
    body: '',
    bodyFormat: 'HTML',
    date: '2024-05-01T09:00:00Z',
    status,
    sender: person('ann@p.example'),
    to: [person('bob@p.example')],
    cc: [person('cy@p.example')],
    bcc: [],
    messageOptions: {
      allowReply: true,
      allowForward: true,
      allowTracking: true,
      shareTracking: false,
      fyeoType: 'disabled',
    },
    attachments: [],
    portalCode: 'p',
    ...overrides,
  };
}

type Step = (m: StandInMessage) => void;
/**
 * Both steps act for bob only, and running the same one twice restores the message.
 */
const trash: Step = (m) => toggleInto(m, 'bob@p.example', 'trash');
const archive: Step = (m) => toggleInto(m, 'bob@p.example', 'archive');

describe('folders', () => {
  // Each row gives a status, the steps to run in order and the folder expected per person, where
  // undefined means the message is not in that person's mailbox. Archive, trash, trash goes
  // through { archive, home inbox }, then { trash, home archive }, then plain { archive }. Archive
  // twice finds home equal to the first folder, so the entry is removed and bob is back to the
  // inbox.
  it.each<[string, string, Step[], Record<string, Folder | undefined>]>([
    ['a sent message', 'Active', [], { ann: 'sent', bob: 'inbox', cy: 'inbox', dee: undefined }],
    ['a draft', 'Draft', [], { ann: 'draft', bob: undefined, cy: undefined }],
    ['a recalled message', 'Recalled', [], { ann: 'sent', bob: 'inbox' }],
    ['trashed by a recipient', 'Active', [trash], { ann: 'sent', bob: 'trash', cy: 'inbox' }],
    ['trashed, then restored', 'Active', [trash, trash], { bob: 'inbox' }],
    ['archived', 'Active', [archive], { bob: 'archive', cy: 'inbox' }],
    ['archived, then trashed', 'Active', [archive, trash], { bob: 'trash' }],
    ['archived, trashed, restored to the archive', 'Active', [archive, trash, trash], { bob: 'archive' }],
    ['archived, then restored', 'Active', [archive, archive], { bob: 'inbox' }],
    [
      'deleted for good by a recipient',
      'Active',
      [(m) => deleteForever(m, 'bob@p.example')],
      { ann: 'sent', bob: undefined, cy: 'inbox' },
    ],
  ])('%s', (_name, status, steps, expected) => {
    const m = message(status);
    for (const step of steps) step(m);
    for (const [who, folder] of Object.entries(expected))
      expect(folderOf(m, `${who}@p.example`)).toBe(folder);
  });

  // A draft answers true on its writer's deletion alone, without looking at the recipients. With
  // ann and bob done, cy still has the message in the inbox, so the answer stays false until cy
  // deletes it too.
  it.each<[string, string, string[], boolean]>([
    ['a draft is dropped at once', 'Draft', ['ann'], true],
    ['a message stays while anybody keeps it', 'Active', ['ann', 'bob'], false],
    ['a message goes when everybody deleted it', 'Active', ['ann', 'bob', 'cy'], true],
  ])('delete forever: %s', (_name, status, who, dropped) => {
    const m = message(status);
    const answers = who.map((name) => deleteForever(m, `${name}@p.example`));
    // Only the last deletion's answer counts, since the earlier ones come while somebody still
    // holds the message.
    expect(answers.at(-1)).toBe(dropped);
  });

  it('lists a folder newest first, by subject text, a page at a time', () => {
    // The stored order differs from the date order: m0 is the oldest, m1 the newest and m2 lies
    // between, so the expected lists come out only if sorting works.
    const messages = ['2024-05-01', '2024-05-03', '2024-05-02'].map((day, index) =>
      message('Active', { guid: `m${index}`, date: `${day}T09:00:00Z`, subject: `Plan ${index}` }),
    );
    // Pages count from 1. With two per page, page 1 takes sorted positions 0 and 1, and page 2
    // asks for 2 and 3 but gets just m0.
    const query = { folder: 'inbox', search: '', ascending: false, page: 1, pageSize: 2 };
    const guids = (found: StandInMessage[]) => found.map((m) => m.guid);
    expect(guids(listFolder(messages, 'bob@p.example', query))).toEqual(['m1', 'm2']);
    expect(guids(listFolder(messages, 'bob@p.example', { ...query, page: 2 }))).toEqual(['m0']);
    expect(guids(listFolder(messages, 'bob@p.example', { ...query, search: 'PLAN 2' }))).toEqual(['m2']);
    // Sorting comes before paging, so ascending order yields the two oldest messages, not the
    // first page reversed.
    expect(guids(listFolder(messages, 'bob@p.example', { ...query, ascending: true }))).toEqual(['m0', 'm2']);
    // For a stranger folderOf gives undefined, which equals no folder name.
    expect(listFolder(messages, 'dee@p.example', query)).toEqual([]);
  });
});

describe('search', () => {
  const stored = [
    ['entities', 'Salary review &ndash; confidential'],
    ['tags', 'Contract for <i>your eyes only</i>'],
    ['encoded markup', 'Rates <b>bold</b> &lt;img src=x&gt;'],
    ['a line break', 'Two<br>lines'],
  ];
  // The label doubles as the GUID, so a failing row names the subject it concerns.
  const messages = stored.map(([guid, subject]) => message('Active', { guid, subject }));
  const query = { folder: 'inbox', search: '', ascending: false, page: 1, pageSize: 10 };
  const found = (search: string) =>
    listFolder(messages, 'bob@p.example', { ...query, search }).map((m) => m.guid);

  // Subject and search text are compared as a reader would see them: entities are decoded, tags
  // dropped, letter case and repeated spaces ignored. An encoded &lt;img src=x&gt; is therefore
  // visible text and can be found, while a real <i> cannot. A <br> has to separate words, or
  // "twolines" would match.
  it.each([
    ['Salary review – confidential', ['entities']],
    ['CONTRACT FOR YOUR  EYES ONLY', ['tags']],
    ['bold <img src=x>', ['encoded markup']],
    ['two lines', ['a line break']],
    ['&ndash;', []],
    ['<i>', []],
    ['twolines', []],
  ])('"%s" is found in the text as shown, not in the stored markup', (search, guids) => {
    expect(found(search)).toEqual(guids);
  });
});

describe('read state', () => {
  // The two numbers are the unread count before and after the reader opens the message. Every row
  // has its own message, so a read mark cannot leak into another row.
  it.each<[string, StandInMessage, string, number, number]>([
    ['a recipient’s open reads it', message(), 'bob@p.example', 1, 0],
    ['a recalled message counts for nothing', message('Recalled'), 'bob@p.example', 0, 0],
    [
      'a trashed message is not in the inbox',
      message('Active', { places: { 'bob@p.example': { folder: 'trash', home: 'inbox' } } }),
      'bob@p.example',
      0,
      0,
    ],
    ['the sender’s open reads nothing', message(), 'ann@p.example', 0, 0],
  ])('%s', (_name, m, reader, before, after) => {
    expect(unreadCount([m], reader)).toBe(before);
    markRetrieved(m, reader, new Date('2024-05-02T00:00:00Z'));
    expect(unreadCount([m], reader)).toBe(after);
  });

  it('an open marks the message retrieved once for that recipient in its tracking', () => {
    const m = message();
    // Sending starts the tracking anew with an empty entry per recipient, to before cc; the sender
    // gets none.
    send(m, new Date('2024-05-01T10:00:00Z'));
    expect(m.tracking?.map((member) => [member.email, member.items])).toEqual([
      ['bob@p.example', []],
      ['cy@p.example', []],
    ]);
    markRetrieved(m, 'bob@p.example', new Date('2024-05-01T11:00:00Z'));
    // The second open adds nothing, because an event of type "message" is kept once per member, so
    // the 11:00 time stands.
    markRetrieved(m, 'bob@p.example', new Date('2024-05-01T12:00:00Z'));
    expect(m.tracking?.[0]?.items).toEqual([{ type: 'message', at: '2024-05-01T11:00:00.000Z' }]);
    expect(m.tracking?.[1]?.items).toEqual([]);
    expect([isRetrieved(m, 'bob@p.example'), isRetrieved(m, 'cy@p.example')]).toEqual([true, false]);
  });

  it('an untracked message keeps no tracking, but is read', () => {
    // The options are copied from a fresh message so that only allowTracking differs. The read
    // mark is set before tracking is considered and does not depend on it.
    const m = message('Active', { messageOptions: { ...message().messageOptions, allowTracking: false } });
    markRetrieved(m, 'bob@p.example', new Date());
    expect(m.tracking).toBeUndefined();
    expect(isRetrieved(m, 'bob@p.example')).toBe(true);
  });
});

describe('recall', () => {
  it.each<[string, string, string, boolean, string]>([
    ['by the sender', 'Active', 'ann@p.example', true, 'Recalled'],
    ['by a recipient', 'Active', 'bob@p.example', false, 'Active'],
    ['of a draft', 'Draft', 'ann@p.example', false, 'Draft'],
  ])('%s', (_name, status, who, done, after) => {
    const m = message(status);
    // A refused recall returns before it writes anything, so the status must be unchanged.
    expect(recall(m, who, 'Wrong group', new Date('2024-05-02T00:00:00Z'))).toBe(done);
    expect(m.status).toBe(after);
    if (done)
      expect(m).toMatchObject({ recallReason: 'Wrong group', recallDate: '2024-05-02T00:00:00.000Z' });
  });
});

describe('a new main address', () => {
  it('takes the messages along: folders, read state and tracking follow it', () => {
    const m = message('Active', { places: { 'bob@p.example': { folder: 'archive', home: 'inbox' } } });
    // Sending clears the stored places, which puts bob back in the inbox. The toggle after it
    // therefore archives the message; had the place survived, the same call would have restored it
    // to the inbox.
    send(m, new Date('2024-05-01T10:00:00Z'));
    toggleInto(m, 'bob@p.example', 'archive');
    markRetrieved(m, 'bob@p.example', new Date('2024-05-01T11:00:00Z'));
    readdress(m, 'bob@p.example', 'rob@p.example');
    expect(folderOf(m, 'rob@p.example')).toBe('archive');
    // The old address is no longer among the participants, so it has no folder whatever the places
    // hold.
    expect(folderOf(m, 'bob@p.example')).toBeUndefined();
    expect(isRetrieved(m, 'rob@p.example')).toBe(true);
    // Tracking members are renamed in place, so their order stays and no second entry appears for
    // the new address.
    expect(m.tracking?.map((member) => member.email)).toEqual(['rob@p.example', 'cy@p.example']);
  });
});
