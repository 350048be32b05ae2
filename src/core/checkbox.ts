import { clock } from './clock.ts';
import { resolveElements } from './dom.ts';

type Target = string | Element | Iterable<Element> | null | undefined;

const SWITCH = '.onoffswitch-checkbox';

function switchInputs(target: Target): HTMLInputElement[] {
  return resolveElements(target).flatMap((element) =>
    Array.from(element.querySelectorAll<HTMLInputElement>(SWITCH)),
  );
}

/** The switches inside, else the check boxes inside, else the selected check boxes themselves. */
function findSwitches(target: Target): Element[] {
  const elements = resolveElements(target);
  const inputs = elements.flatMap((element) => Array.from(element.querySelectorAll(SWITCH)));
  if (inputs.length > 0) return inputs;
  const boxes = elements.flatMap((element) => Array.from(element.querySelectorAll('.checkbox')));
  if (boxes.length > 0) return boxes;
  return elements.filter((element) => element.classList.contains('checkbox'));
}

function setChecked(element: Element, checked: boolean): void {
  if (element instanceof HTMLInputElement) element.checked = checked;
}

/** On/off switches and check boxes, by a selector of page elements. */
export const Checkbox = {
  getCheckedValue(target: Target): boolean {
    return findSwitches(target).some((element) => element.classList.contains('checked'));
  },

  setCheckedValue(target: Target, value: boolean): void {
    for (const element of findSwitches(target)) element.classList.toggle('checked', value === true);
  },

  getValue(target: Target): boolean {
    return switchInputs(target)[0]?.checked === true;
  },

  setValue(target: Target, value: boolean): void {
    for (const input of switchInputs(target)) input.checked = value;
  },

  toggle(target: Target): void {
    const inputs = switchInputs(target);
    const on = inputs[0]?.checked !== true;
    for (const input of inputs) {
      input.checked = on;
      input.classList.toggle('checked', on);
    }
  },

  /** Flips the class at once and the checked state 10 ms later; a disabled box stays as it is. */
  toggleChecked(target: Target): void {
    const found = findSwitches(target);
    if (found.length === 0 || found.some((element) => element.classList.contains('disabled'))) return;
    for (const element of found) {
      const on = element.classList.toggle('checked');
      clock.setTimeout(() => setChecked(element, on), 10);
    }
  },
};
