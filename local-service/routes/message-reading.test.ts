// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  FIXTURE_MESSAGES as M,
  FYEO_CODE,
  TEST_SESSION,
  errorCodeOf,
  tarnCommand,
  useRestStandIn,
  type RestCall,
} from '../test-support.ts';

const { build, call } = useRestStandIn();

/**
 * The encoding decides which bytes stand behind the Base64 text. UTF-8 and Latin-1 differ only for
 * characters outside ASCII, which is what the FYEO row with "other bytes" relies on.
 */
const base64 = (text: string, encoding: BufferEncoding = 'utf8') =>
  Buffer.from(text, encoding).toString('base64');

describe('fetching a message', () => {
  it('answers the whole message without the server-only fields', async () => {
    const { status, json } = await call({ url: `/messages/${M.plain}?messageGuid=${M.plain}` });
    expect(status).toBe(200);
    expect(json).toMatchObject({
      guid: M.plain,
      status: 'Active',
      bodyFormat: 'HTML',
      to: [{ email: 'demo@plain.example' }],
    });
    // The old font tag must come through as it was stored; the service hands out the body without
    // rewriting its HTML.
    expect(json.body).toContain('<font face="Arial">');
    // Both names belong to the stored message, so they would show up if the route sent the record
    // as it is.
    expect(json).not.toHaveProperty('portalCode');
    expect(json).not.toHaveProperty('messagePassword');
  });

  // A null token stands for a request without one, which is a different case from a token that no
  // session has. Both must end in 401 with 811.
  it.each<[string, Partial<RestCall>, number, string]>([
    ['no session token', { token: null }, 401, '811'],
    ['an unknown session token', { token: 'nobody' }, 401, '811'],
  ])('%s → %s', async (_case, request, status, code) => {
    const result = await call({ url: `/messages/${M.plain}`, ...request });
    expect([result.status, errorCodeOf(result.json)]).toEqual([status, code]);
  });

  // The columns are the title, the message, the password header, the status and the error code,
  // undefined for success. A missing password gives 36 for a confidential message and 37 for a
  // FYEO one; a wrong one gives 38 for both. "Sesame" is refused because the header is expected in
  // Base64.
  it.each<[string, string, string | undefined, number, string | undefined]>([
    ['confidential without a password', M.confidential, undefined, 403, '36'],
    ['confidential with the account password', M.confidential, base64('Demo-pass-1'), 200, undefined],
    ['confidential with a wrong password', M.confidential, base64('Demo-pass-2'), 403, '38'],
    ['FYEO without a code', M.fyeo, undefined, 403, '37'],
    ['FYEO with its code as Base64 of UTF-8', M.fyeo, base64(FYEO_CODE), 200, undefined],
    ['FYEO with its code as Base64 of other bytes', M.fyeo, base64(FYEO_CODE, 'latin1'), 403, '38'],
    ['FYEO with the code not in Base64', M.fyeo, 'Sesame', 403, '38'],
    ['recalled', M.recalled, undefined, 410, '915'],
    ['somebody else’s message', M.notDanas, undefined, 403, '907'],
    ['an unknown message', 'b1b2c3d4-0001-4a00-8a00-000000000009', undefined, 404, '3'],
    ['the reader’s own draft', M.draft, undefined, 200, undefined],
  ])('%s', async (_case, guid, password, status, code) => {
    // Without a password the header is left out altogether, not sent empty.
    const headers: Record<string, string> = password === undefined ? {} : { 'x-qv-password': password };
    const { status: got, json } = await call({ url: `/messages/${guid}`, headers });
    expect([got, errorCodeOf(json)]).toEqual([status, code]);
    // A refusal must not carry the body at all. An empty body would be a leak of the field and
    // hard to tell from an empty message.
    if (code === undefined) expect(typeof json.body).toBe('string');
    else expect(json).not.toHaveProperty('body');
  });

  it('a locked or recalled reply still carries the header fields', async () => {
    // No password is sent, so this is the 403 reply. It still has to name subject, sender and
    // fyeoType, so a client can show what it is asking the code for.
    const locked = await call({ url: `/messages/${M.fyeo}` });
    expect(locked.json).toMatchObject({
      guid: M.fyeo,
      subject: 'Contract for <i>your eyes only</i>',
      sender: { email: 'sam.sender@plain.example' },
      messageOptions: { fyeoType: 'UniquePassword' },
    });
    const recalled = await call({ url: `/messages/${M.recalled}` });
    expect(recalled.json).toMatchObject({ guid: M.recalled, recallReason: 'Sent to the wrong group' });
  });
});

