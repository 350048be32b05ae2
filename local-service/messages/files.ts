import type { StandInContext } from '../context.ts';
import { MIXED_PAGES, makePdf, numberedPages } from '../pdf-maker.ts';
import type { AttachmentEvent, Session, StandInMessage } from '../records.ts';
import { uploadBytes, type StoredUpload } from '../uploads-state.ts';
import { fields, sameText, text, type Fields } from '../values.ts';
import { findMessage, isSender, mayRead, sameGuid } from './store.ts';

/** A file held by the stand-in: its bytes and who must sign it; `messageGuid` is the message it came with. */
export interface StandInFile {
  guid: string;
  messageGuid: string;
  portalCode: string;
  fileName: string;
  type: 'Normal' | 'ESignature';
  content: Buffer;
  signatures: Array<{ email: string; signedDate?: string }>;
}

export const GUIDE_FILE = 'f1e2d3c4-0001-4a00-8a00-000000000001';
export const CONTRACT_FILE = 'f1e2d3c4-0002-4a00-8a00-000000000002';
export const PLANS_FILE = 'f1e2d3c4-0010-4a00-8a00-000000000010';
export const AGREEMENT_FILE = 'f1e2d3c4-0011-4a00-8a00-000000000011';
export const REPORT_FILE = 'f1e2d3c4-0012-4a00-8a00-000000000012';
/** The file of "Rollout status": three recipients, two have previewed it, one has downloaded it. */
export const ROLLOUT_FILE = 'f1e2d3c4-0013-4a00-8a00-000000000013';
/** @internal */
export const TRACKED_FILE = 'f1e2d3c4-0006-4b00-9b00-000000000006';
/** @internal */
export const OTHERS_FILE = 'f1e2d3c4-0007-4b00-9b00-000000000007';
/** @internal */
export const GUIDE_NAME = 'Welcome guide (2024).txt';
export const GUIDE_TEXT = 'Welcome to Plain Portal.\nOpen a message, read it, reply to it.\n';

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/** The bytes of the fixtures' files that are more than filler, by file GUID. */
const CONTENTS: ReadonlyMap<string, () => Buffer> = new Map([
  [GUIDE_FILE, () => Buffer.from(GUIDE_TEXT, 'utf8')],
  [CONTRACT_FILE, () => PDF],
  [ROLLOUT_FILE, () => Buffer.from('Rollout plan: week 1 pilot, week 2 all offices.\n', 'utf8')],
  [PLANS_FILE, () => makePdf(MIXED_PAGES)],
  [AGREEMENT_FILE, () => makePdf(numberedPages(2, 'Agreement'))],
  [REPORT_FILE, () => makePdf(numberedPages(50, 'Annual report'))],
]);

/** A document to sign that no message lists: it belongs to the password-protected message. */
const UNLISTED: ReadonlyArray<{ guid: string; messageGuid: string; fileName: string; signer: string }> = [
  {
    guid: CONTRACT_FILE,
    messageGuid: 'a1b2c3d4-0003-4a00-8a00-000000000003',
    fileName: 'Contract.pdf',
    signer: 'demo@plain.example',
  },
];

/** Text of the declared length, for a fixture file without bytes of its own. */
function filler(fileName: string, size: number): Buffer {
  const line = `${fileName}: a sample file of the stand-in.\n`;
  return Buffer.from(line.repeat(Math.ceil(Math.max(size, 1) / line.length)).slice(0, size), 'utf8');
}

/** The files of the fixture's messages, with their bytes; the signers of a document are its recipients. */
export function seedFiles(messages: readonly StandInMessage[]): Map<string, StandInFile> {
  const files = new Map<string, StandInFile>();
  for (const message of messages) {
    for (const entry of message.attachments.map(fields)) {
      const guid = text(entry.guid);
      if (!guid || files.has(key(guid))) continue;
      const fileName = text(entry.fileName) ?? guid;
      const size = typeof entry.fileSize === 'number' ? entry.fileSize : 0;
      const type = sameText(text(entry.type), 'esignature') ? 'ESignature' : 'Normal';
      files.set(key(guid), {
        guid,
        messageGuid: message.guid,
        portalCode: message.portalCode,
        fileName,
        type,
        content: CONTENTS.get(guid)?.() ?? filler(fileName, size),
        signatures: type === 'ESignature' ? message.to.map((person) => ({ email: person.email })) : [],
      });
    }
  }
  for (const { guid, messageGuid, fileName, signer } of UNLISTED) {
    const owner = messages.find((message) => sameGuid(message.guid, messageGuid));
    if (!owner || files.has(key(guid))) continue;
    files.set(key(guid), {
      guid,
      messageGuid,
      portalCode: owner.portalCode,
      fileName,
      type: 'ESignature',
      content: CONTENTS.get(guid)?.() ?? PDF,
      signatures: [{ email: signer }],
    });
  }
  return files;
}

