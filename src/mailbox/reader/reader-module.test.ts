/*
 * Drives the reader module on the real mailbox template, with the network replaced by spies.
 * Fetches are collected in a list and answered by hand, so a test decides which reply comes, when
 * and in what order; what goes over the bus is recorded in a second list. Both lists, the bus and
 * the page are renewed before each test, and the module is built after that. The tests check what
 * the user would see in the page, the commands sent and the events published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { BaseVent } from '../../core/vent.ts';
import type { PendingRequest } from '../../api/http-request.ts';
import type { MessageDetail } from '../../api/message-types.ts';
import { Service } from '../../api/services/service.ts';
import { ServiceMessage } from '../../api/services/service-message.ts';
import { TarnMailbox } from '../../api/tarn/tarn-mailbox.ts';
import type { TarnResponse } from '../../api/tarn/tarn-request-handler.ts';
import { buildModule } from '../../shell/screen.ts';
import { recordPublished } from '../../test-support.ts';
import template from '../messages.html?raw';
import { KIVMessage } from './reader-module.ts';
import { loadLinkFinder } from './reader-format.ts';
import { setLocale } from '../../core/locale.ts';
import { hasTooltip, loadTooltips } from '../../shell/tooltip-loader.ts';

const GUID = 'a1b2c3d4-0003-4a00-8a00-000000000003';

/**
 * One record for each fetch, in the order asked. An abort sets the flag but does not disable
 * answer, so a test can still deliver a reply that comes too late.
 */
interface Sent {
  guid: string;
  password: string | undefined;
  answer(reply: MessageDetail): void;
  aborted: boolean;
}

let sent: Sent[];
/**
 * Pairs of an event name and its argument list, so entry[1][0] is the first argument of that
 * event.
 */
let published: Array<[string, unknown[]]>;

/**
 * Records the fetch and returns without answering. Until the test calls answer, the module is in
 * its loading state.
 */
function fakeFetch(): void {
  vi.spyOn(ServiceMessage, 'getMessage').mockImplementation(({ messageGuid, password }, callback) => {
    const entry: Sent = {
      guid: messageGuid,
      password,
      aborted: false,
      answer: (reply) => callback?.(reply),
    };
    sent.push(entry);
    // The module gets nothing but an abort function here, which is why the object needs the cast.
    return { abort: () => (entry.aborted = true) } as unknown as PendingRequest;
  });
}

/**
 * Builds the module alone, without its controller: hooks such as the reply click are recorded but
 * start nothing further. The page must already hold the template and the container.
 */
function reader(): KIVMessage {
  return buildModule(KIVMessage, { holder: '#message-container', root: '.KIV-Message' });
}

/**
 * A reply without a body that carries the given error code. The options stay the same for each
 * code, so differences between tests come from the code alone.
 */
const locked = (code: string): MessageDetail => ({
  guid: GUID,
  subject: 'Contract',
  responseStatus: { errorCode: code, message: '' },
  messageOptions: {
    allowReply: true,
    allowForward: true,
    allowTracking: true,
    shareTracking: false,
    fyeoType: 'UniquePassword',
  },
});
/**
 * Undefined replaces the status copied from locked, which leaves a reply without an error. The
 * options still name a password type, as for a message that has been unlocked.
 */
const open: MessageDetail = { ...locked('0'), responseStatus: undefined, body: '<p>Hello</p>' };

