/*
 * Brings notices to the signed-in user by one of three routes, chosen at each sign-in, and ends
 * them at logout. A phone registers with its push plug-in, a browser on a current server opens a
 * session with a realtime channel, and a browser on an older server reads a feed and then listens
 * or polls for the next value. What is to be shown leaves through showNotification as an event.
 * All state sits on the one Device object, and late replies are dropped by comparing generation
 * numbers. On a phone, init must run before registration, which uses the plug-in found there.
 */
import { App, SESSION_EXPIRED_REMOTE } from '../../core/application.ts';
import { clock, type TimerHandle } from '../../core/clock.ts';
import { config } from '../../core/config.ts';
import { isWebAddress } from '../../core/dom.ts';
import { isRecord } from '../../core/records.ts';
import {
  PhoneShell,
  type DeviceFacts,
  type PushInstance,
  type PushNoticeData,
  type PushPlugin,
} from '../../hosts/phone/phone-shell.ts';
import { HttpRequest, readText, type PendingRequest } from '../http-request.ts';
import { MessagingAPI, isApiFailure } from '../messaging-api.ts';
import { ServiceAPI } from '../services/service-api.ts';
import { ServiceNotification } from '../services/service-notification.ts';
import { TarnPush } from '../tarn/tarn-push.ts';
import { TarnTracking, type UserTrackingResult } from '../tarn/tarn-tracking.ts';
import { openRealtime, realtimeKey, type RealtimeConnection } from './realtime.ts';
import {
  channelOfAddress,
  organizeFeed,
  organizeTracking,
  readPayload,
  type NotificationMessage,
  type UserTrackingPayload,
} from './tracking-notices.ts';

/** How notices reach this client. */
export type NotificationRoute = 'phone' | 'session' | 'feed';

/** Phones register for push; browsers open an in-app session on a current server, else read the feed. */
export function notificationRoute(platform: string, buildVersion: string | undefined): NotificationRoute {
  // Comes first because a phone uses push with whatever build; there the build decides later which
  // service keeps the registration.
  if (platform === 'mobile') return 'phone';
  return isSecondGeneration(buildVersion) ? 'session' : 'feed';
}

function isSecondGeneration(buildVersion: string | undefined = MessagingAPI.buildVersion): boolean {
  return MessagingAPI.versionCompare(buildVersion, MessagingAPI.versionLabel.NOTIFICATION_V2) >= 0;
}

/**
 * Compared letter for letter with the platform the device reports. Any other name, or none, gets
 * the plain display of onNotification.
 */
const ANDROID = new Set(['android', 'Android', 'amazon-fireos']);
const PUSH_NOTICE_MS = 5000;
const NOTICE = 'handle:notification:message:event';

/**
 * `then` runs right after the event is published and does not wait for the duration to pass. The
 * duration is left out of the event when none is given.
 */
function showNotification(
  message: NotificationMessage['message'],
  duration?: number,
  then?: () => void,
): void {
  App.vent.publish(NOTICE, duration === undefined ? { message } : { message, duration });
  then?.();
}

