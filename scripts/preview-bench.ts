// Preview benchmark: the time from a click on the tile of a 50-page PDF to its first page on screen,
// next to the PDF renderer's own minimal drawing of page 1 (fetch, open, get page 1, draw) in the same
// page; and the gzip sizes of the renderer's chunks, which the start-up bundle does not hold.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { median } from './median.ts';

const RUNS = Number(process.env.BENCH_PREVIEW_RUNS ?? 15);
const WARM_UP = 2;
const MESSAGE = 'a1b2c3d4-0010-4a00-8a00-000000000010';
const REPORT = 'f1e2d3c4-0012-4a00-8a00-000000000012';
const RENDERER = join('node_modules', 'pdfjs-dist', 'build');

interface BenchWindow {
  App: { getPreferences(): Record<string, unknown> };
  View: { Message: { onMailSelect(selection: { guid: string; subject: string }): void } };
  MessagingAPI: { vpsUrl: string };
  pdfjsWorker?: unknown;
}

export interface PreviewBench {
  previewMs: number;
  minimalMs: number;
  chunks: Array<{ file: string; gzip: number }>;
}

/** The built chunks of the renderer and its worker module. */
function rendererChunks(): Array<{ file: string; gzip: number }> {
  const dir = join('dist', 'assets');
  return readdirSync(dir)
    .filter((file) => /^pdf(\.worker)?-[\w-]+\.js$/.test(file))
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(dir, file)), { level: 9 }).length }));
}

export async function previewBench(browser: Browser, origin: string): Promise<PreviewBench> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1400, height: 900 },
  });
  const page = await context.newPage();
  // The renderer's own build, served from the page's origin for the minimal drawing.
  for (const name of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    await page.route(`${origin}/__bench/${name}`, (route) =>
      route.fulfill({ path: join(RENDERER, name), contentType: 'text/javascript' }),
    );
  }
  await page.goto(`${origin}/plain/`);
  await page.locator('#page-login.active').waitFor();
  // Through the form, so that the portal's settings (preview allowed) arrive as in use.
  const login = page.locator('#page-login .login-page:not([hidden])');
  await login.getByLabel('Email address', { exact: true }).fill('demo@plain.example');
  await login.getByLabel('Password', { exact: true }).fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await page.locator('#page-mailbox.active').waitFor();
  // The list's first reply shows the empty reader; a message chosen before it would be hidden again.
  await page.locator('#page-mailbox .messagelist-container .mail.tile').first().waitFor();
  await page.evaluate(
    (guid) => (window as unknown as BenchWindow).View.Message.onMailSelect({ guid, subject: 'Plans' }),
    MESSAGE,
  );
  const tile = page.locator('.KIV-Message .attachment').filter({ hasText: 'Annual report.pdf' });
  await tile.locator('.content-container').waitFor();

  /** Click to page 1 drawn: its canvas shows a blue frame pixel. */
  const preview = () =>
    page.evaluate(async (guid) => {
      document.querySelector<HTMLElement>('#close-preview-button')?.click();
      const content = [...document.querySelectorAll('.KIV-Message .attachment')]
        .find((each) => each.getAttribute('guid') === guid)
        ?.querySelector<HTMLElement>('.content-container');
      const start = performance.now();
      content?.click();
      // No named functions here: the page gets this code as it stands.
      for (;;) {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.canvas-content.canvas-1');
        const at = canvas ? Math.round((10 * canvas.width) / 595) : 0;
        const pixel =
          canvas && canvas.width > 0 ? canvas.getContext('2d')?.getImageData(at, at, 1, 1).data : null;
        if (pixel && pixel[2]! > 150 && pixel[0]! < 120) return performance.now() - start;
        if (performance.now() - start > 20_000) throw new Error(`page 1 not drawn: ${String(pixel)}`);
        await new Promise((next) => requestAnimationFrame(next));
      }
    }, REPORT);

  /** The renderer's minimal drawing of page 1: fetch the bytes, open, get page 1, draw at scale 1. */
  const minimal = () =>
    page.evaluate(async (guid) => {
      const client = window as unknown as BenchWindow;
      type Renderer = {
        getDocument(options: Record<string, unknown>): {
          promise: Promise<{
            getPage(n: number): Promise<{
              getViewport(o: { scale: number }): { width: number; height: number };
              render(o: Record<string, unknown>): { promise: Promise<void> };
            }>;
            destroy(): Promise<void>;
          }>;
        };
      };
      const [library, worker] = ['/__bench/pdf.min.mjs', '/__bench/pdf.worker.min.mjs'];
      const pdfjs = (await import(library)) as Renderer;
      client.pdfjsWorker ??= await import(worker);
      const start = performance.now();
      const address = `${client.MessagingAPI.vpsUrl}/api/v1/attachments/${guid}?preview=true`;
      const token = String(client.App.getPreferences().token);
      const bytes = await (await fetch(address, { headers: { 'x-qv-session-token': token } })).arrayBuffer();
      const document_ = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
        .promise;
      const first = await document_.getPage(1);
      const viewport = first.getViewport({ scale: 1 });
      const canvas = document.createElement('canvas');
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      await first.render({ canvas, viewport }).promise;
      const elapsed = performance.now() - start;
      await document_.destroy();
      return elapsed;
    }, REPORT);

  const previewTimes: number[] = [];
  const minimalTimes: number[] = [];
  for (let round = 0; round < WARM_UP + RUNS; round++) {
    const shown = await preview();
    const drawn = await minimal();
    if (round < WARM_UP) continue;
    previewTimes.push(shown);
    minimalTimes.push(drawn);
  }
  await context.close();
  return { previewMs: median(previewTimes), minimalMs: median(minimalTimes), chunks: rendererChunks() };
}
