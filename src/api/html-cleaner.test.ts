/*
 * Cases in tables pin down how message subjects and bodies are cleaned: which text counts as
 * holding a tag, what markup survives, and when character references are decoded. A subject passes
 * the tag check first, is reduced to the allowed tags if the check succeeds, and is decoded last.
 * A body is reduced without that check and keeps its references. The decoder is also tested alone,
 * with input that would call a global function if it ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanBody, cleanSubject, decodeEntities, holdsTag } from './html-cleaner.ts';

// The pattern needs at least one listed character between the brackets and knows no HTML grammar,
// so "< >" and "a < b and c > d" pass while "<>" fails. The "@" in the mail link breaks the run
// from "<" to ">", so that real tag does not count.
describe('holdsTag', () => {
  it.each([
    ['<b>', true],
    ['x </b> y', true],
    ['<a href="mailto:a@b.example">', false],
    ['<a href="https://x.example/?q=1&r=(2)#top">', true],
    ["<p style='font-size: 12px; color: #333'>", true],
    ['< >', true],
    ['<>', false],
    ['<b!>', false],
    ['<!-- note -->', false],
    ['<[x]>', false],
    ['<é>', false],
    ['a < b and c > d', true],
    ['a < b', false],
    ['&lt;b&gt;', false],
  ])('%j → %s', (text, expected) => {
    expect(holdsTag(text)).toBe(expected);
  });
});

// The order of clean, then decode, explains the odd rows. "&amp;amp;" loses one level and ends as
// "&amp;", and "&lt;img …&gt;" becomes literal characters after the cleaner has run, so a result
// must be escaped before it goes into HTML.
describe('cleanSubject', () => {
  it.each([
    ['empty', '', ''],
    ['references only: decoded', 'Tom &amp; Jerry &#8211; &quot;live&quot;', 'Tom & Jerry – "live"'],
    ['escaped markup without a tag: decoded to text', '&lt;b&gt;hi&lt;/b&gt;', '<b>hi</b>'],
    ['a bracket with "!" is no tag: decoded only', '<b!>Big &amp; bold', '<b!>Big & bold'],
    ['a bracket with a letter outside ASCII is no tag', 'Café <é> &amp; co', 'Café <é> & co'],
    ['an allowed tag stays as characters', '<b>Tom &amp; Jerry</b>', '<b>Tom & Jerry</b>'],
    ['a tag off the list goes, its text stays', '<font color="red">Red</font> alert', 'Red alert'],
    ['an event handler goes', '<b onclick="steal()">Hi</b>', '<b>Hi</b>'],
    ['a script address goes', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a script element goes with its text', '<script>alert(1)</script>Hi', 'Hi'],
    ['comparisons survive the tag check', 'a < b and c > d &amp; e', 'a < b and c > d & e'],
    [
      'encoded markup is decoded after the cleaning, to characters',
      '<b>x</b> &lt;img src=x onerror=alert(1)&gt;',
      '<b>x</b> <img src=x onerror=alert(1)>',
    ],
    ['a doubled reference is decoded once', '<b>Portal</b> &amp;amp; friends', '<b>Portal</b> &amp; friends'],
  ])('%s', (_case, subject, expected) => {
    expect(cleanSubject(subject)).toBe(expected);
  });
});

// Even a body without tags goes through the cleaner, which is why "2 < 3" comes back as "2 &lt;
// 3". Addresses are judged by their decoded value: a leading space, mixed case or "&#x6A;" for "j"
// does not save the href. A style that fails is dropped whole, not trimmed.
describe('cleanBody', () => {
  it.each([
    ['font tags go, their text stays', '<font face="Arial">Hello</font> <b>bold</b>', 'Hello <b>bold</b>'],
    [
      'listed tags and their plain attributes stay',
      '<p style="font-size: 14px">a</p><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
      '<p style="font-size: 14px">a</p><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
    ],
    ['a mail link stays', '<a href="mailto:a@b.example">mail</a>', '<a href="mailto:a@b.example">mail</a>'],
    [
      'an image keeps its address, not its handler',
      '<img src="cid:logo" onerror="x()">',
      '<img src="cid:logo">',
    ],
    ['handlers go from kept tags', '<div onmouseover="x()" class="c">a</div>', '<div class="c">a</div>'],
    ['a script address goes', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['an encoded script address goes', '<a href="&#x6A;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['frames go', '<iframe src="https://x.example"></iframe>text', 'text'],
    ['styles and scripts go with their text', '<style>p{}</style><script>x()</script>hi', 'hi'],
    ['svg with script goes', '<svg><script>alert(1)</script></svg>ok', 'ok'],
    [
      'a style that names a script address goes whole',
      '<div style="list-style:url(http://x.example)\u0010url(javascript:alert(1));">X</div>',
      '<div>X</div>',
    ],
    [
      'a style with an escaped script address goes too',
      '<p style="background: url(\'\\6a avascript:alert(1)\')">X</p>',
      '<p>X</p>',
    ],
    [
      'a style with an ordinary address stays',
      '<p style="background: url(cid:logo)">X</p>',
      '<p style="background: url(cid:logo)">X</p>',
    ],
    [
      'media lose the data: addresses the page would refuse; images keep theirs',
      '<img src="data:,1"><video src="data:,2"></video><audio src=" DATA:,3"></audio>',
      '<img src="data:,1"><video></video><audio></audio>',
    ],
    ['references are not decoded', 'Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['plain text keeps its line breaks', 'line 1\nline 2 < 3', 'line 1\nline 2 &lt; 3'],
  ])('%s', (_case, body, expected) => {
    expect(cleanBody(body)).toBe(expected);
  });
});

describe('decodeEntities', () => {
  it.each([
    ['named and numeric references', 'Tom &amp; Jerry &#8211; &#x41;&eacute;', 'Tom & Jerry – Aé'],
    ['a tag stays text', '<b>x</b>&lt;i&gt;', '<b>x</b><i>'],
    ['the closing tag of the parser field stays text', 'a</textarea><b>b', 'a</textarea><b>b'],
    ['a text without references as it is', 'plain', 'plain'],
  ])('%s', (_case, text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });

  it('runs and loads nothing', () => {
    const hits = vi.fn();
    (window as unknown as { hit: () => void }).hit = hits;
    // The "&lt;" is needed: a text without "&" is returned before the parser is reached, and the
    // test would then prove nothing about the parser.
    decodeEntities('&lt;<img src=x onerror="hit()"><script>hit()</script>');
    expect(hits).not.toHaveBeenCalled();
  });
});
