/*
 * Runs the catalogue checker in two ways: over the locale files on disk, with the rules of their
 * language code, and over small hand-made catalogues that break one rule at a time. The checks on
 * files expect an empty problem list, while the broken copies expect the exact messages in the
 * exact order. Tests that change a catalogue ask a function for one and edit the result, so they
 * depend on getting an unedited object per call. The English catalogue is loaded once, shared as
 * the reference and only read.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_RULES, checkCatalogue, duplicateKeys, type CatalogueRules } from './catalogue-check.ts';
import type { Catalogue } from './locale.ts';
import { CATALOGUE_DIR, catalogueOf, catalogueText, englishCatalogue } from '../test-support.ts';

const english = englishCatalogue();
/**
 * The pattern takes lower-case letters alone between "locale_" and ".json", so a file named with a
 * digit, hyphen or capital is not picked up and gets no test.
 */
const files = readdirSync(CATALOGUE_DIR).filter((file) => /^locale_[a-z]+\.json$/.test(file));

describe('every catalogue keeps the common rules', () => {
  it('finds the catalogues', () => {
    // With an empty list, it.each below would register no tests and nothing would fail. This check
    // makes a wrong directory or pattern visible, and arrayContaining still lets further languages
    // be added.
    expect(files).toEqual(expect.arrayContaining(['locale_en.json', 'locale_de.json', 'locale_fake.json']));
  });

  it.each(files)('%s', (file) => {
    // Cuts both fixed ends off the name: "locale_de.json" loses 7 characters in front and 5
    // behind, leaving "de".
    const code = file.slice('locale_'.length, -'.json'.length);
    const rules = CATALOGUE_RULES[code];
    // A new catalogue file without an entry in CATALOGUE_RULES stops here with its code in the
    // message. The cast in the last check relies on this.
    expect(rules, `no rules for the code ${code}`).toBeDefined();
    const text = catalogueText(code);
    // Duplicates have to be sought in the raw text, because after JSON.parse only the later of two
    // equal keys is left.
    expect(duplicateKeys(text)).toEqual([]);
    expect(checkCatalogue(JSON.parse(text), english, rules as CatalogueRules)).toEqual([]);
  });
});

describe('the registration code checks in German and Spanish', () => {
  const keys = ['ERROR_TITLE', 'CODE_EMPTY', 'CODE_FORMAT'];
  // Returns the live inner map, not a copy, so deleting a key from the result changes the
  // catalogue passed in.
  const confirmation = (catalogue: Catalogue) =>
    (catalogue.Registration as Record<string, Record<string, unknown>>).Confirmation!;

  it.each(['de', 'es'])('%s has its own three texts, and the checker flags each one missing', (code) => {
    const own = (): Catalogue => catalogueOf(code);
    const texts = confirmation(own());
    for (const key of keys) {
      expect(typeof texts[key]).toBe('string');
      // The checker compares structure, not wording, so an English sentence copied into the file
      // would pass it. This comparison catches that case.
      expect(texts[key]).not.toBe(confirmation(english)[key]);
    }
    for (const key of keys) {
      // Takes the catalogue anew for each key: the expected list holds a single line, so the other
      // two texts must still be present when one is deleted.
      const catalogue = own();
      delete confirmation(catalogue)[key];
      expect(checkCatalogue(catalogue, english, CATALOGUE_RULES[code] as CatalogueRules)).toEqual([
        `Registration/Confirmation/${key}: missing`,
      ]);
    }
  });
});

