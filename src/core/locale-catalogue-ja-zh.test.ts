/*
 * Holds the Japanese and Chinese catalogues to the English one and to the tables of older texts.
 * Catalogues are flattened to dotted paths with their entries, which are then compared for keys,
 * order, kind, markup, blanks and wording. A later group completes copies from English and checks
 * what was filled in and what was kept, and the last compares the key sets of the older catalogues
 * with each other. The catalogues are read once and shared, so tests must not change them.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fillFromEnglish, type Catalogue, type LocaleEntry } from './locale.ts';
import {
  OLDER_ENGLISH_TEXTS,
  OLDER_MAKER_TEXTS,
  OLDER_MARKUP,
  OLDER_OWN_TEXTS,
  OLDER_SECTIONS as SECTIONS,
} from './older-catalogue-set.ts';
import {
  catalogueFile,
  catalogueOf,
  dottedEntry as at,
  englishCatalogue,
  leafEntries as entries,
} from '../test-support.ts';

const english = englishCatalogue();
const catalogues = { ja: catalogueOf('ja'), zh: catalogueOf('zh') };
type Code = keyof typeof catalogues;
const CODES = Object.keys(catalogues) as Code[];

const flat = (catalogue: Catalogue) => entries(catalogue);
/**
 * A list is spread into one pair per item, with its index in the path, as in `Login.CERTLEVEL[0]`,
 * so that checks on single texts reach list items too.
 */
const textsOf = (catalogue: Catalogue): Array<[string, string]> =>
  flat(catalogue).flatMap(([path, entry]): Array<[string, string]> =>
    typeof entry === 'string'
      ? [[path, entry]]
      : (entry as string[]).map((item, i): [string, string] => [`${path}[${i}]`, item]),
  );

const kind = (entry: LocaleEntry | undefined) =>
  entry === undefined ? 'none' : Array.isArray(entry) ? 'list' : typeof entry === 'string' ? 'text' : 'map';

/** The elements a text opens and closes, in order ("p", "/p", "br"). */
const tags = (text: string) =>
  [...text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g)].map(([, close = '', name = '']) => close + name);

/**
 * The older tables separate path parts with slashes, while the lookups here use dots.
 */
const dotted = (path: string): string => path.replaceAll('/', '.');
const OWN_KEYS = OLDER_OWN_TEXTS.map(([, path]) => dotted(path));
const KEPT_IN_ENGLISH = Object.fromEntries(
  Object.entries(OLDER_ENGLISH_TEXTS).map(([path, text]) => [dotted(path), text]),
);

/**
 * Texts that the Japanese catalogue leaves in English on top of the shared ones. The first group
 * spreads four keys over two maps, which makes eight paths; the later one adds `.CONFIRM` to six
 * maps.
 */
const JAPANESE_IN_ENGLISH: Record<string, string> = {
  ...Object.fromEntries(
    ['Trackleaf', 'Trackleaf.Tooltips.SECURITY_OPTIONS.TITLE'].flatMap((base) => [
      [`${base}.REPLY_FREEZE`, 'ReplyFreeze'],
      [`${base}.REPLYALL_FREEZE`, 'ReplyFreezeAll'],
      [`${base}.FORWARD_FREEZE`, 'ForwardFreeze'],
      [`${base}.FYEO`, 'For Your Eyes Only (F.Y.E.O.)'],
    ]),
  ),
  'View.POWERED_BY': 'Powered by',
  ...Object.fromEntries(
    [
      'ViewCompose.REPLY_DISABLED',
      'ViewCompose.FORWARD_DISABLED',
      'ViewCompose.RECALLED',
      'ViewCompose.PASSWORD_REQUIRED',
      'ViewMessage.PROBLEM',
      'ViewMessage.LOGIN_PEN',
    ].map((map) => [`${map}.CONFIRM`, 'Okay']),
  ),
  'Compose.CC': 'CC',
  'Compose.BCC': 'BCC',
  'Message.CC': 'CC',
  'Message.BCC': 'BCC',
  'Compose.RE': 'RE',
  'Compose.FW': 'FW',
  'Trackleaf.FROM_SHORT': 'FR:',
};

/** Texts written into the messages a user sends, so recipients read them. */
const OUTGOING: Record<Code, Record<string, string>> = {
  ja: { RE: 'RE', FW: 'FW', FROM: '送信元', SENT: '送信済み', TO: '送り先', CC: 'CC' },
  zh: { RE: '回复', FW: '转发', FROM: '发件人', SENT: '已发送', TO: '收件人', CC: '抄送' },
};

const TRACKING = 'Trackleaf.Tooltips.TRACKING';
/**
 * Each row lists the tags expected for one text, in the form that `tags` returns.
 */
const PAGE_MARKUP: Record<string, readonly string[]> = Object.fromEntries(
  Object.entries(OLDER_MARKUP).map(([path, row]) => [dotted(path), row]),
);

