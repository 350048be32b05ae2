import type { Page } from '@playwright/test';

interface SignInWindow {
  ServiceAPI: { login(email: string, password: string, done: (reply: unknown) => void): void };
  App: { setPreferences(values: Record<string, unknown>): void };
}

/**
 * Signs the page in as the demo user by the service call itself, so that the page's own requests
 * (the unread count, the tracking) are answered instead of ending the session.
 */
export function signInDemo(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const client = window as unknown as SignInWindow;
        client.ServiceAPI.login('demo@plain.example', 'Demo-pass-1', (reply) => {
          const token = (reply as { sessionToken?: string }).sessionToken;
          client.App.setPreferences({ token, emailAddress: 'demo@plain.example' });
          resolve();
        });
      }),
  );
}
