import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ChunkEndpoint } from './chunk-endpoint.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { StandInMessage } from './records.ts';
import type { StandInState } from './state.ts';

/** The origins of the stand-in; `mail` stands in for the Outlook merge's identity and mail service. */
export type OriginName = 'page' | 'sso' | 'messaging' | 'mail';

/** Every listener of the stand-in: the three origins and the chunk receiver. */
export type ListenerName = OriginName | 'chunks';

export const ORIGIN_NAMES: readonly OriginName[] = ['page', 'sso', 'messaging', 'mail'];

/** The https origins ("https://127.0.0.1:8443") of the servers. */
export type StandInOrigins = Record<OriginName, string>;

/** What route modules get to work with. */
export interface StandInContext {
  state: StandInState;
  origins: StandInOrigins;
  test: boolean;
  /** The generated hostile messages; none outside test mode. */
  hostileMessages: readonly StandInMessage[];
  /** Where upload chunks are received; absent when no chunk listener runs. */
  chunks?: ChunkEndpoint;
  /** The realtime channel's connections. */
  realtime: RealtimeHub;
}

/** A file under routes/ that adds endpoints to one origin. */
/** What a route may say of itself in its `config`. */
export interface RouteConfig {
  /** Its body may be form pairs labelled JSON, as the client sends its plain requests. */
  formPairs?: boolean;
}

/** The route options of a request whose body the client sends as form pairs. */
export const FORM_PAIRS_ROUTE = { config: { formPairs: true } satisfies RouteConfig };

export interface RouteModule {
  origin: OriginName;
  register(server: FastifyInstance, ctx: StandInContext): void;
}

/**
 * Answers the service's failure body with this HTTP status. `extra` members go beside
 * `responseStatus` (the header fields of a locked message, for example).
 */
export function fail(
  reply: FastifyReply,
  status: number,
  errorCode: string,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply.code(status).send({ ...extra, responseStatus: { errorCode, message } });
}
