import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, type SentRequest } from '../fake-fetch.ts';
import { MessagingAPI } from '../messaging-api.ts';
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
    connection = { bind: () => undefined };
    constructor(key: string, options: Record<string, unknown>) {
      Object.assign(this.record, { key, options });
      connections.push(this.record);
    }
    subscribe(name: string) {
      this.record.channels.push(name);
      return {
        bind: (event: string, handler: (data: unknown) => void) => this.record.handlers.set(event, handler),
      };
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  setRealtimeLoader(() => Promise.resolve(Client as unknown as RealtimeClient));
  return connections;
}

let notices: unknown[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetClientState();
  App.platform = 'web';
  App.setPreferences({ token: 'user-session', loggedIn: true });
  TarnService.apiUrl = 'https://mail.test/plain/services/api.aspx';
  (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY = '0123456789abcdef0123';
  ServiceNotification.notificationSessionToken = false;
  Device.doUnregisterPush();
  notices = [];
  App.vent.subscribe('handle:notification:message:event', (notice: unknown) => notices.push(notice));
});

afterEach(() => {
  Device.doUnregisterPush();
  setRealtimeLoader(undefined);
  delete (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets replies and the realtime client's loading settle without moving the clock. */
async function flush(): Promise<void> {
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
    expect(notificationRoute(platform, build)).toBe(route);
  });
});

describe('the realtime batch', () => {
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
    vi.advanceTimersByTime(4999);
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices).toEqual([{ message: { sender: 'ann@x.example', type: 'messageSent', subject: 's0' } }]);
  });

  it('stops postponing a batch once it is 15 s old: payloads every 2 s show at 19 s and 33 s', () => {
    const shownAt: Array<[number, string[]]> = [];
    App.vent.subscribe('handle:notification:message:event', () => {
      const second = Math.round((Date.now() - start) / 1000);
      const last = shownAt.at(-1);
      if (last?.[0] === second) last[1].push(subjects().at(-1)!);
      else shownAt.push([second, [subjects().at(-1)!]]);
    });
    const start = Date.now();
    for (let second = 0; second <= 28; second += 2) {
      Device.onUserTrackingPayload(tracked(second));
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

    expect(JSON.parse(sent[0]!.body!)).toEqual({
      enableUserTrackingNotifications: true,
      newAssetNotificationFilters: ['message', 'attachment', 'tracking', 'esignature'],
      deviceType: 'inApp',
    });
    expect(connections).toHaveLength(1);
    expect(connections[0]!.key).toBe('0123456789abcdef0123');
    expect(connections[0]!.channels).toEqual(['chan-1']);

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
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(connections).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  it('logout ends the channel, the heartbeat and a pending batch, and removes the session', async () => {
    const connections = fakeRealtime();
    const sent = fakeFetch({ body: JSON.stringify({ notificationSessionToken: 'chan-1' }) }, { body: '{}' });
    Device.doRegisterPush();
    await flush();
    connections[0]!.handlers.get('UserTrackingPayload')!({ AssetGuid: 'A', Type: 'messageSent' });

    Device.doUnregisterPush();
    await flush();
    expect(connections[0]!.disconnected).toBe(true);
    expect(sent[1]!.method).toBe('DELETE');
    expect(JSON.parse(sent[1]!.body!)).toEqual({ notificationSessionToken: 'chan-1' });
    expect(ServiceNotification.notificationSessionToken).toBe(false);

    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(notices).toEqual([]);
    expect(sent).toHaveLength(2);
  });

  it('a session reply that arrives after logout sets nothing up', async () => {
    const connections = fakeRealtime();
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
  const ADDRESS = "https://mail.test/plain/notify?session='ab-12'";
  const feed = (data: Record<string, unknown>) =>
    `{"header":{"command":"getUserTracking","errCode":0,"errDesc":""},"data":${JSON.stringify(data)}}`;
  const entries = [
    { userEmail: 'me@x', memberEmail: 'bob@x', type: 'messageSent', subject: 'Hi', trackDate: 'd' },
  ];
  /** The session value of each feed read (envelope dates are bare expressions). */
  const valuesRead = (sent: SentRequest[]) =>
    feedReads(sent).map(
      (request) =>
        (
          JSON.parse(request.body!.replace(/new Date\((\d+)\)/g, '"$1"')) as {
            data: { sessionValue: unknown };
          }
        ).data.sessionValue,
    );
  const feedReads = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('api.aspx'));
  const polls = (sent: SentRequest[]) =>
    sent.filter(
      (request) => request.url.startsWith(ADDRESS.slice(0, 30)) && !request.url.includes('api.aspx'),
    );

  beforeEach(() => {
    MessagingAPI.buildVersion = '6.2.0.0';
  });

  it('without a realtime key shows the feed and polls its address every 10 s until logout', async () => {
    delete (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY;
    const sent = fakeFetch({ body: feed({ tracking: entries, notifcationUrl: ADDRESS }) }, { body: '[]' });
    Device.doRegisterPush();
    await flush();
    expect(valuesRead(sent)[0]).toBeNull();
    expect(notices).toEqual([{ message: { sender: 'bob@x', type: 'messageSent', subject: 'Hi' } }]);
    expect(polls(sent)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(30_000);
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
    expect(notices).toEqual([]);
    expect(polls(sent)).toHaveLength(0);

    connections[0]!.handlers.get('OnNotification')!({ Value: 'v-1' });
    await flush();
    expect(valuesRead(sent)[1]).toBe('v-1');
    expect(notices).toHaveLength(1);
  });

  it('an address answer with a value reads the feed with it', async () => {
    delete (globalThis as { PUSHER_KEY?: string }).PUSHER_KEY;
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
