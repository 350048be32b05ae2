/*
 * Checks how the panel shows what recipients did with a message, when it asks for that tracking
 * again, and how locked, recalled, frozen and newly composed messages change it. Most tests sign
 * in, choose a message and read the status boxes in a recipient's row; request counts come from
 * the journal, which is compared before and after a step. Tests that depend on timers install a
 * controlled clock before signing in. Others route the tracking URL to hold, alter or fail its
 * answers, and must do so before the message is chosen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page, type Route } from './fixtures.ts';
import { journal, messagingSettled, resetStandIn, signInToMailbox } from './helpers.ts';
import { addRecipient, saves, startNew } from './compose-helpers.ts';
import { choose } from './reader-helpers.ts';

const ROLLOUT = 'a1b2c3d4-0011-4a00-8a00-000000000011';
const ALL_HANDS = 'a1b2c3d4-0012-4a00-8a00-000000000012';
const FROZEN = 'a1b2c3d4-0009-4a00-8a00-000000000009';
const FYEO = 'a1b2c3d4-0003-4a00-8a00-000000000003';
const RECALLED = 'a1b2c3d4-0004-4a00-8a00-000000000004';
/**
 * The accented letter, the emoji and the space show that the code reaches the request body
 * unchanged. It holds no character that JSON must escape, so the body can be searched for it as
 * plain text.
 */
const FYEO_CODE = 'Sésame-🔑 42';
/**
 * Parsed as markup, this name would create an image that fails to load and runs its handler, which
 * sets window.hacked. Shown as text it sets nothing.
 */
const HOSTILE_NAME = '<img src=x onerror="window.hacked=1"> Mallory';
/**
 * Tested against whole URLs, because the command stands in the query string. Without a g flag,
 * repeated test() calls keep no position between them.
 */
const TRACKING = /\/services\/api\.aspx\?getMessageTracking/;

declare global {
  // Optional, because the passing result is that the property was never set.
  interface Window {
    hacked?: number;
  }
}

const read = (page: Page) => page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.message');
const compose = (page: Page) => page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.composeleaf');
const grid = (page: Page) => read(page).locator('.KIV-md-parti-tbl');
/**
 * hasText finds a substring in any letter case, so the name must occur in one row only: "Mallory"
 * is enough to find the row with the markup name.
 */
const row = (page: Page, name: string) => grid(page).locator('tr.recipients-row', { hasText: name });
const box = (page: Page, name: string, kind: string) => row(page, name).locator(`.tl-statusbox-${kind}`);
/**
 * Takes the last one in the page, since the tooltip of an earlier hover may still be there.
 */
const tooltip = (page: Page) => page.locator('[data-tippy-root]').last();
/**
 * The inner locator is matched relative to each module, so :scope is the module itself. The child
 * selector matters because the lists inside the tracking module have panel headers of their own.
 */
const moduleOf = (section: Locator, title: string): Locator =>
  section
    .locator('.KIV-tl-module')
    .filter({ has: section.page().locator(':scope > .panel-header', { hasText: title }) });

/**
 * Axe judges the page in its present state, so call this after opening the modules whose content
 * should be scanned.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('#page-trackleaf').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Opens a message and waits until the panel's tracking request has been answered. */
async function open(page: Page, guid: string, subject: string): Promise<void> {
  // Registered before the click, or a quick answer could pass unseen. Any tracking response ends
  // the wait, whichever message it belongs to, and drawing may still follow, so later checks have
  // to retry.
  const answered = page.waitForResponse(TRACKING);
  await choose(page, guid, subject);
  await expect(read(page).locator('.KIV-tl-content')).toBeVisible();
  await answered;
}

