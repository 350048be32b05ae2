/*
 * Builds the requests for registration, passwords, authentication tokens, settings, contacts and
 * aliases. The methods shape their arguments into a record and pass it through `user` to
 * `MessagingAPI.request` on the messaging server. Paths under `publicUsers` serve registration and
 * forgotten passwords, those under `apiRoute` the user's own data. Names and settings are cleaned
 * of markup before they are sent, and optional values are left out when empty.
 */
import { removeTags } from '../html-cleaner.ts';
import { MessagingAPI, type DataRecord, type Method } from '../messaging-api.ts';
import { routePath, type RequestHandle } from '../request.ts';
import { cleanSettingsUpdate, type UserSettingsUpdate } from '../user-types.ts';

/**
 * Unlike the tracking and notification helpers, this one adds no prefix: callers pass the whole
 * path, because two route families share it.
 */
function user(path: string, method: Method, data?: DataRecord, plain?: boolean): RequestHandle {
  return MessagingAPI.request(MessagingAPI.vpsUrl, path, method, data, plain);
}

/** Routes of the user, registration and aliases on the messaging server. */
export const APIUser = {
  publicRoute: '/public',
  apiRoute: '/user',
  apiRoute2: '/users',

  // Gives `/public/users`. Being a getter on `this`, it follows the two route fields if they are
  // changed.
  get publicUsers(): string {
    return this.publicRoute + this.apiRoute2;
  },

  getQuickRegistration(token: string): RequestHandle {
    return user(`${this.publicUsers}/quickregistration`, 'GET', { quickRegistrationToken: token }, true);
  },

  registerUser(
    emailAddress: string,
    firstName: string,
    lastName: string,
    password: string,
    quickRegistrationKey: string,
    craCode: string,
    language: string,
    terms: boolean,
  ): RequestHandle {
    // Only the two names are stripped of tags: `<b>Ann</b>` is sent as `Ann`. The password and the
    // other values go out exactly as given.
    return user(`${this.publicUsers}/registration`, 'POST', {
      emailAddress,
      firstName: removeTags(firstName),
      lastName: removeTags(lastName),
      password,
      quickRegistrationKey,
      craCode,
      language,
      termsAccepted: terms,
    });
  },

  confirmRegistration(token: string): RequestHandle {
    return user(`${this.publicUsers}/registration`, 'PUT', { registrationConfirmationToken: token });
  },

  resendRegistration(token?: string, emailAddress?: string): RequestHandle {
    const data: DataRecord = {};
    // Either value, both or neither may be sent; an empty text counts as not given. The address is
    // added first, which fixes its place in the JSON body.
    if (emailAddress) data.emailAddress = emailAddress;
    if (token) data.registrationConfirmationToken = token;
    return user(`${this.publicUsers}/registration/resendconfirmation`, 'POST', data);
  },

  forgetPassword(emailAddress: string): RequestHandle {
    return user(`${this.publicUsers}/forgotpassword`, 'POST', { emailAddress });
  },

  resetPassword(forgotPasswordToken: string, newPassword: string): RequestHandle {
    return user(`${this.publicUsers}/resetpassword`, 'POST', { forgotPasswordToken, newPassword });
  },

  updatePassword(oldPassword: string, newPassword: string): RequestHandle {
    return user(`${this.apiRoute}/updatepassword`, 'PUT', { oldPassword, newPassword });
  },

  getNewAuthenticationToken(): RequestHandle {
    return user(`${this.apiRoute}/authenticationtoken`, 'GET', {});
  },

  expireAuthenticationToken(): RequestHandle {
    // The token is read from `MessagingAPI` when the method is called, so call this before the
    // token is cleared or replaced; afterwards it would name another one, or the empty text.
    return user(`${this.apiRoute}/authenticationtoken`, 'DELETE', {
      authenticationToken: MessagingAPI.authToken,
    });
  },

  expireAuthenticationTokens(): RequestHandle {
    return user(`${this.apiRoute}/authenticationtokens`, 'DELETE', {});
  },

  getUserSettings(): RequestHandle {
    return user(`${this.apiRoute}/settings`, 'GET', {});
  },

  updateUserSettings(settings: UserSettingsUpdate): RequestHandle {
    // `cleanSettingsUpdate` works in place: the caller's object holds the cleaned values
    // afterwards. Pass a copy if the raw input is still needed.
    return user(`${this.apiRoute}/settings`, 'PUT', cleanSettingsUpdate(settings) as DataRecord);
  },

  /** Page and size travel only when not zero. */
  getUserContacts(page?: number, pageSize?: number): RequestHandle {
    const data: DataRecord = {};
    if (page) data.page = page;
    if (pageSize) data.pageSize = pageSize;
    return user(`${this.apiRoute}/contacts`, 'GET', data, true);
  },

  getUserAlias(): RequestHandle {
    return user(`${this.apiRoute}/aliases`, 'GET', {});
  },

  addUserAlias(email: string): RequestHandle {
    return user(`${this.apiRoute}/aliases`, 'POST', { emailAlias: email });
  },

  /** Without a new password (a single-sign-on user) only the alias goes. */
  promoteUserAlias(email: string, oldPassword?: string, newPassword?: string): RequestHandle {
    const data: DataRecord = { emailAlias: email };
    // An empty new password counts as none, and then the old password is dropped as well. With a
    // new one, the old is sent even when missing, as an empty text.
    if (newPassword) {
      data.oldPassword = oldPassword ?? '';
      data.newPassword = newPassword;
    }
    return user(`${this.apiRoute}/aliases`, 'PUT', data);
  },

  removeUserAlias(email: string): RequestHandle {
    return user(`${this.apiRoute}/aliases`, 'DELETE', { emailAlias: email });
  },

  /** The token is one path segment, encoded, so it cannot reach another route. */
  getUserAliasConfirmation(token: string): RequestHandle {
    // The token goes out twice, as path segment and in the query. `../settings?x=1` becomes the
    // segment `..%2Fsettings%3Fx%3D1`; an empty token makes the request a refused one that is
    // never sent.
    return user(`${this.apiRoute}/aliases/confirm${routePath`/${token}`}`, 'GET', {
      confirmationToken: token,
    });
  },

  confirmUserAlias(token: string, password?: string): RequestHandle {
    const data: DataRecord = { confirmationToken: token };
    // An empty password is left out, not sent as an empty text.
    if (password) data.password = password;
    return user(`${this.apiRoute}/aliases/confirm`, 'POST', data);
  },

  activateUserMessage(): RequestHandle {
    // With no data record the POST has no body at all, where `{}` would send an empty JSON object.
    return user(`${this.apiRoute}/activationmessage`, 'POST');
  },
};