/** Push registration, the in-app notification session and its realtime channel, and the legacy feed. */
export const Device = {
  androidSenderId: { V1: '', V2: '' },
  pushToken: false as string | false,
  maxNotificationCount: 3,
  lastCheck: new Date(),
  waitTime: 10_000,
  currentNotificationUrl: false as string | false,
  trackingQueue: [] as string[],
  payloadQueue: [] as UserTrackingPayload[],
  isTracking: false,
  newAssetList: ['message', 'attachment', 'tracking', 'esignature'] as readonly string[],
  buffer: { usertracking: { start: false as number | false, timeout: false as TimerHandle | false } },
  bufferTime: { usertracking: { initial: 5000, max: 15_000 } },
  heartbeat: false as TimerHandle | false,
  heartbeatTimer: 1_800_000,

  device: undefined as DeviceFacts | undefined,
  pushPlugin: undefined as PushPlugin | undefined,
  push: undefined as PushInstance | undefined,
  realtime: undefined as RealtimeConnection | undefined,
  pollTimer: false as TimerHandle | false,
  pollRequest: undefined as PendingRequest | undefined,
  /** Counts registrations and unregistrations: a reply of an earlier one changes nothing. */
  generation: 0,

  /** Reads the device facts and the stored push token; registration runs after each sign-in. */
  init(): void {
    // Both come from the phone's shell and stay undefined without one, in which case
    // mobilePushRegister does nothing.
    this.device = PhoneShell.device();
    this.pushPlugin = PhoneShell.push();
    const stored = App.getPreferences().devicePushToken;
    this.pushToken = typeof stored === 'string' && stored !== '' ? stored : false;
    App.log('Device init complete');
  },

  /** False for Internet Explorer before version 11. */
  supportDevice(): boolean {
    return !navigator.userAgent.includes('MSIE ');
  },

  /** After every sign-in: one way of notices, replacing what an earlier sign-in set up. */
  doRegisterPush(): void {
    // Raised before anything else, so replies still on their way from an earlier registration no
    // longer match and are dropped.
    this.generation += 1;
    // Feed reads pass this time along; it moves forward when a reply brings a valid lastAction.
    this.lastCheck = new Date(clock.now());
    this.cancelPoll();
    this.versionCheck();
  },

  /** Chooses the way of notices once the server's build is known; a later sign-in or logout drops it. */
  versionCheck(): void {
    // Taken now and compared when the build is known. The callback can run at once or much later,
    // with a logout in between.
    const generation = this.generation;
    ServiceAPI.whenVersionKnown(() => {
      if (generation !== this.generation) return;
      const route = notificationRoute(App.platform, MessagingAPI.buildVersion);
      if (route === 'phone') this.mobilePushRegister();
      else if (route === 'session') this.createNotificationSession();
      else this.firstGetUserTracking();
    });
  },

  /**
   * At logout: every channel, poll, heartbeat and pending batch ends here, so nothing of this user
   * reaches the next one; then the server registrations are removed.
   */
  doUnregisterPush(): void {
    // Raised first: from here on a reply that arrives late cannot set up again what the next lines
    // tear down.
    this.generation += 1;
    this.stopHeartbeat();
    this.disconnectRealtime();
    this.cancelPoll();
    this.pollRequest?.abort();
    this.pollRequest = undefined;
    this.currentNotificationUrl = false;
    this.trackingQueue = [];
    this.payloadQueue = [];
    this.isTracking = false;
    // An idle batch holds false in place of a timer, which is turned into undefined for
    // clearTimeout.
    clock.clearTimeout(this.buffer.usertracking.timeout || undefined);
    this.buffer.usertracking = { start: false, timeout: false };

    // The build decides which service removes the registrations, just as it decided which one
    // created them.
    const secondGeneration = isSecondGeneration();
    if (App.platform === 'mobile') this.unregisterPhone(secondGeneration);
    if (secondGeneration && ServiceNotification.notificationSessionToken !== false)
      ServiceNotification.removeSession();
    App.log('Device >> Unregistered push');
  },

  // ---- browsers, second generation ----

  createNotificationSession(): void {
    const generation = this.generation;
    // Cleared before the request, so a logout that comes while it is pending does not take the
    // token of an earlier sign-in for the present one.
    ServiceNotification.notificationSessionToken = false;
    const token = App.getPreferences().token;
    ServiceNotification.createSession(
      {
        authenticationToken: typeof token === 'string' ? token : undefined,
        userTracking: true,
        newAsset: this.newAssetList,
      },
      (result) => {
        // Three replies end here without channel or heartbeat: one from before a logout or new
        // sign-in, a failure, and one that is not an object.
        if (generation !== this.generation || isApiFailure(result) || !isRecord(result)) return;
        const channel = result.notificationSessionToken;
        if (typeof channel !== 'string' || channel === '') return;
        // The channel is not waited for, so the heartbeat starts even when the realtime client is
        // still loading or cannot be had.
        void this.setupPusher(channel);
        this.startHeartbeat();
      },
    );
  },

  startHeartbeat(): void {
    // Ends a running interval first; otherwise its handle would be overwritten and it could no
    // longer be stopped.
    this.stopHeartbeat();
    this.heartbeat = clock.setInterval(() => ServiceNotification.updateHeartbeat(), this.heartbeatTimer);
  },

  stopHeartbeat(): void {
    if (this.heartbeat !== false) clock.clearInterval(this.heartbeat);
    this.heartbeat = false;
  },

  /**
   * Listens on the named channel; true once it is being subscribed. The name is a session token and is
   * never logged, which is also why the client's own log stays off.
   */
  async setupPusher(channelName: string): Promise<boolean> {
    App.log('setting up the realtime channel');
    const key = realtimeKey();
    // Without a key the answer is false, which tells firstOnUserTracking to poll the address
    // instead.
    if (!key) return false;
    const generation = this.generation;
    const connection = await openRealtime(key);
    if (!connection) return false;
    // A logout while the client was loading could not end this connection, as it was not stored
    // yet, so it is ended here. The answer is still true, to keep the caller from starting to poll
    // for a registration that is over.
    if (generation !== this.generation) {
      connection.disconnect();
      return true;
    }
    // Done before the new connection is stored, so that at most one is kept and the old one does
    // not go on delivering.
    this.disconnectRealtime();
    this.realtime = connection;
    connection.connection.bind('error', (error) => App.vent.publish('pusher:error:connection', error));
    const channel = connection.subscribe(channelName);
    channel.bind('pusher:subscription_error', (status) =>
      App.vent.publish('pusher:error:subscription', status),
    );
    channel.bind('OnNotification', (data) => {
      const value = isRecord(data) ? data.Value : undefined;
      if (typeof value !== 'string' || value === '') return;
      // A feed read is about to follow, and its outcome starts the polling again if an address is
      // known.
      this.cancelPoll();
      this.trackingQueue.push(value);
      // The read starts after the event handler has returned. If a logout empties the queue before
      // that, pusherQueue finds nothing and stops.
      clock.setTimeout(() => this.pusherQueue(), 0);
    });
    channel.bind('UserTrackingPayload', (data) => {
      const payload = readPayload(data);
      if (payload) this.onUserTrackingPayload(payload);
    });
    return true;
  },

  disconnectRealtime(): void {
    if (!this.realtime) return;
    App.log('disconnecting existing pusher');
    const previous = this.realtime;
    // Forgotten before it is disconnected, so a call made during the disconnect finds nothing left
    // to end.
    this.realtime = undefined;
    previous.disconnect();
  },

  /** Adds a payload to the open batch: shown after 5 s of quiet, at most 20 s after its first payload. */
  onUserTrackingPayload(payload: UserTrackingPayload): void {
    // Queued before the timing is decided, so a payload that may no longer postpone the batch is
    // still shown with it.
    this.payloadQueue.push(payload);
    const batch = this.buffer.usertracking;
    const { initial, max } = this.bufferTime.usertracking;
    const now = clock.now();
    // With a first payload at 0 s, one at 14 s moves the end to 19 s. One at 16 s is past the 15 s
    // limit: it leaves the timer alone and is shown at 19 s with the rest.
    if (batch.timeout === false) {
      batch.start = now;
    } else if (batch.start !== false && now - batch.start <= max) {
      clock.clearTimeout(batch.timeout);
    } else {
      return;
    }
    batch.timeout = clock.setTimeout(() => this.flushUserTracking(), initial);
  },

  flushUserTracking(): void {
    // The batch is closed and its queue emptied before any notice goes out, so a payload that
    // arrives meanwhile opens a new batch.
    this.buffer.usertracking = { start: false, timeout: false };
    const notices = organizeTracking(this.payloadQueue.splice(0));
    for (const notice of notices) showNotification(notice);
  },

  // ---- browsers, older servers ----

  firstGetUserTracking(): void {
    const generation = this.generation;
    // The value null stands for the first read, as no tracking-session value has been received
    // yet.
    TarnTracking.getUserTracking(null, this.lastCheck, (result) => {
      if (generation === this.generation) void this.firstOnUserTracking(result);
    });
  },

  // When a channel can be opened, the entries of this first reply are not shown: the channel's
  // events cause the reads that show them. Without a key, an address or a loadable client the
  // reply is handled like any other, which shows its entries and starts polling.
  async firstOnUserTracking(result: UserTrackingResult): Promise<void> {
    if (!result.success) return;
    const address = result.data?.notifcationUrl;
    if (realtimeKey() && typeof address === 'string' && address !== '') {
      const channel = channelOfAddress(address);
      if (!channel) return;
      // Without a loadable realtime client the address is polled instead.
      if (await this.setupPusher(channel)) return;
    }
    this.onUserTracking(result);
  },

  /**
   * Reads the feed with a tracking-session value. An expired session is renewed and the same read
   * repeated; after any other failure the notification address is polled again.
   */
  getUserTracking(value: string): void {
    const generation = this.generation;
    TarnTracking.getUserTracking(value, this.lastCheck, (result) => {
      if (generation !== this.generation) return;
      if (result.success) {
        this.onUserTracking(result);
        return;
      }
      // Freed before the retry or the next poll, since a read marked as running would keep
      // pusherQueue from taking further values.
      this.isTracking = false;
      if (result.errCode === SESSION_EXPIRED_REMOTE)
        App.checkSessionExpired(result, () => this.getUserTracking(value));
      else this.watchUser();
    });
  },

  pusherQueue(): void {
    // One read at a time: a value that arrives during a read stays queued, and onUserTracking
    // fetches it when that read succeeds.
    if (this.isTracking) return;
    const value = this.trackingQueue.shift();
    if (value === undefined) {
      this.isTracking = false;
      return;
    }
    this.isTracking = true;
    this.getUserTracking(value);
  },

  onUserTracking(result: UserTrackingResult): void {
    if (!result.success) {
      this.isTracking = false;
      return;
    }
    const data = result.data ?? {};
    const entries = Array.isArray(data.tracking) ? data.tracking : [];
    // The feed is cut down to maxNotificationCount notices, so a long absence does not flood the
    // screen.
    for (const notice of organizeFeed(entries, this.maxNotificationCount)) showNotification(notice);
    // An invalid date is still a Date object, hence the second check; the time of the last good
    // reply is kept in that case.
    if (data.lastAction instanceof Date && !Number.isNaN(data.lastAction.getTime()))
      this.lastCheck = data.lastAction;
    const address = data.notifcationUrl;
    // A reply may leave the address out; polling then goes on with the one already known, or stays
    // off if there is none.
    if (typeof address === 'string' && address !== '') this.startWatchUser(address);
    else this.watchUser();
    this.isTracking = false;
    this.pusherQueue();
  },

  startWatchUser(address: string): void {
    this.currentNotificationUrl = address;
    this.watchUser();
  },

  watchUser(): void {
    this.checkNotificationUrl();
  },

  /** Asks the notification address for the next tracking-session value, then again 10 s later. */
  checkNotificationUrl(): void {
    const address = this.currentNotificationUrl;
    if (address === false) return;
    // watchUser can be reached while a timer is pending; without this, two chains of polls would
    // run side by side.
    this.cancelPoll();
    if (!isWebAddress(address)) {
      App.log('ignoring a notification address that is not http or https');
      return;
    }
    const generation = this.generation;
    const request = new HttpRequest(
      address,
      { method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit' },
      readText,
    ).start();
    this.pollRequest = request;
    // Set when the request is sent, not when it is answered, so a failed or empty answer needs no
    // handling to keep the polling going.
    this.pollTimer = clock.setTimeout(() => this.checkNotificationUrl(), this.waitTime);
    void request.outcome.then((outcome) => {
      if (generation !== this.generation || !outcome.received || outcome.status !== 200) return;
      const value = firstValue(outcome.body);
      if (value === undefined) return;
      // Polling pauses while the feed is read with this value; onUserTracking or the failure
      // branch of getUserTracking starts it again.
      this.cancelPoll();
      clock.setTimeout(() => {
        // Checked a second time because a logout can fall between the answer and this timer.
        if (generation === this.generation) this.getUserTracking(value);
      }, 0);
    });
  },

  cancelPoll(): void {
    if (this.pollTimer !== false) clock.clearTimeout(this.pollTimer);
    this.pollTimer = false;
  },

  // ---- phones ----

  mobilePushRegister(): void {
    const plugin = this.pushPlugin;
    if (!plugin) return;
    const senderId = isSecondGeneration() ? this.androidSenderId.V2 : this.androidSenderId.V1;
    App.log(`use Android Sender Id : ${senderId}`);
    // An instance is still here after signing in again without a logout, or on Win32NT, where the
    // logout keeps it.
    if (this.push) {
      App.log('unregistering old push instance');
      this.push.unregister(successHandler, errorHandler);
    }
    const push = plugin.init({
      android: { senderID: senderId, icon: 'ic_stat_notify', clearBadge: true },
      ios: { badge: true, sound: true, alert: true, clearBadge: true },
    });
    this.push = push;
    // The plug-in reports the token later through this event, and the server hears of the phone
    // only then. An empty id is ignored.
    push.on('registration', (data) => {
      if (typeof data.registrationId === 'string' && data.registrationId !== '')
        this.registerPushToken(data.registrationId);
    });
    push.on('notification', (data) => this.onNotification(data));
    push.on('error', errorHandler);
  },

  registerPushToken(registrationId: string): void {
    // Kept in memory and in the preferences, so that a logout after a restart still knows there is
    // a registration to remove.
    this.pushToken = registrationId;
    App.setPreferences({ devicePushToken: registrationId });
    const platform = this.device?.platform ?? '';
    const deviceId = this.device?.uuid ?? '';
    if (!isSecondGeneration()) {
      TarnPush.createUserPushSession(platform.toLowerCase(), deviceId, registrationId);
      return;
    }
    let clientAppId = App.getPreferences().appId;
    const configured = config().APP_ID;
    // A stored app id wins over the configured one, which is stored on first use and so stays in
    // force afterwards.
    if ((typeof clientAppId !== 'string' || clientAppId === '') && configured) {
      App.setPreferences({ appId: configured });
      clientAppId = configured;
    }
    // A device session needs an app id; without one the token stays stored but no session is
    // requested.
    if (typeof clientAppId !== 'string' || clientAppId === '') return;
    const authKey = App.getPreferences().authKey;
    ServiceNotification.notificationDeviceSessionToken = false;
    ServiceNotification.createDeviceSession({
      deviceType: platform,
      deviceId,
      clientAppId,
      pushToken: registrationId,
      authenticationToken: typeof authKey === 'string' ? authKey : undefined,
    });
  },

  unregisterPhone(secondGeneration: boolean): void {
    // On Win32NT the plug-in stays registered, and its instance is kept for the next sign-in to
    // replace.
    if (this.push && this.device?.platform !== 'Win32NT') {
      this.push.unregister(successHandler, errorHandler);
      this.push = undefined;
    }
    // Without a push token from this run or an earlier one there is no server registration to
    // remove.
    if (this.pushToken === false) return;
    if (secondGeneration) ServiceNotification.removeDeviceSession();
    else TarnPush.removeUserPushSession(this.device?.uuid ?? '');
  },

  onNotification(data: PushNoticeData): void {
    if (!data.message) return;
    const extra = data.additionalData ?? {};
    // On the Android platforms a notice can also lead to a folder; elsewhere its text is shown for
    // 5 s and the additional data is ignored.
    if (ANDROID.has(this.device?.platform ?? ''))
      this.handleNotification(data.message, extra.foreground === true, extra.eventType, extra.messageGuid);
    else showNotification(data.message, PUSH_NOTICE_MS);
  },

  handleNotification(message: string, foreground: boolean, eventType?: string, messageGuid?: string): void {
    // In the foreground the user is not taken away from a message: the text is shown, and the
    // mailbox is opened only if the notice names no message.
    if (foreground) {
      showNotification(message, PUSH_NOTICE_MS, () => {
        if (!messageGuid) App.vent.publish('view:navigate:goto:mailbox');
      });
      return;
    }
    App.vent.publish('view:navigate:main:page');
    // A MessageReplied notice with a message id opens the sent folder, since the message replied
    // to is there. MessageSent, or a notice without an id, opens the mailbox without naming a
    // folder.
    if (!messageGuid || eventType === 'MessageSent') App.vent.publish('view:goto:mailbox');
    else App.vent.publish('view:goto:mailbox', 'sent');
    App.vent.publish('messageList:autoRefresh');
  },
};

/** The next tracking-session value of a notification address's answer. */
function firstValue(body: string): string | undefined {
  // Takes the Value of the first array element: '[{"Value":"v-9"}]' gives v-9. An empty array,
  // another shape, an empty Value or a body that is not JSON gives undefined, and the poll timer
  // simply runs on.
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  if (!isRecord(first)) {
    App.log(' [No tracking session found]');
    return undefined;
  }
  const value = first.Value;
  if (typeof value !== 'string' || value === '') {
    App.log(' [No tracking session VALUE found]');
    return undefined;
  }
  return value;
}

/**
 * Handed to the push plug-in when unregistering; the outcome is logged and nothing waits for it.
 */
export function successHandler(result: unknown): void {
  App.log('result = ', result);
}

/**
 * Serves both a failed unregistration and the plug-in's error event, so a push failure is logged
 * without being shown to the user.
 */
export function errorHandler(error: unknown): void {
  App.log('error = ', error);
}
