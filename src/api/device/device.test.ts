/*
 * Drives Device through sign-in, notices and logout for each of the three routes, with recorded
 * requests, a fake realtime client and a fake clock. A test usually sets the server build and the
 * fetch replies, registers, lets the replies settle with flush() and then looks at the requests
 * sent, the channels opened and the notices published. Device is one shared object, so the hooks
 * unregister it before and after each test to end timers and drop queued work. The phone tests
 * also install a bridge and must run Device.init() before registering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, type SentRequest } from '../fake-fetch.ts';
import { MessagingAPI } from '../messaging-api.ts';
import { ServiceAPI } from '../services/service-api.ts';
import { ServiceNotification } from '../services/service-notification.ts';
import { TarnService } from '../tarn/tarn-service.ts';
import { resetClientState } from '../test-support.ts';
import { Device, notificationRoute } from './device.ts';
import { setRealtimeLoader, type RealtimeClient } from './realtime.ts';
import type { UserTrackingPayload } from './tracking-notices.ts';

const CURRENT = '6.5.100.1';
const OLDER = '6.2.0.0';

/** A realtime client that records its connections and lets a test fire channel events. */
function fakeRealtime() {
  // One entry for each client constructed, in order of construction, so an empty list proves that
  // no connection was attempted.
  const connections: Array<{
    key: string;
    options: Record<string, unknown>;
    channels: string[];
    handlers: Map<string, (data: unknown) => void>;
    disconnected: boolean;
  }> = [];
  class Client {
    record = {
      key: '',
      options: {} as Record<string, unknown>,
      channels: [] as string[],
      handlers: new Map<string, (data: unknown) => void>(),
      disconnected: false,
    };
    /**
     * setupPusher binds an error handler on the connection before it subscribes, so the fake needs
     * this method even though no test fires that event.
     */
    connection = { bind: () => undefined };
    constructor(key: string, options: Record<string, unknown>) {
      Object.assign(this.record, { key, options });
      // The list holds the client's own record, not a copy, so channels, handlers and the
      // disconnect that come later are visible to the test.
      connections.push(this.record);
    }
    subscribe(name: string) {
      this.record.channels.push(name);
      return {
        // Keyed by event name: a test fires an event by fetching its handler and calling it with
        // the data.
        bind: (event: string, handler: (data: unknown) => void) => this.record.handlers.set(event, handler),
      };
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  // The client arrives through a promise, as a loaded one would, so a test must flush before it
  // looks for a connection.
  setRealtimeLoader(() => Promise.resolve(Client as unknown as RealtimeClient));
  return connections;
}

let notices: unknown[];

beforeEach(() => {
  // Date is faked along with the timers, so the age of a batch and its timeout move together.
  // Promises stay real and can settle between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetClientState();
  App.setPreferences({ token: 'user-session', loggedIn: true });
  TarnService.apiUrl = 'https://mail.test/plain/services/api.aspx';
  (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY = '0123456789abcdef0123';
  // Cleared before the unregistering below, which would otherwise send a request to remove a
  // session left by an earlier test.
  ServiceNotification.notificationSessionToken = false;
  Device.doUnregisterPush();
  notices = [];
  // Subscribed last, so nothing that happens during the reset is counted as a notice of the test.
  App.vent.subscribe('handle:notification:message:event', (notice: unknown) => notices.push(notice));
});

afterEach(() => {
  Device.doUnregisterPush();
  setRealtimeLoader(undefined);
  delete (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY;
  vi.useRealTimers();
});

/** Lets replies and the realtime client's loading settle without moving the clock. */
async function flush(): Promise<void> {
  // One round is not enough for a chain such as session reply, client loading, subscription and a
  // timer of 0 ms, because each link starts the next. Advancing by 0 ms runs the timers already
  // due and leaves the 10 s and 30 min ones alone.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

describe('the version check', () => {
  it.each([
    ['mobile', CURRENT, 'phone'],
    ['mobile', OLDER, 'phone'],
    ['web', '6.5.0.0', 'session'],
    ['web', '7.0.1.2', 'session'],
    ['web', '6.4.999.9', 'feed'],
    ['web', OLDER, 'feed'],
    ['web', undefined, 'feed'],
  ] as const)('%s with build %s gets %s', (platform, build, route) => {
    // The undefined row takes the default of isSecondGeneration, which is the build held by
    // MessagingAPI, so it relies on no current build being set there. The two mobile rows show
    // that the build does not matter for a phone.
    expect(notificationRoute(platform, build)).toBe(route);
  });
});

describe('the route after a stored ping answer', () => {
  // Stamped with the present time, so that the ping below is answered from the stored value at
  // once.
  const storePing = (build: string) =>
    App.setPreferences({ ping: JSON.stringify({ version: '1', build, timestamp: Date.now() }) });

  it.each([
    ['a current server', CURRENT, '/api/v1/notifications'],
    ['an older server', OLDER, '/services/api.aspx'],
  ])('waits for the fresh build of %s', async (_name, build, route) => {
    MessagingAPI.buildVersion = undefined;
    storePing(OLDER === build ? CURRENT : OLDER);
    fakeRealtime();
    // The first reply is for the ping and the second for the request of the chosen route, of which
    // just the path is checked.
    const sent = fakeFetch(
      { body: JSON.stringify({ version: '1', build }) },
      { body: JSON.stringify({ notificationSessionToken: 'chan-1' }) },
    );
    let answered = false;
    ServiceAPI.ping(() => {
      answered = true;
      Device.doRegisterPush();
    });
    // The callback has already run from the stored answer, yet the ping is the sole request: the
    // registration is waiting for the fresh build.
    expect(answered).toBe(true);
    expect(sent.map((request) => request.url)).toEqual(['https://mail.test/plain/api/public/ping']);
    await flush();
    // Skips the ping itself; what remains must be exactly one request, to the path of the route.
    expect(sent.slice(1).map((request) => new URL(request.url).pathname)).toEqual([`/plain${route}`]);
  });

  it('a logout before the build is known chooses no route', async () => {
    MessagingAPI.buildVersion = undefined;
    storePing(CURRENT);
    const sent = fakeFetch({ body: JSON.stringify({ version: '1', build: CURRENT }) });
    ServiceAPI.ping(() => Device.doRegisterPush());
    // The logout raises the generation while the registration waits, so when the build arrives the
    // waiting callback returns without choosing.
    Device.doUnregisterPush();
    await flush();
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual(['/plain/api/public/ping']);
  });

  it('without a ping under way the route is chosen at once', () => {
    MessagingAPI.buildVersion = CURRENT;
    const sent = fakeFetch({ body: JSON.stringify({ notificationSessionToken: 'chan-1' }) });
    Device.doRegisterPush();
    // Checked without a flush: the session request must have gone out during doRegisterPush
    // itself.
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual(['/plain/api/v1/notifications']);
  });
});

describe('the realtime batch', () => {
  // The number ends up in the subject, so the order and the grouping of the shown notices can be
  // read off as s0, s2 and so on.
  const tracked = (n: number): UserTrackingPayload => ({
    AssetGuid: `asset-${n}`,
    Type: 'messageSent',
    UserEmail: 'ann@x.example',
    AssetName: `s${n}`,
  });
  const subjects = () =>
    notices.map((notice) => (notice as { message: { subject: string } }).message.subject);

  it('shows a single payload 5 s after it arrived', () => {
    Device.onUserTrackingPayload(tracked(0));
    // One millisecond short of the 5000 ms quiet time nothing may show; the next step completes
    // it.
    vi.advanceTimersByTime(4999);
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices).toEqual([{ message: { sender: 'ann@x.example', type: 'messageSent', subject: 's0' } }]);
  });

  it('stops postponing a batch once it is 15 s old: payloads every 2 s show at 19 s and 33 s', () => {
    const shownAt: Array<[number, string[]]> = [];
    // This subscriber relies on running after the one in beforeEach, which has by then added the
    // current notice, so the last subject is the one just published. Notices within the same
    // second are gathered into one group.
    App.vent.subscribe('handle:notification:message:event', () => {
      const second = Math.round((Date.now() - start) / 1000);
      const last = shownAt.at(-1);
      if (last?.[0] === second) last[1].push(subjects().at(-1)!);
      else shownAt.push([second, [subjects().at(-1)!]]);
    });
    const start = Date.now();
    // Payloads up to 14 s restart the 5 s wait, which then ends at 19 s. Those at 16 s and 18 s
    // find the batch older than 15 s, so they join it without moving its end. The payload at 20 s
    // opens a new batch, and the last one at 28 s sets its end to 33 s.
    for (let second = 0; second <= 28; second += 2) {
      Device.onUserTrackingPayload(tracked(second));
      // The clock stops at 28 s after the last payload, so the 10 s that follow reach 38 s and
      // cover the second batch.
      vi.advanceTimersByTime(second === 28 ? 0 : 2000);
    }
    vi.advanceTimersByTime(10_000);
    expect(shownAt).toEqual([
      [19, ['s0', 's2', 's4', 's6', 's8', 's10', 's12', 's14', 's16', 's18']],
      [33, ['s20', 's22', 's24', 's26', 's28']],
    ]);
  });
});

describe('a current server', () => {
  beforeEach(() => {
    MessagingAPI.buildVersion = CURRENT;
  });

  it('opens an in-app session, listens on the channel named by its token and beats every 30 minutes', async () => {
    const connections = fakeRealtime();
    const sent = fakeFetch({ body: JSON.stringify({ notificationSessionToken: 'chan-1' }) }, { body: '{}' });
    Device.doRegisterPush();
    await flush();

    // The request body is compared whole, so a field added to the session request fails here too.
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      enableUserTrackingNotifications: true,
      newAssetNotificationFilters: ['message', 'attachment', 'tracking', 'esignature'],
      deviceType: 'inApp',
    });
    expect(connections).toHaveLength(1);
    expect(connections[0]!.key).toBe('0123456789abcdef0123');
    expect(connections[0]!.channels).toEqual(['chan-1']);

    // Stops 1 ms before the half hour to prove that no beat comes early; the next millisecond must
    // bring it.
    await vi.advanceTimersByTimeAsync(1_800_000 - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[1]!.url).toBe('https://mail.test/plain/api/v1/notifications/heartbeat');
    expect(sent[1]!.body).toBe('notificationSessionToken=chan-1');
  });

  it('a failed session creation opens no channel and starts no heartbeat', async () => {
    const connections = fakeRealtime();
    const sent = fakeFetch({ status: 500, body: '{"responseStatus":{"errorCode":"500"}}' });
    Device.doRegisterPush();
    await flush();
    // An hour would hold two beats of 30 minutes, so a heartbeat started in spite of the failure
    // would show as a further request.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(connections).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  it('logout ends the channel, the heartbeat and a pending batch, and removes the session', async () => {
    const connections = fakeRealtime();
    const sent = fakeFetch({ body: JSON.stringify({ notificationSessionToken: 'chan-1' }) }, { body: '{}' });
    Device.doRegisterPush();
    await flush();
    // Puts a payload into a batch that would show 5 s later; the logout below comes before that.
    connections[0]!.handlers.get('UserTrackingPayload')!({ AssetGuid: 'A', Type: 'messageSent' });

    Device.doUnregisterPush();
    await flush();
    expect(connections[0]!.disconnected).toBe(true);
    expect(sent[1]!.method).toBe('DELETE');
    expect(JSON.parse(sent[1]!.body!)).toEqual({ notificationSessionToken: 'chan-1' });
    expect(ServiceNotification.notificationSessionToken).toBe(false);

    // Long enough for the pending batch and two heartbeats: no notice and no third request means
    // that both timers were ended.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(notices).toEqual([]);
    expect(sent).toHaveLength(2);
  });

  it('a session reply that arrives after logout sets nothing up', async () => {
    const connections = fakeRealtime();
    // The stubbed fetch hands its resolver out here, so the test decides when the reply arrives
    // and can place it after the logout.
    let answer!: (response: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    Device.doRegisterPush();
    Device.doUnregisterPush();
    answer(new Response(JSON.stringify({ notificationSessionToken: 'chan-1' })));
    await flush();
    expect(connections).toEqual([]);
    expect(Device.heartbeat).toBe(false);
  });
});

describe('an older server', () => {
  // The quoted session value becomes the channel name, in capitals: 'ab-12' is expected as AB-12.
  const ADDRESS = "https://mail.test/plain/notify?session='ab-12'";
  const feed = (data: Record<string, unknown>) =>
    `{"header":{"command":"getUserTracking","errCode":0,"errDesc":""},"data":${JSON.stringify(data)}}`;
  // The notice names the member, bob@x, as its sender and not the user me@x, whose feed this is.
  const entries = [
    { userEmail: 'me@x', memberEmail: 'bob@x', type: 'messageSent', subject: 'Hi', trackDate: 'd' },
  ];
  /** The session value of each feed read (envelope dates are bare expressions). */
  const valuesRead = (sent: SentRequest[]) =>
    feedReads(sent).map(
      (request) =>
        (
          JSON.parse(request.body!.replace(/new Date\((\d+)\)/g, '"$1"')) as {
            /**
             * A value of null marks the first read, made before any tracking-session value is
             * known.
             */
            data: { sessionValue: unknown };
          }
        ).data.sessionValue,
    );
  const feedReads = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('api.aspx'));
  // The first 30 characters are the address up to its question mark, so the session part does not
  // matter. Requests to api.aspx are feed reads and are counted apart.
  const polls = (sent: SentRequest[]) =>
    sent.filter(
      (request) => request.url.startsWith(ADDRESS.slice(0, 30)) && !request.url.includes('api.aspx'),
    );

  beforeEach(() => {
    MessagingAPI.buildVersion = '6.2.0.0';
  });

  it('without a realtime key shows the feed and polls its address every 10 s until logout', async () => {
    // Without the key no realtime channel can be opened, which leaves polling as the way to hear
    // of new entries.
    delete (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY;
    const sent = fakeFetch({ body: feed({ tracking: entries, notifcationUrl: ADDRESS }) }, { body: '[]' });
    Device.doRegisterPush();
    await flush();
    expect(valuesRead(sent)[0]).toBeNull();
    expect(notices).toEqual([{ message: { sender: 'bob@x', type: 'messageSent', subject: 'Hi' } }]);
    expect(polls(sent)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(30_000);
    // Polls go out at 0, 10, 20 and 30 s, which makes four. The answer '[]' carries no value, so
    // none of them leads to another feed read.
    expect(polls(sent)).toHaveLength(4);
    Device.doUnregisterPush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls(sent)).toHaveLength(4);
  });

  it('with a realtime key listens on the channel of the address, and reads the feed for each new value', async () => {
    const connections = fakeRealtime();
    const sent = fakeFetch(
      { body: feed({ tracking: entries, notifcationUrl: ADDRESS }) },
      { body: feed({ tracking: entries }) },
    );
    Device.doRegisterPush();
    await flush();
    expect(connections[0]!.channels).toEqual(['AB-12']);
    // The entries of the first reply are not shown when a channel is opened; they come with the
    // read that the first event causes.
    expect(notices).toEqual([]);
    expect(polls(sent)).toHaveLength(0);

    // The event carries a value rather than a notice: the feed must be read with it to get the
    // entries.
    connections[0]!.handlers.get('OnNotification')!({ Value: 'v-1' });
    await flush();
    expect(valuesRead(sent)[1]).toBe('v-1');
    expect(notices).toHaveLength(1);
  });

  it.each([
    ['an expired session', `{"header":{"command":"getUserTracking","errCode":1001010,"errDesc":"expired"}}`],
    ['a refusal', `{"header":{"command":"getUserTracking","errCode":5,"errDesc":"no"}}`],
  ])('after a read that meets %s, the notices carry on', async (kind, failure) => {
    delete (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY;
    const retries: Array<() => void> = [];
    // Collects the retry instead of renewing the session, so the test can choose when the renewal
    // is over. Calls without a retry are let through unrecorded here.
    const check = vi.spyOn(App, 'checkSessionExpired').mockImplementation((_reply, retry) => {
      if (typeof retry === 'function') retries.push(retry as () => void);
    });
    // The replies are used in the order of the requests: first read, first poll with v-9, failed
    // read. The fourth goes to the repeated read after an expired session, but to the next poll
    // after a refusal, where an answer that is no array counts as having no value.
    const sent = fakeFetch(
      { body: feed({ tracking: [], notifcationUrl: ADDRESS }) },
      { body: '[{"Value":"v-9"}]' },
      { body: failure },
      { body: feed({ tracking: entries, notifcationUrl: ADDRESS }) },
      { body: '[]' },
    );
    Device.doRegisterPush();
    await flush();
    expect(valuesRead(sent)).toEqual([null, 'v-9']);
    if (kind === 'an expired session') {
      // The read waits for the renewed session, then runs again with the same value.
      expect(retries).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(30_000);
      // The answer with v-9 cancelled the poll timer, and polling starts again with the outcome of
      // the read. While the renewal is pending, 30 s therefore bring no second poll.
      expect(polls(sent)).toHaveLength(1);
      retries[0]!();
      await flush();
      expect(valuesRead(sent)).toEqual([null, 'v-9', 'v-9']);
      expect(notices).toHaveLength(1);
    } else {
      expect(check.mock.calls.filter(([, retry]) => retry !== undefined)).toEqual([]);
      // A refusal is not retried; the address is asked again at once, which is the second poll.
      expect(polls(sent)).toHaveLength(2);
    }
    // Either way the address is polled again every 10 s.
    const before = polls(sent).length;
    // Two intervals of 10 s must bring at least two more polls, whichever way the failure was
    // handled.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls(sent).length).toBeGreaterThanOrEqual(before + 2);
  });

  it('an address answer with a value reads the feed with it', async () => {
    delete (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY;
    // The second feed reply names no address, so the polling after it goes on with the address of
    // the first.
    const sent = fakeFetch(
      { body: feed({ tracking: [], notifcationUrl: ADDRESS }) },
      { body: '[{"Value":"v-9"}]' },
      { body: feed({ tracking: entries }) },
      { body: '[]' },
    );
    Device.doRegisterPush();
    await flush();
    expect(valuesRead(sent)[1]).toBe('v-9');
    expect(notices).toHaveLength(1);
  });
});

describe('a phone', () => {
  type Handler = (data: never) => void;
  // One entry for each init of the push plug-in; the helpers below act on the newest, as a phone
  // would after signing in again.
  let instances: Array<{
    options: Record<string, unknown>;
    handlers: Map<string, Handler>;
    unregistered: number;
  }>;

  function installPhone(platform: string): void {
    instances = [];
    window.PhoneShellBridge = {
      // Reports the device as ready at once, so no test has to wait for it.
      onDeviceReady: (callback) => callback(),
      device: { platform, version: '14', uuid: 'dev-1' },
      push: {
        init(options) {
          const instance = { options, handlers: new Map<string, Handler>(), unregistered: 0 };
          instances.push(instance);
          return {
            on: (event: string, handler: Handler) => instance.handlers.set(event, handler),
            // Counted rather than flagged, so a test can tell one unregistration from two.
            unregister: () => (instance.unregistered += 1),
          };
        },
      },
    };
    App.platform = 'mobile';
    // Must follow the bridge's installation, because init reads the device facts and the plug-in
    // that registration uses later.
    Device.init();
  }

  const register = (id: string) =>
    instances.at(-1)!.handlers.get('registration')!({ registrationId: id } as never);
  const notify = (data: unknown) => instances.at(-1)!.handlers.get('notification')!(data as never);

  afterEach(() => {
    delete window.PhoneShellBridge;
    // The platform is shared state, and the browser tests depend on it being web.
    App.platform = 'web';
  });

  it('registers anew at each sign-in and opens a device session with the stored app id', async () => {
    installPhone('Android');
    MessagingAPI.buildVersion = CURRENT;
    App.setPreferences({ appId: 'app-7', authKey: 'key-1' });
    const sent = fakeFetch({ body: JSON.stringify({ notificationSessionToken: 'dev-session' }) });
    Device.doRegisterPush();
    // The second registration stands for a new sign-in: it must drop the first plug-in instance
    // and make another.
    Device.doRegisterPush();
    expect(instances).toHaveLength(2);
    expect(instances[0]!.unregistered).toBe(1);
    register('push-1');
    await flush();
    expect(App.getPreferences().devicePushToken).toBe('push-1');
    // Unlike the browser's session, this one names no asset filters, and it carries the device,
    // the app id and the push token. The platform keeps its capital letter here.
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      enableUserTrackingNotifications: true,
      newAssetNotificationFilters: [],
      deviceType: 'Android',
      deviceId: 'dev-1',
      clientAppId: 'app-7',
      pushToken: 'push-1',
    });
    expect(ServiceNotification.notificationDeviceSessionToken).toBe('dev-session');
  });

  it('without an app id anywhere keeps the push token but opens no device session', async () => {
    installPhone('Android');
    MessagingAPI.buildVersion = CURRENT;
    const sent = fakeFetch({ body: '{}' });
    Device.doRegisterPush();
    register('push-2');
    await flush();
    expect(App.getPreferences().devicePushToken).toBe('push-2');
    // The token is kept for later, but without an app id in the preferences or the configuration
    // no request may go out.
    expect(sent).toEqual([]);
  });

  // The last column lists the arguments of each folder event: [[]] is one event without an
  // argument, [['sent']] one that names the sent folder. A reply without a message id leads to the
  // first kind.
  it.each([
    ['MessageSent with a message', { eventType: 'MessageSent', messageGuid: 'g' }, [[]]],
    ['MessageReplied with a message', { eventType: 'MessageReplied', messageGuid: 'g' }, [['sent']]],
    ['no message', { eventType: 'MessageReplied' }, [[]]],
  ])('an Android notice opened from the background with %s leads to its folder', (_case, extra, folders) => {
    installPhone('Android');
    Device.doRegisterPush();
    const heard: unknown[][] = [];
    App.vent.subscribe('view:goto:mailbox', (...args: unknown[]) => heard.push(args));
    const refreshed = vi.fn();
    App.vent.subscribe('messageList:autoRefresh', refreshed);
    notify({ message: 'New message', additionalData: { foreground: false, ...extra } });
    expect(heard).toEqual(folders);
    expect(refreshed).toHaveBeenCalledTimes(1);
    // A notice opened from the background was already seen on the phone, so it moves the user and
    // is not shown again.
    expect(notices).toEqual([]);
  });

  it('an iOS notice only shows the text for 5 s', () => {
    installPhone('iOS');
    Device.doRegisterPush();
    const moved = vi.fn();
    App.vent.subscribe('view:goto:mailbox', moved);
    // The same data would move an Android user to a folder; on iOS the event type is ignored.
    notify({ message: 'Hello', additionalData: { foreground: false, eventType: 'MessageSent' } });
    expect(notices).toEqual([{ message: 'Hello', duration: 5000 }]);
    expect(moved).not.toHaveBeenCalled();
  });

  // The older build leads to the push-session commands of the old service. The registration in
  // between matters, because without a push token the logout would send no removal.
  it('unregistering on Win32NT removes the server registration but keeps the plug-in registered', async () => {
    installPhone('Win32NT');
    MessagingAPI.buildVersion = OLDER;
    const sent = fakeFetch({ body: '{"header":{"command":"removeUserPushSession","errCode":0}}' });
    Device.doRegisterPush();
    register('push-3');
    Device.doUnregisterPush();
    await flush();
    expect(instances[0]!.unregistered).toBe(0);
    expect(sent.map((request) => request.url)).toEqual([
      `${TarnService.apiUrl}?createUserPushSession`,
      `${TarnService.apiUrl}?removeUserPushSession`,
    ]);
  });
});
