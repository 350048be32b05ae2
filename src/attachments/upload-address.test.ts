/*
 * Table tests for the two steps of turning a server's upload address into a post target: the
 * textual rewrite to https without a port, and the decision whether the result may be used. A
 * refused address is expected as undefined.
 */
import { describe, expect, it } from 'vitest';
import { chunkTarget, parseUploadUri } from './upload-address.ts';

describe('parseUploadUri', () => {
  it.each([
    [
      'http with a port and a query',
      'http://up.example.com:8080/c/1?sig=a:b',
      'https://up.example.com/c/1?sig=a:b',
    ],
    ['https without a port', 'https://up.example.com/c/1', 'https://up.example.com/c/1'],
    ['https with a port', 'https://up.example.com:9443/c', 'https://up.example.com/c'],
    ['a bare host with a port', 'http://10.0.0.5:81', 'https://10.0.0.5'],
    ['no scheme at all', 'up.example.com:80/c', 'up.example.com:80/c'],
  ])('%s', (_name, uri, expected) => {
    // The host is the third piece between slashes. A text without a scheme splits into just two
    // pieces here, so its port stays.
    expect(parseUploadUri(uri)).toBe(expected);
  });
});

describe('chunkTarget', () => {
  // The port in the base plays no part, because host names alone are compared.
  const base = 'https://mail.example.com:8445';

  it.each([
    [
      'the messaging host, port dropped',
      'http://mail.example.com:8445/chunks/1/a',
      'https://mail.example.com/chunks/1/a',
    ],
    ['a listed upload host', 'http://CHUNKS.example.net:81/x?y=1', 'https://chunks.example.net/x?y=1'],
    ['another host', 'https://evil.example.org/chunks/1', undefined],
    ['a look-alike host', 'https://mail.example.com.evil.org/c', undefined],
    ['credentials before the host', 'https://mail.example.com@evil.org/c', undefined],
    ['user info on the allowed host', 'https://u:p@mail.example.com/c', undefined],
    ['another scheme', 'ftp://mail.example.com/c', undefined],
    ['a script address', 'javascript:alert(1)//mail.example.com', undefined],
    ['no address', '', undefined],
    ['not a text', 42, undefined],
  ])('%s', (_name, uri, expected) => {
    // The listed host is lower case, and the parsed host is lowered before the comparison, so the
    // upper-case row matches.
    expect(chunkTarget(uri, base, ['chunks.example.net'])).toBe(expected);
  });
});
