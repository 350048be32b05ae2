/*
 * Checks that hostile markup runs no script after the client has fetched and cleaned it. The
 * client's own message service fetches every vector as a body and a subject, and `render` puts the
 * results into a bare sink page and gathers traces: new globals, script-carrying markup and
 * elements outside the sink. Dialogs are gathered apart by `watchDialogs`, which must be called
 * before `render`. The first test sends raw markup the same way, to prove that the sink runs
 * script and that the checks notice it.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures.ts';
import { XSS_VECTORS_FILE, xssMessageGuid } from '../local-service/messages/hostile.ts';
import type { MessageDetail } from '../src/api/message-types.ts';
import type { ServiceMessage } from '../src/api/services/service-message.ts';
import { URL_ATTRIBUTES, expectLoginPage, resetStandIn } from './helpers.ts';

/**
 * Types the service that the page exposes, for use inside `page.evaluate`; it adds nothing to the
 * window at run time.
 */
declare global {
  interface Window {
    ServiceMessage: typeof ServiceMessage;
  }
}

interface Vector {
  title: string;
  payload: string;
}

/**
 * `vector` is an index into `vectors`, or a negative number for the raw pieces of the first test,
 * so an offence can be traced to its source.
 */
interface Piece {
  vector: number;
  part: 'body' | 'subject';
  html: string;
  /** Put in as text, as the screens put a subject. */
  text?: boolean;
}

interface Findings {
  addedGlobals: string[];
  offences: string[];
  outside: number;
}

/**
 * Order matters: the vector at index i is fetched as the message `xssMessageGuid(i)`. The cast
 * does not check the file's shape.
 */
const vectors = JSON.parse(readFileSync(XSS_VECTORS_FILE, 'utf8')) as Vector[];
const SINK = '/__harness/xss-sink.html';

/** Only the stand-in on this machine is reachable; any other address is refused before it is asked. */
async function stayOnLoopback(page: Page): Promise<void> {
  // Set on the context, so it also covers windows that a vector might open. The port is not
  // compared, but `localhost` is refused because only the literal address passes.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
}

function watchDialogs(page: Page): string[] {
  // The caller gets this same array and it fills as dialogs open, so it should be read only after
  // rendering.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // Once a listener is attached Playwright no longer closes dialogs by itself, and an open one
    // would block the page.
    void dialog.dismiss();
  });
  return dialogs;
}

/**
 * Puts each piece into a section of its own in the sink (scripts in a parsed fragment run on insertion),
 * waits for images to settle, and reports globals that appeared, attributes that carry script, and
 * anything that ended up outside the sink. The page's own objects are reached through their prototypes,
 * since inserted markup may shadow `document.body` and the like by name.
 */
