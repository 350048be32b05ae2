import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import {
  DOCUMENTS,
  PLANS,
  openDocuments,
  openMessageWith,
  planFetchFault,
  tile,
} from './document-helpers.ts';
import { inject, journal, loginField, resetStandIn } from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';

/**
 * This id goes into the signing address, while the next two are handed to openMessageWith to pick
 * a message.
 */
const AGREEMENT = 'f1e2d3c4-0011-4a00-8a00-000000000011';
const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const ROLLOUT = 'a1b2c3d4-0011-4a00-8a00-000000000011';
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
/**
 * The exact match is needed because the labels of the Next page and Previous page buttons also
 * contain the word.
 */
const pageField = (page: Page) => preview(page).getByLabel('Page', { exact: true });

/** Signs in, opens the floor plans and waits until every page is drawn at the page width. */
async function openPlans(page: Page): Promise<void> {
  await openDocuments(page);
  await tile(page, 'Floor plans.pdf').click();
  // The count is known only once the document has been read, so it is the first sign that the file
  // arrived.
  await expect(preview(page).locator('#page_count')).toHaveText('5');
  await expect(canvases(page)).toHaveCount(5);
  // Page width is the zoom a document opens with; the zoom test relies on this start.
  await expect(preview(page).getByLabel('Zoom')).toHaveValue('page-width');
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a five-page document of mixed sizes gives five canvases, each with its own page proportions', async ({
  page,
}) => {
  await openPlans(page);
  await expect(page.locator('body')).toHaveClass(/preview-attachment/);
  await expect(preview(page).locator('.loading-message')).toBeHidden();
  // Reads the size of the bitmap, not the size on screen, since the drawing itself is what is
  // being compared.
  const sizes = await canvases(page).evaluateAll((list) =>
    list.map((canvas) => [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height]),
  );
  expect(sizes).toHaveLength(5);
  for (const [index, [width, height]] of sizes.entries()) {
    const [pageWidth, pageHeight] = PLAN_PAGES[index]!;
    // One decimal allows a difference below 0.05, enough for rounding to whole pixels. Page one is
    // 595 / 842 = 0.71 and page two 792 / 612 = 1.29, so using one page's shape for the other
    // fails.
    expect(width! / height!).toBeCloseTo(pageWidth! / pageHeight!, 1);
  }
  // Every page has a red square 30 points from its bottom right corner: nothing of it is cut off.
  const corners = () =>
    canvases(page).evaluateAll(
      (list, pages) =>
        list.map((element, index) => {
          const canvas = element as HTMLCanvasElement;
          // Bitmap pixels per point. The page sizes come in as an argument, because this function
          // runs in the browser and cannot see the test's constants.
          const scale = canvas.width / pages[index]![0]!;
          // At a scale of 1.5, for example, 30 points are 45 pixels in from the right and bottom
          // edges.
          const at = Math.round(30 * scale);
          const pixel = canvas
            .getContext('2d')!
            .getImageData(canvas.width - at, canvas.height - at, 1, 1).data;
          // Strong red with little green. White paper fails on green, and a pixel not drawn yet
          // has red 0 and fails too.
          return pixel[0]! > 180 && pixel[1]! < 90;
        }),
      PLAN_PAGES,
    );
  // Polled because a canvas can have its size before its content is drawn.
  await expect.poll(corners).toEqual([true, true, true, true, true]);

  const results = await new AxeBuilder({ page }).include('.attachment-preview-view').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('Next and Previous stop at the ends and the page field goes to the page it names, within the document', async ({
  page,
}) => {
  await openPlans(page);
  const next = preview(page).getByRole('button', { name: 'Next page' });
  const previous = preview(page).getByRole('button', { name: 'Previous page' });
  // On page one there is nothing to go back to, so the field has to stay at 1.
  await previous.click();
  await expect(pageField(page)).toHaveValue('1');
  // Four clicks lead from page 1 to page 5; the fifth must change nothing.
  for (let click = 0; click < 5; click++) await next.click();
  await expect(pageField(page)).toHaveValue('5');
  // The field alone could change without any scrolling, so the position of the page is checked as
  // well.
  await expect.poll(() => canvasTop(page, 5)).toBeLessThan(80);

  // Numbers beyond either end go to the nearest page and fractions are cut off: 99 gives 5, 0
  // gives 1 and 3.7 gives 3. The last row leaves page 3 showing, which the steps after the loop
  // build on.
  for (const [typed, shown] of [
    ['99', '5'],
    ['0', '1'],
    ['3.7', '3'],
  ] as const) {
    await pageField(page).fill('');
    // Typed key by key, so that the field's key handling takes part; fill would set the value
    // without it.
    await pageField(page).pressSequentially(typed);
    await pageField(page).press('Enter');
    await expect(pageField(page)).toHaveValue(shown);
    await expect.poll(() => canvasTop(page, Number(shown))).toBeLessThan(80);
  }
  // Letters never reach the field.
  await pageField(page).pressSequentially('x');
  await expect(pageField(page)).toHaveValue('3');
  // Arrow keys outside the field turn the pages.
  await preview(page).locator('.canvas-container').focus();
  // The key presses go to the page area focused above. With the focus in the field they would move
  // the text cursor.
  await page.keyboard.press('ArrowRight');
  await expect(pageField(page)).toHaveValue('4');
  await page.keyboard.press('ArrowLeft');
  await expect(pageField(page)).toHaveValue('3');
});

/** The top of page N's canvas below the top of the page area. */
function canvasTop(page: Page, number: number): Promise<number> {
  // The absolute value counts overshooting too: a page scrolled 120 pixels past the top gives 120
  // and not -120, which would slip under the callers' limit of 80.
  return preview(page)
    .locator(`canvas.canvas-${number}`)
    .evaluate((canvas) => {
      const area = canvas.closest('.canvas-container')!.getBoundingClientRect();
      return Math.abs(canvas.getBoundingClientRect().top - area.top);
    });
}

test('the zoom choice draws at that scale, and two resizes 500 ms apart give one refit, 1000 ms after the second', async ({
  page,
}) => {
  // Has to come before the portal is opened, so that the timers the page sets run on the
  // controlled clock.
  await page.clock.install();
  await page.setViewportSize({ width: 1400, height: 900 });
  await openPlans(page);
  const firstWidth = () =>
    preview(page)
      .locator('canvas.canvas-1')
      .evaluate((c) => (c as HTMLCanvasElement).width);

  await preview(page).getByLabel('Zoom').selectOption('Actual size');
  // At actual size one point is one pixel, so the 595 points of page one give 595 pixels.
  await expect.poll(firstWidth).toBe(595);
  await preview(page).getByLabel('Zoom').selectOption('50%');
  // Half of 595 is 297.5, and the bitmap width is cut to the whole number 297.
  await expect.poll(firstWidth).toBe(297);
  await preview(page).getByLabel('Zoom').selectOption('Page width');
  // Above both earlier widths, so the poll cannot be satisfied by a drawing left from the previous
  // choice.
  await expect.poll(firstWidth).toBeGreaterThan(600);
  const wide = await firstWidth();

  await page.evaluate(() => {
    // Collects the window width at each resize event, so the test can tell when the page itself
    // has noticed a change.
    window.seen = [];
    window.addEventListener('resize', () => window.seen?.push(window.innerWidth));
  });
  /** Resizes the window and waits until the page has heard it. */
  const resize = async (width: number) => {
    await page.setViewportSize({ width, height: 900 });
    // While the clock stands still, the page must hear the resize before time is moved on.
    // Otherwise its timers would start late and the sums below would not hold.
    await expect.poll(() => page.evaluate(() => window.seen?.at(-1))).toBe(width);
  };
  // From here the page's time moves only through runFor. The target lies ahead of the present, as
  // the clock cannot be paused at a time already past.
  await page.clock.pauseAt(Date.now() + 1000);
  await resize(1300);
  // Puts the second resize 500 ms after the first, well before a refit from the first could be
  // due.
  await page.clock.runFor(500);
  await resize(1200);
  // A refit from the first notice would be due 1200 ms after it (200 ms of the shell, 1000 of the viewer).
  await page.clock.runFor(1000);
  // Now 1500 ms after the first resize and 1000 ms after the second. A refit counted from the
  // first was due at 1200 ms and would show here; one counted from the second is due at 500 + 1200
  // = 1700 ms.
  expect(await firstWidth()).toBe(wide);
  // Moves to 1900 ms, past the 1700 ms at which the single refit is due.
  await page.clock.runFor(400);
  await expect.poll(firstWidth).toBeLessThan(wide);
});

test('full screen covers the window and comes back into the content area', async ({ page }) => {
  await openPlans(page);
  const full = preview(page).getByRole('button', { name: 'Full screen' });
  await full.click();
  await expect(preview(page)).toHaveClass(/pop-up/);
  // In full screen the view is moved to be a direct child of the body; the same button later puts
  // it back into its holder.
  expect(await preview(page).evaluate((view) => view.parentElement === document.body)).toBe(true);
  // The body class stands for the preview in the content area, so it goes in full screen and
  // returns with the view.
  await expect(page.locator('body')).not.toHaveClass(/preview-attachment/);
  await full.click();
  await expect(preview(page)).not.toHaveClass(/pop-up/);
  expect(await preview(page).evaluate((view) => view.parentElement?.id)).toBe('content-holder');
  await expect(page.locator('body')).toHaveClass(/preview-attachment/);
  await preview(page).getByRole('button', { name: 'Close' }).click();
  await expect(preview(page)).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/preview-attachment/);
  // Closing must also remove the mark from the file's tile in the message.
  await expect(page.locator('.attachment.previewing')).toHaveCount(0);
});

