import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Route } from './fixtures.ts';
import {
  FAILED_REPLY_ERRORS,
  expectLoginPage,
  failedReplies,
  inject,
  journal,
  loginField,
  resetStandIn,
  signInToMailbox,
} from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';

/**
 * The path carries no origin and no query, because it is compared for equality with journal
 * entries and with URL pathnames. USERS plus '/registration', for instance, gives
 * '/plain/api/v1/public/users/registration'.
 */
const USERS = '/plain/api/v1/public/users';
/**
 * Its shape matters: the page refuses a code such as 'not-a-registration-code' before sending
 * anything, so a replacement must keep this format to reach the server.
 */
const CAL_CODE = '8f14e45f-ceea-4e67-a0f2-3b2d6c1e9a10';

test.beforeEach(async ({ request }) => {
  // Exact journal lists such as ['PUT'] hold only when no requests of an earlier test are left,
  // and several tests redeem the same codes.
  await resetStandIn(request, 'registration');
});

/**
 * Scans just the part under the selector, so a test with an open alert passes 'dialog' instead.
 * Findings of minor or moderate impact do not fail the test. Mapping to id and help text makes a
 * failure print the broken rules rather than whole result objects.
 */
async function expectNoSeriousViolations(page: Page, selector = '#page-login'): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/**
 * Locators are looked up anew at each use, so one stored in a variable also finds a dialog that
 * was closed and opened again.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const register = (page: Page) => page.locator('#loginpage-register');
/**
 * The exact match is needed because 'Password' would otherwise also match 'Confirm password' and
 * 'New password'. Searching inside the registration area keeps the sign-in form's fields of the
 * same name out.
 */
const field = (page: Page, label: string) => register(page).getByLabel(label, { exact: true });
/**
 * Index 0 is the registration step and index 1 the confirmation step; the tests read aria-current
 * on them to see which one is current.
 */
const steps = (page: Page) => register(page).locator('.login-register-holder');
const termsBox = (page: Page) => register(page).getByRole('checkbox');

/**
 * The class tells that the mailbox is the active page, not that it can be seen, so this also
 * passes while a link's step covers it. The name goes into the pattern unescaped and is anchored
 * at the start alone: text may follow it, and characters special to a regular expression would act
 * as such.
 */
async function expectMailbox(page: Page, name: string): Promise<void> {
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('#profile-menu')).toHaveText(new RegExp(`^${name}`));
}

/**
 * Searches the whole page and fails if two buttons answer to the name. Where that may happen, look
 * the button up in a narrower locator, as the member ID prompt does for its own 'Register'.
 */
async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/** Opens the privacy policy (a new window), which unlocks the tick, and ticks it. */
async function acceptTerms(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // window that opens at once.
  const popup = page.waitForEvent('popup');
  await register(page).getByRole('link', { name: 'Privacy Policy' }).click();
  await (await popup).close();
  // A normal click waits until the box is enabled, so no separate wait for the unlocking is
  // needed.
  await termsBox(page).click();
  await expect(termsBox(page)).toBeChecked();
}

/** Fills the invited user's names and password, agrees, registers and waits for the mailbox. */
async function registerQuinn(page: Page): Promise<void> {
  // The email address is not filled here: the caller must have it in place, either from the
  // invitation link or by typing it.
  await field(page, 'First name').fill('Quinn');
  await field(page, 'Last name').fill('Quick');
  await field(page, 'Password').fill('Quinn-pass-1');
  await field(page, 'Confirm password').fill('Quinn-pass-1');
  await acceptTerms(page);
  await press(page, 'Register');
  await expectMailbox(page, 'Quinn Quick');
}

/**
 * Leaves out CORS preflights, which would add entries beside the real requests. The path is
 * compared whole without its query, so '/registration' picks up neither
 * '/registration/resendconfirmation' nor '/quickregistration'. The returned entries keep their
 * query, which the invitation test reads.
 */
async function requestsTo(request: Parameters<typeof journal>[0], path: string) {
  return (await journal(request)).filter(
    (entry) => entry.method !== 'OPTIONS' && entry.url.split('?')[0] === USERS + path,
  );
}

