import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { setStartUpHooks } from './app-hooks.ts';
import { localeSection, localeText } from './locale.ts';
import { resetAppState } from '../test-support.ts';

const ENGLISH = { Login: { TITLE: 'Login', EMAIL: 'Email' }, View: { RELOAD: 'Reload' } };
const GERMAN = { Login: { TITLE: 'Anmelden' } };

let loaded: string[];

function serve(files: Record<string, unknown>): void {
  loaded = [];
  vi.stubGlobal('fetch', (url: string) => {
    loaded.push(url);
    const file = files[url];
    return Promise.resolve(
      file === undefined ? new Response('', { status: 404 }) : new Response(JSON.stringify(file)),
    );
  });
}

/** Lets the loads and their completions run: a few turns of the task queue. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Answers the code of the language in force. */
function choose(): Promise<string> {
  return new Promise((resolve) => App.languageChoice(resolve));
}

beforeEach(() => {
  resetAppState();
  App.LocaleEn = false;
  serve({ '/lang/locale_en.json': ENGLISH, '/lang/locale_de.json': GERMAN });
});

describe('languageChoice', () => {
  it('a stored "de" loads English first, then German completed from it', async () => {
    App.setPreferences({ lang: 'de' });
    expect(await choose()).toBe('de');
    expect(loaded).toEqual(['/lang/locale_en.json', '/lang/locale_de.json']);
    expect(localeText('Login', 'TITLE')).toBe('Anmelden');
    expect(localeText('Login', 'EMAIL')).toBe('Email');
    expect(localeText('View', 'RELOAD')).toBe('Reload');
    // English stays as it was.
    expect(App.LocaleEn && App.LocaleEn.Login!.TITLE).toBe('Login');
  });

  it('"en" loads only English and makes it the current catalogue', async () => {
    App.setPreferences({ lang: 'en' });
    await choose();
    expect(loaded).toEqual(['/lang/locale_en.json']);
    expect(localeSection('Login')).toBe(App.LocaleEn && App.LocaleEn.Login);
  });

  it('English is loaded once per run for another language', async () => {
    App.setPreferences({ lang: 'de' });
    await choose();
    await choose();
    expect(loaded).toEqual(['/lang/locale_en.json', '/lang/locale_de.json', '/lang/locale_de.json']);
  });

  it.each([
    ['en', ['/lang/locale_en.json'], 'Login'],
    ['de', ['/lang/locale_en.json', '/lang/locale_de.json'], 'Anmelden'],
  ])(
    'a second choice of %s made while the first loads shares its requests, and both complete in order',
    async (lang, files, title) => {
      App.setPreferences({ lang });
      const completions: string[] = [];
      const first = new Promise<void>((resolve) =>
        App.languageChoice(() => {
          completions.push('first');
          resolve();
        }),
      );
      await choose().then(() => completions.push('second'));
      await first;
      expect(completions).toEqual(['first', 'second']);
      expect(loaded).toEqual(files);
      expect(localeText('Login', 'TITLE')).toBe(title);
    },
  );

  it('two choices waiting on an English load that fails both stop, and the next choice asks again', async () => {
    serve({ '/lang/locale_de.json': GERMAN });
    const completion = vi.fn();
    App.languageChoice(completion);
    App.languageChoice(completion);
    await settle();
    expect(completion).not.toHaveBeenCalled();
    expect(loaded).toEqual(['/lang/locale_en.json']);
    serve({ '/lang/locale_en.json': ENGLISH });
    await choose();
    expect(loaded).toEqual(['/lang/locale_en.json']);
    expect(localeText('Login', 'TITLE')).toBe('Login');
  });

  it('a chosen language whose file cannot be had falls back to English and still completes', async () => {
    App.setPreferences({ lang: 'nl' });
    expect(await choose()).toBe('en');
    expect(loaded).toEqual(['/lang/locale_en.json', '/lang/locale_nl.json']);
    expect(localeText('Login', 'TITLE')).toBe('Login');
    expect(App.languageInForce).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    // The choice stays stored: the next load tries it again.
    expect(App.getPreferences().lang).toBe('nl');
  });

  it.each([
    ['answers 500', { '/lang/locale_en.json': undefined }],
    ['is not JSON', { '/lang/locale_en.json': 'not json' }],
  ])('English that %s stops the start-up, for English and for another language', async (_name, files) => {
    for (const lang of ['en', 'de']) {
      vi.stubGlobal('fetch', (url: string) =>
        Promise.resolve(
          url in files
            ? new Response(files[url as keyof typeof files] ?? '', {
                status: files[url as keyof typeof files] ? 200 : 500,
              })
            : new Response(JSON.stringify(GERMAN)),
        ),
      );
      App.setPreferences({ lang });
      const completion = vi.fn();
      App.languageChoice(completion);
      await settle();
      expect(App.LocaleEn).toBe(false);
      expect(completion).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['de', 'de'],
    ['nl', 'en'],
    ['fake', 'en'],
  ])('the page names the language of the catalogue in use: %s gives %s', async (lang, shown) => {
    serve({
      '/lang/locale_en.json': ENGLISH,
      '/lang/locale_de.json': GERMAN,
      '/lang/locale_fake.json': GERMAN,
    });
    document.documentElement.lang = 'xx';
    App.setPreferences({ lang });
    await choose();
    expect(document.documentElement.lang).toBe(shown);
  });

  it('a stored code without a catalogue never becomes a file name', async () => {
    App.setPreferences({ lang: '../config/ssourl' });
    await choose();
    expect(loaded).toEqual(['/lang/locale_en.json']);
    expect(App.getPreferences().lang).toBe('en');
  });
});

describe('reloadLanguage', () => {
  it('clears the launch action, loads the new language and rebuilds the screens', async () => {
    const buildScreens = vi.fn();
    setStartUpHooks({ buildScreens });
    App.setPreferences({ lang: 'de', action: 'compose', messageId: 'G-1' });
    App.reloadLanguage();
    expect(App.getPreferences()).toMatchObject({ action: false, messageId: false });
    await vi.waitFor(() => expect(buildScreens).toHaveBeenCalledWith(true));
    expect(localeText('Login', 'TITLE')).toBe('Anmelden');
  });
});
