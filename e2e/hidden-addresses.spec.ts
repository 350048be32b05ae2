/*
 * Checks that a portal with `hideEmail` on shows contacts' names in place of their addresses, both
 * in the reader and in the quote of a reply. Each test puts its message on the server through
 * `sendAs` before the demo user signs in, then opens it from the list. The names come from the
 * user's contacts, so the tests differ in what they do to the contacts request: leave it alone,
 * hold it back, or change its reply. A route on that request has to be in place before the
 * sign-in.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { DEMO_USER, SECOND_USER, journal, resetStandIn, signInToMailbox, type Account } from './helpers.ts';
import { answerWith, expectNoSeriousViolations, openTile, portalSettings } from './compose-helpers.ts';
import { TEST_PORTS } from '../local-service/ports.ts';

// On a portal that hides e-mail addresses, the reader and the quote of an answer show the people's
// names in their place, in a text of any length.

const SUBJECT = 'Long lines';
/** Some 200 KB of words and dots without an address, then two addresses of Dana's contacts. */
const LONG_BODY = `<p>${'ab.'.repeat(68_000)}</p><p>Write to pat@two.example or joan.ames@plain.example.</p>`;

/**
 * Describes just the one call that `contactsIn` makes. The cast there goes through `unknown`
 * because the global `Window` already types `App` differently.
 */
interface ContactsWindow {
  App: { UserContactsController: { isComplete(): boolean } };
}

/** Sends a message as another client of `from` would, through the messaging server's interface. */
async function sendAs(
  request: APIRequestContext,
  from: Account,
  message: { to: string[]; subject: string; body: string },
): Promise<void> {
  // An absolute address, so that the calls go to the messaging server's own port and not to the
  // base URL of the tests.
  const messaging = `https://127.0.0.1:${TEST_PORTS.messaging}/plain/api/v1`;
  const login = await request.post(`${messaging}/login`, {
    data: { username: from.email, password: from.password },
  });
  const { sessionToken } = (await login.json()) as { sessionToken: string };
  const headers = { 'x-qv-session-token': sessionToken };
  // Sending takes three steps: this call creates an empty message and answers its id, the save
  // fills in recipients and text under that id, and the send names the id alone.
  const created = await request.post(`${messaging}/messages`, { headers, data: { actionCode: 'new' } });
  const { messageGuid } = (await created.json()) as { messageGuid: string };
  const saved = await request.put(`${messaging}/messages/${messageGuid}/save`, {
    headers,
    data: { messageGuid, ...message, cc: [], bcc: [], bodyFormat: 'HTML' },
  });
  expect(saved.ok()).toBe(true);
  const sent = await request.put(`${messaging}/messages/${messageGuid}/send`, { headers, data: {} });
  expect(sent.ok()).toBe(true);
  await request.post(`${messaging}/logout`, { headers });
}

async function contactsIn(page: Page): Promise<void> {
  // Polls the client's own state, because the contacts can still be loading when the mailbox is
  // already shown. Call it after the sign-in.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as ContactsWindow).App.UserContactsController.isComplete()),
    )
    .toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
  // Comes after the reset, so that the setting applies to the fresh state.
  await portalSettings(request, { hideEmail: { enabled: true } });
});

test('a long received text shows with names for addresses, and its answer quotes it so', async ({
  page,
  request,
}) => {
  await sendAs(request, SECOND_USER, { to: [DEMO_USER.email], subject: SUBJECT, body: LONG_BODY });
  await signInToMailbox(page);
  // Without this wait the message could be opened before the names are known and would show its
  // addresses, as the next test demonstrates.
  await contactsIn(page);
  await openTile(page, SUBJECT);
  const body = page.locator('.KIV-Message .msg-body');
  await expect(body).toContainText('Write to Pat Portals or Joan Ames.');
  // Stricter than looking for the two addresses: a single "@" left anywhere in the text fails it.
  await expect(body).not.toContainText('@');
  await expectNoSeriousViolations(page, '#page-message');

  // The page still answers: the answer's quote shows the names too.
  await answerWith(page, 'Reply');
  await expect(page.getByLabel('Subject')).toHaveValue(`RE: ${SUBJECT}`);
  const thread = page.locator('.previous-thread-body');
  await expect(thread).toContainText('From: Pat Portals');
  await expect(thread).toContainText('Write to Pat Portals or Joan Ames.');
  // Waits for the draft's save, so the test does not end while it is still under way.
  await expect(page.locator('#page-compose .save-draft-info').first()).toHaveText('Saved');
});

test('while the contacts are on their way the long text shows its addresses; once in, the names', async ({
  page,
  request,
}) => {
  await sendAs(request, SECOND_USER, { to: [DEMO_USER.email], subject: SUBJECT, body: LONG_BODY });
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is already the real resolver when the route is
  // installed; the empty function is just its initial value.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds back the first page of contacts alone. Requests for other pages, and methods other than
  // GET, go on without waiting.
  await page.route(
    (url) => url.pathname === '/plain/api/v1/user/contacts' && url.searchParams.get('page') === '1',
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      await released;
      await route.continue();
    },
  );
  await signInToMailbox(page);
  await openTile(page, SUBJECT);
  const body = page.locator('.KIV-Message .msg-body');
  await expect(body).toContainText('Write to pat@two.example or joan.ames@plain.example.');
  release();
  await contactsIn(page);
  const asked = (await journal(request)).filter((entry) =>
    entry.url.startsWith('/plain/api/v1/user/contacts'),
  );
  // The exact list shows that the second page was asked for after the first, and that neither was
  // asked for twice. The journal's URLs are paths, so `URL` needs some base to parse them.
  expect(asked.map((entry) => new URL(entry.url, 'https://x').searchParams.get('page'))).toEqual(['1', '2']);
  // The message is opened a second time, now that the contacts are in, and this time the names are
  // expected.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openTile(page, SUBJECT);
  await expect(body).toContainText('Write to Pat Portals or Joan Ames.');
});

test('a name with markup in it reads as typed in the text and in the answer, and adds no element', async ({
  page,
  request,
}) => {
  const name = '<b>Joan</b> & "Co"';
  await page.route(
    (url) => url.pathname === '/plain/api/v1/user/contacts',
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const reply = (await response.json()) as { results?: Array<Record<string, unknown>> };
      // Changes the first name alone, so the full name becomes `<b>Joan</b> & "Co" Ames`. A reply
      // without `results` passes through as it is.
      for (const contact of reply.results ?? [])
        if (contact.emailAddress === 'joan.ames@plain.example') contact.firstName = name;
      await route.fulfill({ response, json: reply });
    },
  );
  await sendAs(request, SECOND_USER, {
    to: [DEMO_USER.email],
    subject: SUBJECT,
    body: '<p>Write to joan.ames@plain.example.</p>',
  });
  await signInToMailbox(page);
  await contactsIn(page);
  await openTile(page, SUBJECT);
  const body = page.locator('.KIV-Message .msg-body');
  await expect(body).toContainText(`Write to ${name} Ames.`);
  // The text check above finds the tags as readable characters; this one makes sure that no real
  // `b` element was built from them.
  await expect(body.locator('b', { hasText: 'Joan' })).toHaveCount(0);

  // The quote is checked separately, since a name shown correctly in the reader could still turn
  // into markup in the editor.
  await answerWith(page, 'Reply');
  const thread = page.locator('.previous-thread-body');
  await expect(thread).toContainText(`Write to ${name} Ames.`);
  await expect(thread.locator('b', { hasText: 'Joan' })).toHaveCount(0);
});
