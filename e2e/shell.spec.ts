import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { expectLoginPage, loginField, resetStandIn, routeUserLanguage, signInToMailbox } from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook } from './look.ts';

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await page.goto('/');
  await expectLoginPage(page);
});

async function expectNoSeriousViolations(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  // Lesser findings are let through. The rest are turned into "rule: elements" strings, so a
  // failing comparison names the culprit directly.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Each selector ties a part to its container and must match exactly once. A part mounted in the
 * wrong place counts 0, and one mounted twice counts 2.
 */
const SHELL_PARTS = [
  '#profile-container .profile-list',
  '#error-container .error-page',
  '#loading-screen #loading-screen-links',
  '#mailbox-titlebar .mailbox-actionbar',
  '#file-titlebar .file-actionbar',
  '#search-actionbar input',
  '#page-login .KIV-Login',
  '#page-dashboard .KIV-Dashboard',
  '#mailbox-container .KIV-MessagingList',
  '#message-container .KIV-Message',
  '#compose-container .KIV-Compose',
  '#trackleaf-container .KIV-Trackleaf',
  '#account-content .KIV-Account',
  '#file-container .KIV-File',
  '#page-content .KIV-Page',
  '.font-size-panel',
];

test('the site root shows the login page with one copy of each shell part, also after a rebuild', async ({
  page,
  pageProblems,
}) => {
  // No portal is known at the site root, so these settings requests find nothing and their 404 is
  // expected.
  pageProblems.allowErrors(
    /status of 404 .*\/api\/service\/settings\b/,
    /status of 404 .*\/api\/user\/settings\b/,
  );
  // A function rather than a value, because the count is taken again after the rebuild.
  const counts = () =>
    page.evaluate((parts) => parts.map((part) => document.querySelectorAll(part).length), SHELL_PARTS);
  expect(await counts()).toEqual(SHELL_PARTS.map(() => 1));
  await expect(page.locator('#search-actionbar input')).toHaveAttribute(
    'placeholder',
    'Search name, email address or subject line...',
  );

  // The rebuild has to replace the existing parts; appending new ones would turn the counts into
  // 2.
  await page.evaluate(() => window.View.initialize(true));
  await expectLoginPage(page);
  expect(await counts()).toEqual(SHELL_PARTS.map(() => 1));
  await expect(page.locator('.page.active')).toHaveCount(1);
});

test('an alert with markup shows its link and one button, and answers by keyboard', async ({ page }) => {
  await page.evaluate(() => {
    window.seen = [];
    // The message is rendered as markup, so the link must be a real one. The error page test
    // further down expects the opposite for its text.
    window.App.vent.publish('alert:event', {
      title: 'Sign-in failed',
      message: 'Wrong password. <a href="#" id="forgot-link">Reset it</a>',
      callback: (yes: boolean) => window.seen?.push(yes),
    });
  });
  const dialog = page.getByRole('dialog', { name: 'Sign-in failed' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('link', { name: 'Reset it' })).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveCount(1);
  await expectNoSeriousViolations(page, 'dialog');
  // Focus starts on the only button, so Enter answers the alert without tabbing first.
  await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => window.seen)).toEqual([true]);
});

test('a confirmation with a form stays open on confirm and closes on close:alert:event', async ({ page }) => {
  await page.evaluate(() => {
    window.seen = [];
    window.App.vent.publish('confirm:event', {
      title: 'Recall message',
      message: '<label for="recall-reason">Reason</label><input id="recall-reason">',
      closeOnConfirm: false,
      callback: (yes: boolean) => {
        // The callback reads the field while the dialog is still in the document, which
        // `closeOnConfirm: false` makes possible.
        const field = document.getElementById('recall-reason') as HTMLInputElement | null;
        window.seen?.push([yes, field?.value]);
      },
    });
  });
  const dialog = page.getByRole('dialog', { name: 'Recall message' });
  await dialog.getByLabel('Reason').fill('sent by mistake');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toBeVisible();
  // The typed value is still there, so the dialog was neither closed nor built again on confirm.
  await expect(dialog.getByLabel('Reason')).toHaveValue('sent by mistake');
  expect(await page.evaluate(() => window.seen)).toEqual([[true, 'sent by mistake']]);
  await expectNoSeriousViolations(page, 'dialog');

  // Closing is left to the caller, who publishes this event once the answer is accepted. The
  // element must then be gone from the document and not merely hidden.
  await page.evaluate(() => window.App.vent.publish('close:alert:event'));
  await expect(dialog).toBeHidden();
  await expect(page.locator('dialog')).toHaveCount(0);
});

