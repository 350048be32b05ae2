import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import he from 'he';
import { escapeHtml } from '../core/dom.ts';
import { MessagingAPI } from './messaging-api.ts';

/**
 * "<", an optional "/", then only ASCII letters, digits, "_", white space and = " ' / . : ; # $ % & ( )
 * * + , - ?, then ">". Anything else between the brackets ("!", "@", "[", a letter outside ASCII) is
 * no tag there.
 */
const TAG = /<\/?[A-Za-z0-9_\s="'/.:;#$%&()*+,?-]+>/;

/** A script address or script expression inside style text, once escapes and blanks are gone. */
const STYLE_SCRIPT = /url\(['"]?(?:javascript|vbscript):|expression\(|behavior:|-moz-binding/;

let purifier: Purifier | undefined;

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

// A purifier of our own, so that no other user's configuration or hooks reach it.
function instance(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // The purifier does not read style text: a style that names a script address goes whole.
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && STYLE_SCRIPT.test(normalizeStyle(data.attrValue))) data.keepAttr = false;
  });
  return purifier;
}

function config(): Config {
  return {
    ALLOWED_TAGS: [...MessagingAPI.allowedTags],
    KEEP_CONTENT: true,
    WHOLE_DOCUMENT: false,
    RETURN_DOM: false,
    RETURN_DOM_FRAGMENT: false,
  };
}

/** True when the text holds something shaped like a tag. */
export function holdsTag(text: string): boolean {
  return TAG.test(text);
}

/** Named and numeric character references turned into their characters; no markup is interpreted. */
export function decodeEntities(text: string): string {
  return he.decode(text);
}

/**
 * HTML reduced to the allowed tags: other tags go while their text stays, and the tags that stay lose
 * event-handler attributes and addresses whose scheme runs script.
 */
export function reduceToAllowedTags(html: string): string {
  if (html === '') return '';
  const cleaner = instance();
  // Without a document to parse in, nothing can be cleaned: the text is shown as text.
  if (!cleaner.isSupported) return escapeHtml(html);
  return cleaner.sanitize(html, config());
}

/**
 * A subject as a screen may show it. One that holds a tag is decoded first and cleaned after, so that
 * decoding cannot bring markup back, and comes out as HTML; any other subject is only decoded and
 * comes out as text, to be escaped wherever it goes into HTML.
 */
export function cleanSubject(subject: string): string {
  if (subject === '') return '';
  const decoded = decodeEntities(subject);
  return holdsTag(subject) ? reduceToAllowedTags(decoded) : decoded;
}

/** A message body reduced to the allowed tags; its character references stay as they are. */
export function cleanBody(body: string): string {
  return reduceToAllowedTags(body);
}

/** Every tag removed, the text between them kept; character references stay as they are. */
export function removeTags(html: string): string {
  if (html === '' || !holdsTag(html)) return html;
  const cleaner = instance();
  if (!cleaner.isSupported) return html.replace(new RegExp(TAG.source, 'g'), '');
  return cleaner.sanitize(html, { ALLOWED_TAGS: [], KEEP_CONTENT: true });
}
