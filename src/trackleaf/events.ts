/*
 * Holds types alone and leaves nothing at run time: the payload shapes for a message's header,
 * delivery facts and options, and the argument list of each panel event. The events are merged
 * into the shared `AppEvents` interface, so code that publishes an event and code that handles it
 * can be checked against one tuple. Payloads typed `unknown` leave the narrowing to whoever
 * receives them.
 */
import type { AttachmentRecord, ComposeOptions, MessageOptions, Participant } from '../api/message-types.ts';
import type { AttachmentsControllerOptions } from '../attachments/attachment-tiles.ts';

/** What the reader and compose tell the panel about a message's header. */
export interface TrackleafHeaders {
  /**
   * The three `unknown` fields promise no type, so a reader has to narrow them before use; each
   * field may also be missing.
   */
  penImage?: unknown;
  penName?: unknown;
  emailAddress?: unknown;
  subject?: string;
}

/** The delivery facts of a read message. */
export interface DeliveryInformation {
  /**
   * None of the four has a fixed type, so a date here cannot be taken for a `Date` or a string
   * without a test.
   */
  archived?: unknown;
  date?: unknown;
  status?: unknown;
  recallDate?: unknown;
}

/** A message's options as the reader hands them on, with the error code of the read. */
export type PanelSecurityOptions = Partial<MessageOptions> & { errCode?: unknown };

/**
 * The merge works only while this path resolves to the module that declares `AppEvents`. Tuple
 * members marked `?` may be left out by the publisher, so handlers must cope with `undefined`.
 */
declare module '../core/app-events.ts' {
  interface AppEvents {
    'view:trackleaf:module:set:type': [mode: string, action?: string];
    'view:trackleaf:module:clear': [];
    'view:trackleaf:module:set:headers': [headers: TrackleafHeaders];
    'view:trackleaf:module:set:security:options': [options: PanelSecurityOptions];
    'view:trackleaf:module:set:participants': [
      from?: Participant | '',
      to?: Participant[],
      cc?: Participant[],
      bcc?: Participant[],
    ];
    'view:trackleaf:module:set:delivery:information': [info: DeliveryInformation];
    'view:trackleaf:module:list:attachments': [
      list?: AttachmentRecord[] | null,
      type?: string | null,
      fyeoPassword?: string,
    ];
    'view:trackleaf:module:get:message:tracking': [guid: string, fyeoPassword?: string];
    'view:trackleaf:module:toggle:loading': [shown?: boolean];
    'view:trackleaf:module:auto:refresh': [];
    'view:trackleaf:module:set:compose:options': [options: Partial<MessageOptions>];
    'view:trackleaf:module:reset:compose': [];
    'view:trackleaf:module:get:compose:options': [callback: (options: ComposeOptions) => void];
    'view:trackleaf:module:trigger:attachment': [];
    'view:trackleaf:module:trigger:esignature': [];
    'show:trackleaf:empty:message': [show?: boolean];
    'compose:action:event': [action?: string];
    'create:attachments:controller': [mode: string, action: string | undefined, forEsignature: boolean];
    'link:attachments': [];
    'do:link:attachment': [tile: HTMLElement];
    'view:trackleaf:on:attachment:click': [tile?: HTMLElement];
    'view:trackleaf:refresh:message': [callback: (reset: boolean) => void];
    'view:trackleaf:init:attachment:controller': [options: AttachmentsControllerOptions];
    'view:trackleaf:init:esignature:controller': [options: AttachmentsControllerOptions];
    'view:trackleaf:reset:file:controller': [];
    'view:trackleaf:on:recalled:attachment:click': [];
  }
}
