import { expect, test, type Page } from './fixtures.ts';
import { inject, journal, resetStandIn } from './helpers.ts';

const GUIDE_FILE = 'f1e2d3c4-0001-4a00-8a00-000000000001';

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto('/__harness/user-operations.html');
  await expect(page.frameLocator('#client').locator('#page-login.active')).toBeVisible();
  await signIn(page);
});

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('status')).toHaveText('Signed in');
}

test('the contacts arrive over two pages, each with its alias entries', async ({ page, request }) => {
  await page.getByRole('button', { name: 'Load contacts' }).click();
  // The directory with its alias entries, then the portal's other users and the addresses Dana wrote to.
  await expect(page.getByRole('status')).toHaveText('1212 contacts loaded');
  const asked = (await journal(request))
    .filter((entry) => entry.method === 'GET' && entry.url.startsWith('/plain/api/v1/user/contacts'))
    .map((entry) => entry.url);
  // The whole list is compared, so page 1 must be asked before page 2, and a third request or
  // another page size would fail.
  expect(asked).toEqual([1, 2].map((n) => `/plain/api/v1/user/contacts?page=${n}&pageSize=999`));
});

test('a download by token arrives as a file with its name', async ({ page }) => {
  await page.getByLabel('Attachment').fill(GUIDE_FILE);
  // The wait begins before the click; started afterwards, it could miss a download that arrives
  // quickly.
  const arriving = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await arriving;
  expect(download.suggestedFilename()).toBe('Welcome guide (2024).txt');
  await expect(page.getByRole('status')).toHaveText('Saved Welcome guide (2024).txt');
  const stream = await download.createReadStream();
  let text = '';
  for await (const chunk of stream) text += String(chunk);
  expect(text).toContain('Welcome to Plain Portal.');
});

test('an error code injected on an alias add reaches the caller', async ({ page, request, pageProblems }) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/user\/aliases\b/);
  // The fault is spent on the first click, so the second click with the same alias still in the
  // field succeeds.
  await inject(request, {
    origin: 'messaging',
    method: 'POST',
    path: '/plain/api/v1/user/aliases',
    status: 400,
    errorCode: '1043',
    message: 'Adding aliases is denied',
  });
  await page.getByLabel('New alias').fill('dana@new.example');
  await page.getByRole('button', { name: 'Add alias' }).click();
  await expect(page.getByRole('status')).toHaveText('Adding the alias failed: 1043');
  await page.getByRole('button', { name: 'Add alias' }).click();
  await expect(page.getByRole('status')).toHaveText('Alias added');
});

test("the user's signature shows only what its cleaning kept", async ({ page }) => {
  const dialogs: string[] = [];
  // Listening starts before the settings are shown, so a dialog opened by a script while the
  // signature is drawn is caught too.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Show settings' }).click();
  await expect(page.getByRole('status')).toHaveText('Settings of demo@plain.example');
  const signature = page.getByRole('region', { name: 'Signature' });
  await expect(signature).toContainText('Kind regards');
  await expect(signature.locator('b')).toHaveText('Dana');
  expect(await signature.locator('script, [onclick]').count()).toBe(0);
  // A click bubbles up from the text, so a handler left on an element around it would also run and
  // show up in the list.
  await signature.getByText('Kind regards').click();
  expect(dialogs).toEqual([]);
});
