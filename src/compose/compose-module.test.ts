/*
 * Checks the rules by which the compose module saves, sends, cancels and discards a draft, without
 * a server. The service calls are replaced by spies; in the larger suites these record each
 * request with its reply callback, so a test decides when a reply arrives and in which order.
 * Results are read from the recorded requests, from the events and dialogs published on
 * `App.vent`, and from the module's `msgGuid` and `draftOpen`. The vent is replaced for each test
 * or send, so listeners of an earlier one hear nothing. Fake timers drive the short delay before a
 * send goes out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEnglish } from '../test-support.ts';

// Hoisted by Vitest above the rest, so the modules imported inside the suites below get the mocked
// View too.
vi.mock('../shell/view.ts');

describe('the module’s recipient and save rules', async () => {
  const { KIVCompose } = await import('./compose-module.ts');
  const { ServiceMessage } = await import('../api/services/service-message.ts');
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  beforeEach(() => {
    App.vent = new BaseVent();
  });

  const row = (id: string, addresses: string[], hidden = false) =>
    `<div class="field-row"${hidden ? ' hidden' : ''}><div class="inputHolder"><span class="bubbleholder">${addresses
      .map((address) => `<span class="acBubble" data="${address}"></span>`)
      .join('')}</span><input id="${id}" class="acInput" /></div></div>`;

  // Builds just the markup that the recipient and save rules read: bubbles for the addresses, the
  // subject and the quoted thread. The Cc row is hidden, so addresses in it show that a hidden row
  // still counts. The module is not started, which is why its root element is set by hand.
  function module(to: string[], cc: string[] = [], thread = '') {
    document.body.innerHTML = `<div class="KIV-Compose">${row('composeTo', to)}${row('composeCc', cc, true)}${row(
      'composeBcc',
      [],
    )}<input id="composeSubject" value="Hi" /><div class="previous-thread-body">${thread}</div></div>`;
    const compose = new KIVCompose();
    compose.rootElem = document.querySelector<HTMLElement>('.KIV-Compose');
    return compose;
  }

  const sam = { email: 'sam@x.example' };
  const options = {
    allowReply: false,
    allowForward: false,
    allowTracking: true,
    shareTracking: false,
    fyeoType: 'disabled',
  };
  const ends = { saved: () => undefined, sent: () => undefined };

  it.each([
    ['the frozen sender among the recipients', ['SAM@x.example'], 'reply', false],
    ['the sender removed', ['lee@x.example'], 'reply', true],
    ['a new message written from a new one', ['sam@x.example'], 'new', true],
  ] as const)('reply freeze: %s', (_case, to, action, passes) => {
    const compose = module([...to]);
    compose.msgAction = action;
    compose.originalMessage = {
      sender: sam,
      action: action === 'new' ? 'new' : 'reply',
      messageOptions: options,
    };
    expect(compose.checkRecipientsReply()).toBe(passes);
  });

  it.each([
    ['only the participants, in any case', ['LEE@x.example'], ['Sam@x.example'], true],
    ['somebody else', ['lee@x.example'], ['other@x.example'], false],
  ] as const)('forward freeze: %s', (_case, to, cc, passes) => {
    const compose = module([...to], [...cc]);
    compose.msgAction = 'forward';
    compose.originalMessage = { sender: sam, to: [{ email: 'lee@x.example' }], messageOptions: options };
    expect(compose.checkRecipientsForward()).toBe(passes);
  });

  it('an answer saves the parent’s options and expiry, hidden rows and the quoted thread', () => {
    const save = vi.spyOn(ServiceMessage, 'saveMessage').mockReturnValue({ abort() {} } as never);
    const compose = module(['a@x.example'], ['hidden@x.example'], '<b>old</b>');
    compose.msgAction = 'reply';
    compose.msgGuid = 'G';
    compose.originalMessage = {
      messageOptions: { ...options, fyeoType: 'UniquePassword', expiryDate: '2030-01-01' },
    };
    // The panel's values contradict the parent's on purpose: it allows replies and has the code
    // disabled, the parent does the opposite. The saved options must be the parent's, with only
    // the password taken from the panel.
    compose.saveMessage({ ...options, allowReply: true, fyeoType: 'disabled', fyeoPassword: 'code' }, ends);
    // No editor was created, so the body is only the separator followed by the quoted thread. The
    // Cc address comes from a hidden row and is saved all the same.
    expect(save.mock.calls[0]![0]).toMatchObject({
      messageGuid: 'G',
      subject: 'Hi',
      recipients: { to: ['a@x.example'], cc: ['hidden@x.example'], bcc: [] },
      body: '<br/><br/><hr/><br/><b>old</b>',
      bodyFormat: 'HTML',
      options: {
        allowReply: false,
        fyeoType: 'UniquePassword',
        expiryDate: '2030-01-01',
        expiryGroup: false,
      },
    });
    expect(compose.msgPassword).toBe('code');
  });

  it('a new message saves the panel’s options without an expiry', () => {
    const save = vi.spyOn(ServiceMessage, 'saveMessage').mockReturnValue({ abort() {} } as never);
    const compose = module(['a@x.example']);
    compose.msgAction = 'new';
    compose.saveMessage({ ...options, fyeoType: 'uniquePassword', fyeoPassword: 'pw' }, ends);
    // Without a quoted thread no separator is added, so the body stays empty. The missing expiry
    // is sent as an explicit false.
    expect(save.mock.calls[0]![0]).toMatchObject({
      body: '',
      options: { allowReply: false, fyeoType: 'uniquePassword', expiryDate: false, expiryGroup: false },
    });
    expect(compose.msgPassword).toBe('pw');
  });
});

describe('the attachment checks of a send', async () => {
  const { KIVCompose } = await import('./compose-module.ts');
  const { ServiceMessage } = await import('../api/services/service-message.ts');
  const { MessagingAPI } = await import('../api/messaging-api.ts');
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');

  // The guid also gives the file its name, so the file `sign` appears as sign.pdf in the dialog
  // checked below.
  const file = (guid: string, type: string, status: string, fileSize = 100) => ({
    guid,
    fileName: `${guid}.pdf`,
    fileSize,
    type,
    status,
    canPreview: false,
  });

  // Runs one send as far as it gets without an answer from the user, and returns the dialogs it
  // raised. `sent` is a function, so that a test can count the requests again after it has
  // answered a confirm dialog.
  async function send(
    build: string,
    attachments: unknown[],
    to = [{ email: 'a@x.example' }],
    cc: unknown[] = [],
  ) {
    // A new vent for each call, because one test sends twice and the second run must not add its
    // dialogs to the first list.
    App.vent = new BaseVent();
    const shown: Array<{
      kind: string;
      title?: string;
      message?: string;
      callback?: (yes: boolean) => void;
    }> = [];
    App.vent.on('alert:event', (options) => shown.push({ kind: 'alert', ...(options as object) }), {});
    App.vent.on('confirm:event', (options) => shown.push({ kind: 'confirm', ...(options as object) }), {});
    MessagingAPI.buildVersion = build;
    // Replies at once, inside the call, so the checks see the attachments and recipients of the
    // draft as the server would report them, not those of a form.
    vi.spyOn(ServiceMessage, 'getMessage').mockImplementation((_args, done) => {
      done?.({ attachments, to, cc, bcc: [] } as never);
      return { abort() {} } as never;
    });
    const sent = vi.spyOn(ServiceMessage, 'sendMessage').mockReturnValue({ abort() {} } as never);
    const compose = new KIVCompose();
    compose.msgGuid = 'G';
    // The parent's own file is marked as uploading in every run; a draft file with the same guid
    // must not hold the send back.
    compose.parentAttachment = [file('parent', 'Normal', 'uploading')];
    compose.sendMessage({});
    // The request leaves on a timer rather than within the call, so 20 ms have to pass before the
    // sends are counted.
    await vi.advanceTimersByTimeAsync(20);
    return { shown, sent: () => sent.mock.calls.length };
  }

  beforeEach(() => {
    useEnglish();
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  // The last column is the number of sends expected. Only a file below the limit holds a send
  // back, and only on a server before 6.5: 100 bytes on 6.4.9 gives 0 sends, while exactly
  // 25,000,000 bytes gives 1. The status is compared without regard to case.
  it.each([
    ['a small file still uploading on an older server', '6.4.9', [file('f', 'Normal', 'Uploading')], 0],
    ['the same on a server of 6.5', '6.5.0', [file('f', 'Normal', 'Uploading')], 1],
    ['a file of the size limit still uploading', '6.4.9', [file('f', 'Normal', 'uploading', 25_000_000)], 1],
    ['the parent’s file still uploading', '6.4.9', [file('parent', 'Normal', 'uploading')], 1],
    ['finished files', '6.4.9', [file('f', 'Normal', 'COMPLETED')], 1],
  ])('%s', async (_case, build, attachments, sends) => {
    const { shown, sent } = await send(build, attachments);
    expect(sent()).toBe(sends);
    // Dialogs of both kinds are collected, so the empty list also proves that a send that passes
    // asks the user nothing.
    expect(shown.map((dialog) => dialog.title)).toEqual(sends ? [] : ['Secure File Uploading']);
  });

  it('an e-signature request needs a To recipient, then the user’s yes', async () => {
    const request = [file('sign', 'ESignature', 'completed')];
    // A Cc recipient alone does not satisfy the request: the send ends in an alert, with no
    // question to say yes to.
    const onlyCc = await send('6.5.0', request, [], [{ email: 'c@x.example' }]);
    expect(onlyCc.sent()).toBe(0);
    expect(onlyCc.shown[0]).toMatchObject({ kind: 'alert', title: 'E-signature' });

    const withTo = await send('6.5.0', request);
    expect(withTo.shown[0]).toMatchObject({ kind: 'confirm' });
    expect(withTo.shown[0]!.message).toContain('<b>- sign.pdf</b>');
    // The confirm dialog holds the send until its callback gets true; the request then still needs
    // its timer to run.
    withTo.shown[0]!.callback?.(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(withTo.sent()).toBe(1);
  });
});

describe('one compose, one draft, one send', async () => {
  const { KIVCompose } = await import('./compose-module.ts');
  const { ServiceMessage } = await import('../api/services/service-message.ts');
  const { Upload } = await import('../attachments/upload-loader.ts');
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');

  // One recorded request. `done` is the caller's reply callback, which a test calls when the reply
  // should arrive, or calls late to act out a reply that was overtaken.
  interface Call {
    args: Record<string, unknown>;
    done: (reply: unknown) => void;
    aborted: boolean;
  }
  let creates: Call[];
  let fetches: Call[];
  let saves: Call[];
  let sends: Array<Call & { guid: string }>;
  let events: string[];
  // The abort only sets a flag and does not reply. A test can therefore still deliver a reply
  // after the abort and check that the module ignores it.
  const handle = (call: { aborted: boolean }) => ({ abort: () => (call.aborted = true) }) as never;

  beforeEach(() => {
    vi.useFakeTimers();
    App.vent = new BaseVent();
    creates = [];
    fetches = [];
    saves = [];
    sends = [];
    events = [];
    // Only these five outcomes are recorded, so an empty `events` means that neither a success nor
    // a failure was reported, not that the vent was silent.
    for (const name of [
      'view:compose:on:create:message:success',
      'view:compose:on:create:message:fail',
      'view:compose:on:save:message:fail',
      'view:compose:on:send:message:success',
      'view:compose:on:send:message:fail',
    ])
      App.vent.subscribe(name, () => events.push(name));
    const record = (list: Call[]) => (args: unknown, done?: (reply: unknown) => void) => {
      const call = { args: args as Record<string, unknown>, done: done ?? (() => undefined), aborted: false };
      list.push(call);
      return handle(call);
    };
    vi.spyOn(ServiceMessage, 'preCreateMessage').mockImplementation(record(creates) as never);
    vi.spyOn(ServiceMessage, 'getMessage').mockImplementation(record(fetches) as never);
    vi.spyOn(ServiceMessage, 'saveMessage').mockImplementation(record(saves));
    vi.spyOn(ServiceMessage, 'sendMessage').mockImplementation((guid: string, ...rest: unknown[]) => {
      // The reply callback is the eighth argument of `sendMessage`: the guid is taken off first,
      // which leaves it at index 6 of the rest. A change to that signature has to be followed
      // here.
      const call = { guid, args: {}, done: rest[6] as (reply: unknown) => void, aborted: false };
      sends.push(call);
      return handle(call);
    });
    vi.spyOn(Upload, 'initMsg').mockImplementation(() => undefined);
    // An expired session queues the repeat of the request instead of asking for a login; a test
    // then plays the renewal with `runExpiredCallbacks`.
    vi.spyOn(App, 'callSessionTimeout').mockImplementation((repeat) =>
      App.expiredQueue.push(repeat as never),
    );
    // App outlives the test, so a repeat left in its queue would otherwise run in a later one.
    return () => {
      App.expiredQueue = [];
      vi.useRealTimers();
    };
  });

  // The editor is stubbed out, since these tests follow requests and replies and need no editing
  // engine.
  function compose() {
    const module = new KIVCompose();
    vi.spyOn(module, 'createEditor').mockImplementation(() => undefined);
    return module;
  }
  const options = { allowReply: true, allowForward: true, allowTracking: true, shareTracking: true };
  const parent = { guid: 'P', subject: 'Offer', sender: { email: 'sam@x.example' }, messageOptions: options };

  it('drops a pre-create reply that arrives after the form was cleared', () => {
    const module = compose();
    module.createMessage('new', false, false, 'me@x.example');
    // Clearing raises the generation and aborts the pending pre-create, so the reply below belongs
    // to an action that no longer exists. Without that check the empty form would take on draft A.
    module.clear();
    creates[0]!.done({ messageGuid: 'A' });
    expect([module.msgGuid, module.draftOpen, events]).toEqual([undefined, false, []]);
    expect(creates[0]!.aborted).toBe(true);
    expect(Upload.initMsg).not.toHaveBeenCalled();
  });

  it('keeps a reopened draft’s GUID when the replaced pre-create answers late', () => {
    const module = compose();
    module.createMessage('new', false, false, 'me@x.example');
    // Reopening a draft fetches it and pre-creates nothing, so the one entry in `creates` is still
    // that of the replaced message.
    module.createMessage('newDraftMessage', 'B', false, 'me@x.example');
    creates[0]!.done({ messageGuid: 'A' });
    fetches[0]!.done({ guid: 'B', subject: 'Lunch' });
    expect(module.msgGuid).toBe('B');
    // Uploads must be tied to B alone; a call for A would attach files to a draft that the form
    // does not show.
    expect(vi.mocked(Upload.initMsg).mock.calls).toEqual([['B']]);
  });

  it('drops the replies of a module that was built again', () => {
    const module = compose();
    module.createMessage('new', false, false, 'me@x.example');
    // Destroying the module has to invalidate its replies as clearing does, or the old instance
    // would go on publishing events beside the new one.
    module.destroy();
    creates[0]!.done({ messageGuid: 'A' });
    expect([module.msgGuid, events]).toEqual([undefined, []]);
  });

  it('fetches an answer’s parent again after a renewal, for the same draft', () => {
    const module = compose();
    module.createMessage('reply', 'P', false, 'me@x.example');
    creates[0]!.done({ messageGuid: 'A' });
    // This reply code stands for an expired session, so the fetch is queued for repetition and is
    // not reported as a failure.
    fetches[0]!.done({ responseStatus: { errorCode: '811', message: 'Session expired' } });
    App.runExpiredCallbacks();
    // Only the fetch is repeated. A second pre-create would leave draft A behind and give the
    // answer another guid.
    expect([creates.length, fetches.length, fetches[1]!.args.messageGuid]).toEqual([1, 2, 'P']);
    fetches[1]!.done(parent);
    expect(module.msgGuid).toBe('A');
    // The answer is saved once, when its parent has finally arrived, and under the guid from the
    // first pre-create.
    expect(saves.map((save) => save.args.messageGuid)).toEqual(['A']);
  });

  it('sends the draft it started with, once, whatever compose opens meanwhile', async () => {
    const module = compose();
    module.msgGuid = 'A';
    module.msgAction = 'new';
    module.initSendMessage({ ...options, fyeoType: 'disabled' }, false);
    // A second press, and a draft reopened while the save is on its way.
    module.initSendMessage({ ...options, fyeoType: 'disabled' }, false);
    module.createMessage('newDraftMessage', 'B', false, 'me@x.example');
    // The second press adds no save while the first send is running, and the reopened draft does
    // not change which draft is saved.
    expect(saves.map((save) => save.args.messageGuid)).toEqual(['A']);
    saves[0]!.done({});
    // The first fetch opens B in the form; the second is the send reading back A, although
    // `msgGuid` has moved on by then.
    expect(fetches.map((fetch) => fetch.args.messageGuid)).toEqual(['B', 'A']);
    fetches[1]!.done({ guid: 'A', attachments: [] });
    await vi.advanceTimersByTimeAsync(20);
    expect(sends.map((send) => send.guid)).toEqual(['A']);
  });

  // Each row brings the module to a different point of waiting and returns the request in flight
  // there, so that one test body covers every cancel before the send request is out.
  it.each([
    [
      'the pre-create',
      (module: InstanceType<typeof KIVCompose>) => {
        module.createMessage('new', false, false, 'me@x.example');
        return creates[0]!;
      },
    ],
    [
      'a save by hand',
      (module: InstanceType<typeof KIVCompose>) => {
        module.msgGuid = 'A';
        module.saveDraft({ ...options, fyeoType: 'disabled' });
        return saves[0]!;
      },
    ],
    [
      'the save of a send',
      (module: InstanceType<typeof KIVCompose>) => {
        module.msgGuid = 'A';
        module.initSendMessage({ ...options, fyeoType: 'disabled' }, false);
        return saves[0]!;
      },
    ],
    [
      'the read-back of a send',
      (module: InstanceType<typeof KIVCompose>) => {
        module.msgGuid = 'A';
        module.initSendMessage({ ...options, fyeoType: 'disabled' }, false);
        saves[0]!.done({});
        return fetches[0]!;
      },
    ],
  ])('the overlay’s cancel aborts %s and ignores the abort’s reply', async (_case, start) => {
    const module = compose();
    const call = start(module);
    module.cancelWait();
    expect(call.aborted).toBe(true);
    // An aborted request may still call back with a reply that looks like a failure without a
    // message; that must not show an error or let the send go on.
    call.done({ responseStatus: { errorCode: 0, message: '' } });
    await vi.advanceTimersByTimeAsync(20);
    expect([events, sends.length]).toEqual([[], 0]);
  });

  it('the cancel of the send request itself ignores its reply; once the draft reads back unsent a new send may start', () => {
    const module = compose();
    module.msgGuid = 'A';
    // Enters the send after its save and checks, so the send request is out at once and the cancel
    // comes too late to be certain.
    module.signatureMessageChecked({});
    // The server may already have the request, so this cancel aborts it and also fetches the draft
    // to learn what became of it.
    module.cancelWait();
    sends[0]!.done({ responseStatus: { errorCode: 0 } });
    expect([sends[0]!.aborted, events]).toEqual([true, []]);
    // The read-back of the draft decides; a Send meanwhile is not taken.
    expect(fetches.map((fetch) => fetch.args.messageGuid)).toEqual(['A']);
    // Until that read-back has answered, another send could deliver the message twice, so this one
    // is dropped without a save.
    module.initSendMessage({ ...options, fyeoType: 'disabled' }, false);
    expect(saves).toHaveLength(0);
    fetches[0]!.done({ guid: 'A', status: 'Draft' });
    // The server may still send it: the next send reads it back before its save.
    module.initSendMessage({ ...options, fyeoType: 'disabled' }, false);
    // Even a draft that read back as unsent is not taken at its word later: the new send first
    // fetches it again, the second fetch, and holds its save until the reply.
    expect([fetches.length, saves.length]).toEqual([2, 0]);
    fetches[1]!.done({ guid: 'A', status: 'Draft' });
    expect(saves).toHaveLength(1);
  });

  /** The ends a send can have, and the alert that the message may still be sent. */
  function listenToEnds(): string[] {
    // Collects names and alert titles in one list, so that a test checks their order as well as
    // their presence.
    const ends: string[] = [];
    App.vent.on('view:compose:on:send:message:complete', () => ends.push('complete'));
    App.vent.on('view:compose:on:send:message:success', () => ends.push('success'));
    App.vent.on('view:compose:on:check:message:complete', () => ends.push('check complete'));
    App.vent.on('alert:event', (alert) => ends.push(String(alert?.title)));
    return ends;
  }

  /** A send of draft A whose request is out, cancelled. */
  function cancelOnceOut(module: InstanceType<typeof KIVCompose>): void {
    module.msgGuid = 'A';
    // Set by hand because no `createMessage` ran; it lets the tests see whether the outcome closes
    // the form's draft.
    module.draftOpen = true;
    module.signatureMessageChecked({});
    module.cancelWait();
  }

  // Only a status that shows the message as sent ends the send as a success and closes the draft.
  // A failed read-back or a missing status proves nothing, so the form stays open and the alert is
  // shown.
  it.each([
    ['sent', { guid: 'A', status: 'Active' }, ['complete', 'success'], false],
    ['still a draft', { guid: 'A', status: 'draft' }, ['check complete', 'Sending cancelled'], true],
    [
      'a failure',
      { responseStatus: { errorCode: '500', message: '' } },
      ['check complete', 'Sending cancelled'],
      true,
    ],
    ['without a status', { guid: 'A' }, ['check complete', 'Sending cancelled'], true],
  ])('a send cancelled once out, whose draft reads back as %s', (_case, reply, expected, open) => {
    useEnglish();
    const module = compose();
    const ends = listenToEnds();
    cancelOnceOut(module);
    fetches[0]!.done(reply);
    expect([ends, module.draftOpen]).toEqual([expected, open]);
  });

  it('a cancel of that read-back says the message may still be sent, and leaves the form', () => {
    useEnglish();
    const module = compose();
    const ends = listenToEnds();
    cancelOnceOut(module);
    // The first cancel started the read-back, and this second one aborts it, so the outcome stays
    // unknown. The late reply says Active but is ignored, and the user is left with the alert and
    // the open form.
    module.cancelWait();
    fetches[0]!.done({ guid: 'A', status: 'Active' });
    expect([ends, module.draftOpen, fetches[0]!.aborted]).toEqual([['Sending cancelled'], true, true]);
  });

  describe('after a send cancelled once out and read back as a draft', () => {
    const deletes: unknown[] = [];
    // Each row holds a name, the action and a count of what that action has written: saves for a
    // save or a Send, deletions for a Discard. A Send counts by its save, which comes before its
    // request.
    const next: Array<[string, (module: InstanceType<typeof KIVCompose>) => void, () => number]> = [
      [
        'a save',
        (module) => module.saveDraft({ ...options, fyeoType: 'disabled' }, true),
        () => saves.length,
      ],
      [
        'a Send',
        (module) => module.initSendMessage({ ...options, fyeoType: 'disabled' }, false),
        () => saves.length,
      ],
      ['a Discard', (module) => module.discardDraft(), () => deletes.length],
    ];

    beforeEach(async () => {
      // Emptied in place, because the rows above count through this same array.
      deletes.length = 0;
      const { TarnMailbox } = await import('../api/tarn/tarn-mailbox.ts');
      vi.spyOn(TarnMailbox, 'deleteMessage').mockImplementation((guids) => void deletes.push(guids));
    });

    it.each(next)(
      '%s reads the draft back first; sent meanwhile, it ends as sent and writes nothing',
      (_case, act, written) => {
        const module = compose();
        const ends = listenToEnds();
        cancelOnceOut(module);
        fetches[0]!.done({ guid: 'A', status: 'Draft' });
        // Drops the ends of the cancel itself, so that the list below holds only what the next
        // action causes.
        ends.length = 0;
        act(module);
        // The second fetch is the check before writing: until it answers, nothing may be saved or
        // deleted, since the message could have gone out in the meantime.
        expect([fetches.length, written()]).toEqual([2, 0]);
        fetches[1]!.done({ guid: 'A', status: 'Active' });
        // The end of the check is filtered out, so the test does not depend on it; what counts is
        // the sent outcome, no write and a closed draft.
        expect([ends.filter((end) => end !== 'check complete'), written(), module.draftOpen]).toEqual([
          ['complete', 'success'],
          0,
          false,
        ]);
      },
    );

    it.each(next)('%s of a draft still unsent goes on', (_case, act, written) => {
      const module = compose();
      cancelOnceOut(module);
      fetches[0]!.done({ guid: 'A', status: 'Draft' });
      act(module);
      // Still a draft at the second look, so the held action now goes on and writes exactly once.
      fetches[1]!.done({ guid: 'A', status: 'Draft' });
      expect(written()).toBe(1);
    });

    it.each([
      [
        'save',
        (module: InstanceType<typeof KIVCompose>) => module.saveDraft({ ...options, fyeoType: 'disabled' }),
      ],
      [
        'send',
        (module: InstanceType<typeof KIVCompose>) => {
          module.initSendMessage({ ...options, fyeoType: 'disabled' }, false);
        },
      ],
    ])('a refused %s reads the draft back: sent by then, it ends as sent with no error', (kind, act) => {
      const module = compose();
      const ends = listenToEnds();
      cancelOnceOut(module);
      fetches[0]!.done({ guid: 'A', status: 'Draft' });
      act(module);
      // Lets the action pass its first check, so that the refusal comes from the save or the send
      // itself.
      fetches[1]!.done({ guid: 'A', status: 'Draft' });
      const refusal = { responseStatus: { errorCode: '907', message: 'Not allowed' } };
      // A send has further to go before it can be refused: its save succeeds, the draft is read
      // back with its attachments, and the timer runs. Its request is `sends[1]`, because
      // `sends[0]` is the one cancelled earlier.
      if (kind === 'send') {
        saves[0]!.done({});
        fetches[2]!.done({ guid: 'A', status: 'Draft', attachments: [] });
        vi.advanceTimersByTime(10);
        sends[1]!.done(refusal);
      } else saves[0]!.done(refusal);
      ends.length = 0;
      // The refusal triggers one more read-back. It is the third fetch after a save but the fourth
      // after a send, hence the last entry instead of a fixed index.
      fetches.at(-1)!.done({ guid: 'A', status: 'Active' });
      // The refusal is explained by the message having been sent already, so no failure event may
      // reach the user.
      expect([ends, events.filter((name) => name.endsWith(':fail')), module.draftOpen]).toEqual([
        ['complete', 'success'],
        [],
        false,
      ]);
    });
  });
});

