import { MessagingAPI } from '../messaging-api.ts';
import type { RequestHandle } from '../request.ts';

/** Routes of the signed-in user: settings and authentication keys. */
export const APIUser = {
  apiRoute: '/user',

  getUserSettings(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/settings`, 'GET');
  },

  getNewAuthenticationToken(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/authenticationtoken`, 'GET');
  },

  /** Expires a key on the server: it buys no further session. */
  expireAuthenticationToken(key: string): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/authenticationtoken`, 'DELETE', {
      authenticationToken: key,
    });
  },
};
