/*
 * Pins how the launch value is decoded and which parts of it survive.
 */
import { describe, expect, it } from 'vitest';
import { percentDecode, readLaunchValue } from './launch-value.ts';

describe('the launch value', () => {
  it('decodes both escape forms', () => {
    // The %u form is replaced first, since decodeURIComponent would throw on it.
    expect(percentDecode('%7B%u00e9%22')).toBe('{é"');
  });

  it.each([
    ['text that is not JSON', '%7Bnot-json'],
    ['a JSON list', encodeURIComponent('[1]')],
    ['nothing', ''],
  ])('%s gives no value', (_name, raw) => {
    expect(readLaunchValue(raw)).toBeUndefined();
  });

  it('keeps texts as texts and only addresses as recipients', () => {
    const raw = encodeURIComponent(
      JSON.stringify({
        subject: 7,
        body: '<b>x</b>',
        recipients: { to: ['a@x.example', 'no', 3], cc: 'b@x.example' },
      }),
    );
    // The number 7 becomes an empty subject, and a cc that is no list gives none.
    expect(readLaunchValue(raw)).toEqual({
      subject: '',
      body: '<b>x</b>',
      recipients: { to: ['a@x.example'], cc: [], bcc: [] },
    });
  });
});
