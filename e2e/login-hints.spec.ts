/*
 * Checks the hints and error messages that login fields show on focus and after they are left, as
 * tooltips on a desktop and as bands on a phone. The desktop helpers build on each other:
 * `expectHint` focuses a field, `expectError` fills and leaves it, and both pass the expected text
 * and theme to `expectTip`. The phone tests replace the window size and add a device bridge before
 * the page loads, then compare positions and tap by coordinates to show that a band doesn't get in
 * the way of other fields.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { discover, discoveryAsksForPassword, expectLoginPage, loginField, resetStandIn } from './helpers.ts';

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.setViewportSize({ width: 1280, height: 800 });
});

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('#page-login').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each entry joins the rule id and its help text, so a failure says what is wrong without a
  // second run.
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

const tip = (page: Page) => page.locator('[data-tippy-root]');

/** Leaves the focused field by a click beside the form, as Tab would move on (or submit). */
async function leave(page: Page): Promise<void> {
  // Several login pages can be in the document at once; leaving out the hidden ones picks the one
  // in use. The click takes the focus from the field, and that sets off its check.
  await page.locator('.login-page:not([hidden]) .login-detail').click({ position: { x: 5, y: 5 } });
}

/** The field's tooltip reads as its description, in the theme of a hint or of an error. */
async function expectTip(page: Page, label: string, text: string, theme: string): Promise<void> {
  const field = loginField(page, label);
  await expect(field).toHaveAccessibleDescription(text);
  // The tooltip is found through the id in `aria-describedby`, which ties the box on screen to the
  // text announced for this very field. The attribute selector takes the id as it is, with no CSS
  // escaping.
  const id = await field.getAttribute('aria-describedby');
  await expect(page.locator(`[id="${id}"] .tippy-box`)).toHaveAttribute('data-theme', theme);
}

async function expectHint(page: Page, label: string, hint: string): Promise<void> {
  await loginField(page, label).focus();
  await expectTip(page, label, hint, 'tarnpost');
}

async function expectError(page: Page, label: string, typed: string, error: string): Promise<void> {
  // `fill` also focuses the field, so together with `leave` it makes a full visit. Typing `nobody`
  // gives the error for a wrong address, and an empty string the one for a missing address.
  await loginField(page, label).fill(typed);
  await leave(page);
  await expectTip(page, label, error, 'tarnpost-error');
}

test("the portal page's address field hints, checks, and the password of a portal without single sign-on has no hint", async ({
  page,
}) => {
  await page.goto('/plain/');
  await expectLoginPage(page);
  await expectHint(page, 'Email address', 'Please enter your Email address');
  await expectNoSeriousViolations(page);
  await expectError(page, 'Email address', 'nobody', 'Incorrect email address');
  // Focusing the field again must replace the error with the hint, in both text and theme,
  // although the wrong value is still there.
  await expectHint(page, 'Email address', 'Please enter your Email address');
  await expectError(page, 'Email address', '', 'Email address must not be empty');
  await expectHint(page, 'Email address', 'Please enter your Email address');
  await loginField(page, 'Email address').fill('demo@plain.example');
  await leave(page);
  // A valid address leaves neither a hint nor an error behind.
  await expect(tip(page)).toHaveCount(0);

  await loginField(page, 'Password').focus();
  // The focus is confirmed first; otherwise the missing tooltip could simply mean that the field
  // had not been reached yet.
  await expect(loginField(page, 'Password')).toBeFocused();
  await expect(tip(page)).toHaveCount(0);

  // "Forgot?" and back: both fields of the page carry their hints again.
  await page.locator('#loginpage-penlogin').getByRole('button', { name: 'Forgot?' }).click();
  await page.locator('#loginpage-penlogin').getByRole('button', { name: 'Cancel' }).click();
  await expectHint(page, 'Password', 'Please enter your Password');
  await expectError(page, 'Password', '', 'Password must not be empty');
  await expectHint(page, 'Email address', 'Please enter your Email address');
});

