/*
 * Checks the French and Dutch catalogues, which share one smaller key set, against English and the
 * tables of the older catalogue set. The same group of tests runs for each language over keys,
 * kinds, blanks, markup and names, and a second group fixes wording that differs between the two.
 * The expected key order is not stored but worked out from English, less the absent keys and plus
 * the older catalogues' own texts. Tables write paths with slashes while the lookups use dots, so
 * table paths are converted before use. The loaded catalogues are shared and must not be changed
 * by a test.
 */
import { describe, expect, it } from 'vitest';
import { fillFromEnglish, type Catalogue, type LocaleEntry } from './locale.ts';
import {
  DUTCH_MARKUP,
  OLDER_ABSENT_KEYS,
  OLDER_ENGLISH_TEXTS,
  OLDER_MAKER_TEXTS,
  OLDER_MARKUP,
  OLDER_OWN_TEXTS,
  OLDER_SECTIONS,
} from './older-catalogue-set.ts';
import {
  catalogueText,
  dottedEntry as at,
  englishCatalogue,
  leafEntries as leaves,
} from '../test-support.ts';

function read(code: string): { raw: string; catalogue: Catalogue } {
  const raw = catalogueText(code);
  return { raw, catalogue: JSON.parse(raw) as Catalogue };
}

const english = englishCatalogue();
const LANGS = ['fr', 'nl'] as const;
type Lang = (typeof LANGS)[number];
const files = Object.fromEntries(LANGS.map((code) => [code, read(code)])) as Record<
  Lang,
  { raw: string; catalogue: Catalogue }
>;

/**
 * Throws instead of returning undefined, so that two missing texts cannot pass as equal when one
 * text is compared with another, as the tracking tooltip test does.
 */
function text(catalogue: Catalogue, path: string): string {
  const entry = at(catalogue, path);
  if (typeof entry !== 'string') throw new Error(`${path} is not a text`);
  return entry;
}

/**
 * The filter drops the empty strings that split leaves at blank ends; lists may therefore be
 * wrapped over several lines.
 */
const words = (list: string): string[] => list.split(/\s+/).filter(Boolean);

const dotted = (path: string): string => path.replaceAll('/', '.');
const ABSENT = new Set(OLDER_ABSENT_KEYS.map(dotted));

/** The shared key set in order, worked out from English. */
function expectedPaths(): string[] {
  // Groups own texts by the English path they follow. Several may share an anchor, and they keep
  // their order from the table.
  const after = new Map<string, string[]>();
  for (const [anchor, path] of OLDER_OWN_TEXTS) {
    after.set(dotted(anchor), [...(after.get(dotted(anchor)) ?? []), dotted(path)]);
  }
  const paths: string[] = [];
  // Walks English depth first. Absence passes down to children, so listing a map removes
  // everything below it. Own texts are added after the anchor's whole subtree, even if the anchor
  // is absent, which lets an own text stand in for a dropped key. Own texts are not walked
  // themselves, so an anchor has to be an English path in a listed section; any other would never
  // be reached.
  const walk = (path: string, entry: LocaleEntry, absent: boolean): void => {
    if (typeof entry === 'string' || Array.isArray(entry)) {
      if (!absent) paths.push(path);
    } else {
      for (const [key, child] of Object.entries(entry)) {
        walk(`${path}.${key}`, child, absent || ABSENT.has(`${path}.${key}`));
      }
    }
    paths.push(...(after.get(path) ?? []));
  };
  // Sections follow the order of the table, not that of English. Absence is not looked up for a
  // section itself: one is left out by not being in the table.
  for (const [section] of OLDER_SECTIONS) walk(section, english[section] ?? {}, false);
  return paths;
}

const OWN = new Set(OLDER_OWN_TEXTS.map(([, path]) => dotted(path)));

/** Opening elements of a text with their class, sorted ("span.service-name-holder", "br"). */
function elements(value: string): string[] {
  // Only opening tags match, and attributes other than class are ignored. Repeats are kept, so two
  // paragraphs give ['p', 'p']; sorting allows a translation to reorder its elements. The three
  // tracking markers stand for values and do not count as markup.
  return [...value.matchAll(/<([a-z]+)\b([^>]*)>/g)]
    .filter(([, tag]) => !['name', 'date', 'time'].includes(tag ?? ''))
    .map(([, tag, attrs]) => {
      const cls = /class=['"]([^'"]*)['"]/.exec(attrs ?? '')?.[1];
      return cls ? `${tag}.${cls}` : (tag ?? '');
    })
    .sort();
}

