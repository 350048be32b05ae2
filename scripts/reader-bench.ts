// Reader benchmark: 200 messages opened one after another, each after the one before has settled;
// heap, listeners and nodes after the first and after the last (each after a garbage collection, read
// by sessions that record nothing), and the time from the choice to the body on screen next to the
// stand-in's reply time.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';
import { median } from './median.ts';
import { signInDemo } from './bench-session.ts';

const OPENS = Number(process.env.BENCH_READER_OPENS ?? 200);

interface ReaderVent {
  subscribe(name: string, handler: () => void): void;
  unsubscribe(name: string, handler: () => void): void;
}

interface ReaderWindow {
  App: { vent: ReaderVent };
  View: { Message: { onMailSelect(selection: { guid: string; subject: string }): void } };
}

export interface ReaderBench {
  opens: number;
  first: Record<string, number>;
  last: Record<string, number>;
  /** The page's own objects in the heap, and the engine's compiled code, after the first and the last. */
  objects: { firstMB: number; lastMB: number; codeFirstMB: number; codeLastMB: number; growing: string[] };
  openMs: number;
  replyMs: number;
}

/** The generated inbox and the fixture messages that open without a password. */
function guids(): string[] {
  const inbox = Array.from({ length: 26 }, (_v, n) => n)
    .filter((n) => n % 7 !== 3)
    .map((n) => `c0ffee00-0000-4000-8000-${(n + 1).toString(16).padStart(12, '0')}`);
  return [...inbox, 'a1b2c3d4-0001-4a00-8a00-000000000001', 'a1b2c3d4-0008-4a00-8a00-000000000008'];
}

/** Recorded by the debugging session or the browser for the bench, not held by the page. */
const RECORDING = /^(blink::NetworkResourcesData|PerformanceResourceTiming|blink::ConsoleMessage)/;

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * Bytes of the page's own objects by kind, from a heap snapshot after a garbage collection; what the
 * browser records for the debugging sessions is left out, and the engine's compiled code (it grows
 * while the engine optimizes what runs often) is summed apart under `CODE`.
 */
async function objectHeap(cdp: CDPSession): Promise<Map<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const kinds = new Map<string, number>();
  for (let at = 0; at < nodes.length; at += fields.length) {
    const kind = snapshot.meta.node_types[0][nodes[at + type!]!]!;
    const label = strings[nodes[at + name!]!]!;
    if (RECORDING.test(label)) continue;
    const key = kind === 'code' ? CODE : `${kind}:${label.slice(0, 40)}`;
    kinds.set(key, (kinds.get(key) ?? 0) + nodes[at + size!]!);
  }
  return kinds;
}

/** The key under which the engine's compiled code (bytecode, machine code, feedback) is summed. */
const CODE = 'code';

const total = (kinds: Map<string, number>) =>
  [...kinds].reduce((sum, [kind, bytes]) => (kind === CODE ? sum : sum + bytes), 0);
const megabytes = (bytes: number) => bytes / 1024 / 1024;

/**
 * Chromium for the reader's step: its frames are not held to a 60 Hz display clock, so that the time
 * to the body's paint is the client's own work, not the wait for the next display refresh. After a
 * frame with nothing new to draw it still waits for a 60 Hz tick, so `keepFramesComing` runs too.
 */
function launchUnpaced(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
}

/**
 * A 1-pixel animation run by the compositor alone: every frame then has something to draw, so the
 * browser never falls back to its 60 Hz tick, and the page's main thread does none of its work.
 */
function keepFramesComing(page: Page): Promise<void> {
  return page.evaluate(() => {
    const pixel = document.createElement('div');
    pixel.setAttribute('aria-hidden', 'true');
    pixel.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none';
    document.body.append(pixel);
    pixel.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(1px)' }], {
      duration: 1000,
      iterations: Infinity,
    });
  });
}

