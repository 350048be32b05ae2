/**
 * The application bus's events: each name with the argument list its publisher passes and its
 * subscribers receive. Each layer adds its own names to this interface from its `events.ts`
 * (`declare module '../core/app-events.ts' { interface AppEvents { … } }`), so no layer imports a
 * higher one. A name missing here takes any arguments.
 */
export interface AppEvents {
  /** The start-up is about to build the screens. */
  'app:ready': [];
  'compose:createcomplete': [];
  'message:createcomplete': [];
  /** A tile panel has drawn a list. */
  'rendered:attachment': [];
  /** Every tile panel that shows the attachment opens its preview. */
  'preview:attachment': [attachmentGuid: string, fullscreen?: boolean];
  'redirect:wci:aliasconfirmation': [code?: string];
  /** Whether the network watch could reach the internet. */
  'update:online:status': [online: boolean];
  /**
   * The network watch is about to reload the page. A part that holds unsaved work calls `hold`, stores
   * it, and calls the release it got back when that is done or has failed; the reload waits for all.
   */
  'network:before:reload': [hold: () => () => void];
  'window:resized': [];
  /** The reply of the portal settings request; null or absent when there was none. */
  'get:application:settings:complete': [reply?: unknown];
  /** A launch parameter was read from the page address. */
  [querystring: `querystring:${string}`]: [value: unknown];
}
