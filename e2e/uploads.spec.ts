import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import { chunkPosts, pick, startNew } from './attachment-helpers.ts';
import { expectNoSeriousViolations, faultNextUploadStart } from './compose-helpers.ts';
import { inject, journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook } from './look.ts';

const MESSAGING = `https://127.0.0.1:${TEST_PORTS.messaging}`;
const MiB = 1024 * 1024;

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await signInToMailbox(page);
  await startNew(page);
});

/** The file's tile in the compose screen's list. */
function row(page: Page, name: string) {
  return page.locator('#KIV-tl-module-composebox-attachment .attachment').filter({ hasText: name });
}

async function attach(page: Page, name: string, buffer: Buffer): Promise<void> {
  await pick(page, 'Select files...', [{ name, mimeType: 'application/octet-stream', buffer }]);
}

/** The tile's circle has reached 100 % and the tile counts as uploaded. */
async function expectUploaded(page: Page, name: string, timeout?: number): Promise<void> {
  await expect(row(page, name)).toHaveClass(/complete-upload/, { timeout });
  await expect(row(page, name).locator('.circle strong')).toHaveText('100%');
}

async function stored(request: APIRequestContext, guid: string) {
  const response = await request.get(`${MESSAGING}/__uploads/${guid}`);
  return response.ok() ? ((await response.json()) as { sha256: string; status: string }) : undefined;
}

test('a 12 MB file goes up in three chunks, at most three at once, and arrives byte for byte', async ({
  page,
  request,
}) => {
  const bytes = randomBytes(12 * MiB);
  await attach(page, 'scan.pdf', bytes);
  await expectUploaded(page, 'scan.pdf');
  const posts = await chunkPosts(request);
  // Chunks sent side by side may arrive in any order, so the numbers are sorted first. They are
  // strings, and numbering starts at 1.
  expect(posts.map((post) => post.body.chunkNumber).sort()).toEqual(['1', '2', '3']);
  // The size divides evenly, 12 MiB into 3 × 4 MiB, so there is no shorter last chunk and the
  // order of arrival cannot change this list.
  expect(posts.map((post) => post.body.bytes)).toEqual([4 * MiB, 4 * MiB, 4 * MiB]);
  expect(Math.max(...posts.map((post) => post.body.inFlight))).toBeLessThanOrEqual(3);
  expect(posts[0]?.headers['x-qv-session-token']).toBeTruthy();
  const guid = posts[0]?.body.attachmentGuid ?? '';
  // The hash is taken over the whole file, so chunks joined in the wrong order would fail here
  // even with every size right.
  expect(await stored(request, guid)).toMatchObject({
    status: 'Completed',
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
});

test('a chunk refused twice with 500 is sent again three seconds after each failure', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 500 .*\/chunks\/2\/[\w-]+\b/);
  // Only chunk 2 matches the path, so chunks 1 and 3 go through at once and the third send of
  // chunk 2 succeeds.
  await inject(request, { method: 'POST', path: '/chunks/2/*', status: 500, times: 2 });
  await attach(page, 'report.bin', randomBytes(9 * MiB));
  // Two waits of three seconds put the last send at least 6 s after the first, so the limit is set
  // to 15 s to leave room for them.
  await expectUploaded(page, 'report.bin', 15_000);
  const second = (await chunkPosts(request)).filter((post) => post.body.chunkNumber === '2');
  expect(second).toHaveLength(3);
  // The journal's times become milliseconds: sends at 0, 3100 and 6200 would give gaps of 3100
  // each, and a gap of 2999 would fail.
  const times = second.map((post) => Date.parse(post.time));
  expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(3000);
  expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(3000);
});

