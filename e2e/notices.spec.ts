import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { inject, journal, loginField, resetStandIn, serverSettings } from './helpers.ts';

/**
 * A closed connection stays in the list with open set to false, whereas a session disappears at
 * logout. Tests therefore filter connections by open but may compare the sessions directly.
 */
interface RealtimeState {
  connections: Array<{ id: string; open: boolean; channels: string[] }>;
  sessions: Array<{
    token: string;
    email: string;
    newAssetNotificationFilters: string[];
    heartbeats: number;
  }>;
}

async function realtime(request: APIRequestContext): Promise<RealtimeState> {
  return (await (await request.get('/__pusher')).json()) as RealtimeState;
}

async function push(
  request: APIRequestContext,
  channel: string,
  event: string,
  data: unknown,
): Promise<void> {
  const response = await request.post('/__pusher', { data: { channel, event, data } });
  // One delivery means one listening connection. Zero would mean the client had not subscribed
  // yet, two that an old connection was still served, so call subscribedChannel before pushing.
  expect(await response.json()).toEqual({ delivered: 1 });
}

/** Every kind of notice the account screen can switch on. */
const EVERY_KIND = [
  'MessageSent', 'MessageReviewed', 'MessageReceived', 'MessageReplied', 'MessageForwarded',
  'MessagePrinted', 'MessageDeleted', 'MessageRecalled', 'MessageArchived', 'AttachmentDownloaded',
  'MyMessageSent', 'AttachmentPrinted', 'AttachmentPreviewed', 'AttachmentEsignSent', 'AttachmentEsigned',
]; // prettier-ignore

/**
 * Signs in on the portal's page with the form; the user's in-app notice choices are those saved on
 * the server (every kind unless given).
 */
async function signIn(
  page: Page,
  request: APIRequestContext,
  portal: string,
  user: { email: string; password: string },
  kinds: string[] = EVERY_KIND,
  keep = false,
): Promise<void> {
  // The choices are stored before the page is opened, so the client finds them at sign-in.
  await serverSettings(request, portal, user, { inAppNotificationEvents: kinds });
  await page.goto(`/${portal}/`);
  await loginField(page, 'Email address').fill(user.email);
  await loginField(page, 'Password').fill(user.password);
  // The box is set either way, so the result does not depend on its state when the page loads.
  await loginField(page, 'Keep me logged in (14 days)').setChecked(keep);
  await page.getByRole('button', { name: 'Secure Login' }).click();
  // Both waits are needed: the mailbox can be the active page while the body still carries its
  // loading class.
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

async function signOut(page: Page): Promise<void> {
  await page.locator('#profile-menu').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('#page-login.active')).toBeVisible();
}

const CORA = { email: 'cora@current.example', password: 'Cora-pass-1' };
const LEO = { email: 'leo@legacy.example', password: 'Leo-pass-1' };

/** The channel the client listens on once it is subscribed. */
async function subscribedChannel(request: APIRequestContext): Promise<string> {
  // Filled in by the poll below, so the value returned is the one from the round that passed.
  let channel = '';
  await expect
    .poll(async () => {
      const open = (await realtime(request)).connections.filter((connection) => connection.open);
      channel = open[0]?.channels[0] ?? '';
      // An open connection may not have joined a channel yet; then its list is empty and the poll
      // goes on. Two open connections also fail, as it would be unclear which one counts.
      return open.length === 1 && channel !== '';
    })
    .toBe(true);
  return channel;
}

/**
 * A toast that is fading out is still in the document, so it is excluded here; otherwise the
 * counts would include notices already dismissed.
 */
const toasts = (page: Page) => page.locator('.notyf__toast:not(.notyf__toast--disappear)');

/** No serious finding in the notices, read once every toast has faded in (half-way its colours are blends). */
async function expectNoticesAccessible(page: Page): Promise<void> {
  for (const toast of await toasts(page).all()) {
    // Each animation has a promise that settles at its end; waiting for those of the toast and its
    // descendants gives the scan the final colours.
    await toast.evaluate((shown) =>
      Promise.all(shown.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
  }
  const scan = await new AxeBuilder({ page }).include('.notyf').analyze();
  // A finding without an impact becomes an empty text, which is in neither group, so it is ignored
  // like the minor and moderate ones.
  const grave = scan.violations.filter((violation) =>
    ['serious', 'critical'].includes(violation.impact ?? ''),
  );
  expect(grave).toEqual([]);
}

/** Queues entries of Leo's older feed under one value, and announces the value on the channel. */
async function announceFeed(
  request: APIRequestContext,
  channel: string,
  entries: Array<Record<string, unknown>>,
): Promise<void> {
  // The entries are queued before the value is announced, since the announcement makes the client
  // read the feed. The reply names the user's channel, which has to be the one the test found.
  const queued = await request.post('/__tracking', { data: { email: LEO.email, value: 'v-1', entries } });
  expect(await queued.json()).toEqual({ channel });
  await push(request, channel, 'OnNotification', { Value: 'v-1' });
}

/**
 * The address is fixed; a test that needs another sender spreads this object and sets UserEmail
 * after it, so that the later key wins.
 */
const tracked = (AssetGuid: string, Type: string, AssetName: string) => ({
  AssetGuid,
  Type,
  UserEmail: 'bob@partner.example',
  AssetName,
});

test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'notices');
});

