/*
 * Checks the switch functions against rows built into a real document. The state lives in the DOM
 * alone, so each test starts from freshly built rows, changes them through the functions and reads
 * the result back from classes, properties and attributes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  allowSwitches,
  buildRows,
  disablePushValues,
  getPushValues,
  NOTIFICATION_EVENTS,
  setPushValues,
  setSwitch,
  takeAcceptedSwitches,
} from './notification-switches.ts';

/**
 * Two empty lists are needed because `buildRows` fills them by position: the first gets the
 * recipient events, the second the sender events.
 */
function tab(): HTMLElement {
  document.body.innerHTML = `<div id="tab-push-settings">
    <ul class="notification-rows"></ul><ul class="notification-rows"></ul></div>`;
  buildRows(document, { label: (event) => event, email: 'Email', mobile: 'Mobile', desktop: 'Desktop' });
  return document.body;
}

/**
 * Counts a switch as on only when the `checked` class and the property agree, so a function that
 * set just one of them would fail here. Events come back in row order.
 */
const on = (column: string) =>
  Array.from(document.querySelectorAll(`.onoffswitch.${column} .onoffswitch-checkbox`))
    .filter((input) => input.classList.contains('checked') && (input as HTMLInputElement).checked)
    .map((input) => input.closest('.setting-item')?.getAttribute('value'));

describe('notification switches', () => {
  beforeEach(() => tab());

  it('builds twelve rows in order, three as a recipient, with one fixed e-mail switch', () => {
    const rows = Array.from(document.querySelectorAll('.setting-item')).map((row) =>
      row.getAttribute('value'),
    );
    expect(rows).toEqual(NOTIFICATION_EVENTS);
    expect(document.querySelectorAll('.notification-rows')[0]?.children).toHaveLength(3);
    expect(on('email')).toEqual(['MessageSent']);
  });

  it('fills a column from a list, ignoring unknown names; a guest gets only the first row', () => {
    setPushValues(document, ['MessageReplied', 'Nonsense', 'MessageSent'], 'push', false);
    expect(on('push')).toEqual(['MessageSent', 'MessageReplied']);
    expect(on('inapp')).toEqual([]);
    // The second fill turns the whole column off first, which is why "MessageReplied" does not
    // linger from the fill before.
    setPushValues(document, ['MessageReplied', 'MessageSent'], 'push', true);
    expect(on('push')).toEqual(['MessageSent']);
  });

  it('disables every switch outside the allowed list, the e-mail one included', () => {
    allowSwitches(document, ['MessageSent', 'MessageReplied']);
    // `classList[1]` is the column, because a holder's class starts as "onoffswitch push" and the
    // like, with "disabled" only added behind it.
    const enabled = Array.from(document.querySelectorAll('.onoffswitch:not(.disabled)')).map(
      (holder) => `${holder.closest('.setting-item')?.getAttribute('value')}/${holder.classList[1]}`,
    );
    expect(enabled).toEqual([
      'MessageSent/push',
      'MessageSent/inapp',
      'MessageReplied/push',
      'MessageReplied/inapp',
    ]);
    expect(
      document.querySelector('.onoffswitch.email .onoffswitch-checkbox')?.getAttribute('aria-disabled'),
    ).toBe('true');
  });

  it('saves the switches that are on and allowed, in row order', () => {
    // Filled in reverse, and asked for with a shuffled allowed list, to show that the order of the
    // result comes from the rows.
    setPushValues(document, [...NOTIFICATION_EVENTS].reverse(), 'inapp', false);
    expect(getPushValues(document, 'inapp', ['MessageReplied', 'MessageSent', 'AttachmentEsigned'])).toEqual([
      'MessageSent',
      'MessageReplied',
      'AttachmentEsigned',
    ]);
    disablePushValues(document, 'inapp');
    expect(getPushValues(document, 'inapp', [...NOTIFICATION_EVENTS])).toEqual([]);
  });

  it('an accepted list reaches the switches still as filled; one flipped since keeps its state', () => {
    setPushValues(document, ['MessageSent', 'MessageReplied'], 'push', false);
    // Must equal the list the column was filled with, since it is the yardstick for what the user
    // changed.
    const filled = ['MessageSent', 'MessageReplied'];
    const flipped = document.querySelector<HTMLInputElement>(
      '.setting-item[value="MessagePrinted"] .onoffswitch.push .onoffswitch-checkbox',
    )!;
    setSwitch(flipped, true);
    // "MessageSent" stays on, "MessageReplied" goes off and "MessageForwarded" goes on, as all
    // three still match `filled`. "MessagePrinted" is on but not in `filled`, so it keeps the
    // user's state although the accepted list lacks it.
    takeAcceptedSwitches(document, 'push', filled, ['MessageSent', 'MessageForwarded']);
    expect(on('push')).toEqual(['MessageSent', 'MessageForwarded', 'MessagePrinted']);
    expect(on('inapp')).toEqual([]);
  });
});
