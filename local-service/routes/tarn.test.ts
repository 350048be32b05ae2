// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FIXTURE_MESSAGES, TEST_SESSION, callRest, useStandIn } from '../test-support.ts';
import { parseEnvelope, writeEnvelope } from './tarn.ts';

const build = useStandIn();

/**
 * Put together as text because `JSON.stringify` cannot write a bare `new Date(...)`. `data` is
 * inserted as given, so a test can put bare dates or odd strings into it.
 */
function envelope(command: string, token = TEST_SESSION, data = '{}'): string {
  return (
    `{"header":{"command":"${command}","timestamp":new Date(1700000000000),"clientName":"Quillvane.Mobile",` +
    `"clientVersion":"2.0.1","token":"${token}"},"data":${data}}`
  );
}

/**
 * The command goes into the query and, by default, into the header as well. Passing null leaves
 * the header out altogether, which differs from sending a wrong one.
 */
async function post(body: string, query = 'getUnreadCount', command: string | null = query) {
  const s = build.current ?? build();
  const response = await s.servers.messaging.inject({
    method: 'POST',
    url: `/plain/services/api.aspx?${query}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(command === null ? {} : { 'x-tarnpostcmd': command }),
    },
    payload: body,
  });
  return response;
}

/** Reads a reply the way the client must: its dates are bare. */
function readReply(text: string): { header: Record<string, unknown>; data?: Record<string, unknown> } {
  // A bare date is not JSON, so it is rewritten as text first: `new Date(5)` becomes `"D5"`. The
  // `D` lets a test tell it from a date that was sent as a string.
  return JSON.parse(text.replace(/new Date\((-?\d+)\)/g, '"D$1"')) as never;
}

describe('envelopes', () => {
  it('parses bare dates outside strings and leaves date texts inside strings', () => {
    // Both forms are in one envelope: the quoted text must survive unchanged, while the unquoted
    // one becomes a `Date`, here with a negative number for a time before 1970.
    const parsed = parseEnvelope(envelope('x', 't', '{"note":"new Date(5)","at":new Date(-5)}'));
    expect(parsed.ok).toBe(true);
    // `expect` does not narrow the type, so this return is what lets the compiler see `envelope`
    // below.
    if (!parsed.ok) return;
    expect(parsed.envelope.header.timestamp).toEqual(new Date(1_700_000_000_000));
    expect(parsed.envelope.data).toEqual({ note: 'new Date(5)', at: new Date(-5) });
  });

  // The quoted timestamp is valid JSON but stays a string, so it fails the date check and not the
  // parsing. `command=x` fails the parsing itself.
  it.each([
    ['a quoted timestamp', envelope('x').replace('new Date(1700000000000)', '"new Date(1700000000000)"')],
    ['no command', '{"header":{"timestamp":new Date(1)},"data":{}}'],
    ['no JSON', 'command=x'],
  ])('refuses %s', (_name, text) => {
    expect(parseEnvelope(text).ok).toBe(false);
  });

  it('writes dates bare, wherever they are', () => {
    // Covers a date in a member, a date in an array and a string that merely looks like one, which
    // must keep its quotes.
    expect(
      writeEnvelope({ header: { at: new Date(5) }, data: { list: [new Date(-1)], text: 'new Date(2)' } }),
    ).toBe('{"header":{"at":new Date(5)},"data":{"list":[new Date(-1)],"text":"new Date(2)"}}');
  });
});

describe('getUnreadCount', () => {
  it('answers the count of unread inbox messages of the session with bare dates; a read lowers it once', async () => {
    const s = build();
    const response = await post(envelope('getUnreadCount'));
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/"timestamp":new Date\(\d+\)/);
    expect(response.body).toMatch(/"asOf":new Date\(\d+\)/);
    const reply = readReply(response.body);
    expect(reply.header).toMatchObject({ command: 'getUnreadCount', errCode: 0, errDesc: '' });
    const unread = reply.data?.activeMsgs as number;
    // Guards the subtraction below: with nothing unread at the start, the test could not show that
    // a read lowers the count.
    expect(unread).toBeGreaterThan(0);

    // The same message is opened twice and both rounds expect `unread - 1`, so a second read must
    // not lower the count again.
    for (let read = 0; read < 2; read += 1) {
      const opened = await callRest(s, { url: `/messages/${FIXTURE_MESSAGES.plain}` });
      expect(opened.status).toBe(200);
      expect(readReply((await post(envelope('getUnreadCount'))).body).data).toMatchObject({
        activeMsgs: unread - 1,
      });
    }
  });

  // The columns are name, body, query, command header and expected code. Apart from the case being
  // tested, the values agree, so each row reaches its own check; the unknown command, for
  // instance, is named alike in all three places.
  it.each([
    [
      'a command header that does not match',
      envelope('getUnreadCount'),
      'getUnreadCount',
      'deleteMessage',
      1001000,
    ],
    ['no command header', envelope('getUnreadCount'), 'getUnreadCount', null, 1001000],
    ['a query that does not match', envelope('getUnreadCount'), 'getMessageList', 'getUnreadCount', 1001000],
    ['an unreadable envelope', 'not json', 'getUnreadCount', 'getUnreadCount', 1001000],
    ['an unknown token', envelope('getUnreadCount', 'nope'), 'getUnreadCount', 'getUnreadCount', 1001010],
    ['an unknown command', envelope('fly'), 'fly', 'fly', 1001002],
  ])('%s is refused with its code', async (_name, body, query, command, code) => {
    const response = await post(body, query, command);
    // Refusals are answered with HTTP 200 too; the outcome is in `errCode` of the header, and
    // `data` is absent.
    expect(response.statusCode).toBe(200);
    const reply = readReply(response.body);
    expect(reply.header.errCode).toBe(code);
    expect(reply.data).toBeUndefined();
  });
});
