/*
 * Checks how launch parameters are read from the page address, stored as preferences, published as
 * events and removed from the visible address. `visit` sets a real address in the test window and
 * runs `init`, after which the tests look at the parsed list, the address left over, or the two
 * recordings: `stored` for preference writes and `heard` for bus events. `beforeEach` renews the
 * bus and both recordings, while `QueryString` itself is one shared object whose list is replaced
 * by each `visit`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { BaseVent } from './vent.ts';
import { QueryString } from './query-string.ts';

/**
 * Mixed case on purpose: removing the dashes must leave the letters as they are.
 */
const GUID = '5F0C2A8E-3b1d-4c7a-9e21-6d4b8f1a2c01';
const BARE_GUID = '5F0C2A8E3b1d4c7a9e216d4b8f1a2c01';

let stored: Record<string, unknown>[];
let heard: [string, unknown][];

function visit(path: string): void {
  // `replaceState` changes the address without loading a page, and `init` then reads it from
  // `window.location`.
  window.history.replaceState(null, '', path);
  QueryString.init();
}

beforeEach(() => {
  App.vent = new BaseVent();
  stored = [];
  // The spy replaces the real method, so writes end up in `stored` alone, one entry per call.
  vi.spyOn(App, 'setPreferences').mockImplementation((map) => void stored.push(map));
  heard = [];
  for (const name of [
    'registration',
    'invitationkey',
    'forgotpassword',
    'registrationconfirm',
    'aliasconfirm',
    'messageguid',
  ]) {
    App.vent.subscribe(`querystring:${name}`, (...args: unknown[]) =>
      heard.push([name, ...args] as [string, unknown]),
    );
  }
});

describe('parsing', () => {
  // The fragment counts only when the query has nothing after its "?". In `/plain/?#x?rc=c1` the
  // query is a lone "?", so the pairs come from `#x?rc=c1` and give `rc`.
  it.each([
    ['the query', '/plain/?r=abc&e=a%40b.example', { r: 'abc', e: 'a%40b.example' }],
    ['the fragment when the query is empty', '/plain/#/path?ik=k1&fp=t1', { ik: 'k1', fp: 't1' }],
    ['the fragment when the query is a lone "?"', '/plain/?#x?rc=c1', { rc: 'c1' }],
    ['the query only, when it is not empty', '/plain/?r=q#/path?ik=fragment', { r: 'q' }],
    ['a value holding "=" keeps it', '/plain/?fp=YWJj==&ic=a=b=c', { fp: 'YWJj==', ic: 'a=b=c' }],
    [
      'no percent-decoding and no "+" to blank',
      '/plain/?e=a+b%20c&x=%E2%82%AC',
      { e: 'a+b%20c', x: '%E2%82%AC' },
    ],
    ['a part without "=" is absent, an empty value is present', '/plain/?mg&fp=&r=1', { fp: '', r: '1' }],
    ['the later of two equal names wins', '/plain/?r=1&r=2', { r: '2' }],
    ['anything after a further "?" is dropped', '/plain/?r=1?ik=2', { r: '1' }],
    [
      'GUID keys lose their dashes, letters unchanged',
      `/plain/?mg=${GUID}&preview=${GUID}&ic=a-b`,
      {
        mg: BARE_GUID,
        preview: BARE_GUID,
        ic: 'a-b',
      },
    ],
    ['no parameters', '/plain/', {}],
  ])('reads %s', (_name, path, expected) => {
    visit(path);
    expect({ ...QueryString.list }).toEqual(expected);
  });

  // The list has no prototype, so `__proto__` becomes an ordinary entry. The dash in `y-z` stays
  // because the GUID table is asked for own keys only; an inherited `constructor` would otherwise
  // count as a match.
  it('names of no table are kept as plain entries', () => {
    visit('/plain/?__proto__=x&constructor=y-z');
    expect(Object.entries(QueryString.list)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y-z'],
    ]);
    expect(QueryString.get('__proto__')).toBe('x');
  });

  // Presence means an own entry: `fp=` is present with an empty value, whereas `mg` without "="
  // has no entry and `get` answers `false`.
  it('has and get', () => {
    visit('/plain/?r=1&fp=&mg');
    expect(QueryString.has('r')).toBe(true);
    expect(QueryString.has(['r', 'ik'])).toBe(false);
    expect(QueryString.has(['r', 'fp'])).toBe(true);
    expect(QueryString.has('mg')).toBe(false);
    expect(QueryString.get('mg')).toBe(false);
    expect(QueryString.get('fp')).toBe('');
    expect(QueryString.has('toString')).toBe(false);
  });

  // The order comes from the key list, not from the address, and other names such as `x` are left
  // out.
  it.each([
    ['/plain/?fullscreen=1&x=2&mg=abc', '?mg=abc&fullscreen=1'],
    ['/plain/?ic=c%20d&preview=p&mg=m&fullscreen=f', '?ic=c%20d&mg=m&preview=p&fullscreen=f'],
    ['/plain/?x=1', ''],
  ])('appendUrl of the hand-over keys for %s', (path, expected) => {
    visit(path);
    expect(QueryString.appendUrl(QueryString.idpxlist)).toBe(expected);
  });
});

