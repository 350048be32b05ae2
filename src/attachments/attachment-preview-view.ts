/*
 * Shows one attachment in a dialog element and turns its toolbar clicks and keys into events for
 * other code. The constructor only builds the root and notes which tile had the focus; render
 * fills it from the template, places the tooltips and binds the controls. Paging, scale, print and
 * download go out on App.vent, while signing events are published on the view itself. Destroy
 * takes back tooltips, listeners and bus handlers together, and because its abort signal cannot be
 * reset, a destroyed view cannot be bound again.
 */
import { App } from '../core/application.ts';
import { checkMarkup } from '../core/html-safety.ts';
import { escapeHtml } from '../core/dom.ts';
import { renderTemplate } from '../core/template.ts';
import { Vent } from '../core/vent.ts';
import { placeTooltip, removeTooltip } from '../shell/tooltip-loader.ts';
import previewTemplate from './attachment-preview.html?raw';
import { textOf } from '../core/records.ts';
import { tilesMatchingGuid } from './attachment-panel.ts';

export interface PreviewModel {
  fullName: string;
  signName: string;
  fileName: string;
  guid: string;
  locale: Record<string, unknown>;
}

/** Keys the page number field lets through besides digits. */
const PAGE_FIELD_KEYS = new Set([46, 8, 9, 27, 13, 110, 190, 35, 36, 37, 38, 39]);
const ENTER = 13;

/**
 * A missing, null or non-object entry gives an empty object, so reading a text from it yields
 * undefined instead of throwing.
 */
