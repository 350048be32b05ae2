/*
 * Handles the life of an outgoing message in three routes: pre-create puts a draft into
 * ctx.state.messages, save overwrites that same object, and send checks it and hands it to the
 * mailbox. Sending takes recipients and options from the stored draft, not from its own request,
 * so a client must save before it sends. Save and send share one ownership check that answers
 * failures itself, while the check on a parent returns its failure as a value for the route to
 * answer. Checks come before changes, so a refused request leaves the draft as it was.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import {
  asksAccountPassword,
  expectedPassword,
  findMessage,
  isDraft,
  isRecalled,
  isSender,
  mayRead,
  sameGuid,
} from '../messages/store.ts';
import { send } from '../messages/mailbox.ts';
import type { MessageOptions, Participant, Session, StandInMessage } from '../records.ts';
import { addressBook } from '../user-data.ts';
import { fields, sameText, text, type Fields } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

/**
 * The match is exact, case included: "replyall" is refused as unknown.
 */
const ACTIONS = new Set(['new', 'reply', 'replyAll', 'forward']);
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Pre-create copies this object into each draft. Sending writes fyeoType into a message's own
 * options, so a shared object would change the defaults for later drafts.
 */
const DEFAULT_OPTIONS: MessageOptions = {
  allowReply: true,
  allowForward: true,
  allowTracking: true,
  shareTracking: false,
  fyeoType: 'disabled',
};

type GuidParams = { Params: { code: string; guid: string } };
type PortalParams = { Params: { code: string } };

/** A person by address, named as the portal's users and the writer's address book name them. */
function participant(ctx: StandInContext, session: Session, email: string): Participant {
  // The portal is part of the match, so a user with the same address in another portal does not
  // lend a name.
  const user = ctx.state.users.find(
    (candidate) => candidate.portalCode === session.portalCode && sameText(candidate.email, email),
  );
  // The address book is asked only when no portal user matches. An address found in neither place
  // still becomes a participant, with empty names.
  const known = user
    ? undefined
    : addressBook(ctx, session).find((entry) => sameText(entry.emailAddress, email));
  // The GUID is new on every call, so a recipient gets a different one with each save; compare
  // people by address.
  return {
    guid: randomUUID(),
    email,
    firstName: user?.firstName ?? known?.firstName ?? '',
    lastName: user?.lastName ?? known?.lastName ?? '',
  };
}

function addressList(value: unknown): string[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return undefined;
  return value;
}

/** The message a reply or forward starts from, when the session may answer it; else the failure. */
function answerable(
  ctx: StandInContext,
  session: Session,
  action: string,
  body: Fields,
): { parent: StandInMessage } | { status: number; code: string; message: string } {
  const parentGuid = text(body.parentGuid);
  if (!parentGuid) return { status: 400, code: '400', message: 'A parent is needed' };
  const parent = findMessage(ctx, session, parentGuid);
  if (!parent) return { status: 404, code: '3', message: 'Message not found' };
  // Reading rights are tested before the recall, so somebody who may not read the message gets 907
  // even when it was recalled. A draft cannot be a parent, not even the writer's own.
  if (!mayRead(parent, session) || isDraft(parent))
    return { status: 403, code: '907', message: 'Not allowed' };
  if (isRecalled(parent)) return { status: 403, code: '1205915', message: 'The message was recalled' };
  if (action === 'forward' && !parent.messageOptions.allowForward) {
    return { status: 403, code: '1205909', message: 'Forwarding is frozen' };
  }
  if (action !== 'forward' && !parent.messageOptions.allowReply) {
    return { status: 403, code: '1205908', message: 'Replies are frozen' };
  }
  // An undefined expectation means that no password is asked. Otherwise a missing password fails
  // like a wrong one, and the code tells which kind was wanted: 1205036 for the account password,
  // 1205037 for the message's own code.
  const expected = expectedPassword(ctx, parent, session);
  if (expected !== undefined && text(body.password) !== expected) {
    const code = asksAccountPassword(parent) ? '1205036' : '1205037';
    return { status: 403, code, message: 'A password is needed' };
  }
  return { parent };
}

