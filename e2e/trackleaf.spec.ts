import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { inject, resetStandIn, routeUserLanguage, signInToMailbox } from './helpers.ts';
import { choose, openFolder } from './reader-helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const RECALLED = 'a1b2c3d4-0004-4a00-8a00-000000000004';
const TEXT = 'a1b2c3d4-0008-4a00-8a00-000000000008';

declare global {
  interface Window {
    hacked?: number;
  }
}

const panel = (page: Page) => page.locator('#page-trackleaf .KIV-Trackleaf');
/**
 * Matches direct children of the panel only. The names in use are empty, message and composeleaf.
 */
const section = (page: Page, name: string) => panel(page).locator(`:scope > .KIV-tl.${name}`);
/**
 * The message and compose sections share module titles, so a title is only looked up within a
 * named section.
 */
const module = (page: Page, name: string, title: string): Locator =>
  section(page, name)
    .locator('.KIV-tl-module')
    .filter({ has: page.locator(':scope > .panel-header', { hasText: title }) });

/** A module shows its body (expanded) or only its header (collapsed). */
async function expectExpanded(target: Locator, expanded: boolean): Promise<void> {
  // Checked first, because the body of a module that is hidden altogether is hidden too and would
  // pass as collapsed.
  await expect(target).toBeVisible();
  if (expanded) await expect(target.locator(':scope > .panel-body')).toBeVisible();
  else await expect(target.locator(':scope > .panel-body')).toBeHidden();
}