test.describe('forgotten password', () => {
  test('"Forgot?" sends the typed address and tells the outcome', async ({ page, request, pageProblems }) => {
    // The browser reports a refused request as an error. Status and path stand in one pattern, so
    // a 400 from another endpoint is not excused by it.
    pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/public\/users\/forgotpassword\b/);
    await page.goto('/plain/');
    await expectLoginPage(page);
    await loginField(page, 'Email address').fill('nobody@plain.example');
    await page.getByRole('button', { name: 'Forgot?' }).click();

    const form = page.locator('#loginpage-penlogin .forgot-password-holder');
    await expect(form.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
    const address = form.getByLabel('Email address', { exact: true });
    await expect(address).toHaveValue('nobody@plain.example');
    await expect(page.locator('#loginpage-penlogin .login-holder')).toBeHidden();
    await expectNoSeriousViolations(page);

    // Refused: the server's reason, and the form stays with its address.
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page)).toContainText('The email address provided does not exist on this portal');
    await press(page, 'Ok');
    await expect(address).toHaveValue('nobody@plain.example');

    // Enter in the field sends it; the sign-in form comes back.
    await address.fill('demo@plain.example');
    await address.press('Enter');
    await expect(dialog(page)).toContainText(
      'Instructions on how to reset your password have been sent to your email address.',
    );
    await expect(dialog(page).getByRole('heading')).toHaveText('Forgot password?');
    await press(page, 'Ok');
    // The form is taken out of the page, not just hidden, so a count of zero is the right check.
    await expect(form).toHaveCount(0);
    await expect(loginField(page, 'Password')).toBeVisible();

    const sent = await requestsTo(request, '/forgotpassword');
    // One entry for the click and one for Enter, in that order: neither way of submitting sends
    // twice.
    expect(sent.map((entry) => entry.body)).toEqual([
      { emailAddress: 'nobody@plain.example' },
      { emailAddress: 'demo@plain.example' },
    ]);
    // Neither 'Forgot?' nor Enter in the address field may set off a sign-in, although both sit in
    // the sign-in area of the page.
    const login = (await journal(request)).filter((entry) => entry.url.endsWith('/api/v1/login'));
    expect(login).toEqual([]);
  });

  test('the incorrect-password alert leads to the form; Cancel and the discovery page explain', async ({
    page,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/login\b/);
    await page.goto('/plain/');
    await expectLoginPage(page);
    await loginField(page, 'Email address').fill('demo@plain.example');
    await loginField(page, 'Password').fill('wrong-password');
    await press(page, 'Secure Login');
    // The link has two effects, each checked below: it closes the alert and opens the form with
    // the address already typed for the sign-in.
    await dialog(page).getByRole('link', { name: 'Click here', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    const form = page.locator('#loginpage-penlogin .forgot-password-holder');
    await expect(form.getByLabel('Email address', { exact: true })).toHaveValue('demo@plain.example');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toHaveCount(0);
    await expect(loginField(page, 'Email address')).toHaveValue('demo@plain.example');

    // The discovery page offers a button of its own, which opens no form and just explains why a
    // reset is not possible there.
    await page.goto('/');
    await press(page, 'Forgot password?');
    await expect(dialog(page).getByRole('heading')).toHaveText('Forgot password?');
    await expect(dialog(page)).toContainText('we are unable to reset your password here');
  });
});

