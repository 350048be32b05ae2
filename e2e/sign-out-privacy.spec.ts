import { expect, test, type Page } from './fixtures.ts';
import type { Request } from '@playwright/test';
import { addRecipient, expectNoSeriousViolations, startNew } from './compose-helpers.ts';
import {
  SECOND_USER,
  expectLoginPage,
  journal,
  loginField,
  openFiles,
  resetStandIn,
  signInToMailbox,
} from './helpers.ts';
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

/**
 * Holds the replies to the requests `matches` picks: each is fetched when sent, while its user is
 * signed in, and handed to the page only on `release`, which waits until the page has read them.
 */
async function holdReplies(
  page: Page,
  matches: (request: Request) => boolean,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const held: Request[] = [];
  await page.route('**/*', async (route) => {
    if (!matches(route.request())) return route.fallback();
    held.push(route.request());
    const response = await route.fetch();
    await gate;
    await route.fulfill({ response });
  });
  return {
    held: () => held.length,
    async release() {
      const read = held.map((request) =>
        page.waitForEvent('requestfinished', { predicate: (done) => done === request }),
      );
      open();
      await Promise.all(read);
      // The page's handlers of the replies have run once it answers again.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    },
  };
}

/** The texts of the panel's identity lines: the signed-in user's address in each of its modes. */
function panelAddresses(page: Page): Promise<string[]> {
  return page.locator('.KIV-Trackleaf .KIV-md-user').allTextContents();
}

interface Editor {
  first?: string;
  content?: string;
  getContent(): string;
  /** The editing engine, with its undo history. */
  editor?: { _undoStack?: unknown[] };
}

/** The script objects of the editors and the address field that could keep a typed text. */
async function heldByScripts(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const view = window.View as unknown as {
      Compose: { Module?: { editorController?: Editor; autoCompleteController?: { lastKey: string } } };
      Account: { Module?: { editorController?: Editor; signatureBaseline?: string } };
    };
    const editor = (held?: Editor) =>
      [held?.first, held?.content, held?.getContent(), JSON.stringify(held?.editor?._undoStack)].join('\n');
    const places: Record<string, string> = {
      'compose editor': editor(view.Compose.Module?.editorController),
      'address field': String(view.Compose.Module?.autoCompleteController?.lastKey),
      'signature editor': editor(view.Account.Module?.editorController),
      'signature baseline': String(view.Account.Module?.signatureBaseline),
    };
    return Object.entries(places).flatMap(([place, content]) =>
      wanted.filter((text) => content.includes(text)).map((text) => `${place}: ${text}`),
    );
  }, texts);
}

async function openAccount(page: Page): Promise<void> {
  await page.locator('#profile-menu').click();
  await page.getByRole('button', { name: 'Account settings' }).click();
  await expect(page.locator('#page-account')).toHaveClass(/active/);
}

/** The first user, signed in at a width, reads a message of their own. */
async function readAt(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await signInToMailbox(page);
  await choose(page, NOTES, 'Plain text notes');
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
    // A message of this user's own read: its subject and body are on the page.
    await readAt(page, width);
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

const FILE_ROW = '#file-container .file-row';
const DETAILS = /\/attachments\/[^/]+\/details$/;
const FILE_LIST = /\/attachments\/search$/;

for (const width of [1280, 390]) {
  test(`at ${width} px a sign-out forgets the file list, the panel's file and the user's address, and late replies fill nothing`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // A message read puts the user's address into the panel's headers.
    await readAt(page, width);
    await expect(page.locator('.KIV-Trackleaf .KIV-tl.message .KIV-md-user')).toHaveText(
      'demo@plain.example',
    );
    await openFiles(page);
    const panel = page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.file');
    await expect(panel.locator('.KIV-md-subject')).toHaveText(/^File: ./);
    const files = await page.locator(`${FILE_ROW} .file-name`).allTextContents();
    const guids = await page
      .locator(FILE_ROW)
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('guid') ?? ''));
    expect(files).toContain('Welcome guide (2024).txt');
    expect(await panelAddresses(page)).toEqual(Array(3).fill('demo@plain.example'));
    await expect(panel.locator('.tl-file-by .value')).not.toBeEmpty();
    const uploader = (await panel.locator('.tl-file-by .value').textContent()) ?? '';

    // A file chosen and the list asked again; both replies arrive after the sign-out.
    const late = await holdReplies(page, (request) => {
      const path = new URL(request.url()).pathname;
      return request.method() === 'GET' && (DETAILS.test(path) || FILE_LIST.test(path));
    });
    await page.locator(FILE_ROW).filter({ hasText: 'Welcome guide (2024).txt' }).click();
    await page.locator('#file-container').getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(late.held).toBe(2);
    await logout(page);
    await late.release();

    const secrets = [...files, ...guids, uploader];
    expect(await traces(page, secrets)).toEqual([]);
    expect(await panelAddresses(page)).toEqual(['', '', '']);
    await expectNoSeriousViolations(page, '#page-login');

    await signInAgain(page);
    expect(await traces(page, secrets)).toEqual([]);
    expect((await panelAddresses(page)).join()).not.toContain('demo@plain.example');
  });
}

