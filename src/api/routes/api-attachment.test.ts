/*
 * Checks that the attachment routes turn their arguments into the right method, URL and body, or
 * are not sent at all. The first table passes each route to `sendOne` and compares what went out,
 * while the refusal cases await the outcome of the returned handle. The download cases only read
 * the URL and the fields that the handle carries. Signed-in state is reset before each test,
 * because the routes take their server address and session from shared state and not from
 * arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sendOne } from '../fake-fetch.ts';
import type { HttpRequest } from '../http-request.ts';
import type { RequestHandle } from '../request.ts';
import { TEST_VPS as VPS, resetSignedInState } from '../test-support.ts';
import { APIAttachment } from './api-attachment.ts';

const BASE = `${VPS}/api/v1/attachments`;
/**
 * Hex digits and hyphens pass through `encodeURIComponent` unchanged, so the same text can be
 * expected in the path, the query and the body.
 */
const FILE = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';
const json = (value: unknown) => JSON.stringify(value);
/**
 * The query of a GET whose data travels as one JSON text: {"a":1} becomes ?%7B%22a%22%3A1%7D.
 * Routes that ask for the plain form send name=value pairs instead, so their rows spell the query
 * out.
 */
const query = (value: unknown) => `?${encodeURIComponent(json(value))}`;

beforeEach(() => {
  resetSignedInState();
});

describe('attachment routes', () => {
  // The columns are title, route, method, URL and body. The route is wrapped in a function so that
  // the request is built inside the test, after the reset, and not while the table is being read.
  // GET rows expect an undefined body because their data goes into the query.
  it.each<[string, () => RequestHandle, string, string, string | undefined]>([
    [
      'createAttachmentDownloadToken with a message password',
      () => APIAttachment.createAttachmentDownloadToken(FILE, 'code 1'),
      'POST',
      `${BASE}/${FILE}/downloadtoken`,
      json({ password: 'code 1' }),
    ],
    [
      'createAttachmentDownloadToken without one',
      () => APIAttachment.createAttachmentDownloadToken(FILE),
      'POST',
      `${BASE}/${FILE}/downloadtoken`,
      json({}),
    ],
    [
      'getAttachmentDetails',
      () => APIAttachment.getAttachmentDetails(FILE),
      'GET',
      `${BASE}/${FILE}/details${query({ attachmentGuid: FILE })}`,
      undefined,
    ],
    [
      'trackPrintAttachment',
      () => APIAttachment.trackPrintAttachment(FILE),
      'POST',
      `${BASE}/${FILE}/tracking/print`,
      json({ attachmentGuid: FILE }),
    ],
    [
      'getSignatures',
      () => APIAttachment.getSignatures(FILE),
      'GET',
      `${BASE}/${FILE}/signatures${query({ attachmentGuid: FILE })}`,
      undefined,
    ],
    [
      'searchAttachments without sort takes newest sent first',
      () => APIAttachment.searchAttachments(0, 0, { types: ['Normal'] }),
      'GET',
      `${BASE}/search?filter=%7Btypes%3A%5BNormal%5D%7D&sort=%7Btype%3AsentOn%2Cdirection%3Adesc%7D`,
      undefined,
    ],
    [
      'searchAttachments with page, size and sort',
      () =>
        APIAttachment.searchAttachments(2, 10, { types: 'ESignature' }, { type: 'name', direction: 'asc' }),
      'GET',
      `${BASE}/search?page=2&pageSize=10&filter=%7Btypes%3AESignature%7D&sort=%7Btype%3Aname%2Cdirection%3Aasc%7D`,
      undefined,
    ],
    [
      'getAttachmentsUploadProgress of one GUID sends a list of one',
      () => APIAttachment.getAttachmentsUploadProgress('a1'),
      'GET',
      `${BASE}/progress?attachmentGuids=%5Ba1%5D`,
      undefined,
    ],
    [
      'getAttachmentsUploadProgress of five',
      () => APIAttachment.getAttachmentsUploadProgress(['a1', 'a2', 'a3', 'a4', 'a5']),
      'GET',
      `${BASE}/progress?attachmentGuids=%5Ba1%2Ca2%2Ca3%2Ca4%2Ca5%5D`,
      undefined,
    ],
    [
      'deleteAttachment',
      () => APIAttachment.deleteAttachment(FILE),
      'DELETE',
      `${BASE}/${FILE}`,
      json({ attachmentGuid: FILE }),
    ],
    [
      'updateAttachment',
      () => APIAttachment.updateAttachment(FILE, 'eSignature'),
      'PUT',
      `${BASE}/${FILE}`,
      json({ type: 'eSignature', attachmentGuid: FILE }),
    ],
    [
      'signAttachment',
      () => APIAttachment.signAttachment(FILE, 'Dana Demo'),
      'POST',
      `${BASE}/${FILE}/signature`,
      json({ answer: 'Dana Demo', attachmentGuid: FILE }),
    ],
    [
      'setDraftESignatures',
      () => APIAttachment.setDraftESignatures(FILE, [{ email: 'a@x.example' }]),
      'PUT',
      `${BASE}/${FILE}/draft/signatures`,
      json({ signatures: [{ email: 'a@x.example' }], attachmentGuid: FILE }),
    ],
    [
      'getDraftESignatures',
      () => APIAttachment.getDraftESignatures(FILE),
      'GET',
      `${BASE}/${FILE}/draft/signatures${query({ attachmentGuid: FILE })}`,
      undefined,
    ],
  ])('%s', (_name, route, method, url, body) => {
    const sent = sendOne(route);
    expect(sent).toMatchObject({ method, url });
    // The body is compared as text, so key order counts: `updateAttachment` has to send `type`
    // before `attachmentGuid`.
    expect(sent.body).toBe(body);
  });

  // `routePath` writes an empty value as ".", so the first case asks for /attachments/./details.
  // Such a path must be refused, since resolving the dot would drop the segment and address a
  // different route.
  it.each([
    ['a missing GUID', () => APIAttachment.getAttachmentDetails('')],
    ['a missing GUID of a download token', () => APIAttachment.createAttachmentDownloadToken('')],
    ['a missing token of a download', () => APIAttachment.downloadAttachmentWithToken('', 'a.txt', true)],
  ])('%s is never sent', async (_name, route) => {
    // The outcome resolves instead of rejecting, so a refusal is read from `reason` and needs no
    // catch.
    expect(await route().request.outcome).toEqual({ received: false, reason: 'refused' });
  });
});

