import { expect, test, type Page } from './fixtures.ts';
import { addRecipient, expectNoSeriousViolations, startNew } from './compose-helpers.ts';
import { SECOND_USER, expectLoginPage, loginField, resetStandIn, signInToMailbox } from './helpers.ts';
import { choose, openFolder } from './reader-helpers.ts';

const SUBJECT = 'Ledger of Marlowe 7731';
const BODY = 'Vault combination 4471-Quince';
const TILE = '.messagelist-container .mail:not(.mail-category)';
const NOTES = 'a1b2c3d4-0008-4a00-8a00-000000000008';

/** Every place of the page where a typed or read text could linger: markup, field values, the draft record. */
async function traces(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const places: Record<string, string> = {
      markup: document.documentElement.outerHTML,
      values: [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
        .map((field) => field.value)
        .join('\n'),
      draft: String(window.ServiceMessage.draft),
    };
    return Object.entries(places).flatMap(([place, content]) =>
      wanted.filter((text) => content.includes(text)).map((text) => `${place}: ${text}`),
    );
  }, texts);
}

async function logout(page: Page): Promise<void> {
  const menu = page.locator('#profile-menu');
  if (await menu.isVisible()) await menu.click();
  else await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).locator('visible=true').first().click();
  await expectLoginPage(page);
}

async function signInAgain(page: Page): Promise<void> {
  await loginField(page, 'Email address').fill(SECOND_USER.email);
  await loginField(page, 'Password').fill(SECOND_USER.password);
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expect(page.locator(TILE).first()).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

for (const width of [1280, 390]) {
  test(`at ${width} px a sign-out leaves nothing of the user in the page, nor for the next user`, async ({
    page,
  }) => {
    // Two sign-ins, a message read and one written: a long journey.
    test.setTimeout(60_000);
    await page.setViewportSize({ width, height: 900 });
    await signInToMailbox(page);

    // A message of this user's own read: its subject and body are on the page.
    await choose(page, NOTES, 'Plain text notes');
    const readBody = page.locator('#page-message .msg-body');
    await expect(readBody).toBeVisible();
    const readText = (await readBody.innerText()).trim().split('\n')[0]!.slice(0, 40);
    expect(readText.length).toBeGreaterThan(5);
    await expect(page.locator('.KIV-Trackleaf .KIV-md-subject').first()).toContainText('Plain text notes');

    // A message written and saved.
    await openFolder(page, 'inbox');
    await startNew(page);
    await addRecipient(page, 'TO:', 'zed.quill@elsewhere.example');
    await page.getByLabel('Subject').fill(SUBJECT);
    await page.locator('#editor').click();
    await page.keyboard.type(BODY);
    // The automatic save has written both.
    await expect
      .poll(() => page.evaluate(() => String(window.ServiceMessage.draft)), { timeout: 20_000 })
      .toContain(BODY);
    expect(await page.evaluate(() => String(window.ServiceMessage.draft))).toContain(SUBJECT);

    await logout(page);
    const secrets = [SUBJECT, BODY, readText, 'Plain text notes', 'zed.quill@elsewhere.example'];
    expect(await traces(page, secrets)).toEqual([]);
    await expectNoSeriousViolations(page, '#page-login');

    await signInAgain(page);
    expect(await traces(page, secrets)).toEqual([]);

    // The next user's new message starts empty, and undo brings nothing of the first user back.
    await startNew(page);
    await expect(page.getByLabel('Subject')).toHaveValue('');
    await page.locator('#editor').click();
    for (let n = 0; n < 5; n += 1) await page.keyboard.press('Control+z');
    await expect(page.locator('#editor')).not.toContainText(BODY);
    expect(await traces(page, secrets)).toEqual([]);
  });
}
