/*
 * Tests how raw reply texts and failed requests become one `TarnResponse`, and how that result
 * travels to the completion. `createResponse` is called directly with reply texts, including those
 * with bare dates that plain JSON does not allow. `handleRequest` runs on a real handle over a
 * faked fetch, through the helper `issue`. The steps between result and completion are members of
 * a shared object that some tests replace, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { BaseVent } from '../../core/vent.ts';
import { fakeFetch, settle, type FakeReply } from '../fake-fetch.ts';
import { useEnglish } from '../../test-support.ts';
import {
  TarnRequestHandler,
  failureWords,
  quoteLegacyDates,
  type TarnResponse,
  type TarnStep,
} from './tarn-request-handler.ts';
import { TarnService } from './tarn-service.ts';

/**
 * Expected when the request itself failed. `command` is the fixed text `unknown`, since there was
 * no header to read one from.
 */
const NO_REPLY: TarnResponse = {
  success: false,
  errCode: -500,
  errDesc: 'Request failed at server',
  command: 'unknown',
  data: null,
};
/**
 * Expected when a reply came but could not be used. It has no `command` at all, which tells it
 * from `NO_REPLY` besides the code.
 */
const EMPTY_REPLY: TarnResponse = {
  success: false,
  errCode: -1,
  errDesc: 'Null response returned',
  data: null,
};

/**
 * Taken once, before any test runs, so that these are the default steps and not a replacement.
 */
const original = {
  complete: TarnRequestHandler.onRequestComplete,
  fail: TarnRequestHandler.onRequestFail,
};

// `debug_mode` goes back to false here, so the one test that turns it on does not affect those
// after it.
beforeEach(() => {
  App.vent = new BaseVent();
  App.debug_mode = false;
  vi.spyOn(App, 'getPreferences').mockReturnValue({ keepLoggedIn: true });
  TarnService.apiUrl = 'https://mail.test/plain/services/api.aspx';
});

afterEach(() => {
  TarnRequestHandler.onRequestComplete = original.complete;
  TarnRequestHandler.onRequestFail = original.fail;
});

// Only the number 0 and the text `"0"` count as success, and a success has its description
// emptied, so `ignored` is gone. Other numeric texts become numbers, as `"1001009"` does. Code -1
// drops the data even when some was sent, while other failure codes keep it.
describe('createResponse', () => {
  it.each<[string, string, TarnResponse]>([
    [
      'a success with a negative bare date in its data',
      '{"header":{"command":"getMessageList","errCode":0,"errDesc":"","timestamp":new Date(1)},' +
        '"data":{"messages":[{"date":new Date(-5000)}]}}',
      {
        success: true,
        errCode: 0,
        errDesc: '',
        command: 'getMessageList',
        data: { messages: [{ date: 'new Date(-5000)' }] },
      },
    ],
    [
      'a header code "0" as text',
      '{"header":{"command":"c","errCode":"0","errDesc":"ignored"},"data":{"a":1}}',
      { success: true, errCode: 0, errDesc: '', command: 'c', data: { a: 1 } },
    ],
    [
      'a success without data',
      '{"header":{"command":"c","errCode":0,"errDesc":""}}',
      { success: true, errCode: 0, errDesc: '', command: 'c', data: null },
    ],
    [
      'a server failure keeps its code and description',
      '{"header":{"command":"c","errCode":1001010,"errDesc":"Session expired"},"data":{}}',
      { success: false, errCode: 1001010, errDesc: 'Session expired', command: 'c', data: {} },
    ],
    [
      'a numeric text code becomes a number',
      '{"header":{"command":"c","errCode":"1001009","errDesc":"Down"}}',
      { success: false, errCode: 1001009, errDesc: 'Down', command: 'c', data: null },
    ],
    [
      'header code -1 drops the data',
      '{"header":{"command":"c","errCode":-1,"errDesc":"x"},"data":{"a":1}}',
      { success: false, errCode: -1, errDesc: 'x', command: 'c', data: null },
    ],
    ['the JSON value null', 'null', EMPTY_REPLY],
    ['a text that is no JSON', '<html>oops</html>', EMPTY_REPLY],
    ['a reply without header', '{"data":{"a":1}}', EMPTY_REPLY],
  ])('%s', (_name, text, expected) => {
    expect(TarnRequestHandler.createResponse(text)).toEqual(expected);
  });

  it('no reply at all', () => {
    expect(TarnRequestHandler.createResponse()).toEqual(NO_REPLY);
  });

  it('a JSON text carried as a string keeps a date after an escaped key as an escaped string', () => {
    // `String.raw` keeps the backslashes, so the inner JSON arrives as an escaped string value,
    // with its date bare after the escaped key `when`.
    const text = String.raw`{"header":{"command":"c","errCode":0},"data":{"json":"{\"when\" : new Date(42),\"n\":1}"}}`;
    const result = TarnRequestHandler.createResponse(text);
    const embedded = (result.data as { json: string }).json;
    // The spaces around the colon are gone, because the end of the escaped key is cut off and
    // written again together with the quoted date.
    expect(embedded).toBe('{"when":"new Date(42)","n":1}');
    expect(JSON.parse(embedded)).toEqual({ when: 'new Date(42)', n: 1 });
  });

  it('a text value that only mentions a date notation is left as it is', () => {
    // The date in `note` follows no escaped key and stays plain text. The one in `d` is bare and
    // matched without regard to case, and it keeps its capitals once quoted.
    const text =
      '{"header":{"command":"c","errCode":0},"data":{"note":"sent new Date(42) here","d":NEW DATE(7)}}';
    expect(TarnRequestHandler.createResponse(text).data).toEqual({
      note: 'sent new Date(42) here',
      d: 'NEW DATE(7)',
    });
  });

  it('quoteLegacyDates wraps only bare dates', () => {
    // The pattern takes any number of minus signs, so `--3` is quoted too; otherwise the whole
    // text would fail to parse.
    expect(quoteLegacyDates('[new Date(1), "new Date(2)", new Date(--3)]')).toBe(
      '["new Date(1)", "new Date(2)", "new Date(--3)"]',
    );
  });

  it('the debug log of a result hides tokens and keys', () => {
    App.debug_mode = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    TarnRequestHandler.createResponse(
      '{"header":{"command":"login","errCode":0},"data":{"token":"t-1","authKey":"k-1"}}',
    );
    const written = log.mock.calls.flat().join(' ');
    // Without this line the test would also pass if nothing had been logged.
    expect(written).toContain('login completed: ');
    expect(written).not.toMatch(/t-1|k-1/);
  });
});

