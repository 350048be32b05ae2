import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import { journal, loginField, resetStandIn, type JournalEntry } from './helpers.ts';

const MAIL = `https://127.0.0.1:${TEST_PORTS.mail}`;
const SSO = `https://127.0.0.1:${TEST_PORTS.sso}`;
/**
 * Matched as a prefix, because the query behind it differs with each sign-in.
 */
const AUTHORIZE = `${MAIL}/common/oauth2/v2.0/authorize`;

test.beforeEach(async ({ page, request }) => {
  // The block below sits on the browser context, so it covers page loads and redirects too; calls
  // made through the request fixture do not pass through it.
  await resetStandIn(request);
  // Nothing leaves the machine.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

/**
 * Compares the whole address, so a token call with a query string would not be counted.
 */
const tokenRequests = (entries: JournalEntry[]) =>
  entries.filter((entry) => entry.origin === 'mail' && entry.url === '/common/oauth2/v2.0/token');
/**
 * A prefix match: inbox listings, their following pages and single messages all count, in journal
 * order.
 */
const mailRequests = (entries: JournalEntry[]) =>
  entries.filter((entry) => entry.origin === 'mail' && entry.url.startsWith('/api/v2.0/me/'));

/**
 * Fills in the portal's own login form and returns only once the mailbox page is active. With keep
 * set, the login also survives a later page load.
 */
async function signIn(page: Page, keep = false): Promise<void> {
  await expect(loginField(page, 'Password')).toBeVisible();
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  if (keep) await loginField(page, 'Keep me logged in (14 days)').check();
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
}

/** Starts the Outlook sign-in; answers the authorize address the page went to. */
async function startOutlookSignIn(page: Page): Promise<URL> {
  // Both waits are set up before authCall, since waitForRequest sees only requests that start
  // after it is called.
  const authorize = page.waitForRequest((request) => request.url().startsWith(AUTHORIZE));
  // The return is recognised as a page navigation that carries a code; background calls do not
  // count.
  const back = page.waitForRequest(
    (request) => request.isNavigationRequest() && new URL(request.url()).searchParams.has('code'),
  );
  await page.evaluate(() => window.ActiveSync.authCall());
  const sent = new URL((await authorize).url());
  // The login form is on the page before and after the trip. Waiting for the return first ties the
  // visibility check to the newly loaded page.
  await back;
  await expect(loginField(page, 'Password')).toBeVisible();
  return sent;
}

test('the Outlook sign-in sends state and a PKCE challenge, and the return trades the code with its verifier', async ({
  page,
  request,
}) => {
  await page.goto('/plain/?activesync=1');
  await expect(loginField(page, 'Password')).toBeVisible();
  const sent = await startOutlookSignIn(page);
  const query = Object.fromEntries(sent.searchParams);
  expect(query).toMatchObject({ response_type: 'code', code_challenge_method: 'S256' });
  expect(query.state).toMatch(/^[\w-]{20,}$/);
  // A SHA-256 digest has 256 bits; at 6 bits per base64url character that makes 43 characters
  // without padding.
  expect(query.code_challenge).toMatch(/^[\w-]{43}$/);
  expect(query).not.toHaveProperty('client_secret');

  // Back on the portal page: code, state and session_state have left the visible address.
  await expect.poll(async () => tokenRequests(await journal(request)).length).toBe(1);
  const [token] = tokenRequests(await journal(request));
  const form = new URLSearchParams(token!.body as string);
  expect(form.get('grant_type')).toBe('authorization_code');
  expect(form.get('code_verifier')).toMatch(/^[\w-]{43}$/);
  // The page cannot keep a secret, so neither the form nor an Authorization header may carry one;
  // the verifier takes its place.
  expect(form.has('client_secret')).toBe(false);
  expect(token!.headers.authorization).toBeUndefined();
  expect(page.url()).toMatch(/\/plain\/\?activesync=1$/);
  // Polled because the journal shows the token request before the page has handled its reply.
  await expect.poll(() => page.evaluate(() => window.ActiveSync.hasToken())).toBe(true);

  await signIn(page);
  // Secure and Outlook mail together, without the category headings that share the mail class.
  const tiles = page.locator('#mailbox-container .mail:not(.mail-category)');
  const outlookTiles = page.locator('#mailbox-container .mail[activesync="outlook"]');
  // The array form checks number and order as well as text, and the visible tags show that the
  // subject was not parsed as markup.
  await expect(outlookTiles.locator('.mail-info-subject')).toHaveText([
    'Lunch on Friday?',
    'Quarterly <b>figures</b> & notes',
  ]);
  const axe = await new AxeBuilder({ page }).include('#page-mailbox').analyze();
  const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  // Mail the secure service sent itself is listed once, as the secure message.
  await expect(tiles.filter({ hasText: 'Secure copy' })).toHaveCount(0);
  const inbox = mailRequests(await journal(request));
  expect(inbox.map((entry) => entry.url)).toEqual(['/api/v2.0/me/MailFolders/Inbox/messages']);
  // A missing header becomes an empty string, which fails the pattern instead of throwing.
  expect(inbox.every((entry) => /^Bearer \S+$/.test(entry.headers.authorization ?? ''))).toBe(true);

  // The next secure page brings the next Outlook page, from the link the last one gave.
  await page.locator('#mailbox-container').evaluate((holder) => holder.scrollTo(0, holder.scrollHeight));
  await expect(outlookTiles.filter({ hasText: 'Old thread' })).toHaveCount(1);
  expect(mailRequests(await journal(request)).map((entry) => entry.url)).toContain(
    '/api/v2.0/me/MailFolders/Inbox/messages?$skip=3',
  );
});

test('a return whose state this page did not send is refused: no token request, no mail call', async ({
  page,
  request,
}) => {
  await page.goto('/plain/?activesync=1');
  await expect(loginField(page, 'Password')).toBeVisible();
  // A genuine sign-in supplies a valid query to copy, and its one token request is the baseline
  // for the count at the end.
  const sent = await startOutlookSignIn(page);
  await expect.poll(async () => tokenRequests(await journal(request)).length).toBe(1);

  // A code fetched by someone else, slipped in with a state of their own.
  const forged = new URL(AUTHORIZE);
  forged.search = sent.search;
  // Only the state differs from the genuine request, so a refusal can be put down to nothing else.
  forged.searchParams.set('state', 'forged-state');
  // Redirects are not followed, so the return address can be read from the Location header and
  // opened in the page itself.
  const answer = await request.get(forged.href, { maxRedirects: 0 });
  const back = new URL(answer.headers().location!);
  await page.goto(back.pathname + back.search);
  await expect(loginField(page, 'Password')).toBeVisible();
  // The merge's code, loaded beside the login page, takes the return's values out of the address.
  await expect(page).toHaveURL(/\/plain\/\?activesync=1$/);
  await signIn(page);
  // The first sign-in did reach the token endpoint, so false also shows that nothing from it
  // counts after the new page load.
  expect(await page.evaluate(() => window.ActiveSync.hasToken())).toBe(false);
  const entries = await journal(request);
  expect(tokenRequests(entries)).toHaveLength(1);
  expect(mailRequests(entries)).toEqual([]);
});

test('a next link off the mail service is not followed', async ({ page, request }) => {
  // Path and query look like a regular next link; only the origin is wrong.
  const foreign = `${SSO}/api/v2.0/me/MailFolders/Inbox/messages?$skip=3`;
  expect((await request.post(`${MAIL}/__outlook`, { data: { foreignNextLink: foreign } })).ok()).toBe(true);
  await page.goto('/plain/?activesync=1');
  await startOutlookSignIn(page);
  await signIn(page);
  const outlookTiles = page.locator('#mailbox-container .mail[activesync="outlook"]');
  await expect(outlookTiles).toHaveCount(2);
  const secureTiles = page.locator('#mailbox-container .mail:not(.mail-category):not([activesync])');
  const firstPage = await secureTiles.count();
  await page.locator('#mailbox-container').evaluate((holder) => holder.scrollTo(0, holder.scrollHeight));
  // Growth of the secure list proves that the scroll did load a further page, so the unchanged
  // Outlook count below is not merely read too early.
  await expect.poll(() => secureTiles.count()).toBeGreaterThan(firstPage);
  await expect(outlookTiles).toHaveCount(2);
  const entries = await journal(request);
  expect(entries.filter((entry) => entry.origin === 'sso' && entry.url.startsWith('/api/v2.0/'))).toEqual([]);
  expect(mailRequests(entries)).toHaveLength(1);
});

test('a hostile Outlook body is cleaned in the reader, its subject shown as text', async ({
  page,
  request,
}) => {
  await page.goto('/plain/?activesync=1');
  await expect(loginField(page, 'Password')).toBeVisible();
  await startOutlookSignIn(page);
  // The token has to be there before the login, so that the first inbox listing can already
  // include Outlook mail.
  await expect.poll(() => page.evaluate(() => window.ActiveSync.hasToken())).toBe(true);
  await signIn(page);
  await page.locator('#mailbox-container .mail[activesync="outlook"]', { hasText: 'Quarterly' }).click();
  const reader = page.locator('#page-message');
  await expect(reader.locator('.msg-body')).toContainText('See the figures.');
  await expect(reader.getByText('Quarterly <b>figures</b> & notes')).toBeVisible();
  const body = reader.locator('.msg-body');
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror]')).toHaveCount(0);
  await expect(body.locator('a[href^="javascript"]')).toHaveCount(0);
  // Stays undefined as long as nothing in the page has set this global, which complements the
  // element checks above.
  expect(await page.evaluate(() => (window as { __outlookXss?: unknown }).__outlookXss)).toBeUndefined();
  expect(mailRequests(await journal(request)).map((entry) => entry.url)).toContain(
    '/api/v2.0/me/messages/AAMk-2',
  );
});

test('the side menu’s Office 365 button signs in to Outlook, and the inbox then merges its mail', async ({
  page,
  request,
}) => {
  await page.goto('/plain/?activesync=1');
  // The Outlook trip reloads the page; the kept login is what brings the mailbox back without a
  // second login form.
  await signIn(page, true);
  const menu = page.locator('#page-dashboard');
  // The menu may be folded away in this layout, and then has to be opened first.
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const authorize = page.waitForRequest((sent) => sent.url().startsWith(AUTHORIZE));
  await menu.locator('.activesync-title').click();
  expect(new URL((await authorize).url()).searchParams.get('code_challenge_method')).toBe('S256');
  await expect.poll(async () => tokenRequests(await journal(request)).length).toBe(1);
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => window.ActiveSync.hasToken())).toBe(true);
  // The inbox may have been listed before the token arrived, so it is opened again to get a merged
  // list.
  await page.evaluate(() => window.View.MessageList.switchFolder('inbox'));
  await expect(page.locator('#mailbox-container .mail[activesync="outlook"]').first()).toBeVisible();
});