export async function readerBench(origin: string): Promise<ReaderBench> {
  const browser = await launchUnpaced();
  try {
    return await measure(browser, origin);
  } finally {
    await browser.close();
  }
}

async function measure(browser: Browser, origin: string): Promise<ReaderBench> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // Sessions of their own that record nothing: one reads the heap and the counts, one takes snapshots.
  const probe = await context.newCDPSession(page);
  await probe.send('Performance.enable');
  const snapshots = await context.newCDPSession(page);
  await page.goto(`${origin}/plain/`);
  await page.locator('#page-login.active').waitFor();
  // Every reply of 200 openings is timed, beyond the browser's usual 250 entries.
  await page.evaluate(() => performance.setResourceTimingBufferSize(5000));
  await signInDemo(page);
  await keepFramesComing(page);

  const open = (list: string[]) =>
    page.evaluate(async (list) => {
      const client = window as unknown as ReaderWindow;
      const times: number[] = [];
      for (const guid of list) {
        // The panel's tracking of the message before, which follows its paint, has arrived.
        const tracked = new Promise<void>((settled) => {
          const hook: { done?: () => void; timer?: ReturnType<typeof setTimeout> } = {};
          hook.done = () => {
            clearTimeout(hook.timer);
            client.App.vent.unsubscribe('api:get:message:tracking:complete', hook.done!);
            settled();
          };
          client.App.vent.subscribe('api:get:message:tracking:complete', hook.done);
          hook.timer = setTimeout(hook.done, 2000);
        });
        const started = performance.now();
        await new Promise<void>((done) => {
          // A property, not a named function: the page runs this text as it is.
          const hook: { finish?: () => void } = {};
          hook.finish = () => {
            client.App.vent.unsubscribe('view:message:on:get:message:success', hook.finish!);
            done();
          };
          client.App.vent.subscribe('view:message:on:get:message:success', hook.finish);
          client.View.Message.onMailSelect({ guid, subject: 'Bench' });
        });
        await new Promise((frame) => requestAnimationFrame(frame));
        times.push(performance.now() - started);
        // What follows the paint (the panel and its tracking) is done before the next choice, as it
        // would be for a person reading the message.
        await tracked;
        await new Promise((frame) => requestAnimationFrame(frame));
        // The next choice comes in a task of its own, as a click does, not inside this frame.
        await new Promise((task) => setTimeout(task, 0));
      }
      return times;
    }, list);

  const counts = async (): Promise<Record<string, number>> => {
    await probe.send('HeapProfiler.collectGarbage');
    const { usedSize } = await probe.send('Runtime.getHeapUsage');
    const { metrics } = await probe.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    const tooltips = await page.evaluate(() => document.querySelectorAll('[data-tippy-root]').length);
    return {
      heapMB: megabytes(usedSize),
      listeners: value('JSEventListeners'),
      nodes: value('Nodes'),
      tooltips,
    };
  };

  const list = guids();
  const order = Array.from({ length: OPENS }, (_v, n) => list[n % list.length]!);
  const times = await open(order.slice(0, 1));
  const first = await counts();
  const before = await objectHeap(snapshots);
  times.push(...(await open(order.slice(1))));
  const last = await counts();
  const after = await objectHeap(snapshots);
  const growing = [...after]
    .filter(([kind]) => kind !== CODE)
    .map(([kind, bytes]) => [kind, bytes - (before.get(kind) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([kind, bytes]) => `${kind} +${(bytes / 1024).toFixed(0)} KB`);
  const objects = {
    firstMB: megabytes(total(before)),
    lastMB: megabytes(total(after)),
    codeFirstMB: megabytes(before.get(CODE) ?? 0),
    codeLastMB: megabytes(after.get(CODE) ?? 0),
    growing,
  };
  const replies = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/v1/messages/'))
      .map((entry) => entry.duration),
  );
  await context.close();
  return { opens: OPENS, first, last, objects, openMs: median(times), replyMs: median(replies) };
}
