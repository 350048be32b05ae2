/*
 * Checks how tracking payloads and feed entries become notices: which ones survive, in what order
 * and with which fields. Both organizers take a whole batch and return a fresh list, so a case
 * needs only its input array and the expected output, with no set-up or state shared between
 * cases. The tables put a case title first, then input and expectation. Small builders fill in the
 * fields a case doesn't care about, so what a row spells out is what decides its result.
 */
import { describe, expect, it } from 'vitest';
import {
  channelOfAddress,
  organizeFeed,
  organizeTracking,
  readPayload,
  type UserTrackingPayload,
} from './tracking-notices.ts';

/**
 * `extra` is spread last, so it can override a default as well as add `RelatedMessageGuid`, which
 * is otherwise absent.
 */
const payload = (AssetGuid: string, Type: string, extra: Partial<UserTrackingPayload> = {}) => ({
  AssetGuid,
  Type,
  UserEmail: 'ann@x.example',
  AssetName: `${Type} of ${AssetGuid}`,
  ...extra,
});

const typesOf = (notices: { type: string }[]) => notices.map((notice) => notice.type);

describe('organizeTracking', () => {
  // Both orders of receipt and review are listed because they take different paths: a later review
  // marks the recorded receipt as removed, while a later receipt is skipped before it gets a slot.
  // In the forward case A is dropped and B is appended at its own place, so C's receipt comes
  // first. A reply to Z finds no recorded "messageSent" and removes nothing.
  it.each([
    [
      'a receipt then a review of one asset',
      [payload('A', 'messageReceived'), payload('A', 'messageReviewed')],
      ['messageReviewed'],
    ],
    [
      'a review then a receipt of one asset',
      [payload('A', 'messageReviewed'), payload('A', 'messageReceived')],
      ['messageReviewed'],
    ],
    [
      'a sent message answered by a reply',
      [payload('A', 'messageSent'), payload('B', 'messageReplied', { RelatedMessageGuid: 'A' })],
      ['messageReplied'],
    ],
    [
      'a sent message answered by a forward, behind other notices',
      [
        payload('A', 'messageSent'),
        payload('C', 'messageReceived'),
        payload('B', 'messageForwarded', { RelatedMessageGuid: 'A' }),
      ],
      ['messageReceived', 'messageForwarded'],
    ],
    [
      'a reply to another message',
      [payload('A', 'messageSent'), payload('B', 'messageReplied', { RelatedMessageGuid: 'Z' })],
      ['messageSent', 'messageReplied'],
    ],
    [
      'receipts of two assets',
      [payload('A', 'messageReceived'), payload('B', 'messageReceived')],
      ['messageReceived', 'messageReceived'],
    ],
    [
      'a review of another asset',
      [payload('A', 'messageReceived'), payload('B', 'messageReviewed')],
      ['messageReceived', 'messageReviewed'],
    ],
  ])('%s', (_case, payloads, expected) => {
    expect(typesOf(organizeTracking(payloads))).toEqual(expected);
  });

  it('writes each notice from its payload', () => {
    // The escaped ampersand must come out unchanged, since the subject is copied without decoding.
    expect(organizeTracking([payload('A', 'messageReviewed', { AssetName: 'Q&amp;A' })])).toEqual([
      { sender: 'ann@x.example', type: 'messageReviewed', subject: 'Q&amp;A' },
    ]);
  });
});

describe('readPayload', () => {
  // The numeric `AssetGuid` is rejected, not turned into text as a numeric `UserEmail` or
  // `AssetName` would be.
  it.each([null, 'text', [], { Type: 'messageSent' }, { AssetGuid: 'A' }, { AssetGuid: 7, Type: 'x' }])(
    '%j is no payload',
    (data) => {
      expect(readPayload(data)).toBeUndefined();
    },
  );

  it('keeps the members it knows and reads missing texts as empty', () => {
    expect(readPayload({ AssetGuid: 'A', Type: 'messageSent', Extra: 1 })).toEqual({
      AssetGuid: 'A',
      Type: 'messageSent',
      UserEmail: '',
      AssetName: '',
    });
  });
});

