/*
 * Covers leaving or sending a message while the drawing of the side panel is held back, and
 * leaving one for the account settings. The tests write a form with write, leave it, and then read
 * the recorded saves of that draft by its GUID. In the held cases the release comes after the save
 * or send has been checked, which proves that neither waits for the panel. What happens after the
 * release matters as well: the late drawing must not write an emptied form over the draft.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  addRecipient,
  draftGuid,
  draftTile,
  expectNoSeriousViolations,
  replyToOpenMessage,
  saves,
  sends,
  startNew,
} from './compose-helpers.ts';
import { holdDrawing, resetStandIn, signInToMailbox } from './helpers.ts';
import { choose, openFolder } from './reader-helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const newButton = (page: Page) =>
  page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true });

const LINE = 'A line typed before the panel was drawn';

/** A reply to the welcome message, the list beside it. */
async function startReply(page: Page): Promise<void> {
  await choose(page, WELCOME, 'Welcome');
  await replyToOpenMessage(page);
}

/** A message to Pat (a new one unless told) with a subject and a line of body. */
async function write(page: Page, start: (page: Page) => Promise<void>, subject: string): Promise<string> {
  // The start function must leave a compose form open, as the fields are filled right after it.
  // The GUID is read from that form, which ties the later checks to this draft.
  await start(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill(subject);
  await page.locator('#editor').click();
  await page.keyboard.type(LINE);
  return draftGuid(page);
}

/** The saves of one draft, in order. */
async function savesOf(page: Page, guid: string): Promise<Record<string, unknown>[]> {
  // Filtering keeps the order of arrival, which the callers rely on when they take the last save
  // or slice from a certain one.
  return (await saves(page.request)).filter((save) => save.messageGuid === guid);
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'compose');
});

test.describe('while the panel’s drawing is still on its way', () => {
  for (const { leaving, start, leave } of [
    {
      leaving: 'Back from a new message',
      start: startNew,
      leave: (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
    },
    { leaving: 'New from a reply', start: startReply, leave: (page: Page) => newButton(page).click() },
    {
      leaving: 'the draft folder from a reply',
      start: startReply,
      leave: async (page: Page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.locator('#page-dashboard li[folder="draft"] .folder-btn').click();
      },
    },
  ]) {
    test(`${leaving} writes the form as typed into its draft, and nothing emptied follows`, async ({
      page,
    }) => {
      // The hold is set before sign-in, so the panel cannot be drawn before the form is written
      // and left.
      const release = await holdDrawing(page);
      await signInToMailbox(page);
      // Naming the case in the subject lets the checks tell the save made on leaving from an
      // earlier save of the same draft.
      const subject = `Left: ${leaving}`;
      const guid = await write(page, start, subject);
      await leave(page);
      // This asks for the subject among the saves and not for an exact list, because a reply can
      // be saved under its own subject first.
      await expect
        .poll(async () => (await savesOf(page, guid)).map((save) => save.subject))
        .toContain(subject);
      const saved = (await savesOf(page, guid)).find((save) => save.subject === subject);
      expect(saved?.to).toEqual(expect.arrayContaining(['pat@two.example']));
      expect(String(saved?.body)).toContain(LINE);
      // The options have to be complete in the save even though the panel has not been drawn.
      expect(saved?.messageOptions).toMatchObject({ allowTracking: true, fyeoType: 'disabled' });

      release();
      // Waiting for the loading mark to go gives the late drawing its chance to do harm before the
      // saves are read again.
      await expect(page.locator('#page-trackleaf .KIV-tl-loading').first()).toBeHidden();
      await openFolder(page, 'draft');
      await expect(draftTile(page, guid)).toContainText(subject);
      const subjects = (await savesOf(page, guid)).map((save) => save.subject);
      // With saves of "RE: Welcome" and then the case's subject, the slice starts at index 1 and
      // holds one entry. A later save with an empty subject would make it two and fail.
      expect(subjects.slice(subjects.indexOf(subject))).toEqual([subject]);
    });
  }

  test('Send shows its overlay at once and sends the message', async ({ page, request }) => {
    const release = await holdDrawing(page);
    await signInToMailbox(page);
    const guid = await write(page, startNew, 'Sent before the panel was drawn');
    await page.locator('#page-compose').getByRole('button', { name: 'Send Secure' }).first().click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(page.locator('#dashboard li[folder="inbox"]')).toHaveClass(/active/);
    // The send is checked before the release, so it went out without the panel.
    expect((await sends(request)).map((send) => send.messageGuid)).toEqual([guid]);
    expect((await savesOf(page, guid)).at(-1)).toMatchObject({ subject: 'Sent before the panel was drawn' });
    release();
    await openFolder(page, 'sent');
    await expect(page.locator(`.messagelist-container .mail[guid="${guid}"]`)).toContainText(
      'Sent before the panel was drawn',
    );
    await expectNoSeriousViolations(page, '#page-mailbox');
  });
});

test('a new message left for Account settings is written into its draft; a language change there keeps it', async ({
  page,
}) => {
  await signInToMailbox(page);
  const guid = await write(page, startNew, 'Left for the settings');
  await page.locator('#profile-menu').click();
  await page.getByRole('button', { name: 'Account settings' }).click();
  await expect(page.locator('#page-account')).toHaveClass(/active/);
  // The exact list means that leaving wrote the draft once, under the typed subject.
  await expect
    .poll(async () => (await savesOf(page, guid)).map((save) => save.subject))
    .toEqual(['Left for the settings']);
  await expectNoSeriousViolations(page, '#page-account');

  await page.getByLabel('Language').selectOption('es');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  // The Spanish folder name shows that the new language is in place before the draft is reopened.
  // The steps from here find elements by id, class or folder, which do not change with the
  // language.
  await expect(page.locator('#page-dashboard li[folder="draft"]')).toContainText('Borradores');
  await openFolder(page, 'draft');
  await draftTile(page, guid).locator('.mail-info').click();
  await expect(page.locator('#composeSubject')).toHaveValue('Left for the settings');
  await expect(page.locator('#editor')).toContainText(LINE);
  // The recipient was typed as an address and comes back under the name Pat Portals.
  await expect(page.locator('.compose-to .acBubble')).toHaveText(['Pat Portals']);
});
