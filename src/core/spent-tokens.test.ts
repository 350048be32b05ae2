/*
 * Checks the digest function against fixed SHA-256 results, then the map of spent tokens built on
 * it. The map is a plain record from digest to `true` whose key order is its age order, so adding
 * a token returns a new record for the caller to keep.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256.ts';
import { SPENT_TOKEN_LIMIT, isSpentToken, withSpentToken } from './spent-tokens.ts';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
    ['é🔑', 'ee1c8b630ef33b3a3cc8886f49597e1993756b3682285a58368cac983f239e69'],
  ])('digests %j', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});

describe('the spent-token map', () => {
  it('keeps digests, never the tokens', () => {
    const map = withSpentToken(undefined, 'S-secret');
    expect(JSON.stringify(map)).not.toContain('S-secret');
    expect(isSpentToken(map, 'S-secret')).toBe(true);
    expect(isSpentToken(map, 'S-other')).toBe(false);
  });

  it(`keeps the last ${SPENT_TOKEN_LIMIT}, dropping the oldest`, () => {
    let map: Record<string, true> | undefined;
    // Runs from 0 to 50 inclusive, so 51 tokens go in and exactly one, `T-0`, falls out.
    for (let i = 0; i <= SPENT_TOKEN_LIMIT; i++) map = withSpentToken(map, `T-${i}`);
    expect(Object.keys(map!)).toHaveLength(SPENT_TOKEN_LIMIT);
    expect(isSpentToken(map, 'T-0')).toBe(false);
    expect(isSpentToken(map, 'T-1')).toBe(true);
    expect(isSpentToken(map, `T-${SPENT_TOKEN_LIMIT}`)).toBe(true);
  });

  it('reads JSON text and drops tokens an older map kept in clear at the next write', () => {
    const older = JSON.stringify({ 'S-old': true });
    expect(isSpentToken(older, 'S-old')).toBe(true);
    const map = withSpentToken(older, 'S-new');
    // `S-old` is not 64 hex digits, so the rewrite filters it out and only the new digest is left.
    expect(Object.keys(map)).toEqual([sha256Hex('S-new')]);
    expect(isSpentToken('not json', 'S-old')).toBe(false);
  });
});
