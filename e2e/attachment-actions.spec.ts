/*
 * Drives a web mail page in a browser through its attachment features: picking, refusing and
 * removing uploads in a new message, tile menus with Download and Details, previews, and the
 * upload pop-up on a phone. Most checks pair what the page shows with what the server was asked,
 * read from the request journal through one filter. Preview tests instead read window.seen, a list
 * kept inside the page, so recording has to start after the page has loaded and before the action
 * that asks for a preview. Likewise, routes, injected answers and download listeners are set up
 * before the click or sign-in they concern.
 */
import { devices, expect, test, type APIRequestContext, type Locator, type Page } from './fixtures.ts';
import { expectAccessible, pick, startNew } from './attachment-helpers.ts';
import { inject, journal, loginField, resetStandIn, signInToMailbox } from './helpers.ts';
import { LOOK_SIZES } from './look.ts';
import { choose } from './reader-helpers.ts';

/**
 * The message opened by the tests that need a received file; GUIDE is the id of its attachment.
 * Both also appear in request paths, so they must match the data the server holds.
 */
const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const GUIDE = 'f1e2d3c4-0001-4a00-8a00-000000000001';
const GUIDE_NAME = 'Welcome guide (2024).txt';

/**
 * The in-memory file form that Playwright's file inputs accept, so no test needs a file on disk.
 */
type Pick = { name: string; mimeType: string; buffer: Buffer };
/**
 * The content is the byte 65 ("A") repeated, 2000 times unless a size is given. With the default
 * generic type, a call such as file('b.exe') leaves the name as the one hint to the kind of file.
 */
const file = (name: string, mimeType = 'application/octet-stream', size = 2000): Pick => ({
  name,
  mimeType,
  buffer: Buffer.alloc(size, 65),
});

/**
 * Secure files and e-signature documents have separate lists, each with its own locator, so a file
 * that lands in the wrong section changes a count. Locators query the page anew at each use and
 * may be kept across steps.
 */
const composeFiles = (page: Page) => page.locator('#KIV-tl-module-composebox-attachment .attachment');
const composeDocuments = (page: Page) => page.locator('#KIV-tl-module-composebox-esignature .attachment');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The method must match exactly, but part is any piece of the address: '/attachments/' covers
 * every attachment path, '/downloadtoken' the token of any file. The journal is read once per
 * call, so callers poll when a request may still be on its way.
 */
async function requests(request: APIRequestContext, method: string, part: string) {
  return (await journal(request)).filter((entry) => entry.method === method && entry.url.includes(part));
}

/** Every "view:attachment" of the page, recorded as plain data. */
async function recordViews(page: Page): Promise<void> {
  // This list lives in the page's window: a full navigation would drop it, and a second call would
  // start it empty again.
  await page.evaluate(() => {
    window.seen = [];
    // The result has to cross from the page to the test, so the fileUtils object is replaced by
    // its file name. The spread keeps the other fields, which lets toEqual compare the whole
    // payload.
    window.App.vent.on('view:attachment', (view: { fileUtils: { fileName?: string } }) =>
      window.seen?.push({ ...view, fileUtils: view.fileUtils.fileName }),
    );
  });
}

