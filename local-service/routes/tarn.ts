/*
 * Serves a portal's remote-procedure address, where requests and replies are JSON except that
 * dates stand bare as `new Date(ms)`. A request passes through `parseEnvelope`, then the check
 * that its command is named alike in three places, then the session check, and only then is a
 * handler looked up and run. The result, whether data or a `TarnFailure`, goes back through
 * `answer` and `writeEnvelope`. Once the portal is known, refusals use HTTP 200 and carry their
 * code in the reply header.
 */
import type { FastifyReply } from 'fastify';
import { fail, type RouteModule, type StandInContext } from '../context.ts';
import type { Session } from '../records.ts';
import { unreadCount } from '../messages/mailbox.ts';
import { portalMessages } from '../messages/store.ts';
import { MAILBOX_COMMANDS, TarnFailure } from './tarn-mailbox.ts';

/** Codes of the remote-procedure interface. */
export const TARN_CODES = {
  ok: 0,
  invalidRequest: 1001000,
  unknownCommand: 1001002,
  sessionExpired: 1001010,
} as const;

export interface TarnEnvelope {
  /**
   * `token` is unknown because parsing does not check it; the route tests its type before use.
   */
  header: { command: string; timestamp: Date; token?: unknown; [member: string]: unknown };
  data: Record<string, unknown>;
}

/**
 * The sticky flag makes the pattern match only at `lastIndex`, not further on. The regex object is
 * shared, so `lastIndex` has to be set before each use.
 */
const BARE_DATE = /new Date\((-?\d+)\)/y;
const DATE_MARK = '\u0000date:';
const WRITTEN_DATE = /"\\u0000date:(-?\d+)"/g;

/** Turns the bare `new Date(ms)` expressions outside strings into {"$date": ms} members. */
function markBareDates(text: string): string {
  let out = '';
  let inString = false;
  // The loop has no step of its own because the branches advance by different lengths; each of
  // them must move `i` forward or the loop would not end.
  for (let i = 0; i < text.length;) {
    const char = text.charAt(i);
    // An escape is copied with the character after it. Otherwise the quote in `\"` would look like
    // the end of the string, and a date text after it would be converted.
    if (inString && char === '\\') {
      out += text.slice(i, i + 2);
      i += 2;
      continue;
    }
    if (char === '"') inString = !inString;
    // Outside strings an `n` can also begin `null`; when the pattern does not match, the character
    // is simply copied.
    if (!inString && char === 'n') {
      BARE_DATE.lastIndex = i;
      const match = BARE_DATE.exec(text);
      if (match) {
        // For `new Date(5)` this writes `{"$date":5}` and skips the 11 characters that were read.
        out += `{"$date":${match[1]}}`;
        i += match[0].length;
        continue;
      }
    }
    out += char;
    i += 1;
  }
  return out;
}

function reviveDate(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const ms = (value as { $date?: unknown }).$date;
    // Only an object with `$date` as its single member and a number in it becomes a `Date`; with
    // other members beside it, it stays an object.
    if (keys.length === 1 && typeof ms === 'number') return new Date(ms);
  }
  return value;
}

/** Reads a request envelope: `header` with a command and a bare timestamp, then `data`. */
export function parseEnvelope(
  text: string,
): { ok: true; envelope: TarnEnvelope } | { ok: false; error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(markBareDates(text), reviveDate);
  } catch {
    return { ok: false, error: 'The envelope is not readable' };
  }
  if (typeof parsed !== 'object' || parsed === null)
    return { ok: false, error: 'The envelope is not a record' };
  // The cast only claims the shape, so the checks below have to establish it before the envelope
  // is returned.
  const { header, data } = parsed as Partial<TarnEnvelope>;
  if (typeof header !== 'object' || header === null || typeof header.command !== 'string') {
    return { ok: false, error: 'The envelope has no command' };
  }
  // A timestamp in quotes is still a string at this point and is refused, as is a missing one.
  if (!(header.timestamp instanceof Date)) return { ok: false, error: 'The timestamp is no date' };
  if (data !== undefined && (typeof data !== 'object' || data === null)) {
    return { ok: false, error: 'The data is not a record' };
  }
  // Missing data becomes an empty record, so handlers can read members without checking for it.
  return { ok: true, envelope: { header, data: data ?? {} } };
}

