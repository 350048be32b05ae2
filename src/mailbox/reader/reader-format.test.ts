/*
 * Checks the reader's text helpers by comparing values, and its two body helpers by the tree they
 * leave behind. The body tests parse markup into a detached `div` and change it in place. The link
 * detector is module state that loads asynchronously, so the linking test awaits it first, and the
 * failed-load test imports a fresh copy of the module to start without one.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  formatTime,
  linkBodyText,
  loadLinkFinder,
  parseDate,
  pointsToRem,
  recipientTexts,
  replaceBodyAddresses,
  replyCode,
  rewriteMailLinks,
  sameAddress,
  textBodyHtml,
  UNKNOWN_CODE,
} from './reader-format.ts';

describe('text bodies', () => {
  it('keep every kind of line break and show markup as text', () => {
    // CR LF is matched before its single characters, so the pair gives one break, not two.
    // Escaping comes before the breaks are put in, or `<br/>` itself would show as text.
    expect(textBodyHtml('a\r\nb\nc\rd')).toBe('a<br/>b<br/>c<br/>d');
    expect(textBodyHtml('a < b & <img src=x onerror=alert(1)>')).toBe(
      'a &lt; b &amp; &lt;img src=x onerror=alert(1)&gt;',
    );
  });
});

describe('point sizes', () => {
  // 12 / 12 gives 1.0000 and 11 / 12 gives 0.9167. Capitals stay because the pattern minds letter
  // case, and 10.5pt stays because only whole points match.
  it.each([
    ['font-size:12pt', 'font-size:1.0000rem'],
    ['font-size: 11.0pt', 'font-size:0.9167rem'],
    ['FONT-SIZE:12PT', 'FONT-SIZE:12PT'],
    ['font-size:10.5pt', 'font-size:10.5pt'],
    ['font-size:12px', 'font-size:12px'],
  ])('%s gives %s', (input, output) => {
    expect(pointsToRem(input)).toBe(output);
  });
});

describe('mail links', () => {
  it('are rewritten when a link with another attribute first points at a mail address', () => {
    const html = '<a class="x" href="mailto:a@b.example">a</a> see https://x.example/?subject=1';
    expect(rewriteMailLinks(html)).toBe(
      '<a class="x" href="#m/_/c?to=a@b.example">a</a> see https://x.example/&subject=1',
    );
  });
  // Neither input matches the link pattern, and without a match the text is returned unchanged.
  // The pattern needs a space after `<a` and another before `href`, so an `href` directly after
  // the tag name does not fit.
  it.each([
    ['the href right after the tag name', '<a href="mailto:a@b.example">a</a>'],
    ['a plain-text address', 'write to mailto:a@b.example'],
  ])('stay with %s', (_case, html) => {
    expect(rewriteMailLinks(html)).toBe(html);
  });
});

describe('header texts', () => {
  it('use names, else the address before the at sign', () => {
    const texts = recipientTexts({
      sender: { email: 's@x.example', firstName: '', lastName: '' },
      to: [{ email: 'ann@x.example', firstName: 'Ann', lastName: 'Lee' }, { email: 'bob@x.example' }],
      cc: [],
    });
    expect(texts.from).toBe(' ');
    // Each entry brings its own ", ", the last one too. Bob has no first name, so the part before
    // the at sign stands for him.
    expect(texts.to).toBe('Ann Lee, bob, ');
    expect(texts.toC).toBe('Ann Lee(ann@x.example), bob@x.example, ');
    expect(texts.cc).toBe('');
  });

  // Hours 0 and 12 both leave 0 after `% 12` and are shown as 12, while 13 leaves 1. AM ends at
  // hour 12.
  it.each([
    [0, 5, '12:05AM'],
    [12, 0, '12:00PM'],
    [13, 7, '1:07PM'],
  ])('%i:%i shows %s', (hours, minutes, clock) => {
    expect(formatTime(new Date(2016, 4, 10, hours, minutes))).toBe(`Tue May 10 2016, ${clock}`);
  });

  it('read dates as values, never as code', () => {
    expect(parseDate('new Date(1462886820000)')?.getTime()).toBe(1462886820000);
    // The text does not fit the digits-only pattern, so it is parsed as an ordinary date text,
    // which gives an invalid date and so undefined.
    expect(parseDate('new Date(alert(1))')).toBeUndefined();
    expect(parseDate('')).toBeUndefined();
  });
});

describe('reply codes and addresses', () => {
  // No `responseStatus` means no code at all. A status without a whole number gives
  // `UNKNOWN_CODE`, so that it is not mistaken for 0.
  it.each([
    [{}, undefined],
    [{ responseStatus: { errorCode: '37' } }, 37],
    [{ responseStatus: { errorCode: 915 } }, 915],
    [{ responseStatus: { errorCode: 0 } }, 0],
    [{ responseStatus: { errorCode: 'E_FAIL' } }, UNKNOWN_CODE],
    [{ responseStatus: { errorCode: '811x' } }, UNKNOWN_CODE],
    [{ responseStatus: {} }, UNKNOWN_CODE],
    [null, undefined],
  ])('%j has code %s', (reply, code) => {
    expect(replyCode(reply)).toBe(code);
  });
  it('addresses compare without case', () => {
    expect(sameAddress(' Demo@Plain.example', 'demo@plain.example')).toBe(true);
    expect(sameAddress('demo@plain.example', undefined)).toBe(false);
  });
});

describe('body text', () => {
  const body = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  };
  const names = (text: string) => text.replaceAll('ann@x.example', 'Ann <Lee>');

  it('links web addresses of the text, never inside links or attributes; twice changes nothing', async () => {
    await loadLinkFinder();
    const root = body(
      '<p title="see https://a.example">Go to www.b.com/x?y=1 or https://c.example.</p>' +
        '<a href="https://d.example">https://d.example</a> javascript:alert(1) ftp://e.example',
    );
    linkBodyText(root);
    const once = root.innerHTML;
    // The second run meets the addresses inside `a` elements, which the text walk skips, and
    // `relList.add` does not repeat a token.
    linkBodyText(root);
    expect(root.innerHTML).toBe(once);
    const links = [...root.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.rel, a.textContent]);
    const external = 'external noopener noreferrer';
    expect(links).toEqual([
      ['http://www.b.com/x?y=1', external, 'www.b.com/x?y=1'],
      ['https://c.example', external, 'https://c.example'],
      ['https://d.example', 'noopener noreferrer', 'https://d.example'],
    ]);
    expect(root.querySelector('p')?.getAttribute('title')).toBe('see https://a.example');
    expect(root.textContent).toContain('javascript:alert(1) ftp://e.example');
    expect([...root.querySelectorAll('a')].every((a) => a.target === '_blank')).toBe(true);
  });

  it('a link finder that cannot load leaves the text as it is, and the next body loads it again', async () => {
    // Without the reset the import below would return the module already loaded, with its detector
    // in place.
    vi.resetModules();
    vi.doMock('linkifyjs', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const fresh = await import('./reader-format.ts');
      await expect(fresh.loadLinkFinder()).resolves.toBeUndefined();
      expect(fresh.linkFinderLoaded()).toBe(false);
      const root = body('<p>Go to https://c.example.</p>');
      fresh.linkBodyText(root);
      expect(root.querySelector('a')).toBeNull();

      vi.doUnmock('linkifyjs');
      // The same module instance retries, which shows that a failed load is not remembered as
      // done.
      await fresh.loadLinkFinder();
      expect(fresh.linkFinderLoaded()).toBe(true);
      fresh.linkBodyText(root);
      expect(root.querySelector('a')?.getAttribute('href')).toBe('https://c.example');
    } finally {
      // Needed when an assertion fails before the first unmock; the mock would otherwise stay for
      // later tests.
      vi.doUnmock('linkifyjs');
    }
  });

  it('puts names for addresses in the text only, as text', () => {
    const root = body('<a href="mailto:ann@x.example">ann@x.example</a> and bo@y.example');
    replaceBodyAddresses(root, names);
    expect(root.querySelector('a')?.getAttribute('href')).toBe('mailto:ann@x.example');
    expect(root.textContent).toBe('Ann <Lee> and bo@y.example');
    // The link is still the one element: `<Lee>` was written through `node.data`, so it became
    // text.
    expect(root.querySelectorAll('*')).toHaveLength(1);
  });
});
