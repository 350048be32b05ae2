/*
 * Serves the attachment routes of the messaging API: search, upload progress, downloads, signing,
 * type changes, print tracking and deletion. A shared lookup settles session, portal and access to
 * the message, and sends the error reply itself when one of them fails, so a handler only has to
 * stop. Files of a message with a password take two requests: a POST checks the password and
 * stores a token together with the requester's session, then a GET spends that token. Both ways of
 * fetching bytes end in one function, which records the preview or download before it replies.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { readJsv } from '../jsv.ts';
import { textPdf } from '../pdf-maker.ts';
import {
  fileMessage,
  fileOf,
  fileTotals,
  removeFile,
  trackFile,
  type StandInFile,
} from '../messages/files.ts';
import { expectedPassword, findMessage, isDraft, isSender } from '../messages/store.ts';
import type { Session, StandInMessage } from '../records.ts';
import { scratch, userOf } from '../user-data.ts';
import { fields, jsonQuery, positive, text } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';
import { ownUpload, progressOf } from './uploads.ts';

/**
 * What an issued token stands for. File and message are held as GUIDs and looked up again when the
 * token is spent, so if either is no longer found the answer is a 404.
 */
interface DownloadToken {
  fileGuid: string;
  /**
   * Milliseconds since the epoch. The token is valid only while the clock is below this value, so
   * the exact instant already counts as expired.
   */
  expires: number;
  /** Who asked for it, through which message: a recipient's download is tracked. */
  session: Session;
  messageGuid: string;
}

/**
 * 5 * 60 * 1000 = 300000 ms, added to the clock when a token is issued.
 */
const TOKEN_LIFE_MS = 5 * 60 * 1000;

/**
 * The map is made on first use and kept under one name in the scratch state, so the route that
 * issues tokens and the one that spends them work on the same entries.
 */
function tokens(ctx: StandInContext): Map<string, DownloadToken> {
  return scratch(ctx, 'downloadTokens', () => new Map<string, DownloadToken>());
}

type GuidParams = { Params: { code: string; guid: string } };
type Found = { file: StandInFile; message: StandInMessage; session: Session };

/** The file of the path when the signed-in user may read its message; otherwise the reply is sent. */
function readable(
  ctx: StandInContext,
  request: FastifyRequest<GuidParams>,
  reply: FastifyReply,
): Found | undefined {
  const session = requireSession(ctx, request, reply);
  // The refusal has been sent by then, so callers must return without replying a second time.
  if (!session) return undefined;
  const file = fileOf(ctx, session.portalCode, request.params.guid);
  const message = file && fileMessage(ctx, session, file);
  // An unknown GUID and a file whose message this user may not read get the same 404, so the
  // answer does not tell them apart.
  if (!file || !message) {
    void fail(reply, 404, '404', 'No such attachment');
    return undefined;
  }
  return { file, message, session };
}

/**
 * Search and details both build on this, so they describe a file alike. Uploader and date are
 * taken from the message, the size is the byte length of the content, and status and canPreview
 * are constants.
 */
function record(file: StandInFile, message: StandInMessage): Record<string, unknown> {
  return {
    guid: file.guid,
    fileName: file.fileName,
    fileSize: file.content.length,
    type: file.type,
    status: 'Completed',
    canPreview: true,
    uploadedBy: message.sender.email,
    uploadDate: message.date,
    messageGuid: message.guid,
  };
}

/**
 * Recipients are added up list by list, so an address in both to and cc counts twice: two in to
 * and one in cc give 3.
 */
function trackingSummary(
  ctx: StandInContext,
  file: StandInFile,
  message: StandInMessage,
): Record<string, number> {
  // Changing the type leaves the signatures list in place, so the type decides whether signers
  // count. A Normal file reports 0 signed of 0 required.
  const signers = file.type === 'ESignature' ? file.signatures : [];
  const done = fileTotals(ctx, file.guid);
  return {
    totalRecipients: message.to.length + message.cc.length + message.bcc.length,
    totalPreviewed: done.AttachmentPreviewed,
    totalDownloaded: done.AttachmentDownloaded,
    totalPrinted: done.AttachmentPrinted,
    totalEsigned: signers.filter((entry) => entry.signedDate).length,
    totalESignaturesRequired: signers.length,
  };
}

