/*
 * Drives the side menu of the portal under "/menus/" in a browser and compares what the page shows
 * with the requests it sent. After the reset, a test signs in through signIn and reaches the menu
 * with openMenu or openHelp, whose returned locators it narrows down to one entry or button.
 * Sign-in has to finish before the menu is opened, and the menu has to be visible before its help
 * panel is looked into. Where the effect lies on the server, the test first waits for a visible
 * result and then reads the requests with journal.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { replyToOpenMessage } from './compose-helpers.ts';
import { inject, journal, loginField, resetStandIn } from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';

/** Signs the menu portal's user in through the login form and waits for the mailbox. */
async function signIn(page: Page, path = '/menus/'): Promise<void> {
  await page.goto(path);
  await loginField(page, 'Email address').fill('lee@menus.example');
  await loginField(page, 'Password').fill('Menu-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  // The page class and the loading class are awaited separately: with the first alone, a test
  // could go on and click while the body is still marked as loading.
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

/** Opens the side menu when it is not shown. */
async function openMenu(page: Page) {
  const menu = page.locator('#page-dashboard');
  // isVisible answers at once instead of waiting, so the page has to be settled before this call.
  // Role names match by substring unless exact is set; without it "Menu" would also fit a button
  // such as "Activate with Menu Portal".
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu).toBeVisible();
  return menu;
}

/** Opens the side menu and its help panel, where the portal's entries are. */
async function openHelp(page: Page) {
  const menu = await openMenu(page);
  const help = menu.locator('.dashboard-help');
  // The header is clicked only while the panel is collapsed, so the helper can be called again and
  // again, as the loop over the widths does, without clicking on a panel that is already open.
  if (await help.evaluate((panel) => panel.classList.contains('collapsed')))
    await help.getByRole('button', { name: 'Help' }).click();
  return help.locator('.menu-section');
}

/**
 * Runs axe on the part of the page under the selector and fails on serious or critical findings;
 * minor and moderate ones pass. Findings are turned into strings before they are compared with an
 * empty list, so that a failure names the rule and its elements, for example "color-contrast:
 * .title, .entry a".
 */
async function expectNoSeriousViolations(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

// Several tests search the whole journal, expecting one activation request or taking the first
// settings update they find, so each has to begin from the state this reset gives and not from
// that of its predecessor.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'side-menu');
});

test('the menu lists the portal entries: web and mail links open outside, a script link is a dead label', async ({
  page,
}) => {
  await signIn(page);
  const entries = await openHelp(page);
  await expect(entries.getByRole('link', { name: 'Portal help' })).toHaveAttribute(
    'href',
    'https://help.menus.example/guide',
  );
  // Terms take the address of the terms setting, not the entry's own.
  const terms = entries.getByRole('link', { name: 'Terms of use' });
  await expect(terms).toHaveAttribute('href', 'https://menus.example/terms');
  await expect(terms).toHaveAttribute('target', '_blank');
  // With target "_blank", noopener keeps the opened page from reaching the mailbox through
  // window.opener, and noreferrer keeps the mailbox address out of the request.
  await expect(terms).toHaveAttribute('rel', 'external noopener noreferrer');
  await expect(entries.getByRole('link', { name: 'Mail the desk' })).toHaveAttribute(
    'href',
    'mailto:desk@menus.example',
  );
  // An entry without a link, and one switched off, add nothing.
  await expect(entries).not.toContainText('Goes nowhere');
  await expect(entries).not.toContainText('Switched off');
  // An entry whose label is not text adds no empty link: every link of the list has words.
  await expect(entries.locator('a[href="https://number.menus.example/"]')).toHaveCount(0);
  // all() does not wait; it takes the links present at this moment. The assertions above have
  // already waited for the list to be filled, so the loop does not run over an empty one.
  for (const link of await entries.locator('a').all()) await expect(link).not.toHaveText(/^\s*$/);

  const script = entries.getByText('Run a script');
  await expect(script).toBeVisible();
  await expect(entries.getByRole('link', { name: 'Run a script' })).toHaveCount(0);
  // An anchor without an href has no link role, which is why the entry is found by its text here
  // while the search by role finds nothing.
  expect(await script.getAttribute('href')).toBeNull();
  await script.click();
  // Something that must not happen offers nothing to wait for, so a fixed pause gives a script the
  // time to set the title to "ran" before the title is read.
  await page.waitForTimeout(300);
  expect(await page.title()).not.toBe('ran');
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

  await expectNoSeriousViolations(page, '#page-dashboard');
});

