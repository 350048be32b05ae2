/*
 * Drives the account screen in a browser while an answer is still outstanding: a language's texts,
 * a settings save or an alias add. The usual path is to arm holdNext, trigger the request, wait
 * for `arrived`, let the user do something else, then call `release` and look at what the late
 * answer changed. The assertions compare the page, the preferences kept by window.App and the
 * request bodies the server recorded. The first group also checks the language list for user
 * records that name no language.
 */
import { expect, test, type Page } from './fixtures.ts';
import {
  ALIASES,
  SETTINGS,
  closeDialog,
  dialog,
  expectNoSeriousViolations,
  holdNext,
  openAccount,
  type HeldRequest,
  save,
  sent,
  signIn,
} from './account-helpers.ts';
import { portalSettings } from './compose-helpers.ts';
import { journal, loginField, messagingSettled, resetStandIn, routeUserLanguage } from './helpers.ts';

// The tests read the server's journal from its start and expect exact counts, such as two PUT
// bodies, so requests left over from an earlier test would break them.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * The preference and the page's lang attribute are read separately because they can disagree:
 * after a chosen language's texts fail to load, the preference names that language while the page
 * stays in English.
 */
const storedLanguage = (page: Page) => page.evaluate(() => window.App.getPreferences().lang);
const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);
const back = (page: Page) => page.locator('#menu-back-btn').click();

/** Signs in, chooses the language on the account screen and saves; its texts are held on their way. */
async function chooseWhileItsTextsAreHeld(page: Page, code: string): Promise<HeldRequest> {
  // The hold is armed before sign-in, so the request for the texts cannot slip past it however
  // early the page asks.
  const texts = await holdNext(page, 'GET', `/lang/locale_${code}.json`);
  await signIn(page);
  await openAccount(page);
  await page.getByLabel('Language').selectOption(code);
  await save(page);
  // Once this settles the request is out and unanswered, so what the caller does next happens
  // while the page still waits for the texts.
  await texts.arrived;
  return texts;
}

