/*
 * Loads the login page with a stored language or in a German browser, and compares its heading,
 * labels and buttons with the expected catalogue. `storeLanguage` has to run before `goto`, as it
 * seeds localStorage through an init script, and `loginForm` comes after it to wait for the page.
 * What the page stored as `lang` is read last, once the texts have shown that the language is
 * settled.
 */
import { expect, test, type Page } from './fixtures.ts';
import { discoveryLabel, journal, loginField, resetStandIn } from './helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** Stores a language before the page's own scripts run, as an earlier visit would have. */
async function storeLanguage(page: Page, lang: string): Promise<void> {
  await page.addInitScript((code) => {
    // The mark outlives a reload in the same tab, so the seeding happens once and a code the page
    // writes later is kept.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('lang', code);
      sessionStorage.setItem('seeded', '1');
    }
  }, lang);
}

async function loginForm(page: Page): Promise<void> {
  await expect(page.locator('#page-login.active')).toBeVisible();
  // An active login page is not enough: the loading state must also have left the body before
  // texts are compared.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

test('a stored pseudo-locale marks every text of the login page', async ({ page }) => {
  await storeLanguage(page, 'fake');
  await page.goto('/');
  await loginForm(page);
  // The pseudo-locale puts `$$__` before the English text, so `Next` becomes `$$__Next`. A text
  // without the prefix would not have come through the catalogue.
  await expect(page.getByRole('heading', { name: '$$__Quillvane Login' })).toBeVisible();
  await loginField(page, '$$__Email address').fill('anna@example.com');
  await expect(discoveryLabel(page, 'ssoLogin_password')).toHaveText('$$__Password');
  await expect(page.getByRole('button', { name: '$$__Next' })).toBeVisible();
  await expect(page.locator('#loginpage-sso .btn-submit')).toHaveText('$$__Secure Login');
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('fake');
});

test.describe('with a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('the login page is German and "de" is stored', async ({ page, request }) => {
    await page.goto('/');
    await loginForm(page);
    await expect(page.getByRole('heading', { name: 'Quillvane Anmeldung' })).toBeVisible();
    await loginField(page, 'E-Mail-Adresse').fill('anna@example.com');
    await expect(discoveryLabel(page, 'ssoLogin_password')).toHaveText('Kennwort');
    await expect(page.getByRole('button', { name: 'Weiter' })).toBeVisible();
    await expect(page.locator('#loginpage-sso .btn-submit')).toHaveText('Sichere Anmeldung');
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('de');
    const files = (await journal(request)).filter((e) => e.origin === 'page' && e.url.startsWith('/lang/'));
    // The order matters: English is requested first, as the base that fills gaps in the German
    // texts.
    expect(files.map((e) => e.url)).toEqual(['/lang/locale_en.json', '/lang/locale_de.json']);
  });

  test('a text the German catalogue lacks shows in English beside the German ones', async ({ page }) => {
    await page.route('**/lang/locale_de.json', async (route) => {
      // Fetching the served catalogue and removing one key keeps all its other texts as they are,
      // so a German heading and an English button can be expected side by side.
      const response = await route.fetch();
      const german = (await response.json()) as { Login: Record<string, unknown> };
      delete german.Login.SECURE_LOGIN;
      // `response` supplies the status and headers, while `json` replaces the body.
      await route.fulfill({ response, json: german });
    });
    await page.goto('/');
    await loginForm(page);
    await expect(page.getByRole('heading', { name: 'Quillvane Anmeldung' })).toBeVisible();
    await expect(page.locator('#loginpage-sso .btn-submit')).toHaveText('Secure Login');
  });

  test('a stored code without a catalogue gives English and is replaced', async ({ page }) => {
    // As part of the catalogue path this code would point out of `/lang/`. The page falls back to
    // English, not to the browser's German.
    await storeLanguage(page, '../config/ssourl');
    await page.goto('/');
    await loginForm(page);
    await expect(page.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
  });
});
