/*
 * Drives the mail client in a browser to check that files of a message with a deleted file, or of
 * a recalled message, can't be opened. Playwright routes rewrite the server's reply for one
 * message, and the tests then click the file's tile in the reader, the attachment panel or a
 * forwarded draft. Each click must either raise the deletion report or, for a live file in a
 * draft, raise nothing. Tests of the reader and panel also look at the request journal, to show
 * that the clicks asked the server for nothing. A route affects only fetches made after it is set,
 * so its place in each test matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { journal, loginField, resetStandIn, signInToMailbox } from './helpers.ts';
import { expectNoSeriousViolations } from './compose-helpers.ts';
import { mailboxGuid, sampleFileGuid } from '../local-service/messages/sample-mailbox.ts';

/** "Quarterly report 1", with its one previewable file. */
const MESSAGE = mailboxGuid(0);
const FILE = sampleFileGuid(0);
const FILE_NAME = 'Notes 1.txt';
/**
 * The forward test allows a 404 for this GUID in its dashless form, so the two must change
 * together.
 */
const GONE = 'c0ffee00-0000-4000-9000-0000000000ff';

const readerTile = (page: Page) => page.locator('.KIV-Message .attachment').filter({ hasText: FILE_NAME });
const panelTile = (page: Page) =>
  page.locator('#KIV-tl-module-message-attachment .attachment').filter({ hasText: FILE_NAME });
const preview = (page: Page) => page.locator('.attachment-preview-view');
const dialog = (page: Page) => page.locator('dialog[open]');

/** Requests that reach the file: its content, its download token, a download. */
async function fileRequests(page: Page): Promise<string[]> {
  // Keeps journal order and repeats, so two calls can be compared as whole lists: one extra
  // request for the file makes them differ.
  return (await journal(page.request))
    .map((entry) => `${entry.method} ${entry.url}`)
    .filter((line) => line.includes(FILE) || /download/i.test(line));
}

/** The report a withheld file gives; Ok closes it. */
async function expectReport(page: Page): Promise<void> {
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('Secure file deleted');
  await expect(dialog(page)).toContainText('This secure file has been deleted by the owner');
  // The locator is strict, so this click also fails if the report has more than one button.
  await dialog(page).getByRole('button').click();
  // Waiting for the close keeps a following `expectReport` from being satisfied by this same
  // dialog.
  await expect(dialog(page)).toHaveCount(0);
}

/** Every way to the file through its tile only reports. */
async function expectTileOnlyReports(page: Page, tile: Locator): Promise<void> {
  await tile.locator('.filename').click();
  await expectReport(page);
  // The menu button has to raise the report in place of opening its menu, which the last check
  // confirms.
  await tile.locator('.dropdown-button').click();
  await expectReport(page);
  await expect(tile.locator('.dropdown-menu')).toBeHidden();
}

/** The message's own fetch, whatever form its GUID takes in the address. */
const MESSAGE_FETCH = (url: URL) =>
  url.pathname
    .replaceAll('-', '')
    .toLowerCase()
    .endsWith(`/api/v1/messages/${MESSAGE.replaceAll('-', '')}`);

/** The message's fetch answers with one more file, a deleted one. */
async function withDeletedFile(page: Page): Promise<void> {
  await page.route(MESSAGE_FETCH, async (route) => {
    // Passes the request on to the server, so the test alters a real reply and need not build one.
    const response = await route.fetch();
    const reply = (await response.json()) as { attachments: Array<Record<string, unknown>> };
    // The copy keeps every other field of the first attachment, so it differs from a live file
    // only in GUID, name and status.
    const gone = { ...reply.attachments[0], guid: GONE, fileName: 'Old notes.txt', status: 'Deleted' };
    // `response` supplies the status and headers, while `json` replaces the body.
    await route.fulfill({ response, json: { ...reply, attachments: [...reply.attachments, gone] } });
  });
}

/**
 * Resolves once the row is clicked, not once the message is shown, so callers wait for the
 * reader's tile next.
 */
const openMessage = (page: Page) =>
  page.locator(`.messagelist-container .mail[guid="${MESSAGE}"] .mail-info`).click();

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a message with a deleted file offers none of its files: reader tile, tile menu and panel only report', async ({
  page,
}) => {
  // Set before sign-in, so the first fetch of the message already carries the deleted file.
  await withDeletedFile(page);
  await signInToMailbox(page);
  await openMessage(page);
  await expect(readerTile(page)).toBeVisible();
  await expect(page.locator('.KIV-Message .msg-attachments')).toHaveClass(/recalled/);
  // Taken once the tiles are drawn, so requests made by showing the message belong to the baseline
  // and only the clicks can add to it.
  const before = await fileRequests(page);

  await expectTileOnlyReports(page, readerTile(page));
  await page
    .locator('#KIV-tl-module-message-attachment')
    .getByRole('button', { name: 'Secure files' })
    .click();
  await expectTileOnlyReports(page, panelTile(page));
  // The panel's listing drew the reader's tiles again: they still only report.
  await expectTileOnlyReports(page, readerTile(page));

  await expect(preview(page)).toHaveCount(0);
  expect(await fileRequests(page)).toEqual(before);
  await expectNoSeriousViolations(page, '.KIV-Message');
});

