/*
 * Sends the requests for registration, passwords, authentication tokens, settings, contacts and
 * aliases, and keeps the fetched user settings in Data. Each request method gets a handle from
 * APIUser and gives it to MessagingAPI.handleRequest with its completion method, the callback,
 * this and, for some replies, a schema. Completions that change state, by setting or clearing the
 * token or storing settings, do so before they call complete, so callbacks and bus listeners
 * already see the new state. The other completions only pass the result on.
 */
import * as v from 'valibot';
import { App } from '../../core/application.ts';
import { removeTags } from '../html-cleaner.ts';
import { optionalText } from '../reply-check.ts';
import { MessagingAPI, isApiFailure, type ApiResult } from '../messaging-api.ts';
import { APIUser } from '../routes/api-user.ts';
import { bindService, complete, type Callback } from '../request.ts';
import {
  AliasPage,
  ContactPage,
  UserSettings,
  cleanReceivedSettings,
  type UserSettingsUpdate,
} from '../user-types.ts';

type Done<T> = Callback<ApiResult<T>>;

export const QuickRegistrationReply = v.looseObject({
  /** Percent-encoded. */
  emailAddress: v.string(),
});
export type QuickRegistrationReply = v.InferOutput<typeof QuickRegistrationReply>;

/** `sessionToken` only when the server signs the new user in at once. */
/** A confirmation answered without content (204) confirms without signing the new user in. */
export const ConfirmRegistrationReply = v.optional(v.looseObject({ sessionToken: optionalText }));
/**
 * Includes undefined, so a callback must allow for a confirmation without a body before it reads
 * sessionToken.
 */
export type ConfirmRegistrationReply = v.InferOutput<typeof ConfirmRegistrationReply>;

/**
 * The token is required: a reply without it does not fit and must not replace the token in force.
 */
export const AuthenticationTokenReply = v.looseObject({ authenticationToken: v.string() });
export type AuthenticationTokenReply = v.InferOutput<typeof AuthenticationTokenReply>;

/**
 * Either field may be left out and then reaches the route as undefined.
 */
export interface ContactsOptions {
  page?: number;
  pageSize?: number;
}

/** The bus requests this object serves, each with the method that serves it. */
export const SERVICE_USER_EVENTS = {
  'api:public:get:quickregistration': 'getQuickRegistration',
  'api:register:user': 'registerUser',
  'api:confirm:registration': 'confirmRegistration',
  'api:forget:password': 'forgetPassword',
  'api:reset:password': 'resetPassword',
  'api:update:password': 'updatePassword',
  'api:get:new:authentication:token': 'getNewAuthenticationToken',
  'api:expire:auth:token': 'expireAuthenticationToken',
  'api:expire:auth:tokens': 'expireAuthenticationTokens',
  'api:get:user:settings': 'getUserSettings',
  'api:update:user:settings': 'updateUserSettings',
  'api:get:user:contacts': 'getUserContacts',
  'api:get:user:alias': 'getUserAlias',
  'api:add:user:alias': 'addUserAlias',
  'api:promote:user:alias': 'promoteUserAlias',
  'api:remove:user:alias': 'removeUserAlias',
  'api:get:user:aliases:confirm': 'getUserAliasConfirmation',
  'api:user:aliases:confirm': 'confirmUserAlias',
  'api:activeate:user:message': 'activateUserMessage',
} as const;

/**
 * A type guard: after true the result can be read as T. It turns away null and undefined as well
 * as failures, so completions that read fields never do so on an empty result.
 */
function succeeded<T>(result: ApiResult<T>): result is T {
  return result !== undefined && result !== null && !isApiFailure(result);
}

