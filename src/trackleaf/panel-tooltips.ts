/*
 * Turns the loaded catalogue into a table of ready markup and attaches entries of that table to
 * the icons of the panel. `buildTooltipTable` copies the texts once, so a change of language needs
 * a new table, while the portal settings and the user's group are read each time an attaching
 * function runs. Those functions find icons by class names that are also the table's keys, and
 * hand the markup to `setTooltip`, which keeps one tooltip per element. `tooltiping` writes bare
 * titles on the option icons, so the functions that show an option's state have to run after it.
 */
import type { Instance, Props } from 'tippy.js';
import { localeText } from '../core/locale.ts';
import { renderTemplate } from '../core/template.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { TooltipsterHelper } from '../shell/tooltipster-helper.ts';
import { placeTooltip, removeTooltip } from '../shell/tooltip-loader.ts';

/**
 * These names are used both as keys of the table and as classes of the `.info-col` elements, so
 * renaming one means changing the page's markup too.
 */
export type OptionKey =
  'replyFreeze' | 'forwardFreeze' | 'messageFreeze' | 'confidential' | 'fyeo' | 'tracking' | 'sharedTracking';
export type ReadOptionKey = Exclude<OptionKey, 'messageFreeze'>;
/**
 * `disable` is the state shown while secure e-mail is off; it is distinct from `off`, which the
 * user can switch.
 */
export type ComposeState = 'on' | 'off' | 'disable';

type Entries<K extends string> = Record<K, string>;

/** The panel's tooltip texts, as markup, by group and key. */
export interface TooltipTable {
  esignature: Entries<'compose' | 'compose_guest' | 'compose_disabled' | 'message' | 'message_disabled'>;
  attachments: Entries<'limit' | 'disable'>;
  /**
   * Holds the option titles together with the detail rows; the keys are matched against the
   * classes of a column.
   */
  securityOptions: Record<string, string>;
  /**
   * Plain catalogue text without heading or paragraph, unlike the other groups; `tooltiping` adds
   * the paragraph itself.
   */
  tracking: Record<string, string>;
  tracking_content: Record<string, string>;
  /**
   * The states are partial because `messageFreeze` has no `disable` entry, so a reader must expect
   * undefined.
   */
  composeOptions: Record<OptionKey, Partial<Record<ComposeState, string>>>;
  guestComposeOptions: Record<OptionKey, Partial<Record<ComposeState, string>>>;
  readOptions: Record<ReadOptionKey, Record<'on' | 'off', string>>;
}

/** Catalogue section of each option. */
export const OPTION_SECTIONS: Record<OptionKey, string> = {
  replyFreeze: 'REPLY_FREEZE',
  forwardFreeze: 'FORWARD_FREEZE',
  messageFreeze: 'MESSAGE_FREEZE',
  confidential: 'CONFIDENTIAL',
  fyeo: 'FYEO',
  tracking: 'TRACKING',
  sharedTracking: 'SHARED_TRACKING',
};

const OPTION_KEYS = Object.keys(OPTION_SECTIONS) as OptionKey[];
/**
 * The type predicate lets the compiler see that `messageFreeze` is gone, which is needed to index
 * `readOptions` by these keys.
 */
const READ_KEYS = OPTION_KEYS.filter((key): key is ReadOptionKey => key !== 'messageFreeze');

/**
 * The title section spells one name differently: `sharedTracking` is found under SHARE_TRACKING
 * there and under SHARED_TRACKING in the option sections.
 */
const TITLE_ALONE: Record<OptionKey, string> = { ...OPTION_SECTIONS, sharedTracking: 'SHARE_TRACKING' };

/**
 * Column class to catalogue path. Each path lies directly under Tooltips and has a TITLE and a
 * CONTENT, so `tracking_sent` reads Tooltips.TRACKING_SENT.TITLE and
 * Tooltips.TRACKING_SENT.CONTENT.
 */
const DETAIL_ROWS = {
  tracking_msgId: 'MSG_ID',
  tracking_method: 'TRACKING_METHOD',
  tracking_status: 'TRACKING_STATUS',
  tracking_sent: 'TRACKING_SENT',
  tracking_archive: 'TRACKING_ARCHIVE',
} as const;

