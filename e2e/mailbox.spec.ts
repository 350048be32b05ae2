import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { inject, journal, messagingSettled, resetStandIn, signInToMailbox } from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook } from './look.ts';

// The demo inbox's newest message is from Saturday 1 June 2024, 12:00 UTC, the other samples an hour
// apart; the fixture's own messages are older.
const NOW = new Date('2024-06-01T20:00:00Z');
/**
 * Date headers sit in the same container as the messages. Leaving out .mail-category keeps them
 * from being counted, so a count of 20 means 20 messages.
 */
const TILE = '.messagelist-container .mail:not(.mail-category)';

// The expected headers and times below, such as 12:00PM and FRI 6:00PM, are written in UTC. In the
// zone of the machine running the tests they would shift.
test.use({ timezoneId: 'UTC' });

/** Waits until the unread count was asked and no request has arrived for a moment. */
async function settled(page: Page): Promise<void> {
  // Compares the journal's length before and after a pause of 250 ms. One more entry in between
  // makes the round false and the poll starts another. The unread count must have been asked as
  // well, because a journal that is quiet before the page has begun its requests would otherwise
  // pass.
  await expect
    .poll(async () => {
      const before = (await journal(page.request)).length;
      // This timer runs in the test process, so the clock installed in the page neither stops nor
      // speeds it.
      await new Promise((resolve) => setTimeout(resolve, 250));
      return (
        (await commandsSent(page, 'getUnreadCount')) > 0 && (await journal(page.request)).length === before
      );
    })
    .toBe(true);
}

/** The remote-procedure commands of one name the stand-in received. */
async function commandsSent(page: Page, command: string): Promise<number> {
  // Names are compared whole, so a command that merely begins with the same letters is not
  // counted.
  return (await listCommands(page)).filter((sent) => sent.command === command).length;
}

/**
 * The locator is looked up afresh at each use. After a reload or a delete, first() and nth() may
 * therefore point at a different message.
 */
function tiles(page: Page) {
  return page.locator(TILE);
}

function tile(page: Page, subject: string | RegExp) {
  // A string is escaped and anchored at both ends: 'Quarterly report 1' must not also find
  // 'Quarterly report 19', and characters such as '.' or '<b>' count literally. A regular
  // expression is used as given, so its caller has to set the anchors.
  const text =
    typeof subject === 'string' ? new RegExp(`^${subject.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : subject;
  return tiles(page).filter({ has: page.locator('.mail-info-subject', { hasText: text }) });
}

async function switchFolder(page: Page, name: string): Promise<void> {
  const menu = page.locator('#page-dashboard');
  const toggle = page.getByRole('button', { name: 'Menu' });
  // A visible Menu button means the folders lie in a layer that has to be opened first; on wide
  // screens they are a column and the toggle is hidden. isVisible answers at once without waiting,
  // so the page should be at rest when this is called.
  const layer = await toggle.isVisible();
  if (layer && !(await menu.isVisible())) await toggle.click();
  // Only the start of the button's name is matched, which leaves room for further text after the
  // folder name.
  await menu.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  // Returning before the folder is marked active would let the caller's next check run against the
  // tiles of the folder just left.
  await expect(page.locator(`#dashboard li[folder].active`)).toContainText(name);
  // Asks again whether the menu is visible, because clicking the toggle of a layer that has
  // already closed would open it again.
  if (layer && (await menu.isVisible())) await toggle.click();
}

async function tick(page: Page, subject: string): Promise<void> {
  // Clicks the icon area because a click on .mail-info opens the message instead of ticking it.
  await tile(page, subject).locator('.tile-icon-container').click();
}

/** The remote-procedure commands the stand-in received: name and body text. */
async function listCommands(page: Page): Promise<Array<{ command: string; body: string }>> {
  // The command is whatever follows the question mark: '/plain/services/api.aspx?deleteMessage'
  // gives 'deleteMessage', and an address without a query gives an empty name. Bodies already
  // parsed into objects are turned back into text, so callers can search both kinds with one
  // expression.
  return (await journal(page.request))
    .filter((entry) => entry.method === 'POST' && entry.url.includes('/services/api.aspx'))
    .map((entry) => ({
      command: entry.url.split('?')[1] ?? '',
      body: typeof entry.body === 'string' ? entry.body : JSON.stringify(entry.body),
    }));
}

/**
 * The remote-procedure commands share this address and differ in the query, which the star leaves
 * open. A reply injected here is not tied to one command, so an unrelated request still under way
 * could take it.
 */
const TARN = '/plain/services/api.aspx*';

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.clock.install({ time: NOW });
  await signInToMailbox(page);
  await expect(page.locator(TILE).first()).toBeVisible();
  await settled(page);
});

