import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { ComposeForm } from './compose-form.ts';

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
    setLocale(
      JSON.parse(readFileSync('public/lang/locale_en.json', 'utf8')) as Parameters<typeof setLocale>[0],
    );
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
