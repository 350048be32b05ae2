/*
 * Follows launch addresses carrying a message (`mg`), an attachment (`preview`) or an `action`
 * through sign-in, and checks what the app opens, previews or posts to its parent window. A
 * listener collects the arguments of every `preview:attachment` event in `window.seen`, and
 * `previews` reads them back. The listener needs a loaded page and must be in place before
 * sign-in, because the launch is carried out after it. It lives in the page, so a new page load
 * discards it and it has to be installed again.
 */
import AxeBuilder from '@axe-core/playwright';
import {
  expect,
  test,
  type APIRequestContext,
  type Frame,
  type Page,
  type PageProblems,
} from './fixtures.ts';
import { discover, discoveryAsksForPassword, expectLoginPage, loginField, resetStandIn } from './helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const GUIDE = 'f1e2d3c4-0001-4a00-8a00-000000000001';

/**
 * Describes just the page globals that the code inside `evaluate` uses. The casts to it are not
 * checked at run time, so a renamed service would show up as a failing call in the browser.
 */
interface LaunchPage {
  ServiceAPI: {
    login(email: string, password: string, done: (reply: { sessionToken?: string }) => void): void;
    publicGetServiceSingle(code: string, done: (reply: { urls?: { MessagingApi: string } }) => void): void;
  };
  TarnService: { updateAPIUrl(address: string): void };
  ServiceUser: { getUserSettings(done: (reply: unknown) => void): void };
  MessagingAPI: { setSessionToken(token: string): void };
  launchStarted?: boolean[];
}

/**
 * Records every "preview:attachment", signs in through the services (finding the portal's server first
 * when the page has none), then starts as the sign-in does.
 */
async function signInAndLaunch(target: Page | Frame, findPortal = false): Promise<void> {
  // This function runs in the browser and can't reach variables of the test file. `findPortal` is
  // therefore handed over as an argument and arrives as `lookUp`.
  await target.evaluate(
    (lookUp) =>
      new Promise<void>((resolve, reject) => {
        const client = window as unknown as LaunchPage & Pick<Window, 'App' | 'seen'>;
        client.seen = [];
        client.launchStarted = [];
        // Registered before the sign-in starts, so that a preview published during the launch
        // can't be missed.
        client.App.vent.on('preview:attachment', (...args: unknown[]) => client.seen?.push(args));
        const signIn = (): void =>
          client.ServiceAPI.login('demo@plain.example', 'Demo-pass-1', (session) => {
            if (!session.sessionToken) return reject(new Error('sign-in failed'));
            // The token goes to the messaging service and the preferences before the settings are
            // requested, and `initAction` waits for the settings reply.
            client.MessagingAPI.setSessionToken(session.sessionToken);
            client.App.setPreferences({ token: session.sessionToken, loggedIn: true });
            client.ServiceUser.getUserSettings(() => {
              client.App.initAction((started) => client.launchStarted?.push(started));
              // Resolves without waiting for the callback of `initAction`. Callers have to wait
              // for a visible result before they read `started` or `previews`.
              resolve();
            });
          });
        if (!lookUp) return signIn();
        // The sign-in starts inside the reply, after `updateAPIUrl`, so the login isn't sent
        // before the portal's address is set.
        client.ServiceAPI.publicGetServiceSingle('plain', (info) => {
          if (!info.urls) return reject(new Error('portal lookup failed'));
          client.TarnService.updateAPIUrl(info.urls.MessagingApi);
          signIn();
        });
      }),
    findPortal,
  );
}

/**
 * Returns a copy of the list as it stands now, or undefined when no recorder has been installed,
 * which is why callers that map it fall back to an empty list.
 */
const previews = (target: Page | Frame) => target.evaluate(() => window.seen);
const started = (target: Page | Frame) =>
  target.evaluate(() => (window as unknown as LaunchPage).launchStarted);

