import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import {
  FAILED_REPLY_ERRORS,
  failedReplies,
  inject,
  journal,
  resetStandIn,
  signInToMailbox,
  type JournalEntry,
} from './helpers.ts';
import { choose } from './reader-helpers.ts';
import {
  answerWith,
  expectNoSeriousViolations,
  faultNextPreCreate,
  openTile,
  saves,
} from './compose-helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';

const DRAFT = 'a1b2c3d4-0005-4a00-8a00-000000000005';
const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';

/**
 * The path can be replaced so that a test can put a `compose` query value into the very first page
 * load.
 */
const signIn = (page: Page, path = '/plain/') => signInToMailbox(page, { path });

/**
 * Returns once the form and its editor are visible, which can be before the contacts are in and
 * before To takes the focus. A test that types anywhere else has to wait for that focus itself, or
 * its keys can end up in To.
 */
async function startNew(page: Page): Promise<void> {
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
  await expect(page.locator('#editor')).toBeVisible();
}

/**
 * Keeps the whole URL and the journal's order. One comparison with the list for pages 1 and 2
 * therefore proves the order, the page size and that no page was asked for twice.
 */
const contactPages = (entries: JournalEntry[]) =>
  entries
    .filter((entry) => entry.method === 'GET' && entry.url.includes('/api/v1/user/contacts'))
    .map((entry) => entry.url);

// Many tests compare request lists from the whole journal or expect exact saves, so requests left
// by an earlier test would make them fail.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('New pre-creates a draft and starts with the signature below two empty lines, To focused', async ({
  page,
  request,
}) => {
  await signIn(page);
  await startNew(page);
  const to = page.getByLabel('TO:');
  await expect(to).toBeFocused();
  // The URL is compared as a whole, so requests to one message's own address below this path are
  // not counted as a pre-create.
  const posts = (await journal(request)).filter(
    (entry) => entry.method === 'POST' && entry.url === '/plain/api/v1/messages',
  );
  expect(posts).toHaveLength(1);
  const body = await page.locator('#editor').innerHTML();
  // The pattern is anchored at the start only: two empty paragraphs must come first, then the
  // signature, and whatever follows the name is left open.
  expect(body).toMatch(/^<p><br><\/p><p><br><\/p><p>Kind regards,<br><b>Dana<\/b>/);
  // The stored signature carries a handler and a script: neither reaches the editor.
  expect(body).not.toContain('onclick');
  // A plain substring check, so it would catch the script as a tag and also as text left behind in
  // the signature.
  expect(body).not.toContain('script');
  await expect(page.locator('#loading-screen')).toBeHidden();

  // Minor and moderate findings are let through. The rest are turned into strings of rule id and
  // element selectors, so a failed comparison with the empty list prints what to look at.
  const results = await new AxeBuilder({ page }).include('#compose-container').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('Tab from the subject takes what is typed next into the body, none of it left in the subject', async ({
  page,
}) => {
  await signIn(page);
  await startNew(page);
  // Both waits come before the click on the subject: the editor must be ready to take text, and To
  // must already have had its focus, or it could take it back in the middle of "Budget".
  await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
  await expect(page.getByLabel('TO:')).toBeFocused();
  const subject = page.getByLabel('Subject');
  await subject.click();
  await page.keyboard.type('Budget');
  await page.keyboard.press('Tab');
  // Typed straight after Tab with no wait for the editor's focus. If the focus moved late, the
  // first letters would land in the subject and the exact value check below would fail.
  await page.keyboard.type('Hello there');
  await expect(subject).toHaveValue('Budget');
  await expect(page.locator('#editor')).toBeFocused();
  await expect(page.locator('#editor p').first()).toHaveText('Hello there');
});

test('typing in To suggests enabled contacts and keys make bubbles', async ({ page, request }) => {
  await signIn(page);
  await startNew(page);
  const to = page.getByLabel('TO:');
  await to.pressSequentially('jo');
  const rows = page.getByRole('option');
  await expect(rows.first()).toBeVisible();
  // Only visible rows are read, because the list can hold far more options in the page than it
  // offers for the typed text.
  const shown = await rows.filter({ visible: true }).allTextContents();
  expect(shown.length).toBeLessThanOrEqual(5);
  expect(shown.some((text) => text.includes('joan.ames@alias.example'))).toBe(true);
  // Jonas matches "jo" as well as Joan does, so his absence shows that the typed text alone does
  // not decide who is suggested.
  expect(shown.some((text) => text.includes('Jonas'))).toBe(false);

  await to.press('ArrowDown');
  await to.press('ArrowDown');
  // The first ArrowDown marks row 0 and the second marks row 1, hence `nth(1)`. Its address is
  // read before Enter, since choosing a row makes the bubble and empties the field.
  const second = (await rows.filter({ visible: true }).nth(1).getAttribute('data')) ?? '';
  await to.press('Enter');
  const bubbles = page.locator('.compose-to .acBubble');
  await expect(bubbles).toHaveCount(1);
  await expect(bubbles.first()).toHaveAttribute('data', second);
  await expect(to).toHaveValue('');

  await to.pressSequentially('x@y.com,');
  await to.press(' ');
  await expect(bubbles).toHaveCount(2);
  await expect(bubbles.nth(1)).toHaveText('x@y.com');
  await expect(to).toHaveValue('');

  // The field is empty at this point, so Backspace has no character to delete and takes away the
  // last bubble instead, bringing the count from 2 to 1.
  await to.press('Backspace');
  await expect(bubbles).toHaveCount(1);

  // Two pages of contacts, fetched once however many asked.
  expect(contactPages(await journal(request))).toEqual(
    [1, 2].map((n) => `/plain/api/v1/user/contacts?page=${n}&pageSize=999`),
  );
});

test('a contact without an address in the list leaves the others suggested', async ({ page, request }) => {
  await page.route(
    (url) => url.pathname === '/plain/api/v1/user/contacts' && url.searchParams.get('page') === '1',
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      // The real request is still sent, so the journal records page 1 as usual and the check for
      // both pages at the end holds. A made-up reply alone would leave just page 2 there.
      const response = await route.fetch();
      const listed = (await response.json()) as { results: unknown[] };
      const nameless = { firstName: 'No', lastName: 'Address', state: 'Enabled', emailAliases: [] };
      // The contact without an address is put first, so code that stops at it would lose all of
      // the contacts that follow on this page.
      await route.fulfill({ response, json: { ...listed, results: [nameless, ...listed.results] } });
    },
  );
  await signIn(page);
  await startNew(page);
  const to = page.getByLabel('TO:');
  await to.pressSequentially('jo');
  const rows = page.getByRole('option').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  expect(await rows.allTextContents()).toContainEqual(expect.stringContaining('joan.ames@alias.example'));
  await expect(page.getByRole('option', { name: /No Address/ })).toHaveCount(0);
  await to.press('ArrowDown');
  await to.press('Enter');
  await expect(page.locator('.compose-to .acBubble')).toHaveCount(1);
  expect(contactPages(await journal(request))).toEqual(
    [1, 2].map((n) => `/plain/api/v1/user/contacts?page=${n}&pageSize=999`),
  );
  await expectNoSeriousViolations(page, '#compose-container');
});

