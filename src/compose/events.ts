import type { ContactRecord } from './user-contacts-controller.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    'get:usercontacts:by:key': [key: string, callback?: (contact: ContactRecord | undefined) => void];
    'getall:usercontacts': [callback?: (contacts: ContactRecord[]) => void];
    'reset:usercontacts': [];
  }
}
