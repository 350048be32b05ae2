/*
 * Runs the application object's launch actions after a sign-in, with the screens' launch hooks
 * replaced by mocks. Each case stores preferences and launch parameters, calls `App.initAction`
 * with a shared callback, then checks which hook ran and what the callback received. Completion
 * comes either during that call or later, when the case itself publishes `compose:createcomplete`;
 * previews likewise wait for a published `rendered:attachment`. `App` is one object shared by all
 * cases, so the set-up puts its flags back, and repeated sign-ins inside one case stand for one
 * page load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, type LaunchCallback } from './application.ts';
import { Portal, usePortal } from './portal.ts';
import { QueryString } from './query-string.ts';
import { setStartUpHooks, type LaunchOperations } from './app-hooks.ts';
import type { PrefMap } from './model.ts';
import { setLocale } from './locale.ts';
import { resetAppState } from '../test-support.ts';

const GUID = 'a1b2c3d4000a4a008a00000000000001';
const FILE = 'f1e2d3c4000b4a008a00000000000002';

/**
 * Keyed by the interface, so a hook added to `LaunchOperations` fails the type check in the set-up
 * until it has a mock there.
 */
let launch: { [K in keyof LaunchOperations]: ReturnType<typeof vi.fn> };
let callback: ReturnType<typeof vi.fn<LaunchCallback>>;
/**
 * Taken at module load, before a case swaps the portal, so the clean-up can put this same object
 * back.
 */
const mainPortal = Portal;

/**
 * The returned array fills as events arrive, so call this before the step that publishes. Each
 * event adds its argument list: one preview event gives `[[FILE, true]]`, an event without
 * arguments adds `[]`.
 */
function published(name: string): unknown[][] {
  const heard: unknown[][] = [];
  App.vent.on(name, (...args: unknown[]) => heard.push(args));
  return heard;
}

/**
 * Preferences stored by an earlier call outlive a later `signIn()` with no arguments, which the
 * repeated sign-ins below rely on; the launch parameters are replaced each time. The list has no
 * prototype, so inherited names such as `constructor` cannot pass for parameters.
 */
function signIn(prefs: PrefMap = {}, parameters: Record<string, string> = {}): void {
  App.setPreferences(prefs);
  QueryString.list = Object.assign(Object.create(null) as Record<string, string>, parameters);
  App.initAction(callback);
}

beforeEach(() => {
  resetAppState();
  App.mode = 'regular';
  // A case that completes an action leaves `startInitAction` set, and others leave the launch
  // flags set; starting from false makes each case a fresh page load.
  Object.assign(App, {
    hasInitAction: false,
    startInitAction: false,
    launchActionRun: false,
    initLaunch: false,
    afterLaunch: false,
    initialMessage: false,
    initialMessageLoading: false,
    expiredQueue: [],
  });
  // Joins the creation event to the completion step, so a case can finish a pending draft by
  // publishing the event, with no compose screen built.
  App.vent.on('compose:createcomplete', App.onInitActionComplete, App);
  launch = {
    compose: vi.fn(() => true),
    answer: vi.fn(),
    showMessage: vi.fn(),
    showMailbox: vi.fn(),
    navigateToSubPage: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    userSettingsLoaded: vi.fn(() => true),
  };
  // The hooks are merged one level deep: `launch` is replaced as a whole, so the object must carry
  // all its methods, while the other groups fall back to their idle versions.
  setStartUpHooks({ launch: launch as unknown as LaunchOperations });
  callback = vi.fn<LaunchCallback>();
  setLocale({
    View: { NAV_TITLE_MESSAGES: 'Secure messages' },
    Attachment: { LOADING: 'Decrypting secure file...' },
  });
  document.body.innerHTML =
    '<div class="ui-page"><header id="nav-header"><h1 id="nav-title"></h1></header></div>';
  // Replacing the body's content leaves its own classes in place, and the compose case adds some,
  // so they are cleared separately.
  document.body.className = '';
});

afterEach(() => {
  usePortal(mainPortal);
  // An empty set restores the idle hooks, because the idle ones are assigned before those passed
  // in.
  setStartUpHooks({});
});