test('the inbox lists its tiles newest first under date headers, with their marks', async ({ page }) => {
  const list = page.locator('.messagelist-container');
  await expect(list.locator('.mail-category').first()).toHaveText('THIS AFTERNOON');
  // The samples run back hour by hour from Saturday noon, and the 20 tiles of the first page end
  // at Friday 17:00. Noon itself already counts as afternoon, the hours before it as morning, and
  // Friday as yesterday. Given an array, toHaveText also checks the number and order of the
  // headers.
  await expect(list.locator('.mail-category')).toHaveText(['THIS AFTERNOON', 'THIS MORNING', 'YESTERDAY']);
  const first = tiles(page).first();
  await expect(first.locator('.mail-info-date')).toHaveText('12:00PM');
  await expect(first).toHaveClass(/status-secure/);
  // Friday is inside this week but before today: the weekday form.
  await expect(tile(page, 'Quarterly report 19').locator('.mail-info-date')).toHaveText('FRI 6:00PM');
  // One message can carry several marks at once: this one is both locked and for your eyes only.
  await expect(tile(page, 'Invoice 4')).toHaveClass(/locked/);
  await expect(tile(page, 'Invoice 4')).toHaveClass(/status-fyeo/);
  const recalled = tile(page, 'Offer 6');
  await expect(recalled).toHaveClass(/recalled/);
  await expect(recalled).toHaveClass(/status-recalled/);
  // The caution icon takes the place of the secure-mail icon on a recalled message; the two must
  // not appear together.
  await expect(recalled.locator('.icon-caution')).toHaveCount(1);
  await expect(recalled.locator('.icon-secure-email')).toHaveCount(0);
  await expect(tile(page, 'Quarterly report 1')).toHaveClass(/unread/);
  await expect(tile(page, 'Contract draft 2')).toHaveClass(/isread/);
  await expect(tile(page, 'Quarterly report 1').locator('.icon-attachment')).toBeVisible();
  // toBeHidden also passes when the tile has no such icon at all, so either way of leaving it out
  // is accepted.
  await expect(tile(page, 'Contract draft 2').locator('.icon-attachment')).toBeHidden();
  // Markup and encoded markup in a subject show as typed; nothing is interpreted.
  await expect(tile(page, /^Rates/).locator('.mail-info-subject')).toHaveText(
    'Rates <b>bold</b> <img src=x onerror=alert(1)>',
  );
  await expect(list.locator('b, img')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).include('#page-mailbox').analyze();
  // Findings of lower impact are let through; only serious and critical ones fail the test.
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
});

test('the sent folder names the recipients; scrolling to the bottom pages in the rest', async ({ page }) => {
  await expect(tiles(page)).toHaveCount(20);
  // The list scrolls inside its own holder, not with the window. Asking for the full scrollHeight
  // goes past the last possible position, and the browser stops at the bottom, which makes the
  // list fetch its next page.
  await page.locator('#mailbox-container').evaluate((holder) => holder.scrollTo(0, holder.scrollHeight));
  // The 26 samples and the fixture's own eleven, which are older.
  await expect(tiles(page)).toHaveCount(37);
  await expect(page.locator('.messagelist-loading')).toBeHidden();
  // Across the page boundary inside one period no header is added.
  await expect(page.locator('.mail-category')).toHaveText([
    'THIS AFTERNOON',
    'THIS MORNING',
    'YESTERDAY',
    'OLDER THAN LAST WEEK',
  ]);
  await switchFolder(page, 'Sent');
  await expect(tiles(page)).toHaveCount(15);
  // Expects exactly two recipients joined by a comma, each given as a word and a single letter.
  await expect(tiles(page).first().locator('.mail-info-from')).toHaveText(/^\w+ \w, \w+ \w$/);
});

