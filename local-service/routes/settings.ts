import { fail, type RouteModule } from '../context.ts';
import { privateSettings, publicSettings } from '../settings/portal-settings.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type PortalParams = { Params: { code: string } };

/** The portal's settings: the public ones for anybody, the full ones for its signed-in users. */
export const settings: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.get<PortalParams>(`${REST_PREFIX}/public/service/settings`, (request, reply) => {
      const portal = ctx.state.portal(request.params.code);
      return portal ? reply.send(publicSettings(portal)) : fail(reply, 404, '404', 'Not found');
    });

    server.get<PortalParams>(`${REST_PREFIX}/service/settings`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const portal = ctx.state.portal(session.portalCode);
      return portal ? reply.send(privateSettings(portal)) : fail(reply, 404, '404', 'Not found');
    });
  },
};