beforeEach(() => {
  // A new bus comes first, so that handlers of modules built in earlier tests hear nothing, and
  // the recorder below works on the bus this test uses.
  App.vent = new BaseVent();
  sent = [];
  document.body.innerHTML = `${template}<div id="message-container"></div>`;
  published = recordPublished();
  fakeFetch();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Unlocks as a user would, through the field and the button. The callers answer with a locked
 * message beforehand; afterwards the unlock's fetch is the newest entry in sent.
 */
function unlockWith(module: KIVMessage, code: string): void {
  const field = document.querySelector<HTMLInputElement>('#fyeo-pass')!;
  field.value = code;
  document.querySelector<HTMLButtonElement>('.btn-fyeo-unlock')!.click();
  // Checks that the code was taken over within the click, before any reply.
  expect(module.fyeoPassword).toBe(code);
}

describe('fetch and unlock', () => {
  // Both halves matter: the older fetch is aborted, and its reply is ignored even if it still
  // arrives.
  it('drops the reply of a fetch that a newer one replaced', () => {
    const module = reader();
    module.getMessage(GUID, '', 'inbox');
    module.getMessage('a1b2c3d4-0001-4a00-8a00-000000000001', '', 'inbox');
    expect(sent[0]!.aborted).toBe(true);
    // Delivered in spite of the abort; the body has to stay empty until the second reply.
    sent[0]!.answer(open);
    expect(document.querySelector('.msg-body')!.textContent).toBe('');
    sent[1]!.answer({ ...open, guid: 'a1b2c3d4-0001-4a00-8a00-000000000001', body: '<p>Second</p>' });
    expect(document.querySelector('.msg-body')!.textContent).toBe('Second');
  });

  // Three fetches in turn: the first reply asks for the code, the second, sent with code-7, meets
  // the expired session, and the third repeats the same GUID and code without another entry by the
  // user.
  it('an expired session during an unlock is renewed and the same unlock repeated, not called a wrong password', () => {
    // Stands for a renewal that succeeds at once: the retry runs inside the call, so the third
    // fetch is already recorded when the answer returns.
    const renew = vi
      .spyOn(App, 'checkSessionExpiredAPI')
      .mockImplementation((_reply, retry) => (retry as () => void)());
    const module = reader();
    module.getMessage(GUID, '', 'inbox');
    sent[0]!.answer(locked('37'));
    unlockWith(module, 'code-7');
    sent[1]!.answer(locked('811'));
    expect(renew).toHaveBeenCalledOnce();
    expect(sent[2]).toMatchObject({ guid: GUID, password: 'code-7' });
    expect(published.some(([name]) => name === 'alert:event')).toBe(false);
    sent[2]!.answer(open);
    expect(document.querySelector('.msg-body')!.textContent).toBe('Hello');
  });

  // The alert count tells the two outcomes apart. It is 1 after the wrong code and still 1 after
  // the recall, which shows in its own area instead of as an alert.
  it('a recall found during an unlock shows the recall, a wrong code the unlock error', () => {
    const module = reader();
    module.getMessage(GUID, '', 'inbox');
    sent[0]!.answer(locked('37'));
    unlockWith(module, 'wrong');
    sent[1]!.answer(locked('38'));
    expect(published.filter(([name]) => name === 'alert:event')).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('.msg-fyeo')!.hidden).toBe(false);
    unlockWith(module, 'late');
    sent[2]!.answer({ ...locked('915'), recallReason: 'Gone' });
    expect(document.querySelector<HTMLElement>('.msg-recalled')!.hidden).toBe(false);
    expect(document.querySelector('.msg-recalled-content')!.textContent).toBe('Gone');
    expect(published.filter(([name]) => name === 'alert:event')).toHaveLength(1);
  });

  // While the first fetch is open, the check adds no second one and aborts nothing. Once it is
  // answered, the same call does fetch, so the list grows from 1 to 2.
  it('the periodic re-check never aborts the fetch or unlock the user is waiting for', () => {
    const module = reader();
    module.getMessage(GUID, '', 'inbox');
    module.checkRecall();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.aborted).toBe(false);
    sent[0]!.answer(open);
    module.checkRecall();
    expect(sent).toHaveLength(2);
  });

  // The first call has no message to check, the second meets a running fetch. Both must call back
  // with false, or a caller that waits for the answer would hang.
  it('a re-check that reads nothing still answers its caller, without a renewal', () => {
    const module = reader();
    const answer = vi.fn();
    module.checkRecall(answer);
    module.getMessage(GUID, '', 'inbox');
    module.checkRecall(answer);
    // Two calls with one argument each; the single entry in sent is the opening, not a check.
    expect(answer.mock.calls).toEqual([[false], [false]]);
    expect(sent).toHaveLength(1);
  });

  it('does not set the remote-procedure one-reply flag for the REST fetch', () => {
    // The flag lives on the shared App object, so it is set to a known value before the fetch.
    App.manualCheckSession = false;
    reader().getMessage(GUID, '', 'inbox');
    expect(App.manualCheckSession).toBe(false);
  });
});

