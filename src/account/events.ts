declare module '../core/app-events.ts' {
  interface AppEvents {
    /** A kind of values ("account", "push", "inapp-push", "notification") for the account form. */
    'view:module:set:values': [type: string, value: unknown];
    'view:module:account:settings': [publicSettings: unknown];
    'view:account:change:setting:complete': [];
    'view:account:change:password:complete': [];
    'view:account:push:setting:complete': [];
    'show:addaliasform': [];
    'destroy:addaliasform': [];
    /** The user signed out: the form and the list go, and no reply of theirs fills either again. */
    'forget:emailaliases': [];
    'view:emailaliases': [];
    'add:emailalias': [address: string];
    'remove:emailalias': [address: string];
    'promote:emailalias': [address: string];
  }
}

export {};
