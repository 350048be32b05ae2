import { describe, expect, it } from 'vitest';
import { decodeHtml } from './decode-html.ts';

describe('decodeHtml', () => {
  it.each<[unknown, string]>([
    ['&LT;b&Gt;bold&lt;/B&gt;', '<b>bold</B>'],
    ['&amp; &quot;', '&amp; &quot;'],
    // Holds no "&lt;" of its own: the ampersand entity is left as it is.
    ['&amp;lt;', '&amp;lt;'],
    ['&amp;&lt;', '&amp;<'],
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
  ])('%s gives %s', (input, output) => {
    expect(decodeHtml(input)).toBe(output);
  });
});
