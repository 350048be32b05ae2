import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
// The shared fixture of ./fixtures.ts cannot be used yet: every sign-in of the client still logs
// console errors (404s of /favicon.ico and of the relative loader images) and raises inline-handler
// policy reports while the user's settings are cleaned.
import { expect, test, type Browser, type Page } from './fixtures.ts';
import { loginField, resetStandIn } from './helpers.ts';
import { pick, startNew } from './attachment-helpers.ts';
import { openFolder } from './reader-helpers.ts';

// The whole journey of a new user, on the demo data `npm start` loads: reply, write to the
// portal's second user with a file, read it there, and see it retrieved. With STANDIN_DEMO=1 and a
// configuration whose baseURL is a running `npm start`, it runs on that service's state as it is.

const DEMO = { email: 'demo@plain.example', password: 'Demo-pass-1' };
const PAT = { email: 'pat@two.example', password: 'Two-pass-1' };
const FILE_NAME = 'minutes.txt';
const FILE_TEXT = 'Minutes of the demo meeting.\n';
const TILE = '.messagelist-container .mail:not(.mail-category)';

const tiles = (page: Page) => page.locator(TILE);
const reader = (page: Page) => page.locator('.KIV-Message');

async function signIn(page: Page, { email, password }: { email: string; password: string }): Promise<void> {
  await page.goto('/plain/');
  await loginField(page, 'Email address').fill(email);
  await loginField(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expect(tiles(page).first()).toBeVisible();
}

async function noSeriousViolations(page: Page, ...parts: string[]): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const part of parts) builder = builder.include(part);
  const serious = (await builder.analyze()).violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(serious.map((violation) => violation.id)).toEqual([]);
}

async function openTile(page: Page, subject: string): Promise<void> {
  await tiles(page).filter({ hasText: subject }).first().locator('.mail-info').click();
  await expect(reader(page).locator('.subject')).toContainText(subject);
}

async function send(page: Page): Promise<void> {
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  await expect(page.locator('#page-compose')).not.toHaveClass(/active/);
}

