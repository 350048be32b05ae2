import { expect, test, type Page } from './fixtures.ts';
import { resetStandIn, SECOND_USER, signInToMailbox } from './helpers.ts';
import { addRecipient, dialog, startNew } from './compose-helpers.ts';
import { openFolder } from './reader-helpers.ts';

// A blind copy is known to its sender only: the other recipients read the message without it.

const SUBJECT = 'Board pack';
const BLIND = 'newperson@unknown.example';

const reader = (page: Page) => page.locator('.KIV-Message');
const participants = (page: Page) =>
  page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.message .overview-participants-table');

/**
 * Rows that are category headings are skipped. Waiting for the body text makes sure the reader
 * shows this message before its header is examined.
 */
async function openMessage(page: Page, folder: string): Promise<void> {
  await openFolder(page, folder);
  await page
    .locator('.messagelist-container .mail:not(.mail-category) .mail-info', { hasText: SUBJECT })
    .first()
    .click();
  await expect(reader(page).locator('.msg-body')).toContainText('The pack is attached.');
}

/**
 * Ends on the active login page, which the next sign-in starts from.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('#profile-menu').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('#page-login.active')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a Bcc shows in the sender’s Sent, and neither in the header nor in the Trackleaf of a To recipient', async ({
  page,
  pageProblems,
}) => {
  // The first send names an address nobody invited yet: the server refuses it, compose asks.
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/messages\/[\w-]+\/send\b/);
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', SECOND_USER.email);
  // The BCC field is brought up by its toggle before an address can go into it.
  await page.locator('.toggle-btn[attr="bcc"]').click();
  await addRecipient(page, 'BCC:', BLIND);
  await page.getByLabel('Subject').fill(SUBJECT);
  await page.locator('#editor').focus();
  await page.keyboard.type('The pack is attached.');
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  await expect(dialog(page)).toContainText('New user detected');
  await dialog(page).getByRole('button', { name: 'Invite' }).click();
  // The return to the mailbox marks the end of the send, so the sent folder is opened only after
  // it.
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

  await openMessage(page, 'sent');
  const blindLine = reader(page).locator('.msg-header > .bcc');
  await expect(blindLine).toBeVisible();
  await expect(blindLine).toContainText('BCC:');
  await expect(blindLine.locator('.name-only')).toHaveText('newperson');
  // The count includes the sender: one sender, one To and one Bcc make 3, while the table has two
  // recipient rows. The To recipient later sees 2 and one row.
  await expect(participants(page)).toContainText('3 Participants');
  await expect(participants(page).locator('tr.recipients-row')).toHaveText([/Pat Portals/, /newperson/]);
  await signOut(page);

  await signInToMailbox(page, { user: SECOND_USER });
  await openMessage(page, 'inbox');
  const header = reader(page).locator('.msg-header');
  await expect(header.locator('> .to .name-only')).toHaveText('Pat Portals');
  // The header holds two elements of this class, and the array fixes that number as well as their
  // text. The sender's check above looked only at the one directly under the header.
  await expect(header.locator('.bcc')).toHaveText(['', '']);
  // The all() call does not wait, but the line above has already settled how many elements there
  // are.
  for (const line of await header.locator('.bcc').all()) await expect(line).toBeHidden();
  await expect(participants(page)).toContainText('2 Participants');
  await expect(participants(page).locator('tr.recipients-row')).toHaveText([/Pat Portals/]);
  await expect(participants(page)).not.toContainText('newperson');
});
