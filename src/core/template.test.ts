/*
 * Covers the way from a template's text to markup for the page: values are filled in by Mustache,
 * and the result goes through the markup check unless the template was proven beforehand.
 * `checkedTemplate` proves a template by looking at its fixed markup and the places of its holes;
 * `useProvenTemplates` takes over such proofs from the build, by element id or by text. The tests
 * tell the two ways apart by their output, since the check drops comments and rewrites entities.
 * Elements named by id are put into `document.body` before their ids are handed over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { checkMarkup, cleanServerHtml } from './html-safety.ts';
import {
  checkedTemplate,
  renderTemplate,
  templateCheckFailure,
  templateSource,
  useProvenTemplates,
} from './template.ts';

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
    // Expected strings are in the browser's own form, because the check parses and writes the
    // markup again: `<img src=x onerror="window.hit=1">` comes back as `<img src="x">`, quoted and
    // without its handler.
    expect(renderTemplate(template, data)).toBe(expected);
  });

  it('reads a page template, and nothing for a missing one', () => {
    document.body.innerHTML = '<template id="t"><b>{{x}}</b></template>';
    expect(renderTemplate(templateSource('#t'), { x: 1 })).toBe('<b>1</b>');
    // A selector that finds no element gives an empty string instead of throwing.
    expect(templateSource('#none')).toBe('');
  });
});

describe('the two HTML entry points', () => {
  it('server HTML keeps only the allowed tags; our markup keeps its form', () => {
    // One input for both entry points: server HTML loses the form and the input but keeps what
    // stood inside the form, while our own markup must come back character for character.
    const html = '<form><input value="a"><b style="color:red">x</b></form>';
    expect(cleanServerHtml(html)).toBe('<b style="color:red">x</b>');
    expect(checkMarkup(html)).toBe(html);
  });

  it('our markup keeps the attributes our screens look up', () => {
    // `guid`, `folder` and `attr` are not standard HTML attributes, so the check has to let them
    // through by name. Comparing with the input makes the loss of a single one fail.
    const html = '<li guid="g1" folder="inbox"><a target="_blank">x</a><button attr="bcc">Bcc</button></li>';
    expect(checkMarkup(html)).toBe(html);
  });

  // Plain tags without attributes are only parsed; anything else goes through the purifier.
  it.each<[string, string, string]>([
    [
      'plain tags and text',
      '<div><p>Status: <br><br>1) Active & kept</p></div>',
      '<div><p>Status: <br><br>1) Active &amp; kept</p></div>',
    ],
    ['an unclosed plain tag', '<p>open', '<p>open</p>'],
    ['a void tag written closed', '<p>a<br/><br />b<hr/></p>', '<p>a<br><br>b</p><hr><p></p>'],
    ['a plain tag with a handler', '<p onclick="go()">x</p>', '<p>x</p>'],
    ['a script between plain tags', '<p>a</p><script>go()</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a tag name in capitals', '<P><IMG SRC=x ONERROR=go()></P>', '<p><img src="x"></p>'],
    ['a comment', '<p>a</p><!-- x --><p>b</p>', '<p>a</p><p>b</p>'],
  ])('our markup: %s', (_name, html, expected) => {
    // In the void-tag case `<hr>` ends the open paragraph, so the later `</p>` has nothing to
    // close and the parser makes an empty `<p></p>` of it.
    expect(checkMarkup(html)).toBe(expected);
  });

  it('server HTML loses a style that runs script, written with CSS escapes', () => {
    // The doubled backslash puts `\72` into the style, the CSS escape for `r`, so `u\72l(` means
    // `url(`. The whole attribute goes, not only the one declaration.
    expect(cleanServerHtml('<p style="background:u\\72l(javascript:alert(1))">x</p>')).toBe('<p>x</p>');
  });
});

describe('templates checked once', () => {
  // The third column is the reason for refusal, and `undefined` means the template passes. What
  // decides is where a hole stands, never a value, so one verdict holds for every later filling.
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
    ['a dotted hole, filled from a catalogue section', '<p title="{{a.b}}">{{a.c}}</p>', undefined],
    ['a hole that is not a name', '<p>{{a-b}}</p>', 'the hole "a-b" is not a plain name'],
    [
      'holes in a placeholder, an id and a data attribute',
      '<input id="{{i}}" placeholder="{{p}}" data-file-guid="{{g}}" />',
      undefined,
    ],
    ['a comment, which the page never shows', '<!-- note --><p>{{t}}</p>', undefined],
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
    // Compares the whole message, hole name included, so rewording a reason in the code means
    // changing it here.
    expect(templateCheckFailure(source)).toBe(failure);
  });

  it('a checked template fills values as escaped text; a refused one is checked at each filling', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // `&#x3D;` is how Mustache escapes `=`. It is still there in the result, which shows that the
    // filling was not parsed and written again; the check would have turned it back into `=`.
    expect(checkedTemplate('<b title="{{t}}">{{t}}</b>')({ t: hostile })).toBe(
      '<b title="&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;">&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;</b>',
    );
    // Escaping does not help in an address: `javascript:alert(1)` holds no character that Mustache
    // escapes. The template is therefore refused, and the check of the filled markup removes the
    // `href`.
    expect(checkedTemplate('<a href="{{u}}">x</a>')({ u: 'javascript:alert(1)' })).toBe('<a>x</a>');
  });
});

describe('templates proven in the build', () => {
  it('fills a proven template without a check, and checks every other text', () => {
    // The markup check drops comments: a comment left in the output shows that no check ran.
    document.body.innerHTML =
      '<template id="proven-t"><!--kept--><p>{{t}}</p></template>' +
      '<template id="other-t"><!--dropped--><p>{{t}}</p></template>';
    const file = '<!--file--><b>{{t}}</b>';
    // `absent-t` has no element on the page, so an id without a template must not disturb the
    // others. `other-t` is left out on purpose and serves as the checked counterpart.
    useProvenTemplates({ provenIds: ['proven-t', 'absent-t'], provenTexts: [file] });
    const data = { t: '<i>x</i>' };
    // Mustache writes `/` as `&#x2F;`, and the check turns it back into `/`. The checked rendering
    // of `other-t` below therefore differs in this entity as well as in the lost comment.
    const text = '&lt;i&gt;x&lt;&#x2F;i&gt;';
    expect(renderTemplate(templateSource('#proven-t'), data)).toBe(`<!--kept--><p>${text}</p>`);
    expect(renderTemplate(file, data)).toBe(`<!--file--><b>${text}</b>`);
    expect(renderTemplate(templateSource('#other-t'), data)).toBe('<p>&lt;i&gt;x&lt;/i&gt;</p>');
    // Without data a text is markup as it is, and always checked.
    expect(renderTemplate(file)).toBe('<b>{{t}}</b>');
  });

  it('takes the text of a template the build left without a body from the page data block', () => {
    // `full-t` is listed here although its element has a body, which sets the two sources against
    // each other; `empty-t` has neither a body nor an entry.
    const held = { 'held-t': '<!--kept--><p>{{t}}</p>', 'full-t': '<p>other</p>' };
    document.body.innerHTML =
      '<template id="held-t"></template><template id="full-t"><!--own--><p>{{t}}</p></template>' +
      '<template id="empty-t"></template>' +
      `<script type="application/json" id="page-template-texts">${JSON.stringify(held)}</script>`;
    useProvenTemplates({ provenIds: ['held-t'], provenTexts: [] });
    // The proof is given by id while the text comes from the data block, so the kept comment shows
    // that both were brought together.
    expect(renderTemplate(templateSource('#held-t'), { t: '<i>' })).toBe('<!--kept--><p>&lt;i&gt;</p>');
    // A template with a body of its own keeps it (a host page that brings its own templates).
    expect(templateSource('#full-t')).toBe('<!--own--><p>{{t}}</p>');
    // With no text in either place the result is an empty string, as for a missing element.
    expect(templateSource('#empty-t')).toBe('');
  });

  it('reads an element that is its own template before its first rendering', () => {
    // A plain `div` rather than a `template`: its present content is the template text, so it has
    // to be read before a rendering replaces it.
    document.body.innerHTML = '<div id="own-t"><!--kept--><p>{{t}}</p></div>';
    useProvenTemplates({ provenIds: ['own-t'], provenTexts: [] });
    expect(renderTemplate(templateSource('#own-t'), { t: 'x' })).toBe('<!--kept--><p>x</p>');
  });

  describe('a template proven but for its catalogue-markup holes', () => {
    // `HELP` goes in raw and `T` escaped, so only the text for `HELP` can bring markup of its own.
    // Its name must be listed in `markupIds` for the template to count as proven.
    const source = '<!--kept--><div>{{{HELP}}}</div><p>{{T}}</p>';
    const file = '<!--file--><h2>{{{TITLE}}}</h2>';
    beforeAll(() => {
      document.body.innerHTML = `<template id="help-t">${source}</template>`;
      useProvenTemplates({
        provenIds: [],
        provenTexts: [],
        markupIds: { 'help-t': ['HELP'] },
        markupTexts: [[file, ['TITLE']]],
      });
    });

    // Unchecked when the comment stays; a hole's text that the check would change checks the whole filling.
    it.each<[string, Record<string, unknown>, string]>([
      [
        'markup that passes',
        { HELP: 'Read <b>this</b> &amp; that', T: 'a' },
        '<!--kept--><div>Read <b>this</b> &amp; that</div><p>a</p>',
      ],
      [
        'markup the browser writes in its own form',
        { HELP: "<a class='x'>y</a>", T: 'a' },
        "<!--kept--><div><a class='x'>y</a></div><p>a</p>",
      ],
      ['a text without markup', { HELP: 'plain', T: '<b>' }, '<!--kept--><div>plain</div><p>&lt;b&gt;</p>'],
      ['a missing text', { T: 'a' }, '<!--kept--><div></div><p>a</p>'],
      ['a script', { HELP: '<img src=x onerror=alert(1)>', T: 'a' }, '<div><img src="x"></div><p>a</p>'],
      ['unclosed markup', { HELP: '<b>open', T: 'a' }, '<div><b>open</b></div><p><b>a</b></p>'],
      ['an unclosed attribute', { HELP: '<a title="', T: 'a' }, '<div></div>'],
      [
        'an unclosed text area',
        { HELP: '<textarea>', T: 'a' },
        '<div><textarea>&lt;/div&gt;&lt;p&gt;a&lt;/p&gt;</textarea></div>',
      ],
      [
        'a closing tag that leaves its element',
        { HELP: '</div><a href="javascript:x">y</a>', T: 'a' },
        '<div></div><a>y</a><p>a</p>',
      ],
      [
        'a function, which mustache would call',
        { HELP: () => '<b>x</b>', T: 'a' },
        '<div><b>x</b></div><p>a</p>',
      ],
    ])('%s', (_name, data, expected) => {
      // Passes the text itself although it was registered through the id `help-t`, so the
      // element's markup must read back as this same string. Unclosed markup shows why the whole
      // filling is checked and not just the hole: the `<b>` from `HELP` reaches past its `div`,
      // and the parser opens it again around the `a` in the next paragraph.
      expect(renderTemplate(source, data)).toBe(expected);
    });

    it('checks a file template the same way, and an inherited name as a whole filling', () => {
      expect(renderTemplate(file, { TITLE: '<em>Hi</em>' })).toBe('<!--file--><h2><em>Hi</em></h2>');
      // `Object.create` puts `TITLE` on the prototype. Mustache still finds and fills it, but the
      // text does not count as the data's own, so the whole filling is checked and the comment
      // disappears.
      expect(renderTemplate(file, Object.create({ TITLE: '<em>Hi</em>' }) as Record<string, unknown>)).toBe(
        '<h2><em>Hi</em></h2>',
      );
    });
  });
});
