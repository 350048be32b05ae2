import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page, type Route } from './fixtures.ts';
import { inject, journal, resetStandIn, signInToMailbox } from './helpers.ts';
import { DOCUMENTS } from './document-helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';
import { choose, openFolder } from './reader-helpers.ts';
import { expectAccessible } from './attachment-helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const CONFIDENTIAL = 'a1b2c3d4-0002-4a00-8a00-000000000002';
const FYEO = 'a1b2c3d4-0003-4a00-8a00-000000000003';
const RECALLED = 'a1b2c3d4-0004-4a00-8a00-000000000004';
const TEXT = 'a1b2c3d4-0008-4a00-8a00-000000000008';
const FROZEN = 'a1b2c3d4-0009-4a00-8a00-000000000009';
const BLIND_COPY = 'a1b2c3d4-000a-4a00-8a00-00000000000a';
const LONG_TEXT = 'a1b2c3d4-0013-4a00-8a00-000000000013';
/**
 * Holds characters outside ASCII, so the header check below also proves the encoding of the code.
 */
const FYEO_CODE = 'Sésame-🔑 42';
/** The first generated message of the "sent" folder and of the "trash" folder. */
const FIRST_SENT = 'c0ffee00-0000-4000-8000-00000000001b';
const FIRST_TRASH = 'c0ffee00-0000-4000-8000-000000000037';

/**
 * Types the function that the reply freeze test adds to the window at run time through
 * exposeFunction.
 */
declare global {
  interface Window {
    sawReply(guid: string): void;
  }
}

const reader = (page: Page) => page.locator('.KIV-Message');

/**
 * Taps an action that the message locks: it is announced as disabled, yet still takes the tap that
 * explains the lock (Playwright waits for enabled controls, so the tap is forced).
 */
async function tapLocked(button: Locator): Promise<void> {
  // The class carries the look and the disabled state carries what assistive technology is told;
  // both must agree before the tap.
  await expect(button).toHaveClass(/disabled/);
  await expect(button).toBeDisabled();
  await button.click({ force: true });
}

/** The remote-procedure request naming the command, as text. */
async function command(request: APIRequestContext, name: string): Promise<string | undefined> {
  // A body that is itself a JSON string is escaped once more here, so its quotes appear as \".
  // Patterns applied to the result have to allow for that.
  const bodies = (await journal(request)).map((entry) => JSON.stringify(entry.body ?? ''));
  // Gives the first match in journal order, or undefined when the command was never sent, which a
  // test can use as proof that nothing happened.
  return bodies.find((body) => body.includes(name));
}

function fetches(entries: Awaited<ReturnType<typeof journal>>, guid: string) {
  // The question mark right after the guid keeps out longer paths below the same message, such as
  // one for its attachments.
  return entries.filter((entry) => entry.method === 'GET' && entry.url.includes(`/api/v1/messages/${guid}?`));
}

test.beforeEach(async ({ page, request }) => {
  // The reset goes first, so the mailbox is not read with messages that an earlier test deleted or
  // recalled.
  await resetStandIn(request);
  await signInToMailbox(page, { keep: true });
});

