/*
 * Publishes settings replies on a new event bus and reads the outcome from the page: the theme's
 * style element, the class on each switch and the loading image. A controller is built first in
 * each test, since it has to be listening before a reply is published. Several tests publish
 * twice, because what a later reply replaces, resets or leaves alone differs: the style element is
 * rebuilt, the switch look falls back to the default, and the loading image stays until another
 * accepted address arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { THEME_ELEMENT_ID, ThemeController } from './theme-controller.ts';

/**
 * Answers yes to whatever the controller asks, so the results don't depend on what the test DOM
 * supports.
 */
const anything = () => true;

/**
 * The theme is `unknown` so that a test can also send one that is not a map.
 */
function settings(theme: unknown): Record<string, unknown> {
  return { serviceName: 'Acme', theme };
}

/**
 * Searches for all matches, since `getElementById` would return the first and hide a duplicate.
 */
function themeElements(): HTMLStyleElement[] {
  return Array.from(document.querySelectorAll<HTMLStyleElement>(`#${THEME_ELEMENT_ID}`));
}

/**
 * Gives one string per switch in page order: Trackleaf, account, login. A switch left with both
 * looks would give two names joined by a space and fail the comparison.
 */
function switchLooks(): string[] {
  return Array.from(document.querySelectorAll('.onoffswitch'), (el) =>
    Array.from(el.classList)
      .filter((name) => name.startsWith('onoffswitch-'))
      .join(' '),
  );
}

beforeEach(() => {
  // The tests don't release their controllers; a new bus keeps the earlier ones from hearing this
  // test's replies.
  App.vent = new BaseVent();
  document.head.innerHTML = '<link rel="stylesheet" href="/app.css" />';
  document.body.innerHTML = `
    <section id="page-trackleaf"><div class="onoffswitch onoffswitch-default"></div></section>
    <section id="page-account"><div class="onoffswitch onoffswitch-default"></div></section>
    <section id="page-login"><div class="onoffswitch onoffswitch-default"></div></section>
    <div id="loading-screen"><img class="splash_progress" alt="" hidden /></div>`;
});

describe('theme element', () => {
  it('two replies in a row leave one element, last in the head, built from the second', () => {
    new ThemeController({ query: '', supports: anything });
    App.vent.publish('get:application:settings:complete', settings({ DefaultBackgroundColor: 'red' }));
    // Pushes the theme element off the last place, so the second reply has to move it back. Last
    // in the head, its rules win over equally specific ones from the stylesheets before it.
    document.head.append(document.createElement('meta'));
    App.vent.publish('get:application:settings:complete', settings({ DefaultForeColor: 'blue' }));
    const [element, ...more] = themeElements();
    expect(more).toEqual([]);
    expect(document.head.lastElementChild).toBe(element);
    expect(element?.getAttribute('type')).toBe('text/css');
    expect(element?.textContent).toContain('color:blue');
    // The first reply's red must be gone: the content is replaced, not added to.
    expect(element?.textContent).not.toContain('background-color:red');
  });

  it.each([
    ['no reply', undefined],
    ['a reply without a theme', { serviceName: 'Acme' }],
    ['a theme that is not a map', settings('red')],
    ['a failure', { responseStatus: { errorCode: '500' } }],
  ])('%s keeps the theme applied last', (_name, reply) => {
    new ThemeController({ query: '', supports: anything });
    App.vent.publish('get:application:settings:complete', settings({ DefaultForeColor: 'blue' }));
    App.vent.publish('get:application:settings:complete', reply);
    // One comparison covers three failures: a removed element gives [], an emptied one [false],
    // and a duplicate a second entry.
    expect(themeElements().map((el) => el.textContent.includes('color:blue'))).toEqual([true]);
  });

  // The word counts anywhere in the query and in any letter case, and a value such as `=0` does
  // not turn it off.
  it.each(['?DisableTheme', '?x=1&DISABLETHEME', '?mode=nodisablethemeplease', '?disabletheme=0'])(
    'the query %j applies no theme for the run',
    (query) => {
      const controller = new ThemeController({ query, supports: anything });
      App.vent.publish('get:application:settings:complete', settings({ TrackleafSwitchStyle: 'ios' }));
      expect(themeElements()).toEqual([]);
      expect(controller.theme).toBeUndefined();
      // This event makes a new panel take the current look, so it would reveal an "ios" kept from
      // the ignored reply.
      App.vent.publish('trackleaf-loaded');
      expect(switchLooks()).toEqual(['onoffswitch-default', 'onoffswitch-default', 'onoffswitch-default']);
    },
  );
});