// Makes one test for each kind of failed reply: the label goes into the title and `answer` plays
// the failure on the route.
for (const [failure, answer] of failedReplies({ results: 'none' })) {
  test(`the sign-in's contacts answered with ${failure}: New asks again and suggests them`, async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(...FAILED_REPLY_ERRORS);
    // Serves as a one-shot switch and as evidence: the first GET of page 1 sets it and fails,
    // later ones fall through to the server.
    let failed = false;
    await page.route(
      (url) => url.pathname === '/plain/api/v1/user/contacts' && url.searchParams.get('page') === '1',
      (route) => {
        if (route.request().method() !== 'GET' || failed) return route.fallback();
        failed = true;
        return answer(route);
      },
    );
    await signIn(page);
    // New is clicked only after the failure has been played. Otherwise New's own request could be
    // the one that fails, and asking again would not be tested.
    await expect.poll(() => failed).toBe(true);
    await startNew(page);
    await page.getByLabel('TO:').pressSequentially('jo');
    await expect(page.getByRole('option').filter({ visible: true }).first()).toBeVisible();
    // The failed first page never reached the server; the list was then asked for once, whole.
    expect(contactPages(await journal(request))).toEqual(
      [1, 2].map((n) => `/plain/api/v1/user/contacts?page=${n}&pageSize=999`),
    );
  });
}