/**
 * Scans the panel's container alone, so findings elsewhere on the page do not fail these tests.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('#page-trackleaf').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const signIn = (page: Page) => signInToMailbox(page);

/** Opens a message and waits for the panel's message mode. */
async function open(page: Page, guid: string, subject: string): Promise<void> {
  await choose(page, guid, subject);
  // The section must be visible before the loading row is checked: a row inside a hidden section
  // counts as hidden, and the wait would end before loading had begun.
  await expect(section(page, 'message')).toBeVisible();
  await expect(section(page, 'message').locator('.KIV-tl-loading')).toBeHidden();
  await expect(section(page, 'message').locator('.KIV-tl-content')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('the mailbox shows the panel with its empty card, and passes the checks', async ({ page }) => {
  await signIn(page);
  await expect(panel(page)).toBeVisible();
  await expect(section(page, 'empty')).toBeVisible();
  await expect(section(page, 'empty')).toContainText('No information available.');
  await expect(section(page, 'empty').getByRole('heading', { name: 'Trackleaf' })).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('a message shows the loading row, then the message mode; a collapse is kept for the next message', async ({
  page,
  request,
}) => {
  await signIn(page);
  // Delays the answer by 1.5 seconds so the loading row stays long enough to be checked. It has to
  // be set before the message is chosen.
  await inject(request, { path: `/plain/api/v1/messages/${WELCOME}`, method: 'GET', delayMs: 1500 });
  await choose(page, WELCOME, 'Welcome');
  const loading = section(page, 'message').locator('.KIV-tl-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveText('Decrypting secure message...');
  await expect(section(page, 'empty')).toBeHidden();
  await expect(loading).toBeHidden();

  const overview = module(page, 'message', 'Overview');
  const policies = module(page, 'message', 'Security Policies');
  const tracking = module(page, 'message', 'E-discovery & tracking');
  // The starting state of message mode: only the overview is open among these three.
  await expectExpanded(overview, true);
  await expectExpanded(policies, false);
  await expectExpanded(tracking, false);
  await expect(section(page, 'composeleaf')).toBeHidden();
  await expectNoSeriousViolations(page);

  // By keyboard: the tracking module opens, the overview closes.
  await tracking.locator(':scope > .panel-header').focus();
  await page.keyboard.press('Enter');
  await overview.locator(':scope > .panel-header').click();
  await expectExpanded(tracking, true);
  await expectExpanded(overview, false);

  // Two modules now differ from their starting state and one does not, so the next message shows
  // whether the reader's choice is kept or the defaults return.
  await open(page, TEXT, 'Plain text notes');
  await expectExpanded(tracking, true);
  await expectExpanded(overview, false);
  await expectExpanded(policies, false);
});

test('a message without files says so in its secure files and e-signature documents', async ({ page }) => {
  await signIn(page);
  await open(page, TEXT, 'Plain text notes');
  for (const [title, line] of [
    ['Secure files', 'There are no files attached.'],
    ['E-signature documents', 'There are no documents attached.'],
  ] as const) {
    const files = module(page, 'message', title);
    // Both modules start collapsed, so each is opened before its line is read.
    await expectExpanded(files, false);
    await files.locator(':scope > .panel-header').click();
    await expect(files.locator('.attachment-empty')).toHaveText(line);
    await expect(files.locator('.attachment-panel .attachment')).toHaveCount(0);
  }
});

test('a recalled message gives the recall mode: tracking collapsed, what a recall lacks hidden', async ({
  page,
  pageProblems,
}) => {
  // Reading a recalled message is answered with 410, which the browser reports as an error.
  pageProblems.allowErrors(/status of 410 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await signIn(page);
  // An ordinary message is opened first and its tracking expanded. That shows that the options
  // exist there, and that it is the recall which collapses a module the reader had left open.
  await open(page, WELCOME, 'Welcome');
  const tracking = module(page, 'message', 'E-discovery & tracking');
  await tracking.locator(':scope > .panel-header').click();
  await expectExpanded(tracking, true);
  await expect(tracking.getByText('Real-time tracking options')).toBeVisible();

  await choose(page, RECALLED, 'Quarterly figures');
  await expect(page.locator('.KIV-Message .msg-recalled-title')).toHaveText('Secure message recalled');
  await expectExpanded(tracking, false);
  // Opened again, because everything inside a collapsed body counts as hidden and the two checks
  // for missing parts would pass by themselves. The visible "Method:" confirms that the body is
  // showing.
  await tracking.locator(':scope > .panel-header').click();
  await expectExpanded(tracking, true);
  await expect(tracking.getByText('Real-time tracking options')).toBeHidden();
  await expect(tracking.locator('.btn-support')).toBeHidden();
  await expect(tracking.getByText('Method:')).toBeVisible();
});

test('compose shows the compose mode; a reply shows the parent with the file form in its secure files', async ({
  page,
}) => {
  await signIn(page);
  // An exact name is needed, as the default match would also accept a button that merely contains
  // "new".
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.locator('#page-compose.active')).toBeVisible();
  await expect(section(page, 'composeleaf')).toBeVisible();
  await expect(section(page, 'message')).toBeHidden();
  // Compose mode has its own starting state: policies and secure files open, documents and
  // tracking closed.
  await expectExpanded(module(page, 'composeleaf', 'Security Policies'), true);
  await expectExpanded(module(page, 'composeleaf', 'Secure files'), true);
  await expectExpanded(module(page, 'composeleaf', 'E-signature documents'), false);
  await expectExpanded(module(page, 'composeleaf', 'E-discovery & tracking'), false);
  await expect(
    module(page, 'composeleaf', 'Secure files').getByText('Drag and drop files here'),
  ).toBeVisible();
  // A new draft's options carry the group's texts: the reply-freeze icon explains the switch.
  await module(page, 'composeleaf', 'Security Policies').locator('.info-col.replyFreeze .info-icon').hover();
  await expect(page.locator('.tippy-box')).toContainText('Reply freeze');
  await expectNoSeriousViolations(page);

  await open(page, WELCOME, 'Welcome');
  await page.locator('.KIV-Message .message-toolbar-wrap .icon-reply').click();
  await expect(page.locator('#page-compose.active')).toBeVisible();
  // The compose page is active, yet a reply keeps the message section, which shows the parent
  // instead of the new draft.
  await expect(section(page, 'message')).toBeVisible();
  await expect(section(page, 'composeleaf')).toBeHidden();
  const files = module(page, 'message', 'Secure files');
  // A reply also changes the modules: secure files open to offer the file form, while the
  // overview, open when a message is read, is closed.
  await expectExpanded(files, true);
  await expect(files.getByText('Drag and drop files here')).toBeVisible();
  await expectExpanded(module(page, 'message', 'E-signature documents'), false);
  await expectExpanded(module(page, 'message', 'Overview'), false);
  await expect(section(page, 'message').locator('.KIV-md-subcontent')).toBeHidden();
});

// Runs the same steps on a wide and a narrow screen, as the compose panel may first have to be
// asked for on the narrow one.
for (const width of [1280, 390]) {
  test(`at ${width} px a message fetch that never answers leaves no loading row to the compose panel opened next`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signIn(page);
    // The message's fetch is held for good.
    await page.route(
      (url) => url.pathname === `/plain/api/v1/messages/${WELCOME}`,
      (route) => (route.request().method() === 'GET' ? undefined : route.fallback()),
    );
    // Uses choose, since open would wait for a loading row that never goes away here.
    await choose(page, WELCOME, 'Welcome');
    // Reads the property instead of the visibility, because on the narrow screen the panel itself
    // is not on show yet.
    await expect(section(page, 'message').locator('.KIV-tl-loading')).toHaveJSProperty('hidden', false);

    await openFolder(page, 'inbox');
    await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
    await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
    const trackleafButton = page.locator('#page-compose').getByRole('button', { name: 'View Trackleaf' });
    // isVisible answers at once without waiting, so the line above that waits for the compose
    // container has to come first.
    if (await trackleafButton.isVisible()) await trackleafButton.click();
    await expect(module(page, 'composeleaf', 'Security Policies')).toBeVisible();
    await expect(section(page, 'composeleaf').locator('.KIV-tl-loading')).toBeHidden();
    await expectNoSeriousViolations(page);
  });
}

test('a portal with tracking off hides both tracking modules', async ({ page }) => {
  // Installed before the sign-in, so that the page already starts with the changed settings.
  await page.route(
    (url) => url.pathname === '/plain/api/v1/service/settings',
    async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      // The real settings are spread first and the tracking entry after them, so only that entry
      // is replaced.
      await route.fulfill({ response, json: { ...settings, messageTracking: { enabled: false } } });
    },
  );
  await signIn(page);
  await open(page, WELCOME, 'Welcome');
  // A visible overview shows that the panel has been drawn, so the missing tracking module below
  // is not just late.
  await expect(module(page, 'message', 'Overview')).toBeVisible();
  await expect(module(page, 'message', 'E-discovery & tracking')).toBeHidden();
  await openFolder(page, 'inbox');
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }).click();
  await expect(module(page, 'composeleaf', 'Security Policies')).toBeVisible();
  await expect(module(page, 'composeleaf', 'E-discovery & tracking')).toBeHidden();
});

test('the Message ID opens the message details, whose four rows go to the clipboard', async ({
  page,
  context,
}) => {
  // The test reads the clipboard back from within the page, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await open(page, WELCOME, 'Welcome');
  const tracking = module(page, 'message', 'E-discovery & tracking');
  await tracking.locator(':scope > .panel-header').click();
  const id = tracking.locator('.btn-support');
  await expect(id).toHaveText(WELCOME);
  await id.click();
  const dialog = page.getByRole('dialog', { name: 'Secure message details' });
  await expect(dialog).toBeVisible();
  // A list of expected texts also fixes the number and the order of the rows. The date pattern
  // leaves the last digit of the day and the time open, so "Date: May 01 2024, 9:05AM" would
  // match.
  await expect(dialog.locator('.support-row')).toHaveText([
    `Message ID: ${WELCOME}`,
    'Portal name: Plain Portal',
    /^Date: May 0\d 2024, \d{1,2}:\d\d[AP]M$/,
    'Status Active',
  ]);
  await dialog.getByRole('button', { name: 'Copy to clipboard' }).click();
  await expect(dialog).toBeHidden();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text runs on without separators, as in "Portal name:Plain PortalDate:May", unlike
  // the spaced rows in the dialog. Backslashes are doubled because the pattern is built from a
  // string.
  expect(copied).toMatch(
    new RegExp(
      `^Message ID:${WELCOME}Portal name:Plain PortalDate:May 0\\d 2024, \\d{1,2}:\\d\\d[AP]MStatusActive$`,
    ),
  );

  // Opened by keyboard too; Cancel leaves the clipboard alone.
  await id.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
});

test('a portal name with markup shows as text in the message details', async ({ page }) => {
  await signIn(page);
  await open(page, WELCOME, 'Welcome');
  const name = '<img src=x onerror="window.hacked=1">Plain';
  // The name is passed as an argument, because the function runs in the page and cannot see the
  // test's variables. It is set before the dialog is opened, so the dialog has to show the new
  // name.
  await page.evaluate((penName) => window.App.setPreferences({ penName }), name);
  const tracking = module(page, 'message', 'E-discovery & tracking');
  await tracking.locator(':scope > .panel-header').click();
  await tracking.locator('.btn-support').click();
  const dialog = page.getByRole('dialog', { name: 'Secure message details' });
  await expect(dialog.locator('.support-row').nth(1)).toHaveText(`Portal name: ${name}`);
  // The name has to arrive as text: no image element may exist and, below, its handler may not
  // have run.
  await expect(dialog.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => window.hacked)).toBeUndefined();
});

