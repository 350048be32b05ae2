/*
 * Draws the people of a message as grid rows with one status box per tracking kind, and marks
 * those boxes from a tracking reply. `setParticipants` must run before a reply is applied, because
 * the reply only looks up rows already drawn, by the key that `rowKey` makes from an address. The
 * reply also dates the rows of the three lists, and the bars are then counted from the rows it
 * enabled. Apart from the tooltip handle, state lives on the shared module object and in the DOM,
 * as classes and `data-key` values. The part's functions read switches, sender and mode afresh
 * when they run.
 */
import dayjs, { type Dayjs } from 'dayjs';
import type { Instance } from 'tippy.js';
import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import type { Participant } from '../api/message-types.ts';
import { Service } from '../api/services/service.ts';
import { TRACKING_DISABLED, type MessageTrackingData } from '../api/tarn/tarn-trackleaf.ts';
import type { TarnResponse } from '../api/tarn/tarn-request-handler.ts';
import type { KIVTrackleaf } from './panel-module.ts';
import type { FeatureMeta, PanelPart } from './panel-part.ts';
import { delegateTooltips, placeTooltip, removeTooltip } from '../shell/tooltip-loader.ts';
import { PANEL_TOOLTIP_OPTIONS } from './panel-tooltips.ts';
import { textOf } from '../core/records.ts';
import { fillPlaceholders } from '../core/placeholders.ts';

const READ = '.KIV-tl.message';
const TABLE = `${READ} .KIV-md-parti-tbl`;
/**
 * The kinds that have a dated list and a bar besides their column in the grid. Kinds outside this
 * list get a status box only.
 */
const LISTED = ['message', 'reply', 'forward'] as const;

type Person = Participant | '' | undefined;

/** `user-` and the address without its "@" and "." characters. */
export function rowKey(email: unknown): string {
  // The same function keys the drawn rows and the members of a reply, which is how the two meet.
  // For example, `a.b@c` gives `user-abc`. Letter case is kept.
  return `user-${textOf(email).replace(/[@.]/g, '')}`;
}

/** Tags a row with its key; rows are found again by comparing `data-key`, never by a selector. */
export function keyed(row: HTMLElement, key: string): void {
  row.dataset.key = key;
  // `classList.add` throws on a token with whitespace, so such a key is left in `data-key` alone.
  // The lookups compare that value, so the row is still found.
  if (!/\s/.test(key)) row.classList.add(key);
}

/** First and last name, or the address's part before its "@" without a first name. */
function displayName(person: Partial<Participant>): string {
  // A last name without a first name is not shown; the part of the address before the "@" stands
  // in for both.
  const first = textOf(person.firstName);
  if (first) return `${first} ${textOf(person.lastName)}`;
  return textOf(person.email).split('@')[0] ?? '';
}

/** A reply's date text ("new Date(ms)") or a date text. */
export function trackingDate(value: unknown): Dayjs | undefined {
  // `new Date(1700000000000)` becomes `Date(1700000000000)`, which the pattern below reads as
  // milliseconds. The slashes are optional, so `/Date(1700000000000)/` gives the same day, and a
  // minus sign admits times before 1970.
  const raw = textOf(value).replace('new ', '').replace(' ', '');
  if (!raw) return undefined;
  const millis = /^\/?Date\((-?\d+)\)\/?$/.exec(raw);
  const day = millis ? dayjs(Number(millis[1])) : dayjs(raw);
  // Callers get either a usable day or undefined, so "Invalid Date" never reaches a caption or a
  // list cell.
  return day.isValid() ? day : undefined;
}

/** The element's one tooltip; `markup` is catalogue markup with any outside text escaped already. */
function tip(element: Element, markup: string): void {
  // The old tooltip goes first, so a later reply or failure note replaces the text instead of
  // adding a second tooltip.
  removeTooltip(element);
  placeTooltip(element, { ...PANEL_TOOLTIP_OPTIONS, content: markup });
}

/** A tooltip holding outside text only. */
function textTip(element: Element, value: string): void {
  tip(element, `<p>${escapeHtml(value)}</p>`);
}

/**
 * The result is used as tooltip markup, hence the escaped name. 15 March 2024, 14:05 local time,
 * fills in `Mar 15 2024` and `2:05PM`; without a day both placeholders become blank.
 */
