/*
 * Walks the account screen as a user would: profile, signature, password, notification switches,
 * aliases, language and layout, first when things go well and then when requests fail. A test
 * signs in, opens the screen, edits and saves, then checks both what the page shows and which
 * bodies the server received, read back through `sent`. Failures are set up just before the action
 * they should hit and serve one request, so the following attempt shows recovery. The last group
 * runs the same edits and alias actions through several kinds of failure that carry no message.
 */
import { expect, test, type APIRequestContext, type Page, type PageProblems } from './fixtures.ts';
import { expectAccessible } from './attachment-helpers.ts';
import {
  ALIASES,
  PASSWORD,
  SETTINGS,
  closeDialog,
  dialog,
  expectNoSeriousViolations,
  openAccount,
  save,
  sent,
  signIn,
} from './account-helpers.ts';
import { inject, journal, loginField, messagingSettled, resetStandIn } from './helpers.ts';
import { LOOK_SIZES, expectFinishedLook, expectTouchTargets } from './look.ts';

// Tests here rename the demo user, change the password and add or remove aliases, while others
// expect Dana and four alias rows at the start. The reset lets them run in any order.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a changed first name is saved alone, shown in the profile menu, and not sent twice', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openAccount(page);
  // The filter narrows the label to the field on show, because toHaveValue needs exactly one match
  // and the page keeps hidden screens in the document.
  await expect(page.getByLabel('Email address', { exact: true }).filter({ visible: true })).toHaveValue(
    'demo@plain.example',
  );
  const first = page.getByLabel('First name');
  await expect(first).toHaveValue('Dana');
  await expectNoSeriousViolations(page);

  await first.fill('Danielle');
  await save(page);
  await closeDialog(page, 'Settings updated successfully.');
  // Only the changed field may travel; an untouched last name or signature in the body would fail
  // this comparison.
  expect(await sent(request, 'PUT', SETTINGS)).toEqual([{ firstName: 'Danielle' }]);
  await expect(page.locator('#profile-menu')).toHaveText('Danielle Demo (Professional user)');

  // Saved values are the stored ones now: a second press sends nothing and shows nothing.
  await save(page);
  // Nothing is expected to happen, so there is no event to wait for. The short pause gives a
  // wrongly sent request or dialog time to appear before the count is checked.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  expect(await sent(request, 'PUT', SETTINGS)).toHaveLength(1);
});

test('a refused name save shows the server text as text and is sent again next time', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/user\/settings\b/);
  await signIn(page);
  await openAccount(page);
  // The fault answers one request: the second save below succeeds without anything being cleared.
  await inject(request, {
    method: 'PUT',
    path: SETTINGS,
    status: 500,
    errorCode: '500',
    message: '<b>Storage</b> is down',
  });
  await page.getByLabel('First name').fill('Danielle');
  await save(page);
  const line = page.locator('.KIV-Account .error-saving');
  // Set as HTML, the message would read "Storage is down" and create a b element. The literal
  // brackets and the zero count together show that it went in as plain text.
  await expect(line).toHaveText('<b>Storage</b> is down');
  await expect(line.locator('b')).toHaveCount(0);
  await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');

  await save(page);
  await closeDialog(page, 'Settings updated successfully.');
  await expect(line).toBeHidden();
  // The two equal bodies show that a refused save does not count as stored. If it did, the second
  // press would find no change and send nothing.
  expect(await sent(request, 'PUT', SETTINGS)).toEqual([
    { firstName: 'Danielle' },
    { firstName: 'Danielle' },
  ]);
});

test('a save met by an expired session is sent again after the silent sign-in', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/user\/settings\b/);
  // Keep-me-logged-in is switched on because the session has to be renewed without the test typing
  // the password again.
  await signIn(page, true);
  await openAccount(page);
  await inject(request, { method: 'PUT', path: SETTINGS, status: 401, errorCode: '811', message: 'Expired' });
  await page.getByLabel('Last name').fill('Dee');
  await save(page);
  // The renewed sign-in repeats the save with the same change.
  await expect.poll(() => sent(request, 'PUT', SETTINGS)).toEqual([{ lastName: 'Dee' }, { lastName: 'Dee' }]);
  await expect(page.locator('#page-account')).toHaveClass(/active/);
  await expect(page.getByLabel('Last name')).toHaveValue('Dee');
});

