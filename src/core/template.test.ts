import { describe, expect, it } from 'vitest';
import { checkMarkup, cleanServerHtml } from './html-safety.ts';
import { checkedTemplate, renderTemplate, templateCheckFailure, templateSource } from './template.ts';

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

describe('templates checked once', () => {
  it.each<[string, string, string | undefined]>([
    [
      'holes in text and plain attributes',
      '<div class="a {{c}}" guid="{{g}}" aria-label="{{l}}">{{t}}</div>',
      undefined,
    ],
    [
      'a section inside a tag',
      '<span class="x{{^on}} hide{{/on}}"{{#o}} activesync="outlook"{{/o}}>{{t}}</span>',
      undefined,
    ],
    ['an unescaped hole', '<p>{{{t}}}</p>', 'the hole "t" is not escaped text'],
    ['an ampersand hole', '<p>{{&t}}</p>', 'the hole "t" is not escaped text'],
    ['a dotted hole', '<p>{{a.b}}</p>', 'the hole "a.b" is not a plain name'],
    ['a hole in an address', '<a href="{{u}}">x</a>', 'a hole stands outside text and plain attributes'],
    ['a hole in a style', '<p style="{{s}}">x</p>', 'a hole stands outside text and plain attributes'],
    [
      'a hole in an event attribute',
      '<p onclick="{{s}}">x</p>',
      'the fixed markup does not pass the markup check',
    ],
    [
      'a hole in an unquoted value',
      '<p class={{c}}>x</p>',
      'a hole stands outside text and plain attributes',
    ],
    ['a hole as an attribute name', '<p {{n}}="x">x</p>', 'the fixed markup does not pass the markup check'],
    [
      'a hole inside a style element',
      '<style>{{s}}</style>',
      'the fixed markup does not pass the markup check',
    ],
    [
      'a hole inside a text area',
      '<textarea>{{t}}</textarea>',
      'a hole stands outside text and plain attributes',
    ],
    [
      'fixed markup that runs script',
      '<img src=x onerror="go()">{{t}}',
      'the fixed markup does not pass the markup check',
    ],
    [
      'script behind a hidden section',
      '{{#on}}<script>go()</script>{{/on}}',
      'the fixed markup does not pass the markup check',
    ],
  ])('%s', (_case, source, failure) => {
    expect(templateCheckFailure(source)).toBe(failure);
  });

  it('a checked template fills values as escaped text; a refused one is checked at each filling', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    expect(checkedTemplate('<b title="{{t}}">{{t}}</b>')({ t: hostile })).toBe(
      '<b title="&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;">&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;</b>',
    );
    expect(checkedTemplate('<a href="{{u}}">x</a>')({ u: 'javascript:alert(1)' })).toBe('<a>x</a>');
  });
});
