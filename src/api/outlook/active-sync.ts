import { App } from '../../core/application.ts';
import { cleanServerHtml } from '../../core/html-safety.ts';
import { QueryString } from '../../core/query-string.ts';
import { isRecord } from '../../core/records.ts';
import { sha256Hex } from '../../core/sha256.ts';
import { HttpRequest, readText } from '../http-request.ts';
import { outlookSettings, type OutlookSettings } from './outlook-settings.ts';

/** What is kept of a token reply: nothing else of it is read. */
export interface OutlookToken {
  token_type: string;
  access_token: string;
}

/** A failed Outlook request: its HTTP status (0 without reply) and no reply members. */
export interface OutlookFailure {
  status: number;
}

export type OutlookReply = Record<string, unknown> | OutlookFailure;
export type OutlookCallback = (reply: OutlookReply) => void;

/** The sign-in this page started, kept for the return from the identity platform. */
interface PendingSignIn {
  state: string;
  verifier: string;
}

/** The launch values of the return that leave the visible address once read. */
const RETURN_KEYS: readonly string[] = ['code', 'session_state', 'state'];
const SIGN_IN_KEY = 'qv.outlook.signin';

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function randomText(size: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(size)));
}

/** The S256 challenge of a verifier: base64url of its SHA-256 digest. */
export function pkceChallenge(verifier: string): string {
  const hex = sha256Hex(verifier);
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return base64Url(bytes);
}

/** A raw launch value, percent-decoded; false when absent, empty or badly encoded. */
function launchValue(key: string): string | false {
  const raw = QueryString.get(key);
  if (typeof raw !== 'string' || raw === '') return false;
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return false;
  }
}

function takePendingSignIn(): PendingSignIn | undefined {
  try {
    const stored = sessionStorage.getItem(SIGN_IN_KEY);
    sessionStorage.removeItem(SIGN_IN_KEY);
    const parsed: unknown = stored ? JSON.parse(stored) : undefined;
    if (isRecord(parsed) && typeof parsed.state === 'string' && typeof parsed.verifier === 'string')
      return { state: parsed.state, verifier: parsed.verifier };
  } catch {
    // an unreadable store holds no sign-in
  }
  return undefined;
}