describe.each(CODES)('%s catalogue coverage', (code) => {
  const catalogue = catalogues[code];

  it('holds the 17 sections in English order with their counts', () => {
    expect(Object.keys(catalogue)).toEqual(SECTIONS.map(([name]) => name));
    // Taking the English sections that the catalogue also has gives the expected order, and a
    // section unknown to English would fail the comparison as well.
    const englishOrder = Object.keys(english).filter((name) => name in catalogue);
    expect(Object.keys(catalogue)).toEqual(englishOrder);
    // `count` is the number of leaf entries in the section, and `shared` is how many of those
    // paths English has too.
    for (const [name, count, shared] of SECTIONS) {
      const paths = entries(catalogue[name] ?? {}).map(([path]) => `${name}.${path}`);
      expect(paths, name).toHaveLength(count);
      expect(
        paths.filter((path) => at(english, path) !== undefined),
        name,
      ).toHaveLength(shared);
    }
  });

  it('holds exactly the keys English lacks, and each English key in its kind', () => {
    // The own keys are compared as an ordered list, so an added, missing or moved key fails here.
    const own = flat(catalogue).filter(([path]) => at(english, path) === undefined);
    expect(own.map(([path]) => path)).toEqual(OWN_KEYS);
    for (const [path, entry] of flat(catalogue)) {
      const theirs = at(english, path);
      if (theirs !== undefined) expect(kind(entry), path).toBe(kind(theirs));
    }
  });

  it('keeps English order within every map', () => {
    const order = flat(english).map(([path]) => path);
    const shared = flat(catalogue)
      .map(([path]) => path)
      .filter((path) => at(english, path) !== undefined);
    // Both sides hold the same paths, one in the catalogue's order and one in English order, so a
    // difference can only be one of order.
    expect(shared).toEqual(order.filter((path) => shared.includes(path)));
  });

  it('keeps the certification list at eleven entries in three runs', () => {
    const list = at(catalogue, 'Login.CERTLEVEL') as string[];
    expect(list).toHaveLength(11);
    // Entries 0 to 4 are equal, so are 5 to 9, and entry 10 stands alone. Together with the last
    // check this makes three different texts in runs of 5, 5 and 1.
    expect(new Set(list.slice(0, 5)).size).toBe(1);
    expect(new Set(list.slice(5, 10)).size).toBe(1);
    expect(new Set([list[0], list[5], list[10]]).size).toBe(3);
  });
});

describe.each(CODES)('%s catalogue texts', (code) => {
  const catalogue = catalogues[code];
  const texts = textsOf(catalogue);

  it('holds the texts kept in English word for word', () => {
    const kept = code === 'ja' ? { ...KEPT_IN_ENGLISH, ...JAPANESE_IN_ENGLISH } : KEPT_IN_ENGLISH;
    for (const [path, text] of Object.entries(kept)) expect(at(catalogue, path), path).toBe(text);
    // The two paths added here may equal the English text but, unlike those in `kept`, are not
    // required to.
    const allowed = new Set([...Object.keys(kept), 'View.SECURE_EMAIL', 'View.A']);
    const untranslated = texts.filter(([path, text]) => !allowed.has(path) && at(english, path) === text);
    expect(untranslated).toEqual([]);
  });

  it('writes the outgoing subject prefixes and quoted-header labels', () => {
    for (const [key, text] of Object.entries(OUTGOING[code]))
      expect(at(catalogue, `Compose.${key}`)).toBe(text);
    expect(at(catalogue, 'Trackleaf.FYEO_SHORT')).toBe('F.Y.E.O');
  });

  it('keeps the blanks where the unlock prompt and the tooltips join pieces', () => {
    const before = at(catalogue, 'Message.PLEASE_ENTER_YOUR') as string;
    const after = at(catalogue, 'Message.BELOW_TO_UNLOCK_MESSAGE') as string;
    // The value the user must enter is named between these two pieces, so the first ends in a
    // single blank and the second starts with one.
    expect(before).toMatch(/\S $/);
    expect(after).toMatch(/^ \S/);
    if (code === 'zh') expect([before, after]).toEqual(['请输入您的 ', ' 以解锁此邮件。']);
    for (const [path, text] of texts) {
      // Without its index, the path of a list item leads to the whole list, which is not a string,
      // so list items are skipped by the next line.
      const theirs = at(english, path.replace(/\[\d+\]$/, ''));
      if (typeof theirs !== 'string') continue;
      // The two results are compared with each other, so a blank that was added fails just as one
      // that was lost.
      expect(/^\s/.test(text), path).toBe(/^\s/.test(theirs));
      expect(/\s$/.test(text), path).toBe(/\s$/.test(theirs));
    }
  });

  it('holds no placeholder and the markup that English holds, except where the older texts differ', () => {
    for (const [path, text] of texts) {
      expect(text, path).not.toMatch(/\{[^}]*\}|<(name|date|time)>/);
      const theirs = at(english, path);
      // A row of the older markup table goes before the English tags. Where neither exists, the
      // text must hold no tags.
      const expected = PAGE_MARKUP[path] ?? (typeof theirs === 'string' ? tags(theirs) : []);
      expect(tags(text), path).toEqual(expected);
    }
  });

  it('balances every element it opens', () => {
    for (const [path, text] of texts) {
      // Works as a stack: for "p", "b", "/b", "/p" the two openings are pushed and then popped in
      // reverse, which leaves it empty. A closing tag without an opening pops undefined and fails,
      // and `br` is skipped because it has no closing tag.
      const open: string[] = [];
      for (const tag of tags(text)) {
        if (tag === 'br') continue;
        if (tag.startsWith('/')) expect(open.pop(), path).toBe(tag.slice(1));
        else open.push(tag);
      }
      expect(open, path).toEqual([]);
    }
  });

  it('keeps the filled spans of the registration texts', () => {
    const holder = "<span class='service-name-holder'></span>";
    // Splitting gives one piece more than there are spans: two pieces mean one span, three mean
    // two. The span has to match to the letter, single quotes included.
    expect((at(catalogue, 'Login.REGISTER_DETAIL_SUBTITLE') as string).split(holder)).toHaveLength(2);
    expect((at(catalogue, 'Login.REGISTER_DETAIL') as string).split(holder)).toHaveLength(3);
  });

  it('shows the tracking tips as fixed texts with no one named', () => {
    for (const event of ['REVIEWED', 'RETRIEVED', 'REPLIED', 'FORWARD', 'PRINTED', 'DELETED']) {
      expect(at(catalogue, `${TRACKING}.${event}.CONTENT`)).toBe(at(catalogue, `${TRACKING}.${event}.TITLE`));
    }
    for (const event of ['PRINTED', 'DELETED']) {
      // The form is a text, one line break and a remark in brackets, which may be ASCII or
      // full-width ones.
      expect(at(catalogue, `${TRACKING}.${event}.CONTENT`)).toMatch(/^[^<]+<br\/>[(（][^<]+[)）]$/);
    }
  });

  it('names the product and the maker as written, and never the panel by its English name', () => {
    for (const [path, text] of texts) {
      expect(text, path).not.toMatch(/trackleaf/i);
      // The first search ignores case and the second does not, so a spelling with other capitals
      // appears in one list alone and the comparison fails.
      expect(text.match(/quillvane/gi) ?? [], path).toEqual(text.match(/Quillvane/g) ?? []);
    }
    const maker = texts.filter(([, text]) => text.includes('Morvath')).map(([path]) => path);
    // The order counts too: the table must list the paths as they come in the catalogue.
    expect(maker).toEqual(OLDER_MAKER_TEXTS.map(dotted));
    expect(at(catalogue, 'Page.OUTLOOK_EXPLAIN')).toMatch(/Morvath[^<]*<\/p>$/);
    expect(at(catalogue, 'Page.OUTLOOK_STEP_2_DETAIL')).toContain('37 MB');
  });
});