test('"New user? Register here": local checks, the locked tick and the member ID', async ({
  page,
  request,
  pageProblems,
}) => {
  // The registration is sent three times before it succeeds, and a refusal on the way shows up in
  // the browser as a 400.
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/public\/users\/registration\b/);
  await page.goto('/plain/');
  await expectLoginPage(page);
  await press(page, 'New user? Register here');
  await expect(register(page).getByRole('heading', { name: 'Registration' })).toBeVisible();
  await expect(steps(page).nth(0)).toHaveAttribute('aria-current', 'step');
  await expect(register(page)).toContainText('Plain Portal is by invitation only!');

  await field(page, 'Email address').fill('ivy@plain.example');
  await field(page, 'Last name').fill('Invited');
  await field(page, 'Password').fill('Ivy-pass-1');
  await field(page, 'Confirm password').fill('Ivy-pass-2');
  await press(page, 'Register');
  // Two checks fail: the first one speaks.
  await expect(register(page).getByRole('alert')).toHaveText('You must enter a first name.');
  await field(page, 'First name').fill('Ivy');
  // The agreement is still missing too, yet the password mismatch is reported. The order of the
  // checks is therefore first name, passwords, agreement.
  await press(page, 'Register');
  await expect(register(page).getByRole('alert')).toHaveText(
    'The passwords you have entered do not match. Please try again.',
  );
  await field(page, 'Confirm password').fill('Ivy-pass-1');

  // The tick stays locked until the policy was opened.
  await expect(termsBox(page)).toBeDisabled();
  // Without force, Playwright would wait for the disabled box to become enabled until the test
  // timed out. Forcing the click shows that the box ignores it.
  await termsBox(page).click({ force: true });
  await expect(termsBox(page)).not.toBeChecked();
  await press(page, 'Register');
  await expect(register(page).getByRole('alert')).toHaveText(
    'You must agree with the privacy policy before completing your registration',
  );
  await acceptTerms(page);
  // The first Space clears the tick set by acceptTerms and the second sets it again. The pair must
  // end ticked, or the registration below would stop at the agreement check.
  await termsBox(page).press('Space');
  await expect(termsBox(page)).not.toBeChecked();
  await termsBox(page).press('Space');
  await expect(termsBox(page)).toBeChecked();
  await expectNoSeriousViolations(page);

  // The server asks for the member ID: no reason yet, only the help link.
  await press(page, 'Register');
  // This stays valid through all the attempts, since the locator finds whichever prompt is open at
  // the time.
  const prompt = dialog(page);
  await expect(prompt.getByRole('heading')).toHaveText('Challenge Response Authentication (CRA)');
  await expect(prompt.locator('.error-cra')).toHaveCount(0);
  await expect(
    prompt.getByRole('link', { name: 'Click here for more information on Member ID' }),
  ).toHaveAttribute('href', 'http://help.plain.example/member-id');
  // The differing pair M-1 and M-2 is refused in the page itself: the journal list further down
  // has no entry for this attempt.
  await prompt.getByLabel('Enter Member ID:').fill('M-1');
  await prompt.getByLabel('Confirm Member ID:').fill('M-2');
  await prompt.getByRole('button', { name: 'Register' }).click();
  await expect(prompt.getByRole('alert')).toHaveText('The CRA codes must match. Please try again.');
  await prompt.getByLabel('Confirm Member ID:').fill('M-1');
  await prompt.getByRole('button', { name: 'Register' }).click();
  // A wrong member ID: the prompt again, with the server's reason as text.
  await expect(prompt.locator('.error-cra')).toHaveText('The Member ID does not match our records');
  await prompt.getByLabel('Enter Member ID:').fill('M-4471');
  await prompt.getByLabel('Confirm Member ID:').fill('M-4471');
  await prompt.getByRole('button', { name: 'Register' }).click();

  await expect(dialog(page).getByRole('heading')).toHaveText('Registration complete');
  await press(page, 'Ok');
  await expect(register(page).getByRole('heading', { name: 'Security Confirmation' })).toBeVisible();
  await expect(steps(page).nth(1)).toHaveAttribute('aria-current', 'step');
  // The address is already in the sign-in field behind the confirmation step, so the user need not
  // type it again.
  await expect(page.locator('#penLogin_user')).toHaveValue('ivy@plain.example');

  const sent = await requestsTo(request, '/registration');
  // Three sends: the form's own without a member ID, the wrong ID M-1 and the accepted M-4471. A
  // fourth entry would mean that the mismatched pair had gone out.
  expect(sent.map((entry) => (entry.body as { craCode: string }).craCode)).toEqual(['', 'M-1', 'M-4471']);
  // Looks at the third, accepted request. toMatchObject compares just the listed fields, so the
  // body may hold more, such as the password.
  expect(sent[2]?.body).toMatchObject({
    emailAddress: 'ivy@plain.example',
    firstName: 'Ivy',
    lastName: 'Invited',
    quickRegistrationKey: '',
    language: 'en',
    termsAccepted: true,
  });
  // The password travels in the body only.
  expect((await journal(request)).some((entry) => entry.url.includes('Ivy-pass'))).toBe(false);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('Ivy-pass');
});

test('"920" at sign-in leads to the registration form once the user agrees', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/login\b/);
  // Resets a second time, now without the name that the hook passed, so this test does not run on
  // the 'registration' setup.
  await resetStandIn(request);
  await page.goto('/plain/');
  await expectLoginPage(page);
  await loginField(page, 'Email address').fill('new@plain.example');
  await loginField(page, 'Password').fill('New-pass-1');
  await press(page, 'Secure Login');
  await dialog(page).getByRole('button', { name: 'Register this email address' }).click();
  await expect(register(page).getByRole('heading', { name: 'Registration' })).toBeVisible();
  await expect(steps(page).nth(0)).toHaveAttribute('aria-current', 'step');
  await press(page, 'Back to login screen');
  await expect(loginField(page, 'Password')).toBeVisible();
});

