/*
 * Restricts who a limited user can address on the compose form and lets users pick recipients from
 * a checkbox dialog. A click reaches triggerContact, which works out the row and passes its
 * current addresses to onSelectContact. That method builds the dialog from offeredUsers, and its
 * confirm callback hands the ticked boxes to selectContactComplete, which rebuilds the row.
 * Alerts, dialogs and new bubbles are all requested through events on App.vent.
 */
import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { textOf } from '../core/records.ts';
import { Service } from '../api/services/service.ts';
import { View } from '../shell/view.ts';
import type { UserContact } from './user-contacts-controller.ts';
import { ComposeForm } from './compose-form.ts';

type ChooserRow = 'to' | 'cc' | 'bcc';
const ROW_INPUTS = { to: 'composeTo', cc: 'composeCc', bcc: 'composeBcc' } as const;

/** The portal's recipient restrictions on the form, and the chooser of the users it allows. */
export class ComposeChooser extends ComposeForm {
  /** Locks the recipient inputs of a restricted user: read-only To (its click opens the chooser), no Cc or Bcc. */
  triggerGuest(): void {
    // The flag is assigned both ways, so a later call with the restriction off unlocks the inputs
    // again. To is read-only rather than disabled because a disabled input would not deliver the
    // click.
    const locked = this.mailRestriction;
    const to = this.input('composeTo');
    if (to) to.readOnly = locked;
    for (const id of ['composeCc', 'composeBcc'] as const) {
      const input = this.input(id);
      if (input) input.disabled = locked;
    }
  }

  /**
   * True for a restricted user answering an existing message. A forward also has a parent guid but
   * still needs recipients chosen, so it returns false.
   */
  lockReplyOnly(): boolean {
    return this.mailRestriction && Boolean(this.parentMsgGuid) && this.msgAction !== 'forward';
  }

  triggerLockedContact(): void {
    App.vent.publish('alert:event', {
      title: localeText('Compose', 'GUEST_ADD_CONTACT_LOCKED.TITLE'),
      message: escapeHtml(localeText('Compose', 'GUEST_ADD_CONTACT_LOCKED.TEXT')),
    });
  }

  onTriggerContact(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (this.mailRestriction) this.triggerLockedContact();
    else this.triggerContact(event);
  }

  /**
   * Passes no event to triggerContact, so the row falls back to 'to'. Tooltips are hidden first so
   * they don't linger beside the dialog.
   */
  inputFocus(event: MouseEvent): void {
    if (!this.mailRestriction) return;
    const holder = event.currentTarget as HTMLElement;
    if (!holder.closest('.compose-to')) return;
    for (const bubble of holder.querySelectorAll('.acBubble'))
      (bubble as { _tippy?: { hide(): void } })._tippy?.hide();
    this.triggerContact();
    App.vent.publish('clear:event', event);
  }

  triggerContact(event?: Event): void {
    if (this.lockReplyOnly()) return;
    const target = event?.target instanceof Element ? event.target : undefined;
    const rowInput = target?.closest('.field-row')?.querySelector<HTMLInputElement>('.acInput');
    const row: ChooserRow =
      rowInput?.id === 'composeCc' ? 'cc' : rowInput?.id === 'composeBcc' ? 'bcc' : 'to';
    this.onSelectContact(this.bubbles(ROW_INPUTS[row]), row);
  }

  /** The users a restricted portal lets this user write to, or every contact's own address. */
  offeredUsers(): { address: string; first: string; last: string }[] {
    const create = Service.setting('createMessage');
    const restriction = create?.restrictions;
    const list = Array.isArray(this.memberList) ? this.memberList : [];
    // Non-strings become '', so a missing status simply fails the match instead of throwing.
    const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
    let offered: UserContact[];
    // Returns before the member list is used, so this case works even when that list isn't an
    // array.
    if (restriction === 'EmailAddressOnly') {
      const only = create?.allowedEmailAddress;
      return typeof only === 'string' && only ? [{ address: only, first: only, last: '' }] : [];
    } else if (restriction === 'ProfessionalUsersOnly') {
      offered = list.filter(
        (entry) => lower(entry.userGroupType) === 'professional' && lower(entry.status) === 'master',
      );
    } else {
      offered = list.filter((entry) => lower(entry.status) === 'master');
    }
    return offered
      .filter((entry) => entry.state !== 'Disabled' && typeof entry.email === 'string')
      .map((entry) => ({
        address: String(entry.email),
        first: textOf(entry.firstName),
        last: textOf(entry.lastName),
      }));
  }

  /**
   * Ticks a box only when its address matches a selected one exactly, including case. With
   * hideEmail on, the label drops the address but the checkbox value keeps it for the callback.
   */
  onSelectContact(selected: string[], row: ChooserRow): void {
    const namesOnly = Service.enabled('hideEmail');
    const lines = this.offeredUsers().map(({ address, first, last }) => {
      const name = `${first} ${last}`;
      const ticked = selected.includes(address) ? ' checked' : '';
      const shown = namesOnly ? name : `${name} (${address})`;
      return `<li><label class="choose-user"><input type="checkbox" value="${escapeHtml(address)}" data-name="${escapeHtml(name)}"${ticked} /> ${escapeHtml(shown)}</label></li>`;
    });
    App.vent.publish('confirm:event', {
      title: localeText('Compose', 'CHOOSE_FROM_USERS'),
      message: `<ul class="choose-users">${lines.join('')}</ul>`,
      confirmText: localeText('View', 'OK'),
      showCancelButton: false,
      closeOnConfirm: false,
      // The boxes must be read before the close event, since the selector matches only an open
      // dialog; closeOnConfirm is false for the same reason.
      callback: () => {
        const boxes = document.querySelectorAll<HTMLInputElement>(
          'dialog.qv-dialog[open] .choose-user input:checked',
        );
        const chosen = Array.from(boxes, (box) => ({
          address: box.value,
          name: box.dataset.name ?? box.value,
        }));
        App.vent.publish('close:alert:event');
        View.changePage('compose');
        this.selectContactComplete(chosen, row);
      },
    });
  }

  /**
   * Listed bubbles left unticked disappear, while those marked isNotOnList survive. With A listed
   * and X typed, ticking only B leaves B, then X.
   */
  selectContactComplete(chosen: { address: string; name: string }[], row: ChooserRow): void {
    const input = this.input(ROW_INPUTS[row]);
    const holder = input?.closest('.inputHolder')?.querySelector('.bubbleholder');
    if (!input || !holder) return;
    const typed = Array.from(holder.querySelectorAll('.acBubble[isNotOnList]'), (bubble) => {
      const address = bubble.getAttribute('data') ?? '';
      return { address, name: address };
    });
    // Removing an element doesn't destroy its tooltip instance, so that happens before the holder
    // is emptied.
    for (const bubble of holder.querySelectorAll('.acBubble'))
      (bubble as { _tippy?: { destroy(): void } })._tippy?.destroy();
    holder.replaceChildren();
    for (const { address, name } of [...chosen, ...typed])
      App.vent.publish('create:autocomplete:bubble', address, name, input);
  }
}
