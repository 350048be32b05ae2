import { isEmail } from '../core/helpers.ts';
import { isRecord, textOf } from '../core/records.ts';

/** The launch value `compose`: subject, body and recipients of the first form of the run. */
export interface LaunchValue {
  subject: string;
  body: string;
  recipients: { to: string[]; cc: string[]; bcc: string[] };
}

/** Percent-decoding that also knows the "%uXXXX" escapes. */
export function percentDecode(raw: string): string {
  const wide = raw.replace(/%u([0-9a-f]{4})/gi, (_m, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  try {
    return decodeURIComponent(wide);
  } catch {
    return wide.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }
}

/** The launch value read as data: texts stay texts, recipients must be addresses; else undefined. */
export function readLaunchValue(raw: unknown): LaunchValue | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(percentDecode(raw));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const recipients = isRecord(parsed.recipients) ? parsed.recipients : {};
  const list = (value: unknown) =>
    Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string' && isEmail(item))
      : [];
  return {
    subject: textOf(parsed.subject),
    body: textOf(parsed.body),
    recipients: { to: list(recipients.to), cc: list(recipients.cc), bcc: list(recipients.bcc) },
  };
}
