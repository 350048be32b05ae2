// The records of a fixture file, and their check when a fixture loads.

export interface PortalUrls {
  MessagingApi: string;
  Webmail: string;
  Webapp: string;
  IdProxy: string;
  IdProxyLogout: string;
}

export interface PortalBranding {
  Square64x?: string;
  Square48x?: string;
  Square24x?: string;
  Banner?: string;
  poweredBy?: { enabled: boolean; imageLink: string };
}

export interface Portal {
  serviceGuid: string;
  serviceCode: string;
  serviceName: string;
  serviceStatus: string;
  ssoEnabled: boolean;
  ssoProxyUrl: string;
  urls: PortalUrls;
  branding: PortalBranding;
  /** Features the portal switches off for its users ("createMessage"). */
  disabled?: string[];
  /** The messaging server's build as its ping reports it. */
  build?: string;
  /** Settings the portal sends its signed-in users besides the common ones (menu, terms, apps). */
  settings?: Record<string, unknown>;
  /** What the registration form asks for: a member ID with its caption and help page, a privacy policy. */
  registration?: { craCaption?: string; craHelpLink?: string; termsLink?: string };
}

export interface User {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  portalCode: string;
  authKeys: string[];
  /** The user's group: its name (may be empty) and its type ("Professional" or "Guest"). */
  group?: { name: string; type: string };
  /** The language the user chose on the server. */
  language?: string;
  /** The user still has to complete the registration: a sign-in answers "920". */
  unregistered?: boolean;
  /** Registered, but the e-mailed code is not confirmed yet: a sign-in answers "804". */
  awaitingConfirmation?: boolean;
  /** The member ID the registration must give, when the portal asks for one. */
  memberId?: string;
}

export interface Session {
  email: string;
  portalCode: string;
}

/** A hand-over code that another site gave a user: an `AuthGuid` or a `Token` launch code. */
export interface Handover {
  kind: 'authGuid' | 'token';
  code: string;
  email: string;
  portalCode: string;
}

export interface Participant {
  guid: string;
  email: string;
  firstName: string;
  lastName: string;
}

export interface MessageOptions {
  allowReply: boolean;
  allowForward: boolean;
  allowTracking: boolean;
  shareTracking: boolean;
  fyeoType: string;
}

/** A message as the stand-in keeps it; the fields after `attachments` never leave the server. */
export type StandInMessage = {
  guid: string;
  parentGuid?: string;
  /** The action a draft was written for: "new", "reply", "replyAll" or "forward". */
  action?: string;
  subject: string;
  body: string;
  bodyFormat: string;
  date: string;
  status: string;
  sender: Participant;
  to: Participant[];
  cc: Participant[];
  bcc: Participant[];
  messageOptions: MessageOptions;
  attachments: unknown[];
  expiryDate?: string;
  expiryGroup?: string;
  recallDate?: string;
  recallReason?: string;
  campaignGuid?: string;
  portalCode: string;
  /** The code of a "UniquePassword" message. */
  messagePassword?: string;
  readBy?: string[];
  /** What each recipient did with the message, as "getMessageTracking" tells it. */
  tracking?: TrackedMember[];
  /** Where the message lies for a participant (by lower-case address), when not in its first folder. */
  places?: Record<string, Place>;
};

/** The folders of a mailbox. */
export type Folder = 'inbox' | 'sent' | 'draft' | 'archive' | 'trash';

export const FOLDERS: readonly Folder[] = ['inbox', 'sent', 'draft', 'archive', 'trash'];

/** A participant's folder of a message; `home` is where a restore puts it back; "deleted" is gone for good. */
export interface Place {
  folder: Folder | 'deleted';
  home?: Folder;
}

/** One recorded event on an attachment of a message. */
export interface AttachmentEvent {
  messageGuid: string;
  attachmentGuid: string;
  actorUserEmail: string;
  date: string;
  trackingType: 'AttachmentDownloaded' | 'AttachmentPrinted' | 'AttachmentPreviewed' | 'AttachmentEsigned';
}

/** A user whose mailbox also holds the sixty generated sample messages. */
export interface SampleMailbox {
  email: string;
  portalCode: string;
}

/** One recipient's tracked events; `at` is a date text. */
export interface TrackedMember {
  email: string;
  firstName: string;
  lastName: string;
  items: Array<{ type: string; at: string }>;
}

/** A code the service e-mailed: an invitation key, a registration code or a password-reset token. */
export interface FlowCode {
  kind: 'invitation' | 'confirmation' | 'reset';
  code: string;
  email: string;
  portalCode: string;
  /** A reset token that is too old. */
  expired?: boolean;
}

/** The JSON shape of a file in fixtures/. */
export interface Fixture {
  portals: Portal[];
  users: User[];
  sessions: Record<string, Session>;
  messages: StandInMessage[];
  handovers?: Handover[];
  flowCodes?: FlowCode[];
  /** Other fixtures whose records this one holds too. */
  includes?: string[];
  sampleMailboxes?: SampleMailbox[];
  attachmentTracking?: AttachmentEvent[];
}

/** Checks a value and names what is wrong with it, or answers undefined when it is sound. */
type Rule = (value: unknown, member: string) => string | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kind =
  (test: (value: unknown) => boolean, what: string): Rule =>
  (value, member) =>
    test(value) ? undefined : `${member ? `member "${member}" ` : ''}must be ${what}`;

const text = kind((value) => typeof value === 'string', 'a text');
const flag = kind((value) => typeof value === 'boolean', 'true or false');
const anyList = kind(Array.isArray, 'a list');

const optional =
  (rule: Rule): Rule =>
  (value, member) =>
    value === undefined ? undefined : rule(value, member);

