import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ChunkEndpoint } from './chunk-endpoint';
import type { StandInState } from './state';

/** The three origins of the stand-in. */
export type OriginName = 'page' | 'sso' | 'messaging';

/** Every listener of the stand-in: the three origins and the chunk receiver. */
export type ListenerName = OriginName | 'chunks';

export const ORIGIN_NAMES: readonly OriginName[] = ['page', 'sso', 'messaging'];

/** The https origins ("https://127.0.0.1:8443") of the three servers. */
export type StandInOrigins = Record<OriginName, string>;

/** What route modules get to work with. */
export interface StandInContext {
  state: StandInState;
  origins: StandInOrigins;
  test: boolean;
  /** Where upload chunks are received; absent when no chunk listener runs. */
  chunks?: ChunkEndpoint;
  sendStatus(reply: FastifyReply, errorCode: string, message: string): FastifyReply;
}

/** A file under routes/ that adds endpoints to one origin. */
export interface RouteModule {
  origin: OriginName;
  register(server: FastifyInstance, ctx: StandInContext): void;
}

/** Answers the service's failure body; the caller sets the HTTP status when it is not 200. */
export function sendStatus(reply: FastifyReply, errorCode: string, message: string): FastifyReply {
  return reply.send({ responseStatus: { errorCode, message } });
}
