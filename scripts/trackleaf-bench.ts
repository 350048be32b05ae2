// Trackleaf grid: 500 recipients drawn by the panel against one innerHTML of the same markup, and the
// longest task of "Show more".
import type { Browser } from '@playwright/test';
import { median } from './median.ts';

/**
 * Times in milliseconds over ten runs: `gridMs` and `innerHtmlMs` are medians, `showMoreMs` is the
 * slowest run, since one long task is what it looks for.
 */
export interface TrackleafBench {
  recipients: number;
  gridMs: number;
  innerHtmlMs: number;
  showMoreMs: number;
}

interface BenchWindow {
  App: { vent: { publish(name: string, ...args: unknown[]): void } };
}

export async function trackleafBench(
  browser: Browser,
  origin: string,
  recipients = 500,
): Promise<TrackleafBench> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // The function given to `evaluate` runs in the page from its source text and finds only the
  // page's globals. This defines `__name` there, handing back its argument, before the page's
  // scripts run.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${origin}/plain/`);
  await page.waitForFunction(() => document.querySelector('#page-login.active') !== null);
  await page.waitForFunction(() => document.querySelector('.KIV-Trackleaf .KIV-md-parti-tbl') !== null);
  const grid: number[] = [];
  const inner: number[] = [];
  const more: number[] = [];
  for (let run = 0; run < 10; run++) {
    const [gridMs, innerMs, moreMs] = await page.evaluate((count) => {
      const { vent } = (window as unknown as BenchWindow).App;
      const root = document.querySelector<HTMLElement>('.KIV-Trackleaf')!;
      const to = Array.from({ length: count }, (_v, n) => ({
        email: `member${n}@plain.example`,
        firstName: 'Member',
        lastName: String(n),
      }));
      const sender = { email: 'sam@plain.example', firstName: 'Sam', lastName: 'Sender' };
      // Reading a height makes the browser finish the pending layout at once, so each time covers
      // layout as well as the DOM changes.
      const layout = () => root.getBoundingClientRect().height + document.body.offsetHeight;
      // Clearing before each draw keeps the recipients of the previous run out of this one.
      vent.publish('view:trackleaf:module:clear');
      let started = performance.now();
      vent.publish('view:trackleaf:module:set:participants', sender, to, [], []);
      layout();
      const gridTime = performance.now() - started;
      const table = root.querySelector('.KIV-tl.message .KIV-md-parti-tbl tbody')!;
      const lists = [...root.querySelectorAll('.KIV-tl.message .tl-msgtracking-status tbody')];
      // Taken before the click below, so the innerHTML side writes the markup of the first draw,
      // without what "Show more" changes. The table comes first, then the status lists.
      const markup = [table.innerHTML, ...lists.map((list) => list.innerHTML)];
      const control = root.querySelector<HTMLElement>('.KIV-tl.message .show-all-participants')!;
      started = performance.now();
      control.click();
      layout();
      const moreTime = performance.now() - started;
      vent.publish('view:trackleaf:module:clear');
      started = performance.now();
      table.innerHTML = markup[0]!;
      // List 0 takes `markup[1]`, as `markup[0]` belongs to the table.
      lists.forEach((list, index) => (list.innerHTML = markup[index + 1]!));
      layout();
      const innerTime = performance.now() - started;
      vent.publish('view:trackleaf:module:clear');
      // The order must match the destructuring outside: grid, innerHTML, "Show more", though the
      // click was timed second.
      return [gridTime, innerTime, moreTime];
    }, recipients);
    grid.push(gridMs);
    inner.push(innerMs);
    more.push(moreMs);
  }
  await context.close();
  return { recipients, gridMs: median(grid), innerHtmlMs: median(inner), showMoreMs: Math.max(...more) };
}
