/*
 * Fills the panel's file section: details, counts, progress bars and a table of who did what with
 * the file. A details request stores its GUID in `module.fileGuid`, and later replies are used
 * only while that GUID is still the one shown, so it has to come before the tracking search.
 * Searches are also tied to a generation number that rises whenever rows are removed, which keeps
 * late replies out of an emptied list. The details reply decides whether the e-signed column is
 * on, and rows built afterwards follow that state. A failed request leaves what is shown in place
 * and turns on a stale note.
 */
import { App } from '../core/application.ts';
import { isGuid } from '../core/guid.ts';
import { convertBytes } from '../core/helpers.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { isRecord, textOf } from '../core/records.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import { contactName, displayDate, extensionText, uploaderName } from '../attachments/attachment-tiles.ts';
import type { KIVTrackleaf } from './panel-module.ts';
import type { PanelPart } from './panel-part.ts';
import { keyed, rowKey, staleNote } from './tracking-grid.ts';

const FILE = '.KIV-tl.file';
const PARTICIPANTS = `${FILE} .file-participants-table`;
/**
 * Kept without a dot, since it serves both as the class of new rows and inside a selector.
 */
const DATED_ROW = 'tl-filetracking-participants';

/** The kinds of file event, in column order, with the tracking type the server sends for each. */
export const FILE_KINDS = [
  ['previewed', 'AttachmentPreviewed'],
  ['downloaded', 'AttachmentDownloaded'],
  ['printed', 'AttachmentPrinted'],
  ['esigned', 'AttachmentEsigned'],
] as const;

type Kind = (typeof FILE_KINDS)[number][0];

/** The file operations the panel module hands on to this part. */
export interface FileTrackingOperations {
  /**
   * Makes the file the one shown, so call it before the tracking operations.
   */
  getAttachmentDetail(guid: string): void;
  /**
   * Writes whatever it is given, without checking which file the reply belongs to; that check lies
   * with the caller.
   */
  getAttachmentDetailComplete(reply: unknown): void;
  startFileTracking(guid: string): void;
  /**
   * Adds to the rows shown; `startFileTracking` is the one that empties them first.
   */
  getFileTracking(guid: string): void;
  getFileTrackingComplete(reply?: unknown): void;
  clearFile(): void;
}

/**
 * Turns anything but a finite positive number into 0, including negatives, `NaN` and numeric
 * strings such as "3", so sums and shares never see a bad value.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The catalogue label of a file status, or empty for a status it does not name. */
export function statusLabel(status: unknown): string {
  // The status is upper-cased before the lookup, so "uploading" and "Uploading" find the same
  // label.
  const labels = localeSection('Trackleaf').ATTACHMENT_STATUS;
  if (!isRecord(labels)) return '';
  const label = labels[textOf(status).toUpperCase()];
  return typeof label === 'string' ? label : '';
}

/** The name of a participant: the contact's name, or the address's part before its "@". */
function actorName(address: string): string {
  return contactName(address) ?? address.split('@')[0] ?? '';
}

