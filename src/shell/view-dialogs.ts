import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { $ } from '../core/dom.ts';
import { renderTemplate } from '../core/template.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import type { ViewShell } from './view-state.ts';

type Cancel = { abort(): void } | (() => void);

function hasMarkup(text: string): boolean {
  return /<[a-z!/]/i.test(text) || /&[#a-z0-9]+;/i.test(text);
}

/** The loading overlay with its cancel control, and the alert and confirm dialogs. */
export const viewDialogs = {
  showLoading(message = '', cancel?: Cancel): void {
    // The wait before this one no longer hides the overlay.
    clock.clearTimeout(this.loadingHide);
    this.loadingHide = undefined;
    document.body.classList.add('app-loading');
    const holder = $('#loading-screen .msg');
    if (holder) holder.innerHTML = renderTemplate(message);
    const cancelButton = $('#loading-screen .loading-cancel');
    this.loadingCancel = cancel
      ? () => (typeof cancel === 'function' ? cancel() : cancel.abort())
      : undefined;
    if (cancelButton) cancelButton.hidden = !cancel;
  },

  hideLoading(): void {
    this.loadingCancel = undefined;
    const cancelButton = $('#loading-screen .loading-cancel');
    if (cancelButton) cancelButton.hidden = true;
    if (App.redirecting) return;
    document.body.classList.remove('app-loading');
    const holder = $('#loading-screen .msg');
    if (holder) holder.textContent = '';
  },

  /** Hides the overlay after `ms`, unless a wait shown before then keeps it. */
  hideLoadingAfter(ms: number): void {
    clock.clearTimeout(this.loadingHide);
    this.loadingHide = clock.setTimeout(() => {
      this.loadingHide = undefined;
      this.hideLoading();
    }, ms);
  },

  cancelLoading(): void {
    const cancel = this.loadingCancel;
    this.hideLoading();
    cancel?.();
  },

  alert(text: string, callback?: () => void, title?: string, buttonName?: string): void {
    const shell = PhoneShell.bridge();
    // The native dialog shows tags as text and its links cannot work: markup goes to the dialog kit.
    if (shell?.alert && !hasMarkup(text)) {
      shell.alert(text, () => callback?.(), title ?? '', buttonName ?? '');
      return;
    }
    App.vent.publish('alert:event', {
      message: text,
      ...(title !== undefined ? { title } : {}),
      ...(buttonName ? { confirmText: buttonName } : {}),
      ...(callback ? { callback: () => callback() } : {}),
    });
  },

  confirm(text: string, callback?: (confirmed: boolean) => void, title?: string, buttonName?: string): void {
    const shell = PhoneShell.bridge();
    if (shell?.confirm && !hasMarkup(text)) {
      shell.confirm(text, (confirmed) => callback?.(confirmed), title ?? '', buttonName ?? '');
      return;
    }
    // "Yes,No": the confirm and the cancel label.
    const [confirmText, cancelText] = (buttonName ?? '').split(',');
    App.vent.publish('confirm:event', {
      message: text,
      ...(title !== undefined ? { title } : {}),
      ...(confirmText ? { confirmText } : {}),
      ...(cancelText ? { cancelText } : {}),
      ...(callback ? { callback } : {}),
    });
  },
} satisfies ThisType<ViewShell>;

type ViewDialogs = typeof viewDialogs;

declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewDialogs {}
}
