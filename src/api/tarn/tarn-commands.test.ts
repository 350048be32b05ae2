/*
 * Checks the Tarn command objects from the call to the wire and back: the envelope each command
 * sends, whether it restarts the idle timer, how tracking dates are read, and how bus events start
 * commands. Requests go to a faked fetch, which records them as soon as a command is issued, so
 * tests of what is sent need no wait. Tests of a reply await `settle()` first. `TarnService` and
 * the bus are shared, so state is reset before each test and the request events are unbound after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { View } from '../fake-shell.ts';
import { fakeFetch, settle, type SentRequest } from '../fake-fetch.ts';
import { TEST_RPC as RPC, resetTarnState } from '../test-support.ts';
import { TarnMailbox } from './tarn-mailbox.ts';
import { TarnPush } from './tarn-push.ts';
import { TarnService } from './tarn-service.ts';
import { TarnTrackleaf } from './tarn-trackleaf.ts';
import { TarnTracking } from './tarn-tracking.ts';

const GUID = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';
/**
 * A reply in its envelope; `errCode` 0 is what makes it a success. It suits only data that JSON
 * can express, so replies holding `new Date(...)` are written out as text instead.
 */
const ok = (data: unknown, command = 'x') =>
  ({ body: JSON.stringify({ header: { errCode: 0, errDesc: '', command }, data }) }) as const;

let prefs: Record<string, unknown>;

beforeEach(() => {
  prefs = { keepLoggedIn: false };
  // Passes a function and not the object, so a test can still change `prefs` after the setup and
  // have the change seen.
  resetTarnState(() => prefs);
  TarnService.commandObjects = [TarnTrackleaf, TarnMailbox, TarnPush, TarnTracking];
});

// Runs after tests that bound nothing as well. Without it, request events bound by one test would
// still issue commands in the next.
afterEach(() => {
  TarnService.unbindEvent();
});

/** The command and data of a sent envelope. */
function sentCommand(request: SentRequest): { command: string; data: unknown } {
  // Cuts the data out of the envelope text: the marker `,"data":` is 8 characters long, and -1
  // drops the envelope's closing brace. From `{"header":{},"data":{"guids":[]}}` this leaves
  // `{"guids":[]}`. It relies on `data` being the last member and on the marker not occurring
  // earlier. A request without a body makes `JSON.parse` throw.
  const body = request.body ?? '';
  const data = body.slice(body.indexOf(',"data":') + 8, -1);
  return { command: request.headers.get('x-tarnpostcmd') ?? '', data: JSON.parse(data) };
}