test('Download saves the file under its name', async ({ page }) => {
  await openPlans(page);
  // The wait starts before the click, or the download event could be missed.
  const arriving = page.waitForEvent('download');
  await preview(page).getByRole('button', { name: 'Download' }).click();
  const download = await arriving;
  expect(download.suggestedFilename()).toBe('Floor plans.pdf');
  const path = await download.path();
  const { readFile } = await import('node:fs/promises');
  // The first five bytes identify a PDF, so an error page saved under the right name would not
  // pass.
  expect((await readFile(path)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});

/**
 * Answers one dialog: checks its text, presses the named button and waits until it has gone.
 */
async function answer(page: Page, text: RegExp | string, button: string): Promise<void> {
  const shown = page.locator('dialog[open]');
  await expect(shown).toContainText(text);
  await shown.getByRole('button', { name: button, exact: true }).click();
  // Looks only for a dialog with this text, because the answer may bring up another one at once.
  await expect(page.locator('dialog[open]').filter({ hasText: text })).toHaveCount(0);
}

/**
 * Returns the bodies of the signing requests in order, so one comparison covers both how many were
 * sent and what they said.
 */
async function signingPosts(request: APIRequestContext): Promise<unknown[]> {
  const address = `/plain/api/v1/attachments/${AGREEMENT}/signature`;
  const entries = await journal(request);
  return entries
    .filter((entry) => entry.method === 'POST' && entry.url === address)
    .map((entry) => entry.body);
}

const nameField = (page: Page) => preview(page).getByPlaceholder('Type your full name here to e-sign.');

/** Signs in and opens the agreement that the demo user is to sign. */
async function openAgreement(page: Page): Promise<void> {
  await openDocuments(page);
  // The tile must still ask for the signature, otherwise the form expected below would not be
  // offered.
  await expect(tile(page, 'Agreement.pdf')).toContainText('You are a required signatory');
  await tile(page, 'Agreement.pdf').click();
  await expect(preview(page).locator('#page_count')).toHaveText('2');
  await expect(nameField(page)).toBeVisible();
}

/** Types the name, presses Enter and confirms. */
async function signAs(page: Page, name: string): Promise<void> {
  // Adds to what the field already holds, so the field has to be empty before this helper is
  // called.
  await nameField(page).pressSequentially(name);
  // The row is marked as soon as the typed name matches. Waiting for it makes sure that Enter is
  // pressed on a name the form accepts.
  await expect(preview(page).locator('.input-name-row')).toHaveClass(/correct-match/);
  await nameField(page).press('Enter');
  await answer(page, 'Are you sure you want to electronically sign this document?', 'Yes');
}

test('signing refuses an empty and a wrongly written name, then signs the exact name after the confirmation', async ({
  page,
  request,
}) => {
  await openAgreement(page);
  const name = nameField(page);
  await expect(preview(page)).toContainText('By typing your full name, "Dana Demo", you agree');
  await preview(page).getByRole('button', { name: 'E-sign' }).click();
  await answer(page, 'Please electronically sign (e-sign) the document', 'Ok');
  // Differs from the full name in upper and lower case only, which is enough to be refused.
  await name.pressSequentially('dana demo');
  await expect(preview(page).locator('.input-name-row')).not.toHaveClass(/correct-match/);
  await name.press('Enter');
  // Enter on a name that does not match does nothing, while the button pressed next explains the
  // refusal.
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await preview(page).getByRole('button', { name: 'E-sign' }).click();
  await answer(page, 'The name entered does not match your full name.', 'Ok');
  // Both refusals happen in the page; nothing was sent to the server.
  expect(await signingPosts(request)).toEqual([]);

  // Clears the refused name, since signAs types on from the present content.
  await name.fill('');
  await signAs(page, 'Dana Demo');
  await expect(preview(page).locator('.has-signed')).toBeVisible();
  await expect(preview(page).locator('.has-signed')).toContainText(
    /You e-signed this document on \w+ \d+, \d{4}/,
  );
  await expect(preview(page).locator('form.sign')).toBeHidden();
  // Exactly one request, although the form was submitted several times before.
  expect(await signingPosts(request)).toEqual([{ answer: 'Dana Demo', attachmentGuid: AGREEMENT }]);
  await expect(tile(page, 'Agreement.pdf')).toContainText('You e-signed on');
});

test('a document signed meanwhile on another device gives the already-signed alert, then shows as signed', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/attachments\/[\w-]+\/signature\b/);
  await openAgreement(page);
  // The page's own session token is borrowed so that the signature below counts for the same user.
  const token = await page.evaluate(() => window.App.getPreferences().token as string);
  // Sent outside the page, which therefore still shows the unsigned form when signAs runs.
  const elsewhere = await request.post(
    `https://127.0.0.1:${TEST_PORTS.messaging}/plain/api/v1/attachments/${AGREEMENT}/signature`,
    { headers: { 'x-qv-session-token': token }, data: { answer: 'Dana Demo' } },
  );
  expect(elsewhere.status()).toBe(204);
  await signAs(page, 'Dana Demo');
  await answer(page, 'You have already electronically signed (e-signed) this document.', 'Ok');
  // The page's own request failed, yet the document must end up as signed, because the signature
  // does exist on the server.
  await expect(preview(page).locator('.has-signed')).toBeVisible();
  await expect(preview(page).locator('form.sign')).toBeHidden();
});

