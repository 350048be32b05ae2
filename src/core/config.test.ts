/*
 * Checks how raw page globals become the typed configuration, first with plain objects passed in,
 * then with values set on the real global object. The last tests run the deployed script itself in
 * a separate context and read its variables through the same function, so an edit to that script
 * can fail here without any change to the code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { config, type ConfigGlobals } from './config.ts';

describe('config', () => {
  it('applies the defaults of the optional values', () => {
    expect(config({ SSO_URL: 'https://sso.test' })).toEqual({
      SSO_URL: 'https://sso.test',
      DISCOVERY_LOCK: false,
      SSO_TIMEOUT: 900,
      SSO_COOKIE_TIMER: 20,
      UPLOAD_HOSTS: [],
    });
  });

  it('reads every value a deployment gives', () => {
    const read = config({
      SSO_URL: 'https://sso.test/',
      PUSHER_KEY: '0123456789abcdef0123',
      PUSHER_OPTIONS: { cluster: 'eu' },
      DISCOVERY_LOCK: true,
      APP_ID: '0123456789abcdef0123456789abcdef',
      SSO_TIMEOUT: 60,
      SSO_COOKIE_TIMER: 5,
      UPLOAD_HOSTS: [' Chunks.Example.com ', 7, ''],
    });
    // The trailing slash of the address is gone. Of the upload hosts, the first is trimmed and put
    // in lower case, while the number and the empty text are left out.
    expect(read).toEqual({
      SSO_URL: 'https://sso.test',
      PUSHER_KEY: '0123456789abcdef0123',
      PUSHER_OPTIONS: { cluster: 'eu' },
      DISCOVERY_LOCK: true,
      APP_ID: '0123456789abcdef0123456789abcdef',
      SSO_TIMEOUT: 60,
      SSO_COOKIE_TIMER: 5,
      UPLOAD_HOSTS: ['chunks.example.com'],
    });
  });

  // Nothing is converted: the text 'true' is not the flag true, the text '60' is not a number, and
  // a period must be above zero. Each such value gives the default, or undefined where there is
  // none.
  it.each([
    ['an empty realtime key', { PUSHER_KEY: '' }, 'PUSHER_KEY', undefined],
    ['realtime options that are no record', { PUSHER_OPTIONS: 'eu' }, 'PUSHER_OPTIONS', undefined],
    ['a lock that is no flag', { DISCOVERY_LOCK: 'true' }, 'DISCOVERY_LOCK', false],
    ['a time-out that is no number', { SSO_TIMEOUT: '60' }, 'SSO_TIMEOUT', 900],
    ['a period of zero', { SSO_COOKIE_TIMER: 0 }, 'SSO_COOKIE_TIMER', 20],
    ['no address at all', {}, 'SSO_URL', ''],
  ] as const)('%s counts as absent', (_name, source, key, expected) => {
    expect(config(source)[key]).toBe(expected);
  });

  it('reads the page globals of the configuration script', () => {
    const page = globalThis as { SSO_URL?: unknown; SSO_TIMEOUT?: unknown };
    page.SSO_URL = 'https://page.test';
    page.SSO_TIMEOUT = 120;
    try {
      expect(config()).toMatchObject({ SSO_URL: 'https://page.test', SSO_TIMEOUT: 120 });
    } finally {
      // The globals are removed even when the check fails, so that they cannot reach a later
      // `config()` call that reads the page.
      delete page.SSO_URL;
      delete page.SSO_TIMEOUT;
    }
  });
});

describe('the deployment configuration script', () => {
  const script = readFileSync(join(import.meta.dirname, '../../public/config/ssourl.js'), 'utf8');

  it('defines an https discovery address and leaves the optional values to their defaults', () => {
    const page: ConfigGlobals = {};
    // The script's top-level `var` statements become properties of `page`, as they would on a
    // browser's global object.
    runInNewContext(script, page);
    const read = config(page);
    expect(new URL(read.SSO_URL).protocol).toBe('https:');
    expect(read).toMatchObject({ DISCOVERY_LOCK: false, SSO_TIMEOUT: 900, SSO_COOKIE_TIMER: 20 });
    expect(read.PUSHER_KEY).toBeUndefined();
  });

  it('ends its first statement, the discovery address, with the first ";"', () => {
    // The text up to the first ";" must be the whole statement, so a comment placed before it or a
    // ";" inside the address fails this test.
    expect(script.slice(0, script.indexOf(';'))).toMatch(/^var SSO_URL = ['"][^'"]+['"]$/);
  });
});
