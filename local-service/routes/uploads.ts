/*
 * Plans the upload of files announced for a draft, and removes them again. A planned file lives in
 * two places: as an upload record with its chunks in ctx.state.uploads, and as an entry among the
 * draft's attachments. Both service routes check the session first and then that the draft or
 * upload is the user's own. The received flags start out false here and are only read afterwards,
 * to work out progress. In test mode one more route reports an upload's progress and digest.
 */
import { createHash, randomUUID } from 'node:crypto';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { findMessage, isDraft, isSender, sameGuid } from '../messages/store.ts';
import type { Session, StandInMessage } from '../records.ts';
import { uploadBytes, type StoredUpload } from '../uploads-state.ts';
import { removeFile } from '../messages/files.ts';
import { fields } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

/** Chunks are planned 4 MiB long; the last one takes the rest. */
export const CHUNK_SIZE = 4 * 1024 * 1024;
/** Files above this are refused, so that a bad plan cannot exhaust memory. */
export const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

type PortalParams = { Params: { code: string } };

/** The signed-in user's own draft of that GUID. */
function ownDraft(ctx: StandInContext, session: Session, guid: string): StandInMessage | undefined {
  // An unknown message, a sent one and another user's all end as undefined, so precreate gives the
  // same 404 for each.
  const message = findMessage(ctx, session, guid);
  return message !== undefined && isDraft(message) && isSender(message, session) ? message : undefined;
}

/** An upload of the signed-in user. */
export function ownUpload(ctx: StandInContext, session: Session, guid: string): StoredUpload | undefined {
  // The keys come from randomUUID, which writes lower case, so lowering the requested GUID makes
  // the lookup ignore case. The portal is compared as well as the address, as sessions carry both.
  const upload = ctx.state.uploads.get(guid.toLowerCase());
  return upload && upload.portalCode === session.portalCode && upload.email === session.email
    ? upload
    : undefined;
}

/** The address a chunk is posted to, written as the service writes it: http, with a port. */
export function chunkUri(ctx: StandInContext, upload: StoredUpload, chunkNumber: number): string {
  const host = ctx.chunks?.host ?? '127.0.0.1';
  // URL leaves port empty when the origin names none or names its scheme's default, hence the
  // fallback. An origin with port 9445 gives 9445.
  const port = new URL(ctx.origins.messaging).port || '443';
  return `http://${host}:${port}/chunks/${chunkNumber}/${upload.attachmentGuid}`;
}

export function progressOf(upload: StoredUpload) {
  // A chunk counts with its whole range or not at all: a file of 10 bytes has one chunk and
  // reports either 0 or 10.
  const uploadedBytes = upload.chunks
    .filter((chunk) => chunk.received)
    .reduce((sum, chunk) => sum + chunk.byteEndIndex - chunk.byteStartIndex, 0);
  // The test holds for an empty list too, so an upload of zero bytes, which has no chunks, is
  // reported as complete from the start.
  const complete = upload.chunks.every((chunk) => chunk.received);
  return {
    attachmentGuid: upload.attachmentGuid,
    status: complete ? 'Completed' : 'Uploading',
    uploadedBytes,
    totalBytes: upload.totalBytes,
    chunkProgresses: upload.chunks.map((chunk) => ({
      chunkNumber: chunk.chunkNumber,
      status: chunk.received ? 'Completed' : 'Pending',
    })),
  };
}

/**
 * Feeds the hash piece by piece, so the file need not be joined into one buffer. The digest
 * depends on uploadBytes giving the pieces in file order.
 */
function digestOf(upload: StoredUpload): string {
  const hash = createHash('sha256');
  for (const bytes of uploadBytes(upload)) hash.update(bytes);
  return hash.digest('hex');
}

