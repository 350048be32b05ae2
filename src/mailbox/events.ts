import type { MessageSummary } from '../api/message-types.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    'view:message:module:toggle:empty:message': [show?: boolean];
    'view:message:module:clear': [];
    /** The open message is listed; the reader checks whether it was recalled. */
    'view:message:module:check:message:recall': [record: MessageSummary];
    'view:trackleaf:module:clear': [];
    'view:messagelist:lastmessage:reset': [];
    'view:compose:on:send:message:success': [...args: unknown[]];
  }
}
