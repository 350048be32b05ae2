/*
 * Checks which message the reader's actions reach while the one just chosen is still loading, or
 * has failed to load. A test shows a first message, holds or fails the fetch of the next, and
 * tries an action in between: nothing may open or be sent. Once a message is really shown, the
 * same action must reach that one alone. What was sent is read from the recorded requests, so each
 * test starts from a reset.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { inject, journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { openFolder } from './reader-helpers.ts';

const TILE = '.messagelist-container .mail:not(.mail-category)';
const reader = (page: Page) => page.locator('.KIV-Message');
const bar = (page: Page) => reader(page).locator('.message-toolbar-wrap');
const dialog = (page: Page) => page.getByRole('dialog');

interface Shown {
  guid: string;
  subject: string;
}

/** Taps a tile of the open folder: where the reader hides the list, it goes back to the list first. */
async function tapTile(page: Page, { guid }: Shown): Promise<void> {
  const tile = page.locator(`${TILE}[guid="${guid}"] .mail-info`);
  // With the reader over the list, as can happen at 390 px, the tile exists but is not visible.
  // The click below then waits for the list to come back.
  if (!(await tile.isVisible())) await page.getByRole('button', { name: 'Back', exact: true }).click();
  await tile.click();
}

/**
 * The heading alone proves nothing, as it already names a message that is still loading. The body
 * has to contain the subject too, so this suits only messages whose text repeats it.
 */
async function expectShown(page: Page, { subject }: Shown): Promise<void> {
  await expect(reader(page).locator('.subject')).toHaveText(subject);
  await expect(reader(page).locator('.msg-body')).toContainText(subject);
}

/**
 * Holds the reader's fetch of a message until the returned release is called; resolves once the
 * fetch has been asked for.
 */
async function holdFetch(page: Page, { guid }: Shown): Promise<{ asked: Promise<unknown>; release(): void }> {
  // A placeholder until the promise below is built: its executor runs at once, so the release
  // handed back is the real resolver.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const path = `/plain/api/v1/messages/${guid}`;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Only the GET is held. Other methods on the same path pass straight on, so an action sent
      // too early would still be recorded.
      if (route.request().method() !== 'GET') return route.fallback();
      await released;
      await route.fallback();
    },
  );
  // Listening starts here, before the caller taps the tile, so the request cannot be missed.
  const asked = page.waitForRequest(
    (sent) => sent.method() === 'GET' && new URL(sent.url()).pathname === path,
  );
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and the caller could never get to the tap that triggers the request.
  return { asked, release };
}

/** The messages among `of` that a remote-procedure command of this name named. */
async function commanded(request: APIRequestContext, name: string, of: Shown[]): Promise<string[]> {
  // The id is looked for anywhere in the body's JSON, so the shape of the command does not matter.
  // The result keeps the order of `of` and names a message once, however often it was sent.
  const bodies = (await journal(request))
    .filter((entry) => entry.headers['x-tarnpostcmd'] === name)
    .map((entry) => JSON.stringify(entry.body));
  return of.filter(({ guid }) => bodies.some((body) => body.includes(guid))).map(({ guid }) => guid);
}

/** The messages among `of` that a reply or forward was started for. */
async function answered(request: APIRequestContext, of: Shown[]): Promise<string[]> {
  // The query is cut off first, and the path must end in the collection itself, so a POST below a
  // single message does not count. A body of null gives undefined, which matches no id.
  const parents = (await journal(request))
    .filter((entry) => entry.method === 'POST' && entry.url.split('?')[0]!.endsWith('/api/v1/messages'))
    .map((entry) => (entry.body as { parentGuid?: string } | null)?.parentGuid);
  return of.filter(({ guid }) => parents.includes(guid)).map(({ guid }) => guid);
}

async function overflowEntry(page: Page, name: string): Promise<void> {
  await bar(page).locator('.overflow-toggle').click();
  await bar(page).getByRole('menu').getByRole('menuitem', { name, exact: true }).click();
}

/**
 * One action and the two messages it is tried on. `start` runs twice, during the load and after
 * it, so it must work in both states; `confirm` runs only after the second.
 */
interface Case {
  action: string;
  folder: string;
  first: Shown;
  next: Shown;
  /** Starts the action from the reader, as a user does. */
  start(page: Page): Promise<void>;
  /** Answers what the started action asks, once the message it names is shown. */
  confirm(page: Page): Promise<void>;
  /** The messages of the two the action was sent for. */
  sent(request: APIRequestContext, of: Shown[]): Promise<string[]>;
}

const INBOX_FIRST = { guid: 'c0ffee00-0000-4000-8000-000000000001', subject: 'Quarterly report 1' };
const INBOX_NEXT = { guid: 'c0ffee00-0000-4000-8000-000000000002', subject: 'Contract draft 2' };