test.describe('a current server', () => {
  test.beforeEach(async ({ page, request }) => {
    await signIn(page, request, 'current', CORA);
  });

  test('opens an in-app session with its filters and listens on the channel of its token', async ({
    request,
  }) => {
    const channel = await subscribedChannel(request);
    const { sessions } = await realtime(request);
    // The session's token doubles as the name of the channel, and there is exactly one session.
    expect(sessions.map((session) => session.token)).toEqual([channel]);
    const creation = (await journal(request)).filter(
      (entry) => entry.method === 'POST' && entry.url === '/current/api/v1/notifications',
    );
    // Fifteen kinds are saved for the user, but the session is opened with four broad filters.
    // Comparing the whole list also proves that it was created once.
    expect(creation.map((entry) => entry.body)).toEqual([
      {
        enableUserTrackingNotifications: true,
        newAssetNotificationFilters: ['message', 'attachment', 'tracking', 'esignature'],
        deviceType: 'inApp',
      },
    ]);
  });

  test('a receipt and a review of one attachment give one notice, readable by everyone', async ({
    page,
    request,
  }) => {
    const channel = await subscribedChannel(request);
    await push(request, channel, 'UserTrackingPayload', tracked('f-1', 'messageReceived', 'Contract.pdf'));
    // Both events carry the asset f-1. They must end in a single toast that shows the later state,
    // Reviewed.
    await push(request, channel, 'UserTrackingPayload', tracked('f-1', 'messageReviewed', 'Contract.pdf'));
    await expect(toasts(page)).toHaveCount(1, { timeout: 10_000 });
    await expect(toasts(page)).toContainText('Current Portal');
    await expect(toasts(page)).toContainText('> Reviewed');
    await expect(toasts(page)).toContainText('Contract.pdf');
    await expect(toasts(page)).toContainText('bob@partner.example');

    await expectNoticesAccessible(page);
  });

  test('a fourth notice clears the three open ones, and a subject with markup shows as text', async ({
    page,
    request,
  }) => {
    const channel = await subscribedChannel(request);
    // If this subject were inserted as markup, the image would fail to load and its handler would
    // change the page title; both effects are checked below.
    const hostile = '<img src=x onerror="document.title=\'owned\'">';
    // The index gives the assets m-0 to m-3. They have to differ, as events for one asset may be
    // merged into one notice.
    for (const [n, subject] of ['First', 'Second', 'Third', hostile].entries())
      await push(request, channel, 'UserTrackingPayload', tracked(`m-${n}`, 'messageSent', subject));
    // The last notice arrives last: until it shows, an earlier one may stand alone.
    await expect(toasts(page).filter({ hasText: hostile })).toHaveCount(1, { timeout: 10_000 });
    await expect(toasts(page)).toHaveCount(1);
    await expect(page.locator('.notyf img')).toHaveCount(0);
    expect(await page.title()).not.toBe('owned');
  });

  test('a dropped channel reconnects and delivers a notice once', async ({ page, request }) => {
    const channel = await subscribedChannel(request);
    expect((await (await request.post('/__pusher/drop')).json()) as unknown).toEqual({ dropped: 1 });
    // The dropped connection remains listed as closed and the new one follows it, hence false,
    // then true.
    await expect
      .poll(async () => (await realtime(request)).connections.map((connection) => connection.open), {
        timeout: 15_000,
      })
      .toEqual([false, true]);
    // The channel is unchanged, so the client rejoined with the session it had and did not open
    // another.
    expect(await subscribedChannel(request)).toBe(channel);
    await push(request, channel, 'UserTrackingPayload', tracked('m-9', 'messageReplied', 'Once only'));
    await expect(toasts(page)).toHaveCount(1, { timeout: 10_000 });
    await expect(toasts(page)).toContainText('> Replied');
  });

  test('logout closes the socket and nothing of the user arrives after it', async ({ page, request }) => {
    const channel = await subscribedChannel(request);
    // Pushed before the logout on purpose: the client has received the event, but its notice may
    // still be due when the user leaves.
    await push(request, channel, 'UserTrackingPayload', tracked('m-1', 'messageSent', 'Too late'));
    await signOut(page);
    await expect.poll(async () => (await realtime(request)).connections.map((c) => c.open)).toEqual([false]);
    await expect.poll(async () => (await realtime(request)).sessions).toEqual([]);
    // Notices do not appear at once, so an immediate count of zero would prove little. This real
    // wait gives a late one time to show up.
    await page.waitForTimeout(6000);
    await expect(toasts(page)).toHaveCount(0);
  });
});

