/*
 * Checks the Chinese and Japanese catalogues on the login page and in the dialogs that fall back
 * to default texts. The first test of each language follows the locale to the form's labels, the
 * stored language code and the catalogue files requested. The second publishes a confirmation and
 * an alert on the app's bus and answers both, collecting the confirmation's results in an array
 * that lives in the page.
 */
import { expect, test } from './fixtures.ts';
import { discoveryLabel, expectLoginPage, journal, loginField, resetStandIn } from './helpers.ts';

// Clears what earlier tests left, as the catalogue requests are compared as a complete list below.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const LANGUAGES = [
  { locale: 'zh-TW', code: 'zh', email: '电子邮件地址', password: '密码', submit: '安全登录' },
  {
    locale: 'ja-JP',
    code: 'ja',
    email: 'メールアドレス',
    password: 'パスワード',
    submit: 'セキュアログイン',
  },
];

for (const language of LANGUAGES) {
  test.describe(`a browser set to ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test(`shows the login form from the "${language.code}" catalogue and stores the choice`, async ({
      page,
      request,
    }) => {
      await page.goto('/');
      await expectLoginPage(page);
      await expect(loginField(page, language.email)).toBeVisible();
      await loginField(page, language.email).fill('someone@example.com');
      // The discovery page asks for the password only when the address needs it.
      await expect(discoveryLabel(page, 'ssoLogin_password')).toHaveText(language.password);
      await expect(page.locator('#loginpage-sso .btn-submit')).toHaveText(language.submit);
      // The region is dropped from the stored choice: "zh-TW" is kept as "zh" and "ja-JP" as "ja".
      expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe(language.code);

      const files = (await journal(request)).filter((e) => e.origin === 'page' && e.url.startsWith('/lang/'));
      // Both the order and the number count: the English file comes first, then the language's
      // own, with no repeated request.
      expect(files.map((e) => e.url)).toEqual(['/lang/locale_en.json', `/lang/locale_${language.code}.json`]);
    });

    test('a confirmation and an alert without texts of their own use the catalogue buttons and titles', async ({
      page,
    }) => {
      await page.goto('/');
      await expectLoginPage(page);
      // A handle is needed because the array is still empty when this call returns. `evaluate`
      // would copy it at that moment, whereas the handle keeps pointing at the live array that the
      // callback fills later.
      const answers = await page.evaluateHandle(() => {
        const seen: boolean[] = [];
        window.App.vent.publish('confirm:event', {
          message: 'Continue?',
          callback: (confirmed: boolean) => seen.push(confirmed),
        });
        return seen;
      });

      const confirm = page.getByRole('dialog', { name: 'Are you sure?', exact: true });
      await expect(confirm).toBeVisible();
      await expect(confirm.getByRole('button', { name: 'Yes', exact: true })).toBeVisible();
      const cancel = confirm.getByRole('button', { name: 'Cancel', exact: true });
      await expect(cancel).toBeVisible();
      // Puts the focus on "Cancel" itself, so that Enter declines wherever the dialog placed the
      // focus at first.
      await cancel.focus();
      await page.keyboard.press('Enter');
      await expect(confirm).toBeHidden();
      // A single `false` shows that the callback ran once; a second call would have added another
      // element.
      expect(await answers.jsonValue()).toEqual([false]);

      // The catalogue writes "Application Error" with a capital, unlike English.
      await page.evaluate(() => window.App.vent.publish('alert:event', { message: 'Something failed.' }));
      const alert = page.getByRole('dialog', { name: 'Application Error', exact: true });
      await expect(alert).toBeVisible();
      await alert.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(alert).toBeHidden();
    });
  });
}
