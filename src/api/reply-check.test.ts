/*
 * Runs each result through `failureText` and `transportFailure` together, so a row fixes both the
 * words for the user and whether the failure counts as a transport failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useEnglish } from '../test-support.ts';
import { failure, failureText, transportFailure } from './reply-check.ts';

describe('the words and the kind of a failure', () => {
  beforeEach(useEnglish);

  // The type of the code decides the flag: the number 9 gives true even beside an unusable
  // message, the string '38' gives false.
  it.each([
    ['a server text', failure('77', ' Busy now '), 'Busy now', false],
    ['a server code without text', failure('38'), 'An error occurred, please try again.', false],
    ['an HTTP status', failure(500), 'An error occurred, please try again.', true],
    ['no reply', failure(0), 'An error occurred, please try again.', true],
    ['a success', { subject: 'Hi' }, 'An error occurred, please try again.', false],
    [
      'a text of the wrong type',
      { responseStatus: { errorCode: 9, message: 7 } },
      'An error occurred, please try again.',
      true,
    ],
  ])('%s', (_name, result, words, transport) => {
    expect(failureText(result)).toBe(words);
    expect(transportFailure(result)).toBe(transport);
  });
});
