/*
 * Checks how Outlook mail is turned into mailbox summaries and merged with the secure messages.
 * Two builders supply the records; the cases cover field mapping, date order, left-out entries and
 * replies without a usable list.
 */
import { describe, expect, it } from 'vitest';
import type { MessageSummary } from '../api/message-types.ts';
import { SIGNATURE_MARKER, mergeOutlookMail, outlookSummary } from './outlook-merge.ts';

/**
 * The date has the text form from which the merge reads its sort key.
 */
const secure = (guid: string, millis: number): MessageSummary => ({
  guid,
  date: `new Date(${millis})`,
  subject: guid,
  sender: { email: 's@x.example' },
  status: 'active',
  fyeoType: 'disabled',
  hasAttachments: false,
  isRetrieved: true,
});

/**
 * `extra` is spread last, so a case can replace a default field, as the marked mail does with
 * Body.
 */
const mail = (id: string, created: string, extra: Record<string, unknown> = {}) => ({
  Id: id,
  CreatedDateTime: created,
  HasAttachments: true,
  IsRead: false,
  Subject: '<b>hi</b>',
  Body: { ContentType: 'HTML', Content: '<p>x</p>' },
  From: { EmailAddress: { Address: 'r@mail.example', Name: 'Robin' } },
  ...extra,
});

describe('the Outlook merge', () => {
  // Months count from 0 in Date.UTC, so 11 is December.
  it('turns a mail into a received, unlocked tile summary marked as Outlook mail', () => {
    expect(outlookSummary(mail('AA=', '2026-12-24T11:55:00Z'))).toEqual({
      date: `new Date(${Date.UTC(2026, 11, 24, 11, 55)})`,
      fyeoType: 'disabled',
      guid: 'AA=',
      hasAttachments: true,
      hasVideo: false,
      isRetrieved: false,
      method: 'received',
      sender: { email: 'r@mail.example', firstName: 'Robin', lastName: '' },
      status: 'active',
      subject: '<b>hi</b>',
      outlook: true,
    });
  });

  // o-marked has the latest date of all, so its absence shows that the marker line removed it, not
  // its place in the order.
  it('sorts secure and Outlook mail together, newest first, and leaves out marked and broken mail', () => {
    const merged = mergeOutlookMail(
      [secure('s-old', Date.UTC(2026, 0, 1)), secure('s-new', Date.UTC(2026, 11, 25))],
      {
        value: [
          mail('o-mid', '2026-06-01T00:00:00Z'),
          mail('o-marked', '2026-12-26T00:00:00Z', { Body: { Content: `<pre>${SIGNATURE_MARKER}</pre>` } }),
          { Subject: 'no id' },
          'junk',
        ],
      },
    );
    expect(merged.map((entry) => entry.guid)).toEqual(['s-new', 'o-mid', 's-old']);
  });

  // Each reply lacks an array under `value`, so the merge returns the messages unchanged.
  it.each([
    ['a failure record', { status: 401 }],
    ['no mail list', { value: 'x' }],
    ['no reply', undefined],
  ])('keeps the secure page as it is for %s', (_case, reply) => {
    const messages = [secure('a', 2), secure('b', 1)];
    expect(mergeOutlookMail(messages, reply)).toEqual(messages);
  });
});
