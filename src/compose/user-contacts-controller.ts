import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import type { ContactRecord } from '../api/user-types.ts';

export type { ContactRecord };

/** Contacts are asked for in pages of this size. */
export const CONTACTS_PAGE_SIZE = 999;

/** What a load ends with: the number of contacts kept, or the failure that stopped it. */
export type ContactsLoad = { ok: true; count: number } | { ok: false; failure: ApiResult<unknown> };

/** The cache of the signed-in user's contacts. */
export class UserContactsController extends BaseController {
  contacts = new Map<string, ContactRecord>();

  override initialize(): void {
    App.vent.on('get:usercontacts:by:key', this.getByKey, this);
    App.vent.on('getall:usercontacts', this.getAll, this);
    App.vent.on('reset:usercontacts', this.reset, this);
  }

  getByKey(key: string, callback?: (contact: ContactRecord | undefined) => void): void {
    callback?.(this.contacts.get(key.toLowerCase()));
  }

  getAll(callback?: (contacts: ContactRecord[]) => void): void {
    callback?.([...this.contacts.values()]);
  }

  reset(): void {
    this.contacts.clear();
  }

  /** Fills the cache page after page until the server's current page reaches its last. */
  load(callback?: (outcome: ContactsLoad) => void): void {
    this.reset();
    const fetchPage = (page: number): void => {
      ServiceUser.getUserContacts({ page, pageSize: CONTACTS_PAGE_SIZE }, (result) => {
        if (!result || isApiFailure(result) || !Array.isArray(result.results)) {
          callback?.({ ok: false, failure: result });
          return;
        }
        for (const contact of result.results) {
          if (typeof contact?.emailAddress === 'string')
            this.contacts.set(contact.emailAddress.toLowerCase(), contact);
        }
        const current = Number(result.currentPage);
        const total = Number(result.totalPages);
        // A page that does not move forward ends the load, so a confused server cannot loop it.
        if (Number.isInteger(current) && current >= page && current < total) fetchPage(current + 1);
        else callback?.({ ok: true, count: this.contacts.size });
      });
    };
    fetchPage(1);
  }
}
