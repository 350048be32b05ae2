// @vitest-environment node
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server';
import { TEST_SESSION, sessionHeader, useStandIn } from '../test-support';
import { XSS_VECTORS_FILE, readJsv, xssMessageGuid, xssSubject } from './messages';

const REST = '/plain/api/v1';
const PLAIN = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const CONFIDENTIAL = 'a1b2c3d4-0002-4a00-8a00-000000000002';
const FYEO = 'a1b2c3d4-0003-4a00-8a00-000000000003';
const RECALLED = 'a1b2c3d4-0004-4a00-8a00-000000000004';
const DRAFT = 'a1b2c3d4-0005-4a00-8a00-000000000005';
const REPLY = 'a1b2c3d4-0006-4a00-8a00-000000000006';
const NOT_DANAS = 'a1b2c3d4-0007-4a00-8a00-000000000007';
/**
 * Holds an accented letter and an emoji on purpose: their bytes differ between UTF-8 and Latin-1,
 * which the two Base64 cases for this code depend on.
 */
const FYEO_CODE = 'Sésame-🔑 42';

const base64 = (text: string, encoding: BufferEncoding = 'utf8') =>
  Buffer.from(text, encoding).toString('base64');

const build = useStandIn();
/**
 * Replaced before each test by the hook below, so drafts and read marks made through one instance
 * are not carried on in this variable.
 */
let standIn: BuiltStandIn;

function start(test = true): void {
  standIn = build(test);
}

beforeEach(() => start());

interface Call {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * Left out, the call uses the test session; null sends no session header at all.
   */
  token?: string | null;
}

/**
 * Sends a request straight into the messaging server through `inject`, without a network port. The
 * caller's headers are spread last and so win over the defaults. A body of undefined sends neither
 * payload nor content type.
 */
