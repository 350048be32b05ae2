/*
 * Checks that event-handler names are disarmed in the raw markup and that the cleaned result drops
 * the handlers while harmless attributes, tags and text stay.
 */
import { describe, expect, it } from 'vitest';
import { cleanServerHtml, withoutHandlerNames } from './html-safety.ts';

describe('event-handler attributes before the cleaner parses', () => {
  // In the third row `on=top` stands in plain text outside a tag, so it has to come back
  // unchanged.
  it.each([
    ['<img src="x" onerror="alert(1)" alt="a">', '<img src="x" x-onerror="alert(1)" alt="a">'],
    ['<svg/onload=alert(1)><p onCLICK = "y" title=t>', '<svg/x-onload=alert(1)><p x-onCLICK = "y" title=t>'],
    ['text on=top, <b>bold</b> onward', 'text on=top, <b>bold</b> onward'],
  ])('%s is read as %s', (html, renamed) => {
    expect(withoutHandlerNames(html)).toBe(renamed);
  });

  it('leaves the cleaned result as it was: no handler survives, the rest stays', () => {
    expect(cleanServerHtml('<p onclick="alert(1)" title="hi">Kind regards,<br><b>Dana</b></p>')).toBe(
      '<p title="hi">Kind regards,<br><b>Dana</b></p>',
    );
    expect(cleanServerHtml('<img src="x" onerror="alert(3)">')).toBe('<img src="x">');
  });
});