describe('blind copies', () => {
  const SAM = 'sam.sender@plain.example';
  const NEW = 'newperson@unknown.example';

  /** Dana sends to Pat with two blind copies; answers the message's GUID. */
  async function sendWithBlindCopies(options: Record<string, unknown> = {}, password = ''): Promise<string> {
    const s = build.current!;
    // Pat and Sam need sessions to read the message later. The second blind copy gets none, as no
    // test reads as that person.
    s.state.sessions.set('pat-session', { email: 'pat@two.example', portalCode: 'plain' });
    s.state.sessions.set('sam-session', { email: SAM, portalCode: 'plain' });
    const guid = (await call({ method: 'POST', url: '/messages', body: { actionCode: 'new' } })).json
      .messageGuid as string;
    const draft = { messageGuid: guid, to: ['pat@two.example'], cc: [], bcc: [SAM, NEW], subject: 'Quiet' };
    // The caller's options come last and can override the tracking flags. Tracking is shared here,
    // and the tests below ask for it as recipients too.
    const save = { ...draft, messageOptions: { allowTracking: true, shareTracking: true, ...options } };
    expect((await call({ method: 'PUT', url: `/messages/${guid}/save`, body: save })).status).toBe(200);
    // With inviteNewUsers set, an address outside Dana's address book does not stop the send.
    const send = { messageGuid: guid, password, inviteNewUsers: true, sendNotification: true };
    expect((await call({ method: 'PUT', url: `/messages/${guid}/send`, body: send })).status).toBe(200);
    return guid;
  }

  const emails = (list: unknown) => (list as Array<{ email: string }>).map((person) => person.email);

  // The last column lists the blind copies that the reader may see, in the order of the saved bcc
  // list.
  it.each<[string, string, string[]]>([
    ['its sender sees every blind copy', TEST_SESSION, [SAM, NEW]],
    ['a To recipient sees none', 'pat-session', []],
    ['a blind copy sees only itself', 'sam-session', [SAM]],
  ])('%s, in the message and in its tracking', async (_case, token, blind) => {
    const guid = await sendWithBlindCopies();
    const read = await call({ url: `/messages/${guid}`, token });
    expect(read.status).toBe(200);
    expect(emails(read.json.to)).toEqual(['pat@two.example']);
    expect(emails(read.json.bcc)).toEqual(blind);
    // The tracking is asked with the same reader's token, because a blind copy hidden in the
    // message could still come to light there.
    const tracking = await tarnCommand(build.current!, 'getMessageTracking', { guid, type: 'all' }, token);
    // Pat comes first and the visible blind copies follow, so both order and number are checked.
    expect(emails(tracking.data?.trackingMember)).toEqual(['pat@two.example', ...blind]);
  });

  it('a reply that asks for the code tells a recipient no blind copy either', async () => {
    const guid = await sendWithBlindCopies({ fyeoType: 'UniquePassword' }, 'code-1');
    // Pat sends no code, so the reply is the locked one, built on a different path from a
    // successful read. The blind copies have to be removed there as well.
    const locked = await call({ url: `/messages/${guid}`, token: 'pat-session' });
    expect([locked.status, errorCodeOf(locked.json)]).toEqual([403, '37']);
    // An empty array matches only an empty array, so bcc must be present and hold nobody.
    expect(locked.json).toMatchObject({ guid, subject: 'Quiet', bcc: [] });
    // Sam sends no code either, yet still finds his own address, and not the other one, in bcc.
    const own = await call({ url: `/messages/${guid}`, token: 'sam-session' });
    expect(emails(own.json.bcc)).toEqual([SAM]);
  });
});

describe('the tree of a message', () => {
  it('of a reply holds its parent and itself', async () => {
    // The GUID goes into the path and again into the JSON query.
    const { json } = await call({
      url: `/messages/${M.reply}/tree?${encodeURIComponent(JSON.stringify({ messageGuid: M.reply }))}`,
    });
    // The full list is compared: the parent stands before its reply, and no other message belongs
    // to the tree.
    expect((json.messages as Array<{ guid: string }>).map((item) => item.guid)).toEqual([M.plain, M.reply]);
  });
});