/** Tracking kinds of the grid, in column order, each with its catalogue section. */
export const TRACKING_KINDS = {
  reviewed: 'REVIEWED',
  retrieved: 'RETRIEVED',
  replied: 'REPLIED',
  forward: 'FORWARD',
  printed: 'PRINTED',
  deleted: 'DELETED',
} as const;

/**
 * Further states of a tracking icon. They contribute a title only, so `tracking` has nine keys and
 * `tracking_content` six.
 */
const TRACKING_NOTES = {
  recalled: 'RECALLED',
  disabledTracking: 'DISABLEDTRACKING',
  noShareTracking: 'NOSHARETRACKING',
};

const tip = (path: string): string => localeText('Trackleaf', `Tooltips.${path}`);

/** A heading with the title over a paragraph with the content; both are catalogue markup. */
export function getTooltipTitle({ title, content = '' }: { title: string; content?: string }): string {
  return `<h4><span>${title}</span></h4><p>${content}</p>`;
}

/**
 * Builds the entries of one user group. The on and off texts come from the group's own section,
 * whereas the `disable` text is put together from two sections.
 */
function composeGroup(part: 'COMPOSE_OPTIONS' | 'GUEST_COMPOSE_OPTIONS'): TooltipTable['composeOptions'] {
  const group = {} as TooltipTable['composeOptions'];
  for (const key of OPTION_KEYS) {
    const section = `${part}.${OPTION_SECTIONS[key]}`;
    const entry: Partial<Record<ComposeState, string>> = {
      on: getTooltipTitle({ title: tip(`${section}.ON_TITLE`), content: tip(`${section}.ON_BODY`) }),
      off: getTooltipTitle({ title: tip(`${section}.OFF_TITLE`), content: tip(`${section}.OFF_BODY`) }),
    };
    if (key !== 'messageFreeze') {
      // Picks the section of the `disable` heading. Both freezes take the guest title and both
      // tracking options the professional one, whichever group is being built; confidential and
      // FYEO use their own group's. For a guest, confidential therefore reads
      // GUEST_COMPOSE_OPTIONS.CONFIDENTIAL.OFF_TITLE.
      const titleFrom =
        key === 'replyFreeze' || key === 'forwardFreeze'
          ? 'GUEST_COMPOSE_OPTIONS'
          : key === 'tracking' || key === 'sharedTracking'
            ? 'COMPOSE_OPTIONS'
            : part;
      // The body comes from COMPOSE_OPTIONS for both groups, so only the heading can differ
      // between them.
      entry.disable = getTooltipTitle({
        title: tip(`${titleFrom}.${OPTION_SECTIONS[key]}.OFF_TITLE`),
        content: tip(`COMPOSE_OPTIONS.${OPTION_SECTIONS[key]}.SECURE_EMAIL_OFF_BODY`),
      });
    }
    group[key] = entry;
  }
  return group;
}

