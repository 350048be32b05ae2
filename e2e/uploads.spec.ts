import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { TEST_PORTS } from '../local-service/ports.ts';
import type { ChunkSummary } from '../local-service/chunk-listener.ts';
import { inject, journal, resetStandIn, type JournalEntry } from './helpers.ts';

const MESSAGING = `https://127.0.0.1:${TEST_PORTS.messaging}`;
const MiB = 1024 * 1024;

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto('/__harness/uploads.html');
  await expect(page.frameLocator('#client').locator('#page-login.active')).toBeVisible();
  await page.getByLabel('Email address').fill('demo@plain.example');
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Start a draft' }).click();
  await expect(page.getByRole('status')).toHaveText('Draft ready');
});

function row(page: Page, name: string) {
  return page.getByRole('listitem').filter({ hasText: name });
}

async function attach(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByLabel('Attach files').setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
}

async function chunkPosts(request: APIRequestContext): Promise<Array<JournalEntry & { body: ChunkSummary }>> {
  return (await journal(request)).filter(
    (entry): entry is JournalEntry & { body: ChunkSummary } =>
      entry.origin === 'chunks' && entry.method === 'POST',
  );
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
  await expect(row(page, 'scan.pdf')).toContainText('100% uploaded');
  const posts = await chunkPosts(request);
  expect(posts.map((post) => post.body.chunkNumber).sort()).toEqual(['1', '2', '3']);
  expect(posts.map((post) => post.body.bytes)).toEqual([4 * MiB, 4 * MiB, 4 * MiB]);
  expect(Math.max(...posts.map((post) => post.body.inFlight))).toBeLessThanOrEqual(3);
  expect(posts[0]?.headers['x-qv-session-token']).toBeTruthy();
  const guid = posts[0]?.body.attachmentGuid ?? '';
  expect(await stored(request, guid)).toMatchObject({
    status: 'Completed',
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
});

test('a chunk refused twice with 500 is sent again three seconds after each failure', async ({
  page,
  request,
}) => {
  await inject(request, { method: 'POST', path: '/chunks/2/*', status: 500, times: 2 });
  await attach(page, 'report.bin', randomBytes(9 * MiB));
  await expect(row(page, 'report.bin')).toContainText('100% uploaded', { timeout: 15_000 });
  const second = (await chunkPosts(request)).filter((post) => post.body.chunkNumber === '2');
  expect(second).toHaveLength(3);
  const times = second.map((post) => Date.parse(post.time));
  expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(3000);
  expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(3000);
});

test('a chunk that never succeeds leaves its file not uploaded and its slot free', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await page.reload();
  await page.getByLabel('Email address').fill('demo@plain.example');
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Start a draft' }).click();
  await expect(page.getByRole('status')).toHaveText('Draft ready');

  // Every chunk of a three-chunk file fails all of its 21 sends.
  await inject(request, { method: 'POST', path: '/chunks/*', status: 500, times: 63 });
  await attach(page, 'broken.bin', randomBytes(9 * MiB));
  const sendsAfterTicks = async () => {
    await page.clock.runFor(3000);
    return (await chunkPosts(request)).length;
  };
  await expect.poll(sendsAfterTicks, { timeout: 60_000, intervals: [200] }).toBe(63);
  const state = async () => {
    await page.clock.runFor(3000);
    return row(page, 'broken.bin').locator('.state').textContent();
  };
  await expect.poll(state, { timeout: 10_000, intervals: [200] }).toBe('failed');
  expect(await chunkPosts(request)).toHaveLength(63);
  await expect(row(page, 'broken.bin')).not.toContainText('100%');
  await expect(page.frameLocator('#client').getByRole('dialog')).toContainText(
    'The file broken.bin is failed to upload.',
  );

  await attach(page, 'next.bin', randomBytes(MiB));
  await expect(row(page, 'next.bin')).toContainText('100% uploaded');
});

test('a file the server refuses shows one dialog with the server’s text and is removed', async ({
  page,
  request,
}) => {
  await inject(request, {
    method: 'POST',
    path: '/plain/api/v1/attachments/precreate',
    status: 400,
    errorCode: '1080',
    message: 'The name holds the <b>blocked</b> word',
  });
  await attach(page, 'blocked.exe', randomBytes(1000));
  const client = page.frameLocator('#client');
  await expect(client.getByRole('dialog')).toHaveCount(1);
  await expect(client.getByRole('dialog')).toContainText('The name holds the <b>blocked</b> word');
  await expect(row(page, 'blocked.exe')).toContainText('removed');
  await client.getByRole('button', { name: 'Back to compose' }).click();
  await expect(client.getByRole('dialog')).toHaveCount(0);
  expect(await chunkPosts(request)).toEqual([]);
});

test('removing a file while it uploads stops its chunks and removes it from the draft', async ({
  page,
  request,
}) => {
  await inject(request, { method: 'POST', path: '/chunks/*', delayMs: 4000, times: 3 });
  await attach(page, 'slow.bin', randomBytes(9 * MiB));
  // A chunk is journaled as it arrives and gets its summary once its body is read.
  await expect.poll(async () => (await chunkPosts(request)).filter((entry) => entry.body).length).toBe(3);
  const guid = (await chunkPosts(request))[0]?.body.attachmentGuid ?? '';
  await page.getByRole('button', { name: 'Remove slow.bin' }).click();
  await expect(row(page, 'slow.bin')).toContainText('removed');
  const removal = (await journal(request)).filter((entry) => entry.method === 'DELETE');
  expect(removal.map((entry) => entry.url)).toEqual([expect.stringContaining(`/attachments/${guid}`)]);
  expect(await stored(request, guid)).toBeUndefined();
  await page.waitForTimeout(4500);
  await expect(row(page, 'slow.bin')).not.toContainText('uploaded');
  expect(await chunkPosts(request)).toHaveLength(3);
});

test('leaving the page asks for confirmation while a file uploads, and not after', async ({
  page,
  request,
}) => {
  await inject(request, { method: 'POST', path: '/chunks/*', delayMs: 3000, times: 1 });
  await attach(page, 'draft.bin', randomBytes(MiB));
  await expect.poll(async () => (await chunkPosts(request)).length).toBe(1);
  // The browser asks only for a page the user has interacted with.
  await page.frameLocator('#client').locator('body').click();
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  await page.reload({ timeout: 2000 }).catch(() => undefined);
  expect(asked).toEqual(['beforeunload']);
  await expect(row(page, 'draft.bin')).toContainText('100% uploaded');
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
});
