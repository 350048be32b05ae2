// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  FIXTURE_MESSAGES as M,
  FYEO_CODE,
  errorCodeOf,
  folderGuids,
  tarnCommand,
  useRestStandIn,
} from '../test-support.ts';
import { GUIDE_FILE } from '../messages/files.ts';

const { build, call } = useRestStandIn();

describe('drafts', () => {
  // Pre-create needs no parent for "new", so that row adds nothing to the body. The other three
  // actions are refused with 400 unless parentGuid names a message.
  it.each([
    ['new', {}],
    ['reply', { parentGuid: M.plain }],
    ['replyAll', { parentGuid: M.plain }],
    ['forward', { parentGuid: M.plain }],
  ])('a %s draft keeps its action through a save', async (actionCode, parent) => {
    const created = await call({ method: 'POST', url: '/messages', body: { actionCode, ...parent } });
    const guid = created.json.messageGuid as string;
    expect((await call({ url: `/messages/${guid}` })).json).toMatchObject({ action: actionCode });
    // Empty recipient lists are enough for a save; only the send route insists on at least one
    // recipient.
    const body = { messageGuid: guid, to: [], cc: [], bcc: [], subject: 'S', body: '' };
    expect((await call({ method: 'PUT', url: `/messages/${guid}/save`, body })).status).toBe(200);
    // The action survives because the save handler overwrites chosen fields on the stored draft
    // and leaves action and parentGuid alone. A save that rebuilt the message from the request
    // body would lose them.
    expect((await call({ url: `/messages/${guid}` })).json).toMatchObject({
      action: actionCode,
      subject: 'S',
    });
  });

  it('a new draft is saved and sent, and then shows among the sent messages', async () => {
    const created = await call({ method: 'POST', url: '/messages', body: { actionCode: 'new' } });
    const guid = created.json.messageGuid as string;
    expect(created.status).toBe(200);

    // Only allowReply and fyeoType are given, so the other three flags keep the draft's defaults.
    // The spelling "uniquePassword" is stored as it comes and takes its final form,
    // "UniquePassword", only when the message is sent.
    const saved = await call({
      method: 'PUT',
      url: `/messages/${guid}/save`,
      body: {
        messageGuid: guid,
        to: ['sam.sender@plain.example', 'nobody@elsewhere.example'],
        cc: [],
        bcc: [],
        messageOptions: { allowReply: false, fyeoType: 'uniquePassword' },
        subject: 'Keys',
        body: '<p>here</p>',
        bodyFormat: 'HTML',
      },
    });
    expect(saved.status).toBe(200);

    // The caller's fields are spread last, so each call below chooses its own password and
    // inviteNewUsers while the GUID stays that of the one draft.
    const send = (body: Record<string, unknown>) =>
      call({
        method: 'PUT',
        url: `/messages/${guid}/send`,
        body: { messageGuid: guid, sendNotification: true, ...body },
      });
    expect(errorCodeOf((await send({ password: '', inviteNewUsers: true })).json)).toBe('922');
    expect(errorCodeOf((await send({ password: 'c0de', inviteNewUsers: false })).json)).toBe('30');
    // The third attempt works on the same draft because both refusals return before the message is
    // changed or moved.
    expect((await send({ password: 'c0de', inviteNewUsers: true })).status).toBe(200);

    // The search term is "keys" and the subject "Keys", so the match depends on the search
    // ignoring case. An array inside toMatchObject must also agree in length, so exactly one sent
    // message may be found.
    const sent = await call({
      url: `/messages/list?${encodeURIComponent(JSON.stringify({ pageNumber: 1, pageSize: 10, filter: { group: 'sent', searchCriteria: 'keys' } }))}`,
    });
    expect(sent.json).toMatchObject({
      results: [{ guid, subject: 'Keys', status: 'Active', fyeoType: 'UniquePassword' }],
      currentPage: 1,
      totalPages: 1,
    });
  });

  // The rows follow the order of the checks in pre-create. The forward row carries a password, yet
  // the ban on forwarding answers first with 1205909. The last row has no parent at all: an
  // unknown action is refused before a parent is looked for.
  it.each<[string, Record<string, unknown>, string]>([
    ['a reply to a recalled message', { actionCode: 'reply', parentGuid: M.recalled }, '1205915'],
    [
      'a forward of a message that forbids it',
      { actionCode: 'forward', parentGuid: M.confidential, password: 'Demo-pass-1' },
      '1205909',
    ],
    [
      'a reply to a confidential message without the password',
      { actionCode: 'reply', parentGuid: M.confidential },
      '1205036',
    ],
    [
      'a reply to a FYEO message with a wrong code',
      { actionCode: 'reply', parentGuid: M.fyeo, password: 'x' },
      '1205037',
    ],
    ['an unknown action', { actionCode: 'delete' }, '400'],
  ])('pre-create refuses %s', async (_case, body, code) => {
    expect(errorCodeOf((await call({ method: 'POST', url: '/messages', body })).json)).toBe(code);
  });

  // The parent is locked by a code, so pre-create must get it in the body, as plain text. The
  // subject is "RE: " plus the parent's subject with its markup characters untouched, and the
  // first recipient is the parent's sender.
  it('a reply starts addressed to the parent’s sender', async () => {
    const created = await call({
      method: 'POST',
      url: '/messages',
      body: { actionCode: 'reply', parentGuid: M.fyeo, password: FYEO_CODE },
    });
    const draft = await call({ url: `/messages/${created.json.messageGuid as string}` });
    expect(draft.json).toMatchObject({
      parentGuid: M.fyeo,
      status: 'Draft',
      subject: 'RE: Contract for <i>your eyes only</i>',
      to: [{ email: 'sam.sender@plain.example' }],
      sender: { email: 'demo@plain.example', firstName: 'Dana' },
    });
  });

  // The first row fails on the message itself, before its valid list is looked at. The other two
  // share status and code but stop at different points: the string in place of a list fails in the
  // save handler, the foreign messageGuid already in the ownership check.
  it.each<[string, string, unknown, number, string]>([
    ['a message that is no draft', M.plain, { to: [] }, 403, '907'],
    [
      'a draft with recipients that are no list of addresses',
      M.draft,
      { to: 'sam.sender@plain.example' },
      400,
      '400',
    ],
    ['a body that names another message', M.draft, { messageGuid: M.plain }, 400, '400'],
  ])('save refuses %s', async (_case, guid, body, status, code) => {
    const result = await call({ method: 'PUT', url: `/messages/${guid}/save`, body });
    expect([result.status, errorCodeOf(result.json)]).toEqual([status, code]);
  });

  // The columns are the title, the To addresses, whether unknown people may be invited, the
  // expected error code (undefined for success) and the users whose Inbox must hold the message.
  // In the last row one unknown address stops the whole send, so Pat gets nothing either.
  it.each<[string, string[], boolean, string | undefined, string[]]>([
    ['to a user of the portal', ['pat@two.example'], false, undefined, ['pat']],
    ['to an address written to before', ['sam.sender@plain.example'], false, undefined, []],
    ['to an unknown address, not invited', ['nobody@elsewhere.example'], false, '30', []],
    ['to an unknown address, invited', ['nobody@elsewhere.example'], true, undefined, []],
    [
      'to a user and an unknown address, not invited',
      ['pat@two.example', 'x@elsewhere.example'],
      false,
      '30',
      [],
    ],
  ])(
    'a message sent %s lies in the Sent of its writer and the Inbox of each user it names',
    async (_case, to, inviteNewUsers, refusal, inboxes) => {
      const s = build.current!;
      // Pat gets a session straight in the state, without signing on. Its key is the token that
      // later calls pass, and its portalCode must equal the writer's for both to work in the same
      // portal.
      s.state.sessions.set('pat-session', { email: 'pat@two.example', portalCode: 'plain' });
      const guid = (await call({ method: 'POST', url: '/messages', body: { actionCode: 'new' } })).json
        .messageGuid as string;
      const body = { messageGuid: guid, to, cc: [], bcc: [], subject: 'Hello', body: '<p>Hi</p>' };
      expect((await call({ method: 'PUT', url: `/messages/${guid}/save`, body })).status).toBe(200);
      const sent = await call({
        method: 'PUT',
        url: `/messages/${guid}/send`,
        body: { messageGuid: guid, password: '', inviteNewUsers, sendNotification: true },
      });
      expect(errorCodeOf(sent.json)).toBe(refusal);
      // Sent and draft folder are checked as opposites: a refused message must still lie among the
      // drafts, and a sent one must have left them.
      expect((await folderGuids(s, 'sent')).includes(guid)).toBe(refusal === undefined);
      expect((await folderGuids(s, 'draft')).includes(guid)).toBe(refusal !== undefined);
      // This also runs for the refused rows, where it shows that nothing was delivered.
      expect((await folderGuids(s, 'inbox', 'pat-session')).includes(guid)).toBe(inboxes.includes('pat'));
      if (inboxes.includes('pat')) {
        // The same GUID on every route: pat reads it, and the writer sees it retrieved.
        const read = await call({ url: `/messages/${guid}`, token: 'pat-session' });
        expect(read.json).toMatchObject({ guid, subject: 'Hello', sender: { email: 'demo@plain.example' } });
        // Pat's read above has to come first, because the tracking is expected to show exactly one
        // item of type "message" for Pat, the trace of that retrieval.
        const tracking = await tarnCommand(s, 'getMessageTracking', {
          guid,
          type: 'all',
          responseType: 'basic',
        });
        expect(tracking.data?.trackingMember).toEqual([
          expect.objectContaining({
            email: 'pat@two.example',
            trackingItems: [expect.objectContaining({ type: 'message' })],
          }),
        ]);
      }
    },
  );

  it('a file linked to a forward goes with it: its recipient reads and fetches it; an unknown file is refused', async () => {
    const s = build.current!;
    s.state.sessions.set('pat-session', { email: 'pat@two.example', portalCode: 'plain' });
    const guid = (
      await call({ method: 'POST', url: '/messages', body: { actionCode: 'forward', parentGuid: M.plain } })
    ).json.messageGuid as string;
    // Linking happens before the save and before the send, while the message is still a draft.
    const link = (file: string) =>
      call({ method: 'PUT', url: `/messages/${guid}/attachments/${file}/link`, body: {} });
    expect((await link(GUIDE_FILE)).status).toBe(200);
    expect((await link('f1e2d3c4-ffff-4a00-8a00-00000000ffff')).status).toBe(404);
    const body = { messageGuid: guid, to: ['pat@two.example'], cc: [], bcc: [], subject: 'FW', body: '' };
    // The save body names no attachments. The handler does not touch that field, so the linked
    // file stays on the draft although other omitted fields are emptied.
    await call({ method: 'PUT', url: `/messages/${guid}/save`, body });
    const send = { messageGuid: guid, password: '', inviteNewUsers: false, sendNotification: true };
    expect((await call({ method: 'PUT', url: `/messages/${guid}/send`, body: send })).status).toBe(200);
    const read = await call({ url: `/messages/${guid}`, token: 'pat-session' });
    // A forward starts with an empty attachment list, so the single entry expected here can only
    // come from the link call.
    expect(read.json.attachments).toEqual([
      expect.objectContaining({ guid: GUIDE_FILE, status: 'Completed' }),
    ]);
    // Pat neither uploaded nor linked the file. Being a recipient of the message that carries it
    // must be enough to get a download token.
    const token = await call({
      method: 'POST',
      url: `/attachments/${GUIDE_FILE}/downloadtoken`,
      body: {},
      token: 'pat-session',
    });
    expect(token.status).toBe(200);
  });
});
