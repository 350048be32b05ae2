/**
 * Members whose values never reach diagnostic output: passwords (the registration form's `pword` and
 * `rpword` too), tokens, keys and secrets of any name.
 */
const SECRET_KEY = /pass|pword|token|authkey|secret/i;

export const REDACTED = '[redacted]';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A copy of `value` with every secret member (at any depth) replaced by a marker. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = isSecretKey(key) && member !== '' && member != null ? REDACTED : redact(member, seen);
  }
  return out;
}
