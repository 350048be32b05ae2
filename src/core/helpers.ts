import { clock, type TimerHandle } from './clock.ts';

const UNITS = 'KMGTPE';

/** A byte count as text in units of 1024: "512 B", "1.50 KB" (or "1.50 KiB" when `si` is false). */
export function convertBytes(count: number | string, si = true): string {
  const bytes = Number.parseInt(String(count), 10);
  if (Number.isNaN(bytes)) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  let e = 1;
  while (e < UNITS.length && 1024 ** (e + 1) <= bytes) e += 1;
  return `${(bytes / 1024 ** e).toFixed(2)} ${UNITS.charAt(e - 1)}${si ? '' : 'i'}B`;
}

const LOCAL_CHARS = "a-z0-9!#$%&'*+/=?^_`{|}~\\-";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
// One optional dotted tail: repeating it matched the same texts with a split of every dot tried,
// which on a long dotted text without an at sign held the page for minutes.
const WHOLE_EMAIL = new RegExp(`^[${LOCAL_CHARS}]+(?:\\.[${LOCAL_CHARS}.]+)?@(?:${LABEL}\\.)+${LABEL}$`);

/** True when the whole text, lower-cased, is an e-mail address. */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && WHOLE_EMAIL.test(text.toLowerCase());
}

const DEBOUNCE_WAIT = 200;

/** A debounced function; `cancel` drops the run that is pending. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/**
 * Runs `fn` once the calls have paused for `wait` ms (200 when absent or 0), with the receiver and
 * the arguments of the last call. Each wrapper has its own timer.
 */
export function debouncer<A extends unknown[]>(fn: (...args: A) => void, wait = 0): Debounced<A> {
  const pause = wait || DEBOUNCE_WAIT;
  let timer: TimerHandle | undefined;
  const cancel = (): void => {
    clock.clearTimeout(timer);
    timer = undefined;
  };
  function debounced(this: unknown, ...args: A): void {
    cancel();
    timer = clock.setTimeout(() => {
      timer = undefined;
      fn.apply(this, args);
    }, pause);
  }
  return Object.assign(debounced, { cancel });
}

/** `text` with `count` characters at `index` replaced by `insertion`. */
export function splice(text: string, index: number, count: number, insertion = ''): string {
  return text.slice(0, index) + insertion + text.slice(index + count);
}
