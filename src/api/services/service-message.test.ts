/*
 * Tests the message service from its callers' side: a fake fetch records what is sent and supplies
 * the reply, and the checks look at the request, the callback and the completion event on the bus.
 * The first groups cover the cleaning of fetched messages and the rule for unchanged drafts, the
 * later ones the remaining operations and the bus bindings. The service is one shared object, so
 * its remembered draft is reset before each test and its bindings are dropped after it. Replies
 * are delivered asynchronously, so tests that look at a result wait for `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { View } from '../fake-shell.ts';
import { fakeFetch, settle, type SentRequest } from '../fake-fetch.ts';
import { TEST_VPS as VPS, resetSignedInState } from '../test-support.ts';
import { ServiceMessage, type SaveMessageArgs } from './service-message.ts';

const BASE = `${VPS}/api/v1`;
/**
 * Both GUIDs contain dashes, which the linking test needs in order to see them removed.
 */
const GUID = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';
const FILE = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

/**
 * `JSON.stringify` drops undefined fields, so a value with `body: undefined` makes a reply that
 * has no body field at all.
 */
const reply = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });

beforeEach(() => {
  resetSignedInState();
  // The remembered draft outlives a test; without this reset, a first save could count as a repeat
  // of the save in the test before.
  ServiceMessage.draft = false;
});

// A binding left over from one test would answer the bus requests of the next and add to its count
// of sent requests.
afterEach(() => {
  ServiceMessage.unbind();
});

/** Every value published under `event` from now on. */
function heard(event: string): unknown[] {
  // The array is live: it is returned empty and fills as events arrive, so a test subscribes
  // before it acts and reads the array after `settle`.
  const values: unknown[] = [];
  App.vent.subscribe(event, (value: unknown) => values.push(value));
  return values;
}

describe('getMessage', () => {
  // The sender's name and the recall reason hold markup too. They are the controls: cleaning has
  // to leave them exactly as they are.
  const detail = {
    guid: GUID,
    subject: '<b>Report</b> &amp; &lt;img src=x onerror=alert(1)&gt;',
    body: '<font face="Arial">Hi</font><p onclick="x()">there</p>',
    bodyFormat: 'HTML',
    sender: { email: 'a@x.example', firstName: '<b>Ann</b>', lastName: '' },
    recallReason: '<i>oops</i>',
  };

  it('cleans subject and body, leaves the rest, and hands the callback and the bus one record', async () => {
    const sent = fakeFetch(reply(detail));
    const onBus = heard('api:get:message:complete');
    const callback = vi.fn();
    ServiceMessage.getMessage({ messageGuid: GUID, password: 'Sésame' }, callback);
    await settle();

    expect(sent[0]!.headers.get('x-qv-password')).toBe('U8Opc2FtZQ==');
    expect(callback).toHaveBeenCalledTimes(1);
    const cleaned: unknown = callback.mock.calls[0]![0];
    // In the subject the entities are decoded and the `<b>` tag stays. In the body the `font` tag
    // goes but its text "Hi" remains, and the paragraph loses only its `onclick`. Spreading
    // `detail` first makes any change to another field fail the comparison.
    expect(cleaned).toEqual({
      ...detail,
      subject: '<b>Report</b> & <img src=x onerror=alert(1)>',
      body: 'Hi<p>there</p>',
    });
    expect(onBus).toEqual([cleaned]);
    // This checks identity, not just equality: callback and bus listeners share one object, so a
    // change made by one of them is seen by the others.
    expect(onBus[0]).toBe(cleaned);
  });

  it.each([
    ['recalled', '915', 410],
    ['needs the FYEO code', '37', 403],
  ])('a failure that %s is cleaned like a success', async (_case, errorCode, status) => {
    // The reply carries no body, so only the subject is there to clean. The error code is a string
    // here, as the server sends it, and has to come through unchanged.
    fakeFetch(reply({ ...detail, body: undefined, responseStatus: { errorCode, message: '' } }, status));
    const callback = vi.fn();
    ServiceMessage.getMessage({ messageGuid: GUID }, callback);
    await settle();
    // This matcher treats an undefined field like a missing one, so `body: undefined` in the
    // expectation matches a record without a body.
    expect(callback).toHaveBeenCalledWith({
      ...detail,
      body: undefined,
      subject: '<b>Report</b> & <img src=x onerror=alert(1)>',
      responseStatus: { errorCode, message: '' },
    });
  });

  it('a subject without a tag is only decoded', async () => {
    fakeFetch(reply({ guid: GUID, subject: 'Q&amp;A &lt;draft&gt;' }));
    const callback = vi.fn();
    ServiceMessage.getMessage({ messageGuid: GUID }, callback);
    await settle();
    expect(callback).toHaveBeenCalledWith({ guid: GUID, subject: 'Q&A <draft>' });
  });

  it('returns the pending request; an aborted fetch completes once with code 0', async () => {
    // No reply comes, so the completion can only be due to the abort. Its code is the number 0,
    // unlike the string codes in server replies.
    fakeFetch('hang');
    const callback = vi.fn();
    const request = ServiceMessage.getMessage({ messageGuid: GUID }, callback);
    request.abort();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: 0 } });
  });
});

