/*
 * Checks how the compose form comes up for a new message, a reply, a forward or a stored draft,
 * and what is left when that start fails or is slow. The rule behind most tests is that a form
 * belongs to one draft: nothing typed for one message may be saved or sent under another's guid.
 * The tests compare guids from draftGuid with the saves and sends in the journal. expectNoForm and
 * expectNoPicker describe the page after a failed start, and some tests run at a wide and a narrow
 * width because the panes shown differ.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { pick } from './attachment-helpers.ts';
import {
  addRecipient,
  calls,
  dialog,
  draftGuid,
  draftTile,
  expectNoSeriousViolations,
  LUNCH_DRAFT,
  replyToOpenMessage,
  SAVE,
  saves,
  sends,
  startNew,
} from './compose-helpers.ts';
import { inject, journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { choose, openFolder } from './reader-helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const overlay = (page: Page) => page.locator('#loading-screen');
const compose = (page: Page) => page.locator('#page-compose');
const sendButton = (page: Page) => compose(page).getByRole('button', { name: 'Send Secure' }).first();
const fileTile = (page: Page, name: string) =>
  page.locator('#KIV-tl-module-composebox-attachment .attachment').filter({ hasText: name });

/** The compose page without a form: nothing there to type into or to send. */
async function expectNoForm(page: Page): Promise<void> {
  // Waits for loading to end first; while the overlay is up the form is hidden anyway, and the
  // checks below would prove nothing.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expect(page.getByLabel('Subject')).toBeHidden();
  await expect(sendButton(page)).toBeHidden();
}

/** No file picker or drop area of the panel can be reached: each is hidden or under the empty card. */
async function expectNoPicker(page: Page): Promise<void> {
  // An area under the empty card may still count as visible, so an inert ancestor rules it out as
  // well. The count is taken once without retries, so callers first wait for the page to settle.
  const reachable = await page
    .locator('#page-trackleaf .KIV-tlm-dd-area')
    .evaluateAll(
      (areas) => areas.filter((area) => area.checkVisibility() && !area.closest('[inert]')).length,
    );
  expect(reachable).toBe(0);
}

/** A reply to the welcome message, its form shown and saved. */
async function startReply(page: Page): Promise<void> {
  await choose(page, WELCOME, 'Welcome');
  await replyToOpenMessage(page);
  // Returns only when the overlay has gone, so that callers can type or press New straight away.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'compose');
});

test('a New whose draft cannot be made leaves no form; the next message, to Pat, carries nothing of the answer to Joan', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/messages\b/);
  await signInToMailbox(page);
  await startReply(page);
  await addRecipient(page, 'TO:', 'joan.ames@plain.example');
  await page.getByLabel('Subject').fill('For Joan only');
  // Joan's guid is kept to prove later that neither the new form nor its send uses it.
  const joan = await draftGuid(page);
  await pick(page, 'Select files...', [
    { name: 'joan.bin', mimeType: 'application/octet-stream', buffer: randomBytes(2000) },
  ]);
  // The upload must be complete before New is pressed, so that the reply has a finished file that
  // could wrongly carry over.
  await expect(fileTile(page, 'joan.bin')).toHaveClass(/complete-upload/);

  // Planted after the reply exists; any earlier and the fault would hit the creation of the
  // reply's own draft.
  await inject(request, { origin: 'messaging', method: 'POST', path: '/plain/api/v1/messages', status: 500 });
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(dialog(page)).toContainText('An error occured');
  await dialog(page).getByRole('button').first().click();
  await expectNoForm(page);
  await expect(page.locator('#page-trackleaf')).toContainText('No information available.');
  await expectNoPicker(page);
  await expectNoSeriousViolations(page, '#page-compose');

  await startNew(page);
  // A different guid shows that the new form has a draft of its own and did not fall back on the
  // last one.
  expect(await draftGuid(page)).not.toBe(joan);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill('For Pat');
  await sendButton(page).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect.poll(async () => (await sends(request)).length).toBe(1);
  expect((await sends(request))[0]?.messageGuid).not.toBe(joan);
  // Joan's draft got Joan's form alone, and it is still a draft.
  const joanSaves = calls(await journal(request), 'PUT', SAVE).filter((entry) => entry.url.includes(joan));
  // Looks at the recipients of each save made under Joan's guid: a list of Pat alone would mean
  // that the new form was written over her draft.
  expect(joanSaves.map((entry) => (entry.body as { to?: string[] }).to)).not.toContainEqual([
    'pat@two.example',
  ]);
  await openFolder(page, 'draft');
  await expect(draftTile(page, joan)).toContainText('For Joan only');
});

