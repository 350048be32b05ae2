import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { escapeHtml } from '../core/dom.ts';
import { isRecord, lower } from '../core/records.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import type { ContactRecord } from '../api/user-types.ts';

export type { ContactRecord };

/** One entry of the cache: a contact's own address ("master") or one of its aliases. */
export interface UserContact {
  email?: string;
  status: string;
  firstName?: string;
  lastName?: string;
  userGroupType?: string;
  state?: string;
  emailAliases?: Array<{ emailAddress: string; status?: string }>;
  [field: string]: unknown;
}

/** Contacts are asked for in pages of this size. */
export const CONTACTS_PAGE_SIZE = 999;

/** What a load ends with: the number of entries kept, or the failure that stopped it. */
export type ContactsLoad = { ok: true; count: number } | { ok: false; failure: ApiResult<unknown> };

interface Waiter {
  done?: (contacts: UserContact[]) => void;
  failed?: (failure: ApiResult<unknown>) => void;
}

/*
 * Addresses in a text: what /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi matches, found in one pass
 * from each "@". The pattern itself tries every word bound and scans to the end of its run, so that a
 * long text without an address costs the square of its length.
 */
const DOT = 0x2e;

function isLetter(code: number): boolean {
  const folded = code | 0x20;
  return folded >= 0x61 && folded <= 0x7a;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** A character of a word, as a word bound sees it. */
function isWord(code: number): boolean {
  return isLetter(code) || isDigit(code) || code === 0x5f;
}

/** Letters, digits, "." and "-". */
function isDomain(code: number): boolean {
  return isLetter(code) || isDigit(code) || code === DOT || code === 0x2d;
}

/** The domain's characters and "_", "%" and "+". */
function isLocal(code: number): boolean {
  return isDomain(code) || code === 0x5f || code === 0x25 || code === 0x2b;
}

/**
 * Where the address of the "@" at `at` ends: after the longest domain that ends in "." and two or more
 * letters at a word bound; -1 for none.
 */
function domainEnd(text: string, at: number): number {
  let run = at + 1;
  while (run < text.length && isDomain(text.charCodeAt(run))) run += 1;
  // From the right; `letters` is where the letters from `index` on end, -1 when it holds none.
  let letters = -1;
  for (let index = run - 1; index > at + 1; index -= 1) {
    letters = isLetter(text.charCodeAt(index)) ? (letters === -1 ? index + 1 : letters) : -1;
    const dot = index - 1;
    if (dot < at + 2 || text.charCodeAt(dot) !== DOT || letters - index < 2) continue;
    if (letters === text.length || !isWord(text.charCodeAt(letters))) return letters;
  }
  return -1;
}

/** Where the address of the "@" at `at` starts, not before `from`: its first word bound; -1 for none. */
function localStart(text: string, at: number, from: number): number {
  let start = at;
  while (start > from && isLocal(text.charCodeAt(start - 1))) start -= 1;
  for (let index = start; index < at; index += 1) {
    const before = index > 0 && isWord(text.charCodeAt(index - 1));
    if (before !== isWord(text.charCodeAt(index))) return index;
  }
  return -1;
}

/** The addresses of a text, left to right, as [start, end) of each. */
function addressSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let from = 0;
  let at = text.indexOf('@');
  while (at !== -1) {
    const end = domainEnd(text, at);
    const start = end === -1 ? -1 : localStart(text, at, from);
    if (start !== -1) {
      spans.push([start, end]);
      from = end;
    }
    at = text.indexOf('@', start === -1 ? at + 1 : end);
  }
  return spans;
}

/** A page's records turned into entries: each contact, then one copy per alias. */
export function organizeRawData(results: unknown[]): UserContact[] {
  const entries: UserContact[] = [];
  for (const raw of results) {
    if (!isRecord(raw)) continue;
    const record = raw as Record<string, unknown>;
    // A record without an address (null reads as none) keeps no `email`.
    if ('emailAddress' in record) {
      if (record.emailAddress !== undefined) record.email = record.emailAddress;
      delete record.emailAddress;
    }
    record.status = 'master';
    const master = record as UserContact;
    entries.push(master);
    const aliases = Array.isArray(record.emailAliases) ? (record.emailAliases as unknown[]) : [];
    for (const alias of aliases) {
      if (!isRecord(alias)) continue;
      const copy: Record<string, unknown> = { ...master };
      delete copy.emailAliases;
      copy.email = alias.emailAddress;
      copy.status = lower(alias.status);
      entries.push(copy as UserContact);
    }
  }
  return entries;
}

/** The cache of the signed-in user's contacts, filled page by page, one fetch at a time. */
export class UserContactsController extends BaseController {
  declare currentPage: number;
  declare totalPages: number | undefined;
  declare contacts: UserContact[];
  /** Set when a reply ends the list without the counters saying so (empty or not advancing). */
  declare private ended: boolean;
  declare private fetching: boolean;
  declare private waiting: Waiter[];
  // A reply of a fetch started before a reset is dropped.
  declare private generation: number;
  /** The first entry of each address, for the list as it stood when made: one look-up per address. */
  declare private byEmail:
    { list: UserContact[]; length: number; first: Map<unknown, UserContact> } | undefined;

