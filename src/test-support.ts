import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, vi } from 'vitest';
import { App } from './core/application.ts';
import { entryAt } from './core/catalogue-check.ts';
import { setLocale, type Catalogue, type LocaleEntry } from './core/locale.ts';
import { Portal } from './core/portal.ts';
import { BaseVent } from './core/vent.ts';

/** The folder of the catalogue files the page loads. */
export const CATALOGUE_DIR = join(import.meta.dirname, '../public/lang');

/** The file of the catalogue for a language code ("de": locale_de.json). */
export function catalogueFile(code: string): string {
  return join(CATALOGUE_DIR, `locale_${code}.json`);
}

const texts = new Map<string, string>();

/** The text of a catalogue file, read once. */
export function catalogueText(code: string): string {
  let text = texts.get(code);
  if (text === undefined) {
    text = readFileSync(catalogueFile(code), 'utf8');
    texts.set(code, text);
  }
  return text;
}

/** A catalogue as the page loads it: a fresh copy on every call, so no test sees another's changes. */
export function catalogueOf(code: string): Catalogue {
  return JSON.parse(catalogueText(code)) as Catalogue;
}

/** A fresh copy of the English catalogue. */
export function englishCatalogue(): Catalogue {
  return catalogueOf('en');
}

/** Makes a fresh English catalogue the current one. */
export function useEnglish(): void {
  setLocale(englishCatalogue());
}

/**
 * Every key path below `entry` that ends in a text or a list, with its entry, in file order. The paths
 * are dotted and start with `path` ("Login" gives "Login.ERROR.TITLE").
 */
export function leafEntries(entry: LocaleEntry, path = ''): Array<[string, LocaleEntry]> {
  if (typeof entry === 'string' || Array.isArray(entry)) return [[path, entry]];
  return Object.entries(entry).flatMap(([key, child]) => leafEntries(child, path ? `${path}.${key}` : key));
}

/** The entry at a dotted key path ("Login.ERROR.TITLE"); undefined where there is none. */
export function dottedEntry(catalogue: Catalogue, path: string): LocaleEntry | undefined {
  return entryAt(catalogue, path.replaceAll('.', '/'));
}

/**
 * Runs the file's dates in `zone` (an IANA name) and puts the former zone back after its last test.
 * Call it at the top of the file, before any date of its tables is made.
 */
export function useTimeZone(zone: string): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/** Puts the application object back to a web page of the regular portal: empty storage, a fresh bus, no portal code. */
export function resetAppState(): void {
  localStorage.clear();
  App.vent = new BaseVent();
  App.servicecode = false;
  Portal.mode = 'regular';
  App.platform = 'web';
}

/** Records every event published on the current bus with its arguments; the bus still delivers them. */
export function recordPublished(): Array<[string, unknown[]]> {
  const published: Array<[string, unknown[]]> = [];
  const publish = App.vent.publish.bind(App.vent) as (name: string, ...args: unknown[]) => void;
  vi.spyOn(App.vent, 'publish').mockImplementation((name: string, ...args: unknown[]) => {
    published.push([name, args]);
    publish(name, ...args);
  });
  return published;
}

/**
 * The set-up the unit tests start with, on the modules loaded now: after `vi.resetModules()` it binds the
 * fresh application object and loads the fresh purifier. Answers the application object.
 */
export async function setUpApp(): Promise<typeof App> {
  const { App: app } = await import('./core/application.ts');
  (await import('./core/app-access.ts')).bindApp(app);
  await (await import('./core/html-safety.ts')).loadPurifier();
  return app;
}