const CASES: Case[] = [
  {
    action: 'Delete forever in the trash',
    folder: 'trash',
    first: { guid: 'c0ffee00-0000-4000-8000-000000000037', subject: 'Quarterly report 55' },
    next: { guid: 'c0ffee00-0000-4000-8000-000000000038', subject: 'Contract draft 56' },
    start: (page) => overflowEntry(page, 'Delete'),
    confirm: async (page) => {
      await expect(dialog(page)).toContainText(
        'Are you sure you want to delete these secure messages forever?',
      );
      await dialog(page).getByRole('button', { name: 'Yes' }).click();
      await expect(dialog(page)).toHaveCount(0);
    },
    sent: (request, of) => commanded(request, 'deleteMessage', of),
  },
  {
    action: 'Recall in the sent folder',
    folder: 'sent',
    first: { guid: 'c0ffee00-0000-4000-8000-00000000001b', subject: 'Meeting notes 27' },
    next: { guid: 'c0ffee00-0000-4000-8000-00000000001c', subject: 'Invoice 28' },
    start: (page) => bar(page).getByRole('button', { name: 'Recall' }).click(),
    confirm: async (page) => {
      await dialog(page).getByRole('button', { name: 'Confirm message recall' }).click();
      await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    },
    sent: (request, of) => commanded(request, 'recallMessage', of),
  },
  {
    action: 'Delete in the inbox',
    folder: 'inbox',
    first: INBOX_FIRST,
    next: INBOX_NEXT,
    start: (page) => overflowEntry(page, 'Delete'),
    // The message goes to the trash at once, and the next one opens.
    confirm: (page) => expect(reader(page).locator('.subject')).toHaveText(/^Rates /),
    sent: (request, of) => commanded(request, 'deleteMessage', of),
  },
  {
    action: 'Reply by keyboard in the inbox',
    folder: 'inbox',
    first: INBOX_FIRST,
    next: INBOX_NEXT,
    start: async (page) => {
      // Focus and a key press reach the button without the checks Playwright makes before a click,
      // such as whether something covers it.
      await bar(page).getByRole('button', { name: 'Reply', exact: true }).focus();
      await page.keyboard.press('Enter');
    },
    confirm: async (page) => {
      await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
      // The subject tells which message is being answered: for the inbox pair it must read "RE:
      // Contract draft 2", not "RE: Quarterly report 1".
      await expect(page.getByLabel('Subject')).toHaveValue(`RE: ${INBOX_NEXT.subject}`);
    },
    sent: answered,
  },
];

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

// Two widths with four cases each give eight tests.
for (const width of [1280, 390]) {
  test.describe(`at ${width} px, while the next message loads`, () => {
    test.use({ viewport: { width, height: 800 } });

    for (const { action, folder, first, next, start, confirm, sent } of CASES) {
      test(`${action} does nothing; once the message is shown it acts on that one`, async ({
        page,
        request,
      }) => {
        await signInToMailbox(page);
        await openFolder(page, folder);
        await tapTile(page, first);
        await expectShown(page, first);

        // The hold must be in place before the tap, or the message could load before the action is
        // tried.
        const fetch = await holdFetch(page, next);
        await tapTile(page, next);
        await fetch.asked;
        // The heading names the message on its way; the one before it is no longer shown.
        await expect(reader(page).locator('.subject')).toHaveText(next.subject);
        await expect(reader(page).locator('.message-loading')).toBeVisible();
        // The control has to stay clickable during the load, since a click on a disabled one would
        // wait until it timed out.
        await start(page);
        await expect(dialog(page)).toHaveCount(0);
        await expect(page.locator('#page-compose')).not.toHaveClass(/active/);
        expect(await sent(request, [first, next])).toEqual([]);

        fetch.release();
        await expectShown(page, next);
        await expect(reader(page).locator('.message-loading')).toBeHidden();
        // Asked again after the load, to show that the early attempt was not kept and carried out
        // late.
        expect(await sent(request, [first, next])).toEqual([]);
        const results = await new AxeBuilder({ page }).include('.KIV-Message').analyze();
        expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
          [],
        );

        await start(page);
        await confirm(page);
        // Polled because the request may follow the confirmation. The list equals the next id
        // alone only if the first message was never named.
        await expect.poll(() => sent(request, [first, next])).toEqual([next.guid]);
      });
    }
  });
}

test.describe('after the next message failed to load', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the reader acts on nothing until another message is shown', async ({
    page,
    request,
    pageProblems,
  }) => {
    // The failure below is deliberate, so errors reporting a 500 for a message address are
    // expected here.
    pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
    await signInToMailbox(page);
    await tapTile(page, INBOX_FIRST);
    await expectShown(page, INBOX_FIRST);
    // Set up only after the first message is shown, and for the next one's address alone, so the
    // third message further down can load.
    await inject(request, {
      origin: 'messaging',
      method: 'GET',
      path: `/plain/api/v1/messages/${INBOX_NEXT.guid}`,
      status: 500,
    });
    await tapTile(page, INBOX_NEXT);
    await expect(dialog(page)).toContainText('There was a problem retrieving this secure message.');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

    // The reader still names the message that did not come.
    await expect(reader(page).locator('.subject')).toHaveText(INBOX_NEXT.subject);
    // Both kinds of action are tried, one that would send a command and one that would open the
    // compose page.
    await overflowEntry(page, 'Delete');
    await bar(page).getByRole('button', { name: 'Forward', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#page-compose')).not.toHaveClass(/active/);
    expect(await commanded(request, 'deleteMessage', [INBOX_FIRST, INBOX_NEXT])).toEqual([]);
    expect(await answered(request, [INBOX_FIRST, INBOX_NEXT])).toEqual([]);

    // The next message shown takes the actions again.
    const third = { guid: 'c0ffee00-0000-4000-8000-000000000007', subject: 'Quarterly report 7' };
    await tapTile(page, third);
    await expectShown(page, third);
    await overflowEntry(page, 'Delete');
    // All three ids are passed in, so a late command for either earlier message would show up
    // beside the third.
    await expect
      .poll(() => commanded(request, 'deleteMessage', [INBOX_FIRST, INBOX_NEXT, third]))
      .toEqual([third.guid]);
  });
});
