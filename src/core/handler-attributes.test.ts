/*
 * Checks that handler attributes are taken out of markup text while all other text stays as
 * written. Exact expected strings cover single cases, and a list of hostile payloads is judged by
 * the browser's own parse of the result. That second check does not depend on the tokenizing rules
 * of the code under test.
 */
import { describe, expect, it } from 'vitest';
import { withoutHandlerAttributes } from './handler-attributes.ts';
import vectors from '../../local-service/fixtures/xss-vectors.json';

/** Every handler attribute the browser finds in a parse of `html`. */
function handlersIn(html: string): string[] {
  // A template's content belongs to an inert document, so parsing a payload here runs no script
  // and loads no image.
  const parsed = document.createElement('template');
  parsed.innerHTML = html;
  const found: string[] = [];
  // querySelectorAll does not enter the content of a nested template, so the walk calls itself for
  // each one.
  const walk = (root: ParentNode) => {
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of element.attributes) if (/^on/i.test(attribute.name)) found.push(attribute.name);
      if (element instanceof HTMLTemplateElement) walk(element.content);
    }
  };
  walk(parsed.content);
  return found;
}

describe('withoutHandlerAttributes', () => {
  it.each([
    ['<p onclick="alert(1)">Regards</p>', '<p >Regards</p>'],
    ['<img src=x onerror=alert(1)>', '<img src=x >'],
    ['<img src="a"onerror=alert(1)>', '<img src="a">'],
    ["<img src=x id/=' onerror=alert(1)//'>", "<img src=x id/=' >"],
    ['<svg/onload=alert(1)>', '<svg/>'],
    ['<P ONCLICK=x TITLE=y>', '<P  TITLE=y>'],
    ['<!--<img src="--><img src=x onerror=alert(37)//">', '<!--<img src="--><img src=x >'],
    ['<![><img src="]><img src=x onerror=alert(39)//">', '<![><img src="]><img src=x onerror=alert(39)//">'],
  ])('takes the handlers out of %s', (html, expected) => {
    // In the last row "<![>" is a bogus comment that ends at its first ">". The following src
    // value then runs from its quote to the next one, so the "onerror" inside it is value text and
    // stays.
    expect(withoutHandlerAttributes(html)).toBe(expected);
  });

  it.each([
    ['text of a textarea', '<textarea><b onclick=x></textarea>'],
    ['a title attribute', '<a title="x onclick=y">z</a>'],
    ['a style element', '<style>a[onclick=x]{}</style>'],
    ['text without tags', 'once upon a time, onion=1'],
    ['an encoded tag', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('leaves %s as it is', (_case, html) => {
    // Each input contains "on", so none takes the early return; they stay unchanged because the
    // scan finds no handler attribute.
    expect(withoutHandlerAttributes(html)).toBe(html);
  });

  it('leaves the browser no handler in any of the hostile inputs', () => {
    const payloads = (vectors as { payload: string }[]).map((vector) => vector.payload);
    // The payload is passed as the message so that a failure names the input that caused it.
    for (const payload of payloads)
      expect(handlersIn(withoutHandlerAttributes(payload)), payload).toEqual([]);
  });
});