/** Records every "preview:attachment" from the login page on, and signs in with its form. */
async function signInRecordingPreviews(page: Page): Promise<void> {
  await expectLoginPage(page);
  await page.evaluate(() => {
    // Comes after the login page is shown, when `App` exists, and before the button is clicked, as
    // the launch follows the sign-in.
    window.seen = [];
    window.App.vent.on('preview:attachment', (...args: unknown[]) => window.seen?.push(args));
  });
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('signing in at a launch address with a message and an attachment opens the message, then previews the attachment once', async ({
  page,
}) => {
  await page.goto(`/plain/?mg=${WELCOME}&preview=${GUIDE}`);
  await signInRecordingPreviews(page);

  const reader = page.getByRole('region', { name: 'Message' });
  await expect(
    reader.getByRole('heading', { name: 'Welcome to <b>Plain Portal</b> & friends' }),
  ).toBeVisible();
  await expect(reader.getByText('Your secure mailbox is ready.')).toBeVisible();
  await expect(
    reader
      .getByRole('list', { name: 'Secure files' })
      .getByRole('listitem')
      .filter({ hasText: 'Welcome guide (2024).txt' }),
  ).toBeVisible();
  // Each entry is the argument list of one event, and its first argument is the attachment's id
  // without hyphens: `f1e2d3c4-0001-…` arrives as `f1e2d3c40001…`. Polling is needed because the
  // preview may come after the file list is shown.
  await expect
    .poll(async () => ((await previews(page)) ?? []).map((args) => (args as unknown[])[0]))
    .toEqual([GUIDE.replaceAll('-', '')]);
  // The preview took over from the loading overlay.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);

  // Tiles drawn again preview nothing more.
  await page.evaluate(() => window.App.vent.publish('render:attachments'));
  // The launch preview must be used up by its first run; if it were kept, drawing the tiles again
  // would publish a second event.
  expect(await previews(page)).toHaveLength(1);

  const results = await new AxeBuilder({ page }).include('#page-message').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing the rule ids with an empty list, not just a count with zero, makes a failure name
  // the broken rules.
  expect(serious.map((v) => v.id)).toEqual([]);
});

test('a launch address with a message that cannot be opened says so in the reader and previews nothing', async ({
  page,
  pageProblems,
}) => {
  // The 404 for the missing message is expected, so it is allowed before the sign-in triggers it.
  // The pattern is limited to message requests, and other errors stay outside it.
  pageProblems.allowErrors(/status of 404 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  const missing = 'a1b2c3d4-00ff-4a00-8a00-0000000000ff';
  await page.goto(`/plain/?mg=${missing}&preview=${GUIDE}`);
  await expectLoginPage(page);
  await signInAndLaunch(page);

  await expect(
    page
      .getByRole('dialog', { name: 'Login required.' })
      .getByText('You are currently logged into a different Quillvane portal.', { exact: false }),
  ).toBeVisible();
  // Read without polling, since an empty list would match at once anyway. The dialog above is the
  // sign that the launch has already had its answer.
  expect(await previews(page)).toEqual([]);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
});

test.describe('in the browser-extension build', () => {
  async function extensionClient(page: Page, query: string): Promise<Frame> {
    await page.goto(`/__harness/extension-frame.html?${query}`);
    // `page.frame` looks just once and doesn't wait, so the heading inside the iframe is awaited
    // first. By then the frame has its final address.
    await expect(
      page.frameLocator('#client').getByRole('heading', { name: 'Quillvane Login' }),
    ).toBeVisible();
    // A real `Frame` is needed here because `signInAndLaunch` and `previews` call `evaluate`,
    // which a frame locator doesn't offer.
    const client = page.frame({ url: /\/extension\/index\.html/ });
    expect(client).not.toBeNull();
    return client!;
  }

  test('the stored launch message opens in the reader and its attachment is previewed once', async ({
    page,
  }) => {
    const client = await extensionClient(page, `mg=${WELCOME}&preview=${GUIDE}`);
    // The extension client starts without a portal server, so the lookup has to come before the
    // login.
    await signInAndLaunch(client, true);

    const reader = page.frameLocator('#client').getByRole('region', { name: 'Message' });
    await expect(
      reader.getByRole('heading', { name: 'Welcome to <b>Plain Portal</b> & friends' }),
    ).toBeVisible();
    await expect(reader.getByRole('listitem').filter({ hasText: 'Welcome guide (2024).txt' })).toBeVisible();
    await expect
      .poll(async () => ((await previews(client)) ?? []).map((args) => (args as unknown[])[0]))
      .toEqual([GUIDE.replaceAll('-', '')]);
    // `initAction` has called back once, with `false`, for a launch that opens a message. The
    // `close` launch below leaves this list empty.
    expect(await started(client)).toEqual([false]);
    await client.evaluate(() => window.App.vent.publish('render:attachments'));
    expect(await previews(client)).toHaveLength(1);
  });

  test('the launch action "close" asks the extension to close, once per page load', async ({ page }) => {
    const client = await extensionClient(page, `action=close`);
    await signInAndLaunch(client, true);
    // The harness page lists the messages posted to it. An array given to `toHaveText` also fixes
    // the number of entries, so a second `closeApp` would fail.
    await expect(page.locator('#messages li')).toHaveText(['{"type":"closeApp"}']);
    expect(await started(client)).toEqual([]);

    // A silent sign-in later in the same page load does not run the action again.
    await client.evaluate(() => {
      // Stands for the later sign-in by calling `initAction` directly, without loading the page
      // again; a reload would start a new launch.
      window.App.initAction(() => undefined);
      // Messages arrive in order: a second close would come before this one.
      window.parent.postMessage({ type: 'done' }, '*');
    });
    await expect(page.locator('#messages li')).toHaveText(['{"type":"closeApp"}', '{"type":"done"}']);
  });
});

test('a preview launched on the portal page is not opened again by a later message link after a sign-in at the site root', async ({
  page,
  request,
  pageProblems,
}) => {
  const reader = page.getByRole('region', { name: 'Message' });
  const files = reader.getByRole('list', { name: 'Secure files' });
  // Fills in the password alone, so the address must have been entered before, either in the
  // portal form or in the discovery step.
  const signInWith = async (password: string) => {
    await loginField(page, 'Password').fill(password);
    await page.getByRole('button', { name: 'Secure Login' }).click();
  };
  // Has to be called again after each `goto`, as both the list and the listener vanish with the
  // old page. The counts below are therefore per load: 1 for the launch link, then an empty list
  // for the later message link.
  const recordPreviews = () =>
    page.evaluate(() => {
      window.seen = [];
      window.App.vent.on('preview:attachment', (...args: unknown[]) => window.seen?.push(args));
    });

  // The launch link previews its file once.
  await page.goto(`/plain/?mg=${WELCOME}&preview=${GUIDE}`);
  await expectLoginPage(page);
  await recordPreviews();
  await loginField(page, 'Email address').fill('demo@plain.example');
  await signInWith('Demo-pass-1');
  await expect(files.getByRole('listitem').filter({ hasText: 'Welcome guide (2024).txt' })).toBeVisible();
  await expect.poll(async () => (await previews(page))?.length).toBe(1);

  // Later, a sign-in at the site root, handed over to the portal page.
  await discoveryAsksForPassword(request, pageProblems);
  await discover(page, 'demo@plain.example');
  await expect(loginField(page, 'Password')).toBeVisible();
  await signInWith('Demo-pass-1');
  // The pattern ends right after the path, so an address that still carried `mg` or `preview`
  // would not match.
  await expect(page).toHaveURL(/\/plain\/?$/);
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

  // A link to the message alone opens it, and no file of it.
  await page.goto(`/plain/?mg=${WELCOME}`);
  await expectLoginPage(page);
  await recordPreviews();
  await loginField(page, 'Email address').fill('demo@plain.example');
  await signInWith('Demo-pass-1');
  await expect(files.getByRole('listitem').filter({ hasText: 'Welcome guide (2024).txt' })).toBeVisible();
  // The file being listed shows that the message has been opened, so a launch file remembered from
  // the first visit would have had its chance to be previewed.
  expect(await previews(page)).toEqual([]);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
});

test.describe('the file of a launch link that was never used', () => {
  const reader = (page: Page) => page.getByRole('region', { name: 'Message' });
  const launchLink = `mg=${WELCOME}&preview=${GUIDE}&fullscreen=true`;

  // Each pair holds the start of a test title and the steps that leave a launch link unused. `as
  // const` keeps the pairs as tuples, so that `name` stays a string and `leaveUnused` a function.
  // The first function ignores the two extra arguments it is called with.
  for (const [name, leaveUnused] of [
    [
      'a portal link left without signing in',
      async (page: Page) => {
        await page.goto(`/plain/?${launchLink}`);
        await expectLoginPage(page);
      },
    ],
    [
      'a site-root link, whose message the hand-over to the portal drops',
      async (page: Page, request: APIRequestContext, pageProblems: PageProblems) => {
        await discoveryAsksForPassword(request, pageProblems);
        await page.goto(`/?${launchLink}`);
        await expectLoginPage(page);
        await loginField(page, 'Email address').fill('demo@plain.example');
        await page.getByRole('button', { name: 'Next' }).click();
        await loginField(page, 'Password').fill('Demo-pass-1');
        await page.getByRole('button', { name: 'Secure Login' }).click();
        await expect(page).toHaveURL(/\/plain\/?$/);
        await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
        // The mailbox is active but no file list shows: the linked message was not opened, so its
        // file is still unused.
        await expect(reader(page).getByRole('list', { name: 'Secure files' })).toBeHidden();
      },
    ],
  ] as const) {
    test(`${name} is not previewed by a later link to the same message`, async ({
      page,
      request,
      pageProblems,
    }) => {
      await leaveUnused(page, request, pageProblems);

      // Names the same message but no file, so a preview seen now could come only from something
      // kept from the earlier link.
      await page.goto(`/plain/?mg=${WELCOME}`);
      await signInRecordingPreviews(page);

      const files = reader(page).getByRole('list', { name: 'Secure files' });
      await expect(files.getByRole('listitem').filter({ hasText: 'Welcome guide (2024).txt' })).toBeVisible();
      expect(await previews(page)).toEqual([]);
      // Checks the viewer itself as well as the event, in case a preview opened without publishing
      // one.
      await expect(page.locator('.attachment-preview-view')).toHaveCount(0);
      await expect(page.locator('body')).not.toHaveClass(/app-loading/);
      const results = await new AxeBuilder({ page }).include('#page-message').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => v.id)).toEqual([]);

      // The message's own file still opens when the user asks for it.
      await files.getByRole('listitem').filter({ hasText: 'Welcome guide (2024).txt' }).click();
      // Also shows that the selector finds an open viewer, which gives the count of 0 above its
      // meaning.
      await expect(page.locator('.attachment-preview-view')).toBeVisible();
    });
  }
});
