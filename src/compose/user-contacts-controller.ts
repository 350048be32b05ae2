import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';

export interface ContactRecord {
  emailAddress: string;
  firstName?: string;
  lastName?: string;
  aliases?: Array<{ emailAddress: string; status?: string }>;
}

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
}
