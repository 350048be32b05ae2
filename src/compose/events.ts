/*
 * Declares the events around the compose form and the shapes they carry, with nothing left at run
 * time, since it holds only types and type imports. The event names merge into the application's
 * AppEvents interface. A start that worked travels as a ComposeStart, a failed one as a
 * ComposeFailure, and the form filling publishes the matching complete event after either, with a
 * code only for a failure.
 */
import type { ComposeOptions, MessageDetail, MessageOptions } from '../api/message-types.ts';
import type { ComposeFailure } from './compose-errors.ts';
import type { ContactRecord, UserContact } from './user-contacts-controller.ts';

export type ComposeAction = 'new' | 'reply' | 'replyAll' | 'forward' | 'newDraftMessage';

/** What a started action hands the glue: the form to show and the options for the panel. */
export interface ComposeStart {
  action: ComposeAction;
  /**
   * False stands for a fetched message that carries no options of its own.
   */
  securityOptions: MessageOptions | false;
  data: MessageDetail | false;
  /**
   * The draft the form is bound to, not the parent that is being answered.
   */
  guid: string | undefined;
}

/**
 * Interface merging: each key is an event name and its tuple lists the arguments that follow the
 * name in publish. A question mark marks an argument that may be left out, as a successful start
 * does with the code of 'view:compose:on:create:message:complete'.
 */
declare module '../core/app-events.ts' {
  interface AppEvents {
    'view:compose:module:create:message': [
      action: ComposeAction,
      parentGuid: string | false,
      password: string | false,
      ownAddress: string | undefined,
    ];
    'view:compose:upload:disable:check': [];
    'view:compose:start:draft': [];
    'view:compose:on:create:message': [];
    'view:compose:on:recreate:draft': [];
    'view:compose:on:create:message:success': [start: ComposeStart];
    'view:compose:on:create:message:fail': [failure: ComposeFailure];
    'view:compose:on:create:message:complete': [code?: string];
    'composeView:showView': [action: ComposeAction, data: MessageDetail | false];
    'view:compose:module:init:send:message': [options: ComposeOptions, overrideInvite: boolean];
    'view:compose:module:save:draft': [options: ComposeOptions, automatic?: boolean, done?: () => void];
    'view:compose:module:cancel:wait': [];
    'view:compose:module:discard:draft': [];
    'view:compose:auto:save': [];
    'view:compose:on:save:message': [automatic: boolean];
    'view:compose:on:save:message:fail': [failure: ComposeFailure, automatic: boolean];
    'view:compose:on:save:message:complete': [reply: unknown];
    'view:compose:on:check:message:complete': [];
    'view:compose:on:send:message': [sending: { request?: unknown }];
    'view:compose:on:send:message:complete': [code?: string];
    'view:compose:on:send:message:fail': [failure: ComposeFailure];
    'view:compose:on:discard:message': [];
    'view:compose:on:discard:message:complete': [failure?: unknown];
    'view:compose:on:discard:message:success': [];
    'link:attachments': [];
    'get:usercontacts:by:key': [address: string, callback?: (contact: ContactRecord | undefined) => void];
    'getall:usercontacts': [callback?: (contacts: UserContact[]) => void];
    'reset:usercontacts': [];
    'populate:memberlist': [list: UserContact[]];
    'create:autocomplete:bubble': [address: string, text: string, input: HTMLInputElement];
    'ac:blur:all': [];
    'editor:keydown:shifttap': [];
  }
}