/** The first recipients of a draft: the parent's sender, or everyone of the parent but the writer. */
function addressees(parent: StandInMessage | undefined, action: string, session: Session) {
  const others = (people: Participant[]) => people.filter((person) => !sameText(person.email, session.email));
  // A plain reply goes to the parent's sender even if that is the writer, whereas a reply to all
  // leaves the writer out.
  if (parent && action === 'reply') return { to: [parent.sender], cc: [] };
  // With sender Sam, To holding Dana and Pat, and Dana writing, the new To is Sam and Pat. The
  // parent's blind copies are not carried over.
  if (parent && action === 'replyAll')
    return { to: others([parent.sender, ...parent.to]), cc: others(parent.cc) };
  return { to: [], cc: [] };
}

/** The writer's own draft of this portal, or the failure already answered. */
function ownDraft(ctx: StandInContext, request: FastifyRequest<GuidParams>, reply: FastifyReply) {
  // When this function returns undefined the reply has already been answered, here or in
  // requireSession. The route must then just return reply and not send again.
  const session = requireSession(ctx, request, reply);
  if (!session) return undefined;
  const draft = findMessage(ctx, session, request.params.guid);
  if (!draft) {
    void fail(reply, 404, '3', 'Message not found');
    return undefined;
  }
  // This also guards against repeats: a message that no longer counts as a draft can be neither
  // saved nor sent again.
  if (!isDraft(draft) || !isSender(draft, session)) {
    void fail(reply, 403, '907', 'Not allowed');
    return undefined;
  }
  // Naming the message in the body is optional, but a GUID given there must agree with the one in
  // the path.
  const named = text(fields(request.body).messageGuid);
  if (named !== undefined && !sameGuid(named, draft.guid)) {
    void fail(reply, 400, '400', 'Message GUIDs differ');
    return undefined;
  }
  return { session, draft };
}

