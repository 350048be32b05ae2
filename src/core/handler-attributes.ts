/**
 * Event-handler attributes (`onclick=…`, `onerror=…`) taken out of markup text before any parser sees
 * it. Chromium arms, and checks against the page's policy, every handler attribute it parses, in a
 * `DOMParser` or `template` document as much as in the page, so the sanitiser's own parse would raise
 * a policy violation for each. The text is read the way the browser's tokenizer reads it: tags and
 * their attributes, comments, and the elements whose content is text.
 */

const BLANK = /[\t\n\f\r ]/;
const NAME_END = /[\t\n\f\r />]/;
const ATTRIBUTE_NAME_END = /[\t\n\f\r />=]/;
const UNQUOTED_END = /[\t\n\f\r >]/;

/** Elements whose content the tokenizer reads as text up to their end tag (outside SVG and MathML). */
const TEXT_CONTENT = new Set([
  'script',
  'style',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'textarea',
  'title',
]);
/** HTML start tags that end SVG or MathML content (as the end tags </p> and </br> do). */
const FOREIGN_BREAKOUT = new Set(
  (
    'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li ' +
    'listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'
  ).split(' '),
);

interface Tag {
  /** The tag's text without its handler attributes. */
  text: string;
  name: string;
  end: number;
  selfClosing: boolean;
}

function isLetter(char: string | undefined): boolean {
  return char !== undefined && /[A-Za-z]/.test(char);
}

function scanWhile(html: string, from: number, test: (char: string) => boolean): number {
  let at = from;
  while (at < html.length && test(html.charAt(at))) at++;
  return at;
}

/** Reads the tag that starts at `start` (its "<"), attribute by attribute. */
function readTag(html: string, start: number): Tag {
  const nameStart = html.charAt(start + 1) === '/' ? start + 2 : start + 1;
  let at = scanWhile(html, nameStart, (char) => !NAME_END.test(char));
  const name = html.slice(nameStart, at).toLowerCase();
  let text = html.slice(start, at);
  let selfClosing = false;
  while (at < html.length) {
    const gap = scanWhile(html, at, (char) => BLANK.test(char) || char === '/');
    selfClosing = gap > at && html.charAt(gap - 1) === '/';
    text += html.slice(at, gap);
    at = gap;
    if (at >= html.length) break;
    if (html.charAt(at) === '>') return { text: text + '>', name, end: at + 1, selfClosing };
    const attributeStart = at;
    // A "=" that opens an attribute belongs to its name.
    at = scanWhile(html, at + 1, (char) => !ATTRIBUTE_NAME_END.test(char));
    const attributeName = html.slice(attributeStart, at);
    let valueEnd = at;
    const equals = scanWhile(html, at, (char) => BLANK.test(char));
    if (html.charAt(equals) === '=') {
      const valueStart = scanWhile(html, equals + 1, (char) => BLANK.test(char));
      const quote = html.charAt(valueStart);
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, valueStart + 1);
        valueEnd = close === -1 ? html.length : close + 1;
      } else {
        valueEnd = scanWhile(html, valueStart, (char) => !UNQUOTED_END.test(char));
      }
    }
    if (!/^on/i.test(attributeName)) text += html.slice(attributeStart, valueEnd);
    at = valueEnd;
  }
  return { text, name, end: html.length, selfClosing };
}

/** Where the comment, bogus comment or CDATA section that starts at `start` ends. */
function markupDeclarationEnd(html: string, start: number, inForeign: boolean): number {
  if (html.startsWith('<!--', start)) {
    if (html.startsWith('<!-->', start)) return start + 5;
    if (html.startsWith('<!--->', start)) return start + 6;
    const ends = [html.indexOf('-->', start + 4), html.indexOf('--!>', start + 4)].filter(
      (end) => end !== -1,
    );
    if (ends.length === 0) return html.length;
    const end = Math.min(...ends);
    return end + (html.startsWith('-->', end) ? 3 : 4);
  }
  if (inForeign && html.startsWith('<![CDATA[', start)) {
    const end = html.indexOf(']]>', start + 9);
    return end === -1 ? html.length : end + 3;
  }
  const end = html.indexOf('>', start);
  return end === -1 ? html.length : end + 1;
}

/** Where the text content of a `name` element that starts at `from` ends (at its end tag). */
function textContentEnd(html: string, from: number, name: string): number {
  const endTag = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig');
  endTag.lastIndex = from;
  const found = endTag.exec(html);
  return found ? found.index : html.length;
}

/** `html` without any event-handler attribute; everything else stays as it was written. */
export function withoutHandlerAttributes(html: string): string {
  if (!/on/i.test(html)) return html;
  let out = '';
  let at = 0;
  let foreignDepth = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open === -1) break;
    out += html.slice(at, open);
    const next = html.charAt(open + 1);
    if (next === '!' || next === '?' || (next === '/' && !isLetter(html.charAt(open + 2)))) {
      const end =
        next === '/' && html.charAt(open + 2) === '>'
          ? open + 3
          : markupDeclarationEnd(html, open, foreignDepth > 0);
      out += html.slice(open, end);
      at = end;
      continue;
    }
    if (!isLetter(next) && next !== '/') {
      out += '<';
      at = open + 1;
      continue;
    }
    const tag = readTag(html, open);
    out += tag.text;
    at = tag.end;
    if (next === '/') {
      if ((tag.name === 'svg' || tag.name === 'math') && foreignDepth > 0) foreignDepth--;
      else if (tag.name === 'p' || tag.name === 'br') foreignDepth = 0;
      continue;
    }
    if (foreignDepth > 0 && FOREIGN_BREAKOUT.has(tag.name)) foreignDepth = 0;
    if (tag.name === 'svg' || tag.name === 'math') {
      if (!tag.selfClosing) foreignDepth++;
    } else if (foreignDepth === 0 && tag.name === 'plaintext') {
      out += html.slice(at);
      at = html.length;
    } else if (foreignDepth === 0 && (TEXT_CONTENT.has(tag.name) || tag.name === 'noscript')) {
      const end = textContentEnd(html, at, tag.name);
      // A parser without scripting reads a noscript's content as markup, one with scripting as text.
      const content = html.slice(at, end);
      out += tag.name === 'noscript' ? withoutHandlerAttributes(content) : content;
      at = end;
    }
  }
  return out + html.slice(at);
}
