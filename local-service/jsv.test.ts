/*
 * Checks that readJsv turns records, lists and quoted texts into values, and that cut-off input or
 * text after the value gives a plain failure, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { readJsv } from './jsv.ts';

describe('readJsv', () => {
  it.each([
    ['{types:[Normal],text:"a,b"}', { types: ['Normal'], text: 'a,b' }],
    ['{type:sentOn,direction:desc}', { type: 'sentOn', direction: 'desc' }],
    ['"say ""hi"""', 'say "hi"'],
    ['[]', []],
    ['{}', {}],
  ])('%s', (source, value) => {
    expect(readJsv(source)).toEqual({ ok: true, value });
  });

  it.each(['{a:1', '[a,', '"open', '{a}', '{a:1}x'])('%s is malformed', (source) => {
    expect(readJsv(source)).toEqual({ ok: false });
  });
});
