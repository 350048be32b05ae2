/*
 * Answers the message routes of a portal's messaging server: search, list, reading, thread,
 * creating, saving and sending. Every handler starts with `requireSession`, then finds messages by
 * portal and GUID and checks the reader's rights before it looks at locks or input. All of them
 * work on the live array in `ctx.state.messages`, so a draft pushed by the create route is the
 * very object that save and send later change. A message moves from create through any number of
 * saves to a send, after which it is no draft and can't be edited. Answers are built from clones
 * or picked fields, which keeps the server-only data inside.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule, StandInContext } from '../context';
import type { Session } from '../state';
import { REST_PREFIX, requireSession } from './messaging-rest';

export const PASSWORD_HEADER = 'x-qv-password';

/** Where CI and a checkout beside shared/ keep the hostile HTML inputs. */
export const XSS_VECTORS_FILE = join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'shared',
  'data',
  'xss',
  'vectors.json',
);

/** Reader and sender of every generated hostile message, on the portal "plain". */
export const XSS_PORTAL = 'plain';
export const XSS_READER = 'demo@plain.example';
/**
 * One object shared by all generated messages, so it must not be changed in place.
 */
const XSS_SENDER = {
  guid: 'b0c0d0e0-0000-4000-8000-000000000bad',
  email: 'mallory@outside.example',
  firstName: 'Mallory',
  lastName: '',
};

/** The GUID of the generated message that carries vector `index` (from 0) of the vectors file. */
export function xssMessageGuid(index: number): string {
  // The number is one more than the index, in hexadecimal, padded to the twelve digits of the last
  // GUID group: index 0 ends in 000000000001 and index 15 in 000000000010.
  return `fff00000-0000-4000-8000-${(index + 1).toString(16).padStart(12, '0')}`;
}

/** The tag that makes every generated subject hold markup. */
export function xssSubject(index: number, payload: string): string {
  // The payload goes in unescaped, so the subject is as hostile as the body. The number counts
  // from 1, the index from 0.
  return `<b>Vector ${index + 1}</b> ${payload}`;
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
  /**
   * Read without regard to letter case. `uniquepassword` and `accountpassword` lock the message;
   * with other values, such as `disabled`, no password is asked.
   */
  fyeoType: string;
}

/** A message as the stand-in keeps it; the fields after `attachments` never leave the server. */
export interface StandInMessage {
  guid: string;
  parentGuid?: string;
  subject: string;
  body: string;
  bodyFormat: string;
  /**
   * Kept as ISO text with the year first, which the list sorting relies on.
   */
  date: string;
  /**
   * Compared without letter case against "draft" and "recalled"; sending sets "Active".
   */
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
  /**
   * Ties the message to one portal. Lookups and lists compare it with the session's portal, so the
   * same GUID on another portal is not found.
   */
  portalCode: string;
  /** The code of a "UniquePassword" message. */
  messagePassword?: string;
  /**
   * Emails of the recipients who have opened the message, from which the list derives
   * `isRetrieved`.
   */
  readBy?: string[];
}

/**
 * A list of exclusions: `publicMessage` sends whatever is not named here. A new private field of
 * the message must be added, or it goes out with the next answer.
 */
const SERVER_ONLY = ['portalCode', 'messagePassword', 'readBy', 'campaignGuid'] as const;
/**
 * A list of inclusions for refusals. Body and attachments are not in it, so a locked or recalled
 * answer can't reveal them.
 */
const HEADER_FIELDS = [
  'guid',
  'subject',
  'status',
  'date',
  'sender',
  'to',
  'cc',
  'bcc',
  'messageOptions',
] as const;
const ACTIONS = new Set(['new', 'reply', 'replyAll', 'forward']);
/**
 * Wants one @ sign, no white space, and a dot inside the domain with something on both sides. It
 * is applied when sending, so a draft may be saved with an unfinished address.
 */
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type Fields = Record<string, unknown>;
type GuidParams = { Params: { code: string; guid: string } };
type PortalParams = { Params: { code: string } };

/**
 * Turns null, arrays and plain values into an empty record, so callers can read keys from any
 * parsed input without checking its shape first.
 */
export function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Two missing values do not count as equal. A message without a campaign thus never matches a
 * campaign filter.
 */