test('an invitation link looks the address up, locks it and signs in after registering', async ({
  page,
  request,
}) => {
  // The key needs encoding: a bare '+' in a query is read as a space. 'inv+quinn/1' travels as
  // 'inv%2Bquinn%2F1', and the key's odd characters are there to reveal a missing or doubled
  // encoding.
  await page.goto(`/plain/?ik=${encodeURIComponent('inv+quinn/1')}`);
  await expect(field(page, 'Email address')).toHaveValue('quinn@plain.example');
  await expect(field(page, 'Email address')).toBeDisabled();
  // The key leaves the address bar once the step has taken it over, so a reload or a copied
  // address does not carry it.
  expect(new URL(page.url()).search).toBe('');
  const lookUp = await requestsTo(request, '/quickregistration');
  // Journal URLs are paths without an origin, and the URL constructor refuses those without a
  // base. The base serves for parsing alone; no request goes to it.
  expect(
    lookUp.map((entry) => new URL(entry.url, 'https://x').searchParams.get('quickRegistrationToken')),
  ).toEqual(['inv+quinn/1']);

  await registerQuinn(page);
  // Unlike a registration with a typed address, this one shows no 'Registration complete' message
  // and needs no confirmation step: the user is in the mailbox directly.
  await expect(dialog(page)).toHaveCount(0);
  const sent = await requestsTo(request, '/registration');
  expect(sent[0]?.body).toMatchObject({
    emailAddress: 'quinn@plain.example',
    quickRegistrationKey: 'inv+quinn/1',
  });
});

/**
 * Not anchored at the end, because the look-up carries its token in the query.
 */
const LOOK_UP = /\/public\/users\/quickregistration/;
const COULD_NOT_CONNECT =
  'Could not connect to the Quillvane portal. Please contact your administrator for more information.';
/**
 * Each row holds the end of a test title, the reply to the look-up and the alert text expected. In
 * the first row the tags are part of the expected text: toHaveText reads text content, so the
 * check fails if the page renders the server's message as markup. The last row answers with a
 * success status, but its address is a number, and the page must treat that as a failure as well.
 */
const LOOK_UP_FAILURES: Array<[string, (route: Route) => Promise<void>, string]> = [
  [
    'a refusal with the server text',
    (route) =>
      route.fulfill({
        status: 500,
        json: { responseStatus: { errorCode: '500', message: '<b>Invitation</b> has ended' } },
      }),
    '<b>Invitation</b> has ended',
  ],
  ['an HTTP 500 without a text', (route) => route.fulfill({ status: 500, body: '' }), COULD_NOT_CONNECT],
  ['no reply', (route) => route.abort('failed'), COULD_NOT_CONNECT],
  ['a reply of the wrong shape', (route) => route.fulfill({ json: { emailAddress: 7 } }), COULD_NOT_CONNECT],
];

for (const [failure, answer, words] of LOOK_UP_FAILURES) {
  test(`an invitation whose look-up meets ${failure} says so and lets the address be typed`, async ({
    page,
    pageProblems,
  }) => {
    // One list serves all the rows. A row brings one of these errors at most, and the reply of the
    // wrong shape brings neither, as its status is a success.
    pageProblems.allowErrors(/status of 500/, /ERR_FAILED/);
    // Set before the page is opened, because the look-up starts while the page loads.
    await page.route(LOOK_UP, answer);
    await page.goto(`/plain/?ik=${encodeURIComponent('inv+quinn/1')}`);
    await expect(register(page).getByRole('alert')).toHaveText(words);
    // After a successful look-up this field is filled and locked; after a failed one it must be
    // empty and open, or the user could not go on.
    await expect(field(page, 'Email address')).toBeEnabled();
    await expect(field(page, 'Email address')).toHaveValue('');
    await expectNoSeriousViolations(page);

    await field(page, 'Email address').fill('quinn@plain.example');
    // The route still answers look-ups with the failure, so this shows that registering does not
    // depend on a later look-up that succeeds.
    await registerQuinn(page);
  });
}