test('password checks stop the save; a wrong password is said; a right change logs out', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/user\/updatepassword\b/);
  await signIn(page);
  await openAccount(page);
  const current = page.getByLabel('Enter current password');
  const fresh = page.getByLabel('Choose new password');
  const repeat = page.getByLabel('Confirm new password');

  await current.fill('Demo-pass-1');
  await fresh.fill('Newpass-123');
  await repeat.fill('Newpass-124');
  // Newpass-123 against Newpass-124: the page has to catch the difference itself, so the journal
  // must show no password request afterwards.
  await save(page);
  await expect(dialog(page)).toContainText('The passwords you have entered do not match. Please try again.');
  await closeDialog(page, 'Cannot Save Settings');
  expect(await sent(request, 'PUT', PASSWORD)).toEqual([]);

  // The new password is not filled in again. It must have outlived the mismatch alert, since the
  // next request is expected to carry Newpass-123.
  await current.fill('Wrong-pass-1');
  await repeat.fill('Newpass-123');
  await save(page);
  await expect(page.locator('.KIV-Account .error-saving')).toHaveText('Password is incorrect');
  await expect(page.locator('#page-account')).toHaveClass(/active/);

  await current.fill('Demo-pass-1');
  await fresh.fill('Newpass-123');
  await repeat.fill('Newpass-123');
  await save(page);
  await expect(dialog(page).locator('.qv-dialog-title')).toHaveText('User account updated');
  // The dialog is not confirmed here: the page has to reach the login screen by itself within five
  // seconds.
  await expect(page.locator('#page-login')).toHaveClass(/active/, { timeout: 5000 });
  // The mismatch left no entry, so the list holds just the wrong password and then the right one.
  expect(await sent(request, 'PUT', PASSWORD)).toEqual([
    { oldPassword: 'Wrong-pass-1', newPassword: 'Newpass-123' },
    { oldPassword: 'Demo-pass-1', newPassword: 'Newpass-123' },
  ]);
  // No password is kept in the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The string holds the keys and values of localStorage together, so a password would be found
  // under whatever key it was stored.
  expect(stored).not.toContain('Newpass-123');
  expect(stored).not.toContain('Demo-pass-1');
});

test('the signature is sent as edited, wrapped when it does not begin with a paragraph, emptied as one', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openAccount(page);
  const editor = page.locator('.KIV-Account .editor-body');
  // Typing before the stored signature has loaded would spoil the later check that the new words
  // follow it.
  await expect(editor).toContainText('Kind regards,');
  // The stored signature carries a handler and a script: neither reaches the editor.
  expect(await editor.innerHTML()).not.toMatch(/onclick|script/);

  await editor.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(' and thanks');
  await save(page);
  await closeDialog(page, 'Settings updated successfully.');
  // The journal grows with each save, so `bodies` is read again every time and index 0, 1 and 2
  // stand for the first, second and third save.
  let bodies = (await sent(request, 'PUT', SETTINGS)) as Array<{ signatureHtml?: string }>;
  expect(bodies).toHaveLength(1);
  const edited = bodies[0]?.signatureHtml ?? '';
  // This signature already begins with a paragraph, so it must go out as it stands in the editor,
  // with no second paragraph around it.
  expect(edited).toMatch(/^<p>Kind regards,<br><b>Dana and thanks<\/b>/);
  expect(edited).toBe(await editor.innerHTML());

  await editor.click();
  // Selecting everything first makes the typed word replace the old signature. Turned into a list,
  // the content then begins with ul instead of p, which is the case that needs wrapping.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Bye');
  await page.getByRole('button', { name: 'Bulleted list' }).click();
  await save(page);
  await closeDialog(page, 'Settings updated successfully.');
  bodies = (await sent(request, 'PUT', SETTINGS)) as Array<{ signatureHtml?: string }>;
  const wrapped = bodies[1]?.signatureHtml ?? '';
  // A list may not sit inside a paragraph: the cleaned request closes the paragraph around it.
  expect(wrapped).toMatch(/^<p>.*<\/p>$/);
  expect(wrapped).toContain('<ul><li>Bye</li></ul>');
  // The wrapping belongs to the request alone: the editor still begins with the list, so the
  // user's text is not changed under the cursor.
  expect(await editor.innerHTML()).toMatch(/^<ul>/);

  await editor.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await save(page);
  await closeDialog(page, 'Settings updated successfully.');
  bodies = (await sent(request, 'PUT', SETTINGS)) as Array<{ signatureHtml?: string }>;
  // An emptied signature is sent as an empty paragraph. It still counts as a change, so the old
  // signature is replaced and not left in place.
  expect(bodies[2]).toEqual({ signatureHtml: '<p></p>' });

  // Shift+Tab in the signature leaves the hidden compose page alone.
  await editor.click();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#composeSubject')).not.toBeFocused();
  await expect(page.locator('#page-account')).toHaveClass(/active/);
});

