/*
 * Chooses files in the file list and checks the tracking panel beside it: its counts, details,
 * participant rows and dated names. The locator functions look elements up afresh at each use, so
 * they keep working when the panel is redrawn for another file. `fileRequests` reads the service's
 * journal to see what a choice or a refresh asked for. The failure tests break a reply only once a
 * first file is shown, then choose another file, expect a notice inside the panel and let Refresh
 * recover.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page, type Route } from './fixtures.ts';
import { journal, openFiles, resetStandIn, signInToMailbox } from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';

/**
 * These ids are both the `guid` of a row and part of the request addresses, so one constant finds
 * the row and its requests.
 */
const ROLLOUT_FILE = 'f1e2d3c4-0013-4a00-8a00-000000000013';
const AGREEMENT_FILE = 'f1e2d3c4-0011-4a00-8a00-000000000011';
/**
 * Covers what is asked about one file: `/attachments/<id>/details` and the tracking search. The
 * list's own `/attachments/search` has no `details` segment and is not counted.
 */
const FILE_REQUESTS = /\/attachments\/[^/]+\/details|\/tracking\/attachment\/search/;

declare global {
  interface Window {
    /**
     * Stays undefined unless a script running in the page sets it; the refresh test reads it last,
     * after the file names have been drawn twice.
     */
    hacked?: number;
  }
}

const fileList = (page: Page) => page.locator('#file-container');
/**
 * The `.file` class matters, since the same leaf can also hold a message's tracking panel.
 */
const panel = (page: Page) => page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.file');
const header = (page: Page, kind: string) => panel(page).locator(`.tl-msgtracking-header.${kind}`);
const count = (page: Page, kind: string) => header(page, kind).locator('.count');
const detail = (page: Page, cell: string) => panel(page).locator(`.${cell} .value`);
/**
 * `hasText` matches part of the row's text, so a short name is enough to find it.
 */
const participant = (page: Page, name: string) =>
  panel(page).locator('.file-participants-table tr.recipients-row', { hasText: name });
/**
 * Only the first cell of each row, so the names can be compared in order without their dates.
 */
const datedNames = (page: Page, kind: string): Locator =>
  header(page, kind).locator('tr.tl-filetracking-participants td:first-child');

/**
 * Violations of lower impact pass. Each one reported is turned into text like "rule: selector", so
 * a failure says what broke and where.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('#page-file').include('#page-trackleaf').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Goes by what reached the service: a request answered inside the browser by `page.route` would
 * not show up here.
 */
