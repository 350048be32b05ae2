/*
 * Checks the campaign service with a fake fetch: the request that each published event produces,
 * and the way results come back. The service is optional, so the setup puts it in the shared list
 * before ServiceAPI binds its events, and the teardown unbinds before it empties that list. Most
 * requests are started from the bus, which tests the event names along with the methods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { TEST_VPS as VPS, resetSignedInState } from '../test-support.ts';
import { ServiceAPI, optionalServices } from './service-api.ts';
import { ServiceCampaign, type CampaignOptions } from './service-campaign.ts';

const BASE = `${VPS}/api/v1/campaigns`;
const C = '4b3a2c1d-9e8f-4a7b-8c6d-5e4f3a2b1c0d';
const json = (value: unknown) => JSON.stringify(value);
/**
 * Only percent-encodes JSV text that is already written out, so the table shows the expected
 * filter literally instead of relying on the serializer under test.
 */
const jsv = (text: string) => encodeURIComponent(text);

beforeEach(() => {
  resetSignedInState();
  // The push has to come before bindEvent; a service missing from the list at that moment is not
  // bound, as the last test shows.
  optionalServices.push(ServiceCampaign);
  ServiceAPI.bindEvent();
});

afterEach(() => {
  ServiceAPI.unbindEvent();
  // Setting the length empties the shared array in place. An imported binding cannot be assigned a
  // new array.
  optionalServices.length = 0;
});

/**
 * An undefined body means the request must carry none, as in the GET rows.
 */
type Row = [event: string, options: CampaignOptions, method: string, url: string, body: string | undefined];

describe('campaign requests', () => {
  // Several rows pin down defaults. Fetching one campaign is a search with page size 1, a page
  // size of 0 is left out of the address, and a new campaign without a mode becomes 'Automatic'.
  // Removing recipients renames `emailAddresses` to `emails` and fills in an empty list and false
  // flags where options are missing.
  it.each<Row>([
    [
      'api:get:campaign',
      { guid: C },
      'GET',
      `${BASE}/search?page=1&pageSize=1&filter=${jsv(`{campaignGuids:[${C}]}`)}`,
      undefined,
    ],
    [
      'api:search:campaigns',
      { page: 2, pageSize: 0, filter: { campaignGuids: [C] }, sort: { name: 'asc' } },
      'GET',
      `${BASE}/search?page=2&filter=${jsv(`{campaignGuids:[${C}]}`)}&sort=${jsv('{name:asc}')}`,
      undefined,
    ],
    ['api:search:campaigns', {}, 'GET', `${BASE}/search`, undefined],
    ['api:create:campaign', { name: 'Spring' }, 'POST', BASE, json({ name: 'Spring', mode: 'Automatic' })],
    ['api:create:campaign', { mode: 'Manual' }, 'POST', BASE, json({ mode: 'Manual' })],
    [
      'api:update:campaign',
      { guid: C, name: 'Autumn' },
      'PUT',
      `${BASE}/${C}`,
      json({ campaignGuid: C, name: 'Autumn' }),
    ],
    ['api:start:campaign', { guid: C }, 'POST', `${BASE}/${C}/start`, json({ campaignGuid: C })],
    ['api:stop:campaign', { guid: C }, 'POST', `${BASE}/${C}/stop`, json({ campaignGuid: C })],
    [
      'api:add:campaign:recipients',
      { guid: C, emailAddresses: ['a@x.example', 'b@x.example'] },
      'POST',
      `${BASE}/${C}/recipients`,
      json({ campaignGuid: C, emailAddresses: ['a@x.example', 'b@x.example'] }),
    ],
    [
      'api:remove:campaign:recipients',
      { guid: C, emailAddresses: ['a@x.example'], recallMessagesSent: true },
      'DELETE',
      `${BASE}/${C}/recipients`,
      json({ campaignGuid: C, emails: ['a@x.example'], recallMessagesSent: true, removeAll: false }),
    ],
    [
      'api:remove:campaign:recipients',
      { guid: C, removeAll: true },
      'DELETE',
      `${BASE}/${C}/recipients`,
      json({ campaignGuid: C, emails: [], recallMessagesSent: false, removeAll: true }),
    ],
    [
      'api:search:campaign:recipients',
      { guid: C, page: 1, pageSize: 50, criteria: 'a&b@x', statuses: ['Sent', 'Failed'] },
      'GET',
      `${BASE}/${C}/recipients?campaignGuid=${C}&page=1&pageSize=50&searchCriteria=a%26b%40x&statuses=${jsv('[Sent,Failed]')}`,
      undefined,
    ],
  ])('%s %j', async (event, options, method, url, body) => {
    const sent = fakeFetch({ body: '{}' });
    App.vent.publish(event, options);
    await settle();
    // Exactly one request also shows that the event is not bound twice.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url });
    // Bodies are compared as strings, so the order of the JSON keys counts too.
    expect(sent[0]!.body).toBe(body);
    expect(sent[0]!.headers.get('x-qv-session-token')).toBe('user-session');
  });

  it('puts a GUID into the path as one segment and sends nothing without one', async () => {
    const sent = fakeFetch({ body: '{}' });
    ServiceCampaign.startCampaign({ guid: '../users/x?y' });
    const results: unknown[] = [];
    // Without a GUID the callback still receives a failure with code 0, while the list of requests
    // holds only the start call.
    ServiceCampaign.stopCampaign({}, (result) => results.push(result));
    await settle();
    expect(sent.map((request) => request.url)).toEqual([`${BASE}/..%2Fusers%2Fx%3Fy/start`]);
    expect(results).toEqual([{ responseStatus: expect.objectContaining({ errorCode: 0 }) as unknown }]);
  });
});

describe('campaign completions', () => {
  it('call back, then publish the completion with the same result, failures included', async () => {
    fakeFetch({
      status: 400,
      body: json({ responseStatus: { errorCode: '400', message: 'No such campaign' } }),
    });
    const heard: string[] = [];
    // The callback replaces this array and the event adds to it, so in the right order index 0 is
    // the callback's result and index 1 the event's. An event that came first would be lost.
    let results: unknown[] = [];
    App.vent.subscribe('api:start:campaign:complete', (result: unknown) => {
      heard.push('event');
      results.push(result);
    });
    ServiceCampaign.startCampaign({ guid: C }, (result) => {
      heard.push('callback');
      results = [result];
    });
    await settle();
    expect(heard).toEqual(['callback', 'event']);
    // Compares identity: both receivers must get the same object, not equal copies.
    expect(results[0]).toBe(results[1]);
    expect(results[0]).toMatchObject({ responseStatus: { errorCode: '400' } });
  });

  it('return the pending request, which the caller may abort', async () => {
    // This fake reply never arrives, so the result can only come from the abort, which reports
    // code 0.
    fakeFetch('hang');
    const results: unknown[] = [];
    const request = ServiceCampaign.createCampaign({ name: 'x' }, (result) => results.push(result));
    request.abort();
    await settle();
    expect(results).toEqual([{ responseStatus: expect.objectContaining({ errorCode: 0 }) as unknown }]);
  });

  it('are not bound when the build leaves the module out', async () => {
    // The setup has already bound the service, so it is unbound, the list emptied and the rest
    // bound again.
    ServiceAPI.unbindEvent();
    optionalServices.length = 0;
    ServiceAPI.bindEvent();
    const sent = fakeFetch({ body: '{}' });
    App.vent.publish('api:start:campaign', { guid: C });
    await settle();
    expect(sent).toHaveLength(0);
  });
});