describe('actions', () => {
  // Answers a recall at once. The base is an unsuccessful reply without code or text, and a test
  // overrides just the fields it is about.
  function answerRecall(reply: Partial<TarnResponse>): void {
    vi.spyOn(TarnMailbox, 'recallMessage').mockImplementation((_guid, _reason, callback) =>
      callback?.({ success: false, errCode: 0, errDesc: '', data: null, ...reply }),
    );
  }

  it('a refused recall is an error with the server text escaped, not the success title', () => {
    answerRecall({ errCode: 1002003, errDesc: '<img src=x onerror=alert(1)> not yours' });
    const module = reader();
    // The recall acts on the message shown, so one has to be opened and answered first.
    module.getMessage(GUID, '', 'sent');
    sent[0]!.answer(open);
    module.recallMessage('why');
    const alert = published.find(([name]) => name === 'alert:event')?.[1][0] as {
      title: string;
      message: string;
    };
    expect(alert.title).toBe('');
    // The angle brackets arrive as entities, so the server's text reads as text and does not
    // become an image element in the dialog.
    expect(alert.message).toBe('&lt;img src=x onerror=alert(1)&gt; not yours');
  });

  // An unlocked message that forbids replying: reply and reply all are locked, forward and print
  // stay usable.
  const frozen: MessageDetail = {
    ...open,
    messageOptions: { ...open.messageOptions!, allowReply: false, fyeoType: 'disabled' },
  };
  // reply, reply all, forward, print: the in-page bar's buttons and the overflow menu's print.
  it.each([
    ['waiting for its code', locked('37'), [true, true, true, true]],
    ['with reply frozen', frozen, [true, true, false, false]],
    ['open', open, [false, false, false, false]],
  ])('a message %s marks its locked actions disabled for assistive technology too', (_what, reply, locks) => {
    const module = reader();
    module.getMessage(GUID, '', 'inbox');
    // Each case starts from a locked message, so the open case also proves that the marks set
    // before are taken away again.
    sent[0]!.answer(locked('37'));
    module.getMessage(GUID, 'code', 'inbox');
    sent[1]!.answer(reply);
    // The order has to match the four flags of each case.
    const buttons = ['.icon-reply', '.icon-reply-all', '.icon-forward', '.icon-print'].map((selector) =>
      document.querySelector<HTMLElement>(`.message-toolbar-wrap ${selector}`)!,
    );
    expect(buttons.map((button) => button.classList.contains('disabled'))).toEqual(locks);
    expect(buttons.map((button) => button.getAttribute('aria-disabled') === 'true')).toEqual(locks);
    // Counts the attribute itself. A usable button must not carry it at all, not even with the
    // value false; for the frozen message exactly two buttons have it.
    expect(buttons.filter((button) => button.hasAttribute('aria-disabled'))).toHaveLength(
      locks.filter(Boolean).length,
    );
    // Still a live control: its tap explains the lock.
    buttons[0]!.click();
    // With reply locked the tap brings an alert; in the open case it must bring none.
    expect(published.some(([name]) => name === 'alert:event')).toBe(locks[0]);
  });

  // The stored address differs from the user's own in capitals and in a space at the end, and
  // still has to match. An empty list gives false.
  it('a blind-copy recipient is found whatever the letter case', () => {
    App.setPreferences({ emailAddress: 'demo@plain.example' });
    const module = reader();
    module.messageData = { bcc: [{ email: 'Demo@Plain.Example ' }] };
    expect(module.doCheckBCCReply()).toBe(true);
    module.messageData = { bcc: [] };
    expect(module.doCheckBCCReply()).toBe(false);
  });
});

