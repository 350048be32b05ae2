/*
 * Runs the security switches of the compose section on the panel's own elements: the checkboxes
 * hold the state, and the one value kept beside them is a draft's protection they cannot show. A
 * reset puts the switches in their starting state and locks those the user may not change, a
 * draft's options are then set over that, and clicks change them under the rules of the user group
 * and the enabled services. The record for compose is read back from the checkboxes. A reset
 * clears what was set before it, so it has to come ahead of the options.
 */
import dayjs from 'dayjs';
import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { localeText } from '../core/locale.ts';
import type { MessageOptions } from '../api/message-types.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { readComposeOptions } from './compose-options.ts';
import type { ComposeOptions } from '../api/message-types.ts';
import type { KIVTrackleaf } from './panel-module.ts';
import type { PanelMode } from './panel-modes.ts';
import type { PanelPart } from './panel-part.ts';
import {
  OPTION_SECTIONS,
  eSignaturesAvailable,
  secureEmailOff,
  userGroupType,
  type OptionKey,
} from './panel-tooltips.ts';

const COMPOSE = '.KIV-tl.composeleaf';

/** The compose switches by the id of their checkbox, with their tooltip key. */
const SWITCHES: Record<string, OptionKey> = {
  'compose-opt-allowReply': 'replyFreeze',
  'compose-opt-allowForward': 'forwardFreeze',
  'compose-opt-confidential': 'confidential',
  'compose-opt-fyeo': 'fyeo',
  'compose-opt-expiry': 'messageFreeze',
  'compose-opt-allowTracking': 'tracking',
  'compose-opt-shareTracking': 'sharedTracking',
};

/** The read section's locked switches: which option the cell or id stands for. */
const READ_SWITCHES: Array<[string, OptionKey]> = [
  ['#message-enable-tracking', 'tracking'],
  ['#message-enable-sharing', 'sharedTracking'],
  ['.status-allowreply', 'replyFreeze'],
  ['.status-allowforward', 'forwardFreeze'],
  ['.status-confidential', 'confidential'],
  ['.status-fyeo', 'fyeo'],
];

/**
 * In lower case because a draft's kind is lowered before it is looked up here. A kind outside this
 * list is kept as the draft gave it.
 */
const KNOWN_FYEO = ['uniquepassword', 'accountpassword', 'disabled'];
const FLASH_OFF_MS = 500;
const FLASH_TIP_MS = 2000;

const fyeoLocked = (): boolean => !Service.enabled('fyeo');

const ESIGN_BUTTON = '.KIV-upload-esign-form .KIV-tlm-addmore';

/**
 * Tippy keeps its instance on the element it belongs to. Both levels are optional, as an icon may
 * carry no tooltip when it is asked for one.
 */
type Tipped = Element & { _tippy?: { show(): void; hide(): void } };

/** The size note of the attachment form while that form sits in the compose section. */
export function limitUploadNote(root: Element): void {
  const note = root.querySelector('.KIV-tl.composeleaf .KIV-tlm-dd-label.regular-file .KIV-tlm-dd-note');
  if (note) note.innerHTML = localeText('Trackleaf', 'MESSAGE_ATTACHMENTS_NOTE_LIMIT_TITLE');
}

/** Leaves the switch in state `after`; a click on the checkbox itself has toggled it already. */
function commit(event: Event, input: HTMLInputElement, after: boolean): void {
  if (event.target === input) {
    // A cancelled click on a checkbox puts back its state from before the click.
    if (input.checked !== after) event.preventDefault();
    return;
  }
  // The click landed beside the checkbox. On a label, the default action would pass a second click
  // on to the checkbox and undo the state set below.
  event.preventDefault();
  input.checked = after;
}

