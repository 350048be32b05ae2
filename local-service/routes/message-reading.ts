/*
 * Serves three routes for a single message: fetching it, recording a print, and listing its
 * thread. Each handler first goes through `readable`, which settles session, existence and
 * permission in that order and sends the failure itself, so a handler that gets undefined just
 * returns the reply. Fetching then checks recall before password, and marks the message as
 * retrieved once both are passed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import {
  asksAccountPassword,
  expectedPassword,
  findMessage,
  headerFields,
  isRecalled,
  mayRead,
  portalMessages,
  publicMessage,
  sameGuid,
} from '../messages/store.ts';
import { currentAttachments } from '../messages/files.ts';
import { markRetrieved, track } from '../messages/mailbox.ts';
import type { Session, StandInMessage } from '../records.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

/**
 * Node gives incoming header names in lower case, so this key must stay lower case to be found.
 */
export const PASSWORD_HEADER = 'x-qv-password';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type GuidParams = { Params: { code: string; guid: string } };

/** The message password of the request: Base64 of UTF-8; undefined without the header, null when malformed. */
function sentPassword(request: FastifyRequest): string | undefined | null {
  const header = request.headers[PASSWORD_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !BASE64.test(header)) return null;
  const decoded = Buffer.from(header, 'base64').toString('utf8');
  // Decoding replaces bytes that are not UTF-8, so encoding again exposes them: `6Q==` holds the
  // lone byte E9, comes back as `77+9`, and is therefore malformed.
  return Buffer.from(decoded, 'utf8').toString('base64') === header ? decoded : null;
}

/** The named message when the session may read it, or undefined with the failure already answered. */
function readable(
  ctx: StandInContext,
  request: FastifyRequest<GuidParams>,
  reply: FastifyReply,
): { session: Session; message: StandInMessage } | undefined {
  const session = requireSession(ctx, request, reply);
  if (!session) return undefined;
  const message = findMessage(ctx, session, request.params.guid);
  if (!message) {
    void fail(reply, 404, '3', 'Message not found');
    return undefined;
  }
  // Checked after the lookup, so an unknown GUID gives 404 and an existing message of other people
  // gives 403.
  if (!mayRead(message, session)) {
    void fail(reply, 403, '907', 'Not allowed');
    return undefined;
  }
  return { session, message };
}

/** The thread of a message: from its root down, every message of the portal linked by `parentGuid`. */
function thread(all: StandInMessage[], message: StandInMessage): StandInMessage[] {
  let root = message;
  // Remembers the messages passed on the way up, so parents that point at each other end the climb
  // instead of looping forever.
  const seen = new Set([root]);
  for (;;) {
    const parentGuid = root.parentGuid;
    const parent = parentGuid ? all.find((candidate) => sameGuid(candidate.guid, parentGuid)) : undefined;
    if (!parent || seen.has(parent)) break;
    seen.add(parent);
    root = parent;
  }
  const tree: StandInMessage[] = [];
  const visit = (node: StandInMessage): void => {
    // The same guard for the way down: without it a cycle of parents would recurse without end.
    if (tree.includes(node)) return;
    tree.push(node);
    for (const child of all) if (child.parentGuid && sameGuid(child.parentGuid, node.guid)) visit(child);
  };
  visit(root);
  return tree;
}

/** Reading a message (behind its password) and its thread. */
export const messageReading: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.get<GuidParams>(`${REST_PREFIX}/messages/:guid`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      const { session, message } = found;
      // Comes before the password check, so a reader learns of the recall without having to unlock
      // the message.
      if (isRecalled(message)) {
        return fail(reply, 410, '915', 'The message was recalled', {
          ...headerFields(message, session),
          recallDate: message.recallDate,
          recallReason: message.recallReason ?? '',
        });
      }
      const expected = expectedPassword(ctx, message, session);
      if (expected !== undefined) {
        const password = sentPassword(request);
        if (password === undefined) {
          const code = asksAccountPassword(message) ? '36' : '37';
          return fail(reply, 403, code, 'A password is needed', headerFields(message, session));
        }
        // A malformed header and a wrong password get the same code, 38; a missing header was
        // answered above with 36 or 37.
        if (password === null || password !== expected) {
          return fail(reply, 403, '38', 'Wrong password', headerFields(message, session));
        }
      }
      // Must stay below the checks, or a refused attempt would count as a retrieval.
      markRetrieved(message, session.email, new Date());
      return reply.send({
        ...publicMessage(message, session),
        attachments: currentAttachments(ctx, message),
      });
    });

    server.post<GuidParams>(`${REST_PREFIX}/messages/:guid/tracking/print`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      track(found.message, found.session.email, 'print', new Date());
      return reply.code(204).send();
    });

    server.get<GuidParams>(`${REST_PREFIX}/messages/:guid/tree`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      const { session, message } = found;
      // Permission is applied after the whole thread is built, so a message the session may not
      // read is left out without cutting off readable replies beneath it.
      return reply.send({
        messages: thread(portalMessages(ctx, session), message)
          .filter((node) => mayRead(node, session))
          .map(({ guid, parentGuid, subject, date, status }) => ({
            guid,
            parentGuid,
            subject,
            date,
            status,
          })),
      });
    });
  },
};
