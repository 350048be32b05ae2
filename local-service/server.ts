/*
 * Assembles one Fastify server per origin around shared state, journal, faults and realtime hub,
 * and can start them over HTTPS. startStandIn creates the certificate, lets buildStandIn put
 * everything together and then listens; tests can stop at buildStandIn and use inject. A request
 * passes the journal hook, CORS, the body parser and the fault hook before its route runs, and
 * that order decides what is recorded and what a fault can replace. Failures to load, to create
 * the certificate or to listen come back as ok false with a text.
 */
import { join } from 'node:path';
import fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createCertificate, type Certificate } from './certificate.ts';
import type { ChunkEndpoint } from './chunk-endpoint.ts';
import { buildChunkListener } from './chunk-listener.ts';
import {
  ORIGIN_NAMES,
  fail,
  type OriginName,
  type RouteConfig,
  type StandInContext,
  type StandInOrigins,
} from './context.ts';
import { isControlRequest, pathOf, registerControl } from './control.ts';
import { registerCors } from './cors.ts';
import { Faults, playFault } from './faults.ts';
import { Journal, parseBody } from './journal.ts';
import { loadHostileMessages } from './messages/hostile.ts';
import { registerPage } from './page.ts';
import { RealtimeHub } from './realtime/hub.ts';
import type { StandInPorts } from './ports.ts';
import { routeModules } from './routes/index.ts';
import { StandInState } from './state.ts';

/**
 * Resolved from this module's directory, so it does not depend on the directory the process was
 * started in.
 */
export const DEFAULT_DIST_DIR = join(import.meta.dirname, '..', 'dist');

export interface StandInOptions {
  test: boolean;
  ports: StandInPorts;
  distDir?: string;
  fixture?: string;
  /** The hostile HTML inputs of test mode (by default the one in fixtures/). */
  xssVectorsFile?: string;
  /** Where upload chunks are received; without it no chunk listener runs. */
  chunks?: ChunkEndpoint;
}

export interface StandIn {
  state: StandInState;
  origins: StandInOrigins;
  /** Why the chunk listener is not running, when it was asked for and could not start. */
  chunkError?: string;
  close(): Promise<void>;
}

/** A failed start has nothing listening; its `close` does nothing, so callers may close in `finally`. */
export type StartResult = ({ ok: true } & StandIn) | { ok: false; error: string; close(): Promise<void> };

const failed = (error: string): StartResult => ({ ok: false, error, close: () => Promise.resolve() });

/**
 * Uses the same host the servers listen on. Origins are compared as text, so localhost with the
 * same port would be a different one.
 */
export function originsFor(ports: StandInPorts): StandInOrigins {
  return {
    page: `https://127.0.0.1:${ports.page}`,
    sso: `https://127.0.0.1:${ports.sso}`,
    messaging: `https://127.0.0.1:${ports.messaging}`,
    mail: `https://127.0.0.1:${ports.mail}`,
  };
}

/** Starts the three HTTPS servers on 127.0.0.1 with one fresh certificate. */
export async function startStandIn(options: StandInOptions): Promise<StartResult> {
  const origins = originsFor(options.ports);
  let https: Certificate;
  try {
    https = await createCertificate();
  } catch (error) {
    return failed(`Cannot create the certificate: ${String(error)}`);
  }

  const built = buildStandIn({ ...options, origins, https });
  // Nothing to close here: buildStandIn gives up before it creates any server.
  if (!built.ok) return failed(built.error);

  try {
    await Promise.all(
      ORIGIN_NAMES.map((name) =>
        built.servers[name].listen({ host: '127.0.0.1', port: options.ports[name] }),
      ),
    );
  } catch (error) {
    // Promise.all rejects on the first port that fails, while other servers may be listening
    // already. Closing the whole set frees their ports.
    await built.close();
    return failed(`Cannot listen: ${error instanceof Error ? error.message : String(error)}`);
  }
  let chunkError: string | undefined;
  if (options.chunks && built.chunkListener) {
    try {
      await built.chunkListener.listen({ host: options.chunks.host, port: options.chunks.port });
    } catch (error) {
      // Not fatal: the origins are up by now and stay up, and the caller learns the reason from
      // chunkError.
      chunkError = error instanceof Error ? error.message : String(error);
    }
  }
  return { ok: true, state: built.state, origins, close: built.close, ...(chunkError ? { chunkError } : {}) };
}

export interface BuildOptions {
  test: boolean;
  origins: StandInOrigins;
  distDir?: string;
  fixture?: string;
  xssVectorsFile?: string;
  /** Without it the servers speak plain HTTP (for `inject` in unit tests). */
  https?: Certificate;
  chunks?: ChunkEndpoint;
}

export interface BuiltStandIn extends StandIn {
  servers: Record<OriginName, FastifyInstance>;
  chunkListener?: FastifyInstance;
  journal: Journal;
  faults: Faults;
}

