/*
 * Drives the preference model against the real page store and checks both what it reads back and
 * the raw items it leaves behind. Writes without a code become one item per key, writes with a
 * code become one JSON record per lower-case code, and token and authKey take a separate path
 * through a credential store. The cases go from plain values to damaged records, clearing, refused
 * writes and credentials. Page store and credential store are shared by the cases, so both are
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserCredentialStore,
  credentialItemName,
  type CredentialKey,
  type CredentialScope,
  type CredentialStore,
} from './credential-store.ts';
import { Model, type PortalCode, type PrefMap } from './model.ts';

/** Every raw item of the page store. */
function rawItems(): Record<string, string> {
  // Reads past the model, so credential items, unparsed records and the portal list show up
  // exactly as stored.
  const items: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (name !== null) items[name] = localStorage.getItem(name) ?? '';
  }
  return items;
}

function rawRecord(code: string): unknown {
  // A missing record gives null rather than a parse error.
  return JSON.parse(localStorage.getItem(code) ?? 'null');
}

function quotaError(): DOMException {
  // The model recognises a full store by the exception's type together with its name, so a plain
  // Error would not start the clear and retry.
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

beforeEach(() => {
  localStorage.clear();
  // The model keeps its credential store in a module variable, so a store handed in by one case
  // would otherwise stay in use for the next.
  Model.useCredentialStore(browserCredentialStore);
});

afterEach(() => {
  localStorage.clear();
});

describe('value rules', () => {
  // The columns are the case name, the value written, the global reading and the record reading.
  // The number 3 shows the difference: as an item it becomes the text "3" and stays a text, while
  // JSON in a record keeps it a number. Only "true" and "false" are turned back from item text.
  it.each<[string, PrefMap[string], PrefMap[string], PrefMap[string]]>([
    ['true', true, true, true],
    ['false', false, false, false],
    ['a number', 3, '3', 3],
    ['a numeric text', '3', '3', '3'],
    ['a text', 'https://a.test', 'https://a.test', 'https://a.test'],
    ['a map', { a: 1 }, '{"a":1}', { a: 1 }],
    ['a list', ['x', 2], '["x",2]', ['x', 2]],
  ])('%s reads back per layout', (_case, written, asItem, inRecord) => {
    Model.setPreference({ value: written });
    Model.setPreference({ value: written }, 'pen');
    expect(Model.getPreference().value).toEqual(asItem);
    expect(Model.getPreference('pen').value).toEqual(inRecord);
  });

  it('stores one item per key without a code, and one JSON record per portal with one', () => {
    Model.setPreference({ lang: 'de', loggedIn: true });
    Model.setPreference({ lang: 'fr', supportLevel: 3 }, 'pen');
    expect(rawItems()).toEqual({
      lang: 'de',
      loggedIn: 'true',
      pen: '{"lang":"fr","supportLevel":3}',
      portal_list: '{"pen":true}',
    });
    // A partial match is needed because a global read also returns portal_list, and the record of
    // pen appears as its raw text.
    expect(Model.getPreference()).toMatchObject({
      lang: 'de',
      loggedIn: true,
      pen: '{"lang":"fr","supportLevel":3}',
    });
  });

  // Each of these codes resolves to a null scope, so no record is written and no portal is listed.
  it.each<PortalCode>([false, null, undefined, ''])('a code of %o selects the global items', (code) => {
    Model.setPreference({ fontSize: 'large' }, code);
    expect(rawItems()).toEqual({ fontSize: 'large' });
    expect(Model.getPreference(code)).toEqual({ fontSize: 'large' });
  });

  // Only undefined is skipped. A truthiness test in its place would lose the false written to
  // preview.
  it('a key given as undefined keeps what is stored; false is stored', () => {
    Model.setPreference({ action: 'compose', preview: 'g' }, 'pen');
    Model.setPreference({ action: undefined, preview: false }, 'pen');
    Model.setPreference({ action: 'reply' });
    Model.setPreference({ action: undefined });
    expect(Model.getPreference('pen')).toEqual({ action: 'compose', preview: false });
    expect(Model.getPreference().action).toBe('reply');
  });
});

describe('per-portal records', () => {
  it('a mixed-case code reads and writes the record of its lower-case form', () => {
    Model.setPreference({ penName: 'Pen' }, 'MyPen');
    expect(Model.getPreference('MYPEN')).toEqual({ penName: 'Pen' });
    expect(rawRecord('mypen')).toEqual({ penName: 'Pen' });
    expect(Model.getPortalList()).toEqual({ mypen: true });
    expect(Model.refinePortal('MyPen')).toBe('mypen');
  });

  it('writing one key leaves every other key of the record as it was', () => {
    Model.setPreference({ penName: 'Pen', keepLoggedIn: true, fontSize: 2 }, 'pen');
    Model.setPreference({ fontSize: 3 }, 'pen');
    expect(Model.getPreference('pen')).toEqual({ penName: 'Pen', keepLoggedIn: true, fontSize: 3 });
  });

  it.each([
    ['not valid JSON', '{"penName":'],
    ['a list', '["x"]'],
    ['null', 'null'],
    ['a text', '"pen"'],
  ])('a record that is %s reads as empty and is overwritten by the next write', (_case, text) => {
    // Both the record and the list are damaged. Each parses to an empty map, so the next write
    // starts afresh and the portal is listed again.
    localStorage.setItem('pen', text);
    localStorage.setItem('portal_list', text);
    expect(Model.getPreference('pen')).toEqual({});
    expect(Model.getPortalList()).toEqual({});
    Model.setPreference({ lang: 'en' }, 'pen');
    expect(rawRecord('pen')).toEqual({ lang: 'en' });
    expect(Model.getPortalList()).toEqual({ pen: true });
  });

  it('removing a key changes only that key; a missing key leaves the record text as it was', () => {
    // The spaces reveal a rewrite: serialising the record again would give '{"a":1,"b":2}', so
    // unchanged text proves that nothing was written.
    localStorage.setItem('pen', '{ "a": 1, "b": 2 }');
    Model.removeItem('c', 'pen');
    expect(localStorage.getItem('pen')).toBe('{ "a": 1, "b": 2 }');
    Model.removeItem('a', 'PEN');
    expect(rawRecord('pen')).toEqual({ b: 2 });
    // Removing from a portal without a record must not create an empty one.
    Model.removeItem('x', 'other');
    expect(localStorage.getItem('other')).toBeNull();
  });

  it('removing a global item removes only that item', () => {
    Model.setPreference({ a: 1, b: 2 });
    Model.removeItem('a');
    expect(rawItems()).toEqual({ b: '2' });
  });

  it('removePortal unlists the code and keeps the record', () => {
    Model.setPreference({ a: 1 }, 'one');
    Model.setPreference({ b: 2 }, 'two');
    Model.removePortal('ONE');
    expect(Model.getPortalList()).toEqual({ two: true });
    expect(rawRecord('one')).toEqual({ a: 1 });
    // The content is gathered by walking the list, so an unlisted record is left out although its
    // item still exists.
    expect(Model.getPortalListContent()).toEqual({ two: { b: 2 } });
  });
});

describe('clear', () => {
  beforeEach(() => {
    // The support level 0 is falsy but present. Clearing falls back with ??, so 0 survives where
    // || would replace it with '3'.
    Model.setPreference({ lang: 'de', supportLevel: 0, penName: 'Pen', loggedIn: true }, 'pen');
    Model.setPreference({ lang: 'fr', penName: 'Other' }, 'other');
    Model.setPreference({ lang: 'ja', supportLevel: '0', mode: 'o365', version: '2' });
  });

  it('of a portal keeps lang, supportLevel, the other records and the listing', () => {
    Model.clear('PEN');
    expect(Model.getPreference('pen')).toEqual({ lang: 'de', supportLevel: 0 });
    expect(Model.getPreference('other')).toEqual({ lang: 'fr', penName: 'Other' });
    expect(Model.getPortalList()).toEqual({ pen: true, other: true });
    expect(Model.getPreference()).toMatchObject({ lang: 'ja', mode: 'o365' });
  });

  // The whole page store is emptied, so the listed records are read beforehand and written back
  // afterwards, which also rebuilds portal_list. Global mode and version are not carried over.
  it('global keeps lang, supportLevel, every listed record and portal_list only', () => {
    Model.clear();
    expect(rawItems()).toEqual({
      lang: 'ja',
      supportLevel: '0',
      pen: JSON.stringify({ lang: 'de', supportLevel: 0, penName: 'Pen', loggedIn: true }),
      other: JSON.stringify({ lang: 'fr', penName: 'Other' }),
      portal_list: '{"pen":true,"other":true}',
    });
  });

  it.each([
    ['a portal', 'fresh'],
    ['the global items', undefined],
  ])('of %s without lang and supportLevel writes "en" and "3"', (_case, code) => {
    // Drops the items of the outer setup; otherwise the global run would find lang 'ja' and two
    // listed records.
    localStorage.clear();
    Model.setPreference({ penName: 'x' }, code);
    Model.clear(code);
    expect(Model.getPreference(code)).toEqual({ lang: 'en', supportLevel: '3' });
  });
});

describe('a full store', () => {
  // Each case assigns its own rule, and the spy looks it up on every write. Until then nothing is
  // refused, so the starting records can be stored.
  let refuse: (name: string, text: string) => boolean;
  beforeEach(() => {
    // Taken before the spy goes in, so that accepted writes reach the real method instead of
    // calling the spy again.
    const setItem = Storage.prototype.setItem;
    refuse = () => false;
    // A plain function rather than an arrow, because the real method has to be called on the
    // storage object that arrives as this.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, name, text) {
      if (refuse(name, text)) throw quotaError();
      setItem.call(this, name, text);
    });
  });

  it('clears the record to lang and supportLevel and writes once more', () => {
    Model.setPreference({ lang: 'de', supportLevel: 3, penName: 'Pen', ping: 'x'.repeat(50) }, 'pen');
    let refusals = 0;
    // The count rises only for a write to pen whose text still holds ping. The first such write is
    // refused; a count of 1 afterwards shows that the retry no longer carried ping.
    refuse = (name, text) => name === 'pen' && text.includes('ping') && refusals++ === 0;
    Model.setPreference({ authKey: 'key-1', emailAddress: 'a@b.test' }, 'pen');
    expect(refusals).toBe(1);
    // The first attempt had already stored authKey, and the clear then removed it with the other
    // credentials of the portal. It is present because the retry merges the whole map again, not
    // just the record part.
    expect(Model.getPreference('pen')).toEqual({
      lang: 'de',
      supportLevel: 3,
      emailAddress: 'a@b.test',
      authKey: 'key-1',
    });
    expect(Model.getPortalList()).toEqual({ pen: true });
  });

  it('drops a second refusal without failing', () => {
    Model.setPreference({ lang: 'de', penName: 'Pen' }, 'pen');
    refuse = (name, text) => name === 'pen' && text.includes('cache');
    expect(() => Model.setPreference({ cache: 'big' }, 'pen')).not.toThrow();
    // The record stays in its reset form: lang is kept from before, supportLevel takes its
    // default, and penName is lost along with the refused cache.
    expect(Model.getPreference('pen')).toEqual({ lang: 'de', supportLevel: '3' });
  });

  it('drops only the refused item in the one-item-per-key layout', () => {
    // Global keys are written one by one, each with its own catch, so small is stored although big
    // before it failed.
    refuse = (name) => name === 'big';
    expect(() => Model.setPreference({ big: 'x', small: 'y' })).not.toThrow();
    expect(rawItems()).toEqual({ small: 'y' });
  });

  it('a refusal of another kind is dropped without clearing', () => {
    Model.setPreference({ penName: 'Pen' }, 'pen');
    // Swapped in only after the first write, which has to succeed. An error that is not about
    // quota ends the write before the clear, so penName survives.
    vi.mocked(Storage.prototype.setItem).mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => Model.setPreference({ a: 1 }, 'pen')).not.toThrow();
    expect(Model.getPreference('pen')).toEqual({ penName: 'Pen' });
  });
});

