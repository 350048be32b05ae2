// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TEST_SESSION, tarnCommand, useStandIn } from '../test-support.ts';
import { FOLDER_SIZES, mailboxGuid, mailboxPassword } from '../messages/sample-mailbox.ts';
import { MAILBOX_CODES } from './tarn-mailbox.ts';

const build = useStandIn();

const command = (name: string, data: unknown, token = TEST_SESSION) =>
  tarnCommand(build.current ?? build(), name, data, token);

/**
 * The page size of 100 is meant to fit a whole folder on one page. A reply without data becomes an
 * empty list, so a refused command shows up as missing messages and not as a type error.
 */
const list = (group: string, pageSize = 100, pageNum = 1) =>
  command('getMessageList', {
    pageNum,
    responseType: 'basic',
    pageSize,
    filter: { group, searchCriteria: '' },
    sort: { type: 'date', direction: 'desc' },
  }).then((reply) => (reply.data?.messages ?? []) as Array<{ guid: string; date: string; status: string }>);

describe('the mailbox', () => {
  it('holds the sixty sample messages over five folders and the fixture’s own, newest first, dates bare', async () => {
    // Besides the samples: ten received messages of the fixture, a sent reply and the draft "Lunch plans".
    const fixtureOwn: Record<string, number> = { inbox: 10, sent: 1, draft: 1 };
    let total = 0;
    // `size` counts the samples alone, so the fixture's own messages are added for the length
    // check but kept out of `total`.
    for (const [folder, size] of FOLDER_SIZES) {
      const messages = await list(folder);
      expect(messages).toHaveLength(size + (fixtureOwn[folder] ?? 0));
      // A bare date arrives here as `D` followed by milliseconds, so the pattern fails for a date
      // that was sent as an ordinary string.
      expect(messages.every((message) => /^D\d+$/.test(message.date))).toBe(true);
      const times = messages.map((message) => Number(message.date.slice(1)));
      // The copy matters: `sort` works in place, and sorting `times` itself would compare the
      // array with itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      total += size;
    }
    expect(total).toBeGreaterThanOrEqual(60);
  });

  it('lists the user’s drafts of the message store in the draft folder, until they are deleted', async () => {
    const lunch = 'a1b2c3d4-0005-4a00-8a00-000000000005';
    expect((await list('draft')).find((message) => message.guid === lunch)).toMatchObject({
      status: 'draft',
    });
    await command('deleteMessage', { guids: [lunch], purgeMsg: false });
    expect((await list('draft')).map((message) => message.guid)).not.toContain(lunch);
    // A deleted draft must not turn up in the inbox either, so leaving one folder is not enough.
    expect((await list('inbox')).map((message) => message.guid)).not.toContain(lunch);
  });

  it('pages the list', async () => {
    // Page 2 at ten a page holds entries 10 to 19 of the full list, which is what `slice(10, 20)`
    // takes.
    const second = await list('inbox', 10, 2);
    expect(second.map((message) => message.guid)).toEqual(
      (await list('inbox')).slice(10, 20).map((m) => m.guid),
    );
  });

  it('moves messages to the trash, purges them and archives them', async () => {
    const [first, second] = await list('inbox');
    await command('deleteMessage', { guids: [first!.guid], purgeMsg: false });
    expect((await list('trash')).map((m) => m.guid)).toContain(first!.guid);
    // Deleting takes two steps: without `purgeMsg` the message goes to the trash, where it can
    // still be named; with `purgeMsg: true` it leaves the trash too.
    await command('deleteMessage', { guids: [first!.guid], purgeMsg: true });
    expect((await list('trash')).map((m) => m.guid)).not.toContain(first!.guid);
    await command('archiveMessage', { guids: [second!.guid] });
    expect((await list('archive')).map((m) => m.guid)).toContain(second!.guid);
  });

  it('refuses a list naming a message that is not there and changes nothing', async () => {
    const [first] = await list('inbox');
    // The good GUID comes first on purpose. A handler that changed messages while still looking up
    // the list would already have moved it before reaching `nope`.
    const reply = await command('deleteMessage', { guids: [first!.guid, 'nope'], purgeMsg: false });
    expect(reply.header.errCode).toBe(MAILBOX_CODES.notFound);
    expect((await list('inbox')).map((m) => m.guid)).toContain(first!.guid);
  });

  it("recalls only the sender's sent messages", async () => {
    const [sent] = await list('sent');
    const [received] = await list('inbox');
    // The user can read this message but did not send it, so the refusal is `notSender` and not
    // `notFound`.
    expect((await command('recallMessage', { guid: received!.guid, message: 'x' })).header.errCode).toBe(
      MAILBOX_CODES.notSender,
    );
    expect((await command('recallMessage', { guid: sent!.guid, message: 'oops' })).header.errCode).toBe(0);
    // Recalling changes the status but keeps the message in the sent folder, still at the top.
    expect((await list('sent'))[0]).toMatchObject({ guid: sent!.guid, status: 'recalled' });
  });
});

