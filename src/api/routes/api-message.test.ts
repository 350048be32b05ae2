/*
 * Checks what the message routes send: method, URL, body, session token, password header and the
 * effect of a draft save on the idle timer. Most cases pass a route to `sendOne` and inspect the
 * one request that results; the refusal cases use `fakeFetch` directly, because they must show
 * that nothing was sent. Two attachment routes that belong to composing a draft are covered in the
 * same table. Signed-in state is reset before each test, and the timer mock is cleared in the
 * tests that count its calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { View } from '../fake-shell.ts';
import { fakeFetch, sendOne } from '../fake-fetch.ts';
import type { RequestHandle } from '../request.ts';
import { TEST_VPS as VPS, resetSignedInState } from '../test-support.ts';
import { APIAttachment } from './api-attachment.ts';
import { APIMessage, encodePassword } from './api-message.ts';

/**
 * Stops at the version segment because the rows address both /messages and /attachments.
 */
const BASE = `${VPS}/api/v1`;
const GUID = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';
const FILE = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

beforeEach(() => {
  resetSignedInState();
});

const json = (value: unknown) => JSON.stringify(value);
/**
 * GET data in its default form, one percent-encoded JSON text after the "?". The rows for
 * `getMessage` and `searchMessages` write out name=value pairs instead, since those routes ask for
 * the plain form.
 */
const query = (value: unknown) => `?${encodeURIComponent(json(value))}`;

