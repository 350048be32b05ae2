// Start-up benchmark: median time from navigation to the login page, next to a blank page from the
// same stand-in, and the gzip size of the main bundle; the reader's heap over 200 messages and its
// time to a body next to the stand-in's reply time; the PDF preview's first page next to the renderer's
// own minimal drawing, and the renderer's chunk sizes; the chunked upload next to a raw one; names in
// place of addresses in a long text next to a short one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';
import { startStandIn } from '../local-service/server.ts';
import { portsFrom } from '../local-service/ports.ts';
import { loopbackFor } from '../local-service/chunk-endpoint.ts';
import { mailboxRows } from './bench-mailbox.ts';
import { previewBench } from './preview-bench.ts';
import { readerBench } from './reader-bench.ts';
import { trackleafBench } from './trackleaf-bench.ts';
import { addressBench } from './address-bench.ts';
import { bundleParts } from './bundle-parts.ts';
import { startupShares } from './startup-profile.ts';
import { median } from './median.ts';
import { uploadThroughput, type UploadSource } from './upload-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const WARM_UP = 3;
// Beside the test ports of the same checkout, so that benches of several checkouts do not meet.
const ports = portsFrom(
  process.env.STANDIN_PORT_BASE ? String(Number(process.env.STANDIN_PORT_BASE) + 4) : undefined,
  { page: 10443, sso: 10444, messaging: 10445, mail: 10446 },
) ?? { page: 10443, sso: 10444, messaging: 10445, mail: 10446 };
const origin = `https://127.0.0.1:${ports.page}`;
const chunks = { host: loopbackFor(ports.page), port: 443 };
const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB ?? 200);
const UPLOAD_SOURCE: UploadSource = process.env.BENCH_UPLOAD_SOURCE === 'memory' ? 'memory' : 'file';
// `--startup`: only the start-up rows (login page, start-up script by screen, main bundle).
const STARTUP_ONLY = process.argv.includes('--startup');
// `--mailbox`: only the mailbox rows.
const MAILBOX_ONLY = process.argv.includes('--mailbox');
// `--upload`: only the upload row.
const UPLOAD_ONLY = process.argv.includes('--upload');

/**
 * Milliseconds from navigation start until `ready` holds in the page, in a fresh context.
 * With `visitFirst` the page is opened once before, so that its stored portal record is there.
 */
async function measureOnce(browser: Browser, { path, ready, visitFirst }: Case): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    if (visitFirst) {
      await page.goto(origin + path, { waitUntil: 'commit' });
      await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 15_000 });
    }
    await page.goto(origin + path, { waitUntil: 'commit' });
    await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 15_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

interface Case {
  name: string;
  path: string;
  ready: () => boolean;
  visitFirst: boolean;
}

/**
 * Every case once per round, the order turned by one each round, so that a busy moment of the
 * machine falls on all of them alike; the first WARM_UP rounds are not counted.
 */
async function measureRounds(browser: Browser, cases: Case[]): Promise<number[][]> {
  const times = cases.map((): number[] => []);
  for (let round = 0; round < WARM_UP + RUNS; round++) {
    for (let step = 0; step < cases.length; step++) {
      const index = (round + step) % cases.length;
      const time = await measureOnce(browser, cases[index]!);
      if (round >= WARM_UP) times[index]!.push(time);
    }
  }
  return times;
}

