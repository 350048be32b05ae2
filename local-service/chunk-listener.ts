/*
 * Builds the Fastify server that receives upload chunks as multipart forms and stores their bytes
 * in the shared state. A request is journaled and counted on arrival, its body is gathered in
 * pieces, the form is read and summarised for the journal, a planned fault may answer it, and only
 * then does the route check it. Two weak maps carry the arrival count and the parsed form from the
 * hooks to the route. The hooks depend on this order: the form must be read before a fault can end
 * the request.
 */
import fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Certificate } from './certificate.ts';
import { fail, type StandInContext } from './context.ts';
import { isControlRequest, pathOf } from './control.ts';
import { registerCors } from './cors.ts';
import { playFault, type Faults } from './faults.ts';
import type { Journal } from './journal.ts';
import { boundaryOf, parseMultipartList, type ListPart } from './multipart.ts';
import { SESSION_HEADER } from './routes/messaging-rest.ts';
import { CHUNK_SIZE } from './routes/uploads.ts';

export interface ChunkListenerDeps {
  ctx: StandInContext;
  journal: Journal;
  faults: Faults;
  /** Without it the listener speaks plain HTTP (for `inject` in unit tests). */
  https?: Certificate;
}

/** What the journal keeps of a chunk request instead of its bytes. */
export interface ChunkSummary {
  /**
   * The fields taken from the form are undefined when it can't be read or lacks them.
   */
  attachmentGuid: string | undefined;
  chunkNumber: string | undefined;
  bytes: number | undefined;
  /** Chunk requests open when this one arrived, itself included. */
  inFlight: number;
}

/** The largest raw body the bench posts. */
const RAW_LIMIT = 512 * 1024 * 1024;

type ChunkParams = { Params: { number: string; guid: string } };

interface ChunkForm {
  parts: ListPart[] | undefined;
  summary: ChunkSummary;
}

/** A request body as the pieces it arrived in: a chunk is kept, never joined or copied. */
interface ReceivedBody {
  pieces: Buffer[];
  length: number;
}

/**
 * `request.body` is untyped and may be missing, so readers test for this shape before using the
 * pieces.
 */
function isReceived(body: unknown): body is ReceivedBody {
  return typeof body === 'object' && body !== null && Array.isArray((body as ReceivedBody).pieces);
}

/**
 * Fastify answers with the `statusCode` an error carries, here 413.
 */
function tooLarge(): Error {
  return Object.assign(new Error('Request body is too large'), { statusCode: 413 });
}

/**
 * Collects the stream without joining it. A declared length over the limit is refused before any
 * data is read, and the running count covers bodies that declare none.
 */
function receive(payload: NodeJS.ReadableStream, limit: number, declared: string | undefined) {
  return new Promise<ReceivedBody>((resolve, reject) => {
    if (declared !== undefined && Number(declared) > limit) {
      reject(tooLarge());
      return;
    }
    const body: ReceivedBody = { pieces: [], length: 0 };
    const onData = (piece: Buffer | string) => {
      const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
      body.length += bytes.length;
      // With its listener gone no further pieces are kept, and a later `end` can't change the
      // settled promise.
      if (body.length > limit) {
        payload.removeListener('data', onData);
        reject(tooLarge());
        return;
      }
      body.pieces.push(bytes);
    };
    payload.on('data', onData);
    payload.once('end', () => resolve(body));
    payload.once('error', (error: Error) => reject(Object.assign(error, { statusCode: 400 })));
  });
}

/**
 * Finds the named parts in the received pieces. Only the short text fields are joined into
 * strings; of the upload just the length is read.
 */
function readForm(request: FastifyRequest, inFlight: number): ChunkForm {
  const pieces = isReceived(request.body) ? request.body.pieces : [];
  const boundary = boundaryOf(request.headers['content-type']);
  const parts = boundary ? parseMultipartList(pieces, boundary) : undefined;
  const part = (name: string) => parts?.find((candidate) => candidate.name === name);
  const field = (name: string) => {
    const data = part(name)?.data;
    return data && Buffer.concat(data).toString('utf8');
  };
  return {
    parts,
    summary: {
      attachmentGuid: field('attachmentGuid'),
      chunkNumber: field('chunkNumber'),
      bytes: part('upload')?.length,
      inFlight,
    },
  };
}

/**
 * Receives upload chunks: checks the session, the form fields against the address, and each chunk's
 * length against its planned range, then keeps the bytes as the chunk's part of the file.
 */
