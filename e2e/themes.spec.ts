/*
 * Covers how portal settings restyle the page: theme colours, fonts, loading image, hide switches,
 * the text size buttons and collapsible panels. Many tests publish a settings reply straight on
 * the app's event bus and then read the single custom-theme-css element and the computed styles it
 * leads to. The hide switches and the demo portals' own themes go the longer way, through settings
 * held by the server and a real sign-in. Server state is reset before each test, since some tests
 * change it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import {
  DEMO_USER,
  SECOND_USER,
  expectLoginPage,
  journal,
  resetStandIn,
  signInToMailbox,
} from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook } from './look.ts';

type Reply = Record<string, unknown>;

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Parts of the signed-in screens that a theme styles: the side menu's archive folder. The login page
 * hides those screens, so the test puts copies of their elements on it. The Trackleaf panel's switches
 * are in the page from the start.
 */
async function addThemedParts(page: Page): Promise<void> {
  // The copies go in as plain markup with the class and folder attributes the theme's rules select
  // on. They have no behaviour, so they only serve checks of visibility and style.
  await page.evaluate(() => {
    document
      .querySelector('.ui-page')
      ?.insertAdjacentHTML(
        'beforeend',
        `<nav aria-label="Themed parts"><ul class="folder-list"><li folder="inbox">Inbox</li><li folder="archive">Archive</li></ul></nav>`,
      );
  });
}

/** A settings reply reaching the bus, as the settings store publishes it. */
function themedParts(page: Page) {
  // Finds the copies by the label given to them above, which keeps them apart from the real side
  // menu.
  return page.getByRole('navigation', { name: 'Themed parts' });
}

/**
 * Skips the network: subscribers get the object as if a settings request had just completed. The
 * app must be loaded first, because window.App has to exist; the tests wait for the login page or
 * the mailbox before calling this.
 */
async function settingsArrive(page: Page, reply: Reply): Promise<void> {
  await page.evaluate((r) => window.App.vent.publish('get:application:settings:complete', r), reply);
}

/**
 * Reads the page in one go, so count, position and text belong to the same moment. Without a theme
 * it gives a count of 0, last as false and an empty text, and does not throw.
 */
async function themeElements(page: Page): Promise<{ count: number; last: boolean; text: string }> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('#custom-theme-css');
    // A selector query is used because getElementById would return one element even if a second
    // theme had been added beside the first.
    return {
      count: all.length,
      last: document.head.lastElementChild?.id === 'custom-theme-css',
      text: all[0]?.textContent ?? '',
    };
  });
}

/**
 * Holds one setting of each kind: a colour, a hide switch written as text, and a style name that
 * becomes a class on the switches.
 */
const PUBLIC_THEME: Reply = {
  serviceName: 'Acme',
  theme: {
    DefaultBackgroundColor: 'rgb(10, 40, 80)',
    WebAppHideArchiveFolder: 'True',
    TrackleafSwitchStyle: 'ios',
  },
};

test('the public theme colours the login page, hides the archive folder and rounds the switches', async ({
  page,
}) => {
  await page.goto('/');
  await expectLoginPage(page);
  await addThemedParts(page);
  // Seen before the theme arrives, so the later hidden state can be put down to the theme.
  await expect(themedParts(page).getByText('Archive')).toBeVisible();

  await settingsArrive(page, PUBLIC_THEME);

  // Being last in the head lets the theme win over earlier rules of equal weight.
  expect(await themeElements(page)).toMatchObject({ count: 1, last: true });
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(10, 40, 80)');
  await expect(themedParts(page).getByText('Archive')).toBeHidden();
  await expect(themedParts(page).getByText('Inbox')).toBeVisible();
  await expect(page.locator('#page-trackleaf .onoffswitch').first()).toHaveClass(/\bonoffswitch-ios\b/);
  // The line above proves that there is at least one switch, this one that none was left without
  // the class. Alone, a count of zero would also hold on a page with no switches.
  await expect(page.locator('#page-trackleaf .onoffswitch:not(.onoffswitch-ios)')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();

  // After sign-in the portal's settings bring their own theme: it replaces the public one.
  await settingsArrive(page, { theme: { DefaultBackgroundColor: 'rgb(240, 240, 230)' } });
  expect(await themeElements(page)).toMatchObject({ count: 1, last: true });
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(240, 240, 230)');
  // The second theme names neither the archive folder nor a switch style, so both must fall back
  // to their defaults. If themes were merged instead of replaced, the folder would stay hidden and
  // the switches round.
  await expect(themedParts(page).getByText('Archive')).toBeVisible();
  await expect(page.locator('#page-trackleaf .onoffswitch').first()).toHaveClass(/\bonoffswitch-default\b/);
  await expect(page.locator('#page-trackleaf .onoffswitch.onoffswitch-ios')).toHaveCount(0);
});

test('"DisableTheme" in the address keeps the page in its own colours', async ({ page }) => {
  await page.goto('/?DisableTheme');
  await expectLoginPage(page);
  // The page's own colour is measured, not written down, so this test keeps working when the
  // default look changes.
  const before = await page.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor);
  await addThemedParts(page);

  await settingsArrive(page, PUBLIC_THEME);

  expect((await themeElements(page)).count).toBe(0);
  // The theme asks for rgb(10, 40, 80); the colour measured before must still be there, and the
  // archive folder stays in view.
  await expect(page.locator('body')).toHaveCSS('background-color', before);
  await expect(themedParts(page).getByText('Archive')).toBeVisible();
});

