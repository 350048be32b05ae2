// Upload benchmark: one file through the chunked upload (three chunks in flight) next to one raw
// POST of the same file to the same chunk listener, from the same page. The file is picked through
// the harness's file picker from disk, as a person picks one; `memory` sends a blob made in the page
// instead, whose 4 MB slices the browser copies out of its own larger blocks.
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { median } from './median.ts';

const UPLOAD_RUNS = 3;
const MEGABYTE = 1024 * 1024;

export type UploadSource = 'file' | 'memory';

export interface UploadBench {
  chunkedMs: number;
  rawMs: number;
  /** JS heap of the page before the first upload. */
  startHeapBytes: number;
  /** Highest JS heap of the page seen while the uploads ran. */
  peakHeapBytes: number;
}

interface BenchVent {
  subscribe(name: string, handler: (value: unknown) => void): void;
  publish(name: string, value: unknown): void;
}

type BenchWindow = Window & { benchFile?: Blob };

/** A file of `megabytes` on disk: a block of 1 MB, its first 64 KB random, over and over. */
function writeBenchFile(megabytes: number): string {
  const path = join(tmpdir(), `bench-upload-${process.pid}.bin`);
  const block = Buffer.alloc(MEGABYTE);
  crypto.getRandomValues(block.subarray(0, 65_536));
  const descriptor = openSync(path, 'w');
  try {
    for (let index = 0; index < megabytes; index++) writeSync(descriptor, block);
  } finally {
    closeSync(descriptor);
  }
  return path;
}

/**
 * The chunked upload and the raw POST in turn after one of each not counted (the file's first
 * reading, the connections); median of UPLOAD_RUNS each.
 */
export async function uploadThroughput(
  browser: Browser,
  {
    origin,
    rawAddress,
    megabytes,
    source,
  }: { origin: string; rawAddress: string; megabytes: number; source: UploadSource },
): Promise<UploadBench> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const path = source === 'file' ? writeBenchFile(megabytes) : undefined;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapNow = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    await page.goto(`${origin}/__harness/uploads.html`);
    await page.frameLocator('#client').locator('#page-login.active').waitFor();
    await page.getByLabel('Email address').fill('demo@plain.example');
    await page.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
    await page.getByRole('button', { name: 'Start a draft' }).click();
    await page.getByText('Draft ready').waitFor();
    const startHeapBytes = await heapNow();

    let peakHeapBytes = startHeapBytes;
    let sampling = true;
    const sample = (async () => {
      while (sampling) {
        peakHeapBytes = Math.max(peakHeapBytes, await heapNow());
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    const chunkedRun = (run: number): Promise<number> =>
      page.evaluate(
        (name) =>
          new Promise<number>((resolve, reject) => {
            const frame = document.getElementById('client') as HTMLIFrameElement;
            const app = (
              frame.contentWindow as unknown as { App: { vent: BenchVent; util: { guid(): string } } }
            ).App;
            const file = (window as BenchWindow).benchFile as Blob;
            const key = app.util.guid();
            const started = performance.now();
            app.vent.subscribe('attachment:uploaded', (done: unknown) => {
              if (done === key) resolve(performance.now() - started);
            });
            app.vent.subscribe('attachment:error', (failed: unknown) => {
              if (failed === key) reject(new Error('the chunked upload failed'));
            });
            app.vent.publish('add:attachment', {
              fileName: name,
              fileExt: '.bin',
              fileSize: '',
              dataFileGuid: key,
              file,
              totalBytesLength: file.size,
              signable: false,
            });
          }),
        `bench-${run}.bin`,
      );
    const rawRun = (): Promise<number> =>
      page.evaluate(async (address) => {
        const file = (window as BenchWindow).benchFile as Blob;
        const started = performance.now();
        const response = await fetch(address, {
          method: 'POST',
          body: file,
          headers: { 'content-type': 'application/octet-stream' },
        });
        if (!response.ok) throw new Error(`the raw upload failed: ${response.status}`);
        return performance.now() - started;
      }, rawAddress);

    if (path) {
      // The picker's own upload is the chunked run not counted; the picked file is kept for the rest.
      await page.evaluate(() => {
        document.addEventListener(
          'change',
          (event) => {
            const picked = (event.target as HTMLInputElement).files?.[0];
            if (picked) (window as BenchWindow).benchFile = picked;
          },
          { capture: true, once: true },
        );
      });
      await page.getByLabel('Attach files').setInputFiles(path);
      await page.locator('#uploads .state', { hasText: 'uploaded' }).waitFor({ timeout: 120_000 });
    } else {
      await page.evaluate(
        ({ size, count }) => {
          const block = new Uint8Array(size);
          crypto.getRandomValues(block.subarray(0, 65_536));
          (window as BenchWindow).benchFile = new Blob(Array.from({ length: count }, () => block));
        },
        { size: MEGABYTE, count: megabytes },
      );
      await chunkedRun(UPLOAD_RUNS);
    }
    await rawRun();
    const chunked: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < UPLOAD_RUNS; run++) {
      chunked.push(await chunkedRun(run));
      raw.push(await rawRun());
    }
    sampling = false;
    await sample;
    return { chunkedMs: median(chunked), rawMs: median(raw), startHeapBytes, peakHeapBytes };
  } finally {
    await context.close();
    if (path) rmSync(path, { force: true });
  }
}
