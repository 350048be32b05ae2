/*
 * Checks that a reply and a forward take their subject prefixes and quoted header from the
 * language in use. One test is generated per entry of the table, and the entry supplies the
 * browser locale, the login texts and the expected results. The test resets the server, overrides
 * the language in the settings response, signs in through the translated form, then answers the
 * same parent twice in one page. The override has to be in place before the first navigation, or
 * the app could read the server's English choice.
 */
import { expect, test, type Page } from './fixtures.ts';
import { loginField, resetStandIn } from './helpers.ts';
import { KICKOFF } from './compose-helpers.ts';
import { choose } from './reader-helpers.ts';

/** The parent's subject is "RE: FW: Project kickoff": each language strips only its own prefixes. */
const LANGUAGES = [
  {
    locale: 'fr-CA',
    code: 'fr',
    login: ['Adresse e-mail', 'Mot de passe', 'Connexion sécurisée'],
    reply: 'RE: FW: Project kickoff',
    forward: 'TR: FW: Project kickoff',
    header: [
      'De: sam.sender@plain.example',
      'Envoyé: Mar 05 2024, 3:07PM',
      'À: demo@plain.example',
      'Cc: pat@two.example',
    ],
  },
  {
    locale: 'ja-JP',
    code: 'ja',
    login: ['メールアドレス', 'パスワード', 'セキュアログイン'],
    reply: 'RE: Project kickoff',
    forward: 'FW: Project kickoff',
    header: [
      '送信元: sam.sender@plain.example',
      '送信済み: Mar 05 2024, 3:07PM',
      '送り先: demo@plain.example',
      'CC: pat@two.example',
    ],
  },
  {
    locale: 'nl-BE',
    code: 'nl',
    login: ['E-mailadres', 'Wachtwoord', 'Beveiligd aanmelden'],
    reply: 'RE: Project kickoff',
    forward: 'FW: Project kickoff',
    header: [
      'Van: sam.sender@plain.example',
      'Verzonden: Mar 05 2024, 3:07PM',
      'Aan: demo@plain.example',
      'Cc: pat@two.example',
    ],
  },
  {
    locale: 'zh-TW',
    code: 'zh',
    login: ['电子邮件地址', '密码', '安全登录'],
    reply: '回复: RE: FW: Project kickoff',
    forward: '转发: RE: FW: Project kickoff',
    header: [
      '发件人: sam.sender@plain.example',
      '已发送: Mar 05 2024, 3:07PM',
      '收件人: demo@plain.example',
      '抄送: pat@two.example',
    ],
  },
];

/**
 * Chooses the parent message again on each call, because the previous answer has left the compose
 * form open. The button is found by its `action` attribute, which is the same in all four
 * languages, and the promise resolves once the form is visible.
 */
async function answer(page: Page, action: 'reply' | 'forward'): Promise<void> {
  await choose(page, KICKOFF, 'Project kickoff');
  await page.locator(`.KIV-Message .message-toolbar-wrap [action="${action}"]`).click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();
}

for (const language of LANGUAGES) {
  test.describe(`a browser set to ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('answers with the language’s subject prefixes and quoted header; "Subject:" stays English', async ({
      page,
      request,
    }) => {
      await resetStandIn(request, 'compose');
      // The demo user chose English on the server; here the user's own choice is this language.
      await page.route('**/api/v1/user/settings*', async (route) => {
        // Writes to the settings go through unchanged; just the read is rewritten.
        if (route.request().method() !== 'GET') return route.continue();
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        // `language` comes after the spread so that it replaces the server's value, while
        // `response` keeps the original status and headers.
        return route.fulfill({ response, json: { ...body, language: language.code } });
      });
      const [email, password, submit] = language.login as [string, string, string];
      await page.goto('/plain/');
      await loginField(page, email).fill('demo@plain.example');
      await loginField(page, password).fill('Demo-pass-1');
      await page.getByRole('button', { name: submit }).click();
      await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

      await answer(page, 'reply');
      // In French, "RE: FW: Project kickoff" loses its "RE:" and gets it back, and "FW:" stays
      // because the French forward prefix is "TR:". Japanese and Dutch strip both, which leaves
      // "RE: Project kickoff". Chinese strips neither and puts its own prefix in front of the
      // whole.
      await expect(page.locator('#composeSubject')).toHaveValue(language.reply);
      const thread = page.locator('.previous-thread-body');
      for (const line of language.header) await expect(thread).toContainText(line);
      await expect(thread).toContainText('Subject: RE: FW: Project kickoff');

      await answer(page, 'forward');
      await expect(page.locator('#composeSubject')).toHaveValue(language.forward);
      // A forward starts without recipients, so no bubble of the reply written just before may
      // remain.
      await expect(page.locator('.compose-to .acBubble')).toHaveCount(0);
    });
  });
}
