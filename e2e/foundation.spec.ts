/*
 * Checks two foundations of the page: the watch that notices a lost connection, and the registries
 * and lasting objects that stand ready after "app:ready". The watch is tested on a replaced clock,
 * with its image request aborted, so that minutes pass at once and each check fails on demand.
 * `failedCheck` ties the two together by moving the clock and then waiting for the watch's own
 * counter. The wiring test loads the page on the normal clock and compares objects inside it.
 */
import { expect, test, type Page } from './fixtures.ts';
import { expectLoginPage, resetStandIn } from './helpers.ts';
import type { NetworkStatusController } from '../src/core/network-status-controller.ts';
import type { PlatformInfo } from '../src/core/platform-info.ts';

/** The lasting instances this file reads, with their own types. */
interface Instances {
  /**
   * Both are optional because the object may not have been made yet; reading through `?.` then
   * gives undefined instead of an error.
   */
  networkStatusController?: NetworkStatusController;
  platformInfo?: PlatformInfo;
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * The trailing wildcard matches whatever value `d` has, so repeated checks are caught by the same
 * route.
 */
const CHECK_IMAGE = '**/images/o.gif?d=*';

/** Failed checks counted by the watch since its last success. */
const retries = (page: Page) => page.evaluate(() => (window.App as Instances).networkStatusController?.retry);

/** Lets the watch's next check fail and waits until the watch has counted it. */
async function failedCheck(page: Page, after: number, count: number): Promise<void> {
  // Moving the clock fires the timer, but the aborted load is reported a moment later in real
  // time. The poll bridges that gap.
  await page.clock.runFor(after);
  await expect.poll(() => retries(page)).toBe(count);
}

/**
 * The checks fall at 5, 15, 25 and 35 seconds. The first three are waited for one by one, so the
 * clock never runs ahead of the counter. The fourth is not waited for here: callers have to wait
 * for the prompt or its button.
 */
async function loseConnection(page: Page): Promise<void> {
  await page.route(CHECK_IMAGE, (route) => route.abort('internetdisconnected'));
  await failedCheck(page, 5_000, 1);
  await failedCheck(page, 10_000, 2);
  await failedCheck(page, 10_000, 3);
  // The fourth failure in a row asks.
  await page.clock.runFor(10_000);
}

test.describe('network watch', () => {
  test.beforeEach(async ({ page }) => {
    // Comes before the page is opened, since the watch's timers have to start on the replaced
    // clock.
    await page.clock.install();
    await page.goto('/');
    await expectLoginPage(page);
  });

  test('asks to retry after four failed checks, then reloads when the image loads again', async ({
    page,
    pageProblems,
  }) => {
    // The address in the pattern comes from the fixture, which adds it to the console text of a
    // failed load. Other loads that fail are still reported.
    pageProblems.allowErrors(/net::ERR_INTERNET_DISCONNECTED .*\/images\/o\.gif\?/);
    await loseConnection(page);
    const prompt = page.getByRole('dialog', { name: 'Internet connection interruption ...' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('We are unable to connect to the internet at the moment.');
    // An array compares the whole set, so this also says that Retry is the only button.
    await expect(prompt.getByRole('button')).toHaveText(['Retry']);

    // Still offline: the prompt stays and nothing reloads.
    await page.clock.runFor(5_000);
    // The prompt was visible already, so this shows that the further 5 seconds offline neither
    // closed it nor reloaded the page.
    await expect(prompt).toBeVisible();

    await page.unroute(CHECK_IMAGE);
    // The wait is set up before the clock moves, because the reload can happen while the clock is
    // running.
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(5_000);
    await reloaded;
    await expectLoginPage(page);
    await expect(prompt).toBeHidden();
  });

  test('the prompt answers the keyboard: Retry reloads the page', async ({ page, pageProblems }) => {
    pageProblems.allowErrors(/net::ERR_INTERNET_DISCONNECTED .*\/images\/o\.gif\?/);
    await loseConnection(page);
    const retry = page.getByRole('button', { name: 'Retry' });
    // The key goes to whatever has the focus, so the focus is checked before Enter is pressed.
    await expect(retry).toBeFocused();
    // The image is still blocked and the clock is not moved, so the reload can only come from the
    // key.
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    await expectLoginPage(page);
  });

  test('a connection that comes back before the fourth failure shows nothing', async ({
    page,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/net::ERR_INTERNET_DISCONNECTED .*\/images\/o\.gif\?/);
    // `loseConnection` would go too far here: this test has to stop after two failures.
    await page.route(CHECK_IMAGE, (route) => route.abort('internetdisconnected'));
    await failedCheck(page, 5_000, 1);
    await failedCheck(page, 10_000, 2);
    await page.unroute(CHECK_IMAGE);
    // The counter goes 1, 2, 0: one success wipes out the earlier failures, so only failures in a
    // row add up to four.
    await failedCheck(page, 10_000, 0);
    // A full minute covers several more checks; without the reset, a prompt still on its way would
    // have time to appear.
    await page.clock.runFor(60_000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('the registries and the lasting instances exist after "app:ready"', async ({ page }) => {
  await page.goto('/');
  await expectLoginPage(page);
  // The `instanceof` checks run inside the page, because class instances lose their identity on
  // the way out of `evaluate`. Only names, booleans and plain values come back.
  const wiring = await page.evaluate(() => {
    const app = window.App;
    // The `typeof` test comes first because `instanceof` throws on something that is not a class;
    // a missing class is thus reported as false.
    const instance = (field: string, cls: unknown) =>
      typeof cls === 'function' && (app as unknown as Record<string, unknown>)[field] instanceof cls;
    // The views are narrowed to BaseView, so others may be registered without breaking the test.
    // Names are sorted where several are compared.
    return {
      views: Object.keys(app.Views).filter((name) => name === 'BaseView'),
      controllers: Object.keys(app.Controllers).sort(),
      utils: Object.keys(app.Utils).sort(),
      templates: Object.keys(app.Templates),
      instances: {
        mockDataController: instance('mockDataController', app.Utils.MockDataController),
        attachmentActivityController: instance(
          'attachmentActivityController',
          app.Controllers.AttachmentActivityController,
        ),
        attachmentPreviewController: instance(
          'attachmentPreviewController',
          app.Controllers.AttachmentPreviewController,
        ),
        printController: instance('printController', app.Controllers.PrintController),
        registrationController: instance('registrationController', app.Controllers.RegistrationController),
        platformInfo: instance('platformInfo', app.Utils.PlatformInfo),
        themeController: instance('themeController', app.Controllers.ThemeController),
        aliasManagementController: instance(
          'aliasManagementController',
          app.Controllers.AliasManagementController,
        ),
        networkStatusController: instance('networkStatusController', app.Controllers.NetworkStatusController),
        popupProgressController: instance('popupProgressController', app.Controllers.PopupProgressController),
        uiFrameworkController: instance('uiFrameworkController', app.Controllers.UIFrameworkController),
        portalPermissionsManager: instance('portalPermissionsManager', app.Utils.PortalPermissionsManager),
      },
      platform: {
        query: (app as Instances).platformInfo?.queryString,
        mobileSize: (app as Instances).platformInfo?.isMobileSize,
      },
    };
  });
  expect(wiring.views).toEqual(['BaseView']);
  // Further controllers may be present, whereas the lists of utils and templates below have to
  // match exactly.
  expect(wiring.controllers).toEqual(
    expect.arrayContaining([
      'AliasManagementController',
      'AppsController',
      'AttachmentActivityController',
      'AttachmentPreviewController',
      'FontSizeController',
      'NetworkStatusController',
      'PopupProgressController',
      'PrintController',
      'RegistrationController',
      'RichEditorController',
      'ThemeController',
      'UIFrameworkController',
    ]),
  );
  expect(wiring.utils).toEqual([
    'Checkbox',
    'FileUtils',
    'MockDataController',
    'PlatformInfo',
    'PortalPermissionsManager',
    'StringUtils',
    'Upload',
  ]);
  expect(wiring.templates).toEqual(['MessageListItemTemplate']);
  // Keeps the entries that were not made, so a failure prints their names instead of a bare false.
  expect(Object.entries(wiring.instances).filter(([, made]) => !made)).toEqual([]);
  // The page was opened without a query string and at desktop width.
  expect(wiring.platform).toEqual({ query: '', mobileSize: false });

  // A second "app:ready" makes nothing twice.
  const same = await page.evaluate(() => {
    const app = window.App;
    // Held as references and compared with `===` in the same call, since a new object with equal
    // content would look the same from outside.
    const before = [app.popupProgressController, app.uiFrameworkController, app.portalPermissionsManager];
    app.vent.publish('app:ready');
    const after = [app.popupProgressController, app.uiFrameworkController, app.portalPermissionsManager];
    return before.every((made, index) => made === after[index]);
  });
  expect(same).toBe(true);
});
