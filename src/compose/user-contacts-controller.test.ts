import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { fakeFetch, settle, type FakeReply } from '../api/fake-fetch.ts';
import { resetClientState, TEST_VPS as VPS } from '../api/test-support.ts';
import { UserContactsController, type ContactsLoad } from './user-contacts-controller.ts';

vi.mock('../shell/view.ts');

const page = (currentPage: number, totalPages: number, ...emails: string[]): FakeReply => ({
  body: JSON.stringify({
    currentPage,
    totalPages,
    results: emails.map((emailAddress) => ({ emailAddress })),
  }),
});

beforeEach(() => {
  resetClientState();
  App.setPreferences({ token: 'user-session' });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function load(...replies: FakeReply[]) {
  const sent = fakeFetch(...replies);
  const cache = new UserContactsController();
  let outcome: ContactsLoad | undefined;
  cache.load((result) => (outcome = result));
  for (let turn = 0; turn < 10; turn += 1) await settle();
  return { sent, cache, outcome };
}

describe('loading the contacts', () => {
  it('asks page after page, 999 at a time, until the last page', async () => {
    const { sent, cache, outcome } = await load(
      page(1, 3, 'A@x.example'),
      page(2, 3, 'b@x.example'),
      page(3, 3, 'c@x.example'),
    );
    expect(sent.map((request) => request.url)).toEqual(
      [1, 2, 3].map((n) => `${VPS}/api/v1/user/contacts?page=${n}&pageSize=999`),
    );
    expect(outcome).toEqual({ ok: true, count: 3 });
    let found: unknown;
    cache.getByKey('a@X.example', (contact) => (found = contact));
    expect(found).toEqual({ emailAddress: 'A@x.example' });
  });

  it('a failed page ends the load with its failure', async () => {
    const failure = { responseStatus: { errorCode: '500', message: 'down' } };
    const { sent, outcome } = await load(page(1, 3, 'a@x.example'), {
      status: 500,
      body: JSON.stringify(failure),
    });
    expect(sent).toHaveLength(2);
    expect(outcome).toEqual({ ok: false, failure });
  });

  it.each([
    ['a page that does not move forward', page(1, 3, 'a@x.example')],
    ['a reply without page numbers', { body: JSON.stringify({ results: [] }) }],
  ])('%s ends the load instead of asking again', async (_name, reply) => {
    const { sent, outcome } = await load(reply);
    expect(sent.length).toBeLessThanOrEqual(2);
    expect(outcome?.ok).toBe(true);
  });

  it('a reply of the wrong shape is a failure', async () => {
    const { outcome } = await load({ body: JSON.stringify({ results: 'many' }) });
    expect(outcome).toEqual({ ok: false, failure: { results: 'many' } });
  });
});
