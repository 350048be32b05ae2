// Start-up by screen: the browser's CPU profile of loading the login page, each sample's time given
// to the screen folder of the outermost frame of its stack that lies in one (by the chunks' source maps).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { decodeSegment, partOf } from './bundle-parts.ts';

const SCREENS = new Set([
  'src/login',
  'src/mailbox',
  'src/compose',
  'src/attachments',
  'src/trackleaf',
  'src/account',
]);

/** Per generated line, the columns where a source starts and the part of that source. */
type Lines = Array<Array<[number, string]>>;

function linesOf(file: string): Lines | undefined {
  if (!existsSync(`${file}.map`)) return undefined;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  let source = 0;
  return map.mappings.split(';').map((group) => {
    let column = 0;
    const starts: Array<[number, string]> = [];
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const [step = 0, sourceStep] = decodeSegment(segment);
      column += step;
      if (sourceStep === undefined) continue;
      source += sourceStep;
      starts.push([column, partOf(map.sources[source])]);
    }
    return starts;
  });
}

function partAt(lines: Lines, line: number, column: number): string | undefined {
  let found: string | undefined;
  for (const [start, part] of lines[line] ?? []) {
    if (start > column) break;
    found = part;
  }
  return found;
}

export interface StartupShares {
  /** Milliseconds per load of the login page, by screen folder; "other" for the rest of the script. */
  shares: Array<[string, number]>;
  loads: number;
}

/** Profiles `loads` loads of `path` until `ready` holds, each in a fresh context. */
export async function startupShares(
  browser: Browser,
  origin: string,
  path: string,
  ready: () => boolean,
  loads = 5,
): Promise<StartupShares> {
  const maps = new Map<string, Lines | undefined>();
  const mapOf = (url: string): Lines | undefined => {
    const name = /\/assets\/([^/?#]+\.js)/.exec(url)?.[1];
    if (!name) return undefined;
    if (!maps.has(name)) maps.set(name, linesOf(join('dist', 'assets', name)));
    return maps.get(name);
  };
  const totals = new Map<string, number>();
  for (let load = 0; load < loads; load++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      await page.goto(origin + path, { waitUntil: 'commit' });
      await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 15_000 });
      const { profile } = await cdp.send('Profiler.stop');
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const parent = new Map<number, number>();
      for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
      const owner = new Map<number, string | undefined>();
      // The screen of the outermost frame in one; "other" for the rest of our scripts.
      const ownerOf = (id: number): string | undefined => {
        if (owner.has(id)) return owner.get(id);
        const up = parent.get(id);
        const outer = up === undefined ? undefined : ownerOf(up);
        const { url, lineNumber, columnNumber } = nodes.get(id)!.callFrame;
        const lines = url ? mapOf(url) : undefined;
        const own = lines ? partAt(lines, lineNumber, columnNumber) : undefined;
        const found =
          outer !== undefined && outer !== 'other'
            ? outer
            : own !== undefined && SCREENS.has(own)
              ? own
              : (outer ?? (lines ? 'other' : undefined));
        owner.set(id, found);
        return found;
      };
      (profile.samples ?? []).forEach((id, index) => {
        const part = ownerOf(id);
        if (part) totals.set(part, (totals.get(part) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000);
      });
    } finally {
      await context.close();
    }
  }
  return {
    shares: [...totals].map(([part, ms]): [string, number] => [part, ms / loads]).sort((a, b) => b[1] - a[1]),
    loads,
  };
}
