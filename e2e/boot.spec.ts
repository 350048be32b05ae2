/*
 * Checks how the client starts, up to the login page and just past it: what it requests, which
 * fonts and modules it loads, and which facts about the screen it records. Further groups start it
 * in a frame with and without a getPreference host, compare the splash with the login page, and
 * use the splash links while scripts are blocked. The last test signs in and searches the requests
 * for the typed password. Tests that judge network traffic first wait for the page to settle,
 * because the journal and the request log grow as it loads.
 */
import { expect, test } from './fixtures.ts';
import { expectLoginPage, journal, loginField, resetStandIn } from './helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('the site root boots to the login page without asking the discovery service', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expectLoginPage(page);
  await expect(loginField(page, 'Email address')).toBeVisible();

  const entries = await journal(request);
  expect(entries.filter((e) => e.origin === 'sso')).toEqual([]);
  // This shows that the journal did record the page's own requests, so the empty result above is
  // not due to an empty journal.
  expect(entries.some((e) => e.origin === 'page' && e.url === '/lang/locale_en.json')).toBe(true);
});

test('the login page preloads no font, and the icon font is loaded once the page has loaded', async ({
  page,
}) => {
  await page.goto('/');
  await expectLoginPage(page);
  expect(await page.locator('link[rel="preload"][as="font"]').count()).toBe(0);
  // The size check is needed because every() is true for an empty set, which would end the wait
  // before any font is registered.
  await page.waitForFunction(
    () => document.fonts.size > 0 && [...document.fonts].every((face) => face.status === 'loaded'),
  );
});