/** Signs the second user in, in a browser context of its own, and opens the file of the message. */
async function readAsPat(browser: Browser, baseURL: string, subject: string): Promise<void> {
  const context = await browser.newContext({ baseURL, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await signIn(page, PAT);
    await expect(tiles(page).first()).toContainText(subject);
    await expect(tiles(page).first()).toHaveClass(/unread/);
    await openTile(page, subject);
    await expect(reader(page).locator('.msg-body')).toContainText('The minutes are attached.');
    const file = page.locator('#KIV-tl-module-message-attachment .attachment').filter({ hasText: FILE_NAME });
    await page
      .locator('#KIV-tl-module-message-attachment')
      .getByRole('button', { name: 'Secure files' })
      .click();
    await file.getByRole('button', { name: FILE_NAME }).click();
    const download = page.waitForEvent('download');
    await file.getByText('Download', { exact: true }).click();
    const arrived = await download;
    expect(arrived.suggestedFilename()).toBe(FILE_NAME);
    expect(await readFile((await arrived.path()) ?? '', 'utf8')).toBe(FILE_TEXT);
  } finally {
    await context.close();
  }
}

test.beforeEach(async ({ request }) => {
  if (process.env.STANDIN_DEMO !== '1') await resetStandIn(request);
});

test('a new user replies, writes to the second user with a file, who reads it; the sender sees it retrieved', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await signIn(page, DEMO);
  // The inbox badge counts the unread messages of the list.
  await expect(page.locator('#badge-unread')).toHaveText(/^\([1-9]\d*\)$/);

  // A reply to the newest message of the inbox.
  const first = tiles(page).first();
  const subject = (await first.locator('.mail-info-subject').textContent()) ?? '';
  await openTile(page, subject);
  await reader(page)
    .locator('.message-toolbar-wrap')
    .getByRole('button', { name: 'Reply', exact: true })
    .click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
  await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
  await expect(page.getByLabel('Subject')).toHaveValue(`RE: ${subject}`);
  await page.locator('#editor').click();
  await page.keyboard.type('Thanks, the figures look right.');
  await send(page);

  // Sent holds the reply first, with its body.
  await openFolder(page, 'sent');
  await expect(tiles(page).first()).toContainText(`RE: ${subject}`);
  await openTile(page, `RE: ${subject}`);
  await expect(reader(page).locator('.msg-body')).toContainText('Thanks, the figures look right.');
  await noSeriousViolations(page, '#page-mailbox', '.KIV-Message');

  // A new message to the portal's second user, with a small file.
  await startNew(page);
  const to = page.getByLabel('TO:', { exact: true });
  await to.fill(PAT.email);
  await to.press('Enter');
  await page.getByLabel('Subject').fill('Meeting minutes');
  await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
  await page.locator('#editor').click();
  await page.keyboard.type('The minutes are attached.');
  await pick(page, 'Select files...', [
    { name: FILE_NAME, mimeType: 'text/plain', buffer: Buffer.from(FILE_TEXT) },
  ]);
  const uploaded = page
    .locator('#KIV-tl-module-composebox-attachment .attachment')
    .filter({ hasText: FILE_NAME });
  await expect(uploaded).toHaveClass(/complete-upload/);
  await send(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openFolder(page, 'sent');
  await expect(tiles(page).first()).toContainText('Meeting minutes');
  await expect(tiles(page).first().locator('.icon-attachment')).toBeVisible();
  await openTile(page, 'Meeting minutes');
  await expect(reader(page).locator('.attachment').filter({ hasText: FILE_NAME }).first()).toBeVisible();

  await readAsPat(browser, baseURL ?? '', 'Meeting minutes');

  // Back with the sender: the message's tracking shows it retrieved by the second user.
  await openFolder(page, 'inbox');
  await openFolder(page, 'sent');
  const tracking = page.waitForResponse(/\/services\/api\.aspx\?getMessageTracking/);
  await openTile(page, 'Meeting minutes');
  await tracking;
  const panel = page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.message');
  const pat = panel.locator('.KIV-md-parti-tbl tr.recipients-row', { hasText: 'Pat Portals' });
  await expect(pat.locator('.tl-statusbox-message')).toHaveClass(/active/);
  await expect(panel.locator('.tl-msgtracking-header.message .count')).toHaveText('1/1');
  await noSeriousViolations(page, '#page-trackleaf');
});

test.describe('by keyboard alone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** The most presses one step of the journey may take. */
  const FEW = 8;

  /** Presses Tab (or Shift+Tab) until the target has the focus; answers how many it took. */
  async function tabTo(page: Page, target: ReturnType<Page['locator']>, key = 'Tab'): Promise<number> {
    for (let presses = 1; presses <= FEW; presses += 1) {
      await page.keyboard.press(key);
      if (await target.evaluate((element) => element === document.activeElement)) return presses;
    }
    throw new Error(`${FEW} presses of ${key} did not reach ${String(target)}`);
  }

  test('sign in, open, reply, send and sign out take a few presses each', async ({ page, request }) => {
    await resetStandIn(request);
    await page.goto('/plain/');
    await tabTo(page, loginField(page, 'Email address'));
    await page.keyboard.type(DEMO.email);
    await page.keyboard.press('Tab');
    await expect(loginField(page, 'Password')).toBeFocused();
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');

    // The list holds the focus after the sign-in, and it is one stop of the tab order.
    const first = tiles(page).first();
    await expect(first.locator('.mail-info')).toBeFocused();
    await expect(page.locator(`${TILE} [tabindex="0"]`)).toHaveCount(1);
    const subject = (await first.locator('.mail-info-subject').textContent()) ?? '';
    await noSeriousViolations(page, '#page-mailbox');

    await page.keyboard.press('Enter');
    await expect(reader(page).locator('.subject')).toHaveText(subject);
    const reply = reader(page)
      .locator('.message-toolbar-wrap')
      .getByRole('button', { name: 'Reply', exact: true });
    expect(await tabTo(page, reply)).toBeLessThanOrEqual(2);
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Subject')).toHaveValue(`RE: ${subject}`);
    await expect(page.locator('#editor')).toBeFocused();
    await page.keyboard.type('Thanks, by keyboard.');

    await tabTo(
      page,
      page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }),
      'Shift+Tab',
    );
    await page.keyboard.press('Enter');
    await expect(page.locator('#page-compose')).not.toHaveClass(/active/);
    // After the send the focus is back on the list, on the message answered.
    await expect(page.locator(`${TILE}.active .mail-info`)).toBeFocused();
    await expect(page.locator(`${TILE}.active .mail-info-subject`)).toHaveText(subject);

    const profile = page.getByRole('button', { name: 'Dana Demo (Professional user)' });
    await tabTo(page, profile, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Logout' }));
    await page.keyboard.press('Enter');
    await expect(loginField(page, 'Email address')).toBeVisible();
  });
});
