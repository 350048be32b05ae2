/*
 * Builds the pseudo-locale once from the English catalogue and checks that result from several
 * sides: its text against the checked-in file, its size and order, single entries by path, and
 * where the marker stands. The last test runs the builder again on a cut-down catalogue to reach
 * its error.
 */
import { describe, expect, it } from 'vitest';
import { entryAt } from '../src/core/catalogue-check.ts';
import type { LocaleEntry } from '../src/core/locale.ts';
import { catalogueText, englishCatalogue } from '../src/test-support.ts';
import { fakeCatalogue, fakeCatalogueText, MARKER } from './fake-locale.ts';

const english = englishCatalogue();
const fake = fakeCatalogue(english);

/**
 * Flattens nested maps into their end values. An array counts as one leaf, so a list adds 1 to the
 * total however long it is.
 */
function leaves(entry: LocaleEntry): LocaleEntry[] {
  if (typeof entry === 'string' || Array.isArray(entry)) return [entry];
  return Object.values(entry).flatMap(leaves);
}

describe('pseudo-locale', () => {
  it('is the checked-in file, so nobody edits it by hand (npm run locale:fake writes it)', () => {
    // Compares whole texts, so indentation, key order and the closing line break count as well as
    // the wording.
    expect(catalogueText('fake')).toBe(fakeCatalogueText(english));
  });

  it("holds 30 of English's sections in English's order, with 941 texts and the attachment link failure", () => {
    expect(Object.keys(fake)).toEqual(Object.keys(english).filter((section) => section in fake));
    expect(Object.keys(fake)).toHaveLength(30);
    expect(Object.values(fake).flatMap(leaves)).toHaveLength(941 + 2);
  });

  it.each([
    ['View/ENTER_MEMBER_ID', '$$__Enter {craCaption}:'],
    [
      'Trackleaf/Tooltips/TRACKING/RECALLED/CONTENT',
      '$$__<b><name></b> <b>recalled</b> this secure message on <b><date></b> at <b><time></b>.',
    ],
    ['Trackleaf/RESTRICTED_FILE_CONTENT_PREFIX', '$$__The file '],
    ['Date/TODAY', '$$__Today'],
    ['Date/PM', '$$__PM'],
    ['Login/CERTLEVEL_LABEL', '$$__Certification level'],
    ['Login/STATUSLEVEL/CertifiedSecure', '$$__Certified secure'],
    [
      'Login/SELECT_SSO_NOTE',
      `${MARKER} For security reasons, you may be prompted to re-enter your credentials.`,
    ],
    ['Login/TERMS', '$$__Privacy policy'],
    ['Notification/MessageForwarded', '$$__> FORWARDED'],
    ['Notification/MessageReviewed', '$$__> REVIEWED.'],
    ['Notification/MessageReplied', '$$__> REPLIED '],
    ['Message/SHOW_ALL_ATTACHMENTS', 'Show all {0} attachments'],
    ['InternetConnectionCheck/message', entryAt(english, 'InternetConnectionCheck/message')],
    ['Apps/Windows/Office365/Title', 'Microsoft Office 365 Web App'],
    ['Attachment/TITLE', 'Document E-signed'],
    ['Tracking/RECIPIENTS', 'Recipients'],
    ['Date/WEEK', entryAt(english, 'Date/WEEK')],
    ['Login/CERTLEVEL', entryAt(english, 'Login/CERTLEVEL')],
    ['ProgressUI', entryAt(english, 'ProgressUI')],
    [
      'Account/DISABLE_ALIAS',
      {
        CONTENT:
          '$$__Email alias feature is unavailable for your user group profile. To make this feature available, please contact your administrator.',
      },
    ],
  ])('%s', (path, expected) => {
    // A path may name a text, an array or a whole map, hence the deep comparison.
    expect(entryAt(fake, path)).toEqual(expected);
  });

  it.each([
    'Account/PASSWORD_POLICY_HEAD',
    'Login/NEW_VERSION',
    'Tracking/ExportTitles',
    'ECAMPAIGN/CAMPAIGN_STATUS/Stopped',
    'Lists',
    'TimelineTracking',
  ])('leaves %s to English', (path) => {
    // The key must be absent altogether; an English copy in its place would fail.
    expect(entryAt(fake, path)).toBeUndefined();
  });

  it('puts the marker at most once and only at the start of a text', () => {
    const texts = Object.values(fake)
      .flatMap(leaves)
      .filter((entry): entry is string => typeof entry === 'string');
    // The search starts at index 1, so a marker at 0 is passed over, while a doubled one, as in
    // "$$__$$__Today", is found at 4.
    for (const text of texts) expect(text.indexOf(MARKER, 1), text).toBe(-1);
  });

  it('refuses an English catalogue that lacks a key it lists', () => {
    // Takes TERMS out of a copy, leaving the shared English catalogue whole for the other tests.
    const { TERMS: _terms, ...login } = english.Login ?? {};
    expect(() => fakeCatalogue({ ...english, Login: login })).toThrow('Login/TERMS');
  });
});
