import type { Placement } from 'tippy.js';
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { escapeHtml } from '../core/dom.ts';
import { renderTemplate } from '../core/template.ts';
import { hasTooltip, placeTooltip, removeTooltip } from './tooltip-loader.ts';

export type ValidationRule = 'required' | 'email';

/** One field's hint and rules; the manager writes `isValid` and `isFocused` into it. */
export interface ToolTipOptions {
  /** Selector of the input field. */
  id: string;
  /** The hint, markup. */
  content: string;
  /** Group key: the sub-page the field belongs to. */
  page: string;
  iconClass?: string;
  /** Rule name to error message, tested in order. */
  validation?: Partial<Record<ValidationRule, string>> & Record<string, string | undefined>;
  isValid?: boolean;
  isFocused?: boolean;
}

export interface Validator {
  isValid(options: ToolTipOptions): boolean;
  isEmail(text: string): boolean;
  isEmpty(text: string): boolean;
  setToolTip(options: ToolTipOptions, rule: ValidationRule): void;
}

/** One address and nothing else (surrounding blanks aside). */
const EMAIL = /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}$/i;

// Above the field up to this body width, to its right beyond it.
const WIDE_BODY = 1280;

function fieldValue(selector: string): string {
  const field = document.querySelector(selector);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

export const validator: Validator = {
  isValid(options) {
    const value = fieldValue(options.id);
    for (const [rule] of Object.entries(options.validation ?? {})) {
      if (rule === 'required') {
        options.isValid = !this.isEmpty(value);
      } else if (rule === 'email') {
        options.isValid = this.isEmail(value);
      } else {
        continue;
      }
      if (!options.isValid) {
        this.setToolTip(options, rule);
        return false;
      }
    }
    return true;
  },
  isEmail: (text) => EMAIL.test(text.trim()),
  isEmpty: (text) => text === '',
  setToolTip(options, rule) {
    options.content = options.validation?.[rule] ?? '';
  },
};

function onMobilePlatform(): boolean {
  return document.body.classList.contains('mobile-platform');
}

function removeTip(field: Element): void {
  removeTooltip(field);
}

/** A field's hint or error as the text band above the field (phones, or no tooltip library). */
interface Band {
  markup: string;
  error: boolean;
}

/** Puts `band` first in the field's parent in place of the bands there; nothing for no band. */
function showBand(parent: Element, band: Band | undefined): void {
  for (const old of parent.querySelectorAll(':scope > .mobile-tooltip')) old.remove();
  if (!band) return;
  const shown = document.createElement('div');
  shown.className = band.error ? 'mobile-tooltip error' : 'mobile-tooltip';
  shown.setAttribute('role', band.error ? 'alert' : 'note');
  shown.innerHTML = renderTemplate(band.markup);
  parent.prepend(shown);
}

function showTip(field: Element, markup: string, error: boolean, withoutLibrary: () => void): void {
  const placement: Placement = document.body.clientWidth > WIDE_BODY ? 'right' : 'top';
  placeTooltip(
    field,
    {
      content: renderTemplate(markup),
      allowHTML: true,
      theme: error ? 'tarnpost-error' : 'tarnpost',
      placement,
      maxWidth: 300,
      trigger: 'manual',
      hideOnClick: false,
      animation: false,
      aria: { content: 'describedby', expanded: false },
    },
    (tip) => tip.show(),
    // Without the library the text still shows, as the band beside the field.
    withoutLibrary,
  );
}

/**
 * Hints on focus and rule errors on blur for the fields of the screens, filed by group. A band takes
 * its room above its field; while a press is under way (from the finger or button going down to its
 * click) the bands wait, so that what the press aims at stays where it lands.
 */
export class ToolTipManager extends BaseController {
  declare elements: Map<string, string[]>;
  declare private fieldListeners: Map<string, AbortController[]>;
  declare private pressListeners: AbortController;
  declare private pressing: boolean;
  /** The band each field parent shows once the press has ended. */
  declare private waitingBands: Map<Element, Band | undefined>;

  override initialize(): void {
    this.elements = new Map();
    this.fieldListeners = new Map();
    this.pressing = false;
    this.waitingBands = new Map();
    this.pressListeners = new AbortController();
    const { signal } = this.pressListeners;
    document.addEventListener(
      'pointerdown',
      () => {
        this.endPress();
        this.pressing = true;
      },
      { signal, capture: true },
    );
    // A click is aimed before its listeners run: the bands may move the page from then on.
    for (const type of ['click', 'pointercancel', 'keydown'])
      document.addEventListener(type, () => this.endPress(), { signal, capture: true });
    App.vent.on('remove:tool:tips:event', this.onRemoveToolTips, this);
    Object.assign(App, { validator });
  }

  override onDestroy(): void {
    this.pressListeners.abort();
    this.waitingBands.clear();
  }

  manage(options: ToolTipOptions): void {
    const filed = this.elements.get(options.page) ?? [];
    filed.push(options.id);
    this.elements.set(options.page, filed);
    if (options.iconClass) {
      options.content = `<div class="tooltip-icon ${escapeHtml(options.iconClass)}"></div><div class="content">${options.content}</div>`;
    }
    const listeners = new AbortController();
    const own = this.fieldListeners.get(options.id) ?? [];
    own.push(listeners);
    this.fieldListeners.set(options.id, own);
    for (const field of document.querySelectorAll(options.id)) {
      field.addEventListener('focus', () => this.onFocus(field, options), { signal: listeners.signal });
      field.addEventListener('blur', () => this.onBlur(field, options), { signal: listeners.signal });
    }
  }

  unManage(selector: string): void {
    for (const listeners of this.fieldListeners.get(selector) ?? []) listeners.abort();
    this.fieldListeners.delete(selector);
    for (const field of document.querySelectorAll(selector)) removeTip(field);
    this.waitingBands.clear();
    for (const band of document.querySelectorAll('.mobile-tooltip')) band.remove();
  }

  onRemoveToolTips(group?: string): void {
    const filed = group === undefined ? undefined : this.elements.get(group);
    if (!filed || group === undefined) return;
    for (const selector of filed) this.unManage(selector);
    this.elements.delete(group);
  }

  /** Whether the field carries a tooltip now. */
  hasToolTip(field: Element): boolean {
    return hasTooltip(field);
  }

  private onFocus(field: Element, options: ToolTipOptions): void {
    options.isFocused = true;
    removeTip(field);
    if (options.isValid === true) return;
    const band = { markup: options.content, error: false };
    if (onMobilePlatform()) this.setBand(field, band);
    else showTip(field, band.markup, false, () => this.setBand(field, band));
  }

  private onBlur(field: Element, options: ToolTipOptions): void {
    if (!options.isFocused) return;
    const hint = options.content;
    removeTip(field);
    if (options.validation && !validator.isValid(options)) {
      const band = { markup: options.content, error: true };
      if (onMobilePlatform()) this.setBand(field, band);
      else {
        this.setBand(field, undefined);
        showTip(field, band.markup, true, () => this.setBand(field, band));
      }
    } else {
      this.setBand(field, undefined);
    }
    options.content = hint;
  }

  /** Shows the field's band, or none, now or once the press under way has ended. */
  private setBand(field: Element, band: Band | undefined): void {
    const parent = field.parentElement;
    if (!parent) return;
    if (this.pressing) this.waitingBands.set(parent, band);
    else showBand(parent, band);
  }

  private endPress(): void {
    this.pressing = false;
    const waiting = [...this.waitingBands];
    this.waitingBands.clear();
    for (const [parent, band] of waiting) showBand(parent, band);
  }
}
