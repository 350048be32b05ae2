/*
 * Works out whether the signed-in user has signed a file, has yet to sign it or may only view it,
 * and shows that on the file's tiles. checkSignatures fetches the entries and passes a usable
 * reply to checkSignaturesComplete, which matches them by address, marks the tiles and then
 * publishes the state.
 */
import { App } from '../../core/application.ts';
import { localeText } from '../../core/locale.ts';
import { ServiceAttachment, type SignatureEntry } from '../../api/services/service-attachment.ts';
import { ServiceUser } from '../../api/services/service-user.ts';
import { parseDate, sameAddress } from './reader-format.ts';

// The e-signature state of a message's attachment tiles, for the signed-in user.

/** Asks the service who signed the file and marks its tiles; a failed request leaves them for viewing. */
export function checkSignatures(guid: string): void {
  // The reader calls this before its tiles are drawn, so they are looked up only when the reply
  // arrives.
  ServiceAttachment.getSignatures(guid, (reply) => {
    if (typeof reply !== 'object' || reply === null || 'responseStatus' in reply) {
      for (const tile of tilesOf(guid)) {
        tile.classList.add('viewer');
        tile.querySelector('.dropdown-menu')?.classList.replace('esignature', 'normal');
      }
      return;
    }
    // Anything but an array counts as no entries, which makes the file view-only.
    const signatures = reply.signatures;
    checkSignaturesComplete(guid, Array.isArray(signatures) ? signatures : []);
  });
}

/** Marks the tiles signed, to sign or for viewing, and tells the panels. */
export function checkSignaturesComplete(guid: string, signatures: readonly SignatureEntry[]): void {
  const me = ServiceUser.Data.settings?.emailAddress;
  let found = false;
  let signedDate: string | undefined;
  for (const entry of signatures) {
    const record = entry as { user?: { email?: unknown }; signedDate?: unknown };
    if (!sameAddress(record.user?.email, me)) continue;
    found = true;
    // The last dated entry of the user wins, and an undated one after it does not undo it: signed,
    // then undated, is still signed.
    if (typeof record.signedDate === 'string' && record.signedDate) signedDate = record.signedDate;
  }
  const state: { signed: string | false; esign: boolean; viewer: boolean } = {
    signed: false,
    esign: true,
    viewer: false,
  };
  // A date that cannot be parsed still counts as signed; only the date is left off the label.
  const date = parseDate(signedDate);
  for (const tile of tilesOf(guid)) {
    const note = tile.querySelector<HTMLElement>('.esign-note');
    const size = tile.querySelector<HTMLElement>('.filesize');
    if (signedDate) {
      if (size) size.hidden = true;
      if (note) {
        note.hidden = false;
        note.textContent = `${localeText('ESIGNATURE', 'ESIGN_TILE.SIGNED')}${date ? mmddyyyy(date) : ''}`;
      }
      tile.classList.add('esigned');
      tile.setAttribute('esign-time', signedDate);
    } else if (!found) {
      tile.classList.add('viewer');
      tile.querySelector('.dropdown-menu')?.classList.replace('esignature', 'normal');
    } else {
      // The attribute holds the signing date or the text 'false', never a boolean.
      tile.setAttribute('esign-time', 'false');
      if (size) size.hidden = true;
      if (note) {
        note.hidden = false;
        note.textContent = localeText('ESIGNATURE', 'ESIGN_TILE.SIGN');
      }
    }
  }
  // Signed turns esign off; not listed sets viewer and leaves esign on; listed but unsigned keeps
  // the defaults and raises the warning strip.
  if (signedDate) Object.assign(state, { signed: signedDate, esign: false });
  else if (!found) state.viewer = true;
  else App.vent.publish('warning:message', localeText('Attachment', 'REQUIRE_SIGNATURE'));
  App.vent.publish('view:attachment:is:viewing', guid);
  App.vent.publish('view:attachment:signature', guid, state);
}

/**
 * Compares values instead of building a selector, so the GUID needs no escaping.
 */
function tilesOf(guid: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.attachment')).filter(
    (tile) => tile.getAttribute('guid') === guid || tile.dataset.guid === guid,
  );
}

/**
 * Uses local time. getMonth counts from 0, so month 2 and day 5 give 03/05 before the year.
 */
function mmddyyyy(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}