/** The tooltip table from the catalogue now loaded. */
export function buildTooltipTable(): TooltipTable {
  // These texts live in the ESIGNATURE section of the catalogue, not under Trackleaf's Tooltips,
  // so `tip` cannot fetch them.
  const esign = (name: string): string =>
    getTooltipTitle({
      title: localeText('ESIGNATURE', `${name}.ESIGN_TOOLTIP_TITLE`),
      content: localeText('ESIGNATURE', `${name}.ESIGN_TOOLTIP_MESSAGE`),
    });
  const twoPart = (path: string): string =>
    getTooltipTitle({ title: tip(`${path}.TITLE`), content: tip(`${path}.CONTENT`) });

  const securityOptions: Record<string, string> = {};
  for (const key of OPTION_KEYS) {
    securityOptions[key] = getTooltipTitle({ title: tip(`SECURITY_OPTIONS.TITLE.${TITLE_ALONE[key]}`) });
  }
  // Added after the options, which makes the options come first when `tooltiping` searches the
  // keys in order.
  for (const [key, path] of Object.entries(DETAIL_ROWS)) securityOptions[key] = twoPart(path);

  const tracking: Record<string, string> = {};
  const trackingContent: Record<string, string> = {};
  for (const [key, section] of Object.entries(TRACKING_KINDS)) {
    tracking[key] = tip(`TRACKING.${section}.TITLE`);
    trackingContent[key] = tip(`TRACKING.${section}.CONTENT`);
  }
  for (const [key, section] of Object.entries(TRACKING_NOTES))
    tracking[key] = tip(`TRACKING.${section}.TITLE`);

  const readOptions = {} as TooltipTable['readOptions'];
  for (const key of READ_KEYS) {
    const section = `READ_OPTIONS.${OPTION_SECTIONS[key]}`;
    readOptions[key] = {
      on: getTooltipTitle({ title: tip(`${section}.ON_TITLE`), content: tip(`${section}.ON_BODY`) }),
      off: getTooltipTitle({ title: tip(`${section}.OFF_TITLE`), content: tip(`${section}.OFF_BODY`) }),
    };
  }

  return {
    esignature: {
      compose: esign('COMPOSE_TRACK_LEAF'),
      compose_guest: esign('COMPOSE_TRACK_LEAF_GUEST'),
      compose_disabled: esign('COMPOSE_TRACK_LEAF_DISABLED'),
      message: esign('VIEW_TRACK_LEAF'),
      message_disabled: esign('VIEW_TRACK_LEAF_DISABLED'),
    },
    attachments: {
      limit: twoPart('ATTACHMENTS.LIMIT'),
      disable: twoPart('ATTACHMENTS.SECURE_EMAIL_DISABLED'),
    },
    securityOptions,
    tracking,
    tracking_content: trackingContent,
    composeOptions: composeGroup('COMPOSE_OPTIONS'),
    guestComposeOptions: composeGroup('GUEST_COMPOSE_OPTIONS'),
    readOptions,
  };
}

/** The portal's secure e-mail is switched off (present with `enabled` false). */
export function secureEmailOff(): boolean {
  // Only an explicit false counts. If the setting or its `enabled` is missing, the comparison is
  // with undefined and secure e-mail is taken as not switched off.
  return Service.setting('secureEmail')?.enabled === false;
}

/** E-signatures: secure e-mail not off, and the e-signature setting present and on. */
export function eSignaturesAvailable(): boolean {
  return !secureEmailOff() && Service.enabled('eSignatures');
}

/**
 * Lower case, so callers compare with "guest" and "professional". Without a known group it gives
 * an empty string, which `setComposeTooltips` treats like a guest and `onESignTooltip` like a user
 * who is not a guest.
 */
export function userGroupType(): string {
  return String(ServiceUser.Data.settings?.userGroup?.type ?? '').toLowerCase();
}

/**
 * tippy.js keeps an element's instance in this property, so the element itself is the record of
 * whether it has a tooltip.
 */
type Tipped = Element & { _tippy?: Instance };

/** The options every panel tooltip starts from. */
export const PANEL_TOOLTIP_OPTIONS: Partial<Props> = {
  theme: 'tarnpost',
  allowHTML: true,
  placement: 'left',
  maxWidth: 640,
  // Hover, and the keyboard focus of the icon.
  trigger: 'mouseenter focus',
  onShown: () => TooltipsterHelper.preventOverflow(),
};

/** The one tooltip of an element: `replace` makes it anew, otherwise the content of one it has changes. */
export function setTooltip(element: Element, markup: string, replace = false): void {
  const content = renderTemplate(markup);
  const current = (element as Tipped)._tippy;
  if (current && !replace) {
    // Keeps the instance with its options and listeners, so a tooltip that is open changes its
    // text in place.
    current.setContent(content);
    return;
  }
  // The old tooltip goes before the new one is placed; otherwise repeated attaching would pile up
  // instances on the element.
  removeTooltip(element);
  placeTooltip(element, { ...PANEL_TOOLTIP_OPTIONS, content });
}

/** Every tooltip of the panel's elements, for its release. */
export function destroyTooltips(root: Element | null): void {
  if (!root) return;
  // `querySelectorAll` leaves out the root, so it is added by hand. Elements already taken out of
  // the panel are not reached, which means this has to run while the tree is still whole.
  for (const element of [root, ...root.querySelectorAll('*')]) removeTooltip(element);
}

