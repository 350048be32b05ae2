import type { Page } from '@playwright/test';

export interface ReaderGlue {
  onMailSelect(selection: { guid: string; subject?: string }): void;
}

/** Signs in as the demo user, staying signed in, and keeps the session as the page's own. */
export async function signIn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        window.ServiceAPI.login('demo@plain.example', 'Demo-pass-1', (result) => {
          const token = (result as { sessionToken?: string } | undefined)?.sessionToken;
          if (!token) return reject(new Error(`sign-in failed: ${JSON.stringify(result)}`));
          window.App.setPreferences({
            token,
            emailAddress: 'demo@plain.example',
            authKey: 'demo-authkey-plain-1',
            keepLoggedIn: true,
          });
          resolve();
        });
      }),
  );
}

/** What the mailbox does when a tile is chosen in a folder. */
export async function choose(page: Page, guid: string, subject: string, folder = 'inbox'): Promise<void> {
  await page.evaluate(
    ([guid, subject, folder]) => {
      window.View.MessageList.switchFolder(folder);
      (window.View.Message as unknown as ReaderGlue).onMailSelect({ guid, subject });
    },
    [guid, subject, folder] as const,
  );
}
