/*
 * Drives the compose page through a send that is cancelled while its request is already out, and
 * checks that the message still ends up sent exactly once. The tests hold the send request in a
 * Playwright route, press Cancel on the overlay and then settle if and when the server gets the
 * request. Fetching the held route makes the server act while the page still has no answer, which
 * is how the late sends come about. Each test then goes through expectSentOnce, which compares the
 * page, the request journal and the folders.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  addRecipient,
  dialog,
  draftGuid,
  expectNoSeriousViolations,
  saves,
  sends,
  startNew,
} from './compose-helpers.ts';
import { inject, journal, resetStandIn, signInToMailbox, type JournalEntry } from './helpers.ts';
import { openFolder } from './reader-helpers.ts';

const overlay = (page: Page) => page.locator('#loading-screen');
/**
 * Playwright refuses a click on a locator with several matches, so first() settles on one button.
 */
const sendButton = (page: Page) =>
  page.locator('#page-compose').getByRole('button', { name: 'Send Secure' }).first();

// The sends are counted over the whole journal and must come to exactly one, so each test needs a
// fresh start.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'compose');
});

const MAY_STILL_BE_SENT = 'The secure message had already reached the server when you cancelled';

/** The notice that a send cancelled once its request was out may still be made, closed by its OK. */
async function expectMayStillBeSent(page: Page): Promise<void> {
  await expect(dialog(page)).toContainText('Sending cancelled');
  await expect(dialog(page)).toContainText(MAY_STILL_BE_SENT);
  await expectNoSeriousViolations(page, 'body');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog has gone, so that the caller's next click lands on the form and not on
  // the notice.
  await expect(dialog(page)).toHaveCount(0);
}

/** A new message to Pat, its send request held on its way: the route, once it has arrived. */
async function sendHeld(page: Page, subject: string): Promise<{ guid: string; send: Route }> {
  await startNew(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill(subject);
  // The guid is part of the route's URL, so it has to be known before the hold is set up and
  // before Send is pressed.
  const guid = await draftGuid(page);
  // The handler only passes the route out and neither continues nor fulfils it, so the page's
  // request stays pending. A later fetch() on the route reaches the server but still gives the
  // page no answer.
  const held = new Promise<Route>((resolve) => {
    void page.route(`**/api/v1/messages/${guid}/send`, (route) => resolve(route));
  });
  await sendButton(page).click();
  // Cancel has to meet the send request itself. Without this wait it could land on the save or the
  // read-back that comes before it.
  const send = await held;
  await expect(overlay(page)).toContainText('Sending secure message...');
  return { guid, send };
}

/** The legacy deletes of the journal. */
async function deletes(request: APIRequestContext): Promise<JournalEntry[]> {
  // The `?? ''` covers entries without a body: JSON.stringify(undefined) gives undefined, on which
  // includes() would throw.
  return (await journal(request)).filter((entry) =>
    JSON.stringify(entry.body ?? '').includes('deleteMessage'),
  );
}

/** The form closed on the inbox, the message once in Sent and in no other folder than Sent. */
async function expectSentOnce(page: Page, request: APIRequestContext, guid: string): Promise<void> {
  // The page checks come first because they retry until the form has closed, while the journal
  // counts below are read once.
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('#dashboard li[folder="inbox"]')).toHaveClass(/active/);
  await expect(page.getByLabel('Subject')).toBeHidden();
  // The count covers the whole test, so a repeated send would show here as two even if the page
  // looked right.
  expect(await sends(request)).toHaveLength(1);
  expect(await deletes(request)).toEqual([]);
  await openFolder(page, 'sent');
  await expect(page.locator(`.messagelist-container .mail[guid="${guid}"]`)).toBeVisible();
  for (const folder of ['draft', 'trash']) {
    await openFolder(page, folder);
    await expect(page.locator(`.messagelist-container .mail[guid="${guid}"]`)).toHaveCount(0);
  }
}

/**
 * Cancel pressed on "Sending secure message..." while the send request is out. `reached` says
 * whether the request reaches the server (which then sends the message) before its answer is held
 * back for good; `readBack` is what the draft's read-back answers.
 */