function section(locale: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = locale[name];
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A page number key press that the field takes. */
export function pageKeyAllowed(event: Pick<KeyboardEvent, 'keyCode' | 'ctrlKey' | 'shiftKey'>): boolean {
  const code = event.keyCode;
  if (PAGE_FIELD_KEYS.has(code)) return true;
  // Ctrl with A, C or X passes, so select all, copy and cut work; without Ctrl these letters end
  // as false below.
  if (event.ctrlKey && (code === 65 || code === 67 || code === 88)) return true;
  // The digit keys above the letters give symbols with Shift, so code 53 passes alone and is
  // refused with Shift.
  if (code >= 48 && code <= 57) return !event.shiftKey;
  return code >= 96 && code <= 105;
}

/** The open preview: toolbar, page area and the e-signature panels. */
export class AttachmentPreviewView extends Vent {
  /**
   * The caller's object, not a copy: onNameKeyup writes the typed name into it.
   */
  readonly model: PreviewModel;
  readonly downloadToken: string | false;
  readonly $el: HTMLElement;
  private readonly listeners = new AbortController();
  private tooltipped: Element[] = [];
  /**
   * A function, so each key press compares with the name as it is then.
   */
  private currentName: () => string;
  /** The file's tile the preview was opened from, and its control that had the focus then. */
  private readonly opener: HTMLElement | undefined;
  private readonly openerTile: Element | undefined;

  constructor(model: PreviewModel, downloadToken: string | false, currentName: () => string) {
    super();
    this.model = model;
    this.downloadToken = downloadToken;
    this.currentName = currentName;
    this.$el = document.createElement('div');
    this.$el.className = 'attachment-preview-view';
    this.$el.setAttribute('role', 'dialog');
    this.$el.setAttribute('aria-label', model.fileName);
    // A control of a file's tile, such as its menu button or the menu's Preview entry.
    const focused = document.activeElement;
    this.openerTile =
      (focused instanceof HTMLElement ? focused.closest('.attachment') : null) ??
      document.querySelector('.attachment.previewing') ??
      undefined;
    // Stays undefined when the tile came from the previewing mark while the focus was elsewhere;
    // the close then uses a tile's menu button.
    this.opener = focused instanceof HTMLElement && this.openerTile?.contains(focused) ? focused : undefined;
  }

  /**
   * Looks the elements up on each read, so the entries are null before render and for parts that
   * are not in the element.
   */
  get ui() {
    const find = <T extends HTMLElement = HTMLElement>(selector: string) =>
      this.$el.querySelector<T>(selector);
    return {
      preview: find('.preview'),
      esignInfoIcon: find('.sign .sign-info'),
      esignedInfoIcon: find('.signed-info'),
      viewerEsignInfoIcon: find('.viewer-esign .show-phone .sign-info'),
      nameInput: find<HTMLInputElement>('#fullName'),
      nameInputRow: find('.input-name-row'),
      signHerePanel: find('.footer.sign-here'),
      signForm: find('.sign'),
      signedPanel: find('.has-signed'),
      viewerPanel: find('.viewer-esign'),
      closeBar: find('.toolbar'),
      container: find('.canvas-container'),
    };
  }

  render(): void {
    // First, because tooltips and listeners attach to the elements this creates.
    this.$el.innerHTML = renderTemplate(previewTemplate, { ...this.model });
    this.setTooltips();
    App.vent.publish('pdfviewer:reset:page');
    // A close asked over the bus skips the focus return of onUserClose.
    App.vent.on('pdfviewer:close', this.onCloseButtonClicked, this);
    this.bindControls();
  }

  /**
   * A selector without a match binds nothing and raises no error.
   */
  private on<T extends Event>(selector: string, type: string, handler: (event: T) => void): void {
    for (const element of this.$el.querySelectorAll(selector)) {
      element.addEventListener(type, (event) => handler(event as T), { signal: this.listeners.signal });
    }
  }

  private bindControls(): void {
    const click = (selector: string, event: string) =>
      this.on(selector, 'click', () => App.vent.publish(event as 'pdfviewer:print'));
    this.on('#back-preview-button, #close-preview-button, #closeButton, #cancelButton', 'click', () =>
      this.onUserClose(),
    );
    click('#prev', 'pdfviewer:previous:page');
    click('#next', 'pdfviewer:next:page');
    click('#download-attachment', 'pdfviewer:download');
    click('#print-button', 'pdfviewer:print');
    this.on<Event>('#scaleSelect', 'change', (event) =>
      App.vent.publish('pdfviewer:scale', (event.target as HTMLSelectElement).value),
    );
    this.on<MouseEvent>('#full-preview-button', 'click', (event) => this.onFullButton(event));
    // The filter sits on keydown, since by keyup the character is already in the field.
    this.on<KeyboardEvent>('#page_num', 'keydown', (event) => {
      if (!pageKeyAllowed(event)) event.preventDefault();
    });
    this.on<KeyboardEvent>('#page_num', 'keyup', (event) => {
      if (event.keyCode === ENTER) {
        App.vent.publish('pdfviewer:set:page', (event.target as HTMLInputElement).value);
      }
    });
    this.on<KeyboardEvent>('#fullName', 'keyup', (event) => this.onNameKeyup(event));
    // Stops the browser from submitting the form and leaving the page; signing runs through
    // submit:esign.
    this.on<Event>('.sign', 'submit', (event) => event.preventDefault());
    this.on('#esignButton', 'click', () => this.publish('submit:esign', { model: this.model }));
    this.on('.footer.sign-here .tag', 'click', () => this.publish('click:sign:here'));
  }

  /** The typed name against the user's full name: the check mark, and Enter signs when they match. */
  onNameKeyup(event: KeyboardEvent): void {
    const field = this.ui.nameInput;
    if (!field) return;
    this.model.fullName = field.value;
    // Exact comparison: with the name Ann Lee, typing ann lee neither marks the row nor signs on
    // Enter.
    const matches = field.value === this.currentName();
    this.ui.nameInputRow?.classList.toggle('correct-match', matches);
    if (matches && event.keyCode === ENTER) this.publish('submit:esign', { model: this.model });
  }

  typedName(): string {
    return this.ui.nameInput?.value ?? '';
  }

  private setTooltips(): void {
    const locale = this.model.locale;
    const sign = section(locale, 'SIGN');
    const signed = section(locale, 'SIGNED');
    const tip = (element: Element | null, html: string) => {
      if (!element) return;
      // Remembered so that destroy can remove the tooltip again.
      this.tooltipped.push(element);
      // The content is read as HTML, so each caller below passes its text through checkMarkup or
      // escapeHtml first.
      placeTooltip(element, {
        content: html,
        allowHTML: true,
        theme: 'tarnpost',
        placement: 'top',
        maxWidth: 300,
        trigger: 'mouseenter focus',
      });
    };
    const ui = this.ui;
    tip(
      ui.esignInfoIcon,
      checkMarkup(`<h4>${textOf(sign.ESIGN_TOOLTIP_TITLE)}</h4><p>${textOf(sign.ESIGN_TOOLTIP_MESSAGE)}</p>`),
    );
    tip(
      ui.esignedInfoIcon,
      checkMarkup(
        `<h4>${textOf(signed.ESIGN_TOOLTIP_TITLE)}</h4><p>${textOf(signed.ESIGN_TOOLTIP_MESSAGE)}</p>`,
      ),
    );
    tip(ui.viewerEsignInfoIcon, `<p>${escapeHtml(textOf(locale.ESIGN_MESSAGE_FOOTER_DETAIL))}</p>`);
  }

  isPopUp(): boolean {
    return this.$el.classList.contains('pop-up');
  }

  /** Moves the pop-up between the content holder and the whole window. */
  onFullButton(event?: Event): void {
    const body = document.body;
    const button = this.$el.querySelector('#full-preview-button');
    if (this.isPopUp()) {
      this.$el.classList.remove('pop-up');
      // append moves the live element, so its listeners and the typed name survive the switch.
      document.getElementById('content-holder')?.append(this.$el);
      body.classList.add('preview-attachment');
    } else {
      this.$el.classList.add('pop-up');
      body.append(this.$el);
      body.classList.remove('preview-attachment');
    }
    // Read after the class change, so it reports the new state.
    button?.setAttribute('aria-pressed', String(this.isPopUp()));
    // Moving the element in the document loses the focus, so the button gets it back.
    if (button instanceof HTMLElement) button.focus();
    App.vent.publish('pdfviewer:refresh');
    if (event) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /** The user closed the preview (a close button or Esc): the focus goes back to the file's tile. */
  onUserClose(): void {
    // The tile it was opened from, else the file's tile in the open message, else in another list.
    const matching = tilesMatchingGuid(document, this.model.guid);
    // Gathered before the close, since its pdfviewer:removed event takes the previewing mark off
    // the tile. Duplicates do no harm: the search stops at the first shown button.
    const tiles = [
      this.openerTile,
      ...document.querySelectorAll('.attachment.previewing'),
      ...matching.filter((tile) => tile.closest('.KIV-Message')),
      ...matching,
    ];
    this.onCloseButtonClicked();
    // Seen after the close: on narrow screens the message with its tiles shows again only then.
    const shown = (element: Element | null | undefined): element is HTMLElement =>
      element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0;
    // The very control comes first if it is still visible; a menu entry hidden by now gives way to
    // its tile's menu button.
    const target = shown(this.opener)
      ? this.opener
      : tiles.map((tile) => tile?.querySelector('.dropdown-button')).find(shown);
    target?.focus();
  }

  /**
   * Destroy runs first, so those who hear the two events find the view gone from the page.
   */
  onCloseButtonClicked(): void {
    this.destroy();
    document.body.classList.remove('preview-attachment');
    App.vent.publish('pdfviewer:destroyed');
    App.vent.publish('pdfviewer:removed');
  }

  destroy(): void {
    App.vent.destroy(this);
    this.listeners.abort();
    for (const element of this.tooltipped) removeTooltip(element);
    this.tooltipped = [];
    this.$el.remove();
  }
}
