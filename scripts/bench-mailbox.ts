// Mailbox rendering: tiles from a list reply against one innerHTML assignment, paging without long tasks.
import type { Browser } from '@playwright/test';
import { median } from './median.ts';
import { signInDemo } from './bench-session.ts';

/**
 * The first five fields come from a list of 1,000 messages, the three `big` ones from the same
 * list grown to 10,000. Both page counts are replies received after the first page's.
 */
export interface MailboxBench {
  pageSize: number;
  renderMs: number;
  innerHtmlMs: number;
  longestTaskMs: number;
  pagesScrolled: number;
  bigFirstPageMs: number;
  bigLastPageMs: number;
  bigPages: number;
}

interface BenchWindow {
  TarnMailbox: { getMessageList: (...args: unknown[]) => unknown };
  View: {
    changePage(page: string): void;
    MessageList: {
      Module?: {
        pageMailCount: number;
        getMessageList(page: number, folder: string): void;
        getNextMessageList(): void;
      };
    };
  };
  /**
   * Lives on the page's window because each `page.evaluate` call is separate: `installMailbox`
   * writes it, the later calls poll and read it.
   */
  benchMailbox?: { total: number; answered: number; answers: number[] };
}

/** Installs a list server of `total` generated messages inside the page. */
function installMailbox(total: number): void {
  // Playwright sends this function to the page as source, so it can use only its argument and page
  // globals, not this module's values.
  const w = window as unknown as BenchWindow;
  const names = ['Ann', 'Ben', 'Cleo', 'Dan'];
  // Months count from zero in `Date.UTC`, so this is noon on 1 June 2024; message n is dated n
  // half hours earlier.
  const newest = Date.UTC(2024, 5, 1, 12);
  // Each reply's cost: its tiles made from the reply, and the layout that places them.
  const state = { total, answered: 0, answers: [] as number[] };
  // The same object the replaced function closes over, so changing `total` here later resizes the
  // list without installing again.
  w.benchMailbox = state;
  w.TarnMailbox.getMessageList = (page, _type, size, _folder, _search, _sort, _dir, callback) => {
    // Pages count from 1: with a size of 50, page 3 starts at message 100. Once `from` reaches
    // `total` the loop adds nothing and the reply is an empty, successful page.
    const from = ((page as number) - 1) * (size as number);
    const messages: Array<Record<string, unknown>> = [];
    for (let n = from; n < Math.min(state.total, from + (size as number)); n++)
      messages.push({
        guid: `c0ffee00-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
        date: `new Date(${newest - n * 1_800_000})`,
        subject: `Quarterly report ${n} &amp; notes`,
        sender: { email: 'x@plain.example', firstName: names[n % 4], lastName: 'Lee' },
        status: n % 17 === 0 ? 'recalled' : 'active',
        fyeoType: n % 7 === 0 ? 'UniquePassword' : 'disabled',
        hasAttachments: n % 5 === 0,
        isRetrieved: n % 3 !== 0,
      });
    // The reply waits for a later task, so the caller holds the returned handle before its
    // callback runs.
    const timer = setTimeout(() => {
      const started = performance.now();
      (callback as (reply: unknown) => void)({ success: true, errCode: 0, errDesc: '', data: { messages } });
      // The last tile's place: its group is laid out even while it would be skipped as off screen.
      void document.querySelector<HTMLElement>('.messagelist-container .mail.tile:last-child')?.offsetTop;
      // Cost and count change in the same task, so a loop that sees `answered` rise finds the
      // matching cost last in `answers`.
      state.answers.push(performance.now() - started);
      state.answered += 1;
    }, 0);
    // An aborted request never calls back and adds nothing to `answered`.
    return { abort: () => clearTimeout(timer), outcome: Promise.resolve() };
  };
}

async function mailboxBench(browser: Browser, origin: string): Promise<MailboxBench> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // The bench runs under tsx, whose name-keeping helper the page functions call.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${origin}/plain/`);
  await page.waitForFunction(() => document.querySelector('#page-login.active') !== null);
  await signInDemo(page);
  // After the navigation, which would discard the replacement, and before the mailbox opens, so
  // that its list requests reach the generated messages.
  await page.evaluate(installMailbox, 1000);
  await page.evaluate(() => (window as unknown as BenchWindow).View.changePage('mailbox'));

  const render: number[] = [];
  const inner: number[] = [];
  let pageSize = 0;
  for (let run = 0; run < 10; run++) {
    const [tilesMs, size] = await page.evaluate(async () => {
      const w = window as unknown as BenchWindow;
      const state = w.benchMailbox!;
      // Read before asking, so that the loop below ends on an answer that came after this point.
      const before = state.answered;
      w.View.MessageList.Module?.getMessageList(1, 'inbox');
      while (state.answered === before) await new Promise((resolve) => setTimeout(resolve, 1));
      return [state.answers.at(-1)!, w.View.MessageList.Module?.pageMailCount ?? 0];
    });
    pageSize = size;
    render.push(tilesMs);
    inner.push(
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('.messagelist-container');
        const html = list?.innerHTML ?? '';
        const copy = document.createElement('div');
        // Same class and same parent as the real list, so that class and ancestor style rules
        // apply to the copy too. It is attached before the clock starts, leaving parsing and
        // layout as the measured work.
        copy.className = 'messagelist-container';
        list?.parentElement?.append(copy);
        const started = performance.now();
        // The reference: the finished markup in one assignment.
        copy.innerHTML = html;
        // Reading the offset forces layout inside the timed span, as the list server does for its
        // own tiles.
        void copy.querySelector<HTMLElement>('.mail.tile:last-child')?.offsetTop;
        const spent = performance.now() - started;
        copy.remove();
        return spent;
      }),
    );
  }

  // Scrolls to the end of the list; answers every page's cost in order (the last reply is the empty one).
  const scroll = async (): Promise<{ longest: number; pages: number; times: number[] }> =>
    page.evaluate(async () => {
      const w = window as unknown as BenchWindow;
      const state = w.benchMailbox!;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const holder = document.querySelector<HTMLElement>('#mailbox-container')!;
      const before = state.answered;
      w.View.MessageList.Module?.getMessageList(1, 'inbox');
      while (state.answered === before) await new Promise((resolve) => setTimeout(resolve, 1));
      // Taken once page 1 is answered, so the times returned begin with page 2.
      const first = state.answers.length;
      while (!document.querySelector('#no-more-msgs')) {
        const asked = state.answered;
        holder.scrollTop = holder.scrollHeight;
        // Dispatched by hand, so that scroll listeners run at once instead of at the browser's
        // next frame.
        holder.dispatchEvent(new Event('scroll'));
        while (state.answered === asked) await new Promise((resolve) => setTimeout(resolve, 1));
        // A frame between pages, as a person scrolling would see.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Long-task entries arrive asynchronously; the pause lets the last ones in before the
      // observer is disconnected.
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      const times = state.answers.slice(first);
      // The leading 0 keeps the result at 0 instead of -Infinity when no long task was reported.
      return { longest: Math.max(0, ...longTasks), pages: times.length, times };
    });

  const small = await scroll();
  await page.evaluate(() => ((window as unknown as BenchWindow).benchMailbox!.total = 10_000));
  // The scroll asks for page 1 again, so the larger total holds from the start. Its first five
  // times belong to pages 2 to 6.
  const big = await scroll();
  await context.close();
  return {
    pageSize,
    renderMs: median(render),
    innerHtmlMs: median(inner),
    longestTaskMs: small.longest,
    pagesScrolled: small.pages,
    // Medians of the first and the last five full pages (the very last reply is the empty one).
    bigFirstPageMs: median(big.times.slice(0, 5)),
    bigLastPageMs: median(big.times.slice(-6, -1)),
    bigPages: big.pages,
  };
}

/** Prints the mailbox rows with their goals. */
export async function mailboxRows(browser: Browser, origin: string): Promise<void> {
  const mailbox = await mailboxBench(browser, origin);
  // The 0.01 floor keeps the ratio finite when the reference rounds to zero; 3 ms against 2 ms
  // prints 1.50. Goals are only printed, and a missed one stops nothing.
  console.log(
    `mailbox first page (${mailbox.pageSize} tiles of 1,000): ${mailbox.renderMs.toFixed(2)} ms from the reply, ` +
      `one innerHTML ${mailbox.innerHtmlMs.toFixed(2)} ms (medians of 10), ratio ` +
      `${(mailbox.renderMs / Math.max(mailbox.innerHtmlMs, 0.01)).toFixed(2)} (goal 1.5 or less)`,
  );
  // Browsers report only tasks of about 50 ms and longer, so a 0 here means that none was
  // reported, not that no work was done.
  console.log(
    `mailbox scrolled through ${mailbox.pagesScrolled} pages: longest task ${mailbox.longestTaskMs.toFixed(0)} ms (goal under 50)`,
  );
  console.log(
    `10,000 messages, ${mailbox.bigPages} pages, tiles and their layout per page: first pages ${mailbox.bigFirstPageMs.toFixed(1)} ms, last pages ${mailbox.bigLastPageMs.toFixed(1)} ms (medians of 5), ` +
      `ratio ${(mailbox.bigLastPageMs / Math.max(mailbox.bigFirstPageMs, 0.1)).toFixed(2)} (goal 3 or less)`,
  );
}
