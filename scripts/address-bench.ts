// Names in place of addresses (a portal that hides them): a text ten times as long against a short one,
// so that the cost is seen to grow with the length of the text, not with its square.
import type { Browser } from '@playwright/test';
import { median } from './median.ts';

export interface AddressBench {
  shortKB: number;
  longKB: number;
  shortMs: number;
  longMs: number;
}

interface BenchWindow {
  App: { UserContactsController: { replaceEmailWithName(text: string): string } };
}

export async function addressBench(browser: Browser, origin: string, shortKB = 50): Promise<AddressBench> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/plain/`);
    await page.waitForFunction(() => document.querySelector('#page-login.active') !== null);
    const time = (kb: number) =>
      page.evaluate((kb) => {
        const contacts = (window as unknown as BenchWindow).App.UserContactsController;
        // No address in either: a run of words and dots, and one "@" after another.
        const texts = ['ab.', 'a@b.'].map((part) => part.repeat(Math.ceil((kb * 1024) / part.length)));
        const started = performance.now();
        for (const text of texts) contacts.replaceEmailWithName(text);
        return performance.now() - started;
      }, kb);
    const short: number[] = [];
    const long: number[] = [];
    for (let run = 0; run < 12; run++) {
      short.push(await time(shortKB));
      long.push(await time(shortKB * 10));
    }
    return {
      shortKB,
      longKB: shortKB * 10,
      shortMs: median(short.slice(2)),
      longMs: median(long.slice(2)),
    };
  } finally {
    await context.close();
  }
}
