/*
 * Runs `webMailDownloadAddress` over a table of addresses and cuts, comparing page and query
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { webMailDownloadAddress, type WebPartCut } from './web-mail-address.ts';

const PAGE = 'services/downloads/attachments.aspx';

describe("the older web mail's download page by each cut of its web part", () => {
  // The cuts part ways at `/web/plain/`: `trailing` finds no `web` at the end and keeps it,
  // `first` removes it.
  it.each<[string, WebPartCut, string]>([
    ['https://mail.example/plain/web/', 'trailing', `https://mail.example/plain/${PAGE}`],
    ['https://mail.example/plain/web/', 'first', `https://mail.example/plain/${PAGE}`],
    ['https://mail.example/web/plain/', 'trailing', `https://mail.example/web/plain/${PAGE}`],
    ['https://mail.example/web/plain/', 'first', `https://mail.example/plain/${PAGE}`],
    ['https://mail.example/plain', 'first', `https://mail.example/plain/${PAGE}`],
  ])('%s, cut %s: %s', (webUrl, cut, page) => {
    // The `!` holds because each row is a valid https address.
    const address = new URL(webMailDownloadAddress(webUrl, 'tok', 'g-1', cut)!);
    expect(address.origin + address.pathname).toBe(page);
    expect(address.search).toBe('?t=tok&at=g-1&F=Y');
  });
});
