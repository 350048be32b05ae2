/*
 * Renders the compose form from the real compose.html and checks the page that results: what the
 * two toolbars hold, how many Attach menus an Android version gets, and which field has the focus
 * after the delayed focus of To. Each test starts with a new vent and a new body, since both are
 * shared between tests. Then `start` renders the form into `#compose-container`, and some tests
 * call `templating` again to show that a second render adds no duplicates.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { useEnglish } from '../test-support.ts';
import { ComposeForm } from './compose-form.ts';

// Vitest hoists this above the imports, so the form is loaded with the mocked View.
vi.mock('../shell/view.ts');

/** Each control of a toolbar: its class and its text. */
const controls = (toolbar: Element | null) =>
  Array.from(toolbar?.children ?? [], (child) => [
    child.classList[0],
    child.matches('.upload-btn') ? child.querySelector('.upload-toggle')?.textContent : child.textContent,
  ]);

describe('the compose toolbars', () => {
  beforeEach(() => {
    App.vent = new BaseVent();
    useEnglish();
    document.body.innerHTML = `${readFileSync('src/compose/compose.html', 'utf8')}<div id="compose-container"></div>`;
  });

  it('come from one template: the top one with the saved-info label, the in-flow one with the Trackleaf button', () => {
    const form = new ComposeForm().start({ holder: '#compose-container' });
    // A language change renders the form again: one copy of each toolbar stays.
    form.templating('#compose-container');
    const shared = [
      ['send-btn', 'Send Secure'],
      ['save-btn', 'Save draft'],
      ['upload-btn', 'Attach'],
    ];
    expect(controls(document.querySelector('.compose-menu'))).toEqual([
      ...shared,
      ['save-draft-info', ''],
      ['discard-btn', 'Discard'],
    ]);
    expect(controls(document.querySelector('.compose-menu-inline'))).toEqual([
      ...shared,
      ['trackleaf-btn', 'View Trackleaf'],
      ['discard-btn', 'Discard'],
    ]);
    expect(document.querySelectorAll('.KIV-Compose')).toHaveLength(1);
    expect(document.querySelectorAll('.compose-menu-inline .dropdown button')).toHaveLength(2);
  });
});

describe('the Attach menus on the phone shell', () => {
  beforeEach(() => {
    App.vent = new BaseVent();
    useEnglish();
    document.body.innerHTML = `${readFileSync('src/compose/compose.html', 'utf8')}<div id="compose-container"></div>`;
    // Vitest runs a function returned from `beforeEach` after the test, so the bridge does not
    // leak into tests that expect no phone shell.
    return () => delete (window as { PhoneShellBridge?: unknown }).PhoneShellBridge;
  });

  it.each([
    ['4.4.2', 0],
    ['5.0', 2],
  ])('on Android %s are there %d times, also after the form is rendered again', (version, count) => {
    // The bridge has to be in place before `start`, because `templating` asks for the Android
    // version while it renders.
    (window as { PhoneShellBridge?: unknown }).PhoneShellBridge = {
      onDeviceReady: () => undefined,
      device: { platform: 'Android', version },
    };
    const form = new ComposeForm().start({ holder: '#compose-container' });
    expect(document.querySelectorAll('.upload-btn')).toHaveLength(count);
    form.templating('#compose-container');
    expect(document.querySelectorAll('.upload-btn')).toHaveLength(count);
  });
});

describe('the delayed focus of the To field', () => {
  beforeEach(() => {
    App.vent = new BaseVent();
    document.body.innerHTML = `${readFileSync('src/compose/compose.html', 'utf8')}<div id="compose-container"></div>`;
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  it.each([
    ['lands when the focus stayed', null, 'composeTo'],
    ['yields to a field the user focused meanwhile', '#composeSubject', 'composeSubject'],
    [
      'yields to a file tick the user focused meanwhile',
      '#KIV-tl-module-composebox-attachment',
      'KIV-tl-module-composebox-attachment',
    ],
  ])('%s', (_case, moved, focused) => {
    const form = new ComposeForm().start({ holder: '#compose-container' });
    form.focusRecipientsInput();
    if (moved) {
      const target = document.querySelector<HTMLElement>(moved)!;
      // A hidden element cannot take the focus, and one that is no form control also needs a tab
      // index.
      target.hidden = false;
      target.tabIndex = 0;
      target.focus();
    }
    // The delayed focus waits 1000 ms and then compares the active element with the one noted at
    // the call, so it has just fired here.
    vi.advanceTimersByTime(1000);
    expect(document.activeElement?.id).toBe(focused);
  });
});
