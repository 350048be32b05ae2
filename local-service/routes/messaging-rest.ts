import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import type { Session } from '../records.ts';

export const SESSION_HEADER = 'x-qv-session-token';

/** The messaging server's REST interface of a portal, under "/<code>/api/v1". */
export const REST_PREFIX = '/:code/api/v1';

/**
 * The session of a REST request, as a real server checks it: the token header must name a live
 * session of this portal. Otherwise the reply is answered with "811" and nothing is returned.
 */
export function requireSession(
  ctx: StandInContext,
  request: FastifyRequest<{ Params: { code: string } }>,
  reply: FastifyReply,
): Session | undefined {
  const portal = ctx.state.portal(request.params.code);
  if (!portal) {
    void fail(reply, 404, '404', 'Not found');
    return undefined;
  }
  const header = request.headers[SESSION_HEADER];
  const token = typeof header === 'string' ? header : undefined;
  const session = token ? ctx.state.sessions.get(token) : undefined;
  if (!session || session.portalCode !== portal.serviceCode) {
    void fail(reply, 401, '811', 'Session expired');
    return undefined;
  }
  return session;
}

function decodeSegments(path: string): string[] | undefined {
  try {
    return path.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

interface EchoRoute {
  Params: { code: string; '*': string };
  Querystring: Record<string, string | string[]>;
}

/** The REST routes of the messaging server that the client's pipeline is proven on. */
export const messagingRest: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    // Answers what the server read: the decoded path segments, the query and the body.
    server.route<EchoRoute>({
      method: ['GET', 'POST', 'PUT', 'DELETE'],
      url: `${REST_PREFIX}/echo/*`,
      handler(request, reply) {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        const raw = request.url.split('?')[0]?.split('/echo/')[1] ?? '';
        const segments = decodeSegments(raw);
        if (!segments) return fail(reply, 400, '400', 'Malformed path');
        return reply.send({
          method: request.method,
          segments,
          query: request.query,
          body: request.body ?? null,
          emailAddress: session.email,
        });
      },
    });
  },
};
