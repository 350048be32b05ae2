/*
 * Runs commands of the mailbox, push and tracking objects against faked replies and looks at what
 * reaches the caller's callback. The first group sends each command a sound reply and then several
 * broken ones, which must all end in the same failure. The second group covers lists with some bad
 * entries, where the command succeeds and only those entries are missing. Both go through
 * `receive`, which fakes the reply, issues the command and returns the single result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { resetTarnState } from '../test-support.ts';
import { TarnMailbox } from './tarn-mailbox.ts';
import { TarnPush } from './tarn-push.ts';
import type { TarnCallback } from './tarn-request-handler.ts';
import { TarnTrackleaf } from './tarn-trackleaf.ts';
import { TarnTracking } from './tarn-tracking.ts';

type Call = (callback: TarnCallback) => void;

/**
 * A record the mailbox list accepts whole; the tests derive bad ones from it by changing single
 * members. Its date is already quoted text, so `quoteLegacyDates` leaves it alone.
 */
const SUMMARY = {
  guid: 'c0ffee00-0000-4000-8000-000000000001',
  date: 'new Date(1717243200000)',
  subject: 'Report',
  sender: { email: 'sam@x.example' },
  status: 'Active',
  fyeoType: 'disabled',
  hasAttachments: false,
  isRetrieved: true,
};

/** Each command whose data the client reads: a sound data record, one with wrong types, one missing what is read. */
const COMMANDS: Array<[string, Call, unknown, unknown, unknown]> = [
  [
    'the mailbox list',
    (done) => TarnMailbox.getMessageList(1, 'basic', 25, 'inbox', '', 'date', 'desc', done),
    { messages: [SUMMARY] },
    { messages: { 0: SUMMARY } },
    [SUMMARY],
  ],
  [
    'the unread count',
    (done) => TarnMailbox.getUnreadCount(done),
    { activeMsgs: 3 },
    { activeMsgs: '3' },
    [3],
  ],
  [
    'the push events',
    (done) => TarnPush.getUserPushEvents(done),
    { pushEvents: ['MessageSent'] },
    { pushEvents: 'MessageSent' },
    ['MessageSent'],
  ],
  [
    'the tracking of a message',
    (done) => TarnTrackleaf.getMessageTracking(SUMMARY.guid, '', 'all', 'basic', done),
    { trackingMember: [{ email: 'dana@x.example', trackingItems: [] }] },
    { trackingMember: { email: 'dana@x.example', trackingItems: [] } },
    [{ email: 'dana@x.example', trackingItems: [] }],
  ],
  [
    'the user tracking feed',
    (done) => TarnTracking.getUserTracking(null, undefined, done),
    { tracking: [{ userEmail: 'dana@x.example', type: 'messageSent' }], notifcationUrl: 'https://n.test/1' },
    { tracking: 'none' },
    [{ userEmail: 'dana@x.example', type: 'messageSent' }],
  ],
];

/**
 * The header reports success, so a failure seen with such a reply comes from the check of its
 * data.
 */
const reply = (data: unknown) => ({
  body: JSON.stringify({ header: { errCode: 0, errDesc: '', command: 'x' }, data }),
});

// The list and the unread count read the preferences before they send, so every test needs a set
// in place.
beforeEach(() => {
  resetTarnState(() => ({ keepLoggedIn: false }));
});

async function receive(call: Call, body: { body: string }): Promise<unknown> {
  // The fake has to stand before the call, because a command sends its request at once.
  fakeFetch(body);
  const callback = vi.fn();
  call(callback);
  await settle();
  // The outcome arrives through promises, hence the wait above. Exactly one call is required, so
  // neither a lost nor a doubled result passes.
  expect(callback).toHaveBeenCalledTimes(1);
  return callback.mock.calls[0]![0];
}

