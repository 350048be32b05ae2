import './compose.css';
import { App } from '../core/application.ts';
import { escapeHtml, focusUnmoved } from '../core/dom.ts';
import { cleanServerHtml } from '../core/html-safety.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { nonEmpty } from '../core/records.ts';
import { renderTemplate, templateSource } from '../core/template.ts';
import type { MessageDetail } from '../api/message-types.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import type { AttachmentsController } from '../attachments/attachments-controller.ts';
import type { AutoCompleteController } from './auto-complete-controller.ts';
import { RichEditorController } from './rich-editor-controller.ts';
import type { UserContact, UserContactsController } from './user-contacts-controller.ts';
import type { ComposeAction } from './events.ts';

type RecipientInput = 'composeTo' | 'composeCc' | 'composeBcc';

const LIST_ROW_HEIGHT = (element: HTMLElement): number => {
  if (element.hidden) return 0;
  const style = window.getComputedStyle(element);
  return (
    element.offsetHeight +
    (Number.parseFloat(style.marginTop) || 0) +
    (Number.parseFloat(style.marginBottom) || 0)
  );
};

/** The compose form: its fields, the state of the message being written, and the form's own behaviour. */
export class ComposeForm extends ScreenModule {
  readonly template = 'compose-template';
  readonly textpack = 'Compose';
  readonly defaultRoot = '.KIV-Compose';
  override readonly ownRoot = true;
  event = {};

  readonly maxSize = 25_000_000;
  msgGuid: string | undefined;
  msgAction: ComposeAction | undefined;
  parentMsgGuid: string | false | null | undefined;
  msgPass: string | false | null | undefined;
  currentEmail: string | null | undefined;
  originalMessage: MessageDetail | false = false;
  parentAttachment: unknown[] = [];
  supportMail = false;
  mailRestriction = false;
  memberList: UserContact[] | undefined;
  readonly isUsingRichEditor = true;
  editorController: RichEditorController | false | undefined;
  autoCompleteController: AutoCompleteController | undefined;
  attachmentsController: AttachmentsController | undefined;
  esignaturesController: AttachmentsController | undefined;
  msgPassword = '';
  msgOverrideInvite = false;
  craCode: string | false = false;
  /** The form holds a draft of its own; false after `clear`, a send or a discard, so nothing is saved. */
  draftOpen = false;
  /** Counts the actions: a reply of an action that another has replaced, or that was cleared, is dropped. */
  protected generation = 0;
  /** The pre-create or fetch of the action being started. */
  protected pending: { abort(): void } | undefined;

  /** The form, then its two toolbars from one template: the top one with the saved-info label, the in-flow one with the Trackleaf button. */
  override templating(holder: string): void {
    super.templating(holder);
    const source = templateSource('#compose-toolbar-template');
    const texts = localeSection(this.textpack);
    for (const [selector, savedInfo] of [
      ['.compose-menu', true],
      ['.compose-menu-inline', false],
    ] as const) {
      const toolbar = document.querySelector(`${holder} ${selector}`);
      if (toolbar) toolbar.innerHTML = renderTemplate(source, { ...texts, savedInfo });
    }
    // No upload there: the form has no Attach menus, and no portal setting brings them back.
    if (PhoneShell.oldAndroid())
      for (const menu of document.querySelectorAll(`${holder} .upload-btn`)) menu.remove();
  }

  protected input(id: RecipientInput | 'composeSubject'): HTMLInputElement | undefined {
    return this.getElem(`#${id}`)[0] as HTMLInputElement | undefined;
  }

  /** Replies still on their way for the action being started are of no use any more. */
  protected dropStart(): void {
    this.generation += 1;
    this.pending?.abort();
    this.pending = undefined;
  }

  protected contacts(): UserContactsController | undefined {
    return App.UserContactsController as UserContactsController | undefined;
  }

  protected contactName(address: string): string {
    return this.contacts()?.getContactName(address) ?? address;
  }

  protected showSaved(text: string): void {
    const label = this.getElem('.save-draft-info')[0];
    if (label) label.textContent = text;
  }

  lockTitle(lock: boolean): void {
    const subject = this.input('composeSubject');
    if (!subject) return;
    // Read-only rather than disabled: the click still reaches `tapSubject`.
    subject.readOnly = lock;
    subject.classList.toggle('locked', lock);
  }

  tapSubject(): void {
    const subject = this.input('composeSubject');
    if (!subject?.readOnly) return;
    App.vent.publish('alert:event', {
      title: localeText('Compose', 'GUEST_CHANGE_SUBJECT_LOCKED.TITLE'),
      message: escapeHtml(localeText('Compose', 'GUEST_CHANGE_SUBJECT_LOCKED.TEXT')),
    });
  }

  protected bubbles(id: RecipientInput): string[] {
    const holder = this.input(id)?.closest('.inputHolder')?.querySelector('.bubbleholder');
    return Array.from(
      holder?.querySelectorAll('.acBubble') ?? [],
      (bubble) => bubble.getAttribute('data') ?? '',
    ).filter((address) => address !== '');
  }

  /** The addresses of every bubble of To, Cc and Bcc. */
  getACBubbleData(): string[] {
    return [...this.bubbles('composeTo'), ...this.bubbles('composeCc'), ...this.bubbles('composeBcc')];
  }

  /** The body editor: the given content, else two empty paragraphs and the signature. */
  createEditor(content = ''): void {
    let first = content;
    if (first === '') {
      const signature = ServiceUser.Data.settings?.signatureHtml;
      first = nonEmpty(signature) ? `<p></p><p></p>${signature}` : '';
    }
    const editor = this.editorController;
    if (editor && !editor.view.$el?.isConnected) this.editorController = undefined;
    if (this.editorController) {
      this.editorController.setContent('');
      this.editorController.setContent(cleanServerHtml(first));
      return;
    }
    this.editorController = new RichEditorController({ content: first, context: this.rootElem });
  }

