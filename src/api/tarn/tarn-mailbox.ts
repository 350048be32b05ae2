/*
 * Sends the mailbox commands and passes their results on. Each command method gets a request
 * handle from `TarnCommands` or `TarnService` and gives it to `TarnRequestHandler.handleRequest`,
 * along with the method of the same name ending in an underscore. That second method runs once the
 * outcome is known and calls `complete` with the command's bus name, the result and the caller's
 * callback. The list and the unread count also pass a schema, so a success with data of another
 * shape arrives as a failure.
 */
import * as v from 'valibot';
import { App } from '../../core/application.ts';
import type { PendingRequest } from '../http-request.ts';
import { bindService, complete } from '../request.ts';
import { TarnCommands } from './tarn-commands.ts';
import { TarnRequestHandler, type TarnCallback, type TarnResponse } from './tarn-request-handler.ts';
import { TarnService } from './tarn-service.ts';
import { MessageSummary } from '../message-types.ts';
import { maybe, optionalNumber, readEntries } from '../reply-check.ts';

/**
 * A page of the list: a record not of its kind is left out; `received` counts the records as they
 * came, so that a page with one left out is not taken for the last.
 */
export const MessageListData = v.pipe(
  v.looseObject({ messages: maybe(v.array(v.unknown())) }),
  v.transform(({ messages, ...data }): { messages?: MessageSummary[]; received?: number } =>
    messages === undefined
      ? data
      : { ...data, messages: readEntries(MessageSummary, messages), received: messages.length },
  ),
);
/**
 * The output side of the schema, after the transform, so callbacks see `received` as well as the
 * records that were kept.
 */
export type MessageListData = v.InferOutput<typeof MessageListData>;

/**
 * A count that comes as text, such as `'3'`, does not pass: the command then ends with errCode -1
 * and null data.
 */
export const UnreadCountData = v.looseObject({ activeMsgs: optionalNumber });
export type UnreadCountData = v.InferOutput<typeof UnreadCountData>;

/** The bus requests this object serves, each with the method that serves it. */
export const TARN_MAILBOX_EVENTS = {
  'api:get:message:list': 'getMessageList',
  'api:delete:message': 'deleteMessage',
  'api:archive:message': 'archiveMessage',
  'api:recall:message': 'recallMessage',
  'api:get:unread:count': 'getUnreadCount',
} as const;

/** Mailbox commands of the remote-procedure interface: list, delete, archive, recall, unread count. */
export const TarnMailbox = {
  /** A background command: returns the pending request, which the mailbox aborts before asking again. */
  getMessageList(
    page: number,
    responseType: string,
    pageSize: number,
    folder: string,
    search: string,
    sortType: string,
    sortDirection: string,
    callback?: TarnCallback<MessageListData>,
  ): PendingRequest {
    // Asked anew for each request, since the answer follows the current `keepLoggedIn` preference.
    const skip = TarnService.skipCheckResetSessionExpiry();
    const handle = TarnCommands.getMessageList(
      page,
      responseType,
      pageSize,
      folder,
      search,
      sortType,
      sortDirection,
      skip,
    );
    // The completion is passed unbound, so `this` goes along as the context it is called with.
    TarnRequestHandler.handleRequest(handle, this.getMessageList_, callback, this, MessageListData);
    // Aborting this request does not silence it: the outcome still goes through the failure step,
    // with errCode -500.
    return handle.request;
  },
  getMessageList_(result: TarnResponse<MessageListData>, callback?: TarnCallback<MessageListData>): void {
    complete('api:get:message:list', result, callback);
  },

  // `guids` and `purgeMsg` go to the command as they came, absent or false included. No schema is
  // passed, so the data of a success is not checked.
  deleteMessage(guids?: readonly string[] | false, purgeMsg?: boolean, callback?: TarnCallback): void {
    TarnRequestHandler.handleRequest(
      TarnCommands.deleteMessage(guids, purgeMsg),
      this.deleteMessage_,
      callback,
      this,
    );
  },
  deleteMessage_(result: TarnResponse, callback?: TarnCallback): void {
    complete('api:delete:message', result, callback);
  },

  archiveMessage(guids: readonly string[], callback?: TarnCallback): void {
    TarnRequestHandler.handleRequest(
      TarnCommands.archiveMessage(guids),
      this.archiveMessage_,
      callback,
      this,
    );
  },
  archiveMessage_(result: TarnResponse, callback?: TarnCallback): void {
    complete('api:archive:message', result, callback);
  },

  recallMessage(guid: string, message: string, callback?: TarnCallback): void {
    TarnRequestHandler.handleRequest(
      TarnCommands.recallMessage(guid, message),
      this.recallMessage_,
      callback,
      this,
    );
  },
  recallMessage_(result: TarnResponse, callback?: TarnCallback): void {
    complete('api:recall:message', result, callback);
  },

  getUnreadCount(callback?: TarnCallback<UnreadCountData>): void {
    const handle = TarnService.getUnreadCount(TarnService.skipCheckResetSessionExpiry());
    TarnRequestHandler.handleRequest(handle, this.getUnreadCount_, callback, this, UnreadCountData);
  },
  getUnreadCount_(result: TarnResponse<UnreadCountData>, callback?: TarnCallback<UnreadCountData>): void {
    complete('api:get:unread:count', result, callback);
  },

  // The methods reach their completions through `this`, so a handler picked from the table must be
  // called on this object.
  bind(): void {
    bindService(this, TARN_MAILBOX_EVENTS);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
