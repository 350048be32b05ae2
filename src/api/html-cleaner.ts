import { cleanServerHtml } from '../core/html-safety.ts';
import { MessagingAPI } from './messaging-api.ts';

/**
 * "<", an optional "/", then only ASCII letters, digits, "_", white space and = " ' / . : ; # $ % & ( )
 * * + , - ?, then ">". Anything else between the brackets ("!", "@", "[", a letter outside ASCII) is
 * no tag there.
 */
const TAG = /<\/?[A-Za-z0-9_\s="'/.:;#$%&()*+,?-]+>/;

/** True when the text holds something shaped like a tag. */
export function holdsTag(text: string): boolean {
  return TAG.test(text);
}

let inertDocument: Document | undefined;

/**
 * Named and numeric character references turned into their characters by the browser's own parser: the
 * text becomes the content of a textarea in an inert document, where no tag is interpreted and nothing
 * runs or loads.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  inertDocument ??= new DOMParser().parseFromString('<textarea></textarea>', 'text/html');
  const area = inertDocument.querySelector('textarea');
  if (!area) return text;
  area.innerHTML = text;
  return area.value;
}

/** HTML reduced to the tags in `MessagingAPI.allowedTags`. */
export function reduceToAllowedTags(html: string): string {
  return cleanServerHtml(html, MessagingAPI.allowedTags);
}

/**
 * A subject as text: one that holds a tag is reduced to the allowed tags first, then its character
 * references become characters. The result is never markup; it is escaped wherever it goes into HTML.
 */
export function cleanSubject(subject: string): string {
  if (subject === '') return '';
  return decodeEntities(holdsTag(subject) ? reduceToAllowedTags(subject) : subject);
}

/** A message body reduced to the allowed tags; its character references stay as they are. */
export function cleanBody(body: string): string {
  return reduceToAllowedTags(body);
}

/** Every tag removed, the text between them kept; character references stay as they are. */
export function removeTags(html: string): string {
  if (html === '' || !holdsTag(html)) return html;
  return cleanServerHtml(html, []);
}
