/*
 * Exercises the mailbox in a touch viewport of 1000 by 700, where an open message and the list are
 * reached from each other through the Back button. Every test starts signed in through the real
 * login form. The first follows which message is open across list, search and Back; the second
 * reads the tooltips of the selection bar in the inbox and again in the trash, where the delete
 * button has another name.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { loginField, resetStandIn } from './helpers.ts';

const TILE = '.messagelist-container .mail:not(.mail-category)';
const tiles = (page: Page) => page.locator(TILE);
/**
 * The subject is tied at both ends, so "Quarterly report 1" does not also match "Quarterly report
 * 10". It goes into the pattern unescaped, so pass only plain words and digits.
 */
const tile = (page: Page, subject: string) =>
  tiles(page).filter({ has: page.locator('.mail-info-subject', { hasText: new RegExp(`^${subject}$`) }) });
const tick = (page: Page, subject: string) => tile(page, subject).locator('.tile-icon-container').click();

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto('/plain/');
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  // Later steps would race the start of the app if they ran while this class is still set.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
});

test.describe('on a tablet held in landscape', () => {
  test.use({ viewport: { width: 1000, height: 700 }, hasTouch: true });

  const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
  // Requires the message page to be active, so a subject left in a page that is not showing does
  // not count.
  const subject = (page: Page) => page.locator('#page-message.active .KIV-Message .subject');

  test('the list opens its first read message, and a search that opens nothing reopens the last inbox message', async ({
    page,
  }) => {
    // The sign-in's first list opens its first message that is not unread.
    await expect(subject(page)).toHaveText('Contract draft 2');
    await back(page).click();
    await tile(page, 'Board minutes 5').locator('.mail-info').click();
    await expect(subject(page)).toHaveText('Board minutes 5');
    await back(page).click();

    // Every "Quarterly" message is unread: the search opens none of its own.
    await page.locator('#mailbox-titlebar').getByRole('button', { name: 'Search' }).click();
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('Quarterly');
    await search.press('Enter');
    await expect(tiles(page).first()).toContainText('Quarterly report');
    // The search results are already listed at this point, so the older subject shows that the
    // message was reopened and not merely left over from before the search.
    await expect(subject(page)).toHaveText('Board minutes 5');
    await expect(page.locator('.KIV-Message .no-msg')).toBeHidden();
  });

  test('the selection bar explains its buttons in tooltips, with the delete of the folder', async ({
    page,
  }) => {
    // Looked up from the page and not inside the bar. The text filter matches parts of words, so
    // "Delete" would also find "Delete forever"; the longer name is therefore checked separately
    // in the trash.
    const tooltip = (text: string) => page.locator('[data-tippy-root]').filter({ hasText: text });
    await back(page).click();
    await tick(page, 'Quarterly report 1');
    const bar = page.locator('.batch-bar');
    // Focus brings up the tooltip without pressing the button, so the ticked message stays
    // selected and undeleted.
    await bar.getByRole('button', { name: 'Delete' }).focus();
    await expect(tooltip('Delete')).toBeVisible();
    await bar.getByRole('button', { name: 'Close' }).focus();
    await expect(tooltip('Close')).toBeVisible();
    const results = await new AxeBuilder({ page }).include('#page-mailbox').analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    await bar.getByRole('button', { name: 'Close' }).click();
    const menu = page.getByRole('button', { name: 'Menu' });
    // A visible Menu button means the folder list has to be opened first. The answer is kept
    // because the same layout may need the menu closed again after the folder is picked.
    const layer = await menu.isVisible();
    if (layer) await menu.click();
    await page.locator('#page-dashboard li[folder="trash"] .folder-btn').click();
    await expect(page.locator('#dashboard li[folder="trash"]')).toHaveClass(/active/);
    if (layer && (await page.locator('#page-dashboard').isVisible())) await menu.click();
    // The trash opens its first read message beside the list: back to the list.
    await back(page).click();
    await tiles(page).first().locator('.tile-icon-container').click();
    await bar.getByRole('button', { name: 'Delete forever' }).focus();
    await expect(tooltip('Delete forever')).toBeVisible();
  });
});
