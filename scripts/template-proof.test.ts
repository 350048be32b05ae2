import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Mustache from 'mustache';
import { proveTemplates, tokenBounds } from './template-proof.ts';
import { tokensFromBounds } from '../src/core/template-tokens.ts';

let root = '';

function project(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'template-proof-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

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
    expect(proof.files).toEqual(['src/b/tile.html']);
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
      const bounds = tokenBounds(text);
      expect(bounds, name).toBeDefined();
      expect(tokensFromBounds(text, bounds!), name).toEqual(Mustache.parse(text));
    }
  });
});