test('a signing failure with another code shows the server text as text and keeps the typed name', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/attachments\/[\w-]+\/signature\b/);
  await openAgreement(page);
  // Planned after the agreement is open. The tags in the message show whether the alert treats
  // server text as markup.
  await inject(request, {
    origin: 'messaging',
    method: 'POST',
    path: `/plain/api/v1/attachments/${AGREEMENT}/signature`,
    status: 400,
    errorCode: '77',
    message: '<b>Busy</b> now',
  });
  await signAs(page, 'Dana Demo');
  await expect(page.locator('dialog[open]')).toContainText('<b>Busy</b> now');
  // The text check alone does not rule out a real bold element, so its absence is checked
  // separately.
  await expect(page.locator('dialog[open] b')).toHaveCount(0);
  await page.locator('dialog[open]').getByRole('button', { name: 'Ok' }).click();
  // A failure of this kind leaves the form as it was, so the user can try again without retyping.
  await expect(nameField(page)).toHaveValue('Dana Demo');
});

// Produces one test per kind of failure; both have to end in the same alert and leave nothing of
// the preview behind.
for (const [failure, fault] of [
  ['an error reply', { status: 500 }],
  // The browser sends a request again after a dropped connection, once per connection it had open.
  ['a dropped connection', { noReply: true, times: 10 }],
] as const) {
  test(`a fetch that ends in ${failure} shows the error alert and closes the preview`, async ({
    page,
    request,
    pageProblems,
  }) => {
    // Both patterns are allowed in either test, though each fault causes only its own kind of
    // error.
    pageProblems.allowErrors(
      /status of 500 .*\/plain\/api\/v1\/attachments\/[\w-]+\b/,
      /net::ERR_EMPTY_RESPONSE .*\/plain\/api\/v1\/attachments\/[\w-]+\b/,
    );
    await openDocuments(page);
    await planFetchFault(request, fault);
    await tile(page, 'Floor plans.pdf').click();
    await expect(page.locator('dialog[open]')).toContainText('File preview');
    // The preview goes away only after this answer, which is why the checks for its absence
    // follow.
    await answer(page, 'There was a problem retrieving this secure file. Please try again.', 'Ok');
    await expect(preview(page)).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveClass(/preview-attachment/);
  });
}