test('a chosen message shows its subject, people, date and cleaned body, and passes the checks', async ({
  page,
}) => {
  await choose(page, WELCOME, 'Welcome');
  await expect(page.locator('#page-message')).toHaveClass(/active/);
  const view = reader(page);
  // The tags are part of the expected text: a subject inserted as markup would lose them and fail
  // here.
  await expect(view.locator('.subject')).toHaveText('Welcome to <b>Plain Portal</b> & friends');
  await expect(view.locator('.msg-header .from .name-only')).toHaveText('Sam Sender');
  await expect(view.locator('.msg-header > .to')).toContainText('TO:');
  // Fixes the year and the shape of the time but not the hour, so "2024, 9:05AM" and "2024,
  // 11:05PM" both pass.
  await expect(view.locator('.msg-header > .time')).toHaveText(/2024, \d{1,2}:\d\d[AP]M$/);
  await expect(view.locator('.msg-body')).toContainText('Your secure mailbox is ready.');
  await expect(view.locator('.msg-header > .cc')).toBeHidden();
  await view.locator('.msg-header > .from').click();
  await expect(view.locator('.msg-header > .from')).toHaveClass(/expand/);

  const results = await new AxeBuilder({ page }).include('.KIV-Message').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Turns each finding into its rule and the elements concerned, so a failure prints something
  // readable instead of whole result objects.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('a password message asks for its code: a wrong one is refused, the right one opens it', async ({
  page,
  request,
  pageProblems,
}) => {
  // The refusals are part of the normal course here: the browser logs a 403 although the page
  // handles it.
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await choose(page, FYEO, 'Contract');
  const view = reader(page);
  await expect(view.locator('.msg-fyeo h2')).toHaveText(
    'This secure message has been marked as For Your Eyes Only (FYEO)',
  );
  // Reply is locked until the message is open, and the tap must explain that instead of starting a
  // reply.
  await tapLocked(view.locator('.message-toolbar-wrap .icon-reply'));
  await expect(page.getByRole('dialog')).toContainText('Please unlock the secure message first');
  await page.getByRole('dialog').getByRole('button').first().click();

  await reader(page).getByLabel('FYEO CODE').fill('guess');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('dialog')).toContainText('The password entered is incorrect.');
  await page.getByRole('dialog').getByRole('button').first().click();
  // A wrong code leaves the form in place, so the next attempt can be typed straight away.
  await expect(view.locator('.msg-fyeo')).toBeVisible();

  await reader(page).getByLabel('FYEO CODE').fill(FYEO_CODE);
  await reader(page).getByLabel('FYEO CODE').press('Enter');
  await expect(view.locator('.msg-body')).toHaveText('The signing code is 7731.');
  await expect(view.locator('.msg-fyeo')).toBeHidden();
  // Unlocking has to lift both signs of the lock that tapLocked checked earlier.
  await expect(view.locator('.message-toolbar-wrap .icon-reply')).not.toHaveClass(/disabled/);
  await expect(view.locator('.message-toolbar-wrap .icon-reply')).toBeEnabled();

  // Reads the code header of the three fetches in order: opening, wrong code, right code.
  const sent = fetches(await journal(request), FYEO).map((entry) => entry.headers['x-qv-password']);
  // The first fetch carries no header. The others hold the UTF-8 bytes in base64, since a header
  // cannot carry the emoji itself: "guess" is sent as Z3Vlc3M=.
  expect(sent).toEqual([
    undefined,
    Buffer.from('guess', 'utf8').toString('base64'),
    Buffer.from(FYEO_CODE, 'utf8').toString('base64'),
  ]);
});