async function render(page: Page, pieces: Piece[]): Promise<Findings> {
  await page.goto(SINK);
  // Recorded before any piece goes in, so that every later global can be told apart from the
  // page's own.
  const before = await page.evaluate(() => Object.getOwnPropertyNames(window));
  await page.evaluate(async (pieces) => {
    const doc = Document.prototype;
    const sink = doc.getElementById.call(document, 'sink')!;
    for (const { vector, part, html, text } of pieces) {
      const section = doc.createElement.call(document, 'section');
      section.setAttribute('data-vector', String(vector));
      section.setAttribute('data-part', part);
      // The section joins the document before it is filled, so scripts in the fragment run when
      // they are appended.
      sink.append(section);
      const range = doc.createRange.call(document);
      range.selectNodeContents(section);
      // A text piece becomes one text node, so `<img>` in a subject stays five characters and
      // creates no element.
      section.append(text ? doc.createTextNode.call(document, html) : range.createContextualFragment(html));
    }
    const images = Array.from(doc.querySelectorAll.call(document, 'img') as NodeListOf<HTMLImageElement>);
    await Promise.all(
      images
        .filter((image) => !image.complete)
        .map(
          (image) =>
            new Promise((done) => {
              image.addEventListener('load', done, { once: true });
              image.addEventListener('error', done, { once: true });
              // An image that neither loads nor fails stops holding up the run after two seconds;
              // later calls to `done` have no effect.
              setTimeout(done, 2000);
            }),
        ),
    );
    // Leaves time for handlers and short timers that fire after the images have settled.
    await new Promise((done) => setTimeout(done, 500));
  }, pieces);
  // Code in `evaluate` runs in the browser and can't see this module's variables, so the list of
  // names and `URL_ATTRIBUTES` are passed in as arguments.
  return page.evaluate(
    ([before, URL_ATTRIBUTES]) => {
      const doc = Document.prototype;
      const el = Element.prototype;
      // Calls the prototype's accessor directly. A form holding `<input name="attributes">`, for
      // instance, would answer `form.attributes` with that input and hide its real attributes.
      const getter = <T>(proto: object, name: string, self: unknown): T =>
        Object.getOwnPropertyDescriptor(proto, name)!.get!.call(self) as T;
      const known = new Set(before);
      const offences: string[] = [];
      // Needs no case flag, because values are lowercased before the test.
      const scriptAddress = /^(?:javascript|vbscript):/;
      const forbidden = ['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'form'];
      for (const element of doc.querySelectorAll.call(document, '#sink *')) {
        const section = el.closest.call(element, 'section[data-vector]');
        const label = (name: string) => (section ? el.getAttribute.call(section, name) : null);
        const localName = getter<string>(el, 'localName', element);
        const where = `vector ${label('data-vector')} ${label('data-part')} <${localName}>`;
        if (forbidden.includes(localName)) offences.push(`${where}: element`);
        for (const attribute of getter<NamedNodeMap>(el, 'attributes', element)) {
          const name = attribute.name.toLowerCase();
          // Browsers ignore control characters and blanks inside a scheme.
          // eslint-disable-next-line no-control-regex -- control characters are what goes
          const value = attribute.value.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '').toLowerCase();
          // Any name that begins with `on` counts, so no list of events has to be kept up to date.
          if (name.startsWith('on')) offences.push(`${where}: ${name}`);
          const address = URL_ATTRIBUTES.includes(name) && scriptAddress.test(value);
          const inStyle = name === 'style' && /url\(['"]?(?:javascript|vbscript):/.test(value);
          if (address || inStyle) offences.push(`${where}: ${name}=${attribute.value}`);
        }
      }
      const children = (parent: Element) => Array.from(getter<HTMLCollection>(el, 'children', parent));
      const body = getter<HTMLElement>(doc, 'body', document);
      const head = getter<HTMLHeadElement>(doc, 'head', document);
      // The sink page may hold only the sink in its body and `meta` and `title` in its head;
      // anything else counts as escaped markup.
      const outside =
        children(body).filter((child) => el.getAttribute.call(child, 'id') !== 'sink').length +
        children(head).filter((child) => !['meta', 'title'].includes(getter<string>(el, 'localName', child)))
          .length;
      return {
        addedGlobals: Object.getOwnPropertyNames(window).filter((name) => !known.has(name)),
        offences,
        outside,
      };
    },
    [before, URL_ATTRIBUTES] as const,
  );
}

test.beforeEach(async ({ page, request }) => {
  await stayOnLoopback(page);
  await resetStandIn(request);
});

test('the sink runs script that is left in markup, so the check below can see it', async ({
  page,
  pageProblems,
}) => {
  // The relative image sources `x` and `y` resolve beside the sink page and are not found, which
  // is what fires their `onerror`.
  pageProblems.allowErrors(/status of 404 .*:\d+\/__harness\//);
  const dialogs = watchDialogs(page);
  const findings = await render(page, [
    { vector: -1, part: 'body', html: '<img src="x" onerror="window.__leaked = 1">' },
    { vector: -2, part: 'body', html: '<script>window.__ran = 1</script>' },
    {
      vector: -3,
      part: 'subject',
      html: '<a href="javascript:alert(2)">x</a><img src="y" onerror="alert(1)">',
    },
  ]);
  expect(findings.addedGlobals.sort()).toEqual(['__leaked', '__ran']);
  // The link is never clicked, so `alert(2)` shows up only as an offence and not as a dialog.
  expect(dialogs).toEqual(['alert: 1']);
  // Offences come in document order, so this list follows the order of the pieces.
  expect(findings.offences).toEqual([
    'vector -1 body <img>: onerror',
    'vector -2 body <script>: element',
    'vector -3 subject <a>: href=javascript:alert(2)',
    'vector -3 subject <img>: onerror',
  ]);
});

test('every hostile vector, fetched as a body and a tagged subject, runs no script once cleaned and shown', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 404 .*:\d+\/__harness\//);
  // With no vectors, all the empty results expected below would pass without testing anything.
  expect(vectors.length).toBeGreaterThan(0);
  const dialogs = watchDialogs(page);
  await page.goto('/plain/');
  await expectLoginPage(page);

  const replies = await page.evaluate(
    (guids) => {
      window.App.setPreferences({ token: 'test-session-plain' });
      return Promise.all(
        guids.map(
          (messageGuid) =>
            new Promise<MessageDetail>((resolve) =>
              window.ServiceMessage.getMessage({ messageGuid }, (reply) => resolve(reply as MessageDetail)),
            ),
        ),
      );
    },
    vectors.map((_vector, index) => xssMessageGuid(index)),
  );

  const failed = replies.flatMap((reply, index) =>
    reply.responseStatus ? [`${index}: ${JSON.stringify(reply)}`] : [],
  );
  expect(failed).toEqual([]);
  // A reply in the wrong place would pin findings on the wrong vector.
  expect(replies.map((reply) => reply.guid)).toEqual(vectors.map((_vector, index) => xssMessageGuid(index)));

  const pieces = replies.flatMap((reply, vector): Piece[] => [
    { vector, part: 'body', html: reply.body ?? '' },
    { vector, part: 'subject', html: reply.subject ?? '', text: true },
  ]);
  // Leaves the client's page; the replies are already held by the test.
  const findings = await render(page, pieces);

  // A vector that navigated away would leave nothing to inspect.
  expect(page.url()).toMatch(/\/__harness\/xss-sink\.html$/);
  expect(dialogs).toEqual([]);
  expect(findings.addedGlobals).toEqual([]);
  expect(findings.offences).toEqual([]);
  expect(findings.outside).toBe(0);
  // Each vector gives two sections, so 10 vectors need 20; a different count means markup removed
  // or added some.
  await expect(page.locator('#sink > section')).toHaveCount(vectors.length * 2);
});
