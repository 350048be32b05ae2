import type { MessageSummary } from '../api/message-types.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    /** A push notice asks for a quiet reload; the GUID is marked afterwards. */
    'messageList:autoRefresh': [guid?: string];
    'view:message:module:toggle:empty:message': [show?: boolean];
    'view:message:module:clear': [];
    /** The open message is listed; the reader checks whether it was recalled. */
    'view:message:module:check:message:recall': [record: MessageSummary];
    'view:trackleaf:module:clear': [];
    'view:messagelist:lastmessage:reset': [];
    'view:compose:on:send:message:success': [...args: unknown[]];
  }
}