describe('saveMessage and the unchanged-draft rule', () => {
  // Builds a fresh object on each call, so two saves of `args('A')` are equal in content but not
  // the same object. The rule has to compare content to see them as the same draft.
  const args = (messageGuid: string): SaveMessageArgs => ({
    messageGuid,
    subject: 'Hello',
    recipients: { to: ['a@x.example'], cc: [], bcc: [] },
    body: '<p>Hi</p>',
    bodyFormat: 'HTML',
    options: {
      allowReply: true,
      allowForward: true,
      allowTracking: true,
      shareTracking: false,
      fyeoType: 'disabled',
    },
  });

  /** Saves in order and answers, per save, whether the idle timer was left alone. */
  function marked(saves: SaveMessageArgs[]): boolean[] {
    fakeFetch(reply({}));
    // The saves run one after the other without waiting for a reply, so the answers depend on the
    // calls alone.
    return saves.map((save) => {
      // Clearing the mock first makes the count belong to this save only. No call to the timer
      // means that the save went out marked as unchanged.
      vi.mocked(View.timeoutCounter).mockClear();
      ServiceMessage.saveMessage(save);
      return vi.mocked(View.timeoutCounter).mock.calls.length === 0;
    });
  }

  // Each row holds a title, the `keepLoggedIn` preference, the saves in order and, for each save,
  // whether it was marked. The first save is never marked, because nothing equals the initial
  // false. A, B, A marks none, since only the directly preceding save is compared: the last A is
  // held against B.
  it.each<[string, boolean, SaveMessageArgs[], boolean[]]>([
    ['the same draft twice', false, [args('A'), args('A')], [false, true]],
    ['the same draft twice, staying signed in', true, [args('A'), args('A')], [false, false]],
    ['drafts A, B, A', false, [args('A'), args('B'), args('A')], [false, false, false]],
    [
      'a changed security option',
      false,
      [args('A'), { ...args('A'), options: { ...args('A').options, allowReply: false } }],
      [false, false],
    ],
    ['three equal saves', false, [args('A'), args('A'), args('A')], [false, true, true]],
  ])('%s (keepLoggedIn %s)', (_case, keepLoggedIn, saves, expected) => {
    App.setPreferences({ keepLoggedIn });
    expect(marked(saves)).toEqual(expected);
    // The remembered text is that of the last save, whether or not that save was marked.
    expect(ServiceMessage.draft).toBe(JSON.stringify(saves.at(-1)));
  });

  it('the rule follows the calls, not the replies, and a failed save still counts', async () => {
    // The server refuses this save with status 403, yet it still becomes the draft that the next
    // save is compared with.
    fakeFetch(reply({ responseStatus: { errorCode: '907', message: '' } }, 403));
    const callback = vi.fn();
    ServiceMessage.saveMessage(args('A'), callback);
    await settle();
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: '907', message: '' } });
    // The first save in this list is marked already, because the refused save above had the same
    // arguments.
    expect(marked([args('A')])).toEqual([true]);
  });

  // Each row holds a title, the arguments of the save and the complete body expected. Comparing
  // the whole body also proves that a field is left out, such as the empty subject in the first
  // row.
  it.each<[string, SaveMessageArgs, Record<string, unknown>]>([
    [
      'guid when messageGuid is empty, no subject when empty, empty lists without recipients',
      {
        messageGuid: '',
        guid: GUID,
        subject: '',
        body: 'b',
        bodyFormat: 'HTML',
        options: { fyeoType: 'disabled' },
      },
      {
        messageGuid: GUID,
        to: [],
        cc: [],
        bcc: [],
        messageOptions: { fyeoType: 'disabled' },
        body: 'b',
        bodyFormat: 'HTML',
      },
    ],
    [
      'expiry from the options beside the options',
      {
        messageGuid: GUID,
        recipients: { to: ['a@x.example'] },
        options: { allowReply: false, expiryDate: '2030-01-01', expiryGroup: 'week' },
      },
      {
        messageGuid: GUID,
        to: ['a@x.example'],
        cc: [],
        bcc: [],
        messageOptions: { allowReply: false },
        expiryDate: '2030-01-01',
        expiryGroup: 'week',
      },
    ],
    [
      'no options at all',
      { messageGuid: GUID },
      { messageGuid: GUID, to: [], cc: [], bcc: [], messageOptions: {} },
    ],
  ])('%s', (_case, save, body) => {
    const sent = fakeFetch(reply({}));
    ServiceMessage.saveMessage(save);
    // The request is recorded as soon as the save is called, so no `settle` is needed. In the
    // first row this address also shows that `guid` stood in for the empty `messageGuid`.
    expect(sent[0]!.url).toBe(`${BASE}/messages/${GUID}/save`);
    expect(JSON.parse(sent[0]!.body!)).toEqual(body);
  });
});

