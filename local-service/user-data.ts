import type { StandInContext } from './context.ts';
import { draft, sentBy } from './messages/mailbox.ts';
import type { Session, User } from './records.ts';
import { sameText } from './values.ts';

/** A contact of the generated address book. */
export interface StandInContact {
  emailAddress: string;
  firstName: string;
  lastName: string;
  userGroupType: string;
  state: string;
  emailAliases: Array<{ emailAddress: string; status: string }>;
}

export interface StandInAlias {
  emailAddress: string;
  status: 'Confirmed' | 'Pending' | 'Passive';
}

/** What the stand-in keeps per signed-in user beyond the fixture: made on first use, gone on reset. */
export interface UserData {
  settings: Record<string, unknown>;
  aliases: StandInAlias[];
  pushSessions: Map<string, { deviceType: string; pushToken: string }>;
  pushEvents: string[];
}

const FIRST_NAMES = ['Ada', 'Ben', 'Cleo', 'Dev', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jun'];
const LAST_NAMES = ['Archer', 'Brook', 'Cole', 'Dale', 'Eames', 'Frost'];

/** People named first in every address book: several match "jo", one has two aliases, one is disabled. */
const NAMED_CONTACTS: ReadonlyArray<[first: string, last: string, state: string]> = [
  ['Joan', 'Ames', 'Enabled'],
  ['Jonas', 'Grey', 'Disabled'],
  ['Jordan', 'Bell', 'Enabled'],
  ['Josie', 'Hart', 'Enabled'],
  ['Jojo', 'Lane', 'Enabled'],
  ['Jon', 'Marsh', 'Enabled'],
  ['Joel', 'Nash', 'Enabled'],
];

/** More than one page of 999, so the address book always takes two requests. */
const FILLER_COUNT = 1000;

/** @internal Contacts of every generated address book. */
export const CONTACT_COUNT = NAMED_CONTACTS.length + FILLER_COUNT;

function named(
  portalCode: string,
  [firstName, lastName, state]: (typeof NAMED_CONTACTS)[number],
): StandInContact {
  const local = `${firstName}.${lastName}`.toLowerCase();
  const first = firstName === 'Joan';
  return {
    emailAddress: `${local}@${portalCode}.example`,
    firstName,
    lastName,
    userGroupType: 'Professional',
    state,
    emailAliases: first
      ? [
          { emailAddress: `${local}@alias.example`, status: 'CONFIRMED' },
          { emailAddress: `${local}@pending.example`, status: 'Pending' },
        ]
      : [],
  };
}

/** The portal's directory: the same people for every user, in a fixed order. */
export function contacts(portalCode: string): StandInContact[] {
  const filler = Array.from({ length: FILLER_COUNT }, (_, index) => {
    const firstName = FIRST_NAMES[index % FIRST_NAMES.length]!;
    const lastName = LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length]!;
    const local = `${firstName}.${lastName}${index}`.toLowerCase();
    return {
      emailAddress: `${local}@${portalCode}.example`,
      firstName,
      lastName,
      userGroupType: index % 4 === 0 ? 'Guest' : 'Professional',
      state: index % 9 === 8 ? 'Disabled' : 'Enabled',
      emailAliases: index % 5 === 0 ? [{ emailAddress: `${local}@alias.example`, status: 'Confirmed' }] : [],
    };
  });
  return [...NAMED_CONTACTS.map((entry) => named(portalCode, entry)), ...filler];
}

const contact = (emailAddress: string, firstName: string, lastName: string, userGroupType: string) => ({
  emailAddress,
  firstName,
  lastName,
  userGroupType,
  state: 'Enabled',
  emailAliases: [],
});

/**
 * The user's address book: the portal's directory and its other users, then every address the user
 * has written to; each address once.
 */
export function addressBook(ctx: StandInContext, session: Session): StandInContact[] {
  const others = ctx.state.users
    .filter((user) => user.portalCode === session.portalCode && !sameText(user.email, session.email))
    .map((user) => contact(user.email, user.firstName, user.lastName, user.group?.type ?? 'Professional'));
  const writtenTo = ctx.state.messages
    .filter(
      (message) =>
        message.portalCode === session.portalCode && sentBy(message, session.email) && !draft(message),
    )
    .flatMap((message) => [...message.to, ...message.cc, ...message.bcc])
    .map((person) => contact(person.email, person.firstName, person.lastName, 'Professional'));
  const seen = new Set<string>();
  return [...contacts(session.portalCode), ...others, ...writtenTo].filter((entry) => {
    const address = entry.emailAddress.toLowerCase();
    if (seen.has(address) || address === session.email.toLowerCase()) return false;
    seen.add(address);
    return true;
  });
}

export function userOf(ctx: StandInContext, session: Session): User | undefined {
  return ctx.state.users.find(
    (user) =>
      user.portalCode === session.portalCode && user.email.toLowerCase() === session.email.toLowerCase(),
  );
}

function initialData(ctx: StandInContext, session: Session): UserData {
  const user = userOf(ctx, session);
  const firstName = user?.firstName ?? '';
  return {
    settings: {
      emailAddress: session.email,
      firstName,
      lastName: user?.lastName ?? '',
      language: user?.language ?? 'en',
      // The server keeps what it was given; the client cleans it on receipt.
      signatureHtml: `<p onclick="alert(1)">Kind regards,<br><b>${firstName}</b></p><script>alert(2)</script>`,
      outOfOffice: {
        enabled: false,
        message: '<p>Away until <em>Monday</em><img src="x" onerror="alert(3)"></p>',
      },
      autoRetrieveMessage: { enabled: true },
      userGroup: user?.group ?? { type: 'Professional', name: '' },
      pushNotificationEvents: ['MessageReceived'],
      inAppNotificationEvents: ['MessageReceived', 'MessageReplied'],
      enableWebApp: true,
    },
    // One alias in every state.
    aliases: (['Confirmed', 'Pending', 'Passive'] as const).map((status) => ({
      emailAddress: `${session.email.split('@')[0] ?? 'user'}@${status === 'Confirmed' ? 'alias' : status.toLowerCase()}.example`,
      status,
    })),
    pushSessions: new Map(),
    pushEvents: ['MessageReceived', 'MessageReplied'],
  };
}

/** The user's data, made the first time a request needs it. */
export function userData(ctx: StandInContext, session: Session): UserData {
  const key = `user:${session.portalCode}:${session.email.toLowerCase()}`;
  let data = ctx.state.scratch.get(key) as UserData | undefined;
  if (!data) {
    data = initialData(ctx, session);
    ctx.state.scratch.set(key, data);
  }
  return data;
}

/** A value made once per reset under `key`. */
export function scratch<T>(ctx: StandInContext, key: string, make: () => T): T {
  if (!ctx.state.scratch.has(key)) ctx.state.scratch.set(key, make());
  return ctx.state.scratch.get(key) as T;
}
