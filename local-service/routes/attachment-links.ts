/*
 * Adds an existing file to a draft's attachment list or takes it off again. Both routes share one
 * handler and differ only in a flag. The checks run from session to GUID form to message to
 * ownership, and the draft is changed in place only after they pass.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { currentAttachments, fileMessage, fileOf, lists, recordOf } from '../messages/files.ts';
import { findMessage, isDraft, isSender } from '../messages/store.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

type LinkParams = { Params: { code: string; guid: string; attachment: string } };

/**
 * Accepts GUIDs with or without hyphens, in either letter case.
 */
const GUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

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
  // A message that was found but is no draft, or is a draft of someone else, gives 403 rather than
  // 404.
  if (!isDraft(draft) || !isSender(draft, session)) return fail(reply, 403, '907', 'Not allowed');
  // A linked file is one of the draft's own from now on: it goes with the message when it is sent.
  const file = fileOf(ctx, session.portalCode, attachment);
  const from = file && fileMessage(ctx, session, file);
  // Linking needs both the file and a message found for this session that holds it. Unlinking
  // skips this check, so an entry can be removed even when its file cannot be found.
  if (link && (!file || !from)) return fail(reply, 404, '3', 'Attachment not found');
  // Linking a file the draft already lists changes nothing and still answers normally, so a
  // repeated request adds no second entry.
  if (link && file && from && !lists(draft, file.guid)) {
    const record = currentAttachments(ctx, from).find((entry) => recordOf(entry, file.guid));
    draft.attachments.push(
      record ?? { guid: file.guid, fileName: file.fileName, fileSize: file.content.length },
    );
  }
  if (!link) draft.attachments = draft.attachments.filter((entry) => !recordOf(entry, attachment));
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
