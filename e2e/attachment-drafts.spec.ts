import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { expectAccessible, pick, startNew } from './attachment-helpers.ts';
import { inject, journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { choose } from './reader-helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
/**
 * Identifies the file that the welcome message carries. The dashed form is kept here because the
 * two calls write it differently.
 */
const GUIDE = 'f1e2d3c4-0001-4a00-8a00-000000000001';
const GUIDE_NAME = 'Welcome guide (2024).txt';

async function linkCalls(request: APIRequestContext, kind: 'link' | 'unlink'): Promise<string[]> {
  return (await journal(request))
    .filter((entry) => entry.method === 'PUT' && entry.url.endsWith(`/${kind}`))
    .map((entry) => entry.url.replace(/^.*\/messages\//, ''));
}

async function forwardWelcome(page: Page): Promise<void> {
  await signInToMailbox(page);
  await choose(page, WELCOME, 'Welcome');
  await page.locator('.KIV-Message .message-toolbar-wrap').getByRole('button', { name: 'Forward' }).click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
  // Ready once its editing engine is in: the body is editable then.
  await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
}

/**
 * Limited to the Trackleaf panel, because the compose screen lists the same file in a tile of its
 * own.
 */
const draftTiles = (page: Page) =>
  page.locator('#page-trackleaf .attachment').filter({ hasText: GUIDE_NAME });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a forward starts with its files ticked and links each after the first save; unticking unlinks', async ({
  page,
  request,
}) => {
  await forwardWelcome(page);
  await expect(draftTiles(page).locator('.checkbox.checked')).toHaveCount(1);
  // The link call goes out on its own after the save, so the journal is asked again until the call
  // is there.
  await expect.poll(() => linkCalls(request, 'link')).toHaveLength(1);
  const [link] = await linkCalls(request, 'link');
  const draft = link!.split('/')[0]!;
  // The link carries both GUIDs without dashes; the unlink keeps them as they are.
  expect(link).toBe(`${draft}/attachments/${GUIDE.replaceAll('-', '')}/link`);
  expect(draft).not.toContain('-');

  // The same file in the compose screen's own list, unticked there.
  const composeTile = page
    .locator('#KIV-tl-module-composebox-attachment .attachment')
    .filter({ hasText: GUIDE_NAME });
  const box = composeTile.getByRole('checkbox', { name: GUIDE_NAME });
  await expect(box).toBeChecked();
  await box.focus();
  await page.keyboard.press('Space');
  await expect(box).not.toBeChecked();
  // The search covers the whole page, so unticking in the compose list must also have cleared the
  // tick in the Trackleaf.
  await expect(page.locator('.attachment .checkbox.checked')).toHaveCount(0);
  await expectAccessible(page, '#compose-container');
  await expect
    .poll(() => linkCalls(request, 'unlink'))
    .toEqual([expect.stringMatching(new RegExp(`/attachments/${GUIDE}/unlink$`))]);
});

test('a link refused twice unticks the file and says it could not be attached', async ({
  page,
  pageProblems,
}) => {
  // The refusals below make the browser report errors with status 500, which are expected in this
  // test.
  pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/messages\/[\w-]+\/attachments\/[\w-]+\/link\b/);
  const refused: string[] = [];
  // The route is set before the forward because the link call follows without any further click.
  // The pattern wants 32 hex digits, which is a GUID of 36 characters less its 4 dashes. Answers
  // come from the test itself, so these calls are gathered in an array and not looked up in the
  // journal.
  await page.route(/\/attachments\/[0-9a-f]{32}\/link$/, async (route) => {
    refused.push(route.request().url());
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ responseStatus: { errorCode: '500', message: 'Refused' } }),
    });
  });
  await forwardWelcome(page);
  await expect(page.getByRole('dialog')).toContainText('Attachment link error');
  await expect(page.locator('.attachment .checkbox.checked')).toHaveCount(0);
  // One first try and one repeat make two. The dialog has been awaited by now, so both calls have
  // been made.
  expect(refused).toHaveLength(2);
});

/** Starts a message to pat with a file whose one chunk the stand-in answers 4 s late. */
async function composeWithLateFile(page: Page, request: APIRequestContext): Promise<void> {
  // The delay is set before the file is picked, as picking starts the upload, and it applies to
  // one chunk request only.
  await inject(request, { method: 'POST', path: '/chunks/*', delayMs: 4000, times: 1 });
  await startNew(page);
  const to = page.getByLabel('TO:', { exact: true });
  await to.fill('pat@two.example');
  await to.press('Enter');
  await page.getByLabel('Subject').fill('With a file');
  await pick(page, 'Select files...', [
    { name: 'late.txt', mimeType: 'text/plain', buffer: Buffer.alloc(3000, 66) },
  ]);
}

test('on a server that sends while files upload, a send shows the upload pop-up with its summary', async ({
  page,
  request,
}) => {
  // A messaging server of build 6.5 or later takes a message whose files are still on their way.
  await inject(request, {
    origin: 'messaging',
    method: 'GET',
    path: '/plain/api/public/ping',
    body: { version: '1', build: '6.5.100.1' },
    times: 20,
  });
  // Sign-in comes after the ping answer is in place, so the client learns the raised build from
  // its first ping; up to 20 pings get that answer.
  await signInToMailbox(page);
  await composeWithLateFile(page, request);
  const popup = page.getByRole('region', { name: 'File upload in progress...' });
  // Uploading alone does not bring up the pop-up; it takes a send while the file is still on its
  // way.
  await expect(popup).toBeHidden();

  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  await expect(popup.getByText('File upload in progress...').first()).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Show more...' })).toBeVisible();
  await expect(popup.getByRole('heading')).toBeHidden();
  await popup.getByRole('button', { name: 'Show more...' }).click();
  await expect(popup.getByRole('listitem').filter({ hasText: 'late.txt' })).toBeVisible();
  // The limit of 10 s leaves room for the chunk answer held back for 4 s.
  await expect(popup).toBeHidden({ timeout: 10_000 });
});

test('on an older server, a send while a file uploads waits: the file is still processing', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await composeWithLateFile(page, request);
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Secure File Uploading');
  await expect(dialog).toContainText(
    'The secure files attached to this secure message are still processing.',
  );
  await dialog.getByRole('button').first().click();
  expect((await journal(request)).filter((entry) => entry.url.endsWith('/send'))).toEqual([]);
  await expect(page.locator('#page-compose')).toHaveClass(/active/);
});
