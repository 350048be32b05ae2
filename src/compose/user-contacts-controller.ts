import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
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

const ADDRESS_IN_TEXT = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;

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
      this.contacts.find(
        (entry) => Object.hasOwn(entry, key) && (entry as Record<string, unknown>)[key] === value,
      ) ?? false;
    callback?.(found);
    return found;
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

  /** Plain text (never markup) with each known address replaced by the person's name. */
  replaceEmailWithName(text: string): string {
    return text.replace(ADDRESS_IN_TEXT, (address) => this.getContactName(address));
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
