/*
 * Drives the mailbox app against replies with null members, list entries of the wrong kind, or an
 * empty body. In most tests a route handler fetches the server's real reply, alters a small part
 * and passes it on, so the rest of the data stays as served. The handlers go in before the sign-in
 * or page load whose requests they must catch. Each test then goes on using the screens, because a
 * page that merely opened could still have lost its other entries or its working buttons.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Route } from './fixtures.ts';
import { journal, loginField, resetStandIn, signInToMailbox } from './helpers.ts';

// Replies whose optional members come as null, and lists with one entry not of its kind.

const SETTINGS = '/plain/api/v1/user/settings';
const ALIASES = '/plain/api/v1/user/aliases';
const TILE = '.messagelist-container .mail:not(.mail-category)';

/**
 * Runs axe inside the scope only and fails on serious or critical findings; lesser ones pass. The
 * findings are mapped to strings so that a failure prints each rule and its help text instead of a
 * bare count.
 */
async function expectNoSeriousViolations(page: Page, scope: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** Answers the GETs of `path` with the server's own reply as `change` makes it. */
async function changeReply(
  page: Page,
  path: string,
  change: (reply: Record<string, unknown>) => unknown,
): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      // Other methods on the same path must reach the server as sent. The alias test relies on
      // this: its DELETE goes to the path whose GET is altered, and is later looked up in the
      // journal.
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      // Passing the response along with the new JSON keeps the server's status and headers and
      // swaps only the body.
      await route.fulfill({ response, json: change((await response.json()) as Record<string, unknown>) });
    },
  );
}

