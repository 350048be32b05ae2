import { expect, test, type Page } from '@playwright/test';
import { expectLoginPage, journal, resetStandIn } from './helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** The partial French test catalogue of the stand-in's test mode, in place of the real file. */
async function useTestFrench(page: Page): Promise<void> {
  await page.route('**/lang/locale_fr.json', (route) =>
    route.continue({ url: new URL('/__harness/lang/locale_fr.json', route.request().url()).href }),
  );
}

test.describe('a Canadian French browser', () => {
  test.use({ locale: 'fr-CA' });

  test('loads English, then the French catalogue, and shows English for a key French lacks', async ({
    page,
    request,
  }) => {
    await useTestFrench(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Connexion Quillvane (test)' })).toBeVisible();
    await expect(page.getByLabel('Adresse e-mail (test)')).toBeVisible();
    // The test catalogue has no password texts: English fills them in.
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Secure Login' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('fr');
    const files = (await journal(request))
      .filter((entry) => entry.origin === 'page' && entry.url.includes('/lang/'))
      .map((entry) => entry.url);
    expect(files).toEqual(['/lang/locale_en.json', '/__harness/lang/locale_fr.json']);
  });

  test.describe('with a stored language', () => {
    for (const stored of ['klingon', 'FR', 'fr/../../config/ssourl']) {
      test(`"${stored}" that names no catalogue reaches the login page in English`, async ({
        page,
        request,
      }) => {
        await page.addInitScript((code) => {
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem('lang', code);
            sessionStorage.setItem('seeded', '1');
          }
        }, stored);
        await useTestFrench(page);
        await page.goto('/');
        await expectLoginPage(page);
        const files = (await journal(request))
          .filter((entry) => entry.origin === 'page' && entry.url.includes('/lang/'))
          .map((entry) => entry.url);
        await expect(page.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
        expect(files).toEqual(['/lang/locale_en.json']);
        expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
      });
    }
  });
});