/** User, registration and alias operations; keeps the signed-in user's settings. */
export const ServiceUser = {
  /** `settings`: the signed-in user's record, absent until fetched and after a sign-out. */
  Data: {} as { settings?: UserSettings },

  /** Drops the previous user's settings: at logout and as a sign-in starts. */
  clearSettings(): void {
    // Removes the key and keeps the Data object itself, so code that holds Data sees the change.
    // It does nothing when no settings were fetched.
    delete this.Data.settings;
  },

  getQuickRegistration(token: string, callback?: Done<QuickRegistrationReply>): void {
    // The schema turns a reply without a text address into a failure, so a callback that gets a
    // success can rely on the field.
    MessagingAPI.handleRequest(
      APIUser.getQuickRegistration(token),
      this.getQuickRegistration_,
      callback,
      this,
      { success: QuickRegistrationReply },
    );
  },
  getQuickRegistration_(
    result: ApiResult<QuickRegistrationReply>,
    callback?: Done<QuickRegistrationReply>,
  ): void {
    complete('api:public:get:quickregistration', result, callback);
  },

  // Seven strings stand in a row, so the compiler cannot notice two of them swapped; callers must
  // keep this order.
  registerUser(
    emailAddress: string,
    firstName: string,
    lastName: string,
    password: string,
    quickRegistrationKey: string,
    craCode: string,
    language: string,
    terms: boolean,
    callback?: Done<unknown>,
  ): void {
    // Only the two names have tags removed. The password and the other values go out exactly as
    // given, since a changed password would not be the one the user typed.
    const handle = APIUser.registerUser(
      emailAddress,
      removeTags(firstName),
      removeTags(lastName),
      password,
      quickRegistrationKey,
      craCode,
      language,
      terms,
    );
    MessagingAPI.handleRequest(handle, this.registerUser_, callback, this);
  },
  registerUser_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:register:user', result, callback);
  },

  // A session token in the reply is only passed on. Nothing is stored here, so signing the user in
  // with it is left to the caller.
  confirmRegistration(token: string, callback?: Done<ConfirmRegistrationReply>): void {
    MessagingAPI.handleRequest(
      APIUser.confirmRegistration(token),
      this.confirmRegistration_,
      callback,
      this,
      {
        success: ConfirmRegistrationReply,
      },
    );
  },
  confirmRegistration_(
    result: ApiResult<ConfirmRegistrationReply>,
    callback?: Done<ConfirmRegistrationReply>,
  ): void {
    complete('api:confirm:registration', result, callback);
  },

  // The token comes first: to resend by address alone, pass undefined before it.
  resendRegistration(token?: string, emailAddress?: string, callback?: Done<unknown>): void {
    const handle = APIUser.resendRegistration(token, emailAddress);
    MessagingAPI.handleRequest(handle, this.resendRegistration_, callback, this);
  },
  resendRegistration_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    // Completes under its own name, so listeners waiting for a confirmation do not take a resend
    // for one. The event table has no entry for this request; it is called directly.
    complete('api:resend:registration', result, callback);
  },

  forgetPassword(emailAddress: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIUser.forgetPassword(emailAddress), this.forgetPassword_, callback, this);
  },
  forgetPassword_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:forget:password', result, callback);
  },

  // Sends the caller's token with the new password and no old one, whereas updatePassword sends
  // the old and the new password.
  resetPassword(token: string, password: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIUser.resetPassword(token, password), this.resetPassword_, callback, this);
  },
  resetPassword_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:reset:password', result, callback);
  },

  // Leaves the authentication token held by MessagingAPI as it is, whatever the outcome.
  updatePassword(oldPassword: string, newPassword: string, callback?: Done<unknown>): void {
    const handle = APIUser.updatePassword(oldPassword, newPassword);
    MessagingAPI.handleRequest(handle, this.updatePassword_, callback, this);
  },
  updatePassword_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:update:password', result, callback);
  },

  /** The new token is in force before the callback runs; storing it is the caller's. */
  getNewAuthenticationToken(callback?: Done<AuthenticationTokenReply>): void {
    const handle = APIUser.getNewAuthenticationToken();
    MessagingAPI.handleRequest(handle, this.getNewAuthenticationToken_, callback, this, {
      success: AuthenticationTokenReply,
    });
  },
  getNewAuthenticationToken_(
    result: ApiResult<AuthenticationTokenReply>,
    callback?: Done<AuthenticationTokenReply>,
  ): void {
    // The type is tested again at run time, so setAuthToken gets nothing but a string here. After
    // a failure the old token stays in force.
    if (succeeded(result) && typeof result.authenticationToken === 'string') {
      // The tests show that this updates TarnService as well, so both pipelines use the new token
      // from here on.
      MessagingAPI.setAuthToken(result.authenticationToken);
    }
    complete('api:get:new:authentication:token', result, callback);
  },

  // The local token stays in force until the reply arrives, and after a failure it stays for good.
  expireAuthenticationToken(callback?: Done<unknown>): void {
    const handle = APIUser.expireAuthenticationToken();
    MessagingAPI.handleRequest(handle, this.expireAuthenticationToken_, callback, this);
  },
  expireAuthenticationToken_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    // Asks only whether the result is a failure. The succeeded guard would turn away a reply
    // without content, and the expired token would remain in use.
    if (!isApiFailure(result)) MessagingAPI.setAuthToken('');
    complete('api:expire:auth:token', result, callback);
  },

  // Differs from the singular form in its route and event name. The local effect is the same,
  // because a single token is held here.
  expireAuthenticationTokens(callback?: Done<unknown>): void {
    const handle = APIUser.expireAuthenticationTokens();
    MessagingAPI.handleRequest(handle, this.expireAuthenticationTokens_, callback, this);
  },
  expireAuthenticationTokens_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    if (!isApiFailure(result)) MessagingAPI.setAuthToken('');
    complete('api:expire:auth:tokens', result, callback);
  },

  /** The reply, its signature and out-of-office text cleaned, becomes `Data.settings`. */
  getUserSettings(callback?: Done<UserSettings>): void {
    MessagingAPI.handleRequest(APIUser.getUserSettings(), this.getUserSettings_, callback, this, {
      success: UserSettings,
    });
  },
  getUserSettings_(result: ApiResult<UserSettings>, callback?: Done<UserSettings>): void {
    if (succeeded(result)) {
      // Cleaned before it is stored or handed on, so neither Data nor a listener gets the HTML as
      // the server sent it. A new fetch replaces the whole record and merges nothing.
      this.Data.settings = cleanReceivedSettings(result);
      // Hands on the stored object itself, not the raw result, so changing it in a callback would
      // also change Data.settings.
      complete('api:get:user:settings', this.Data.settings, callback);
      return;
    }
    // A failed fetch ends here: the record from an earlier fetch stays, and the caller gets the
    // failure.
    complete('api:get:user:settings', result, callback);
  },

  // Does not touch Data.settings, even on success. A caller that needs the stored record to show
  // the change has to fetch it again with getUserSettings.
  updateUserSettings(settings: UserSettingsUpdate, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(
      APIUser.updateUserSettings(settings),
      this.updateUserSettings_,
      callback,
      this,
    );
  },
  updateUserSettings_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:update:user:settings', result, callback);
  },

  // The options may be missing altogether: no options pass undefined twice, and { page: 2 } passes
  // 2 and undefined.
  getUserContacts(options?: ContactsOptions, callback?: Done<ContactPage>): void {
    const handle = APIUser.getUserContacts(options?.page, options?.pageSize);
    MessagingAPI.handleRequest(handle, this.getUserContacts_, callback, this, { success: ContactPage });
  },
  getUserContacts_(result: ApiResult<ContactPage>, callback?: Done<ContactPage>): void {
    complete('api:get:user:contacts', result, callback);
  },

  // Despite the singular name the reply is a page of aliases, checked against AliasPage. It is not
  // kept, so each call asks the server again.
  getUserAlias(callback?: Done<AliasPage>): void {
    MessagingAPI.handleRequest(APIUser.getUserAlias(), this.getUserAlias_, callback, this, {
      success: AliasPage,
    });
  },
  getUserAlias_(result: ApiResult<AliasPage>, callback?: Done<AliasPage>): void {
    complete('api:get:user:alias', result, callback);
  },

  // A refusal reaches the callback and the bus like any other result; the tests use code '1045'
  // for one. No alias list is held here, so there is none to update.
  addUserAlias(email: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIUser.addUserAlias(email), this.addUserAlias_, callback, this);
  },
  addUserAlias_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:add:user:alias', result, callback);
  },

  // The optional passwords come before the callback, so a caller without them passes undefined
  // twice to keep the callback in fourth place.
  promoteUserAlias(
    email: string,
    oldPassword?: string,
    newPassword?: string,
    callback?: Done<unknown>,
  ): void {
    const handle = APIUser.promoteUserAlias(email, oldPassword, newPassword);
    MessagingAPI.handleRequest(handle, this.promoteUserAlias_, callback, this);
  },
  promoteUserAlias_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:promote:user:alias', result, callback);
  },

  removeUserAlias(email: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIUser.removeUserAlias(email), this.removeUserAlias_, callback, this);
  },
  removeUserAlias_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:remove:user:alias', result, callback);
  },

  // This and confirmUserAlias both take a confirmation token from the caller, but only
  // confirmUserAlias can send a password with it.
  getUserAliasConfirmation(token: string, callback?: Done<unknown>): void {
    const handle = APIUser.getUserAliasConfirmation(token);
    MessagingAPI.handleRequest(handle, this.getUserAliasConfirmation_, callback, this);
  },
  getUserAliasConfirmation_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    // The two confirmation events say aliases where the other alias events say alias. The name
    // must repeat the table's key exactly, or the request and its completion no longer match.
    complete('api:get:user:aliases:confirm', result, callback);
  },

  // The password is optional but stands before the callback, so leaving it out means passing
  // undefined in its place.
  confirmUserAlias(token: string, password?: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(
      APIUser.confirmUserAlias(token, password),
      this.confirmUserAlias_,
      callback,
      this,
    );
  },
  confirmUserAlias_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:user:aliases:confirm', result, callback);
  },

  activateUserMessage(callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIUser.activateUserMessage(), this.activateUserMessage_, callback, this);
  },
  activateUserMessage_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    // The spelling activeate is part of the event name and matches the table. Changing it in one
    // place only would part the request from its completion.
    complete('api:activeate:user:message', result, callback);
  },

  // Registers the table's methods with this object as owner, which is what lets unbind find them
  // again.
  bind(): void {
    bindService(this, SERVICE_USER_EVENTS);
  },

  // Removes only the bus bindings. The fetched settings stay in Data until clearSettings is
  // called.
  unbind(): void {
    App.vent.destroy(this);
  },
};