test('the discovery page hints its address; asked for the password, its field takes the focus', async ({
  page,
  request,
  pageProblems,
}) => {
  await page.goto('/');
  await expectLoginPage(page);
  await expectHint(page, 'Email address', 'Please enter your Email address');
  await expectNoSeriousViolations(page);

  // The reply is arranged after the page has loaded but before `discover` submits the address that
  // it answers.
  await discoveryAsksForPassword(request, pageProblems);
  await discover(page, 'demo@plain.example');
  // The service wants the password: its field shows and takes the focus; the reply dropped the hints.
  await expect(loginField(page, 'Password')).toBeFocused();
  await expect(tip(page)).toHaveCount(0);
  await expectNoSeriousViolations(page);
  // Typed through the keyboard without choosing a field, so the sign-in works only if the password
  // field really holds the focus.
  await page.keyboard.type('Demo-pass-1');
  await page.keyboard.press('Enter');
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
});

test('the registration form hints its address and password', async ({ page, request }) => {
  // Resets a second time, now to the `registration` variant, and must do so before the page is
  // loaded.
  await resetStandIn(request, 'registration');
  await page.goto('/plain/');
  await expectLoginPage(page);
  await page.getByRole('button', { name: 'New user? Register here', exact: true }).click();
  const register = page.locator('#loginpage-register');
  await expect(register.getByRole('heading', { name: 'Registration' })).toBeVisible();
  // The patterns are anchored at the start, so the hint may go on after the quoted words. The
  // fields are looked up inside the registration section, since other login forms use the same
  // labels.
  for (const [label, hint] of [
    ['Email address', /^Please register using your existing email address/],
    ['Password', /^Please choose a password for this Quillvane account\./],
  ] as const) {
    const field = register.getByLabel(label, { exact: true });
    await field.focus();
    await expect(field).toHaveAccessibleDescription(hint);
  }
  await expectNoSeriousViolations(page);
});

