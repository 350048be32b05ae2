import { expect, test } from './fixtures.ts';
import { journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { openFolder } from './reader-helpers.ts';
import {
  addRecipient,
  dialog,
  expectNoSeriousViolations,
  LUNCH_DRAFT,
  portalSettings,
  saves,
  draftGuid,
  draftTile,
  openDraft,
  startNew,
} from './compose-helpers.ts';

/** The `purgeMsg` of every legacy "deleteMessage" command of the journal, in order. */
async function deletes(request: Parameters<typeof journal>[0]): Promise<string[]> {
  return (await journal(request))
    .map((entry) => JSON.stringify(entry.body ?? ''))
    .filter((body) => body.includes('deleteMessage'))
    .map((body) => /purgeMsg\\?"?\s*[:=]\s*(true|false)/.exec(body)?.[1] ?? '?');
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'compose');
});

test('a reopened draft shows its bubbles, subject and body; saving it again appends no thread', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await openDraft(page, LUNCH_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  await expect(page.locator('.compose-to .acBubble')).toHaveText(['Sam Sender']);
  await expect(page.locator('#editor')).toContainText('How about Friday?');
  await expect(page.locator('.previous-thread')).toBeHidden();
  await expect(page.locator('.save-draft-info')).toHaveText('Saved');
  expect(await saves(request)).toEqual([]);
});

test('opening the draft folder saves the open form first; the emptied form is never saved over it', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill('Keep me');
  const guid = await draftGuid(page);
  await openFolder(page, 'draft');
  await expect.poll(() => saves(request)).toHaveLength(1);
  expect((await saves(request))[0]).toMatchObject({ subject: 'Keep me', to: ['pat@two.example'] });
  // The list may have been read before the save landed; opening the folder again saves nothing more.
  await openFolder(page, 'draft');
  await expect(draftTile(page, guid)).toContainText('Keep me');

  // The page-unload hook and the timer find no draft in the emptied form.
  await page.evaluate(() => window.dispatchEvent(new Event('beforeunload')));
  await page.evaluate(() => window.View.Compose.autoSave());
  await page.clock.fastForward(20_000);
  expect(await saves(request)).toHaveLength(1);
  await draftTile(page, guid).locator('.mail-info').click();
  await expect(page.getByLabel('Subject')).toHaveValue('Keep me');
  await expect(page.locator('.compose-to .acBubble')).toHaveText(['Pat Portals']);
});

test('discard in the draft folder asks, then deletes the draft for good', async ({ page, request }) => {
  await signInToMailbox(page);
  await openDraft(page, LUNCH_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  await page.locator('.compose-menu').getByRole('button', { name: 'Discard' }).click();
  await expect(dialog(page)).toContainText('Are you sure you want to delete these secure messages forever?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  expect(await deletes(request)).toEqual([]);

  await page.locator('.compose-menu').getByRole('button', { name: 'Discard' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect.poll(() => deletes(request)).toEqual(['false', 'true']);
  await openFolder(page, 'draft');
  await expect(draftTile(page, LUNCH_DRAFT)).toHaveCount(0);
  // Gone for good, not in the trash either.
  await openFolder(page, 'trash');
  await expect(draftTile(page, LUNCH_DRAFT)).toHaveCount(0);
});

test('discard outside the draft folder moves the draft to the trash at once', async ({ page, request }) => {
  await signInToMailbox(page);
  await startNew(page);
  await page.locator('.compose-menu').getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(dialog(page)).toHaveCount(0);
  expect(await deletes(request)).toEqual(['false']);
});

test('a restricted portal offers its professional users in a chooser and locks the fields', async ({
  page,
  request,
}) => {
  await portalSettings(request, { createMessage: { enabled: true, restrictions: 'ProfessionalUsersOnly' } });
  await signInToMailbox(page);
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  const chooser = dialog(page);
  await expect(chooser).toContainText('Choose from users');
  await expect(chooser.getByLabel('Joan Ames (joan.ames@plain.example)')).toBeVisible();
  await expect(chooser.getByText('joan.ames@alias.example')).toHaveCount(0);
  await expect(chooser.getByText('Jonas Grey')).toHaveCount(0);
  await expect(chooser.getByText('ada.archer0@plain.example')).toHaveCount(0);
  await expectNoSeriousViolations(page, 'dialog');

  await chooser.getByLabel('Joan Ames (joan.ames@plain.example)').check();
  await chooser.getByLabel('Jordan Bell (jordan.bell@plain.example)').check();
  await chooser.getByRole('button', { name: 'OK' }).click();
  const bubbles = page.locator('.compose-to .acBubble');
  await expect(bubbles).toHaveText(['Joan Ames', 'Jordan Bell']);
  await expect(bubbles.locator('.acBubbleClose')).toHaveCount(0);

  const to = page.getByLabel('TO:', { exact: true });
  await expect(to).not.toBeEditable();
  await expect(page.locator('.toggle-td')).toHaveClass(/service-hide/);
  await to.press('Backspace');
  await expect(bubbles).toHaveCount(2);

  // The row label gives the restriction alert; the field reopens the chooser with the choice ticked.
  await page.locator('.compose-to .inputTitle').click();
  await expect(dialog(page)).toContainText('Subscription Restriction (Guest User)');
  await dialog(page).getByRole('button').click();
  await to.click();
  await expect(dialog(page).getByLabel('Jordan Bell (jordan.bell@plain.example)')).toBeChecked();
  await dialog(page).getByLabel('Jordan Bell (jordan.bell@plain.example)').uncheck();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(bubbles).toHaveText(['Joan Ames']);
});