/** The tooltips that do not depend on the message. */
export function tooltiping(root: Element, table: TooltipTable): void {
  for (const icon of root.querySelectorAll('.tracking-icon')) {
    // Class names are compared whole and the first key in table order wins; an icon with none of
    // the keys is left alone.
    const key = Object.keys(table.tracking).find((name) => icon.classList.contains(name));
    if (key) setTooltip(icon, `<div><p>${table.tracking[key]}</p></div>`, true);
  }
  for (const column of root.querySelectorAll('.info-col')) {
    // Since whole names are compared, a column with the class `tracking_status` does not match the
    // key `tracking`. If a column had both classes, `tracking` would win as the earlier key.
    const key = Object.keys(table.securityOptions).find((name) => column.classList.contains(name));
    const icon = column.querySelector('.info-icon');
    if (key && icon) setTooltip(icon, `<div>${table.securityOptions[key]}</div>`, true);
  }
  // Decided once per call; a later change of the setting shows after the next call.
  const entry = secureEmailOff() ? table.attachments.disable : table.attachments.limit;
  for (const icon of root.querySelectorAll('.KIV-tlm-dd-label.regular-file .info-icon')) {
    setTooltip(icon, `<div>${entry}</div>`, true);
  }
  // The attachment module of a read message shows the limit text whatever the secure e-mail
  // setting is.
  for (const icon of root.querySelectorAll('#KIV-tl-module-message-attachment .info-icon')) {
    setTooltip(icon, `<div>${table.attachments.limit}</div>`, true);
  }
}

/** The tooltips of the two e-signature modules, by the portal's settings and the user's group. */
export function onESignTooltip(root: Element, table: TooltipTable): void {
  const available = eSignaturesAvailable();
  const guest = userGroupType() === 'guest';
  // With e-signatures unavailable a guest gets `compose_guest` here and still the normal `message`
  // text below, while another user gets the disabled text for both.
  const compose = available ? 'compose' : guest ? 'compose_guest' : 'compose_disabled';
  const message = available || guest ? 'message' : 'message_disabled';
  const icons: Array<[string, string]> = [
    ['#KIV-tl-module-message-esignature', table.esignature[message]],
    ['#KIV-tl-module-compose-esignature', table.esignature[compose]],
  ];
  for (const [selector, markup] of icons) {
    for (const icon of root.querySelectorAll(`${selector} .info-icon`))
      setTooltip(icon, `<div>${markup}</div>`, true);
  }
}

/**
 * Gives the first match or null. The section separates the compose and read copies of an option,
 * which share the same column class.
 */
function iconOf(root: Element, section: string, key: string): Element | null {
  return root.querySelector(`.KIV-tl.${section} .info-col.${key} .info-icon`);
}

/** Switches the compose option's tooltip to the user's group entry for the state. */
export function setComposeTooltips(root: Element, table: TooltipTable, key: string, state: string): void {
  // Any group other than professional, an unknown one included, gets the guest texts.
  const group = userGroupType() === 'professional' ? table.composeOptions : table.guestComposeOptions;
  const entry = (group as Record<string, Record<string, string> | undefined>)[key]?.[state];
  const icon = iconOf(root, 'composeleaf', key);
  // An unknown key, an unknown state or a missing icon leaves the present tooltip as it is.
  if (entry === undefined || !icon) return;
  setTooltip(icon, `<div>${entry}</div>`);
}

/** The compose option tooltips at their defaults, or all `disable` while secure e-mail is off. */
export function resetComposeTooltips(root: Element, table: TooltipTable): void {
  // `messageFreeze` is not reset: it has no `disable` entry to show while secure e-mail is off.
  const defaults: Array<[OptionKey, ComposeState]> = [
    ['replyFreeze', 'off'],
    ['forwardFreeze', 'off'],
    ['confidential', 'off'],
    ['fyeo', 'off'],
    ['tracking', 'on'],
    ['sharedTracking', 'on'],
  ];
  const off = secureEmailOff();
  for (const [key, state] of defaults) setComposeTooltips(root, table, key, off ? 'disable' : state);
}

/** Switches a read-mode option's tooltip to its on or off entry. */
export function setMessageTooltips(root: Element, table: TooltipTable, key: string, on: boolean): void {
  const entry = (table.readOptions as Record<string, Record<'on' | 'off', string> | undefined>)[key];
  const icon = iconOf(root, 'message', key);
  if (!entry || !icon) return;
  // Changes the content of an existing tooltip, or makes one if the icon has none yet.
  setTooltip(icon, `<div>${entry[on ? 'on' : 'off']}</div>`);
}
