/*
 * Turns what is typed in the recipient fields into address bubbles, helped by suggestions built
 * from the contacts that arrive over the event bus. The fields share one list container, which is
 * moved behind the row of the field being typed in; that position tells the other methods whose
 * list it is. Keydown completes or moves the highlight, keyup filters, and completion keys, clicks
 * on a row and leaving a field all create bubbles through the same method. No separate list of
 * recipients is kept here: the bubbles in the DOM are the record.
 */
import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { isEmail } from '../core/helpers.ts';
import { Service } from '../api/services/service.ts';
import { placeTooltip, removeTooltip } from '../shell/tooltip-loader.ts';
import type { UserContact } from './user-contacts-controller.ts';

export interface AutoCompleteOptions extends ControllerOptions {
  $target: HTMLInputElement[];
  /**
   * With null there are no suggestions, but a complete typed address still becomes a bubble.
   */
  $autocompleteList: HTMLElement | null;
  /** True while recipients are locked. */
  lockReplyForward?: () => boolean;
}

const ENTER = 13;
const SPACE = 32;
const TAB = 9;
const UP = 38;
const DOWN = 40;
const BACKSPACE = 8;

/** The three recipient fields: suggestions from the contacts, address bubbles, completion keys. */
export class AutoCompleteController extends BaseController<AutoCompleteOptions> {
  readonly minNumberCharacters = 2;
  readonly maxNumberMembers = 5;
  /**
   * The field's value just before the latest key took effect, not the name of a key.
   */
  declare lastKey: string;
  /**
   * The id of the field whose suggestion is being pressed, else false; it tells the blur that
   * follows not to hide the list yet.
   */
  declare blurId: string | false;
  /**
   * The hiding prepared by the last blur, until it has run; releasing a pressed suggestion
   * schedules it.
   */
  declare activeBlur: (() => void) | false;
  /**
   * Timeouts still to fire, kept so that destroying the controller can cancel them.
   */
  declare private timers: Set<TimerHandle>;
  declare private inputs: AbortController;

  override initialize(options: AutoCompleteOptions): void {
    this.lastKey = '';
    this.blurId = false;
    this.activeBlur = false;
    this.timers = new Set();
    this.inputs = new AbortController();
    App.vent.on('populate:memberlist', this.onPopulateMemberList, this);
    App.vent.on('create:autocomplete:bubble', this.acCreateBubble, this);
    App.vent.on('ac:blur:all', this.acBlurAll, this);
    this.initAutoComplete(options.$target);
  }

  /**
   * A clear or hide still waiting must not run on fields the controller has given up, and one
   * abort takes off the key and blur listeners of each field.
   */
  override onDestroy(): void {
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
    this.inputs.abort();
  }

  /** The user signed out: the value last typed in a field goes with them. */
  forgetUser(): void {
    this.lastKey = '';
  }

  /**
   * Asked afresh each time, since the lock can change while the fields are in use; without the
   * callback the recipients count as unlocked.
   */
  private locked(): boolean {
    return this.options.lockReplyForward?.() === true;
  }

