import { beforeEach, describe, expect, it, vi } from 'vitest';
import { percentDecode, readLaunchValue } from './compose.ts';

vi.mock('../shell/view.ts');

describe('the launch value', () => {
  it('decodes both escape forms', () => {
    expect(percentDecode('%7B%u00e9%22')).toBe('{é"');
  });

  it.each([
    ['text that is not JSON', '%7Bnot-json'],
    ['a JSON list', encodeURIComponent('[1]')],
    ['nothing', ''],
  ])('%s gives no value', (_name, raw) => {
    expect(readLaunchValue(raw)).toBeUndefined();
  });

  it('keeps texts as texts and only addresses as recipients', () => {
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
    App.vent = new BaseVent();
  });

  const row = (id: string, addresses: string[], hidden = false) =>
    `<div class="field-row"${hidden ? ' hidden' : ''}><div class="inputHolder"><span class="bubbleholder">${addresses
      .map((address) => `<span class="acBubble" data="${address}"></span>`)
      .join('')}</span><input id="${id}" class="acInput" /></div></div>`;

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
      messageOptions: { ...options, fyeoType: 'UniquePassword', expiryDate: '2030-01-01' } as never,
    };
    compose.saveMessage(
      { ...options, allowReply: true, fyeoType: 'disabled', fyeoPassword: 'code' },
      () => undefined,
    );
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
    expect(save.mock.calls[0]![0]).toMatchObject({
      body: '',
      options: { allowReply: false, fyeoType: 'uniquePassword', expiryDate: false, expiryGroup: false },
    });
    expect(compose.msgPassword).toBe('pw');
  });
});
