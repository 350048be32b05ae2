/*
 * Follows drafts through their life: reopened, saved when the form is left, discarded, and
 * replaced by another draft in the same form. The tests act through the page and then compare two
 * sources, what the form shows and which save or delete commands the server's journal holds. A
 * draft is tracked by its GUID, which has to be read while the form is still bound to it, because
 * opening a folder or starting a new message changes or empties the form. Several tests rely on
 * one rule: leaving a form saves it first.
 */
import { expect, test } from './fixtures.ts';
import { journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { choose, openFolder } from './reader-helpers.ts';
import {
  KICKOFF,
  addRecipient,
  dialog,
  expectNoSeriousViolations,
  LUNCH_DRAFT,
  portalSettings,
  saves,
  draftGuid,
  formGuid,
  draftTile,
  openDraft,
  replyToOpenMessage,
  startNew,
} from './compose-helpers.ts';

/** The `purgeMsg` of every legacy "deleteMessage" command of the journal, in order. */
async function deletes(request: Parameters<typeof journal>[0]): Promise<string[]> {
  // Bodies are turned into text so that the flag is found whether the command is plain JSON or a
  // string nested inside it. Both `"purgeMsg":true` and `purgeMsg\":true` give "true". An entry
  // without a body becomes an empty string, since `JSON.stringify(undefined)` gives no string to
  // search. A command without a readable flag counts as "?", so it still shows up in a comparison.
  return (await journal(request))
    .map((entry) => JSON.stringify(entry.body ?? ''))
    .filter((body) => body.includes('deleteMessage'))
    .map((body) => /purgeMsg\\?"?\s*[:=]\s*(true|false)/.exec(body)?.[1] ?? '?');
}

// The tests rename, send to the trash and delete drafts on the server, so each one starts from the
// same fixture.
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
  // Opening a draft must not write it back: the label reads "Saved" although the journal holds no
  // save.
  expect(await saves(request)).toEqual([]);
});

test('opening the draft folder saves the open form first; the emptied form is never saved over it', async ({
  page,
  request,
}) => {
  // The clock is installed before the app loads, so that the timers it sets can be moved forward
  // further down.
  await page.clock.install();
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill('Keep me');
  // Read now, because opening the folder empties the form and its binding to this draft is lost.
  const guid = await draftGuid(page);
  await openFolder(page, 'draft');
  // The save runs beside the folder change, so the journal is polled until it arrives.
  await expect.poll(() => saves(request)).toHaveLength(1);
  expect((await saves(request))[0]).toMatchObject({ subject: 'Keep me', to: ['pat@two.example'] });
  // The list may have been read before the save landed; opening the folder again saves nothing more.
  await openFolder(page, 'draft');
  await expect(draftTile(page, guid)).toContainText('Keep me');

  // The page-unload hook and the timer find no draft in the emptied form.
  await page.evaluate(() => window.dispatchEvent(new Event('beforeunload')));
  // Calls the automatic save directly, and the jump of 20 seconds then fires timers that have come
  // due. With the unload event that makes three chances to write the emptied form over "Keep me".
  await page.evaluate(() => window.View.Compose.autoSave());
  await page.clock.fastForward(20_000);
  // Still the one save made on leaving the form; a second would mean that the empty form had been
  // stored.
  expect(await saves(request)).toHaveLength(1);
  await draftTile(page, guid).locator('.mail-info').click();
  await expect(page.getByLabel('Subject')).toHaveValue('Keep me');
  // The recipient was typed as an address, and the reopened draft shows it under the contact's
  // name.
  await expect(page.locator('.compose-to .acBubble')).toHaveText(['Pat Portals']);
});

