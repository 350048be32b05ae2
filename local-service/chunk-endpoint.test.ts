/*
 * Runs `chunkEndpoint` over a table of environments and compares the endpoint, or undefined where
 * the settings are refused.
 */
import { describe, expect, it } from 'vitest';
import { chunkEndpoint } from './chunk-endpoint.ts';

describe('chunkEndpoint', () => {
  // Without a base 9443 applies: 9443 = 36 × 256 + 227, hence 127.0.36.227. A chosen host wins
  // even in test mode.
  it.each([
    ['development', {}, false, { host: '127.0.0.1', port: 443 }],
    ['tests of one checkout', { STANDIN_PORT_BASE: '9560' }, true, { host: '127.0.37.88', port: 443 }],
    ['tests without a base', {}, true, { host: '127.0.36.227', port: 443 }],
    [
      'a chosen host and port',
      { STANDIN_CHUNK_HOST: '127.0.0.9', STANDIN_CHUNK_PORT: '8443' },
      true,
      { host: '127.0.0.9', port: 8443 },
    ],
    ['a host off the loopback', { STANDIN_CHUNK_HOST: '10.0.0.1' }, false, undefined],
    ['a port that is no number', { STANDIN_CHUNK_PORT: 'x' }, false, undefined],
  ])('%s', (_name, env, test, expected) => {
    expect(chunkEndpoint(env, test)).toEqual(expected);
  });
});
