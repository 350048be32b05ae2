/*
 * Fixes the results of the address, e-mail and tag tests by example, including inputs where the
 * simple patterns answer more broadly than a parser would.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string-utils.ts';

describe('StringUtils', () => {
  it.each<[string, string]>([
    ['HTTPS://help.example/x', 'HTTPS://help.example/x'],
    ['http://help.example', 'http://help.example'],
    ['help.example/faq', 'http://help.example/faq'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
  ])('prefixURL(%s) gives %s', (address, result) => {
    expect(StringUtils.prefixURL(address)).toBe(result);
  });

  it.each<[string, boolean]>([
    ['Please write to Ann.Lee@Example.com today.', true],
    ['no address here', false],
    ['ann@localhost', false],
  ])('isEmail(%s) is %s', (text, expected) => {
    expect(StringUtils.isEmail(text)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['<b>bold</b>', true],
    ['a <img src="x.png" /> b', true],
    ['<a href="https://x.example/?a=1&b=2#top">', true],
    ['1 < 2 and 3 > 2', true],
    ['plain text', false],
    ['<>', false],
  ])('hasHtmlTag(%s) is %s', (text, expected) => {
    // In `1 < 2 and 3 > 2` the text between the brackets is only word characters and blanks, so it
    // counts as a tag; `<>` fails because at least one character is required.
    expect(StringUtils.hasHtmlTag(text)).toBe(expected);
  });
});
