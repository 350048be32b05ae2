import { expect, test, type Page } from './fixtures.ts';
import { discoveryLabel, expectLoginPage, journal, loginField, resetStandIn } from './helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** The partial French test catalogue of the stand-in's test mode, in place of the real file. */
async function useTestFrench(page: Page): Promise<void> {
  // The new address is resolved against the request's own, since `continue` needs a full URL with
  // the same protocol. The page sees no redirect, but the journal records the harness path.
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
    await expect(loginField(page, 'Adresse e-mail (test)')).toBeVisible();
    // The test catalogue has no password texts: English fills them in.
    await expect(discoveryLabel(page, 'ssoLogin_password')).toHaveText('Password');
    await expect(page.locator('#loginpage-sso .btn-submit')).toHaveText('Secure Login');
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('fr');
    const files = (await journal(request))
      .filter((entry) => entry.origin === 'page' && entry.url.includes('/lang/'))
      .map((entry) => entry.url);
    expect(files).toEqual(['/lang/locale_en.json', '/__harness/lang/locale_fr.json']);
  });

  test.describe('with a stored language', () => {
    // `FR` shows that the case counts. Put into the catalogue path, the third code would give
    // `/lang/locale_fr/../../config/ssourl.json`, which resolves to `/config/ssourl.json`.
    for (const stored of ['klingon', 'FR', 'fr/../../config/ssourl']) {
      test(`"${stored}" that names no catalogue reaches the login page in English`, async ({
        page,
        request,
      }) => {
        await page.addInitScript((code) => {
          // An init script runs on every load, so without this mark a reload would overwrite the
          // code the page had stored itself.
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
        // The browser's French is no fallback here: an unusable stored code leads to English
        // alone, and `en` replaces it.
        expect(files).toEqual(['/lang/locale_en.json']);
        expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
      });
    }
  });
});
