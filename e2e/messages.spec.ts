import { expect, test, type Page } from './fixtures.ts';
import type { MessageDetail } from '../src/api/message-types.ts';
import type { ServiceAPI } from '../src/api/services/service-api.ts';
import type { ServiceMessage } from '../src/api/services/service-message.ts';
import { expectLoginPage, journal, resetStandIn, signInThroughClient, type JournalEntry } from './helpers.ts';

/**
 * These are types alone: they let the evaluate callbacks, which run in the browser, name the
 * client's globals.
 */
declare global {
  interface Window {
    ServiceAPI: typeof ServiceAPI;
    ServiceMessage: typeof ServiceMessage;
  }
}

const FYEO = 'a1b2c3d4-0003-4a00-8a00-000000000003';
const CONFIDENTIAL = 'a1b2c3d4-0002-4a00-8a00-000000000002';
const PLAIN = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const FYEO_CODE = 'Sésame-🔑 42';

const signIn = (page: Page) => signInThroughClient(page);

/** Fetches a message through the client; answers what the callback and the bus received. */
function fetchMessage(page: Page, messageGuid: string, password?: string) {
  // The callback is serialised and run in the browser, so it cannot close over the test's
  // variables; guid and password travel as its argument.
  return page.evaluate(
    ([messageGuid, password]) =>
      new Promise<{ reply: MessageDetail; sameOnBus: boolean }>((resolve) => {
        let onBus: unknown;
        const listener = (value: unknown) => (onBus = value);
        window.App.vent.subscribe('api:get:message:complete', listener);
        window.ServiceMessage.getMessage({ messageGuid, password }, (reply) => {
          // The bus hears the completion right after the callback.
          setTimeout(() => {
            // Without this, a second fetch on the same page would also reach the listener of the
            // first.
            window.App.vent.unsubscribe('api:get:message:complete', listener);
            // Identity has to be compared here, inside the page, because the reply is copied on
            // its way back to the test.
            resolve({ reply: reply as MessageDetail, sameOnBus: onBus === reply });
          }, 0);
        });
      }),
    [messageGuid, password] as const,
  );
}

function fetchesOf(entries: JournalEntry[], guid: string): JournalEntry[] {
  // The question mark ends the guid in the prefix, so a longer path below the same message does
  // not match.
  return entries.filter(
    (entry) =>
      entry.origin === 'messaging' &&
      entry.method === 'GET' &&
      entry.url.startsWith(`/plain/api/v1/messages/${guid}?`),
  );
}

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto('/plain/');
  await expectLoginPage(page);
});

test('a signed-in user opens a FYEO message with its code, and gets it cleaned', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  const token = await signIn(page);

  // With no code the reply is error 37, yet it still names the message: guid and subject are
  // there, the body is not.
  const locked = await fetchMessage(page, FYEO);
  expect(locked.reply.responseStatus?.errorCode).toBe('37');
  expect(locked.reply).toMatchObject({ guid: FYEO, subject: 'Contract for <i>your eyes only</i>' });
  expect(locked.reply.body).toBeUndefined();

  // A wrong code gives 38, so a caller can tell it from a missing one.
  const wrong = await fetchMessage(page, FYEO, 'Sesame-42');
  expect(wrong.reply.responseStatus?.errorCode).toBe('38');

  const open = await fetchMessage(page, FYEO, FYEO_CODE);
  expect(open.reply.responseStatus).toBeUndefined();
  expect(open.reply).toMatchObject({
    guid: FYEO,
    subject: 'Contract for <i>your eyes only</i>',
    body: '<p>The signing code is <strong>7731</strong>.</p>',
    messageOptions: { fyeoType: 'UniquePassword' },
  });
  expect(open.sameOnBus).toBe(true);

  // Destructuring keeps the order of the fetches above, and a fourth request would land in more
  // and fail the next check. If one were absent, its entry would be undefined and fail the token
  // check.
  const [withoutCode, wrongCode, rightCode, ...more] = fetchesOf(await journal(request), FYEO);
  expect(more).toEqual([]);
  for (const entry of [withoutCode, wrongCode, rightCode]) {
    expect(entry?.headers['x-qv-session-token']).toBe(token);
    // The full address is compared, which shows that the code is not part of the query; it goes in
    // a header.
    expect(entry?.url).toBe(`/plain/api/v1/messages/${FYEO}?messageGuid=${FYEO}`);
  }
  expect(withoutCode?.headers['x-qv-password']).toBeUndefined();
  // The code has an accented letter and an emoji, so it is turned into UTF-8 bytes before base64.
  // A Latin-1 conversion could not hold the emoji.
  expect(rightCode?.headers['x-qv-password']).toBe(Buffer.from(FYEO_CODE, 'utf8').toString('base64'));
});

test('a confidential message opens with the account password; the plain one is cleaned', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  await signIn(page);
  // A confidential message asks with 36 where the for-your-eyes-only one asked with 37, and it
  // takes the password of the account, not one of its own.
  expect((await fetchMessage(page, CONFIDENTIAL)).reply.responseStatus?.errorCode).toBe('36');
  const open = await fetchMessage(page, CONFIDENTIAL, 'Demo-pass-1');
  expect(open.reply).toMatchObject({
    subject: 'Salary review – confidential',
    body: '<p>Your new salary band is <b>C</b>.</p>',
  });

  const plain = await fetchMessage(page, PLAIN);
  expect(plain.reply.subject).toBe('Welcome to <b>Plain Portal</b> & friends');
  expect(plain.reply.body).toContain('<p style="font-size: 14px">Hello Dana,</p>');
  expect(plain.reply.body).toContain('Your secure mailbox is ready.');
  expect(plain.reply.body).toContain('<a href="mailto:help@plain.example">');
  expect(plain.reply.body).not.toMatch(/<font|onclick/);
});

test('without a session token the fetch is answered "811" and the expiry is announced', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/messages\/[\w-]+\b/);
  const outcome = await page.evaluate(
    (guid) =>
      new Promise((resolve) => {
        let expired = 0;
        window.App.vent.subscribe('api:session:expire', () => (expired += 1));
        window.App.setPreferences({ token: '' });
        // The count is read at the moment the callback runs. The expected value of 1 therefore
        // also fixes the order: the expiry is announced before the reply is handed over.
        window.ServiceMessage.getMessage({ messageGuid: guid, password: 'x' }, (reply) =>
          resolve({ reply, expired }),
        );
      }),
    FYEO,
  );
  expect(outcome).toEqual({
    reply: { responseStatus: { errorCode: '811', message: 'Session expired' } },
    expired: 1,
  });
  const [fetch] = fetchesOf(await journal(request), FYEO);
  expect(fetch?.headers['x-qv-session-token']).toBeUndefined();
});
