// Reader benchmark: 200 messages opened one after another; heap, listeners and nodes after the first
// and after the last (each after a garbage collection), and the time from the choice to the body on
// screen next to the stand-in's reply time.
import type { Browser, CDPSession } from '@playwright/test';

const OPENS = Number(process.env.BENCH_READER_OPENS ?? 200);

interface ReaderVent {
  subscribe(name: string, handler: () => void): void;
  unsubscribe(name: string, handler: () => void): void;
}

interface ReaderWindow {
  App: { vent: ReaderVent; setPreferences(values: Record<string, unknown>): void };
  View: { Message: { onMailSelect(selection: { guid: string; subject: string }): void } };
  ServiceAPI: { login(user: string, password: string, done: (reply: unknown) => void): void };
}

export interface ReaderBench {
  opens: number;
  first: Record<string, number>;
  last: Record<string, number>;
  /** The page's own objects in the heap, after the first and after the last opening. */
  objects: { firstMB: number; lastMB: number; growing: string[] };
  openMs: number;
  replyMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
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
 * Bytes of the page's own objects by kind, from a heap snapshot after a garbage collection: compiled
 * code (it grows while the engine optimizes) and what the session records are left out.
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
    if (kind === 'code' || RECORDING.test(label)) continue;
    const key = `${kind}:${label.slice(0, 40)}`;
    kinds.set(key, (kinds.get(key) ?? 0) + nodes[at + size!]!);
  }
  return kinds;
}

const total = (kinds: Map<string, number>) => [...kinds.values()].reduce((sum, bytes) => sum + bytes, 0);

export async function readerBench(browser: Browser, origin: string): Promise<ReaderBench> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/plain/`);
  await page.locator('#page-login.active').waitFor();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const client = window as unknown as ReaderWindow;
        client.ServiceAPI.login('demo@plain.example', 'Demo-pass-1', (reply) => {
          const token = (reply as { sessionToken?: string }).sessionToken;
          client.App.setPreferences({ token, emailAddress: 'demo@plain.example' });
          resolve();
        });
      }),
  );

  const open = (list: string[]) =>
    page.evaluate(async (list) => {
      const client = window as unknown as ReaderWindow;
      const times: number[] = [];
      for (const guid of list) {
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
        // What follows the paint (the panel) runs before the next choice, as it would for a person.
        await new Promise((task) => setTimeout(task, 0));
      }
      return times;
    }, list);

  const snapshot = async (): Promise<Record<string, number>> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    const tooltips = await page.evaluate(() => document.querySelectorAll('[data-tippy-root]').length);
    return {
      heapMB: value('JSHeapUsedSize') / 1024 / 1024,
      listeners: value('JSEventListeners'),
      nodes: value('Nodes'),
      tooltips,
    };
  };

  const list = guids();
  const order = Array.from({ length: OPENS }, (_v, n) => list[n % list.length]!);
  const times = await open(order.slice(0, 1));
  const first = await snapshot();
  await cdp.send('HeapProfiler.enable');
  const before = await objectHeap(cdp);
  times.push(...(await open(order.slice(1))));
  const after = await objectHeap(cdp);
  const last = await snapshot();
  const growing = [...after]
    .map(([kind, bytes]) => [kind, bytes - (before.get(kind) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([kind, bytes]) => `${kind} +${(bytes / 1024).toFixed(0)} KB`);
  const objects = { firstMB: total(before) / 1024 / 1024, lastMB: total(after) / 1024 / 1024, growing };
  const replies = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/v1/messages/'))
      .map((entry) => entry.duration),
  );
  await context.close();
  return { opens: OPENS, first, last, objects, openMs: median(times), replyMs: median(replies) };
}