test('a single-sign-on portal hides the password section and locks the names', async ({ page }) => {
  // The signIn helper opens the plain portal and its password form, so this test goes through the
  // root page, where the address alone leads on to the identity provider.
  await page.goto('/');
  await page.getByLabel('Email address').filter({ visible: true }).fill('sol@sso.example');
  await page.getByRole('button', { name: 'Next' }).click();
  // The next page has a field with the same label. Waiting for the address to change keeps the
  // following fill from landing in the form just left.
  await expect(page).toHaveURL(/\/idproxy\/login/);
  await page.getByLabel('Email address').fill('sol@sso.example');
  await page.getByLabel('Password').fill('Sso-pass-1');
  await page.getByRole('button', { name: 'Sign on' }).click();
  await expect(page.locator('#profile-menu')).toHaveText('Sol Signon (Professional user)');
  await openAccount(page);
  await expect(page.locator('.KIV-Account .sub-module-password')).toBeHidden();
  await expect(page.getByLabel('First name')).toBeDisabled();
  await expect(page.getByLabel('Last name')).toBeDisabled();
});

test('switches outside the allowed list explain why; Select All saves the allowed ones in row order', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/user\/settings\b/);
  await signIn(page);
  await openAccount(page);
  await page.getByRole('button', { name: 'Notifications (email, mobile, desktop)' }).click();
  const printed = page.getByLabel('My secure message is printed (Mobile)');
  // The switch is marked with aria-disabled and stays focusable, so a key press can still reach it
  // and bring up the explanation.
  await expect(printed).toHaveAttribute('aria-disabled', 'true');
  await printed.focus();
  await page.keyboard.press('Space');
  await expect(dialog(page)).toContainText('Your current subscription does not allow this action.');
  await dialog(page).locator('.qv-dialog-confirm').click();
  await expect(printed).not.toBeChecked();

  const fixed = page.getByLabel('I receive a new secure message (Email)');
  await expect(fixed).toBeChecked();
  // The switch is marked disabled for assistive technology, so it is pressed as a mouse does.
  await page
    .locator('.setting-item[value="MessageSent"] .onoffswitch.email .onoffswitch-label')
    .click({ force: true });
  // Two refusals are told apart: the printed event lies outside the subscription and stays off,
  // while the email for a new message is mandatory and stays on.
  await expect(dialog(page)).toContainText('This feature is mandatory');
  await dialog(page).locator('.qv-dialog-confirm').click();
  await expect(fixed).toBeChecked();

  // A switch of an allowed event flips by keyboard.
  const forwarded = page.getByLabel('My secure message is forwarded (Desktop)');
  await forwarded.focus();
  await page.keyboard.press('Space');
  await expect(forwarded).toBeChecked();
  await expectNoSeriousViolations(page);

  // A refused save keeps neither the record nor the preferences changed.
  await inject(request, { method: 'PUT', path: SETTINGS, status: 500, errorCode: '500', message: 'Refused' });
  await page.getByRole('button', { name: 'Select All' }).click();
  await expect(page.getByRole('button', { name: 'Unselect All' })).toBeVisible();
  // Select All also turns on the printed switch, although the subscription does not allow it. What
  // is shown and what is sent differ here: the body checked at the end names only the allowed
  // events.
  await expect(printed).toBeChecked();
  await save(page);
  await expect(page.locator('.KIV-Account .error-saving')).toHaveText('Refused');
  // A function rather than a value, so the preferences are read anew after the refused save and
  // again after the accepted one.
  const prefs = () =>
    page.evaluate(
      () => (window.App.getPreferences() as { inAppNotificationEvents?: unknown }).inAppNotificationEvents,
    );
  // The preferences may change only once the server has accepted the lists; after the refusal they
  // must still lack MessageSent.
  expect(await prefs()).not.toContain('MessageSent');

  await save(page);
  await closeDialog(page, 'Settings updated successfully.');
  const allowed = ['MessageSent', 'MessageReceived', 'MessageReplied', 'MessageForwarded'];
  const bodies = await sent(request, 'PUT', SETTINGS);
  // The last PUT is the one after the refusal. toEqual compares arrays in order, so the same
  // events in another sequence would fail.
  expect(bodies.at(-1)).toEqual({ pushNotificationEvents: allowed, inAppNotificationEvents: allowed });
  expect(await prefs()).toEqual(allowed);
});

