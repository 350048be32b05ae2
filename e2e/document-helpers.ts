import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { inject, loginField, type Fault } from './helpers.ts';
import { choose } from './reader-helpers.ts';

/** The stand-in's message with the generated PDF files, and its five-page floor plans. */
export const DOCUMENTS = 'a1b2c3d4-0010-4a00-8a00-000000000010';
export const PLANS = 'f1e2d3c4-0010-4a00-8a00-000000000010';

/** The content of a file's tile in the reader, which opens its preview. */
export const tile = (page: Page, name: string) =>
  page.locator('.KIV-Message .attachment').filter({ hasText: name }).locator('.content-container');

/** Signs the demo user in through the form and opens the message with the PDF files. */
export async function openDocuments(page: Page): Promise<void> {
  await openMessageWith(page, DOCUMENTS, 'Plans and agreement', 'Floor plans.pdf');
}

/** Signs the demo user in through the form and opens a message, once its file's tile shows. */
export async function openMessageWith(
  page: Page,
  guid: string,
  subject: string,
  file: string,
): Promise<void> {
  await page.goto('/plain/');
  await loginField(page, 'Email address').fill('demo@plain.example');
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await choose(page, guid, subject);
  await expect(tile(page, file)).toBeVisible();
}

/** A fault on the fetch of the floor plans' bytes. */
export function planFetchFault(request: APIRequestContext, fault: Omit<Fault, 'path'>): Promise<void> {
  return inject(request, {
    origin: 'messaging',
    method: 'GET',
    path: `/plain/api/v1/attachments/${PLANS}`,
    ...fault,
  });
}
