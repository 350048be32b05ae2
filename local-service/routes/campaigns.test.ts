// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { sessionHeader, useStandIn } from '../test-support.ts';

const build = useStandIn();
let standIn: BuiltStandIn;

beforeEach(() => {
  standIn = build();
});

/**
 * Uses Fastify's inject, so no network port is needed. The path is empty for the collection
 * itself. Header and body are added only with a payload; an empty object is truthy and is still
 * sent as JSON.
 */
function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown, token?: string) {
  return standIn.servers.messaging.inject({
    method,
    url: `/plain/api/v1/campaigns${path}`,
    headers: { ...sessionHeader(token), ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload: JSON.stringify(payload) } : {}),
  });
}

describe('campaigns', () => {
  it('are created, filled, searched, emptied and started by their owner', async () => {
    const created = (await call('POST', '', { name: 'Spring', mode: 'Automatic' })).json<{
      campaignGuid: string;
    }>();
    const guid = created.campaignGuid;
    const add = await call('POST', `/${guid}/recipients`, {
      campaignGuid: guid,
      emailAddresses: ['a@x.example', 'b@x.example'],
    });
    expect(add.json()).toMatchObject({ recipientCount: 2 });
    const search = await call(
      'GET',
      `/${guid}/recipients?campaignGuid=${guid}&searchCriteria=b%40&statuses=%5BPending%5D`,
    );
    expect(search.json()).toMatchObject({ results: [{ emailAddress: 'b@x.example' }], currentPage: 1 });
    // The empty emails list shows that removeAll clears the recipients by itself.
    const removed = await call('DELETE', `/${guid}/recipients`, {
      campaignGuid: guid,
      emails: [],
      removeAll: true,
    });
    expect(removed.json()).toMatchObject({ recipientCount: 0 });
    expect((await call('POST', `/${guid}/start`, { campaignGuid: guid })).json()).toMatchObject({
      status: 'InProgress',
    });
    // One match at a page size of 1 fills exactly one page, hence totalPages 1.
    const found = await call(
      'GET',
      `/search?page=1&pageSize=1&filter=${encodeURIComponent(`{campaignGuids:[${guid}]}`)}`,
    );
    expect(found.json()).toMatchObject({ results: [{ campaignGuid: guid, name: 'Spring' }], totalPages: 1 });
  });

  it('refuses a GUID in the body that differs from the path, an unknown campaign and no session', async () => {
    const { campaignGuid: guid } = (await call('POST', '', {})).json<{ campaignGuid: string }>();
    // The campaign exists and belongs to the caller, so the 400 comes from the differing GUID
    // alone.
    expect((await call('POST', `/${guid}/stop`, { campaignGuid: 'other' })).statusCode).toBe(400);
    // This body names no GUID, so the comparison is skipped and the lookup gives the 404.
    expect((await call('PUT', '/4b3a2c1d-9e8f-4a7b-8c6d-5e4f3a2b1c0d', { name: 'x' })).statusCode).toBe(404);
    expect((await call('POST', '', {}, 'no-such-session')).statusCode).toBe(401);
  });
});