const key = (guid: string) => guid.replaceAll('-', '').toLowerCase();

/** A finished upload becomes a file of its draft, once. */
function fromUpload(ctx: StandInContext, upload: StoredUpload): StandInFile | undefined {
  if (!upload.chunks.every((chunk) => chunk.received)) return undefined;
  const file: StandInFile = {
    guid: upload.attachmentGuid,
    messageGuid: upload.messageGuid,
    portalCode: upload.portalCode,
    fileName: upload.fileName,
    type: upload.type === 'ESignature' ? 'ESignature' : 'Normal',
    content: Buffer.concat([...uploadBytes(upload)]),
    signatures: [],
  };
  ctx.state.files.set(key(file.guid), file);
  return file;
}

/** The file of that GUID on the portal: a fixture file or a finished upload. */
export function fileOf(ctx: StandInContext, portalCode: string, guid: string): StandInFile | undefined {
  const kept = ctx.state.files.get(key(guid));
  if (kept) return kept.portalCode === portalCode ? kept : undefined;
  const upload = ctx.state.uploads.get(guid.toLowerCase());
  return upload && upload.portalCode === portalCode ? fromUpload(ctx, upload) : undefined;
}

/** Is the attachment record the file's? */
export function recordOf(entry: unknown, guid: string): boolean {
  return sameGuid(text(fields(entry).guid) ?? '', guid);
}

/** Does the message list the file among its attachments? */
export function lists(message: StandInMessage, guid: string): boolean {
  return message.attachments.some((entry) => recordOf(entry, guid));
}

/** The message through which the user reads the file: the one it came with, or one that lists it. */
export function fileMessage(
  ctx: StandInContext,
  session: Session,
  file: StandInFile,
): StandInMessage | undefined {
  const owner = findMessage(ctx, session, file.messageGuid);
  if (owner && mayRead(owner, session)) return owner;
  return ctx.state.messages.find(
    (message) =>
      message.portalCode === session.portalCode && lists(message, file.guid) && mayRead(message, session),
  );
}

/** Takes a file off its draft, with its bytes and its upload. */
export function removeFile(ctx: StandInContext, draft: StandInMessage | undefined, guid: string): void {
  ctx.state.files.delete(key(guid));
  ctx.state.uploads.delete(guid.toLowerCase());
  if (draft)
    draft.attachments = draft.attachments.filter((entry) => !sameGuid(text(fields(entry).guid) ?? '', guid));
}

/** The attachment records of a message as they stand now: type, size and upload state from the files. */
export function currentAttachments(ctx: StandInContext, message: StandInMessage): Fields[] {
  return message.attachments.map((entry) => {
    const record = { ...fields(entry) };
    const guid = text(record.guid);
    if (!guid) return record;
    const file = fileOf(ctx, message.portalCode, guid);
    if (file) return { ...record, type: file.type, fileSize: file.content.length, status: 'Completed' };
    const upload = ctx.state.uploads.get(guid.toLowerCase());
    return upload ? { ...record, type: upload.type, status: 'Uploading' } : record;
  });
}

/** Records what a participant other than the sender did with a file; the sender's own use is not tracked. */
export function trackFile(
  ctx: StandInContext,
  session: Session,
  file: StandInFile,
  message: StandInMessage,
  trackingType: AttachmentEvent['trackingType'],
): void {
  if (isSender(message, session)) return;
  ctx.state.attachmentEvents.push({
    messageGuid: message.guid,
    attachmentGuid: file.guid,
    actorUserEmail: session.email,
    date: new Date().toISOString(),
    trackingType,
  });
}

/** How many participants have done each kind of event on the file. */
export function fileTotals(
  ctx: StandInContext,
  attachmentGuid: string,
): Record<AttachmentEvent['trackingType'], number> {
  const actors = (type: AttachmentEvent['trackingType']): number =>
    new Set(
      ctx.state.attachmentEvents
        .filter((event) => sameGuid(event.attachmentGuid, attachmentGuid) && event.trackingType === type)
        .map((event) => event.actorUserEmail.toLowerCase()),
    ).size;
  return {
    AttachmentPreviewed: actors('AttachmentPreviewed'),
    AttachmentDownloaded: actors('AttachmentDownloaded'),
    AttachmentPrinted: actors('AttachmentPrinted'),
    AttachmentEsigned: actors('AttachmentEsigned'),
  };
}
