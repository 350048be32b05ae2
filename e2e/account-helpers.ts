import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './attachment-helpers.ts';
import { journal, loginField } from './helpers.ts';

export const SETTINGS = '/plain/api/v1/user/settings';
export const PASSWORD = '/plain/api/v1/user/updatepassword';
export const ALIASES = '/plain/api/v1/user/aliases';

/** Signs the demo user in with the plain portal's form, keep-me-logged-in as told, up to the mailbox. */
export async function signIn(page: Page, keep = false): Promise<void> {
  await page.goto('/plain/');
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await loginField(page, 'Keep me logged in (14 days)').setChecked(keep);
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

/** The profile menu's link to the account screen, by its text in the language shown. */
export async function openAccount(page: Page, label = 'Account settings'): Promise<void> {
  await page.locator('#profile-menu').click();
  await page.getByRole('button', { name: label }).click();
  await expect(page.locator('#page-account')).toHaveClass(/active/);
}

/** The bodies of the requests sent to one path with one method. */
export async function sent(request: APIRequestContext, method: string, path: string): Promise<unknown[]> {
  return (await journal(request))
    .filter((entry) => entry.method === method && entry.url.split('?')[0] === path)
    .map((entry) => entry.body);
}

export function dialog(page: Page) {
  return page.locator('dialog.qv-dialog');
}

export async function closeDialog(page: Page, title: string): Promise<void> {
  await expect(dialog(page).locator('.qv-dialog-title')).toHaveText(title);
  await dialog(page).locator('.qv-dialog-confirm').click();
  await expect(dialog(page)).toHaveCount(0);
}

export function expectNoSeriousViolations(page: Page): Promise<void> {
  return expectAccessible(page, '#page-account');
}

export const save = (page: Page) => page.getByRole('button', { name: 'Save settings' }).click();

type Answer = Parameters<Route['fulfill']>[0];

export interface HeldRequest {
  /** Settles once the request has left the page. */
  arrived: Promise<void>;
  /** Lets the request go on to the server, or answers it with `answer`. */
  release(answer?: Answer): void;
}

/** Holds the next `method` request to `path` until the test releases it; later ones go through. */
export async function holdNext(page: Page, method: string, path: string): Promise<HeldRequest> {
  let arrive = () => {};
  let release: (answer?: Answer) => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<Answer | undefined>((resolve) => (release = resolve));
  let armed = true;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (!armed || route.request().method() !== method) return route.fallback();
      armed = false;
      arrive();
      const answer = await released;
      await (answer ? route.fulfill(answer) : route.continue());
    },
  );
  return { arrived, release };
}
