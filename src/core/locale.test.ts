/*
 * Runs the language choice against a table of stored and browser values, then checks the English
 * fill-in on small catalogues. The fill-in changes its first argument in place, so the cases
 * compare that object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, fillFromEnglish, type LocaleMap } from './locale.ts';

/**
 * 'fake' is absent here, so its row passes only through the separate pseudo-locale test. Stored
 * codes match by exact case, so 'DE' falls to English even with a German browser.
 */
const LANGS = ['de', 'en', 'es', 'fr', 'ja', 'nl', 'zh'];

describe('chooseLanguage', () => {
  it.each([
    [undefined, 'fr-CA', 'fr'],
    [undefined, 'pt-BR', 'en'],
    [undefined, undefined, 'en'],
    [undefined, 42, 'en'],
    ['de', 'fr-FR', 'de'],
    ['fake', 'en-US', 'fake'],
    ['DE', 'de-DE', 'en'],
    ['../../config/ssourl', 'de-DE', 'en'],
    ['xx', 'fr-FR', 'en'],
  ])('stored %j with browser %j gives %j', (stored, browser, expected) => {
    expect(chooseLanguage(stored, browser, LANGS)).toBe(expected);
  });
});

describe('fillFromEnglish', () => {
  it("fills missing sections and keys and keeps the language's own texts", () => {
    const english: LocaleMap = {
      Login: { TITLE: 'Login', ERROR: { A: 'a', B: 'b' } },
      View: { RELOAD: 'reload' },
    };
    const german: LocaleMap = { Login: { TITLE: 'Anmelden', ERROR: { A: 'A-de' }, ONLY_DE: 'x' } };
    fillFromEnglish(german, english);
    expect(german).toEqual({
      Login: { TITLE: 'Anmelden', ERROR: { A: 'A-de', B: 'b' }, ONLY_DE: 'x' },
      View: { RELOAD: 'reload' },
    });
    // Equality alone would also pass with a shared section; this shows that it was cloned.
    expect(german.View).not.toBe(english.View);
  });

  it('copies what it takes, so changing the completed catalogue leaves English as it was', () => {
    const english: LocaleMap = {
      View: { RELOAD: 'reload', MENU: { OPEN: 'open' } },
      Date: { WEEK: ['Sun', 'Mon'] },
    };
    const before = structuredClone(english);
    const french: LocaleMap = {};
    fillFromEnglish(french, english);
    ((french.View as LocaleMap).MENU as LocaleMap).OPEN = 'ouvrir';
    (french.View as LocaleMap).RELOAD = 'recharger';
    // A list inside a section would still be shared after a shallow copy.
    ((french.Date as LocaleMap).WEEK as string[])[0] = 'dim.';
    expect(english).toEqual(before);
  });
});