for (const width of [1280, 390]) {
  test(`at ${width}px a draft whose fetch fails leaves no form bound to it, and the list in view: nothing is saved over it`, async ({
    page,
    request,
    pageProblems,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/messages\//);
    await signInToMailbox(page);
    await openFolder(page, 'draft');
    // Planted once the folder is open, for the single URL that opening the draft will read.
    await inject(request, {
      origin: 'messaging',
      method: 'GET',
      path: `/plain/api/v1/messages/${LUNCH_DRAFT}`,
      status: 500,
    });
    await draftTile(page, LUNCH_DRAFT).locator('.mail-info').click();
    await expect(dialog(page)).toContainText('An error occured');
    await dialog(page).getByRole('button').first().click();
    await expectNoForm(page);
    // The list has to stay in view at 390 px too, or the user would have no way to choose the
    // draft again.
    await expect(draftTile(page, LUNCH_DRAFT)).toBeVisible();
    // The empty card is looked for only at 1280 px, where it stands beside the list; the
    // accessibility check below likewise takes the page in view at each width.
    if (width === 1280) await expect(compose(page).getByText('No secure messages selected.')).toBeVisible();
    await expectNoSeriousViolations(page, width === 1280 ? '#page-compose' : '#page-mailbox');

    // Chosen again, it opens whole; nothing was written over it meanwhile.
    await draftTile(page, LUNCH_DRAFT).locator('.mail-info').click();
    await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
    await expect(page.locator('#editor')).toContainText('How about Friday?');
    // The failed opening is the risk here: an empty form bound to this guid could have been saved
    // over the stored text.
    expect(await saves(request)).toEqual([]);
    expect(await sends(request)).toEqual([]);
  });
}

test('a slow New keeps its overlay over the last draft’s save reply; the form comes with its own draft', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await startReply(page);
  await page.getByLabel('Subject').fill('Written first');
  const first = await draftGuid(page);

  // The three seconds make the last draft's save reply come in while the new draft is still being
  // created.
  await inject(request, {
    origin: 'messaging',
    method: 'POST',
    path: '/plain/api/v1/messages',
    delayMs: 3000,
  });
  // Both waits are set up before the click, because waitForResponse sees only responses that
  // arrive after it is called.
  const saved = page.waitForResponse((response) => SAVE.test(new URL(response.url()).pathname));
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/api\/v1\/messages$/.test(response.url()),
  );
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await saved;
  // The save has been answered but the creation has not, so the overlay must still be up: the end
  // of one request may not clear the loading state of the other.
  await expect(overlay(page)).toContainText('Creating new secure message...');
  await expect(page.locator('body')).toHaveClass(/app-loading/);
  await expect(page.getByLabel('Subject')).toBeHidden();
  await created;
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expect(page.getByLabel('Subject')).toHaveValue('');
  expect(await draftGuid(page)).not.toBe(first);
  // What was typed before New is still saved, and no later save with the empty subject follows it.
  expect((await saves(request)).map((save) => save.subject).at(-1)).toBe('Written first');
});