async function fileRequests(page: Page): Promise<string[]> {
  return (await journal(page.request)).map((entry) => entry.url).filter((url) => FILE_REQUESTS.test(url));
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('the file list opens the panel beside it; a chosen file shows its counts, details and rows', async ({
  page,
}) => {
  await signInToMailbox(page);
  await openFiles(page);

  const rows = fileList(page).locator('.file-row');
  await expect(rows.filter({ hasText: 'Rollout plan.tar.gz' })).toContainText('Active');
  await expect(rows.filter({ hasText: 'Welcome guide (2024).txt' })).toBeVisible();
  await expect(rows.filter({ hasText: 'Agreement.pdf' })).toBeVisible();
  // The first file is shown at once, beside the list.
  const first = (await rows.first().locator('.file-name').textContent()) ?? '';
  await expect(panel(page).locator('.KIV-md-subject')).toHaveText(`File: ${first}`);
  const listBox = await fileList(page).boundingBox();
  const panelBox = await page.locator('#page-trackleaf').boundingBox();
  // One pixel of slack allows for rounding. With a list from 0 to 400, the panel may start at 399
  // but not at 390.
  expect(panelBox!.x).toBeGreaterThanOrEqual(listBox!.x + listBox!.width - 1);

  // Chosen by keyboard.
  const rollout = fileList(page).locator(`.file-row[guid="${ROLLOUT_FILE}"]`);
  await rollout.focus();
  await page.keyboard.press('Enter');
  await expect(rollout).toHaveAttribute('aria-current', 'true');
  await expect(panel(page).locator('.KIV-md-subject')).toHaveText('File: Rollout plan.tar.gz');
  // The share further down follows from this count: 2 of 4 is 50%.
  await expect(count(page, 'previewed')).toHaveText('2/4');
  await expect(count(page, 'downloaded')).toHaveText('1/4');
  await expect(count(page, 'printed')).toHaveText('0/4');
  await expect(header(page, 'previewed').locator('.tl-msgtracking-pct')).toHaveText('50%');
  // A file that is not up for signing shows neither the e-signed header nor its column; the
  // agreement below shows both.
  await expect(header(page, 'esigned')).toBeHidden();
  await expect(panel(page).locator('th.esigned-active-tracking')).toBeHidden();
  // Only the last extension counts: "Rollout plan.tar.gz" gives GZ.
  await expect(detail(page, 'tl-file-format')).toHaveText('GZ');
  await expect(detail(page, 'tl-file-status')).toHaveText('Active');
  await expect(detail(page, 'tl-file-size')).toHaveText('48 B');
  // The uploader is in the address book (Dana wrote to Sam), so the panel names him.
  await expect(detail(page, 'tl-file-by')).toHaveText('Sam Sender');
  // The hour depends on the time zone of the run, so it is left open while the day and the minutes
  // are fixed.
  await expect(detail(page, 'tl-file-date')).toHaveText(/^May 10 2024, \d{1,2}:00[AP]M$/);

  // One row per participant, with the boxes of what each has done.
  await expect(panel(page).locator('.file-participants-table tr.recipients-row')).toHaveCount(2);
  // One active box in all for this participant, in line with the lists below, where the name
  // stands only under previewed.
  await expect(participant(page, "o'brien+ops").locator('.tl-statusbox.active')).toHaveCount(1);
  await expect(participant(page, 'mallory').locator('.tl-statusbox-previewed')).toHaveClass(/active/);
  await expect(participant(page, 'mallory').locator('.tl-statusbox-downloaded')).toHaveClass(/active/);
  // Newest first under each title.
  await expect(datedNames(page, 'previewed')).toHaveText(['mallory', "o'brien+ops"]);
  await expect(datedNames(page, 'downloaded')).toHaveText(['mallory']);
  await expect(datedNames(page, 'printed')).toHaveCount(0);

  await expectNoSeriousViolations(page);

  // A document to sign shows the e-signed column, chosen by Space.
  const agreement = fileList(page).locator(`.file-row[guid="${AGREEMENT_FILE}"]`);
  await agreement.focus();
  await page.keyboard.press('Space');
  await expect(panel(page).locator('.KIV-md-subject')).toHaveText('File: Agreement.pdf');
  await expect(header(page, 'esigned')).toBeVisible();
  // Totals differ within one file: one person is counted for signing but two for previewing.
  await expect(count(page, 'esigned')).toHaveText('0/1');
  await expect(count(page, 'previewed')).toHaveText('0/2');
  await expect(panel(page).locator('th.esigned-active-tracking')).toBeVisible();
  await expect(panel(page).locator('.file-participants-table tr.recipients-row')).toHaveCount(0);

  // Every request named the file chosen.
  const urls = await fileRequests(page);
  // An address with "undefined" in it would mean that a request was built before a file was
  // chosen.
  expect(urls.filter((url) => url.includes('undefined'))).toEqual([]);
  expect(urls.some((url) => url.includes(ROLLOUT_FILE))).toBe(true);
});

test('the refresh icon reads the file again; the list Refresh lists the files again', async ({ page }) => {
  await signInToMailbox(page);
  await openFiles(page);
  await fileList(page).locator(`.file-row[guid="${ROLLOUT_FILE}"]`).click();
  await expect(datedNames(page, 'previewed')).toHaveText(['mallory', "o'brien+ops"]);

  // Counted only once the names are shown; otherwise requests still under way from the click could
  // be taken for the refresh's own.
  const before = (await fileRequests(page)).filter((url) => url.includes(ROLLOUT_FILE)).length;
  // The wait is set up before the click, so that a quick answer is not missed.
  const answered = page.waitForResponse(/\/tracking\/attachment\/search/);
  await panel(page).getByRole('button', { name: 'Refresh' }).click();
  await answered;
  await expect(datedNames(page, 'previewed')).toHaveText(['mallory', "o'brien+ops"]);
  await expect(panel(page).locator('.file-participants-table tr.recipients-row')).toHaveCount(2);
  await expect(panel(page).locator('.KIV-tl-loading')).toBeHidden();
  const after = (await fileRequests(page)).filter((url) => url.includes(ROLLOUT_FILE)).length;
  // A refresh costs exactly two requests for this file, details and tracking searches counted
  // together. If the journal held 2 before, it must hold 4 now.
  expect(after).toBe(before + 2);

  // The plural `attachments` keeps this apart from `/tracking/attachment/search`, so it waits for
  // the list and not for the panel.
  const listed = page.waitForResponse(/\/attachments\/search/);
  await fileList(page).getByRole('button', { name: 'Refresh' }).click();
  await listed;
  await expect(fileList(page).getByRole('button', { name: /Rollout plan\.tar\.gz/ })).toBeVisible();
  expect(await page.evaluate(() => window.hacked)).toBeUndefined();
});

test('a tracking event of the wrong shape is left out; the file’s other events are shown', async ({
  page,
}) => {
  await page.route(/\/tracking\/attachment\/search/, async (route) => {
    // Requests of another method, such as a preflight, carry no results to alter and are passed
    // on.
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const found = (await response.json()) as { results: unknown[] };
    // Only the date is wrong, a number instead of text. The type is a print, so if the event were
    // accepted, a name would turn up under printed.
    const broken = { actorUserEmail: 'lee@plain.example', date: 20240510, trackingType: 'AttachmentPrinted' };
    // Put first, so that a reader which stopped at the broken event would lose the good ones after
    // it.
    await route.fulfill({ response, json: { ...found, results: [broken, ...found.results] } });
  });
  await signInToMailbox(page);
  await openFiles(page);
  await fileList(page).locator(`.file-row[guid="${ROLLOUT_FILE}"]`).click();
  await expect(panel(page).locator('.KIV-md-subject')).toHaveText('File: Rollout plan.tar.gz');
  await expect(panel(page).locator('.file-participants-table tr.recipients-row')).toHaveCount(2);
  await expect(datedNames(page, 'previewed')).toHaveText(['mallory', "o'brien+ops"]);
  await expect(datedNames(page, 'printed')).toHaveCount(0);
  // One unusable event does not make the whole reply a failure, so the notice stays hidden.
  await expect(panel(page).locator('.tl-tracking-stale')).toBeHidden();
  await expectNoSeriousViolations(page);
});

test.describe('the look', () => {
  test('the file list and its panel pass the look checks at every width', async ({ page }) => {
    await signInToMailbox(page);
    await openFiles(page);
    await expect(panel(page).locator('.KIV-md-subject')).toContainText('File:');
    // The same page is resized without a reload, so the layout has to adapt while a file is open.
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      await expectFinishedLook(page, `files at ${size.width}px`);
      // The dated lists: each header holds its bar and share.
      const previewed = panel(page).locator('.tl-msgtracking-header').first();
      await expect(previewed.locator('.tl-msgtracking-bar')).toBeVisible();
      await expect(previewed.locator('.tl-msgtracking-pct')).toHaveText(/%$/);
      if (size.width <= 600) await expectTouchTargets(page, 'files on a phone');
      // Beside the list on wide screens, under it on a phone: never over it.
      const [list, tracking] = [await fileList(page).boundingBox(), await panel(page).boundingBox()];
      // Up to 600 pixels the panel must start below the list, above that to its right, again with
      // a pixel of slack.
      if (size.width <= 600) expect(tracking!.y).toBeGreaterThanOrEqual(list!.y + list!.height - 1);
      else expect(tracking!.x).toBeGreaterThanOrEqual(list!.x + list!.width - 1);
    }
  });
});