test('About shows the notice; Contact opens compose with the administrator as the only To bubble', async ({
  page,
}) => {
  await signIn(page);
  // The entries are looked up again after the dialog, because openHelp copes with the menu being
  // open or closed at that point and the test need not know which.
  let entries = await openHelp(page);
  // Enter is pressed here while Contact below is clicked, so the entries are tried with both
  // keyboard and pointer.
  await entries.getByRole('button', { name: 'About this portal' }).press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('About');
  await expect(dialog).toContainText('All rights reserved.');
  await dialog.getByRole('button').first().click();
  await expect(dialog).toBeHidden();

  entries = await openHelp(page);
  await entries.getByRole('button', { name: 'Contact the administrator' }).click();
  await expect(page.locator('#page-compose')).toHaveClass(/active/);
  const bubbles = page.locator('.compose-to .acBubble');
  await expect(bubbles).toHaveCount(1);
  await expect(bubbles.first()).toHaveText('admin@menus.example');
  // The Cc and Bcc fields are checked apart from To, since an address placed there as well would
  // leave the count of To bubbles at one.
  await expect(page.locator('.compose-cc .acBubble, .compose-bcc .acBubble')).toHaveCount(0);
});

test('two app icons lead to the apps page on its tabs; Install now opens the guide with the download', async ({
  page,
}) => {
  await signIn(page);
  const menu = await openMenu(page);
  const icons = menu.locator('.universal-access .universal-icon');
  // Offered: the Office add-in, iOS and Android; the Mac app and BlackBerry have no icon of their own.
  await expect(icons).toHaveCount(3);
  await menu.getByRole('button', { name: 'iOS App' }).click();
  await expect(page.locator('#page-page')).toHaveClass(/active/);

  const tabs = page.getByRole('tab');
  // An array given to toHaveText fixes number and order: exactly three visible tabs, in this
  // sequence. Hidden tabs are filtered out first, as they would count too.
  await expect(tabs.filter({ visible: true })).toHaveText([/Windows/, /Mac/, /Mobile/]);
  await expect(page.getByRole('tab', { name: 'Windows' })).toHaveAttribute('aria-selected', 'true');
  // The panel is found by its accessible name, so this also fails if the panel loses its tie to
  // the tab's label. A search by role leaves hidden elements out: once another tab is chosen this
  // locator matches nothing, which toBeHidden accepts, and it finds the panel again when that
  // returns.
  const windows = page.getByRole('tabpanel', { name: 'Windows' });
  await expect(windows.locator('.app-item h3')).toHaveText(['Microsoft Office Add-in']);
  await page.getByRole('tab', { name: 'Mobile' }).click();
  const mobile = page.getByRole('tabpanel', { name: 'Mobile' });
  await expect(windows).toBeHidden();
  await expect(mobile.locator('.app-item h3')).toHaveText(['Android App', 'iOS App']);
  await expect(mobile.locator('.app-item', { hasText: 'iOS App' }).getByRole('link')).toHaveAttribute(
    'href',
    'https://apps.menus.example/ios',
  );
  // The Mac app's address runs script: it is listed, with a label in place of its link.
  await page.getByRole('tab', { name: 'Mac' }).click();
  const mac = page.getByRole('tabpanel', { name: 'Mac' });
  await expect(mac.locator('.app-item h3')).toHaveText(['Mac App for Yosemite and higher']);
  expect(await mac.locator('.install-link').getAttribute('href')).toBeNull();

  // Back in the mailbox, the second icon: the page opens again on its first tab.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  const again = await openMenu(page);
  await again.getByRole('button', { name: 'Android App' }).click();
  // The Mac tab was the last one chosen before Back, so a page that remembered its tab would fail
  // here.
  await expect(page.getByRole('tab', { name: 'Windows' })).toHaveAttribute('aria-selected', 'true');
  await expect(windows).toBeVisible();
  await expect(page.locator('#page-dashboard')).toBeHidden();
  await expectNoSeriousViolations(page, '#page-page');

  await windows.getByRole('button', { name: 'Install now...' }).press('Enter');
  const guide = page.getByRole('region', { name: 'Microsoft Office Add-in' });
  await expect(guide).toBeVisible();
  // The guide takes the place of the chooser; both showing at once would be an error.
  await expect(page.locator('.AppsHelpMeChoose')).toBeHidden();
  await expect(guide.getByRole('link', { name: /Download Microsoft Office/ })).toHaveAttribute(
    'href',
    'https://downloads.menus.example/office-addin.msi',
  );
  await expect(guide.getByRole('link', { name: 'https://help.menus.example/guide' })).toBeVisible();
  await expect(guide.getByRole('button', { name: 'Activate with Menu Portal' })).toBeVisible();
  // The steps' catalogue markup, the portal named in it.
  await expect(guide.getByRole('heading', { name: 'Step 4. Activate' })).toBeVisible();
  await expect(guide.getByText(/Click the Activate with Menu Portal button below/)).toBeVisible();
  await expectNoSeriousViolations(page, '#page-page');

  await page.getByRole('button', { name: 'Back to Apps' }).press('Enter');
  await expect(guide).toBeHidden();
  await expect(windows).toBeVisible();
  // Hiding the element that has the focus would leave a keyboard user without a place on the page,
  // so the selected tab has to receive it.
  await expect(page.getByRole('tab', { name: 'Windows' })).toBeFocused();
});

