/*
 * Checks the way from a notification event to what the user sees: the switches decide whether it
 * shows, the text is put together, and it goes out as a system notification or as a toast. `track`
 * feeds in an event, and `shown` records each `custom:alert:event`, the last step before the
 * toasts. Tests that only read `shown` can check at once, while those that look at toasts wait,
 * because their code is loaded on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { Service } from '../api/services/service.ts';
import { Notices, noticeSubject, readSwitches } from './notices.ts';

/**
 * `Message` is also the fallback: the tests below expect its text for a type that has none of its
 * own.
 */
const NOTIFICATION_TEXTS = {
  MessageSent: '> New Secure Message',
  MessageReviewed: '> Reviewed',
  AttachmentDownloaded: '> File Downloaded',
  Message: '> New Secure Notification',
};

let notices: Notices;
/**
 * Stays empty when a notice is held back, and also when it goes out as a system notification.
 */
let shown: Array<{ title?: string; message?: string }>;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // The new vent has to be in place before `new Notices()`, which listens on the vent it finds;
  // events published on a later one would not reach it.
  App.vent = new BaseVent();
  App.platform = 'web';
  App.servicecode = false;
  setLocale({ Notification: NOTIFICATION_TEXTS });
  App.setPreferences({ loggedIn: true, penName: 'Plain Portal' });
  Service.store = { settings: false, public_settings: undefined };
  // Without system notifications in the browser, notices go the way of the toasts; the tests of
  // the system kind stub their own.
  vi.stubGlobal('Notification', undefined);
  notices = new Notices();
  shown = [];
  App.vent.subscribe('custom:alert:event', (options) => shown.push(options ?? {}));
});

afterEach(() => {
  notices.destroy();
  // Puts the real clock back after the test that runs on a fake one.
  vi.useRealTimers();
});

/**
 * The subject holds an entity so that the tests can see it decoded. `extra` is spread last and can
 * replace any of the defaults, the sender included.
 */
function track(type: string, extra: Record<string, string> = {}): void {
  App.vent.publish('handle:notification:message:event', {
    message: { sender: 'bob@x.example', type, subject: 'Quarterly &amp; more', ...extra },
  });
}

describe('the switches', () => {
  // `MessageSent` is part of `MyMessageSent` and of `MessageSentX`, yet neither may switch it on.
  // Names are looked up in lower case, a space after the comma does not count, and an array does
  // as well as a comma-separated string.
  it.each([
    ['MyMessageSent', 'messagesent', false],
    ['MyMessageSent', 'mymessagesent', true],
    ['messagesent, MessageReviewed', 'messagereviewed', true],
    ['MessageSentX', 'messagesent', false],
    [['MessageSent', 'AttachmentDownloaded'], 'attachmentdownloaded', true],
  ] as const)('the stored %j sets %s to %s: whole items only', (stored, name, on) => {
    expect(readSwitches(stored as never)?.get(name)).toBe(on);
  });

  // No stored list is different from a list without the kind: the notice shows, but tracking stays
  // off and no polling is asked for.
  it('without a stored list every kind shows and the mailbox poll is not started', () => {
    const polls = vi.fn();
    App.vent.subscribe('start:message:poling:event', polls);
    App.vent.publish('reset');
    expect(App.isNotificationTrackingEnabled).toBe(false);
    expect(polls).not.toHaveBeenCalled();
    track('MessageSent');
    expect(shown).toHaveLength(1);
  });

  it('"MyMessageSent" alone keeps "MessageSent" notices and their list refresh away', () => {
    App.setPreferences({ inAppNotificationEvents: 'MyMessageSent' });
    const polls = vi.fn();
    const refreshes = vi.fn();
    App.vent.subscribe('start:message:poling:event', polls);
    App.vent.subscribe('refresh:message:list:event', refreshes);
    App.vent.publish('reset');
    expect(App.isNotificationTrackingEnabled).toBe(true);
    expect(polls).toHaveBeenCalledTimes(1);
    // The types start with a small letter while the stored name has a capital, so the match must
    // ignore case. The held-back notice must not refresh the message list either; the permitted
    // one refreshes it once.
    track('messageSent');
    expect(shown).toEqual([]);
    expect(refreshes).not.toHaveBeenCalled();
    track('myMessageSent');
    expect(shown).toHaveLength(1);
    expect(refreshes).toHaveBeenCalledTimes(1);
  });
});