test('the loading overlay over two shows is gone after one hide', async ({ page }) => {
  await page.evaluate(() => {
    window.View.showLoading('Sending secure message...');
    // The second call replaces the text and does not stack: one hide is enough, so shows and hides
    // need not be paired.
    window.View.showLoading('Saving draft...');
  });
  const overlay = page.locator('#loading-screen');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Saving draft...');
  await expect(overlay.getByRole('link', { name: 'return to login' })).toBeVisible();
  await page.evaluate(() => window.App.vent.publish('view:hide:loading'));
  await expect(overlay).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
});

test('a link whose handler publishes clear:event does not navigate', async ({ page }) => {
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/elsewhere';
    link.textContent = 'Show details';
    link.addEventListener('click', (event) => {
      // `defaultPrevented` is read right after publishing, so this passes only if subscribers run
      // synchronously. A later `preventDefault` would come too late to stop the navigation.
      window.App.vent.publish('clear:event', event);
      window.seen = [event.defaultPrevented];
    });
    document.querySelector('#page-login .KIV-Login')?.append(link);
  });
  // Kept for comparison, since a click that navigates to /elsewhere would change the address.
  const before = page.url();
  await page.getByRole('link', { name: 'Show details' }).click();
  expect(await page.evaluate(() => window.seen)).toEqual([true]);
  expect(page.url()).toBe(before);
  await expectLoginPage(page);
});

test('the error page shows a server text with markup literally and confirms by keyboard', async ({
  page,
}) => {
  await page.evaluate(() => {
    window.seen = [];
    const error = window.View.Error;
    error.setErrorTitle('Cannot send');
    // If this text were parsed as HTML, the broken image would run its handler and set
    // `window.hacked`. Checking both the literal text and the missing variable covers display and
    // effect.
    error.setErrorText('<b>Recipient</b> <img src=x onerror="window.hacked=1"> refused');
    // This type adds the code field that the keyboard steps below start from.
    error.setType('fyeo');
    error.setConfirmText('Try again');
    error.setCancelText('Back to mailbox');
    error.setConfirmAction(() => window.seen?.push('confirm'));
    error.showConfirmButton(true);
    error.showCancelButton(true);
    window.View.changePage('error');
  });
  const errorPage = page.locator('#page-error');
  await expect(errorPage).toBeVisible();
  await expect(errorPage.getByRole('heading', { name: 'Cannot send' })).toBeVisible();
  await expect(errorPage.locator('.error-msg-container')).toHaveText(
    '<b>Recipient</b> <img src=x onerror="window.hacked=1"> refused',
  );
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  await expectNoSeriousViolations(page, '#page-error');

  await errorPage.getByPlaceholder('FYEO code').fill('1234');
  // Enter inside the field triggers the confirm action, which gives the first entry in `seen`.
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => window.seen)).toEqual(['confirm']);
  // Three steps lead from the code field to the confirm button. This fixes the focus order, so a
  // new focusable element between them changes the count.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(errorPage.getByRole('button', { name: 'Try again' })).toBeFocused();
  // Space on the button runs the same action again, hence two entries and not one.
  await page.keyboard.press('Space');
  expect(await page.evaluate(() => window.seen)).toEqual(['confirm', 'confirm']);
});

test('a field shows its hint on focus and its error on blur', async ({ page }) => {
  // The hint's place depends on the window width: above the field at 1280 px, to its right at 1400
  // px further down.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() =>
    window.App.toolTipManager?.manage({
      id: '#ssoLogin_user',
      content: 'Enter the address you sign in with',
      page: 'loginpage-sso',
      validation: { required: 'must not be empty', email: 'Incorrect email address' },
    }),
  );
  const email = page.locator('#ssoLogin_user');
  // Tab in the discovery field asks the discovery service: the field is left by a click aside.
  const leave = () => page.locator('#loginpage-sso .login-detail').click({ position: { x: 5, y: 5 } });
  await email.focus();
  // One locator serves for hint and error because `toHaveText` needs a single match, so the error
  // has to replace the hint and not appear beside it.
  const hint = page.locator('[data-tippy-root]');
  await expect(hint).toHaveText('Enter the address you sign in with');
  await expect(hint.locator('.tippy-box')).toHaveAttribute('data-placement', 'top');
  // "nobody" is not empty, so the `required` rule passes and the `email` rule supplies the
  // message. The empty value further down fails `required` instead.
  await email.fill('nobody');
  await leave();
  await expect(hint).toHaveText('Incorrect email address');
  await expect(hint.locator('.tippy-box')).toHaveAttribute('data-theme', 'tarnpost-error');
  await email.focus();
  await expect(hint).toHaveText('Enter the address you sign in with');
  await email.fill('ann@acme.com');
  await leave();
  // A valid address leaves nothing behind: neither the error nor the hint.
  await expect(hint).toHaveCount(0);

  await page.setViewportSize({ width: 1400, height: 800 });
  await email.fill('');
  await email.focus();
  await leave();
  await expect(hint).toHaveText('must not be empty');
  // The pattern accepts any placement that begins with "right", including aligned variants.
  await expect(hint.locator('.tippy-box')).toHaveAttribute('data-placement', /^right/);
});