test('discard in the draft folder asks, then deletes the draft for good', async ({ page, request }) => {
  await signInToMailbox(page);
  await openDraft(page, LUNCH_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  await page.locator('.compose-menu').getByRole('button', { name: 'Discard' }).click();
  await expect(dialog(page)).toContainText('Are you sure you want to delete these secure messages forever?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  // Declining the question sends no delete command at all.
  expect(await deletes(request)).toEqual([]);

  await page.locator('.compose-menu').getByRole('button', { name: 'Discard' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  // Two commands go out in this order: the first, without purge, moves the draft to the trash, and
  // the second purges it from there. The journal is polled because the mailbox may be back before
  // both have arrived.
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
  // One command without purge, and no dialog before it: outside the draft folder a discard can
  // still be undone from the trash.
  expect(await deletes(request)).toEqual(['false']);
});

test('a restricted portal offers its professional users in a chooser and locks the fields', async ({
  page,
  request,
}) => {
  // The restriction is set before signing in, so that the session starts with it. It lasts until
  // the next reset.
  await portalSettings(request, { createMessage: { enabled: true, restrictions: 'ProfessionalUsersOnly' } });
  await signInToMailbox(page);
  // `startNew` cannot be used here: it waits for the form, and under this restriction the chooser
  // opens first.
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  const chooser = dialog(page);
  await expect(chooser).toContainText('Choose from users');
  await expect(chooser.getByLabel('Joan Ames (joan.ames@plain.example)')).toBeVisible();
  // The chooser must leave people out as well as list them: this alias address and the two entries
  // after it may not be offered.
  await expect(chooser.getByText('joan.ames@alias.example')).toHaveCount(0);
  await expect(chooser.getByText('Jonas Grey')).toHaveCount(0);
  await expect(chooser.getByText('ada.archer0@plain.example')).toHaveCount(0);
  await expectNoSeriousViolations(page, 'dialog');

  await chooser.getByLabel('Joan Ames (joan.ames@plain.example)').check();
  await chooser.getByLabel('Jordan Bell (jordan.bell@plain.example)').check();
  await chooser.getByRole('button', { name: 'OK' }).click();
  const bubbles = page.locator('.compose-to .acBubble');
  await expect(bubbles).toHaveText(['Joan Ames', 'Jordan Bell']);
  // Without close buttons the bubbles cannot be removed one by one; the chooser is the way to
  // change the recipients.
  await expect(bubbles.locator('.acBubbleClose')).toHaveCount(0);

  const to = page.getByLabel('TO:', { exact: true });
  await expect(to).not.toBeEditable();
  await expect(page.locator('.toggle-td')).toHaveClass(/service-hide/);
  // In an empty recipient field Backspace could take away the last bubble, so the locked field has
  // to ignore the key.
  await to.press('Backspace');
  await expect(bubbles).toHaveCount(2);

  // The row label gives the restriction alert; the field reopens the chooser with the choice ticked.
  await page.locator('.compose-to .inputTitle').click();
  await expect(dialog(page)).toContainText('Subscription Restriction (Guest User)');
  // No button name is given, which works as long as the alert has a single button; with two the
  // locator would be refused as ambiguous.
  await dialog(page).getByRole('button').click();
  await to.click();
  await expect(dialog(page).getByLabel('Jordan Bell (jordan.bell@plain.example)')).toBeChecked();
  await dialog(page).getByLabel('Jordan Bell (jordan.bell@plain.example)').uncheck();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Unticking in the reopened chooser removes the bubble, so the confirmed choice replaces the
  // recipients and is not added to them.
  await expect(bubbles).toHaveText(['Joan Ames']);
});

test('the draft folder without a chosen draft shows the empty compose page, not the form left behind', async ({
  page,
}) => {
  await signInToMailbox(page);
  await startNew(page);
  await page.getByLabel('Subject').fill('Old words');
  await page.locator('#editor').click();
  await page.keyboard.type('An old body');
  // The form still holds a subject and a body at this point. With no draft chosen, neither may
  // show through in the folder.
  await openFolder(page, 'draft');
  const compose = page.locator('#page-compose');
  await expect(compose.getByText('No secure messages selected.')).toBeVisible();
  await expect(compose.getByText('An old body')).toBeHidden();
  await expect(page.getByLabel('Subject')).toBeHidden();
  await expectNoSeriousViolations(page, '#page-compose');

  // Choosing a draft has to bring the form back after the empty page has replaced it.
  await openDraft(page, LUNCH_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  await expect(compose.getByText('No secure messages selected.')).toBeHidden();

  // A search that finds no draft empties the page again.
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill('no such draft');
  await page.getByRole('searchbox', { name: 'Search' }).press('Enter');
  await expect(page.locator('#no-more-msgs')).toBeVisible();
  await expect(compose.getByText('No secure messages selected.')).toBeVisible();
  await expect(page.getByLabel('Subject')).toBeHidden();
});

/**
 * A message whose reply is addressed to Sam Sender, which accounts for the first bubble expected
 * in the test below.
 */
const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';

/** A draft of the demo user in the fixture's draft folder besides the lunch one. */
const BOARD_DRAFT = 'c0ffee00-0000-4000-8000-000000000029';

test('New while an answer is written keeps it as its draft and starts an empty form', async ({ page }) => {
  await signInToMailbox(page);
  // A new message takes the list's place, New with it: an answer keeps the list beside it.
  await choose(page, WELCOME, 'Welcome');
  await replyToOpenMessage(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill('Budget for May');
  await page.locator('#editor').click();
  await page.keyboard.type('The numbers are in.');
  // Kept so that the answer can be found again after the form has moved on to another draft.
  const first = await draftGuid(page);

  // The poll that follows reads a missing GUID as the old one. It therefore keeps waiting through
  // the moment when the form has no draft, and ends when a different GUID is there.
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  // The form waits for the new draft without a GUID, then holds the new one.
  await expect.poll(async () => (await formGuid(page)) ?? first).not.toBe(first);
  await expect(page.getByLabel('Subject')).toHaveValue('');
  await expect(page.locator('.compose-to .acBubble')).toHaveCount(0);
  await expect(page.locator('#editor')).not.toContainText('The numbers are in.');

  await openDraft(page, first);
  await expect(page.getByLabel('Subject')).toHaveValue('Budget for May');
  // Sam Sender comes from the reply and Pat Portals from the address added by hand, so both kinds
  // of recipient were saved.
  await expect(page.locator('.compose-to .acBubble')).toHaveText(['Sam Sender', 'Pat Portals']);
  await expect(page.locator('#editor')).toContainText('The numbers are in.');
});

test('another draft chosen in the folder keeps what was typed in the one open; the open one chosen again stays as typed', async ({
  page,
}) => {
  await signInToMailbox(page);
  await openDraft(page, LUNCH_DRAFT);
  const subject = page.getByLabel('Subject');
  await expect(subject).toHaveValue('Lunch plans');
  await subject.fill('Lunch on Friday');
  await draftTile(page, LUNCH_DRAFT).locator('.mail-info').click();
  // Waits for loading to end before the subject is checked. Otherwise the typed text could be seen
  // just before a reload of the draft replaced it.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expect(subject).toHaveValue('Lunch on Friday');

  // Choosing another draft puts its content into the same form, so "Lunch on Friday" has to be
  // saved before it is overwritten.
  await draftTile(page, BOARD_DRAFT).locator('.mail-info').click();
  await expect(subject).toHaveValue('Board minutes 41');
  await draftTile(page, LUNCH_DRAFT).locator('.mail-info').click();
  // The form has shown the board draft in between, so this subject comes from the saved draft and
  // not from text left in the field.
  await expect(subject).toHaveValue('Lunch on Friday');
  await expect(page.locator('#editor')).toContainText('How about Friday?');
});

test('Back from a draft being written saves it and closes the form; New then loses nothing', async ({
  page,
}) => {
  await signInToMailbox(page);
  await openDraft(page, LUNCH_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  // Clicking the sentence puts the caret in its line, and End moves it behind the last character.
  // The addition then reads "How about Friday? EXTRA4".
  await page.locator('#editor').getByText('How about Friday?').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' EXTRA4');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // Beside the list the form gives way to the empty page: nothing is left there unsaved.
  const compose = page.locator('#page-compose');
  await expect(compose.getByText('No secure messages selected.')).toBeVisible();
  await expect(page.getByLabel('Subject')).toBeHidden();
  await expectNoSeriousViolations(page, '#page-compose');

  // Starting a new message right after Back must neither bring the old text along nor damage the
  // draft just saved.
  await startNew(page);
  await expect(page.getByLabel('Subject')).toHaveValue('');
  await openDraft(page, LUNCH_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  await expect(page.locator('#editor')).toContainText('How about Friday? EXTRA4');
});

test.describe('on a phone', () => {
  // At this width the mailbox and the form take turns on the screen, so the test expects Back to
  // show the list and hide the form.
  test.use({ viewport: { width: 390, height: 844 } });

  test('a subject typed, Back, then New: the first draft keeps the subject', async ({ page }) => {
    await signInToMailbox(page);
    await startNew(page);
    await page.getByLabel('Subject').fill('Typed on the phone');
    const first = await draftGuid(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(page.getByLabel('Subject')).toBeHidden();

    await startNew(page);
    await expect(page.getByLabel('Subject')).toHaveValue('');
    // A new GUID shows that the second form has a draft of its own; with the first one its empty
    // subject could be saved over the typed one.
    expect(await draftGuid(page)).not.toBe(first);
    await openDraft(page, first);
    await expect(page.getByLabel('Subject')).toHaveValue('Typed on the phone');
  });
});

test('a reply or forward saved as a draft reopens as that reply or forward', async ({ page }) => {
  await signInToMailbox(page);
  const panel = page.locator('#page-trackleaf .KIV-Trackleaf');
  /** What the panel shows of the draft's options: locked to the parent's, or free. */
  const panelLook = async () => ({
    locked: await panel.locator('.onoffswitch.disabled').filter({ visible: true }).count(),
    free: await panel.locator('.onoffswitch:not(.disabled)').filter({ visible: true }).count(),
  });
  // Both actions run in one page, so the forward also starts after a reply has been saved and
  // reopened.
  for (const action of ['Reply', 'Forward']) {
    await choose(page, KICKOFF, 'Project kickoff');
    await page
      .locator('.KIV-Message .message-toolbar-wrap')
      .getByRole('button', { name: action, exact: true })
      .click();
    await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
    // `count()` does not wait, so the test first waits for a locked switch to be visible. Counting
    // earlier could record a panel that is not filled yet.
    await expect(panel.locator('.onoffswitch.disabled').filter({ visible: true }).first()).toBeVisible();
    // The numbers seen at the start serve as the reference, so the test does not depend on how
    // many options the parent locks.
    const asStarted = await panelLook();
    const subject = await page.getByLabel('Subject').inputValue();
    const guid = await draftGuid(page);
    await page.locator('#editor').click();
    await page.keyboard.type(`${action} kept`);

    // The draft folder saves the open form first.
    await openDraft(page, guid);
    await expect(page.getByLabel('Subject')).toHaveValue(subject);
    await expect(page.locator('#editor')).toContainText(`${action} kept`);
    await expect(panel.locator('.onoffswitch.disabled').filter({ visible: true }).first()).toBeVisible();
    // Equal counts show that the reopened draft still knows its parent: the same number of
    // switches is locked and the same number is free.
    expect(await panelLook()).toEqual(asStarted);
    await expectNoSeriousViolations(page, '#page-compose');
  }
});
