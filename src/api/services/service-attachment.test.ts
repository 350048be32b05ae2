/*
 * Exercises the attachment service against a fake fetch, both by direct calls and through requests
 * published on the application bus. Before each test the signed-in state is reset and the clock,
 * the object-address functions and the anchor click are replaced, so a saved file shows up in
 * `saved` and `timers` instead of reaching the browser. A test installs its fake reply first, then
 * starts the operation, and lets pending promises run before it looks at a reply. Assertions about
 * the outgoing request alone need no such wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { clock } from '../../core/clock.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { resetSignedInState, TEST_VPS as VPS } from '../test-support.ts';
import { ServiceAttachment, type DownloadResult } from './service-attachment.ts';

const BASE = `${VPS}/api/v1`;
const FILE = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';
const DRAFT = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';
/**
 * 255 never occurs in valid UTF-8, so a body that was read as text on the way would not come back
 * equal to these bytes.
 */
const BYTES = new Uint8Array([37, 80, 68, 70, 0, 255]);

/**
 * One entry for each anchor click, filled by the click mock below.
 */
let saved: Array<{ name: string; href: string }>;
/**
 * Callbacks handed to the clock, kept with their delay and run only when a test calls `run`
 * itself.
 */
let timers: Array<{ run: () => void; ms: number }>;

/**
 * Subscribes at once and returns a live array that grows with later events, so it has to be called
 * before the operation under test. Each entry is the whole argument list of one event, which is
 * why expectations read `[[file]]`: one event with one argument.
 */
function heard(event: string): unknown[][] {
  const values: unknown[][] = [];
  App.vent.subscribe(event, (...args: unknown[]) => values.push(args));
  return values;
}

