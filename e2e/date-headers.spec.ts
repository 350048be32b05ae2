import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { resetStandIn, signInToMailbox } from './helpers.ts';
import { openFolder } from './reader-helpers.ts';

// Thursday 30 May 2024, 20:30 UTC: the demo drafts of 20:00 to 18:00 are this evening's, those of
// 17:00 to 13:00 this afternoon's, and the lunch plans of 6 May are older than last week.
const NOW = new Date('2024-05-30T20:30:00Z');
const HEADERS = ['THIS EVENING', 'THIS AFTERNOON', 'OLDER THAN LAST WEEK'];

test.use({ timezoneId: 'UTC' });

/** Scrolls the list so that the header's top stands `offset` px below the list's top. */
async function scrollHeaderTo(page: Page, label: string, offset: number): Promise<void> {
  const reached = await page.locator('#mailbox-container').evaluate(
    (holder, [label, offset]) => {
      const header = [...holder.querySelectorAll('.mail-category')].find((h) => h.textContent === label)!;
      // Its place in the list, without the stickiness that holds it at the top.
      const section = header.parentElement!;
      const place =
        section.getBoundingClientRect().top - holder.getBoundingClientRect().top + holder.scrollTop;
      holder.scrollTop = place - offset;
      const now = section.getBoundingClientRect().top - holder.getBoundingClientRect().top;
      return Math.abs(now - offset) < 1 ? true : `${now} of ${holder.scrollHeight - holder.clientHeight}`;
    },
    [label, offset] as const,
  );
  expect(reached, `${label} at ${offset} px`).toBe(true);
}

/** The labels of the headers seen at the list's top, over a header instead of their own tiles. */
function headersOverAnother(page: Page): Promise<string[]> {
  return page.locator('#mailbox-container').evaluate((holder) => {
    const top = holder.getBoundingClientRect().top;
    return [...holder.querySelectorAll<HTMLElement>('.mail-category')]
      .filter((header) => {
        const box = header.getBoundingClientRect();
        // Seen, in the top header's place.
        if (box.bottom <= top + 1 || box.top >= top + box.height) return false;
        const below = document.elementFromPoint(box.left + box.width / 2, box.bottom + 1);
        const other = below?.closest('.mail-category');
        return other !== null && other !== undefined && other !== header;
      })
      .map((header) => header.textContent ?? '');
  });
}

async function topHeader(page: Page): Promise<string> {
  return page.locator('#mailbox-container').evaluate((holder) => {
    const box = holder.getBoundingClientRect();
    return (
      document.elementFromPoint(box.left + box.width / 2, box.top + 2)?.closest('.mail-category')
        ?.textContent ?? ''
    );
  });
}

for (const viewport of [
  { width: 1280, height: 520 },
  { width: 390, height: 560 },
]) {
  test(`at ${viewport.width} px one date header sticks at a time in the Drafts list`, async ({
    page,
    request,
  }) => {
    await resetStandIn(request);
    await page.clock.install({ time: NOW });
    await page.setViewportSize(viewport);
    await signInToMailbox(page);
    await openFolder(page, 'draft');
    const list = page.locator('.messagelist-container');
    await expect(list.locator('.mail-category')).toHaveText(HEADERS);

    const [evening, afternoon] = HEADERS as [string, string];
    // Inside its group a header stands at the top, over the group's tiles.
    await scrollHeaderTo(page, evening, -20);
    expect(await topHeader(page)).toBe(evening);
    // The next header arriving pushes it out: it never stands over the next header.
    for (const offset of [40, 15, 2]) {
      await scrollHeaderTo(page, afternoon, offset);
      expect(await headersOverAnother(page), `${afternoon} at ${offset} px`).toEqual([]);
    }
    await scrollHeaderTo(page, afternoon, -20);
    expect(await topHeader(page)).toBe(afternoon);
    // At the end of the list too, where the last group is shorter than the list.
    await page.locator('#mailbox-container').evaluate((holder) => holder.scrollTo(0, holder.scrollHeight));
    expect(await headersOverAnother(page)).toEqual([]);

    const results = await new AxeBuilder({ page }).include('#page-mailbox').analyze();
    expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });
}
