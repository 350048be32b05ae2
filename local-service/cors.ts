/*
 * Adds CORS headers to answers for the origins it accepts and answers preflight requests itself.
 * The hook runs at onRequest, so its headers are already set when a route handler replies. The
 * OPTIONS route then adds the preflight fields to what the hook has set, repeating the method and
 * headers the browser asked for.
 */
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from './context.ts';

/** Response headers the client reads from cross-origin answers. */
export const EXPOSED_HEADERS: readonly string[] = [];

export const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * The port is required, and the anchors keep out a longer host or a trailing path.
 */
const TEST_ORIGIN = /^https:\/\/127\.0\.0\.1:\d{1,5}$/;

export function isAllowedOrigin(origin: string, ctx: Pick<StandInContext, 'origins' | 'test'>): boolean {
  return origin === ctx.origins.page || (ctx.test && TEST_ORIGIN.test(origin));
}

/** Credentialed CORS for the page origin (and, in test mode, any https://127.0.0.1 page). */
export function registerCors(server: FastifyInstance, ctx: StandInContext): void {
  server.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin && isAllowedOrigin(origin, ctx)) {
      // Browsers refuse "*" on credentialed requests, so the origin itself is echoed; the answer
      // then differs by origin, hence the Vary header.
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      if (EXPOSED_HEADERS.length > 0)
        reply.header('access-control-expose-headers', EXPOSED_HEADERS.join(', '));
    }
    done();
  });

  server.options('/*', (request, reply) => {
    const method = request.headers['access-control-request-method'];
    const headers = request.headers['access-control-request-headers'];
    if (method) reply.header('access-control-allow-methods', method);
    if (headers) reply.header('access-control-allow-headers', headers);
    reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
    return reply.code(204).send();
  });
}