function same(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

/** GUIDs compare without dashes and letter case. */
function sameGuid(a: string, b: string): boolean {
  return a.replaceAll('-', '').toLowerCase() === b.replaceAll('-', '').toLowerCase();
}

function fail(reply: FastifyReply, status: number, code: string, message: string, extra: Fields = {}) {
  // `extra` is spread first, so it can't replace the response status.
  return reply.code(status).send({ ...extra, responseStatus: { errorCode: code, message } });
}

/**
 * Kept for the life of the module and shared by all servers in the process. An empty result after
 * a failed read is kept too, so a vectors file that appears later is not picked up.
 */
let xssMessages: StandInMessage[] | undefined;

/** The hostile messages, made once from the vectors file; none when it cannot be read. */
function hostileMessages(): StandInMessage[] {
  if (xssMessages) return xssMessages;
  let vectors: unknown;
  try {
    vectors = JSON.parse(readFileSync(XSS_VECTORS_FILE, 'utf8'));
  } catch {
    vectors = [];
  }
  const list = Array.isArray(vectors) ? vectors : [];
  xssMessages = list.map((vector, index) => {
    // An entry without a text payload still makes a message, with an empty body, so the entries
    // after it keep their index and GUID.
    const payload = text(fields(vector).payload) ?? '';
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
  });
  return xssMessages;
}

function storedMessages(ctx: StandInContext): StandInMessage[] {
  // Hands out the live array, not a copy: pushing to it or changing a member changes the state for
  // later requests.
  return ctx.state.messages as unknown as StandInMessage[];
}

export function findMessage(ctx: StandInContext, session: Session, guid: string): StandInMessage | undefined {
  const onPortal = (message: StandInMessage) =>
    message.portalCode === session.portalCode && sameGuid(message.guid, guid);
  // Stored messages win, and the generated ones are searched in test mode alone. A message of
  // another portal counts as not found, so the caller answers 404, not 403.
  return storedMessages(ctx).find(onPortal) ?? (ctx.test ? hostileMessages().find(onPortal) : undefined);
}

function isDraft(message: StandInMessage): boolean {
  return same(message.status, 'draft');
}

export function isSender(message: StandInMessage, session: Session): boolean {
  return same(message.sender.email, session.email);
}

function isRecipient(message: StandInMessage, session: Session): boolean {
  // Blind copies count as well, so a bcc recipient can read the message and sees it in the inbox.
  return [...message.to, ...message.cc, ...message.bcc].some((person) => same(person.email, session.email));
}

/** Drafts only for their writer; sent messages for the sender and every recipient. */
export function mayRead(message: StandInMessage, session: Session): boolean {
  return isSender(message, session) || (!isDraft(message) && isRecipient(message, session));
}

function publicMessage(message: StandInMessage): Fields {
  // The clone is essential: deleting the keys on the message itself would wipe its portal and
  // password from the state.
  const copy: Fields = structuredClone(message) as unknown as Fields;
  for (const key of SERVER_ONLY) delete copy[key];
  return copy;
}

function headerFields(message: StandInMessage): Fields {
  const copy = publicMessage(message);
  return Object.fromEntries(HEADER_FIELDS.map((key) => [key, copy[key]]));
}

/** The password that unlocks a message for this reader, or undefined when none is asked. */
export function expectedPassword(
  ctx: StandInContext,
  message: StandInMessage,
  session: Session,
): string | undefined {
  // Comes before the type is looked at, so senders can reopen their own locked messages, and
  // drafts, without a password.
  if (isSender(message, session)) return undefined;
  // Lower-cased because a save stores the type in whatever spelling the client sent.
  const type = message.messageOptions.fyeoType.toLowerCase();
  if (type === 'uniquepassword') return message.messagePassword ?? '';
  if (type === 'accountpassword') {
    const user = ctx.state.users.find(
      (candidate) => candidate.portalCode === session.portalCode && same(candidate.email, session.email),
    );
    return user?.password ?? '';
  }
  return undefined;
}

/** The message password of the request: Base64 of UTF-8; undefined without the header, null when malformed. */
function sentPassword(request: FastifyRequest): string | undefined | null {
  const header = request.headers[PASSWORD_HEADER];
  if (header === undefined) return undefined;
  // The pattern also stops a header sent twice: Node joins the values with a comma, which Base64
  // does not contain.
  if (typeof header !== 'string' || !BASE64.test(header)) return null;
  const decoded = Buffer.from(header, 'base64').toString('utf8');
  // Encoding again must give the same text, which also rejects loose final bits: `QR==` decodes to
  // "A", but "A" encodes to `QQ==`, so the result is null.
  return Buffer.from(decoded, 'utf8').toString('base64') === header ? decoded : null;
}

function participant(ctx: StandInContext, portalCode: string, email: string): Participant {
  const user = ctx.state.users.find(
    (candidate) => candidate.portalCode === portalCode && same(candidate.email, email),
  );
  // Makes a new GUID on every call, so saving a draft again changes the GUIDs of its recipients.
  // An email unknown to the portal is accepted and gets empty names.
  return { guid: randomUUID(), email, firstName: user?.firstName ?? '', lastName: user?.lastName ?? '' };
}

function addressList(value: unknown): string[] | undefined {
  // A missing field means no recipients, whereas undefined as a result means the value was
  // malformed; callers must keep the two apart.
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return undefined;
  return value;
}

interface Listing {
  page: number;
  pageSize: number;
  group?: string;
  searchCriteria?: string;
  campaignGuid?: string;
  sortType?: string;
  sortDirection?: string;
}

/** A list request's page, filter and sort, as the search and list routes receive them. */
function listing(page: unknown, pageSize: unknown, filter: Fields, sort: Fields): Listing {
  // The search route passes texts from the query string and the list route passes values from
  // JSON; `numberOf` and `text` bring both to one form.
  return {
    page: numberOf(page, 1),
    pageSize: numberOf(pageSize, 25),
    group: text(filter.group),
    searchCriteria: text(filter.searchCriteria),
    campaignGuid: text(filter.campaignGuid),
    sortType: text(sort.type),
    sortDirection: text(sort.direction),
  };
}

function inGroup(message: StandInMessage, session: Session, group: string | undefined): boolean {
  switch (group?.toLowerCase()) {
    case 'inbox':
      return !isDraft(message) && isRecipient(message, session);
    case 'sent':
      return !isDraft(message) && isSender(message, session);
    case 'draft':
    case 'drafts':
      return isDraft(message) && isSender(message, session);
    default:
      // Without a group, or with an unknown one, the list holds everything the session may read,
      // including its own drafts.
      return mayRead(message, session);
  }
}

/**
 * The row for lists. It leaves out the body and shows the direct recipients without cc and bcc.
 * For the sender the message counts as retrieved from the start.
 */
function summary(message: StandInMessage, session: Session): Fields {
  return {
    guid: message.guid,
    date: message.date,
    subject: message.subject,
    sender: message.sender,
    recipients: message.to,
    status: message.status,
    fyeoType: message.messageOptions.fyeoType,
    hasAttachments: message.attachments.length > 0,
    isRetrieved:
      isSender(message, session) || (message.readBy ?? []).some((email) => same(email, session.email)),
  };
}

/** A page of the reader's messages, newest first unless the sort says otherwise. */
function listMessages(ctx: StandInContext, session: Session, listing: Listing): Fields {
  // An empty needle matches everything. Otherwise subject and body are searched together without
  // letter case, and as the body is raw HTML, its tag names can match too.
  const needle = listing.searchCriteria?.toLowerCase() ?? '';
  const found = storedMessages(ctx).filter(
    (message) =>
      message.portalCode === session.portalCode &&
      inGroup(message, session, listing.group) &&
      (needle === '' || `${message.subject}\n${message.body}`.toLowerCase().includes(needle)) &&
      (listing.campaignGuid === undefined || same(message.campaignGuid, listing.campaignGuid)),
  );
  // Any sort type other than "subject" falls back to the date, which is how `sentOn` works without
  // being named here.
  const key = listing.sortType?.toLowerCase() === 'subject' ? 'subject' : 'date';
  const ascending = listing.sortDirection?.toLowerCase() === 'asc';
  // Sorts the new array made by `filter`, so the stored order is untouched. Dates are compared as
  // text, which follows time as long as they share one layout.
  found.sort((a, b) => (ascending ? 1 : -1) * a[key].localeCompare(b[key]));
  // A zero or negative size becomes 25, and such a page number becomes 1. With 60 matches and 25
  // per page, page 2 is the slice from 25 to 50 of 3 pages. A page past the end gives empty
  // results, and no matches still count as one page.
  const pageSize = listing.pageSize > 0 ? Math.floor(listing.pageSize) : 25;
  const page = listing.page > 0 ? Math.floor(listing.page) : 1;
  return {
    results: found.slice((page - 1) * pageSize, page * pageSize).map((message) => summary(message, session)),
    currentPage: page,
    totalPages: Math.max(1, Math.ceil(found.length / pageSize)),
  };
}

/**
 * Success is a separate flag because an empty text is a valid value and could not signal a
 * failure.
 */
export type JsvRead = { ok: true; value: unknown } | { ok: false };

/** Reads a JSV text: records, lists and texts (numbers and flags stay texts). */
export function readJsv(source: string): JsvRead {
  // The reading position, shared by the nested functions. Each leaves it on the first character it
  // did not consume, and the next one carries on from there.
  let at = 0;
  const broken = (): never => {
    throw new SyntaxError(`JSV at ${at}`);
  };
  // Reads one text. In quotes, the stop characters have no meaning and a doubled quote stands for
  // one, so `"say ""hi"""` gives `say "hi"`. Without quotes it runs up to a stop character.
  const scalar = (stops: string): string => {
    if (source[at] === '"') {
      let value = '';
      at += 1;
      for (;;) {
        // Without this check an open quote would keep the loop running past the end of the source
        // forever.
        if (at >= source.length) broken();
        if (source[at] === '"') {
          if (source[at + 1] === '"') {
            value += '"';
            at += 2;
            continue;
          }
          at += 1;
          return value;
        }
        value += source[at];
        at += 1;
      }
    }
    const start = at;
    // The stop character itself stays unread, since the caller must see whether it is a separator
    // or the end. With no stops, as at the top level, the rest of the source is taken.
    while (at < source.length && !stops.includes(source[at]!)) at += 1;
    return source.slice(start, at);
  };
  const value = (stops: string): unknown => {
    if (source[at] === '{') {
      at += 1;
      const record: Fields = {};
      // At the end of the source the character is undefined, so the loop is entered, finds no
      // colon and fails. `{a:1` fails one step later, because neither a comma nor a brace follows
      // the 1. A comma right before the closing brace is accepted.
      while (source[at] !== '}') {
        const key = scalar(':');
        if (source[at] !== ':') broken();
        at += 1;
        record[key] = value(',}');
        if (source[at] === ',') at += 1;
        else if (source[at] !== '}') broken();
      }
      at += 1;
      return record;
    }
    if (source[at] === '[') {
      at += 1;
      const list: unknown[] = [];
      // Works like the record loop: `[a,` reads "a", then an empty text at the end of the source,
      // and fails because no bracket follows.
      while (source[at] !== ']') {
        list.push(value(',]'));
        if (source[at] === ',') at += 1;
        else if (source[at] !== ']') broken();
      }
      at += 1;
      return list;
    }
    return scalar(stops);
  };
  try {
    const read = value('');
    // The whole source must be used up. `{a:1}x` yields a record but stops at position 5 of 6, so
    // it is refused.
    return at === source.length ? { ok: true, value: read } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/** The JSON text that a GET carries as its whole query. */
export function jsonQuery(request: FastifyRequest): Fields | undefined {
  // Works on the raw URL because the query is one JSON text, not pairs of keys and values. No
  // question mark gives an empty record, and broken JSON or a broken escape gives undefined, which
  // the caller turns into a 400. Valid JSON that is no record also ends up empty.
  const at = request.url.indexOf('?');
  if (at < 0) return {};
  try {
    return fields(JSON.parse(decodeURIComponent(request.url.slice(at + 1))));
  } catch {
    return undefined;
  }
}

function numberOf(value: unknown, fallback: number): number {
  // Accepts a number or its text form, so "2" gives 2, while "abc", a missing value or an infinite
  // one gives the fallback.
  const number = typeof value === 'number' ? value : Number(text(value) ?? NaN);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Copied into each new draft, never assigned directly: sending changes the type in a draft's
 * options, which would otherwise alter the defaults for later drafts.
 */
const DEFAULT_OPTIONS: MessageOptions = {
  allowReply: true,
  allowForward: true,
  allowTracking: true,
  shareTracking: false,
  fyeoType: 'disabled',
};

/** Message reading, drafts, sending and the list routes of a portal's messaging server. */
export const messages: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    // Fastify prefers a fixed path segment over a parameter, so "search" and "list" are not taken
    // for a GUID by the route further down.
    server.get<PortalParams & { Querystring: Record<string, string> }>(
      `${REST_PREFIX}/messages/search`,
      (request, reply) => {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        const query = request.query;
        // A missing filter counts as an empty one, while a malformed one is refused; otherwise a
        // typing mistake would silently return unfiltered messages.
        const filter = query.filter === undefined ? { ok: true as const, value: {} } : readJsv(query.filter);
        const sort = query.sort === undefined ? { ok: true as const, value: {} } : readJsv(query.sort);
        if (!filter.ok || !sort.ok) return fail(reply, 400, '400', 'Malformed filter or sort');
        return reply.send(
          listMessages(
            ctx,
            session,
            listing(query.page, query.pageSize, fields(filter.value), fields(sort.value)),
          ),
        );
      },
    );

    server.get<PortalParams>(`${REST_PREFIX}/messages/list`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const query = jsonQuery(request);
      if (!query) return fail(reply, 400, '400', 'Malformed query');
      return reply.send(
        listMessages(
          ctx,
          session,
          listing(query.pageNumber, query.pageSize, fields(query.filter), fields(query.sort)),
        ),
      );
    });

    server.get<GuidParams>(`${REST_PREFIX}/messages/:guid`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const message = findMessage(ctx, session, request.params.guid);
      if (!message) return fail(reply, 404, '3', 'Message not found');
      if (!mayRead(message, session)) return fail(reply, 403, '907', 'Not allowed');
      if (same(message.status, 'recalled')) {
        return fail(reply, 410, '915', 'The message was recalled', {
          ...headerFields(message),
          recallDate: message.recallDate,
          recallReason: message.recallReason ?? '',
        });
      }
      const expected = expectedPassword(ctx, message, session);
      if (expected !== undefined) {
        const password = sentPassword(request);
        if (password === undefined) {
          const account = message.messageOptions.fyeoType.toLowerCase() === 'accountpassword';
          return fail(reply, 403, account ? '36' : '37', 'A password is needed', headerFields(message));
        }
        if (password === null || password !== expected) {
          return fail(reply, 403, '38', 'Wrong password', headerFields(message));
        }
      }
      if (!isSender(message, session)) {
        // Removes the reader's earlier entry before adding a new one, so repeated reads leave one
        // entry per email. Being below the password check, it does not count refused attempts.
        message.readBy = [
          ...(message.readBy ?? []).filter((email) => !same(email, session.email)),
          session.email,
        ];
      }
      return reply.send(publicMessage(message));
    });

    server.get<GuidParams>(`${REST_PREFIX}/messages/:guid/tree`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const message = findMessage(ctx, session, request.params.guid);
      if (!message) return fail(reply, 404, '3', 'Message not found');
      if (!mayRead(message, session)) return fail(reply, 403, '907', 'Not allowed');
      // Generated hostile messages are not in this array, but the walk starts from the message
      // object itself, so the tree of one still contains it.
      const all = storedMessages(ctx).filter((candidate) => candidate.portalCode === session.portalCode);
      let root = message;
      // Guards the climb against parents that form a circle. If A names B and B names A, starting
      // at A stops at B, which becomes the root.
      const seen = new Set([root]);
      for (;;) {
        const parentGuid = root.parentGuid;
        const parent = parentGuid ? all.find((candidate) => sameGuid(candidate.guid, parentGuid)) : undefined;
        if (!parent || seen.has(parent)) break;
        seen.add(parent);
        root = parent;
      }
      const tree: StandInMessage[] = [];
      const visit = (node: StandInMessage): void => {
        if (tree.includes(node)) return;
        tree.push(node);
        // Goes depth first, so a reply is followed by its own replies before the next sibling, and
        // siblings keep their stored order.
        for (const child of all) if (child.parentGuid && sameGuid(child.parentGuid, node.guid)) visit(child);
      };
      visit(root);
      return reply.send({
        messages: tree
          .filter((node) => mayRead(node, session))
          .map(({ guid, parentGuid, subject, date, status }) => ({
            guid,
            parentGuid,
            subject,
            date,
            status,
          })),
      });
    });

    server.post<PortalParams>(`${REST_PREFIX}/messages`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const body = fields(request.body);
      // The comparison is exact here: `replyAll` is known, `replyall` is not.
      const action = text(body.actionCode) ?? '';
      if (!ACTIONS.has(action)) return fail(reply, 400, '400', 'Unknown action');

      let parent: StandInMessage | undefined;
      if (action !== 'new') {
        const parentGuid = text(body.parentGuid);
        if (!parentGuid) return fail(reply, 400, '400', 'A parent is needed');
        parent = findMessage(ctx, session, parentGuid);
        if (!parent) return fail(reply, 404, '3', 'Message not found');
        // A draft can't be answered or forwarded, even by its writer, who would pass `mayRead`.
        if (!mayRead(parent, session) || isDraft(parent)) return fail(reply, 403, '907', 'Not allowed');
        if (same(parent.status, 'recalled')) return fail(reply, 403, '1205915', 'The message was recalled');
        // Forwards and replies each have their own switch. Both are tested before the password, so
        // a frozen message gives the same answer whether or not the password is right.
        if (action === 'forward' ? !parent.messageOptions.allowForward : !parent.messageOptions.allowReply) {
          return action === 'forward'
            ? fail(reply, 403, '1205909', 'Forwarding is frozen')
            : fail(reply, 403, '1205908', 'Replies are frozen');
        }
        const expected = expectedPassword(ctx, parent, session);
        // The password comes as plain text in the body. Missing and wrong give the same code,
        // unlike in the reading route; the code depends on the kind of lock.
        if (expected !== undefined && text(body.password) !== expected) {
          const account = parent.messageOptions.fyeoType.toLowerCase() === 'accountpassword';
          return fail(reply, 403, account ? '1205036' : '1205037', 'A password is needed');
        }
      }

      const sender = participant(ctx, session.portalCode, session.email);
      let to: Participant[] = [];
      let cc: Participant[] = [];
      if (parent && action === 'reply') to = [parent.sender];
      if (parent && action === 'replyAll') {
        // Leaves out the writer, who would otherwise get a copy of their own answer. Blind copies
        // of the parent are not taken over, so they stay hidden. A forward starts without
        // recipients.
        to = [parent.sender, ...parent.to].filter((person) => !same(person.email, session.email));
        cc = parent.cc.filter((person) => !same(person.email, session.email));
      }
      const prefix = action === 'forward' ? 'FW: ' : 'RE: ';
      // Participants are cloned so that the draft does not share objects with its parent. The
      // prefix is put in front even when the subject already has one. The parent's options are not
      // inherited.
      const draft: StandInMessage = {
        guid: randomUUID(),
        ...(parent ? { parentGuid: parent.guid } : {}),
        subject: parent ? prefix + parent.subject : '',
        body: '',
        bodyFormat: 'HTML',
        date: new Date().toISOString(),
        status: 'Draft',
        sender,
        to: structuredClone(to),
        cc: structuredClone(cc),
        bcc: [],
        messageOptions: { ...DEFAULT_OPTIONS },
        attachments: [],
        portalCode: session.portalCode,
        ...(text(body.campaignGuid) ? { campaignGuid: text(body.campaignGuid) } : {}),
      };
      // The draft is in the state from here on, so it shows in the drafts folder even if it is
      // never saved.
      storedMessages(ctx).push(draft);
      return reply.send({ messageGuid: draft.guid });
    });

    /** The writer's own draft of this portal, or the failure already answered. */
    const ownDraft = (request: FastifyRequest<GuidParams>, reply: FastifyReply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return undefined;
      const draft = findMessage(ctx, session, request.params.guid);
      if (!draft) {
        void fail(reply, 404, '3', 'Message not found');
        return undefined;
      }
      // Sent messages fail here as well, which is what makes them unchangeable through save and
      // send.
      if (!isDraft(draft) || !isSender(draft, session)) {
        void fail(reply, 403, '907', 'Not allowed');
        return undefined;
      }
      // Naming the message in the body is optional, but if it is named it must match the path, or
      // a client mix-up could overwrite the wrong draft.
      const named = text(fields(request.body).messageGuid);
      if (named !== undefined && !sameGuid(named, draft.guid)) {
        void fail(reply, 400, '400', 'Message GUIDs differ');
        return undefined;
      }
      return { session, draft };
    };

    server.put<GuidParams>(`${REST_PREFIX}/messages/:guid/save`, (request, reply) => {
      const found = ownDraft(request, reply);
      if (!found) return reply;
      const { session, draft } = found;
      const body = fields(request.body);
      // All three lists are checked before the draft is touched, so a refused save leaves it as it
      // was.
      const lists = [addressList(body.to), addressList(body.cc), addressList(body.bcc)];
      if (lists.some((list) => list === undefined))
        return fail(reply, 400, '400', 'Recipients must be lists of addresses');
      const [to = [], cc = [], bcc = []] = lists as string[][];
      const toParticipants = (list: string[]) =>
        list.map((email) => participant(ctx, session.portalCode, email));
      const options = fields(body.messageOptions);
      // Takes real booleans alone; the text "false" or a missing flag keeps the draft's current
      // value. Options thus differ from the subject and body, which are cleared when left out.
      const flag = (key: 'allowReply' | 'allowForward' | 'allowTracking' | 'shareTracking') =>
        typeof options[key] === 'boolean' ? options[key] : draft.messageOptions[key];

      draft.to = toParticipants(to);
      draft.cc = toParticipants(cc);
      draft.bcc = toParticipants(bcc);
      draft.messageOptions = {
        allowReply: flag('allowReply'),
        allowForward: flag('allowForward'),
        allowTracking: flag('allowTracking'),
        shareTracking: flag('shareTracking'),
        fyeoType: text(options.fyeoType) ?? draft.messageOptions.fyeoType,
      };
      // A save is the whole draft: what it leaves out is empty.
      draft.subject = text(body.subject) ?? '';
      draft.body = text(body.body) ?? '';
      draft.bodyFormat = text(body.bodyFormat) ?? 'HTML';
      // Leaving out the expiry removes one that was set by an earlier save.
      draft.expiryDate = text(body.expiryDate);
      draft.expiryGroup = text(body.expiryGroup);
      draft.date = new Date().toISOString();
      return reply.send({ messageGuid: draft.guid });
    });

    server.put<GuidParams>(`${REST_PREFIX}/messages/:guid/send`, (request, reply) => {
      const found = ownDraft(request, reply);
      if (!found) return reply;
      const { session, draft } = found;
      const body = fields(request.body);
      // Taken from the saved draft, not from the request, so recipients have to be saved before
      // sending.
      const recipients = [...draft.to, ...draft.cc, ...draft.bcc];
      if (recipients.length === 0) return fail(reply, 400, '400', 'No recipients');
      if (recipients.some((person) => !ADDRESS.test(person.email))) {
        return fail(reply, 400, '1206024', 'A recipient address is malformed');
      }
      const password = text(body.password) ?? '';
      const unique = draft.messageOptions.fyeoType.toLowerCase() === 'uniquepassword';
      if (unique && password === '') return fail(reply, 400, '922', 'A FYEO code is needed');
      const known = (email: string) =>
        ctx.state.users.some((user) => user.portalCode === session.portalCode && same(user.email, email));
      // Anything but a true flag forbids strangers, and a single recipient without an account on
      // this portal then stops the whole send.
      if (body.inviteNewUsers !== true && recipients.some((person) => !known(person.email))) {
        return fail(reply, 400, '30', 'A recipient is not invited');
      }
      // Changes start after the last check, so a refused send leaves a draft that can be corrected
      // and sent again. From here `ownDraft` refuses the message with 907.
      draft.status = 'Active';
      draft.date = new Date().toISOString();
      // Brings the type to one spelling, `uniquePassword` becoming `UniquePassword`, and stores
      // the code that `expectedPassword` will ask recipients for. A code sent with another type is
      // dropped.
      if (unique) {
        draft.messageOptions.fyeoType = 'UniquePassword';
        draft.messagePassword = password;
      } else if (draft.messageOptions.fyeoType.toLowerCase() === 'accountpassword') {
        draft.messageOptions.fyeoType = 'AccountPassword';
      }
      return reply.send({});
    });
  },
};
