import type { RegistrationForm } from './registration/registration-form.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    /** Shows a sub-page of the login screen. */
    'login:change:page': [page: string];
    /** Binds the links of the open alert (forgotten password, registration). */
    'login:bind:alert': [];
    /** Decides between the banner and the icon row of the login page. */
    'login:pen:check:banner': [];
    'login:redirect:registrationconfirm': [email: string];
    'set:registration:controller:info': [info: { penImage: unknown; penName: unknown; event: object }];
    /** The registration entry step; `ik` is the key text it was started with. */
    'begin:registration': [info: { penName: unknown; ik?: string }];
    /** The confirmation step, with the code handed over when there is one. */
    'begin:registration:confirmation': [code?: unknown];
    /** The step shown until now removes itself. */
    'clear:registration': [];
    /** Back from the registration pages to the portal sign-in page. */
    'return:to:login': [];
    /** A registration by invitation signs in at once with the form's address and password. */
    'complete:registration:quick': [form: RegistrationForm];
  }
}

export {};