test('Activate sends its request and shows the alert; a refusal shows the server message as text', async ({
  page,
  request,
  pageProblems,
}) => {
  // Registered before the refusal can occur, and tied to both status 400 and this one address, so
  // that the allowance does not stretch to other failed requests.
  pageProblems.allowErrors(/status of 400 .*\/menus\/api\/v1\/user\/activationmessage\b/);
  await signIn(page);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Microsoft Office Add-in' }).click();
  await page
    .getByRole('tabpanel', { name: 'Windows' })
    .getByRole('button', { name: 'Install now...' })
    .click();
  const activate = page.getByRole('button', { name: 'Activate with Menu Portal' });
  await activate.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('A confirmation message was successfully sent to lee@menus.example');
  const posts = (await journal(request)).filter(
    (entry) => entry.method === 'POST' && entry.url === '/menus/api/v1/user/activationmessage',
  );
  // One click must give one request; a handler bound twice would show up here as two.
  expect(posts).toHaveLength(1);
  await dialog.getByRole('button').first().click();

  // The refusal is set up only after the first activation has succeeded, so it meets the second
  // click.
  await inject(request, {
    path: '/menus/api/v1/user/activationmessage',
    status: 400,
    errorCode: '1050',
    message: 'Activation is <b>paused</b> for this account.',
  });
  await activate.click();
  // The message has to appear with its tags as visible characters. Parsed as markup it would read
  // "Activation is paused for this account." and bring a b element, which the next check excludes.
  await expect(dialog).toContainText('Activation is <b>paused</b> for this account.');
  await expect(dialog.locator('b')).toHaveCount(0);
});

test('the compatible mode saves its setting and leaves for the older web mail', async ({ page, request }) => {
  await signIn(page);
  // The token is read from the running app now, because the GO button leaves this page and its App
  // object with it.
  const token = await page.evaluate(
    () => (window as unknown as { App: { getPreferences(): { token?: string } } }).App.getPreferences().token,
  );
  const entries = await openHelp(page);
  const entry = entries.locator('li.compatable-mode');
  await expect(entry).toContainText('Having issues?');
  await expect(entries.locator('li').first()).toHaveClass(/compatable-mode/);
  await entry.getByRole('button', { name: 'GO' }).click();
  // Waiting for the text of the page arrived at makes sure that the navigation has reached the
  // server before the journal is read.
  await expect(page.getByRole('status')).toHaveText('Signed in from the web app.');

  // The journal is fetched once and both entries are taken from the same array, as the comparison
  // of their positions at the end depends on it.
  const entriesSeen = await journal(request);
  const update = entriesSeen.find((e) => e.method === 'PUT' && e.url === '/menus/api/v1/user/settings');
  // toEqual compares the whole body, so sending further settings along with this one would fail.
  expect(update?.body).toEqual({ enableWebApp: false });
  const landing = entriesSeen.find((e) => e.url.startsWith('/menus/webmail/'));
  // URLSearchParams decodes the query, so the token is compared in its plain form: an address
  // ending in "?t=a%2Bb" gives "a+b".
  expect(new URLSearchParams(landing?.url.split('?')[1]).get('t')).toBe(token);
  expect(landing?.headers.referer).toBeUndefined();
  // The setting has to be stored before the browser leaves.
  expect(entriesSeen.indexOf(update!)).toBeLessThan(entriesSeen.indexOf(landing!));
});

