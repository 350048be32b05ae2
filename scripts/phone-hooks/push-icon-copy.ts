// Phone build hook: copies the push notification icon of the brand being built into the Android
// project. Run before an Android build: `npm run hook:push-icon -- <project root>`.
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { runHook } from './run-hook.ts';

/** The icon name under which push registration asks for the notice icon. */
export const PUSH_ICON_NAME = 'ic_stat_notify';

export const PUSH_ICON_TARGET = join('platforms', 'android', 'res', 'drawable', `${PUSH_ICON_NAME}.png`);

/** Copies `brands/<brand>/android/icons/pushicon.png` of the project root into the Android project of `workDir`. */
export async function pushIconCopy(
  root: string,
  workDir: string,
  brand: string | undefined,
): Promise<string> {
  const brands = join(root, 'brands');
  const folders = (await readdir(brands, { withFileTypes: true }))
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
  console.log(`brand folder is: ${JSON.stringify(folders)}`);
  const code = brand === undefined || brand === '' ? 'nobrand' : brand;
  if (!folders.includes(code)) throw new Error(`no brand folder "${code}" under ${brands}`);
  const source = join(brands, code, 'android', 'icons', 'pushicon.png');
  const target = join(workDir, PUSH_ICON_TARGET);
  await mkdir(join(target, '..'), { recursive: true });
  console.log(`copying ${source} to ${target}`);
  await copyFile(source, target);
  return target;
}

runHook(import.meta.url, () =>
  pushIconCopy(process.argv[2] ?? process.cwd(), process.cwd(), process.env.APPID),
);
