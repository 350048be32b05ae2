import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  addRecipient,
  dialog,
  draftGuid,
  expectNoSeriousViolations,
  sends,
  startNew,
} from './compose-helpers.ts';
import { inject, resetStandIn, signInToMailbox } from './helpers.ts';
import { openFolder } from './reader-helpers.ts';

const overlay = (page: Page) => page.locator('#loading-screen');
const sendButton = (page: Page) =>
  page.locator('#page-compose').getByRole('button', { name: 'Send Secure' }).first();

test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'compose');
});

/**
 * Cancel pressed on "Sending secure message..." while the send request is out. `reached` says
 * whether the request reaches the server (which then sends the message) before its answer is held
 * back for good; `readBack` is what the draft's read-back answers.
 */
for (const { name, reached, readBack } of [
  { name: 'the server sent it: the form closes on the inbox', reached: true, readBack: 'real' },
  { name: 'the server has not sent it: the form stays as typed', reached: false, readBack: 'real' },
  { name: 'the read-back fails: the general error, the form kept', reached: true, readBack: 500 },
] as const) {
  test(`Cancel on a send whose request is out, ${name}`, async ({ page, request, pageProblems }) => {
    await signInToMailbox(page);
    await startNew(page);
    await addRecipient(page, 'TO:', 'pat@two.example');
    await page.getByLabel('Subject').fill('Sent or not');
    const guid = await draftGuid(page);

    let arrived: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    const parked: Route[] = [];
    await page.route(`**/api/v1/messages/${guid}/send`, async (route) => {
      if (reached) await route.fetch();
      parked.push(route);
      arrived();
    });
    await sendButton(page).click();
    await held;
    // The send's own read-back came before its request: the fault is for the one after Cancel.
    if (readBack !== 'real') {
      pageProblems.allowErrors(new RegExp(String.raw`status of ${readBack} .*\/messages\/${guid}\b`));
      await inject(request, {
        origin: 'messaging',
        method: 'GET',
        path: `/plain/api/v1/messages/${guid}`,
        status: readBack,
      });
    }
    await expect(overlay(page)).toContainText('Sending secure message...');
    await overlay(page).getByRole('button', { name: 'Cancel' }).click();

    if (reached && readBack === 'real') {
      await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
      await expect(page.locator('#dashboard li[folder="inbox"]')).toHaveClass(/active/);
      await expect(page.getByLabel('Subject')).toBeHidden();
      expect(await sends(request)).toHaveLength(1);
      // Sent lists it, and the draft folder no longer does.
      await openFolder(page, 'sent');
      await expect(page.locator(`.messagelist-container .mail[guid="${guid}"]`)).toContainText('Sent or not');
    } else {
      if (readBack !== 'real') {
        await expect(dialog(page)).toContainText(
          'An error occured. Please restart the application and try again.',
        );
        await expectNoSeriousViolations(page, 'body');
        await dialog(page).getByRole('button', { name: 'OK' }).click();
      }
      await expect(page.locator('body')).not.toHaveClass(/app-loading/);
      await expect(page.locator('#page-compose')).toHaveClass(/active/);
      await expect(page.getByLabel('Subject')).toHaveValue('Sent or not');
      await expect(page.locator('.compose-to .acBubble')).toHaveText(['pat@two.example']);
      await expectNoSeriousViolations(page, '#page-compose');
      if (!reached) {
        // Nothing went out: the next Send sends it once.
        await page.unroute(`**/api/v1/messages/${guid}/send`);
        await sendButton(page).click();
        await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
        expect(await sends(request)).toHaveLength(1);
      }
    }
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}