describe('organizeFeed', () => {
  // `userEmail` is fixed, so passing the same address as `memberEmail` makes an entry the user's
  // own action. Dates are only compared as text, so "d" will do.
  const entry = (type: string, trackDate: string, memberEmail = 'bob@x.example', subject = type) => ({
    userEmail: 'me@x.example',
    memberEmail,
    type,
    subject,
    trackDate,
  });

  it('keeps the last three of five shown entries, in feed order', () => {
    // Five different dates give five groups, so nothing is joined and only the limit shortens the
    // list.
    const entries = ['1', '2', '3', '4', '5'].map((day) => entry('messageSent', day, 'bob@x.example', day));
    expect(organizeFeed(entries, 3).map((notice) => notice.subject)).toEqual(['3', '4', '5']);
  });

  // Entries sharing date "d" fall into one group. A reply overwrites only the type and subject of
  // the earlier sent notice, so bob stays the sender and cy is lost. Hidden kinds get separate
  // dates, so the empty result can't come from joining.
  it.each([
    [
      'a sent message then its reply of the same moment become the reply, sent by the first member',
      [
        entry('messageSent', 'd', 'bob@x.example', 'S'),
        entry('messageReplied', 'd', 'cy@x.example', 'Re: S'),
      ],
      [{ sender: 'bob@x.example', type: 'messageReplied', subject: 'Re: S' }],
    ],
    [
      'a reply then a sent message of the same moment keep the reply',
      [entry('messageReplied', 'd', 'bob@x.example', 'Re'), entry('messageSent', 'd')],
      [{ sender: 'bob@x.example', type: 'messageReplied', subject: 'Re' }],
    ],
    [
      'two sent messages of the same moment stay two',
      [entry('messageSent', 'd', 'bob@x.example', 'one'), entry('messageSent', 'd', 'bob@x.example', 'two')],
      [
        { sender: 'bob@x.example', type: 'messageSent', subject: 'one' },
        { sender: 'bob@x.example', type: 'messageSent', subject: 'two' },
      ],
    ],
    [
      "the user's own reply is left out, its own delivered message is shown",
      [entry('messageReplied', 'd', 'me@x.example'), entry('myMessageSent', 'e', 'me@x.example')],
      [{ sender: 'me@x.example', type: 'myMessageSent', subject: 'myMessageSent' }],
    ],
    [
      'hidden kinds never show',
      ['messageReviewed', 'messageDeleted', 'messagePrinted', 'messageArchived'].map((type, at) =>
        entry(type, String(at)),
      ),
      [],
    ],
  ])('%s', (_case, entries, expected) => {
    expect(organizeFeed(entries, 3)).toEqual(expected);
  });

  it('carries the file name of attachment events and skips entries that are no records', () => {
    const download = { ...entry('attachmentDownloaded', 'd'), attachmentName: 'a.pdf' };
    expect(organizeFeed([null, 'x', download], 3)).toEqual([
      {
        sender: 'bob@x.example',
        type: 'attachmentDownloaded',
        subject: 'attachmentDownloaded',
        attachmentName: 'a.pdf',
      },
    ]);
  });
});

describe('channelOfAddress', () => {
  // In the second address the quoted "a b" holds a space and cannot match, so the search moves on
  // to "ok-1". The parameter's name plays no part; the quotes and at least one character between
  // them do.
  it.each([
    ["https://n.example/poll?session='ab-12c'", 'AB-12C'],
    ["https://n.example/poll?x='a b'&session='ok-1'", 'OK-1'],
    ['https://n.example/poll?session=ab-12c', undefined],
    ["https://n.example/poll?session=''", undefined],
  ])('%s names %s', (address, expected) => {
    expect(channelOfAddress(address)).toBe(expected);
  });
});