describe('the checker', () => {
  // Holds one example of each shape the checker treats differently: plain text, numbered
  // placeholder, tracking tokens, paired and void tags, an element filled by the screen, a list
  // and a nested map.
  const reference: Catalogue = {
    Login: {
      HELP: 'Help!',
      REGISTER_DETAIL_SUBTITLE: "<span class='service-name-holder'></span> is by invitation only!",
      HINT: 'Register <strong>with your address</strong><br/>now',
      CERTLEVEL: ['Not secure', 'Trial mode', 'Certified secure'],
      ERROR: { TITLE: 'Login unsuccessful', CONTENT: 'Try again' },
    },
    Message: { SHOW_ALL_ATTACHMENTS: 'Show all {0} attachments' },
    Trackleaf: { SEEN: '<b><name></b> read it on <b><date></b>.', PRINTED: '<b><name></b> printed it.' },
    Page: { ACTIVATE: "Activate with <span class='portal-name'></span>" },
    Tracking: { SENT: 'Sent' },
  };
  // OLD_TEXT needs two entries: extraKeys admits a key English lacks, and ownMarkup allows its
  // bold tags, which would otherwise be compared with an empty text. The empty list for
  // Page/ACTIVATE is not the same as no entry: it is truthy, so it selects the text's own form and
  // demands no elements at all.
  const rules: CatalogueRules = {
    absentSections: ['Tracking'],
    absentKeys: ['Login/ERROR/CONTENT'],
    extraKeys: ['Message/OLD_TEXT'],
    freeMarkup: ['Login/HELP'],
    freePlaceholders: [],
    ownMarkup: { 'Trackleaf/PRINTED': ['br'], 'Page/ACTIVATE': [], 'Message/OLD_TEXT': ['b', '/b'] },
  };
  // Built anew on every call, because the cases below edit the result in place. It uses each
  // non-empty rule above: Tracking and Login/ERROR/CONTENT are left out, OLD_TEXT is added, HELP
  // gains bold tags, and PRINTED and ACTIVATE have their own form.
  const good = (): Catalogue => ({
    Login: {
      HELP: '<b>Hilfe!</b>',
      REGISTER_DETAIL_SUBTITLE: "<span class='service-name-holder'></span> nur auf Einladung!",
      HINT: 'Registrieren Sie sich <strong>mit Ihrer Adresse</strong><br/>jetzt',
      CERTLEVEL: ['Nicht sicher', 'Testmodus', 'Mit Zertifikat gesichert'],
      ERROR: { TITLE: 'Anmeldung fehlgeschlagen' },
    },
    Message: { SHOW_ALL_ATTACHMENTS: 'Alle {0} Anlagen anzeigen', OLD_TEXT: '<b>alt</b>' },
    Trackleaf: {
      SEEN: '<b><name></b> hat es am <b><date></b> gelesen.',
      PRINTED: 'Gedruckt<br/>(im alten Postfach)',
    },
    Page: { ACTIVATE: 'Mit dem Dienst aktivieren' },
  });

  it('passes a catalogue that keeps the rules, with its listed absences, extras, free and own markup', () => {
    expect(checkCatalogue(good(), reference, rules)).toEqual([]);
  });

  // Each row gives a name, an edit to the good catalogue and the full result, as a list when one
  // edit trips two checks. An unclosed <strong> in HINT gives one problem, since the comparison
  // with English counts opening tags only. An unclosed <b> in OLD_TEXT gives two, since an own
  // form lists closing tags as well. Placeholders and opened elements are sorted before
  // comparison, hence "<date>" ahead of "<name>".
  it.each<[string, (c: Catalogue) => void, string | string[]]>([
    [
      'a broken placeholder',
      (c) => (c.Message!.SHOW_ALL_ATTACHMENTS = 'Alle {O} Anlagen anzeigen'),
      'Message/SHOW_ALL_ATTACHMENTS: placeholders ["{O}"] where English has ["{0}"]',
    ],
    [
      'a placeholder twice',
      (c) => (c.Message!.SHOW_ALL_ATTACHMENTS = '{0}: alle {0} Anlagen'),
      'Message/SHOW_ALL_ATTACHMENTS: placeholders ["{0}","{0}"] where English has ["{0}"]',
    ],
    [
      'a lost tracking token',
      (c) => (c.Trackleaf!.SEEN = '<b>Jemand</b> hat es am <b><date></b> gelesen.'),
      'Trackleaf/SEEN: placeholders ["<date>"] where English has ["<date>","<name>"]',
    ],
    [
      'an unbalanced tag',
      (c) => (c.Login!.HINT = 'Registrieren Sie sich <strong>mit Ihrer Adresse<br/>jetzt'),
      'Login/HINT: <strong> is not closed',
    ],
    [
      'a placeholder in a text of its own markup',
      (c) => (c.Trackleaf!.PRINTED = '<name><br/>(im alten Postfach)'),
      'Trackleaf/PRINTED: placeholders ["<name>"] where its own form has []',
    ],
    [
      'markup other than its own',
      (c) => (c.Trackleaf!.PRINTED = '<b>Gedruckt</b><br/>(im alten Postfach)'),
      'Trackleaf/PRINTED: elements [b /b br] where its own form has [br]',
    ],
    [
      'a filled element in a text of its own markup',
      (c) => (c.Page!.ACTIVATE = "Mit <span class='portal-name'></span> aktivieren"),
      [
        'Page/ACTIVATE: elements [span /span] where its own form has []',
        'Page/ACTIVATE: 1 elements of class portal-name where its own form has 0',
      ],
    ],
    [
      'an unbalanced tag in a key English lacks',
      (c) => (c.Message!.OLD_TEXT = '<b>alt'),
      ['Message/OLD_TEXT: <b> is not closed', 'Message/OLD_TEXT: elements [b] where its own form has [b /b]'],
    ],
    [
      'a placeholder in a key English lacks',
      (c) => (c.Message!.OLD_TEXT = '<b>alt {0}</b>'),
      'Message/OLD_TEXT: placeholders ["{0}"] where its own form has []',
    ],
    [
      'a number in a key English lacks',
      (c) => ((c.Message as Record<string, unknown>).OLD_TEXT = 3),
      'Message/OLD_TEXT: neither a text, a map nor a list',
    ],
    [
      'a tag closed by another',
      (c) => (c.Login!.HINT = 'Registrieren <strong>mit Ihrer Adresse</b><br/>jetzt'),
      'Login/HINT: </b> closes no open <b>',
    ],
    [
      'an element English lacks',
      (c) => (c.Login!.HINT = 'Registrieren <strong>mit Ihrer Adresse</strong><br/><i>jetzt</i>'),
      'Login/HINT: elements [br i strong] where English has [br strong]',
    ],
    [
      'a renamed class of a filled element',
      (c) => (c.Login!.REGISTER_DETAIL_SUBTITLE = "<span class='service-name'></span> nur auf Einladung!"),
      'Login/REGISTER_DETAIL_SUBTITLE: 0 elements of class service-name-holder where English has 1',
    ],
    [
      'text inside a filled element',
      (c) =>
        (c.Login!.REGISTER_DETAIL_SUBTITLE =
          "<span class='service-name-holder'>Portal</span> nur auf Einladung!"),
      'Login/REGISTER_DETAIL_SUBTITLE: the element of class service-name-holder holds text',
    ],
    [
      'a list of the wrong length',
      (c) => (c.Login!.CERTLEVEL = ['Nicht sicher', 'Testmodus']),
      'Login/CERTLEVEL: a list of 2 entries where English has 3',
    ],
    [
      'an unlisted extra key',
      (c) => (c.Message!.NEW_TEXT = 'neu'),
      'Message/NEW_TEXT: a key that English lacks',
    ],
    ['a section English lacks', (c) => (c.Extra = {}), 'Extra: a section that English lacks'],
    [
      'a text where English has a map',
      (c) => (c.Login!.ERROR = 'Fehler'),
      'Login/ERROR: a text where English has a map',
    ],
    ['a missing key', (c) => delete c.Login!.HINT, 'Login/HINT: missing'],
    [
      'a key listed as absent',
      (c) => ((c.Login!.ERROR as Record<string, string>).CONTENT = 'Erneut versuchen'),
      'Login/ERROR/CONTENT: present, though this catalogue leaves it to English',
    ],
    [
      'a section listed as absent',
      (c) => (c.Tracking = { SENT: 'Gesendet' }),
      'Tracking: present, though this catalogue leaves it to English',
    ],
    [
      "sections out of English's order",
      (c) => {
        // Object keys keep insertion order, so removing Login and adding it again moves it to the
        // end: Message, Trackleaf, Page, Login. The content is unchanged, which leaves the order
        // as the only problem.
        const login = c.Login!;
        delete c.Login;
        c.Login = login;
      },
      "sections are not in English's order",
    ],
  ])('reports %s', (_name, breakIt, problem) => {
    const catalogue = good();
    breakIt(catalogue);
    // flat() turns a single message and a list of messages into the same plain list. Comparing the
    // whole list also fails a case whose edit causes an unexpected second problem.
    expect(checkCatalogue(catalogue, reference, rules)).toEqual([problem].flat());
  });

  it('refuses a reply that is no map', () => {
    // An array is an object in JavaScript too, so the checker has to tell it from a map. It
    // returns before comparing any section, hence the single message.
    expect(checkCatalogue(['Login'], reference, rules)).toEqual(['the catalogue is not a map of sections']);
  });

  it('finds keys written twice in one map, not the same key in two maps', () => {
    expect(duplicateKeys('{"A": {"X": "1", "Y": "2"}, "B": {"X": "3"}}')).toEqual([]);
    // The list between the two X keys opens and closes its own level, after which the key set of
    // the surrounding map is current again and the second X is found.
    expect(duplicateKeys('{"A": {"X": "1", "Y": ["a", "b"], "X": "2"}}')).toEqual(['X']);
    // The escaped quotes make \"B\": part of the value of A. A scan that ignored escapes would
    // read it as a key and report B twice.
    expect(duplicateKeys('{"A": "say \\"B\\": here", "B": "x"}')).toEqual([]);
  });
});

