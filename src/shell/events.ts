import type { AlertOptions, ConfirmOptions } from './notification-controller.ts';
import type { NotifyOptions } from './notices.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    /** The page shown now. */
    'page:changed': [page: string];
    'alert:event': [options?: AlertOptions];
    'confirm:event': [options?: ConfirmOptions];
    'close:alert:event': [];
    'remove:tool:tips:event': [];
    'notify:event': [options?: NotifyOptions];
    'custom:alert:event': [options?: NotifyOptions];
    /** Rebuild the notification switches (after a sign-in or a change of the settings). */
    reset: [callback?: () => void];
    'start:message:poling:event': [];
    'stop:message:poling:event': [];
    'refresh:message:list:event': [];
  }
}
