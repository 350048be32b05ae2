import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { ChunkSummary } from '../local-service/chunk-listener.ts';
import { journal, type JournalEntry } from './helpers.ts';

/** "New" in the mailbox, up to the empty form. */
export async function startNew(page: Page): Promise<void> {
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
  await expect(page.locator('#loading-screen')).toBeHidden();
}

/** Opens the system file chooser from a picker of the Trackleaf panel and picks the files. */
export async function pick(
  page: Page,
  label: string,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#page-trackleaf').getByRole('button', { name: label, exact: true }).click();
  await (await chooser).setFiles(files);
}

export async function expectAccessible(page: Page, ...parts: string[]): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const part of parts) builder = builder.include(part);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The chunk uploads the stand-in received, each with its summary once its body was read. */
export async function chunkPosts(
  request: APIRequestContext,
): Promise<Array<JournalEntry & { body: ChunkSummary }>> {
  return (await journal(request)).filter(
    (entry): entry is JournalEntry & { body: ChunkSummary } =>
      entry.origin === 'chunks' && entry.method === 'POST',
  );
}