/** Details, counts, bars and per-participant rows of the file shown in file mode. */
export function fileTracking(module: KIVTrackleaf): PanelPart & FileTrackingOperations {
  /** Bumped whenever the rows are emptied, so that a search sent before that is dropped. */
  let generation = 0;
  /** Whether the shown file's last details or tracking search failed. */
  const failed = { details: false, search: false };
  // The note depends on both requests together: a details reply that succeeds does not clear it
  // while the last search still counts as failed.
  const noteFailure = (request: keyof typeof failed, failure: boolean): void => {
    failed[request] = failure;
    staleNote(module, FILE, failed.details || failed.search);
  };

  const inFile = (selector: string): HTMLElement[] => module.getElem(`${FILE} ${selector}`);
  const header = (kind: Kind): HTMLElement | undefined => inFile(`.tl-msgtracking-header.${kind}`)[0];
  // The column head's class is the only record of whether signing is on. New rows read it here
  // instead of a variable of their own.
  const esignedHidden = (): boolean =>
    inFile('th.esigned-active-tracking').some((cell) => cell.classList.contains('hidden'));
  const participantRows = (): HTMLElement[] => module.getElem(`${PARTICIPANTS} > tbody > tr.recipients-row`);
  const shown = (guid: string): boolean => module.fileGuid === guid;

  // The first write replaces whatever the cell held with a `.value` span, and later writes reuse
  // that span. Text goes in through `textContent`, so markup stays text.
  function setValue(cellClass: string, value: string): void {
    for (const cell of inFile(`.${cellClass}`)) {
      let holder = cell.querySelector('.value');
      if (!holder) {
        holder = document.createElement('span');
        holder.className = 'value';
        cell.replaceChildren(holder);
      }
      holder.textContent = value;
    }
  }

  function setProgress(kind: Kind, counted: string, share: number): void {
    const block = header(kind);
    if (!block) return;
    const label = block.querySelector('.count');
    if (label) label.textContent = counted;
    const bar = block.querySelector<HTMLElement>('.tl-msgtracking-bar > span');
    // The bar keeps the fraction and the label is floored: a third gives a width of 33.33…% and
    // the text "33%". Flooring also means 99.5 reads "99%", not "100%".
    if (bar) bar.style.width = `${share}%`;
    const pct = block.querySelector('.tl-msgtracking-pct');
    if (pct) pct.textContent = `${Math.floor(share)}%`;
  }

  // Switches the column head, the cells of rows already built and the header block together, so
  // the table stays aligned.
  function showEsigned(required: boolean): void {
    for (const cell of inFile('th.esigned-active-tracking')) cell.classList.toggle('hidden', !required);
    for (const box of module.getElem(`${PARTICIPANTS} .tl-statusbox-esigned`)) {
      const cell = box.closest('td');
      if (cell) cell.hidden = !required;
    }
    const block = header('esigned');
    if (block) block.hidden = !required;
  }

  function fillSummary(summary: Record<string, unknown>): void {
    // The added one keeps the divisor above zero: 3 recipients give 4, so 2 previews are 2/4 or
    // 50%, and no recipients give 1.
    const total = count(summary.totalRecipients) + 1;
    const done: Array<[Kind, number]> = [
      ['previewed', count(summary.totalPreviewed)],
      ['downloaded', count(summary.totalDownloaded)],
      ['printed', count(summary.totalPrinted)],
    ];
    for (const [kind, n] of done) setProgress(kind, `${n}/${total}`, (n / total) * 100);
    const signed = count(summary.totalEsigned);
    const required = count(summary.totalESignaturesRequired);
    const counted = `${signed}/${required}`;
    showEsigned(required > 0);
    // With nothing required there is no division; the share is set to 100 beside "0/0".
    setProgress('esigned', counted, required > 0 ? (signed / required) * 100 : 100);
  }

  function getAttachmentDetail(guid: string): void {
    if (!isGuid(guid)) return;
    // Must run before the GUID is stored, as afterwards the two would always be equal. A new file
    // starts without the old file's search failure, while a repeat for the same file keeps it.
    if (module.fileGuid !== guid) noteFailure('search', false);
    module.fileGuid = guid;
    noteFailure('details', false);
    App.vent.publish('api:get:attachment:details', guid, (reply: unknown) => {
      if (isApiFailure(reply)) {
        App.checkSessionExpiredAPI(reply, () => {
          // Tested again when the repeat runs, because the user may have opened another file while
          // the session was being restored.
          if (shown(guid)) getAttachmentDetail(guid);
        });
      }
      // The details of a file no longer shown are dropped.
      if (shown(guid)) getAttachmentDetailComplete(reply);
    });
  }

  function getAttachmentDetailComplete(reply: unknown): void {
    // TypeScript narrows `reply` through this constant, which works only as long as `reply` is not
    // reassigned.
    const failure = !isRecord(reply) || isApiFailure(reply);
    noteFailure('details', failure);
    if (failure) return;
    // A reply without a summary leaves counts, bars and the e-signed column as they were, but the
    // other details are still written.
    if (isRecord(reply.trackingSummary)) fillSummary(reply.trackingSummary);
    const name = textOf(reply.fileName);
    for (const subject of inFile('.KIV-md-subject')) {
      subject.textContent = `${localeText('File', 'FILE')}: ${name}`;
    }
    setValue('tl-file-date', displayDate(reply.uploadDate));
    setValue('tl-file-by', uploaderName(reply.uploadedBy));
    setValue('tl-file-size', convertBytes(count(reply.fileSize), true));
    setValue('tl-file-format', extensionText(name));
    setValue('tl-file-status', statusLabel(reply.status));
  }

  function removeRows(dated: boolean, participants: boolean): void {
    if (dated) for (const row of inFile(`tr.${DATED_ROW}`)) row.remove();
    if (participants) for (const row of participantRows()) row.remove();
    // Raised whichever rows were removed, so `clearFile` also invalidates searches still under
    // way.
    generation += 1;
  }

  function startFileTracking(guid: string): void {
    // Has to come first: it raises the generation that the new search then records. The other way
    // round, the search would drop its own reply.
    removeRows(true, true);
    getFileTracking(guid);
  }

  function getFileTracking(guid: string): void {
    if (!isGuid(guid)) {
      // No search goes out without a valid GUID, so the loading row has to be ended here.
      getFileTrackingComplete();
      return;
    }
    // Read before publishing, so that the value belongs to the moment of sending even if the
    // answer comes within the same call.
    const sent = generation;
    App.vent.publish('api:search:tracking:attachment', { filter: { attachmentGuids: guid } }, (reply) => {
      if (isApiFailure(reply)) {
        App.checkSessionExpiredAPI(reply, () => {
          if (shown(guid)) getFileTracking(guid);
        });
      }
      // Rows of another file, or rows asked for before the list was emptied, are dropped.
      if (shown(guid) && sent === generation) getFileTrackingComplete(reply);
    });
    getFileTrackingComplete();
  }

  function participantRow(key: string, name: string): HTMLElement {
    const row = document.createElement('tr');
    row.className = 'recipients-row';
    keyed(row, key);
    const nameCell = document.createElement('td');
    nameCell.colSpan = 2;
    const value = document.createElement('span');
    value.className = 'value';
    value.textContent = name;
    nameCell.append(value);
    row.append(nameCell);
    // Read when the row is built: with signing off the row gets three boxes, with it on four.
    const withEsigned = !esignedHidden();
    for (const [kind] of FILE_KINDS) {
      if (kind === 'esigned' && !withEsigned) continue;
      const cell = document.createElement('td');
      const box = document.createElement('span');
      box.className = `tl-statusbox tl-statusbox-${kind}`;
      cell.append(box);
      row.append(cell);
    }
    return row;
  }

  function datedRow(key: string, name: string, date: unknown): HTMLElement {
    const row = document.createElement('tr');
    row.className = DATED_ROW;
    keyed(row, key);
    const nameCell = document.createElement('td');
    nameCell.textContent = name;
    const dateCell = document.createElement('td');
    dateCell.className = 'retrievedDate';
    dateCell.textContent = displayDate(date);
    row.append(nameCell, dateCell);
    return row;
  }

  // One entry lights a box in the participant's row and adds a dated row under its kind. `seen`
  // holds the addresses met so far in this reply, so two entries by one address share a
  // participant row.
  function addEntry(entry: Record<string, unknown>, seen: Set<string>): void {
    const kind = FILE_KINDS.find(([, type]) => type === entry.trackingType)?.[0];
    const address = textOf(entry.actorUserEmail);
    // An entry with an unlisted type or no address is skipped before `seen` or the table is
    // touched.
    if (!kind || address === '') return;
    const name = actorName(address);
    const key = rowKey(address);
    const body = module.getElem(`${PARTICIPANTS} > tbody`)[0];
    if (!seen.has(address)) {
      seen.add(address);
      body?.append(participantRow(key, name));
    }
    for (const row of participantRows()) {
      // The key is compared as a string because it may hold quotes or plus signs, which an
      // unquoted selector would not accept.
      if (row.dataset.key !== key) continue;
      for (const box of row.querySelectorAll(`.tl-statusbox-${kind}`)) box.classList.add('active');
    }
    const list = header(kind)?.querySelector('.tl-filetracking-status tbody');
    // Prepending puts the last entry of the reply on top: A then B shows B above A.
    list?.prepend(datedRow(key, name, entry.date));
  }

  /** Without a reply it only ends the loading row, as the search is sent. */
  function getFileTrackingComplete(reply?: unknown): void {
    if (isRecord(reply) && !isApiFailure(reply) && Array.isArray(reply.results)) {
      noteFailure('search', false);
      const seen = new Set<string>();
      // Members of the array that are no records are passed over one by one, so a bad entry does
      // not cost the rest.
      for (const entry of reply.results) if (isRecord(entry)) addEntry(entry, seen);
    } else if (reply !== undefined) noteFailure('search', true);
    module.toggleLoading(false);
  }

  function clearFile(): void {
    // Participant rows stay until the next `startFileTracking`.
    removeRows(true, false);
  }

  /** The signed-out user's file leaves the section: its name, details, counts and rows. */
  function forgetUser(): void {
    // Besides emptying the table this raises the generation, so a search still under way cannot
    // put the rows back.
    removeRows(true, true);
    for (const subject of inFile('.KIV-md-subject')) subject.textContent = '';
    for (const name of ['tl-file-date', 'tl-file-by', 'tl-file-size', 'tl-file-format', 'tl-file-status'])
      setValue(name, '');
    // Clears the count text and sets the bar to zero width; the percentage then reads "0%".
    for (const [kind] of FILE_KINDS) setProgress(kind, '', 0);
    noteFailure('details', false);
    noteFailure('search', false);
  }

  function refreshFile(guid: string): void {
    // Comes first because it sets the GUID that the search reply is checked against.
    getAttachmentDetail(guid);
    startFileTracking(guid);
  }

  // The operations share their state through this closure and not through `this`, so each also
  // works when called detached from the object.
  return {
    getAttachmentDetail,
    getAttachmentDetailComplete,
    startFileTracking,
    getFileTracking,
    getFileTrackingComplete,
    clearFile,
    refreshFile,
    forgetUser,
  };
}