test.describe('confirmation', () => {
  test('a confirmation link completes the registration and signs in silently', async ({ page, request }) => {
    await page.goto(`/plain/?rc=${CAL_CODE}`);
    await expect(register(page).getByRole('heading', { name: 'Security Confirmation' })).toBeVisible();
    await expect(steps(page).nth(1)).toHaveAttribute('aria-current', 'step');
    await expect(field(page, 'Registration Code')).toHaveValue(CAL_CODE);
    await expectNoSeriousViolations(page);
    await press(page, 'Complete registration');
    await expect(dialog(page).getByRole('heading')).toHaveText('Registration Successful');
    await press(page, 'Ok');

    // The sign-in form is not touched on the way here: the confirmation alone leads into the
    // mailbox.
    await expectMailbox(page, 'Cal Confirm');
    expect(new URL(page.url()).search).toBe('');
    const confirmed = await requestsTo(request, '/registration');
    // Comparing method and body together proves a single PUT with the code and no POST to the same
    // path.
    expect(confirmed.map((entry) => [entry.method, entry.body])).toEqual([
      ['PUT', { registrationConfirmationToken: CAL_CODE }],
    ]);
  });

  test('a confirmation answered without content is a success; the new user then signs in', async ({
    page,
    request,
  }) => {
    await page.route(
      (url) => url.pathname === `${USERS}/registration`,
      async (route) => {
        // The path is shared by two methods, POST to register and PUT to confirm. Anything but the
        // PUT goes on as if this route were not there.
        if (route.request().method() !== 'PUT') return route.fallback();
        // The server confirms the code and answers no content.
        await route.fetch();
        // The real reply has been fetched, so the account is confirmed on the server, but the page
        // gets an empty 204 instead. It learns nothing about a session from that, which is why the
        // user lands on the login page.
        await route.fulfill({ status: 204, body: '' });
      },
    );
    await page.goto(`/plain/?rc=${CAL_CODE}`);
    await expect(field(page, 'Registration Code')).toHaveValue(CAL_CODE);
    await press(page, 'Complete registration');
    await expect(dialog(page).getByRole('heading')).toHaveText('Registration Successful');
    await expectNoSeriousViolations(page, 'dialog');
    await press(page, 'Ok');
    await expectLoginPage(page);
    expect(new URL(page.url()).search).toBe('');
    await loginField(page, 'Email address').fill('cal@plain.example');
    await loginField(page, 'Password').fill('Cal-pass-1');
    await press(page, 'Secure Login');
    await expectMailbox(page, 'Cal Confirm');
    expect((await requestsTo(request, '/registration')).map((entry) => entry.method)).toEqual(['PUT']);
  });

  for (const [failure, answer] of failedReplies({ sessionToken: 7 })) {
    test(`a confirmation answered with ${failure} says so; Complete again confirms`, async ({
      page,
      pageProblems,
    }) => {
      pageProblems.allowErrors(...FAILED_REPLY_ERRORS);
      // The route reads this flag at each request, so clearing it later lets the next PUT through
      // to the server without removing the route.
      let failing = true;
      await page.route(
        (url) => url.pathname === `${USERS}/registration`,
        (route) => (route.request().method() === 'PUT' && failing ? answer(route) : route.fallback()),
      );
      await page.goto(`/plain/?rc=${CAL_CODE}`);
      await press(page, 'Complete registration');
      await expect(dialog(page).getByRole('heading')).toHaveText('Error in Registration Confirmation');
      await press(page, 'Ok');
      // The code must survive the error message, because the second attempt below does not type it
      // again.
      await expect(field(page, 'Registration Code')).toHaveValue(CAL_CODE);
      failing = false;
      await press(page, 'Complete registration');
      await expect(dialog(page).getByRole('heading')).toHaveText('Registration Successful');
      await press(page, 'Ok');
      await expectMailbox(page, 'Cal Confirm');
    });
  }

  test('Complete pressed again while the confirmation is on its way sends it once', async ({
    page,
    request,
  }) => {
    let held: Route | undefined;
    await page.route(
      (url) => url.pathname === `${USERS}/registration`,
      (route) => {
        // The first PUT is stored and left unanswered, which keeps it on its way. A second PUT
        // would pass straight to the server and appear in the journal, where the final check would
        // catch it.
        if (route.request().method() !== 'PUT' || held) return route.fallback();
        held = route;
      },
    );
    await page.goto(`/plain/?rc=${CAL_CODE}`);
    await press(page, 'Complete registration');
    // The repeated presses count only while the first request is pending, so the test waits here
    // until the route holds it.
    await expect.poll(() => held !== undefined).toBe(true);
    await press(page, 'Complete registration');
    await field(page, 'Registration Code').press('Enter');
    // Lets the held request go on to the server; until then no confirmation could succeed.
    await held!.continue();
    await expect(dialog(page).getByRole('heading')).toHaveText('Registration Successful');
    await press(page, 'Ok');
    await expectMailbox(page, 'Cal Confirm');
    expect((await requestsTo(request, '/registration')).map((entry) => entry.method)).toEqual(['PUT']);
  });

  test('a malformed code is refused before sending; a used one shows the server reason', async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/public\/users\/registration\b/);
    await page.goto('/plain/?rc=not-a-registration-code');
    await expect(field(page, 'Registration Code')).toHaveValue('not-a-registration-code');
    await press(page, 'Complete registration');
    await expect(dialog(page).getByRole('heading')).toHaveText('Error in Registration Confirmation');
    await expect(dialog(page)).toContainText('Registration code format is incorrect');
    await press(page, 'Ok');
    // An empty list shows that the format check works in the page, before any request.
    expect(await requestsTo(request, '/registration')).toEqual([]);

    // This code has the right format, so it passes the local check and the refusal comes from the
    // server.
    await field(page, 'Registration Code').fill('3f2504e0-4f89-41d3-9a0c-0305e82c3301');
    await press(page, 'Complete registration');
    await expect(dialog(page)).toContainText('The registration code is not valid or was used already');
    await press(page, 'Ok');
    await expect(field(page, 'Registration Code')).toHaveValue('3f2504e0-4f89-41d3-9a0c-0305e82c3301');
  });

  test('Enter in the code field completes as its button does, and the page stays', async ({
    page,
    request,
  }) => {
    await page.goto('/plain/?rc=not-a-registration-code');
    await field(page, 'Registration Code').press('Enter');
    await expect(dialog(page)).toContainText('Registration code format is incorrect');
    await press(page, 'Ok');
    // A plain form submission would load the page anew. The alert above and the kept value show
    // that the key press was handled in place.
    await expect(field(page, 'Registration Code')).toHaveValue('not-a-registration-code');
    expect(await requestsTo(request, '/registration')).toEqual([]);
  });

  test('a sign-in that waits for its code opens the form; "Send email again" sends the address', async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/login\b/);
    await page.goto('/plain/');
    await expectLoginPage(page);
    await loginField(page, 'Email address').fill('cal@plain.example');
    await loginField(page, 'Password').fill('Cal-pass-1');
    await press(page, 'Secure Login');
    await expect(dialog(page).getByRole('heading')).toHaveText('Secure Account Registration Pending');
    await press(page, 'Ok');
    // No link brought a code this time, so the field starts empty.
    await expect(field(page, 'Registration Code')).toHaveValue('');
    await press(page, 'Send email again');
    await expect(dialog(page).getByRole('heading')).toHaveText('Message Resent');
    await expect(dialog(page)).toContainText('An email message has been sent to your inbox.');
    await press(page, 'Ok');
    const resent = await requestsTo(request, '/registration/resendconfirmation');
    // The address was typed in the sign-in form alone; the confirmation step has to carry it over
    // for this request.
    expect(resent.map((entry) => entry.body)).toEqual([{ emailAddress: 'cal@plain.example' }]);
  });
});

