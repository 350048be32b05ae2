import { MessagingAPI } from '../messaging-api.ts';
import type { RequestHandle } from '../request.ts';

/** Routes of the portal's settings: the public ones before sign-in, the full ones after. */
export const APIService = {
  publicRoute: '/public',
  apiRoute: '/service',

  getServicePublicSettings(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.publicRoute}/service/settings`, 'GET', {});
  },

  getServiceSettings(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/settings`, 'GET', {});
  },
};
