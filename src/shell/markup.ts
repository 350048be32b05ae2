import DOMPurify from 'dompurify';

/**
 * Catalogue texts and dialog bodies are markup written by us, but a caller may have put a server value
 * into one; nothing that runs script gets through.
 */
export function safeMarkup(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });
}