function tokenOf(reply: unknown): OutlookToken | undefined {
  if (!isRecord(reply)) return undefined;
  const { token_type: type, access_token: access } = reply;
  return typeof type === 'string' && type !== '' && typeof access === 'string' && access !== ''
    ? { token_type: type, access_token: access }
    : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Cleans an HTML body in place; a text body stays text for the reader to escape. */
function cleanMail(mail: unknown): void {
  if (!isRecord(mail)) return;
  const body = mail.Body;
  if (!isRecord(body)) return;
  if (typeof body.Content !== 'string') body.Content = '';
  else if (body.ContentType !== 'Text') body.Content = cleanServerHtml(body.Content);
}

function cleanReply(reply: Record<string, unknown>): void {
  if (Array.isArray(reply.value)) reply.value.forEach(cleanMail);
  else cleanMail(reply);
}

/**
 * The Outlook mail merge: the sign-in with the identity platform (authorization code with PKCE, a
 * checked `state`), the access token in memory only, and the folder and message reads of the mail
 * interface. Active only when the page address carries `activesync` and the deployment configures it.
 */
export const ActiveSync = {
  KEY: {
    OUTLOOK: 'outlook',
    FOLDER: { INBOX: 'Inbox', DRAFT: 'Drafts', SENT: 'SentItems', TRASH: 'DeletedItems' },
  } as const,

  settings: undefined as OutlookSettings | undefined,
  data: false as false | Record<string, OutlookToken>,
  code: false as string | false,
  sessionState: false as string | false,
  nextPageUrl: false as string | false,
  /** The PKCE verifier of the sign-in whose code was taken up. */
  verifier: false as string | false,
  /** The token request on its way; Outlook calls wait for it. */
  pending: undefined as Promise<void> | undefined,

  /** Takes up a returning sign-in: its code only when its `state` is the one this page sent. */
  init(): void {
    this.settings = outlookSettings();
    App.vent.destroy(this);
    App.vent.on('activesync:get:message', this.getMessage, this);
    if (!this.isAvailable()) return;
    const code = launchValue('code');
    const state = launchValue('state');
    this.sessionState = launchValue('session_state');
    QueryString.removeFromAddress(RETURN_KEYS);
    const started = takePendingSignIn();
    if (code && started && state === started.state) {
      this.code = code;
      this.verifier = started.verifier;
    } else if (code) {
      App.log('outlook sign-in refused: its state is not the one this page sent');
    }
    this.outlookAuth();
  },

  /** The merge is configured and the page address asks for it. */
  isAvailable(): boolean {
    const flag = QueryString.get('activesync');
    return this.settings !== undefined && typeof flag === 'string' && flag !== '';
  },

  /** An Outlook token is kept. */
  hasToken(): boolean {
    return this.token() !== undefined;
  },

  token(): OutlookToken | undefined {
    return this.data ? this.data[this.KEY.OUTLOOK] : undefined;
  },

  /** Sends the whole page to the identity platform's sign-in (the side menu's Outlook entry). */
  authCall(): void {
    const settings = this.settings;
    if (!settings) return;
    const pending: PendingSignIn = { state: randomText(16), verifier: randomText(32) };
    try {
      sessionStorage.setItem(SIGN_IN_KEY, JSON.stringify(pending));
    } catch {
      App.log('outlook sign-in not started: the session store is not available');
      return;
    }
    const query = new URLSearchParams({
      client_id: settings.clientId,
      response_type: 'code',
      redirect_uri: settings.redirectUrl,
      scope: settings.scope,
      state: pending.state,
      code_challenge: pkceChallenge(pending.verifier),
      code_challenge_method: 'S256',
    });
    const address = new URL(settings.authUrl);
    address.search = query.toString();
    App.redirectTo(address.href);
  },

  /** Requests the Outlook token, then calls back; without a code nothing is sent. */
  outlookAuth(callback?: () => void): void {
    this.tokenCall(this.KEY.OUTLOOK, () => callback?.());
  },

  tokenCall(key: string, callback: () => void): void {
    const settings = this.settings;
    const { code, verifier } = this;
    if (!settings || !code || !verifier) {
      callback();
      return;
    }
    // A code is good for one exchange.
    this.code = false;
    this.verifier = false;
    const body = new URLSearchParams({
      client_id: settings.clientId,
      code,
      grant_type: 'authorization_code',
      redirect_uri: settings.redirectUrl,
      code_verifier: verifier,
    });
    const request = new HttpRequest(
      settings.tokenUrl,
      {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        credentials: 'omit',
      },
      readText,
    ).start();
    this.pending = request.outcome.then((outcome) => {
      this.pending = undefined;
      const ok = outcome.received && outcome.status >= 200 && outcome.status < 300;
      this.onTokenCall(ok ? parseJson(outcome.body) : undefined, key, callback);
    });
  },

  /** Keeps a usable token reply under the key; any failure leaves none there. */
  onTokenCall(reply: unknown, key: string, callback: () => void): void {
    if (!this.data) this.data = {};
    const token = tokenOf(reply);
    if (token) this.data[key] = token;
    else delete this.data[key];
    callback();
  },

  /** GET of the mail interface under the user's base; never sent without a token. */
  outlookCall(command: string, callback: OutlookCallback): void {
    const send = (): void => {
      if (this.settings && this.hasToken()) this.serviceCall(this.settings.outlookAPI + command, callback);
      else callback({ status: 0 });
    };
    if (this.pending) void this.pending.then(send);
    else if (!this.hasToken() && this.code) this.outlookAuth(send);
    else send();
  },

  serviceCall(address: string, callback: OutlookCallback): void {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = this.token();
    if (token) headers.Authorization = `${token.token_type} ${token.access_token}`;
    const request = new HttpRequest(address, { method: 'GET', headers, credentials: 'omit' }, readText);
    void request.start().outcome.then((outcome) => {
      if (!outcome.received) return this.handle({ status: 0 }, callback);
      const parsed = outcome.status >= 200 && outcome.status < 300 ? parseJson(outcome.body) : undefined;
      if (!isRecord(parsed)) return this.handle({ status: outcome.status }, callback);
      cleanReply(parsed);
      this.handle(parsed, callback);
    });
  },

  handle(reply: OutlookReply, callback: OutlookCallback): void {
    callback(reply);
  },

  /** The next-page link of a reply, when it stays on the mail interface's own origin and path. */
  nextLinkOf(reply: OutlookReply): string | false {
    const link = (reply as Record<string, unknown>)['@odata.nextLink'];
    if (typeof link !== 'string' || link === '' || !this.settings) return false;
    try {
      const base = new URL(this.settings.outlookAPI);
      const next = new URL(link, base);
      if (next.origin === base.origin && next.pathname.startsWith(base.pathname)) return next.href;
    } catch {
      // not an address
    }
    App.log('outlook paging stopped: the next-page link leaves the mail service');
    return false;
  },

  getMessages(folder: string | undefined, callback: OutlookCallback): void {
    this.outlookCall(`MailFolders/${encodeURIComponent(folder || 'inbox')}/messages`, (reply) => {
      this.nextPageUrl = this.nextLinkOf(reply);
      callback(reply);
    });
  },

  /** Follows the recorded next-page link; false (and nothing sent) when there is none. */
  getNextMessages(callback: OutlookCallback): boolean {
    const address = this.nextPageUrl;
    if (!address || !this.hasToken()) return false;
    this.serviceCall(address, (reply) => {
      this.nextPageUrl = this.nextLinkOf(reply);
      callback(reply);
    });
    return true;
  },

  getMessage(id: string, callback: OutlookCallback): void {
    this.outlookCall(`messages/${encodeURIComponent(id)}`, callback);
  },

  getFolders(callback: OutlookCallback): void {
    this.outlookCall('MailFolders/', callback);
  },

  getSubFolders(id: string, callback: OutlookCallback): void {
    this.outlookCall(`MailFolders/${encodeURIComponent(id)}/childfolders`, callback);
  },
};