describe('the launch-action table', () => {
  it.each([
    ['reply', 'reply'],
    ['replyall', 'replyall'],
    ['forward', 'forward'],
  ])('"%s" with a message starts that draft and waits for its creation', (action, kind) => {
    signIn({ action, messageId: GUID });
    expect(launch.answer).toHaveBeenCalledWith(kind, GUID);
    expect(launch.showMessage).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(App.hasInitAction).toBe(true);
  });

  it.each([
    ['reply', { messageId: GUID }, { fyeo: '1' }],
    ['replyall', { messageId: GUID }, { fyeo: 'yes' }],
    ['forward', { messageId: false }, {}],
  ])(
    '"%s" that needs the reader first (%j, %j) opens the message and completes at once',
    (action, prefs, query) => {
      signIn({ action, ...prefs }, query);
      expect(launch.answer).not.toHaveBeenCalled();
      // The third row has no message to open, so it expects the mailbox instead of the reader.
      if (prefs.messageId) expect(launch.showMessage).toHaveBeenCalledWith(GUID);
      else expect(launch.showMailbox).toHaveBeenCalled();
      expect(callback).toHaveBeenCalledExactlyOnceWith(false);
    },
  );

  it('a "fyeo" given as the text "false" counts as absent', () => {
    signIn({ action: 'forward', messageId: GUID }, { fyeo: 'false' });
    expect(launch.answer).toHaveBeenCalledWith('forward', GUID);
    // A non-empty text is truthy in itself; the entry must have become the boolean false in the
    // list.
    expect(QueryString.list.fyeo).toBe(false);
  });

  it('"compose" completes through the creation event: sub-page state, then the callback with true', () => {
    signIn({ action: 'compose' });
    expect(launch.compose).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();

    App.vent.publish('compose:createcomplete');
    expect(callback).toHaveBeenCalledExactlyOnceWith(true);
    expect([App.hasInitAction, App.startInitAction]).toEqual([false, true]);
    expect(launch.navigateToSubPage).toHaveBeenCalledWith('Secure messages');
    expect(document.body.classList).toContain('message-selected');
    expect(document.body.classList).toContain('in-sub-page');
    expect(document.querySelector('.ui-page')?.classList).toContain('mail-selected');
    expect(document.getElementById('nav-header')?.classList).toContain('in-sub-page');
    expect(document.getElementById('nav-title')?.textContent).toBe('Secure messages');

    // A second creation event, as from a draft started later by hand, must not complete the launch
    // again.
    App.vent.publish('compose:createcomplete');
    expect(callback).toHaveBeenCalledOnce();
  });

  it('"compose" on a portal that allows no new message completes with false at once', () => {
    launch.compose.mockReturnValue(false);
    signIn({ action: 'compose' });
    expect(callback).toHaveBeenCalledExactlyOnceWith(false);
    expect(App.hasInitAction).toBe(false);
  });

  it('"close" asks the host to close and does not complete', () => {
    const close = vi.fn();
    // Spreading into a new object leaves the main portal's own `close` untouched.
    usePortal({ ...mainPortal, close });
    signIn({ action: 'close' });
    expect(close).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();
  });

  it('an unknown action does nothing but complete', () => {
    signIn({ action: 'print', messageId: GUID });
    expect(callback).toHaveBeenCalledExactlyOnceWith(false);
    for (const hook of [launch.compose, launch.answer, launch.showMessage, launch.showMailbox])
      expect(hook).not.toHaveBeenCalled();
  });

  it('without an action the mailbox is shown; in a framed page it is the initial message', () => {
    signIn();
    expect(launch.showMailbox).toHaveBeenCalledOnce();
    expect(App.initialMessage).toBe(false);
    expect(callback).toHaveBeenCalledExactlyOnceWith(false);

    App.mode = 'webapp';
    signIn();
    expect(App.initialMessage).toBe(true);
  });
});

describe('a sign-in while requests wait for a renewed session', () => {
  it('opens nothing, completes with the retry still pending, then repeats the retry once', () => {
    const order: string[] = [];
    const retry = vi.fn(() => order.push('retry'));
    App.expiredCallback = retry;
    // Notes whether the retry is still stored at the moment of the callback, so the order and the
    // state are checked together.
    callback.mockImplementation(() =>
      order.push(App.expiredCallback ? 'callback, retry pending' : 'callback'),
    );
    signIn({ messageId: GUID });
    expect(launch.showMessage).not.toHaveBeenCalled();
    expect(launch.showMailbox).not.toHaveBeenCalled();
    expect(order).toEqual(['callback, retry pending', 'retry']);
    expect(App.expiredCallback).toBe(false);
  });

  it('runs a stored action once per page load: a later sign-in starts no second draft', () => {
    signIn({ action: 'reply', messageId: GUID });
    App.vent.publish('compose:createcomplete');
    App.expiredCallback = vi.fn<() => void>();
    signIn();
    expect(launch.answer).toHaveBeenCalledOnce();
    expect(launch.showMessage).not.toHaveBeenCalled();
    expect(callback).toHaveBeenLastCalledWith(false);

    // The retry is gone by now, so the stored message opens, though the stored action is still
    // "reply" and is not run again.
    signIn();
    expect(launch.answer).toHaveBeenCalledOnce();
    expect(launch.showMessage).toHaveBeenCalledWith(GUID);
    expect(App.getPreferences().action).toBe('reply');
  });
});