/** Writes a reply envelope with every date as the bare `new Date(ms)` expression. */
export function writeEnvelope(reply: { header: Record<string, unknown>; data?: unknown }): string {
  const text = JSON.stringify(reply, function (this: Record<string, unknown>, key, value: unknown) {
    // `JSON.stringify` calls a date's `toJSON` before the replacer, so `value` is already text.
    // The original is still in the holder, reached through `this`, which is why this is not an
    // arrow function.
    const original = this[key];
    return original instanceof Date ? `${DATE_MARK}${original.getTime()}` : value;
  });
  return text.replace(WRITTEN_DATE, 'new Date($1)');
}

function answer(
  reply: FastifyReply,
  command: string,
  errCode: number,
  errDesc: string,
  data?: Record<string, unknown>,
): FastifyReply {
  const header = { command, errCode, errDesc, timestamp: new Date() };
  // Sent as plain text because bare dates make the body invalid as JSON.
  return reply
    .type('text/plain; charset=utf-8')
    .send(writeEnvelope(data === undefined ? { header } : { header, data }));
}

type Command = (
  ctx: StandInContext,
  session: Session,
  data: Record<string, unknown>,
) => Record<string, unknown> | TarnFailure;

/**
 * The spread comes last, so a mailbox command of the same name would replace one defined here.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  getUnreadCount: (ctx, session) => ({
    activeMsgs: unreadCount(portalMessages(ctx, session), session.email),
    asOf: new Date(),
  }),
  ...MAILBOX_COMMANDS,
};

/** The remote-procedure interface of a portal: "/<code>/services/api.aspx?<command>". */
export const tarn: RouteModule = {
  origin: 'messaging',
  register(server, ctx) {
    server.post<{ Params: { code: string } }>('/:code/services/api.aspx', (request, reply) => {
      const portal = ctx.state.portal(request.params.code);
      // An unknown portal is refused with a real HTTP 404, before the body is read at all.
      if (!portal) return fail(reply, 404, '404', 'Not found');

      // A body that did not arrive as text is treated as empty and refused as unreadable.
      const text = typeof request.body === 'string' ? request.body : '';
      const parsed = parseEnvelope(text);
      if (!parsed.ok) return answer(reply, 'unknown', TARN_CODES.invalidRequest, parsed.error);
      const { header, data } = parsed.envelope;
      const { command } = header;
      const queried = request.url.split('?')[1] ?? '';
      // The command must be the same in the envelope, the `x-tarnpostcmd` header and the query.
      // The query is the command itself, not a `name=value` pair, so an extra parameter breaks the
      // match.
      if (request.headers['x-tarnpostcmd'] !== command || decodeQuery(queried) !== command) {
        return answer(reply, command, TARN_CODES.invalidRequest, 'The command header does not match');
      }

      const token = typeof header.token === 'string' ? header.token : '';
      const session = token ? ctx.state.sessions.get(token) : undefined;
      // A session of another portal gets the same answer as an unknown token. This check comes
      // before the command lookup, so an unknown command without a session is reported as expired.
      if (!session || session.portalCode !== portal.serviceCode) {
        return answer(reply, command, TARN_CODES.sessionExpired, 'Session has expired');
      }

      // The name comes from the request. `Object.hasOwn` keeps inherited members such as
      // `toString` from being found and called as commands.
      const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
      if (!run) return answer(reply, command, TARN_CODES.unknownCommand, 'Unknown command');
      const out = run(ctx, session, data);
      if (out instanceof TarnFailure) return answer(reply, command, out.errCode, out.errDesc);
      return answer(reply, command, TARN_CODES.ok, '', out);
    });
  },
};

function decodeQuery(query: string): string | undefined {
  try {
    // `decodeURIComponent` throws on a broken escape such as a lone `%`. The resulting undefined
    // equals no command, so the request ends as a mismatch and not as a server error.
    return decodeURIComponent(query);
  } catch {
    return undefined;
  }
}
