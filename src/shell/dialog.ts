/*
 * Asks one question or shows one alert at a time and hands the answer to a callback. `show` builds
 * a new element from the spec; its buttons, the Esc key and `pressDefault` all end in `answer`,
 * which decides whether to close and then calls `onAnswer`. The element and its spec are one
 * shared state, set together in `show` and emptied together in `close`.
 */
import { renderTemplate } from '../core/template.ts';

export interface DialogSpec {
  title: string;
  /** Markup, or plain text when `plain` is set. */
  message: string;
  plain?: boolean;
  icon?: string;
  confirmText: string;
  /** No cancel button when absent. */
  cancelText?: string;
  showConfirmButton?: boolean;
  /**
   * Only an explicit false keeps the dialog open after a confirmation; cancelling closes it
   * regardless.
   */
  closeOnConfirm?: boolean;
  onAnswer?: (confirmed: boolean) => void;
}

/** One modal dialog at a time on the native <dialog> element; a new one replaces the open one. */
export class DialogKit {
  private element: HTMLDialogElement | undefined;
  private spec: DialogSpec | undefined;

  isOpen(): boolean {
    return this.element?.open === true;
  }

  hasCancelButton(): boolean {
    return this.isOpen() && this.spec?.cancelText !== undefined;
  }

  show(spec: DialogSpec): void {
    // A replaced dialog goes through `close`, not `answer`, so its `onAnswer` is not called.
    this.close();
    const dialog = document.createElement('dialog');
    dialog.className = 'qv-dialog';
    dialog.setAttribute('aria-labelledby', 'qv-dialog-title');

    if (spec.icon) {
      const icon = document.createElement('div');
      icon.className = `qv-dialog-icon qv-dialog-icon-${spec.icon}`;
      icon.setAttribute('aria-hidden', 'true');
      dialog.append(icon);
    }
    const title = document.createElement('h2');
    title.id = 'qv-dialog-title';
    title.className = 'qv-dialog-title';
    title.textContent = spec.title;
    const body = document.createElement('div');
    body.className = 'qv-dialog-body';
    if (spec.plain) body.textContent = spec.message;
    else body.innerHTML = renderTemplate(spec.message);
    dialog.append(title, body);

    const buttons = document.createElement('div');
    buttons.className = 'qv-dialog-buttons';
    if (spec.cancelText !== undefined) {
      buttons.append(this.button(spec.cancelText, 'qv-dialog-cancel', () => this.answer(false)));
    }
    if (spec.showConfirmButton !== false) {
      buttons.append(this.button(spec.confirmText, 'qv-dialog-confirm', () => this.answer(true)));
    }
    dialog.append(buttons);

    // Esc answers like the cancel button, or like the only button of an alert.
    dialog.addEventListener('cancel', (event) => {
      // Left alone, the browser would close the element itself and bypass `answer`, so no answer
      // would be reported and a `closeOnConfirm` of false would be ignored.
      event.preventDefault();
      this.answer(spec.cancelText === undefined);
    });

    this.element = dialog;
    this.spec = spec;
    document.body.append(dialog);
    // `showModal` throws on an element outside the document, so the append has to come first.
    dialog.showModal();
    // The selector finds the first match in document order, not in selector order: with both
    // buttons present the cancel button gets the focus.
    dialog.querySelector<HTMLButtonElement>('.qv-dialog-confirm, .qv-dialog-cancel')?.focus();
  }

  /** Presses the cancel button when there is one, else the confirm button. */
  pressDefault(): void {
    if (!this.isOpen()) return;
    this.answer(this.spec?.cancelText === undefined);
  }

  close(): void {
    const dialog = this.element;
    this.element = undefined;
    this.spec = undefined;
    if (dialog) {
      if (dialog.open) dialog.close();
      dialog.remove();
    }
  }

  private answer(confirmed: boolean): void {
    // Kept in a local because `close` empties the field. The callback runs after the closing, so
    // it can open the next dialog without that one being closed again.
    const spec = this.spec;
    if (!spec) return;
    if (!confirmed || spec.closeOnConfirm !== false) this.close();
    spec.onAnswer?.(confirmed);
  }

  private button(label: string, className: string, onClick: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `qv-dialog-button ${className}`;
    button.textContent = label;
    button.addEventListener('click', onClick);
    return button;
  }
}

export const dialogKit = new DialogKit();
