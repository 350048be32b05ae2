import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StandInMessage } from '../records.ts';
import { fields, text } from '../values.ts';

/** The hostile HTML inputs that test mode turns into messages (their licence lies beside them). */
export const XSS_VECTORS_FILE = join(import.meta.dirname, '..', 'fixtures', 'xss-vectors.json');

/** Reader and sender of every generated hostile message, on the portal "plain". */
export const XSS_PORTAL = 'plain';
export const XSS_READER = 'demo@plain.example';
const XSS_SENDER = {
  guid: 'b0c0d0e0-0000-4000-8000-000000000bad',
  email: 'mallory@outside.example',
  firstName: 'Mallory',
  lastName: '',
};

/** The GUID of the generated message that carries vector `index` (from 0) of the vectors file. */
export function xssMessageGuid(index: number): string {
  return `fff00000-0000-4000-8000-${(index + 1).toString(16).padStart(12, '0')}`;
}

/** The GUID of the generated message whose subject is vector `index`, entity-encoded, without tags. */
export function xssEncodedGuid(index: number): string {
  return `fff10000-0000-4000-8000-${(index + 1).toString(16).padStart(12, '0')}`;
}

/** A payload as entity-encoded text: it holds no tag, and decodes to the markup text. */
export function xssEncodedSubject(payload: string): string {
  return payload
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The tag that makes every generated subject hold markup. */
export function xssSubject(index: number, payload: string): string {
  return `<b>Vector ${index + 1}</b> ${payload}`;
}

function hostileMessage(payload: string, index: number): StandInMessage {
  return {
    guid: xssMessageGuid(index),
    subject: xssSubject(index, payload),
    body: payload,
    bodyFormat: 'HTML',
    date: '2024-05-01T09:00:00Z',
    status: 'Active',
    sender: XSS_SENDER,
    to: [
      {
        guid: 'd0000000-0000-4000-8000-000000000001',
        email: XSS_READER,
        firstName: 'Dana',
        lastName: 'Demo',
      },
    ],
    cc: [],
    bcc: [],
    messageOptions: {
      allowReply: true,
      allowForward: true,
      allowTracking: false,
      shareTracking: false,
      fyeoType: 'disabled',
    },
    attachments: [],
    portalCode: XSS_PORTAL,
  };
}

/** One message per vector of the file: a list of records with a text `payload`. */
export function loadHostileMessages(
  file: string = XSS_VECTORS_FILE,
): { ok: true; messages: StandInMessage[] } | { ok: false; error: string } {
  let vectors: unknown;
  try {
    vectors = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    return { ok: false, error: `${missing ? 'Missing' : 'Unreadable'} hostile inputs file ${file}` };
  }
  if (!Array.isArray(vectors)) return { ok: false, error: `The hostile inputs file ${file} is no list` };
  const payloads = vectors.map((vector) => text(fields(vector).payload));
  const bad = payloads.findIndex((payload) => payload === undefined);
  if (bad >= 0) return { ok: false, error: `Hostile input ${bad} of ${file} has no text "payload"` };
  const encoded = (payloads as string[]).map((payload, index) => ({
    ...hostileMessage(payload, index),
    guid: xssEncodedGuid(index),
    subject: xssEncodedSubject(payload),
    body: `<p>Vector ${index + 1} as an encoded subject.</p>`,
  }));
  return { ok: true, messages: [...(payloads as string[]).map(hostileMessage), ...encoded] };
}