test('a sign-out forgets the signature typed, its history, the address typed, and a late alias list', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const TYPED_SIGNATURE = 'Unsent sign-off 5521';
  const TYPED_ADDRESS = 'zed.quill@elsewhere.example';
  const ALIASES = ['demo@alias.example', 'demo@pending.example', 'demo@passive.example'];
  await signInToMailbox(page);

  // A new message, its editor filled with the signature, an address typed.
  await startNew(page);
  await expect(page.locator('#editor')).toContainText('Dana');
  await page.getByLabel('TO:', { exact: true }).pressSequentially(TYPED_ADDRESS);
  await page.keyboard.press('Enter');
  await expect(page.locator('.acBubble').filter({ hasText: TYPED_ADDRESS })).toBeAttached();

  // The account's signature edited and not saved; the alias list asked for.
  await openAccount(page);
  const signature = page.locator('.KIV-Account .editor-body');
  await expect(signature).toContainText('Kind regards,');
  await signature.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(` ${TYPED_SIGNATURE}`);
  const late = await holdReplies(
    page,
    (request) => request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/user/aliases'),
  );
  await page.getByRole('button', { name: 'Email aliases management' }).click();
  await expect.poll(late.held).toBe(1);
  await logout(page);
  await late.release();

  const secrets = [TYPED_SIGNATURE, TYPED_ADDRESS, ...ALIASES];
  expect(await traces(page, secrets)).toEqual([]);
  expect(await page.locator('.KIV-Account .alias-item').count()).toBe(0);
  expect(await heldByScripts(page, [...secrets, 'Dana'])).toEqual([]);

  // The next user's signature, and undo in it, bring nothing of the first one back.
  await signInAgain(page);
  expect(await heldByScripts(page, [...secrets, 'Dana'])).toEqual([]);
  await openAccount(page);
  await expect(signature).toContainText('Pat');
  await signature.click();
  for (let n = 0; n < 5; n += 1) await page.keyboard.press('ControlOrMeta+z');
  await expect(signature).not.toContainText(TYPED_SIGNATURE);
  await expect(signature).not.toContainText('Dana');
  await page.getByRole('button', { name: 'Email aliases management' }).click();
  await expect(page.locator('.KIV-Account .alias-item').first()).toContainText('pat@two.example');
  await expect(page.locator('.KIV-Account .alias-list')).not.toContainText('demo@');
  await expectNoSeriousViolations(page, '#page-account');
  expect(await traces(page, secrets)).toEqual([]);
});

/** The folder each mailbox list request of the page asked for, in order. */
async function listedFolders(page: Page): Promise<string[]> {
  return (await journal(page.request))
    .filter((entry) => entry.headers['x-tarnpostcmd'] === 'getMessageList')
    .map((entry) => /"group":"(\w+)"/.exec(String(entry.body))?.[1] ?? '');
}

for (const width of [1280, 390]) {
  test(`at ${width} px the next user signs in to the inbox, whatever folder the one before left`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInToMailbox(page);
    await openFolder(page, 'sent');
    await logout(page);
    const before = (await listedFolders(page)).length;

    await signInAgain(page);
    expect((await listedFolders(page)).slice(before)).toEqual(['inbox']);
    await expect(page.locator('#dashboard li[folder="inbox"]')).toHaveClass(/active/);
    await expect(page.locator('#dashboard li[folder="sent"]')).not.toHaveClass(/active/);
  });
}