/** Starting a draft (new, reply, reply to all, forward), saving it whole and sending it. */
export const drafts: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.post<PortalParams>(`${REST_PREFIX}/messages`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const body = fields(request.body);
      const action = text(body.actionCode) ?? '';
      if (!ACTIONS.has(action)) return fail(reply, 400, '400', 'Unknown action');

      let parent: StandInMessage | undefined;
      if (action !== 'new') {
        const found = answerable(ctx, session, action, body);
        if (!('parent' in found)) return fail(reply, found.status, found.code, found.message);
        parent = found.parent;
      }

      const { to, cc } = addressees(parent, action, session);
      // A new message gets a prefix here too, but its subject stays empty because there is no
      // parent. Prefixes pile up: a reply to "RE: Keys" becomes "RE: RE: Keys".
      const prefix = action === 'forward' ? 'FW: ' : 'RE: ';
      // Text and attachments of the parent are not copied; the client has to save the text and
      // link the files. The recipients are cloned because they are the parent's own participant
      // objects, which the draft must not share.
      const draft: StandInMessage = {
        guid: randomUUID(),
        ...(parent ? { parentGuid: parent.guid } : {}),
        subject: parent ? prefix + parent.subject : '',
        body: '',
        bodyFormat: 'HTML',
        date: new Date().toISOString(),
        status: 'Draft',
        sender: participant(ctx, session, session.email),
        to: structuredClone(to),
        cc: structuredClone(cc),
        bcc: [],
        messageOptions: { ...DEFAULT_OPTIONS },
        attachments: [],
        portalCode: session.portalCode,
        ...(text(body.campaignGuid) ? { campaignGuid: text(body.campaignGuid) } : {}),
        action,
      };
      ctx.state.messages.push(draft);
      return reply.send({ messageGuid: draft.guid });
    });

    server.put<GuidParams>(`${REST_PREFIX}/messages/:guid/save`, (request, reply) => {
      const found = ownDraft(ctx, request, reply);
      if (!found) return reply;
      const { session, draft } = found;
      const body = fields(request.body);
      // The three lists are read before anything is assigned, so one malformed list leaves the
      // stored draft unchanged.
      const lists = [addressList(body.to), addressList(body.cc), addressList(body.bcc)];
      if (lists.some((list) => list === undefined))
        return fail(reply, 400, '400', 'Recipients must be lists of addresses');
      const [to = [], cc = [], bcc = []] = lists as string[][];
      const toParticipants = (list: string[]) => list.map((email) => participant(ctx, session, email));
      const options = fields(body.messageOptions);
      // Unlike the subject and body, an option that is missing or not a boolean keeps its stored
      // value. If one save sets allowReply to false and the next sends no messageOptions, it stays
      // false.
      const flag = (key: 'allowReply' | 'allowForward' | 'allowTracking' | 'shareTracking') =>
        typeof options[key] === 'boolean' ? options[key] : draft.messageOptions[key];

      draft.to = toParticipants(to);
      draft.cc = toParticipants(cc);
      draft.bcc = toParticipants(bcc);
      draft.messageOptions = {
        allowReply: flag('allowReply'),
        allowForward: flag('allowForward'),
        allowTracking: flag('allowTracking'),
        shareTracking: flag('shareTracking'),
        fyeoType: text(options.fyeoType) ?? draft.messageOptions.fyeoType,
      };
      // A save is the whole draft: what it leaves out is empty.
      draft.subject = text(body.subject) ?? '';
      draft.body = text(body.body) ?? '';
      draft.bodyFormat = text(body.bodyFormat) ?? 'HTML';
      draft.expiryDate = text(body.expiryDate);
      draft.expiryGroup = text(body.expiryGroup);
      // The date moves with each save, so a list sorted by date shows the draft saved last first.
      draft.date = new Date().toISOString();
      return reply.send({ messageGuid: draft.guid });
    });

    server.put<GuidParams>(`${REST_PREFIX}/messages/:guid/send`, (request, reply) => {
      const found = ownDraft(ctx, request, reply);
      if (!found) return reply;
      const { session, draft } = found;
      const body = fields(request.body);
      // Blind copies count as recipients, so a draft with nothing but bcc can be sent.
      const recipients = [...draft.to, ...draft.cc, ...draft.bcc];
      if (recipients.length === 0) return fail(reply, 400, '400', 'No recipients');
      if (recipients.some((person) => !ADDRESS.test(person.email))) {
        return fail(reply, 400, '1206024', 'A recipient address is malformed');
      }
      const password = text(body.password) ?? '';
      // Compared without regard to case, since a save stores the client's spelling. Only this type
      // needs a code from the writer.
      const unique = sameText(draft.messageOptions.fyeoType, 'uniquepassword');
      if (unique && password === '') return fail(reply, 400, '922', 'A FYEO code is needed');
      const book = addressBook(ctx, session);
      // The writer's own address is known without an entry in the address book.
      const known = (email: string) =>
        sameText(email, session.email) || book.some((entry) => sameText(entry.emailAddress, email));
      // Only the boolean true invites; a string "true" does not. One unknown address refuses the
      // whole message.
      if (body.inviteNewUsers !== true && recipients.some((person) => !known(person.email))) {
        return fail(reply, 400, '30', 'A recipient is not invited');
      }
      // The point of no return: the refusals above come first, so the message goes to all its
      // recipients or to none.
      send(draft, new Date());
      // The type gets its final spelling here, and the code is kept on the message, because later
      // reads and replies are checked against it.
      if (unique) {
        draft.messageOptions.fyeoType = 'UniquePassword';
        draft.messagePassword = password;
      } else if (asksAccountPassword(draft)) {
        draft.messageOptions.fyeoType = 'AccountPassword';
      }
      return reply.send({});
    });
  },
};
