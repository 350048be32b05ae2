import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { readJsv } from '../jsv.ts';
import { expectedPassword, findMessage, isSender, mayRead, sameGuid } from '../messages/store.ts';
import type { Session, StandInMessage } from '../records.ts';
import { scratch, userOf } from '../user-data.ts';
import { MIXED_PAGES, makePdf, numberedPages } from '../pdf-maker.ts';
import { fields, jsonQuery, positive, text } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';
import { fileTotals, ROLLOUT_FILE } from './tracking.ts';
import { ownUpload, progressOf } from './uploads.ts';

/** A file held by the stand-in, attached to a fixture message. */
export interface StandInFile {
  guid: string;
  messageGuid: string;
  portalCode: string;
  fileName: string;
  type: 'Normal' | 'ESignature';
  content: Buffer;
  signatures: Array<{ email: string; signedDate?: string }>;
  prints: number;
}

interface DownloadToken {
  fileGuid: string;
  expires: number;
}

export const GUIDE_FILE = 'f1e2d3c4-0001-4a00-8a00-000000000001';
export const CONTRACT_FILE = 'f1e2d3c4-0002-4a00-8a00-000000000002';
export const PLANS_FILE = 'f1e2d3c4-0010-4a00-8a00-000000000010';
export const AGREEMENT_FILE = 'f1e2d3c4-0011-4a00-8a00-000000000011';
export const REPORT_FILE = 'f1e2d3c4-0012-4a00-8a00-000000000012';
const DOCUMENTS_MESSAGE = 'a1b2c3d4-0010-4a00-8a00-000000000010';
export const GUIDE_NAME = 'Welcome guide (2024).txt';
export const GUIDE_TEXT = 'Welcome to Plain Portal.\nOpen a message, read it, reply to it.\n';
export const ROLLOUT_NAME = 'Rollout plan.tar.gz';
const ROLLOUT_TEXT = 'Rollout plan: week 1 pilot, week 2 all offices.\n';
const TOKEN_LIFE_MS = 5 * 60 * 1000;

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/** A file of the message with the PDF documents. */
function pdfFile(guid: string, fileName: string, content: Buffer, signer?: string): StandInFile {
  return {
    guid,
    messageGuid: DOCUMENTS_MESSAGE,
    portalCode: 'plain',
    fileName,
    type: signer ? 'ESignature' : 'Normal',
    content,
    signatures: signer ? [{ email: signer }] : [],
    prints: 0,
  };
}

function initialFiles(): StandInFile[] {
  return [
    {
      guid: GUIDE_FILE,
      messageGuid: 'a1b2c3d4-0001-4a00-8a00-000000000001',
      portalCode: 'plain',
      fileName: GUIDE_NAME,
      type: 'Normal',
      content: Buffer.from(GUIDE_TEXT, 'utf8'),
      signatures: [],
      prints: 0,
    },
    {
      guid: CONTRACT_FILE,
      messageGuid: 'a1b2c3d4-0003-4a00-8a00-000000000003',
      portalCode: 'plain',
      fileName: 'Contract.pdf',
      type: 'ESignature',
      content: PDF,
      signatures: [{ email: 'demo@plain.example' }],
      prints: 0,
    },
    {
      guid: ROLLOUT_FILE,
      messageGuid: 'a1b2c3d4-0011-4a00-8a00-000000000011',
      portalCode: 'plain',
      fileName: ROLLOUT_NAME,
      type: 'Normal',
      content: Buffer.from(ROLLOUT_TEXT, 'utf8'),
      signatures: [],
      prints: 0,
    },
    pdfFile(PLANS_FILE, 'Floor plans.pdf', makePdf(MIXED_PAGES)),
    pdfFile(AGREEMENT_FILE, 'Agreement.pdf', makePdf(numberedPages(2, 'Agreement')), 'demo@plain.example'),
    pdfFile(REPORT_FILE, 'Annual report.pdf', makePdf(numberedPages(50, 'Annual report'))),
  ];
}

function files(ctx: StandInContext): StandInFile[] {
  return scratch(ctx, 'files', initialFiles);
}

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
  if (!session) return undefined;
  const file = files(ctx).find(
    (candidate) =>
      candidate.portalCode === session.portalCode && sameGuid(candidate.guid, request.params.guid),
  );
  const message = file && findMessage(ctx, session, file.messageGuid);
  if (!file || !message || !mayRead(message, session)) {
    void fail(reply, 404, '404', 'No such attachment');
    return undefined;
  }
  return { file, message, session };
}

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

function trackingSummary(file: StandInFile, message: StandInMessage): Record<string, number> {
  const signers = file.type === 'ESignature' ? file.signatures : [];
  const done = fileTotals(file.guid);
  return {
    totalRecipients: message.to.length + message.cc.length + message.bcc.length,
    totalPreviewed: done.AttachmentPreviewed,
    totalDownloaded: done.AttachmentDownloaded,
    totalPrinted: done.AttachmentPrinted + file.prints,
    totalEsigned: signers.filter((entry) => entry.signedDate).length,
    totalESignaturesRequired: signers.length,
  };
}