test('tapping Drafts with a draft open saves it before the form is emptied', async ({ page }) => {
  await signIn(page);
  // An answer keeps the list beside its form; a new message would take the list's place.
  await page.locator('.messagelist-container .mail:not(.mail-category) .mail-info').first().click();
  await replyToOpenMessage(page);
  const subject = page.getByLabel('Subject');
  await subject.fill('Half written');
  // What the form holds when the save is asked for.
  await page.evaluate(() => {
    const w = window as unknown as {
      App: { vent: { on(name: string, fn: () => void): void } };
      savedSubject?: string;
    };
    // The handler reads the field at the moment of the event, and a later event overwrites an
    // earlier value. What remains is the subject at the last save request; a form emptied before
    // that would leave an empty string.
    w.App.vent.on('view:compose:auto:save', () => {
      w.savedSubject = document.querySelector<HTMLInputElement>('#composeSubject')?.value;
    });
  });
  // A listed message read meanwhile writes the form into its draft and leaves it behind, still filled
  // (Back would have closed it), and Back from the reader returns to the list.
  await page.locator('.messagelist-container .mail:not(.mail-category) .mail-info').first().click();
  await expect(page.locator('#page-message')).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Drafts' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('#dashboard li[folder="draft"]')).toHaveClass(/active/);
  // The value lives on the window object, so it is still there only because the steps in between
  // change pages within one document.
  expect(await page.evaluate(() => (window as unknown as { savedSubject?: string }).savedSubject)).toBe(
    'Half written',
  );
  await expect(subject).toHaveValue('');
  // The query is cut off before the match, so an address such as "/messages/12/save?x=1" counts as
  // a save.
  const saves = (await journal(page.request)).filter(
    (entry) => entry.method === 'PUT' && /\/messages\/[^/]+\/save$/.test(entry.url.split('?')[0]!),
  );
  // The answer's own first save, the one of leaving for the reader, then the one of the tap.
  expect(saves.map((entry) => JSON.stringify(entry.body))).toEqual([
    expect.not.stringContaining('Half written'),
    expect.stringContaining('Half written'),
    expect.stringContaining('Half written'),
  ]);
});

test('on a phone, tapping the Help header opens the help and leaves the menu open', async ({ page }) => {
  // The size is set before signing in, so the app starts in its narrow layout instead of being
  // resized into it.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  const menu = await openMenu(page);
  // openHelp is not used here, because the click on the header is itself under test and the
  // helper's own steps would blur what it did to the menu.
  await menu.getByRole('button', { name: 'Help' }).click();
  await expect(menu).toBeVisible();
  await expect(menu.locator('li.compatable-mode')).toBeVisible();
});

test.describe('the look', () => {
  test('the menu and the apps page pass the look checks at every width; the help text shows whole', async ({
    page,
  }) => {
    // Four accessibility checks at each of three widths.
    test.slow();
    await signIn(page);
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      const entries = await openHelp(page);
      const help = entries.locator('li.compatable-mode');
      await help.scrollIntoViewIfNeeded();
      // The text is awaited before the box is measured. The measurement allows one pixel because
      // the scroll and client sizes are rounded to whole numbers: 41 against 40 passes, 42 does
      // not.
      await expect(help).toContainText('Having issues?');
      // Nothing of the entry is clipped: its box holds all its text.
      expect(
        await help.evaluate(
          (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
        ),
      ).toBe(true);
      await expectFinishedLook(page, `side menu at ${size.width}px`);
      // Touch targets are measured only at widths up to 600 pixels, taken here as phones.
      if (size.width <= 600) await expectTouchTargets(page, 'side menu on a phone', '.compose-btn');
      await page.locator('#page-dashboard').getByRole('button', { name: 'iOS App' }).click();
      await expect(page.locator('#page-page')).toHaveClass(/active/);
      for (const name of ['Windows', 'Mac', 'Mobile']) {
        await page.getByRole('tab', { name }).click();
        const panel = page.getByRole('tabpanel', { name });
        // App icons are glyphs of the icon font, never letters.
        for (const icon of await panel.locator('.app-item > [class^="icon-app-"]').all())
          await expect(icon).toHaveText('');
        await expectFinishedLook(page, `apps page, ${name}, at ${size.width}px`);
        if (size.width <= 600) await expectTouchTargets(page, `apps page on a phone`);
      }
      // One session serves all the widths, so each round has to end in the mailbox, where openHelp
      // can start the next one.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    }
  });
});
