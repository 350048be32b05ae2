import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { HeldEvents, type HeldCall } from '../core/chunk-load.ts';
import { clock } from '../core/clock.ts';
import { isWebAddress } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import type { PrefValue } from '../core/model.ts';
import { isRecord, lower, textOf } from '../core/records.ts';
import type { NotificationMessage, TrackingNotice } from '../api/device/tracking-notices.ts';
import { decodeEntities } from '../api/html-cleaner.ts';
import { Service } from '../api/services/service.ts';
import type { NotifyOptions, Toasts } from './toasts.ts';

/** The user's notification switches, in the order of the settings screen. */
export const SWITCH_NAMES = [
  'MessageSent',
  'MessageReviewed',
  'MessageReceived',
  'MessageReplied',
  'MessageForwarded',
  'MessagePrinted',
  'MessageDeleted',
  'MessageRecalled',
  'MessageArchived',
  'AttachmentDownloaded',
  'MyMessageSent',
  'AttachmentPrinted',
  'AttachmentPreviewed',
  'AttachmentEsignSent',
  'AttachmentEsigned',
] as const;

const FIRST_LINE_KEY = new Map<string, string>(SWITCH_NAMES.map((name) => [name.toLowerCase(), name]));
const ATTACHMENT_TYPES = new Set([
  'attachmentdownloaded',
  'attachmentprinted',
  'attachmentpreviewed',
  'attachmentesignsent',
  'attachmentesigned',
]);
const REFRESHING_TYPES = new Set(['messagesent', 'mymessagesent']);
const SUBJECT_LIMIT = 85;
const NOTIFICATION_DELAY = 5000;
/** The time a notice asks for when it names none; the toasts and notifications keep their own. */
const NOTICE_DURATION = 3200;

/**
 * The switches of a stored list ("MessageSent,MyMessageSent" or a list of names): a switch is on only
 * when its name is a whole item, in any letter case. Undefined without a stored list.
 */
export function readSwitches(stored: PrefValue | undefined): Map<string, boolean> | undefined {
  const listed = Array.isArray(stored) ? stored.filter((item) => typeof item === 'string') : undefined;
  const text = listed ? listed.join(',') : typeof stored === 'string' ? stored : undefined;
  if (text === undefined) return undefined;
  const items = new Set(text.split(',').map((item) => item.trim().toLowerCase()));
  return new Map(SWITCH_NAMES.map((name) => [name.toLowerCase(), items.has(name.toLowerCase())]));
}

/** The second line's subject: entities decoded, cut to 84 characters and "..." beyond 85. */
export function noticeSubject(subject: string): string {
  const decoded = decodeEntities(subject);
  return decoded.length > SUBJECT_LIMIT ? `${decoded.slice(0, SUBJECT_LIMIT - 1)}...` : decoded;
}

function isTrackingNotice(message: unknown): message is TrackingNotice {
  return isRecord(message);
}

function loggedIn(): boolean {
  return App.getPreferences().loggedIn === true;
}

/** The toasts, shown only while the user is signed in: those held past a sign-out are dropped. */
interface Shelf {
  toasts: Toasts;
  show(options: NotifyOptions): void;
}

/** The toasts' code, loaded on the first toast or after a sign-in; a failed load is tried again. */
function loadShelf(): Promise<Shelf> {
  return import('./toasts.ts').then(({ Toasts: Made }) => {
    const toasts = new Made();
    return {
      toasts,
      show: (options) => {
        if (loggedIn()) toasts.show(options);
      },
    };
  });
}

/**
 * Tracking and push notices: decides from the user's switches whether a kind is wanted, writes the
 * notice text and shows it as a system notification, or as a toast when those are not allowed.
 */
export class Notices extends BaseController {
  /** Toasts asked for while their code is on its way are held, in order. */
  declare private held: HeldEvents<Shelf>;
  /** Notices wait for the permission answers of those before them, so they show in order. */
  declare pending: Promise<unknown>;

  override initialize(): void {
    this.held = new HeldEvents<Shelf>(App.vent, [], loadShelf, (dropped) => this.toastsFailed(dropped));
    this.pending = Promise.resolve();
    App.vent.on('handle:notification:message:event', this.onHandleNotificationMessage, this);
    App.vent.on('notify:event', this.onNotify, this);
    App.vent.on('custom:alert:event', this.onNotifyCustomAlert, this);
    App.vent.on('reset', this.onReset, this);
    this.initializeNotificationSwitches();
  }