/** True when every element opened is closed in order (br stands alone). */
function balanced(value: string): boolean {
  // A stack of open tags: each closing tag must match the latest one still open, and popping an
  // empty stack gives undefined, which also fails. A commented-out paragraph ending in </p-->
  // counts as a closing tag without an opening one and so is unbalanced.
  const open: string[] = [];
  for (const [, close, tag] of value.matchAll(/<(\/?)([a-z]+)\b[^>]*>/g)) {
    if (tag === 'br') continue;
    if (!close) open.push(tag ?? '');
    else if (open.pop() !== tag) return false;
  }
  return open.length === 0;
}

const TRACKING = 'Trackleaf.Tooltips.TRACKING.';
const MAKER = OLDER_MAKER_TEXTS.map(dotted);

describe.each(LANGS)('the %s catalogue', (code) => {
  const { raw, catalogue } = files[code];
  const all = leaves(catalogue);

  it('holds the shared key set in the shared order, sections counted as English counts them', () => {
    // Compares the order too, so a key added to English has to be translated in both catalogues or
    // listed as absent.
    expect(all.map(([path]) => path)).toEqual(expectedPaths());
    expect(Object.keys(catalogue)).toEqual(OLDER_SECTIONS.map(([name]) => name));
    for (const [name, count] of OLDER_SECTIONS) {
      expect(leaves(catalogue[name] ?? {}, name), name).toHaveLength(count);
    }
    expect(all).toHaveLength(384);
    expect(all.filter(([path]) => OWN.has(path))).toHaveLength(38);
  });

  it('gives each key the kind English gives it; own keys are texts', () => {
    for (const [path, entry] of all) {
      // An English list has to be a list here too. Other entries compare by typeof, so a path that
      // is unknown to English and not listed as an own text fails against 'undefined'.
      const theirs = at(english, path);
      if (OWN.has(path)) expect(typeof entry, path).toBe('string');
      else expect(Array.isArray(entry), path).toBe(Array.isArray(theirs));
      if (!OWN.has(path) && !Array.isArray(theirs)) expect(typeof entry, path).toBe(typeof theirs);
    }
    // Eleven levels in three runs: indexes 0-4 alike, 5-9 alike, and three different texts in all,
    // so the last must differ from both runs.
    const levels = at(catalogue, 'Login.CERTLEVEL') as string[];
    expect(levels).toHaveLength(11);
    expect(new Set(levels.slice(0, 5)).size).toBe(1);
    expect(new Set(levels.slice(5, 10)).size).toBe(1);
    expect(new Set(levels).size).toBe(3);
  });

  it('is stored as plain UTF-8, every text written out and non-empty', () => {
    // Tests the raw file, so even a no-break space has to be stored as the character itself and
    // not as an escape.
    expect(raw).not.toMatch(/\\u[0-9a-fA-F]{4}/);
    for (const [path, entry] of all) {
      for (const item of Array.isArray(entry) ? entry : [entry]) {
        expect(typeof item === 'string' && item.trim() !== '', path).toBe(true);
      }
    }
  });

  it('has no placeholders left: the texts that carried them in English say it plainly', () => {
    // Stringifying lets one pattern cover single texts and lists alike.
    const found = all.filter(([, entry]) => /\{[^}]*\}|<(?:name|date|time)>/.test(JSON.stringify(entry)));
    expect(found).toEqual([]);
  });

  it('keeps English blanks at both ends of every text, so joined pieces read right', () => {
    for (const [path, entry] of all) {
      const theirs = at(english, path);
      if (typeof entry !== 'string' || typeof theirs !== 'string') continue;
      // Only the presence of a blank is compared, not its kind or number; \s also accepts a
      // no-break space. Lists, and paths without an English text, are skipped above.
      expect(/^\s/.test(entry), `${path} start`).toBe(/^\s/.test(theirs));
      expect(/\s$/.test(entry), `${path} end`).toBe(/\s$/.test(theirs));
    }
  });

  it('holds English markup in every text except the rows of its own, all balanced', () => {
    // Table rows may include closing tags, which are dropped because elements() reports only
    // opening ones. The filter also makes a new array, so sorting leaves the imported table as it
    // was.
    const own = new Map(
      Object.entries(code === 'nl' ? DUTCH_MARKUP : OLDER_MARKUP).map(([path, row]) => [
        dotted(path),
        row.filter((tag) => !tag.startsWith('/')).sort(),
      ]),
    );
    for (const [path, entry] of all) {
      if (typeof entry !== 'string') continue;
      expect(balanced(entry), path).toBe(true);
      const theirs = at(english, path);
      // A row wins over English even when it is empty, since ?? falls through only on a missing
      // one. Page.OUTLOOK_STEP_4_TITLE needs this: English has an <a> there and these catalogues
      // have no markup. A text without a row or an English counterpart must have no elements.
      const expected = own.get(path) ?? (typeof theirs === 'string' ? elements(theirs) : []);
      expect(elements(entry), path).toEqual(expected);
    }
  });

  it('writes the recipient tracking tooltips as fixed texts', () => {
    for (const event of words('REVIEWED RETRIEVED REPLIED FORWARD')) {
      expect(text(catalogue, `${TRACKING}${event}.CONTENT`)).toBe(
        text(catalogue, `${TRACKING}${event}.TITLE`),
      );
      expect(elements(text(catalogue, `${TRACKING}${event}.CONTENT`))).toEqual([]);
    }
    for (const event of ['PRINTED', 'DELETED']) {
      const title = text(catalogue, `${TRACKING}${event}.TITLE`);
      expect(text(catalogue, `${TRACKING}${event}.CONTENT`)).toBe(title);
      // These two keep one line break, with the second line in brackets: some text, <br/>, then
      // (some text).
      expect(title).toMatch(/^[^<]+<br\/>\([^<()]+\)$/);
    }
  });

  it('builds the Outlook page with its own markup and the maker named as Morvath', () => {
    const explain = text(catalogue, 'Page.OUTLOOK_EXPLAIN');
    expect(elements(explain)).toEqual(['p', 'p']);
    // Splitting at <p> puts the part before the first paragraph at index 0, so index 2 is the
    // second paragraph. The maker must be named in its last sentence, with no full stop in
    // between.
    expect(explain.split('<p>')[2]).toMatch(/Morvath[^.]*\.<\/p>$/);
    const step2 = text(catalogue, 'Page.OUTLOOK_STEP_2_DETAIL');
    expect(step2).toMatch(
      /^<p>[^<]*<strong>[^<]+<\/strong>[^<]*<\/p><ul><li>[^<]*37[^<]*<\/li><li><strong>[^<]+<\/strong>[^<]+<\/li><\/ul>$/,
    );
    expect(text(catalogue, 'Page.OUTLOOK_STEP_4_TITLE')).not.toMatch(/</);
    const step4 = text(catalogue, 'Page.OUTLOOK_STEP_4_DETAIL');
    expect(elements(step4)).toEqual(['p', 'p', 'strong']);
    expect(step4.split('</p>')[0]).toContain('Morvath');
    expect(text(catalogue, 'Page.ACTIVATE_WITH_EMAIL')).toMatch(/^[^<]*Morvath[^<]*$/);
    const named = all.filter(([, entry]) => JSON.stringify(entry).includes('Morvath'));
    // The table must list each text naming the maker, in catalogue order.
    expect(named.map(([path]) => path)).toEqual(MAKER);
  });

  it('names the product as Quillvane, in capitals among capitals, and the panel in its own words', () => {
    expect(text(catalogue, 'Login.LOGO_TEXT')).toMatch(/QUILLVANE/);
    expect(text(catalogue, 'Message.SECURE_ACCOUNT_PASSWORD')).toMatch(/QUILLVANE/);
    for (const [path, entry] of all) {
      const value = JSON.stringify(entry);
      expect(value, path).not.toMatch(/Trackleaf/i);
      // Removes the two accepted spellings first; whatever still matches without regard to case is
      // a wrong spelling.
      expect(value.replace(/Quillvane|QUILLVANE/g, ''), path).not.toMatch(/quillvane/i);
    }
  });

  it.each(Object.entries(OLDER_ENGLISH_TEXTS).map(([path, value]) => [dotted(path), value]))(
    'keeps %s in English',
    (path, value) => {
      expect(text(catalogue, path)).toBe(value);
    },
  );

  it('after completion keeps its own texts and takes the rest from English', () => {
    const completed = structuredClone(catalogue);
    // Both sides are cloned, so filling in cannot alter the catalogues that the other tests read.
    fillFromEnglish(completed, structuredClone(english));
    expect(completed.Date).toEqual(english.Date);
    expect(text(completed, 'Message.SHOW_ALL_ATTACHMENTS')).toBe('Show all {0} attachments');
    expect(at(completed, 'Trackleaf.Tooltips.SECURITY_OPTIONS.CONTENT')).toEqual(
      at(catalogue, 'Trackleaf.Tooltips.SECURITY_OPTIONS.CONTENT'),
    );
    // The TITLE map is completed key by key: Dutch keeps its own REPLY_FREEZE there, while these
    // three keys read as in English.
    for (const key of ['MESSAGE_FREEZE', 'TRACKING', 'SHARE_TRACKING']) {
      const path = `Trackleaf.Tooltips.SECURITY_OPTIONS.TITLE.${key}`;
      expect(at(completed, path)).toBe(at(english, path));
    }
    expect(at(completed, 'Trackleaf.Tooltips.COMPOSE_OPTIONS')).toEqual(
      at(english, 'Trackleaf.Tooltips.COMPOSE_OPTIONS'),
    );
    expect(text(completed, 'Login.EMAIL_ADDRESS')).toBe(text(catalogue, 'Login.EMAIL_ADDRESS'));
  });
});