test.describe('the language list', () => {
  // Undefined and null are separate cases because code that handles a missing field may still
  // stumble over an explicit null. `row` says whether the portal shows the language row.
  const RECORDS = [
    { name: 'a record without a language', language: undefined, row: true },
    { name: 'a record whose language is null', language: null, row: true },
    { name: 'a record without a language on a portal that hides the row', language: undefined, row: false },
  ];
  for (const { name, language, row } of RECORDS) {
    test(`${name}: the list shows the language in force, and a name save sends the name alone`, async ({
      page,
      request,
    }) => {
      // The portal setting and the user's record are changed before signIn opens the page; a later
      // change could miss the page's start.
      if (!row) await portalSettings(request, { localization: { enabled: false } });
      await routeUserLanguage(page, language);
      await signIn(page);
      await openAccount(page);
      const list = page.getByLabel('Language');
      if (row) await expect(list).toHaveValue('en');
      else await expect(list).toBeHidden();
      await expectNoSeriousViolations(page);

      await page.getByLabel('First name').fill('Danielle');
      await save(page);
      await closeDialog(page, 'Settings updated successfully.');
      // Equality is exact on purpose: the list shows 'en' though the record names no language, and
      // sending language 'en' beside the name would turn a displayed default into a choice the
      // user did not make.
      expect(await sent(request, 'PUT', SETTINGS)).toEqual([{ firstName: 'Danielle' }]);
      expect(await pageLanguage(page)).toBe('en');
      expect(await storedLanguage(page)).toBe('en');
      await expect(page.getByRole('button', { name: 'Save settings' })).toBeVisible();
    });
  }

  test('two languages chosen one after the other: the last wins, though the first one’s texts come last', async ({
    page,
    request,
  }) => {
    const german = await chooseWhileItsTextsAreHeld(page, 'de');
    // The German texts are on their way: the form is still there, and French is chosen.
    await page.getByLabel('Language').selectOption('fr');
    await save(page);
    // The mailbox has to appear, with the loading mark gone, while the German file is still held:
    // French may not wait for German.
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
    // The wait is set up before the release, since a response that came earlier would be missed.
    // finished() then waits for the whole body, so German has really arrived before the language
    // is checked.
    const germanLoaded = page.waitForResponse('**/lang/locale_de.json');
    german.release();
    await (await germanLoaded).finished();
    await messagingSettled(request);

    expect(await pageLanguage(page)).toBe('fr');
    expect(await storedLanguage(page)).toBe('fr');
    // The server must end on the same language as the page: both choices were sent, in the order
    // they were made, with French last.
    expect(await sent(request, 'PUT', SETTINGS)).toEqual([{ language: 'de' }, { language: 'fr' }]);
    await openAccount(page, 'Paramètres du compte');
    await expect(page.getByLabel('Langue')).toHaveValue('fr');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('signing out while the chosen language loads ends on the login page in it, with no alert', async ({
    page,
    request,
  }) => {
    const spanish = await chooseWhileItsTextsAreHeld(page, 'es');

    await page.locator('#profile-menu').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('#page-login')).toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
    // Marks the journal's length at sign-out. With 20 entries here, slice(20) later keeps the 21st
    // onwards, so settings calls made while signed in are not counted.
    const signedOut = (await journal(request)).length;
    spanish.release();

    // This Spanish name matches only after the released texts are applied to the login page. The
    // underscore keeps the imported signIn helper from being shadowed.
    const signIn_ = page.getByRole('button', { name: 'Inicio de sesión seguro' });
    await expect(signIn_).toBeVisible();
    await messagingSettled(request);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#page-login')).toHaveClass(/active/);
    // Nothing asked for the signed-out user's settings.
    const after = (await journal(request)).slice(signedOut).map((entry) => `${entry.method} ${entry.url}`);
    expect(after.filter((call) => call.includes('/user/settings'))).toEqual([]);
    expect(await pageLanguage(page)).toBe('es');

    // The next sign-in, in Spanish, reaches the mailbox.
    await loginField(page, 'Dirección de correo electrónico').fill('demo@plain.example');
    await loginField(page, 'Contraseña').fill('Demo-pass-1');
    await signIn_.click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await openAccount(page, 'Configuración de la cuenta');
    await expect(page.getByLabel('Idioma')).toHaveValue('es');
  });
});

test.describe('a save still on its way when the screen is opened again', () => {
  test('a profile save: the reopened form takes what the server accepted and keeps the newer edits', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openAccount(page);
    const first = page.getByLabel('First name');
    const last = page.getByLabel('Last name');
    const away = page.getByLabel('Enable out of office reply');
    const signature = page.locator('.KIV-Account .editor-body');
    // The stored signature must be in the editor before anything is typed, because the added words
    // are later expected right behind its last one: "Dana and thanks".
    await expect(signature).toContainText('Kind regards,');
    await first.fill('Danielle');
    await away.check();
    await signature.click();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type(' and thanks');
    // Only a PUT is caught; other methods on this path pass, so the screen can be opened again
    // while the save hangs.
    const held = await holdNext(page, 'PUT', SETTINGS);
    await save(page);
    await held.arrived;

    await back(page);
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await openAccount(page);
    // Not yet accepted: the form shows what the server holds; the user edits another field meanwhile.
    await expect(first).toHaveValue('Dana');
    await expect(away).not.toBeChecked();
    await expect(signature).not.toContainText('and thanks');
    await last.fill('Dee');
    held.release();
    await closeDialog(page, 'Settings updated successfully.');
    await expect(page.locator('#profile-menu')).toHaveText('Danielle Demo (Professional user)');
    await expect(first).toHaveValue('Danielle');
    await expect(away).toBeChecked();
    await expect(signature).toContainText('Dana and thanks');
    await expect(last).toHaveValue('Dee');
    await expectNoSeriousViolations(page);

    // Only the newer edit is sent: nothing the server accepted goes back.
    await save(page);
    await closeDialog(page, 'Settings updated successfully.');
    const bodies = (await sent(request, 'PUT', SETTINGS)) as Array<Record<string, unknown>>;
    expect(bodies).toHaveLength(2);
    // A partial match is enough here because the same body also carries the signature, which the
    // next line checks.
    expect(bodies[0]).toMatchObject({ firstName: 'Danielle', outOfOfficeEnabled: true });
    expect(bodies[0]?.signatureHtml).toContain('Dana and thanks');
    // If the reopened form still compared itself with the values from before the save, Danielle
    // would count as a change and be sent again beside Dee.
    expect(bodies[1]).toEqual({ lastName: 'Dee' });
    await expect(page.locator('#profile-menu')).toHaveText('Danielle Dee (Professional user)');
  });

  test('a notification save: the reopened switches take the accepted lists, and the next save keeps them', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openAccount(page);
    const tab = page.getByRole('button', { name: 'Notifications (email, mobile, desktop)' });
    await tab.click();
    const forwarded = page.getByLabel('My secure message is forwarded (Desktop)');
    const replied = page.getByLabel('My secure message is replied to (Mobile)');
    await expect(forwarded).not.toBeChecked();
    await forwarded.focus();
    await page.keyboard.press('Space');
    await expect(forwarded).toBeChecked();
    const held = await holdNext(page, 'PUT', SETTINGS);
    await save(page);
    await held.arrived;

    await back(page);
    await openAccount(page);
    await tab.click();
    await expect(forwarded).not.toBeChecked();
    // Another switch changed while the save is on its way keeps the user's change.
    const repliedBefore = await replied.isChecked();
    await replied.focus();
    await page.keyboard.press('Space');
    held.release();
    await closeDialog(page, 'Settings updated successfully.');
    await expect(forwarded).toBeChecked();
    // The expected state is the opposite of the one read before the key press, so the starting
    // value does not matter: a switch that was on must now be off, and MessageReplied must be
    // missing from the push list.
    await expect(replied).toBeChecked({ checked: !repliedBefore });

    await save(page);
    await closeDialog(page, 'Settings updated successfully.');
    const bodies = (await sent(request, 'PUT', SETTINGS)) as Array<{
      pushNotificationEvents: string[];
      inAppNotificationEvents: string[];
    }>;
    expect(bodies).toHaveLength(2);
    // A notification save sends whole lists, not single changes. Had the reopened form kept its
    // old desktop list, this second save would have taken MessageForwarded away again.
    expect(bodies[1]?.inAppNotificationEvents).toContain('MessageForwarded');
    expect(bodies[1]?.pushNotificationEvents.includes('MessageReplied')).toBe(!repliedBefore);
    const kept = await page.evaluate(() => window.App.getPreferences().inAppNotificationEvents);
    expect(kept).toContain('MessageForwarded');
  });
});