for (const [action, code] of [
  ['Reply', '1205908'],
  ['Forward', '1205909'],
] as const) {
  test(`a refused ${action} leaves the panel beside the reader as it was, with no picker`, async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/messages\b/);
    await signInToMailbox(page);
    await choose(page, WELCOME, 'Welcome');
    await expect(page.locator('#page-message.active')).toBeVisible();
    // The locator is used before and after the refusal. It matches nothing while a message is
    // being read, so a match afterwards would be left over from the failed start.
    const files = page.locator('#page-trackleaf').getByRole('button', { name: 'Select files...' });
    await expect(page.locator('#page-trackleaf')).toContainText('Welcome guide (2024).txt');
    await expect(files).toHaveCount(0);
    await inject(request, {
      origin: 'messaging',
      method: 'POST',
      path: '/plain/api/v1/messages',
      status: 400,
      errorCode: code,
      message: 'Refused',
    });
    await page
      .locator('.KIV-Message .message-toolbar-wrap')
      .getByRole('button', { name: action, exact: true })
      .click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#page-message')).toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
    await expect(files).toHaveCount(0);
    await expectNoPicker(page);
    // The open message's attachment is still listed, so the refused start did not clear the
    // reader's panel.
    await expect(page.locator('#page-trackleaf')).toContainText('Welcome guide (2024).txt');
    await expectNoSeriousViolations(page, '#page-trackleaf');
  });
}

/** A draft of the demo user in the fixture's draft folder besides the lunch one. */
const BOARD_DRAFT = 'c0ffee00-0000-4000-8000-000000000029';

test('a draft opened and left as it was keeps its date on Back; one changed is saved', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await openFolder(page, 'draft');
  const tile = draftTile(page, BOARD_DRAFT);
  await expect(tile).toContainText('Board minutes 41');
  // The tile's whole text is kept, its date included, so that a save which only moved the date
  // would show up.
  const before = await tile.innerText();
  await tile.locator('.mail-info').click();
  await expect(page.getByLabel('Subject')).toHaveValue('Board minutes 41');
  // Waits for the editor to be ready, so that Back meets a fully loaded draft and not one still
  // being filled in.
  await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(compose(page).getByText('No secure messages selected.')).toBeVisible();
  await openFolder(page, 'draft');
  // Polled because the folder is loaded again and the tile may not be back at once.
  await expect.poll(() => tile.innerText()).toBe(before);
  expect(await saves(request)).toEqual([]);

  // A changed subject is what Back writes.
  await tile.locator('.mail-info').click();
  await expect(page.getByLabel('Subject')).toHaveValue('Board minutes 41');
  await page.getByLabel('Subject').fill('Board minutes 41, read');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Compares the whole list, so it proves one save for the change and none from the first visit.
  await expect
    .poll(async () => (await saves(request)).map((save) => save.subject))
    .toEqual(['Board minutes 41, read']);
});

test.describe('the layout of a new message', () => {
  for (const width of [1280, 390]) {
    test(`at ${width}px a new message takes the list's place, without its title line; a reply keeps both`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await signInToMailbox(page);
      const list = page.locator('#mailbox-titlebar');
      const title = compose(page).getByRole('heading', { name: 'New Secure Message' });
      await startNew(page);
      // The hidden list and title are checked while the new form is open; the same two locators
      // are used again after Back and for the reply.
      await expect(list).toBeHidden();
      await expect(title).toBeHidden();
      await expect(page.getByLabel('TO:', { exact: true })).toBeVisible();
      if (width === 1280) await expect(page.locator('#page-trackleaf')).toContainText('Security Policies');
      await expectNoSeriousViolations(page, '#page-compose');

      // Back has to bring the list into view again, as startReply chooses its message there.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(list).toBeVisible();
      await startReply(page);
      await expect(title).toBeVisible();
      // At 390 px only the title is checked for the reply; the list is expected beside it just at
      // the wide width.
      if (width === 1280) await expect(list).toBeVisible();
    });
  }
});
