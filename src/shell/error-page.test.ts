/*
 * Checks the error page on a small copy of its markup, by calling the shared controller's setters
 * and then clicking, typing or calling `done`. The markup is rebuilt for each test while the
 * shared `ErrorPage` lives on, so actions set in one test are still there in the next. Tests that
 * count calls therefore set fresh mocks first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { ErrorPage, ErrorPageController } from './error-page.ts';

beforeEach(() => {
  App.vent = new BaseVent();
  document.body.innerHTML = `
    <section id="page-error">
      <button class="back-btn">Back</button>
      <h2 class="error-title"><span class="error-title-text"></span></h2>
      <div class="error-msg-container"></div>
      <div id="error-cra-container"><input id="cra-pass" /></div>
      <div id="error-fyeo-container"><input id="error-fyeo-pass" /></div>
      <div id="error-recall-container"><textarea id="error-recall-reason"></textarea></div>
      <button class="error-btn error-btn-cancel">Cancel</button>
      <button class="error-btn error-btn-confirm">Confirm</button>
    </section>`;
  ErrorPage.initialize();
  ErrorPage.showConfirmButton(true);
  ErrorPage.showCancelButton(true);
});

/**
 * The page reacts to the release of the key, so a `keydown` would press nothing here.
 */
const enterIn = (id: string) =>
  document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));

describe('the error page', () => {
  // `normal` names none of the three blocks, so all of them end up hidden.
  it.each([
    ['fyeo', ['error-fyeo-container']],
    ['recall', ['error-recall-container']],
    ['cra', ['error-cra-container']],
    ['normal', []],
  ])('setType %s shows %j', (type, shown) => {
    ErrorPage.setType(type);
    const visible = ['error-cra-container', 'error-fyeo-container', 'error-recall-container'].filter(
      (id) => !document.getElementById(id)!.hidden,
    );
    expect(visible).toEqual(shown);
  });

  it('shows a server text with markup as text', () => {
    ErrorPage.setErrorTitle('<b>Title</b>');
    ErrorPage.setErrorText('<img src=x onerror="alert(1)">Denied');
    expect(document.querySelector('.error-msg-container')!.textContent).toBe(
      '<img src=x onerror="alert(1)">Denied',
    );
    expect(document.querySelector('.error-msg-container img')).toBeNull();
    expect(document.querySelector('.error-title-text')!.textContent).toBe('<b>Title</b>');
  });

  it('done presses cancel when shown, else confirm when shown, else nothing', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    ErrorPage.setConfirmAction(confirm);
    ErrorPage.setCancelAction(cancel);
    // The pairs below read confirm, then cancel. Both buttons are shown at first, so cancel wins
    // and gives [0, 1]; with cancel hidden confirm runs and gives [1, 1]; with both hidden the
    // counts stay as they are.
    ErrorPage.done();
    expect([confirm.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 1]);
    ErrorPage.showCancelButton(false);
    ErrorPage.done();
    expect([confirm.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
    ErrorPage.showConfirmButton(false);
    ErrorPage.done();
    expect([confirm.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('Enter in an input presses a shown confirm button; not from the recall text, not when hidden', () => {
    const confirm = vi.fn();
    ErrorPage.setConfirmAction(confirm);
    // Two Enter keys, one call: the first comes from an input, the second from a textarea, which
    // the page's `input` selector does not match.
    enterIn('cra-pass');
    enterIn('error-recall-reason');
    expect(confirm).toHaveBeenCalledOnce();
    ErrorPage.showConfirmButton(false);
    enterIn('error-fyeo-pass');
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('the back button goes to the mailbox until a cancel action is set, then runs that', () => {
    // A controller of its own is needed, because the shared one may hold a cancel action from an
    // earlier test and would then not go to the mailbox. The shared one is unbound so that a click
    // is not answered twice.
    const page = new ErrorPageController();
    page.initialize();
    ErrorPage.unBinds();
    const toMailbox = vi.fn();
    page.toMailbox = toMailbox;
    const back = document.querySelector<HTMLButtonElement>('.back-btn')!;
    back.click();
    expect(toMailbox).toHaveBeenCalledOnce();
    const cancel = vi.fn();
    page.setCancelAction(cancel);
    back.click();
    // Still one call: the cancel action takes the place of the mailbox default and does not run
    // beside it.
    expect(toMailbox).toHaveBeenCalledOnce();
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('initialised twice, a button runs its action once', () => {
    const confirm = vi.fn();
    // The setup has already initialised the page once; listeners that piled up would make the
    // click count two.
    ErrorPage.initialize();
    ErrorPage.setConfirmAction(confirm);
    document.querySelector<HTMLButtonElement>('.error-btn-confirm')!.click();
    expect(confirm).toHaveBeenCalledOnce();
  });
});
