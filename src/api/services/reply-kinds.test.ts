/*
 * Checks how the service layer treats replies of every shape. `SERVICES` lists, for each reply
 * kind, the operation that receives it with one good and two bad replies; `receive` plays a reply
 * through a fake server and answers what the callback got. The generated tests demand that good
 * replies arrive unchanged and bad ones become a failure with the HTTP status as code. Later cases
 * pin the finer rules: null members, list entries that are dropped, and refusals that are partly
 * malformed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { MessagingAPI } from '../messaging-api.ts';
import { resetClientState } from '../test-support.ts';
import { ServiceAPI } from './service-api.ts';
import { ServiceAttachment } from './service-attachment.ts';
import { ServiceMessage } from './service-message.ts';
import { ServiceNotification } from './service-notification.ts';
import { ServiceService } from './service-service.ts';
import { ServiceTracking } from './service-tracking.ts';
import { ServiceUser } from './service-user.ts';

/**
 * Stands for a message in most places, but is also the launch code of `getAuthData`, which sends
 * nothing unless it gets a GUID.
 */
const GUID = 'a1b2c3d4-0001-4a00-8a00-000000000001';

/**
 * An operation with its arguments already filled in, so that the tests need to supply only the
 * callback.
 */
type Call = (callback: (result: unknown) => void) => void;

/** A reply kind: the operation that receives it, a sound reply, one with wrong types, one missing what is read. */
interface Kind {
  /**
   * Also the key by which `callOf` finds the entry, so it has to be unique across all services.
   */
  name: string;
  call: Call;
  /**
   * Must come back with all of these members and values; the result may have more.
   */
  sound: unknown;
  /**
   * Has the expected outline with at least one value of the wrong type, such as a number for a
   * text.
   */
  wrongTypes: unknown;
  /**
   * Undefined stands for an empty reply with status 200, used where a kind has no member that must
   * be present.
   */
  missing: unknown;
}

/**
 * Shared by the portal rows, which spread it and spoil a single member, so that only that member
 * can cause the failure.
 */
const PORTAL = {
  serviceGuid: 'G-plain',
  serviceCode: 'plain',
  urls: { MessagingApi: 'https://mail.test/plain/services/api.aspx' },
};
/**
 * A sound message; rows and later tests copy it with a spread and do not change it.
 */
const MESSAGE = {
  guid: GUID,
  subject: 'Hello',
  sender: { email: 'sam@x.example' },
  to: [{ email: 'dana@x.example' }],
  attachments: [{ guid: 'F1', fileName: 'a.txt', fileSize: 3 }],
};

/**
 * A new reply kind needs only a new entry here: six tests are generated from it, one for the sound
 * reply and five for bad ones. The groups become the outer test names. Rows show how strict a kind
 * is: one bad portal in a list fails the whole reply, while aliases, contacts and file tracking
 * fail here only through a wrong container or a wrong page number.
 */