/** The compose section's switches: reset, rules, draft options and the record compose sends. */
export function composeSecurity(module: KIVTrackleaf): PanelPart {
  /** A draft's protection the switches cannot show, kept until the user changes them. */
  let keptFyeoType: string | undefined;

  // Looked up again on each call; without a root or such a switch it gives null, which the callers
  // pass over.
  const input = (id: string): HTMLInputElement | null =>
    module.rootElem?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
  const rowOf = (id: string): HTMLElement | null => input(id)?.closest('tr') ?? null;
  const mark = (id: string, on: boolean): void => {
    rowOf(id)?.classList.toggle('enabled', on);
  };
  const tipState = (key: OptionKey, on: boolean): void => module.setComposeTooltips(key, on ? 'on' : 'off');

  // A section with no title text in the catalogue publishes no alert at all, so a switch without
  // an explanation stays silent.
  function alertFrom(section: string, state: 'ON' | 'OFF'): void {
    const title = localeText('Trackleaf', `${section}.${state}_TITLE`);
    if (!title) return;
    App.vent.publish('alert:event', { title, message: localeText('Trackleaf', `${section}.${state}_BODY`) });
  }

  // Only the two tracking switches can ask for the ON text. A guest's click on a switched-on
  // "tracking" tells ON, while one on a switched-on "confidential" still tells OFF. The freeze
  // switch and the modes other than "compose" tell nothing.
  function guestOnDisabledButton(key: OptionKey, on: boolean): void {
    if (module.type !== 'compose' || key === 'messageFreeze') return;
    const follows = key === 'tracking' || key === 'sharedTracking';
    alertFrom(`Tooltips.GUEST_COMPOSE_OPTIONS.${OPTION_SECTIONS[key]}`, follows && on ? 'ON' : 'OFF');
  }

  function resetCompose(): void {
    const root = module.rootElem;
    if (!root) return;
    keptFyeoType = undefined;
    // Beside a reply or forward the switches show the parent's options, so they are locked there
    // for every user group, and for a guest in every mode.
    const lock = userGroupType() === 'guest' || module.type === 'composeMessage';
    const switches = module.getElem('.onoffswitch');
    for (const element of switches) element.classList.toggle('disabled', lock);
    for (const row of module.getElem('.module-message-messagefreeze-on')) row.hidden = true;
    for (const marker of module.getElem('.radio.options')) marker.classList.remove('checked');
    module.getElem('.message-freeze-type-once .radio.options')[0]?.classList.add('checked');
    // The freeze choices are one radio group: the "once" choice after a reset.
    const once = module.getElem('input[name="compose-expiry-kind"][value="once"]')[0];
    if (once instanceof HTMLInputElement) once.checked = true;
    for (const row of module.getElem(
      '.module-message-messagefreeze, .module-message-messagefreeze-separator',
    ))
      row.hidden = true;
    // This clears the tracking switches too, so they are put on again only further down. Without
    // the secure email lock a reset thus ends with reply and forward allowed, no FYEO kind, and
    // tracking and sharing both on.
    for (const box of module.getElem('input.onoffswitch-checkbox') as HTMLInputElement[]) box.checked = false;
    for (const id of ['composeMethodName', 'viewMethodName']) {
      const method = input(id);
      if (method) method.checked = true;
    }
    for (const row of module.getElem(
      '.module-message-replyfreeze, .module-message-forwardfreeze, .module-message-fyeo',
    ))
      row.classList.remove('enabled');
    const tracked = !secureEmailOff();
    for (const id of ['compose-opt-allowTracking', 'compose-opt-shareTracking']) {
      const box = input(id);
      if (box) box.checked = tracked;
      mark(id, tracked);
    }
    // Has to follow the toggle of the "disabled" class above, which would take this lock off again
    // for a user whose switches are otherwise free.
    if (fyeoLocked()) {
      for (const element of module.getElem('.module-message-fyeo .onoffswitch'))
        element.classList.add('disabled');
    }
    for (const cell of module.getElem('.KIV-tl.message .status-active')) cell.textContent = 'Draft';
    // Two in the afternoon on the fifth of March reads like "Mar 05 2024, 2:00PM".
    const now = dayjs(clock.now()).format('MMM DD YYYY, h:mmA');
    for (const cell of module.getElem('.info-date')) cell.textContent = now;
    if (secureEmailOff() && module.type !== 'composeMessage') limitUploadNote(root);
    // The reset only ever locks the e-signature picker: within one portal the answer never changes.
    if (!eSignaturesAvailable()) {
      for (const field of module.getElem('input.KIV-tlm-esignature')) field.hidden = true;
      for (const button of module.getElem(ESIGN_BUTTON)) {
        button.classList.add('disabled');
        button.setAttribute('aria-disabled', 'true');
      }
    }
  }

  function onESignDisabled(): void {
    const kind = userGroupType() === 'guest' ? 'COMPOSE_TRACK_LEAF_GUEST' : 'COMPOSE_TRACK_LEAF_DISABLED';
    App.vent.publish('alert:event', {
      title: localeText('ESIGNATURE', `${kind}.ESIGN_TOOLTIP_TITLE`),
      message: localeText('ESIGNATURE', `${kind}.ESIGN_TOOLTIP_MESSAGE`),
    });
  }

  // Shows a switch as on for a moment although the user cannot have it: the row is marked and the
  // tooltip opened, then the switch falls back after 500 ms and the tooltip closes after 2000 ms,
  // which leaves time to read it.
  function flash(id: string, key: OptionKey): void {
    const box = input(id);
    const icon = module.rootElem?.querySelector<Tipped>(`${COMPOSE} .info-col.${key} .info-icon`);
    mark(id, true);
    icon?._tippy?.show();
    clock.setTimeout(() => {
      if (box) box.checked = false;
      mark(id, false);
    }, FLASH_OFF_MS);
    clock.setTimeout(() => icon?._tippy?.hide(), FLASH_TIP_MS);
  }

  // Works out the state before the click, lets the locks answer first, and only then changes the
  // switch, its partner, the row marks and the tooltips. Each way out goes through `commit`, so
  // the checkbox ends in the state decided here and not in the one the browser gave it.
  function onCheckboxToggle(event: Event): void {
    event.stopPropagation();
    const holder = event.currentTarget as HTMLElement;
    const box = holder.querySelector<HTMLInputElement>('input.onoffswitch-checkbox');
    const key = box ? SWITCHES[box.id] : undefined;
    if (!box || !key) return;
    // The browser toggles a checkbox before its click handlers run. A click on an off box finds it
    // checked, so `before` is false; a click beside the box finds the old state as it was.
    const before = event.target === box ? !box.checked : box.checked;
    const keep = (): void => commit(event, box, before);
    if (key === 'messageFreeze' && !Service.enabled('messageExpiry')) return keep();
    if (key !== 'messageFreeze' && ServiceUser.Data.settings?.userGroup?.type === 'Guest') {
      keep();
      return guestOnDisabledButton(key, before);
    }
    // The box has to be on when `flash` starts, since the first timer there turns it off again.
    if (key !== 'messageFreeze' && secureEmailOff()) {
      commit(event, box, true);
      return flash(box.id, key);
    }
    let after = !before;
    const pair = key === 'confidential' || key === 'fyeo';
    // With FYEO locked the click changes nothing: `after` falls back to `before`, and a switch
    // that was off reaches the alert further down.
    if (pair && fyeoLocked()) after = before;
    // Confidential and FYEO exclude each other, as one `fyeoType` has to stand for both; turning
    // one on clears the other.
    if (pair && after) {
      const other = input(key === 'fyeo' ? 'compose-opt-confidential' : 'compose-opt-fyeo');
      if (other) other.checked = false;
    }
    // Only a real change drops the kept kind. A click refused by the lock must not lose what the
    // draft asked for.
    if (pair && after !== before) keptFyeoType = undefined;
    commit(event, box, after);
    const sharing = input('compose-opt-shareTracking');
    if (key === 'tracking' && sharing) sharing.checked = after;
    // Sharing needs tracking. With tracking off, a click on sharing is first committed as on and
    // then taken back, and `after` follows so that the marks and tooltips below show it as off.
    if (key === 'sharedTracking' && !input('compose-opt-allowTracking')?.checked && sharing) {
      commit(event, box, false);
      after = false;
    }
    if (after) {
      mark(box.id, true);
      if (key === 'fyeo') mark('compose-opt-confidential', false);
      if (key === 'confidential') mark('compose-opt-fyeo', false);
      if (key === 'tracking') mark('compose-opt-shareTracking', true);
    } else {
      if (pair && fyeoLocked()) guestOnDisabledButton(key, after);
      mark(box.id, false);
      if (key === 'tracking') mark('compose-opt-shareTracking', false);
    }
    tipState(key, after);
    if (after && key === 'confidential') tipState('fyeo', false);
    if (after && key === 'fyeo') tipState('confidential', false);
    if (key === 'tracking') tipState('sharedTracking', after);
    if (key === 'messageFreeze') {
      for (const row of module.getElem('.module-message-messagefreeze-on')) row.hidden = !after;
      if (after) placeDateField();
    }
  }

  /** The date field goes in when its row first shows: a date field in the page slows its first frame. */
  function placeDateField(): void {
    // Replacing the template with its content removes it from the page, so later calls find none
    // and leave the field and its value alone.
    for (const holder of module.getElem('template.expiry-date-field'))
      if (holder instanceof HTMLTemplateElement) holder.replaceWith(holder.content);
  }

  /** A click on a locked switch beside a reply or forward tells what the parent's option means. */
  function onDisabledButton(event: Event): void {
    const holder = (event.target as Element | null)?.closest('.onoffswitch.disabled');
    if (!holder || holder.closest(`${COMPOSE} table.secure-option`)) return;
    event.preventDefault();
    const group = ServiceUser.Data.settings?.userGroup;
    if (!group || module.type !== 'composeMessage') return;
    // The two kinds of selector look in opposite directions: an id is searched inside the switch,
    // a class on the status cell around it.
    const found = READ_SWITCHES.find(([selector]) =>
      selector.startsWith('#') ? holder.querySelector(selector) : holder.closest(`.tl-status${selector}`),
    );
    if (!found) return;
    const set = userGroupType() === 'guest' ? 'GUEST_COMPOSE_OPTIONS' : 'READ_OPTIONS';
    const on = holder.querySelector<HTMLInputElement>('input.onoffswitch-checkbox')?.checked === true;
    alertFrom(`Tooltips.${set}.${OPTION_SECTIONS[found[1]]}`, on ? 'ON' : 'OFF');
  }

  // Changes only the options that are present, so a partial record leaves the other switches as
  // the reset or an earlier call set them. The null test is needed because `typeof null` is
  // "object".
  function setComposeOptions(options: Partial<MessageOptions>): void {
    if (typeof options !== 'object' || options === null) return;
    const show = (id: string, key: OptionKey, on: boolean): void => {
      const box = input(id);
      if (box) box.checked = on;
      mark(id, on);
      tipState(key, on);
    };
    if ('allowReply' in options) show('compose-opt-allowReply', 'replyFreeze', options.allowReply === false);
    if ('allowForward' in options) {
      show('compose-opt-allowForward', 'forwardFreeze', options.allowForward === false);
    }
    // For "SmsCode" both switches go off and "SmsCode" is kept for `getComposeOptions`. For
    // "AccountPassword" the confidential switch goes on and nothing is kept; an empty or non-text
    // value turns both off.
    if ('fyeoType' in options) {
      const raw = typeof options.fyeoType === 'string' ? options.fyeoType : '';
      const kind = raw.toLowerCase();
      show('compose-opt-confidential', 'confidential', kind === 'accountpassword');
      show('compose-opt-fyeo', 'fyeo', kind === 'uniquepassword');
      keptFyeoType = raw && !KNOWN_FYEO.includes(kind) ? raw : undefined;
    }
    const tracking = input('compose-opt-allowTracking');
    if (tracking && 'allowTracking' in options) tracking.checked = options.allowTracking === true;
    const sharing = input('compose-opt-shareTracking');
    if (sharing && 'shareTracking' in options) sharing.checked = options.shareTracking === true;
  }

  // The kept kind replaces the "disabled" that the two off switches would give. It is left out for
  // "composeMessage", where the record comes from the parent's switches.
  function getComposeOptions(type: PanelMode): ComposeOptions | undefined {
    const root = module.rootElem;
    if (!root) return undefined;
    const options = readComposeOptions(root, type);
    if (keptFyeoType && type !== 'composeMessage') options.fyeoType = keptFyeoType;
    return options;
  }

  function bind(): void {
    // Switches marked as locked are left out here; the handler on the section below answers for
    // those outside the compose table.
    module.listenIn(`click ${COMPOSE} table.secure-option .onoffswitch:not(.disabled)`, onCheckboxToggle);
    module.listenIn('click :scope > .KIV-tl', onDisabledButton);
    // A locked picker explains itself instead of opening.
    module.listenIn(`click ${ESIGN_BUTTON}`, (event) => {
      if (!(event.currentTarget as Element).classList.contains('disabled')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      onESignDisabled();
    });
  }

  return { bind, resetCompose, setComposeOptions, getComposeOptions };
}