async function trackingRequests(page: Page): Promise<number> {
  // Counts requests for every message since the reset, so callers compare it with an earlier count
  // instead of a fixed number.
  return (await journal(page.request)).filter((entry) => TRACKING.test(entry.url)).length;
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('three recipients: the reply box, the dated lists with 2/3, names as text, a refresh 10 s later', async ({
  page,
}) => {
  // Comes before the sign-in, so that the timers the page starts are controlled ones and ten
  // seconds can be stepped through at once.
  await page.clock.install();
  await signInToMailbox(page);
  await open(page, ROLLOUT, 'Rollout status');

  // Three recipients and the sender make four.
  await expect(grid(page).locator('th.participants')).toHaveText('4 Participants');
  await expect(grid(page).locator('.tl-from')).toHaveText('Sam Sender');
  await expect(box(page, "Orla O'Brien", 'reply')).toHaveClass(/active/);
  await expect(box(page, 'Dana Demo', 'reply')).not.toHaveClass(/active/);
  await expect(box(page, 'Dana Demo', 'message')).toHaveClass(/active/);
  await box(page, "Orla O'Brien", 'reply').hover();
  await expect(tooltip(page)).toContainText("Orla O'Brien replied to the secure message on May 10 2024 at");

  // The row is found by part of the name, but the cell must hold the full string, tags included.
  await expect(row(page, 'Mallory').locator('.value')).toHaveText(HOSTILE_NAME);
  await row(page, 'Mallory').locator('.value').hover();
  await expect(tooltip(page)).toHaveText('mallory@plain.example');
  expect(await page.evaluate(() => window.hacked)).toBeUndefined();

  const tracking = moduleOf(read(page), 'E-discovery & tracking');
  await tracking.locator(':scope > .panel-header').click();
  const retrieved = tracking.locator('.tl-msgtracking-header.message');
  // Orla and Dana have retrieved the message and Mallory has not, which gives 2/3; only Orla
  // replied, hence 1/3 below.
  await expect(retrieved.locator('.count')).toHaveText('2/3');
  // Two of three is 66.67 percent, and the panel cuts the fraction off instead of rounding up to
  // 67.
  await expect(retrieved.locator('.tl-msgtracking-pct')).toHaveText('66%');
  await expect(tracking.locator('.tl-msgtracking-header.reply .count')).toHaveText('1/3');
  // The list of names sits under a second header inside the module and has to be opened
  // separately.
  await retrieved.locator('.panel-header').click();
  await expect(retrieved.locator('tr.tl-msgtracking-participants', { hasText: HOSTILE_NAME })).toContainText(
    'N/A',
  );
  await expect(
    retrieved.locator('tr.tl-msgtracking-participants', { hasText: "Orla O'Brien" }),
  ).toContainText('May 10 2024');
  await expectNoSeriousViolations(page);

  const before = await trackingRequests(page);
  await page.clock.runFor(10_000);
  // Polled because runFor returns when the timers have fired, which can be before the request is
  // in the journal.
  await expect.poll(() => trackingRequests(page)).toBe(before + 1);
});

test('a message opened eleven minutes after sign-in refreshes its tracking every 10 s again', async ({
  page,
}) => {
  await page.clock.install();
  await signInToMailbox(page);
  // Past the first ten minutes the schedule has slowed to one refresh a minute.
  await page.clock.fastForward('11:00');
  // Opening a message has to bring the fast schedule back. At one refresh a minute, the two steps
  // of ten seconds below would add no request.
  await open(page, ROLLOUT, 'Rollout status');

  const before = await trackingRequests(page);
  await page.clock.runFor(10_000);
  await expect.poll(() => trackingRequests(page)).toBe(before + 1);
  // The second step tells a repeating refresh from a single delayed one.
  await page.clock.runFor(10_000);
  await expect.poll(() => trackingRequests(page)).toBe(before + 2);
});

test('25 recipients give 26 participants behind "Show more"', async ({ page }) => {
  await signInToMailbox(page);
  await open(page, ALL_HANDS, 'All hands');
  await expect(grid(page).locator('th.participants')).toHaveText('26 Participants');
  const more = read(page).locator('.show-all-participants');
  await expect(more).toHaveText('Show more');
  // Members 19 and 24 lie on either side of the cut. A missing row would count as hidden too, so
  // the click below has to bring this one into view.
  await expect(row(page, 'Member 24')).toBeHidden();
  await expect(row(page, 'Member 19')).toBeVisible();
  await more.click();
  await expect(row(page, 'Member 24')).toBeVisible();
  await expect(more).toHaveText('Show less');
  // The same control must answer to the keyboard as well as to the mouse.
  await more.press('Enter');
  await expect(row(page, 'Member 24')).toBeHidden();
  await expect(more).toHaveText('Show more');
});

test('a stale tracking reply for the previous message changes nothing', async ({ page }) => {
  await signInToMailbox(page);
  let held: Route | undefined;
  await page.route(TRACKING, async (route) => {
    // Keeps the first request that names the rollout message. Returning without continuing or
    // fulfilling it leaves it pending; later requests pass because held is then set.
    if (!held && route.request().postData()?.includes(ROLLOUT)) {
      held = route;
      return;
    }
    await route.continue();
  });
  // Uses choose, since open would wait for the very answer that is being held.
  await choose(page, ROLLOUT, 'Rollout status');
  // The first request must be caught before the next message is opened, or there would be no late
  // reply to deliver.
  await expect.poll(() => held !== undefined).toBe(true);
  await open(page, ALL_HANDS, 'All hands');
  await expect(grid(page).locator('th.participants')).toHaveText('26 Participants');
  // Dana's own open of "All hands" is all its tracking holds.
  await expect(box(page, 'Dana Demo', 'message')).toHaveClass(/active/);
  // The late reply for "Rollout status" says Dana replied: painted, it would mark her reply box.
  const stale =
    '{"header":{"command":"getMessageTracking","errCode":0,"errDesc":"","timestamp":new Date(1715342400000)},' +
    '"data":{"trackingMember":[{"email":"demo@plain.example","firstName":"Dana","lastName":"Demo","trackingItems":' +
    '[{"type":"message","retrievedDate":new Date(1715342400000)},{"type":"reply","retrievedDate":new Date(1715342400000)}]}]}}';
  // The poll above guarantees that held is set. The body is not strict JSON, as it contains new
  // Date(1715342400000), which is noon UTC on May 10 2024, so it is sent as plain text.
  await held!.fulfill({ contentType: 'text/plain; charset=utf-8', body: stale });
  // The checks below also hold before the reply is processed, so the page first gets 200 ms in
  // which it could wrongly paint it.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
  await expect(box(page, 'Dana Demo', 'reply')).not.toHaveClass(/active/);
  // One active box in the whole grid: Dana's message box. A painted stale reply would add her
  // reply box.
  await expect(grid(page).locator('.tl-statusbox.active')).toHaveCount(1);
});

test('a tracking member of the wrong shape is left out; the others are shown', async ({ page }) => {
  await signInToMailbox(page);
  await page.route(TRACKING, async (route) => {
    // Requests at this URL that do not carry the tracking command go on to the next handler
    // untouched.
    if (route.request().headers()['x-tarnpostcmd'] !== 'getMessageTracking') return route.fallback();
    const response = await route.fetch();
    // Puts a member without an address, and with text in place of its item list, ahead of the real
    // ones, so a reader that stopped at it would lose them all. The search text must match the
    // reply's spacing exactly, because replace otherwise leaves the body as it was.
    const body = (await response.text()).replace(
      '"trackingMember":[',
      '"trackingMember":[{"firstName":"No address","trackingItems":"none"},',
    );
    await route.fulfill({ response, body });
  });
  await open(page, ROLLOUT, 'Rollout status');
  await expect(box(page, "Orla O'Brien", 'reply')).toHaveClass(/active/);
  await expect(box(page, 'Dana Demo', 'message')).toHaveClass(/active/);
  await expect(read(page).locator('.tl-tracking-stale')).toBeHidden();
  const tracking = moduleOf(read(page), 'E-discovery & tracking');
  await tracking.locator(':scope > .panel-header').click();
  // Still out of three: the malformed member is not counted as a recipient.
  await expect(tracking.locator('.tl-msgtracking-header.message .count')).toHaveText('2/3');
  await expectNoSeriousViolations(page);
});

test('a message with reply frozen shows the frozen boxes and the policy with its tooltip', async ({
  page,
}) => {
  await signInToMailbox(page);
  await open(page, FROZEN, 'Frozen thread');
  await expect(box(page, 'Dana Demo', 'reply')).toHaveClass(/disable/);
  await expect(box(page, 'Dana Demo', 'forward')).not.toHaveClass(/disable/);
  const policies = moduleOf(read(page), 'Security Policies');
  await policies.locator(':scope > .panel-header').click();
  // The box shows the freeze, not the permission its id suggests: it is checked while replying is
  // frozen and forwarding, still allowed, is unchecked.
  await expect(policies.locator('#message-opt-allowReply')).toBeChecked();
  await expect(policies.locator('#message-opt-allowForward')).not.toBeChecked();
  await policies.locator('.info-col.replyFreeze .info-icon').hover();
  await expect(tooltip(page)).toContainText('Reply freeze is activated (ON)');
});

test('an FYEO message hides its files until its code is entered, then shows its FYEO policy', async ({
  page,
  pageProblems,
}) => {
  // Reading a locked message is answered with 403, which the browser reports as an error, so that
  // one pattern is allowed before the message is chosen.
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await signInToMailbox(page);
  // Uses choose, because a locked message sends no tracking request and open would wait in vain.
  await choose(page, FYEO, 'Contract');
  const files = moduleOf(read(page), 'Secure files');
  await expect(files.locator('.fyeo-warning')).toHaveText(
    'Please unlock the secure message first in order to use this function',
  );
  await page.locator('#page-message').getByLabel('FYEO CODE').fill(FYEO_CODE);
  await page.locator('#page-message').getByLabel('FYEO CODE').press('Enter');
  await expect(files.locator('.fyeo-warning')).toBeHidden();
  const policies = moduleOf(read(page), 'Security Policies');
  await policies.locator(':scope > .panel-header').click();
  await expect(policies.locator('#message-opt-fyeo')).toBeChecked();
  await expect(policies.locator('#message-opt-confidential')).not.toBeChecked();
  await expect(policies.locator('tr', { has: page.locator('.status-fyeo') })).toHaveClass(/enabled/);
});

test('a locked message asks no tracking and says nothing of it; unlocked, it asks with its code', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await page.clock.install();
  await signInToMailbox(page);
  const stale = read(page).locator('.tl-tracking-stale');
  const files = moduleOf(read(page), 'Secure files');
  // An ordinary message comes first, so its refresh schedule is running and its id is on show when
  // the locked one replaces it.
  await open(page, ROLLOUT, 'Rollout status');
  const before = await trackingRequests(page);
  await choose(page, FYEO, 'Contract');
  // Reads the property itself, because visibility also depends on whether the module around it is
  // expanded.
  await expect(files.locator('.fyeo-warning')).toHaveJSProperty('hidden', false);
  // The Message ID of the message read before is not this one's.
  expect(await read(page).locator('.tl-guid').allTextContents()).toEqual(['', '']);
  // Past the panel's 10 s refresh: still nothing asked, nothing said.
  await page.clock.runFor(11_000);
  // Without this wait an unchanged count could merely mean that a request was still on its way.
  await messagingSettled(page.request);
  await expect(stale).toBeHidden();
  expect(await trackingRequests(page)).toBe(before);
  await expectNoSeriousViolations(page);

  const answered = page.waitForResponse(TRACKING);
  await page.locator('#page-message').getByLabel('FYEO CODE').fill(FYEO_CODE);
  await page.locator('#page-message').getByLabel('FYEO CODE').press('Enter');
  await answered;
  await expect(files.locator('.fyeo-warning')).toHaveJSProperty('hidden', true);
  await expect(row(page, 'Dana Demo')).toBeVisible();
  await expect(stale).toBeHidden();
  // Filtering by the message id leaves out the requests made earlier for the rollout message.
  const asked = (await journal(page.request)).filter(
    (entry) => entry.method === 'POST' && TRACKING.test(entry.url) && String(entry.body).includes(FYEO),
  );
  expect(asked).toHaveLength(1);
  expect(String(asked[0]?.body)).toContain(`"messagePassword":"${FYEO_CODE}"`);
  await expect(read(page).locator('.tl-guid').first()).toHaveText(FYEO);
});

