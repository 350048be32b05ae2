/*
 * Answers which portals exist and on which of them a user has an account. A portal is found by
 * code or GUID, and a miss is a 404 with a code of its own. The user lookups, with or without a
 * password, first select matching users and then turn them into portal entries, so no match gives
 * an empty page rather than an error.
 */
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import type { Portal, User } from '../records.ts';
import { sameText, text } from '../values.ts';

/** The discovery service's code for a portal that does not exist. */
export const NO_SUCH_PORTAL = '800';

interface ServiceEntry extends Portal {
  emailAddress: string;
}

/** The portals on which users with this address have an account, each with the address that matched. */
function portalsOf(ctx: StandInContext, users: User[], serviceGuid?: string): ServiceEntry[] {
  const entries: ServiceEntry[] = [];
  // Works user by user, so an address with accounts on two portals yields two entries, in the
  // order of the users.
  for (const user of users) {
    const portal = ctx.state.portals.find((candidate) => sameText(candidate.serviceCode, user.portalCode));
    // Skips a user whose portal is unknown and, when a GUID is given, portals other than that one.
    if (!portal || (serviceGuid && !sameText(portal.serviceGuid, serviceGuid))) continue;
    // The spread makes a new object, so adding the address does not alter the stored portal.
    entries.push({ ...portal, emailAddress: user.email });
  }
  return entries;
}

function resultPage(results: ServiceEntry[]): { results: ServiceEntry[]; count: number } {
  return { results, count: results.length };
}

/** Portal lookups by code and GUID, and the lookups of a user's portals. */
export const discovery: RouteModule = {
  origin: 'sso',
  register(server, ctx) {
    server.get<{ Querystring: Record<string, unknown> }>('/api/public/services/single', (request, reply) => {
      const code = text(request.query.serviceCode) ?? '';
      const portal = ctx.state.portals.find((candidate) => sameText(candidate.serviceCode, code));
      return portal ? reply.send(portal) : fail(reply, 404, NO_SUCH_PORTAL, 'No portal found');
    });

    // The fixed path single above wins over this parameter in Fastify's router, so it is not read
    // as a GUID.
    server.get<{ Params: { guid: string } }>('/api/public/services/:guid', (request, reply) => {
      const portal = ctx.state.portals.find((candidate) =>
        sameText(candidate.serviceGuid, request.params.guid),
      );
      return portal ? reply.send(portal) : fail(reply, 404, NO_SUCH_PORTAL, 'No portal found');
    });

    server.get<{ Querystring: Record<string, unknown> }>('/api/public/sso', (request, reply) => {
      const email = text(request.query.emailAddress) ?? '';
      const users = ctx.state.users.filter((user) => sameText(user.email, email));
      return reply.send(resultPage(portalsOf(ctx, users, text(request.query.serviceGuid))));
    });

    server.post('/api/public/sso', (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const email = text(body.emailAddress) ?? '';
      const password = text(body.password);
      // The address is compared with sameText, the password exactly.
      const users = ctx.state.users.filter(
        (user) => sameText(user.email, email) && user.password === password,
      );
      return reply.send(resultPage(portalsOf(ctx, users)));
    });
  },
};
