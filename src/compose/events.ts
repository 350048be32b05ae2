import type { ContactRecord, UserContact } from './user-contacts-controller.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    'get:usercontacts:by:key': [address: string, callback?: (contact: ContactRecord | undefined) => void];
    'getall:usercontacts': [callback?: (contacts: UserContact[]) => void];
    'reset:usercontacts': [];
    'populate:memberlist': [list: UserContact[]];
    'create:autocomplete:bubble': [address: string, text: string, input: HTMLInputElement];
    'ac:blur:all': [];
    'editor:keydown:shifttap': [];
  }
}
