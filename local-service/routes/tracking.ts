import type { FastifyReply } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import { readJsv } from '../jsv.ts';
import { findMessage, mayRead } from '../messages/store.ts';
import type { Session } from '../records.ts';
import { positive, sameText, type Fields } from '../values.ts';
import { REST_PREFIX, requireSession } from './messaging-rest.ts';

/** One recorded event on an attachment of a message. */
export interface TrackingRecord {
  messageGuid: string;
  attachmentGuid: string;
  actorUserEmail: string;
  date: string;
  trackingType: 'AttachmentDownloaded' | 'AttachmentPrinted' | 'AttachmentPreviewed' | 'AttachmentEsigned';
}

export const TRACKED_FILE = 'f1e2d3c4-0006-4b00-9b00-000000000006';
export const OTHERS_FILE = 'f1e2d3c4-0007-4b00-9b00-000000000007';
/** The file of "Rollout status": three recipients, two have previewed it, one has downloaded it. */
export const ROLLOUT_FILE = 'f1e2d3c4-0013-4a00-8a00-000000000013';
const ROLLOUT_MESSAGE = 'a1b2c3d4-0011-4a00-8a00-000000000011';

const RECORDS: readonly TrackingRecord[] = [
  {
    messageGuid: 'a1b2c3d4-0006-4a00-8a00-000000000006',
    attachmentGuid: TRACKED_FILE,
    actorUserEmail: 'sam.sender@plain.example',
    date: '2024-05-04T09:12:00Z',
    trackingType: 'AttachmentPreviewed',
  },
  {
    messageGuid: 'a1b2c3d4-0006-4a00-8a00-000000000006',
    attachmentGuid: TRACKED_FILE,
    actorUserEmail: 'sam.sender@plain.example',
    date: '2024-05-04T09:14:00Z',
    trackingType: 'AttachmentDownloaded',
  },
  {
    messageGuid: 'a1b2c3d4-0006-4a00-8a00-000000000006',
    attachmentGuid: TRACKED_FILE,
    actorUserEmail: 'sam.sender@plain.example',
    date: '2024-05-04T09:20:00Z',
    trackingType: 'AttachmentPrinted',
  },
  {
    messageGuid: 'a1b2c3d4-0007-4a00-8a00-000000000007',
    attachmentGuid: OTHERS_FILE,
    actorUserEmail: 'lee@plain.example',
    date: '2024-05-05T10:00:00Z',
    trackingType: 'AttachmentEsigned',
  },
  {
    messageGuid: ROLLOUT_MESSAGE,
    attachmentGuid: ROLLOUT_FILE,
    actorUserEmail: "o'brien+ops@plain.example",
    date: '2024-05-10T10:05:00Z',
    trackingType: 'AttachmentPreviewed',
  },
  {
    messageGuid: ROLLOUT_MESSAGE,
    attachmentGuid: ROLLOUT_FILE,
    actorUserEmail: 'mallory@plain.example',
    date: '2024-05-10T12:10:00Z',
    trackingType: 'AttachmentPreviewed',
  },
  {
    messageGuid: ROLLOUT_MESSAGE,
    attachmentGuid: ROLLOUT_FILE,
    actorUserEmail: 'mallory@plain.example',
    date: '2024-05-10T12:12:00Z',
    trackingType: 'AttachmentDownloaded',
  },
];

/** How many participants have done each kind of event on the file. */
export function fileTotals(attachmentGuid: string): Record<TrackingRecord['trackingType'], number> {
  const actors = (type: TrackingRecord['trackingType']): number =>
    new Set(
      RECORDS.filter(
        (record) => sameText(record.attachmentGuid, attachmentGuid) && record.trackingType === type,
      ).map((record) => record.actorUserEmail.toLowerCase()),
    ).size;
  return {
    AttachmentPreviewed: actors('AttachmentPreviewed'),
    AttachmentDownloaded: actors('AttachmentDownloaded'),
    AttachmentPrinted: actors('AttachmentPrinted'),
    AttachmentEsigned: actors('AttachmentEsigned'),
  };
}

/** Tracking of a message is for its sender and, once sent, its recipients. */
function mayTrack(ctx: StandInContext, session: Session, messageGuid: string): boolean {
  const message = findMessage(ctx, session, messageGuid);
  return message !== undefined && mayRead(message, session);
}

function textList(value: unknown): string[] | undefined {
  if (value === undefined) return undefined;
  return (Array.isArray(value) ? value : [value]).filter((item): item is string => typeof item === 'string');
}

type Select = (record: TrackingRecord, filter: Fields, session: Session) => boolean;

function matches(wanted: string[] | undefined, value: string): boolean {
  return wanted === undefined || wanted.some((item) => sameText(item, value));
}

const SEARCHES: ReadonlyArray<[string, Select]> = [
  [
    '/tracking/attachment/search',
    (record, filter) => matches(textList(filter.attachmentGuids), record.attachmentGuid),
  ],
  [
    '/tracking/message/search',
    (record, filter) => matches(textList(filter.messageGuids), record.messageGuid),
  ],
  ['/tracking/user/search', (record, _filter, session) => sameText(record.actorUserEmail, session.email)],
  ['/tracking/search', () => true],
];

interface SearchRoute {
  Params: { code: string };
  Querystring: Record<string, string>;
}

function page(reply: FastifyReply, found: TrackingRecord[], query: Record<string, string>) {
  const pageSize = positive(query.pageSize, 25);
  const totalPages = Math.max(1, Math.ceil(found.length / pageSize));
  const currentPage = Math.min(positive(query.page, 1), totalPages);
  const results = found
    .slice((currentPage - 1) * pageSize, currentPage * pageSize)
    .map(({ messageGuid: _message, ...entry }) => entry);
  return reply.send({ results, currentPage, totalPages });
}

/** Paged tracking searches of a portal's messaging server, limited to what the user may track. */
export const tracking: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    for (const [path, select] of SEARCHES) {
      server.get<SearchRoute>(`${REST_PREFIX}${path}`, (request, reply) => {
        const session = requireSession(ctx, request, reply);
        if (!session) return reply;
        const read =
          request.query.filter === undefined
            ? { ok: true as const, value: {} }
            : readJsv(request.query.filter);
        if (!read.ok) return fail(reply, 400, '400', 'Malformed filter');
        const filter = (typeof read.value === 'object' && read.value !== null ? read.value : {}) as Fields;
        const found = RECORDS.filter(
          (record) => mayTrack(ctx, session, record.messageGuid) && select(record, filter, session),
        );
        return page(reply, found, request.query);
      });
    }
  },
};
