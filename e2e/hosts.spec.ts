import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { expectLoginPage, resetStandIn } from './helpers.ts';

const OLD_CHROME =
  'Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);
}

test.describe('unsupported-browser gate', () => {
  test('an old Chrome lands on the notice page beside the portal page', async ({ browser }) => {
    const context = await browser.newContext({ userAgent: OLD_CHROME, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto('/acme/');
    await expect(page).toHaveURL(/\/acme\/unsupported\.html$/);
    await expect(page.getByRole('heading', { name: 'Your browser is not supported' })).toBeVisible();
    await expectNoSeriousViolations(page);
    // The notice replaced the client page in the history: going back leaves the site.
    await page.goBack();
    expect(page.url()).not.toContain('/acme/');
    await context.close();
  });

  test("Chromium's own agent passes to the client", async ({ page }) => {
    await page.goto('/');
    await expectLoginPage(page);
    await expect(page).toHaveURL(/\/$/);
  });
});

/** The framed extension build, once its client has started. */
async function extensionClient(page: Page, query: string): Promise<Frame> {
  await page.goto(`/__harness/extension-frame.html?${query}`);
  const frame = page.frameLocator('#client');
  await expect(frame.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
  const client = page.frame({ url: /\/extension\/index\.html/ });
  expect(client).not.toBeNull();
  return client!;
}

test.describe('browser-extension build', () => {
  test('stores the launch values raw and asks its parent to close', async ({ page }) => {
    const client = await extensionClient(page, 'mg=6a1f==&pencode=acme&action=reply&e=a%40b.example');
    const stored = await client.evaluate(() =>
      ['messageId', 'sourcePenCode', 'action', 'preview', 'email', 'version'].map((key) =>
        localStorage.getItem(key),
      ),
    );
    expect(stored).toEqual(['6a1f==', 'acme', 'reply', 'false', 'a%40b.example', '1.0.0.0']);
    expect(await client.evaluate(() => window.App.type)).toBe('chrome');
    expect(await client.evaluate(() => window.App.mode)).toBe('webapp');

    await expect(page.locator('#messages li')).toHaveCount(0);
    // The launch action "close" asks the extension to close the client.
    await client.evaluate(() => (window as unknown as { Portal: { close(): void } }).Portal.close());
    await expect(page.locator('#messages li')).toHaveText(['{"type":"closeApp"}']);
  });

  test('fills its template containers from the packaged files', async ({ page }) => {
    const packaged: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/extension/Module/')) packaged.push(new URL(request.url()).pathname);
    });
    await extensionClient(page, 'version=2.1');
    expect(packaged).toEqual(['/extension/Module/Login/login.html']);
  });
});