  initializeNotificationSwitches(callback?: () => void): void {
    const prefs = App.getPreferences();
    const stored = App.platform === 'mobile' ? prefs.pushNotificationEvents : prefs.inAppNotificationEvents;
    const switches = readSwitches(stored);
    App.notificationEvents = Object.fromEntries(switches ?? []);
    App.isNotificationTrackingEnabled = switches ? [...switches.values()].some(Boolean) : false;
    callback?.();
    if (switches) this.onGetMessagePoling();
  }

  /** After a sign-in the switches are read again, and the toasts' code is fetched ahead. */
  onReset(callback?: () => void): void {
    this.initializeNotificationSwitches(callback);
    if (loggedIn()) void this.loadToasts();
  }

  onGetMessagePoling(): void {
    App.vent.publish('start:message:poling:event');
  }

  onHandleNotificationMessage(options: NotificationMessage | undefined): void {
    if (!loggedIn()) return;
    const message: unknown = options?.message;
    const textOfNotice = isTrackingNotice(message) ? this.trackingText(message) : textOf(message);
    if (textOfNotice === undefined) return;
    App.vent.publish('notify:event', {
      title: textOf(App.getPreferences().penName),
      message: textOfNotice,
      duration: typeof options?.duration === 'number' ? options.duration : NOTICE_DURATION,
    });
  }

  /** The three lines of a tracking notice; undefined when the user switched its kind off. */
  trackingText(notice: TrackingNotice): string | undefined {
    const type = lower(notice.type);
    if (App.notificationEvents[type] === false) return undefined;
    const first = localeText('Notification', FIRST_LINE_KEY.get(type) ?? 'Message');
    const sender = textOf(notice.sender);
    let contact: { firstName?: string; lastName?: string } | undefined;
    if (sender !== '')
      App.vent.publish('get:usercontacts:by:key', sender.toLowerCase(), (found) => {
        contact = found;
      });
    if (REFRESHING_TYPES.has(type)) App.vent.publish('refresh:message:list:event');
    // Realtime notices name the file in `subject`.
    const second = ATTACHMENT_TYPES.has(type)
      ? decodeEntities(textOf(notice.attachmentName) || textOf(notice.subject))
      : noticeSubject(textOf(notice.subject));
    // A portal that hides addresses names only the user's contacts.
    const third = contact
      ? `${textOf(contact.firstName)} ${textOf(contact.lastName)}`
      : Service.enabled('hideEmail')
        ? ''
        : sender;
    return `${first}\n${second}\n${third}`;
  }

  onNotify(options: NotifyOptions = {}): void {
    if (!loggedIn() || !options.message || !options.title) return;
    if (typeof Notification === 'undefined') {
      App.vent.publish('custom:alert:event', options);
      return;
    }
    this.pending = this.pending
      .then(() => Notification.requestPermission())
      .catch(() => 'denied' as const)
      .then((permission) => {
        if (permission === 'granted') this.showSystemNotification(options);
        else App.vent.publish('custom:alert:event', options);
      });
  }

  showSystemNotification(options: NotifyOptions): void {
    const image = textOf(App.getPreferences().penImage);
    const notification = new Notification(options.title ?? '', {
      body: options.message ?? '',
      ...(image !== '' && isWebAddress(image) ? { icon: image } : {}),
    });
    notification.onclick = () => window.focus();
    notification.onshow = () => clock.setTimeout(() => notification.close(), NOTIFICATION_DELAY);
  }

  onNotifyCustomAlert(options: NotifyOptions = {}): void {
    if (loggedIn()) this.held.call('show', options);
  }

  /** The toasts once their code has loaded. */
  get toasts(): Toasts | undefined {
    return this.held.handler?.toasts;
  }

  /** Makes the toasts once their code is there and shows the held ones. */
  loadToasts(): Promise<void> {
    return this.held.load().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Toasts whose code cannot load show their words in one alert. */
  private toastsFailed(dropped: ReadonlyArray<HeldCall<Shelf>>): void {
    if (!loggedIn()) return;
    const held = dropped.map(([, [options]]) => options as NotifyOptions);
    App.vent.publish('alert:event', {
      title: held[0]?.title || textOf(App.getPreferences().penName),
      message: held.map((options) => options.message ?? '').join('\n\n'),
      plain: true,
    });
  }

  override onDestroy(): void {
    this.held.drop();
    this.toasts?.dismissAll();
  }
}
