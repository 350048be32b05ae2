import { app } from './app-access.ts';

/** Launch parameters by name, raw as written in the page address; readers may overwrite entries. */
export type ParameterList = Record<string, string | boolean>;

/** Hand-over secrets taken out of the visible address as soon as they are read. */
const READ_ONCE_SECRETS: readonly string[] = ['t', 'AuthGuid', 'Token'];
/**
 * Flow codes taken out of the visible address once their event was published. The reset code `fp`
 * leaves it only when the reset step has taken it, so that a step that could not load can be retried.
 */
const USED_ONCE_CODES: readonly string[] = ['r', 'ik', 'rc', 'ic'];

/** Where the parameters of an address stand: the query, else the fragment. */
interface ParameterText {
  /** The address before the parameters' "?". */
  before: string;
  /** The pairs between that "?" and a further "?" (or the end of the part). */
  pairs: string;
  /** Whatever follows the pairs. */
  after: string;
}

function parameterText(address: string): ParameterText | undefined {
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt);
  // An empty query ("" or a lone "?") leaves the fragment to carry the parameters.
  const inQuery = query.length > 1;
  const part = inQuery ? query : fragment;
  const partStart = inQuery ? queryAt : hashAt;
  const mark = part.indexOf('?');
  if (partStart < 0 || mark < 0) return undefined;
  const start = partStart + mark + 1;
  const partEnd = inQuery ? beforeHash.length : address.length;
  const further = address.slice(start, partEnd).indexOf('?');
  const end = further < 0 ? partEnd : start + further;
  return { before: address.slice(0, start - 1), pairs: address.slice(start, end), after: address.slice(end) };
}

/** Splits one "name=value" part at its first "=" only; a part without "=" has no value. */
export function splitPair(part: string): [string, string] | undefined {
  const at = part.indexOf('=');
  return at < 0 ? undefined : [part.slice(0, at), part.slice(at + 1)];
}

/** The launch parameters of the page address, read once at start and kept for the whole run. */
export const QueryString = {
  list: Object.create(null) as ParameterList,

  v1support: { r: 'registration', ik: 'invitationkey' } as Readonly<Record<string, string>>,
  v2support: { fp: 'forgotpassword', rc: 'registrationconfirm', ic: 'aliasconfirm' } as Readonly<
    Record<string, string>
  >,
  v1LoginSupport: { mg: 'messageguid' } as Readonly<Record<string, string>>,
  preference: { preview: true, fullscreen: true } as Readonly<Record<string, true>>,
  guidlist: { mg: true, preview: true } as Readonly<Record<string, true>>,
  idpxlist: ['ic', 'mg', 'preview', 'fullscreen'] as readonly string[],
  /** The page address as `init` read it, hand-over values included. */
  address: '',

  /** Parses the page address, stores the preference keys, and takes the hand-over secrets out of the address. */
  init(): void {
    this.address = window.location.href;
    this.list = this.parse(this.address);
    this.checkPreference();
    this.removeFromAddress(READ_ONCE_SECRETS);
  },

  parse(address: string): ParameterList {
    const list = Object.create(null) as ParameterList;
    const text = parameterText(address);
    if (!text) return list;
    for (const part of text.pairs.split('&')) {
      const pair = splitPair(part);
      if (!pair) continue;
      const [name, raw] = pair;
      list[name] = Object.hasOwn(this.guidlist, name) ? raw.replaceAll('-', '') : raw;
    }
    return list;
  },

  has(keys: string | readonly string[]): boolean {
    const wanted = typeof keys === 'string' ? [keys] : keys;
    return wanted.every((key) => Object.hasOwn(this.list, key));
  },

  get(key: string): string | boolean {
    return Object.hasOwn(this.list, key) ? (this.list[key] as string | boolean) : false;
  },

  /** "?name=value&…" of the present keys, in the given order, values raw; empty when none is present. */
  appendUrl(keys: readonly string[]): string {
    const pairs = keys.filter((key) => this.has(key)).map((key) => `${key}=${String(this.list[key])}`);
    return pairs.length > 0 ? `?${pairs.join('&')}` : '';
  },

  /**
   * Stores the present preference keys. An address that names a message gives its own preview: a key
   * it leaves out is stored as false, so what an earlier link left unused does not open with it.
   */
  checkPreference(): void {
    const messageLink = this.has('mg');
    for (const key of Object.keys(this.preference)) {
      if (this.has(key)) app().setPreferences({ [key]: this.list[key] });
      else if (messageLink) app().setPreferences({ [key]: false });
    }
  },

  check(): boolean {
    return [...Object.keys(this.v1support), ...Object.keys(this.v2support)].some((key) => this.has(key));
  },

  launch(): boolean {
    return this.publish([this.v1support, this.v2support]);
  },

  loginLaunch(): boolean {
    return this.publish([this.v1LoginSupport, this.v2support]);
  },

  fireEvent(name: string, value: unknown): void {
    app().vent.publish(`querystring:${name}`, value);
  },

  cleanItem(key: string): void {
    if (Object.hasOwn(this.list, key) && this.list[key] !== '') delete this.list[key];
  },

  /** Publishes the event of every present key of the tables, in table order. */
  publish(tables: ReadonlyArray<Readonly<Record<string, string>>>): boolean {
    let published = false;
    for (const table of tables) {
      for (const [key, name] of Object.entries(table)) {
        if (!this.has(key)) continue;
        this.fireEvent(name, this.list[key]);
        published = true;
      }
    }
    this.removeFromAddress(USED_ONCE_CODES.filter((key) => this.has(key)));
    return published;
  },

  /** Takes parameters out of the visible address; `list` keeps them. */
  removeFromAddress(keys: readonly string[]): void {
    if (keys.length === 0) return;
    const address = window.location.href;
    const text = parameterText(address);
    if (!text) return;
    const parts = text.pairs.split('&');
    const kept = parts.filter((part) => !keys.includes(splitPair(part)?.[0] ?? part));
    if (kept.length === parts.length) return;
    const pairs = kept.join('&');
    const cleaned = text.before + (pairs === '' ? '' : `?${pairs}`) + text.after;
    try {
      window.history.replaceState(window.history.state, '', cleaned);
    } catch {
      app().log('the page address could not be cleaned');
    }
  },
};
