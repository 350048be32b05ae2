import { guidKey } from './attachment-panel.ts';

/**
 * The files of the open message that may not be opened: every file of a recalled message or of one
 * that holds a deleted file. Each way to a file asks here first; a withheld file only reports.
 */
let withheld = new Set<string>();
let report: () => void = () => {};

/** Withholds the files of these GUIDs; `onWithheld` runs for each attempt to open one. */
export function withholdFiles(guids: readonly string[], onWithheld: () => void): void {
  withheld = new Set(guids.map(guidKey));
  report = onWithheld;
}

export function releaseFiles(): void {
  withheld = new Set();
  report = () => {};
}

/**
 * True, after the report, when the file of this GUID is withheld. A draft's own files (`inDraft`, a
 * forward's included) are never withheld: the withholding is the open message's.
 */
export function reportWithheld(guid: unknown, inDraft = false): boolean {
  if (inDraft || typeof guid !== 'string' || !withheld.has(guidKey(guid))) return false;
  report();
  return true;
}
