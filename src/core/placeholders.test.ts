/*
 * Checks `fillPlaceholders` through a table of texts and values, from plain lists and records to
 * values and tokens that a careless regular expression would misread.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholders } from './placeholders.ts';

describe('fillPlaceholders', () => {
  // Each row holds the case name, the text, the values and the expected result. `Parameters`
  // supplies the type of the values, as the module does not export it.
  it.each<[string, string, Parameters<typeof fillPlaceholders>[1], string]>([
    ['positional', 'Show all {0} of {1}', [3, 'B'], 'Show all 3 of B'],
    [
      'named, every occurrence',
      'Reach {penName}? {penName} is down.',
      { '{penName}': 'Acme' },
      'Reach Acme? Acme is down.',
    ],
    [
      'written-out tokens',
      'Read by <name> on <date>',
      { '<name>': 'Ann', '<date>': 'Jun 01' },
      'Read by Ann on Jun 01',
    ],
    ['dollar patterns stay text', 'Portal {0}.', ["A$&B$'C$$D$`E$1"], "Portal A$&B$'C$$D$`E$1."],
    ['a value holding a placeholder', '{0} and {1}', ['{1}', 'x'], '{1} and x'],
    ['a placeholder without a value', 'Hello {name}', { '{other}': 'x' }, 'Hello {name}'],
    ['tokens with pattern characters', 'a (x)* b', { '(x)*': '$&' }, 'a $& b'],
  ])('%s', (_case, text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