describe('tracking', () => {
  it('of a sent message names every recipient', async () => {
    const [sent] = await list('sent');
    const reply = await command('getMessageTracking', {
      guid: sent!.guid,
      type: 'all',
      responseType: 'basic',
    });
    expect(reply.header.errCode).toBe(0);
    // The 2 is the number of recipients of the newest sent message, so it changes if the fixture
    // gains a later one.
    expect((reply.data?.trackingMember as unknown[]).length).toBe(2);
  });

  it('of a password-locked message needs its password', async () => {
    // GUID and password are both derived from the same sample number, which must be that of a
    // locked message.
    const locked = mailboxGuid(3);
    const without = await command('getMessageTracking', { guid: locked, type: 'all', responseType: 'basic' });
    expect(without.header.errCode).toBe(MAILBOX_CODES.wrongPassword);
    const withIt = await command('getMessageTracking', { guid: locked, messagePassword: mailboxPassword(3) });
    expect(withIt.header.errCode).toBe(0);
  });

  it('the user feed after a date holds only later entries and a bare last action', async () => {
    const all = await command('getUserTracking', { sessionValue: null });
    const entries = all.data?.tracking as Array<{ trackDate: string }>;
    // Entries come newest first, so the fourth is the cut. It is sent as ISO text, which the
    // command has to parse, and not as a bare date.
    const cut = new Date(Number(entries[3]!.trackDate.slice(1))).toISOString();
    const later = await command('getUserTracking', { sessionValue: 's1', afterDate: cut });
    // Filtering by time is used instead of taking the first three, because entries sharing the
    // time of the cut must be left out as well.
    const expected = entries.filter((entry) => Number(entry.trackDate.slice(1)) > Date.parse(cut));
    // Without this check, two empty lists would compare equal and the test would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(later.data?.tracking).toEqual(expected);
    expect(later.data?.lastAction).toBe(entries[0]!.trackDate);
    expect(typeof later.data?.notifcationUrl).toBe('string');
  });
});

describe('push', () => {
  it('keeps the chosen events and refuses unknown ones', async () => {
    expect((await command('updateUserPushEvents', { pushEvents: ['MessageSent'] })).header.errCode).toBe(0);
    expect((await command('getUserPushEvents', {})).data?.pushEvents).toEqual(['MessageSent']);
    // One unknown name is enough for the whole list to be refused.
    expect((await command('updateUserPushEvents', { pushEvents: ['Anything'] })).header.errCode).toBe(
      MAILBOX_CODES.invalidData,
    );
  });

  it("refuses a session with a key that is not the user's", async () => {
    const data = { deviceType: 'android', deviceId: 'd1', pushToken: 'p1' };
    expect((await command('createUserPushSession', data)).header.errCode).toBe(0);
    // The same data was accepted a line earlier without `authKey`, so the key alone causes this
    // refusal.
    expect((await command('createUserPushSession', { ...data, authKey: 'stolen' })).header.errCode).toBe(
      MAILBOX_CODES.invalidData,
    );
  });
});
