import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { resetStandIn, signInToMailbox } from './helpers.ts';

/**
 * The query runs anew at each use and may match none, one or several overlays. An action on a
 * single element therefore needs last() or a moment when just one is open.
 */
const overlays = (page: Page) => page.getByRole('dialog', { name: 'Attachment Activity' });

/** Nothing on screen opens the overlay: its bus event does. */
async function openActivity(page: Page, token: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the token is handed
  // over as an argument.
  await page.evaluate((token) => window.App.vent.publish('view:attachment:activity', token), token);
}

/**
 * Reads the last overlay in document order as pairs of label and value, in row order. It does not
 * wait for rows to appear, so callers first wait until the overlay is visible or the count is
 * right.
 */
async function facts(page: Page): Promise<string[][]> {
  return overlays(page)
    .last()
    .locator('.attachment-activity-facts > div')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('dt')?.textContent ?? '',
        row.querySelector('dd')?.textContent ?? '',
      ]),
    );
}

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await signInToMailbox(page);
});

test('the activity overlay shows the sample file facts and rows, passes axe, and closes by Esc and by Close', async ({
  page,
}) => {
  // Focus is put on a real button first, so that the test can tell whether closing gives it back.
  const opener = page.locator('#page-mailbox button:visible').first();
  await opener.focus();
  await openActivity(page, 'first');

  const overlay = overlays(page);
  await expect(overlay).toBeVisible();
  expect(await facts(page)).toEqual([
    ['File Name', 'Sample document.pdf'],
    ['Status', 'Sample'],
    ['Format', 'PDF'],
    ['Uploaded By', 'Sample Sender'],
  ]);
  const table = overlay.getByRole('table');
  await expect(table.getByRole('columnheader')).toHaveText(['Participants', 'Activity', 'Date']);
  await expect(table.locator('tbody').getByRole('row')).toHaveText([
    /Sample Sender\s*Sent\s*2026-01-05 09:00/,
    /Sample Recipient\s*Viewed\s*2026-01-05 10:30/,
    /Sample Recipient\s*Downloaded\s*2026-01-05 11:15/,
  ]);
  // The sample file has no signed version.
  await expect(overlay.getByRole('button', { name: 'View Signed' })).toHaveCount(0);
  await expect(overlay.getByRole('button', { name: 'Close' })).toBeFocused();

  const results = await new AxeBuilder({ page }).include('.attachment-activity-list').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(overlays(page)).toHaveCount(0);
  await expect(opener).toBeFocused();

  await openActivity(page, 'again');
  // Focus steps off Close and back onto it, so the Enter that follows presses Close by keyboard
  // alone.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(overlays(page).getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(overlays(page)).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('two events stack two overlays; Close on the upper one leaves the lower one open', async ({ page }) => {
  await openActivity(page, 'a');
  await openActivity(page, 'b');
  await expect(overlays(page)).toHaveCount(2);
  // The newest overlay is the last child of the body, which is why last() picks the upper one.
  await expect(page.locator('body > :last-child')).toHaveClass(/attachment-activity-list/);

  await overlays(page).last().getByRole('button', { name: 'Close' }).click();
  await expect(overlays(page)).toHaveCount(1);
  await expect(overlays(page).getByRole('button', { name: 'Close' })).toBeFocused();
  expect((await facts(page))[0]).toEqual(['File Name', 'Sample document.pdf']);

  await openActivity(page, 'c');
  await expect(overlays(page)).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(overlays(page)).toHaveCount(1);

  await overlays(page).getByRole('button', { name: 'Close' }).click();
  await expect(overlays(page)).toHaveCount(0);
});