test.describe('on a phone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    hasTouch: true,
    isMobile: true,
  });

  test.beforeEach(async ({ page }) => {
    // Runs after the outer `beforeEach`, so 390 by 844 replaces the desktop size set there.
    await page.setViewportSize({ width: 390, height: 844 });
    // An init script puts the bridge in place before the page's own scripts look for it.
    // `onDeviceReady` calls back at once, so the page doesn't wait for a device.
    await page.addInitScript(() => {
      (window as unknown as { PhoneShellBridge: unknown }).PhoneShellBridge = {
        onDeviceReady: (ready: () => void) => ready(),
        device: { platform: 'Android', version: '13' },
      };
    });
  });

  /** A finger put down at the middle of the element, whatever lies over it. */
  async function tapOn(page: Page, target: Locator): Promise<void> {
    // `Locator.tap` would wait until nothing covers the element and so hide the very problem
    // tested here. A tap at coordinates goes to whatever lies on top, and the focus check after it
    // then fails. A null box means that the element isn't visible.
    const box = await target.boundingBox();
    expect(box).not.toBeNull();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
  }

  /** The shown band lies over none of the page's shown fields. */
  async function expectBandCoversNoField(page: Page, scope: Locator): Promise<void> {
    const band = scope.locator('.mobile-tooltip');
    // `evaluate` needs a single element, so this helper can't be used while two fields show a
    // band.
    await expect(band).toHaveCount(1);
    const covered = await band.evaluate((shown) => {
      const box = shown.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('input, select, button')]
        .filter((el) => el.checkVisibility())
        .filter((el) => {
          const other = el.getBoundingClientRect();
          // Two boxes overlap when each begins before the other ends, in both directions. The
          // comparisons are strict, so touching is allowed: a band ending at 140 doesn't cover a
          // field starting at 140.
          return (
            other.left < box.right &&
            box.left < other.right &&
            other.top < box.bottom &&
            box.top < other.bottom
          );
        })
        .map((el) => el.id || el.textContent?.trim());
    });
    expect(covered).toEqual([]);
  }

  test('the address hint is a band; the Next tapped as it goes still goes', async ({ page }) => {
    await page.goto('/plain/');
    await expect(page.locator('body')).toHaveClass(/mobile-platform/);
    const next = page.getByRole('button', { name: 'Next' });
    const field = loginField(page, 'Email address');
    await field.focus();
    const band = page.locator('#loginpage-sso .mobile-tooltip');
    await expect(band).toBeVisible();
    await expect(band).not.toBeEmpty();
    await expectBandCoversNoField(page, page.locator('#loginpage-sso'));
    await expectNoSeriousViolations(page);

    await field.fill('demo@plain.example');
    // The tap itself takes the focus from the address field, so the band goes while the finger is
    // on the button. The password field appearing proves that the tap still counted.
    await next.tap();
    await expect(page.locator('input[type="password"]:visible')).toBeVisible();
    await expect(band).toHaveCount(0);
  });

  test('after "Forgot?" and Cancel the password band leaves the address above it seen and tapped', async ({
    page,
  }) => {
    await page.goto('/plain/');
    await loginField(page, 'Email address').fill('demo@plain.example');
    await page.getByRole('button', { name: 'Next' }).tap();
    const form = page.locator('#loginpage-penlogin');
    await expect(loginField(page, 'Password')).toBeVisible();
    await form.getByRole('button', { name: 'Forgot?' }).tap();
    await form.getByRole('button', { name: 'Cancel' }).tap();

    // Tapped by position, so the band appears as it would under a finger, and its place can be
    // compared with the address field above.
    await tapOn(page, loginField(page, 'Password'));
    await expect(loginField(page, 'Password')).toBeFocused();
    await expect(form.locator('.mobile-tooltip')).toHaveText('Please enter your Password');
    await expectBandCoversNoField(page, form);
    // Stored in the test's output folder for a person to look at; it isn't compared with anything.
    await page.screenshot({ path: test.info().outputPath('password-band-390.png') });

    await tapOn(page, loginField(page, 'Email address'));
    await expect(loginField(page, 'Email address')).toBeFocused();
    // The password left empty says so; the address's own hint shows above the address.
    await expect(form.locator('.password-wrapper .mobile-tooltip')).toHaveText('Password must not be empty');
    // Two bands are shown at this point, so each is looked up within its own field group.
    await expect(form.locator('.form-fields:has(#penLogin_user) .mobile-tooltip')).toHaveText(
      'Please enter your Email address',
    );
    await expectNoSeriousViolations(page);
  });

  test("the registration form's password band leaves First and Last name seen and tapped", async ({
    page,
    request,
  }) => {
    await resetStandIn(request, 'registration');
    await page.goto('/plain/');
    await expectLoginPage(page);
    await loginField(page, 'Email address').fill('demo@plain.example');
    await page.getByRole('button', { name: 'Next' }).tap();
    await page.getByRole('button', { name: 'New user? Register here', exact: true }).tap();
    const register = page.locator('#loginpage-register');
    const field = (label: string) => register.getByLabel(label, { exact: true });
    await expect(register.getByRole('heading', { name: 'Registration' })).toBeVisible();

    // Each round returns to the password field first, because its band has to be showing when the
    // name field is tapped. Without that, the second name would be tested with no band in the way.
    for (const label of ['First name', 'Last name']) {
      await tapOn(page, field('Password'));
      await expect(field('Password')).toBeFocused();
      await expect(register.locator('.mobile-tooltip')).toContainText('Please choose a password');
      await expectBandCoversNoField(page, register);
      await tapOn(page, field(label));
      await expect(field(label)).toBeFocused();
    }
    await page.screenshot({ path: test.info().outputPath('registration-band-390.png') });
    await expectNoSeriousViolations(page);
  });
});