  /**
   * The handle leaves the set before the function runs, so the set holds pending timeouts and
   * nothing else.
   */
  private later(fn: () => void, ms: number): void {
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  private get container(): HTMLElement | null {
    return this.options.$autocompleteList?.closest<HTMLElement>('.autocomplete-container') ?? null;
  }

  initAutoComplete(targets: HTMLInputElement[]): void {
    const signal = this.inputs.signal;
    for (const input of targets) {
      input.addEventListener('keydown', (event) => this.onKeyDown(event, input), { signal });
      input.addEventListener('keyup', (event) => this.onKeyUp(event, input), { signal });
      input.addEventListener('blur', () => this.acBlur(input), { signal });
    }
  }

  /**
   * A new list replaces the old rows completely; anything but an array is ignored and leaves them
   * as they are.
   */
  onPopulateMemberList(list: UserContact[]): void {
    const holder = this.options.$autocompleteList;
    if (!holder || !Array.isArray(list)) return;
    holder.replaceChildren();
    // The filter searches the text of a row, so with hideEmail on an address is neither shown nor
    // matched.
    const namesOnly = Service.enabled('hideEmail');
    for (const entry of list) {
      if (entry.state !== 'Enabled' || typeof entry.email !== 'string') continue;
      const name = `${entry.firstName ?? ''} ${entry.lastName ?? ''}`;
      const row = document.createElement('li');
      row.className = 'autocomplete-item';
      row.setAttribute('role', 'option');
      row.setAttribute('data', entry.email);
      row.setAttribute('text', name);
      row.hidden = true;
      row.textContent = namesOnly ? name : `${name} (${entry.email})`;
      // The press comes before the field's blur and the click after the release. Noting the field
      // on press and hiding after release keeps the row in place long enough to receive its click.
      row.addEventListener('mousedown', () => this.acOnItem());
      row.addEventListener('touchstart', () => this.acOnItem(), { passive: true });
      row.addEventListener('mouseup', () => this.acOffItem());
      row.addEventListener('touchend', () => this.acOffItem());
      row.addEventListener('click', (event) => this.acSelectItem(event, row));
      holder.append(row);
    }
  }

  /**
   * Empty unless the container stands directly behind this field's row, so one field cannot mark,
   * choose or clear suggestions that belong to another.
   */
  private rows(input: HTMLInputElement): HTMLElement[] {
    const container = this.container;
    if (!container || input.closest('.field-row')?.nextElementSibling !== container) return [];
    return Array.from(container.querySelectorAll<HTMLElement>('.autocomplete-item'));
  }

  private onKeyDown(event: KeyboardEvent, input: HTMLInputElement): void {
    // Keydown comes before the browser changes the value, so this is the text as it was before the
    // key.
    this.lastKey = input.value;
    const code = event.keyCode;
    // Space completes like Enter and is never typed into the field. Tab completes just while the
    // list is open; otherwise it moves the focus as usual.
    if (code === ENTER || code === SPACE || (code === TAB && this.listShown())) {
      event.preventDefault();
      event.stopPropagation();
      this.acCompleteKeys(input);
    } else if (code === UP || code === DOWN) {
      this.acArrowSelect(input, code === UP ? 'up' : 'down');
    }
  }

  private onKeyUp(event: KeyboardEvent, input: HTMLInputElement): void {
    const code = event.keyCode;
    // These keys did their work on keydown. A Tab that moved the focus also sends its keyup to the
    // next field, which should not be filtered for it.
    if (code === ENTER || code === SPACE || code === TAB) return;
    this.checkAutoComplete(input);
    // An empty lastKey means the field was already empty when Backspace went down. Deleting the
    // "q" of a field holding just "q" leaves lastKey at "q", so no bubble is lost.
    if (code === BACKSPACE && this.lastKey === '' && !this.locked()) {
      const bubbles = this.bubbleHolder(input)?.querySelectorAll('.acBubble');
      const last = bubbles?.[bubbles.length - 1];
      if (last) this.removeBubble(last);
    }
  }

  private listShown(): boolean {
    const container = this.container;
    return container !== null && !container.hidden;
  }

  private showList(shown: boolean): void {
    const container = this.container;
    if (container) container.hidden = !shown;
  }

  checkAutoComplete(input: HTMLInputElement): void {
    const container = this.container;
    const row = input.closest('.field-row');
    // The container has to move before the rows are read, because rows() returns nothing for a
    // field it does not follow.
    if (container && row && row.nextElementSibling !== container) row.after(container);
    const typed = input.value.toLowerCase();
    if (typed.length >= this.minNumberCharacters) {
      let marked = 0;
      for (const item of this.rows(input)) {
        // A plain substring test, so "+" or "(" in the typed text has no special meaning. Once
        // five rows are marked, later matches take the other branch and are hidden.
        if (marked < this.maxNumberMembers && (item.textContent ?? '').toLowerCase().includes(typed)) {
          item.hidden = false;
          item.classList.add('matched');
          marked += 1;
        } else {
          item.hidden = true;
          item.classList.remove('matched', 'selected');
          item.removeAttribute('aria-selected');
        }
      }
      this.showList(marked > 0);
    } else if (typed.length === 1) {
      this.showList(false);
    } else {
      this.acClear(input);
    }
  }

  /**
   * Moves the highlight among the marked rows and wraps at both ends: with five marked, Down from
   * index 4 goes to 0 and Up from 0 goes to 4. Without a highlight Down starts at the first and Up
   * at the last.
   */
  acArrowSelect(input: HTMLInputElement, direction: 'up' | 'down'): void {
    const rows = this.rows(input);
    const marked = rows.filter((row) => row.classList.contains('matched'));
    // Has to be read before the loop below takes the highlight off.
    const current = marked.findIndex((row) => row.classList.contains('selected'));
    for (const row of rows) {
      row.classList.remove('selected');
      row.removeAttribute('aria-selected');
    }
    if (marked.length === 0) return;
    let next: number;
    if (current < 0) next = direction === 'up' ? marked.length - 1 : 0;
    else if (direction === 'up') next = current === 0 ? marked.length - 1 : current - 1;
    else next = current === marked.length - 1 ? 0 : current + 1;
    marked[next]!.classList.add('selected');
    marked[next]!.setAttribute('aria-selected', 'true');
  }

  acCompleteKeys(input: HTMLInputElement, focus = true): void {
    if (this.locked()) {
      this.acClear(input);
      return;
    }
    const typed = input.value.replace(/[\s,;]/g, '');
    const marked = this.rows(input).filter((row) => row.classList.contains('matched'));
    const highlighted = marked.find((row) => row.classList.contains('selected'));
    // A complete typed address wins over a suggestion that merely contains it.
    const typedAddress =
      isEmail(typed) &&
      !highlighted &&
      !marked.some((row) => (row.getAttribute('data') ?? '').toLowerCase() === typed.toLowerCase());
    const chosen = typedAddress ? undefined : (highlighted ?? marked[0]);
    if (chosen)
      this.acCreateBubble(chosen.getAttribute('data') ?? '', chosen.getAttribute('text') ?? '', input, focus);
    else if (isEmail(typed)) this.acCreateBubble(typed, typed, input, focus);
    this.acClear(input);
  }

  acClear(input: HTMLInputElement): void {
    this.acClearDropDown(input);
    input.value = '';
  }

  private acClearDropDown(input: HTMLInputElement): void {
    for (const row of this.rows(input)) {
      // Hiding a row is not enough: completion chooses by these marks, so one left behind could
      // still be picked.
      row.classList.remove('matched', 'selected');
      row.removeAttribute('aria-selected');
      row.hidden = true;
    }
    this.showList(false);
  }

  private bubbleHolder(input: HTMLInputElement): HTMLElement | null {
    return input.closest('.inputHolder')?.querySelector<HTMLElement>('.bubbleholder') ?? null;
  }

  private removeBubble(bubble: Element): void {
    removeTooltip(bubble);
    bubble.remove();
  }

  /**
   * The lock is not a bar here, so a bubble can still be placed over the event bus; the callers in
   * this class that act for the user check it first. An empty address or text makes no bubble, but
   * the row is still opened.
   */
  acCreateBubble(address: string, text: string, input: HTMLInputElement, focus = true): void {
    const row = input.closest<HTMLElement>('.field-row');
    if (row) row.hidden = false;
    // To has no toggle and yields an empty kind. For Cc and Bcc the toggle is switched to its open
    // state to agree with the row just shown.
    const kind = input.id === 'composeCc' ? 'cc' : input.id === 'composeBcc' ? 'bcc' : '';
    if (kind) {
      const toggle = document.querySelector(`.toggle-btn[attr="${kind}"]`);
      toggle?.classList.replace('icon-plus-squared', 'icon-minus-squared');
      toggle?.setAttribute('aria-expanded', 'true');
    }
    const holder = this.bubbleHolder(input);
    if (address && text && holder) {
      const bubble = document.createElement('span');
      bubble.className = 'acBubble';
      bubble.setAttribute('data', address);
      // Completion passes a typed address as both address and text, so equal values mark a
      // recipient that was not taken from a suggestion.
      if (text === address) bubble.setAttribute('isNotOnList', 'true');
      const label = document.createElement('span');
      label.className = 'acBubbleText';
      // Set as text, so markup in a contact's name is displayed and not interpreted.
      label.textContent = text;
      bubble.append(label);
      if (!this.locked()) {
        const close = document.createElement('button');
        close.type = 'button';
        close.className = 'acBubbleClose icon-close';
        close.setAttribute('aria-label', `Remove ${address}`);
        bubble.append(close);
      }
      bubble.addEventListener('click', (event) => {
        event.preventDefault();
        const target = event.target as Element | null;
        // The lock is checked again at the click, because a bubble made before locking still has
        // its close button.
        if (target?.closest('.acBubbleClose') && !this.locked()) this.removeBubble(bubble);
      });
      holder.append(bubble);
      // The tooltip would show the address, so it is left out while hideEmail is on.
      if (!Service.enabled('hideEmail'))
        placeTooltip(bubble, {
          content: address,
          allowHTML: false,
          placement: 'bottom',
          maxWidth: 260,
          theme: 'tarnpost',
        });
    }
    // Completion caused by leaving a field passes false, so the focus is not pulled back from
    // where the user went.
    if (focus) input.focus();
  }

  acOnItem(): void {
    const container = this.container;
    // The row before the container is that of the field the suggestions belong to.
    const input = container?.previousElementSibling?.querySelector<HTMLInputElement>('.acInput');
    this.blurId = input?.id ?? false;
  }

  acOffItem(): void {
    const hide = this.activeBlur;
    // The wait lets the click that follows the release reach its row before the list goes.
    if (hide) this.later(hide, 200);
  }

  acSelectItem(event: Event, row: HTMLElement): void {
    event.preventDefault();
    event.stopPropagation();
    const input = this.container?.previousElementSibling?.querySelector<HTMLInputElement>('.acInput');
    if (!input) return;
    // While locked the click adds nothing, but the field and its list are still cleared.
    if (!this.locked())
      this.acCreateBubble(row.getAttribute('data') ?? '', row.getAttribute('text') ?? '', input);
    this.later(() => this.acClear(input), 50);
  }

  /**
   * Text that is no complete address is discarded when the field is left.
   */
  acBlur(input: HTMLInputElement): void {
    // A trailing comma or semicolon does not cost the recipient; the focus is left where it went.
    if (input.value !== '' && isEmail(input.value.replace(/[\s,;]/g, ''))) this.acCompleteKeys(input, false);
    input.value = '';
    const hide = () => {
      this.acClearDropDown(input);
      this.activeBlur = false;
    };
    this.activeBlur = hide;
    // If a suggestion of this field is being pressed, the hiding is left to its release; a timer
    // of 100 ms started here could close the list under a slow press.
    if (this.blurId !== input.id) this.later(hide, 100);
    // The note is good for one blur, so the next one hides the list by itself again.
    this.blurId = false;
  }

  /**
   * Does for each field what leaving it would do, without a blur event: complete addresses become
   * bubbles and the focus stays put. Whatever else was typed is cleared 50 ms later.
   */
  acBlurAll(): void {
    const inputs = this.options.$target;
    for (const input of inputs) {
      if (input.value !== '' && isEmail(input.value.replace(/[\s,;]/g, '')))
        this.acCompleteKeys(input, false);
    }
    this.later(() => {
      for (const input of inputs) this.acClear(input);
    }, 50);
  }
}
