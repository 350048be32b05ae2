/*
 * Exercises how a stored language code becomes the catalogue in use, through `App.languageChoice`
 * and `App.reloadLanguage`. `serve` replaces `fetch` with a table of files and notes the requests
 * in `loaded`; `choose` waits for a completion and `settle` for a few task turns. The first group
 * covers request order, shared loads, the fallback to English and failures, and the later ones let
 * choices and reloads overlap. App state and `fetch` are shared by the tests, so each begins with
 * a reset and fresh files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { setStartUpHooks } from './app-hooks.ts';
import { localeSection, localeText } from './locale.ts';
import { resetAppState } from '../test-support.ts';

const ENGLISH = { Login: { TITLE: 'Login', EMAIL: 'Email' }, View: { RELOAD: 'Reload' } };
const GERMAN = { Login: { TITLE: 'Anmelden' } };
const FRENCH = { Login: { TITLE: 'Connexion' } };

let loaded: string[];

/**
 * A second call replaces the table and empties `loaded`, so requests are counted from the latest
 * call on. A path that is not in the table answers 404.
 */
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
  // One turn is not enough, because fetching, parsing and completing are chained promises. Tests
  // use this where they expect a callback not to run and so have no completion to await.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Answers the code of the language in force. */
function choose(): Promise<string> {
  return new Promise((resolve) => App.languageChoice(resolve));
}

beforeEach(() => {
  resetAppState();
  // While this is false, English counts as not loaded. A catalogue kept from the test before would
  // remove the English request from the lists expected below.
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
    // `toBe` compares identity: for English the current catalogue is the loaded object itself, not
    // a copy of it.
    expect(localeSection('Login')).toBe(App.LocaleEn && App.LocaleEn.Login);
  });

  it('English is loaded once per run for another language', async () => {
    App.setPreferences({ lang: 'de' });
    await choose();
    await choose();
    // Three requests for two choices: English is kept after the first, while German is asked for
    // again.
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
      // The second choice is made in the same turn as the first, before an answer can arrive, so
      // it meets a load that is still under way.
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
    // This empties `loaded` again, so the single English entry expected below is a new request and
    // not the failed one.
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
      // An `undefined` entry gives an empty body with status 500, and 'not json' gives status 200
      // with a body that does not parse. Other addresses answer with German, so a failure here can
      // come from English alone.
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

  // No file is served for "nl", so it falls back. The file of "fake" is served and the page must
  // still name "en": having a file does not by itself settle the page's language.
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
    // A start value that no row expects shows that the choice wrote the attribute.
    document.documentElement.lang = 'xx';
    App.setPreferences({ lang });
    await choose();
    expect(document.documentElement.lang).toBe(shown);
  });

  // Unlike "nl", whose choice stays stored after a failed load, this code is replaced by "en" in
  // the preferences and no request is built from it.
  it('a stored code without a catalogue never becomes a file name', async () => {
    App.setPreferences({ lang: '../config/ssourl' });
    await choose();
    expect(loaded).toEqual(['/lang/locale_en.json']);
    expect(App.getPreferences().lang).toBe('en');
  });
});

/** Lets a held German load go, so that a failed test leaves no load waiting for the next. */
let releaseHeld = () => {};
afterEach(() => releaseHeld());

/** German is held back until the answer's `release`; English and French come at once. */
function serveGermanLate(): () => void {
  // The promise runs its executor at once, so `release` already holds the real resolver when it is
  // copied to `releaseHeld` on the next line but one.
  let release = () => {};
  const german = new Promise<void>((resolve) => (release = resolve));
  releaseHeld = release;
  const files: Record<string, unknown> = {
    '/lang/locale_en.json': ENGLISH,
    '/lang/locale_de.json': GERMAN,
    '/lang/locale_fr.json': FRENCH,
  };
  vi.stubGlobal('fetch', async (url: string) => {
    if (url === '/lang/locale_de.json') await german;
    return new Response(JSON.stringify(files[url]));
  });
  return release;
}

describe('choices that overlap', () => {
  it('the later choice wins though the earlier catalogue comes last; both complete, in order', async () => {
    const releaseGerman = serveGermanLate();
    const completions: string[] = [];
    App.setPreferences({ lang: 'de' });
    App.languageChoice((code) => completions.push(`first ${code}`));
    App.setPreferences({ lang: 'fr' });
    App.languageChoice((code) => completions.push(`second ${code}`));
    // German is still held here, so the first choice completes without waiting for its own
    // catalogue, and it reports "fr", the language in force by then.
    await vi.waitFor(() => expect(completions).toEqual(['first fr', 'second fr']));
    releaseGerman();
    await settle();
    // The late German answer must neither complete a choice again nor replace the French texts.
    expect(completions).toHaveLength(2);
    expect(localeText('Login', 'TITLE')).toBe('Connexion');
    expect(App.languageInForce).toBe('fr');
    expect(document.documentElement.lang).toBe('fr');
  });
});

describe('reloadLanguage', () => {
  it.each([
    ['a signed-in user', true],
    ['a user who signed out meanwhile', false],
  ])(
    'clears the launch action, loads the new language and rebuilds the screens: for %s, as after a sign-in %s',
    async (_name, loggedIn) => {
      const buildScreens = vi.fn();
      setStartUpHooks({ buildScreens });
      App.setPreferences({ lang: 'de', action: 'compose', messageId: 'G-1', loggedIn: true });
      App.reloadLanguage();
      // There is no await before this check: the launch action is cleared during the call itself,
      // before the language has loaded.
      expect(App.getPreferences()).toMatchObject({ action: false, messageId: false });
      // The sign-in state changes while the load is under way, and `buildScreens` must receive
      // this later value, not the one from the time of the call.
      App.setPreferences({ loggedIn });
      await vi.waitFor(() => expect(buildScreens).toHaveBeenCalledWith(loggedIn));
      expect(localeText('Login', 'TITLE')).toBe('Anmelden');
    },
  );

  it('of two reloads that overlap, only the last rebuilds and hears the language', async () => {
    const releaseGerman = serveGermanLate();
    const buildScreens = vi.fn();
    setStartUpHooks({ buildScreens });
    const heard: string[] = [];
    App.setPreferences({ lang: 'de', loggedIn: true });
    App.reloadLanguage((code) => heard.push(`first ${code}`));
    App.setPreferences({ lang: 'fr' });
    App.reloadLanguage((code) => heard.push(`second ${code}`));
    // Overlapping reloads differ from overlapping choices: the callback of the earlier reload is
    // dropped, where both choices would have completed.
    await vi.waitFor(() => expect(heard).toEqual(['second fr']));
    releaseGerman();
    await settle();
    expect(buildScreens).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(['second fr']);
    expect(localeText('Login', 'TITLE')).toBe('Connexion');
  });
});