test('a file the server refuses shows one dialog with the server’s text and is removed', async ({
  page,
  request,
  pageProblems,
}) => {
  await faultNextUploadStart(request, pageProblems, {
    status: 400,
    errorCode: '1080',
    message: 'The name holds the <b>blocked</b> word',
  });
  await attach(page, 'blocked.zip', randomBytes(1000));
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // The tags are expected as visible characters. Had the dialog rendered the message as markup,
  // its text would read "blocked" without them and this would fail.
  await expect(page.getByRole('dialog')).toContainText('The name holds the <b>blocked</b> word');
  await expect(row(page, 'blocked.zip')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to compose' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The refusal comes at the start of the upload, so not a single chunk may have been sent.
  expect(await chunkPosts(request)).toEqual([]);
});

test('removing a file while it uploads stops its chunks and removes it from the draft', async ({
  page,
  request,
}) => {
  // The 9 MiB file makes three chunks of 4, 4 and 1 MiB, and all three answers are held for 4 s,
  // which leaves time to remove the file in mid-upload.
  await inject(request, { method: 'POST', path: '/chunks/*', delayMs: 4000, times: 3 });
  await attach(page, 'slow.bin', randomBytes(9 * MiB));
  // A chunk is journaled as it arrives and gets its summary once its body is read.
  await expect.poll(async () => (await chunkPosts(request)).filter((entry) => entry.body).length).toBe(3);
  // The guid is taken while the chunks are still pending; the checks on the DELETE request and on
  // the stored upload both need it.
  const guid = (await chunkPosts(request))[0]?.body.attachmentGuid ?? '';
  await row(page, 'slow.bin').getByRole('button', { name: 'Remove slow.bin' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(row(page, 'slow.bin')).toHaveCount(0);
  const removal = (await journal(request)).filter((entry) => entry.method === 'DELETE');
  expect(removal.map((entry) => entry.url)).toEqual([expect.stringContaining(`/attachments/${guid}`)]);
  expect(await stored(request, guid)).toBeUndefined();
  // This outlasts the 4000 ms delay, so the held answers would have come by now. A late answer
  // must neither bring the tile back nor cause another send.
  await page.waitForTimeout(4500);
  await expect(row(page, 'slow.bin')).toHaveCount(0);
  expect(await chunkPosts(request)).toHaveLength(3);
});

test('leaving the page asks for confirmation while a file uploads, and not after', async ({
  page,
  request,
}) => {
  // A 1 MiB file is a single chunk, so one delayed answer keeps the whole upload open for 3 s.
  await inject(request, { method: 'POST', path: '/chunks/*', delayMs: 3000, times: 1 });
  await attach(page, 'draft.bin', randomBytes(MiB));
  await expect.poll(async () => (await chunkPosts(request)).length).toBe(1);
  // The browser asks only for a page the user has interacted with.
  await page.getByLabel('Subject').click();
  const asked: string[] = [];
  // The listener stays for the rest of the test, so the list would also record a question raised
  // by the second reload.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // Dismissing the question keeps the page where it is, so this reload cannot complete; its error
  // is expected and dropped.
  await page.reload({ timeout: 2000 }).catch(() => undefined);
  expect(asked).toEqual(['beforeunload']);
  await expectUploaded(page, 'draft.bin');
  // With the upload done the reload runs through, and the list still holds just the one earlier
  // question.
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
});

test.describe('an empty file', () => {
  const panelTile = (page: Page, name: string) =>
    page.locator('#page-trackleaf .attachment').filter({ hasText: name });
  const popup = (page: Page) => page.getByRole('region', { name: 'File upload in progress...' });

  test('has nothing to send: once its upload is made it is done in compose and in the panel', async ({
    page,
    request,
  }) => {
    // The upload's making is held: until the server answers, the file is on its way.
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolve function
    // before the route can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/attachments/precreate'),
      async (route) => {
        // Requests with another method are passed on at once; only the POST that makes the upload
        // waits.
        if (route.request().method() !== 'POST') return route.fallback();
        await held;
        await route.fallback();
      },
    );
    await page.getByLabel('Subject').fill('An empty file');
    await attach(page, 'empty.txt', Buffer.alloc(0));
    await expect(row(page, 'empty.txt')).toHaveClass(/uploading/);
    await expect(panelTile(page, 'empty.txt')).toHaveClass(/uploading/);
    release();

    await expectUploaded(page, 'empty.txt');
    await expect(panelTile(page, 'empty.txt')).toHaveClass(/complete-upload/);
    await expect(panelTile(page, 'empty.txt')).not.toHaveClass(/uploading/);
    await expect(popup(page)).toBeHidden();
    // Zero bytes make zero chunks, so the tile gets to 100% without any chunk request.
    expect(await chunkPosts(request)).toEqual([]);
  });

  // Three ways for the making to fail: an error status, a broken connection, and a 200 whose
  // placeholders are a string. The last shows that a good status alone does not count as success.
  for (const { answer, reply } of [
    { answer: 'a server failure', reply: { status: 500, json: { responseStatus: { errorCode: '500' } } } },
    { answer: 'no reply', reply: undefined },
    {
      answer: 'a reply of the wrong shape',
      reply: { status: 200, json: { attachmentPlaceholders: 'none' } },
    },
  ])
    test(`whose making meets ${answer} says so; picked again it is done`, async ({ page, pageProblems }) => {
      pageProblems.allowErrors(/\/api\/v1\/attachments\/precreate\b/);
      await page.route(
        (url) => url.pathname.endsWith('/api/v1/attachments/precreate'),
        (route) => {
          if (route.request().method() !== 'POST') return route.fallback();
          // Without a reply the request is aborted, which the page sees as a network failure and
          // not as an HTTP status.
          return reply ? route.fulfill(reply) : route.abort();
        },
        { times: 1 },
      );
      await attach(page, 'empty.txt', Buffer.alloc(0));
      await expect(page.getByRole('dialog')).toContainText('Attachment upload error');
      await page.getByRole('dialog').getByRole('button').click();
      const tiles = page.locator('#KIV-tl-module-composebox-attachment .attachment');
      // The failed tile stays in the list, unlike that of a file refused with 400, so the second
      // pick makes two tiles with the same name.
      await expect(tiles).toHaveCount(1);
      await expect(tiles.first()).toHaveClass(/upload-failed/);

      await attach(page, 'empty.txt', Buffer.alloc(0));
      await expect(tiles).toHaveCount(2);
      // The newest file comes first.
      await expect(tiles.first()).toHaveClass(/complete-upload/);
      await expect(tiles.first().locator('.circle strong')).toHaveText('100%');
      await expect(panelTile(page, 'empty.txt').first()).toHaveClass(/complete-upload/);
      await expectNoSeriousViolations(page, '#page-compose');
    });
});

test.describe('the look', () => {
  test('a tile shows its file icon, name and size; the ring while it uploads, then the done mark', async ({
    page,
    request,
  }) => {
    // The file of 200,000 bytes fits in one chunk; its answer is held for 1.5 s so that the ring
    // can be seen before the tile is done.
    await inject(request, { method: 'POST', path: '/chunks/*', delayMs: 1500, times: 1 });
    await pick(page, 'Select files...', [
      { name: 'Figures.pdf', mimeType: 'application/pdf', buffer: randomBytes(200_000) },
    ]);
    const tile = row(page, 'Figures.pdf');
    await expect(tile).toHaveClass(/uploading/);
    await expect(tile.locator('.circle svg.progress-ring')).toBeVisible();
    await expectFinishedLook(page, 'a tile while it uploads');
    await expectUploaded(page, 'Figures.pdf');
    await expect(tile.locator('.circle')).toBeHidden();
    // The done mark is a pseudo-element, which no locator can reach, so its computed content is
    // read. The value is "none" when no mark is drawn.
    const mark = await tile
      .locator('.tile-icon-container')
      .evaluate((el) => getComputedStyle(el, '::after').content);
    expect(mark).not.toBe('none');
    await expect(tile.locator('.tile-icon')).toHaveClass(/file-icon-pdf/);
    await expect(tile.locator('.filename')).toHaveText('Figures.pdf');
    await expect(tile.locator('.filesize')).not.toBeEmpty();
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      await expectFinishedLook(page, `tiles at ${size.width}px`);
    }
  });
});