test('the sign-in and New both ask for the contacts while the first page is slow: each page is fetched once', async ({
  page,
  request,
}) => {
  await inject(request, {
    origin: 'messaging',
    method: 'GET',
    path: '/plain/api/v1/user/contacts',
    delayMs: 1500,
  });
  await signIn(page);
  await startNew(page);
  await expect.poll(async () => contactPages(await journal(request))).toHaveLength(2);
  // A page holds at most 999 contacts, so a count of 1000 or more can be reached only when the
  // second page has been added to the list.
  await expect.poll(() => page.locator('.autocomplete-item').count()).toBeGreaterThan(999);
  await page.getByLabel('TO:').pressSequentially('jo');
  await expect(page.getByRole('option').first()).toBeVisible();
  // The list is compared again after the suggestions work, so a repeated fetch that came after the
  // earlier poll is also noticed.
  expect(contactPages(await journal(request))).toEqual(
    [1, 2].map((n) => `/plain/api/v1/user/contacts?page=${n}&pageSize=999`),
  );
});

test('Ctrl+B in the body toggles bold once', async ({ page }) => {
  await signIn(page);
  await startNew(page);
  const body = page.locator('#editor');
  // The To field takes the focus once the contacts are in; the user then clicks into the body.
  await expect(page.getByLabel('TO:')).toBeFocused();
  await body.click();
  // Moves the caret to the empty first paragraph. The click may land in the signature, which has
  // bold text of its own and would blur what the shortcut did.
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('Control+b');
  await page.keyboard.type('Loud');
  // If two handlers both answered the shortcut, bold would go on and off again and "Loud" would
  // stay plain.
  await expect(body.locator('b', { hasText: 'Loud' })).toHaveCount(1);
  await page.keyboard.press('Control+b');
  await page.keyboard.type('quiet');
  await expect(body.locator('b', { hasText: 'quiet' })).toHaveCount(0);
  await expect(body).toContainText('Loudquiet');
});

test('the desktop toolbar offers eighteen tools', async ({ page }) => {
  await signIn(page);
  await startNew(page);
  await expect(page.getByRole('toolbar', { name: 'Formatting' }).locator('.tool')).toHaveCount(18);
});

test.describe('on a phone', () => {
  // Replaces the user agent alone, without touch or a phone-sized viewport, so the shorter toolbar
  // has to follow from the user agent.
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('the toolbar offers the ten mobile tools in order', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() =>
      (
        window as unknown as { View: { Compose: { createMessage(a: string): void } } }
      ).View.Compose.createMessage('new'),
    );
    const tools = page.getByRole('toolbar', { name: 'Formatting' }).locator('.tool');
    await expect(tools).toHaveCount(10);
    expect(await tools.evaluateAll((all) => all.map((tool) => tool.getAttribute('data-tool')))).toEqual([
      'bold', 'italic', 'underline', 'strikethrough', 'insertUnorderedList', 'insertOrderedList',
      'indent', 'outdent', 'createLink', 'unlink',
    ]); // prettier-ignore
  });
});

test('the launch value fills the first form once, without the own address', async ({ page }) => {
  // Each part tests one rule. The user's own address is dropped from To and the other one stays;
  // the CC text that is no address makes no bubble. The escaped image must remain readable text,
  // while the real image must lose its `onerror`.
  const value = {
    subject: 'From a link',
    body: '<p>Hello <b>there</b> &lt;img src=x onerror="window.hit=2"&gt;<img src="x" onerror="window.hit=1"></p>',
    recipients: { to: ['demo@plain.example', 'pat@else.example'], cc: ['not an address'] },
  };
  // The value has to be encoded: the body contains `&lt;`, and a bare ampersand would end the
  // query value there.
  await signIn(page, `/plain/?compose=${encodeURIComponent(JSON.stringify(value))}`);
  await startNew(page);
  await expect(page.getByLabel('Subject')).toHaveValue('From a link');
  await expect(page.locator('#editor')).toContainText('Hello');
  await expect(page.locator('#editor b')).toHaveText('there');
  await expect(page.locator('#editor')).toContainText('<img src=x');
  expect(
    await page.locator('#editor img').evaluateAll((all) => all.map((img) => img.getAttribute('onerror'))),
  ).toEqual([null]);
  await expect(page.locator('.compose-to .acBubble')).toHaveCount(1);
  await expect(page.locator('.compose-to .acBubble')).toHaveAttribute('data', 'pat@else.example');
  await expect(page.locator('.compose-cc .acBubble')).toHaveCount(0);

  await page.evaluate(() =>
    (window as unknown as { View: { changePage(p: string): void } }).View.changePage('mailbox'),
  );
  await startNew(page);
  await expect(page.getByLabel('Subject')).toHaveValue('');
  await expect(page.locator('.compose-to .acBubble')).toHaveCount(0);
  // Read at the very end, after both forms, so either handler would have had time to set `hit` to
  // 1 or 2.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
});

