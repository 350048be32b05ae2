import { loadOnce } from '../../core/chunk-load.ts';
import { escapeHtml } from '../../core/dom.ts';
import type { Participant } from '../../api/message-types.ts';
import { textOf } from '../../core/records.ts';

/** The sender and recipient texts of the header: name forms and full forms. */
export interface RecipientTexts {
  from: string;
  fromC: string;
  to: string;
  toC: string;
  cc: string;
  ccC: string;
  bcc: string;
  bccC: string;
}

export function emptyRecipients(): RecipientTexts {
  return { from: '', fromC: '', to: '', toC: '', cc: '', ccC: '', bcc: '', bccC: '' };
}

/** One list as name forms and full forms, each entry ending in ", ". */
export function listRecipients(list: unknown): { names: string; full: string } {
  let names = '';
  let full = '';
  for (const entry of Array.isArray(list) ? (list as Partial<Participant>[]) : []) {
    const email = textOf(entry?.email);
    const first = textOf(entry?.firstName);
    const name = first ? `${first} ${textOf(entry?.lastName)}` : email.split('@')[0]!;
    names += `${name}, `;
    full += first ? `${name}(${email}), ` : `${email}, `;
  }
  return { names, full };
}

export function recipientTexts(reply: {
  sender?: Partial<Participant>;
  to?: unknown;
  cc?: unknown;
  bcc?: unknown;
}): RecipientTexts {
  const sender = reply.sender ?? {};
  const from = `${textOf(sender.firstName)} ${textOf(sender.lastName)}`;
  const to = listRecipients(reply.to);
  const cc = listRecipients(reply.cc);
  const bcc = listRecipients(reply.bcc);
  return {
    from,
    fromC: `${from} (${textOf(sender.email)})`,
    to: to.names,
    toC: to.full,
    cc: cc.names,
    ccC: cc.full,
    bcc: bcc.names,
    bccC: bcc.full,
  };
}

/** A plain-text body as markup: escaped first, then every CR LF, LF or CR becomes a line break. */
export function textBodyHtml(body: string): string {
  return escapeHtml(body).replace(/\r\n|\n|\r/g, '<br/>');
}

/** Point sizes of whole points ("12pt", "11.0pt") become rem of a 12 pt base; others stay. */
export function pointsToRem(html: string): string {
  return html.replace(/font-size:\s*(\d+)(?:pt|.0pt)/g, (_match, points: string) => {
    return `font-size:${(Number(points) / 12).toFixed(4)}rem`;
  });
}

const MAILTO_LINK = /<a [\s\S]* href=(['"])mailto:.*\1.*>/i;

/** When the body links a mail address, mail links lead to the client's own fragment instead. */
export function rewriteMailLinks(html: string): string {
  if (html === '' || !MAILTO_LINK.test(html)) return html;
  return html.replace(/mailto:/gi, '#m/_/c?to=').replace(/\?subject=/gi, '&subject=');
}

type LinkFinder = (typeof import('linkifyjs'))['find'];
let findLinks: LinkFinder | undefined;
const linkChunk = loadOnce(() =>
  import('linkifyjs').then((module) => {
    findLinks = module.find;
  }),
);

/**
 * Loads the link detector once, in a chunk of its own, so that the start-up does not carry it. A
 * failed load leaves the links as they are, and is tried again at the next call.
 */
export function loadLinkFinder(): Promise<void> {
  return linkChunk().catch(() => undefined);
}

export function linkFinderLoaded(): boolean {
  return findLinks !== undefined;
}

function textNodes(root: HTMLElement): Text[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** Addresses to names (`names`) in the text of an already cleaned body, never in its markup. */
export function replaceBodyAddresses(root: HTMLElement, names: (text: string) => string): void {
  for (const node of textNodes(root)) node.data = names(node.data);
}

/**
 * In an already cleaned body, web addresses of the text outside links become links (once the
 * detector is loaded), and every web link opens a window of its own that learns nothing of this
 * page. Running it again changes nothing.
 */
export function linkBodyText(root: HTMLElement): void {
  if (findLinks) {
    for (const node of textNodes(root))
      if (!node.parentElement?.closest('a')) linkWebAddresses(node, findLinks);
  }
  for (const anchor of root.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    if (!/^https?:/i.test(anchor.getAttribute('href') ?? '')) continue;
    anchor.target = '_blank';
    anchor.relList.add('noopener', 'noreferrer');
  }
}

function linkWebAddresses(node: Text, find: LinkFinder): void {
  const links = find(node.data, 'url').filter((link) => /^https?:\/\//i.test(link.href));
  if (links.length === 0) return;
  const doc = node.ownerDocument;
  const parts: Node[] = [];
  let at = 0;
  for (const link of links) {
    if (link.start > at) parts.push(doc.createTextNode(node.data.slice(at, link.start)));
    const anchor = doc.createElement('a');
    anchor.href = link.href;
    anchor.rel = 'external';
    anchor.textContent = link.value;
    parts.push(anchor);
    at = link.end;
  }
  if (at < node.data.length) parts.push(doc.createTextNode(node.data.slice(at)));
  node.replaceWith(...parts);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Tue May 10 2016, 1:07PM", in local time and English whatever the language. */
export function formatTime(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const head = `${WEEKDAYS[date.getDay()]!} ${MONTHS[date.getMonth()]!} ${day} ${date.getFullYear()}`;
  return `${head}, ${hour12}:${minutes}${hours < 12 ? 'AM' : 'PM'}`;
}

/** A date value from a date text or "new Date(<ms>)"; never run as code. */
export function parseDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string' || value === '') return undefined;
  const wrapped = /^new Date\((-?\d+)\)$/.exec(value.trim());
  const date = wrapped ? new Date(Number(wrapped[1])) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The code of a failure that names none the reader knows ("E_FAIL"). */
export const UNKNOWN_CODE = -1;

/**
 * The reply's failure code as a whole number; undefined without `responseStatus`. A code that is no
 * whole number is `UNKNOWN_CODE`, never 0 (which means no reply).
 */
export function replyCode(reply: unknown): number | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const status = (reply as { responseStatus?: { errorCode?: unknown } }).responseStatus;
  if (typeof status !== 'object' || status === null) return undefined;
  const raw = status.errorCode;
  if (typeof raw === 'number' && Number.isFinite(raw)) return Math.trunc(raw);
  if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) return Number(raw);
  return UNKNOWN_CODE;
}

/** The reply codes of a message that asks for a password before it shows its body. */
export const PASSWORD_CODES: readonly number[] = [36, 37, 38];

/** E-mail addresses compare trimmed and without letter case. */
export function sameAddress(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}
