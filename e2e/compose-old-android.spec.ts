/*
 * Checks that compose in the phone shell offers its Attach menu on Android 5.0 but not on 4.4.2,
 * although the portal permits files in both runs. A fake shell bridge put into the page reports
 * the system version, and the test then signs in and opens a new message.
 */
import { expect, test } from './fixtures.ts';
import { DEMO_USER, loginField, resetStandIn } from './helpers.ts';
import { expectNoSeriousViolations, portalSettings } from './compose-helpers.ts';
import { LOOK_SIZES } from './look.ts';

// The user agent names 4.4.2 in both runs, so the differing result comes from the version that the
// bridge reports.
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  hasTouch: true,
  isMobile: true,
  viewport: LOOK_SIZES[2],
});

// The menus value is the expected element count and also picks the title's wording: 0 reads as
// "no", 1 as "its".
for (const { version, menus } of [
  { version: '4.4.2', menus: 0 },
  { version: '5.0', menus: 1 },
]) {
  test(`in the phone shell on Android ${version} compose offers ${menus ? 'its' : 'no'} Attach menu`, async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    // The portal allows files: only the system decides.
    await portalSettings(request, {
      createMessage: { enabled: true, restrictions: 'None', files: { enabled: true } },
    });
    // The init script runs before the page's own scripts, so the bridge is there when they look
    // for it. The version goes in as an argument because the function runs in the browser and
    // cannot see the test's variables.
    await page.addInitScript((version) => {
      (window as unknown as { PhoneShellBridge: unknown }).PhoneShellBridge = {
        onDeviceReady: (ready: () => void) => ready(),
        device: { platform: 'Android', version },
      };
    }, version);
    // The shell signs in through the address lookup first, then the portal's password page.
    await page.goto('/plain/');
    await loginField(page, 'Email address').fill(DEMO_USER.email);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('input[type="password"]:visible').fill(DEMO_USER.password);
    await page.getByRole('button', { name: 'Secure Login' }).click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await page
      .getByRole('region', { name: 'Mailbox' })
      .getByRole('button', { name: 'New', exact: true })
      .click();
    // A count of 0 would also pass on a screen that is not drawn yet, so the editor has to be
    // ready before the menus are counted.
    await expect(page.locator('#editor')).toHaveAttribute('contenteditable', 'true');
    await expect(page.locator('#page-compose').getByRole('button', { name: 'Attach' })).toHaveCount(menus);
    await expect(page.locator('#page-compose .upload-btn:visible')).toHaveCount(menus);
    await expectNoSeriousViolations(page, '#compose-container');
  });
}