test('a launch value that is not JSON starts an empty form', async ({ page }) => {
  await signIn(page, '/plain/?compose=%7Bnot-json');
  await startNew(page);
  await expect(page.getByLabel('Subject')).toHaveValue('');
  await expect(page.locator('#page-compose.active')).toBeVisible();
});

test('a reopened draft shows its subject, body and recipient', async ({ page, request }) => {
  await signIn(page);
  // The function runs inside the browser and cannot see this module's constants, so the id is
  // handed over as an argument.
  await page.evaluate(
    (guid) =>
      (
        window as unknown as { View: { Compose: { draftMessage(g: string): void } } }
      ).View.Compose.draftMessage(guid),
    DRAFT,
  );
  await expect(page.getByLabel('Subject')).toHaveValue('Lunch plans');
  await expect(page.locator('#editor')).toContainText('How about Friday?');
  await expect(page.locator('.compose-to .acBubble')).toHaveText('Sam Sender');
  const entries = await journal(request);
  expect(
    entries.some(
      (entry) => entry.method === 'GET' && entry.url.startsWith(`/plain/api/v1/messages/${DRAFT}`),
    ),
  ).toBe(true);
  // A draft that is reopened already exists on the server, so opening it must not create a second
  // one.
  expect(entries.some((entry) => entry.method === 'POST' && entry.url === '/plain/api/v1/messages')).toBe(
    false,
  );
});

/** Reply all of "Contract draft 2" (its people carry no GUID) proposes its sender alone, and saves so. */
async function expectSenderProposed(page: Page, request: APIRequestContext): Promise<void> {
  await expect(page.getByLabel('Subject')).toHaveValue('RE: Contract draft 2');
  await expect(page.locator('.compose-to .acBubble')).toHaveText(['Jonas Grey']);
  await expect(page.locator('.compose-cc .acBubble, .compose-bcc .acBubble')).toHaveCount(0);
  // The saves are read once, without polling, so the form must first report that the save has
  // finished. Otherwise the list could still be empty.
  await expect(page.locator('#page-compose .save-draft-info').first()).toHaveText('Saved');
  expect((await saves(request)).map((save) => save.to)).toEqual([['jonas.grey@plain.example']]);
}

// The two runs differ only in viewport size, so the proposed recipients must not depend on the
// layout.
for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`reply all of a message whose people carry no GUID proposes its sender (${size.width} px)`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    await signIn(page);
    await openTile(page, 'Contract draft 2');
    await answerWith(page, 'Reply All');
    await expectSenderProposed(page, request);
    await expectNoSeriousViolations(page, '#compose-container');
  });
}

test('reply all whose parent is answered with an HTTP 500 says so; Reply All again proposes the sender', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/messages\/[\w-]+/);
  await signIn(page);
  await openTile(page, 'Contract draft 2');
  await expect(page.locator('.KIV-Message .subject')).toHaveText('Contract draft 2');
  // The route reads this on each request. Setting it to false later lets the second Reply All
  // through without removing the route.
  let failing = true;
  // Registered only after the message is open, because opening it reads from an address of the
  // same form. The pattern allows one id and nothing below it.
  await page.route(
    (url) => /^\/plain\/api\/v1\/messages\/[\w-]+$/.test(url.pathname),
    (route) =>
      route.request().method() === 'GET' && failing
        ? route.fulfill({ status: 500, body: '' })
        : route.fallback(),
  );
  await answerWith(page, 'Reply All');
  await expect(page.getByRole('dialog')).toContainText('An error occured');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  failing = false;
  await answerWith(page, 'Reply All');
  await expectSenderProposed(page, request);
});

test('the administrator message is addressed to the administrator alone', async ({ page }) => {
  await signIn(page);
  await page.evaluate(() =>
    (window as unknown as { View: { Compose: { supportMessage(): void } } }).View.Compose.supportMessage(),
  );
  const bubbles = page.locator('.compose-to .acBubble');
  await expect(bubbles).toHaveCount(1);
  await expect(bubbles).toHaveText('admin@plain.example');
});

test('a refused pre-create shows the general error and stays on the mailbox', async ({
  page,
  request,
  pageProblems,
}) => {
  await signIn(page);
  await faultNextPreCreate(request, pageProblems, { status: 500, errorCode: '500' });
  // Clicks New directly, because `startNew` would wait for a compose form that must not appear
  // here.
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('An error occured');
  await expect(page.locator('#page-compose .msg-container')).toBeHidden();
});