describe('preferences', () => {
  it('init stores preview and fullscreen one key at a time, dash-free', () => {
    visit(`/plain/?preview=${GUID}&fullscreen=true&mg=1`);
    // The message key adds no `false` entries here, as both preference keys are present.
    expect(stored).toEqual([{ preview: BARE_GUID }, { fullscreen: 'true' }]);
    QueryString.checkPreference();
    // `init` has already stored the two keys once, so the explicit call brings the count from two
    // to four.
    expect(stored).toHaveLength(4);
  });

  it.each([
    [
      'a message link without them stores both as false',
      '/plain/?mg=1',
      [{ preview: false }, { fullscreen: false }],
    ],
    [
      'a message link with its preview alone',
      '/plain/?mg=1&preview=p',
      [{ preview: 'p' }, { fullscreen: false }],
    ],
    ['a message given without "=" is no message link', '/plain/?mg&r=1', []],
    ['an address without a message stores nothing', '/plain/?r=1', []],
  ])('%s', (_name, path, expected) => {
    visit(path);
    expect(stored).toEqual(expected);
  });
});

describe('events', () => {
  // `launch` goes through the first table (`r`, `ik`) and then the second (`fp`, `rc`, `ic`),
  // whatever the order in the address. `mg` is in neither and stays silent.
  it('launch publishes the first-pass keys in table order, once each, with the raw value', () => {
    visit('/plain/?ic=c%40d&fp=f1&ik=k1&r=r1&rc=c1&mg=m1');
    expect(QueryString.check()).toBe(true);
    expect(QueryString.launch()).toBe(true);
    expect(heard).toEqual([
      ['registration', 'r1'],
      ['invitationkey', 'k1'],
      ['forgotpassword', 'f1'],
      ['registrationconfirm', 'c1'],
      ['aliasconfirm', 'c%40d'],
    ]);
  });

  // `r` belongs to the first pass only, so it is not published here although it is present.
  it('loginLaunch publishes the message first, then the second-pass keys', () => {
    visit('/plain/?r=r1&rc=c1&mg=m1');
    expect(QueryString.loginLaunch()).toBe(true);
    expect(heard).toEqual([
      ['messageguid', 'm1'],
      ['registrationconfirm', 'c1'],
    ]);
  });

  it('without flow keys nothing is published', () => {
    visit('/plain/?e=x&mg');
    expect(QueryString.check()).toBe(false);
    expect(QueryString.launch()).toBe(false);
    expect(QueryString.loginLaunch()).toBe(false);
    expect(heard).toEqual([]);
  });

  it('a reset token removed by its listener is not published again; an empty one is', () => {
    // `cleanItem` deletes an entry only when its value is not empty. `f1` is therefore gone before
    // `loginLaunch`, while the empty value of the second visit stays and is published by both
    // passes.
    App.vent.subscribe('querystring:forgotpassword', () => QueryString.cleanItem('fp'));
    visit('/plain/?r=r1&fp=f1&mg=m1');
    QueryString.launch();
    QueryString.loginLaunch();
    expect(heard.map(([name]) => name)).toEqual(['registration', 'forgotpassword', 'messageguid']);

    heard = [];
    visit('/plain/?fp=');
    QueryString.launch();
    QueryString.loginLaunch();
    expect(heard).toEqual([
      ['forgotpassword', ''],
      ['forgotpassword', ''],
    ]);
  });
});

describe('one-time secrets leave the visible address', () => {
  // When no pair is left the "?" goes as well, and a fragment is kept. In `?r=1?t=x` the text
  // after the second "?" is not part of the pairs, so `t` is neither read nor removed.
  it.each([
    ['/plain/?t=tok%2B1==&mg=m1', '/plain/?mg=m1'],
    ['/plain/?AuthGuid=a&Token=b', '/plain/'],
    ['/plain/#/inbox?Token=b&mg=m1', '/plain/#/inbox?mg=m1'],
    ['/plain/?mg=m1&t=x#keep', '/plain/?mg=m1#keep'],
    ['/plain/?r=1?t=x', '/plain/?r=1?t=x'],
  ])('%s shows %s after init', (path, shown) => {
    visit(path);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(shown);
  });

  // `init` fills the list before it cleans the address, and the cleaning does not touch the list.
  it('their values stay available for the run', () => {
    visit('/plain/?t=tok%2B1==&AuthGuid=g&Token=k');
    expect([QueryString.get('t'), QueryString.get('AuthGuid'), QueryString.get('Token')]).toEqual([
      'tok%2B1==',
      'g',
      'k',
    ]);
  });

  it('flow codes stay until their event was published, then leave; their values stay', () => {
    visit('/plain/?fp=f1&rc=c1&ic=i1&ik=k1&r=r1&mg=m1');
    // `init` removes the hand-over secrets only, so the flow codes are all still there.
    expect(window.location.search).toBe('?fp=f1&rc=c1&ic=i1&ik=k1&r=r1&mg=m1');
    QueryString.launch();
    // The reset code stays until the reset step takes it.
    expect(window.location.search).toBe('?fp=f1&mg=m1');
    expect(QueryString.get('r')).toBe('r1');
    // `aliasconfirm` is heard a second time because publishing takes a code out of the address but
    // not out of the list. `appendUrl` also works from the list, which is why it still gives `ic`.
    QueryString.loginLaunch();
    expect(heard.filter(([name]) => name === 'aliasconfirm')).toEqual([
      ['aliasconfirm', 'i1'],
      ['aliasconfirm', 'i1'],
    ]);
    expect(QueryString.appendUrl(QueryString.idpxlist)).toBe('?ic=i1&mg=m1');
  });
});