const SERVICES: Record<string, Kind[]> = {
  ServiceAPI: [
    {
      name: 'a portal record',
      call: (done) => ServiceAPI.publicGetService('G-plain', done),
      sound: PORTAL,
      wrongTypes: { ...PORTAL, urls: { MessagingApi: 42 } },
      missing: undefined,
    },
    {
      name: 'the portals of an address',
      // `ssoEnabled` is not needed, as `PORTAL` lacks it, but when present it must be a boolean:
      // the text `yes` spoils the whole list.
      call: (done) => ServiceAPI.publicGetSSOUser('dana@x.example', done),
      sound: { results: [PORTAL], count: 1 },
      wrongTypes: { results: [{ ...PORTAL, ssoEnabled: 'yes' }], count: 1 },
      missing: { count: 1 },
    },
    {
      name: 'the portals of a sign-in',
      call: (done) => ServiceAPI.publicAuthenticateSSOUser('dana@x.example', 'pw', done),
      sound: { results: [PORTAL] },
      wrongTypes: { results: [null] },
      missing: {},
    },
    {
      name: 'a ping',
      call: (done) => ServiceAPI.pingVPS('https://mail.test/plain/services/api.aspx', done),
      sound: { version: '1', build: '6.5.1.1' },
      wrongTypes: { version: '1', build: 6.5 },
      missing: undefined,
    },
    {
      name: 'a new session',
      call: (done) => ServiceAPI.login('dana@x.example', 'pw', done),
      sound: { sessionToken: 'S1' },
      wrongTypes: { sessionToken: 7 },
      missing: {},
    },
    {
      name: 'a hand-over by authentication GUID',
      // `authData` is a text that itself holds JSON. A reply with the record already unpacked is
      // refused.
      call: (done) => ServiceAPI.getAuthData(GUID, done),
      sound: { authData: '{"SessionToken":"S1"}' },
      wrongTypes: { authData: { SessionToken: 'S1' } },
      missing: {},
    },
    {
      name: 'a hand-over by token',
      call: (done) => ServiceAPI.getData('T1', done),
      sound: { data: '{"SessionToken":"S1"}' },
      wrongTypes: { data: ['S1'] },
      missing: {},
    },
  ],
  ServiceMessage: [
    {
      name: 'a message',
      // `guid: undefined` disappears when the body is turned into JSON, so this reply has no GUID
      // at all.
      call: (done) => ServiceMessage.getMessage({ messageGuid: GUID }, done),
      sound: MESSAGE,
      wrongTypes: { ...MESSAGE, subject: 5, attachments: [null] },
      missing: { ...MESSAGE, guid: undefined },
    },
    {
      name: 'a new draft',
      call: (done) => ServiceMessage.preCreateMessage({ actionCode: 'new' }, done),
      sound: { messageGuid: GUID },
      wrongTypes: { messageGuid: 1 },
      missing: {},
    },
    {
      name: 'an upload plan',
      // Checks reach down to the chunks: a `chunkNumber` given as the text `1` fails the reply,
      // and so does a placeholder without its GUID and chunks.
      call: (done) =>
        ServiceMessage.preCreateAttachments(GUID, [{ fileName: 'a.txt', totalBytesLength: 3 }], done),
      sound: {
        attachmentPlaceholders: [
          {
            fileName: 'a.txt',
            attachmentGuid: 'F1',
            chunks: [
              { chunkNumber: 1, byteStartIndex: 0, byteEndIndex: 3, uploadUri: 'https://mail.test/c/1' },
            ],
          },
        ],
      },
      wrongTypes: {
        attachmentPlaceholders: [{ fileName: 'a.txt', attachmentGuid: 'F1', chunks: [{ chunkNumber: '1' }] }],
      },
      missing: { attachmentPlaceholders: [{ fileName: 'a.txt' }] },
    },
  ],
  ServiceAttachment: [
    {
      name: 'a download token',
      call: (done) => ServiceAttachment.createAttachmentDownloadToken({ attachmentGuid: 'F1' }, done),
      sound: { downloadToken: 'D1' },
      wrongTypes: { downloadToken: true },
      missing: {},
    },
    {
      name: 'the details of a file',
      // `canPreview` must be a real boolean; the text `true` is not converted.
      call: (done) => ServiceAttachment.getAttachmentDetails('F1', done),
      sound: { guid: 'F1', fileName: 'a.txt', canPreview: true },
      wrongTypes: { guid: 'F1', fileName: 'a.txt', canPreview: 'true' },
      missing: { fileName: 'a.txt' },
    },
    {
      name: 'the signatures of a document',
      call: (done) => ServiceAttachment.getSignatures('F1', done),
      sound: { signatures: [{ user: { email: 'dana@x.example' }, signedDate: '2024-01-01' }] },
      wrongTypes: { signatures: [{ user: 'dana@x.example' }] },
      missing: {},
    },
    {
      name: 'the progress of uploads',
      // `uploadedBytes` may be absent, as in the sound reply, but the text `3` in its place fails
      // it.
      call: (done) => ServiceAttachment.getAttachmentsUploadProgress('F1', done),
      sound: { attachmentProgresses: [{ attachmentGuid: 'F1', status: 'Completed' }] },
      wrongTypes: {
        attachmentProgresses: [{ attachmentGuid: 'F1', status: 'Completed', uploadedBytes: '3' }],
      },
      missing: { attachmentProgresses: [{ status: 'Completed' }] },
    },
  ],
  ServiceUser: [
    {
      name: 'a quick registration',
      // The address arrives with `%40` still in it: the service passes it on undecoded, so
      // decoding is left to the caller.
      call: (done) => ServiceUser.getQuickRegistration('K1', done),
      sound: { emailAddress: 'dana%40x.example' },
      wrongTypes: { emailAddress: 0 },
      missing: {},
    },
    {
      name: 'a confirmed registration',
      // The failing case is an empty reply with status 200. A record without a session token and a
      // 204 both count as success, as two later tests show.
      call: (done) => ServiceUser.confirmRegistration('K1', done),
      sound: { sessionToken: 'S1' },
      wrongTypes: { sessionToken: 7 },
      missing: undefined,
    },
    {
      name: 'a new authentication key',
      call: (done) => ServiceUser.getNewAuthenticationToken(done),
      sound: { authenticationToken: 'A1' },
      wrongTypes: { authenticationToken: ['A1'] },
      missing: {},
    },
    {
      name: "the user's settings",
      call: (done) => ServiceUser.getUserSettings(done),
      sound: { emailAddress: 'dana@x.example', outOfOffice: { enabled: false } },
      wrongTypes: { emailAddress: 'dana@x.example', outOfOffice: { enabled: 'no' } },
      missing: undefined,
    },
    {
      name: 'the contacts',
      call: (done) => ServiceUser.getUserContacts({ page: 1 }, done),
      sound: { results: [{ emailAddress: 'sam@x.example' }], currentPage: 1, totalPages: 1 },
      wrongTypes: { results: [{ emailAddress: 'sam@x.example' }], currentPage: '1' },
      missing: { currentPage: 1, totalPages: 1 },
    },
    {
      name: 'the aliases',
      // The wrong type here is the list itself: a single record in place of an array is a failure,
      // whereas one bad entry inside an array is merely left out.
      call: (done) => ServiceUser.getUserAlias(done),
      sound: { results: [{ emailAddress: 'd@x.example', status: 'Confirmed' }] },
      wrongTypes: { results: { emailAddress: 'd@x.example', status: 'Confirmed' } },
      missing: {},
    },
  ],
  ServiceService: [
    {
      name: "the portal's settings",
      call: (done) => ServiceService.getServiceSettings(done),
      sound: { hideEmail: { enabled: true } },
      wrongTypes: { timestamp: 'now' },
      missing: undefined,
    },
  ],
  ServiceNotification: [
    {
      name: 'a notification session',
      call: (done) => ServiceNotification.createSession({}, done),
      sound: { notificationSessionToken: 'N1' },
      wrongTypes: { notificationSessionToken: 1 },
      missing: {},
    },
  ],
  ServiceTracking: [
    {
      name: 'the tracking of a file',
      call: (done) => ServiceTracking.searchAttachmentTracking({}, done),
      sound: {
        results: [{ actorUserEmail: 'sam@x.example', date: '2024-01-01', trackingType: 'AttachmentPrinted' }],
      },
      wrongTypes: {
        results: { actorUserEmail: 'sam@x.example', date: '2024-01-01', trackingType: 'AttachmentPrinted' },
      },
      missing: { totalPages: 1 },
    },
  ],
};