beforeEach(() => {
  resetSignedInState();
  // With neither `isIE` nor `isIOS` set, saveFile takes its ordinary branch through an anchor
  // element.
  App.clientInfo = {};
  saved = [];
  timers = [];
  // Recording the callback instead of running it lets a test look at the moment between the click
  // and the release of the address.
  vi.spyOn(clock, 'setTimeout').mockImplementation((run, ms = 0) => {
    timers.push({ run, ms });
    return 0 as never;
  });
  // The mocks are written onto the real URL constructor, so `new URL(...)` still parses addresses
  // in the search tests. Fresh mocks each time keep call counts from carrying over between tests.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:file-1'), revokeObjectURL: vi.fn() }),
  );
  // A plain function is needed here: `this` must be the clicked anchor, and an arrow function
  // would not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Turns a callback-style download into a promise. It gives the reply at most 20 turns, so a
 * callback that never comes yields undefined and a failed assertion instead of an endless wait.
 */
async function download(start: (done: (result: DownloadResult) => void) => void): Promise<DownloadResult> {
  let result: DownloadResult | undefined;
  start((value) => (result = value));
  for (let turn = 0; turn < 20 && result === undefined; turn += 1) await settle();
  return result!;
}

describe('binary downloads', () => {
  it('a file to save is saved under its name and its address released after 30 s', async () => {
    fakeFetch({ body: BYTES });
    const file = await download((done) =>
      ServiceAttachment.downloadAttachment(FILE, 'Report.pdf', true, done),
    );
    expect(new Uint8Array((file as { data: ArrayBuffer }).data)).toEqual(BYTES);
    expect((file as { blob: Blob }).blob.type).toBe('application/octet-stream');
    expect(saved).toEqual([{ name: 'Report.pdf', href: 'blob:file-1' }]);
    expect(timers.map((timer) => timer.ms)).toEqual([30_000]);
    // The address has to outlive the click, since the browser may still be reading from it; only
    // the recorded timer may revoke it.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    timers[0]!.run();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:file-1');
  });

  it('a token download is released after 100 ms and completes on the bus', async () => {
    fakeFetch({ body: BYTES });
    const onBus = heard('api:download:attachment:with:token:complete');
    const file = await download((done) =>
      ServiceAttachment.downloadAttachmentWithToken({ token: 't1', name: 'a b.txt', download: true }, done),
    );
    expect(onBus).toEqual([[file]]);
    expect(saved.map((entry) => entry.name)).toEqual(['a b.txt']);
    expect(timers.map((timer) => timer.ms)).toEqual([100]);
  });

  // Saving needs both the download flag and a non-empty name. Each row takes away one of the two.
  it.each([
    ['a preview', 'Report.pdf', false],
    ['a download without a name', '', true],
  ])('%s is not saved but still gives the file', async (_name, name, flag) => {
    fakeFetch({ body: BYTES });
    const file = await download((done) => ServiceAttachment.downloadAttachment(FILE, name, flag, done));
    expect(file).toHaveProperty('blob');
    expect(saved).toEqual([]);
  });

  // A JSON failure keeps its own code, here the string '38', while a reply that is not JSON gets
  // the numeric HTTP status 502. The flag and the name would both allow a save, so an empty
  // `saved` shows that the failure alone prevents it.
  it.each([
    [
      'a JSON failure arrives parsed',
      {
        status: 403,
        body: JSON.stringify({ responseStatus: { errorCode: '38', message: 'Wrong password' } }),
      },
      { responseStatus: { errorCode: '38', message: 'Wrong password' } },
    ],
    [
      'a failure without JSON carries the HTTP status',
      { status: 502, statusText: 'Bad Gateway', body: '<html>' },
      { responseStatus: { errorCode: 502, message: 'Bad Gateway' } },
    ],
    ['no reply at all gives the code 0', 'network' as const, { responseStatus: { errorCode: 0 } }],
  ])('%s and saves nothing', async (_name, answer, expected) => {
    fakeFetch(answer);
    const result = await download((done) =>
      ServiceAttachment.downloadAttachment(FILE, 'Report.pdf', true, done),
    );
    expect(result).toEqual(expected);
    expect(saved).toEqual([]);
  });
});

describe('addresses', () => {
  // The flag is inverted on its way into the address: download true becomes `preview=false`. The
  // slash in the token must arrive as %2F, or it would open another path segment.
  it.each([
    [true, `${BASE}/attachments/download/a%2Fb?preview=false`],
    [false, `${BASE}/attachments/download/a%2Fb?preview=true`],
  ])('the token address with download %s', (flag, address) => {
    const onBus = heard('api:get:attachment:url:by:token:complete');
    expect(ServiceAttachment.getAttachmentUrlByToken('a/b', flag)).toBe(address);
    expect(onBus).toEqual([[address]]);
  });

  it('the direct address names the client and carries no session', () => {
    const address = ServiceAttachment.getAttachmentUrl(FILE);
    expect(address).toMatch(
      new RegExp(`^${BASE}/attachments/${FILE}\\?x-qv-client-name=WebApp&x-qv-client-version=[\\d.]+$`),
    );
    expect(address).not.toContain('user-session');
  });
});

describe('searches', () => {
  // searchParams.get undoes the percent encoding, so the expected filters can be written as plain
  // JSV text.
  const filterOf = (url: string) => new URL(url).searchParams.get('filter');

  // The searches are wrapped in functions because the table is built while tests are being
  // collected, before any fake fetch is in place.
  it.each([
    [
      'files without a filter ask for ordinary ones',
      () => ServiceAttachment.searchAttachments({}),
      '{types:[Normal]}',
    ],
    [
      'e-signatures without a filter ask for the one type',
      () => ServiceAttachment.searchESignatures(),
      '{types:ESignature}',
    ],
    [
      'a filter with types goes unchanged',
      () => ServiceAttachment.searchESignatures({ filter: { types: ['Normal', 'ESignature'], text: 'q' } }),
      '{types:[Normal,ESignature],text:q}',
    ],
    [
      'a filter that is no map is replaced',
      () => ServiceAttachment.searchAttachments({ filter: 'junk' }),
      '{types:[Normal]}',
    ],
  ])('%s', (_name, search, filter) => {
    const sent = fakeFetch({ body: '{}' });
    search();
    expect(filterOf(sent[0]!.url)).toBe(filter);
    // No row gives a sort and the service passes it on as undefined, so this order is filled in
    // after the call leaves the service.
    expect(new URL(sent[0]!.url).searchParams.get('sort')).toBe('{type:sentOn,direction:desc}');
  });
});

describe('JSON operations', () => {
  it('the signatures completion carries the data sent as its second value', async () => {
    fakeFetch({ body: JSON.stringify({ signatures: [] }) });
    const onBus = heard('api:get:signatures:complete');
    ServiceAttachment.getSignatures(FILE);
    await settle();
    // One event with two arguments: the reply, then the data that was sent. The second lets a
    // listener tell which attachment the signatures belong to.
    expect(onBus).toEqual([[{ signatures: [] }, { attachmentGuid: FILE }]]);
  });

  it('a removal from a draft names both GUIDs in path and body', () => {
    const sent = fakeFetch({ status: 204 });
    ServiceAttachment.removeAttachment(DRAFT, FILE);
    expect(sent[0]).toMatchObject({
      method: 'DELETE',
      url: `${BASE}/messages/${DRAFT}/attachments/${FILE}`,
      body: JSON.stringify({ messageGuid: DRAFT, attachmentGuid: FILE }),
    });
  });

  it('a download token asked on the bus reaches the callback', async () => {
    // This group has no binding hooks, so the test binds before it publishes and unbinds once the
    // reply has arrived.
    ServiceAttachment.bind();
    fakeFetch({ body: JSON.stringify({ downloadToken: 'tok' }) });
    const callback = vi.fn();
    App.vent.publish(
      'api:create:attachment:download:token',
      { attachmentGuid: FILE, password: 'pw' },
      callback,
    );
    await settle();
    ServiceAttachment.unbind();
    expect(callback).toHaveBeenCalledWith({ downloadToken: 'tok' });
  });
});

describe('draft attachment operations', () => {
  beforeEach(() => {
    ServiceAttachment.bind();
  });

  afterEach(() => {
    ServiceAttachment.unbind();
  });

  // The last row shows the two treatments of a GUID: in the path its slashes become %2F, while the
  // body carries it as given.
  it.each([
    [
      'removes an attachment from its draft',
      () => ServiceAttachment.removeAttachment(DRAFT, FILE),
      'DELETE',
      `${BASE}/messages/${DRAFT}/attachments/${FILE}`,
      { messageGuid: DRAFT, attachmentGuid: FILE },
    ],
    [
      'marks an attachment for e-signature',
      () => ServiceAttachment.updateAttachment(FILE, 'eSignature'),
      'PUT',
      `${BASE}/attachments/${FILE}`,
      { type: 'eSignature', attachmentGuid: FILE },
    ],
    [
      'keeps a GUID from adding path segments',
      () => ServiceAttachment.removeAttachment(DRAFT, '../../users/x'),
      'DELETE',
      `${BASE}/messages/${DRAFT}/attachments/..%2F..%2Fusers%2Fx`,
      { messageGuid: DRAFT, attachmentGuid: '../../users/x' },
    ],
  ])('%s', (_name, call, method, url, body) => {
    const sent = fakeFetch({ body: '{}' });
    call();
    expect(sent.map((request) => [request.method, request.url])).toEqual([[method, url]]);
    // A missing body is read as null, so it fails the comparison instead of throwing in
    // JSON.parse.
    expect(JSON.parse(sent[0]?.body ?? 'null')).toEqual(body);
    expect(sent[0]?.headers.get('x-qv-session-token')).toBe('user-session');
  });

  it('asks for the progress of GUIDs as one JSV list, also when served from the bus', async () => {
    const report = { attachmentProgresses: [] };
    const sent = fakeFetch({ body: JSON.stringify(report) });
    const done = vi.fn();
    // A single GUID and an array must both go out as a bracketed list; %5B, %2C and %5D are the
    // encoded bracket, comma and closing bracket.
    ServiceAttachment.getAttachmentsUploadProgress(FILE);
    App.vent.publish('api:get:attachment:progress', [FILE, DRAFT], done);
    await settle();
    expect(sent.map((request) => request.url)).toEqual([
      `${BASE}/attachments/progress?attachmentGuids=%5B${FILE}%5D`,
      `${BASE}/attachments/progress?attachmentGuids=%5B${FILE}%2C${DRAFT}%5D`,
    ]);
    expect(done).toHaveBeenCalledWith(report);
  });
});
