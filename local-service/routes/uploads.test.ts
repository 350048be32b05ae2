// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStandIn, type BuiltStandIn } from '../server.ts';
import { TEST_ORIGINS, sessionHeader } from '../test-support.ts';
import { CHUNK_SIZE } from './uploads.ts';

const REST = '/plain/api/v1';
const DRAFT = 'a1b2c3d4-0005-4a00-8a00-000000000005';
const RECEIVED = 'a1b2c3d4-0001-4a00-8a00-000000000001';

let standIn: BuiltStandIn;

// The chunk host differs from the loopback address that chunkUri falls back to, so a test can tell
// that the configured host is used.
beforeEach(() => {
  const built = buildStandIn({
    test: true,
    origins: TEST_ORIGINS,
    distDir: '/nonexistent-dist',
    chunks: { host: '127.0.9.9', port: 443 },
  });
  // A failed build stops the test with its own message, and the check narrows the result so that
  // it can be assigned as a BuiltStandIn.
  if (!built.ok) throw new Error(built.error);
  standIn = built;
});

// The result of close is returned to Vitest, which waits for it if it is a promise.
afterEach(() => standIn.close());

interface Plan {
  attachmentGuid: string;
  chunks: Array<{ chunkNumber: number; byteStartIndex: number; byteEndIndex: number; uploadUri: string }>;
}

/**
 * Announces a single file, always called big.bin, for the given message. Nothing is uploaded yet:
 * the plan in the answer says which byte ranges to post and where.
 */
async function preCreate(totalBytesLength: number, messageGuid = DRAFT) {
  const response = await standIn.servers.messaging.inject({
    method: 'POST',
    url: `${REST}/attachments/precreate`,
    headers: sessionHeader(),
    payload: { messageGuid, attachmentPlaceholders: [{ fileName: 'big.bin', totalBytesLength }] },
  });
  return { status: response.statusCode, json: response.json<{ attachmentPlaceholders: Plan[] }>() };
}

/**
 * Builds a multipart body by hand. A Buffer becomes a file part with a filename, a string a plain
 * field. The line break pushed after each value belongs to the next boundary, so ten bytes put in
 * are ten bytes received. The values must not contain the boundary text.
 */
function form(fields: Record<string, string | Buffer>) {
  const boundary = 'b0undary';
  const pieces: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const file = Buffer.isBuffer(value) ? '; filename="blob"' : '';
    pieces.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`),
    );
    pieces.push(Buffer.isBuffer(value) ? value : Buffer.from(value), Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The number goes into both the address and the form. The extra fields are spread last, so a test
 * can overwrite chunkNumber and make the two disagree.
 */
async function postChunk(guid: string, number: number, bytes: Buffer, fields: Record<string, string> = {}) {
  const body = form({ upload: bytes, attachmentGuid: guid, chunkNumber: String(number), ...fields });
  const response = await standIn.chunkListener!.inject({
    method: 'POST',
    url: `/chunks/${number}/${guid}`,
    headers: { ...sessionHeader(), 'content-type': body.type },
    payload: body.payload,
  });
  return response.statusCode;
}

describe('uploads', () => {
  it('plans chunks with http addresses on the chunk host and reassembles the posted bytes', async () => {
    // Five bytes over two full chunks makes 8388613 bytes, which need a third, short chunk.
    const total = 2 * CHUNK_SIZE + 5;
    const bytes = Buffer.alloc(total, 7);
    // Marks the last four bytes, which lie in the short chunk, so the digest changes if that chunk
    // is lost or lands elsewhere.
    bytes.writeUInt32BE(0xdeadbeef, total - 4);
    const { status, json } = await preCreate(total);
    expect(status).toBe(200);
    const plan = json.attachmentPlaceholders[0]!;
    expect(plan.chunks.map((chunk) => [chunk.chunkNumber, chunk.byteStartIndex, chunk.byteEndIndex])).toEqual(
      [
        [1, 0, CHUNK_SIZE],
        [2, CHUNK_SIZE, 2 * CHUNK_SIZE],
        [3, 2 * CHUNK_SIZE, total],
      ],
    );
    // The host comes from the chunks option but the port from the messaging origin, which is why
    // 443 does not appear here.
    expect(plan.chunks[0]?.uploadUri).toBe(`http://127.0.9.9:9445/chunks/1/${plan.attachmentGuid}`);
    // Posting chunk 3 first shows that the bytes are put together by position, not by arrival. The
    // copy is needed because reverse changes the array in place.
    for (const chunk of [...plan.chunks].reverse()) {
      const slice = bytes.subarray(chunk.byteStartIndex, chunk.byteEndIndex);
      expect(await postChunk(plan.attachmentGuid, chunk.chunkNumber, slice)).toBe(200);
    }
    const stored = await standIn.servers.messaging.inject({ url: `/__uploads/${plan.attachmentGuid}` });
    expect(stored.json()).toMatchObject({
      status: 'Completed',
      uploadedBytes: total,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  });

  it('refuses a chunk that does not fill its range or names another chunk', async () => {
    const { json } = await preCreate(10);
    const guid = json.attachmentPlaceholders[0]!.attachmentGuid;
    // Nine bytes fall short of the range 0 to 10. The next post has the right length, but its form
    // names chunk 2 while its address names chunk 1.
    expect(await postChunk(guid, 1, Buffer.alloc(9))).toBe(400);
    expect(await postChunk(guid, 1, Buffer.alloc(10), { chunkNumber: '2' })).toBe(400);
    const progress = await standIn.servers.messaging.inject({
      url: `${REST}/attachments/progress?attachmentGuids=${encodeURIComponent(`[${guid}]`)}`,
      headers: sessionHeader(),
    });
    // Neither refused post may leave a trace: the chunk is still pending and no bytes are counted.
    expect(progress.json()).toEqual({
      attachmentProgresses: [
        {
          attachmentGuid: guid,
          status: 'Uploading',
          uploadedBytes: 0,
          totalBytes: 10,
          chunkProgresses: [{ chunkNumber: 1, status: 'Pending' }],
        },
      ],
    });
  });

  it('plans only for the user’s own drafts and removes an attachment only from its draft', async () => {
    // A received message is not the user's own draft, so it is answered like one that does not
    // exist.
    expect((await preCreate(10, RECEIVED)).status).toBe(404);
    const { json } = await preCreate(10);
    const guid = json.attachmentPlaceholders[0]!.attachmentGuid;
    const remove = (message: string) =>
      standIn.servers.messaging.inject({
        method: 'DELETE',
        url: `${REST}/messages/${message}/attachments/${guid}`,
        headers: { ...sessionHeader(), 'content-type': 'application/json' },
        payload: { messageGuid: message, attachmentGuid: guid },
      });
    // The upload belongs to DRAFT, so naming another message fails and leaves it in place for the
    // next removal to succeed.
    expect((await remove(RECEIVED)).statusCode).toBe(404);
    expect((await remove(DRAFT)).statusCode).toBe(200);
    // Once removed, the upload is unknown to the chunk listener as well, even though the chunk
    // itself would fit.
    expect(await postChunk(guid, 1, Buffer.alloc(10))).toBe(404);
  });

  it('answers a chunk without a session with 811', async () => {
    const { json } = await preCreate(10);
    const guid = json.attachmentPlaceholders[0]!.attachmentGuid;
    // The request is put together here because postChunk always sends a session header.
    const body = form({ upload: Buffer.alloc(10), attachmentGuid: guid, chunkNumber: '1' });
    const response = await standIn.chunkListener!.inject({
      method: 'POST',
      url: `/chunks/1/${guid}`,
      headers: { 'content-type': body.type },
      payload: body.payload,
    });
    expect(response.json()).toEqual({ responseStatus: { errorCode: '811', message: 'Session expired' } });
  });
});

