/*
 * Exercises compose where it meets slow, failing or interrupted work: uploads, lost connections,
 * cancelled overlays, an editor that fails to load, session renewals and drafts that overlap in
 * time. The tests arrange a delay or fault, drive the screen as a user would, and then compare
 * what the page shows with the requests that the server recorded. Draft GUIDs link the two sides
 * and reveal a duplicate or mixed-up draft. Faults are armed just before the step they should hit,
 * since an earlier request could otherwise use them up.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { chunkPosts, pick } from './attachment-helpers.ts';
import {
  addRecipient,
  calls,
  dialog,
  draftTile,
  expectNoSeriousViolations,
  faultDraft,
  faultNextPreCreate,
  faultNextSave,
  faultNextUploadStart,
  KICKOFF,
  LUNCH_DRAFT,
  openDraft,
  saves,
  SEND,
  sends,
  startNew,
} from './compose-helpers.ts';
import {
  inject,
  journal,
  resetStandIn,
  sessionEndsAt,
  signInForRenewal,
  signInToMailbox,
} from './helpers.ts';
import { choose, openFolder } from './reader-helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
/**
 * The end anchor limits this to the creation address, so paths that go on with a GUID, such as a
 * save, do not match.
 */
const MESSAGES = /\/api\/v1\/messages$/;
const overlay = (page: Page) => page.locator('#loading-screen');
const body = (page: Page) => page.locator('#editor');

/** The compose screen's tile of a picked file. */
const tile = (page: Page, name: string) =>
  page.locator('#KIV-tl-module-composebox-attachment .attachment').filter({ hasText: name });

/**
 * Random content of 2,000 bytes is enough for a quick upload; a test that needs a slow one passes
 * a larger size.
 */
const file = (name: string, size = 2000) => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: randomBytes(size),
});

async function typeBody(page: Page, text: string): Promise<void> {
  await body(page).click();
  await page.keyboard.type(text);
}

/**
 * Kept apart from reply for the case where a failed save may replace the compose screen before it
 * could be waited for.
 */
async function pressReply(page: Page): Promise<void> {
  await page
    .locator('.KIV-Message .message-toolbar-wrap')
    .getByRole('button', { name: 'Reply', exact: true })
    .click();
}

async function reply(page: Page): Promise<void> {
  await pressReply(page);
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
}

/** Every draft GUID that the client saved or sent. */
async function draftsTouched(page: Page): Promise<Set<string>> {
  // The GUID is the path part after "/messages/": from "/messages/G1/save" the first split leaves
  // "G1/save" and the second "G1". The set merges repeated saves and sends of one draft, so its
  // size is the number of drafts touched.
  const entries = await journal(page.request);
  const touched = [...calls(entries, 'PUT', /\/save$/), ...calls(entries, 'PUT', SEND)];
  return new Set(touched.map((entry) => entry.url.split('/messages/')[1]!.split('/')[0]!));
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'compose');
});

test('a reply to a subject with markup takes its text, in the field, the quote and the saved draft', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await choose(page, WELCOME, 'Welcome to <b>Plain Portal</b> & friends');
  await reply(page);
  await expect(page.getByLabel('Subject')).toHaveValue('RE: Welcome to <b>Plain Portal</b> & friends');
  await expect(page.locator('.previous-thread-body')).toContainText(
    'Subject: Welcome to <b>Plain Portal</b> & friends',
  );
  // The first recorded save is the one checked, so the subject must be right from the start and
  // not be corrected by a later save.
  await expect
    .poll(async () => (await saves(request))[0]?.subject)
    .toBe('RE: Welcome to <b>Plain Portal</b> & friends');
  await expectNoSeriousViolations(page, '#page-compose');
});

test.describe('files picked in one compose', () => {
  test.beforeEach(async ({ page }) => {
    await signInToMailbox(page);
    await startNew(page);
  });

  test('two files picked one after the other both upload, the second while the first is on its way', async ({
    page,
    request,
  }) => {
    // At 9 MiB the first file takes long enough to be still uploading when the small second one is
    // picked.
    await pick(page, 'Select files...', [file('first.bin', 9 * 1024 * 1024)]);
    await pick(page, 'Select files...', [file('second.bin')]);
    await expect(tile(page, 'second.bin')).toHaveClass(/complete-upload/);
    await expect(tile(page, 'first.bin')).toHaveClass(/complete-upload/);
    // And a third from the compose screen's own menu.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running before these clicks, because an event fired
    // earlier than the wait would be missed.
    await page.locator('#page-compose .upload-toggle').first().click();
    await page.locator('#page-compose').getByRole('button', { name: 'Secure files' }).first().click();
    await (await chooser).setFiles([file('third.bin')]);
    await expect(tile(page, 'third.bin')).toHaveClass(/complete-upload/);
    // A large file is posted in several chunks that share one attachment GUID, so distinct GUIDs
    // count files and not posts.
    const guids = new Set((await chunkPosts(request)).map((post) => post.body.attachmentGuid));
    expect(guids.size).toBe(3);
  });

  test('two files picked at once, where the picker takes several, both upload', async ({ page, request }) => {
    // The panel's first picker takes one file; every later one takes several.
    await pick(page, 'Select files...', [file('one.bin')]);
    await pick(page, 'Select files...', [file('two.bin'), file('three.bin')]);
    for (const name of ['one.bin', 'two.bin', 'three.bin'])
      await expect(tile(page, name)).toHaveClass(/complete-upload/);
    expect(new Set((await chunkPosts(request)).map((post) => post.body.attachmentGuid)).size).toBe(3);
  });
});