test('a text file shows as a page of its lines', async ({ page }) => {
  await openMessageWith(page, WELCOME, 'Welcome', 'Welcome guide (2024).txt');
  await tile(page, 'Welcome guide (2024).txt').click();
  await expect(preview(page).locator('#page_count')).toHaveText('1');
  await expect(canvases(page)).toHaveCount(1);
  const [width, height] = await canvases(page).evaluate((c) => [
    (c as HTMLCanvasElement).width,
    (c as HTMLCanvasElement).height,
  ]);
  // Two decimals allow a difference below 0.005 from 595 / 842 = 0.707, the shape of an upright A4
  // page.
  expect(width / height).toBeCloseTo(595 / 842, 2);
  // Its lines are drawn: dark pixels in the upper part of the page.
  const inked = () =>
    canvases(page).evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      // The top quarter is enough, since the text starts at the head of the page.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height / 4);
      let dark = 0;
      // Each pixel takes four bytes: red, green, blue and opacity. A pixel never drawn on is all
      // zeros and would pass as dark, so opacity is tested too.
      for (let at = 0; at < data.length; at += 4) if (data[at]! < 100 && data[at + 3]! > 200) dark += 1;
      return dark;
    });
  // More than 100 dark pixels means real lettering and not a stray dot; the poll allows for
  // drawing that is still going on.
  await expect.poll(inked).toBeGreaterThan(100);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
});

