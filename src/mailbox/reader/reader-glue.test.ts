/*
 * Drives the shared `Message` object on a page built from the real template, with the mail fetch
 * replaced by a stub. Each fetch adds a function to `replies`, and a test answers that fetch, at
 * once or late, by calling the entry at its index. Events are recorded in `published`, from which
 * `named` picks the argument lists of one event. Timers are fake, so work that waits for the paint
 * runs only when a test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { BaseVent } from '../../core/vent.ts';
import { Service } from '../../api/services/service.ts';
import { ServiceMessage } from '../../api/services/service-message.ts';
import type { PendingRequest } from '../../api/http-request.ts';
import { Compose } from '../../compose/compose-screen.ts';
import { View } from '../../shell/view.ts';
import { recordPublished } from '../../test-support.ts';
import template from '../messages.html?raw';
import { Message } from './reader-glue.ts';

const GUID = 'a1b2c3d4-0003-4a00-8a00-000000000003';

let published: Array<[string, unknown[]]>;
let replies: Array<(reply: unknown) => void>;

const named = (name: string) => published.filter(([event]) => event === name).map(([, args]) => args);

beforeEach(() => {
  // The panel follows the next paint; fake timers keep it from outliving the page.
  vi.useFakeTimers();
  // A new vent for each test leaves behind the subscriptions of earlier ones. It has to be in
  // place before the recording and `Message.initialize` below.
  App.vent = new BaseVent();
  replies = [];
  document.body.innerHTML = `${template}<section id="page-message" class="page"><div id="message-content"><div id="message-container"></div></div></section>`;
  published = recordPublished();
  // The stub never answers by itself, so a test can hold a reply back. Its `abort` does nothing,
  // so even a superseded request can still be answered.
  vi.spyOn(ServiceMessage, 'getMessage').mockImplementation((_args, callback) => {
    replies.push((reply) => callback?.(reply as never));
    return { abort: () => undefined } as unknown as PendingRequest;
  });
  Service.setData(Service.SETTINGS, {});
  // The shell's Trackleaf schedule would run for ever under fake timers.
  vi.spyOn(View, 'resetDeliveryTime').mockImplementation(() => undefined);
  // `Message` is one object for all tests, so a GUID marked as failed in one would still be marked
  // in the next.
  Message.errList = {};
  Message.initialize();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening by GUID', () => {
  it('forgets the previous unlock code and hands the fetch a repeat for an expired session', () => {
    // Plants a code as if an earlier message had been unlocked. Opening has to clear it before the
    // fetch event goes out, as the empty second argument shows.
    App.vent.publish('view:message:update:fyeo:password', 'old-code');
    Message.showMessage(GUID);
    expect(Message.fyeoPassword).toBe('');
    const [guid, password, , retry] = named('view:message:module:get:message')[0]!;
    expect([guid, password]).toEqual([GUID, '']);
    expect(typeof retry).toBe('function');
  });

  it.each([
    ['a refusal', { guid: GUID, responseStatus: { errorCode: '12' } }],
    ['no reply', { responseStatus: { errorCode: 0 } }],
    ['a code that is no number', { responseStatus: { errorCode: 'E_FAIL' } }],
  ])(
    'after %s the reader says so; the repeat does not fetch again, every explicit open does',
    (_case, reply) => {
      Message.showMessage(GUID);
      replies[0]!(reply);
      expect(named('confirm:event')).toHaveLength(1);
      expect(Message.errList[GUID]).toBe(true);
      // The fourth argument is the repeat handed out with the first open. It is called after the
      // failure, when `errList` already holds the GUID, so the number of fetches stays at 1.
      const repeat = named('view:message:module:get:message')[0]![3] as () => void;
      repeat();
      expect(replies).toHaveLength(1);
      Message.showMessage(GUID);
      expect(replies).toHaveLength(2);
      replies[1]!(reply);
      // This way of opening counts as explicit too: it fetches a third time although the GUID is
      // still marked.
      Message.onQueryMessageGUID(GUID);
      expect(replies).toHaveLength(3);
      replies[2]!({ guid: GUID, subject: 'x', body: '<p>x</p>' });
      // Success sets the mark to false and does not remove the entry, so the test compares with
      // false rather than undefined.
      expect(Message.errList[GUID]).toBe(false);
    },
  );
});

describe('portal gates', () => {
  it('a switched-off reply is dimmed, refused under its name, and reaches no compose', () => {
    const reply = vi.spyOn(Compose, 'replyMessage');
    Service.setData(Service.SETTINGS, {
      replyMessage: { enabled: false },
      forwardMessage: { enabled: true },
    });
    Message.onServiceChange();
    const buttons = Array.from(document.querySelectorAll('.KIV-Message [action="reply"]'));
    // The template holds the reply action twice, and both buttons have to be dimmed.
    expect(buttons).toHaveLength(2);
    expect(buttons.every((button) => button.classList.contains('service-disable'))).toBe(true);
    // Publishes the click event directly, past the dimmed button, to show that the refusal does
    // not depend on the button's look.
    App.vent.publish('view:message:on:reply:click', GUID);
    expect(named('alert:event')[0]![0]).toMatchObject({ message: 'Not Authorized', title: 'Reply' });
    expect(reply).not.toHaveBeenCalled();

    // Forwarding is still enabled, so the same kind of event gets through and takes the current
    // unlock code with it.
    App.vent.publish('view:message:update:fyeo:password', 'code-1');
    const forward = vi.spyOn(Compose, 'forwardMessage');
    App.vent.publish('view:message:on:forward:click', GUID);
    expect(forward).toHaveBeenCalledWith(GUID, 'code-1');
  });
});

describe('the panel after the body', () => {
  const OTHER = 'a1b2c3d4-0008-4a00-8a00-000000000008';
  // Reads the record at each call, so it gives the header updates published up to that moment.
  const headers = () => named('view:trackleaf:module:set:headers').map(([values]) => values);

  it('learns the message once the body is painted; an opening while it waits drops the stale update', async () => {
    Message.showMessage(GUID);
    replies[0]!({ guid: GUID, subject: 'First', body: '<p>first</p>' });
    // The reply has been handled but no timer has run, so the panel must not have heard of the
    // message yet.
    expect(headers()).toEqual([]);
    await vi.runAllTimersAsync();
    expect(headers()).toEqual([expect.objectContaining({ subject: 'First' })]);

    Message.showMessage(GUID);
    replies[1]!({ guid: GUID, subject: 'Stale', body: '<p>stale</p>' });
    // Opened while the update for "Stale" still waits. The timers then run without publishing it,
    // so the count stays at 1 instead of rising to 2.
    Message.showMessage(OTHER);
    await vi.runAllTimersAsync();
    expect(headers()).toHaveLength(1);
    replies[2]!({ guid: OTHER, subject: 'Latest', body: '<p>latest</p>' });
    await vi.runAllTimersAsync();
    expect(headers().map((values) => (values as { subject: string }).subject)).toEqual(['First', 'Latest']);
    // Every message shown restarts the Trackleaf schedule, the superseded one too.
    expect(View.resetDeliveryTime).toHaveBeenCalledTimes(3);
  });
});

describe('the scroll area', () => {
  it('is at its top as soon as a message arrives, and a scroll made then stays', async () => {
    const area = document.querySelector<HTMLElement>('.KIV-Message .scrollable')!;
    // The test page lays nothing out: the area keeps whatever it is given.
    let top = 800;
    Object.defineProperty(area, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
    Message.showMessage(GUID);
    replies[0]!({ guid: GUID, subject: 'Long', body: '<p>long</p>' });
    // Checked before any timer runs: the jump from 800 to 0 belongs to the arrival of the reply,
    // not to the later paint.
    expect(top).toBe(0);
    // Acts as a scroll made between arrival and paint; a second reset in the delayed work would
    // bring it back to 0.
    top = 1500;
    await vi.runAllTimersAsync();
    expect(top).toBe(1500);
  });
});

describe('after a message is moved away', () => {
  // Puts a list of tiles on the page and a small list module over it, recording which tiles are
  // clicked. The caller has to call `restore`, because `View.MessageList` is assigned directly and
  // `vi.restoreAllMocks` does not undo that.
  function listOf(guids: string[]): { clicked: string[]; restore: () => void } {
    const list = document.createElement('ul');
    const clicked: string[] = [];
    for (const guid of guids) {
      const tile = document.createElement('li');
      tile.setAttribute('guid', guid);
      const info = document.createElement('div');
      info.className = 'mail-info';
      info.addEventListener('click', () => clicked.push(guid));
      tile.append(info);
      list.append(tile);
    }
    document.body.append(list);
    // Reads the children afresh each time, so a removed tile no longer counts.
    const tiles = (): HTMLElement[] => Array.from(list.children) as HTMLElement[];
    const saved = View.MessageList;
    View.MessageList = {
      ...saved,
      Module: {
        readMessage: () => undefined,
        // Looks for the neighbour from the moved tile, so it must be asked before `removeItem`;
        // afterwards the GUID is not found and the answer is false. With m1 and m2, m1 gives the
        // tile of m2 and m2 gives false.
        getNextItem: (guid) => {
          const at = tiles().findIndex((tile) => tile.getAttribute('guid') === guid);
          return at >= 0 ? (tiles()[at + 1] ?? false) : false;
        },
        removeItem: (guid) =>
          tiles()
            .find((tile) => tile.getAttribute('guid') === guid)
            ?.remove(),
      },
    };
    return { clicked, restore: () => (View.MessageList = saved) };
  }

  // The last two columns are the tiles clicked and the number of times the reader is emptied.
  // Moving m2, the last tile, does not step back to m1: nothing is clicked and the reader is
  // emptied once.
  it.each([
    ['a message with a tile after it opens that one', ['m1', 'm2'], 'm1', ['m2'], 0],
    ['the last message leaves the reader empty', ['m1', 'm2'], 'm2', [], 1],
    ['a message the list no longer shows leaves the reader empty', ['m1'], 'gone', [], 1],
  ])('%s', (_case, guids, moved, opened, emptied) => {
    const { clicked, restore } = listOf(guids);
    try {
      App.vent.publish('view:message:on:message:trash:success', moved);
      expect(clicked).toEqual(opened);
      // For "gone" there was no tile to begin with; in the other rows this shows that the moved
      // one was taken out.
      expect(document.querySelector(`[guid="${moved}"]`)).toBeNull();
      expect(named('view:message:module:toggle:empty:message').filter(([on]) => on === true)).toHaveLength(
        emptied,
      );
    } finally {
      restore();
    }
  });
});
