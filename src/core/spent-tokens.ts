import type { PrefValue } from './model.ts';
import { storedRecord } from './records.ts';
import { sha256Hex } from './sha256.ts';

/** How many spent sign-on tokens are remembered; the oldest go first. */
export const SPENT_TOKEN_LIMIT = 50;

/** The digests of the spent tokens, oldest first; a value that does not read counts as none. */
function digests(stored: PrefValue | undefined): string[] {
  const map = storedRecord(stored);
  if (!map) return [];
  // Older maps kept the tokens themselves; those are dropped at the next write.
  return Object.keys(map).filter((key) => map[key] === true && /^[0-9a-f]{64}$/.test(key));
}

/** True when the stored map holds the token's digest (or, in an older map, the token itself). */
export function isSpentToken(stored: PrefValue | undefined, token: string): boolean {
  return digests(stored).includes(sha256Hex(token)) || storedRecord(stored)?.[token] === true;
}

/** The stored map with the token's digest added last, keeping the newest `SPENT_TOKEN_LIMIT`. */
export function withSpentToken(stored: PrefValue | undefined, token: string): Record<string, true> {
  const digest = sha256Hex(token);
  const kept = [...digests(stored).filter((entry) => entry !== digest), digest].slice(-SPENT_TOKEN_LIMIT);
  return Object.fromEntries(kept.map((entry) => [entry, true as const]));
}
