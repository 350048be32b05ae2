import { App } from '../../core/application.ts';
import { isWebAddress } from '../../core/dom.ts';
import { HttpRequest, readText } from '../http-request.ts';
import {
  applyHeaderList,
  currentBases,
  RESET_SESSION_EXPIRY,
  SERVICE_PATH,
  type HeaderEntry,
  type HeaderList,
} from '../transport-base.ts';
import { refusedRequest, type RequestHandle } from '../request.ts';

/** The request envelope as built; only `header` and `data` go on the wire. */
export interface TarnRequest {
  header: {
    command: string;
    timestamp: string;
    clientName: string;
    clientVersion: string;
    token?: string;
  };
  data: Record<string, unknown>;
  requestHeaders: HeaderEntry[];
}

const HEADER_DATE = /"(new Date\(\d+\))"/gi;

function parseEnvelope(envelope: string): TarnRequest | undefined {
  try {
    const parsed = JSON.parse(envelope) as Partial<TarnRequest> | null;
    return parsed && typeof parsed.header?.command === 'string' ? (parsed as TarnRequest) : undefined;
  } catch {
    return undefined;
  }
}

/** An object whose bus requests are remote-procedure commands. */
export interface CommandObject {
  bind(): void;
  unbind(): void;
}

/** The remote-procedure transport: envelope, address and session credentials. */
export const TarnService = {
  apiUrl: '',
  /** Bound and released with the transport; the composition root sets them, as they build on it. */
  commandObjects: [] as readonly CommandObject[],
  tarncasUrl: 'https://directory.example.com/tarncas/api/directory.aspx',
  clientName: 'Quillvane.Mobile',
  clientVersion: '2.0.1',
  token: '',
  authKey: undefined as string | undefined,

  /** Moves both pipelines to a portal's server: this one to `url`, REST to `url` without its service path. */
  updateAPIUrl(url: string): void {
    if (!isWebAddress(url)) {
      App.log('ignoring a remote-procedure address that is not http or https');
      return;
    }
    TarnService.apiUrl = url;
    currentBases().vpsUrl = url.replace(SERVICE_PATH, '');
  },

  createRequest(command: string, data: Record<string, unknown> = {}, headers: HeaderList = []): string {
    const envelope: TarnRequest = {
      header: {
        command,
        timestamp: `new Date(${Date.now()})`,
        clientName: this.clientName,
        clientVersion: this.clientVersion,
        token: this.token,
      },
      data,
      requestHeaders: [...headers],
    };
    // The log redacts secrets itself, and writes only in debug mode.
    App.log(`${command} request:`, { header: envelope.header, data });
    return JSON.stringify(envelope);
  },

  /** The directory variant: no session token, no extra headers. */
  createPenDirRequest(command: string, data: Record<string, unknown> = {}): string {
    const envelope = {
      header: {
        command,
        timestamp: `new Date(${Date.now()})`,
        clientName: this.clientName,
        clientVersion: this.clientVersion,
      },
      data,
      requestHeaders: [],
    };
    App.log(`${command} request:`, { header: envelope.header, data });
    return JSON.stringify(envelope);
  },

  /** Posts an envelope to `address`, without credentials; the reply is read as text. */
  request(envelope: string, address: string): RequestHandle {
    const parsed = parseEnvelope(envelope);
    if (!parsed) {
      App.log('remote-procedure envelope is unreadable');
      return refusedRequest();
    }
    const { command } = parsed.header;
    const body = this.handleLegacyDate(envelope);
    const headers = new Headers({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'X-tarnpostCmd': command,
    });
    this.setRequestHeader(headers, parsed.requestHeaders ?? []);
    const url = `${address}?${encodeURIComponent(command)}`;
    const request = new HttpRequest(
      url,
      { method: 'POST', headers, body, credentials: 'omit' },
      readText,
    ).start();
    return { request, json: body, abort: () => request.abort() };
  },

  /** Applies the envelope's extra headers (never the marker) and restarts the idle timer unless marked. */
  setRequestHeader(request: Headers, headers: HeaderList): void {
    applyHeaderList(request, headers, true);
  },

  /** The body to send: header then data, with the header's dates as bare `new Date(ms)`. */
  handleLegacyDate(envelope: string): string {
    const parsed = parseEnvelope(envelope);
    if (!parsed) return envelope;
    const header = JSON.stringify(parsed.header).replace(HEADER_DATE, '$1');
    const data = JSON.stringify(parsed.data ?? {});
    return `{"header":${header},"data":${data}}`;
  },

  /** "new Date(ms)" as a point in time; anything else comes back unchanged. */
  fixLegacyDate<T>(value: T): Date | T {
    if (typeof value !== 'string' || value === '') return value;
    const match = /^\s*Date\((-?\d+)\)\s*$/i.exec(value.replace('new ', ''));
    if (!match) return value;
    const date = new Date(Number(match[1]));
    return Number.isNaN(date.getTime()) ? value : date;
  },

  /** Background commands leave the idle timer alone unless the user chose to stay signed in. */
  skipCheckResetSessionExpiry(): boolean {
    try {
      return !App.getPreferences().keepLoggedIn;
    } catch {
      return false;
    }
  },

  getResetSessionExpiryHeader(skip: boolean): HeaderEntry[] {
    return skip ? [{ title: RESET_SESSION_EXPIRY, value: false }] : [];
  },

  bindEvent(): void {
    for (const commands of this.commandObjects) commands.bind();
  },

  unbindEvent(): void {
    for (const commands of this.commandObjects) commands.unbind();
  },

  getUnreadCount(skip = false): RequestHandle {
    const envelope = this.createRequest('getUnreadCount', {}, this.getResetSessionExpiryHeader(skip));
    return this.request(envelope, this.apiUrl);
  },
};