test('the side menu switches folders by keyboard', async ({ page, pageProblems }) => {
  // The mailbox is opened without a sign-in, so its list request goes to the root of a server that
  // has no such service. The 404 is expected.
  pageProblems.allowErrors(/status of 404 .*:\d+\/\?getMessageList\)$/);
  await page.evaluate(() => {
    window.seen = [];
    // Subscribed before the menu is used. The exact comparison below also shows that one key press
    // switches the folder once.
    window.App.vent.subscribe('folder:switched', (folder: string) => window.seen?.push(folder));
    window.View.changePage('mailbox');
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Folders' });
  await expect(menu).toBeVisible();
  await expectNoSeriousViolations(page, '#page-dashboard');
  await menu.getByRole('button', { name: 'Sent' }).focus();
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => window.seen)).toEqual(['sent']);
  await expect(page.locator('[folder="sent"]')).toHaveClass(/active/);
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
});

test.describe('the look', () => {
  for (const size of LOOK_SIZES) {
    // Each size gets a test of its own, so a failure names the width and the other widths still
    // run.
    test(`at ${size.width}px the login page, a dialog with its type icon, the error page and the loading overlay pass the look checks`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await expectFinishedLook(page, 'login page');
      // The dialog, error page and overlay are judged after a sign-in, with the mailbox loaded
      // instead of the login page.
      await signInToMailbox(page);
      await page.evaluate(() =>
        window.App.vent.publish('confirm:event', {
          title: 'No connection',
          message: 'The network is not reachable.',
          type: 'error',
          confirmText: 'Retry',
        }),
      );
      const dialog = page.getByRole('dialog', { name: 'No connection' });
      await expect(dialog).toBeVisible();
      const icon = dialog.locator('.qv-dialog-icon-error');
      // The icon is a glyph drawn by `::before` in an icon font. The wrong font family would show
      // a different character, and a content of "none" means that the pseudo-element is not drawn
      // at all.
      expect(await icon.evaluate((el) => getComputedStyle(el, '::before').fontFamily)).toBe('trackleaf');
      expect(await icon.evaluate((el) => getComputedStyle(el, '::before').content)).not.toBe('none');
      await expectFinishedLook(page, 'error dialog');
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();

      await page.evaluate(() => {
        const error = window.View.Error;
        error.setErrorTitle('Cannot send');
        error.setErrorText('The recipient refused the message.');
        error.setConfirmText('Try again');
        error.showConfirmButton(true);
        error.showCancelButton(false);
        window.View.changePage('error');
      });
      await expect(page.getByRole('heading', { name: 'Cannot send' })).toBeVisible();
      await expectFinishedLook(page, 'error page');
      await page.evaluate(() => {
        // Leaves the error page first, so the overlay is judged over the main page.
        window.View.navigateToMainPage();
        window.View.showLoading('Signing in...');
      });
      await expect(page.locator('#loading-screen')).toContainText('Signing in...');
      await expectFinishedLook(page, 'loading overlay');
    });
  }

  test('the profile drop-down holds the font sizes on wide screens; the side menu holds them below 1281 px', async ({
    page,
  }) => {
    await signInToMailbox(page);
    // The first size is the wide layout and the third, used further down, lies below the 1281 px
    // limit. Reordering `LOOK_SIZES` would break this test.
    await page.setViewportSize(LOOK_SIZES[0]);
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    const profile = page.getByRole('button', { name: /Dana Demo/ });
    await profile.click();
    await expect(profile).toHaveAttribute('aria-expanded', 'true');
    const holder = page.locator('#profile-holder');
    await expect(holder.getByRole('button', { name: '16px' })).toBeVisible();
    await expectFinishedLook(page, 'profile drop-down');
    await holder.getByRole('button', { name: '16px' }).click();
    await expect(page.locator('html')).toHaveCSS('font-size', '16px');
    // Choosing a size must not close the drop-down, so that sizes can be tried one after another.
    // The profile button closes it.
    await expect(holder).toBeVisible();
    await profile.click();
    await expect(profile).toHaveAttribute('aria-expanded', 'false');

    await page.setViewportSize(LOOK_SIZES[2]);
    // The four size buttons have to move into the mobile container on resize, without a reload.
    await expect(page.locator('#font-size-container-mobile .font-btn-label')).toHaveCount(4);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('#page-dashboard').getByRole('button', { name: '16px' })).toBeVisible();
  });
});

