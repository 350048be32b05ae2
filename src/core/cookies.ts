/**
 * The page's cookies as a map. Pieces without "=" are skipped; name and value are trimmed; a value
 * keeps everything after the first "=" (Base64 values end in "=").
 */
export function parseCookies(cookieText: string): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const piece of cookieText.split(';')) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    cookies[piece.slice(0, at).trim()] = piece.slice(at + 1).trim();
  }
  return cookies;
}