export function buildChunkListener({ ctx, journal, faults, https }: ChunkListenerDeps): FastifyInstance {
  // One full chunk plus 64 KiB for the other fields, part headers and boundaries.
  const bodyLimit = CHUNK_SIZE + 64 * 1024;
  const server = (
    https
      ? fastify({ https, bodyLimit, forceCloseConnections: true })
      : fastify({ bodyLimit, forceCloseConnections: true })
  ) as FastifyInstance;

  // Keyed weakly by request, so entries go away with their requests and need no cleanup.
  const arrivedWith = new WeakMap<FastifyRequest, number>();
  const forms = new WeakMap<FastifyRequest, ChunkForm>();
  let open = 0;

  // Without this, Fastify's built-in JSON and text parsers would take those bodies before the
  // catch-all parser saw them.
  server.removeAllContentTypeParsers();
  server.addContentTypeParser('*', (request: FastifyRequest, payload: NodeJS.ReadableStream) =>
    receive(payload, request.routeOptions.bodyLimit ?? bodyLimit, request.headers['content-length']),
  );

  server.addHook('onRequest', (request, reply, done) => {
    // Control requests are neither journaled nor counted, so they don't disturb what a test
    // measures.
    if (isControlRequest(request.url)) return done();
    journal.record('chunks', request);
    if (request.method === 'POST') {
      // Raised before it is stored, so a request counts itself: arriving while two are open, it
      // gets 3.
      open += 1;
      arrivedWith.set(request, open);
      // `close` comes after a finished response and after a dropped connection alike, so the count
      // falls in both cases.
      reply.raw.once('close', () => {
        open -= 1;
      });
    }
    done();
  });
  registerCors(server, ctx);
  // Read before any fault is played, so the journal shows every chunk that arrived.
  server.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST') {
      const form = readForm(request, arrivedWith.get(request) ?? 0);
      forms.set(request, form);
      journal.attachBody(request, form.summary);
    }
    done();
  });
  server.addHook('preHandler', async (request, reply) => {
    // A fault is played before the route's own checks, so a chunk it answers is journaled but not
    // stored.
    const fault = faults.take('chunks', request.method, pathOf(request.url));
    return fault ? playFault(fault, request, reply) : undefined;
  });

  server.post<ChunkParams>('/chunks/:number/:guid', (request, reply) => {
    // Reuses the form read in `preValidation`, so the body isn't parsed twice.
    const { parts, summary } = forms.get(request) ?? readForm(request, arrivedWith.get(request) ?? 0);
    const upload = parts?.find((part) => part.name === 'upload');
    const header = request.headers[SESSION_HEADER];
    const session = typeof header === 'string' ? ctx.state.sessions.get(header) : undefined;
    if (!session) return fail(reply, 401, '811', 'Session expired');
    const stored = ctx.state.uploads.get(request.params.guid.toLowerCase());
    // An upload of another account or portal gets the same answer as an unknown one.
    if (!stored || stored.email !== session.email || stored.portalCode !== session.portalCode) {
      return fail(reply, 404, '3', 'Attachment not found');
    }
    // Compared as text, so `01` in the address does not match chunk 1.
    const chunk = stored.chunks.find((candidate) => String(candidate.chunkNumber) === request.params.number);
    if (
      !chunk ||
      !upload ||
      summary.attachmentGuid !== stored.attachmentGuid ||
      summary.chunkNumber !== request.params.number
    ) {
      return fail(reply, 400, '400', 'The form does not match the chunk address');
    }
    // The end index is exclusive: a range from 0 to 100 takes exactly 100 bytes.
    if (upload.length !== chunk.byteEndIndex - chunk.byteStartIndex) {
      return fail(reply, 400, '400', 'The chunk does not fill its byte range');
    }
    // Keeps the pieces themselves, not a joined copy; sending the chunk again replaces them.
    chunk.data = upload.data;
    chunk.received = true;
    return reply.send({});
  });

  // Outside test mode the address does not exist and gets the 404 below.
  if (ctx.test) {
    // The bench's raw upload of a whole file, next to the chunked one: read and dropped.
    server.post('/__raw', { bodyLimit: RAW_LIMIT }, (request, reply) =>
      reply.send({ bytes: isReceived(request.body) ? request.body.length : 0 }),
    );
  }

  server.setNotFoundHandler((_request, reply) => fail(reply, 404, '404', 'Not found'));
  return server;
}
