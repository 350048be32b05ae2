import { expect, test, type Page } from './fixtures.ts';
import { inject, journal, resetStandIn, sessionEndsAt } from './helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';

async function openWelcome(page: Page, staySignedIn: boolean): Promise<void> {
  await page.getByLabel('Email address').fill('demo@plain.example');
  // The label must match exactly, since Playwright otherwise accepts any label that contains the
  // word.
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByLabel('Message', { exact: true }).fill(WELCOME);
  if (staySignedIn) await page.getByLabel('Stay signed in').check();
  await page.getByRole('button', { name: 'Open message' }).click();
}

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto('/__harness/message-reader.html');
  await expect(page.frameLocator('#client').locator('#page-login.active')).toBeVisible();
});

test('an expired session on a message fetch is renewed with the stored key and the fetch repeated', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await sessionEndsAt(request, 'GET', `/plain/api/v1/messages/${WELCOME}`);
  await openWelcome(page, true);

  await expect(page.getByRole('status')).toHaveText('Opened');
  await expect(page.locator('#body')).toContainText('Your secure mailbox is ready.');

  const calls = (await journal(request))
    .filter((entry) => entry.origin === 'messaging')
    .map((entry) => `${entry.method} ${entry.url.split('?')[0]!}`);
  const fetches = calls.filter((call) => call === `GET /plain/api/v1/messages/${WELCOME}`);
  expect(fetches).toHaveLength(2);
  const first = calls.indexOf(`GET /plain/api/v1/messages/${WELCOME}`);
  // Cuts out what happened between the two fetches: with fetches at positions 4 and 8, it holds
  // entries 5 to 7.
  const renewal = calls.slice(first + 1, calls.lastIndexOf(`GET /plain/api/v1/messages/${WELCOME}`));
  expect(renewal).toEqual(
    expect.arrayContaining(['POST /plain/api/v1/authenticate', 'GET /plain/api/v1/service/settings']),
  );
  // `arrayContaining` ignores order, so the sequence is checked separately: the new session first,
  // then the service settings.
  expect(renewal.indexOf('POST /plain/api/v1/authenticate')).toBeLessThan(
    renewal.indexOf('GET /plain/api/v1/service/settings'),
  );
});

test('a session the server ends while the fetch is on its way is renewed the same way', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  // The fetch waits at the server's door while the server ends every session.
  await inject(request, {
    origin: 'messaging',
    method: 'GET',
    path: `/plain/api/v1/messages/${WELCOME}`,
    delayMs: 1500,
  });
  // The 1.5 s delay opens a gap in which the fetch has been sent but not answered. The status text
  // confirms that the opening is under way before the sessions are ended.
  await openWelcome(page, true);
  await expect(page.getByRole('status')).toHaveText('Opening the message');
  const ended = await request.post('/__expire', { data: {} });
  // The count shows that live sessions were really ended; with 0 the rest of the test would prove
  // nothing.
  expect(await ended.json()).toEqual({ ended: 2 });

  await expect(page.getByRole('status')).toHaveText('Opened');
  const renewals = (await journal(request)).filter(
    (entry) => entry.method === 'POST' && entry.url.endsWith('/authenticate'),
  );
  // One renewal is enough, and a repeated fetch must not set off another.
  expect(renewals).toHaveLength(1);
});

test('without staying signed in, an expired session is not renewed', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await sessionEndsAt(request, 'GET', `/plain/api/v1/messages/${WELCOME}`);
  await openWelcome(page, false);
  // The server's code is passed up to the embedding page instead of being swallowed.
  await expect(page.getByRole('status')).toHaveText('Opening failed: 811');
  const calls = await journal(request);
  expect(calls.some((entry) => entry.url.endsWith('/authenticate'))).toBe(false);
});