describe('the launch message and its preview', () => {
  it('opens the message, previews once its tiles are drawn, and a second drawing opens nothing', () => {
    const previews = published('preview:attachment');
    signIn({ messageId: GUID }, { preview: FILE, fullscreen: 'true' });
    expect(launch.showMessage).toHaveBeenCalledWith(GUID);
    expect([App.initialMessage, App.initialMessageLoading]).toEqual([true, true]);
    expect(previews).toEqual([]);

    App.vent.publish('rendered:attachment');
    expect(previews).toEqual([[FILE, true]]);
    expect(launch.showLoading).toHaveBeenCalledWith('Decrypting secure file...');
    expect(App.initialMessageLoading).toBe(false);
    // With both values stored as false, the next drawing finds no preview to open.
    expect(App.getPreferences()).toMatchObject({ preview: false, fullscreen: false });

    App.vent.publish('rendered:attachment');
    expect(previews).toHaveLength(1);
  });

  it('a later sign-in in the same page load previews again, once', () => {
    const previews = published('preview:attachment');
    signIn({ messageId: GUID }, { preview: FILE });
    App.vent.publish('rendered:attachment');
    // Two sign-ins before one drawing must add one preview, not two: three sign-ins and two
    // drawings give two events in total.
    App.initAction(callback);
    App.initAction(callback);
    App.vent.publish('rendered:attachment');
    expect(previews).toEqual([
      [FILE, false],
      [FILE, false],
    ]);
  });

  it.each([
    ['the page store', false, 'true', true],
    ['a portal record', 'plain', 'true', true],
    ['a portal record', 'plain', true, true],
    ['a portal record', 'plain', 'false', false],
    ['a portal record', 'plain', '1', false],
    ['a portal record', 'plain', 'TRUE', false],
    ['a portal record', 'plain', undefined, false],
  ] as const)(
    'the full-screen flag read back from %s (code %s) as %j reaches the panels as %s',
    (_where, code, stored, full) => {
      App.servicecode = code;
      const previews = published('preview:attachment');
      // The `undefined` row leaves the key out altogether instead of storing an undefined value.
      signIn({ messageId: GUID, preview: FILE, ...(stored === undefined ? {} : { fullscreen: stored }) });
      App.vent.publish('rendered:attachment');
      expect(previews).toEqual([[FILE, full]]);
    },
  );

  it('without a stored preview the drawing of tiles opens nothing', () => {
    const previews = published('preview:attachment');
    signIn({ messageId: GUID });
    App.vent.publish('rendered:attachment');
    expect(previews).toEqual([]);
  });
});

describe('the launch-parameter events', () => {
  it('fire once per page load: the first set before sign-in, the message set once the settings are in', () => {
    const registration = published('querystring:registration');
    const message = published('querystring:messageguid');
    QueryString.list = Object.assign(Object.create(null) as Record<string, string>, { r: '1', mg: GUID });
    App.launchQueryString();
    expect(registration).toHaveLength(1);

    // While the settings are not loaded the message event is held back; the next sign-in with them
    // loaded publishes it, and the one after that adds nothing.
    launch.userSettingsLoaded.mockReturnValue(false);
    App.initAction(callback);
    expect([registration.length, message.length]).toEqual([1, 0]);

    launch.userSettingsLoaded.mockReturnValue(true);
    App.initAction(callback);
    App.initAction(callback);
    expect(registration).toHaveLength(1);
    expect(message).toEqual([[GUID]]);
  });

  it('stay silent outside the regular web page', () => {
    const events = published('querystring:messageguid');
    Portal.mode = 'webapp';
    signIn({}, { mg: GUID });
    expect(events).toEqual([]);
    // Both flags are set even though nothing was published.
    expect([App.initLaunch, App.afterLaunch]).toEqual([true, true]);
  });
});