test('search runs after the typing pause and shows its matches', async ({ page }) => {
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  await page.getByRole('searchbox').fill('invoice');
  // After 1000 ms of page time the list still shows its first 20 tiles; another 600 ms, 1600 in
  // all, must be enough for the search to start. A change to the typing pause has to stay between
  // these two values or change them too.
  await page.clock.runFor(1000);
  await expect(tiles(page)).toHaveCount(20);
  await page.clock.runFor(600);
  await expect(tiles(page)).toHaveCount(4);
  // allTextContents reads once and does not wait. The count of 4 above has to hold first, or the
  // loop would look at the unfiltered tiles.
  for (const subject of await tiles(page).locator('.mail-info-subject').allTextContents())
    expect(subject).toMatch(/^Invoice/);
  await page.getByRole('searchbox').fill('nothing like this');
  // Enter starts the search without the typing pause, so the page clock needs no push here.
  await page.getByRole('searchbox').press('Enter');
  await expect(page.locator('#no-more-msgs')).toHaveText('There are no secure messages available.');
});

test('search finds a subject as the reader shows it, whatever markup or entities it is stored with', async ({
  page,
}) => {
  const searchbox = page.getByRole('searchbox');
  // fill replaces the previous query as a whole, which lets the searches below follow one another
  // without clearing the field.
  const search = async (typed: string) => {
    await searchbox.fill(typed);
    await searchbox.press('Enter');
  };
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  // Each pair is the typed query and the one subject it must find. The second differs from its
  // subject in case, has a doubled space and omits the i tags. The third skips the b tags but
  // types '<img' literally, as the reader displays it.
  for (const [typed, listed] of [
    ['Salary review – confidential', 'Salary review – confidential'],
    ['contract for your  eyes only', 'Contract for <i>your eyes only</i>'],
    ['Rates bold <img', 'Rates <b>bold</b> <img src=x onerror=alert(1)>'],
  ] as const) {
    await search(typed);
    // The one-element array demands a single hit as well as its text, so a search that matches too
    // much fails here.
    await expect(tiles(page).locator('.mail-info-subject')).toHaveText([listed]);
  }
  // A stored tag is no text of the subject.
  await search('<i>your');
  await expect(page.locator('#no-more-msgs')).toHaveText('There are no secure messages available.');
  await expect(tiles(page)).toHaveCount(0);

  // The query leaves out the b tags around the portal's name and types the ampersand as itself.
  await search('Plain Portal & friends');
  await expect(tiles(page)).toHaveCount(1);
  await tiles(page).first().locator('.mail-info').click();
  await expect(page.locator('.KIV-Message .subject')).toHaveText('Welcome to <b>Plain Portal</b> & friends');
  const results = await new AxeBuilder({ page }).include('#page-mailbox').analyze();
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
});

