// Phone build hook: writes the brand's push client-app identifier into the configuration script.
// Run before a platform is added (Android, iOS) and before an iOS build: `npm run hook:app-id`.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runHook } from './run-hook.ts';

/** Push client-app identifiers by brand code. */
export const BRAND_APP_IDS: Readonly<Record<string, string>> = {
  nobrand: '5c0e7a21d94b4f3e8a61b2c7d03f9e15',
  morvath: 'a83f1d6c27e94b05b1c8e4d29f7a6031',
  harbourline: '0d4b9e72c1a8453f96e7b3a5c2f8d140',
};

/** The configuration script, relative to the build's working directory. */
export const CONFIG_SCRIPT = join('www', 'config', 'ssourl.js');

const APP_ID_STATEMENT = /^[ \t]*var[ \t]+APP_ID[ \t]*=[^;\r\n]*;?[ \t]*$/m;

/** The identifier of a brand code; absent, empty and "nobrand" are the default brand. */
export function appIdFor(brand: string | undefined): string {
  const code = brand === undefined || brand === '' ? 'nobrand' : brand;
  const id = BRAND_APP_IDS[code];
  if (id === undefined) throw new Error(`unknown brand code "${code}"`);
  return id;
}

/** The script with `APP_ID` defined once: an existing definition is replaced, else one follows the first statement. */
export function withAppId(script: string, id: string): string {
  const statement = `var APP_ID = ${JSON.stringify(id)};`;
  if (APP_ID_STATEMENT.test(script)) return script.replace(APP_ID_STATEMENT, statement);
  const end = script.indexOf(';');
  if (end < 0) throw new Error('the configuration script has no statement to follow');
  return `${script.slice(0, end + 1)}\r\n${statement}${script.slice(end + 1)}`;
}

export async function appIdWrite(workDir: string, brand: string | undefined): Promise<void> {
  const id = appIdFor(brand);
  const path = join(workDir, CONFIG_SCRIPT);
  const script = await readFile(path, 'utf8');
  await writeFile(path, withAppId(script, id), 'utf8');
  console.log('guid appended successfully.');
}

runHook(import.meta.url, () => appIdWrite(process.cwd(), process.env.APPID));