async function openAccount(page: Page): Promise<void> {
  await page.locator('#profile-menu').click();
  await page.getByRole('button', { name: 'Account settings' }).click();
  await expect(page.locator('#page-account')).toHaveClass(/active/);
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe('settings with members sent as null', () => {
  // Each row is spread over the real settings, so a member named here replaces the served one and
  // the others remain. The last two shapes go deeper: an object with a null inside, and a list
  // with one good entry and one null.
  for (const [name, nulls] of [
    ['signature and language', { signatureHtml: null, language: null }],
    ['out of office', { outOfOffice: null }],
    ['out-of-office text', { outOfOffice: { enabled: true, message: null } }],
    ['first name and user group', { firstName: null, userGroup: null }],
    ['notification lists', { pushNotificationEvents: null, inAppNotificationEvents: ['MessageSent', null] }],
  ] as const) {
    test(`${name}: the sign-in reaches the mailbox and the account screen opens`, async ({ page }) => {
      // Must be in place before the sign-in, or the settings fetched on the way to the mailbox
      // would arrive unaltered.
      await changeReply(page, SETTINGS, (settings) => ({ ...settings, ...nulls }));
      await signInToMailbox(page);
      await expect(page.locator('#profile-menu')).toContainText('Demo');
      await expectNoSeriousViolations(page, '#page-mailbox');
      await openAccount(page);
      await expect(page.getByLabel('Email address', { exact: true }).filter({ visible: true })).toHaveValue(
        'demo@plain.example',
      );
      await expect(page.getByRole('region', { name: 'Signature options' })).toBeVisible();
      await expectNoSeriousViolations(page, '#page-account');
    });
  }
});

test('one alias entry not of its kind is left out; the others can still be removed', async ({
  page,
  request,
}) => {
  // Two bad entries go ahead of the server's own: an object with nothing but an address, and a
  // null. Putting them first also shows that a bad entry does not stop the ones after it.
  await changeReply(page, ALIASES, (reply) => ({
    ...reply,
    results: [{ emailAddress: 'broken@plain.example' }, null, ...(reply.results as unknown[])],
  }));
  await signInToMailbox(page);
  await openAccount(page);
  await page.getByRole('button', { name: 'Email aliases management' }).click();
  const rows = page.locator('.KIV-Account .alias-item');
  // Six entries arrive if the server lists four: the two added ones are dropped and four rows
  // remain, with the master address still first.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toHaveText(/demo@plain\.example\s*MASTER/);
  await expect(rows.nth(1)).toContainText('Confirmed');
  await expect(page.locator('.KIV-Account .alias-list')).not.toContainText('broken@plain.example');
  await expectNoSeriousViolations(page, '#page-account');

  await rows.nth(3).getByRole('button', { name: 'Remove' }).click();
  await expect(rows).toHaveCount(3);
  // The journal shows what reached the server. The fourth row must send its own address, which
  // would go wrong if rows were matched to entries by their position in the unfiltered list.
  const removed = (await journal(request)).filter((e) => e.method === 'DELETE' && e.url === ALIASES);
  expect(removed.map((e) => e.body)).toEqual([{ emailAlias: 'demo@passive.example' }]);
});

test('one short record of the mailbox list is left out; the page keeps the others and loads on', async ({
  page,
}) => {
  let short = '';
  let listed = 0;
  await page.route(
    (url) => url.pathname === '/plain/services/api.aspx' && url.search === '?getMessageList',
    async (route) => {
      const response = await route.fetch();
      // The reply holds bare new Date(123) expressions, which JSON.parse rejects. They become the
      // string "new Date(123)"; the lookbehind skips those already in quotes, so none is quoted
      // twice.
      const text = (await response.text()).replace(/(?<!")new Date\((-?\d+)\)/g, '"new Date($1)"');
      const reply = JSON.parse(text) as { data: { messages: Array<Record<string, unknown>> } };
      // Adds up the records of every list reply, the short one included, which is why the final
      // tile count is compared with one less.
      listed += reply.data.messages.length;
      const record = reply.data.messages[1];
      // An empty short means no record has been altered yet, so only the first list reply that has
      // a second record loses a member.
      if (record && short === '') {
        short = String(record.subject);
        delete record.fyeoType;
      }
      await route.fulfill({ response, json: reply });
    },
  );
  await signInToMailbox(page);
  const tiles = page.locator(TILE);
  await expect(tiles.first()).toBeVisible();
  expect(short).not.toBe('');
  await expect(page.locator('.messagelist-error')).toBeHidden();
  const shown = await tiles.locator('.mail-info-subject').allTextContents();
  expect(shown).not.toContain(short);
  // One full page of 20 records minus the short one gives 19 tiles.
  expect(shown).toHaveLength(19);
  await expect(page.locator('.messagelist-loading')).toBeVisible();
  await expectNoSeriousViolations(page, '#page-mailbox');

  // The page was full but for the short record: the rest still comes on scrolling.
  await page.locator('#mailbox-container').evaluate((holder) => holder.scrollTo(0, holder.scrollHeight));
  await expect(page.locator('.messagelist-loading')).toBeHidden();
  expect(listed).toBeGreaterThan(20);
  // With 30 records served in all, for example, 29 tiles must be there. The check above, more than
  // 20, proves that a second page was really fetched.
  await expect(tiles).toHaveCount(listed - 1);

  await tiles.first().click();
  await expect(page.locator('.KIV-Message .subject')).toHaveText(shown[0]!);
});

test('a confirmation that does not sign the new user in returns to the portal, where the user signs in', async ({
  page,
  request,
}) => {
  // Replaces the plain reset done before each test with the registration setup.
  await resetStandIn(request, 'registration');
  await page.route(
    (url) => url.pathname === '/plain/api/v1/public/users/registration',
    async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      // The PUT still reaches the server, so the registration takes effect there; only the reply
      // is emptied. That is why the new user can sign in with a password at the end.
      const response = await route.fetch();
      await route.fulfill({ response, json: {} });
    },
  );
  await page.goto('/plain/?rc=8f14e45f-ceea-4e67-a0f2-3b2d6c1e9a10');
  await page.getByRole('button', { name: 'Complete registration', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Registration Successful');
  await expectNoSeriousViolations(page, 'dialog');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();

  // The address must end at the portal path, so the rc parameter has to be gone as well.
  await expect(page).toHaveURL(/\/plain\/?$/);
  await expect(loginField(page, 'Email address')).toBeVisible();
  await loginField(page, 'Email address').fill('cal@plain.example');
  await loginField(page, 'Password').fill('Cal-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('#profile-menu')).toHaveText(/^Cal Confirm/);
});
