// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuiltStandIn } from '../server.ts';
import { TEST_SESSION, sessionHeader, useStandIn } from '../test-support.ts';
import { ROLLOUT_FILE } from '../messages/files.ts';
import {
  AGREEMENT_FILE,
  CONTRACT_FILE,
  GUIDE_FILE,
  GUIDE_NAME,
  GUIDE_TEXT,
  PLANS_FILE,
  REPORT_FILE,
} from '../messages/files.ts';

const REST = '/plain/api/v1/attachments';
/**
 * Holds an accent and an emoji, so the password case also covers text outside ASCII in a JSON
 * body.
 */
const FYEO_CODE = 'Sésame-🔑 42';
const build = useStandIn();
let standIn: BuiltStandIn;

beforeEach(() => {
  standIn = build();
});

interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  token?: string | null;
}

/**
 * Leaving out the token sends the test session, while null sends no session header at all. The
 * content type is set only with a body, because Fastify refuses an empty body that is declared as
 * JSON.
 */
async function call({ method = 'GET', url, body, token = TEST_SESSION }: Call) {
  return standIn.servers.messaging.inject({
    method,
    url: REST + url,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? sessionHeader(token) : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/**
 * Gives undefined when the answer has no responseStatus, so a comparison with a code then fails
 * instead of throwing.
 */
const codeOf = (response: { json: () => unknown }) =>
  (response.json() as { responseStatus?: { errorCode?: string } }).responseStatus?.errorCode;

/** A second user of the plain portal with a session of their own, who may read none of Dana's mail. */
function stranger(): string {
  standIn.state.sessions.set('stranger-session', { email: 'eve@plain.example', portalCode: 'plain' });
  return 'stranger-session';
}

describe('download tokens', () => {
  it('give the bytes once, without a session, under the file name', async () => {
    const issued = await call({ method: 'POST', url: `/${GUIDE_FILE}/downloadtoken`, body: {} });
    const token = issued.json<{ downloadToken: string }>().downloadToken;
    // The token in the path is the only credential here, as no session header is sent.
    const first = await call({ url: `/download/${token}?downloadToken=${token}&preview=false`, token: null });
    expect(first.statusCode).toBe(200);
    expect(first.body).toBe(GUIDE_TEXT);
    // The file name is expected in the extended header form: the charset, two quotes, then the
    // percent-encoded UTF-8 name.
    expect(first.headers['content-disposition']).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent(GUIDE_NAME)}`,
    );
    // The first download used the token up, so the same path now gives 404.
    const again = await call({ url: `/download/${token}?preview=false`, token: null });
    expect(again.statusCode).toBe(404);
  });

  it.each([
    ['no password', {}, 403],
    ['a wrong password', { password: 'guess' }, 403],
    ['the message password', { password: FYEO_CODE }, 200],
  ])('of a password-locked message with %s: %i', async (_name, body, status) => {
    expect((await call({ method: 'POST', url: `/${CONTRACT_FILE}/downloadtoken`, body })).statusCode).toBe(
      status,
    );
  });

  // A user who cannot read the message gets 404, unlike a reader without the right password, who
  // gets 403.
  it('are refused to a reader of another mailbox', async () => {
    const response = await call({
      method: 'POST',
      url: `/${GUIDE_FILE}/downloadtoken`,
      body: {},
      token: stranger(),
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('reading a file', () => {
  // The details URL carries a whole JSON text as its query, without a parameter name, so it must
  // be percent-encoded as one piece.
  it.each([
    [
      'details',
      `/${GUIDE_FILE}/details?${encodeURIComponent(JSON.stringify({ attachmentGuid: GUIDE_FILE }))}`,
    ],
    ['bytes', `/${GUIDE_FILE}?attachmentGuid=${GUIDE_FILE}&preview=true`],
    ['signatures', `/${CONTRACT_FILE}/signatures`],
  ])('%s needs a live session and a readable message', async (_name, url) => {
    expect((await call({ url })).statusCode).toBe(200);
    // A stale token is told apart by its error code, a stranger's live session by the 404 below.
    expect(codeOf(await call({ url, token: 'stale' }))).toBe('811');
    expect((await call({ url, token: stranger() })).statusCode).toBe(404);
  });

  // The word 'PDF' in the last column is a marker, not a body: such a row checks the file's
  // signature, and the others compare the full text. Only the text file is converted for a
  // preview; with preview=false the same file comes back unchanged.
  it.each([
    ['a text file as a PDF of its lines', GUIDE_FILE, true, 'PDF'],
    ['a text file as it is', GUIDE_FILE, false, GUIDE_TEXT],
    ['a PDF file as it is', PLANS_FILE, true, 'PDF'],
    [
      'a file of another kind as it is',
      ROLLOUT_FILE,
      true,
      'Rollout plan: week 1 pilot, week 2 all offices.\n',
    ],
  ])('a preview or a download gives %s', async (_name, guid, preview, expected) => {
    const response = await call({ url: `/${guid}?attachmentGuid=${guid}&preview=${preview}` });
    expect(response.statusCode).toBe(200);
    if (expected !== 'PDF') {
      expect(response.body).toBe(expected);
      return;
    }
    expect(response.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    if (guid === GUIDE_FILE) {
      // Latin-1 maps each byte to one character, so the binary file can be searched as text. Each
      // line must appear as the operand of the PDF operator Tj, which works only while the page
      // content is uncompressed and the lines need no escaping.
      const text = response.rawPayload.toString('latin1');
      for (const line of GUIDE_TEXT.trim().split('\n')) expect(text).toContain(`(${line}) Tj`);
    }
  });

  // Of three recipients, two previewed the file and one downloaded it. toMatchObject ignores
  // members that are not named here.
  it("a file's summary counts the participants who previewed and downloaded it", async () => {
    const response = await call({ url: `/${ROLLOUT_FILE}/details` });
    expect(response.json()).toMatchObject({
      fileName: 'Rollout plan.tar.gz',
      trackingSummary: {
        totalRecipients: 3,
        totalPreviewed: 2,
        totalDownloaded: 1,
        totalPrinted: 0,
        totalESignaturesRequired: 0,
      },
    });
  });

  it('details carry the tracking summary', async () => {
    const response = await call({ url: `/${CONTRACT_FILE}/details` });
    expect(response.json()).toMatchObject({
      guid: CONTRACT_FILE,
      fileName: 'Contract.pdf',
      type: 'ESignature',
      trackingSummary: { totalESignaturesRequired: 1, totalEsigned: 0 },
    });
  });
});

describe('signing', () => {
  const sign = (answer: string) =>
    call({ method: 'POST', url: `/${CONTRACT_FILE}/signature`, body: { answer } });

  // The order matters. A wrong name gives 1093 and leaves the document unsigned, then the right
  // name is taken despite its lower case and outer spaces, and a further attempt gives 1092.
  it("takes the signer's own name once", async () => {
    expect(codeOf(await sign('Someone Else'))).toBe('1093');
    expect((await sign(' dana demo ')).statusCode).toBe(204);
    expect(codeOf(await sign('Dana Demo'))).toBe('1092');
    const signatures = (await call({ url: `/${CONTRACT_FILE}/signatures` })).json<{
      signatures: Array<{ user: { email: string }; signedDate?: string }>;
    }>();
    expect(signatures.signatures[0]).toMatchObject({ user: { email: 'demo@plain.example' } });
    // The date is set at signing, so only its leading year is matched.
    expect(signatures.signatures[0]!.signedDate).toMatch(/^\d{4}-/);
  });

  it('an ordinary file is no document to sign', async () => {
    expect(
      codeOf(await call({ method: 'POST', url: `/${GUIDE_FILE}/signature`, body: { answer: 'Dana Demo' } })),
    ).toBe('1091');
  });
});

describe('searches and progress', () => {
  // The filters are not JSON: names and values stand without quotes, and types may be a bracketed
  // list or a single value.
  it.each([
    [
      '{types:[Normal]}',
      [GUIDE_FILE, ROLLOUT_FILE, PLANS_FILE, REPORT_FILE],
      [CONTRACT_FILE, AGREEMENT_FILE],
    ],
    [
      '{types:ESignature}',
      [CONTRACT_FILE, AGREEMENT_FILE],
      [GUIDE_FILE, ROLLOUT_FILE, PLANS_FILE, REPORT_FILE],
    ],
  ])('the filter %s finds its files and no other kind', async (filter, included, excluded) => {
    // The page size of 100 keeps the expected files on one page.
    const response = await call({
      url: `/search?filter=${encodeURIComponent(filter)}&pageSize=100&sort=${encodeURIComponent('{type:sentOn,direction:desc}')}`,
    });
    const found = response.json<{ results: Array<{ guid: string }> }>().results.map((file) => file.guid);
    expect(found).toEqual(expect.arrayContaining(included));
    // arrayContaining accepts extra entries in any order, so files of the other kind must be ruled
    // out one by one.
    for (const guid of excluded) expect(found).not.toContain(guid);
  });

  it('progress has one entry per GUID asked', async () => {
    const response = await call({
      url: `/progress?attachmentGuids=${encodeURIComponent(`[${GUIDE_FILE},unknown]`)}`,
    });
    // Comparing the whole array fixes both the count and the order, and an unknown GUID gets its
    // own entry instead of failing the request. The expected size counts characters, so it equals
    // the bytes only while the guide's text is plain ASCII.
    expect(response.json<{ attachmentProgresses: unknown[] }>().attachmentProgresses).toEqual([
      expect.objectContaining({
        attachmentGuid: GUIDE_FILE,
        status: 'Completed',
        totalBytes: GUIDE_TEXT.length,
      }),
      expect.objectContaining({ attachmentGuid: 'unknown', status: 'NotFound' }),
    ]);
  });
});

describe('changes', () => {
  // The test user can read this file, as the cases above show, yet gets 403 for both changes:
  // reading a message gives no right to alter its files.
  it("only the sender may change a file's type, and only a draft loses files", async () => {
    expect(
      (await call({ method: 'PUT', url: `/${GUIDE_FILE}`, body: { type: 'eSignature' } })).statusCode,
    ).toBe(403);
    expect((await call({ method: 'DELETE', url: `/${GUIDE_FILE}`, body: {} })).statusCode).toBe(403);
  });
});
