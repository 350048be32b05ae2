import { resolveElement } from './dom.ts';
import { renderTemplate, templateSource, type CompiledTemplate } from './template.ts';
import { Vent, type Handler } from './vent.ts';

export type { CompiledTemplate };

export type ViewModel = Record<string, unknown>;

export interface BaseViewOptions {
  /** A compiled template, or the selector of a page element whose content is the template. */
  template?: CompiledTemplate | string;
  /** The element (or its selector) to render into; `el` wins over `target`. */
  target?: Element | string | null;
  el?: Element | string | null;
  model?: ViewModel;
  /** A section of the message catalogue; its keys win over model fields of the same name. */
  locale?: Record<string, unknown>;
  /** Element selector ("#" and an id) to model field name. */
  bindings?: Record<string, string>;
  className?: string;
  id?: string;
}

export interface RenderOptions {
  isAppend?: boolean;
  append?: boolean;
}

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isFormField(element: Element): element is FormField {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  );
}

function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : '';
}

/**
 * Base of the template views. The constructor calls the subclass hook `initialize` before the
 * subclass's own field initialisers run: state that `initialize` sets must be declared with
 * `declare` (or set nowhere else), or the initialiser overwrites it.
 */
export class BaseView<O extends BaseViewOptions = BaseViewOptions> extends Vent {
  options: O;
  model: ViewModel | undefined;
  /** The wrapper element made by the last render. */
  $el: HTMLElement | undefined;
  /** The element rendered into. */
  target: Element | undefined;
  dataBounded = false;

  // Form fields already listening for changes, so a second bindModel adds no second listener.
  private readonly boundFields = new WeakSet<Element>();

  initialize?(options: O): void;
  onBeforeRender?(): void;
  onRender?(): void;

  constructor(options?: O) {
    super();
    this.options = options ?? ({} as O);
    this.initialize?.(this.options);
    // A model that `initialize` set stays unless the options bring one.
    if (this.options.model !== undefined) this.model = this.options.model;
  }

  render(renderOptions: RenderOptions = {}): void {
    this.onBeforeRender?.();
    this.publish('on:before:render');

    const data: Record<string, unknown> = { ...this.model, ...this.options.locale };
    const html = this.fillTemplate(data);

    const target = resolveElement(this.options.el) ?? resolveElement(this.options.target);
    if (!target) return;
    this.target = target;

    if (html.trim() === '') return;
    const content = document.createElement('template');
    content.innerHTML = html;

    const wrapper = document.createElement('div');
    wrapper.append(content.content);
    const classes = this.options.className?.split(/\s+/).filter(Boolean) ?? [];
    if (classes.length > 0) wrapper.classList.add(...classes);
    if (this.options.id) wrapper.id = this.options.id;

    if (renderOptions.isAppend || renderOptions.append) target.append(wrapper);
    else target.replaceChildren(wrapper);
    this.$el = wrapper;

    if (this.model && this.options.bindings) this.bindModel();

    this.onRender?.();
    this.publish('on:render');
    this.publish('render');
  }

  /** Shows model fields in the bound elements and writes form changes back into the model. */
  bindModel(): void {
    const model = this.model;
    const bindings = this.options.bindings;
    if (!model || !bindings) return;
    for (const [selector, field] of Object.entries(bindings)) {
      if (!field) continue;
      const elements = document.querySelectorAll(selector);
      if (elements.length === 0) continue;
      for (const element of elements) {
        const text = displayText(model[field]);
        if (isFormField(element)) element.value = text;
        else element.textContent = text;
        if (this.boundFields.has(element)) continue;
        this.boundFields.add(element);
        element.addEventListener('change', () => {
          const name = bindings[`#${element.id}`] ?? field;
          const current = this.model;
          if (current) current[name] = isFormField(element) ? element.value : element.textContent;
        });
      }
    }
    this.dataBounded = true;
  }

  listenTo(event: string, handler: Handler, context?: unknown): void {
    this.subscribe(event, handler, context);
  }

  setElementText(selector: string, text: string): void {
    this.$el?.querySelectorAll(selector).forEach((element) => {
      element.textContent = text;
    });
  }

  /** Sets markup inside the view; it is sanitised first (scripts and event handlers never pass). */
  setElementHtml(selector: string, html: string): void {
    if (!this.$el) return;
    const clean = renderTemplate(html);
    this.$el.querySelectorAll(selector).forEach((element) => {
      element.innerHTML = clean;
    });
  }

  /** Removes the view's element from the page; the channel's bindings stay. */
  destroy(): void {
    this.$el?.remove();
    this.$el = undefined;
  }

  private fillTemplate(data: Record<string, unknown>): string {
    const template = this.options.template;
    if (typeof template === 'function') return renderTemplate(template, data);
    if (typeof template !== 'string' || template === '') return '';
    return renderTemplate(templateSource(template), data);
  }
}