test('a silent re-login opens a new session and listens on its channel', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401/);
  // The last argument keeps the sign-in, which the client needs to log in again without the form.
  await signIn(page, request, 'current', CORA, EVERY_KIND, true);
  const first = await subscribedChannel(request);
  await request.post('/__expire', { data: { email: CORA.email } });
  // The refresh sends a request with the expired session. The server refuses it with 401, and that
  // sets off the silent login.
  await page.locator('#mailbox-titlebar').getByRole('button', { name: 'Refresh' }).click();
  let renewed = '';
  await expect
    .poll(async () => {
      const open = (await realtime(request)).connections.filter((connection) => connection.open);
      renewed = open[0]?.channels[0] ?? '';
      // Until the renewal is through, the old connection is open and has a channel; comparing with
      // first keeps the poll from accepting it.
      return open.length === 1 && renewed !== '' && renewed !== first;
    })
    .toBe(true);
  const creations = (await journal(request)).filter(
    (entry) => entry.method === 'POST' && entry.url === '/current/api/v1/notifications',
  );
  // One creation belongs to the sign-in and one to the silent login; a third would mean the
  // renewal ran twice.
  expect(creations).toHaveLength(2);
  await push(request, renewed, 'UserTrackingPayload', tracked('m-7', 'messageReplied', 'After the renewal'));
  await expect(toasts(page)).toContainText('After the renewal', { timeout: 10_000 });
});

test('the in-app session beats every 30 minutes and the server counts each beat', async ({
  page,
  request,
}) => {
  // Installed before the page loads, so the timers the client sets up already use the controlled
  // clock.
  await page.clock.install();
  await signIn(page, request, 'current', CORA);
  await subscribedChannel(request);
  const beats = async () => (await realtime(request)).sessions.map((session) => session.heartbeats);
  expect(await beats()).toEqual([0]);
  await page.clock.runFor(30 * 60_000);
  // The clock jumps 30 minutes (1,800,000 ms), but the beat itself is a real request, so its
  // arrival has to be polled.
  await expect.poll(beats).toEqual([1]);
  await page.clock.runFor(30 * 60_000);
  await expect.poll(beats).toEqual([2]);
});

test('after a reload with a kept sign-in, a slow ping still leads to the in-app session', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'current', CORA, EVERY_KIND, true);
  await subscribedChannel(request);
  // The stored ping answers at once; the server's own answer, with its build, comes later.
  await inject(request, { method: 'GET', path: '/current/api/public/ping', delayMs: 300 });
  await page.reload();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  let renewed = '';
  await expect
    .poll(async () => {
      const creations = (await journal(request)).filter(
        (entry) => entry.method === 'POST' && entry.url === '/current/api/v1/notifications',
      );
      const open = (await realtime(request)).connections.filter((connection) => connection.open);
      renewed = open[0]?.channels[0] ?? '';
      // Two creations are expected, one before the reload and one after it. Waiting for the second
      // keeps the test from taking the channel of the first session.
      return creations.length === 2 && open.length === 1 && renewed !== '';
    })
    .toBe(true);
  // While the server's own ping answer is held back for 300 ms, the client must not turn to
  // reading the tracking feed; not one such request may be in the journal.
  const feedReads = (await journal(request)).filter(
    (entry) => entry.url.includes('/services/api.aspx') && entry.url.endsWith('?getUserTracking'),
  );
  expect(feedReads).toEqual([]);
  await push(request, renewed, 'UserTrackingPayload', tracked('m-8', 'messageReplied', 'After the reload'));
  await expect(toasts(page)).toContainText('After the reload', { timeout: 10_000 });
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
});