for (const { name, reached, readBack } of [
  { name: 'the server sent it: the form closes on the inbox', reached: true, readBack: 'real' },
  {
    name: 'the server has not sent it: the form stays as typed, and it may still be sent',
    reached: false,
    readBack: 'real',
  },
  { name: 'the read-back fails: the form kept, and it may still be sent', reached: true, readBack: 500 },
] as const) {
  // Of the three cases only the first lets the page learn the outcome. With reached false the
  // read-back still finds a draft, and with 500 it finds nothing out although the server has sent
  // the message, so both end in the notice.
  test(`Cancel on a send whose request is out, ${name}`, async ({ page, request, pageProblems }) => {
    await signInToMailbox(page);
    await startNew(page);
    await addRecipient(page, 'TO:', 'pat@two.example');
    await page.getByLabel('Subject').fill('Sent or not');
    const guid = await draftGuid(page);

    let arrived: () => void = () => undefined;
    // The promise body runs at once, so `arrived` is the real resolver before the route below can
    // call it.
    const held = new Promise<void>((resolve) => (arrived = resolve));
    const parked: Route[] = [];
    await page.route(`**/api/v1/messages/${guid}/send`, async (route) => {
      // fetch() gives the answer to the test and not to the page. It is awaited so that the server
      // has dealt with the send before Cancel starts the read-back.
      if (reached) await route.fetch();
      parked.push(route);
      arrived();
    });
    await sendButton(page).click();
    await held;
    // The send's own read-back came before its request: the fault is for the one after Cancel.
    if (readBack !== 'real') {
      pageProblems.allowErrors(new RegExp(String.raw`status of ${readBack} .*\/messages\/${guid}\b`));
      await inject(request, {
        origin: 'messaging',
        method: 'GET',
        path: `/plain/api/v1/messages/${guid}`,
        status: readBack,
      });
    }
    await expect(overlay(page)).toContainText('Sending secure message...');
    await overlay(page).getByRole('button', { name: 'Cancel' }).click();

    if (reached && readBack === 'real') {
      await expect(dialog(page)).toHaveCount(0);
      await expectSentOnce(page, request, guid);
    } else {
      await expectMayStillBeSent(page);
      await expect(page.locator('body')).not.toHaveClass(/app-loading/);
      await expect(page.locator('#page-compose')).toHaveClass(/active/);
      await expect(page.getByLabel('Subject')).toHaveValue('Sent or not');
      await expect(page.locator('.compose-to .acBubble')).toHaveText(['pat@two.example']);
      await expectNoSeriousViolations(page, '#page-compose');
      // The next Send reads the draft back first, and sends it once, or finds it sent.
      await page.unroute(`**/api/v1/messages/${guid}/send`);
      await sendButton(page).click();
      // The single send is a different one in each case: the second request where the first did
      // not reach the server, and the first where only the read-back failed.
      await expectSentOnce(page, request, guid);
    }
    // Some routes are still unanswered here; ignoreErrors keeps their late failures from failing
    // the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

test.describe('the server sends a cancelled send after its read-back found a draft', () => {
  for (const { next, act } of [
    { next: 'Send', act: (page: Page) => sendButton(page).click() },
    {
      next: 'Discard',
      act: (page: Page) =>
        page.locator('#page-compose').getByRole('button', { name: 'Discard' }).first().click(),
    },
    { next: 'Back', act: (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click() },
  ]) {
    test(`the next ${next} finds it sent and ends on the inbox; nothing acts on the sent message`, async ({
      page,
      request,
    }) => {
      await signInToMailbox(page);
      const { guid, send } = await sendHeld(page, `Sent late, then ${next}`);
      await overlay(page).getByRole('button', { name: 'Cancel' }).click();
      await expectMayStillBeSent(page);
      await expect(page.getByLabel('Subject')).toHaveValue(`Sent late, then ${next}`);
      // The cancelled send has already saved the draft, so the later check compares with this
      // count and not with zero.
      const savedBefore = (await saves(request)).length;
      // The request reaches the server only now, which sends the message.
      await send.fetch();
      await act(page);
      await expectSentOnce(page, request, guid);
      expect(await saves(request)).toHaveLength(savedBefore);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  }

  test('a second Cancel, during the slow read-back, also says it may still be sent; the next Send finds it sent', async ({
    page,
    request,
  }) => {
    await signInToMailbox(page);
    const { guid, send } = await sendHeld(page, 'Cancelled twice');
    let releaseReadBack: () => void = () => undefined;
    const readBackHeld = new Promise<void>((resolve) => (releaseReadBack = resolve));
    // Matches the draft's own URL with or without a query, but not the paths below it:
    // `/messages/<guid>?x=1` is held, `/messages/<guid>/send` is not.
    const draftRead = new RegExp(String.raw`/api/v1/messages/${guid}(\?|$)`);
    await page.route(draftRead, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      await readBackHeld;
      // The second Cancel may have ended this request by the time it is released, and continuing
      // it would then throw.
      return route.continue().catch(() => undefined);
    });
    await overlay(page).getByRole('button', { name: 'Cancel' }).click();
    // The overlay must still be up after the first Cancel, because its button is the one pressed
    // again while the read-back hangs.
    await expect(overlay(page)).toContainText('Sending secure message...');
    await overlay(page).getByRole('button', { name: 'Cancel' }).click();
    await expectMayStillBeSent(page);
    await expect(page.getByLabel('Subject')).toHaveValue('Cancelled twice');
    // Released before the route is removed, so that the waiting handler can finish.
    releaseReadBack();
    await page.unroute(draftRead);
    await send.fetch();
    await sendButton(page).click();
    await expectSentOnce(page, request, guid);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a save refused because the server sent it meanwhile ends as sent, without the error page', async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 403 .*\/save\b/);
    await signInToMailbox(page);
    const { guid, send } = await sendHeld(page, 'Refused, yet sent');
    await overlay(page).getByRole('button', { name: 'Cancel' }).click();
    await expectMayStillBeSent(page);
    // The next Send reads a draft back, and its save is held until the server has sent the message.
    let releaseSave: () => void = () => undefined;
    const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
    let saveArrived: () => void = () => undefined;
    const saveOut = new Promise<void>((resolve) => (saveArrived = resolve));
    // Reports that the save has arrived and then holds it. The order below matters: save out,
    // message sent by the server, save let through. Only then does the save meet a message that is
    // no longer a draft and get the 403 allowed above.
    await page.route(`**/api/v1/messages/${guid}/save`, async (route) => {
      saveArrived();
      await saveHeld;
      return route.continue();
    });
    await sendButton(page).click();
    await saveOut;
    await send.fetch();
    releaseSave();
    await expect(page.locator('#page-error')).not.toHaveClass(/active/);
    await expectSentOnce(page, request, guid);
    await expect(page.getByText('Not allowed')).toHaveCount(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
