import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { PageProblems } from './fixtures.ts';
import { inject, journal, type Fault, type JournalEntry } from './helpers.ts';
import { openFolder } from './reader-helpers.ts';

/** A parent with two To, one Cc, two files, its own options and an expiry (fixture "compose"). */
export const KICKOFF = 'a1b2c3d4-000b-4a00-8a00-00000000000b';
/** A draft of the demo user marked FYEO (fixture "compose"). */
export const EYES_ONLY_DRAFT = 'a1b2c3d4-000c-4a00-8a00-00000000000c';
export const LUNCH_DRAFT = 'a1b2c3d4-0005-4a00-8a00-000000000005';

/** The open dialog. */
export const dialog = (page: Page) => page.getByRole('dialog');

export async function startNew(page: Page): Promise<void> {
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
  // The editing engine arrives with the first editor: the body is editable once it is in.
  await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

/** Opens the first message of this subject from its tile in the list shown. */
export async function openTile(page: Page, subject: string): Promise<void> {
  await page
    .locator('.messagelist-container .mail')
    .filter({ hasText: subject })
    .first()
    .locator('.mail-info')
    .click();
}

/** Answers the open message with a button of the reader's bar. */
export async function answerWith(page: Page, button: string): Promise<void> {
  await page
    .locator('.KIV-Message .message-toolbar-wrap')
    .getByRole('button', { name: button, exact: true })
    .click();
}

/** Reply on the open message, up to its form with its first save done: the list stays beside it. */
export async function replyToOpenMessage(page: Page): Promise<void> {
  await page
    .locator('.KIV-Message .message-toolbar-wrap')
    .getByRole('button', { name: 'Reply', exact: true })
    .click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
  await expect(page.locator('#page-compose .save-draft-info').first()).toHaveText('Saved');
}

/** Types an address into a recipient field and makes it a bubble. */
export async function addRecipient(
  page: Page,
  label: 'TO:' | 'CC:' | 'BCC:',
  address: string,
): Promise<void> {
  const input = page.getByLabel(label, { exact: true });
  await input.fill(address);
  await input.press('Enter');
  await expect(page.locator('.acBubble').filter({ hasText: address }).first()).toBeAttached();
}

/** The messaging requests of a kind, e.g. "PUT /save" or "POST /messages". */
export function calls(entries: JournalEntry[], method: string, ending: RegExp): JournalEntry[] {
  return entries.filter(
    (entry) =>
      entry.origin === 'messaging' && entry.method === method && ending.test(entry.url.split('?')[0]!),
  );
}

export const SAVE = /\/api\/v1\/messages\/[^/]+\/save$/;
export const SEND = /\/api\/v1\/messages\/[^/]+\/send$/;

export async function saves(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  return calls(await journal(request), 'PUT', SAVE).map((entry) => entry.body as Record<string, unknown>);
}

export async function sends(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  return calls(await journal(request), 'PUT', SEND).map((entry) => entry.body as Record<string, unknown>);
}

/** Sets service settings of the plain portal until the next reset. */
export async function portalSettings(
  request: APIRequestContext,
  settings: Record<string, unknown>,
): Promise<void> {
  const response = await request.post('/__settings', { data: { portalCode: 'plain', settings } });
  expect(response.ok()).toBe(true);
}

export async function expectNoSeriousViolations(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

interface ComposeGlue {
  draftMessage(guid: string): void;
  Module?: { msgGuid?: string };
}

export const draftTile = (page: Page, guid: string) =>
  page.locator(`.messagelist-container .mail[guid="${guid}"]`);

/** Opens the draft folder from the side menu and a draft by its tile. */
export async function openDraft(page: Page, guid: string): Promise<void> {
  await openFolder(page, 'draft');
  await draftTile(page, guid).locator('.mail-info').click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
}

/** The GUID of the draft the form is bound to; none while a start waits for its draft. */
export function formGuid(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => (window as unknown as { View: { Compose: ComposeGlue } }).View.Compose.Module?.msgGuid,
  );
}

/** The GUID of the draft being written. */
export async function draftGuid(page: Page): Promise<string> {
  const guid = await formGuid(page);
  expect(guid).toBeTruthy();
  return guid!;
}

/** What a fault answers, without where it applies. */
type FaultReply = Omit<Fault, 'origin' | 'method' | 'path'>;

/** The next PUT under the messages (the next save of any draft) answers with `reply`, its status allowed. */
export async function faultNextSave(
  request: APIRequestContext,
  pageProblems: PageProblems,
  reply: FaultReply,
): Promise<void> {
  pageProblems.allowErrors(
    new RegExp(String.raw`status of ${reply.status} .*\/plain\/api\/v1\/messages\/[\w-]+\/save\b`),
  );
  await inject(request, { origin: 'messaging', method: 'PUT', path: '/plain/api/v1/messages/*', ...reply });
}

/** The next draft's pre-create answers with `reply`, its status allowed. */
export async function faultNextPreCreate(
  request: APIRequestContext,
  pageProblems: PageProblems,
  reply: FaultReply,
): Promise<void> {
  pageProblems.allowErrors(new RegExp(String.raw`status of ${reply.status} .*\/plain\/api\/v1\/messages\b`));
  await inject(request, { origin: 'messaging', method: 'POST', path: '/plain/api/v1/messages', ...reply });
}

/** The next file's pre-create answers with `reply`, its status allowed: its upload goes no further. */
export async function faultNextUploadStart(
  request: APIRequestContext,
  pageProblems: PageProblems,
  reply: FaultReply,
): Promise<void> {
  pageProblems.allowErrors(
    new RegExp(String.raw`status of ${reply.status} .*\/plain\/api\/v1\/attachments\/precreate\b`),
  );
  await inject(request, {
    origin: 'messaging',
    method: 'POST',
    path: '/plain/api/v1/attachments/precreate',
    ...reply,
  });
}

/** The next save or send of the draft being written answers with `reply`; gives the draft's GUID. */
export async function faultDraft(
  page: Page,
  request: APIRequestContext,
  kind: 'save' | 'send',
  reply: FaultReply,
): Promise<string> {
  const guid = await draftGuid(page);
  await inject(request, {
    origin: 'messaging',
    method: 'PUT',
    path: `/plain/api/v1/messages/${guid}/${kind}`,
    ...reply,
  });
  return guid;
}

/** A refusal of the next send of the draft being written. */
export async function refuseSend(
  page: Page,
  request: APIRequestContext,
  errorCode: string,
  message: string,
): Promise<void> {
  await faultDraft(page, request, 'send', { status: 400, errorCode, message });
}
