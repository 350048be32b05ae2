import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { findMessage, isDraft, isSender } from '../messages/store.ts';
import { scratch } from '../user-data.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type LinkParams = { Params: { code: string; guid: string; attachment: string } };

const GUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/** The files of other messages linked to each draft, by draft GUID without dashes. */
export function draftLinks(ctx: StandInContext): Map<string, Set<string>> {
  return scratch(ctx, 'draftLinks', () => new Map<string, Set<string>>());
}

const key = (guid: string) => guid.replaceAll('-', '').toLowerCase();

function change(
  ctx: StandInContext,
  request: FastifyRequest<LinkParams>,
  reply: FastifyReply,
  link: boolean,
) {
  const session = requireSession(ctx, request, reply);
  if (!session) return reply;
  const { guid, attachment } = request.params;
  if (!GUID.test(attachment)) return fail(reply, 400, '400', 'Malformed attachment GUID');
  const draft = findMessage(ctx, session, guid);
  if (!draft) return fail(reply, 404, '3', 'Message not found');
  if (!isDraft(draft) || !isSender(draft, session)) return fail(reply, 403, '907', 'Not allowed');
  const links = draftLinks(ctx);
  const set = links.get(key(draft.guid)) ?? new Set<string>();
  if (link) set.add(key(attachment));
  else set.delete(key(attachment));
  links.set(key(draft.guid), set);
  return reply.send({ messageGuid: draft.guid, attachmentGuid: attachment });
}

/** Linking a file of a forwarded message to the new draft, and unlinking it. */
export const attachmentLinks: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.put<LinkParams>(`${REST_PREFIX}/messages/:guid/attachments/:attachment/link`, (request, reply) =>
      change(ctx, request, reply, true),
    );
    server.put<LinkParams>(`${REST_PREFIX}/messages/:guid/attachments/:attachment/unlink`, (request, reply) =>
      change(ctx, request, reply, false),
    );
  },
};
