/*
 * Drives the upload pop-up through vent events and its own buttons, then reads the outcome from
 * the DOM. A fresh vent, locale and controller are set up before each test, in that order, because
 * the controller subscribes and renders its texts while it is being constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/application.ts';
import { setLocale } from '../core/locale.ts';
import { BaseVent } from '../core/vent.ts';
import { PopupProgressController } from './popup-progress-controller.ts';

let popup: PopupProgressController;

/**
 * `hidden` is asked first because a hidden pop-up still carries the `minimize` class.
 */
const state = () => (popup.$el.hidden ? 'hidden' : popup.$el.classList.contains('maximize') ? 'max' : 'min');

beforeEach(() => {
  App.vent = new BaseVent();
  App.isMobilePlatform = undefined;
  setLocale({
    ProgressUI: { SHOW_MORE: 'Show more...', SHOW_LESS: 'Show less...', FILE_UPLOADING: 'Uploading' },
  });
  popup = new PopupProgressController();
});

afterEach(() => {
  // The tile panel is destroyed before its elements leave the body.
  popup.attachmentsController.destroy();
  document.body.replaceChildren();
  App.isMobilePlatform = undefined;
});

describe('the upload pop-up', () => {
  it('starts hidden, with its texts and its own tile panel', () => {
    expect(state()).toBe('hidden');
    expect(popup.$el.querySelector('.progress-ui-summary')?.textContent).toContain('Uploading');
    expect(popup.attachmentsController.options).toMatchObject({
      name: 'progress-controller',
      isProgressUI: true,
    });
  });

  // Only the exact word `max` enlarges; an unknown mode and a missing one both give the small
  // form.
  it.each([
    ['max', 'max'],
    ['other', 'min'],
    [undefined, 'min'],
  ])('"show:progress:ui" with %j shows it %s, also when hidden', (mode, shown) => {
    App.vent.publish('show:progress:ui', mode);
    expect(state()).toBe(shown);
  });

  it('switches by its buttons and hides when every upload is done', () => {
    App.vent.publish('show:progress:ui');
    popup.$el.querySelector<HTMLButtonElement>('.maximizeButton')?.click();
    expect(state()).toBe('max');
    popup.$el.querySelector<HTMLButtonElement>('.minimizeButton')?.click();
    expect(state()).toBe('min');
    App.vent.publish('all:attachments:uploaded');
    expect(state()).toBe('hidden');
  });

  it.each([
    [true, 'max'],
    [undefined, 'hidden'],
  ])('a picked file on a phone (%s) leaves it %s', (phone, shown) => {
    // Setting this after construction still works, because the flag is read when the event
    // arrives.
    App.isMobilePlatform = phone;
    App.vent.publish('add:attachment', {
      fileName: 'a.txt',
      fileExt: 'txt',
      fileSize: '1 B',
      dataFileGuid: 'up-1',
      file: new Blob(['x']),
      totalBytesLength: 1,
      signable: false,
    });
    expect(state()).toBe(shown);
  });
});
