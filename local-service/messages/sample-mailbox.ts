import type { Folder, Participant, SampleMailbox, StandInMessage, TrackedMember, User } from '../records.ts';
import { contacts } from '../user-data.ts';

/** How many generated messages each folder holds, in order. */
export const FOLDER_SIZES: ReadonlyArray<[Folder, number]> = [
  ['inbox', 26],
  ['sent', 14],
  ['draft', 8],
  ['archive', 6],
  ['trash', 6],
];

/** Inbox messages recalled by their sender (17 is also FYEO-locked), and one subject holding markup. */
export const RECALLED = new Set([5, 17]);
export const MARKUP_SUBJECT = 2;
export const MARKUP_SUBJECT_TEXT = 'Rates <b>bold</b> &lt;img src=x onerror=alert(1)&gt;';

const SUBJECTS = ['Quarterly report', 'Contract draft', 'Meeting notes', 'Invoice', 'Board minutes', 'Offer'];
const NEWEST = Date.UTC(2024, 5, 1, 12, 0, 0);
const HOUR = 3_600_000;

const hex = (value: number, width: number) => value.toString(16).padStart(width, '0');

/** The GUID of generated message `n` (from 0) of the fixture's sample mailbox `box` (from 0). */
export function mailboxGuid(n: number, box = 0): string {
  return `c0ffee${hex(box, 2)}-0000-4000-8000-${hex(n + 1, 12)}`;
}

/** The GUID of the file of generated message `n` of sample mailbox `box`. */
export function sampleFileGuid(n: number, box = 0): string {
  return `c0ffee${hex(box, 2)}-0000-4000-9000-${hex(n + 1, 12)}`;
}

/** The message password of a generated password-locked message. */
export function mailboxPassword(n: number): string {
  return `code-${n}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Every recipient got a sent message an hour later; the first one also replied. */
function sentTracking(recipients: Participant[], sent: number): TrackedMember[] {
  return recipients.map(({ email, firstName, lastName }, index) => ({
    email,
    firstName,
    lastName,
    items: [
      { type: 'message', at: iso(sent + HOUR) },
      ...(index === 0 ? [{ type: 'reply', at: iso(sent + 2 * HOUR) }] : []),
    ],
  }));
}

/** Sixty messages over five folders for the user, the same for every reset; `box` numbers the mailbox. */
export function sampleMessages(owner: SampleMailbox, user: User | undefined, box: number): StandInMessage[] {
  const me: Participant = {
    guid: '',
    email: owner.email,
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
  };
  const people: Participant[] = contacts(owner.portalCode).map((contact) => ({
    guid: '',
    email: contact.emailAddress,
    firstName: contact.firstName,
    lastName: contact.lastName,
  }));
  const out: StandInMessage[] = [];
  for (const [folder, size] of FOLDER_SIZES) {
    for (let i = 0; i < size; i += 1) {
      const n = out.length;
      const other = people[n % people.length]!;
      const outgoing = folder === 'sent' || folder === 'draft';
      const locked = folder === 'inbox' && n % 7 === 3;
      const date = NEWEST - n * HOUR;
      const subject =
        n === MARKUP_SUBJECT ? MARKUP_SUBJECT_TEXT : `${SUBJECTS[n % SUBJECTS.length]} ${n + 1}`;
      const sender = outgoing ? me : other;
      const to = outgoing ? [other, people[(n + 1) % people.length]!] : [me];
      out.push({
        guid: mailboxGuid(n, box),
        subject,
        body: `<p>${subject}</p><p>Kept in the ${folder} folder.</p>`,
        bodyFormat: 'HTML',
        date: iso(date),
        status: folder === 'draft' ? 'Draft' : RECALLED.has(n) ? 'Recalled' : 'Active',
        sender,
        to,
        cc: [],
        bcc: [],
        messageOptions: {
          allowReply: true,
          allowForward: true,
          allowTracking: n % 11 !== 5,
          shareTracking: false,
          fyeoType: locked ? 'UniquePassword' : 'disabled',
        },
        attachments:
          n % 5 === 0
            ? [
                {
                  guid: sampleFileGuid(n, box),
                  fileName: `Notes ${n + 1}.txt`,
                  fileSize: 64,
                  type: 'Normal',
                  status: 'Completed',
                  canPreview: true,
                  uploadedBy: sender.email,
                  uploadDate: iso(date),
                },
              ]
            : [],
        portalCode: owner.portalCode,
        ...(locked ? { messagePassword: mailboxPassword(n) } : {}),
        ...(!outgoing && n % 3 !== 0 ? { readBy: [owner.email] } : {}),
        ...(folder === 'sent' ? { tracking: sentTracking(to, date) } : {}),
        ...(folder === 'archive' || folder === 'trash'
          ? { places: { [owner.email.toLowerCase()]: { folder, home: 'inbox' as const } } }
          : {}),
      });
    }
  }
  return out;
}
