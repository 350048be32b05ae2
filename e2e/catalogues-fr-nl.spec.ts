/*
 * Checks the French and Dutch catalogues on the login page and in the dialogs that the app builds
 * from its own default texts. For each language the tests load the page under that browser locale
 * and wait for a translated label, which shows that the catalogue is in use. They then read the
 * stored choice and the request journal, or publish events on the app's bus and inspect the dialog
 * that opens. The dialog's answer comes back through a property on the page's `window`.
 */
import { expect, test, type Page } from './fixtures.ts';
import { discoveryLabel, journal, loginField, resetStandIn } from './helpers.ts';

// The list of loaded catalogues is compared exactly, so requests of an earlier test must not be in
// the journal.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const LANGUAGES = [
  {
    locale: 'fr-CA',
    code: 'fr',
    email: 'Adresse e-mail',
    password: 'Mot de passe',
    submit: 'Connexion sécurisée',
  },
  {
    locale: 'nl-BE',
    code: 'nl',
    email: 'E-mailadres',
    password: 'Wachtwoord',
    submit: 'Beveiligd aanmelden',
  },
];

/** Publishes a confirmation without title or button texts; its answer lands in `window.answer`. */
async function askDefaultConfirmation(page: Page): Promise<void> {
  // The callback has to be created inside the page, since a function cannot be passed through
  // `evaluate`. It therefore leaves its result on `window`, where a later call can read it.
  await page.evaluate(() => {
    window.App.vent.publish('confirm:event', {
      message: 'Continue?',
      callback: (confirmed: boolean) => {
        (window as unknown as { answer: boolean }).answer = confirmed;
      },
    });
  });
}

/**
 * Gives undefined as long as no confirmation has been answered in this page.
 */
const answer = (page: Page): Promise<unknown> =>
  page.evaluate(() => (window as unknown as { answer?: boolean }).answer);

for (const lang of LANGUAGES) {
  test.describe(`a browser in ${lang.locale}`, () => {
    test.use({ locale: lang.locale });

    test('gets the login page in its language and keeps the choice', async ({ page, request }) => {
      await page.goto('/');
      await expect(page.locator('#page-login.active')).toBeVisible();
      // The heading's key is not in this catalogue, so it shows the English text.
      await expect(page.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
      await loginField(page, lang.email).fill('demo@plain.example');
      await expect(discoveryLabel(page, 'ssoLogin_password')).toHaveText(lang.password);
      await expect(page.locator('#loginpage-sso .btn-submit')).toHaveText(lang.submit);
      await expect(page.getByText('Email address')).toHaveCount(0);

      expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe(lang.code);
      const loaded = (await journal(request)).filter(
        (e) => e.origin === 'page' && e.url.startsWith('/lang/'),
      );
      // English is loaded first and the browser's language second, once each. The journal is read
      // before the reload below, which could add further requests.
      expect(loaded.map((e) => e.url)).toEqual(['/lang/locale_en.json', `/lang/locale_${lang.code}.json`]);

      await page.reload();
      await expect(loginField(page, lang.email)).toBeVisible();
    });

    test('a default confirmation shows the catalogue’s "Yes" and "Cancel"', async ({ page }) => {
      await page.goto('/');
      // The translated label shows that the app has started and its catalogue is applied; an event
      // published earlier might find no listener.
      await expect(loginField(page, lang.email)).toBeVisible();

      await askDefaultConfirmation(page);
      const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Yes' })).toBeVisible();
      // Focus starts on "Cancel", so pressing Enter straight away would decline. One Tab is needed
      // to reach "Yes".
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(dialog.getByRole('button', { name: 'Yes' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
      expect(await answer(page)).toBe(true);

      await askDefaultConfirmation(page);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      // The first round left `true` on `window`, so `false` can come only from this second
      // callback.
      expect(await answer(page)).toBe(false);
    });

    test('an alert without a title is headed with the catalogue’s own capitals', async ({ page }) => {
      await page.goto('/');
      await expect(loginField(page, lang.email)).toBeVisible();
      await page.evaluate(() => window.App.vent.publish('alert:event', { message: 'Something failed.' }));
      // English writes "Application error"; this catalogue keeps an older English wording.
      const dialog = page.getByRole('dialog', { name: 'Application Error', exact: true });
      // `exact` makes the name match by case; without it the English "Application error" would be
      // accepted as well.
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
    });
  });
}
