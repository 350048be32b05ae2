// Start-up benchmark: median time from navigation to the login page, next to a blank page from the
// same stand-in, and the gzip size of the main bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';
import { startStandIn } from '../local-service/server.ts';
import { portsFrom } from '../local-service/ports.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// Beside the test ports of the same checkout, so that benches of several checkouts do not meet.
const ports = portsFrom(
  process.env.STANDIN_PORT_BASE ? String(Number(process.env.STANDIN_PORT_BASE) + 3) : undefined,
  { page: 10443, sso: 10444, messaging: 10445 },
) ?? { page: 10443, sso: 10444, messaging: 10445 };
const origin = `https://127.0.0.1:${ports.page}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Milliseconds from navigation start until `ready` holds in the page, in a fresh context each run.
 * With `visitFirst` the page is opened once before, so that its stored portal record is there.
 */
async function measure(
  browser: Browser,
  path: string,
  ready: () => boolean,
  visitFirst = false,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    if (visitFirst) {
      await page.goto(origin + path, { waitUntil: 'commit' });
      await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 15_000 });
    }
    await page.goto(origin + path, { waitUntil: 'commit' });
    await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 15_000 });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return times;
}

function mainBundleGzip(): { file: string; bytes: number; gzip: number } {
  const dir = join('dist', 'assets');
  const file = readdirSync(dir).find((name) => /^main-.*\.js$/.test(name));
  if (!file) throw new Error('no main bundle in dist/assets: run npm run build');
  const content = readFileSync(join(dir, file));
  return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

const standIn = await startStandIn({ test: true, ports, distDir: 'dist' });
if (!standIn.ok) {
  console.error(`the stand-in did not start: ${standIn.error}`);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // Functions, not texts: the page's policy forbids evaluating strings.
  const loginReady = () =>
    document.querySelector('#page-login.active .login-page:not([hidden])') !== null &&
    !document.body.classList.contains('app-loading');
  const blankReady = () => document.readyState === 'complete';
  // One warm-up of each so that both measure a started server.
  await measure(browser, '/', loginReady);
  await measure(browser, '/__harness/blank.html', blankReady);
  const blank = median(await measure(browser, '/__harness/blank.html', blankReady));
  const cases: Array<[string, string, boolean]> = [
    ['site root', '/', false],
    ['portal page, no stored record', '/plain/', false],
    ['portal page, stored record', '/plain/', true],
  ];
  console.log(`runs per measure:        ${RUNS}`);
  console.log(`blank page loaded:       ${blank.toFixed(1)} ms (median)`);
  for (const [name, path, visitFirst] of cases) {
    const login = median(await measure(browser, path, loginReady, visitFirst));
    console.log(
      `login page shown, ${name}: ${login.toFixed(1)} ms (median), ratio ${(login / blank).toFixed(2)}`,
    );
  }
  const bundle = mainBundleGzip();
  console.log(`main bundle ${bundle.file}: ${bundle.bytes} bytes, ${bundle.gzip} bytes gzip`);
} finally {
  await browser.close();
  await standIn.close();
}
