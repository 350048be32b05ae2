/** An allowed link host: an exact name, or a domain that also admits its sub-domains. */
export interface AllowedHost {
  host: string;
  subdomains: boolean;
}

/** The service's domains, its test host and the customer hosts whose links the add-in follows. */
export const ALLOWED_LINK_HOSTS: readonly AllowedHost[] = [
  { host: 'quillvane.example', subdomains: true },
  { host: 'quillvane-webapp.example', subdomains: true },
  { host: 'quillvanewebapp.example', subdomains: true },
  { host: 'test.quillvane-dev.example', subdomains: false },
  { host: 'securemail.customer-one.example', subdomains: false },
  { host: 'mail.customer-two.example', subdomains: false },
];

/** The found link record. */
export interface FoundLink {
  valid: boolean;
  text: string;
  link: string;
}

const GUID_LENGTH = 36;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function hostAllowed(hostname: string, allowed: readonly AllowedHost[]): boolean {
  const name = hostname.toLowerCase();
  return allowed.some(({ host, subdomains }) => name === host || (subdomains && name.endsWith(`.${host}`)));
}

/**
 * True for a link to a secure message on an allowed host: http or https, a path of whole segments
 * ending in "/" right before the query, a query that is no invitation ("ik=") and that holds "mg=".
 */
export function isMessageLink(text: string, allowed: readonly AllowedHost[] = ALLOWED_LINK_HOSTS): boolean {
  const url = parse(text);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  if (!hostAllowed(url.hostname, allowed)) return false;
  if (!url.pathname.endsWith('/')) return false;
  const query = url.search.slice(1);
  return !query.startsWith('ik=') && query.includes('mg=');
}

/** The first of the links that passes the test; an invalid record with empty texts when none does. */
export function findMessageLink(
  links: readonly string[],
  allowed: readonly AllowedHost[] = ALLOWED_LINK_HOSTS,
): FoundLink {
  const text = links.find((link) => isMessageLink(link, allowed));
  return text === undefined ? { valid: false, text: '', link: '' } : { valid: true, text, link: text };
}

/** The portal code (first path segment) and the message id (`mg`, cut to a GUID's length) of a found link. */
export function readMessageLink(found: FoundLink): { portalCode: string; messageId: string } {
  const url = found.valid ? parse(found.link) : undefined;
  if (!url) return { portalCode: '', messageId: '' };
  const portalCode = url.pathname.split('/')[1] ?? '';
  const messageId = (url.searchParams.get('mg') ?? '').slice(0, GUID_LENGTH);
  return { portalCode, messageId };
}
