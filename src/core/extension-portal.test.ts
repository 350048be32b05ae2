/*
 * Checks how the query of an extension page address becomes a preference map. Each row joins a
 * query to one fixed page address and compares the whole map, so a missing or extra preference
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { launchPreferences } from './extension-portal.ts';

/**
 * Holds no "?" of its own, so the first "?" of each tested address is the one that opens the row's
 * query.
 */
const PAGE = 'chrome-extension://abc/extension/index.html';

describe('launchPreferences', () => {
  it.each([
    [
      'the values of the query',
      '?mg=6a1f&pencode=acme&action=reply',
      { messageId: '6a1f', sourcePenCode: 'acme', action: 'reply', preview: false, version: '1.0.0.0' },
    ],
    [
      'no query',
      '',
      { messageId: false, sourcePenCode: false, action: false, preview: false, version: '1.0.0.0' },
    ],
    [
      'values kept raw, "=" and a fragment included',
      '?e=a%40b.example&mg=YWJj==&preview=p#x',
      {
        messageId: 'YWJj==',
        sourcePenCode: false,
        action: false,
        preview: 'p#x',
        version: '1.0.0.0',
        email: 'a%40b.example',
      },
    ],
    [
      'the later of two keys, and keys without a value',
      '?mg=1&mg=2&action&pencode=&version=5.1',
      { messageId: '2', sourcePenCode: false, action: false, preview: false, version: '5.1' },
    ],
    [
      'only the pairs before a second "?"',
      '?mg=1?pencode=acme',
      { messageId: '1', sourcePenCode: false, action: false, preview: false, version: '1.0.0.0' },
    ],
  ])('%s', (_name, query, expected) => {
    // The second argument is the fallback version: it shows in the rows whose query names none,
    // while "version=5.1" overrides it.
    expect(launchPreferences(PAGE + query, '1.0.0.0')).toEqual(expected);
  });
});