test.describe('"Add email alias >>" pressed again while the add is on its way', () => {
  const ANSWERS = [
    { name: 'accepted', refused: false },
    { name: 'refused', refused: true },
  ];
  for (const { name, refused } of ANSWERS) {
    test(`sends nothing more; the first add ${name} ends the dialog as one`, async ({
      page,
      request,
      pageProblems,
    }) => {
      pageProblems.allowErrors(/status of 500 .*\/user\/aliases\b/);
      await signIn(page);
      await openAccount(page);
      await page.getByRole('button', { name: 'Email aliases management' }).click();
      const rows = page.locator('.KIV-Account .alias-item');
      await expect(rows).toHaveCount(4);
      const field = page.getByLabel('Email aliases', { exact: true });
      await field.fill('dana@new.example');
      // Collected from the page rather than from the server's journal: in the refused case
      // route.fulfill answers the first POST in the browser, so it does not reach the server.
      const posts: unknown[] = [];
      page.on('request', (asked) => {
        if (asked.method() === 'POST' && new URL(asked.url()).pathname === ALIASES)
          posts.push(asked.postDataJSON());
      });
      const held = await holdNext(page, 'POST', ALIASES);
      await page.getByRole('button', { name: 'Add Email Alias' }).click();
      const confirm = dialog(page).getByRole('button', { name: 'Add email alias >>' });
      await confirm.click();
      await held.arrived;
      // Pressed once by mouse and once by keyboard while the first add is held. holdNext catches a
      // single request, so a second POST would go straight through and show up in `posts`.
      await confirm.click();
      await confirm.press('Enter');
      // Without an argument the held request goes on to the server and is accepted; with one it
      // gets a 500 with an empty body, so the dialog has only its general text to show.
      held.release(refused ? { status: 500, body: '' } : undefined);

      if (refused) {
        await expect(dialog(page).locator('.qv-dialog-body')).toHaveText(
          'An error occurred, please try again.',
        );
        await dialog(page).locator('.qv-dialog-confirm').click();
        await expect(field).toHaveValue('dana@new.example');
        await expect(rows).toHaveCount(4);
        // The next try is the user's own, and is sent.
        await page.getByRole('button', { name: 'Add Email Alias' }).click();
        // The locator finds its button afresh in the newly opened dialog. The hold is spent by
        // now, so this POST reaches the server.
        await confirm.click();
      }
      await expect(dialog(page)).toHaveCount(0);
      await expect(rows).toHaveCount(5);
      await expect(rows.nth(4)).toHaveText(/dana@new\.example\s*Pending/);
      await messagingSettled(request);
      await expect(dialog(page)).toHaveCount(0);
      // One request per add the user asked for: the held one, and after its refusal the new try.
      expect(posts).toEqual(Array(refused ? 2 : 1).fill({ emailAlias: 'dana@new.example' }));
      await expectNoSeriousViolations(page);
    });
  }
});
