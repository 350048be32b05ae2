/*
 * Answers pings from one shared constant, without asking for a session.
 */
import { fail, type RouteModule } from '../context.ts';

const PING = { version: '1', build: '6.2.0.0' } as const;

/** The discovery service's ping. */
export const ssoPing: RouteModule = {
  origin: 'sso',
  register(server) {
    server.get('/api/public/ping', (_request, reply) => reply.send(PING));
  },
};

/** A portal's messaging server ping; unknown portals are not found. */
export const messagingPing: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.get<{ Params: { code: string } }>('/:code/api/public/ping', (request, reply) => {
      const portal = ctx.state.portal(request.params.code);
      if (!portal) return fail(reply, 404, '404', 'Not found');
      // The spread makes a copy, so the portal's build replaces that one field while version stays
      // '1' and PING itself is unchanged for other portals.
      return reply.send(portal.build ? { ...PING, build: portal.build } : PING);
    });
  },
};