/**
 * Looks only at the end of the name, in any case: NOTES.TXT matches, notes.txt.zip does not.
 */
const TEXT_FILE = /\.(txt|csv|log)$/i;

/**
 * What a preview shows is a PDF document: a PDF file as it is, a text file rendered as pages of its
 * lines. Any other file is sent as it is, which the client cannot show.
 */
function previewBytes(file: Pick<StandInFile, 'fileName' | 'content'>): Buffer {
  // The first five bytes decide before the name does, so a PDF called a.txt is not rendered again
  // as text. latin1 turns each byte into one character, which makes the comparison work on
  // arbitrary binary content; a shorter file just fails to match.
  if (file.content.subarray(0, 5).toString('latin1') === '%PDF-') return file.content;
  return TEXT_FILE.test(file.fileName) ? textPdf(file.content.toString('utf8')) : file.content;
}

/** The file's bytes; what a recipient fetches counts as a preview or a download of it. */
function sendFile(
  ctx: StandInContext,
  reply: FastifyReply,
  { file, message, session }: Found,
  preview: boolean,
): FastifyReply {
  // Called for whoever fetches the file, since no check for a recipient happens here; the session
  // and message are passed on for that.
  trackFile(ctx, session, file, message, preview ? 'AttachmentPreviewed' : 'AttachmentDownloaded');
  const disposition = preview ? 'inline' : 'attachment';
  // The name is percent-encoded as UTF-8 because a header cannot carry it raw: "a b.txt" is sent
  // as a%20b.txt. Only a preview goes through the conversion to PDF; a download gets the stored
  // bytes.
  return reply
    .type('application/octet-stream')
    .header('content-disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(file.fileName)}`)
    .send(preview ? previewBytes(file) : file.content);
}

/**
 * The form a typed signature is compared with: Ann Lee gives "ann lee". Trimming drops the stray
 * blank when one of the names is missing, and a session without a user record gives an empty
 * string.
 */
function fullName(ctx: StandInContext, session: Session): string {
  const user = userOf(ctx, session);
  return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`.trim().toLowerCase();
}

/**
 * Takes a single type or a list of them and lower-cases it, because the search compares with the
 * lower-cased type of the file. Items that are not strings are dropped, and an empty result means
 * no restriction.
 */
function jsvTypes(filter: unknown): string[] {
  const types = fields(filter).types;
  if (typeof types === 'string') return [types.toLowerCase()];
  return Array.isArray(types)
    ? types.filter((type) => typeof type === 'string').map((type) => type.toLowerCase())
    : [];
}

/** Details, download tokens, bytes, signing, searches, print tracking and progress of attachments. */
export const attachments: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    // The fixed paths search and progress have the same shape as /:guid. Fastify's router prefers
    // a fixed segment to a parameter, so they are not taken for GUIDs, whatever the order of
    // registration.
    const base = `${REST_PREFIX}/attachments`;

    server.get<{ Params: { code: string }; Querystring: Record<string, string> }>(
      `${base}/search`,
      (request, reply) => {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        // A missing filter counts as an empty one, so only a filter that is present and unreadable
        // leads to the 400.
        const filter =
          request.query.filter === undefined ? { ok: true, value: {} } : readJsv(request.query.filter);
        if (!filter.ok) return fail(reply, 400, '400', 'Malformed filter');
        const types = jsvTypes(filter.value);
        // Returning an empty array drops the file, a one-element array keeps it. The portal is
        // compared first, so files of other portals never reach the message lookup.
        const found = [...ctx.state.files.values()].flatMap((file) => {
          const message = file.portalCode === session.portalCode && fileMessage(ctx, session, file);
          if (!message) return [];
          if (types.length > 0 && !types.includes(file.type.toLowerCase())) return [];
          return [record(file, message)];
        });
        const pageSize = positive(request.query.pageSize, 25);
        const page = positive(request.query.page, 1);
        // With 30 hits and 25 a page, page 2 is slice(25, 50), the last five, and totalPages is 2.
        // The page is not capped: beyond the end the results are empty and currentPage repeats the
        // request. No hits still count as one page.
        return reply.send({
          results: found.slice((page - 1) * pageSize, page * pageSize),
          currentPage: page,
          totalPages: Math.max(1, Math.ceil(found.length / pageSize)),
        });
      },
    );

    server.get<{ Params: { code: string }; Querystring: Record<string, string> }>(
      `${base}/progress`,
      (request, reply) => {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        const list = readJsv(request.query.attachmentGuids ?? '');
        if (!list.ok || !Array.isArray(list.value)) return fail(reply, 400, '400', 'Malformed GUID list');
        // Gives one entry for each GUID in the order asked, so an unknown one does not fail the
        // others. The user's own upload takes precedence over a stored file with that GUID.
        const attachmentProgresses = list.value.map((guid: unknown) => {
          const upload = typeof guid === 'string' ? ownUpload(ctx, session, guid) : undefined;
          if (upload) return progressOf(upload);
          const file = fileOf(ctx, session.portalCode, String(guid));
          // A stored file is reported as a single completed chunk with all its bytes uploaded, an
          // unknown GUID as NotFound with 0 of 0 bytes and no chunks.
          const size = file?.content.length ?? 0;
          return {
            attachmentGuid: String(guid),
            status: file ? 'Completed' : 'NotFound',
            uploadedBytes: size,
            totalBytes: size,
            chunkProgresses: file ? [{ chunkNumber: 1, status: 'Completed' }] : [],
          };
        });
        return reply.send({ attachmentProgresses });
      },
    );

    // The token address carries no session: the token alone, once and for a short while, gives the bytes.
    server.get<{ Params: { code: string; token: string }; Querystring: { preview?: string } }>(
      `${base}/download/:token`,
      (request, reply) => {
        const issued = tokens(ctx).get(request.params.token);
        // Deleted before anything is checked, so a token is used up even when it has expired or
        // its file is not found.
        tokens(ctx).delete(request.params.token);
        const live = issued && Date.now() < issued.expires ? issued : undefined;
        const file = live && fileOf(ctx, request.params.code, live.fileGuid);
        // Access is judged with the session that asked for the token, and the download is tracked
        // under that same session.
        const message = live && findMessage(ctx, live.session, live.messageGuid);
        if (!live || !file || !message) return fail(reply, 404, '404', 'The download token is not valid');
        return sendFile(
          ctx,
          reply,
          { file, message, session: live.session },
          request.query.preview === 'true',
        );
      },
    );

    server.post<GuidParams>(`${base}/:guid/downloadtoken`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      // undefined means that no password is required, and then the body is not read. Otherwise the
      // text must be identical, case included.
      const expected = expectedPassword(ctx, found.message, found.session);
      if (expected !== undefined && text(fields(request.body).password) !== expected) {
        return fail(reply, 403, '38', 'Wrong password');
      }
      // 18 bytes make exactly 24 base64url characters without padding, so the token fits into a
      // path segment unescaped.
      const downloadToken = randomBytes(18).toString('base64url');
      tokens(ctx).set(downloadToken, {
        fileGuid: found.file.guid,
        expires: Date.now() + TOKEN_LIFE_MS,
        session: found.session,
        messageGuid: found.message.guid,
      });
      return reply.send({ downloadToken });
    });

    server.get<GuidParams & { Querystring: { preview?: string } }>(`${base}/:guid`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      // This request has no field for a password, so files of a protected message can only be
      // fetched through a token.
      if (expectedPassword(ctx, found.message, found.session) !== undefined) {
        return fail(reply, 403, '38', 'A download token is needed');
      }
      return sendFile(ctx, reply, found, request.query.preview === 'true');
    });

    server.get<GuidParams>(`${base}/:guid/details`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      // The query only has to be readable; its content does not affect the answer.
      if (jsonQuery(request) === undefined) return fail(reply, 400, '400', 'Malformed query');
      return reply.send({
        ...record(found.file, found.message),
        trackingSummary: trackingSummary(ctx, found.file, found.message),
      });
    });

    server.get<GuidParams>(`${base}/:guid/signatures`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      const signatures = found.file.signatures.map(({ email, signedDate }) => ({
        user: { email },
        signedDate,
      }));
      return reply.send({ signatures });
    });

    server.post<GuidParams>(`${base}/:guid/signature`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      const { file, session } = found;
      // The checks go from the file to the signer to the typed name, each with its own code, so
      // the first that fails decides what the client is told.
      if (file.type !== 'ESignature') return fail(reply, 400, '1091', 'The document is no longer active');
      const entry = file.signatures.find(
        (signer) => signer.email.toLowerCase() === session.email.toLowerCase(),
      );
      if (!entry) return fail(reply, 403, '1094', 'Signing is not allowed');
      if (entry.signedDate) return fail(reply, 400, '1092', 'Signed already');
      // Blanks around the name and its case do not matter: " Ann LEE " signs for Ann Lee. The
      // separate test for an empty answer is needed because a user without names has an empty full
      // name, which an empty answer would equal.
      const answer = (text(fields(request.body).answer) ?? '').trim().toLowerCase();
      if (answer === '' || answer !== fullName(ctx, session)) {
        return fail(reply, 400, '1093', "The name is not the signer's");
      }
      // The date is what marks a signer as done: the tracking summary counts entries that have
      // one, and it is what a second attempt is refused for.
      entry.signedDate = new Date().toISOString();
      trackFile(ctx, session, file, found.message, 'AttachmentEsigned');
      return reply.code(204).send();
    });

    // A file still being uploaded to the user's draft, or one on a message the user sent.
    server.put<GuidParams>(`${base}/:guid`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const type = text(fields(request.body).type)?.toLowerCase();
      const known = type === 'esignature' || type === 'normal';
      // Tried before the stored file, because an upload need not belong to a readable message yet.
      // The branches also answer differently: 200 with an empty object here, 204 below.
      const upload = ownUpload(ctx, session, request.params.guid);
      if (upload) {
        if (!known) return fail(reply, 400, '400', 'Unknown type');
        const kind = type === 'esignature' ? 'ESignature' : 'Normal';
        upload.type = kind;
        // The files are looked up by GUID without dashes, so these are stripped first. If the
        // upload has already become a file, both records need the new type or they would disagree.
        const finished = ctx.state.files.get(upload.attachmentGuid.replaceAll('-', ''));
        if (finished) finished.type = kind;
        return reply.send({});
      }
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      // Comes before the check of the type, so a reader who is not the sender gets 403 whatever
      // the body says. Unlike deletion, this does not require a draft.
      if (!isSender(found.message, found.session)) return fail(reply, 403, '403', 'Only the sender may');
      if (!known) return fail(reply, 400, '400', 'Unknown type');
      found.file.type = type === 'esignature' ? 'ESignature' : 'Normal';
      return reply.code(204).send();
    });

    server.post<GuidParams>(`${base}/:guid/tracking/print`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      // No bytes are sent; the call only records the print that the tracking summary reports as
      // totalPrinted.
      trackFile(ctx, found.session, found.file, found.message, 'AttachmentPrinted');
      return reply.code(204).send();
    });

    server.delete<GuidParams>(`${base}/:guid`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      // Someone who cannot read the message has had a 404 by now; this 403 is for readers who did
      // not send it and for senders whose message is no longer a draft.
      if (!isSender(found.message, found.session) || !isDraft(found.message)) {
        return fail(reply, 403, '403', 'Only a draft of your own loses files');
      }
      removeFile(ctx, found.message, found.file.guid);
      return reply.code(204).send();
    });
  },
};