test('what was typed offline is saved when the connection is back, before the watch reloads the page', async ({
  page,
  context,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  // The clock is installed before the page loads, so that the timers of the connection watch move
  // only as the test advances them.
  await page.clock.install();
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill('Written on the train');
  await context.setOffline(true);
  await typeBody(page, 'Typed while the network was gone');
  // The watch counts four failed checks in a row, then asks.
  for (const period of [5_000, 10_000, 10_000, 10_000]) await page.clock.runFor(period);
  // The four periods add up to 35 seconds of page time, passed without really waiting.
  await expect(page.getByRole('dialog', { name: 'Internet connection interruption ...' })).toBeVisible();
  // An empty list here proves that the save found at the end was made after the connection
  // returned.
  expect(await saves(request)).toEqual([]);

  await context.setOffline(false);
  // Saves take a moment on the way back: one that the reload overtakes never arrives.
  await page.route('**/api/v1/messages/*/save', async (route) => {
    // This delay runs in the test process and takes a real second, whatever the page's clock does.
    // It widens the gap in which a reload that comes too early would cut the save off.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // If the page goes away while the request is held, continuing it fails; the rejection is
    // swallowed so that the checks below decide the result.
    await route.continue().catch(() => undefined);
  });
  // The wait for the load event starts before the clock moves, since that step is what sets off
  // the reload.
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(5_000);
  await reloaded;
  // The start-up after the reload runs on the page's clock too.
  await expect
    .poll(async () => {
      // Each try of the poll moves the page on by one second until either the mailbox or the login
      // page is active.
      await page.clock.runFor(1_000);
      return page.locator('#page-mailbox.active, #page-login.active').count();
    })
    .toBe(1);
  // The reload may end on the login page, so both outcomes are brought to the same mailbox before
  // the draft is opened.
  if (await page.locator('#page-login.active').isVisible()) await signInToMailbox(page);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await openFolder(page, 'draft');
  const [saved] = await saves(request);
  expect(saved?.body).toContain('Typed while the network was gone');
  const guid = String(saved?.messageGuid);
  await expect(draftTile(page, guid)).toContainText('Written on the train');
  await draftTile(page, guid).locator('.mail-info').click();
  await expect(body(page)).toContainText('Typed while the network was gone');
});

test.describe('the compose overlays can be cancelled', () => {
  test('a new message that takes long to create: cancel, nothing said, and the next one is the only draft', async ({
    page,
    request,
  }) => {
    await signInToMailbox(page);
    // Eight seconds keep the creation request open long enough for the overlay to appear and be
    // cancelled.
    await inject(request, {
      origin: 'messaging',
      method: 'POST',
      path: '/plain/api/v1/messages',
      delayMs: 8_000,
    });
    await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
    await expect(overlay(page)).toContainText('Creating new secure message...');
    await overlay(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#page-error')).not.toHaveClass(/active/);

    await startNew(page);
    await addRecipient(page, 'TO:', 'pat@two.example');
    await page.getByLabel('Subject').fill('Only one');
    await page.locator('#page-compose').getByRole('button', { name: 'Send Secure' }).first().click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect.poll(async () => (await sends(request)).length).toBe(1);
    const created = calls(await journal(request), 'POST', MESSAGES);
    // Both creation requests reach the server, the cancelled one and the one that followed. The
    // next check shows that the client went on to save and send the second draft alone.
    expect(created).toHaveLength(2);
    expect(await draftsTouched(page)).toEqual(new Set([String((await sends(request))[0]?.messageGuid)]));
  });

  test('a New pressed right after a refused one keeps its overlay and its Cancel until its draft is there', async ({
    page,
    request,
    pageProblems,
  }) => {
    await page.clock.install();
    await signInToMailbox(page);
    await faultNextPreCreate(request, pageProblems, { status: 500, errorCode: '500' });
    const newButton = page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true });
    await newButton.click();
    await expect(dialog(page)).toContainText('An error occured');
    // The next draft is held on its way while the time of the refused start's end runs out.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release already holds the real resolver before the
    // route can be hit.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(MESSAGES, async (route) => {
      // Other requests to the same address pass through; a POST waits until the test calls
      // release.
      if (route.request().method() !== 'POST') return route.fallback();
      await released;
      return route.continue();
    });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await newButton.click();
    await expect(overlay(page)).toContainText('Creating new secure message...');
    // Three seconds of page time let timers left by the refused start run out. They must not take
    // away the overlay that now belongs to the second start.
    await page.clock.runFor(3000);
    await expect(page.locator('body')).toHaveClass(/app-loading/);
    await expect(overlay(page)).toContainText('Creating new secure message...');
    await expect(overlay(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expectNoSeriousViolations(page, '#loading-screen');

    release();
    await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
    // The overlay goes on the page's clock, so time has to be advanced before its absence can be
    // checked.
    await page.clock.runFor(1000);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
    await expect(page.getByLabel('Subject')).toHaveValue('');
    // A route handler may still be busy when the test ends, and its late errors should not count
    // against the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  for (const [wait, kind, text, said] of [
    ['the save of a send', 'save', 'Saving draft...', 'without a word'],
    // The server has the request: it may still send the message, and the user is told so.
    ['the send itself', 'send', 'Sending secure message...', 'saying that it may still be sent'],
  ] as const) {
    test(`${wait}: cancel leaves the form as the user left it, ${said}`, async ({ page, request }) => {
      await signInToMailbox(page);
      await startNew(page);
      await addRecipient(page, 'TO:', 'pat@two.example');
      await page.getByLabel('Subject').fill('Not yet');
      await typeBody(page, 'Half a thought');
      // The delay is armed after the form is filled, so the overlay under test is the one that
      // pressing Send brings up.
      await faultDraft(page, request, kind, { delayMs: 8_000 });
      await page.locator('#page-compose').getByRole('button', { name: 'Send Secure' }).first().click();
      await expect(overlay(page)).toContainText(text);
      await overlay(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('body')).not.toHaveClass(/app-loading/);
      await expect(page.locator('#page-compose')).toHaveClass(/active/);
      // A cancelled send is answered with a notice that has to be closed first. For a cancelled
      // save the next check stands alone and shows that no dialog came up.
      if (kind === 'send') {
        await expect(dialog(page)).toContainText('it may still be sent');
        await dialog(page).getByRole('button', { name: 'OK' }).click();
      }
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByLabel('Subject')).toHaveValue('Not yet');
      await expect(page.locator('.compose-to .acBubble')).toHaveText(['pat@two.example']);
      await expect(body(page)).toContainText('Half a thought');
      await expectNoSeriousViolations(page, '#page-compose');
    });
  }
});

