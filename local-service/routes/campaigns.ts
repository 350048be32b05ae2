/*
 * Keeps mailing campaigns in memory and serves the routes to search, create, rename, start and
 * stop them and to manage their recipients. Handlers that name a campaign first resolve it through
 * one function, which checks the session, the GUIDs and the owner and sends the error reply
 * itself. They then change the stored object in place and answer with a view that hides the owner
 * and replaces the recipients by their number. The two list routes read their filters as JSV and
 * share one paging function.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { readJsv } from '../jsv.ts';
import type { Session } from '../records.ts';
import { fields, positive, text, type Fields } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type CampaignStatus = 'NotStarted' | 'InProgress' | 'Stopped';

interface Campaign {
  campaignGuid: string;
  /**
   * The email of the session that created the campaign. Later requests are compared with it
   * exactly, and it is not sent to the client.
   */
  owner: string;
  name: string;
  mode: string;
  status: CampaignStatus;
  recipients: { emailAddress: string; status: string }[];
}

type Route = { Params: { code: string; guid?: string }; Querystring: Record<string, string> };

/**
 * The list is stored on first use, and the same array is returned afterwards, so a campaign pushed
 * onto it stays in the state.
 */
function campaignsOf(ctx: StandInContext): Campaign[] {
  let list = ctx.state.scratch.get('campaigns') as Campaign[] | undefined;
  if (!list) {
    list = [];
    ctx.state.scratch.set('campaigns', list);
  }
  return list;
}

/**
 * Taking owner and recipients out by destructuring leaves the remaining fields for the answer, so
 * a field added to Campaign is sent to clients unless it is taken out here too.
 */
function view({ owner: _owner, recipients, ...campaign }: Campaign) {
  return { ...campaign, recipientCount: recipients.length };
}

function paged<T>(reply: FastifyReply, found: T[], query: Record<string, string>) {
  const pageSize = positive(query.pageSize, 25);
  const totalPages = Math.max(1, Math.ceil(found.length / pageSize));
  // A page past the end becomes the last one: 30 entries at 25 a page make 2 pages, so page 9 is
  // answered as page 2 with slice(25, 50). An empty list still has one page, which keeps the lower
  // index at 0.
  const currentPage = Math.min(positive(query.page, 1), totalPages);
  return reply.send({
    results: found.slice((currentPage - 1) * pageSize, currentPage * pageSize),
    currentPage,
    totalPages,
  });
}

/** The session's own campaign of the path, whose body (when there is one) names the same GUID. */
function owned(
  ctx: StandInContext,
  request: FastifyRequest<Route>,
  reply: FastifyReply,
): Campaign | undefined {
  const session = requireSession(ctx, request, reply);
  if (!session) return undefined;
  const guid = request.params.guid ?? '';
  // A GET names the campaign in its query, the other methods in their body. Leaving the name out
  // is allowed; only a differing one is refused.
  const named =
    request.method === 'GET' ? request.query.campaignGuid : text(fields(request.body).campaignGuid);
  if (named !== undefined && named !== guid) {
    void fail(reply, 400, '400', 'campaignGuid differs from the path');
    return undefined;
  }
  // A campaign of another user is treated like one that does not exist, with the same 404.
  const found = campaignsOf(ctx).find(
    (entry) => entry.campaignGuid === guid && entry.owner === session.email,
  );
  if (!found) void fail(reply, 404, '404', 'Campaign not found');
  return found;
}

/**
 * Tells an absent parameter, which is fine and gives undefined, from a malformed one, which the
 * caller answers with 400.
 */
function jsvQuery(value: string | undefined): { ok: true; value: unknown } | { ok: false } {
  return value === undefined ? { ok: true, value: undefined } : readJsv(value);
}

/**
 * Anything but an array gives an empty list, and both filters take that as no restriction.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Campaigns of the signed-in user: search, create, rename, start, stop and the recipient list. */
export const campaigns: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    const base = `${REST_PREFIX}/campaigns`;

    server.get<Route>(`${base}/search`, (request, reply) => {
      const session: Session | undefined = requireSession(ctx, request, reply);
      if (!session) return reply;
      const filter = jsvQuery(request.query.filter);
      if (!filter.ok) return fail(reply, 400, '400', 'Malformed filter');
      const wanted = textList(fields(filter.value).campaignGuids);
      const found = campaignsOf(ctx).filter(
        (entry) =>
          entry.owner === session.email && (wanted.length === 0 || wanted.includes(entry.campaignGuid)),
      );
      return paged(reply, found.map(view), request.query);
    });

    server.post<Route>(base, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const body: Fields = fields(request.body);
      const created: Campaign = {
        campaignGuid: randomUUID(),
        owner: session.email,
        name: text(body.name) ?? '',
        mode: text(body.mode) ?? 'Automatic',
        status: 'NotStarted',
        recipients: [],
      };
      campaignsOf(ctx).push(created);
      return reply.send(view(created));
    });

    server.put<Route>(`${base}/:guid`, (request, reply) => {
      const found = owned(ctx, request, reply);
      if (!found) return reply;
      // Without a name in the body the old one stays; other fields of the body are ignored.
      found.name = text(fields(request.body).name) ?? found.name;
      return reply.send(view(found));
    });

    // Registers two routes that differ only in the status they set. The current status is not
    // checked, so a stopped campaign can be started again and repeating an action changes nothing.
    for (const [action, status] of [
      ['start', 'InProgress'],
      ['stop', 'Stopped'],
    ] as const) {
      server.post<Route>(`${base}/:guid/${action}`, (request, reply) => {
        const found = owned(ctx, request, reply);
        if (!found) return reply;
        found.status = status;
        return reply.send(view(found));
      });
    }

    server.post<Route>(`${base}/:guid/recipients`, (request, reply) => {
      const found = owned(ctx, request, reply);
      if (!found) return reply;
      for (const address of textList(fields(request.body).emailAddresses)) {
        if (!found.recipients.some((entry) => entry.emailAddress === address))
          found.recipients.push({ emailAddress: address, status: 'Pending' });
      }
      return reply.send(view(found));
    });

    server.delete<Route>(`${base}/:guid/recipients`, (request, reply) => {
      const found = owned(ctx, request, reply);
      if (!found) return reply;
      const body = fields(request.body);
      const gone = textList(body.emails);
      // Only the literal true clears the list. Otherwise the named addresses are removed, and one
      // that is not on the list has no effect.
      found.recipients =
        body.removeAll === true ? [] : found.recipients.filter((entry) => !gone.includes(entry.emailAddress));
      return reply.send(view(found));
    });

    server.get<Route>(`${base}/:guid/recipients`, (request, reply) => {
      const found = owned(ctx, request, reply);
      if (!found) return reply;
      const statuses = jsvQuery(request.query.statuses);
      if (!statuses.ok) return fail(reply, 400, '400', 'Malformed statuses');
      const wanted = textList(statuses.value);
      const criteria = (request.query.searchCriteria ?? '').toLowerCase();
      // Both conditions must hold: the criteria may occur anywhere in the address in any case,
      // while the status must match exactly.
      const matching = found.recipients.filter(
        (entry) =>
          entry.emailAddress.toLowerCase().includes(criteria) &&
          (wanted.length === 0 || wanted.includes(entry.status)),
      );
      return paged(reply, matching, request.query);
    });
  },
};
