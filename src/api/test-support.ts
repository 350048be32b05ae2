import { vi } from 'vitest';
import { App } from '../core/application.ts';
import { TarnService } from './tarn/tarn-service.ts';
import { BaseVent } from '../core/vent.ts';
import { MessagingAPI } from './messaging-api.ts';
import { installFakeShell } from './fake-shell.ts';
import { resetAppState } from '../test-support.ts';

/** The discovery service of the unit tests. */
export const TEST_SSO = 'https://sso.test';
/** The messaging base of the plain portal in the unit tests. */
export const TEST_VPS = 'https://mail.test/plain';

/**
 * Puts the client state the API tests share back to its start: the application state of `resetAppState`,
 * no sessions, discovery at TEST_SSO, `vpsUrl` as the messaging base (TEST_SSO: no portal yet) and the
 * transport's hooks on the fake shell.
 */
export function resetClientState(vpsUrl: string = TEST_VPS): void {
  resetAppState();
  installFakeShell();
  App.sessionToken = undefined;
  App.proxySessionToken = undefined;
  MessagingAPI.ssoUrl = TEST_SSO;
  MessagingAPI.vpsUrl = vpsUrl;
  MessagingAPI.apiVersion = '/v1';
}

/** The client state of `resetClientState`, signed in: the session token "user-session" stored. */
export function resetSignedInState(): void {
  resetClientState();
  App.setPreferences({ token: 'user-session' });
}

/** The remote-procedure address of the plain portal in the unit tests. */
export const TEST_RPC = 'https://mail.test/plain/services/api.aspx';

/**
 * A fresh bus, preferences read from `prefs()` on every call, the fake shell with no calls recorded, and the remote-procedure client at TEST_RPC with the session "session-1".
 */
export function resetTarnState(prefs: () => Record<string, unknown>): void {
  App.vent = new BaseVent();
  vi.spyOn(App, 'getPreferences').mockImplementation(() => prefs() as never);
  installFakeShell();
  TarnService.apiUrl = TEST_RPC;
  TarnService.token = 'session-1';
  TarnService.authKey = undefined;
}

/** A complete merge configuration, as a deployment's script sets it. */
export const OUTLOOK_SETTINGS = {
  authUrl: 'https://id.example/common/oauth2/v2.0/authorize',
  tokenUrl: 'https://id.example/common/oauth2/v2.0/token',
  clientId: '6f1c2a4e-0b7d-4f3e-9a51-2c8d7e6b5a40',
  redirectUrl: 'https://app.example/plain/?activesync=1',
  scope: 'https://mail.example/Mail.Read',
  outlookAPI: 'https://mail.example/api/v2.0/me/',
};