test('on a portal that hides addresses a notice names a contact, and leaves a stranger out', async ({
  page,
  request,
}) => {
  // The portal's setting is changed before the sign-in, so the client starts with addresses
  // hidden.
  const hidden = await request.post('/__settings', {
    data: { portalCode: 'current', settings: { hideEmail: { enabled: true } } },
  });
  expect(hidden.ok()).toBe(true);
  await signIn(page, request, 'current', CORA);
  const channel = await subscribedChannel(request);
  // The address book is in before any notice is written.
  await expect
    .poll(async () =>
      (await journal(request)).some((entry) => entry.url.startsWith('/current/api/v1/user/contacts')),
    )
    .toBe(true);
  await push(request, channel, 'UserTrackingPayload', {
    ...tracked('m-1', 'messageReplied', 'From a contact'),
    UserEmail: 'joan.ames@current.example',
  });
  await push(request, channel, 'UserTrackingPayload', tracked('m-2', 'messageForwarded', 'From a stranger'));
  await expect(toasts(page)).toHaveCount(2, { timeout: 10_000 });
  await expect(toasts(page).filter({ hasText: 'From a contact' })).toContainText('Joan Ames');
  await expect(toasts(page).filter({ hasText: 'From a stranger' })).toContainText('> Forwarded');
  // Neither address may appear in any notice: the contact is shown by name, and the stranger's
  // notice has the event without its sender.
  await expect(page.locator('.notyf')).not.toContainText('bob@partner.example');
  await expect(page.locator('.notyf')).not.toContainText('joan.ames@current.example');
});

test('a switched-off kind shows nothing', async ({ page, request }) => {
  // MyMessageSent is on while MessageSent is off, so the test also shows that the similar name
  // does not let a messageSent event through.
  await signIn(page, request, 'current', CORA, ['MyMessageSent', 'MessageReviewed']);
  const channel = await subscribedChannel(request);
  await push(request, channel, 'UserTrackingPayload', tracked('m-1', 'messageSent', 'Switched off'));
  // The permitted event goes last and serves as a marker: once its toast is up, the earlier one
  // has had its chance to appear.
  await push(request, channel, 'UserTrackingPayload', tracked('m-2', 'messageReviewed', 'Switched on'));
  await expect(toasts(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(toasts(page)).toContainText('Switched on');
  await expect(page.getByText('Switched off')).toHaveCount(0);
});

test('an older server: a feed entry of the wrong shape is left out, the others are shown', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'legacy', LEO);
  const channel = await subscribedChannel(request);
  const entry = (type: string, subject: unknown, trackDate: number) => ({
    memberEmail: 'bob@partner.example',
    type,
    subject,
    trackDate,
  });
  // The middle entry has the number 7 where a text belongs. Three entries go in and two toasts
  // come out; good entries on both sides show that reading neither stops at the bad one nor drops
  // what came before.
  await announceFeed(request, channel, [
    entry('messageReplied', 'First of the feed', 1),
    entry('messageForwarded', 7, 2),
    entry('messageForwarded', 'Last of the feed', 3),
  ]);
  await expect(toasts(page)).toHaveCount(2);
  await expect(toasts(page).filter({ hasText: 'First of the feed' })).toHaveCount(1);
  await expect(toasts(page).filter({ hasText: 'Last of the feed' })).toHaveCount(1);
  await expectNoticesAccessible(page);
});

test('an older server: the feed read by the channel, then its address polled every 10 s until logout', async ({
  page,
  request,
}) => {
  // The page's clock is controlled from the start, so that minutes of polling can be played
  // through quickly.
  await page.clock.install();
  await signIn(page, request, 'legacy', LEO);
  const channel = await subscribedChannel(request);
  // The subject holds an encoded ampersand. The toast must show the plain character, so the text
  // is decoded once on its way.
  await announceFeed(request, channel, [
    { memberEmail: 'bob@partner.example', type: 'messageReplied', subject: 'Re: Legacy &amp; hello' },
  ]);
  await expect(toasts(page)).toContainText('Re: Legacy & hello');

  const polls = async () =>
    (await journal(request)).filter(
      (entry) => entry.method === 'GET' && entry.url.startsWith('/legacy/notify?'),
    ).length;
  // One poll happens straight away. Moving the clock 30 s at 10 s a step adds three, which makes
  // four.
  await expect.poll(polls).toBe(1);
  await page.clock.runFor(30_000);
  await expect.poll(polls).toBe(4);

  await signOut(page);
  await expect.poll(async () => (await realtime(request)).connections.map((c) => c.open)).toEqual([false]);
  // A timer left running would poll six more times in this minute. The half second of real time
  // that follows lets such requests reach the journal before the final count, which must still be
  // four.
  await page.clock.runFor(60_000);
  await page.waitForTimeout(500);
  expect(await polls()).toBe(4);
});