describe('a draft’s files', () => {
  // Without a token, undefined is passed on and sessionHeader uses its own default. An empty
  // object still counts as a payload, so it is sent as JSON.
  const rest = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, token?: string) => {
    const response = await standIn.servers.messaging.inject({
      method,
      url: REST + url,
      headers: { ...sessionHeader(token), ...(payload ? { 'content-type': 'application/json' } : {}) },
      ...(payload ? { payload: JSON.stringify(payload) } : {}),
    });
    return response;
  };
  // Joins name and status into one string, so that a single comparison covers both. A message
  // without attachments gives an empty list.
  const names = (json: { attachments?: Array<{ fileName: string; status: string }> }) =>
    (json.attachments ?? []).map((file) => `${file.fileName} ${file.status}`);

  it('stay through a save and a reopen, and go with the sent message to its recipient, who gets the bytes', async () => {
    const bytes = Buffer.from('small file\n');
    const guid = (await rest('POST', '/messages', { actionCode: 'new' })).json<{ messageGuid: string }>()
      .messageGuid;
    const plan = (await preCreate(bytes.length, guid)).json.attachmentPlaceholders[0]!;
    // The draft lists the file as soon as it is planned, before any byte has arrived.
    expect(names((await rest('GET', `/messages/${guid}`)).json())).toEqual(['big.bin Uploading']);
    expect(await postChunk(plan.attachmentGuid, 1, bytes)).toBe(200);

    // The saved fields do not mention the file, yet it must still be on the draft afterwards.
    const draft = { messageGuid: guid, to: ['pat@two.example'], cc: [], bcc: [], subject: 'File', body: '' };
    expect((await rest('PUT', `/messages/${guid}/save`, draft)).statusCode).toBe(200);
    expect(names((await rest('GET', `/messages/${guid}`)).json())).toEqual(['big.bin Completed']);
    const send = { messageGuid: guid, password: '', inviteNewUsers: false, sendNotification: true };
    expect((await rest('PUT', `/messages/${guid}/send`, send)).statusCode).toBe(200);

    // The recipient's session is put straight into the state, with the address the draft was sent
    // to, so no sign-in is needed.
    standIn.state.sessions.set('pat-session', { email: 'pat@two.example', portalCode: 'plain' });
    const read = await rest('GET', `/messages/${guid}`, undefined, 'pat-session');
    expect(names(read.json())).toEqual(['big.bin Completed']);
    const token = (
      await rest('POST', `/attachments/${plan.attachmentGuid}/downloadtoken`, {}, 'pat-session')
    ).json<{ downloadToken: string }>().downloadToken;
    // This request has no session header; the token in the address, issued to the recipient just
    // before, is what identifies the download.
    const file = await standIn.servers.messaging.inject({
      url: `${REST}/attachments/download/${token}?preview=false`,
    });
    expect(file.body).toBe(bytes.toString());
    // Its sender sees the download in the file's summary.
    const details = await rest('GET', `/attachments/${plan.attachmentGuid}/details`);
    expect(details.json()).toMatchObject({ trackingSummary: { totalRecipients: 1, totalDownloaded: 1 } });
  });
});

describe('the chunk listener', () => {
  it('refuses a body larger than a chunk', async () => {
    // The body is 128 KiB over a chunk. No upload is called x, so 413 instead of 404 shows that
    // the size is judged before the upload is looked up.
    const response = await standIn.chunkListener!.inject({
      method: 'POST',
      url: `/chunks/1/x`,
      headers: { ...sessionHeader(), 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.alloc(CHUNK_SIZE + 128 * 1024),
    });
    expect(response.statusCode).toBe(413);
  });
});
