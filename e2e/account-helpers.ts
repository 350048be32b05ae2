import { expect, type APIRequestContext, type Page } from '@playwright/test';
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