// The server address is set after the reset, so that requests have a server to go to.
beforeEach(() => {
  resetClientState();
  MessagingAPI.vpsUrl = 'https://mail.test/plain';
});

/** Sends the operation against a server answering `body` (absent: an empty 200) and answers its result. */
async function receive(call: Call, body: unknown): Promise<unknown> {
  // Undefined has no JSON form, so it is played as a reply without a body. Null is different: it
  // is sent as the text `null`.
  fakeFetch(body === undefined ? {} : { body: JSON.stringify(body) });
  const callback = vi.fn();
  call(callback);
  // The reply arrives asynchronously; without this wait the callback would not have been called
  // yet.
  await settle();
  // Each test that uses this helper thereby also checks that the callback is called once, neither
  // skipped nor repeated.
  expect(callback).toHaveBeenCalledTimes(1);
  return callback.mock.calls[0]![0];
}

// Two levels of `describe.each` turn the table into tests named by service, then by reply kind.
describe.each(Object.entries(SERVICES))('%s', (_service, kinds) => {
  describe.each(kinds)('$name', ({ call, sound, wrongTypes, missing }) => {
    it('a sound reply reaches the caller as it came', async () => {
      // A message also says whether its subject is markup.
      expect(await receive(call, sound)).toMatchObject(sound as object);
    });

    // The first three bodies are the same for every kind: valid JSON that is no record. A list is
    // refused even though its one entry is the sound reply.
    it.each([
      ['null', null],
      ['a list', [sound]],
      ['a text', 'ok'],
      ['a record with members of the wrong types', wrongTypes],
      ['a record missing what is read of it', missing],
    ])('%s is the request failure', async (_case, body) => {
      // The listener is in place before the request, so an expiry event raised while the reply is
      // handled would be caught.
      const heard = vi.fn();
      App.vent.subscribe('api:session:expire', heard);
      // The replies came with status 200 and no error code of their own, so the HTTP status serves
      // as the code. That makes 200 a failure code here: callers must look for `responseStatus`,
      // not judge by the number.
      expect(await receive(call, body)).toEqual({ responseStatus: { errorCode: 200 } });
      // A malformed reply must not be taken for an expired session, or it would set off a needless
      // renewal.
      expect(heard).not.toHaveBeenCalled();
    });
  });
});

