/*
 * Runs the template proof on a small project written to a temporary folder, then on this project's
 * own templates, and checks the emptying of template bodies on plain strings. The first test sets
 * out which list of the proof each kind of template lands in. The second ties `tokenBounds` to
 * `tokensFromBounds`: bounds and text together must give back the tokens Mustache parses. The
 * tests share only `root`, which `project` sets and the hook after each test removes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Mustache from 'mustache';
import { proveTemplates, tokenBounds, withoutTemplateBodies } from './template-proof.ts';
import { tokensFromBounds } from '../src/core/template-tokens.ts';

let root = '';

function project(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'template-proof-'));
  for (const [name, text] of Object.entries(files)) {
    // The parent folder of the file, so `src/a/fragment.html` first gets `src/a`; writing into a
    // missing folder would throw.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

// Also runs after tests that write no project; `force` keeps a folder already gone from being an
// error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build proof of page templates', () => {
  it('proves page and fragment templates and whole template files, and refuses the rest', async () => {
    const dir = project({
      'index.html':
        '<!doctype html><html><body><div id="x">{{X}}</div>' +
        '<template id="page-t"><button class="{{c}}">{{OK}}</button></template></body></html>',
      'src/a/fragment.html':
        '<template id="good-t"><!-- a note --><p title="{{locale.T}}">{{T}}</p></template>' +
        '<template id="link-t"><a href="{{url}}">x</a></template>' +
        '<template id="help-t"><p>{{{HELP}}}</p></template>' +
        '<template id="nested-t">{{#more}}<p>{{{MORE}}}</p>{{/more}}</template>',
      'src/b/tile.html': '<li data-guid="{{guid}}">{{name}}</li>',
      'src/b/script.html': '<p onclick="{{go}}">x</p>',
      'src/b/catalogue.html': '<p>{{name}}</p><div>{{{DETAIL}}}</div>',
    });
    const proof = await proveTemplates(dir, ['index.html'], 'src');
    // The page's own element with holes is a template of its own too.
    expect(proof.ids.sort()).toEqual(['good-t', 'page-t', 'x']);
    // Only template elements can go without a body: the page's own element keeps its markup.
    expect(proof.templateIds.sort()).toEqual(['good-t', 'help-t', 'page-t']);
    expect(proof.files).toEqual(['src/b/tile.html']);
    // `nested-t` is here but not in `markupIds`: its `{{{MORE}}}` stands inside a section, so no
    // hole names are returned for it.
    expect(proof.checkedAtRunTime.sort()).toEqual([
      'src/a/fragment.html#help-t',
      'src/a/fragment.html#nested-t',
      'src/b/catalogue.html',
    ]);
    // Catalogue-markup holes outside sections: only their texts are checked on the page.
    expect(proof.markupIds).toEqual({ 'help-t': ['HELP'] });
    expect(proof.markupFiles).toEqual([{ file: 'src/b/catalogue.html', holes: ['DETAIL'] }]);
    expect(proof.failures.sort()).toEqual([
      'src/a/fragment.html#link-t: a hole stands outside text and plain attributes',
      'src/b/script.html: the fixed markup does not pass the markup check',
    ]);
  });

  it('passes every template of this project', async () => {
    const proof = await proveTemplates(join(import.meta.dirname, '..'), ['index.html'], 'src');
    expect(proof.failures).toEqual([]);
    // The page reads their tokens from the bounds the build carries: they are the parser's own.
    for (const [name, text] of Object.entries(proof.texts)) {
      // For `<p>{{A}}</p>` the bounds are 12, 0, 3, 0, 5, 0, 4: the length, then for each token
      // its gap from the last one and its own length.
      const bounds = tokenBounds(text);
      expect(bounds, name).toBeDefined();
      expect(tokensFromBounds(text, bounds!), name).toEqual(Mustache.parse(text));
    }
  });
});

describe('the built page without the bodies of its proven templates', () => {
  const page =
    '<body><template id="a"><p>{{A}}</p><template id="inner"><i></i></template></template>' +
    '<div id="x">{{X}}</div><template id="b" class="k"><b>{{B}}</b></template>' +
    '<template id="kept"><u>{{C}}</u></template></body>';

  it('empties the named templates, a nested one with its outer one, and keeps the rest', () => {
    // `a` opens at depth 0 and `inner` takes the depth to 2, so copying resumes only at the end
    // tag that brings it back to 0.
    expect(withoutTemplateBodies(page, new Set(['a', 'b']))).toBe(
      '<body><template id="a"></template><div id="x">{{X}}</div><template id="b" class="k"></template>' +
        '<template id="kept"><u>{{C}}</u></template></body>',
    );
    expect(withoutTemplateBodies(page, new Set())).toBe(page);
  });

  // The last case ends at depth -1: its stray end tag is counted even though `a` itself is found
  // and paired.
  it.each<[string, string, string[]]>([
    ['a template that is not there', page, ['absent']],
    ['a template without its end tag', '<template id="a"><p></p>', ['a']],
    ['an end tag without its template', '<p></p></template><template id="a"></template>', ['a']],
  ])('refuses %s', (_case, text, ids) => {
    expect(() => withoutTemplateBodies(text, new Set(ids))).toThrow(/cannot be emptied/);
  });
});
