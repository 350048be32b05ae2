import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures.ts';
import { journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { openFolder } from './reader-helpers.ts';

const FIRST = 'c0ffee00-0000-4000-8000-000000000001';
const tile = `.messagelist-container .mail:not(.mail-category)[guid="${FIRST}"]`;

/** The reader's fetches of the message so far. */
async function fetches(request: Parameters<typeof journal>[0]): Promise<number> {
  return (await journal(request)).filter(
    (entry) => entry.method === 'GET' && entry.url.split('?')[0]!.endsWith(`/api/v1/messages/${FIRST}`),
  ).length;
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

// Below 1024 px the reader takes the whole content area; from 1024 px it stands beside the list.
for (const [width, beside] of [
  [390, false],
  [800, false],
  [1280, true],
] as const) {
  test(`at ${width} px the folder's last message ${beside ? 'opens again beside the list' : 'is only marked in the list'} after another folder`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await signInToMailbox(page);
    await page.locator(`${tile} .mail-info`).click();
    await expect(page.locator('.KIV-Message .msg-body')).toContainText('Quarterly report 1');
    await openFolder(page, 'sent');
    await openFolder(page, 'inbox');

    await expect(page.locator(tile)).toHaveClass(/\bactive\b/);
    if (beside) {
      await expect(page.locator('#page-message')).toHaveClass(/active/);
      await expect.poll(() => fetches(request)).toBe(2);
      await expect(page.locator('.KIV-Message .msg-body')).toContainText('Quarterly report 1');
      return;
    }
    // The list is in front, with its menu, and stays there: the message is not fetched again.
    await expect(page.locator('#page-mailbox')).toBeInViewport();
    await expect(page.locator('.KIV-Message .msg-container')).not.toBeInViewport();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    expect(await fetches(request)).toBe(1);
    const results = await new AxeBuilder({ page }).include('#page-mailbox').analyze();
    expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    // Each time: the list again after one more round.
    await openFolder(page, 'sent');
    await openFolder(page, 'inbox');
    await expect(page.locator('.KIV-Message .msg-container')).not.toBeInViewport();
    await expect(page.locator(tile)).toHaveClass(/\bactive\b/);
    expect(await fetches(request)).toBe(1);
    // The tile still opens its message.
    await page.locator(`${tile} .mail-info`).click();
    await expect(page.locator('.KIV-Message .msg-body')).toContainText('Quarterly report 1');
  });
}