test.describe('the look', () => {
  test('compose passes the look checks at every width: chips, a list without bullets, tools above the text', async ({
    page,
  }) => {
    await signIn(page);
    await startNew(page);
    const to = page.getByLabel('TO:');
    await to.fill('x@y.com');
    await to.press('Enter');
    const chip = page.locator('.compose-to .acBubble');
    await page.getByLabel('TO:').pressSequentially('jo');
    const list = page.locator('#page-compose .autocomplete-list');
    await expect(list.getByRole('option').first()).toBeVisible();
    await expect(list).toHaveCSS('list-style-type', 'none');
    // The highlighted suggestion is marked.
    await page.getByLabel('TO:').press('ArrowDown');
    // This value is the computed colour of an element with no background, so any visible marking
    // passes.
    await expect(list.locator('.selected')).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await page.getByRole('button', { name: 'CC', exact: true }).click();
    await expect(page.getByLabel('CC:', { exact: true })).toBeFocused();
    // The same open form is resized and not opened afresh, so the chip made earlier must survive
    // each width. That is why it is removed only after the loop.
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      await expectFinishedLook(page, `compose at ${size.width}px`);
      // A recipient is a rounded chip with its own remove control.
      await expect(chip).toHaveCSS('border-radius', '999px');
      await expect(chip.getByRole('button', { name: 'Remove x@y.com' })).toBeVisible();
      const tools = page.getByRole('toolbar', { name: 'Formatting' });
      const bold = tools.getByRole('button', { name: 'Bold' });
      await expect(bold).toHaveClass(/icon-bold/);
      // The button must contain no text of its own: its picture comes from the icon class, while
      // the role query above finds it by its accessible name.
      await expect(bold).toHaveText('');
      const box = (await bold.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(36);
      expect(box.y).toBeLessThan((await page.locator('#editor').boundingBox())!.y);
      // Eighteen tools in at most two rows.
      const rows = await tools
        .locator('.tool')
        .evaluateAll((all) => new Set(all.map((t) => t.getBoundingClientRect().top)).size);
      // `rows` counts distinct top positions. Tools side by side share one, so eighteen tools
      // wrapped once give 2; a tool slightly out of line would count as a further row.
      expect(rows).toBeLessThanOrEqual(2);
    }
    await chip.getByRole('button', { name: 'Remove x@y.com' }).click();
    await expect(chip).toHaveCount(0);
  });

  test('the quoted thread of a reply sits below the text, marked as quoted', async ({ page }) => {
    await signIn(page);
    await choose(page, WELCOME, 'Welcome to Plain Portal');
    await page
      .locator('#page-message .message-toolbar-wrap')
      .getByRole('button', { name: 'Reply', exact: true })
      .click();
    const thread = page.locator('.previous-thread');
    await expect(thread).toBeVisible();
    await expect(thread).toHaveCSS('border-left-style', 'solid');
    // Compares the top edges of the two boxes, so the thread must start lower than the editor
    // does.
    expect((await thread.boundingBox())!.y).toBeGreaterThan((await page.locator('#editor').boundingBox())!.y);
    await expectFinishedLook(page, 'reply with its quoted thread');
  });
});

test.describe('the look on a phone', () => {
  test.use({
    userAgent: devices['iPhone 13'].userAgent,
    hasTouch: true,
    isMobile: true,
    viewport: LOOK_SIZES[2],
  });

  test('compose offers touch targets, ten tools, and its security options behind the Trackleaf button', async ({
    page,
  }) => {
    await signIn(page);
    // Here New is reached through the menu and the dashboard, so `startNew`, which uses the
    // mailbox title bar, does not fit.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('#page-dashboard').getByRole('button', { name: 'New', exact: true }).click();
    await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
    await expect(page.getByRole('toolbar', { name: 'Formatting' }).locator('.tool')).toHaveCount(10);
    await expectFinishedLook(page, 'compose on a phone');
    await expectTouchTargets(page, 'compose on a phone');
    const policies = page.locator('#page-trackleaf .composeleaf .module-message-policy');
    await expect(policies).toBeHidden();
    await page.locator('#page-compose').getByRole('button', { name: 'View Trackleaf' }).click();
    await expect(policies).toBeVisible();
    // Asks only that the checkbox exists in the page, so it passes even when the input itself is
    // not visible.
    await expect(policies.getByRole('checkbox', { name: 'Reply freeze' })).toBeAttached();
    await expectFinishedLook(page, 'compose security options on a phone');
    await expectTouchTargets(page, 'compose security options on a phone');
    // More than one Back button can match, and a click on several matches is an error, so the
    // first one is taken.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(policies).toBeHidden();
    await expect(page.locator('#page-compose .msg-container')).toBeVisible();
  });
});
