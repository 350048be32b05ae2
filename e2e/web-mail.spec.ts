import { expect, test, type Page } from './fixtures.ts';
import { expectLoginPage, journal, resetStandIn } from './helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** Signs the demo user in on the page's own services and fetches the portal's settings. */
async function signInWithSettings(page: Page): Promise<void> {
  // The evaluate call waits for this promise, which resolves only after the settings have arrived;
  // a login without a session token rejects it and fails the test.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as {
          ServiceAPI: { login(u: string, p: string, cb: (r: { sessionToken?: string }) => void): void };
          App: { setPreferences(map: Record<string, unknown>): void };
          MessagingAPI: { setSessionToken(token: string): void };
          Service: { syncSettings(cb: () => void): void };
        };
        w.ServiceAPI.login('demo@plain.example', 'Demo-pass-1', (reply) => {
          if (!reply.sessionToken) return reject(new Error('no session'));
          // The token goes to both the preferences and the messaging service before the settings
          // are fetched.
          w.App.setPreferences({ token: reply.sessionToken });
          w.MessagingAPI.setSessionToken(reply.sessionToken);
          w.Service.syncSettings(() => resolve());
        });
      }),
  );
}

test('the hand-over to the older web mail carries the session, leaves no history and no referrer', async ({
  page,
  request,
}) => {
  // This page is opened first to give the history an entry for going back to.
  await page.goto('/__harness/blank.html');
  await page.goto('/plain/');
  await expectLoginPage(page);
  await signInWithSettings(page);
  // The token is read before the redirect, because leaving clears the preferences.
  const token = await page.evaluate(() => {
    const w = window as unknown as { App: { getPreferences(): { token?: string }; redirectWCI(): string } };
    const session = w.App.getPreferences().token ?? '';
    w.App.redirectWCI();
    return session;
  });
  await expect(page.getByRole('status')).toHaveText('Signed in from the web app.');
  const landing = (await journal(request)).find((entry) => entry.url.startsWith('/plain/webmail/'))!;
  expect(new URLSearchParams(landing.url.split('?')[1]).get('t')).toBe(token);
  expect(landing.headers.referer).toBeUndefined();
  // The portal page was replaced: going back leaves the web mail for the page before it.
  await page.goBack();
  expect(new URL(page.url()).pathname).toBe('/__harness/blank.html');
  // The preferences were cleared before leaving.
  expect(await page.evaluate(() => localStorage.getItem('plain'))).not.toContain(token);
});

test('an alias confirmation goes to the web mail confirmation page with its code', async ({
  page,
  request,
}) => {
  await page.goto('/plain/');
  await expectLoginPage(page);
  await signInWithSettings(page);
  // The code holds & and = on purpose. Put into the address unescaped, it would split into ic=code
  // and with=parts, and the check on ic would get only "code".
  await page.evaluate(() => {
    (window as unknown as { App: { vent: { publish(name: string, code: string): void } } }).App.vent.publish(
      'redirect:wci:aliasconfirmation',
      'code&with=parts',
    );
  });
  await expect(page.getByRole('status')).toHaveText('Your e-mail alias is confirmed.');
  const confirm = (await journal(request)).find((entry) => entry.url.includes('confirm.aspx'))!;
  expect(new URLSearchParams(confirm.url.split('?')[1]).get('ic')).toBe('code&with=parts');
});
