import { expect, test, type Page } from './fixtures.ts';
import { resetStandIn } from './helpers.ts';

const FYEO = 'a1b2c3d4-0003-4a00-8a00-000000000003';
const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto('/__harness/message-reader.html');
  await expect(page.frameLocator('#client').locator('#page-login.active')).toBeVisible();
});

async function openMessage(page: Page, guid: string, code = ''): Promise<void> {
  await page.getByLabel('Email address').fill('demo@plain.example');
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByLabel('Message', { exact: true }).fill(guid);
  await page.getByLabel('Message password').fill(code);
  await page.getByRole('button', { name: 'Open message' }).click();
}

test('a reader signs in and opens a for-your-eyes-only message with its code', async ({ page }) => {
  await openMessage(page, FYEO, 'Sésame-🔑 42');
  await expect(page.getByRole('status')).toHaveText('Opened');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Contract for <i>your eyes only</i>');
  // The i tags of the subject must stay literal characters, so no element may exist inside it.
  await expect(page.locator('#subject *')).toHaveCount(0);
  await expect(page.locator('#body')).toHaveText('The signing code is 7731.');
});

test('a wrong message password opens nothing', async ({ page, pageProblems }) => {
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await openMessage(page, FYEO, 'guess');
  await expect(page.getByRole('status')).toHaveText('Opening failed: 38');
  await expect(page.locator('#message')).toBeHidden();
});

test('an opened message shows only what its cleaning kept', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it; an undismissed one
  // would block the page and hang the click below.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openMessage(page, WELCOME);
  await expect(page.getByRole('status')).toHaveText('Opened');
  const body = page.locator('#body');
  await expect(body).toContainText('Your secure mailbox is ready.');
  await expect(body.getByRole('link', { name: 'help@plain.example' })).toHaveAttribute(
    'href',
    'mailto:help@plain.example',
  );
  expect(await body.locator('font, [onclick]').count()).toBe(0);
  // Counting attributes covers the markup; this click covers behaviour, since a handler that
  // survived the cleaning could open a dialog here.
  await body.getByText('Regards, Sam').click();
  expect(dialogs).toEqual([]);
});