test('the start fetches the purifier beside the catalogue, and nothing that only hidden screens need', async ({
  page,
}) => {
  const fetched: string[] = [];
  // The listener is attached before the page is opened so that the first requests are caught too.
  // Only the path is kept, without host or query.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expectLoginPage(page);
  await expect(loginField(page, 'Email address')).toBeVisible();

  const preloaded = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  // Comparing with a one-element array also proves that there is just one preloaded module. The
  // pattern leaves room for a varying part after "purify" in the file name.
  expect(preloaded).toEqual([expect.stringMatching(/^\/assets\/purify[^/]*\.js$/)]);
  expect(fetched).toContain(preloaded[0]);
  expect(fetched.filter((path) => /alias-management|\.gif$/.test(path))).toEqual([]);
  // The sign-on frame is made when it is first opened.
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('the body carries the client facts and the support level is stored', async ({ page }) => {
  // A view of 1280 by 800 is wider than high and counts as landscape and desktop; the next test
  // uses 390 by 844 for portrait and mobile.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expectLoginPage(page);
  const body = page.locator('body');
  await expect(body).toHaveClass(/\blandscape\b/);
  await expect(body).toHaveClass(/\bdesktop\b/);
  await expect(body).toHaveClass(/\bsupport3\b/);
  expect(await page.evaluate(() => localStorage.getItem('supportLevel'))).toBe('3');
  expect(await page.evaluate(() => window.App.clientInfo.platform)).toBe('browser');
});

test('a narrow portrait view is told apart', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expectLoginPage(page);
  await expect(page.locator('body')).toHaveClass(/\bportrait\b/);
  await expect(page.locator('body')).toHaveClass(/\bmobile\b/);
});

test.describe('inside a host page', () => {
  test('a host with getPreference hands over its values and the client runs as a web app', async ({
    page,
  }) => {
    // The query tells the harness page which address to frame, and pref=1 makes it a host that has
    // getPreference.
    await page.goto('/__harness/frame-host.html?src=/&pref=1');
    const client = page.frameLocator('#client');
    await expect(client.locator('#page-login.active')).toBeVisible();
    // The pattern ends right after the port and one slash, so it finds the framed client and not
    // the host page, whose path is longer.
    const frame = page.frame({ url: /127\.0\.0\.1:\d+\/$/ });
    expect(frame).not.toBeNull();
    const facts = await frame!.evaluate(() => ({
      mode: window.App.mode,
      version: window.App.version,
      stored: {
        sourcePenCode: localStorage.getItem('sourcePenCode'),
        messageId: localStorage.getItem('messageId'),
        version: localStorage.getItem('version'),
      },
    }));
    expect(facts.mode).toBe('webapp');
    expect(facts.version).toBe('6');
    expect(facts.stored.sourcePenCode).toBe('plain');
    // The length range admits a GUID without dashes, 32 characters, as well as one with its 4
    // dashes, 36.
    expect(facts.stored.messageId).toMatch(/^[0-9a-f-]{32,36}$/i);
    expect(facts.stored.version).toBe('6');
  });

  test('a host without getPreference gives the web-app mode and no host values', async ({ page }) => {
    await page.goto('/__harness/frame-host.html?src=/');
    const client = page.frameLocator('#client');
    await expect(client.locator('#page-login.active')).toBeVisible();
    const frame = page.frame({ url: /127\.0\.0\.1:\d+\/$/ });
    // An unset version is turned into null, the value localStorage gives for a missing key, so one
    // comparison covers both.
    const facts = await frame!.evaluate(() => ({
      mode: window.App.mode,
      version: window.App.version ?? null,
      sourcePenCode: localStorage.getItem('sourcePenCode'),
    }));
    expect(facts).toEqual({ mode: 'webapp', version: null, sourcePenCode: null });
  });
});

for (const path of ['/', '/plain/']) {
  test(`the splash lays out, unseen, every face the login page at ${path} shows`, async ({ page }) => {
    await page.goto(path);
    await expectLoginPage(page);
    // The whole callback runs in the browser, so its helper is defined inside it, and it returns
    // plain arrays and a boolean that can be passed back to the test.
    const { shown, laidOut, unseen } = await page.evaluate(() => {
      const face = (element: Element, pseudo?: string): string => {
        const style = getComputedStyle(element, pseudo);
        return `${style.fontWeight} ${style.fontStyle} ${style.fontSize} ${style.fontFamily}`;
      };
      // A set keeps one entry for each combination of weight, style, size and family, however many
      // texts share it.
      const faces = new Set<string>();
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (texts.nextNode()) {
        const parent = texts.currentNode.parentElement;
        // Blank text nodes are passed over. Without visibilityProperty, checkVisibility would also
        // accept elements that have visibility: hidden, and faces nobody sees would be counted as
        // shown.
        if (texts.currentNode.textContent?.trim() && parent?.checkVisibility({ visibilityProperty: true }))
          faces.add(face(parent));
      }
      const splash = [...document.querySelectorAll('.SplashFaces span')];
      return {
        shown: [...faces].sort(),
        laidOut: splash.map((span) => face(span, '::before')),
        unseen: splash.every((span) => getComputedStyle(span).visibility === 'hidden'),
      };
    });
    // The comparison goes one way: the splash may lay out more faces than the login page shows,
    // but not fewer. It also covers a splash without spans, for which the "unseen" value would be
    // true by itself.
    expect(shown.filter((entry) => !laidOut.includes(entry))).toEqual([]);
    expect(unseen).toBe(true);
  });
}

test.describe('the splash links work while the client has not started', () => {
  test.beforeEach(async ({ page }) => {
    // Keep the main script from loading so that the splash stays.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  });

  test('"return to login" opens the site root', async ({ page, pageProblems }) => {
    // The blocked scripts make the browser report failed loads, which are expected in this group.
    pageProblems.allowErrors(/net::ERR_FAILED .*\/assets\//);
    await page.goto('/plain/?mg=123');
    const splash = page.locator('.SplashScreenContainer');
    await expect(splash).toBeVisible();
    await splash.getByRole('link', { name: 'return to login' }).click();
    // The pattern is anchored at the end, so neither the /plain/ path nor the query of the start
    // address may remain.
    await expect(page).toHaveURL(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  });

  test('"reload" loads the same page again', async ({ page, pageProblems }) => {
    pageProblems.allowErrors(/net::ERR_FAILED .*\/assets\//);
    await page.goto('/plain/');
    // A value set on the window is lost when the document is replaced. The address is the same
    // before and after a reload, so the marker is what tells the two apart.
    await page.evaluate(() => {
      (window as unknown as { marker: boolean }).marker = true;
    });
    await page.locator('.SplashScreenContainer').getByRole('link', { name: 'reload' }).click();
    await page.waitForFunction(() => !(window as unknown as { marker?: boolean }).marker);
    await expect(page).toHaveURL(/\/plain\/$/);
    await expect(page.locator('.SplashScreenContainer')).toBeVisible();
  });
});

test('the login form never sends what was typed in the page address', async ({ page, request }) => {
  await page.goto('/plain/');
  await expectLoginPage(page);
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  // Enter submits the form. If the browser carried out a plain GET submission, the named fields
  // would end up in the query of the address, which the checks below look for.
  await loginField(page, 'Password').press('Enter');
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page).toHaveURL(/\/plain\/$/);
  expect(page.url()).not.toContain('Demo-pass-1');

  // A request sent after the submissions: the journal holds everything the page sent before it.
  await page.evaluate(() => fetch('/lang/locale_en.json?after-submit'));
  const pageRequests = (await journal(request)).filter((e) => e.origin === 'page');
  // Finding the marker request shows that the journal has caught up, so the two empty results
  // below cover the whole sign-in.
  expect(pageRequests.some((e) => e.url.endsWith('?after-submit'))).toBe(true);
  // Looks for the field by its name, whatever its value, while the last check looks for the value
  // under any name. Journal entries for the page are bare paths such as /lang/locale_en.json, so
  // the URL parser needs a base; its host plays no part.
  const withPassword = pageRequests.filter((e) =>
    new URL(e.url, 'https://page.test').searchParams.has('password'),
  );
  expect(withPassword).toEqual([]);
  expect(pageRequests.filter((e) => e.url.includes('Demo-pass-1'))).toEqual([]);
});
