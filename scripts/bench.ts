// Start-up benchmark: median time from navigation to the login page, next to a blank page from the
// same stand-in, and the gzip size of the main bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';
import { startStandIn } from '../local-service/server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const ports = { page: 10443, sso: 10444, messaging: 10445 };
const origin = `https://127.0.0.1:${ports.page}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds from navigation start until `ready` holds in the page, in a fresh context each run. */
async function measure(browser: Browser, path: string, ready: () => boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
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
    document.querySelector('#page-login.active') !== null && !document.body.classList.contains('app-loading');
  const blankReady = () => document.readyState === 'complete';
  // One warm-up of each so that both measure a started server.
  await measure(browser, '/', loginReady);
  const login = median(await measure(browser, '/', loginReady));
  const blank = median(await measure(browser, '/__harness/blank.html', blankReady));
  const bundle = mainBundleGzip();
  console.log(`runs per measure:        ${RUNS}`);
  console.log(`login page shown:        ${login.toFixed(1)} ms (median)`);
  console.log(`blank page loaded:       ${blank.toFixed(1)} ms (median)`);
  console.log(`ratio login / blank:     ${(login / blank).toFixed(2)}`);
  console.log(`main bundle ${bundle.file}: ${bundle.bytes} bytes, ${bundle.gzip} bytes gzip`);
} finally {
  await browser.close();
  await standIn.close();
}
