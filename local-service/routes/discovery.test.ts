// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TEST_ORIGINS, useStandIn } from '../test-support.ts';

const build = useStandIn();

async function get(url: string) {
  return build().servers.sso.inject({ method: 'GET', url });
}

describe('portal lookups', () => {
  // Three ways to the same record: the code, the code in capitals and the GUID. One shared set of
  // expectations proves that they are interchangeable.
  it.each([
    ['by code', '/api/public/services/single?serviceCode=plain'],
    ['by code in another case', '/api/public/services/single?serviceCode=PLAIN'],
    [
      'by GUID, with the JSON query the client sends',
      `/api/public/services/5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01?${encodeURIComponent('{"serviceGuid":"5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01"}')}`,
    ],
  ])('%s answers the portal record with its real addresses', async (_name, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    // toMatchObject checks just the listed fields, so the record may hold more. The address is
    // built from the test origin, which shows that clients get one they can reach.
    expect(response.json()).toMatchObject({
      serviceCode: 'plain',
      serviceName: 'Plain Portal',
      ssoEnabled: false,
      urls: { MessagingApi: `${TEST_ORIGINS.messaging}/plain/services/api.aspx` },
    });
  });

  // A missing code is handled like an unknown one, and the GUID is well formed but belongs to no
  // portal, so all three end in the same 404.
  it.each([
    ['an unknown code', '/api/public/services/single?serviceCode=nosuch'],
    ['no code', '/api/public/services/single'],
    ['an unknown GUID', '/api/public/services/00000000-0000-4000-8000-000000000000'],
  ])('%s is answered with "800"', async (_name, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ responseStatus: { errorCode: '800' } });
  });

  // The counterpart of the plain portal above, which reports ssoEnabled as false.
  it('the single-sign-on portal names its proxy', async () => {
    const response = await get('/api/public/services/single?serviceCode=ssoportal');
    expect(response.json()).toMatchObject({
      ssoEnabled: true,
      urls: { IdProxy: `${TEST_ORIGINS.sso}/idproxy/login` },
    });
  });
});

describe('lookups of a user', () => {
  // The capital D in the first address shows that case is ignored. The two cases with a
  // serviceGuid show that it narrows the result: the portal's own GUID keeps the entry, another
  // one leaves nothing.
  it.each([
    ['a known address', '/api/public/sso?emailAddress=Demo%40plain.example', ['plain']],
    [
      'a known address and its portal',
      '/api/public/sso?emailAddress=demo%40plain.example&serviceGuid=5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01',
      ['plain'],
    ],
    [
      'a known address and another portal',
      '/api/public/sso?emailAddress=demo%40plain.example&serviceGuid=9a7e4d12-6c3f-4b08-8f5a-2e1d7c9b3a02',
      [],
    ],
    ['an unknown address', '/api/public/sso?emailAddress=nobody%40plain.example', []],
  ])('%s', async (_name, url, codes) => {
    const page = (await get(url)).json<{
      results: { serviceCode: string; emailAddress: string }[];
      count: number;
    }>();
    expect(page.results.map((entry) => entry.serviceCode)).toEqual(codes);
    // The count has to agree with the list, also when both are empty.
    expect(page.count).toBe(codes.length);
  });

  // A wrong password is not an error to this service: the page simply comes back empty, just as
  // for an unknown address.
  it.each([
    ['the right password', 'Demo-pass-1', ['plain']],
    ['a wrong password', 'wrong', []],
  ])('authenticating with %s', async (_name, password, codes) => {
    const response = await build().servers.sso.inject({
      method: 'POST',
      url: '/api/public/sso',
      headers: { 'content-type': 'application/json' },
      payload: { emailAddress: 'demo@plain.example', password },
    });
    const page = response.json<{ results: { serviceCode: string }[]; count: number }>();
    expect(page.results.map((entry) => entry.serviceCode)).toEqual(codes);
  });
});