function mainBundleGzip(): { file: string; bytes: number; gzip: number } {
  const dir = join('dist', 'assets');
  // The page's own entry: other entries of the build may share its name.
  const page = readFileSync(join('dist', 'index.html'), 'utf8');
  const file = [...page.matchAll(/src="\/assets\/(main-[^"]+\.js)"/g)].map((m) => m[1]).pop();
  if (!file) throw new Error('no main bundle in dist/assets: run npm run build');
  const content = readFileSync(join(dir, file));
  return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

/** Gzip bytes of every script the page loads at start (its module scripts), and of the page itself. */
function startupWeight(): { scripts: number; page: number } {
  const page = readFileSync(join('dist', 'index.html'));
  const files = [...page.toString('utf8').matchAll(/src="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const gzip = (content: Buffer) => gzipSync(content, { level: 9 }).length;
  const scripts = files.reduce((sum, file) => sum + gzip(readFileSync(join('dist', 'assets', file))), 0);
  return { scripts, page: gzip(page) };
}

const started = await startStandIn({ test: true, ports, distDir: 'dist', chunks });
if (!started.ok) {
  console.error(`the stand-in did not start: ${started.error}`);
  process.exit(1);
}
const standIn = started;

/**
 * Runs one group of rows in a browser of its own, so that a group measures the same whether it runs
 * alone or after the others (which leave closed contexts and their processes behind).
 */
async function inOwnBrowser<T>(rows: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    return await rows(browser);
  } finally {
    await browser.close();
  }
}

try {
  if (MAILBOX_ONLY) await inOwnBrowser((browser) => mailboxRows(browser, origin));
  else if (UPLOAD_ONLY) await inOwnBrowser(uploadBench);
  else {
    await inOwnBrowser(startupRows);
    if (!STARTUP_ONLY) await laterBenches();
  }
} finally {
  await standIn.close();
}

async function startupRows(browser: Browser): Promise<void> {
  // Functions, not texts: the page's policy forbids evaluating strings.
  const loginReady = () =>
    document.querySelector('#page-login.active .login-page:not([hidden])') !== null &&
    !document.body.classList.contains('app-loading');
  const blankReady = () => document.readyState === 'complete';
  const blankCase: Case = {
    name: 'blank',
    path: '/__harness/blank.html',
    ready: blankReady,
    visitFirst: false,
  };
  const cases: Case[] = [
    { name: 'site root', path: '/', ready: loginReady, visitFirst: false },
    { name: 'portal page, no stored record', path: '/plain/', ready: loginReady, visitFirst: false },
    { name: 'portal page, stored record', path: '/plain/', ready: loginReady, visitFirst: true },
  ];
  const [blankTimes, ...loginTimes] = await measureRounds(browser, [blankCase, ...cases]);
  const blank = median(blankTimes!);
  console.log(`runs per measure:        ${RUNS} (after ${WARM_UP} warm-up rounds, interleaved)`);
  console.log(`blank page loaded:       ${blank.toFixed(1)} ms (median)`);
  cases.forEach(({ name }, index) => {
    const login = median(loginTimes[index]!);
    console.log(
      `login page shown, ${name}: ${login.toFixed(1)} ms (median), ratio ${(login / blank).toFixed(2)} (goal 1.6 or less)`,
    );
  });
  const startup = await startupShares(browser, origin, '/', loginReady);
  console.log(
    `start-up script by screen, site root (CPU profile, ms per load, ${startup.loads} loads): ` +
      startup.shares.map(([part, ms]) => `${part} ${ms.toFixed(1)}`).join(', '),
  );
  const bundle = mainBundleGzip();
  console.log(
    `main bundle ${bundle.file}: ${bundle.bytes} bytes, ${bundle.gzip} bytes gzip (goal 120 KB or less)`,
  );
  const weight = startupWeight();
  console.log(
    `start-up weight: the page's scripts ${(weight.scripts / 1024).toFixed(1)} KB gzip together, ` +
      `the page itself (with its templates) ${(weight.page / 1024).toFixed(1)} KB gzip`,
  );
  const parts = bundleParts(join('dist', 'assets', bundle.file));
  console.log(
    `main bundle parts, KB gzip each alone: ${parts
      .map((part) => `${part.name} ${(part.gzip / 1024).toFixed(1)}`)
      .join(', ')}`,
  );
}

/** The rows after the start-up's: mailbox, panel grid, reader, names in a text, preview and upload. */
async function laterBenches(): Promise<void> {
  await inOwnBrowser((browser) => mailboxRows(browser, origin));
  const grid = await inOwnBrowser((browser) => trackleafBench(browser, origin));
  console.log(
    `trackleaf grid of ${grid.recipients} recipients: ${grid.gridMs.toFixed(2)} ms, one innerHTML ${grid.innerHtmlMs.toFixed(2)} ms ` +
      `(medians of 10), ratio ${(grid.gridMs / Math.max(grid.innerHtmlMs, 0.01)).toFixed(2)} (goal 1.5 or less); ` +
      `"Show more" ${grid.showMoreMs.toFixed(1)} ms at most (goal under 50)`,
  );
  const reader = await readerBench(origin);
  const show = (values: Record<string, number>) =>
    `heap ${values.heapMB!.toFixed(1)} MB, ${values.listeners} listeners, ${values.nodes} nodes, ${values.tooltips} tooltips`;
  console.log(`reader after the first message:  ${show(reader.first)}`);
  console.log(`reader after ${reader.opens} messages:    ${show(reader.last)}`);
  const { objects } = reader;
  const withoutCode =
    (reader.last.heapMB! - objects.codeLastMB) / (reader.first.heapMB! - objects.codeFirstMB);
  console.log(
    `ratio heap last / first:  ${(reader.last.heapMB! / reader.first.heapMB!).toFixed(2)}; ` +
      `without the engine's compiled code (${objects.codeFirstMB.toFixed(2)} MB after the first, ` +
      `${objects.codeLastMB.toFixed(2)} MB after ${reader.opens}) ${withoutCode.toFixed(2)} (goal 1.10 or less)`,
  );
  console.log(
    `reader heap of the page's objects (heap snapshot, without compiled code and the sessions' records): ` +
      `${objects.firstMB.toFixed(2)} MB after the first, ${objects.lastMB.toFixed(2)} MB after ${reader.opens}, ` +
      `ratio ${(objects.lastMB / objects.firstMB).toFixed(2)} (goal 1.10 or less); growing most: ${objects.growing.join(', ')}`,
  );
  console.log(
    `reader choice to body:   ${reader.openMs.toFixed(1)} ms (median), stand-in reply ${reader.replyMs.toFixed(1)} ms (median), ratio ${(reader.openMs / Math.max(reader.replyMs, 0.1)).toFixed(2)} (goal 4 or less)`,
  );
  const names = await inOwnBrowser((browser) => addressBench(browser, origin));
  console.log(
    `names in place of addresses, a text without one: ${names.longKB} KB ${names.longMs.toFixed(1)} ms, ` +
      `${names.shortKB} KB ${names.shortMs.toFixed(1)} ms (medians of 10), ratio ` +
      `${(names.longMs / Math.max(names.shortMs, 0.01)).toFixed(2)} (goal 15 or less: the text is 10 times as long)`,
  );
  const preview = await inOwnBrowser((browser) => previewBench(browser, origin));
  console.log(
    `PDF preview, click to page 1 of 50: ${preview.previewMs.toFixed(1)} ms (median), renderer's minimal page 1 ${preview.minimalMs.toFixed(1)} ms (median), ratio ${(preview.previewMs / Math.max(preview.minimalMs, 0.1)).toFixed(2)} (goal 2.50 or less)`,
  );
  for (const chunk of preview.chunks) {
    console.log(`PDF renderer chunk ${chunk.file}: ${chunk.gzip} bytes gzip (loaded on the first preview)`);
  }
  await inOwnBrowser(uploadBench);
}

async function uploadBench(browser: Browser): Promise<void> {
  if (standIn.chunkError) {
    console.log(`upload bench skipped: no chunk listener (${standIn.chunkError})`);
  } else {
    const upload = await uploadThroughput(browser, {
      origin,
      rawAddress: `https://${chunks.host}/__raw`,
      megabytes: UPLOAD_MB,
      source: UPLOAD_SOURCE,
    });
    const rate = (ms: number) => ((UPLOAD_MB / ms) * 1000).toFixed(1);
    console.log(
      `upload ${UPLOAD_MB} MB ${UPLOAD_SOURCE === 'file' ? 'picked file' : 'blob made in the page'}, chunked: ${upload.chunkedMs.toFixed(0)} ms (${rate(upload.chunkedMs)} MB/s, median)`,
    );
    console.log(
      `upload ${UPLOAD_MB} MB ${UPLOAD_SOURCE === 'file' ? 'picked file' : 'blob made in the page'}, raw:     ${upload.rawMs.toFixed(0)} ms (${rate(upload.rawMs)} MB/s, median)`,
    );
    console.log(
      `ratio chunked / raw throughput: ${(upload.rawMs / upload.chunkedMs).toFixed(2)} (goal 0.80 or more)`,
    );
    console.log(
      `page JS heap during the uploads: ${(upload.peakHeapBytes / 1024 / 1024).toFixed(1)} MB at most, ` +
        `${(upload.startHeapBytes / 1024 / 1024).toFixed(1)} MB before them`,
    );
  }
}
