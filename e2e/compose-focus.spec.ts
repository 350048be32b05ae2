/*
 * Checks that the compose form does not move the keyboard focus away from a person who is already
 * typing. The tests control two sources of late focus changes: the contact list's reply, which a
 * route holds back, and the app's delayed requests, which run on a clock that can be moved
 * forward. Text is typed in two halves with both events between them, so a stolen focus would
 * split it over two fields. Further tests cover the visible focus ring and a console free of
 * warnings when drafts change.
 */
import { expect, test, type Page } from './fixtures.ts';
import { resetStandIn, signInToMailbox } from './helpers.ts';
import { answerWith, expectNoSeriousViolations, openTile, startNew } from './compose-helpers.ts';

const body = (page: Page) => page.locator('#editor');
const subject = (page: Page) => page.getByLabel('Subject');

/** Holds the contact list's reply until the returned release is called. */
async function holdContacts(page: Page): Promise<() => Promise<void>> {
  // The promise's executor runs at once, so `release` is the real resolver before this function
  // returns. The empty function is there so that the variable has a value from the start.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every contact request waits on the same promise, so one release lets them all go on. A request
  // whose page has gone by then is ignored.
  await page.route('**/api/v1/user/contacts**', async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  // Releasing is not enough for the caller: the returned function also waits for a suggestion in
  // the page, so the late list has been processed when it resolves.
  return async () => {
    release();
    // The suggestions are built from the list once it is in.
    await expect(page.locator('.autocomplete-list .autocomplete-item').first()).toBeAttached();
  };
}

/** Signs in, opens "Contract draft 2" and answers it; resolves once the form is filled. */
async function answer(page: Page, button: string): Promise<void> {
  // Callers type straight after this, so the wait for the subject marks the earliest moment at
  // which the form is ready. "Reply All" gives "RE:" as well.
  await signInToMailbox(page);
  await openTile(page, 'Contract draft 2');
  await answerWith(page, button);
  await expect(subject(page)).toHaveValue(/^(RE|FW): Contract draft 2$/);
}

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  // The delayed focus requests are run on the page's clock, when the test says so.
  await page.clock.install();
});

for (const { button, first, then, check } of [
  {
    button: 'Reply',
    first: 'Hello Jonas, ',
    then: 'thanks.',
    // The anchor at the start rules out lost or misplaced characters. The end stays open because
    // other text may follow in the body.
    check: async (page: Page) => await expect(body(page)).toContainText(/^Hello Jonas, thanks\./),
  },
  {
    button: 'Reply All',
    first: 'Hello Jonas, ',
    then: 'thanks.',
    check: async (page: Page) => await expect(body(page)).toContainText(/^Hello Jonas, thanks\./),
  },
  {
    button: 'Forward',
    first: 'new.reader@else',
    then: 'where.example',
    // A forward takes its first keys in the To field. "new.reader@else" and "where.example" must
    // join into one address there, and Enter turns it into one bubble.
    check: async (page: Page) => {
      await page.keyboard.press('Enter');
      await expect(page.locator('.compose-to .acBubble')).toHaveText(['new.reader@elsewhere.example']);
    },
  },
]) {
  test(`${button}: what is typed the moment the form is filled stays whole in the field that took it`, async ({
    page,
  }) => {
    // The hold is set up before signing in, because a route does not catch requests that have
    // already been sent.
    const releaseContacts = await holdContacts(page);
    await answer(page, button);
    // No field is clicked first: the keys go wherever the form itself has put the focus.
    await page.keyboard.type(first);
    // The contact list arrives late, and every delayed focus has had its time.
    await releaseContacts();
    await page.clock.runFor(2000);
    await page.keyboard.type(then);
    await check(page);
    // After a reply this shows that no key strayed into the To field, and after a forward that the
    // address was taken over whole.
    await expect(page.getByLabel('TO:', { exact: true })).toHaveValue('');
    await expectNoSeriousViolations(page, '#compose-container');
  });
}

test('the subject the person went to keeps every key; the body takes none of them', async ({ page }) => {
  const releaseContacts = await holdContacts(page);
  await answer(page, 'Reply');
  // Loading has to be over first, so that the click on the subject is the person's own choice and
  // comes after the form's start.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await subject(page).click();
  await page.keyboard.press('End');
  await page.keyboard.type(' urgent');
  await releaseContacts();
  await page.clock.runFor(2000);
  await page.keyboard.type(' update');
  // " urgent" was typed before the late events and " update" after them; both belong behind "RE:
  // Contract draft 2".
  await expect(subject(page)).toHaveValue('RE: Contract draft 2 urgent update');
  await expect(subject(page)).toBeFocused();
  await expect(body(page)).not.toContainText('update');
  await expectNoSeriousViolations(page, '#compose-container');
});

// Runs once at a desktop width and once at a phone width, since the layout differs between them.
for (const width of [1280, 390]) {
  test(`at ${width} px the To field and the body show the focus ring as they take the focus`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await signInToMailbox(page);
    await startNew(page);
    const to = page.getByLabel('TO:', { exact: true });
    await expect(to).toBeFocused();
    await expect(to).toHaveCSS('outline-style', 'solid');
    await subject(page).click();
    // Tab leads from the subject straight into the body, so the ring is checked for focus that
    // arrives by keyboard.
    await page.keyboard.press('Tab');
    await expect(body(page)).toBeFocused();
    await expect(body(page)).toHaveCSS('outline-style', 'solid');
    await expectNoSeriousViolations(page, '#compose-container');
  });
}

test('leaving a draft and opening another leaves the console without a warning', async ({ page }) => {
  const warnings: string[] = [];
  // Attached before signing in, so that warnings from the start of the app count too.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await signInToMailbox(page);
  await startNew(page);
  await subject(page).fill('Left behind');
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(page.locator('#page-compose .msg-container')).toBeHidden();
  await startNew(page);
  await expect(subject(page)).toHaveValue('');
  // The colour tools keep a colour of their own.
  await expect(page.getByLabel('Text colour')).not.toHaveValue('');
  expect(warnings).toEqual([]);
});
