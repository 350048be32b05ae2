import { app } from './app-access.ts';

/** A catalogue entry: a text, a nested map, or a list (of texts or of `{ text }` records). */
export type LocaleEntry = string | LocaleMap | Array<string | { text: string }>;
export interface LocaleMap {
  [key: string]: LocaleEntry;
}
export type Catalogue = Record<string, LocaleMap>;

let current: Catalogue = {};

export function setLocale(catalogue: Catalogue): void {
  current = catalogue;
}

/** A section of the current catalogue (an empty map when it has none). */
export function localeSection(section: string): LocaleMap {
  return current[section] ?? {};
}

/** The text at a section and key path ("ERROR.USER_NOT_FOUND_IN_SERVICE.TITLE"); empty when absent. */
export function localeText(section: string, path: string): string {
  let entry: LocaleEntry | undefined = current[section];
  for (const key of path.split('.')) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return '';
    entry = entry[key];
  }
  return typeof entry === 'string' ? entry : '';
}

/**
 * Fills every key that `target` lacks from a copy of `english`'s entry, descending into maps and lists
 * both have; the completed catalogue shares nothing with English.
 */
export function fillFromEnglish(target: LocaleMap, english: LocaleMap): void {
  for (const [key, value] of Object.entries(english)) {
    const own = target[key];
    if (own === undefined) {
      target[key] = structuredClone(value);
    } else if (typeof own === 'object' && typeof value === 'object') {
      fillFromEnglish(own as LocaleMap, value as LocaleMap);
    }
  }
}

function catalogueAddress(code: string): string {
  return `/lang/locale_${encodeURIComponent(code)}.json`;
}

/** Loads one catalogue file; answers nothing when it cannot be had. */
export async function loadCatalogue(code: string): Promise<Catalogue | undefined> {
  try {
    const response = await fetch(catalogueAddress(code), { credentials: 'same-origin' });
    if (!response.ok) return undefined;
    const data: unknown = await response.json();
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Catalogue) : undefined;
  } catch (error) {
    app().log('catalogue failed to load', { code, error: String(error) });
    return undefined;
  }
}

/** The pseudo-locale's code: reachable by a stored preference only, never offered. */
export const PSEUDO_LOCALE = 'fake';

/**
 * The language for this run: the stored one, else the browser's when known, else English. A stored
 * code names a file to load, so only a code with a catalogue is taken; any other stored text gives English.
 */
export function chooseLanguage(
  stored: unknown,
  browserLanguage: unknown,
  languageList: readonly string[],
): string {
  if (typeof stored === 'string' && stored !== '') {
    return languageList.includes(stored) || stored === PSEUDO_LOCALE ? stored : 'en';
  }
  if (typeof browserLanguage === 'string') {
    const short = browserLanguage.slice(0, 2).toLowerCase();
    if (languageList.includes(short)) return short;
  }
  return 'en';
}
