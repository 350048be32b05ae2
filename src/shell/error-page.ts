/*
 * Drives the error page's markup: setters write texts, labels, visibility and actions, and
 * listeners set up in `bind` run whichever action is stored at the moment of the event. Enter in
 * an input and the device back button go through a real `click()` on a button, so they take the
 * same path as a press by hand. Element lookups are made anew on each call, and a setter whose
 * element is missing does nothing.
 */
import { renderTemplate } from '../core/template.ts';
import { ScreenController } from './screen.ts';

type ClickAction = (event: Event) => void;

/**
 * The input block that belongs to each type. `setType` walks the whole table, so a block added
 * here is hidden for the other types without further code.
 */
const BLOCKS: Record<string, string> = {
  fyeo: '#error-fyeo-container',
  recall: '#error-recall-container',
  cra: '#error-cra-container',
};

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function el(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#page-error ${selector}`);
}

/**
 * The error page: a title, a message and up to two buttons whose labels and actions the caller sets
 * before showing the page. Every setting stays until it is set again.
 */
export class ErrorPageController extends ScreenController<undefined> {
  readonly holder = '#page-error';
  private confirmAction: ClickAction | undefined;
  private cancelAction: ClickAction | undefined;
  /**
   * Set only along with the cancel action. While it is undefined the page's back button falls
   * through to `toMailbox`.
   */
  private backAction: ClickAction | undefined;

  protected override bind(): void {
    this.listen('pointerdown', '#page-error .error-btn', (event) => this.press(event, true));
    // Leaving and cancelling count as a release too; otherwise a press that ends off the button
    // would leave it marked `active`.
    for (const type of ['pointerup', 'pointerleave', 'pointercancel']) {
      this.listen(type, '#page-error .error-btn', (event) => this.press(event, false));
    }
    this.listen('click', '#page-error .error-btn-confirm', (event) => this.confirmAction?.(event));
    this.listen('click', '#page-error .error-btn-cancel', (event) => this.cancelAction?.(event));
    this.listen('click', '#page-error .back-btn', (event) => {
      if (this.backAction) {
        this.backAction(event);
        return;
      }
      stop(event);
      this.toMailbox();
    });
    // Only inputs are matched, so Enter in the recall textarea stays an ordinary line break.
    this.listen<KeyboardEvent>('keyup', '#page-error input', (event) => {
      // A hidden confirm button offers nothing to press.
      if (event.key === 'Enter' && this.shown('.error-btn-confirm')) this.confirmButton()?.click();
    });
  }

  /** The back button's default: the mailbox page; set by the composition root. */
  toMailbox: () => void = () => undefined;

  setErrorTitle(text: string): void {
    const title = el('.error-title .error-title-text');
    if (title) title.textContent = text;
  }

  setErrorText(text: string): void {
    const holder = el('.error-msg-container');
    if (holder) holder.textContent = text;
  }

  /** Catalogue markup only: server text is escaped by the caller before it is put in. */
  setErrorHTML(markup: string): void {
    const holder = el('.error-msg-container');
    if (holder) holder.innerHTML = renderTemplate(markup);
  }

  setConfirmText(text: string): void {
    const button = this.confirmButton();
    if (button) button.textContent = text;
  }

  setCancelText(text: string): void {
    const button = this.cancelButton();
    if (button) button.textContent = text;
  }

  setConfirmAction(fn: () => void): void {
    // The event is stopped here and not passed on, as `fn` takes no argument.
    this.confirmAction = (event) => {
      stop(event);
      fn();
    };
  }

  setCancelAction(fn: (event: Event) => void): void {
    // The cancel button hands over the event untouched, so `fn` has to stop it itself if that
    // matters; on the way through the back button it is already stopped.
    this.cancelAction = fn;
    this.backAction = (event) => {
      stop(event);
      fn(event);
    };
  }

  showConfirmButton(show: boolean): void {
    const button = this.confirmButton();
    if (button) button.hidden = !show;
  }

  showCancelButton(show: boolean): void {
    const button = this.cancelButton();
    if (button) button.hidden = !show;
  }

  setType(type: string): void {
    for (const [name, selector] of Object.entries(BLOCKS)) {
      const block = el(selector);
      // For `cra` the `fyeo` and `recall` blocks get `hidden = true` and the `cra` block false. A
      // type outside the table differs from every name and hides all three.
      if (block) block.hidden = name !== type;
    }
  }

  /** The device back button: cancel when shown, else confirm when shown. */
  done(): void {
    if (this.shown('.error-btn-cancel')) this.cancelButton()?.click();
    else if (this.shown('.error-btn-confirm')) this.confirmButton()?.click();
  }

  private confirmButton(): HTMLButtonElement | null {
    return el('.error-btn-confirm') as HTMLButtonElement | null;
  }

  private cancelButton(): HTMLButtonElement | null {
    return el('.error-btn-cancel') as HTMLButtonElement | null;
  }

  /**
   * Reads only the button's own `hidden` flag, the one the two show methods set; a missing button
   * counts as not shown.
   */
  private shown(selector: string): boolean {
    const button = el(selector);
    return button !== null && !button.hidden;
  }

  private press(event: Event, down: boolean): void {
    const target = event.currentTarget;
    if (target instanceof HTMLElement) target.classList.toggle('active', down);
  }
}

export const ErrorPage = new ErrorPageController();