test('aliases: the master row first, an added alias is pending, an existing one is refused', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/user\/aliases\b/);
  await signIn(page);
  await openAccount(page);
  await page.getByRole('button', { name: 'Email aliases management' }).click();
  await expect(page.locator('.KIV-Account .alias-explain')).toContainText('Adding an email alias');
  const rows = page.locator('.KIV-Account .alias-item');
  // The starting rows are the master, a confirmed, a pending and a passive alias. The checks below
  // go by these positions.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toHaveText(/demo@plain\.example\s*MASTER/);
  await expect(rows.nth(0).getByRole('button')).toHaveCount(0);
  await expect(rows.nth(1)).toContainText('Confirmed');
  // Given an array, toHaveText also checks the number and order of the buttons, so an extra action
  // on this row would fail.
  await expect(rows.nth(1).getByRole('button')).toHaveText(['Promote', 'Remove']);
  await expect(rows.nth(2)).toContainText('demo@pending.example');
  await expect(rows.nth(2).getByRole('button')).toHaveCount(0);
  await expect(rows.nth(3)).toContainText('demo@passive.example');
  // A passive alias can be removed but not promoted.
  await expect(rows.nth(3).getByRole('button')).toHaveText(['Remove']);

  const field = page.getByLabel('Email aliases', { exact: true });
  await field.fill('dana<i>@new.example');
  await page.getByRole('button', { name: 'Add Email Alias' }).click();
  await expect(dialog(page).locator('.qv-dialog-title')).toHaveText('Confirm adding an email alias.');
  // The address is shown as typed, not as markup.
  await expect(dialog(page)).toContainText('a confirmation message to dana<i>@new.example.');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must leave the server untouched, so no POST may have been recorded yet.
  expect(await sent(request, 'POST', '/plain/api/v1/user/aliases')).toEqual([]);

  await field.fill('dana@new.example');
  // Enter in the field has to open the same confirmation as the button.
  await field.press('Enter');
  await dialog(page).getByRole('button', { name: 'Add email alias >>' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(4)).toHaveText(/dana@new\.example\s*Pending/);
  expect(await sent(request, 'POST', '/plain/api/v1/user/aliases')).toEqual([
    { emailAlias: 'dana@new.example' },
  ]);

  // This address already belongs to the user, so the server answers 400, which allowErrors lets
  // through at the top of the test.
  await field.fill('demo@alias.example');
  await page.getByRole('button', { name: 'Add Email Alias' }).click();
  await dialog(page).getByRole('button', { name: 'Add email alias >>' }).click();
  await expect(dialog(page).locator('.qv-dialog-body')).toHaveText('Email alias already exists.');
  await dialog(page).locator('.qv-dialog-confirm').click();

  // The new alias was added at the end, so the passive one is still at index 3. Removing it takes
  // the list from five rows back to four.
  await rows.nth(3).getByRole('button', { name: 'Remove' }).click();
  await expect(rows).toHaveCount(4);
  await expect(page.locator('.KIV-Account .alias-list')).not.toContainText('demo@passive.example');
  await expectNoSeriousViolations(page);
});

test('a promotion signs in again with the alias, keeping the user’s own sign-in choices', async ({
  page,
  request,
}) => {
  await signIn(page);
  // Remembered before the promotion, because signing in again could overwrite the user's choice.
  const before = await page.evaluate(() => window.App.getPreferences().keepLoggedIn);
  await openAccount(page);
  await page.getByRole('button', { name: 'Email aliases management' }).click();
  await page.locator('.KIV-Account .alias-item').nth(1).getByRole('button', { name: 'Promote' }).click();
  await expect(dialog(page).locator('.qv-dialog-title')).toHaveText('Confirm Promotion of Email Alias.');
  await dialog(page).getByLabel('Old password').fill('Demo-pass-1');
  await dialog(page).getByLabel('New password', { exact: true }).fill('Alias-pass-1');
  // The confirmation field was left empty, so it differs from the new password and the promotion
  // stops with a message.
  await page.getByRole('button', { name: 'Promote email alias' }).click();
  await expect(dialog(page)).toContainText('The passwords you have entered do not match.');
  // The mismatch empties the old password, so the fields are filled in anew for the second try.
  await expect(dialog(page).getByLabel('Old password')).toHaveValue('');

  await dialog(page).getByLabel('Old password').fill('Demo-pass-1');
  await dialog(page).getByLabel('New password', { exact: true }).fill('Alias-pass-1');
  await dialog(page).getByLabel('Confirm new password').fill('Alias-pass-1');
  await page.getByRole('button', { name: 'Promote email alias' }).click();
  await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  // The first login in the journal is the one made by signIn with the old address; the last must
  // be the one that the promotion started with the alias.
  const logins = (await journal(request)).filter(
    (e) => e.method === 'POST' && e.url.endsWith('/api/v1/login'),
  );
  expect(JSON.stringify(logins.at(-1)?.body)).toContain('demo@alias.example');
  const prefs = await page.evaluate(() => window.App.getPreferences());
  expect(prefs.emailAddress).toBe('demo@alias.example');
  // A preference that is not set counts the same as false, so undefined before and false
  // afterwards is no difference.
  expect(prefs.keepLoggedIn ?? false).toBe(before ?? false);
  expect(JSON.stringify(prefs)).not.toContain('Alias-pass-1');
});

