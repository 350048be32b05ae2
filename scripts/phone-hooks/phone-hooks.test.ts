/*
 * Runs the two phone build hooks on real files: each test gets a fresh temporary folder in `work`,
 * lays out the configuration script or brand folders that a hook reads, and checks what the hook
 * leaves behind. The hooks' functions are called directly, except in one test that starts the
 * script as its own process, because `runHook` does its work, and sets the exit code, only for the
 * script Node was started with.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRAND_APP_IDS, CONFIG_SCRIPT, appIdWrite, withAppId } from './app-id-write.ts';
import { PUSH_ICON_TARGET, pushIconCopy } from './push-icon-copy.ts';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * Has no `APP_ID` line, so a first run takes the inserting path of `withAppId`. That path cuts at
 * the first semicolon, so the URL must not contain one.
 */
const SCRIPT = "var SSO_URL = 'https://sso.example';\nvar PUSHER_KEY = '';\nvar DISCOVERY_LOCK = false;\n";

let work: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'phone-hooks-'));
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

async function writeConfig(text: string): Promise<string> {
  const path = join(work, CONFIG_SCRIPT);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text, 'utf8');
  return path;
}

describe('app-id-write', () => {
  it('defines APP_ID once after the first statement, however often it runs', async () => {
    const path = await writeConfig(SCRIPT);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await appIdWrite(work, undefined);
    // An absent brand and "nobrand" give the same identifier; the first call inserts the line, and
    // this one finds and replaces it.
    await appIdWrite(work, 'nobrand');
    const text = await readFile(path, 'utf8');
    // The inserted line follows a CRLF while the rest of the script uses LF, so the split accepts
    // both.
    expect(text.split(/\r?\n/)).toEqual([
      "var SSO_URL = 'https://sso.example';",
      `var APP_ID = "${BRAND_APP_IDS.nobrand}";`,
      "var PUSHER_KEY = '';",
      'var DISCOVERY_LOCK = false;',
      '',
    ]);
  });

  it("replaces another brand's identifier", () => {
    const once = withAppId(SCRIPT, BRAND_APP_IDS.nobrand!);
    const again = withAppId(once, BRAND_APP_IDS.morvath!);
    expect(again.match(/APP_ID/g)).toHaveLength(1);
    expect(again).toContain(BRAND_APP_IDS.morvath);
  });

  it('reports success after the write and exits non-zero when it fails', async () => {
    await writeConfig(SCRIPT);
    // The script takes its folder from the working directory and its brand from `APPID`, so both
    // are set for the child process.
    const ok = await run(TSX, [join(ROOT, 'scripts/phone-hooks/app-id-write.ts')], {
      cwd: work,
      env: { ...process.env, APPID: 'morvath' },
    });
    expect(ok.stdout).toContain('guid appended successfully.');
    expect(await readFile(join(work, CONFIG_SCRIPT), 'utf8')).toContain(BRAND_APP_IDS.morvath);

    // A directory where the script should be: nothing can be read or written.
    await rm(join(work, CONFIG_SCRIPT));
    await mkdir(join(work, CONFIG_SCRIPT));
    // `run` rejects on a non-zero exit; the second handler turns that into a value to inspect,
    // while an unexpected success gives undefined and fails the code check.
    const failed = await run(TSX, [join(ROOT, 'scripts/phone-hooks/app-id-write.ts')], { cwd: work }).then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stdout).not.toContain('successfully');
  });

  it('refuses an unknown brand code and leaves the script as it was', async () => {
    const path = await writeConfig(SCRIPT);
    // The brand is looked up before the script is read, so the refusal comes before any write.
    await expect(appIdWrite(work, 'nosuchbrand')).rejects.toThrow('unknown brand code "nosuchbrand"');
    expect(await readFile(path, 'utf8')).toBe(SCRIPT);
  });
});

describe('push-icon-copy', () => {
  async function brand(name: string, icon: string): Promise<void> {
    const folder = join(work, 'brands', name, 'android', 'icons');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'pushicon.png'), icon);
  }

  it('copies the icon of the brand being built under the push registration name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Sorts before the other brands, so a hook that took the first folder listed would copy the
    // wrong icon.
    await brand('aardvark', 'first folder');
    await brand('morvath', 'morvath icon');
    await brand('nobrand', 'default icon');
    const build = join(work, 'build');
    await pushIconCopy(work, build, 'morvath');
    expect(await readFile(join(build, PUSH_ICON_TARGET), 'utf8')).toBe('morvath icon');
    // Without a brand the default icon is copied over the one left by the call before.
    await pushIconCopy(work, build, undefined);
    expect(await readFile(join(build, PUSH_ICON_TARGET), 'utf8')).toBe('default icon');
    expect(PUSH_ICON_TARGET).toMatch(/drawable[\\/]ic_stat_notify\.png$/);
  });

  it('fails on a brand without a folder or without its icon', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await mkdir(join(work, 'brands', 'nobrand'), { recursive: true });
    await expect(pushIconCopy(work, work, 'morvath')).rejects.toThrow('no brand folder "morvath"');
    await expect(pushIconCopy(work, work, 'nobrand')).rejects.toThrow(/ENOENT/);
  });
});