describe('the message the actions act on', () => {
  const NEXT = 'a1b2c3d4-0001-4a00-8a00-000000000001';
  const BUTTONS = [
    '.icon-reply',
    '.icon-reply-all',
    '.icon-forward',
    '.recall-btn',
    '.icon-print',
    '.delete-btn',
    '.delete-restore-btn',
    '.archive-btn',
    '.archive-restore-btn',
    '.delete-forever-btn',
  ];
  /** Every way an action starts: the buttons of both bars and the commands of the bus. */
  const STARTS: Array<[string, () => void]> = [
    ...['.message-toolbar-wrap', '.scroll-docked-container'].flatMap((bar) =>
      BUTTONS.map((button): [string, () => void] => [
        `${bar} ${button}`,
        () => document.querySelector<HTMLElement>(`${bar} ${button}`)!.click(),
      ]),
    ),
    ['the delete command', () => App.vent.publish('view:message:module:delete:message')],
    ['the recall command', () => App.vent.publish('view:message:module:recall:message', 'why')],
  ];
  // Events that count as an action having started. Dialogs and alerts are among them, so a button
  // that merely asks or complains fails the test for no action too; other traffic is ignored.
  const ACTIONS = [
    'view:message:on:reply:click',
    'view:message:on:replyall:click',
    'view:message:on:forward:click',
    'view:message:on:recall:click',
    'view:message:on:message:delete:check',
    'print:message',
    'confirm:event',
    'alert:event',
  ];

  let commands: Array<[string, unknown]>;
  // Runs after the outer setup. The spies record a command and its target without calling back, so
  // no success event follows and no message is moved on from.
  beforeEach(() => {
    commands = [];
    vi.spyOn(TarnMailbox, 'deleteMessage').mockImplementation((guids) => commands.push(['delete', guids]));
    vi.spyOn(TarnMailbox, 'archiveMessage').mockImplementation((guids) => commands.push(['archive', guids]));
    vi.spyOn(TarnMailbox, 'recallMessage').mockImplementation((guid) => commands.push(['recall', guid]));
  });

  /** What the actions did: the commands sent, and the hooks, dialogs and print requests published. */
  const done = () => [...commands, ...published.filter(([name]) => ACTIONS.includes(name))];

  /** The first message shown, then the second one asked for. */
  function openThenAsk(): KIVMessage {
    const module = reader();
    module.getMessage(GUID, '', 'inbox');
    sent[0]!.answer(open);
    module.getMessage(NEXT, '', 'inbox');
    return module;
  }

  // Answers the second fetch, so it makes sense only after openThenAsk.
  const shown = () => sent[1]!.answer({ ...open, guid: NEXT });
  it.each([
    ['while the next message loads', () => undefined],
    ['after it failed', () => sent[1]!.answer({ responseStatus: { errorCode: '12', message: '' } })],
    ['while merged mail is shown', (module: KIVMessage) => module.getActiveSyncMessage('outlook-1')],
    [
      'once the page is cleared',
      (module: KIVMessage) => {
        shown();
        module.clear();
      },
    ],
    [
      'once the page shows no message',
      (module: KIVMessage) => {
        shown();
        module.toggleEmptyMessage(true);
      },
    ],
    [
      'after the user signed out',
      (module: KIVMessage) => {
        shown();
        module.forgetUser();
      },
    ],
  ])('%s, no action acts on a message shown before', (_when, then) => {
    // Each case brings the module from there into a state in which no message is shown.
    const module = openThenAsk();
    then(module);
    // Emptied in place, because the recorder keeps writing to this same array; a new array would
    // stay empty.
    published.length = 0;
    // Runs 22 starts: ten buttons in each of two bars and the two bus commands.
    for (const [, start] of STARTS) start();
    expect(done()).toEqual([]);
  });

  // The counterpart to the cases above: the same starts do act now, which shows that the empty
  // results there do not come from dead buttons.
  it('once the next message is shown, every action names it', () => {
    openThenAsk();
    shown();
    published.length = 0;
    for (const [, start] of STARTS) start();
    // Drops the event or command name and flattens the arguments by one level, so that GUIDs
    // inside lists are compared as well.
    const named = done().flatMap(([, ...args]) => args.flat());
    expect(named).not.toContain(GUID);
    // Each bar sends a delete and two archives, and the bus commands add a delete and a recall: 2
    // x 3 + 2 = 8 entries. The remaining buttons publish a hook, a dialog or a print request
    // instead.
    expect(commands).toEqual([
      ['delete', [NEXT]],
      ['archive', [NEXT]],
      ['archive', [NEXT]],
      ['delete', [NEXT]],
      ['archive', [NEXT]],
      ['archive', [NEXT]],
      ['delete', [NEXT]],
      ['recall', NEXT],
    ]);
    expect(published.filter(([name]) => name === 'view:message:on:reply:click')).toEqual([
      ['view:message:on:reply:click', [NEXT]],
      ['view:message:on:reply:click', [NEXT]],
    ]);
    // Print gets the GUID without its dashes, 32 characters instead of 36, once from each bar.
    expect(published.filter(([name]) => name === 'print:message')).toEqual([
      ['print:message', [{ guid: NEXT.replaceAll('-', '') }]],
      ['print:message', [{ guid: NEXT.replaceAll('-', '') }]],
    ]);
  });

  // The dialog is opened for the first message and confirmed when the second is shown. Deleting
  // either would be wrong: the first is gone from view, the second was not asked about.
  it('a delete forever confirmed after another message came deletes nothing', () => {
    const module = reader();
    module.getMessage(GUID, '', 'trash');
    sent[0]!.answer(open);
    document.querySelector<HTMLElement>('.message-toolbar-wrap .delete-forever-btn')!.click();
    // The dialog itself is not built here; its callback is taken from the recorded event and
    // called later, as a confirming user would do.
    const confirm = published.find(([name]) => name === 'confirm:event')![1][0] as {
      callback(yes: boolean): void;
    };
    module.getMessage(NEXT, '', 'trash');
    sent[1]!.answer({ ...open, guid: NEXT });
    confirm.callback(true);
    expect(commands).toEqual([]);
  });

  // Without a GUID in the reply, the delete has to name the one that was requested, not the
  // message shown before it.
  it('a reply that leaves its GUID out is the message asked for', () => {
    openThenAsk();
    sent[1]!.answer({ ...locked('915'), guid: undefined });
    App.vent.publish('view:message:module:delete:message');
    expect(commands).toEqual([['delete', [NEXT]]]);
  });
});

