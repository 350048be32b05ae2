/*
 * Drives the recipient fields as a user would, with key, blur and click events on a small To and
 * Cc form, and reads the outcome back from the DOM. Contacts and ready-made bubbles come in over
 * the application's event bus, so the controller's subscriptions are exercised along with its key
 * handling. Each case starts with a fresh form, a fresh controller and unlocked recipients.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { resetClientState } from '../api/test-support.ts';
import { AutoCompleteController } from './auto-complete-controller.ts';
import type { UserContact } from './user-contacts-controller.ts';

vi.mock('../shell/view.ts');

/**
 * The suggestion container stands directly behind the To row, which is how the controller knows
 * whose list it is. The Cc row starts hidden and its toggle shows a plus, so a case can see both
 * change.
 */
const FORM = `
  <div class="field-row"><div class="input compose-to"><div class="inputHolder">
    <span class="bubbleholder"></span><input id="composeTo" class="acInput" /></div></div>
    <button class="toggle-btn icon-plus-squared" attr="cc"></button></div>
  <div class="autocomplete-container" hidden><ul class="autocomplete-list"></ul></div>
  <div class="field-row" hidden><div class="input compose-cc"><div class="inputHolder">
    <span class="bubbleholder"></span><input id="composeCc" class="acInput" /></div></div></div>`;

const entry = (email: string, firstName: string, lastName = '', state = 'Enabled'): UserContact => ({
  email,
  firstName,
  lastName,
  state,
  status: 'master',
});

const CONTACTS = [
  entry('bob@ex.com.au', 'Bob', 'Long'),
  entry('ann.a@x.example', 'Ann', 'A'),
  entry('off@x.example', 'Ann', 'Off', 'Disabled'),
  ...['b', 'c', 'd', 'e', 'f'].map((letter) => entry(`ann.${letter}@x.example`, 'Ann', letter.toUpperCase())),
  entry('pat+1@x.example', 'Pat', '(Ops)'),
];

let controller: AutoCompleteController;
let locked = false;
const to = () => document.getElementById('composeTo') as HTMLInputElement;
const cc = () => document.getElementById('composeCc') as HTMLInputElement;
const bubbles = (input: HTMLInputElement) =>
  Array.from(input.closest('.inputHolder')!.querySelectorAll('.acBubble')).map((b) => b.getAttribute('data'));
/**
 * Reads the mark the filter sets, not visibility, so whether the container is open has to be
 * asserted separately.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.autocomplete-item.matched')).map((row) =>
    row.getAttribute('data'),
  );

/**
 * Sends the two halves of a key press together or one at a time, so that a case can change the
 * field's value between them as a browser does.
 */
function key(
  input: HTMLInputElement,
  keyCode: number,
  kind: 'keydown' | 'keyup' | 'both' = 'both',
): KeyboardEvent {
  const down = new KeyboardEvent('keydown', { keyCode, cancelable: true, bubbles: true });
  if (kind !== 'keyup') input.dispatchEvent(down);
  if (kind !== 'keydown') input.dispatchEvent(new KeyboardEvent('keyup', { keyCode, bubbles: true }));
  return down;
}

/**
 * The value grows between keydown and keyup because the controller notes the old value on the
 * first and filters on the second. The key code is the character's own, so "(" goes out as 40, the
 * Down key; that is harmless while no row is marked.
 */
function type(input: HTMLInputElement, text: string): void {
  for (const character of text) {
    key(input, character.toUpperCase().charCodeAt(0), 'keydown');
    input.value += character;
    key(input, character.toUpperCase().charCodeAt(0), 'keyup');
  }
}

beforeEach(() => {
  resetClientState();
  // No case advances the timers, so what is asserted has to be in place as soon as the events
  // return.
  vi.useFakeTimers();
  document.body.innerHTML = FORM;
  locked = false;
  controller = new AutoCompleteController({
    $target: Array.from(document.querySelectorAll<HTMLInputElement>('.acInput')),
    $autocompleteList: document.querySelector('.autocomplete-list'),
    // Read anew at each call, which lets a case lock the recipients halfway through.
    lockReplyForward: () => locked,
  });
  // Has to follow the construction of the controller, whose subscription turns these contacts into
  // rows.
  App.vent.publish('populate:memberlist', CONTACTS);
});

afterEach(() => {
  controller.destroy();
  vi.useRealTimers();
});