test('a launch address that names a file of such a message signs in and only reports', async ({ page }) => {
  await withDeletedFile(page);
  // The launch address carries the file's GUID without dashes.
  await page.goto(`/plain/?mg=${MESSAGE}&preview=${FILE.replaceAll('-', '')}`);
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(readerTile(page)).toBeVisible();
  await expectReport(page);
  await expect(preview(page)).toHaveCount(0);
  // A refused preview must still let the launch finish, or the page would stay in its loading
  // state.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  // There is no earlier baseline here, because the launch itself tries to open the file. The list
  // must therefore hold no GET at all; requests by other methods are left out of the check.
  expect((await fileRequests(page)).filter((line) => line.startsWith('GET'))).toEqual([]);
});

test('a recall that the panel refresh finds leaves the reader tiles and the redrawn ones only reporting', async ({
  page,
  pageProblems,
}) => {
  // The 410 set up below makes the browser log a failed load, which this test expects.
  pageProblems.allowErrors(/status of 410 .*\/plain\/api\/v1\/messages\//);
  await signInToMailbox(page);
  await openMessage(page);
  await expect(readerTile(page)).toBeVisible();
  // Proves that the tiles start out live, so the class found later comes from the refresh.
  await expect(page.locator('.KIV-Message .msg-attachments')).not.toHaveClass(/recalled/);

  // From now on the server answers the message as recalled, still naming its file.
  await page.route(MESSAGE_FETCH, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    // The status and body are given without the fetched response. `body: undefined` disappears
    // when the reply is turned into JSON, while the spread keeps the attachments.
    await route.fulfill({
      status: 410,
      json: {
        ...reply,
        body: undefined,
        status: 'Recalled',
        recallReason: 'Sent by mistake',
        responseStatus: { errorCode: '915', message: 'The message was recalled' },
      },
    });
  });
  await page.locator('#page-trackleaf').getByRole('button', { name: 'Refresh' }).first().click();
  // Waiting for the reason shows that the refresh has been handled before the journal baseline is
  // taken.
  await expect(page.locator('.KIV-Message .msg-recalled-content')).toHaveText('Sent by mistake');
  await expect(page.locator('.KIV-Message .msg-attachments')).toHaveClass(/recalled/);
  const before = await fileRequests(page);

  await expectTileOnlyReports(page, readerTile(page));
  await expect(preview(page)).toHaveCount(0);
  expect(await fileRequests(page)).toEqual(before);
});

test.describe('a forward of a message with a deleted file', () => {
  // `tiles` is a function because a page exists only while a test runs, whereas this table is read
  // when the tests are declared.
  const draftTiles = [
    {
      where: 'the compose box',
      tiles: (page: Page) => page.locator('#KIV-tl-module-composebox-attachment .attachment'),
    },
    { where: 'the panel', tiles: (page: Page) => page.locator('#page-trackleaf .attachment') },
  ];

  for (const { where, tiles } of draftTiles)
    test(`in ${where} the live file is the draft's own, only the deleted file says it is deleted`, async ({
      page,
      pageProblems,
    }) => {
      // The server does not link a deleted file to the new draft.
      pageProblems.allowErrors(/status of 404 .*\/attachments\/c0ffee000000400090000000000000ff\/link/);
      // The forward starts from the altered message, so the draft tries to link both the live file
      // and the deleted one.
      await withDeletedFile(page);
      await signInToMailbox(page);
      await openMessage(page);
      await expect(readerTile(page)).toBeVisible();
      await page
        .locator('.KIV-Message .message-toolbar-wrap')
        .getByRole('button', { name: 'Forward' })
        .click();
      await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
      // The failed link raises a dialog of its own. It has to be closed first, since the checks
      // below count open dialogs.
      await expect(dialog(page)).toContainText('Attachment link error');
      await dialog(page).getByRole('button').click();
      await expect(dialog(page)).toHaveCount(0);

      // Forwarding gives the draft its own link to the live file, so the source message's block
      // must not carry over to this tile.
      const live = tiles(page).filter({ hasText: FILE_NAME });
      await live.locator('.filename').click();
      await expect(dialog(page)).toHaveCount(0);

      await tiles(page).filter({ hasText: 'Old notes.txt' }).locator('.filename').click();
      await expectReport(page);
      await expectNoSeriousViolations(page, '#page-compose');
    });
});