test('a recalled message shows "Recalled" with its date and red boxes', async ({ page, pageProblems }) => {
  pageProblems.allowErrors(/status of 410 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await signInToMailbox(page);
  await choose(page, RECALLED, 'Quarterly');
  // The label and the date are neighbouring elements whose texts join without a space, as in
  // "RecalledMay 09 2024".
  await expect(read(page).locator('.message-details-panel .status-active')).toContainText(
    /^Recalled\w{3} \d{2} \d{4}/,
  );
  await expect(read(page).locator('.message-details-panel .status-active .warn')).toHaveText('Recalled');
  await expect(box(page, 'Dana Demo', 'message')).toHaveClass(/recall/);
});

test('compose: FYEO turns confidential off, tracking off turns sharing off, and the save carries them', async ({
  page,
  request,
}) => {
  // Replaces the plain reset made before each test with the compose starting state.
  await resetStandIn(request, 'compose');
  await page.clock.install();
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'sam.sender@plain.example');
  await page.getByLabel('Subject').fill('Switches');
  await expect(compose(page)).toBeVisible();
  // Clicks go to the switch around the checkbox, while the state is read from the checkbox inside
  // it.
  const switchOf = (id: string) => compose(page).locator('.onoffswitch', { has: page.locator(`#${id}`) });
  await expect(compose(page).locator('#compose-opt-allowTracking')).toBeChecked();
  await expect(compose(page).locator('#compose-opt-shareTracking')).toBeChecked();

  // Confidential is turned on first; otherwise finding it off after the FYEO click would prove
  // nothing.
  await switchOf('compose-opt-confidential').click();
  await expect(compose(page).locator('#compose-opt-confidential')).toBeChecked();
  await switchOf('compose-opt-fyeo').click();
  await expect(compose(page).locator('#compose-opt-fyeo')).toBeChecked();
  await expect(compose(page).locator('#compose-opt-confidential')).not.toBeChecked();

  const tracking = moduleOf(compose(page), 'E-discovery & tracking');
  await tracking.locator(':scope > .panel-header').click();
  await compose(page).locator('#compose-opt-allowTracking').focus();
  await page.keyboard.press('Space');
  await expect(compose(page).locator('#compose-opt-allowTracking')).not.toBeChecked();
  await expect(compose(page).locator('#compose-opt-shareTracking')).not.toBeChecked();
  // While tracking is off, a click on sharing must have no effect.
  await switchOf('compose-opt-shareTracking').click();
  await expect(compose(page).locator('#compose-opt-shareTracking')).not.toBeChecked();
  await expectNoSeriousViolations(page);

  // The jump passes the automatic save. fastForward fires a due timer at most once, so one save is
  // expected rather than several.
  await page.clock.fastForward(20_000);
  await expect.poll(() => saves(request)).toHaveLength(1);
  // toMatchObject ignores other fields. The FYEO switch is saved as a fyeoType value, not as a
  // flag of its own.
  expect((await saves(request))[0]).toMatchObject({
    messageOptions: {
      allowReply: true,
      allowForward: true,
      allowTracking: false,
      shareTracking: false,
      fyeoType: 'uniquePassword',
    },
  });
});