describe('message routes', () => {
  // Each row holds title, route, method, URL and body. Bodies are compared as JSON text, so the
  // expected objects list their keys in the order in which the route adds them. The rows with
  // empty strings show which values are dropped: a new message sends `actionCode` alone, while
  // `sendMessage` keeps an empty password and drops only the empty `craCode`.
  it.each<[string, () => RequestHandle, string, string, string | undefined]>([
    [
      'trackPrintMessage',
      () => APIMessage.trackPrintMessage(GUID),
      'POST',
      `${BASE}/messages/${GUID}/tracking/print`,
      json({ messageGuid: GUID }),
    ],
    [
      'preCreateMessage of a new message',
      () => APIMessage.preCreateMessage('new', '', '', ''),
      'POST',
      `${BASE}/messages`,
      json({ actionCode: 'new' }),
    ],
    [
      'preCreateMessage of a reply',
      () => APIMessage.preCreateMessage('reply', GUID, 'code', 'C1'),
      'POST',
      `${BASE}/messages`,
      json({ actionCode: 'reply', parentGuid: GUID, password: 'code', campaignGuid: 'C1' }),
    ],
    [
      'getMessageTree',
      () => APIMessage.getMessageTree(GUID),
      'GET',
      `${BASE}/messages/${GUID}/tree${query({ messageGuid: GUID })}`,
      undefined,
    ],
    [
      'searchMessages with everything',
      () =>
        APIMessage.searchMessages(
          2,
          10,
          { types: ['Normal'], text: 'a,b' },
          { type: 'sentOn', direction: 'desc' },
        ),
      'GET',
      `${BASE}/messages/search?page=2&pageSize=10&filter=%7Btypes%3A%5BNormal%5D%2Ctext%3A%22a%2Cb%22%7D&sort=%7Btype%3AsentOn%2Cdirection%3Adesc%7D`,
      undefined,
    ],
    [
      'searchMessages without page, size, filter or sort',
      () => APIMessage.searchMessages(0, 0),
      'GET',
      `${BASE}/messages/search`,
      undefined,
    ],
    [
      'getMessage',
      () => APIMessage.getMessage(GUID),
      'GET',
      `${BASE}/messages/${GUID}?messageGuid=${GUID}`,
      undefined,
    ],
    [
      'getMessageList',
      () => APIMessage.getMessageList(1, 25, 'inbox', 'report', 'sentOn', 'desc'),
      'GET',
      `${BASE}/messages/list${query({
        pageNumber: 1,
        pageSize: 25,
        filter: { group: 'inbox', searchCriteria: 'report' },
        sort: { type: 'sentOn', direction: 'desc' },
      })}`,
      undefined,
    ],
    [
      'sendMessage',
      () => APIMessage.sendMessage(GUID, 'fyeo', true, false, 'CRA-1'),
      'PUT',
      `${BASE}/messages/${GUID}/send`,
      json({
        messageGuid: GUID,
        password: 'fyeo',
        inviteNewUsers: true,
        sendNotification: false,
        craCode: 'CRA-1',
      }),
    ],
    [
      'sendMessage without a CRA code',
      () => APIMessage.sendMessage(GUID, '', false, true, ''),
      'PUT',
      `${BASE}/messages/${GUID}/send`,
      json({ messageGuid: GUID, password: '', inviteNewUsers: false, sendNotification: true }),
    ],
    [
      'removeAttachment',
      () => APIMessage.removeAttachment(GUID, FILE),
      'DELETE',
      `${BASE}/messages/${GUID}/attachments/${FILE}`,
      json({ messageGuid: GUID, attachmentGuid: FILE }),
    ],
    [
      'linkAttachment',
      () => APIMessage.linkAttachment(GUID, FILE),
      'PUT',
      `${BASE}/messages/${GUID}/attachments/${FILE}/link`,
      json({ messageGuid: GUID, attachmentGuid: FILE }),
    ],
    [
      'unlinkAttachment',
      () => APIMessage.unlinkAttachment(GUID, FILE),
      'PUT',
      `${BASE}/messages/${GUID}/attachments/${FILE}/unlink`,
      json({ messageGuid: GUID, attachmentGuid: FILE }),
    ],
    [
      'preCreateAttachments',
      () => APIAttachment.preCreateAttachments(GUID, [{ fileName: 'a.pdf', totalBytesLength: 1200 }]),
      'POST',
      `${BASE}/attachments/precreate`,
      json({ messageGuid: GUID, attachmentPlaceholders: [{ fileName: 'a.pdf', totalBytesLength: 1200 }] }),
    ],
    [
      'uploadAttachmentChunk',
      () => APIAttachment.uploadAttachmentChunk(FILE, 3),
      'POST',
      `${BASE}/attachments/${FILE}/chunk/3`,
      json({ attachmentGuid: FILE, chunkNumber: 3 }),
    ],
  ])('%s', (_name, route, method, url, body) => {
    const sent = sendOne(route);
    expect(sent).toMatchObject({ method, url, body });
    // The token comes from the signed-in test state and not from the route's arguments, so it must
    // accompany every row.
    expect(sent.headers.get('x-qv-session-token')).toBe('user-session');
    // No row calls `getMessage` with a password. The reply and send rows do have one, but it
    // belongs in their body and must not appear as a header as well.
    expect(sent.headers.get('x-qv-password')).toBeNull();
  });

  it('keeps a GUID that holds a slash or dots inside its own path segment', () => {
    // `encodeURIComponent` leaves dots alone but turns "/" into %2F, so "../x/y" becomes the
    // single segment "..%2Fx%2Fy". With raw slashes the leading ".." would be resolved and the
    // request would leave /messages.
    expect(sendOne(() => APIMessage.getMessage('../x/y')).url).toBe(
      `${BASE}/messages/..%2Fx%2Fy?messageGuid=..%2Fx%2Fy`,
    );
  });

  // An empty value becomes the segment ".", wherever it stands: the link case yields
  // /messages/m-1/attachments/./link although its message GUID is present.
  it.each<[string, () => RequestHandle]>([
    ['a fetch', () => APIMessage.getMessage('')],
    ['a save', () => APIMessage.saveMessage({ messageGuid: '' })],
    ['a send', () => APIMessage.sendMessage('', undefined, false, false)],
    ['an attachment link', () => APIMessage.linkAttachment('m-1', '')],
  ])('refuses %s without a GUID instead of asking another route', async (_case, route) => {
    // `fakeFetch` returns the list in which sent requests are collected, so its length tells
    // whether anything went out.
    const sent = fakeFetch({ body: '{}' });
    // Awaiting the outcome first matters: counting at once could miss a request that is sent a
    // little later.
    const outcome = await route().request.outcome;
    expect(sent).toHaveLength(0);
    expect(outcome.received).toBe(false);
  });
});