test('choosing Spanish sends the language and rebuilds the screens in Spanish', async ({ page, request }) => {
  await signIn(page);
  await openAccount(page);
  await page.getByLabel('Language').selectOption('es');
  await save(page);
  // A language save ends in the mailbox with no success dialog, unlike the other settings saves,
  // so closeDialog would wait in vain here.
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  expect(await sent(request, 'PUT', SETTINGS)).toEqual([{ language: 'es' }]);
  await expect(dialog(page)).toHaveCount(0);
  // The menu entry is found by its text, so the Spanish label has to be passed and also proves
  // that the menu was rebuilt.
  await openAccount(page, 'Configuración de la cuenta');
  await expect(page.getByRole('button', { name: 'Guardar configuración' })).toBeVisible();
  await expect(page.locator('.KIV-Account .selected-tab')).toHaveText('Preferencias de la cuenta');
  expect(await page.evaluate(() => window.App.getPreferences().lang)).toBe('es');
});

test('a language whose texts cannot be loaded is said; the form shows English, which the user may choose and send', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 503 .*\/lang\/locale_es\.json/);
  // The route stays in place until it is removed near the end, so every request for the Spanish
  // texts before that gets a 503 with no body.
  await page.route('**/lang/locale_es.json', (route) => route.fulfill({ status: 503, body: '' }));
  await signIn(page, true);
  await openAccount(page);
  const list = page.getByLabel('Language');
  await list.selectOption('es');
  await save(page);
  await expect(dialog(page).locator('.qv-dialog-title')).toHaveText('Language not available');
  await expect(dialog(page)).toContainText('The chosen language could not be loaded');
  await expectAccessible(page, 'dialog');
  await closeDialog(page, 'Language not available');
  expect(await sent(request, 'PUT', SETTINGS)).toEqual([{ language: 'es' }]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  // The server accepted Spanish, so the preference says 'es' while the page had to stay with 'en'.
  // The following steps depend on this difference.
  expect(await page.evaluate(() => window.App.getPreferences().lang)).toBe('es');

  await openAccount(page);
  // The list follows the language the page really shows, not the stored preference, which is still
  // Spanish.
  await expect(list).toHaveValue('en');
  // A save of the name alone leaves the language alone.
  await page.getByLabel('First name').fill('Danielle');
  await save(page);
  await closeDialog(page, 'Settings updated successfully.');
  expect((await sent(request, 'PUT', SETTINGS)).at(-1)).toEqual({ firstName: 'Danielle' });

  // Down to the next language and back up to English: a choice, though the list ends where it began.
  await list.focus();
  await page.keyboard.press('ArrowDown');
  await expect(list).toHaveValue('es');
  await page.keyboard.press('ArrowUp');
  await expect(list).toHaveValue('en');
  await save(page);
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(dialog(page)).toHaveCount(0);
  // English was already in the list when it opened, so comparing the value before and after would
  // find no change. The choice must be sent all the same, or the server would stay on Spanish.
  expect((await sent(request, 'PUT', SETTINGS)).at(-1)).toEqual({ language: 'en' });
  expect(await page.evaluate(() => window.App.getPreferences().lang)).toBe('en');

  // The next start is English and asks for no other texts.
  const asked: string[] = [];
  // Listening begins only now, so the list holds the requests of the reload and not those of the
  // earlier attempts.
  page.on('request', (sentRequest) => asked.push(new URL(sentRequest.url()).pathname));
  await page.reload();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  // A preference still set to Spanish would show up here as a request for locale_es.json.
  expect(asked.filter((path) => path.startsWith('/lang/'))).toEqual(['/lang/locale_en.json']);

  // Once the texts can be had, choosing the language again sends it and the page follows.
  await page.unroute('**/lang/locale_es.json');
  await openAccount(page);
  await list.selectOption('es');
  await save(page);
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  // Spanish was chosen, failed and was replaced by English before. Neither the earlier failure nor
  // the earlier save may keep this new choice from being sent.
  expect((await sent(request, 'PUT', SETTINGS)).at(-1)).toEqual({ language: 'es' });
  await openAccount(page, 'Configuración de la cuenta');
  await expect(page.getByLabel('Idioma')).toHaveValue('es');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
});

test.describe('the look', () => {
  test('every tab passes the look checks at every width; on a phone the tab list lies over the page', async ({
    page,
  }) => {
    await signIn(page);
    await openAccount(page);
    const tabs = [
      'Account preferences',
      'Notifications (email, mobile, desktop)',
      'Email aliases management',
    ];
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      for (const name of tabs) {
        // Up to and including 690 pixels the tabs sit behind the chooser, so it has to be pressed
        // before a tab can be reached; wider windows show them directly.
        if (size.width <= 690) {
          const chooser = page.locator('.KIV-Account .selected-tab');
          await chooser.click();
          const list = page.locator('.KIV-Account .tabs');
          await expect(list).toBeVisible();
          // Absolute placement lets the open list cover the content instead of pushing it down.
          await expect(list).toHaveCSS('position', 'absolute');
        }
        await page.locator('.KIV-Account .tabs').getByRole('button', { name, exact: true }).click();
        // A tab that failed to hide when another opened would make this count two.
        await expect(page.locator('.KIV-Account .tab-item:not([hidden])')).toHaveCount(1);
        await expectFinishedLook(page, `${name} at ${size.width}px`);
        if (size.width <= 690) await expectTouchTargets(page, `${name} on a phone`);
      }
    }
    // The signature editor's tools are the compact icon buttons of compose.
    await page.setViewportSize(LOOK_SIZES[1]);
    await page.locator('.KIV-Account .tabs').getByRole('button', { name: tabs[0], exact: true }).click();
    const bold = page.locator('.signature-editor').getByRole('button', { name: 'Bold' });
    await expect(bold).toHaveClass(/icon-bold/);
    // boundingBox gives null for an element that is not visible, hence the assertion mark; the
    // button may be at most 36 pixels wide.
    expect((await bold.boundingBox())!.width).toBeLessThanOrEqual(36);
  });
});

