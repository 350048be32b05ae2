import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { inject, journal, loginField, resetStandIn } from './helpers.ts';
import { choose } from './reader-helpers.ts';

const DOCUMENTS = 'a1b2c3d4-0010-4a00-8a00-000000000010';
const PLANS = 'f1e2d3c4-0010-4a00-8a00-000000000010';
const AGREEMENT = 'f1e2d3c4-0011-4a00-8a00-000000000011';
/** Width by height, in points, of the five pages of the floor plans. */
const PLAN_PAGES = [
  [595, 842],
  [792, 612],
  [420, 595],
  [842, 1191],
  [600, 600],
];

const preview = (page: Page) => page.locator('.attachment-preview-view');
const canvases = (page: Page) => preview(page).locator('canvas.canvas-content');
const pageField = (page: Page) => preview(page).getByLabel('Page', { exact: true });
const tile = (page: Page, name: string) =>
  page.locator('.KIV-Message .attachment').filter({ hasText: name }).locator('.content-container');

async function signIn(page: Page): Promise<void> {
  await page.goto('/plain/');
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

async function openDocuments(page: Page): Promise<void> {
  await choose(page, DOCUMENTS, 'Plans and agreement');
  await expect(tile(page, 'Floor plans.pdf')).toBeVisible();
}

/** Opens the floor plans and waits until every page is drawn at the page width. */
async function openPlans(page: Page): Promise<void> {
  await openDocuments(page);
  await tile(page, 'Floor plans.pdf').click();
  await expect(preview(page).locator('#page_count')).toHaveText('5');
  await expect(canvases(page)).toHaveCount(5);
  await expect(preview(page).getByLabel('Zoom')).toHaveValue('page-width');
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a five-page document of mixed sizes gives five canvases, each with its own page proportions', async ({
  page,
}) => {
  await signIn(page);
  await openPlans(page);
  await expect(page.locator('body')).toHaveClass(/preview-attachment/);
  await expect(preview(page).locator('.loading-message')).toBeHidden();
  const sizes = await canvases(page).evaluateAll((list) =>
    list.map((canvas) => [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height]),
  );
  expect(sizes).toHaveLength(5);
  for (const [index, [width, height]] of sizes.entries()) {
    const [pageWidth, pageHeight] = PLAN_PAGES[index]!;
    expect(width! / height!).toBeCloseTo(pageWidth! / pageHeight!, 1);
  }
  // Every page has a red square 30 points from its bottom right corner: nothing of it is cut off.
  const corners = () =>
    canvases(page).evaluateAll(
      (list, pages) =>
        list.map((element, index) => {
          const canvas = element as HTMLCanvasElement;
          const scale = canvas.width / pages[index]![0]!;
          const at = Math.round(30 * scale);
          const pixel = canvas
            .getContext('2d')!
            .getImageData(canvas.width - at, canvas.height - at, 1, 1).data;
          return pixel[0]! > 180 && pixel[1]! < 90;
        }),
      PLAN_PAGES,
    );
  await expect.poll(corners).toEqual([true, true, true, true, true]);

  const results = await new AxeBuilder({ page }).include('.attachment-preview-view').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});