test.describe('a search without hits', () => {
  // At 390 px there is room for either the list or the reader, so an empty result must not bring
  // up the reader and take the search field away. At 1280 px both stand side by side and the
  // reader can show that nothing is selected.
  for (const { width, height, stays } of [
    { ...LOOK_SIZES[2], stays: true },
    { ...LOOK_SIZES[1], stays: false },
  ]) {
    test(`at ${width} px ${stays ? 'keeps the list with its search' : 'shows the empty reader beside the list'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.getByRole('button', { name: 'Search', exact: true }).first().click();
      const field = page.getByRole('searchbox');
      await field.fill('nothing like this');
      await field.press('Enter');
      const none = page.locator('#no-more-msgs');
      const empty = page.locator('.KIV-Message .no-msg');
      if (stays) {
        // The reader takes the whole content area here: the list, its query and its answer stay.
        await expect(none).toHaveText('There are no secure messages available.');
        await expect(none).toBeVisible();
        await expect(field).toBeVisible();
        await expect(field).toHaveValue('nothing like this');
        await expect(field).toBeFocused();
        // The empty reader may exist in the page at this width; what counts is that it lies
        // outside the visible area.
        await expect(empty).not.toBeInViewport();
        await expectFinishedLook(page, `search without hits at ${width}px`);
        // The next search from the same field finds again.
        await field.fill('invoice');
        await field.press('Enter');
        await expect(tiles(page)).toHaveCount(4);
        // Skips 'Invoice 4', the locked message, and takes the first of the other matches.
        await tile(page, /^Invoice [^4]/)
          .first()
          .locator('.mail-info')
          .click();
        await expect(page.locator('#page-message .msg-header .subject')).toHaveText(/^Invoice/);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(tiles(page).first()).toBeInViewport();
      } else {
        await expect(empty).toBeVisible();
        await expect(empty).toHaveText('No secure messages selected.');
        await expect(none).toBeVisible();
        await expect(field).toHaveValue('nothing like this');
        // Closing the search drops its query, and the ordinary list returns.
        await page.getByRole('button', { name: 'Close' }).first().click();
        await expect(tiles(page).first()).toBeVisible();
      }
    });
  }
});

test('a list the server refuses shows the error line; a failed quiet reload keeps the tiles', async ({
  page,
}) => {
  // A refusal is told by the error code in the reply's header, with no data beside it.
  const refused = {
    header: { command: 'getMessageList', errCode: 1001000, errDesc: 'Invalid data' },
    data: null,
  };
  await inject(page.request, { path: TARN, body: refused });
  // Publishes the client's own refresh event, so the test need not wait for a timer. This reload
  // is not asked for by the user: when it fails, the error line appears but the 20 tiles stay.
  await page.evaluate(() => window.App.vent.publish('messageList:autoRefresh'));
  await expect(page.locator('.messagelist-error')).toBeVisible();
  await expect(tiles(page)).toHaveCount(20);
  // The first refusal was used up by the quiet reload. The Refresh button needs its own, and this
  // time the failure empties the list.
  await inject(page.request, { path: TARN, body: refused });
  await page.getByRole('region', { name: 'Mailbox' }).getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('.messagelist-error')).toHaveText(
    'Error loading secure message list. Please try again.',
  );
  await expect(tiles(page)).toHaveCount(0);
});

test('two ticked tiles go to the trash; in the trash they are deleted forever after Yes', async ({
  page,
}) => {
  await tick(page, 'Quarterly report 1');
  await tick(page, 'Contract draft 2');
  await expect(page.locator('.selected-count')).toHaveText('2');
  await expect(page.locator('.batch-restore')).toBeHidden();
  await page.locator('.batch-bar').getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'Quarterly report 1')).toHaveCount(0);
  await expect(tile(page, 'Contract draft 2')).toHaveCount(0);
  await expect(page.locator('.batch-bar')).toBeHidden();

  await switchFolder(page, 'Trash');
  await expect(tile(page, 'Quarterly report 1')).toHaveCount(1);
  await tick(page, 'Quarterly report 1');
  await page.locator('.batch-bar').getByRole('button', { name: 'Delete forever' }).click();
  const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(dialog).toContainText('Are you sure you want to delete these secure messages forever?');
  await dialog.getByRole('button', { name: 'No' }).click();
  // Answering No also takes the tick off, so the tile has to be ticked again before the second
  // attempt.
  await expect(tile(page, 'Quarterly report 1').locator('.checkbox')).not.toHaveClass(/checked/);
  await tick(page, 'Quarterly report 1');
  await page.locator('.batch-bar').getByRole('button', { name: 'Delete forever' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(tile(page, 'Quarterly report 1')).toHaveCount(0);
  // The other message in the trash was not ticked and must survive the final delete.
  await expect(tile(page, 'Contract draft 2')).toHaveCount(1);
  const deletes = (await listCommands(page)).filter((sent) => sent.command === 'deleteMessage');
  // Two commands are expected in all. Both ticked tiles left the inbox with the first, which does
  // not purge; the second, after Yes, does. The dialog answered with No sent nothing, or there
  // would be a third entry.
  expect(deletes.map((sent) => /"purgeMsg":\s*(true|false)/.exec(sent.body)?.[1])).toEqual(['false', 'true']);
});

test('restore from the archive puts a message back in the inbox', async ({ page }) => {
  await switchFolder(page, 'Archive');
  const first = tiles(page).first();
  // The subject is read before restoring, because afterwards first() would find whichever message
  // has moved up.
  const subject = (await first.locator('.mail-info-subject').textContent()) ?? '';
  await first.locator('.tile-icon-container').click();
  await page.locator('.batch-bar').getByRole('button', { name: 'Restore' }).click();
  await expect(tile(page, subject)).toHaveCount(0);
  await switchFolder(page, 'Inbox');
  // The inbox shows 20 messages at first and a restored one may be older than those, so the rest
  // is paged in before looking for it.
  await page.locator('#mailbox-container').evaluate((holder) => holder.scrollTo(0, holder.scrollHeight));
  await expect(tile(page, subject)).toHaveCount(1);
});

test('a delete the server refuses is reported as text and the tiles stay', async ({ page }) => {
  await tick(page, 'Quarterly report 1');
  // The error text contains markup on purpose: the dialog must show the tags as characters. The
  // reply is armed after ticking, right before the delete that is to receive it.
  await inject(page.request, {
    path: TARN,
    body: {
      header: { command: 'deleteMessage', errCode: 1002001, errDesc: '<b>Message</b> not found' },
      data: null,
    },
  });
  await page.locator('.batch-bar').getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('<b>Message</b> not found');
  await dialog.getByRole('button').first().click();
  await expect(tile(page, 'Quarterly report 1')).toHaveCount(1);
});

test('the arrow keys move the selection through the list, not while typing a search', async ({ page }) => {
  await tile(page, 'Quarterly report 1').locator('.mail-info').click();
  await expect(tile(page, 'Quarterly report 1')).toHaveClass(/active/);
  await page.keyboard.press('ArrowDown');
  await expect(tiles(page).nth(1)).toHaveClass(/active/);
  await expect(tiles(page).nth(1)).toHaveClass(/focus/);
  await page.keyboard.press('ArrowUp');
  // The first press returns to the top tile; the second has nowhere to go and must leave the
  // selection there.
  await page.keyboard.press('ArrowUp');
  await expect(tiles(page).first()).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  await page.getByRole('searchbox').click();
  // With the cursor in the search field the key belongs to the field, so the first tile stays
  // selected.
  await page.keyboard.press('ArrowDown');
  await expect(tiles(page).first()).toHaveClass(/active/);
});

test('the list is one tab stop: Tab comes back to the active tile, the arrows move to the next tile and to its tick', async ({
  page,
}) => {
  // Only one element across the whole list may have tabindex 0. It moves along with the selection,
  // which is why Tab does not have to pass through each tile.
  const stops = page.locator(`${TILE} [tabindex="0"]`);
  await expect(stops).toHaveCount(1);
  await tile(page, 'Contract draft 2').locator('.mail-info').click();
  await page.keyboard.press('ArrowDown');
  // 'Contract draft 2' is the second tile, so one step down lands on index 2.
  const third = tiles(page).nth(2);
  await expect(third).toHaveClass(/active/);
  await expect(third.locator('.mail-info')).toBeFocused();
  await expect(stops).toHaveCount(1);
  await expect(third.locator('.mail-info')).toHaveAttribute('tabindex', '0');

  // Left and right move inside a tile, between its body and its checkbox; up and down move between
  // tiles.
  await page.keyboard.press('ArrowLeft');
  const box = third.getByRole('checkbox');
  await expect(box).toBeFocused();
  await page.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.batch-bar')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(third.locator('.mail-info')).toBeFocused();

  // Out of the list with one Tab, and back onto the same tile with one Shift+Tab.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('.KIV-MessagingList'))).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await expect(third.locator('.mail-info')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(tiles(page).nth(1)).toHaveClass(/active/);
  await expect(tiles(page).nth(1).locator('.mail-info')).toBeFocused();
});

test.describe('the look', () => {
  test('the mailbox passes the look checks at every width, and its side menu never pushes the list', async ({
    page,
  }) => {
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      await expectFinishedLook(page, `mailbox at ${size.width}px`);
      const list = page.locator('#mailbox-container');
      // The list's position is taken while the side menu is still closed, to be compared once it
      // is open.
      const top = (await list.boundingBox())?.y;
      const menu = page.locator('#page-dashboard');
      // Of the three widths only 1440 reaches this limit. At 1280 and 390 the menu starts hidden
      // and is opened with its button.
      if (size.width >= 1281) {
        // A column beside the list, its folder plainly marked.
        await expect(menu).toBeVisible();
        await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
      } else {
        await expect(menu).toBeHidden();
        await page.getByRole('button', { name: 'Menu' }).click();
        await expect(menu).toBeVisible();
        // An unchanged top edge shows that the menu lies over the page and does not push the list
        // down.
        expect((await list.boundingBox())?.y).toBe(top);
        await expectFinishedLook(page, `side menu at ${size.width}px`);
      }
      const inbox = menu.locator('li[folder="inbox"].active > .folder-btn');
      await expect(inbox).toHaveCSS('font-weight', '600');
      // This value is how the browser reports a transparent background, so the active folder must
      // have a colour of its own.
      await expect(inbox).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      // Closes the layer again, since the next, narrower width expects to find the menu hidden.
      if (size.width < 1281) await page.getByRole('button', { name: 'Menu' }).click();
    }
  });

  test('the search row and the batch bar keep the look', async ({ page }) => {
    await page.setViewportSize(LOOK_SIZES[1]);
    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    await expect(page.getByRole('searchbox')).toBeFocused();
    await tick(page, 'Quarterly report 1');
    await expect(page.locator('.batch-bar')).toBeVisible();
    await expectFinishedLook(page, 'search row and batch bar');
  });

  test('a tile works by keyboard: Enter and Space tick it, Enter on its body opens the message', async ({
    page,
  }) => {
    await page.setViewportSize(LOOK_SIZES[0]);
    const first = tile(page, 'Quarterly report 1');
    const box = first.getByRole('checkbox');
    await box.focus();
    await page.keyboard.press('Enter');
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(box).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Space');
    await expect(box).toHaveAttribute('aria-checked', 'false');
    // Both boxes are measured before the message opens. The comparison below covers position and
    // size, so a list that becomes narrower fails as well.
    const header = await page.locator('#nav-header').boundingBox();
    const list = await page.locator('#mailbox-container').boundingBox();
    await page.keyboard.press('Tab');
    await expect(first.locator('.mail-info')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#page-message .msg-header .subject')).toHaveText('Quarterly report 1');
    // Opening a message moves neither the header nor the list.
    expect(await page.locator('#nav-header').boundingBox()).toEqual(header);
    expect(await page.locator('#mailbox-container').boundingBox()).toEqual(list);
  });
});

test.describe('a tap beside the open side menu at 390 px', () => {
  // Playwright's tap calls need a context with touch support, which the other groups do without.
  test.use({ viewport: LOOK_SIZES[2], hasTouch: true });

  const menu = (page: Page) => page.locator('#page-dashboard');

  /** A finger put down on the element, right of the open side menu. */
  async function tapBeside(page: Page, target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    const edge = (await menu(page).boundingBox())!;
    // Aims halfway between the right edge of the menu and that of the target. With a menu from 0
    // to 300 and a tile from 0 to 390, the finger lands at 345. If the target ended under the
    // menu, the midpoint would fall inside it, and the check below stops the test before tapping.
    const x = (edge.x + edge.width + box.x + box.width) / 2;
    expect(x).toBeGreaterThan(edge.x + edge.width);
    await page.touchscreen.tap(x, box.y + box.height / 2);
  }

  async function openMenu(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    await expect(menu(page)).toBeVisible();
  }

  test('on a message only closes the menu: the message stays unread and unfetched until tapped again', async ({
    page,
    request,
  }) => {
    const unread = tiles(page).and(page.locator('.unread:not(.locked)')).first();
    // GUID and subject are noted now because the locator asks for an unread tile: once the message
    // has been opened, it may find another one.
    const guid = (await unread.getAttribute('guid'))!;
    const subject = (await unread.locator('.mail-info-subject').textContent())!.trim();
    await openMenu(page);
    await page.screenshot({ path: test.info().outputPath('side-menu-390.png') });
    await expectFinishedLook(page, 'side menu open at 390px');

    await tapBeside(page, unread);
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    const reader = page.getByRole('region', { name: 'Message' });
    await expect(reader.getByText('No secure messages selected.')).toBeVisible();
    const fetches = async () => (await journal(request)).filter((entry) => entry.url.includes(guid));
    // An empty list of fetches proves nothing while a request could still be on its way, so the
    // traffic has to settle first.
    await messagingSettled(request);
    expect(await fetches()).toEqual([]);
    await expect(unread).toHaveClass(/unread/);

    await unread.locator('.mail-info').tap();
    await expect(reader.locator('.msg-header .subject')).toHaveText(subject);
    expect((await fetches()).length).toBeGreaterThan(0);
  });

  test('on the profile button only closes the menu; the next tap opens the profile', async ({ page }) => {
    const profile = page.locator('#profile-menu');
    await openMenu(page);
    await tapBeside(page, profile);
    await expect(menu(page)).toBeHidden();
    // The tap that closed the menu must not reach the button underneath; the second tap shows that
    // the button itself works.
    await expect(profile).toHaveAttribute('aria-expanded', 'false');

    await profile.tap();
    await expect(profile).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('button', { name: 'Account settings' })).toBeVisible();
  });
});
