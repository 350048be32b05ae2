/*
 * Drives `ActiveSync` through a sign-in and then through its mail calls, with fetch faked and the
 * page address rewritten in place. The object under test is one shared module instance, so its
 * fields are put back before each test. A sign-in runs in two halves: `authCall` records a
 * redirect, then a second `init` on the return address trades the code for a token. Replies must
 * be faked before that second `init`, which sends the token request. The mail tests start from a
 * finished sign-in and inspect the requests sent and the records answered.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { QueryString } from '../../core/query-string.ts';
import { BaseVent } from '../../core/vent.ts';
import { fakeFetch, settle, type FakeReply } from '../fake-fetch.ts';
import { ActiveSync, pkceChallenge, type OutlookReply } from './active-sync.ts';
import { OUTLOOK_SETTINGS } from '../test-support.ts';

/**
 * Ends in a slash, so the expected addresses below append their path directly.
 */
const MAIL = 'https://mail.example/api/v2.0/me/';
const SETTINGS = OUTLOOK_SETTINGS;
const TOKEN = JSON.stringify({ token_type: 'Bearer', access_token: 'at-1', expires_in: 3600 });

/**
 * Addresses handed to the stubbed `App.redirectTo`, oldest first; a sign-in's authorization
 * address is read from here.
 */
let moves: string[];

function openPage(path: string): void {
  // Replacing the history entry changes the address without loading a page, so `QueryString.list`
  // has to be parsed again by hand or it would still hold the previous query.
  window.history.replaceState(null, '', path);
  QueryString.list = QueryString.parse(window.location.href);
}

/** Starts a sign-in and returns from it with `state` (the one sent, unless given). */
function signInAndReturn(state?: string): { sentState: string; challenge: string } {
  openPage('/plain/?activesync=1');
  ActiveSync.init();
  ActiveSync.authCall();
  // Reads the first redirect of the test, so a second call within one test would pick up the state
  // and challenge of the earlier sign-in.
  const query = new URL(moves[0]!).searchParams;
  const sentState = query.get('state')!;
  // Only opens the return address. The caller fakes the token reply and then calls `init`, which
  // does the exchange.
  openPage(`/plain/?activesync=1&code=c-1&state=${state ?? sentState}&session_state=s-1`);
  return { sentState, challenge: query.get('code_challenge')! };
}

