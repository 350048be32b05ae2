import { fail, type RouteModule, type StandInContext } from '../context.ts';
import type { Portal } from '../records.ts';
import { privateSettings, publicSettings } from '../settings/portal-settings.ts';
import { fields, text } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type PortalParams = { Params: { code: string } };

const overridesKey = (code: string) => `settings:${code}`;

/** The full settings with what the tests set for the portal (POST /__settings) over them. */
function portalSettings(ctx: StandInContext, portal: Portal): Record<string, unknown> {
  const overrides = ctx.state.scratch.get(overridesKey(portal.serviceCode)) as
    Record<string, unknown> | undefined;
  return { ...privateSettings(portal), ...overrides };
}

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
      return portal ? reply.send(portalSettings(ctx, portal)) : fail(reply, 404, '404', 'Not found');
    });
  },
};

/** The tests' switch of a portal's settings until the next reset (test mode only). */
export const settingsControl: RouteModule = {
  origin: 'page',
  register(server, ctx) {
    if (!ctx.test) return;
    server.post('/__settings', (request, reply) => {
      const body = fields(request.body);
      const code = text(body.portalCode);
      if (!code || !ctx.state.portal(code)) return fail(reply, 400, '400', 'portalCode must name a portal');
      const given = fields(body.settings);
      const key = overridesKey(code);
      const before = ctx.state.scratch.get(key) as Record<string, unknown> | undefined;
      ctx.state.scratch.set(key, { ...before, ...given });
      return reply.send({ ok: true });
    });
  },
};
