import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { journal, resetStandIn } from './helpers.ts';

interface RealtimeState {
  connections: Array<{ id: string; open: boolean; channels: string[] }>;
  sessions: Array<{ token: string; email: string; newAssetNotificationFilters: string[] }>;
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
  expect(await response.json()).toEqual({ delivered: 1 });
}

async function signIn(
  page: Page,
  portal: string,
  email: string,
  password: string,
  switches = '',
): Promise<void> {
  await page.goto('/__harness/notices.html');
  await expect(page.frameLocator('#client').locator('#page-login.active')).toBeVisible();
  await page.getByLabel('Portal code').fill(portal);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Notification switches').fill(switches);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('status')).toHaveText('Signed in');
}

/** The channel the client listens on once it is subscribed. */
async function subscribedChannel(request: APIRequestContext): Promise<string> {
  let channel = '';
  await expect
    .poll(async () => {
      const open = (await realtime(request)).connections.filter((connection) => connection.open);
      channel = open[0]?.channels[0] ?? '';
      return open.length === 1 && channel !== '';
    })
    .toBe(true);
  return channel;
}

const toasts = (page: Page) =>
  page.frameLocator('#client').locator('.notyf__toast:not(.notyf__toast--disappear)');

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
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'current', 'cora@current.example', 'Cora-pass-1');
  });

  test('opens an in-app session with its filters and listens on the channel of its token', async ({
    request,
  }) => {
    const channel = await subscribedChannel(request);
    const { sessions } = await realtime(request);
    expect(sessions.map((session) => session.token)).toEqual([channel]);
    const creation = (await journal(request)).filter(
      (entry) => entry.method === 'POST' && entry.url === '/current/api/v1/notifications',
    );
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
    await push(request, channel, 'UserTrackingPayload', tracked('f-1', 'messageReviewed', 'Contract.pdf'));
    await expect(toasts(page)).toHaveCount(1, { timeout: 10_000 });
    await expect(toasts(page)).toContainText('Current Portal');
    await expect(toasts(page)).toContainText('> Reviewed');
    await expect(toasts(page)).toContainText('Contract.pdf');
    await expect(toasts(page)).toContainText('bob@partner.example');

    const scan = await new AxeBuilder({ page }).include(['#client', '.notyf']).analyze();
    const grave = scan.violations.filter((violation) =>
      ['serious', 'critical'].includes(violation.impact ?? ''),
    );
    expect(grave).toEqual([]);
  });

  test('a fourth notice clears the three open ones, and a subject with markup shows as text', async ({
    page,
    request,
  }) => {
    const channel = await subscribedChannel(request);
    const hostile = '<img src=x onerror="document.title=\'owned\'">';
    for (const [n, subject] of ['First', 'Second', 'Third', hostile].entries())
      await push(request, channel, 'UserTrackingPayload', tracked(`m-${n}`, 'messageSent', subject));
    await expect(toasts(page)).toHaveCount(1, { timeout: 10_000 });
    await expect(toasts(page)).toContainText(hostile);
    await expect(page.frameLocator('#client').locator('.notyf img')).toHaveCount(0);
    expect(await page.frames()[1]!.title()).not.toBe('owned');
  });

  test('a dropped channel reconnects and delivers a notice once', async ({ page, request }) => {
    const channel = await subscribedChannel(request);
    expect((await (await request.post('/__pusher/drop')).json()) as unknown).toEqual({ dropped: 1 });
    await expect
      .poll(async () => (await realtime(request)).connections.map((connection) => connection.open), {
        timeout: 15_000,
      })
      .toEqual([false, true]);
    expect(await subscribedChannel(request)).toBe(channel);
    await push(request, channel, 'UserTrackingPayload', tracked('m-9', 'messageReplied', 'Once only'));
    await expect(toasts(page)).toHaveCount(1, { timeout: 10_000 });
    await expect(toasts(page)).toContainText('> Replied');
  });

  test('logout closes the socket and nothing of the user arrives after it', async ({ page, request }) => {
    const channel = await subscribedChannel(request);
    await push(request, channel, 'UserTrackingPayload', tracked('m-1', 'messageSent', 'Too late'));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(async () => (await realtime(request)).connections.map((c) => c.open)).toEqual([false]);
    await expect.poll(async () => (await realtime(request)).sessions).toEqual([]);
    await page.waitForTimeout(6000);
    await expect(toasts(page)).toHaveCount(0);
  });
});

test('a switched-off kind shows nothing', async ({ page, request }) => {
  await signIn(page, 'current', 'cora@current.example', 'Cora-pass-1', 'MyMessageSent,MessageReviewed');
  const channel = await subscribedChannel(request);
  await push(request, channel, 'UserTrackingPayload', tracked('m-1', 'messageSent', 'Switched off'));
  await push(request, channel, 'UserTrackingPayload', tracked('m-2', 'messageReviewed', 'Switched on'));
  await expect(toasts(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(toasts(page)).toContainText('Switched on');
  await expect(page.frameLocator('#client').getByText('Switched off')).toHaveCount(0);
});

test('an older server: the feed read by the channel, then its address polled every 10 s until logout', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signIn(page, 'legacy', 'leo@legacy.example', 'Leo-pass-1');
  const channel = await subscribedChannel(request);
  const queued = await request.post('/__tracking', {
    data: {
      email: 'leo@legacy.example',
      value: 'v-1',
      entries: [
        { memberEmail: 'bob@partner.example', type: 'messageReplied', subject: 'Re: Legacy &amp; hello' },
      ],
    },
  });
  expect(await queued.json()).toEqual({ channel });
  await push(request, channel, 'OnNotification', { Value: 'v-1' });
  await expect(toasts(page)).toContainText('Re: Legacy & hello');

  const polls = async () =>
    (await journal(request)).filter(
      (entry) => entry.method === 'GET' && entry.url.startsWith('/legacy/notify?'),
    ).length;
  await expect.poll(polls).toBe(1);
  await page.clock.runFor(30_000);
  await expect.poll(polls).toBe(4);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(async () => (await realtime(request)).connections.map((c) => c.open)).toEqual([false]);
  await page.clock.runFor(60_000);
  await page.waitForTimeout(500);
  expect(await polls()).toBe(4);
});
