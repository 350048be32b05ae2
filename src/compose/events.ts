import type { UserContact } from './user-contacts-controller.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    'get:usercontacts:by:key': [key: string, callback?: (contact: UserContact | undefined) => void];
    'getall:usercontacts': [callback?: (contacts: UserContact[]) => void];
    'reset:usercontacts': [];
  }
}
