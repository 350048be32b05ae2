import { expect, test, type Page } from './fixtures.ts';
import { SETTINGS, dialog, holdNext, openAccount, save, sent, signIn } from './account-helpers.ts';
import { journal, loginField, messagingSettled, resetStandIn } from './helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const storedLanguage = (page: Page) => page.evaluate(() => window.App.getPreferences().lang);
const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

test.describe('the language list', () => {
  test('two languages chosen one after the other: the last wins, though the first one’s texts come last', async ({
    page,
    request,
  }) => {
    const german = await holdNext(page, 'GET', '/lang/locale_de.json');
    await signIn(page);
    await openAccount(page);
    const list = page.getByLabel('Language');
    await list.selectOption('de');
    await save(page);
    await german.arrived;

    // The German texts are on their way: the form is still there, and French is chosen.
    await list.selectOption('fr');
    await save(page);
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
    const germanLoaded = page.waitForResponse('**/lang/locale_de.json');
    german.release();
    await (await germanLoaded).finished();
    await messagingSettled(request);

    expect(await pageLanguage(page)).toBe('fr');
    expect(await storedLanguage(page)).toBe('fr');
    expect(await sent(request, 'PUT', SETTINGS)).toEqual([{ language: 'de' }, { language: 'fr' }]);
    await openAccount(page, 'Paramètres du compte');
    await expect(page.getByLabel('Langue')).toHaveValue('fr');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('signing out while the chosen language loads ends on the login page in it, with no alert', async ({
    page,
    request,
  }) => {
    const spanish = await holdNext(page, 'GET', '/lang/locale_es.json');
    await signIn(page);
    await openAccount(page);
    await page.getByLabel('Language').selectOption('es');
    await save(page);
    await spanish.arrived;

    await page.locator('#profile-menu').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('#page-login')).toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
    const signedOut = (await journal(request)).length;
    spanish.release();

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
