/*
 * Answers message search and folder listing, two routes that differ only in how their query is
 * written. Each turns its request into the same Listing, one from JSV parameters and the other
 * from a single JSON query, and passes it on to one function that filters, sorts and cuts out the
 * page. The session decides which messages can appear. Nothing in the store is changed.
 */
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { readJsv, type JsvRead } from '../jsv.ts';
import { folderOf, isRetrieved } from '../messages/mailbox.ts';
import { mayRead, portalMessages } from '../messages/store.ts';
import type { Session, StandInMessage } from '../records.ts';
import { fields, jsonQuery, sameText, searchNeedle, searchText, text, type Fields } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type PortalParams = { Params: { code: string } };

/**
 * Text fields stay undefined when the request leaves them out, which means no restriction or the
 * default order.
 */
interface Listing {
  page: number;
  pageSize: number;
  group?: string;
  searchCriteria?: string;
  campaignGuid?: string;
  sortType?: string;
  sortDirection?: string;
}

/**
 * Search parameters arrive as strings and JSON values as numbers, so both are accepted: "2" and 2
 * give 2, while "abc" or a missing value gives the fallback. Zero and negative numbers pass
 * through and are dealt with when the page is cut.
 */
function numberOf(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number(text(value) ?? NaN);
  return Number.isFinite(number) ? number : fallback;
}

/** A list request's page, filter and sort, as the search and list routes receive them. */
function listing(page: unknown, pageSize: unknown, filter: Fields, sort: Fields): Listing {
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

/** A folder of the user's mailbox ("drafts" names the draft folder too); without a group, all the user may read. */
function inGroup(message: StandInMessage, session: Session, group: string | undefined): boolean {
  if (group === undefined || group === '') return mayRead(message, session);
  // Case is ignored. A name that matches no folder is no error; the list is just empty.
  const folder = group.toLowerCase() === 'drafts' ? 'draft' : group.toLowerCase();
  return folderOf(message, session.email) === folder;
}

/**
 * The body is left out, and recipients holds the To list alone, so a list row does not reveal
 * copies or blind copies.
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
    isRetrieved: isRetrieved(message, session.email),
  };
}

/** A page of the reader's messages, newest first unless the sort says otherwise. */
function listMessages(ctx: StandInContext, session: Session, listing: Listing): Fields {
  // Subject and body are put through searchText before the comparison, and an empty needle lets
  // every message pass.
  const needle = searchNeedle(listing.searchCriteria ?? '');
  const found = portalMessages(ctx, session).filter(
    (message) =>
      inGroup(message, session, listing.group) &&
      (needle === '' || searchText(`${message.subject}\n${message.body}`).includes(needle)) &&
      (listing.campaignGuid === undefined || sameText(message.campaignGuid, listing.campaignGuid)),
  );
  // Any sort type other than "subject", such as "sentOn" or none, means the date.
  const key = listing.sortType?.toLowerCase() === 'subject' ? 'subject' : 'date';
  const ascending = listing.sortDirection?.toLowerCase() === 'asc';
  // Dates are compared as text, which gives the order of time for ISO strings of one format.
  // filter made a new array, so sorting in place does not reorder the store.
  found.sort((a, b) => (ascending ? 1 : -1) * a[key].localeCompare(b[key]));
  // A page size of zero or less becomes 25, and such a page number becomes 1.
  const pageSize = listing.pageSize > 0 ? Math.floor(listing.pageSize) : 25;
  const page = listing.page > 0 ? Math.floor(listing.page) : 1;
  // Page 2 of size 10 takes items 10 to 19. A page past the end gives empty results but keeps its
  // number. 37 messages at 25 a page make 2 pages, and an empty folder still reports 1.
  return {
    results: found.slice((page - 1) * pageSize, page * pageSize).map((message) => summary(message, session)),
    currentPage: page,
    totalPages: Math.max(1, Math.ceil(found.length / pageSize)),
  };
}

/**
 * A missing parameter counts as an empty object, so the defaults apply; only text that is present
 * but malformed leads to 400.
 */
const jsvOrNone = (source: string | undefined): JsvRead =>
  source === undefined ? { ok: true, value: {} } : readJsv(source);

/** The message search (JSV filter and sort) and the folder list (one JSON query). */
export const messageLists: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.get<PortalParams & { Querystring: Record<string, string> }>(
      `${REST_PREFIX}/messages/search`,
      (request, reply) => {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        const query = request.query;
        const filter = jsvOrNone(query.filter);
        const sort = jsvOrNone(query.sort);
        if (!filter.ok || !sort.ok) return fail(reply, 400, '400', 'Malformed filter or sort');
        const wanted = listing(query.page, query.pageSize, fields(filter.value), fields(sort.value));
        return reply.send(listMessages(ctx, session, wanted));
      },
    );

    server.get<PortalParams>(`${REST_PREFIX}/messages/list`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const query = jsonQuery(request);
      if (!query) return fail(reply, 400, '400', 'Malformed query');
      // This route calls the page pageNumber, where the search calls it page.
      const wanted = listing(query.pageNumber, query.pageSize, fields(query.filter), fields(query.sort));
      return reply.send(listMessages(ctx, session, wanted));
    });
  },
};
