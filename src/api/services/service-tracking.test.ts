/*
 * Tests the tracking searches at two levels: the routes by the exact address and session header
 * they send, and the service object by what its callback and the bus receive. fakeFetch answers in
 * place of the network and returns the list of requests sent, while settle lets pending replies
 * finish before the checks. Signed-in state is reset before each test and the bus bindings are
 * removed after it, because both are shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import type { RequestHandle } from '../request.ts';
import { APITracking } from '../routes/api-tracking.ts';
import { TEST_VPS as VPS, resetSignedInState } from '../test-support.ts';
import { ServiceAPI } from './service-api.ts';
import { ServiceTracking } from './service-tracking.ts';

const BASE = `${VPS}/api/v1/tracking`;
const FILE = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

beforeEach(() => {
  resetSignedInState();
});

afterEach(() => {
  ServiceAPI.unbindEvent();
});

describe('tracking search routes', () => {
  // Each row wraps its route in a function, so the request is made after fakeFetch is in place and
  // not while the table is built. The row with 0 and 0 expects no query at all, the same as
  // leaving both out.
  it.each<[string, () => RequestHandle, string]>([
    ['no options send no query', () => APITracking.searchAttachmentTracking(), `${BASE}/attachment/search`],
    [
      'page 0 and size 0 are left out',
      () => APITracking.searchMessageTracking(0, 0),
      `${BASE}/message/search`,
    ],
    [
      'an attachment filter travels as JSV',
      () => APITracking.searchAttachmentTracking(undefined, undefined, { attachmentGuids: [FILE] }),
      `${BASE}/attachment/search?filter=${encodeURIComponent(`{attachmentGuids:[${FILE}]}`)}`,
    ],
    [
      'page, size and sort',
      () => APITracking.searchUserTracking(2, 25, undefined, { date: 'desc' }),
      `${BASE}/user/search?page=2&pageSize=25&sort=${encodeURIComponent('{date:desc}')}`,
    ],
    ['the general search', () => APITracking.searchTracking(1), `${BASE}/search?page=1`],
  ])('%s', (_name, route, url) => {
    const sent = fakeFetch({ body: '{}' });
    route();
    // Comparing the whole list also shows that one route call sends exactly one request.
    expect(sent.map(({ method, url: address }) => [method, address])).toEqual([['GET', url]]);
    expect(sent[0]?.headers.get('x-qv-session-token')).toBe('user-session');
  });
});

describe('tracking search services', () => {
  // Fits the attachment page schema, so the listener should hear it back whole.
  const page = {
    results: [
      { actorUserEmail: 'b@x.example', date: '2026-03-01T10:00:00Z', trackingType: 'AttachmentPrinted' },
    ],
    currentPage: 1,
    totalPages: 1,
  };

  it('answers the callback, then publishes the completion with the same result', async () => {
    const sent = fakeFetch({ body: JSON.stringify(page) });
    // Both hearers push into one list, which makes their relative order visible.
    const order: string[] = [];
    let heard: unknown;
    App.vent.subscribe('api:search:tracking:attachment:complete', (result: unknown) => {
      order.push('event');
      heard = result;
    });
    ServiceTracking.searchAttachmentTracking({ filter: { attachmentGuids: [FILE] } }, () =>
      order.push('callback'),
    );
    await settle();
    expect(order).toEqual(['callback', 'event']);
    expect(heard).toEqual(page);
    expect(sent[0]?.url).toContain('/attachment/search?filter=');
  });

  it('hands a failure to the callback and the event unchanged', async () => {
    fakeFetch({
      status: 401,
      body: JSON.stringify({ responseStatus: { errorCode: '811', message: 'Session expired' } }),
    });
    const results: unknown[] = [];
    App.vent.subscribe('api:search:tracking:user:complete', (result: unknown) => results.push(result));
    // Passing undefined for the options also covers the fallback for missing options in the
    // service.
    ServiceTracking.searchUserTracking(undefined, (result) => results.push(result));
    await settle();
    expect(results).toHaveLength(2);
    // Compares by identity: the callback and the listener must get the very same object, so no
    // step between them may copy it.
    expect(results[0]).toBe(results[1]);
    expect(results[0]).toMatchObject({ responseStatus: { errorCode: '811' } });
  });

  it.each([
    ['api:search:tracking:attachment', '/attachment/search'],
    ['api:search:tracking:message', '/message/search'],
    ['api:search:tracking:user', '/user/search'],
    ['api:search:tracking', '/search'],
  ])('the bus request %s is bound once by bindEvent', async (event, path) => {
    const sent = fakeFetch({ body: '{}' });
    ServiceAPI.bindEvent();
    // The second call must add no handler. If it did, the single publish below would send two
    // requests and the list would hold two addresses.
    ServiceAPI.bindEvent();
    App.vent.publish(event, { page: 3 });
    await settle();
    // For the message row this is one address ending in /message/search?page=3, which shows that
    // the published options reach the route.
    expect(sent.map((request) => request.url)).toEqual([`${BASE}${path}?page=3`]);
  });
});