describe('texts fixed per language', () => {
  const fr = files.fr.catalogue;
  const nl = files.nl.catalogue;

  it.each([
    ['fr', { RE: 'RE', FW: 'TR', FROM: 'De', SENT: 'Envoyé', TO: 'À', CC: 'Cc' }],
    ['nl', { RE: 'RE', FW: 'FW', FROM: 'Van', SENT: 'Verzonden', TO: 'Aan', CC: 'Cc' }],
  ] as const)('%s: the subject prefixes and quoted-header labels that recipients read', (code, labels) => {
    for (const [key, value] of Object.entries(labels))
      expect(text(files[code].catalogue, `Compose.${key}`)).toBe(value);
  });

  it.each([
    ['fr', 'Veuillez saisir votre ', ' ci-dessous pour déverrouiller ce message.'],
    ['nl', 'U moet hieronder ', ' opgeven om de vergrendeling van dit bericht op te heffen.'],
  ] as const)('%s: the unlock prompt pieces', (code, before, after) => {
    expect(text(files[code].catalogue, 'Message.PLEASE_ENTER_YOUR')).toBe(before);
    expect(text(files[code].catalogue, 'Message.BELOW_TO_UNLOCK_MESSAGE')).toBe(after);
  });

  it('French sets a no-break space before every colon, save the one note that has a plain blank', () => {
    // Captures the character before each colon. JSON.stringify leaves a no-break space unescaped,
    // so it can be compared directly. Colons inside markup would count as well.
    const colons = leaves(fr).flatMap(([path, entry]) =>
      [...JSON.stringify(entry).matchAll(/(.):/g)].map((m) => [path, m[1]]),
    );
    const plain = colons.filter(([, before]) => before !== '\u00a0');
    expect(plain).toEqual([['Login.REGISTER_DETAIL_AFTER_3', ' ']]);
    // These texts must really contain such a colon; the check above would also pass if they had
    // none.
    for (const path of words(`Trackleaf.METHOD Trackleaf.CREATION_DATE Trackleaf.MESSAGE_ID Trackleaf.FROM_SHORT
      Login.SELECT_SSO Compose.ORIGINAL_MESSAGE View.OPTIONAL ViewSetting.RECIPIENT_NOTIFICATION
      ViewSetting.SENDER_NOTIFICATION ViewMessage.RECALL_MESSAGE.TEXT Page.OUTLOOK_STEP_2_DETAIL`)) {
      expect(text(fr, path), path).toContain('\u00a0:');
    }
  });

  it('the registration texts name the portal in French and speak of the service in general in Dutch', () => {
    const holder = "<span class='service-name-holder'></span>";
    // Splitting gives one part more than there are occurrences: 2 parts mean the holder appears
    // once, 3 mean twice. The quotes in the holder must match the stored text exactly.
    expect(text(fr, 'Login.REGISTER_DETAIL_SUBTITLE').split(holder)).toHaveLength(2);
    expect(text(fr, 'Login.REGISTER_DETAIL').split(holder)).toHaveLength(3);
    expect(text(nl, 'Login.REGISTER_DETAIL_SUBTITLE')).not.toMatch(/</);
    expect(text(nl, 'Login.REGISTER_DETAIL')).not.toMatch(/</);
  });

  it('Dutch keeps the English names of the freeze switches and of "Powered by"', () => {
    // Each switch name is stored twice in Dutch, as a label and as a tooltip title, and both must
    // agree. French has to use a different label.
    for (const [key, value] of [
      ['REPLY_FREEZE', 'ReplyFreeze'],
      ['REPLYALL_FREEZE', 'ReplyFreezeAll'],
      ['FORWARD_FREEZE', 'ForwardFreeze'],
    ]) {
      expect(text(nl, `Trackleaf.${key}`)).toBe(value);
      expect(text(nl, `Trackleaf.Tooltips.SECURITY_OPTIONS.TITLE.${key}`)).toBe(value);
      expect(text(fr, `Trackleaf.${key}`)).not.toBe(value);
    }
    expect(text(nl, 'View.POWERED_BY')).toBe('Powered by');
  });
});
