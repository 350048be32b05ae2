import { createHash, randomBytes } from 'node:crypto';
import type { StandInOrigins } from '../context.ts';
import type { StandInState } from '../state.ts';

/** The registration the stand-in's identity service knows; the page's configuration names it. */
export const OUTLOOK_CLIENT_ID = '3c9e5a70-1b2d-4e8f-a6c4-5d7e9f0a1b2c';
export const OUTLOOK_PAGE_SIZE = 3;
/** The line that marks mail the secure service sent itself. */
export const SIGNATURE_MARKER = '--------------- BEGIN TARNPOST SIGNATURE ---------------';

/** What the page's configuration script gives the client for the merge. */
export function outlookSettingsFor(origins: StandInOrigins): Record<string, string> {
  return {
    authUrl: `${origins.mail}/common/oauth2/v2.0/authorize`,
    tokenUrl: `${origins.mail}/common/oauth2/v2.0/token`,
    clientId: OUTLOOK_CLIENT_ID,
    redirectUrl: `${origins.page}/plain/?activesync=1`,
    scope: `${origins.mail}/Mail.Read`,
    outlookAPI: `${origins.mail}/api/v2.0/me/`,
  };
}

interface IssuedCode {
  challenge: string;
  redirectUri: string;
  used: boolean;
}

/** The identity service's codes and tokens and the mail switches; lives in the state's scratch data. */
export interface OutlookState {
  codes: Map<string, IssuedCode>;
  tokens: Set<string>;
  /** When set, every page of messages links its next page here. */
  foreignNextLink?: string;
}

export function outlookState(state: StandInState): OutlookState {
  let found = state.scratch.get('outlook') as OutlookState | undefined;
  if (!found) {
    found = { codes: new Map(), tokens: new Set() };
    state.scratch.set('outlook', found);
  }
  return found;
}

export function randomCode(): string {
  return randomBytes(24).toString('base64url');
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

type Mail = Record<string, unknown>;

function address(name: string, email: string): Mail {
  return { EmailAddress: { Name: name, Address: email } };
}

function mail(
  id: string,
  minutesAgo: number,
  subject: string,
  from: Mail,
  body: string,
  extra: Mail = {},
): Mail {
  const created = new Date(Date.UTC(2026, 11, 24, 12, 0) - minutesAgo * 60_000).toISOString();
  return {
    Id: id,
    CreatedDateTime: created,
    DateTimeCreated: created,
    HasAttachments: false,
    IsRead: minutesAgo > 60,
    Subject: subject,
    Body: { ContentType: 'HTML', Content: body },
    From: from,
    ToRecipients: [address('Demo User', 'demo@plain.example')],
    CcRecipients: [],
    BccRecipients: [],
    ...extra,
  };
}

const robin = address('Robin Field', 'robin@mail.example');
const kim = address('Kim Ash', 'kim@mail.example');

/** The Outlook folders of the stand-in's one mailbox, newest first. */
export const OUTLOOK_FOLDERS: Readonly<Record<string, readonly Mail[]>> = {
  Inbox: [
    mail('AAMk-1', 5, 'Lunch on Friday?', robin, '<p>Shall we meet at <b>noon</b>?</p>'),
    mail(
      'AAMk-2',
      30,
      'Quarterly <b>figures</b> & notes',
      kim,
      '<p>See the figures.</p><img src="x" onerror="window.__outlookXss=1"><script>window.__outlookXss=2</script>' +
        '<a href="javascript:window.__outlookXss=3">open</a>',
    ),
    mail('AAMk-3', 90, 'Secure copy', kim, `<p>Sent securely.</p><pre>${SIGNATURE_MARKER}</pre>`),
    mail('AAMk-4', 600, 'Old thread', robin, '<p>From last week.</p>'),
    mail('AAMk-5', 2000, 'Welcome', robin, '<p>Welcome aboard.</p>'),
  ],
  SentItems: [mail('AAMk-6', 45, 'Re: Lunch', address('Demo User', 'demo@plain.example'), '<p>Yes.</p>')],
  Drafts: [],
  DeletedItems: [],
};

export function findMail(id: string): Mail | undefined {
  for (const mails of Object.values(OUTLOOK_FOLDERS)) {
    const found = mails.find((entry) => entry.Id === id);
    if (found) return found;
  }
  return undefined;
}
