declare module '../core/app-events.ts' {
  interface AppEvents {
    /** The compose screen saves the open draft quietly. */
    'view:compose:auto:save': [];
  }
}

export {};
