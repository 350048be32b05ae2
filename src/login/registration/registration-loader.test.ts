/*
 * Checks how the loader brings in the registration code: what happens when the load fails, and
 * that a load made ahead lets a step show at once. Each test starts with fresh modules and an
 * empty sub-page, then drives the loader through bus events as the login page would. The alerts
 * published on the way are collected and compared.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { englishCatalogue, setUpApp } from '../../test-support.ts';

beforeEach(() => {
  // The module cache is emptied, so each test loads the controller anew and a mock set by doMock
  // takes effect.
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = '<div id="loginpage-register"></div>';
});

afterEach(() => {
  vi.doUnmock('./registration-controller.ts');
});

/**
 * The imports run after the cache reset, so the bus, the locale and the loader belong to the same
 * fresh set of modules.
 */
async function loaded() {
  // Fresh modules: the set-up of the unit tests is made again for them.
  const App = await setUpApp();
  const { BaseVent } = await import('../../core/vent.ts');
  const { setLocale } = await import('../../core/locale.ts');
  const { RegistrationLoader } = await import('./registration-loader.ts');
  // The bus has to be in place before the loader is built, because the loader reads App.vent while
  // it is constructed.
  App.vent = new BaseVent();
  setLocale(englishCatalogue());
  const alerts: unknown[] = [];
  App.vent.on('alert:event', (options) => alerts.push(options));
  return { App, alerts, loader: new RegistrationLoader() };
}

it('a step whose code cannot load ends in an alert; the next step loads it with the portal details kept', async () => {
  // A factory that throws stands in for a chunk that cannot be fetched.
  vi.doMock('./registration-controller.ts', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  const { App, alerts, loader } = await loaded();
  App.vent.publish('set:registration:controller:info', {
    penImage: 'https://portal.example/logo.png',
    penName: 'Plain Portal',
    event: {},
  });
  // Gives the fetch started by the details one turn to fail. That failure must stay silent, since
  // the user has not asked for a step yet.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(alerts).toEqual([]);

  App.vent.publish('begin:registration', { penName: 'Plain Portal' });
  await vi.waitFor(() => expect(alerts).toEqual([{ message: 'Error occurred' }]), { timeout: 5000 });
  expect(document.querySelector('#registrationRegion')).toBeNull();

  // With the mock gone, a new step must try the load again instead of keeping the earlier failure.
  vi.doUnmock('./registration-controller.ts');
  App.vent.publish('begin:registration', { penName: 'Plain Portal' });
  const controller = await loader.load();
  expect(document.querySelector('#registrationRegion')).not.toBeNull();
  // The details were sent before the failed load and only once, so finding them here shows that
  // they outlived it.
  expect(controller.options).toMatchObject({ penImage: 'https://portal.example/logo.png' });
  expect(document.querySelector<HTMLImageElement>('#loginpage-register .penImage')?.src).toBe(
    'https://portal.example/logo.png',
  );
  expect(alerts).toHaveLength(1);
});

it("a portal's login page fetches the code ahead, and the first step then shows at once", async () => {
  const { App, loader } = await loaded();
  App.vent.publish('set:registration:controller:info', { penImage: '', penName: 'Plain Portal', event: {} });
  // Waiting here makes the code present, so the step below can be expected without any further
  // wait.
  const controller = await loader.load();
  App.vent.publish('begin:registration:confirmation');
  expect(document.querySelector('#registrationRegion')).not.toBeNull();
  const told = vi.spyOn(controller, 'onSetRegistrationControllerInfo');
  App.vent.publish('set:registration:controller:info', {
    penImage: 'https://b.example/l.png',
    penName: 'B',
    event: {},
  });
  // Details sent after the load must reach the controller a single time, neither lost nor doubled.
  expect(told).toHaveBeenCalledOnce();
  expect(controller.options).toMatchObject({ penName: 'B' });
});
