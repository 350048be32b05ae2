// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { TEST_SESSION, sessionHeader, tarnCommand, useStandIn } from '../test-support.ts';
import { OTHERS_FILE, ROLLOUT_FILE, TRACKED_FILE } from '../messages/files.ts';

const REST = '/plain/api/v1/tracking';

const build = useStandIn();
let standIn: BuiltStandIn;

beforeEach(() => {
  standIn = build(true);
});

/**
 * Hands back the status and the parsed body without asserting, so the refusal tests can use it
 * too. Leaving the token out signs in with TEST_SESSION; null does not trigger the default and
 * sends no session header.
 */
async function search(url: string, token: string | null = TEST_SESSION) {
  const response = await standIn.servers.messaging.inject({
    method: 'GET',
    url: REST + url,
    headers: token ? sessionHeader(token) : {},
  });
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
}

/**
 * The keys and GUIDs stay unquoted: for 'a' and 'b' the text is {attachmentGuids:[a,b]} before
 * encoding.
 */
const filter = (guids: string[]) => `filter=${encodeURIComponent(`{attachmentGuids:[${guids.join(',')}]}`)}`;

describe('tracking searches', () => {
  it('answers the events on one file', async () => {
    const { status, json } = await search(`/attachment/search?${filter([TRACKED_FILE])}`);
    expect(status).toBe(200);
    expect(json).toMatchObject({ currentPage: 1, totalPages: 1 });
    // toEqual also fixes the order, which is that of the stored events, since the route filters
    // without sorting.
    expect((json.results as Array<{ trackingType: string }>).map((entry) => entry.trackingType)).toEqual([
      'AttachmentPreviewed',
      'AttachmentDownloaded',
      'AttachmentPrinted',
    ]);
    expect(json.results).toContainEqual(
      expect.objectContaining({ actorUserEmail: 'sam.sender@plain.example', date: '2024-05-04T09:14:00Z' }),
    );
  });

  // The number is the length of the returned page. A file the user may not track gives 200 with no
  // results, not an error. With six events in all, page 2 at one per page is slice(1, 2), a single
  // entry.
  it.each<[string, string, number]>([
    ['a file of a message the user is no party to', `/attachment/search?${filter([OTHERS_FILE])}`, 0],
    ['every search without a filter', '/search', 6],
    ['the events on the rollout file', `/attachment/search?${filter([ROLLOUT_FILE])}`, 3],
    ['the user as actor', '/user/search', 0],
    ['pages of one', '/search?page=2&pageSize=1', 1],
  ])('limits %s', async (_name, url, count) => {
    const { status, json } = await search(url);
    expect(status).toBe(200);
    expect(json.results).toHaveLength(count);
  });

  it.each<[string, string | null, number, string]>([
    ['without a session', null, 401, '811'],
    ['with an unknown session', 'nobody', 401, '811'],
  ])('refuses a search %s', async (_name, token, status, code) => {
    const reply = await search('/search', token);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ responseStatus: { errorCode: code } });
  });

  it('refuses a malformed filter', async () => {
    // The text breaks off inside the list, so readJsv fails and the route answers 400 before it
    // looks at an event.
    const { status } = await search(`/attachment/search?filter=${encodeURIComponent('{attachmentGuids:[')}`);
    expect(status).toBe(400);
  });
});

describe('what a recipient reports', () => {
  const ROLLOUT = 'a1b2c3d4-0011-4a00-8a00-000000000011';
  // A POST carries an empty JSON object with its content type, a GET neither. Only the status
  // comes back, as the effect is checked through tracking.
  const report = async (method: 'GET' | 'POST', url: string) =>
    (
      await standIn.servers.messaging.inject({
        method,
        url: '/plain/api/v1' + url,
        headers: { ...sessionHeader(), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        ...(method === 'POST' ? { payload: '{}' } : {}),
      })
    ).statusCode;

  it.each<[string, string, string]>([
    ['a preview', `/attachments/${ROLLOUT_FILE}?preview=true`, 'AttachmentPreviewed'],
    ['a download', `/attachments/${ROLLOUT_FILE}?preview=false`, 'AttachmentDownloaded'],
    ['a print', `/attachments/${ROLLOUT_FILE}/tracking/print`, 'AttachmentPrinted'],
  ])('%s of a file is recorded for the file’s tracking', async (_name, url, type) => {
    // Only the print address contains '/tracking/', so the address alone decides the method.
    const method = url.includes('/tracking/') ? 'POST' : 'GET';
    expect(await report(method, url)).toBeLessThan(300);
    const { json } = await search(`/attachment/search?${filter([ROLLOUT_FILE])}`);
    // The search by actor above finds no event of this user beforehand, so a match here can only
    // come from the report just made.
    expect(json.results).toContainEqual(
      expect.objectContaining({ actorUserEmail: 'demo@plain.example', trackingType: type }),
    );
  });

  it('a print of a message is recorded in its tracking, once per print', async () => {
    const print = () => report('POST', `/messages/${ROLLOUT}/tracking/print`);
    expect(await print()).toBe(204);
    expect(await print()).toBe(204);
    const reply = await tarnCommand(standIn, 'getMessageTracking', { guid: ROLLOUT, type: 'all' });
    const dana = (
      reply.data?.trackingMember as Array<{ email: string; trackingItems: Array<{ type: string }> }>
    ).find((member) => member.email === 'demo@plain.example');
    // Two prints leave two items after the 'message' item, so repeated prints must not be merged
    // into one.
    expect(dana?.trackingItems.map((item) => item.type)).toEqual(['message', 'print', 'print']);
  });
});
