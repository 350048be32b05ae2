/*
 * Answers two small HTML pages below a portal code, one reporting whether the session named in the
 * query belongs to that portal and one acknowledging a confirmation code.
 */
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context.ts';
import { escapeHtml, sendPage } from '../html-page.ts';
import { text } from '../values.ts';

type Params = { Params: { code: string }; Querystring: Record<string, unknown> };

function page(reply: FastifyReply, title: string, message: string): FastifyReply {
  // The message is escaped because it lands inside markup, so callers pass plain text and not
  // HTML.
  return sendPage(reply, title, `<p role="status">${escapeHtml(message)}</p>`);
}

/** The portal's older web mail: the landing page of a handed-over session and the alias confirmation. */
export const webMail: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.get<Params>('/:code/webmail/', (request, reply) => {
      const portal = ctx.state.portal(request.params.code);
      if (!portal) return page(reply.code(404), 'Web mail', 'Unknown portal.');
      const session = ctx.state.sessions.get(text(request.query.t) ?? '');
      // A session of another portal counts as signed out: its portalCode has to equal this
      // portal's serviceCode, otherwise the answer is 401.
      return session && session.portalCode === portal.serviceCode
        ? page(reply, `${portal.serviceName} web mail`, 'Signed in from the web app.')
        : page(reply.code(401), `${portal.serviceName} web mail`, 'Please sign in.');
    });

    server.get<Params>('/:code/webmail/confirm.aspx', (request, reply) => {
      const portal = ctx.state.portal(request.params.code);
      if (!portal) return page(reply.code(404), 'Alias confirmation', 'Unknown portal.');
      const code = text(request.query.ic);
      // An absent and an empty ic both lead to the 400 page.
      return code
        ? page(reply, 'Alias confirmation', 'Your e-mail alias is confirmed.')
        : page(reply.code(400), 'Alias confirmation', 'The confirmation code is missing.');
    });
  },
};