describe('the other operations', () => {
  // Runs one operation to its end, checks that the callback got the reply unchanged and that
  // exactly one request went out, then returns that request for closer checks.
  async function run(
    call: (callback: (result: unknown) => void) => void,
    answer: unknown = { ok: 1 },
  ): Promise<SentRequest> {
    const sent = fakeFetch(reply(answer));
    const callback = vi.fn();
    call(callback);
    await settle();
    expect(callback).toHaveBeenCalledWith(answer);
    expect(sent).toHaveLength(1);
    return sent[0]!;
  }

  it('sendMessage sends no expiry and no empty CRA code', async () => {
    const sent = await run((done) =>
      ServiceMessage.sendMessage(GUID, 'code', false, true, '', '2030-01-01', 'week', done),
    );
    expect(sent.url).toBe(`${BASE}/messages/${GUID}/send`);
    // The empty CRA code and both expiry arguments leave no trace in the body, and `createMembers`
    // goes out under the name `inviteNewUsers`.
    expect(JSON.parse(sent.body!)).toEqual({
      messageGuid: GUID,
      password: 'code',
      inviteNewUsers: false,
      sendNotification: true,
    });
  });

  it('preCreateMessage of a new message sends only the action', async () => {
    const sent = await run(
      (done) =>
        ServiceMessage.preCreateMessage(
          { actionCode: 'new', parentGuid: '', password: '', campaignGuid: '' },
          done,
        ),
      { messageGuid: GUID },
    );
    // Compared as text, so the three empty strings must be absent from the body, not sent as empty
    // fields.
    expect(sent.body).toBe('{"actionCode":"new"}');
  });

  it('linking sends both GUIDs without dashes; unlinking sends them as given', async () => {
    const link = await run((done) => ServiceMessage.linkAttachment(GUID, FILE, done));
    // Linking uses the short form both in the path and in the body, while unlinking keeps the
    // dashes of the very same GUIDs.
    const plainGuid = GUID.replaceAll('-', '');
    const plainFile = FILE.replaceAll('-', '');
    expect(link.url).toBe(`${BASE}/messages/${plainGuid}/attachments/${plainFile}/link`);
    expect(JSON.parse(link.body!)).toEqual({ messageGuid: plainGuid, attachmentGuid: plainFile });

    const unlink = await run((done) => ServiceMessage.unlinkAttachment(GUID, FILE, done));
    expect(unlink.url).toBe(`${BASE}/messages/${GUID}/attachments/${FILE}/unlink`);
  });

  it.each([
    ['the draft', undefined, FILE],
    ['the file', GUID, undefined],
  ])(
    'a link without %s sends nothing and completes as a failure without reply',
    async (_what, draft, file) => {
      const sent = fakeFetch(reply({ ok: 1 }));
      const callback = vi.fn();
      ServiceMessage.bind();
      const onBus = heard('api:link:attachment:complete');
      // A bus caller may pass what the types do not allow.
      App.vent.publish('api:link:attachment', draft as string, file as string, callback);
      await settle();
      // The refusal happens before the fetch, yet the caller still gets its callback and the bus
      // its event, with the same code 0 as an aborted request.
      expect(sent).toHaveLength(0);
      expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: 0 } });
      expect(onBus).toEqual([{ responseStatus: { errorCode: 0 } }]);
    },
  );

  it('getCampaignMessages asks for page 1 of 25 and sets the campaign into the caller’s filter', async () => {
    const filter: Record<string, string> = { searchCriteria: 'spring' };
    const sent = await run((done) =>
      ServiceMessage.getCampaignMessages({ filter, campaignGuid: 'C9' }, done),
    );
    expect(sent.url).toBe(
      `${BASE}/messages/search?page=1&pageSize=25&filter=${encodeURIComponent('{searchCriteria:spring,campaignGuid:C9}')}`,
    );
    // The caller's own object has gained the campaign GUID: the filter is changed in place, not
    // copied.
    expect(filter).toEqual({ searchCriteria: 'spring', campaignGuid: 'C9' });
  });

  it('mapAttachmentUrl gives the versioned address of the bytes', () => {
    expect(ServiceMessage.mapAttachmentUrl(FILE)).toBe(`${BASE}/attachments/${FILE}`);
  });
});