test('an editor whose code could not load says so, and the next message loads it and edits', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allowErrors(/squire|Failed to load resource|Failed to fetch dynamically imported module/);
  // The build puts a varying part into the file name, so the pattern accepts any name such as
  // squire-Ab1_c.js.
  const engine = /\/assets\/squire-[\w-]+\.js$/;
  await page.route(engine, (route) => route.abort());
  const alerts: string[] = [];
  // The error arrives as a native dialog, which blocks the page until it is answered, so the
  // handler notes the text and dismisses it.
  page.on('dialog', (shown) => {
    alerts.push(shown.message());
    void shown.dismiss();
  });
  await signInToMailbox(page);
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
  await expect.poll(() => alerts).toEqual([expect.stringMatching(/^Error Initializing Editor:/)]);
  // Without its engine the body must not look editable, since the attribute is absent and not just
  // set to false.
  await expect(body(page)).not.toHaveAttribute('contenteditable');

  // The block is lifted before the next message starts, so that the second attempt to load the
  // engine can succeed within the same page.
  await page.unroute(engine);
  await page.locator('.compose-menu').getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await startNew(page);
  await typeBody(page, 'Typed after all');
  await expect(body(page)).toContainText('Typed after all');
  await expect(page.getByRole('toolbar', { name: 'Formatting' })).toBeVisible();
  // The count is still the one from the failed start, so the second start raised no further alert.
  expect(alerts).toHaveLength(1);
  await expectNoSeriousViolations(page, '#compose-container');
});

