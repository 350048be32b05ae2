/*
 * Answers an add-in activation request with an empty 204 when the portal of the session offers the
 * add-in, and with an error otherwise; no mail is produced here.
 */
import { fail, type RouteModule } from '../context.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type PortalParams = { Params: { code: string } };

/** The Office add-in's activation: the server mails the signed-in user an activation message. */
export const apps: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.post<PortalParams>(`${REST_PREFIX}/user/activationmessage`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const apps = ctx.state.portal(session.portalCode)?.settings?.universalAccess;
      const outlook =
        typeof apps === 'object' && apps !== null
          ? (apps as Record<string, unknown>).outlookToolbar
          : undefined;
      // Settings are free-form, so each level is narrowed before it is read. Only a literal true
      // counts: a missing entry or the text "true" means not offered.
      const offered =
        typeof outlook === 'object' &&
        outlook !== null &&
        (outlook as { enabled?: unknown }).enabled === true;
      if (!offered) return fail(reply, 400, '400', 'The Office add-in is not offered on this portal.');
      return reply.code(204).send();
    });
  },
};