/**
 * Each row holds the words for the test title, the request to break and how to answer it. The last
 * row breaks only the details while the tracking search still works, so either half failing must
 * bring up the notice.
 */
const FILE_FAILURES: Array<[string, RegExp, (route: Route) => Promise<void>]> = [
  [
    'the tracking search answered 500',
    /\/tracking\/attachment\/search/,
    (route) => route.fulfill({ status: 500 }),
  ],
  ['the tracking search without a reply', /\/tracking\/attachment\/search/, (route) => route.abort('failed')],
  [
    'the tracking search answered with the wrong shape',
    /\/tracking\/attachment\/search/,
    (route) => route.fulfill({ json: { results: 'none' } }),
  ],
  ['the details answered 500', /\/attachments\/[^/]+\/details/, (route) => route.fulfill({ status: 500 })],
];

for (const [failure, path, answer] of FILE_FAILURES) {
  test(`${failure}: the file's panel says its tracking could not be refreshed, and Refresh asks again`, async ({
    page,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 500/, /ERR_FAILED/);
    await signInToMailbox(page);
    await openFiles(page);
    // Needs at least one character after "File: ", so it waits until the first file is shown. The
    // route is added only after that, which keeps the first load out of the failure.
    await expect(panel(page).locator('.KIV-md-subject')).toHaveText(/^File: ./);
    const stale = panel(page).locator('.tl-tracking-stale');
    await expect(stale).toBeHidden();
    let failing = true;
    await page.route(path, (route) => (failing ? answer(route) : route.continue()));
    await fileList(page).locator(`.file-row[guid="${ROLLOUT_FILE}"]`).click();
    await expect(stale).toHaveText('The tracking could not be refreshed.');
    // The failure is told inside the panel; a dialog would interrupt the user.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectNoSeriousViolations(page);

    // Turned off before the click, so the requests of this Refresh reach the service and the
    // notice can go.
    failing = false;
    await panel(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(panel(page).locator('.file-participants-table tr.recipients-row')).toHaveCount(2);
    await expect(count(page, 'previewed')).toHaveText('2/4');
    await expect(stale).toBeHidden();
  });
}
