/*
 * Checks how `Notices` fetches the code of the toasts on demand: a failed load turns the waiting
 * toasts into one alert, a later toast tries again, and a sign-in fetches the code ahead of need.
 * Modules are imported inside the tests, after the reset and the mock, because an import at the
 * top would be bound too early.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = '';
  vi.stubGlobal('Notification', undefined);
});

afterEach(() => {
  vi.doUnmock('./toasts.ts');
});

it('toasts whose code cannot load show their words in an alert, and the next toast loads it again', async () => {
  // `doMock` is not hoisted and affects only later imports, so it has to stand before them. The
  // throwing factory plays a failed download.
  vi.doMock('./toasts.ts', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  const { Notices } = await import('./notices.ts');
  App.vent = new BaseVent();
  App.setPreferences({ loggedIn: true, penName: 'Plain Portal' });
  const alerts: unknown[] = [];
  App.vent.on('alert:event', (options) => alerts.push(options));
  const notices = new Notices();

  // Both toasts wait on the same failed load, so they share one alert: the texts are joined by a
  // blank line under the portal's name, and the title `Other` is not used.
  App.vent.publish('custom:alert:event', { message: 'one' });
  App.vent.publish('custom:alert:event', { title: 'Other', message: 'two' });
  await vi.waitFor(() => expect(alerts).toHaveLength(1));
  expect(alerts[0]).toEqual({ title: 'Plain Portal', message: 'one\n\ntwo', plain: true });
  expect(notices.toasts).toBeUndefined();

  vi.doUnmock('./toasts.ts');
  App.vent.publish('custom:alert:event', { message: 'three' });
  await vi.waitFor(() => expect(notices.toasts?.open).toHaveLength(1));
  expect(document.querySelector('.notyf__toast')?.textContent).toContain('three');
  expect(alerts).toHaveLength(1);
  notices.destroy();
});

it('a sign-in fetches the toasts ahead; a page that is not signed in does not', async () => {
  const { App } = await import('../core/application.ts');
  const { BaseVent } = await import('../core/vent.ts');
  const { Notices } = await import('./notices.ts');
  App.vent = new BaseVent();
  App.setPreferences({ loggedIn: false });
  const notices = new Notices();
  App.vent.publish('reset');
  // One turn of the timer queue, so that a fetch wrongly started would have a chance to show.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(notices.toasts).toBeUndefined();

  App.setPreferences({ loggedIn: true });
  App.vent.publish('reset');
  await vi.waitFor(() => expect(notices.toasts).toBeDefined());
  // Fetching ahead loads the code only; no toast appears.
  expect(document.querySelector('.notyf__toast')).toBeNull();
  notices.destroy();
});