/** Pre-create with chunk plans and removal (progress and type changes: attachments.ts); in tests, the bytes' digest. */
export const uploads: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.post<PortalParams>(`${REST_PREFIX}/attachments/precreate`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const body = fields(request.body);
      const messageGuid = typeof body.messageGuid === 'string' ? body.messageGuid : '';
      const draft = ownDraft(ctx, session, messageGuid);
      if (!draft) return fail(reply, 404, '3', 'Draft not found');
      const files = Array.isArray(body.attachmentPlaceholders) ? body.attachmentPlaceholders : [];
      const wanted = files.map(fields);
      // All placeholders are checked before the first upload is created, so one bad entry leaves
      // nothing behind. Number.isInteger turns away strings, fractions and NaN without converting
      // them. An empty list would pass this test, which is why the length is checked separately
      // below.
      const valid = wanted.every(
        (file) =>
          typeof file.fileName === 'string' &&
          file.fileName !== '' &&
          Number.isInteger(file.totalBytesLength) &&
          (file.totalBytesLength as number) >= 0 &&
          (file.totalBytesLength as number) <= MAX_UPLOAD_BYTES,
      );
      if (wanted.length === 0 || !valid) return fail(reply, 400, '400', 'Invalid placeholders');

      // Each file is cut into ranges whose end is exclusive. A file of 9 MiB gets three chunks, 0
      // to 4, 4 to 8 and 8 to 9 MiB, where Math.min shortens the last. Chunk numbers start at 1,
      // byte positions at 0.
      const attachmentPlaceholders = wanted.map((file) => {
        const totalBytes = file.totalBytesLength as number;
        const upload: StoredUpload = {
          attachmentGuid: randomUUID(),
          messageGuid,
          portalCode: session.portalCode,
          email: session.email,
          fileName: file.fileName as string,
          totalBytes,
          type: 'Normal',
          chunks: Array.from({ length: Math.ceil(totalBytes / CHUNK_SIZE) }, (_, index) => ({
            chunkNumber: index + 1,
            byteStartIndex: index * CHUNK_SIZE,
            byteEndIndex: Math.min((index + 1) * CHUNK_SIZE, totalBytes),
            received: false,
          })),
        };
        ctx.state.uploads.set(upload.attachmentGuid, upload);
        // The draft holds the file from now on: a save and a reopen keep it, the sending takes it along.
        draft.attachments.push({
          guid: upload.attachmentGuid,
          fileName: upload.fileName,
          fileSize: totalBytes,
          type: upload.type,
          status: 'Uploading',
          canPreview: true,
          uploadedBy: session.email,
          uploadDate: new Date().toISOString(),
        });
        // The answer repeats the plan without the received flag and adds the address for each
        // chunk.
        return {
          fileName: upload.fileName,
          attachmentGuid: upload.attachmentGuid,
          chunks: upload.chunks.map(({ chunkNumber, byteStartIndex, byteEndIndex }) => ({
            chunkNumber,
            byteStartIndex,
            byteEndIndex,
            uploadUri: chunkUri(ctx, upload, chunkNumber),
          })),
        };
      });
      return reply.send({ attachmentPlaceholders });
    });

    server.delete<{ Params: { code: string; message: string; attachment: string } }>(
      `${REST_PREFIX}/messages/:message/attachments/:attachment`,
      (request, reply) => {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        const upload = ownUpload(ctx, session, request.params.attachment);
        // The upload must belong to the message in the address; otherwise a file could be removed
        // by way of a message it is not attached to.
        if (!upload || !sameGuid(upload.messageGuid, request.params.message)) {
          return fail(reply, 404, '3', 'Attachment not found');
        }
        removeFile(ctx, ownDraft(ctx, session, upload.messageGuid), upload.attachmentGuid);
        return reply.send({});
      },
    );

    // Outside test mode the route is not registered at all. It looks the upload up directly,
    // without a session or an owner check, so tests can inspect any upload.
    if (ctx.test) {
      server.get<{ Params: { guid: string } }>('/__uploads/:guid', (request, reply) => {
        const upload = ctx.state.uploads.get(request.params.guid.toLowerCase());
        if (!upload) return fail(reply, 404, '404', 'Not found');
        return reply.send({
          ...progressOf(upload),
          fileName: upload.fileName,
          type: upload.type,
          sha256: digestOf(upload),
        });
      });
    }
  },
};