function fillCaption(caption: string, name: string, day: Dayjs | undefined): string {
  return fillPlaceholders(caption, {
    '<name>': escapeHtml(name),
    '<date>': day ? day.format('MMM DD YYYY') : '',
    '<time>': day ? day.format('h:mmA') : '',
  });
}

/** The inline word under a section's grid that its last tracking request failed; the grid keeps its state. */
export function staleNote(module: KIVTrackleaf, section: string, shown: boolean): void {
  for (const note of module.getElem(`${section} .tl-tracking-stale`)) note.hidden = !shown;
}

/** The participants grid, the dated lists with their bars, and the tracking request. */
export function trackingGrid(module: KIVTrackleaf): PanelPart {
  const kinds = (): FeatureMeta[] => module.feature_metas;
  const table = (): HTMLTableElement | undefined => module.getElem(TABLE)[0] as HTMLTableElement | undefined;
  // The id may sit on the input itself or on an element around it. A switch that is not found
  // counts as off.
  const switchOn = (id: string): boolean =>
    module.rootElem?.querySelector<HTMLInputElement>(`#${id} input, input#${id}`)?.checked === true;
  const hideEmail = (): boolean => Service.enabled('hideEmail');
  const senderAddress = (): string => {
    const from = module.from;
    return typeof from === 'string' ? from : textOf(from?.email);
  };
  // The own address must be non-empty, otherwise a missing preference and a missing sender would
  // compare equal and the viewer would pass for the sender. The comparison is exact, including
  // letter case.
  const isSender = (): boolean => {
    const own = App.getPreferences().emailAddress;
    return typeof own === 'string' && own !== '' && own === senderAddress();
  };
  // Returns a list because one person can stand in several fields, say "to" and "cc", and each of
  // those rows has to be marked.
  const rowsOf = (key: string): HTMLElement[] =>
    module.getElem(`${TABLE} tr.recipients-row`).filter((row) => row.dataset.key === key);
  const listRowsOf = (kind: string, key: string): HTMLElement[] =>
    module
      .getElem(`${READ} .tl-msgtracking-header.${kind} tr.tl-msgtracking-participants`)
      .filter((row) => row.dataset.key === key);

  /** One empty recipient row, cloned for each person of a draw: cheaper than building each anew. */
  function recipientPrototype(state: string): HTMLElement {
    const row = document.createElement('tr');
    row.className = 'recipients-row';
    const label = document.createElement('td');
    label.className = 'field';
    const nameCell = document.createElement('td');
    const name = document.createElement('span');
    name.className = 'value';
    nameCell.append(name);
    row.append(label, nameCell);
    // The columns follow the order of the module's kinds. The `tl-statusbox-` class with the
    // kind's key is what `boxesOf` later searches for.
    for (const kind of kinds()) {
      const cell = document.createElement('td');
      const box = document.createElement('span');
      box.className = `tl-statusbox tl-statusbox-${kind.key}`;
      // An empty state must be skipped, since `classList.add('')` throws.
      if (state) box.classList.add(state);
      cell.append(box);
      row.append(cell);
    }
    return row;
  }

  function recipientRow(
    prototype: HTMLElement,
    field: string,
    person: Partial<Participant>,
    hide: boolean,
  ): HTMLElement {
    const row = prototype.cloneNode(true) as HTMLElement;
    keyed(row, rowKey(person.email));
    // Relies on the prototype's cell order: label first, then name, then the status boxes.
    const [label, nameCell] = row.children;
    label!.textContent = `${field}:`;
    const name = nameCell!.firstElementChild as HTMLElement;
    name.textContent = displayName(person);
    // The address tooltip is made when first wanted (see `bind`).
    if (!hide) name.dataset.email = textOf(person.email);
    return row;
  }

  function listRow(person: Partial<Participant>): HTMLElement {
    const row = document.createElement('tr');
    // Rows start as `disabled` with "N/A". A reply removes the class when it brings an item of the
    // list's kind, and `drawBars` counts the rows without it.
    row.className = 'tl-msgtracking-participants disabled';
    keyed(row, rowKey(person.email));
    const name = document.createElement('td');
    name.textContent = displayName(person);
    const date = document.createElement('td');
    date.className = 'retrievedDate';
    date.textContent = 'N/A';
    row.append(name, date);
    return row;
  }

  function setParticipants(from: Person, to: Participant[], cc: Participant[], bcc: Participant[]): void {
    const tracked = switchOn('message-enable-tracking');
    const shared = switchOn('message-enable-sharing');
    const hide = hideEmail();
    // Must be set before the state below is worked out, because `isSender` reads it; otherwise the
    // viewer would be compared with the previous sender. It is also set when there is no grid to
    // draw.
    module.from = from ?? '';
    const grid = table();
    if (!grid) return;
    const sender = grid.querySelector('.tl-from');
    if (sender) {
      let value = sender.querySelector<HTMLElement>('.value');
      if (!value) {
        value = document.createElement('span');
        value.className = 'value';
        sender.replaceChildren(value);
      }
      removeTooltip(value);
      if (from) {
        value.textContent = `${textOf(from.firstName)} ${textOf(from.lastName)}`;
        if (!hide) textTip(value, textOf(from.email));
      } else value.textContent = '';
    }
    // Tooltips are taken off before their row leaves the page, as they belong to elements that
    // nothing could find afterwards. The node list is static, so removing rows inside the loop
    // skips none.
    for (const row of grid.querySelectorAll('tr.recipients-row')) {
      for (const tipped of row.querySelectorAll('*')) removeTooltip(tipped);
      row.remove();
    }
    const lists: Array<[string, Participant[]]> = [
      ['to', Array.isArray(to) ? to : []],
      ['cc', Array.isArray(cc) ? cc : []],
      ['bcc', Array.isArray(bcc) ? bcc : []],
    ];
    // The sender counts as a participant: a sender, two "to" and one "cc" give 4. With nobody at
    // all the heading shows the bare word.
    const count = (from ? 1 : 0) + lists.reduce((sum, [, list]) => sum + list.length, 0);
    const word = localeText('Trackleaf', 'PARTICIPANTS');
    for (const head of grid.querySelectorAll('th.participants'))
      head.textContent = count ? `${count} ${word}` : word;
    // A recall outranks the switches. Otherwise the boxes are greyed when tracking is off, or when
    // sharing is off and the viewer is not the sender; a sender with tracking on and sharing off
    // gets no state class.
    const state =
      module.type === 'recall' ? 'recall' : !tracked || (!shared && !isSender()) ? 'noShareTracking' : '';
    const rows = document.createDocumentFragment();
    const prototype = recipientPrototype(state);
    const people: Participant[] = [];
    for (const [field, list] of lists) {
      for (const person of list) {
        if (typeof person !== 'object' || person === null) continue;
        rows.append(recipientRow(prototype, field, person, hide));
        people.push(person);
      }
    }
    grid.tBodies[0]?.append(rows);
    for (const kind of LISTED) {
      const body = module.getElem(`${READ} .tl-msgtracking-header.${kind} .tl-msgtracking-status tbody`)[0];
      if (!body) continue;
      const added = document.createDocumentFragment();
      // The lists run in reverse order of the grid: people A, B, C are put in as C, B, A, ahead of
      // rows the body already has.
      for (const person of [...people].reverse()) added.append(listRow(person));
      body.prepend(added);
    }
    // Has to come after the rows are in, since it counts them.
    checkOverviewSize();
  }

  function boxesOf(key: string, kind?: string): HTMLElement[] {
    const selector = kind ? `.tl-statusbox-${kind}` : '.tl-statusbox';
    return rowsOf(key).flatMap((row) => [...row.querySelectorAll<HTMLElement>(selector)]);
  }

  function getMessageTracking(guid: string, password: string): void {
    // The GUID is held by the callback so that the answer can be checked against the message shown
    // when it arrives, which may no longer be the one asked about.
    App.vent.publish('api:get:message:tracking', guid, password, 'all', 'basic', (reply) =>
      getMessageTrackingComplete(reply, guid),
    );
  }

  /** Applies a reply for the message still shown; a reply for another message is dropped. */
  function getMessageTrackingComplete(reply: TarnResponse<MessageTrackingData>, guid: string): void {
    if (module.msgGuid !== guid) return;
    // Loading and the stale note are cleared before the success check, so a failed reply ends the
    // waiting state too. `applyFailure` may then show the note again.
    module.toggleLoading(false);
    module.toggleEmptyMessage(false);
    staleNote(module, READ, false);
    if (!reply?.success) return applyFailure(reply);
    const tracked = switchOn('message-enable-tracking');
    const shared = switchOn('message-enable-sharing');
    const mine = isSender();
    const recall = module.type === 'recall';
    const notes = module.tooltips.tracking;
    const members = Array.isArray(reply.data?.trackingMember) ? reply.data.trackingMember : [];
    for (const member of members) {
      if (typeof member !== 'object' || member === null) continue;
      const name = `${textOf(member.firstName)} ${textOf(member.lastName)}`;
      const key = rowKey(member.email);
      const seen = new Set<string>();
      // With tracking on, the sender sees the items even when sharing is off or the message was
      // recalled. Others need sharing on and no recall. With tracking off nobody sees them.
      const visible = tracked && ((shared && !recall) || mine);
      for (const item of Array.isArray(member.trackingItems) ? member.trackingItems : []) {
        // An item whose type is not among the module's kinds is passed over, as there is no box
        // for it.
        const kind = kinds().find((entry) => entry.key === item?.type);
        if (!kind || !visible) continue;
        seen.add(kind.key);
        const day = trackingDate(item.retrievedDate);
        for (const box of boxesOf(key, kind.key)) {
          box.classList.add('active');
          // A box that has its own event no longer looks recalled, although the message is.
          box.classList.remove('recall');
          tip(box, `<p>${fillCaption(kind.caption, name, day)}</p>`);
        }
        if ((LISTED as readonly string[]).includes(kind.key)) {
          for (const row of listRowsOf(kind.key, key)) {
            row.classList.remove('disabled');
            const cell = row.querySelector('.retrievedDate');
            if (cell) cell.textContent = day ? day.format('MMM DD YYYY, h:mmA') : '';
          }
        }
      }
      // One reason per member, the first that applies: recall, then tracking off, then not shared
      // with this viewer. An empty note leaves the tooltips alone.
      const note = recall
        ? notes.recalled
        : !tracked
          ? notes.disabledTracking
          : !shared && !mine
            ? notes.noShareTracking
            : '';
      if (!note) continue;
      for (const kind of kinds()) {
        // After a recall, a kind the sender has already been shown keeps its dated tooltip, and
        // the other boxes get the recall note. In the other two cases nothing was visible, so
        // `seen` is empty and every box gets the note.
        if (recall && seen.has(kind.key)) continue;
        for (const box of boxesOf(key, kind.key)) tip(box, `<p>${note}</p>`);
      }
    }
    // Counts the rows enabled in the loop above, so it must follow it.
    drawBars();
    for (const list of module.getElem(`${READ} .tl-msgtracking-header`)) {
      list.hidden = module.type === 'composeMessage';
    }
  }

  function applyFailure(reply: TarnResponse<MessageTrackingData> | undefined): void {
    const boxes = module.getElem(`${TABLE} .tl-statusbox`);
    const notes = module.tooltips.tracking;
    // A recall is recognised by the word in the error description, in any letter case. A missing
    // reply or description counts as not recalled.
    const recalled = textOf(reply?.errDesc).toLowerCase().includes('recalled');
    if (recalled) {
      for (const box of boxes) tip(box, `<p>${notes.recalled}</p>`);
    }
    // Both tests can hold for one reply. The tracking-off text is then placed last and replaces
    // the recall text on the boxes it reaches.
    const disabled = !switchOn('message-enable-tracking') || reply?.errCode === TRACKING_DISABLED;
    if (disabled) {
      for (const box of boxes) {
        if (box.classList.contains('disable')) continue;
        box.classList.add('noShareTracking');
        tip(box, `<p>${notes.disabledTracking}</p>`);
      }
    }
    // Any other failure leaves the grid as it was: say it is not fresh, without a dialog.
    if (!recalled && !disabled) staleNote(module, READ, true);
  }

  // The rows of the "message" list are the total for all three bars. With 2 of 3 rows enabled, the
  // count reads `2/3`, the bar is about 66.67% wide and the text, rounded down, says `66%`.
  // Without rows the share is 0 rather than a division by zero.
  function drawBars(): void {
    const all = module.getElem(
      `${READ} .tl-msgtracking-header.message tr.tl-msgtracking-participants`,
    ).length;
    for (const kind of LISTED) {
      const done = module.getElem(
        `${READ} .tl-msgtracking-header.${kind} tr.tl-msgtracking-participants:not(.disabled)`,
      ).length;
      const share = all ? (done / all) * 100 : 0;
      for (const header of module.getElem(`${READ} .tl-msgtracking-header.${kind}`)) {
        const count = header.querySelector('.count');
        if (count) count.textContent = `${done}/${all}`;
        const bar = header.querySelector<HTMLElement>('.tl-msgtracking-bar > span');
        if (bar) bar.style.width = `${share}%`;
        const pct = header.querySelector('.tl-msgtracking-pct');
        if (pct) pct.textContent = `${Math.floor(share)}%`;
      }
    }
  }

  // Changes only the control's icon, words and `aria-expanded`; callers set the grid's `show-all`
  // class themselves and must keep the two in step.
  function showMore(expanded: boolean): void {
    for (const control of module.getElem(`${READ} .show-all-participants`)) {
      const icon = document.createElement('span');
      icon.className = expanded ? 'icon-angle-double-up' : 'icon-angle-double-down';
      icon.setAttribute('aria-hidden', 'true');
      control.replaceChildren(icon, ` ${localeText('Trackleaf', expanded ? 'SHOW_LESS' : 'SHOW_MORE')}`);
      control.setAttribute('aria-expanded', String(expanded));
    }
  }

  function checkOverviewSize(): void {
    const grid = table();
    if (!grid) return;
    // The limit itself still fits: with a limit of 5, five rows show in full without the control,
    // and a sixth starts the grid folded.
    const long = (grid.tBodies[0]?.rows.length ?? 0) > module.maxParticipantsSize;
    grid.classList.toggle('show-all', !long);
    for (const control of module.getElem(`${READ} .show-all-participants`)) control.hidden = !long;
    if (long) showMore(false);
  }

  function toggleOverviewList(): void {
    const grid = table();
    if (!grid) return;
    // The class on the grid is the only record of being expanded, so the next state is read from
    // it.
    const expand = !grid.classList.contains('show-all');
    grid.classList.toggle('show-all', expand);
    showMore(expand);
  }

  function resetMessageTracking(): void {
    staleNote(module, READ, false);
    // Reaches headers outside the `message` mode too, as the selector lacks the `READ` prefix.
    // Only counts, bars and the fold are reset; the rows stay.
    for (const header of module.getElem('.tl-msgtracking-header')) {
      const count = header.querySelector('.count');
      if (count) count.textContent = 'N/A';
      const bar = header.querySelector<HTMLElement>('.tl-msgtracking-bar > span');
      if (bar) bar.style.width = '0';
      const pct = header.querySelector('.tl-msgtracking-pct');
      if (pct) pct.textContent = '0%';
      header.classList.add('collapsed');
    }
  }

  let addresses: Instance | undefined;
  let addressesOn: Element | undefined;

  function bind(): void {
    module.listenIn(`click ${READ} .show-all-participants`, toggleOverviewList);
    // Drops an earlier delegation first, so binding again does not leave two on the page.
    destroy();
    const grid = table();
    if (!grid) return;
    addressesOn = grid;
    // One delegation on the grid also serves rows drawn later, so `setParticipants` need not call
    // `bind` again. Rows drawn while addresses are hidden have no `data-email` and do not match
    // the target.
    delegateTooltips(
      grid,
      {
        ...PANEL_TOOLTIP_OPTIONS,
        target: 'tr.recipients-row .value[data-email]',
        // The attribute holds the address as raw text, so it is escaped here, where it becomes
        // markup.
        content: (name) => `<p>${escapeHtml(name.getAttribute('data-email') ?? '')}</p>`,
      },
      (made) => (addresses = made),
    );
  }

  function destroy(): void {
    // A delegation still waiting for the library is called off too.
    if (addressesOn) removeTooltip(addressesOn);
    addresses?.destroy();
    // Both are cleared, so a second call has nothing left to remove.
    addresses = addressesOn = undefined;
  }

  return { bind, destroy, setParticipants, getMessageTracking, resetMessageTracking };
}