describe('message password header', () => {
  // The expected values are Base64 of UTF-8 bytes. In "Sésame" the "é" gives C3 A9, so the text
  // has 7 bytes and encodes to 12 characters ending in "==". The key sign gives F0 9F 94 91, which
  // makes 7 bytes with the three letters before it.
  it.each([
    ['ASCII', 'open sesame', 'b3BlbiBzZXNhbWU='],
    ['accented letters as two bytes each', 'Sésame', 'U8Opc2FtZQ=='],
    ['a character beyond the basic plane as four bytes', 'key🔑', 'a2V58J+UkQ=='],
  ])('%s', (_case, password, base64) => {
    expect(encodePassword(password)).toBe(base64);
    // Checks that the route really uses the encoder, beyond the encoder's own result above.
    expect(sendOne(() => APIMessage.getMessage(GUID, password)).headers.get('x-qv-password')).toBe(base64);
  });

  it('an empty password sends no header', () => {
    expect(sendOne(() => APIMessage.getMessage(GUID, '')).headers.has('x-qv-password')).toBe(false);
  });
});

describe('saveMessage route', () => {
  // A flat draft without `same`, so it counts as changed. The allow flags, `shareTracking` and
  // `fyeoType` stand at the top level here and are expected under `messageOptions` in the body.
  const draft = {
    messageGuid: GUID,
    subject: 'Quarterly report',
    to: ['a@x.example'],
    cc: ['b@x.example'],
    bcc: [],
    body: '<p>Hi</p>',
    bodyFormat: 'HTML',
    allowForward: false,
    allowReply: true,
    allowTracking: true,
    shareTracking: false,
    fyeoType: 'uniquePassword',
    expiryDate: '2030-01-01',
    expiryGroup: 'custom',
  };

  it('sends the body in its order and restarts the idle timer', () => {
    // The mock keeps its calls from test to test, so it is cleared before the count is taken.
    vi.mocked(View.timeoutCounter).mockClear();
    const sent = sendOne(() => APIMessage.saveMessage(draft));
    expect(sent).toMatchObject({ method: 'PUT', url: `${BASE}/messages/${GUID}/save` });
    // Text comparison pins the key order too: GUID, lists and options come first, then the texts,
    // whatever order the draft has. Inside the options `fyeoType` precedes `shareTracking`.
    expect(sent.body).toBe(
      json({
        messageGuid: GUID,
        to: ['a@x.example'],
        cc: ['b@x.example'],
        bcc: [],
        messageOptions: {
          allowForward: false,
          allowReply: true,
          allowTracking: true,
          fyeoType: 'uniquePassword',
          shareTracking: false,
        },
        subject: 'Quarterly report',
        body: '<p>Hi</p>',
        bodyFormat: 'HTML',
        expiryDate: '2030-01-01',
        expiryGroup: 'custom',
      }),
    );
    expect(View.timeoutCounter).toHaveBeenCalledTimes(1);
  });

  it('leaves out empty and false texts and sends missing lists empty', () => {
    const sent = sendOne(() =>
      APIMessage.saveMessage({
        messageGuid: GUID,
        subject: '',
        body: '',
        bodyFormat: 'HTML',
        expiryDate: false,
      }),
    );
    // Parsed first, so key order is not checked here. The options are an empty object because all
    // five are undefined and JSON leaves undefined properties out; the empty subject and body and
    // the false expiry date are dropped by the route itself.
    expect(JSON.parse(sent.body!)).toEqual({
      messageGuid: GUID,
      to: [],
      cc: [],
      bcc: [],
      messageOptions: {},
      bodyFormat: 'HTML',
    });
  });

  it('an unchanged draft carries no marker header and leaves the idle timer alone', () => {
    vi.mocked(View.timeoutCounter).mockClear();
    const sent = sendOne(() => APIMessage.saveMessage({ ...draft, same: true }));
    // `Headers` yields its names in lower case, so a lower-case prefix finds the marker however it
    // was written. The route passes the marker with the value false, and this shows that it steers
    // the sending and never reaches the wire.
    expect([...sent.headers.keys()].filter((name) => name.startsWith('x-qv-reset'))).toEqual([]);
    expect(View.timeoutCounter).not.toHaveBeenCalled();
  });
});
