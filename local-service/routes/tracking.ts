/*
 * Answers paged searches over the attachment events held in ctx.state. A table pairs each path
 * with a predicate, and register turns every row into a GET route. A request passes the session
 * check, then the parsing of its filter; after that an event must belong to a message the user may
 * track and satisfy the row's predicate. One page is cut from what remains, in stored order, and
 * the events themselves are never changed.
 */
import type { FastifyReply } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { readJsv } from '../jsv.ts';
import { findMessage, mayRead } from '../messages/store.ts';
import type { AttachmentEvent, Session } from '../records.ts';
import { positive, sameText, type Fields } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

/** Tracking of a message is for its sender and, once sent, its recipients. */
function mayTrack(ctx: StandInContext, session: Session, messageGuid: string): boolean {
  const message = findMessage(ctx, session, messageGuid);
  return message !== undefined && mayRead(message, session);
}

/**
 * Undefined means that no condition was given, while a list emptied of its non-strings still is
 * one: matches lets everything through for the first and nothing for the second. A single value is
 * treated as a list of one.
 */
function textList(value: unknown): string[] | undefined {
  if (value === undefined) return undefined;
  return (Array.isArray(value) ? value : [value]).filter((item): item is string => typeof item === 'string');
}

type Select = (record: AttachmentEvent, filter: Fields, session: Session) => boolean;

function matches(wanted: string[] | undefined, value: string): boolean {
  return wanted === undefined || wanted.some((item) => sameText(item, value));
}

const SEARCHES: ReadonlyArray<[string, Select]> = [
  [
    '/tracking/attachment/search',
    (record, filter) => matches(textList(filter.attachmentGuids), record.attachmentGuid),
  ],
  [
    '/tracking/message/search',
    (record, filter) => matches(textList(filter.messageGuids), record.messageGuid),
  ],
  ['/tracking/user/search', (record, _filter, session) => sameText(record.actorUserEmail, session.email)],
  ['/tracking/search', () => true],
];

interface SearchRoute {
  Params: { code: string };
  Querystring: Record<string, string>;
}

/**
 * With 60 events and a page size of 25 there are 3 pages; a request for page 9 is clamped to 3 and
 * gets the last 10. Nothing found still counts as page 1 of 1.
 */
function page(reply: FastifyReply, found: AttachmentEvent[], query: Record<string, string>) {
  const pageSize = positive(query.pageSize, 25);
  const totalPages = Math.max(1, Math.ceil(found.length / pageSize));
  const currentPage = Math.min(positive(query.page, 1), totalPages);
  const results = found
    .slice((currentPage - 1) * pageSize, currentPage * pageSize)
    .map(({ messageGuid: _message, ...entry }) => entry);
  return reply.send({ results, currentPage, totalPages });
}

/** Paged tracking searches of a portal's messaging server, limited to what the user may track. */
export const tracking: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    for (const [path, select] of SEARCHES) {
      server.get<SearchRoute>(`${REST_PREFIX}${path}`, (request, reply) => {
        const session = requireSession(ctx, request, reply);
        // The refusal has already been sent by requireSession, so the handler only has to stop.
        if (!session) return reply;
        const read =
          request.query.filter === undefined
            ? { ok: true as const, value: {} }
            : readJsv(request.query.filter);
        if (!read.ok) return fail(reply, 400, '400', 'Malformed filter');
        // A filter that parses to something other than an object, such as bare text, counts as no
        // condition.
        const filter = (typeof read.value === 'object' && read.value !== null ? read.value : {}) as Fields;
        const found = ctx.state.attachmentEvents.filter(
          (record) => mayTrack(ctx, session, record.messageGuid) && select(record, filter, session),
        );
        return page(reply, found, request.query);
      });
    }
  },
};