test.describe('a request the user started that fails without words', () => {
  // The text the page falls back on when a failure brings no message of its own.
  const GENERAL = 'An error occurred, please try again.';
  // Covers the browser's own reports of the provoked failures; 50[02] matches 500 and 502 but not,
  // say, 503.
  const DROPPED = /Failed to load resource|ERR_CONNECTION_RESET|status of 50[02]/;

  type Failure = 'a 500 without text' | 'a 502 with an empty body' | 'no reply';
  const FAILURES: Failure[] = ['a 500 without text', 'a 502 with an empty body', 'no reply'];

  /** The next `method path` of the messaging server fails as `how` says; later ones go through. */
  async function failNext(
    page: Page,
    request: APIRequestContext,
    how: Failure,
    method: string,
    path: string,
  ) {
    // No message is given, so the page has an error code but no words to show. The 502 case below
    // lacks the code as well.
    if (how === 'a 500 without text') await inject(request, { method, path, status: 500, errorCode: '500' });
    if (how === 'a 502 with an empty body') await inject(request, { method, path, status: 502 });
    if (how !== 'no reply') return;
    // The flag makes the fault strike once. Spent handlers stay registered but fall back, so
    // calling this several times in one test does not block later requests.
    let armed = true;
    await page.route(
      (url) => url.pathname === path,
      (route) => {
        if (!armed || route.request().method() !== method) return route.fallback();
        armed = false;
        // The request ends without any status or body, so the page must cope with a failed call
        // and not just with an error answer.
        return route.abort('connectionreset');
      },
    );
  }

  const line = (page: Page) => page.locator('.KIV-Account .error-saving');

  /** Signs in and opens the account screen, letting through the failed loads the test provokes. */
  async function accountWithFaults(page: Page, pageProblems: PageProblems, ...allowed: RegExp[]) {
    pageProblems.allowErrors(DROPPED, ...allowed);
    await signIn(page);
    await openAccount(page);
  }

  // Each entry supplies what differs between the saves: `edit` makes the change, `kept` checks
  // after a failure that the input is still there, and `done` checks the final success.
  const SAVES = [
    {
      name: 'a profile save',
      method: 'PUT',
      path: SETTINGS,
      edit: async (page: Page) => {
        await page.getByLabel('First name').fill('Danielle');
        await page.getByLabel('Out of office message').fill('Back on Monday');
      },
      kept: async (page: Page) => {
        await expect(page.getByLabel('First name')).toHaveValue('Danielle');
        await expect(page.getByLabel('Out of office message')).toHaveValue('Back on Monday');
        // The form keeps the new name, but the menu must go on showing the old one until the
        // server has accepted it.
        await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');
      },
      done: async (page: Page) => {
        await closeDialog(page, 'Settings updated successfully.');
        await expect(page.locator('#profile-menu')).toHaveText('Danielle Demo (Professional user)');
      },
    },
    {
      name: 'a notification save',
      method: 'PUT',
      path: SETTINGS,
      edit: async (page: Page) => {
        await page.getByRole('button', { name: 'Notifications (email, mobile, desktop)' }).click();
        const forwarded = page.getByLabel('My secure message is forwarded (Desktop)');
        await forwarded.focus();
        await page.keyboard.press('Space');
        await expect(forwarded).toBeChecked();
      },
      kept: async (page: Page) => {
        await expect(page.getByLabel('My secure message is forwarded (Desktop)')).toBeChecked();
      },
      done: (page: Page) => closeDialog(page, 'Settings updated successfully.'),
    },
    {
      name: 'a password change',
      method: 'PUT',
      path: PASSWORD,
      edit: async (page: Page) => {
        await page.getByLabel('Enter current password').fill('Demo-pass-1');
        await page.getByLabel('Choose new password').fill('Newpass-123');
        await page.getByLabel('Confirm new password').fill('Newpass-123');
      },
      kept: async (page: Page) => {
        await expect(page.getByLabel('Enter current password')).toHaveValue('Demo-pass-1');
        await expect(page.getByLabel('Confirm new password')).toHaveValue('Newpass-123');
      },
      // Success here means being logged out, so there is no settings message to close.
      done: async (page: Page) => {
        await expect(dialog(page).locator('.qv-dialog-title')).toHaveText('User account updated');
        await expect(page.locator('#page-login')).toHaveClass(/active/);
      },
    },
  ];

  // The underscore keeps the loop variable from hiding the `save` helper, which the test body
  // calls.
  for (const save_ of SAVES) {
    test(`${save_.name} that fails says so each time, keeps what was typed, and goes through next`, async ({
      page,
      request,
      pageProblems,
    }) => {
      await accountWithFaults(page, pageProblems);
      // The edit is made once, before the loop. Three failed saves and the final good one all rely
      // on the same input, so losing it after any failure would break the test.
      await save_.edit(page);
      for (const how of FAILURES) {
        await failNext(page, request, how, save_.method, save_.path);
        await save(page);
        // The second argument names the kind of failure in the report, since the same line runs
        // for all three.
        await expect(line(page), how).toHaveText(GENERAL);
        await expect(line(page)).toBeVisible();
        // A failed save speaks through the line in the form; a dialog on top would say it twice.
        await expect(dialog(page)).toHaveCount(0);
        await save_.kept(page);
      }
      await expectNoSeriousViolations(page);
      await save(page);
      await save_.done(page);
    });
  }

  test('alias add and promote that fail say so in their alert; the typed address comes back', async ({
    page,
    request,
    pageProblems,
  }) => {
    await accountWithFaults(page, pageProblems, /status of 500 .*\/user\/aliases\b/);
    await page.getByRole('button', { name: 'Email aliases management' }).click();
    const rows = page.locator('.KIV-Account .alias-item');
    await expect(rows).toHaveCount(4);
    const field = page.getByLabel('Email aliases', { exact: true });
    const body = dialog(page).locator('.qv-dialog-body');

    for (const how of FAILURES) {
      await field.fill('dana@new.example');
      await failNext(page, request, how, 'POST', ALIASES);
      await page.getByRole('button', { name: 'Add Email Alias' }).click();
      await dialog(page).getByRole('button', { name: 'Add email alias >>' }).click();
      await expect(body, how).toHaveText(GENERAL);
      await dialog(page).locator('.qv-dialog-confirm').click();
      await expect(dialog(page)).toHaveCount(0);
      // The typed address has to return after each failure, so that the user can try again without
      // entering it anew.
      await expect(field).toHaveValue('dana@new.example');
    }
    // The server's own text is shown as text.
    await inject(request, {
      method: 'POST',
      path: ALIASES,
      status: 500,
      errorCode: '9',
      message: '<b>Busy</b>',
    });
    // The field is not filled here: this attempt uses the address that the last failure gave back.
    await page.getByRole('button', { name: 'Add Email Alias' }).click();
    await dialog(page).getByRole('button', { name: 'Add email alias >>' }).click();
    await expect(body).toHaveText('<b>Busy</b>');
    await dialog(page).locator('.qv-dialog-confirm').click();

    await page.getByRole('button', { name: 'Add Email Alias' }).click();
    await dialog(page).getByRole('button', { name: 'Add email alias >>' }).click();
    // No fault is set for this attempt, so the alias is added: four rows become five, and only now
    // is the field emptied.
    await expect(rows).toHaveCount(5);
    await expect(field).toHaveValue('');

    for (const how of FAILURES) {
      await failNext(page, request, how, 'PUT', ALIASES);
      // The dialog is opened afresh in each round and the three passwords typed again, as the
      // failure alert takes its place.
      await rows.nth(1).getByRole('button', { name: 'Promote' }).click();
      await dialog(page).getByLabel('Old password').fill('Demo-pass-1');
      await dialog(page).getByLabel('New password', { exact: true }).fill('Alias-pass-1');
      await dialog(page).getByLabel('Confirm new password').fill('Alias-pass-1');
      await page.getByRole('button', { name: 'Promote email alias' }).click();
      await expect(body, how).toHaveText(GENERAL);
      await expectAccessible(page, 'dialog');
      await dialog(page).locator('.qv-dialog-confirm').click();
      await expect(dialog(page)).toHaveCount(0);
      // A failed promotion must not log the user out or leave the account screen.
      await expect(page.locator('#page-account')).toHaveClass(/active/);
    }
  });

  test('an alias removal that fails says so, and the alias stays listed', async ({
    page,
    request,
    pageProblems,
  }) => {
    await accountWithFaults(page, pageProblems);
    await page.getByRole('button', { name: 'Email aliases management' }).click();
    // Found by its address and not by its position, so a count of one or zero tells directly
    // whether the alias is still listed.
    const passive = page.locator('.KIV-Account .alias-item').filter({ hasText: 'demo@passive.example' });
    for (const how of FAILURES) {
      await failNext(page, request, how, 'DELETE', ALIASES);
      await passive.getByRole('button', { name: 'Remove' }).click();
      await expect(dialog(page).locator('.qv-dialog-body'), how).toHaveText(GENERAL);
      await dialog(page).locator('.qv-dialog-confirm').click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(passive).toHaveCount(1);
    }
    // The fourth try meets no fault and removes the alias, which shows that the failures left the
    // button working.
    await passive.getByRole('button', { name: 'Remove' }).click();
    await expect(passive).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  for (const how of ['a 500 without text', 'no reply'] as const)
    test(`a promotion whose sign-in again meets ${how} shows the whole sign-in page, which signs in`, async ({
      page,
      request,
      pageProblems,
    }) => {
      await accountWithFaults(page, pageProblems, /status of 500 .*\/api\/v1\/login\b/);
      await page.getByRole('button', { name: 'Email aliases management' }).click();
      await page.locator('.KIV-Account .alias-item').nth(1).getByRole('button', { name: 'Promote' }).click();
      await dialog(page).getByLabel('Old password').fill('Demo-pass-1');
      await dialog(page).getByLabel('New password', { exact: true }).fill('Alias-pass-1');
      await dialog(page).getByLabel('Confirm new password').fill('Alias-pass-1');
      // Armed only after the first sign-in, so the login that fails is the one following the
      // accepted promotion.
      await failNext(page, request, how, 'POST', '/plain/api/v1/login');
      await page.getByRole('button', { name: 'Promote email alias' }).click();
      await expect(dialog(page).locator('.qv-dialog-title')).toHaveText('Login failed');
      await dialog(page).locator('.qv-dialog-confirm').click();
      await expect(dialog(page)).toHaveCount(0);

      await expect(page.locator('#page-login')).toHaveClass(/active/);
      await expect(loginField(page, 'Password')).toBeVisible();
      // These parts belong to the signed-in view. If one stayed visible, the user would see a
      // login form mixed with the remains of the mailbox.
      for (const part of ['#content-holder', '#page-trackleaf', '#nav-header'])
        await expect(page.locator(part), part).toBeHidden();
      await expectAccessible(page, '#page-login');
      // The promotion itself went through before the login failed, so the alias and its new
      // password are now the valid pair.
      await loginField(page, 'Email address').fill('demo@alias.example');
      await loginField(page, 'Password').fill('Alias-pass-1');
      await page.getByRole('button', { name: 'Secure Login' }).click();
      await expect(page.locator('#page-mailbox')).toBeVisible();
      await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');
    });

  // The second fault has status 200 but a string where the list should be, so checking the status
  // alone would not notice it.
  const LISTS: Array<[string, Parameters<typeof inject>[1]]> = [
    ['a 500', { method: 'GET', path: ALIASES, status: 500 }],
    ['a reply of the wrong shape', { method: 'GET', path: ALIASES, status: 200, body: { results: 'none' } }],
  ];
  for (const [name, fault] of LISTS) {
    test(`an alias list answered with ${name} says it could not be loaded; opening the tab again loads it`, async ({
      page,
      request,
      pageProblems,
    }) => {
      pageProblems.allowErrors(/status of 500 .*\/user\/aliases\b/);
      await signIn(page);
      await openAccount(page);
      // The list is requested when the tab is opened, so the fault has to be in place before that
      // click.
      await inject(request, fault);
      await page.getByRole('button', { name: 'Email aliases management' }).click();
      const rows = page.locator('.KIV-Account .alias-item');
      const failed = page.locator('.KIV-Account .alias-list-error');
      await expect(failed).toHaveText(GENERAL);
      // The master row does not depend on the answer and stays visible beside the error text.
      await expect(rows).toHaveCount(1);
      await expect(rows.nth(0)).toHaveText(/demo@plain\.example\s*MASTER/);
      await expectNoSeriousViolations(page);

      // Leaving the tab and coming back asks for the list again. The fault is used up, so the four
      // rows appear and the error text goes.
      await page.getByRole('button', { name: 'Account preferences' }).click();
      await page.getByRole('button', { name: 'Email aliases management' }).click();
      await expect(rows).toHaveCount(4);
      await expect(failed).toBeHidden();
    });
  }

  test('an alias list answered 204 is a true empty list: only the master row, no words', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openAccount(page);
    // A 204 has no body to read, yet it is a success and must not be treated like the malformed
    // answer above.
    await inject(request, { method: 'GET', path: ALIASES, status: 204 });
    await page.getByRole('button', { name: 'Email aliases management' }).click();
    const rows = page.locator('.KIV-Account .alias-item');
    await expect(rows).toHaveCount(1);
    // A late error text would appear only after the answer has been handled, so the row count and
    // the hidden message are checked once traffic has settled.
    await messagingSettled(request);
    await expect(page.locator('.KIV-Account .alias-list-error')).toBeHidden();
    await expect(rows).toHaveCount(1);
  });
});