test('a recalled message shows the recall with its reason and locks its actions', async ({
  page,
  pageProblems,
}) => {
  // A recalled message is answered with 410, which the reader turns into the recall screen instead
  // of a general error.
  pageProblems.allowErrors(/status of 410 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await choose(page, RECALLED, 'Quarterly figures');
  const view = reader(page);
  await expect(view.locator('.msg-recalled-title')).toHaveText('Secure message recalled');
  await expect(view.locator('.msg-recalled-content')).toHaveText('Sent to the wrong group');
  // Nothing of the message text may remain once the recall is shown.
  await expect(view.locator('.msg-body')).toBeEmpty();
  await tapLocked(view.locator('.message-toolbar-wrap .icon-forward'));
  await expect(page.getByRole('dialog')).toContainText(
    'This secure message has been recalled by the sender.',
  );
});

test('a text body keeps its mixed line breaks and shows markup as text', async ({ page }) => {
  await choose(page, TEXT, 'Plain text notes');
  const body = reader(page).locator('.msg-body');
  await expect(body).toContainText('Line two <b>not bold</b> & more');
  // Counts the breaks exactly: a carriage return and line feed pair drawn as two breaks would
  // raise the number, and a style that was missed would lower it.
  await expect(body.locator('br')).toHaveCount(3);
  await expect(body.locator('b')).toHaveCount(0);
});

test('reply freeze: reply is refused with its notice, forward is free', async ({ page }) => {
  // Filled from the page with the guid of each forward click, in spite of its name.
  const replies: string[] = [];
  // Makes a test function callable from the page. It has to exist before the subscribed handler
  // first fires.
  await page.exposeFunction('sawReply', (guid: string) => replies.push(guid));
  await page.evaluate(() => {
    window.App.vent.subscribe('view:message:on:forward:click', (guid) => window.sawReply(String(guid)));
  });
  await choose(page, FROZEN, 'Frozen thread');
  const bar = reader(page).locator('.message-toolbar-wrap');
  await expect(reader(page).locator('.msg-body')).toContainText('Please do not reply');
  await tapLocked(bar.getByRole('button', { name: 'Reply', exact: true }));
  await expect(page.getByRole('dialog')).toContainText('Reply freeze is activated (ON)');
  await page.getByRole('dialog').getByRole('button').first().click();
  await bar.getByRole('button', { name: 'Forward' }).click();
  // The call from the page arrives asynchronously, so the list is polled. Comparing the whole list
  // also shows that forward fired once, for this message.
  await expect.poll(() => replies).toEqual([FROZEN]);
});

test('a blind-copy recipient is asked before reply all; "No" does nothing; addresses become links', async ({
  page,
}) => {
  await choose(page, BLIND_COPY, 'Quiet copy');
  await expect(reader(page).locator('.msg-body')).toContainText('copied quietly');
  // A web address of the text became a link that opens a window of its own.
  const link = reader(page)
    .locator('.msg-body')
    .getByRole('link', { name: 'https://minutes.plain.example/board' });
  await expect(link).toHaveAttribute('href', 'https://minutes.plain.example/board');
  await expect(link).toHaveAttribute('target', '_blank');
  // noopener keeps the opened window from reaching back to the mailbox through window.opener.
  await expect(link).toHaveAttribute('rel', 'external noopener noreferrer');
  await reader(page).locator('.message-toolbar-wrap').getByRole('button', { name: 'Reply All' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('You are a BCC recipient to this secure message.');
  await dialog.getByRole('button', { name: 'No' }).click();
  // Declining closes the question and leaves the reader as it was.
  await expect(dialog).toBeHidden();
});

test('recall from "sent" with a reason; a refused recall is an error, not a success', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 410 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  // The last argument names the folder to open first; recall is tested on a message in "sent".
  await choose(page, FIRST_SENT, 'Sent one', 'sent');
  const view = reader(page);
  await expect(view.locator('.msg-body')).toContainText('Kept in the sent folder.');
  await view.locator('.message-toolbar-wrap').getByRole('button', { name: 'Recall' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Confirm Message Recall');
  await dialog.getByRole('textbox').fill('Wrong attachment');
  await dialog.getByRole('button', { name: 'Confirm message recall' }).click();
  // Waiting for the mailbox to become active also makes sure the recall is finished before the
  // journal is read.
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  expect(await command(request, 'recallMessage')).toContain('Wrong attachment');

  // The same recall again: the server refuses it as sent by someone else only when not the sender,
  // so a message of the inbox stands for a refusal.
  await choose(page, 'c0ffee00-0000-4000-8000-000000000002', 'Inbox one', 'sent');
  await expect(view.locator('.msg-body')).toContainText('Kept in the inbox folder.');
  await view.locator('.message-toolbar-wrap').getByRole('button', { name: 'Recall' }).click();
  // The reason is left blank this time, so the test also passes through a recall without one.
  await dialog.getByRole('button', { name: 'Confirm message recall' }).click();
  await expect(dialog).toContainText('Only the sender may recall a sent message');
  // The refusal comes back as a reply to the command, so the dialog must go by its content and not
  // show the success title.
  await expect(dialog).not.toContainText('Secure message recalled');
  await expect(dialog).toContainText('Application error');
});

/**
 * Pairs a name for the test title with the way the request is answered. The last two arrive with
 * the default status 200, so the page has to detect them from the content: a list in place of the
 * reply object, and an error code without any text to show.
 */
const DELETE_FAILURES: Array<[string, (route: Route) => Promise<void>]> = [
  ['HTTP 500', (route) => route.fulfill({ status: 500, body: '' })],
  ['no reply', (route) => route.abort('connectionreset')],
  ['a reply of the wrong shape', (route) => route.fulfill({ contentType: 'text/plain', body: '[]' })],
  [
    'a refusal without a text',
    (route) =>
      route.fulfill({
        contentType: 'text/plain',
        body: '{"header":{"command":"deleteMessage","errCode":1002001},"data":null}',
      }),
  ],
];

for (const [failure, answer] of DELETE_FAILURES) {
  test(`a delete answered with ${failure} says so in the general words and keeps the message open`, async ({
    page,
    pageProblems,
  }) => {
    // Two of the four cases, the 500 and the cut connection, make the browser log an error; the
    // others stay silent.
    pageProblems.allowErrors(/status of 500/, /ERR_CONNECTION_RESET/);
    await choose(page, WELCOME, 'Welcome');
    const view = reader(page);
    // Read by the route handler on each request, so clearing it later lets the next delete through
    // to the server without removing the route.
    let failing = true;
    await page.route(/\/services\/api\.aspx\?deleteMessage/, (route) =>
      failing ? answer(route) : route.continue(),
    );
    // Goes through the overflow menu both times, because the first attempt closes the menu.
    const remove = async () => {
      await view.locator('.message-toolbar-wrap .overflow-toggle').click();
      await view.getByRole('menu').getByRole('menuitem', { name: 'Delete' }).click();
    };
    await remove();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('An error occurred, please try again.');
    // The technical wording of a failed request must not reach the user.
    await expect(dialog).not.toContainText('Request failed at server');
    await expectAccessible(page, '.modal-dialog, dialog');
    await dialog.getByRole('button').first().click();
    await expect(view.locator('.msg-body')).toBeVisible();

    // From here the server answers, and the same message can be deleted, which shows that the
    // failure left no stuck state behind.
    failing = false;
    await remove();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(dialog).toHaveCount(0);
  });
}

test('delete forever in the trash asks first, then leaves the message', async ({ page, request }) => {
  await choose(page, FIRST_TRASH, 'Trash one', 'trash');
  const view = reader(page);
  await expect(view.locator('.msg-body')).toContainText('Kept in the trash folder.');
  // In the trash the direct delete button is hidden, so deleting goes through the menu and its
  // question.
  await expect(view.locator('.delete-btn').first()).toBeHidden();
  const dialog = page.getByRole('dialog');
  // "No" keeps the message; the dialog is named by its default title.
  await view.getByRole('button', { name: 'Print, Restore, Delete' }).click();
  await view.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(dialog.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
  // The heading has to be tied to the dialog as its name, beyond being visible in it.
  await expect(dialog).toHaveAccessibleName('Are you sure?');
  await expect(dialog).toContainText('Are you sure you want to delete these secure messages forever?');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  // Checked after the dialog has closed: answering No must not send the command at all.
  expect(await command(request, 'deleteMessage')).toBeUndefined();
  await expect(view.locator('.msg-body')).toContainText('Kept in the trash folder.');

  await view.getByRole('button', { name: 'Print, Restore, Delete' }).click();
  await view.getByRole('menuitem', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // The tile leaves the list and the next message of the folder opens.
  await expect(page.locator(`.messagelist-container .mail[guid="${FIRST_TRASH}"]`)).toHaveCount(0);
  await expect(view.locator('.msg-body')).toContainText('Contract draft 56');
  // The optional backslash and quote accept both plain and nested JSON: "purgeMsg":true and
  // \"purgeMsg\":true match alike. The value true is what sets this apart from a move to the
  // trash.
  expect(await command(request, 'deleteMessage')).toMatch(/purgeMsg\\?"?\s*[:=]\s*true/);
});

test('an expired session during a fetch is renewed and the fetch repeated', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  // Armed before choose, because opening the message is the request that has to meet the expired
  // session.
  await inject(request, {
    origin: 'messaging',
    method: 'GET',
    path: `/plain/api/v1/messages/${WELCOME}`,
    status: 401,
    errorCode: '811',
  });
  await choose(page, WELCOME, 'Welcome');
  await expect(reader(page).locator('.msg-body')).toContainText('Your secure mailbox is ready.');
  // The renewal happens without asking the user, so no dialog may be open once the body is shown.
  await expect(page.getByRole('dialog')).toBeHidden();
  const entries = await journal(request);
  // One refused fetch and one repeat. A third would mean that the retry does not stop after
  // success.
  expect(fetches(entries, WELCOME)).toHaveLength(2);
  expect(entries.some((entry) => entry.url.endsWith('/api/v1/authenticate'))).toBe(true);
});

test('a message of someone else asks to sign in to its portal', async ({ page, pageProblems }) => {
  // The status is the same 403 as for a message locked by a code, yet this one must lead to a
  // sign-in dialog instead of the code form.
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await choose(page, 'a1b2c3d4-0007-4a00-8a00-000000000007', 'Board minutes');
  await expect(page.getByRole('dialog')).toContainText('Login required.');
});

test('a failed read shows the problem dialog and returns to the mailbox', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  // Fails the fetch with a 500, which no sign-in or code can mend, so the reader has to give up on
  // the message.
  await inject(request, {
    origin: 'messaging',
    method: 'GET',
    path: `/plain/api/v1/messages/${WELCOME}`,
    status: 500,
    errorCode: '12',
  });
  await choose(page, WELCOME, 'Welcome');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('There was a problem retrieving this secure message.');
  // Closing the dialog leads back to the list, as there is no message to show.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
});

test('a document to sign raises the warning strip, whose information icon explains by hover and by keyboard', async ({
  page,
}) => {
  await choose(page, DOCUMENTS, 'Plans and agreement');
  const strip = reader(page).locator('.message-inbox-warning');
  await expect(strip).toContainText(
    'Please review the documents attached that require your electronic signature (e-signature).',
  );
  const icon = strip.getByRole('img', { name: 'Click to acknowledge - Secure E-signature' });
  // Searched in the whole page, because the tooltip box may be attached outside the reader, and
  // picked by its text.
  const tip = page.locator('[data-tippy-root]').filter({ hasText: 'Recipients in the TO field' });
  await icon.hover();
  await expect(tip).toBeVisible();
  await expect(tip.getByRole('heading')).toHaveText('Click to acknowledge - Secure E-signature');
  // The tooltip from hovering must be gone before the icon gets focus, or the keyboard check would
  // pass on the old one.
  await page.mouse.move(0, 0);
  await expect(tip).toHaveCount(0);
  await icon.focus();
  await expect(tip).toBeVisible();

  const results = await new AxeBuilder({ page }).include('.KIV-Message .message-inbox-warning').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test.describe('on a desktop screen', () => {
  // The height of 900 returns in the window check of the test below.
  test.use({ viewport: { width: 1440, height: 900 } });

  test('a long message scrolls inside the reader, the window stays, and the action bar docks', async ({
    page,
  }) => {
    await choose(page, LONG_TEXT, 'Long report');
    const view = reader(page);
    await expect(view.locator('.msg-body')).toContainText('Report line 200');
    const scroller = view.locator('.scrollable');
    const docked = view.locator('.scroll-docked-container');
    await expect(docked).toBeHidden();
    // Makes sure the text is taller than its area; otherwise the scroll checks would prove
    // nothing.
    expect(await scroller.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

    // Wheel events go to whatever lies under the pointer, so it is placed over the text first.
    await view.locator('.msg-body').hover();
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // The window has not moved and the page is exactly as tall as the 900 px viewport, so the
    // reader did all the scrolling.
    expect(await page.evaluate(() => [window.scrollY, document.documentElement.scrollHeight])).toEqual([
      0, 900,
    ]);
    await expect(docked.getByRole('button', { name: 'Reply', exact: true })).toBeVisible();

    // Down to the last line, and back to the top, where the bar is in its place again.
    const atEnd = () =>
      scroller.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    // Every poll turns the wheel again until the end is reached, however long the text is. The
    // pixel of tolerance absorbs fractions: with a height of 5000 and a visible part of 800, a
    // scrollTop of 4199.4 gives 4999.4, which passes against 4999.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 2000);
        return atEnd();
      })
      .toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Scrolls up in the same way; the docked bar may vanish only once the top is reached, so the
    // position is settled before that check.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -4000);
        return scroller.evaluate((element) => element.scrollTop);
      })
      .toBe(0);
    await expect(docked).toBeHidden();
  });
});

test.describe('the docked action bar', () => {
  // The phone flag states whether the docked bar is expected to offer the panel button at that
  // width.
  for (const { width, height, phone } of [
    { ...LOOK_SIZES[1], phone: false },
    { ...LOOK_SIZES[2], phone: true },
  ]) {
    test(`at ${width} px it offers the in-page bar's actions, its menu and its states`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height });
      const view = reader(page);
      const docked = view.locator('.scroll-docked-container');
      /** Opens the long message in a folder and scrolls until the bar docks. */
      const openDocked = async (folder: string) => {
        await choose(page, LONG_TEXT, 'Long report', folder);
        await expect(view.locator('.msg-body')).toContainText('Report line 200');
        await view.locator('.msg-body').hover();
        // Scrolling is repeated inside the poll because the bar appears some time after the wheel
        // event, and one turn may not be enough.
        await expect
          .poll(async () => {
            await page.mouse.wheel(0, 1500);
            return docked.isVisible();
          })
          .toBe(true);
      };
      await openDocked('inbox');

      const panelButton = docked.getByRole('button', { name: 'View Trackleaf' });
      if (phone) await expect(panelButton).toBeVisible();
      else await expect(panelButton).toBeHidden();
      // The states of the in-page bar: the inbox offers no restore and no recall.
      await expect(docked.getByRole('button', { name: 'Recall' })).toBeHidden();
      const toggle = docked.locator('.overflow-toggle');
      // The button is named by the entries its menu offers, so Restore must be absent while the
      // message is in the inbox.
      await expect(toggle).toHaveAccessibleName('Print, Delete');
      await toggle.click();
      const menu = docked.getByRole('menu');
      await expect(menu).toBeVisible();
      await expect(menu.getByRole('menuitem')).toHaveText(['Print', 'Delete']);
      // Opening the menu moves the focus to its first entry, also when it was opened by mouse.
      await expect(menu.getByRole('menuitem', { name: 'Print' })).toBeFocused();
      await expectFinishedLook(page, `docked bar with its menu at ${width}px`);
      const results = await new AxeBuilder({ page }).include('.KIV-Message').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

      // Deleting from the inbox asks nothing and sends purgeMsg as false: the message moves to the
      // trash, where the next step opens it again.
      await menu.getByRole('menuitem', { name: 'Delete' }).click();
      await expect(view.locator('.no-msg')).toBeVisible();
      expect(await command(request, 'deleteMessage')).toMatch(/purgeMsg\\?"?\s*[:=]\s*false/);
      // In the trash the docked menu restores and deletes for ever.
      await openDocked('trash');
      await expect(toggle).toHaveAccessibleName('Print, Restore, Delete');
      await toggle.click();
      await expect(menu.getByRole('menuitem')).toHaveText(['Print', 'Restore', 'Delete']);
      // The menu is closed before the panel button is used, so that it cannot cover the button.
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
      if (phone) {
        await panelButton.click();
        await expect(page.locator('#page-trackleaf .KIV-Trackleaf')).toBeVisible();
      }
    });
  }

  test('takes the locks of the in-page bar', async ({ page, pageProblems }) => {
    pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
    await choose(page, FYEO, 'Contract');
    const view = reader(page);
    await expect(view.getByLabel('FYEO CODE')).toBeVisible();
    const docked = view.locator('.scroll-docked-container');
    // These four act on the content of the message, which is still locked.
    for (const name of ['.icon-reply', '.icon-reply-all', '.icon-forward', '.icon-print']) {
      await expect(docked.locator(name)).toHaveClass(/disabled/);
    }
    // Delete needs no code, so it stays free while the message is locked.
    await expect(docked.locator('.delete-btn')).not.toHaveClass(/disabled/);
  });
});

test.describe('the look', () => {
  test('the reader passes the look checks at every width, with its attachment tiles and its own scroll area', async ({
    page,
  }) => {
    // The message is chosen again after each change of size, so the checks see a reader that was
    // opened at that width.
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      await choose(page, WELCOME, 'Welcome');
      const view = reader(page);
      await expect(view.locator('.msg-attachments .attachment').first()).toBeVisible();
      await expect(view.locator('.msg-attachments .tile-icon').first()).toHaveClass(/file-icon-txt/);
      // The reader must have a scroll area of its own; otherwise a long message would scroll the
      // whole page.
      await expect(view.locator('.scrollable')).toHaveCSS('overflow-y', 'auto');
      // Reply exists in both bars, so one of the two matches has to be picked.
      await expect(view.getByRole('button', { name: 'Reply', exact: true }).last()).toBeVisible();
      await expectFinishedLook(page, `reader at ${size.width}px`);
    }
  });

  // One test per width: each runs the full look checks on both locked screens.
  for (const size of LOOK_SIZES) {
    test(`a locked message at ${size.width}px passes the look checks: one lock icon, an ordinary Unlock button, its locked actions marked disabled`, async ({
      page,
      pageProblems,
    }) => {
      pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
      // Two kinds of lock share the same form and differ in the label of the code field.
      const locks = [
        { guid: FYEO, subject: 'Contract', label: 'FYEO CODE' },
        { guid: CONFIDENTIAL, subject: 'Salary review', label: 'QUILLVANE PASSWORD' },
      ];
      await page.setViewportSize(size);
      for (const { guid, subject, label } of locks) {
        await choose(page, guid, subject);
        const view = reader(page);
        await expect(view.getByLabel(label)).toBeVisible();
        const unlock = view.getByRole('button', { name: 'Unlock' });
        await expect(unlock).toHaveCSS('color', 'rgb(255, 255, 255)');
        // Compares the button with the size computed for the field beside it, so the check holds
        // at every width without a fixed number.
        await expect(unlock).toHaveCSS(
          'font-size',
          await view.locator('#fyeo-pass').evaluate((field) => getComputedStyle(field).fontSize),
        );
        const bar = view.locator('.message-toolbar-wrap');
        for (const name of ['Reply', 'Reply All', 'Forward']) {
          await expect(bar.getByRole('button', { name, exact: true })).toBeDisabled();
        }
        const what = `locked reader (${label}) at ${size.width}px`;
        await expectFinishedLook(page, what);
        // The size of touch targets is checked up to 600 px of width; wider screens are left out.
        if (size.width <= 600) await expectTouchTargets(page, what, '.btn-fyeo-unlock');
      }
    });
  }

  test('the "…" button and its menu are named by the entries the menu holds in each folder', async ({
    page,
  }) => {
    const view = reader(page);
    const toggle = view.locator('.message-toolbar-wrap .overflow-toggle');
    // The order of the entries counts: Restore comes last in the archive but before Delete in the
    // trash. The name doubles as the expected list of entries.
    for (const [folder, name] of [
      ['inbox', 'Print, Delete'],
      ['sent', 'Print, Delete'],
      ['archive', 'Print, Delete, Restore'],
      ['trash', 'Print, Restore, Delete'],
    ] as const) {
      await openFolder(page, folder);
      await page.locator('.messagelist-container .mail:not(.mail-category) .mail-info').first().click();
      // Waits for the text of the new folder; without it the button could still be read in the
      // state of the folder before.
      await expect(view.locator('.msg-body')).toContainText(`Kept in the ${folder} folder.`);
      await expect(toggle, folder).toHaveAccessibleName(name);
      await toggle.click();
      // Found by its name, so the menu must carry the same name as its button.
      const menu = view.getByRole('menu', { name });
      await expect(menu).toBeVisible();
      // "Print, Delete" splits into two entries, and the list must match in number and order.
      await expect(menu.getByRole('menuitem')).toHaveText(name.split(', '));
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
    }
    // A browser that is no phone draws the button with its own icon.
    await expect(view.locator('.overflow-toggle.icon-dot-3')).toHaveCount(2);
    await expect(view.locator('.icon-ellipsis')).toHaveCount(0);
    await expectFinishedLook(page, 'reader of the trash');
  });

  test('the overflow actions are a menu that works by keyboard', async ({ page }) => {
    await choose(page, WELCOME, 'Welcome');
    const view = reader(page);
    const toggle = view.locator('.message-toolbar-wrap .overflow-toggle');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.focus();
    // Opened by keyboard here, while the other tests click, because focus handling may differ
    // between the two.
    await page.keyboard.press('Enter');
    const menu = view.getByRole('menu');
    await expect(menu).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(menu.getByRole('menuitem', { name: 'Print' })).toBeFocused();
    await expect(menu.locator('li').first()).toHaveCSS('list-style-type', 'none');
    await expectFinishedLook(page, 'reader with its menu open');
    // Moves from Print to Delete, the second and last entry of an inbox message.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    // Escape hands the focus back to the button, so keyboard users continue where they were.
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });
});

test.describe('on a phone', () => {
  // Applies to the browser context, so the shared sign-in before the test already runs as a phone.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });

  test('the "…" button of both bars draws the phone\'s ellipsis icon and opens its menu', async ({
    page,
  }) => {
    // The page recognizes the phone while loading; the icon checks below depend on this class.
    await expect(page.locator('body')).toHaveClass(/mobile-platform/);
    await choose(page, WELCOME, 'Welcome');
    const view = reader(page);
    await expect(view.locator('.msg-body')).toContainText('Your secure mailbox is ready.');
    // One button in the page bar and one in the docked bar.
    await expect(view.locator('.overflow-toggle.icon-ellipsis')).toHaveCount(2);
    await expect(view.locator('.icon-dot-3')).toHaveCount(0);
    const toggle = view.locator('.message-toolbar-wrap .overflow-toggle');
    // Reads the character a class draws in ::before from a temporary element. It has to be
    // attached to the document, as styles are not computed for a detached one, and is removed
    // again so that it cannot disturb later checks.
    const glyph = (selector: string) =>
      page.evaluate((selector) => {
        const probe = document.createElement('span');
        probe.className = selector;
        document.body.append(probe);
        const content = getComputedStyle(probe, '::before').content;
        probe.remove();
        return content;
      }, selector);
    expect(await toggle.evaluate((el) => getComputedStyle(el, '::before').content)).toBe(
      await glyph('icon-ellipsis'),
    );
    // If both classes drew the same character, the comparison above would say nothing about which
    // icon is shown.
    expect(await glyph('icon-ellipsis')).not.toBe(await glyph('icon-dot-3'));
    // tap sends touch events and needs the hasTouch setting above.
    await toggle.tap();
    await expect(view.getByRole('menu', { name: 'Print, Delete' })).toBeVisible();
    await expectFinishedLook(page, 'reader on a phone with its menu open');
  });
});

test('deleting the last message of a folder leaves the reader empty', async ({ page }) => {
  // Serves to open the trash and wait for its list; the message deleted below is another one.
  await choose(page, FIRST_TRASH, 'Trash one', 'trash');
  const tiles = page.locator('.messagelist-container .mail:not(.mail-category)');
  // A locator is looked up anew on every use, so after the delete it would mean a different tile.
  const last = tiles.last();
  // Read before the delete for that reason, so the final check can name the tile that has to
  // disappear.
  const guid = (await last.getAttribute('guid')) ?? '';
  await last.locator('.mail-info').click();
  const view = reader(page);
  // Waits for a drawn message before its menu is used.
  await expect(view.locator('.msg-body')).not.toBeEmpty();
  await view.getByRole('button', { name: 'Print, Restore, Delete' }).click();
  await view.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator(`.messagelist-container .mail[guid="${guid}"]`)).toHaveCount(0);
  // No message follows the last one, so the reader shows its empty state, whereas deleting the
  // first message of the trash opens the next.
  await expect(view.locator('.no-msg')).toBeVisible();
  await expect(view.locator('.msg-container')).toBeHidden();
});