// Five commands with six cases each, one sound and five broken, give thirty tests.
describe.each(COMMANDS)('%s', (_name, call, sound, wrongTypes, missing) => {
  it('a sound reply reaches the caller with its data', async () => {
    expect(await receive(call, reply(sound))).toMatchObject({ success: true, errCode: 0, data: sound });
  });

  // The first three bodies have no header and fail in `createResponse`. The last two have a good
  // header and fail only when the data is read against the schema of the command.
  it.each([
    ['null', { body: 'null' }],
    ['a list', { body: JSON.stringify([reply(sound)]) }],
    ['a text', { body: '"ok"' }],
    ['data with members of the wrong types', reply(wrongTypes)],
    ['data missing what is read of it', reply(missing)],
  ])('%s is the command failure', async (_case, body) => {
    // `command` is left out of the comparison because it differs: a reply without a header yields
    // none, while data that fails the schema keeps the `x` of its header.
    expect(await receive(call, body)).toMatchObject({ success: false, errCode: -1, data: null });
  });
});

describe('lists read entry by entry', () => {
  // `JSON.stringify` drops members that are undefined, so this record arrives without `fyeoType`,
  // which is enough to have it left out.
  const short = { ...SUMMARY, guid: 'c0ffee00-0000-4000-8000-000000000002', fyeoType: undefined };
  const later = { ...SUMMARY, guid: 'c0ffee00-0000-4000-8000-000000000003' };

  it.each([
    ['a short record', short],
    ['a record of the wrong types', { ...short, hasAttachments: 'no' }],
    ['null', null],
  ])('the mailbox list leaves out %s and counts it as received', async (_case, bad) => {
    const list = (done: TarnCallback) =>
      TarnMailbox.getMessageList(1, 'basic', 25, 'inbox', '', 'date', 'desc', done);
    // Three records came and two are kept, yet `received` stays 3. `toMatchObject` compares array
    // lengths exactly, so a bad record that slipped through would fail the test.
    expect(await receive(list, reply({ messages: [SUMMARY, bad, later] }))).toMatchObject({
      success: true,
      data: { messages: [SUMMARY, later], received: 3 },
    });
  });

  it('the push events leave out what is no event name; null is no list', async () => {
    const events = (done: TarnCallback) => TarnPush.getUserPushEvents(done);
    expect(await receive(events, reply({ pushEvents: [null, 'MessageSent', 3] }))).toMatchObject({
      success: true,
      data: { pushEvents: ['MessageSent'] },
    });
    // Null in place of the list is no failure, unlike the bare text `'MessageSent'` in the table
    // above.
    expect(await receive(events, reply({ pushEvents: null }))).toMatchObject({
      success: true,
      data: { pushEvents: undefined },
    });
  });

  it('the tracking of a message leaves out a member not of its kind, and an item not of its kind', async () => {
    const tracking = (done: TarnCallback) =>
      TarnTrackleaf.getMessageTracking(SUMMARY.guid, '', 'all', 'basic', done);
    const read = { type: 'message', retrievedDate: 'new Date(1717243200000)' };
    // Five members go in and three come out. The first stays but loses two of its three items, the
    // second has no email, the third has a number as first name, and the fourth passes without any
    // `trackingItems`.
    const members = [
      { email: 'dana@x.example', trackingItems: [read, { type: 'reply' }, null] },
      { firstName: 'No address', trackingItems: [read] },
      { email: 'lee@x.example', firstName: 7, trackingItems: [read] },
      { email: 'pat@x.example' },
      { email: 'sam@x.example', trackingItems: [read] },
    ];
    expect(await receive(tracking, reply({ trackingMember: members }))).toMatchObject({
      success: true,
      data: {
        trackingMember: [
          { email: 'dana@x.example', trackingItems: [read] },
          { email: 'pat@x.example' },
          { email: 'sam@x.example', trackingItems: [read] },
        ],
      },
    });
  });

  it('the user tracking feed leaves out an entry not of its kind, the others stay in their order', async () => {
    const feed = (done: TarnCallback) => TarnTracking.getUserTracking(null, undefined, done);
    const first = { memberEmail: 'sam@x.example', type: 'messageReplied', subject: 'One' };
    const last = { memberEmail: 'lee@x.example', type: 'messageForwarded', subject: 'Two' };
    // Only the first and the last entry are sound: the second has a number as subject, and null
    // and a plain text are no records.
    const tracking = [
      first,
      { memberEmail: 'pat@x.example', type: 'messageSent', subject: 7 },
      null,
      'x',
      last,
    ];
    expect(await receive(feed, reply({ tracking }))).toMatchObject({
      success: true,
      data: { tracking: [first, last] },
    });
  });
});
