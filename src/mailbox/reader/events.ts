/*
 * Adds the reader's events with their argument lists to the shared AppEvents map, so that a
 * publisher or listener using that map is checked at compile time.
 */
import type { MessageDetail, MessageSummary } from '../../api/message-types.ts';

/**
 * Module augmentation merges this interface with the one in app-events.ts; it works only in a file
 * that is itself a module, which the import above ensures. Optional tuple members may be left out
 * when publishing.
 */
declare module '../../core/app-events.ts' {
  interface AppEvents {
    'view:message:module:get:message': [guid: string, password?: string, folder?: string, retry?: () => void];
    'view:message:module:get:activesync:message': [id: string];
    'view:message:module:clear': [];
    'view:message:module:resize': [];
    'view:message:module:toggle:empty:message': [empty?: boolean];
    'view:message:module:toggle:recall:button': [shown?: boolean];
    'view:message:module:delete:message': [];
    'view:message:module:recall:message': [reason?: string];
    'view:message:module:check:recall': [callback?: (renewed: boolean) => void];
    'view:message:module:check:message:recall': [summary: MessageSummary];
    'view:message:on:get:message:success': [reply: MessageDetail, password?: string];
    'view:message:on:get:message:complete': [reply: unknown];
    'view:message:getting:message': [guid: string];
    'view:message:update:fyeo:password': [password: string];
    'warning:message': [text?: string];
    'print:message': [request: { guid: string }];
  }
}