test.describe('password reset', () => {
  test('a reset link checks its fields, resets and returns to sign-in', async ({ page, request }) => {
    await page.goto('/plain/?fp=reset-demo-1');
    const form = register(page);
    await expect(form.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await expect(form.locator('.portal-name')).toHaveText('Plain Portal');
    // A reset has no second step, so the step indicator shared with registration is hidden.
    await expect(form.locator('.login-register-step-holder')).toBeHidden();
    expect(new URL(page.url()).search).toBe('');
    await expectNoSeriousViolations(page);

    await press(page, 'Reset Password');
    await expect(dialog(page)).toContainText('Password fields cannot be empty');
    await press(page, 'Ok');
    await field(page, 'New password').fill('New-pass-99');
    await field(page, 'Confirm password').fill('New-pass-98');
    await press(page, 'Reset Password');
    await expect(dialog(page)).toContainText(
      'The new password and confirm new password fields must be the same',
    );
    await press(page, 'Ok');
    // Both refusals, empty fields and differing passwords, happen in the page without a request.
    expect(await requestsTo(request, '/resetpassword')).toEqual([]);

    // Just the confirmation is corrected: the first field must have kept 'New-pass-99' through the
    // alert.
    await field(page, 'Confirm password').fill('New-pass-99');
    await press(page, 'Reset Password');
    await expect(dialog(page).getByRole('heading')).toHaveText('Password reset successful');
    await press(page, 'Ok');
    await expect(loginField(page, 'Password')).toBeVisible();
    // Signing in with the new password proves that the server really changed it, beyond the
    // success message.
    await loginField(page, 'Email address').fill('demo@plain.example');
    await loginField(page, 'Password').fill('New-pass-99');
    await press(page, 'Secure Login');
    await expectMailbox(page, 'Dana Demo');
    const sent = await requestsTo(request, '/resetpassword');
    expect(sent.map((entry) => entry.body)).toEqual([
      { forgotPasswordToken: 'reset-demo-1', newPassword: 'New-pass-99' },
    ]);
  });

  test('a reset link whose step cannot load keeps its code: a reload resets with it', async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(
      /registration-controller-[\w-]+\.js/,
      /Failed to fetch dynamically imported module/,
    );
    // The middle of the file name changes with the build, so a pattern stands in for it.
    const chunk = /\/assets\/registration-controller-[\w-]+\.js$/;
    await page.route(chunk, (route) => route.abort());
    await page.goto('/plain/?fp=reset-demo-1');
    await expect(dialog(page)).toContainText('Error occurred');
    // The step never loaded and so could not use the code. Had the address been cleared earlier,
    // the reload below would have nothing to reset with.
    expect(new URL(page.url()).searchParams.get('fp')).toBe('reset-demo-1');
    await expectNoSeriousViolations(page, 'dialog');
    await press(page, 'Ok');

    // The network is back; the user reloads the link's page.
    await page.unroute(chunk);
    await page.reload();
    const form = register(page);
    await expect(form.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    // Now that the step is up the code has left the address, and the journal check at the end
    // shows that it was still passed on whole.
    expect(new URL(page.url()).search).toBe('');
    await field(page, 'New password').fill('New-pass-77');
    await field(page, 'Confirm password').fill('New-pass-77');
    await press(page, 'Reset Password');
    await expect(dialog(page).getByRole('heading')).toHaveText('Password reset successful');
    const sent = await requestsTo(request, '/resetpassword');
    expect(sent.map((entry) => entry.body)).toEqual([
      { forgotPasswordToken: 'reset-demo-1', newPassword: 'New-pass-77' },
    ]);
  });

  test('an expired link and a lost connection each say so; the form keeps its fields', async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(
      /status of 400 .*\/plain\/api\/v1\/public\/users\/resetpassword\b/,
      /net::ERR_EMPTY_RESPONSE .*\/plain\/api\/v1\/public\/users\/resetpassword\b/,
    );
    await page.goto('/plain/?fp=reset-demo-old');
    await field(page, 'New password').fill('New-pass-99');
    await field(page, 'Confirm password').fill('New-pass-99');
    await press(page, 'Reset Password');
    await expect(dialog(page)).toContainText('Forgot password request expired. Please try again.');
    await press(page, 'Ok');

    // Set after the first attempt, which has to get its real 400 from the server. Here the
    // connection ends without a reply, which the browser reports as ERR_EMPTY_RESPONSE.
    await inject(request, {
      origin: 'messaging',
      method: 'POST',
      path: `${USERS}/resetpassword`,
      noReply: true,
      times: 5,
    });
    // Nothing is typed again, so this press relies on the fields having survived the first
    // refusal.
    await press(page, 'Reset Password');
    await expect(dialog(page).getByRole('heading')).toHaveText('Error occurred');
    await expect(dialog(page)).toContainText('Could not connect to the Quillvane portal.');
    await press(page, 'Ok');
    await expect(field(page, 'New password')).toHaveValue('New-pass-99');
  });
});

