/*
 * Drives Print from the reader and from the attachment preview, and checks the block that appears
 * for paper. Paper is emulated: switching the page's media to print and back to screen stands for
 * a print run, after which the block must be gone. What was tracked is read from the recorded
 * requests, so each test starts from a reset.
 */
import { expect, test, type Page } from './fixtures.ts';
import { DOCUMENTS, PLANS, openDocuments, tile } from './document-helpers.ts';
import { journal, resetStandIn } from './helpers.ts';

const printBlock = (page: Page) => page.locator('.print-view');
const preview = (page: Page) => page.locator('.attachment-preview-view');

/** Paper, then the screen again, each seen by the page before the next (its media checks run per frame). */
async function printAndBack(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer one, so a check the page makes once per
  // frame has had a whole frame to see the new media.
  const frame = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.emulateMedia({ media: 'print' });
  await frame();
  await page.emulateMedia({ media: 'screen' });
  await frame();
}

/**
 * Counts recorded POSTs whose address equals the path exactly; one with a query string would not
 * count.
 */
async function printTracking(page: Page, path: string): Promise<number> {
  const entries = await journal(page.request);
  return entries.filter((entry) => entry.method === 'POST' && entry.url === path).length;
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("the reader's Print builds the print block from the message, tracks it and clears it once the screen is back", async ({
  page,
}) => {
  await openDocuments(page);
  const reader = page.locator('.KIV-Message');
  const toggle = reader.getByRole('button', { name: 'Print, Delete' });
  await toggle.click();
  await reader.getByRole('menuitem', { name: 'Print', exact: true }).click();
  const block = printBlock(page);
  await expect(block).toHaveCount(1);
  // The chosen entry closes its menu and gives the focus back to its button.
  await expect(reader.getByRole('menu')).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(toggle).toBeFocused();
  await expect(block).toHaveClass(/message-print/);
  await expect(block.locator('.msg-header')).toContainText('Sam Sender');
  await expect(block.locator('.msg-header .name-only').first()).toHaveText('');
  await expect(block.locator('.attachments-wrapper .attachment')).toHaveCount(3);
  await expect(block.locator('.msg-body')).toContainText(
    'The floor plans and the agreement to sign are attached.',
  );
  // The path carries the message id without its hyphens. The count is polled because the request
  // may be recorded later than the block appears.
  await expect
    .poll(() => printTracking(page, `/plain/api/v1/messages/${DOCUMENTS.replaceAll('-', '')}/tracking/print`))
    .toBe(1);

  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#content-holder')).toBeHidden();
  await page.emulateMedia({ media: 'screen' });
  // The switch above waits for no frame, so the page may have missed it. This second round trip
  // lets it see both media before the block is expected to be gone.
  await printAndBack(page);
  await expect(block).toHaveCount(0);
  await expect(page.locator('#content-holder')).toBeVisible();
});

test("the preview's Print moves the drawn pages into the print block, tracks the file and puts them back", async ({
  page,
}) => {
  await openDocuments(page);
  await tile(page, 'Floor plans.pdf').click();
  const pages = preview(page).locator('.canvas-container canvas.canvas-content');
  await expect(pages).toHaveCount(5);
  await preview(page).getByRole('button', { name: 'Print' }).click();
  // Five canvases here and none left in the preview show that the pages were moved, not copied.
  await expect(printBlock(page).locator('canvas.canvas-content')).toHaveCount(5);
  await expect(pages).toHaveCount(0);
  await expect.poll(() => printTracking(page, `/plain/api/v1/attachments/${PLANS}/tracking/print`)).toBe(1);
  // Drawn at twice the resolution for paper.
  expect(
    await printBlock(page)
      .locator('canvas.canvas-1')
      .evaluate((c) => (c as HTMLCanvasElement).width),
  ).toBe(1190);

  await printAndBack(page);
  await expect(printBlock(page)).toHaveCount(0);
  await expect(pages).toHaveCount(5);
  await expect.poll(() => pages.first().evaluate((c) => (c as HTMLCanvasElement).width)).toBeLessThan(1190);
});

test('on paper every page of the previewed document keeps its own proportions and fits the sheet', async ({
  page,
}) => {
  await openDocuments(page);
  await tile(page, 'Floor plans.pdf').click();
  await expect(preview(page).locator('.canvas-container canvas.canvas-content')).toHaveCount(5);
  await preview(page).getByRole('button', { name: 'Print' }).click();
  const printed = printBlock(page).locator('canvas.canvas-content');
  await expect(printed).toHaveCount(5);

  await page.emulateMedia({ media: 'print' });
  const sheet = page.viewportSize()!;
  // The rectangle is the size on the page, while the canvas's own width and height are its bitmap.
  // A 1000 by 500 bitmap shown at 400 by 200 gives a ratio of 2 both ways.
  const boxes = await printed.evaluateAll((list) =>
    list.map((element) => {
      const canvas = element as HTMLCanvasElement;
      const { width, height } = canvas.getBoundingClientRect();
      return { width, height, drawn: canvas.width / canvas.height };
    }),
  );
  // For a sheet of 1280 by 720, a page shown at 540 by 720 gives 0.42 and 1; the larger share is
  // 1, so it fills the height.
  for (const [index, { width, height, drawn }] of boxes.entries()) {
    const sheetPage = `page ${index + 1}`;
    expect(width / height, sheetPage).toBeCloseTo(drawn, 2);
    // Half a pixel is allowed for fractional layout sizes.
    expect(width, sheetPage).toBeLessThanOrEqual(sheet.width + 0.5);
    expect(height, sheetPage).toBeLessThanOrEqual(sheet.height + 0.5);
    // As large as the sheet allows: it meets its width or its height.
    expect(Math.max(width / sheet.width, height / sheet.height), sheetPage).toBeCloseTo(1, 2);
  }
  await page.emulateMedia({ media: 'screen' });
  await printAndBack(page);
  await expect(printBlock(page)).toHaveCount(0);
});