describe('the rules of the older catalogues', () => {
  const french = (): Catalogue => catalogueOf('fr');
  // One object is enough for Dutch, as its texts are only read, while the French catalogue is
  // edited and so is fetched per use.
  const dutch = catalogueOf('nl');
  const rulesOf = (code: string): CatalogueRules => CATALOGUE_RULES[code] as CatalogueRules;

  it('has Dutch alone name no portal in the registration texts', () => {
    const catalogue = french();
    for (const key of ['REGISTER_DETAIL_SUBTITLE', 'REGISTER_DETAIL'])
      catalogue.Login![key] = dutch.Login![key]!;
    // Both codes share all rules except ownMarkup, so the same catalogue passes as Dutch and fails
    // as French purely through the form expected of these two texts.
    expect(checkCatalogue(catalogue, english, rulesOf('nl'))).toEqual([]);
    expect(checkCatalogue(catalogue, english, rulesOf('fr'))).toEqual([
      'Login/REGISTER_DETAIL_SUBTITLE: elements [] where English has [span]',
      'Login/REGISTER_DETAIL_SUBTITLE: 0 elements of class service-name-holder where English has 1',
      'Login/REGISTER_DETAIL: elements [] where English has [span span]',
      'Login/REGISTER_DETAIL: 0 elements of class service-name-holder where English has 2',
    ]);
    // The reverse case: unedited French texts under the Dutch rules. Here the lists show closing
    // tags, as in [span /span], because an own form is compared as a full sequence; against
    // English the same text would count as [span].
    expect(checkCatalogue(french(), english, rulesOf('nl'))).toEqual([
      'Login/REGISTER_DETAIL_SUBTITLE: elements [span /span] where its own form has []',
      'Login/REGISTER_DETAIL_SUBTITLE: 1 elements of class service-name-holder where its own form has 0',
      'Login/REGISTER_DETAIL: elements [span /span span /span] where its own form has []',
      'Login/REGISTER_DETAIL: 2 elements of class service-name-holder where its own form has 0',
    ]);
  });

  // These rows run against the real French rules, so their expected messages must change along
  // with the absent keys or own forms of the older set. The last row has four list items where the
  // own form has five.
  it.each<[string, (c: Record<string, Record<string, unknown>>) => void, string[]]>([
    [
      'a key the set leaves to English',
      (c) => (c.Login!.SECURE_CHECK = 'Vérification'),
      ['Login/SECURE_CHECK: present, though this catalogue leaves it to English'],
    ],
    [
      "English's tracking tooltip with its names",
      (c) => {
        const tracking = (c.Trackleaf!.Tooltips as Record<string, Record<string, Record<string, string>>>)
          .TRACKING!;
        // The three tokens look like tags but are removed before elements are collected, so they
        // appear in the placeholder message only and the element message lists just three bold
        // pairs.
        tracking.REVIEWED!.CONTENT = '<b><name></b> a lu le <b><date></b> à <b><time></b>';
      },
      [
        'Trackleaf/Tooltips/TRACKING/REVIEWED/CONTENT: placeholders ["<date>","<name>","<time>"] where its own form has []',
        'Trackleaf/Tooltips/TRACKING/REVIEWED/CONTENT: elements [b /b b /b b /b] where its own form has []',
      ],
    ],
    [
      'an Outlook requirement list of four items',
      (c) => (c.Page!.REQUIRE_VERSION = '<ul><li>a</li><li>b</li><li>c</li><li>d</li></ul>'),
      [
        'Page/REQUIRE_VERSION: elements [ul li /li li /li li /li li /li /ul] where its own form has [ul li /li li /li li /li li /li li /li /ul]',
      ],
    ],
  ])('reports %s in French', (_name, breakIt, problems) => {
    const catalogue = french();
    breakIt(catalogue);
    expect(checkCatalogue(catalogue, english, rulesOf('fr'))).toEqual(problems);
  });
});
