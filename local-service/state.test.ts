// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInOrigins } from './context.ts';
import type { Fixture } from './records.ts';
import { StandInState } from './state.ts';

/**
 * Each origin has its own port, so a placeholder filled with the wrong origin shows in the result.
 * They are only used as text.
 */
const origins: StandInOrigins = {
  page: 'https://127.0.0.1:1',
  sso: 'https://127.0.0.1:2',
  messaging: 'https://127.0.0.1:3',
  mail: 'https://127.0.0.1:4',
};

let fixturesDir: string;

/**
 * The smallest fixture that passes the check. Its one user carries a placeholder as a whole text,
 * repeated within a text and inside a list, plus `{other}`, which is not a known name.
 */
const tiny: Fixture = {
  portals: [],
  users: [
    {
      email: 'a@b.example',
      password: 'x',
      firstName: '{sso}',
      lastName: 'at {page}/{page} and {other}',
      portalCode: 'p',
      authKeys: ['{messaging}'],
    },
  ],
  sessions: {},
  messages: [],
};

// Each bad file fails at a different step: `broken` does not parse, `shapeless` parses but has an
// object for a list, and `bad-user` is wrong only deep inside. Its first user is valid, so the
// error must point to `users[1]`.
beforeAll(() => {
  fixturesDir = mkdtempSync(join(tmpdir(), 'standin-fixtures-'));
  writeFileSync(join(fixturesDir, 'default.json'), JSON.stringify(tiny));
  writeFileSync(join(fixturesDir, 'broken.json'), '{"portals": [');
  writeFileSync(join(fixturesDir, 'shapeless.json'), '{"portals": {}}');
  const badUser = { ...tiny.users[0], authKeys: ['k', 7] };
  writeFileSync(
    join(fixturesDir, 'bad-user.json'),
    JSON.stringify({ ...tiny, users: [tiny.users[0], badUser] }),
  );
});

afterAll(() => rmSync(fixturesDir, { recursive: true, force: true }));

/**
 * Without a name the state falls back to `default`, which is `tiny` in this folder.
 */
function load(fixture?: string): StandInState {
  const loaded = StandInState.load({ origins, fixture, fixturesDir });
  if (!loaded.ok) throw new Error(loaded.error);
  return loaded.state;
}

describe('the seed fixture', () => {
  it('has the plain and single-sign-on portals with real origins, the demo user and the test session', () => {
    // No `fixturesDir` is given, so this reads the real fixtures instead of the temporary ones.
    const loaded = StandInState.load({ origins });
    if (!loaded.ok) throw new Error(loaded.error);
    const { state } = loaded;

    const plain = state.portal('plain');
    expect(plain).toMatchObject({ ssoEnabled: false });
    expect(plain?.urls.MessagingApi).toBe('https://127.0.0.1:3/plain/services/api.aspx');
    expect(state.portal('ssoportal')).toMatchObject({ ssoEnabled: true });
    expect(JSON.stringify(state.portals)).not.toMatch(/\{(page|sso|messaging)\}/);
    expect(state.users.find((u) => u.email === 'demo@plain.example')?.portalCode).toBe('plain');
    expect(state.sessions.get('test-session-plain')).toEqual({
      email: 'demo@plain.example',
      portalCode: 'plain',
    });
    expect(state.messages.length).toBeGreaterThan(0);
    // Compares the filtered list itself with an empty one, so a failure prints the messages whose
    // portal does not exist.
    expect(state.messages.filter((message) => !state.portal(String(message.portalCode)))).toEqual([]);
  });
});

describe('StandInState', () => {
  it('fills every placeholder and leaves other braces alone', () => {
    const [user] = load().users;
    expect(user).toMatchObject({
      firstName: 'https://127.0.0.1:2',
      lastName: 'at https://127.0.0.1:1/https://127.0.0.1:1 and {other}',
      authKeys: ['https://127.0.0.1:3'],
    });
  });

  it('hands out a fresh deep copy on every reset', () => {
    const state = load();
    // Changes nested data on purpose. `reset` clones the cached fixture; with a shallow copy this
    // push would reach the cache and come back after the reset.
    state.users[0]!.authKeys.push('key');
    state.sessions.set('t', { email: 'a@b.example', portalCode: 'p' });
    const kept = state.users;

    expect(state.reset()).toEqual({ ok: true });
    expect(state.users[0]?.authKeys).toEqual(['https://127.0.0.1:3']);
    expect(state.sessions.size).toBe(0);
    // The array from before the reset keeps both keys: the reset puts new objects in place and
    // does not alter the old ones.
    expect(kept[0]?.authKeys).toHaveLength(2);
  });

  it.each([
    ['missing', 'Unknown fixture "missing"'],
    ['broken', 'Unreadable fixture "broken"'],
    ['shapeless', 'Malformed fixture "shapeless": "portals" must be a list'],
    ['bad-user', 'Malformed fixture "bad-user": users[1]: member "authKeys[1]" must be a text'],
    ['../default', 'Invalid fixture name "../default"'],
    ['', 'Invalid fixture name ""'],
  ])('refuses the fixture %j and keeps the current data', (name, error) => {
    const state = load();
    // The default fixture has one user, so an empty list reveals a reset that replaced data before
    // it found the error.
    state.users = [];
    expect(state.reset(name)).toEqual({ ok: false, error });
    expect(state.users).toEqual([]);
  });

  it('fails to load when the starting fixture is unknown', () => {
    // `load` runs the first `reset` and passes its failure on, so no half-filled state is handed
    // out.
    expect(StandInState.load({ origins, fixture: 'missing', fixturesDir })).toEqual({
      ok: false,
      error: 'Unknown fixture "missing"',
    });
  });
});
