import { describe, expect, it } from 'vitest';
import { checkMarkup, cleanServerHtml } from './html-safety.ts';
import { renderTemplate, templateSource } from './template.ts';

describe('renderTemplate', () => {
  it.each<
    [
      string,
      string | ((data: Record<string, unknown>) => string),
      Record<string, unknown> | undefined,
      string,
    ]
  >([
    [
      'escapes a value',
      '<p>{{name}}</p>',
      { name: '<img src=x onerror=alert(1)>' },
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
    ],
    [
      'keeps catalogue markup',
      '<p>{{{TEXT}}}</p>',
      { TEXT: 'Read the <a href="/t" target="_blank">terms</a>' },
      '<p>Read the <a href="/t" target="_blank">terms</a></p>',
    ],
    [
      'strips script a catalogue text brought',
      '<p>{{{TEXT}}}</p>',
      { TEXT: '<img src=x onerror="window.hit=1">' },
      '<p><img src="x"></p>',
    ],
    [
      'keeps our own names and form fields',
      '<form><input id="lang" name="email"></form>',
      {},
      '<form><input id="lang" name="email"></form>',
    ],
    [
      'takes a text without data as markup',
      'Logging out. {{not a tag}} <b>wait</b>',
      undefined,
      'Logging out. {{not a tag}} <b>wait</b>',
    ],
    ['checks a compiled template too', () => '<a href="javascript:alert(1)">x</a>', {}, '<a>x</a>'],
  ])('%s', (_case, template, data, expected) => {
    expect(renderTemplate(template, data)).toBe(expected);
  });

  it('reads a page template, and nothing for a missing one', () => {
    document.body.innerHTML = '<template id="t"><b>{{x}}</b></template>';
    expect(renderTemplate(templateSource('#t'), { x: 1 })).toBe('<b>1</b>');
    expect(templateSource('#none')).toBe('');
  });
});

describe('the two HTML entry points', () => {
  it('server HTML keeps only the allowed tags; our markup keeps its form', () => {
    const html = '<form><input value="a"><b style="color:red">x</b></form>';
    expect(cleanServerHtml(html)).toBe('<b style="color:red">x</b>');
    expect(checkMarkup(html)).toBe(html);
  });

  it('our markup keeps the attributes our screens look up', () => {
    const html = '<li guid="g1" folder="inbox"><a target="_blank">x</a></li>';
    expect(checkMarkup(html)).toBe(html);
  });

  it('server HTML loses a style that runs script, written with CSS escapes', () => {
    expect(cleanServerHtml('<p style="background:u\\72l(javascript:alert(1))">x</p>')).toBe('<p>x</p>');
  });
});
