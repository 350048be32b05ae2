/*
 * Exercises Checkbox through selectors on a small page that is rebuilt before each test, covering
 * lookup, reading, setting and toggling. Fake timers stand in for real ones because toggleChecked
 * changes the class and the checked state at different moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkbox } from './checkbox.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // Two inputs under #switch show whether a call reaches both, #boxes holds a span instead of an
  // input, and #off is disabled by class, not by attribute.
  document.body.innerHTML = `
    <div id="switch"><input type="checkbox" class="onoffswitch-checkbox"><input type="checkbox" class="onoffswitch-checkbox"></div>
    <div id="boxes"><span class="checkbox"></span></div>
    <input type="checkbox" id="own" class="checkbox">
    <input type="checkbox" id="off" class="checkbox disabled">
    <div id="none"></div>`;
});

afterEach(() => {
  // Puts the real timers back so that the faked clock does not outlast the test.
  vi.useRealTimers();
});

const el = (id: string) => document.getElementById(id)!;
/**
 * Copied into an array because a NodeList has no map or every.
 */
const inputs = (id: string) => Array.from(el(id).querySelectorAll('input'));

describe('Checkbox switch lookup', () => {
  it.each<[string, string]>([
    ['switch inputs inside', '#switch'],
    ['check boxes inside', '#boxes'],
    ['the selected check box itself', '#own'],
  ])('finds %s', (_name, selector) => {
    // The first read proves the box starts unchecked; without it, the later true could not be
    // credited to setCheckedValue.
    expect(Checkbox.getCheckedValue(selector)).toBe(false);
    Checkbox.setCheckedValue(selector, true);
    expect(Checkbox.getCheckedValue(selector)).toBe(true);
    Checkbox.setCheckedValue(selector, false);
    expect(Checkbox.getCheckedValue(selector)).toBe(false);
  });

  it('answers false when nothing is found', () => {
    expect(Checkbox.getCheckedValue('#none')).toBe(false);
    expect(Checkbox.getValue('#none')).toBe(false);
  });
});

describe('Checkbox values', () => {
  it('reads the checked state, not the class', () => {
    // Adds the class while the checked property stays false, so a reader that went by the class
    // would answer true here.
    el('switch').querySelector('input')!.classList.add('checked');
    expect(Checkbox.getValue('#switch')).toBe(false);
    Checkbox.setValue('#switch', true);
    expect(inputs('switch').map((input) => input.checked)).toEqual([true, true]);
    expect(Checkbox.getValue('#switch')).toBe(true);
  });

  it('toggle follows the first switch', () => {
    Checkbox.toggle('#switch');
    // Checks property and class together on both inputs, as toggle has to keep the two in step.
    expect(inputs('switch').map((input) => [input.checked, input.classList.contains('checked')])).toEqual([
      [true, true],
      [true, true],
    ]);
    Checkbox.toggle('#switch');
    expect(inputs('switch').every((input) => !input.checked && !input.classList.contains('checked'))).toBe(
      true,
    );
  });

  it('toggleChecked flips the class at once and the state 10 ms later', () => {
    const own = el('own') as HTMLInputElement;
    Checkbox.toggleChecked('#own');
    expect(own.classList.contains('checked')).toBe(true);
    // Must be read before the clock moves: the class has already flipped, but the state waits for
    // the 10 ms timer.
    expect(own.checked).toBe(false);
    vi.advanceTimersByTime(10);
    expect(own.checked).toBe(true);
  });

  it('toggleChecked leaves a disabled box as it is', () => {
    const off = el('off') as HTMLInputElement;
    Checkbox.toggleChecked('#off');
    // Runs the clock past the delay, so that a postponed change to the disabled box would show up
    // in the checks.
    vi.advanceTimersByTime(10);
    expect(off.classList.contains('checked')).toBe(false);
    expect(off.checked).toBe(false);
  });
});
