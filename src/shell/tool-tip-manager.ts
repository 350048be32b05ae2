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

function removeBands(parent: Element | null): void {
  for (const band of parent?.querySelectorAll(':scope > .mobile-tooltip') ?? []) band.remove();
  parent?.classList.remove('has-band');
}

function placeBand(field: Element, markup: string, error: boolean): void {
  const parent = field.parentElement;
  if (!parent) return;
  const band = document.createElement('div');
  band.className = error ? 'mobile-tooltip error' : 'mobile-tooltip';
  band.setAttribute('role', error ? 'alert' : 'note');
  band.innerHTML = renderTemplate(markup);
  parent.classList.add('has-band');
  parent.prepend(band);
}

function showTip(field: Element, markup: string, error: boolean): void {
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
    () => placeBand(field, markup, error),
  );
}

/** Hints on focus and rule errors on blur for the fields of the screens, filed by group. */
export class ToolTipManager extends BaseController {
  declare elements: Map<string, string[]>;
  declare private fieldListeners: Map<string, AbortController[]>;

  override initialize(): void {
    this.elements = new Map();
    this.fieldListeners = new Map();
    App.vent.on('remove:tool:tips:event', this.onRemoveToolTips, this);
    Object.assign(App, { validator });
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
    if (onMobilePlatform()) {
      removeBands(field.parentElement);
      placeBand(field, options.content, false);
    } else {
      showTip(field, options.content, false);
    }
  }

  private onBlur(field: Element, options: ToolTipOptions): void {
    if (!options.isFocused) return;
    const hint = options.content;
    removeBands(field.parentElement);
    removeTip(field);
    if (options.validation && !validator.isValid(options)) {
      if (onMobilePlatform()) placeBand(field, options.content, true);
      else showTip(field, options.content, true);
    }
    options.content = hint;
  }
}
