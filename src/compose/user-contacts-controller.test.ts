/*
 * Drives a contacts cache against canned network replies and checks what it requests, what it
 * stores and how it turns addresses into names. Replies are queued before the cache asks for
 * anything, and the array that comes back records the requests for later assertions. Loading runs
 * asynchronously, so the tests let a fixed number of turns pass before looking at results. The
 * first groups follow pages into the contact list, including failures, shared fetches and resets.
 * The later ones use that list for name lookup, then test the finding of addresses in text with
 * the lookup itself replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { fakeFetch, settle, type FakeReply } from '../api/fake-fetch.ts';
import { resetSignedInState, TEST_VPS as VPS } from '../api/test-support.ts';
import { UserContactsController, type ContactsLoad, type UserContact } from './user-contacts-controller.ts';

// Vitest hoists this call above the imports, so any module loaded here that reaches the shell view
// gets the mock in its place.
vi.mock('../shell/view.ts');

const page = (currentPage: number, totalPages: number, ...emails: string[]): FakeReply => ({
  body: JSON.stringify({
    currentPage,
    totalPages,
    results: emails.map((emailAddress) => ({ emailAddress })),
  }),
});

beforeEach(() => {
  resetSignedInState();
});

/**
 * Ten turns leave room for several replies in a row, since each further page is asked for after
 * the one before it has been read. If the callback never runs, `outcome` stays undefined and the
 * assertions on it fail rather than pass silently.
 */
async function load(...replies: FakeReply[]) {
  const sent = fakeFetch(...replies);
  const cache = new UserContactsController();
  let outcome: ContactsLoad | undefined;
  cache.load((result) => (outcome = result));
  for (let turn = 0; turn < 10; turn += 1) await settle();
  return { sent, cache, outcome };
}

describe('loading the contacts', () => {
  it('asks page after page, 999 at a time, until the last page', async () => {
    const { sent, cache, outcome } = await load(
      page(1, 3, 'A@x.example'),
      page(2, 3, 'b@x.example'),
      page(3, 3, 'c@x.example'),
    );
    expect(sent.map((request) => request.url)).toEqual(
      [1, 2, 3].map((n) => `${VPS}/api/v1/user/contacts?page=${n}&pageSize=999`),
    );
    expect(outcome).toEqual({ ok: true, count: 3 });
    let found: unknown;
    // The lookup uses the address in the letter case the server sent. The entry found this way
    // carries the address under both `email` and `emailAddress`, unlike the entries of the whole
    // list tested below.
    cache.getByKey('A@x.example', (contact) => (found = contact));
    expect(found).toEqual({ email: 'A@x.example', emailAddress: 'A@x.example', status: 'master' });
  });

  it('a failed page ends the load with its failure', async () => {
    const failure = { responseStatus: { errorCode: '500', message: 'down' } };
    const { sent, outcome } = await load(page(1, 3, 'a@x.example'), {
      status: 500,
      body: JSON.stringify(failure),
    });
    // Page 1 announced three pages, so two requests show that page 3 is not tried after page 2
    // fails. The first page's success does not soften the outcome either: it is the failure body
    // as received.
    expect(sent).toHaveLength(2);
    expect(outcome).toEqual({ ok: false, failure });
  });

  it.each([
    ['a page that does not move forward', page(1, 3, 'a@x.example')],
    ['a reply without page numbers', { body: JSON.stringify({ results: [] }) }],
  ])('%s ends the load instead of asking again', async (_name, reply) => {
    const { sent, outcome } = await load(reply);
    // The bound allows one further request but rules out a loop. The first case says page 1 of 3
    // and the second gives no numbers at all, and both must finish as a successful load.
    expect(sent.length).toBeLessThanOrEqual(2);
    expect(outcome?.ok).toBe(true);
  });

  it('a reply of the wrong shape is a failure', async () => {
    const { outcome } = await load({ body: JSON.stringify({ results: 'many' }) });
    // The body carries no `responseStatus` of its own, so this failure is built on the client. Its
    // code is the number 200, whereas the code passed through from a server body above is the
    // string '500'.
    expect(outcome).toEqual({ ok: false, failure: { responseStatus: { errorCode: 200 } } });
  });
});

