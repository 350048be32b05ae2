/*
 * Compares the complete JSV text for each value, because quoting, member order and left-out
 * members all show in it.
 */
import { describe, expect, it } from 'vitest';
import { toJsv, type JsvValue } from './jsv.ts';

// An empty text is written as two quote characters only when it stands alone. As a member or
// element it is filtered out before it is written, while 0 and false stay: { a: '', d: 0, e: false
// } gives {d:0,e:False}. An empty list is not absent either, so h: [] is kept as h:[].
describe('toJsv', () => {
  it.each<[string, JsvValue, string]>([
    ['a plain text as it stands', 'Normal', 'Normal'],
    ['spaces, colons and hyphens stay bare', 'a b:c-d', 'a b:c-d'],
    ['an empty text alone', '', '""'],
    ['a text with a comma is quoted', 'a,b', '"a,b"'],
    ['quotes are doubled inside quotes', 'say "hi"', '"say ""hi"""'],
    ['brackets and braces are quoted', '[x]{y}', '"[x]{y}"'],
    ['numbers in their shortest form', 1.5, '1.5'],
    ['flags capitalised', true, 'True'],
    ['false capitalised', false, 'False'],
    ['a list of one text', { types: ['Normal'] }, '{types:[Normal]}'],
    ['a sort record in field order', { type: 'sentOn', direction: 'desc' }, '{type:sentOn,direction:desc}'],
    [
      'a list of GUIDs bare',
      ['5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01', '9a7e4d12-6c3f-4b08-8f5a-2e1d7c9b3a02'],
      '[5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01,9a7e4d12-6c3f-4b08-8f5a-2e1d7c9b3a02]',
    ],
    ['absent and empty members left out', { a: '', b: undefined, c: null, d: 0, e: false }, '{d:0,e:False}'],
    ['absent and empty elements left out', ['', 'x', null, undefined], '[x]'],
    ['nesting, with quoted values inside', { f: { g: ['a,b', 2] }, h: [] }, '{f:{g:["a,b",2]},h:[]}'],
    ['a key that needs quotes', { 'a,b': 1 }, '{"a,b":1}'],
  ])('%s', (_name, value, expected) => {
    expect(toJsv(value)).toBe(expected);
  });
});
