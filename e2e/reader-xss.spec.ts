/*
 * Opens two messages for every payload in a JSON file of hostile vectors and checks that the
 * reader neither runs them nor keeps markup that could run. The messages are opened one after
 * another inside a single page call, which scans the drawn subject and body and returns its
 * findings. Two traces cover code that did run: dialogs are recorded throughout, and the global
 * names of the window are compared before and after.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.ts';
import { XSS_VECTORS_FILE, xssEncodedGuid, xssMessageGuid } from '../local-service/messages/hostile.ts';
import { URL_ATTRIBUTES, expectLoginPage, resetStandIn } from './helpers.ts';
import { signIn, type ReaderGlue } from './reader-helpers.ts';

interface Vector {
  payload: string;
}

interface Opened {
  guid: string;
  offences: string[];
  subjectText: string;
  subjectElements: number;
}

const vectors = JSON.parse(readFileSync(XSS_VECTORS_FILE, 'utf8')) as Vector[];

test('every hostile vector opened in the reader as body, tagged subject and encoded subject runs nothing', async ({
  page,
  request,
  pageProblems,
}) => {
  // Tolerates a 404 below /plain/ except below /plain/api/, so a missing message still counts as a
  // problem.
  pageProblems.allowErrors(/status of 404 .*:\d+\/plain\/(?!api\/)/);
  test.setTimeout(120_000);
  // Requests to other hosts are cut, so an outside address in a payload is never contacted.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const dialogs: string[] = [];
  // With a listener attached Playwright leaves dialogs to it, and one left open would block the
  // page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await resetStandIn(request);
  await page.goto('/plain/');
  await expectLoginPage(page);
  await signIn(page);
  const before = await page.evaluate(() => Object.getOwnPropertyNames(window));

  // Vector i fills places 2i and 2i + 1: vector 3 gives 6 (plain guid) and 7 (encoded guid).
  const guids = vectors.flatMap((_vector, index) => [xssMessageGuid(index), xssEncodedGuid(index)]);
  // The function runs in the browser and cannot see the test's variables, so both lists are passed
  // in as an argument.
  const opened = await page.evaluate(
    async ([guids, URL_ATTRIBUTES]) => {
      const glue = window.View.Message as unknown as ReaderGlue;
      const root = document.querySelector('.KIV-Message')!;
      const scriptAddress = /^(?:javascript|vbscript):/;
      const results: Opened[] = [];
      for (const guid of guids) {
        await new Promise<void>((done) => {
          // Whichever event comes first ends the wait. Both subscriptions are dropped, or old
          // callbacks would pile up with every message.
          const finish = () => {
            window.App.vent.unsubscribe('view:message:on:get:message:success', finish);
            window.App.vent.unsubscribe('view:message:on:get:message:complete', finish);
            done();
          };
          // Subscribed before the message is selected, so that an early event is not missed.
          window.App.vent.subscribe('view:message:on:get:message:success', finish);
          window.App.vent.subscribe('view:message:on:get:message:complete', finish);
          glue.onMailSelect({ guid });
        });
        await new Promise((done) => setTimeout(done, 5));
        const offences: string[] = [];
        for (const element of root.querySelectorAll('.subject *, .subject, .msg-body, .msg-body *')) {
          if (
            ['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'form'].includes(
              element.localName,
            )
          ) {
            offences.push(`<${element.localName}>`);
          }
          // Browsers skip tabs and line breaks inside a scheme, so they are removed before the
          // test: "Java", a tab and "Script:x" become "javascript:x" and match.
          for (const attribute of element.attributes) {
            // eslint-disable-next-line no-control-regex -- control characters are what goes
            const value = attribute.value.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '').toLowerCase();
            if (attribute.name.toLowerCase().startsWith('on')) offences.push(attribute.name);
            const address =
              URL_ATTRIBUTES.includes(attribute.name.toLowerCase()) && scriptAddress.test(value);
            if (address || (attribute.name === 'style' && /url\(['"]?(?:javascript|vbscript):/.test(value))) {
              offences.push(`${attribute.name}=${attribute.value}`);
            }
          }
        }
        const subject = root.querySelector('.subject')!;
        results.push({
          guid,
          offences,
          subjectText: subject.textContent ?? '',
          subjectElements: subject.querySelectorAll('*').length,
        });
      }
      // Leaves half a second for payloads that act late, before dialogs and globals are judged.
      await new Promise((done) => setTimeout(done, 500));
      return results;
    },
    [guids, URL_ATTRIBUTES] as const,
  );

  expect(opened).toHaveLength(vectors.length * 2);
  expect(opened.filter((entry) => entry.offences.length > 0)).toEqual([]);
  // Odd places hold the encoded subjects, so place n of this list belongs to vector n again.
  const encoded = opened.filter((_entry, index) => index % 2 === 1);
  const shownAsMarkup = encoded.filter((entry) => entry.subjectElements > 0).map((entry) => entry.guid);
  expect(shownAsMarkup).toEqual([]);
  const img = vectors.findIndex((vector) => /<img[^>]+onerror/i.test(vector.payload));
  // findIndex gives -1 when no vector fits; this stops the next check from comparing undefined
  // with a missing payload.
  expect(img).toBeGreaterThanOrEqual(0);
  expect(encoded[img]?.subjectText).toBe(vectors[img]!.payload);
  expect(dialogs).toEqual([]);
  const after = await page.evaluate(() => Object.getOwnPropertyNames(window));
  expect(after.filter((name) => !before.includes(name))).toEqual([]);
  await expect(page.locator('.KIV-Message .msg-body')).toHaveCount(1);
});
