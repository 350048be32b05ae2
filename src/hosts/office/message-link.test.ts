/*
 * Pins down which links the add-in accepts and what it reads from them. One table covers the test
 * of a single link; the second block passes lists through the finder and then the reader, as the
 * add-in does on start.
 */
import { describe, expect, it } from 'vitest';
import { findMessageLink, isMessageLink, readMessageLink } from './message-link.ts';

/**
 * 36 characters, exactly the length to which the reader cuts `mg`.
 */
const GUID = '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43';

describe('isMessageLink', () => {
  // The host is compared after parsing, so an allowed name in the path, the query or before an "@"
  // does not count. "mg=" is searched as plain text, so "img=1" passes here, though the reader
  // then finds no `mg` parameter and gives an empty id.
  it.each([
    [`https://quillvane.example/acme/?mg=${GUID}`, true],
    [`http://eu.mail.quillvane.example/acme/?x=1&mg=${GUID}`, true],
    [`https://Quillvane.Example/acme/sub/?mg=${GUID}`, true],
    [`https://mail.customer-two.example/acme/?mg=${GUID}`, true],
    [`https://sub.mail.customer-two.example/acme/?mg=${GUID}`, false],
    [`https://quillvane.example/acme/?img=1`, true],
    [`https://quillvane.example/acme?mg=${GUID}`, false],
    [`https://quillvane.example/acme/?ik=abc&mg=${GUID}`, false],
    [`https://quillvane.example/acme/`, false],
    [`ftp://quillvane.example/acme/?mg=${GUID}`, false],
    [`https://quillvane.example.evil.test/acme/?mg=${GUID}`, false],
    [`https://evilquillvane.example/acme/?mg=${GUID}`, false],
    [`https://evil.test/x.quillvane.example/acme/?mg=${GUID}`, false],
    [`https://evil.test/?u=https://quillvane.example/acme/?mg=${GUID}`, false],
    [`https://quillvane.example@evil.test/acme/?mg=${GUID}`, false],
    ['not a link', false],
  ])('%s passes: %s', (link, passes) => {
    expect(isMessageLink(link)).toBe(passes);
  });
});

describe('findMessageLink and readMessageLink', () => {
  // The first link fails on its host, the second wins and the third is not reached; its
  // 40-character `mg` loses the trailing "ffff".
  it('takes the first passing link, its first path segment and its mg cut to a GUID', () => {
    const found = findMessageLink([
      'https://evil.test/acme/?mg=1',
      `https://quillvane.example/acme/?mg=${GUID}ffff&e=a@b.example`,
      `https://quillvane.example/other/?mg=${GUID}`,
    ]);
    expect(found.valid).toBe(true);
    expect(readMessageLink(found)).toEqual({ portalCode: 'acme', messageId: GUID });
  });

  it.each([
    ['no passing link', ['https://evil.test/acme/?mg=1'], { portalCode: '', messageId: '' }],
    [
      'a link without an mg of its own',
      ['https://quillvane.example/acme/?img=2'],
      { portalCode: 'acme', messageId: '' },
    ],
  ])('%s', (_name, links, expected) => {
    expect(readMessageLink(findMessageLink(links))).toEqual(expected);
  });
});