test('a language change rebuilds the panel in the new language with one set of bindings', async ({
  page,
}) => {
  // The user's own language differs from the page's: the sign-in rebuilds the screens in German.
  await routeUserLanguage(page, 'de');
  await signIn(page);
  await expect(section(page, 'empty')).toContainText('Keine Informationen verfügbar.');
  // The rebuilt panel must take the place of the first one instead of being added next to it.
  await expect(page.locator('#trackleaf-container .KIV-Trackleaf')).toHaveCount(1);
  await open(page, WELCOME, 'Welcome');
  await expect(module(page, 'message', 'Übersicht')).toBeVisible();

  // Every subscriber that answers the request calls the callback once. One call means the bindings
  // of the first panel are gone; two would mean that it still listens. Answers must come during
  // publish, as the count is returned right after it.
  const answers = await page.evaluate(() => {
    let count = 0;
    window.App.vent.publish('view:trackleaf:module:get:compose:options', () => (count += 1));
    return count;
  });
  expect(answers).toBe(1);
  await expectNoSeriousViolations(page);
});

test.describe('on a narrow screen', () => {
  // Applies to the tests of this group only.
  test.use({ viewport: { width: 480, height: 860 } });

  test('the panel stays away until the reader asks for it, then shows the message', async ({ page }) => {
    await signIn(page);
    await expect(panel(page)).toBeHidden();
    await choose(page, WELCOME, 'Welcome');
    // Waits for the message body, so that the next check shows the panel staying away after a
    // message was drawn and not merely before.
    await expect(page.locator('.KIV-Message .msg-body')).toContainText('Your secure mailbox is ready.');
    await expect(panel(page)).toBeHidden();
    await page.locator('.KIV-Message').getByRole('button', { name: 'View Trackleaf' }).click();
    await expect(section(page, 'message')).toBeVisible();
    await expectExpanded(module(page, 'message', 'Overview'), true);
    await expectNoSeriousViolations(page);
  });
});

