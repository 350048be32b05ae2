/*
 * Runs the client in its different hosts: a plain browser page with a gate for old browsers, the
 * extension build inside a frame, and the Office add-in page, which frames the client itself. The
 * extension and add-in tests pass launch values in from outside, through the query or through the
 * links of a mail item, and then read `localStorage` and `window.App` to see what arrived. They
 * wait for the login heading before looking into a frame, because it shows that the client has
 * started.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Frame, type Page } from './fixtures.ts';
import { expectLoginPage, resetStandIn } from './helpers.ts';

/**
 * A complete Chrome 38 agent string, old enough for the gate to turn it away.
 */
const OLD_CHROME =
  'Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Lesser findings are ignored. Comparing rule ids with an empty list makes a failure name the
 * rules that were broken.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);
}

test.describe('unsupported-browser gate', () => {
  test('an old Chrome lands on the notice page beside the portal page', async ({ browser }) => {
    // The user agent is fixed when a context is created, so this test makes its own context and
    // has to close it.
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
    // The address is still the root, so the gate did not redirect.
    await expect(page).toHaveURL(/\/$/);
  });
});

/** The framed extension build, once its client has started. */
async function extensionClient(page: Page, query: string): Promise<Frame> {
  await page.goto(`/__harness/extension-frame.html?${query}`);
  const frame = page.frameLocator('#client');
  await expect(frame.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
  // A frame locator can wait but cannot evaluate code, so the real `Frame` is fetched too.
  // `page.frame` does not wait and answers null when nothing matches, hence the heading check
  // before it.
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

    // With the list empty beforehand, the message that appears next must come from the `close`
    // call.
    await expect(page.locator('#messages li')).toHaveCount(0);
    // The launch action "close" asks the extension to close the client.
    await client.evaluate(() => (window as unknown as { Portal: { close(): void } }).Portal.close());
    await expect(page.locator('#messages li')).toHaveText(['{"type":"closeApp"}']);
  });

  test('fills its template containers from the packaged files', async ({ page }) => {
    const packaged: string[] = [];
    // The listener is attached before the page is opened, so that no early template request is
    // missed. It also hears the requests of the page's frames.
    page.on('request', (request) => {
      if (request.url().includes('/extension/Module/')) packaged.push(new URL(request.url()).pathname);
    });
    const client = await extensionClient(page, 'version=2.1');
    expect(packaged).toContain('/extension/Module/Login/login.html');
    expect(packaged).toContain('/extension/Module/Trackleaf/trackleaf.html');
    const containers = await client.evaluate(() => document.querySelectorAll('.TarnModule').length);
    // As many requests as containers: a file fetched twice, or a container left out, would upset
    // the count. The last check expects no container to keep its `template` attribute.
    expect(packaged).toHaveLength(containers);
    expect(await client.evaluate(() => document.querySelectorAll('.TarnModule[template]').length)).toBe(0);
  });
});

const GUID = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';

/** Opens the add-in page with a stand-in mail host whose open item holds `links`. */
async function openAddin(page: Page, links: string[]): Promise<void> {
  // The script runs before the page's own code and in its frames too. The guard keeps the bridge
  // in the top page, so the framed client does not get one.
  await page.addInitScript((urls) => {
    if (window.top !== window.self) return;
    (window as unknown as { OfficeHostBridge: unknown }).OfficeHostBridge = {
      onInitialize: (callback: () => void) => callback(),
      mailbox: () => ({ item: { urlEntities: () => urls } }),
    };
  }, links);
  await page.goto('/office/addin/index.html');
}

test.describe('Office mail add-in page', () => {
  test("stores the portal's link and frames the client for the task pane", async ({ page }) => {
    // The second link is the one expected to count: the stored code is `plain`, not the `other` of
    // the third, and the id is stored without the `ffff` that follows it.
    await openAddin(page, [
      `https://elsewhere.test/plain/?mg=${GUID}`,
      `https://mail.quillvane.example/plain/?mg=${GUID}ffff&x=1`,
      `https://quillvane.example/other/?mg=${GUID}`,
    ]);
    const client = page.frameLocator('#portal-section');
    await expect(client.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
    await expect(client.locator('body')).toHaveClass(/\boffice-365-iframe\b/);
    // The frame is sure to exist here, because the heading inside it has already been seen.
    const framed = page.mainFrame().childFrames()[0]!;
    expect(await framed.evaluate(() => window.App.o365)).toBe(true);
    const stored = await page.evaluate(() =>
      ['sourcePenCode', 'message_id', 'version', 'messageId', 'mode'].map((key) => localStorage.getItem(key)),
    );
    // The framed client took the code, the message and the version through the host page.
    expect(stored).toEqual(['plain', GUID, '1.0', GUID, 'false']);
    await expectNoSeriousViolations(page);
  });

  test('refuses a look-alike host and an allowed host named only in the path', async ({ page }) => {
    // The first host merely begins with the allowed name, the second ends with it but has no dot
    // before it, and the third carries it after the slash. The client still opens on its login
    // page.
    await openAddin(page, [
      `https://quillvane.example.evil.test/plain/?mg=${GUID}`,
      `https://evilquillvane.example/plain/?mg=${GUID}`,
      `https://evil.test/x.quillvane.example/plain/?mg=${GUID}`,
    ]);
    const client = page.frameLocator('#portal-section');
    await expect(client.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
    expect(
      await page.evaluate(() => [localStorage.getItem('sourcePenCode'), localStorage.getItem('message_id')]),
    ).toEqual(['', '']);
  });
});