function sendFile(reply: FastifyReply, file: StandInFile, preview: boolean): FastifyReply {
  const disposition = preview ? 'inline' : 'attachment';
  return reply
    .type('application/octet-stream')
    .header('content-disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(file.fileName)}`)
    .send(file.content);
}

function fullName(ctx: StandInContext, session: Session): string {
  const user = userOf(ctx, session);
  return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`.trim().toLowerCase();
}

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
    const base = `${REST_PREFIX}/attachments`;

    server.get<{ Params: { code: string }; Querystring: Record<string, string> }>(
      `${base}/search`,
      (request, reply) => {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        const filter =
          request.query.filter === undefined ? { ok: true, value: {} } : readJsv(request.query.filter);
        if (!filter.ok) return fail(reply, 400, '400', 'Malformed filter');
        const types = jsvTypes(filter.value);
        const found = files(ctx).flatMap((file) => {
          const message =
            file.portalCode === session.portalCode && findMessage(ctx, session, file.messageGuid);
          if (!message || !mayRead(message, session)) return [];
          if (types.length > 0 && !types.includes(file.type.toLowerCase())) return [];
          return [record(file, message)];
        });
        const pageSize = positive(request.query.pageSize, 25);
        const page = positive(request.query.page, 1);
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
        const attachmentProgresses = list.value.map((guid: unknown) => {
          const upload = typeof guid === 'string' ? ownUpload(ctx, session, guid) : undefined;
          if (upload) return progressOf(upload);
          const file = files(ctx).find(
            (candidate) =>
              candidate.portalCode === session.portalCode && sameGuid(candidate.guid, String(guid)),
          );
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
        tokens(ctx).delete(request.params.token);
        const file =
          issued && Date.now() < issued.expires && files(ctx).find((f) => f.guid === issued.fileGuid);
        if (!file || file.portalCode !== request.params.code) {
          return fail(reply, 404, '404', 'The download token is not valid');
        }
        return sendFile(reply, file, request.query.preview === 'true');
      },
    );

    server.post<GuidParams>(`${base}/:guid/downloadtoken`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      const expected = expectedPassword(ctx, found.message, found.session);
      if (expected !== undefined && text(fields(request.body).password) !== expected) {
        return fail(reply, 403, '38', 'Wrong password');
      }
      const downloadToken = randomBytes(18).toString('base64url');
      tokens(ctx).set(downloadToken, { fileGuid: found.file.guid, expires: Date.now() + TOKEN_LIFE_MS });
      return reply.send({ downloadToken });
    });

    server.get<GuidParams & { Querystring: { preview?: string } }>(`${base}/:guid`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      if (expectedPassword(ctx, found.message, found.session) !== undefined) {
        return fail(reply, 403, '38', 'A download token is needed');
      }
      return sendFile(reply, found.file, request.query.preview === 'true');
    });

    server.get<GuidParams>(`${base}/:guid/details`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      if (jsonQuery(request) === undefined) return fail(reply, 400, '400', 'Malformed query');
      return reply.send({
        ...record(found.file, found.message),
        trackingSummary: trackingSummary(found.file, found.message),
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
      if (file.type !== 'ESignature') return fail(reply, 400, '1091', 'The document is no longer active');
      const entry = file.signatures.find(
        (signer) => signer.email.toLowerCase() === session.email.toLowerCase(),
      );
      if (!entry) return fail(reply, 403, '1094', 'Signing is not allowed');
      if (entry.signedDate) return fail(reply, 400, '1092', 'Signed already');
      const answer = (text(fields(request.body).answer) ?? '').trim().toLowerCase();
      if (answer === '' || answer !== fullName(ctx, session)) {
        return fail(reply, 400, '1093', "The name is not the signer's");
      }
      entry.signedDate = new Date().toISOString();
      return reply.code(204).send();
    });

    // A file still being uploaded to the user's draft, or one on a message the user sent.
    server.put<GuidParams>(`${base}/:guid`, (request, reply) => {
      const session = requireSession(ctx, request, reply);
      if (!session) return reply;
      const type = text(fields(request.body).type)?.toLowerCase();
      const known = type === 'esignature' || type === 'normal';
      const upload = ownUpload(ctx, session, request.params.guid);
      if (upload) {
        if (!known) return fail(reply, 400, '400', 'Unknown type');
        upload.type = type === 'esignature' ? 'ESignature' : 'Normal';
        return reply.send({});
      }
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      if (!isSender(found.message, found.session)) return fail(reply, 403, '403', 'Only the sender may');
      if (!known) return fail(reply, 400, '400', 'Unknown type');
      found.file.type = type === 'esignature' ? 'ESignature' : 'Normal';
      return reply.code(204).send();
    });

    server.post<GuidParams>(`${base}/:guid/tracking/print`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      found.file.prints += 1;
      return reply.code(204).send();
    });

    server.delete<GuidParams>(`${base}/:guid`, (request, reply) => {
      const found = readable(ctx, request, reply);
      if (!found) return reply;
      if (!isSender(found.message, found.session) || found.message.status.toLowerCase() !== 'draft') {
        return fail(reply, 403, '403', 'Only a draft of your own loses files');
      }
      const all = files(ctx);
      all.splice(all.indexOf(found.file), 1);
      return reply.code(204).send();
    });
  },
};
