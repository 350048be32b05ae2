import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { resetStandIn } from './helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * The email and password fields belong to the harness page, not to the frame. The frame's login
 * page has to be active first, and the status line tells when the sign-in is done.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/__harness/attachments.html');
  await expect(page.frameLocator('#client').locator('#page-login.active')).toBeVisible();
  await page.getByLabel('Email address').fill('demo@plain.example');
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('status')).toHaveText('Signed in');
}

const panel = (page: Page) =>
  page.frameLocator('#client').getByRole('region', { name: 'Message attachments' });

test('a message with five files shows three tiles until all are asked for', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Open a message with 5 files' }).click();
  const tiles = panel(page)
    .getByRole('listitem')
    .filter({ has: page.locator('.filename') });
  // The tile list may include hidden tiles, so only visible ones are counted. The locator is
  // evaluated at each use and can serve for 3, then 5, then 3 again.
  const shown = tiles.filter({ visible: true });
  await expect(shown).toHaveCount(3);
  await expect(shown.locator('.filename')).toHaveText(['contract.pdf', 'budget.xlsx', 'photo.jpg']);

  // An array given to include is a path through frames: the element #harness-message inside the
  // frame #client.
  const results = await new AxeBuilder({ page }).include(['#client', '#harness-message']).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);

  const toggle = panel(page).getByRole('button', { name: 'Show all 5 attachments' });
  await toggle.focus();
  await page.keyboard.press('Enter');
  await expect(shown).toHaveCount(5);
  await expect(shown.last().locator('.filename')).toHaveText('plan.pptx');
  const fewer = panel(page).getByRole('button', { name: 'Show fewer attachments' });
  await expect(fewer).toHaveAttribute('aria-expanded', 'true');

  await fewer.click();
  await expect(shown).toHaveCount(3);
  await expect(panel(page).getByRole('button', { name: 'Show all 5 attachments' })).toBeVisible();
});

test('a file still uploading on another device fills its circle as the parts arrive', async ({ page }) => {
  // The clock is installed before the page loads, so that the page's timers run on it and the test
  // can push them forward.
  await page.clock.install();
  await signIn(page);
  await page.getByRole('button', { name: 'Open a message with a file uploading elsewhere' }).click();
  await expect(page.getByRole('status')).toHaveText('Another device is uploading plans.pdf');
  const tile = panel(page).getByRole('listitem').filter({ hasText: 'plans.pdf' });
  const percent = tile.locator('.circle strong');
  await expect(tile).toHaveClass(/uploading/);
  await expect(tile.locator('.circle svg')).toBeVisible();

  // Waiting for the status line keeps the parts in order, one confirmed before the next is sent.
  const sendPart = async (number: number) => {
    await page.getByRole('button', { name: 'Other device: send the next part' }).click();
    await expect(page.getByRole('status')).toHaveText(`Part ${number} of 3 sent`);
  };
  // Runs one second of page time and then reads the circle, so each poll below also moves the page
  // on.
  const shownAfterTicks = async () => {
    await page.clock.runFor(1000);
    return percent.textContent();
  };

  await expect.poll(shownAfterTicks, { timeout: 20_000, intervals: [100] }).toBe('0%');
  await sendPart(1);
  // One part of three gives 33%. The figure may need several rounds of page time, hence the poll.
  await expect.poll(shownAfterTicks, { timeout: 20_000, intervals: [100] }).toBe('33%');
  await sendPart(2);
  await sendPart(3);
  await expect.poll(shownAfterTicks, { timeout: 20_000, intervals: [100] }).toBe('100%');
  await expect(tile).toHaveClass(/complete-upload/);
  // The class has to stand between spaces or the ends of the attribute, so a longer hyphenated
  // name containing the word would not count.
  await expect(tile).not.toHaveClass(/(^|\s)uploading(\s|$)/);
  await expect(tile).toHaveAttribute('data-status', 'completed');
  await expect(tile.locator('.circle')).toBeHidden();
});
