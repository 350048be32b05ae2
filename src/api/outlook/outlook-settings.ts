import { trimmedText } from '../../core/records.ts';

/**
 * The identity-platform registration and the mail service of the Outlook merge, from the deployment's
 * configuration script (`var OUTLOOK_MERGE = {…}`). Without a complete, valid record the merge is off.
 */
export interface OutlookSettings {
  /** The authorize endpoint of the identity platform. */
  authUrl: string;
  /** The token endpoint of the identity platform. */
  tokenUrl: string;
  /** The registration's client identifier. */
  clientId: string;
  /** The registered redirect address; it brings the user back with `activesync` in its query. */
  redirectUrl: string;
  /** The delegated permission to read mail, in its full resource form. */
  scope: string;
  /** The base of the mail interface for the signed-in user, ending in "/". */
  outlookAPI: string;
}

const ADDRESSES = ['authUrl', 'tokenUrl', 'redirectUrl', 'outlookAPI'] as const;

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The settings, or undefined when any member is missing or an address is not http(s). */
export function outlookSettings(
  source: { OUTLOOK_MERGE?: unknown } = globalThis as { OUTLOOK_MERGE?: unknown },
): OutlookSettings | undefined {
  const raw = source.OUTLOOK_MERGE;
  if (typeof raw !== 'object' || raw === null) return undefined;
  const record = raw as Record<string, unknown>;
  const clientId = trimmedText(record.clientId);
  const scope = trimmedText(record.scope);
  if (!clientId || !scope) return undefined;
  const read: Partial<OutlookSettings> = { clientId, scope };
  for (const name of ADDRESSES) {
    const address = webAddress(record[name]);
    if (!address) return undefined;
    read[name] = address;
  }
  if (!read.outlookAPI!.endsWith('/')) read.outlookAPI += '/';
  return read as OutlookSettings;
}
