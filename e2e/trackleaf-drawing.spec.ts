import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { PANEL_DRAWING, holdDrawing, loginField, resetStandIn, signInToMailbox } from './helpers.ts';
import { choose } from './reader-helpers.ts';

const ROLLOUT = 'a1b2c3d4-0011-4a00-8a00-000000000011';
const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';

const read = (page: Page) => page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.message');
const grid = (page: Page) => read(page).locator('.KIV-md-parti-tbl');

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('#page-trackleaf').analyze();
  // Findings of lesser impact pass; the rest become rule ids with their selectors, so a failure
  // names the elements.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** What the panel shows of the rollout message once drawn. */
async function expectRolloutDrawn(page: Page): Promise<void> {
  await expect(read(page).locator('.KIV-md-subject')).toHaveText('Subject: Rollout status');
  await expect(grid(page).locator('th.participants')).toHaveText('4 Participants');
  await expect(grid(page).locator('.tl-from')).toHaveText('Sam Sender');
  await expect(grid(page).locator('tr.recipients-row', { hasText: "Orla O'Brien" })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('the login page loads without the panel drawing; a message opened while it is on its way is drawn the same once it arrives', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Attached before the first navigation, so that even the login page's earliest requests are
  // seen.
  page.on('request', (request) => {
    if (PANEL_DRAWING.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  const release = await holdDrawing(page);
  await page.goto('/plain/');
  await expect(loginField(page, 'Email address')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(fetched).toEqual([]);

  await signInToMailbox(page);
  await choose(page, WELCOME, 'Welcome');
  await choose(page, ROLLOUT, 'Rollout status');
  // Proves that the hold works: with the drawing already in, this heading would show the count
  // before the release.
  await expect(grid(page).locator('th.participants')).not.toHaveText('4 Participants');
  release();
  await expectRolloutDrawn(page);
  await expect(read(page).locator('.KIV-md-subject')).not.toContainText('Welcome');
  // Two messages were opened during the hold, yet one fetch must serve both.
  expect(fetched).toHaveLength(1);
  await expectNoSeriousViolations(page);
});

test('drawing code that cannot load says so and ends the loading row; the next message loads it and is drawn', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allowErrors(
    /panel-drawing|Failed to load resource|Failed to fetch dynamically imported module/,
  );
  await page.route(PANEL_DRAWING, (route) => route.abort());
  await signInToMailbox(page);
  await choose(page, ROLLOUT, 'Rollout status');
  const alert = page.getByRole('dialog').filter({ hasText: 'Error occurred' });
  await expect(alert).toBeVisible();
  await expect(read(page).locator('.KIV-tl-loading')).toBeHidden();
  await alert.getByRole('button').first().click();
  await expect(alert).toBeHidden();

  // With the block lifted the next open can load the code; a remembered failure would leave
  // Welcome undrawn.
  await page.unroute(PANEL_DRAWING);
  await choose(page, WELCOME, 'Welcome');
  await expect(read(page).locator('.KIV-md-subject')).toContainText('Subject: Welcome to');
  await choose(page, ROLLOUT, 'Rollout status');
  await expectRolloutDrawn(page);
  await expectNoSeriousViolations(page);
});
