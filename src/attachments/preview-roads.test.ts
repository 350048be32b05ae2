/*
 * Checks the address built for the older web mail's download page and the inputs that yield none.
 */
import { describe, expect, it } from 'vitest';
import { olderWebMailAddress } from './preview-roads.ts';

/**
 * Written as 32 hex digits without dashes; the expected address carries it grouped 8-4-4-4-12.
 */
const GUID = 'f1e2d3c400104a008a00000000000010';

describe("the older web mail's download page", () => {
  it('is built on the https web-mail address without its "web/", with every value encoded', () => {
    const address = olderWebMailAddress('https://mail.example/plain/web/', 'a&b=c#d', GUID);
    expect(address).toBe(
      'https://mail.example/plain/services/downloads/attachments.aspx?t=a%26b%3Dc%23d&at=f1e2d3c4-0010-4a00-8a00-000000000010&F=Y',
    );
  });

  it.each([
    ['an http address', 'http://mail.example/web/', GUID],
    ['a script address', 'javascript:alert(1)//web/', GUID],
    ['no address', undefined, GUID],
    ['a GUID that is none', 'https://mail.example/web/', '../../admin'],
  ])('is refused for %s', (_case, webUrl, guid) => {
    // `undefined` is the refusal, which olderWebMailDownload answers with an alert.
    expect(olderWebMailAddress(webUrl, 'token', guid)).toBeUndefined();
  });
});
