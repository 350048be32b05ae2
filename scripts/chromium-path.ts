import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What to do when no Chromium is found; scripts/ensure-chromium.sh says the same. */
export const CHROMIUM_MISSING =
  'Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.';

/** Finds the Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The Chromium every script drives; never a browser of the test driver's own. Without one the
 * script stops at once with the one line that says what to install.
 */
export function chromiumPath(): string {
  const found = findChromium();
  if (found !== undefined) return found;
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
