import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { expectAccessible } from './attachment-helpers.ts';
import { openDocuments, tile } from './document-helpers.ts';
import { inject, resetStandIn, signInToMailbox, type Fault } from './helpers.ts';
import { choose } from './reader-helpers.ts';

const FYEO = 'a1b2c3d4-0003-4a00-8a00-000000000003';
/**
 * The accented letter, the emoji and the space make the retry depend on the code surviving
 * unchanged, beyond plain ASCII.
 */
const FYEO_CODE = 'Sésame-🔑 42';
const AGREEMENT = 'f1e2d3c4-0011-4a00-8a00-000000000011';
const GENERAL_ERROR = 'An error occurred, please try again.';
/**
 * A cut connection has no HTTP status to match on, so this goes by the browser's wording instead.
 */
const DROPPED = /Failed to load resource|ERR_CONNECTION/;
/** A server text that must show as written, not as markup. */
const SERVER_TEXT = '<b>Signing is paused</b> & back soon';

const reader = (page: Page) => page.locator('.KIV-Message');
const preview = (page: Page) => page.locator('.attachment-preview-view');
/**
 * Matches dialogs that are open at the moment, so a count of 0 proves that the last one was
 * closed.
 */
const shown = (page: Page) => page.locator('dialog[open]');

interface Failure {
  name: string;
  /**
   * Must run after the page has loaded what it needs: opening the locked message already sends a
   * GET to the unlock path, which would use up a fault armed too early.
   */
  arm: (page: Page, request: APIRequestContext, method: string, path: string) => Promise<void>;
  words: string;
}

/** Faults the stand-in answers once on the request's method and path. */
const answered = (name: string, fault: Omit<Fault, 'path'>, words = GENERAL_ERROR): Failure => ({
  name,
  // The fixed fields come after the spread, so they win over an origin or method given in the
  // fault.
  arm: (_page, request, method, path) => inject(request, { ...fault, origin: 'messaging', method, path }),
  words,
});

const SERVER_ERROR = answered('an HTTP 500 without a body', { status: 500 });
/** The connection is cut in the page, where the browser does not repeat the request. */
const NO_REPLY: Failure = {
  name: 'no reply at all',
  // Compares the path without its query. The limit of one use leaves the retry to the server, and
  // requests with another method fall through.
  arm: async (page, _request, method, path) => {
    await page.route(
      (url) => url.pathname === path,
      (route) => (route.request().method() === method ? route.abort('connectionreset') : route.fallback()),
      { times: 1 },
    );
  },
  words: GENERAL_ERROR,
};

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe('an unlock request that fails', () => {
  for (const { name, arm, words } of [
    SERVER_ERROR,
    NO_REPLY,
    answered('a reply of the wrong shape', { status: 200, body: [{ odd: true }] }),
  ]) {
    test(`${name} says so, keeps the typed code, and the next Unlock opens the message`, async ({
      page,
      request,
      pageProblems,
    }) => {
      // The reply of the wrong shape has status 200, so it needs no entry here.
      pageProblems.allowErrors(/status of 500 .*\/plain\/api\/v1\/messages\/[\w-]+\b/, DROPPED);
      await signInToMailbox(page);
      await choose(page, FYEO, 'Contract');
      const field = reader(page).getByLabel('FYEO CODE');
      await field.fill(FYEO_CODE);
      await arm(page, request, 'GET', `/plain/api/v1/messages/${FYEO}`);
      await reader(page).getByRole('button', { name: 'Unlock' }).click();

      await expect(shown(page)).toContainText('Error Unlocking Secure Message');
      await expect(shown(page)).toContainText(words);
      // A failed request says nothing about the code, so it must not be reported as a wrong one.
      await expect(shown(page)).not.toContainText('The password entered is incorrect.');
      await expectAccessible(page, 'dialog[open]');
      await shown(page).getByRole('button', { name: 'Ok' }).click();
      await expect(shown(page)).toHaveCount(0);
      await expect(field).toHaveValue(FYEO_CODE);
      // Focus has to return to the field, because the retry below is a plain Enter without another
      // click.
      await expect(field).toBeFocused();

      await field.press('Enter');
      await expect(reader(page).locator('.msg-body')).toHaveText('The signing code is 7731.');
      await expect(reader(page).locator('.msg-fyeo')).toBeHidden();
    });
  }
});

test.describe('an e-signature request that fails', () => {
  for (const { name, arm, words } of [
    SERVER_ERROR,
    NO_REPLY,
    answered(
      "a refusal with the server's own text",
      { status: 503, errorCode: '77', message: SERVER_TEXT },
      SERVER_TEXT,
    ),
  ]) {
    test(`${name} is said in the alert, the name stays, and the next E-sign signs`, async ({
      page,
      request,
      pageProblems,
    }) => {
      // 50[03] covers both the bare 500 and the refusal with 503.
      pageProblems.allowErrors(/status of 50[03] .*\/attachments\/[\w-]+\/signature\b/, DROPPED);
      await openDocuments(page);
      await tile(page, 'Agreement.pdf').click();
      await expect(preview(page).locator('#page_count')).toHaveText('2');
      const field = preview(page).getByPlaceholder('Type your full name here to e-sign.');
      await field.pressSequentially('Dana Demo');
      await arm(page, request, 'POST', `/plain/api/v1/attachments/${AGREEMENT}/signature`);
      await preview(page).getByRole('button', { name: 'E-sign' }).click();
      // The E-sign button merely opens a question; the POST goes out after Yes, so the fault armed
      // above is still unused here.
      await shown(page).getByRole('button', { name: 'Yes', exact: true }).click();

      await expect(shown(page)).toContainText('E-signature');
      // Written as markup, the server's text would lose its tags here.
      await expect(shown(page)).toContainText(words);
      await expectAccessible(page, 'dialog[open]');
      await shown(page).getByRole('button', { name: 'Ok' }).click();
      await expect(shown(page)).toHaveCount(0);
      await expect(field).toHaveValue('Dana Demo');
      await expect(preview(page).locator('.has-signed')).toBeHidden();

      await preview(page).getByRole('button', { name: 'E-sign' }).click();
      await shown(page).getByRole('button', { name: 'Yes', exact: true }).click();
      await expect(preview(page).locator('.has-signed')).toContainText(/You e-signed this document on/);
      // The signature has to reach the tile in the message as well as the open preview.
      await expect(tile(page, 'Agreement.pdf')).toContainText('You e-signed on');
    });
  }
});