describe('switch looks', () => {
  it('"ios" turns the Trackleaf and account switches round, a later theme without it turns them back', () => {
    new ThemeController({ query: '', supports: anything });
    App.vent.publish('get:application:settings:complete', settings({ TrackleafSwitchStyle: 'ios' }));
    // The login switch is the control: it keeps the default look whatever the theme says.
    expect(switchLooks()).toEqual(['onoffswitch-ios', 'onoffswitch-ios', 'onoffswitch-default']);
    App.vent.publish('get:application:settings:complete', settings({ DefaultForeColor: 'blue' }));
    expect(switchLooks()).toEqual(['onoffswitch-default', 'onoffswitch-default', 'onoffswitch-default']);
  });

  // Only the exact text "ios" selects the other look; neither letter case nor a leading space is
  // evened out.
  it.each(['iOS', 'IOS', ' ios'])('%j is the standard look', (style) => {
    new ThemeController({ query: '', supports: anything });
    App.vent.publish('get:application:settings:complete', settings({ TrackleafSwitchStyle: style }));
    expect(switchLooks()).toEqual(['onoffswitch-default', 'onoffswitch-default', 'onoffswitch-default']);
  });

  it('a freshly rendered Trackleaf panel takes the current look, the account page keeps its own', () => {
    new ThemeController({ query: '', supports: anything });
    App.vent.publish('get:application:settings:complete', settings({ TrackleafSwitchStyle: 'ios' }));
    for (const page of ['#page-trackleaf', '#page-account']) {
      // Both pages get new default switches while "ios" is the current look. The event restyles
      // only the Trackleaf panel, so the account switch stays at the default.
      document.querySelector(page)!.innerHTML = '<div class="onoffswitch onoffswitch-default"></div>';
    }
    App.vent.publish('trackleaf-loaded');
    expect(switchLooks()).toEqual(['onoffswitch-ios', 'onoffswitch-default', 'onoffswitch-default']);
  });
});

describe('loading image', () => {
  function image(): HTMLImageElement {
    return document.querySelector<HTMLImageElement>('.splash_progress')!;
  }

  it('shows a checked address and keeps it until a later theme names another', () => {
    new ThemeController({ query: '', supports: anything });
    App.vent.publish(
      'get:application:settings:complete',
      settings({ WebAppLoadingAnimation: '/brand/spin.gif' }),
    );
    expect(image().hidden).toBe(false);
    // The `src` property returns the resolved address, so the path "/brand/spin.gif" reads back
    // with the page's origin in front.
    expect(image().src).toBe(`${window.location.origin}/brand/spin.gif`);
    // An empty address, a script address and one without a scheme are each passed over and leave
    // the earlier image. The full https address below is taken although its host is not the
    // page's.
    for (const later of ['', 'javascript:alert(1)', '//evil.example/spin.gif']) {
      App.vent.publish('get:application:settings:complete', settings({ WebAppLoadingAnimation: later }));
      expect(image().src).toBe(`${window.location.origin}/brand/spin.gif`);
    }
    App.vent.publish(
      'get:application:settings:complete',
      settings({ WebAppLoadingAnimation: 'https://cdn.example/b.gif' }),
    );
    expect(image().src).toBe('https://cdn.example/b.gif');
  });

  it('an empty address leaves the standard animation', () => {
    new ThemeController({ query: '', supports: anything });
    App.vent.publish('get:application:settings:complete', settings({ WebAppLoadingAnimation: '' }));
    expect(image().hidden).toBe(true);
    // Asks for the attribute because the `src` property reads as an empty string when there is
    // none.
    expect(image().getAttribute('src')).toBeNull();
  });
});
