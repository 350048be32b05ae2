import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface JournalEntry {
  seq: number;
  origin: 'page' | 'sso' | 'messaging';
  method: string;
  url: string;
  headers: Record<string, string>;
  cookies: Record<string, string>;
  body: unknown;
}

export async function resetStandIn(request: APIRequestContext, fixture?: string): Promise<void> {
  const response = await request.post('/__reset', { data: fixture ? { fixture } : {} });
  expect(response.ok()).toBe(true);
}

export async function journal(request: APIRequestContext): Promise<JournalEntry[]> {
  const response = await request.get('/__journal');
  return (await response.json()) as JournalEntry[];
}

export interface Fault {
  origin?: 'page' | 'sso' | 'messaging';
  method?: string;
  path: string;
  status?: number;
  errorCode?: string;
  message?: string;
  body?: unknown;
  delayMs?: number;
  noReply?: boolean;
  times?: number;
}

export async function inject(request: APIRequestContext, fault: Fault): Promise<void> {
  const response = await request.post('/__inject', { data: fault });
  expect(response.ok()).toBe(true);
}

/** Waits until the client has shown its login page and the start-up overlay is gone. */
export async function expectLoginPage(page: Page): Promise<void> {
  await expect(page.locator('#page-login.active')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expect(page.locator('.SplashScreenContainer')).toBeHidden();
}
