// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { sessionHeader, useStandIn } from '../test-support.ts';

const BASE = '/plain/api/v1/notifications';
const build = useStandIn();
let standIn: BuiltStandIn;

// One instance serves a whole test, because a token or feed made by one request must be found by
// the next.
beforeEach(() => {
  standIn = build();
});

/** Sends as the client does: a record as JSON, a text (form pairs or not) as it stands, both labelled JSON. */
function send(method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, payload?: string | object) {
  // The sign-in header is fixed here, so whatever goes through this helper acts for the same user.
  // Tests that need other headers call inject themselves.
  return standIn.servers.messaging.inject({
    method,
    url,
    headers: { ...sessionHeader(), 'content-type': 'application/json' },
    ...(payload === undefined
      ? {}
      : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  });
}

/**
 * The tracking flag has to be a boolean or the creation is refused. The status is checked here, so
 * a failed creation shows up before its token is used.
 */
async function createSession(): Promise<string> {
  const response = await send('POST', BASE, {
    enableUserTrackingNotifications: true,
    newAssetNotificationFilters: ['message'],
    deviceType: 'inApp',
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ notificationSessionToken: string }>().notificationSessionToken;
}

describe('notification sessions', () => {
  it('live from creation to removal, and count the heartbeats sent as form pairs', async () => {
    const token = await createSession();
    // These characters need no escaping, which lets the tests put the token straight into a query
    // or a form pair.
    expect(token).toMatch(/^[\w-]+$/);
    expect((await send('PUT', `${BASE}/heartbeat`, `notificationSessionToken=${token}`)).statusCode).toBe(
      200,
    );
    const session = await send('GET', `${BASE}?notificationSessionToken=${token}`);
    expect(session.json()).toMatchObject({
      email: 'demo@plain.example',
      heartbeats: 1,
      newAssetNotificationFilters: ['message'],
    });

    // Removal names the token in a JSON body. The heartbeat after it repeats a request that
    // succeeded earlier, so its 404 comes from the removal.
    expect((await send('DELETE', BASE, { notificationSessionToken: token })).statusCode).toBe(200);
    expect((await send('PUT', `${BASE}/heartbeat`, `notificationSessionToken=${token}`)).statusCode).toBe(
      404,
    );
  });

  // Both cases post the same empty record. The sign-in check runs before the body is judged, so
  // the first stops at 401 and the second reaches the missing flag and gets 400.
  it.each([
    ['without a sign-in session', {}, 401],
    ['without the tracking flag', sessionHeader(), 400],
  ])('a creation %s is refused', async (_case, headers, status) => {
    const response = await standIn.servers.messaging.inject({
      method: 'POST',
      url: BASE,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(status);
  });

  // Status 400 separates an unreadable body from an unknown token. Were the broken heartbeat read
  // as form pairs, it would hold no notificationSessionToken and the answer would be 404.
  it.each([
    ['form pairs where JSON is read', 'PUT', `${BASE}/filters`, 'notificationSessionToken=x'],
    ['a broken JSON heartbeat', 'PUT', `${BASE}/heartbeat`, '{"notificationSessionToken":'],
    ['a broken JSON creation', 'POST', BASE, '{"enableUserTrackingNotifications":'],
  ] as const)('%s is refused as a bad body', async (_case, method, url, payload) => {
    expect((await send(method, url, payload)).statusCode).toBe(400);
  });

  it('a session token of no session, or false, is not found', async () => {
    // The form pair delivers the text "false", not a boolean, so it is looked up like any other
    // token and names nothing.
    expect((await send('PUT', `${BASE}/heartbeat`, 'notificationSessionToken=false')).statusCode).toBe(404);
  });
});

describe('the legacy feed', () => {
  it('answers queued entries for their value, offers the value once at the notification address', async () => {
    const queued = await standIn.servers.page.inject({
      method: 'POST',
      url: '/__tracking',
      payload: {
        email: 'demo@plain.example',
        value: 'v-1',
        offer: true,
        entries: [
          { memberEmail: 'bob@x.example', type: 'messageSent', subject: 'Hi', trackDate: 1_700_000_000_000 },
        ],
      },
    });
    const { channel } = queued.json<{ channel: string }>();
    // The channel comes back in upper case while the feed id is compared exactly in lower case.
    // The quotes belong to the address, and the route strips them.
    const address = `/plain/notify?session='${channel.toLowerCase()}'`;
    expect((await standIn.servers.messaging.inject({ method: 'GET', url: address })).json()).toEqual([
      { Value: 'v-1' },
    ]);
    // The first poll took the value off the queue, so the second finds an empty list.
    expect((await standIn.servers.messaging.inject({ method: 'GET', url: address })).json()).toEqual([]);

    // The timestamp is a Date expression, so the envelope is not valid JSON as a whole and is
    // posted as plain text.
    const envelope = (value: string | null) =>
      `{"header":{"command":"getUserTracking","timestamp":new Date(1),"token":"test-session-plain"},"data":${JSON.stringify({ sessionValue: value })}}`;
    const read = (value: string | null) =>
      standIn.servers.messaging.inject({
        method: 'POST',
        url: '/plain/services/api.aspx?getUserTracking',
        headers: { 'content-type': 'text/plain', 'x-tarnpostcmd': 'getUserTracking' },
        payload: envelope(value),
      });
    // Reads without a queued value answer the mailbox's own feed.
    const first = (await read(null)).body;
    // Polling the address spent only the offer. The entry under "v-1" is still queued, and a read
    // that names no value leaves it there.
    expect(first).not.toContain('bob@x.example');
    expect(first).toContain(
      `"notifcationUrl":"https://127.0.0.1:9445/plain/notify?session='${channel.toLowerCase()}'"`,
    );
    const second = (await read('v-1')).body;
    expect(second).toContain('"trackDate":new Date(1700000000000)');
    expect(second).toContain('"userEmail":"demo@plain.example","memberEmail":"bob@x.example"');
    // Reading a value removes its entries, so the same request no longer finds bob's message.
    expect((await read('v-1')).body).not.toContain('bob@x.example');
  });
});
