// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StandInMessage } from '../records.ts';
import { storedTracking } from './tracking.ts';

/**
 * The sender is in none of the recipient lists and has no tracking entry of its own.
 */
const sender = { guid: 's', email: 'sam@plain.example', firstName: 'Sam', lastName: 'Sender' };
const dana = { guid: 'd', email: 'demo@plain.example', firstName: 'Dana', lastName: 'Demo' };

/**
 * The defaults describe an active, tracked, shared message without a password, so each case below
 * names just what differs. `options` is merged into the default message options, while `changes`
 * is spread last and would replace `messageOptions` as a whole.
 */
function message(
  changes: Partial<StandInMessage> = {},
  options: Partial<StandInMessage['messageOptions']> = {},
): StandInMessage {
  return {
    guid: 'm',
    subject: 's',
    body: '',
    bodyFormat: 'HTML',
    date: '2024-05-10T09:00:00Z',
    status: 'Active',
    sender,
    to: [dana],
    cc: [],
    bcc: [],
    messageOptions: {
      allowReply: true,
      allowForward: true,
      allowTracking: true,
      shareTracking: true,
      fyeoType: 'disabled',
      ...options,
    },
    attachments: [],
    portalCode: 'plain',
    tracking: [{ ...dana, items: [{ type: 'message', at: '2024-05-10T10:00:00Z' }] }],
    ...changes,
  };
}

/**
 * Both sessions carry the message's portal code, so only the address tells recipient from sender.
 */
const asDana = { email: dana.email, portalCode: 'plain' };
const asSam = { email: sender.email, portalCode: 'plain' };

describe('tracking of a stored message', () => {
  // An exact comparison: stored `items` come back as `trackingItems`, and each `at` string as a
  // `Date` under `retrievedDate`.
  it('gives the events with their dates to a recipient while shared', () => {
    expect(storedTracking(message(), asDana, undefined)).toEqual({
      trackingMember: [
        { ...dana, trackingItems: [{ type: 'message', retrievedDate: new Date('2024-05-10T10:00:00Z') }] },
      ],
    });
  });

  // `toMatchObject` still compares array lengths, so `[]` means no member at all and
  // `[expect.anything()]` exactly one. The locked cases differ only in the code given: 'y' is
  // refused against the stored 'x', with 1002004.
  it.each([
    [
      'unshared, to a recipient',
      message({}, { shareTracking: false }),
      asDana,
      undefined,
      { trackingMember: [] },
    ],
    [
      'unshared, to the sender',
      message({}, { shareTracking: false }),
      asSam,
      undefined,
      { trackingMember: [expect.anything()] },
    ],
    ['untracked', message({}, { allowTracking: false }), asSam, undefined, { errCode: 1100910 }],
    [
      'recalled',
      message({ status: 'Recalled' }),
      asDana,
      undefined,
      { errDesc: 'The message was recalled by its sender' },
    ],
    ['locked, wrong code', message({ messagePassword: 'x' }), asDana, 'y', { errCode: 1002004 }],
    [
      'locked, right code',
      message({ messagePassword: 'x' }),
      asDana,
      'x',
      { trackingMember: [expect.anything()] },
    ],
  ])('%s', (_case, stored, session, code, expected) => {
    expect(storedTracking(stored, session, code)).toMatchObject(expected);
  });
});