test.describe('the look', () => {
  test('the message mode passes the look checks at every width; the grid keeps its squares and icons', async ({
    page,
  }) => {
    await signIn(page);
    await open(page, WELCOME, 'Welcome');
    const message = section(page, 'message');
    // Only the window is resized between rounds; the message stays open, so the layout has to
    // adapt without a reload.
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      // At 600 px and below the panel has to be opened with the button first; above that it is
      // already beside the message.
      if (size.width <= 600) {
        await page.locator('#page-message').getByRole('button', { name: 'View Trackleaf' }).click();
        await expect(message).toBeVisible();
      }
      await expectFinishedLook(page, `Trackleaf at ${size.width}px`);
      // Six column heads, each an icon of the font with its name for readers.
      const heads = message.locator('.KIV-md-parti-tbl th.tracking-icon');
      // Fixes the count first, because all() below does not wait and would loop over whatever
      // heads exist at that moment.
      await expect(heads).toHaveCount(6);
      for (const head of await heads.all()) {
        await expect(head.locator('[class^="icon-"]')).toBeVisible();
        await expect(head.locator('.visually-hidden')).not.toBeEmpty();
      }
      const square = message.locator('.tl-statusbox').first();
      // The squares are 12 px wide up to 600 px of screen width and 11 px beyond it.
      await expect(square).toHaveCSS('width', size.width <= 600 ? '12px' : '11px');
      // Without the portal's image the powered-by words are not shown alone.
      await expect(message.locator('.powered-by')).toBeHidden();
      if (size.width <= 600) await expectTouchTargets(page, 'Trackleaf on a phone');
    }
  });

  for (const width of [1280, 390]) {
    test(`at ${width}px the identity block reads at normal size and an address wraps only at its @ and dots`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await signIn(page);
      // On the narrow screen the panel is brought up first, because the open call below waits for
      // the message section to be visible.
      if (width <= 600) {
        await choose(page, WELCOME, 'Welcome');
        await page.locator('#page-message').getByRole('button', { name: 'View Trackleaf' }).click();
      }
      await open(page, WELCOME, 'Welcome');
      const identity = section(page, 'message').locator('.KIV-md-header');
      // The portal's theme greys the block with #777 !important: the block keeps a grey that passes.
      expect(await page.locator('#custom-theme-css').textContent()).toContain('.KIV-md-header *');
      const name = identity.locator('.KIV-md-pentitle');
      await expect(name).toHaveText('Plain Portal');
      // The text size of the page (which the font-size control sets), not the old 19 px bold.
      const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      // Computed sizes are pixel strings, so the name can be compared with the root element
      // directly, whatever size is set there.
      await expect(name).toHaveCSS('font-size', rootSize);
      await expect(name).toHaveCSS('font-weight', '600');
      const address = identity.locator('.KIV-md-user');
      await expect(address).toHaveText('demo@plain.example');
      await expect(address).toHaveAttribute('title', 'demo@plain.example');
      // parseFloat drops the unit, so "13px" is compared as the number 13.
      expect(await address.evaluate((line) => parseFloat(getComputedStyle(line).fontSize))).toBeLessThan(
        parseFloat(rootSize),
      );
      // Computed colours are reported as rgb values: #777 is 7 × 16 + 7 = 119 for each channel,
      // which neither line may show.
      for (const line of [name, address]) {
        expect(await line.evaluate((element) => getComputedStyle(element).color)).not.toBe(
          'rgb(119, 119, 119)',
        );
      }
      await expectFinishedLook(page, `identity block at ${width}px`);

      // An address longer than the panel wraps only after its "@", before a dot or after a hyphen.
      const long = 'alexandra.konstantinopoulou-whitfield@procurement.eastern-region.plain.example';
      // Sends the panel a longer address through its own header event, so the wrapping can be
      // checked without another message.
      await page.evaluate((emailAddress) => {
        window.App.vent.publish('view:trackleaf:module:set:headers', { emailAddress });
      }, long);
      await expect(address).toHaveText(long);
      // Finds where the browser really breaks the line by measuring each character. One that sits
      // lower than the character before it starts a new line, and the pair is noted as
      // "before|after".
      const breaks = await address.evaluate((line) => {
        const found: string[] = [];
        let lastTop: number | undefined;
        let before = '';
        for (const node of line.childNodes) {
          // Elements between the pieces of text are skipped, while the last character and its
          // height carry over, so a break between two pieces is found as well.
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const text = node.textContent ?? '';
          for (let at = 0; at < text.length; at += 1) {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            // Rounded, so that differences of a fraction of a pixel do not count as a new line.
            const top = Math.round(range.getBoundingClientRect().top);
            if (lastTop !== undefined && top > lastTop) found.push(`${before}|${text[at]}`);
            lastTop = top;
            before = text[at]!;
          }
        }
        return found;
      });
      // Without at least one break the next check would have nothing to judge and would pass.
      expect(breaks.length).toBeGreaterThan(0);
      // Allowed are a break after "@", before a dot and after a hyphen: "@|p" and "n|." pass,
      // while "n|s" is listed as a failure.
      expect(breaks.filter((seam) => !/^(@\|.|.\|\.|-\|.)$/.test(seam))).toEqual([]);
      const [box, card] = [await address.boundingBox(), await identity.boundingBox()];
      // The right edge of the address must stay within the block, so wrapping has to prevent any
      // overflow.
      expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width);
    });
  }

  test('section headers show the collapse sign of the icon font and answer by keyboard', async ({ page }) => {
    await signIn(page);
    await open(page, WELCOME, 'Welcome');
    const policy = module(page, 'message', 'Security Policies');
    const header = policy.locator(':scope > .panel-header');
    // The sign is drawn by a pseudo-element, which locators cannot reach, so its computed content
    // is read.
    const sign = () => header.evaluate((el) => getComputedStyle(el, '::after').content);
    const closed = await sign();
    await header.focus();
    await page.keyboard.press('Enter');
    await expectExpanded(policy, true);
    // Compares with the sign read before opening, so the check does not depend on which character
    // the font uses.
    expect(await sign()).not.toBe(closed);
    expect(await header.evaluate((el) => getComputedStyle(el, '::after').fontFamily)).toContain('trackleaf');
  });
});
