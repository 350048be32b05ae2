/*
 * Creates and removes the push session of a device, and reads and updates the user's push events.
 * Each command method hands its request to `TarnRequestHandler.handleRequest` with its underscore
 * twin as completion, and the twin calls `complete` with the bus name of the command. Only the
 * read of the events passes a schema; the other results keep whatever data the server sent.
 */
import * as v from 'valibot';
import { App } from '../../core/application.ts';
import { bindService, complete } from '../request.ts';
import { TarnCommands } from './tarn-commands.ts';
import { TarnRequestHandler, type TarnCallback, type TarnResponse } from './tarn-request-handler.ts';
import { entries, maybe } from '../reply-check.ts';

/**
 * Entries that are not text are dropped one by one: `[null, 'MessageSent', 3]` becomes
 * `['MessageSent']`. A null list is read as undefined and the command still succeeds, but a bare
 * text in place of the list fails it.
 */
export const PushEventsData = v.looseObject({ pushEvents: maybe(entries(v.string())) });
export type PushEventsData = v.InferOutput<typeof PushEventsData>;

/** The bus requests this object serves, each with the method that serves it. */
export const TARN_PUSH_EVENTS = {
  'api:create:user:push:session': 'createUserPushSession',
  'api:remove:user:push:session': 'removeUserPushSession',
  'api:get:user:push:events': 'getUserPushEvents',
  'api:update:user:push:events': 'updateUserPushEvents',
} as const;

/** Legacy push sessions of a phone and the user's push events. */
export const TarnPush = {
  createUserPushSession(
    deviceType: string,
    deviceId: string,
    pushToken: string,
    callback?: TarnCallback,
  ): void {
    const handle = TarnCommands.createUserPushSession(deviceType, deviceId, pushToken);
    TarnRequestHandler.handleRequest(handle, this.createUserPushSession_, callback, this);
  },
  createUserPushSession_(result: TarnResponse, callback?: TarnCallback): void {
    complete('api:create:user:push:session', result, callback);
  },

  removeUserPushSession(deviceId: string, callback?: TarnCallback): void {
    const handle = TarnCommands.removeUserPushSession(deviceId);
    TarnRequestHandler.handleRequest(handle, this.removeUserPushSession_, callback, this);
  },
  removeUserPushSession_(result: TarnResponse, callback?: TarnCallback): void {
    complete('api:remove:user:push:session', result, callback);
  },

  getUserPushEvents(callback?: TarnCallback<PushEventsData>): void {
    TarnRequestHandler.handleRequest(
      TarnCommands.getUserPushEvents(),
      this.getUserPushEvents_,
      callback,
      this,
      PushEventsData,
    );
  },
  getUserPushEvents_(result: TarnResponse<PushEventsData>, callback?: TarnCallback<PushEventsData>): void {
    complete('api:get:user:push:events', result, callback);
  },

  // The events are passed on as given, and the result is not checked against `PushEventsData`.
  updateUserPushEvents(events: readonly string[], callback?: TarnCallback): void {
    const handle = TarnCommands.updateUserPushEvents(events);
    TarnRequestHandler.handleRequest(handle, this.updateUserPushEvents_, callback, this);
  },
  updateUserPushEvents_(result: TarnResponse, callback?: TarnCallback): void {
    complete('api:update:user:push:events', result, callback);
  },

  bind(): void {
    bindService(this, TARN_PUSH_EVENTS);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