describe('the data each command sends', () => {
  // Each row holds a title, the call, the command name and the expected data. The calls are
  // wrapped in functions so that they run only once the faked fetch is in place. Months count from
  // 0 in `Date.UTC`, so the 5 in the tracking row is June, and the date travels as ISO text with
  // its milliseconds.
  it.each<[string, () => void, string, unknown]>([
    [
      'the mailbox list',
      () => TarnMailbox.getMessageList(2, 'basic', 25, 'inbox', 'report', 'date', 'desc'),
      'getMessageList',
      {
        pageNum: 2,
        responseType: 'basic',
        pageSize: 25,
        filter: { group: 'inbox', searchCriteria: 'report' },
        sort: { type: 'date', direction: 'desc' },
      },
    ],
    [
      'a delete without a list',
      () => TarnMailbox.deleteMessage(),
      'deleteMessage',
      { guids: [], purgeMsg: false },
    ],
    [
      'a purge',
      () => TarnMailbox.deleteMessage([GUID], true),
      'deleteMessage',
      { guids: [GUID], purgeMsg: true },
    ],
    ['an archive', () => TarnMailbox.archiveMessage([GUID]), 'archiveMessage', { guids: [GUID] }],
    [
      'a recall',
      () => TarnMailbox.recallMessage(GUID, 'Sent by mistake'),
      'recallMessage',
      { guid: GUID, message: 'Sent by mistake' },
    ],
    ['the unread count', () => TarnMailbox.getUnreadCount(), 'getUnreadCount', {}],
    [
      'message tracking',
      () => TarnTrackleaf.getMessageTracking(GUID, 'code', 'all', 'basic'),
      'getMessageTracking',
      { guid: GUID, messagePassword: 'code', type: 'all', responseType: 'basic' },
    ],
    [
      'the first user-tracking fetch',
      () => TarnTracking.getUserTracking(null, new Date(Date.UTC(2024, 5, 1, 8, 0, 0, 5))),
      'getUserTracking',
      { sessionValue: null, afterDate: '2024-06-01T08:00:00.005Z' },
    ],
    [
      'user tracking without a date',
      () => TarnTracking.getUserTracking('s-7'),
      'getUserTracking',
      { sessionValue: 's-7' },
    ],
    [
      'a push session without a key',
      () => TarnPush.createUserPushSession('android', 'dev-1', 'push-1'),
      'createUserPushSession',
      { deviceType: 'android', deviceId: 'dev-1', pushToken: 'push-1' },
    ],
    [
      'a push session removed',
      () => TarnPush.removeUserPushSession('dev-1'),
      'removeUserPushSession',
      { deviceId: 'dev-1' },
    ],
    ['the push events', () => TarnPush.getUserPushEvents(), 'getUserPushEvents', {}],
    [
      'a change of push events',
      () => TarnPush.updateUserPushEvents(['MessageSent', 'MessageReplied']),
      'updateUserPushEvents',
      { pushEvents: ['MessageSent', 'MessageReplied'] },
    ],
  ])('%s', (_name, issue, command, data) => {
    // The content of the reply plays no part here; the assertions run before it is handled.
    const sent = fakeFetch({ body: 'null' });
    issue();
    expect(sent).toHaveLength(1);
    // The command name travels twice, as the query of the address and in a header; `sentCommand`
    // reads the one in the header.
    expect(sent[0]!.url).toBe(`${RPC}?${command}`);
    // The data has been through JSON, so a key that was sent by mistake, such as an `authKey` when
    // none is held, makes this fail.
    expect(sentCommand(sent[0]!)).toEqual({ command, data });
  });

  it('a push session carries the authentication key when one is held', () => {
    // Set before the command is issued, because the key is read while the data is being built.
    TarnService.authKey = 'key-1';
    const sent = fakeFetch({ body: 'null' });
    TarnPush.createUserPushSession('ios', 'dev-2', 'push-2');
    expect(sentCommand(sent[0]!).data).toEqual({
      deviceType: 'ios',
      deviceId: 'dev-2',
      pushToken: 'push-2',
      authKey: 'key-1',
    });
  });
});

describe('background markers', () => {
  // The third member tells whether the command counts as background. The four that do are reads;
  // the three that change messages do not, and neither does reading the push events.
  const commands: Array<[string, () => void, boolean]> = [
    ['getMessageList', () => TarnMailbox.getMessageList(1, 'basic', 25, 'inbox', '', 'date', 'desc'), true],
    ['getUnreadCount', () => TarnMailbox.getUnreadCount(), true],
    ['getMessageTracking', () => TarnTrackleaf.getMessageTracking(GUID, '', 'all', 'basic'), true],
    ['getUserTracking', () => TarnTracking.getUserTracking(null), true],
    ['deleteMessage', () => TarnMailbox.deleteMessage([GUID]), false],
    ['archiveMessage', () => TarnMailbox.archiveMessage([GUID]), false],
    ['recallMessage', () => TarnMailbox.recallMessage(GUID, ''), false],
    ['getUserPushEvents', () => TarnPush.getUserPushEvents(), false],
  ];

  it.each(commands)(
    'without "stay signed in", %s restarts the idle timer: %s is background',
    (_name, issue, background) => {
      fakeFetch({ body: 'null' });
      issue();
      // A background command leaves the idle timer alone, so it does not keep a session alive by
      // itself; the others restart it once.
      expect(View.timeoutCounter).toHaveBeenCalledTimes(background ? 0 : 1);
    },
  );

  // The background flag in the rows goes unused here: with `keepLoggedIn` set, background commands
  // restart the timer too.
  it.each(commands)('with "stay signed in", %s restarts the idle timer', (_name, issue) => {
    prefs.keepLoggedIn = true;
    fakeFetch({ body: 'null' });
    issue();
    expect(View.timeoutCounter).toHaveBeenCalledTimes(1);
  });

  it('the marker never goes on the wire', () => {
    const sent = fakeFetch({ body: 'null' });
    // A background command is needed for this check, since the others are issued without `skip`.
    TarnMailbox.getUnreadCount();
    expect([...sent[0]!.headers.keys()].filter((name) => name.startsWith('x-qv'))).toEqual([]);
  });
});

