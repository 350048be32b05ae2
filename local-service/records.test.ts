/*
 * Checks the fixture rules against the default fixture: the file as it stands must pass, and a
 * copy with one spoiled member must be refused. Since the untouched file is sound, the error of a
 * spoiled copy can only come from that change. The whole error text is compared, so moving a
 * record in the fixture or rewording a rule breaks these cases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFixture } from './records.ts';
import { FIXTURES_DIR } from './state.ts';

type Sample = Record<string, unknown> & {
  portals: Array<Record<string, unknown>>;
  messages: Array<Record<string, unknown>>;
  sessions: Record<string, Record<string, unknown>>;
  handovers: Array<Record<string, unknown>>;
};

/**
 * Parses the file again on every call, so a case can delete or overwrite members without affecting
 * the next one.
 */
const seed = (): Sample => JSON.parse(readFileSync(join(FIXTURES_DIR, 'default.json'), 'utf8')) as Sample;

describe('checkFixture', () => {
  it('accepts the seed fixture as it is', () => {
    expect(checkFixture(seed())).toMatchObject({ ok: true });
  });

  // A row holds a title, the change and the exact error. Deleting the address in messages[2] makes
  // the check go through "sender" to "email", hence the path "sender.email". The guid after the
  // index appears only while the item is still a record, so the text put at messages[3] is named
  // by its index alone.
  it.each<[string, (fixture: Sample) => void, string]>([
    [
      'a message whose sender has no address',
      (fixture) => delete (fixture.messages[2]!.sender as Record<string, unknown>).email,
      'messages[2] (a1b2c3d4-0003-4a00-8a00-000000000003): member "sender.email" must be a text',
    ],
    [
      'a recipient that is a bare address',
      (fixture) => (fixture.messages[0]!.to = ['demo@plain.example']),
      'messages[0] (a1b2c3d4-0001-4a00-8a00-000000000001): member "to[0]" must be a record',
    ],
    [
      'a message option that is a text',
      (fixture) => ((fixture.messages[1]!.messageOptions as Record<string, unknown>).allowReply = 'yes'),
      'messages[1] (a1b2c3d4-0002-4a00-8a00-000000000002): member "messageOptions.allowReply" must be true or false',
    ],
    [
      'a message that is no record',
      (fixture) => ((fixture.messages as unknown[])[3] = 'message'),
      'messages[3]: must be a record',
    ],
    [
      'a portal without its messaging address',
      (fixture) => delete (fixture.portals[1]!.urls as Record<string, unknown>).MessagingApi,
      'portals[1]: member "urls.MessagingApi" must be a text',
    ],
    [
      'a session without its portal',
      (fixture) => delete fixture.sessions['test-session-plain']!.portalCode,
      'sessions["test-session-plain"]: member "portalCode" must be a text',
    ],
    [
      'a hand-over of an unknown kind',
      (fixture) => (fixture.handovers[1]!.kind = 'cookie'),
      'handovers[1]: member "kind" must be "authGuid" or "token"',
    ],
    [
      'no list of messages',
      (fixture) => delete (fixture as Record<string, unknown>).messages,
      '"messages" must be a list',
    ],
  ])('names the record and member of %s', (_case, spoil, error) => {
    const fixture = seed();
    spoil(fixture);
    expect(checkFixture(fixture)).toEqual({ ok: false, error });
  });
});