test('a file the viewer cannot read ends in the file alert, whose Ok closes the preview', async ({
  page,
}) => {
  await openMessageWith(page, ROLLOUT, 'Rollout status', 'Rollout plan.tar.gz');
  await tile(page, 'Rollout plan.tar.gz').click();
  const alert = page.locator('dialog[open]');
  await expect(alert).toContainText('File preview');
  await expect(alert).toContainText('Unable to Preview File');
  const results = await new AxeBuilder({ page }).include('dialog[open]').analyze();
  // Stricter than the check of the viewer above: here a violation of any severity fails the test.
  expect(results.violations.map((v) => v.id)).toEqual([]);
  await answer(page, 'Unable to Preview File', 'Ok');
  await expect(preview(page)).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/preview-attachment/);
});

test.describe('closing by keyboard', () => {
  // Limited to the open message, so a button of the same name elsewhere on the page cannot match.
  const fileButton = (page: Page, name: string) =>
    page.locator('.KIV-Message .attachment').filter({ hasText: name }).getByRole('button', { name });

  /** Opens a file as a keyboard user does: its tile's button, then Preview in its menu. */
  async function previewByKeyboard(page: Page, name: string): Promise<void> {
    await fileButton(page, name).focus();
    await page.keyboard.press('Enter');
    const entry = page
      .locator('.KIV-Message .attachment')
      .filter({ hasText: name })
      .getByRole('menuitem', { name: 'Preview' });
    // Steps through the menu until Preview has the focus, so its place among the entries does not
    // matter. Five presses keep a missing entry from looping on; the focus check after the loop
    // then fails.
    for (let press = 0; press < 5; press++) {
      if (await entry.evaluate((item) => item === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(entry).toBeFocused();
    await page.keyboard.press('Enter');
    // A filled page count means that the document has loaded before the caller tries to close it.
    await expect(preview(page).locator('#page_count')).not.toBeEmpty();
  }

  test('Esc and the Close button close the preview and give the focus back to the file tile', async ({
    page,
  }) => {
    await openDocuments(page);
    await previewByKeyboard(page, 'Floor plans.pdf');
    await page.keyboard.press('Escape');
    await expect(preview(page)).toHaveCount(0);
    // The focus must return to the button that opened the preview, or a keyboard user would have
    // to start again from the top of the page.
    await expect(fileButton(page, 'Floor plans.pdf')).toBeFocused();

    await previewByKeyboard(page, 'Floor plans.pdf');
    await preview(page).getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await expect(preview(page)).toHaveCount(0);
    await expect(fileButton(page, 'Floor plans.pdf')).toBeFocused();

    // In full screen as well.
    await previewByKeyboard(page, 'Annual report.pdf');
    await preview(page).getByRole('button', { name: 'Full screen' }).focus();
    await page.keyboard.press('Enter');
    await expect(preview(page)).toHaveClass(/pop-up/);
    // Esc in full screen closes the preview altogether and does not step back to the view in the
    // content area.
    await page.keyboard.press('Escape');
    await expect(preview(page)).toHaveCount(0);
    await expect(fileButton(page, 'Annual report.pdf')).toBeFocused();
  });

  test('Esc over an alert of the preview closes the alert alone', async ({ page }) => {
    await openAgreement(page);
    await preview(page).getByRole('button', { name: 'E-sign' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('dialog[open]')).toContainText(
      'Please electronically sign (e-sign) the document',
    );
    // The first Esc belongs to the alert in front; only the second one may reach the preview
    // behind it.
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await expect(preview(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(preview(page)).toHaveCount(0);
    await expect(fileButton(page, 'Agreement.pdf')).toBeFocused();
  });
});

test('opening a second file while the first still loads shows only the second', async ({ page, request }) => {
  await openDocuments(page);
  // Delays the floor plans by 1500 ms, so the second file is opened while the first is still on
  // its way.
  await planFetchFault(request, { delayMs: 1500 });
  await tile(page, 'Floor plans.pdf').click();
  await expect(preview(page).locator('.loading-message')).toBeVisible();
  await tile(page, 'Annual report.pdf').click();
  await expect(preview(page)).toHaveCount(1);
  await expect(preview(page).locator('#page_count')).toHaveText('50');
  // Past the first file's late reply: still the second file alone.
  await page.waitForTimeout(2000);
  // The 2000 ms wait outlasts the 1500 ms delay, so a late reply that still took effect would be
  // visible by now.
  await expect(preview(page)).toHaveCount(1);
  await expect(preview(page).locator('#previewPageName')).toHaveText('Annual report.pdf');
  await expect(preview(page).locator('#page_count')).toHaveText('50');
  // The late floor plans would bring five canvases of their own, so exactly 50 rules out a mixture
  // of both files.
  await expect(preview(page).locator('canvas.canvas-content')).toHaveCount(50);
});

test('a launch address with a message and a file opens that file in full screen after signing in', async ({
  page,
}) => {
  // The file id is passed without its dashes, so this also covers matching it to the dashed form.
  // The address is opened before the login, and its request has to survive until the user has
  // signed in.
  await page.goto(`/plain/?mg=${DOCUMENTS}&preview=${PLANS.replaceAll('-', '')}&fullscreen=true`);
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(preview(page)).toHaveClass(/pop-up/);
  await expect(preview(page).locator('#previewPageName')).toHaveText('Floor plans.pdf');
  await expect(canvases(page)).toHaveCount(5);
  // The start-up must be complete behind the pop-up, or closing it would reveal a page that is
  // still loading.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  // Esc closes the full-screen pop-up as it closes the preview in place.
  await page.keyboard.press('Escape');
  await expect(preview(page)).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/preview-attachment/);
});

test.describe('the look of the viewer and the signing form', () => {
  for (const size of LOOK_SIZES) {
    // Up to and including 600 pixels the phone layout is expected.
    const phone = size.width <= 600;
    test(`at ${size.width}px the toolbar fits, every control is drawn and named, and the form signs`, async ({
      page,
    }) => {
      // Set before the portal is opened, so the page is laid out at this size from the start.
      await page.setViewportSize(size);
      await openDocuments(page);
      await tile(page, 'Agreement.pdf').click();
      await expect(preview(page).locator('#page_count')).toHaveText('2');
      const tools = preview(page).locator('.canvas-tools');
      const shownButtons = tools.getByRole('button');
      // Reads the labels in document order and leaves out buttons that take no room, so the
      // comparison covers both the choice and the order of the tools.
      const names = await shownButtons.evaluateAll((list) =>
        list
          .filter((button) => button.getBoundingClientRect().width > 0)
          .map((button) => button.getAttribute('aria-label')),
      );
      // On a phone Back, Full screen and Download give way to the narrow toolbar.
      expect(names).toEqual(
        phone
          ? ['Previous page', 'Next page', 'Print', 'Close']
          : ['Back', 'Full screen', 'Previous page', 'Next page', 'Download', 'Print', 'Close'],
      );
      // The buttons carry their glyph from the icon font only, with no text of their own.
      expect(await shownButtons.allTextContents()).toEqual(names.map(() => ''));
      const close = await preview(page).getByRole('button', { name: 'Close' }).boundingBox();
      // The Close button is the last in the row, so if its right edge is inside the window the
      // toolbar fits.
      expect(close!.x + close!.width).toBeLessThanOrEqual(size.width);
      if (phone) {
        // On a phone the signing form has to be called up first; on wider windows it is there at
        // once.
        await preview(page).locator('.sign-here').getByRole('button', { name: 'Sign here' }).click();
      } else {
        // The open message keeps its room beside the preview.
        const message = await page.locator('#page-message').boundingBox();
        const view = await preview(page).boundingBox();
        expect(message!.width).toBeGreaterThan(300);
        // The message must end where the preview begins; one pixel is allowed for fractional
        // positions.
        expect(message!.x + message!.width).toBeLessThanOrEqual(view!.x + 1);
      }
      await expect(nameField(page)).toBeVisible();
      await expect(preview(page).getByRole('button', { name: 'E-sign' })).toHaveClass(/qv-primary/);
      await expectFinishedLook(page, `signing form at ${size.width}px`);
      // Finger-sized controls are demanded on a phone only.
      if (phone) await expectTouchTargets(page, 'signing form on a phone');
      await signAs(page, 'Dana Demo');
      await expect(preview(page).locator('.has-signed')).toBeVisible();
      // Checked again after signing, because the signed notice has taken the place of the form.
      await expectFinishedLook(page, `signed document at ${size.width}px`);
    });
  }
});