async function call({ method = 'GET', url, body, headers = {}, token = TEST_SESSION }: Call) {
  const response = await standIn.servers.messaging.inject({
    method,
    url: REST + url,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? sessionHeader(token) : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // Parses the response as JSON in every case, so this helper does not suit a route that answers
  // 204 with an empty body.
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
}

/**
 * Gives undefined for a successful answer, which the tables below use as the expected code of a
 * 200.
 */
const codeOf = (json: Record<string, unknown>) =>
  (json.responseStatus as { errorCode?: string } | undefined)?.errorCode;

describe('fetching a message', () => {
  it('answers the whole message without the server-only fields', async () => {
    // The GUID is repeated in the query as a client may send it; the handler takes it from the
    // path.
    const { status, json } = await call({ url: `/messages/${PLAIN}?messageGuid=${PLAIN}` });
    expect(status).toBe(200);
    expect(json).toMatchObject({
      guid: PLAIN,
      status: 'Active',
      bodyFormat: 'HTML',
      to: [{ email: 'demo@plain.example' }],
    });
    // Markup must arrive as stored: the server neither escapes nor strips the HTML of a body.
    expect(json.body).toContain('<font face="Arial">');
    expect(json).not.toHaveProperty('portalCode');
    expect(json).not.toHaveProperty('messagePassword');
  });

  it.each<[string, Partial<Call>, number, string]>([
    ['no session token', { token: null }, 401, '811'],
    ['an unknown session token', { token: 'nobody' }, 401, '811'],
  ])('%s → %s', async (_case, request, status, code) => {
    const result = await call({ url: `/messages/${PLAIN}`, ...request });
    expect([result.status, codeOf(result.json)]).toEqual([status, code]);
  });

  // Each row gives the GUID, the header value, the status and the error code. Missing passwords
  // tell the kinds of lock apart (36 for the account password, 37 for a code), while wrong and
  // malformed ones share 38. In the Latin-1 row the accented letter becomes the single byte E9,
  // which is not valid UTF-8 before an "s"; "Sesame" fails earlier, since its six characters are
  // no multiple of four.
  it.each<[string, string, string | undefined, number, string | undefined]>([
    ['confidential without a password', CONFIDENTIAL, undefined, 403, '36'],
    ['confidential with the account password', CONFIDENTIAL, base64('Demo-pass-1'), 200, undefined],
    ['confidential with a wrong password', CONFIDENTIAL, base64('Demo-pass-2'), 403, '38'],
    ['FYEO without a code', FYEO, undefined, 403, '37'],
    ['FYEO with its code as Base64 of UTF-8', FYEO, base64(FYEO_CODE), 200, undefined],
    ['FYEO with its code as Base64 of other bytes', FYEO, base64(FYEO_CODE, 'latin1'), 403, '38'],
    ['FYEO with the code not in Base64', FYEO, 'Sesame', 403, '38'],
    ['recalled', RECALLED, undefined, 410, '915'],
    ['somebody else’s message', NOT_DANAS, undefined, 403, '907'],
    ['an unknown message', 'b1b2c3d4-0001-4a00-8a00-000000000009', undefined, 404, '3'],
    ['the reader’s own draft', DRAFT, undefined, 200, undefined],
  ])('%s', async (_case, guid, password, status, code) => {
    const headers: Record<string, string> = password === undefined ? {} : { 'x-qv-password': password };
    const { status: got, json } = await call({ url: `/messages/${guid}`, headers });
    expect([got, codeOf(json)]).toEqual([status, code]);
    // Checks both directions: a success carries a body, and no refusal may leak one.
    if (code === undefined) expect(typeof json.body).toBe('string');
    else expect(json).not.toHaveProperty('body');
  });

  // A client can thus show subject and sender beside the password prompt or the recall notice.
  it('a locked or recalled reply still carries the header fields', async () => {
    const locked = await call({ url: `/messages/${FYEO}` });
    expect(locked.json).toMatchObject({
      guid: FYEO,
      subject: 'Contract for <i>your eyes only</i>',
      sender: { email: 'sam.sender@plain.example' },
      messageOptions: { fyeoType: 'UniquePassword' },
    });
    const recalled = await call({ url: `/messages/${RECALLED}` });
    expect(recalled.json).toMatchObject({ guid: RECALLED, recallReason: 'Sent to the wrong group' });
  });
});

describe('drafts', () => {
  // Walks one draft through create, save, two refused sends, a good send and the sent list. The
  // steps share the GUID from the first answer, so their order matters.
  it('a new draft is saved and sent, and then shows among the sent messages', async () => {
    const created = await call({ method: 'POST', url: '/messages', body: { actionCode: 'new' } });
    const guid = created.json.messageGuid as string;
    expect(created.status).toBe(200);

    // The type is sent here as `uniquePassword`, while the sent list further down expects
    // `UniquePassword`: sending settles the spelling.
    const saved = await call({
      method: 'PUT',
      url: `/messages/${guid}/save`,
      body: {
        messageGuid: guid,
        to: ['sam.sender@plain.example'],
        cc: [],
        bcc: [],
        messageOptions: { allowReply: false, fyeoType: 'uniquePassword' },
        subject: 'Keys',
        body: '<p>here</p>',
        bodyFormat: 'HTML',
      },
    });
    expect(saved.status).toBe(200);

    const send = (body: Record<string, unknown>) =>
      call({
        method: 'PUT',
        url: `/messages/${guid}/send`,
        body: { messageGuid: guid, sendNotification: true, ...body },
      });
    // Each refusal has a single cause. The first send allows invitations but has no code; the
    // second has a code but may not invite the unknown recipient. Neither may change the status,
    // because the third send needs the message to be a draft still.
    expect(codeOf((await send({ password: '', inviteNewUsers: true })).json)).toBe('922');
    expect(codeOf((await send({ password: 'c0de', inviteNewUsers: false })).json)).toBe('30');
    expect((await send({ password: 'c0de', inviteNewUsers: true })).status).toBe(200);

    // Searching for "keys" has to find the subject "Keys", so letter case must not count.
    const sent = await call({
      url: `/messages/list?${encodeURIComponent(JSON.stringify({ pageNumber: 1, pageSize: 10, filter: { group: 'sent', searchCriteria: 'keys' } }))}`,
    });
    expect(sent.json).toMatchObject({
      results: [{ guid, subject: 'Keys', status: 'Active', fyeoType: 'UniquePassword' }],
      currentPage: 1,
      totalPages: 1,
    });
  });

  // The rows also pin the order of the checks: the forward is refused as forbidden although the
  // right password comes with it. The password travels as plain text in the JSON body here, not as
  // Base64 in a header.
  it.each<[string, Record<string, unknown>, string]>([
    ['a reply to a recalled message', { actionCode: 'reply', parentGuid: RECALLED }, '1205915'],
    [
      'a forward of a message that forbids it',
      { actionCode: 'forward', parentGuid: CONFIDENTIAL, password: 'Demo-pass-1' },
      '1205909',
    ],
    [
      'a reply to a confidential message without the password',
      { actionCode: 'reply', parentGuid: CONFIDENTIAL },
      '1205036',
    ],
    [
      'a reply to a FYEO message with a wrong code',
      { actionCode: 'reply', parentGuid: FYEO, password: 'x' },
      '1205037',
    ],
    ['an unknown action', { actionCode: 'delete' }, '400'],
  ])('pre-create refuses %s', async (_case, body, code) => {
    expect(codeOf((await call({ method: 'POST', url: '/messages', body })).json)).toBe(code);
  });

  // The draft is fetched without a password although its parent is locked, because its reader is
  // also its sender and the new draft starts with its own options.
  it('a reply starts addressed to the parent’s sender', async () => {
    const created = await call({
      method: 'POST',
      url: '/messages',
      body: { actionCode: 'reply', parentGuid: FYEO, password: FYEO_CODE },
    });
    const draft = await call({ url: `/messages/${created.json.messageGuid as string}` });
    expect(draft.json).toMatchObject({
      parentGuid: FYEO,
      status: 'Draft',
      subject: 'RE: Contract for <i>your eyes only</i>',
      to: [{ email: 'sam.sender@plain.example' }],
      sender: { email: 'demo@plain.example', firstName: 'Dana' },
    });
  });

  // The first row fails on the state of the message, the other two on the request body, hence 403
  // against 400.
  it.each<[string, string, unknown, number, string]>([
    ['a message that is no draft', PLAIN, { to: [] }, 403, '907'],
    [
      'a draft with recipients that are no list of addresses',
      DRAFT,
      { to: 'sam.sender@plain.example' },
      400,
      '400',
    ],
    ['a body that names another message', DRAFT, { messageGuid: PLAIN }, 400, '400'],
  ])('save refuses %s', async (_case, guid, body, status, code) => {
    const result = await call({ method: 'PUT', url: `/messages/${guid}/save`, body });
    expect([result.status, codeOf(result.json)]).toEqual([status, code]);
  });
});

describe('lists, search and tree', () => {
  const guids = (json: Record<string, unknown>) =>
    (json.results as Array<{ guid: string }>).map((item) => item.guid);

  // The exact lists also prove absences: the message that is not Dana's is missing, the draft
  // stays out of the inbox, and the generated hostile messages do not show up even though the
  // server runs in test mode.
  it('the list of a folder holds only what the reader may see, newest first', async () => {
    const query = (filter: Record<string, string>) =>
      `/messages/list?${encodeURIComponent(JSON.stringify({ pageNumber: 1, pageSize: 25, filter, sort: { type: 'sentOn', direction: 'desc' } }))}`;
    expect(guids((await call({ url: query({ group: 'inbox' }) })).json)).toEqual([
      RECALLED,
      FYEO,
      CONFIDENTIAL,
      PLAIN,
    ]);
    expect(guids((await call({ url: query({ group: 'drafts' }) })).json)).toEqual([DRAFT]);
  });

  it('search reads its filter and sort as JSV and pages the result', async () => {
    // Ascending, the inbox runs PLAIN, CONFIDENTIAL, FYEO, RECALLED. With one message per page,
    // page 2 is the slice from 1 to 2, which is CONFIDENTIAL, and four messages make four pages.
    const url = `/messages/search?page=2&pageSize=1&filter=${encodeURIComponent('{group:inbox}')}&sort=${encodeURIComponent('{type:sentOn,direction:asc}')}`;
    const { json } = await call({ url });
    expect(json).toMatchObject({ currentPage: 2, totalPages: 4 });
    expect(guids(json)).toEqual([CONFIDENTIAL]);
    expect(
      codeOf((await call({ url: `/messages/search?filter=${encodeURIComponent('{group:inbox')}` })).json),
    ).toBe('400');
  });

  // Asking for the reply must climb to its parent first, which is why PLAIN comes before REPLY.
  it('the tree of a reply holds its parent and itself', async () => {
    const { json } = await call({
      url: `/messages/${REPLY}/tree?${encodeURIComponent(JSON.stringify({ messageGuid: REPLY }))}`,
    });
    expect((json.messages as Array<{ guid: string }>).map((item) => item.guid)).toEqual([PLAIN, REPLY]);
  });
});

describe('hostile messages', () => {
  // Read while the tests are collected, so a missing vectors file fails the suite here, whereas
  // the server would carry on with no hostile messages.
  const vectors = JSON.parse(readFileSync(XSS_VECTORS_FILE, 'utf8')) as Array<{ payload: string }>;

  it('in test mode every vector is a message body and a tagged subject of the demo reader', async () => {
    // Checking the first and the last entry is enough to catch a shifted index or a list cut
    // short.
    for (const index of [0, vectors.length - 1]) {
      const { json } = await call({ url: `/messages/${xssMessageGuid(index)}` });
      expect(json).toMatchObject({
        body: vectors[index]!.payload,
        subject: xssSubject(index, vectors[index]!.payload),
      });
    }
  });

  it('outside test mode there are none', async () => {
    // The hook has already started an instance in test mode; it is closed before the variable is
    // pointed at a new one.
    await standIn.close();
    start(false);
    expect(codeOf((await call({ url: `/messages/${xssMessageGuid(0)}` })).json)).toBe('3');
  });
});

// Covers a comma inside quotes, doubled quotes within a quoted text, and the empty list and
// record.
describe('readJsv', () => {
  it.each([
    ['{types:[Normal],text:"a,b"}', { types: ['Normal'], text: 'a,b' }],
    ['{type:sentOn,direction:desc}', { type: 'sentOn', direction: 'desc' }],
    ['"say ""hi"""', 'say "hi"'],
    ['[]', []],
    ['{}', {}],
  ])('%s', (source, value) => {
    expect(readJsv(source)).toEqual({ ok: true, value });
  });

  // In order: a record without its end, a list without its end, an open quote, a key without a
  // value, and text left over after a complete record.
  it.each(['{a:1', '[a,', '"open', '{a}', '{a:1}x'])('%s is malformed', (source) => {
    expect(readJsv(source)).toEqual({ ok: false });
  });
});
