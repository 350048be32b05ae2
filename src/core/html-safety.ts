import type { Config, DOMPurify as Purifier } from 'dompurify';
import { loadOnce } from './chunk-load.ts';
import { escapeHtml } from './dom.ts';
import { withoutHandlerAttributes } from './handler-attributes.ts';

/**
 * The one place that decides which HTML reaches the page. HTML from a server is cleaned to the allowed
 * tags (`cleanServerHtml`); our own markup (templates, catalogue texts, dialog and overlay texts) is
 * checked so that nothing that runs script gets through (`checkMarkup`).
 */

/** The tags that cleaned message texts keep. */
export const ALLOWED_TAGS: readonly string[] = [
  'a', 'abbr', 'address', 'area', 'article', 'audio', 'b', 'br', 'caption', 'cite', 'code', 'col',
  'colgroup', 'data', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'map',
  'mark', 'nav', 'ol', 'p', 'pre', 'q', 'samp', 'section', 'small', 'span', 'strong', 'sub', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'u', 'ul', 'var', 'video',
]; // prettier-ignore

/** A script address or script expression inside style text, once escapes and blanks are gone. */
const STYLE_SCRIPT = /url\(['"]?(?:javascript|vbscript):|expression\(|behavior:|-moz-binding/;

/** Style text as a browser reads it: CSS escapes resolved, blanks and control characters dropped. */
function normalizeStyle(style: string): string {
  return (
    style
      .replace(/\\([0-9a-f]{1,6})\s?/gi, (_escape, hex: string) => {
        const code = Number.parseInt(hex, 16);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      })
      .replace(/\\(.)/g, '$1')
      // eslint-disable-next-line no-control-regex -- control characters are what goes
      .replace(/[\u0000-\u0020\u007f-\u00a0]/g, '')
      .toLowerCase()
  );
}

/** Elements whose `src` the policy's media rule governs. */
const MEDIA = new Set(['AUDIO', 'VIDEO', 'SOURCE', 'TRACK']);

let makePurifier: Purifier | undefined;
let serverPurifier: Purifier | undefined;
let markupPurifier: Purifier | undefined;

const purifierChunk = loadOnce(() =>
  import('dompurify').then((module) => {
    makePurifier = module.default;
  }),
);

/**
 * Loads the purifier's chunk, once; answers whether it is there. Until it is, markup that needs it is
 * shown as text: the start-up waits for it beside the catalogue, before any catalogue text is shown.
 * A failed load is tried again at the next call.
 */
export function loadPurifier(): Promise<boolean> {
  return purifierChunk().then(
    () => true,
    () => false,
  );
}

// Purifiers of our own, so that no other user's configuration or hooks reach them.
function serverCleaner(): Purifier | undefined {
  if (serverPurifier || !makePurifier) return serverPurifier;
  serverPurifier = makePurifier(window);
  // The purifier does not read style text: a style that names a script address goes whole.
  serverPurifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style' && STYLE_SCRIPT.test(normalizeStyle(data.attrValue))) data.keepAttr = false;
    // The page's policy loads no media from data: addresses (images it does).
    if (data.attrName === 'src' && MEDIA.has(node.nodeName) && /^\s*data:/i.test(data.attrValue))
      data.keepAttr = false;
  });
  return serverPurifier;
}

// Our templates name their own elements (id="lang", name="email"): the clobbering guard, meant for
// foreign markup, would take those names away. The side menu's entries name their folder, the
// attachment tiles their file, the mailbox tiles their message, the apps page its apps; `attr` names
// a toggle's or a link's kind.
const MARKUP_CONFIG: Config = {
  ADD_ATTR: ['target', 'folder', 'guid', 'fyeotype', 'status', 'activesync', 'app', 'attr'],
  SANITIZE_DOM: false,
};

// One fixed configuration, set once instead of read again at every check.
function markupChecker(): Purifier | undefined {
  if (!markupPurifier && makePurifier) {
    markupPurifier = makePurifier(window);
    markupPurifier.setConfig(MARKUP_CONFIG);
  }
  return markupPurifier;
}

function serverConfig(allowedTags: readonly string[]): Config {
  return {
    ALLOWED_TAGS: [...allowedTags],
    KEEP_CONTENT: true,
    WHOLE_DOCUMENT: false,
    RETURN_DOM: false,
    RETURN_DOM_FRAGMENT: false,
  };
}

/**
 * HTML from a server reduced to the allowed tags: other tags go while their text stays, and the tags
 * that stay lose event-handler attributes, addresses whose scheme runs script and styles that do.
 */
export function cleanServerHtml(html: string, allowedTags: readonly string[] = ALLOWED_TAGS): string {
  if (html === '') return '';
  const cleaner = serverCleaner();
  // Without the purifier or a document to parse in, nothing can be cleaned: the text is shown as text.
  if (!cleaner?.isSupported) return escapeHtml(html);
  return cleaner.sanitize(withoutHandlerAttributes(html), serverConfig(allowedTags));
}

/** Markup of plain text and these tags alone, without attributes: nothing in it can run or load. */
const PLAIN_MARKUP =
  /^(?:[^<]|<\/?(?:b|i|u|em|strong|small|sub|sup|br|hr|p|div|span|h[1-6]|ul|ol|li|code|blockquote)>|<(?:br|hr) ?\/>)*$/;

/** Markup as the browser writes it back once parsed (its quotes, entities and closed elements). */
export function reserialized(markup: string): string {
  const parsed = document.createElement('template');
  parsed.innerHTML = markup;
  return parsed.innerHTML;
}

/**
 * Template and catalogue markup is written by us, but a caller may have put a server value into it;
 * nothing that runs script gets through. Plain markup (most catalogue texts and tooltips) is only
 * parsed, without the purifier.
 */
export function checkMarkup(html: string): string {
  if (html === '') return '';
  if (PLAIN_MARKUP.test(html)) return reserialized(html);
  const checker = markupChecker();
  if (!checker?.isSupported) return escapeHtml(html);
  return checker.sanitize(withoutHandlerAttributes(html));
}

/** Server HTML cleaned as `cleanServerHtml` does, as a fragment for an editor to insert. */
export function cleanServerFragment(
  html: string,
  allowedTags: readonly string[] = ALLOWED_TAGS,
): DocumentFragment {
  const cleaner = serverCleaner();
  if (html === '' || !cleaner?.isSupported) {
    const fragment = document.createDocumentFragment();
    if (html !== '') fragment.append(html);
    return fragment;
  }
  return (
    cleaner.sanitize(withoutHandlerAttributes(html), {
      ...serverConfig(allowedTags),
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment()
  );
}