/**
 * The smallest alias that is accepted: an entry with only one of these two members is dropped.
 */
const ALIAS = { emailAddress: 'd@x.example', status: 'Confirmed' };

describe('members a reply may leave out', () => {
  // Looks through all services and takes the first entry of that name. The `!` hides a missing one
  // from the type checker, so a misspelt name throws when `.call` is read.
  const callOf = (name: string): Call =>
    Object.values(SERVICES)
      .flat()
      .find((entry) => entry.name === name)!.call;

  // Covers null at several depths: directly in the record, inside `outOfOffice`, `userGroup` and
  // `urls`, and within a list entry.
  it.each([
    ["the user's settings", { emailAddress: 'dana@x.example', signatureHtml: null, language: null }],
    ["the user's settings", { emailAddress: 'dana@x.example', outOfOffice: null, userGroup: null }],
    ["the user's settings", { firstName: null, outOfOffice: { enabled: true, message: null } }],
    ["the user's settings", { userGroup: { type: 'Guest', name: null }, autoRetrieveMessage: null }],
    ["the user's settings", { pushNotificationEvents: null, inAppNotificationEvents: null }],
    ['a message', { ...MESSAGE, body: null, cc: null, messageOptions: null, recallReason: null }],
    ['the details of a file', { guid: 'F1', fileName: 'a.txt', fileSize: null, trackingSummary: null }],
    ['the contacts', { results: [{ emailAddress: 'sam@x.example', firstName: null, emailAliases: null }] }],
    [
      'a portal record',
      { ...PORTAL, branding: null, ssoEnabled: null, urls: { MessagingApi: 'x', Webmail: null } },
    ],
  ])('%s: a null member reads as absent', async (name, body) => {
    const result = (await receive(callOf(name), body)) as Record<string, unknown>;
    // Shows first that the reply was accepted; a failure record would hold no null either and pass
    // the check below.
    expect(result).not.toHaveProperty('responseStatus');
    // JSON drops undefined members and writes undefined list entries as `null`. The replacer turns
    // both into the text `absent`, so any `null` left in the output is a real one: `{ language:
    // undefined }` gives `{"language":"absent"}`.
    const nulls = JSON.stringify(result, (_key, value: unknown) => (value === undefined ? 'absent' : value));
    expect(nulls).not.toContain('null');
  });

  it('a confirmation that does not sign the new user in succeeds without a session', async () => {
    expect(await receive(callOf('a confirmed registration'), {})).toEqual({});
    // `toEqual` treats an undefined member like a missing one, so what this shows is that null did
    // not come through.
    expect(await receive(callOf('a confirmed registration'), { sessionToken: null })).toEqual({
      sessionToken: undefined,
    });
  });

  it('the aliases leave out an entry not of its kind, the others stay in their order', async () => {
    const second = { ...ALIAS, emailAddress: 'f@x.example' };
    // Only the first and last entries have both address and status. The others lack one of them or
    // are null, and go without failing the reply.
    const body = { results: [ALIAS, { emailAddress: 'e@x.example' }, null, { status: 'Pending' }, second] };
    expect(await receive(callOf('the aliases'), body)).toEqual({ results: [ALIAS, second] });
  });

  it('the contacts leave out an entry not of its kind; one without an address stays', async () => {
    const sam = { emailAddress: 'sam@x.example', firstName: 'Sam' };
    // Has no address and is still kept: for a contact the address may be absent, but not of the
    // wrong type, as the entry with the number 7 shows.
    const nameless = { firstName: 'No', lastName: 'Address', state: 'Enabled' };
    // Filtering also works one level down: of the three aliases only the first is complete, and
    // the contact itself stays.
    const lee = {
      emailAddress: 'lee@x.example',
      emailAliases: [{ emailAddress: 'lee@a.example', status: 'Confirmed' }, { status: 'Pending' }, null],
    };
    // Of six entries three remain. Null, the numeric address and the `state` given as a list are
    // dropped, the last although its other members are sound.
    const body = { results: [sam, null, nameless, { emailAddress: 7 }, { ...sam, state: ['Enabled'] }, lee] };
    expect(await receive(callOf('the contacts'), body)).toEqual({
      results: [sam, nameless, { ...lee, emailAliases: [lee.emailAliases[0]] }],
    });
  });

  it('the tracking of a file leaves out an entry not of its kind, the others stay in their order', async () => {
    const printed = {
      actorUserEmail: 'sam@x.example',
      date: '2024-01-01',
      trackingType: 'AttachmentPrinted',
    };
    const previewed = { ...printed, actorUserEmail: 'lee@x.example', trackingType: 'AttachmentPreviewed' };
    // The second entry has a number for its date and the third has neither date nor type; the two
    // good ones around them keep their order.
    const body = {
      results: [printed, { ...printed, date: 20240101 }, { actorUserEmail: 'x@x.example' }, previewed],
    };
    expect(await receive(callOf('the tracking of a file'), body)).toEqual({ results: [printed, previewed] });
  });

  // Status 204 announces that there is no content, so undefined is a proper result here. The same
  // empty reply with status 200 is a failure in the table above.
  it('a confirmation answered without content succeeds with an absent result', async () => {
    fakeFetch({ status: 204 });
    const callback = vi.fn();
    ServiceUser.confirmRegistration('K1', callback);
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('the notification lists of the settings leave out what is no event name', async () => {
    // The second list has nothing usable in it and comes back empty, not absent, and the reply as
    // a whole still succeeds.
    const body = { pushNotificationEvents: ['MessageSent', null, 7], inAppNotificationEvents: [null] };
    expect(await receive(callOf("the user's settings"), body)).toMatchObject({
      pushNotificationEvents: ['MessageSent'],
      inAppNotificationEvents: [],
    });
  });
});

describe('failures', () => {
  // The `getMessage` entry is picked by position, so it has to stay first in its group.
  const message = SERVICES.ServiceMessage![0]!;

  // Once a reply carries an error code of its own, that code survives whatever else is wrong: a
  // numeric `subject` or `message` is dropped alone. Without a usable code, the HTTP status 200
  // takes its place.
  it.each([
    [
      'a sound code and text',
      { responseStatus: { errorCode: '36', message: 'locked' }, subject: 'Hello' },
      { responseStatus: { errorCode: '36', message: 'locked' }, subject: 'Hello' },
    ],
    [
      'header members of the wrong types',
      { responseStatus: { errorCode: '36' }, subject: 5 },
      { responseStatus: { errorCode: '36' } },
    ],
    [
      'a text of the wrong type',
      { responseStatus: { errorCode: '915', message: 5 } },
      { responseStatus: { errorCode: '915' } },
    ],
    ['no code', { responseStatus: { message: 'x' } }, { responseStatus: { errorCode: 200 } }],
    ['a status that is no record', { responseStatus: 'E_FAIL' }, { responseStatus: { errorCode: 200 } }],
  ])('a refusal with %s keeps what of it is sound', async (_case, body, result) => {
    expect(await receive(message.call, body)).toEqual(result);
  });

  it('a refusal with an error status and no record keeps the status', async () => {
    // The body is a list, so no code can be read from it and the status 500 is what the caller
    // gets.
    fakeFetch({ status: 500, body: '[1]' });
    const callback = vi.fn();
    ServiceAPI.login('dana@x.example', 'pw', callback);
    await settle();
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: 500 } });
  });

  // Sending and saving do not check the content: a list that would fail a `getMessage` comes
  // through untouched, and a 204 gives undefined.
  it('a reply whose content the client does not read stays a success', async () => {
    // The two replies are used up in order, the first by `sendMessage`, the second by
    // `saveMessage`.
    fakeFetch({ body: '[1, 2]' }, { status: 204 });
    const results: unknown[] = [];
    ServiceMessage.sendMessage(GUID, undefined, false, true, '', undefined, undefined, (result) =>
      results.push(result),
    );
    // Waiting between the calls lets the first finish before the second starts, which fixes the
    // order of `results`.
    await settle();
    ServiceMessage.saveMessage({ messageGuid: GUID }, (result) => results.push(result));
    await settle();
    expect(results).toEqual([[1, 2], undefined]);
  });

  // The numeric `message` is dropped, but code 811 must still raise the expiry event, or the
  // session would not be renewed.
  it('an expired session in a malformed refusal still renews the session', async () => {
    const heard = vi.fn();
    App.vent.subscribe('api:session:expire', heard);
    expect(await receive(message.call, { responseStatus: { errorCode: '811', message: 9 } })).toEqual({
      responseStatus: { errorCode: '811' },
    });
    // One refusal raises the event once; a second would start another renewal.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
