/*
 * Takes the token bounds the build computes for a template and checks that the page rebuilds from
 * them the same tokens Mustache's parser gives. Bounds that do not fit their text must yield
 * `undefined`, which sends the template back to the parser. The last test installs the replacement
 * cache in Mustache and renders through it.
 */
import Mustache from 'mustache';
import { describe, expect, it } from 'vitest';
import { renderTemplate } from './template.ts';
import { tokenBounds } from '../../scripts/template-proof.ts';
import { tokensFromBounds, useTemplateBounds } from './template-tokens.ts';

describe('template tokens carried as bounds', () => {
  it.each([
    ['plain text', '<p>no holes</p>'],
    ['escaped and raw holes', '<p title="{{ t }}">{{a}} {{{ b }}} {{& c}}</p>'],
    [
      'nested and inverted sections',
      '<ul>{{#list}}<li>{{#on}}{{x}}{{/on}}{{^on}}-{{/on}}</li>{{/list}}</ul>',
    ],
    ['standalone lines stripped', '<ul>\n  {{#list}}\n  <li>{{x}}</li>\n  {{/list}}\n</ul>\n'],
    ['comments', '<p>{{! a note }}{{a}}</p>'],
    ['a single brace in text', '<style>p { color: red }</style>{{a}}'],
  ])('%s: the bounds give the parser’s own tokens', (_name, source) => {
    const bounds = tokenBounds(source);
    expect(bounds).toBeDefined();
    expect(tokensFromBounds(source, bounds!)).toEqual(Mustache.parse(source));
  });

  it.each([
    ['a partial', '<p>{{> other}}</p>'],
    ['a change of tags', '{{=<% %>=}}<p><% a %></p>'],
  ])('leaves %s to the parser', (_name, source) => {
    expect(tokenBounds(source)).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['a text of another length', '<p>{{a}}</p>', '<p> {{a}}</p>'],
    ['a tag where the text had text', '<p>xx{{a}}</p>', '<p>{{a}}xx</p>'],
    ['text where a tag stood', '<p>{{a}}</p>', '<p>{{a}</p>x'],
    ['markup hidden between tokens', '<p>\n  {{#a}}\n  y{{/a}}</p>', '<p>\n<b{{#a}}\n  y{{/a}}</p>'],
    ['a tag starting inside text', '<p>a{{{b}}}</p>', '<p>a{{{{b}}}</p>'],
    ['an escaped hole made raw', '<p>{{a}} </p>', '<p>{{{a}}}</p>'],
    ['a section closed by another name', '{{#a}}x{{/a}}', '{{#a}}x{{/b}}'],
  ])('refuses bounds that do not fit: %s', (_name, from, source) => {
    // With bounds from `<p>xx{{a}}</p>`, the first token spans 0 to 5; in `<p>{{a}}xx</p>` that
    // slice is `<p>{{`, and a `{{` inside text is refused.
    expect(tokensFromBounds(source, tokenBounds(from)!)).toBeUndefined();
  });

  it('renders a carried template as the parser would, and parses one whose bounds do not fit', () => {
    const source = '<p class="{{c}}">{{#on}}{{text}}{{/on}}</p>';
    const other = '<b>{{c}}</b>';
    useTemplateBounds([
      [source, tokenBounds(source)!],
      // Bounds of another text: this one is parsed.
      [other, tokenBounds('<i>{{c}}</i> x')!],
    ]);
    const data = { c: 'x"y', on: true, text: '<b>' };
    expect(renderTemplate(source, data)).toBe('<p class="x&quot;y">&lt;b&gt;</p>');
    // The bounds start with length 14 but this text has 12 characters, so they are refused at
    // once. The quote is plain here because the markup check writes text back without `&quot;`,
    // while an attribute keeps it.
    expect(renderTemplate(other, data)).toBe('<b>x"y</b>');
  });
});
