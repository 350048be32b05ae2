/*
 * Drives the alert and confirm dialogs as the rest of the client does, by publishing on the bus,
 * and reads the result from the page. Before each test the dialog kit is closed, the page emptied
 * and a new bus put in place, then a new controller binds to it. Publishing opens the dialog
 * synchronously, so the helpers can read its title and buttons on the next line. The last group
 * goes through `View` instead, including the choice between the phone shell's own alert and the
 * kit.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { dialogKit } from './dialog.ts';
import { NotificationController } from './notification-controller.ts';
import { View } from './view.ts';
import { stubModalDialogs } from './modal-stub.ts';

beforeAll(stubModalDialogs);

beforeEach(() => {
  // The kit is one shared object that outlives a test, so a dialog left open is closed before the
  // page is emptied.
  dialogKit.close();
  document.body.innerHTML = '';
  // The new bus must be set before the controller is made, since binding happens on whichever bus
  // `App.vent` holds then. Keeping the old bus would leave earlier controllers answering too.
  App.vent = new BaseVent();
  // The confirm and OK labels differ on purpose in effect: 'Yes' or 'Ok' in an expectation tells
  // which default was used.
  setLocale({
    Notification: {
      ARE_YOU_SURE: 'Are you sure?',
      CONFIRM_BUTTON: 'Yes',
      CANCEL_BUTTON: 'Cancel',
      OK_BUTTON: 'Ok',
      APPLICATION_ERROR: 'Application error',
    },
  });
  new NotificationController();
});

/**
 * Looked up afresh on each call, because showing another dialog or closing one changes what is on
 * the page.
 */
const dialog = () => document.querySelector('dialog.qv-dialog');
const title = () => dialog()?.querySelector('.qv-dialog-title')?.textContent;
const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
/**
 * A name that matches no button presses nothing and raises no error; the expectation after it has
 * to catch that.
 */
const press = (name: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name)?.click();

describe('alerts', () => {
  // An absent and an empty title both fall back to the default, while a single space counts as a
  // title and is kept.
  it.each([
    ['no payload', undefined, 'Application error', ['Ok']],
    ['an empty title', { title: '' }, 'Application error', ['Ok']],
    ['a blank title', { title: ' ' }, ' ', ['Ok']],
    ['a button name', { title: 'Saved', confirmText: 'Close' }, 'Saved', ['Close']],
    ['no button', { showConfirmButton: false }, 'Application error', []],
  ])('with %s', (_case, options, expectedTitle, expectedButtons) => {
    App.vent.publish('alert:event', options);
    expect(title()).toBe(expectedTitle);
    expect(buttons()).toEqual(expectedButtons);
  });

  it('shows catalogue markup, without script, and answers true once', () => {
    const callback = vi.fn();
    App.vent.publish('alert:event', {
      message: 'See <a href="#x" id="help">help</a><img src=x onerror="alert(1)">',
      callback,
    });
    expect(dialog()?.querySelector('#help')).not.toBeNull();
    expect(dialog()?.innerHTML).not.toContain('onerror');
    press('Ok');
    // Comparing the whole call list checks the count as well as the argument: one call, with true.
    expect(callback.mock.calls).toEqual([[true]]);
    expect(dialog()).toBeNull();
  });
});

describe('confirmations', () => {
  // Unlike an alert, a confirmation keeps an empty title as it is; empty labels still fall back.
  // Cancel comes before the confirming button in page order.
  it.each([
    ['no title', {}, 'Are you sure?', ['Cancel', 'Yes']],
    ['an empty title', { title: '' }, '', ['Cancel', 'Yes']],
    ['empty labels', { confirmText: '', cancelText: '' }, 'Are you sure?', ['Cancel', 'Yes']],
    ['own labels', { confirmText: 'Recall', cancelText: 'Keep' }, 'Are you sure?', ['Keep', 'Recall']],
    ['no cancel button', { showCancelButton: false }, 'Are you sure?', ['Yes']],
  ])('with %s', (_case, options, expectedTitle, expectedButtons) => {
    App.vent.publish('confirm:event', options);
    expect(title()).toBe(expectedTitle);
    expect(buttons()).toEqual(expectedButtons);
  });

  it('with closeOnConfirm false stays open with its form until close:alert:event', () => {
    const answers: boolean[] = [];
    App.vent.publish('confirm:event', {
      message: '<input id="reason" aria-label="Reason">',
      closeOnConfirm: false,
      callback: (yes) => answers.push(yes),
    });
    // The typed value is the probe: had answering rebuilt the dialog, the field would be empty
    // again.
    document.querySelector<HTMLInputElement>('#reason')!.value = 'typed';
    press('Yes');
    expect(answers).toEqual([true]);
    expect(document.querySelector<HTMLInputElement>('#reason')?.value).toBe('typed');
    App.vent.publish('close:alert:event');
    expect(dialog()).toBeNull();
    // Closing with no dialog open must do nothing, and neither close may add a second answer to
    // the one already given.
    App.vent.publish('close:alert:event');
    expect(answers).toEqual([true]);
  });

  it('is replaced by an alert published while it is open', () => {
    const answers: boolean[] = [];
    App.vent.publish('confirm:event', { closeOnConfirm: false, callback: (yes) => answers.push(yes) });
    App.vent.publish('alert:event', { title: 'Wrong', message: 'Try again' });
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(title()).toBe('Wrong');
    // The replaced confirmation counts as unanswered: its callback hears neither true nor false.
    expect(answers).toEqual([]);
  });

  it('shows a plain message as text', () => {
    App.vent.publish('confirm:event', { message: '<b>bold</b>', plain: true });
    expect(dialog()?.querySelector('b')).toBeNull();
    expect(dialog()?.querySelector('.qv-dialog-body')?.textContent).toBe('<b>bold</b>');
  });

  it('the cancel button answers false', () => {
    const callback = vi.fn();
    App.vent.publish('confirm:event', { callback });
    press('Cancel');
    expect(callback.mock.calls).toEqual([[false]]);
  });
});

describe('alert and confirm of the shell', () => {
  it('pass the caller title and button names on', () => {
    // The names come as confirm label, then cancel label, so 'Leave,Stay' shows as Stay, Leave in
    // page order.
    View.confirm('Leave?', undefined, 'Exit Application', 'Leave,Stay');
    expect(title()).toBe('Exit Application');
    expect(buttons()).toEqual(['Stay', 'Leave']);
    View.alert('Done', undefined, 'Compose', 'Close');
    expect(title()).toBe('Compose');
    expect(buttons()).toEqual(['Close']);
  });

  it('give the phone shell plain texts only: markup goes to the dialog kit', () => {
    const native = vi.fn();
    window.PhoneShellBridge = { onDeviceReady: () => undefined, alert: native };
    try {
      View.alert('Plain words', undefined, 'T');
      expect(native).toHaveBeenCalledOnce();
      View.alert('Wrong password. <a href="#" id="forgot">Reset it</a>', undefined, 'T');
      // Still one call in total, so the second alert, with its link, did not reach the phone
      // shell.
      expect(native).toHaveBeenCalledOnce();
      expect(dialog()?.querySelector('#forgot')).not.toBeNull();
    } finally {
      // The bridge sits on `window`, which the set-up before each test does not reset, so it is
      // removed even when an expectation fails.
      delete window.PhoneShellBridge;
    }
  });
});
