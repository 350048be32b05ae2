/*
 * Drives the field validator and the tooltip manager through DOM events on two inputs and reads
 * the outcome back from the page. The tooltip library is loaded before the tests, so on the
 * desktop path a tooltip appears within the event dispatch and can be checked straight after it. A
 * class on the body switches a test to the phone path, where text bands in the field's row take
 * the tooltip's place. The last block resets the module registry and works on its own copies of
 * the manager and the application, with a library that fails to load.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { ToolTipManager, validator, type ToolTipOptions } from './tool-tip-manager.ts';
import { loadTooltips } from './tooltip-loader.ts';

// The tooltip library arrives in a chunk of its own: here before the tests.
beforeAll(() => loadTooltips());

let manager: ToolTipManager;

beforeEach(() => {
  // The vent must be in place before the manager is made, because the manager subscribes to
  // whatever App.vent holds while it initializes.
  App.vent = new BaseVent();
  // The phone tests leave their class on the body, and it would send later tests down the band
  // path.
  document.body.className = '';
  // Each input has a parent of its own because bands are filed and replaced by parent: two fields
  // in one row would overwrite each other's band.
  document.body.innerHTML = `
    <div class="row"><input id="user" /></div>
    <div class="row"><input id="pass" /></div>`;
  manager = new ToolTipManager();
});

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Returns a new object on each call, since the manager and the validator write content, isValid
 * and isFocused into it. The order of the rules matters too: "required" is tested before "email".
 */
function options(id = '#user'): ToolTipOptions {
  return {
    id,
    content: 'Your e-mail address',
    page: 'loginpage-penlogin',
    validation: { required: 'must not be empty', email: 'Incorrect email address' },
  };
}

/**
 * Finds the first tooltip in the document, whichever field it belongs to. With none shown it gives
 * the field's id, so a text check fails with "user" as the received value.
 */
const tipText = (id: string) => document.querySelector(`[data-tippy-root]`)?.textContent ?? field(id).id;

