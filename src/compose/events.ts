import type { ContactRecord } from './user-contacts-controller.ts';

interface ComposeEvents {
  'get:usercontacts:by:key': [key: string, callback?: (contact: ContactRecord | undefined) => void];
  'getall:usercontacts': [callback?: (contacts: ContactRecord[]) => void];
  'reset:usercontacts': [];
}

declare module '../core/app-events.ts' {
  interface AppEvents extends ComposeEvents {}
}
