import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { App } from './core/application.ts';
import { setLocale, type Catalogue } from './core/locale.ts';
import { Portal } from './core/portal.ts';
import { BaseVent } from './core/vent.ts';

const ENGLISH_FILE = join(import.meta.dirname, '../public/lang/locale_en.json');
let englishText: string | undefined;

/** The English catalogue as the page loads it: a fresh copy on every call, so no test sees another's changes. */
export function englishCatalogue(): Catalogue {
  englishText ??= readFileSync(ENGLISH_FILE, 'utf8');
  return JSON.parse(englishText) as Catalogue;
}

/** Makes a fresh English catalogue the current one. */
export function useEnglish(): void {
  setLocale(englishCatalogue());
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
