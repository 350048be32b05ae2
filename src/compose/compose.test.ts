/*
 * Tests the decoding of the launch value, the recipient rules of frozen messages, what a save
 * writes into the draft, and the file checks that come before a send. The second and third groups
 * load the module class inside their describe callbacks and stub the service calls, so requests
 * end in the test. The save tests read the arguments given to the stub, while the send tests
 * collect the dialogs published on a fresh bus and let fake timers run the short delays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { percentDecode, readLaunchValue } from './compose.ts';

// Vitest hoists this call above the imports, so compose.ts already receives the mocked view when
// it is loaded.
vi.mock('../shell/view.ts');

describe('the launch value', () => {
  it('decodes both escape forms', () => {
    // The wide escape is replaced first, giving "%7Bé%22"; decodeURIComponent then turns %7B into
    // the brace and %22 into the quote.
    expect(percentDecode('%7B%u00e9%22')).toBe('{é"');
  });

  // Each row stops at a different check: the first makes JSON.parse throw, the second parses but
  // is no record, the third is refused before any decoding.
  it.each([
    ['text that is not JSON', '%7Bnot-json'],
    ['a JSON list', encodeURIComponent('[1]')],
    ['nothing', ''],
  ])('%s gives no value', (_name, raw) => {
    expect(readLaunchValue(raw)).toBeUndefined();
  });

  it('keeps texts as texts and only addresses as recipients', () => {
    // The number 7 becomes an empty subject, "no" and 3 drop out of the list, cc is ignored
    // because it is a text and not a list, and the absent bcc becomes an empty list.
    const raw = encodeURIComponent(
      JSON.stringify({
        subject: 7,
        body: '<b>x</b>',
        recipients: { to: ['a@x.example', 'no', 3], cc: 'b@x.example' },
      }),
    );
    expect(readLaunchValue(raw)).toEqual({
      subject: '',
      body: '<b>x</b>',
      recipients: { to: ['a@x.example'], cc: [], bcc: [] },
    });
  });
});

describe('the module’s recipient and save rules', async () => {
  const { KIVCompose } = await import('./compose.ts');
  const { ServiceMessage } = await import('../api/services/service-message.ts');
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  beforeEach(() => {
    // A new bus for each test keeps handlers registered by an earlier one from hearing this one's
    // events.
    App.vent = new BaseVent();
  });

  // Rebuilds the nesting that the module walks when it collects recipients: input, .inputHolder,
  // .bubbleholder, then the `data` attribute of each bubble.
  const row = (id: string, addresses: string[], hidden = false) =>
    `<div class="field-row"${hidden ? ' hidden' : ''}><div class="inputHolder"><span class="bubbleholder">${addresses
      .map((address) => `<span class="acBubble" data="${address}"></span>`)
      .join('')}</span><input id="${id}" class="acInput" /></div></div>`;

  function module(to: string[], cc: string[] = [], thread = '') {
    document.body.innerHTML = `<div class="KIV-Compose">${row('composeTo', to)}${row('composeCc', cc, true)}${row(
      'composeBcc',
      [],
    )}<input id="composeSubject" value="Hi" /><div class="previous-thread-body">${thread}</div></div>`;
    // No template is rendered here, so the root is set by hand and the module finds its fields in
    // the markup above.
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

  // The first row shows that the comparison ignores case. In the last row Sam is a recipient and
  // replies are frozen, yet it passes because both the action and the original are "new".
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

  // Lee comes from the original's To list and Sam is its sender, so both are participants; one
  // outsider in Cc is enough to refuse the whole forward.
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
    // The panel's options contradict the parent's on purpose: the save must ignore allowReply and
    // fyeoType from here and take over nothing but the code.
    compose.saveMessage(
      { ...options, allowReply: true, fyeoType: 'disabled', fyeoPassword: 'code' },
      () => undefined,
    );
    // No editor was created, so the written part is empty and the body starts directly with the
    // separator. The absent expiryGroup is expected as false.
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
    compose.saveMessage({ ...options, fyeoType: 'uniquePassword', fyeoPassword: 'pw' }, () => undefined);
    // Without a quoted thread no separator is added, so an empty form saves an empty body.
    expect(save.mock.calls[0]![0]).toMatchObject({
      body: '',
      options: { allowReply: false, fyeoType: 'uniquePassword', expiryDate: false, expiryGroup: false },
    });
    expect(compose.msgPassword).toBe('pw');
  });
});

describe('the attachment checks of a send', async () => {
  const { KIVCompose } = await import('./compose.ts');
  const { ServiceMessage } = await import('../api/services/service-message.ts');
  const { MessagingAPI } = await import('../api/messaging-api.ts');
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');

  // The default size of 100 lies far below the module's limit, so an unfinished file counts as
  // blocking unless a case passes another size.
  const file = (guid: string, type: string, status: string, fileSize = 100) => ({
    guid,
    fileName: `${guid}.pdf`,
    fileSize,
    type,
    status,
    canPreview: false,
  });

  async function send(
    build: string,
    attachments: unknown[],
    to = [{ email: 'a@x.example' }],
    cc: unknown[] = [],
  ) {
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
    // The stub answers within the call itself, so the checks run before sendMessage returns.
    vi.spyOn(ServiceMessage, 'getMessage').mockImplementation((_args, done) => {
      done?.({ attachments, to, cc, bcc: [] } as never);
      return { abort() {} } as never;
    });
    const sent = vi.spyOn(ServiceMessage, 'sendMessage').mockReturnValue({ abort() {} } as never);
    const compose = new KIVCompose();
    compose.msgGuid = 'G';
    compose.parentAttachment = [file('parent', 'Normal', 'uploading')];
    // An empty object is not an API failure, so the module goes on as after a successful save. No
    // run is passed, so it makes one from msgGuid.
    compose.sendMessage({});
    // Long enough for the 10 ms delay between the checks and the send.
    await vi.advanceTimersByTimeAsync(20);
    return { shown, sent: () => sent.mock.calls.length };
  }

  beforeEach(async () => {
    const { setLocale } = await import('../core/locale.ts');
    const { readFileSync } = await import('node:fs');
    setLocale(
      JSON.parse(readFileSync('public/lang/locale_en.json', 'utf8')) as Parameters<typeof setLocale>[0],
    );
    // Vitest runs the returned function after each test, which brings the real timers back.
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  // Only the first row blocks: the server is older than 6.5, the file is the draft's own, it is
  // below the limit and not completed. Each later row changes one of these facts.
  it.each([
    ['a small file still uploading on an older server', '6.4.9', [file('f', 'Normal', 'Uploading')], 0],
    ['the same on a server of 6.5', '6.5.0', [file('f', 'Normal', 'Uploading')], 1],
    ['a file of the size limit still uploading', '6.4.9', [file('f', 'Normal', 'uploading', 25_000_000)], 1],
    ['the parent’s file still uploading', '6.4.9', [file('parent', 'Normal', 'uploading')], 1],
    ['finished files', '6.4.9', [file('f', 'Normal', 'COMPLETED')], 1],
  ])('%s', async (_case, build, attachments, sends) => {
    const { shown, sent } = await send(build, attachments);
    expect(sent()).toBe(sends);
    expect(shown.map((dialog) => dialog.title)).toEqual(sends ? [] : ['Secure File Uploading']);
  });

  it('an e-signature request needs a To recipient, then the user’s yes', async () => {
    const request = [file('sign', 'ESignature', 'completed')];
    const onlyCc = await send('6.5.0', request, [], [{ email: 'c@x.example' }]);
    expect(onlyCc.sent()).toBe(0);
    expect(onlyCc.shown[0]).toMatchObject({ kind: 'alert', title: 'E-signature' });

    const withTo = await send('6.5.0', request);
    expect(withTo.shown[0]).toMatchObject({ kind: 'confirm' });
    expect(withTo.shown[0]!.message).toContain('<b>- sign.pdf</b>');
    // The confirmation itself sends nothing; the yes starts another 10 ms delay, hence the second
    // advance of the timers.
    withTo.shown[0]!.callback?.(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(withTo.sent()).toBe(1);
  });
});