test.describe('after a language change rebuilds the screens', () => {
  // Two ways to reach the same state, a German interface after a rebuild. Each entry gives the
  // words for the test title and the steps that lead there.
  const changes: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'chosen in the account settings',
      async (page) => {
        await signInToMailbox(page);
        await page.locator('#profile-menu').click();
        await page.getByRole('button', { name: 'Account settings' }).click();
        await page.getByLabel('Language').selectOption('de');
        await page.getByRole('button', { name: 'Save settings' }).click();
      },
    ],
    [
      "of the user's settings at sign-in",
      async (page) => {
        // The route has to be in place before the sign-in, as the settings are read during it.
        await routeUserLanguage(page, 'de');
        await signInToMailbox(page);
      },
    ],
  ];
  for (const [name, change] of changes) {
    test(`the side menu ${name} shows the folders and opens one at 1280 and 390 px`, async ({ page }) => {
      await change(page);
      const toolbar = page.locator('#page-mailbox').getByRole('toolbar');
      // The German label shows that the rebuild has happened; without this wait the menu of the
      // old screens might be tested. The match is exact because longer names could contain "Neu".
      await expect(toolbar.getByRole('button', { name: 'Neu', exact: true })).toBeVisible();
      await expect(page.locator('body')).not.toHaveClass(/app-loading/);
      // The accessible names "Folders" and "Menu" are looked up in English even after the change,
      // while the folder entries are expected in German.
      const menu = page.getByRole('navigation', { name: 'Folders' });
      // Each width opens a different folder, so the active mark checked in the second round cannot
      // be left over from the first.
      for (const [width, folder, label] of [
        [1280, 'sent', 'Gesendet'],
        [390, 'draft', 'Entwürfe'],
      ] as const) {
        await page.setViewportSize({ width, height: 800 });
        await expect(menu).toBeHidden();
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await expect(menu).toBeVisible();
        for (const entry of ['Posteingang', 'Gesendet', 'Entwürfe'])
          await expect(menu.getByRole('button', { name: entry })).toBeVisible();
        await menu.getByRole('button', { name: label }).click();
        await expect(page.locator(`#dashboard li[folder="${folder}"]`)).toHaveClass(/active/);
        // Choosing a folder closes the menu, which also meets the closed state that the next round
        // expects at its start.
        await expect(menu).toBeHidden();
        await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
        // Either a message or the end marker counts as a loaded list. `first()` is needed because
        // several elements may match and the check accepts only one.
        await expect(page.locator('.messagelist-container .mail, #no-more-msgs').first()).toBeVisible();
      }
      await expectNoSeriousViolations(page, '#page-mailbox');
    });
  }
});

test('a window narrowed over an open message shows the reader with its Back, and the panel behind its button', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // A message opened from its link, then one chosen in the list: both reach the narrow layout right.
  await page.goto('/plain/?mg=a1b2c3d4-0001-4a00-8a00-000000000001');
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  // These locators are resolved at each use, so they stay valid while the layout changes between
  // the widths.
  const reader = page.getByRole('region', { name: 'Message' });
  const back = page.getByRole('button', { name: 'Back', exact: true });
  const panel = page.locator('#page-trackleaf .KIV-Trackleaf');
  const panelButton = reader.getByRole('button', { name: 'View Trackleaf' });
  await expect(reader.getByText('Your secure mailbox is ready.')).toBeVisible();
  await expect(panel).toBeVisible();

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(back).toBeVisible();
  await expect(reader.getByText('Your secure mailbox is ready.')).toBeVisible();
  // The panel is visible on the wide window but must not cover the reader after narrowing; it
  // waits behind its button.
  await expect(panel).toBeHidden();
  await expectFinishedLook(page, 'reader narrowed');
  await panelButton.click();
  await expect(panel).toBeVisible();
  await expect(back).toBeVisible();
  // Back undoes one level at a time: here it closes the panel and leaves the message open. At the
  // end of the test, with no panel open, it leads to the list.
  await back.click();
  await expect(panel).toBeHidden();
  await expect(reader.getByText('Your secure mailbox is ready.')).toBeVisible();

  // The panel left open on the phone width, the window widened and a listed message read there.
  await panelButton.click();
  await expect(panel).toBeVisible();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.getByRole('button', { name: 'Joan Ames Quarterly report 1' }).click();
  await expect(reader.getByRole('heading', { name: 'Quarterly report 1' })).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  // The panel was open when the window was last narrow. That state must not return after widening
  // and reading another message, or it would hide the reader.
  await expect(panel).toBeHidden();
  await expect(reader.getByRole('heading', { name: 'Quarterly report 1' })).toBeVisible();
  await back.click();
  // The menu button and the listed message together show that Back has reached the mailbox list.
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Joan Ames Quarterly report 1' })).toBeVisible();
});
