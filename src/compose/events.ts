import type { UserContact } from './user-contacts-controller.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    'get:usercontacts:by:key': [key: string, callback?: (contact: UserContact | undefined) => void];
    'getall:usercontacts': [callback?: (contacts: UserContact[]) => void];
    'reset:usercontacts': [];
    'populate:memberlist': [list: UserContact[]];
    'create:autocomplete:bubble': [address: string, text: string, input: HTMLInputElement];
    'ac:blur:all': [];
    'editor:keydown:shifttap': [];
  }
}
