import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from './fixtures.ts';
import { chunkPosts } from './attachment-helpers.ts';
import { inject, resetStandIn } from './helpers.ts';

const MiB = 1024 * 1024;

// Time is driven by the test's clock, which the harness page allows from before the client starts.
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

test('a chunk that never succeeds leaves its file not uploaded and its slot free', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 500 .*\/chunks\/\d\/[\w-]+\b/);
  // The reload starts the client with the clock already in place, so its timers follow the test;
  // the sign-in has to be repeated after it.
  await page.clock.install();
  await page.reload();
  await page.getByLabel('Email address').fill('demo@plain.example');
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Start a draft' }).click();
  await expect(page.getByRole('status')).toHaveText('Draft ready');

  // Every chunk of a three-chunk file fails all of its 21 sends.
  await inject(request, { method: 'POST', path: '/chunks/*', status: 500, times: 63 });
  await attach(page, 'broken.bin', randomBytes(9 * MiB));
  // Each poll moves the clock 3000 ms before it counts, so resends waiting on a timer fall due.
  // Three chunks with 21 sends each give 63.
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
  // The clock has moved on since the last send, and no 64th may have followed.
  expect(await chunkPosts(request)).toHaveLength(63);
  await expect(row(page, 'broken.bin')).not.toContainText('100%');
  await expect(page.frameLocator('#client').getByRole('dialog')).toContainText(
    'The file broken.bin is failed to upload.',
  );

  // The 63 injected failures are used up, so this file's chunk gets a normal answer.
  await attach(page, 'next.bin', randomBytes(MiB));
  await expect(row(page, 'next.bin')).toContainText('100% uploaded');
});