// Runs before the beforeEach hooks of the groups below, so their sign-in already meets the reset
// server.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('picked files pass the portal rules: one forbidden-type alert, one e-signature alert, the rest upload', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await startNew(page);
  const panel = page.locator('#page-trackleaf');
  await expect(panel.getByRole('region', { name: 'Secure files' }).first()).toBeVisible();

  // One file, then two at once.
  await pick(page, 'Select files...', [file('a.pdf', 'application/pdf')]);
  // Waiting for this tile makes the second pick join a list that already holds one, which the
  // order check below depends on.
  await expect(composeFiles(page)).toHaveCount(1);
  // One refused and one allowed file in the same pick: the refusal must drop b.exe alone and let
  // c.txt through.
  await pick(page, 'Select files...', [file('b.exe'), file('c.txt', 'text/plain')]);
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('Forbidden file type');
  await expect(dialog(page)).toContainText(
    'The file b.exe is not allowed as a file attachment. Please try again with a supported file type.',
  );
  await dialog(page).getByRole('button').first().click();
  await expect(composeFiles(page)).toHaveCount(2);
  // The newest tile stands first, so a.pdf from the earlier pick comes last.
  await expect(composeFiles(page).locator('.filename')).toHaveText(['c.txt', 'a.pdf']);
  // Polled because a tile can appear before its request is logged. The two are a.pdf and c.txt;
  // b.exe must not reach the server.
  await expect.poll(async () => (await requests(request, 'POST', '/attachments/precreate')).length).toBe(2);
  await expect(composeDocuments(page)).toHaveCount(0);

  // The e-signature section starts closed in a new message: its header opens it.
  await panel.getByRole('region', { name: 'E-signature documents' }).first().locator('.panel-header').click();
  // The upper-case extension must be accepted as a PDF, while b.docx is refused for signing.
  await pick(page, 'Select documents for e-signature...', [file('a.PDF', 'application/pdf'), file('b.docx')]);
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('File Type Support Error');
  await expect(dialog(page)).toContainText('- b.docx');
  await expect(dialog(page)).not.toContainText('a.PDF');
  await dialog(page).getByRole('button').first().click();
  await expect(composeDocuments(page).locator('.filename')).toHaveText(['a.PDF']);
  // Still the two from before: a document for signature must not show up among the secure files as
  // well.
  await expect(composeFiles(page)).toHaveCount(2);
  // The journal count is cumulative: two secure files plus a.PDF make three. A late request for
  // b.exe or b.docx would push it past that.
  await expect.poll(async () => (await requests(request, 'POST', '/attachments/precreate')).length).toBe(3);

  await expectAccessible(page, '#page-trackleaf', '#compose-container');
});

test('the first pick of a new message takes several files at once', async ({ page }) => {
  await signInToMailbox(page);
  await startNew(page);
  await pick(page, 'Select files...', [
    file('one.txt', 'text/plain'),
    file('two.txt', 'text/plain'),
    file('three.pdf', 'application/pdf'),
  ]);
  // Each file of a pick goes on top of the one before it, so one, two, three is shown as three,
  // two, one.
  await expect(composeFiles(page).locator('.filename')).toHaveText(['three.pdf', 'two.txt', 'one.txt']);
  await expectAccessible(page, '#page-trackleaf');
});

test('several refusals of one pick are listed in one dialog, each file with its reason', async ({ page }) => {
  await signInToMailbox(page);
  await startNew(page);
  const panel = page.locator('#page-trackleaf');
  // The allowed file sits between two refused ones, so checking must go on after a refusal. The
  // angle brackets in the last name would be lost if the dialog took it for markup.
  await pick(page, 'Select files...', [file('b.exe'), file('c.txt', 'text/plain'), file('d <2>.exe')]);
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('Forbidden file type');
  for (const name of ['b.exe', 'd <2>.exe'])
    await expect(dialog(page)).toContainText(
      `The file ${name} is not allowed as a file attachment. Please try again with a supported file type.`,
    );
  // Checked while the dialog is still open, since closing it takes away the elements under test.
  await expectAccessible(page, '.modal-dialog, dialog');
  await dialog(page).getByRole('button').first().click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(composeFiles(page).locator('.filename')).toHaveText(['c.txt']);

  // Refusals of two kinds in one pick of documents.
  await panel.getByRole('region', { name: 'E-signature documents' }).first().locator('.panel-header').click();
  // Three outcomes in one pick: x.exe is a forbidden type, b.docx cannot be signed, a.pdf passes.
  // Both refusals must share one dialog, and one tile must remain.
  await pick(page, 'Select documents for e-signature...', [
    file('x.exe'),
    file('b.docx'),
    file('a.pdf', 'application/pdf'),
  ]);
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('The file x.exe is not allowed as a file attachment.');
  await expect(dialog(page)).toContainText('- b.docx');
  await expect(dialog(page)).not.toContainText('a.pdf');
  // No button is focused first, so this passes only when the open dialog answers Enter by itself.
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(composeDocuments(page).locator('.filename')).toHaveText(['a.pdf']);
});

