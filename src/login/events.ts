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
    'begin:registration': [info: { penName: unknown }];
  }
}

export {};