describe('the notice text', () => {
  it('has the kind, the decoded subject and the contact or the sender', () => {
    App.vent.subscribe('get:usercontacts:by:key', (key, callback) =>
      callback?.(
        key === 'ann@x.example' ? { emailAddress: key, firstName: 'Ann', lastName: 'Lee' } : undefined,
      ),
    );
    track('messageReviewed', { sender: 'Ann@x.example' });
    // Neither the type nor the sender is known, so the general text and the bare address are used.
    track('somethingNew');
    // For a download the name of the attachment takes the place of the subject, decoded in the
    // same way.
    track('attachmentDownloaded', { attachmentName: 'a&amp;b.pdf' });
    expect(shown.map((options) => options.message)).toEqual([
      '> Reviewed\nQuarterly & more\nAnn Lee',
      '> New Secure Notification\nQuarterly & more\nbob@x.example',
      '> File Downloaded\na&b.pdf\nbob@x.example',
    ]);
    expect(shown[0]!.title).toBe('Plain Portal');
  });

  it('on a portal that hides addresses, a contact keeps the name and anyone else leaves the line empty', () => {
    Service.store.settings = { hideEmail: { enabled: true } };
    App.vent.subscribe('get:usercontacts:by:key', (key, callback) =>
      callback?.(
        key === 'ann@x.example' ? { emailAddress: key, firstName: 'Ann', lastName: 'Lee' } : undefined,
      ),
    );
    track('messageReviewed', { sender: 'ann@x.example' });
    track('somethingNew');
    // The sender's line is emptied, not dropped: the second text still ends in its line break.
    expect(shown.map((options) => options.message)).toEqual([
      '> Reviewed\nQuarterly & more\nAnn Lee',
      '> New Secure Notification\nQuarterly & more\n',
    ]);
  });

  // The limit lies between the two cases: 85 characters pass unchanged, while a subject of 86 is
  // altered and comes out one character longer than it went in.
  it.each([
    [85, 85],
    [86, 87],
  ])('a subject of %i characters is shown in %i', (length, shownLength) => {
    expect(noticeSubject('x'.repeat(length))).toHaveLength(shownLength);
  });

  it('a plain text shows unchanged whatever the switches say', () => {
    App.setPreferences({ inAppNotificationEvents: '' });
    App.vent.publish('reset');
    // A bare string has no type for the switches to judge. Only the title is added; the markup and
    // the duration pass through as given.
    App.vent.publish('handle:notification:message:event', { message: 'A <b>push</b> text', duration: 5000 });
    expect(shown).toEqual([{ title: 'Plain Portal', message: 'A <b>push</b> text', duration: 5000 }]);
  });

  // Only a number counts as a duration: the string `9000` falls back to 3200.
  it.each([
    ['its own duration', { duration: 1500 }, 1500],
    ['3200 ms without one', {}, 3200],
    ['3200 ms for one that is no number', { duration: '9000' }, 3200],
  ])('a notice goes on with %s', (_case, extra, duration) => {
    App.vent.publish('handle:notification:message:event', { message: 'Hello', ...extra } as never);
    // A second notice without a duration follows, to show that the 1500 of the first is not
    // carried over.
    track('messageSent', {});
    expect(shown.map((options) => (options as { duration?: number }).duration)).toEqual([duration, 3200]);
  });

  // Both conditions are needed, a signed-in user and a portal name, as the name is the title of
  // the notice.
  it.each([
    ['signed out', { loggedIn: false }],
    ['no portal name', { penName: '' }],
  ])('%s shows nothing', (_case, prefs) => {
    App.setPreferences(prefs);
    track('messageSent');
    expect(shown).toEqual([]);
    expect(document.querySelector('.notyf__toast')).toBeNull();
  });
});