describe('handleRequest', () => {
  // Issues one unread count request and returns the spies once everything has settled. `fakeFetch`
  // must come first, as `getUnreadCount` sends at once.
  async function issue(reply: FakeReply, abort = false) {
    fakeFetch(reply);
    const completion = vi.fn();
    const callback = vi.fn();
    const context = { name: 'TarnMailbox' };
    const handle = TarnService.getUnreadCount(false);
    TarnRequestHandler.handleRequest(handle, completion, callback, context);
    // Called in the same turn as `handleRequest`, before any promise callback can run, so the
    // abort comes ahead of the outcome.
    if (abort) handle.request.abort();
    await settle();
    return { completion, callback, context, handle };
  }

  it('a reply is normalised and handed to the completion with the caller callback', async () => {
    const { completion, callback, context } = await issue({
      body: '{"header":{"command":"getUnreadCount","errCode":0,"errDesc":""},"data":{"activeMsgs":4}}',
    });
    expect(completion).toHaveBeenCalledOnce();
    expect(completion).toHaveBeenCalledWith(
      { success: true, errCode: 0, errDesc: '', command: 'getUnreadCount', data: { activeMsgs: 4 } },
      callback,
    );
    // The completion must run with the given context as `this`, since the services pass their
    // methods unbound.
    expect(completion.mock.contexts[0]).toBe(context);
  });

  // The body of the 500 case claims errCode 0 and still yields -500: the HTTP status is looked at
  // first, and the body of such a reply is never parsed.
  it.each<[string, FakeReply, boolean]>([
    ['an HTTP error status', { status: 500, body: '{"header":{"errCode":0}}' }, false],
    ['a lost connection', 'network', false],
    ['an aborted request', 'hang', true],
  ])('%s gives -500 through the failure step', async (_name, reply, abort) => {
    // This replacement never calls the completion, so a completion that does run must have come
    // through `onRequestFail`.
    const onComplete = vi.fn<TarnStep>();
    TarnRequestHandler.onRequestComplete = onComplete;
    const { completion } = await issue(reply, abort);
    expect(onComplete).not.toHaveBeenCalled();
    expect(completion).toHaveBeenCalledOnce();
    expect(completion.mock.calls[0]![0]).toEqual(NO_REPLY);
  });

  it('a replaced completion step sees every received reply with the sent body, before the completion', async () => {
    // Records the sequence of calls. A refusal such as 1001010 goes through `onRequestComplete` as
    // well, because the HTTP status alone chooses between the two steps.
    const order: string[] = [];
    TarnRequestHandler.onRequestComplete = (result, body, completion, callback) => {
      order.push(
        `check ${result.errCode} ${body?.startsWith('{"header":{"command":"getUnreadCount"') ?? false}`,
      );
      // A replacement has to pass the result on itself; without this call the command would never
      // reach its completion.
      completion(result, callback);
    };
    fakeFetch({ body: '{"header":{"command":"getUnreadCount","errCode":1001010,"errDesc":"expired"}}' });
    TarnRequestHandler.handleRequest(TarnService.getUnreadCount(), () => order.push('completion'));
    await settle();
    expect(order).toEqual(['check 1001010 true', 'completion']);
  });
});

describe('failureWords', () => {
  const GENERAL = 'An error occurred, please try again.';
  // `NO_REPLY` and `EMPTY_REPLY` carry fixed texts of the handler, which are swapped for the
  // general words, and a description of blanks alone counts as empty. Only a text from the server
  // is shown as such.
  it.each([
    [
      'the server text',
      { ...EMPTY_REPLY, errCode: 1002001, errDesc: '<b>Message</b> not found' },
      '<b>Message</b> not found',
    ],
    ['no reply', NO_REPLY, GENERAL],
    ['a reply without content', EMPTY_REPLY, GENERAL],
    ['a refusal without a text', { ...EMPTY_REPLY, errCode: 1002001, errDesc: '  ' }, GENERAL],
  ])('%s gives %j', (_case, reply, words) => {
    // The general words come from the locale catalogue, so the language must be set before they
    // are compared.
    useEnglish();
    expect(failureWords(reply)).toBe(words);
  });
});