  // ---- form behaviours ----

  protected onToggle(event: MouseEvent): void {
    App.vent.publish('clear:event', event);
    const toggle = event.currentTarget as HTMLElement;
    const open = toggle.classList.contains('icon-plus-squared');
    toggle.classList.toggle('icon-plus-squared', !open);
    toggle.classList.toggle('icon-minus-squared', open);
    toggle.setAttribute('aria-expanded', String(open));
    const kind = toggle.getAttribute('attr') === 'bcc' ? 'Bcc' : 'Cc';
    const input = this.input(`compose${kind}`);
    const row = input?.closest<HTMLElement>('.field-row');
    if (row) row.hidden = !open;
    this.focusRecipientsInput(open ? input : this.input('composeTo'));
  }

  protected dockToolbar(): void {
    const scroller = this.getElem('.scrollable')[0];
    const docked = this.getElem('.scroll-docked-container')[0];
    if (!scroller || !docked) return;
    const height = this.getElem('.field-row, .autocomplete-container').reduce(
      (sum, row) => sum + LIST_ROW_HEIGHT(row),
      0,
    );
    docked.hidden = !(scroller.scrollTop > height);
  }

  focusComposeTextInput(delay = 1000): void {
    const editor = this.editorController;
    if (!editor) return;
    editor.focus(delay, () => this.scrollToBody());
  }

  /**
   * The filled form takes the keys at once: the body of a reply or of the administrator message,
   * else To. Asked later, a focus could take the caret from a field the person has gone to.
   */
  protected takeKeys(): void {
    if (!this.supportMail && this.msgAction !== 'reply' && this.msgAction !== 'replyAll') {
      this.focusRecipientsInput(undefined, false);
      return;
    }
    const editor = this.editorController;
    if (!editor || this.focusBodyNow()) return;
    // The editing engine is still being set up: the body takes the focus once it is, if still free.
    const before = document.activeElement;
    void editor.ready.then(() => {
      if (editor === this.editorController && focusUnmoved(before)) this.focusBodyNow();
    });
  }

  /** The body takes the focus at once, so that the next key lands in it; false without an editor. */
  focusBodyNow(): boolean {
    if (!this.editorController || !this.editorController.focusNow()) return false;
    this.scrollToBody();
    return true;
  }

  /** Scrolls the field rows away: the body comes to the top. */
  private scrollToBody(): void {
    const scroller = this.getElem('.scrollable')[0];
    if (scroller)
      scroller.scrollTop = this.getElem('.field-row').reduce((sum, row) => sum + LIST_ROW_HEIGHT(row), 0);
  }

  focusRecipientsInput(input?: HTMLInputElement | string, timer?: number | boolean): void {
    const field =
      typeof input === 'string'
        ? (this.getElem(input)[0] as HTMLInputElement | undefined)
        : (input ?? this.input('composeTo'));
    if (!field) return;
    if (timer === false || timer === 0) {
      field.focus();
      return;
    }
    const before = document.activeElement;
    this.later(() => {
      if (focusUnmoved(before)) field.focus();
    }, 1000);
  }

  clear(): void {
    // The editor's colour pickers are no fields of the message, and cannot be empty.
    for (const field of this.getElem('input:not([type="color"]), textarea') as HTMLInputElement[])
      field.value = '';
    const thread = this.getElem('.previous-thread')[0];
    if (thread) thread.hidden = true;
    this.getElem('.previous-thread-body')[0]?.replaceChildren();
    for (const holder of this.getElem('.bubbleholder')) {
      for (const bubble of holder.querySelectorAll('.acBubble'))
        (bubble as { _tippy?: { destroy(): void } })._tippy?.destroy();
      holder.replaceChildren();
    }
    const list = this.getElem('.autocomplete-container')[0];
    if (list) list.hidden = true;
    for (const id of ['composeCc', 'composeBcc'] as const) {
      const row = this.input(id)?.closest<HTMLElement>('.field-row');
      if (row) row.hidden = true;
    }
    for (const toggle of this.getElem('.toggle-btn')) {
      toggle.classList.replace('icon-minus-squared', 'icon-plus-squared');
      toggle.setAttribute('aria-expanded', 'false');
    }
    const docked = this.getElem('.scroll-docked-container')[0];
    if (docked) docked.hidden = true;
    this.getElem('.msg-attachments')[0]?.replaceChildren();
    this.showSaved('');
    this.msgAction = undefined;
    this.msgGuid = undefined;
    this.draftOpen = false;
    this.dropStart();
    // The form comes back only with a draft of its own; the panel beside it offers nothing meanwhile.
    this.toggleEmptyMessage(true);
    if (View.currentPage === 'compose' || View.currentPage === 'trackleaf')
      App.vent.publish('view:trackleaf:module:toggle:empty:message', true);
  }

  /** The "no message" block instead of the form (true), the form (false), or the other one. */
  toggleEmptyMessage(show?: boolean): void {
    const form = this.getElem('.msg-container')[0];
    if (!form) return;
    form.hidden = show === undefined ? !form.hidden : show;
    for (const none of this.getElem(':scope > .no-msg')) none.hidden = !form.hidden;
  }

  uploadDisableCheck(): void {
    if (!View.disableUploadFlag) return;
    for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn')) {
      menu.hidden = true;
      menu.classList.add('service-hide');
    }
  }
}
