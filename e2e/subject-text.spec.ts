/*
 * Checks that text from the server which looks like markup is shown as plain characters and loads
 * nothing. The subject cases follow one message from the list into the reader, the side panel, the
 * reply's subject field and the quoted thread, comparing each with the same expected text. The
 * last test does this for a maintenance notice, whose line break is the one thing that becomes an
 * element. Both kinds keep a list of unwanted requests that must still be empty at the end.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { resetStandIn, signInToMailbox } from './helpers.ts';
import { expectNoSeriousViolations } from './compose-helpers.ts';
import { MARKUP_SUBJECT, mailboxGuid } from '../local-service/messages/sample-mailbox.ts';

const RATES = mailboxGuid(MARKUP_SUBJECT);
const TARN = '**/plain/services/api.aspx*';

const reader = (page: Page) => page.locator('.KIV-Message');
const panel = (page: Page) => page.locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.message');

/** Every request the page made for one of the addresses that typed markup names. */
function watchNamedLoads(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so it has to be read
  // after the last step of the test.
  const loads: string[] = [];
  page.on('request', (request: Request) => {
    // The first part is tied to the end of the address, so /plain/x counts but /plain/x.js does
    // not; "evil" counts anywhere in it.
    if (/\/plain\/(x|tracker\.gif|maintenance\.gif)$|evil/.test(request.url())) loads.push(request.url());
  });
  return loads;
}

/** The next fetch of the markup message answers with `subject` in place of its own. */
async function subjectArrives(page: Page, subject: string): Promise<void> {
  await page.route(`**/api/v1/messages/${RATES}?*`, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...reply, subject } });
  });
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * An undefined subject leaves the server's own in place. The expected text shows one round of
 * decoding: &lt;img becomes <img, and &amp;amp; becomes &amp; and not a lone &. Tags such as <b>
 * and <i> stay as typed characters, while the font tag is dropped and its text kept.
 */
const CASES = [
  {
    name: "the demo's encoded image",
    subject: undefined,
    shown: 'Rates <b>bold</b> <img src=x onerror=alert(1)>',
  },
  {
    name: 'an encoded tracking image and link',
    subject:
      '<b>Hi</b> &lt;img src=/plain/tracker.gif&gt; &lt;a href=https://evil.example/&gt;here&lt;/a&gt;',
    shown: '<b>Hi</b> <img src=/plain/tracker.gif> <a href=https://evil.example/>here</a>',
  },
  {
    name: 'tags of the allowed list',
    subject: 'Contract for <i>your eyes only</i>',
    shown: 'Contract for <i>your eyes only</i>',
  },
  {
    name: 'a tag off the list and a doubled reference',
    subject: '<font color="red">Welcome</font> to <b>Plain Portal</b> &amp;amp; friends',
    shown: 'Welcome to <b>Plain Portal</b> &amp; friends',
  },
];

for (const { name, subject, shown } of CASES) {
  test(`a subject with ${name} reads as characters in the reader, the panel, the reply and its quote`, async ({
    page,
  }) => {
    // Listening starts before the sign-in so that loads caused by the message list are caught too.
    const loads = watchNamedLoads(page);
    if (subject !== undefined) await subjectArrives(page, subject);
    await signInToMailbox(page);
    await page.locator(`.messagelist-container .mail[guid="${RATES}"] .mail-info`).click();

    const heading = reader(page).locator('.subject');
    await expect(heading).toHaveText(shown);
    // The text check alone would not notice an added element without text, such as an image; the
    // heading must have no child elements.
    await expect(heading.locator('*')).toHaveCount(0);
    await expect(panel(page).locator('.KIV-md-subject')).toHaveText(`Subject: ${shown}`);
    await expectNoSeriousViolations(page, '.KIV-Message');

    await reader(page)
      .locator('.message-toolbar-wrap')
      .getByRole('button', { name: 'Reply', exact: true })
      .click();
    await expect(page.getByLabel('Subject')).toHaveValue(`RE: ${shown}`);
    const quote = page.locator('#page-compose .previous-thread-body');
    await expect(quote).toContainText(`Subject: ${shown}`);
    // The quote has markup of its own, so only the elements the subjects could have produced are
    // ruled out.
    await expect(quote.locator('img, a, i, font')).toHaveCount(0);
    expect(loads).toEqual([]);
  });
}

test('the maintenance notice shows the server text as typed, on its own lines, and closes with OK', async ({
  page,
}) => {
  const loads = watchNamedLoads(page);
  await signInToMailbox(page);
  // The notice answers the Refresh's own list request, and only that one.
  let armed = true;
  // Added after the sign-in, so the list request made there is not touched.
  await page.route(TARN, async (route) => {
    if (!armed || route.request().headers()['x-tarnpostcmd'] !== 'getMessageList') return route.fallback();
    // Cleared before the reply is sent, so a second list request falls through to the server and
    // the later refresh can succeed.
    armed = false;
    await route.fulfill({
      json: {
        header: {
          command: 'getMessageList',
          errCode: 1001009,
          errDesc: '<b>Back</b> at noon\n<img src=/plain/maintenance.gif> & thanks',
        },
        data: null,
      },
    });
  });
  await page.getByRole('region', { name: 'Mailbox' }).getByRole('button', { name: 'Refresh' }).click();
  const notice = page.getByRole('dialog', { name: 'Maintenance' });
  await expect(notice).toBeVisible();
  const text = notice.locator('.qv-dialog-body');
  // The newline adds no text between "noon" and "<img" because it is now a line break element,
  // which the next check counts.
  await expect(text).toHaveText('<b>Back</b> at noon<img src=/plain/maintenance.gif> & thanks');
  await expect(text.locator('br')).toHaveCount(1);
  await expect(text.locator('b, img')).toHaveCount(0);
  await expectNoSeriousViolations(page, '.qv-dialog');
  await notice.getByRole('button').click();
  await expect(notice).toBeHidden();
  // The next refresh lists the mailbox again.
  await page.getByRole('region', { name: 'Mailbox' }).getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator(`.messagelist-container .mail[guid="${RATES}"]`)).toBeVisible();
  expect(loads).toEqual([]);
});