test('a hostile theme value is dropped and the page stays visible', async ({ page }) => {
  await page.goto('/');
  await expectLoginPage(page);

  // Two of these values try to leave their declaration: the first closes the rule and opens one
  // that hides the body, the second adds a background address. The third is a script address given
  // as an image. The last is an ordinary colour, there to show that the good entries of the same
  // theme are still applied.
  await settingsArrive(page, {
    theme: {
      DefaultBackgroundColor: 'red}body{display:none',
      PanelBackgroundColor: 'red;background:url(https://attacker.example/?k=1)',
      WebAppLoadingAnimation: 'javascript:alert(1)',
      DefaultForeColor: 'rgb(20, 90, 30)',
    },
  });

  const { count, text } = await themeElements(page);
  // The element exists because of the good colour, so the text checks below look at a real style
  // sheet and not at an empty string.
  expect(count).toBe(1);
  expect(text).not.toContain('display:none');
  expect(text).not.toContain('attacker');
  await expect(page.locator('body')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
  await expect(page.getByText('Email address').filter({ visible: true })).toHaveCSS(
    'color',
    'rgb(20, 90, 30)',
  );
  // The pattern matches any value, so the image must have no src at all, not just a different one.
  await expect(page.locator('#loading-screen .splash_progress')).not.toHaveAttribute('src', /.*/);
});

test('a theme font loads from the portal folder and its loading image replaces the spinner', async ({
  page,
  request,
  pageProblems,
}) => {
  // Requests under this folder may end in a 404, and the test lets exactly those messages through.
  // It has to be set before the theme asks for the files.
  pageProblems.allowErrors(/status of 404 .*\/brands\/acme\//);
  await page.goto('/');
  await expectLoginPage(page);

  await settingsArrive(page, {
    theme: { DefaultFontPath: '/brands/acme/fonts', WebAppLoadingAnimation: '/brands/acme/spin.gif' },
  });

  // The computed font family is the name the rule asks for, whether or not the file could be
  // loaded, so the request itself is checked separately below.
  await expect(page.getByText('Email address').filter({ visible: true })).toHaveCSS(
    'font-family',
    /^theme_font/,
  );
  // The browser fetches a font some time after the style applies, so the journal is polled. The
  // prefix ends at "font." and accepts any file format.
  await expect
    .poll(async () => (await journal(request)).some((e) => e.url.startsWith('/brands/acme/fonts/font.')))
    .toBe(true);
  const image = page.locator('#loading-screen .splash_progress');
  await expect(image).toHaveAttribute('src', /\/brands\/acme\/spin\.gif$/);
  // The loading screen is brought up by hand, since the swap of image and spinner can only be seen
  // while it shows.
  await page.evaluate(() =>
    (window as unknown as { View: { showLoading(m: string): void } }).View.showLoading('Wait'),
  );
  await expect(image).not.toHaveAttribute('hidden');
  await expect(page.locator('#loading-screen .LoadingProgress')).toBeHidden();
});

test.describe('font size', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  /**
   * The header is hidden on the login page; the mailbox screen is not built yet, so the shell leaves
   * it. The size buttons are in the profile drop-down on wide screens: the profile button opens it.
   */
  async function leaveLoginPage(page: Page): Promise<void> {
    // Switches pages without a sign-in, so the size buttons can be tested with no mailbox behind
    // them.
    await page.evaluate(() =>
      (window as unknown as { View: { changePage(p: string): void } }).View.changePage('mailbox'),
    );
    await page.locator('#profile-menu').click();
  }

  test('the 18px button sets the text size and a reload keeps it', async ({ page }) => {
    await page.goto('/');
    await expectLoginPage(page);
    // Fixes the starting size; without it, the 14px button being pressed would say little about
    // the text itself.
    await expect(page.locator('html')).toHaveCSS('font-size', '14px');
    await leaveLoginPage(page);

    const sizes = page.locator('#font-size-container');
    await expect(sizes.getByRole('button', { name: '14px' })).toHaveAttribute('aria-pressed', 'true');
    const axe = await new AxeBuilder({ page }).include('#font-size-container').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    // Focus and Enter prove that the button works from the keyboard as well.
    await sizes.getByRole('button', { name: '18px' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('html')).toHaveCSS('font-size', '18px');
    await expect(sizes.getByRole('button', { name: '18px' })).toHaveAttribute('aria-pressed', 'true');
    // The sizes exclude each other: choosing 18px has to release 14px.
    await expect(sizes.getByRole('button', { name: '14px' })).toHaveAttribute('aria-pressed', 'false');

    // The size is checked while still on the login page, so the choice must be restored at load
    // and not only once the size buttons are opened.
    await page.reload();
    await expectLoginPage(page);
    await expect(page.locator('html')).toHaveCSS('font-size', '18px');
    await leaveLoginPage(page);
    await expect(sizes.getByRole('button', { name: '18px' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test('a panel header opens and closes its collapsible panel, by mouse and keyboard', async ({ page }) => {
  await page.goto('/');
  await expectLoginPage(page);
  // The panel is added after the page has loaded, so its header can only work if clicks and keys
  // are handled for elements that arrive later.
  await page.evaluate(() => {
    document.querySelector('#page-login')?.insertAdjacentHTML(
      'beforeend',
      `<div class="panel collapsible help-panel collapsed">
         <div class="panel-header" role="button" tabindex="0">Help</div>
         <div class="panel-body">Ask your administrator</div>
       </div>`,
    );
  });
  const panel = page.locator('#page-login .help-panel');
  await expect(page.getByText('Ask your administrator')).toBeHidden();

  await page.getByRole('button', { name: 'Help' }).click();
  await expect(panel).not.toHaveClass(/\bcollapsed\b/);
  await expect(page.getByText('Ask your administrator')).toBeVisible();

  // The state alternates: the first click opened the panel, Enter closes it, and the last click
  // opens it again. Each check therefore depends on the step before it.
  await page.getByRole('button', { name: 'Help' }).press('Enter');
  await expect(panel).toHaveClass(/\bcollapsed\b/);
  await page.locator('#page-login').getByText('Help', { exact: true }).click();
  await expect(panel).not.toHaveClass(/\bcollapsed\b/);
});

test('a portal theme colours the signed-in shell, the mailbox and the reader on top of their own look', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInToMailbox(page);
  // Opening a message gives the list one active tile, needed below because active and other tiles
  // take their colours from different settings.
  await page.locator('.messagelist-container .mail.tile .mail-info').first().click();
  await expect(page.locator('.messagelist-container .mail.active')).toHaveCount(1);
  // Each colour is different, so an element that picked up the wrong setting shows up at once:
  // rgb(7, 8, 9) may appear on the active tile but not on the others.
  await settingsArrive(page, {
    theme: {
      WebAppHeaderBackgroundColor: 'rgb(1, 2, 3)',
      WebAppHeaderForeColor: 'rgb(250, 250, 240)',
      WebAppMessageTileBackgroundColor: 'rgb(4, 5, 6)',
      DefaultHighlightBackgroundColor: 'rgb(7, 8, 9)',
      WebAppMailCategoryBackgroundColor: 'rgb(10, 11, 12)',
      WebAppDashboardBackgroundColor: 'rgb(13, 14, 15)',
      WebAppDashboardSelectedFolderBackgroundColor: 'rgb(16, 17, 18)',
      WebAppDashboardSelectedFolderForeColor: 'rgb(19, 20, 21)',
      ToolbarBackgroundColor: 'rgb(22, 23, 24)',
      WebAppMessageHeaderBackgroundColor: 'rgb(25, 26, 27)',
      ButtonBackgroundColor: 'rgb(28, 29, 30)',
      WebAppLoadingScreenBackgroundColor: 'rgb(31, 32, 33)',
      PanelBackgroundColor: 'red;background:url(https://attacker.example/?k=1)',
    },
  });
  await expect(page.locator('#title-banner')).toHaveCSS('background-color', 'rgb(1, 2, 3)');
  // Two elements can carry the title; whichever is visible is the one checked.
  await expect(page.locator('#portal-name, #nav-title').filter({ visible: true }).first()).toHaveCSS(
    'color',
    'rgb(250, 250, 240)',
  );
  await expect(page.locator('.messagelist-container .mail.tile:not(.active)').first()).toHaveCSS(
    'background-color',
    'rgb(4, 5, 6)',
  );
  await expect(page.locator('.messagelist-container .mail.active')).toHaveCSS(
    'background-color',
    'rgb(7, 8, 9)',
  );
  await expect(page.locator('.mail-category').first()).toHaveCSS('background-color', 'rgb(10, 11, 12)');
  await expect(page.locator('#page-dashboard')).toHaveCSS('background-color', 'rgb(13, 14, 15)');
  // The sign-in leaves one folder selected, and its background and text colours come from two
  // separate settings.
  const folder = page.locator('#page-dashboard .folder-list li.active a');
  await expect(folder).toHaveCSS('background-color', 'rgb(16, 17, 18)');
  await expect(folder).toHaveCSS('color', 'rgb(19, 20, 21)');
  await expect(page.locator('.mailbox-actionbar')).toHaveCSS('background-color', 'rgb(22, 23, 24)');
  await expect(page.locator('.KIV-Message .msg-header')).toHaveCSS('background-color', 'rgb(25, 26, 27)');
  await expect(page.locator('#page-dashboard .compose-btn')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.locator('.LoadingScreen')).toHaveCSS('background-color', 'rgb(31, 32, 33)');
  expect((await themeElements(page)).text).not.toContain('attacker');

  // Below 1281 px the mailbox's new-message button is a full action button in the theme's colour.
  await page.setViewportSize({ width: 1280, height: 800 });
  // At 1440 px this button is not checked; one pixel under the 1281 limit is enough to bring in
  // the narrower layout, and the theme colour must reach it without a new settings reply.
  await expect(page.locator('.mailbox-actionbar .compose-btn')).toHaveCSS(
    'background-color',
    'rgb(28, 29, 30)',
  );
});

test.describe('the hide switches of a signed-in portal', () => {
  // The same switch value in three spellings, "True", "true" and a real boolean; all of them have
  // to hide their part.
  const HIDING = {
    WebAppHideAccountSettings: 'True',
    WebAppHideForgetMe: 'true',
    WebAppHideHelpPanel: true,
  };

  // 1440 has the profile drop-down, while 1280 and 390 have Logout in the side menu. 1280 is the
  // widest size that still counts as narrow in the checks below.
  for (const width of [1440, 1280, 390]) {
    test(`at ${width} px hide Account settings, Forget me and the help panel wherever they are`, async ({
      page,
      request,
    }) => {
      // The theme is stored on the server before the sign-in, so it arrives with the portal's
      // settings and not through the event bus.
      const themed = await request.post('/__settings', {
        data: { portalCode: 'plain', settings: { theme: HIDING } },
      });
      expect(themed.ok()).toBe(true);
      await page.setViewportSize({ width, height: 800 });
      await signInToMailbox(page);
      const menu = page.locator('#page-dashboard');
      // Where the side menu is not on screen, its buttons would count as hidden for the wrong
      // reason, so it is opened first.
      if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(menu).toBeVisible();
      await expect(menu.getByRole('button', { name: 'Help' })).toBeHidden();
      // A button that must stay, to show that the menu is filled and only the switched-off entries
      // are gone.
      await expect(menu.getByRole('button', { name: 'Inbox' })).toBeVisible();
      if (width <= 1280) await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
      for (const name of ['Account settings', 'Forget me']) {
        // The name is passed as the message, so a failure tells which button was still visible.
        await expect(menu.getByRole('button', { name }), name).toBeHidden();
      }
      // The wide layout repeats these entries in the drop-down. Logout is awaited first, which
      // proves that the drop-down is open before the others are expected to be absent.
      if (width > 1280) {
        await page.locator('#profile-menu').click();
        await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
        for (const name of ['Account settings', 'Forget me'])
          await expect(page.getByRole('button', { name }), name).toBeHidden();
      }
      const results = await new AxeBuilder({ page }).include('#page-dashboard').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => v.id)).toEqual([]);
    });
  }
});

test.describe('the demo portals’ own themes', () => {
  // Each portal has its own user, path and header colour, so a theme carried over from the other
  // portal would fail the colour check.
  const PORTALS = [
    { name: 'the plain portal', user: DEMO_USER, path: '/plain/', header: 'rgb(31, 95, 139)' },
    { name: 'the second portal', user: SECOND_USER, path: '/second/', header: 'rgb(28, 92, 70)' },
  ];
  for (const portal of PORTALS) {
    test(`${portal.name} brings its theme to the sign-in page, colours its header, and passes the look checks`, async ({
      page,
    }) => {
      await page.goto(portal.path);
      await expectLoginPage(page);
      // The public settings bring the theme: it is in place before the sign-in.
      expect((await themeElements(page)).count).toBe(1);
      await signInToMailbox(page, { path: portal.path, user: portal.user });
      const banner = page.locator('#title-banner');
      await expect(banner).toHaveCSS('background-color', portal.header);
      await expect(page.locator('#portal-name')).toHaveCSS('color', 'rgb(255, 255, 255)');
      // The sizes are run through on one signed-in page, so the look must also survive resizing;
      // the label tells which portal and width failed.
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        await expectFinishedLook(page, `${portal.name} at ${size.width}px`);
      }
    });
  }
});