describe('Tab in the subject', async () => {
  const { readFileSync } = await import('node:fs');
  const { KIVCompose } = await import('./compose-module.ts');
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');

  beforeEach(() => {
    vi.useFakeTimers();
    App.vent = new BaseVent();
    document.body.innerHTML = `${readFileSync('src/compose/compose.html', 'utf8')}<div id="compose-container"></div>`;
    return () => vi.useRealTimers();
  });

  /** The subject focused, then Tab pressed in it: the press, and what has the focus right after it. */
  function tab(withEditor: boolean) {
    const module = new KIVCompose().start({ holder: '#compose-container' });
    const body = document.createElement('div');
    body.id = 'editor';
    body.tabIndex = 0;
    document.querySelector('#editorContainer')!.append(body);
    if (withEditor)
      module.editorController = {
        // Moves the focus within the call and returns true, as the module expects of an editor
        // that is ready to take the keys.
        focusNow: () => {
          body.focus();
          return true;
        },
        destroy: () => undefined,
      } as never;
    const subject = document.querySelector<HTMLInputElement>('#composeSubject')!;
    subject.focus();
    // It has to bubble to reach a listener further up, and be cancelable, or `defaultPrevented`
    // would stay false whatever the handler does.
    const press = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    subject.dispatchEvent(press);
    // Read with no timer advanced in between: a focus that came later would let the next key land
    // in the subject.
    const focused = document.activeElement?.id;
    module.destroy();
    return { prevented: press.defaultPrevented, focused };
  }

  // The press is prevented only when the body takes the focus. Without an editor the browser's own
  // Tab must keep working, so the event is left alone; a dispatched event moves no focus, which is
  // why the subject still has it.
  it.each([
    ['moves to the body before the next key', true, { prevented: true, focused: 'editor' }],
    [
      'is left to the page while there is no body editor',
      false,
      { prevented: false, focused: 'composeSubject' },
    ],
  ])('%s', (_case, withEditor, expected) => {
    expect(tab(withEditor)).toEqual(expected);
  });
});