const oneOf = (...names: string[]): Rule =>
  kind((value) => names.includes(value as string), names.map((name) => `"${name}"`).join(' or '));

const listOf =
  (rule: Rule): Rule =>
  (value, member) =>
    anyList(value, member) ??
    (value as unknown[]).reduce<string | undefined>(
      (problem, item, index) => problem ?? rule(item, `${member}[${index}]`),
      undefined,
    );

const record =
  (members: Record<string, Rule>): Rule =>
  (value, member) =>
    kind(isRecord, 'a record')(value, member) ??
    Object.entries(members).reduce<string | undefined>(
      (problem, [key, rule]) =>
        problem ?? rule((value as Record<string, unknown>)[key], member ? `${member}.${key}` : key),
      undefined,
    );

const participant = record({ guid: text, email: text, firstName: text, lastName: text });
const folder = oneOf(...FOLDERS);

/** A record of places by address. */
const places: Rule = (value, member) =>
  kind(isRecord, 'a record')(value, member) ??
  Object.entries(value as Record<string, unknown>).reduce<string | undefined>(
    (problem, [email, place]) =>
      problem ??
      record({ folder: oneOf(...FOLDERS, 'deleted'), home: optional(folder) })(place, `${member}.${email}`),
    undefined,
  );

const RULES = {
  portals: record({
    serviceGuid: text,
    serviceCode: text,
    serviceName: text,
    serviceStatus: text,
    ssoEnabled: flag,
    ssoProxyUrl: text,
    urls: record({ MessagingApi: text, Webmail: text, Webapp: text, IdProxy: text, IdProxyLogout: text }),
    branding: record({
      Square64x: optional(text),
      Square48x: optional(text),
      Square24x: optional(text),
      Banner: optional(text),
      poweredBy: optional(record({ enabled: flag, imageLink: text })),
    }),
    disabled: optional(listOf(text)),
    build: optional(text),
    settings: optional(kind(isRecord, 'a record')),
    registration: optional(
      record({ craCaption: optional(text), craHelpLink: optional(text), termsLink: optional(text) }),
    ),
  }),
  users: record({
    email: text,
    password: text,
    firstName: text,
    lastName: text,
    portalCode: text,
    authKeys: listOf(text),
    group: optional(record({ name: text, type: text })),
    language: optional(text),
    unregistered: optional(flag),
    awaitingConfirmation: optional(flag),
    memberId: optional(text),
  }),
  sessions: record({ email: text, portalCode: text }),
  messages: record({
    guid: text,
    parentGuid: optional(text),
    action: optional(text),
    subject: text,
    body: text,
    bodyFormat: text,
    date: text,
    status: text,
    sender: participant,
    to: listOf(participant),
    cc: listOf(participant),
    bcc: listOf(participant),
    messageOptions: record({
      allowReply: flag,
      allowForward: flag,
      allowTracking: flag,
      shareTracking: flag,
      fyeoType: text,
    }),
    attachments: anyList,
    expiryDate: optional(text),
    expiryGroup: optional(text),
    recallDate: optional(text),
    recallReason: optional(text),
    campaignGuid: optional(text),
    portalCode: text,
    messagePassword: optional(text),
    readBy: optional(listOf(text)),
    tracking: optional(
      listOf(
        record({
          email: text,
          firstName: text,
          lastName: text,
          items: listOf(record({ type: text, at: text })),
        }),
      ),
    ),
    places: optional(places),
  }),
  handovers: record({ kind: oneOf('authGuid', 'token'), code: text, email: text, portalCode: text }),
  flowCodes: record({
    kind: oneOf('invitation', 'confirmation', 'reset'),
    code: text,
    email: text,
    portalCode: text,
    expired: optional(flag),
  }),
  includes: text,
  sampleMailboxes: record({ email: text, portalCode: text }),
  attachmentTracking: record({
    messageGuid: text,
    attachmentGuid: text,
    actorUserEmail: text,
    date: text,
    trackingType: oneOf(
      'AttachmentDownloaded',
      'AttachmentPrinted',
      'AttachmentPreviewed',
      'AttachmentEsigned',
    ),
  }),
} satisfies Record<keyof Fixture, Rule>;

/** The first fault of a list of records: which record ("messages[2]" with its guid) and which member. */
function listProblem(name: keyof Fixture, value: unknown): string | undefined {
  if (!Array.isArray(value)) return `"${name}" must be a list`;
  for (const [index, item] of value.entries()) {
    const problem = RULES[name](item, '');
    if (!problem) continue;
    const guid = isRecord(item) && typeof item.guid === 'string' ? ` (${item.guid})` : '';
    return `${name}[${index}]${guid}: ${problem}`;
  }
  return undefined;
}

function sessionsProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return '"sessions" must be a record of sessions by token';
  for (const [token, session] of Object.entries(value)) {
    const problem = RULES.sessions(session, '');
    if (problem) return `sessions["${token}"]: ${problem}`;
  }
  return undefined;
}

/** Answers the fixture when every record is sound, or what the first faulty record and member are. */
export function checkFixture(value: unknown): { ok: true; fixture: Fixture } | { ok: false; error: string } {
  if (!isRecord(value)) return { ok: false, error: 'the file must hold a record' };
  const problem =
    listProblem('portals', value.portals) ??
    listProblem('users', value.users) ??
    sessionsProblem(value.sessions) ??
    listProblem('messages', value.messages) ??
    (['handovers', 'flowCodes', 'includes', 'sampleMailboxes', 'attachmentTracking'] as const).reduce<
      string | undefined
    >(
      (found, name) => found ?? (value[name] === undefined ? undefined : listProblem(name, value[name])),
      undefined,
    );
  return problem ? { ok: false, error: problem } : { ok: true, fixture: value as unknown as Fixture };
}
