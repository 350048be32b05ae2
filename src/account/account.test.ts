/*
 * Drives the real account screen in a DOM, with the raw template as markup and a fresh vent for
 * each test. One test saves while the module with the form checks fails to load, then saves again;
 * the others open the screen with different pairs of recorded and active language. The server call
 * is replaced, so a save is accepted at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import template from './account.html?raw';
import { Account } from './account.ts';

const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`.KIV-Account [data-field="${name}"]`)!;
const errorLine = () => document.querySelector<HTMLElement>('.KIV-Account .error-saving')!;

beforeEach(() => {
  // The vent has to be replaced before Account.initialize(), which registers its listeners on it.
  App.vent = new BaseVent();
  setLocale({ ResetPassword: { ERROR_OCCURED: 'Error occurred' }, Account: { SAVE_SETTINGS: 'Save' } });
  ServiceUser.Data.settings = { firstName: 'Dana', lastName: 'Demo', language: 'en' };
  document.body.innerHTML = `${template}<div id="account-content"></div>`;
  Account.initialize();
  Account.Module!.openTab('tab-preference');
  App.vent.publish('view:module:set:values', 'account', { ...ServiceUser.Data.settings });
});

afterEach(() => {
  vi.doUnmock('./account-changes.ts');
  vi.restoreAllMocks();
});

describe('saving the profile', () => {
  it('form checks that cannot load say so on the form and send nothing; the next save loads them', async () => {
    // Calling done straight away with an empty result counts as acceptance, so the record is
    // already updated when the later assertions run.
    const sent = vi
      .spyOn(ServiceUser, 'updateUserSettings')
      .mockImplementation((_changes, done) => done?.({}));
    // doMock is not hoisted and affects imports made after it, which suits a module that is
    // imported at the moment of saving.
    vi.doMock('./account-changes.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    field('firstName').value = 'Dora';
    document.querySelector<HTMLElement>('.KIV-Account .save-settings-btn')!.click();
    await vi.waitFor(() => expect(errorLine().hidden).toBe(false));
    expect(errorLine().textContent).toBe('Error occurred');
    expect(sent).not.toHaveBeenCalled();

    vi.doUnmock('./account-changes.ts');
    document.querySelector<HTMLElement>('.KIV-Account .save-settings-btn')!.click();
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    // A partial match, because values absent from this short record, such as the out-of-office
    // switch, are sent too.
    expect(sent.mock.calls[0]![0]).toMatchObject({ firstName: 'Dora' });
    expect(ServiceUser.Data.settings?.firstName).toBe('Dora');
  });
});

describe('a visit', () => {
  // Columns after the title: code in the record, code in force, code the list must show.
  it.each([
    ['a listed language whose texts did not load shows the one in force', 'es', 'en', 'en'],
    ['a language the list does not offer shows the one in force', 'pt', 'en', 'en'],
    ['a record without a language shows the one in force', undefined, 'de', 'de'],
    ['the language in force', 'de', 'de', 'de'],
    ['the pseudo-locale in force shows the record’s', 'es', 'fake', 'es'],
    ['the pseudo-locale in force and no listed record show English', undefined, 'fake', 'en'],
  ])('%s; the record keeps its own', (_name, stored, inForce, shown) => {
    App.languageInForce = inForce;
    ServiceUser.Data.settings = { firstName: 'Dana', lastName: 'Demo', language: stored };
    Account.onView();
    expect(field('language').value).toBe(shown);
    expect(ServiceUser.Data.settings.language).toBe(stored);
    App.languageInForce = '';
  });
});