describe('bus requests', () => {
  // Each entry holds an event, its arguments without the callback, and a reply where the default
  // will not do. The entries with their own reply are the operations that name a class for a
  // successful reply.
  const EVENTS: Array<[string, unknown[], unknown?]> = [
    ['api:get:message', [{ messageGuid: GUID }], { guid: GUID }],
    ['api:create:message', [{ actionCode: 'new' }], { messageGuid: GUID }],
    ['api:save:message', [{ messageGuid: GUID, options: {} }]],
    ['api:send:message', [GUID, '', false, true, '', undefined, undefined]],
    ['api:link:attachment', [GUID, FILE]],
    ['api:unlink:attachment', [GUID, FILE]],
    [
      'api:create:attachments',
      [GUID, [{ fileName: 'a.txt', totalBytesLength: 3 }]],
      { attachmentPlaceholders: [] },
    ],
    ['api:track:print:message', [GUID]],
    ['api:get:message:tree', [GUID]],
    ['api:search:messages', [{ page: 1 }]],
    ['api:search:messages:detour', [{ page: 1 }]],
    ['api:get:campaign:messages', [{ campaignGuid: 'C1' }]],
    ['api:get:message:list', [1, 25, 'inbox', '', 'sentOn', 'desc']],
    ['api:upload:attachment:chunks', [FILE, 1]],
  ];

  it.each(EVENTS)(
    '%s reaches its operation, its callback and its completion event',
    async (event, args, answer = { ok: 1 }) => {
      const sent = fakeFetch(reply(answer));
      ServiceMessage.bind();
      const onBus = heard(`${event}:complete`);
      const callback = vi.fn();
      // The callback goes last, so the arguments before it must be complete. That is why the send
      // entry spells out two undefined expiry values: they put the callback in eighth place.
      App.vent.publish(event, ...args, callback);
      await settle();
      expect(sent).toHaveLength(1);
      expect(callback).toHaveBeenCalledWith(answer);
      expect(onBus).toEqual([answer]);
    },
  );

  it('bind, unbind, bind leaves one binding; unbind removes all fourteen', () => {
    const sent = fakeFetch(reply({}));
    ServiceMessage.bind();
    ServiceMessage.unbind();
    ServiceMessage.bind();
    for (const [event, args] of EVENTS) App.vent.publish(event, ...args);
    // Each of the fourteen events sends one request. Had the second `bind` added to a surviving
    // first one, there would be 28.
    expect(sent).toHaveLength(EVENTS.length);

    ServiceMessage.unbind();
    for (const [event, args] of EVENTS) App.vent.publish(event, ...args);
    // The same events are published once more, and the count stays at fourteen because nobody
    // listens now.
    expect(sent).toHaveLength(EVENTS.length);
  });
});
