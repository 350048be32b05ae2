/*
 * Puts very long text and typed markup into the address fields, the subject and the body of a new
 * message, and checks that the page neither hangs nor runs the markup. The shared set-up ends on
 * an open, empty compose form, so a test can start typing at once. Address text is judged by the
 * bubbles it leaves behind, while subject and body must keep it unchanged. The tests finish
 * through pageAnswers, which proves that ordinary typing still gets through after the heavy input.
 */
import { expect, test, type Page } from './fixtures.ts';
import { resetStandIn, signInToMailbox } from './helpers.ts';
import { expectNoSeriousViolations, startNew } from './compose-helpers.ts';

const HOSTILE = '"><svg onload=alert(1)>';
/** 22,800 characters of a dotted text that is no address. */
const DOTTED = 'ab.'.repeat(7600);
/** An address of over 22,000 characters. */
const LONG_ADDRESS = `${'ab.'.repeat(7400)}c@example.com`;

/**
 * Counts what a field accepted: an address taken on Enter becomes a bubble, while dropped text
 * leaves none.
 */
const bubbles = (page: Page, field: string) => page.locator(`.compose-${field} .acBubble`);

/** The page still answers the person: a field takes and shows what is typed next. */
async function pageAnswers(page: Page): Promise<void> {
  // The subject may already hold 22,800 characters or more, so End moves the caret behind them.
  // The check looks at the ending alone and therefore works with an empty subject too.
  const subject = page.getByLabel('Subject');
  await subject.click();
  await subject.press('End');
  await page.keyboard.type(' next');
  await expect(subject).toHaveValue(/ next$/);
}

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  // An alert from typed markup would be a dialog of the page.
  page.on('dialog', (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
  await signInToMailbox(page);
  await startNew(page);
});

test('the walk: Escape, Indent, BCC, ArrowLeft, a long dotted text, markup and Enter leave the page answering', async ({
  page,
}) => {
  await page.keyboard.press('Escape');
  await page.getByRole('toolbar', { name: 'Formatting' }).getByRole('button', { name: 'Indent' }).click();
  await page.getByRole('button', { name: 'BCC', exact: true }).click();
  const bcc = page.getByLabel('BCC:', { exact: true });
  await expect(bcc).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  // insertText delivers the 22,800 characters as one input, whereas the markup below is typed key
  // by key, so both ways in are covered.
  await page.keyboard.insertText(DOTTED);
  await expect(bcc).toHaveValue(DOTTED);
  await page.keyboard.type(HOSTILE);
  await page.keyboard.press('Enter');
  // Neither text is an address: both are dropped, as typed text that is none always is.
  await expect(bcc).toHaveValue('');
  await expect(bubbles(page, 'bcc')).toHaveCount(0);
  await pageAnswers(page);
  await expectNoSeriousViolations(page, '#compose-container');
});

for (const field of ['to', 'cc', 'bcc'] as const) {
  test(`a long text in ${field.toUpperCase()} is dropped or becomes one bubble, and the page answers`, async ({
    page,
  }) => {
    // TO needs no opening, but CC and BCC have to be brought up by their buttons first.
    if (field !== 'to') await page.getByRole('button', { name: field.toUpperCase(), exact: true }).click();
    const input = page.getByLabel(`${field.toUpperCase()}:`, { exact: true });
    // The rounds share one field and run in order. The two dropped texts come first with a count
    // of 0, and the address comes last, so the final count of 1 can only be its bubble.
    for (const { text, keys, bubble } of [
      { text: DOTTED, keys: HOSTILE, bubble: 0 },
      { text: DOTTED, keys: '', bubble: 0 },
      { text: LONG_ADDRESS, keys: '', bubble: 1 },
    ]) {
      await input.click();
      await page.keyboard.insertText(text);
      await page.keyboard.type(keys);
      await page.keyboard.press('Enter');
      await expect(input).toHaveValue('');
      await expect(bubbles(page, field)).toHaveCount(bubble);
    }
    // The bubble must carry the whole address of 22,213 characters, so a shortened one would fail
    // here.
    await expect(bubbles(page, field)).toHaveAttribute('data', LONG_ADDRESS);
    await pageAnswers(page);
  });
}

test('a long text in the subject and in the body stays as typed, as text', async ({ page }) => {
  const subject = page.getByLabel('Subject');
  await subject.click();
  await page.keyboard.insertText(DOTTED);
  await page.keyboard.type(HOSTILE);
  await expect(subject).toHaveValue(DOTTED + HOSTILE);
  const body = page.locator('#editor');
  await body.click();
  await page.keyboard.insertText(DOTTED);
  await page.keyboard.type(HOSTILE);
  await page.keyboard.press('Enter');
  await expect(body).toContainText(DOTTED + HOSTILE);
  // Text that reads right could still have been parsed in part, so the absence of an svg element
  // shows that the markup stayed plain characters.
  await expect(body.locator('svg')).toHaveCount(0);
  await pageAnswers(page);
});