  override initialize(): void {
    this.generation = 0;
    this.reset();
    App.vent.on('get:usercontacts:by:key', this.getByKey, this);
    App.vent.on('getall:usercontacts', this.getAllContacts, this);
    App.vent.on('reset:usercontacts', this.reset, this);
  }

  isComplete(): boolean {
    if (this.ended) return true;
    return this.totalPages !== undefined && this.currentPage !== 0 && this.currentPage >= this.totalPages;
  }

  getAllContacts(callback?: (contacts: UserContact[]) => void): UserContact[] | undefined {
    if (this.isComplete()) {
      const copy = [...this.contacts];
      if (!callback) return copy;
      callback(copy);
      return undefined;
    }
    this.fetch({ done: callback });
    return undefined;
  }

  getContactByKey(
    key: string,
    value: unknown,
    callback?: (contact: UserContact | false) => void,
  ): UserContact | false {
    const found =
      (key === 'email'
        ? this.firstByEmail().get(value)
        : this.contacts.find(
            (entry) => Object.hasOwn(entry, key) && (entry as Record<string, unknown>)[key] === value,
          )) ?? false;
    callback?.(found);
    return found;
  }

  /** The list grows by pages and is replaced at a reset: its length tells whether the map still holds. */
  private firstByEmail(): Map<unknown, UserContact> {
    const made = this.byEmail;
    if (made?.list === this.contacts && made.length === this.contacts.length) return made.first;
    const first = new Map<unknown, UserContact>();
    for (const entry of this.contacts)
      if (Object.hasOwn(entry, 'email') && !first.has(entry.email)) first.set(entry.email, entry);
    this.byEmail = { list: this.contacts, length: this.contacts.length, first };
    return first;
  }

  /** The bus form: the person of an address in the server's record shape, or undefined. */
  getByKey(address: string, callback?: (contact: ContactRecord | undefined) => void): void {
    const entry = this.getContactByKey('email', address);
    callback?.(
      entry && typeof entry.email === 'string' ? { ...entry, emailAddress: entry.email } : undefined,
    );
  }

  getContactName(address: string): string {
    const contact = this.getContactByKey('email', address);
    if (!contact) {
      if (!this.isComplete()) this.getAllContacts();
      return address;
    }
    const first = typeof contact.firstName === 'string' ? contact.firstName : '';
    const last = typeof contact.lastName === 'string' ? contact.lastName : '';
    const name = [first, last].filter((part) => part !== '').join(' ');
    return name === '' ? address : name;
  }

  /**
   * `text` with each known address replaced by the person's name. For markup (an answer's body, a
   * server text shown as HTML) the names are escaped; `'text'` keeps them as they are, for a text node.
   */
  replaceEmailWithName(text: string, kind: 'markup' | 'text' = 'markup'): string {
    const parts: string[] = [];
    let kept = 0;
    for (const [start, end] of addressSpans(text)) {
      const name = this.getContactName(text.slice(start, end));
      parts.push(text.slice(kept, start), kind === 'markup' ? escapeHtml(name) : name);
      kept = end;
    }
    parts.push(text.slice(kept));
    return parts.join('');
  }

  reset(): void {
    this.generation += 1;
    this.currentPage = 0;
    this.totalPages = undefined;
    this.contacts = [];
    this.ended = false;
    this.fetching = false;
    this.waiting = [];
  }

  /** Empties the cache and fetches it again; the callback hears the outcome either way. */
  load(callback?: (outcome: ContactsLoad) => void): void {
    this.reset();
    this.fetch({
      done: (contacts) => callback?.({ ok: true, count: contacts.length }),
      failed: (failure) => callback?.({ ok: false, failure }),
    });
  }

  private fetch(waiter: Waiter): void {
    this.waiting.push(waiter);
    if (!this.fetching) this.fetchNext();
  }

  private fetchNext(): void {
    this.fetching = true;
    const generation = this.generation;
    const asked = this.currentPage + 1;
    ServiceUser.getUserContacts({ page: asked, pageSize: CONTACTS_PAGE_SIZE }, (reply) => {
      if (generation !== this.generation) return;
      this.fetching = false;
      if (!isRecord(reply) || isApiFailure(reply) || !Array.isArray(reply.results)) {
        const waiting = this.waiting;
        this.waiting = [];
        for (const waiter of waiting) waiter.failed?.(reply);
        return;
      }
      const current = Number(reply.currentPage);
      const total = Number(reply.totalPages);
      const previous = this.currentPage;
      this.currentPage = Number.isInteger(current) ? current : previous;
      this.totalPages = Number.isInteger(total) ? total : undefined;
      this.contacts.push(...organizeRawData(reply.results));
      // A reply that does not move forward, or brings nothing, ends the list.
      if (!(this.currentPage > previous) || reply.results.length === 0 || this.totalPages === undefined)
        this.ended = true;
      if (!this.isComplete()) {
        this.fetchNext();
        return;
      }
      const waiting = this.waiting;
      this.waiting = [];
      for (const waiter of waiting) waiter.done?.([...this.contacts]);
    });
  }
}
