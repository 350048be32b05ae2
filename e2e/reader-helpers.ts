import { expect, type Page } from '@playwright/test';
import { signInThroughClient } from './helpers.ts';

export interface ReaderGlue {
  onMailSelect(selection: { guid: string; subject?: string }): void;
}

/** Signs in as the demo user, staying signed in, and keeps the session as the page's own. */
export async function signIn(page: Page): Promise<void> {
  await signInThroughClient(page, {
    emailAddress: 'demo@plain.example',
    authKey: 'demo-authkey-plain-1',
    keepLoggedIn: true,
  });
}

const TILE = '.messagelist-container .mail:not(.mail-category)';

/** Opens a folder from the side menu and waits for its list. */
export async function openFolder(page: Page, folder: string): Promise<void> {
  // The loading overlay hides the header (its Menu and Back): what is shown is read after it.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  const back = page.getByRole('button', { name: 'Back', exact: true });
  if (await back.isVisible()) await back.click();
  const menu = page.locator('#page-dashboard');
  // A layer over the page on narrow screens, opened by the Menu button; a column on wide ones.
  const toggle = page.getByRole('button', { name: 'Menu' });
  const layer = await toggle.isVisible();
  if (layer && !(await menu.isVisible())) await toggle.click();
  await menu.locator(`li[folder="${folder}"] .folder-btn`).click();
  await expect(page.locator(`#dashboard li[folder="${folder}"]`)).toHaveClass(/active/);
  if (layer && (await menu.isVisible())) await toggle.click();
  await expect(page.locator(`${TILE}, #no-more-msgs`).first()).toBeVisible();
}

/**
 * Opens a message in a folder: its tile when the folder's first page lists it, otherwise as a link
 * to the message does (the demo's fixed messages are read by address, not listed).
 */
export async function choose(page: Page, guid: string, subject: string, folder = 'inbox'): Promise<void> {
  await openFolder(page, folder);
  const tile = page.locator(`${TILE}[guid="${guid}"] .mail-info`);
  if ((await tile.count()) > 0) {
    await tile.click();
    return;
  }
  await page.evaluate(
    ([guid, subject]) => (window.View.Message as unknown as ReaderGlue).onMailSelect({ guid, subject }),
    [guid, subject] as const,
  );
}