describe('isEmail', () => {
  // Blanks are trimmed before the anchored pattern runs, so the padded address passes while text
  // around an address fails. The last part needs two letters or more: "acme.c" fails, "acme.co.uk"
  // passes.
  it.each([
    ['ann@acme.com', true],
    ['  Ann.B+tag@mail.acme.co.uk ', true],
    ['Ann <ann@acme.com>', false],
    ['x ann@acme.com y', false],
    ['ann@acme.c', false],
    ['ann@acme', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(validator.isEmail(text)).toBe(expected);
  });
});

describe('isValid', () => {
  // The first failing rule ends the loop and leaves its message in content. Three blanks are not
  // equal to '', so they pass "required" and fail "email" after trimming. A valid value leaves the
  // hint as it was.
  it.each([
    ['', false, 'must not be empty'],
    ['   ', false, 'Incorrect email address'],
    ['nobody', false, 'Incorrect email address'],
    ['ann@acme.com', true, 'Your e-mail address'],
  ])('%j passes: %s, message %j', (value, valid, message) => {
    field('user').value = value;
    const o = options();
    expect(validator.isValid(o)).toBe(valid);
    expect(o.isValid).toBe(valid);
    expect(o.content).toBe(message);
  });

  it('a blank value passes "required" alone', () => {
    field('user').value = '  ';
    expect(validator.isValid({ ...options(), validation: { required: 'empty' } })).toBe(true);
  });
});

describe('hints and errors', () => {
  it('hint on focus, error on blur, hint again on the next focus, nothing once valid', () => {
    const o = options();
    manager.manage(o);
    field('user').dispatchEvent(new FocusEvent('focus'));
    expect(manager.hasToolTip(field('user'))).toBe(true);
    expect(tipText('user')).toContain('Your e-mail address');
    field('user').value = 'nobody';
    field('user').dispatchEvent(new FocusEvent('blur'));
    expect(tipText('user')).toContain('Incorrect email address');
    // The blur put the rule's message into content just long enough to show it and then restored
    // the hint, which is why this focus shows the hint again.
    field('user').dispatchEvent(new FocusEvent('focus'));
    expect(tipText('user')).toContain('Your e-mail address');
    field('user').value = 'ann@acme.com';
    field('user').dispatchEvent(new FocusEvent('blur'));
    expect(manager.hasToolTip(field('user'))).toBe(false);
    // The last blur left isValid true in the options, and a focus then returns before it places
    // anything.
    field('user').dispatchEvent(new FocusEvent('focus'));
    expect(manager.hasToolTip(field('user'))).toBe(false);
  });

  it('a blur before any focus does nothing', () => {
    manager.manage(options());
    // The empty field would fail "required", but a blur is ignored until a focus has set
    // isFocused.
    field('user').dispatchEvent(new FocusEvent('blur'));
    expect(manager.hasToolTip(field('user'))).toBe(false);
  });

  it('on a phone platform shows bands above the field, and unManage removes every band', () => {
    document.body.classList.add('mobile-platform');
    manager.manage(options('#user'));
    manager.manage({ ...options('#pass'), page: 'other' });
    field('user').dispatchEvent(new FocusEvent('focus'));
    field('user').dispatchEvent(new FocusEvent('blur'));
    field('pass').dispatchEvent(new FocusEvent('focus'));
    // A band is put first in the field's parent after the old ones are removed, so the error
    // stands where the hint was.
    const first = field('user').parentElement!.firstElementChild!;
    expect(first.className).toBe('mobile-tooltip error');
    expect(first.textContent).toBe('must not be empty');
    expect(manager.hasToolTip(field('user'))).toBe(false);
    // Naming one field is enough to clear the band of the other as well, since bands are removed
    // across the whole document.
    manager.unManage('#user');
    expect(document.querySelectorAll('.mobile-tooltip')).toHaveLength(0);
  });

  it('on a phone platform the bands of a press wait for its click, and a cancelled press lets them go', () => {
    document.body.classList.add('mobile-platform');
    manager.manage(options('#user'));
    const band = () => field('user').parentElement!.querySelector('.mobile-tooltip');
    field('user').dispatchEvent(new FocusEvent('focus'));
    expect(band()?.textContent).toBe('Your e-mail address');

    // The press that moves the focus on finds the page as it was until its click is aimed.
    field('user').value = 'ann@acme.com';
    // From here until the click, changes to bands are stored by parent instead of being shown. The
    // blur below stores "no band" for the row, so the old hint stays for now.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    field('user').dispatchEvent(new FocusEvent('blur'));
    expect(band()?.textContent).toBe('Your e-mail address');
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(band()).toBeNull();

    // A valid field shows no hint; emptied and left by a press that turns into a scroll, it says so.
    field('user').dispatchEvent(new FocusEvent('focus'));
    field('user').value = '';
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    field('user').dispatchEvent(new FocusEvent('blur'));
    expect(band()).toBeNull();
    document.body.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    expect(band()?.className).toBe('mobile-tooltip error');
    expect(band()?.textContent).toBe('must not be empty');
  });

  it('a band waiting for its press is dropped with its field, and destroy releases the press watch', () => {
    document.body.classList.add('mobile-platform');
    manager.manage(options('#user'));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    field('user').dispatchEvent(new FocusEvent('focus'));
    // The hint was still waiting for the end of the press. Detaching the field empties the waiting
    // list, so the click has nothing left to show.
    manager.unManage('#user');
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelectorAll('.mobile-tooltip')).toHaveLength(0);

    manager.manage(options('#pass'));
    manager.destroy();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // With the press listeners gone, the pointerdown above no longer holds bands back. The field's
    // own focus listener is still attached, so its band shows at once.
    field('pass').dispatchEvent(new FocusEvent('focus'));
    expect(document.querySelectorAll('.mobile-tooltip')).toHaveLength(1);
  });

  it('remove:tool:tips:event detaches the fields of its group only', () => {
    manager.manage(options('#user'));
    manager.manage({ ...options('#pass'), page: 'other' });
    // A group with no fields filed under it is ignored.
    App.vent.publish('remove:tool:tips:event', 'never-used');
    App.vent.publish('remove:tool:tips:event', 'loginpage-penlogin');
    field('user').dispatchEvent(new FocusEvent('focus'));
    field('pass').dispatchEvent(new FocusEvent('focus'));
    expect(manager.hasToolTip(field('user'))).toBe(false);
    expect(manager.hasToolTip(field('pass'))).toBe(true);
    expect(manager.elements.has('loginpage-penlogin')).toBe(false);
  });

  it('wraps the hint into its icon once', () => {
    const o = { ...options(), iconClass: 'icon-caution' };
    manager.manage(o);
    // The wrapped markup is written back into the caller's options, so later focuses reuse it
    // without wrapping again. Rule messages replace it during a blur and carry no icon.
    expect(o.content).toBe(
      '<div class="tooltip-icon icon-caution"></div><div class="content">Your e-mail address</div>',
    );
  });
});

describe('without the tooltip library', () => {
  it('a hint and a rule error still show, as bands beside the field', async () => {
    // The loader already holds the library from the setup above. A reset registry makes the next
    // import evaluate a new loader, which then meets the failing mock.
    vi.resetModules();
    vi.doMock('tippy.js', () => {
      throw new Error('chunk missing');
    });
    try {
      const fresh = await import('./tool-tip-manager.ts');
      // After the reset this is the App that the new manager uses, not the one imported at the
      // top, so it needs a vent of its own.
      const core = await import('../core/application.ts');
      core.App.vent = new BaseVent();
      vi.spyOn(core.App, 'log').mockImplementation(() => undefined);
      const alone = new fresh.ToolTipManager();
      alone.manage(options());
      field('user').dispatchEvent(new FocusEvent('focus'));
      const band = () => field('user').parentElement!.querySelector('.mobile-tooltip');
      // The fallback runs after the failed import has settled, so the band appears some time after
      // the event.
      await vi.waitFor(() => expect(band()?.textContent).toBe('Your e-mail address'));
      field('user').dispatchEvent(new FocusEvent('blur'));
      await vi.waitFor(() => expect(band()?.className).toBe('mobile-tooltip error'));
      expect(band()?.textContent).toBe('must not be empty');
      expect(band()?.getAttribute('role')).toBe('alert');
      expect(document.querySelectorAll('.mobile-tooltip')).toHaveLength(1);
    } finally {
      // Undone even when an assertion fails, so the broken library does not reach later imports.
      vi.doUnmock('tippy.js');
      vi.resetModules();
    }
  });
});