/**
 * `extra` is spread last, so it can add fields such as aliases and would also override the address
 * or names given before it.
 */
const person = (
  emailAddress: string,
  firstName = '',
  lastName = '',
  extra: Record<string, unknown> = {},
) => ({
  emailAddress,
  firstName,
  lastName,
  ...extra,
});

/**
 * Takes whole records instead of addresses, which lets a test supply names, aliases or malformed
 * contacts.
 */
const pageOf = (currentPage: number, totalPages: number, ...results: unknown[]): FakeReply => ({
  body: JSON.stringify({ currentPage, totalPages, results }),
});

async function turns(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await settle();
}

describe('the whole list', () => {
  it('a contact with two aliases gives its entry, then one per alias with the lower-cased status', async () => {
    fakeFetch(
      pageOf(
        1,
        1,
        person('ann@x.example', 'Ann', 'Lee', {
          state: 'Enabled',
          emailAliases: [
            { emailAddress: 'ann@a.example', status: 'CONFIRMED' },
            { emailAddress: 'ann@p.example', status: 'Pending' },
          ],
        }),
      ),
    );
    const cache = new UserContactsController();
    let list: UserContact[] = [];
    cache.getAllContacts((contacts) => (list = contacts));
    await turns();
    expect(
      list.map(({ email, status, emailAliases }) => [email, status, Array.isArray(emailAliases)]),
    ).toEqual([
      ['ann@x.example', 'master', true],
      ['ann@a.example', 'confirmed', false],
      ['ann@p.example', 'pending', false],
    ]);
    // Aliases bring no names of their own in the reply, so the alias entries must take them from
    // the contact they belong to.
    expect(list.every((entry) => entry.firstName === 'Ann' && entry.lastName === 'Lee')).toBe(true);
    expect(list[0]).not.toHaveProperty('emailAddress');
  });

  it('a contact without an address (or with null) keeps no address; the page and its others stay', async () => {
    fakeFetch(
      pageOf(1, 1, { firstName: 'No' }, { emailAddress: null, firstName: 'Null' }, person('a@x.example')),
    );
    const cache = new UserContactsController();
    let list: UserContact[] = [];
    cache.getAllContacts((contacts) => (list = contacts));
    await turns();
    // The checks ask whether the keys exist, not whether they are undefined: a missing or null
    // address must leave no `email` key behind.
    expect(
      list.map((entry) => [entry.firstName, Object.hasOwn(entry, 'email'), 'emailAddress' in entry]),
    ).toEqual([
      ['No', false, false],
      ['Null', false, false],
      ['', true, false],
    ]);
    expect(cache.getContactName('a@x.example')).toBe('a@x.example');
  });

  it('overlapping requests share one fetch: two pages, two requests, every callback once', async () => {
    const sent = fakeFetch(pageOf(1, 2, person('a@x.example')), pageOf(2, 2, person('b@x.example')));
    const cache = new UserContactsController();
    const heard: string[][] = [];
    const listen = (contacts: UserContact[]) => heard.push(contacts.map((entry) => entry.email ?? ''));
    App.vent.publish('getall:usercontacts', listen);
    App.vent.publish('getall:usercontacts', listen);
    // A name lookup for an unknown address in the middle of a load must not start a second fetch.
    cache.getContactName('nobody@x.example');
    await settle();
    // This listener joins after the load has begun, yet must still hear both pages. No listener
    // may be called early with the first page alone.
    App.vent.publish('getall:usercontacts', listen);
    await turns();
    expect(sent.map((request) => new URL(request.url).searchParams.get('page'))).toEqual(['1', '2']);
    expect(heard).toEqual([0, 1, 2].map(() => ['a@x.example', 'b@x.example']));
  });

  it('a complete cache answers at once with a copy that does not change the cache', async () => {
    const sent = fakeFetch(pageOf(1, 1, person('a@x.example')));
    const cache = new UserContactsController();
    cache.getAllContacts();
    await turns();
    const copy = cache.getAllContacts()!;
    // Shortening the returned array must leave the cache's own list at one entry. The callback
    // below is checked without awaiting a turn, so a complete cache has to call it synchronously.
    copy.pop();
    let heard: UserContact[] | undefined;
    cache.getAllContacts((contacts) => (heard = contacts));
    expect(heard).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it('a reply that arrives after a reset is dropped, and the next request asks for page 1', async () => {
    const sent = fakeFetch(pageOf(1, 2, person('old@x.example')), pageOf(1, 1, person('new@x.example')));
    const cache = new UserContactsController();
    cache.getAllContacts();
    // Published before any turn passes, so the first reply is still on its way. That reply says
    // page 1 of 2; had it been accepted, a request for page 2 would follow, but the pages asked
    // for must be 1 and 1.
    App.vent.publish('reset:usercontacts');
    await turns();
    expect(cache.contacts).toEqual([]);
    cache.getAllContacts();
    await turns();
    expect(cache.contacts.map((entry) => entry.email)).toEqual(['new@x.example']);
    expect(sent.map((request) => new URL(request.url).searchParams.get('page'))).toEqual(['1', '1']);
  });
});

describe('names', () => {
  async function filled(...results: unknown[]) {
    const sent = fakeFetch(pageOf(1, 1, ...results));
    const cache = new UserContactsController();
    cache.getAllContacts();
    await turns();
    return { cache, sent };
  }

  it.each([
    ['ann@x.example', 'Ann'],
    ['lee@x.example', 'Lee'],
    ['both@x.example', 'Ann Lee'],
    ['none@x.example', 'none@x.example'],
    ['BOTH@x.example', 'BOTH@x.example'],
    ['stranger@x.example', 'stranger@x.example'],
  ])('%s is shown as %s', async (address, name) => {
    const { cache, sent } = await filled(
      person('ann@x.example', 'Ann'),
      person('lee@x.example', '', 'Lee'),
      person('both@x.example', 'Ann', 'Lee'),
      person('none@x.example'),
    );
    expect(cache.getContactName(address)).toBe(name);
    expect(sent).toHaveLength(1);
  });

  it('knows an address from the page that brings it on, by its first entry, and no more after a reset', async () => {
    fakeFetch(pageOf(1, 2, person('ann@x.example', 'Ann')), { status: 500, body: '{}' });
    const cache = new UserContactsController();
    cache.getAllContacts();
    await turns();
    expect([cache.getContactName('ann@x.example'), cache.getContactName('bo@x.example')]).toEqual([
      'Ann',
      'bo@x.example',
    ]);
    await turns();
    // Zed's alias repeats Ann's address on a later page. The address must keep the name of its
    // first entry, so the text below reads 'Ann' and not 'Zed'. It also shows that the entries of
    // page 1 outlive the failure of page 2.
    const alias = { emailAliases: [{ emailAddress: 'ann@x.example', status: 'Confirmed' }] };
    fakeFetch(pageOf(2, 2, person('bo@x.example', 'Bo'), person('zed@x.example', 'Zed', '', alias)));
    cache.getAllContacts();
    await turns();
    expect(cache.replaceEmailWithName('ann@x.example, bo@x.example')).toBe('Ann, Bo');
    App.vent.publish('reset:usercontacts');
    expect(cache.getContactName('bo@x.example')).toBe('bo@x.example');
  });

  it('replaces known addresses, escaping the names put into markup, and leaves unknown ones', async () => {
    const { cache } = await filled(
      person('ann@x.example', `Ann <b>"&'</b>`, 'Lee'),
      person('none@x.example'),
    );
    const text = '<p>Write to ann@x.example, none@x.example or bo@y.example.</p>';
    // Text around addresses is passed through untouched, so its bare ampersand and tags stay.
    // Escaping applies to the inserted names, and the 'text' mode below leaves even those raw,
    // which suits plain text but not markup.
    expect(cache.replaceEmailWithName('no address & <b>here</b>')).toBe('no address & <b>here</b>');
    expect(cache.replaceEmailWithName(text)).toBe(
      '<p>Write to Ann &lt;b&gt;&quot;&amp;&#39;&lt;/b&gt; Lee, none@x.example or bo@y.example.</p>',
    );
    expect(cache.replaceEmailWithName(text, 'text')).toBe(
      `<p>Write to Ann <b>"&'</b> Lee, none@x.example or bo@y.example.</p>`,
    );
  });
});

describe('the addresses of a text', () => {
  /** Each address found shows in brackets. */
  function marked(text: string): string {
    const cache = new UserContactsController();
    // With the lookup replaced, any address found is bracketed without contacts being loaded. This
    // relies on the replacement calling `getContactName` on the same instance for each address.
    vi.spyOn(cache, 'getContactName').mockImplementation((address) => `[${address}]`);
    return cache.replaceEmailWithName(text);
  }

  // The rule: a word bound; letters, digits and . _ % + - ; "@"; letters, digits, "." and "-" as far
  // as they go, given back until a "." and two or more letters end at a word bound; any letter case.
  it.each([
    ['Write to ann@x.example.', 'Write to [ann@x.example].'],
    ['ANN.Lee+tag%1@Mail-Host.Example.COM', '[ANN.Lee+tag%1@Mail-Host.Example.COM]'],
    [
      '<a href="mailto:ann@x.example">ann@x.example</a>',
      '<a href="mailto:[ann@x.example]">[ann@x.example]</a>',
    ],
    ['a@b.cd and e@f.gh', '[a@b.cd] and [e@f.gh]'],
    ['a@b.c', 'a@b.c'],
    ['x@localhost', 'x@localhost'],
    ['a@b.co1', 'a@b.co1'],
    ['a@b.com_x', 'a@b.com_x'],
    ['a@b.com1.org', '[a@b.com1.org]'],
    ['a@b.cd.', '[a@b.cd].'],
    ['a@b.cd-', '[a@b.cd]-'],
    ['a@b.cd-e', '[a@b.cd]-e'],
    ['a@b..cd', '[a@b..cd]'],
    ['a@.cd', 'a@.cd'],
    ['..x@y.com', '..[x@y.com]'],
    ['-a@b.cd', '-[a@b.cd]'],
    ['a.@b.cd', '[a.@b.cd]'],
    ['%@b.cd', '%@b.cd'],
    ['x%@b.cd', '[x%@b.cd]'],
    ['_a@c.de', '[_a@c.de]'],
    ['a@b.cd@e.fg', '[a@b.cd]@e.fg'],
    ['a@b@c.de', 'a@[b@c.de]'],
    ['éa@b.cd', 'é[a@b.cd]'],
    ['aé@b.cd', 'aé@b.cd'],
    ['a@b.cdé', '[a@b.cd]é'],
    ['a@b.cdéf', '[a@b.cd]éf'],
    ['@b.cd', '@b.cd'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(marked(text)).toBe(expected);
  });

  it('finds what the rule’s own pattern finds, in texts made of the characters that matter', () => {
    const rule = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
    // 'cd' is one piece so that valid two-letter endings come up often enough, and 'é' is a letter
    // that the pattern does not count as a word character.
    const alphabet = ['a', 'B', 'cd', '1', '_', '.', '-', '%', '+', '@', ' ', 'é', ':', '<'];
    // A fixed sequence, so that a failure can be read again.
    let seed = 7;
    const next = (below: number) => {
      // Starting from 7, the first step gives 1282168116, so `next(20)` returns 16 and the first
      // text has 16 pieces. Changing the constants, the alphabet or the order of calls changes all
      // the texts that follow.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % below;
    };
    for (let round = 0; round < 5000; round += 1) {
      const text = Array.from({ length: next(20) }, () => alphabet[next(alphabet.length)]).join('');
      // The second argument to `expect` prints the generated text when a round fails.
      expect(marked(text), text).toBe(text.replace(rule, (address) => `[${address}]`));
    }
  });

  it('reads a long text without an address, and the address after it', () => {
    // This is 210,000 characters that could all belong to the part before an '@'. A search that
    // read on to the end again from each word bound would need billions of steps.
    const long = 'ab.'.repeat(70_000);
    expect(marked(long)).toBe(long);
    expect(marked(`${long} pat@two.example`)).toBe(`${long} [pat@two.example]`);
    const signs = `a${'@b.'.repeat(50_000)}cd`;
    expect(marked(signs)).toBe(`${signs.slice(0, -7)}[b.@b.cd]`);
  });
});