test('a reply whose first save fails without a server text shows the general error', async ({
  page,
  request,
  pageProblems,
}) => {
  await signInToMailbox(page);
  // Armed before the reply is pressed, because starting a reply already saves its draft.
  await faultNextSave(request, pageProblems, { status: 500 });
  await choose(page, KICKOFF, 'Project kickoff');
  // The failed save may replace the compose screen before a check could see it.
  await pressReply(page);
  const errorPage = page.locator('#page-error');
  await expect(errorPage).toHaveClass(/active/);
  await expect(errorPage).toContainText('Error');
  await expect(errorPage.locator('.error-msg-container')).toHaveText(
    'An error occured. Please restart the application and try again.',
  );
  // Closing the error leads back to the compose screen, so the failed save does not cost the user
  // the reply.
  await errorPage.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#page-compose')).toHaveClass(/active/);
});

test('a reply whose parent is fetched again after a renewal keeps its one draft', async ({
  page,
  request,
  pageProblems,
}) => {
  await signInForRenewal(page, pageProblems);
  await choose(page, KICKOFF, 'Project kickoff');
  await expect(page.locator('.KIV-Message .subject')).toHaveText('RE: FW: Project kickoff');
  // The session ends at the next fetch of this message. The message is already open by now, so the
  // fetch that the reply makes is the one that hits it.
  await sessionEndsAt(request, 'GET', `/plain/api/v1/messages/${KICKOFF}`);
  await reply(page);
  // The open message reads "RE: FW: Project kickoff", and the reply carries a single "RE:" in
  // place of both prefixes.
  await expect(page.getByLabel('Subject')).toHaveValue('RE: Project kickoff');
  await expect.poll(async () => (await saves(request)).length).toBe(1);
  // One creation and one touched draft show that the reply went on with its existing draft after
  // the renewal and did not start another.
  expect(calls(await journal(request), 'POST', MESSAGES)).toHaveLength(1);
  expect((await draftsTouched(page)).size).toBe(1);
});

test('a draft reopened while the last one’s save is on its way is the one that is sent', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill('Left behind');
  // The helper returns the GUID of the open draft, which is needed later to find its delayed save
  // among those of the other draft.
  const first = await faultDraft(page, request, 'save', { delayMs: 3_000 });
  // The side menu saves the open form, then the draft folder opens another draft.
  await openDraft(page, LUNCH_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  await page.locator('#page-compose').getByRole('button', { name: 'Send Secure' }).first().click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  // The send has to carry the GUID of the reopened draft, although the save of the first one may
  // still be under way.
  expect(new Set((await sends(request)).map((sent) => sent.messageGuid))).toEqual(new Set([LUNCH_DRAFT]));
  // The save held for three seconds can arrive after the send, so its GUID is polled for before
  // the list is read.
  await expect.poll(async () => (await saves(request)).map((saved) => saved.messageGuid)).toContain(first);
  const saved = await saves(request);
  expect(saved.find((entry) => entry.messageGuid === first)?.subject).toBe('Left behind');
  // Each save of the reopened draft holds its own form, not the one left behind.
  expect(
    new Set(saved.filter((entry) => entry.messageGuid === LUNCH_DRAFT).map((entry) => entry.subject)),
  ).toEqual(new Set(['Lunch plans']));
});

test.describe('uploads and the session', () => {
  test('a pre-create answered 811 says nothing; the file goes up after the renewal', async ({
    page,
    request,
    pageProblems,
  }) => {
    await signInForRenewal(page, pageProblems);
    await startNew(page);
    // Set once the new message is open, so the session ends exactly when the picked file asks for
    // its pre-create.
    await sessionEndsAt(request, 'POST', '/plain/api/v1/attachments/precreate');
    await pick(page, 'Select files...', [file('after-renewal.bin')]);
    await expect(tile(page, 'after-renewal.bin')).toHaveClass(/complete-upload/);
    await expect(dialog(page)).toHaveCount(0);
    // Two requests are expected: the one that was refused and its repeat after the renewal.
    expect(calls(await journal(request), 'POST', /\/attachments\/precreate$/)).toHaveLength(2);
  });

  test('a file whose upload failed says so on its tile, and its remove button takes it away', async ({
    page,
    request,
    pageProblems,
  }) => {
    await signInToMailbox(page);
    await startNew(page);
    await faultNextUploadStart(request, pageProblems, { status: 500 });
    await pick(page, 'Select files...', [file('broken.bin')]);
    await expect(dialog(page)).toContainText('broken.bin is failed to upload');
    await dialog(page).getByRole('button').first().click();
    const broken = tile(page, 'broken.bin');
    await expect(broken).toHaveClass(/upload-failed/);
    // A tile that kept its uploading state beside the failed one would still look busy, so both
    // classes are checked.
    await expect(broken).not.toHaveClass(/uploading/);
    await expect(broken).toContainText('Attachment upload error');
    // The button is found by the file name in its label, with the dot escaped to match literally.
    // Removal happens after the confirmation that follows.
    await broken.getByRole('button', { name: /broken\.bin/ }).click();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(broken).toHaveCount(0);
  });
});
