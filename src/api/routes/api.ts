import { MessagingAPI, SERVICE_PATH } from '../messaging-api.ts';
import { isGuid } from '../../core/guid.ts';
import { textOf } from '../../core/records.ts';
import { refusedRequest, routePath, type RequestHandle } from '../request.ts';

/** Routes of sign-in, sign-out, ping, hand-over data and the discovery service's portal lookups. */
export const API = {
  publicRoute: '/public',
  apiRoute: '',

  /** Hand-over data of an `AuthGuid` launch code. */
  getAuthData(authGuid: string): RequestHandle {
    // The code comes from the page address: only a GUID is asked for.
    if (!isGuid(authGuid)) return refusedRequest();
    const path = this.apiRoute + routePath`/authdata/${authGuid}`;
    return MessagingAPI.request(MessagingAPI.vpsUrl, path, 'GET', { authGuid }, true);
  },

  /** Hand-over data of a `Token` launch code. */
  getData(token: string): RequestHandle {
    const path = this.apiRoute + routePath`/data/${token}`;
    return MessagingAPI.request(MessagingAPI.vpsUrl, path, 'GET', { token }, true);
  },

  login(username: string, password: string): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/login`, 'POST', {
      username,
      password,
      cookieless: MessagingAPI.cookieless,
    });
  },

  /** Exchanges the long-lived authentication token for a session token. */
  authenticate(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/authenticate`, 'POST', {
      authenticationToken: MessagingAPI.authToken,
      cookieless: MessagingAPI.cookieless,
    });
  },

  /** Pings a named messaging server, given by its remote-procedure address or its REST base. */
  pingVPS(address: string): RequestHandle {
    const base = textOf(address).replace(SERVICE_PATH, '');
    return MessagingAPI.requestVPS(base, `${this.publicRoute}/ping`, 'GET');
  },

  ping(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.publicRoute}/ping`, 'GET');
  },

  logout(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/logout`, 'POST', {});
  },

  /** Logs out the session that the sign-on proxy handed over. */
  logoutProxy(): RequestHandle {
    return MessagingAPI.proxyRequest(MessagingAPI.vpsUrl, `${this.apiRoute}/logout`, 'POST', {});
  },

  publicAuthenticateSSOUser(emailAddress: string, password: string): RequestHandle {
    return MessagingAPI.request(MessagingAPI.ssoUrl, `${this.publicRoute}/sso`, 'POST', {
      emailAddress,
      password,
    });
  },

  /** The portals of a single-sign-on user; `serviceGuid` narrows the lookup to one portal. */
  publicGetSSOUser(emailAddress: string, serviceGuid?: string): RequestHandle {
    const data: Record<string, string> = { emailAddress };
    if (serviceGuid) data.serviceGuid = serviceGuid;
    return MessagingAPI.request(MessagingAPI.ssoUrl, `${this.publicRoute}/sso`, 'GET', data, true);
  },

  publicGetService(guid: string): RequestHandle {
    const path = this.publicRoute + routePath`/services/${guid}`;
    return MessagingAPI.request(MessagingAPI.ssoUrl, path, 'GET', { serviceGuid: guid });
  },

  publicGetServiceSingle(code: string): RequestHandle {
    const path = `${this.publicRoute}/services/single`;
    return MessagingAPI.request(MessagingAPI.ssoUrl, path, 'GET', { serviceCode: code }, true);
  },

  searchService(code: string): RequestHandle {
    return MessagingAPI.request(MessagingAPI.ssoUrl, '/services/', 'GET', { code }, true);
  },

  cping(): RequestHandle {
    return MessagingAPI.request(MessagingAPI.ssoUrl, '/ping', 'GET');
  },
};
