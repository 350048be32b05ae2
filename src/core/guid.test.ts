/*
 * Checks which values count as a GUID and how one is brought into dashed form. The convertGuid
 * rows need no isGuid call first.
 */
import { describe, expect, it } from 'vitest';
import { convertGuid, isGuid } from './guid.ts';

describe('isGuid', () => {
  it.each([
    ['5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01', true],
    ['5F0C2A8E3B1D4C7A9E216D4B8F1A2C01', true],
    ['5f0c2a8e-3b1d-1c7a-bE21-6d4b8f1a2c01', true],
    ['5f0c2a8e-3b1d-6c7a-9e21-6d4b8f1a2c01', false],
    ['5f0c2a8e-3b1d-4c7a-7e21-6d4b8f1a2c01', false],
    ['5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c0', false],
    ['5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01/../x', false],
    ['{5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01}', false],
    ['', false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    // The rejected rows each break one rule: version digit 6, variant digit 7, a digit too few,
    // trailing text, braces. The pattern is anchored at both ends, so a GUID inside longer text
    // fails.
    expect(isGuid(value)).toBe(expected);
  });
});

describe('convertGuid', () => {
  it.each([
    ['5F0C2A8E3B1D4C7A9E216D4B8F1A2C01', '5F0C2A8E-3B1D-4C7A-9E21-6D4B8F1A2C01'],
    ['5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01', '5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01'],
  ])('%s gives %s', (value, expected) => {
    expect(convertGuid(value)).toBe(expected);
  });

  it.each([undefined, null, 42])('%s (a missing GUID) gives an empty text', (value) => {
    expect(convertGuid(value)).toBe('');
  });
});