describe('suggestions', () => {
  it('one character shows nothing; two show at most five enabled matches in list order', () => {
    type(to(), 'a');
    expect(shown()).toEqual([]);
    type(to(), 'n');
    expect(shown()).toEqual([
      'ann.a@x.example',
      'ann.b@x.example',
      'ann.c@x.example',
      'ann.d@x.example',
      'ann.e@x.example',
    ]);
    expect(document.querySelector<HTMLElement>('.autocomplete-container')!.hidden).toBe(false);
  });

  it('matches typed characters literally', () => {
    type(to(), '+1@');
    expect(shown()).toEqual(['pat+1@x.example']);
    // Emptying the value and sending Backspace takes the marks off the rows, so the second search
    // starts clean.
    to().value = '';
    key(to(), 8);
    type(to(), '(op');
    expect(shown()).toEqual(['pat+1@x.example']);
  });
});

describe('completing a field', () => {
  // Numbers are key codes and strings are typed text. In the first case Down marks ann.a, the
  // second Down moves on to ann.b and Enter takes it; the highlight has to survive the filtering
  // that each arrow's keyup causes.
  it.each([
    ['Enter with a highlighted row adds that row', ['an', 40, 40, 13], ['ann.b@x.example']],
    ['Enter with marks and no highlight adds the first', ['an', 13], ['ann.a@x.example']],
    ['Up without a highlight takes the last marked row', ['an', 38, 13], ['ann.e@x.example']],
    ['Space after text that is no address and matches nothing adds nothing', ['zz', 32], []],
    ['a typed address with a comma becomes one bubble on Space', ['x@y.com,', 32], ['x@y.com']],
    ['a complete typed address is not replaced by a longer suggestion', ['bob@ex.com', 13], ['bob@ex.com']],
  ] as const)('%s', (_name, steps, expected) => {
    for (const step of steps) {
      if (typeof step === 'string') type(to(), step);
      else key(to(), step);
    }
    expect(bubbles(to())).toEqual(expected);
    expect(to().value).toBe('');
  });

  it('Backspace in an empty field removes the last bubble; deleting the last character does not', () => {
    App.vent.publish('create:autocomplete:bubble', 'a@x.example', 'A', to());
    App.vent.publish('create:autocomplete:bubble', 'b@x.example', 'B', to());
    type(to(), 'q');
    // Here the field still holds "q" at keydown, so this Backspace belongs to the character and
    // must spare the bubbles.
    key(to(), 8, 'keydown');
    to().value = '';
    key(to(), 8, 'keyup');
    expect(bubbles(to())).toEqual(['a@x.example', 'b@x.example']);
    // Now the field is empty before the key goes down, so the last bubble goes.
    key(to(), 8);
    expect(bubbles(to())).toEqual(['a@x.example']);
  });

  it('leaving a field keeps an address followed by a comma', () => {
    to().value = 'pat@else.example,';
    to().dispatchEvent(new Event('blur'));
    expect(bubbles(to())).toEqual(['pat@else.example']);
  });

  it('while locked nothing is added or removed by keys and bubbles have no close control', () => {
    App.vent.publish('create:autocomplete:bubble', 'a@x.example', 'A', to());
    locked = true;
    // The lock stops the user's keys, not the program: a bubble sent over the bus is still added,
    // but without its close button.
    App.vent.publish('create:autocomplete:bubble', 'b@x.example', 'B', to());
    type(to(), 'x@y.com');
    key(to(), 13);
    key(to(), 8);
    expect(bubbles(to())).toEqual(['a@x.example', 'b@x.example']);
    expect(document.querySelectorAll('.acBubble')[1]!.querySelector('.acBubbleClose')).toBeNull();
  });
});

describe('bubbles', () => {
  it('a bubble for Cc shows its row and opens its toggle; names are text', () => {
    // The name is markup on purpose; it must come out as visible characters and create no image
    // element.
    App.vent.publish('create:autocomplete:bubble', 'e@x.example', '<img src=x onerror=alert(1)>', cc());
    expect(cc().closest<HTMLElement>('.field-row')!.hidden).toBe(false);
    expect(document.querySelector('.toggle-btn')!.classList.contains('icon-minus-squared')).toBe(true);
    const bubble = document.querySelector('.compose-cc .acBubble')!;
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.textContent).toBe('<img src=x onerror=alert(1)>');
    bubble.querySelector<HTMLElement>('.acBubbleClose')!.click();
    expect(bubbles(cc())).toEqual([]);
  });
});