describe('binary downloads', () => {
  // The handle's declared request type does not offer `url`, hence the cast to the concrete
  // request class.
  const urlOf = (handle: { request: unknown }) => (handle.request as HttpRequest<ArrayBuffer>).url;

  // `preview` is the opposite of the download flag: saving (true) expects preview=false. The token
  // case shows both encodings at work, as "/" becomes %2F, "?" %3F, "=" %3D and "#" %23 in the
  // path segment as well as in the query value.
  it.each([
    [
      'a file to save',
      () => APIAttachment.downloadAttachment(FILE, 'a.pdf', true),
      `${BASE}/${FILE}?attachmentGuid=${FILE}&preview=false`,
    ],
    [
      'a file to preview',
      () => APIAttachment.downloadAttachment(FILE, 'a.pdf', false),
      `${BASE}/${FILE}?attachmentGuid=${FILE}&preview=true`,
    ],
    [
      'a chunk',
      () => APIAttachment.downloadAttachmentChunk(FILE, 3, false),
      `${BASE}/${FILE}/chunk/3?attachmentGuid=${FILE}&chunkNumber=3&preview=true`,
    ],
    [
      'a token holding address characters, encoded in path and query',
      () => APIAttachment.downloadAttachmentWithToken('a/b?c=d#e', 'a.pdf', true),
      `${BASE}/download/a%2Fb%3Fc%3Dd%23e?downloadToken=a%2Fb%3Fc%3Dd%23e&preview=false`,
    ],
  ])('%s', (_name, route, url) => {
    const handle = route();
    expect(urlOf(handle)).toBe(url);
  });

  it('the handle carries the GUID, chunk, name and download flag', () => {
    // The chunk route passes an empty name, so only GUID, chunk and flag are checked;
    // `toMatchObject` ignores further fields.
    expect(APIAttachment.downloadAttachmentChunk(FILE, 2, true)).toMatchObject({
      guid: FILE,
      chunk: 2,
      download: true,
    });
    expect(APIAttachment.downloadAttachment(FILE, 'Report.pdf', true)).toMatchObject({
      guid: FILE,
      name: 'Report.pdf',
      download: true,
    });
  });
});