describe('merged mail', () => {
  it('a slow reply for an earlier selection is dropped', () => {
    const asked: Array<(reply: unknown) => void> = [];
    // Takes the place of whoever answers merged mail on the bus and keeps the callbacks. It must
    // be registered before the module asks, or the request finds no listener.
    App.vent.on('activesync:get:message', (_id: unknown, done: unknown) =>
      asked.push(done as (reply: unknown) => void),
    );
    const module = reader();
    module.getActiveSyncMessage('first');
    module.getActiveSyncMessage('second');
    // The answer to the first selection comes when the second is already chosen, so the subject
    // has to stay empty.
    asked[0]!({ Subject: 'Old', Body: { Content: 'old', ContentType: 'Text' } });
    expect(document.querySelector('.subject')!.textContent).toBe('');
    asked[1]!({ Subject: 'New', Body: { Content: '<img src=x onerror=alert(1)>new', ContentType: 'HTML' } });
    expect(document.querySelector('.subject')!.textContent).toBe('New');
    // The event attribute is gone, while the image and the text remain.
    expect(document.querySelector('.msg-body')!.innerHTML).toBe('<img src="x">new');
  });

  it.each([
    ['a failure record', { status: 401 }],
    ['no record', undefined],
  ])('%s is reported and shows no empty mail', (_case, answer) => {
    // Answers within the publish, so the outcome can be checked right after the call without
    // waiting.
    App.vent.on('activesync:get:message', (_id: unknown, done: unknown) =>
      (done as (reply: unknown) => void)(answer),
    );
    reader().getActiveSyncMessage('m');
    expect(published.filter(([name]) => name === 'alert:event')).toHaveLength(1);
    expect(document.querySelector('.subject')!.textContent).toBe('');
  });
});

