import { App } from '../../core/application.ts';
import { isRecord } from '../../core/records.ts';
import { MessagingAPI, isApiFailure, type ApiResult } from '../messaging-api.ts';
import { APIUser } from '../routes/api-user.ts';
import { bindService, complete, type Callback, type ServiceEvents } from '../request.ts';

/** The signed-in user's settings as the server sends them. */
export interface UserSettings {
  firstName?: string;
  lastName?: string;
  emailAddress?: string;
  userGroup?: { name?: string; type?: string };
  language?: string;
  enableWebApp?: boolean;
  inAppNotificationEvents?: string;
  pushNotificationEvents?: string;
}

export interface AuthKeyReply {
  authenticationToken?: string;
}

type Done<T> = Callback<ApiResult<T>>;

export const SERVICE_USER_EVENTS = {
  'api:get:user:settings': 'getUserSettings',
  'api:get:new:authentication:token': 'getNewAuthenticationToken',
  'api:expire:authentication:token': 'expireAuthenticationToken',
} as const satisfies ServiceEvents;

function isSuccess<T>(result: ApiResult<T>): result is T {
  return isRecord(result) && !isApiFailure(result);
}

/** The signed-in user: settings and authentication keys. */
export const ServiceUser = {
  Data: { settings: undefined as UserSettings | undefined },

  getUserSettings(callback?: Done<UserSettings>): void {
    MessagingAPI.handleRequest(APIUser.getUserSettings(), this.getUserSettings_, callback, this);
  },
  getUserSettings_(result: ApiResult<UserSettings>, callback?: Done<UserSettings>): void {
    if (isSuccess(result)) this.Data.settings = result;
    complete('api:get:user:settings', result, callback);
  },

  /** A new authentication key; a success becomes the key of both pipelines. */
  getNewAuthenticationToken(callback?: Done<AuthKeyReply>): void {
    MessagingAPI.handleRequest(
      APIUser.getNewAuthenticationToken(),
      this.getNewAuthenticationToken_,
      callback,
      this,
    );
  },
  getNewAuthenticationToken_(result: ApiResult<AuthKeyReply>, callback?: Done<AuthKeyReply>): void {
    const key = isSuccess(result) ? result.authenticationToken : undefined;
    if (typeof key === 'string' && key !== '') MessagingAPI.setAuthToken(key);
    complete('api:get:new:authentication:token', result, callback);
  },

  expireAuthenticationToken(key: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(
      APIUser.expireAuthenticationToken(key),
      this.expireAuthenticationToken_,
      callback,
      this,
    );
  },
  expireAuthenticationToken_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:expire:authentication:token', result, callback);
  },

  /** Forgets the settings of the user who signed out. */
  clear(): void {
    this.Data.settings = undefined;
    App.log('user settings cleared');
  },

  bind(): void {
    bindService(this, SERVICE_USER_EVENTS);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