describe.each(CODES)('%s catalogue completed from English', (code) => {
  // Filling writes into its first argument, so it gets a copy. The shared catalogue stays as it
  // was read and can serve below as the measure of what was the catalogue's own.
  const completed = structuredClone(catalogues[code]);
  fillFromEnglish(completed, structuredClone(english));

  it('reaches every English key, keeping its own texts and maps', () => {
    for (const [path] of flat(english)) expect(at(completed, path), path).toBeDefined();
    for (const [path, entry] of flat(catalogues[code])) expect(at(completed, path), path).toEqual(entry);
  });

  it.each([
    'Trackleaf.Tooltips.SECURITY_OPTIONS.TITLE.MESSAGE_FREEZE',
    'Trackleaf.Tooltips.TRACKING.RECALLED',
    'Trackleaf.Tooltips.TRACKING_ARCHIVE',
    'Message.SHOW_ALL_ATTACHMENTS',
    'Account.MessageSent',
    'Date',
    'ESIGNATURE',
    'AliasManagemnt',
  ])('shows English for %s', (path) => {
    // Some of these paths are whole maps, so the comparison is a deep one over all that lies
    // beneath them.
    expect(at(completed, path)).toEqual(at(english, path));
  });

  it('keeps its notification labels apart from the ones the account screen reads', () => {
    expect(at(completed, 'ViewSetting.MessageSent')).toBe(at(catalogues[code], 'ViewSetting.MessageSent'));
    // Both sections have a key of this name with different texts, so filling one section must not
    // carry its label into the other.
    expect(at(completed, 'ViewSetting.MessageSent')).not.toBe(at(completed, 'Account.MessageSent'));
  });
});

describe('older catalogues side by side', () => {
  // French and Dutch take part only when their catalogue files exist, so this group also runs
  // without them.
  const others = ['fr', 'nl'].filter((code) => existsSync(catalogueFile(code)));
  const paths = (catalogue: Catalogue) => flat(catalogue).map(([path]) => path);

  // Japanese is the measure, so it is left out of the list by the slice.
  it.each([...CODES.slice(1), ...others])('%s shares the Japanese key set and order', (code) => {
    const catalogue = code in catalogues ? catalogues[code as Code] : catalogueOf(code);
    // Arrays of paths are compared, so the same keys in another order fail as well.
    expect(paths(catalogue)).toEqual(paths(catalogues.ja));
  });
});