describe('rendering with hidden addresses', () => {
  it('shows names for known addresses in the body text and the header, links stay intact', async () => {
    // Awaited before rendering, since the plain address in the text can become a link only once
    // the finder is there.
    await loadLinkFinder();
    // Switches on just the setting that hides addresses; all other lookups find nothing.
    vi.spyOn(Service, 'getData').mockImplementation((kind, name) =>
      kind === 'settings' && name === 'hideEmail' ? { enabled: true } : undefined,
    );
    App.UserContactsController = {
      replaceEmailWithName: (text: string) => text.replaceAll('ann@x.example', 'Ann Lee'),
    };
    const module = reader();
    module.setMessage({
      subject: 'Hello',
      recipients: {
        from: 'Ann Lee',
        fromC: 'Ann Lee (ann@x.example)',
        to: '',
        toC: '',
        cc: '',
        ccC: '',
        bcc: '',
        bccC: '',
      },
      body: '<p>Write to <a href="mailto:ann@x.example">ann@x.example</a> or see https://docs.example.com.</p>',
    });
    const body = document.querySelector('.KIV-Message .msg-body')!;
    // The name replaces the visible address, but the mailto target below keeps it, so the link
    // still works. The full stop after the web address stays text and is not part of the link.
    expect(body.textContent).toBe('Write to Ann Lee or see https://docs.example.com.');
    expect([...body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'mailto:ann@x.example',
      'https://docs.example.com',
    ]);
    expect(document.querySelector('.KIV-Message .from .full-content')?.textContent).toBe('Ann Lee');
    // Undone by hand, because the restore after each test covers spies and not a plain assignment
    // on the shared App.
    App.UserContactsController = undefined;
  });
});

describe('the warning strip', () => {
  // The tooltip library stores its instance on the element under this property, which the DOM
  // types do not know.
  type Tipped = HTMLElement & {
    _tippy?: { props: Record<string, unknown>; state: { isDestroyed: boolean } };
  };

  it('explains e-signing on its information icon, one tooltip per build, released with the module', async () => {
    await loadTooltips();
    // Set before the module is built, as the tooltip's texts are expected right after the build.
    setLocale({
      ESIGNATURE: {
        VIEW_TRACK_LEAF: {
          ESIGN_TOOLTIP_TITLE: 'Click to acknowledge',
          ESIGN_TOOLTIP_MESSAGE: 'Type <strong>your</strong> name',
        },
      },
    });
    const module = reader();
    const icon = document.querySelector<Tipped>('.msg-warning .info-icon')!;
    const first = icon._tippy!;
    // The title is wrapped in a heading, and the markup inside the message is kept as markup.
    expect(first.props).toMatchObject({
      content: '<h4><span>Click to acknowledge</span></h4><p>Type <strong>your</strong> name</p>',
      maxWidth: 260,
      placement: 'bottom',
    });
    // The icon can be reached by keyboard and has a name of its own, so the hint does not depend
    // on a pointer.
    expect(icon.tabIndex).toBe(0);
    expect(icon.getAttribute('aria-label')).toBe('Click to acknowledge');
    // Binding a second time must release the first tooltip and create another; without the
    // release, each build would leave one behind.
    module.initBinds();
    expect(first.state.isDestroyed).toBe(true);
    expect(icon._tippy?.state.isDestroyed).toBe(false);
    module.destroy();
    expect(hasTooltip(icon)).toBe(false);
  });
});

describe('sizes', () => {
  it('reads no size while its page is hidden; shown, it fits the body below the header', () => {
    const frames: FrameRequestCallback[] = [];
    // Runs the frames collected so far. The splice empties the queue first, so a frame requested
    // during the run waits for the next call.
    const nextFrame = () => frames.splice(0).forEach((run) => run(0));
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    // The page starts without the active class, which is what hidden means in this test.
    document.body.innerHTML = `${template}<section id="page-message" class="page"><div id="message-container"></div></section>`;
    // A fixed height of 300 replaces the real layout and at the same time counts the reads.
    const reads = vi
      .spyOn(Element.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, 0, 300));
    const rects = vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([new DOMRect()] as never);
    const module = reader();
    module.resize();
    nextFrame();
    // Neither way of measuring may be used, not even in the frame that resize asked for.
    expect([reads.mock.calls.length, rects.mock.calls.length]).toEqual([0, 0]);

    document.querySelector('#page-message')!.classList.add('active');
    module.resize();
    nextFrame();
    expect(reads).toHaveBeenCalled();
    // Checks that a height was set, not which one, so the test holds when the spacing changes.
    expect(document.querySelector<HTMLElement>('.msg-body')!.style.height).not.toBe('');
  });
});