beforeEach(() => {
  // A new bus drops the subscriptions that earlier tests made through `init`.
  App.vent = new BaseVent();
  moves = [];
  vi.spyOn(App, 'redirectTo').mockImplementation((address: string) => void moves.push(address));
  // Set again for each test because `restoreAllMocks` does not undo stubbed globals, and one test
  // below replaces these settings with unusable ones.
  vi.stubGlobal('OUTLOOK_MERGE', SETTINGS);
  sessionStorage.clear();
  // The module is imported once for all tests, so a token or next link left by one test would
  // otherwise be seen by the next.
  Object.assign(ActiveSync, {
    data: false,
    code: false,
    verifier: false,
    nextPageUrl: false,
    pending: undefined,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('the sign-in', () => {
  it('sends state and an S256 challenge, no secret, and posts the matching verifier with the code', async () => {
    const { challenge } = signInAndReturn();
    const auth = new URL(moves[0]!);
    expect(auth.origin + auth.pathname).toBe(SETTINGS.authUrl);
    // A partial match, since the address also carries the state and the challenge, whose values
    // are not fixed here.
    expect(Object.fromEntries(auth.searchParams)).toMatchObject({
      client_id: SETTINGS.clientId,
      response_type: 'code',
      redirect_uri: SETTINGS.redirectUrl,
      scope: SETTINGS.scope,
      code_challenge_method: 'S256',
    });
    const sent = fakeFetch({ body: TOKEN });
    ActiveSync.init();
    await settle();
    expect(sent).toHaveLength(1);
    const form = new URLSearchParams(sent[0]!.body);
    expect(sent[0]!.url).toBe(SETTINGS.tokenUrl);
    expect(form.get('code')).toBe('c-1');
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.has('client_secret')).toBe(false);
    // Ties the two halves together: hashing the verifier posted with the code must give the
    // challenge sent earlier in the redirect.
    expect(pkceChallenge(form.get('code_verifier')!)).toBe(challenge);
    expect(sent[0]!.headers.get('Authorization')).toBeNull();
    // An exact match: `expires_in` came with the reply but is not kept.
    expect(ActiveSync.data).toEqual({ outlook: { token_type: 'Bearer', access_token: 'at-1' } });
    // The return's values leave the visible address.
    expect(window.location.search).toBe('?activesync=1');
  });

  it('makes the challenge as base64url of the SHA-256 digest, without padding', () => {
    // Lengths 1, 43 and 128; the last two are the shortest and longest verifiers PKCE allows.
    // SHA-256 works on 64-byte blocks, so 128 characters also cover input spanning several blocks.
    // Node's own digest serves as the independent reference.
    for (const verifier of ['v', 'dBjftJeZ4CVP-mJ0kLq0rY3jTpBbhB8sHEwy2JuPZTs', 'x'.repeat(128)]) {
      expect(pkceChallenge(verifier)).toBe(createHash('sha256').update(verifier).digest('base64url'));
    }
  });

  // The first case does start a sign-in but returns with another state; the second has a code and
  // a state with no sign-in before them.
  it.each([
    ['a foreign state', () => signInAndReturn('forged')],
    ['a code this page never asked for', () => openPage('/plain/?activesync=1&code=c-1&state=x')],
    ['no code at all', () => openPage('/plain/?activesync=1')],
  ])('sends no token request for %s', async (_case, open) => {
    open();
    const sent = fakeFetch({ body: TOKEN });
    ActiveSync.init();
    await settle();
    expect(sent).toHaveLength(0);
    expect(ActiveSync.hasToken()).toBe(false);
  });

  // The 500 carries a well-formed token body, which shows that the status decides before the
  // content does.
  it.each<[string, FakeReply]>([
    ['a 400', { status: 400, body: '{"error":"invalid_grant"}' }],
    ['a 500', { status: 500, body: TOKEN }],
    ['no reply', 'network'],
    ['a reply without a token', { body: '{"token_type":"Bearer"}' }],
    ['a reply that is no JSON', { body: '<html>' }],
  ])('keeps no token after %s', async (_case, reply) => {
    signInAndReturn();
    fakeFetch(reply);
    ActiveSync.init();
    await settle();
    expect(ActiveSync.hasToken()).toBe(false);
  });

  it('does nothing without activesync or without settings', () => {
    openPage('/plain/?code=c-1');
    const sent = fakeFetch({ body: TOKEN });
    ActiveSync.init();
    expect(ActiveSync.isAvailable()).toBe(false);
    // One unusable address makes the whole configuration count as absent, so `authCall` then
    // redirects nowhere.
    vi.stubGlobal('OUTLOOK_MERGE', { ...SETTINGS, tokenUrl: 'javascript:alert(1)' });
    openPage('/plain/?activesync=1');
    ActiveSync.init();
    expect(ActiveSync.isAvailable()).toBe(false);
    ActiveSync.authCall();
    expect(moves).toEqual([]);
    expect(sent).toHaveLength(0);
  });
});

async function signedIn(): Promise<void> {
  signInAndReturn();
  fakeFetch({ body: TOKEN });
  ActiveSync.init();
  await settle();
  // Checked here so that a broken sign-in fails at this point and not as a puzzling mail result.
  // Tests install their own fake afterwards, so their `sent[0]` is the first mail call.
  expect(ActiveSync.hasToken()).toBe(true);
}

function page(next?: string, mails: unknown[] = []): FakeReply {
  return { body: JSON.stringify({ value: mails, ...(next ? { '@odata.nextLink': next } : {}) }) };
}

/**
 * Returns undefined if the callback has not run after two settles, so a missing answer fails the
 * expectation and does not hang the test.
 */
async function read(call: (done: (reply: OutlookReply) => void) => unknown): Promise<OutlookReply> {
  let reply: OutlookReply | undefined;
  call((r) => (reply = r));
  await settle();
  await settle();
  return reply!;
}

describe('the mail calls', () => {
  it('sends no mail call without a token and answers a failure', async () => {
    openPage('/plain/?activesync=1');
    ActiveSync.init();
    const sent = fakeFetch(page());
    expect(await read((done) => ActiveSync.getMessages(undefined, done))).toEqual({ status: 0 });
    expect(ActiveSync.getNextMessages(() => undefined)).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it('reads folders with the bearer token and pages along next links of the mail service', async () => {
    await signedIn();
    const second = `${MAIL}MailFolders/Inbox/messages?$skip=10`;
    // The first page links to the second and the second has no link, so after two requests
    // `getNextMessages` returns false and sends nothing.
    const sent = fakeFetch(page(second), page());
    await read((done) => ActiveSync.getMessages(ActiveSync.KEY.FOLDER.INBOX, done));
    expect(sent[0]!.url).toBe(`${MAIL}MailFolders/Inbox/messages`);
    expect(sent[0]!.headers.get('Authorization')).toBe('Bearer at-1');
    expect(sent[0]!.headers.get('Accept')).toBe('application/json');
    expect(ActiveSync.nextPageUrl).toBe(second);
    let answered = false;
    expect(ActiveSync.getNextMessages(() => (answered = true))).toBe(true);
    await settle();
    expect(sent[1]!.url).toBe(second);
    expect(answered).toBe(true);
    expect(ActiveSync.getNextMessages(() => undefined)).toBe(false);
    expect(sent).toHaveLength(2);
  });

  // The look-alike host begins with the same text as the mail origin, so a plain prefix test on
  // the origin would accept it. The same-origin case shows that the path must match too.
  it.each([
    ['another origin', 'https://evil.example/api/v2.0/me/MailFolders/Inbox/messages?$skip=10'],
    ['another path of the same origin', 'https://mail.example/steal?$skip=10'],
    ['a look-alike host', 'https://mail.example.evil.example/api/v2.0/me/x'],
    ['a script address', 'javascript:alert(1)'],
  ])('does not follow a next link to %s', async (_case, link) => {
    await signedIn();
    const sent = fakeFetch(page(link));
    await read((done) => ActiveSync.getMessages('Inbox', done));
    expect(ActiveSync.getNextMessages(() => undefined)).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('reads folders, sub-folders and one message under the base, the id as one segment', async () => {
    await signedIn();
    const sent = fakeFetch({ body: '{}' });
    await read((done) => ActiveSync.getFolders(done));
    await read((done) => ActiveSync.getSubFolders('F/1', done));
    await read((done) => ActiveSync.getMessage('AAM=/../x?y', done));
    // Unencoded, the slashes and `..` would lead out of `messages/` and the `?` would start a
    // query. Encoded, `AAM=/../x?y` becomes the single segment `AAM%3D%2F..%2Fx%3Fy`.
    expect(sent.map((request) => request.url)).toEqual([
      `${MAIL}MailFolders/`,
      `${MAIL}MailFolders/F%2F1/childfolders`,
      `${MAIL}messages/AAM%3D%2F..%2Fx%3Fy`,
    ]);
  });

  it('cleans HTML bodies of lists and messages and leaves text bodies as text', async () => {
    await signedIn();
    const hostile = '<p>hi</p><img src=x onerror="alert(1)"><script>alert(2)</script>';
    // Replies are used in call order: the list, then message 2, then message 3, whose numeric
    // content must come out as an empty text.
    fakeFetch(
      page(undefined, [{ Id: '1', Body: { ContentType: 'HTML', Content: hostile } }]),
      { body: JSON.stringify({ Id: '2', Body: { ContentType: 'Text', Content: 'a <b> c' } }) },
      { body: JSON.stringify({ Id: '3', Body: { Content: 42 } }) },
    );
    const list = (await read((done) => ActiveSync.getMessages('Inbox', done))) as {
      value: { Body: { Content: string } }[];
    };
    const content = list.value[0]!.Body.Content;
    expect(content).toContain('<p>hi</p>');
    expect(content).not.toMatch(/onerror|script/);
    expect(await read((done) => ActiveSync.getMessage('2', done))).toMatchObject({
      Body: { Content: 'a <b> c' },
    });
    expect(await read((done) => ActiveSync.getMessage('3', done))).toMatchObject({ Body: { Content: '' } });
  });

  // A 200 that cannot be parsed is still a failure and keeps its 200, so the status alone does not
  // tell a caller that the read worked.
  it.each<[string, FakeReply, number]>([
    ['an error status', { status: 404, body: '{"error":{}}' }, 404],
    ['no reply', 'network', 0],
    ['a reply that is no JSON', { body: 'oops' }, 200],
  ])('answers %s with a failure record', async (_case, reply, status) => {
    await signedIn();
    fakeFetch(reply);
    expect(await read((done) => ActiveSync.getMessage('1', done))).toEqual({ status });
  });

  it('serves the reader on the bus', async () => {
    await signedIn();
    const sent = fakeFetch({ body: '{"Id":"m"}' });
    // `init` subscribed the reader while signing in; the callback travels as the last published
    // argument and receives the parsed message.
    const reply = await read((done) => App.vent.publish('activesync:get:message', 'm', done));
    expect(sent[0]!.url).toBe(`${MAIL}messages/m`);
    expect(reply).toEqual({ Id: 'm' });
  });
});
