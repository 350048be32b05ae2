import type { AlertOptions, ConfirmOptions } from './notification-controller.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    /** The page shown now. */
    'page:changed': [page: string];
    'alert:event': [options?: AlertOptions];
    'confirm:event': [options?: ConfirmOptions];
    'close:alert:event': [];
    'remove:tool:tips:event': [];
    /** The font size changed: the reader lays its message out again. */
    'resize:message': [];
    /** The Trackleaf panel has rendered its template. */
    'trackleaf-loaded': [];
  }
}