describe('the toasts', () => {
  it('show title and lines as text', async () => {
    track('messageSent', { subject: '<img src=x onerror="alert(1)">' });
    await vi.waitFor(() => expect(document.querySelector('.notyf__toast')).not.toBeNull());
    const toast = document.querySelector('.notyf__toast')!;
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.textContent).toContain('Plain Portal');
    expect(toast.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  // The text for screen readers lives in a single live region. After `destroy` the region is still
  // in the document but empty, which is why the last check expects an empty string and not
  // undefined.
  it('are read out as their text, never as markup, and sign-out leaves nothing to read', async () => {
    track('messageSent', { subject: 'Rates <b>bold</b>' });
    // Looked up again on each call, because the region may not exist until the toasts are loaded.
    const announcer = () => document.querySelector('[aria-live="polite"]');
    await vi.waitFor(() => expect(announcer()?.textContent).toContain('Rates <b>bold</b>'));
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
    expect(announcer()?.textContent).toMatch(/^Plain Portal\n/);
    expect(announcer()?.textContent).not.toContain('notice-title');
    notices.destroy();
    expect(announcer()?.textContent).toBe('');
  });

  it('a fourth clears the three that are open, and each leaves the list after its time', async () => {
    // Loaded first on the real clock, so that the toasts below open at once and can be counted
    // without waiting.
    await notices.loadToasts();
    vi.useFakeTimers();
    for (let n = 0; n < 3; n += 1) track('messageSent');
    expect(notices.toasts?.open).toHaveLength(3);
    // The fourth does not push out just the oldest: all three go and the count falls from 3 to 1.
    track('messageSent');
    expect(notices.toasts?.open).toHaveLength(1);
    // Longer than the 3200 ms a notice gets by default, with room for its closing.
    vi.advanceTimersByTime(5000);
    expect(notices.toasts?.open).toHaveLength(0);
  });

  it('asked for before their code is there, show in the order they were asked for', async () => {
    // Both are asked for in the same turn, before the load can finish, so both have to be kept and
    // shown afterwards in order.
    App.vent.publish('custom:alert:event', { message: 'first' });
    App.vent.publish('custom:alert:event', { message: 'second' });
    await vi.waitFor(() => expect(notices.toasts?.open).toHaveLength(2));
    const texts = [...document.querySelectorAll('.notyf__toast')].map((toast) => toast.textContent ?? '');
    expect(texts.map((text) => text.match(/first|second/)?.[0])).toEqual(['first', 'second']);
  });

  it('a system notification shows instead when the user allows them', async () => {
    const made: unknown[] = [];
    // Records the arguments of each notification and grants permission at once.
    class FakeNotification {
      static requestPermission = () => Promise.resolve('granted');
      onclick: unknown;
      onshow: unknown;
      constructor(...args: unknown[]) {
        made.push(args);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    App.setPreferences({ penImage: 'https://img.example/p.png' });
    track('messageSent');
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(made).toEqual([
      [
        'Plain Portal',
        { body: '> New Secure Message\nQuarterly & more\nbob@x.example', icon: 'https://img.example/p.png' },
      ],
    ]);
    // The system notification replaces the toast, so the toast event is not even published.
    expect(shown).toEqual([]);
  });

  it('show in the order of their notices, however late the permission answers come', async () => {
    // Each permission request leaves its answer here, to be given when the test chooses.
    const answers: Array<() => void> = [];
    vi.stubGlobal('Notification', {
      requestPermission: () => new Promise((resolve) => answers.push(() => resolve('denied'))),
    });
    track('messageSent', { subject: 'one' });
    track('messageSent', { subject: 'two' });
    // Two notices are waiting but only one request has been made: the second is asked for after
    // the first is answered, and that keeps the notices in order.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // The subject is the second line of the text, after the kind of notice.
    expect(shown.map((options) => options.message?.split('\n')[1])).toEqual(['one', 'two']);
  });
});