test.describe('a link opened by a user kept signed in', () => {
  // The same invitation under the parameter r instead of ik; both must lead to the registration
  // step.
  const INVITATION = `r=${encodeURIComponent('inv+quinn/1')}`;
  const links = [
    { query: 'fp=reset-demo-1', heading: 'Reset Password' },
    { query: `rc=${CAL_CODE}`, heading: 'Security Confirmation' },
    { query: `ik=${encodeURIComponent('inv+quinn/1')}`, heading: 'Registration' },
    { query: INVITATION, heading: 'Registration' },
  ];

  /** The login page alone shows the link's step: no list, reader, panel or header beside it. */
  async function expectStepAlone(page: Page, heading: string): Promise<void> {
    await expect(page.locator('#page-login')).toHaveClass(/active/);
    await expect(register(page).getByRole('heading', { name: heading })).toBeVisible();
    // toBeHidden also passes for an element that is not in the page at all. The second argument
    // names the part in a failure, as the selector would otherwise be hard to tell within the
    // loop.
    for (const part of ['#content-holder', '#page-trackleaf', '#nav-header'])
      await expect(page.locator(part), part).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  }

  // With the session kept, a later page load brings up the mailbox by itself, which is what
  // competes with the link's step for the page.
  const keepSignedIn = (page: Page) => signInToMailbox(page, { keep: true });

  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ])
    test(`at ${size.width} px each link shows its step on the whole login page`, async ({ page }) => {
      await page.setViewportSize(size);
      await keepSignedIn(page);
      // The links run one after another in the same session, so each starts from whatever the
      // previous one left behind. The accessibility scan comes after the loop and looks at the
      // last step.
      for (const link of links) {
        await page.goto(`/plain/?${link.query}`);
        await expectStepAlone(page, link.heading);
        expect(new URL(page.url()).search, link.query).toBe('');
      }
      await expectNoSeriousViolations(page);
    });

  test('a step whose code comes late still takes the page whole; the reset then signs in', async ({
    page,
    request,
  }) => {
    await keepSignedIn(page);
    // The step's code is held until the signed-in mailbox is up behind it.
    const chunk = /\/assets\/registration-controller-[\w-]+\.js$/;
    // The starting function does nothing and is replaced at once, because a Promise runs its
    // executor immediately. It is there so that the variable has a value as far as TypeScript can
    // tell.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(chunk, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/plain/?fp=reset-demo-1');
    // The order makes the race certain: the mailbox is up and the step's code has been asked for
    // before it is released. Releasing earlier might let the step win, and the late arrival would
    // go untested.
    await expectMailbox(page, 'Dana Demo');
    await expect.poll(() => asked).toBe(true);
    release();
    await expectStepAlone(page, 'Reset Password');

    await field(page, 'New password').fill('New-pass-99');
    await field(page, 'Confirm password').fill('New-pass-99');
    await press(page, 'Reset Password');
    await expect(dialog(page).getByRole('heading')).toHaveText('Password reset successful');
    await press(page, 'Ok');
    await loginField(page, 'Email address').fill('demo@plain.example');
    await loginField(page, 'Password').fill('New-pass-99');
    await press(page, 'Secure Login');
    await expectMailbox(page, 'Dana Demo');
    // expectMailbox checks the class and the name, which held even behind the step. This line
    // makes sure that the mailbox can really be seen again.
    await expect(page.locator('#page-mailbox')).toBeVisible();
    const sent = await requestsTo(request, '/resetpassword');
    expect(sent.map((entry) => entry.body)).toEqual([
      { forgotPasswordToken: 'reset-demo-1', newPassword: 'New-pass-99' },
    ]);
  });

  test('an empty mailbox listed behind the step opens nothing over it', async ({ page }) => {
    await keepSignedIn(page);
    await page.route(/\/services\/api\.aspx/, async (route) => {
      // The command travels in a request header, not in the URL. Other commands go to the server,
      // so the rest of the mailbox starts as usual.
      if (route.request().headers()['x-tarnpostcmd'] !== 'getMessageList') return route.fallback();
      await route.fulfill({
        json: { header: { command: 'getMessageList', errCode: 0, errDesc: '' }, data: { messages: [] } },
      });
    });
    // Registered before the navigation so that the reply cannot slip past. Awaiting it before the
    // check matters: otherwise the step could be found alone simply because the list had not
    // arrived yet.
    const listed = page.waitForResponse(
      (answer) => answer.request().headers()['x-tarnpostcmd'] === 'getMessageList',
    );
    await page.goto('/plain/?fp=reset-demo-1');
    await listed;
    await expectStepAlone(page, 'Reset Password');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(loginField(page, 'Password')).toBeVisible();
    // Leaving the step must not uncover the mailbox that was loaded behind it.
    await expect(page.locator('#content-holder')).toBeHidden();
  });

  test('a registration link leaves the address, so a reload does not start it again', async ({ page }) => {
    await page.goto(`/plain/?${INVITATION}`);
    await expect(field(page, 'Email address')).toHaveValue('quinn@plain.example');
    expect(new URL(page.url()).search).toBe('');
    // The address no longer has a query, so this load shows the ordinary login page instead of the
    // invitation.
    await page.reload();
    await expect(loginField(page, 'Password')).toBeVisible();
    await expect(register(page)).toBeHidden();
  });
});

test.describe('the look', () => {
  // The two links open their step directly; the registration form needs a button press first,
  // which 'open' names.
  const screens = [
    { path: '/plain/', heading: 'Registration', open: 'New user? Register here' },
    { path: `/plain/?rc=${CAL_CODE}`, heading: 'Security Confirmation' },
    { path: '/plain/?fp=reset-demo-1', heading: 'Reset Password' },
  ];
  for (const screen of screens)
    test(`the ${screen.heading} screen passes the look checks at every width`, async ({ page }) => {
      await page.goto(screen.path);
      if (screen.open) await press(page, screen.open);
      await expect(register(page).getByRole('heading', { name: screen.heading })).toBeVisible();
      // The window is resized with the screen already open, so one page load is checked at all the
      // sizes and must adapt its layout in place.
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        await expectFinishedLook(page, `${screen.heading} at ${size.width}px`);
        // Touch targets are checked up to and including 600 px; at wider sizes the look check
        // stands alone.
        if (size.width <= 600) await expectTouchTargets(page, `${screen.heading} on a phone`, '.btn-normal');
      }
    });
});