/** Builds the three servers around one shared state, journal and fault list, without listening. */
export function buildStandIn(
  options: BuildOptions,
): ({ ok: true } & BuiltStandIn) | { ok: false; error: string } {
  const loaded = StandInState.load({ origins: options.origins, fixture: options.fixture });
  if (!loaded.ok) return loaded;
  // Outside test mode the file is not read at all, so a missing one cannot stop the start, and the
  // list is empty.
  const hostile = options.test
    ? loadHostileMessages(options.xssVectorsFile)
    : ({ ok: true, messages: [] } as const);
  if (!hostile.ok) return hostile;

  const shared: Shared = {
    ctx: {
      state: loaded.state,
      origins: options.origins,
      test: options.test,
      hostileMessages: hostile.messages,
      ...(options.chunks ? { chunks: options.chunks } : {}),
      realtime: new RealtimeHub(),
    },
    journal: new Journal(),
    faults: new Faults(),
    distDir: options.distDir ?? DEFAULT_DIST_DIR,
    https: options.https,
  };
  const servers: Record<OriginName, FastifyInstance> = {
    page: buildOrigin('page', shared),
    sso: buildOrigin('sso', shared),
    messaging: buildOrigin('messaging', shared),
    mail: buildOrigin('mail', shared),
  };
  const chunkListener = options.chunks ? buildChunkListener(shared) : undefined;
  // Ends the realtime hub first, then waits for every server. With allSettled one failing close
  // does not cut the waiting short, and an absent chunk listener counts as settled.
  const close = async (): Promise<void> => {
    shared.ctx.realtime.close();
    await Promise.allSettled([...ORIGIN_NAMES.map((name) => servers[name].close()), chunkListener?.close()]);
  };
  return {
    ok: true,
    servers,
    ...(chunkListener ? { chunkListener } : {}),
    state: loaded.state,
    origins: options.origins,
    journal: shared.journal,
    faults: shared.faults,
    close,
  };
}

/**
 * The one set of objects handed to each buildOrigin call, which is why a fault set through page
 * can hit a request on sso.
 */
interface Shared {
  ctx: StandInContext;
  journal: Journal;
  faults: Faults;
  distDir: string;
  https: Certificate | undefined;
}

function buildOrigin(origin: OriginName, { ctx, journal, faults, distDir, https }: Shared): FastifyInstance {
  // The page origin speaks HTTP/2 as a real host does, so that the page's files share one connection.
  const server = (!https
    ? fastify({ forceCloseConnections: true })
    : origin === 'page'
      ? fastify({ http2: true, https: { ...https, allowHTTP1: true }, forceCloseConnections: true })
      : fastify({ https, forceCloseConnections: true })) as unknown as FastifyInstance;

  // One parser for every body, so the journal sees exactly what arrived, even when it is not valid JSON.
  server.removeAllContentTypeParsers();
  // The asterisk catches every content type, which needs the built-in parsers gone, as they would
  // take JSON and plain text first. The matched route's config decides whether a form body is
  // split into pairs.
  server.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    const { formPairs } = request.routeOptions.config as RouteConfig;
    const parsed = parseBody(request.headers['content-type'], text as string, formPairs === true);
    journal.attachBody(request, parsed.ok ? parsed.value : parsed.text);
    // The error handler below reads statusCode; without it a malformed body would be reported as a
    // 500.
    if (parsed.ok) done(null, parsed.value);
    else done(Object.assign(new Error('Invalid JSON body'), { statusCode: 400 }), undefined);
  });

  server.addHook('onRequest', (request, _reply, done) => {
    if (!isControlRequest(request.url)) journal.record(origin, request);
    done();
  });
  // Comes after the journal hook because Fastify runs hooks of one kind in the order they were
  // added, so a preflight is recorded before CORS can answer it.
  if (origin !== 'page') registerCors(server, ctx);
  server.addHook('preHandler', async (request, reply) => {
    // Keeps the controls reachable: a fault with a broad path could otherwise block the very reset
    // that removes it.
    if (isControlRequest(request.url)) return undefined;
    // Taking a fault uses up one of its times, so this must happen once per request.
    const fault = faults.take(origin, request.method, pathOf(request.url));
    return fault ? playFault(fault, request, reply) : undefined;
  });

  registerControl(server, { test: ctx.test, state: ctx.state, journal, faults, realtime: ctx.realtime });
  // Browsers ask every origin for its icon; the stand-in has none to give.
  server.get('/favicon.ico', (_request, reply) => reply.code(204).send());
  if (origin === 'page') registerPage(server, ctx, { distDir });
  for (const module of routeModules) {
    if (module.origin !== origin) continue;
    // Each module gets a scope of its own that inherits the hooks and parser above, while hooks it
    // adds stay inside. The call is not awaited, as Fastify loads the scopes when the server gets
    // ready, on listen or the first inject.
    void server.register((scope, _options, done) => {
      module.register(scope, ctx);
      done();
    });
  }

  server.setNotFoundHandler((_request, reply) => fail(reply, 404, '404', 'Not found'));
  server.setErrorHandler((error: FastifyError, _request, reply) => {
    // An error without a status, or with one below 400, counts as 500. Client errors keep their
    // message, such as Invalid JSON body with 400; server errors are logged and answered with a
    // general text.
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error(`stand-in ${origin}:`, error);
    return fail(reply, status, String(status), status < 500 ? error.message : 'Internal error');
  });
  return server;
}
