// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FIXTURE_MESSAGES as M, errorCodeOf, useRestStandIn } from '../test-support.ts';

const { call } = useRestStandIn();

describe('lists and search', () => {
  const guids = (json: Record<string, unknown>) =>
    (json.results as Array<{ guid: string }>).map((item) => item.guid);

  it('the list of a folder holds only what the reader may see, newest first', async () => {
    const query = (filter: Record<string, string>) =>
      `/messages/list?${encodeURIComponent(JSON.stringify({ pageNumber: 1, pageSize: 25, filter, sort: { type: 'sentOn', direction: 'desc' } }))}`;
    // The newest page of the one store's inbox: the sample messages, then the fixture's own, oldest last.
    const inbox = (await call({ url: query({ group: 'inbox' }) })).json;
    // At 25 a page, two pages mean between 26 and 50 messages. The search test below counts 37,
    // which leaves 12 for the second page, so its last eleven can be compared.
    expect(inbox).toMatchObject({ totalPages: 2 });
    // The page number is swapped inside the encoded URL: %22 is a quotation mark and %3A a colon.
    const second = (
      await call({ url: query({ group: 'inbox' }).replace('%22pageNumber%22%3A1', '%22pageNumber%22%3A2') })
    ).json;
    expect(guids(second).slice(-11)).toEqual([
      M.blindCopy,
      M.tracked,
      M.manyRecipients,
      M.longText,
      M.replyFreeze,
      M.text,
      M.recalled,
      M.fyeo,
      M.confidential,
      M.plain,
      M.documents,
    ]);
    // Both pages together are the whole inbox, so the foreign message is proved absent.
    expect([...guids(inbox), ...guids(second)]).not.toContain(M.notDanas);
    expect(guids((await call({ url: query({ group: 'drafts' }) })).json)).toContain(M.draft);
  });

  it('search reads its filter and sort as JSV and pages the result', async () => {
    // JSV writes names and words without quotes. Ascending order puts the oldest first, so page 2
    // of size 1 is the second oldest, M.plain, in line with the order above.
    const url = `/messages/search?page=2&pageSize=1&filter=${encodeURIComponent('{group:inbox}')}&sort=${encodeURIComponent('{type:sentOn,direction:asc}')}`;
    const { json } = await call({ url });
    expect(json).toMatchObject({ currentPage: 2, totalPages: 37 });
    expect(guids(json)).toEqual([M.plain]);
    // The closing brace is missing, so the filter cannot be read.
    expect(
      errorCodeOf(
        (await call({ url: `/messages/search?filter=${encodeURIComponent('{group:inbox')}` })).json,
      ),
    ).toBe('400');
  });
});