describe('credentials', () => {
  const secret = 'tok-5f2c';
  const key = 'auth-91ab';

  it('never sit in a record or a plain item, and read back in their scope', () => {
    Model.setPreference({ token: secret, authKey: key, penName: 'Pen' }, 'Pen');
    Model.setPreference({ token: 'global-token', lang: 'en' });
    const raw = rawItems();
    expect(raw.pen).toBe('{"penName":"Pen"}');
    expect(raw.token).toBeUndefined();
    expect(raw.authKey).toBeUndefined();
    expect(Model.getPreference('PEN')).toEqual({ penName: 'Pen', token: secret, authKey: key });
    // The global read lists the record text and the portal list, but the items that hold
    // credentials are skipped and only the global token is merged in.
    expect(Model.getPreference()).toEqual({
      pen: '{"penName":"Pen"}',
      portal_list: '{"pen":true}',
      lang: 'en',
      token: 'global-token',
    });
    // A scope without credentials does not fall back to the global token.
    expect(Model.getPreference('other')).toEqual({});
  });

  // Credentials are stored as text in both layouts, so false travels as "false" and is turned back
  // on reading. An empty text counts as present, since only undefined means that there is none.
  it.each<[string, PrefMap[string], PrefMap[string]]>([
    ['false', false, false],
    ['an empty text', '', ''],
  ])('a credential of %s reads back the same in both layouts', (_case, value, expected) => {
    Model.setPreference({ token: value }, 'pen');
    Model.setPreference({ authKey: value });
    expect(Model.getPreference('pen').token).toEqual(expected);
    expect(Model.getPreference().authKey).toEqual(expected);
  });

  it('are removed by key in their scope only', () => {
    Model.setPreference({ token: 'a' }, 'pen');
    Model.setPreference({ token: 'b' }, 'other');
    Model.setPreference({ token: 'c' });
    Model.removeItem('token', 'pen');
    Model.removeItem('token');
    expect(Model.getPreference('pen').token).toBeUndefined();
    expect(Model.getPreference('other').token).toBe('b');
    expect(Model.getPreference().token).toBeUndefined();
  });

  it('clearing a portal clears its credentials and no one else’s', () => {
    Model.setPreference({ token: 'a', authKey: 'k' }, 'pen');
    Model.setPreference({ token: 'b' }, 'other');
    Model.setPreference({ token: 'c' });
    Model.clear('pen');
    expect(Model.getPreference('pen')).toEqual({ lang: 'en', supportLevel: '3' });
    expect(Model.getPreference('other').token).toBe('b');
    expect(Model.getPreference().token).toBe('c');
  });

  // Records are read together with their credentials before the clear, and only the global scope
  // is cleared in the credential store, so those of pen remain.
  it('a global clear clears the global credentials and keeps those of the kept records', () => {
    Model.setPreference({ token: 'a', authKey: 'k' }, 'pen');
    Model.setPreference({ token: 'c', authKey: 'g' });
    Model.clear();
    expect(Model.getPreference('pen')).toMatchObject({ token: 'a', authKey: 'k' });
    expect(Model.getPreference().token).toBeUndefined();
    expect(Model.getPreference().authKey).toBeUndefined();
  });

  it('a stray credential inside an old record or plain item is never read and is dropped on write', () => {
    // Placed directly in the page store, because the model would route a token to the credential
    // store instead.
    localStorage.setItem('pen', JSON.stringify({ penName: 'Pen', token: 'stale' }));
    localStorage.setItem('authKey', 'stale-key');
    expect(Model.getPreference('pen')).toEqual({ penName: 'Pen' });
    expect(Model.getPreference().authKey).toBeUndefined();
    // Writing an unrelated key is enough: each record write strips credential keys before
    // serialising.
    Model.setPreference({ lang: 'en' }, 'pen');
    // A global credential write also removes the plain item of the same name.
    Model.setPreference({ authKey: 'fresh' });
    expect(localStorage.getItem('pen')).not.toContain('stale');
    expect(localStorage.getItem('authKey')).toBeNull();
  });

  it('go to the store that the phone layer hands in, scoped by lower-case code', () => {
    const kept = new Map<string, string>();
    // The null scope of the global credentials becomes '*', which keeps them apart from those of a
    // portal.
    const name = (scope: CredentialScope, k: CredentialKey) => `${scope ?? '*'}:${k}`;
    const keychain: CredentialStore = {
      get: (scope, k) => kept.get(name(scope, k)),
      set: (scope, k, value) => void kept.set(name(scope, k), value),
      remove: (scope, k) => void kept.delete(name(scope, k)),
      clear: (scope) => ['token', 'authKey'].forEach((k) => kept.delete(name(scope, k as CredentialKey))),
    };
    Model.useCredentialStore(keychain);
    Model.setPreference({ token: secret }, 'PEN');
    Model.setPreference({ authKey: key });
    // The code 'PEN' arrives as 'pen', so the store never has to deal with letter case itself.
    expect([...kept.entries()]).toEqual([
      ['pen:token', secret],
      ['*:authKey', key],
    ]);
    expect(JSON.stringify(rawItems())).not.toMatch(/tok-|auth-/);
    expect(Model.getPreference('pen').token).toBe(secret);
    // Emptying the page store does not touch this map, so '*:authKey' disappears only because the
    // model also clears the global scope of the credential store.
    Model.clear();
    expect(kept.has('*:authKey')).toBe(false);
    expect(kept.get('pen:token')).toBe(secret);
  });

  it('the browser store keeps them under items of their own that reads never show', () => {
    Model.setPreference({ token: secret }, 'pen');
    // The browser store does use the page store, under a name of its own. The next check shows
    // that a global read passes over that item.
    expect(localStorage.getItem(credentialItemName('pen', 'token'))).toBe(secret);
    expect(Object.values(Model.getPreference())).not.toContain(secret);
  });
});
