import type { AlertOptions, ConfirmOptions } from './notification-controller.ts';
import type { TemplateRequest } from './apply-template.ts';
import type { NotifyOptions } from './toasts.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    /** The page shown now. */
    'page:changed': [page: string];
    'alert:event': [options?: AlertOptions];
    'confirm:event': [options?: ConfirmOptions];
    'close:alert:event': [];
    /** Detaches the hints of every field filed under the group. */
    'remove:tool:tips:event': [group?: string];
    /** Stops an input event's default action and its propagation. */
    'clear:event': [event?: Event];
    'view:apply:template': [request: TemplateRequest];
    'view:show:loading': [message?: string, cancel?: { abort(): void } | (() => void)];
    'view:hide:loading': [];
    'change:page': [page: string];
    'view:goto:mailbox': [folder?: string];
    'view:navigate:goto:mailbox': [];
    'view:navigate:main:page': [];
    'ui-page:tap': [event?: MouseEvent];
    'document:keydown': [event: KeyboardEvent];
    'window:resized': [];
    'window:focus': [];
    'trackleaf:shown': [];
    'trackleaf:hidden': [];
    'folder:switched': [folder: string, sender: unknown];
    'view:trackleaf:module:toggle:empty:message': [show?: boolean];
    'refresh:message:list:event': [];
    'view:inbox:unread:check': [];
    'pdfviewer:close': [];
    'apps:back:button:clicked': [];
    'reset:messagelist': [];
    'notify:event': [options?: NotifyOptions];
    'custom:alert:event': [options?: NotifyOptions];
    /** Rebuild the notification switches (after a sign-in or a change of the settings). */
    reset: [callback?: () => void];
    'start:message:poling:event': [];
    'stop:message:poling:event': [];
    /** The font size changed: the reader lays its message out again. */
    'resize:message': [];
    /** The Trackleaf panel has rendered its template. */
    'trackleaf-loaded': [];
    'compose:start:auto:save': [];
    'compose:stop:auto:save': [];
  }
}