describe('user tracking dates', () => {
  // The reply holds `new Date(...)`, which is not valid JSON, and such dates first come out as
  // text. Only `lastAction` is then turned into a `Date`; `trackDate` inside the list stays the
  // text `new Date(1717228800000)`.
  it('a successful reply has its last action as a point in time for the callback and the bus', async () => {
    fakeFetch({
      body:
        '{"header":{"errCode":0,"errDesc":"","command":"getUserTracking"},' +
        '"data":{"tracking":[{"trackDate":new Date(1717228800000)}],"lastAction":new Date(1717228800000),"notifcationUrl":"https://n.test/1"}}',
    });
    const onBus: unknown[] = [];
    App.vent.subscribe('api:get:user:tracking:complete', (result: unknown) => onBus.push(result));
    const callback = vi.fn();
    TarnTracking.getUserTracking(null, undefined, callback);
    await settle();
    expect(callback).toHaveBeenCalledWith(
      expect.objectContaining({
        success: true,
        data: {
          tracking: [{ trackDate: 'new Date(1717228800000)' }],
          lastAction: new Date(1_717_228_800_000),
          notifcationUrl: 'https://n.test/1',
        },
      }),
    );
    // The bus hears the result exactly once, and with the date already converted, just as the
    // callback does.
    expect(onBus).toEqual([callback.mock.calls[0]![0]]);
  });

  // An `errCode` other than 0 makes `success` false, and the conversion is skipped, so
  // `lastAction` remains the text `new Date(5)`.
  it('a failed reply keeps its last action as it came', async () => {
    fakeFetch({
      body:
        '{"header":{"errCode":1001000,"errDesc":"no","command":"getUserTracking"},' +
        '"data":{"lastAction":new Date(5)}}',
    });
    const callback = vi.fn();
    TarnTracking.getUserTracking(null, undefined, callback);
    await settle();
    expect(callback).toHaveBeenCalledWith(
      expect.objectContaining({ success: false, data: { lastAction: 'new Date(5)' } }),
    );
  });

  // The reply is a success, so conversion is tried; text that is no date is passed on instead of
  // becoming an invalid `Date`.
  it('a last action that is no date stays as it came', async () => {
    fakeFetch(ok({ lastAction: 'soon' }, 'getUserTracking'));
    const callback = vi.fn();
    TarnTracking.getUserTracking(null, undefined, callback);
    await settle();
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ data: { lastAction: 'soon' } }));
  });
});

describe('the bus', () => {
  const requests = [
    'api:get:message:list',
    'api:delete:message',
    'api:archive:message',
    'api:recall:message',
    'api:get:unread:count',
    'api:get:message:tracking',
    'api:create:user:push:session',
    'api:remove:user:push:session',
    'api:get:user:push:events',
    'api:update:user:push:events',
    'api:get:user:tracking',
  ];

  it('a request event issues its command and its result comes back under ":complete"', async () => {
    // Needed before the publish: the setup binds no request events, so without it nothing would be
    // sent.
    TarnService.bindEvent();
    fakeFetch(ok({ activeMsgs: 4 }, 'getUnreadCount'));
    const onBus: unknown[] = [];
    App.vent.subscribe('api:get:unread:count:complete', (result: unknown) => onBus.push(result));
    App.vent.publish('api:get:unread:count');
    await settle();
    // The header's members are laid flat beside `data`, and `success` is derived from `errCode`
    // being 0.
    expect(onBus).toEqual([
      { success: true, errCode: 0, errDesc: '', command: 'getUnreadCount', data: { activeMsgs: 4 } },
    ]);
  });

  it('unbind after bind leaves none of the eleven request events bound', () => {
    TarnService.bindEvent();
    TarnService.unbindEvent();
    // Put in place after the unbinding, so that whatever it records can only come from the events
    // published below.
    const sent = fakeFetch({ body: 'null' });
    // Only `api:get:message:list` contains "list", so it alone is published with arguments, giving
    // a handler that was still bound something to send.
    for (const event of requests)
      App.vent.publish(event, ...(event.includes('list') ? [1, 'basic', 25, 'inbox'] : []));
    // No `settle()` is needed, because a command still bound would have sent its request during
    // the publish.
    expect(sent).toHaveLength(0);
  });
});