test('removing an upload asks first: Cancel keeps the tile, Yes removes it on the server', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await startNew(page);
  await pick(page, 'Select files...', [file('notes.txt', 'text/plain')]);
  const tile = composeFiles(page).filter({ hasText: 'notes.txt' });
  await expect(tile).toHaveCount(1);
  // The server must know of the upload before it is removed, or the DELETE expected at the end
  // would have nothing to refer to.
  await expect.poll(async () => (await requests(request, 'POST', '/attachments/precreate')).length).toBe(1);

  await tile.getByRole('button', { name: 'Remove notes.txt' }).click();
  await expect(dialog(page)).toContainText('Are you sure you want to delete this attachment?');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(tile).toHaveCount(1);
  // Besides proving that Cancel sends nothing, the empty list ties the single DELETE counted at
  // the end to the Yes.
  expect(await requests(request, 'DELETE', '/attachments/')).toEqual([]);

  await tile.getByRole('button', { name: 'Remove notes.txt' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(tile).toHaveCount(0);
  // Wider than the check before it: no list anywhere in the panel may still show the file.
  await expect(page.locator('#page-trackleaf .attachment').filter({ hasText: 'notes.txt' })).toHaveCount(0);
  await expect.poll(async () => (await requests(request, 'DELETE', '/attachments/')).length).toBe(1);
});

/**
 * The same file also has a tile in the reader, so the search is bound to the panel's list; a
 * page-wide one would match both.
 */
const trackleafTile = (page: Page) =>
  page.locator('#KIV-tl-module-message-attachment .attachment').filter({ hasText: GUIDE_NAME });

/** Opens the panel's "Secure files" section. */
async function openPanelFiles(page: Page): Promise<void> {
  await page
    .locator('#KIV-tl-module-message-attachment')
    .getByRole('button', { name: 'Secure files' })
    .click();
}

test.describe('a message with a file', () => {
  test.beforeEach(async ({ page }) => {
    await signInToMailbox(page);
    await choose(page, WELCOME, 'Welcome');
    await expect(page.locator('.KIV-Message .attachment').filter({ hasText: GUIDE_NAME })).toBeVisible();
    await openPanelFiles(page);
    await expect(trackleafTile(page)).toBeVisible();
    // Recording starts last, so views published while the message and the section open are not
    // counted as results of a test's own click.
    await recordViews(page);
  });

  test('a click on the previewable file asks for its preview once', async ({ page }) => {
    await trackleafTile(page).locator('.filename').click();
    // Polling goes on until the list equals this one entry. The id keeps its dashes here, unlike
    // in the launch address test further down.
    await expect
      .poll(() => page.evaluate(() => window.seen))
      .toEqual([{ guid: GUIDE, esign: false, signed: false, fullscreen: false, fileUtils: GUIDE_NAME }]);
  });

  test('Download in the tile menu fetches a token and the file arrives under its name', async ({
    page,
    request,
  }) => {
    await trackleafTile(page).getByRole('button', { name: GUIDE_NAME }).click();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    await trackleafTile(page).getByText('Download', { exact: true }).click();
    expect((await download).suggestedFilename()).toBe(GUIDE_NAME);
    expect(await requests(request, 'POST', `/attachments/${GUIDE}/downloadtoken`)).toHaveLength(1);
    // The clicks on the menu lie inside the tile, yet must not count as a click on the file that
    // asks for a preview.
    expect(await page.evaluate(() => window.seen)).toEqual([]);
  });

  test('the tile menu opens by keyboard, Details shows the file facts, a second press closes it', async ({
    page,
  }) => {
    const button = trackleafTile(page).getByRole('button', { name: GUIDE_NAME });
    await button.focus();
    await page.keyboard.press('Enter');
    const menu = trackleafTile(page).getByRole('menu');
    await expect(menu).toBeVisible();
    await menu.getByRole('menuitem', { name: 'Details' }).focus();
    await page.keyboard.press('Enter');
    await expect(menu).toBeHidden();
    const facts = trackleafTile(page).locator('.attachment-info-container');
    await expect(facts).toBeVisible();
    await expect(facts).toContainText('Active');
    await expect(facts).toContainText('TXT');
    // With the facts on show, the first press swaps them for the menu and the next one closes the
    // menu, so the button is pressed twice to get back to the plain tile.
    await button.click();
    await expect(menu).toBeVisible();
    await expect(facts).toBeHidden();
    await button.click();
    await expect(menu).toBeHidden();

    await expectAccessible(page, '#page-trackleaf');
  });

  test('a refused token request shows the server text as text and downloads nothing', async ({
    page,
    request,
    pageProblems,
  }) => {
    // The browser logs an error for the 400 this test provokes. The pattern is kept to that status
    // and the token address.
    pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/attachments\/[\w-]+\/downloadtoken\b/);
    await inject(request, {
      method: 'POST',
      path: `/plain/api/v1/attachments/${GUIDE}/downloadtoken`,
      status: 400,
      errorCode: '70',
      message: 'Token <b>refused</b>',
    });
    await trackleafTile(page).getByRole('button', { name: GUIDE_NAME }).click();
    await trackleafTile(page).getByText('Download', { exact: true }).click();
    // The comparison is made on text content: the tags are found only when they were inserted as
    // text. Taken as markup, the dialog would read "Token refused" and this would fail.
    await expect(dialog(page)).toContainText('Token <b>refused</b>');
  });

  // Three failures: a status with code and message, a status alone, and no reply. An undefined
  // fault selects the aborted request instead of an injected answer. The answer text becomes part
  // of the test title, so it must differ from row to row.
  for (const { answer, fault, shown } of [
    {
      answer: '404 "1090"',
      fault: { status: 404, errorCode: '1090', message: 'File <i>not</i> found' },
      shown: 'File <i>not</i> found',
    },
    // The server's own words for the status, as a refused token request shows them.
    { answer: 'a bare 500', fault: { status: 500 }, shown: 'Internal Server Error' },
    { answer: 'no reply', fault: undefined, shown: 'There was a problem retrieving this secure file.' },
  ]) {
    test(`a download answered with ${answer} keeps the client, says so, and the next download arrives`, async ({
      page,
      pageProblems,
    }) => {
      pageProblems.allowErrors(/\/plain\/api\/v1\/attachments\/download\//);
      // Kept to show that a failed download does not navigate the page away; the subject check
      // further down shows the message is still open too.
      const address = page.url();
      if (fault) {
        await inject(page.request, {
          origin: 'messaging',
          method: 'GET',
          path: '/plain/api/v1/attachments/download/*',
          ...fault,
        });
      } else {
        // With times set to 1 only the first request is aborted, so the second download of this
        // test gets through.
        await page.route(/\/api\/v1\/attachments\/download\//, (route) => route.abort(), { times: 1 });
      }
      await trackleafTile(page).getByRole('button', { name: GUIDE_NAME }).click();
      await trackleafTile(page).getByText('Download', { exact: true }).click();
      await expect(dialog(page)).toContainText(shown);
      // An i element in the dialog would mean the server's message had been rendered as markup.
      await expect(dialog(page).locator('i')).toHaveCount(0);
      expect(page.url()).toBe(address);
      await expect(page.locator('.KIV-Message .subject')).toContainText('Welcome to');
      await dialog(page).getByRole('button').click();
      await expect(dialog(page)).toHaveCount(0);

      await trackleafTile(page).getByRole('button', { name: GUIDE_NAME }).click();
      const download = page.waitForEvent('download');
      await trackleafTile(page).getByText('Download', { exact: true }).click();
      expect((await download).suggestedFilename()).toBe(GUIDE_NAME);
      expect(page.url()).toBe(address);
    });
  }
});

test.describe("Download in the reader tile's menu", () => {
  const readerTile = (page: Page) => page.locator('.KIV-Message .attachment').filter({ hasText: GUIDE_NAME });
  const tokenRequest = (url: URL) => url.pathname.endsWith(`/attachments/${GUIDE}/downloadtoken`);

  type Seen = { windows: Page[]; webMail: string[] };
  // Page objects are awkward to compare, so windows are reduced to their number, while the
  // addresses stay whole for a useful failure message.
  const counted = (seen: Seen) => ({ windows: seen.windows.length, webMail: seen.webMail });

  /** The windows the page opens, and every address asked of the older web mail's download page. */
  async function watchWindows(page: Page): Promise<Seen> {
    const seen: Seen = { windows: [], webMail: [] };
    // The context reports every new page, including one a test helper opens, so the count has to
    // be read before such a helper runs.
    page.context().on('page', (opened) => seen.windows.push(opened));
    // Routed on the context because a route on the page would not catch the first request of a
    // newly opened window.
    await page.context().route(/\/attachments\.aspx/, async (route) => {
      seen.webMail.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/plain', body: 'file' });
    });
    return seen;
  }

  async function openMessage(page: Page): Promise<void> {
    await signInToMailbox(page);
    await choose(page, WELCOME, 'Welcome');
    await expect(readerTile(page).getByRole('button', { name: GUIDE_NAME })).toBeVisible();
  }

  /** Download from the tile's menu, opening the menu when it is closed. */
  async function download(page: Page): Promise<void> {
    const entry = readerTile(page).getByRole('menuitem', { name: 'Download' });
    // The visibility check answers at once without waiting. It is needed because pressing the
    // button while the menu is open would close it, and the entry could not be clicked.
    if (!(await entry.isVisible())) await readerTile(page).getByRole('button', { name: GUIDE_NAME }).click();
    await entry.click();
  }

  test('each Download is one token download and opens no window, also while a token is on its way', async ({
    page,
    request,
  }) => {
    const seen = await watchWindows(page);
    await openMessage(page);
    const downloads: string[] = [];
    // Listens for the whole test, so an extra download at any point shows up in the list.
    page.on('download', (file) => downloads.push(file.suggestedFilename()));

    await download(page);
    await expect.poll(() => downloads).toEqual([GUIDE_NAME]);

    // The next token is held: nothing else fetches the file meanwhile, and a second Download waits too.
    let release = () => {};
    // A promise runs its callback at once, so release is the real resolver before any request can
    // be held; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(
      (url) => tokenRequest(url),
      async (route) => {
        // Only the POST is held and counted. Other methods sharing the address are passed on to
        // the next handler or to the network.
        if (route.request().method() !== 'POST') return route.fallback();
        // Counted before the wait, so the test can see that a request has arrived while it is
        // still held.
        asked += 1;
        await held;
        await route.fallback();
      },
    );
    await download(page);
    await expect.poll(() => asked).toBe(1);
    await download(page);
    await expect.poll(() => asked).toBe(2);
    // Both tokens are held, so the one file here is from before the hold. A second would mean the
    // page had fetched it some other way.
    expect(downloads).toHaveLength(1);
    // Both held requests wait on the same promise, so one release frees them: one earlier download
    // plus two makes three.
    release();
    await expect.poll(() => downloads).toEqual([GUIDE_NAME, GUIDE_NAME, GUIDE_NAME]);

    expect(await requests(request, 'POST', `/attachments/${GUIDE}/downloadtoken`)).toHaveLength(3);
    expect(counted(seen)).toEqual({ windows: 0, webMail: [] });
    // Last: the accessibility check opens a page of its own.
    await expectAccessible(page, '.KIV-Message .msg-attachments');
  });

  test('a download answered 404 "1090" says the file is gone, and nothing else fetches it', async ({
    page,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/\/plain\/api\/v1\/attachments\/download\//);
    const seen = await watchWindows(page);
    await openMessage(page);
    await inject(page.request, {
      origin: 'messaging',
      method: 'GET',
      path: '/plain/api/v1/attachments/download/*',
      status: 404,
      errorCode: '1090',
      message: 'The file is gone',
    });
    await download(page);
    await expect(dialog(page)).toContainText('The file is gone');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // A failed download must not fall back to the older page, so neither a window nor a request to
    // it may appear.
    expect(counted(seen)).toEqual({ windows: 0, webMail: [] });
  });

  test('on a server older than 5.40 it opens the older download page once, with no token', async ({
    page,
    request,
  }) => {
    // Set before signing in, so that every version request from this page gets the old build.
    // 5.39.1 lies just below the 5.40 limit.
    await page.route(
      (url) => url.pathname === '/plain/api/public/ping',
      (route) => route.fulfill({ json: { version: '1', build: '5.39.1' } }),
    );
    const seen = await watchWindows(page);
    await openMessage(page);
    await download(page);
    // Waits for at least one window, not exactly one, so that a doubled window is reported by the
    // count below and not as a timeout here.
    await expect.poll(() => seen.windows.length).toBeGreaterThan(0);
    // Every window of the click opened with the first: once it has loaded, all are counted.
    await seen.windows[0]!.waitForLoadState();
    expect(counted(seen)).toEqual({ windows: 1, webMail: [expect.any(String)] });
    const address = new URL(seen.webMail[0]!);
    // The file is named by its id with the dashes kept; the other parameter need only be
    // non-empty.
    expect(address.searchParams.get('at')).toBe(GUIDE);
    expect(address.searchParams.get('t')).toBeTruthy();
    expect(await requests(request, 'POST', '/downloadtoken')).toEqual([]);
  });
});

test.describe("a tile's Details", () => {
  /** An uploader the user has no contact for: the box shows the whole address. */
  const UPLOADER = 'records.department.of.the.quarterly.review@subsidiary-holdings.plain.example';

  /** Opens Details from the tile's menu: the facts lie inside the tile, under a name that stays as it was. */
  async function expectDetailsInside(page: Page, tile: Locator, shot: string): Promise<void> {
    const name = tile.locator('.filename');
    // Measured before the menu opens, so that any shift caused by the menu or the facts shows up
    // in the comparison below.
    const before = await name.boundingBox();
    await tile.getByRole('button', { name: GUIDE_NAME }).click();
    await tile.getByRole('menuitem', { name: 'Details' }).click();
    const facts = tile.locator('.attachment-info');
    await expect(facts).toContainText(UPLOADER);
    await expect(name).toBeVisible();
    const [box, after, shown] = await Promise.all([
      tile.boundingBox(),
      name.boundingBox(),
      facts.boundingBox(),
    ]);
    // Position and size must both be unchanged. The facts then have to fit the tile sideways and
    // start below the name: in a tile at x 100 that is 300 wide, they must stay between 100 and
    // 400.
    expect(after).toEqual(before);
    expect(shown!.x).toBeGreaterThanOrEqual(box!.x);
    expect(shown!.x + shown!.width).toBeLessThanOrEqual(box!.x + box!.width);
    expect(shown!.y).toBeGreaterThanOrEqual(after!.y + after!.height);
    // Nothing inside the box runs past its edge.
    expect(await facts.evaluate((dl) => dl.scrollWidth <= dl.clientWidth)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
  }

  for (const size of LOOK_SIZES)
    test(`at ${size.width} px lies inside the tile, under its name, in the reader and in the panel`, async ({
      page,
    }) => {
      // The size is set before the page loads, so the layout is built for it from the start.
      await page.setViewportSize(size);
      await page.route(
        (url) => url.pathname.endsWith(`/api/v1/messages/${WELCOME}`),
        async (route) => {
          // The server's reply is fetched and only the uploader is replaced, so the rest of the
          // message stays as served. Passing the response on keeps its status and headers.
          const response = await route.fetch();
          const reply = (await response.json()) as { attachments: Array<Record<string, unknown>> };
          for (const file of reply.attachments) file.uploadedBy = UPLOADER;
          await route.fulfill({ response, json: reply });
        },
      );
      await signInToMailbox(page);
      await choose(page, WELCOME, 'Welcome');
      const reader = page.locator('.KIV-Message .attachment').filter({ hasText: GUIDE_NAME });
      await expect(reader.getByRole('button', { name: GUIDE_NAME })).toBeVisible();
      await expectDetailsInside(page, reader, `reader-${size.width}`);

      // The panel is a column beside the reader on wide screens, a drawer opened from the reader on a phone.
      const trackleaf = page.locator('.KIV-Message .message-toolbar-wrap .trackleaf-btn');
      if (await trackleaf.isVisible()) await trackleaf.click();
      await openPanelFiles(page);
      await expectDetailsInside(page, trackleafTile(page), `panel-${size.width}`);
      await expectAccessible(page, '#KIV-tl-module-message-attachment');
    });
});

test('the launch address with a preview asks for that preview once', async ({ page }) => {
  await page.goto(`/plain/?mg=${WELCOME}&preview=${GUIDE}`);
  // Has to come after the navigation, which would wipe the list, and before the sign-in, which
  // leads to the preview.
  await recordViews(page);
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  // The launch path delivers the id without dashes, so f1e2d3c4-0001-... is expected as
  // f1e2d3c40001...
  await expect
    .poll(() => page.evaluate(() => window.seen))
    .toEqual([
      {
        guid: GUIDE.replaceAll('-', ''),
        esign: false,
        signed: false,
        fullscreen: false,
        fileUtils: GUIDE_NAME,
      },
    ]);
  // Publishes the render event once more by hand: drawing the attachments again must not repeat
  // the preview, so the list stays at one.
  await page.evaluate(() => window.App.vent.publish('render:attachments'));
  expect(await page.evaluate(() => window.seen)).toHaveLength(1);
  await expect(page.locator('#loading-screen')).toBeHidden();
});

test.describe('on a phone', () => {
  // Only the user agent changes, not the window size or touch support, so the phone behaviour
  // tested here has to follow from the user agent.
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('a picked file shows the upload pop-up maximised at once; it hides when the upload is done', async ({
    page,
    request,
  }) => {
    // Holds one chunk back for 2.5 seconds. Without it, a 2000-byte upload could finish and hide
    // the pop-up before its buttons are tried.
    await inject(request, { method: 'POST', path: '/chunks/*', delayMs: 2500, times: 1 });
    await signInToMailbox(page);
    await startNew(page);
    await page.getByRole('button', { name: 'Attach' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('region', { name: 'Compose' }).getByRole('button', { name: 'Secure files' }).click();
    await (await chooser).setFiles([file('phone.txt', 'text/plain')]);
    const popup = page.getByRole('region', { name: 'File upload in progress...' });
    await expect(popup.getByRole('heading', { name: 'File upload in progress...' })).toBeVisible();
    await expect(popup.getByRole('listitem').filter({ hasText: 'phone.txt' })).toBeVisible();
    // Shrinking hides the heading but leaves the region with its name in place, so the same
    // locator still finds the button that enlarges it again.
    await popup.getByRole('button', { name: 'Show less...' }).click();
    await expect(popup.getByRole('heading')).toBeHidden();
    await popup.getByRole('button', { name: 'Show more...' }).click();
    await expect(popup.getByRole('heading', { name: 'File upload in progress...' })).toBeVisible();
    // The longer limit leaves room for the delayed chunk and the rest of the upload.
    await expect(popup).toBeHidden({ timeout: 10_000 });
  });
});
