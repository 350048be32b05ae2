import type { NotificationEvent } from '../api/user-types.ts';

/** The rows of the notifications tab, in their order: three as a recipient, nine as a sender. */
export const RECIPIENT_EVENTS: readonly NotificationEvent[] = [
  'MessageSent',
  'MessageRecalled',
  'AttachmentEsignSent',
];
export const SENDER_EVENTS: readonly NotificationEvent[] = [
  'MyMessageSent',
  'MessageReceived',
  'MessageReplied',
  'MessageForwarded',
  'MessagePrinted',
  'AttachmentPreviewed',
  'AttachmentPrinted',
  'AttachmentDownloaded',
  'AttachmentEsigned',
];
export const NOTIFICATION_EVENTS: readonly NotificationEvent[] = [...RECIPIENT_EVENTS, ...SENDER_EVENTS];

/** The two columns a user chooses in: phone pushes and in-app notices. */
export type SwitchColumn = 'push' | 'inapp';

export const PRESETS = { FULL_THROTTLE: NOTIFICATION_EVENTS, QUITE: [] as readonly string[] } as const;

export interface RowTexts {
  /** The row's label by event name. */
  label(event: NotificationEvent): string;
  email: string;
  mobile: string;
  desktop: string;
}

// One switch, parsed once; every row clones it.
let switchPrototype: HTMLLabelElement | undefined;

function switchElement(column: SwitchColumn | 'email', name: string, on: boolean): HTMLElement {
  switchPrototype ??= Object.assign(document.createElement('template'), {
    innerHTML:
      '<label><input type="checkbox" class="onoffswitch-checkbox toggle-button"><span class="onoffswitch-label" aria-hidden="true"></span></label>',
  }).content.firstElementChild as HTMLLabelElement;
  const holder = switchPrototype.cloneNode(true) as HTMLLabelElement;
  holder.className = `onoffswitch ${column}`;
  const input = holder.firstElementChild as HTMLInputElement;
  input.setAttribute('aria-label', name);
  input.checked = on;
  input.classList.toggle('checked', on);
  return holder;
}

/** Builds the rows into the two panels' lists; the e-mail switch of "MessageSent" is on and fixed. */
export function buildRows(root: ParentNode, texts: RowTexts): void {
  const lists = root.querySelectorAll<HTMLElement>('#tab-push-settings .notification-rows');
  const groups = [RECIPIENT_EVENTS, SENDER_EVENTS];
  lists.forEach((list, index) => {
    list.replaceChildren();
    for (const event of groups[index] ?? []) {
      const label = texts.label(event);
      const row = document.createElement('li');
      row.className = 'setting-item';
      row.setAttribute('value', event);
      const name = document.createElement('span');
      name.className = 'setting-label';
      name.textContent = label;
      row.append(name);
      if (event === 'MessageSent') {
        const email = switchElement('email', `${label} (${texts.email})`, true);
        email.classList.add('disabled');
        email.querySelector('input')?.setAttribute('aria-disabled', 'true');
        row.append(email);
      }
      row.append(
        switchElement('push', `${label} (${texts.mobile})`, false),
        switchElement('inapp', `${label} (${texts.desktop})`, false),
      );
      list.append(row);
    }
  });
}

function rows(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('#tab-push-settings .setting-item'));
}

function inputOf(row: Element, column: SwitchColumn | 'email'): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>(`.onoffswitch.${column} .onoffswitch-checkbox`);
}

/** Turns one switch on or off: class and property together. */
export function setSwitch(input: HTMLInputElement, on: boolean): void {
  input.checked = on;
  input.classList.toggle('checked', on);
}

/**
 * Disabled switches stay focusable (aria-disabled rather than the property), so that a press on one
 * can say why it cannot change.
 */
export function setSwitchDisabled(holder: Element, disabled: boolean): void {
  holder.classList.toggle('disabled', disabled);
  const input = holder.querySelector('.onoffswitch-checkbox');
  if (disabled) input?.setAttribute('aria-disabled', 'true');
  else input?.removeAttribute('aria-disabled');
}

/** Every switch off, then the listed events on; a guest gets only "MessageSent". */
export function setPushValues(
  root: ParentNode,
  list: readonly string[],
  column: SwitchColumn,
  guest: boolean,
): void {
  const all = rows(root);
  for (const row of all) {
    const input = inputOf(row, column);
    if (input) setSwitch(input, false);
  }
  for (const event of list) {
    if (guest && event !== 'MessageSent') continue;
    const row = all.find((candidate) => candidate.getAttribute('value') === event);
    const input = row ? inputOf(row, column) : null;
    if (input) setSwitch(input, true);
  }
}

/** Only the allowed events may be chosen: every other switch, the e-mail one included, is disabled. */
export function allowSwitches(root: ParentNode, allowed: readonly string[]): void {
  for (const holder of root.querySelectorAll('#tab-push-settings .onoffswitch'))
    setSwitchDisabled(holder, true);
  for (const row of rows(root)) {
    if (!allowed.includes(row.getAttribute('value') ?? '')) continue;
    for (const holder of row.querySelectorAll('.onoffswitch.push, .onoffswitch.inapp'))
      setSwitchDisabled(holder, false);
  }
}

/** Every switch of the column off and disabled. */
export function disablePushValues(root: ParentNode, column: SwitchColumn): void {
  for (const row of rows(root)) {
    const input = inputOf(row, column);
    if (!input) continue;
    setSwitch(input, false);
    const holder = input.closest('.onoffswitch');
    if (holder) setSwitchDisabled(holder, true);
  }
}

/** The events whose switch is on in the column, in row order. */
export function checkedEvents(root: ParentNode, column: SwitchColumn): string[] {
  return rows(root)
    .filter((row) => inputOf(row, column)?.classList.contains('checked') === true)
    .map((row) => row.getAttribute('value') ?? '');
}

/** The events whose switch is on in the column and which are allowed, in row order. */
export function getPushValues(root: ParentNode, column: SwitchColumn, allowed: readonly string[]): string[] {
  return checkedEvents(root, column).filter((event) => allowed.includes(event));
}

/**
 * Every switch of the column that is still as `filled` had it takes its state in the `accepted` list;
 * a switch the user flipped since keeps the user's state.
 */
export function takeAcceptedSwitches(
  root: ParentNode,
  column: SwitchColumn,
  filled: readonly string[],
  accepted: readonly string[],
): void {
  for (const row of rows(root)) {
    const input = inputOf(row, column);
    const event = row.getAttribute('value') ?? '';
    if (input && input.classList.contains('checked') === filled.includes(event))
      setSwitch(input, accepted.includes(event));
  }
}