/**
 * Valid JSON with error code 0, so only a check of the list's shape can reject it.
 */
const WRONG_SHAPE =
  '{"header":{"command":"getMessageTracking","errCode":0,"errDesc":""},"data":{"trackingMember":"nobody"}}';
/**
 * Each entry pairs the words for the test title with the function that answers the route, covering
 * a bad status, a broken connection and a bad body.
 */
const TRACKING_FAILURES: Array<[string, (route: Route) => Promise<void>]> = [
  ['an HTTP 500', (route) => route.fulfill({ status: 500, body: '' })],
  ['no reply', (route) => route.abort('connectionreset')],
  ['a reply of the wrong shape', (route) => route.fulfill({ contentType: 'text/plain', body: WRONG_SHAPE })],
];

for (const [failure, answer] of TRACKING_FAILURES) {
  test(`tracking answered with ${failure}: the grid keeps its last state and says it was not refreshed`, async ({
    page,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 500/, /ERR_CONNECTION_RESET|ERR_FAILED/);
    await signInToMailbox(page);
    // The route reads this flag at every request, so flipping it changes the answers without
    // installing the route again.
    let failing = true;
    await page.route(TRACKING, (route) => (failing ? answer(route) : route.continue()));
    const stale = read(page).locator('.tl-tracking-stale');
    // Uses choose, as an aborted request gives no response for open to wait on.
    await choose(page, ROLLOUT, 'Rollout status');
    // The first answer failed: the empty boxes are no "nobody acted".
    await expect(stale).toHaveText('The tracking could not be refreshed.');
    await expect(grid(page).locator('.tl-statusbox.active')).toHaveCount(0);
    // The failure is told inside the panel; an error dialog would interrupt the reader.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectNoSeriousViolations(page);

    failing = false;
    await read(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(box(page, "Orla O'Brien", 'reply')).toHaveClass(/active/);
    await expect(stale).toBeHidden();

    // A refresh that fails after a good one keeps the good grid.
    failing = true;
    await read(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(stale).toBeVisible();
    await expect(box(page, "Orla O'Brien", 'reply')).toHaveClass(/active/);
    await expect(box(page, 'Dana Demo', 'message')).toHaveClass(/active/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
